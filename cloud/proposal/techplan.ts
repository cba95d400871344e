// The technical proposal of a check: one chapter per scoring rule, several paragraphs each, written
// into the format page of the same name when the tender has one, else standing apart. A revision
// rewrites one paragraph by the customer's instruction and leaves every other word as it was.
import type { FormatSection, ScoringRule } from '../../webui/src/types/proposal';
import type { Chapter } from '../../webui/src/types/making';

export interface TechFacts {
  supplier: string;
  project: string;
  /** Pages of the whole proposal, cover included. */
  pages: number;
}

export const TECH_PAGES_DEFAULT = 20;
export const TECH_PAGES_MAX = 500;

/** What each kind of scoring point is answered with. */
const MEASURES: [RegExp, string][] = [
  [/售后|服务|维保|响应/, '设立 7×24 小时服务热线与驻场工程师，故障响应、到场与修复时限逐项写入服务承诺，并按月回访。'],
  [/培训/, '按管理员、操作人员两个层次编排培训课程，提供教材与考核，培训合格后方进入验收。'],
  [/进度|实施|计划|工期/, '按准备、实施、调试、试运行、验收五个阶段编排进度，关键节点设检查点，延误即启动赶工措施。'],
  [/质量|验收/, '执行质量管理体系要求，关键工序三级检查，隐蔽部分留存影像资料，验收资料随工程同步整理。'],
  [/业绩|经验/, '列明近三年类似项目的名称、规模与采购人联系方式，附合同关键页与验收证明。'],
  [/报价|价格/, '报价依据采购需求逐项测算，价格构成见开标一览表与分项报价表，不含未列明的其他费用。'],
];
const MEASURE_OTHER = '逐条对照招标文件的技术要求作出响应，配置满足或优于参数要求，偏离之处如实列明。';

/** Shares of the page count by score, at least one page a chapter; the cover takes one. */
export function targetPages(rules: readonly ScoringRule[], total: number): number[] {
  const body = Math.max(rules.length, total - 1);
  const sum = rules.reduce((a, r) => a + (Number(r.score) > 0 ? Number(r.score) : 0), 0);
  return rules.map((r) => {
    const share = sum > 0 ? (Number(r.score) > 0 ? Number(r.score) : 0) / sum : 1 / rules.length;
    return Math.max(1, Math.round(body * share));
  });
}

/** The format section a chapter is written into: one whose subtitle and the rule's name hold each other. */
export function anchorOf(name: string, sections: readonly FormatSection[]): string {
  const n = name.replace(/\s+/g, '');
  if (n.length < 2) return '';
  const hit = sections.find((s) => {
    const sub = (s.subtitle ?? '').replace(/\s+/g, '');
    return sub.length >= 2 && (sub.includes(n) || n.includes(sub));
  });
  return hit ? `${hit.no ?? ''} ${hit.subtitle ?? ''}`.trim() : '';
}

export function writeChapters(
  rules: readonly ScoringRule[],
  sections: readonly FormatSection[],
  f: TechFacts,
): Chapter[] {
  const targets = targetPages(rules, f.pages);
  return rules.map((r, i) => {
    const name = (r.name ?? '').trim() || `评分点 ${i + 1}`;
    const measure = MEASURES.find(([re]) => re.test(name))?.[1] ?? MEASURE_OTHER;
    const score = Number(r.score) > 0 ? `（${r.score} 分）` : '';
    const text = [
      `本章响应评分点「${name}」${score}。招标文件原文：${(r.quote ?? '').trim() || name}`,
      `一、理解与目标：${f.supplier}结合${f.project}的实际情况，把该评分点的要求分解为可检查的工作内容，逐项落实到人。`,
      `二、具体措施：${measure}`,
      `三、保障与承诺：项目经理对本章内容负总责，实施中如有变化将书面报采购人确认，确保满足招标文件要求。`,
    ];
    const chars = text.reduce((a, p) => a + p.length, 0);
    return {
      no: i + 1,
      title: name,
      pages: Math.max(1, Math.ceil(chars / 1200)),
      target_pages: targets[i] ?? 1,
      anchor: anchorOf(name, sections),
      text,
    };
  });
}

/** The paragraph as the instruction asks: its own words kept, the asked change written in. */
export function reviseParagraph(text: string, instruction: string): string {
  const ask = instruction
    .trim()
    .replace(/^(请|麻烦|帮忙)?(把|将)?(这一段|本段|这段)?/, '')
    .replace(/[。；;，,\s]+$/, '');
  const base = text.trim().replace(/[。；;]+$/, '');
  return `${base}。按要求调整：${ask || instruction.trim()}。`;
}

/** A copy of the chapters with one paragraph revised; null when the chapter or paragraph is not there. */
export function reviseChapters(
  chapters: readonly Chapter[],
  chapterNo: number,
  para: number,
  instruction: string,
): Chapter[] | null {
  const at = chapters.findIndex((c) => c.no === chapterNo);
  const ch = chapters[at];
  const text = ch?.text ?? [];
  if (!ch || !Number.isInteger(para) || para < 0 || para >= text.length) return null;
  const next = structuredClone(chapters) as Chapter[];
  (next[at] as Chapter).text = text.map((p, i) => (i === para ? reviseParagraph(p, instruction) : p));
  return next;
}
