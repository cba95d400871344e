// Diagram projects and jobs per account, kept as records of the data folder: a sub-account has its
// own, as it has its own bid checks, and the month's quota counts each account's own from them. Each
// world's records are read once into memory (with the per-source indexes derived from them) and then
// served from there; every change is written to the records first, in one transaction, and memory
// takes the record as stored. What callers get is that stored record: they change it only through
// the functions here.
import { onDemoReset } from '../account/store';
import { nextNumber } from '../durable/records';
import { world, type World } from '../durable/world';
import { dateTimeText, now } from '../shared/clock';
import { buildPlan, type Plan, type ProjectFacts } from './plan';
import { stored } from './stored';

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

/** A produced file of a job in the file store. */
export interface JobFile {
  hash: string;
  size: number;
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
  /** The idempotency key the job was asked for with: a second ask with it gets the same jobs. */
  key?: string;
  /** Set once the job is drawn. */
  plan?: Plan;
  failure?: { code: string; text: string };
  /** Known when the job was asked for (a revision the service cannot read): it fails with this when drawn. */
  fault?: { code: string; text: string };
  readyAt?: number;
  /** Files made from the plan when first asked for, by name (`png1`, `vsdx0`: kind and layout). */
  files: Record<string, JobFile>;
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

onDemoReset(() => {
  timing = defaultTiming();
});

/** Timings and planted faults are the process's; the records stay. */
export function useFault(): Timing['fault'] {
  const f = timing.fault;
  if (f) timing = { ...timing, fault: null };
  return f;
}

export const FREE_REVISIONS = 2;
export const FIGURE_LIMIT = 30;
export const PROJECT_LIMIT = 10;

const projectRows = (w: World) => w.records<DiagramProject>('diagram-project');
const jobRows = (w: World) => w.records<JobRecord>('diagram-job');

interface Held {
  projects: Map<number, DiagramProject>;
  jobs: Map<number, JobRecord>;
  /** "account:key" → the jobs made with that idempotency key, in order. */
  byKey: Map<string, number[]>;
  /** "account:check" → the project of a bid check's tender. */
  byProposal: Map<string, number>;
  /** "account:match" → the project of a collected project. */
  byMatch: Map<string, number>;
}

const heldByWorld = new WeakMap<World, Held>();

function keepProject(h: Held, p: DiagramProject): DiagramProject {
  h.projects.set(p.id, p);
  if (p.matchId !== undefined) h.byMatch.set(`${p.accountId}:${p.matchId}`, p.id);
  if (p.proposalId) h.byProposal.set(`${p.accountId}:${p.proposalId}`, p.id);
  return p;
}

function keepJob(h: Held, j: JobRecord): JobRecord {
  const known = h.jobs.has(j.id);
  h.jobs.set(j.id, j);
  if (j.key && !known) {
    const k = `${j.accountId}:${j.key}`;
    h.byKey.set(k, [...(h.byKey.get(k) ?? []), j.id]);
  }
  return j;
}

/** The world's projects and jobs in memory, read from its records the first time. */
function held(w = world()): Held {
  const h = heldByWorld.get(w);
  if (h) return h;
  const fresh: Held = {
    projects: new Map(),
    jobs: new Map(),
    byKey: new Map(),
    byProposal: new Map(),
    byMatch: new Map(),
  };
  for (const p of projectRows(w).all()) keepProject(fresh, p);
  for (const j of jobRows(w)
    .all()
    .sort((a, b) => a.id - b.id))
    keepJob(fresh, j);
  heldByWorld.set(w, fresh);
  return fresh;
}

function sourceKey(p: Pick<DiagramProject, 'accountId' | 'matchId' | 'proposalId'>): number | undefined {
  const h = held();
  if (p.matchId !== undefined) return h.byMatch.get(`${p.accountId}:${p.matchId}`);
  if (p.proposalId) return h.byProposal.get(`${p.accountId}:${p.proposalId}`);
  return undefined;
}

/**
 * Keeps a new project and gives it as stored; a collected project or a bid check has one diagram
 * project, so one asked for again (two asks at once) gets the one already there.
 */
export function addProject(p: Omit<DiagramProject, 'id' | 'createdAt'>): DiagramProject {
  const w = world();
  const known = sourceKey(p);
  if (known !== undefined) return held(w).projects.get(known) as DiagramProject;
  const rec = stored(() => {
    const id = nextNumber(w.db, 'diagram-project');
    return projectRows(w).put(id, { id, ...p, createdAt: now() });
  });
  return keepProject(held(w), rec);
}

/** Changes a stored project (the tender uploaded to it) and gives it as stored. */
export function changeProject(p: DiagramProject, change: (p: DiagramProject) => void): DiagramProject {
  const w = world();
  const rec = stored(() => projectRows(w).update(p.id, change));
  return rec ? keepProject(held(w), rec) : p;
}

/** A collected project has one diagram project, made the first time it is asked for and reused after. */
export function projectForMatch(accountId: number, matchId: number): DiagramProject | undefined {
  const id = sourceKey({ accountId, matchId });
  return id === undefined ? undefined : projectOf(accountId, id);
}

export function projectForProposal(accountId: number, proposalId: string): DiagramProject | undefined {
  const id = sourceKey({ accountId, proposalId });
  return id === undefined ? undefined : projectOf(accountId, id);
}

export function projectOf(accountId: number, id: number): DiagramProject | undefined {
  const p = held().projects.get(id);
  return p && p.accountId === accountId ? p : undefined;
}

/** The project of a job, whoever asks (a job is only reached through its own account). */
export function projectById(id: number): DiagramProject | undefined {
  return held().projects.get(id);
}

/** Diagram projects made this month; one reused from an earlier month is not made again. */
export function projectsUsed(accountId: number, at = now()): number {
  const month = dateTimeText(at).slice(0, 7);
  let n = 0;
  for (const p of held().projects.values())
    if (p.accountId === accountId && dateTimeText(p.createdAt).startsWith(month)) n++;
  return n;
}

/** What an input would draw in its project, or undefined when it cannot be drawn. */
export function draftPlan(projectId: number, kind: string, input: Record<string, unknown>): Plan | undefined {
  try {
    return buildPlan(kind, input, projectById(projectId)?.facts ?? { title: '', bidder: '' }, now());
  } catch {
    return undefined;
  }
}

export function jobsByKey(accountId: number, key: string): JobRecord[] | undefined {
  const h = held();
  return h.byKey.get(`${accountId}:${key}`)?.map((id) => h.jobs.get(id) as JobRecord);
}

export type NewJob = Pick<
  JobRecord,
  'accountId' | 'projectId' | 'kind' | 'input' | 'note' | 'revNo' | 'freeRevisions'
> &
  Partial<Pick<JobRecord, 'chosen' | 'fault'>>;

/** Keeps new jobs together (all or none) and gives them as stored. */
export function addJobs(each: NewJob[], key?: string): JobRecord[] {
  const w = world();
  const t = now();
  const made = stored(() =>
    each.map((j) => {
      const id = nextNumber(w.db, 'diagram-job');
      const rec: JobRecord = {
        ...j,
        id,
        jobNo: `DG${dateTimeText(t).slice(0, 10).replace(/-/g, '')}-${String(id).padStart(4, '0')}`,
        createdAt: t,
        read: false,
        chosen: j.chosen ?? 0,
        files: {},
        ...(key ? { key } : {}),
      };
      return jobRows(w).put(id, rec);
    }),
  );
  const h = held(w);
  return made.map((j) => keepJob(h, j));
}

export function addJob(j: NewJob, key?: string): JobRecord {
  return addJobs([j], key)[0] as JobRecord;
}

/** Writes a job with the stored files it points at. */
const putJob = (w: World, s: JobRecord): JobRecord =>
  jobRows(w).put(
    s.id,
    s,
    Object.values(s.files).map((f) => f.hash),
  );

/**
 * Changes a stored job in one transaction: `change` works on the job as stored (not on the caller's
 * copy, which another request may have changed since); a change that changes nothing writes nothing.
 */
export function changeJob(j: JobRecord, change: (s: JobRecord) => void): JobRecord {
  const w = world();
  const rec = stored(() => {
    const s = jobRows(w).get(j.id);
    if (!s) return s;
    const before = JSON.stringify(s);
    change(s);
    return JSON.stringify(s) === before ? s : putJob(w, s);
  });
  return rec ? keepJob(held(w), rec) : j;
}

/** Every job of an account, the newest first. */
export function allJobsOf(accountId: number): JobRecord[] {
  const out: JobRecord[] = [];
  for (const j of held().jobs.values()) if (j.accountId === accountId) out.push(j);
  return out.sort((a, b) => b.id - a.id);
}

export function jobById(accountId: number, id: number): JobRecord | undefined {
  const j = held().jobs.get(id);
  return j && j.accountId === accountId ? j : undefined;
}

export function markRead(accountId: number, upto: number): void {
  const w = world();
  const h = held(w);
  const unread = [...h.jobs.values()].filter((j) => j.accountId === accountId && j.id <= upto && !j.read);
  if (!unread.length) return;
  const done = stored(() =>
    unread.map((j) => {
      const s = jobRows(w).get(j.id) as JobRecord;
      s.read = true;
      return putJob(w, s);
    }),
  );
  for (const j of done) keepJob(h, j);
}
