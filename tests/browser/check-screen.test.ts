// The bid-check screen's list, entry and new-check panel in both shells: a slow job answer never
// draws over what the customer opened since, the job named by the address opens without the list
// first, the same tender picked twice is one file, and the waiting is said while files go up.
import type { Page } from '@playwright/test';
import { clock } from '../../cloud/shared/clock';
import { PARSED_MS } from '../../cloud/proposal/store';
import { expect, holdStrings, pick, recordApi, roundTrip, serveApi, test, type Services } from './fixtures';
import { servedAt } from '../fixtures/served-times';

const toast = (page: Page) => page.locator('#toast');

/**
 * A finished job with a single material item. The title is unlike the others so that its row can
 * be found by text, and each call builds a fresh object.
 */
function readyJob() {
  return {
    id: 77,
    job_no: 'TJ-77',
    title: '慢慢来的体检',
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [{ id: 701, idx: 1, kind: 'material', title: '营业执照（副本）', where: '', quote: '', files: [] }],
    make: { facts: {}, draft: { status: '' }, tech: { status: '' } },
  };
}

/** Serves job 77 with its detail held until release() is called; asked() tells that it was asked for. */
async function serveHeldJob(page: Page, svc: Services) {
  // The promise runs its callback at once, so release already holds the real resolver by the next
  // statement. The empty function only gives the variable a first value of the right type.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
  await serveApi(page, svc, async (_m, path) => {
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [readyJob()] } };
    if (path === '/api/proposal/jobs/77') {
      // Set before the wait, so a test can see that the detail was asked for while its answer is
      // still held. Once released, the promise stays resolved and later requests are answered
      // without delay.
      asked = true;
      await held;
      return { status: 200, body: { job: readyJob(), ask: {} } };
    }
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    return undefined;
  });
  // asked is handed out as a function because a plain boolean would keep the value it had here,
  // false, whatever happened later.
  return { release, asked: () => asked };
}

test.describe('the first reads', () => {
  // The paths in asked are written in sorted order, because they are compared with a sorted list
  // of the calls made.
  const cases = [
    { address: 'proposal.html', asked: ['/api/proposal/jobs'], shown: '#jobList .job-row' },
    {
      address: 'proposal.html?job=77',
      asked: ['/api/proposal/jobs', '/api/proposal/jobs/77'],
      shown: '#detail .pd-title',
    },
  ];
  for (const c of cases) {
    test(`${c.address}: its data is asked while the string table is still being read, each once`, async ({
      page,
      svc,
    }) => {
      const job = await serveHeldJob(page, svc);
      // Released at once, since the detail is not what is slow here. Only the string table is held
      // back.
      job.release();
      await svc.preLogin();
      const calls = recordApi(page, svc);
      // Repeats are kept, not merged, so a path asked for twice makes the list longer and the
      // comparison fails.
      const gets = () => calls().filter((x) => x.method === 'GET' && c.asked.includes(x.path));
      const release = await holdStrings(page, svc);
      await svc.open(c.address);
      // The table is released even if the poll fails, so that nothing is left waiting on it when
      // the test ends.
      try {
        await expect
          .poll(() =>
            gets()
              .map((x) => x.path)
              .sort(),
          )
          .toEqual(c.asked);
      } finally {
        release();
      }
      await expect(page.locator(c.shown)).toContainText('慢慢来的体检');
      // Counted again after the screen is drawn, which catches a second read that starts only once
      // the string table has arrived.
      expect(
        gets()
          .map((x) => x.path)
          .sort(),
      ).toEqual(c.asked);
    });
  }
});

test.describe('slow job answers', () => {
  test('a row says it is loading; the new-check panel opened meanwhile stays with what was typed', async ({
    page,
    svc,
  }) => {
    const job = await serveHeldJob(page, svc);
    await svc.preLogin();
    await svc.open('proposal.html');
    const row = page.locator('#jobList .job-row', { hasText: '慢慢来的体检' });
    await row.click();
    await expect(row.locator('.job-loading')).toHaveText('正在读取…');
    await expect(row.locator('.job-loading')).toBeVisible();
    await page.locator('#newBtn').click();
    await page.locator('#newTitleInput').fill('新的项目');
    job.release();
    // Two round trips give the late detail time to arrive and be drawn. Without them the checks
    // below could pass simply because the answer had not come yet.
    await roundTrip(page);
    await roundTrip(page);
    await expect(page.locator('#newPanel')).toBeVisible();
    await expect(page.locator('#detail')).toBeHidden();
    await expect(page.locator('#newTitleInput')).toHaveValue('新的项目');
  });

  test('entered with the job in the address: no list first, the detail once it comes', async ({ page, svc }) => {
    const job = await serveHeldJob(page, svc);
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    // Waits until the detail has been asked for, so the checks that follow describe the loading
    // state and not a page that has yet to start.
    await expect.poll(job.asked).toBe(true);
    await expect(page.locator('#detail')).toContainText('正在读取…');
    await expect(page.locator('#jobList')).toBeHidden();
    await expect(page.locator('#emptyText')).toBeHidden();
    await expect(page.locator('#newBtn')).toBeHidden();
    job.release();
    await expect(page.locator('#detail .pd-title')).toContainText('慢慢来的体检');
    await expect(page.locator('#jobList')).toBeHidden();
  });
});

/**
 * The expected findings can be counted here: two numbered materials give 2 items, two scoring
 * lines give 评分细则（2 条）, and the one line asking for a seal gives 盖章与签字页（1 处）. Each section breaks
 * to a new page when printed.
 */
const TENDER_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 14pt; }
  section { break-after: page; }
</style></head><body>
<section><h1>招标文件</h1><p>项目名称：鼓楼区档案数字化加工服务</p></section>
<section><h2>第二章 投标人须知</h2><p>投标人须提供以下资格证明材料：</p>
<p>1. 营业执照（副本）复印件；</p><p>2. 近三个月依法缴纳社会保险的证明材料；</p></section>
<section><h2>第三章 评分办法</h2><p>技术方案（60分）：方案完整可行。</p><p>投标报价（40分）：最低价为基准价。</p></section>
<section><h2>格式1 投标函</h2><p>投标人（盖章）：</p></section>
</body></html>`;

/**
 * Prints in a second page of the same context, so the page under test is neither navigated nor
 * changed, and closes it once the bytes are taken.
 */
async function printed(page: Page, markup: string): Promise<Buffer> {
  const p = await page.context().newPage();
  await p.setContent(markup);
  const pdf = await p.pdf({ format: 'A4' });
  await p.close();
  return pdf;
}

test.describe('new check', () => {
  // The retry loop below may take 30 s by itself, on top of printing the tender and uploading it.
  test.setTimeout(90_000);

  test('the same printed tender picked twice is one file: said so, uploaded once, every finding once', async ({
    page,
    svc,
  }) => {
    const pdf = await printed(page, TENDER_HTML);
    const calls = recordApi(page, svc);
    let uploads = 0;
    // Uploads are counted where each shell sends them: through a host call that is counted and
    // passed on, or as a POST from the page. The pathname is compared so that a query does not
    // matter.
    if (svc.elk) {
      const elk = svc.elk;
      elk.override.uploadProposal = (args) => {
        uploads++;
        return elk.native('uploadProposal', args);
      };
    } else {
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/proposal/source') uploads++;
      });
    }
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#newBtn').click();
    const file = { name: '鼓楼区招标文件.pdf', bytes: pdf };
    await pick(page, svc, [file], () => page.locator('#pickBtn').click());
    // The same object is picked again, so both name and bytes match the first pick.
    await pick(page, svc, [file], () => page.locator('#pickBtn').click());
    await expect(toast(page)).toHaveText('「鼓楼区招标文件.pdf」已经选过了，同一份文件只算一份。');
    await expect(page.locator('#pickedLine')).toHaveText('已选择：鼓楼区招标文件.pdf');
    await page.locator('#submitBtn').click();
    const meta = page.locator('#detail .pd-meta');
    await expect(meta).toContainText('排队中');
    expect(uploads).toBe(1);
    expect(calls().filter((c) => c.path.endsWith('/submit'))).toHaveLength(1);
    // Two clocks have to move: the service's, so that parsing is over, and the page's, so that its
    // next refresh fires. A refresh may still read the old state, so both steps are repeated, and
    // the 500 ms limit keeps each round short.
    await expect(async () => {
      clock.advance(PARSED_MS);
      await page.clock.runFor(5000);
      await expect(meta).toContainText('已完成', { timeout: 500 });
    }).toPass({ timeout: 30_000 });
    await expect(page.locator('#detail .pi-item')).toHaveCount(2);
    await expect(page.locator('[data-fold="scoring"] h3')).toHaveText('评分细则（2 条）');
    await expect(page.locator('[data-fold="seal"] h3')).toHaveText('盖章与签字页（1 处）');
  });
});

test.describe('material files', () => {
  test('the same file submitted twice to an item is kept once, and the screen says it is there already', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#jobList .job-row', { hasText: '闽侯县第一中学' }).click();
    const item = page.locator('#detail .pi-item').filter({ has: page.getByRole('button', { name: '提交材料' }) });
    const first = item.first();
    const scan = { name: '业绩合同扫描.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7, 6]) };
    await pick(page, svc, [scan], () => first.getByRole('button', { name: '提交材料' }).click());
    const mine = first.locator('.pi-file-link', { hasText: '业绩合同扫描' });
    // An array makes toHaveText check the number of matches too, so a second stored copy would
    // fail even under the same name.
    await expect(mine).toHaveText(['业绩合同扫描.png']);
    await pick(page, svc, [scan], () => first.getByRole('button', { name: '提交材料' }).click());
    await expect(toast(page)).toHaveText('「业绩合同扫描.png」已经在这一项里了，没有再存一份。');
    // The toast alone does not show that nothing was added. The round trip gives a second copy
    // time to appear before the list is checked again.
    await roundTrip(page);
    await expect(mine).toHaveText(['业绩合同扫描.png']);
  });
});

test.describe('waiting', () => {
  test('a tender going up says which file is on its way; a queued check says it refreshes by itself', async ({
    page,
    svc,
  }) => {
    const pdf = await printed(page, TENDER_HTML);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the upload where each shell sends it, then lets the real one go ahead. While it is
    // held, the progress line and the disabled button can be checked without a race.
    if (svc.elk) {
      const elk = svc.elk;
      elk.override.uploadProposal = async (args) => {
        await held;
        return elk.native('uploadProposal', args);
      };
    } else {
      await page.route('**/api/proposal/source**', async (route) => {
        await held;
        await route.fallback();
      });
    }
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#newBtn').click();
    await pick(page, svc, [{ name: '鼓楼区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    await page.locator('#submitBtn').click();
    await expect(page.locator('#newProgress')).toHaveText('正在上传第 1/1 份：鼓楼区招标文件.pdf…');
    await expect(page.locator('#submitBtn')).toBeDisabled();
    release();
    await expect(page.locator('#detail .pd-meta')).toContainText('排队中');
    await expect(toast(page)).toHaveText('已提交，正在解析，完成后自动刷新。');
    await expect(page.locator('#detail')).toContainText('正在解析，完成后自动刷新。');
    // The text must not end in a quoted 刷新 button, since the page refreshes without being asked.
    await expect(page.locator('#detail')).not.toContainText('刷新」');
    await expect(page.locator('#newProgress')).toHaveText('');
  });
});
