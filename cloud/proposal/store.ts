// Bid-check jobs of each account, with their uploads, the check's findings and the items' files,
// kept as records of the data folder (see checks.ts). A job's status follows the service clock after
// it was submitted: queued, claimed, parsing, then ready or failed once the reading of its files has
// finished.
import type { CheckItem, JobDetail, JobListEntry, PreviewEntry } from '../../webui/src/types/proposal';
import type { Account } from '../http/route';
import { ApiError } from '../http/route';
import { nextNumber } from '../durable/records';
import { onWorldOpen, world, type World } from '../durable/world';
import { clock, dateText, dateTimeText } from '../shared/clock';
import {
  addJobs,
  allJobs,
  changeJob,
  CLAIMED_MS,
  download,
  inTransaction,
  isCurrent,
  jobById,
  jobOfItem,
  PARSED_MS,
  QUEUED_MS,
  removeJob,
  storeBytes,
  type CheckRec,
  type Item,
  type Job,
} from './checks';
import { ensureRead, readingOf, work } from './reading';
import { seedTenders } from './seed';

export type { CheckRec, Item, Job, StoredFile } from './checks';
export { CLAIMED_MS, PARSED_MS, QUEUED_MS, readingOf };
export { jobById };

// The items' files and the company library live in their own file; the routes reach them here.
export {
  addItemFile,
  cards,
  fromCompany,
  importAll,
  itemFile,
  keepFile,
  removeItemFile,
  suggestions,
  toCompany,
} from './item-files';

/** How long the seeded waiting check stays queued behind others. */
export const SEEDED_WAIT_MS = 30 * 60_000;
/** Most page images one tender file offers. */
export const PREVIEW_MAX_PAGES = 400;
/** Most files one job holds. */
export const JOB_MAX_UPLOADS = 20;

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
    const stuck = (r: CheckRec) => {
      r.done = true;
      r.error = { code: 'timeout', detail: STUCK_DETAIL };
      r.updatedAt = (r.submittedAt ?? 0) + r.waitMs + STUCK_MS;
    };
    try {
      if (isCurrent(j)) changeJob(j, stuck);
      else stuck(j);
    } catch {
      // Kept failed in memory; the stored one fails the same way when it is next read.
      stuck(j);
    }
    j.files = [];
  }
  if (t < PARSED_MS || !j.done) return 'parsing';
  return j.error ? 'failed' : 'ready';
}

/** A new job number of the shared sequence (bid-making jobs take theirs from it too); it goes on across restarts. */
export const allocJobId = (): number => nextNumber(world().db, 'proposal-job', 1001);

function newRec(account: Account, title: string, projectNo: string, now: number): CheckRec {
  const id = allocJobId();
  return {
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
    items: [],
    facts: {},
  };
}

/** What goes with a check when it is deleted: kept in the same transaction, forgotten after it. */
export interface CheckParts {
  stored(j: Job): void;
  forget(j: Job): void;
}
const PARTS: CheckParts[] = [];
export function onCheckDeleted(parts: CheckParts): void {
  PARTS.push(parts);
}

// ---- seeds ----------------------------------------------------------------------------------------

/** Each account's seeding in the world in use, shared: a request made while it runs waits for it. */
const seeding = new WeakMap<World, Map<number, Promise<void>>>();
const seededMarks = () => world().records<true>('proposal-seeded');

// The checks of a world are read when it is taken into use, so a reading left unfinished goes on.
onWorldOpen(() => void allJobs());

/** Each demo account starts with checks in every status, so the screens show results at once. */
function seedAccount(account: Account): Promise<void> {
  const w = world();
  let m = seeding.get(w);
  if (!m) seeding.set(w, (m = new Map()));
  let p = m.get(account.id);
  if (!p) {
    const mine = (p = seededMarks().get(account.id) ? Promise.resolve() : seedJobs(account, w));
    m.set(account.id, mine);
    // A seeding that could not be kept is tried again by the next request.
    p.catch(() => m.get(account.id) === mine && m.delete(account.id));
  }
  return p;
}

/** Seeded once into a folder: a user's changes to them are never written over. */
async function seedJobs(account: Account, w: World): Promise<void> {
  const tenders = await seedTenders();
  const [a, b] = tenders;
  if (!a || !b) return;
  const kept = await Promise.all([a.bytes, b.bytes, Buffer.alloc(0)].map((x) => storeBytes(x, w))).catch(
    (e: unknown) => {
      // A world let go meanwhile (a reset) takes nothing; the world in use says why it could not.
      if (world() === w) throw e;
      return [];
    },
  );
  const [fa, fb, empty] = kept;
  if (!fa || !fb || !empty || world() !== w || seededMarks().get(account.id)) return;
  const now = clock.now();
  const day = 86_400_000;
  const upload = (name: string, f: { hash: string; size: number }) => ({ name, hash: f.hash, size: f.size });
  const submitted = (r: CheckRec, at: number) => Object.assign(r, { submittedAt: at, updatedAt: at });
  const ready = submitted(newRec(account, a.title, a.project_no, now - 3 * day), now - 3 * day);
  ready.uploads.push(upload(a.fileName, fa));
  const uploaded = submitted(newRec(account, b.title, '', now - 2 * day), now - 2 * day);
  uploaded.uploads.push(upload(b.fileName, fb));
  const failed = submitted(newRec(account, '会议纪要（误传）', '', now - day), now - day);
  failed.uploads.push(upload('会议纪要.docx', empty));
  Object.assign(failed, {
    done: true,
    error: { code: 'unsupported_source', detail: '「会议纪要.docx」打不开，文件是空的' },
    updatedAt: now - day + PARSED_MS,
  });
  // A check that waits its turn behind others for half an hour, then reads like any other; and a
  // draft the customer never finished.
  const queued = submitted(newRec(account, '马尾区道路照明维护服务', '', now - 3_600_000), now);
  queued.uploads.push(upload(b.fileName, fb));
  queued.waitMs = SEEDED_WAIT_MS;
  const draft = newRec(account, '未上传标书的草稿', '', now - 7_200_000);
  const jobs = addJobs([ready, uploaded, failed, queued, draft], () => seededMarks().put(account.id, true));
  await Promise.all(jobs.filter((j) => j.submittedAt !== undefined && !j.done).map((j) => work(j)));
}

// ---- reading --------------------------------------------------------------------------------------

export async function jobsOf(account: Account): Promise<Job[]> {
  await seedAccount(account);
  return allJobs()
    .filter((j) => j.accountId === account.id)
    .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id);
}

/** A check of the account, its tender read (again from the stored files, when it is not held read). */
export async function jobOf(account: Account, id: number): Promise<Job> {
  await seedAccount(account);
  const j = jobById(id);
  if (!j || j.accountId !== account.id) throw new ApiError(404, '体检任务不存在或已删除', 'not_found');
  await ensureRead(j);
  return j;
}

/** A check's tender as another domain reads it (the diagrams): its title and its text, page by page. */
export async function tenderOfJob(account: Account, id: number): Promise<{ title: string; text: string } | null> {
  await seedAccount(account);
  const j = jobById(id);
  if (!j || j.accountId !== account.id) return null;
  await ensureRead(j);
  const text = j.files.flatMap((f) => f.pages.flatMap((p) => p.lines)).join('\n');
  return { title: j.title, text };
}

export function itemOf(account: Account, id: number): { job: Job; item: Job['items'][number] } {
  const job = jobOfItem(id);
  const item = job?.items.find((i) => i.id === id);
  if (!job || !item || job.accountId !== account.id) throw new ApiError(404, '这条材料不存在或体检已删除', 'not_found');
  return { job, item };
}

/**
 * The item count stays 0 until the status is ready, because the reading may finish before the
 * waiting time is over.
 */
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

export const itemRecord = (it: Job['items'][number]): CheckItem => ({
  id: it.id,
  idx: it.idx,
  kind: 'material',
  title: it.title,
  where: it.where,
  quote: it.quote,
  files: it.files.map((f) => ({ name: f.name, size: f.size })),
});

/**
 * The file number starts at 1: index 0 and page 3 give 1-3.png. tenderImage takes this form apart
 * again, so both have to change together.
 */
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
  // Until the check is ready the caller gets the empty base record, even if findings are already
  // stored.
  if (status !== 'ready' || !j.findings) return base;
  const f = j.findings;
  // `pages` states the full length of the file, while `images` stops at PREVIEW_MAX_PAGES.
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
  // Same page limit as the list in detail. A name of another form, or a file number such as 0 that
  // matches no file, also ends in this 404.
  if (!file || page < 1 || page > Math.min(file.pages.length, PREVIEW_MAX_PAGES))
    throw new ApiError(404, '没有这一页的预览', 'not_found');
  try {
    // The await is needed here: returning the bare promise would let a failed drawing pass by the
    // catch.
    return await file.image(page);
  } catch {
    throw new ApiError(500, '这一页没能生成预览', 'render_failed');
  }
}

// ---- changes --------------------------------------------------------------------------------------

export function createJob(account: Account, title: string, projectNo: string): Job {
  const rec = newRec(account, title, projectNo, clock.now());
  if (projectNo) {
    // A check started from a project reads the project's tender again: the latest upload of a check
    // of the same project.
    const earlier = allJobs()
      .filter((x) => x.accountId === account.id && x.project_no === projectNo && x.uploads.length)
      .sort((x, y) => y.createdAt - x.createdAt)[0];
    if (earlier) rec.uploads = earlier.uploads.map((u) => ({ ...u }));
  }
  return addJobs([rec])[0] as Job;
}

const notDraft = () => new ApiError(400, '任务已提交，不能再添加标书文件', 'not_draft');

/**
 * Adds a tender file to a draft, the bytes kept in the file store first; a file with the same bytes
 * as one already there is not added again: its name is answered.
 */
export async function addUpload(j: Job, name: string, bytes: Buffer): Promise<string | undefined> {
  if (statusOf(j) !== 'draft') throw notDraft();
  const f = await storeBytes(bytes);
  return changeJob(j, (r) => {
    // Looked at again on the record as stored: another request may have changed it meanwhile.
    if (r.submittedAt !== undefined) throw notDraft();
    const same = r.uploads.find((u) => u.hash === f.hash);
    if (same) return same.name;
    if (r.uploads.length >= JOB_MAX_UPLOADS)
      throw new ApiError(400, `一次体检最多 ${JOB_MAX_UPLOADS} 个文件`, 'too_many');
    r.uploads.push({ name, hash: f.hash, size: f.size });
    r.updatedAt = clock.now();
    return undefined;
  });
}

export function submit(j: Job): void {
  if (statusOf(j) !== 'draft') throw new ApiError(400, '任务已提交', 'not_draft');
  if (!j.uploads.length) throw new ApiError(400, '请先上传标书文件', 'no_source');
  const now = clock.now();
  changeJob(j, (r) => {
    r.submittedAt = now;
    r.updatedAt = now;
    r.done = false;
  });
  void work(j);
}

/** Deletes a check with what was made from it and asked about it, all in one transaction. */
export function deleteJob(j: Job): void {
  if (BUSY.has(statusOf(j))) throw new ApiError(409, '任务正在解析，完成后才能删除', 'busy');
  removeJob(j, () => {
    for (const p of PARTS) p.stored(j);
  });
  for (const p of PARTS) p.forget(j);
}

export function setFacts(j: Job, facts: Record<string, unknown>): Record<string, unknown> {
  return changeJob(j, (r) => {
    r.facts = structuredClone(facts);
    r.updatedAt = clock.now();
    return r.facts;
  });
}

/** Changes one item of a check in one transaction; the answer is the item as stored. */
export function changeItem<T>(j: Job, itemId: number, change: (it: Item, r: CheckRec) => T): { out: T; item: Item } {
  const out = changeJob(j, (r) => {
    const it = r.items.find((x) => x.id === itemId);
    if (!it) throw new ApiError(404, '这条材料不存在或体检已删除', 'not_found');
    return change(it, r);
  });
  return { out, item: j.items.find((x) => x.id === itemId) as Item };
}

export { changeJob, download, inTransaction, storeBytes };
