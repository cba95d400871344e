// What a matched notice's tender asks of a bidder, read from the notice's own published texts: the
// qualification papers, past performance, staff and equipment documents. The project's tender
// document and the feasibility rows are both made from this one list, so the check of the tender and
// the feasibility never disagree about what is asked.
import type { FeedItem } from '../../webui/src/types/feed';
import { asksNothing } from './analyse';

export type RequirementGroup = 'qualification' | 'performance' | 'staff' | 'equipment';

export interface Requirement {
  group: RequirementGroup;
  /** The paper or condition asked for, as the tender's list names it. */
  title: string;
  /** The tender's sentence it comes from. */
  quote: string;
  /** Where in the tender it stands. */
  where: string;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const clean = (s: string) => s.replace(/\s+/g, ' ').trim();
const stripEnd = (s: string) => s.replace(/[；;。，,]+$/, '').trim();
const NONE = /^(无|无要求|不适用)?$/;

export const WHERE_QUAL = '第二章 投标人须知 · 资格要求';
export const WHERE_REQ = '第四章 采购需求';

/** The papers every tender of the platform asks for, before the notice's own. */
const BASE: readonly string[] = [
  '营业执照（副本）复印件',
  '法定代表人身份证明及身份证复印件（法定代表人参加投标的无须提供授权书）',
];

/** "1. xxx" / "（2）xxx" lines of a list text, without their numbers. */
function numbered(text: string): string[] {
  return text
    .split(/\n+/)
    .map((l) => clean(l).replace(/^[（(]?\s*\d{1,2}\s*[)）.、．]\s*/, ''))
    .map(stripEnd)
    .filter((l) => l.length >= 2);
}

/** The notice's special qualification clause ("本项目的特定资格要求：…"), unless it says none. */
function specificQual(qualification: string): string {
  const m = /特定资格要求[：:]\s*([^。\n]+)/.exec(qualification);
  const s = stripEnd(clean(m?.[1] ?? ''));
  return NONE.test(s) ? '' : s;
}

/** Sentences of the requirements that ask for product papers (registrations, authorisations, reports). */
function equipmentAsks(requirements: string): string[] {
  return requirements
    .split(/[。\n]+/)
    .map((s) => stripEnd(clean(s).replace(/^[一二三四五六七八九十]+、\s*/, '')))
    .filter((s) => /注册证|授权文件|授权书|检测报告|产品彩页/.test(s));
}

export function requirementsOf(item: FeedItem): Requirement[] {
  const out: Requirement[] = [];
  const seen = new Set<string>();
  const add = (group: RequirementGroup, title: string, quote = title, where = WHERE_QUAL) => {
    const t = stripEnd(clean(title));
    if (t.length < 2 || seen.has(t) || asksNothing(t)) return;
    seen.add(t);
    out.push({ group, title: t, quote: clean(quote), where });
  };
  for (const b of BASE) add('qualification', b);
  for (const s of numbered(txt(item.shot_req))) add(/业绩/.test(s) ? 'performance' : 'qualification', s);
  const special = specificQual(txt(item.qualification));
  if (special) add('qualification', special);
  const perf = clean(txt(item.performance_req));
  if (perf && !/^无业绩要求/.test(perf)) add('performance', perf.split(/[，,。]/)[0] ?? perf, perf);
  const staff = clean(txt(item.personnel_req));
  if (staff && !NONE.test(staff)) add('staff', stripEnd(staff.split(/[；;]/)[0] ?? staff), staff);
  for (const s of equipmentAsks(txt(item.requirements))) add('equipment', s, s, WHERE_REQ);
  return out;
}

/** Roles the tender names for the project's organisation (the organisation chart starts from them). */
const ROLE_WORDS = [
  '项目经理',
  '项目负责人',
  '技术负责人',
  '质量负责人',
  '安全负责人',
  '驻场工程师',
  '售后工程师',
  '工程维修人员',
  '保洁主管',
  '保洁员',
  '秩序维护员',
  '领班',
  '电工',
  '食品安全管理员',
  '配送人员',
];

export function rolesOf(texts: readonly string[]): string[] {
  const all = texts.join('\n');
  return ROLE_WORDS.filter((r) => all.includes(r));
}
