// Quits the desktop service when no page is left open: pages ping every 20 s while they live.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const IDLE_AFTER_PING_MS = 90_000;
export const IDLE_AFTER_START_MS = 300_000;

// Looked up at call time, so that fake timers installed by a test are the ones used.
const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class IdleWatch {
  private handle: unknown = null;
  private stopped = false;

  constructor(
    private readonly onIdle: () => void,
    private readonly timers: Timers = globalTimers,
  ) {
    this.arm(IDLE_AFTER_START_MS);
  }

  ping(): void {
    if (!this.stopped) this.arm(IDLE_AFTER_PING_MS);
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
      this.stopped = true;
      this.onIdle();
    }, ms);
    // A pending quit must not keep the process alive on its own.
    (t as { unref?: () => void } | null)?.unref?.();
    this.handle = t;
  }
}
