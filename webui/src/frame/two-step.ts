// Two-step confirmation on the button itself: the first press arms it (the screen redraws it as
// "press again"), a second press on the same thing within the time limit confirms, and the arming
// lapses on its own otherwise. One thing is armed at a time.
import type { Scope } from './scope';

export interface TwoStep {
  /** First press arms the key and gives false; a second press on the armed key runs confirm and gives true. */
  press(key: string, confirm: () => unknown): boolean;
  isArmed(key: string): boolean;
  readonly armed: string | null;
  disarm(): void;
}

/** onChange runs whenever the armed key changes, so the screen redraws the button. */
export function twoStep(scope: Scope, ms: number, onChange: () => void): TwoStep {
  let armed: string | null = null;
  let cancel: (() => void) | null = null;

  const set = (key: string | null) => {
    cancel?.();
    cancel = null;
    armed = key;
    if (key !== null) cancel = scope.timeout(() => set(null), ms);
    onChange();
  };
  scope.add(() => {
    cancel?.();
    armed = null;
  });

  return {
    press(key, confirm) {
      if (armed === key) {
        set(null);
        const out = confirm();
        if (out instanceof Promise) out.catch((e: unknown) => console.warn(e));
        return true;
      }
      set(key);
      return false;
    },
    isArmed: (key) => armed === key,
    get armed() {
      return armed;
    },
    disarm() {
      if (armed !== null) set(null);
    },
  };
}
