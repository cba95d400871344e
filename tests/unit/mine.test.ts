// The mine tab's pure logic: keyword parsing, the account's texts and figures, the allowance lines and
// the websites panel's split and pick count, with missing, mistyped and hostile records.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import {
  accountLine,
  accountName,
  changesLine,
  figures,
  industryOptions,
  kwCountLine,
  kwSavedText,
  parseKwText,
  pickCountLine,
  pickedSiteNames,
  sitesKwLine,
  sitesSavedText,
  splitSites,
  usageKeywordsLine,
  usageSitesLine,
  versionText,
} from '../../webui/src/shell/mine-model';
import { droppedOf, meOf, sitesOf, subscriptionOf, usageOf } from '../../webui/src/api/account';

// The functions under test take no translator and read their texts from this shared table, so it
// must be filled before the first case runs. The expected sentences below are the real ones from
// strings.json; rewording an entry there means changing the matching case here. The path is
// resolved from this folder, so the working directory does not matter.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

describe('parseKwText', () => {
  // Commas, semicolons and 、 split the text, and so do line breaks, tabs and the wide space
  // U+3000. Empty pieces vanish. A repeat keeps its first position and case counts: b, a, b, A
  // gives b, a, A. Markup is not a separator and is kept literally, so escaping is left to whoever
  // draws it.
  it.each([
    ['a，b、a;c', ['a', 'b', 'c']],
    ['监控\n\n安防\r\n弱电', ['监控', '安防', '弱电']],
    ['  监控 , 安防；；弱电  ', ['监控', '安防', '弱电']],
    ['监控\t安防\u3000弱电', ['监控', '安防', '弱电']],
    ['b\na\nb\nA', ['b', 'a', 'A']],
    ['', []],
    [' ，、；\n ', []],
    ['<script>alert(1)</script>', ['<script>alert(1)</script>']],
  ])('%j → %j', (text, want) => {
    expect(parseKwText(text)).toEqual(want);
  });
});

describe('account', () => {
  // A blank or null display name falls to the username, and a numeric username is turned into
  // text. Records of the wrong type read as not logged in instead of throwing.
  it.each([
    [{ display_name: '林建华', username: '139' }, '林建华'],
    [{ display_name: '  ', username: '13900000001' }, '13900000001'],
    [{ display_name: null, username: 139 }, '139'],
    [{}, '未登录'],
    [null, '未登录'],
    ['nonsense', '未登录'],
  ])('name of %j', (me, want) => {
    expect(accountName(meOf(me))).toBe(want);
  });

  // The sub-account wording needs is_member to be a real true together with is_owner false; the
  // text 'yes' does not count as membership.
  it.each([
    [{ is_owner: true, is_member: true }, '已登录'],
    [{ is_owner: false, is_member: true }, '已登录 · 副号（与主号共享同一份订阅）'],
    [{ is_owner: false, is_member: false }, '已登录'],
    [{ is_member: 'yes' }, '已登录'],
  ])('line of %j', (me, want) => {
    expect(accountLine(meOf(me))).toBe(want);
  });

  // The four figures are new, read, starred and the website count. A known 0 shows as 0, while a
  // missing or unreadable number shows a dash, so the two must not be merged. A numeric text such
  // as '7' is accepted; NaN is not.
  it.each([
    [{ stats: { new: 3, read: 10, starred: 0 } }, { site_count: 4 }, ['3', '10', '0', '4']],
    [{ stats: { new: '7' } }, {}, ['7', '—', '—', '—']],
    [{ stats: 'x' }, null, ['—', '—', '—', '—']],
    [null, { site_count: NaN }, ['—', '—', '—', '—']],
  ])('figures of %j and %j', (me, usage, want) => {
    expect(figures(meOf(me), usageOf(usage))).toEqual(want);
  });

  // Unlike the figures above, a missing count here reads as 0 and not as a dash.
  it.each([
    [{ keyword_count: 6, site_count: 3 }, '关键词 6 个', '采购网 3 个'],
    [{}, '关键词 0 个', '采购网 0 个'],
    [null, '关键词 0 个', '采购网 0 个'],
  ])('usage lines of %j', (usage, kw, sites) => {
    expect(usageKeywordsLine(usageOf(usage))).toBe(kw);
    expect(usageSitesLine(usageOf(usage))).toBe(sites);
  });

  it.each([
    ['2.6.0', 'v2.6.0'],
    ['', '—'],
    [undefined, '—'],
  ])('version %j', (v, want) => {
    expect(versionText(v)).toBe(want);
  });
});

/**
 * One record per awkward shape: an available site without a name, one with an empty key, an
 * unlisted state, and an entry that is not an object. The cases below depend on these exact
 * entries and on their order.
 */
const SITES = {
  sites: [
    { key: 'ccgp', name: '中国政府采购网', state: 'available' },
    { key: 'fj', name: '福建省政府采购网', state: 'available' },
    { key: 'nameless', state: 'available' },
    { key: 'qz', name: '泉州公共资源', state: 'coming' },
    { key: 'pt', name: '莆田<script>', state: 'requested' },
    { key: '', name: '无键网站', state: 'available' },
    { key: 'odd', name: '奇怪', state: 'paused' },
    'junk',
  ],
};

describe('picked websites on the mine page', () => {
  // Names follow the order of the picked sources, not that of the site list. With unlimited
  // sources the site list itself is used, in its own order and whatever the state, minus entries
  // without a key. sites_available is used only when nothing is picked.
  it.each([
    ['the sources in their order, names for keys', { sources: ['fj', 'ccgp'] }, '福建省政府采购网 / 中国政府采购网'],
    ['a key without a name shows the key', { sources: ['nameless'] }, 'nameless'],
    ['unknown keys are left out', { sources: ['gone', 'fj'] }, '福建省政府采购网'],
    [
      'unlimited lists every website with a key',
      { unlimited_sources: true, sources: [] },
      '中国政府采购网 / 福建省政府采购网 / nameless / 泉州公共资源 / 莆田<script> / 奇怪',
    ],
    ['none picked: the number online', { sources: [], sites_available: 9 }, '平台当前已上线 9 个采购网'],
    ['nothing known', null, '平台当前已上线 0 个采购网'],
  ])('%s', (_label, usage, want) => {
    expect(pickedSiteNames(usageOf(usage), sitesOf(SITES))).toBe(want);
  });
});

describe('allowance lines', () => {
  // The typed count is passed in separately because it describes the text being edited, not what
  // is stored. Over the allowance the excess is spelled out: 7 typed with 5 included leaves 2 that
  // will not be saved. A test account sees no limit at all.
  it.each([
    ['within the allowance', { keyword_included: 20 }, 3, '最多 20 个关键词，已填 3 个'],
    ['over the allowance', { keyword_included: 5 }, 7, '最多 5 个关键词，已填 7 个 —— 超出的 2 个不会保存'],
    ['test account', { keyword_included: 5, test_account: true }, 7, '已填 7 个关键词'],
    ['no allowance known', {}, 0, '最多 0 个关键词，已填 0 个'],
  ])('keywords panel, %s', (_label, usage, typed, want) => {
    expect(kwCountLine(usageOf(usage), typed)).toBe(want);
  });

  // The same sentences as above, but counted from the stored usage: 8 against 5 gives an excess of
  // 3. For a test account with a count of 0, the length of the keyword list is used instead, here
  // 2.
  it.each([
    ['from the usage', { keyword_count: 3, keyword_included: 20 }, '最多 20 个关键词，已填 3 个'],
    ['over', { keyword_count: 8, keyword_included: 5 }, '最多 5 个关键词，已填 8 个 —— 超出的 3 个不会保存'],
    [
      'test account counts the list when the count is 0',
      { test_account: true, keyword_count: 0, keywords: ['a', 'b'] },
      '已填 2 个关键词',
    ],
    ['test account with a count', { test_account: true, keyword_count: 4 }, '已填 4 个关键词'],
  ])('websites panel, %s', (_label, usage, want) => {
    expect(sitesKwLine(usageOf(usage))).toBe(want);
  });

  // An empty result means there is no line to show: for a test account, or when changes is missing
  // or not an object. Once changes is an object, a missing limit reads as 0.
  it.each([
    [{ changes: { left: 3, limit: 10 } }, '本月还可修改 3 次（每月 10 次，关键词与采购网合起来算）'],
    [{ changes: { left: 0 } }, '本月还可修改 0 次（每月 0 次，关键词与采购网合起来算）'],
    [{ test_account: true, changes: { left: 3, limit: 10 } }, ''],
    [{}, ''],
    [{ changes: 'many' }, ''],
  ])('changes of %j', (usage, want) => {
    expect(changesLine(usageOf(usage))).toBe(want);
  });
});

describe('industry options', () => {
  // The first option has an empty value and stands for not filled in. A current industry that the
  // service does not offer is inserted right after it, so the stored choice stays selectable; one
  // that is offered, such as 信息化, is not repeated.
  it.each([
    [
      'options in order, none first',
      { industry: '信息化', industry_options: ['广告', '信息化'] },
      ['', '广告', '信息化'],
    ],
    [
      'a current industry not offered goes first',
      { industry: '安防工程', industry_options: ['广告'] },
      ['', '安防工程', '广告'],
    ],
    ['an older service without options offers the current one', { industry: '安防' }, ['', '安防']],
    ['nothing at all', {}, ['']],
  ])('%s', (_label, sub, values) => {
    const opts = industryOptions(subscriptionOf(sub));
    expect(opts.map((o) => o.value)).toEqual(values);
    expect(opts[0].label).toBe('（不填）');
  });
});

describe('websites panel', () => {
  it('splits named websites into pickable and others', () => {
    // Pickable needs a key, a name and the state available. The nameless site lands in neither
    // list, while the one without a key has a name and so goes to the others. The repeated fj is
    // saved once.
    const s = splitSites(sitesOf(SITES), usageOf({ sources: ['fj', 'fj', 'gone'], site_included: 5 }));
    expect(s.pickable.map((x) => x.key)).toEqual(['ccgp', 'fj']);
    expect(s.others.map((x) => x.name)).toEqual(['泉州公共资源', '莆田<script>', '无键网站', '奇怪']);
    // "gone" is no longer offered: it can be neither seen nor unticked, so it is neither counted nor sent.
    expect(s.saved).toEqual(['fj']);
    expect(s.included).toBe(5);
  });

  // The empty sources list is ignored here, but the result is still limited to pickable sites, so
  // nameless is missing although its state is available.
  it('with unlimited sources every pickable website is saved', () => {
    expect(splitSites(sitesOf(SITES), usageOf({ unlimited_sources: true, sources: [] })).saved).toEqual(['ccgp', 'fj']);
  });

  it('survives answers of the wrong shape', () => {
    expect(splitSites(sitesOf({ sites: 'x' }), usageOf('y'))).toEqual({
      pickable: [],
      others: [],
      saved: [],
      included: 0,
    });
  });

  // Pending is decided by comparing the two picks as sets, so b, a against a, b is unchanged.
  // Seven picks with five allowed report 2 too many and set the over flag. The monthly changes
  // line follows after a line break, except for a test account, which still gets the website
  // limit.
  it.each([
    ['within the limit', ['a', 'b'], ['a', 'b'], 5, {}, '已选 2 个（最多 5 个）', false],
    ['changed picks are pending', ['a'], ['a', 'b'], 5, {}, '已选 1 个（最多 5 个） （改动保存后生效）', false],
    [
      'seven picked with five allowed',
      ['1', '2', '3', '4', '5', '6', '7'],
      ['1'],
      5,
      { changes: { left: 2, limit: 10 } },
      '已选 7 个，超过上限（5 个）2 个 —— 超出的不会保存 （改动保存后生效）\n本月还可修改 2 次（每月 10 次，关键词与采购网合起来算）',
      true,
    ],
    [
      'same set in another order is not pending',
      ['b', 'a'],
      ['a', 'b'],
      5,
      { test_account: true, changes: { left: 1, limit: 1 } },
      '已选 2 个（最多 5 个）',
      false,
    ],
  ])('pick count: %s', (_label, picked, saved, included, usage, text, over) => {
    const c = pickCountLine(picked, saved, included, usageOf(usage));
    expect(c.text).toBe(text);
    expect(c.over).toBe(over);
  });

  // The number in the sentence is the count of dropped names, while the limit comes from the
  // argument. An empty list, no list or a bare text all read as a full save. Names stay unescaped,
  // so the result is plain text.
  it.each([
    [{ dropped: { sources: ['莆田网', '<b>x</b>'] } }, 5, '最多 5 个采购网，这次有 2 个没保存：莆田网、<b>x</b>'],
    [{ dropped: { sources: [] } }, 5, '已保存，正在按新关键词重新匹配…'],
    [{}, 5, '已保存，正在按新关键词重新匹配…'],
    ['ok', 5, '已保存，正在按新关键词重新匹配…'],
  ])('websites saved with %j', (answer, included, want) => {
    expect(sitesSavedText(droppedOf(answer), included)).toBe(want);
  });

  // A dropped value that is not a list is ignored, so the text 'x' is not counted as one lost
  // keyword.
  it.each([
    [{ dropped: { keywords: ['x', 'y', 'z'] } }, '有 3 个关键词超出套餐上限，未保存'],
    [{ dropped: { keywords: 'x' } }, '已保存，正在按新关键词重新匹配…'],
    [null, '已保存，正在按新关键词重新匹配…'],
  ])('keywords saved with %j', (answer, want) => {
    expect(kwSavedText(droppedOf(answer))).toBe(want);
  });
});
