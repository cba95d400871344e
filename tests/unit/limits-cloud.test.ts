// What one request may ask of the demo service: JSON bodies and lists have limits, answered with a
// clear refusal in the service's usual form; uploads keep their own, larger limit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoLogins, resetDemoState } from '../../cloud/account/store';
import { ok, type Route } from '../../cloud/http/route';
import { ACK_MAX_IDS, JSON_BODY_MAX_BYTES, KEYWORDS_MAX_ITEMS, SOURCES_MAX_ITEMS } from '../../cloud/http/limits';
import { startCloud, type CloudServer } from '../../cloud/server';
import type { AckAnswer, FeedAnswer } from '../../webui/src/types/feed';
import type { SubscriptionSaveAnswer } from '../../webui/src/types/account';

/**
 * Answers with the length of the raw body, so a test can compare the bytes the handler received
 * with the bytes it sent.
 */
const routes: Route[] = [{ method: 'POST', pattern: '/api/t/upload', handler: (req) => ok({ size: req.raw.length }) }];

let cloud: CloudServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address has to be built from `cloud.url`.
  cloud = await startCloud({ port: 0, routes });
});
afterAll(() => cloud.close());
beforeEach(() => resetDemoState());

/**
 * The empty slot skips the second demo login. The third one serves the list tests, so they run on
 * a different account from the body size tests.
 */
const [OWNER, , TEST] = demoLogins();

interface Answer<T> {
  status: number;
  json: T & { detail?: string; code?: string };
}

async function send<T>(
  path: string,
  token: string,
  body: string | Uint8Array<ArrayBuffer>,
  type: string,
): Promise<Answer<T>> {
  // Bytes are wrapped in a Blob, which carries no type of its own, so the content type sent is the
  // one the caller passes.
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: typeof body === 'string' ? body : new Blob([body]),
  });
  // The body is parsed whatever the status, so a refusal that is not JSON already fails here.
  return { status: res.status, json: (await res.json()) as Answer<T>['json'] };
}

const post = <T = Record<string, unknown>>(path: string, token: string, json: unknown) =>
  send<T>(path, token, JSON.stringify(json), 'application/json');

async function tokenOf(l: { phone: string; password: string }): Promise<string> {
  // No session exists yet, hence the empty token. The status is not checked, so a refused login
  // shows up only in the caller's assertions.
  const r = await post<{ token: string }>('/api/auth/login', '', { username: l.phone, password: l.password });
  return r.json.token;
}

/** A JSON object of exactly `bytes` bytes. */
function jsonOfSize(bytes: number): string {
  // The two Chinese characters take three bytes each in UTF-8, so this head is 20 characters but
  // 24 bytes long; measuring it in characters would overshoot the limit by four.
  const head = '{"body":"留言","pad":"';
  const tail = '"}';
  // For 100 bytes the padding is 100 - 24 - 2 = 74. Below 26 bytes the count turns negative and
  // `repeat` throws.
  return head + 'x'.repeat(bytes - Buffer.byteLength(head) - tail.length) + tail;
}

const CJK = /[\u4e00-\u9fff]/;

describe('request body size', () => {
  it('refuses a JSON body over the limit with 413 and a Chinese message, and reads one at the limit', async () => {
    const t = await tokenOf(OWNER);
    const over = await send('/api/messages', t, jsonOfSize(JSON_BODY_MAX_BYTES + 1), 'application/json');
    expect(over.status).toBe(413);
    expect(over.json.code).toBe('too_large');
    expect(over.json.detail).toMatch(CJK);
    // No Latin letter may appear, so an untranslated error text or a unit such as KB fails the
    // test.
    expect(over.json.detail).not.toMatch(/[A-Za-z]/);
    // The same session posts exactly the limit, which shows that the limit itself is still
    // allowed.
    const at = await send('/api/messages', t, jsonOfSize(JSON_BODY_MAX_BYTES), 'application/json');
    expect(at.status).toBe(200);
  });

  it('still takes an upload larger than the JSON limit', async () => {
    const t = await tokenOf(OWNER);
    const bytes = new Uint8Array(JSON_BODY_MAX_BYTES * 3).fill(7);
    const r = await send<{ size: number }>('/api/t/upload', t, bytes, 'application/octet-stream');
    expect(r.status).toBe(200);
    expect(r.json.size).toBe(bytes.length);
  });
});

describe('list lengths', () => {
  // The index makes the entries distinct (词0, 词1, 词2), so a list one over the limit stays over it
  // even if duplicates are merged.
  const many = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  // Each case holds the name for the title, the path, a function that builds the body, and the
  // words the refusal must contain.
  const cases: [string, string, () => unknown, string][] = [
    [
      'ids of a state change',
      '/api/ack',
      () => ({ ids: Array.from({ length: ACK_MAX_IDS + 1 }, (_, i) => i + 1), state: 'read' }),
      '公告编号',
    ],
    ['keywords', '/api/subscription', () => ({ keywords: many(KEYWORDS_MAX_ITEMS + 1, '词') }), '关键词'],
    [
      'title-only words',
      '/api/subscription',
      () => ({ keywords: ['安防'], title_only: many(KEYWORDS_MAX_ITEMS + 1, '词') }),
      '只在标题匹配的词',
    ],
    [
      'websites',
      '/api/subscription',
      () => ({ keywords: ['安防'], sources: many(SOURCES_MAX_ITEMS + 1, 'k') }),
      '采购网',
    ],
  ];

  it.each(cases)('refuses too many %s with 400, naming the list and its limit', async (_name, path, body, label) => {
    const t = await tokenOf(TEST);
    const r = await post(path, t, body());
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('too_many');
    expect(r.json.detail).toContain(label);
    // Only the presence of a number is checked, not its value.
    expect(r.json.detail).toMatch(/\d+/);
  });

  it('takes lists at the limits: repeated ids count once, every keyword of a test account is kept', async () => {
    const t = await tokenOf(TEST);
    const feed = await fetch(cloud.url + '/api/pending?limit=1', { headers: { authorization: `Bearer ${t}` } });
    const id = ((await feed.json()) as FeedAnswer).items?.[0]?.match_id ?? 0;
    // The list is as long as allowed but names one notice, so `updated` must be 1 and `items` must
    // hold a single entry.
    const ack = await post<AckAnswer>('/api/ack', t, { ids: Array<number>(ACK_MAX_IDS).fill(id), state: 'starred' });
    expect(ack.status).toBe(200);
    expect(ack.json.updated).toBe(1);
    expect(ack.json.items).toEqual([{ match_id: id, state: 'starred' }]);

    const keywords = many(KEYWORDS_MAX_ITEMS, '词');
    const save = await post<SubscriptionSaveAnswer>('/api/subscription', t, { keywords, title_only: keywords });
    expect(save.status).toBe(200);
    // `toEqual` compares order too, so a save that sorted or shortened the words would fail.
    expect(save.json.keywords).toEqual(keywords);
    expect(save.json.title_only).toEqual(keywords);
  });
});
