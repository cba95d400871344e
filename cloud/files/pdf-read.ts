// Reading a PDF the way the bid check needs it: its text line by line with page numbers, and each
// page as a PNG image, with pdfjs-dist (legacy build for Node) drawing on @napi-rs/canvas.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { FONT_FAMILY, FONT_REGULAR } from './font';
import { readText } from './text';

const require = createRequire(import.meta.url);
const root = dirname(require.resolve('pdfjs-dist/package.json'));
const dirUrl = (d: string) => pathToFileURL(join(root, d) + '/').href;

// PDFs that do not embed their fonts fall back to sans-serif: let that be a font with Chinese glyphs.
GlobalFonts.registerFromPath(FONT_REGULAR, FONT_FAMILY);
GlobalFonts.registerFromPath(FONT_REGULAR, 'sans-serif');

export interface PageText {
  page: number;
  lines: string[];
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let LIB: Promise<PdfJs> | undefined;

/**
 * pdfjs, loaded when the first PDF is read. Its legacy build installs polyfills for the whole
 * process, among them script versions of JSON.parse and JSON.stringify that are about ten times
 * slower than the engine's: every answer of this service and of a local service in the same
 * process would pay for it. Those two are put back; the rest (Promise.withResolvers and the like,
 * which pdfjs needs on this Node) stay.
 */
export function pdfjs(): Promise<PdfJs> {
  LIB ??= (async () => {
    const { parse, stringify } = JSON;
    try {
      return await import('pdfjs-dist/legacy/build/pdf.mjs');
    } finally {
      JSON.parse = parse;
      JSON.stringify = stringify;
    }
  })();
  return LIB;
}

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const { getDocument } = await pdfjs();
  return getDocument({
    // pdfjs takes the buffer over; a copy leaves the caller's bytes intact.
    data: new Uint8Array(bytes),
    cMapUrl: dirUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dirUrl('standard_fonts'),
    wasmUrl: dirUrl('wasm'),
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
}

interface Piece {
  str: string;
  transform: number[];
  width?: number;
}

interface Run {
  x: number;
  w: number;
  size: number;
  s: string;
}

/** One printed line: its text, where it starts and ends, its font size and its baseline. */
interface Line {
  text: string;
  x: number;
  end: number;
  size: number;
  y: number;
  /** Pieces far apart, as the cells of a table row. */
  cells: boolean;
}

/** Pieces of one line, left to right: a visible gap is a blank, touching pieces join directly. */
function lineOf(row: Run[], y: number): Line {
  let text = '';
  let end = -Infinity;
  let cells = false;
  let size = 0;
  let blank = false;
  for (const p of row.sort((a, b) => a.x - b.x)) {
    // A blank piece (pdfjs puts one over every gap) is a blank of the text, not a piece of the line:
    // it would hide how far apart the cells of a table row stand.
    if (p.s.trim() === '') {
      blank = text !== '';
      continue;
    }
    if (text && (blank || p.x - end > p.size * 0.25)) text += ' ';
    blank = false;
    if (text && p.x - end > p.size * 1.5) cells = true;
    text += p.s;
    end = Math.max(end, p.x + p.w);
    size = Math.max(size, p.size);
  }
  const x = row.find((p) => p.s.trim() !== '')?.x ?? 0;
  return { text: text.replace(/\s+/g, ' ').trim(), x, end, size, y, cells };
}

const ENDS_SENTENCE = /[。；;！？!?：:]$/;
const STARTS_ENTRY =
  /^([（(]?\d{1,2}\s*[)）.、．]|[（(]?[一二三四五六七八九十]+[)）、]|第[一二三四五六七八九十0-9]+[章节]|格式\s*[0-9０-９])/;

/** A numbered entry, whose lines after the first may stand in by its number's width (a printed list). */
const NUMBERED = /^[（(]?\d{1,2}\s*[)）.、．]/;

/**
 * Whether a line goes on in the next one: the line ran to the right edge of the text, and the next
 * starts no further in, in the same size, at the usual line distance, and starts no entry of its own.
 * The right edge is taken as far from the page's right side as the text's left edge is from its left.
 */
function wraps(a: Line, b: Line, right: number): boolean {
  return (
    !a.cells &&
    !b.cells &&
    Math.abs(a.size - b.size) < 0.5 &&
    a.end >= right - 2.5 * a.size &&
    b.x <= a.x + (NUMBERED.test(a.text) ? 3 : 0.6) * a.size &&
    a.y - b.y > 0 &&
    a.y - b.y <= 2 * a.size &&
    !ENDS_SENTENCE.test(a.text) &&
    !STARTS_ENTRY.test(b.text)
  );
}

/** Lines a page wrapped joined again, so that a sentence is read to its end. */
function joinWrapped(lines: Line[], pageWidth: number): string[] {
  const left = Math.min(...lines.map((l) => l.x));
  const right = pageWidth - left;
  const out: string[] = [];
  let prev: Line | undefined;
  for (const l of lines) {
    if (prev && wraps(prev, l, right)) {
      const space = /[A-Za-z0-9,.]$/.test(out[out.length - 1] ?? '') && /^[A-Za-z0-9]/.test(l.text) ? ' ' : '';
      out[out.length - 1] += space + l.text;
      // The joined line keeps its start; its end is the last piece's.
      prev = { ...l, x: prev.x };
    } else {
      out.push(l.text);
      prev = l;
    }
  }
  return out;
}

/** The text of every page, pieces on one baseline joined into a line, lines top to bottom. */
export async function pdfText(doc: PDFDocumentProxy): Promise<PageText[]> {
  const out: PageText[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const content = await page.getTextContent();
    const rows = new Map<number, Run[]>();
    for (const it of content.items as Piece[]) {
      if (typeof it.str !== 'string' || it.str === '') continue;
      const y = Math.round((it.transform[5] ?? 0) / 3);
      let row = rows.get(y);
      if (!row) rows.set(y, (row = []));
      const size = Math.abs(it.transform[0] ?? 0) || Math.abs(it.transform[3] ?? 0) || 10;
      row.push({ x: it.transform[4] ?? 0, w: it.width ?? 0, size, s: readText(it.str) });
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([y, r]) => lineOf(r, y * 3))
      .filter((l) => l.text !== '');
    out.push({ page: p, lines: lines.length ? joinWrapped(lines, page.getViewport({ scale: 1 }).width) : [] });
    page.cleanup();
  }
  return out;
}

/** One page as PNG, about 700 px wide; a page taller than `maxHeight` at that width is scaled to fit. */
export async function pdfPagePng(
  doc: PDFDocumentProxy,
  pageNo: number,
  width = 700,
  maxHeight = Infinity,
): Promise<Buffer> {
  const page = await doc.getPage(pageNo);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: Math.min(width / base.width, maxHeight / base.height) });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: ctx as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  page.cleanup();
  return canvas.toBuffer('image/png');
}

/** Lines of text laid out as pages of a document (a Word file has no pages of its own). */
export function textPagePng(lines: string[], pageNo: number, width = 700): Buffer {
  const height = Math.round(width * 1.4142);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1f2329';
  const size = Math.round(width / 44);
  ctx.font = `${size}px "${FONT_FAMILY}"`;
  const margin = Math.round(width * 0.09);
  let y = margin + size;
  for (const line of lines) {
    // Long lines wrap by measured width.
    let rest = line;
    while (rest && y < height - margin) {
      let n = rest.length;
      while (n > 1 && ctx.measureText(rest.slice(0, n)).width > width - 2 * margin) n--;
      ctx.fillText(rest.slice(0, n), margin, y);
      rest = rest.slice(n);
      y += Math.round(size * 1.7);
    }
  }
  ctx.font = `${Math.round(size * 0.8)}px "${FONT_FAMILY}"`;
  ctx.fillText(`— ${pageNo} —`, width / 2 - size, height - margin / 2);
  return canvas.toBuffer('image/png');
}
