// The search tab's pure logic: terms, exact and loose matching over four fields, keyword picks and the
// texts of the count and empty lines. No DOM here, so the same code runs in unit tests and the bench.
import { fmt, str } from '../frame/strings';
import type { Notice } from '../api/feed';
import type { Subscription } from '../api/account';

/** Keywords a search may be narrowed to at once. */
export const MAX_PICKS = 3;
/** Result cards shown; the search has no more button. */
export const SEARCH_SHOWN = 400;

/** The fields a query is matched against, in this order. */
export const SEARCH_FIELDS = ['name', 'purchaser', 'matched_keyword', 'project_no'] as const;

export interface SearchResult {
  items: Notice[];
  /** No item matched exactly; these match loosely. */
  loose: boolean;
}

// Lower-cased fields per item, computed once per item: typing re-filters the same items on every
// key press. Items are replaced as a whole by each feed load, so the cache never goes stale.
const HAY = new WeakMap<Notice, string[]>();

export function fieldsOf(item: Notice): string[] {
  let h = HAY.get(item);
  if (!h) {
    h = SEARCH_FIELDS.map((f) => item[f].toLowerCase());
    HAY.set(item, h);
  }
  return h;
}

/** The query split at every run of white space (the ideographic space included). */
export function termsOf(query: string): string[] {
  return String(query ?? '')
    .split(/\s+/u)
    .filter((t) => t !== '');
}

/** Every term (already lower case) occurs in at least one field; no terms match everything. */
export function exactMatch(item: Notice, terms: readonly string[]): boolean {
  if (!terms.length) return true;
  const h = fieldsOf(item);
  for (const t of terms) {
    if (!h.some((f) => f.includes(t))) return false;
  }
  return true;
}

/** The squeezed query (lower case, no white space) for loose matching; null when under 2 characters. */
export function looseKey(query: string): string[] | null {
  const chars = Array.from(
    String(query ?? '')
      .replace(/\s+/gu, '')
      .toLowerCase(),
  );
  return chars.length < 2 ? null : chars;
}

function subsequence(field: string, chars: readonly string[]): boolean {
  let at = 0;
  for (const c of chars) {
    const i = field.indexOf(c, at);
    if (i < 0) return false;
    at = i + c.length;
  }
  return true;
}

/** The query's characters occur in this order, gaps allowed, in at least one field. */
export function looseMatch(item: Notice, chars: readonly string[] | null): boolean {
  if (!chars) return false;
  return fieldsOf(item).some((f) => subsequence(f, chars));
}

/** Items narrowed by the picked keywords, then by the query: exact first, loose when nothing is exact. */
export function searchResults(all: readonly Notice[], query: string, picks: readonly string[]): SearchResult {
  const q = String(query ?? '').trim();
  if (!q && !picks.length) return { items: all.slice(), loose: false };
  let base: readonly Notice[] = all;
  if (picks.length) {
    const set = new Set(picks);
    base = all.filter((it) => set.has(it.matched_keyword));
  }
  const terms = termsOf(q.toLowerCase());
  if (!terms.length) return { items: base.slice(), loose: false };
  const exact = base.filter((it) => exactMatch(it, terms));
  if (exact.length) return { items: exact, loose: false };
  const chars = looseKey(q);
  const near = chars ? base.filter((it) => looseMatch(it, chars)) : [];
  return { items: near, loose: near.length > 0 };
}

/** The subscription's keywords, each once, in the service's order; none before it was read. */
export function keywordsOf(sub: Subscription | null): string[] {
  const out: string[] = [];
  for (const k of sub?.keywords ?? []) {
    const t = k.trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** A pill pressed in the pick panel: unpicks, picks, or refuses a pick past the maximum. */
export function togglePick(picks: readonly string[], kw: string): { picks: string[]; refused: boolean } {
  if (picks.includes(kw)) return { picks: picks.filter((p) => p !== kw), refused: false };
  if (picks.length >= MAX_PICKS) return { picks: picks.slice(), refused: true };
  return { picks: [...picks, kw], refused: false };
}

export function kwRowText(picks: readonly string[]): string {
  return picks.length ? picks.join('、') : str('search_kw_none');
}

export function countText(
  query: string,
  picks: readonly string[],
  found: number,
  total: number,
  loose: boolean,
): string {
  if (!query.trim() && !picks.length) return fmt(str('search_count_all'), total);
  return fmt(str(loose ? 'search_count_loose' : 'search_count_hit'), found, total);
}

/** The empty line; empty when there are results. */
export function emptyText(query: string, picks: readonly string[], found: number): string {
  if (found > 0) return '';
  if (picks.length && !query.trim()) return fmt(str('search_empty_kw'), picks.join('、'));
  return str('search_empty');
}
