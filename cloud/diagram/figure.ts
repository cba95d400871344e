// A drawn diagram as boxes, lines and texts in pixels: one layout per kind and variant makes it, and
// the same figure becomes the PNG picture (through SVG) and the editable .vsdx drawing, so that the
// two always show the same thing.
import { xmlText } from '../files/docx';

export interface Box {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  fill: string;
  stroke?: string;
  color?: string;
  size?: number;
  /** Rounded corners. */
  round?: boolean;
  bold?: boolean;
  /** Lines start at the left edge instead of the middle (a box of notes). */
  left?: boolean;
}

export interface Link {
  from: number;
  to: number;
  /** Orthogonal elbow instead of a straight line. */
  elbow?: boolean;
  label?: string;
}

export interface Label {
  x: number;
  y: number;
  text: string;
  size: number;
  color?: string;
  anchor?: 'start' | 'middle' | 'end';
  bold?: boolean;
}

export interface Figure {
  width: number;
  height: number;
  title: string;
  boxes: Box[];
  links: Link[];
  labels: Label[];
  /** Thin rules drawn under everything (grid lines of a chart). */
  rules: { x1: number; y1: number; x2: number; y2: number; color: string }[];
}

export const FONT_FAMILY = 'Noto Sans SC';

export function newFigure(width: number, height: number, title: string): Figure {
  return { width, height, title, boxes: [], links: [], labels: [], rules: [] };
}

export function addBox(fig: Figure, b: Omit<Box, 'id'>): number {
  const id = fig.boxes.length + 1;
  fig.boxes.push({ id, ...b });
  return id;
}

const glyphW = (ch: string): number => (ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1);

/** About how wide a line is drawn at font size s. */
export const textWidth = (text: string, s: number): number => [...text].reduce((w, ch) => w + glyphW(ch), 0) * s * 0.96;

/** Text shortened to what fits a box of width w at font size s (CJK glyphs are about s wide). */
export function fitText(text: string, w: number, s: number): string {
  const chars = [...text];
  const room = Math.max(1, Math.floor((w - 8) / (s * 0.96)));
  let used = 0;
  let out = '';
  for (const ch of chars) {
    const cw = glyphW(ch);
    if (used + cw > room) return out.slice(0, Math.max(0, out.length - 1)) + '…';
    used += cw;
    out += ch;
  }
  return out;
}

/** A line broken where it passes the width of a box of width w at font size s: nothing is left out. */
export function wrapLine(text: string, w: number, s: number): string[] {
  const room = Math.max(1, Math.floor((w - 8) / (s * 0.96)));
  const out: string[] = [];
  let used = 0;
  let cur = '';
  for (const ch of text) {
    const cw = glyphW(ch);
    if (used + cw > room && cur) {
      out.push(cur);
      cur = '';
      used = 0;
    }
    cur += ch;
    used += cw;
  }
  out.push(cur);
  return out;
}

/** Every line of a box's text, each broken to the box's width. */
export const wrapText = (text: string, w: number, s: number): string[] =>
  text.split('\n').flatMap((l) => wrapLine(l, w, s));

/** Height a box needs for its text at font size s, and at least min. */
export const boxHeight = (text: string, w: number, s: number, min: number): number =>
  Math.max(min, Math.ceil(wrapText(text, w, s).length * s * 1.25 + s));

function anchors(a: Box, b: Box, vertical: boolean): { x1: number; y1: number; x2: number; y2: number } {
  const ax = a.x + a.w / 2;
  const ay = a.y + a.h / 2;
  const bx = b.x + b.w / 2;
  const by = b.y + b.h / 2;
  if (vertical || Math.abs(by - ay) >= Math.abs(bx - ax)) {
    return by > ay ? { x1: ax, y1: a.y + a.h, x2: bx, y2: b.y } : { x1: ax, y1: a.y, x2: bx, y2: b.y + b.h };
  }
  return bx > ax ? { x1: a.x + a.w, y1: ay, x2: b.x, y2: by } : { x1: a.x, y1: ay, x2: b.x + b.w, y2: by };
}

/** Lines of what the customer wrote that the drawing itself has no place for, in a box under it. */
export function addNotes(fig: Figure, lines: string[], fill = '#f7fafc'): void {
  if (!lines.length) return;
  const w = fig.width - 80;
  const h = boxHeight(lines.join('\n'), w - 16, 16, 40);
  addBox(fig, { x: 40, y: fig.height, w, h, text: lines.join('\n'), fill, stroke: '#cbd5e0', size: 16, left: true });
  fig.height += h + 30;
}

export function linkPoints(fig: Figure, l: Link): { x1: number; y1: number; x2: number; y2: number } | null {
  const a = fig.boxes[l.from - 1];
  const b = fig.boxes[l.to - 1];
  return a && b ? anchors(a, b, !!l.elbow) : null;
}

export function toSvg(fig: Figure): string {
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${fig.width}" height="${fig.height}" viewBox="0 0 ${fig.width} ${fig.height}" font-family="${FONT_FAMILY}">`,
    '<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0,0L10,5L0,10z" fill="#4a5568"/></marker></defs>',
    `<rect width="${fig.width}" height="${fig.height}" fill="#ffffff"/>`,
  ];
  for (const r of fig.rules)
    out.push(`<line x1="${r.x1}" y1="${r.y1}" x2="${r.x2}" y2="${r.y2}" stroke="${r.color}" stroke-width="1"/>`);
  for (const b of fig.boxes) {
    const r = b.round ? 10 : 3;
    out.push(
      `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="${r}" fill="${b.fill}" stroke="${b.stroke ?? '#2d3748'}" stroke-width="1.5"/>`,
    );
    if (!b.text) continue;
    const size = b.size ?? 18;
    const lines = wrapText(b.text, b.w, size);
    const top = b.y + b.h / 2 - ((lines.length - 1) * size * 1.25) / 2 + size * 0.35;
    const x = b.left ? b.x + 12 : b.x + b.w / 2;
    lines.forEach((line, i) => {
      out.push(
        `<text x="${x}" y="${top + i * size * 1.25}" font-size="${size}" text-anchor="${b.left ? 'start' : 'middle'}" fill="${b.color ?? '#1a202c'}"${b.bold ? ' font-weight="bold"' : ''}>${xmlText(line)}</text>`,
      );
    });
  }
  // Lines over the boxes: a link across a band stays visible.
  for (const l of fig.links) {
    const p = linkPoints(fig, l);
    if (!p) continue;
    const d = l.elbow
      ? `M${p.x1},${p.y1} V${(p.y1 + p.y2) / 2} H${p.x2} V${p.y2}`
      : `M${p.x1},${p.y1} L${p.x2},${p.y2}`;
    out.push(`<path d="${d}" fill="none" stroke="#4a5568" stroke-width="2" marker-end="url(#arrow)"/>`);
    if (l.label)
      out.push(
        `<text x="${(p.x1 + p.x2) / 2 + 6}" y="${(p.y1 + p.y2) / 2 - 4}" font-size="14" fill="#4a5568">${xmlText(l.label)}</text>`,
      );
  }
  for (const t of fig.labels)
    out.push(
      `<text x="${t.x}" y="${t.y}" font-size="${t.size}" text-anchor="${t.anchor ?? 'start'}" fill="${t.color ?? '#1a202c'}"${t.bold ? ' font-weight="bold"' : ''}>${xmlText(t.text)}</text>`,
    );
  out.push('</svg>');
  return out.join('');
}
