// Bid checks as records of the data folder. Each world's checks are read from the records once and
// served from memory; a change is made on a copy, written to the database in one transaction, and
// only then taken into memory, so a write that fails leaves both as they were. The tender as read
// (its pages' text and pictures) is not stored: it is read again from the stored upload files.
import { ApiError } from '../http/route';
import { storageFailure } from '../durable/files';
import { world, type World } from '../durable/world';
import type { Findings } from './analyse';
import type { TenderFile } from './sources';

/** How long a submitted job waits in each busy status (service clock). */
export const QUEUED_MS = 3000;
export const CLAIMED_MS = 4000;
export const PARSED_MS = 8000;

/** A file kept in the data folder's file store under its hash. */
export interface StoredFile {
  name: string;
  hash: string;
  size: number;
}

export interface Item {
  id: number;
  idx: number;
  title: string;
  where: string;
  quote: string;
  files: StoredFile[];
}

/** A check as its record holds it. */
export interface CheckRec {
  id: number;
  accountId: number;
  subscriptionId: number;
  job_no: string;
  title: string;
  project_no: string;
  createdAt: number;
  updatedAt: number;
  submittedAt?: number;
  /** How long it waits in the queue behind others before its own steps begin. */
  waitMs: number;
  uploads: StoredFile[];
  /** Set once the reading of the files has ended. */
  done: boolean;
  findings?: Findings;
  error?: { code: string; detail: string };
  items: Item[];
  facts: Record<string, unknown>;
}

/** A check in memory: its record and the tender as read from its uploads (empty until read). */
export interface Job extends CheckRec {
  files: TenderFile[];
}

const KIND = 'proposal-check';
const rows = (w: World = world()) => w.records<CheckRec>(KIND);

interface State {
  world: World;
  jobs: Map<number, Job>;
  /** Item id → its check's id. */
  items: Map<number, number>;
}

const byWorld = new WeakMap<World, State>();
const LOADED: ((s: State) => void)[] = [];

/** Runs `fn` once a world's checks are read from its records (a reading left unfinished goes on). */
export function onChecksLoaded(fn: (jobs: readonly Job[]) => void): void {
  LOADED.push((s) => fn([...s.jobs.values()]));
}

function state(): State {
  const w = world();
  let s = byWorld.get(w);
  if (s) return s;
  s = { world: w, jobs: new Map(), items: new Map() };
  for (const rec of rows(w).all()) {
    const j: Job = { ...rec, files: [] };
    s.jobs.set(j.id, j);
    for (const it of j.items) s.items.set(it.id, j.id);
  }
  byWorld.set(w, s);
  for (const fn of LOADED) fn(s);
  return s;
}

export const allJobs = (): Job[] => [...state().jobs.values()];
export const jobById = (id: number): Job | undefined => state().jobs.get(id);
export const jobOfItem = (itemId: number): Job | undefined => {
  const s = state();
  const id = s.items.get(itemId);
  return id === undefined ? undefined : s.jobs.get(id);
};
/** Whether the check is the one the world in use holds (a reading of a reset or deleted one is dropped). */
export const isCurrent = (j: Job): boolean => state().jobs.get(j.id) === j;

const hashesOf = (r: CheckRec): string[] => [
  ...new Set([...r.uploads.map((u) => u.hash), ...r.items.flatMap((it) => it.files.map((f) => f.hash))]),
];

/** A copy of the check's record: everything but the tender as read. */
export function recOf(j: Job): CheckRec {
  const rec: Partial<Job> = { ...j };
  delete rec.files;
  return structuredClone(rec as CheckRec);
}

/** Keeps bytes in the world's file store; a write that fails answers as a storage failure. */
export async function storeBytes(bytes: Uint8Array, w: World = world()): Promise<{ hash: string; size: number }> {
  try {
    return await w.files.put(bytes);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw storageFailure(e);
  }
}

/** A stored file as a download streamed from the file store; one gone from the folder is not found. */
export async function download(f: { hash: string; size: number }, name: string, type: string) {
  const files = world().files;
  if (!(await files.has(f.hash))) throw new ApiError(404, '这份文件已不在了', 'not_found');
  return { stream: files.read(f.hash), size: f.size, type, downloadName: name };
}

/** Runs `fn` as one transaction of the world's database; a failing write answers as a storage failure. */
export function inTransaction<T>(fn: () => T, w: World = world()): T {
  try {
    return w.db.transaction(fn)();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw storageFailure(e);
  }
}

/** Keeps new checks (and what `alsoStore` keeps with them, in the same transaction), then takes them into memory. */
export function addJobs(recs: readonly CheckRec[], alsoStore?: () => void): Job[] {
  const s = state();
  const stored = inTransaction(() => {
    const out = recs.map((rec) => rows(s.world).put(rec.id, rec, hashesOf(rec)));
    alsoStore?.();
    return out;
  }, s.world);
  return stored.map((r) => {
    const j: Job = { ...r, files: [] };
    s.jobs.set(j.id, j);
    return j;
  });
}

/**
 * Changes a check: `change` works on a copy of its record (and may keep other records with it in the
 * same transaction); memory takes the record as stored once the transaction is kept. A check that is
 * no longer held (deleted meanwhile) is not written again.
 */
export function changeJob<T>(j: Job, change: (r: CheckRec) => T): T {
  const s = state();
  if (s.jobs.get(j.id) !== j) throw new ApiError(404, '体检任务不存在或已删除', 'not_found');
  let out!: T;
  const stored = inTransaction(() => {
    const next = recOf(j);
    out = change(next);
    return rows(s.world).put(j.id, next, hashesOf(next));
  }, s.world);
  const files = j.files;
  Object.assign(j, stored, { files });
  for (const it of j.items) s.items.set(it.id, j.id);
  return out;
}

/** Removes a check (and, in the same transaction, what `alsoStore` removes with it). */
export function removeJob(j: Job, alsoStore?: () => void): void {
  const s = state();
  inTransaction(() => {
    rows(s.world).delete(j.id);
    alsoStore?.();
  }, s.world);
  if (s.jobs.get(j.id) === j) s.jobs.delete(j.id);
  for (const it of j.items) s.items.delete(it.id);
}
