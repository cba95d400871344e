// The company library in both shells: a customer's walk through identity cards and a multi-page
// social insurance record (device checks, watermark, viewer, page order, rename, merge, delete, the
// repeated-upload question), the profile filled from a recognised licence after the analysis poll,
// saves that survive a reload; then failures, an undecodable picture and hostile names.
import type { Page } from '@playwright/test';
import { clock, monthsFrom } from '../../cloud/shared/clock';
import { socialPeriodText } from '../../cloud/company/seed';
import { makePdf } from '../../cloud/files/pdf-make';
import { addFile, ANALYSIS_MS } from '../../cloud/company/store';
import { countAnswered, download, expect, pick, recordApi, roundTrip, serveApi, test } from './fixtures';
import { EVIL, LONG, pwned } from '../fixtures/hostile';
import {
  emblemSide,
  markedShare,
  newestDocPages,
  ownerSub,
  portraitSide,
  record,
  recordPage,
  toast,
} from './company-fixtures';

/** Pages of the newest social insurance document, in page order. */
const socialPages = (page: Page) => newestDocPages(page, 'social');

const ask = (page: Page) => page.locator('#confirmDlg');

test.describe('company library walk', () => {
  test.setTimeout(120_000);

  test('identity cards, a multi-page record, order, rename, merge, delete, repeat, auto-fill and saves @dates', async ({
    page,
    svc,
  }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="more"]').click();
    await page.locator('#tab-more a.more-cell', { hasText: '企业投标信息' }).click();
    await expect(page).toHaveURL(/company\.html$/);
    await expect(page).toHaveTitle('榕帆云采 · 企业投标信息');
    const legal = page.locator('.cf-id').first();
    await expect(legal.locator('h3')).toHaveText('法定代表人');
    const side = (name: string) => legal.locator('.cf-side', { hasText: name });

    // A portrait side into the emblem slot is questioned; declining uploads nothing.
    const calls = recordApi(page, svc);
    const portrait = { name: '身份证正面.png', bytes: portraitSide() };
    await pick(page, svc, [portrait], () => side('国徽面').getByRole('button', { name: '重新上传' }).click());
    await expect(ask(page)).toBeVisible();
    await expect(page.locator('#confirmTitle')).toHaveText('需您确认');
    await expect(page.locator('#confirmBody')).toHaveText(
      '这张看起来是「人像面」（有照片那一面），您传到了国徽面窗口。确定继续吗？',
    );
    await page.locator('#confirmNo').click();
    await roundTrip(page);
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
    if (svc.elk) expect(svc.elk.callsOf('uploadCompanyFile')).toEqual([]);

    // Into the right slot it goes up without a question, watermarked.
    const frontBefore = (await record(page)).files!.find((f) => f.category === 'idcard' && f.title === '人像面')!;
    await pick(page, svc, [portrait], () => side('人像面').getByRole('button', { name: '重新上传' }).click());
    // The service's remark on the small test picture follows the save.
    await expect(toast(page)).toHaveText('图片分辨率较低（640×400），打印后可能看不清。');
    const front = (await record(page)).files!.find((f) => f.category === 'idcard' && f.title === '人像面')!;
    expect(front.id).not.toBe(frontBefore.id);
    expect(front.name).toBe('身份证正面_水印.jpg');
    const thumb = side('人像面').locator('.cf-thumb img');
    await expect(thumb).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    expect(await thumb.evaluate((i: HTMLImageElement) => Math.max(i.naturalWidth, i.naturalHeight))).toBe(240);
    const stored = await download(page, svc, () => side('人像面').getByRole('button', { name: '下载' }).click());
    expect(stored.name).toBe('身份证正面_水印.jpg');
    const mark = await markedShare(stored.bytes);
    expect([mark.w, mark.h]).toEqual([640, 400]);
    expect(mark.share).toBeGreaterThan(0.02);
    // What the service keeps is what the bridge reads back, byte for byte.
    const b64 = await page.evaluate((id) => BRIDGE.companyFileData(id), front.id!);
    expect(Buffer.from(b64, 'base64').equals(stored.bytes)).toBe(true);

    // Full screen, zoomed and closed.
    await thumb.click();
    const viewer = page.locator('#viewer');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#viewerName')).toHaveText('人像面');
    await expect(page.locator('#viewerImg')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(page.locator('#zoomVal')).toHaveText('适应屏幕');
    await page.locator('#zoomIn').click();
    await expect(page.locator('#zoomVal')).toHaveText('100%');
    await page.locator('#zoomOut').click();
    await expect(page.locator('#zoomVal')).toHaveText('适应屏幕');
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    // Three pages of a social insurance record form one document.
    const social = page.locator('.cf-card[data-category="social"]');
    const pages = [1, 2, 3].map((n) => ({ name: `社保缴纳证明-${n}.png`, bytes: recordPage(n) }));
    await pick(page, svc, pages, () => social.getByRole('button', { name: '继续上传' }).click());
    await expect(toast(page)).toHaveText('已保存');
    const doc = social.locator('.cf-doc').first();
    await expect(doc.locator('.cf-doc-head')).toContainText('识别中…');
    await expect(doc.locator('.cf-doc-head')).toContainText('共 3 页');
    await expect(doc.locator('.cf-page')).toHaveText(['第 1 页', '第 2 页', '第 3 页']);
    const ids = (await socialPages(page)).map((f) => f.id);
    expect((await socialPages(page)).map((f) => f.name)).toEqual(pages.map((p) => p.name.replace('.png', '_水印.jpg')));

    // The first page moves down.
    await doc.locator('.cf-row').first().getByRole('button', { name: '下移' }).click();
    await expect.poll(async () => (await socialPages(page)).map((f) => f.id)).toEqual([ids[1], ids[0], ids[2]]);
    await expect(doc.locator('.cf-row').first().getByRole('button', { name: '上移' })).toHaveCount(0);

    // Renamed with a period.
    await doc.getByRole('button', { name: '改名称' }).click();
    await expect(page.locator('#editDlg')).toBeVisible();
    await expect(page.locator('#editCat')).toHaveValue('social');
    await page.locator('#editName').fill('2026年第四季度社保缴纳证明');
    const next = monthsFrom(clock.now(), 1);
    const period = `${next.year}-${String(next.month).padStart(2, '0')}`;
    await page.locator('#editPeriod').fill(period);
    await page.locator('#editSave').click();
    await expect(toast(page)).toHaveText('已保存到服务器');
    await expect(page.locator('#editDlg')).toBeHidden();
    await expect(doc.locator('.cf-doc-name')).toHaveText('2026年第四季度社保缴纳证明');
    await expect(doc.locator('.cf-period')).toHaveText('时效 ' + period);

    // The seeded record merges into it; its name stays.
    await doc.getByRole('button', { name: '合并' }).click();
    await expect(page.locator('#mergeMsg')).toHaveText('把「2026年第四季度社保缴纳证明」与下面哪一份资料合并？');
    await page
      .locator('#mergeList')
      .getByRole('button', { name: socialPeriodText(clock.now()).span + '社保缴纳证明' })
      .click();
    await expect(page.locator('#confirmBody')).toHaveText('确定合并成一份资料吗？两份资料的页面会按顺序排在一起。');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已合并成一份资料');
    await expect(social.locator('.cf-doc')).toHaveCount(1);
    await expect(doc.locator('.cf-doc-head')).toContainText('共 4 页');
    await expect(doc.locator('.cf-doc-name')).toHaveText('2026年第四季度社保缴纳证明');

    // One page deleted, after a question.
    await doc.locator('.cf-row').nth(3).getByRole('button', { name: '删除' }).click();
    await expect(page.locator('#confirmBody')).toHaveText('确定删除这份资料吗？删除后无法恢复。');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已保存');
    await expect(doc.locator('.cf-doc-head')).toContainText('共 3 页');

    // The same picture again: the device finds the stored copy and asks.
    await pick(page, svc, [pages[2]], () => social.getByRole('button', { name: '继续上传' }).click());
    await expect(page.locator('#confirmBody')).toHaveText('这张图和您已经上传的另一份资料完全相同，确定要重复上传吗？');
    await page.locator('#confirmNo').click();
    await roundTrip(page);
    await expect(doc.locator('.cf-doc-head')).toContainText('共 3 页');
    await expect(social.locator('.cf-doc')).toHaveCount(1);

    // A licence PDF replaces the seeded picture; once recognised, the emptied name comes from it.
    const name = page.locator('#pf_name');
    await name.fill('');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('已保存');
    const licencePdf = await makePdf('营业执照', [
      { heading: '营业执照', lines: ['名称：闽江数据服务有限公司', '统一社会信用代码：91350100MA2YYYYY1X'] },
    ]);
    const licence = page.locator('.cf-card[data-category="license"]');
    await pick(page, svc, [{ name: '营业执照.pdf', bytes: licencePdf }], () =>
      licence.getByRole('button', { name: '重新上传' }).click(),
    );
    await expect(toast(page)).toHaveText('已保存');
    await expect(licence.locator('.cf-doc')).toHaveCount(1);
    await expect(licence.locator('.cf-doc-name')).toHaveText('识别中…');
    const legalPerson = page.locator('#pf_legal_person');
    await legalPerson.fill('');
    await page.locator('#pf_phone').fill('<b>0591</b>');
    clock.advance(ANALYSIS_MS);
    await page.clock.runFor(8000);
    await expect(licence.locator('.cf-doc-name')).toHaveText('营业执照');
    await expect(name).toHaveValue('闽江数据服务有限公司');
    // A field the user cleared gets the kept value back; one with text keeps the user's.
    await expect(legalPerson).toHaveValue('林海');
    await expect(page.locator('#pf_credit_code')).toHaveValue('91350100MA2XXXXX0K');
    await expect(page.locator('#pf_phone')).toHaveValue('<b>0591</b>');

    // Profile and staff are saved and kept.
    await page.locator('#pf_sme_type').selectOption('small');
    await page.locator('#addMemberBtn').click();
    const row = page.locator('#memberRows .cf-member').last();
    await row.locator('.cf-role').fill('安全员');
    await row.locator('.cf-name').fill('郑强');
    await page.locator('#saveBtn').click();
    await expect(page.locator('#profileState')).toHaveText('已保存');
    await page.reload();
    await expect(page.locator('#pf_name')).toHaveValue('闽江数据服务有限公司');
    await expect(page.locator('#pf_sme_type')).toHaveValue('small');
    const names = page.locator('#memberRows .cf-name');
    await expect(names).toHaveCount(3);
    expect(await names.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '林海',
      '陈静',
      '郑强',
    ]);
    await expect(page.locator('#profileState')).toHaveText('已保存');
    expect(await pwned(page)).toBeUndefined();
  });
});

test.describe('company library checks and failures', () => {
  test('a wrong side of another tint asks both questions at once; yes uploads it', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const front = page.locator('.cf-id').first().locator('.cf-side', { hasText: '人像面' });
    await pick(page, svc, [{ name: '反面.png', bytes: emblemSide('#e4ecf6') }], () =>
      front.getByRole('button', { name: '重新上传' }).click(),
    );
    const body = page.locator('#confirmBody');
    await expect(body).toContainText('这张看起来是「国徽面」（带国徽那一面），您传到了人像面窗口。确定继续吗？');
    await expect(body).toContainText('这两面的底色差别较大，可能不是同一张身份证。确定继续吗？');
    expect((await body.textContent())?.split('\n')).toHaveLength(2);
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toContainText('图片分辨率较低');
    const r = await record(page);
    expect(r.files!.find((f) => f.category === 'idcard' && f.title === '人像面')?.name).toBe('反面_水印.jpg');
  });

  test('an undecodable picture says so and nothing goes up in its place', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const calls = recordApi(page, svc);
    const other = page.locator('.cf-card[data-category="other"]');
    await pick(page, svc, [{ name: 'IMG_0001.jpg', bytes: Buffer.from('ftypheic not a jpeg') }], () =>
      other.getByRole('button', { name: '上传资料' }).click(),
    );
    await expect(toast(page)).toHaveText('上传失败：这张图片打不开（可能是 HEIC 格式，请转成 JPG / PNG 再试）');
    await expect(page.locator('#upState')).toBeEmpty();
    await roundTrip(page);
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
    if (svc.elk) expect(svc.elk.callsOf('uploadCompanyFile')).toEqual([]);
    await expect(other.locator('.cf-empty')).toHaveText('这个分类下还没有资料。');
  });

  test('a PDF with a hostile name goes up unchanged, shows literally and comes back byte for byte', async ({
    page,
    svc,
  }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256))]);
    const name = EVIL + '纳税证明.pdf';
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name, bytes: pdf }], () => tax.getByRole('button', { name: '上传资料' }).click());
    await expect(toast(page)).toHaveText('已保存');
    await expect(page.locator('#confirmDlg')).toBeHidden();
    await expect(tax.locator('.cf-doc-name')).toHaveText('识别中…');
    clock.advance(ANALYSIS_MS);
    await page.clock.runFor(8000);
    await expect(tax.locator('.cf-doc-name')).toHaveText(EVIL + '纳税证明');
    await expect(tax.locator('.cf-thumb')).toHaveCount(0);
    const got = await download(page, svc, () => tax.getByRole('button', { name: '下载' }).click());
    // The document's name; a browser swaps the characters a file system refuses.
    // The document's name, with the characters a file system refuses replaced (by the page before
    // the Android host, by the browser on the desktop).
    expect(got.name).toMatch(/^.img src=x onerror=.window\.__pwned=1..纳税证明\.pdf$/);
    expect(got.bytes.equals(pdf)).toBe(true);
    expect(await pwned(page)).toBeUndefined();
    await expect(page.locator('#files img[src="x"]')).toHaveCount(0);
  });

  test('refusals keep the list; a failed grouping leaves the pages as separate documents', async ({ page, svc }) => {
    await page.clock.install();
    await serveApi(page, svc, (method, path) => {
      if (path.startsWith('/api/company/file/delete')) return { status: 500, body: { detail: '资料库维护中' } };
      if (path.startsWith('/api/company/file/group')) return { status: 400, body: { detail: EVIL } };
      if (method === 'GET' && path === '/api/company' && failLoad) return { status: 502, body: '' };
      return undefined;
    });
    let failLoad = false;
    await svc.preLogin();
    await svc.open('company.html');
    const perf = page.locator('.cf-card[data-category="performance"]');
    await expect(perf.locator('.cf-doc')).toHaveCount(2);
    await perf.locator('.cf-doc').first().getByRole('button', { name: '删除' }).click();
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('保存失败：资料库维护中');
    await expect(perf.locator('.cf-doc')).toHaveCount(2);

    failLoad = true;
    await page.locator('#refreshBtn').click();
    await expect(toast(page)).toHaveText('读取失败：HTTP 502');
    await expect(perf.locator('.cf-doc')).toHaveCount(2);
    failLoad = false;

    const pages = [4, 5].map((n) => ({ name: `业绩合同-${n}.png`, bytes: recordPage(n) }));
    await pick(page, svc, pages, () => perf.getByRole('button', { name: '继续上传' }).click());
    await expect(toast(page)).toHaveText('资料已上传，但没能合并成一份：' + EVIL);
    await expect(perf.locator('.cf-doc')).toHaveCount(4);
    expect(await pwned(page)).toBeUndefined();
  });

  test('a declined file is skipped and the rest form one document; a replacement by two pages replaces once, then groups', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const calls = recordApi(page, svc);
    // The changes the screen asks for (the uploads themselves are left out).
    const posts = () =>
      calls()
        .filter((c) => c.method === 'POST' && !c.path.startsWith('/api/company/file?'))
        .map((c) => c.path);
    const perf = page.locator('.cf-card[data-category="performance"]');
    const picks = ['业绩合同-甲.png', '营业执照.png', '业绩合同-乙.png'].map((name, i) => ({
      name,
      bytes: recordPage(i + 7),
    }));
    await pick(page, svc, picks, () => perf.getByRole('button', { name: '继续上传' }).click());
    await expect(page.locator('#confirmBody')).toHaveText('文件名看起来属于别的分类，确定要传到这个分类吗？');
    await page.locator('#confirmNo').click();
    await expect(toast(page)).toHaveText('已保存');
    const first = (await record(page)).files!.filter((f) => f.category === 'performance').slice(-2);
    expect(first.map((f) => f.name)).toEqual(['业绩合同-甲_水印.jpg', '业绩合同-乙_水印.jpg']);
    expect(posts()).toEqual([`/api/company/file/group?ids=${encodeURIComponent(first.map((f) => f.id).join(','))}`]);
    const doc = perf.locator('.cf-doc').first();
    await expect(doc.locator('.cf-doc-head')).toContainText('共 2 页');

    const old = first[1].id!;
    const twice = [8, 9].map((n) => ({ name: `业绩合同-新${n}.png`, bytes: recordPage(n + 10) }));
    await pick(page, svc, twice, () => doc.locator('.cf-row').nth(1).getByRole('button', { name: '重新上传' }).click());
    await expect(doc.locator('.cf-doc-head')).toContainText('共 3 页');
    const after = (await record(page)).files!.filter((f) => f.category === 'performance');
    const added = after.slice(-2).map((f) => f.id!);
    expect(after.map((f) => f.id)).not.toContain(old);
    expect(posts().slice(1)).toEqual([
      `/api/company/file/replace?old_id=${old}&new_id=${added[0]}`,
      `/api/company/file/group?ids=${encodeURIComponent([first[0].id, ...added].join(','))}`,
    ]);
  });

  test('a pending file keeps the poll for at most 40 reads; a failed read stops it until the next drawing', async ({
    page,
    svc,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    let failPoll = false;
    await serveApi(page, svc, (method, path) =>
      failPoll && method === 'GET' && path === '/api/company' ? { status: 500, body: { detail: '忙' } } : undefined,
    );
    // Reads counted once answered: by then the screen has armed its next poll.
    const answered = await countAnswered(page);
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name: '完税证明.pdf', bytes: Buffer.from('%PDF-1.4 x') }], () =>
      tax.getByRole('button', { name: '上传资料' }).click(),
    );
    await expect(toast(page)).toHaveText('已保存');
    const reads = async () => (await answered('GET /api/company')) - 1;
    for (let i = 1; i <= 40; i++) {
      await page.clock.runFor(8000);
      await expect.poll(reads).toBe(i);
    }
    await page.clock.runFor(8000 * 3);
    await roundTrip(page);
    expect(await reads()).toBe(40);
    await expect(tax.locator('.cf-doc-name')).toHaveText('识别中…');

    // A load starts the count again; a failed read schedules nothing.
    await page.locator('#refreshBtn').click();
    await expect.poll(reads).toBe(41);
    failPoll = true;
    await page.clock.runFor(8000);
    await expect.poll(reads).toBe(42);
    await page.clock.runFor(8000 * 3);
    await roundTrip(page);
    expect(await reads()).toBe(42);
    await expect(tax.locator('.cf-doc-name')).toHaveText('识别中…');
    // The browser notes the refused read itself; the page raises nothing.
  });
});

test.describe('company thumbnails', () => {
  test('a file is read once for its thumbnail and the viewer; a failed thumbnail goes and comes back on the next drawing', async ({
    page,
    svc,
  }) => {
    let failed = false;
    const failFirst = (id: string) => {
      if (id !== '1' || failed) return false;
      failed = true;
      return true;
    };
    if (svc.elk) {
      const elk = svc.elk;
      elk.override.companyFileData = (args) =>
        failFirst(args[0])
          ? { ok: false, payload: JSON.stringify({ detail: 'HTTP 500' }) }
          : elk.native('companyFileData', args);
    } else {
      svc.allowErrors(/status of 500 .*\/api\/company\/file\?/);
      await page.route('**/api/company/file?**', (route) =>
        failFirst(new URL(route.request().url()).searchParams.get('file_id') ?? '')
          ? route.fulfill({ status: 500, body: '' })
          : route.fallback(),
      );
    }
    const calls = recordApi(page, svc);
    const readsOf = (id: number) =>
      svc.elk
        ? svc.elk.callsOf('companyFileData').filter((a) => a[0] === String(id)).length
        : calls().filter((c) => c.path.startsWith(`/api/company/file?file_id=${id}&`)).length;
    await svc.preLogin();
    await svc.open('company.html');
    const licence = page.locator('.cf-card[data-category="license"]');
    const credit = page.locator('.cf-card[data-category="credit"]');
    await expect(page.locator('.cf-id .cf-thumb.filled')).toHaveCount(2);
    // Thumbnails are read as they come near the view.
    await licence.scrollIntoViewIfNeeded();
    await expect(licence.locator('.cf-thumb')).toHaveCount(0);
    await credit.scrollIntoViewIfNeeded();
    await expect(credit.locator('.cf-thumb.filled')).toHaveCount(1);
    await page.locator('#refreshBtn').click();
    await expect(licence.locator('.cf-thumb')).toHaveCount(1);
    await licence.locator('.cf-thumb').scrollIntoViewIfNeeded();
    await expect(licence.locator('.cf-thumb.filled img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    expect(readsOf(1)).toBe(2);

    await page.locator('.cf-id .cf-thumb').first().click();
    await expect(page.locator('#viewerImg')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await page.locator('#viewerArea').click({ position: { x: 5, y: 600 } });
    await expect(page.locator('#viewer')).toBeHidden();
    expect(readsOf(2)).toBe(1);
  });
});

test.describe('company thumbnails of a large library', () => {
  test('only the thumbnails near the view are read at first; scrolling reads the next ones, each once', async ({
    page,
    svc,
  }) => {
    const added = Array.from(
      { length: 60 },
      (_, i) => addFile(ownerSub(), { category: 'other', name: `现场${i + 1}.png`, bytes: recordPage(i) }).file.id,
    );
    const calls = recordApi(page, svc);
    const reads = (): number[] =>
      svc.elk
        ? svc.elk.callsOf('companyFileData').map((a) => Number(a[0]))
        : calls()
            .filter((c) => c.path.startsWith('/api/company/file?'))
            .map((c) => Number(new URLSearchParams(c.path.split('?')[1]).get('file_id')));
    /** The ids of the thumbnails within the view and the given distance of it. */
    const near = (slack: number) =>
      page.evaluate(
        (d) =>
          [...document.querySelectorAll<HTMLElement>('.cf-thumb')]
            .filter((b) => {
              const r = b.getBoundingClientRect();
              return r.bottom > -d && r.top < innerHeight + d;
            })
            .map((b) => Number(b.dataset.id)),
        slack,
      );
    /** Once every thumbnail in the view is drawn: the files read so far, none of them twice. */
    const settled = async () => {
      const waiting = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.cf-thumb:not(.filled)')].some((b) => {
            const r = b.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          }),
        );
      await expect.poll(waiting).toBe(false);
      await roundTrip(page);
      const read = reads();
      expect(new Set(read).size).toBe(read.length);
      return read;
    };

    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('.cf-id .cf-thumb.filled')).toHaveCount(2);
    const first = await settled();
    const zone = await near(400);
    expect(first.every((id) => zone.includes(id))).toBe(true);
    expect(added.filter((id) => first.includes(id)).length).toBeLessThan(added.length / 2);

    // Down to the added files, a screen at a time: each step reads what came near, nothing twice.
    const atEnd = () => page.evaluate(() => scrollY + innerHeight >= document.documentElement.scrollHeight - 1);
    while (!(await atEnd())) {
      await page.evaluate(() => window.scrollBy(0, innerHeight * 0.8));
      await settled();
    }
    const down = await settled();
    expect(added.every((id) => down.includes(id))).toBe(true);

    // Back up and redrawn: every picture comes back without a read.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#refreshBtn').click();
    await expect(page.locator('.cf-id .cf-thumb.filled')).toHaveCount(2);
    expect(await settled()).toEqual(down);
  });
});

test.describe('company profile saves', () => {
  test('staff alone leaves the profile unsent and on screen; save-all counts the files; a refusal keeps the input', async ({
    page,
    svc,
  }) => {
    const bodies: unknown[] = [];
    let refuse = false;
    await serveApi(page, svc, (method, path, body) => {
      if (method !== 'POST' || path !== '/api/company') return undefined;
      bodies.push(body);
      return refuse ? { status: 400, body: { detail: EVIL } } : undefined;
    });
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('#pf_name')).toHaveValue('福州榕帆信息技术有限公司');
    // A long name grows its box beyond one line.
    const one = await page.locator('#pf_address').evaluate((e) => e.getBoundingClientRect().height);
    await page.locator('#pf_name').fill(LONG);
    expect(await page.locator('#pf_name').evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(one);
    await page.locator('#memberRows .cf-member').first().getByRole('button', { name: '删除这一行' }).click();
    await expect(page.locator('#memberRows .cf-member')).toHaveCount(1);
    await page.locator('#saveMembersBtn').click();
    await expect(page.locator('#membersState')).toHaveText('项目部人员已保存');
    await expect(toast(page)).toHaveText('项目部人员已保存');
    expect(bodies[0]).toEqual({ members: [{ role: '项目经理', name: '陈静' }], seq: expect.any(Number) });
    await expect(page.locator('#pf_name')).toHaveValue(LONG);

    await page.locator('#saveAllBtn').click();
    await expect(toast(page)).toHaveText('已保存到服务器：资料 8 份');
    // Only what changed since the forms were drawn: the name (the staff rows were just saved).
    expect(bodies[1]).toEqual({ name: LONG, seq: expect.any(Number) });
    await expect(page.locator('#saveAllState')).toBeEmpty();

    refuse = true;
    await page.locator('#pf_phone').fill('0591-1234');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存失败：' + EVIL);
    await expect(page.locator('#profileState')).toBeEmpty();
    await expect(page.locator('#pf_phone')).toHaveValue('0591-1234');
    await expect(page.locator('#saveBtn')).toBeEnabled();
    expect(await pwned(page)).toBeUndefined();
  });

  test('a record without staff shows one empty row, and saving sends it', async ({ page, svc }) => {
    const bodies: unknown[] = [];
    await serveApi(page, svc, (method, path, body) => {
      if (method === 'GET' && path === '/api/company')
        return {
          status: 200,
          body: {
            profile: { sme_type: 'micro' },
            sme_types: [{ key: 'micro', name: '微型企业' }],
            files: [],
            groups: [],
          },
        };
      if (method === 'POST' && path === '/api/company') bodies.push(body);
      return undefined;
    });
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('#pf_sme_type')).toHaveValue('micro');
    await expect(page.locator('#memberRows .cf-member')).toHaveCount(1);
    await page.locator('#saveMembersBtn').click();
    await expect(toast(page)).toHaveText('项目部人员已保存');
    expect(bodies).toEqual([{ members: [{ role: '', name: '' }], seq: 0 }]);
  });
});

test.describe('watermark generator in the page', () => {
  test('sizes, the two lines over the whole picture, the decode failure and the card measures', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('#content')).toBeVisible();
    const got = await page.evaluate(async () => {
      type Wm = { render(src: string, o: object): Promise<{ b64: string }>; isImage(n: string): boolean };
      const g = globalThis as unknown as {
        WM: Wm;
        __cardStats(b64: string): Promise<unknown>;
        __cardKind(s: unknown): string | null;
      };
      const b64Of = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      const plain = async (w: number, h: number) => {
        const c = new OffscreenCanvas(w, h);
        const x = c.getContext('2d')!;
        x.fillStyle = '#ffffff';
        x.fillRect(0, 0, w, h);
        return b64Of(await c.convertToBlob({ type: 'image/png' }));
      };
      const sizeOf = async (b64: string) => {
        const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))]));
        // Marked share per quarter: the tile layer covers every part of the picture.
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const x = c.getContext('2d')!;
        x.drawImage(bmp, 0, 0);
        const quarters = [0, 1, 2, 3].map((q) => {
          const d = x.getImageData(
            (q % 2) * (bmp.width / 2),
            Math.floor(q / 2) * (bmp.height / 2),
            bmp.width / 2,
            bmp.height / 2,
          ).data;
          let dark = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i] < 230) dark++;
          return dark / (d.length / 4);
        });
        return { w: bmp.width, h: bmp.height, quarters };
      };
      const big = await g.WM.render(await plain(4000, 3000), {});
      const small = await g.WM.render('data:image/png;base64,' + (await plain(800, 600)), {});
      const failed = await g.WM.render(btoa('....ftypheic....'), {}).then(
        () => '',
        (e: Error) => e.message,
      );
      return {
        big: await sizeOf(big.b64),
        jpeg: big.b64.startsWith('/9j/'),
        small: await sizeOf(small.b64),
        failed,
        images: ['a.JPG', 'b.pdf', 'c.heic'].map((n) => g.WM.isImage(n)),
        plainKind: g.__cardKind(await g.__cardStats(await plain(300, 200))),
      };
    });
    expect([got.big.w, got.big.h]).toEqual([2200, 1650]);
    expect(got.jpeg).toBe(true);
    expect([got.small.w, got.small.h]).toEqual([800, 600]);
    for (const share of [...got.big.quarters, ...got.small.quarters]) expect(share).toBeGreaterThan(0.02);
    expect(got.failed).toBe('这张图片打不开（可能是 HEIC 格式，请转成 JPG / PNG 再试）');
    expect(got.images).toEqual([true, false, false]);
    expect(got.plainKind).toBeNull();
  });

  test('a transparent picture (a seal: black text on transparency) is laid on white in its base version', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('#content')).toBeVisible();
    const light = await page.evaluate(async () => {
      const g = globalThis as unknown as { WM: { render(src: string, o: object): Promise<{ b64: string }> } };
      // A 600 × 400 seal: transparent, with a black stroke in its middle only.
      const c = new OffscreenCanvas(600, 400);
      const x = c.getContext('2d')!;
      x.fillStyle = '#000000';
      x.fillRect(280, 190, 40, 20);
      const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      for (const b of png) s += String.fromCharCode(b);
      const out = await g.WM.render(btoa(s), {});
      const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(out.b64), (ch) => ch.charCodeAt(0))]));
      const r = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      r.drawImage(bmp, 0, 0);
      // The corner, away from the stroke: white under the light watermark, not black.
      const d = r.getImageData(0, 0, 60, 40).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / 4);
    });
    expect(light).toBeGreaterThan(200);
  });
});
