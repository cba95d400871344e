// Per-subscription feed state of the demo service: keywords, picked websites, the matches of notices
// against them and each match's state, kept as records of the data folder. States belong to the
// subscription, so every account of it sees the same feed.
import type { FeedAnswer, FeedItem, FeedState } from '../../webui/src/types/feed';
import { clock, dayStart, DAY_MS } from '../shared/clock';
import { cleanKeywords, matchNotice } from './matching';
import { noticeById, notices, type Notice } from './notices';
import { mulberry32 } from '../shared/random';
import { forgetAllDocs, forgetDocs } from './docs';
import { feedSiteKeys } from '../account/sites';
import { DEFAULT_KEYWORDS, DEFAULT_TITLE_ONLY } from './seed';
import { world, type World } from '../durable/world';
import { nextNumber } from '../durable/records';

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
}

/** A subscription's matching configuration as its record holds it. */
interface FeedConfig {
  keywords: string[];
  titleOnly: string[];
  siteKeys?: string[];
}

// The records are what is kept; each world's feeds are read from them once and then served from
// memory, every change written to the records before memory takes it. One service owns a folder.
const feedsByWorld = new WeakMap<World, Map<number, SubFeed>>();

const configs = () => world().records<FeedConfig>('feed-config');
const matchRecords = (subscriptionId: number) => world().records<MatchRec>(`feed-match/${subscriptionId}`);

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

function configOf(f: SubFeed): FeedConfig {
  const c: FeedConfig = { keywords: [...f.keywords], titleOnly: [...f.titleOnly] };
  if (f.siteKeys) c.siteKeys = [...f.siteKeys];
  return c;
}

function feedOf(subscriptionId: number): SubFeed {
  const w = world();
  let feeds = feedsByWorld.get(w);
  if (!feeds) feedsByWorld.set(w, (feeds = new Map()));
  let f = feeds.get(subscriptionId);
  if (f) return f;
  const stored = configs().get(subscriptionId);
  if (stored) {
    f = { keywords: stored.keywords, titleOnly: stored.titleOnly, matches: new Map() };
    if (stored.siteKeys) f.siteKeys = new Set(stored.siteKeys);
    for (const rec of matchRecords(subscriptionId).all()) f.matches.set(rec.matchId, rec);
  } else {
    // Seeded once per folder: the default keywords and the subscription's seeded website picks, so
    // that the first save changes only what it changes; states as of the folder's first start.
    f = { keywords: [...DEFAULT_KEYWORDS], titleOnly: [...DEFAULT_TITLE_ONLY], matches: new Map() };
    const keys = feedSiteKeys(subscriptionId);
    if (keys) f.siteKeys = new Set(keys);
    const next = matchesOf(subscriptionId, f, w.epoch);
    const seeded = f;
    w.db.transaction(() => {
      configs().put(subscriptionId, configOf(seeded));
      const recs = matchRecords(subscriptionId);
      for (const rec of next.matches.values()) recs.put(rec.matchId, rec);
    })();
    f.matches = next.matches;
  }
  feeds.set(subscriptionId, f);
  return f;
}

/**
 * The matches of the feed's notices under its keywords and websites. Matches that remain keep their
 * id and state, new ones start as seeded (at `seedAt`) or unread; `changed` holds the ones to store.
 */
function matchesOf(
  subscriptionId: number,
  f: SubFeed,
  seedAt?: number,
): { matches: Map<number, MatchRec>; changed: MatchRec[]; matched: number } {
  const titleOnly = new Set(f.titleOnly);
  const kept = new Map<number, MatchRec>();
  const changed: MatchRec[] = [];
  let matched = 0;
  for (const n of notices()) {
    if (f.siteKeys && !f.siteKeys.has(n.siteKey)) continue;
    const hit = matchNotice(n.item, f.keywords, titleOnly);
    if (!hit) continue;
    matched++;
    const matchId = matchIdOf(subscriptionId, n.id);
    const old = f.matches.get(matchId);
    if (old && old.keyword === hit.keyword && old.field === hit.field && old.root === (hit.root || undefined)) {
      kept.set(matchId, old);
      continue;
    }
    const rec: MatchRec = old
      ? { ...old }
      : {
          matchId,
          noticeId: n.id,
          state: seedAt === undefined ? 'new' : seededState(subscriptionId, n, seedAt),
          pushedAt: n.pushedAt,
        };
    rec.keyword = hit.keyword;
    rec.field = hit.field;
    if (hit.root) rec.root = hit.root;
    else delete rec.root;
    kept.set(matchId, rec);
    changed.push(rec);
  }
  // Injected items that stand for no notice stay until the state is reset.
  for (const rec of f.matches.values()) if (rec.noticeId === undefined) kept.set(rec.matchId, rec);
  return { matches: kept, changed, matched };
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
  const f = feedOf(subscriptionId);
  const next: MatchRec[] = [];
  for (const id of ids) {
    const rec = f.matches.get(id);
    if (!rec) continue;
    next.push({ ...rec, state, ...(rec.override ? { override: { ...rec.override, state } } : {}) });
  }
  const recs = matchRecords(subscriptionId);
  world().db.transaction(() => {
    for (const rec of next) recs.put(rec.matchId, rec);
  })();
  for (const rec of next) f.matches.set(rec.matchId, rec);
  if (next.length) delete f.sorted;
  return next.length;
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
  const next: SubFeed = { keywords: cleanKeywords(keywords), titleOnly: [], matches: f.matches };
  const kept = new Set(next.keywords);
  next.titleOnly = cleanKeywords(titleOnly).filter((w) => kept.has(w));
  if (siteKeys) next.siteKeys = new Set(siteKeys);
  const { matches, changed, matched } = matchesOf(subscriptionId, next);
  const recs = matchRecords(subscriptionId);
  world().db.transaction(() => {
    configs().put(subscriptionId, configOf(next));
    for (const id of f.matches.keys()) if (!matches.has(id)) recs.delete(id);
    for (const rec of changed) recs.put(rec.matchId, rec);
  })();
  f.keywords = next.keywords;
  f.titleOnly = next.titleOnly;
  if (next.siteKeys) f.siteKeys = next.siteKeys;
  else delete f.siteKeys;
  f.matches = matches;
  delete f.sorted;
  return { matched };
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
  const matchId = given ?? nextNumber(world().db, `feed-test-item/${subscriptionId}`, TEST_ID_START);
  const state = typeof item.state === 'string' ? item.state : 'new';
  const rec: MatchRec = old
    ? { ...old, state, override: { ...item } }
    : { matchId, state, pushedAt: clock.now(), override: { ...item } };
  const stored = matchRecords(subscriptionId).put(matchId, rec);
  f.matches.set(matchId, stored);
  delete f.sorted;
  forgetDocs(matchId);
  return matchId;
}

/**
 * Drops the feed's copy of a subscription, read again from the database at its next use: after a
 * change that matched the feed again was undone with the transaction around it.
 */
export function forgetFeedCopy(subscriptionId: number): void {
  feedsByWorld.get(world())?.delete(subscriptionId);
}

/** Forgets the documents made for matches; the feeds themselves go with the folder they are kept in. */
export function resetFeedState(): void {
  forgetAllDocs();
}
