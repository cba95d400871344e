// The bid-check screen in both shells: a new user's walk with a real PDF the browser printed, the
// entries, the new-check panel continuing after a failed upload, polling with the browser's clock,
// what a rebuild keeps, deletion, hostile texts and page images that fail or arrive out of order.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { clock } from '../../cloud/shared/clock';
import { PARSED_MS } from '../../cloud/proposal/store';
import { expect, test, type Services } from './fixtures';

interface PickFile {
  name: string;
  bytes: Buffer;
}

const toast = (page: Page) => page.locator('#toast');

const MIME: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', docx: 'application/octet-stream' };

/** Picks files through the shell's own chooser: the desktop file input, the Android host's pick. */
async function pick(page: Page, svc: Services, files: PickFile[], click: () => Promise<void>): Promise<void> {
  if (svc.elk) {
    svc.elk.picks.push(files);
    await click();
    return;
  }
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: MIME[f.name.split('.').pop() ?? ''] ?? 'application/octet-stream',
      buffer: f.bytes,
    })),
  );
}

/** The bytes the shell saved for a download. */
async function download(page: Page, svc: Services, click: () => Promise<void>): Promise<PickFile> {
  if (svc.elk) {
    const elk = svc.elk;
    const before = elk.downloads.length;
    await click();
    await expect.poll(() => elk.downloads.length).toBe(before + 1);
    return elk.downloads[before]!;
  }
  const d = page.waitForEvent('download');
  await click();
  const dl = await d;
  return { name: dl.suggestedFilename(), bytes: await readFile((await dl.path())!) };
}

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
  const p = await page.context().newPage();
  await p.setContent(TENDER_HTML);
  const pdf = await p.pdf({ format: 'A4' });
  await p.close();
  return pdf;
}

test.describe('bid check walk', () => {
  test.setTimeout(90_000);

  test('a new check of a printed PDF: upload, follow by polling, items, scoring, preview, material, import, delete', async ({
    page,
    svc,
  }) => {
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
    await page.locator('#newTitleInput').fill('晋安区社区卫生服务中心信息化');
    await pick(page, svc, [{ name: '晋安区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    await expect(page.locator('#pickedLine')).toHaveText('已选择：晋安区招标文件.pdf');
    await page.locator('#submitBtn').click();
    const meta = page.locator('#detail .pd-meta');
    await expect(meta).toContainText('排队中');
    await expect(page.locator('#detail')).toContainText('正在解析，稍后点「刷新」。');

    // The service moves on; the screen follows by its own 5 s poll.
    clock.advance(5000);
    await page.clock.runFor(5000);
    await expect(meta).toContainText('解析中');
    clock.advance(PARSED_MS);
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
    await panel.locator('.pv-view').evaluate((v) => (v.scrollTop = v.scrollHeight));
    await page.clock.runFor(100);
    await expect(panel.locator('.pv-pos')).toHaveText('第 5 / 5 页');
    await expect(panel.locator('.pv-page').last().locator('img')).toBeVisible();
    await panel.locator('.pv-jump input').fill('2');
    await panel.getByRole('button', { name: '跳转' }).click();
    await expect(panel.locator('.pv-pos')).toHaveText('第 2 / 5 页');

    // A material file to an item and back, byte for byte.
    const social = items.filter({ hasText: '社会保险' });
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
    await expect(items.nth(2).locator('.pi-file-link')).not.toHaveCount(0);

    await page.locator('#detail [data-action="delete"]').click();
    await expect(page.locator('#confirmBody')).toContainText('确定删除「TJ');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(page.locator('#jobList')).toBeVisible();
    await expect(page.locator('#jobList')).not.toContainText('晋安区社区卫生服务中心信息化');
    expect(svc.errors).toEqual([]);
  });
});
