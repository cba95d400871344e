// Records of the company library: the profile, the project staff, the stored files and how they are
// grouped into documents. Every field may be missing in an answer; the readers in api/company.ts cope.

/** The profile keys, in the order the form shows them and the service lists them. */
export const PROFILE_KEYS = [
  'name',
  'credit_code',
  'legal_person',
  'legal_id_no',
  'legal_gender',
  'legal_birth',
  'legal_title',
  'agent_name',
  'agent_id_no',
  'agent_org',
  'agent_addr',
  'agent_phone',
  'address',
  'phone',
  'postcode',
  'fax',
  'email',
  'bank',
  'account',
  'sme_staff',
  'sme_revenue',
  'sme_assets',
  'sme_type',
  'sme_industry',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type ProfileRecord = Partial<Record<ProfileKey, string>>;

export interface MemberRecord {
  role?: string;
  name?: string;
}

export interface ChoiceRecord {
  key?: string;
  name?: string;
}

/** One stored file. */
export interface CompanyFileRecord {
  id?: number;
  name?: string;
  size?: number;
  category?: string;
  /** For an identity card file: the name of its side. */
  title?: string;
  group_key?: string;
  page_no?: number;
  label?: string;
  label_kind?: string;
  label_hint?: string;
  /** "pending" while recognition runs, "failed" when it gave nothing, anything else: done. */
  analysis?: string;
  period?: string;
  period_expired?: boolean;
}

export interface GroupRecord {
  key?: string;
  name?: string;
  single?: boolean;
  files?: CompanyFileRecord[];
}

export interface IdSideRecord {
  key?: string;
  name?: string;
  person?: string;
  category?: string;
}

/** GET and POST /api/company, and the answer of every file change. */
export interface CompanyAnswer {
  profile?: ProfileRecord;
  members?: MemberRecord[];
  sme_types?: ChoiceRecord[];
  updated_at?: string;
  /** Counts every change of the record, so that an answer older than the one shown can be told. */
  seq?: number;
  files?: CompanyFileRecord[];
  groups?: GroupRecord[];
  id_sides?: IdSideRecord[];
  id_sides_agent?: IdSideRecord[];
  /** Only in the answer to an upload. */
  uploaded_id?: number;
  client_warning?: string;
  /** The stored files whose bytes the upload repeats (what client_warning speaks of). */
  duplicate_of?: number[];
  warnings?: string[];
}

/**
 * POST /api/company: any subset of the profile keys and the staff rows, with the count (`seq`) of
 * the record the edit started from, and of the one the staff rows started from when that differs.
 * A key changed by another save after that count is refused (409) instead of written over.
 */
export type CompanySaveBody = ProfileRecord & { members?: MemberRecord[]; seq?: number; members_seq?: number };
