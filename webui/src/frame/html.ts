// Markup by construction: every interpolated value is escaped unless it is already-built markup,
// and the only place markup reaches the DOM is setHtml, through the page's one Trusted Types policy.

const BRAND = Symbol('SafeHtml');

export interface SafeHtml {
  readonly [BRAND]: true;
  readonly value: string;
}

export type Renderable = SafeHtml | string | number | boolean | null | undefined | readonly Renderable[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text with the markup characters replaced by entities; null or absent gives "". */
const MARKUP_CHAR = /[&<>"']/;

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = String(value);
  // Most texts hold none of these; testing first spares building a copy of each.
  return MARKUP_CHAR.test(s) ? s.replace(/[&<>"']/g, (c) => ENTITIES[c]) : s;
}

const safe = (value: string): SafeHtml => ({ [BRAND]: true, value }) as SafeHtml;

export function isSafeHtml(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[BRAND] === true;
}

function part(v: Renderable): string {
  if (v === null || v === undefined || v === false) return '';
  if (isSafeHtml(v)) return v.value;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** Tagged template: html`<b>${name}</b>`. Attribute values must be quoted. */
export function html(strings: TemplateStringsArray, ...values: Renderable[]): SafeHtml {
  if (!Array.isArray(strings) || !Array.isArray((strings as TemplateStringsArray).raw)) {
    throw new TypeError('html is a template tag: html`…`');
  }
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return safe(out);
}

/** Joins already-built fragments with a separator (escaped like any text). */
export function join(parts: readonly SafeHtml[], sep = ''): SafeHtml {
  return safe(parts.map((p) => p.value).join(esc(sep)));
}

/** Markup that was built elsewhere and is known safe, e.g. a constant icon. Never for outside text. */
export function unsafeStaticHtml(markup: string): SafeHtml {
  return safe(markup);
}

/** An address fit for href: only absolute http and https addresses; anything else is null. */
export function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const s = value.trim();
  if (!/^https?:\/\//i.test(s)) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The markup last written by setHtmlIfChanged; any other write through setHtml forgets it. */
const DRAWN = new WeakMap<Element, string>();

interface HtmlPolicy {
  createHTML(s: string): unknown;
}
let policy: HtmlPolicy | null | undefined;

function getPolicy(): HtmlPolicy | null {
  if (policy === undefined) {
    const tt = (globalThis as { trustedTypes?: { createPolicy(n: string, r: object): HtmlPolicy } }).trustedTypes;
    // Only SafeHtml values reach this policy, so it passes them through unchanged.
    policy = tt ? tt.createPolicy('elk-html', { createHTML: (s: string) => s }) : null;
  }
  return policy;
}

/** The one markup sink of the product. */
export function setHtml(el: Element, markup: SafeHtml): void {
  if (!isSafeHtml(markup)) throw new TypeError('setHtml takes markup built with html``');
  const p = getPolicy();
  DRAWN.delete(el);
  (el as { innerHTML: unknown }).innerHTML = p ? p.createHTML(markup.value) : markup.value;
}

// ---- Containers redrawn by polls and reloads ---------------------------------------------------

/** Where the focus was inside a container: its id, else its path of child positions. */
function focusPlace(root: Element): { id: string; path: number[]; tag: string; sel: [number, number] | null } | null {
  const at = document.activeElement;
  if (!(at instanceof HTMLElement) || at === root || !root.contains(at)) return null;
  const path: number[] = [];
  for (let n: Element = at; n !== root && n.parentElement; n = n.parentElement) {
    path.unshift(Array.prototype.indexOf.call(n.parentElement.children, n) as number);
  }
  let sel: [number, number] | null = null;
  if (at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) {
    try {
      if (at.selectionStart !== null && at.selectionEnd !== null) sel = [at.selectionStart, at.selectionEnd];
    } catch {
      // Inputs of some types have no caret.
    }
  }
  return { id: at.id, path, tag: at.tagName, sel };
}

function putFocusBack(root: Element, place: NonNullable<ReturnType<typeof focusPlace>>): void {
  let el: Element | null = place.id ? root.querySelector('#' + CSS.escape(place.id)) : null;
  if (!el) {
    el = root;
    for (const i of place.path) {
      el = el?.children[i] ?? null;
      if (!el) break;
    }
  }
  if (!(el instanceof HTMLElement) || el.tagName !== place.tag) return;
  el.focus({ preventScroll: true });
  if (place.sel && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    try {
      el.setSelectionRange(place.sel[0], place.sel[1]);
    } catch {
      // As above.
    }
  }
}

/**
 * Writes the markup only when it differs from what this function last wrote there, so a container
 * redrawn by a poll keeps its focus, caret and sideways scroll while nothing changed; when it did
 * change, the focus and caret go back to the same control. Gives whether it wrote.
 */
export function setHtmlIfChanged(el: Element, markup: SafeHtml): boolean {
  if (!isSafeHtml(markup)) throw new TypeError('setHtmlIfChanged takes markup built with html``');
  // A container emptied by other means (replaceChildren) is written again.
  if (DRAWN.get(el) === markup.value && (el.firstChild !== null || markup.value === '')) return false;
  const place = focusPlace(el);
  setHtml(el, markup);
  DRAWN.set(el, markup.value);
  if (place) putFocusBack(el, place);
  return true;
}

/**
 * Whether setHtmlIfChanged would leave el as it is (it last wrote this markup there). A container
 * that reads its geometry before a write, to keep a reader at its end, asks first and reads nothing
 * when nothing is to be written.
 */
export function isDrawn(el: Element, markup: SafeHtml): boolean {
  return DRAWN.get(el) === markup.value && (el.firstChild !== null || markup.value === '');
}
