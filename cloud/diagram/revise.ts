// A revision asked in words: the instructions the demo can read ("把项目经理换成李强", "增加安全员王五",
// "删除资料员", "把开工日期改成…", "工期压到 20 天") change the job's input as the form would; one it
// cannot read fails the revision with a reason that says so, instead of drawing the same picture.
import type { Plan } from './plan';
import {
  DATE,
  dayNo,
  dayText,
  Draft,
  END_WORDS,
  FIELD_WORDS,
  isDate,
  normDate,
  notFound,
  ordinal,
  personOf,
  ROLE_END,
  START_WORDS,
  str,
  TITLE_WORDS,
  unreadable,
  type Row,
} from './revise-draft';

/**
 * Applies one "change a to b" clause by trying targets from the most specific meaning to the
 * loosest: title and date words, field words of the kind, "第N行" positions, "X的Y" forms, then bare
 * names. The first case that fits returns, so moving a block changes which target wins when a word
 * could mean two things.
 */
function replace(d: Draft, a: string, b: string, clause: string): void {
  if (!b) throw unreadable(clause);
  if (TITLE_WORDS.includes(a)) return d.set('title', b);
  if (a === '项目名称' || a === '项目名') return d.set('project_name', b);
  // Start and end words are dates of the whole schedule only for gantt and process; for other
  // kinds they fall through to the lookups below.
  if ((START_WORDS.includes(a) || END_WORDS.includes(a)) && (d.kind === 'gantt' || d.kind === 'process')) {
    if (!isDate(b)) throw unreadable(clause);
    return d.set(START_WORDS.includes(a) ? 'start_date' : 'end_date', normDate(b));
  }
  const field = FIELD_WORDS[d.kind]?.[a];
  if (field) return d.set(field, b);
  // "第三行责任人", "第2项", "第三步的名称"
  const nth = /^第(\S+?)(?:行|项|个|步|条)(?:的)?(责任人|负责人|名称|名字|任务|姓名|职务|职能|岗位)?$/.exec(a);
  // Positions count from 1, hence n - 1 on the people list. "第三行责任人" gives the ordinal text "三"
  // and the word "责任人"; "第2项" has no trailing word, so the name is what changes.
  if (nth) {
    const n = ordinal(nth[1] as string);
    const what = nth[2] ?? '';
    if (n === undefined) throw unreadable(clause);
    if (d.kind === 'org') {
      const p = d.people[n - 1];
      if (!p) throw notFound(a, clause);
      if (['职务', '职能', '岗位'].includes(what)) p.role = b;
      else p.name = b;
      d.touched.add('people');
      return;
    }
    const t = d.taskAt(n);
    if (!t) throw notFound(a, clause);
    if (what === '责任人' || what === '负责人') t[d.ownerKey()] = b;
    else t.name = b;
    d.touched.add('tasks');
    return;
  }
  // "张三的职务", "主体施工的负责人", "竣工验收的日期"
  const of = /^(.+?)的(职务|职能|岗位|角色|责任人|负责人|日期|时间|名称|名字)$/.exec(a);
  // The last listed word after "的" says which property changes: "主体施工的负责人" splits into the target
  // "主体施工" and the property "负责人".
  if (of) {
    const [, who, what] = of as unknown as [string, string, string];
    if (d.kind === 'org') {
      const p = d.people.find((x) => x.name === who || x.role === who);
      if (!p) throw notFound(who, clause);
      if (['职务', '职能', '岗位', '角色'].includes(what)) p.role = b;
      else p.name = b;
      d.touched.add('people');
      return;
    }
    const m = d.milestones.find((x) => str(x.name) === who);
    // A milestone is taken here only for its date. With another property the search goes on to the
    // tasks, where a row of the same name can still get its owner or name.
    if (m && (what === '日期' || what === '时间')) {
      if (!isDate(b)) throw unreadable(clause);
      m.date = normDate(b);
      d.touched.add('milestones');
      return;
    }
    const t = d.tasks.find((x) => str(x.name) === who);
    if (!t) throw notFound(who, clause);
    if (what === '责任人' || what === '负责人') t[d.ownerKey()] = b;
    else if (what === '名称' || what === '名字') t.name = b;
    else throw unreadable(clause);
    d.touched.add('tasks');
    return;
  }
  // In an org chart a role match wins over a name match, so "把项目经理换成李强" keeps the role and puts 李强
  // in it. When a is a person's name, b becomes the role if it matches ROLE_END and that person
  // does not hold it yet; otherwise it becomes the name.
  if (d.kind === 'org') {
    const byRole = d.people.filter((p) => p.role === a);
    const byName = d.people.filter((p) => p.name === a);
    if (byRole.length) byRole.forEach((p) => (p.name = b));
    else if (byName.length)
      byName.forEach((p) => (ROLE_END.test(b) && !byName.some((x) => x.role === b) ? (p.role = b) : (p.name = b)));
    else throw notFound(a, clause);
    d.touched.add('people');
    return;
  }
  // A bare date as the target moves each task start, task end and milestone that falls on exactly
  // that day. Stored values are compared as text with the normalised date.
  if (isDate(a)) {
    const from = normDate(a);
    let n = 0;
    for (const t of d.tasks)
      for (const k of ['start', 'end'])
        if (str(t[k]) === from) {
          t[k] = normDate(b);
          n++;
        }
    for (const m of d.milestones)
      if (str(m.date) === from) {
        m.date = normDate(b);
        n++;
      }
    // No match on the old date reports a missing target, even when the new value is no date
    // either; a match with an unusable new value reports an unreadable clause.
    if (!isDate(b) || !n) throw n ? unreadable(clause) : notFound(a, clause);
    d.touched.add('tasks').add('milestones');
    return;
  }
  // One wording serves both changes of a milestone: a date as the new value moves it, other text
  // renames it.
  const m = d.milestones.find((x) => str(x.name) === a);
  if (m) {
    if (isDate(b)) m.date = normDate(b);
    else m.name = b;
    d.touched.add('milestones');
    return;
  }
  const steps = d.tasks.filter((t) => str(t.name) === a);
  const owned = d.tasks.filter((t) => str(t[d.ownerKey()]) === a);
  // A task name is tried before an owner name, and an owner's change reaches each task that person
  // holds. The layer case returns at once because renameInLayers marks its own list, so tasks are
  // not marked as changed.
  if (steps.length && !isDate(b)) steps.forEach((t) => (t.name = b));
  else if (owned.length) owned.forEach((t) => (t[d.ownerKey()] = b));
  else if (d.kind === 'architecture' && renameInLayers(d, a, b)) return;
  else throw notFound(a, clause);
  d.touched.add('tasks');
}

function renameInLayers(d: Draft, a: string, b: string): boolean {
  let hit = false;
  for (const l of d.layers) {
    if (str(l.layer_name) === a) {
      l.layer_name = b;
      hit = true;
    }
    const mods = str(l.modules).split('、');
    // A module is text whose first part before "|" is its name, and modules are joined by "、".
    // Only that first part is swapped: renaming 网关 to 入口 turns "网关|接入、缓存" into "入口|接入、缓存".
    const next = mods.map((m) => (m.split('|')[0]?.trim() === a ? [b, ...m.split('|').slice(1)].join('|') : m));
    if (next.join('、') !== mods.join('、')) {
      l.modules = next.join('、');
      hit = true;
    }
  }
  if (hit) d.touched.add('layers');
  return hit;
}

/**
 * Adds people, a layer or its modules, a milestone or a task, depending on the kind. An undefined
 * after means the clause named no place.
 */
function add(d: Draft, what: string, after: string | undefined, clause: string): void {
  if (d.kind === 'org') {
    // One clause can add several people: "安全员王五和资料员赵六" is split at "和" into two parts, each read
    // by personOf.
    for (const part of what
      .split(/[、，,和及]/)
      .map((s) => s.trim())
      .filter(Boolean)) {
      const p = personOf(part, d.people);
      if (!p || !p.name) throw unreadable(clause);
      d.people.push(p);
    }
    d.touched.add('people');
    return;
  }
  if (d.kind === 'architecture') {
    const layer = after !== undefined ? d.layers.find((l) => str(l.layer_name) === after) : undefined;
    if (after !== undefined && !layer) throw notFound(after, clause);
    if (layer) {
      // The filter drops an empty module list, so the first module added does not get a leading
      // "、".
      layer.modules = [str(layer.modules), what].filter(Boolean).join('、');
    } else {
      // Without a named layer the text must itself start with one: "数据层：缓存、日志" gives the layer 数据层
      // with the modules "缓存、日志".
      const m = /^(.+?层)[:：\s]*(.*)$/.exec(what);
      if (!m) throw unreadable(clause);
      d.layers.push({ layer_name: m[1], ...(m[2] ? { modules: m[2] } : {}) });
    }
    d.touched.add('layers');
    return;
  }
  const dates = (what.match(DATE) ?? []).map(normDate);
  const milestone = /^(一个)?里程碑/.test(what);
  // Dates are cut out first, then the leading kind word, then separators are folded to spaces.
  // Since "-" counts as a separator, folding earlier would break up a hyphenated date.
  const name = what
    .replace(DATE, ' ')
    .replace(/^(一个|一项|一步|一门|一条)?(里程碑|任务|步骤|环节|阶段|控制点|检查点|课程|规则)?/, '')
    .replace(/[|：:，,~～至到\s-]+/g, ' ')
    .trim();
  if (!name) throw unreadable(clause);
  if (milestone) {
    if (d.kind !== 'gantt' || !dates[0]) throw unreadable(clause);
    d.milestones.push({ name, date: dates[0] });
    d.touched.add('milestones');
    return;
  }
  const row: Row = { name };
  // findIndex gives -1 for an unknown name, so adding 1 makes 0 mean "not found". Otherwise the
  // sum is the slot right after the named task: index 1 gives 2.
  const at = after === undefined ? d.tasks.length : d.tasks.findIndex((t) => str(t.name) === after) + 1;
  if (at === 0) throw notFound(after as string, clause);
  const prev = d.tasks[at - 1];
  if (d.kind === 'gantt' && dates[0]) Object.assign(row, { start: dates[0], end: dates[1] ?? dates[0] });
  else if (d.kind === 'gantt' && prev && isDate(str(prev.start)) && isDate(str(prev.end))) {
    // A task given no dates follows the one before it, as long as that one.
    const from = dayNo(str(prev.end)) + 1;
    // If the previous task runs from day 10 to day 14, this one starts on 15 and ends on 15 + 14 -
    // 10 = 19, five days each.
    Object.assign(row, { start: dayText(from), end: dayText(from + dayNo(str(prev.end)) - dayNo(str(prev.start))) });
  }
  d.tasks.splice(at, 0, row);
  d.touched.add('tasks');
}

function remove(d: Draft, what: string, clause: string): void {
  for (const target of what
    .split(/[、，,和及]/)
    .map((s) => s.trim())
    .filter(Boolean)) {
    const nth = /^第(\S+?)(?:行|项|个|步|条|位)$/.exec(target);
    // An ordinal that cannot be read leaves n undefined, and the target is then matched as a name.
    const n = nth ? ordinal(nth[1] as string) : undefined;
    if (d.kind === 'org') {
      const before = d.people.length;
      d.people =
        n !== undefined
          ? d.people.filter((_, i) => i !== n - 1)
          : d.people.filter((p) => p.name !== target && p.role !== target);
      if (d.people.length === before) throw notFound(target, clause);
      d.touched.add('people');
      continue;
    }
    if (d.kind === 'architecture') {
      // The layers are compared as text because taking a module out of a layer leaves the number
      // of layers unchanged.
      const before = JSON.stringify(d.layers);
      d.layers = d.layers.filter((l) => str(l.layer_name) !== target);
      for (const l of d.layers)
        l.modules = str(l.modules)
          .split('、')
          .filter((m) => m.split('|')[0]?.trim() !== target)
          .join('、');
      if (JSON.stringify(d.layers) === before) throw notFound(target, clause);
      d.touched.add('layers');
      continue;
    }
    // Ordinals count tasks only, while milestones are matched by name, with or without the word
    // 里程碑 in front. One target may remove both a task and a milestone of the same name; it fails
    // only when neither list got shorter.
    const tasks =
      n !== undefined ? d.tasks.filter((_, i) => i !== n - 1) : d.tasks.filter((t) => str(t.name) !== target);
    const milestones = d.milestones.filter((m) => str(m.name) !== target.replace(/^里程碑/, ''));
    if (tasks.length === d.tasks.length && milestones.length === d.milestones.length) throw notFound(target, clause);
    if (tasks.length !== d.tasks.length) d.touched.add('tasks');
    if (milestones.length !== d.milestones.length) d.touched.add('milestones');
    d.tasks = tasks;
    d.milestones = milestones;
  }
}

/** "工期压到 20 天": the schedule keeps its start and is stretched or squeezed to the days asked. */
function duration(d: Draft, days: number, clause: string): void {
  const start = str(d.plan?.start_date) || str(d.input.start_date);
  if (!(d.kind === 'gantt' || d.kind === 'process') || !isDate(start) || days < 1) throw unreadable(clause);
  const s0 = dayNo(start);
  // Both end days count, hence the + 1. Without an end date in the plan the old length is 1, and
  // the floor of 1 keeps the division in scale away from zero.
  const old = Math.max(1, dayNo(str(d.plan?.end_date) || start) - s0 + 1);
  // Scales a day's distance from the start, treating an end as the day after it. From 40 days to
  // 20, a task on offsets 0 to 3 becomes 0 to 1, and one starting at offset 4 starts at 2, so
  // neighbours stay adjacent. Values that are no dates come back unchanged.
  const scale = (v: unknown, end: boolean) => {
    const t = str(v);
    if (!isDate(t)) return v;
    const off = dayNo(t) - s0 + (end ? 1 : 0);
    return dayText(s0 + Math.max(end ? 1 : 0, Math.round((off * days) / old)) - (end ? 1 : 0));
  };
  if (d.kind === 'gantt') {
    d.tasks = d.tasks.map((t) => ({ ...t, start: scale(t.start, false), end: scale(t.end, true) }));
    // Milestones scale as ends, so one on the last day of the old schedule lands on the last day
    // of the new one.
    d.milestones = d.milestones.map((m) => ({ ...m, date: scale(m.date, true) }));
    d.touched.add('tasks').add('milestones');
  }
  d.set('start_date', start);
  d.set('end_date', dayText(s0 + days - 1));
}

/**
 * Matches the clause against the patterns in a fixed order. Duration comes first, because
 * "工期改为20天" also fits the general replacement; that one accepts nearly any leading text and so
 * comes last.
 */
function apply(d: Draft, clause: string): void {
  const dur =
    /^(?:把)?(?:总)?工期(?:压缩?到|缩短到|缩短为|改为|改成|调整为|调整到|延长到|定为|压到)\s*(\d+)\s*(?:个)?(?:日历)?(?:天|日)$/.exec(
      clause,
    );
  if (dur) return duration(d, Number(dur[1]), clause);
  // The lazy group stops at the shortest place name, so "在主体施工之后增加验收" yields 主体施工 and not 主体施工之.
  const ins = /^在(.+?)(?:之后|后面|后|下面|里面|中|里)(?:再)?(?:增加|添加|新增|插入|加上|加)(.+)$/.exec(clause);
  if (ins) return add(d, (ins[2] as string).trim(), (ins[1] as string).trim(), clause);
  const plus = /^(?:再)?(?:增加|添加|新增|加上|补充|加入|补上)(.+)$/.exec(clause);
  if (plus) return add(d, (plus[1] as string).trim(), undefined, clause);
  const minus = /^(?:把)?(?:删除|删去|删掉|去掉|去除|移除|拿掉|不要)(.+?)(?:删除|删掉|去掉)?$/.exec(clause);
  if (minus) return remove(d, (minus[1] as string).trim(), clause);
  const minus2 = /^(?:把|将)(.+?)(?:删除|删掉|删去|去掉|移除|拿掉)$/.exec(clause);
  if (minus2) return remove(d, (minus2[1] as string).trim(), clause);
  const rep =
    /^(?:把|将)?(.+?)(?:改名为|改名叫|换成|改成|改为|换为|调整为|替换为|更换为|更改为|修改为|变更为|改到|调到|调整到|推迟到|提前到|设为|设置为)(.+)$/.exec(
      clause,
    );
  if (rep) return replace(d, (rep[1] as string).trim(), (rep[2] as string).trim(), clause);
  throw unreadable(clause);
}

/** The instructions of a note, one clause each: polite words and trailing marks are not part of them. */
export function clausesOf(note: string): string[] {
  // "、" does not end a clause, so lists reach add and remove whole. Where the polite lead-in ends
  // in "再把", a "把" is put back: "然后再把张三换成李四" becomes "把张三换成李四".
  return note
    .split(/[。；;！!？?，,\n]+/)
    .map((c) =>
      c
        .trim()
        .replace(/^(请|麻烦|帮我|帮忙|另外|还有|然后|并且|并|再把)+/, (m) => (m.endsWith('再把') ? '把' : ''))
        .replace(/(一下|吧|谢谢)+$/, '')
        .replace(/[「」“”"']/g, '')
        .trim(),
    )
    .filter(Boolean);
}

/**
 * The input with the note's instructions applied, reading the people, tasks and dates from the plan
 * the input draws (`plan`, when it could be drawn). Throws a PlanFailure naming the first instruction
 * it cannot read or whose target is not in the diagram.
 */
export function reviseByNote(kind: string, input: Row, plan: Plan | undefined, note: string): Row {
  // The spread gives the draft its own top-level record, while nested values are still shared with
  // the caller's input.
  const d = new Draft(kind, { ...input }, plan);
  const clauses = clausesOf(note);
  if (!clauses.length) throw unreadable(note);
  // Clauses run in order on one draft, so a later one sees what earlier ones changed. A throw
  // leaves before result(), and no partly revised input is returned.
  for (const c of clauses) apply(d, c);
  return d.result();
}
