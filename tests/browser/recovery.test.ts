// Recovering from what went wrong before: a start-up that could not read the login state or the
// string table, a panel opened without account data, and messages raised while a panel is open.
import type { Page } from '@playwright/test';
import { expect, loginThroughForm, serveApi, test, type Services } from './fixtures';

/**
 * The two values pick what failOnce breaks, and they also appear word for word in the titles of
 * the start-up tests.
 */
type StartPart = 'login state' | 'string table';

/** The next read of that start-up part fails once, as a busy host or a dropped connection would. */
async function failOnce(page: Page, svc: Services, part: StartPart): Promise<void> {
  const elk = svc.elk;
  // With svc.elk present the failure is planted in its override table and the early return skips
  // the network route. Without it, the HTTP request itself is aborted.
  if (elk) {
    const method = part === 'login state' ? 'info' : 'asset';
    elk.override[method] = () => {
      // The entry removes itself before answering, so the call that fails is also the last one to
      // reach it.
      delete elk.override[method];
      return { ok: false, payload: JSON.stringify({ detail: '宿主忙，请稍后再试' }) };
    };
    return;
  }
  // Only the screen's own read fails (not a navigation onto the file); the browser logs it.
  svc.allowErrors(/ERR_CONNECTION_RESET .*\/(local\/info|strings\.json)$/);
  // The flag belongs to this one call of failOnce. It is set before the abort, so a second
  // matching request takes the fallback branch and goes through.
  let failed = false;
  await page.route(part === 'login state' ? '**/local/info' : '**/strings.json', (r) => {
    // A document navigation passes without using up the single failure, which stays reserved for
    // the screen's own read.
    if (failed || r.request().resourceType() === 'document') return r.fallback();
    failed = true;
    return r.abort('connectionreset');
  });
}

/** Texts that are still placeholders or raw table keys. */
async function unfilledTexts(page: Page, selector: string): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers must first
  // wait for the elements. The pattern needs lower case and at least one underscore: "tab_home" is
  // reported, "home" is not.
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els.map((e) => (e.textContent ?? '').trim()).filter((t) => t === '—' || /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(t)),
    );
}

test.describe('start-up that failed', () => {
  for (const part of ['login state', 'string table'] as StartPart[]) {
    test(`${part} unreadable: the login form is readable, and logging in loads what was missing`, async ({
      page,
      svc,
    }) => {
      // The failure has to be in place before the page opens, because the read it breaks happens
      // during start-up.
      await failOnce(page, svc, part);
      await svc.open('app.html');
      await expect(page.locator('#login')).toBeVisible();
      await expect(page.locator('#login h1')).toHaveText('榕帆云采');
      await expect(page.locator('#loginBtn')).toHaveText('登 录');
      await expect(page.locator('#loginPhone')).toHaveAttribute('placeholder', '手机号（11 位）');
      await expect(page.locator('#loginError')).not.toBeEmpty();

      await loginThroughForm(page);
      await expect(page.locator('#content')).toBeVisible();
      await expect(page.locator('#hdrTitle')).toHaveText('榕帆云采');
      await expect(page.locator('#tabbar [data-tab="home"]')).toHaveText('首页');
      // Waiting for a card here matters, since the text check that follows takes a single snapshot
      // and does not retry.
      await expect(page.locator('#feedList .feed-card').first()).toBeVisible();
      expect(await unfilledTexts(page, '#tabbar span, #hdrSub, #feedCats button, .feed-card .chip')).toEqual([]);
      // The screen was bound once: a tab switch works and loads once.
      await page.locator('#tabbar [data-tab="mine"]').click();
      await expect(page.locator('#hdrTitle')).toHaveText('我的');
    });
  }

  test('another screen with a login form names itself without the table', async ({ page, svc }) => {
    await failOnce(page, svc, 'string table');
    await svc.open('leads.html');
    await expect(page.locator('#login h1')).toHaveText('客户线索');
    await expect(page.locator('#loginBtn')).toHaveText('登 录');
  });
});

test.describe('keywords panel without account data', () => {
  test('claims no role, says the data could not be read, and a retry fills it', async ({ page, svc }) => {
    // The handler reads this variable on every request, so setting it to false later changes the
    // answers without registering a new handler.
    let failing = true;
    await serveApi(page, svc, (_m, path) =>
      failing && path.startsWith('/api/me') ? { status: 503, body: { detail: '服务维护中' } } : undefined,
    );
    await svc.preLogin('owner');
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="mine"]').click();
    // The toast shows that the failed read has reached the screen, so the panel is opened with the
    // account data known to be absent.
    await expect(page.locator('#toast')).toHaveText('服务维护中');
    await page.locator('#mineRows [data-action="keywords"]').click();
    await expect(page.locator('#kwDlg')).toBeVisible();
    await expect(page.locator('#kwNote')).toHaveText('账户数据暂时读不出来，无法确定能否修改关键词。');
    await expect(page.locator('#kwNote')).not.toHaveClass(/readonly/);
    await expect(page.locator('#kwEdit')).toBeHidden();
    await expect(page.locator('#kwFoot')).toBeHidden();
    // Missing data must not turn into a limit of zero keywords.
    await expect(page.locator('#kwDlg')).not.toContainText('最多 0 个');

    failing = false;
    await page.locator('#kwRetry').click();
    await expect(page.locator('#kwRetry')).toBeHidden();
    await expect(page.locator('#kwEdit')).toBeVisible();
    await expect(page.locator('#kwText')).toBeEditable();
    await expect(page.locator('#kwFoot')).toBeVisible();
    await expect(page.locator('#kwNote')).not.toHaveText(/账户数据/);
  });
});

test.describe('messages over panels', () => {
  test('a toast raised inside an open panel is on top and lets clicks through', async ({ page, svc }) => {
    // Four keywords are served because the limit is three: the first three clicks fill the
    // selection and the fourth raises the toast.
    await serveApi(page, svc, (method, path) =>
      method === 'GET' && path.startsWith('/api/subscription')
        ? { status: 200, body: { keywords: ['监控', '物业', '广告', '保洁'] } }
        : undefined,
    );
    await svc.preLogin('owner');
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="search"]').click();
    await page.locator('#searchKwBtn').click();
    await expect(page.locator('#kwPickList .kw-pill')).toHaveCount(4);
    for (const kw of ['监控', '物业', '广告', '保洁']) {
      await page.locator('#kwPickList .kw-pill', { hasText: kw }).click();
    }
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('最多选 3 个关键词');
    await expect(toast).toHaveClass(/show/);
    // What is painted at the toast's middle is the toast itself, not the panel over it.
    const onTop = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // elementFromPoint skips elements whose pointer-events is none, so the toast is made
      // hittable for the measurement. With left 100 and width 200, the probe is at x = 200.
      el.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // Clearing the inline value brings the stylesheet's rule back, so the click below meets the
      // toast as a user would.
      el.style.pointerEvents = '';
      // A child of the toast counts as the toast. A point outside the viewport gives null, which
      // makes the result false.
      return hit === el || el.contains(hit);
    });
    expect(onTop).toBe(true);
    // It does not stand in the way: the panel's own controls still take the click.
    await page.locator('#kwPickOk').click();
    await expect(page.locator('#kwPickDlg')).toBeHidden();
  });
});

test.describe('answers that are not what was asked for', () => {
  // All four bodies are sent with status 200, so the status cannot reveal the problem. The first
  // fails to parse as JSON, while the other three parse but have the wrong shape.
  for (const [label, body] of [
    ['a proxy page', '<html><body>502 Bad Gateway</body></html>'],
    ['null', 'null'],
    ['a bare list', '[]'],
    ['a record without the list', '{"ok":true}'],
  ] as const) {
    test(`a feed answer that is ${label} keeps the items and says so`, async ({ page, svc }) => {
      await svc.preLogin('owner');
      await svc.open('app.html');
      const cards = page.locator('#feedList .feed-card');
      // The list builds the cards past its first screenful in the frames after a render.
      const built = page.locator('#feedList:not([data-filling])');
      await expect(cards.first()).toBeVisible();
      await built.waitFor({ state: 'attached' });
      // count() does not wait, so reading it while cards are still being built would give too low
      // a number to compare with later.
      const before = await cards.count();
      // The bad answer is installed only after the first load, so there are real items for the
      // refresh to keep.
      await serveApi(page, svc, (_m, path) => (path.startsWith('/api/pending') ? { status: 200, body } : undefined));
      await page.locator('#refreshBtn').click();
      await expect(page.locator('#feedEmpty')).toHaveText('刷新失败：服务返回的内容无法识别');
      await built.waitFor({ state: 'attached' });
      await expect(cards).toHaveCount(before);
      // A failed read must not be presented as a search without matches.
      await expect(page.locator('#feedEmpty')).not.toHaveText(/暂未匹配/);
    });
  }
});

test.describe('an answer that gives only its status', () => {
  const ERROR_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // The exact comparison in the list row leaves paths such as /api/proposal/jobs/1001 alone, and
  // the detail row fails only that one job.
  for (const [screen, address, failing, shown] of [
    ['bid-check list', 'proposal.html', (p: string) => p === '/api/proposal/jobs', '体检列表读取失败：HTTP 500'],
    [
      'bid-check detail',
      'proposal.html?job=1001',
      (p: string) => p === '/api/proposal/jobs/1001',
      '体检详情读取失败：HTTP 502',
    ],
    ['diagram list', 'diagram.html', (p: string) => p.startsWith('/api/diagrams/jobs?'), '图纸列表读取失败：HTTP 500'],
  ] as const) {
    test(`the ${screen} says in Chinese what failed`, async ({ page, svc }) => {
      // The status is taken from the expected text: a message ending in 502 is served as 502, and
      // any other row as 500.
      const status = shown.endsWith('502') ? 502 : 500;
      // The 502 case has an empty body and the 500 cases an HTML page that mentions 502. Expecting
      // "HTTP 500" there proves the number comes from the status, not from the body.
      await serveApi(page, svc, (_m, path) =>
        failing(path) ? { status, body: status === 502 ? '' : ERROR_PAGE } : undefined,
      );
      await svc.preLogin();
      await svc.open(address);
      await expect(page.locator('#toast')).toHaveText(shown);
    });
  }
});
