// The search tab in both shells: filtering the pushed notices as the user types, exact and loose
// matches, keyword picks, the count and empty lines, hostile records, and a subscription that fails.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { pending } from '../../cloud/feed/store';
import type { FeedItem } from '../../webui/src/types/feed';
import { expect, login, serveApi, test, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';

/**
 * Each record has a keyword of its own, so a pick singles out one card. The last has no project
 * number, which makes the search meet a missing field.
 */
const ITEMS: FeedItem[] = [
  {
    match_id: 101,
    state: 'new',
    name: '福州市鼓楼区视频监控系统改造',
    purchaser: '福州市公安局',
    matched_keyword: '监控',
    project_no: 'FJ-2026-0012',
  },
  {
    match_id: 102,
    state: 'read',
    name: '厦门大学物业管理服务',
    purchaser: '厦门大学',
    matched_keyword: '物业',
    project_no: 'XM2026-88',
  },
  {
    match_id: 103,
    state: 'new',
    name: '泉州广告标识制作安装',
    purchaser: '泉州市文旅局',
    matched_keyword: '广告',
    project_no: 'QZ-77',
  },
  { match_id: 104, state: 'new', name: '漳州智慧校园弱电工程', purchaser: '漳州一中', matched_keyword: '弱电' },
];
/**
 * Five words, more than the three that may be picked, so a refusal can be tested. 保洁 belongs to
 * none of the records and serves as the pick without results.
 */
const KEYWORDS = ['监控', '物业', '广告', '弱电', '保洁'];

const cards = (page: Page) => page.locator('#searchList .feed-card');
const count = (page: Page) => page.locator('#searchCount');
const empty = (page: Page) => page.locator('#searchEmpty');

interface Served {
  /**
   * Typed `unknown` so that a test can serve records of the wrong shape.
   */
  items?: unknown;
  sub?: { status: number; body: unknown };
  /** The feed answer waits for this. */
  hold?: Promise<void>;
}

/**
 * Answers the feed and the subscription from the test's data. For other requests it returns
 * `undefined`, which leaves them to the demo service.
 */
async function serve(page: Page, svc: Services, o: Served = {}): Promise<void> {
  await serveApi(page, svc, async (method, path) => {
    if (method === 'GET' && path.startsWith('/api/pending')) {
      // Without `hold` this awaits `undefined` and goes on at once; with it the feed answer stays
      // back until the test settles the promise.
      await o.hold;
      return { status: 200, body: { items: o.items ?? ITEMS, unread_today: 1 } };
    }
    if (method === 'GET' && path.startsWith('/api/subscription'))
      return o.sub ?? { status: 200, body: { keywords: KEYWORDS, title_only: [], industry: '' } };
    return undefined;
  });
}

/**
 * Waits for a feed card before changing tabs, so the search starts with a loaded feed. A test that
 * holds the feed back cannot use this helper, since the card would not come.
 */
async function openSearch(page: Page, svc: Services, who: 'owner' | 'member' | 'test' = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('app.html');
  await expect(page.locator('#feedList .feed-card').first()).toBeVisible();
  await page.locator('#tabbar [data-tab="search"]').click();
  await expect(page.locator('#hdrTitle')).toHaveText('搜索');
}

/**
 * `evaluateAll` reads the cards as they are at that moment, without the retries of
 * `expect(locator)`. The checks built on it therefore also demand that the filtered list is drawn
 * as soon as the input or click is done.
 */
const ids = async (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

test.describe('search tab', () => {
  test('filters as the user types: terms over fields, case, loose matching and the lines', async ({ page, svc }) => {
    await serve(page, svc);
    await openSearch(page, svc);
    await expect(page.locator('#searchInput')).toHaveAttribute(
      'placeholder',
      '输入项目名 / 采购人 / 关键词 / 项目编号',
    );
    await expect(page.locator('#refreshBtn')).toBeHidden();
    await expect(count(page)).toHaveText('共 4 条已推送 · 点关键词或输入来筛');
    await expect(cards(page)).toHaveCount(4);
    await expect(empty(page)).toBeHidden();

    const input = page.locator('#searchInput');
    // Typed one key at a time: every change filters.
    await input.pressSequentially('物业 厦门大');
    expect(await ids(page)).toEqual(['102']);
    // The space separates two terms and a record must hold both: 102 has 物业 and 厦门大 in its name,
    // though not side by side in this order.
    await expect(count(page)).toHaveText('筛出 1 条 / 共 4 条');

    // Typed in small letters, it finds the project number FJ-2026-0012 of record 101.
    await input.fill('fj-2026');
    expect(await ids(page)).toEqual(['101']);

    // No record contains this run of characters, but the name of 101 has them all in the same
    // order with others in between. It is offered as a near match, and the count line says so.
    await input.fill('福州监控改造');
    expect(await ids(page)).toEqual(['101']);
    await expect(count(page)).toHaveText('没有完全匹配的，以下是相近的 1 条 / 共 4 条');

    // This character occurs in none of the records, so loose matching finds nothing either and the
    // empty line appears.
    await input.fill('鹿');
    await expect(cards(page)).toHaveCount(0);
    await expect(empty(page)).toHaveText('没有匹配的公告。可更换搜索词，或清空搜索框查看全部。');
    await expect(count(page)).toHaveText('筛出 0 条 / 共 4 条');

    await input.fill('');
    await expect(cards(page)).toHaveCount(4);
    await expect(empty(page)).toBeHidden();

    // Enter and the search button do the same as typing.
    await input.fill('漳州');
    await input.press('Enter');
    await page.locator('#searchGo').click();
    expect(await ids(page)).toEqual(['104']);
  });

  test('the typed terms are marked in the result cards and unmarked when cleared', async ({ page, svc }) => {
    await serve(page, svc);
    await openSearch(page, svc);
    // The marks are ranges registered with the browser's CSS highlight registry, not elements in
    // the page, so a locator cannot find them. A missing entry counts as no marks.
    const marked = () =>
      page.evaluate(() => [...(CSS.highlights.get('search-hit') ?? [])].map((r) => (r as Range).toString()));
    // 物业 is in record 102 and FJ in the number of 101. No record has both, so no card is left to
    // mark.
    await page.locator('#searchInput').fill('物业 FJ');
    await expect.poll(marked).toEqual([]);
    await page.locator('#searchInput').fill('物业');
    // Record 102 holds the word in its name and again as its matched keyword, hence two marks.
    await expect.poll(marked).toEqual(['物业', '物业']);
    // Title and purchaser both.
    await page.locator('#searchInput').fill('厦门');
    await expect.poll(marked).toEqual(['厦门', '厦门']);
    await page.locator('#searchInput').fill('');
    await expect.poll(marked).toEqual([]);
  });

  test('keyword picks: at most three, ✕ keeps the earlier picks, OK applies them', async ({ page, svc }) => {
    await serve(page, svc);
    await openSearch(page, svc);
    await expect(page.locator('#searchKwText')).toHaveText('未选（点右侧选择）');
    const pill = (kw: string) => page.locator('#kwPickList .kw-pill', { hasText: kw });

    await page.locator('#searchKwBtn').click();
    await expect(page.locator('#kwPickTitle')).toHaveText('选择关键词（最多 3 个）');
    await expect(page.locator('#kwPickList .kw-pill')).toHaveCount(KEYWORDS.length);
    await expect(page.locator('#kwPickEmpty')).toBeHidden();
    await pill('监控').click();
    await pill('广告').click();
    await page.locator('#kwPickOk').click();
    await expect(page.locator('#kwPickDlg')).toBeHidden();
    await expect(page.locator('#searchKwText')).toHaveText('监控、广告');
    // Picks widen each other: a record needs one of the picked keywords, 监控 for 101 or 广告 for 103.
    expect(await ids(page)).toEqual(['101', '103']);
    await expect(count(page)).toHaveText('筛出 2 条 / 共 4 条');

    // A third pick, a refused fourth, then ✕: the row and the filter stay as they were.
    await page.locator('#searchKwBtn').click();
    await expect(pill('监控')).toHaveAttribute('aria-pressed', 'true');
    // With 监控 and 广告 still pressed this is the third pick, so the next click, on 弱电, goes over the
    // limit and must leave its pill unpressed.
    await pill('保洁').click();
    await pill('弱电').click();
    await expect(page.locator('#toast')).toHaveText('最多选 3 个关键词');
    await expect(pill('弱电')).toHaveAttribute('aria-pressed', 'false');
    await page.locator('#kwPickDlg [data-close="kwPickDlg"]').click();
    await expect(page.locator('#searchKwText')).toHaveText('监控、广告');
    expect(await ids(page)).toEqual(['101', '103']);

    // Picks and a query narrow together; picks with no match name themselves.
    await page.locator('#searchInput').fill('泉州');
    // A query narrows what the picks allow: of 101 and 103 only the second is from 泉州.
    expect(await ids(page)).toEqual(['103']);
    await page.locator('#searchInput').fill('');
    await page.locator('#searchKwBtn').click();
    // The clicks toggle: the two applied picks go off and 保洁 goes on. This also shows that the
    // pick dropped with ✕ was forgotten, as otherwise the click on 保洁 would have switched it off.
    await pill('监控').click();
    await pill('广告').click();
    await pill('保洁').click();
    await page.locator('#kwPickOk').click();
    await expect(cards(page)).toHaveCount(0);
    await expect(empty(page)).toHaveText('没有匹配结果：关键词筛选仍然开启（保洁）。可更换搜索词或调整筛选关键词。');
  });

  test('a pill pressed from the keyboard keeps the focus while the pills are drawn again', async ({ page, svc }) => {
    await serve(page, svc);
    await openSearch(page, svc);
    await page.locator('#searchKwBtn').click();
    const pill = page.locator('#kwPickList .kw-pill', { hasText: '广告' });
    await pill.focus();
    await page.keyboard.press('Enter');
    await expect(pill).toHaveAttribute('aria-pressed', 'true');
    // The locator is resolved again after the press, so this holds only if the newly drawn pill
    // has been given the focus.
    await expect(pill).toBeFocused();
    await page.keyboard.press('Space');
    await expect(pill).toHaveAttribute('aria-pressed', 'false');
    await expect(pill).toBeFocused();
  });

  test('a pick whose keyword left the subscription is let go when the panel opens', async ({ page, svc }) => {
    // The handler below reads this variable when a request comes, so assigning it later changes
    // the next answer without a new handler.
    let keywords = KEYWORDS;
    await serve(page, svc);
    // Laid over the handlers of `serve`: this one must win for the subscription, while its
    // `undefined` for other paths lets the test's feed through.
    await serveApi(page, svc, (method, path) =>
      method === 'GET' && path.startsWith('/api/subscription')
        ? { status: 200, body: { keywords, title_only: [], industry: '' } }
        : undefined,
    );
    await openSearch(page, svc);
    const pill = (kw: string) => page.locator('#kwPickList .kw-pill', { hasText: kw });
    await page.locator('#searchKwBtn').click();
    for (const kw of ['监控', '广告', '保洁']) await pill(kw).click();
    await page.locator('#kwPickOk').click();
    await expect(page.locator('#searchKwText')).toHaveText('监控、广告、保洁');

    // 保洁 is taken out of the subscription; the mine tab reads the subscription again.
    keywords = KEYWORDS.filter((k) => k !== '保洁');
    await page.locator('#tabbar [data-tab="mine"]').click();
    // The name replaces the dash once the mine tab has its data. Going back to the search earlier
    // could open the panel with the old keywords.
    await expect(page.locator('#mineName')).not.toHaveText('—');
    await page.locator('#tabbar [data-tab="search"]').click();
    await page.locator('#searchKwBtn').click();
    await expect(page.locator('#kwPickList .kw-pill')).toHaveCount(keywords.length);
    await expect(page.locator('#kwPickList [aria-pressed="true"]')).toHaveCount(2);
    // Its place is free again: a third pick is taken, not refused.
    await pill('弱电').click();
    await expect(pill('弱电')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#kwPickOk').click();
    await expect(page.locator('#searchKwText')).toHaveText('监控、广告、弱电');
    expect(await ids(page)).toEqual(['101', '103', '104']);
  });

  test('a subscription that cannot be loaded gives the empty pick panel', async ({ page, svc }) => {
    await serve(page, svc, { sub: { status: 500, body: { detail: '服务暂不可用' } } });
    await openSearch(page, svc);
    await expect(count(page)).toHaveText('共 4 条已推送 · 点关键词或输入来筛');
    await page.locator('#searchKwBtn').click();
    await expect(page.locator('#kwPickList .kw-pill')).toHaveCount(0);
    await expect(page.locator('#kwPickEmpty')).toHaveText(
      '尚未设置关键词。请先到「更多 → 我的关键词」添加，再回来筛选。',
    );
  });

  test('hostile records and keywords show literally and run nothing', async ({ page, svc }) => {
    const evil = EVIL;
    // Beside markup in each text field, the feed holds a null name, a number, an array and an
    // object where text belongs, and an entry that is no record at all. None of them may stop the
    // valid record from showing.
    await serve(page, svc, {
      items: [
        { match_id: 1, name: evil, purchaser: '<script>window.__pwned=2</script>', matched_keyword: '<b>kw</b>' },
        { match_id: 2, name: null, purchaser: 7, project_no: ['x'], matched_keyword: { a: 1 } },
        'junk',
      ],
      sub: { status: 200, body: { keywords: ['<b>kw</b>', evil, 12, null] } },
    });
    await openSearch(page, svc);
    await page.locator('#searchInput').fill('<img');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.fc-title')).toHaveText(evil);
    await page.locator('#searchKwBtn').click();
    // The number 12 is shown as text and the null is left out, so four served keywords give three
    // pills.
    await expect(page.locator('#kwPickList .kw-pill')).toHaveText(['<b>kw</b>', evil, '12']);
    await page.locator('#kwPickList .kw-pill').first().click();
    await page.locator('#kwPickOk').click();
    await expect(page.locator('#searchKwText')).toHaveText('<b>kw</b>');
    // Had any of the texts been read as markup, these elements would exist; `pwned` then checks
    // that no script in them ran.
    await expect(page.locator('#tab-search img, #tab-search script, #kwPickDlg b')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();
  });

  test('a feed load that finishes while the tab is shown renders the results', async ({ page, svc }) => {
    // The promise's executor runs at once, so `answer` already holds the real function when
    // `serve` returns; the empty one is there for the type.
    let answer = () => {};
    await serve(page, svc, { hold: new Promise<void>((r) => (answer = r)) });
    // Opened by hand instead of through `openSearch`, which would wait for a feed card that is
    // being held back here.
    await svc.preLogin();
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="search"]').click();
    await expect(empty(page)).toHaveText('正在读取公告…');
    answer();
    await expect(cards(page)).toHaveCount(4);
    await expect(count(page)).toHaveText('共 4 条已推送 · 点关键词或输入来筛');
  });

  test('a result card opens the notice of its item', async ({ page, svc }) => {
    // The demo service knows no item of the test's feed: marking it read is refused.
    svc.allowErrors(/status of 404 .*\/api\/ack$/);
    await serve(page, svc);
    await openSearch(page, svc);
    await page.locator('#searchInput').fill('泉州');
    await cards(page).first().click();
    await expect(page).toHaveURL(/notice\.html\?m=103$/);
  });

  for (const who of ['owner', 'member', 'test'] as const) {
    test(`${who}: searches the service's own feed with its own keywords`, async ({ page, svc }) => {
      await openSearch(page, svc, who);
      const sub = findAccountByPhone(login(who).phone)!.subscriptionId;
      // The expected numbers come from the store of the demo service, so the test holds whatever
      // feed each account has.
      const all = pending(sub, { limit: 1000, offset: 0, since: 0, newestFirst: true, includeDone: true }).items;
      await expect(count(page)).toHaveText(`共 ${all.length} 条已推送 · 点关键词或输入来筛`);
      const kw = all.find((i) => i.matched_keyword)?.matched_keyword ?? '';
      // An empty text would match any pill, and the test would pick a keyword by chance; so a feed
      // without a matched keyword fails here.
      expect(kw).not.toBe('');
      await page.locator('#searchKwBtn').click();
      await page.locator('#kwPickList .kw-pill', { hasText: kw }).first().click();
      await page.locator('#kwPickOk').click();
      // The tab draws at most 400 cards: 450 matches would give 400 cards, 30 matches give 30.
      const want = Math.min(400, all.filter((i) => i.matched_keyword === kw).length);
      await expect(cards(page)).toHaveCount(want);
    });
  }
});
