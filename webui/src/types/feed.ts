// Records of the notice feed as the service sends them. The service may leave out any field, so
// every field of a feed item is optional; the screens get them read into complete notices
// (api/feed.ts).

/** Known states of a match; other texts may still arrive and are shown as unknown. */
export type FeedState = 'new' | 'read' | 'starred' | 'ignored' | 'archived';

export const FEED_STATES: readonly FeedState[] = ['new', 'read', 'starred', 'ignored', 'archived'];

/** Quality warnings the service attaches to a notice. */
export type FeedFlag = 'budget_unknown' | 'budget_suspect' | 'method_unknown';

/** One further line of a notice's basic data. */
export interface BidExtra {
  label?: string;
  value?: string;
}

/** How to get the procurement documents. */
export interface DocGet {
  time?: string;
  place?: string;
  method?: string;
  price?: string;
}

/** One page image of a table; `image` is the name the service gives it. */
export interface TableSegment {
  image?: string;
  page?: number;
}

export interface NoticeTable {
  title?: string;
  segments?: TableSegment[];
}

/** One notice pushed to the account. */
export interface FeedItem {
  match_id?: number;
  /** One of FeedState as a rule; an unknown text may still arrive. */
  state?: string;
  name?: string;
  project_no?: string;
  source_name?: string;
  column_name?: string;
  published_date?: string;
  url?: string;
  matched_keyword?: string;
  root?: string;
  /** "requirements" when the keyword was found in the body, not the title. */
  matched_field?: string;
  budget_raw?: string;
  review_method?: string;
  payment_favorable?: boolean;
  payment?: string;
  /** FeedFlag texts as a rule. */
  flags?: string[];
  deadline?: string;
  expired?: boolean;
  doc_time?: string;
  bid_open_loc?: string;
  open_loc?: string;
  service_period?: string;
  purchaser?: string;
  purchaser_contact?: string;
  purchaser_phone?: string;
  purchaser_email?: string;
  agency_name?: string;
  agency_contact?: string;
  agency_phone?: string;
  agency_email?: string;
  project_contact?: string;
  project_contact_phone?: string;
  bid_extras?: BidExtra[];
  /** Province; missing means not marked. */
  region?: string;
  city?: string;
  has_doc?: boolean;
  doc_get?: DocGet;
  doc_tables?: NoticeTable[];
  notice_tables?: NoticeTable[];
  requirements?: string;
  qualification?: string;
  personnel_req?: string;
  performance_req?: string;
  scale?: string;
  shot_req?: string;
}

/** GET /api/pending */
export interface FeedAnswer {
  /** Newest first when asked so. */
  items?: FeedItem[];
  /** Unread items pushed today. */
  unread_today?: number;
  /** Items matching the query before `limit` and `offset` were applied. */
  total?: number;
}

/** States a screen may set through /api/ack. */
export type AckState = 'read' | 'starred' | 'ignored' | 'new' | 'archived';

/** POST /api/ack */
export interface AckRequest {
  ids: number[];
  state: AckState;
}

export interface AckAnswer {
  ok?: boolean;
  state?: string;
  /** Number of items whose state was set. */
  updated?: number;
  items?: { match_id?: number; state?: string }[];
}

/** One downloadable tender document. */
export interface DocFile {
  name?: string;
  /** Bytes. */
  size?: number;
}

/** GET /api/doc/{match id} */
export interface DocList {
  files?: DocFile[];
  /** Why there are no files. */
  note?: string;
}

/** POST /api/leads/add */
export interface LeadAddRequest {
  match_id: number;
}

export interface LeadAddAnswer {
  /** false: the purchaser was already a lead. */
  created?: boolean;
  /** The lead holds at least one phone number. */
  has_phone?: boolean;
  lead_id?: number;
  customer_name?: string;
}
