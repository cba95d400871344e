// The demo service started again on its data folder, in both shells: what the user changed in the
// feed is there afterwards, without logging in again.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { pending } from '../../cloud/feed/store';
import { expect, login, test } from './fixtures';

const ownerSub = (): number => findAccountByPhone(login('owner').phone)!.subscriptionId;
/**
 * Asks the store anew at each call, with items already dealt with included and a limit of 1000, so
 * its length can be compared with the page's own count.
 */
const serviceFeed = () =>
  pending(ownerSub(), { limit: 1000, offset: 0, since: 0, newestFirst: true, includeDone: true }).items;

const cards = (page: Page) => page.locator('#feedList .feed-card');
const cat = (page: Page, f: string) => page.locator(`#feedCats [data-filter="${f}"]`);

test('a keyword change and a star are there after the demo service starts again', async ({ page, svc }) => {
  await svc.preLogin('owner');
  await svc.open('app.html');
  await page.locator('#tabbar [data-tab="mine"]').click();
  await page.locator('#mineRows [data-action="keywords"]').click();
  await page.locator('#kwText').fill('物业管理');
  await page.locator('#kwSave').click();
  await expect(page.locator('#toast')).toHaveText('已保存，正在按新关键词重新匹配…');

  await page.locator('#tabbar [data-tab="home"]').click();
  // Read after the keyword was saved, so these are the items matched by the new keyword; the count
  // on the page must agree before the test goes on.
  const feed = serviceFeed();
  await expect(cat(page, 'all')).toHaveText('全部 ' + feed.length);
  const unread = feed.find((i) => i.state === 'new')!;
  await cards(page)
    .filter({ hasText: unread.name ?? '' })
    .first()
    .click();
  await expect(page.locator('.nt-title')).toHaveText(unread.name ?? '');
  await page.locator('#starBtn').click();
  await expect(page.locator('#starBtn')).toHaveAttribute('aria-pressed', 'true');
  // Counted from the store after the click, not assumed to be 1, so items starred before this test
  // are included.
  const starred = serviceFeed().filter((i) => i.state === 'starred').length;

  await svc.restartCloud();

  await svc.open('app.html');
  await expect(cat(page, 'all')).toHaveText('全部 ' + feed.length);
  await expect(cat(page, 'starred')).toHaveText('收藏 ' + starred);
  await cat(page, 'starred').click();
  const card = cards(page).filter({ hasText: unread.name ?? '' });
  await expect(card).toHaveAttribute('data-state', 'starred');
  // Sets drop the repeats of one keyword over many cards. Equality then demands that at least one
  // chip is shown and that none carries another word.
  expect(new Set(await page.locator('#feedList .fc-kw .chip.primary').allTextContents())).toEqual(
    new Set(['物业管理']),
  );
  await page.locator('#tabbar [data-tab="mine"]').click();
  await page.locator('#mineRows [data-action="keywords"]').click();
  await expect(page.locator('#kwText')).toHaveValue('物业管理');
});
