// The company screen at 390 px with long names that have no place to break (a document named as
// one long word, a file name of letters and digits, a staff name): they wrap inside the screen,
// and no button goes past its right edge.
import { addFile, companyRecord } from '../../cloud/company/store';
import { expect, serveApi, test } from './fixtures';
import { ownerSub, recordPage } from './company-fixtures';

/** 40 characters without a space or any other place to break. */
const UNBROKEN = 'QualificationCertificateNo20261201ABCDEF';

test.describe('company screen at 390 px', () => {
  test('long unbroken names wrap; the page is as wide as the screen and every button is inside it', async ({
    page,
    svc,
  }) => {
    expect([...UNBROKEN]).toHaveLength(40);
    const sub = ownerSub();
    addFile(sub, { category: 'qualification', name: UNBROKEN + '.png', bytes: recordPage(1) });
    addFile(sub, { category: 'qualification', name: UNBROKEN + '2.png', bytes: recordPage(2) });
    addFile(sub, { category: 'performance', name: UNBROKEN + '.pdf', bytes: Buffer.from('%PDF-1.4 x') });
    // Every text the service names things with, as one long word.
    await serveApi(page, svc, (method, path) => {
      if (method !== 'GET' || path !== '/api/company') return undefined;
      const r = companyRecord(sub);
      const files = r.files!.map((f) => ({
        ...f,
        label: UNBROKEN,
        label_kind: 'manual',
        label_hint: UNBROKEN,
        period: UNBROKEN.slice(0, 30),
      }));
      return {
        status: 200,
        body: {
          ...r,
          members: [{ role: UNBROKEN, name: UNBROKEN }],
          sme_types: [{ key: 'small', name: UNBROKEN }],
          files,
          groups: r.groups!.map((g) => ({ ...g, name: UNBROKEN, files: files.filter((f) => f.category === g.key) })),
          id_sides: r.id_sides!.map((x) => ({ ...x, name: UNBROKEN, person: UNBROKEN })),
          id_sides_agent: r.id_sides_agent!.map((x) => ({ ...x, name: UNBROKEN, person: UNBROKEN })),
        },
      };
    });
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('.cf-doc-name', { hasText: UNBROKEN }).first()).toBeVisible();
    await page.locator('#memberRows .cf-name').first().fill(UNBROKEN);
    await page.locator('#pf_name').fill(UNBROKEN);
    const fits = () =>
      page.evaluate(() => ({
        view: document.documentElement.clientWidth,
        page: document.documentElement.scrollWidth,
        outside: [...document.querySelectorAll('button')]
          .filter(
            (b) => b.offsetParent !== null && b.getBoundingClientRect().right > document.documentElement.clientWidth,
          )
          .map((b) => b.textContent?.trim()),
      }));
    const width = await fits();
    // Documents far from the view are laid out only once they come near: a jump shows them from the
    // frame after it, as a reader sees them.
    const shot = async (name: string) => {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: test.info().outputPath(name) });
    };
    await page.locator('.cf-card[data-category="qualification"]').scrollIntoViewIfNeeded();
    await shot('company-390-files.png');
    await page.locator('.cf-id').first().scrollIntoViewIfNeeded();
    await shot('company-390-sides.png');
    expect(width.outside).toEqual([]);
    expect(width.page).toBe(width.view);

    // The merge dialog lists the other documents by name.
    await page.locator('.cf-card[data-category="qualification"] [data-action="merge"]').first().click();
    await expect(page.locator('#mergeDlg')).toBeVisible();
    await shot('company-390-merge.png');
    const inDialog = await fits();
    expect(inDialog.outside).toEqual([]);
    expect(inDialog.page).toBe(inDialog.view);
  });
});
