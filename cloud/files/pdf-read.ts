// Reading a PDF the way the bid check needs it: its text line by line with page numbers, and each
// page as a PNG image, with pdfjs-dist (legacy build for Node) drawing on @napi-rs/canvas.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { FONT_FAMILY, FONT_REGULAR } from './font';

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

// Some PDF makers (Chromium's printing among them) map common ideographs to look-alike Kangxi
// radicals; read as text they must be the ideographs themselves.
const RADICALS = /[\u2e80-\u2fdf]/g;
const unradical = (s: string) => s.replace(RADICALS, (c) => c.normalize('NFKC'));

/** Pieces of one line, left to right: a visible gap is a blank, touching pieces join directly. */
function joinPieces(row: { x: number; w: number; size: number; s: string }[]): string {
  let out = '';
  let end = -Infinity;
  for (const p of row.sort((a, b) => a.x - b.x)) {
    if (out && p.x - end > p.size * 0.25) out += ' ';
    out += p.s;
    end = p.x + p.w;
  }
  return out;
}

/** The text of every page, pieces on one baseline joined into a line, lines top to bottom. */
export async function pdfText(doc: PDFDocumentProxy): Promise<PageText[]> {
  const out: PageText[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; w: number; size: number; s: string }[]>();
    for (const it of content.items as Piece[]) {
      if (typeof it.str !== 'string' || it.str === '') continue;
      const y = Math.round((it.transform[5] ?? 0) / 3);
      let row = rows.get(y);
      if (!row) rows.set(y, (row = []));
      const size = Math.abs(it.transform[0] ?? 0) || Math.abs(it.transform[3] ?? 0) || 10;
      row.push({ x: it.transform[4] ?? 0, w: it.width ?? 0, size, s: unradical(it.str) });
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, r]) => joinPieces(r).replace(/\s+/g, ' ').trim())
      .filter((l) => l !== '');
    out.push({ page: p, lines });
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
