// The detail area is rebuilt wholesale by every poll: a control the customer is typing in would be
// replaced under the caret (on a phone the keyboard closes mid-word). keepFocus notes the focused
// control by what names it (its id, its fact, the page-jump box of its panel), runs the rebuild, and
// puts the focus and caret back on the control that now stands in its place.

interface Place {
  selector: string;
  sel: [number, number] | null;
}

const attr = (el: Element, name: string) => el.getAttribute(name);
const q = (v: string) => `"${CSS.escape(v)}"`;

/** A selector that finds the focused control again after the rebuild; null for one nothing names. */
function placeOf(root: Element): Place | null {
  const at = document.activeElement;
  if (!(at instanceof HTMLElement) || at === root || !root.contains(at)) return null;
  let selector = '';
  if (at.id) selector = '#' + CSS.escape(at.id);
  else if (attr(at, 'data-fact') !== null) selector = `[data-fact=${q(attr(at, 'data-fact') ?? '')}]`;
  else if (at.hasAttribute('data-pv-jump-input')) {
    const panel = at.closest('[id]');
    if (panel && root.contains(panel)) selector = `#${CSS.escape(panel.id)} [data-pv-jump-input]`;
  }
  if (!selector) return null;
  let sel: [number, number] | null = null;
  if (at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) {
    try {
      if (at.selectionStart !== null && at.selectionEnd !== null) sel = [at.selectionStart, at.selectionEnd];
    } catch {
      // Inputs of some types have no caret.
    }
  }
  return { selector, sel };
}

export function keepFocus(root: Element, rebuild: () => void): void {
  const place = placeOf(root);
  rebuild();
  if (!place) return;
  const el = root.querySelector(place.selector);
  if (!(el instanceof HTMLElement) || el === document.activeElement) return;
  el.focus({ preventScroll: true });
  if (place.sel && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    try {
      el.setSelectionRange(place.sel[0], place.sel[1]);
    } catch {
      // As above.
    }
  }
}
