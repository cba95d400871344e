// Records of the account, subscription, websites, members, announcements and messages as the service
// sends them. The service may leave out any field of an answer, so answer fields are optional (the
// screens get the answers read into complete records, api/account.ts); request bodies are what the
// screens send and are complete.

/** Notice counts of the account. */
export interface NoticeStats {
  new?: number;
  read?: number;
  starred?: number;
}

/** GET /api/me */
export interface MeRecord {
  id?: number;
  display_name?: string;
  /** The person's own name, given by the account itself; may be empty. */
  person_name?: string;
  /** The login name (the phone number). */
  username?: string;
  phone?: string;
  /** The main account (主号) of the subscription. */
  is_owner?: boolean;
  /** The subscription is shared by more than one account. */
  is_member?: boolean;
  /** "owner", "member" or "test". */
  role?: string;
  test_account?: boolean;
  company?: string;
  /** Name of the package, e.g. "标准版". */
  package?: string;
  /** Last day of the paid period, YYYY-MM-DD. */
  expires_on?: string;
  stats?: NoticeStats;
}

/** Changes of keywords and websites this month, counted together. */
export interface ChangeAllowance {
  left?: number;
  limit?: number;
}

/** GET /api/usage */
export interface UsageRecord {
  /** Name of the package and last day of the paid period, as in the account record. */
  package?: string;
  expires_on?: string;
  keyword_count?: number;
  /** Keywords the package allows. */
  keyword_included?: number;
  site_count?: number;
  /** Websites the package allows. */
  site_included?: number;
  /** Websites online. */
  sites_available?: number;
  /** Every online website counts as picked. */
  unlimited_sources?: boolean;
  /** Picked website keys. */
  sources?: string[];
  keywords?: string[];
  /** No limits; changes are not counted. */
  test_account?: boolean;
  /** Missing for a test account. */
  changes?: ChangeAllowance;
}

/** Known website states; other texts may still arrive and are shown as they are. */
export type SiteState = 'available' | 'coming' | 'requested';

export const SITE_STATES: readonly SiteState[] = ['available', 'coming', 'requested'];

export interface SiteEntry {
  key?: string;
  name?: string;
  /** One of SiteState as a rule. */
  state?: string;
}

/** GET /api/sites */
export interface SitesAnswer {
  sites?: SiteEntry[];
}

/** GET /api/subscription */
export interface SubscriptionRecord {
  keywords?: string[];
  /** Keywords that match only in notice titles. */
  title_only?: string[];
  /** One industry or main line of business; may be empty. */
  industry?: string;
  /** The industries to choose from, in the order to offer them. */
  industry_options?: string[];
  /** Picked website keys (the same as the usage's `sources`). */
  sources?: string[];
}

/** POST /api/subscription from the keywords panel. */
export interface KeywordsSaveRequest {
  keywords: string[];
  title_only: string[];
  industry: string;
}

/** POST /api/subscription from the websites panel; `keywords` is the current list, unchanged. */
export interface SitesSaveRequest {
  keywords: string[];
  sources: string[];
}

export type SubscriptionSaveRequest = KeywordsSaveRequest | SitesSaveRequest;

/** What the service did not keep because of the package limits. */
export interface SubscriptionDropped {
  keywords?: string[];
  /** Website names (or keys when a website has no name). */
  sources?: string[];
}

/** Answer of POST /api/subscription. */
export interface SubscriptionSaveAnswer extends SubscriptionRecord {
  ok?: boolean;
  dropped?: SubscriptionDropped;
  changes?: ChangeAllowance;
  /** Notices matched after the save. */
  matched?: number;
}

/** POST /api/search: matches the collected notices again with the current keywords. */
export interface RematchAnswer {
  ok?: boolean;
  /** Notices now matched. */
  matched?: number;
}

/** POST /api/sites/request */
export interface SiteRequestBody {
  name: string;
  note: string;
}

export interface SiteRequestAnswer {
  ok?: boolean;
  /** false: the website was listed already. */
  added?: boolean;
}

export interface Member {
  phone?: string;
  /** The main account of the subscription. */
  is_owner?: boolean;
  /** The phone number has an account. */
  registered?: boolean;
}

/** GET /api/members */
export interface MembersAnswer {
  /** The viewer is the main account. */
  is_owner?: boolean;
  members?: Member[];
  /** Accounts allowed, the main account included (5 when missing). */
  limit?: number;
}

/** POST /api/members and /api/members/remove */
export interface MemberPhoneBody {
  phone: string;
}

/** POST /api/me/password */
export interface PasswordChangeBody {
  old_password: string;
  new_password: string;
}

export interface Announcement {
  id?: number;
  title?: string;
  body?: string;
  /** "YYYY-MM-DD HH:MM". */
  created_at?: string;
  important?: boolean;
}

/** GET /api/announcements?limit=50; entries oldest first. */
export interface AnnouncementsAnswer {
  items?: Announcement[];
  /** Id of the newest entry; sent back as `upto` to mark them read. */
  latest_id?: number;
  /** Entries newer than the account's read mark. */
  unread?: number;
}

/** POST /api/announcements/read */
export interface AnnouncementsReadBody {
  upto: number;
}

/** Answer of POST /api/announcements/read and /api/messages/read. */
export interface ReadMarkAnswer {
  ok?: boolean;
  /** The account's read mark now. */
  read_upto?: number;
}

/** Who wrote a message: "user" for the customer, anything else is the operator. */
export type MessageSender = 'user' | 'admin';

export interface Message {
  id?: number;
  /** MessageSender as a rule. */
  sender?: string;
  body?: string;
  /** "YYYY-MM-DD HH:MM". */
  created_at?: string;
  has_image?: boolean;
  /** The image was removed after its keeping period. */
  image_pruned?: boolean;
}

/** GET /api/messages?limit=200; entries oldest first. POST /api/messages/read?upto={latest_id}. */
export interface MessagesAnswer {
  items?: Message[];
  latest_id?: number;
  /** Operator messages newer than the account's read mark. */
  unread?: number;
}

/** POST /api/messages */
export interface MessageSendBody {
  body: string;
}

export interface MessageSendAnswer {
  ok?: boolean;
  id?: number;
}

/** Answer of the POSTs that are relied on for success only. */
export interface OkAnswer {
  ok?: boolean;
}
