// The diagram screen's pure logic: the schema and job answers read into records, the list, detail,
// picker and revision form drawn from missing and hostile records, the diagram text, the preview's
// geometry, and the new-diagram form's parsing, counting, roles and estimate.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJob, readSchema, type Job } from '../../webui/src/api/diagram';
import { UnreadableAnswer } from '../../webui/src/api/read';
import { esc } from '../../webui/src/frame/html';
import { diagramSchema } from '../../cloud/diagram/schema';
import {
  actionsHtml,
  detailActions,
  detailHtml,
  diagramText,
  firstInk,
  freeRevisionsLeft,
  inkScroll,
  metaLine,
  reasonLine,
  reviseFormHtml,
  rotatedFrame,
  rowsHtml,
  statusText,
  variantsHtml,
  zoomAfter,
} from '../../webui/src/diagram/diagram-model';
import {
  applyEstimate,
  collectInputs,
  estimateRows,
  FieldError,
  fillRoles,
  formHtml,
  kindChoiceHtml,
  kindGroups,
  MembersNeedName,
  memberCount,
  optionLabel,
  parseField,
  placeholder,
  prefillText,
  reasonText,
  selectedKind,
  type Lookup,
} from '../../webui/src/diagram/form-model';
import { HOSTILE, HOSTILE_ESCAPED } from '../fixtures/hostile';

/**
 * Assertions compare against the wording in the real strings.json, so editing a string there can
 * fail tests here. The cast checks nothing about the file's shape.
 */
const TABLE = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * A key missing from the table yields an empty string instead of an error, so it shows up as
 * absent text in an assertion.
 */
const t: Lookup = (k) => TABLE[k] ?? '';
/**
 * The JSON round trip reduces the schema to what a JSON answer can carry before readSchema turns
 * it into the records used below.
 */
const SCHEMA = readSchema(JSON.parse(JSON.stringify(diagramSchema())));

/**
 * Builds a job through readJob, so overrides use the service's snake_case names. They are spread
 * last and win over the defaults, even when the value is undefined.
 */
const job = (over: Record<string, unknown> = {}): Job =>
  readJob({
    id: 7,
    job_no: 'DG1',
    kind: 'org',
    status: 'ready',
    project_title: 'P',
    created_at: '2026-01-02 09:00',
    ...over,
  });

describe('answers', () => {
  it('a schema that is not a record fails; kinds of the order without a spec are dropped', () => {
    expect(() => readSchema(null)).toThrow(UnreadableAnswer);
    expect(() => readSchema([])).toThrow(UnreadableAnswer);
    // Kind b has no spec and 7 is not a usable kind, so the order shrinks to a. With no item_order
    // given, the columns come from the keys of item_fields, in their order.
    const s = readSchema({
      order: ['a', 'b', 7],
      kinds: { a: { field_order: ['x'], fields: { x: { type: 'list_obj', item_fields: { n: {}, m: {} } } } } },
    });
    expect(s.order).toEqual(['a']);
    expect(s.kinds.a?.fields.x?.columns).toEqual(['n', 'm']);
  });

  it('a job with missing and mistyped fields still reads', () => {
    // Numeric text becomes a number, unreadable rev_no becomes 0, the text 'true' counts as true,
    // and a null variant is dropped. A missing free_revisions stays undefined, so it can be told
    // apart from 0.
    const j = readJob({ id: '3', rev_no: 'x', variants: [null, { idx: 2, label: 5 }], has_png: 'true' });
    expect(j).toMatchObject({
      id: 3,
      revNo: 0,
      hasPng: true,
      freeRevisions: undefined,
      variants: [{ idx: 2, label: '5' }],
    });
  });
});

describe('list and detail', () => {
  it.each([
    [{ rev_no: 0 }, 'P · 2026-01-02 09:00'],
    [{ rev_no: 2 }, 'P · 2026-01-02 09:00 · 第 2 次修改'],
  ])('meta line %j', (over, want) => expect(metaLine(job(over), t)).toBe(want));

  it.each([
    [{ error_code: 'bad_dates', error_text: '结束早于开始' }, 'bad_dates：结束早于开始'],
    [{ error_text: '绘图失败' }, '绘图失败'],
  ])('reason %j', (over, want) => expect(reasonLine(job(over))).toBe(want));

  it.each([
    ['queued', '排队中'],
    ['mystery', 'mystery'],
  ])('status %s', (s, want) => expect(statusText(s, t)).toBe(want));

  it('escapes every service text in rows, detail and picker', () => {
    // Two variants are needed for the picker to be drawn, and the second has a style but no label,
    // so the case without a label runs too.
    const j = job({
      status: 'failed',
      project_title: HOSTILE,
      error_text: HOSTILE,
      plan_note: HOSTILE,
      has_png: true,
      variants: [
        { idx: 0, label: HOSTILE },
        { idx: 1, style: 's' },
      ],
    });
    const out = rowsHtml([j], () => HOSTILE, t).value + detailHtml(j, t).value + variantsHtml(j, t).value;
    expect(out).not.toContain('<script>');
    expect(out).toContain(HOSTILE_ESCAPED);
  });

  it('shows the picker only with more than one variant; the chosen one carries 已选', () => {
    expect(detailHtml(job({ has_png: true, variants: [{ idx: 0 }] }), t).value).not.toContain('dg-variants');
    const three = job({ has_png: true, chosen: 2, variants: [0, 1, 2].map((idx) => ({ idx, label: 'v' + idx })) });
    const html = detailHtml(three, t).value;
    expect(html.match(/已选/g)).toHaveLength(1);
    // The [^>]* keeps both attributes inside one tag, which ties the pressed state to variant 2.
    // It also means data-idx must come before aria-pressed in the markup.
    expect(html).toMatch(/data-idx="2"[^>]*aria-pressed="true"/);
  });

  it('lists the actions in their order, each only when it applies', () => {
    expect(detailActions(job({ has_png: true, has_vsdx: true, has_docx: true })).map((a) => a.action)).toEqual([
      'preview',
      'downloadVsdx',
      'downloadDocx',
      'revise',
    ]);
    expect(detailActions(job({ status: 'generating' }))).toEqual([]);
    expect(actionsHtml(job({ status: 'failed' }), t).value).toContain('提出修改');
  });

  // Without free_revisions the allowance is 2, so rev_no 1 leaves 1. With 5 allowed and 6 used,
  // the difference of -1 is raised to 0.
  it.each([
    [{ free_revisions: 5, rev_no: 6 }, 0],
    [{ rev_no: 1 }, 1],
    [{}, 2],
  ])('free revisions left %j', (over, want) => expect(freeRevisionsLeft(job(over))).toBe(want));
});

describe('service texts holding replacement patterns', () => {
  // "$&", "$'" and "$`" mean something to a string replace; in a service's text they are just text.
  const DOLLARS = ['$&', "$'", '$`', '$1', '$$'].map((d) => `甲${d}乙`);

  it.each(DOLLARS)('%s shows as sent in the plan note, the column hint and the kind reason', (text) => {
    // Detail markup is compared with the escaped text, while placeholder and reasonText below
    // return plain text. Code that puts those two into markup has to escape them itself.
    expect(detailHtml(job({ plan_note: text }), t).value).toContain(`本次计划：${esc(text)}`);
    const s = readSchema({
      order: ['k'],
      kinds: { k: { fields: { x: { type: 'list_obj', item_order: [text] } } } },
    });
    expect(placeholder(s.kinds.k!.fields.x!, t)).toBe(`每行一条：${text}`);
    expect(reasonText(SCHEMA, [{ kind: 'gantt', hits: [text] }], 'gantt', t)).toBe(
      `推荐 项目进度甘特图：标书里提到「${text}」`,
    );
  });
});

describe('diagram text', () => {
  const plan = {
    project_name: '道路',
    start_date: '2026-03-01',
    end_date: '2026-03-30',
    tasks: [
      { name: '准备', start: '2026-03-01', end: '2026-03-05', owner: '张三' },
      { name: '施工', start: '2026-03-06', end: '2026-03-30' },
    ],
    milestones: [{ name: '竣工', date: '2026-03-30' }],
  };
  it('builds the lines from the plan, with the note last', () => {
    // Parts are joined by the ideographic space U+3000. The second task has no owner, and its line
    // ends at the date with no trailing separator.
    expect(diagramText(job({ plan, plan_note: '按工期 30 天' })).split('\n')).toEqual([
      '项目：道路',
      '计划起止：2026-03-01 ~ 2026-03-30',
      '1. 准备\u30002026-03-01 ~ 2026-03-05\u3000张三',
      '2. 施工\u30002026-03-06 ~ 2026-03-30',
      '里程碑：竣工\u30002026-03-30',
      '按工期 30 天',
    ]);
  });
  it('falls back to the input when the plan has no tasks and no start date, else nothing', () => {
    // The plan here holds a name but neither tasks nor a start date, so the input is used in its
    // place and 'x' does not appear. Missing dates leave their places empty around the tilde.
    expect(diagramText(job({ plan: { project_name: 'x' }, input: { tasks: [{ name: 'a' }] } }))).toBe('1. a\u3000 ~ ');
    expect(diagramText(job({ plan: 'text', input: null }))).toBe('');
  });
});

describe('preview geometry', () => {
  it('zoom stays within 100–400 and 宽 goes back to the first step', () => {
    let s = 0;
    // One step more than the range holds: the fifth 'in' has to stay at step 4 instead of running
    // past the end.
    for (let i = 0; i < 5; i++) s = zoomAfter(s, 'in');
    expect(s).toBe(4);
    expect(zoomAfter(0, 'out')).toBe(0);
    expect(zoomAfter(3, 'fit')).toBe(0);
  });
  it('a picture rotated by the screen gets a frame that follows the rotated box', () => {
    // The 2:1 proportion of 1200 to 600 is turned on its side: a width of 640 gives a height of
    // 640 × 1200 / 600 = 1280. The zero passed first must still lead to a usable width.
    expect(rotatedFrame(0, 200, 1200, 600)).toEqual({ w: 640, h: 1280 });
  });
  it('finds the first ink and scrolls to it, never below 0', () => {
    // An all-white picture 4 pixels wide and 3 high, with four bytes for each pixel.
    const px = new Uint8ClampedArray(4 * 4 * 3).fill(255);
    // Row 2, column 1, second byte, which is the green channel. Red stays at 255, so a search that
    // looked at red alone would miss this pixel.
    px[(2 * 4 + 1) * 4 + 1] = 10;
    expect(firstInk(px, 4, 3)).toEqual({ x: 1, y: 2 });
    expect(firstInk(new Uint8ClampedArray(16).fill(255), 2, 2)).toBeNull();
    // The picture is shown at 960 / 240 = 4 times its size, so the ink lies at 400, 200. A margin
    // of 10 is taken off both, giving left 390 and top 190. At scale 1 below, 1 - 10 would be
    // negative and becomes 0.
    expect(inkScroll({ x: 100, y: 50 }, { w: 240, h: 120 }, { w: 960, h: 480 })).toEqual({ top: 190, left: 390 });
    expect(inkScroll({ x: 1, y: 1 }, { w: 240, h: 120 }, { w: 240, h: 120 })).toEqual({ top: 0, left: 0 });
  });
});

describe('form from the schema', () => {
  const org = SCHEMA.kinds.org;
  it('marks required customer-only fields, labels options by kind, and starts architecture on the tender style', () => {
    const out = formHtml('org', org, t).value;
    expect(out).toContain('项目成员 *');
    expect(out).not.toContain('项目名称 *');
    expect(out).toContain('>经典树（A4 横向）<');
    expect(out).toContain('>（不填）<');
    expect(formHtml('architecture', SCHEMA.kinds.architecture, t).value).toMatch(/value="ARCH-002" selected/);
    expect(optionLabel('process', 'chain', t)).toBe('竖向主链');
    // Kind x does not exist, yet the style id still finds its label, so that lookup does not
    // depend on the kind. An option with no label is shown as its raw value.
    expect(optionLabel('x', 'OR-A4L-001', t)).toBe('经典树（A4 横向）');
    expect(optionLabel('x', 'nothing', t)).toBe('nothing');
  });

  it('escapes labels, placeholders and values; a field without spec is skipped', () => {
    const s = readSchema({
      order: ['k'],
      kinds: { k: { field_order: ['a', 'ghost'], fields: { a: { type: 'enum', options: [HOSTILE] } } } },
    });
    // This lookup answers one key and gives an empty string for the rest, so the field's label has
    // to fall back to its own name, checked as '>a<'.
    const out = formHtml('k', s.kinds.k, (k) => (k === 'diagram_enum_none' ? '（不填）' : ''), {
      values: { a: HOSTILE },
    }).value;
    expect(out).not.toContain('<script>');
    expect(out).not.toContain('ghost');
    expect(out).toContain('>a<');
  });

  it('builds a placeholder from the columns when there is no hint', () => {
    const s = readSchema({
      order: ['k'],
      kinds: {
        k: {
          fields: {
            x: { type: 'list_obj', item_order: ['name', 'zz'], item_fields: { name: { label_key: 'diagram_i_name' } } },
          },
        },
      },
    });
    expect(placeholder(s.kinds.k!.fields.x!, t)).toBe('每行一条：名称|zz');
  });

  it('groups recommended kinds first and keeps a valid current kind', () => {
    const recs = [
      { kind: 'gantt', hits: ['工期'] },
      { kind: 'nope', hits: [] },
    ];
    expect(kindGroups(SCHEMA, recs).recommended).toEqual(['gantt']);
    // The s flag lets the dot cross line breaks. Because the second group must follow the closing
    // tag, the match proves that gantt sits inside the recommended group.
    expect(kindChoiceHtml(SCHEMA, recs, 'org', t).value).toMatch(
      /<optgroup label="推荐">.*gantt.*<\/optgroup>\s*<optgroup label="其他图类">/s,
    );
    // A current kind known to the schema wins over the recommendation. An unknown one gives way to
    // the first recommended kind.
    expect(selectedKind(SCHEMA, 'org', recs)).toBe('org');
    expect(selectedKind(SCHEMA, 'bogus', recs)).toBe('gantt');
    expect(reasonText(SCHEMA, recs, 'gantt', t)).toBe('推荐 项目进度甘特图：标书里提到「工期」');
  });
});

describe('reading the form', () => {
  const layers = SCHEMA.kinds.architecture!.fields.layers!;
  // With two cells the second holds the modules. With five, the second becomes the zone and the
  // other three are rejoined with '|', so nothing typed is lost. Blank lines and outer spaces go,
  // and empty cells leave their keys out.
  it.each([
    ['应用层|业务、统计', [{ layer_name: '应用层', modules: '业务、统计' }]],
    ['应用层|内网|门户|说明|图标', [{ layer_name: '应用层', zone: '内网', modules: '门户|说明|图标' }]],
    ['\n 数据层 \n', [{ layer_name: '数据层' }]],
  ])('layers %j', (text, want) => expect(parseField('layers', layers, text, t)).toEqual(want));

  const tasks = SCHEMA.kinds.gantt!.fields.tasks!;
  it('an int column takes the leading number; a cell without one names the column', () => {
    // Seven bars put '12人' in the eighth column, workers. The empty cells between produce no keys,
    // so blank is accepted there while text without a number is refused.
    expect(parseField('tasks', tasks, 'a|||||||12人', t)).toEqual([{ name: 'a', workers: 12 }]);
    expect(() => parseField('tasks', tasks, 'a|||||||很多', t)).toThrow(new FieldError('tasks', '人数'));
  });

  it.each([
    ['12块', 12],
    ['块', null],
  ])('int field %s', (text, want) => {
    const f = SCHEMA.kinds.gantt!.fields.default_workers!;
    // A null in the table marks the case that must throw, and the message has to contain the
    // field's visible label.
    if (want === null) expect(() => parseField('default_workers', f, text, t)).toThrow('默认人数（整表）');
    else expect(parseField('default_workers', f, text, t)).toBe(want);
  });

  it('a required customer-only field must be filled; an organisation chart needs names', () => {
    expect(() => collectInputs('org', SCHEMA.kinds.org, { members: ' ' }, t)).toThrow(
      new FieldError('members', '项目成员'),
    );
    // The text is not empty, so the required check passes, but it names a role and no person. A
    // bare name without a role, as in the next case, is accepted.
    expect(() => collectInputs('org', SCHEMA.kinds.org, { members: '项目经理：' }, t)).toThrow(MembersNeedName);
    // Empty fields are left out of the inputs instead of being sent as empty strings, and blank
    // lines in a list are dropped.
    expect(
      collectInputs('org', SCHEMA.kinds.org, { members: '张三', project_name: '', support_depts: 'a\n\nb' }, t).inputs,
    ).toEqual({
      members: '张三',
      support_depts: ['a', 'b'],
    });
  });

  // Names may be split by 、 or ， or a semicolon, and either colon form ends the role, even after a
  // space. The third case counts 1 + 3 = 4.
  it.each([
    ['项目经理：张三', 1],
    ['项目经理：', 0],
    ['项目经理：张三\n其他人员：李四、王五，赵六', 4],
    ['其他人员 : 甲;乙', 2],
  ])('member count of %j', (text, n) => expect(memberCount(text)).toBe(n));

  it('fills roles once, leaving the cursor after the first colon', () => {
    const once = fillRoles('张三', ['项目经理', '安全员']);
    // The name and line break take 3 characters and the role 4, so the first colon is at index 7
    // and the cursor lands at 8. A second run finds both roles present and adds nothing.
    expect(once).toEqual({ text: '张三\n项目经理：\n安全员：', cursor: 8 });
    expect(fillRoles(once.text, ['项目经理', '安全员']).text).toBe(once.text);
  });

  it('prefill texts: rows by "|", lists by line, anything else empty', () => {
    // A row keeps all eight cells, empty ones included, so later cells stay under their own
    // columns. An entry that is not a record becomes a blank row instead of shifting the rows
    // after it.
    expect(prefillText(tasks, [{ name: 'a', end: 'b' }, 'junk'])).toBe('a||b|||||\n|||||||');
    expect(prefillText(undefined, ['x', 2])).toBe('x\n2');
    expect(prefillText(undefined, { a: 1 })).toBe('');
    expect(prefillText(undefined, 3)).toBe('3');
  });
});

describe('estimate', () => {
  const cols = SCHEMA.kinds.gantt!.fields.tasks!.columns;
  it('sends quantity, unit and days; fills only empty workers cells', () => {
    const text = '挖沟|2026-03-01|2026-03-10|张三||860|米|\n\n布线|2026-03-05|x|||12|台|4';
    const rows = estimateRows(text, cols)!;
    expect(rows).toEqual([
      { line: 0, qty: 860, unit: '米', days: 10 },
      { line: 2, qty: 12, unit: '台', days: null },
    ]);
    // Estimates pair with rows by position. The 2 goes into the first row's empty workers cell,
    // while the 9 is discarded because that row already has 4, so filled is 1. The blank line
    // survives.
    expect(applyEstimate(text, cols, rows, [2, 9])).toEqual({
      text: '挖沟|2026-03-01|2026-03-10|张三||860|米|2\n\n布线|2026-03-05|x|||12|台|4',
      filled: 1,
    });
    expect(estimateRows(text, ['name', 'qty'])).toBeNull();
  });
});

describe('revision form', () => {
  it('prefills the plan values as text and keeps them as originals; escapes them', () => {
    const j = job({ plan: { project_name: HOSTILE, members: '张三', support_depts: ['a', 'b'], tasks: [] } });
    const f = reviseFormHtml(j, SCHEMA, t);
    // Originals hold the raw text and the markup holds the escaped form, so the two must not be
    // swapped. Lists become one entry per line, the same form collectInputs splits again.
    expect(f.originals.project_name).toBe(HOSTILE);
    expect(f.originals.support_depts).toBe('a\nb');
    expect(f.markup.value).not.toContain('<script>');
    expect(f.markup.value).toContain('修改下列内容后提交');
  });
  it('an older job without a plan gets the note only', () => {
    const f = reviseFormHtml(job({ plan: undefined }), SCHEMA, t);
    expect(f.originals).toEqual({});
    expect(f.markup.value).not.toContain('修改下列内容后提交');
  });
});
