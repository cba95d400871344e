// One user action at a time. busy() disables the control that sent a request until the request
// ends, and refuses a second start meanwhile (a double click, Enter in a field beside the button).
// exclusive() is the same guard for work that has no single control.

const RUNNING = new WeakSet<Element>();

type Control = HTMLElement & { disabled?: boolean };

/**
 * Runs work with the control disabled; a control already busy runs nothing and gives undefined.
 * The control's own disabled state is put back afterwards.
 */
export async function busy<T>(control: Control | null | undefined, work: () => Promise<T> | T): Promise<T | undefined> {
  if (!control) return await work();
  if (RUNNING.has(control)) return undefined;
  RUNNING.add(control);
  const wasDisabled = control.disabled === true;
  if ('disabled' in control) control.disabled = true;
  control.setAttribute('aria-busy', 'true');
  try {
    return await work();
  } finally {
    RUNNING.delete(control);
    if ('disabled' in control) control.disabled = wasDisabled;
    control.removeAttribute('aria-busy');
  }
}

export function isBusy(control: Element | null | undefined): boolean {
  return !!control && RUNNING.has(control);
}

export interface Exclusive {
  <T>(work: () => Promise<T> | T): Promise<T | undefined>;
  readonly running: boolean;
}

/** A guard that lets one piece of work run at a time; a start while one runs does nothing. */
export function exclusive(): Exclusive {
  let running = false;
  const run = (async <T>(work: () => Promise<T> | T): Promise<T | undefined> => {
    if (running) return undefined;
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  }) as Exclusive;
  Object.defineProperty(run, 'running', { get: () => running });
  return run;
}
