// The diagram's text as lines, the same content the picture shows: for the Word document.
import type { Plan } from './plan';

export function planText(plan: Plan): string[] {
  const lines: string[] = [];
  if (plan.project_name) lines.push('项目：' + plan.project_name);
  if (plan.start_date || plan.end_date) lines.push(`计划起止：${plan.start_date} ~ ${plan.end_date}`);
  plan.tasks.forEach((t, i) =>
    lines.push(`${i + 1}. ${t.name ?? ''}\u3000${t.start ?? ''} ~ ${t.end ?? ''}${t.owner ? '\u3000' + t.owner : ''}`),
  );
  for (const m of plan.milestones ?? []) lines.push(`里程碑：${m.name ?? ''}\u3000${m.date ?? ''}`);
  if (typeof plan.plan_note === 'string' && plan.plan_note) lines.push(plan.plan_note);
  return lines;
}
