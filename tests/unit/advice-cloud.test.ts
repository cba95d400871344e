// The demo service's vocabulary: roots from the keywords, words and their rematch, verb pairs and
// suggestions counted in the titles, AI runs on the service clock, synonym groups against the
// monthly allowance, the root probe from the real titles per website, and the sub-account's 403.
import { describe, expect, it } from 'vitest';
import { demoCloud } from './demo-cloud';
import { demoLogins, getSubscription, setChangesLeft } from '../../cloud/account/store';
import { feedSiteKeys } from '../../cloud/account/sites';
import { UNREACHABLE_SITES } from '../../cloud/advice/probe';
import { setAdviceTiming } from '../../cloud/advice/store';
import { clock } from '../../cloud/shared/clock';
import { deriveRoots, normaliseGroups } from '../../cloud/advice/vocab';
import { notices } from '../../cloud/feed/notices';
import { pending } from '../../cloud/feed/store';
import type { AdviceRecord, RootsRecord, SynonymAnswer } from '../../webui/src/types/advice';

const { call, tokenOf } = demoCloud();
const [OWNER, MEMBER, TEST] = demoLogins();

/**
 * Shared prefix of the vocabulary requests. Sent alone with a body it is the ordinary subscription
 * save, which costs a change, unlike the word edits beneath it.
 */
const P = '/api/subscription';
const roots = async (t: string) => (await call<RootsRecord>(P + '/roots', t)).json;
/**
 * This path takes an empty body although it reads, so here a body does not mean a change. The
 * sub-account may call it too.
 */
const advice = async (t: string) => (await call<AdviceRecord>(P + '/advice', t, {})).json;
/**
 * Returns the whole response, not just the JSON, so callers can check a refusal's status and code
 * as well as a successful answer.
 */
const add = (t: string, word: string, kind = 'object') => call(P + '/words/add', t, { word, kind });
/**
 * Reads subscription 1, the main account's, directly from the store with no practical limit and
 * with done items included. The result is the set of keywords that at least one match is credited
 * to, so a word that matches no notice does not appear.
 */
const feedKeywords = () =>
  new Set(
    pending(1, { limit: Number.MAX_SAFE_INTEGER, offset: 0, since: 0, newestFirst: true, includeDone: true }).items.map(
      (i) => i.matched_keyword,
    ),
  );
/**
 * Takes the titles of all notices on the subscription's websites, matched or not. The service's
 * reasons quote counts over this same range, and the tests recount them from here.
 */
const subTitles = () => {
  const keys = new Set(feedSiteKeys(1));
  return notices()
    .filter((n) => keys.has(n.siteKey))
    .map((n) => n.item.name ?? '');
};

describe('roots', () => {
  // Two things shorten the list. A generic ending is cut, so 物业管理 and 物业服务 both become 物业; and a
  // word that contains another listed word gives way to it, so 食堂食材配送 disappears behind 食材. With
  // no 广告 beside it, 广告牌 stays whole, as the last row shows.
  it.each([
    [['物业管理', '物业服务'], ['物业']],
    [['广告牌', '广告'], ['广告']],
    [
      ['食堂食材配送', '食材', '保洁'],
      ['食材', '保洁'],
    ],
    [
      ['广告牌', '风机叶片'],
      ['广告牌', '叶片'],
    ],
  ])('%j compress to %j', (words, out) => expect(deriveRoots(words)).toEqual(out));

  it('come from the keywords and follow a keyword change of the mine tab', async () => {
    const t = await tokenOf(OWNER);
    const r = await roots(t);
    expect(r.keywords).toEqual(['物业管理', '信息化', '医疗设备', '食堂', '安防', '保洁']);
    expect(r.roots?.map((x) => x.root)).toEqual(deriveRoots(r.keywords ?? []));
    expect(r).toMatchObject({ root_limit: 50, root_count: 6, root_tips: { state: 'ok' }, can_edit: true });
    expect(r.changes).toEqual({ left: 5, limit: 5 });
    // Goes through the ordinary subscription save, not the word edits, to show that the roots are
    // derived from the current keywords: 视频监控 yields 监控, and nothing of the six former roots
    // remains.
    await call(P, t, { keywords: ['视频监控', '广告牌'] });
    const after = await roots(t);
    expect(after.object_words?.map((o) => o.word)).toEqual(['视频监控', '广告牌']);
    expect(after.roots).toEqual([{ root: '监控' }, { root: '广告牌' }]);
  });

  it('beyond 50: 50 listed, the true count, the tips; a word with a new root is refused', async () => {
    const t = await tokenOf(TEST);
    // Builds 55 distinct two-character words, 词 followed by consecutive characters starting at 一.
    // This needs the test account, since the main account's save would be cut to 10 keywords.
    const many = Array.from({ length: 55 }, (_, i) => `词${String.fromCharCode(0x4e00 + i)}`);
    expect((await call(P, t, { keywords: many })).status).toBe(200);
    const r = await roots(t);
    // The list stops at 50 while the count stays at 55. The ordinary save accepts going over the
    // limit; it is adding a single word with a new root that gets refused afterwards.
    expect(r.roots).toHaveLength(50);
    expect(r.root_count).toBe(55);
    expect(r.root_tips?.state).toBe('over');
    expect(r.root_tips?.message).toContain('55');
    expect(r).not.toHaveProperty('changes');
    const refused = await add(t, '巡检');
    expect(refused.status).toBe(400);
    expect(refused.json.code).toBe('root_limit');
    // A word whose root is already there adds no root and is taken.
    expect((await add(t, '词一丁')).status).toBe(200);
  });
});

describe('words', () => {
  it('add, already, remove and restore; the feed is matched again each time', async () => {
    const t = await tokenOf(OWNER);
    expect(feedKeywords().has('后勤综合')).toBe(false);
    // The spaces are trimmed before the word is stored and returned. The feed check right after it
    // shows that the add itself matched the feed again, with no separate rematch request.
    expect((await add(t, ' 后勤综合 ')).json).toMatchObject({ already: false, word: '后勤综合' });
    expect(feedKeywords().has('后勤综合')).toBe(true);
    expect((await add(t, '后勤综合')).json).toMatchObject({ already: true });
    expect((await call(P + '/words/remove', t, { word: '后勤综合', kind: 'object' })).status).toBe(200);
    expect(feedKeywords().has('后勤综合')).toBe(false);
    let r = await roots(t);
    // A removed word is remembered with its kind, which is what lets it be restored. Restoring
    // takes it off this list and puts it back among the keywords.
    expect(r.removed).toEqual([{ word: '后勤综合', kind: 'object' }]);
    expect((await call(P + '/words/restore', t, { word: '后勤综合', kind: 'object' })).status).toBe(200);
    r = await roots(t);
    expect(r.removed).toEqual([]);
    expect(r.keywords).toContain('后勤综合');
    // Vocabulary edits cost nothing of the month.
    expect(r.changes).toEqual({ left: 5, limit: 5 });
  });

  it('a removed verb leaves every binding; adding a verb does not touch the feed', async () => {
    const t = await tokenOf(OWNER);
    await call(P + '/words/remove', t, { word: '维保', kind: 'verb' });
    // Three verbs existed at the start, and removing 维保 leaves two. Its binding to 医疗设备 goes as
    // well, so no object word keeps a verb that is no longer in the list.
    const r = await roots(t);
    expect(r.verbs?.map((v) => v.verb)).toEqual(['采购', '运维']);
    expect(r.object_words?.find((o) => o.word === '医疗设备')?.verbs).toEqual(['采购']);
    expect(r.removed).toEqual([{ word: '维保', kind: 'verb' }]);
    const before = feedKeywords();
    await add(t, '拆除', 'verb');
    // Verbs do not select notices, so the set of matched keywords must be the same before and
    // after.
    expect(feedKeywords()).toEqual(before);
    expect((await roots(t)).verbs?.map((v) => v.verb)).toContain('拆除');
  });

  // The cases are an empty word, a number, 41 characters, an unknown kind and a body that is no
  // object. Just the status is compared, not the wording of the refusal.
  it.each([
    [{ word: '' }, 400],
    [{ word: 5 }, 400],
    [{ word: 'x'.repeat(41) }, 400],
    [{ word: '巡检', kind: 'noun' }, 400],
    ['not an object', 400],
  ])('add refuses %j', async (body, status) => {
    const t = await tokenOf(OWNER);
    expect((await call(P + '/words/add', t, body)).status).toBe(status);
  });

  it('the package keyword limit holds; a batch names each refusal and rematches once', async () => {
    const t = await tokenOf(OWNER);
    // The subscription starts with 6 of its 10 keywords, so four places are free: 甲一 to 甲四 fit and
    // 甲五 meets the limit. 食堂 is already a keyword, and the seventh entry, 采购, is sent as a verb
    // and already exists as one.
    const words = ['甲一', '甲二', '甲三', '甲四', '甲五', '食堂', '采购'].map((w, i) => ({
      word: w,
      kind: i === 6 ? 'verb' : 'object',
    }));
    const r = await call<{ added: string[]; already: string[]; failed: { reason: string }[] }>(
      P + '/words/add-batch',
      t,
      { words: [...words, { word: '' }, 'x'] },
    );
    expect(r.json.added).toEqual(['甲一', '甲二', '甲三', '甲四']);
    expect(r.json.already).toEqual(['食堂', '采购']);
    // A bad entry does not stop the batch; each gets a reason, in the order sent. The last two are
    // the empty word and the bare string `x`, which is not a word object.
    expect(r.json.failed.map((f) => f.reason)).toEqual([
      '关键词已达套餐上限（10 个），先删掉不用的再加',
      '请填写要处理的词',
      '请填写要处理的词',
    ]);
    expect(getSubscription(1)?.keywordLimit).toBe(10);
    expect((await roots(t)).keywords).toHaveLength(10);
  });
});

describe('verb pairs and suggestions', () => {
  it('binding and unbinding; used_by follows; an unknown verb or object word is refused', async () => {
    const t = await tokenOf(OWNER);
    expect((await call(P + '/verb-pair', t, { object_word: '食堂', verb: '运维', enabled: true })).status).toBe(200);
    let r = await roots(t);
    expect(r.object_words?.find((o) => o.word === '食堂')?.verbs).toEqual(['运维']);
    // The binding is visible from both sides: the object word lists the verb, and the verb lists
    // the object word in `used_by`.
    expect(r.verbs?.find((v) => v.verb === '运维')?.used_by).toEqual(['食堂']);
    await call(P + '/verb-pair', t, { object_word: '食堂', verb: '运维', enabled: false });
    r = await roots(t);
    expect(r.object_words?.find((o) => o.word === '食堂')?.verbs).toEqual([]);
    expect((await call(P + '/verb-pair', t, { object_word: '食堂', verb: '拆迁', enabled: true })).status).toBe(400);
    expect((await call(P + '/verb-pair', t, { object_word: '叶片', verb: '运维', enabled: true })).status).toBe(400);
    // Leaving out `enabled` is refused and not taken as on or off.
    expect((await call(P + '/verb-pair', t, { object_word: '食堂', verb: '运维' })).status).toBe(400);
  });

  it('are counted in the titles of the subscription’s websites; adopt binds, skip is remembered', async () => {
    const t = await tokenOf(OWNER);
    const group = (await roots(t)).verb_suggestions?.find((g) => g.object === '食堂');
    const first = group?.suggestions?.[0];
    // Must come before the count: with no verb the fallback would be an empty string, which every
    // title contains, and the number would then count all titles with 食堂.
    expect(first?.verb).toBeTruthy();
    const n = subTitles().filter((x) => x.includes('食堂') && x.includes(first?.verb ?? '')).length;
    expect(first?.reason).toBe(`${n} 条公告标题里「食堂」和「${first?.verb}」一起出现`);

    // Adopting does two things at once: it puts the verb in the verb list and binds it to the
    // object word. Once bound, the verb is no longer suggested for that word.
    await call(P + '/verb-suggest/adopt', t, { object_word: '食堂', verb: first?.verb });
    let r = await roots(t);
    expect(r.verbs?.map((v) => v.verb)).toContain(first?.verb);
    expect(r.object_words?.find((o) => o.word === '食堂')?.verbs).toEqual([first?.verb]);
    const g2 = r.verb_suggestions?.find((g) => g.object === '食堂');
    expect(g2?.has_binding).toBe(true);
    expect(g2?.suggestions?.map((s) => s.verb)).not.toContain(first?.verb);

    const skipped = g2?.suggestions?.[0]?.verb;
    await call(P + '/verb-suggest/skip', t, { object_word: '食堂', verb: skipped });
    r = await roots(t);
    expect(r.verb_suggestions?.find((g) => g.object === '食堂')?.suggestions?.map((s) => s.verb)).not.toContain(
      skipped,
    );
  });

  it('a word the titles never name gets the industry’s experience and says so', async () => {
    const t = await tokenOf(OWNER);
    await add(t, '广告牌');
    const g = (await roots(t)).verb_suggestions?.find((x) => x.object === '广告牌');
    // With no titles to count, the suggestions come from general experience, and the reason says
    // so instead of quoting a number.
    expect(g?.suggestions?.map((s) => s.verb)).toEqual(['制作', '安装']);
    expect(g?.suggestions?.[0]?.reason).toBe('行业经验：这类对象常见「制作」');
  });

  it('adopt-batch accounts for every pair', async () => {
    const t = await tokenOf(OWNER);
    const r = await call<{ added: unknown[]; existing: unknown[]; failed: { reason: string }[] }>(
      P + '/verb-suggest/adopt-batch',
      t,
      {
        items: [
          { object_word: '食堂', verb: '配送' },
          { object_word: '医疗设备', verb: '采购' },
          { object_word: '叶片', verb: '维修' },
          { verb: '维修' },
        ],
      },
    );
    // The four pairs end up as one added, one already bound and two failed. 配送 is taken although
    // it was not in the verb list, unlike a plain verb pair, which refuses an unknown verb. The
    // object word must exist in both cases.
    expect(r.json.added).toEqual([{ object_word: '食堂', verb: '配送' }]);
    expect(r.json.existing).toEqual([{ object_word: '医疗设备', verb: '采购' }]);
    expect(r.json.failed.map((f) => f.reason)).toEqual(['「叶片」不在词库里', '请填写要处理的词']);
  });
});

describe('AI runs', () => {
  it('queued, pending while running, done with both kinds; done again for the same vocabulary', async () => {
    const t = await tokenOf(OWNER);
    expect(await advice(t)).toEqual({ syn_state: 'idle', syn_error: '', word_suggestions: [] });
    // A very long run time holds the run open so its middle state can be observed. Setting it to 0
    // later ends the run already under way, which shows that the state is worked out when asked
    // for and not fixed at the start.
    setAdviceTiming({ aiMs: 1e9 });
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'queued' });
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'pending' });
    expect((await advice(t)).syn_state).toBe('running');
    setAdviceTiming({ aiMs: 0 });
    const a = await advice(t);
    expect(a.syn_state).toBe('done');
    const kinds = new Set(a.word_suggestions?.map((s) => s.kind));
    expect(kinds).toEqual(new Set(['object', 'verb']));
    expect(a.word_suggestions?.every((s) => (s.reason ?? '').length > 0)).toBe(true);
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'done' });
    await add(t, '拆除', 'verb');
    // A finished run stands for the vocabulary it was made with, so asking again returned `done`.
    // Adding a verb changes that vocabulary and a new run is queued.
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'queued' });
  });

  it('object suggestions reach what the roots miss, counted in the subscription’s titles', async () => {
    const t = await tokenOf(OWNER);
    setAdviceTiming({ aiMs: 0 });
    await call(P + '/advice/ai', t, {});
    const objs = (await advice(t)).word_suggestions?.filter((s) => s.kind === 'object') ?? [];
    expect(objs.length).toBeGreaterThan(0);
    const rs = deriveRoots((await roots(t)).keywords ?? []);
    for (const s of objs) {
      // A suggestion that contained an existing root would add no reach, because that root already
      // covers it.
      expect(rs.some((r) => (s.word ?? '').includes(r))).toBe(false);
      const n = subTitles().filter((x) => x.includes(s.word ?? '')).length;
      expect(s.reason).toContain(`${n} 条公告标题这样写`);
    }
  });

  it('skip hides a word and lists it as ignored; restore lets it be suggested again; all covered', async () => {
    const t = await tokenOf(OWNER);
    setAdviceTiming({ aiMs: 0 });
    await call(P + '/advice/ai', t, {});
    const all = (await advice(t)).word_suggestions ?? [];
    const first = all[0];
    await call(P + '/advice/skip', t, { word: first.word });
    expect((await advice(t)).word_suggestions?.map((s) => s.word)).not.toContain(first.word);
    expect((await roots(t)).removed).toEqual([{ word: first.word, kind: first.kind }]);
    await call(P + '/words/restore', t, { word: first.word, kind: first.kind });
    expect((await advice(t)).word_suggestions?.map((s) => s.word)).toContain(first.word);
    // Restoring a skipped suggestion just makes it available again. It was never a keyword, so it
    // does not become one, unlike a removed keyword, which returns to the list.
    expect((await roots(t)).keywords).not.toContain(first.word);
    // Skips the full list saved before the first skip, so nothing is left to suggest. The state
    // then changes from done to all covered without another run.
    for (const s of all) await call(P + '/advice/skip', t, { word: s.word });
    expect(await advice(t)).toMatchObject({ syn_state: 'all_covered', word_suggestions: [] });
  });

  it('a fault of the model service fails the run with its message; the next run works', async () => {
    const t = await tokenOf(OWNER);
    setAdviceTiming({ aiMs: 0, aiFault: '模型服务暂时不可用' });
    await call(P + '/advice/ai', t, {});
    expect(await advice(t)).toMatchObject({ syn_state: 'failed', syn_error: '模型服务暂时不可用' });
    // A failed run does not count as done, so the same vocabulary can be queued again. The fault
    // is not cleared here, yet the second run succeeds: a set fault applies to one run.
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'queued' });
    expect((await advice(t)).syn_state).toBe('done');
  });
});

describe('synonym groups', () => {
  // The term is put first in its group, and a word belongs to the first group that claims it, so
  // 巡查 is missing from 巡更. Comparison ignores case: `led` repeats the term LED and goes, while
  // Led灯 stays as written. A group left with nothing but its term is dropped.
  it.each([
    [
      [
        { term: '巡检', words: ['巡查'] },
        { term: '巡更', words: ['巡查', '巡逻'] },
      ],
      [
        { term: '巡检', words: ['巡检', '巡查'] },
        { term: '巡更', words: ['巡更', '巡逻'] },
      ],
    ],
    [[{ term: 'LED', words: ['led', 'Led灯'] }], [{ term: 'LED', words: ['LED', 'Led灯'] }]],
    [[{ term: '空', words: ['空', ' '] }], []],
  ])('the service normalises %j', (groups, out) => expect(normaliseGroups(groups)).toEqual(out));

  it('default table, a save that counts once and feeds the verbs, reset to the default', async () => {
    const t = await tokenOf(OWNER);
    let s = (await call<SynonymAnswer>(P + '/synonyms', t)).json;
    expect(s.is_default).toBe(true);
    expect(s.keywords).toEqual((await roots(t)).keywords);
    expect((await roots(t)).verbs?.find((v) => v.verb === '采购')).toMatchObject({
      synonyms: ['购置', '购买'],
      synonym_source: 'default',
    });
    // The custom groups replace the default table and are not merged with it: 购置, a default
    // synonym, is gone afterwards, and 采买 is new. This save brings the allowance from 5 to 4.
    const save = await call(P + '/synonyms', t, { groups: [{ term: '采购', words: ['购买', '采买'] }], reset: false });
    expect(save.status).toBe(200);
    s = (await call<SynonymAnswer>(P + '/synonyms', t)).json;
    expect(s).toMatchObject({ is_default: false, groups: [{ term: '采购', words: ['采购', '购买', '采买'] }] });
    const r = await roots(t);
    expect(r.changes).toEqual({ left: 4, limit: 5 });
    expect(r.verbs?.find((v) => v.verb === '采购')).toMatchObject({
      synonyms: ['购买', '采买'],
      synonym_source: 'custom',
    });
    await call(P + '/synonyms', t, { groups: [], reset: true });
    expect((await call<SynonymAnswer>(P + '/synonyms', t)).json.is_default).toBe(true);
    // Restoring a default already in force costs nothing.
    await call(P + '/synonyms', t, { reset: true });
    // Counts three requests: the save made it 4, the first reset changed the table and made it 3,
    // and the second reset found the default in force and cost nothing.
    expect((await roots(t)).changes).toEqual({ left: 3, limit: 5 });
  });

  it('refused beyond the month’s allowance and for malformed groups', async () => {
    const t = await tokenOf(OWNER);
    for (const body of [{ groups: 'x' }, { groups: [{ term: 1, words: [] }] }, { groups: [{ term: 'a', words: [3] }] }])
      expect((await call(P + '/synonyms', t, body)).status).toBe(400);
    // Set to 0 after the malformed bodies have been tried, because both kinds of refusal answer
    // 400 and an empty allowance could hide whether the shape was checked. The groups sent next
    // are well formed, so the allowance is the reason that remains.
    setChangesLeft(1, 0);
    const r = await call(P + '/synonyms', t, { groups: [], reset: false });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({
      code: 'changes_exhausted',
      detail: '本月修改次数已用完（每月 5 次，关键词、采购网与同义词组合起来算），下月 1 日恢复',
    });
  });
});

describe('timed work on the service clock', () => {
  it('an AI run and a probe end when the service clock passes their time, not the wall clock', async () => {
    const t = await tokenOf(OWNER);
    setAdviceTiming({ aiMs: 60_000, probeClaimMs: 60_000, probeRunMs: 60_000 });
    expect((await call(P + '/advice/ai', t, {})).json).toEqual({ status: 'queued' });
    await call(P + '/root-probe/request', t, {});
    expect((await advice(t)).syn_state).toBe('running');
    expect((await roots(t)).root_probe_request?.status).toBe('pending');
    // The first minute completes the AI run and takes the probe past its waiting time, so it is
    // claimed and running. The probe's own minute starts after that, which is why it needs a
    // second advance and ends at 120 seconds.
    clock.advance(60_000);
    expect((await advice(t)).syn_state).toBe('done');
    expect((await roots(t)).root_probe_request?.status).toBe('running');
    clock.advance(60_000);
    expect((await roots(t)).root_probe_request?.status).toBe('done');
  });
});

describe('root probe', () => {
  it('pending, claimed, done on the service clock, with per-site results from the real titles', async () => {
    const t = await tokenOf(OWNER);
    setAdviceTiming({ probeClaimMs: 1e9, probeRunMs: 1e9 });
    expect((await call(P + '/root-probe/request', t, {})).status).toBe(200);
    expect((await roots(t)).root_probe_request?.status).toBe('pending');
    // A second request while one is waiting starts nothing new and answers with a reason.
    const again = await call<{ reason?: string }>(P + '/root-probe/request', t, {});
    expect(again.json.reason).toBe('已有一次检测在排队或进行中，完成后这里会自动更新');
    setAdviceTiming({ probeClaimMs: 0 });
    const running = await roots(t);
    expect(running.root_probe_request?.status).toBe('running');
    expect(running.root_probe_request?.claimed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Nothing is published while the probe runs; the results appear together when it is done.
    expect(running.root_probe).toEqual({});
    setAdviceTiming({ probeRunMs: 0 });
    const done = await roots(t);
    expect(done.root_probe_request?.status).toBe('done');
    const sites = feedSiteKeys(1) ?? [];
    for (const { root } of done.roots ?? []) {
      const res = done.root_probe?.[root ?? ''];
      for (const key of sites) {
        const titles = notices().filter((n) => n.siteKey === key);
        // An unreachable website counts as an error even if its titles contain the root. For the
        // others one title with the root is enough for a hit, and none means a miss.
        const want = UNREACHABLE_SITES.has(key)
          ? 'error'
          : titles.some((n) => (n.item.name ?? '').includes(root ?? ''))
            ? 'hit'
            : 'miss';
        expect(res?.sites?.[key]).toBe(want);
      }
      // The totals for a root must equal the tally of its per-site results, so a summary cannot
      // drift from the details shown beside it.
      expect(res?.hit).toBe(Object.values(res?.sites ?? {}).filter((s) => s === 'hit').length);
      expect(res?.error).toBe(Object.values(res?.sites ?? {}).filter((s) => s === 'error').length);
    }
    // Names are supplied for exactly the subscription's websites. Both sides are sorted because
    // the order of the keys carries no meaning here.
    expect(Object.keys(done.site_names ?? {}).sort()).toEqual([...sites].sort());
    // Kept in the service: a new login reads the same.
    expect((await roots(await tokenOf(OWNER))).root_probe).toEqual(done.root_probe);
  });
});

describe('sub-account', () => {
  // The bodies are well formed, so a 403 comes from who is asking and not from what was sent. An
  // editing path added to the service needs its own row here to be covered.
  const edits: [string, unknown][] = [
    ['/advice/ai', {}],
    ['/advice/skip', { word: '叶片' }],
    ['/words/add', { word: '叶片', kind: 'object' }],
    ['/words/add-batch', { words: [{ word: '叶片', kind: 'object' }] }],
    ['/words/remove', { word: '食堂', kind: 'object' }],
    ['/words/restore', { word: '食堂', kind: 'object' }],
    ['/verb-pair', { object_word: '食堂', verb: '采购', enabled: true }],
    ['/verb-suggest/adopt', { object_word: '食堂', verb: '配送' }],
    ['/verb-suggest/skip', { object_word: '食堂', verb: '配送' }],
    ['/verb-suggest/adopt-batch', { items: [] }],
    ['/synonyms', { groups: [], reset: true }],
    ['/root-probe/request', {}],
  ];
  it.each(edits)('%s is refused with 403', async (path, body) => {
    const t = await tokenOf(MEMBER);
    const r = await call(P + path, t, body);
    expect(r.status).toBe(403);
    expect(r.json.code).toBe('owner_only');
  });

  it('reads the same vocabulary, marked as not editable', async () => {
    const owner = await roots(await tokenOf(OWNER));
    const member = await roots(await tokenOf(MEMBER));
    expect(member.can_edit).toBe(false);
    expect(member.keywords).toEqual(owner.keywords);
    // The same path is refused above when the sub-account sends a body, so permission depends on
    // whether the request changes anything, not on the path.
    expect((await call(P + '/synonyms', await tokenOf(MEMBER))).status).toBe(200);
    expect((await call(P + '/advice', await tokenOf(MEMBER), {})).status).toBe(200);
  });
});
