// The feed of pushed notices: its paths, its fallback, the answers read into records, and the item
// readers every screen that shows a notice uses (the feed's cards, the search, the notice itself).
import type { Requests } from '../frame/request';
import { fmt, str } from '../frame/strings';
import type { AckRequest, AckState, LeadAddRequest } from '../types/feed';
import { headItems } from './feed-head';
import { keyedLink } from './link';
import { answerList, answerRec, flag, given, isRec, num, rec, recList, txt, type Rec } from './read';

/** The newest items the screens hold; a service that cannot send so many is asked for fewer. */
export const FEED_LIMIT = 1000;
export const FEED_FALLBACK = 200;

const PENDING = '/api/pending?include_done=true&newest_first=true&limit=';

/** One further line of a notice's basic data. */
export interface Extra {
  label: string;
  value: string;
}

/** How to get the procurement documents. */
export interface DocWays {
  time: string;
  place: string;
  method: string;
  price: string;
}

/** One page image of a table: the name the service gives the image, and its page number as text. */
export interface TablePage {
  image: string;
  page: string;
}

export interface Table {
  title: string;
  segments: readonly TablePage[];
}

/**
 * One notice pushed to the account, read: every field present, texts as texts ("" when the service
 * gave none, white space kept). The fields keep the service's names, so the record handed over to
 * the notice screen (which reads it again) says what the feed's answer said.
 */
export interface Notice {
  /** The match id as a card carries it; "" when there is none. */
  id: string;
  /** The match id as the service takes it; null when the answer gave no number. */
  match_id: number | null;
  /** One of the feed states as a rule; "" when missing or not a text. */
  state: string;
  name: string;
  project_no: string;
  source_name: string;
  column_name: string;
  published_date: string;
  url: string;
  matched_keyword: string;
  root: string;
  /** "requirements" when the keyword was found in the body, not the title. */
  matched_field: string;
  budget_raw: string;
  review_method: string;
  payment_favorable: boolean;
  payment: string;
  /** The quality warnings' texts. */
  flags: readonly string[];
  deadline: string;
  expired: boolean;
  doc_time: string;
  bid_open_loc: string;
  open_loc: string;
  service_period: string;
  purchaser: string;
  purchaser_contact: string;
  purchaser_phone: string;
  purchaser_email: string;
  agency_name: string;
  agency_contact: string;
  agency_phone: string;
  agency_email: string;
  project_contact: string;
  project_contact_phone: string;
  bid_extras: readonly Extra[];
  /** Province; "" when not marked. */
  region: string;
  city: string;
  has_doc: boolean;
  doc_get: DocWays;
  doc_tables: readonly Table[];
  notice_tables: readonly Table[];
  requirements: string;
  qualification: string;
  personnel_req: string;
  performance_req: string;
  scale: string;
  shot_req: string;
}

// Most items lack the lists and the way to the documents: they share one empty value each rather
// than carrying a thousand copies of it.
const NONE: readonly never[] = Object.freeze([]);
const NO_DOC_WAYS: DocWays = Object.freeze({ time: '', place: '', method: '', price: '' });

/** The entries of a list that are objects, each read as a record (anything else in it dropped). */
function objList<T>(v: unknown, read: (r: Rec) => T): readonly T[] {
  if (!Array.isArray(v) || v.length === 0) return NONE;
  const out: T[] = [];
  for (const x of v) if (x && typeof x === 'object') out.push(read(rec(x)));
  return out;
}

const pageOf = (s: Rec): TablePage => ({ image: txt(s.image), page: txt(s.page) });
const tableOf = (t: Rec): Table => ({ title: txt(t.title), segments: objList(t.segments, pageOf) });
const extraOf = (e: Rec): Extra => ({ label: txt(e.label), value: txt(e.value) });

function flagsOf(v: unknown): readonly string[] {
  if (!Array.isArray(v) || v.length === 0) return NONE;
  return v.filter((f): f is string => typeof f === 'string');
}

function docWaysOf(v: unknown): DocWays {
  if (!v || typeof v !== 'object') return NO_DOC_WAYS;
  const d = rec(v);
  return { time: txt(d.time), place: txt(d.place), method: txt(d.method), price: txt(d.price) };
}

/** A notice with nothing given, the start of every one read. */
function blank(): Notice {
  return {
    id: '',
    match_id: null,
    state: '',
    name: '',
    project_no: '',
    source_name: '',
    column_name: '',
    published_date: '',
    url: '',
    matched_keyword: '',
    root: '',
    matched_field: '',
    budget_raw: '',
    review_method: '',
    payment_favorable: false,
    payment: '',
    flags: NONE,
    deadline: '',
    expired: false,
    doc_time: '',
    bid_open_loc: '',
    open_loc: '',
    service_period: '',
    purchaser: '',
    purchaser_contact: '',
    purchaser_phone: '',
    purchaser_email: '',
    agency_name: '',
    agency_contact: '',
    agency_phone: '',
    agency_email: '',
    project_contact: '',
    project_contact_phone: '',
    bid_extras: NONE,
    region: '',
    city: '',
    has_doc: false,
    doc_get: NO_DOC_WAYS,
    doc_tables: NONE,
    notice_tables: NONE,
    requirements: '',
    qualification: '',
    personnel_req: '',
    performance_req: '',
    scale: '',
    shot_req: '',
  };
}

/**
 * A feed item read into a notice; anything that is not a record reads as a notice with nothing
 * given. The item's own fields are walked once, each into its place: the records of an answer come
 * in many shapes, and asking each of them for forty fields by name costs several times more.
 */
export function noticeOf(v: unknown): Notice {
  const n = blank();
  if (!isRec(v)) return n;
  for (const k in v) {
    const x = v[k];
    // prettier-ignore
    switch (k) {
      case 'match_id': n.id = txt(x); n.match_id = num(x) ?? null; break;
      case 'state': n.state = typeof x === 'string' ? x : ''; break;
      case 'name': n.name = txt(x); break;
      case 'project_no': n.project_no = txt(x); break;
      case 'source_name': n.source_name = txt(x); break;
      case 'column_name': n.column_name = txt(x); break;
      case 'published_date': n.published_date = txt(x); break;
      case 'url': n.url = txt(x); break;
      case 'matched_keyword': n.matched_keyword = txt(x); break;
      case 'root': n.root = txt(x); break;
      case 'matched_field': n.matched_field = txt(x); break;
      case 'budget_raw': n.budget_raw = txt(x); break;
      case 'review_method': n.review_method = txt(x); break;
      case 'payment_favorable': n.payment_favorable = x === true; break;
      case 'payment': n.payment = txt(x); break;
      case 'flags': n.flags = flagsOf(x); break;
      case 'deadline': n.deadline = txt(x); break;
      case 'expired': n.expired = x === true; break;
      case 'doc_time': n.doc_time = txt(x); break;
      case 'bid_open_loc': n.bid_open_loc = txt(x); break;
      case 'open_loc': n.open_loc = txt(x); break;
      case 'service_period': n.service_period = txt(x); break;
      case 'purchaser': n.purchaser = txt(x); break;
      case 'purchaser_contact': n.purchaser_contact = txt(x); break;
      case 'purchaser_phone': n.purchaser_phone = txt(x); break;
      case 'purchaser_email': n.purchaser_email = txt(x); break;
      case 'agency_name': n.agency_name = txt(x); break;
      case 'agency_contact': n.agency_contact = txt(x); break;
      case 'agency_phone': n.agency_phone = txt(x); break;
      case 'agency_email': n.agency_email = txt(x); break;
      case 'project_contact': n.project_contact = txt(x); break;
      case 'project_contact_phone': n.project_contact_phone = txt(x); break;
      case 'bid_extras': n.bid_extras = objList(x, extraOf); break;
      case 'region': n.region = txt(x); break;
      case 'city': n.city = txt(x); break;
      case 'has_doc': n.has_doc = x === true; break;
      case 'doc_get': n.doc_get = docWaysOf(x); break;
      case 'doc_tables': n.doc_tables = objList(x, tableOf); break;
      case 'notice_tables': n.notice_tables = objList(x, tableOf); break;
      case 'requirements': n.requirements = txt(x); break;
      case 'qualification': n.qualification = txt(x); break;
      case 'personnel_req': n.personnel_req = txt(x); break;
      case 'performance_req': n.performance_req = txt(x); break;
      case 'scale': n.scale = txt(x); break;
      case 'shot_req': n.shot_req = txt(x); break;
    }
  }
  return n;
}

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
      for (let offset = 0; offset < FEED_LIMIT; offset += FIND_PAGE) {
        const { items } = feedOf(await r.get(`${PENDING}${FIND_PAGE}&offset=${offset}`));
        const hit = items.find((it) => it.id === matchId);
        if (hit) return hit;
        // A short page is the end; a service that ignores the offset sends the same page again.
        const first = items.length ? items[0].id : '';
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
