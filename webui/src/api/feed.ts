// The feed of pushed notices: its paths, its fallback, the answers read into records, and the item
// readers every screen that shows a notice uses (the feed's cards, the search, the notice itself).
import type { Requests } from '../frame/request';
import { fmt, str } from '../frame/strings';
import type { AckRequest, AckState, LeadAddRequest } from '../types/feed';
import { headItems } from './feed-head';
import { noticeOf, type Notice } from './feed-item';
import { keyedLink } from './link';
import { answerList, answerRec, flag, given, isRec, num, recList, txt } from './read';

export { noticeOf, type DocWays, type Extra, type Notice, type Table, type TablePage } from './feed-item';

/** The newest items the screens hold; a service that cannot send so many is asked for fewer. */
export const FEED_LIMIT = 1000;
export const FEED_FALLBACK = 200;

const PENDING = '/api/pending?include_done=true&newest_first=true&limit=';

export interface Feed {
  items: Notice[];
  /** Unread items pushed today (the home badge). */
  unreadToday: number;
}

/**
 * A feed answer: the records of its list read into notices (anything else in it dropped). An answer
 * without the list (an HTML page from a proxy, null, a bare list) is unreadable, never an empty feed.
 */
export function feedOf(answer: unknown): Feed {
  const list = answerList(answer, 'items');
  const items: Notice[] = [];
  for (const x of list) if (isRec(x)) items.push(noticeOf(x));
  return { items, unreadToday: num(answerRec(answer).unread_today) ?? 0 };
}

/**
 * The notices of the whole answer, with each leading one equal to the one of the first look taken in
 * its place, so that what was built for the first look serves the whole list.
 */
export function withHead(items: Notice[], head: readonly Notice[]): Notice[] {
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

const FIND_PAGE = 100;

export interface LeadAdded {
  /** false: the purchaser was already a lead. */
  created: boolean;
  hasPhone: boolean;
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

/** The feed's requests, through the requests of the screen or module that asks. */
export function feedApi(r: Requests) {
  return {
    /**
     * The newest FEED_LIMIT items, else the newest FEED_FALLBACK; the second failure is passed on.
     * `first` gets the leading notices of the first answer as soon as its beginning is read, before
     * the whole of it is (a shell that reads answers whole never calls it); the load waits for what
     * it returns.
     */
    async feed(first?: (items: Notice[]) => unknown): Promise<Feed> {
      let head: Notice[] = [];
      const peek = first
        ? (text: string) => {
            head = headItems(text, HEAD_ITEMS).map(noticeOf);
            return head.length ? first(head) : undefined;
          }
        : undefined;
      try {
        const feed = feedOf(await r.get(PENDING + FEED_LIMIT, peek));
        return { ...feed, items: withHead(feed.items, head) };
      } catch {
        return feedOf(await r.get(PENDING + FEED_FALLBACK));
      }
    },

    /**
     * One notice of the feed by its match id, or null when the newest FEED_LIMIT items do not hold
     * it. Read a page at a time, newest first, so that a notice opened by its address stops reading
     * once it has found its item instead of loading the whole feed.
     */
    async find(matchId: string): Promise<Notice | null> {
      let firstOfLast = '';
      // Only the item found is read into a notice: reading the whole page costs a slow phone more
      // than the answer's own parse.
      const idOf = (x: unknown): string | null => (isRec(x) ? txt(x.match_id) : null);
      for (let offset = 0; offset < FEED_LIMIT; offset += FIND_PAGE) {
        const items = answerList(await r.get(`${PENDING}${FIND_PAGE}&offset=${offset}`), 'items');
        const hit = items.find((x) => idOf(x) === matchId);
        if (hit) return noticeOf(hit);
        // A short page is the end; a service that ignores the offset sends the same page again.
        const first = (items.length ? idOf(items[0]) : '') ?? '';
        if (items.length < FIND_PAGE || first === firstOfLast) return null;
        firstOfLast = first;
      }
      return null;
    },

    /** Sets the state of the given matches. */
    async setState(ids: number[], state: AckState): Promise<void> {
      await r.post('/api/ack', { ids, state } satisfies AckRequest);
    },

    /** Adds the notice's purchaser to the customer leads. */
    async addLead(matchId: number): Promise<LeadAdded> {
      const a = answerRec(await r.post('/api/leads/add', { match_id: matchId } satisfies LeadAddRequest));
      return { created: a.created !== false, hasPhone: flag(a.has_phone) };
    },

    /** The tender documents of a match. */
    docFiles: async (matchId: string): Promise<DocFiles> =>
      docFilesOf(await r.get(`/api/doc/${encodeURIComponent(matchId)}`)),
  };
}

export type FeedApi = ReturnType<typeof feedApi>;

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
export function stateLabel(state: string): string {
  const key = Object.hasOwn(STATE_KEYS, state) ? STATE_KEYS[state] : '';
  return key ? str(key) : '';
}

export function titleOf(item: Notice): string {
  if (given(item.name)) return item.name;
  if (given(item.project_no)) return item.project_no;
  return '—';
}

const WARN_FLAGS: [string, string][] = [
  ['budget_unknown', 'notice_warn_budget_unknown'],
  ['budget_suspect', 'notice_warn_budget_suspect'],
  ['method_unknown', 'notice_warn_method_unknown'],
];

/** The quality warnings of an item as one line; empty when there are none. */
export function warnText(item: Notice): string {
  const parts: string[] = [];
  for (const [f, key] of WARN_FLAGS) if (item.flags.includes(f)) parts.push(str(key));
  if (!given(item.budget_raw)) parts.push(str('notice_warn_budget_missing'));
  if (!given(item.review_method)) parts.push(str('notice_warn_method_missing'));
  return parts.length ? fmt(str('notice_warn_prefix'), parts.join('；')) : '';
}
