// The mine tab and its two subscription panels in both shells, as the main account, the sub-account
// and the test account: the shared load, the keywords and websites panels with their limits, the walk
// that changes the keywords and sees the feed change, failures and hostile records.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { siteList } from '../../cloud/account/sites';
import { usageRecord } from '../../cloud/feed/subscription';
import { pending } from '../../cloud/feed/store';
import { VERSION } from '../../local/server';
import { expect, login, recordApi, serveApi, test, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';

type Who = 'owner' | 'member' | 'test';
/**
 * Looks the account up in the store module directly rather than through the page, so expected
 * values don't depend on what the interface shows. The `!` assumes the login's phone has an
 * account; without one, the first property read throws.
 */
const account = (who: Who) => findAccountByPhone(login(who).phone)!;
/**
 * The huge limit and `includeDone` ask for the whole feed instead of one page, so its length can
 * be compared with the totals on screen. It reads the store at the moment of the call, so call it
 * again after a change.
 */
const feedOf = (who: Who) =>
  pending(account(who).subscriptionId, {
    limit: Number.MAX_SAFE_INTEGER,
    offset: 0,
    since: 0,
    newestFirst: true,
    includeDone: true,
  }).items;

/**
 * `preLogin` has to come before `open`, so that the app starts with a session instead of the login
 * form. The helper returns once the header has changed, which doesn't mean the records have
 * arrived; callers rely on retrying assertions for that.
 */
async function openMine(page: Page, svc: Services, who: Who = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('app.html');
  await page.locator('#tabbar [data-tab="mine"]').click();
  await expect(page.locator('#hdrTitle')).toHaveText('我的');
}

/**
 * Works only while the mine tab is showing, because the row it clicks is there.
 */
async function openKeywords(page: Page): Promise<void> {
  await page.locator('#mineRows [data-action="keywords"]').click();
  await expect(page.locator('#kwDlg')).toBeVisible();
}

/**
 * Goes by way of the more tab, so the page is left on that tab. Later checks of `#mine…` elements
 * still work, since `toHaveText` also reads elements that are not visible.
 */
async function openSites(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="more"]').click();
  await page.locator('#moreGridSub [data-action="sites"]').click();
  await expect(page.locator('#sitesDlg')).toBeVisible();
}

const toast = (page: Page) => page.locator('#toast');

test.describe('mine tab', () => {
  test('main account: card, figures, usage, running state and rows', async ({ page, svc }) => {
    await openMine(page, svc);
    const usage = usageRecord(account('owner'));
    const feed = feedOf('owner');
    await expect(page.locator('#mineName')).toHaveText('林建华');
    await expect(page.locator('#mineAvatar')).toHaveText('林');
    await expect(page.locator('#mineLine')).toHaveText('已登录');
    // Only the states `new` and `starred` are counted here; an item in another state adds to
    // neither figure.
    await expect(page.locator('#mineFigNew')).toHaveText(String(feed.filter((i) => i.state === 'new').length));
    await expect(page.locator('#mineFigStar')).toHaveText(String(feed.filter((i) => i.state === 'starred').length));
    await expect(page.locator('#mineFigSites')).toHaveText(String(usage.site_count));
    await expect(page.locator('#mineUsageKw')).toHaveText(`关键词 ${usage.keyword_count} 个`);
    await expect(page.locator('#mineUsageSites')).toHaveText(`采购网 ${usage.site_count} 个`);
    const names = siteList(account('owner').subscriptionId);
    // The order follows `usage.sources`, not the website list, and a key without a matching
    // website shows as the key itself.
    const picked = usage.sources.map((k) => names.find((s) => s.key === k)?.name ?? k).join(' / ');
    await expect(page.locator('#mineSites')).toHaveText(picked);
    // `svc.elk` is set only in the Android shell, which supplies its own version and last poll
    // time. In the desktop shell the version is the local server's and the poll time stays a dash.
    if (svc.elk) {
      await expect(page.locator('#mineVersion')).toHaveText('v' + svc.elk.version);
      await expect(page.locator('#mineLastPoll')).toHaveText(svc.elk.lastPoll);
    } else {
      await expect(page.locator('#mineVersion')).toHaveText('v' + VERSION);
      await expect(page.locator('#mineLastPoll')).toHaveText('—');
    }
    await expect(page.locator('#mineRows .row-btn')).toHaveText([
      '重新登录 / 换账号',
      '修改密码',
      '下载与后台设置',
      '我的关键词',
      '订阅成员管理',
    ]);
    await expect(page.locator('#mineTest')).toBeHidden();
    await page.locator('#mineRows [data-action="keepalive"]').click();
    await expect(page.locator('#keepaliveBody')).toContainText('后台');
  });

  test('switching to mine and at once to more loads the four records once; the next switch again', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('app.html');
    // Waiting for the first card lets the start-up load get through before recording begins, so
    // the counts below start from the tab switches.
    await expect(page.locator('#feedList .feed-card').first()).toBeVisible();
    const calls = recordApi(page, svc);
    // Compares whole paths, so feed requests and requests carrying a query string are left out of
    // the count.
    const mineCalls = () =>
      calls().filter((c) => ['/api/me', '/api/usage', '/api/sites', '/api/subscription'].includes(c.path));
    // Both clicks run inside one `evaluate`, in the same browser task, so no response can arrive
    // between them. Two separate Playwright clicks would leave time for the first load to finish,
    // and the sharing would not be tested.
    await page.evaluate(() => {
      (document.querySelector('#tabbar [data-tab="mine"]') as HTMLElement).click();
      (document.querySelector('#tabbar [data-tab="more"]') as HTMLElement).click();
    });
    await expect(page.locator('#moreVersion')).not.toHaveText('—');
    // Four requests are one for each path: the second switch joined the load already under way.
    // Two separate loads would come to eight.
    await expect.poll(() => mineCalls().length).toBe(4);
    await page.locator('#tabbar [data-tab="mine"]').click();
    // Four more make eight. The load is shared only while it is running; a later switch asks the
    // service again instead of using a stored result.
    await expect.poll(() => mineCalls().length).toBe(8);
  });

  test('a failed load toasts the message and keeps what was shown', async ({ page, svc }) => {
    // The handler reads this flag on every request, so the first load reaches the real service and
    // only loads after the flag is raised fail. Returning `undefined` lets a request through.
    let fail = false;
    await serveApi(page, svc, (_method, path) =>
      fail && path === '/api/usage' ? { status: 503, body: { detail: '用量服务维护中' } } : undefined,
    );
    await openMine(page, svc);
    await expect(page.locator('#mineName')).toHaveText('林建华');
    // Remembers the text of the good load, so the check after the failure compares with what was
    // really on screen.
    const shown = await page.locator('#mineUsageKw').textContent();
    fail = true;
    // Leaving the tab and coming back is what starts the second load.
    await page.locator('#tabbar [data-tab="home"]').click();
    await page.locator('#tabbar [data-tab="mine"]').click();
    await expect(toast(page)).toHaveText('用量服务维护中');
    await expect(page.locator('#mineName')).toHaveText('林建华');
    await expect(page.locator('#mineUsageKw')).toHaveText(shown ?? '');
  });

  test('nothing ever loaded shows dashes', async ({ page, svc }) => {
    // An empty body carries no `detail`, so the message falls back to the bare status, `HTTP 500`.
    await serveApi(page, svc, (_m, path) => (path === '/api/me' ? { status: 500, body: '' } : undefined));
    await openMine(page, svc);
    await expect(toast(page)).toHaveText('HTTP 500');
    await expect(page.locator('#mineName')).toHaveText('—');
    await expect(page.locator('#mineFigNew')).toHaveText('—');
    // Only `/api/me` was refused, yet the keyword count stays at 0 as well. The records are shown
    // together or not at all, so one failure on the first load leaves the whole card at its
    // initial values.
    await expect(page.locator('#mineUsageKw')).toHaveText('关键词 0 个');
    await expect(page.locator('#mineSites')).toHaveText('—');
  });

  test('sub-account: read-only keywords and websites, the member line', async ({ page, svc }) => {
    await openMine(page, svc, 'member');
    await expect(page.locator('#mineLine')).toHaveText('已登录 · 副号（与主号共享同一份订阅）');
    await openKeywords(page);
    await expect(page.locator('#kwText')).toHaveAttribute('readonly', '');
    await expect(page.locator('#kwNote')).toHaveText('副号只读：关键词与词库由主账号统一配置');
    await expect(page.locator('#kwSave')).toBeHidden();
    await expect(page.locator('#kwRevert')).toBeHidden();
    await expect(page.locator('#kwIndustry')).toBeDisabled();
    const boxes = page.locator('#kwTitleOnly input');
    // Without this check an empty list would let the loop below pass having tested nothing.
    expect(await boxes.count()).toBeGreaterThan(0);
    for (const b of await boxes.all()) await expect(b).toBeDisabled();
    // Closes the keywords panel first, so that the tab bar beneath it can be clicked.
    await page.keyboard.press('Escape');
    await openSites(page);
    await expect(page.locator('#sitesSave')).toBeHidden();
    for (const b of await page.locator('#sitesBody input').all()) await expect(b).toBeDisabled();
  });

  test('test account: plain keyword count, no changes line, every website ticked and listed', async ({ page, svc }) => {
    await openMine(page, svc, 'test');
    await expect(page.locator('#mineTest')).toHaveText('测试账号（不限额度，改动不计次数）');
    // Two different filters apply. The ticks are counted over websites that have a key and are
    // available, while the line on the mine tab names every website with a key, whatever its
    // state.
    const sites = siteList(account('test').subscriptionId).filter((s) => s.key && s.state === 'available');
    await expect(page.locator('#mineSites')).toHaveText(
      siteList(account('test').subscriptionId)
        .filter((s) => s.key)
        .map((s) => s.name)
        .join(' / '),
    );
    await openKeywords(page);
    const kws = usageRecord(account('test')).keywords;
    await expect(page.locator('#kwCount')).toHaveText(`已填 ${kws.length} 个关键词`);
    await expect(page.locator('#kwChanges')).toBeHidden();
    await page.keyboard.press('Escape');
    await openSites(page);
    await expect(page.locator('#sitesBody .sites-opt input:checked')).toHaveCount(sites.length);
    await expect(page.locator('#sitesPicked')).not.toContainText('本月还可修改');
  });
});

test.describe('my keywords panel', () => {
  test('parses as typed, keeps the title-only list, drops untouched ticks of deleted words', async ({ page, svc }) => {
    const posted: unknown[] = [];
    // The handler only watches: it notes the body and returns `undefined`, so the real service
    // still saves the subscription and the mine tab can be checked afterwards.
    await serveApi(page, svc, (method, path, body) => {
      if (method === 'POST' && path === '/api/subscription') posted.push(body);
      return undefined;
    });
    await openMine(page, svc);
    await openKeywords(page);
    const usage = usageRecord(account('owner'));
    await expect(page.locator('#kwNote')).toHaveText('一行一个关键词；保存后立即按新关键词重新匹配。');
    await expect(page.locator('#kwCount')).toHaveText(
      `最多 ${usage.keyword_included} 个关键词，已填 ${usage.keyword_count} 个`,
    );
    await expect(page.locator('#kwChanges')).toHaveText(
      `本月还可修改 ${usage.changes?.left} 次（每月 ${usage.changes?.limit} 次，关键词与采购网合起来算）`,
    );

    const text = page.locator('#kwText');
    // Mixes three separators (`，`, `、` and `;`) and repeats one word. The four entries come to
    // three keywords in the order typed, because the second 监控 is dropped.
    await text.fill('监控，安防、监控;弱电');
    await expect(page.locator('#kwCount')).toHaveText(`最多 ${usage.keyword_included} 个关键词，已填 3 个`);
    await expect(page.locator('#kwTitleOnly label')).toHaveText(['监控', '安防', '弱电']);
    // Ticks one word that is about to be deleted and one that stays, so the next steps can tell a
    // dropped tick from a kept one.
    await page.locator('#kwTitleOnly label', { hasText: '监控' }).locator('input').check();
    await page.locator('#kwTitleOnly label', { hasText: '弱电' }).locator('input').check();
    await text.fill('安防、弱电');
    await expect(page.locator('#kwTitleOnly label')).toHaveText(['安防', '弱电']);
    // Typed back: the deleted word's tick did not survive.
    await text.fill('安防、弱电、监控');
    await expect(page.locator('#kwTitleOnly label', { hasText: '监控' }).locator('input')).not.toBeChecked();
    await page.locator('#kwSave').click();
    await expect(page.locator('#kwDlg')).toBeHidden();
    // The keywords keep their typed order, and only the tick that outlived the edits is sent. The
    // industry was not touched here, but it travels with the save, so changing keywords doesn't
    // clear it.
    expect(posted).toEqual([
      { keywords: ['安防', '弱电', '监控'], title_only: ['弱电'], industry: '智能化与安防弱电' },
    ]);
    await expect(page.locator('#mineUsageKw')).toHaveText('关键词 3 个');
  });

  test('a key press that does not change the words keeps the list, its scroll and the focus', async ({ page, svc }) => {
    await openMine(page, svc);
    await openKeywords(page);
    // Sixty words make the list taller than its box. In a shorter list the browser would clamp
    // `scrollTop` below 200 and the scroll checks would fail.
    const words = Array.from({ length: 60 }, (_, i) => '关键词' + i);
    const text = page.locator('#kwText');
    await text.fill(words.join('\n'));
    const list = page.locator('#kwTitleOnly');
    // The mark sits on the list element itself: if the page replaced that element, the new one
    // would have neither the mark nor the scroll position.
    await list.evaluate((el) => {
      el.scrollTop = 200;
      el.dataset.mark = 'same';
    });
    await text.focus();
    await page.keyboard.press('End');
    // A space and a comma are only separators, so the text changes while the parsed words remain
    // the same sixty.
    await page.keyboard.type(' ，');
    await expect(page.locator('#kwCount')).toContainText('已填 60 个');
    expect(await list.evaluate((el) => [el.scrollTop, el.dataset.mark])).toEqual([200, 'same']);
    const firstBox = list.locator('input').first();
    expect(await firstBox.evaluate((el) => el.isConnected)).toBe(true);
    await expect(text).toBeFocused();
    // A changed list is drawn again at the same scroll position.
    await page.keyboard.type('新词');
    // The new word follows the separator just typed, so it counts as the 61st keyword instead of
    // lengthening the last one.
    await expect(list.locator('label')).toHaveCount(61);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(200);
    await expect(text).toBeFocused();
  });

  test('an industry not offered is put first and stays selected; revert restores the text', async ({ page, svc }) => {
    // Only the GET is answered here, with a saved industry that is missing from the offered
    // options.
    await serveApi(page, svc, (method, path) =>
      method === 'GET' && path === '/api/subscription'
        ? {
            status: 200,
            body: {
              keywords: ['监控', '安防'],
              title_only: ['安防'],
              industry: '自定行业',
              industry_options: ['广告', '信息化'],
            },
          }
        : undefined,
    );
    await openMine(page, svc);
    await openKeywords(page);
    // The blank choice comes first, then the saved industry, then the two offered ones. Without
    // the added entry the select could not hold 自定行业, and a later save would lose it.
    await expect(page.locator('#kwIndustry option')).toHaveText(['（不填）', '自定行业', '广告', '信息化']);
    await expect(page.locator('#kwIndustry')).toHaveValue('自定行业');
    await expect(page.locator('#kwTitleOnly input:checked')).toHaveCount(1);
    // Changes the text and the industry, and through the text the tick list too, so the revert has
    // to bring back three things.
    await page.locator('#kwText').fill('别的');
    await page.locator('#kwIndustry').selectOption('广告');
    await page.locator('#kwRevert').click();
    await expect(toast(page)).toHaveText('已回退成上次保存的内容（只是恢复输入框，还没保存）');
    await expect(page.locator('#kwText')).toHaveValue('监控\n安防');
    await expect(page.locator('#kwIndustry')).toHaveValue('自定行业');
    await expect(page.locator('#kwTitleOnly input:checked')).toHaveCount(1);
  });

  test('ticks changed without a word typed go back to the saved ones on revert and on opening again', async ({
    page,
    svc,
  }) => {
    await serveApi(page, svc, (method, path) =>
      method === 'GET' && path === '/api/subscription'
        ? { status: 200, body: { keywords: ['监控', '安防'], title_only: ['安防'], industry: '' } }
        : undefined,
    );
    await openMine(page, svc);
    await openKeywords(page);
    // `hasText` matches part of a label, which is enough here because neither word contains the
    // other.
    const box = (kw: string) => page.locator('#kwTitleOnly label', { hasText: kw }).locator('input');
    const saved = async () => {
      await expect(box('安防')).toBeChecked();
      await expect(box('监控')).not.toBeChecked();
    };
    await saved();
    // Both ticks are swapped while the text stays as it was. A revert that looked only at the text
    // would find nothing to restore.
    await box('监控').check();
    await box('安防').uncheck();
    await page.locator('#kwRevert').click();
    await expect(toast(page)).toHaveText('已回退成上次保存的内容（只是恢复输入框，还没保存）');
    await saved();
    await box('监控').check();
    // Closes without saving, so the tick just set must be gone when the panel opens again.
    await page.locator('#kwDlg [data-close="kwDlg"]').click();
    await expect(page.locator('#kwDlg')).toBeHidden();
    await openKeywords(page);
    await saved();
  });

  test('more words than the package allows: the over line, then the service drops the excess', async ({
    page,
    svc,
  }) => {
    await openMine(page, svc);
    await openKeywords(page);
    const limit = usageRecord(account('owner')).keyword_included;
    // Two words over the limit, all different so that none is merged away. With a limit of 5 these
    // would be 词0 to 词6, seven words with two left over.
    const words = Array.from({ length: limit + 2 }, (_, i) => '词' + i);
    await page.locator('#kwText').fill(words.join('、'));
    await expect(page.locator('#kwCount')).toHaveText(
      `最多 ${limit} 个关键词，已填 ${limit + 2} 个 —— 超出的 2 个不会保存`,
    );
    await page.locator('#kwSave').click();
    // Too many words don't make the save fail: it goes through with `limit` keywords stored, and
    // the toast tells how many were left out.
    await expect(toast(page)).toHaveText('有 2 个关键词超出套餐上限，未保存');
    await expect(page.locator('#mineUsageKw')).toHaveText(`关键词 ${limit} 个`);
  });

  test('a refused save shows the message and keeps the panel and the input', async ({ page, svc }) => {
    await serveApi(page, svc, (method, path) =>
      method === 'POST' && path === '/api/subscription'
        ? { status: 400, body: { detail: '本月修改次数已用完', code: 'changes_exhausted' } }
        : undefined,
    );
    await openMine(page, svc);
    await openKeywords(page);
    await page.locator('#kwText').fill('新的词');
    await page.locator('#kwSave').click();
    await expect(toast(page)).toHaveText('保存失败：本月修改次数已用完');
    await expect(page.locator('#kwDlg')).toBeVisible();
    await expect(page.locator('#kwText')).toHaveValue('新的词');
    // The button must come back after a refusal, or the user could not try again with the text
    // still in the box.
    await expect(page.locator('#kwSave')).toBeEnabled();
  });

  test('the walk: new keywords, the feed follows, rematch keeps it', async ({ page, svc }) => {
    await openMine(page, svc);
    // Taken before the save, because the same call gives the new feed afterwards.
    const before = feedOf('owner').length;
    await openKeywords(page);
    await page.locator('#kwText').fill('物业管理');
    await page.locator('#kwSave').click();
    // The store is read only after this toast. Reading it sooner could still return the old feed.
    await expect(toast(page)).toHaveText('已保存，正在按新关键词重新匹配…');
    const after = feedOf('owner');
    expect(after.length).toBeLessThan(before);
    // An empty feed would make the card and keyword checks below prove nothing.
    expect(after.length).toBeGreaterThan(0);
    await page.locator('#tabbar [data-tab="home"]').click();
    const cards = page.locator('#feedList .feed-card');
    // The list draws at most 400 cards, while the filter label gives the full total: with 450
    // items there would be 400 cards and the label would say 450.
    await expect(cards).toHaveCount(Math.min(400, after.length));
    await expect(page.locator('#feedCats [data-filter="all"]')).toHaveText('全部 ' + after.length);
    // `allTextContents` doesn't wait, so it comes after the card count has settled. As a set, the
    // chips must come down to the one keyword saved.
    const kws = await page.locator('#feedList .fc-kw .chip.primary').allTextContents();
    expect(new Set(kws)).toEqual(new Set(['物业管理']));

    await page.locator('#tabbar [data-tab="more"]').click();
    await page.locator('#moreGridSub [data-action="rematch"]').click();
    await expect(toast(page)).toHaveText('已按新关键词重新匹配');
    await page.locator('#tabbar [data-tab="search"]').click();
    // The same total as before the rematch: matching again with unchanged keywords neither adds
    // nor drops items.
    await expect(page.locator('#searchCount')).toHaveText(`共 ${after.length} 条已推送 · 点关键词或输入来筛`);
  });
});

test.describe('websites and usage panel', () => {
  test('seven picked with five allowed: the accent over line, then the dropped ones named', async ({ page, svc }) => {
    const posted: unknown[] = [];
    await serveApi(page, svc, (method, path, body) => {
      if (method === 'POST' && path === '/api/subscription') posted.push(body);
      return undefined;
    });
    await openMine(page, svc);
    await openSites(page);
    // Read before the save, so the request body can be compared with the keywords as they were.
    const usage = usageRecord(account('owner'));
    await expect(page.locator('#sitesBody .sites-kw-line')).toHaveText(
      `最多 ${usage.keyword_included} 个关键词，已填 ${usage.keyword_count} 个`,
    );
    await expect(page.locator('#sitesBody .sites-kws')).toHaveText(usage.keywords.join('、'));
    const picked = page.locator('#sitesPicked');
    await expect(picked).toContainText(`已选 ${usage.sources.length} 个（最多 ${usage.site_included} 个）`);
    await expect(picked).toContainText('本月还可修改');
    await expect(picked).not.toContainText('（改动保存后生效）');

    const unticked = page.locator('#sitesBody .sites-opt input:not(:checked)');
    // Ticks as many more as are needed to reach seven: with three already picked, `extra` is 4.
    const extra = 7 - usage.sources.length;
    const names: string[] = [];
    for (let i = 0; i < extra; i++) {
      // The locator is evaluated anew at each use. Once a box is ticked it no longer matches, and
      // `first()` means the next one, so the name must be read before the tick.
      const box = unticked.first();
      names.push((await box.locator('xpath=..').textContent()) ?? '');
      await box.check();
    }
    await expect(picked.locator('.over')).toHaveText('已选 7 个，超过上限（5 个）2 个 —— 超出的不会保存');
    await expect(picked.locator('.over')).toHaveCSS('color', 'rgb(209, 36, 47)');
    await expect(picked).toContainText('（改动保存后生效）');
    await page.locator('#sitesSave').click();
    // The names expected are those of the last two boxes ticked, in that order.
    await expect(toast(page)).toHaveText(`最多 5 个采购网，这次有 2 个没保存：${names.slice(-2).join('、')}`);
    await expect(page.locator('#sitesDlg')).toBeHidden();
    // The current keywords travel with the websites, unchanged.
    expect(posted).toHaveLength(1);
    expect((posted[0] as { keywords: string[] }).keywords).toEqual(usage.keywords);
    // The page sends all seven picks and leaves the limit to the service, which is how the answer
    // can name the ones it dropped.
    expect((posted[0] as { sources: string[] }).sources).toHaveLength(7);
    // The mine tab is not showing at this point, but its figure must already hold the saved
    // number.
    await expect(page.locator('#mineFigSites')).toHaveText('5');
  });

  test('nothing picked: save is disabled and nothing is sent', async ({ page, svc }) => {
    await openMine(page, svc);
    await openSites(page);
    const calls = recordApi(page, svc);
    const ticked = page.locator('#sitesBody .sites-opt input:checked');
    // The locator matches only ticked boxes, so the set shrinks by one each pass and the loop ends
    // at zero.
    while ((await ticked.count()) > 0) await ticked.first().uncheck();
    await expect(page.locator('#sitesSave')).toBeDisabled();
    await expect(page.locator('#sitesPicked')).toContainText('已选 0 个');
    // `force` skips Playwright's wait for an enabled button; a normal click on a disabled one
    // would only time out.
    await page.locator('#sitesSave').click({ force: true });
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('the other websites show their state; hostile names and keywords show literally', async ({ page, svc }) => {
    const evil = EVIL;
    await serveApi(page, svc, (method, path) => {
      if (method !== 'GET') return undefined;
      // The records cover an available website with a hostile name, one with markup still to come,
      // one without a key, an unknown state, one without a name, and `null`.
      if (path === '/api/sites')
        return {
          status: 200,
          body: {
            sites: [
              { key: 'a', name: evil, state: 'available' },
              { key: 'b', name: '<b>开发网</b>', state: 'coming' },
              { name: '申请网', state: 'requested' },
              { key: 'c', name: '暂停网', state: 'paused' },
              { key: 'd', state: 'available' },
              null,
            ],
          },
        };
      // The source `a` ties the usage record to the website with the hostile name, so that name
      // also reaches the line on the mine tab.
      if (path === '/api/usage')
        return {
          status: 200,
          body: { keyword_count: 1, keyword_included: 5, sources: ['a'], keywords: [evil], site_count: 1 },
        };
      return undefined;
    });
    await openMine(page, svc);
    await expect(page.locator('#mineSites')).toHaveText(evil);
    await openSites(page);
    // Only `a` is offered. The available record without a name and the `null` entry are dropped
    // without breaking the panel.
    await expect(page.locator('#sitesBody .sites-opt')).toHaveText([evil]);
    await expect(page.locator('#sitesBody .sites-kws')).toHaveText(evil);
    await expect(page.locator('#sitesBody .sites-legend')).toHaveText(
      '可选用＝已上线可采集；开发中＝正在对接；已收到需求＝已记录你提交的申请',
    );
    // Known states get their label, while one the page has no label for, `paused`, is shown as it
    // came. The request without a key is listed too.
    await expect(page.locator('#sitesBody .sites-other')).toHaveText([
      '· <b>开发网</b>（开发中）',
      '· 申请网（已收到需求）',
      '· 暂停网（paused）',
    ]);
    // The markup in the names must stay text, so no `img` or `b` element may exist in the panel.
    await expect(page.locator('#sitesBody img, #sitesBody b')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();
  });
});
