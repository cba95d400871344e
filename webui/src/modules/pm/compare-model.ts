// Where the tender and the generated bid meet: the two documents are aligned by the tender's format
// chapters (格式1, 格式2, …), never by page numbers. Every function answers 0 when nothing was
// located; nothing is guessed.
import { num, txt } from '../../api/read';
import type { FormatSection, PreviewEntry } from '../../types/proposal';
import { pageNoOf } from './preview';

export interface TocEntry {
  text?: string;
  page?: number;
}

export interface CheckRow {
  group?: string;
  text?: string;
  /** Tender page; 0 when none. */
  page?: number;
  /** Location words (section names, the format page's title). */
  where?: string;
  /** Index into the sections. */
  sec?: number;
}

const squeeze = (s: unknown) => txt(s).replace(/\s+/g, '');
const pageOf = (v: unknown) => {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
};

/** The image index (0-based) of a real page number in a file; -1 when the page has no image. */
export function imageIndexOf(entry: PreviewEntry | undefined, page: number): number {
  if (!entry || !(page > 0)) return -1;
  const images = Array.isArray(entry.images) ? entry.images : [];
  return images.findIndex((img, i) => pageNoOf(img, i) === page);
}

/** A key ending in a digit found at `at` whose number goes on (格式1 inside 格式10) is no match. */
const runsOn = (t: string, at: number, k: string): boolean => /\d$/.test(k) && /^\d/.test(t.slice(at + k.length));

/** The bid page of a format section: entries beginning with its number or subtitle first, then containing. */
export function rightPageOf(section: FormatSection | undefined, entries: readonly TocEntry[]): number {
  if (!section) return 0;
  const keys = [squeeze(section.no), squeeze(section.subtitle)].filter((k) => k !== '');
  if (!keys.length) return 0;
  const texts = entries.map((e) => ({ t: squeeze(e?.text), page: pageOf(e?.page) }));
  for (const k of keys) {
    const hit = texts.find((e) => e.t.startsWith(k) && !runsOn(e.t, 0, k));
    if (hit) return hit.page;
  }
  for (const k of keys) {
    const hit = texts.find((e) => {
      for (let at = e.t.indexOf(k); at >= 0; at = e.t.indexOf(k, at + 1)) if (!runsOn(e.t, at, k)) return true;
      return false;
    });
    if (hit) return hit.page;
  }
  return 0;
}

/** An entry's text without its 格式N and 一、 numbering, white space removed. */
export function entryCore(text: unknown): string {
  return txt(text)
    .replace(/^\s*格式\s*[0-9一二三四五六七八九十百]+/, '')
    .replace(/^\s*[一二三四五六七八九十]+[、.．]/, '')
    .replace(/\s+/g, '');
}

/** The bid page by the longest candidate word an entry holds (or whose core a word holds); 0 when none. */
export function pageByKeys(words: readonly string[], entries: readonly TocEntry[]): number {
  const cands = words.map(squeeze).filter((w) => [...w].length >= 2);
  if (!cands.length) return 0;
  let best = { overlap: 0, len: 0, page: 0 };
  for (const e of entries) {
    const t = squeeze(e?.text);
    const page = pageOf(e?.page);
    if (!t || !page) continue;
    const core = entryCore(e?.text);
    let overlap = 0;
    for (const w of cands) if (t.includes(w)) overlap = Math.max(overlap, w.length);
    if (core.length >= 6 && cands.some((w) => w.includes(core))) overlap = Math.max(overlap, core.length);
    if (!overlap) continue;
    if (overlap > best.overlap || (overlap === best.overlap && t.length < best.len))
      best = { overlap, len: t.length, page };
  }
  return best.page;
}

/** The section a tender page falls in: the latest start at or before it (the later one on a tie). */
export function sectionAt(sections: readonly FormatSection[], page: number): number {
  let best = -1;
  let bestPage = 0;
  sections.forEach((s, i) => {
    const p = pageOf(s?.page);
    if (p > 0 && p <= page && p >= bestPage) {
      best = i;
      bestPage = p;
    }
  });
  return best;
}

const PAGE_WORD = /第\s*(\d+)\s*页/;

/** The first "第 N 页" in a location text; 0 when none. */
export const pageInWhere = (where: unknown): number => Number(PAGE_WORD.exec(txt(where))?.[1] ?? 0) || 0;

/** The bid page for a check row: its named section, the section of its page, then its words. */
export function rightPageForCheck(
  row: CheckRow,
  sections: readonly FormatSection[],
  entries: readonly TocEntry[],
): number {
  const sec = num(row.sec);
  if (sec !== undefined && sections[sec]) return rightPageOf(sections[sec], entries);
  const at = sectionAt(sections, pageOf(row.page));
  if (at >= 0) {
    const p = rightPageOf(sections[at], entries);
    if (p > 0) return p;
  }
  const parts = txt(row.where)
    .split(/[·・]/)
    .map((s) => s.replace(PAGE_WORD, '').trim())
    .filter((s) => s !== '');
  return pageByKeys([txt(row.text), ...parts], entries);
}

/** Chip text of a section: its number, a space, its subtitle. */
export const sectionLabel = (s: FormatSection): string =>
  [txt(s.no), txt(s.subtitle)].filter((x) => x !== '').join(' ');

/** Rows grouped by their group, groups in order of first appearance. */
export function groupRows(rows: readonly CheckRow[]): { group: string; rows: { row: CheckRow; i: number }[] }[] {
  const out: { group: string; rows: { row: CheckRow; i: number }[] }[] = [];
  rows.forEach((row, i) => {
    const g = txt(row.group);
    let slot = out.find((x) => x.group === g);
    if (!slot) out.push((slot = { group: g, rows: [] }));
    slot.rows.push({ row, i });
  });
  return out;
}

/** Order of bid files in the compare: 初稿, 底稿, 技术方案, the rest; stable within a rank. */
export function rightRank(name: string): number {
  if (name.includes('初稿')) return 0;
  if (name.includes('底稿')) return 1;
  if (name.includes('技术方案')) return 2;
  return 3;
}
