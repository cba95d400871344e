// What a worker thread of the file-work pool does: reading a PDF's text and drawing one of its pages.
// A failure comes back as a tagged value rather than a thrown error, so that its kind survives the
// way back from the thread.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf, pdfPagePng, pdfText as readText, type PageText } from '../pdf-read';

export type Failure = { failed: 'password' | 'broken' | 'too_many_pages' | 'no_page'; pages?: number };

/** The document a worker opened last, kept while the next pages of it are drawn. */
let open: { key: string; doc: Promise<PDFDocumentProxy> } | null = null;

function documentOf(key: string, bytes: Uint8Array): Promise<PDFDocumentProxy> {
  if (open?.key === key) return open.doc;
  const previous = open;
  open = { key, doc: openPdf(bytes) };
  void previous?.doc.then((d) => d.destroy()).catch(() => undefined);
  const mine = open;
  mine.doc.catch(() => {
    if (open === mine) open = null;
  });
  return mine.doc;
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
    doc = await documentOf(task.key, task.bytes);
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
  bytes: Uint8Array;
  page: number;
  width: number;
  maxHeight: number;
}): Promise<Uint8Array | Failure> {
  let doc: PDFDocumentProxy;
  try {
    doc = await documentOf(task.key, task.bytes);
  } catch (e) {
    return failureOf(e);
  }
  if (!Number.isInteger(task.page) || task.page < 1 || task.page > doc.numPages) return { failed: 'no_page' };
  try {
    return await pdfPagePng(doc, task.page, task.width, task.maxHeight);
  } catch (e) {
    return failureOf(e);
  }
}
