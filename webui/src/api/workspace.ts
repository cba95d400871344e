// The project workspace's requests: the workspace record, its stored facts, bid-making jobs of the
// project, the feasibility rows and the diagram kinds recommended for the project's tender. Answers
// are read once into complete records; the service may leave out any field inside them, but an
// answer that is not the record asked for is a failure (the screen keeps what it shows).
import type { Requests } from '../frame/request';
import type { Chapter, DraftRecord, MakingJob } from '../types/making';
import { UnreadableAnswer, answerList, answerRec, int, isRec, num, rec, recList, textList, txt } from './read';

export interface Doc {
  name: string;
  /** Bytes; 0 when not known. */
  size: number;
}

export interface Project {
  matchId: number;
  name: string;
  projectNo: string;
  budget: string;
  deadline: string;
  /** Decided by the service, never guessed from file names. */
  hasTender: boolean;
  /** Why the tender is not ready; shown as given. */
  note: string;
  docs: Doc[];
}

/** The bid facts: stored for the workspace, or carried by a job (with its table-of-contents choice). */
export interface Facts {
  supplierName: string;
  bidDate: string;
  /** Ticked keys among sme, welfare, domestic, joined by ",". */
  declarations: string;
  tocWhere: string;
  tocTitle: string;
}

/** A technical proposal as a job carries it; lists leave the chapters' paragraphs out. */
export interface Tech {
  /** Every field read; `text` only where the answer carries the paragraphs. */
  chapters: Chapter[];
  /** Whether every chapter carries its paragraphs. */
  hasTexts: boolean;
  error: string;
  /** In a revision: the chapter and the 0-based paragraph this version changed. */
  revised: { chapterNo: number; para: number } | null;
}

export interface Job {
  id: number;
  /** A check when the service names no kind. */
  kind: string;
  status: string;
  /** The failure's code, when the job failed; the customer sees a text chosen by it. */
  error: { code: string } | null;
  /** Number of check items. */
  items: number;
  facts: Facts;
  updatedAt: string;
  /** Names of the bid files written. */
  files: string[];
  /** How the bid is to be delivered, as the tender says it. */
  delivery: string;
  /** The technical proposal written by the job (a draft may write one too). */
  tech: Tech;
  /**
   * What PM draws the files and their preview from: the job's id and its bid-file record as sent.
   * PM reads every field of that record with its own readers.
   */
  making: MakingJob;
}

export interface Workspace {
  project: Project;
  /** Newest first, as the service lists them. */
  jobs: Job[];
  facts: Facts;
  orgRoles: string[];
}

export type FeasibilityState = 'have' | 'missing' | 'unknown';

export interface FeasibilityRow {
  state: FeasibilityState;
  title: string;
  where: string;
  quote: string;
  hint: string;
}

export interface Feasibility {
  items: FeasibilityRow[];
  have: number;
  missing: number;
  unknown: number;
  /** The company library holds nothing yet: the counts would say nothing. */
  companyEmpty: boolean;
}

export interface DiagramKind {
  kind: string;
  /** The tender's words that led to the kind. */
  hits: string[];
}

export interface Suggestions {
  kinds: DiagramKind[];
  /** Why there are none (the service's words, or a failure said in place). */
  note: string;
}

export interface JobBody {
  title: string;
  kind: string;
  project_no: string;
  /** The project the job belongs to. */
  match_id: number;
  facts?: Record<string, unknown>;
}

export function readProject(v: unknown): Project {
  const p = rec(v);
  return {
    matchId: int(p.match_id) ?? 0,
    name: txt(p.name),
    projectNo: txt(p.project_no),
    budget: txt(p.budget),
    deadline: txt(p.deadline),
    hasTender: p.has_tender === true,
    note: txt(p.note),
    docs: recList(p.docs, (d) => ({ name: txt(d.name), size: num(d.size) ?? 0 })),
  };
}

export function readFacts(v: unknown): Facts {
  const f = rec(v);
  return {
    supplierName: txt(f.supplier_name),
    bidDate: txt(f.bid_date),
    declarations: txt(f.declarations),
    tocWhere: txt(f.toc_where),
    tocTitle: txt(f.toc_title),
  };
}

function readChapter(c: Record<string, unknown>): Chapter {
  return {
    no: num(c.no) ?? 0,
    title: txt(c.title),
    pages: num(c.pages) ?? null,
    target_pages: num(c.target_pages) ?? 0,
    anchor: txt(c.anchor),
    ...(Array.isArray(c.text) ? { text: c.text.map(txt) } : {}),
  };
}

export function readTech(v: unknown): Tech {
  const t = rec(v);
  const chapters = recList(t.chapters, readChapter);
  const revised = rec(t.revised);
  const chapterNo = num(revised.chapter_no);
  return {
    chapters,
    hasTexts: chapters.every((c) => c.text !== undefined),
    error: txt(t.error),
    revised: chapterNo === undefined ? null : { chapterNo, para: num(revised.para) ?? 0 },
  };
}

export function readJob(v: unknown): Job {
  const j = rec(v);
  const id = int(j.id) ?? 0;
  const draft = rec(j.draft);
  return {
    id,
    kind: txt(j.kind) || 'health',
    status: txt(j.status),
    error: isRec(j.error) ? { code: txt(j.error.code) } : null,
    items: num(j.items) ?? 0,
    facts: readFacts(j.facts),
    updatedAt: txt(j.updated_at),
    files: recList(draft.files, (f) => txt(f.name)),
    delivery: txt(rec(draft.volume).explain),
    tech: readTech(draft.tech),
    making: { id, draft: draft as DraftRecord },
  };
}

/** The workspace record; an answer without a project or a job list is unreadable. */
export function readWorkspace(v: unknown): Workspace {
  const a = answerRec(v);
  const jobs = answerList(a, 'jobs');
  if (!isRec(a.project)) throw new UnreadableAnswer();
  return {
    project: readProject(a.project),
    jobs: recList(jobs, readJob),
    facts: readFacts(a.facts),
    orgRoles: textList(rec(a.org_roles).roles),
  };
}

function stateOf(v: unknown): FeasibilityState {
  const s = txt(v);
  return s === 'have' || s === 'missing' ? s : 'unknown';
}

export function readFeasibility(v: unknown): Feasibility {
  const a = answerRec(v);
  const s = rec(a.summary);
  return {
    items: recList(a.items, (r) => ({
      state: stateOf(r.state),
      title: txt(r.title),
      where: txt(r.where),
      quote: txt(r.quote),
      hint: txt(r.hint),
    })),
    have: num(s.have) ?? 0,
    missing: num(s.missing) ?? 0,
    unknown: num(s.unknown) ?? 0,
    companyEmpty: a.company_empty === true,
  };
}

export function readSuggestions(v: unknown): Suggestions {
  const a = answerRec(v);
  const kinds = recList(a.kinds, (k) => ({ kind: txt(k.kind), hits: textList(k.hits) }));
  return { kinds: kinds.filter((k) => k.kind.trim() !== ''), note: txt(a.note) };
}

const q = encodeURIComponent;
const wsPath = (matchId: number) => '/api/proposal/workspace/' + q(String(matchId));

export function workspaceApi(r: Requests) {
  return {
    workspace: async (matchId: number): Promise<Workspace> => readWorkspace(await r.get(wsPath(matchId))),
    /** Stores the facts; the facts as the service kept them. */
    saveFacts: async (matchId: number, facts: Record<string, string>): Promise<Facts> =>
      readFacts(answerRec(await r.post(wsPath(matchId) + '/facts', { facts })).facts),
    /** Creates a job and gives its id (0 when the answer names none). */
    create: async (body: JobBody): Promise<number> => {
      const id = int(rec(answerRec(await r.post('/api/proposal/jobs', body)).job).id);
      return id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : 0;
    },
    submit: async (id: number): Promise<void> => {
      await r.post('/api/proposal/jobs/' + q(String(id)) + '/submit', {});
    },
    feasibility: async (matchId: number): Promise<Feasibility> =>
      readFeasibility(await r.get('/api/project/feasibility?match_id=' + q(String(matchId)))),
    recommend: async (matchId: number): Promise<Suggestions> =>
      readSuggestions(await r.post('/api/diagrams/recommend', { match_id: matchId })),
    /** One page image of a produced file, as base64. */
    previewPage: async (jobId: number, name: string): Promise<string> =>
      txt(answerRec(await r.get(`/api/proposal/preview?job_id=${q(String(jobId))}&name=${q(name)}`)).b64),
  };
}

export type WorkspaceApi = ReturnType<typeof workspaceApi>;
