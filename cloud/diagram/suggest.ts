// Reading a tender for diagrams: which kinds it asks for (with the words that show it), values to
// prefill (project name, period, bidder) and head counts estimated from quantities and days.
import { dateText, DAY_MS, now } from '../shared/clock';
import { START_AFTER_DEADLINE_DAYS, type ProjectFacts } from './plan';
import { diagramSchema } from './schema';

const WORDS: [string, string[]][] = [
  ['org', ['组织机构', '项目班子', '组织架构', '项目经理', '人员配备']],
  ['gantt', ['进度计划', '工期', '横道图', '甘特图', '施工进度']],
  ['architecture', ['系统架构', '总体架构', '平台', '软件', '系统集成']],
  ['process', ['实施方案', '实施流程', '实施计划', '施工方案']],
  ['quality', ['质量保证', '质量管理', '质量控制', '验收标准']],
  ['service', ['售后服务', '维保', '响应时间', '质保期']],
  ['training', ['培训', '操作培训', '技术培训']],
];

export function recommend(text: string): { kind: string; hits: string[] }[] {
  const out: { kind: string; hits: string[]; n: number }[] = [];
  for (const [kind, words] of WORDS) {
    const hits = words.filter((w) => text.includes(w));
    if (hits.length) out.push({ kind, hits, n: hits.length });
  }
  return out.sort((a, b) => b.n - a.n).map(({ kind, hits }) => ({ kind, hits }));
}

/** The diagrams a tender suggests, with the words that show each, and a note on what was read. */
export function recommendAnswer(text: string): { kinds: { kind: string; hits: string[] }[]; note: string } {
  const kinds = recommend(text);
  return {
    kinds,
    note: kinds.length
      ? '按招标文件全文的用词识别，可按需增减。'
      : '招标文件里没有提到组织机构、进度计划、实施流程、质量、售后或培训等需要配图的内容。',
  };
}

/** Calendar days of the work as the tender states them ("工期：90 日历天", "服务期 12 个月"). */
export function periodDaysOf(text: string): number | undefined {
  const d = /(?:工期|服务期|合同履行期限|交货期)[^0-9\n]{0,8}(\d{1,4})\s*(?:个)?(日历天|日历日|天|日|个月|月|年)/.exec(
    text,
  );
  if (!d) return undefined;
  const n = Number(d[1]);
  const unit = d[2] as string;
  const days = unit.includes('月') ? n * 30 : unit === '年' ? n * 365 : n;
  return days > 0 && days < 3650 ? days : undefined;
}

/** Values the form may be prefilled with for one kind; only fields the kind has. */
export function prefill(kind: string, facts: ProjectFacts): Record<string, unknown> {
  const fields = diagramSchema().kinds?.[kind]?.fields ?? {};
  const out: Record<string, unknown> = {};
  if ('project_name' in fields && facts.title) out.project_name = facts.title;
  if ('bidder_name' in fields && facts.bidder) out.bidder_name = facts.bidder;
  if ('contractor_name' in fields && facts.bidder) out.contractor_name = facts.bidder;
  if ('start_date' in fields) {
    const start = (facts.deadlineAt ?? now()) + START_AFTER_DEADLINE_DAYS * DAY_MS;
    out.start_date = dateText(start);
    if (facts.periodDays && 'end_date' in fields) out.end_date = dateText(start + (facts.periodDays - 1) * DAY_MS);
  }
  return out;
}

/** Work one person does in a day, by unit. */
const PER_DAY: [RegExp, number][] = [
  [/^(米|m)$/i, 50],
  [/^(平方米|㎡|m2)$/i, 30],
  [/^(立方米|m3)$/i, 8],
  [/^(台|套|个|点|处)$/, 2],
  [/^(吨|t)$/i, 3],
];
const PER_DAY_OTHER = 10;

export const ESTIMATE_NOTE =
  '按工程量与工期估算（每人每天：米 50、平方米 30、立方米 8、台/套 2、吨 3、其他 10），请按实际安排核对';

export function estimateWorkers(qty: unknown, unit: unknown, days: unknown): { workers?: number } {
  const q = typeof qty === 'number' ? qty : Number(qty);
  const d = typeof days === 'number' ? days : Number(days);
  if (!Number.isFinite(q) || q <= 0 || !Number.isFinite(d) || d <= 0) return {};
  const u = typeof unit === 'string' ? unit.trim() : '';
  const rate = PER_DAY.find(([re]) => re.test(u))?.[1] ?? PER_DAY_OTHER;
  return { workers: Math.max(1, Math.ceil(q / (rate * d))) };
}
