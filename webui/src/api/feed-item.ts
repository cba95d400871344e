// One notice of the feed, read from the item the service sends: every field present and of its type.
import { isRec, num, rec, txt, type Rec } from './read';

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

type Field = keyof Notice;
type TextField = { [K in Field]: Notice[K] extends string ? K : never }[Field];
type FlagField = { [K in Field]: Notice[K] extends boolean ? K : never }[Field];

// How each field of the service's item is read.
const TEXT = 1;
const FLAG = 2;
const MATCH_ID = 3;
const STATE = 4;
const FLAGS = 5;
const EXTRAS = 6;
const DOC_WAYS = 7;
const TABLES = 8;

const TEXTS: readonly TextField[] = [
  'name',
  'project_no',
  'source_name',
  'column_name',
  'published_date',
  'url',
  'matched_keyword',
  'root',
  'matched_field',
  'budget_raw',
  'review_method',
  'payment',
  'deadline',
  'doc_time',
  'bid_open_loc',
  'open_loc',
  'service_period',
  'purchaser',
  'purchaser_contact',
  'purchaser_phone',
  'purchaser_email',
  'agency_name',
  'agency_contact',
  'agency_phone',
  'agency_email',
  'project_contact',
  'project_contact_phone',
  'region',
  'city',
  'requirements',
  'qualification',
  'personnel_req',
  'performance_req',
  'scale',
  'shot_req',
];
const FLAGGED: readonly FlagField[] = ['payment_favorable', 'expired', 'has_doc'];

const KIND = new Map<string, number>([
  ...TEXTS.map((k) => [k, TEXT] as const),
  ...FLAGGED.map((k) => [k, FLAG] as const),
  ['match_id', MATCH_ID],
  ['state', STATE],
  ['flags', FLAGS],
  ['bid_extras', EXTRAS],
  ['doc_get', DOC_WAYS],
  ['doc_tables', TABLES],
  ['notice_tables', TABLES],
]);

/**
 * A feed item read into a notice; anything that is not a record reads as a notice with nothing
 * given. The item's own fields are walked once, each into its place: the records of an answer come
 * in many shapes, and asking each of them for forty fields by name costs several times more.
 */
export function noticeOf(v: unknown): Notice {
  const n = blank();
  if (!isRec(v)) return n;
  const into = n as unknown as Rec;
  for (const k in v) {
    const x = v[k];
    switch (KIND.get(k)) {
      case TEXT:
        into[k] = txt(x);
        break;
      case FLAG:
        into[k] = x === true;
        break;
      case MATCH_ID:
        n.id = txt(x);
        n.match_id = num(x) ?? null;
        break;
      case STATE:
        n.state = typeof x === 'string' ? x : '';
        break;
      case FLAGS:
        n.flags = flagsOf(x);
        break;
      case EXTRAS:
        n.bid_extras = objList(x, extraOf);
        break;
      case DOC_WAYS:
        n.doc_get = docWaysOf(x);
        break;
      case TABLES:
        into[k] = objList(x, tableOf);
        break;
    }
  }
  return n;
}
