// Customer leads: the list with its filter and page, one lead in full, the changes made on a lead,
// the sales overview and the user's own name. Answers are read once into complete records; the
// service may leave out any field inside them, but an answer that is not the record is a failure.
import type { Requests } from '../frame/request';
import type { LeadContactBody, LeadFollowBody, LeadIdBody, LeadLogBody, MeNameBody } from '../types/leads';
import { answerList, answerRec, flag, int, isRec, rec, recList, txt, type Rec } from './read';

/** Rows of one list page. */
export const PAGE_SIZE = 50;

/**
 * The readers drop an entry whose key is empty, so "" stays free for the empty status in
 * ListFilter.
 */
export interface Choice {
  key: string;
  label: string;
}

/**
 * The numbers are zero or more. byResult holds just the keys the answer carried, so looking up
 * another key gives undefined despite the declared type; a reader needs its own default.
 */
export interface Stats {
  total: number;
  withPhone: number;
  mine: number;
  untracked: number;
  byResult: Record<string, number>;
}

export interface Row {
  id: number;
  customerName: string;
  latestProject: string;
  latestAmount: string;
  latestPublished: string;
  projectCount: number;
  address: string;
  contactName: string;
  contactPhone: string;
  myResult: string;
  resultCn: string;
  myFollow: boolean;
}

/**
 * items can be shorter than the page the service sent, because pageOf drops rows without a usable
 * id. Stepping the offset by items.length would then fall short; step by PAGE_SIZE.
 */
export interface Page {
  items: Row[];
  /** Leads matching the filter. */
  total: number;
  stats: Stats;
  options: Choice[];
  roles: Choice[];
  personName: string;
}

export interface Project {
  name: string;
  no: string;
  amount: string;
  published: string;
  source: string;
  url: string;
}

export interface Person {
  name: string;
  phone: string;
  isMe: boolean;
}

/**
 * Unlike list rows, contacts are not filtered by id: one whose id can't be read is kept with id 0.
 * The same holds for logs.
 */
export interface Contact {
  id: number;
  name: string;
  role: string;
  roleCn: string;
  phone: string;
  email: string;
  /**
   * True when the source is exactly 'manual'; a different or missing source gives false.
   */
  manual: boolean;
}

export interface Log {
  id: number;
  result: string;
  resultCn: string;
  contactedAt: string;
  mine: boolean;
  userName: string;
  content: string;
}

export interface Detail {
  id: number;
  customerName: string;
  address: string;
  projects: Project[];
  followers: Person[];
  others: Person[];
  myFollow: boolean;
  contacts: Contact[];
  logs: Log[];
  isOwner: boolean;
  /** Absent when the answer gave none (the screen keeps the ones it has). */
  options: Choice[] | null;
  roles: Choice[] | null;
  /**
   * Null when the answer gave no text; "" when it gave a blank one, so the two must not be treated
   * alike.
   */
  personName: string | null;
}

export interface Sales {
  name: string;
  phone: string;
  following: number;
  logs: number;
  intent: number;
  lastAt: string;
}

export interface ListFilter {
  q: string;
  /** "" | "untracked" | a result key. */
  status: string;
  /** "" | "mine". */
  follow: string;
  /** "" | "amount". */
  sort: string;
}

/**
 * An unreadable value becomes 0 and a negative one is raised to 0, so -3 gives 0. A result of 0
 * therefore doesn't tell a real zero from a missing number.
 */
const count = (v: unknown): number => Math.max(0, int(v) ?? 0);
/**
 * 0 stands for "no usable id"; pageOf relies on this to drop rows.
 */
const id = (v: unknown): number => count(v);

/**
 * Key and label are kept as read, without the trim other texts get, so a key goes back to the
 * service unchanged in a filter or a log.
 */
function choices(v: unknown): Choice[] {
  return recList(v, (r) => ({ key: txt(r.key), label: txt(r.label) })).filter((c) => c.key !== '');
}

function statsOf(v: unknown): Stats {
  const s = rec(v);
  const byResult: Record<string, number> = {};
  // The keys are kept as they come and just the values are cleaned: { a: 3, b: -1 } becomes { a:
  // 3, b: 0 }.
  for (const [k, n] of Object.entries(rec(s.by_result))) byResult[k] = count(n);
  return {
    total: count(s.total),
    withPhone: count(s.with_phone),
    mine: count(s.mine),
    untracked: count(s.untracked),
    byResult,
  };
}

/**
 * Rejects nothing: a record without an id still gives a row, with id 0, and the caller has to drop
 * it.
 */
export function rowOf(r: Rec): Row {
  return {
    id: id(r.id),
    customerName: txt(r.customer_name).trim(),
    latestProject: txt(r.latest_project).trim(),
    latestAmount: txt(r.latest_amount).trim(),
    latestPublished: txt(r.latest_published).trim(),
    projectCount: count(r.project_count),
    address: txt(r.address).trim(),
    contactName: txt(r.contact_name).trim(),
    contactPhone: txt(r.contact_phone).trim(),
    myResult: txt(r.my_result).trim(),
    resultCn: txt(r.result_cn).trim(),
    myFollow: flag(r.my_follow),
  };
}

/** A list answer: its rows (entries without an id dropped), counts and choices. */
export function pageOf(answer: unknown): Page {
  // The order matters: isRec must run before rowOf, which reads fields, and the id test after it,
  // once bad ids have become 0. Ids 7, missing and -2 turn into 7, 0 and 0, leaving one row.
  const items = answerList(answer, 'items')
    .filter(isRec)
    .map(rowOf)
    .filter((r) => r.id > 0);
  const a = answerRec(answer);
  return {
    items,
    total: count(a.total),
    stats: statsOf(a.stats),
    options: choices(a.options),
    roles: choices(a.roles),
    personName: txt(a.person_name).trim(),
  };
}

const personOf = (r: Rec): Person => ({ name: txt(r.name).trim(), phone: txt(r.phone).trim(), isMe: flag(r.is_me) });

/**
 * The answer itself must be a record, but its fields may be absent. For options and roles an empty
 * list stays an empty list, while a missing one becomes null, so the screen can tell "no choices
 * now" from "not sent".
 */
export function detailOf(answer: unknown): Detail {
  const a = answerRec(answer);
  return {
    id: id(a.id),
    customerName: txt(a.customer_name).trim(),
    address: txt(a.address).trim(),
    projects: recList(a.projects, (p) => ({
      name: txt(p.project_name).trim(),
      no: txt(p.project_no).trim(),
      amount: txt(p.amount).trim(),
      published: txt(p.published_date).trim(),
      source: txt(p.source).trim(),
      url: txt(p.url).trim(),
    })),
    followers: recList(a.followers, personOf),
    others: recList(a.others, personOf),
    myFollow: flag(a.my_follow),
    contacts: recList(a.contacts, (c) => ({
      id: id(c.id),
      name: txt(c.name).trim(),
      role: txt(c.role).trim(),
      roleCn: txt(c.role_cn).trim(),
      phone: txt(c.phone).trim(),
      email: txt(c.email).trim(),
      manual: txt(c.source) === 'manual',
    })),
    logs: recList(a.logs, (l) => ({
      id: id(l.id),
      result: txt(l.result).trim(),
      resultCn: txt(l.result_cn).trim(),
      contactedAt: txt(l.contacted_at).trim(),
      mine: flag(l.mine),
      userName: txt(l.user_name).trim(),
      content: txt(l.content).trim(),
    })),
    isOwner: flag(a.is_owner),
    options: Array.isArray(a.options) ? choices(a.options) : null,
    roles: Array.isArray(a.roles) ? choices(a.roles) : null,
    personName: typeof a.person_name === 'string' ? a.person_name.trim() : null,
  };
}

/**
 * Rows are not filtered here, so an entry without a name stays in the list with an empty one.
 */
export function salesOf(answer: unknown): Sales[] {
  return recList(answerList(answer, 'sales'), (s) => ({
    name: txt(s.name).trim(),
    phone: txt(s.phone).trim(),
    following: count(s.following),
    logs: count(s.logs),
    intent: count(s.intent),
    lastAt: txt(s.last_at).trim(),
  }));
}

/** The list's address: the trimmed search, the filter (each possibly empty), a page of 50 from offset. */
export function listPath(f: ListFilter, offset: number): string {
  // Empty values are sent too, not left out. A search of " road " at offset 50 gives
  // q=road&status=&follow=&sort=&limit=50&offset=50.
  const q = new URLSearchParams({
    q: f.q.trim(),
    status: f.status,
    follow: f.follow,
    sort: f.sort,
    limit: String(PAGE_SIZE),
    offset: String(offset),
  });
  // toString does the escaping, so "A&B" travels as A%26B and can't split the query; values must
  // not be encoded beforehand.
  return '/api/leads?' + q.toString();
}

/**
 * The tail is added as it stands, so it needs its own leading slash and no unescaped input: 12
 * with '/log/delete' gives /api/leads/12/log/delete.
 */
const leadPath = (leadId: number, tail = '') => '/api/leads/' + encodeURIComponent(String(leadId)) + tail;

/**
 * Reads turn the answer into a record before resolving. Changes that go through done resolve with
 * nothing but still reject when the request does, so a caller must await them before reading the
 * lead again.
 */
export function leadsApi(r: Requests) {
  // A change's answer says nothing the screen reads: it reads the lead again.
  const done = async (answer: Promise<unknown>): Promise<void> => void (await answer);
  return {
    // offset counts rows, not pages: the third page starts at 100.
    page: async (f: ListFilter, offset: number) => pageOf(await r.get(listPath(f, offset))),
    detail: async (leadId: number) => detailOf(await r.get(leadPath(leadId))),
    sales: async () => salesOf(await r.get('/api/leads/sales')),
    // Sends the wanted state rather than a toggle, so the caller passes the new value, not the
    // current one.
    setFollow: (leadId: number, on: boolean) =>
      done(r.post(leadPath(leadId, '/follow'), { on } satisfies LeadFollowBody)),
    addLog: (leadId: number, result: string, content: string) =>
      done(r.post(leadPath(leadId, '/log'), { result, content } satisfies LeadLogBody)),
    // The lead goes in the path and the log entry in the body; both ids are plain numbers, so
    // swapping them would still compile.
    deleteLog: (leadId: number, logId: number) =>
      done(r.post(leadPath(leadId, '/log/delete'), { id: logId } satisfies LeadIdBody)),
    saveContact: (leadId: number, body: LeadContactBody) => done(r.post(leadPath(leadId, '/contact'), body)),
    deleteContact: (leadId: number, contactId: number) =>
      done(r.post(leadPath(leadId, '/contact/delete'), { id: contactId } satisfies LeadIdBody)),
    /** Saves the user's own name; the answer's name (empty when it gives none). */
    saveMyName: async (name: string) =>
      txt(answerRec(await r.post('/api/me/name', { name } satisfies MeNameBody)).person_name).trim(),
  };
}

export type LeadsApi = ReturnType<typeof leadsApi>;
