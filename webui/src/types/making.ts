// Records of bid making: the draft and tech sub-records of an output job (a generated bid document,
// a technical proposal or a revision of one paragraph), the making record of a check and the compare
// data, as the service sends them. Every field may be missing in an answer; api/making.ts reads them
// into complete records of the same names and fields.
import type { PreviewEntry } from '../types/proposal';

export interface DraftFile {
  name?: string;
}

export interface CustomMaterial {
  no?: string;
  title?: string;
}

export interface Chapter {
  no?: number;
  title?: string;
  /** Actual page count; null when not known. */
  pages?: number | null;
  target_pages?: number;
  /** Title of the format page the chapter was written into; empty: it stands apart. */
  anchor?: string;
  /** Paragraphs; present in the job detail, left out of lists. */
  text?: string[];
}

export interface TechRecord {
  chapters?: Chapter[];
  error?: string;
  /** In a revision: the chapter and the 0-based paragraph this version changed. */
  revised?: { chapter_no?: number; para?: number } | null;
}

export interface DraftRecord {
  files?: DraftFile[];
  preview?: { items?: PreviewEntry[] };
  materials?: { custom?: CustomMaterial[] };
  toc?: { error?: string; entries?: { text?: string; page?: number }[] };
  volume?: { explain?: string };
  tech?: TechRecord;
}

/** What PM takes for a job: anything with an id and a draft of this shape. */
export interface MakingJob {
  id?: number;
  draft?: DraftRecord;
}

/** The latest bid document or technical proposal of a check, as its making record names it. */
export interface MakeBrief extends MakingJob {
  job_no?: string;
  status?: string;
  files?: DraftFile[];
  error?: { detail?: string; code?: string } | null;
  chapters?: Chapter[];
  tech_error?: string;
  revised?: { chapter_no?: number; para?: number } | null;
}

export interface MakeVersion {
  id?: number;
  job_no?: string;
  kind?: string;
  status?: string;
  preview?: { items?: PreviewEntry[] };
  toc?: { error?: string; entries?: { text?: string; page?: number }[] };
}

export interface MakeFull {
  facts?: Record<string, unknown>;
  prefill?: Record<string, unknown>;
  make_supported?: boolean;
  unsupported_reason?: string;
  stale_materials?: number;
  tech_pages?: { suggest?: number; basis?: string } | null;
  versions?: MakeVersion[];
  draft?: MakeBrief;
  tech?: MakeBrief;
}

/** The table-of-contents choice a screen keeps. */
export interface TocChoice {
  where?: string;
  title?: string;
  touched?: boolean;
}

export interface MakeBody {
  kind: 'draft' | 'techplan';
  facts: Record<string, unknown>;
}

export interface ReviseBody {
  job_id: number;
  chapter_no: number;
  para: number;
  instruction: string;
}

export interface DiagramKindHit {
  kind?: string;
  hits?: string[];
}

export interface RecommendAnswer {
  kinds: DiagramKindHit[];
  note?: string;
}
