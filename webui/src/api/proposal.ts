// The bidding platform's requests: projects, bid-check jobs, their items' materials, bid making and
// the page images of tenders and produced files. Answers are read once into complete records: every
// field is there, with an empty value where the service left it out, and an answer that is not the
// record asked for is a failure. The records carry the names and fields of the service's records
// (types/proposal.ts), so a record passes wherever the service's shape is taken.
import type { Requests } from '../frame/request';
import type { JobCreateBody } from '../types/proposal';
import type * as Service from '../types/proposal';
import type { MakeBody, ReviseBody } from '../types/making';
import { readMeta, type AskMeta } from './ask';
import {
  readDraft,
  readError,
  readMake,
  readPreviewList,
  readRecommend,
  type DraftRecord,
  type JobError,
  type MakeFull,
  type PreviewEntry,
  type RecommendAnswer,
} from './making';
import { UNREADABLE, answerList, answerRec, flag, int, isRec, num, rec, recList, txt, type Rec } from './read';

export type { JobError, PreviewEntry } from './making';

export interface ProjectRecord {
  match_id: number;
  name: string;
  project_no: string;
  deadline: string;
  has_tender: boolean;
  expired: boolean;
}

/** A job as the job list shows it. */
export interface JobListEntry {
  id: number;
  job_no: string;
  title: string;
  /** "" for a check (older jobs carry no kind). */
  kind: string;
  status: string;
  created_at: string;
  /** Number of check items. */
  items: number;
  /** Versions made from it. */
  children: number;
}

export interface ItemFile {
  name: string;
  size: number;
}

export interface CheckItem {
  id: number;
  idx: number;
  kind: string;
  title: string;
  where: string;
  quote: string;
  files: ItemFile[];
}

export interface FormatSection {
  no: string;
  subtitle: string;
  page: number;
}

export interface ScoringRule {
  name: string;
  score: number;
  quote: string;
}

export interface SealPlace {
  page: number;
  kind: string;
  title: string;
  quote: string;
}

export interface EquipmentRow {
  name: string;
  qty: string;
  unit: string;
  params: string;
  quote: string;
}

export interface QuantityRow {
  title: string;
  quote: string;
}

export interface EquipmentGroup {
  label: string;
  kinds: number;
  qty: string;
  unit: string;
}

export interface EquipmentRecord {
  kind: string;
  items: EquipmentRow[];
  quantities: QuantityRow[];
  groups: EquipmentGroup[];
  note: string;
}

export interface PerformanceRecord {
  state: string;
  count: number;
  basis: string;
}

/** A job in full: a check with its items and findings, or a produced job with its files. */
export interface JobDetail extends Omit<JobListEntry, 'items'> {
  updated_at: string;
  project_no: string;
  /** Set when the job failed. */
  error: JobError | null;
  warnings: string[];
  common_skipped: number;
  items: CheckItem[];
  progress: { materials: { total: number; done: number } };
  tender_preview: { items: PreviewEntry[] };
  format_sections: FormatSection[];
  scoring: ScoringRule[];
  seal_sign: SealPlace[];
  /** Null when the tender was not read for equipment. */
  equipment: EquipmentRecord | null;
  performance: PerformanceRecord | null;
  draft: DraftRecord;
  /** The making record of a finished check; null for any other job. */
  make: MakeFull | null;
  facts: Rec;
  /** A produced job: the check it was made from (0 and "" for a check). */
  src_job_id: number;
  src_job_no: string;
}

export interface JobAnswer {
  job: JobDetail;
  /** What the detail says of the adviser (the fields it gives). */
  ask: Partial<AskMeta>;
}

/** A company document offered for an item. */
export interface SuggestDoc {
  name: string;
  file_ids: number[];
  category: string;
}

export interface CardFile {
  id: number;
  name: string;
}

/** A company document that fits an item, as a card. */
export interface CardGroup {
  name: string;
  files: CardFile[];
  cover_image: boolean;
  cover_id: number;
  cover_name: string;
  pages: number;
  period: string;
  expired: boolean;
  sub_kind: string;
  category_cn: string;
  /** False when the document's period does not meet the tender's. */
  period_ok: boolean;
  period_note: string;
}

export interface CardRecord {
  groups: CardGroup[];
  category: string;
  category_cn: string;
  /** The cards hold fixed documents the service brings in once by itself. */
  auto: boolean;
}

export interface Cards {
  items: Record<string, CardRecord>;
  subKinds: string[];
}

/** What bringing in the company's documents did. */
export interface Imported {
  added: number;
  failed: unknown[];
}

/** What an item action answers: the item as it is now. */
export interface ItemAnswer {
  ok: boolean;
  item: CheckItem | null;
  added: number;
}

export interface ToCompanyAnswer {
  saved: boolean;
  deduped: boolean;
}

const count = (v: unknown): number => Math.max(0, int(v) ?? 0);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(txt).filter((s) => s !== '') : []);

export const readProject = (r: Rec): ProjectRecord => ({
  match_id: count(r.match_id),
  name: txt(r.name),
  project_no: txt(r.project_no),
  deadline: txt(r.deadline),
  has_tender: flag(r.has_tender),
  expired: flag(r.expired),
});

export function readJobRow(r: Rec): JobListEntry {
  return {
    id: count(r.id),
    job_no: txt(r.job_no),
    title: txt(r.title),
    kind: txt(r.kind),
    status: txt(r.status),
    created_at: txt(r.created_at),
    items: count(r.items),
    children: count(r.children),
  };
}

export const readItem = (r: Rec): CheckItem => ({
  id: count(r.id),
  idx: count(r.idx),
  kind: txt(r.kind),
  title: txt(r.title),
  where: txt(r.where),
  quote: txt(r.quote),
  files: recList(r.files, (f) => ({ name: txt(f.name), size: count(f.size) })),
});

function readEquipment(v: unknown): EquipmentRecord | null {
  if (!isRec(v)) return null;
  return {
    kind: txt(v.kind),
    items: recList(v.items, (r) => ({
      name: txt(r.name),
      qty: txt(r.qty),
      unit: txt(r.unit),
      params: txt(r.params),
      quote: txt(r.quote),
    })),
    quantities: recList(v.quantities, (q) => ({ title: txt(q.title), quote: txt(q.quote) })),
    groups: recList(v.groups, (g) => ({
      label: txt(g.label),
      kinds: count(g.kinds),
      qty: txt(g.qty),
      unit: txt(g.unit),
    })),
    note: txt(v.note),
  };
}

const readPerformance = (v: unknown): PerformanceRecord | null =>
  isRec(v) ? { state: txt(v.state), count: count(v.count), basis: txt(v.basis) } : null;

/** A job record in full; anything that is not a record is an unreadable answer. */
export function readJob(v: unknown): JobDetail {
  const r = answerRec(v);
  const materials = rec(rec(r.progress).materials);
  return {
    ...readJobRow(r),
    updated_at: txt(r.updated_at),
    project_no: txt(r.project_no),
    error: readError(r.error),
    warnings: texts(r.warnings),
    common_skipped: count(r.common_skipped),
    items: recList(r.items, readItem),
    progress: { materials: { total: count(materials.total), done: count(materials.done) } },
    tender_preview: readPreviewList(r.tender_preview),
    format_sections: recList(r.format_sections, (s) => ({
      no: txt(s.no),
      subtitle: txt(s.subtitle),
      page: count(s.page),
    })),
    scoring: recList(r.scoring, (s) => ({ name: txt(s.name), score: num(s.score) ?? 0, quote: txt(s.quote) })),
    seal_sign: recList(r.seal_sign, (s) => ({
      page: count(s.page),
      kind: txt(s.kind),
      title: txt(s.title),
      quote: txt(s.quote),
    })),
    equipment: readEquipment(r.equipment),
    performance: readPerformance(r.performance),
    draft: readDraft(r.draft),
    make: isRec(r.make) ? readMake(r.make) : null,
    facts: rec(r.facts),
    src_job_id: count(r.src_job_id),
    src_job_no: txt(r.src_job_no),
  };
}

export function readCardGroup(r: Rec): CardGroup {
  return {
    name: txt(r.name),
    files: recList(r.files, (f) => ({ id: count(f.id), name: txt(f.name) })),
    cover_image: flag(r.cover_image),
    cover_id: count(r.cover_id),
    cover_name: txt(r.cover_name),
    pages: count(r.pages),
    period: txt(r.period),
    expired: flag(r.expired),
    sub_kind: txt(r.sub_kind),
    category_cn: txt(r.category_cn),
    period_ok: r.period_ok !== false,
    period_note: txt(r.period_note),
  };
}

const readCard = (r: Rec): CardRecord => ({
  groups: recList(r.groups, readCardGroup),
  category: txt(r.category),
  category_cn: txt(r.category_cn),
  auto: r.auto === true,
});

/** A map answer (item id → value) under key; a missing map is an empty one. */
function mapOf<T>(answer: unknown, key: string, read: (v: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, v] of Object.entries(rec(answerRec(answer)[key]))) {
    const value = read(v);
    if (value !== null) out[k] = value;
  }
  return out;
}

export const readImported = (r: Rec): Imported => ({
  added: count(r.added),
  failed: Array.isArray(r.failed) ? r.failed : [],
});

const readItemAnswer = (r: Rec): ItemAnswer => ({
  ok: flag(r.ok),
  item: isRec(r.item) ? readItem(r.item) : null,
  added: count(r.added),
});

/** An upload's answer: whether the item held the same file already (the service keeps it once). */
export const uploadedAgain = (v: unknown): boolean => int(rec(v).added) === 0;

const q = encodeURIComponent;
const jobPath = (id: number) => '/api/proposal/jobs/' + q(String(id));
const query = (path: string, params: Record<string, string | number>) =>
  path +
  '?' +
  Object.entries(params)
    .map(([k, v]) => `${k}=${q(String(v))}`)
    .join('&');

/** The two bid-making requests: where they go and what they carry. */
export const makeRequest = (srcJobId: number, kind: MakeBody['kind'], facts: Record<string, unknown> = {}) =>
  [jobPath(srcJobId) + '/make', { kind, facts } satisfies MakeBody] as const;
export const reviseRequest = (jobId: number, chapterNo: number, para: number, instruction: string) =>
  [
    '/api/proposal/tech/revise',
    { job_id: jobId, chapter_no: chapterNo, para, instruction } satisfies ReviseBody,
  ] as const;

export function proposalApi(r: Requests) {
  const page = async (path: string, jobId: number, name: string) =>
    txt(answerRec(await r.get(query(path, { job_id: jobId, name }))).b64);
  return {
    projects: async () =>
      answerList(await r.get('/api/proposal/projects'), 'items')
        .filter(isRec)
        .map(readProject),
    jobs: async () =>
      answerList(await r.get('/api/proposal/jobs'), 'jobs')
        .filter(isRec)
        .map(readJobRow),
    diagramJobs: async () => answerList(await r.get('/api/diagrams/jobs?limit=200'), 'items'),
    job: async (id: number): Promise<JobAnswer> => {
      const a = answerRec(await r.get(jobPath(id)));
      if (!isRec(a.job)) throw new Error(txt(a.detail) || UNREADABLE);
      return { job: readJob(a.job), ask: readMeta(a.ask) };
    },
    /** Creates a job; the new job as the list shows it (id 0 when the answer names none). */
    create: async (body: JobCreateBody) => readJobRow(rec(answerRec(await r.post('/api/proposal/jobs', body)).job)),
    submit: async (id: number) => void (await r.post(jobPath(id) + '/submit', {})),
    remove: async (id: number) => void (await r.post(jobPath(id) + '/delete', {})),
    importAll: async (id: number) => readImported(answerRec(await r.post(jobPath(id) + '/materials/from-company', {}))),
    /** The fixed documents brought in by the service itself: how many were added. */
    autoFixed: async (id: number) => count(answerRec(await r.post(jobPath(id) + '/materials/auto-fixed')).added),
    suggest: async (id: number) =>
      mapOf(await r.get(jobPath(id) + '/material-suggest'), 'items', (v) =>
        Array.isArray(v)
          ? recList(v, (d) => ({ name: txt(d.name), file_ids: ids(d.file_ids), category: txt(d.category) }))
          : null,
      ),
    cards: async (id: number): Promise<Cards> => {
      const a = await r.get(jobPath(id) + '/material-cards');
      return {
        items: mapOf(a, 'items', (v) => (isRec(v) ? readCard(v) : null)),
        subKinds: texts(answerRec(a).equipment_kinds),
      };
    },
    /** Saves the whole set of bid facts; the facts as the service now keeps them. */
    saveFacts: async (id: number, facts: Record<string, unknown>) =>
      rec(answerRec(await r.post(jobPath(id) + '/facts', { facts })).facts),
    /** One page image of a produced file. */
    outputPage: (jobId: number, name: string) => page('/api/proposal/preview', jobId, name),
    /** One page image of a check's tender. */
    tenderPage: (jobId: number, name: string) => page('/api/proposal/tender-preview', jobId, name),
    /** The diagrams a check's tender suggests. */
    recommend: async (jobId: number): Promise<RecommendAnswer> =>
      readRecommend(answerRec(await r.post('/api/diagrams/recommend', { job_id: jobId }))),
    /** A bid document or technical proposal made from a finished check. */
    make: async (srcJobId: number, kind: MakeBody['kind'], facts?: Record<string, unknown>) =>
      void (await r.post(...makeRequest(srcJobId, kind, facts))),
    /** One paragraph of a technical proposal written again. */
    revise: async (jobId: number, chapterNo: number, para: number, instruction: string) =>
      void (await r.post(...reviseRequest(jobId, chapterNo, para, instruction))),
    itemFromCompany: async (itemId: number, fileIds: number[]) =>
      readItemAnswer(
        answerRec(
          await r.post(query('/api/proposal/item/from-company', { item_id: itemId, file_ids: fileIds.join(',') })),
        ),
      ),
    itemFileDelete: async (itemId: number, name: string) =>
      readItemAnswer(answerRec(await r.post(query('/api/proposal/item/file/delete', { item_id: itemId, name })))),
    itemToCompany: async (itemId: number, name: string, category: string, subKind: string) => {
      const a = answerRec(
        await r.post(
          query('/api/proposal/item/file/to-company', { item_id: itemId, name, category, sub_kind: subKind }),
        ),
      );
      return { saved: flag(a.saved), deduped: flag(a.deduped) } satisfies ToCompanyAnswer;
    },
  };
}

const ids = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => int(x) ?? 0).filter((n) => n > 0) : []);

/**
 * Derived from the function, so a method added above appears in the type without a second
 * declaration to keep in step.
 */
export type ProposalApi = ReturnType<typeof proposalApi>;

/**
 * The check items of a job (anything that is not an item record dropped). A record read here has
 * them all already; the workspace still hands in jobs of the service's shape.
 */
export const itemsOf = (job: Service.JobDetail | JobDetail): Service.CheckItem[] =>
  Array.isArray(job.items) ? job.items.filter(isRec) : [];
