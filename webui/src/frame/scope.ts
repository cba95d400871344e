// Owned async work: everything a screen starts (timeouts, intervals, listeners, observers, polls)
// belongs to a scope, and ending the scope ends all of it at once. A panel that closes, a job that is
// no longer shown or an account that logs out disposes its scope instead of clearing timers by hand.
// This file imports nothing, so the bridge can own its heartbeat with it too.

export type Cleanup = () => void;

export interface Disconnectable {
  disconnect(): void;
}

export class Scope {
  private cleanups = new Set<Cleanup>();
  private ended = false;

  /** True once disposed: work that checks it after an await stops there. */
  get disposed(): boolean {
    return this.ended;
  }

  /** Runs fn when the scope ends (at once when it already has); the returned function unregisters it. */
  add(fn: Cleanup): Cleanup {
    if (this.ended) {
      fn();
      return () => undefined;
    }
    this.cleanups.add(fn);
    return () => this.cleanups.delete(fn);
  }

  /** A one-shot timer owned by the scope; the returned function cancels it. */
  timeout(fn: () => void, ms: number): Cleanup {
    if (this.ended) return () => undefined;
    const handle = globalThis.setTimeout(() => {
      remove();
      fn();
    }, ms);
    const remove = this.add(() => globalThis.clearTimeout(handle));
    return () => {
      remove();
      globalThis.clearTimeout(handle);
    };
  }

  /** fn before the next paint, owned by the scope (from inside a frame's work: in the next frame). */
  frame(fn: () => void): Cleanup {
    if (this.ended) return () => undefined;
    const handle = globalThis.requestAnimationFrame(() => {
      remove();
      fn();
    });
    const remove = this.add(() => globalThis.cancelAnimationFrame(handle));
    return () => {
      remove();
      globalThis.cancelAnimationFrame(handle);
    };
  }

  /**
   * fn in the next frame after the one being made now, owned by the scope: what the current task
   * changed is painted first. (A bare animation frame asked for from an event handler would run
   * before that paint.)
   */
  nextFrame(fn: () => void): Cleanup {
    if (this.ended) return () => undefined;
    let handle = globalThis.requestAnimationFrame(() => {
      handle = globalThis.requestAnimationFrame(() => {
        remove();
        fn();
      });
    });
    const remove = this.add(() => globalThis.cancelAnimationFrame(handle));
    return () => {
      remove();
      globalThis.cancelAnimationFrame(handle);
    };
  }

  /** A repeating timer owned by the scope. */
  interval(fn: () => void, ms: number): Cleanup {
    if (this.ended) return () => undefined;
    const handle = globalThis.setInterval(fn, ms);
    const remove = this.add(() => globalThis.clearInterval(handle));
    return () => {
      remove();
      globalThis.clearInterval(handle);
    };
  }

  /** An event listener removed when the scope ends. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (ev: E) => void,
    options?: AddEventListenerOptions,
  ): Cleanup {
    if (this.ended) return () => undefined;
    const listener = fn as EventListener;
    target.addEventListener(type, listener, options);
    const remove = this.add(() => target.removeEventListener(type, listener, options));
    return () => {
      remove();
      target.removeEventListener(type, listener, options);
    };
  }

  /** An observer (intersection, resize, mutation) disconnected when the scope ends. */
  observe<T extends Disconnectable>(observer: T): T {
    this.add(() => observer.disconnect());
    return observer;
  }

  /** A scope that ends with this one, or earlier on its own. */
  child(): Scope {
    const c = new Scope();
    const remove = this.add(() => c.dispose());
    c.add(remove);
    return c;
  }

  /** Ends everything the scope owns, newest first; later registrations run at once. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const all = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const fn of all) {
      try {
        fn();
      } catch (e) {
        console.warn(e);
      }
    }
  }
}

/** A scope that is replaced as a whole: renew() ends the previous one and hands out a fresh one. */
export class SerialScope {
  private current: Scope | null = null;

  constructor(private readonly parent?: Scope) {}

  renew(): Scope {
    this.current?.dispose();
    this.current = this.parent ? this.parent.child() : new Scope();
    return this.current;
  }

  clear(): void {
    this.current?.dispose();
    this.current = null;
  }

  get scope(): Scope | null {
    return this.current;
  }
}

/** The page's own scope: it lives as long as the page. */
export const PAGE_SCOPE = new Scope();
