// A tender file as the bid check reads it: its text with page numbers and its pages as images. A PDF
// keeps its own pages; a Word file's paragraphs are laid out into pages; a ZIP contributes every PDF
// and Word file it holds. Page images are drawn on first request and kept.
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf, pdfPagePng, pdfText, textPagePng } from '../files/pdf-read';
import { readText } from '../files/text';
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

async function readPdf(name: string, bytes: Uint8Array): Promise<TenderFile> {
  let doc: PDFDocumentProxy;
  try {
    doc = await openPdf(bytes);
  } catch (e) {
    // pdfjs names a file that asks for a password; it is not damaged, its password must go.
    if (e instanceof Error && e.name === 'PasswordException')
      throw new Unreadable(`「${name}」设有打开密码，请去掉密码后重新上传`);
    throw new Unreadable(`「${name}」打不开，可能已损坏或不是 PDF`);
  }
  const pages = await pdfText(doc);
  const images = new Map<number, Promise<Buffer>>();
  // One page is drawn at a time per document: pdfjs shares its state between renders of a document.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    name,
    pages,
    image(page) {
      let p = images.get(page);
      if (!p) {
        p = chain.then(() => pdfPagePng(doc, page));
        chain = p.catch(() => undefined);
        images.set(page, p);
        p.catch(() => images.delete(page));
      }
      return p;
    },
  };
}

/** The paragraphs of a .docx: the text runs of each w:p; an explicit page break starts a page. */
export function docxParagraphs(bytes: Uint8Array): string[] {
  let xml: string;
  try {
    const files = unzipSync(bytes, { filter: (f) => f.name === 'word/document.xml' });
    const doc = files['word/document.xml'];
    if (!doc) throw new Error('no document');
    xml = strFromU8(doc);
  } catch {
    throw new Unreadable('Word 文件打不开，可能已损坏');
  }
  const out: string[] = [];
  for (const m of xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)) {
    const p = m[0];
    if (/<w:br [^>]*w:type="page"/.test(p)) out.push('\f');
    const text = [...p.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('');
    out.push(
      readText(
        text
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&apos;/g, "'")
          .replace(/&amp;/g, '&'),
      ),
    );
  }
  return out;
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
  const images = new Map<number, Buffer>();
  return {
    name,
    pages: laid.map((lines, i) => ({ page: i + 1, lines: lines.filter((l) => l.trim() !== '') })),
    async image(page) {
      let b = images.get(page);
      if (!b) images.set(page, (b = textPagePng(laid[page - 1] ?? [], page)));
      return b;
    },
  };
}

/** The tender files of one upload. */
export async function readSource(name: string, bytes: Uint8Array): Promise<TenderFile[]> {
  const ext = extOf(name);
  if (ext === 'pdf') return [await readPdf(name, bytes)];
  if (ext === 'docx') return [readDocx(name, bytes)];
  if (ext === 'zip') {
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(bytes, { filter: (f) => /\.(pdf|docx)$/i.test(f.name) && !f.name.startsWith('__MACOSX/') });
    } catch {
      throw new Unreadable(`「${name}」解压失败，可能已损坏`);
    }
    const out: TenderFile[] = [];
    const seen = new Set<string>();
    for (const [inner, data] of Object.entries(entries)) {
      const base = inner.slice(inner.lastIndexOf('/') + 1);
      // The same document twice in a bundle is read once.
      const key = contentKey(data);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(...(await readSource(base, data)));
    }
    if (!out.length) throw new Unreadable(`「${name}」里没有 PDF 或 Word 文件`);
    return out;
  }
  throw new Unreadable(`「${name}」不是 PDF、Word（.docx）或 ZIP 文件`);
}
