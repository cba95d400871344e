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
import { categoryOfWords, recognise } from './recognise';
import { keepBytesNow, readCompany, shaOf, storedBytes, writeCompany } from './kept';
import { isExpired } from './periods';
import {
  CATEGORIES,
  categoryCn,
  categoryKey,
  ID_SIDES,
  ID_SIDES_AGENT,
  isIdCategory,
  SME_TYPES,
  sideOf,
} from './categories';
import type {
  CompanyAnswer,
  CompanyFileRecord,
  CompanySaveBody,
  GroupRecord,
  ProfileKey,
} from '../../webui/src/types/company';
import type {
  Company,
  CompanyFile,
  CompanyProfile,
  CompanyView,
  SavedPart,
  StaffMember,
  StoredCompanyFile,
} from './types';
import { PROFILE_KEYS } from './profile-keys';

export type { Company, CompanyFile, CompanyProfile, CompanyView, StaffMember, StoredCompanyFile } from './types';
export * from './categories';
export { isExpired, normalPeriod, validTo } from './periods';
export { deleteFile, groupFiles, orderFiles, replaceFile, setCategory, setLabel } from './file-changes';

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
function addTo(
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

const fileIn = (c: Company, id: number) => c.files.find((x) => x.id === id) as StoredCompanyFile;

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

const docName = (files: StoredCompanyFile[]): string =>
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

// ---- Changes ------------------------------------------------------------------------------------

/** The copy a save started from: a count of the record, or none (a save that checks nothing). */
function seqOf(v: unknown, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new ApiError(400, `参数 ${name} 应为非负整数`, 'bad_body');
  return v;
}

/** The staff rows of a save as they are kept: trimmed, rows without a name dropped. */
function staffOfBody(members: unknown, before: StaffMember[]): StaffMember[] {
  if (!Array.isArray(members)) throw new ApiError(400, '项目部人员应为列表', 'bad_body');
  if (members.length > MEMBERS_MAX) throw new ApiError(400, `项目部人员最多 ${MEMBERS_MAX} 行`, 'too_many');
  const staff: StaffMember[] = [];
  for (const m of members as unknown[]) {
    const r = m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
    const role = typeof r.role === 'string' ? r.role.trim().slice(0, 40) : '';
    const name = typeof r.name === 'string' ? r.name.trim().slice(0, 40) : '';
    if (!name) continue;
    const was = before.find((s) => s.name === name && s.role === role);
    staff.push({ id: staff.length + 1, name, role, id_no: was?.id_no ?? '' });
  }
  return staff;
}

const sameStaff = (a: StaffMember[], b: StaffMember[]) =>
  a.length === b.length && a.every((s, i) => s.name === b[i].name && s.role === b[i].role);

/**
 * Writes only the keys the body holds. A save names the count of the copy its edit started from
 * (`seq`; the staff rows may have started from another, `members_seq`): a key it would change that a
 * save elsewhere changed after that copy is refused as a whole, so that neither edit is lost
 * unseen. Recognised fields filled into empty keys do not count: the user's own input wins over them.
 */
/**
 * Writes only the keys the body holds. A save names the count of the copy its edit started from
 * (`seq`; the staff rows may have started from another, `members_seq`): a key it would change that a
 * save elsewhere changed after that copy is refused as a whole, so that neither edit is lost
 * unseen. Recognised fields filled into empty keys do not count: the user's own input wins over them.
 */
export function saveCompany(
  subscriptionId: number,
  body: CompanySaveBody & { members?: unknown; seq?: unknown; members_seq?: unknown },
): Company {
  return change(subscriptionId, (c) => saveInto(c, body));
}

function saveInto(
  c: Company,
  body: CompanySaveBody & { members?: unknown; seq?: unknown; members_seq?: unknown },
): void {
  const base = seqOf(body.seq, 'seq');
  const staffBase = seqOf(body.members_seq, 'members_seq') ?? base;
  const profile = { ...c.profile };
  const changed: SavedPart[] = [];
  const stale = (part: SavedPart, from: number | undefined) => from !== undefined && (c.saved[part] ?? 0) > from;
  let conflict = false;
  for (const key of PROFILE_KEYS) {
    const v = (body as Record<string, unknown>)[key];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw new ApiError(400, `「${key}」应为文字`, 'bad_body');
    const t = (v ?? '').trim();
    if ([...t].length > 200) throw new ApiError(400, '填写的内容太长（每项最多 200 个字）', 'too_long');
    if (key === 'sme_type' && t && !SME_TYPES.some((s) => s.key === t))
      throw new ApiError(400, '企业类型不在可选范围内', 'bad_param');
    if (t === profile[key]) continue;
    profile[key] = t;
    changed.push(key);
  }
  // A profile saved from a copy older than the stored profile would mix two people's edits: it is
  // refused whole, whichever fields it changes (a value already stored is no change).
  if (changed.length && PROFILE_KEYS.some((key) => stale(key, base))) conflict = true;
  let staff = c.staff;
  if (body.members !== undefined) {
    const sent = staffOfBody(body.members, c.staff);
    if (!sameStaff(sent, c.staff)) {
      if (stale('members', staffBase)) conflict = true;
      staff = sent;
      changed.push('members');
    }
  }
  if (conflict) throw new ApiError(409, EDITED_ELSEWHERE, 'conflict');
  c.profile = profile;
  c.staff = staff;
  c.updated_at = clock.now();
  c.seq++;
  for (const part of changed) c.saved[part] = c.seq;
}

export interface UploadResult {
  company: Company;
  file: StoredCompanyFile;
  warnings: string[];
  client_warning: string;
  /** The files the upload repeats byte for byte. */
  duplicate_of: number[];
}

/** An upload whose bytes are in the file store already, and what was read from them. */
export interface Upload {
  name: string;
  bytes: Buffer;
  sha: string;
  /** The text the file holds (a PDF's), read before it is stored. */
  lines: string[];
}

/** The category (and identity side) an upload goes to; refused before anything is stored. */
export function uploadTarget(target: string): { side: ReturnType<typeof sideOf>; category: string } {
  const side = sideOf(target);
  const category = side ? side.category : categoryKey(target);
  if (!category) throw new ApiError(400, '资料分类无效', 'bad_param');
  if (!side && isIdCategory(category))
    throw new ApiError(400, '身份证请在上面的身份证窗口按人像面、国徽面分别上传。', 'bad_param');
  return { side, category };
}

/** Stores an upload under a category or an identity side; a side's earlier picture is replaced. */
export function upload(subscriptionId: number, target: string, up: Upload): UploadResult {
  const { side, category } = uploadTarget(target);
  let id = 0;
  const c = change(subscriptionId, (c) => {
    const before = side ? c.files.filter((f) => f.category === category && f.title === side.name) : [];
    const file = addTo(
      c,
      { category, name: up.name, size: up.bytes.length, title: side?.name, lines: up.lines },
      up.sha,
      {},
    );
    id = file.id;
    // A name that names another category was questioned on the device and confirmed: the user chose.
    const named = categoryKey(categoryOfWords(up.name));
    file.category_manual = named !== '' && named !== category;
    if (side) {
      file.group_key = category;
      c.files = c.files.filter((f) => !before.includes(f));
    }
  });
  const file = fileIn(c, id);
  const twins = c.files.filter((f) => f.id !== file.id && f.sha === file.sha);
  const same = twins[0];
  return {
    company: c,
    file,
    warnings: side ? sideWarnings(c, file, up.bytes) : [],
    client_warning: same ? `这份文件和已存的「${docName(docFiles(c, same))}」完全相同。` : '',
    duplicate_of: twins.map((f) => f.id),
  };
}

/** Width and height of a PNG or JPEG from its header; none for anything else. */
export function imageSize(b: Buffer): { w: number; h: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return null;
}

/** Identity card pictures: low resolution, upright photo, the same picture for both sides. */
function sideWarnings(c: Company, f: StoredCompanyFile, bytes: Buffer): string[] {
  const out: string[] = [];
  const size = imageSize(bytes);
  if (size && Math.max(size.w, size.h) < 800) out.push(`图片分辨率较低（${size.w}×${size.h}），打印后可能看不清。`);
  if (size && size.h > size.w) out.push('身份证照片是竖着拍的，建议横着拍。');
  const other = c.files.find((x) => x.category === f.category && x.title && x.title !== f.title);
  if (other && other.sha === f.sha) out.push('两面上传的是同一张图片。');
  return out;
}

// ---- Reads for other domains (the bid check, the feasibility check) ---------------------------

export const profileOf = (subscriptionId: number): CompanyProfile => ({ ...stored(subscriptionId).profile });

export const staffOf = (subscriptionId: number): StaffMember[] => stored(subscriptionId).staff.map((s) => ({ ...s }));

/** The stored files of a category (all files when none is given), oldest first. */
export const filesOf = (subscriptionId: number, category?: string): CompanyFile[] =>
  stored(subscriptionId)
    .files.filter((f) => category === undefined || f.category === categoryKey(category))
    .map(viewFile);
