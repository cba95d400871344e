// The string table and its lookups. Every visible text comes from strings.json.

export let S: Record<string, string> = {};

export function setStrings(table: unknown): void {
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error('strings.json 格式错误');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(table as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  S = out;
}

/** The table's text; else a non-empty fallback; else the key itself, never an empty control. */
export function str(key: string, fallback?: string): string {
  const t = S[key];
  if (typeof t === 'string' && t !== '') return t;
  return fallback ? fallback : key;
}

const argText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Replaces each placeholder, in order of appearance, by the next argument. */
export function fmt(text: string, ...args: unknown[]): string {
  let i = 0;
  return String(text).replace(/%\d+\$?[sd]/g, () => argText(args[i++]));
}

/**
 * Sets the static texts of the page from the table: data-s (text), data-s-ph (placeholder),
 * data-s-title (tooltip) and data-s-aria (accessible name).
 */
export function applyStaticStrings(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-s]')) el.textContent = str(el.dataset.s ?? '');
  for (const el of root.querySelectorAll<HTMLInputElement>('[data-s-ph]')) el.placeholder = str(el.dataset.sPh ?? '');
  for (const el of root.querySelectorAll<HTMLElement>('[data-s-title]')) el.title = str(el.dataset.sTitle ?? '');
  for (const el of root.querySelectorAll<HTMLElement>('[data-s-aria]'))
    el.setAttribute('aria-label', str(el.dataset.sAria ?? ''));
}
