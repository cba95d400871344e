// Bid making of the demo service: a ready check leads to derived jobs, a bid document ("draft"), a
// technical proposal ("techplan") and revisions of one paragraph ("tech_revise"). Each moves through
// the busy statuses on the service clock to ready or failed; every version is a job of its own and
// older ones keep their files. A job's files are Word documents; their previews are the pages of a
// PDF made from the same pages. A making is done from what its record holds (the check, the facts,
// a revision's chapters), so one cut short by a restart is simply done again.
import type { Account } from '../http/route';
import { ApiError } from '../http/route';
import { onWorldOpen, world, type World } from '../durable/world';
import { companyOf } from '../company/store';
import { clock, dateText, dateTimeText } from '../shared/clock';
import type { JobDetail, PreviewEntry } from '../../webui/src/types/proposal';
import type { DraftRecord, MakeBrief, MakeFull, MakeVersion } from '../../webui/src/types/making';
import { bookDocx, bookPdf, hasTocPage, layoutBook, volumeExplain, type Book } from './bidbook';
import { bidSections, customMaterials, readFacts, str, techSections, tenderPages } from './compose';
import { isPriceRule, reviseChapters, writeChapters } from './techplan';
import * as store from './store';
import { PARSED_MS, PREVIEW_MAX_PAGES, statusOf, type Job } from './store';
import {
  BUSY,
  checkOf,
  hashesOf,
  isTech,
  makeState,
  onUnfinishedOutput,
  outputOf,
  outputsOf,
  outputStatus,
  rows,
  stateOf,
  type MadeFile,
  type Output,
  type OutputKind,
} from './outputs';
import { ensureRead } from './reading';

export type { OutputKind } from './outputs';
export { childrenOf, makingOf, outputFile, outputImage, outputOf, outputsOf, outputStatus } from './outputs';

// A making cut short by a restart is done again from its stored inputs.
onUnfinishedOutput((o) => run(o));
onWorldOpen(() => void makeState());

async function madeFile(name: string, book: Book): Promise<MadeFile> {
  const [docx, pdf] = await Promise.all([bookDocx(book), bookPdf(book)]);
  const [d, p] = await Promise.all([store.storeBytes(docx), store.storeBytes(pdf)]);
  return { name, docx: d.hash, pdf: p.hash, size: d.size, pages: book.pages.length };
}

/**
 * Both parts count from 1: page 3 of the first file is "1-3.png". outputImage reads the name back,
 * so the two must change together.
 */
const imageName = (fileIndex: number, page: number) => `${fileIndex + 1}-${page}.png`;

function previewOf(files: readonly MadeFile[]): PreviewEntry[] {
  return files.map((f, fi) => ({
    file: f.name,
    pages: f.pages,
    images: Array.from({ length: Math.min(f.pages, PREVIEW_MAX_PAGES) }, (_, i) => ({
      name: imageName(fi, i + 1),
      page: i + 1,
    })),
  }));
}

const DRAFT_NAME = '投标文件初稿.docx';
const BASE_NAME = '投标文件底稿.docx';
const TECH_NAME = '技术方案.docx';

/** What a making produces: the files (already stored) and the record that describes them. */
async function make(o: Output): Promise<{ files: MadeFile[]; record: DraftRecord }> {
  const held = checkOf(o);
  if (!held) throw new Failure('check_gone', '体检任务已删除，文件没能生成');
  await ensureRead(held);
  if (!held.files.length) throw new Failure('tender_lost', '招标文件没能重新读取，请稍后重新生成');
  // The check as it is now, its tender as read, for the whole making: the service may let the read
  // tender of a check go while other checks are asked about.
  const check: Job = { ...held };
  const f = readFacts(o.facts, o.createdAt);
  const pages = tenderPages(check);
  const sections = check.findings?.format_sections ?? [];
  if (!sections.length && o.kind === 'draft')
    throw new Failure('no_format', '招标文件里没有找到「格式N」格式章节，无法按格式生成投标文件');
  let chs = o.chapters;
  if (o.kind === 'techplan') {
    const rules = check.findings?.scoring ?? [];
    const why = !rules.length
      ? '招标文件里没有找到带分值的评分表，无法按评分点编写技术方案'
      : rules.every(isPriceRule)
        ? '招标文件的评分表只有报价评分，没有需要技术方案响应的评分点'
        : '';
    if (why) throw new Failure('no_scoring', why, { chapters: [], error: why });
    chs = writeChapters(rules, sections, {
      supplier: f.supplier,
      project: check.title,
      pages: f.techPages,
    });
  }
  const toc = hasTocPage(pages) || f.addToc ? f.toc : null;
  const bid = layoutBook(check.title, bidSections(check, f, true, chs ?? []), toc);
  const files: MadeFile[] = [];
  if (chs)
    files.push(await madeFile(TECH_NAME, layoutBook(`${check.title} 技术方案`, techSections(check, f, chs), null)));
  files.push(await madeFile(DRAFT_NAME, bid));
  if (o.kind === 'draft')
    files.push(await madeFile(BASE_NAME, layoutBook(check.title, bidSections(check, f, false, []), toc)));
  const revised = o.revised;
  return {
    files,
    record: {
      files: files.map((x) => ({ name: x.name })),
      preview: { items: previewOf(files) },
      materials: { custom: customMaterials(check).map((m) => ({ no: m.no, title: m.title })) },
      toc: toc ? { entries: bid.toc } : { entries: [], error: 'no_toc_section' },
      volume: { explain: volumeExplain(pages) },
      ...(chs ? { tech: { chapters: chs, ...(revised ? { revised } : {}) } } : {}),
    },
  };
}

class Failure extends Error {
  constructor(
    readonly code: string,
    detail: string,
    /** The technical chapters' state a failed proposal still tells. */
    readonly tech?: DraftRecord['tech'],
  ) {
    super(detail);
  }
}

function failureOf(e: unknown): { code: string; detail: string } {
  if (e instanceof Failure) return { code: e.code, detail: e.message };
  // A file that could not be stored says so (disk full, folder unwritable).
  if (e instanceof ApiError && e.code?.startsWith('storage_')) return { code: e.code, detail: e.message };
  return { code: 'make_failed', detail: '文件没能生成，请稍后重试' };
}

/** Keeps how the making ended: memory takes the record as stored, or the failure when even that fails. */
function finish(o: Output, w: World, end: Partial<Output>): void {
  const s = stateOf(w);
  // Reset, deleted or stuck and failed meanwhile: nothing is written for it.
  if (world() !== w || s?.outputs.get(o.id) !== o || o.done) return;
  const next: Output = { ...o, ...end, done: true };
  try {
    Object.assign(
      o,
      store.inTransaction(() => rows(w).put(o.id, next, hashesOf(next)), w),
    );
  } catch (e) {
    Object.assign(o, { done: true, files: [], error: failureOf(e) });
  }
}

/** Makes the job's files, from its stored inputs (again, after a restart). */
function run(o: Output): void {
  const w = world();
  const s = makeState();
  const p = make(o)
    .then(
      (made) => finish(o, w, made),
      (e: unknown) =>
        finish(o, w, {
          error: failureOf(e),
          files: [],
          record: e instanceof Failure && e.tech ? { tech: e.tech } : {},
        }),
    )
    .finally(() => {
      if (s.working.get(o.id) === p) s.working.delete(o.id);
    });
  s.working.set(o.id, p);
}

function newOutput(check: Job, account: Account, kind: OutputKind, facts: Record<string, unknown>): Output {
  const id = store.allocJobId();
  const now = clock.now();
  return {
    id,
    accountId: account.id,
    checkId: check.id,
    kind,
    job_no: `${kind === 'draft' ? 'BD' : 'TP'}${dateText(now).replace(/-/g, '')}-${id}`,
    createdAt: now,
    facts: structuredClone(facts),
    done: false,
    files: [],
    record: {},
    materialsAt: check.items.filter((i) => i.files.length).map((i) => i.id),
    chapters: null,
  };
}

/** Keeps a new job (with the check's change, in one transaction) and starts its making. */
function start(o: Output, withCheck?: { check: Job; change: (r: store.CheckRec) => void }): Output {
  const w = world();
  let stored!: Output;
  const keep = () => (stored = rows(w).put(o.id, o, hashesOf(o)));
  if (withCheck)
    store.changeJob(withCheck.check, (r) => {
      withCheck.change(r);
      keep();
    });
  else store.inTransaction(keep, w);
  makeState().outputs.set(stored.id, stored);
  run(stored);
  return stored;
}

/**
 * Draft and proposal work are looked at apart, so one may run beside the other; a proposal and a
 * revision block each other.
 */
function busyOf(check: Job, tech: boolean): boolean {
  return outputsOf(check).some((o) => isTech(o) === tech && BUSY.has(outputStatus(o)));
}

/** A generation from a ready check; the facts it was made with become the check's saved facts. */
export function makeFrom(check: Job, account: Account, kind: 'draft' | 'techplan', facts: Record<string, unknown>) {
  if (statusOf(check) !== 'ready') throw new ApiError(409, '体检还没完成，完成后才能制作标书', 'not_ready');
  if (!str(facts.supplier_name)) throw new ApiError(400, '请填写供应商名称（营业执照全称）', 'need_supplier');
  if (!str(facts.bid_date)) throw new ApiError(400, '请填写投标日期', 'need_date');
  if (busyOf(check, kind === 'techplan')) throw new ApiError(409, '正在生成，完成后再试', 'busy');
  // A contents page once added to a draft stays in every later version made from the check,
  // placed and titled as last asked: a version without it would move every chapter's page.
  const tocAdded = str(facts.toc_mode) === 'add' || str(check.facts.toc_mode) === 'add';
  const kept: Record<string, unknown> = { ...check.facts, ...facts };
  if (tocAdded) kept.toc_mode = 'add';
  const made: Record<string, unknown> = tocAdded
    ? { toc_where: kept.toc_where ?? '', toc_title: kept.toc_title ?? '', ...facts, toc_mode: 'add' }
    : facts;
  return start(newOutput(check, account, kind, made), { check, change: (r) => (r.facts = kept) });
}

export function revise(account: Account, srcId: number, chapterNo: number, para: number, instruction: string): Output {
  const src = outputOf(account, srcId);
  const check = src && checkOf(src);
  if (!src || !check || !isTech(src)) throw new ApiError(404, '技术方案不存在或已删除', 'not_found');
  if (outputStatus(src) !== 'ready') throw new ApiError(409, '这一版技术方案还没生成完', 'not_ready');
  if (busyOf(check, true)) throw new ApiError(409, '正在生成，完成后再试', 'busy');
  // A revision carries every other paragraph of the version it starts from: made from an older one
  // it would undo what the newer versions changed. A failed version wrote nothing and is passed over.
  const newest = outputsOf(check).find((o) => isTech(o) && outputStatus(o) === 'ready');
  if (newest && newest !== src) throw new ApiError(409, '技术方案已有更新的版本，请刷新后在最新版本上修改', 'stale');
  const chapters = reviseChapters(src.record.tech?.chapters ?? [], chapterNo, para, instruction);
  if (!chapters) throw new ApiError(400, '没有这一章或这一段', 'bad_param');
  const o = newOutput(check, account, 'tech_revise', src.facts);
  o.chapters = chapters;
  o.revised = { chapter_no: chapterNo, para };
  return start(o);
}

// ---- records -----------------------------------------------------------------------------------------

function brief(o: Output): MakeBrief {
  const status = outputStatus(o);
  const ready = status === 'ready';
  // The record is held back until the job is ready. When the making has failed, just the tech part
  // is passed on, if there is one.
  const record: DraftRecord = ready ? o.record : o.error && o.record.tech ? { tech: o.record.tech } : {};
  const tech = record.tech;
  return {
    id: o.id,
    job_no: o.job_no,
    status,
    files: record.files ?? [],
    error: status === 'failed' ? (o.error ?? null) : null,
    draft: record,
    ...(isTech(o)
      ? {
          chapters: tech?.chapters ?? [],
          ...(tech?.error ? { tech_error: tech.error } : {}),
          ...(tech?.revised ? { revised: tech.revised } : {}),
        }
      : {}),
  };
}

/** A version with its own bid file's contents: none is said as such, never borrowed from another version. */
function version(o: Output): MakeVersion {
  const status = outputStatus(o);
  const ready = status === 'ready';
  const none = ready && o.record.toc?.error === 'no_toc_section';
  return {
    id: o.id,
    job_no: o.job_no,
    kind: o.kind,
    status,
    preview: { items: ready ? (o.record.preview?.items ?? []) : [] },
    toc: { entries: ready ? (o.record.toc?.entries ?? []) : [], ...(none ? { error: 'no_toc_section' } : {}) },
  };
}

/** The making record of a ready check. */
export function makeRecord(check: Job): MakeFull {
  const all = outputsOf(check);
  const draft = all.find((o) => o.kind === 'draft');
  const tech = all.find(isTech);
  const lastDraft = all.find((o) => o.kind === 'draft' && outputStatus(o) === 'ready');
  const scoring = check.findings?.scoring ?? [];
  const techScore = scoring
    .filter((r) => !isPriceRule(r))
    .reduce((a, r) => a + (Number(r.score) > 0 ? Number(r.score) : 0), 0);
  const saved = Object.keys(check.facts).length > 0;
  return {
    facts: check.facts,
    prefill: saved ? {} : { supplier_name: companyOf(check.subscriptionId).profile.name },
    make_supported: true,
    stale_materials: lastDraft
      ? check.items.filter((i) => i.files.length && !lastDraft.materialsAt.includes(i.id)).length
      : 0,
    tech_pages:
      techScore > 0
        ? { suggest: Math.min(80, Math.max(10, Math.round(techScore / 2))), basis: `非报价评分合计 ${techScore} 分` }
        : null,
    versions: all.map(version),
    draft: draft ? brief(draft) : { status: '' },
    tech: tech ? brief(tech) : { status: '' },
  };
}

/** The check's own delivery note: from its latest finished bid document. */
export function checkDraft(check: Job): JobDetail['draft'] | undefined {
  const last = outputsOf(check).find((o) => o.kind === 'draft' && outputStatus(o) === 'ready');
  return last?.record.volume ? { volume: last.record.volume } : undefined;
}

const KIND_TITLE: Record<OutputKind, string> = { draft: '投标文件', techplan: '技术方案', tech_revise: '技术方案修改' };

export function outputDetail(o: Output, now = clock.now()): JobDetail {
  const status = outputStatus(o, now);
  const b = brief(o);
  const check = checkOf(o);
  return {
    id: o.id,
    job_no: o.job_no,
    title: `${check?.title ?? ''} ${KIND_TITLE[o.kind]}`,
    kind: o.kind,
    status,
    created_at: dateTimeText(o.createdAt),
    updated_at: dateTimeText(status === 'ready' || status === 'failed' ? o.createdAt + PARSED_MS : o.createdAt),
    error: b.error ?? null,
    warnings: [],
    common_skipped: 0,
    items: [],
    src_job_id: o.checkId,
    src_job_no: check?.job_no ?? '',
    draft: b.draft as JobDetail['draft'],
    facts: o.facts,
  };
}
