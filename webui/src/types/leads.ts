// Records of the customer leads as the service sends them. The service may leave out any field of an
// answer, so answer fields are optional; request bodies are what the screen sends and are complete.

/** A choice the service offers: a result of a contact, or a contact role. */
export interface LeadChoice {
  key?: string;
  label?: string;
}

/** Counts over the account's whole list, whatever the filter. */
export interface LeadStats {
  total?: number;
  /** Leads with at least one phone number. */
  with_phone?: number;
  /** Leads the user follows. */
  mine?: number;
  /** Leads nobody follows and nobody has recorded a contact with. */
  untracked?: number;
  /** Leads per the user's current result key. */
  by_result?: Record<string, number>;
}

/** One row of the list. */
export interface LeadItem {
  id?: number;
  /** Empty when the purchaser was not recognised. */
  customer_name?: string;
  latest_project?: string;
  latest_amount?: string;
  latest_published?: string;
  project_count?: number;
  address?: string;
  contact_name?: string;
  contact_phone?: string;
  /** The result of the user's latest record of a contact; empty when there is none. */
  my_result?: string;
  result_cn?: string;
  my_follow?: boolean;
}

/** GET /api/leads?q=&status=&follow=&sort=&limit=&offset= */
export interface LeadsAnswer {
  items?: LeadItem[];
  /** Leads matching the filter. */
  total?: number;
  stats?: LeadStats;
  options?: LeadChoice[];
  roles?: LeadChoice[];
  /** The user's own name. */
  person_name?: string;
}

/** The list's filter values: "untracked" or a result key; "mine"; "amount". */
export type LeadStatus = string;
export type LeadFollowFilter = '' | 'mine';
export type LeadSort = '' | 'amount';

export interface LeadProject {
  project_name?: string;
  project_no?: string;
  amount?: string;
  published_date?: string;
  source?: string;
  url?: string;
}

export interface LeadPerson {
  name?: string;
  phone?: string;
}

export interface LeadOther extends LeadPerson {
  is_me?: boolean;
}

export interface LeadContact {
  id?: number;
  name?: string;
  role?: string;
  role_cn?: string;
  phone?: string;
  email?: string;
  /** "manual" when added by hand. */
  source?: string;
}

export interface LeadLog {
  id?: number;
  result?: string;
  result_cn?: string;
  /** "YYYY-MM-DD HH:MM". */
  contacted_at?: string;
  /** Made by the user. */
  mine?: boolean;
  user_name?: string;
  content?: string;
}

/** GET /api/leads/{id} */
export interface LeadDetail {
  id?: number;
  customer_name?: string;
  address?: string;
  /** The latest first. */
  projects?: LeadProject[];
  followers?: LeadPerson[];
  /** The people following besides the user. */
  others?: LeadOther[];
  my_follow?: boolean;
  contacts?: LeadContact[];
  logs?: LeadLog[];
  /** The main account of the subscription. */
  is_owner?: boolean;
  options?: LeadChoice[];
  roles?: LeadChoice[];
  person_name?: string;
}

/** POST /api/leads/{id}/follow */
export interface LeadFollowBody {
  on: boolean;
}

/** POST /api/leads/{id}/log */
export interface LeadLogBody {
  result: string;
  content: string;
}

/** POST /api/leads/{id}/log/delete and /contact/delete */
export interface LeadIdBody {
  id: number;
}

/** POST /api/leads/{id}/contact; `id` 0 adds a contact. */
export interface LeadContactBody {
  id: number;
  name: string;
  phone: string;
  email: string;
  role: string;
}

/** One salesperson of the subscription. */
export interface SalesRow {
  name?: string;
  phone?: string;
  /** Leads the person follows. */
  following?: number;
  /** Records the person made. */
  logs?: number;
  /** Leads whose latest record by the person says "intent". */
  intent?: number;
  /** When the person last recorded a contact. */
  last_at?: string;
}

/** GET /api/leads/sales */
export interface SalesAnswer {
  sales?: SalesRow[];
}

/** POST /api/me/name */
export interface MeNameBody {
  name: string;
}

export interface MeNameAnswer {
  person_name?: string;
}
