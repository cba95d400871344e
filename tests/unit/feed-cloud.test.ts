/*
 * Calls the demo service's feed, acknowledgement, lead and document endpoints directly through
 * their route handlers, without a server, and checks the notice generator, rematching and day
 * arithmetic behind them. A request is built by hand, passed to the handler found by method and
 * pattern, and its answer unwrapped as JSON, as bytes or as an expected refusal. The feed and lead
 * state is shared by the whole module, so it is reset before each test. Two accounts share
 * subscription 1 and a third belongs to subscription 7, which lets the tests tell shared data from
 * separate data.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type Account, type ApiRequest, type ApiResult } from '../../cloud/http/route';
import { clock, dateText, dayStart } from '../../cloud/shared/clock';
import { clearLeads, leadsOf } from '../../cloud/leads/store';
import { generateNotices, notices } from '../../cloud/feed/notices';
import { matchNotice } from '../../cloud/feed/matching';
import { pickedSources } from '../../cloud/account/sites';
import { allRoutes } from '../../cloud/routes';
import { resetDemoState } from '../../cloud/account/store';
import { DEFAULT_KEYWORDS } from '../../cloud/feed/seed';
import { feedItem, matchNoticeOf, putTestItem, rematch, subscriptionKeywords } from '../../cloud/feed/store';
import type { DocList, FeedAnswer, FeedItem, LeadAddAnswer } from '../../webui/src/types/feed';
import { HOSTILE } from '../fixtures/hostile';

const owner: Account = { id: 1, phone: '13800000001', role: 'owner', subscriptionId: 1, name: '主号' };
const member: Account = { id: 2, phone: '13800000002', role: 'member', subscriptionId: 1, name: '副号' };
const tester: Account = { id: 9, phone: '13800000009', role: 'test', subscriptionId: 7, name: '测试' };

interface CallOptions {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
  account?: Account;
}

/**
 * Built once for all tests; the handlers work on the shared demo state, which the reset below
 * restores.
 */
const routes = allRoutes();

/**
 * Looks the route up by its pattern text, so '/api/doc/:mid' is passed literally and the values
 * come through params. URL matching and login are bypassed: the account is simply placed in the
 * request, the owner by default.
 */
function call(method: 'GET' | 'POST', pattern: string, o: CallOptions = {}): Promise<ApiResult> {
  const route = routes.find((r) => r.method === method && r.pattern === pattern);
  if (!route) throw new Error(`no route ${method} ${pattern}`);
  const req: ApiRequest = {
    method,
    path: pattern,
    params: o.params ?? {},
    query: new URLSearchParams(o.query ?? {}),
    body: o.body,
    raw: Buffer.alloc(0),
    headers: {},
    account: o.account ?? owner,
    token: 't',
  };
  // Starting the handler inside then turns a synchronous throw into a rejection, so refusal can
  // catch both kinds of failure.
  return Promise.resolve().then(() => route.handler(req));
}

/**
 * T is only a cast. Nothing checks the shape at run time, so each test has to assert the fields it
 * relies on.
 */
async function json<T>(method: 'GET' | 'POST', pattern: string, o: CallOptions = {}): Promise<T> {
  const res = await call(method, pattern, o);
  if (!('json' in res)) throw new Error('not a JSON answer');
  return res.json as T;
}

async function bytes(
  pattern: string,
  params: Record<string, string>,
): Promise<{ bytes: Buffer; type: string; name?: string }> {
  const res = await call('GET', pattern, { params });
  if (!('bytes' in res)) throw new Error('not a byte answer');
  return { bytes: res.bytes, type: res.type, name: res.downloadName };
}

/**
 * Turns an expected failure into a value. A call that succeeds, or that fails with anything but an
 * ApiError, such as a TypeError from a broken handler, fails the test here.
 */
async function refusal(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof ApiError)) throw new Error(`expected a refusal, got ${String(err)}`);
  return err;
}

/**
 * Asks for everything by default, including items already dealt with. The caller's query is spread
 * last, so { limit: '50' } replaces the 5000.
 */
const feed = (query: Record<string, string> = {}, account: Account = owner) =>
  json<FeedAnswer>('GET', '/api/pending', { query: { limit: '5000', include_done: 'true', ...query }, account });

const all = async (account: Account = owner): Promise<FeedItem[]> => (await feed({}, account)).items ?? [];

/** The website a match's notice was collected from. */
const siteOf = (i: FeedItem, sub = 1) => matchNoticeOf(sub, i.match_id ?? 0)?.siteKey;

/**
 * The order matters: a text that mentions both 最低 and 综合评分 counts as 'low'. An empty or missing
 * method falls through to 'other'.
 */
const methodClass = (m: string | undefined) =>
  m && /最低|价格优先/.test(m) ? 'low' : m && /综合评分|质量优先/.test(m) ? 'score' : 'other';

/** Entries of a store-only ZIP, found through its central directory and CRC-checked as unzip tools do. */
function readZip(buf: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  // The end record closes the archive, so the search runs backwards for its signature. If it is
  // absent the result is -1 and the next check fails.
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(eocd).toBeGreaterThan(0);
  const count = buf.readUInt16LE(eocd + 10);
  let c = buf.readUInt32LE(eocd + 16);
  // The directory's start plus its size has to land exactly on the end record, which ties both
  // stored numbers to the real layout.
  expect(c + buf.readUInt32LE(eocd + 12)).toBe(eocd);
  for (let k = 0; k < count; k++) {
    expect(buf.readUInt32LE(c)).toBe(0x02014b50);
    const crc = buf.readUInt32LE(c + 16);
    // This is the compressed size. In a store-only archive it equals the plain size, so the bytes
    // can be used without inflating them; a compressed entry would fail the CRC check.
    const size = buf.readUInt32LE(c + 20);
    const nameLen = buf.readUInt16LE(c + 28);
    const name = buf.toString('utf8', c + 46, c + 46 + nameLen);
    // The directory entry holds the position of the entry's local header, which must carry its own
    // signature and the same name.
    const local = buf.readUInt32LE(c + 42);
    expect(buf.readUInt32LE(local), `local header of ${name}`).toBe(0x04034b50);
    expect(buf.toString('utf8', local + 30, local + 30 + buf.readUInt16LE(local + 26))).toBe(name);
    // The data follows the 30 fixed bytes, the name and the extra field of the local header. The
    // lengths are read from that header, since its extra field may differ from the one in the
    // directory.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(dataAt, dataAt + size);
    expect(zlibCrc32(data), `crc of ${name}`).toBe(crc);
    out.set(name, data);
    // Directory entries vary in length: 46 fixed bytes, then name, extra field and comment.
    // Leaving one out would misplace the next entry, and its signature check would fail.
    c += 46 + nameLen + buf.readUInt16LE(c + 30) + buf.readUInt16LE(c + 32);
  }
  return out;
}

beforeEach(() => resetDemoState());

describe('generated notices', () => {
  // Read while the tests are being collected, before any reset has run, and shared by the tests of
  // this block, which only read it.
  const list = notices();
  const items = list.map((n) => n.item);

  it('are the same on every start with the same clock', () => {
    // Months count from zero, so this is 12 June 2025, 03:00 UTC, which is 11:00 in China and well
    // away from a change of day.
    const base = Date.UTC(2025, 5, 12, 3, 0);
    expect(generateNotices(base)).toEqual(generateNotices(base));
    // Another day moves the dates, not the content.
    const later = generateNotices(base + 3 * 86_400_000);
    // Only the names are compared, because the dates are expected to move with the three days
    // added.
    expect(later.map((n) => n.item.name)).toEqual(generateNotices(base).map((n) => n.item.name));
  });

  it('cover regions, methods, flags, deadlines, payments and long texts', () => {
    expect(list.length).toBeGreaterThanOrEqual(1200);
    // The filter drops missing and empty regions, so neither counts as a region of its own.
    expect(new Set(items.map((i) => i.region).filter(Boolean)).size).toBeGreaterThanOrEqual(20);
    expect(new Set(items.map((i) => i.city).filter(Boolean)).size).toBeGreaterThanOrEqual(60);
    expect(items.some((i) => i.region === undefined)).toBe(true);
    expect(items.some((i) => i.region && i.city === undefined)).toBe(true);

    const classes = new Set(items.map((i) => methodClass(i.review_method)));
    expect(classes).toEqual(new Set(['low', 'score', 'other']));
    const methods = new Set(items.map((i) => i.review_method));
    // The empty text and undefined are both listed, because a notice can lack its method in either
    // form and the screen has to cope with both.
    for (const m of ['综合评分法', '最低评标价法', '竞争性磋商-综合评分', '单一来源', '询价', '', undefined]) {
      expect(methods.has(m), String(m)).toBe(true);
    }
    // A method that only mentions 综合评分 inside a longer text.
    expect(items.some((i) => i.review_method?.includes('综合评分') && !i.review_method.startsWith('综合评分'))).toBe(
      true,
    );

    for (const i of items) {
      // Checked in both directions: the flag is present exactly when the method is missing or
      // empty. The budget rule below goes one way only, since a missing budget must carry its
      // flag.
      expect(i.flags?.includes('method_unknown'), String(i.review_method)).toBe(!i.review_method);
      if (i.budget_raw === undefined || i.budget_raw === '') expect(i.flags).toContain('budget_unknown');
    }
    expect(items.some((i) => i.flags?.includes('budget_suspect'))).toBe(true);
    expect(items.some((i) => i.budget_raw === '' && i.flags?.includes('budget_unknown'))).toBe(true);

    // Read once, so the past and future deadlines are measured against the same moment.
    const now = clock.now();
    expect(list.some((n) => n.deadlineAt !== undefined && n.deadlineAt < now)).toBe(true);
    expect(list.some((n) => n.deadlineAt !== undefined && n.deadlineAt > now)).toBe(true);
    expect(items.some((i) => i.deadline === undefined)).toBe(true);
    expect(items.some((i) => i.payment_favorable === true)).toBe(true);
    expect(items.some((i) => i.payment_favorable === false && i.payment)).toBe(true);

    // A missing text counts as length 0. The feed needs texts above 400 characters and also short
    // ones of 1 to 160.
    const lengths = items.map((i) => (i.requirements ?? '').length);
    expect(lengths.some((l) => l > 400)).toBe(true);
    expect(lengths.some((l) => l > 0 && l <= 160)).toBe(true);
    expect(items.some((i) => (i.qualification ?? '').length > 300)).toBe(true);
    // At least one notice has none of these details, the case in which a screen has nothing to
    // show for them.
    expect(items.some((i) => !i.qualification && !i.personnel_req && !i.performance_req && !i.scale)).toBe(true);
    expect(items.some((i) => i.purchaser_phone === undefined)).toBe(true);
    expect(items.some((i) => !i.name)).toBe(true);
  });

  it('carry well-formed dates, addresses and tables', () => {
    const today = dateText(clock.now());
    const oldest = dateText(clock.now() - 60 * 86_400_000);
    for (const i of items) {
      expect(i.published_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Dates in the form YYYY-MM-DD sort as text in calendar order, so plain string comparison is
      // enough. The allowed range is today and the 60 days before it.
      expect(i.published_date! >= oldest && i.published_date! <= today).toBe(true);
      if (i.deadline) expect(i.deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      if (i.url) expect(i.url).toMatch(/^https?:\/\/[a-z0-9.-]+\//);
      // Pictures from the document and from the notice are pooled, because the image address holds
      // only the match id and the picture name. Two pictures sharing a name could not be told
      // apart.
      const images = [...(i.doc_tables ?? []), ...(i.notice_tables ?? [])]
        .flatMap((t) => t.segments ?? [])
        .map((s) => s.image);
      expect(new Set(images).size, 'image names are unique within a notice').toBe(images.length);
    }
    expect(items.some((i) => i.published_date === today)).toBe(true);
    expect(items.some((i) => i.url?.startsWith('http://')) && items.some((i) => i.url?.startsWith('https://'))).toBe(
      true,
    );
    // Looks for a table spread over at least 20 page pieces, and for a piece without a page
    // number.
    const tables = items.flatMap((i) => [...(i.doc_tables ?? []), ...(i.notice_tables ?? [])]);
    expect(tables.some((t) => (t.segments?.length ?? 0) >= 20)).toBe(true);
    expect(tables.some((t) => t.segments?.some((s) => s.page === undefined))).toBe(true);
    // Having a document does not imply having extracted tables, so a notice with the first and not
    // the second must occur.
    expect(items.some((i) => i.has_doc && !i.doc_tables)).toBe(true);
  });
});

describe('GET /api/pending', () => {
  it('gives every state, newest first, with keyword, root and body hits', async () => {
    const items = await all();
    // Only the notices of the subscription's picked websites, a few hundred of them.
    expect(items.length).toBeGreaterThan(200);
    const picked = pickedSources(1);
    // Equality of the two sets works both ways: no item comes from a website that was not picked,
    // and each picked website contributes at least one.
    expect(new Set(items.map((i) => siteOf(i)))).toEqual(new Set(picked));
    expect(new Set(items.map((i) => i.state))).toEqual(new Set(['new', 'read', 'starred', 'ignored', 'archived']));
    const dates = items.map((i) => i.published_date ?? '');
    // Sorting a copy and reversing it gives descending order. Items of the same day have equal
    // texts, so their order among themselves is not tested here.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const i of items) {
      expect(DEFAULT_KEYWORDS).toContain(i.matched_keyword);
      // The text to search depends on where the match was found: the requirements or, for other
      // matches, the title.
      const hay = i.matched_field === 'requirements' ? i.requirements : i.name;
      // When root is set, it is the text that was actually found and the full keyword must be
      // absent from that field. Without root, the keyword itself must be there.
      expect(hay).toContain(i.root ?? i.matched_keyword);
      if (i.root) expect(hay).not.toContain(i.matched_keyword);
    }
    expect(items.some((i) => i.matched_field === 'requirements')).toBe(true);
    expect(items.some((i) => i.root && i.root !== i.matched_keyword)).toBe(true);
    expect(items.some((i) => i.expired === true) && items.some((i) => i.expired === false)).toBe(true);
  });

  it('counts unread_today from the items and leaves done items out unless asked', async () => {
    const answer = await feed();
    const today = dateText(clock.now());
    const expected = (answer.items ?? []).filter((i) => i.state === 'new' && i.published_date === today).length;
    // Keeps the comparison below from passing as zero equals zero.
    expect(expected).toBeGreaterThan(0);
    expect(answer.unread_today).toBe(expected);

    // Without include_done only new items come back, yet unread_today stays the same, since it
    // does not depend on that option.
    const fresh = await json<FeedAnswer>('GET', '/api/pending', { query: { limit: '5000' } });
    expect(fresh.items?.length).toBe((answer.items ?? []).filter((i) => i.state === 'new').length);
    expect(fresh.items?.every((i) => i.state === 'new')).toBe(true);
    expect(fresh.unread_today).toBe(expected);
  });

  it('pages with limit and offset, orders by newest_first and starts after since', async () => {
    const whole = await all();
    const first = await feed({ limit: '50' });
    const second = await feed({ limit: '50', offset: '50' });
    // The pages cover positions 0 to 49 and 50 to 99. Joined, they must equal the first 100 items
    // with no gap and no repeat, which needs a stable order between requests.
    expect([...(first.items ?? []), ...(second.items ?? [])]).toEqual(whole.slice(0, 100));
    // total counts the whole feed, not the 50 items on the page.
    expect(first.total).toBe(whole.length);

    const oldest = await feed({ newest_first: 'false' });
    // The reverse has to be exact, including items of the same day, so ties need a fixed order
    // that flips as well.
    expect(oldest.items).toEqual([...whole].reverse());

    // since compares match ids, not dates or positions. The eleventh item's id is the pivot, and
    // the pivot itself is left out because only greater ids follow.
    const pivot = whole[10]?.match_id ?? 0;
    const after = await feed({ since: String(pivot) });
    expect(after.items?.map((i) => i.match_id)).toEqual(
      whole.filter((i) => (i.match_id ?? 0) > pivot).map((i) => i.match_id),
    );

    const capped = await feed({ limit: '1000' });
    // With fewer than 1000 matches the whole feed comes back, otherwise exactly 1000.
    expect(capped.items?.length).toBe(Math.min(1000, whole.length));
  });

  it.each([
    ['limit', 'abc'],
    ['offset', '-1'],
    ['since', '1.5'],
    ['include_done', 'yes'],
    ['newest_first', 'maybe'],
  ])('refuses %s=%s', async (name, value) => {
    // Each case sends just the one bad parameter, and the answer must name it, so it cannot be a
    // general refusal.
    const err = await refusal(call('GET', '/api/pending', { query: { [name]: value } }));
    expect(err.status).toBe(400);
    expect(err.detail).toContain(name);
  });

  it('shows one feed to every account of a subscription and another to another subscription', async () => {
    const mine = await all(owner);
    expect(await all(member)).toEqual(mine);
    const other = await all(tester);
    const ids = new Set(mine.map((i) => i.match_id));
    // An empty feed would share no ids either, so the other subscription must have items before
    // the next check means anything.
    expect(other.length).toBeGreaterThan(0);
    expect(other.some((i) => ids.has(i.match_id))).toBe(false);
  });
});

describe('POST /api/ack', () => {
  it('keeps the new state, also when a member sets it', async () => {
    const items = await all();
    const today = dateText(clock.now());
    // Only a new item published today counts in unread_today, so acknowledging this one must lower
    // the count by exactly one.
    const target = items.find((i) => i.state === 'new' && i.published_date === today);
    // Taken before the acknowledgement, as the starting point for the later comparison.
    const before = (await feed()).unread_today ?? 0;
    const id = target?.match_id ?? 0;

    const answer = await json<{ ok: boolean; updated: number }>('POST', '/api/ack', {
      body: { ids: [id], state: 'read' },
    });
    expect(answer).toMatchObject({ ok: true, updated: 1 });
    const after = await feed();
    expect(after.items?.find((i) => i.match_id === id)?.state).toBe('read');
    expect(after.unread_today).toBe(before - 1);
    const fresh = await json<FeedAnswer>('GET', '/api/pending', { query: { limit: '5000' } });
    expect(fresh.items?.some((i) => i.match_id === id)).toBe(false);

    await json('POST', '/api/ack', { body: { ids: [id], state: 'starred' }, account: member });
    // Read straight from the store first, then through the owner's feed: a change made by the
    // member is the subscription's change.
    expect(feedItem(1, id)?.state).toBe('starred');
    expect((await all(owner)).find((i) => i.match_id === id)?.state).toBe('starred');
  });

  it('refuses unknown ids without changing the known ones', async () => {
    const item = (await all()).find((i) => i.state === 'new');
    const id = item?.match_id ?? 0;
    // One known and one unknown id in the same request. The whole request is refused and the
    // answer names the unknown id.
    const err = await refusal(call('POST', '/api/ack', { body: { ids: [id, 999_999_999], state: 'ignored' } }));
    expect(err.status).toBe(404);
    expect(err.detail).toContain('999999999');
    // The known item is still new, so ids are checked before any state is written, or the writes
    // are undone.
    expect(feedItem(1, id)?.state).toBe('new');
    // Another subscription's match is unknown here.
    const err2 = await refusal(call('POST', '/api/ack', { body: { ids: [id], state: 'read' }, account: tester }));
    expect(err2.status).toBe(404);
  });

  it.each([
    ['no body', undefined],
    ['ids missing', { state: 'read' }],
    ['ids empty', { ids: [], state: 'read' }],
    ['ids not numbers', { ids: ['abc'], state: 'read' }],
    ['state unknown', { ids: [100001], state: 'deleted' }],
    ['state missing', { ids: [100001] }],
    ['body an array', [100001]],
  ])('answers 400 for %s', async (_label, body) => {
    // These are malformed requests and get 400; a well-formed id that does not exist gets 404, as
    // in the test above.
    const err = await refusal(call('POST', '/api/ack', { body }));
    expect(err.status).toBe(400);
    expect(err.detail).not.toBe('');
  });
});

describe('POST /api/leads/add', () => {
  // Without the demo leads, so that every purchaser is new.
  beforeEach(() => clearLeads(1));

  it('creates a lead once per purchaser and adds later projects to it', async () => {
    const items = await all();
    const byPurchaser = new Map<string, FeedItem[]>();
    // Groups the matches by purchaser and skips those without one.
    for (const i of items) if (i.purchaser) byPurchaser.set(i.purchaser, [...(byPurchaser.get(i.purchaser) ?? []), i]);
    // Two different matches of one purchaser: a creates the lead, and b has to join it.
    const [a, b] = [...byPurchaser.values()].find((l) => l.length >= 2) ?? [];

    const first = await json<LeadAddAnswer>('POST', '/api/leads/add', { body: { match_id: a?.match_id } });
    expect(first.created).toBe(true);
    // The same match is added again by the member account. The lead belongs to the subscription,
    // so nothing new is created.
    const again = await json<LeadAddAnswer>('POST', '/api/leads/add', {
      body: { match_id: a?.match_id },
      account: member,
    });
    expect(again.created).toBe(false);
    const other = await json<LeadAddAnswer>('POST', '/api/leads/add', { body: { match_id: b?.match_id } });
    expect(other.created).toBe(false);

    const leads = leadsOf(1);
    expect(leads).toHaveLength(1);
    expect(leads[0]?.customer_name).toBe(a?.purchaser);
    // Three calls leave two projects, so adding a twice did not list it twice. Both sides are
    // sorted because the order of projects is not part of the rule.
    expect(leads[0]?.projects.map((p) => p.match_id).sort()).toEqual([a?.match_id, b?.match_id].sort());
    expect(leads[0]?.projects[0]).toMatchObject({ project_name: expect.any(String), source: expect.any(String) });
    expect(leadsOf(7)).toHaveLength(0);
  });

  it('says whether the lead has a phone', async () => {
    // putTestItem returns the id of the match it stores, which the lead endpoint then takes like
    // any other.
    const withPhone = putTestItem(1, {
      name: '甲',
      purchaser: '某市第一中学',
      purchaser_contact: '王老师',
      purchaser_phone: '0571-88886666',
    });
    // A contact name without a number: having someone to ask for is not the same as having a
    // phone.
    const without = putTestItem(1, { name: '乙', purchaser: '某县人民医院', purchaser_contact: '李主任' });
    const noPurchaser = putTestItem(1, { name: '丙' });
    const cases: [number, boolean][] = [
      [withPhone, true],
      [without, false],
      [noPurchaser, false],
    ];
    // All three report created, so the notice without a purchaser gets a lead of its own instead
    // of joining one of the others.
    for (const [id, phone] of cases) {
      const answer = await json<LeadAddAnswer>('POST', '/api/leads/add', { body: { match_id: id } });
      expect(answer).toMatchObject({ created: true, has_phone: phone });
    }
    // A notice without a purchaser is still added once only.
    expect((await json<LeadAddAnswer>('POST', '/api/leads/add', { body: { match_id: noPurchaser } })).created).toBe(
      false,
    );
    // The purchaser's contact on the notice becomes the lead's first contact, marked with the
    // purchaser role.
    expect(leadsOf(1).find((l) => l.customer_name === '某市第一中学')?.contacts[0]).toMatchObject({
      name: '王老师',
      phone: '0571-88886666',
      role: 'purchaser',
    });
  });

  it('refuses a missing or unknown match id', async () => {
    // A missing or non-numeric id is a malformed request and gives 400. A proper number that
    // matches nothing gives 404.
    expect((await refusal(call('POST', '/api/leads/add', { body: {} }))).status).toBe(400);
    expect((await refusal(call('POST', '/api/leads/add', { body: { match_id: 'x' } }))).status).toBe(400);
    expect((await refusal(call('POST', '/api/leads/add', { body: { match_id: 424242 } }))).status).toBe(404);
  });
});

describe('documents and table images', () => {
  // Walks the feed until a notice lists a file with the wanted ending. It throws when there is
  // none, so the tests using it cannot pass without a file.
  const withFiles = async (ext: string): Promise<{ id: string; name: string; size: number }> => {
    for (const i of await all()) {
      if (!i.has_doc) continue;
      const list = await json<DocList>('GET', '/api/doc/:mid', { params: { mid: String(i.match_id) } });
      const f = list.files?.find((x) => x.name?.endsWith(ext));
      if (f) return { id: String(i.match_id), name: f.name ?? '', size: f.size ?? 0 };
    }
    throw new Error(`no ${ext} file`);
  };

  it('serves a real PDF whose cross-reference table points at its objects', async () => {
    const f = await withFiles('.pdf');
    const got = await bytes('/api/doc/:mid/:name', { mid: f.id, name: f.name });
    expect(got.type).toBe('application/pdf');
    expect(got.name).toBe(f.name);
    // The size shown in the list must be the number of bytes actually served.
    expect(got.bytes.length).toBe(f.size);
    // latin1 maps each byte to one character, so the byte offsets inside the PDF can be used
    // directly as string positions.
    const text = got.bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The number after startxref is the byte position of the cross-reference table, which the next
    // line checks.
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Collects the ten-digit offsets of the entries in use, marked n. The free entry at the head
    // of the table ends in f and is skipped.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(5);
    // With the free entry skipped, index 0 belongs to object 1, so each offset must point at the
    // header of object i + 1.
    offsets.forEach((off, i) => expect(text.slice(off, off + 12)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
    const len = Number(/\/Length (\d+) >>\nstream\n/.exec(text)?.[1]);
    // The 7 is the length of 'stream' plus its line feed, so start is the first content byte. The
    // declared length counted from there must end right before the endstream line.
    const start = text.indexOf('stream\n') + 7;
    expect(text.slice(start + len, start + len + 10)).toBe('\nendstream');
  });

  it('serves a real Word file and a real ZIP', async () => {
    const docx = await withFiles('.docx');
    const d = await bytes('/api/doc/:mid/:name', { mid: docx.id, name: docx.name });
    expect(d.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(d.bytes.length).toBe(docx.size);
    // Reading the parts also verifies each one's CRC and headers, so this already proves that the
    // archive is sound.
    const parts = readZip(d.bytes);
    // Compares the exact list in archive order, so an additional or moved part fails too.
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const xml = parts.get('word/document.xml')?.toString('utf8') ?? '';
    const item = feedItem(1, Number(docx.id));
    // The document must belong to its notice: it contains the project number or, when the notice
    // has none, its name.
    expect(xml).toContain(item?.project_no ?? item?.name ?? '');
    // The s flag lets the dot cross line breaks. The anchors cover the whole text, so nothing may
    // stand before the XML declaration or after the closing tag.
    expect(xml).toMatch(/^<\?xml[^>]+\?>\n<w:document [^>]+><w:body>.*<\/w:body><\/w:document>$/s);

    const zip = await withFiles('.zip');
    const z = await bytes('/api/doc/:mid/:name', { mid: zip.id, name: zip.name });
    expect(z.type).toBe('application/zip');
    const entries = readZip(z.bytes);
    expect([...entries.keys()]).toContain('分项报价表.csv');
    expect([...entries.keys()].some((n) => n.endsWith('.docx'))).toBe(true);
  });

  it('explains missing documents and refuses unknown ones', async () => {
    // Compares with false explicitly, so a notice that merely lacks the field is not picked.
    const none = (await all()).find((i) => i.has_doc === false);
    const list = await json<DocList>('GET', '/api/doc/:mid', { params: { mid: String(none?.match_id) } });
    expect(list.files).toEqual([]);
    // An empty list has to come with a note that holds at least one visible character.
    expect(list.note).toMatch(/\S/);

    const f = await withFiles('.pdf');
    // The fourth case asks for a real file name under a different notice, so a name is valid only
    // together with the notice it belongs to.
    const cases: [string, Record<string, string>][] = [
      ['/api/doc/:mid', { mid: '999999999' }],
      ['/api/doc/:mid', { mid: 'abc' }],
      ['/api/doc/:mid/:name', { mid: f.id, name: '不存在.pdf' }],
      ['/api/doc/:mid/:name', { mid: String(none?.match_id), name: f.name }],
      ['/api/doc/:mid/table/:image', { mid: f.id, image: 'nope.png' }],
    ];
    for (const [pattern, params] of cases) {
      const err = await refusal(call('GET', pattern, { params }));
      // The id 'abc' also gives 404 here. In an address a malformed id is treated as not found,
      // unlike in the bodies and queries above.
      expect(err.status, `${pattern} ${JSON.stringify(params)}`).toBe(404);
      expect(err.detail).not.toBe('');
    }
    // Another subscription cannot read this subscription's documents.
    const err = await refusal(call('GET', '/api/doc/:mid', { params: { mid: f.id }, account: tester }));
    expect(err.status).toBe(404);
  });

  it('draws a decodable PNG per page image, different per page', async () => {
    // Needs two pieces within the first table, so that the images of two pages can be compared.
    const item = (await all()).find((i) => (i.doc_tables?.[0]?.segments?.length ?? 0) >= 2);
    const [s1, s2] = item?.doc_tables?.[0]?.segments ?? [];
    const mid = String(item?.match_id);
    const a = await bytes('/api/doc/:mid/table/:image', { mid, image: s1?.image ?? '' });
    const b = await bytes('/api/doc/:mid/table/:image', { mid, image: s2?.image ?? '' });
    expect(a.type).toBe('image/png');
    expect(a.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Decoding the image completely tests more than the eight signature bytes above, since damaged
    // image data would throw here.
    const png = PNG.sync.read(a.bytes);
    expect(png.width).toBeGreaterThan(300);
    // The picture is upright like a page, taller than it is wide.
    expect(png.height).toBeGreaterThan(png.width);
    expect([...png.data.subarray(0, 3)]).toEqual([255, 255, 255]);
    // Pixels are stored as four bytes, and every fourth one is opacity, which is skipped. A colour
    // value under 200 shows that something darker was drawn on the white page.
    expect(png.data.some((v, i) => i % 4 !== 3 && v < 200)).toBe(true);
    expect(a.bytes.equals(b.bytes)).toBe(false);
    // Keeps the generated pictures small, under 30,000 bytes each.
    expect(a.bytes.length).toBeLessThan(30_000);
  });
});

describe('rematch', () => {
  it('keeps ids and states of remaining matches and drops the rest', async () => {
    // Taken before the rematch, because the ids and states to compare with are gone or changed
    // afterwards.
    const before = await all();
    const kept = before.filter((i) => i.matched_keyword === '物业管理' || i.matched_keyword === '食堂');
    const starredGone = before.find((i) => i.matched_keyword === '信息化' && i.state === 'starred');
    // Two keywords stay, 信息化 is dropped and 家具 is new, so one call covers kept, removed and added
    // matches.
    const result = rematch(1, ['物业管理', '食堂', '家具'], []);
    const after = await all();

    expect(result.matched).toBe(after.length);
    const byId = new Map(after.map((i) => [i.match_id, i]));
    // A match that was lost or given another id yields undefined here and fails with its id in the
    // message.
    for (const i of kept) expect(byId.get(i.match_id)?.state, String(i.match_id)).toBe(i.state);
    expect(after.some((i) => i.matched_keyword === '信息化')).toBe(false);
    // Starring does not protect a match: once its keyword is gone, the item goes too.
    expect(feedItem(1, starredGone?.match_id ?? 0)).toBeUndefined();
    const furniture = after.filter((i) => i.matched_keyword === '家具');
    expect(furniture.length).toBeGreaterThan(0);
    // Matches that appear for the first time start as new, so they show up as unread.
    expect(furniture.every((i) => i.state === 'new')).toBe(true);
    expect(subscriptionKeywords(1)).toEqual({ keywords: ['物业管理', '食堂', '家具'], title_only: [] });
    // The other subscription is untouched.
    expect((await all(tester)).some((i) => i.matched_keyword === '信息化')).toBe(true);
  });

  it('matches the notices of the picked websites only, keeping ids and states of those that stay', async () => {
    const before = await all();
    // ccgp-fujian is picked at the start and is dropped below, ccgp stays, and ccgp-guizhou is not
    // picked yet. Together they cover a website leaving, staying and joining.
    const fujian = before.find((i) => siteOf(i) === 'ccgp-fujian');
    const central = before.filter((i) => siteOf(i) === 'ccgp');
    expect(fujian && central.length).toBeTruthy();
    expect(before.some((i) => siteOf(i) === 'ccgp-guizhou')).toBe(false);

    const picks = ['ccgp', 'ccgp-guizhou'];
    // The fourth argument limits matching to these websites; the keywords stay the same, so any
    // difference comes from the websites alone.
    const result = rematch(1, [...DEFAULT_KEYWORDS], [], picks);
    const after = await all();
    expect(result.matched).toBe(after.length);
    expect(new Set(after.map((i) => siteOf(i)))).toEqual(new Set(picks));
    expect(feedItem(1, fujian?.match_id ?? 0)).toBeUndefined();
    const byId = new Map(after.map((i) => [i.match_id, i]));
    for (const i of central) expect(byId.get(i.match_id)?.state, String(i.match_id)).toBe(i.state);
    const guizhou = after.filter((i) => siteOf(i) === 'ccgp-guizhou');
    expect(guizhou.length).toBeGreaterThan(0);
    expect(guizhou.every((i) => i.state === 'new')).toBe(true);

    // A newly picked website's matches keep their ids and states through later rematches.
    const acked = guizhou[0]?.match_id ?? 0;
    await json('POST', '/api/ack', { body: { ids: [acked], state: 'starred' } });
    // 物业管理 is already among the default keywords, so this only moves it to the front and repeats
    // it. Ids, order and the starred state must not react to that.
    rematch(1, ['物业管理', ...DEFAULT_KEYWORDS], [], picks);
    expect(feedItem(1, acked)?.state).toBe('starred');
    expect((await all()).map((i) => i.match_id)).toEqual(after.map((i) => i.match_id));

    // Without websites every website's notices are matched, as for a test subscription.
    rematch(1, [...DEFAULT_KEYWORDS], []);
    const every = await all();
    const sites = new Set(every.map((i) => siteOf(i)));
    // The expected result is worked out independently by running the matcher over every notice,
    // with an empty set of title-only keywords.
    const hits = notices().filter((n) => matchNotice(n.item, DEFAULT_KEYWORDS, new Set()));
    expect(every).toHaveLength(hits.length);
    expect(sites).toEqual(new Set(hits.map((n) => n.siteKey)));
    expect(sites.size).toBeGreaterThan(30);
    // The star set while only two websites were picked survives the change to all of them.
    expect(feedItem(1, acked)?.state).toBe('starred');
  });

  it('matches title-only keywords in titles only', async () => {
    rematch(1, ['信息化'], []);
    const loose = await all();
    expect(loose.some((i) => i.matched_field === 'requirements')).toBe(true);
    // Blank and repeated keywords are dropped, and a title-only entry that is not among the
    // keywords is ignored, as the stored lists below show.
    rematch(1, ['信息化', '  ', '信息化'], ['信息化', '不在列表里']);
    const strict = await all();
    expect(subscriptionKeywords(1)).toEqual({ keywords: ['信息化'], title_only: ['信息化'] });
    expect(strict.length).toBeGreaterThan(0);
    // A title hit may come from the shorter root, so the title must contain that when it is set
    // and the keyword otherwise.
    expect(strict.every((i) => i.matched_field === 'title' && i.name?.includes(i.root ?? '信息化'))).toBe(true);
    // Fewer matches remain, because notices that mention the keyword only in their requirements no
    // longer count.
    expect(strict.length).toBeLessThan(loose.length);
  });
});

describe('injected test items', () => {
  it('are served exactly as given and can be acked', async () => {
    const hostile = HOSTILE;
    const first = (await all())[0];
    // Passing an existing match id replaces that match instead of adding one, and the id comes
    // back unchanged.
    const id = putTestItem(1, { match_id: first?.match_id, state: 'new', name: hostile, url: 'javascript:alert(1)' });
    expect(id).toBe(first?.match_id);
    const shown = (await all()).find((i) => i.match_id === id);
    // The whole object is compared, so the earlier fields must be gone and nothing computed, such
    // as an expired mark, may be added.
    expect(shown).toEqual({ match_id: id, state: 'new', name: hostile, url: 'javascript:alert(1)' });

    // The casts get a number and a null past the type checker, to show that the feed hands on
    // wrongly typed values unchanged.
    const added = putTestItem(1, { name: 42 as unknown as string, flags: null as unknown as string[] });
    // An item without a date that was just added comes first in the feed.
    const top = (await all())[0];
    expect(top).toEqual({ match_id: added, name: 42, flags: null });
    // The item was stored without a state, and acknowledging it still works and sets one.
    await json('POST', '/api/ack', { body: { ids: [added], state: 'ignored' } });
    expect(feedItem(1, added)?.state).toBe('ignored');
    // An injected item without files gets an empty list, not a refusal, because the match itself
    // exists.
    const docs = await json<DocList>('GET', '/api/doc/:mid', { params: { mid: String(added) } });
    expect(docs.files).toEqual([]);
  });
});

describe('clock', () => {
  it('counts days in China time', () => {
    const lateUtc = Date.UTC(2025, 2, 12, 17, 0); // 01:00 on the 13th in China
    expect(dateText(lateUtc)).toBe('2025-03-13');
    // Midnight in China is 16:00 UTC on the day before, so the 13th begins on the 12th in UTC, one
    // hour before the moment tested.
    expect(dayStart(lateUtc)).toBe(Date.UTC(2025, 2, 12, 16, 0));
  });
});
