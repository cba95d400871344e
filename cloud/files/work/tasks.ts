// What a worker thread of the file-work pool does: reading a PDF's text and drawing one of its pages.
// A failure comes back as a tagged value rather than a thrown error, so that its kind survives the
// way back from the thread.
import { move } from 'piscina';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf, pdfPagePng, pdfText as readText, type PageText } from '../pdf-read';

export type Failure = { failed: 'password' | 'broken' | 'too_many_pages' | 'no_page'; pages?: number };
/** Asked for a document by its key alone, and this thread does not have it open: send its bytes. */
export type Missing = { missing: true };

/** Documents a thread keeps open: a reader paging through a tender, and one more it turned to. */
export const DOCUMENTS_KEPT = 2;

/** The documents this thread opened, the most recently used last. */
const open = new Map<string, Promise<PDFDocumentProxy>>();

function documentOf(key: string, bytes: Uint8Array | undefined): Promise<PDFDocumentProxy> | null {
  const doc = open.get(key);
  if (doc) {
    open.delete(key);
    open.set(key, doc);
    return doc;
  }
  if (!bytes) return null;
  const mine = openPdf(bytes);
  open.set(key, mine);
  mine.catch(() => open.get(key) === mine && open.delete(key));
  while (open.size > DOCUMENTS_KEPT) {
    const [k, old] = open.entries().next().value as [string, Promise<PDFDocumentProxy>];
    open.delete(k);
    void old.then((d) => d.destroy()).catch(() => undefined);
  }
  return mine;
}

function failureOf(e: unknown): Failure {
  const name = (e as { name?: unknown } | null)?.name;
  return { failed: name === 'PasswordException' ? 'password' : 'broken' };
}

export async function pdfText(task: {
  key: string;
  bytes: Uint8Array;
  maxPages: number;
}): Promise<PageText[] | Failure> {
  let doc: PDFDocumentProxy;
  try {
    doc = await (documentOf(task.key, task.bytes) as Promise<PDFDocumentProxy>);
  } catch (e) {
    return failureOf(e);
  }
  if (doc.numPages > task.maxPages) return { failed: 'too_many_pages', pages: doc.numPages };
  try {
    return await readText(doc);
  } catch (e) {
    return failureOf(e);
  }
}

export async function pdfPage(task: {
  key: string;
  bytes?: Uint8Array;
  page: number;
  width: number;
  maxHeight: number;
}): Promise<Uint8Array | Failure | Missing> {
  const opening = documentOf(task.key, task.bytes);
  if (!opening) return { missing: true };
  let doc: PDFDocumentProxy;
  try {
    doc = await opening;
  } catch (e) {
    return failureOf(e);
  }
  if (!Number.isInteger(task.page) || task.page < 1 || task.page > doc.numPages) return { failed: 'no_page' };
  let png: Buffer;
  try {
    png = await pdfPagePng(doc, task.page, task.width, task.maxHeight);
  } catch (e) {
    return failureOf(e);
  }
  // The picture's memory is handed over rather than copied, when it is its own.
  return png.byteOffset === 0 && png.byteLength === png.buffer.byteLength ? (move(png) as Uint8Array) : png;
}
