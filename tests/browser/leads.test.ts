// The leads screen in both shells: the walk of a new customer from a notice to the sales overview
// with two accounts, the list's counts, pages, searches and filters, the detail overlay over the
// list, hostile texts and addresses, dialling, the two-step delete, and a login that goes away.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { findAccountByPhone, revokeSessions, setPersonName } from '../../cloud/account/store';
import { putTestItem } from '../../cloud/feed/store';
import { addLeadFromItem, addLog, clearLeads, leadById, setFollow } from '../../cloud/leads/store';
import { salesRows } from '../../cloud/leads/views';
import { startLocal } from '../../local/server';
import type { FeedItem } from '../../webui/src/types/feed';
import { ElkFake } from '../fixtures/elk-fake';
import { DIST, expect, login, loginThroughForm, recordApi, serveApi, test, type Services } from './fixtures';
import { HOSTILE, pwned } from '../fixtures/hostile';

/**
 * The account is looked up at each call in the store that the service under test also reads, so
 * tests can seed and inspect data without going through HTTP. Nothing is read while the module
 * loads.
 */
const account = (who: 'owner' | 'member') => findAccountByPhone(login(who).phone)!;
const SUB = () => account('owner').subscriptionId;

/**
 * Counting up gives each lead made here a match_id of its own, so two notices are not taken for
 * the same one.
 */
let nextMatch = 8_000_000;
/** A lead of the owner's subscription made from a notice with these fields. */
function lead(item: Partial<FeedItem>, address = ''): number {
  // An item may override the generated match_id because it is spread last. An empty address is
  // left out altogether instead of being passed on as an empty text.
  return addLeadFromItem(SUB(), account('owner').id, { match_id: nextMatch++, ...item }, address ? { address } : {})
    .lead.id;
}
/**
 * plainLead(1) makes 测试客户001 with phone 0591-1001 and project 项目1. The padding to three digits
 * keeps one name from being the start of another, which matters because rows are found by part of
 * their text.
 */
const plainLead = (i: number) =>
  lead({ purchaser: `测试客户${String(i).padStart(3, '0')}`, purchaser_phone: `0591-${1000 + i}`, name: `项目${i}` });

const rows = (page: Page) => page.locator('#list .lead-row');
/**
 * hasText matches a part of the name, so a name that is contained in another would find both rows
 * and make a click on the locator fail.
 */
const rowNamed = (page: Page, name: string) =>
  page.locator('#list .lead-row', { has: page.locator('.lead-name', { hasText: name }) });
/**
 * The label is given without its count, as the match is by part of the text: 我跟进中 also finds "我跟进中
 * 3".
 */
const chip = (page: Page, label: string) => page.locator('#filterChips .pill', { hasText: label });
const toast = (page: Page) => page.locator('#toast');

/**
 * The summary is filled once the first list has been read. Waiting for it lets a test call
 * recordApi afterwards without catching that first request.
 */
async function openLeads(page: Page, svc: Services, who: 'owner' | 'member' = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('leads.html');
  await expect(page.locator('#summary')).not.toBeEmpty();
}

async function openRow(page: Page, name: string): Promise<void> {
  // The click goes to the name and not to the row's middle, where a control such as the dial
  // button could take it. The title check then makes sure the right lead has been loaded.
  await rowNamed(page, name).locator('.lead-name').click();
  await expect(page.locator('#detail')).toBeVisible();
  await expect(page.locator('#detailTitle')).toHaveText(name);
}

/** A second person at another device: a shell of its own in a context of its own, on the leads screen. */
async function otherDevice(browser: Browser, svc: Services): Promise<{ page: Page; close(): Promise<void> }> {
  // A separate context has its own cookies and storage, so the second login does not replace the
  // first one.
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (svc.elk) {
    // The fake shell is installed before the page is opened, so the page finds it while loading.
    // Both devices talk to the same cloud and therefore see each other's changes.
    await new ElkFake(svc.cloudUrl, DIST).install(page);
    await page.goto(svc.local.url + '/leads.html');
    return { page, close: () => context.close() };
  }
  // On the desktop the second device gets a local server with a data directory of its own, which
  // keeps its login apart from the first. Port 0 lets the system pick a free port.
  const data = await mkdtemp(join(tmpdir(), 'elk-local-2-'));
  const local = await startLocal({ port: 0, cloud: svc.cloudUrl, data, idleQuit: false, quiet: true, distDir: DIST });
  await page.goto(local.url + '/leads.html');
  return {
    page,
    // The order matters: the page goes first, then the server it talks to, and the directory last,
    // when no server is using it any more.
    close: async () => {
      await context.close();
      await local.close();
      await rm(data, { recursive: true, force: true });
    },
  };
}

test.describe('a new customer', () => {
  test('from the notice to the sales overview, with the main and the sub-account', async ({ page, svc, browser }) => {
    // The returned id goes into the notice address below. No address is given for the purchaser,
    // which is why the detail later says 地址未公布.
    const match = putTestItem(SUB(), {
      state: 'read',
      name: '闽江学院智慧教室建设项目',
      purchaser: '闽江学院后勤管理处',
      purchaser_contact: '周老师',
      purchaser_phone: '0591-22860001',
      source_name: '福建省政府采购网',
      published_date: '2026-12-22',
      budget_raw: '186万元',
    });
    await svc.preLogin('owner');
    await svc.open(`notice.html?m=${match}`);
    // The first press only asks; the lead is made after the question is answered with yes.
    await page.locator('#leadBtn').click();
    await page.locator('#askYes').click();
    await expect(toast(page)).toHaveText('已加入客户线索');

    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="more"]').click();
    await page.locator('#tab-more a.more-cell', { hasText: '客户线索' }).click();
    await expect(page).toHaveURL(/leads\.html$/);
    await expect(rows(page).first()).toBeVisible();
    // The demo data may already hold followed leads, so the count is kept and later compared as
    // one more. Removing all but the digits turns "我跟进中 3" into 3.
    const mineBefore = Number((await chip(page, '我跟进中').innerText()).replace(/\D/g, ''));

    await page.locator('#searchInput').fill('闽江');
    await page.locator('#searchInput').press('Enter');
    // From here the search holds the list to this one lead, so the first row after closing the
    // detail is still the one worked on.
    await expect(rows(page)).toHaveCount(1);
    await openRow(page, '闽江学院后勤管理处');
    await expect(page.locator('#detailMeta')).toHaveText(
      '共 1 个项目 · 地址未公布 · 186万元 · 2026-12-22 · 福建省政府采购网',
    );

    await page.locator('#contactAdd').click();
    await expect(page.locator('#contactName')).toBeFocused();
    await page.locator('#contactName').fill('郑处长');
    await page.locator('#contactPhone').fill('13905910002');
    await page.locator('#contactRole').selectOption({ label: '负责人' });
    await page.locator('#contactSave').click();
    const added = page.locator('#contacts .contact', { hasText: '郑处长' });
    await expect(added).toContainText('负责人');
    await expect(added).toContainText('手工');
    // The form closes after the contact was stored, with its role and the mark 手工 for one typed in
    // by hand.
    await expect(page.locator('#contactForm')).toBeHidden();

    await page.locator('#followBtn').click();
    await expect(page.locator('#followBtn')).toHaveText('跟进中（点击取消）');
    await expect(page.locator('#detailFollowers')).toHaveText('跟进人：林建华');

    await page.locator('#resultPicks .pill', { hasText: '有意向' }).click();
    await page.locator('#logNote').fill('约了下周现场演示');
    await page.locator('#logSave').click();
    await expect(page.locator('#logState')).toHaveText('已保存');
    // After a successful save the record is listed and the note is emptied, ready for the next
    // one. A refused save keeps the note instead, as a test further down shows.
    await expect(page.locator('#logs .log')).toHaveCount(1);
    await expect(page.locator('#logNote')).toHaveValue('');

    await page.locator('#detailBack').click();
    await expect(page.locator('#detail')).toBeHidden();
    // Closing the detail reads the list again, which is how the chip's count and the row's marks
    // come to show the follow and the result just saved.
    await expect(chip(page, '我跟进中')).toHaveText(`我跟进中 ${mineBefore + 1}`);
    await expect(rows(page).first()).toContainText('有意向');
    await expect(rows(page).first().locator('.chip.primary')).toHaveText('我跟进中');

    // The sub-account, at the same time on another device.
    const other = await otherDevice(browser, svc);
    // The finally block closes the second device even when a check in between fails, so no browser
    // context, server or directory is left for the tests after it.
    try {
      const p2 = other.page;
      // The second device starts without a login, so it goes through the form, unlike the first
      // page, which was logged in before it opened.
      await loginThroughForm(p2, 'member');
      await p2.locator('#searchInput').fill('闽江学院');
      await p2.locator('#searchBtn').click();
      await expect(rows(p2)).toHaveCount(1);
      await openRow(p2, '闽江学院后勤管理处');
      await expect(p2.locator('#detailOthers')).toHaveText('林建华 已在跟进，可一起跟进');
      // The main account's record is not the sub-account's to see.
      await expect(p2.locator('#logs')).toHaveText('还没有跟进记录。');
      await expect(p2.locator('#salesCard')).toBeHidden();
      await p2.locator('#followBtn').click();
      // The line about others is an invitation to someone who is not following yet, so it goes
      // away as soon as this account follows too.
      await expect(p2.locator('#detailOthers')).toBeHidden();
      await p2.locator('#resultPicks .pill', { hasText: '已加微信' }).click();
      await p2.locator('#logNote').fill('加了郑处长微信');
      await p2.locator('#logSave').click();
      await expect(p2.locator('#logs .log')).toHaveCount(1);
    } finally {
      await other.close();
    }

    // The main account opens the lead again and sees both.
    await openRow(page, '闽江学院后勤管理处');
    await expect(page.locator('#detailFollowers')).toHaveText('跟进人：林建华、陈晓梅');
    await expect(page.locator('#logs .log')).toHaveCount(2);
    // The newest record comes first, so the sub-account's stands above the one the main account
    // saved before it.
    await expect(page.locator('#logs .log').first()).toContainText('陈晓梅');
    await expect(page.locator('#logs .log').first()).toContainText('加了郑处长微信');
    // The expected figures are taken from the store at this moment instead of being written down,
    // because the demo data adds to them. Both rows are checked alike, so their order does not
    // matter.
    const [me, sub] = salesRows(SUB());
    for (const s of [me, sub]) {
      await expect(page.locator('#sales .sales-row', { hasText: s.name! })).toContainText(
        `我跟进中 ${s.following} · 跟进记录 ${s.logs}`,
      );
    }

    // Both may delete the main account's own record, which is asked on the button itself.
    const mine = page.locator('#logs .log', { hasText: '约了下周现场演示' }).locator('[data-action="deleteLog"]');
    // The first press changes the button's text and deletes nothing; the second one deletes. The
    // record is found by its note and not by position, so the locator stays on the same one.
    await mine.click();
    await expect(mine).toHaveText('确定删除这一轮记录？');
    await mine.click();
    await expect(page.locator('#logs .log')).toHaveCount(1);
    await expect(page.locator('#logs')).toContainText('加了郑处长微信');
  });
});

test.describe('the list', () => {
  test('16 leads with a result out of 206: the filtered summary counts 16 first', async ({ page, svc }) => {
    // The demo leads are removed first, since the totals below are exact.
    clearLeads(SUB());
    for (let i = 0; i < 206; i++) {
      const id = plainLead(i);
      // The leads 0, 13, 26 and so on up to 195 get a result, which makes 16.
      if (i % 13 === 0 && i < 16 * 13) addLog(leadById(SUB(), id)!, account('owner').id, 'intent', '');
    }
    await openLeads(page, svc);
    // 206 leads less the 16 with a result leave 190 as 未跟进. 我跟进中 stays 0 because a saved result
    // does not by itself make the account a follower.
    await expect(page.locator('#summary')).toHaveText('共 206 条 · 有联系方式 206 条 · 我跟进中 0 条 · 未跟进 190 条');
    await chip(page, '有意向').click();
    await expect(page.locator('#summary')).toHaveText(
      '当前筛选 16 条 · 全部 206 条 · 有联系方式 206 条 · 我跟进中 0 条',
    );
    // 16 rows fit on the first page of 50, so there is nothing more to load.
    await expect(rows(page)).toHaveCount(16);
    await expect(chip(page, '有意向')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#moreBtn')).toBeHidden();
    // Sorting changes the order only.
    await page.locator('#sortChips .pill', { hasText: '按金额' }).click();
    await expect(page.locator('#sortChips .pill', { hasText: '按金额' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#summary')).toHaveText(/^当前筛选 16 条/);
  });

  test('120 leads load as 50, 50 more, then 20, after which there is no more', async ({ page, svc }) => {
    clearLeads(SUB());
    for (let i = 0; i < 120; i++) plainLead(i);
    // Recording starts before the page opens, because the very first read belongs to the three
    // that are compared below.
    const calls = recordApi(page, svc);
    await openLeads(page, svc);
    await expect(rows(page)).toHaveCount(50);
    await page.locator('#moreBtn').click();
    await expect(rows(page)).toHaveCount(100);
    await page.locator('#moreBtn').click();
    await expect(rows(page)).toHaveCount(120);
    await expect(page.locator('#moreBtn')).toBeHidden();
    // The recorded paths are relative, and URL needs a base to parse them; the host given is never
    // contacted. Each offset equals the number of rows already shown: 0, 50, then 100.
    const offsets = calls()
      .filter((c) => c.path.startsWith('/api/leads?'))
      .map((c) => new URL(c.path, 'http://x').searchParams)
      .map((q) => `${q.get('limit')}@${q.get('offset')}`);
    expect(offsets).toEqual(['50@0', '50@50', '50@100']);
    await expect(page.locator('#emptyLine')).toBeHidden();
  });

  test('no leads: the empty line, no more button', async ({ page, svc }) => {
    clearLeads(SUB());
    await openLeads(page, svc);
    // This text tells a new user how to get a first lead. It differs from the one for a search or
    // filter without hits, where leads do exist.
    await expect(page.locator('#emptyLine')).toHaveText(
      '还没有客户线索。在项目详情页点「加入客户线索」，这条客户就会出现在这里。',
    );
    await expect(page.locator('#moreBtn')).toBeHidden();
  });

  test('a lead without any contact is listed and marked; a followed lead keeps its place when its only contact goes', async ({
    page,
    svc,
  }) => {
    clearLeads(SUB());
    const longName = '福建省福州市鼓楼区某某街道社区卫生服务中心后勤保障科';
    // This lead has neither phone nor contact person, while plainLead(1) has a phone. That gives
    // the summary its 2 leads with 1 contact.
    lead({ purchaser: longName, name: '社区卫生服务中心物业服务' });
    const followed = plainLead(1);
    setFollow(leadById(SUB(), followed)!, account('owner').id, true);
    addLog(leadById(SUB(), followed)!, account('owner').id, 'intent', '下周再联系');
    await openLeads(page, svc);
    await expect(page.locator('#summary')).toHaveText('共 2 条 · 有联系方式 1 条 · 我跟进中 1 条 · 未跟进 1 条');
    await expect(rowNamed(page, longName).locator('.lead-line').first()).toContainText('暂无联系方式');
    // Its title wraps in the detail's bar instead of being cut.
    await openRow(page, longName);
    // If the title were cut or ran out of its box, its content would be wider than the box and
    // scrollWidth would exceed clientWidth.
    expect(await page.locator('#detailTitle').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(page.locator('#contacts')).toHaveText('暂无联系方式');
    await page.locator('#detailBack').click();

    await openRow(page, '测试客户001');
    const del = page.locator('#contacts [data-action="deleteContact"]');
    // Two presses in quick succession: the first arms the button and the second, while it is still
    // armed, deletes.
    await del.click();
    await del.click();
    await expect(page.locator('#contacts')).toHaveText('暂无联系方式');
    await page.locator('#detailBack').click();
    await expect(page.locator('#detail')).toBeHidden();
    const row = rowNamed(page, '测试客户001');
    await expect(row).toContainText('我跟进中');
    await expect(row).toContainText('有意向');
    await expect(row).toContainText('暂无联系方式');
    // The contacts fall from 1 to 0, but the total stays 2 and the follow stays 1: losing the last
    // contact takes neither the lead nor its history away.
    await expect(page.locator('#summary')).toHaveText('共 2 条 · 有联系方式 0 条 · 我跟进中 1 条 · 未跟进 1 条');
    await openRow(page, '测试客户001');
    await expect(page.locator('#logs')).toContainText('下周再联系');
  });

  test('a search counts its hits first; a search or filter with none says nothing matched', async ({ page, svc }) => {
    clearLeads(SUB());
    for (let i = 0; i < 12; i++) plainLead(i);
    await openLeads(page, svc);
    await page.locator('#searchInput').fill('测试客户01');
    await page.locator('#searchInput').press('Enter');
    // The names run from 测试客户000 to 测试客户011, and only 010 and 011 contain 测试客户01.
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('#summary')).toHaveText('当前筛选 2 条 · 全部 12 条 · 有联系方式 12 条 · 我跟进中 0 条');
    const nothing = '没有符合条件的客户线索，换个关键词或筛选试试。';
    await page.locator('#searchInput').fill('没有这家');
    await page.locator('#searchInput').press('Enter');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#emptyLine')).toHaveText(nothing);
    await expect(page.locator('#summary')).toHaveText(/^当前筛选 0 条 · 全部 12 条/);
    // Emptying the box sends nothing yet; the press on the chip takes its present text along. The
    // later 全部 finding all 12 shows that the old search is really gone.
    await page.locator('#searchInput').fill('');
    await chip(page, '有意向').click();
    await expect(page.locator('#emptyLine')).toHaveText(nothing);
    await chip(page, '全部').click();
    await expect(rows(page)).toHaveCount(12);
    await expect(page.locator('#emptyLine')).toBeHidden();
  });

  test('a read that fails for another reason says so and keeps the list and its filter', async ({ page, svc }) => {
    clearLeads(SUB());
    for (let i = 0; i < 3; i++) plainLead(i);
    let failing = false;
    // The handler looks at the flag at each request, so the first load succeeds and the same
    // address fails once the flag is set.
    await serveApi(page, svc, (_m, path) =>
      failing && path.startsWith('/api/leads?') ? { status: 503, body: { detail: '服务维护中' } } : undefined,
    );
    await openLeads(page, svc);
    await expect(rows(page)).toHaveCount(3);
    failing = true;
    await chip(page, '未跟进').click();
    await expect(toast(page)).toHaveText('读取失败：服务维护中');
    await expect(rows(page)).toHaveCount(3);
    // The pressed chip tells which filter the rows on screen belong to. As the read failed, it
    // stays on 全部 and does not move to 未跟进.
    await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#login')).toBeHidden();
    // The next load starts from the filter shown, not from the one that failed.
    failing = false;
    const calls = recordApi(page, svc);
    await page.locator('#sortChips .pill', { hasText: '按金额' }).click();
    await expect(page.locator('#sortChips .pill', { hasText: '按金额' })).toHaveAttribute('aria-pressed', 'true');
    // Recording began after the failed read, so the first match is the read made by the sort chip.
    // An empty status is the filter 全部.
    const q = new URL(calls().find((c) => c.path.startsWith('/api/leads?'))!.path, 'http://x').searchParams;
    expect([q.get('status'), q.get('sort')]).toEqual(['', 'amount']);
  });

  test('an answer of an earlier search that arrives after a later one is dropped', async ({ page, svc }) => {
    clearLeads(SUB());
    lead({ purchaser: '福州市第一医院', purchaser_phone: '0591-1' });
    lead({ purchaser: '福州市教育局', purchaser_phone: '0591-2' });
    // The promise runs its function at once, so release is the real one before anything waits. The
    // empty function gives it a value until then, which the compiler asks for.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await serveApi(page, svc, async (_m, path) => {
      // The recorded path is still percent-encoded, so the word is encoded too before it is looked
      // for. Once let go, the request gets its real answer, just later than the second search.
      if (path.includes('q=' + encodeURIComponent('医院'))) await held;
      return undefined;
    });
    await openLeads(page, svc);
    await page.locator('#searchInput').fill('医院');
    await page.locator('#searchBtn').click();
    await page.locator('#searchInput').fill('教育');
    await page.locator('#searchBtn').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('福州市教育局');
    release();
    // A change sent after the late answer was let go ends after it has arrived.
    await page.locator('#nameBtn').click();
    await page.locator('#nameSave').click();
    await expect(toast(page)).toHaveText('姓名已保存');
    // Had the late answer been used, the list would now show the hospital found by the first
    // search instead of the education office.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('福州市教育局');
  });

  test('the detail lies over the list, which keeps its rows and place; back reads the shown pages again', async ({
    page,
    svc,
  }) => {
    clearLeads(SUB());
    for (let i = 0; i < 80; i++) plainLead(i);
    await openLeads(page, svc);
    await page.locator('#moreBtn').click();
    await expect(rows(page)).toHaveCount(80);
    await page.evaluate(() => window.scrollTo(0, 3000));
    // A row on screen, so that pressing it scrolls nothing.
    const index = await page.evaluate(() =>
      [...document.querySelectorAll('#list .lead-row')].findIndex((r) => r.getBoundingClientRect().top > 80),
    );
    const row = rows(page).nth(index);
    const name = (await row.locator('.lead-name').textContent()) ?? '';
    const calls = recordApi(page, svc);
    await row.locator('.lead-name').click();
    await expect(page.locator('#detailTitle')).toHaveText(name);
    const y = await page.evaluate(() => window.scrollY);
    // The position is read with the detail open. A value near 0 would mean that opening it had
    // moved the list to the top, and the comparison at the end would then prove nothing.
    expect(y).toBeGreaterThan(2000);
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail')).toBeHidden();
    // The 80 rows on show are read again in pages of 50, so two requests are needed: 50 and then
    // 30. Reading one page would shorten the list and lose the place.
    await expect.poll(() => calls().filter((c) => c.path.startsWith('/api/leads?')).length).toBe(2);
    await expect(rows(page)).toHaveCount(80);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
  });

  test('the system back key closes an open detail first, then leaves to the shell', async ({ page, svc }) => {
    clearLeads(SUB());
    for (let i = 0; i < 3; i++) plainLead(i);
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    const calls = recordApi(page, svc);
    // True tells the shell that the page has used the key itself, false that nothing was open and
    // the shell should act. If the page had no such function, the result would be undefined and
    // the check would fail.
    expect(await page.evaluate(() => window.__pageBack?.())).toBe(true);
    await expect(page.locator('#detail')).toBeHidden();
    // Closed the same way as by its own button: the list is read again.
    await expect.poll(() => calls().filter((c) => c.path.startsWith('/api/leads?')).length).toBe(1);
    expect(await page.evaluate(() => window.__pageBack?.())).toBe(false);
    await expect(rows(page)).toHaveCount(3);
  });

  test('a chip pressed from the keyboard keeps the focus when the chips are drawn anew', async ({ page, svc }) => {
    clearLeads(SUB());
    for (let i = 0; i < 3; i++) plainLead(i);
    await openLeads(page, svc);
    await chip(page, '未跟进').focus();
    await page.keyboard.press('Enter');
    await expect(chip(page, '未跟进')).toHaveAttribute('aria-pressed', 'true');
    // The locator looks the chip up again, so this checks the newly drawn button. Without care for
    // the focus it would be lost with the old one, and a keyboard user would have to start over.
    await expect(chip(page, '未跟进')).toBeFocused();
    const byAmount = page.locator('#sortChips .pill', { hasText: '按金额' });
    await byAmount.focus();
    await page.keyboard.press('Enter');
    await expect(byAmount).toHaveAttribute('aria-pressed', 'true');
    await expect(byAmount).toBeFocused();
  });

  test('my name: the box shows the name, saves it trimmed and says so', async ({ page, svc }) => {
    await openLeads(page, svc);
    await page.locator('#nameBtn').click();
    await expect(page.locator('#nameInput')).toBeFocused();
    await expect(page.locator('#nameInput')).toHaveValue('林建华');
    await page.locator('#nameInput').fill('  林总 ');
    await page.locator('#nameSave').click();
    await expect(page.locator('#nameState')).toHaveText('姓名已保存');
    await expect(toast(page)).toHaveText('姓名已保存');
    await page.locator('#nameBtn').click();
    // The button opens and closes the box in turn. Opening it again fills the field from the saved
    // name, which shows that the spaces around it were dropped.
    await expect(page.locator('#nameBox')).toBeHidden();
    await page.locator('#nameBtn').click();
    await expect(page.locator('#nameInput')).toHaveValue('林总');
  });
});

test.describe('the detail', () => {
  test('markup in every text shows literally; only an http or https address opens, through the shell', async ({
    page,
    svc,
  }) => {
    clearLeads(SUB());
    const evil = HOSTILE;
    const url = svc.local.url + '/theme.css';
    // The script address must give no button to open it. The second project has an http address
    // and gets one, so exactly one button is expected for two projects.
    const id = lead(
      {
        purchaser: '客户' + evil,
        purchaser_contact: '联系人' + evil,
        purchaser_phone: '0591-' + evil,
        purchaser_email: evil,
        name: '项目' + evil,
        project_no: evil,
        budget_raw: evil,
        source_name: evil,
        url: 'javascript:window.__pwned=5',
        published_date: '2026-12-01',
      },
      '地址' + evil,
    );
    // The same purchaser name adds this project to the lead made above instead of making another
    // lead. Its earlier date puts it second.
    lead({ purchaser: '客户' + evil, name: '第二个项目', url, published_date: '2026-11-01' });
    // The record, the follow and the name belong to the member, so the hostile name reaches the
    // owner's screen in three places: the records, the line about others and the sales overview.
    addLog(leadById(SUB(), id)!, account('member').id, 'intent', '内容' + evil);
    setFollow(leadById(SUB(), id)!, account('member').id, true);
    setPersonName(account('member').id, '销售' + evil);
    await openLeads(page, svc);
    await expect(rows(page).first().locator('.lead-name')).toHaveText('客户' + evil);
    await expect(rows(page).first()).toContainText('项目' + evil);
    await expect(rows(page).first()).toContainText('地址' + evil);
    await openRow(page, '客户' + evil);
    await expect(page.locator('#contacts')).toContainText('联系人' + evil);
    await expect(page.locator('#logs')).toContainText('内容' + evil);
    await expect(page.locator('#logs')).toContainText('销售' + evil);
    await expect(page.locator('#detailOthers')).toHaveText(`销售${evil} 已在跟进，可一起跟进`);
    await expect(page.locator('#sales')).toContainText('销售' + evil);
    await expect(page.locator('#projects .project')).toHaveCount(2);
    // Addresses are opened by buttons that go through the shell, so there is not one link in the
    // projects, the list or the detail.
    await expect(page.locator('#projects a, #list a, #detail a')).toHaveCount(0);
    await expect(page.locator('img')).toHaveCount(0);
    const open = page.locator('#projects [data-action="openProject"]');
    await expect(open).toHaveCount(1);
    await expect(page.locator('#projects .project').nth(1)).toContainText('第二个项目');
    if (svc.elk) {
      await open.click();
      // The shell is called once and with the address unchanged: the outer array holds the calls,
      // the inner one the arguments of a call.
      await expect.poll(() => svc.elk!.callsOf('openExternal')).toEqual([[url]]);
    } else {
      // Waiting for the popup starts together with the click. Started after it, the wait could
      // miss a window that had opened already.
      const [popup] = await Promise.all([page.waitForEvent('popup'), open.click()]);
      expect(popup.url()).toBe(url);
      await popup.close();
    }
    expect(await pwned(page)).toBeUndefined();
  });

  test('a phone number dials through the shell and does not open the lead', async ({ page, svc }) => {
    clearLeads(SUB());
    lead({ purchaser: '福州市第一医院', purchaser_contact: '吴主任', purchaser_phone: '0591-87654321' });
    await openLeads(page, svc);
    await rows(page).first().locator('[data-action="dial"]').click();
    // The phone shell gets the number as the notice gave it; the desktop answers the press with a
    // toast instead.
    if (svc.elk) await expect.poll(() => svc.elk!.callsOf('dial')).toEqual([['0591-87654321']]);
    else await expect(toast(page)).toHaveText('拨号');
    // The dial button sits inside the row that opens the lead, so its press must not reach the row
    // as well.
    await expect(page.locator('#detail')).toBeHidden();
    await openRow(page, '福州市第一医院');
    await page.locator('#contacts [data-action="dial"]').click();
    // The fake shell keeps its calls from the start of the test, so the press in the detail makes
    // the count 2.
    if (svc.elk) await expect.poll(() => svc.elk!.callsOf('dial').length).toBe(2);
    else await expect(toast(page)).toHaveText('拨号');
  });

  test('a following user sees no others line, even when others follow too', async ({ page, svc }) => {
    clearLeads(SUB());
    const id = plainLead(1);
    setFollow(leadById(SUB(), id)!, account('owner').id, true);
    setFollow(leadById(SUB(), id)!, account('member').id, true);
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    await expect(page.locator('#detailFollowers')).toHaveText('跟进人：林建华、陈晓梅');
    await expect(page.locator('#detailOthers')).toBeHidden();
    await page.locator('#followBtn').click();
    // After the account stops following, the other follower is named in the line again, without
    // this account in it.
    await expect(page.locator('#detailOthers')).toHaveText('陈晓梅 已在跟进，可一起跟进');
  });

  test('the sub-account: no sales card, 删除 only on its own records; forms that are not filled send nothing', async ({
    page,
    svc,
  }) => {
    clearLeads(SUB());
    const id = plainLead(1);
    addLog(leadById(SUB(), id)!, account('member').id, 'callback', '我的记录');
    addLog(leadById(SUB(), id)!, account('owner').id, 'intent', '主号的记录');
    await openLeads(page, svc, 'member');
    await openRow(page, '测试客户001');
    await expect(page.locator('#salesCard')).toBeHidden();
    // The lead has two records, one of each account. The sub-account gets its own alone, so one
    // record and one delete button are left.
    await expect(page.locator('#logs .log')).toHaveCount(1);
    await expect(page.locator('#logs [data-action="deleteLog"]')).toHaveCount(1);
    const calls = recordApi(page, svc);
    await page.locator('#logSave').click();
    await expect(page.locator('#logState')).toHaveText('请选择一个沟通结果');
    await page.locator('#contactAdd').click();
    // Spaces alone count as not filled in, so the form answers with its own message.
    await page.locator('#contactName').fill('   ');
    await page.locator('#contactSave').click();
    await expect(page.locator('#contactState')).toHaveText('联系人和电话至少填一项');
    await page.locator('#contactCancel').click();
    await expect(page.locator('#contactForm')).toBeHidden();
    // Both messages come from checks made in the page before sending. Reads would be allowed,
    // which is why the list is narrowed to POST.
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a second press 5 s after the first arms the button again instead of deleting', async ({ page, svc }) => {
    clearLeads(SUB());
    const id = plainLead(1);
    // The clock is replaced before the page loads, so the timers the page sets later run on it.
    await page.clock.install();
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(svc.now() + 60_000);
    const del = page.locator('#contacts [data-action="deleteContact"]');
    const calls = recordApi(page, svc);
    await del.click();
    await expect(del).toHaveText('确定删除这条联系方式？');
    // After 3999 ms the button is still armed, and after 1001 ms more, 5000 in all, it no longer
    // is. The time allowed for the second press ends between the two.
    await page.clock.runFor(3999);
    await expect(del).toHaveText('确定删除这条联系方式？');
    await page.clock.runFor(1001);
    await expect(del).toHaveText('删除');
    await del.click();
    await expect(del).toHaveText('确定删除这条联系方式？');
    // The press after the wait counts as a first press again, so two presses have been made and
    // nothing was sent.
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
    // The page's time stands still between these two presses, so the second one surely falls
    // within the allowed time, however slow the test runs.
    await del.click();
    await expect(page.locator('#contacts')).toHaveText('暂无联系方式');
    expect(leadById(SUB(), id)!.contacts).toEqual([]);
  });

  test('a change the service refuses says so and keeps the form’s input', async ({ page, svc }) => {
    clearLeads(SUB());
    plainLead(1);
    // Only saving a record is refused; the list and the detail still come from the service.
    await serveApi(page, svc, (method, path) =>
      method === 'POST' && path.endsWith('/log') ? { status: 503, body: { detail: '服务维护中' } } : undefined,
    );
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    await page.locator('#resultPicks .pill', { hasText: '约定回访' }).click();
    await expect(page.locator('#resultPicks .pill', { hasText: '约定回访' })).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#logNote').fill('周四再打');
    await page.locator('#logSave').click();
    await expect(toast(page)).toHaveText('保存失败：服务维护中');
    // The note and the chosen result both stay, so the user can press save again without typing
    // anything anew.
    await expect(page.locator('#logNote')).toHaveValue('周四再打');
    await expect(page.locator('#resultPicks .pill', { hasText: '约定回访' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('long names at 390 px', () => {
  test('a purchaser, contact, number, project and address of one unbroken word wrap in the row and the detail', async ({
    page,
    svc,
  }) => {
    // 40 characters without a space or any other place to break.
    const word = 'FUJIANPROVINCIALHOSPITALPROCUREMENTDEPT1';
    // This guards the sample itself: shortened by an edit, the word might fit in the row and the
    // test would pass without testing wrapping.
    expect([...word]).toHaveLength(40);
    clearLeads(SUB());
    lead(
      {
        purchaser: word,
        purchaser_contact: word,
        // Several numbers run together, as a notice may give them.
        purchaser_phone: '059122860001'.repeat(5),
        name: word,
        budget_raw: word,
      },
      word,
    );
    plainLead(1);
    await openLeads(page, svc);
    await expect(rows(page)).toHaveCount(2);
    // A document or box whose content sticks out sideways has a scrollWidth above the visible
    // width. The detail is measured on its own, because as an overlay it need not widen the page.
    const widths = () =>
      page.evaluate(() => ({
        view: document.documentElement.clientWidth,
        page: document.documentElement.scrollWidth,
        detail: document.getElementById('detail')!.scrollWidth,
      }));
    await page.screenshot({ path: test.info().outputPath('leads-390.png') });
    const list = await widths();
    expect(list.page).toBe(list.view);
    await openRow(page, word);
    await page.screenshot({ path: test.info().outputPath('leads-detail-390.png') });
    const detail = await widths();
    // Both the page and the overlay must be exactly as wide as the window. A single text that does
    // not break would push one of them beyond it.
    expect([detail.page, detail.detail]).toEqual([detail.view, detail.view]);
  });
});

test.describe('the login', () => {
  test('a login that goes away while the screen is open brings back the form over what the list showed', async ({
    page,
    svc,
  }) => {
    // The refused reads are part of this test, so the browser's error messages about them are
    // allowed here.
    svc.allowErrors(/status of 401 .*\/api\/leads/);
    clearLeads(SUB());
    for (let i = 0; i < 12; i++) plainLead(i);
    await openLeads(page, svc);
    await page.locator('#searchInput').fill('测试客户00');
    await page.locator('#searchBtn').click();
    // The search finds 测试客户000 to 测试客户009, which are 10 of the 12.
    await expect(rows(page)).toHaveCount(10);
    // The session ends in the service alone. The page learns of it from the answer to its next
    // request, which the chip sends.
    revokeSessions(account('owner').id);
    await chip(page, '未跟进').click();
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#loginError')).toContainText('登录');
    await expect(page.locator('#content')).toBeHidden();
    // What the list showed is still there underneath.
    await expect(rows(page)).toHaveCount(10);
    await loginThroughForm(page);
    await expect(page.locator('#content')).toBeVisible();
    await expect(page.locator('#searchInput')).toHaveValue('测试客户00');
    // The filter whose read was refused is applied after the new login, together with the search.
    // After a failure such as a 503 the old filter would stay instead.
    await expect(chip(page, '未跟进')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#summary')).toHaveText(/^当前筛选 10 条 · 全部 12 条/);
  });

  test('a change with the login gone is refused like any other; the next read brings the form', async ({
    page,
    svc,
  }) => {
    svc.allowErrors(/status of 401 .*\/api\/leads/);
    clearLeads(SUB());
    plainLead(1);
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    revokeSessions(account('owner').id);
    await page.locator('#followBtn').click();
    // A refused change is reported in a toast and leaves the detail open, so what is on screen is
    // not lost. The form waits for a read, here the one made when the detail is closed.
    await expect(toast(page)).toHaveText(/^保存失败：.*登录/);
    await expect(page.locator('#detail')).toBeVisible();
    await page.locator('#detailBack').click();
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#detail')).toBeHidden();
  });

  test('a detail read refused for the login closes nothing open and shows the form', async ({ page, svc }) => {
    clearLeads(SUB());
    plainLead(1);
    // The pattern ends after the number, so it meets the read of a single lead and not the list,
    // which loads normally. The session itself stays valid; just this answer says otherwise.
    await serveApi(page, svc, (method, path) =>
      method === 'GET' && /^\/api\/leads\/\d+$/.test(path)
        ? { status: 401, body: { detail: '登录已失效，请重新登录' } }
        : undefined,
    );
    await openLeads(page, svc);
    await rowNamed(page, '测试客户001').locator('.lead-name').click();
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#loginError')).toHaveText('登录已失效，请重新登录');
    // The detail had not been shown yet when its read was refused, and it must not appear behind
    // or above the form.
    await expect(page.locator('#detail')).toBeHidden();
  });

  test('logging out hides the overlay and shows the form', async ({ page, svc }) => {
    clearLeads(SUB());
    plainLead(1);
    await openLeads(page, svc);
    await openRow(page, '测试客户001');
    await page.locator('#detailBack').click();
    await page.locator('#logoutBtn').click();
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#detail')).toBeHidden();
  });
});
