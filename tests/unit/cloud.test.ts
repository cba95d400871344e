/*
 * Starts the demo cloud as a real HTTP server with a few extra routes and checks sessions, owner
 * rights, the monthly allowance, routing and the forms of its answers. Requests go through call(),
 * and tokenOf() logs in first where a route needs an account. The server runs in the same process
 * as the tests, so they also read and change the account store and the service clock directly. One
 * server serves the whole run, while the demo state is reset before each test; the clock has to be
 * put back by the test that moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SESSION_TTL_MS,
  accountForToken,
  changePassword,
  demoLogins,
  findAccountByPhone,
  getSubscription,
  login,
  resetDemoState,
  setChangesLeft,
  spendChange,
} from '../../cloud/account/store';
import { ApiError, ok, requireOwner, type Route } from '../../cloud/http/route';
import { startCloud, type CloudServer } from '../../cloud/server';
import { clock } from '../../cloud/shared/clock';

/**
 * Routes marked auth: false are called below without a token. The others are called with one, and
 * the config route depends on the account it yields.
 */
const routes: Route[] = [
  {
    method: 'POST',
    pattern: '/api/t/config',
    // The owner check comes first, so a refused sub-account throws before anything is taken from
    // the allowance. The count is read after spending, so the answer is what remains.
    handler: (req) => {
      requireOwner(req);
      spendChange(req.account);
      return ok({ left: getSubscription(req.account.subscriptionId)?.changes.left });
    },
  },
  // Registered before the literal route below, which must still win.
  { method: 'GET', pattern: '/api/t/item/:id', handler: (req) => ok({ param: req.params.id }) },
  { method: 'GET', pattern: '/api/t/item/latest', handler: () => ok({ literal: true }) },
  { method: 'GET', pattern: '/api/t/doc/:id/*rest', auth: false, handler: (req) => ok(req.params) },
  {
    method: 'GET',
    pattern: '/api/t/file',
    auth: false,
    // The name has a space, parentheses and non-ASCII characters on purpose: each needs its own
    // care in the Content-Disposition header.
    handler: () => ({ bytes: Buffer.from('PK'), type: 'application/zip', downloadName: '投标文件 (终稿).docx' }),
  },
  { method: 'POST', pattern: '/api/t/echo', auth: false, handler: (req) => ok({ body: req.body ?? null }) },
  {
    method: 'GET',
    pattern: '/api/t/refuse',
    auth: false,
    handler: () => {
      throw new ApiError(409, '状态不允许', 'bad_state');
    },
  },
  {
    method: 'GET',
    pattern: '/api/t/crash',
    auth: false,
    // A plain Error, unlike ApiError, must reach the client only as a general 500.
    handler: () => {
      throw new Error('boom');
    },
  },
];

let cloud: CloudServer;
// Port 0 lets the system choose a free port, so requests must take the address from cloud.url.
beforeAll(async () => {
  cloud = await startCloud({ port: 0, routes });
});
afterAll(() => cloud.close());
// Tests here change the main account's password and use up its allowance. Without the reset, later
// logins with OWNER.password would fail.
beforeEach(() => resetDemoState());

/**
 * Taken by position, so the order in which demoLogins() returns the accounts matters.
 */
const [OWNER, MEMBER, TEST] = demoLogins();

/**
 * Sends one request and returns the answer both as text and parsed. A json value replaces body if
 * both are given; body alone is sent as it stands, which allows malformed JSON. With a body the
 * method defaults to POST, otherwise to GET.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; json?: unknown; body?: string; type?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.body;
  if (init.json !== undefined) body = JSON.stringify(init.json);
  if (body !== undefined) headers['content-type'] = init.type ?? 'application/json';
  const res = await fetch(cloud.url + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let json: unknown;
  // An answer that is not JSON, such as the file download, gives json null instead of failing the
  // helper.
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Each call is a new login and opens a session of its own. The status is checked here so that a
 * failed login shows up at once and not later as a puzzling 401.
 */
async function tokenOf(l: { phone: string; password: string }): Promise<string> {
  const r = await call('/api/auth/login', { json: { username: l.phone, password: l.password } });
  expect(r.status).toBe(200);
  return (r.json as { token: string }).token;
}

describe('login and sessions', () => {
  // The test account counts as an owner but not as a member, so the two flags are not opposites of
  // the role alone and have to be checked separately.
  it.each([
    ['main account', OWNER, { role: 'owner', is_owner: true, is_member: true, test_account: false }],
    ['sub-account', MEMBER, { role: 'member', is_owner: false, is_member: true, test_account: false }],
    ['test account', TEST, { role: 'test', is_owner: true, is_member: false, test_account: true }],
  ])('%s logs in and /api/me describes it', async (_name, l, fields) => {
    const token = await tokenOf(l);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const me = await call('/api/me', { token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({
      username: l.phone,
      ...fields,
      stats: { new: expect.any(Number), read: expect.any(Number), starred: expect.any(Number) },
    });
    expect((me.json as { display_name: string }).display_name).not.toBe('');
  });

  // A wrong password and an unknown phone get the same status and code. A user name of blanks only
  // counts as missing, so it gives 400 and not 401.
  it.each([
    ['wrong password', { username: OWNER.phone, password: 'nope' }, 401, 'bad_login'],
    ['unknown phone', { username: '13000000000', password: OWNER.password }, 401, 'bad_login'],
    ['missing password', { username: OWNER.phone }, 400, 'missing_fields'],
    ['empty user name', { username: '  ', password: 'x' }, 400, 'missing_fields'],
  ])('refuses a login with %s', async (_name, body, status, code) => {
    const r = await call('/api/auth/login', { json: body });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code });
    expect(typeof (r.json as { detail: unknown }).detail).toBe('string');
  });

  it('answers 401 for a missing, unknown, logged-out or expired token', async () => {
    const expected = { detail: '登录已失效，请重新登录', code: 'unauthorized' };
    expect((await call('/api/me')).json).toEqual(expected);
    // This token has the right shape, 64 hex digits, but was never given out.
    expect((await call('/api/me', { token: 'f'.repeat(64) })).status).toBe(401);

    const token = await tokenOf(OWNER);
    expect((await call('/api/auth/logout', { token, json: {} })).json).toEqual({ ok: true });
    const after = await call('/api/me', { token });
    expect([after.status, after.json]).toEqual([401, expected]);
    // Logging out again is harmless.
    expect((await call('/api/auth/logout', { token, json: {} })).status).toBe(200);

    // The third argument is the login time. Set to one millisecond more than the lifetime ago, it
    // yields a token that has already run out, with no need to move the clock.
    const old = await login(OWNER.phone, OWNER.password, clock.now() - SESSION_TTL_MS - 1);
    expect(old).not.toBeNull();
    expect((await call('/api/me', { token: old ?? '' })).status).toBe(401);
  });

  it('changing the password ends the other sessions but keeps the one that changed it', async () => {
    // Two logins of one account give two separate sessions; only the one passed to changePassword
    // may survive.
    const here = await tokenOf(OWNER);
    const elsewhere = await tokenOf(OWNER);
    const account = accountForToken(here);
    expect(account).toBeDefined();
    const id = account?.id ?? 0;
    // Both refused attempts come before the real change and must leave the password as it was,
    // because the real change still gives OWNER.password as the old one.
    await expect(changePassword(id, 'wrong', 'new-secret-1', here)).rejects.toMatchObject({
      status: 400,
      code: 'bad_password',
    });
    await expect(changePassword(id, OWNER.password, '123', here)).rejects.toMatchObject({ code: 'weak_password' });
    await changePassword(id, OWNER.password, 'new-secret-1', here);
    expect(accountForToken(here)?.id).toBe(id);
    expect(accountForToken(elsewhere)).toBeUndefined();
    expect(await login(OWNER.phone, OWNER.password)).toBeNull();
    expect(await login(OWNER.phone, 'new-secret-1')).not.toBeNull();
  });
});

describe('configuration rights and the monthly allowance', () => {
  it('refuses a sub-account with 403 and counts the main account down to a 400', async () => {
    const member = await tokenOf(MEMBER);
    const refused = await call('/api/t/config', { token: member, json: {} });
    expect([refused.status, (refused.json as { code: string }).code]).toEqual([403, 'owner_only']);

    const owner = await tokenOf(OWNER);
    // Read from the store so that the test follows the configured limit. The check below keeps a
    // limit of 0 from skipping the loop unnoticed.
    const limit = getSubscription(1)?.changes.limit ?? 0;
    expect(limit).toBeGreaterThan(0);
    // i is what must remain after the call: with a limit of 3 the answers would be 2, 1, 0, and
    // the call after that is refused.
    for (let i = limit - 1; i >= 0; i--) {
      expect((await call('/api/t/config', { token: owner, json: {} })).json).toEqual({ left: i });
    }
    const over = await call('/api/t/config', { token: owner, json: {} });
    expect(over.status).toBe(400);
    expect(over.json).toMatchObject({ code: 'changes_exhausted' });
    expect((over.json as { detail: string }).detail).toMatch(/^本月修改次数已用完/);
    // The sub-account's refusal stays 403: it shares the allowance but never spends it.
    expect((await call('/api/t/config', { token: member, json: {} })).status).toBe(403);
  });

  it('does not count the test account', async () => {
    const token = await tokenOf(TEST);
    // The test account passes the owner check, and none of the repeated calls may end in the
    // exhausted error.
    for (let i = 0; i < 15; i++) expect((await call('/api/t/config', { token, json: {} })).status).toBe(200);
  });

  it('refills the allowance in a new month', () => {
    const owner = findAccountByPhone(OWNER.phone);
    const sub = getSubscription(1);
    if (!owner || !sub) throw new Error('seed');
    // With nothing left, spending throws. This proves that the later success comes from the new
    // month and not from a remainder.
    setChangesLeft(1, 0);
    expect(() => spendChange(owner)).toThrow(ApiError);
    // Forty days is longer than any month, so the clock lands in another calendar month whatever
    // today's date is.
    const month = 40 * 24 * 3600 * 1000;
    clock.advance(month);
    try {
      spendChange(owner);
      // The refill happens first and this call then takes one, hence limit - 1.
      expect(getSubscription(1)?.changes.left).toBe(sub.changes.limit - 1);
    } finally {
      // The clock is shared with the server and the other tests, so it goes back even when the
      // expectation fails.
      clock.advance(-month);
    }
  });
});

describe('routing and answer forms', () => {
  // Errors of every kind in this table come as JSON with a code, even for a path outside /api. In
  // the last row "%E4%" ends in an incomplete escape, which must give 400 and not 500.
  it.each([
    ['an unknown path', 'GET', '/api/none', 404, { detail: '接口不存在', code: 'not_found' }],
    ['a path outside /api', 'GET', '/app.html', 404, { detail: '接口不存在', code: 'not_found' }],
    ['a method other than GET/POST', 'PUT', '/api/me', 405, { code: 'method_not_allowed' }],
    ['the wrong one of GET/POST', 'GET', '/api/auth/login', 405, { code: 'method_not_allowed' }],
    ['an ApiError', 'GET', '/api/t/refuse', 409, { detail: '状态不允许', code: 'bad_state' }],
    ['a malformed escape', 'GET', '/api/t/doc/%E4%/x', 400, { code: 'bad_path' }],
  ])('answers %s', async (_name, method, path, status, body) => {
    const r = await call(path, { method });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.json).toMatchObject(body);
  });

  it('answers 500 with a fixed text for an unexpected error, without its message', async () => {
    // Keeps the expected error out of the test output and records that it was logged. The exact
    // comparison below also rules out "boom" in any extra field.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await call('/api/t/crash');
    expect([r.status, r.json]).toEqual([500, { detail: '服务内部错误' }]);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('prefers literal segments and decodes parameters', async () => {
    const token = await tokenOf(OWNER);
    // The path also fits /api/t/item/:id, which is registered first; the literal segment decides,
    // not the order.
    expect((await call('/api/t/item/latest', { token })).json).toEqual({ literal: true });
    expect((await call('/api/t/item/12', { token })).json).toEqual({ param: '12' });
    // The rest parameter takes two segments here. Each is decoded and they are joined by a slash,
    // so the escaped slash in "a%2Fb.pdf" ends up as a plain one.
    const doc = await call(`/api/t/doc/7/${encodeURIComponent('招标 文件')}/${encodeURIComponent('a/b.pdf')}`);
    expect(doc.json).toEqual({ id: '7', rest: '招标 文件/a/b.pdf' });
  });

  it('parses JSON bodies and refuses malformed ones', async () => {
    expect((await call('/api/t/echo', { json: { a: [1, '二'] } })).json).toEqual({ body: { a: [1, '二'] } });
    // A body that is not sent as JSON is not parsed, and the route shows it as null. The cut-off
    // text after it is sent as JSON and so gives 400.
    expect((await call('/api/t/echo', { body: 'a=1', type: 'text/plain' })).json).toEqual({ body: null });
    const bad = await call('/api/t/echo', { body: '{"a":' });
    expect([bad.status, (bad.json as { code: string }).code]).toEqual([400, 'bad_json']);
  });

  it('names downloads with an ASCII fallback and the exact UTF-8 name', async () => {
    const r = await call('/api/t/file');
    expect(r.headers.get('content-type')).toBe('application/zip');
    const cd = r.headers.get('content-disposition') ?? '';
    expect(cd).toMatch(/^attachment; filename="[\x20-\x7e]+"; /);
    const exact = /filename\*=UTF-8''(\S+)$/.exec(cd)?.[1] ?? '';
    // encodeURIComponent alone leaves parentheses and the apostrophe as they are, so the server
    // has to escape those as well.
    expect(exact).not.toMatch(/[()' ]/);
    expect(decodeURIComponent(exact)).toBe('投标文件 (终稿).docx');
  });
});
