/*
 * Runs the local service on real sockets between a test client and a cloud, and judges it by the
 * raw HTTP answers and by what the cloud received. One cloud in this process serves the whole
 * file, with its demo accounts reset before each test; tests that need a silent, broken or
 * recording cloud start a small fake instead. A typical test starts a service, logs in so that it
 * holds a cloud token, then calls it with the local key. Started services and fakes are listed and
 * closed after each test, temporary directories at the end. Time limits are fired by hand or run
 * on fake timers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoLogins, resetDemoState, spendChange } from '../../cloud/account/store';
import { ok, requireOwner, type Route } from '../../cloud/http/route';
import { startCloud, type CloudServer } from '../../cloud/server';
import { IDLE_AFTER_PING_MS, IDLE_AFTER_START_MS, IdleWatch, type Timers } from '../../local/idle';
import {
  CLOUD_FIRST_BYTE_MS,
  CLOUD_IDLE_MS,
  CSP,
  VERSION,
  startLocal,
  type LocalOptions,
  type LocalServer,
} from '../../local/server';
import { SESSION_FILE } from '../../local/session';
import { compareVersions } from '../../local/update';

/**
 * The same body in three forms: bytes for hashing and unzipping, text for searching, and json,
 * which is null when the text does not parse.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: unknown;
}

/** One HTTP exchange with the path sent exactly as given (fetch would normalise "..") . */
function request(
  base: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  const u = new URL(base);
  // A copy, because content-length is added below and the caller's object must stay as it was.
  const headers = { ...opts.headers };
  // Counts bytes, not characters: "监控" has 2 characters but takes 6 bytes in UTF-8, and a length
  // of 2 would cut the body short.
  if (opts.body !== undefined) headers['content-length'] = String(Buffer.byteLength(opts.body));
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens a connection of its own, so no kept-alive socket
    // is shared between calls or outlives a closed service.
    const r = http.request(
      { host: u.hostname, port: u.port, path, method: opts.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          // Plain text and file answers land here as well, so a parse failure is an ordinary
          // result and must not reject the promise.
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(opts.body);
  });
}

/** A request line written byte for byte, for paths that an HTTP client would refuse or rewrite. */
function rawGet(port: number, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      // Connection: close makes the server end the socket after its answer. The promise resolves
      // on that end, so without the header it would wait for as long as the server kept the
      // connection open.
      s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    s.on('data', (c: Buffer) => chunks.push(c));
    s.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Status 0 stands for an answer without a readable status line, which then fails any check
      // for 400 or above.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    s.on('error', reject);
  });
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
// Bytes that differ from position to position, so a lost or reordered chunk changes the hash.
function pattern(size: number): Buffer {
  // Each 4-byte word holds its own offset: 0 at byte 0, 4 at byte 4, 8 at byte 8. The size must be
  // a multiple of 4, because otherwise the last write would run past the end and throw.
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) b.writeUInt32LE(i, i);
  return b;
}

/**
 * Counts calls to the echo route with a name only. A test that needs to show the cloud was not
 * asked has to call that route.
 */
let cloudHits = 0;
/**
 * Extra routes mounted on the real cloud server. They report what arrived there, so a test can see
 * what the local service added, removed or changed on the way.
 */
const testRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/t/echo/:name',
    // A null cookie or desktopKey means that the header did not arrive. The token itself is not
    // echoed, only whether the bearer header matches the session.
    handler: (req) => {
      cloudHits++;
      return ok({
        name: req.params.name,
        path: req.path,
        query: [...req.query.entries()],
        bearerIsSession: req.headers.authorization === `Bearer ${req.token}`,
        cookie: req.headers.cookie ?? null,
        desktopKey: req.headers['x-desktop-key'] ?? null,
      });
    },
  },
  {
    method: 'POST',
    pattern: '/api/t/echo',
    handler: (req) => ok({ body: req.body, type: req.headers['content-type'] }),
  },
  {
    method: 'POST',
    pattern: '/api/t/upload',
    handler: (req) => ok({ size: req.raw.length, sha: sha(req.raw), type: req.headers['content-type'] }),
  },
  {
    method: 'GET',
    pattern: '/api/t/download',
    // The query sets the size, so one route serves both tiny and 50 MB downloads. The non-ASCII
    // name forces the encoded filename* form in the content-disposition header.
    handler: (req) => ({
      bytes: pattern(Number(req.query.get('size'))),
      type: 'application/octet-stream',
      downloadName: '投标文件.docx',
    }),
  },
  {
    method: 'POST',
    pattern: '/api/t/config',
    // The owner check comes first, so a sub-account is refused before anything is spent. After
    // enough calls spendChange itself refuses, which the allowance test waits for.
    handler: (req) => {
      requireOwner(req);
      spendChange(req.account);
      return ok();
    },
  },
  {
    method: 'GET',
    pattern: '/api/t/teapot',
    // The detail is an object here instead of a string, to show that the local service does not
    // flatten or reword it.
    handler: () => ({ status: 418, json: { detail: { reason: '结构化' }, code: 'teapot' } }),
  },
  { method: 'GET', pattern: '/api/t/plain', handler: () => ({ status: 503, text: '维护中', type: 'text/plain' }) },
];

/**
 * The order matters: the tests expect the first demo login to be the owner account and the second
 * to be refused configuration changes.
 */
const [OWNER, MEMBER] = demoLogins();
const tmpRoots: string[] = [];
/**
 * Each directory is noted as it is made, so afterAll can remove it even when the test that asked
 * for it failed.
 */
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'rf-local-'));
  tmpRoots.push(d);
  return d;
}

let cloud: CloudServer;
const running: LocalServer[] = [];
/**
 * Port 0 lets the system pick a free port, and idleQuit is off so that no timer closes the service
 * during a test. The options are spread last, so a test can override any of these defaults,
 * including the cloud address.
 */
async function local(opts: LocalOptions = {}): Promise<LocalServer> {
  const s = await startLocal({ port: 0, cloud: cloud.url, quiet: true, idleQuit: false, ...opts });
  running.push(s);
  return s;
}

beforeAll(async () => {
  // The cloud shares this process with the tests, which is why calling resetDemoState directly
  // reaches the accounts and sessions it serves.
  cloud = await startCloud({ port: 0, routes: testRoutes });
});
afterAll(async () => {
  await cloud.close();
  for (const d of tmpRoots) rmSync(d, { recursive: true, force: true });
});
beforeEach(() => {
  // Besides restoring the accounts this ends the cloud sessions, an effect that two login tests
  // use on purpose in the middle of a test.
  resetDemoState();
  cloudHits = 0;
});
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from closing them again. Some tests
  // have already closed their service themselves, so close must accept a second call.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * Sends no local key, since login and logout are expected to work without one. Calls under /api
 * need the api helper below.
 */
const post = (l: LocalServer, path: string, json: unknown, headers: Record<string, string> = {}) =>
  request(l.url, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(json),
  });
/**
 * The key comes before the caller's headers, so a test can still replace it by passing its own
 * x-desktop-key.
 */
const api = (l: LocalServer, path: string, opts: Parameters<typeof request>[2] = {}) =>
  request(l.url, path, { ...opts, headers: { 'x-desktop-key': l.key, ...opts.headers } });

/**
 * The login is checked here, so a broken login fails at this point and not later as a puzzling 401
 * in the middle of another check.
 */
async function loggedIn(opts: LocalOptions = {}, who = OWNER): Promise<LocalServer> {
  const l = await local(opts);
  const r = await post(l, '/local/login', { username: who.phone, password: who.password });
  expect([r.status, r.json]).toEqual([200, { ok: true }]);
  return l;
}

/**
 * Reads the token from disk because no HTTP answer may contain it. The directory must be the one
 * passed as data to the service, and the service must be logged in at that moment.
 */
function savedToken(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, SESSION_FILE), 'utf8')) as { token: string }).token;
}

/** The key with its last character changed: always a different key of the same length and alphabet. */
const wrongKey = (k: string) => k.slice(0, -1) + (k.endsWith('0') ? '1' : '0');

describe('local key', () => {
  it('is new at every start and long enough', async () => {
    const a = await local();
    const b = await local();
    // At least 32 hex digits is at least 128 bits. The pattern also fixes lower case, which the
    // search for the key in forwarded addresses further down relies on.
    expect(a.key).toMatch(/^[0-9a-f]{32,}$/);
    expect(a.key).not.toBe(b.key);
    // Info hands out the key without asking for one, so the host and origin refusals in the next
    // group decide who can read it.
    expect((await request(a.url, '/local/info')).json).toMatchObject({ key: a.key });
  });

  it.each([
    ['no key', (_k: string) => ({ path: '/api/me', headers: {} })],
    ['a wrong header key', (k: string) => ({ path: '/api/me', headers: { 'x-desktop-key': wrongKey(k) } })],
    ['a shorter header key', (k: string) => ({ path: '/api/me', headers: { 'x-desktop-key': k.slice(1) } })],
    ['a wrong k', (k: string) => ({ path: `/api/me?k=${wrongKey(k)}`, headers: {} })],
    ['an empty k', (_k: string) => ({ path: '/api/me?k=', headers: {} })],
    ['no key on the update check', (_k: string) => ({ path: '/local/update', headers: {} })],
  ])('refuses /api with %s', async (_name, make) => {
    // Logging in first means the 403 must come from the key check, as a logged-out service would
    // have its own reason to refuse with 401.
    const l = await loggedIn();
    const { path, headers } = make(l.key);
    const r = await request(l.url, path, { headers });
    expect([r.status, r.json]).toEqual([403, { detail: '本地密钥无效' }]);
  });

  it('accepts the key as header or as k, and never passes it (or cookies) on', async () => {
    const l = await loggedIn();
    // The page's cookie is sent along on purpose; the null cookie below shows that it stopped at
    // the local service.
    const viaHeader = await api(l, '/api/t/echo/a?x=1', { headers: { cookie: 'sid=page' } });
    expect(viaHeader.status).toBe(200);
    expect(viaHeader.json).toMatchObject({
      query: [['x', '1']],
      bearerIsSession: true,
      cookie: null,
      desktopKey: null,
    });
    // The key sits between two other parameters, so taking it out must leave both neighbours and
    // their order intact. The escapes must survive as well: %E4%B8%80 has to arrive as 一.
    const viaQuery = await request(l.url, `/api/t/echo/${encodeURIComponent('招标 文件')}?a=%E4%B8%80&k=${l.key}&b=2`);
    expect(viaQuery.json).toMatchObject({
      name: '招标 文件',
      query: [
        ['a', '一'],
        ['b', '2'],
      ],
      desktopKey: null,
    });
  });
});

describe('who may talk to it', () => {
  // Each row breaks one condition. The second shows that a loopback name is not enough, since the
  // port in the Host header must match as well.
  it.each([
    ['a foreign Host', { host: 'evil.example:8765' }, 'GET', '/local/info'],
    ['a loopback Host with another port', { host: '127.0.0.1:1' }, 'GET', '/local/info'],
    ['a cross-origin POST', { origin: 'http://evil.example' }, 'POST', '/local/logout'],
    ['a POST from an opaque origin', { origin: 'null' }, 'POST', '/local/login'],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 'GET', '/local/info'],
  ])('refuses %s', async (_name, headers, method, path) => {
    const l = await local();
    // The row's headers come last, and a Host given there replaces the one the HTTP client would
    // have filled in from the address.
    const r = await request(l.url, path, { method, headers: { 'content-type': 'application/json', ...headers } });
    expect(r.status).toBe(403);
    expect(typeof (r.json as { detail: unknown }).detail).toBe('string');
    // Info would normally contain the key, so a refusal that still carried the usual body would
    // show up here.
    expect(r.text).not.toContain(l.key);
  });

  it('accepts its own origin in both host forms', async () => {
    const l = await local();
    for (const host of [`127.0.0.1:${l.port}`, `localhost:${l.port}`]) {
      // The origin is built from the same host as the Host header. Both spellings have to work
      // because a browser sends whichever one is in the address bar.
      const r = await post(l, '/local/logout', {}, { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin' });
      expect(r.status).toBe(200);
    }
  });
});

describe('pages', () => {
  let dist: string;
  beforeAll(() => {
    const root = tmp();
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Placed one level above the served folder, exactly where a path that climbs out by one step
    // would find it.
    writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
    // This one lies inside the served folder, so it tests the refusal of dot files apart from
    // climbing. Both marker texts contain SECRET, the word searched for below.
    writeFileSync(join(dist, '.env'), 'DOT-SECRET');
    writeFileSync(join(dist, 'app.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'strings.json'), '{"app_name":"榕帆云采"}');
    for (const f of ['a.js', 'a.css', 'i.svg', 'i.png']) writeFileSync(join(dist, 'assets', f), 'x');
  });

  // The cache rule differs by kind: the page and the string table may not be stored at all, while
  // assets may be stored but must be checked again before use.
  it.each([
    ['/app.html', 'text/html; charset=utf-8', 'no-store'],
    ['/strings.json', 'application/json; charset=utf-8', 'no-store'],
    ['/assets/a.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/a.css', 'text/css; charset=utf-8', 'no-cache'],
    ['/assets/i.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/i.png', 'image/png', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const l = await local({ distDir: dist });
    const r = await request(l.url, path);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, type, cache]);
  });

  it('redirects / to app.html, keeping the query', async () => {
    const l = await local({ distDir: dist });
    const r = await request(l.url, '/?m=12');
    expect([r.status, r.headers.location]).toEqual([302, 'app.html?m=12']);
  });

  // The rows vary how a climb can be spelt: plain, escaped in either case, with backslashes, and
  // with an escaped slash. The rest cover a zero byte before a harmless ending, a doubled first
  // slash, a dot file, a folder and a broken escape.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/..\\secret.txt',
    '/%5c..%5csecret.txt',
    '/app.html%00.png',
    '//etc/passwd',
    '/.env',
    '/assets/',
    '/%E4%',
  ])('never serves %s', async (path) => {
    const l = await local({ distDir: dist });
    const r = await rawGet(l.port, path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    // The second alternative matches the usual start of a real /etc/passwd, in case the doubled
    // slash were taken as an absolute path.
    expect(r.text).not.toMatch(/SECRET|root:/);
  });

  // A visit started by another site is sent to the bare /app.html and loses its query, so
  // /app.html?tab=mine becomes /app.html. Without a query /app.html is served directly, which also
  // avoids a redirect loop. Assets are served as usual, and so are visits from the same origin or
  // with the value none, which browsers send for a typed address.
  it.each([
    ['cross-site', '/notice.html?m=5', '/app.html'],
    ['cross-site', '/app.html?tab=mine', '/app.html'],
    ['cross-site', '/?m=5', '/app.html'],
    ['cross-site', '/notice%2Ehtml?m=5', '/app.html'],
    ['cross-site', '/assets/a.js', 'itself'],
    ['same-site', '/notice.html?m=5', '/app.html'],
    ['cross-site', '/app.html', 'itself'],
    ['same-origin', '/notice.html?m=5', 'itself'],
    ['none', '/notice.html?m=5', 'itself'],
  ])('sends a %s visit of %s to %s', async (site, path, location) => {
    writeFileSync(join(dist, 'notice.html'), '<!doctype html><title>notice</title>');
    const l = await local({ distDir: dist });
    // Both headers are needed to look like a browser opening a page, as opposed to a script
    // fetching one.
    const r = await request(l.url, path, { headers: { 'sec-fetch-site': site, 'sec-fetch-mode': 'navigate' } });
    if (location !== 'itself') expect([r.status, r.headers.location]).toEqual([302, location]);
    else expect(r.status).toBe(200);
  });

  it('answers 404 while the pages are not built', async () => {
    // The folder is never created. The service must still start and answer its own endpoints, and
    // only the pages are absent.
    const l = await local({ distDir: join(tmp(), 'missing') });
    expect((await request(l.url, '/app.html')).status).toBe(404);
    expect((await request(l.url, '/local/info')).status).toBe(200);
  });

  it('sends the page policy with every answer', async () => {
    const l = await loggedIn({ distDir: dist });
    // Covers a page, a missing page, a local answer, a forwarded answer, a refusal without the key
    // and a redirect, because a header set in only one of these branches would be missing from the
    // others.
    const answers = await Promise.all([
      request(l.url, '/app.html'),
      request(l.url, '/nothing.html'),
      request(l.url, '/local/info'),
      api(l, '/api/me'),
      request(l.url, '/api/me'),
      request(l.url, '/'),
    ]);
    for (const r of answers) {
      expect(r.headers['content-security-policy']).toBe(CSP);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(CSP).toContain("require-trusted-types-for 'script'");
  });
});

describe('login', () => {
  it('logs in through the cloud, keeps the token private and in a 0600 file, and survives a restart', async () => {
    const data = tmp();
    const first = await local({ data });
    // Compared with toEqual, so one extra field in the answer would fail the test too.
    expect((await request(first.url, '/local/info')).json).toEqual({
      loggedIn: false,
      canLogout: true,
      base: cloud.url,
      version: VERSION,
      key: first.key,
    });
    const seen: Answer[] = [];
    seen.push(await post(first, '/local/login', { username: OWNER.phone, password: OWNER.password }));
    const token = savedToken(data);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions. 0o600 lets the
    // owner read and write and gives nobody else access.
    expect(statSync(join(data, SESSION_FILE)).mode & 0o777).toBe(0o600);
    seen.push(await request(first.url, '/local/info'));
    expect(seen[1].json).toMatchObject({ loggedIn: true });
    seen.push(await api(first, '/api/me'));
    expect(seen[2].json).toMatchObject({ username: OWNER.phone, is_owner: true });
    seen.push(await api(first, '/api/t/echo/x'));
    seen.push(await api(first, '/api/none'));
    // The collected answers are the login, info, two forwarded calls and a forwarded 404. Headers
    // are searched as well as bodies, since a token could also travel in a cookie.
    for (const r of seen) {
      expect(r.text).not.toContain(token);
      expect(JSON.stringify(r.headers)).not.toContain(token);
    }
    await first.close();

    // The same data directory and the same cloud address stand for a restart. No login is made
    // here, so a working call proves that the saved token was loaded.
    const second = await local({ data });
    expect((await request(second.url, '/local/info')).json).toMatchObject({ loggedIn: true });
    expect((await api(second, '/api/me')).status).toBe(200);
  });

  it('does not send a saved token to a different cloud service', async () => {
    const data = tmp();
    // Logs in against the shared cloud and closes, which leaves a session file behind for the next
    // service to find.
    await (await loggedIn({ data })).close();
    const other = await startCloud({ port: 0 });
    try {
      const l = await local({ data, cloud: other.url });
      expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: false });
    } finally {
      await other.close();
    }
  });

  it('passes a refused login on unchanged and stays logged out', async () => {
    const l = await local();
    const r = await post(l, '/local/login', { username: OWNER.phone, password: 'wrong' });
    expect([r.status, r.json]).toEqual([401, { detail: '手机号或密码错误', code: 'bad_login' }]);
    const bad = await request(l.url, '/local/login', { method: 'POST', body: 'nonsense' });
    expect(bad.status).toBe(400);
    expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: false });
  });

  it('logs out locally and at the cloud', async () => {
    const data = tmp();
    const l = await loggedIn({ data });
    // Must be read before the logout, which deletes the file.
    const token = savedToken(data);
    expect((await post(l, '/local/logout', {})).json).toEqual({ ok: true });
    expect(existsSync(join(data, SESSION_FILE))).toBe(false);
    expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: false });
    // Asks the cloud directly with the old token. The 401 shows that the session was ended there
    // and not merely forgotten on this side.
    const direct = await request(cloud.url, '/api/me', { headers: { authorization: `Bearer ${token}` } });
    expect(direct.status).toBe(401);
  });

  // The rows reach the same endpoints by other spellings: %61 is the letter a, %2F is a slash, and
  // the rest change the case, double a slash or add a query.
  it.each([
    '/api/auth/login',
    '/api/auth/logout',
    '/api/AUTH/login?x=1',
    '/api/%61uth/login',
    '/api//auth/login',
    '/api/auth%2Flogin',
  ])('keeps %s from the pages, which would hand them a token', async (path) => {
    const l = await loggedIn();
    const r = await api(l, path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: OWNER.phone, password: OWNER.password }),
    });
    expect(r.status).toBe(403);
    expect(r.text).not.toMatch(/token/);
    // The refused call must also leave the existing login untouched, even when the refused path
    // was the logout.
    expect((await api(l, '/api/me')).status).toBe(200);
  });

  it('logs one line, not a stack, for each login the page breaks off', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Logging has to be switched on here, as the local helper is quiet by default. The spy above
      // keeps the lines off the test output.
      const l = await local({ quiet: false });
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => {
          const s = net.connect(l.port, '127.0.0.1', () => {
            // The head promises 1000 bytes but only 12 follow, so the service is still waiting for
            // the body when the socket is destroyed. Destroying it in the write callback lets
            // those bytes be handed over first.
            s.write(
              `POST /local/login HTTP/1.1\r\nHost: 127.0.0.1:${l.port}\r\nContent-Type: application/json\r\n` +
                'Content-Length: 1000\r\n\r\n{"username":',
              () => s.destroy(),
            );
          });
          s.on('close', () => resolve());
        });
      }
      // The service notices a broken connection a little after the client has closed it, so the
      // count has to be waited for.
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(3));
      for (const args of logged.mock.calls) {
        expect(args).toHaveLength(1);
        // The class [^\n] keeps the whole argument on one line, so a stack trace would fail the
        // match.
        expect(args[0]).toMatch(/^\[local\] [^\n]*\/local\/login[^\n]*$/);
      }
    } finally {
      logged.mockRestore();
    }
  });

  it('answers 401 without calling the cloud when not logged in', async () => {
    const l = await local();
    const r = await api(l, '/api/t/echo/x');
    expect([r.status, r.json]).toEqual([401, { detail: '请先登录', code: 'not_logged_in' }]);
    expect(cloudHits).toBe(0);
  });

  it('drops the login when the cloud no longer accepts it', async () => {
    const data = tmp();
    const l = await loggedIn({ data });
    // Ends the session at the cloud while the local service still holds its token, so the next
    // call is the first to find out.
    resetDemoState();
    const r = await api(l, '/api/me');
    expect([r.status, r.json]).toEqual([401, { detail: '登录已失效，请重新登录', code: 'unauthorized' }]);
    expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: false });
    expect(existsSync(join(data, SESSION_FILE))).toBe(false);
  });

  it('drops a saved login at start when the cloud has ended it', async () => {
    const data = tmp();
    await (await loggedIn({ data })).close();
    // The session ended while no service was running. The very first info answer must already say
    // logged out, so the saved token has to be checked with the cloud before that answer.
    resetDemoState();
    const l = await local({ data });
    expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: false });
  });
});

describe('forwarding', () => {
  it.each([
    [
      'a sub-account change',
      MEMBER,
      '/api/t/config',
      'POST',
      403,
      { detail: '仅主号可修改订阅配置', code: 'owner_only' },
    ],
    ['a structured detail', OWNER, '/api/t/teapot', 'GET', 418, { detail: { reason: '结构化' }, code: 'teapot' }],
    ['an unknown endpoint', OWNER, '/api/none', 'GET', 404, { detail: '接口不存在', code: 'not_found' }],
  ])('passes %s refusal on unchanged', async (_name, who, path, method, status, body) => {
    const l = await loggedIn({}, who);
    const r = await api(l, path, { method, headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([r.status, r.json]).toEqual([status, body]);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('passes a non-JSON answer on unchanged', async () => {
    const l = await loggedIn();
    const r = await api(l, '/api/t/plain');
    expect([r.status, r.headers['content-type'], r.text]).toEqual([503, 'text/plain', '维护中']);
  });

  it('passes the monthly allowance refusal on', async () => {
    const l = await loggedIn();
    let r: Answer;
    // Each 200 uses up one change, and the first refusal ends the loop. The size of the allowance
    // is not written here, so it may change, but it has to be finite or the loop would never stop.
    do r = await api(l, '/api/t/config', { method: 'POST' });
    while (r.status === 200);
    expect([r.status, (r.json as { code: string }).code]).toEqual([400, 'changes_exhausted']);
  });

  it('forwards a JSON body with its type', async () => {
    const l = await loggedIn();
    const r = await api(l, '/api/t/echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keywords: ['监控', '安防'] }),
    });
    expect(r.json).toEqual({ body: { keywords: ['监控', '安防'] }, type: 'application/json' });
  });

  it('carries a 50 MB upload and download intact', async () => {
    const l = await loggedIn();
    // 52,428,800 bytes, a multiple of 4 as pattern requires. The cloud returns only the length and
    // the hash of what it received, so the upload is judged without sending it back.
    const size = 50 * 1024 * 1024;
    const data = pattern(size);
    const up = await api(l, '/api/t/upload?name=x.zip', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: data,
    });
    expect(up.json).toEqual({ size, sha: sha(data), type: 'application/octet-stream' });
    // The key goes in the query here, the way a plain download link has to carry it, since a link
    // cannot set headers.
    const down = await request(l.url, `/api/t/download?size=${size}&k=${l.key}`);
    expect(down.status).toBe(200);
    expect(down.body.length).toBe(size);
    expect(sha(down.body)).toBe(sha(data));
    expect(down.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('投标文件.docx')}`);
  }, 60_000);

  // In the second row the backslash, the slash, the carriage return and the line feed each become
  // one underscore, so d, the two line characters and X turn into d__X. The quote stays, because
  // the encoded form can carry it.
  it.each([
    ['社保缴纳证明 第 5 页.jpg', '社保缴纳证明 第 5 页.jpg'],
    ['a"b\\c/d\r\nX-Evil: 1.pdf', 'a"b_c_d__X-Evil: 1.pdf'],
  ])('a link saved as %j is answered under that name, which the cloud never sees', async (name, saved) => {
    const l = await loggedIn();
    const down = await request(l.url, `/api/t/download?size=64&save_as=${encodeURIComponent(name)}&k=${l.key}`);
    expect(down.status).toBe(200);
    // Had the line break in the name gone through unchanged, the text after it would have become a
    // header of its own.
    expect(down.headers['x-evil']).toBeUndefined();
    const cd = String(down.headers['content-disposition']);
    expect(decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(cd)![1])).toBe(saved);
    // The ASCII fallback is one quoted value whatever the name held.
    expect(/^attachment; filename="[^"]*"; filename\*=/.test(cd)).toBe(true);
    const echo = await api(l, `/api/t/echo/x?a=1&save_as=${encodeURIComponent(name)}`);
    // Only a=1 is left, so both the save_as parameter and the key stay on this side.
    expect((echo.json as { query: string[][] }).query).toEqual([['a', '1']]);
  });

  it('streams both ways instead of holding a body whole', async () => {
    // A cloud that answers as soon as the first upload bytes arrive and ends only after the last:
    // a forwarder that buffered either body would never deliver the first answer bytes.
    const fake = http.createServer((req, res) => {
      if (req.url === '/api/auth/login') {
        // Draining the login body is required: without a reader the end event would not come and
        // the login would hang.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"token":"fake-token"}');
        });
        return;
      }
      let total = 0;
      req.on('data', (c: Buffer) => {
        // True for the first chunk only, so the head and the first answer bytes go out while the
        // upload is still open.
        if (total === 0) {
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          res.write('first;');
        }
        total += c.length;
      });
      req.on('end', () => res.end(`total=${total}`));
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as net.AddressInfo).port;
    try {
      const l = await local({ cloud: `http://127.0.0.1:${port}` });
      expect((await post(l, '/local/login', { username: 'u', password: 'p' })).status).toBe(200);
      const text = await new Promise<string>((resolve, reject) => {
        const r = http.request(
          { host: '127.0.0.1', port: l.port, path: '/api/stream', method: 'POST', headers: { 'x-desktop-key': l.key } },
          (res) => {
            let got = '';
            res.on('data', (c: Buffer) => {
              // The rest of the upload waits for the first answer bytes. If either direction were
              // held back, both sides would wait for each other and the test would run into its
              // time limit.
              if (!got) {
                // Only now send the rest.
                r.write(Buffer.alloc(1 << 20, 1));
                r.end();
              }
              got += c.toString();
            });
            res.on('end', () => resolve(got));
          },
        );
        r.on('error', reject);
        // Written without ending the request, so the upload stays open after these 1024 bytes.
        r.write(Buffer.alloc(1024, 1));
      });
      // The total is 1024 + 1,048,576 = 1,049,600 bytes, which shows that neither part of the
      // upload was lost.
      expect(text).toBe(`first;total=${1024 + (1 << 20)}`);
    } finally {
      await new Promise<void>((r) => fake.close(() => r()));
    }
  });

  it('answers 502 in plain words when the cloud cannot be reached', async () => {
    // A cloud of its own, since closing the shared one would break the tests that follow. The demo
    // accounts live in this process, so the same login works here.
    const gone = await startCloud({ port: 0 });
    const l = await local({ cloud: gone.url });
    // The login has to happen while this cloud is still up; the calls after the close then have a
    // token to send.
    expect((await post(l, '/local/login', { username: OWNER.phone, password: OWNER.password })).status).toBe(200);
    await gone.close();
    for (const r of [await api(l, '/api/me'), await post(l, '/local/login', { username: 'a', password: 'b' })]) {
      expect([r.status, r.json]).toEqual([
        502,
        { detail: '无法连接云服务：云服务暂时无法访问，请检查网络后重试', code: 'cloud_unreachable' },
      ]);
    }
    // A failed connection is not a refused login.
    expect((await request(l.url, '/local/info')).json).toMatchObject({ loggedIn: true });
  });

  it('says the connection was cut when the cloud drops it without an answer', async () => {
    // The connection is made and the request arrives before the socket is destroyed. That is why
    // the expected code differs from the one for a cloud that cannot be reached.
    const cut = await fakeCloud((req) => req.socket.destroy());
    const l = await loggedInAt(cut.url);
    const r = await api(l, '/api/me');
    expect([r.status, r.json]).toEqual([
      502,
      { detail: '无法连接云服务：与云服务的连接中断，请稍后重试', code: 'cloud_cut' },
    ]);
  });
});

/** Timers that run only when a test fires them, by the limit they were set for. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      // Handles count up from 1, so none is 0 and a check for a truthy handle works.
      pending.set(++next, { fn, ms });
      return next;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return {
    timers,
    // Timers are told apart by their duration alone, so limits that a test wants to fire
    // separately must have different values.
    armed: (ms: number) => [...pending.values()].filter((t) => t.ms === ms).length,
    fire(ms: number): void {
      // Walks a copy, because a callback may set a new timer with the same duration, and a walk
      // over the live map would reach and fire that one too. Each entry is removed before its
      // callback runs, as with a real timer that has gone off.
      for (const [id, t] of [...pending]) {
        if (t.ms !== ms) continue;
        pending.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * A cloud that accepts the login and hands every other request to `onCall`, which may answer part
 * of it or nothing at all.
 */
async function fakeCloud(onCall: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  // Counts the calls after the login, since the login branch returns before reaching the counter.
  let calls = 0;
  const server = http.createServer((req, res) => {
    if (req.url === '/api/auth/login') {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"token":"fake-token"}');
      });
      return;
    }
    calls++;
    onCall(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const cloudUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  fakes.push(server);
  return { url: cloudUrl, calls: () => calls };
}
/**
 * Declared after the function that fills it, which works because fakeCloud runs only inside tests,
 * when the whole module has been evaluated.
 */
const fakes: http.Server[] = [];
afterEach(async () => {
  for (const f of fakes.splice(0)) {
    // Some fakes leave requests unanswered on purpose. Closing the server alone would wait for
    // those connections, so they are cut first.
    f.closeAllConnections();
    await new Promise<void>((r) => f.close(() => r()));
  }
});

/**
 * The fake accepts any name and password. Its token is made up as well, so this helper suits
 * fakeCloud and not the real cloud server.
 */
async function loggedInAt(cloudUrl: string, opts: LocalOptions = {}): Promise<LocalServer> {
  const l = await local({ cloud: cloudUrl, ...opts });
  expect((await post(l, '/local/login', { username: 'u', password: 'p' })).status).toBe(200);
  return l;
}

const TIMED_OUT = { detail: '无法连接云服务：云服务响应超时，请稍后重试', code: 'cloud_timeout' };

describe('compression', () => {
  // Repeats one name many times, so the JSON compresses far below the one-fifth limit checked
  // further down.
  const big = (n: number) => ({
    items: Array.from({ length: n }, (_, i) => ({ id: i, name: '监控系统维保服务项目' })),
  });
  let dist: string;
  beforeAll(() => {
    dist = join(tmp(), 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'strings.json'), JSON.stringify(big(200)));
    writeFileSync(join(dist, 'assets', 'i.png'), pattern(4096));
  });

  // A quality of 0 is an explicit refusal of gzip, although the word is present in the header. The
  // empty string means that the header is not sent at all.
  it.each([
    ['gzip, deflate, br', true],
    ['deflate', false],
    ['gzip;q=0', false],
    ['', false],
  ])(
    'a forwarded JSON answer with Accept-Encoding %j: compressed %s, the same JSON either way',
    async (accept, zipped) => {
      const l = await loggedIn();
      const body = JSON.stringify(big(2000));
      const r = await api(l, '/api/t/echo', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
        body,
      });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
      const text = zipped ? gunzipSync(r.body).toString('utf8') : r.text;
      // The cloud echoes the body back inside its answer, so comparing the parsed JSON proves that
      // nothing was lost by compressing it.
      expect(JSON.parse(text)).toEqual({ body: JSON.parse(body), type: 'application/json' });
      if (zipped) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 5);
    },
  );

  it('leaves small answers, binary files and downloads as they are', async () => {
    const l = await loggedIn({ distDir: dist });
    const gz = { 'accept-encoding': 'gzip' };
    const small = await api(l, '/api/t/echo/x', { headers: gz });
    const download = await api(l, '/api/t/download?size=65536', { headers: gz });
    const png = await request(l.url, '/assets/i.png', { headers: gz });
    // Gzip was offered in all three calls, so its absence comes from the size or kind of the
    // content and not from the request.
    for (const r of [small, download, png]) expect([r.status, r.headers['content-encoding']]).toEqual([200, undefined]);
    expect(download.body.equals(pattern(65536))).toBe(true);
    const table = await request(l.url, '/strings.json', { headers: gz });
    // Vary tells a cache that the stored form depends on Accept-Encoding, so a zipped copy is not
    // given to a client that cannot read it.
    expect([table.headers['content-encoding'], table.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
    expect(JSON.parse(gunzipSync(table.body).toString('utf8'))).toEqual(big(200));
  });
});

describe('the local key in the query', () => {
  // Escapes each character, even those that need no escape: the digit 0 becomes %30 and the letter
  // a becomes %61.
  const enc = (k: string) => [...k].map((c) => '%' + c.charCodeAt(0).toString(16)).join('');
  // The order matters, because a later test takes the first seven rows by position. A new spelling
  // belongs at the end unless that count is changed with it.
  const spellings: [string, (k: string) => string][] = [
    ['a repeated ?', (k) => `?k=${k}`],
    ['an encoded name', (k) => `%6B=${k}`],
    ['a twice encoded name', (k) => `%256b=${k}`],
    ['brackets', (k) => `k[]=${k}`],
    ['encoded brackets', (k) => `k%5B%5D=${k}`],
    ['upper case', (k) => `K=${k}`],
    ['spaces', (k) => `+k+=${k}`],
    ['an empty parameter first', (k) => `&k=${k}`],
    ['a semicolon', (k) => `x=1;k=${k}`],
    ['a second k', (k) => `k=${k}&k=${k}`],
    ['another name', (k) => `token=${k}`],
    ['the key alone', (k) => k],
    ['the key in upper case', (k) => `x=${k.toUpperCase()}`],
    ['an encoded key', (k) => `x=${enc(k)}`],
  ];

  it.each(spellings)('never reaches the cloud spelt with %s', async (_name, spell) => {
    const seen: string[] = [];
    const cloudFake = await fakeCloud((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
    const l = await loggedInAt(cloudFake.url);
    // The spelling stands between two harmless parameters, which must both still arrive. The valid
    // key travels in the header, so the call itself is accepted.
    const r = await api(l, `/api/pending?keep=1&${spell(l.key)}&last=2`);
    expect(r.status).toBe(200);
    expect(seen).toHaveLength(1);
    // What is left of the odd parameter may vary, so the middle is open. Only the key itself is
    // ruled out below.
    expect(seen[0]).toMatch(/^\/api\/pending\?keep=1&.*last=2$/);
    let decoded = seen[0];
    // Decoding three times undoes nested escapes, so a key hidden under a second layer would come
    // to light. Lower case then covers the row that sends the key in capitals.
    for (let i = 0; i < 3; i++) decoded = decodeURIComponent(decoded);
    expect(decoded.toLowerCase()).not.toContain(l.key);
  });

  // The first seven are not the name `k` as the page writes it.
  it.each(spellings.slice(0, 7))('is not taken from a parameter spelt with %s', async (_name, spell) => {
    const l = await loggedIn();
    // Sent without the key header, so the query is the only place where a key could be accepted
    // from.
    const r = await request(l.url, `/api/me?${spell(l.key)}`);
    expect([r.status, r.json]).toEqual([403, { detail: '本地密钥无效' }]);
  });
});

describe('paths passed on to the cloud', () => {
  // The rows hide the login path, climb out of a folder, or spell a plain path in a needless way.
  // For example, %252e%252e decodes once to %2e%2e and twice to two dots, while %70 is simply the
  // letter p. Several put the same tricks into the file name at the end of a table path, where
  // escapes are otherwise allowed.
  it.each([
    '/api/auth;x/login',
    '/api/auth./login',
    '/api/auth%20/login',
    '/api/auth%C2%A0/login',
    '/api/auth%00/login',
    '/api/auth%09/login',
    '/api/auth\\login',
    '/api/%5cauth/login',
    '/api/%5Cauth%5Clogin',
    '/api/auth%3Blogin',
    '/api/auth%2e/login',
    '/api/%E2%80%8Bauth/login',
    '/api/auth%252flogin',
    '/api/x/%252e%252e/auth/login',
    '/api/x/..%2fauth/login',
    '/api/x/../auth/login',
    '/api/./auth/login',
    '/api/%70ending',
    '/api/pending/',
    '/api//pending',
    '/api/pending%',
    '/api/%E4%B8',
    '/api/doc/1/table/..%2F..%2F..%2Fauth%2Flogin',
    '/api/doc/1/table/x%5C..%5C..%5Cauth',
    '/api/doc/1/table/x%3B..',
    '/api/doc/1/table/%252e%252e%252fauth',
    '/api/doc/1/table/name.',
    '/api/doc/1/table/a%0Ab',
  ])('refuses %s without asking the cloud', async (path) => {
    const seen: string[] = [];
    const cloudFake = await fakeCloud((req, res) => {
      seen.push(req.url ?? '');
      res.end('{}');
    });
    const l = await loggedInAt(cloudFake.url);
    const r = await api(l, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Any status is accepted at this point so that the check is about the empty list: nothing
    // reached the cloud. The next line narrows the status down.
    expect([r.status, seen]).toEqual([expect.any(Number), []]);
    expect([400, 403]).toContain(r.status);
    expect(typeof (r.json as { detail: unknown }).detail).toBe('string');
    // Paths that openly start with /api/auth may get the refusal meant for that area instead, so
    // only their status and the type of their detail are checked. One such as /api/%5cauth/login
    // does not match and must give bad_path.
    if (!/^\/api\/+auth/i.test(path)) expect(r.json).toEqual({ detail: '请求地址无效', code: 'bad_path' });
  });

  it('passes names that need escapes on as the page wrote them', async () => {
    const seen: string[] = [];
    const cloudFake = await fakeCloud((req, res) => {
      seen.push(req.url ?? '');
      res.end('{}');
    });
    const l = await loggedInAt(cloudFake.url);
    // The last name becomes a%5Cb%3Bc.png. An escaped backslash or semicolon is therefore fine
    // inside a name, in contrast to the rows above, where two dots follow it.
    const names = ['附件 (1) 100%.pdf', '"><script>x</script>&lt;i&gt;.png', 'a\\b;c.png'].map(encodeURIComponent);
    for (const name of names) expect((await api(l, `/api/doc/12/table/${name}`)).status).toBe(200);
    // Compared as raw text, since decoding and escaping again could change the spelling while the
    // meaning stayed the same.
    expect(seen).toEqual(names.map((name) => `/api/doc/12/table/${name}`));
  });
});

describe('an upload the cloud refuses early', () => {
  const TOO_LARGE = { detail: '上传内容过大', code: 'too_large' };
  const refuse = (res: http.ServerResponse): void => {
    // The connection is closed along with the answer, so the sender may find its upload broken off
    // before it has read the reason.
    res.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
    res.end(JSON.stringify(TOO_LARGE));
  };
  it.each([
    ['from its head alone', (req: http.IncomingMessage, res: http.ServerResponse) => void (req && refuse(res))],
    [
      'after reading part of it',
      (req: http.IncomingMessage, res: http.ServerResponse) => {
        let seen = 0;
        req.on('data', (c: Buffer) => {
          seen += c.length;
          // Refuses after more than 1,048,576 of the 8,388,608 bytes. Pausing leaves the remainder
          // unread, and headersSent guards against a second answer if another chunk still comes
          // in.
          if (seen > 1 << 20 && !res.headersSent) {
            req.pause();
            refuse(res);
          }
        });
      },
    ],
  ])('reaches the page with the cloud’s own answer when it refuses %s', async (_name, onCall) => {
    const strict = await fakeCloud(onCall);
    const l = await loggedInAt(strict.url);
    const body = pattern(8 << 20);
    // Whether the answer or the broken upload is noticed first can differ from run to run, so one
    // good round would prove little.
    for (let i = 0; i < 5; i++) {
      const r = await api(l, '/api/company/upload?name=x.zip', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body,
      });
      expect([r.status, r.json]).toEqual([413, TOO_LARGE]);
    }
  });
});

describe('a cloud that stops answering', () => {
  it('neither starves the heartbeat nor lets the service quit under an open page', async () => {
    // Takes each request and never answers, so only the service's own limit can end a call.
    const silent = await fakeCloud(() => undefined);
    const clock = manualTimers();
    const quit = vi.fn();
    const l = await loggedInAt(silent.url, { idleQuit: true, timers: clock.timers, onIdleQuit: quit });
    // The ping swaps the longer start limit for the ping limit, which is the timer that the test
    // fires below.
    expect((await request(l.url, '/local/ping')).status).toBe(200);

    // As many held calls as a browser has connections to the service.
    const held = Array.from({ length: 6 }, (_, i) => api(l, `/api/pending?n=${i}`));
    // Waits for both numbers, because a limit fired before all six calls had set theirs would
    // leave the late ones hanging.
    await vi.waitFor(() => expect([silent.calls(), clock.armed(CLOUD_FIRST_BYTE_MS)]).toEqual([6, 6]));

    // The quiet time runs out while the calls are held: they count as a page at work.
    clock.fire(IDLE_AFTER_PING_MS);
    expect((await request(l.url, '/local/info')).status).toBe(200);
    expect(quit).not.toHaveBeenCalled();

    clock.fire(CLOUD_FIRST_BYTE_MS);
    // Every held call gets a proper 504 answer with a reason, not just a closed connection.
    for (const r of await Promise.all(held)) expect([r.status, r.json]).toEqual([504, TIMED_OUT]);

    // With the calls over the quiet time counts again from their end.
    expect(clock.armed(IDLE_AFTER_PING_MS)).toBe(1);
    clock.fire(IDLE_AFTER_PING_MS);
    // The quit callback may come some time after the timer, so it is waited for.
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
  });

  it('cuts an answer that stalls midway, and leaves no limit behind after a whole answer', async () => {
    const stalls = await fakeCloud((req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('first;');
      // Any other path stays open after its first bytes, which gives the stalled answer used
      // below.
      if (req.url === '/api/whole') res.end('rest');
    });
    const clock = manualTimers();
    const l = await loggedInAt(stalls.url, { timers: clock.timers });

    const whole = await api(l, '/api/whole');
    expect([whole.status, whole.text]).toEqual([200, 'first;rest']);
    // Both counts must be back at zero, because a limit still set after a whole answer would go
    // off later with nothing left to guard.
    expect([clock.armed(CLOUD_FIRST_BYTE_MS), clock.armed(CLOUD_IDLE_MS)]).toEqual([0, 0]);

    const got: string[] = [];
    const ended = new Promise<string>((resolve) => {
      http.get({ host: '127.0.0.1', port: l.port, path: '/api/stall', headers: { 'x-desktop-key': l.key } }, (res) => {
        res.on('data', (c: Buffer) => got.push(c.toString()));
        res.on('error', () => undefined);
        // The close event comes after a full answer and after a cut one alike. The complete flag
        // is true only if the whole message was received, which tells the two apart.
        res.on('close', () => resolve(res.complete ? 'complete' : 'cut'));
      });
    });
    // Once the first bytes have arrived the idle limit is the one that counts, so it must not be
    // fired before then.
    await vi.waitFor(() => expect(got).toEqual(['first;']));
    clock.fire(CLOUD_IDLE_MS);
    expect(await ended).toBe('cut');
  });

  it.each([
    ['the defaults', {}, {}, [30_000, 60_000]],
    ['the settings', { ELK_CLOUD_FIRST_BYTE_MS: '4000', ELK_CLOUD_IDLE_MS: '9000' }, {}, [4000, 9000]],
    [
      'the options before the settings',
      { ELK_CLOUD_FIRST_BYTE_MS: '4000' },
      { cloudFirstByteMs: 1500, cloudIdleMs: 2500 },
      [1500, 2500],
    ],
    [
      'the defaults for unusable settings',
      { ELK_CLOUD_FIRST_BYTE_MS: 'soon', ELK_CLOUD_IDLE_MS: '-1' },
      {},
      [30_000, 60_000],
    ],
  ])('takes its limits from %s', async (_name, env, opts, [firstByte, idle]) => {
    // Set before the service starts and removed in the finally block, so later tests see the real
    // environment again.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    try {
      const silent = await fakeCloud((req, res) => {
        // Sends a head and one byte for /api/head and leaves it open. Other paths get nothing, so
        // one fake can trigger both limits.
        if (req.url === '/api/head') res.writeHead(200).write('x');
      });
      const clock = manualTimers();
      const l = await loggedInAt(silent.url, { timers: clock.timers, ...opts });
      const first = api(l, '/api/none');
      // A timer counts as armed only under its exact duration, so this both waits for the call and
      // proves which limit was chosen.
      await vi.waitFor(() => expect(clock.armed(firstByte)).toBe(1));
      clock.fire(firstByte);
      expect((await first).status).toBe(504);
      const streaming = new Promise<void>((resolve) => {
        http.get({ host: '127.0.0.1', port: l.port, path: '/api/head', headers: { 'x-desktop-key': l.key } }, (res) => {
          res.on('error', () => undefined);
          res.on('data', () => undefined);
          res.on('close', () => resolve());
        });
      });
      await vi.waitFor(() => expect(clock.armed(idle)).toBe(1));
      clock.fire(idle);
      await streaming;
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('update check', () => {
  // Parts are compared as numbers: 10 is above 2, although as text "1.10.0" would sort before
  // "1.2.0". A beta comes before its release, a leading v is ignored, and text that is no version
  // gives null instead of an order.
  it.each([
    ['1.2.0', '1.10.0', -1],
    ['v2.0.0', '2.0.0', 0],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
    ['1.0.1', '1.0', 1],
    ['最新版', '1.0.0', null],
  ])('orders %s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('answers from the release manifest and never claims an install it cannot do', async () => {
    const file = join(tmp(), 'release.json');
    // Started without a manifest: the check then succeeds and reports no update, and an install is
    // refused with 409.
    const plain = await local();
    const key = { 'x-desktop-key': plain.key };
    expect((await request(plain.url, '/local/update', { headers: key })).json).toEqual({
      supported: true,
      ok: true,
      has_update: false,
      current: VERSION,
    });
    expect((await request(plain.url, '/local/update/install', { method: 'POST', headers: key })).status).toBe(409);

    // The manifest is named but not written yet, which must count as a failed check and not as
    // being up to date.
    const l = await local({ manifest: file });
    const check = () => request(l.url, `/local/update?k=${l.key}`);
    const install = () => request(l.url, `/local/update/install?k=${l.key}`, { method: 'POST' });

    expect((await check()).json).toMatchObject({ supported: true, ok: false });
    expect((await install()).status).toBeGreaterThanOrEqual(500);

    writeFileSync(
      file,
      JSON.stringify({ version_name: '99.0.0', notes: '修复若干问题', url: 'https://example.com/x' }),
    );
    // The address in the manifest is missing from the expected answer, and toEqual makes sure it
    // is not passed on to the page.
    expect((await check()).json).toEqual({
      supported: true,
      ok: true,
      has_update: true,
      current: VERSION,
      latest: { version_name: '99.0.0', notes: '修复若干问题' },
    });
    const r = await install();
    expect(r.status).toBe(501);
    // A page that looks only for ok must not take this answer for a finished install.
    expect(r.json).not.toHaveProperty('ok');
    expect(typeof (r.json as { detail: unknown }).detail).toBe('string');

    // The same service is used while the file changes, so the manifest has to be read again for
    // each check.
    writeFileSync(file, JSON.stringify({ version_name: VERSION, notes: '' }));
    expect((await check()).json).toMatchObject({ ok: true, has_update: false });
    expect([(await install()).status, (await install()).json]).toEqual([409, { detail: '没有可安装的新版本' }]);

    // Cut off in the middle, so it cannot be parsed. The check must still answer, with ok set to
    // false and a readable reason.
    writeFileSync(file, '{"version_name":');
    const broken = (await check()).json as { ok: boolean; detail: string };
    expect(broken.ok).toBe(false);
    expect(broken.detail).toMatch(/^读取发布清单失败/);
  });
});

describe('idle quit', () => {
  // Restored even after a failure, because the other tests wait on real sockets and would hang on
  // fake time.
  afterEach(() => vi.useRealTimers());

  it('fires 300 s after start without a ping and 90 s after the last ping', () => {
    vi.useFakeTimers();
    const idle = vi.fn();
    // Creating the watch already starts the countdown. The steps below stop 1 ms short of the
    // limit and then cross it.
    new IdleWatch(idle);
    vi.advanceTimersByTime(IDLE_AFTER_START_MS - 1);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    const w = new IdleWatch(later);
    // With the 300 s and 90 s of the title, the ping comes at 200 s and the last check for silence
    // at 379.998 s. That is past the start limit, so the ping must have cancelled it and not just
    // added a second timer.
    vi.advanceTimersByTime(200_000);
    w.ping();
    vi.advanceTimersByTime(IDLE_AFTER_PING_MS - 1);
    w.ping();
    vi.advanceTimersByTime(IDLE_AFTER_PING_MS - 1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);

    const stopped = vi.fn();
    new IdleWatch(stopped).stop();
    vi.advanceTimersByTime(IDLE_AFTER_START_MS * 2);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('is fed by /local/ping and closes the service', async () => {
    const pending = new Map<number, { fn: () => void; ms: number }>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (fn, ms) => {
        pending.set(++next, { fn, ms });
        return next;
      },
      clearTimeout: (h) => void pending.delete(h as number),
    };
    const quit = vi.fn();
    const l = await local({ idleQuit: true, timers, onIdleQuit: quit });
    expect([...pending.values()].map((t) => t.ms)).toEqual([IDLE_AFTER_START_MS]);
    expect((await request(l.url, '/local/ping')).json).toEqual({ ok: true });
    // Exactly one timer with the ping limit: the start limit has been replaced.
    expect([...pending.values()].map((t) => t.ms)).toEqual([IDLE_AFTER_PING_MS]);
    // Called straight from the map, which does not remove the entry. That is why the map is
    // cleared before the last check.
    [...pending.values()][0].fn();
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
    // A new connection has to fail, which shows that the port was really closed and not only that
    // the callback ran.
    await expect(request(l.url, '/local/info')).rejects.toThrow();

    pending.clear();
    await local({ idleQuit: false, timers });
    // With idleQuit off no timer is set at all, so such a service is not closed for being idle.
    expect(pending.size).toBe(0);
  });
});
