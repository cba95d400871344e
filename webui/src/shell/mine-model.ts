// The mine tab's pure logic: keyword parsing, the account's texts and figures, usage and allowance
// lines, and the website split of the websites panel. Every record may come with fields missing or
// of the wrong type; these functions read them defensively and never throw.
import { fmt, str } from '../frame/strings';
import { num, rec, textList, txt } from '../api/read';

const count = (v: unknown): number => num(v) ?? 0;

// Line breaks, both commas, the enumeration comma, both semicolons and any white space.
const KW_SPLIT = /[\r\n,，、;；\s]+/u;

/** Keywords as typed: split, trimmed, empty pieces dropped, the first of equal pieces kept. */
export function parseKwText(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(KW_SPLIT)) {
    const k = piece.trim();
    if (k && !seen.has(k)) {
      seen.add(k);
      out.push(k);
    }
  }
  return out;
}

export function isOwner(me: unknown): boolean {
  return rec(me).is_owner === true;
}

export function isTest(usage: unknown): boolean {
  return rec(usage).test_account === true;
}

export function accountName(me: unknown): string {
  const m = rec(me);
  const name = txt(m.display_name).trim() || txt(m.username).trim();
  return name || str('mine_not_login');
}

export function accountLine(me: unknown): string {
  const m = rec(me);
  const line = str('mine_logged_in');
  return m.is_member === true && m.is_owner !== true ? line + ' · ' + str('mine_member') : line;
}

/** The four figures: unread, read, starred, websites covered; "—" for each one missing. */
export function figures(me: unknown, usage: unknown): [string, string, string, string] {
  const stats = rec(rec(me).stats);
  const show = (v: unknown) => {
    const n = num(v);
    return n === undefined ? '—' : String(n);
  };
  return [show(stats.new), show(stats.read), show(stats.starred), show(rec(usage).site_count)];
}

export function usageKeywordsLine(usage: unknown): string {
  return str('usage_keywords') + ' ' + count(rec(usage).keyword_count) + ' 个';
}

export function usageSitesLine(usage: unknown): string {
  return str('usage_purchaser_sites') + ' ' + count(rec(usage).site_count) + ' 个';
}

export interface Site {
  key: string;
  name: string;
  state: string;
}

/** The websites of a /api/sites answer, each with its key, name and state as texts. */
export function sitesOf(sites: unknown): Site[] {
  const list = rec(sites).sites;
  if (!Array.isArray(list)) return [];
  return list
    .filter((s) => s && typeof s === 'object')
    .map((s) => {
      const r = rec(s);
      return { key: txt(r.key).trim(), name: txt(r.name).trim(), state: txt(r.state).trim() };
    });
}

/** Names of the picked websites for the mine page, or the number online when none is picked. */
export function pickedSiteNames(usage: unknown, sites: unknown): string {
  const u = rec(usage);
  const all = sitesOf(sites);
  const nameOf = (s: Site) => s.name || s.key;
  let names: string[];
  if (u.unlimited_sources === true) {
    names = all.filter((s) => s.key).map(nameOf);
  } else {
    const byKey = new Map(all.filter((s) => s.key).map((s) => [s.key, s] as const));
    names = [];
    for (const k of textList(u.sources)) {
      const s = byKey.get(k);
      if (s) names.push(nameOf(s));
    }
  }
  return names.length ? names.join(' / ') : fmt(str('usage_sites_avail'), count(u.sites_available));
}

/** The keyword count line of the keywords panel, for the keywords as typed. */
export function kwCountLine(usage: unknown, typed: number): string {
  const u = rec(usage);
  if (isTest(u)) return fmt(str('kw_allowance_plain'), typed);
  const allowed = count(u.keyword_included);
  if (typed > allowed) return fmt(str('kw_allowance_over'), allowed, typed, typed - allowed);
  return fmt(str('kw_allowance'), allowed, typed);
}

/** The keyword count line of the websites panel, from the usage as saved. */
export function sitesKwLine(usage: unknown): string {
  const u = rec(usage);
  const n = count(u.keyword_count);
  if (isTest(u)) return fmt(str('kw_allowance_plain'), n || textList(u.keywords).length);
  const allowed = count(u.keyword_included);
  if (n > allowed) return fmt(str('kw_allowance_over'), allowed, n, n - allowed);
  return fmt(str('kw_allowance'), allowed, n);
}

/** This month's changes left; empty for a test account or when the usage gives none. */
export function changesLine(usage: unknown): string {
  const u = rec(usage);
  if (isTest(u) || !u.changes || typeof u.changes !== 'object') return '';
  const c = rec(u.changes);
  return fmt(str('changes_left'), count(c.left), count(c.limit));
}

/** The industry pick list: none first, the options in order, the current one in front when missing. */
export function industryOptions(sub: unknown): { value: string; label: string }[] {
  const s = rec(sub);
  const current = txt(s.industry).trim();
  const opts = textList(s.industry_options).filter((o, i, a) => a.indexOf(o) === i);
  if (current && !opts.includes(current)) opts.unshift(current);
  return [{ value: '', label: str('industry_none') }, ...opts.map((o) => ({ value: o, label: o }))];
}

export interface SiteSplit {
  /** Named websites with a key and state "available". */
  pickable: Site[];
  /** Every other named website. */
  others: Site[];
  /** The keys saved in the service. */
  saved: string[];
  /** Websites allowed. */
  included: number;
}

export function splitSites(sites: unknown, usage: unknown): SiteSplit {
  const u = rec(usage);
  const named = sitesOf(sites).filter((s) => s.name);
  const pickable = named.filter((s) => s.key && s.state === 'available');
  const others = named.filter((s) => !(s.key && s.state === 'available'));
  // A saved key the list no longer offers can be neither seen nor unticked: it is not counted nor sent.
  const offered = new Set(pickable.map((s) => s.key));
  const saved = u.unlimited_sources === true ? [...offered] : textList(u.sources).filter((k) => offered.has(k));
  return { pickable, others, saved: [...new Set(saved)], included: count(u.site_included) };
}

const STATE_KEYS: Record<string, string> = {
  available: 'site_state_available',
  coming: 'site_state_coming',
  requested: 'site_state_requested',
};

export function siteStateLabel(state: string): string {
  return Object.hasOwn(STATE_KEYS, state) ? str(STATE_KEYS[state]) : state;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((k) => y.has(k));
}

export interface PickCount {
  /** The count itself, over the limit or not. */
  count: string;
  over: boolean;
  /** The unsaved-change note, with its leading space; empty when the picks are the saved ones. */
  pending: string;
  /** This month's changes left; empty when not shown. */
  changes: string;
  /** All of it as one text, the changes after a line break. */
  text: string;
}

/** The pick count line of the websites panel. */
export function pickCountLine(
  picked: readonly string[],
  saved: readonly string[],
  included: number,
  usage: unknown,
): PickCount {
  const n = picked.length;
  const over = n > included;
  const countText = over
    ? fmt(str('sites_picked_over'), n, included, n - included)
    : fmt(str('sites_picked'), n, included);
  const pending = sameSet(picked, saved) ? '' : ' ' + str('sites_pending');
  const changes = changesLine(usage);
  return { count: countText, over, pending, changes, text: countText + pending + (changes ? '\n' + changes : '') };
}

/** The toast after a websites save: the dropped ones when the service cut some. */
export function sitesSavedText(answer: unknown, included: number): string {
  const dropped = textList(rec(rec(answer).dropped).sources);
  if (dropped.length) return fmt(str('sites_dropped_over'), included, dropped.length, dropped.join('、'));
  return str('mine_kw_saved');
}

/** The toast after a keywords save: how many the service cut, if any. */
export function kwSavedText(answer: unknown): string {
  const dropped = textList(rec(rec(answer).dropped).keywords);
  return dropped.length ? fmt(str('mine_kw_dropped'), dropped.length) : str('mine_kw_saved');
}

/** "v" and the version, or "—" when unknown. */
export function versionText(version: unknown): string {
  const v = txt(version).trim();
  return v ? 'v' + v : '—';
}
