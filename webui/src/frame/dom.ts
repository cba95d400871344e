// Typed element lookups and declarative actions.
import type { Scope } from './scope';

/** The screen's element with that id; a missing id is a programming error and says so. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing element #' + id);
  return el as T;
}

export type ActionMap = Record<string, (el: HTMLElement, ev: Event) => unknown>;

/**
 * One handler on a container for all its (rebuilt) controls: the nearest [data-action] names the
 * function. Disabled controls do nothing. Handlers read el.dataset before any await. Given a scope,
 * the handler is removed when the scope ends.
 */
export function delegate(container: HTMLElement, actions: ActionMap, type = 'click', scope?: Scope): void {
  const handler = (ev: Event): void => {
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
    if (!target || !container.contains(target)) return;
    if ((target as HTMLButtonElement).disabled || target.getAttribute('aria-disabled') === 'true') return;
    const fn = actions[target.dataset.action ?? ''];
    if (!fn) return;
    const out = fn(target, ev);
    if (out instanceof Promise) out.catch((e: unknown) => console.warn(e));
  };
  // A module's handler ends with its scope; a screen's lives as long as the page.
  if (scope) scope.listen(container, type, handler);
  else container.addEventListener(type, handler);
}

/**
 * The container's children become the given elements in their order. Only the elements that come
 * or go are taken out or put in; those that stay keep their place, and with it their layout (taking
 * a laid-out list out and putting it back lays out every element again).
 */
export function showInOrder(container: Element, els: readonly Element[]): void {
  const keep = new Set(els);
  for (let c = container.firstElementChild; c;) {
    const next = c.nextElementSibling;
    if (!keep.has(c)) c.remove();
    c = next;
  }
  let at = container.firstElementChild;
  for (const el of els) {
    if (el === at) at = at.nextElementSibling;
    else container.insertBefore(el, at);
  }
}

export function show(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}

/** fn (at most once a task) whenever elements come or go anywhere below root, while the scope lives. */
export function onContentChange(root: Element, fn: () => void, scope: Scope): void {
  scope.observe(new MutationObserver(() => fn())).observe(root, { childList: true, subtree: true });
}
