// The demo company library of each subscription: the company's profile, its staff and its files by
// category. The bid check takes materials from it and saves submitted files into it; the company
// screen edits the same store. The library only ever adds: a file of the same name never replaces
// another, and identical bytes are recognised as already present.
import { createHash } from 'node:crypto';
import { onDemoReset } from '../account/store';
import { seedCompany } from './seed';

export interface CompanyProfile {
  name: string;
  credit_code: string;
  legal_person: string;
  address: string;
  phone: string;
}

export interface StaffMember {
  id: number;
  name: string;
  role: string;
  id_no: string;
}

export interface CompanyFile {
  id: number;
  category: string;
  /** The document the file belongs to (one document may span several files, e.g. both sides of a card). */
  doc: string;
  name: string;
  bytes: Buffer;
  sha: string;
  sub_kind: string;
  /** Validity, e.g. "2024-01-01 至 2029-12-31"; empty when the paper has none. */
  period: string;
  /** Last valid day, YYYY-MM-DD, when the paper expires. */
  valid_to: string;
  added_at: number;
}

export interface Company {
  profile: CompanyProfile;
  staff: StaffMember[];
  files: CompanyFile[];
}

/** The library's categories, in the order the company screen lists them. */
export const CATEGORIES: readonly { key: string; cn: string; auto?: boolean }[] = [
  { key: 'license', cn: '营业执照', auto: true },
  { key: 'legal_id', cn: '法定代表人身份证明', auto: true },
  { key: 'social_insurance', cn: '社保缴纳证明' },
  { key: 'tax', cn: '纳税证明' },
  { key: 'finance', cn: '财务审计报告' },
  { key: 'credit', cn: '信用记录' },
  { key: 'qualification', cn: '资质证书' },
  { key: 'performance', cn: '业绩合同' },
  { key: 'equipment', cn: '设备资料' },
  { key: 'other', cn: '其他' },
];

export const EQUIPMENT_KINDS = ['产品彩页', '检测报告', '授权书'];

export const categoryCn = (key: string): string => CATEGORIES.find((c) => c.key === key)?.cn ?? '';
export const isAutoCategory = (key: string): boolean => CATEGORIES.some((c) => c.key === key && c.auto === true);

// Which library category a material the tender asks for belongs to, by the words of its name.
const RECOGNISE: readonly [RegExp, string][] = [
  [/营业执照/, 'license'],
  [/法定代表人.*(身份|证明)|身份证/, 'legal_id'],
  [/社保|社会保险|社会保障/, 'social_insurance'],
  [/纳税|税收|完税/, 'tax'],
  [/财务|审计/, 'finance'],
  [/信用|失信|违法记录/, 'credit'],
  [/业绩|合同/, 'performance'],
  [/资质|认证|许可证|证书/, 'qualification'],
  [/彩页|检测报告|产品授权|设备/, 'equipment'],
];

export function categoryOfTitle(title: string): string {
  for (const [re, key] of RECOGNISE) if (re.test(title)) return key;
  return '';
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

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
    c = { profile: seed.profile, staff: seed.staff, files: [] };
    companies.set(subscriptionId, c);
    for (const f of seed.files) addFile(subscriptionId, f);
  }
  return c;
}

export interface NewFile {
  category: string;
  name: string;
  bytes: Buffer;
  doc?: string;
  sub_kind?: string;
  period?: string;
  valid_to?: string;
}

/** Adds a file; identical bytes in the same category are the file already there (deduped). */
export function addFile(subscriptionId: number, f: NewFile, now = Date.now()): { file: CompanyFile; deduped: boolean } {
  const c = companyOf(subscriptionId);
  const hash = sha(f.bytes);
  const same = c.files.find((x) => x.sha === hash && x.category === f.category);
  if (same) return { file: same, deduped: true };
  const file: CompanyFile = {
    id: nextFileId++,
    category: f.category,
    doc: f.doc || f.name.replace(/\.[^.]+$/, ''),
    name: f.name,
    bytes: f.bytes,
    sha: hash,
    sub_kind: f.sub_kind ?? '',
    period: f.period ?? '',
    valid_to: f.valid_to ?? '',
    added_at: now,
  };
  c.files.push(file);
  return { file, deduped: false };
}

export function companyFile(subscriptionId: number, id: number): CompanyFile | undefined {
  return companyOf(subscriptionId).files.find((f) => f.id === id);
}

export interface CompanyDoc {
  name: string;
  category: string;
  files: CompanyFile[];
}

/** The documents of a category: files grouped by their document, in the order they were added. */
export function docsOf(subscriptionId: number, category: string): CompanyDoc[] {
  const out = new Map<string, CompanyDoc>();
  for (const f of companyOf(subscriptionId).files) {
    if (f.category !== category) continue;
    let d = out.get(f.doc);
    if (!d) out.set(f.doc, (d = { name: f.doc, category, files: [] }));
    d.files.push(f);
  }
  return [...out.values()];
}
