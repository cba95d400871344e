// Three layouts of every kind, drawn from the job's plan: an organisation chart from its people, a
// Gantt chart from its tasks, dates and milestones, a flow chart from its steps, an architecture
// from its layers. The variant changes only the layout and colours, never the content.
import type { DiagramVariant } from '../../webui/src/types/diagram';
import { DAY_MS } from '../shared/clock';
import { addBox, newFigure, type Figure } from './figure';
import type { Person, Plan } from './plan';

/**
 * idx is the number that layoutFigure takes as variant and that the layout functions branch on, so
 * reordering or renumbering an entry means changing those branches as well.
 */
export const VARIANTS: Record<string, DiagramVariant[]> = {
  org: [
    { idx: 0, label: '经典树', style: 'OR-A4L-001' },
    { idx: 1, label: '横向层级树', style: 'OR-A4L-010' },
    { idx: 2, label: '分带式', style: 'OR-A4L-020' },
  ],
  gantt: [
    { idx: 0, label: '标准横道图', style: 'bars' },
    { idx: 1, label: '带责任人列', style: 'owners' },
    { idx: 2, label: '紧凑单色', style: 'compact' },
  ],
  architecture: [
    { idx: 0, label: '经典蓝', style: 'ARCH-001' },
    { idx: 1, label: '标书风（深色层名块）', style: 'ARCH-002' },
    { idx: 2, label: '白底彩框', style: 'outline' },
  ],
  flow: [
    { idx: 0, label: '竖向主链', style: 'chain' },
    { idx: 1, label: '横向阶段条', style: 'stages' },
    { idx: 2, label: 'U 形闭环', style: 'cycle' },
  ],
};

/**
 * Kinds such as process, quality, service and training have no entry of their own and get the flow
 * list, matching layoutFigure, which sends the same kinds to flow().
 */
export const variantsOf = (kind: string): DiagramVariant[] => VARIANTS[kind] ?? (VARIANTS.flow as DiagramVariant[]);

/**
 * orgChart and flow index this by variant, while gantt and architecture pick their own entry. An
 * index outside the list falls back to the first palette.
 */
const PALETTES = [
  { head: '#1f5fa8', body: '#e8f0fb', line: '#1f5fa8', ink: '#ffffff' },
  { head: '#2f855a', body: '#e6f4ea', line: '#2f855a', ink: '#ffffff' },
  { head: '#4a5568', body: '#f1f3f5', line: '#4a5568', ink: '#ffffff' },
];

/**
 * Turns numbers into text and anything else into an empty string. It does not trim, so callers
 * that compare names trim for themselves.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The first person is the head of the chart and everyone after that stands one level below, so the
 * order of plan.people decides who is on top.
 */
function orgChart(plan: Plan, v: number): Figure {
  const people = (Array.isArray(plan.people) ? plan.people : []) as Person[];
  const [head, ...rest] = people;
  const c = PALETTES[v] ?? PALETTES[0];
  const support = Array.isArray(plan.support_depts) ? plan.support_depts.map(str).filter(Boolean) : [];
  const boxW = 170;
  const boxH = 70;
  if (v === 1) {
    // Left to right: the manager on the left, the team in a column on the right.
    const h = Math.max(420, 130 + Math.max(rest.length, 1) * 90);
    // The height grows by 90 for each team member, the same step as the boxes below: three members
    // stay at the minimum of 420, four need 130 + 4 * 90 = 490.
    const fig = newFigure(1200, h, plan.project_name);
    fig.labels.push({
      x: 600,
      y: 50,
      text: `${plan.project_name} 项目组织架构图`,
      size: 28,
      anchor: 'middle',
      bold: true,
    });
    const top = addBox(fig, {
      x: 120,
      y: h / 2 - 40,
      w: 220,
      h: 80,
      text: `${head?.role ?? ''}\n${head?.name ?? ''}`,
      fill: c.head,
      color: c.ink,
      bold: true,
      size: 20,
    });
    rest.forEach((p, i) => {
      const id = addBox(fig, {
        x: 600,
        y: 100 + i * 90,
        w: 260,
        h: boxH,
        text: `${p.role}\n${p.name}`,
        fill: c.body,
        size: 18,
      });
      fig.links.push({ from: top, to: id });
    });
    return fig;
  }
  // At least 1 even when nobody stands below the head, because the row arithmetic further down
  // divides by perRow. Six boxes per row need 6 * 200 + 120 = 1320 pixels; up to five fit the
  // minimum of 1200.
  const perRow = Math.max(1, Math.min(6, rest.length));
  const w = Math.max(1200, perRow * (boxW + 30) + 120);
  const fig = newFigure(w, v === 2 ? 640 : 520, plan.project_name);
  fig.labels.push({
    x: w / 2,
    y: 50,
    text: `${plan.project_name} 项目组织架构图`,
    size: 28,
    anchor: 'middle',
    bold: true,
  });
  // The bands have to be added before the people, because toSvg paints boxes in the order they
  // were added and a later band would cover them. Their ids are not needed, as no link points at a
  // band.
  if (v === 2) {
    const bands = ['决策层', '执行层', '支持层'];
    bands.forEach((b, i) => {
      addBox(fig, {
        x: 40,
        y: 90 + i * 170,
        w: w - 80,
        h: 150,
        text: '',
        fill: i % 2 ? '#ffffff' : '#f7fafc',
        stroke: '#cbd5e0',
      });
      fig.labels.push({ x: 60, y: 120 + i * 170, text: b, size: 18, color: c.head, bold: true });
    });
  }
  const top = addBox(fig, {
    x: w / 2 - 110,
    y: v === 2 ? 130 : 100,
    w: 220,
    h: 80,
    text: `${head?.role ?? ''}\n${head?.name ?? ''}`,
    fill: c.head,
    color: c.ink,
    bold: true,
    size: 20,
  });
  const rowY = v === 2 ? 300 : 280;
  // Centres the first row; the + 30 takes off the gap after its last box. Three people in 1200
  // pixels start at (1200 - 600 + 30) / 2 = 315 and end at 885, leaving 315 on the right.
  const left = (w - perRow * (boxW + 30) + 30) / 2;
  rest.forEach((p, i) => {
    const id = addBox(fig, {
      x: left + (i % perRow) * (boxW + 30),
      y: rowY + Math.floor(i / perRow) * (boxH + 20),
      w: boxW,
      h: boxH,
      text: `${p.role}\n${p.name}`,
      fill: c.body,
      round: v === 2,
    });
    // Only the first row is linked to the head. An elbow to a lower row would drop straight
    // through the box above it.
    if (i < perRow) fig.links.push({ from: top, to: id, elbow: true });
  });
  if (support.length && v === 2) {
    support
      .slice(0, 6)
      .forEach((s, i) =>
        addBox(fig, { x: 80 + i * 200, y: 480, w: 180, h: 60, text: s, fill: '#fffaf0', round: true }),
      );
  }
  // The height is known only after counting the rows. In the classic tree 13 people below the head
  // make three rows, and 280 + 3 * 90 + 40 = 590 replaces the initial 520.
  if (rowY + Math.ceil(rest.length / perRow) * (boxH + 20) + 40 > fig.height)
    fig.height = rowY + Math.ceil(rest.length / perRow) * (boxH + 20) + 40;
  return fig;
}

/**
 * Day number counted in UTC, so that differences between two dates are whole days. A missing or
 * differently written date gives NaN, which the drawing loops test before placing anything.
 */
const dayNo = (d: string | undefined): number =>
  d && /^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.parse(d + 'T00:00:00Z') / DAY_MS : NaN;

function gantt(plan: Plan, v: number): Figure {
  const tasks = plan.tasks;
  const c = PALETTES[v === 2 ? 2 : 0] ?? PALETTES[0];
  const nameW = v === 1 ? 360 : 240;
  const rowH = v === 2 ? 34 : 46;
  const chartW = 860;
  const top = 110;
  // Milestones share one extra row below the tasks. Six tasks with milestones at 46 pixels a row
  // give 110 + 7 * 46 + 60 = 492. The grid lines end relative to this height, not to the figure's
  // minimum of 360.
  const height = top + (tasks.length + (plan.milestones?.length ? 1 : 0)) * rowH + 60;
  const fig = newFigure(nameW + chartW + 80, Math.max(360, height), plan.project_name);
  fig.labels.push({
    x: fig.width / 2,
    y: 46,
    text: `${plan.project_name} 项目进度计划（甘特图）`,
    size: 26,
    anchor: 'middle',
    bold: true,
  });
  const s0 = dayNo(plan.start_date);
  const s1 = dayNo(plan.end_date);
  // Both the first and the last day count, so the 1st to the 10th is a span of 10. The minimum of
  // 1 keeps xOf from dividing by zero.
  const span = Math.max(1, s1 - s0 + 1);
  const x0 = 40 + nameW;
  // Gives the left edge of a day. In a 10-day period each day is 86 pixels wide, and the day after
  // the last one lands exactly on the right end of the chart.
  const xOf = (d: number) => x0 + ((d - s0) / span) * chartW;
  fig.labels.push({ x: x0, y: top - 16, text: plan.start_date, size: 14, color: '#4a5568' });
  fig.labels.push({ x: x0 + chartW, y: top - 16, text: plan.end_date, size: 14, color: '#4a5568', anchor: 'end' });
  // Eleven lines cut the chart into tenths of the period, so they need not fall on day or week
  // boundaries.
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
    const label = v === 1 && t.owner ? `${i + 1}. ${t.name ?? ''}（${t.owner}）` : `${i + 1}. ${t.name ?? ''}`;
    // The task's own count goes first, then the plan's default. Zero, blank or non-numeric values
    // fall through, and when both do, no headcount is written.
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
    fig.labels.push({ x: 48, y: y + rowH / 2 + 6, text: label, size: v === 2 ? 15 : 17 });
    const a = dayNo(t.start);
    const b = dayNo(t.end);
    // The label and the row line are already in place here, so a task without usable dates keeps
    // its numbered row and just has no bar.
    if (Number.isNaN(a) || Number.isNaN(b)) return;
    const bx = xOf(a);
    // The end day is included, hence xOf(b + 1). One day in a 200-day period would be 4.3 pixels
    // wide, so the width is raised to 6 to stay visible.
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
  // The markers all sit in the one row after the last task. Every second caption is set 16 pixels
  // lower so that neighbours collide less, and captions near the right edge are anchored at their
  // end to grow inwards.
  (plan.milestones ?? []).forEach((m, i) => {
    const d = dayNo(m.date);
    if (Number.isNaN(d)) return;
    const y = top + tasks.length * rowH + 14;
    addBox(fig, { x: xOf(d) - 8, y, w: 16, h: 16, text: '', fill: '#c53030', stroke: '#c53030' });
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

function architecture(plan: Plan, v: number): Figure {
  const layers = (Array.isArray(plan.layers) ? plan.layers : []) as Record<string, unknown>[];
  const c = PALETTES[v === 2 ? 1 : 0] ?? PALETTES[0];
  const fig = newFigure(1200, 120 + layers.length * 130, plan.project_name);
  // Module name to box id, shared by all layers so that links can cross them. If a name occurs
  // twice, links go to the box added last.
  const byName = new Map<string, number>();
  fig.labels.push({
    x: 600,
    y: 50,
    text: `${plan.project_name} 系统总体架构图`,
    size: 28,
    anchor: 'middle',
    bold: true,
  });
  layers.forEach((l, i) => {
    const y = 90 + i * 130;
    addBox(fig, {
      x: 40,
      y,
      w: 180,
      h: 110,
      text: str(l.layer_name),
      fill: v === 1 ? '#1a365d' : c.head,
      color: '#ffffff',
      bold: true,
      size: 20,
    });
    addBox(fig, { x: 240, y, w: 920, h: 110, text: '', fill: v === 2 ? '#ffffff' : c.body, stroke: c.line });
    // Modules come as one text. Anything after a | within a module is dropped, blanks are skipped
    // and the first six are kept, so "A|x、B" gives A and B.
    const mods = str(l.modules)
      .split(/[、,，]/)
      .map((m) => m.split('|')[0]?.trim() ?? '')
      .filter(Boolean)
      .slice(0, 6);
    // The modules share 880 pixels less the 16-pixel gaps: six get (880 - 80) / 6, about 133 each,
    // while three would get 282 and are held at 200.
    const mw = mods.length ? Math.min(200, (880 - (mods.length - 1) * 16) / mods.length) : 0;
    mods.forEach((m, k) =>
      byName.set(
        m,
        addBox(fig, {
          x: 260 + k * (mw + 16),
          y: y + 25,
          w: mw,
          h: 60,
          text: m,
          fill: '#ffffff',
          stroke: c.line,
          round: true,
        }),
      ),
    );
  });
  // Links between modules named in the customer's links; unknown names are left out.
  const links = (Array.isArray(plan.links) ? plan.links : []) as Record<string, unknown>[];
  // Box ids start at 1, so a plain truth test tells a found module from a missing one. Modules cut
  // off after the sixth are not in the map, and links naming them are dropped as well.
  for (const l of links) {
    const from = byName.get(str(l.from).trim());
    const to = byName.get(str(l.to).trim());
    if (from && to && from !== to) fig.links.push({ from, to, label: str(l.link_label) || undefined });
  }
  return fig;
}

const FLOW_TITLE: Record<string, string> = {
  process: '项目实施流程图',
  quality: '质量保证流程图',
  service: '售后服务响应流程图',
  training: '培训方案流程图',
};

function flow(kind: string, plan: Plan, v: number): Figure {
  const steps = plan.tasks;
  const c = PALETTES[v] ?? PALETTES[0];
  const title = `${plan.project_name} ${FLOW_TITLE[kind] ?? '流程图'}`;
  // The owner goes on a second line, which toSvg splits at the line break. For a training plan
  // this is the teaching method, since buildPlan stores it as the owner.
  const text = (i: number) => `${steps[i]?.name ?? ''}${steps[i]?.owner ? '\n' + steps[i]?.owner : ''}`;
  if (v === 0) {
    const fig = newFigure(900, 130 + steps.length * 110, plan.project_name);
    fig.labels.push({ x: 450, y: 50, text: title, size: 26, anchor: 'middle', bold: true });
    // 0 means no box yet, which works because addBox numbers from 1. Each later step is linked to
    // the one before it.
    let prev = 0;
    steps.forEach((_, i) => {
      const id = addBox(fig, {
        x: 300,
        y: 90 + i * 110,
        w: 300,
        h: 70,
        text: text(i),
        fill: i === 0 ? c.head : c.body,
        color: i === 0 ? c.ink : undefined,
        round: true,
      });
      if (prev) fig.links.push({ from: prev, to: id });
      prev = id;
    });
    return fig;
  }
  if (v === 1) {
    // Each step takes 220 pixels, a 180 box and a 40 gap for the arrow. Six steps make 80 + 6 *
    // 220 = 1400; up to five fit into 1200.
    const w = Math.max(1200, 80 + steps.length * 220);
    const fig = newFigure(w, 380, plan.project_name);
    fig.labels.push({ x: w / 2, y: 50, text: title, size: 26, anchor: 'middle', bold: true });
    let prev = 0;
    steps.forEach((t, i) => {
      const id = addBox(fig, { x: 40 + i * 220, y: 140, w: 180, h: 90, text: text(i), fill: c.body, stroke: c.line });
      fig.labels.push({
        x: 130 + i * 220,
        y: 270,
        text: `${t.start ?? ''}`,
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
  const half = Math.ceil(steps.length / 2);
  // The left column takes the extra step when the count is odd, so half is the number of rows and
  // sets the height.
  const fig = newFigure(1000, 140 + half * 120, plan.project_name);
  fig.labels.push({ x: 500, y: 50, text: title, size: 26, anchor: 'middle', bold: true });
  let prev = 0;
  steps.forEach((_, i) => {
    const left = i < half;
    // The right column is filled from the bottom up. With six steps, index 3 lands in row 2 beside
    // index 2, and index 5 in row 0 beside the first step.
    const row = left ? i : steps.length - 1 - i;
    const id = addBox(fig, {
      x: left ? 160 : 600,
      y: 100 + row * 120,
      w: 240,
      h: 80,
      text: text(i),
      fill: c.body,
      stroke: c.line,
      round: true,
    });
    if (prev) fig.links.push({ from: prev, to: id });
    prev = id;
  });
  return fig;
}

/**
 * Any kind other than the three named here is drawn as a flow chart, where the kind still selects
 * the title. Each call builds a new figure and leaves the plan untouched.
 */
export function layoutFigure(kind: string, plan: Plan, variant: number): Figure {
  if (kind === 'org') return orgChart(plan, variant);
  if (kind === 'gantt') return gantt(plan, variant);
  if (kind === 'architecture') return architecture(plan, variant);
  return flow(kind, plan, variant);
}
