// The leads screen's pure logic: the summary and chips from the counts, the rows and every part of
// the detail drawn from missing, mistyped and hostile records, and the answers read into records.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import { UnreadableAnswer } from '../../webui/src/api/read';
import { detailOf, listPath, pageOf, salesOf, type Detail, type ListFilter } from '../../webui/src/api/leads';
import {
  chipsHtml,
  contactKey,
  contactsHtml,
  detailTitle,
  followersText,
  hasMore,
  isLoginGone,
  logKey,
  logsHtml,
  metaText,
  othersText,
  projectsHtml,
  roleOptionsHtml,
  rowHtml,
  salesHtml,
  summaryText,
} from '../../webui/src/leads/leads-model';
import { HOSTILE } from '../fixtures/hostile';

// The expected texts below are the wording of the real strings file, so changing that wording can
// fail these tests. Without it str would return keys instead of texts.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

/**
 * The result chips appear in the order of this list, and result labels are looked up here when a
 * record brings none.
 */
const OPTIONS = [
  { key: 'intent', label: '有意向' },
  { key: 'wechat', label: '已加微信' },
  { key: 'reject', label: '明确拒绝' },
  { key: 'callback', label: '约定回访' },
];
/**
 * The cases spread this and change single fields, so what differs from an unfiltered list is
 * visible in each case.
 */
const NO_FILTER: ListFilter = { q: '', status: '', follow: '', sort: '' };

/** The text a browser would show for the markup (tags dropped, entities read, spaces squeezed). */
function textOf(markup: { value: string } | string): string {
  const s = typeof markup === 'string' ? markup : markup.value;
  // Tags are removed before entities are read, so escaped markup survives as visible text. A tag
  // becomes a space to keep neighbouring words apart. &amp; has to come last: read first, it would
  // turn &amp;lt; into &lt; and then into <.
  return s
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** No tag or attribute of the markup came from the hostile text. */
function expectInert(markup: { value: string }): void {
  // Escaped text contains &lt;img and &quot;, which this pattern does not match; only raw markup
  // trips it.
  expect(markup.value).not.toMatch(/<img|<script|onerror="/i);
}

/**
 * pageOf throws when items is missing, so an empty list is filled in for tests that are only about
 * the counts.
 */
const page = (a: Record<string, unknown>) => pageOf({ items: [], ...a });
/**
 * Entries without an id are dropped while reading, so one is supplied; otherwise items[0] would be
 * undefined.
 */
const rowOf = (r: Record<string, unknown>) => page({ items: [{ id: 1, ...r }] }).items[0];

describe('answers', () => {
  // The last row has a total but no items. The total alone does not make the answer readable.
  it.each([
    ['null', null],
    ['a list', []],
    ['an HTML page', '<html>502</html>'],
    ['a record without items', { total: 3 }],
  ])('a list answer that is %s is unreadable, never an empty list', (_l, answer) => {
    expect(() => pageOf(answer)).toThrow(UnreadableAnswer);
  });

  it('reads numbers given as texts, drops entries without an id, and counts missing figures as 0', () => {
    // Only the first of the four entries has an id; the record without one, the text and the null
    // are left out.
    const p = pageOf({
      items: [{ id: '7', project_count: '3', my_follow: 1 }, { customer_name: 'no id' }, 'x', null],
      total: '16',
      stats: { total: 206, with_phone: 'x', by_result: { intent: '4', odd: 'many' } },
      options: [{ key: 'intent', label: '有意向' }, { label: 'no key' }],
    });
    expect(p.items).toHaveLength(1);
    expect(p.items[0]).toMatchObject({ id: 7, projectCount: 3, myFollow: true, customerName: '' });
    // The total is taken from the answer, not from the rows that survived: 16 here, beside a
    // single row.
    expect(p.total).toBe(16);
    // 'x' and 'many' are no numbers and become 0, just like the figures that are missing. The text
    // '4' is read as 4.
    expect(p.stats).toEqual({ total: 206, withPhone: 0, mine: 0, untracked: 0, byResult: { intent: 4, odd: 0 } });
    expect(p.options).toEqual([{ key: 'intent', label: '有意向' }]);
  });

  it('a detail keeps the choices it leaves out as absent, so the screen keeps its own', () => {
    // Options and roles left out become null and not an empty list, so a caller can tell "not
    // sent" from "none". The text 'true' counts as true.
    const d = detailOf({ id: 3, logs: [{ id: 1, mine: 'true' }] });
    expect(d.options).toBeNull();
    expect(d.roles).toBeNull();
    expect(d.personName).toBeNull();
    expect(d.logs[0].mine).toBe(true);
    // An array is refused although it is an object in JavaScript, and a sales answer needs its
    // sales list.
    expect(() => detailOf([])).toThrow(UnreadableAnswer);
    expect(() => salesOf({})).toThrow(UnreadableAnswer);
  });

  it('the list address sends the trimmed search, every filter field and a page of 50', () => {
    // The & inside the search must be encoded, otherwise it would end the q parameter and the rest
    // would be read as another one.
    const path = listPath({ q: '  福州 & 医院 ', status: 'intent', follow: '', sort: 'amount' }, 100);
    // The path has no host, so URL needs some base to parse it; the base does not affect the
    // parameters compared below.
    const q = new URL(path, 'http://x').searchParams;
    expect(path.startsWith('/api/leads?')).toBe(true);
    // Filters that are not set are sent with an empty value instead of being left out.
    expect([...q.entries()]).toEqual([
      ['q', '福州 & 医院'],
      ['status', 'intent'],
      ['follow', ''],
      ['sort', 'amount'],
      ['limit', '50'],
      ['offset', '100'],
    ]);
  });
});

describe('summary, chips and pages', () => {
  const stats = { total: 206, with_phone: 150, mine: 12, untracked: 90, by_result: { intent: 16 } };

  // With a filter the line starts with the answer's own total, and the whole list's number comes
  // from stats. The untracked count then disappears. In the case without a filter the two totals
  // agree, so one number is enough.
  it.each([
    ['no filter', NO_FILTER, { total: 206, stats }, '共 206 条 · 有联系方式 150 条 · 我跟进中 12 条 · 未跟进 90 条'],
    [
      'a result filter: the filtered count comes first',
      { ...NO_FILTER, status: 'intent' },
      { total: 16, stats },
      '当前筛选 16 条 · 全部 206 条 · 有联系方式 150 条 · 我跟进中 12 条',
    ],
    [
      'the follow filter',
      { ...NO_FILTER, follow: 'mine' },
      { total: 12, stats },
      '当前筛选 12 条 · 全部 206 条 · 有联系方式 150 条 · 我跟进中 12 条',
    ],
    [
      'a search: the count of its hits comes first',
      { ...NO_FILTER, q: '医院', sort: 'amount' },
      { total: 3, stats },
      '当前筛选 3 条 · 全部 206 条 · 有联系方式 150 条 · 我跟进中 12 条',
    ],
    [
      'a sort alone is no filter, nor a search of spaces',
      { ...NO_FILTER, q: '  ', sort: 'amount' },
      { total: 206, stats },
      '共 206 条 · 有联系方式 150 条 · 我跟进中 12 条 · 未跟进 90 条',
    ],
    [
      'no counts at all',
      { ...NO_FILTER, status: 'untracked' },
      {},
      '当前筛选 0 条 · 全部 0 条 · 有联系方式 0 条 · 我跟进中 0 条',
    ],
  ])('%s', (_l, filter, answer, text) => {
    expect(summaryText(page(answer), filter)).toBe(text);
  });

  it('the chips: fixed ones, then one per option with its count (0 when unknown); only the picked one pressed', () => {
    const p = page({ stats });
    // This answer brings no options, so the fixed list steps in. Only intent has a count in the
    // stats; the other three chips show 0.
    const m = chipsHtml(p.stats, p.options.length ? p.options : OPTIONS, { ...NO_FILTER, status: 'wechat' });
    expect(textOf(m)).toBe('全部 206 我跟进中 12 未跟进 90 有意向 16 已加微信 0 明确拒绝 0 约定回访 0');
    expect(m.value.match(/aria-pressed="true"/g)).toHaveLength(1);
    // The attributes may be separated by line breaks in the template, hence \s+ instead of a
    // single space.
    expect(m.value).toMatch(/data-status="wechat"\s+data-follow=""\s+aria-pressed="true"/);
    // Before any answer the chips show no numbers; "全部" is pressed without a filter.
    const bare = chipsHtml(null, [], NO_FILTER);
    expect(textOf(bare)).toBe('全部 我跟进中 未跟进');
    expect(bare.value).toMatch(/data-status=""\s+data-follow=""\s+aria-pressed="true"/);
  });

  it('an option label with markup is text', () => {
    // The key contains a quote, which unescaped would end the attribute it is written into; the
    // label tries the same with markup.
    const m = chipsHtml(null, [{ key: 'x"y', label: HOSTILE }], NO_FILTER);
    expectInert(m);
    expect(textOf(m)).toContain(HOSTILE);
  });

  it('120 leads come as 50, 50 and 20, after which there is no more', () => {
    // The arguments fit offset, rows received and total: 0 + 50 and 50 + 50 stay below 120, while
    // 100 + 20 reaches it. With nothing at all, 0 is not below 0.
    expect([hasMore(0, 50, 120), hasMore(50, 50, 120), hasMore(100, 20, 120)]).toEqual([true, true, false]);
    expect(hasMore(0, 0, 0)).toBe(false);
  });
});

describe('list rows', () => {
  // Each case ends with the tone expected on the result chip: good for intent, warn for reject,
  // none for an unknown result. Without result_cn the label comes from the options, and failing
  // that the raw key is shown. Without a purchaser the project name appears twice, as the title
  // and again in its own line.
  it.each([
    [
      'a recognised purchaser with a named contact, followed, with a result',
      {
        customer_name: '福州市鼓楼区教育局',
        latest_project: '校园安防项目',
        latest_amount: '120万元',
        latest_published: '2026-12-01',
        project_count: 3,
        address: '福州市鼓楼区五四路1号',
        contact_name: '王老师',
        contact_phone: '0591-8888',
        my_result: 'intent',
        result_cn: '有意向',
        my_follow: true,
      },
      '福州市鼓楼区教育局 有意向 共 3 个项目 · 王老师 0591-8888 · 我跟进中 校园安防项目 · 120万元 · 2026-12-01 福州市鼓楼区五四路1号',
      'good',
    ],
    [
      'no purchaser: the latest project names it, with the unknown chip; no phone',
      { latest_project: '某项目', my_result: 'reject' },
      '某项目 未识别采购人 明确拒绝 共 0 个项目 · 暂无联系方式 某项目',
      'warn',
    ],
    [
      'neither purchaser nor project; a phone without a name; an unknown result plainly',
      { contact_phone: '139', my_result: 'weird' },
      '线索详情 未识别采购人 weird 共 0 个项目 · 139',
      '',
    ],
  ])('%s', (_l, r, text, tone) => {
    const m = rowHtml(rowOf(r), OPTIONS);
    expect(textOf(m)).toBe(text);
    // The tone is an optional second class, so for a plain chip the group is undefined and becomes
    // ''.
    const chip = /class="chip result( \w+)?"/.exec(m.value);
    expect(chip?.[1]?.trim() ?? '').toBe(tone);
  });

  it('the phone is its own control, so tapping it dials and does not open the row', () => {
    const m = rowHtml(rowOf({ contact_phone: '0591-1' }), OPTIONS);
    expect(m.value).toMatch(/<button type="button" class="phone" data-action="dial" data-phone="0591-1">/);
  });

  it('hostile texts in every field show literally', () => {
    const fields = ['customer_name', 'latest_project', 'latest_amount', 'latest_published', 'address', 'contact_name'];
    const r = rowOf({
      ...Object.fromEntries(fields.map((f) => [f, HOSTILE])),
      contact_phone: HOSTILE,
      result_cn: HOSTILE,
      my_result: 'x',
    });
    const m = rowHtml(r, OPTIONS);
    expectInert(m);
    // Splitting gives one piece more than there are occurrences. The six fields, the phone and the
    // result label make 8. A copy of the phone in an attribute is not counted, since textOf drops
    // the tags.
    expect(textOf(m).split(HOSTILE).length - 1).toBe(fields.length + 2);
  });
});

describe('detail', () => {
  // Records go through detailOf first, so the drawing functions get the parsed form they work on
  // in the program. The id is there because tests leave it out.
  const d = (a: Record<string, unknown>): Detail => detailOf({ id: 1, ...a });

  it.each([
    ['the customer', { customer_name: 'A 医院', projects: [{ project_name: 'P' }] }, 'A 医院'],
    ['the first project', { projects: [{ project_name: 'P1' }, { project_name: 'P2' }] }, 'P1'],
    ['the generic title', { projects: [] }, '线索详情'],
  ])('title: %s', (_l, a, title) => {
    expect(detailTitle(d(a))).toBe(title);
  });

  // Amount, date and source come from the first project. The empty second one still counts towards
  // the number of projects. A missing address has its own wording, while a missing amount, date or
  // source is simply left out.
  it.each([
    [
      'everything',
      {
        customer_name: 'A',
        address: '五四路',
        projects: [{ amount: '9万元', published_date: '2026-12-01', source: '福建省政府采购网' }, {}],
      },
      '共 2 个项目 · 五四路 · 9万元 · 2026-12-01 · 福建省政府采购网',
    ],
    ['no purchaser, no address, no projects', {}, '未识别采购人 · 共 0 个项目 · 地址未公布'],
  ])('meta line: %s', (_l, a, text) => {
    expect(metaText(d(a))).toBe(text);
  });

  it('followers by name, else phone, else unnamed; others only for someone who does not follow', () => {
    const people = [{ name: '林建华', phone: '1' }, { name: '', phone: '139' }, {}];
    expect(followersText(d({ followers: people }))).toBe('跟进人：林建华、139、未填写姓名');
    expect(followersText(d({}))).toBe('');
    const others = [
      { name: '陈晓梅', is_me: false },
      { name: '我自己', is_me: true },
    ];
    // The same list is drawn twice with a different my_follow, so only that mark decides whether
    // the hint appears. The person's own entry is left out of it.
    expect(othersText(d({ others, my_follow: false }))).toBe('陈晓梅 已在跟进，可一起跟进');
    expect(othersText(d({ others, my_follow: true }))).toBe('');
    expect(othersText(d({ others: [{ name: '我自己', is_me: true }] }))).toBe('');
  });

  it('contacts: none, then name and phone with role and manual chips; the armed delete asks', () => {
    expect(textOf(contactsHtml([], null))).toBe('暂无联系方式');
    const list = d({
      contacts: [
        {
          id: 4,
          name: '王老师',
          role: 'purchaser',
          role_cn: '采购人',
          phone: '0591-1',
          email: 'a@b.cn',
          source: 'notice',
        },
        { id: 5, role: 'leader', source: 'manual' },
      ],
    }).contacts;
    // The second contact has neither name nor phone, and a dash stands in for each. Its role has
    // no label, so the key is shown, and the manual source adds its own chip.
    expect(textOf(contactsHtml(list, null))).toBe('王老师 采购人 0591-1 · a@b.cn 修改 删除 — leader 手工 — 修改 删除');
    // The key names one contact. Its delete button changes into the question, while the button of
    // the other contact keeps its text.
    const armed = contactsHtml(list, contactKey(5));
    expect(textOf(armed)).toContain('修改 确定删除这条联系方式？');
    expect(textOf(armed).match(/确定删除/g)).toHaveLength(1);
  });

  it('projects: only http and https addresses get a button', () => {
    const m = projectsHtml(
      d({
        projects: [
          { project_name: 'A', project_no: 'N1', amount: '1万元', url: 'https://ggzy.example.cn/a.html' },
          { project_no: 'N2', url: 'javascript:alert(1)' },
          { url: 'data:text/html,<b>x</b>' },
          { project_name: 'D', url: 'HTTP://EXAMPLE.CN/x' },
        ],
      }).projects,
    );
    // The second project has no name, so its number serves as the name and appears again in the
    // line below. The third has neither and shows a dash.
    expect(textOf(m)).toBe('A N1 · 1万元 查看公告 N2 N2 — D 查看公告');
    expect(m.value).not.toMatch(/javascript:|data:text|href=/);
    // The button carries the project's position in the full list and not the address itself. The
    // positions are 0 and 3, not 0 and 1, because projects without a button are counted too.
    expect([...m.value.matchAll(/data-i="(\d)"/g)].map((x) => x[1])).toEqual(['0', '3']);
  });

  it('records: a sub-account deletes only its own; the main account any; others carry their name', () => {
    const logs = d({
      logs: [
        {
          id: 1,
          result: 'intent',
          result_cn: '有意向',
          contacted_at: '2026-12-01 10:00',
          mine: true,
          content: HOSTILE,
        },
        { id: 2, result: 'odd', contacted_at: '2026-12-02 09:00', mine: false, user_name: '陈晓梅' },
      ],
    }).logs;
    // With false as the second argument the delete button depends on mine. The other person's
    // record shows the name instead, and its unknown result appears as the raw key.
    const member = logsHtml(logs, false, null);
    expectInert(member);
    expect(textOf(member)).toBe(`有意向 2026-12-01 10:00 ${HOSTILE} 删除 odd 2026-12-02 09:00 陈晓梅`);
    expect(member.value.match(/data-action="deleteLog"/g)).toHaveLength(1);
    // The main account gets a button on both records. The armed key belongs to record 2, so the
    // question stands behind that one.
    const owner = logsHtml(logs, true, logKey(2));
    expect(owner.value.match(/data-action="deleteLog"/g)).toHaveLength(2);
    expect(textOf(owner)).toContain('陈晓梅 确定删除这一轮记录？');
    expect(textOf(logsHtml([], true, null))).toBe('还没有跟进记录。');
  });

  it('the role choice is preset to the contact’s role, else "manual"', () => {
    const roles = [
      { key: 'purchaser', label: '采购人' },
      { key: 'manual', label: '其他联系人' },
    ];
    // The preset depends on the key matching a role in the list; the empty role in the next line
    // matches none and falls back to manual.
    expect(roleOptionsHtml(roles, 'purchaser').value).toMatch(/value="purchaser"\s+selected/);
    expect(roleOptionsHtml(roles, '').value).toMatch(/value="manual"\s+selected/);
  });

  it('sales rows: unnamed people, the intent label from the options, the last time only when given', () => {
    // The second person has no name and no last_at: the name gets a placeholder, and the line ends
    // after the intent count without a trailing separator.
    const rows = salesOf({
      sales: [
        { name: '林建华', phone: '139', following: 2, logs: 5, intent: 1, last_at: '2026-12-20 10:00' },
        { name: '', phone: HOSTILE, following: 0, logs: 0, intent: 0 },
      ],
    });
    const m = salesHtml(rows, OPTIONS);
    expectInert(m);
    expect(textOf(m)).toBe(
      `林建华 139 我跟进中 2 · 跟进记录 5 · 有意向 1 · 2026-12-20 10:00 未填写姓名 ${HOSTILE} 我跟进中 0 · 跟进记录 0 · 有意向 0`,
    );
  });
});

describe('a failure that means the login is gone', () => {
  // Only the message text is examined, so several wordings and the bare HTTP 401 have to be
  // recognised. The last two rows are failures as well, but they say nothing about the login.
  it.each([
    ['登录已失效，请重新登录', true],
    ['请先登录', true],
    ['令牌无效', true],
    ['HTTP 401', true],
    ['会话失效', true],
    ['HTTP 502', false],
    ['服务维护中', false],
  ])('%s → %s', (message, gone) => {
    expect(isLoginGone(message)).toBe(gone);
  });
});
