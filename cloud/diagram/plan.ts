// From what the customer submitted to what is drawn: the fields given win, the rest comes from the
// tender (project name, planned period) or from the kind's usual content. The schedule's start and
// length follow the tender's deadline and stated duration; the basis is noted for the customer.
import { dateText, DAY_MS } from '../shared/clock';
import type { DiagramPlan, DiagramTask } from '../../webui/src/types/diagram';

export interface ProjectFacts {
  title: string;
  /** Bid submission deadline, when the tender names one. */
  deadlineAt?: number;
  /** Calendar days the tender states for the work. */
  periodDays?: number;
  /**
   * Used for an organisation chart when the customer left bidder_name blank.
   */
  bidder: string;
}

export interface Person {
  role: string;
  name: string;
}

/**
 * The fields the layouts read without checking, so buildPlan has to fill them for every kind.
 */
export interface Plan extends DiagramPlan {
  project_name: string;
  start_date: string;
  end_date: string;
  tasks: DiagramTask[];
}

/**
 * Raised when the input itself cannot be drawn. The code is a fixed key such as bad_dates or
 * no_members; the text is the customer's message and doubles as the Error message.
 */
export class PlanFailure extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {
    super(text);
  }
}

/** The usual roles of a project team, in the order a name without a role takes them. */
export const DEFAULT_ROLES = [
  '技术负责人',
  '质量负责人',
  '安全员',
  '施工员',
  '资料员',
  '材料员',
  '造价员',
  '实施工程师',
];
export const START_AFTER_DEADLINE_DAYS = 20;
export const ESTIMATED_DAYS = 30;

/**
 * Trims, so a field holding only spaces counts as not given and the fallbacks apply.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * Anything that is not a list becomes an empty one and entries that are not plain records are
 * dropped, so malformed input ends in the kind's usual content.
 */
const rows = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x))
    : [];
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter(Boolean) : []);

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Midnight UTC in milliseconds, the counterpart of textOfDay, which also works in UTC. The pair
 * therefore does not shift a date by the server's time zone.
 */
const dayOf = (d: string): number | undefined => (DATE.test(d) ? Date.parse(d + 'T00:00:00Z') : undefined);
const textOfDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * The people of an organisation chart from the members text: "项目经理：张三", "其他人员：李四（安全员）、王五".
 * A name without a role takes the next usual role no one has yet, as the form's hint promises: the
 * first person is the manager, the others the roles of DEFAULT_ROLES in order.
 */
export function peopleOf(text: string): Person[] {
  const found: { role: string; name: string }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const m = /^([^:：\n]{1,12})\s*[:：]\s*(.*)$/.exec(line);
    const label = m ? (m[1] as string).trim() : '';
    const rest = m ? (m[2] as string) : line;
    const names = rest
      .split(/[、,，;；]+/)
      .map((s) => s.trim())
      .filter(Boolean);
    for (const n of names) {
      const own = /^(.+?)[（(]([^）)]+)[）)]$/.exec(n);
      const name = own ? (own[1] as string).trim() : n;
      const role = own ? (own[2] as string).trim() : label && label !== '其他人员' ? label : '';
      found.push({ role, name });
    }
  }
  const taken = new Set(found.map((p) => p.role).filter(Boolean));
  const free = ['项目经理', ...DEFAULT_ROLES].filter((r) => !taken.has(r));
  return found.map((p, i) => {
    if (p.role) return p;
    // Only the first person may be the manager; past the usual roles, the last one repeats.
    const pool = i === 0 ? free : free.filter((r) => r !== '项目经理');
    const role = pool[0] ?? (DEFAULT_ROLES[DEFAULT_ROLES.length - 1] as string);
    const at = free.indexOf(role);
    if (at >= 0) free.splice(at, 1);
    return { role, name: p.name };
  });
}

/** Start and end of the work, with the note on how they were found when the customer gave neither. */
export function periodOf(input: Record<string, unknown>, facts: ProjectFacts, now: number) {
  const given = { start: str(input.start_date), end: str(input.end_date) };
  let start = dayOf(given.start);
  let end = dayOf(given.end);
  if (start !== undefined && end !== undefined) {
    if (end < start) throw new PlanFailure('bad_dates', '结束日期早于开始日期');
    return { start: given.start, end: given.end, note: '' };
  }
  // The count includes the first and the last day, which is why days - 1 is added or subtracted
  // below: an end on the 30th with 30 days gives a start on the 1st.
  const days = facts.periodDays ?? ESTIMATED_DAYS;
  const basis: string[] = [];
  if (start === undefined && end !== undefined) {
    start = end - (days - 1) * DAY_MS;
    basis.push(`按结束日期倒排 ${days} 个日历日`);
  } else if (start === undefined) {
    const from = facts.deadlineAt ?? now;
    // Going through dateText drops the time of day. The cast relies on it returning YYYY-MM-DD,
    // since dayOf gives undefined for any other form.
    start = dayOf(dateText(from + START_AFTER_DEADLINE_DAYS * DAY_MS)) as number;
    basis.push(
      facts.deadlineAt !== undefined
        ? `投标截止日 ${dateText(facts.deadlineAt)} 加 ${START_AFTER_DEADLINE_DAYS} 个日历日起算`
        : `今天加 ${START_AFTER_DEADLINE_DAYS} 个日历日起算（标书未写截止日）`,
    );
  }
  if (end === undefined) {
    end = start + (days - 1) * DAY_MS;
    basis.push(facts.periodDays ? `工期 ${days} 个日历日（招标文件）` : `工期按估算 ${days} 个日历日`);
  }
  // Also catches a derived period: a stated duration of 0 days puts the end one day before the
  // start.
  if (end < start) throw new PlanFailure('bad_dates', '结束日期早于开始日期');
  return { start: textOfDay(start), end: textOfDay(end), note: `开工 ${textOfDay(start)}，${basis.join('，')}` };
}

/** The fields of a row that hold something. */
const compact = (r: Record<string, string | undefined>): DiagramTask =>
  Object.fromEntries(Object.entries(r).filter(([, v]) => v)) as DiagramTask;

/** Spreads named steps over the period, each with its share of the days. */
function spread(
  names: { name: string; owner?: string; days?: number; work?: string }[],
  start: string,
  end: string,
): DiagramTask[] {
  const s = dayOf(start) as number;
  const total = Math.max(1, Math.round(((dayOf(end) as number) - s) / DAY_MS) + 1);
  const weights = names.map((n) => (n.days && n.days > 0 ? n.days : 0));
  const known = weights.reduce((a, b) => a + b, 0);
  const unknown = weights.filter((w) => w === 0).length;
  const each = unknown ? Math.max(1, Math.floor(Math.max(total - known, unknown) / unknown)) : 0;
  let at = s;
  return names.map((n, i) => {
    const d = weights[i] || each;
    const from = at;
    const to = i === names.length - 1 ? Math.max(from, s + (total - 1) * DAY_MS) : from + (d - 1) * DAY_MS;
    at = to + DAY_MS;
    return {
      name: n.name,
      start: textOfDay(from),
      end: textOfDay(to),
      ...(n.owner ? { owner: n.owner } : {}),
      ...(n.work ? { work: n.work } : {}),
      ...(n.days ? { days: n.days } : {}),
    };
  });
}

const GANTT_STEPS = ['施工准备', '材料设备进场', '主体施工', '安装调试', '检测验收', '资料移交'];
const FLOW_STEPS: Record<string, string[]> = {
  process: ['需求调研', '方案设计', '实施部署', '联调测试', '试运行', '竣工验收'],
  quality: ['质量策划', '进场检验', '过程控制', '隐蔽验收', '竣工检测', '持续改进'],
  service: ['报修受理', '远程诊断', '到场处理', '修复确认', '回访归档'],
  training: ['培训需求调查', '课程设计', '集中授课', '实操演练', '考核评估'],
};
/**
 * The modules are joined with 、 because architecture() splits on it. A plan takes this array
 * itself, not a copy, so it must not be changed in place.
 */
const ARCH_LAYERS = [
  { layer_name: '用户层', modules: '管理人员、业务人员、公众' },
  { layer_name: '应用层', modules: '业务管理、统计分析、移动应用' },
  { layer_name: '支撑层', modules: '统一认证、消息服务、数据交换' },
  { layer_name: '数据层', modules: '业务库、主题库、文件存储' },
  { layer_name: '基础设施层', modules: '服务器、网络、安全设备' },
];

/** The plan a job is drawn from. */
export function buildPlan(kind: string, input: Record<string, unknown>, facts: ProjectFacts, now: number): Plan {
  const { start, end, note } = periodOf(input, facts, now);
  const base = { ...input, project_name: str(input.project_name) || facts.title, start_date: start, end_date: end };
  const plan: Plan = { ...base, tasks: [] };
  if (note) plan.plan_note = note;
  if (kind === 'org') {
    const people = peopleOf(str(input.members));
    if (!people.length) throw new PlanFailure('no_members', '项目成员里没有姓名');
    plan.bidder_name = str(input.bidder_name) || facts.bidder;
    plan.people = people;
    // An organisation has no schedule: its people carry no dates.
    plan.tasks = people.map((p) => ({ name: p.role, owner: p.name }));
    plan.start_date = '';
    plan.end_date = '';
    delete plan.plan_note;
  } else if (kind === 'gantt') {
    const given = rows(input.tasks).filter((t) => str(t.name));
    // Tasks with their own dates and no period given: the period is theirs.
    const days = given
      .flatMap((t) => [dayOf(str(t.start)), dayOf(str(t.end))])
      .filter((d): d is number => d !== undefined);
    if (days.length && !str(input.start_date) && !str(input.end_date)) {
      plan.start_date = textOfDay(Math.min(...days));
      plan.end_date = textOfDay(Math.max(...days));
      delete plan.plan_note;
    }
    const [start, end] = [plan.start_date, plan.end_date];
    const tasks = given.length
      ? given.map((t) => {
          const s = str(t.start);
          const e = str(t.end);
          if (dayOf(s) !== undefined && dayOf(e) !== undefined && (dayOf(e) as number) < (dayOf(s) as number))
            throw new PlanFailure('bad_dates', `任务「${str(t.name)}」的结束日期早于开始日期`);
          return {
            ...t,
            name: str(t.name),
            start: dayOf(s) !== undefined ? s : start,
            end: dayOf(e) !== undefined ? e : end,
          };
        })
      : spread(
          GANTT_STEPS.map((name) => ({ name })),
          start,
          end,
        );
    plan.tasks = tasks as DiagramTask[];
    const ms = rows(input.milestones).filter((m) => str(m.name));
    plan.milestones = ms.length
      ? ms.map((m) => ({ name: str(m.name), date: str(m.date) }))
      : [
          { name: '开工', date: start },
          { name: '竣工验收', date: end },
        ];
    if (str(input.start_date) && str(input.end_date)) delete plan.plan_note;
  } else if (kind === 'architecture') {
    const layers = rows(input.layers).filter((l) => str(l.layer_name));
    plan.layers = layers.length ? layers : ARCH_LAYERS;
    plan.start_date = '';
    plan.end_date = '';
    delete plan.plan_note;
  } else if (kind === 'process') {
    const given = rows(input.phases)
      .filter((p) => str(p.name))
      .map((p) => ({
        name: str(p.name),
        owner: str(p.leader) || undefined,
        days: Number(p.days) || undefined,
        work: str(p.work) || undefined,
      }));
    const named = given.length ? given : (FLOW_STEPS.process ?? []).map((name) => ({ name }));
    plan.tasks = spread(named, start, end);
  } else {
    // Checks, service steps and courses follow one another without dates of their own.
    const steps: DiagramTask[] =
      kind === 'quality'
        ? rows(input.control_points)
            .filter((p) => str(p.name))
            .map((p) => compact({ name: str(p.name), method: str(p.method), standard: str(p.standard) }))
        : kind === 'service'
          ? texts(input.escalation).map((name) => ({ name }))
          : kind === 'training'
            ? rows(input.courses)
                .filter((p) => str(p.name))
                .map((p) => compact({ name: str(p.name), hours: str(p.hours), method: str(p.method) }))
            : [];
    plan.tasks = steps.length ? steps : (FLOW_STEPS[kind] ?? FLOW_STEPS.process ?? []).map((name) => ({ name }));
    plan.start_date = '';
    plan.end_date = '';
    delete plan.plan_note;
  }
  return plan;
}
