// The account: who is logged in, the package's usage, the websites, the subscription, members,
// password, announcements and messages. Answers are read once into complete records; the service may
// leave out any field inside them, but an answer that is not the record is a failure. The readers
// take any value (a missing record reads as one with nothing given), so the screens' logic can be
// tried on malformed records too.
import type { Requests } from '../frame/request';
import type {
  AnnouncementsReadBody,
  KeywordsSaveRequest,
  MemberPhoneBody,
  MessageSendBody,
  PasswordChangeBody,
  SiteRequestBody,
  SitesSaveRequest,
} from '../types/account';
import { answerRec, num, rec, recList, textList, txt } from './read';

const count = (v: unknown): number => num(v) ?? 0;
const known = (v: unknown): number | null => num(v) ?? null;

/** Notice counts of the account; null for a count the service did not give. */
export interface NoticeCounts {
  new: number | null;
  read: number | null;
  starred: number | null;
}

export interface Me {
  /** Trimmed; "" when not given. */
  displayName: string;
  /** The login name (the phone number), trimmed. */
  username: string;
  /** The main account (主号) of the subscription. */
  isOwner: boolean;
  /** The subscription is shared by more than one account. */
  isMember: boolean;
  stats: NoticeCounts;
}

export function meOf(v: unknown): Me {
  const m = rec(v);
  const s = rec(m.stats);
  return {
    displayName: txt(m.display_name).trim(),
    username: txt(m.username).trim(),
    isOwner: m.is_owner === true,
    isMember: m.is_member === true,
    stats: { new: known(s.new), read: known(s.read), starred: known(s.starred) },
  };
}

/** Changes of keywords and websites this month, counted together. */
export interface Changes {
  left: number;
  limit: number;
}

export interface Usage {
  keywordCount: number;
  /** Keywords the package allows. */
  keywordIncluded: number;
  /** null when the service did not say. */
  siteCount: number | null;
  /** Websites the package allows. */
  siteIncluded: number;
  /** Websites online. */
  sitesAvailable: number;
  /** Every online website counts as picked. */
  unlimitedSources: boolean;
  /** Picked website keys. */
  sources: string[];
  keywords: string[];
  /** No limits; changes are not counted. */
  testAccount: boolean;
  /** null when the usage gives none (a test account). */
  changes: Changes | null;
}

export function usageOf(v: unknown): Usage {
  const u = rec(v);
  const c = u.changes;
  return {
    keywordCount: count(u.keyword_count),
    keywordIncluded: count(u.keyword_included),
    siteCount: known(u.site_count),
    siteIncluded: count(u.site_included),
    sitesAvailable: count(u.sites_available),
    unlimitedSources: u.unlimited_sources === true,
    sources: textList(u.sources),
    keywords: textList(u.keywords),
    testAccount: u.test_account === true,
    changes: c && typeof c === 'object' ? { left: count(rec(c).left), limit: count(rec(c).limit) } : null,
  };
}

/** A website, its texts trimmed; state is one of the site states as a rule, other texts shown as they are. */
export interface Site {
  key: string;
  name: string;
  state: string;
}

/** The websites of a /api/sites answer. */
export function sitesOf(v: unknown): Site[] {
  return recList(rec(v).sites, (s) => ({
    key: txt(s.key).trim(),
    name: txt(s.name).trim(),
    state: txt(s.state).trim(),
  }));
}

export interface Subscription {
  /** Every text entry as the service holds it (not trimmed), in its order. */
  keywords: string[];
  /** Keywords that match only in notice titles. */
  titleOnly: string[];
  /** Trimmed; "" for none. */
  industry: string;
  /** The industries to choose from, in the order to offer them. */
  industryOptions: string[];
}

const isText = (v: unknown): boolean => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

export function subscriptionOf(v: unknown): Subscription {
  const s = rec(v);
  return {
    keywords: Array.isArray(s.keywords) ? s.keywords.filter(isText).map(txt) : [],
    titleOnly: textList(s.title_only),
    industry: txt(s.industry).trim(),
    industryOptions: textList(s.industry_options),
  };
}

/** What a subscription save did not keep because of the package's limits. */
export interface Dropped {
  keywords: string[];
  /** Website names (or keys when a website has no name). */
  sources: string[];
}

export function droppedOf(v: unknown): Dropped {
  const d = rec(rec(v).dropped);
  return { keywords: textList(d.keywords), sources: textList(d.sources) };
}

export interface Member {
  /** Trimmed. */
  phone: string;
  /** The main account of the subscription. */
  isOwner: boolean;
  /** The phone number has an account. */
  registered: boolean;
}

export interface Members {
  /** The viewer is the main account. */
  viewerIsOwner: boolean;
  members: Member[];
  /** Accounts allowed, the main account included; null when the service did not say. */
  limit: number | null;
}

export function membersOf(v: unknown): Members {
  const a = rec(v);
  return {
    viewerIsOwner: a.is_owner === true,
    members: recList(a.members, (m) => ({
      phone: txt(m.phone).trim(),
      isOwner: m.is_owner === true,
      registered: m.registered === true,
    })),
    limit: known(a.limit),
  };
}

export interface Announcement {
  title: string;
  body: string;
  /** "YYYY-MM-DD HH:MM". */
  createdAt: string;
  important: boolean;
}

export interface Message {
  /** Written by the customer (else by the operator). */
  mine: boolean;
  body: string;
  createdAt: string;
  hasImage: boolean;
  /** The image was removed after its keeping period. */
  imagePruned: boolean;
}

/** A list of announcements or messages, oldest first, and the newest id to mark them read up to. */
export interface Inbox<T> {
  items: T[];
  /** null when the answer gives none. */
  latestId: number | null;
}

export function announcementsOf(v: unknown): Inbox<Announcement> {
  const a = rec(v);
  return {
    items: recList(a.items, (x) => ({
      title: txt(x.title),
      body: txt(x.body),
      createdAt: txt(x.created_at),
      important: x.important === true,
    })),
    latestId: known(a.latest_id),
  };
}

export function messagesOf(v: unknown): Inbox<Message> {
  const a = rec(v);
  return {
    items: recList(a.items, (x) => ({
      mine: x.sender === 'user',
      body: txt(x.body),
      createdAt: txt(x.created_at),
      hasImage: x.has_image === true,
      imagePruned: x.image_pruned === true,
    })),
    latestId: known(a.latest_id),
  };
}

export interface AccountRecords {
  me: Me;
  usage: Usage;
  sites: Site[];
  sub: Subscription;
}

/** The account's requests, through the requests of the screen or module that asks. */
export function accountApi(r: Requests) {
  const read = async <T>(path: string, of: (v: unknown) => T): Promise<T> => of(answerRec(await r.get(path)));
  const me = () => read('/api/me', meOf);
  const usage = () => read('/api/usage', usageOf);
  const sites = () => read('/api/sites', sitesOf);
  const subscription = () => read('/api/subscription', subscriptionOf);
  const saved = async (body: KeywordsSaveRequest | SitesSaveRequest) =>
    droppedOf(answerRec(await r.post('/api/subscription', body)));
  return {
    me,
    usage,
    sites,
    subscription,
    /** The four records the mine and more tabs show, read together. */
    async all(): Promise<AccountRecords> {
      const [m, u, s, sub] = await Promise.all([me(), usage(), sites(), subscription()]);
      return { me: m, usage: u, sites: s, sub };
    },
    saveKeywords: (body: KeywordsSaveRequest) => saved(body),
    saveSites: (body: SitesSaveRequest) => saved(body),
    /** Matches every notice again against the saved subscription. */
    rematch: () => r.post('/api/search', {}),
    requestSite: (body: SiteRequestBody) => r.post('/api/sites/request', body),
    /** Who shares the subscription. */
    members: () => read('/api/members', membersOf),
    addMember: (phone: string) => r.post('/api/members', { phone } satisfies MemberPhoneBody),
    removeMember: (phone: string) => r.post('/api/members/remove', { phone } satisfies MemberPhoneBody),
    changePassword: (body: PasswordChangeBody) => r.post('/api/me/password', body),
    announcements: () => read('/api/announcements?limit=50', announcementsOf),
    markAnnouncementsRead: (upto: number) =>
      r.post('/api/announcements/read', { upto } satisfies AnnouncementsReadBody),
    messages: () => read('/api/messages?limit=200', messagesOf),
    markMessagesRead: (upto: number) => r.post('/api/messages/read?upto=' + encodeURIComponent(String(upto)), {}),
    sendMessage: (body: string) => r.post('/api/messages', { body } satisfies MessageSendBody),
  };
}

export type AccountApi = ReturnType<typeof accountApi>;
