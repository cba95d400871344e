// Customer leads of the demo service: purchasers taken from notices, one lead per purchaser and
// subscription. A lead is never removed; adding the same purchaser again adds the project to it.
// Follow marks and records of contacts belong to the person who made them. Every change is made in
// place on the one lead record within a single step, so two people working on one lead at the same
// time add to it and never write an older copy over the other's work.
import type { FeedItem } from '../../webui/src/types/feed';
import { getSubscription, onDemoReset } from '../account/store';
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

let leads: LeadRecord[] = [];
let nextLeadId = 1;
let nextContactId = 1;
let nextLogId = 1;
/** Subscriptions whose demo leads were laid out (or that were emptied for a test). */
let seeded = new Set<number>();

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Leads are one per purchaser; a notice without a purchaser makes a lead of its own. */
function leadKey(item: FeedItem): string {
  const p = text(item.purchaser);
  return p ? `p:${p}` : `m:${String(item.match_id)}`;
}

function keyOf(lead: LeadRecord): string {
  return lead.customer_name ? `p:${lead.customer_name}` : `m:${String(lead.projects[0]?.match_id)}`;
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

/** Lays out a subscription's demo leads on its first use; subscriptions the demo does not know get none. */
function ensureSeeded(subscriptionId: number): void {
  if (seeded.has(subscriptionId)) return;
  seeded.add(subscriptionId);
  const sub = getSubscription(subscriptionId);
  if (!sub || sub.personal) return;
  seedLeads(subscriptionId, {
    add: (accountId, item, extra) => addLeadFromItem(subscriptionId, accountId, item, extra).lead,
    follow: (lead, accountId) => setFollow(lead, accountId, true),
    log: (lead, accountId, result, content, at) => addLog(lead, accountId, result, content, at),
  });
}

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
  const key = leadKey(item);
  const existing = leads.find((l) => l.subscriptionId === subscriptionId && keyOf(l) === key);
  const project = projectOf(item);
  const contacts = contactsOf(item);
  if (existing) {
    if (!existing.projects.some((p) => p.match_id === project.match_id)) {
      existing.projects.push(project);
      existing.projects.sort((a, b) => b.published_date.localeCompare(a.published_date));
    }
    for (const c of contacts) {
      const known = existing.contacts.some((k) => (c.phone && k.phone === c.phone) || (!c.phone && k.name === c.name));
      if (!known) existing.contacts.push({ id: nextContactId++, ...c });
    }
    if (!existing.address && extra.address) existing.address = extra.address;
    return { lead: existing, created: false };
  }
  const lead: LeadRecord = {
    id: nextLeadId++,
    subscriptionId,
    customer_name: text(item.purchaser),
    address: extra.address ?? '',
    region: text(item.region),
    city: text(item.city),
    projects: [project],
    contacts: contacts.map((c) => ({ id: nextContactId++, ...c })),
    followers: [],
    logs: [],
    created_at: extra.now ?? clock.now(),
    created_by: accountId,
  };
  leads.push(lead);
  return { lead, created: true };
}

export function leadsOf(subscriptionId: number): LeadRecord[] {
  ensureSeeded(subscriptionId);
  return leads.filter((l) => l.subscriptionId === subscriptionId);
}

export function leadById(subscriptionId: number, id: number): LeadRecord | undefined {
  ensureSeeded(subscriptionId);
  return leads.find((l) => l.subscriptionId === subscriptionId && l.id === id);
}

/** Sets or clears one person's follow mark; the marks of others stay as they are. */
export function setFollow(lead: LeadRecord, accountId: number, on: boolean): void {
  const has = lead.followers.includes(accountId);
  if (on && !has) lead.followers.push(accountId);
  if (!on && has) lead.followers = lead.followers.filter((id) => id !== accountId);
}

export function addLog(
  lead: LeadRecord,
  accountId: number,
  result: string,
  content: string,
  at = clock.now(),
): LeadLog {
  const log: LeadLog = { id: nextLogId++, accountId, result, content, at };
  lead.logs.push(log);
  return log;
}

/** Removes a record: the person's own, or any record for the main account. */
export function deleteLog(lead: LeadRecord, id: number, accountId: number, isOwner: boolean): void {
  const log = lead.logs.find((l) => l.id === id);
  if (!log) throw new ApiError(404, '这条跟进记录已不存在', 'not_found');
  if (!isOwner && log.accountId !== accountId) throw new ApiError(403, '只能删除自己的跟进记录', 'not_yours');
  lead.logs = lead.logs.filter((l) => l.id !== id);
}

export type ContactInput = Pick<LeadContact, 'name' | 'phone' | 'email' | 'role'>;

/** Adds a contact by hand (id 0) or changes one; only the named contact is touched. */
export function saveContact(lead: LeadRecord, id: number, input: ContactInput): LeadContact {
  if (id === 0) {
    const c: LeadContact = { id: nextContactId++, ...input, source: 'manual' };
    lead.contacts.push(c);
    return c;
  }
  const c = lead.contacts.find((k) => k.id === id);
  if (!c) throw new ApiError(404, '这条联系方式已被删除', 'not_found');
  Object.assign(c, input);
  return c;
}

export function deleteContact(lead: LeadRecord, id: number): void {
  if (!lead.contacts.some((c) => c.id === id)) throw new ApiError(404, '这条联系方式已被删除', 'not_found');
  lead.contacts = lead.contacts.filter((c) => c.id !== id);
}

/** Empties a subscription's leads without laying out the demo ones (tests start from here). */
export function clearLeads(subscriptionId: number): void {
  seeded.add(subscriptionId);
  leads = leads.filter((l) => l.subscriptionId !== subscriptionId);
}

export function resetLeads(): void {
  leads = [];
  nextLeadId = 1;
  nextContactId = 1;
  nextLogId = 1;
  seeded = new Set();
}

onDemoReset(resetLeads);
