// Three layouts of every kind, drawn from the job's plan: an organisation chart from its people, a
// Gantt chart from its tasks, dates and milestones, a flow chart from its steps, an architecture
// from its layers. The variant changes only the layout and colours, never the content.
import { DAY_MS } from '../shared/clock';
import { addBox, addNotes, boxHeight, newFigure, textWidth, type Figure } from './figure';
import { coloursOf, str, titleOf, type Colours } from './look';
import { orgChart } from './layout-org';
import type { Plan } from './plan';
import { flowNotes, modulesOf, stepDetails, taskLabel } from './text';

export { titleOf, variantFor, variantsOf } from './look';

/**
 * A day as a number that can be subtracted and scaled, read as UTC so that the local time zone
 * can't shift it. A missing or differently written date gives NaN, which callers must filter out
 * or test for.
 */
const dayNo = (d: string | undefined): number =>
  d && /^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.parse(d + 'T00:00:00Z') / DAY_MS : NaN;

/**
 * The labels are built first, as their width sets the name column and so where the time axis
 * starts. Each task then takes one row, and all milestones share one row below.
 */
function gantt(plan: Plan, v: number): Figure {
  const tasks = plan.tasks;
  const c = coloursOf(plan, v === 2 ? 2 : 0);
  const labels = tasks.map((t, i) => `${i + 1}. ${taskLabel(t)}\u3000${t.start ?? ''} ~ ${t.end ?? ''}`);
  // The name column fits the longest task line and the head count after it.
  const longest = Math.max(0, ...labels.map((l) => textWidth(l, v === 2 ? 15 : 17)));
  // The 80 px beyond the longest label hold the head count, which is right-aligned against the
  // axis.
  const nameW = Math.max(v === 1 ? 360 : 240, Math.ceil(longest) + 80);
  const rowH = v === 2 ? 34 : 46;
  const chartW = 860;
  const top = plan.contractor_name ? 130 : 110;
  // Five tasks with milestones and no contractor line give 110 + 6 × 46 + 60 = 446. The figure
  // itself may be taller, since it has a minimum of 360, but the grid ends by this height.
  const height = top + (tasks.length + (plan.milestones?.length ? 1 : 0)) * rowH + 60;
  const fig = newFigure(nameW + chartW + 80, Math.max(360, height), plan.project_name);
  fig.labels.push({
    x: fig.width / 2,
    y: 46,
    text: titleOf(plan, '项目进度计划（甘特图）'),
    size: 26,
    anchor: 'middle',
    bold: true,
  });
  if (plan.contractor_name)
    fig.labels.push({
      x: fig.width / 2,
      y: 80,
      text: `施工单位：${str(plan.contractor_name)}`,
      size: 16,
      anchor: 'middle',
    });
  // The axis spans the period and every task and milestone, so nothing falls off its end.
  const days = [
    plan.start_date,
    plan.end_date,
    ...tasks.flatMap((t) => [t.start, t.end]),
    ...(plan.milestones ?? []).map((m) => m.date),
  ]
    .map(dayNo)
    .filter((d) => !Number.isNaN(d));
  // Dates that can't be read were filtered out above, because a single NaN would turn both ends
  // into NaN.
  const s0 = days.length ? Math.min(...days) : 0;
  const s1 = days.length ? Math.max(...days) : 0;
  // Both end days count: 1 March to 10 March differ by 9 but span 10 days, 86 px each on the 860
  // px axis.
  const span = Math.max(1, s1 - s0 + 1);
  const x0 = 40 + nameW;
  const xOf = (d: number) => x0 + ((d - s0) / span) * chartW;
  const dayText = (d: number) => new Date(d * DAY_MS).toISOString().slice(0, 10);
  // Without any date the axis starts at day 0, and the labels would show 1970-01-01.
  if (days.length) {
    fig.labels.push({ x: x0, y: top - 16, text: dayText(s0), size: 14, color: '#4a5568' });
    fig.labels.push({ x: x0 + chartW, y: top - 16, text: dayText(s1), size: 14, color: '#4a5568', anchor: 'end' });
  }
  // Eleven lines cut the axis into tenths of the span, not into weeks or months.
  for (let k = 0; k <= 10; k++)
    fig.rules.push({
      x1: x0 + (chartW * k) / 10,
      y1: top - 6,
      x2: x0 + (chartW * k) / 10,
      y2: height - 50,
      color: '#e2e8f0',
    });
  tasks.forEach((t, i) => {
    const y = top + i * rowH;
    fig.rules.push({ x1: 40, y1: y + rowH, x2: x0 + chartW, y2: y + rowH, color: '#edf2f7' });
    // A task's own count comes first, then the plan's default. A count of 0 or one that isn't a
    // number also falls through to the default.
    const workers = Number((t as Record<string, unknown>).workers) || Number(plan.default_workers) || 0;
    if (workers > 0)
      fig.labels.push({
        x: x0 - 12,
        y: y + rowH / 2 + 6,
        text: `${workers} 人`,
        size: 14,
        anchor: 'end',
        color: '#4a5568',
      });
    fig.labels.push({ x: 48, y: y + rowH / 2 + 6, text: labels[i] as string, size: v === 2 ? 15 : 17 });
    const a = dayNo(t.start);
    const b = dayNo(t.end);
    // The row and its label are already drawn, so a task lacking a usable date stays listed
    // without a bar.
    if (Number.isNaN(a) || Number.isNaN(b)) return;
    const bx = xOf(a);
    // The bar runs to the start of the day after the end, so that the last day is covered: with 86
    // px days, the 3rd to the 4th is 172 wide. The minimum of 6 keeps a short task visible on a
    // long axis and stops an end before the start from giving a negative width.
    addBox(fig, {
      x: bx,
      y: y + 8,
      w: Math.max(6, xOf(b + 1) - bx),
      h: rowH - 16,
      text: '',
      fill: i % 2 && v === 0 ? '#3b82c4' : c.head,
      stroke: c.line,
    });
  });
  (plan.milestones ?? []).forEach((m, i) => {
    const d = dayNo(m.date);
    if (Number.isNaN(d)) return;
    const y = top + tasks.length * rowH + 14;
    addBox(fig, { x: xOf(d) - 8, y, w: 16, h: 16, text: '', fill: '#c53030', stroke: '#c53030' });
    // Labels alternate between two heights so that neighbours overlap less, and near the right
    // edge the text ends at its marker instead of running out of the picture.
    fig.labels.push({
      x: xOf(d),
      y: y + 36 + (i % 2) * 16,
      text: `${m.name ?? ''} ${m.date ?? ''}`,
      size: 13,
      anchor: xOf(d) > fig.width - 160 ? 'end' : xOf(d) < 160 ? 'start' : 'middle',
      color: '#c53030',
    });
  });
  return fig;
}

/**
 * Sizes are settled before anything is drawn: the tallest module sets the height of all modules,
 * and the number of module rows sets the height of each layer.
 */
function architecture(plan: Plan, v: number): Figure {
  const layers = (Array.isArray(plan.layers) ? plan.layers : []) as Record<string, unknown>[];
  const c = coloursOf(plan, v === 2 ? 1 : 0);
  const PER_ROW = 5;
  const mods = layers.map((l) => modulesOf(l.modules));
  const modText = (m: { name: string; desc: string; icon: string }) =>
    [m.name, m.desc, m.icon && `[${m.icon}]`].filter(Boolean).join('\n');
  const modW = 160;
  const modH = Math.max(60, ...mods.flat().map((m) => boxHeight(modText(m), modW, 15, 60)));
  // Seven modules 60 px high need two rows: 2 × 76 + 34 = 186. An empty layer still counts as one
  // row.
  const layerH = mods.map((m) => Math.max(110, Math.ceil(Math.max(1, m.length) / PER_ROW) * (modH + 16) + 34));
  const fig = newFigure(1200, 120 + layerH.reduce((a, b) => a + b + 20, 0), plan.project_name);
  const byName = new Map<string, number>();
  fig.labels.push({
    x: 600,
    y: 50,
    text: titleOf(plan, '系统总体架构图'),
    size: 28,
    anchor: 'middle',
    bold: true,
  });
  let y = 90;
  layers.forEach((l, i) => {
    const h = layerH[i] as number;
    const zone = str(l.zone);
    addBox(fig, {
      x: 40,
      y,
      w: 180,
      h,
      text: zone ? `${str(l.layer_name)}\n（${zone}）` : str(l.layer_name),
      fill: v === 1 ? '#1a365d' : c.head,
      color: '#ffffff',
      bold: true,
      size: 20,
    });
    // The panel is added before its modules, as a later box is painted over an earlier one.
    addBox(fig, { x: 240, y, w: 920, h, text: '', fill: v === 2 ? '#ffffff' : c.body, stroke: c.line });
    // Links find modules by name through this map. When a name occurs twice, the later box
    // replaces the earlier one as the link target.
    (mods[i] ?? []).forEach((m, k) =>
      byName.set(
        m.name,
        addBox(fig, {
          x: 260 + (k % PER_ROW) * (modW + 22),
          y: y + 17 + Math.floor(k / PER_ROW) * (modH + 16),
          w: modW,
          h: modH,
          text: modText(m),
          fill: '#ffffff',
          stroke: c.line,
          round: true,
          size: 15,
        }),
      ),
    );
    y += h + 20;
  });
  // Links between modules named in the customer's links; one between names the layers lack is written under the drawing.
  const links = (Array.isArray(plan.links) ? plan.links : []) as Record<string, unknown>[];
  const unplaced: string[] = [];
  for (const l of links) {
    // A link from a module to itself can't be drawn as a line either, so it joins the written
    // ones.
    const from = byName.get(str(l.from).trim());
    const to = byName.get(str(l.to).trim());
    if (from && to && from !== to) fig.links.push({ from, to, label: str(l.link_label) || undefined });
    else unplaced.push(`${str(l.from)} → ${str(l.to)}${str(l.link_label) ? '：' + str(l.link_label) : ''}`);
  }
  addNotes(fig, unplaced);
  return fig;
}

const FLOW_TITLE: Record<string, string> = {
  process: '项目实施流程图',
  quality: '质量保证流程图',
  service: '售后服务响应流程图',
  training: '培训方案流程图',
};

/**
 * The three layout functions leave the title empty and the top of the figure free; the heading is
 * added here, once the width is known. The notes come last because they extend the final height.
 */
function flow(kind: string, plan: Plan, v: number): Figure {
  const steps = plan.tasks;
  const c = coloursOf(plan, v);
  const title = titleOf(plan, FLOW_TITLE[kind] ?? '流程图');
  // The same text serves for measuring and drawing, so a box height fits what is put in it.
  const text = (i: number) => [steps[i]?.name ?? '', ...stepDetails(kind, steps[i] ?? {})].join('\n');
  const fig = v === 0 ? chain(steps.length, text, c) : v === 1 ? stages(steps, text, c) : cycle(steps.length, text, c);
  fig.title = plan.project_name;
  fig.labels.push({ x: fig.width / 2, y: 50, text: title, size: 26, anchor: 'middle', bold: true });
  addNotes(fig, flowNotes(kind, plan));
  return fig;
}

/**
 * One column, each box as high as its own text. The 300 and 18 used for measuring must match the
 * box width and the default font size it is drawn with.
 */
function chain(n: number, text: (i: number) => string, c: Colours): Figure {
  const fig = newFigure(900, 0, '');
  let y = 90;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const h = boxHeight(text(i), 300, 18, 70);
    const id = addBox(fig, {
      x: 300,
      y,
      w: 300,
      h,
      text: text(i),
      fill: i === 0 ? c.head : c.body,
      color: i === 0 ? c.ink : undefined,
      round: true,
    });
    if (prev) fig.links.push({ from: prev, to: id });
    prev = id;
    y += h + 40;
  }
  // The height is known only now: boxes of 70 and 86 move y from 90 to 200 and then 326, so the
  // figure is 346 high.
  fig.height = y + 20;
  return fig;
}

/**
 * One row from left to right with 220 px per step: six steps need 1400, five fit the minimum of
 * 1200. All boxes take the height of the tallest text, so the start dates line up below them.
 */
function stages(steps: Plan['tasks'], text: (i: number) => string, c: Colours): Figure {
  const w = Math.max(1200, 80 + steps.length * 220);
  const h = Math.max(90, ...steps.map((_, i) => boxHeight(text(i), 180, 18, 90)));
  const fig = newFigure(w, h + 250, '');
  let prev = 0;
  steps.forEach((t, i) => {
    const id = addBox(fig, { x: 40 + i * 220, y: 140, w: 180, h, text: text(i), fill: c.body, stroke: c.line });
    if (t.start)
      fig.labels.push({
        x: 130 + i * 220,
        y: 180 + h,
        text: `${t.start}`,
        size: 13,
        anchor: 'middle',
        color: '#4a5568',
      });
    if (prev) fig.links.push({ from: prev, to: id });
    prev = id;
  });
  return fig;
}

// U shape: down the left, back up the right.
function cycle(n: number, text: (i: number) => string, c: Colours): Figure {
  // With an odd number the left column gets the extra step: five steps put three on the left and
  // two on the right.
  const half = Math.ceil(n / 2);
  const h = Math.max(80, ...Array.from({ length: n }, (_, i) => boxHeight(text(i), 240, 18, 80)));
  const fig = newFigure(1000, 140 + half * (h + 40), '');
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const left = i < half;
    // The right column fills upwards: of six steps, the fourth lands in row 2 beside the third,
    // and the sixth in row 0 beside the first.
    const row = left ? i : n - 1 - i;
    const id = addBox(fig, {
      x: left ? 160 : 600,
      y: 100 + row * (h + 40),
      w: 240,
      h,
      text: text(i),
      fill: c.body,
      stroke: c.line,
      round: true,
    });
    // Each step is linked to the one before it, and 0 stands for none yet. The last step gets no
    // link back to the first.
    if (prev) fig.links.push({ from: prev, to: id });
    prev = id;
  }
  return fig;
}

/**
 * Any kind other than these three is drawn as a flow, and one that FLOW_TITLE doesn't list takes
 * the general heading.
 */
export function layoutFigure(kind: string, plan: Plan, variant: number): Figure {
  if (kind === 'org') return orgChart(plan, variant);
  if (kind === 'gantt') return gantt(plan, variant);
  if (kind === 'architecture') return architecture(plan, variant);
  return flow(kind, plan, variant);
}
