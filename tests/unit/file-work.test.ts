// PDF reading and drawing in the worker threads: the same text and pictures as reading in place,
// bounded pictures of odd pages, and each kind of file that cannot be read failing with its kind.
import PDFDocument from 'pdfkit';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { makePdf } from '../../cloud/files/pdf-make';
import { openPdf, pdfPagePng, pdfText } from '../../cloud/files/pdf-read';
import { FONT_REGULAR } from '../../cloud/files/font';
import { DOCUMENTS_KEPT } from '../../cloud/files/work/tasks';
import { readSource } from '../../cloud/proposal/sources';
import {
  closeFileWork,
  documentKey,
  FileWorkError,
  PAGE_MAX_HEIGHT,
  PAGE_WIDTH,
  pdfPageImage,
  pdfPagesText,
  type PdfSource,
} from '../../cloud/files/work/pool';

// Runs once after the last test instead of after each, so the tests share the threads that are
// running and one test can meet the state another left in them.
afterAll(() => closeFileWork());

/** A PDF of pages of the given size in points, a line of text on each; options go to pdfkit. */
function pdfOf(pages: [number, number][], opts: PDFKit.PDFDocumentOptions = {}): Promise<Buffer> {
  // pdfkit hands the file over as stream events, so the promise gathers the chunks and settles on
  // `end` or `error`. The listeners are attached before any page is drawn, so no chunk is missed.
  return new Promise((resolve, reject) => {
    // With pdfkit's automatic first page left on, every file would hold one page more than `pages`
    // lists, and the tests that rely on exact page counts would fail. `opts` is spread last, so a
    // caller may override this too.
    const doc = new PDFDocument({ autoFirstPage: false, ...opts });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // The standard fonts of pdfkit have no Chinese glyphs, so the text of each page needs an
    // embedded font.
    doc.registerFont('zh', FONT_REGULAR);
    pages.forEach(([w, h], i) => {
      // The small margin leaves room for text on narrow pages: 20 points wide less 2 on each side
      // gives 16, where pdfkit's default margin of 72 would leave less than nothing.
      doc.addPage({ size: [w, h], margin: 2 });
      doc
        .font('zh')
        .fontSize(8)
        .text(`第${i + 1}页`);
    });
    // Ending the document flushes what is left and brings on the `end` event; without it the
    // promise would stay pending.
    doc.end();
  });
}

/**
 * Decoding the picture, instead of trusting its header, makes a caller fail as well when the bytes
 * are not a whole PNG.
 */
const sizeOf = (png: Buffer) => {
  const p = PNG.sync.read(png);
  return [p.width, p.height];
};

describe('file work in threads', { timeout: 30_000 }, () => {
  it('reads the same text as in place, and draws pages at the preview width', async () => {
    const bytes = await makePdf('招标文件', [
      { heading: '第一章 招标公告', lines: ['项目名称：福州市某道路照明维护服务', '投标截止时间见公告'] },
      { heading: '第二章 投标人须知', lines: ['投标人须提供营业执照复印件'] },
    ]);
    // The in-place read serves as the reference, so the test compares the two ways of reading and
    // does not depend on how lines are split or joined.
    const direct = await pdfText(await openPdf(bytes));
    expect(await pdfPagesText(bytes)).toEqual(direct);
    const [w, h] = sizeOf(await pdfPageImage(bytes, 2));
    expect(w).toBe(PAGE_WIDTH);
    // The width is fixed by the pool, while the height follows from the page's proportions, hence
    // a lower bound here and an exact value above.
    expect(h).toBeGreaterThan(900);
  });

  it('a very tall page is scaled to fit the height bound instead of drawn at full width', async () => {
    // The page is 720 times as tall as it is wide (14,400 / 20). At full `PAGE_WIDTH` the picture
    // would be 720 times that in height, so the height bound has to decide the scale and the width
    // must shrink with it.
    const bytes = await pdfOf([[20, 14_400]]);
    const [w, h] = sizeOf(await pdfPageImage(bytes, 1));
    expect(h).toBeLessThanOrEqual(PAGE_MAX_HEIGHT);
    expect(w).toBeLessThan(PAGE_WIDTH);
  });

  // Each row holds a function and not a finished file, so the bytes are made inside the test that
  // uses them. The last column is the `kind` the error must carry.
  it.each([
    ['a password', () => pdfOf([[595, 842]], { userPassword: 'secret', ownerPassword: 'owner' }), 'password'],
    ['bytes that are no PDF', async () => Buffer.from('%PDF-1.7\nnot really a pdf at all'), 'broken'],
    ['an empty file', async () => Buffer.alloc(0), 'broken'],
  ])('a file with %s fails as %s', async (_what, make, kind) => {
    await expect(pdfPagesText(await make())).rejects.toMatchObject({ kind });
  });

  it('a file past the page limit is refused with its page count, before its text is read', async () => {
    const bytes = await pdfOf([
      [200, 200],
      [200, 200],
      [200, 200],
    ]);
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // read succeeded, `e` would be the text and the class check would fail.
    const e = await pdfPagesText(bytes, { maxPages: 2 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FileWorkError);
    expect(e).toMatchObject({ kind: 'too_many_pages', pages: 3 });
  });

  it('a read past its time budget stops with timeout, and the next read works', async () => {
    // Forty pages make the read long compared with the 1 ms budget given below. The cast is needed
    // because TypeScript would otherwise infer `number[]` instead of a pair.
    const bytes = await pdfOf(Array.from({ length: 40 }, () => [595, 842] as [number, number]));
    await expect(pdfPagesText(bytes, { budgetMs: 1 })).rejects.toMatchObject({ kind: 'timeout' });
    // Same bytes, without the tiny budget: all 40 pages come back, so the stopped read left
    // neither the file nor the pool unusable.
    expect(await pdfPagesText(bytes)).toHaveLength(40);
  });

  it('a page that is not in the file fails as no_page', async () => {
    // Page numbers start at 1, so page 2 of a one-page file is the first number past its end.
    const bytes = await pdfOf([[200, 200]]);
    await expect(pdfPageImage(bytes, 2)).rejects.toMatchObject({ kind: 'no_page' });
  });

  it('pages of an uploaded PDF are drawn from the document a thread has open, not from the file read again', async () => {
    const bytes = await pdfOf(Array.from({ length: 8 }, () => [595, 842] as [number, number]));
    let loads = 0;
    // The loader counts its calls and returns a copy, so whatever is done to the handed-over bytes
    // cannot reach `bytes`.
    const [file] = await readSource('招标文件.pdf', bytes, async () => {
      loads++;
      return new Uint8Array(bytes);
    });
    // Each page is awaited before the next is asked for. Eight pictures with at most two loads
    // means the open document was used again; a load per page would count eight.
    for (let p = 1; p <= 8; p++) expect(sizeOf(await file!.image(p))[0]).toBe(PAGE_WIDTH);
    // At most once for each thread that had not read the text.
    expect(loads).toBeLessThanOrEqual(2);
  });

  it('documents drawn in turn, more than a thread keeps open, each give their own pages', async () => {
    // Two documents more than `DOCUMENTS_KEPT`, each with its own title, heading and amount of
    // text, so a picture taken from the wrong document would differ from the expected one.
    const made = await Promise.all(
      Array.from({ length: DOCUMENTS_KEPT + 2 }, (_, i) =>
        makePdf(`文件${i + 1}`, [{ heading: `第${i + 1}份`, lines: [`编号 ${i + 1}`.repeat(i + 1)] }]),
      ),
    );
    const direct = await Promise.all(
      made.map(async (b) => pdfPagePng(await openPdf(b), 1, PAGE_WIDTH, PAGE_MAX_HEIGHT)),
    );
    // Loads hand fresh bytes over, as the file store does.
    const sources: PdfSource[] = made.map((b) => ({ key: documentKey(), load: async () => new Uint8Array(b) }));
    // The second round comes back to documents after more others were drawn than a thread keeps,
    // so reopening is covered as well as first opening. Pictures are compared byte for byte.
    for (let round = 0; round < 2; round++)
      for (const [i, src] of sources.entries()) expect((await pdfPageImage(src, 1)).equals(direct[i]!)).toBe(true);
  });
});
