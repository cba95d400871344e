// What a revision's words work on: the people, tasks, milestones and layers of a diagram read from
// what it drew, written back into the input in the form's own shape; the words that name its fields,
// and the reasons an instruction is refused.
import { DAY_MS } from '../shared/clock';
import type { DiagramTask } from '../../webui/src/types/diagram';
import { DEFAULT_ROLES, peopleOf, PlanFailure, type Person, type Plan } from './plan';

export type Row = Record<string, unknown>;

export const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * Drops entries that are not plain rows and copies each one kept, so editing a draft's row leaves
 * the plan's and the input's own row objects unchanged. The copy is shallow.
 */
const rows = (v: unknown): Row[] =>
  Array.isArray(v)
    ? v.filter((x): x is Row => !!x && typeof x === 'object' && !Array.isArray(x)).map((x) => ({ ...x }))
    : [];
/**
 * With the g flag, test and exec remember a position between calls on this shared object; isDate
 * has its own anchored pattern and so keeps no state.
 */
export const DATE = /\d{4}-\d{1,2}-\d{1,2}/g;
export const isDate = (s: string) => /^\d{4}-\d{1,2}-\d{1,2}$/.test(s);
/**
 * Pads month and day, so 2026-5-1 becomes 2026-05-01. Text of another form comes back unchanged.
 */
export const normDate = (s: string) =>
  s.replace(
    /^(\d{4})-(\d{1,2})-(\d{1,2})$/,
    (_, y: string, m: string, d: string) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`,
  );
/**
 * Counts days from 1970-01-01 in UTC, so no time zone or clock change shifts a date; text that is
 * no date gives NaN. dayText is the inverse and throws on NaN.
 */
export const dayNo = (d: string) => Date.parse(normDate(d) + 'T00:00:00Z') / DAY_MS;
export const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

const NUMERALS = '一二三四五六七八九十';
/**
 * Reads digits or Chinese numerals up to 十九: 十二 is 10 + 1 + 1 = 12. Other forms, such as 二十, give
 * undefined.
 */
export function ordinal(s: string): number | undefined {
  if (/^\d+$/.test(s)) return Number(s);
  // The length check matters because includes also accepts the empty string and runs such as 一二.
  if (s.length === 1 && NUMERALS.includes(s)) return NUMERALS.indexOf(s) + 1;
  if (/^十[一二三四五六七八九]$/.test(s)) return 10 + NUMERALS.indexOf(s[1] as string) + 1;
  return undefined;
}

/** The field each kind's words name, for "把 X 改成 …". */
export const FIELD_WORDS: Record<string, Record<string, string>> = {
  org: { 投标人: 'bidder_name', 投标人名称: 'bidder_name' },
  gantt: { 施工单位: 'contractor_name', 默认人数: 'default_workers' },
  architecture: {},
  process: { 项目经理: 'manager_name' },
  quality: { 质量负责人: 'quality_owner', 不合格处理: 'nonconform', 不合格处理方式: 'nonconform' },
  service: {
    响应时限: 'response_time',
    响应时间: 'response_time',
    到场时限: 'arrive_time',
    到场时间: 'arrive_time',
    修复时限: 'fix_time',
    修复时间: 'fix_time',
    服务联系方式: 'service_contact',
    联系方式: 'service_contact',
    服务电话: 'service_contact',
  },
  training: { 培训对象: 'audience', 考核方式: 'assessment' },
};
export const TITLE_WORDS = ['标题', '图名', '图纸标题', '图的标题', '大标题'];
export const START_WORDS = ['开始日期', '开工日期', '开始时间', '开工时间', '计划开始日期'];
export const END_WORDS = ['结束日期', '完工日期', '竣工日期', '结束时间', '完工时间', '计划结束日期'];
export const ROLE_END = /(员|负责人|经理|工程师|主管|总监|专员|组长|总工|队长)$/;

/** The list a flow chart's steps come from, and the column its step owner is written in. */
const STEP_FIELD: Record<string, { key: string; owner?: string }> = {
  process: { key: 'phases', owner: 'leader' },
  quality: { key: 'control_points' },
  service: { key: 'escalation' },
  training: { key: 'courses' },
};

/**
 * Builds the failure without throwing it; that is left to the caller. notFound uses the same code,
 * so the two differ only in their text.
 */
export const unreadable = (clause: string) =>
  new PlanFailure(
    'revise_unreadable',
    `看不懂这条修改要求：「${clause}」。可以这样写：把项目经理换成李强、增加安全员王五、删除资料员、把开工日期改成 2026-05-01；也可以直接改表格里的各项。`,
  );
export const notFound = (what: string, clause: string) =>
  new PlanFailure('revise_unreadable', `修改要求里的「${what}」在图中没有找到（「${clause}」），这次没有改图。`);

/** The parts of a diagram an instruction can touch, read from what was drawn, written back when touched. */
export class Draft {
  people: Person[];
  tasks: Row[];
  milestones: Row[];
  layers: Row[];
  /**
   * Holds part names (people, tasks, milestones, layers) and the input keys changed through set.
   * Whoever edits one of the lists must add its name here, or result leaves the edit out.
   */
  touched = new Set<string>();
  readonly stepField: { key: string; owner?: string } | undefined;

  constructor(
    readonly kind: string,
    readonly input: Row,
    readonly plan: Plan | undefined,
  ) {
    // The people drawn come first, since their missing roles are already filled in; the members
    // text is parsed only when the plan has none.
    this.people = kind === 'org' ? ((plan?.people as Person[] | undefined) ?? peopleOf(str(input.members))) : [];
    this.stepField = STEP_FIELD[kind];
    // readTasks depends on stepField, so this must come after the assignment above.
    this.tasks = this.readTasks();
    this.milestones = rows(plan?.milestones ?? input.milestones);
    this.layers = rows(plan?.layers ?? input.layers);
  }

  private readTasks(): Row[] {
    // A Gantt chart's drawn tasks have the form's own columns, so they are preferred. The other
    // kinds start from the input, because drawn steps lack form columns such as leader.
    if (this.kind === 'gantt') return rows(this.plan?.tasks ?? this.input.tasks);
    const f = this.stepField;
    if (!f) return [];
    // The escalation list holds plain strings. They are wrapped as rows here so that all steps are
    // edited alike, and result unwraps them.
    const given =
      f.key === 'escalation'
        ? (Array.isArray(this.input.escalation) ? this.input.escalation : []).map((n) => ({ name: str(n) }))
        : rows(this.input[f.key]);
    if (given.length) return given;
    // The usual steps that were drawn, now the customer's own.
    return (this.plan?.tasks ?? []).map((t: DiagramTask) => ({ name: str(t.name) }));
  }

  /** The input with the touched parts written back in the form's own shape. */
  result(): Row {
    // Parts nobody touched stay as submitted, so defaults that were only drawn do not enter the
    // input.
    const out: Row = { ...this.input };
    // One "role：name" line for each person, the form peopleOf reads back.
    if (this.touched.has('people')) out.members = this.people.map((p) => `${p.role}：${p.name}`).join('\n');
    if (this.touched.has('tasks')) {
      if (this.kind === 'gantt') out.tasks = this.tasks;
      else if (this.stepField?.key === 'escalation') out.escalation = this.tasks.map((t) => str(t.name));
      else if (this.stepField) out[this.stepField.key] = this.tasks;
    }
    if (this.touched.has('milestones')) out.milestones = this.milestones;
    if (this.touched.has('layers')) out.layers = this.layers;
    for (const k of ['title', 'project_name', 'start_date', 'end_date', ...Object.values(FIELD_WORDS[this.kind] ?? {})])
      if (this.touched.has(k)) out[k] = this.input[k];
    return out;
  }

  /**
   * Changes the input object passed to the constructor at once, not just the copy made by result.
   */
  set(key: string, value: string): void {
    this.input[key] = value;
    this.touched.add(key);
  }

  /**
   * Counts from 1, as people do; 0 or a number past the end gives undefined.
   */
  taskAt(n: number): Row | undefined {
    return this.tasks[n - 1];
  }

  ownerKey(): string {
    return this.kind === 'gantt' ? 'owner' : (this.stepField?.owner ?? 'owner');
  }
}

function nextRole(people: Person[]): string {
  const taken = new Set(people.map((p) => p.role));
  // The manager's role is offered only while the chart is empty. With 项目经理 and 技术负责人 taken, the
  // next is 质量负责人; once all are taken, 实施工程师 repeats.
  return (people.length ? DEFAULT_ROLES : ['项目经理', ...DEFAULT_ROLES]).find((r) => !taken.has(r)) ?? '实施工程师';
}

/** "安全员王五", "安全员：王五", "王五（安全员）", "王五". */
export function personOf(text: string, people: Person[]): Person | undefined {
  // Removes one leading counter, so 一名安全员王五 is read as 安全员王五.
  const t = text.replace(/^(一名|一位|一个|名|位)/, '').trim();
  if (!t) return undefined;
  const colon = /^(.+?)[:：\s]+(.+)$/.exec(t);
  if (colon) return { role: (colon[1] as string).trim(), name: (colon[2] as string).trim() };
  const own = /^(.+?)[（(]([^）)]+)[）)]$/.exec(t);
  if (own) return { role: (own[2] as string).trim(), name: (own[1] as string).trim() };
  // Longest first, so that a role which begins with another, shorter role is not cut off early and
  // its remainder taken for the name.
  const known = [...new Set([...people.map((p) => p.role), ...DEFAULT_ROLES, '项目经理'])].sort(
    (a, b) => b.length - a.length,
  );
  const role = known.find((r) => t.startsWith(r) && t.length > r.length);
  if (role) return { role, name: t.slice(role.length).trim() };
  // For a role not yet known, splits after a typical role ending when two to four characters
  // follow: 造价主管赵六 gives 造价主管 and 赵六.
  const m = /^(.{2,}?(?:员|负责人|经理|工程师|主管|总监|专员|组长|总工|队长))(.{2,4})$/.exec(t);
  if (m) return { role: m[1] as string, name: m[2] as string };
  // A role with no name after it is refused here; otherwise the last line would take 安全员 as a
  // person's name.
  if (ROLE_END.test(t)) return undefined;
  return { role: nextRole(people), name: t };
}
