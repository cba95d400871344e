// Records of the bidding platform as the service sends them: projects, bid-check jobs, their items
// and material cards, the tender preview, and the bodies the screens send. Every field may be missing
// in an answer; api/proposal.ts reads them into complete records of the same names and fields.

/** An entry of /api/proposal/projects. */
export interface ProjectRecord {
  match_id?: number;
  name?: string;
  project_no?: string;
  deadline?: string;
  has_tender?: boolean;
  expired?: boolean;
}

export interface ProjectsAnswer {
  items: ProjectRecord[];
}

/**
 * The records below keep `status` and `kind` as plain strings, so a value outside these unions
 * still type-checks there and a branch on it needs a default.
 */
export type JobStatus = 'draft' | 'queued' | 'claimed' | 'parsing' | 'ready' | 'failed' | 'canceled';
export type JobKind = 'health' | 'draft' | 'techplan' | 'tech_revise';

/** An entry of the job list. */
export interface JobListEntry {
  id?: number;
  job_no?: string;
  title?: string;
  kind?: string;
  status?: string;
  created_at?: string;
  /**
   * A number here but an array in the detail answer, which is why `JobDetail` drops this field
   * before adding its own.
   */
  items?: number;
  children?: number;
}

export interface JobsAnswer {
  jobs: JobListEntry[];
}

export interface ItemFile {
  name: string;
  size?: number;
}

export interface CheckItem {
  id?: number;
  idx?: number;
  /**
   * The check card files an item with an empty kind under "material"; a kind that matches no group
   * there is not drawn.
   */
  kind?: string;
  title?: string;
  where?: string;
  quote?: string;
  files?: ItemFile[];
}

export interface PreviewImage {
  name: string;
  page?: number;
}

/**
 * Also used by the draft and version records in types/making.ts, so a change of shape reaches the
 * previews of generated documents too.
 */
export interface PreviewEntry {
  file?: string;
  pages?: number;
  images?: PreviewImage[];
}

export interface FormatSection {
  no?: string;
  subtitle?: string;
  page?: number;
  /** The tender file the page belongs to, when the tender has several. */
  file?: string;
}

export interface ScoringRule {
  name?: string;
  score?: number;
  quote?: string;
}

export interface SealPlace {
  page?: number;
  /** The tender file the page belongs to, when the tender has several. */
  file?: string;
  kind?: string;
  title?: string;
  quote?: string;
}

export interface EquipmentRow {
  name?: string;
  qty?: string;
  unit?: string;
  params?: string;
  quote?: string;
}

export interface QuantityRow {
  title?: string;
  quote?: string;
}

export interface EquipmentGroup {
  label?: string;
  kinds?: number;
  qty?: string;
  unit?: string;
}

export interface EquipmentRecord {
  kind?: string;
  items?: EquipmentRow[];
  quantities?: QuantityRow[];
  groups?: EquipmentGroup[];
  note?: string;
}

export interface PerformanceRecord {
  state?: string;
  count?: number;
  basis?: string;
}

/**
 * Workspace jobs carry this shape as well; null and an absent field both mean that there is no
 * error to show.
 */
export interface JobError {
  detail?: string;
  code?: string;
}

export interface GenRecord {
  status?: string;
}

export interface MakeRecord {
  facts?: Record<string, unknown>;
  draft?: GenRecord;
  tech?: GenRecord;
  versions?: unknown[];
  prefill?: Record<string, unknown>;
}

export interface JobRecord extends JobListEntry {
  updated_at?: string;
  project_no?: string;
  error?: JobError | null;
  warnings?: string[];
  common_skipped?: number;
  /**
   * The check card shows this pair only when `total` is above 0, and a missing `done` counts as 0:
   * a total of 8 alone reads as 0 of 8.
   */
  progress?: { materials?: { total?: number; done?: number } };
  tender_preview?: { items?: PreviewEntry[] };
  format_sections?: FormatSection[];
  scoring?: ScoringRule[];
  seal_sign?: SealPlace[];
  /**
   * Drawn by the check card only once the job's status is "ready", as is `performance`.
   */
  equipment?: EquipmentRecord | null;
  performance?: PerformanceRecord | null;
  /**
   * Only `volume.explain` is typed; other keys come out as unknown and must be narrowed before
   * use.
   */
  draft?: { volume?: { explain?: string } } & Record<string, unknown>;
  make?: MakeRecord | null;
  facts?: Record<string, unknown>;
  src_job_id?: number;
  src_job_no?: string;
}

/** The job record as the detail answer carries it: items are the check items. */
export type JobDetail = Omit<JobRecord, 'items'> & { items?: CheckItem[] };

export interface JobAnswer {
  job: JobDetail;
  ask?: Record<string, unknown>;
}

export interface JobCreateBody {
  title: string;
  /**
   * The only kind this body accepts; drafts and technical proposals are requested with `MakeBody`
   * in types/making.ts.
   */
  kind?: 'health';
  project_no?: string;
}

export interface FromCompanyAnswer {
  added: number;
  failed: unknown[];
}

export interface AddedAnswer {
  added: number;
}

/** A company document offered for an item. */
export interface SuggestDoc {
  name?: string;
  file_ids?: number[];
  category?: string;
}

export interface SuggestAnswer {
  items: Record<string, SuggestDoc[]>;
}

export interface CardGroup {
  name?: string;
  files?: { id: number; name?: string }[];
  cover_image?: boolean;
  cover_id?: number;
  cover_name?: string;
  pages?: number;
  period?: string;
  expired?: boolean;
  sub_kind?: string;
  category_cn?: string;
  period_ok?: boolean;
  period_note?: string;
}

export interface CardRecord {
  groups?: CardGroup[];
  category?: string;
  category_cn?: string;
  /**
   * One card with exactly true here makes the check card ask the service to fix the automatic
   * matches. If that added files, the job detail is read again; otherwise the list is just
   * redrawn.
   */
  auto?: boolean;
}

export interface CardsAnswer {
  /**
   * Looked up by the check item's id as text: item 42 finds its card under "42", and an item
   * without an entry is drawn with no groups.
   */
  items: Record<string, CardRecord>;
  equipment_kinds?: string[];
}

/** What an item action answers: the item as it is now. */
export interface ItemAnswer {
  ok: boolean;
  item?: CheckItem;
  added?: number;
}

export interface ToCompanyAnswer {
  saved: boolean;
  deduped?: boolean;
}

export interface PageImageAnswer {
  b64: string;
}

export interface FactsBody {
  facts: Record<string, unknown>;
}

export interface FactsAnswer {
  facts: Record<string, unknown>;
}

/** An entry of /api/diagrams/jobs (only their number is read here). */
export interface DiagramJobsAnswer {
  items: unknown[];
}
