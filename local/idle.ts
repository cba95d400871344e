// Quits the desktop service when no page is left open: pages ping every 20 s while they live.
//
// A request in flight is as good as a ping. The browser keeps at most six connections per host, and
// the heartbeat shares them with the page's own /api calls; a page cannot give it a lane of its own
// (another host name would be another origin). So six calls held by a slow cloud queue the heartbeat
// behind them. Two things keep the service alive under an open page all the same: a forwarded call
// ends within the cloud time limits (local/forward.ts), which frees its connection for the queued
// heartbeat, and while any request is in flight the quit cannot fire; the quiet time is counted again
// from the end of the last request.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const IDLE_AFTER_PING_MS = 90_000;
export const IDLE_AFTER_START_MS = 300_000;

// Looked up at call time, so that fake timers installed by a test are the ones used.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class IdleWatch {
  private handle: unknown = null;
  private stopped = false;
  private inFlight = 0;
  /** A page has shown itself (ping, or a quit that came due during a request). */
  private seen = false;

  constructor(
    private readonly onIdle: () => void,
    private readonly timers: Timers = globalTimers,
  ) {
    this.arm(IDLE_AFTER_START_MS);
  }

  ping(): void {
    this.seen = true;
    if (!this.stopped) this.arm(IDLE_AFTER_PING_MS);
  }

  /** A request has come in; pair with `requestEnded`. */
  requestStarted(): void {
    this.inFlight++;
  }

  requestEnded(): void {
    if (this.inFlight > 0) this.inFlight--;
    // Before the first ping the longer start-up wait stays as it is.
    if (this.inFlight === 0 && this.seen && !this.stopped) this.arm(IDLE_AFTER_PING_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private arm(ms: number): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    const t = this.timers.setTimeout(() => {
      this.handle = null;
      if (this.inFlight > 0) {
        // Not idle: the end of the last request arms the quit again.
        this.seen = true;
        return;
      }
      this.stopped = true;
      this.onIdle();
    }, ms);
    // A pending quit must not keep the process alive on its own.
    (t as { unref?: () => void } | null)?.unref?.();
    this.handle = t;
  }
}
