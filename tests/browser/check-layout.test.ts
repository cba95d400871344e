// The bid-check screen at a phone's width and a desktop's, in both shells: file names and labels
// break only where they may, page pictures can be zoomed (and stay zoomed through the 5 s rebuild),
// and the highlighted paragraph of a revised proposal says why it is highlighted.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, pick, serveApi, test, type Services } from './fixtures';
import { TENDER_HTML, printed } from './printed';
import { servedAt, bidDate } from '../fixtures/served-times';

const section = (page: Page, key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);
/**
 * File names and page numbers both count from 1: pages(6) runs from 1-1.png, page 1, to 1-6.png,
 * page 6.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));
/**
 * A real picture of 100 × 141 pixels, so that the browser can decode it and give it a size; the
 * zoom test measures the drawn width.
 */
const PNG_B64 = PNG.sync.write(new PNG({ width: 100, height: 141 })).toString('base64');

/** The lines a piece of an element's text is laid out on (1: it does not break). */
const linesOf = (el: Locator, piece: string) =>
  el.evaluate((node, p) => {
    // Range offsets count characters inside a single text node, so the nodes are searched one by
    // one. A piece split between two nodes is not found.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const at = (t.textContent ?? '').indexOf(p);
      if (at < 0) continue;
      const r = document.createRange();
      r.setStart(t, at);
      r.setEnd(t, at + p.length);
      // A range gives at least one rectangle for each line it touches, and several rectangles on
      // one line share a top. Rounding joins tops that differ by a fraction: 120.2 and 120.4 count
      // as one line, 120 and 144 as two.
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    }
    // Zero means that the piece was not found, so a missing label fails a check for 1 instead of
    // passing as unbroken.
    return 0;
  }, piece);

/**
 * Builds a new job on each call, for the list and for the detail. revised.para counts from 0, so
 * para 1 names the second paragraph, 第二段改过了, which the zoom test expects to be highlighted. The
 * technical part is queued, which keeps the proposal under way.
 */
function madeJob() {
  return {
    id: 77,
    job_no: 'TJ-77',
    title: '排版',
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [],
    tender_preview: { items: [{ file: '招标文件.pdf', pages: 6, images: pages(6) }] },
    make: {
      facts: { supplier_name: '甲', bid_date: bidDate() },
      draft: {
        id: 91,
        status: 'ready',
        files: [{ name: '投标文件初稿.docx' }],
        draft: { toc: { error: 'no_toc_section' }, preview: { items: [] } },
      },
      tech: {
        id: 92,
        status: 'queued',
        files: [],
        chapters: [{ no: 1, title: '服务方案', text: ['第一段', '第二段改过了'] }],
        revised: { chapter_no: 1, para: 1 },
      },
      versions: [],
    },
    facts: {},
  };
}

/**
 * Stands in for the answers about job 77. Other paths get undefined, which leaves them to the
 * service. The diagram recommendation is among those, so its 404 is allowed before the page can
 * ask.
 */
async function serveMade(page: Page, svc: Services): Promise<void> {
  svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
  await serveApi(page, svc, (_m, path) => {
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [madeJob()] } };
    if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: madeJob(), ask: {} } };
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    if (path.startsWith('/api/proposal/tender-preview')) return { status: 200, body: { b64: PNG_B64 } };
    return undefined;
  });
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test('a picked file name keeps "pdf" whole', async ({ page, svc }) => {
      await page.setViewportSize({ width, height: 844 });
      const pdf = await printed(page, TENDER_HTML);
      await svc.preLogin();
      await svc.open('proposal.html');
      await page.locator('#newBtn').click();
      const name = '福州市仓山区城市智慧停车管理平台建设项目公开招标文件（正式版）.pdf';
      await pick(page, svc, [{ name, bytes: pdf }], () => page.locator('#pickBtn').click());
      await expect(page.locator('#pickedLine')).toHaveText('已选择：' + name);
      expect(await linesOf(page.locator('#pickedLine'), '.pdf')).toBe(1);
      // Whatever the length of the name before it, the line never ends inside "pdf".
      const split = await page.locator('#pickedLine').evaluate((line) => {
        // Puts k more characters after the colon, for k from 0 to 39, so that the extension is
        // tried at forty positions along the line. Each k at which "pdf" spans two lines is
        // collected, and a failure then names the lengths that break.
        const text = line.textContent ?? '';
        const bad: number[] = [];
        for (let k = 0; k < 40; k++) {
          line.textContent = text.replace('：', '：' + '招'.repeat(k));
          // Setting textContent replaces the line's children with one new text node, so the node
          // and the range are taken afresh in each round.
          const node = line.firstChild as Text;
          const at = (node.textContent ?? '').lastIndexOf('pdf');
          const r = document.createRange();
          r.setStart(node, at);
          r.setEnd(node, at + 3);
          if (new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size > 1) bad.push(k);
        }
        // The original text is put back, so the page is left showing the name that was really
        // picked.
        line.textContent = text;
        return bad;
      });
      expect(split).toEqual([]);
    });

    test('"目录位置" stays on one line', async ({ page, svc }) => {
      await page.setViewportSize({ width, height: 844 });
      await serveMade(page, svc);
      await svc.preLogin();
      await svc.open('proposal.html?job=77');
      await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
      const where = section(page, 'draft').locator('#mkDraftFiles .pm-toc-where');
      await expect(where).toBeVisible();
      expect(await linesOf(where, '目录位置')).toBe(1);
    });

    test('page pictures zoom and stay zoomed through the rebuild; the revised paragraph says why', async ({
      page,
      svc,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await serveMade(page, svc);
      // Installed before the page opens, so that the timer behind the rebuild runs on the test's
      // clock and fires when 5 s are run below.
      await page.clock.install();
      await svc.preLogin();
      await svc.open('proposal.html?job=77');
      await page.getByRole('button', { name: '预览原件' }).click();
      const panel = page.locator('#tpvPanel');
      const img = panel.locator('.pv-page').first().locator('img');
      await expect(img).toBeVisible();
      const view = panel.locator('.pv-view');
      // The unzoomed width is the baseline for what follows. With a plain width of 300, two steps
      // of zoom must give more than 570.
      const plain = await img.evaluate((i) => i.getBoundingClientRect().width);
      await panel.getByRole('button', { name: '放大' }).click();
      await panel.getByRole('button', { name: '放大' }).click();
      // The locator is resolved again on each call, so after the rebuild this measures the picture
      // then on the page, not one that was replaced.
      const zoomed = () =>
        panel
          .locator('.pv-page')
          .first()
          .locator('img')
          .evaluate((i) => i.getBoundingClientRect().width);
      expect(await zoomed()).toBeGreaterThan(plain * 1.9);
      // The enlarged picture must overflow its own view, which is what lets the reader scroll to
      // the rest of the page.
      expect(await view.evaluate((v) => v.scrollWidth > v.clientWidth)).toBe(true);
      // The proposal is under way: the detail is rebuilt and the reader's size stays.
      await page.clock.runFor(5000);
      await expect(panel.locator('.pv-page').first().locator('img')).toBeVisible();
      expect(await zoomed()).toBeGreaterThan(plain * 1.9);
      // Two steps down undo the two steps up. The button is then disabled, so the plain width is
      // also the smallest one.
      await panel.getByRole('button', { name: '缩小' }).click();
      await panel.getByRole('button', { name: '缩小' }).click();
      await expect(panel.getByRole('button', { name: '缩小' })).toBeDisabled();
      expect(Math.round(await zoomed())).toBe(Math.round(plain));

      await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
      // The paragraph lies inside a folded chapter of a folded section, so both are opened first.
      // The checks after that take a single match, so a second highlighted paragraph would fail
      // them.
      await section(page, 'tech').getByRole('button', { name: '展开' }).click();
      await page.locator('#mkChapters .pm-ch-head').first().click();
      await expect(page.locator('#mkChapters .pm-para.revised .pm-revised-why')).toHaveText(
        '这一段按您的修改要求改写过',
      );
      await expect(page.locator('#mkChapters .pm-para.revised p')).toHaveText('第二段改过了');
    });
  });
}
