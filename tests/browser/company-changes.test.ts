// The company library's fixes in both shells: a picked file is known as a picture by its bytes,
// downloads are saved under the page's names, older answers never replace newer records, page
// order after quick moves and replacements, categories after recognition, repeated uploads,
// messages that stay until read, and transparent pictures on white.
import { createCanvas } from '@napi-rs/canvas';
import { clock } from '../../cloud/shared/clock';
import { addFile, ANALYSIS_MS, companyRecord, saveCompany } from '../../cloud/company/store';
import type { CompanySaveBody } from '../../webui/src/types/company';
import { download, expect, pick, roundTrip, serveApi, test } from './fixtures';
import {
  PAPER,
  gate,
  markedShare,
  newestDocPages,
  ownerSub,
  portraitSide,
  record,
  recordPage,
  toast,
} from './company-fixtures';

/** A photo as a camera saves it: JPEG bytes, cream paper with a few bars that differ per photo. */
function photoJpeg(n: number): Buffer {
  // Draws n + 1 bars, each 30 px lower and 20 px wider than the one before. For n = 1 they lie at
  // 40 and 70 px from the top, 200 and 220 px wide, so photos with different n have different
  // bytes.
  const c = createCanvas(640, 400);
  const g = c.getContext('2d');
  g.fillStyle = PAPER;
  g.fillRect(0, 0, 640, 400);
  g.fillStyle = '#333';
  for (let i = 0; i <= n; i++) g.fillRect(40, 40 + i * 30, 200 + i * 20, 12);
  return c.toBuffer('image/jpeg');
}

/** The head of a TIFF scan (the browser has no decoder for it). */
const TIFF = Buffer.concat([Buffer.from('II*\0', 'latin1'), Buffer.from([8, 0, 0, 0]), Buffer.alloc(200, 7)]);
/** The head of an iPhone's HEIC photo: an ISO box naming its brand. */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.alloc(200, 3),
]);

test.describe('company uploads: a picture is known by its bytes', () => {
  test('odd names and no extension are watermarked, undecodable pictures refused, a PDF under a picture name kept', async ({
    page,
    svc,
  }) => {
    // The PDF is printed in a page of its own and its bytes are later offered under a .jpg name,
    // so that name and content disagree.
    const printer = await page.context().newPage();
    await printer.setContent('<h1>营业执照</h1><p>统一社会信用代码：91350100MA2XXXXX0K</p>');
    const pdf = await printer.pdf();
    await printer.close();
    await svc.preLogin();
    await svc.open('company.html');
    const other = page.locator('.cf-card[data-category="other"]');
    // Reads the record afresh on each call and keeps the files of one category, so that two reads
    // can be compared.
    const stored = async () => (await record(page)).files!.filter((f) => f.category === 'other');
    const HEIC_FAIL = '上传失败：这张图片打不开（可能是 HEIC 格式，请转成 JPG / PNG 再试）';
    // asks marks a case where the category question must be answered. A case without storedAs must
    // be refused and store nothing. marked tells whether the stored bytes carry the watermark or
    // must equal the picked ones.
    const cases: { name: string; bytes: Buffer; asks?: boolean; toast: string; storedAs?: string; marked?: boolean }[] =
      [
        { name: '身份证正面.heic', bytes: HEIC, toast: HEIC_FAIL },
        { name: '资质证书扫描.tif', bytes: TIFF, toast: HEIC_FAIL },
        {
          name: '营业执照照片.jfif',
          bytes: photoJpeg(1),
          asks: true,
          toast: '已保存',
          storedAs: '营业执照照片_水印.jpg',
          marked: true,
        },
        {
          name: 'IMG_20261201_093015',
          bytes: photoJpeg(2),
          toast: '已保存',
          storedAs: 'IMG_20261201_093015_水印.jpg',
          marked: true,
        },
        { name: '营业执照扫描.jpg', bytes: pdf, toast: '已保存', storedAs: '营业执照扫描.jpg', marked: false },
      ];
    for (const c of cases) {
      // The cases share one page and one record, so what a case added is found by leaving out the
      // ids that were there before it.
      const before = (await stored()).map((f) => f.id);
      // The toast of the case before goes, so that this case's own is awaited.
      await toast(page).evaluate((e) => (e.textContent = ''));
      // The button may carry either label, so both are accepted.
      await pick(page, svc, [c], () => other.getByRole('button', { name: /上传资料|继续上传/ }).click());
      if (c.asks) {
        await expect(page.locator('#confirmBody')).toHaveText('文件名看起来属于别的分类，确定要传到这个分类吗？');
        await page.locator('#confirmYes').click();
      }
      await expect(toast(page)).toHaveText(c.toast);
      // A refusal must also store nothing. The round trip gives an upload that went ahead
      // regardless time to reach the record before it is read.
      await roundTrip(page);
      const added = (await stored()).filter((f) => !before.includes(f.id));
      if (!c.storedAs) {
        expect(added, c.name).toEqual([]);
        continue;
      }
      expect(
        added.map((f) => f.name),
        c.name,
      ).toEqual([c.storedAs]);
      // Fetches the stored file through the bridge as base64, so the checks below look at what was
      // kept and not at what was sent.
      const bytes = Buffer.from(await page.evaluate((id) => BRIDGE.companyFileData(id), added[0].id!), 'base64');
      // The PDF called 营业执照扫描.jpg must come back byte for byte. Treating it as a picture because
      // of its name would change it.
      if (!c.marked) {
        expect(bytes.equals(c.bytes), c.name).toBe(true);
        continue;
      }
      expect(bytes.equals(c.bytes), c.name).toBe(false);
      const mark = await markedShare(bytes);
      // Watermarking must keep the photo's full size of 640 × 400. The case name goes with each
      // check, so a failure inside the loop tells which file it was.
      expect([mark.w, mark.h], c.name).toEqual([640, 400]);
      expect(mark.share, c.name).toBeGreaterThan(0.02);
    }
  });
});

test.describe('company downloads', () => {
  test('a page is saved under its document name and page number, not the stored file name', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    // Both pictures go up in one pick and form one document of two pages. Their contents differ,
    // so the download can be matched to the right page.
    const pages = [1, 2].map((n) => ({ name: `完税证明-${n}.png`, bytes: recordPage(n + 20) }));
    await pick(page, svc, pages, () => tax.getByRole('button', { name: /上传资料|继续上传/ }).click());
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await expect(doc.locator('.cf-page')).toHaveText(['第 1 页', '第 2 页']);
    // Rows count from 0, so this downloads the second page.
    const got = await download(page, svc, () =>
      doc.locator('.cf-row').nth(1).getByRole('button', { name: '下载' }).click(),
    );
    expect(got.name).toBe('未命名资料 第 2 页.jpg');
    const r = await record(page);
    // The stored file still has its own name, 完税证明-2_水印.jpg. Comparing its bytes with the download
    // shows that the right page was saved, not only that the saved name is right.
    const second = r.files!.find((f) => f.name === '完税证明-2_水印.jpg')!;
    const b64 = await page.evaluate((id) => BRIDGE.companyFileData(id), second.id!);
    expect(got.bytes.equals(Buffer.from(b64, 'base64'))).toBe(true);
  });
});

test.describe('company answers in order', () => {
  test('a save answered after an upload leaves the new document working', async ({ page, svc }) => {
    const held = gate();
    // Only the saving of the company record is intercepted. For other calls the handler gives
    // undefined, and they go on to the service, the upload included.
    await serveApi(page, svc, async (method, path, body) => {
      if (method !== 'POST' || path !== '/api/company') return undefined;
      // The service saves at once; its answer reaches the page only after the upload's.
      saveCompany(ownerSub(), body as CompanySaveBody);
      // Built before the wait, while the upload has not happened. Built after it, the answer would
      // include the new document and there would be nothing out of date to test.
      const answer = companyRecord(ownerSub());
      await held.wait;
      return { status: 200, body: answer };
    });
    await svc.preLogin();
    await svc.open('company.html');
    await page.locator('#pf_fax').fill('0591-7777');
    await page.locator('#saveBtn').click();
    // Waits for the save to be under way before the upload starts, which fixes the order of the
    // two requests.
    await expect(page.locator('#profileState')).toHaveText('保存中…');
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name: '完税证明.pdf', bytes: Buffer.from('%PDF-1.4 x') }], () =>
      tax.getByRole('button', { name: /上传资料|继续上传/ }).click(),
    );
    await expect(toast(page)).toHaveText('已保存');
    // Opened only after the upload is confirmed, so the older record arrives last. If the page
    // took it over whole, the new document would be lost from its data.
    held.open();
    await expect(page.locator('#profileState')).toHaveText('已保存');
    await expect(page.locator('#pf_fax')).toHaveValue('0591-7777');
    // The new document's buttons still find their file.
    await tax.locator('.cf-doc').first().getByRole('button', { name: '改名称' }).click();
    await expect(page.locator('#editDlg')).toBeVisible();
    // The dialog fills in the category from the file's record, so tax here shows that the page
    // still knows the uploaded file.
    await expect(page.locator('#editCat')).toHaveValue('tax');
  });

  test("a rename's own answer wins over a poll read before it that answers after it", async ({ page, svc }) => {
    await page.clock.install();
    // The two gates force one order: the poll reads the old name, the rename then reaches the
    // service and is answered, and only after that does the poll's answer arrive.
    const pollRead = gate();
    const pollHeld = gate();
    let holdPoll = false;
    await serveApi(page, svc, async (method, path) => {
      if (holdPoll && method === 'GET' && path === '/api/company') {
        // Switched off at once, so that a single poll is held and later ones go straight to the
        // service.
        holdPoll = false;
        const answer = companyRecord(ownerSub());
        pollRead.open();
        await pollHeld.wait;
        return { status: 200, body: answer };
      }
      // The rename reaches the service only after the poll was read there.
      if (path.startsWith('/api/company/file/label')) await pollRead.wait;
      return undefined;
    });
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name: '完税证明.pdf', bytes: Buffer.from('%PDF-1.4 x') }], () =>
      tax.getByRole('button', { name: /上传资料|继续上传/ }).click(),
    );
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await doc.getByRole('button', { name: '改名称' }).click();
    await page.locator('#editName').fill('2026年完税证明');
    await page.locator('#editSave').click();
    // Armed this late so that the page's own reads while loading are not held. The rename is
    // already waiting for the poll, and the 8 s run below must trigger that poll; without one the
    // rename would never be sent on.
    holdPoll = true;
    await page.clock.runFor(8000);
    await expect(toast(page)).toHaveText('已保存到服务器');
    pollHeld.open();
    // Lets the released poll answer arrive before the name is checked, since the check would
    // otherwise pass on the state from before it.
    await roundTrip(page);
    await expect(doc.locator('.cf-doc-name')).toHaveText('2026年完税证明');
  });
});

test.describe('company page order', () => {
  test('two quick moves both count: ↓ on page 1, then ↓ on page 3 before the first answered', async ({ page, svc }) => {
    const first = gate();
    let held = 0;
    await serveApi(page, svc, async (_method, path) => {
      // Only order calls are counted, because the path is tested first. The first call sees 0 and
      // waits, the second sees 1 and passes, and held then tells how many have been sent.
      if (path.startsWith('/api/company/file/order') && held++ === 0) await first.wait;
      return undefined;
    });
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    const abcd = ['A', 'B', 'C', 'D'].map((x, i) => ({ name: `纳税-${x}.png`, bytes: recordPage(50 + i) }));
    await pick(page, svc, abcd, () => tax.getByRole('button', { name: /上传资料|继续上传/ }).click());
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await expect(doc.locator('.cf-page')).toHaveCount(4);
    await doc.locator('.cf-row').nth(0).getByRole('button', { name: '下移' }).click();
    // The first order call must have been sent before the second click, or the two moves would not
    // overlap.
    await expect.poll(() => held).toBe(1);
    await doc.locator('.cf-row').nth(2).getByRole('button', { name: '下移' }).click();
    await expect(doc.locator('[data-action="move"][aria-busy="true"]')).toHaveCount(6);
    first.open();
    // The second order goes out after the first is answered, and the buttons stop being busy once
    // both are done.
    await expect.poll(() => held).toBe(2);
    await expect(doc.locator('[data-action="move"][aria-busy="true"]')).toHaveCount(0);
    // Moving page 1 down turns A B C D into B A C D, and moving the third page down gives B A D C.
    // A second move worked out from the old order would send A B D C and undo the first.
    expect((await newestDocPages(page, 'tax')).map((f) => f.name)).toEqual(
      ['B', 'A', 'D', 'C'].map((x) => `纳税-${x}_水印.jpg`),
    );
  });

  test('the last of four pages replaced by two pictures: the new ones follow the first three', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    const abcd = ['A', 'B', 'C', 'D'].map((x, i) => ({ name: `纳税-${x}.png`, bytes: recordPage(30 + i) }));
    await pick(page, svc, abcd, () => tax.getByRole('button', { name: /上传资料|继续上传/ }).click());
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await expect(doc.locator('.cf-page')).toHaveCount(4);
    const twin = ['D2', 'E'].map((x, i) => ({ name: `纳税-${x}.png`, bytes: recordPage(40 + i) }));
    // The first upload left the same text in the toast. Clearing it makes the wait below see the
    // message of the replacement.
    await toast(page).evaluate((e) => (e.textContent = ''));
    await pick(page, svc, twin, () => doc.locator('.cf-row').nth(3).getByRole('button', { name: '重新上传' }).click());
    await expect(toast(page)).toHaveText('已保存');
    // Four pages, less the one replaced, plus two new ones make five. The stored order below must
    // put D2 and E where D was.
    await expect(doc.locator('.cf-page')).toHaveCount(5);
    expect((await newestDocPages(page, 'tax')).map((f) => f.name)).toEqual(
      ['A', 'B', 'C', 'D2', 'E'].map((x) => `纳税-${x}_水印.jpg`),
    );
  });
});

test.describe('company categories after recognition', () => {
  test('a licence photo confirmed into 其他 stays there; the licence card keeps its one document', async ({
    page,
    svc,
  }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    const other = page.locator('.cf-card[data-category="other"]');
    const licence = page.locator('.cf-card[data-category="license"]');
    // A baseline: the licence card holds one document before the upload, so a second one at the
    // end could only have been moved there by recognition.
    await expect(licence.locator('.cf-doc')).toHaveCount(1);
    await pick(page, svc, [{ name: '营业执照.png', bytes: recordPage(60) }], () =>
      other.getByRole('button', { name: /上传资料|继续上传/ }).click(),
    );
    await expect(page.locator('#confirmBody')).toHaveText('文件名看起来属于别的分类，确定要传到这个分类吗？');
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已保存');
    await expect(other.locator('.cf-doc-name')).toHaveText('识别中…');
    // The service's clock is moved past the analysis, then the page's clock by 8 s so that it
    // polls and sees the result. Moving only one of them would leave the name at 识别中….
    clock.advance(ANALYSIS_MS);
    await page.clock.runFor(8000);
    // Recognition may name the document a licence, but the category the customer confirmed must
    // hold.
    await expect(other.locator('.cf-doc-name')).toHaveText('营业执照');
    await expect(licence.locator('.cf-doc')).toHaveCount(1);
  });
});

test.describe('company repeated uploads', () => {
  test('a page replaced by the same picture is no repeat; a repeat of a pending page names it without the internal suffix', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    // One object is used for both the upload and its replacement, and its bytes again under
    // another name, so that only the content ties the last upload to the first.
    const same = { name: '完税证明.png', bytes: recordPage(70) };
    await pick(page, svc, [same], () => tax.getByRole('button', { name: /上传资料|继续上传/ }).click());
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await expect(doc.locator('.cf-doc-name')).toHaveText('识别中…');

    await toast(page).evaluate((e) => (e.textContent = ''));
    await pick(page, svc, [same], () => doc.getByRole('button', { name: '重新上传' }).click());
    await expect(toast(page)).toHaveText('已保存');
    // A notice about a repeat could come after the first toast. The round trip gives it time, and
    // the same text is then checked once more.
    await roundTrip(page);
    await expect(toast(page)).toHaveText('已保存');

    const social = page.locator('.cf-card[data-category="social"]');
    // The name IMG_0001.png shares nothing with the stored file, so the question about an
    // identical picture can only come from comparing contents.
    await pick(page, svc, [{ name: 'IMG_0001.png', bytes: same.bytes }], () =>
      social.getByRole('button', { name: /上传资料|继续上传/ }).click(),
    );
    await expect(page.locator('#confirmBody')).toHaveText('这张图和您已经上传的另一份资料完全相同，确定要重复上传吗？');
    await page.locator('#confirmYes').click();
    // The earlier document is named by what the customer called the file, without the _水印 that
    // stored pictures carry.
    await expect(toast(page)).toHaveText('这份文件和已存的「完税证明」完全相同。');
  });
});

test.describe('company messages', () => {
  test('a warning past one line stays until tapped; a short message goes', async ({ page, svc }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    const front = page.locator('.cf-id').first().locator('.cf-side', { hasText: '人像面' });
    await pick(page, svc, [{ name: '身份证正面.png', bytes: portraitSide() }], () =>
      front.getByRole('button', { name: '重新上传' }).click(),
    );
    await expect(toast(page)).toHaveText('图片分辨率较低（640×400），打印后可能看不清。');
    // Runs 10 s, about three times what the short message below is given, and the warning must
    // still be shown. Only the tap takes it away.
    await page.clock.runFor(10_000);
    await expect(toast(page)).toHaveClass(/\bshow\b/);
    await toast(page).click();
    await expect(toast(page)).not.toHaveClass(/\bshow\b/);

    await page.locator('#saveMembersBtn').click();
    await expect(toast(page)).toHaveText('项目部人员已保存');
    // The short message must be gone after 3.3 s without a tap.
    await page.clock.runFor(3300);
    await expect(toast(page)).not.toHaveClass(/\bshow\b/);
  });

  test('"长期" as a period is refused with the way to say no expiry, and the refusal stays', async ({ page, svc }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    const perf = page.locator('.cf-card[data-category="performance"]');
    await perf.locator('.cf-doc').first().getByRole('button', { name: '改名称' }).click();
    // Allowed before saving, because the refusal reaches the browser as a failed request and would
    // otherwise count as an unexpected error.
    svc.allowErrors(/status of 400 .*\/api\/company\/file\/label/);
    await page.locator('#editPeriod').fill('长期');
    await page.locator('#editSave').click();
    await expect(toast(page)).toHaveText('保存失败：时效请写成 2026-11 或 2026-11-30；长期有效的请留空。');
    await page.clock.runFor(10_000);
    await expect(toast(page)).toHaveClass(/\bshow\b/);
    // The dialog stays open after a refusal, so the customer can correct the period without
    // starting again.
    await expect(page.locator('#editDlg')).toBeVisible();
  });

  test('an upload pressed while another is under way says so; the first one finishes', async ({ page, svc }) => {
    const held = gate();
    if (svc.elk) {
      const elk = svc.elk;
      elk.override.uploadCompanyFile = async (args) => {
        await held.wait;
        return elk.native('uploadCompanyFile', args);
      };
    } else {
      await page.route('**/api/company/file?**', async (route) => {
        // Only the upload itself is held. Reads of stored files that match the same pattern pass
        // at once, so the rest of the page keeps working.
        if (route.request().method() === 'POST') await held.wait;
        return route.fallback();
      });
    }
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name: '完税证明.pdf', bytes: Buffer.from('%PDF-1.4 x') }], () =>
      tax.getByRole('button', { name: /上传资料|继续上传/ }).click(),
    );
    await expect(page.locator('#upState')).toHaveText('保存中…');
    // A plain click and not a pick, because the press must be turned away with a message while the
    // first upload is still held.
    await page.locator('.cf-card[data-category="social"]').getByRole('button', { name: '继续上传' }).click();
    await expect(toast(page)).toHaveText('上一份资料还在上传中，请等它完成后再试。');
    held.open();
    await expect(toast(page)).toHaveText('已保存');
    // Asks only for at least one document, so the check does not depend on how many the card held
    // at the start.
    await expect(tax.locator('.cf-doc')).not.toHaveCount(0);
  });
});

test.describe('company thumbnails of transparent pictures', () => {
  test('a stored transparent seal shows on white in its thumbnail', async ({ page, svc }) => {
    // A 600 × 400 seal: transparent, with a black stroke in its middle only.
    const c = createCanvas(600, 400);
    // A canvas starts out transparent and fills in black by default. The stroke covers 280 to 320
    // across and 190 to 210 down, so the corners stay fully transparent.
    c.getContext('2d').fillRect(280, 190, 40, 20);
    // Stored directly and not uploaded through the page, so the picture keeps its transparency,
    // and done before the page opens so that the first read includes it.
    addFile(ownerSub(), { category: 'other', name: '公章.png', bytes: c.toBuffer('image/png') });
    await svc.preLogin();
    await svc.open('company.html');
    // Read as it comes near the view.
    await page.locator('.cf-card[data-category="other"] .cf-thumb').scrollIntoViewIfNeeded();
    const img = page.locator('.cf-card[data-category="other"] .cf-thumb.filled img');
    // JPEG has no transparency, so the thumbnail must have been given a background colour. Without
    // a white one, the transparent parts would come out dark.
    await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const light = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const x = new OffscreenCanvas(el.naturalWidth, el.naturalHeight).getContext('2d')!;
      x.drawImage(el, 0, 0);
      // Samples a square of 20 × 20 pixels in the corner, away from the stroke: 400 pixels of four
      // values each. The sum divided by d.length / 4 is their mean lightness, from 0 for black to
      // 255 for white.
      const d = x.getImageData(0, 0, 20, 20).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / 4);
    });
    // The threshold lies a little below 255, which leaves room for small shifts from JPEG
    // compression while a dark or grey background still fails.
    expect(light).toBeGreaterThan(240);
  });
});
