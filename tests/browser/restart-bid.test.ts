// A bid check with its bid document and a revised technical proposal, in both shells, after the demo
// service starts again on its data folder: the screen shows them as before and the Word file
// downloads byte for byte.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { makeFrom, makingOf, revise } from '../../cloud/proposal/make';
import { jobsOf, PARSED_MS } from '../../cloud/proposal/store';
import { clock } from '../../cloud/shared/clock';
import { download, expect, login, test } from './fixtures';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

const FACTS = { supplier_name: '福州测试科技有限公司', bid_date: BID_DATE };
const card = (page: Page) => page.locator('#makeCard');
const section = (page: Page, key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);

async function openCheck(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.locator('#jobList .job-row', { hasText: '闽侯县第一中学' }).click();
  await expect(page.locator('#detail .pd-title')).toContainText('闽侯县第一中学');
}

test.describe('bid making across a restart', () => {
  test.setTimeout(90_000);

  test('a draft and a revised proposal are shown as they were, the Word file byte for byte', async ({ page, svc }) => {
    const account = findAccountByPhone(login('owner').phone)!;
    const check = (await jobsOf(account)).find((j) => j.title.includes('闽侯县第一中学'))!;
    const draft = makeFrom(check, account, 'draft', FACTS);
    const tech = makeFrom(check, account, 'techplan', FACTS);
    clock.advance(PARSED_MS);
    await Promise.all([makingOf(draft.id), makingOf(tech.id)]);
    const revised = revise(account, tech.id, 1, 0, '写明每周例会制度');
    clock.advance(PARSED_MS);
    await makingOf(revised.id);

    await page.clock.install();
    await svc.preLogin();
    const open = () => svc.open('proposal.html');
    const seen = async () => {
      await card(page).getByRole('button', { name: '开始制作' }).click();
      await expect(card(page).locator('.mk-versions h4')).toHaveText('历史版本（3）');
      // The bid document's section is open by itself; the proposal's is opened with its first chapter.
      await section(page, 'tech').getByRole('button', { name: '展开' }).click();
      await section(page, 'tech').locator('#mkChapters .pm-ch').first().locator('.pm-ch-head').click();
      const files = section(page, 'draft').locator('#mkDraftFiles');
      const doc = await download(page, svc, () =>
        files.getByRole('button', { name: '下载 投标文件初稿.docx' }).click(),
      );
      return {
        versions: await card(page).locator('.mk-versions h4').textContent(),
        facts: await section(page, 'info').locator('[data-fact="supplier_name"]').inputValue(),
        revised: await section(page, 'tech').locator('#mkChapters .pm-para.revised').count(),
        doc: doc.bytes,
      };
    };
    await openCheck(page, open);
    const before = await seen();
    expect(before.revised).toBe(1);

    await svc.restartCloud();

    await openCheck(page, open);
    const after = await seen();
    expect({ ...after, doc: undefined }).toEqual({ ...before, doc: undefined });
    expect(Buffer.from(after.doc).equals(Buffer.from(before.doc))).toBe(true);
  });
});
