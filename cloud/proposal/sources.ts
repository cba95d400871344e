// A tender file as the bid check reads it: its text with page numbers and its pages as images. A PDF
// keeps its own pages; a Word file's paragraphs are laid out into pages; a ZIP contributes every PDF
// and Word file it holds. Page images are drawn on first request, from the file as stored, and the
// most recently asked kept.
import { createHash } from 'node:crypto';
import { ArchiveLimit, ENTRIES_MAX, ENTRY_MAX_BYTES, TOTAL_MAX_BYTES, unzipCapped } from '../files/archive';
import { docxParagraphs as readDocxParagraphs } from '../files/docx-read';
import { pageCache } from '../files/page-cache';
import { textPagePng } from '../files/pdf-read';
import { readText } from '../files/text';
import { documentKey, FileWorkError, PDF_MAX_PAGES, pdfPageImage, pdfPagesText } from '../files/work/pool';
import type { PageText } from './analyse';

export interface TenderFile {
  name: string;
  pages: PageText[];
  image(page: number): Promise<Buffer>;
}

export class Unreadable extends Error {}

/** What identifies a file's content: identical bytes are one file, whatever their names. */
export const contentKey = (bytes: Uint8Array): string => createHash('sha1').update(bytes).digest('hex');

/** Lines of one laid-out Word page, and how wide a line may be (in characters). */
const LINES_PER_PAGE = 34;
const CHARS_PER_LINE = 36;

const extOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

export function acceptedName(name: string): boolean {
  return ['pdf', 'docx', 'zip'].includes(extOf(name));
}

/** Why a PDF could not be read, as the person who uploaded it reads it. */
function pdfFailure(name: string, e: unknown): Unreadable {
  const kind = e instanceof FileWorkError ? e.kind : 'broken';
  switch (kind) {
    // pdfjs names a file that asks for a password; it is not damaged, its password must go.
    case 'password':
      return new Unreadable(`「${name}」设有打开密码，请去掉密码后重新上传`);
    case 'too_many_pages':
      return new Unreadable(
        `「${name}」共 ${(e as FileWorkError).pages} 页，超过了 ${PDF_MAX_PAGES} 页的上限，请拆分后分别上传`,
      );
    case 'timeout':
    case 'too_big':
      return new Unreadable(`「${name}」太大或太复杂，没能在限定时间内读完，请换一份文件或拆分后再试`);
    default:
      return new Unreadable(`「${name}」打不开，可能已损坏或不是 PDF`);
  }
}

// The text is read and the pages are drawn in the file-work threads, never on the request loop.
async function readPdf(name: string, bytes: Uint8Array, load: Load): Promise<TenderFile> {
  // One key for the reading and the pictures: the thread that read the text draws from the document
  // it still has open, and a thread that has not opened it yet loads the file as stored.
  const key = documentKey();
  let pages: PageText[];
  try {
    pages = await pdfPagesText(bytes, { key });
  } catch (e) {
    throw pdfFailure(name, e);
  }
  const images = pageCache();
  return {
    name,
    pages,
    // The bytes are not held for the pictures asked later.
    image: (page) => images.get(page, () => pdfPageImage({ key, load }, page)),
  };
}

/** The paragraphs of a .docx as text is read here; an explicit page break is "\f" before its paragraph. */
export function docxParagraphs(bytes: Uint8Array): string[] {
  try {
    return readDocxParagraphs(bytes).map((p) => (p === '\f' ? p : readText(p)));
  } catch (e) {
    if (e instanceof ArchiveLimit) throw new Unreadable('Word 文件解压后过大，请精简后再上传');
    throw new Unreadable('Word 文件打不开，可能已损坏');
  }
}

export function layoutPages(paragraphs: string[]): string[][] {
  const pages: string[][] = [[]];
  const cur = () => pages[pages.length - 1] as string[];
  for (const para of paragraphs) {
    if (para === '\f') {
      if (cur().length) pages.push([]);
      continue;
    }
    const chars = [...para];
    const rows = chars.length ? Math.ceil(chars.length / CHARS_PER_LINE) : 1;
    if (cur().length + rows > LINES_PER_PAGE && cur().length) pages.push([]);
    cur().push(para);
  }
  return pages.filter((p, i) => p.length || i === 0);
}

function readDocx(name: string, bytes: Uint8Array): TenderFile {
  const laid = layoutPages(docxParagraphs(bytes));
  const images = pageCache();
  return {
    name,
    pages: laid.map((lines, i) => ({ page: i + 1, lines: lines.filter((l) => l.trim() !== '') })),
    image: (page) => images.get(page, async () => textPagePng(laid[page - 1] ?? [], page)),
  };
}

/** Why a ZIP could not be unpacked: damaged, or asking for more than is unpacked here. */
function zipFailure(name: string, e: unknown): Unreadable {
  if (!(e instanceof ArchiveLimit)) return new Unreadable(`「${name}」解压失败，可能已损坏`);
  const mb = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;
  if (e.kind === 'entry')
    return new Unreadable(`「${name}」里的「${e.entry}」解压后超过 ${mb(ENTRY_MAX_BYTES)}，请把它单独上传`);
  if (e.kind === 'total') return new Unreadable(`「${name}」解压后超过 ${mb(TOTAL_MAX_BYTES)}，请分成几个压缩包上传`);
  return new Unreadable(`「${name}」里的文件超过 ${ENTRIES_MAX} 个，请只打包招标文件`);
}

/** The bytes of a file again, when a page picture is asked after the reading; fresh bytes each time
 * (they are handed over to a file-work thread). */
type Load = () => Promise<Uint8Array>;

/** The tender files of one upload; `load` gives its bytes again (from the file store) for the pictures. */
export async function readSource(
  name: string,
  bytes: Uint8Array,
  load: Load = async () => new Uint8Array(bytes),
): Promise<TenderFile[]> {
  const ext = extOf(name);
  if (ext === 'pdf') return [await readPdf(name, bytes, load)];
  if (ext === 'docx') return [readDocx(name, bytes)];
  if (ext === 'zip') {
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipCapped(bytes, (n) => /\.(pdf|docx)$/i.test(n) && !n.startsWith('__MACOSX/'));
    } catch (e) {
      throw zipFailure(name, e);
    }
    const out: TenderFile[] = [];
    const seen = new Set<string>();
    for (const [inner, data] of Object.entries(entries)) {
      const base = inner.slice(inner.lastIndexOf('/') + 1);
      // The same document twice in a bundle is read once.
      const key = contentKey(data);
      if (seen.has(key)) continue;
      seen.add(key);
      const again: Load = async () => {
        const e = unzipCapped(await load(), (n) => n === inner)[inner];
        if (!e) throw new Unreadable(`「${name}」里没有「${base}」了`);
        return e;
      };
      out.push(...(await readSource(base, data, again)));
    }
    if (!out.length) throw new Unreadable(`「${name}」里没有 PDF 或 Word 文件`);
    return out;
  }
  throw new Unreadable(`「${name}」不是 PDF、Word（.docx）或 ZIP 文件`);
}
