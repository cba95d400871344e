// Bid-making jobs as records of the data folder: a bid document ("draft"), a technical proposal
// ("techplan") or a revision of one paragraph ("tech_revise"), each with the Word documents and PDFs
// it produced in the file store. Each world's outputs are read once and served from memory; a change
// is written to the records before memory takes it. Page pictures of the PDFs are drawn on demand
// from the stored file and a bounded number kept.
import type { Account } from '../http/route';
import { ApiError } from '../http/route';
import { world, type World } from '../durable/world';
import { pageCache, type PageCache } from '../files/page-cache';
import { pdfPageImage } from '../files/work/pool';
import { clock } from '../shared/clock';
import type { Chapter, DraftRecord } from '../../webui/src/types/making';
import * as store from './store';
import { CLAIMED_MS, PARSED_MS, PREVIEW_MAX_PAGES, QUEUED_MS, STUCK_MS, type Job } from './store';

export type OutputKind = 'draft' | 'techplan' | 'tech_revise';

/** A produced Word document and the PDF of the same pages, both in the file store. */
export interface MadeFile {
  name: string;
  docx: string;
  pdf: string;
  size: number;
  pages: number;
}

/** A bid-making job as its record holds it. */
export interface Output {
  id: number;
  accountId: number;
  checkId: number;
  kind: OutputKind;
  job_no: string;
  createdAt: number;
  facts: Record<string, unknown>;
  done: boolean;
  files: MadeFile[];
  record: DraftRecord;
  error?: { code: string; detail: string };
  /** Items that had material when this job was made. */
  materialsAt: number[];
  /** The chapters a revision is made of, so that a making cut short by a restart is done again. */
  chapters: Chapter[] | null;
  revised?: { chapter_no: number; para: number };
}

const KIND = 'proposal-output';
export const rows = (w: World = world()) => w.records<Output>(KIND);
export const hashesOf = (o: Output) => o.files.flatMap((f) => [f.docx, f.pdf]);

export interface MakeState {
  outputs: Map<number, Output>;
  working: Map<number, Promise<void>>;
  /** Page pictures of produced PDFs, by the PDF's hash; the most recently asked files kept. */
  images: Map<string, PageCache>;
}
const byWorld = new WeakMap<World, MakeState>();
const IMAGE_FILES_KEPT = 8;

const LOADED: ((o: Output) => void)[] = [];

/** Runs `fn` for each output left unfinished when a world's outputs are read (its making goes on). */
export function onUnfinishedOutput(fn: (o: Output) => void): void {
  LOADED.push(fn);
}

/** The state of a world (the one in use unless named), if its outputs were read. */
export const stateOf = (w: World): MakeState | undefined => byWorld.get(w);

/** A world's outputs, read from its records once; a making cut short by a restart is done again. */
export function makeState(): MakeState {
  const w = world();
  let s = byWorld.get(w);
  if (s) return s;
  s = { outputs: new Map(), working: new Map(), images: new Map() };
  byWorld.set(w, s);
  for (const o of rows(w).all()) s.outputs.set(o.id, o);
  for (const o of s.outputs.values()) if (!o.done) for (const fn of LOADED) fn(o);
  return s;
}

// A check's versions go with it.
store.onCheckDeleted({
  stored: (check) => {
    for (const o of outputsOf(check)) rows().delete(o.id);
  },
  forget: (check) => {
    const s = makeState();
    for (const o of outputsOf(check)) s.outputs.delete(o.id);
  },
});

export const BUSY = new Set(['queued', 'claimed', 'parsing']);

/** A making still going this long after it was asked for has stuck: it fails with the reason. */
export const MAKE_STUCK_DETAIL = '生成超时：文件没能在规定时间内生成，请重新生成';

export function outputStatus(o: Output, now = clock.now()): string {
  const t = now - o.createdAt;
  if (t < QUEUED_MS) return 'queued';
  if (t < CLAIMED_MS) return 'claimed';
  if (!o.done && t >= STUCK_MS) {
    // It stays failed though the making may still end: its files are not taken.
    const stuck: Output = { ...o, done: true, files: [], error: { code: 'timeout', detail: MAKE_STUCK_DETAIL } };
    const s = makeState();
    try {
      if (s.outputs.get(o.id) === o) store.inTransaction(() => rows().put(o.id, stuck, []));
    } catch {
      // Kept failed in memory; the stored one fails the same way when it is next read.
    }
    Object.assign(o, stuck);
  }
  if (t < PARSED_MS || !o.done) return 'parsing';
  return o.error ? 'failed' : 'ready';
}

/** The making of a job, done when it has ended (tests wait for it instead of asking again and again). */
export const makingOf = (id: number): Promise<void> => makeState().working.get(id) ?? Promise.resolve();

export function outputOf(account: Account, id: number): Output | undefined {
  const o = makeState().outputs.get(id);
  return o && o.accountId === account.id ? o : undefined;
}

export const outputsOf = (check: Job) =>
  [...makeState().outputs.values()]
    .filter((o) => o.checkId === check.id)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);

export const childrenOf = (check: Job): number => outputsOf(check).length;

export const checkOf = (o: Output): Job | undefined => store.jobById(o.checkId);

export const isTech = (o: Output) => o.kind === 'techplan' || o.kind === 'tech_revise';

// ---- files -------------------------------------------------------------------------------------------

function fileOf(o: Output, name: string): MadeFile {
  if (outputStatus(o) !== 'ready') throw new ApiError(409, '文件还在生成', 'not_ready');
  const f = o.files.find((x) => x.name === name);
  if (!f) throw new ApiError(404, '没有这份文件', 'not_found');
  return f;
}

/** The Word document as stored, streamed out. */
export function outputFile(o: Output, name: string) {
  const f = fileOf(o, name);
  return store.download(
    { hash: f.docx, size: f.size },
    name,
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  );
}

function picturesOf(pdf: string): PageCache {
  const { images } = makeState();
  let c = images.get(pdf);
  if (c) images.delete(pdf);
  images.set(pdf, (c ??= pageCache()));
  while (images.size > IMAGE_FILES_KEPT) images.delete(images.keys().next().value as string);
  return c;
}

export async function outputImage(o: Output, name: string): Promise<Buffer> {
  const m = /^(\d+)-(\d+)\.png$/.exec(name);
  const f = m && outputStatus(o) === 'ready' ? o.files[Number(m[1]) - 1] : undefined;
  const page = m ? Number(m[2]) : 0;
  if (!f || page < 1 || page > Math.min(f.pages, PREVIEW_MAX_PAGES))
    throw new ApiError(404, '没有这一页的预览', 'not_found');
  const files = world().files;
  try {
    // Drawn from the PDF as stored; a page let go is drawn again.
    return await picturesOf(f.pdf).get(page, () =>
      pdfPageImage({ key: `pdf:${f.pdf}`, load: () => files.bytes(f.pdf) }, page),
    );
  } catch {
    throw new ApiError(500, '这一页没能生成预览', 'render_failed');
  }
}
