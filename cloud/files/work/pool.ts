// File work off the request loop: PDF text and page pictures are made in a few worker threads, so
// that one person's big or hostile file never holds up everybody else's answers. Each task has a
// time budget and each thread a memory limit; past either the thread is stopped and the task fails
// with its reason. A thread keeps the last documents it drew from open, and pictures come back as
// their bytes handed over, not copied.
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { PageText } from '../pdf-read';
import type { Failure, Missing } from './tasks';

/** Most pages of a PDF that are read; a longer file is refused (a tender is a few hundred). */
export const PDF_MAX_PAGES = 1000;
/** A page picture is this wide, and never taller than this: a very tall page is scaled to fit. */
export const PAGE_WIDTH = 700;
export const PAGE_MAX_HEIGHT = 2000;
/** Time for reading one PDF's text, and for drawing one page. */
export const TEXT_BUDGET_MS = 60_000;
export const PAGE_BUDGET_MS = 20_000;
/** Heap of one worker thread. */
const THREAD_HEAP_MB = 384;

export type FileWorkFailure = Failure['failed'] | 'timeout' | 'too_big';

/** A file the work could not be done on; `kind` says why, `pages` how many a refused file has. */
export class FileWorkError extends Error {
  override name = 'FileWorkError';
  constructor(
    readonly kind: FileWorkFailure,
    readonly pages = 0,
  ) {
    super(kind);
  }
}

let POOL: Piscina | null = null;

function pool(): Piscina {
  POOL ??= new Piscina({
    filename: new URL('./boot.mjs', import.meta.url).href,
    // Two threads leave the other cores to the requests; one for a small machine.
    maxThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
    minThreads: 0,
    idleTimeout: 30_000,
    resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
  });
  return POOL;
}

// The same bytes keep one key, so a thread that still has the document open draws its next page
// without reading the file again.
const KEYS = new WeakMap<Uint8Array, string>();
let nextKey = 1;
const keyOf = (bytes: Uint8Array): string => {
  let k = KEYS.get(bytes);
  if (!k) KEYS.set(bytes, (k = documentKey()));
  return k;
};

/** A name for one document's content, its own for the life of the process. */
export function documentKey(): string {
  return `d${nextKey++}`;
}

/**
 * A PDF whose pages are drawn on demand: threads that have it open are asked by its key alone, and
 * only a thread that does not is sent its bytes, loaded again from where they are stored.
 */
export interface PdfSource {
  key: string;
  load(): Promise<Uint8Array>;
}

async function run<T>(
  name: string,
  task: Record<string, unknown>,
  budgetMs: number,
  transferList?: ArrayBuffer[],
): Promise<T> {
  let answer: T | Failure;
  try {
    answer = (await pool().run(task, { name, signal: AbortSignal.timeout(budgetMs), transferList })) as T | Failure;
  } catch (e) {
    const err = e as { name?: string; code?: string } | null;
    if (err?.name === 'AbortError' || err?.name === 'TimeoutError') throw new FileWorkError('timeout');
    // A thread past its memory limit is stopped; what it was given is too much to read.
    if (err?.code === 'ERR_WORKER_OUT_OF_MEMORY') throw new FileWorkError('too_big');
    throw new FileWorkError('broken');
  }
  if (answer && typeof answer === 'object' && 'failed' in answer) throw new FileWorkError(answer.failed, answer.pages);
  return answer as T;
}

/** The text of every page of a PDF, line by line; `key` names it for the pictures drawn later. */
export function pdfPagesText(
  bytes: Uint8Array,
  { maxPages = PDF_MAX_PAGES, budgetMs = TEXT_BUDGET_MS, key = keyOf(bytes) } = {},
): Promise<PageText[]> {
  return run<PageText[]>('pdfText', { key, bytes, maxPages }, budgetMs);
}

/** Bytes that may be handed to a thread instead of copied: freshly loaded, not a view into more. */
const ownBuffer = (b: Uint8Array): ArrayBuffer[] =>
  b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer ? [b.buffer] : [];

/** One page of a PDF as PNG, from its bytes or from a source the threads may have open. */
export async function pdfPageImage(src: Uint8Array | PdfSource, page: number): Promise<Buffer> {
  const task = { page, width: PAGE_WIDTH, maxHeight: PAGE_MAX_HEIGHT };
  let png: Uint8Array | Missing;
  if (src instanceof Uint8Array)
    png = await run<Uint8Array>('pdfPage', { ...task, key: keyOf(src), bytes: src }, PAGE_BUDGET_MS);
  else {
    png = await run<Uint8Array | Missing>('pdfPage', { ...task, key: src.key }, PAGE_BUDGET_MS);
    if ('missing' in png) {
      const bytes = await src.load();
      png = await run<Uint8Array>('pdfPage', { ...task, key: src.key, bytes }, PAGE_BUDGET_MS, ownBuffer(bytes));
    }
  }
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}

/** Stops the threads (a service that closes, a test file that ends). */
export async function closeFileWork(): Promise<void> {
  const p = POOL;
  POOL = null;
  await p?.destroy();
}
