// What the leads endpoints answer: the list with its filter, counts and page, one lead in full, and
// the sales overview. Records of contacts are shown to the person who made them and to the main
// account; the service filters them here, never the screen.
import type {
  LeadContact as LeadContactAnswer,
  LeadDetail,
  LeadItem,
  LeadLog as LeadLogAnswer,
  LeadStats,
  LeadsAnswer,
  SalesRow,
} from '../../webui/src/types/leads';
import { accountsOf, getAccount, personNameOf } from '../account/store';
import type { Account } from '../http/route';
import { dateTimeText } from '../shared/clock';
import { leadsOf, type LeadLog, type LeadRecord } from './store';
import { OPTIONS, ROLES, labelOf } from './seed';

export interface ListQuery {
  q: string;
  /** "" | "untracked" | a result key. */
  status: string;
  /** "" | "mine". */
  follow: string;
  /** "" (newest notice first) | "amount". */
  sort: string;
  /**
   * listLeads passes 1 to 200 here; an offset past the last hit gives an empty page while the
   * total stays right.
   */
  limit: number;
  offset: number;
}

/**
 * Test accounts count as owners, so they see all records and the sales overview.
 */
export const isOwner = (a: Account): boolean => a.role !== 'member';

/** The records of a lead the account may see, oldest first. */
export function visibleLogs(lead: LeadRecord, account: Account): LeadLog[] {
  // An owner gets the lead's own array, not a copy. Callers must copy it before reordering, as
  // detailAnswer does; reversing it in place would break resultOf, which reads the order of the
  // stored records.
  return isOwner(account) ? lead.logs : lead.logs.filter((l) => l.accountId === account.id);
}

/** The result of the person's latest record of the lead; "" when there is none. */
function resultOf(lead: LeadRecord, accountId: number): string {
  // Walks back from the end, so "latest" means added last; the `at` times are not compared.
  for (let i = lead.logs.length - 1; i >= 0; i--) if (lead.logs[i].accountId === accountId) return lead.logs[i].result;
  return '';
}

const untracked = (lead: LeadRecord): boolean => lead.followers.length === 0 && lead.logs.length === 0;

/** The amount of a text such as "1,234,000.00元", "最高限价：56.5万元" in yuan; undefined when it names none. */
export function amountOf(raw: string): number | undefined {
  // Takes the first number followed by 元, with 万 or 亿 allowed between. "最高限价：56.5万元" gives 56.5
  // and 万, so 565000. The lookahead skips unit prices such as "300元/月", and "56.5万" without 元
  // gives undefined.
  const m = /(\d[\d,]*(?:\.\d+)?)\s*(亿|万)?元(?!\s*\/)/.exec(raw);
  if (!m) return undefined;
  const n = Number(m[1].replace(/,/g, ''));
  if (!Number.isFinite(n)) return undefined;
  return n * (m[2] === '亿' ? 1e8 : m[2] === '万' ? 1e4 : 1);
}

/**
 * Fields are joined by line breaks, and search terms contain no whitespace, so a term cannot match
 * across two fields. Lower case here pairs with the lowered query in listAnswer.
 */
function haystack(lead: LeadRecord): string {
  const parts = [lead.customer_name, lead.address];
  for (const c of lead.contacts) parts.push(c.name, c.phone, c.email);
  for (const p of lead.projects) parts.push(p.project_name, p.project_no);
  return parts.join('\n').toLowerCase();
}

/** Every term of the query occurs in the customer, address, contacts or projects. */
function matches(lead: LeadRecord, terms: readonly string[]): boolean {
  if (!terms.length) return true;
  const h = haystack(lead);
  return terms.every((t) => h.includes(t));
}

/**
 * The store keeps projects sorted newest first, so index 0 carries the latest date. Dates are
 * compared as text, an empty one sorts last, and equal dates put the higher lead id first.
 */
function byNewest(a: LeadRecord, b: LeadRecord): number {
  const pa = a.projects[0]?.published_date ?? '';
  const pb = b.projects[0]?.published_date ?? '';
  return pb.localeCompare(pa) || b.id - a.id;
}

function byAmount(a: LeadRecord, b: LeadRecord): number {
  const xa = amountOf(a.projects[0]?.amount ?? '');
  const xb = amountOf(b.projects[0]?.amount ?? '');
  // A lead without a readable amount goes after those with one; when both lack it, the newest
  // comes first. Only the latest project's amount counts, not the sum of all.
  if (xa === undefined || xb === undefined) return xa === xb ? byNewest(a, b) : xa === undefined ? 1 : -1;
  return xb - xa || byNewest(a, b);
}

function itemOf(lead: LeadRecord, account: Account): LeadItem {
  const p = lead.projects[0];
  // Prefers a contact that can be called; the first one stands in when none has a phone.
  const contact = lead.contacts.find((c) => c.phone) ?? lead.contacts[0];
  const result = resultOf(lead, account.id);
  return {
    id: lead.id,
    customer_name: lead.customer_name,
    latest_project: p?.project_name || p?.project_no || '',
    latest_amount: p?.amount ?? '',
    latest_published: p?.published_date ?? '',
    project_count: lead.projects.length,
    address: lead.address,
    contact_name: contact?.name ?? '',
    contact_phone: contact?.phone ?? '',
    my_result: result,
    result_cn: labelOf(OPTIONS, result),
    my_follow: lead.followers.includes(account.id),
  };
}

function statsOf(list: readonly LeadRecord[], account: Account): Required<LeadStats> {
  const byResult: Record<string, number> = {};
  // Starting each option at 0 keeps results nobody has used in the answer.
  for (const o of OPTIONS) byResult[o.key] = 0;
  let withPhone = 0;
  let mine = 0;
  let none = 0;
  for (const l of list) {
    if (l.contacts.some((c) => c.phone)) withPhone++;
    if (l.followers.includes(account.id)) mine++;
    if (untracked(l)) none++;
    // A lead counts once, under the viewer's own latest result; records by colleagues do not enter
    // by_result.
    const r = resultOf(l, account.id);
    if (r) byResult[r] = (byResult[r] ?? 0) + 1;
  }
  return { total: list.length, with_phone: withPhone, mine, untracked: none, by_result: byResult };
}

export function listAnswer(account: Account, q: ListQuery): Required<LeadsAnswer> {
  // Every lead is listed, one without any contact too: it is where the customer adds the first one,
  // and a lead whose last contact was deleted keeps its follow marks and records in view.
  const all = leadsOf(account.subscriptionId);
  const terms = q.q.toLowerCase().split(/\s+/u).filter(Boolean);
  const hits = all.filter((l) => {
    if (q.follow === 'mine' && !l.followers.includes(account.id)) return false;
    if (q.status === 'untracked' && !untracked(l)) return false;
    if (q.status && q.status !== 'untracked' && resultOf(l, account.id) !== q.status) return false;
    return matches(l, terms);
  });
  hits.sort(q.sort === 'amount' ? byAmount : byNewest);
  return {
    items: hits.slice(q.offset, q.offset + q.limit).map((l) => itemOf(l, account)),
    total: hits.length,
    stats: statsOf(all, account),
    options: OPTIONS.map((o) => ({ ...o })),
    roles: ROLES.map((r) => ({ ...r })),
    person_name: personNameOf(account.id),
  };
}

const personOf = (accountId: number) => ({
  name: personNameOf(accountId),
  phone: getAccount(accountId)?.phone ?? '',
});

function contactOf(c: LeadRecord['contacts'][number]): LeadContactAnswer {
  return {
    id: c.id,
    name: c.name,
    role: c.role,
    role_cn: labelOf(ROLES, c.role),
    phone: c.phone,
    email: c.email,
    source: c.source,
  };
}

/**
 * The name falls back to the phone, so a record by a person without a name can still be told
 * apart.
 */
function logOf(l: LeadLog, account: Account): LeadLogAnswer {
  const who = personOf(l.accountId);
  return {
    id: l.id,
    result: l.result,
    result_cn: labelOf(OPTIONS, l.result),
    contacted_at: dateTimeText(l.at),
    mine: l.accountId === account.id,
    user_name: who.name || who.phone,
    content: l.content,
  };
}

/**
 * Leads without contacts can be opened here although the list leaves them out. `followers`
 * includes the viewer, `others` does not, and the records are turned to newest first.
 */
export function detailAnswer(lead: LeadRecord, account: Account): Required<LeadDetail> {
  return {
    id: lead.id,
    customer_name: lead.customer_name,
    address: lead.address,
    projects: lead.projects.map((p) => ({
      project_name: p.project_name,
      project_no: p.project_no,
      amount: p.amount,
      published_date: p.published_date,
      source: p.source,
      url: p.url,
    })),
    followers: lead.followers.map(personOf),
    others: lead.followers.filter((id) => id !== account.id).map((id) => ({ ...personOf(id), is_me: false })),
    my_follow: lead.followers.includes(account.id),
    contacts: lead.contacts.map(contactOf),
    logs: [...visibleLogs(lead, account)].reverse().map((l) => logOf(l, account)),
    is_owner: isOwner(account),
    options: OPTIONS.map((o) => ({ ...o })),
    roles: ROLES.map((r) => ({ ...r })),
    person_name: personNameOf(account.id),
  };
}

/** One row per person of the subscription, the main account first. */
export function salesRows(subscriptionId: number): SalesRow[] {
  // Not narrowed by `listed`, so work on leads without contacts counts here as well.
  const list = leadsOf(subscriptionId);
  return accountsOf(subscriptionId).map((a) => {
    let following = 0;
    let logs = 0;
    let intent = 0;
    let last = 0;
    for (const l of list) {
      if (l.followers.includes(a.id)) following++;
      let latest: LeadLog | undefined;
      for (const g of l.logs) {
        if (g.accountId !== a.id) continue;
        logs++;
        // Records are stored in the order they were added, so the last one seen is the person's
        // latest. `last` instead takes the greatest time, as a record may carry a given `at`.
        latest = g;
        if (g.at > last) last = g.at;
      }
      // Counts leads, not records: one lead with "intent" and then "reject" by the same person
      // adds 2 to `logs` and 0 to `intent`.
      if (latest?.result === 'intent') intent++;
    }
    const row: SalesRow = { ...personOf(a.id), following, logs, intent };
    // A person without records gets no last_at at all, rather than the date of time 0.
    if (last) row.last_at = dateTimeText(last);
    return row;
  });
}
