// The inline previews of the bid-check screen in both shells while the detail is rebuilt every 5 s:
// the control being typed in keeps its focus and caret, a page loading when the viewer is rebuilt is
// not asked for again, and a page jump lands on its page whatever loads after it.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { clock } from '../../cloud/shared/clock';
import { PARSED_MS } from '../../cloud/proposal/store';
import { expect, pick, roundTrip, serveApi, test, type Services } from './fixtures';
import { TENDER_HTML, printed } from './printed';
import { servedAt, bidDate } from '../fixtures/served-times';

/**
 * Drives the bid-check page in a browser and watches its previews while answers, pictures and
 * timers arrive in a chosen order. The tests of the first two groups register made-up answers
 * through serveGenerating before the page is opened, then move the page's clock with runFor so
 * that a poll and its rebuild come on demand. Page requests are logged in a closure shared by the
 * handler and the test, which later reads the names asked and the highest overlap. The last two
 * groups measure where a jump lands, once with a printed PDF that the service parses and once with
 * landscape pictures held back until after the jump.
 */
const section = (page: Page, key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);
/**
 * Portrait, 141 / 100 = 1.41 times as high as wide, which is close to an A4 sheet. The last group
 * serves the sides swapped.
 */
const PNG_B64 = PNG.sync.write(new PNG({ width: 100, height: 141 })).toString('base64');
/**
 * The index counts from 0 and the page from 1, so pages(2) gives 1-1.png for page 1 and 1-2.png
 * for page 2. The tests compare these names with the requests logged.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));

/** A ready check whose bid document is generating: the screen rebuilds the detail every 5 s. */
function generatingJob(tenderPages = 12) {
  // The check itself is ready; the queued draft is what keeps the page polling. The tender lists
  // as many pictures as it has pages, so a jump can reach its last page. The draft's preview uses
  // the same picture names as the tender's, so a test that counts names opens the tender preview
  // alone.
  return {
    id: 77,
    job_no: 'TJ-77',
    title: '正在生成',
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [],
    tender_preview: { items: [{ file: '招标文件.pdf', pages: tenderPages, images: pages(tenderPages) }] },
    make: {
      facts: { supplier_name: '福州', bid_date: bidDate() },
      draft: {
        id: 91,
        status: 'queued',
        files: [{ name: '投标文件初稿.docx' }],
        draft: { preview: { items: [{ file: '投标文件初稿.docx', pages: 12, images: pages(12) }] } },
      },
      tech: { status: '' },
      versions: [],
    },
    facts: {},
  };
}

/** Serves the job; page pictures wait for `hold` when given; asked counts the page requests by name. */
async function serveGenerating(page: Page, svc: Services, hold?: () => Promise<void>, tenderPages = 12) {
  const asked: string[] = [];
  // These two measure overlap: inFlight rises when a page request arrives and falls when it is
  // answered, and most keeps the highest value seen.
  let inFlight = 0;
  let most = 0;
  svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
  // Every answer names one more version, so each rebuild writes the making card again.
  let answers = 0;
  await serveApi(page, svc, async (_m, path) => {
    const base = generatingJob(tenderPages);
    // The counter moves on every call handled, pictures and lists included. Answer 0 names 1
    // version, answer 19 names 20, and answer 20 starts again at 1, so two detail answers differ
    // unless a multiple of 20 calls separates them.
    const versions = Array.from({ length: 1 + (answers++ % 20) }, (_, i) => ({
      id: 300 + i,
      job_no: `V-${i}`,
      kind: 'draft',
      status: 'ready',
    }));
    const job = { ...base, make: { ...base.make, versions } };
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [job] } };
    if (path === '/api/proposal/jobs/77') return { status: 200, body: { job, ask: {} } };
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    if (path.startsWith('/api/proposal/preview') || path.startsWith('/api/proposal/tender-preview')) {
      // The path comes without a host, which URL cannot parse, so a dummy one is put before it.
      // The name is logged before the wait below, which lets a test see a request that has not
      // been answered yet.
      asked.push(new URL('http://x' + path).searchParams.get('name') ?? '');
      // The count is raised before it is compared: a request on its own gives 1, and a second one
      // arriving before the first is answered gives 2.
      most = Math.max(most, ++inFlight);
      try {
        if (hold) await hold();
      } finally {
        // Lowered in a finally, so a hold that rejects does not leave the count too high for the
        // requests after it.
        inFlight--;
      }
      return { status: 200, body: { b64: PNG_B64 } };
    }
    // Anything not answered here goes on to the demo service, which is where the 404 allowed above
    // comes from.
    return undefined;
  });
  // Both are functions because the test reads them later: most is a plain number and would stay 0
  // if returned as a value. The slice hands out a snapshot that later requests do not change.
  return { asked: () => asked.slice(), most: () => most };
}

/** Marks the detail area so that a rebuild can be seen. */
const markRebuild = (page: Page) => page.locator('#makeCard').evaluate((el) => el.setAttribute('data-old', '1'));

test.describe('rebuilds while a bid document is generating', () => {
  test('the supplier field and the preview’s page box keep focus and caret through the 5 s rebuild', async ({
    page,
    svc,
  }) => {
    await serveGenerating(page, svc);
    // Installed before the page is opened, so that the page's poll timer is made on this clock and
    // runFor(5000) fires it without a real wait of 5 s.
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
    await section(page, 'info').getByRole('button', { name: '展开' }).click();
    const supplier = section(page, 'info').locator('[data-fact="supplier_name"]');
    await supplier.click();
    // End and one step left put the caret between the two characters of 福州. Typing 市 after the
    // rebuild gives 福市州 only if the caret stayed there; at the end it would give 福州市, at the start
    // 市福州.
    await supplier.press('End');
    await supplier.press('ArrowLeft');
    await markRebuild(page);
    await page.clock.runFor(5000);
    // The mark sits on the old element, so its absence shows that the card was replaced. Without
    // this wait the focus check below could pass on the field from before the rebuild.
    await expect(page.locator('#makeCard[data-old]')).toHaveCount(0);
    await expect(supplier).toBeFocused();
    await page.keyboard.type('市');
    await expect(supplier).toHaveValue('福市州');

    await page.getByRole('button', { name: '预览原件' }).click();
    const jump = page.locator('#tpvPanel .pv-jump input');
    await jump.click();
    // One digit is typed before the rebuild and one after it. A lost value would leave 2 and a
    // caret moved to the front 21; only a kept value and caret give 12.
    await page.keyboard.type('1');
    await markRebuild(page);
    await page.clock.runFor(5000);
    await expect(page.locator('#makeCard[data-old]')).toHaveCount(0);
    await expect(jump).toBeFocused();
    await page.keyboard.type('2');
    await expect(jump).toHaveValue('12');
  });

  test('a page loading when the viewer is rebuilt is not asked again; one page request at a time', async ({
    page,
    svc,
  }) => {
    let release = () => undefined as void;
    // The promise runs its callback at once, so release is the real resolver before the next line.
    // The hold passed below reads gate at each request, so assigning a new promise to gate changes
    // what later requests wait for.
    let gate = new Promise<void>((r) => (release = r));
    const served = await serveGenerating(page, svc, () => gate);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '预览原件' }).click();
    // The first page has been asked and is held, so the rebuilds below happen while its answer is
    // outstanding.
    await expect.poll(() => served.asked()).toEqual(['1-1.png']);
    // Two rebuilds while the first page is on its way.
    await page.clock.runFor(5000);
    await page.clock.runFor(5000);
    const first = page.locator('#tpvPanel .pv-page').first();
    await expect(first).not.toHaveClass(/has-img/);
    const open = release;
    // From here a new request finds a settled promise and is answered without waiting; open() then
    // lets the held first page through.
    gate = Promise.resolve();
    open();
    await expect(first).toHaveClass(/has-img/);
    await expect(page.locator('#tpvPanel .pv-page').nth(1)).toHaveClass(/has-img/);
    const asked = served.asked();
    expect(asked.filter((n) => n === '1-1.png')).toHaveLength(1);
    // A set drops repeats, so equal sizes mean that no page was asked twice.
    expect(new Set(asked).size).toBe(asked.length);
    expect(served.most()).toBe(1);
  });

  test('a 160-page tender read to its end across rebuilds asks each page once, one at a time', async ({
    page,
    svc,
  }) => {
    const served = await serveGenerating(page, svc, undefined, 160);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '预览原件' }).click();
    const view = page.locator('#tpvPanel .pv-view');
    const last = page.locator('#tpvPanel .pv-page').last();
    await expect(page.locator('#tpvPanel .pv-page').first()).toHaveClass(/has-img/);
    // Each step scrolls a fortieth of the column. Steps 9, 19, 29 and 39 run a full 5 s, so up to
    // four polls fall into the reading; the other steps run 50 ms. The loop ends early once the
    // last page has its picture.
    for (let step = 0; step < 40; step++) {
      await view.evaluate((v) => (v.scrollTop += v.scrollHeight / 40));
      if (step % 10 === 9) await page.clock.runFor(5000);
      else await page.clock.runFor(50);
      if (await last.evaluate((e) => e.classList.contains('has-img'))) break;
    }
    // The browser limits scrollTop to the largest possible offset, so this lands on the very end
    // even if the steps above fell short or the column changed height.
    await view.evaluate((v) => (v.scrollTop = v.scrollHeight));
    await expect(last).toHaveClass(/has-img/);
    const asked = served.asked();
    expect(new Set(asked).size).toBe(asked.length);
    expect(served.most()).toBe(1);
  });
});

test.describe('a long tender in the preview', () => {
  const jumpTo = async (page: Page, n: number) => {
    await page.locator('#tpvPanel .pv-jump input').fill(String(n));
    await page.locator('#tpvPanel .pv-jump input').press('Enter');
  };
  // Page numbers start at 1 and nth at 0, so page 60 is nth(59).
  const slot = (page: Page, n: number) => page.locator('#tpvPanel .pv-page').nth(n - 1);

  test('pictures far from the view are let go and come back from the cache without a request', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const served = await serveGenerating(page, svc, undefined, 60);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '预览原件' }).click();
    await expect(slot(page, 1)).toHaveClass(/has-img/);
    // A picture is shown from an address of its bytes, not from a data: address of its text.
    const address = (await slot(page, 1).locator('img').getAttribute('src')) ?? '';
    expect(address).toMatch(/^blob:/);
    await jumpTo(page, 60);
    await expect(slot(page, 60)).toHaveClass(/has-img/);
    // The first page is far above the view now: its picture is let go, its place keeps its height.
    await expect(slot(page, 1)).not.toHaveClass(/has-img/);
    // The class alone could go while the picture stayed in memory, so the src must be gone as
    // well.
    await expect(slot(page, 1).locator('img[src]')).toHaveCount(0);
    // Its address went with it (the browser logs the refused load).
    svc.allowErrors(/ERR_FILE_NOT_FOUND blob:/);
    // This function is sent to the page and runs there, so it can use its argument but nothing
    // from the test around it. A failed load resolves to false instead of rejecting.
    const loads = (url: string) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(true);
        img.onerror = () => done(false);
        img.src = url;
      });
    // A blob address keeps its bytes reachable until it is revoked, so a load that fails shows
    // that the address was given up along with the picture.
    expect(await page.evaluate(loads, address)).toBe(false);
    const decoded = await page.locator('#tpvPanel .pv-page img[src]').count();
    // A loose bound: fewer than 20 of the 60 pages may hold a picture after the jump to the end.
    expect(decoded).toBeLessThan(20);
    await jumpTo(page, 1);
    await expect(slot(page, 1)).toHaveClass(/has-img/);
    const asked = served.asked();
    expect(asked.filter((n) => n === '1-1.png')).toHaveLength(1);
    expect(new Set(asked).size).toBe(asked.length);
  });

  test('after a jump the page jumped to is asked before the pages around it', async ({ page, svc }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Holds one resolver for each unanswered page request, oldest first, so shift() answers them
    // in the order in which they came.
    const waiting: (() => void)[] = [];
    const served = await serveGenerating(page, svc, () => new Promise<void>((r) => waiting.push(r)), 60);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '预览原件' }).click();
    await expect.poll(() => served.asked()).toEqual(['1-1.png']);
    // While the first page is on its way the reader jumps deep: the pages near page 40 come near
    // together, those above it first in the column.
    await jumpTo(page, 40);
    await expect.poll(() => page.locator('#tpvPanel .pv-pos').textContent()).toContain('40');
    await roundTrip(page);
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()?.();
      // Waits for the follow-up request before answering another: after the first answer two names
      // must be logged, after the second three, after the third four.
      await expect.poll(() => served.asked().length).toBeGreaterThan(i + 1);
    }
    // Entry 0 is page 1, asked before the jump, so entry 1 is the first choice made after it.
    // Plain column order would have put a page above 40 here.
    expect(served.asked()[1]).toBe('1-40.png');
    // Answers what is still held, so that no request is left waiting when the test ends.
    for (const open of waiting.splice(0)) open();
  });
});

/** The printed tender with twelve pages of requirements after it, on the printer's own paper. */
const LONG_TENDER = TENDER_HTML.replace(
  '</body>',
  Array.from(
    { length: 12 },
    (_, i) => `<section><h2>第四章 采购需求（${i + 1}）</h2><p>停车泊位检测设备安装与维护要求。</p></section>`,
  ).join('') + '</body>',
);

test.describe('page jumps', () => {
  test.setTimeout(90_000);
  for (const width of [390, 1280]) {
    test(`at ${width} px a jump in the preview of a printed tender lands on its page as pictures arrive`, async ({
      page,
      svc,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      // Printed in a tab of its own before the clock is installed, because the clock applies to
      // the whole browser context.
      const pdf = await printed(page, LONG_TENDER);
      await page.clock.install();
      await svc.preLogin();
      await svc.open('proposal.html');
      await page.locator('#newBtn').click();
      await pick(page, svc, [{ name: '仓山区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
      await page.locator('#submitBtn').click();
      const meta = page.locator('#detail .pd-meta');
      // Two clocks have to move: the service's, for parsing to finish, and the page's, for the
      // next poll to read the result. Each try moves both, and the 500 ms limit keeps a failed try
      // short.
      await expect(async () => {
        clock.advance(PARSED_MS);
        await page.clock.runFor(5000);
        await expect(meta).toContainText('已完成', { timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await page.getByRole('button', { name: '预览原件' }).click();
      const panel = page.locator('#tpvPanel');
      await panel.locator('.pv-jump input').fill('3');
      await panel.getByRole('button', { name: '跳转' }).click();
      // Every picture near the target arrives; the view stays on page 3, and the line says so.
      for (const i of [1, 2, 3]) await expect(panel.locator('.pv-page').nth(i)).toHaveClass(/has-img/);
      await page.clock.runFor(200);
      const top = await panel.locator('.pv-view').evaluate((v) => {
        const line = v.getBoundingClientRect().top + v.clientHeight * 0.3;
        return [...v.querySelectorAll('.pv-page')].filter((s) => s.getBoundingClientRect().top <= line).length;
      });
      expect(top).toBe(3);
      // The six sections of the base tender and the twelve added ones each end with a page break,
      // which makes 18 pages.
      await expect(panel.locator('.pv-pos')).toHaveText('第 3 / 18 页');
    });
  }
});

test.describe('page jumps with pictures of another shape', () => {
  for (const width of [390, 1280]) {
    test(`at ${width} px a jump made before the pictures above it arrive stays on its page`, async ({ page, svc }) => {
      await page.setViewportSize({ width, height: 844 });
      let release = () => undefined as void;
      const gate = new Promise<void>((r) => (release = r));
      // At the same width this picture is about 0.71 times as high as wide, where the portrait one
      // is 1.41 times, so pages above the target can change height as their pictures arrive.
      const wide = PNG.sync.write(new PNG({ width: 141, height: 100 })).toString('base64');
      svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
      await serveApi(page, svc, async (_m, path) => {
        // Dropping make takes the queued draft away with it, so this job has no bid document in
        // the making.
        const job = { ...generatingJob(), make: undefined };
        if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [job] } };
        if (path === '/api/proposal/jobs/77') return { status: 200, body: { job, ask: {} } };
        if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
        if (path.startsWith('/api/proposal/tender-preview')) {
          await gate;
          return { status: 200, body: { b64: wide } };
        }
        return undefined;
      });
      await page.clock.install();
      await svc.preLogin();
      await svc.open('proposal.html?job=77');
      await page.getByRole('button', { name: '预览原件' }).click();
      const panel = page.locator('#tpvPanel');
      await panel.locator('.pv-jump input').fill('5');
      await panel.getByRole('button', { name: '跳转' }).click();
      // Opened only after the jump, so no picture can have arrived before it. The gate stays open
      // from then on, and later requests pass straight through.
      release();
      // Positions 3, 4 and 5 are pages 4, 5 and 6: the target and its neighbour on either side.
      for (const i of [3, 4, 5]) await expect(panel.locator('.pv-page').nth(i)).toHaveClass(/has-img/);
      await page.clock.runFor(200);
      const top = await panel.locator('.pv-view').evaluate((v) => {
        const line = v.getBoundingClientRect().top + v.clientHeight * 0.3;
        return [...v.querySelectorAll('.pv-page')].filter((s) => s.getBoundingClientRect().top <= line).length;
      });
      expect(top).toBe(5);
      await expect(panel.locator('.pv-pos')).toHaveText('第 5 / 12 页');
    });
  }
});
