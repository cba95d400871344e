// The one-line toast at the bottom of every page. Its timer and its tap belong to the page's scope.
import { PAGE_SCOPE, type Cleanup } from './scope';

export const TOAST_MS = 3200;

/** Hides the message shown now after its time; replaced by the next message's. */
let hideLater: Cleanup | undefined;

export interface ToastOptions {
  /** Stays until tapped or replaced by the next message: a warning long enough to need reading. */
  stay?: boolean;
}

/** Toasts that close on a tap (bound once each). */
const TAPPABLE = new WeakSet<HTMLElement>();

export function toast(message: string, opts: ToastOptions = {}): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.classList.add('show');
  el.classList.toggle('stay', opts.stay === true);
  hideLater?.();
  hideLater = undefined;
  if (!opts.stay) {
    hideLater = PAGE_SCOPE.timeout(() => el.classList.remove('show'), TOAST_MS);
    return;
  }
  if (TAPPABLE.has(el)) return;
  TAPPABLE.add(el);
  PAGE_SCOPE.listen(el, 'click', () => {
    if (el.classList.contains('stay')) el.classList.remove('show', 'stay');
  });
}

let listening = false;
/** Messages the desktop bridge raises for the page are shown the same way (once per page). */
export function listenBridgeToasts(): void {
  if (listening) return;
  listening = true;
  PAGE_SCOPE.listen(window, 'bridge-toast', (ev) => toast(String((ev as CustomEvent).detail ?? '')));
}
