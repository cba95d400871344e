// Per-subscription feed state of the demo service: keywords, picked websites, the matches of notices
// against them and each match's state. States belong to the subscription, so every account of it sees
// the same feed.
import type { FeedAnswer, FeedItem, FeedState } from '../../webui/src/types/feed';
import { clock, dayStart, DAY_MS } from '../shared/clock';
import { cleanKeywords, matchNotice } from './matching';
import { noticeById, notices, type Notice } from './notices';
import { mulberry32 } from '../shared/random';
import { forgetAllDocs, forgetDocs } from './docs';
import { feedSiteKeys } from '../account/sites';
import { DEFAULT_KEYWORDS, DEFAULT_TITLE_ONLY } from './seed';

/** Match ids are subscription × this + notice id, so they stay the same across rematches. */
const MATCH_ID_STRIDE = 100_000;
/** Ids of injected test items that do not stand for a generated notice. */
const TEST_ID_START = 90_000;

interface MatchRec {
  matchId: number;
  noticeId?: number;
  state: string;
  keyword?: string;
  root?: string;
  field?: string;
  pushedAt: number;
  /** An injected item shown exactly as given, in place of the composed one. */
  override?: FeedItem;
}

interface SubFeed {
  keywords: string[];
  titleOnly: string[];
  /** Websites whose notices are matched; undefined matches every website. */
  siteKeys?: ReadonlySet<string>;
  matches: Map<number, MatchRec>;
  sorted?: MatchRec[];
  nextTestId: number;
}

const feeds = new Map<number, SubFeed>();

export function matchIdOf(subscriptionId: number, noticeId: number): number {
  return subscriptionId * MATCH_ID_STRIDE + noticeId;
}

/** The state a fresh subscription's match starts in: today's pushes mostly unread, older ones worked on. */
function seededState(subscriptionId: number, n: Notice, now: number): FeedState {
  const r = mulberry32((Math.imul(subscriptionId, 2654435761) ^ Math.imul(n.id, 40503)) >>> 0)();
  const ageDays = (dayStart(now) - dayStart(n.pushedAt)) / DAY_MS;
  if (ageDays <= 0) return r < 0.85 ? 'new' : r < 0.95 ? 'read' : 'starred';
  if (ageDays <= 3) return r < 0.6 ? 'new' : r < 0.85 ? 'read' : r < 0.93 ? 'starred' : 'ignored';
  return r < 0.3 ? 'new' : r < 0.68 ? 'read' : r < 0.78 ? 'starred' : r < 0.92 ? 'ignored' : 'archived';
}

function feedOf(subscriptionId: number): SubFeed {
  let f = feeds.get(subscriptionId);
  if (!f) {
    f = {
      keywords: [...DEFAULT_KEYWORDS],
      titleOnly: [...DEFAULT_TITLE_ONLY],
      matches: new Map(),
      nextTestId: TEST_ID_START,
    };
    // Starts from the subscription's seeded picks, so that the first save changes only what it changes.
    const keys = feedSiteKeys(subscriptionId);
    if (keys) f.siteKeys = new Set(keys);
    feeds.set(subscriptionId, f);
    applyMatches(subscriptionId, f, true);
  }
  return f;
}

function applyMatches(subscriptionId: number, f: SubFeed, seed: boolean): number {
  const titleOnly = new Set(f.titleOnly);
  const now = clock.now();
  const kept = new Map<number, MatchRec>();
  let matched = 0;
  for (const n of notices()) {
    if (f.siteKeys && !f.siteKeys.has(n.siteKey)) continue;
    const hit = matchNotice(n.item, f.keywords, titleOnly);
    if (!hit) continue;
    matched++;
    const matchId = matchIdOf(subscriptionId, n.id);
    const old = f.matches.get(matchId);
    const rec: MatchRec = old ?? {
      matchId,
      noticeId: n.id,
      state: seed ? seededState(subscriptionId, n, now) : 'new',
      pushedAt: n.pushedAt,
    };
    rec.keyword = hit.keyword;
    rec.field = hit.field;
    if (hit.root) rec.root = hit.root;
    else delete rec.root;
    kept.set(matchId, rec);
  }
  // Injected items that stand for no notice stay until the state is reset.
  for (const rec of f.matches.values()) if (rec.noticeId === undefined) kept.set(rec.matchId, rec);
  f.matches = kept;
  delete f.sorted;
  return matched;
}

function compose(rec: MatchRec, now: number): FeedItem {
  if (rec.override) return { ...rec.override, match_id: rec.matchId };
  const n = rec.noticeId === undefined ? undefined : noticeById(rec.noticeId);
  const item: FeedItem = { match_id: rec.matchId, state: rec.state, ...n?.item };
  if (rec.keyword !== undefined) item.matched_keyword = rec.keyword;
  if (rec.root !== undefined) item.root = rec.root;
  if (rec.field !== undefined) item.matched_field = rec.field;
  item.expired = n?.deadlineAt !== undefined && n.deadlineAt < now;
  return item;
}

function sortedOf(f: SubFeed): MatchRec[] {
  if (!f.sorted) f.sorted = [...f.matches.values()].sort((a, b) => b.pushedAt - a.pushedAt || b.matchId - a.matchId);
  return f.sorted;
}

export interface PendingQuery {
  limit: number;
  offset: number;
  /** Only matches with a greater id (pushed later). */
  since: number;
  newestFirst: boolean;
  includeDone: boolean;
}

export type PendingPage = Required<FeedAnswer>;

export function pending(subscriptionId: number, q: PendingQuery): PendingPage {
  const f = feedOf(subscriptionId);
  const now = clock.now();
  let list = sortedOf(f).filter((r) => (q.includeDone || r.state === 'new') && r.matchId > q.since);
  if (!q.newestFirst) list = [...list].reverse();
  const items = list.slice(q.offset, q.offset + q.limit).map((r) => compose(r, now));
  return { items, unread_today: unreadToday(subscriptionId, now), total: list.length };
}

/** Unread matches pushed since the start of today. */
export function unreadToday(subscriptionId: number, now = clock.now()): number {
  const from = dayStart(now);
  let count = 0;
  for (const r of feedOf(subscriptionId).matches.values()) if (r.state === 'new' && r.pushedAt >= from) count++;
  return count;
}

export function feedItem(subscriptionId: number, matchId: number): FeedItem | undefined {
  const rec = feedOf(subscriptionId).matches.get(matchId);
  return rec && compose(rec, clock.now());
}

/** The collected notice behind a match, when there is one. */
export function matchNoticeOf(subscriptionId: number, matchId: number): Notice | undefined {
  const rec = feedOf(subscriptionId).matches.get(matchId);
  return rec?.noticeId === undefined ? undefined : noticeById(rec.noticeId);
}

/** Ids among `ids` that are not matches of the subscription. */
export function unknownMatchIds(subscriptionId: number, ids: readonly number[]): number[] {
  const m = feedOf(subscriptionId).matches;
  return ids.filter((id) => !m.has(id));
}

/** Sets the state of known matches; the caller has checked the ids. */
export function setStates(subscriptionId: number, ids: readonly number[], state: FeedState): number {
  const m = feedOf(subscriptionId).matches;
  let n = 0;
  for (const id of ids) {
    const rec = m.get(id);
    if (!rec) continue;
    rec.state = state;
    if (rec.override) rec.override = { ...rec.override, state };
    n++;
  }
  return n;
}

export function subscriptionKeywords(subscriptionId: number): { keywords: string[]; title_only: string[] } {
  const f = feedOf(subscriptionId);
  return { keywords: [...f.keywords], title_only: [...f.titleOnly] };
}

/**
 * Matches the notices of the picked websites (`siteKeys`; every website when undefined) again with new
 * keywords. Matches that remain keep their id and state, new ones arrive unread, and notices no longer
 * matched leave the feed.
 */
export function rematch(
  subscriptionId: number,
  keywords: string[],
  titleOnly: string[],
  siteKeys?: readonly string[],
): { matched: number } {
  const f = feedOf(subscriptionId);
  f.keywords = cleanKeywords(keywords);
  const kept = new Set(f.keywords);
  f.titleOnly = cleanKeywords(titleOnly).filter((w) => kept.has(w));
  if (siteKeys) f.siteKeys = new Set(siteKeys);
  else delete f.siteKeys;
  return { matched: applyMatches(subscriptionId, f, false) };
}

/**
 * Puts an item into the feed exactly as given (tests feed hostile or broken records through here).
 * An item whose `match_id` is a match of the subscription replaces it; otherwise it is added, pushed now.
 * Returns the item's match id.
 */
export function putTestItem(subscriptionId: number, item: FeedItem): number {
  const f = feedOf(subscriptionId);
  const given = typeof item.match_id === 'number' && Number.isInteger(item.match_id) ? item.match_id : undefined;
  const old = given === undefined ? undefined : f.matches.get(given);
  const matchId = given ?? f.nextTestId++;
  const state = typeof item.state === 'string' ? item.state : 'new';
  const rec: MatchRec = old
    ? { ...old, state, override: { ...item } }
    : { matchId, state, pushedAt: clock.now(), override: { ...item } };
  f.matches.set(matchId, rec);
  delete f.sorted;
  forgetDocs(matchId);
  return matchId;
}

/** Forgets every subscription's feed; the notices themselves stay. */
export function resetFeedState(): void {
  feeds.clear();
  forgetAllDocs();
}
