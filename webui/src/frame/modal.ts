// Panels and dialogs: shown over the content, closed by their own controls or Escape; focus stays
// inside the topmost one and returns to where it was when it closes.
import type { Cleanup, Scope } from './scope';

const OPEN: { el: HTMLElement; back: Element | null }[] = [];
/** Who wants to know that a panel closed, by its id. */
const ON_CLOSE = new Map<string, Set<() => void>>();

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function topmost(): HTMLElement | null {
  return OPEN.length ? OPEN[OPEN.length - 1].el : null;
}

export function openModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (!OPEN.some((m) => m.el === el)) OPEN.push({ el, back: document.activeElement });
  el.hidden = false;
  const first = el.querySelector<HTMLElement>('[autofocus]') ?? el.querySelector<HTMLElement>(FOCUSABLE);
  first?.focus({ preventScroll: true });
}

export function closeModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const wasShown = !el.hidden;
  el.hidden = true;
  const i = OPEN.findIndex((m) => m.el === el);
  if (i >= 0) {
    const [m] = OPEN.splice(i, 1);
    if (m.back instanceof HTMLElement && m.back.isConnected) m.back.focus({ preventScroll: true });
  }
  if (!wasShown) return;
  for (const fn of [...(ON_CLOSE.get(id) ?? [])]) {
    try {
      fn();
    } catch (e) {
      console.warn(e);
    }
  }
}

/**
 * fn runs each time the panel closes, whichever way (its own button, a "✕", Escape, the screen's
 * code), for as long as the scope lives.
 */
export function onModalClose(id: string, fn: () => void, scope: Scope): Cleanup {
  let set = ON_CLOSE.get(id);
  if (!set) ON_CLOSE.set(id, (set = new Set()));
  const listeners = set;
  listeners.add(fn);
  const unregister = scope.add(() => listeners.delete(fn));
  return () => {
    unregister();
    listeners.delete(fn);
  };
}

export function isOpen(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
}

let installed = false;
/** Escape closes the topmost; Tab cycles inside it; "✕" buttons carry data-close="<modal id>". */
export function installModalKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', (ev) => {
    const top = topmost();
    if (!top) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      closeModal(top.id);
    } else if (ev.key === 'Tab') {
      const items = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => e.offsetParent !== null);
      if (!items.length) {
        ev.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      // Focus that left the panel (its content was rebuilt, or a press landed on no control) comes
      // back inside; at either end it wraps around.
      if (!(at instanceof HTMLElement) || !top.contains(at)) {
        ev.preventDefault();
        (ev.shiftKey ? last : first).focus();
      } else if (ev.shiftKey && at === first) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && at === last) {
        ev.preventDefault();
        first.focus();
      }
    }
  });
  document.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-close]') : null;
    if (btn?.dataset.close) closeModal(btn.dataset.close);
  });
}
