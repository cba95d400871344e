// The notice screen in both shells: where its item comes from, mark-read, star and not interested,
// leads, tables loaded lazily, long texts, documents, links and failures.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { feedItem, putTestItem } from '../../cloud/feed/store';
import type { FeedItem } from '../../webui/src/types/feed';
import { countAnswered, expect, holdStrings, login, roundTrip, serveApi, test, type Services } from './fixtures';

/**
 * Looks the account up on each call, so it reads the account store as it is at that moment. The
 * owner's account must exist by then, or reading subscriptionId throws.
 */
const ownerSub = (): number => findAccountByPhone(login('owner').phone)!.subscriptionId;
/**
 * Reads the item straight from the service's store, not from the page, so a test can tell what was
 * stored from what is merely shown. It gives undefined when there is no such item.
 */
const stateOf = (id: number) => feedItem(ownerSub(), id)?.state;

/**
 * pages('q', 3) gives q1.png, q2.png and q3.png with pages 1 to 3. Each table in BASE has its own
 * prefix, so an image path alone tells which table it belongs to.
 */
const pages = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ image: `${prefix}${i + 1}.png`, page: i + 1 }));

/**
 * Several values here are set for particular tests: the 160 and 161 character texts lie on either
 * side of the clamp limit, the purchaser has spaces around it that the lead question must drop,
 * and the state is new, so opening the notice triggers a mark-read. Changing one of them changes
 * what those tests prove.
 */
const BASE: FeedItem = {
  state: 'new',
  name: '滨江区学校食堂托管服务项目',
  project_no: 'BJ-2026-088',
  source_name: '杭州市公共资源交易网',
  published_date: '2026-12-22',
  purchaser: '  杭州市滨江区教育局 ',
  purchaser_phone: '0571-86000000',
  review_method: '综合评分法',
  budget_raw: '360万元',
  payment: '付'.repeat(160),
  requirements: '需'.repeat(161),
  has_doc: true,
  doc_tables: [
    { title: '分项报价表', segments: pages('q', 3) },
    { title: '设备清单', segments: pages('e', 12) },
  ],
  url: 'https://ggzy.example.gov.cn/notice/88.html',
  matched_keyword: '食堂',
};

/**
 * The patch replaces whole top-level fields, and a key given as undefined still overrides the
 * value in BASE, which is how a test removes the phone. The id returned is the m of the notice's
 * address.
 */
function put(patch: Partial<FeedItem> = {}): number {
  return putTestItem(ownerSub(), { ...BASE, ...patch });
}

/** The service paths the page asked for, in either shell, from now on. */
function watchRequests(page: Page, svc: Services): () => string[] {
  // Both branches yield strings such as "GET /api/pending?offset=0", so a test filters them the
  // same way in either shell. Where a test places the call matters: before the page is opened to
  // count the entry requests, after login to leave the login's own traffic out.
  if (svc.elk) {
    const elk = svc.elk;
    // This shell records calls from its start, so the length now marks where this watcher begins.
    // A second watcher started later has its own mark and does not disturb the first.
    const from = elk.calls.length;
    return () =>
      elk.calls.slice(from).flatMap((c) => {
        if (c.method === 'request') return [c.args[0] + ' ' + c.args[1]];
        // Table images go through a method of their own here. They are written as the GET path a
        // browser would ask for, so that a filter on /table/ works in both shells.
        if (c.method === 'tableImage') return [`GET /api/doc/${c.args[0]}/table/${c.args[1]}`];
        return [];
      });
  }
  const seen: string[] = [];
  // The listener belongs to the page object, not to the loaded document, so it goes on recording
  // across reloads and further addresses.
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The path is decoded so that it compares equal to the plain names the other branch builds;
    // the query is kept as it was sent.
    if (u.pathname.startsWith('/api/')) seen.push(r.method() + ' ' + decodeURIComponent(u.pathname) + u.search);
  });
  return () => seen;
}

/**
 * Two frames drawn, so that what the layout shows has reached the page's visibility observers, then
 * a round trip: an image those observers asked for is in the request record by then.
 */
async function afterLayout(page: Page): Promise<void> {
  // The first callback runs before its frame is painted, and visibility observers are served late
  // in that same frame. Only the second callback, one frame on, can count on them having run.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await roundTrip(page);
}

/** A failing answer for requests (and table images) whose path starts with `prefix`, in either shell. */
async function failRequests(page: Page, svc: Services, prefix: string, status = 502): Promise<void> {
  // The text of the prefix alone picks the route: one containing /table/ is handled as an image
  // failure, anything else as an ordinary request.
  if (!prefix.includes('/table/')) {
    // Returning undefined leaves a request to its normal answer, so just the matching paths fail.
    await serveApi(page, svc, (_m, path) => (path.startsWith(prefix) ? { status, body: '' } : undefined));
    return;
  }
  if (svc.elk) {
    const elk = svc.elk;
    // The cast goes through unknown, so the compiler does not check that image exists with this
    // shape; a rename there shows up only when the test runs.
    const host = svc.elk as unknown as { image(path: string): Promise<{ ok: boolean; payload: string }> };
    // The override takes over every table image, not just the failing ones, so pages outside the
    // prefix have to be passed on by hand. With the prefix ending in e2.png, e1.png and e3.png
    // still load. The match is by start of path: a prefix ending in e1 would also catch e10.png to
    // e12.png.
    elk.override.tableImage = (args) => {
      const path = `/api/doc/${args[0]}/table/${args[1]}`;
      if (path.startsWith(prefix)) return { ok: false, payload: JSON.stringify({ detail: 'HTTP ' + status }) };
      // The comparison above uses the plain names, but the forwarded path needs each part encoded,
      // or a name with special characters would change the path.
      return host.image(`/api/doc/${encodeURIComponent(args[0])}/table/${encodeURIComponent(args[1])}`);
    };
    return;
  }
  // The browser itself logs a console error for an image that fails. The pattern admits that
  // message for table paths only, so other load errors are still noticed.
  svc.allowErrors(/Failed to load resource: .*\/table\//);
  await page.route(
    (u) => decodeURIComponent(u.pathname).startsWith(prefix),
    (route) => route.fulfill({ status, body: '' }),
  );
}

test.describe('notice', () => {
  test('opened by address, the feed is read a page at a time until the item is found', async ({ page, svc }) => {
    // Ids run from 9000 to 9999 and each name carries its index, so id 9250 must show 第250条.
    const feed = Array.from({ length: 1000 }, (_, i) => ({ ...BASE, match_id: 9000 + i, name: '第' + i + '条' }));
    const asked: string[] = [];
    await serveApi(page, svc, (_m, path) => {
      if (!path.startsWith('/api/pending')) return undefined;
      asked.push(path);
      // The path arrives with its query attached, so the part after the question mark is parsed to
      // get offset and limit.
      const q = new URLSearchParams(path.split('?')[1]);
      const from = Number(q.get('offset') ?? 0);
      // The slice follows the limit the page asks for, so the page size is the page's choice, not
      // the test's.
      return { status: 200, body: { items: feed.slice(from, from + Number(q.get('limit'))) } };
    });
    await svc.preLogin();
    // The demo service knows no item 9250: marking it read is refused.
    svc.allowErrors(/status of 404 .*\/api\/ack$/);
    await svc.open('notice.html?m=9250');
    await expect(page.locator('.nt-title')).toHaveText('第250条');
    // Item 250 lies in the third hundred, 200 to 299, so the offsets asked are 0, 100 and 200. The
    // exact list also shows that reading stopped once the item was found.
    expect(asked.map((p) => new URLSearchParams(p.split('?')[1]).get('offset'))).toEqual(['0', '100', '200']);
  });

  test('opened by address, the feed is asked while the string table is still being read', async ({ page, svc }) => {
    const id = put();
    await svc.preLogin();
    const asked = watchRequests(page, svc);
    const release = await holdStrings(page, svc);
    await svc.open(`notice.html?m=${id}`);
    try {
      // The strings are still held back here, so a feed request seen now cannot have waited for
      // them.
      await expect.poll(() => asked().some((a) => a.startsWith('GET /api/pending'))).toBe(true);
    } finally {
      // Released even when the poll fails, so the held request is not left hanging after a failed
      // test.
      release();
    }
    await expect(page.locator('.nt-title')).toHaveText(BASE.name!);
    // Still one request after the strings arrive: drawing the notice uses the answer to the early
    // request and does not ask again.
    expect(asked().filter((a) => a.startsWith('GET /api/pending'))).toHaveLength(1);
  });

  test('opened by address in a fresh tab: the item from the feed list; unread turns read', async ({ page, svc }) => {
    const id = put();
    await svc.preLogin();
    const asked = watchRequests(page, svc);
    await svc.open(`notice.html?m=${id}`);
    await expect(page).toHaveTitle('榕帆云采 · 公告详情');
    await expect(page.locator('.nt-title')).toHaveText(BASE.name!);
    await expect(page.locator('.nt-chips .chip')).toHaveText([
      '杭州市公共资源交易网',
      '发布 2026-12-22',
      '当前状态 未读',
    ]);
    await expect(page.locator('.nt-budget .amt')).toHaveText('360万元');
    // Polled, because the mark-read goes out after the notice is drawn and its result may reach
    // the store later than the title is visible.
    await expect.poll(() => stateOf(id)).toBe('read');
    expect(asked().filter((a) => a.startsWith('GET /api/pending'))).toHaveLength(1);
    // The chips drawn on entry stay as they were.
    await expect(page.locator('.state-chip')).toHaveText('当前状态 未读');

    // A reload takes the item from the tab's store, in its new state, without asking the service.
    const again = watchRequests(page, svc);
    // The reload must come after the stored state was seen as read. The second watcher starts just
    // before it, so the requests of the first visit are not counted.
    await page.reload();
    await expect(page.locator('.state-chip')).toHaveText('当前状态 已读');
    expect(again().filter((a) => a.startsWith('GET /api/pending') || a.startsWith('POST /api/ack'))).toEqual([]);
  });

  for (const state of ['read', 'starred', 'ignored']) {
    test(`a ${state} notice is not marked on entry`, async ({ page, svc }) => {
      const id = put({ state });
      await svc.preLogin();
      const asked = watchRequests(page, svc);
      await svc.open(`notice.html?m=${id}`);
      await expect(page.locator('.nt-title')).toBeVisible();
      await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', String(state === 'starred'));
      // The second pattern matches a class list without the separate word on. The word boundaries
      // keep a name such as icon from counting as highlighted.
      await expect(page.locator('#ignoreBtn')).toHaveClass(state === 'ignored' ? /on/ : /^(?!.*\bon\b)/);
      // The mark-read goes out right after the notice is drawn, before this round trip.
      await roundTrip(page);
      expect(asked().filter((a) => a.startsWith('POST /api/ack'))).toEqual([]);
      expect(stateOf(id)).toBe(state);
    });
  }

  for (const [what, address] of [
    ['an m that matches no notice', 'notice.html?m=999999999'],
    ['no m at all', 'notice.html'],
  ]) {
    test(`${what} shows 暂无新的匹配公告 and the way back`, async ({ page, svc }) => {
      await svc.preLogin();
      await svc.open(address);
      await expect(page.locator('#boot p')).toHaveText('暂无新的匹配公告');
      await expect(page.locator('#content')).toBeHidden();
      await page.locator('#bootBack').click();
      await expect(page).toHaveURL(/app\.html$/);
    });
  }

  test('logged out: replaced by the main screen, and back does not return to it', async ({ page, svc }) => {
    // Opening the main screen first gives the history an entry to go back to.
    await svc.open('app.html');
    await expect(page.locator('#login')).toBeVisible();
    await svc.open('notice.html?m=1');
    await expect(page).toHaveURL(/app\.html$/);
    await expect(page.locator('#login')).toBeVisible();
    // Had the notice address been added to the history rather than replaced, this step would land
    // on it.
    await page.goBack();
    await expect(page).not.toHaveURL(/notice\.html/);
  });

  test('star, star again, not interested: states in the service, toasts, highlighted buttons', async ({
    page,
    svc,
  }) => {
    // Starting from starred makes the first press remove the star, and the state it falls back to
    // is read, not new.
    const id = put({ state: 'starred' });
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#starBtn')).toHaveClass(/on/);
    await page.locator('#starBtn').click();
    await expect(page.locator('#toast')).toHaveText('已读（列表里仍可找到）');
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'false');
    // Read without polling, which works because the button changes only after the service has
    // answered. A page that changed the button first would make this line unreliable.
    expect(stateOf(id)).toBe('read');
    await page.locator('#starBtn').click();
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
    expect(stateOf(id)).toBe('starred');
    await page.locator('#ignoreBtn').click();
    await expect(page.locator('#toast')).toHaveText('不感兴趣（列表里仍可找到）');
    await expect(page.locator('#ignoreBtn')).toHaveClass(/on/);
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'false');
    expect(stateOf(id)).toBe('ignored');
    // Pressed again it says the same again.
    await page.locator('#ignoreBtn').click();
    await expect(page.locator('#toast')).toHaveText('不感兴趣（列表里仍可找到）');
    expect(stateOf(id)).toBe('ignored');
    // The highlight must come back after a reload, so the new state has to be kept somewhere
    // beyond the drawn page.
    await page.reload();
    await expect(page.locator('#ignoreBtn')).toHaveClass(/on/);
  });

  test('a failed state change says so and keeps the state', async ({ page, svc }) => {
    // A notice already read sends nothing on entry, so the star press is the only state change
    // this test makes.
    const id = put({ state: 'read' });
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    await expect(page.locator('.nt-title')).toBeVisible();
    await failRequests(page, svc, '/api/ack');
    await page.locator('#starBtn').click();
    await expect(page.locator('#toast')).toHaveText('操作失败：HTTP 502');
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'false');
    expect(stateOf(id)).toBe('read');
  });

  test('a state set while the mark-read is on its way is kept; a lead asked meanwhile is still sent', async ({
    page,
    svc,
  }) => {
    const id = put();
    await svc.preLogin();
    // The test answers each state change itself, when it lets it go.
    const held: { state: unknown; go: () => void }[] = [];
    await serveApi(page, svc, async (method, path, body) => {
      if (method !== 'POST' || path !== '/api/ack') return undefined;
      // The handler waits until the test calls go, so the page sees its request as still on its
      // way. Entries are pushed in order of arrival, which makes held[0] the mark-read and held[1]
      // the star.
      await new Promise<void>((go) => held.push({ state: (body as { state?: unknown }).state, go }));
      // The answer comes from the test and the service's own store is not touched, so this test
      // checks the page and the requests, not stateOf.
      return { status: 200, body: { ok: true } };
    });
    const asked = watchRequests(page, svc);
    const answered = await countAnswered(page);
    await svc.open(`notice.html?m=${id}`);
    // The mark-read must have arrived before the star is pressed, or the two indexes used below
    // could be swapped.
    await expect.poll(() => held.length).toBe(1);
    await page.locator('#starBtn').click();
    await expect.poll(() => held.map((h) => h.state)).toEqual(['read', 'starred']);
    // Yes to the lead question while the star is still on its way.
    await page.locator('#leadBtn').click();
    await page.locator('#askYes').click();
    await expect(page.locator('#toast')).toHaveText('已加入客户线索');
    // The lead request went out while both state changes were unanswered, so it does not queue
    // behind them.
    expect(asked().filter((a) => a.includes('/api/leads/add'))).toHaveLength(1);
    // The star is answered first, the older mark-read after it.
    held[1].go();
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
    // The late answer to the mark-read must not turn the newer starred state back to read.
    held[0].go();
    // Both answers must have reached the page before the reload. Otherwise the reload could cut
    // off the late one, and the test would pass without trying the case it is about.
    await expect.poll(() => answered('POST /api/ack')).toBe(2);
    // The service still holds the item as new, so a star shown after the reload comes from what
    // the tab kept.
    await page.reload();
    await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#starBtn').click();
    // Exactly one more entry: the reload sent no mark-read of its own, and pressing a starred
    // notice asks for read.
    await expect.poll(() => held.map((h) => h.state)).toEqual(['read', 'starred', 'read']);
  });

  test('a failed mark-read is silent', async ({ page, svc }) => {
    const id = put();
    await svc.preLogin();
    // Set before the page is opened, since the mark-read is sent during entry.
    await failRequests(page, svc, '/api/ack');
    const answered = await countAnswered(page);
    await svc.open(`notice.html?m=${id}`);
    await expect(page.locator('.nt-title')).toBeVisible();
    // An empty toast proves something only once the failure has come back, so the answer is
    // awaited first.
    await expect.poll(() => answered('POST /api/ack')).toBe(1);
    await expect(page.locator('#toast')).toBeEmpty();
    expect(stateOf(id)).toBe('new');
  });

  test('long texts: 161 characters clamp with 展开全部, 160 show whole', async ({ page, svc }) => {
    const id = put({ state: 'read' });
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    const pay = page.locator('.nt-sec', { hasText: '付款方式及条件' });
    const req = page.locator('.nt-sec', { hasText: '采购需求' });
    await expect(pay.locator('.lt-toggle')).toHaveCount(0);
    const toggle = req.locator('.lt-toggle');
    await expect(toggle).toHaveText('展开全部');
    // The text counts as clamped when its content is taller than its box. The one pixel of slack
    // absorbs rounding of fractional heights; the check after expanding uses the same margin the
    // other way round.
    const clamped = await req.locator('.lt-text').evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    expect(clamped).toBe(true);
    await toggle.click();
    await expect(toggle).toHaveText('收起');
    expect(await req.locator('.lt-text').evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    await toggle.click();
    await expect(toggle).toHaveText('展开全部');
  });

  test('tables: closed at first, images fetched when opened and near, each once, a failure in place', async ({
    page,
    svc,
  }) => {
    const id = put({ state: 'read' });
    await svc.preLogin();
    await failRequests(page, svc, `/api/doc/${id}/table/e2.png`, 404);
    const asked = watchRequests(page, svc);
    const images = () => asked().filter((a) => a.includes('/table/'));
    await svc.open(`notice.html?m=${id}`);
    const tables = page.locator('.nt-table');
    await expect(tables.locator('summary')).toHaveText(['分项报价表（共 3 页）', '设备清单（共 12 页）']);
    // Without this wait the empty list below could just mean that the observers had not run yet.
    await afterLayout(page);
    expect(images()).toEqual([]);

    await tables.nth(1).locator('summary').click();
    await expect(tables.nth(1).locator('.nt-img img').first()).toBeVisible();
    // Opening the table must not fetch all 12 pages at once; those far below the view wait until
    // they are scrolled near.
    expect(images().length).toBeLessThan(12);
    await expect(tables.nth(1).locator('.nt-img-fail')).toHaveText('这张表暂时加载不出来，可下载采购文件查看');
    await expect(tables.nth(1).locator('figcaption').nth(1)).toHaveText('第 2 页');

    // Each page is scrolled to in turn, because a jump straight to the last could pass the middle
    // ones without their ever being near the view.
    for (let i = 0; i < 12; i++) await tables.nth(1).locator('.nt-page').nth(i).scrollIntoViewIfNeeded();
    await expect.poll(() => images().length).toBe(12);
    // All 12 pages were asked for, but e2.png was refused, which leaves 11 images and one failure
    // note.
    await expect(tables.nth(1).locator('.nt-img img')).toHaveCount(11);
    // Closing and opening again fetches nothing new.
    await tables.nth(1).locator('summary').click();
    await tables.nth(1).locator('summary').click();
    await afterLayout(page);
    expect(images()).toHaveLength(12);
    // Twelve requests and twelve different paths mean that no page was fetched twice, the failed
    // one included.
    expect(new Set(images()).size).toBe(12);
    // Paths of the first table would carry a q name; it stayed closed, so there must be none.
    expect(images().every((a) => a.includes(`/api/doc/${id}/table/e`))).toBe(true);

    // A page shown opens large, named by its table and page, and zooms in steps.
    await tables.nth(1).locator('.nt-img img').first().click();
    await expect(page.locator('#zoomDlg')).toBeVisible();
    await expect(page.locator('#zoomTitle')).toHaveText('设备清单 · 第 1 页');
    await expect(page.locator('#zoomLevel')).toHaveText('100%');
    await expect(page.locator('#zoomOut')).toBeDisabled();
    // Measured afresh on each call, as drawn on screen, so the same function serves before and
    // after zooming.
    const width = () => page.locator('#zoomBody img').evaluate((el) => el.getBoundingClientRect().width);
    const before = await width();
    await page.locator('#zoomIn').click();
    await page.locator('#zoomIn').click();
    await expect(page.locator('#zoomLevel')).toHaveText('200%');
    // Two steps lead from 100% to 200%, so the width should double: 600 pixels would become about
    // 1200. The bound of 1.9 leaves room for rounding.
    expect((await width()) / before).toBeGreaterThan(1.9);
    await page.keyboard.press('Escape');
    await expect(page.locator('#zoomDlg')).toBeHidden();
    // The large view shows a page already loaded, so the count of requests stays at 12.
    expect(images()).toHaveLength(12);
  });

  test('add to leads: asked first; no sends nothing; yes adds; the second time it is already there', async ({
    page,
    svc,
  }) => {
    const id = put({ state: 'read' });
    await svc.preLogin();
    const asked = watchRequests(page, svc);
    await svc.open(`notice.html?m=${id}`);
    await page.locator('#leadBtn').click();
    await expect(page.locator('#askDlg')).toBeVisible();
    // BASE has spaces around the purchaser, and the question must show the name without them; a
    // space left inside the brackets would fail the match.
    await expect(page.locator('#askBody')).toHaveText('把「杭州市滨江区教育局」的采购人加入客户线索？');
    await page.locator('#askNo').click();
    await expect(page.locator('#askDlg')).toBeHidden();
    expect(asked().filter((a) => a.includes('/api/leads/add'))).toEqual([]);
    await page.locator('#leadBtn').click();
    await page.locator('#askYes').click();
    await expect(page.locator('#toast')).toHaveText('已加入客户线索');
    // The page does not block a second attempt. The request is sent again and the answer decides
    // the wording, hence two requests at the end.
    await page.locator('#leadBtn').click();
    await page.locator('#askYes').click();
    await expect(page.locator('#toast')).toHaveText('这条客户已在客户线索里');
    expect(asked().filter((a) => a.includes('/api/leads/add'))).toHaveLength(2);
  });

  test('add to leads without a purchaser or phone: the generic question and the no-phone answer', async ({
    page,
    svc,
  }) => {
    // A purchaser of spaces only must count as none. The phone has to be set to undefined
    // explicitly, as leaving it out would keep the one from BASE.
    const id = put({ state: 'read', purchaser: '   ', purchaser_phone: undefined, agency_phone: undefined });
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    await page.locator('#leadBtn').click();
    await expect(page.locator('#askBody')).toHaveText('把这条项目的采购人加入客户线索？');
    await page.locator('#askYes').click();
    await expect(page.locator('#toast')).toHaveText('已加入客户线索（这条公告没留采购人电话，可在客户线索里补录）');
  });

  test('documents: the note when there are none, the message when the list fails', async ({ page, svc }) => {
    const none = put({ state: 'read', has_doc: false, doc_get: { method: '现场领取' } });
    const failing = put({ state: 'read' });
    await svc.preLogin();
    await svc.open(`notice.html?m=${none}`);
    await page.locator('#docBtn').click();
    await expect(page.locator('#docPanel')).toBeVisible();
    await expect(page.locator('#docBody .doc-line')).toHaveText(/现场获取/);
    await page.locator('#docPanel [data-close]').click();
    await expect(page.locator('#docPanel')).toBeHidden();

    // Installed between the two visits, so the first notice is opened with normal answers. With no
    // /table/ in the prefix, the failure goes through the ordinary request route with the default
    // status 502, which is the number in the message below.
    await failRequests(page, svc, `/api/doc/${failing}`);
    await svc.open(`notice.html?m=${failing}`);
    await page.locator('#docBtn').click();
    await expect(page.locator('#docBody .doc-line')).toHaveText('HTTP 502');
  });

  test('copy buttons name what they copied; the link opens outside the page', async ({ page, svc, context }) => {
    const id = put({ state: 'read' });
    await svc.preLogin();
    // Only the browser shell needs the permission, because only there does the test read the
    // clipboard back.
    if (!svc.elk) await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await svc.open(`notice.html?m=${id}`);
    await page.locator('.nt-head .copy-btn').click();
    await expect(page.locator('#toast')).toHaveText('项目名称已复制');
    if (!svc.elk) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BASE.name);
    await page.locator('.nt-row', { hasText: '计划/采购编号' }).locator('.copy-btn').click();
    await expect(page.locator('#toast')).toHaveText('采购编号已复制');
    await page.locator('.nt-row', { hasText: '原文链接' }).locator('.copy-btn').click();
    await expect(page.locator('#toast')).toHaveText('原文链接已复制，粘贴到浏览器地址栏即可打开');

    const link = page.locator('.nt-row a.link');
    await expect(link).toHaveAttribute('href', BASE.url!);
    if (svc.elk) {
      await link.click();
      // The exact list shows one call with the notice's address, and the next line shows that the
      // page itself did not navigate.
      await expect.poll(() => svc.elk!.callsOf('openExternal')).toEqual([[BASE.url]]);
      await expect(page).toHaveURL(/notice\.html/);
    } else {
      // Routed on the context because the popup is a page of its own, which a route set on the
      // first page would not cover. It is in place before the click, so the test needs no real
      // site.
      await context.route(BASE.url!, (r) => r.fulfill({ status: 200, body: 'ok', contentType: 'text/plain' }));
      // Waiting for the popup starts before the click; the other way round, the event could fire
      // before anything listens for it.
      const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
      await expect(popup).toHaveURL(BASE.url!);
    }
  });

  test('the bidding platform opens the workspace; back leaves with backTo', async ({ page, svc }) => {
    const id = put({ state: 'read' });
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    await page.locator('#platformBtn').click();
    // The doubled backslashes leave a literal dot and question mark in the pattern, and the final
    // $ rejects a longer id or further parameters.
    await expect(page).toHaveURL(new RegExp(`workspace\\.html\\?match_id=${id}$`));
    await page.goBack();
    await expect(page.locator('.nt-title')).toBeVisible();
    await page.locator('#backBtn').click();
    // The notice was the first page of this tab's history here, so back opens the main screen.
    await expect(page).toHaveURL(/app\.html$/);
    await expect(page.locator('#tab-home')).toBeVisible();
  });
});
