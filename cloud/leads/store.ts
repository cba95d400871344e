// Customer leads of the demo service, kept as records of the data folder: purchasers taken from
// notices, one lead per purchaser and subscription. A lead is never removed; adding the same
// purchaser again adds the project to it. Follow marks and records of contacts belong to the person
// who made them. Every change reads the stored lead and writes it back in one transaction, so two
// people working on one lead at the same time add to it and never write an older copy over the
// other's work; what a caller gets is the lead as stored, never a live object to change.
import type { FeedItem } from '../../webui/src/types/feed';
import { getSubscription } from '../account/store';
import { nextNumber } from '../durable/records';
import { seedOnce, world } from '../durable/world';
import { ApiError } from '../http/route';
import { seedLeads } from './seed';
import { clock } from '../shared/clock';

export interface LeadContact {
  id: number;
  name: string;
  /** A role key of the service (ROLES). */
  role: string;
  phone: string;
  email: string;
  /** "notice" when taken from a notice, "manual" when added by hand. */
  source: 'notice' | 'manual';
}

export interface LeadProject {
  match_id: number;
  project_name: string;
  project_no: string;
  amount: string;
  published_date: string;
  source: string;
  url: string;
}

export interface LeadLog {
  id: number;
  accountId: number;
  result: string;
  content: string;
  /** When the contact was recorded (ms). */
  at: number;
}

export interface LeadRecord {
  id: number;
  subscriptionId: number;
  /** Empty when the notice named no purchaser. */
  customer_name: string;
  address: string;
  region: string;
  city: string;
  /** Newest notice first. */
  projects: LeadProject[];
  contacts: LeadContact[];
  /** Account ids following the lead. */
  followers: number[];
  /** Oldest first. */
  logs: LeadLog[];
  created_at: number;
  created_by: number;
}

const leadRows = () => world().records<LeadRecord>('lead');
/** "subscription:key" → the id of the lead of that purchaser (see leadKey). */
const leadKeys = () => world().records<number>('lead-key');
const keyId = (subscriptionId: number, key: string): string => `${subscriptionId}:${key}`;
/** Ids go on across restarts; contacts and records are numbered across all leads. */
const nextId = (name: 'lead' | 'lead-contact' | 'lead-log'): number => nextNumber(world().db, name);
const inTransaction = <T>(fn: () => T): T => world().db.transaction(fn)();

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Leads are one per purchaser; a notice without a purchaser makes a lead of its own. */
function leadKey(item: FeedItem): string {
  const p = text(item.purchaser);
  return p ? `p:${p}` : `m:${String(item.match_id)}`;
}

function projectOf(item: FeedItem): LeadProject {
  return {
    match_id: typeof item.match_id === 'number' ? item.match_id : 0,
    project_name: text(item.name),
    project_no: text(item.project_no),
    amount: text(item.budget_raw),
    published_date: text(item.published_date),
    source: text(item.source_name),
    url: text(item.url),
  };
}

function contactsOf(item: FeedItem): Omit<LeadContact, 'id'>[] {
  const out: Omit<LeadContact, 'id'>[] = [];
  const pc = text(item.purchaser_contact);
  const pp = text(item.purchaser_phone);
  const pe = text(item.purchaser_email);
  if (pc || pp || pe) out.push({ name: pc, role: 'purchaser', phone: pp, email: pe, source: 'notice' });
  // The project contact is often the agency's person, who is no contact of the customer.
  const jc = text(item.project_contact);
  const jp = text(item.project_contact_phone);
  const agencyPerson = (jc && jc === text(item.agency_contact)) || (jp && jp === text(item.agency_phone));
  if ((jc || jp) && !agencyPerson && !(jc === pc && jp === pp)) {
    out.push({ name: jc, role: 'project', phone: jp, email: '', source: 'notice' });
  }
  return out;
}

export function leadHasPhone(lead: LeadRecord): boolean {
  return lead.contacts.some((c) => c.phone !== '');
}

/**
 * Lays out a subscription's demo leads on its first use in the data folder, all of them or none;
 * subscriptions the demo does not know get none.
 */
function ensureSeeded(subscriptionId: number): void {
  inTransaction(() => {
    if (!seedOnce(world(), `leads:${subscriptionId}`)) return;
    const sub = getSubscription(subscriptionId);
    if (!sub || sub.personal) return;
    seedLeads<number>(subscriptionId, {
      add: (accountId, item, extra) => addLeadFromItem(subscriptionId, accountId, item, extra).lead.id,
      follow: (id, accountId) => setFollow({ id }, accountId, true),
      log: (id, accountId, result, content, at) => addLog({ id }, accountId, result, content, at),
    });
  });
}

/** Changes one stored lead in a single transaction and gives it back as stored. */
function changeLead(lead: LeadRef, change: (l: LeadRecord) => void): LeadRecord {
  const stored = leadRows().update(lead.id, change);
  if (!stored) throw new ApiError(404, '没有找到这条客户线索', 'not_found');
  return stored;
}

/** What a change needs of a lead: its id (the lead itself is read from the store). */
export type LeadRef = Pick<LeadRecord, 'id'>;

/**
 * Adds the purchaser of a notice to the subscription's leads. `created` is false when the purchaser
 * already was a lead; the notice's project and any new contacts are added to it then.
 */
export function addLeadFromItem(
  subscriptionId: number,
  accountId: number,
  item: FeedItem,
  extra: { address?: string; now?: number } = {},
): { lead: LeadRecord; created: boolean } {
  ensureSeeded(subscriptionId);
  const key = keyId(subscriptionId, leadKey(item));
  const project = projectOf(item);
  const contacts = contactsOf(item);
  return inTransaction(() => {
    const existing = leadKeys().get(key);
    if (existing !== undefined) {
      const lead = changeLead({ id: existing }, (l) => {
        if (!l.projects.some((p) => p.match_id === project.match_id)) {
          l.projects.push(project);
          l.projects.sort((a, b) => b.published_date.localeCompare(a.published_date));
        }
        for (const c of contacts) {
          const known = l.contacts.some((k) => (c.phone && k.phone === c.phone) || (!c.phone && k.name === c.name));
          if (!known) l.contacts.push({ id: nextId('lead-contact'), ...c });
        }
        if (!l.address && extra.address) l.address = extra.address;
      });
      return { lead, created: false };
    }
    const id = nextId('lead');
    const lead = leadRows().put(id, {
      id,
      subscriptionId,
      customer_name: text(item.purchaser),
      address: extra.address ?? '',
      region: text(item.region),
      city: text(item.city),
      projects: [project],
      contacts: contacts.map((c) => ({ id: nextId('lead-contact'), ...c })),
      followers: [],
      logs: [],
      created_at: extra.now ?? clock.now(),
      created_by: accountId,
    });
    leadKeys().put(key, id);
    return { lead, created: true };
  });
}

/** The subscription's leads as stored, oldest first. */
export function leadsOf(subscriptionId: number): LeadRecord[] {
  ensureSeeded(subscriptionId);
  return leadRows()
    .all()
    .filter((l) => l.subscriptionId === subscriptionId)
    .sort((a, b) => a.id - b.id);
}

export function leadById(subscriptionId: number, id: number): LeadRecord | undefined {
  ensureSeeded(subscriptionId);
  const lead = leadRows().get(id);
  return lead?.subscriptionId === subscriptionId ? lead : undefined;
}

/** Sets or clears one person's follow mark; the marks of others stay as they are. */
export function setFollow(lead: LeadRef, accountId: number, on: boolean): LeadRecord {
  return changeLead(lead, (l) => {
    const has = l.followers.includes(accountId);
    if (on && !has) l.followers.push(accountId);
    if (!on && has) l.followers = l.followers.filter((id) => id !== accountId);
  });
}

/** Stored parts are found again by id in the lead as stored. */
function partOf<T extends { id: number }>(list: readonly T[], id: number): T {
  const found = list.find((x) => x.id === id);
  if (!found) throw new Error(`lead part ${id} was not stored`);
  return found;
}

export function addLog(lead: LeadRef, accountId: number, result: string, content: string, at = clock.now()): LeadLog {
  return inTransaction(() => {
    const id = nextId('lead-log');
    const stored = changeLead(lead, (l) => void l.logs.push({ id, accountId, result, content, at }));
    return partOf(stored.logs, id);
  });
}

/** Removes a record: the person's own, or any record for the main account. */
export function deleteLog(lead: LeadRef, id: number, accountId: number, isOwner: boolean): void {
  changeLead(lead, (l) => {
    const log = l.logs.find((g) => g.id === id);
    if (!log) throw new ApiError(404, '这条跟进记录已不存在', 'not_found');
    if (!isOwner && log.accountId !== accountId) throw new ApiError(403, '只能删除自己的跟进记录', 'not_yours');
    l.logs = l.logs.filter((g) => g.id !== id);
  });
}

export type ContactInput = Pick<LeadContact, 'name' | 'phone' | 'email' | 'role'>;

/** Adds a contact by hand (id 0) or changes one; only the named contact is touched. */
export function saveContact(lead: LeadRef, id: number, input: ContactInput): LeadContact {
  return inTransaction(() => {
    const cid = id === 0 ? nextId('lead-contact') : id;
    const stored = changeLead(lead, (l) => {
      if (id === 0) {
        l.contacts.push({ id: cid, ...input, source: 'manual' });
        return;
      }
      const c = l.contacts.find((k) => k.id === id);
      if (!c) throw new ApiError(404, '这条联系方式已被删除', 'not_found');
      Object.assign(c, input);
    });
    return partOf(stored.contacts, cid);
  });
}

export function deleteContact(lead: LeadRef, id: number): void {
  changeLead(lead, (l) => {
    if (!l.contacts.some((c) => c.id === id)) throw new ApiError(404, '这条联系方式已被删除', 'not_found');
    l.contacts = l.contacts.filter((c) => c.id !== id);
  });
}

/** Empties a subscription's leads without laying out the demo ones (tests start from here). */
export function clearLeads(subscriptionId: number): void {
  inTransaction(() => {
    seedOnce(world(), `leads:${subscriptionId}`);
    leadRows().deleteWhere((l) => l.subscriptionId === subscriptionId);
    leadKeys().deleteWhere((_, key) => key.startsWith(`${subscriptionId}:`));
  });
}
