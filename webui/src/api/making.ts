// Bid making as the screens read it: the draft record of a produced job (its files, page previews,
// self-drafted materials, table of contents and technical chapters), the making record of a finished
// check (facts, versions, the latest bid document and technical proposal) and the diagrams a tender
// suggests. Each record is complete: every field is there, with an empty value when the service left
// it out. The names and fields are the service's (types/making.ts), so a record passes wherever the
// service's shape is taken.
import { int, isRec, num, rec, recList, txt, type Rec } from './read';

export interface PreviewImage {
  name: string;
  /** 0 when the service gave no page number. */
  page: number;
}

export interface PreviewEntry {
  file: string;
  /** Pages of the document; more than its images when only the first pages have pictures. */
  pages: number;
  images: PreviewImage[];
}

export interface DraftFile {
  name: string;
}

export interface CustomMaterial {
  no: string;
  title: string;
}

export interface TocEntry {
  text: string;
  page: number;
}

export interface Revised {
  chapter_no: number;
  /** 0-based paragraph. */
  para: number;
}

export interface Chapter {
  no: number;
  title: string;
  /** Actual page count; null when not known. */
  pages: number | null;
  target_pages: number;
  /** Title of the format page the chapter was written into; empty: it stands apart. */
  anchor: string;
  /** Paragraphs; empty where the service left them out. */
  text: string[];
}

export interface TechRecord {
  chapters: Chapter[];
  error: string;
  /** In a revision: the chapter and paragraph this version changed; null otherwise. */
  revised: Revised | null;
}

export interface JobError {
  detail: string;
  code: string;
}

/** The draft record of a produced job (a check's carries only its delivery note). */
export type DraftRecord = {
  files: DraftFile[];
  preview: { items: PreviewEntry[] };
  materials: { custom: CustomMaterial[] };
  toc: { error: string; entries: TocEntry[] };
  volume: { explain: string };
  tech: TechRecord;
};

/** The latest bid document or technical proposal of a check. */
export interface MakeBrief {
  /** 0: none made yet. */
  id: number;
  job_no: string;
  /** "" when none was made. */
  status: string;
  files: DraftFile[];
  error: JobError | null;
  chapters: Chapter[];
  tech_error: string;
  revised: Revised | null;
  draft: DraftRecord;
}

export interface MakeVersion {
  id: number;
  job_no: string;
  kind: string;
  status: string;
  preview: { items: PreviewEntry[] };
  toc: { entries: TocEntry[] };
}

/** The making record of a finished check. */
export interface MakeFull {
  /** The saved bid facts as the service keeps them (a fact may be there and empty). */
  facts: Rec;
  prefill: Rec;
  make_supported: boolean;
  unsupported_reason: string;
  stale_materials: number;
  tech_pages: { suggest: number; basis: string } | null;
  versions: MakeVersion[];
  draft: MakeBrief;
  tech: MakeBrief;
}

export interface DiagramKindHit {
  kind: string;
  hits: string[];
}

export interface RecommendAnswer {
  kinds: DiagramKindHit[];
  note: string;
}

const count = (v: unknown): number => Math.max(0, int(v) ?? 0);

export function readPreviewEntry(r: Rec): PreviewEntry {
  return {
    file: txt(r.file),
    pages: count(r.pages),
    images: recList(r.images, (i) => ({ name: txt(i.name), page: count(i.page) })),
  };
}

export const readPreviewList = (v: unknown): { items: PreviewEntry[] } => ({
  items: recList(rec(v).items, readPreviewEntry),
});

const readToc = (r: Rec): TocEntry => ({ text: txt(r.text), page: count(r.page) });

/** A failure record; a bare text is its detail. */
export function readError(v: unknown): JobError | null {
  if (typeof v === 'string') return v ? { detail: v, code: '' } : null;
  if (!isRec(v)) return null;
  const d = v.detail;
  const detail = typeof d === 'string' ? d : d === undefined || d === null || d === '' ? '' : JSON.stringify(d);
  return { detail, code: txt(v.code) };
}

function readRevised(v: unknown): Revised | null {
  if (!isRec(v)) return null;
  const no = num(v.chapter_no);
  return no === undefined ? null : { chapter_no: no, para: num(v.para) ?? -1 };
}

export function readChapter(r: Rec): Chapter {
  const pages = num(r.pages);
  return {
    no: num(r.no) ?? 0,
    title: txt(r.title),
    pages: pages === undefined ? null : pages,
    target_pages: num(r.target_pages) ?? 0,
    anchor: txt(r.anchor),
    text: Array.isArray(r.text) ? r.text.map(txt) : [],
  };
}

export function readTech(v: unknown): TechRecord {
  const r = rec(v);
  return { chapters: recList(r.chapters, readChapter), error: txt(r.error), revised: readRevised(r.revised) };
}

export function readDraft(v: unknown): DraftRecord {
  const r = rec(v);
  const toc = rec(r.toc);
  return {
    files: recList(r.files, (f) => ({ name: txt(f.name) })),
    preview: readPreviewList(r.preview),
    materials: { custom: recList(rec(r.materials).custom, (m) => ({ no: txt(m.no), title: txt(m.title) })) },
    toc: { error: txt(toc.error), entries: recList(toc.entries, readToc) },
    volume: { explain: txt(rec(r.volume).explain) },
    tech: readTech(r.tech),
  };
}

function readBrief(v: unknown): MakeBrief {
  const r = rec(v);
  return {
    id: count(r.id),
    job_no: txt(r.job_no),
    status: txt(r.status),
    files: recList(r.files, (f) => ({ name: txt(f.name) })),
    error: readError(r.error),
    chapters: recList(r.chapters, readChapter),
    tech_error: txt(r.tech_error),
    revised: readRevised(r.revised),
    draft: readDraft(r.draft),
  };
}

const readVersion = (r: Rec): MakeVersion => ({
  id: count(r.id),
  job_no: txt(r.job_no),
  kind: txt(r.kind),
  status: txt(r.status),
  preview: readPreviewList(r.preview),
  toc: { entries: recList(rec(r.toc).entries, readToc) },
});

/** The making record; facts and prefill stay maps of what the service keeps. */
export function readMake(v: unknown): MakeFull {
  const r = rec(v);
  const pages = r.tech_pages;
  return {
    facts: rec(r.facts),
    prefill: rec(r.prefill),
    make_supported: r.make_supported !== false,
    unsupported_reason: txt(r.unsupported_reason),
    stale_materials: count(r.stale_materials),
    tech_pages: isRec(pages) ? { suggest: num(pages.suggest) ?? 0, basis: txt(pages.basis) } : null,
    versions: recList(r.versions, readVersion),
    draft: readBrief(r.draft),
    tech: readBrief(r.tech),
  };
}

export function readRecommend(v: Rec): RecommendAnswer {
  return {
    kinds: recList(v.kinds, (k) => ({
      kind: txt(k.kind),
      hits: Array.isArray(k.hits) ? k.hits.map(txt).filter((h) => h !== '') : [],
    })),
    note: txt(v.note),
  };
}
