// The demo service's leads endpoints over HTTP: the seeded list, search, filters, sorting, counts and
// pages; follow marks, contacts and records of contacts per person; the sales overview; the user's
// name; two people working on one lead at once; and a login taken away.
import { beforeEach, describe, expect, it } from 'vitest';
import { demoCloud } from './demo-cloud';
import { demoLogins, findAccountByPhone, revokeSessions } from '../../cloud/account/store';
import { addLeadFromItem, addLog, clearLeads, leadsOf } from '../../cloud/leads/store';
import { amountOf } from '../../cloud/leads/views';
import type { FeedItem } from '../../webui/src/types/feed';
import type { LeadDetail, LeadsAnswer, MeNameAnswer, SalesAnswer } from '../../webui/src/types/leads';

/**
 * The logins are taken by position: the main account, its sub-account, and an account of another
 * subscription.
 */
const { call, tokenOf } = demoCloud();
const [OWNER, MEMBER, TEST] = demoLogins();
const SUB = 1;
/**
 * This is a function so that the account is looked up when a test needs it, not while the module
 * loads.
 */
const ownerId = () => findAccountByPhone(OWNER.phone)!.id;

/**
 * A status other than 200 fails here already, so tests that expect a refusal use call directly.
 */
const list = async (t: string, query = '') => {
  const r = await call<LeadsAnswer>('/api/leads' + query, t);
  expect(r.status).toBe(200);
  return r.json;
};
/**
 * The status is not checked here, so a refusal would come back as if it were a detail. Tests that
 * care about the status use call.
 */
const detail = async (t: string, id: number) => (await call<LeadDetail>(`/api/leads/${id}`, t)).json;

/**
 * The counter runs on across all tests, so leads made through lead() get different match ids
 * unless a test passes its own, which the spread lets win.
 */
let nextMatch = 9_000_000;
/** A lead of subscription 1 made from a notice of the given fields, added by the main account. */
function lead(item: Partial<FeedItem>): number {
  return addLeadFromItem(SUB, ownerId(), { match_id: nextMatch++, ...item }).lead.id;
}
/**
 * The number makes each lead recognisable: 7 gives 客户7, phone 0591-1007 and 项目7. Fields in extra
 * come last and replace these.
 */
const withPhone = (n: number, extra: Partial<FeedItem> = {}) =>
  lead({ purchaser: `客户${n}`, purchaser_phone: `0591-${1000 + n}`, name: `项目${n}`, ...extra });

describe('the seeded list', () => {
  it('starts from the purchasers of the subscription’s own feed, with contacts, roles and options', async () => {
    const t = await tokenOf(OWNER);
    // The limit has to cover the whole list, because the checks below compare the rows on this one
    // page with the total and the counts.
    const a = await list(t, '?limit=200');
    expect(a.total).toBeGreaterThan(20);
    expect(a.items).toHaveLength(a.total!);
    expect(a.stats?.total).toBe(a.total);
    expect(a.options?.map((o) => o.key)).toEqual(['intent', 'wechat', 'callback', 'no_answer', 'reject']);
    expect(a.roles?.map((o) => o.key)).toContain('manual');
    expect(a.person_name).toBe('林建华');
    for (const it of a.items!) expect(it.latest_project || it.customer_name).toBeTruthy();
    // Newest notice first.
    const dates = a.items!.map((i) => i.latest_published ?? '');
    // Sorting the dates as text is enough here because they are compared as written. A row without
    // a date counts as '' and therefore belongs at the end.
    expect(dates).toEqual([...dates].sort().reverse());
    // The team has worked on some of them already; the counts agree with the list.
    expect(a.stats?.mine).toBe(a.items!.filter((i) => i.my_follow).length);
    expect(a.stats?.with_phone).toBe(a.items!.filter((i) => i.contact_phone).length);
  });

  it('lists a lead without any contact, with none shown and none counted as reachable', async () => {
    const t = await tokenOf(OWNER);
    // This group does not empty the list first, so the counts are compared with their values
    // before the change rather than with fixed numbers.
    const before = (await list(t)).stats!;
    lead({ purchaser: '无人可联系的单位', name: '没有联系人的项目' });
    const after = await list(t, '?q=' + encodeURIComponent('无人可联系'));
    expect(after.items!.map((i) => [i.customer_name, i.contact_name, i.contact_phone])).toEqual([
      ['无人可联系的单位', '', ''],
    ]);
    // The search leaves a single row, yet the counts still describe the whole list. One more lead
    // and an unchanged with_phone is therefore the expected result.
    expect([after.stats?.total, after.stats?.with_phone]).toEqual([before.total! + 1, before.with_phone]);
  });

  it('a followed lead whose only contact is deleted stays listed, with its follow mark and records', async () => {
    const t = await tokenOf(OWNER);
    const id = withPhone(7);
    expect((await call(`/api/leads/${id}/follow`, t, { on: true })).status).toBe(200);
    expect((await call(`/api/leads/${id}/log`, t, { result: 'intent', content: '下周再联系' })).status).toBe(200);
    // The lead was made with one phone number and so has one contact; deleting this one leaves
    // none.
    const only = (await detail(t, id)).contacts![0];
    expect((await call(`/api/leads/${id}/contact/delete`, t, { id: only.id })).status).toBe(200);
    // The row has to pass both the follow filter and the name search after its contact is gone.
    // Its phone is then empty, while the result stays.
    const hit = (await list(t, '?follow=mine&q=' + encodeURIComponent('客户7'))).items!;
    expect(hit.map((i) => [i.id, i.my_follow, i.my_result, i.contact_phone])).toEqual([[id, true, 'intent', '']]);
    expect((await detail(t, id)).logs!.map((l) => l.content)).toEqual(['下周再联系']);
  });

  it('another subscription sees none of these leads', async () => {
    const owner = await tokenOf(OWNER);
    const id = withPhone(1);
    const test = await tokenOf(TEST);
    expect((await list(test, '?q=客户1')).total).toBe(0);
    // A lead of another subscription answers like one that does not exist. The 200 for the main
    // account on the next line shows that the lead is there and only the caller differs.
    expect((await call(`/api/leads/${id}`, test)).status).toBe(404);
    expect((await call(`/api/leads/${id}`, owner)).status).toBe(200);
  });
});

describe('search, filters, sorting, counts and pages', () => {
  // Emptying the list first lets the tests below state exact totals, since they then count only
  // leads they add themselves.
  beforeEach(() => clearLeads(SUB));

  // In the row with two words, 教育 stands in the customer name and 安防 only in the project name, so
  // the words may be found in different fields of one lead.
  it.each([
    ['the customer name', '鼓楼区教育', 1],
    ['the address', '五四路', 1],
    ['a contact’s name', '郑老师', 1],
    ['a contact’s phone', '0591-7777', 1],
    ['a project name', '智慧校园', 1],
    ['a project number', 'FJ-2026-42', 1],
    ['two words, both present', '教育 安防', 1],
    ['case does not matter', 'fj-2026', 1],
    ['nothing', '不存在', 0],
  ])('finds by %s', async (_l, q, n) => {
    // This lead carries all the searched values. The address is passed separately because it is
    // not a field of the notice.
    addLeadFromItem(
      SUB,
      ownerId(),
      {
        match_id: 1,
        purchaser: '福州市鼓楼区教育局',
        purchaser_contact: '郑老师',
        purchaser_phone: '0591-7777',
        name: '智慧校园安防项目',
        project_no: 'FJ-2026-42',
      },
      { address: '福州市鼓楼区五四路1号' },
    );
    // A second lead that matches none of the searches: if the search were ignored, the total would
    // be 2 instead of 1 or 0.
    withPhone(2);
    const t = await tokenOf(OWNER);
    expect((await list(t, '?q=' + encodeURIComponent(q))).total).toBe(n);
  });

  it('16 leads with a result out of 206: the filter’s total is 16, the counts are the whole list’s', async () => {
    for (let i = 0; i < 206; i++) {
      const id = withPhone(i);
      // The records go straight into the store without a follow mark. That is why mine stays 0
      // below while untracked drops to 206 - 16 = 190.
      if (i < 16)
        addLog(
          leadsOf(SUB).find((l) => l.id === id)!,
          ownerId(),
          'intent',
          '',
        );
    }
    const t = await tokenOf(OWNER);
    // The limit of 50 is larger than the 16 hits, so total and number of rows can be compared
    // directly.
    const a = await list(t, '?status=intent&limit=50');
    expect(a.total).toBe(16);
    expect(a.items).toHaveLength(16);
    expect(a.items!.every((i) => i.my_result === 'intent' && i.result_cn === '有意向')).toBe(true);
    expect(a.stats).toMatchObject({ total: 206, with_phone: 206, mine: 0, untracked: 190 });
    expect(a.stats?.by_result).toMatchObject({ intent: 16, wechat: 0 });
    // The member has recorded nothing: its own results count none.
    const m = await list(await tokenOf(MEMBER), '?status=intent');
    expect(m.total).toBe(0);
    // A result filter looks at the caller's own records, but untracked looks at the whole team.
    // The member has recorded nothing, yet the 16 leads the main account worked on are missing
    // from this list as well.
    expect((await list(await tokenOf(MEMBER), '?status=untracked')).total).toBe(190);
  });

  it('pages of 50 over 120 leads, in a stable order', async () => {
    // No date is given to any of these leads, so the paging cannot rely on dates to tell them
    // apart and needs some other fixed order.
    for (let i = 0; i < 120; i++) withPhone(i);
    const t = await tokenOf(OWNER);
    const pages = await Promise.all([0, 50, 100].map((o) => list(t, `?limit=50&offset=${o}`)));
    expect(pages.map((p) => p.items?.length)).toEqual([50, 50, 20]);
    expect(pages.every((p) => p.total === 120)).toBe(true);
    // With 120 rows over three pages, 120 different ids mean that no lead was shown twice, and so
    // none was skipped.
    const ids = pages.flatMap((p) => p.items!.map((i) => i.id));
    expect(new Set(ids).size).toBe(120);
  });

  it('sorts by the latest project’s amount, unknown amounts last; sorting never filters', async () => {
    // In yuan the first, second and fifth lead come to 565,000, 1,234,000 and 120,000,000. The
    // third names no amount and the fourth only a price per unit, so both count as unknown.
    withPhone(1, { budget_raw: '最高限价：56.5万元' });
    withPhone(2, { budget_raw: '1,234,000.00元' });
    withPhone(3, { budget_raw: '详见采购文件' });
    withPhone(4, { budget_raw: '单价：20元/平方米·月' });
    withPhone(5, { budget_raw: '人民币1.2亿元' });
    const t = await tokenOf(OWNER);
    const a = await list(t, '?sort=amount');
    // Only the first three places are checked, because the order of the two unknown amounts among
    // themselves is not laid down here. The total of 5 shows they are still in the list.
    expect(a.items!.slice(0, 3).map((i) => i.customer_name)).toEqual(['客户5', '客户2', '客户1']);
    expect(a.total).toBe(5);
  });

  // 万 multiplies by 10,000 and 亿 by 100,000,000, so 56.5万 gives 565,000; thousands separators and
  // the words around the number are dropped. A percentage or a price per unit gives undefined
  // rather than 93 or 9, which would sort as a tiny amount.
  it.each([
    ['1,234,000.00元', 1_234_000],
    ['预算金额：7430100元（含税）', 7_430_100],
    ['56.5万元', 565_000],
    ['人民币1.2亿元', 120_000_000],
    ['折扣率：93%', undefined],
    ['单价：9元/平方米·月', undefined],
  ])('the amount of %s', (raw, n) => {
    expect(amountOf(raw)).toBe(n);
  });

  // Values out of range at the low end and unknown words are refused, while a very large limit is
  // accepted. The search text here has 101 characters, which is already too long.
  it.each([
    ['?status=bogus', 400],
    ['?follow=all', 400],
    ['?sort=price', 400],
    ['?limit=0', 400],
    ['?offset=-1', 400],
    ['?q=' + encodeURIComponent('字'.repeat(101)), 400],
    ['?limit=100000', 200],
  ])('%s answers %d', async (query, status) => {
    const t = await tokenOf(OWNER);
    const r = await call('/api/leads' + query, t);
    expect(r.status).toBe(status);
    // The pattern wants at least one Chinese character, so a refusal has to carry a message for
    // the user and not just a code.
    if (status !== 200) expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('working on a lead', () => {
  beforeEach(() => clearLeads(SUB));

  it('follow marks are personal: both may follow, each sees the other, leaving drops only one’s own', async () => {
    const id = withPhone(1);
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    expect((await call(`/api/leads/${id}/follow`, o, { on: true })).status).toBe(200);
    // Seen by the member, the main account appears both as a follower and among the others, there
    // with is_me false.
    expect(await detail(m, id)).toMatchObject({
      my_follow: false,
      followers: [{ name: '林建华', phone: OWNER.phone }],
      others: [{ name: '林建华', is_me: false }],
    });
    // The request is sent twice on purpose. The second must change nothing, so the follower list
    // below has two names and not three.
    await call(`/api/leads/${id}/follow`, m, { on: true });
    await call(`/api/leads/${id}/follow`, m, { on: true });
    expect((await detail(o, id)).followers?.map((f) => f.name)).toEqual(['林建华', '陈晓梅']);
    expect((await list(m)).stats).toMatchObject({ mine: 1, untracked: 0 });
    await call(`/api/leads/${id}/follow`, o, { on: false });
    expect(await detail(o, id)).toMatchObject({ my_follow: false, followers: [{ name: '陈晓梅' }] });
    // The mark must be a real boolean; a text such as 'yes' is refused instead of being taken as
    // true.
    expect((await call(`/api/leads/${id}/follow`, o, { on: 'yes' })).status).toBe(400);
  });

  it('records belong to who made them: the sub-account sees and deletes its own, the main account all', async () => {
    const id = withPhone(1);
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    // The spaces around the content are sent on purpose; the record read back below has them
    // trimmed.
    expect((await call(`/api/leads/${id}/log`, o, { result: 'intent', content: '  约了演示 ' })).status).toBe(200);
    expect((await call(`/api/leads/${id}/log`, m, { result: 'wechat', content: '' })).status).toBe(200);
    const mine = (await detail(m, id)).logs!;
    // An array with exactly one entry also proves that the main account's record is withheld from
    // the sub-account.
    expect(mine).toEqual([
      expect.objectContaining({
        result: 'wechat',
        result_cn: '已加微信',
        mine: true,
        user_name: '陈晓梅',
        content: '',
      }),
    ]);
    const all = (await detail(o, id)).logs!;
    // The latest record comes first. The indexes used for deleting further down rely on this:
    // all[0] is the member's record and all[1] the main account's.
    expect(all.map((l) => [l.result, l.mine, l.user_name, l.content])).toEqual([
      ['wechat', false, '陈晓梅', ''],
      ['intent', true, '林建华', '约了演示'],
    ]);
    // The time is shown to the minute, so two records made in quick succession can show the same
    // one and still have to come in the right order.
    expect(all[0].contacted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Each person's current result is their own latest.
    expect((await list(m)).items?.[0]).toMatchObject({ my_result: 'wechat' });
    expect((await list(o)).items?.[0]).toMatchObject({ my_result: 'intent' });

    const ownerLog = all[1].id;
    // The sub-account does not see this record in its list, so the id is taken from the main
    // account's answer. Knowing the id must not be enough to delete it.
    const r = await call(`/api/leads/${id}/log/delete`, m, { id: ownerLog });
    expect(r.status).toBe(403);
    expect(r.json.detail).toBe('只能删除自己的跟进记录');
    expect((await call(`/api/leads/${id}/log/delete`, o, { id: all[0].id })).status).toBe(200);
    // The member's only record is gone now. The main account's still exists but stays hidden, so
    // the list is empty.
    expect((await detail(m, id)).logs).toEqual([]);
    // Deleting the same record a second time finds nothing and answers 404 rather than repeating
    // the success.
    expect((await call(`/api/leads/${id}/log/delete`, o, { id: all[0].id })).status).toBe(404);
  });

  // The result is required and must be a known one. The content may be empty, as other tests show,
  // but must be a text, and 2001 characters are too many.
  it.each([
    [{ result: 'maybe', content: '' }, 400],
    [{ content: 'x' }, 400],
    [{ result: 'intent', content: '字'.repeat(2001) }, 400],
    [{ result: 'intent', content: 5 }, 400],
  ])('a record %j is refused', async (body, status) => {
    const id = withPhone(1);
    expect((await call(`/api/leads/${id}/log`, await tokenOf(OWNER), body)).status).toBe(status);
  });

  it('contacts: added by hand with a role, changed, deleted; the notice’s own stay as they were', async () => {
    const id = withPhone(1, { purchaser_contact: '王老师' });
    const t = await tokenOf(OWNER);
    // An id of 0 asks for a new contact. The answer carries the id it was given, which the change
    // further down needs.
    const add = await call<{ id: number }>(`/api/leads/${id}/contact`, t, {
      id: 0,
      name: ' 李科长 ',
      phone: '13800001111',
      email: '',
      role: 'leader',
    });
    expect(add.status).toBe(200);
    let contacts = (await detail(t, id)).contacts!;
    // The contact taken from the notice comes first and has the source 'notice', which tells it
    // apart from the one added by hand.
    expect(contacts.map((c) => [c.name, c.role, c.role_cn, c.source])).toEqual([
      ['王老师', 'purchaser', '采购人', 'notice'],
      ['李科长', 'leader', '负责人', 'manual'],
    ]);
    // A change replaces all the fields sent, so an empty phone erases the old number. An empty
    // role does not stay empty but becomes 'manual'.
    await call(`/api/leads/${id}/contact`, t, {
      id: add.json.id,
      name: '李科长',
      phone: '',
      email: 'li@x.cn',
      role: '',
    });
    contacts = (await detail(t, id)).contacts!;
    expect(contacts[1]).toMatchObject({ phone: '', email: 'li@x.cn', role: 'manual', source: 'manual' });
    expect((await call(`/api/leads/${id}/contact/delete`, t, { id: contacts[0].id })).status).toBe(200);
    expect((await detail(t, id)).contacts!.map((c) => c.name)).toEqual(['李科长']);
    // The contact with this id was deleted just above. A change to it must answer 404 and not
    // bring it back as a new one.
    expect((await call(`/api/leads/${id}/contact`, t, { id: contacts[0].id, name: 'x', role: 'manual' })).status).toBe(
      404,
    );
  });

  // Each row breaks one rule. In the first the name is only a space and counts as empty, and an
  // email alone does not make up for a missing name and phone. The last name has 41 characters,
  // one over the limit.
  it.each([
    [{ id: 0, name: ' ', phone: '', email: 'a@b.cn', role: 'manual' }, '联系人和电话至少填一项'],
    [{ id: 0, name: '甲', phone: '', email: '', role: 'boss' }, '联系人角色无效'],
    [{ id: -1, name: '甲', phone: '', email: '', role: 'manual' }, 'id 应为整数（新增为 0）'],
    [{ id: 0, name: '甲'.repeat(41), phone: '', email: '', role: 'manual' }, '姓名太长（最多 40 个字）'],
  ])('a contact %j is refused', async (body, detailText) => {
    const id = withPhone(1);
    const r = await call(`/api/leads/${id}/contact`, await tokenOf(OWNER), body);
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe(detailText);
  });

  it('main and sub-account working on one lead at the same moment lose nothing of each other', async () => {
    const id = withPhone(1);
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    // The requests start as soon as they are built, so both people's calls are under way before
    // any answer is awaited. Each person sends 10 records and 10 contacts.
    const work = (t: string, who: string) =>
      Array.from({ length: 10 }, (_, i) => [
        call(`/api/leads/${id}/log`, t, { result: 'callback', content: `${who}${i}` }),
        call(`/api/leads/${id}/contact`, t, { id: 0, name: `${who}联系人${i}`, phone: '', email: '', role: 'manual' }),
      ]).flat();
    // 20 calls per person and two follow marks make 42 requests on the same lead. An update
    // written back from an outdated copy would show up as a missing entry in the counts below.
    const all = await Promise.all([
      ...work(o, '主'),
      ...work(m, '副'),
      call(`/api/leads/${id}/follow`, o, { on: true }),
      call(`/api/leads/${id}/follow`, m, { on: true }),
    ]);
    expect(all.every((r) => r.status === 200)).toBe(true);
    const d = await detail(o, id);
    expect(d.logs).toHaveLength(20);
    // 20 contacts were added by hand, and one came with the notice.
    expect(d.contacts).toHaveLength(21);
    expect(d.followers).toHaveLength(2);
  });

  it('an unknown lead, or an id that is none, answers 404', async () => {
    const t = await tokenOf(OWNER);
    // The path is tried with an unused number, a text and zero; a malformed id gets the same
    // answer as an unknown one.
    for (const path of ['/api/leads/999999', '/api/leads/abc', '/api/leads/0'])
      expect((await call(path, t)).status).toBe(404);
    expect((await call('/api/leads/999999/follow', t, { on: true })).status).toBe(404);
  });
});

describe('sales overview and names', () => {
  beforeEach(() => clearLeads(SUB));

  it('counts per person what they follow, record and marked as intent; the main account only', async () => {
    const [a, b] = [withPhone(1), withPhone(2)];
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    await call(`/api/leads/${a}/follow`, m, { on: true });
    await call(`/api/leads/${b}/follow`, m, { on: true });
    // Only a person's latest result per lead counts as intent. The first lead goes from callback
    // to intent and counts; the second goes from intent to reject and does not. That gives 4
    // records but an intent of 1.
    await call(`/api/leads/${a}/log`, m, { result: 'callback', content: '' });
    await call(`/api/leads/${a}/log`, m, { result: 'intent', content: '' });
    await call(`/api/leads/${b}/log`, m, { result: 'intent', content: '' });
    await call(`/api/leads/${b}/log`, m, { result: 'reject', content: '' });
    const r = await call<SalesAnswer>('/api/leads/sales', o);
    expect(r.status).toBe(200);
    // The main account is listed although it did nothing, with zeros and without last_at. The time
    // of the member's last record changes with each run, so only its type is checked.
    expect(r.json.sales).toEqual([
      { name: '林建华', phone: OWNER.phone, following: 0, logs: 0, intent: 0 },
      { name: '陈晓梅', phone: MEMBER.phone, following: 2, logs: 4, intent: 1, last_at: expect.any(String) },
    ]);
    const refused = await call('/api/leads/sales', m);
    expect(refused.status).toBe(403);
    expect(refused.json.detail).toBe('仅主账号可查看');
  });

  it('a person’s name is saved trimmed, shown in the lists, and may be cleared', async () => {
    const id = withPhone(1);
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    // The answer returns the name as it was stored, without the outer spaces.
    const r = await call<MeNameAnswer>('/api/me/name', m, { name: '  陈经理 ' });
    expect(r.json).toEqual({ person_name: '陈经理' });
    await call(`/api/leads/${id}/follow`, m, { on: true });
    await call(`/api/leads/${id}/log`, m, { result: 'wechat', content: '' });
    const d = await detail(o, id);
    expect([d.followers?.[0]?.name, d.logs?.[0]?.user_name]).toEqual(['陈经理', '陈经理']);
    expect((await list(m)).person_name).toBe('陈经理');
    await call('/api/me/name', m, { name: '' });
    // Without a name the main account sees the phone number.
    expect((await detail(o, id)).logs?.[0]?.user_name).toBe(MEMBER.phone);
    // A name of 31 characters is too long, and a number is refused instead of being turned into
    // text.
    expect((await call('/api/me/name', m, { name: '名'.repeat(31) })).status).toBe(400);
    expect((await call('/api/me/name', m, { name: 7 })).status).toBe(400);
  });
});

describe('a login taken away', () => {
  it('answers 401 with a message about the login; another account stays logged in', async () => {
    // Both tokens are fetched before the sessions are revoked, so the 401 concerns a login that
    // had been issued and not a missing one.
    const [o, m] = [await tokenOf(OWNER), await tokenOf(MEMBER)];
    revokeSessions(findAccountByPhone(OWNER.phone)!.id);
    const r = await call('/api/leads', o);
    expect(r.status).toBe(401);
    // The leads screen tells from the message alone whether the login is gone (see isLoginGone),
    // so the text has to mention it.
    expect(r.json.detail).toContain('登录');
    expect((await call('/api/leads', m)).status).toBe(200);
  });
});
