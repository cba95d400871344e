// Leads and the vocabulary across a restart of the demo service on the same data folder: what a
// person did is there again as it was, ids go on, and a job started before the restart ends after
// it on the service clock, or as failed with a reason when its times cannot be reached.
import { describe, expect, it } from 'vitest';
import { demoCloud } from './demo-cloud';
import { demoLogins, findAccountByPhone, resetDemoState } from '../../cloud/account/store';
import { AI_LOST } from '../../cloud/advice/ai';
import { PROBE_LOST } from '../../cloud/advice/probe';
import { setAdviceTiming } from '../../cloud/advice/store';
import { openWorld, useWorld } from '../../cloud/durable/world';
import {
  addLeadFromItem,
  addLog,
  clearLeads,
  leadById,
  leadsOf,
  saveContact,
  setFollow,
} from '../../cloud/leads/store';
import { clock, DAY_MS } from '../../cloud/shared/clock';
import type { AdviceRecord, RootsRecord, SynonymAnswer } from '../../webui/src/types/advice';
import { testDataFolder } from './data-folder';

const { call, tokenOf } = demoCloud();
const [OWNER, MEMBER] = demoLogins();
const SUB = 1;
const P = '/api/subscription';
const roots = async (t: string) => (await call<RootsRecord>(P + '/roots', t)).json;
const advice = async (t: string) => (await call<AdviceRecord>(P + '/advice', t, {})).json;
const idOf = (l: { phone: string }) => findAccountByPhone(l.phone)!.id;

const folder = testDataFolder('rf-restart-');

/**
 * The service started again on the same folder: what the process held is gone (as after a demo
 * reset, which also puts the background timings back to their defaults), the folder's records stay.
 */
function restart(): void {
  resetDemoState();
  useWorld(openWorld(folder.dir()));
}

const NOTICE = {
  match_id: 9_100_001,
  purchaser: '福州市鼓楼区教育局',
  purchaser_contact: '郑老师',
  purchaser_phone: '0591-7777',
  name: '智慧校园安防项目',
};

/** What one case does before the restart; it gives the check made after it. */
type Before = (token: string) => Promise<(token: string) => Promise<void>>;

const CASES: [string, Before][] = [
  [
    'a lead with a follow-up and follow marks; the same purchaser still finds it; ids go on',
    async () => {
      clearLeads(SUB);
      const { lead } = addLeadFromItem(SUB, idOf(OWNER), NOTICE, { address: '五四路1号' });
      const log = addLog(lead, idOf(MEMBER), 'intent', '约了下周演示');
      setFollow(lead, idOf(OWNER), true);
      setFollow(lead, idOf(MEMBER), true);
      setFollow(lead, idOf(MEMBER), false);
      const stored = leadById(SUB, lead.id)!;
      return async () => {
        expect(leadsOf(SUB)).toEqual([stored]);
        expect(stored.followers).toEqual([idOf(OWNER)]);
        expect(stored.logs.map((l) => [l.id, l.content])).toEqual([[log.id, '约了下周演示']]);
        const again = addLeadFromItem(SUB, idOf(OWNER), { ...NOTICE, match_id: 9_100_002, name: '第二个项目' });
        expect([again.created, again.lead.id, again.lead.projects.length]).toEqual([false, lead.id, 2]);
        expect(addLog(lead, idOf(OWNER), 'wechat', '').id).toBeGreaterThan(log.id);
        const other = addLeadFromItem(SUB, idOf(OWNER), { match_id: 9_100_003, purchaser: '另一家单位' }).lead;
        expect(other.id).toBeGreaterThan(lead.id);
      };
    },
  ],
  [
    'a contact changed and one added by hand stay as saved; a new contact takes a new id',
    async () => {
      clearLeads(SUB);
      const { lead } = addLeadFromItem(SUB, idOf(OWNER), NOTICE);
      const first = lead.contacts[0];
      saveContact(lead, first.id, { name: '郑主任', phone: '0591-8888', email: 'z@x.cn', role: 'leader' });
      const added = saveContact(lead, 0, { name: '李科长', phone: '', email: '', role: 'finance' });
      return async () => {
        const contacts = leadById(SUB, lead.id)!.contacts;
        expect(contacts).toEqual([
          { id: first.id, name: '郑主任', phone: '0591-8888', email: 'z@x.cn', role: 'leader', source: 'notice' },
          { id: added.id, name: '李科长', phone: '', email: '', role: 'finance', source: 'manual' },
        ]);
        const next = saveContact(lead, 0, { name: '王会计', phone: '', email: '', role: 'finance' });
        expect(next.id).toBeGreaterThan(added.id);
      };
    },
  ],
  [
    'the demo leads are laid out once: the seeded list and its follow-ups are as they were',
    async () => {
      const seeded = leadsOf(SUB);
      expect(seeded.some((l) => l.logs.length > 0)).toBe(true);
      return async () => expect(leadsOf(SUB)).toEqual(seeded);
    },
  ],
  [
    'a verb with its binding and a saved synonym table stay; the month’s change stays spent',
    async (t) => {
      expect((await call(P + '/words/add', t, { word: '拆除', kind: 'verb' })).status).toBe(200);
      await call(P + '/verb-pair', t, { object_word: '食堂', verb: '拆除', enabled: true });
      await call(P + '/words/remove', t, { word: '维保', kind: 'verb' });
      const save = await call(P + '/synonyms', t, { groups: [{ term: '保洁', words: ['清扫'] }], reset: false });
      expect(save.status).toBe(200);
      const before = await roots(t);
      const syn = (await call<SynonymAnswer>(P + '/synonyms', t)).json;
      return async (t2) => {
        const after = await roots(t2);
        expect(after.verbs).toEqual(before.verbs);
        expect(after.object_words?.find((o) => o.word === '食堂')?.verbs).toEqual(['拆除']);
        expect(after.removed).toEqual([{ word: '维保', kind: 'verb' }]);
        expect(after.changes).toEqual({ left: 4, limit: 5 });
        expect((await call<SynonymAnswer>(P + '/synonyms', t2)).json).toEqual(syn);
        expect(syn).toMatchObject({ is_default: false, groups: [{ term: '保洁', words: ['保洁', '清扫'] }] });
      };
    },
  ],
  [
    'an adopted and an ignored AI suggestion stay so, and the run’s other suggestions with them',
    async (t) => {
      setAdviceTiming({ aiMs: 0 });
      await call(P + '/advice/ai', t, {});
      const all = (await advice(t)).word_suggestions ?? [];
      const verb = all.find((s) => s.kind === 'verb')!;
      const ignored = all.find((s) => s !== verb)!;
      await call(P + '/words/add', t, { word: verb.word, kind: 'verb' });
      await call(P + '/advice/skip', t, { word: ignored.word });
      const open = await advice(t);
      expect(open.word_suggestions?.map((s) => s.word)).not.toContain(verb.word);
      return async (t2) => {
        expect(await advice(t2)).toEqual(open);
        const r = await roots(t2);
        expect(r.verbs?.map((v) => v.verb)).toContain(verb.word);
        expect(r.removed).toEqual([{ word: ignored.word, kind: ignored.kind }]);
      };
    },
  ],
  [
    'an AI run and a probe started before the restart end after it, on the service clock',
    async (t) => {
      setAdviceTiming({ aiMs: 60_000, probeClaimMs: 60_000, probeRunMs: 60_000 });
      expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'queued' });
      expect((await call(P + '/root-probe/request', t, {})).json).toEqual({ ok: true });
      return async (t2) => {
        // The restarted service was started with the same timings.
        setAdviceTiming({ aiMs: 60_000, probeClaimMs: 60_000, probeRunMs: 60_000 });
        expect((await advice(t2)).syn_state).toBe('running');
        expect((await roots(t2)).root_probe_request?.status).toBe('pending');
        expect((await call(P + '/advice/ai', t2, {})).json).toEqual({ status: 'pending' });
        clock.advance(60_000);
        expect((await advice(t2)).syn_state).toBe('done');
        expect((await roots(t2)).root_probe_request?.status).toBe('running');
        clock.advance(60_000);
        const done = await roots(t2);
        expect(done.root_probe_request?.status).toBe('done');
        expect(Object.keys(done.root_probe ?? {})).toEqual(done.roots?.map((r) => r.root));
      };
    },
  ],
  [
    'a run and a probe whose times a restarted clock has not reached end failed with a reason',
    async (t) => {
      setAdviceTiming({ aiMs: 60_000, probeClaimMs: 60_000, probeRunMs: 60_000 });
      await call(P + '/advice/ai', t, {});
      await call(P + '/root-probe/request', t, {});
      return async (t2) => {
        // Started again with a clock a day behind the one the jobs were queued by.
        clock.advance(-DAY_MS);
        try {
          expect(await advice(t2)).toMatchObject({ syn_state: 'failed', syn_error: AI_LOST });
          expect((await roots(t2)).root_probe_request).toMatchObject({ status: 'failed', error: PROBE_LOST });
          // Neither blocks a new one.
          expect((await call(P + '/advice/ai', t2, {})).json).toEqual({ status: 'queued' });
          expect((await call(P + '/root-probe/request', t2, {})).json).toEqual({ ok: true });
          expect((await roots(t2)).root_probe_request?.status).toBe('pending');
        } finally {
          clock.advance(DAY_MS);
        }
      };
    },
  ],
];

describe('leads and the vocabulary across a restart', () => {
  it.each(CASES)('%s', async (_name, before) => {
    const token = await tokenOf(OWNER);
    const after = await before(token);
    restart();
    await after(token);
  });
});
