// The home feed of the main screen in both shells: the walk from login to a downloaded tender
// document, the filters, hostile records and every form of failed feed answer.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { feedItem, pending, putTestItem } from '../../cloud/feed/store';
import type { FeedItem } from '../../webui/src/types/feed';
import { expect, login, loginThroughForm, roundTrip, serveApi, test, type Services } from './fixtures';
import { HOSTILE, pwned } from '../fixtures/hostile';

/**
 * Looks the account up on each call, inside a running test, not when the module loads. The
 * assertion means the owner account must already be in the store; without it the property access
 * throws.
 */
const ownerSub = (): number => findAccountByPhone(login('owner').phone)!.subscriptionId;
/**
 * Reads the expected feed straight from the service's store, bypassing the page. Newest first with
 * finished items included is the order and range the walk expects on screen, so indexes into this
 * list can be compared with card positions.
 */
const serviceFeed = (): FeedItem[] =>
  pending(ownerSub(), { limit: 1000, offset: 0, since: 0, newestFirst: true, includeDone: true }).items;

/**
 * A locator is evaluated anew at each use, so the same call works before and after the list is
 * rebuilt. Reads through evaluateAll happen once, while the expect forms retry until they hold.
 */
const cards = (page: Page) => page.locator('#feedList .feed-card');
const cat = (page: Page, f: string) => page.locator(`#feedCats [data-filter="${f}"]`);
const pill = (page: Page, m: string) => page.locator(`#feedMethods [data-method="${m}"]`);

/** What a feed request answers in this test: a status and body, or the real service. */
type FeedAnswer = { status: number; body: string } | 'real';

/** Serves /api/pending from the test, in the shell's own way (the fixture's serveApi). */
async function serveFeed(page: Page, svc: Services, answer: (limit: string) => FeedAnswer): Promise<void> {
  // Returning undefined lets the call go on to the real service, so login, account and document
  // calls keep working while the feed is replaced.
  await serveApi(page, svc, (_method, path) => {
    if (!path.startsWith('/api/pending')) return undefined;
    // The path is relative and URL needs an absolute address, so a dummy base is supplied. A
    // request without a limit reaches the callback as an empty string.
    const a = answer(new URL(path, 'http://x').searchParams.get('limit') ?? '');
    return a === 'real' ? undefined : a;
  });
}

/**
 * Ids start at 1 while make gets the zero-based index: a test that picks i % 4 === 0 selects ids
 * 1, 5, 9 and so on. The result of make is spread last, so it can replace the id, state or name,
 * as the late-answer tests do.
 */
const items = (n: number, make: (i: number) => FeedItem = () => ({})): FeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ match_id: i + 1, state: 'new', name: '项目' + (i + 1), ...make(i) }));
/**
 * The extra fields come last and override the default unread count of 3. Tests that check the
 * badge without passing a count expect that 3.
 */
const answerOf = (list: FeedItem[], extra: object = {}) => ({
  status: 200,
  body: JSON.stringify({ items: list, unread_today: 3, ...extra }),
});

test.describe('home feed', () => {
  test('the walk: login, counts, filters, a notice read and starred, back, a document downloaded', async ({
    page,
    svc,
  }) => {
    await svc.open('app.html');
    await loginThroughForm(page);
    // A snapshot taken before any notice is opened. The walk later changes one item to read and
    // then starred, so counts taken from the store after that would no longer match these.
    const all = serviceFeed();
    const count = (f: (i: FeedItem) => boolean) => String(all.filter(f).length);

    await expect(cat(page, 'all')).toHaveText('全部 ' + all.length);
    await expect(cat(page, 'new')).toHaveText('未读 ' + count((i) => i.state === 'new'));
    await expect(cat(page, 'starred')).toHaveText('收藏 ' + count((i) => i.state === 'starred'));
    await expect(page.locator('#todayBadge')).toBeVisible();
    // The list shows at most one step of 400 cards, however long the feed is, while the pills
    // above count the whole feed.
    await expect(cards(page)).toHaveCount(Math.min(400, all.length));

    await cat(page, 'new').click();
    await expect(cat(page, 'new')).toHaveAttribute('aria-pressed', 'true');
    const unread = all.filter((i) => i.state === 'new');
    // The first card must be the first unread item of the store's list, which also checks that
    // filtering keeps the feed order. This retrying check comes before the single, non-retrying
    // read of all states below.
    await expect(cards(page).first()).toHaveAttribute('data-id', String(unread[0].match_id));
    expect(await cards(page).evaluateAll((els) => els.filter((e) => e.dataset.state !== 'new').length)).toBe(0);

    // Method: the three classes add up to the all pill.
    const nums = await page
      .locator('#feedMethods .pill .n')
      .evaluateAll((els) => els.map((e) => Number(e.textContent)));
    expect(nums[1] + nums[2] + nums[3]).toBe(nums[0]);
    expect(nums[0]).toBe(unread.length);
    await pill(page, 'score').click();
    await expect(cards(page)).toHaveCount(Math.min(400, nums[2]));

    // Regions: one province of an unread, score-method item.
    const scoreItem = unread.find(
      (i) =>
        /综合评分|质量优先/.test(i.review_method ?? '') && !/最低|价格优先/.test(i.review_method ?? '') && i.region,
    )!;
    const province = scoreItem.region!;
    await page.locator('#regionBtn').click();
    await expect(page.locator('#regionDlg')).toBeVisible();
    // The text match is a substring match and may hit several labels, so the first is taken.
    // Provinces are listed before cities, which makes that the province.
    await page.locator('#regionBody label', { hasText: province }).first().click();
    await page.locator('#regionOk').click();
    await expect(page.locator('#regionBtn')).toHaveText('地区：' + province);
    // A picked name matches either the region or the city of an item, hence the two comparisons.
    // The list keeps feed order, so its first element is the card clicked next.
    const expected = unread.filter(
      (i) =>
        (i.region === province || i.city === province) &&
        /综合评分|质量优先/.test(i.review_method ?? '') &&
        !/最低|价格优先/.test(i.review_method ?? ''),
    );
    await expect(cards(page)).toHaveCount(expected.length);

    // Open a card: the notice reads it in the service.
    const id = String(expected[0].match_id);
    await cards(page).first().click();
    // The end anchor keeps an id such as 12 from being accepted when the page opened 123.
    await expect(page).toHaveURL(new RegExp('notice\\.html\\?m=' + id + '$'));
    await expect(page.locator('.nt-title')).toHaveText(expected[0].name ?? '');
    // The title can be on screen before the service has stored the new state, so the store is
    // polled instead of read once.
    await expect.poll(() => feedItem(ownerSub(), Number(id))?.state).toBe('read');
    await page.locator('#starBtn').click();
    await expect(page.locator('#toast')).toHaveText('★ 收藏（列表里仍可找到）');
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
    // Read once, without polling: the toast and the pressed button were awaited above, so the star
    // has to be stored by the time the page reports it.
    expect(feedItem(ownerSub(), Number(id))?.state).toBe('starred');

    // Back: the feed, with its filters as they were reloaded for this page, shows the new state.
    await page.locator('#backBtn').click();
    await expect(page).toHaveURL(/app\.html/);
    await cat(page, 'starred').click();
    // Found by id and not by position, since other starred items may stand before it in this
    // category.
    const card = page.locator(`#feedList .feed-card[data-id="${id}"]`);
    await expect(card).toHaveAttribute('data-state', 'starred');
    await expect(card.locator('.fc-budget .chip')).toHaveText('★ 收藏');

    // The tender documents of that notice, and one of them downloaded.
    await card.click();
    await page.locator('#docBtn').click();
    const link = page.locator('#docBody a.doc-dl').first();
    await expect(link).toBeVisible();
    const name = (await page.locator('#docBody .doc-name').first().textContent()) ?? '';
    const href = (await link.getAttribute('href')) ?? '';
    expect(href.startsWith(`/api/doc/${id}/`)).toBe(true);
    // The shells differ in how a document is reached. With the elk host the link carries no k
    // parameter and the document list must have been asked for through the host's request call;
    // otherwise the link carries one and the browser itself downloads the file.
    if (svc.elk) {
      expect(href).not.toContain('k=');
      expect(svc.elk.callsOf('request').some(([m, p]) => m === 'GET' && p === `/api/doc/${id}`)).toBe(true);
    } else {
      expect(href).toMatch(/\?k=.+/);
      // The wait for the download is set up together with the click. Waiting only after the click
      // could miss an event that had already fired.
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
      expect(download.suggestedFilename()).toBe(name);
      const stream = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(c as Buffer);
      // A size above 100 bytes tells a real document from an empty or nearly empty answer.
      expect(Buffer.concat(chunks).length).toBeGreaterThan(100);
    }
  });

  test('a card hands its item over: the notice asks nothing for it', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page).first()).toBeVisible();
    const id = await cards(page).first().getAttribute('data-id');
    // Recording starts once the feed is on screen, so the requests of the first load are not
    // counted. This list serves the shell whose calls are ordinary browser requests.
    const feedCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/pending')) feedCalls.push(r.url());
    });
    // The host's call log also holds the first load. Its length at this moment is where the slice
    // below starts.
    const before = svc.elk?.callsOf('request').length ?? 0;
    await cards(page).first().click();
    await expect(page.locator('.nt-title')).toBeVisible();
    // The card leaves its item in sessionStorage, which survives the move to the notice page in
    // the same tab. A missing entry falls back to an empty object, so the test fails on the id
    // comparison and not on reading a property of null.
    const stored = await page.evaluate((m) => sessionStorage.getItem('elk.notice.' + m), id);
    expect(JSON.parse(stored ?? '{}').match_id).toBe(Number(id));
    const afterCalls = svc.elk
      ? svc.elk
          .callsOf('request')
          .slice(before)
          .filter(([, p]) => p.startsWith('/api/pending'))
      : feedCalls;
    expect(afterCalls).toEqual([]);
  });

  test('steps of 400 cards with the more button; the pay pill pressed twice returns to all', async ({ page, svc }) => {
    // Every fourth of 1000 items has favourable payment, which gives 250 for the pay pill. That is
    // below one step, so the more button has to disappear under that filter.
    await serveFeed(page, svc, () => answerOf(items(1000, (i) => ({ payment_favorable: i % 4 === 0 }))));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(400);
    await expect(page.locator('#feedMore')).toHaveText('显示更多（还有 600 条）');
    await page.locator('#feedMore').click();
    await expect(cards(page)).toHaveCount(800);
    await expect(page.locator('#feedMore')).toHaveText('显示更多（还有 200 条）');
    await page.locator('#feedMore').click();
    await expect(cards(page)).toHaveCount(1000);
    await expect(page.locator('#feedMore')).toBeHidden();
    await expect(cards(page).last()).toHaveAttribute('data-id', '1000');

    await pill(page, 'pay').click();
    await expect(pill(page, 'pay')).toHaveText('优质付款 250');
    await expect(cards(page)).toHaveCount(250);
    await expect(page.locator('#feedMore')).toBeHidden();
    // Pressing the active pay pill switches it off and selects all. The list starts over with one
    // step of 400, although all 1000 cards had been shown before.
    await pill(page, 'pay').click();
    await expect(pill(page, 'all')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(400);
    // Cards made for one filter are reused by the next: still in feed order, none twice.
    const ids = () => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    const first = Array.from({ length: 400 }, (_, i) => String(i + 1));
    expect(await ids()).toEqual(first);
    await page.locator('#feedMore').click();
    expect(await ids()).toEqual([...first, ...Array.from({ length: 400 }, (_, i) => String(i + 401))]);
  });

  test('a filter change paints its first cards at once and builds the rest after; more meanwhile keeps the order', async ({
    page,
    svc,
  }) => {
    // Even indexes are favourable, so the pay filter keeps 500 items with the odd ids 1 to 999:
    // one full step of 400 and a remainder of 100.
    await serveFeed(page, svc, () => answerOf(items(1000, (i) => ({ payment_favorable: i % 2 === 0 }))));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(400);
    // In the task of the click: a first screenful, the whole step's counts and more button.
    const atClick = await page.evaluate(() => {
      const q = (s: string) => document.querySelector(s) as HTMLElement;
      q('#feedMethods [data-method="pay"]').click();
      const now = {
        cards: q('#feedList').children.length,
        more: q('#feedMore').textContent,
        hidden: q('#feedMore').hidden,
      };
      // The more button pressed before the step is built: the step first, then the next one.
      q('#feedMore').click();
      return now;
    });
    // Some cards must exist at once, but fewer than a full step. The more button already counts as
    // if the step were complete: 500 less 400 leaves 100.
    expect(atClick.cards).toBeGreaterThan(0);
    expect(atClick.cards).toBeLessThan(400);
    expect(atClick).toMatchObject({ more: '显示更多（还有 100 条）', hidden: false });
    await expect(cards(page)).toHaveCount(500);
    await expect(page.locator('#feedMore')).toBeHidden();
    const ids = await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    // Index i maps to id 2i + 1, so the list runs 1, 3, 5 up to 999. A step appended before the
    // earlier one was finished, or a card built twice, would break this sequence.
    expect(ids).toEqual(Array.from({ length: 500 }, (_, i) => String(2 * i + 1)));
    // Nothing of the earlier list is left in the page once the step is built.
    await expect(page.locator('#feedCards .feed-list')).toHaveCount(1);
  });

  test('regions: Chinese order with 未标注 last, four picks, clear and cancel, the empty line', async ({
    page,
    svc,
  }) => {
    // Each entry serves two of the ten items. One has a region without a city and one has neither,
    // which is what produces the 未标注 option.
    const regions = [
      { region: '浙江省', city: '杭州市' },
      { region: '安徽省', city: '合肥市' },
      { region: '北京市' },
      {},
      { region: '重庆市', city: '万州区' },
    ];
    await serveFeed(page, svc, () => answerOf(items(10, (i) => regions[i % 5])));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(10);
    await page.locator('#regionBtn').click();
    // Provinces come first in pinyin order (An, Bei, Chong, Zhe), then the unlabelled option, then
    // the cities in the same order (Hang, He, Wan). Sorting by character code would give another
    // order. The array form also requires exactly these eight labels.
    await expect(page.locator('#regionBody label')).toHaveText([
      '安徽省',
      '北京市',
      '重庆市',
      '浙江省',
      '未标注',
      '杭州市',
      '合肥市',
      '万州区',
    ]);
    // The picks form a union. 浙江省, 未标注 and 安徽省 bring two items each, and 杭州市 adds none because its
    // items are already in through the province, so 6 cards remain. The button names the first two
    // in the order they were clicked, not in list order.
    for (const r of ['浙江省', '未标注', '杭州市', '安徽省'])
      await page.locator('#regionBody label', { hasText: r }).click();
    await page.locator('#regionOk').click();
    await expect(page.locator('#regionBtn')).toHaveText('地区：浙江省、未标注 等4个');
    await expect(page.locator('#regionBtn')).toHaveClass(/on/);
    await expect(cards(page)).toHaveCount(6);

    // Clear only empties the dialog; cancel keeps the picks.
    await page.locator('#regionBtn').click();
    await page.locator('#regionClear').click();
    await expect(page.locator('#regionBody input:checked')).toHaveCount(0);
    await expect(page.locator('#regionDlg')).toBeVisible();
    // Closing through this button drops the cleared state of the dialog, so the button text still
    // shows the four picks applied earlier.
    await page.locator('#regionDlg .modal-foot [data-close]').click();
    await expect(page.locator('#regionBtn')).toHaveText('地区：浙江省、未标注 等4个');

    // A pick with nothing visible says so; clear and OK shows every region again.
    await cat(page, 'starred').click();
    await expect(page.locator('#feedEmpty')).toHaveText(
      '当前筛选下没有条目。可调整地区，或点「地区：全部」查看全部地区。',
    );
    await page.locator('#regionBtn').click();
    await page.locator('#regionClear').click();
    await page.locator('#regionOk').click();
    await expect(page.locator('#regionBtn')).toHaveText('地区：全部');
    await expect(page.locator('#feedEmpty')).toHaveText('这个分类下暂时没有条目');
    await pill(page, 'low').click();
    await expect(page.locator('#feedEmpty')).toHaveText(
      '当前筛选下没有条目。可切换评审方法，或点「全部」查看本类全部。',
    );
  });

  test('an empty feed: the empty line, no badge, no region options', async ({ page, svc }) => {
    // A count of zero must hide the badge, not show a 0. The default of 3 from answerOf is
    // therefore replaced.
    await serveFeed(page, svc, () => answerOf([], { unread_today: 0 }));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(page.locator('#feedEmpty')).toHaveText('暂未匹配到相关公告');
    await expect(page.locator('#todayBadge')).toBeHidden();
    await expect(page.locator('#feedSkel')).toBeHidden();
    await expect(page.locator('#feedRetry')).toBeHidden();
    // Nothing matched at all: the way to the keywords.
    await page.locator('#feedKeywords').click();
    await expect(page.locator('#kwDlg')).toBeVisible();
    await page.locator('#kwDlg [data-close="kwDlg"]').click();
    // With no regions to offer, the button answers with a toast and the dialog stays closed.
    await page.locator('#regionBtn').click();
    await expect(page.locator('#toast')).toHaveText('当前没有可筛选的地区信息');
    await expect(page.locator('#regionDlg')).toBeHidden();
  });

  test('a badge above 99 shows 99+', async ({ page, svc }) => {
    await serveFeed(page, svc, () => answerOf(items(2), { unread_today: 150 }));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(page.locator('#todayBadge')).toHaveText('99+');
  });

  test('hostile texts show literally on the card and the notice and run nothing', async ({ page, svc }) => {
    const H = HOSTILE;
    const texts = [
      'name',
      'project_no',
      'source_name',
      'column_name',
      'published_date',
      'matched_keyword',
      'root',
      'budget_raw',
      'review_method',
      'payment',
      'deadline',
      'doc_time',
      'bid_open_loc',
      'open_loc',
      'service_period',
      'purchaser',
      'purchaser_contact',
      'purchaser_phone',
      'purchaser_email',
      'agency_name',
      'agency_contact',
      'agency_phone',
      'agency_email',
      'project_contact',
      'project_contact_phone',
      'region',
      'city',
      'requirements',
      'qualification',
      'personnel_req',
      'performance_req',
      'scale',
      'shot_req',
    ];
    // Gives the same hostile text to each listed field, so any one of them that were inserted as
    // markup would show up in the element counts or the final check.
    const item: Record<string, unknown> = Object.fromEntries(texts.map((k) => [k, H]));
    // The url gets a script address of its own, because the danger there is a live link and not
    // markup. The nested fields cover texts that are rendered from lists and objects.
    Object.assign(item, {
      state: 'new',
      url: 'javascript:window.__pwned=4',
      has_doc: true,
      flags: [H],
      bid_extras: [{ label: H, value: H }],
      doc_get: { time: H, place: H, method: H, price: H },
      notice_tables: [{ title: H, segments: [{ image: H, page: 1 }] }],
    });
    // Stored in the service and not served by the test, so the item takes the real path through
    // the API to the card, the notice and the page image.
    const id = putTestItem(ownerSub(), item as FeedItem);
    await svc.preLogin();
    await svc.open('app.html');
    const card = page.locator(`#feedList .feed-card[data-id="${id}"]`);
    await expect(card.locator('.fc-title')).toHaveText(H);
    await expect(card.locator('.fc-budget-value')).toHaveText(H);
    expect(await card.locator('img, script, i').count()).toBe(0);
    await page.locator('#regionBtn').click();
    // Region and city hold the same text, yet the array form demands exactly one matching label:
    // equal names are merged into one option.
    await expect(page.locator('#regionBody label', { hasText: 'onerror' })).toHaveText([H]);
    await page.keyboard.press('Escape');

    await card.click();
    await expect(page.locator('.nt-title')).toHaveText(H);
    // The page image named by the hostile text is still fetched, as an image and nothing else.
    await page.locator('.nt-table summary').click();
    await expect(page.locator('#view .nt-img img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The one image allowed is the fetched page image. A second one, or a script or i element,
    // would mean that some text had been parsed as markup.
    expect(await page.locator('#view img').count()).toBe(1);
    expect(await page.locator('#view script, #view i').count()).toBe(0);
    // The notice shows no link at all for this item. The script address appears as plain text in
    // its row, checked next.
    expect(await page.locator('#view a').count()).toBe(0);
    await expect(page.locator('.nt-row', { hasText: '原文链接' }).locator('.v')).toHaveText(
      'javascript:window.__pwned=4',
    );
    await expect(page.locator('.nt-row dt', { hasText: H })).toHaveCount(1);
    // A click on the title gives a handler smuggled in through the text a chance to run before the
    // marker is read.
    await page.locator('#view .nt-title').click();
    expect(await pwned(page)).toBeUndefined();
  });

  test('records with missing fields, nulls and numbers where texts are expected still render', async ({
    page,
    svc,
  }) => {
    // Six entries, of which four become cards: null and the plain string are dropped, while the
    // empty object is kept. The rest put numbers, nulls, a string or an array where another type
    // is expected.
    const broken = [
      { match_id: 1, state: 'read', name: 12345, budget_raw: 800000, region: 7, city: null, flags: 'budget_unknown' },
      { match_id: 2, name: null, project_no: null, state: null, doc_get: 'x', bid_extras: { a: 1 } },
      { match_id: '3', state: 'starred', review_method: ['最低价'], payment_favorable: 'yes' },
      null,
      'junk',
      {},
    ];
    await serveFeed(page, svc, () => ({ status: 200, body: JSON.stringify({ items: broken, unread_today: '2' }) }));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).nth(0).locator('.fc-title')).toHaveText('12345');
    await expect(cards(page).nth(0).locator('.fc-budget-value')).toHaveText('800000');
    // A null name becomes a dash, whereas the numbers above are turned into their text.
    await expect(cards(page).nth(1).locator('.fc-title')).toHaveText('—');
    await expect(cat(page, 'all')).toHaveText('全部 4');
    // All four fall into the other class, even the one whose method is an array holding a
    // lowest-price phrase: only a real string is classified. Likewise 'yes' does not count as
    // favourable payment.
    await expect(pill(page, 'other')).toHaveText('其他 4');
    await expect(pill(page, 'pay')).toHaveText('优质付款 0');
    await expect(page.locator('#todayBadge')).toHaveText('2');
    await page.locator('#regionBtn').click();
    // The numeric region is offered as the text 7. The other three cards have no region and share
    // the unlabelled option.
    await expect(page.locator('#regionBody label')).toHaveText(['7', '未标注']);
    await page.keyboard.press('Escape');
    await cards(page).nth(2).click();
    await expect(page.locator('.nt-title')).toHaveText('—');
  });

  test.describe('first look at the start of the answer', () => {
    // The more field holds the button's hidden property, so true means that no button is shown.
    // The nodes are the live elements, kept so that a later look can tell whether the same cards
    // are still in the list.
    type FirstLook = {
      ids: string[];
      filters: string;
      more: boolean;
      filling: boolean;
      top: number;
      nodes: Element[];
    };
    // Set at the first insertion of cards: what the first look shows, before the rest is read.
    const watchFirstLook = (page: Page) =>
      page.addInitScript(() => {
        // Installed before the page's own scripts run, and on the whole document because the list
        // does not exist yet. The callback runs right after the script that inserted the cards, so
        // it sees them before a later task can add more.
        new MutationObserver((_m, obs) => {
          const list = document.querySelector('#feedList');
          if (!list?.children.length) return;
          // Stops at the first cards; otherwise each later insertion would overwrite the recorded
          // look.
          obs.disconnect();
          const q = (s: string) => document.querySelector(s) as HTMLElement;
          Object.assign(window, {
            __firstLook: {
              ids: [...list.children].map((c) => (c as HTMLElement).dataset.id),
              filters: getComputedStyle(q('#feedFilters')).visibility,
              more: q('#feedMore').hidden,
              filling: list.hasAttribute('data-filling'),
              top: list.children[0].getBoundingClientRect().top,
              nodes: [...list.children],
            },
          });
        }).observe(document, { childList: true, subtree: true });
      });

    test('a first screenful from the first records, then the same cards in the whole list', async ({ page, svc }) => {
      test.skip(svc.shell !== 'desktop', 'the Android host hands answers over whole');
      // The long text makes the answer large: 800 characters of three bytes each are 2,400 bytes
      // per record, about 2.4 MB for 1000 records. A tiny answer could arrive whole and leave no
      // moment for a first look.
      const feed = items(1000, (i) => ({ state: i % 3 ? 'new' : 'read', requirements: '要求'.repeat(400) }));
      await serveFeed(page, svc, () => answerOf(feed));
      await watchFirstLook(page);
      await svc.preLogin();
      await svc.open('app.html');
      await expect(cards(page)).toHaveCount(400);
      await expect(pill(page, 'all')).toHaveText('全部 1000');
      // The comparison runs inside the page because DOM elements lose their identity when returned
      // to the test. That is why nodes is blanked and only the kept result is sent back.
      const look = await page.evaluate(() => {
        const l = (window as unknown as { __firstLook: FirstLook }).__firstLook;
        const list = document.querySelector('#feedList')!;
        return {
          ...l,
          nodes: undefined,
          kept: l.nodes.every((n, i) => list.children[i] === n),
          topNow: list.children[0].getBoundingClientRect().top,
        };
      });
      // Fewer cards than a step, under a filter block that holds its place unseen and no more button.
      expect(look.ids).toEqual(Array.from({ length: look.ids.length }, (_, i) => String(i + 1)));
      expect(look.ids.length).toBeLessThan(400);
      expect(look).toMatchObject({ filters: 'hidden', more: true, filling: true, kept: true });
      // The filter block is hidden by visibility, which still takes up its space. The first card
      // therefore stays at the same height when the block appears, and the list does not jump.
      expect(look.topNow).toBe(look.top);
      await expect(page.locator('#feedFilters')).toBeVisible();
      await expect(page.locator('#feedMore')).toHaveText('显示更多（还有 600 条）');
      await expect(page.locator('#feedEmpty')).toBeHidden();
    });

    // Each case gives the answer to the second request, the number of cards left at the end and
    // the failure text, where null stands for success.
    for (const [what, second, count, message] of [
      ['the 200 answer replaces it', () => answerOf(items(200, () => ({ state: 'read' }))), 200, null],
      ['a failed 200 answer takes it away', () => ({ status: 502, body: '' }), 0, '刷新失败：HTTP 502'],
    ] as const) {
      test(`an answer cut short after its first records: ${what}`, async ({ page, svc }) => {
        test.skip(svc.shell !== 'desktop', 'the Android host hands answers over whole');
        const whole = answerOf(items(50)).body;
        // The request for 1000 gets half of the JSON text: complete records at the start, but
        // nothing that parses as a whole. That makes the page ask again with the smaller limit,
        // which gets the case's own answer.
        await serveFeed(page, svc, (limit) =>
          limit === '1000' ? { status: 200, body: whole.slice(0, whole.length / 2) } : second(),
        );
        await watchFirstLook(page);
        await svc.preLogin();
        await svc.open('app.html');
        // The end of the load: the fallback's cards, or its failure.
        if (message) {
          await expect(page.locator('#feedEmpty')).toHaveText(message);
          await expect(page.locator('#feedFilters')).toBeHidden();
        } else {
          // The cards of the first look are in state new and those of the second answer in state
          // read. Waiting for read proves that the replacement has happened before the cards are
          // counted.
          await expect(cards(page).first()).toHaveAttribute('data-state', 'read');
          await expect(page.locator('#feedEmpty')).toBeHidden();
        }
        await expect(cards(page)).toHaveCount(count);
        const look = await page.evaluate(() => (window as unknown as { __firstLook?: FirstLook }).__firstLook?.ids);
        // Without this check the test would also pass if the cut answer had shown nothing at all.
        expect(look?.[0]).toBe('1');
      });
    }
  });

  test('the first request failing and the second succeeding shows the 200 without a message', async ({ page, svc }) => {
    // Records the limits in order of arrival. The final comparison proves one request for 1000 and
    // one for 200, with no further attempt.
    const asked: string[] = [];
    await serveFeed(page, svc, (limit) => {
      asked.push(limit);
      return limit === '1000' ? { status: 502, body: '' } : answerOf(items(200));
    });
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(200);
    await expect(page.locator('#feedEmpty')).toBeHidden();
    await expect(page.locator('#toast')).toBeEmpty();
    expect(asked).toEqual(['1000', '200']);
  });

  // The last column is the text expected after the common prefix. An empty or non-JSON body gives
  // the status code, JSON without a detail gives the body itself, and a detail is shown literally,
  // tags included.
  for (const [what, status, body, message] of [
    ['502 with an empty body', 502, '', 'HTTP 502'],
    ['a body with only a code', 500, '{"code":"feed_busy"}', '{"code":"feed_busy"}'],
    ['a non-JSON body', 503, '<html>Bad gateway</html>', 'HTTP 503'],
    ['a detail text', 400, '{"detail":"<b>订阅已过期</b>"}', '<b>订阅已过期</b>'],
  ] as const) {
    test(`both requests failing with ${what}: the message, a toast, the previous items kept`, async ({ page, svc }) => {
      // Read at the time of each request, so switching it changes the next answer without
      // installing a new handler.
      let failing = false;
      await serveFeed(page, svc, () => (failing ? { status, body } : answerOf(items(5))));
      await svc.preLogin();
      await svc.open('app.html');
      await expect(cards(page)).toHaveCount(5);
      // A filter other than the default is chosen so that the test can tell whether the failed
      // refresh kept it. All five items are new, so the card count stays the same.
      await cat(page, 'new').click();
      failing = true;
      await page.locator('#refreshBtn').click();
      const text = '刷新失败：' + message;
      await expect(page.locator('#feedEmpty')).toHaveText(text);
      await expect(page.locator('#toast')).toHaveText(text);
      await expect(cards(page)).toHaveCount(5);
      await expect(cat(page, 'new')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#refreshBtn')).toBeEnabled();
      // The message text alone would not show how it was inserted. The absence of a b element
      // proves that the detail went in as text.
      expect(await page.locator('#feedEmpty b').count()).toBe(0);
      await expect(page.locator('#feedKeywords')).toBeHidden();
      failing = false;
      // The failure offers to try again.
      await page.locator('#feedRetry').click();
      await expect(page.locator('#feedEmpty')).toBeHidden();
      await expect(page.locator('#feedRetry')).toBeHidden();
    });
  }

  test('a failure on the first load leaves the filters hidden and the message in the list area', async ({
    page,
    svc,
  }) => {
    // The promise executor runs synchronously, so release is assigned before it is first called;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Uses serveApi directly because the answer has to wait, and serveFeed takes a synchronous
    // callback. Both requests of the load wait on the same promise: after the release, the second
    // one fails without a further pause.
    await serveApi(page, svc, async (_m, path) => {
      if (!path.startsWith('/api/pending')) return undefined;
      await held;
      return { status: 502, body: '' };
    });
    await svc.preLogin();
    await svc.open('app.html');
    // While the first load runs: the loading line over the shape of the cards to come.
    await expect(page.locator('#feedEmpty')).toHaveText('正在读取公告…');
    await expect(page.locator('#feedSkel')).toBeVisible();
    release();
    await expect(page.locator('#feedEmpty')).toHaveText('刷新失败：HTTP 502');
    await expect(page.locator('#feedSkel')).toBeHidden();
    await expect(page.locator('#feedRetry')).toBeVisible();
    await expect(page.locator('#feedFilters')).toBeHidden();
    await expect(cards(page)).toHaveCount(0);
  });
});

test.describe('main shell', () => {
  // Takes one reading without retrying. Callers first wait for the cards or the tab's active
  // class, so that the header has settled.
  const header = async (page: Page) => ({
    title: await page.locator('#hdrTitle').textContent(),
    sub: await page.locator('#hdrSub').textContent(),
    refresh: await page.locator('#refreshBtn').isVisible(),
  });

  test('each tab has its header; only home has the refresh button', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('app.html');
    await expect(page).toHaveTitle('榕帆云采');
    await expect(cards(page).first()).toBeVisible();
    expect(await header(page)).toEqual({
      title: '榕帆云采',
      sub: '采购公告实时监测 · 招标信息即时推送',
      refresh: true,
    });
    for (const [tab, title, sub] of [
      ['search', '搜索', '在已推送的公告中进一步筛选'],
      ['more', '更多', '订阅内容与应用设置'],
      ['mine', '我的', '账号与用量'],
    ]) {
      await page.locator(`#tabbar [data-tab="${tab}"]`).click();
      await expect(page.locator(`#tab-${tab}`)).toBeVisible();
      await expect(page.locator(`#tabbar [data-tab="${tab}"]`)).toHaveClass(/on/);
      expect(await header(page)).toEqual({ title, sub, refresh: false });
    }
    await expect(page.locator('.tab-page:visible')).toHaveCount(1);
  });

  test('a phone: one column of cards over the tab bar at the bottom; a desktop window: cards two abreast under a row of tabs', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await page.setViewportSize({ width: 390, height: 844 });
    await svc.open('app.html');
    await expect(cards(page).nth(3)).toBeVisible();
    // A bounding box is null for an element that is not visible, so the fourth card is awaited
    // before the first two are measured.
    const boxes = async () => Promise.all([0, 1].map(async (i) => (await cards(page).nth(i).boundingBox())!));
    const bar = async () => (await page.locator('#tabbar').boundingBox())!;
    let [a, b] = await boxes();
    // The allowance of one pixel absorbs fractional heights. An equal x and a larger y mean that
    // the cards are stacked.
    expect(b.y).toBeGreaterThan(a.y + a.height - 1);
    expect(b.x).toBe(a.x);
    // With zero decimal digits the tolerance is half a pixel around the viewport height of 844.
    expect((await bar()).y + (await bar()).height).toBeCloseTo(844, 0);
    // Resized without a reload, so the layout has to follow the window's width on the open page.
    await page.setViewportSize({ width: 1280, height: 800 });
    [a, b] = await boxes();
    expect(b.y).toBe(a.y);
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);
    expect(a.width).toBeGreaterThan(400);
    const top = await bar();
    expect(top.y).toBeLessThan(a.y);
    expect(top.y).toBeLessThan(120);
  });

  test('__elkRefresh: the current tab again when logged in, the login form when not, nothing when info fails', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page).first()).toBeVisible();
    let loads = 0;
    // Installed after the first load, so the counter starts at zero and counts refreshes alone. It
    // returns undefined, which leaves the answer to the real service.
    await serveApi(page, svc, (_m, path) => {
      if (path.startsWith('/api/pending')) loads++;
      return undefined;
    });
    // Waits for the promise that the refresh returns. The optional call would silently skip a
    // missing function, but the poll on the counter below would then fail.
    await page.evaluate(() => (window as { __elkRefresh?: () => Promise<void> }).__elkRefresh?.());
    await expect.poll(() => loads).toBe(1);
    await expect(page.locator('#tab-home')).toBeVisible();

    // info failing leaves the screen as it is.
    if (svc.elk) svc.elk.override.info = () => ({ ok: false, payload: JSON.stringify({ detail: '宿主忙' }) });
    else {
      // The aborted request makes the browser log a connection error, which is declared as
      // expected here. The pattern covers the info address and no other.
      svc.allowErrors(/ERR_CONNECTION_REFUSED .*\/local\/info$/);
      await page.route('**/local/info', (r) => r.abort('connectionrefused'));
    }
    await page.evaluate(() => (window as { __elkRefresh?: () => Promise<void> }).__elkRefresh?.());
    // The refresh has run; a load it started would have reached the handler before this round trip.
    await roundTrip(page);
    await expect(page.locator('#content')).toBeVisible();
    expect(loads).toBe(1);

    // Logged out behind the page's back: the login form, without its back button.
    if (svc.elk) {
      // The failure set up above has to be removed first; otherwise the page would again see a
      // failing info call and not a logged-out state.
      delete svc.elk.override.info;
      svc.elk.token = '';
    } else {
      await page.unroute('**/local/info');
      // Sent from the test process, so the page gets no sign of the logout until the next refresh
      // asks for the state.
      await fetch(svc.local.url + '/local/logout', { method: 'POST' });
    }
    await page.evaluate(() => (window as { __elkRefresh?: () => Promise<void> }).__elkRefresh?.());
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#content')).toBeHidden();
    await expect(page.locator('#loginBack')).toBeHidden();
  });

  test('another account sees nothing of the previous one, even when its feed fails', async ({ page, svc }) => {
    let failing = false;
    await serveFeed(page, svc, () => (failing ? { status: 502, body: '' } : answerOf(items(5))));
    await svc.preLogin();
    await svc.open('app.html');
    await expect(cards(page)).toHaveCount(5);
    // The 3 is the default of answerOf. Seeing it here gives the later check, that the badge is
    // hidden for the next account, something to disprove.
    await expect(page.locator('#todayBadge')).toHaveText('3');
    await page.locator('#tabbar [data-tab="mine"]').click();
    await page.locator('#logoutBtn').click();
    await page.locator('#confirmYes').click();
    await expect(page.locator('#login')).toBeVisible();
    // Switched between the logout and the next login, so the second account has no successful load
    // that could replace leftovers of the first.
    failing = true;
    await loginThroughForm(page, 'member');
    await expect(page.locator('#tab-home')).toBeVisible();
    await expect(page.locator('#feedEmpty')).toHaveText('刷新失败：HTTP 502');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('#todayBadge')).toBeHidden();
    await expect(page.locator('#feedFilters')).toBeHidden();
  });
});

test.describe('late answers', () => {
  // What starts the second load while the first one's answer is held back.
  const SECOND: [string, (page: Page) => Promise<void>][] = [
    [
      'a second load of the same account',
      async (page) => {
        // Resolves once the refresh is done, while the answer to the first load is still held
        // back.
        await page.evaluate(() => (window as { __elkRefresh?: () => Promise<void> }).__elkRefresh?.());
      },
    ],
    [
      'the next account’s load',
      async (page) => {
        // Logs out and in again on the same open page, so the held request outlives the session
        // that started it.
        await page.locator('#tabbar [data-tab="mine"]').click();
        await page.locator('#logoutBtn').click();
        await page.locator('#confirmYes').click();
        await expect(page.locator('#login')).toBeVisible();
        await loginThroughForm(page, 'member');
      },
    ],
  ];
  for (const [what, second] of SECOND) {
    test(`the first load answering after ${what} changes nothing`, async ({ page, svc }) => {
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let loads = 0;
      await serveApi(page, svc, async (method, path) => {
        // Only GET requests to the feed are counted as loads; any other call passes on to the
        // service and cannot shift the numbering.
        if (method !== 'GET' || !path.startsWith('/api/pending')) return undefined;
        // Counted on arrival, so the first request is the one held, whatever is answered later.
        // Its items have ids 1 to 3 and a badge of 7, the later ones ids 11 and 12 and a badge of
        // 2, so a leftover of the old answer would be recognisable.
        if (++loads === 1) {
          await held;
          return answerOf(
            items(3, (i) => ({ name: '旧项目' + (i + 1) })),
            { unread_today: 7 },
          );
        }
        return answerOf(
          items(2, (i) => ({ match_id: 11 + i, name: '新项目' + (i + 1) })),
          { unread_today: 2 },
        );
      });
      await svc.preLogin();
      await svc.open('app.html');
      // The first request must have reached the handler before the second load starts, or the
      // wrong one could be held.
      await expect.poll(() => loads).toBe(1);
      await second(page);
      // The newer cards are awaited before the release, which fixes the order under test: the
      // later load is shown first and the older answer arrives last.
      await expect(cards(page)).toHaveCount(2);
      release();
      // The refresh button comes back once no load is under way: the held answer has been handled.
      await expect(page.locator('#refreshBtn')).toBeEnabled();
      expect(await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
        '11',
        '12',
      ]);
      await expect(page.locator('#todayBadge')).toHaveText('2');
      await expect(cat(page, 'all')).toHaveText('全部 2');
    });
  }
});
