// The feed of pushed notices: its paths, its fallback, the answers read into records, and the item
// readers every screen that shows a notice uses (the feed's cards, the search, the notice itself).
import { get, post } from '../frame/request';
import { fmt, str } from '../frame/strings';
import type { AckRequest, AckState, FeedItem, LeadAddAnswer, LeadAddRequest } from '../types/feed';
import { keyedLink } from './link';
import { answerList, answerRec, flag, given, isRec, num, recList, txt } from './read';

/** The newest items the screens hold; a service that cannot send so many is asked for fewer. */
export const FEED_LIMIT = 1000;
export const FEED_FALLBACK = 200;

const PENDING = '/api/pending?include_done=true&newest_first=true&limit=';

export interface Feed {
  items: FeedItem[];
  /** Unread items pushed today (the home badge). */
  unreadToday: number;
}

/**
 * A feed answer: the records of its list (anything else in it dropped). An answer without the list
 * (an HTML page from a proxy, null, a bare list) is unreadable, never an empty feed.
 */
export function feedOf(answer: unknown): Feed {
  const items = answerList(answer, 'items').filter(isRec) as FeedItem[];
  return { items, unreadToday: num(answerRec(answer).unread_today) ?? 0 };
}

const WS = new Set([' ', '\t', '\n', '\r']);
const [QUOTE, BACKSLASH, OPEN_REC, CLOSE_REC, OPEN_LIST, CLOSE_LIST] = [...'"\\{}[]'].map((c) => c.charCodeAt(0));

/**
 * The first records of a feed answer's `items` that the beginning of its text holds whole, read
 * before the rest of the answer is: at most `max` of them, in order, stopping at the first element
 * that is not a record or not whole. Only an answer whose first field is `items` gives any (the
 * service's own order); every other text gives none, so what this returns is always the start of
 * what feedOf reads from the whole answer.
 */
export function headItems(head: string, max: number): FeedItem[] {
  const out: FeedItem[] = [];
  let i = 0;
  const skip = (): void => {
    while (i < head.length && WS.has(head[i])) i++;
  };
  const take = (s: string): boolean => {
    skip();
    if (!head.startsWith(s, i)) return false;
    i += s.length;
    return true;
  };
  if (!take('{') || !take('"items"') || !take(':') || !take('[')) return out;
  while (out.length < max) {
    skip();
    if (head[i] !== '{') return out;
    // The end of the record: brackets outside strings counted; a string is passed over in one step
    // to its closing quote (one not escaped by an odd run of backslashes).
    const start = i;
    let depth = 0;
    for (; i < head.length; i++) {
      const c = head.charCodeAt(i);
      if (c === QUOTE) {
        let end = i;
        for (;;) {
          end = head.indexOf('"', end + 1);
          if (end < 0) return out;
          let b = end - 1;
          while (head.charCodeAt(b) === BACKSLASH) b--;
          if ((end - 1 - b) % 2 === 0) break;
        }
        i = end;
      } else if (c === OPEN_REC || c === OPEN_LIST) depth++;
      else if ((c === CLOSE_REC || c === CLOSE_LIST) && --depth === 0) break;
    }
    if (i >= head.length) return out;
    let item: unknown;
    try {
      item = JSON.parse(head.slice(start, ++i));
    } catch {
      return out;
    }
    if (!isRec(item)) return out;
    out.push(item as FeedItem);
    if (!take(',')) return out;
  }
  return out;
}

/**
 * The items of the whole answer, with each leading item equal to the one of the first look taken
 * in its place, so that what was built for the first look serves the whole list.
 */
export function withHead(items: FeedItem[], head: readonly FeedItem[]): FeedItem[] {
  for (let i = 0; i < head.length && i < items.length; i++) {
    if (JSON.stringify(items[i]) === JSON.stringify(head[i])) items[i] = head[i];
  }
  return items;
}

/**
 * How many leading items a first look reads: a phone's screenful under a filter that hides a few
 * (each record costs a slow phone about half a millisecond before the first card can show).
 */
const HEAD_ITEMS = 16;

/**
 * The newest FEED_LIMIT items, else the newest FEED_FALLBACK; the second failure is passed on.
 * `first` gets the leading items of the first answer as soon as its beginning is read, before the
 * whole of it is (a shell that reads answers whole never calls it); the load waits for what it
 * returns.
 */
export async function fetchFeed(first?: (items: FeedItem[]) => unknown): Promise<Feed> {
  let head: FeedItem[] = [];
  const peek = first
    ? (text: string) => {
        head = headItems(text, HEAD_ITEMS);
        return head.length ? first(head) : undefined;
      }
    : undefined;
  try {
    const feed = feedOf(await get(PENDING + FEED_LIMIT, peek));
    return { ...feed, items: withHead(feed.items, head) };
  } catch {
    return feedOf(await get(PENDING + FEED_FALLBACK));
  }
}

const FIND_PAGE = 100;

/**
 * One item of the feed by its match id, or null when the newest FEED_LIMIT items do not hold it.
 * Read a page at a time, newest first, so that a notice opened by its address stops reading once it
 * has found its item instead of loading the whole feed.
 */
export async function findItem(matchId: string): Promise<FeedItem | null> {
  let firstOfLast = '';
  for (let offset = 0; offset < FEED_LIMIT; offset += FIND_PAGE) {
    const { items } = feedOf(await get(`${PENDING}${FIND_PAGE}&offset=${offset}`));
    const hit = items.find((it) => txt(it.match_id) === matchId);
    if (hit) return hit;
    // A short page is the end; a service that ignores the offset sends the same page again.
    const first = items.length ? txt(items[0].match_id) : '';
    if (items.length < FIND_PAGE || first === firstOfLast) return null;
    firstOfLast = first;
  }
  return null;
}

/** Sets the state of the given matches. */
export async function setState(ids: number[], state: AckState): Promise<void> {
  await post('/api/ack', { ids, state } satisfies AckRequest);
}

export interface LeadAdded {
  /** false: the purchaser was already a lead. */
  created: boolean;
  hasPhone: boolean;
}

/** Adds the notice's purchaser to the customer leads. */
export async function addLead(matchId: number): Promise<LeadAdded> {
  const a = answerRec(await post<LeadAddAnswer>('/api/leads/add', { match_id: matchId } satisfies LeadAddRequest));
  return { created: a.created !== false, hasPhone: flag(a.has_phone) };
}

export interface DocFiles {
  files: { name: string; size: number | undefined }[];
  /** Why there are no files, when the service says. */
  note: string;
}

/** An answer of /api/doc/{match id}: the files that have a name. */
export function docFilesOf(answer: unknown): DocFiles {
  const a = answerRec(answer);
  const files = recList(a.files, (f) => ({ name: txt(f.name), size: num(f.size) })).filter((f) => given(f.name));
  return { files, note: given(a.note) ? txt(a.note) : '' };
}

/** The tender documents of a match. */
export async function docFiles(matchId: string): Promise<DocFiles> {
  return docFilesOf(await get(`/api/doc/${encodeURIComponent(matchId)}`));
}

/** The address of a tender document, for a download link. */
export function docHref(matchId: string, name: string, key?: string): string {
  return keyedLink('/api/doc/' + encodeURIComponent(matchId) + '/' + encodeURIComponent(name), {}, key);
}

// Item readers.

const STATE_KEYS: Record<string, string> = {
  new: 'state_new',
  read: 'state_read',
  starred: 'state_starred',
  ignored: 'state_ignored',
  archived: 'state_archived',
};

/** The states that have a label, in the table's order. */
export const LABELLED_STATES = Object.keys(STATE_KEYS);

/** The state label of a card or notice; empty for a missing or unknown state. */
export function stateLabel(state: unknown): string {
  const key = typeof state === 'string' && Object.hasOwn(STATE_KEYS, state) ? STATE_KEYS[state] : '';
  return key ? str(key) : '';
}

export function titleOf(item: FeedItem): string {
  if (given(item.name)) return txt(item.name);
  if (given(item.project_no)) return txt(item.project_no);
  return '—';
}

const WARN_FLAGS: [string, string][] = [
  ['budget_unknown', 'notice_warn_budget_unknown'],
  ['budget_suspect', 'notice_warn_budget_suspect'],
  ['method_unknown', 'notice_warn_method_unknown'],
];

/** The quality warnings of an item as one line; empty when there are none. */
export function warnText(item: FeedItem): string {
  const flags: unknown[] = Array.isArray(item.flags) ? item.flags : [];
  const parts: string[] = [];
  for (const [f, key] of WARN_FLAGS) if (flags.includes(f)) parts.push(str(key));
  if (!given(item.budget_raw)) parts.push(str('notice_warn_budget_missing'));
  if (!given(item.review_method)) parts.push(str('notice_warn_method_missing'));
  return parts.length ? fmt(str('notice_warn_prefix'), parts.join('；')) : '';
}
