// The company library: the record (profile, project staff, stored files and their grouping), its
// save and the changes of the file area. Answers are read once into complete records; the service
// may leave out fields inside them, but an answer that is not the record is a failure: one without
// a profile or a file list (an empty body, an empty record) or with a list where a record belongs
// would otherwise blank the forms and the file area, and a save from blank forms erase the profile.
import type { Requests } from '../frame/request';
import { PROFILE_KEYS, type CompanyAnswer, type CompanySaveBody, type ProfileKey } from '../types/company';
import { UnreadableAnswer, answerRec, flag, int, isRec, rec, recList, textList, txt, type Rec } from './read';

/**
 * A stored file with every field filled in, so screens need no test for undefined. The price is
 * that a missing value looks the same as an empty text or a 0 that was really sent.
 */
export interface CFile {
  id: number;
  name: string;
  size: number;
  category: string;
  title: string;
  /** The service's group key; "" when the file has none. */
  groupKey: string;
  /** 0 when the file has no page number. */
  pageNo: number;
  label: string;
  labelKind: string;
  labelHint: string;
  analysis: string;
  period: string;
  periodExpired: boolean;
}

export interface Group {
  key: string;
  name: string;
  single: boolean;
  files: CFile[];
}

export interface IdSide {
  key: string;
  name: string;
  person: string;
  category: string;
}

export interface Member {
  role: string;
  name: string;
}

export interface Choice {
  key: string;
  name: string;
}

export type Profile = Record<ProfileKey, string>;

export interface Company {
  profile: Profile;
  members: Member[];
  smeTypes: Choice[];
  updatedAt: string;
  /** The service's count of changes; 0 when it gives none. */
  seq: number;
  files: CFile[];
  groups: Group[];
  idSides: IdSide[];
  idSidesAgent: IdSide[];
  /** Only in the answer to an upload. */
  uploadedId: number | undefined;
  clientWarning: string;
  /** The stored files an upload repeats byte for byte (what clientWarning speaks of). */
  duplicateOf: number[];
  warnings: string[];
}

/**
 * Does not refuse a row without an id but gives it id 0, which the files helper then drops; a
 * direct caller has to check the id itself. A negative page number is raised to 0, so -2 also
 * reads as "no page number".
 */
export function readFile(r: Rec): CFile {
  return {
    id: int(r.id) ?? 0,
    name: txt(r.name),
    size: int(r.size) ?? 0,
    category: txt(r.category),
    title: txt(r.title),
    groupKey: txt(r.group_key),
    pageNo: Math.max(0, int(r.page_no) ?? 0),
    label: txt(r.label),
    labelKind: txt(r.label_kind),
    labelHint: txt(r.label_hint),
    analysis: txt(r.analysis),
    period: txt(r.period),
    periodExpired: flag(r.period_expired),
  };
}

/**
 * Used for the top-level list and for the list inside each group, so both obey the same rule: a
 * file whose id is missing, 0 or negative is left out, since no file request could name it.
 */
const files = (v: unknown) => recList(v, readFile).filter((f) => f.id > 0);

/**
 * The fallbacks use || because txt yields a string, and an empty one must be replaced too. A row
 * of id_sides with a key but a blank person and category becomes '法定代表人' and 'idcard'. A row
 * without a key is dropped whatever else it holds.
 */
function readSides(v: unknown, fallbackCategory: string, fallbackPerson: string): IdSide[] {
  return recList(v, (r) => ({
    key: txt(r.key),
    name: txt(r.name),
    person: txt(r.person) || fallbackPerson,
    category: txt(r.category) || fallbackCategory,
  })).filter((s) => s.key !== '');
}

/**
 * Walks PROFILE_KEYS and not the answer, so a key the list does not know is dropped and a new
 * profile field stays invisible until it is added there. The cast holds because each key of the
 * list gets a text.
 */
export function readProfile(v: unknown): Profile {
  const p = rec(v);
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, txt(p[k])])) as Profile;
}

/** Whether an answer is a company record at all: a profile naming its keys, the stored files as a list. */
function isCompanyRecord(r: Rec & Partial<Record<keyof CompanyAnswer, unknown>>): boolean {
  const lists = [r.members, r.sme_types, r.groups].every((x) => x === undefined || Array.isArray(x));
  return isRec(r.profile) && PROFILE_KEYS.some((k) => k in rec(r.profile)) && Array.isArray(r.files) && lists;
}

export function readCompany(v: unknown): Company {
  const r = answerRec(v) as Rec & Partial<Record<keyof CompanyAnswer, unknown>>;
  if (!isCompanyRecord(r)) throw new UnreadableAnswer();
  return {
    profile: readProfile(r.profile),
    members: recList(r.members, (m) => ({ role: txt(m.role), name: txt(m.name) })),
    smeTypes: recList(r.sme_types, (c) => ({ key: txt(c.key), name: txt(c.name) })).filter((c) => c.key !== ''),
    updatedAt: txt(r.updated_at),
    seq: Math.max(0, int(r.seq) ?? 0),
    files: files(r.files),
    groups: recList(r.groups, (g) => ({
      key: txt(g.key),
      name: txt(g.name),
      single: flag(g.single),
      files: files(g.files),
    })).filter((g) => g.key !== ''),
    idSides: readSides(r.id_sides, 'idcard', '法定代表人'),
    idSidesAgent: readSides(r.id_sides_agent, 'idcard_agent', '授权委托人'),
    uploadedId: int(r.uploaded_id),
    clientWarning: txt(r.client_warning),
    duplicateOf: Array.isArray(r.duplicate_of) ? r.duplicate_of.map((v) => int(v) ?? 0).filter((id) => id > 0) : [],
    warnings: textList(r.warnings),
  };
}

/**
 * Which of two records is the newer: 1 for a, -1 for b, 0 when they cannot be told apart. The
 * service's count of changes decides; without it, the time of the last profile save.
 */
export function newerOf(a: Company, b: Company): -1 | 0 | 1 {
  const by = (x: number, y: number) => (x > y ? 1 : x < y ? -1 : 0);
  if (a.seq > 0 && b.seq > 0) return by(a.seq, b.seq);
  const ta = Date.parse(a.updatedAt);
  const tb = Date.parse(b.updatedAt);
  return Number.isFinite(ta) && Number.isFinite(tb) ? by(ta, tb) : 0;
}

const q = encodeURIComponent;

export function companyApi(r: Requests) {
  // The file changes carry their arguments in the query and post an empty record. Each gives back
  // the whole company as read from the answer, not just the file touched. Reading comes after the
  // post, so a rejection does not prove that the service left the files unchanged.
  const change = async (path: string) => readCompany(await r.post(path, {}));
  return {
    load: async () => readCompany(await r.get('/api/company')),
    save: async (body: CompanySaveBody) => readCompany(await r.post('/api/company', body)),
    replace: (oldId: number, newId: number) => change(`/api/company/file/replace?old_id=${oldId}&new_id=${newId}`),
    group: (ids: number[]) => change(`/api/company/file/group?ids=${q(ids.join(','))}`),
    remove: (id: number) => change(`/api/company/file/delete?file_id=${id}`),
    // The ids go out in the order given, which is the point of the call: order(7, [9, 7, 3]) asks
    // for file_id=7&ids=9%2C7%2C3.
    order: (id: number, ids: number[]) => change(`/api/company/file/order?file_id=${id}&ids=${q(ids.join(','))}`),
    category: (id: number, category: string) =>
      change(`/api/company/file/category?file_id=${id}&category=${q(category)}`),
    // Label and period are free text and must be encoded; a bare & in "A&B" would end the
    // parameter early, while A%26B arrives whole.
    label: (id: number, label: string, period: string) =>
      change(`/api/company/file/label?file_id=${id}&label=${q(label)}&period=${q(period)}`),
  };
}

export type CompanyApi = ReturnType<typeof companyApi>;
