// The bid document made from a check: cover, table of contents, one section per format chapter of
// the tender (its blanks filled with the bid facts), self-drafted pages for materials the tender gave
// no format page, the declarations the customer ticked, and the technical chapters placed into their
// format pages. One list of pages is written both as a Word document and as a PDF whose pages are
// the preview, so the two never say different things.
import {
  AlignmentType,
  Document,
  type FileChild,
  Footer,
  HeadingLevel,
  Packer,
  PageBreak,
  PageNumber,
  Paragraph,
  TableOfContents,
  TextRun,
} from 'docx';
import { xmlChars } from '../files/docx';
import { makePdf, type PdfPage } from '../files/pdf-make';
import type { FilePage, PageText } from './analyse';

export interface Section {
  heading: string;
  paragraphs: string[];
  /** Listed in the table of contents. */
  inToc: boolean;
}

export interface BookPage {
  heading?: string;
  lines: string[];
  /** The section this page starts, if any. */
  starts?: number;
  /** A section's continuation page. */
  part?: 'more';
  /** The first page of the table of contents. */
  toc?: true;
}

export interface Book {
  title: string;
  sections: Section[];
  pages: BookPage[];
  toc: { text: string; page: number }[];
}

/** Characters of a line of the page (11 pt on A4 with 56 pt margins), and lines of a page. */
const LINE_CHARS = 40;
const PAGE_LINES = 34;

/** Wide characters count one, narrow ones half. */
function wrap(text: string): string[] {
  const out: string[] = [];
  let line = '';
  let units = 0;
  for (const ch of text) {
    const w = (ch.codePointAt(0) ?? 0) < 0x80 ? 0.5 : 1;
    if (units + w > LINE_CHARS) {
      out.push(line);
      line = '';
      units = 0;
    }
    line += ch;
    units += w;
  }
  out.push(line);
  return out;
}

/** A section's pages: its paragraphs wrapped and cut into pages; the heading on the first. */
function pagesOf(s: Section, index: number): BookPage[] {
  const lines = s.paragraphs.flatMap((p) => wrap(p));
  const pages: BookPage[] = [];
  for (let i = 0; i === 0 || i < lines.length; i += PAGE_LINES)
    pages.push({
      lines: lines.slice(i, i + PAGE_LINES),
      ...(i === 0 ? { heading: s.heading, starts: index } : { part: 'more' as const }),
    });
  return pages;
}

const tocLine = (e: { text: string; page: number }) => `${e.text} ……… ${e.page}`;

export const TOC_DEFAULT_TITLE = '目　录';

/**
 * Lays the sections out as pages. With a table of contents it stands after the first section (the
 * cover) or at the end; its entries carry each listed section's first page.
 */
export function layoutBook(
  title: string,
  sections: Section[],
  toc: { where: 'format' | 'end'; title: string } | null,
): Book {
  const body = sections.map((s, i) => pagesOf(s, i));
  const listed = sections.map((s, i) => ({ s, i })).filter((x) => x.s.inToc);
  const tocPages = toc ? Math.max(1, Math.ceil(listed.length / PAGE_LINES)) : 0;
  const before = toc?.where === 'format' ? 1 : sections.length;
  const first: number[] = [];
  let n = 1;
  body.forEach((pages, i) => {
    if (i === before) n += tocPages;
    first[i] = n;
    n += pages.length;
  });
  const entries = listed.map((x) => ({ text: x.s.heading, page: first[x.i] ?? 0 }));
  const tocBlock: BookPage[] = [];
  for (let i = 0; toc && i < tocPages; i++)
    tocBlock.push({
      ...(i === 0 ? { heading: toc.title || TOC_DEFAULT_TITLE, toc: true as const } : { part: 'more' as const }),
      lines: entries.slice(i * PAGE_LINES, (i + 1) * PAGE_LINES).map(tocLine),
    });
  const pages = [...body.slice(0, before).flat(), ...tocBlock, ...body.slice(before).flat()];
  return { title, sections, pages, toc: toc ? entries : [] };
}

export function bookPdf(book: Book): Promise<Buffer> {
  return makePdf(
    book.title,
    book.pages.map((p): PdfPage => ({ ...(p.heading ? { heading: p.heading } : {}), lines: p.lines })),
  );
}

/**
 * The Word document of the book. Word lays out its own pages, so it is given no page number of the
 * preview's layout: each page prints its number in the footer, and the table of contents is Word's
 * own field over the chapter headings, written with the entries but without numbers, which Word
 * fills in when it updates the field (it offers to on opening).
 */
export async function bookDocx(book: Book): Promise<Buffer> {
  const children: FileChild[] = [];
  // Listed chapters are level-1 headings, the only level the contents take; the rest are titles.
  const heading = (text: string, listed: boolean) =>
    new Paragraph({
      heading: listed ? HeadingLevel.HEADING_1 : HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
      children: [new TextRun(xmlChars(text))],
    });
  const para = (text: string) => new Paragraph({ children: [new TextRun(xmlChars(text))] });
  book.pages.forEach((p) => {
    // A section is written whole from its paragraphs at its first page, never as the PDF's lines.
    if (p.part === 'more') return;
    if (children.length) children.push(new Paragraph({ children: [new PageBreak()] }));
    const s = p.starts !== undefined ? book.sections[p.starts] : undefined;
    if (p.heading) children.push(heading(p.heading, !!s?.inToc));
    if (p.toc) {
      children.push(
        new TableOfContents(xmlChars(p.heading ?? TOC_DEFAULT_TITLE), {
          hyperlink: true,
          headingStyleRange: '1-1',
          cachedEntries: book.toc.map((e) => ({ title: xmlChars(e.text), level: 1 })),
        }),
      );
      return;
    }
    for (const text of s ? s.paragraphs : p.lines) children.push(para(text));
  });
  const footer = new Footer({
    children: [
      new Paragraph({
        alignment: AlignmentType.CENTER,
        children: [new TextRun({ children: ['— ', PageNumber.CURRENT, ' —'] })],
      }),
    ],
  });
  const doc = new Document({
    creator: '榕帆云采',
    title: xmlChars(book.title),
    lastModifiedBy: '榕帆云采',
    features: { updateFields: book.toc.length > 0 },
    styles: { default: { document: { run: { font: { eastAsia: '宋体', ascii: 'Arial' }, size: 22 } } } },
    sections: [{ properties: {}, footers: { default: footer }, children }],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}

// ---- reading the tender ----------------------------------------------------------------------------

const FORMAT_LINE = /^格式\s*[0-9０-９一二三四五六七八九十]+/;

/** Whether the tender's format chapter has a contents page (a page listing several format pages). */
export function hasTocPage(pages: readonly PageText[]): boolean {
  return pages.some((p) => p.lines.filter((l) => FORMAT_LINE.test(l.trim())).length >= 3);
}

/** The lines of the tender under a format chapter: from its start page (of its file) up to the next heading. */
export function formatLines(pages: readonly FilePage[], startPage: number, heading: string, file?: string): string[] {
  const page = pages.find((p) => p.page === startPage && (file === undefined || p.file === file));
  if (!page) return [];
  const lines = page.lines.map((l) => l.trim()).filter((l) => l !== '' && !/^—\s*\d+\s*—$/.test(l));
  const at = lines.findIndex((l) => l.replace(/\s+/g, '').startsWith(heading.replace(/\s+/g, '')));
  return lines.slice(at >= 0 ? at + 1 : 0);
}

const VOLUME = /分册|分为.{0,6}册|正本.{0,12}副本|装订成册|一式.{0,4}份/;

/** The tender's own words on how the bid is delivered, with the page (and its file among several); an explanation either way. */
export function volumeExplain(pages: readonly FilePage[]): string {
  const several = new Set(pages.map((p) => p.file ?? '')).size > 1;
  for (const p of pages)
    for (const raw of p.lines) {
      const line = raw.trim();
      if (VOLUME.test(line)) {
        const volumes = /分册|分为.{0,6}册|(商务|技术).{0,4}(卷|册)/.test(line);
        const where = several && p.file ? `「${p.file}」第 ${p.page} 页` : `招标文件第 ${p.page} 页`;
        return `${volumes ? '分册交付' : '按一册交付'}：依据${where}「${line}」。`;
      }
    }
  return '按一册交付：招标文件没有分册或正副本的要求（未找到相关条款）。';
}

/** Blanks of a format page filled with the bid facts; other lines as the tender wrote them. */
export function fillLine(line: string, f: { supplier: string; date: string }): string {
  const t = line.trim();
  if (/^(投标人|供应商|投标人名称)[^：:]{0,12}[：:]\s*$/.test(t)) return t + f.supplier;
  if (/^日期[：:][\s\u3000年月日]*$/.test(t)) return '日期：' + f.date;
  return t;
}

export const bookFiles = { pdf: bookPdf, docx: bookDocx };
