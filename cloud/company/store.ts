// The demo company library of each subscription: the company's profile, its project staff and its
// files by category, grouped into documents. The bid check takes materials from it and saves
// submitted files into it; the company screen edits the same store; the feasibility check reads it
// through the exported read functions at the end. Stored files keep their bytes exactly.
// Recognition of a new file runs on the service clock: it is "pending" for ANALYSIS_MS, then shows
// what recognise.ts read from the file's name and text. Names and periods the user set win.
import { checkName } from '../http/names';
import { createHash } from 'node:crypto';
import { onDemoReset } from '../account/store';
import { clock, dateText } from '../shared/clock';
import { ApiError } from '../http/route';
import { seedCompany } from './seed';
import { categoryOfWords, recognise, type Recognition } from './recognise';
import type {
  CompanyAnswer,
  CompanyFileRecord,
  CompanySaveBody,
  GroupRecord,
  IdSideRecord,
  ProfileKey,
} from '../../webui/src/types/company';
import { PROFILE_KEYS } from './profile-keys';

export type CompanyProfile = Record<ProfileKey, string>;

export interface StaffMember {
  id: number;
  name: string;
  role: string;
  id_no: string;
}

export interface CompanyFile {
  id: number;
  category: string;
  /** For an identity card file: its side, "人像面" or "国徽面"; else "". */
  title: string;
  /** Files sharing it form one document. */
  group_key: string;
  page_no: number;
  name: string;
  bytes: Buffer;
  sha: string;
  sub_kind: string;
  label: string;
  label_kind: '' | 'manual' | 'auto';
  label_hint: string;
  /** Validity end, "2026-11" (that month's end) or "2026-11-30"; "" when the paper has none. */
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

export interface Company {
  profile: CompanyProfile;
  staff: StaffMember[];
  files: CompanyFile[];
  updated_at: number;
  /** Counts every change, so that a client can tell an older answer from a newer one. */
  seq: number;
  /** The count at which a save last changed each profile key and the staff list. */
  saved: Partial<Record<SavedPart, number>>;
}

/** What a save writes as one piece: each profile key, and the staff list as a whole. */
type SavedPart = ProfileKey | 'members';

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

export const IDCARD = 'idcard';
export const IDCARD_AGENT = 'idcard_agent';
export const isIdCategory = (key: string): boolean => key === IDCARD || key === IDCARD_AGENT;

/** The library's categories, in the order the company screen lists them. */
export const CATEGORIES: readonly { key: string; cn: string; auto?: boolean; single?: boolean }[] = [
  { key: 'license', cn: '营业执照', auto: true, single: true },
  { key: IDCARD, cn: '法定代表人身份证', auto: true },
  { key: IDCARD_AGENT, cn: '授权委托人身份证' },
  { key: 'social', cn: '社保缴纳证明' },
  { key: 'tax', cn: '纳税证明' },
  { key: 'finance', cn: '财务审计报告' },
  { key: 'credit', cn: '信用记录' },
  { key: 'qualification', cn: '企业资质证书' },
  { key: 'qualification_person', cn: '人员资质证书' },
  { key: 'performance', cn: '业绩合同' },
  { key: 'equipment', cn: '设备资料' },
  { key: 'other', cn: '其他' },
];

// Keys the bid check used before the library named its categories as the company screen does.
const ALIASES: Record<string, string> = { legal_id: IDCARD, social_insurance: 'social' };

/** The category key, with the older names taken as their category; "" for an unknown key. */
export function categoryKey(key: string): string {
  const k = ALIASES[key] ?? key;
  return CATEGORIES.some((c) => c.key === k) ? k : '';
}

/** The two sides of each person's identity card: the keys the screen uploads them under. */
export const ID_SIDES: readonly Required<IdSideRecord>[] = [
  { key: 'idcard_front', name: '人像面', person: '法定代表人', category: IDCARD },
  { key: 'idcard_back', name: '国徽面', person: '法定代表人', category: IDCARD },
];
export const ID_SIDES_AGENT: readonly Required<IdSideRecord>[] = [
  { key: 'agent_idcard_front', name: '人像面', person: '授权委托人', category: IDCARD_AGENT },
  { key: 'agent_idcard_back', name: '国徽面', person: '授权委托人', category: IDCARD_AGENT },
];
export const sideOf = (key: string) => [...ID_SIDES, ...ID_SIDES_AGENT].find((s) => s.key === key);

export const SME_TYPES = [
  { key: 'large', name: '大型企业' },
  { key: 'medium', name: '中型企业' },
  { key: 'small', name: '小型企业' },
  { key: 'micro', name: '微型企业' },
];

export const EQUIPMENT_KINDS = ['产品彩页', '检测报告', '授权书'];

export const categoryCn = (key: string): string => CATEGORIES.find((c) => c.key === categoryKey(key))?.cn ?? '';
export const isAutoCategory = (key: string): boolean =>
  CATEGORIES.some((c) => c.key === categoryKey(key) && c.auto === true);

// Which library category a material the tender asks for belongs to, by the words of its name.
const RECOGNISE: readonly [RegExp, string][] = [
  [/营业执照/, 'license'],
  [/法定代表人.*(身份|证明)|身份证/, IDCARD],
  [/社保|社会保险|社会保障/, 'social'],
  [/纳税|税收|完税/, 'tax'],
  [/财务|审计/, 'finance'],
  [/信用|失信|违法记录/, 'credit'],
  [/业绩|合同/, 'performance'],
  [/职称|建造师|人员.*证书|执业资格/, 'qualification_person'],
  [/资质|认证|许可证|证书/, 'qualification'],
  [/彩页|检测报告|产品授权|设备/, 'equipment'],
];

export function categoryOfTitle(title: string): string {
  for (const [re, key] of RECOGNISE) if (re.test(title)) return key;
  return '';
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

export const emptyProfile = (): CompanyProfile =>
  Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as CompanyProfile;

let companies = new Map<number, Company>();
let nextFileId = 1;

onDemoReset(() => {
  companies = new Map();
  nextFileId = 1;
});

export function companyOf(subscriptionId: number): Company {
  let c = companies.get(subscriptionId);
  if (!c) {
    const seed = seedCompany(subscriptionId);
    c = {
      profile: { ...emptyProfile(), ...seed.profile },
      staff: seed.staff,
      files: [],
      updated_at: 0,
      seq: 0,
      saved: {},
    };
    companies.set(subscriptionId, c);
    for (const f of seed.files) addFile(subscriptionId, f, { seeded: true });
  }
  settle(c);
  return c;
}

export interface NewFile {
  category: string;
  name: string;
  bytes: Buffer;
  /** The document it joins (files of one doc share a group). */
  doc?: string;
  title?: string;
  sub_kind?: string;
  period?: string;
  /** The text the file holds, when the demo drew it itself (seeded papers). */
  lines?: string[];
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
function isFullFor(c: Company, key: string, f: CompanyFile): boolean {
  if (CATEGORIES.find((k) => k.key === key)?.single !== true) return false;
  return c.files.some((x) => x.category === key && x.group_key !== f.group_key);
}

interface AddOptions {
  /** Identical bytes in the same category are the file already there (the bid check's saves). */
  dedupe?: boolean;
  /** A seeded paper: recognised at once. */
  seeded?: boolean;
}

/** Adds a file; with dedupe, identical bytes in the same category give the file already there. */
export function addFile(
  subscriptionId: number,
  f: NewFile,
  opts: AddOptions = { dedupe: true },
): { file: CompanyFile; deduped: boolean } {
  const c = companyOf(subscriptionId);
  const category = categoryKey(f.category) || 'other';
  const hash = sha(f.bytes);
  if (opts.dedupe) {
    const same = c.files.find((x) => x.sha === hash && x.category === category);
    if (same) return { file: same, deduped: true };
  }
  if (c.files.length >= COMPANY_FILES_MAX)
    throw new ApiError(400, `资料库最多保存 ${COMPANY_FILES_MAX} 份文件，请先删除不用的。`, 'too_many');
  const now = clock.now();
  const id = nextFileId++;
  const doc = f.doc ? c.files.find((x) => x.category === category && x.doc === f.doc) : undefined;
  const file: CompanyFile = {
    id,
    category,
    title: f.title ?? '',
    group_key: doc?.group_key ?? 'd' + id,
    page_no: 0,
    name: f.name,
    bytes: f.bytes,
    sha: hash,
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
  return { file, deduped: false };
}

/** Sets what recognition will find once it is done (the upload reads a PDF's text first). */
export function setFound(subscriptionId: number, id: number, found: Recognition): void {
  const f = companyOf(subscriptionId).files.find((x) => x.id === id);
  if (f) f.found = found;
}

export function companyFile(subscriptionId: number, id: number): CompanyFile | undefined {
  return companyOf(subscriptionId).files.find((f) => f.id === id);
}

function fileOrRefuse(c: Company, id: number): CompanyFile {
  const f = c.files.find((x) => x.id === id);
  if (!f) throw new ApiError(404, '资料不存在或已删除', 'not_found');
  return f;
}

/** The files of a file's document, in page order. */
function docFiles(c: Company, f: CompanyFile): CompanyFile[] {
  return inPageOrder(c.files.filter((x) => x.category === f.category && x.group_key === f.group_key));
}

function inPageOrder(files: CompanyFile[]): CompanyFile[] {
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

const docName = (files: CompanyFile[]): string =>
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
  const files = companyOf(subscriptionId).files.filter((f) => f.category === key);
  const out = new Map<string, CompanyFile[]>();
  for (const f of files) {
    const g = isIdCategory(key) ? key : f.group_key;
    let d = out.get(g);
    if (!d) out.set(g, (d = []));
    d.push(f);
  }
  return [...out.values()].map((fs) => {
    const pages = isIdCategory(key) ? fs.slice().sort((a, b) => sideRank(a) - sideRank(b)) : inPageOrder(fs);
    return { name: isIdCategory(key) ? categoryCn(key) : docName(pages), category: key, files: pages };
  });
}

const sideRank = (f: CompanyFile) => (f.title === '人像面' ? 0 : 1);

/** Last valid day of a period ("2026-11" is that month's end). */
export function validTo(period: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(period)) return period;
  const m = /^(\d{4})-(\d{2})$/.exec(period);
  if (!m) return '';
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return `${m[1]}-${m[2]}-${String(last).padStart(2, '0')}`;
}

export function isExpired(period: string, now = clock.now()): boolean {
  const end = validTo(period);
  return end !== '' && end < dateText(now);
}

// ---- The company record the screen reads ------------------------------------------------------

function fileRecord(f: CompanyFile): CompanyFileRecord {
  return {
    id: f.id,
    name: f.name,
    size: f.bytes.length,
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

export function companyRecord(subscriptionId: number): CompanyAnswer {
  const c = companyOf(subscriptionId);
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
export function saveCompany(
  subscriptionId: number,
  body: CompanySaveBody & { members?: unknown; seq?: unknown; members_seq?: unknown },
): void {
  const c = companyOf(subscriptionId);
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
  file: CompanyFile;
  warnings: string[];
  client_warning: string;
  /** The files the upload repeats byte for byte. */
  duplicate_of: number[];
}

/** Stores an upload under a category or an identity side; a side's earlier picture is replaced. */
export function upload(subscriptionId: number, target: string, name: string, bytes: Buffer): UploadResult {
  const c = companyOf(subscriptionId);
  const side = sideOf(target);
  const category = side ? side.category : categoryKey(target);
  if (!category) throw new ApiError(400, '资料分类无效', 'bad_param');
  if (!side && isIdCategory(category))
    throw new ApiError(400, '身份证请在上面的身份证窗口按人像面、国徽面分别上传。', 'bad_param');
  const before = side ? c.files.filter((f) => f.category === category && f.title === side.name) : [];
  const { file } = addFile(subscriptionId, { category, name, bytes, title: side?.name }, { dedupe: false });
  // A name that names another category was questioned on the device and confirmed: the user chose.
  const named = categoryKey(categoryOfWords(name));
  file.category_manual = named !== '' && named !== category;
  if (side) {
    file.group_key = category;
    c.files = c.files.filter((f) => !before.includes(f));
  }
  const warnings = side ? sideWarnings(c, file) : [];
  const twins = c.files.filter((f) => f.id !== file.id && f.sha === file.sha);
  const same = twins[0];
  return {
    file,
    warnings,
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
function sideWarnings(c: Company, f: CompanyFile): string[] {
  const out: string[] = [];
  const size = imageSize(f.bytes);
  if (size && Math.max(size.w, size.h) < 800) out.push(`图片分辨率较低（${size.w}×${size.h}），打印后可能看不清。`);
  if (size && size.h > size.w) out.push('身份证照片是竖着拍的，建议横着拍。');
  const other = c.files.find((x) => x.category === f.category && x.title && x.title !== f.title);
  if (other && other.sha === f.sha) out.push('两面上传的是同一张图片。');
  return out;
}

export function replaceFile(subscriptionId: number, oldId: number, newId: number): void {
  const c = companyOf(subscriptionId);
  const old = fileOrRefuse(c, oldId);
  const neu = fileOrRefuse(c, newId);
  if (oldId === newId) throw new ApiError(400, '新旧文件不能是同一份', 'bad_param');
  // The new page takes the old one's place in its document.
  neu.category = old.category;
  neu.category_manual = old.category_manual;
  neu.title = old.title;
  neu.group_key = old.group_key;
  if (old.page_no > 0) {
    neu.page_no = old.page_no;
    neu.page_manual = true;
  }
  if (old.label_kind === 'manual') {
    neu.label = old.label;
    neu.label_kind = 'manual';
  }
  if (old.period_manual) {
    neu.period = old.period;
    neu.period_manual = true;
  }
  c.files = c.files.filter((f) => f !== old);
  c.seq++;
}

/** Makes the listed files one document: its name unified, a manual name winning. */
export function groupFiles(subscriptionId: number, ids: number[]): void {
  const c = companyOf(subscriptionId);
  const files = [...new Set(ids)].map((id) => fileOrRefuse(c, id));
  if (files.length < 2) throw new ApiError(400, '至少要两份资料才能合并', 'bad_param');
  if (files.some((f) => isIdCategory(f.category)))
    throw new ApiError(400, '身份证的两面分别保存，不能合并。', 'id_card');
  if (new Set(files.map((f) => f.category)).size > 1)
    throw new ApiError(400, '不同分类的资料不能合并，请先把它们改到同一个分类。', 'cross_category');
  // Whole documents join: every page of each named file's document comes along.
  const all: CompanyFile[] = [];
  for (const f of files) for (const p of docFiles(c, f)) if (!all.includes(p)) all.push(p);
  const ordered = [...files, ...all.filter((p) => !files.includes(p))];
  const manual = ordered.find((f) => f.label_kind === 'manual');
  const label = manual?.label ?? ordered.find((f) => f.label)?.label ?? '';
  const key = ordered[0].group_key;
  const period = ordered.find((f) => f.period)?.period ?? '';
  const periodManual = ordered.some((f) => f.period_manual);
  ordered.forEach((f, i) => {
    f.group_key = key;
    f.page_no = i + 1;
    f.page_manual = true;
    if (label) {
      f.label = label;
      f.label_kind = manual ? 'manual' : f.label_kind || 'auto';
    }
    if (period) {
      f.period = period;
      f.period_manual = periodManual;
    }
  });
  c.seq++;
}

export function deleteFile(subscriptionId: number, id: number): void {
  const c = companyOf(subscriptionId);
  const f = fileOrRefuse(c, id);
  c.files = c.files.filter((x) => x !== f);
  c.seq++;
}

/** Numbers the document's pages 1 to N in the given order; the ids must be exactly its pages. */
export function orderFiles(subscriptionId: number, fileId: number, ids: number[]): void {
  const c = companyOf(subscriptionId);
  const pages = docFiles(c, fileOrRefuse(c, fileId));
  const want = [...new Set(ids)];
  if (want.length !== pages.length || !pages.every((p) => want.includes(p.id)))
    throw new ApiError(400, '页面顺序和这份资料的页面对不上，请刷新后再试。', 'bad_param');
  want.forEach((id, i) => {
    const f = pages.find((p) => p.id === id) as CompanyFile;
    f.page_no = i + 1;
    f.page_manual = true;
  });
  c.seq++;
}

/** Moves a file's whole document to another document category. */
export function setCategory(subscriptionId: number, fileId: number, category: string): void {
  const c = companyOf(subscriptionId);
  const f = fileOrRefuse(c, fileId);
  const key = categoryKey(category);
  if (!key) throw new ApiError(400, '资料分类无效', 'bad_param');
  if (isIdCategory(key) || isIdCategory(f.category))
    throw new ApiError(400, '身份证只能在身份证窗口里上传和删除。', 'id_card');
  const single = CATEGORIES.find((k) => k.key === key)?.single === true;
  const pages = docFiles(c, f);
  if (single && c.files.some((x) => x.category === key && !pages.includes(x)))
    throw new ApiError(400, `「${categoryCn(key)}」只能有一份，请先删除已有的那份。`, 'single');
  for (const p of pages) {
    p.category = key;
    p.category_manual = true;
  }
  c.seq++;
}

/** Names a file's whole document (a manual name) and sets its period ("" clears it). */
export function setLabel(subscriptionId: number, fileId: number, label: string, period: string): void {
  const c = companyOf(subscriptionId);
  const f = fileOrRefuse(c, fileId);
  const name = label.trim();
  const when = period.trim();
  if ([...name].length > 60) throw new ApiError(400, '资料名称太长（最多 60 个字）', 'too_long');
  // The name is what a download of the document is saved under: it refuses what a file name refuses.
  if (name) checkName(name, '资料名称');
  if ([...when].length > 30) throw new ApiError(400, '时效太长（最多 30 个字）', 'too_long');
  const p = normalPeriod(when);
  // "长期", "永久" and the like are no date: a paper that never expires has no period.
  if (p === null) throw new ApiError(400, '时效请写成 2026-11 或 2026-11-30；长期有效的请留空。', 'bad_param');
  for (const x of docFiles(c, f)) {
    x.label = name;
    x.label_kind = 'manual';
    x.period = p;
    x.period_manual = true;
  }
  c.seq++;
}

/** "2026-11", "2026-11-30", "2026年11月", "2026/11/30" → the stored form; "" stays ""; null: unreadable. */
export function normalPeriod(text: string): string | null {
  if (!text) return '';
  const m = /^(\d{4})\s*[-年./]\s*(\d{1,2})\s*(?:[-月./]\s*(?:(\d{1,2})\s*日?)?)?$/.exec(text);
  if (!m) return null;
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return null;
  const month = `${m[1]}-${String(mo).padStart(2, '0')}`;
  if (!m[3]) return month;
  const d = Number(m[3]);
  const last = Number(validTo(month).slice(8));
  if (d < 1 || d > last) return null;
  return `${month}-${String(d).padStart(2, '0')}`;
}

// ---- Reads for other domains (the bid check, the feasibility check) ---------------------------

export const profileOf = (subscriptionId: number): CompanyProfile => ({ ...companyOf(subscriptionId).profile });

export const staffOf = (subscriptionId: number): StaffMember[] =>
  companyOf(subscriptionId).staff.map((s) => ({ ...s }));

/** The stored files of a category (all files when none is given), oldest first. */
export const filesOf = (subscriptionId: number, category?: string): CompanyFile[] =>
  companyOf(subscriptionId).files.filter((f) => category === undefined || f.category === categoryKey(category));
