// The company library as it is stored: plain records of the data folder. A file's bytes are in the
// file store under its `sha`; the record holds only what is known about them.
import type { ProfileKey } from '../../webui/src/types/company';
import type { Recognition } from './recognise';

export type CompanyProfile = Record<ProfileKey, string>;

export interface StaffMember {
  id: number;
  name: string;
  role: string;
  id_no: string;
}

export interface StoredCompanyFile {
  id: number;
  category: string;
  /** For an identity card file: its side, "人像面" or "国徽面"; else "". */
  title: string;
  /** Files sharing it form one document. */
  group_key: string;
  page_no: number;
  name: string;
  /** SHA-256 of the bytes: their name in the file store. */
  sha: string;
  size: number;
  sub_kind: string;
  label: string;
  label_kind: '' | 'manual' | 'auto';
  label_hint: string;
  /** Validity end, "YYYY-MM" (that month's end) or "YYYY-MM-DD"; "" when the paper has none. */
  period: string;
  /** The period was set by the user: recognition leaves it alone. */
  period_manual: boolean;
  /** The page number was set by a reorder: recognition leaves it alone. */
  page_manual: boolean;
  /** The user chose the category: recognition never moves the file out of it. */
  category_manual: boolean;
  /** Service-clock time when recognition is done. */
  analysis_at: number;
  /** What recognition found, applied once analysis_at has passed. */
  found: Recognition | null;
  analysis: 'pending' | 'done' | 'failed';
  added_at: number;
  /** The seeded document a paper belongs to. */
  doc?: string;
}

/** A stored file as other domains read it: its bytes are read from the store when asked for. */
export type CompanyFile = StoredCompanyFile & { readonly bytes: Buffer };

/** What a save writes as one piece: each profile key, and the staff list as a whole. */
export type SavedPart = ProfileKey | 'members';

export interface Company {
  profile: CompanyProfile;
  staff: StaffMember[];
  files: StoredCompanyFile[];
  updated_at: number;
  /** Counts every change, so that a client can tell an older answer from a newer one. */
  seq: number;
  /** The count at which a save last changed each profile key and the staff list. */
  saved: Partial<Record<SavedPart, number>>;
}

/** The library as other domains read it. */
export type CompanyView = Omit<Company, 'files'> & { files: CompanyFile[] };
