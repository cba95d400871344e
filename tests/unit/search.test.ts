// The search tab's matching: terms, exact and loose matches over the four fields, keyword picks, and
// the texts of the count and empty lines.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import { noticeOf, type Notice } from '../../webui/src/api/feed';
import { subscriptionOf } from '../../webui/src/api/account';
import {
  countText,
  emptyText,
  exactMatch,
  keywordsOf,
  kwRowText,
  looseKey,
  looseMatch,
  searchResults,
  termsOf,
  togglePick,
} from '../../webui/src/shell/search-model';
import { EVIL } from '../fixtures/hostile';

beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

const A = noticeOf({
  match_id: 1,
  name: '福州市鼓楼区视频监控系统改造',
  purchaser: '福州市公安局',
  matched_keyword: '监控',
  project_no: 'FJ-2026-0012',
});
const B = noticeOf({
  match_id: 2,
  name: '厦门大学物业管理服务',
  purchaser: '厦门大学',
  matched_keyword: '物业',
  project_no: 'XM2026-88',
});
const C = noticeOf({
  match_id: 3,
  name: '泉州广告标识制作安装',
  purchaser: '泉州市文旅局',
  matched_keyword: '广告',
  project_no: 'QZ-77',
});
const ALL = [A, B, C];
const ids = (items: Notice[]) => items.map((i) => i.match_id);

describe('terms', () => {
  // The ideographic space (U+3000) separates words like a normal one, and a blank query gives an
  // empty list, which the exact match reads as "no restriction".
  it.each([
    ['福州 监控', ['福州', '监控']],
    ['  福州\t\n监控  ', ['福州', '监控']],
    ['福州\u3000监控', ['福州', '监控']],
    ['', []],
    ['   ', []],
  ])('%j splits into %j', (q, terms) => {
    expect(termsOf(q)).toEqual(terms);
  });
});

describe('exact match', () => {
  // All terms have to occur, but each may be found in a different field: 视频 is in the name and 公安局
  // in the purchaser. Project numbers are compared without regard to case.
  it.each([
    ['one term in the name', ['鼓楼'], true],
    ['terms in different fields', ['视频', '公安局'], true],
    ['a project number typed in lower case', ['fj-2026'], true],
    ['the matched keyword', ['监控'], true],
    ['every term must occur', ['福州', '厦门'], false],
    ['no terms match everything', [], true],
  ])('%s', (_label, terms, hit) => {
    expect(exactMatch(A, terms as string[])).toBe(hit);
  });

  it('reads missing and non-text fields as empty', () => {
    const odd = noticeOf({ match_id: 9, name: null, purchaser: 42, project_no: { x: 1 } });
    expect(exactMatch(odd, ['42'])).toBe(true);
    expect(exactMatch(odd, ['null'])).toBe(false);
    expect(exactMatch(odd, ['object'])).toBe(false);
  });
});

describe('loose match', () => {
  // The characters must appear in the typed order, with gaps allowed: "fj0012" matches
  // FJ-2026-0012 by skipping "-2026-". A single character would match too much and is refused.
  it.each([
    ['characters in order with gaps', '福鼓监', true],
    ['white space is squeezed out', '福 鼓 监', true],
    ['order matters', '监福', false],
    ['case is ignored', 'fj0012', true],
    ['one character is too short', '福', false],
    ['within one field only', '福厦', false],
  ])('%s', (_label, q, hit) => {
    expect(looseMatch(A, looseKey(q))).toBe(hit);
  });
});

describe('results', () => {
  // The last column tells whether the answer is only approximate. The loose search is tried when
  // the exact one finds nothing, and picks narrow the list before both: 厦大物 would loosely match
  // the second notice, but the pick 监控 has already removed it.
  it.each([
    ['no query, no picks: everything, exact', '', [], [1, 2, 3], false],
    ['two words over name and purchaser', '物业 厦门大学', [], [2], false],
    ['lower-case project number', 'qz-77', [], [3], false],
    ['nothing exact falls back to loose', '福州监控改造', [], [1], true],
    ['one character without an exact hit finds nothing', '鹿', [], [], false],
    ['nothing exact or loose', '北京上海', [], [], false],
    ['picks alone narrow by matched keyword', '', ['监控', '广告'], [1, 3], false],
    ['picks and a query', '泉州', ['监控', '广告'], [3], false],
    ['picks exclude an exact hit elsewhere', '厦门', ['监控'], [], false],
    ['loose within the picks only', '厦大物', ['监控'], [], false],
  ])('%s', (_label, q, picks, want, loose) => {
    const r = searchResults(ALL, q as string, picks as string[]);
    expect(ids(r.items)).toEqual(want);
    expect(r.loose).toBe(loose);
  });

  it('keeps the feed order and does not hand out the held list itself', () => {
    const r = searchResults(ALL, '', []);
    expect(r.items).toEqual(ALL);
    // The contents are equal but the array is a new one, so sorting or changing a result cannot
    // disturb the held feed.
    expect(r.items).not.toBe(ALL);
  });

  it('finds hostile text literally', () => {
    const evil = noticeOf({ match_id: 7, name: EVIL, purchaser: '&amp;' });
    expect(ids(searchResults([evil], '<img', []).items)).toEqual([7]);
    expect(ids(searchResults([evil], '&amp;', []).items)).toEqual([7]);
  });
});

describe('keyword picks', () => {
  // Each call returns the next list, which has to be carried into the following call. A refused
  // fourth pick leaves the list as it was and sets the flag, while unpicking still works when
  // three are held.
  it('picks up to three in order, unpicks, and refuses a fourth', () => {
    let p = togglePick([], 'a').picks;
    p = togglePick(p, 'b').picks;
    p = togglePick(p, 'c').picks;
    expect(p).toEqual(['a', 'b', 'c']);
    const fourth = togglePick(p, 'd');
    expect(fourth).toEqual({ picks: ['a', 'b', 'c'], refused: true });
    expect(togglePick(p, 'b')).toEqual({ picks: ['a', 'c'], refused: false });
  });

  it.each([
    [{ keywords: ['监控', ' 安防 ', '', '监控', 5] }, ['监控', '安防', '5']],
    [{ keywords: 'a,b' }, []],
    [null, []],
    ['oops', []],
  ])('keywords of %j', (sub, want) => {
    expect(keywordsOf(subscriptionOf(sub))).toEqual(want);
  });
});

describe('lines', () => {
  // The result is plain text with markup left as it is, so it needs escaping wherever it is put
  // into HTML.
  it.each([
    [[], '未选（点右侧选择）'],
    [['监控', '<b>广告</b>'], '监控、<b>广告</b>'],
  ])('keyword row for %j', (picks, want) => {
    expect(kwRowText(picks)).toBe(want);
  });

  // The invitation to filter appears only when there is neither a query nor a pick; a loose result
  // says that nothing matched fully.
  it.each([
    ['', [], 0, 1000, false, '共 1000 条已推送 · 点关键词或输入来筛'],
    ['福州', [], 12, 1000, false, '筛出 12 条 / 共 1000 条'],
    ['', ['监控'], 5, 1000, false, '筛出 5 条 / 共 1000 条'],
    ['福监', [], 3, 1000, true, '没有完全匹配的，以下是相近的 3 条 / 共 1000 条'],
  ])('count for %j %j', (q, picks, found, total, loose, want) => {
    expect(countText(q, picks, found, total, loose)).toBe(want);
  });

  // The query decides the wording: the keyword hint appears only when picks alone emptied the
  // list. As soon as something is found, the line is empty.
  it.each([
    ['', ['监控', '广告'], 0, '没有匹配结果：关键词筛选仍然开启（监控、广告）。可更换搜索词或调整筛选关键词。'],
    ['福州', ['监控'], 0, '没有匹配的公告。可更换搜索词，或清空搜索框查看全部。'],
    ['福州', [], 0, '没有匹配的公告。可更换搜索词，或清空搜索框查看全部。'],
    ['福州', [], 2, ''],
  ])('empty line for %j %j with %d found', (q, picks, found, want) => {
    expect(emptyText(q, picks, found)).toBe(want);
  });
});
