// Bid-check jobs of each account, with their uploads, the check's findings and the items' files.
// A job's status follows the service clock after it was submitted: queued, claimed, parsing, then
// ready or failed once the reading of its files has finished.
import type { CheckItem, JobDetail, JobListEntry, PreviewEntry } from '../../webui/src/types/proposal';
import { onDemoReset } from '../account/store';
import type { Account } from '../http/route';
import { ApiError } from '../http/route';
import { clock, dateText, dateTimeText } from '../shared/clock';
import { analyse, NotATender, type Findings } from './analyse';
import { contentKey, readSource, Unreadable, type TenderFile } from './sources';
import { seedTenders } from './seed';

// The items' files and the company library live in their own file; the routes reach them here.
export {
  addItemFile,
  cards,
  fromCompany,
  importAll,
  itemFile,
  removeItemFile,
  suggestions,
  toCompany,
} from './item-files';

/** How long a submitted job waits in each busy status (service clock). */
export const QUEUED_MS = 3000;
export const CLAIMED_MS = 4000;
export const PARSED_MS = 8000;
/** How long the seeded waiting check stays queued behind others. */
export const SEEDED_WAIT_MS = 30 * 60_000;
/** Most page images one tender file offers. */
export const PREVIEW_MAX_PAGES = 400;
/** Most files one job holds. */
export const JOB_MAX_UPLOADS = 20;

export interface StoredFile {
  name: string;
  bytes: Buffer;
}

export interface Item {
  id: number;
  idx: number;
  title: string;
  where: string;
  quote: string;
  files: StoredFile[];
}

export interface Job {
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
  files: TenderFile[];
  findings?: Findings;
  error?: { code: string; detail: string };
  items: Item[];
  facts: Record<string, unknown>;
}

let jobs = new Map<number, Job>();
let items = new Map<number, { job: Job; item: Item }>();
/** Each account's seeding, shared: a request made while it runs waits for it. */
let seeded = new Map<number, Promise<void>>();
let nextJobId = 1001;
let nextItemId = 1;
/** Counts resets: a seeding still on its way when the state was reset adds nothing to the new state. */
let generation = 0;

onDemoReset(() => {
  generation++;
  READING = new Map();
  jobs = new Map();
  items = new Map();
  seeded = new Map();
  nextJobId = 1001;
  nextItemId = 1;
});

const BUSY = new Set(['queued', 'claimed', 'parsing']);

/** A job still reading this long after its turn came has stuck: it fails with the reason. */
export const STUCK_MS = 10 * 60_000;
export const STUCK_DETAIL = '解析超时：文件没能在规定时间内读完，请删除后重新提交';

export function statusOf(j: Job, now = clock.now()): string {
  if (j.submittedAt === undefined) return 'draft';
  // A job waiting behind others starts its steps later.
  const t = now - j.submittedAt - j.waitMs;
  if (t < QUEUED_MS) return 'queued';
  if (t < CLAIMED_MS) return 'claimed';
  if (!j.done && t >= STUCK_MS) {
    // It stays failed though the reading may still end: its results are not taken.
    j.done = true;
    j.files = [];
    j.error = { code: 'timeout', detail: STUCK_DETAIL };
    j.updatedAt = j.submittedAt + j.waitMs + STUCK_MS;
  }
  if (t < PARSED_MS || !j.done) return 'parsing';
  return j.error ? 'failed' : 'ready';
}

/** A new job number of the shared sequence (bid-making jobs take theirs from it too). */
export const allocJobId = (): number => nextJobId++;

function newJob(account: Account, title: string, projectNo: string, now: number): Job {
  const id = allocJobId();
  const job: Job = {
    id,
    accountId: account.id,
    subscriptionId: account.subscriptionId,
    job_no: `TJ${dateText(now).replace(/-/g, '')}-${id}`,
    title,
    project_no: projectNo,
    createdAt: now,
    updatedAt: now,
    waitMs: 0,
    uploads: [],
    done: false,
    files: [],
    items: [],
    facts: {},
  };
  jobs.set(id, job);
  return job;
}

/**
 * The seeded tenders as read, shared by every account's seeded checks. Nothing else is kept here: an
 * upload's reading lives with its check and goes when the check is deleted.
 */
const parsedSeeds = new Map<string, Promise<TenderFile[]>>();
const SEED_KEYS = new Set<string>();

/** Readings on their way, per job: a test waits for one instead of asking again and again. */
let READING = new Map<number, Promise<void>>();

/** The reading of the job's files, done when it has ended (at once when none runs). */
export function readingOf(jobId: number): Promise<void> {
  return READING.get(jobId) ?? Promise.resolve();
}

/** Reads the job's files and checks them; the job keeps what was found or why it failed. */
function work(job: Job): Promise<void> {
  const p = read(job).finally(() => {
    if (READING.get(job.id) === p) READING.delete(job.id);
  });
  READING.set(job.id, p);
  return p;
}

async function read(job: Job): Promise<void> {
  const submitted = job.submittedAt;
  // Ended already (it stuck and failed) or submitted again since: this reading's results are not taken.
  const stale = () => job.done || job.submittedAt !== submitted;
  try {
    const files: TenderFile[] = [];
    const seen = new Set<string>();
    for (const u of job.uploads) {
      // The same file uploaded twice is one tender: read once, its findings counted once.
      const key = contentKey(u.bytes);
      if (seen.has(key)) continue;
      seen.add(key);
      // Seeded tenders are read once per process.
      let p = SEED_KEYS.has(key) ? parsedSeeds.get(key) : undefined;
      if (!p) {
        p = readSource(u.name, u.bytes);
        if (SEED_KEYS.has(key)) {
          parsedSeeds.set(key, p);
          p.catch(() => parsedSeeds.delete(key));
        }
      }
      files.push(...(await p));
    }
    if (!files.length) throw new NotATender('no_tender', '没有可检查的招标文件，请先上传');
    if (stale()) return;
    const findings = analyse(files.flatMap((f) => f.pages.map((p) => ({ ...p, file: f.name }))));
    job.files = files;
    job.findings = findings;
    job.items = findings.items.map((f, i) => {
      const item: Item = { id: nextItemId++, idx: i + 1, title: f.title, where: f.where, quote: f.quote, files: [] };
      items.set(item.id, { job, item });
      return item;
    });
  } catch (e) {
    if (stale()) return;
    if (e instanceof NotATender) job.error = { code: e.code, detail: e.message };
    else if (e instanceof Unreadable) job.error = { code: 'unsupported_source', detail: e.message };
    else job.error = { code: 'verify_failed', detail: '文件没能读完，请换一份文件再试' };
    job.files = [];
  }
  job.done = true;
  job.updatedAt = Math.max(job.updatedAt, (job.submittedAt ?? 0) + job.waitMs + PARSED_MS);
}

function submitNow(job: Job, now = clock.now()): Promise<void> {
  job.submittedAt = now;
  job.updatedAt = now;
  job.done = false;
  return work(job);
}

// ---- seeds ----------------------------------------------------------------------------------------

/** Each demo account starts with checks in every status, so the screens show results at once. */
function seedAccount(account: Account): Promise<void> {
  let p = seeded.get(account.id);
  if (!p) seeded.set(account.id, (p = seedJobs(account)));
  return p;
}

async function seedJobs(account: Account): Promise<void> {
  const mine = generation;
  const tenders = await seedTenders();
  if (mine !== generation) return;
  for (const t of tenders) SEED_KEYS.add(contentKey(t.bytes));
  const now = clock.now();
  const day = 86_400_000;
  const [a, b] = tenders;
  if (!a || !b) return;
  const ready = newJob(account, a.title, a.project_no, now - 3 * day);
  ready.uploads.push({ name: a.fileName, bytes: a.bytes });
  const uploaded = newJob(account, b.title, '', now - 2 * day);
  uploaded.uploads.push({ name: b.fileName, bytes: b.bytes });
  const failed = newJob(account, '会议纪要（误传）', '', now - day);
  failed.uploads.push({ name: '会议纪要.docx', bytes: Buffer.alloc(0) });
  await Promise.all([
    submitNow(ready, now - 3 * day),
    submitNow(uploaded, now - 2 * day),
    submitNow(failed, now - day),
  ]);
  if (mine !== generation) return;
  failed.error = { code: 'unsupported_source', detail: '「会议纪要.docx」打不开，文件是空的' };
  // A check that waits its turn behind others for half an hour, then reads like any other; and a
  // draft the customer never finished.
  const queued = newJob(account, '马尾区道路照明维护服务', '', now - 3_600_000);
  queued.uploads.push({ name: b.fileName, bytes: b.bytes });
  queued.waitMs = SEEDED_WAIT_MS;
  await submitNow(queued, now);
  if (mine !== generation) return;
  newJob(account, '未上传标书的草稿', '', now - 7_200_000);
}

// ---- reading --------------------------------------------------------------------------------------

export async function jobsOf(account: Account): Promise<Job[]> {
  await seedAccount(account);
  return [...jobs.values()]
    .filter((j) => j.accountId === account.id)
    .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id);
}

export async function jobOf(account: Account, id: number): Promise<Job> {
  await seedAccount(account);
  const j = jobs.get(id);
  if (!j || j.accountId !== account.id) throw new ApiError(404, '体检任务不存在或已删除', 'not_found');
  return j;
}

/** A check's tender as another domain reads it (the diagrams): its title and its text, page by page. */
export async function tenderOfJob(account: Account, id: number): Promise<{ title: string; text: string } | null> {
  await seedAccount(account);
  const j = jobs.get(id);
  if (!j || j.accountId !== account.id) return null;
  const text = j.files.flatMap((f) => f.pages.flatMap((p) => p.lines)).join('\n');
  return { title: j.title, text };
}

export function itemOf(account: Account, id: number): { job: Job; item: Item } {
  const hit = items.get(id);
  if (!hit || hit.job.accountId !== account.id || !jobs.has(hit.job.id))
    throw new ApiError(404, '这条材料不存在或体检已删除', 'not_found');
  return hit;
}

export function listEntry(j: Job, now = clock.now()): JobListEntry {
  return {
    id: j.id,
    job_no: j.job_no,
    title: j.title,
    kind: 'health',
    status: statusOf(j, now),
    created_at: dateTimeText(j.createdAt),
    items: statusOf(j, now) === 'ready' ? j.items.length : 0,
    children: 0,
  };
}

export const itemRecord = (it: Item): CheckItem => ({
  id: it.id,
  idx: it.idx,
  kind: 'material',
  title: it.title,
  where: it.where,
  quote: it.quote,
  files: it.files.map((f) => ({ name: f.name, size: f.bytes.length })),
});

export const imageName = (fileIndex: number, page: number) => `${fileIndex + 1}-${page}.png`;

export function detail(j: Job, now = clock.now()): JobDetail {
  const status = statusOf(j, now);
  const base: JobDetail = {
    ...listEntry(j, now),
    updated_at: dateTimeText(Math.min(j.updatedAt, now)),
    project_no: j.project_no,
    error: status === 'failed' ? (j.error ?? null) : null,
    warnings: [],
    common_skipped: 0,
    items: [],
  };
  if (status !== 'ready' || !j.findings) return base;
  const f = j.findings;
  const preview: PreviewEntry[] = j.files.map((file, fi) => ({
    file: file.name,
    pages: file.pages.length,
    images: file.pages.slice(0, PREVIEW_MAX_PAGES).map((p) => ({ name: imageName(fi, p.page), page: p.page })),
  }));
  return {
    ...base,
    warnings: f.warnings,
    common_skipped: f.common_skipped,
    items: j.items.map(itemRecord),
    progress: { materials: { total: j.items.length, done: j.items.filter((i) => i.files.length).length } },
    tender_preview: { items: preview },
    format_sections: f.format_sections,
    scoring: f.scoring,
    seal_sign: f.seal_sign,
    equipment: f.equipment,
    performance: f.performance,
    make: { facts: j.facts, draft: { status: '' }, tech: { status: '' }, versions: [] },
    facts: j.facts,
  };
}

export async function tenderImage(j: Job, name: string): Promise<Buffer> {
  const m = /^(\d+)-(\d+)\.png$/.exec(name);
  const file = m ? j.files[Number(m[1]) - 1] : undefined;
  const page = m ? Number(m[2]) : 0;
  if (!file || page < 1 || page > Math.min(file.pages.length, PREVIEW_MAX_PAGES))
    throw new ApiError(404, '没有这一页的预览', 'not_found');
  try {
    return await file.image(page);
  } catch {
    throw new ApiError(500, '这一页没能生成预览', 'render_failed');
  }
}

// ---- changes --------------------------------------------------------------------------------------

const sameBytes = (a: Buffer, b: Buffer) => a.length === b.length && a.equals(b);

export function createJob(account: Account, title: string, projectNo: string): Job {
  const j = newJob(account, title, projectNo, clock.now());
  if (projectNo) {
    // A check started from a project reads the project's tender again: the latest upload of a check
    // of the same project.
    const earlier = [...jobs.values()]
      .filter((x) => x.accountId === account.id && x.project_no === projectNo && x.uploads.length && x !== j)
      .sort((x, y) => y.createdAt - x.createdAt)[0];
    if (earlier) j.uploads = earlier.uploads.map((u) => ({ ...u }));
  }
  return j;
}

/** Adds a tender file to a draft; a file with the same bytes as one already there is not added again: its name is answered. */
export function addUpload(j: Job, name: string, bytes: Buffer): string | undefined {
  if (statusOf(j) !== 'draft') throw new ApiError(400, '任务已提交，不能再添加标书文件', 'not_draft');
  const same = j.uploads.find((u) => sameBytes(u.bytes, bytes));
  if (same) return same.name;
  if (j.uploads.length >= JOB_MAX_UPLOADS)
    throw new ApiError(400, `一次体检最多 ${JOB_MAX_UPLOADS} 个文件`, 'too_many');
  j.uploads.push({ name, bytes });
  j.updatedAt = clock.now();
  return undefined;
}

export function submit(j: Job): void {
  if (statusOf(j) !== 'draft') throw new ApiError(400, '任务已提交', 'not_draft');
  if (!j.uploads.length) throw new ApiError(400, '请先上传标书文件', 'no_source');
  void submitNow(j);
}

export function deleteJob(j: Job): void {
  if (BUSY.has(statusOf(j))) throw new ApiError(409, '任务正在解析，完成后才能删除', 'busy');
  jobs.delete(j.id);
  for (const it of j.items) items.delete(it.id);
}

export function setFacts(j: Job, facts: Record<string, unknown>): Record<string, unknown> {
  j.facts = structuredClone(facts);
  j.updatedAt = clock.now();
  return j.facts;
}
