// The organisation chart: the manager over the team in three layouts, or, when the customer wrote the
// layers (层名 | 岗位、岗位@上级), those layers with each post under the one it reports to.
import { addBox, addNotes, newFigure, type Figure } from './figure';
import { coloursOf, str, titleOf, type Colours } from './look';
import type { Person, Plan } from './plan';
import { orgNotes } from './text';

/**
 * One written layer with its posts in the order written. An empty boss means the customer named no
 * superior, and layered then picks one.
 */
interface Layer {
  name: string;
  posts: { role: string; boss: string }[];
}

/** The layers the customer wrote: "执行层 | 施工员、质量员@技术负责人". */
function layersOf(plan: Plan): Layer[] {
  // Anything but a list counts as no layers, and a layer left without posts is dropped; when none
  // remain, orgChart draws from the people instead.
  const rows = Array.isArray(plan.nodes) ? (plan.nodes as unknown[]) : [];
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      name: str(r.layer_name).trim(),
      posts: str(r.nodes)
        .split(/[、,，]/)
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => {
          // "质量员@技术负责人" gives the role 质量员 and the boss 技术负责人; "施工员" has no @, so its boss is "".
          const [role = '', boss = ''] = p.split('@').map((x) => x.trim());
          return { role, boss };
        }),
    }))
    .filter((l) => l.posts.length);
}

/** The layers drawn row by row, each post with its people under the post it reports to. */
function layered(plan: Plan, people: Person[], layers: Layer[], c: Colours, v: number): Figure {
  // People whose role no layer names would be missing from the chart, so they go into an unnamed
  // last row. Roles are compared as exact text.
  const placed = new Set(layers.flatMap((l) => l.posts.map((p) => p.role)));
  const others = people.filter((p) => !placed.has(p.role)).map((p) => ({ role: p.role, boss: '' }));
  const rows = others.length ? [...layers, { name: '', posts: others }] : layers;
  const boxW = 170;
  const widest = Math.max(...rows.map((r) => r.posts.length));
  // Each post takes 200 px, box and gap, beside 260 px for layer names and margins: six posts in
  // the widest row make 1460, while four would need 1060 and get the minimum of 1200.
  const w = Math.max(1200, 260 + widest * (boxW + 30));
  const fig = newFigure(w, 130 + rows.length * 130, plan.project_name);
  fig.labels.push({ x: w / 2, y: 50, text: titleOf(plan, '项目组织架构图'), size: 28, anchor: 'middle', bold: true });
  const boxOf = new Map<string, number>();
  let above: number[] = [];
  rows.forEach((row, i) => {
    const y = 100 + i * 130;
    if (row.name) fig.labels.push({ x: 40, y: y + 42, text: row.name, size: 18, color: c.head, bold: true });
    const left = 220 + (w - 260 - row.posts.length * (boxW + 30)) / 2;
    const ids = row.posts.map((post, k) => {
      // A post shows everyone who has its role in one box; a post nobody holds shows the role
      // alone.
      const names = people.filter((p) => p.role === post.role).map((p) => p.name);
      const id = addBox(fig, {
        x: left + k * (boxW + 30),
        y,
        w: boxW,
        h: 70,
        text: names.length ? `${post.role}\n${names.join('、')}` : post.role,
        fill: i === 0 ? c.head : c.body,
        color: i === 0 ? c.ink : undefined,
        bold: i === 0,
        round: v === 2,
      });
      // A boss that is missing, or not found in the rows drawn so far, is replaced by the first
      // post of the row above. The top row has none above it and gets no link. Box ids start at 1,
      // so a found id is never falsy.
      const boss = (post.boss && boxOf.get(post.boss)) || above[0];
      if (boss) fig.links.push({ from: boss, to: id, elbow: true });
      return id;
    });
    // Roles are registered after their whole row is drawn, so a post can't hang under one in its
    // own row. When a role is repeated, the first box stays the one that later rows link to.
    row.posts.forEach((p, k) => boxOf.has(p.role) || boxOf.set(p.role, ids[k] as number));
    above = ids;
  });
  addNotes(fig, orgNotes(plan, false));
  return fig;
}

/**
 * Written layers take precedence over the three layouts, and v then changes just the look.
 * Otherwise the first person is the manager and the rest are the team, so the order of plan.people
 * matters.
 */
export function orgChart(plan: Plan, v: number): Figure {
  const people = (Array.isArray(plan.people) ? plan.people : []) as Person[];
  const [head, ...rest] = people;
  const c = coloursOf(plan, v);
  const layers = layersOf(plan);
  if (layers.length) return layered(plan, people, layers, c, v);
  const support = Array.isArray(plan.support_depts) ? plan.support_depts.map(str).filter(Boolean) : [];
  const boxW = 170;
  const boxH = 70;
  if (v === 1) {
    // Left to right: the manager on the left, the team in a column on the right.
    const h = Math.max(420, 130 + Math.max(rest.length, 1) * 90);
    // The height follows the team: five members at 90 px each give 580, and the last box ends at
    // 530.
    const fig = newFigure(1200, h, plan.project_name);
    fig.labels.push({
      x: 600,
      y: 50,
      text: titleOf(plan, '项目组织架构图'),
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
    addNotes(fig, orgNotes(plan));
    return fig;
  }
  // At least 1 even without a team, because the row arithmetic below divides by it and takes
  // remainders.
  const perRow = Math.max(1, Math.min(6, rest.length));
  const w = Math.max(1200, perRow * (boxW + 30) + 120);
  const fig = newFigure(w, v === 2 ? 640 : 520, plan.project_name);
  fig.labels.push({
    x: w / 2,
    y: 50,
    text: titleOf(plan, '项目组织架构图'),
    size: 28,
    anchor: 'middle',
    bold: true,
  });
  if (v === 2) {
    const bands = ['决策层', '执行层', '支持层'];
    // The bands go in before the people because boxes are painted in the order they are added;
    // added later, they would cover them. They start at 90, 260 and 430, which is what the y
    // values 130, 300 and 480 below rely on.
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
  // The last box has no gap after it, hence the + 30. Six in a row on a width of 1320 start at 75
  // and end at 1245, leaving 75 on both sides.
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
    // Lower rows get no link: links are painted over the boxes, and an elbow down to them would
    // run across the first row.
    if (i < perRow) fig.links.push({ from: top, to: id, elbow: true });
  });
  if (support.length && v === 2) {
    support
      .slice(0, 6)
      .forEach((s, i) =>
        addBox(fig, { x: 80 + i * 200, y: 480, w: 180, h: 60, text: s, fill: '#fffaf0', round: true }),
      );
  }
  // Further rows can pass the starting height: three rows without bands need 280 + 270 + 40 = 590,
  // not 520. This has to come before addNotes, which puts its box at the current height.
  if (rowY + Math.ceil(rest.length / perRow) * (boxH + 20) + 40 > fig.height)
    fig.height = rowY + Math.ceil(rest.length / perRow) * (boxH + 20) + 40;
  addNotes(fig, orgNotes(plan));
  return fig;
}
