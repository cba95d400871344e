// Unpacking uploads within bounds, and Word text read in time that grows with the file.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveLimit, unzipCapped } from '../../cloud/files/archive';
import { buildDocx } from '../../cloud/files/docx';
import { docxParagraphs, DocxUnreadable } from '../../cloud/files/docx-read';

/**
 * The body goes between the w:body tags unescaped, so a test can pass well-formed paragraphs or
 * deliberately damaged markup.
 */
const docxWith = (body: string) =>
  zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'word/document.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ),
  });

describe('Word paragraphs', () => {
  it('reads runs, entities, empty paragraphs and page breaks of a file this service writes', () => {
    const bytes = buildDocx('投标文件', ['第一章 <投标函> & 承诺', '', '第二章 资格证明'], Date.now());
    expect(docxParagraphs(bytes)).toEqual(['投标文件', '第一章 <投标函> & 承诺', '', '第二章 资格证明']);
    // Two runs of one paragraph join into '前 后', the space surviving because the run asks to
    // preserve it. The page break becomes an entry '\f' of its own ahead of the text that follows
    // it, the self-closed paragraph gives '', and a paragraph inside a table cell is read like
    // those outside.
    const broken = docxWith(
      '<w:p><w:r><w:t>前</w:t></w:r><w:r><w:t xml:space="preserve"> 后</w:t></w:r></w:p>' +
        '<w:p><w:r><w:br w:type="page"/><w:t>新页</w:t></w:r></w:p><w:p/>' +
        '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>单元格</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
    );
    expect(docxParagraphs(broken)).toEqual(['前 后', '\f', '新页', '', '单元格']);
  });

  it.each([
    ['60,000 unclosed paragraphs', docxWith('<w:p >'.repeat(60_000))],
    ['markup that is not XML', docxWith('<w:p><w:t>a</w:p></w:t>')],
    ['no document part', zipSync({ 'word/other.xml': strToU8('<x/>') })],
    ['bytes that are no ZIP', strToU8('PK not a zip')],
  ])('%s: refused as damaged', (_what, bytes) => {
    expect(() => docxParagraphs(bytes)).toThrow(DocxUnreadable);
  });
});

describe('archives', () => {
  const zeros = (n: number) => new Uint8Array(n);

  it('takes the entries asked for, whole', () => {
    const zip = zipSync({ 'a/招标文件.pdf': strToU8('%PDF-1.7 x'), 'b.txt': strToU8('skip'), 'c.docx': zeros(10) });
    // The filter is given the full entry path, folder included, and the result is keyed by that
    // same path.
    const got = unzipCapped(zip, (n) => /\.(pdf|docx)$/.test(n));
    expect(Object.keys(got)).toEqual(['a/招标文件.pdf', 'c.docx']);
    expect(new TextDecoder().decode(got['a/招标文件.pdf'])).toBe('%PDF-1.7 x');
  });

  // Each row breaks just one cap: 2 MiB against 1 MiB for an entry, two entries of 600 KiB (1200
  // KiB together) against a total of 1024 KiB, and six names against five.
  it.each([
    ['an entry past its cap', { 'big.pdf': zeros(2 << 20) }, { entryBytes: 1 << 20 }, 'entry'],
    [
      'entries past the total',
      { '1.pdf': zeros(600 << 10), '2.pdf': zeros(600 << 10) },
      { totalBytes: 1 << 20 },
      'total',
    ],
    [
      'too many entries',
      Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`${i}.pdf`, zeros(1)])),
      { entries: 5 },
      'entries',
    ],
  ] as const)('%s is refused before it is inflated', (_what, files, caps, kind) => {
    // Runs of zeros pack down to very little, so the ZIP itself stays far below the caps and only
    // the unpacked sizes can exceed them.
    const zip = zipSync(files, { level: 9 });
    // The error is caught by hand so that its class and its kind are both checked on the same
    // object.
    let error: unknown;
    try {
      unzipCapped(zip, () => true, caps);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArchiveLimit);
    expect(error).toMatchObject({ kind });
  });
});
