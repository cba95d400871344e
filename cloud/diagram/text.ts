// The diagram's text as lines, the same content the picture shows, kind by kind: for the Word
// document and the screen's text view. A kind tells only what it draws (an organisation chart has
// people, not dates).
import type { DiagramTask } from '../../webui/src/types/diagram';
import type { Person, Plan } from './plan';

const SP = '\u3000';
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const recs = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x))
    : [];
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter(Boolean) : []);
const line = (...parts: string[]): string => parts.filter(Boolean).join(SP);
const labelled = (label: string, v: unknown): string[] => (str(v) ? [label + '：' + str(v)] : []);

export const SERVICE_WINDOW: Record<string, string> = { '5x8': '5×8 小时', '7x24': '7×24 小时' };

/** A gantt task's name with what the customer gave for it besides its dates. */
export function taskLabel(t: DiagramTask): string {
  const amount = str(t.qty) ? str(t.qty) + str(t.unit) : '';
  const extra = [str(t.group), amount].filter(Boolean).join(' ');
  return `${str(t.name)}${t.owner ? '（' + str(t.owner) + '）' : ''}${extra ? ' [' + extra + ']' : ''}`;
}

/** A flow step's lines under its name: the owner and work of a phase, a check's method and standard, a course's hours. */
export function stepDetails(kind: string, t: DiagramTask): string[] {
  if (kind === 'quality') return [...labelled('方式', t.method), ...labelled('合格标准', t.standard)];
  if (kind === 'training')
    return [[str(t.hours) ? str(t.hours) + ' 课时' : '', str(t.method)].filter(Boolean).join(' · ')].filter(Boolean);
  return [str(t.owner), str(t.work), str(t.days) ? str(t.days) + ' 天' : ''].filter(Boolean);
}

/** What a flow chart says around its steps: the people in charge, the service's promises, the audience. */
export function flowNotes(kind: string, plan: Plan): string[] {
  if (kind === 'process')
    return [
      ...labelled('项目经理', plan.manager_name),
      ...recs(plan.teams).map((t) =>
        line(
          '部门：' + str(t.name),
          str(t.leader) && '负责人：' + str(t.leader),
          str(t.duty) && '职责：' + str(t.duty),
        ),
      ),
    ];
  if (kind === 'quality')
    return [...labelled('质量负责人', plan.quality_owner), ...labelled('不合格处理', plan.nonconform)];
  if (kind === 'service')
    return [
      ...labelled('服务时间', SERVICE_WINDOW[str(plan.service_window)] ?? plan.service_window),
      ...labelled('响应时限', plan.response_time),
      ...labelled('到场时限', plan.arrive_time),
      ...labelled('修复时限', plan.fix_time),
      ...labelled('服务联系方式', plan.service_contact),
    ];
  if (kind === 'training') return [...labelled('培训对象', plan.audience), ...labelled('考核方式', plan.assessment)];
  return [];
}

/** An organisation chart's other texts: the bidder, the support departments and (unless drawn) the layers asked for. */
export function orgNotes(plan: Plan, withLayers = true): string[] {
  const support = strs(plan.support_depts);
  return [
    ...labelled('投标人', plan.bidder_name),
    ...(support.length ? ['后方支持部门：' + support.join('、')] : []),
    ...(withLayers ? recs(plan.nodes).map((n) => [str(n.layer_name), str(n.nodes)].filter(Boolean).join('：')) : []),
  ];
}

/** One module of an architecture layer: its name, description and icon as written ("名称|说明|图标"). */
export function modulesOf(text: unknown): { name: string; desc: string; icon: string }[] {
  return str(text)
    .split(/[、,，]/)
    .map((m) => m.split('|').map((x) => x.trim()))
    .filter((p) => p[0])
    .map(([name = '', desc = '', icon = '']) => ({ name, desc, icon }));
}

export function planText(kind: string, plan: Plan): string[] {
  const lines: string[] = [];
  lines.push(...labelled('标题', plan.title));
  if (plan.project_name) lines.push('项目：' + plan.project_name);
  if (kind === 'org') {
    const people = (Array.isArray(plan.people) ? plan.people : []) as Person[];
    people.forEach((p, i) => lines.push(`${i + 1}. ${line(p.role, p.name)}`));
    lines.push(...orgNotes(plan));
    return lines;
  }
  if (kind === 'architecture') {
    for (const l of recs(plan.layers)) {
      const zone = str(l.zone) ? `（${str(l.zone)}）` : '';
      const mods = modulesOf(l.modules).map(
        (m) => m.name + (m.desc || m.icon ? `（${[m.desc, m.icon].filter(Boolean).join('，')}）` : ''),
      );
      lines.push(`${str(l.layer_name)}${zone}：${mods.join('、')}`);
    }
    for (const k of recs(plan.links))
      lines.push(`连线：${str(k.from)} → ${str(k.to)}${str(k.link_label) ? SP + str(k.link_label) : ''}`);
    return lines;
  }
  if (kind === 'gantt') {
    lines.push(...labelled('施工单位', plan.contractor_name));
    lines.push(`计划起止：${plan.start_date} ~ ${plan.end_date}`);
    plan.tasks.forEach((t, i) => {
      const workers = Number(t.workers) || Number(plan.default_workers) || 0;
      lines.push(
        `${i + 1}. ${line(taskLabel(t), `${t.start ?? ''} ~ ${t.end ?? ''}`, workers ? workers + ' 人' : '')}`,
      );
    });
    for (const m of plan.milestones ?? []) lines.push(`里程碑：${m.name ?? ''}${SP}${m.date ?? ''}`);
  } else {
    if (plan.start_date || plan.end_date) lines.push(`计划起止：${plan.start_date} ~ ${plan.end_date}`);
    plan.tasks.forEach((t, i) => {
      const dates = t.start || t.end ? `${t.start ?? ''} ~ ${t.end ?? ''}` : '';
      lines.push(`${i + 1}. ${line(str(t.name), dates, ...stepDetails(kind, t))}`);
    });
    lines.push(...flowNotes(kind, plan));
  }
  if (typeof plan.plan_note === 'string' && plan.plan_note) lines.push(plan.plan_note);
  return lines;
}
