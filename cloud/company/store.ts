// The demo company library of each subscription: the company's profile, its project staff and its
// files by category, grouped into documents. The bid check takes materials from it and saves
// submitted files into it; the company screen edits the same library; the feasibility check reads it
// through the exported read functions at the end. Stored files keep their bytes exactly.
// The library is a record of the data folder (kept.ts): every change is one transaction on the
// stored record, and what a caller gets is the library as stored.
// Recognition of a new file runs on the service clock: it is "pending" for ANALYSIS_MS, then shows
// what recognise.ts read from the file's name and text. Names and periods the user set win. The
// times are stored, so recognition that was under way when the service stopped ends after it.
import { nextNumber } from '../durable/records';
import { world } from '../durable/world';
import { clock } from '../shared/clock';
import { ApiError } from '../http/route';
import { seedCompany } from './seed';
import { recognise } from './recognise';
import { keepBytesNow, readCompany, shaOf, storedBytes, writeCompany } from './kept';
import { isExpired } from './periods';
import { CATEGORIES, categoryCn, categoryKey, ID_SIDES, ID_SIDES_AGENT, isIdCategory, SME_TYPES } from './categories';
import type { CompanyAnswer, CompanyFileRecord, GroupRecord, ProfileKey } from '../../webui/src/types/company';
import type { Company, CompanyFile, CompanyProfile, CompanyView, StaffMember, StoredCompanyFile } from './types';
import { PROFILE_KEYS } from './profile-keys';

export type { Company, CompanyFile, CompanyProfile, CompanyView, StaffMember, StoredCompanyFile } from './types';
export * from './categories';
export { isExpired, normalPeriod, validTo } from './periods';
export { deleteFile, groupFiles, orderFiles, replaceFile, setCategory, setLabel } from './file-changes';
export { saveCompany } from './profile-save';
export { imageSize, upload, uploadTarget, type Upload, type UploadResult } from './upload';

/** Said when a save would write over what was saved elsewhere after its copy was read. */
export const EDITED_ELSEWHERE = '资料已在别处修改，请刷新后再保存';

/** How long recognition of a new file takes on the service clock (COMPANY_ANALYSIS_MS; 0: at once). */
export const ANALYSIS_MS = ((v) => (Number.isFinite(v) && v >= 0 ? v : 20_000))(
  Number(process.env.COMPANY_ANALYSIS_MS ?? NaN),
);
/** Largest file the library takes. */
export const COMPANY_FILE_MAX_BYTES = 20 * 1024 * 1024;
/** Most files one library holds. */
export const COMPANY_FILES_MAX = 500;
/** Most staff rows one save may send. */
export const MEMBERS_MAX = 200;

export const emptyProfile = (): CompanyProfile =>
  Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as CompanyProfile;

export interface NewFile {
  category: string;
  name: string;
  bytes: Buffer;
  /** The document it joins (files of one doc share a group). */
  doc?: string;
  title?: string;
  sub_kind?: string;
  period?: string;
  /** The text the file holds (a PDF's, or the demo's own on the papers it drew). */
  lines?: string[];
}

/** A file as other domains read it: its bytes come from the file store when they are asked for. */
function viewFile(f: StoredCompanyFile): CompanyFile {
  return Object.defineProperty({ ...f }, 'bytes', { get: () => storedBytes(f.sha), enumerable: false }) as CompanyFile;
}

/** A library on its first use: the seed's profile, staff and papers, recognised at once. */
function seeded(subscriptionId: number): Company {
  const seed = seedCompany(subscriptionId, world().epoch);
  const c: Company = {
    profile: { ...emptyProfile(), ...seed.profile },
    staff: seed.staff,
    files: [],
    updated_at: 0,
    seq: 0,
    saved: {},
  };
  for (const f of seed.files) addTo(c, { ...f, size: f.bytes.length }, keepBytesNow(f.bytes), { seeded: true });
  return c;
}

const due = (c: Company, now: number) => c.files.some((f) => f.analysis === 'pending' && now >= f.analysis_at);

/** The stored library: laid out on first use, recognitions that are done applied (and kept). */
function stored(subscriptionId: number): Company {
  const c = readCompany(subscriptionId);
  if (c && !due(c, clock.now())) return c;
  return change(subscriptionId, () => undefined);
}

/**
 * Changes the stored library in one transaction, recognitions that are done applied first, and
 * gives it back as stored. A refusal thrown by `fn` changes nothing.
 */
export function change(subscriptionId: number, fn: (c: Company) => void): Company {
  return writeCompany(subscriptionId, (was) => {
    const c = was ?? seeded(subscriptionId);
    settle(c);
    fn(c);
    return c;
  });
}

/** The library as other domains read it (a copy: changes go through the functions here). */
export function companyOf(subscriptionId: number): CompanyView {
  const c = stored(subscriptionId);
  return { ...c, profile: { ...c.profile }, staff: c.staff.map((s) => ({ ...s })), files: c.files.map(viewFile) };
}

/** Applies finished recognitions; the user's own names, periods and page order stay. */
function settle(c: Company, now = clock.now()): void {
  for (const f of c.files) {
    if (f.analysis !== 'pending' || now < f.analysis_at) continue;
    c.seq++;
    const r = f.found;
    f.analysis = !r || r.failed ? 'failed' : 'done';
    if (!r) continue;
    if (r.label && f.label_kind !== 'manual') {
      f.label = r.label;
      f.label_kind = 'auto';
    }
    if (r.page_no && !f.page_manual) f.page_no = r.page_no;
    if (r.period && !f.period_manual) f.period = r.period;
    f.label_hint = r.hint;
    // A file left in "other" moves to the category its words name, unless the user chose "other"
    // or that category takes one document and holds one already.
    const cat = categoryKey(r.category);
    if (f.category === 'other' && !f.category_manual && cat && !isIdCategory(cat) && !isFullFor(c, cat, f))
      f.category = cat;
    for (const [k, v] of Object.entries(r.profile)) {
      const key = k as ProfileKey;
      if (v && key in c.profile && !c.profile[key]) c.profile[key] = v;
    }
  }
}

/** A category that takes one document and holds another than the file's own. */
function isFullFor(c: Company, key: string, f: StoredCompanyFile): boolean {
  if (CATEGORIES.find((k) => k.key === key)?.single !== true) return false;
  return c.files.some((x) => x.category === key && x.group_key !== f.group_key);
}

interface AddOptions {
  /** Identical bytes in the same category are the file already there (the bid check's saves). */
  dedupe?: boolean;
  /** A seeded paper: recognised at once. */
  seeded?: boolean;
}

/** Puts a new file (its bytes stored already under `sha`) into the library being changed. */
export function addTo(
  c: Company,
  f: Omit<NewFile, 'bytes'> & { size: number },
  sha: string,
  opts: AddOptions,
): StoredCompanyFile {
  const category = categoryKey(f.category) || 'other';
  if (c.files.length >= COMPANY_FILES_MAX)
    throw new ApiError(400, `资料库最多保存 ${COMPANY_FILES_MAX} 份文件，请先删除不用的。`, 'too_many');
  const now = clock.now();
  const id = nextNumber(world().db, 'company-file');
  const doc = f.doc ? c.files.find((x) => x.category === category && x.doc === f.doc) : undefined;
  const file: StoredCompanyFile = {
    id,
    category,
    title: f.title ?? '',
    group_key: doc?.group_key ?? 'd' + id,
    page_no: 0,
    name: f.name,
    sha,
    size: f.size,
    sub_kind: f.sub_kind ?? '',
    label: '',
    label_kind: '',
    label_hint: '',
    period: f.period ?? '',
    period_manual: !!f.period,
    page_manual: false,
    category_manual: false,
    analysis_at: opts.seeded ? now : now + ANALYSIS_MS,
    found: recognise(f.name, category, f.lines ?? []),
    analysis: 'pending',
    added_at: now,
  };
  if (f.doc) {
    file.doc = f.doc;
    // A seeded paper carries the name the demo gave it.
    if (file.found) file.found.label = f.doc;
  }
  c.files.push(file);
  c.seq++;
  if (opts.seeded) settle(c, now);
  return file;
}

/** Adds a file; with dedupe, identical bytes in the same category give the file already there. */
export function addFile(
  subscriptionId: number,
  f: NewFile,
  opts: AddOptions = { dedupe: true },
): { file: CompanyFile; deduped: boolean } {
  const sha = shaOf(f.bytes);
  const category = categoryKey(f.category) || 'other';
  const same = opts.dedupe
    ? stored(subscriptionId).files.find((x) => x.sha === sha && x.category === category)
    : undefined;
  if (same) return { file: viewFile(same), deduped: true };
  keepBytesNow(f.bytes);
  let id = 0;
  const c = change(subscriptionId, (c) => {
    id = addTo(c, { ...f, size: f.bytes.length }, sha, opts).id;
  });
  return { file: viewFile(fileIn(c, id)), deduped: false };
}

export const fileIn = (c: Company, id: number) => c.files.find((x) => x.id === id) as StoredCompanyFile;

export function companyFile(subscriptionId: number, id: number): CompanyFile | undefined {
  const f = stored(subscriptionId).files.find((x) => x.id === id);
  return f && viewFile(f);
}

/** The stored file of an id, or the refusal of a file that is gone. */
export function fileOrRefuse(c: Company, id: number): StoredCompanyFile {
  const f = c.files.find((x) => x.id === id);
  if (!f) throw new ApiError(404, '资料不存在或已删除', 'not_found');
  return f;
}

/** The files of a file's document, in page order. */
export function docFiles(c: Company, f: StoredCompanyFile): StoredCompanyFile[] {
  return inPageOrder(c.files.filter((x) => x.category === f.category && x.group_key === f.group_key));
}

function inPageOrder<F extends StoredCompanyFile>(files: F[]): F[] {
  return files.slice().sort((a, b) => {
    if (a.page_no > 0 && b.page_no > 0) return a.page_no - b.page_no || a.id - b.id;
    if (a.page_no > 0 !== b.page_no > 0) return a.page_no > 0 ? -1 : 1;
    return a.id - b.id;
  });
}

export interface CompanyDoc {
  name: string;
  category: string;
  files: CompanyFile[];
}

export const docName = (files: StoredCompanyFile[]): string =>
  files.find((f) => f.label_kind === 'manual')?.label ||
  files.find((f) => f.label)?.label ||
  files[0]?.name.replace(/\.[^.]+$/, '').replace(/_水印$/, '') ||
  '';

/**
 * The documents of a category, in the order they were added, pages in order. Each person's identity
 * card is one document of both sides.
 */
export function docsOf(subscriptionId: number, category: string): CompanyDoc[] {
  const key = categoryKey(category);
  const files = stored(subscriptionId).files.filter((f) => f.category === key);
  const out = new Map<string, StoredCompanyFile[]>();
  for (const f of files) {
    const g = isIdCategory(key) ? key : f.group_key;
    let d = out.get(g);
    if (!d) out.set(g, (d = []));
    d.push(f);
  }
  return [...out.values()].map((fs) => {
    const pages = isIdCategory(key) ? fs.slice().sort((a, b) => sideRank(a) - sideRank(b)) : inPageOrder(fs);
    return { name: isIdCategory(key) ? categoryCn(key) : docName(pages), category: key, files: pages.map(viewFile) };
  });
}

const sideRank = (f: StoredCompanyFile) => (f.title === '人像面' ? 0 : 1);

// ---- The company record the screen reads ------------------------------------------------------

function fileRecord(f: StoredCompanyFile): CompanyFileRecord {
  return {
    id: f.id,
    name: f.name,
    size: f.size,
    category: f.category,
    title: f.title,
    group_key: f.group_key,
    ...(f.page_no > 0 ? { page_no: f.page_no } : {}),
    label: f.label,
    label_kind: f.label_kind,
    ...(f.label_hint ? { label_hint: f.label_hint } : {}),
    analysis: f.analysis,
    ...(f.period ? { period: f.period, period_expired: isExpired(f.period) } : { period_expired: false }),
  };
}

/** The record the screen reads, of the library as stored (`c` when the caller has it at hand). */
export function companyRecord(subscriptionId: number, c = stored(subscriptionId)): CompanyAnswer {
  const files = c.files.map(fileRecord);
  const groups: GroupRecord[] = CATEGORIES.filter((k) => !isIdCategory(k.key)).map((k) => ({
    key: k.key,
    name: k.cn,
    single: k.single === true,
    files: files.filter((f) => f.category === k.key),
  }));
  return {
    profile: { ...c.profile },
    members: c.staff.map((s) => ({ role: s.role, name: s.name })),
    sme_types: SME_TYPES,
    ...(c.updated_at ? { updated_at: new Date(c.updated_at).toISOString() } : {}),
    seq: c.seq,
    files,
    groups,
    id_sides: ID_SIDES.map((s) => ({ ...s })),
    id_sides_agent: ID_SIDES_AGENT.map((s) => ({ ...s })),
  };
}

// ---- Reads for other domains (the bid check, the feasibility check) ---------------------------

export const profileOf = (subscriptionId: number): CompanyProfile => ({ ...stored(subscriptionId).profile });

export const staffOf = (subscriptionId: number): StaffMember[] => stored(subscriptionId).staff.map((s) => ({ ...s }));

/** The stored files of a category (all files when none is given), oldest first. */
export const filesOf = (subscriptionId: number, category?: string): CompanyFile[] =>
  stored(subscriptionId)
    .files.filter((f) => category === undefined || f.category === categoryKey(category))
    .map(viewFile);
