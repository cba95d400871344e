// Costly data asked once per key (a job's material cards, a project's feasibility): the answer is
// kept by its key whatever the screen shows when it arrives, so leaving a job and coming back while
// it loads neither loses the answer nor asks twice. forget(key) drops what is kept (a change made it
// stale: the next load asks anew); again(key) reads it once more, after the read in flight if any.

export interface Keyed<K, V> {
  /** The answer kept for the key, or undefined. */
  get(key: K): V | undefined;
  /** Whether an answer is kept for the key. */
  has(key: K): boolean;
  /** Whether a read of the key is on its way. */
  loading(key: K): boolean;
  /**
   * The kept answer, or the one read in flight, or a new read: a key is asked once. A failed read
   * keeps nothing, so the next load asks again.
   */
  load(key: K): Promise<V>;
  /** Reads the key anew; while a read is on its way, once more after it (its answer may be stale). */
  again(key: K): Promise<V>;
  /** Drops the kept answer and any read on its way (whose answer is then not kept). */
  forget(key: K): void;
  /** Forgets every key (an account change). */
  clear(): void;
}

export interface KeyedOptions<K, V> {
  /** Called when an answer is kept, whatever is shown then: the screen redraws if the key is shown. */
  loaded?(key: K, value: V): void;
}

export function keyed<K, V>(read: (key: K) => Promise<V>, options: KeyedOptions<K, V> = {}): Keyed<K, V> {
  const kept = new Map<K, V>();
  const inFlight = new Map<K, Promise<V>>();
  const rereads = new Map<K, Promise<V>>();

  function start(key: K): Promise<V> {
    const p: Promise<V> = Promise.resolve()
      .then(() => read(key))
      .then(
        (value) => {
          if (inFlight.get(key) !== p) return value;
          inFlight.delete(key);
          kept.set(key, value);
          options.loaded?.(key, value);
          return value;
        },
        (e: unknown) => {
          if (inFlight.get(key) === p) inFlight.delete(key);
          throw e;
        },
      );
    inFlight.set(key, p);
    return p;
  }

  return {
    get: (key) => kept.get(key),
    has: (key) => kept.has(key),
    loading: (key) => inFlight.has(key),
    load(key) {
      if (kept.has(key)) return Promise.resolve(kept.get(key) as V);
      return inFlight.get(key) ?? start(key);
    },
    again(key) {
      const running = inFlight.get(key);
      if (!running) return start(key);
      // One reread waits for the read in flight, however often it is asked for meanwhile.
      let next = rereads.get(key);
      if (!next) {
        const after = () => {
          rereads.delete(key);
          return start(key);
        };
        next = running.then(after, after);
        rereads.set(key, next);
      }
      return next;
    },
    forget(key) {
      kept.delete(key);
      inFlight.delete(key);
    },
    clear() {
      kept.clear();
      inFlight.clear();
    },
  };
}
