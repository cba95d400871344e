// The new-diagram form as pure functions of the service's schema: labels, placeholders and choices,
// the form's markup, reading a field's text into the value sent, the member count of an
// organisation chart, the suggested roles laid out, the estimate's rows and the prefill texts.
import { html, type SafeHtml } from '../frame/html';
import { fmt } from '../frame/strings';
import { rec } from '../api/read';
import type { FieldSpec, KindSpec, Recommendation, Schema } from '../api/diagram';

/** A string's text, empty when the table has none. */
export type Lookup = (key: string) => string;

/** Field keys that a project entry already knows: hidden once they hold a value. */
export const KNOWN_ON_ENTRY = ['project_name', 'bidder_name'];

/** Layout of a new architecture diagram: the tender style. */
export const ARCH_DEFAULT_LAYOUT = 'ARCH-002';

export class FieldError extends Error {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {
    super(label);
  }
}

export const kindLabel = (schema: Schema, kind: string, t: Lookup): string =>
  t(schema.kinds[kind]?.labelKey ?? '') || kind;

export const fieldLabel = (key: string, spec: FieldSpec, t: Lookup): string => t(spec.labelKey) || key;

const columnLabel = (spec: FieldSpec, col: string, t: Lookup): string => t(spec.items[col]?.labelKey ?? '') || col;

export function placeholder(spec: FieldSpec, t: Lookup): string {
  if (spec.hintKey) return t(spec.hintKey);
  if (spec.type === 'list_obj' && spec.columns.length)
    return fmt(t('diagram_hint_cols'), spec.columns.map((c) => columnLabel(spec, c, t)).join('|'));
  return '';
}

export const optionId = (value: string): string => value.replace(/[^A-Za-z0-9]/g, '_');

export function optionLabel(kind: string, value: string, t: Lookup): string {
  const id = optionId(value);
  return t(`diagram_opt_${kind}_${id}`) || t(`diagram_opt_${id}`) || value;
}

const MULTI = new Set(['list_obj', 'list_str', 'text']);
export const isMultiLine = (type: string): boolean => MULTI.has(type);

function control(kind: string, key: string, spec: FieldSpec, t: Lookup, value: string): SafeHtml {
  const id = `f_${key}`;
  if (spec.type === 'enum') {
    return html`<select id="${id}" data-key="${key}" class="df-control">
      <option value="">${t('diagram_enum_none') || '（不填）'}</option>
      ${spec.options.map(
        (o) => html`<option value="${o}" ${o === value ? 'selected' : ''}>${optionLabel(kind, o, t)}</option>`,
      )}
    </select>`;
  }
  const ph = placeholder(spec, t);
  if (isMultiLine(spec.type))
    return html`<textarea
      id="${id}"
      data-key="${key}"
      class="df-control"
      rows="${spec.type === 'text' ? 3 : 4}"
      placeholder="${ph}"
    >
${value}</textarea>`;
  const type = spec.type === 'date' ? 'date' : spec.type === 'int' ? 'number' : 'text';
  return html`<input
    id="${id}"
    data-key="${key}"
    class="df-control"
    type="${type}"
    placeholder="${ph}"
    value="${value}"
  />`;
}

export interface FormOptions {
  /** Texts to put in the controls (kept across a redraw). */
  values?: Record<string, string>;
  /** Markup placed right after the field's control (estimate bar, members bar). */
  after?: Record<string, SafeHtml>;
}

/** The fields of a kind in the schema's order; keys without a spec are left out. */
export function formFields(spec: KindSpec | undefined): [string, FieldSpec][] {
  if (!spec) return [];
  const out: [string, FieldSpec][] = [];
  for (const key of spec.fieldOrder) {
    const f = spec.fields[key];
    if (f) out.push([key, f]);
  }
  return out;
}

export function formHtml(kind: string, spec: KindSpec | undefined, t: Lookup, opts: FormOptions = {}): SafeHtml {
  const values = opts.values ?? {};
  return html`${formFields(spec).map(([key, f]) => {
    const star = f.required && f.aiSkip ? ' *' : '';
    let value = values[key] ?? '';
    if (
      values[key] === undefined &&
      kind === 'architecture' &&
      key === 'layout' &&
      f.options.includes(ARCH_DEFAULT_LAYOUT)
    )
      value = ARCH_DEFAULT_LAYOUT;
    return html`<div class="df-field" data-field="${key}">
        <label class="df-label" for="f_${key}">${fieldLabel(key, f, t)}${star}</label>
        ${control(kind, key, f, t, value)}
      </div>
      ${opts.after?.[key] ?? ''}`;
  })}`;
}

/** Kind choice: recommended kinds first (in the recommendation's order), the others after. */
export function kindGroups(schema: Schema, recs: Recommendation[]): { recommended: string[]; other: string[] } {
  const recommended: string[] = [];
  for (const r of recs)
    if (schema.kinds[r.kind] && schema.order.includes(r.kind) && !recommended.includes(r.kind))
      recommended.push(r.kind);
  return { recommended, other: schema.order.filter((k) => !recommended.includes(k)) };
}

export function selectedKind(schema: Schema, current: string, recs: Recommendation[]): string {
  if (schema.order.includes(current)) return current;
  return kindGroups(schema, recs).recommended[0] ?? schema.order[0] ?? 'org';
}

export function kindChoiceHtml(schema: Schema, recs: Recommendation[], selected: string, t: Lookup): SafeHtml {
  const opt = (k: string) =>
    html`<option value="${k}" ${k === selected ? 'selected' : ''}>${kindLabel(schema, k, t)}</option>`;
  const g = kindGroups(schema, recs);
  if (!g.recommended.length) return html`${schema.order.map(opt)}`;
  return html`<optgroup label="${t('diagram_kind_recommended')}">${g.recommended.map(opt)}</optgroup>
    ${g.other.length ? html`<optgroup label="${t('diagram_kind_other')}">${g.other.map(opt)}</optgroup>` : ''}`;
}

export function reasonText(schema: Schema, recs: Recommendation[], kind: string, t: Lookup): string {
  const r = recs.find((x) => x.kind === kind);
  if (!r || !r.hits.length) return '';
  return fmt(t('diagram_kind_why'), kindLabel(schema, kind, t), r.hits.join('、'));
}

const leadingInt = (text: string): number | undefined => {
  const m = /^\s*(-?\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
};

/** A field's text as the value sent; a number field without a number names its label. */
export function parseField(key: string, spec: FieldSpec, text: string, t: Lookup): unknown {
  if (spec.type === 'list_str')
    return text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
  if (spec.type === 'int') {
    const n = leadingInt(text);
    if (n === undefined) throw new FieldError(key, fieldLabel(key, spec, t));
    return n;
  }
  if (spec.type !== 'list_obj') return text;
  const cols = spec.columns;
  const rows: Record<string, unknown>[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const cells = line.split('|').map((c) => c.trim());
    const cellsFor: (string | undefined)[] = [];
    const r = spec.joinRest ? cols.indexOf(spec.joinRest) : -1;
    if (r >= 0 && cells.length <= 2) {
      cellsFor[0] = cells[0];
      if (r !== 0) cellsFor[r] = cells[1];
    } else if (r >= 0) {
      cols.forEach((_, i) => {
        if (i < r) cellsFor[i] = cells[i];
      });
      cellsFor[r] = cells.slice(r).join('|').trim();
    } else cols.forEach((_, i) => (cellsFor[i] = cells[i]));
    const row: Record<string, unknown> = {};
    cols.forEach((c, i) => {
      const cell = cellsFor[i];
      if (cell === undefined || cell === '') return;
      if (spec.items[c]?.type === 'int') {
        const n = leadingInt(cell);
        if (n === undefined) throw new FieldError(key, columnLabel(spec, c, t));
        row[c] = n;
      } else row[c] = cell;
    });
    rows.push(row);
  }
  return rows;
}

/** Members named in an organisation chart's members text. */
export function memberCount(text: string): number {
  const rest = text
    .split(/\n/)
    .map((l) => l.replace(/^[^\n:：]{1,12}\s*[:：]\s*/, ''))
    .join('\n')
    .replace(/其他人员\s*[:：]/g, '');
  return rest
    .split(/[、,，;；\r\n]+/)
    .map((s) => s.trim())
    .filter(Boolean).length;
}

/** Suggested roles laid out as "role：" lines that are not there yet; the cursor goes after the first "：". */
export function fillRoles(text: string, roles: string[]): { text: string; cursor: number } {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  for (const role of roles) if (!lines.some((l) => l.includes(role))) lines.push(role + '：');
  const out = lines.join('\n');
  const at = out.indexOf('：');
  return { text: out, cursor: at < 0 ? out.length : at + 1 };
}

/** An organisation chart whose members text names roles but no people. */
export class MembersNeedName extends Error {}

export interface InputsResult {
  inputs: Record<string, unknown>;
}

/**
 * The inputs of a kind from the controls' texts. A required field only the customer knows that is
 * empty fails with its key and label, and so does a number field without a number.
 */
export function collectInputs(
  kind: string,
  spec: KindSpec | undefined,
  texts: Record<string, string>,
  t: Lookup,
): InputsResult {
  const inputs: Record<string, unknown> = {};
  for (const [key, f] of formFields(spec)) {
    if (texts[key] === undefined) continue;
    const text = texts[key].trim();
    if (!text) {
      if (f.required && f.aiSkip) throw new FieldError(key, fieldLabel(key, f, t));
      continue;
    }
    inputs[key] = parseField(key, f, text, t);
  }
  if (kind === 'org' && typeof inputs.members === 'string' && memberCount(inputs.members) === 0)
    throw new MembersNeedName();
  return { inputs };
}

/** A value as the text of a form control (prefill): list_obj rows joined by "|", lists one per line. */
export function prefillText(spec: FieldSpec | undefined, v: unknown, sep = '|'): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (!Array.isArray(v)) return '';
  if (spec?.type === 'list_obj')
    return v
      .map((row) => {
        const r = rec(row);
        return spec.columns.map((c) => (r[c] === undefined || r[c] === null ? '' : String(r[c]))).join(sep);
      })
      .join('\n');
  return v.map((x) => (x === null || x === undefined ? '' : String(x))).join('\n');
}

const DAY = 86_400_000;
const dateMs = (s: string | undefined): number | undefined =>
  s && /^\d{4}-\d{2}-\d{2}$/.test(s) ? Date.parse(s + 'T00:00:00Z') : undefined;

export interface EstimateRow {
  line: number;
  qty: number | null;
  unit: string;
  days: number | null;
}

/** Rows of the tasks text for the estimate; null when the columns have no quantity or workers. */
export function estimateRows(text: string, columns: string[]): EstimateRow[] | null {
  const qi = columns.indexOf('qty');
  const wi = columns.indexOf('workers');
  if (qi < 0 || wi < 0) return null;
  const ui = columns.indexOf('unit');
  const si = columns.indexOf('start');
  const ei = columns.indexOf('end');
  const out: EstimateRow[] = [];
  text.split('\n').forEach((raw, line) => {
    if (!raw.trim()) return;
    const cells = raw.split('|').map((c) => c.trim());
    const a = dateMs(cells[si]);
    const b = dateMs(cells[ei]);
    const d = a !== undefined && b !== undefined ? Math.round((b - a) / DAY) + 1 : null;
    const q =
      cells[qi] !== undefined && cells[qi] !== '' && Number.isFinite(Number(cells[qi])) ? Number(cells[qi]) : null;
    out.push({ line, qty: q, unit: ui >= 0 ? (cells[ui] ?? '') : '', days: d !== null && d > 0 ? d : null });
  });
  return out;
}

/** Puts returned head counts into the empty workers cells only; gives the new text and how many were filled. */
export function applyEstimate(
  text: string,
  columns: string[],
  rows: EstimateRow[],
  workers: (number | undefined)[],
): { text: string; filled: number } {
  const wi = columns.indexOf('workers');
  const lines = text.split('\n');
  let filled = 0;
  rows.forEach((r, i) => {
    const w = workers[i];
    if (w === undefined) return;
    const cells = (lines[r.line] ?? '').split('|').map((c) => c.trim());
    while (cells.length <= wi) cells.push('');
    if (cells[wi]) return;
    cells[wi] = String(w);
    filled++;
    lines[r.line] = cells.join('|');
  });
  return { text: lines.join('\n'), filled };
}
