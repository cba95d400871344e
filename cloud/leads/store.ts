// Customer leads of the demo service: purchasers taken from notices, one lead per purchaser and
// subscription. A lead is never removed; adding the same purchaser again adds the project to it.
import type { FeedItem } from '../../webui/src/types/feed';
import { onDemoReset } from '../account/store';

export interface LeadContact {
  id: number;
  name: string;
  /** "purchaser" (采购人), "project" (项目联系人) or "manual" (added by hand). */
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
  contacted_at: string;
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
  logs: LeadLog[];
  created_at: number;
  created_by: number;
}

let leads: LeadRecord[] = [];
let nextLeadId = 1;
let nextContactId = 1;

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
    created_at: extra.now ?? Date.now(),
    created_by: accountId,
  };
  leads.push(lead);
  return { lead, created: true };
}

export function leadsOf(subscriptionId: number): LeadRecord[] {
  return leads.filter((l) => l.subscriptionId === subscriptionId);
}

export function leadById(subscriptionId: number, id: number): LeadRecord | undefined {
  return leads.find((l) => l.subscriptionId === subscriptionId && l.id === id);
}

export function resetLeads(): void {
  leads = [];
  nextLeadId = 1;
  nextContactId = 1;
}

onDemoReset(resetLeads);
