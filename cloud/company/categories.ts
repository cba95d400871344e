// The library's categories and identity card sides, and which category a material's name belongs to.
import type { IdSideRecord } from '../../webui/src/types/company';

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
