// The technical proposal of a check: one chapter per scoring rule but the price's, several paragraphs each, written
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
];
const MEASURE_OTHER = '逐条对照招标文件的技术要求作出响应，配置满足或优于参数要求，偏离之处如实列明。';

/** A scoring rule on the price: answered by the price tables, never by a chapter of the proposal. */
export const isPriceRule = (r: ScoringRule): boolean => /报价|价格/.test(r.name ?? '');

const scoreOf = (r: ScoringRule) => (Number(r.score) > 0 ? Number(r.score) : 0);

/**
 * Pages of each chapter: the cover takes one, each chapter at least one, the rest shared by score
 * (largest remainders), so that the targets and the cover add up to the total asked for.
 */
export function targetPages(rules: readonly ScoringRule[], total: number): number[] {
  const spare = Math.max(0, total - 1 - rules.length);
  const sum = rules.reduce((a, r) => a + scoreOf(r), 0);
  const quotas = rules.map((r) => spare * (sum > 0 ? scoreOf(r) / sum : 1 / rules.length));
  const out = quotas.map((q) => 1 + Math.floor(q));
  let left = spare - quotas.reduce((a, q) => a + Math.floor(q), 0);
  const order = quotas.map((q, i) => ({ i, frac: q - Math.floor(q) })).sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    out[i] = (out[i] ?? 1) + 1;
    left--;
  }
  return out;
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
  const asked = rules.filter((r) => !isPriceRule(r));
  const targets = targetPages(asked, f.pages);
  return asked.map((r, i) => {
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

const QUOTES = /^[「『“"'‘]+|[」』”"'’]+$/g;
const unquote = (x: string) => x.trim().replace(QUOTES, '').trim();
/** Two pieces of a sentence; a number or Latin word after Chinese stands apart by a blank, as the bid writes it. */
const glue = (a: string, b: string) => (/[\u4e00-\u9fff]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b);
/** A paragraph's own label ("二、具体措施："), kept when its words are rewritten. */
const LABEL = /^([一二三四五六七八九十]+、[^：:。]{1,12}[：:])?([\s\S]*)$/;

/**
 * The paragraph rewritten to say what the instruction asks, in the bid's own words: a change
 * ("把按月回访改为按周回访", "改为…") is made in the text, a removal takes the words out, a shortening keeps
 * the first sentence, and anything to be written in ("写明 2 小时到场", "补充…") becomes a sentence of
 * the bid. The instruction itself never stands in the bid.
 */
export function reviseParagraph(text: string, instruction: string): string {
  const ask = instruction
    .trim()
    .replace(/^(请|麻烦|帮忙|帮我)?\s*(在|把|将)?\s*(这一段|本段|这段|该段)?(里|中)?(的)?\s*/, '')
    .replace(/[。；;，,！!\s]+$/, '');
  const [, label = '', rawBody = ''] = LABEL.exec(text.trim()) ?? [];
  const body = rawBody.trim().replace(/[。；;]+$/, '');
  const sentence = (s: string) => `${label}${s.replace(/[。；;，,]+$/, '')}。`;
  const addTo = (extra: string) => sentence(`${body}。${extra}`);

  const change = /^(.*?)(?:改为|改成|换成|替换为|调整为)(.+)$/.exec(ask);
  if (change) {
    const from = unquote(change[1] ?? '');
    const to = unquote(change[2] ?? '');
    if (!from) return sentence(to);
    if (body.includes(from)) return sentence(body.split(from).join(to));
    return addTo(glue(`其中${from}为`, to));
  }
  const remove = /^(?:删除|删去|删掉|去掉|去除|不要)(.+)$/.exec(ask);
  if (remove) {
    const what = unquote(remove[1] ?? '');
    if (what && body.includes(what))
      return sentence(
        body
          .split(what)
          .join('')
          .replace(/[，,、]{2,}/g, '，')
          .replace(/^[，,、]|[，,、]$/g, ''),
      );
    return sentence(body);
  }
  if (/精简|简化|缩短|压缩|简短|简洁|写短/.test(ask)) return sentence(body.split(/(?<=。)/)[0] ?? body);
  // "响应时间写得更具体": the paragraph commits to set out that point in detail.
  const detail =
    /^(.*?)(?:写得|写)?(?:更|再)?(?:具体|详细|详尽|细致|充分)(?:一些|一点|些)?$|^(?:展开|细化|详细说明)(.*)$/.exec(ask);
  if (detail) {
    const what = unquote(detail[1] ?? detail[2] ?? '');
    return addTo(
      `${what ? `关于${what}，` : '对上述内容，'}我方将逐项列明具体标准、责任人与完成时限，实施前报采购人书面确认`,
    );
  }
  const improve = /^(完善|优化|加强|强化)(.+)$/.exec(ask);
  if (improve) return addTo(`此外，本项目还将${improve[1] ?? ''}${unquote(improve[2] ?? '')}`);
  const add = /^(?:写明|注明|明确|承诺|保证|写上|提到|说明)(.+)$/.exec(ask);
  if (add) return addTo(glue('我方承诺', unquote(add[1] ?? '')));
  const more = /^(?:补充|增加|加上|加入|添加|增补|强调|突出)(.+)$/.exec(ask);
  if (more) return addTo(glue('此外，本项目还将落实', unquote(more[1] ?? '')));
  // Words without a verb of change are what the paragraph is to say besides.
  return addTo(glue('我方承诺', unquote(ask || instruction)));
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
