// The feed and the account's lists across a restart of the demo service on the same data folder.
import { describe, expect, it } from 'vitest';
import { demoLogins, findAccountByPhone, restartDemoState } from '../../cloud/account/store';
import { openTemporaryWorld, useWorld, world } from '../../cloud/durable/world';
import { notices } from '../../cloud/feed/notices';
import { feedItem, pending, putTestItem } from '../../cloud/feed/store';
import type { Account, ApiRequest } from '../../cloud/http/route';
import { allRoutes } from '../../cloud/routes';
import { clock, DAY_MS } from '../../cloud/shared/clock';
import { testDataFolder } from './data-folder';

/**
 * Calls the route handlers directly, with no server between, and compares what they answer as JSON
 * text. A case gives a change and a read; the loop reads before the change, after it and after a
 * restart, and wants the first two to differ and the last two to match. The remaining tests inject
 * items across a restart, make the database refuse writes, and move the clock a day on while
 * another data folder is in use.
 */
const folder = testDataFolder('rf-restart-feed-');

/** The service started again on the same folder: only what was stored is seen. */
const restart = () => restartDemoState(folder.dir());

/**
 * Looked up on each call, so a request made after a restart carries the account of the reopened
 * state and not an object from before it.
 */
const owner = (): Account => {
  const phone = demoLogins().find((l) => l.role === 'owner')!.phone;
  return findAccountByPhone(phone)!;
};
/**
 * The helpers read this subscription straight from the store, while the routes act for the owner's
 * account. Both must mean the same feed, or the ids from newIds could not be acknowledged through
 * a route.
 */
const SUB = 1;

/**
 * Built once and used across restarts, so the handlers have to find the current state when they
 * are called.
 */
const routes = allRoutes();
async function call(method: 'GET' | 'POST', pattern: string, body?: unknown): Promise<unknown> {
  const route = routes.find((r) => r.method === method && r.pattern === pattern);
  if (!route) throw new Error(`no route ${method} ${pattern}`);
  // Params and query are empty, so this serves only patterns without an id in the path.
  const req: ApiRequest = {
    method,
    path: pattern,
    params: {},
    query: new URLSearchParams(),
    body,
    raw: Buffer.alloc(0),
    headers: {},
    account: owner(),
    token: 't',
  };
  const res = await route.handler(req);
  if (!('json' in res)) throw new Error('not a JSON answer');
  return res.json;
}

/** Every match of the subscription's feed: which notice, why, and in what state. */
const feedView = () =>
  pending(SUB, { limit: Number.MAX_SAFE_INTEGER, offset: 0, since: 0, newestFirst: true, includeDone: true }).items.map(
    (i) => [i.match_id, i.state, i.matched_keyword, i.name],
  );
/**
 * Leaves finished matches out, unlike feedView, which keeps them so that a changed state can still
 * be seen.
 */
const newIds = (n: number) =>
  pending(SUB, { limit: n, offset: 0, since: 0, newestFirst: true, includeDone: false }).items.map((i) => i.match_id);
const keywordsNow = async () => ((await call('GET', '/api/subscription')) as { keywords: string[] }).keywords;

/**
 * The read is run three times around one change, so it must change nothing itself and give the
 * same text for the same state.
 */
interface Case {
  what: string;
  change(): Promise<unknown> | void;
  read(): Promise<unknown> | unknown;
}

const CASES: Case[] = [
  {
    what: 'a keyword change, the matches it keeps, brings and drops, and a state set after it',
    // The order matters: the ids are taken after the new keywords have changed the feed, so the
    // star falls on a match of the new feed.
    change: async () => {
      await call('POST', '/api/subscription', { keywords: ['监控', '物业管理'], title_only: ['监控'] });
      await call('POST', '/api/ack', { ids: newIds(2), state: 'starred' });
    },
    read: async () => ({ subscription: await call('GET', '/api/subscription'), feed: feedView() }),
  },
  {
    what: 'states of seeded matches',
    change: async () => {
      // Both ids are taken before either state is set, because a second newIds call could skip the
      // match just changed.
      const [a, b] = newIds(2);
      await call('POST', '/api/ack', { ids: [a], state: 'starred' });
      await call('POST', '/api/ack', { ids: [b], state: 'ignored' });
    },
    read: () => ({ feed: feedView(), me: call('GET', '/api/me').then((m) => (m as { notices: unknown }).notices) }),
  },
  {
    what: 'a website pick and the industry, with the feed they match',
    // Sends the present keywords back, so that the website pick and the industry are what differs.
    change: async () =>
      call('POST', '/api/subscription', { keywords: await keywordsNow(), sources: ['ccgp'], industry: '监控安装' }),
    read: async () => ({ subscription: await call('GET', '/api/subscription'), feed: feedView() }),
  },
  {
    what: 'a website asked for',
    change: () => call('POST', '/api/sites/request', { name: '莆田市政府采购网' }),
    read: () => call('GET', '/api/sites'),
  },
  {
    what: 'a message sent and the conversation read',
    change: async () => {
      const { id } = (await call('POST', '/api/messages', { body: '请帮忙加一个采购网' })) as { id: number };
      // The new message's own id is the mark, so the conversation is read up to and including it.
      await call('POST', '/api/messages/read', { upto: id });
    },
    read: () => call('GET', '/api/messages'),
  },
  {
    what: 'announcements read',
    change: async () => {
      const { latest_id } = (await call('GET', '/api/announcements')) as { latest_id: number };
      await call('POST', '/api/announcements/read', { upto: latest_id });
    },
    read: () => call('GET', '/api/announcements'),
  },
  {
    what: 'a number added to wait for joining, the seeded one removed',
    change: async () => {
      const { members } = (await call('GET', '/api/members')) as { members: { phone: string; registered: boolean }[] };
      // The seeded number is the member not yet registered. It is removed before another is added,
      // so the list shows whether either step was lost.
      const waiting = members.find((m) => !m.registered)!;
      await call('POST', '/api/members/remove', { phone: waiting.phone });
      await call('POST', '/api/members', { phone: '13712345678' });
    },
    read: () => call('GET', '/api/members'),
  },
  {
    what: 'an injected item and its state',
    change: async () => {
      // The item goes into the store directly but its state through the route; the second item
      // stays new, so the feed holds one of each.
      const id = putTestItem(SUB, { name: '注入的测试项目', purchaser: '某县人民医院', state: 'new' });
      await call('POST', '/api/ack', { ids: [id], state: 'read' });
      putTestItem(SUB, { name: '又一个', state: 'new' });
    },
    read: () => feedView(),
  },
];

describe('what a user changed is there after a restart', () => {
  it.each(CASES)('$what', async ({ change, read }) => {
    const seeded = JSON.stringify(await read());
    await change();
    const changed = JSON.stringify(await read());
    // Without this, a change that did nothing would pass the comparison after the restart.
    expect(changed).not.toEqual(seeded);
    restart();
    expect(JSON.stringify(await read())).toEqual(changed);
  });

  it('a second injected item after a restart gets a new id, not the one of the first', () => {
    const first = putTestItem(SUB, { name: '第一个', state: 'new' });
    // Ids must go on from what is stored: a count begun again would give the second item the first
    // one's id and replace it.
    restart();
    const second = putTestItem(SUB, { name: '第二个', state: 'new' });
    expect(second).not.toBe(first);
    expect(feedItem(SUB, first)?.name).toBe('第一个');
  });
});

describe('a change the database refuses', () => {
  // The changes are functions, so newIds runs inside the test, when the database already refuses
  // writes but still answers reads.
  it.each([
    ['a state change', () => call('POST', '/api/ack', { ids: newIds(1), state: 'archived' })],
    ['a keyword change', () => call('POST', '/api/subscription', { keywords: ['监控'] })],
  ])('%s leaves the feed as it was, also after a restart', async (_what, change) => {
    const before = JSON.stringify(feedView());
    const keywords = await keywordsNow();
    world().db.pragma('query_only = ON');
    await expect(change()).rejects.toThrow();
    world().db.pragma('query_only = OFF');
    // Checks the running service first, as a refused write must leave no trace in memory either;
    // the check after the restart covers the database.
    expect(JSON.stringify(feedView())).toEqual(before);
    expect(await keywordsNow()).toEqual(keywords);
    restart();
    expect(JSON.stringify(feedView())).toEqual(before);
  });
});

describe('the seed across a restart a day later', () => {
  it('notices, their dates, seeded states and the seeded conversation stay as they were @dates', async () => {
    const seeded = async () => ({
      notices: JSON.stringify(notices()),
      feed: feedView().map(([id, state]) => [id, state]),
      messages: await call('GET', '/api/messages'),
      announcements: await call('GET', '/api/announcements'),
    });
    const before = await seeded();
    // Moved before the other folder is made, since a new folder takes its dates from the clock at
    // that time.
    clock.advance(DAY_MS);
    try {
      // Another folder made meanwhile counts from the later day; the first keeps its own start.
      useWorld(openTemporaryWorld());
      const other = JSON.stringify(notices());
      // Shows that the dates do depend on when a folder began, so the equality after the restart
      // means something.
      expect(other).not.toEqual(before.notices);
      restart();
      expect(await seeded()).toEqual(before);
    } finally {
      // The clock is shared with other tests, so the day is taken back even when a check fails.
      clock.advance(-DAY_MS);
    }
  });
});
