// Writes the data folder refuses (a full disk, a folder or database that cannot be written): the
// request is answered with a Chinese message saying nothing was saved, and what was stored before,
// as well as what the service shows, stays as it was.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoLogins } from '../../cloud/account/store';
import { Records } from '../../cloud/durable/records';
import { world } from '../../cloud/durable/world';
import { demoCloud } from './demo-cloud';

const { call, tokenOf } = demoCloud();
const [OWNER] = demoLogins();

afterEach(() => {
  vi.restoreAllMocks();
  world().db.pragma('query_only = OFF');
});

const sqliteError = (code: string, message: string) => Object.assign(new Error(message), { code });

/** Makes every write of the records of the given kinds (all when none are named) fail as the disk would. */
function diskFullFor(kinds?: string[]): void {
  const put = Records.prototype.put;
  vi.spyOn(Records.prototype, 'put').mockImplementation(function (this: Records<unknown>, ...args) {
    if (!kinds || kinds.includes(this.kind)) throw sqliteError('SQLITE_FULL', 'database or disk is full');
    return put.apply(this, args);
  });
}

const FAILURES: [string, () => void, number, string][] = [
  ['the disk is full', () => diskFullFor(), 507, 'storage_full'],
  ['the database cannot be written', () => world().db.pragma('query_only = ON'), 500, 'storage_unwritable'],
  // The removal has matched the feed again before its own record fails to be written.
  ['only the vocabulary record fails', () => diskFullFor(['vocab']), 507, 'storage_full'],
];

interface Case {
  name: string;
  /** What the service shows of the data the change touches. */
  read(t: string): Promise<unknown>;
  change(t: string): Promise<{ status: number; json: { detail?: string; code?: string } }>;
}

const feed = async (t: string) =>
  (await call<{ items: { match_id: number; state: string }[] }>('/api/pending?limit=5000&include_done=1', t)).json.items
    .map((i) => `${i.match_id}:${i.state}`)
    .sort();
const firstLead = async (t: string) => (await call<{ items: { id: number }[] }>('/api/leads', t)).json.items[0]!.id;

const CASES: Case[] = [
  {
    name: 'a follow-up record of a lead',
    read: async (t) => (await call(`/api/leads/${await firstLead(t)}`, t)).json,
    change: async (t) => call(`/api/leads/${await firstLead(t)}/log`, t, { result: 'intent', content: '约了下周演示' }),
  },
  {
    name: 'a keyword save',
    read: async (t) => [(await call('/api/subscription', t)).json, await feed(t)],
    change: (t) => call('/api/subscription', t, { keywords: ['物业管理', '保洁服务'] }),
  },
  {
    name: 'a star on a notice',
    read: feed,
    change: async (t) => {
      const items = (await call<{ items: { match_id: number; state: string }[] }>('/api/pending', t)).json.items;
      const id = items.find((i) => i.state !== 'starred')!.match_id;
      return call('/api/ack', t, { state: 'starred', ids: [id] });
    },
  },
  {
    name: 'a word added to the vocabulary',
    read: async (t) => [(await call('/api/subscription/roots', t)).json, await feed(t)],
    change: (t) => call('/api/subscription/words/add', t, { word: '叶片', kind: 'object' }),
  },
  {
    name: 'a keyword removed in the vocabulary',
    read: async (t) => [(await call('/api/subscription/roots', t)).json, await feed(t)],
    change: async (t) => {
      const { keywords } = (await call<{ keywords: string[] }>('/api/subscription', t)).json;
      return call('/api/subscription/words/remove', t, { word: keywords[0], kind: 'object' });
    },
  },
];

describe('a write the data folder refuses', () => {
  for (const [failure, fail, status, code] of FAILURES) {
    it.each(CASES.filter((c) => !failure.startsWith('only') || c.name.includes('removed')))(
      `${failure}: $name is answered in Chinese and changes nothing`,
      async (c) => {
        const t = await tokenOf(OWNER);
        const before = JSON.stringify(await c.read(t));
        fail();
        const a = await c.change(t);
        expect(a.status).toBe(status);
        expect(a.json.code).toBe(code);
        expect(a.json.detail).toMatch(/没有保存。$/);
        vi.restoreAllMocks();
        world().db.pragma('query_only = OFF');
        expect(JSON.stringify(await c.read(t))).toBe(before);
      },
    );
  }
});
