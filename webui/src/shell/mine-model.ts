// The mine tab's pure logic: keyword parsing, the account's texts and figures, usage and allowance
// lines, and the website split of the websites panel, from the account's records (api/account.ts);
// a record never read is null.
import { fmt, str } from '../frame/strings';
import type { Dropped, Me, Site, Subscription, Usage } from '../api/account';
import { txt } from '../api/read';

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

export function isOwner(me: Me | null): boolean {
  return me?.isOwner === true;
}

export function isTest(usage: Usage | null): boolean {
  return usage?.testAccount === true;
}

export function accountName(me: Me | null): string {
  return me?.displayName || me?.username || str('mine_not_login');
}

export function accountLine(me: Me | null): string {
  const line = str('mine_logged_in');
  return me?.isMember && !me.isOwner ? line + ' · ' + str('mine_member') : line;
}

/** The four figures: unread, read, starred, websites covered; "—" for each one missing. */
export function figures(me: Me | null, usage: Usage | null): [string, string, string, string] {
  const show = (n: number | null | undefined) => (n === null || n === undefined ? '—' : String(n));
  const stats = me?.stats;
  return [show(stats?.new), show(stats?.read), show(stats?.starred), show(usage?.siteCount)];
}

export function usageKeywordsLine(usage: Usage | null): string {
  return str('usage_keywords') + ' ' + (usage?.keywordCount ?? 0) + ' 个';
}

export function usageSitesLine(usage: Usage | null): string {
  return str('usage_purchaser_sites') + ' ' + (usage?.siteCount ?? 0) + ' 个';
}

/** Names of the picked websites for the mine page, or the number online when none is picked. */
export function pickedSiteNames(usage: Usage | null, sites: readonly Site[] | null): string {
  const all = sites ?? [];
  const nameOf = (s: Site) => s.name || s.key;
  let names: string[];
  if (usage?.unlimitedSources) {
    names = all.filter((s) => s.key).map(nameOf);
  } else {
    const byKey = new Map(all.filter((s) => s.key).map((s) => [s.key, s] as const));
    names = [];
    for (const k of usage?.sources ?? []) {
      const s = byKey.get(k);
      if (s) names.push(nameOf(s));
    }
  }
  return names.length ? names.join(' / ') : fmt(str('usage_sites_avail'), usage?.sitesAvailable ?? 0);
}

/** The keyword count line of the keywords panel, for the keywords as typed. */
export function kwCountLine(usage: Usage | null, typed: number): string {
  if (isTest(usage)) return fmt(str('kw_allowance_plain'), typed);
  const allowed = usage?.keywordIncluded ?? 0;
  if (typed > allowed) return fmt(str('kw_allowance_over'), allowed, typed, typed - allowed);
  return fmt(str('kw_allowance'), allowed, typed);
}

/** The keyword count line of the websites panel, from the usage as saved. */
export function sitesKwLine(usage: Usage | null): string {
  const n = usage?.keywordCount ?? 0;
  if (isTest(usage)) return fmt(str('kw_allowance_plain'), n || (usage?.keywords.length ?? 0));
  const allowed = usage?.keywordIncluded ?? 0;
  if (n > allowed) return fmt(str('kw_allowance_over'), allowed, n, n - allowed);
  return fmt(str('kw_allowance'), allowed, n);
}

/** This month's changes left; empty for a test account or when the usage gives none. */
export function changesLine(usage: Usage | null): string {
  const c = usage?.changes;
  if (isTest(usage) || !c) return '';
  return fmt(str('changes_left'), c.left, c.limit);
}

/** The industry pick list: none first, the options in order, the current one in front when missing. */
export function industryOptions(sub: Subscription | null): { value: string; label: string }[] {
  const current = sub?.industry ?? '';
  const opts = (sub?.industryOptions ?? []).filter((o, i, a) => a.indexOf(o) === i);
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

export function splitSites(sites: readonly Site[] | null, usage: Usage | null): SiteSplit {
  const named = (sites ?? []).filter((s) => s.name);
  const pickable = named.filter((s) => s.key && s.state === 'available');
  const others = named.filter((s) => !(s.key && s.state === 'available'));
  // A saved key the list no longer offers can be neither seen nor unticked: it is not counted nor sent.
  const offered = new Set(pickable.map((s) => s.key));
  const saved = usage?.unlimitedSources ? [...offered] : (usage?.sources ?? []).filter((k) => offered.has(k));
  return { pickable, others, saved: [...new Set(saved)], included: usage?.siteIncluded ?? 0 };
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
  usage: Usage | null,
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
export function sitesSavedText(dropped: Dropped, included: number): string {
  const names = dropped.sources;
  if (names.length) return fmt(str('sites_dropped_over'), included, names.length, names.join('、'));
  return str('mine_kw_saved');
}

/** The toast after a keywords save: how many the service cut, if any. */
export function kwSavedText(dropped: Dropped): string {
  const n = dropped.keywords.length;
  return n ? fmt(str('mine_kw_dropped'), n) : str('mine_kw_saved');
}

/** "v" and the version, or "—" when unknown. */
export function versionText(version: unknown): string {
  const v = txt(version).trim();
  return v ? 'v' + v : '—';
}
