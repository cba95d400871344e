// One load in flight at a time: callers that ask while a load runs get the same promise, instead of
// sending the same request again. Once it settles the next call loads anew.

export interface SharedLoad<T> {
  (): Promise<T>;
  /** Whether a load is on its way. */
  readonly pending: boolean;
  /** The load in flight is no longer handed out (an account change); the next call starts anew. */
  forget(): void;
}

export function shared<T>(load: () => Promise<T>): SharedLoad<T> {
  let inFlight: Promise<T> | null = null;
  const run = (() => {
    if (inFlight) return inFlight;
    const p = Promise.resolve().then(load);
    inFlight = p;
    const clear = () => {
      if (inFlight === p) inFlight = null;
    };
    p.then(clear, clear);
    return p;
  }) as SharedLoad<T>;
  Object.defineProperty(run, 'pending', { get: () => inFlight !== null });
  run.forget = () => {
    inFlight = null;
  };
  return run;
}
