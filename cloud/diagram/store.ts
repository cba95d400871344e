// Diagram projects and jobs per account, held in memory: a sub-account has its own, as it has its own
// bid checks, and the month's quota counts each account's own. A job waits in the queue, is claimed
// by a drawing worker and drawn on the service clock; the pictures and files are made when first
// asked for and kept with the job until its chosen variant changes.
import { onDemoReset } from '../account/store';
import { dateTimeText, now } from '../shared/clock';
import type { DiagramJob, DiagramVariant } from '../../webui/src/types/diagram';
import { buildPlan, PlanFailure, type Plan, type ProjectFacts } from './plan';
import { variantsOf } from './layout';
import { planText } from './text';

export interface DiagramProject {
  id: number;
  accountId: number;
  title: string;
  sourceKind: 'upload' | 'library';
  matchId?: number;
  proposalId?: string;
  fileName?: string;
  /** The tender's readable text, for suggestions. */
  text: string;
  facts: ProjectFacts;
  createdAt: number;
}

export interface JobRecord {
  id: number;
  accountId: number;
  projectId: number;
  kind: string;
  jobNo: string;
  input: Record<string, unknown>;
  note: string;
  revNo: number;
  freeRevisions: number;
  createdAt: number;
  read: boolean;
  chosen: number;
  /** Set once the job is drawn. */
  plan?: Plan;
  failure?: { code: string; text: string };
  /** Known when the job was asked for (a revision the service cannot read): it fails with this when drawn. */
  fault?: { code: string; text: string };
  readyAt?: number;
  files: Map<string, Buffer>;
}

export interface Timing {
  /** Time a job waits in each of queued, claimed and generating. */
  stepMs: number;
  /** The next job to be drawn fails with this, then the fault is used up. */
  fault: { code: string; text: string } | null;
}

const envMs = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= 0 ? v : fallback;
};

const defaultTiming = (): Timing => ({ stepMs: envMs('DIAGRAM_STEP_MS', 4_000), fault: null });
export let timing: Timing = defaultTiming();

/** Changes the drawing timings (or plants a fault) until the next demo reset. */
export function setDiagramTiming(t: Partial<Timing>): void {
  timing = { ...timing, ...t };
}

export const FREE_REVISIONS = 2;
export const FIGURE_LIMIT = 30;
export const PROJECT_LIMIT = 10;

let projects = new Map<number, DiagramProject>();
let jobs = new Map<number, JobRecord>();
let byKey = new Map<string, number[]>();
let byProposal = new Map<string, number>();
let byMatch = new Map<string, number>();
let nextProject = 1;
let nextJob = 1;

onDemoReset(() => {
  projects = new Map();
  jobs = new Map();
  byKey = new Map();
  byProposal = new Map();
  byMatch = new Map();
  nextProject = 1;
  nextJob = 1;
  timing = defaultTiming();
});

export function addProject(p: Omit<DiagramProject, 'id' | 'createdAt'>): DiagramProject {
  const rec = { id: nextProject++, ...p, createdAt: now() };
  projects.set(rec.id, rec);
  if (rec.matchId !== undefined) byMatch.set(`${rec.accountId}:${rec.matchId}`, rec.id);
  return rec;
}

/** A collected project has one diagram project, made the first time it is asked for and reused after. */
export function projectForMatch(accountId: number, matchId: number): DiagramProject | undefined {
  const id = byMatch.get(`${accountId}:${matchId}`);
  return id === undefined ? undefined : projectOf(accountId, id);
}

export function projectOf(accountId: number, id: number): DiagramProject | undefined {
  const p = projects.get(id);
  return p && p.accountId === accountId ? p : undefined;
}

export function projectForProposal(accountId: number, proposalId: string): DiagramProject | undefined {
  const id = byProposal.get(`${accountId}:${proposalId}`);
  return id === undefined ? undefined : projectOf(accountId, id);
}

export function rememberProposal(p: DiagramProject): void {
  if (p.proposalId) byProposal.set(`${p.accountId}:${p.proposalId}`, p.id);
}

/** Diagram projects made this month; one reused from an earlier month is not made again. */
export function projectsUsed(accountId: number, at = now()): number {
  const month = dateTimeText(at).slice(0, 7);
  let n = 0;
  for (const p of projects.values()) if (p.accountId === accountId && dateTimeText(p.createdAt).startsWith(month)) n++;
  return n;
}

/**
 * The free revisions of a job: a revision that failed gives its free one back, so that the next
 * revision made from it is as free as this one was.
 */
export function freeRevisionsOf(j: JobRecord): number {
  return j.freeRevisions + (j.revNo > 0 && advance(j).failure ? 1 : 0);
}

/** What an input would draw in its project, or undefined when it cannot be drawn. */
export function draftPlan(projectId: number, kind: string, input: Record<string, unknown>): Plan | undefined {
  try {
    return buildPlan(kind, input, projects.get(projectId)?.facts ?? { title: '', bidder: '' }, now());
  } catch {
    return undefined;
  }
}

/** Figures drawn this month: new jobs, and revisions past their free ones (a failed revision uses none). */
export function figuresUsed(accountId: number, at = now()): number {
  const month = dateTimeText(at).slice(0, 7);
  let n = 0;
  for (const j of jobs.values())
    if (
      j.accountId === accountId &&
      (j.revNo === 0 || j.revNo > freeRevisionsOf(j)) &&
      dateTimeText(j.createdAt).startsWith(month)
    )
      n++;
  return n;
}

export function jobsByKey(accountId: number, key: string): JobRecord[] | undefined {
  return byKey.get(`${accountId}:${key}`)?.map((id) => jobs.get(id) as JobRecord);
}

export function addJob(
  j: Pick<JobRecord, 'accountId' | 'projectId' | 'kind' | 'input' | 'note' | 'revNo' | 'freeRevisions'> &
    Partial<Pick<JobRecord, 'chosen' | 'fault'>>,
  key?: string,
): JobRecord {
  const id = nextJob++;
  const t = now();
  const rec: JobRecord = {
    ...j,
    id,
    jobNo: `DG${dateTimeText(t).slice(0, 10).replace(/-/g, '')}-${String(id).padStart(4, '0')}`,
    createdAt: t,
    read: false,
    chosen: 0,
    files: new Map(),
    ...(j.chosen !== undefined ? { chosen: j.chosen } : {}),
  };
  jobs.set(id, rec);
  if (key) {
    const k = `${j.accountId}:${key}`;
    byKey.set(k, [...(byKey.get(k) ?? []), id]);
  }
  return rec;
}

export function statusOf(j: JobRecord, t = now()): string {
  if (j.failure) return 'failed';
  if (j.plan) return 'ready';
  const age = t - j.createdAt;
  if (age < timing.stepMs) return 'queued';
  if (age < 2 * timing.stepMs) return 'claimed';
  if (age < 3 * timing.stepMs) return 'generating';
  return 'ready';
}

/** Brings a job up to now: drawn (or failed) once its generating time has passed. */
export function advance(j: JobRecord, t = now()): JobRecord {
  if (j.plan || j.failure || statusOf(j, t) !== 'ready') return j;
  const project = projects.get(j.projectId);
  j.readyAt = j.createdAt + 3 * timing.stepMs;
  if (j.fault) {
    j.failure = j.fault;
    return j;
  }
  if (timing.fault) {
    j.failure = timing.fault;
    timing = { ...timing, fault: null };
    return j;
  }
  try {
    j.plan = buildPlan(j.kind, j.input, project?.facts ?? { title: '', bidder: '' }, j.createdAt);
  } catch (e) {
    j.failure =
      e instanceof PlanFailure
        ? { code: e.code, text: e.text }
        : { code: 'draw_failed', text: '绘图服务出错，请稍后重试' };
  }
  return j;
}

export function jobOf(accountId: number, id: number): JobRecord | undefined {
  const j = jobs.get(id);
  return j && j.accountId === accountId ? advance(j) : undefined;
}

export function jobsOf(accountId: number): JobRecord[] {
  const out: JobRecord[] = [];
  for (const j of jobs.values()) if (j.accountId === accountId) out.push(advance(j));
  return out.sort((a, b) => b.id - a.id);
}

export function variantsFor(j: JobRecord): DiagramVariant[] {
  return j.plan ? variantsOf(j.kind) : [];
}

/** The job as the screens read it; the detail adds the plan and the input. */
export function jobView(j: JobRecord, detail: boolean): DiagramJob {
  const status = statusOf(j);
  const ready = status === 'ready' && !!j.plan;
  const view: DiagramJob = {
    id: j.id,
    job_no: j.jobNo,
    kind: j.kind,
    status,
    project_title: projects.get(j.projectId)?.title ?? '',
    created_at: dateTimeText(j.createdAt),
    rev_no: j.revNo,
    free_revisions: freeRevisionsOf(j),
    has_png: ready,
    has_vsdx: ready,
    has_docx: ready,
    variants: variantsFor(j),
    chosen: j.chosen,
  };
  if (j.readyAt !== undefined && (ready || j.failure)) view.ready_at = dateTimeText(j.readyAt);
  if (j.failure) {
    view.error_code = j.failure.code;
    view.error_text = j.failure.text;
  }
  if (j.plan && typeof j.plan.plan_note === 'string') view.plan_note = j.plan.plan_note;
  if (detail) {
    if (j.plan) {
      view.plan = j.plan;
      view.text_lines = planText(j.kind, j.plan);
    }
    view.input = j.input;
  }
  return view;
}

export function markRead(accountId: number, upto: number): void {
  for (const j of jobs.values()) if (j.accountId === accountId && j.id <= upto) j.read = true;
}
