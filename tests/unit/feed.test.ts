// @vitest-environment happy-dom
// The home feed's and the notice screen's pure logic: classes, counts, filters, regions, card and
// notice markup, with hostile and malformed records.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import type { FeedItem } from '../../webui/src/types/feed';
import {
  REGION_UNKNOWN,
  badgeText,
  cardHtml,
  cardsHtml,
  categoryRowHtml,
  emptyKey,
  feedView,
  methodKeyOf,
  methodRowHtml,
  regionButtonText,
  regionKeysOf,
  regionOptions,
  regionOptionsHtml,
  type Category,
  type MethodKey,
} from '../../webui/src/shell/feed-model';
import { docListHtml, noticeHtml } from '../../webui/src/notice/notice-model';
import { docFilesOf, docHref, feedOf, noticeOf, warnText, withHead, type Notice } from '../../webui/src/api/feed';
import { headItems } from '../../webui/src/api/feed-head';
import { txt } from '../../webui/src/api/read';
import { HOSTILE } from '../fixtures/hostile';

// The assertions below compare wording that the markup functions take from strings.json, so it is
// loaded once before the first test. Hooks run after the file has been collected, so FEED and the
// other module-level data are built earlier: noticeOf has to work without the strings being set.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

/** Markup parsed the way the page would parse it. */
function parse(markup: { value: string }): HTMLElement {
  // DOMParser builds a separate document, so nothing in the markup touches the test page. Taking
  // the body leaves only what the markup itself produced for the element counts further down.
  return new DOMParser().parseFromString(`<body>${markup.value}</body>`, 'text/html').body as unknown as HTMLElement;
}
/** The text of each match, its text nodes joined by single spaces. */
function textOf(root: ParentNode, sel: string): string[] {
  // Plain textContent would run neighbouring elements together, as in "120万元★ 收藏". Collecting the
  // text nodes (nodeType 3) and joining them with a space keeps the parts apart whatever elements
  // wrap them.
  const words = (n: Node): string[] =>
    n.nodeType === 3 ? [n.textContent ?? ''] : Array.from(n.childNodes).flatMap(words);
  // Collapsing white space makes the expected values independent of how the markup is laid out. It
  // also means a text with runs of spaces, such as HOSTILE, must be collapsed the same way before
  // it is compared with a result of textOf.
  return Array.from(root.querySelectorAll(sel)).map((e) => words(e).join(' ').replace(/\s+/g, ' ').trim());
}

/** The card and the notice of a record as the service may send it. */
const card = (raw: unknown) => cardHtml(noticeOf(raw));
/**
 * noticeHtml returns both markup and copies, so callers pass the markup member to parse, while
 * card's result is parsed directly. Both helpers read the raw record through noticeOf first, so
 * each test covers reading and rendering together.
 */
const notice = (raw: unknown) => noticeHtml(noticeOf(raw));

describe('method class', () => {
  // Wording is matched inside the text, and the lowest-price wording wins: "综合评分，报价最低者优先" holds
  // both kinds and is classed low. The object case shows that a value which is not text is not
  // searched for words inside it.
  it.each([
    ['最低价法', 'low'],
    ['经评审的最低投标价法', 'low'],
    ['价格优先', 'low'],
    ['综合评分法', 'score'],
    ['采用综合评分法（价格分权重30%）确定成交供应商', 'score'],
    ['质量优先', 'score'],
    ['综合评分，报价最低者优先', 'low'],
    ['询价', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    [42, 'other'],
    [{ x: '最低' }, 'other'],
  ])('%j → %s', (m, cls) => expect(methodKeyOf(noticeOf({ review_method: m }))).toBe(cls));
});

describe('txt: what a service value shows as', () => {
  // Finite numbers become their decimal text, and 0 stays "0" instead of vanishing as a falsy
  // value. Everything else that is not text gives an empty string; the list case matters because
  // plain string conversion would turn ['a'] into "a".
  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [null, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('%j → %j', (v, out) => expect(txt(v)).toBe(out));
});

describe('a feed item read into a notice', () => {
  it('reads every field of the item into its own place, of its own type', () => {
    // The blank notice serves as the list of fields, so a text or boolean field added later is
    // covered without touching this test. Each text names its own field, which makes a value read
    // into the wrong place show up.
    const blank = noticeOf({});
    const item: Record<string, unknown> = {};
    const want: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(blank)) {
      // The id is not read from the record but derived from match_id, so it is set by hand in the
      // expected value.
      if (k === 'id') continue;
      // Fields that are neither text nor boolean are left undefined here and filled in below. A
      // new list or object field therefore fails the comparison until a value for it is added to
      // both item and want.
      item[k] = typeof v === 'string' ? 'text of ' + k : typeof v === 'boolean' ? true : undefined;
      want[k] = item[k];
    }
    // Good and bad entries are mixed on purpose: the number among the flags, the "junk" extra and
    // the null segment must drop out, while the entries beside them stay.
    Object.assign(item, {
      match_id: 7,
      flags: ['budget_unknown', 3],
      bid_extras: [{ label: '资金来源', value: '财政' }, 'junk'],
      doc_get: { time: '即日起', place: '线上', method: '下载', price: 0 },
      doc_tables: [{ title: '报价表', segments: [{ image: 'a.png', page: 2 }] }],
      notice_tables: [{ segments: [null] }],
    });
    // Numbers meant for display turn into text, so price 0 becomes "0" and page 2 becomes "2",
    // while match_id keeps its number and gives the id "7". A table without a title gets an empty
    // one.
    Object.assign(want, {
      id: '7',
      match_id: 7,
      flags: ['budget_unknown'],
      bid_extras: [{ label: '资金来源', value: '财政' }],
      doc_get: { time: '即日起', place: '线上', method: '下载', price: '0' },
      doc_tables: [{ title: '报价表', segments: [{ image: 'a.png', page: '2' }] }],
      notice_tables: [{ title: '', segments: [] }],
    });
    expect(noticeOf(item)).toEqual(want);
    // A record read again (the one handed to the notice screen) reads the same.
    expect(noticeOf(JSON.parse(JSON.stringify(noticeOf(item))))).toEqual(want);
  });

  it.each([
    [
      "names of no field, the prototype's among them",
      { constructor: 'x', toString: 'y', id: 'z', match_id: 5 },
      '5',
      5,
    ],
    ['wrong types everywhere', { match_id: 'x', state: 3, expired: 'true', flags: 'x', doc_get: 'x' }, 'x', null],
  ])('%s: read as nothing given', (_n, item, id, matchId) => {
    const n = noticeOf(item);
    // The key lists are compared in order, so a record can neither add a field to a notice nor
    // remove one.
    expect(Object.keys(n)).toEqual(Object.keys(noticeOf({})));
    // The record's own toString is 'y'. Finding a function here proves that the value was not
    // copied over the inherited method.
    expect(typeof n.toString).toBe('function');
    // The id and match_id part ways on bad input: 'x' is kept as the id text, but match_id becomes
    // null because it is not a number. The string 'true' does not count as true for expired.
    expect([n.id, n.match_id, n.state, n.expired, n.flags, n.doc_get.method]).toEqual([id, matchId, '', false, [], '']);
  });
});

describe('feed answer and badge', () => {
  // An answer that is not the feed (a proxy's page, null, a bare list) must not read as "nothing
  // matched": it is a failure, and the screen keeps the items it shows.
  it.each([[null], ['<html>502</html>'], [[]], [{}], [{ items: null }], [{ items: { 0: { match_id: 1 } } }]])(
    'unreadable answer %j',
    (answer) => expect(() => feedOf(answer)).toThrow('服务返回的内容无法识别'),
  );

  it('keeps the records of the list and the badge count', () => {
    // Only plain records survive: null, 3, 'x' and the empty list are dropped, while {} is kept
    // and reads as a blank notice. The count may arrive as numeric text, and a missing count
    // becomes 0.
    const feed = feedOf({ items: [null, 3, 'x', [], { match_id: 1 }, {}], unread_today: '4' });
    expect(feed.items).toEqual([noticeOf({ match_id: 1 }), noticeOf({})]);
    expect(feed.unreadToday).toBe(4);
    expect(feedOf({ items: [] })).toEqual({ items: [], unreadToday: 0 });
  });

  // An empty text stands for no badge and covers zero, negative, missing and unreadable counts.
  // The cap starts above 99, so 99 is shown as it is and 100 becomes "99+".
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [-3, ''],
    ['x', ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %j: %j', (n, t) => expect(badgeText(n)).toBe(t));
});

describe('first look at the beginning of a feed answer', () => {
  // Whatever the beginning holds, the first look is the start of what the whole answer reads as, so
  // the cards drawn from it are the whole list's first cards and nothing else.
  const tricky: FeedItem = {
    match_id: 9,
    name: 'a "quoted" {brace} [list] \\ back\\slash \\" 末尾',
    requirements: '}]},{"match_id":666}',
    bid_extras: [{ label: '[', value: '{' }],
  };
  // The tricky record puts brackets, braces, escaped quotes and something that looks like another
  // record inside strings, so a reader that counts brackets without tracking strings would split
  // it wrongly. The last three answers make feedOf throw, so no beginning of them may yield a
  // record.
  const answers: [string, string][] = [
    ['the service form', JSON.stringify({ items: [{ match_id: 1 }, tricky, { match_id: 3 }], unread_today: 2 })],
    ['laid out with white space', JSON.stringify({ items: [tricky, { match_id: 2, flags: [] }] }, null, 2)],
    ['a non-record element stops it', JSON.stringify({ items: [{ match_id: 1 }, 3, { match_id: 2 }] })],
    ['a list first stops it', JSON.stringify({ items: [[], { match_id: 1 }] })],
    ['items not the first field', JSON.stringify({ unread_today: 1, items: [{ match_id: 1 }] })],
    ['no items at all', JSON.stringify({ detail: 'x' })],
    ['a bare list', JSON.stringify([{ match_id: 1 }])],
    ['not JSON', '<html>{"items":[{}]}</html>'],
  ];
  it.each(answers)('%s: every beginning gives a start of the whole list', (_, text) => {
    // This stays empty when feedOf throws, and the comparison below then requires headItems to
    // return nothing for every beginning of that text.
    let whole: Notice[] = [];
    try {
      whole = feedOf(JSON.parse(text)).items;
    } catch {
      // An unreadable answer: no first look may show anything.
    }
    // The cuts run from the empty text to the complete one, so they also fall in the middle of
    // strings and escape sequences. The limit of 10 is above the number of records in each answer
    // and never shortens the result.
    for (let n = 0; n <= text.length; n++) {
      const head = headItems(text.slice(0, n), 10).map(noticeOf);
      // If the head held more records than the whole list, the slice would be shorter and the
      // comparison would fail. An empty head passes, so this loop checks correctness only; the
      // next test checks how much is read.
      expect(head).toEqual(whole.slice(0, head.length));
    }
  });

  it('reads whole records only, at most as many as asked', () => {
    const text = JSON.stringify({ items: [{ match_id: 1 }, tricky, { match_id: 3 }] });
    expect(headItems(text, 2)).toEqual([{ match_id: 1 }, tricky]);
    // The cut falls inside the name of the second record, so that record is incomplete and only
    // the first is returned, although nine were asked for.
    expect(headItems(text.slice(0, text.indexOf('末尾')), 9)).toEqual([{ match_id: 1 }]);
    expect(headItems(text, 9)).toHaveLength(3);
  });

  it('the whole list keeps the first look’s records where they are equal', () => {
    const head = headItems(JSON.stringify({ items: [{ match_id: 1 }, { match_id: 2 }] }), 9).map(noticeOf);
    const raw: FeedItem[] = [{ match_id: 1 }, { match_id: 5 }, { match_id: 3 }];
    // Records are matched by position and content: the first is equal in both lists, the second
    // differs (5 against 2), and the third has no counterpart in the head.
    const out = withHead(raw.map(noticeOf), head);
    // toBe compares identity, so an equal record must be the very object from the head and not
    // just a copy of it. The last check shows that reusing it leaves the content of the list
    // unchanged.
    expect(out[0]).toBe(head[0]);
    expect(out[1]).not.toBe(head[1]);
    expect(out).toEqual(raw.map(noticeOf));
  });
});

// A small feed: states, methods, payment and regions chosen so every count differs.
const RAW_FEED: FeedItem[] = [
  { match_id: 1, state: 'new', review_method: '最低价法', payment_favorable: true, region: '浙江省', city: '杭州市' },
  { match_id: 2, state: 'new', review_method: '综合评分法', region: '浙江省', city: '宁波市' },
  { match_id: 3, state: 'read', review_method: '采用综合评分法', payment_favorable: true, region: '安徽省' },
  { match_id: 4, state: 'starred', region: '北京市', city: '北京市' },
  { match_id: 5, state: 'ignored', review_method: '价格优先', city: '杭州市' },
  { match_id: 6, state: 'archived', review_method: '询价', payment_favorable: false },
  { match_id: 7, state: 'weird', review_method: '质量优先' },
];
/**
 * Items 1 and 5 class as low, 2, 3 and 7 as score, 4 and 6 as other; 1 and 3 carry the payment
 * mark, and 5, 6 and 7 have no province. The counts and id lists below follow from this, so
 * changing a record means recounting them.
 */
const FEED = RAW_FEED.map(noticeOf);

describe('counts and visible items', () => {
  const ids = (items: Notice[]) => items.map((i) => i.match_id);

  it('categories count over all items; archived and unknown states only under all', () => {
    // No item passes all three filters together, yet the category counts stay complete, so they
    // ignore the filters. The named states add up to 5 of 7; items 6 (archived) and 7 (weird) make
    // up the difference.
    const v = feedView(FEED, 'new', 'low', new Set(['安徽省']));
    expect(v.cats).toEqual({ all: 7, new: 2, read: 1, starred: 1, ignored: 1 });
  });

  // The method counts are taken after the category and region filters but before the method
  // filter, which narrows only the visible items. With 安徽省, 北京市 and 杭州市 picked, items 1, 3, 4 and
  // 5 are in scope, so all is 4 and low is 2, and the low filter then shows 1 and 5.
  it.each<[string, Category, MethodKey, string[], Record<MethodKey, number>, number[]]>([
    ['everything', 'all', 'all', [], { all: 7, low: 2, score: 3, other: 2, pay: 2 }, [1, 2, 3, 4, 5, 6, 7]],
    ['one category', 'new', 'all', [], { all: 2, low: 1, score: 1, other: 0, pay: 1 }, [1, 2]],
    ['a method within all', 'all', 'score', [], { all: 7, low: 2, score: 3, other: 2, pay: 2 }, [2, 3, 7]],
    ['the pay pill overlaps the classes', 'all', 'pay', [], { all: 7, low: 2, score: 3, other: 2, pay: 2 }, [1, 3]],
    ['a province', 'all', 'all', ['浙江省'], { all: 2, low: 1, score: 1, other: 0, pay: 1 }, [1, 2]],
    [
      'a city matches items of any province',
      'all',
      'all',
      ['杭州市'],
      { all: 2, low: 2, score: 0, other: 0, pay: 1 },
      [1, 5],
    ],
    ['not marked', 'all', 'all', [REGION_UNKNOWN], { all: 3, low: 1, score: 1, other: 1, pay: 0 }, [5, 6, 7]],
    [
      'several picks add up',
      'all',
      'low',
      ['安徽省', '北京市', '杭州市'],
      { all: 4, low: 2, score: 1, other: 1, pay: 2 },
      [1, 5],
    ],
    ['nothing in scope', 'starred', 'low', [], { all: 1, low: 0, score: 0, other: 1, pay: 0 }, []],
  ])('%s', (_n, filter, method, picked, methods, visible) => {
    const v = feedView(FEED, filter, method, new Set(picked));
    expect(v.methods).toEqual(methods);
    // Each item in scope falls into exactly one of the three classes, so they add up to all. The
    // pay count is left out of the sum because it overlaps them.
    expect(v.methods.low + v.methods.score + v.methods.other).toBe(v.methods.all);
    expect(ids(v.visible)).toEqual(visible);
  });

  it('a list emptied or grown in place is counted as it now is', () => {
    // The copy keeps FEED intact for the other tests. The same array object is then changed
    // between calls, so a result remembered by the array's identity alone would still report 7
    // after the list is emptied.
    const list = FEED.slice();
    expect(feedView(list, 'all', 'all', new Set()).cats.all).toBe(7);
    list.length = 0;
    expect(feedView(list, 'all', 'all', new Set())).toMatchObject({ cats: { all: 0, new: 0 }, visible: [] });
    list.push(FEED[0]);
    expect(ids(feedView(list, 'all', 'low', new Set()).visible)).toEqual([1]);
  });

  it('region keys: the province or not marked, plus the city', () => {
    expect(regionKeysOf(FEED[0])).toEqual(['浙江省', '杭州市']);
    // An item with a city but no province carries both keys, so it is found under "not marked" as
    // well as under its city. A province of blanks counts as missing.
    expect(regionKeysOf(FEED[4])).toEqual([REGION_UNKNOWN, '杭州市']);
    expect(regionKeysOf(noticeOf({ region: '  ', city: 7 }))).toEqual([REGION_UNKNOWN, '7']);
  });
});

describe('region dialog and button', () => {
  it('provinces by Chinese collation with not marked last, then cities, each once', () => {
    const items = [...RAW_FEED, { region: '重庆市', city: '安庆市' }, { region: '浙江省', city: '杭州市' }].map(
      noticeOf,
    );
    // Plain code unit order would put 北京市 before 安徽省 and 重庆市 last, so the expected order holds
    // only with a Chinese collation. 北京市, which item 4 gives as both province and city, is listed
    // among the provinces only.
    expect(regionOptions(items)).toEqual({
      provinces: ['安徽省', '北京市', '重庆市', '浙江省', REGION_UNKNOWN],
      cities: ['安庆市', '杭州市', '宁波市'],
    });
    // With no items even the "not marked" choice is absent; it is not a fixed entry of the dialog.
    expect(regionOptions([])).toEqual({ provinces: [], cities: [] });
  });

  it('marks the working copy and escapes the keys', () => {
    const el = parse(
      regionOptionsHtml({ provinces: [HOSTILE, REGION_UNKNOWN], cities: ['杭州市'] }, new Set([HOSTILE])),
    );
    const boxes = Array.from(el.querySelectorAll('input'));
    // The key read back from the data attribute must equal the original exactly, because it is
    // what identifies the region picked. The checked state comes from the set passed in as the
    // second argument.
    expect(boxes.map((b) => [b.dataset.key, b.checked])).toEqual([
      [HOSTILE, true],
      [REGION_UNKNOWN, false],
      ['杭州市', false],
    ]);
    expect(textOf(el, 'label')).toEqual([HOSTILE.replace(/\s+/g, ' '), '未标注', '杭州市']);
    expect(el.querySelectorAll('img, script')).toHaveLength(0);
  });

  // Up to three picks are named in full, in the order given. With four, only the first two are
  // named and the number at the end is the total, not the remainder.
  it.each([
    [[], '地区：全部'],
    [['浙江省'], '地区：浙江省'],
    [['浙江省', REGION_UNKNOWN, '杭州市'], '地区：浙江省、未标注、杭州市'],
    [['浙江省', '安徽省', '杭州市', '北京市'], '地区：浙江省、安徽省 等4个'],
  ])('button for %j', (picked, text) => expect(regionButtonText(picked)).toBe(text));
});

describe('empty line', () => {
  // The cases fix the precedence: picked regions explain an empty list before the method does, the
  // payment pill has a message of its own, and the category is named only when neither region nor
  // method narrows the list.
  it.each<[Category, MethodKey, number, string]>([
    ['new', 'pay', 2, 'empty_list_region'],
    ['new', 'pay', 0, 'empty_list_pay'],
    ['all', 'low', 0, 'empty_list_method'],
    ['all', 'all', 0, 'empty_list_all'],
    ['ignored', 'all', 0, 'empty_list_filtered'],
  ])('%s / %s / %d picked → %s', (f, m, n, key) => expect(emptyKey(f, m, n)).toBe(key));
});

describe('warnings', () => {
  // The order of the parts is fixed and does not follow the flags: budget_suspect is listed second
  // but is reported first, and the unknown flag adds nothing. The amount "95%" counts as given, so
  // only the method is reported as still to be filled in. A flags value that is not a list is
  // ignored.
  it.each([
    [{ budget_raw: '10万元', review_method: '询价' }, ''],
    [{ flags: ['budget_unknown'], review_method: '询价' }, '⚠ 预算未在公告中给出；预算待补充'],
    [
      { flags: ['method_unknown', 'budget_suspect', 'other'], budget_raw: '95%', review_method: '' },
      '⚠ 公告中的金额疑似折扣率/单价，非预算总额；评审方法未在公告中给出；评审方法待补充',
    ],
    [{ flags: 'budget_unknown', budget_raw: 100, review_method: '询价' }, ''],
    [{}, '⚠ 预算待补充；评审方法待补充'],
  ])('%j', (item, text) => expect(warnText(noticeOf(item))).toBe(text));
});

describe('card budget line', () => {
  it.each([
    ['an amount with no label of its own', { budget_raw: '120万元' }, '预算 120万元', ''],
    ['an amount that names itself', { budget_raw: '最高限价：60.65万元' }, '最高限价：60.65万元', ''],
    ['no amount: a quiet dash', {}, '预算 —', 'none'],
    ['a doubtful amount', { budget_raw: '1元', flags: ['budget_suspect'] }, '预算 1元', 'suspect'],
  ])('%s', (_n, item, text, cls) => {
    const el = parse(card(item));
    expect(textOf(el, '.fc-budget')).toEqual([text]);
    // The whole class attribute is compared, so an unexpected extra class fails too. The trim
    // covers the cases that add no class.
    expect(el.querySelector('.fc-budget-value')?.className).toBe(('fc-budget-value ' + cls).trim());
  });

  it('marks an expired notice', () => {
    expect(
      parse(card({ expired: true }))
        .querySelector('.feed-card')
        ?.getAttribute('data-expired'),
    ).toBe('true');
    // The attribute must be absent and not set to "false", because a selector such as
    // [data-expired] matches on presence whatever the value.
    expect(
      parse(card({ expired: false }))
        .querySelector('.feed-card')
        ?.hasAttribute('data-expired'),
    ).toBe(false);
  });
});

describe('card', () => {
  // The base record for the cases below, with every optional part of the card present. The root
  // differs from the keyword and the match is in the requirements, so both the root chip and the
  // 正文命中 mark appear until a case patches them away.
  const FULL: FeedItem = {
    match_id: 42,
    state: 'starred',
    name: '某某中学食堂托管服务',
    project_no: 'ZJ-2026-1',
    source_name: '浙江政府采购网',
    published_date: '2026-12-20',
    column_name: '采购公告',
    matched_keyword: '食堂',
    root: '食堂托管',
    matched_field: 'requirements',
    budget_raw: '120万元',
    review_method: '综合评分法',
    deadline: '2027-01-05 09:30',
    expired: true,
    purchaser: '某某中学',
    has_doc: true,
    flags: [],
  };

  it('shows every part of a full item', () => {
    const el = parse(card(FULL));
    const a = el.querySelector('a')!;
    expect(a.dataset).toMatchObject({ action: 'openNotice', id: '42', state: 'starred' });
    expect(a.getAttribute('href')).toBe('notice.html?m=42');
    expect(textOf(el, '.fc-title')).toEqual(['某某中学食堂托管服务']);
    expect(textOf(el, '.fc-budget')).toEqual(['预算 120万元 ★ 收藏']);
    expect(textOf(el, '.fc-chips .chip')).toEqual(['浙江政府采购网', '2026-12-20', '采购公告', '词根 食堂托管']);
    expect(textOf(el, '.fc-kw')).toEqual(['命中关键词 食堂 正文命中 标书已就绪']);
    expect(el.querySelector('.fc-kw .chip:last-child')!.className).toContain('good');
    expect(textOf(el, '.fc-meta')).toEqual(['2027-01-05 09:30（已过截止时间） · 综合评分法 · 某某中学']);
    expect(el.querySelector('.fc-warn')).toBeNull();
  });

  // Each case changes as little of FULL as it needs and names the one part of the card to look at.
  // An offline way of getting the documents hides the ready mark even though has_doc stays true.
  it.each<[string, Partial<FeedItem>, string, string]>([
    ['title falls back to the number', { name: '' }, '.fc-title', 'ZJ-2026-1'],
    ['then to a dash', { name: undefined, project_no: '  ' }, '.fc-title', '—'],
    ['no chip for new', { state: 'new' }, '.fc-budget', '预算 120万元'],
    ['no chip for an unknown state', { state: 'odd' }, '.fc-budget', '预算 120万元'],
    ['a dash for no budget', { budget_raw: undefined, state: 'read' }, '.fc-budget', '预算 — 已读'],
    ['no root chip when it equals the keyword', { root: '食堂' }, '.fc-chips', '浙江政府采购网 2026-12-20 采购公告'],
    [
      'offline pick-up beats a ready document',
      { doc_get: { method: '现场领取' } },
      '.fc-kw',
      '命中关键词 食堂 正文命中 现场获取',
    ],
    [
      '线下 counts as offline',
      { doc_get: { method: '线下购买' }, matched_field: 'title' },
      '.fc-kw',
      '命中关键词 食堂 现场获取',
    ],
    ['documents missing', { has_doc: false, matched_keyword: '' }, '.fc-kw', '正文命中 标书未就绪'],
    ['no deadline', { deadline: undefined, review_method: '', purchaser: undefined }, '.fc-meta', '投标截止时间未公布'],
    ['not expired', { expired: false }, '.fc-meta', '2027-01-05 09:30 · 综合评分法 · 某某中学'],
    ['numbers where texts are expected', { name: 2026 as unknown as string }, '.fc-title', '2026'],
  ])('%s', (_n, patch, sel, text) => {
    // The patch is spread last, so a key given as undefined really removes the value from FULL.
    expect(textOf(parse(card({ ...FULL, ...patch })), sel)).toEqual([text]);
  });

  it('leaves out the chip row when all its parts are missing; an empty item still renders', () => {
    const el = parse(card({}));
    expect(el.querySelector('.fc-chips')).toBeNull();
    expect(el.querySelector('a')!.dataset.id).toBe('');
    expect(textOf(el, '.fc-title')).toEqual(['—']);
    expect(textOf(el, '.fc-warn')).toEqual(['⚠ 预算待补充；评审方法待补充']);
    // These fields have the wrong type, where code that reads a member or loops over them directly
    // could throw. noticeOf has to replace them before the card is built.
    const broken = { ...FULL, doc_get: 'x', flags: null, bid_extras: 5 } as unknown as FeedItem;
    expect(() => card(broken)).not.toThrow();
  });

  it('shows hostile texts literally and adds no element', () => {
    const fill = (t: string) =>
      Object.fromEntries(Object.entries(FULL).map(([k, v]) => [k, typeof v === 'string' ? t : v])) as FeedItem;
    const item = { ...fill(HOSTILE), match_id: HOSTILE as unknown as number };
    const el = parse(card(item));
    // The record filled with 'x' is the yardstick. Both records carry the same text in all their
    // string fields, so the same optional parts appear, and one element more would mean that a
    // piece of the hostile text was parsed as markup.
    expect(el.querySelectorAll('*')).toHaveLength(parse(card(fill('x'))).querySelectorAll('*').length);
    expect(el.querySelectorAll('img, script')).toHaveLength(0);
    expect(el.querySelector('a')!.dataset.id).toBe(HOSTILE);
    expect(el.querySelector('.fc-title')!.textContent).toBe(HOSTILE);
  });

  it('builds the cards of a range in order', () => {
    const items = Array.from({ length: 5 }, (_, i) => noticeOf({ match_id: i + 1 }));
    // The end of the range is exclusive: 1 to 3 gives the items at indexes 1 and 2, whose ids are
    // 2 and 3. An end beyond the list is cut off, so 4 to 99 gives one card.
    expect(Array.from(parse(cardsHtml(items, 1, 3)).querySelectorAll('a')).map((a) => a.dataset.id)).toEqual([
      '2',
      '3',
    ]);
    expect(parse(cardsHtml(items, 4, 99)).querySelectorAll('a')).toHaveLength(1);
  });

  it('filter rows carry their counts and mark the current one', () => {
    const v = feedView(FEED, 'all', 'pay', new Set());
    // The pressed button follows the second argument and not the view: the view was computed for
    // "all", yet 已读 is marked. The caller has to pass the same filter to both for counts and mark
    // to agree.
    const cats = parse(categoryRowHtml(v, 'read'));
    expect(textOf(cats, 'button')).toEqual(['全部 7', '未读 2', '已读 1', '收藏 1', '不感兴趣 1']);
    expect(textOf(cats, '[aria-pressed="true"]')).toEqual(['已读 1']);
    const pills = parse(methodRowHtml(v, 'pay'));
    expect(textOf(pills, 'button')).toEqual(['全部 7', '最低价法 2', '综合评分法 3', '其他 2', '优质付款 2']);
    expect(textOf(pills, '[aria-pressed="true"]')).toEqual(['优质付款 2']);
  });
});

describe('notice', () => {
  // The values sit on the edges that the tests below rely on: texts of 161 and 160 characters, an
  // extra with an empty value and a null one, a segment without a page, and a table with neither
  // title nor segments.
  const ITEM: FeedItem = {
    match_id: 9,
    state: 'new',
    name: '城区道路保洁服务',
    project_no: 'NO-1',
    source_name: '某市公共资源交易网',
    published_date: '2026-12-21',
    column_name: '招标公告',
    purchaser: '某市环卫处',
    purchaser_phone: '0571-1234567',
    review_method: '综合评分法',
    bid_extras: [
      { label: '资金来源', value: '财政资金' },
      { label: '空', value: '' },
      null as unknown as { label: string },
    ],
    deadline: '2027-01-10 09:00',
    expired: true,
    budget_raw: '300万元',
    payment: '验收合格后支付',
    requirements: '甲'.repeat(161),
    doc_get: { time: '即日起', price: '0元' },
    doc_tables: [
      { title: '报价表', segments: [{ image: 'a.png', page: 3 }, { image: 'b.png', page: 4 }, { image: 'c.png' }] },
      { segments: [] },
    ],
    shot_req: '乙'.repeat(160),
    matched_keyword: '保洁',
    url: 'https://example.gov.cn/n/1.html',
  };

  it('shows the sections in order and leaves out the empty ones', () => {
    const el = parse(notice(ITEM).markup);
    expect(textOf(el, '.nt-sec > h3')).toEqual([
      '基本信息',
      '时间与地点',
      '付款方式及条件',
      '采购需求',
      '获取采购文件',
      '标书表格',
      '需提供的证明材料',
      '来源',
    ]);
    expect(textOf(el, '.nt-chips .chip')).toEqual([
      '某市公共资源交易网',
      '发布 2026-12-21',
      '当前状态 未读',
      '招标公告',
    ]);
    expect(textOf(el, '.nt-budget')).toEqual(['预算 / 最高限价 300万元']);
    // The extras follow the fixed rows. The one labelled 空 has no value and the null one is no
    // record, so neither leaves a row behind.
    expect(textOf(el, '.nt-sec:first-of-type dt')).toEqual([
      '计划/采购编号',
      '来源',
      '采购人',
      '采购人联系方式',
      '评审方法',
      '资金来源',
    ]);
    expect(textOf(el, 'dd .v')).toContain('2027-01-10 09:00（已过截止时间）');
    expect(textOf(el, '.nt-warn')).toEqual([]);
  });

  it('clamps only texts longer than 160 characters', () => {
    const el = parse(notice(ITEM).markup);
    const longs = Array.from(el.querySelectorAll('.lt'));
    // The three blocks are, in page order, the payment terms, the requirements of 161 characters
    // and the proof texts of 160. Exactly 160 still shows in full and has no toggle.
    expect(longs.map((l) => [l.classList.contains('clamped'), !!l.querySelector('.lt-toggle')])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect(textOf(el, '.lt-toggle')).toEqual(['展开全部']);
  });

  it('collects the copy texts with their messages, in button order', () => {
    const { markup, copies } = notice(ITEM);
    const el = parse(markup);
    // Each button carries only an index into copies, so markup and copies must come from the same
    // call. Looking the entries up through the buttons checks that the indexes point at the right
    // texts.
    const order = Array.from(el.querySelectorAll<HTMLElement>('[data-action="copy"]')).map(
      (b) => copies[Number(b.dataset.copy)],
    );
    expect(order.map((c) => c.message)).toEqual([
      '项目名称已复制',
      '采购编号已复制',
      '采购人电话已复制',
      '付款方式及条件已复制',
      '采购需求已复制',
      '证明材料已复制',
      '原文链接已复制，粘贴到浏览器地址栏即可打开',
    ]);
    expect(order[0].text).toBe('城区道路保洁服务');
    expect(order[6].text).toBe('https://example.gov.cn/n/1.html');
  });

  it('tables: closed blocks with their page count and one image slot per segment', () => {
    const el = parse(notice(ITEM).markup);
    expect(Array.from(el.querySelectorAll('details')).map((d) => d.open)).toEqual([false, false]);
    // The page count is the number of segments, not of known page numbers, so the third segment
    // counts although it has no caption below. A table without a title is named by its position in
    // the list.
    expect(textOf(el, 'summary')).toEqual(['报价表 （共 3 页）', '表格 2 （共 0 页）']);
    expect(Array.from(el.querySelectorAll<HTMLElement>('.nt-img')).map((i) => i.dataset.img)).toEqual([
      'a.png',
      'b.png',
      'c.png',
    ]);
    expect(textOf(el, 'figcaption')).toEqual(['第 3 页', '第 4 页']);
  });

  it('the qualification section shows its present sub-blocks, and is left out without any', () => {
    const el = parse(notice({ ...ITEM, qualification: '具备资质', scale: 12 }).markup);
    expect(textOf(el, '.nt-sub h4')).toEqual(['资质要求', '规模']);
    // A qualification of blanks counts as missing, and with no other sub-block present the heading
    // goes too.
    expect(textOf(parse(notice({ ...ITEM, qualification: ' ' }).markup), '.nt-sec > h3')).not.toContain('资格与规模');
  });

  // Only an address that starts with http or https, in either letter case, becomes a link. The
  // others, including the one without a scheme, stay readable as plain text, and surrounding
  // blanks are trimmed.
  it.each([
    ['https://a.example/x?y=1', true],
    ['HTTP://A.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    [' data:text/html,<script>1</script>', false],
    ['//evil.example/x', false],
    ['www.example.com', false],
  ])('url %j is a link: %s', (url, link) => {
    const el = parse(notice({ url }).markup);
    expect(el.querySelectorAll('a')).toHaveLength(link ? 1 : 0);
    expect(textOf(el, '.nt-row:last-child .v')).toEqual([url.trim()]);
    if (link) expect(el.querySelector('a')!.getAttribute('target')).toBe('_blank');
  });

  it('shows hostile texts literally in every field and adds no element', () => {
    const hostile: Record<string, unknown> = {};
    for (const k of Object.keys(ITEM)) hostile[k] = HOSTILE;
    // The loop above put a plain string into the list and object fields, which would be read as
    // empty. They are given their proper shapes here so that the hostile text reaches the extras,
    // the document details and the tables.
    hostile.bid_extras = [{ label: HOSTILE, value: HOSTILE }];
    hostile.doc_get = { time: HOSTILE, place: HOSTILE, method: HOSTILE, price: HOSTILE };
    hostile.doc_tables = [{ title: HOSTILE, segments: [{ image: HOSTILE, page: HOSTILE }] }];
    hostile.flags = [HOSTILE];
    const el = parse(notice(hostile).markup);
    expect(el.querySelectorAll('img, script, b')).toHaveLength(0);
    expect(el.querySelector('.nt-title')!.textContent).toBe(HOSTILE);
    expect(el.querySelector<HTMLElement>('.nt-img')!.dataset.img).toBe(HOSTILE);
  });

  it('a record of nulls and wrong types still renders the title, state chip and warnings', () => {
    const junk = Object.fromEntries(Object.keys(ITEM).map((k) => [k, null])) as unknown as FeedItem;
    const el = parse(notice({ ...junk, doc_tables: 'x', notice_tables: [5] }).markup);
    expect(textOf(el, '.nt-title')).toEqual(['—']);
    // The whole chip row is read and not single chips, so this also shows that the state label,
    // here without a value, is the only chip left.
    expect(textOf(el, '.nt-chips')).toEqual(['当前状态']);
    expect(el.querySelectorAll('.nt-sec')).toHaveLength(0);
    expect(textOf(el, '.nt-warn')).toEqual(['⚠ 预算待补充；评审方法待补充']);
  });
});

describe('documents panel', () => {
  it.each([[null], ['<html>'], [[]]])('unreadable answer %j', (answer) =>
    expect(() => docFilesOf(answer)).toThrow('服务返回的内容无法识别'),
  );

  // An object without files is a valid answer, unlike the unreadable ones above. The service's
  // note replaces the standard sentence when given, and an entry without a name is dropped even if
  // it has a size.
  it.each([
    [{}, ['该项目暂无可下载的采购文件']],
    [{ files: [] }, ['该项目暂无可下载的采购文件']],
    [{ files: [], note: '文件整理中' }, ['文件整理中']],
    [{ files: [{ size: 3 }, null] }, ['该项目暂无可下载的采购文件']],
  ])('no files: %j', (answer, lines) =>
    expect(textOf(parse(docListHtml(docFilesOf(answer), '7')), '.doc-line')).toEqual(lines),
  );

  it('one row per file with its size and link; the key only when given', () => {
    const answer = {
      files: [
        { name: '招标文件 #1.pdf', size: 1572864 },
        { name: HOSTILE, size: 800 },
      ],
    };
    const el = parse(docListHtml(docFilesOf(answer), '7', 'k&1'));
    expect(textOf(el, '.doc-name')).toEqual(['招标文件 #1.pdf', HOSTILE.replace(/\s+/g, ' ')]);
    // Sizes step by 1024: 1572864 / 1048576 is 1.5, shown in MB, while 800 is below the first step
    // and stays in bytes.
    expect(textOf(el, '.doc-size')).toEqual(['1.5 MB', '800 B']);
    const links = Array.from(el.querySelectorAll('a'));
    // Unescaped, the # in the name would start a fragment and cut the path short, and the & in the
    // key would begin another parameter. The download attribute keeps the name as given, since it
    // is no part of an address.
    expect(links[0].getAttribute('href')).toBe('/api/doc/7/%E6%8B%9B%E6%A0%87%E6%96%87%E4%BB%B6%20%231.pdf?k=k%261');
    expect(links[0].getAttribute('download')).toBe('招标文件 #1.pdf');
    expect(links[1].getAttribute('download')).toBe(HOSTILE);
    expect(el.querySelectorAll('img, script')).toHaveLength(0);
    expect(docHref('7', 'a.zip')).toBe('/api/doc/7/a.zip');
    // An empty key is treated like a missing one, so no bare "?k=" is appended.
    expect(docHref('7', 'a.zip', '')).toBe('/api/doc/7/a.zip');
  });
});
