// The reading of a check's tender files, from the files as stored. What was read is kept in memory
// for the checks asked about most recently (a bounded number): a check let go, or one of a service
// started again, is read again from its stored uploads when it is next asked about. A reading that
// was on its way when the service stopped is run again from the stored files when the checks load.
import { nextNumber } from '../durable/records';
import { world, type World } from '../durable/world';
import { ApiError } from '../http/route';
import { analyse, NotATender } from './analyse';
import { changeJob, isCurrent, onChecksLoaded, PARSED_MS, type Job, type StoredFile } from './checks';
import { readSource, Unreadable, type TenderFile } from './sources';

/** When the reading counts as ended on the service clock, however soon it was done. */
const parsedAt = (j: Job) => (j.submittedAt ?? 0) + j.waitMs + PARSED_MS;

/** Checks whose tender is kept read, and uploads kept read (the seeded tenders many checks share). */
export const CHECKS_KEPT_READ = 32;
const UPLOADS_KEPT_READ = 16;

interface ReadState {
  /** Readings on their way, per check: a test waits for one instead of asking again and again. */
  reading: Map<number, Promise<void>>;
  /** Re-readings of a finished check's tender. */
  again: Map<number, Promise<void>>;
  /** Check ids whose tender is held read, least recently asked first. */
  held: Map<number, Job>;
  /** Uploads as read, by hash and name, least recently asked first. */
  parsed: Map<string, Promise<TenderFile[]>>;
}

const byWorld = new WeakMap<World, ReadState>();

function readState(w: World = world()): ReadState {
  let s = byWorld.get(w);
  if (!s) byWorld.set(w, (s = { reading: new Map(), again: new Map(), held: new Map(), parsed: new Map() }));
  return s;
}

/** The reading of the check's files, done when it has ended (at once when none runs). */
export function readingOf(jobId: number): Promise<void> {
  return readState().reading.get(jobId) ?? Promise.resolve();
}

function hold(j: Job, files: TenderFile[]): void {
  const s = readState();
  j.files = files;
  s.held.delete(j.id);
  s.held.set(j.id, j);
  while (s.held.size > CHECKS_KEPT_READ) {
    const [id, old] = s.held.entries().next().value as [number, Job];
    s.held.delete(id);
    old.files = [];
  }
}

/** The tender files of the uploads, each distinct file read once. */
async function tenderOf(uploads: readonly StoredFile[]): Promise<TenderFile[]> {
  const w = world();
  const s = readState(w);
  const out: TenderFile[] = [];
  const seen = new Set<string>();
  for (const u of uploads) {
    // The same file uploaded twice is one tender: read once, its findings counted once.
    if (seen.has(u.hash)) continue;
    seen.add(u.hash);
    const key = `${u.hash}:${u.name}`;
    let p = s.parsed.get(key);
    if (p) s.parsed.delete(key);
    else {
      const load = () => w.files.bytes(u.hash);
      p = load().then((bytes) => readSource(u.name, bytes, load));
      p.catch(() => s.parsed.get(key) === p && s.parsed.delete(key));
    }
    s.parsed.set(key, p);
    while (s.parsed.size > UPLOADS_KEPT_READ) s.parsed.delete(s.parsed.keys().next().value as string);
    out.push(...(await p));
  }
  return out;
}

type Failure = { code: string; detail: string };

function failureOf(e: unknown): Failure {
  if (e instanceof NotATender) return { code: e.code, detail: e.message };
  if (e instanceof Unreadable) return { code: 'unsupported_source', detail: e.message };
  return { code: 'verify_failed', detail: '文件没能读完，请换一份文件再试' };
}

async function read(job: Job): Promise<void> {
  const submitted = job.submittedAt;
  // Ended already (it stuck and failed), submitted again, or deleted since: its results are not taken.
  const stale = () => !isCurrent(job) || job.done || job.submittedAt !== submitted;
  let failure: Failure;
  try {
    const files = await tenderOf(job.uploads);
    if (!files.length) throw new NotATender('no_tender', '没有可检查的招标文件，请先上传');
    if (stale()) return;
    const findings = analyse(files.flatMap((f) => f.pages.map((p) => ({ ...p, file: f.name }))));
    const db = world().db;
    changeJob(job, (r) => {
      r.findings = findings;
      r.items = findings.items.map((f, i) => ({
        id: nextNumber(db, 'proposal-item'),
        idx: i + 1,
        title: f.title,
        where: f.where,
        quote: f.quote,
        files: [],
      }));
      r.done = true;
      r.updatedAt = Math.max(r.updatedAt, parsedAt(job));
    });
    hold(job, files);
    return;
  } catch (e) {
    if (stale()) return;
    failure =
      e instanceof ApiError && e.code?.startsWith('storage_') ? { code: e.code, detail: e.message } : failureOf(e);
  }
  try {
    changeJob(job, (r) => {
      r.error = failure;
      r.done = true;
      r.updatedAt = Math.max(r.updatedAt, parsedAt(job));
    });
  } catch (e) {
    // Not even the failure could be kept: it ends here as failed, and is read again after a restart.
    job.done = true;
    job.error = e instanceof ApiError ? { code: e.code ?? 'storage_failed', detail: e.message } : failure;
  }
}

/** Reads the check's files and checks them; the check keeps what was found or why it failed. */
export function work(job: Job): Promise<void> {
  const { reading } = readState();
  const p = read(job).finally(() => {
    if (reading.get(job.id) === p) reading.delete(job.id);
  });
  reading.set(job.id, p);
  return p;
}

/** A finished check's tender, read again from its stored files when it is not held read. */
export function ensureRead(j: Job): Promise<void> {
  const s = readState();
  if (!j.done || j.error || !j.findings) return Promise.resolve();
  if (j.files.length) {
    hold(j, j.files);
    return Promise.resolve();
  }
  let p = s.again.get(j.id);
  if (!p) {
    p = tenderOf(j.uploads)
      .then(
        (files) => {
          if (isCurrent(j)) hold(j, files);
        },
        () => undefined,
      )
      .finally(() => s.again.delete(j.id));
    s.again.set(j.id, p);
  }
  return p;
}

// A reading the service was doing when it stopped is done again from the stored files.
onChecksLoaded((jobs) => {
  for (const j of jobs) if (j.submittedAt !== undefined && !j.done) void work(j);
});
