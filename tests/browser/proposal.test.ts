// The bid-check screen in both shells: a new user's walk with a real PDF the browser printed, the
// entries, the new-check panel continuing after a failed upload, polling with the browser's clock,
// what a rebuild keeps, deletion, hostile texts and page images that fail or arrive out of order.
import type { Page } from '@playwright/test';
import { clock } from '../../cloud/shared/clock';
import { PARSED_MS } from '../../cloud/proposal/store';
import { download, expect, pick, recordApi, roundTrip, serveApi, test, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';
import { servedAt } from '../fixtures/served-times';

/**
 * Walks the bid-check screen from outside, through buttons, texts and addresses, in whichever
 * shell the svc fixture provides. Some tests use the demo service and its own jobs; others put a
 * made-up job 77 in front of it with serveJob or serveApi, whose handlers are registered before
 * the page is opened and pass on what they do not answer. Where polling matters, the page's clock
 * is installed first and moved by 5 s at a time. To tell a rebuild from an untouched screen, a
 * test sets a data-old attribute on an element and checks later whether it is still there.
 */
const toast = (page: Page) => page.locator('#toast');
/** A 1×1 PNG. */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The walk's expected values follow from this text: five sections make 5 pages, the numbered asks
 * in the second section make three items on page 2, the two scored lines give 45 and 55 points,
 * and the seal and the signature both fall on page 5. A change here needs the same change there.
 */
const TENDER_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 14pt; }
  section { break-after: page; }
</style></head><body>
<section><h1>招标文件</h1><p>项目名称：晋安区社区卫生服务中心信息化采购项目</p><p>项目编号：JA-2027-016</p></section>
<section><h2>第二章 投标人须知</h2><p>一、资格要求</p><p>投标人须提供以下资格证明材料：</p>
<p>1. 营业执照（副本）复印件；</p><p>2. 近三个月依法缴纳社会保险的证明材料；</p><p>3. 近三年类似项目业绩合同；</p></section>
<section><h2>第三章 评分办法</h2><p>评分细则如下：</p><p>技术方案（45分）：方案完整可行。</p><p>投标报价（55分）：最低价为基准价。</p></section>
<section><h2>第四章 采购需求</h2><p>系统部署于中心机房。</p></section>
<section><h2>格式1 投标函</h2><p>投标人（盖章）：</p><p>法定代表人（签字）：</p></section>
</body></html>`;

/** A tender no demo code made: Chromium prints it to PDF. */
async function printedTender(page: Page): Promise<Buffer> {
  // A separate tab in the same context, so the page under test keeps its address and state while
  // the PDF is made.
  const p = await page.context().newPage();
  await p.setContent(TENDER_HTML);
  const pdf = await p.pdf({ format: 'A4' });
  await p.close();
  return pdf;
}

test.describe('bid check walk', () => {
  // The walk prints a PDF and then waits up to 20 s for parsing alone, so it gets more time than a
  // short screen test.
  test.setTimeout(90_000);

  test('a new check of a printed PDF: upload, follow by polling, items, scoring, preview, material, import, delete', async ({
    page,
    svc,
  }) => {
    // Printed before the clock is installed, since an installed clock applies to every tab of the
    // context.
    const pdf = await printedTender(page);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="more"]').click();
    await page.locator('#tab-more a.more-cell', { hasText: 'AI投标平台' }).click();
    await expect(page).toHaveURL(/index\.html$/);
    await page.locator('#uploadBtn').click();
    await expect(page.locator('#newPanel')).toBeVisible();
    await expect(page).toHaveURL(/proposal\.html$/);
    // A title of the walk's own, which the last check looks for in the list after the deletion.
    await page.locator('#newTitleInput').fill('晋安区社区卫生服务中心信息化');
    await pick(page, svc, [{ name: '晋安区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    await expect(page.locator('#pickedLine')).toHaveText('已选择：晋安区招标文件.pdf');
    await page.locator('#submitBtn').click();
    const meta = page.locator('#detail .pd-meta');
    await expect(meta).toContainText('排队中');
    await expect(page.locator('#detail')).toContainText('正在解析，完成后自动刷新。');

    // The service moves on; the screen follows by its own 5 s poll.
    clock.advance(5000);
    // The service's clock was moved first, so this single poll already finds the next state.
    await page.clock.runFor(5000);
    await expect(meta).toContainText('解析中');
    clock.advance(PARSED_MS);
    // The service's clock has been moved past parsing once, before the loop. Each try only lets
    // the page poll again, with a short wait for the text so that a miss costs half a second.
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(meta).toContainText('已完成', { timeout: 500 });
    }).toPass({ timeout: 20_000 });

    const items = page.locator('#detail .pi-item');
    await expect(items).toHaveCount(3);
    await expect(items.nth(0).locator('.pi-title')).toHaveText('1. 营业执照（副本）复印件');
    await expect(items.nth(1).locator('.pi-page')).toHaveText('· 第 2 页');
    await expect(page.locator('#detail .pd-purpose')).toBeVisible();
    const scoring = page.locator('[data-fold="scoring"]');
    await expect(scoring.locator('h3')).toHaveText('评分细则（2 条）');
    await scoring.getByRole('button', { name: '展开评分细则' }).click();
    await expect(scoring.locator('.pd-rule-name')).toHaveText(['技术方案 · 45 分', '投标报价 · 55 分']);
    await expect(page.locator('[data-fold="seal"] .pd-seal-summary')).toHaveText(
      '共 2 处需要盖章或签字，涉及原文第 5 页',
    );

    // The tender preview: scrolled to its last page, then a jump.
    await page.getByRole('button', { name: '预览原件' }).click();
    const panel = page.locator('#tpvPanel');
    await expect(panel.locator('.pv-pos')).toHaveText('第 1 / 5 页');
    await expect(panel.locator('.pv-page').first().locator('img')).toBeVisible();
    // The browser limits scrollTop to the end of the column, so this shows the last page whatever
    // the column's height.
    await panel.locator('.pv-view').evaluate((v) => (v.scrollTop = v.scrollHeight));
    // Gives timers due within 100 ms their turn, so that the position line can follow the scroll.
    await page.clock.runFor(100);
    await expect(panel.locator('.pv-pos')).toHaveText('第 5 / 5 页');
    await expect(panel.locator('.pv-page').last().locator('img')).toBeVisible();
    await panel.locator('.pv-jump input').fill('2');
    await panel.getByRole('button', { name: '跳转' }).click();
    await expect(panel.locator('.pv-pos')).toHaveText('第 2 / 5 页');

    // A material file to an item and back, byte for byte.
    const social = items.filter({ hasText: '社会保险' });
    // The bytes 254 and 255 occur in no valid UTF-8 text, so a route that handled the file as text
    // would change them. The name has a space and Chinese characters, which must survive the way
    // back too.
    const scan = { name: '社保证明 2026.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 254, 255]) };
    await pick(page, svc, [scan], () => social.getByRole('button', { name: '提交材料' }).click());
    await expect(social.locator('.pi-file-link')).toHaveText(['社保证明 2026.png']);
    const got = await download(page, svc, () => social.locator('.pi-file-link').click());
    expect(got.name).toBe('社保证明 2026.png');
    expect(got.bytes.equals(scan.bytes)).toBe(true);

    // Licence and identity were brought in by themselves; the rest from the company library.
    await expect(items.nth(0).locator('.pi-file-link')).toHaveText(['营业执照副本.png']);
    await page.getByRole('button', { name: /从企业投标信息导入/ }).click();
    await expect(toast(page)).toHaveText(/已带入 \d+ 份资料/);
    // How many files the library holds for this item is left open; at least one must arrive.
    await expect(items.nth(2).locator('.pi-file-link')).not.toHaveCount(0);

    await page.locator('#detail [data-action="delete"]').click();
    // The question names the check by its job number, so only the fixed beginning of that number
    // is compared.
    await expect(page.locator('#confirmBody')).toContainText('确定删除「TJ');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(page.locator('#jobList')).toBeVisible();
    await expect(page.locator('#jobList')).not.toContainText('晋安区社区卫生服务中心信息化');
  });
});

/**
 * Names and numbers run from 1, so page5(6) ends with 1-6.png for page 6.
 */
const page5 = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));

/** A ready check as the service would send it, with every text hostile. */
function readyJob(over: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole top-level values. A test that passes make
  // therefore loses the default supplier and bid date unless it gives them again. The tender has 8
  // pages but only 6 pictures, which leads to the note about the first 6 pages. Item 701 carries a
  // file and item 702 none.
  return {
    id: 77,
    job_no: 'TJ-77',
    title: EVIL,
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    updated_at: servedAt(5),
    project_no: '',
    warnings: [EVIL],
    items: [
      {
        id: 701,
        idx: 1,
        kind: 'material',
        title: EVIL + '（无须提供）',
        where: '第二章 第 3 页',
        quote: EVIL,
        files: [{ name: EVIL + '.pdf' }],
      },
      { id: 702, idx: 2, kind: 'material', title: '营业执照（副本）', where: '', quote: '', files: [] },
    ],
    progress: { materials: { total: 2, done: 1 } },
    tender_preview: { items: [{ file: EVIL + '.pdf', pages: 8, images: page5(6) }] },
    scoring: [{ name: EVIL, score: 5, quote: EVIL }],
    seal_sign: [{ page: 4, kind: 'both', title: EVIL, quote: EVIL }],
    equipment: { kind: 'goods', items: [{ name: EVIL, qty: '2', unit: '台', params: EVIL, quote: EVIL }] },
    performance: { state: 'unclear', basis: EVIL },
    make: { facts: { supplier: '榕帆', bid_date: '2027-01-15' }, draft: { status: '' }, tech: { status: '' } },
    ...over,
  };
}

/** Serves one made-up job (and its list, cards, suggestions and page images) instead of the service. */
async function serveJob(
  page: Page,
  svc: Services,
  job: () => Record<string, unknown> | null,
  pages?: (name: string) => unknown,
) {
  // The demo service knows no check 77: the recommendation it is asked for is refused.
  svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
  await serveApi(page, svc, (_m, path) => {
    // Called once for every request that reaches this handler, not only for the detail, so a
    // callback that counts its calls also counts lists and pictures.
    const j = job();
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: j ? [j] : [] } };
    // With no job the list is empty, but the detail answers 500 with a message. That is how a test
    // makes a reload fail.
    if (path === '/api/proposal/jobs/77')
      return j ? { status: 200, body: { job: j, ask: {} } } : { status: 500, body: { detail: '暂时读不到任务' } };
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    if (path.startsWith('/api/proposal/tender-preview')) {
      const name = new URL('http://x' + path).searchParams.get('name') ?? '';
      // The callback may be absent or return undefined, and in both cases the page gets the 1×1
      // picture. Any other value is sent as the whole answer, status included.
      const a = pages?.(name);
      return a === undefined ? { status: 200, body: { b64: PNG_B64 } } : (a as { status: number; body: unknown });
    }
    return undefined;
  });
}

test.describe('bid check screen', () => {
  test('new=1 opens the panel after the list once; a reload shows the list', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('proposal.html?new=1&match=abc');
    await expect(page.locator('#newPanel')).toBeVisible();
    await expect(page.locator('#jobList')).toBeHidden();
    await expect(page.locator('#pickedLine')).toHaveText('还没有上传标书');
    // The pattern ends at .html, so the query has been taken out of the address. That is why the
    // reload below shows the list and does not open the panel a second time.
    await expect(page).toHaveURL(/proposal\.html$/);
    await page.reload();
    await expect(page.locator('#jobList')).toBeVisible();
    await expect(page.locator('#newPanel')).toBeHidden();
    await expect(page.locator('#newBtn')).toBeVisible();
    // The plain label, although the address carried a match: abc does not count as a project,
    // while match=5 in the next test changes this button's text.
    await expect(page.locator('#backBtn')).toHaveText('返回');
  });

  test('entered from a project with a job it does not hold: the list, no new-check button, back to the project', async ({
    page,
    svc,
  }) => {
    // The job named by the address is asked beside the list at start-up: the service refuses it.
    svc.allowErrors(/status of 404 .*\/api\/proposal\/jobs\/999999$/);
    await svc.preLogin();
    await svc.open('proposal.html?match=5&job=999999');
    await expect(page.locator('#jobList')).toBeVisible();
    await expect(page.locator('#newBtn')).toBeHidden();
    await expect(page.locator('#backBtn')).toHaveText('返回项目');
    await expect(page.locator('#detail')).toBeHidden();
  });

  test('a submit whose second upload fails keeps the draft; submitting again uploads only the rest', async ({
    page,
    svc,
  }) => {
    svc.allowErrors(/status of 500 .*\/api\/proposal\/source\?/);
    const pdf = await printedTender(page);
    let uploads = 0;
    // Counts every upload and fails number 2 alone. The first submit sends a.pdf as 1 and b.pdf as
    // 2, which fails; the second submit sends b.pdf as 3. Sending a.pdf again would bring the
    // total to 4.
    const failSecond = () => ++uploads === 2;
    // The shells upload by different ways: one calls a native function, which is overridden here,
    // and the other sends an HTTP request, which is caught by a route. Both give the same message,
    // so the checks below hold for either.
    if (svc.elk) {
      const elk = svc.elk;
      elk.override.uploadProposal = (args) =>
        failSecond()
          ? { ok: false, payload: JSON.stringify({ detail: '上传中断，请重试' }) }
          : elk.native('uploadProposal', args);
    } else {
      await page.route('**/api/proposal/source**', (route) =>
        failSecond()
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ detail: '上传中断，请重试' }),
            })
          : route.fallback(),
      );
    }
    const calls = recordApi(page, svc);
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#newBtn').click();
    await page.locator('#newTitleInput').fill('两份文件');
    await page.locator('#submitBtn').click();
    // Submitting with nothing picked stops at this message, and the same panel is then used for
    // the real submit.
    await expect(page.locator('#newError')).toHaveText('请先选择一份标书');
    await pick(page, svc, [{ name: 'a.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    await pick(page, svc, [{ name: 'b.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    // The second pick adds to the first instead of replacing it.
    await expect(page.locator('#pickedLine')).toHaveText('已选择：a.pdf、b.pdf');
    await page.locator('#submitBtn').click();
    await expect(page.locator('#newError')).toHaveText('上传中断，请重试');
    await expect(page.locator('#submitBtn')).toBeEnabled();
    await page.locator('#submitBtn').click();
    await expect(page.locator('#detail .pd-meta')).toContainText('排队中');
    expect(uploads).toBe(3);
    // One creation over both submits shows that the second went on with the draft left by the
    // first. The single submit call below shows that the failed try stopped before it.
    expect(calls().filter((c) => c.method === 'POST' && c.path === '/api/proposal/jobs')).toHaveLength(1);
    const submits = calls().filter((c) => c.path.endsWith('/submit'));
    expect(submits).toHaveLength(1);
  });

  test('a ready check whose bid document is queued is polled every 5 s until both are done; a failed reload goes on', async ({
    page,
    svc,
  }) => {
    // Both variables are read inside the callback at each request, so changing them here changes
    // the next answer without registering a new handler.
    let draft = 'queued';
    let broken = false;
    await serveJob(page, svc, () =>
      broken ? null : readyJob({ make: { facts: {}, draft: { status: draft }, tech: { status: '' } } }),
    );
    const calls = recordApi(page, svc);
    const reads = () => calls().filter((c) => c.method === 'GET' && c.path === '/api/proposal/jobs/77').length;
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await expect(page.locator('#detail .pd-title')).toContainText('TJ-77');
    // Opening the page may read the detail by itself, so later counts are taken relative to this
    // one.
    const start = reads();
    await page.clock.runFor(5000);
    await expect.poll(reads).toBe(start + 1);
    broken = true;
    await page.clock.runFor(5000);
    // The failed read is reported, but the poll after it must still come.
    await expect(toast(page)).toHaveText('体检详情读取失败：暂时读不到任务');
    broken = false;
    draft = 'ready';
    await page.clock.runFor(5000);
    // Three reads since the start: the normal one, the one answered with 500, and the one that
    // finds the draft ready.
    await expect.poll(reads).toBe(start + 3);
    // Both finished: no timer is left, however long the page waits.
    await page.clock.runFor(20000);
    await page.locator('#refreshBtn').click();
    // The refresh button reads once more, which makes four. The 20 s after it would hold four
    // polls if the refresh had started the timer again.
    await expect.poll(reads).toBe(start + 4);
    await page.clock.runFor(20000);
    expect(reads()).toBe(start + 4);
  });

  test('the 5 s rebuild keeps an open original text, typed jump text and the preview’s scroll position', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    // Every answer brings news for the head and the items, so the rebuild writes those blocks again.
    let answers = 0;
    await serveJob(page, svc, () => {
      const n = answers++;
      // The number of finished materials alternates between 0 and 1, and could be the same in two
      // detail answers with an odd number of other calls between them. The update time steps
      // through 40 values, so it still differs then.
      return readyJob({
        updated_at: servedAt(10 + (n % 40)),
        progress: { materials: { total: 2, done: n % 2 } },
        make: { facts: {}, draft: { status: 'queued' } },
      });
    });
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    const item = page.locator('#detail .pi-item').first();
    await item.getByRole('button', { name: '看原文' }).click();
    await page.getByRole('button', { name: '预览原件' }).click();
    const view = page.locator('#tpvPanel .pv-view');
    await expect(page.locator('#tpvPanel .pv-page').first().locator('img')).toBeVisible();
    // The position line follows the scroll event, which the page's clock does not drive.
    await view.evaluate(
      (v) =>
        new Promise<void>((done) => {
          // The listener is added before scrollTop is set, so the event cannot be missed, and the
          // promise resolves only once the scroll has been reported.
          v.addEventListener('scroll', () => done(), { once: true });
          v.scrollTop = 900;
        }),
    );
    await page.clock.runFor(100);
    // Typed but not sent: the position stays where the scroll put it, and the rebuild has to keep
    // the 4 in the box.
    await page.locator('#tpvPanel .pv-jump input').fill('4');
    const before = await page.locator('#tpvPanel .pv-pos').textContent();
    const rebuilt = page.locator('#detail .pd-title');
    // The title is marked on the old element. Once the mark is gone the head has been written
    // again, and the checks after that look at the new content.
    await rebuilt.evaluate((el) => el.setAttribute('data-old', '1'));
    await page.clock.runFor(5000);
    await expect(page.locator('#detail .pd-title[data-old]')).toHaveCount(0);
    await expect(page.locator('#detail .pi-item').first().locator('.pi-orig')).toBeVisible();
    await expect(page.locator('#detail .pi-item').first().getByRole('button', { name: '收起' })).toBeVisible();
    await expect(page.locator('#tpvPanel .pv-jump input')).toHaveValue('4');
    expect(await page.locator('#tpvPanel .pv-view').evaluate((v) => v.scrollTop)).toBe(900);
    await page.clock.runFor(100);
    // The text taken before the rebuild is compared, not a fixed page number, so the check does
    // not depend on which page lies at offset 900.
    await expect(page.locator('#tpvPanel .pv-pos')).toHaveText(before ?? '');
    await expect(page.locator('#tpvPanel .pv-note')).toHaveText('当前显示前 6 页，全文共 8 页；下载后可查看全文。');
  });

  test('late cards fill only the items; a poll that brings nothing new leaves the detail as it is', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
    let cardsFor = () => undefined as void;
    // The promise settles when the test calls cardsFor, which puts the arrival of the cards after
    // the fold has been opened.
    const cardsCame = new Promise<void>((r) => (cardsFor = r));
    const job = () => readyJob({ make: { facts: {}, draft: { status: 'queued' } } });
    await serveApi(page, svc, async (_m, path) => {
      if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [job()] } };
      if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: job(), ask: {} } };
      // This exact path has to be tested before the material- prefix below, which matches it too
      // and would answer with no cards at once.
      if (path === '/api/proposal/jobs/77/material-cards') {
        await cardsCame;
        const card = {
          groups: [{ name: '营业执照正本', files: [{ id: 5 }] }],
          category: 'license',
          category_cn: '营业执照',
        };
        // Keyed by item id: the card goes to item 702, the one without a file.
        return { status: 200, body: { items: { '702': card } } };
      }
      if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
      if (path.startsWith('/api/proposal/tender-preview')) return { status: 200, body: { b64: PNG_B64 } };
      return undefined;
    });
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await expect(page.locator('#detail .pd-title')).toBeVisible();
    await page.locator('#detail .pd-title').evaluate((el) => el.setAttribute('data-old', '1'));
    const fold = page.locator('#detail [data-fold="scoring"]');
    await fold.locator('[data-action="fold"]').click();
    await expect(fold.locator('.pd-fold-body')).toBeVisible();
    cardsFor();
    await expect(page.locator('#detail .pi-card-name')).toHaveText('营业执照正本');
    // The opposite of the rebuild tests: the mark must still be there, so the late cards were
    // added without writing the head again.
    await expect(page.locator('#detail .pd-title[data-old]')).toHaveCount(1);
    const reads = () => calls().filter((c) => c.path === '/api/proposal/jobs/77').length;
    const before = reads();
    await page.clock.runFor(5000);
    await expect.poll(reads).toBeGreaterThan(before);
    // The mark is already present, so the next check would pass at once. This wait comes first to
    // give the poll's answer time to be handled.
    await roundTrip(page);
    await expect(page.locator('#detail .pd-title[data-old]')).toHaveCount(1);
    await expect(fold.locator('.pd-fold-body')).toBeVisible();
  });

  test('hostile texts everywhere show literally; failed, empty and broken page images leave their placeholders with a message', async ({
    page,
    svc,
  }) => {
    // A very tall window, so that the six small pages can come near the view without any
    // scrolling.
    await page.setViewportSize({ width: 390, height: 3000 });
    await serveJob(
      page,
      svc,
      () => readyJob(),
      (name) => {
        // Three ways for a picture to fail: an error status, an empty text, and a text that is no
        // picture. Undefined leaves the other pages with the normal one.
        if (name === '1-2.png') return { status: 500, body: { detail: '页面生成失败' } };
        if (name === '1-3.png') return { status: 200, body: { b64: '' } };
        if (name === '1-4.png') return { status: 200, body: { b64: 'not base64 at all' } };
        return undefined;
      },
    );
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    const detail = page.locator('#detail');
    await expect(detail.locator('.pd-title')).toContainText(EVIL);
    await expect(detail.locator('.pd-warnings')).toContainText(EVIL);
    await expect(detail.locator('.pi-file-link')).toHaveText([EVIL + '.pdf']);
    await detail.locator('.pi-item').first().getByRole('button', { name: '看原文' }).click();
    await expect(detail.locator('.pi-orig').first()).toContainText('原文：' + EVIL);
    await detail.getByRole('button', { name: '展开评分细则' }).click();
    await detail.getByRole('button', { name: '展开逐项' }).click();
    await expect(detail.locator('.pd-seal-head')).toHaveText(`原文第 4 页 · 盖章 + 签字 · ${EVIL}`);
    // The name is followed by an ideographic space and then the quantity and unit, here 2 and 台.
    await expect(detail.locator('.pi-eq-name')).toHaveText(EVIL + '\u30002 台');
    await page.getByRole('button', { name: '预览原件' }).click();
    const slots = page.locator('#tpvPanel .pv-page');
    // Six places for the six pictures, although the tender states 8 pages.
    await expect(slots).toHaveCount(6);
    await expect(slots.nth(1)).toHaveText('这一页暂时取不到，可下载后查看全文。');
    await expect(slots.nth(2)).toHaveText('这一页暂时取不到，可下载后查看全文。');
    await expect(slots.nth(3)).toHaveText('这一页暂时取不到，可下载后查看全文。');
    // Page 5 comes after the three failures, so a failed page does not stop those behind it.
    await expect(slots.nth(4).locator('img')).toBeVisible();
    // Placeholders keep the page's size whatever arrived.
    const heights = await slots.evaluateAll((els) =>
      els.filter((e) => !e.querySelector('img')).map((e) => Math.round(e.getBoundingClientRect().height)),
    );
    expect(heights).toHaveLength(3);
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(4);
    expect(await pwned(page)).toBeUndefined();
  });

  test('ticking a declaration stores the whole set of bid facts with the new value', async ({ page, svc }) => {
    const sent: unknown[] = [];
    // Sends the stored facts back as the service would and keeps each body for comparison. This
    // handler and the one from serveJob answer different paths, and undefined lets a call pass
    // from one to the other.
    await serveApi(page, svc, (_m, path, body) => {
      if (path === '/api/proposal/jobs/77/facts') {
        sent.push(body);
        return { status: 200, body: { facts: (body as { facts: unknown }).facts } };
      }
      return undefined;
    });
    await serveJob(page, svc, () => readyJob());
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByLabel('本国产品').check();
    // The second box is ticked only after the first save is confirmed, so its request starts from
    // facts that already hold the first declaration.
    await expect(toast(page)).toHaveText('已保存勾选');
    await page.getByLabel('中小企业').check();
    await expect.poll(() => sent.length).toBe(2);
    // Each request carries the supplier and the bid date along with the declarations. The second
    // gives sme before domestic although domestic was ticked first, so the order is not that of
    // the clicks.
    expect(sent).toEqual([
      { facts: { supplier: '榕帆', bid_date: '2027-01-15', declarations: 'domestic' } },
      { facts: { supplier: '榕帆', bid_date: '2027-01-15', declarations: 'sme,domestic' } },
    ]);
  });

  test('the detail’s code failing to load says so in plain words, and the next opening loads it', async ({
    page,
    svc,
  }) => {
    svc.allowErrors(/parts-[\w-]+\.js|dynamically imported module/);
    let failures = 0;
    await page.route(/\/assets\/parts-[\w-]+\.js$/, (route) => {
      // Only the first request for this script is cut off. The counter goes up each time, so a
      // later request gets the real file.
      if (failures++ === 0) return route.abort();
      return route.continue();
    });
    await svc.preLogin();
    await svc.open('proposal.html');
    const row = page.locator('#jobList .job-row').first();
    await row.click();
    await expect(toast(page)).toHaveText('体检详情读取失败：页面内容加载失败，请重试');
    await expect(page.locator('#detail')).toBeHidden();
    // The same row is clicked again without a page reload, so the failed load must not be
    // remembered as final.
    await row.click();
    await expect(page.locator('#detail')).toBeVisible();
    await expect(page.locator('#detail')).not.toBeEmpty();
  });

  test('deleting from the list reloads it; a running check refuses with the service’s message; "否" keeps it', async ({
    page,
    svc,
  }) => {
    svc.allowErrors(/status of 409 .*\/api\/proposal\/jobs\/\d+\/delete$/);
    await svc.preLogin();
    await svc.open('proposal.html');
    const rows = page.locator('#jobList .job-row');
    await expect(rows).toHaveCount(5);
    // Rows are found by their status text, not by position, because the list changes during the
    // test.
    const queued = rows.filter({ hasText: '排队中' });
    await queued.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('#confirmDlg')).toBeVisible();
    await expect(page.locator('#confirmNo')).toHaveText('否');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('删除失败：任务正在解析，完成后才能删除');
    const draft = rows.filter({ hasText: '未提交' });
    await draft.getByRole('button', { name: '删除' }).click();
    await page.locator('#confirmNo').click();
    // Declining leaves all five rows. The refused deletion above has not taken one away either.
    await expect(rows).toHaveCount(5);
    await draft.getByRole('button', { name: '删除' }).click();
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(rows).toHaveCount(4);
    await expect(page.locator('#detail')).toBeHidden();
  });

  test('a failed check shows its error, no purpose note; re-check shows only for a ready check of a project', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#jobList .job-row', { hasText: '失败' }).click();
    await expect(page.locator('#detail .pd-error')).toHaveText('体检没做成：「会议纪要.docx」打不开，文件是空的');
    await expect(page.locator('#detail .pd-purpose')).toHaveCount(0);
    await expect(page.locator('#recheckBtn')).toBeHidden();
    await page.locator('#detail [data-action="back"]').click();
    await page.locator('#jobList .job-row', { hasText: '鼓楼区' }).click();
    await expect(page.locator('#recheckBtn')).toBeVisible();
    await page.locator('#recheckBtn').click();
    await expect(toast(page)).toHaveText('已提交重新体检，稍等片刻会自动刷新');
    await expect(page.locator('#detail .pd-meta')).toContainText('排队中');
    await page.locator('#detail [data-action="back"]').click();
    // The demo list starts with five checks, so six means that the re-check was added as a new one
    // beside the old.
    await expect(page.locator('#jobList .job-row')).toHaveCount(6);
  });
});

test.describe('material cards of a check', () => {
  test('left while its cards are read and opened again: the cards come, asked once, and the licence is brought in', async ({
    page,
    svc,
  }) => {
    const calls = recordApi(page, svc);
    // The callback of the promise sets release at once, but the compiler cannot see that, hence
    // the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await serveApi(page, svc, async (method, path) => {
      // The request is only delayed. Once held settles, undefined passes it on, and the demo
      // service gives the real cards.
      if (method === 'GET' && /\/material-cards$/.test(path)) await held;
      return undefined;
    });
    await svc.preLogin();
    await svc.open('proposal.html');
    const row = page.locator('#jobList .job-row', { hasText: '鼓楼区' });
    await row.click();
    await expect(page.locator('#detail .pd-title')).toContainText('鼓楼区');
    // Makes sure the cards are being read before the detail is left; otherwise leaving could come
    // too early to test anything.
    await expect.poll(() => calls().filter((c) => c.path.endsWith('/material-cards')).length).toBe(1);
    await page.locator('#detail').getByRole('button', { name: '返回', exact: true }).click();
    await expect(row).toBeVisible();
    // Released after the list is back and before the row is opened again, so the answer belongs to
    // a request made by the first visit.
    release();
    await row.click();
    const licence = page.locator('#detail .pi-item').first();
    await expect(licence.locator('.pi-file-link')).toHaveText(['营业执照副本.png']);
    // One request over both visits: the second opening used the read already begun. The automatic
    // filling counted below likewise ran once, not once for each visit.
    expect(calls().filter((c) => c.path.endsWith('/material-cards'))).toHaveLength(1);
    expect(calls().filter((c) => c.path.endsWith('/materials/auto-fixed'))).toHaveLength(1);
  });
});

test.describe('screens at phone and desktop widths', () => {
  for (const width of [390, 1280]) {
    test(`index, the job list and the detail with its preview at ${width} px`, async ({ page, svc }) => {
      // The pictures go to fixed paths that carry only the width, so a run in another shell would
      // write over them.
      test.skip(svc.shell !== 'desktop', 'one set of pictures');
      await page.setViewportSize({ width, height: 900 });
      await svc.preLogin();
      await svc.open('index.html');
      // Each picture is taken after a piece of loaded content is visible, so that it does not show
      // an empty screen.
      await expect(page.locator('#projectList .project-row').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/bid-index-${width}.png` });
      await svc.open('proposal.html');
      await expect(page.locator('#jobList .job-row').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/bid-list-${width}.png` });
      await page.locator('#jobList .job-row', { hasText: '鼓楼区' }).click();
      await expect(page.locator('#detail .pi-thumb img').first()).toBeVisible();
      await page.getByRole('button', { name: '预览原件' }).click();
      await expect(page.locator('#tpvPanel .pv-page').first().locator('img')).toBeVisible();
      // The whole page height is taken here, while the next picture shows only the window after
      // scrolling to the preview.
      await page.screenshot({ path: `/tmp/bid-detail-${width}.png`, fullPage: true });
      await page.locator('#tpvPanel').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/bid-preview-${width}.png` });
    });
  }
});
