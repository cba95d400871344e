// Polls: a one-shot timer re-armed by the end of its own read, so reads never overlap and a slow
// answer never piles up behind a fixed interval. The poll stops when what it follows is done, after
// its read limit, when stop() is called, or when its scope ends.
import type { Scope } from './scope';

export interface PollOptions<T> {
  scope: Scope;
  /** Wait before the first read; defaults to the wait between reads. */
  first?: number;
  /** Wait between the end of one read and the start of the next (may depend on the reads made). */
  every: number | ((reads: number) => number);
  /** At most this many reads per start (reset() starts the count again). */
  limit?: number;
  read(): Promise<T> | T;
  /** True when the followed thing needs no further read. */
  done?(result: T): boolean;
  /** The limit was reached without done. */
  onLimit?(): void;
  /** A failed read; the poll goes on unless this returns false. */
  onError?(e: unknown): boolean | void;
}

export interface Poller {
  /** Arms the poll unless it already runs (so a screen can call it on every render). */
  start(): void;
  stop(): void;
  /** The read count starts again; a stopped poll is started. */
  reset(): void;
  readonly running: boolean;
  readonly reads: number;
}

export function poll<T>(opts: PollOptions<T>): Poller {
  let round = 0;
  let running = false;
  let reads = 0;
  let cancel: (() => void) | null = null;
  const wait = (n: number) => (typeof opts.every === 'function' ? opts.every(n) : opts.every);

  const stop = () => {
    round++;
    running = false;
    cancel?.();
    cancel = null;
  };
  opts.scope.add(stop);

  const arm = (ms: number, mine: number) => {
    cancel = opts.scope.timeout(() => void tick(mine), ms);
  };

  async function tick(mine: number): Promise<void> {
    cancel = null;
    reads++;
    let result: T;
    try {
      result = await opts.read();
    } catch (e) {
      if (mine !== round) return;
      if (opts.onError?.(e) === false) return stop();
      return next(mine);
    }
    if (mine !== round) return;
    if (opts.done?.(result)) return stop();
    next(mine);
  }

  function next(mine: number): void {
    if (opts.limit !== undefined && reads >= opts.limit) {
      stop();
      opts.onLimit?.();
      return;
    }
    arm(wait(reads), mine);
  }

  const start = () => {
    if (running || opts.scope.disposed) return;
    running = true;
    arm(opts.first ?? wait(0), round);
  };

  return {
    start,
    stop,
    reset() {
      stop();
      reads = 0;
      start();
    },
    get running() {
      return running;
    },
    get reads() {
      return reads;
    },
  };
}
