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
  (el as { innerHTML: unknown }).innerHTML = p ? p.createHTML(markup.value) : markup.value;
}
