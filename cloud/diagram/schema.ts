// The diagram schema: every kind the service draws, its fields in the form's order, their types and
// the sub-field columns of table fields. The screens draw the form from this alone, so a field added
// here appears in the form without any screen change.
import type { DiagramFieldSpec, DiagramKindSpec, DiagramSchema } from '../../webui/src/types/diagram';

/**
 * Returns a [key, spec] pair, the shape Object.fromEntries takes in `kind`. The spec is spread
 * last, so it overrides the defaults: `f('bidder_name')` stays a string labelled
 * diagram_f_bidder_name, while `nodes` in the org kind keeps its key but takes the label
 * diagram_f_layers.
 */
const f = (key: string, spec: DiagramFieldSpec = {}): [string, DiagramFieldSpec] => [
  key,
  { label_key: `diagram_f_${key}`, type: 'string', ...spec },
];

/**
 * Makes the column part of a list_obj field, to be spread into its spec. `cols(['name', 'hours',
 * 'method'], ['hours'])` types hours as int and the other two as string. A name in `ints` that is
 * not in `order` has no effect. Labels depend on the column name alone, so `name` has the same
 * label key in tasks, phases and courses.
 */
const cols = (order: string[], ints: string[] = []): Pick<DiagramFieldSpec, 'item_order' | 'item_fields'> => ({
  item_order: order,
  item_fields: Object.fromEntries(
    order.map((c) => [c, { label_key: `diagram_i_${c}`, type: ints.includes(c) ? 'int' : 'string' }]),
  ),
});

const PATTERN_HINT = { hint_key: 'diagram_hint_pattern' };
/**
 * The options differ by kind, so this is a function, while `palette`, `font` and `projectName` are
 * ready-made pairs.
 */
const pattern = (ids: string[]) =>
  f('pattern', { type: 'enum', options: ids, ai_skip: true, ...PATTERN_HINT, label_key: 'diagram_f_pattern' });
/**
 * One pair shared by every kind that lists it, so all of them hold the same spec object. Changing
 * it through one kind would change it for the others too.
 */
const palette = f('palette', {
  type: 'enum',
  options: ['biz_blue', 'biz_gray', 'biz_green', 'biz_red'],
  ai_skip: true,
  hint_key: 'diagram_hint_palette',
});
const font = f('font', { type: 'enum', options: ['song', 'hei'], ai_skip: true, hint_key: 'diagram_hint_font' });
const projectName = f('project_name', { required: true });

/**
 * Keeps the fields twice: as a record for lookup by key and as `field_order` for the form. Keys
 * must be unique within a kind, because with a repeated key the record would hold only the last
 * spec while `field_order` would list the key twice.
 */
function kind(key: string, fields: [string, DiagramFieldSpec][]): [string, DiagramKindSpec] {
  return [
    key,
    { label_key: `diagram_kind_${key}`, fields: Object.fromEntries(fields), field_order: fields.map(([k]) => k) },
  ];
}

/** Kind keys in the order the kind choice offers them. */
export const KIND_ORDER = ['org', 'gantt', 'architecture', 'process', 'quality', 'service', 'training'];

/**
 * A kind added here also needs its key in `KIND_ORDER`, because `diagramSchema` takes the order
 * from that list and not from this one. Where a field has `join_rest`, it names the last of that
 * field's columns.
 */
function kinds(): [string, DiagramKindSpec][] {
  return [
    kind('org', [
      projectName,
      f('bidder_name'),
      f('members', { type: 'text', required: true, ai_skip: true, hint_key: 'diagram_hint_members' }),
      f('support_depts', { type: 'list_str', hint_key: 'diagram_hint_support' }),
      f('nodes', {
        type: 'list_obj',
        label_key: 'diagram_f_layers',
        hint_key: 'diagram_hint_nodes',
        ...cols(['layer_name', 'nodes']),
        join_rest: 'nodes',
      }),
      f('layout', {
        type: 'enum',
        ai_skip: true,
        hint_key: 'diagram_hint_layout',
        options: [
          'OR-A4L-001',
          'OR-A4L-010',
          'OR-A4L-020',
          'OR-A4L-030',
          'OR-A4P-001',
          'OR-A4P-010',
          'OR-A4P-020',
          'OR-A4P-030',
        ],
      }),
      f('arrange', { type: 'enum', options: ['centered', 'hanging'], ai_skip: true, hint_key: 'diagram_hint_arrange' }),
      f('group_band', { type: 'enum', options: ['on', 'off'], ai_skip: true, hint_key: 'diagram_hint_group_band' }),
      f('text_dir', {
        type: 'enum',
        options: ['horizontal', 'vertical'],
        ai_skip: true,
        hint_key: 'diagram_hint_text_dir',
      }),
      f('box_style', {
        type: 'enum',
        options: ['solid', 'outline', 'bar', 'tabs', 'card', 'plain'],
        ai_skip: true,
        hint_key: 'diagram_hint_box_style',
      }),
      palette,
      font,
    ]),
    kind('gantt', [
      projectName,
      f('contractor_name'),
      f('start_date', { type: 'date', hint_key: 'diagram_hint_date' }),
      f('end_date', { type: 'date', hint_key: 'diagram_hint_date' }),
      f('tasks', {
        type: 'list_obj',
        hint_key: 'diagram_hint_tasks',
        ...cols(['name', 'start', 'end', 'owner', 'group', 'qty', 'unit', 'workers'], ['workers']),
      }),
      f('milestones', { type: 'list_obj', hint_key: 'diagram_hint_milestones', ...cols(['name', 'date']) }),
      f('default_workers', { type: 'int', hint_key: 'diagram_hint_default_workers' }),
      palette,
      font,
    ]),
    kind('architecture', [
      projectName,
      f('layers', {
        type: 'list_obj',
        hint_key: 'diagram_hint_layers',
        ...cols(['layer_name', 'zone', 'modules']),
        join_rest: 'modules',
      }),
      f('links', { type: 'list_obj', hint_key: 'diagram_hint_links', ...cols(['from', 'to', 'link_label']) }),
      f('layout', { type: 'enum', options: ['ARCH-001', 'ARCH-002'], ai_skip: true, hint_key: 'diagram_hint_layout' }),
      palette,
    ]),
    kind('process', [
      projectName,
      f('manager_name'),
      f('phases', {
        type: 'list_obj',
        hint_key: 'diagram_hint_phases',
        ...cols(['name', 'work', 'leader', 'days'], ['days']),
      }),
      f('teams', { type: 'list_obj', hint_key: 'diagram_hint_teams', ...cols(['name', 'leader', 'duty']) }),
      pattern(['chain', 'cycle', 'stages', 'swimlane']),
      palette,
    ]),
    kind('quality', [
      projectName,
      f('quality_owner'),
      f('control_points', {
        type: 'list_obj',
        hint_key: 'diagram_hint_control_points',
        ...cols(['name', 'method', 'standard']),
      }),
      f('nonconform', { type: 'text' }),
      pattern(['chain', 'checkpoints', 'matrix', 'pdca']),
      palette,
    ]),
    kind('service', [
      projectName,
      f('service_window', { type: 'enum', options: ['5x8', '7x24'] }),
      f('response_time'),
      f('arrive_time'),
      f('fix_time'),
      f('service_contact'),
      f('escalation', { type: 'list_str', hint_key: 'diagram_hint_escalation' }),
      pattern(['chain', 'cycle', 'escalation', 'matrix', 'sla']),
      palette,
    ]),
    kind('training', [
      projectName,
      f('audience'),
      f('courses', {
        type: 'list_obj',
        hint_key: 'diagram_hint_courses',
        ...cols(['name', 'hours', 'method'], ['hours']),
      }),
      f('assessment'),
      pattern(['chain', 'grid', 'layers', 'timeline']),
      palette,
    ]),
  ];
}

/**
 * Stays null until the first call of `diagramSchema`, then lives as long as the process. All
 * callers get this same object, so they must treat it as read-only.
 */
let schema: DiagramSchema | null = null;

/** The schema the service answers with; built once. */
export function diagramSchema(): DiagramSchema {
  // `??=` runs `kinds()` only while the value is null, so later calls cost nothing.
  schema ??= { order: KIND_ORDER, kinds: Object.fromEntries(kinds()) };
  return schema;
}

/**
 * Gives undefined for a kind the schema does not list, so callers must handle that case before
 * reading fields.
 */
export function kindSpec(kind: string): DiagramKindSpec | undefined {
  return diagramSchema().kinds?.[kind];
}

/**
 * Ready Chinese titles, apart from the schema, which carries only label keys. The keys are the
 * same seven as in `KIND_ORDER`, so a new kind needs an entry here as well.
 */
export const kindLabel: Record<string, string> = {
  architecture: '系统架构图',
  gantt: '项目进度甘特图',
  org: '项目组织架构图',
  process: '项目实施流程图',
  quality: '质量保证流程图',
  service: '售后服务响应流程图',
  training: '培训方案流程图',
};
