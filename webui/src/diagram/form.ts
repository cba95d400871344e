// The new-diagram form inside the panel: the fields of the chosen kind drawn from the schema, the
// texts typed in them (kept across redraws and kinds), the organisation chart's suggested roles and
// member tip, the schedule's head-count estimate, and the service's prefill, which fills only empty
// fields and never overwrites what the customer typed.
import { busy, delegate, html, messageOf, show, type Host, type SafeHtml } from '../frame';
import { diagramApi, type Schema, type Suggestion } from '../api/diagram';
import {
  applyEstimate,
  estimateRows,
  fillRoles,
  formHtml,
  KNOWN_ON_ENTRY,
  memberCount,
  prefillText,
  type Lookup,
} from './form-model';
import type { Entry } from './state';

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface FormDeps {
  schema(): Schema;
  /** The kind the panel has chosen. */
  kind(): string;
  entry: Entry;
  t: Lookup;
}

export function createForm(host: Host, root: HTMLElement, deps: FormDeps) {
  const { t } = deps;
  const api = diagramApi(host);
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const formBox = part('form');

  /** Texts typed in the form, by field key, kept across redraws and kinds. */
  let values: Record<string, string> = {};
  /** Roles the check or the workspace suggests for the organisation chart. */
  let roles: string[] = [];

  const controls = (): Control[] => [...formBox.querySelectorAll<Control>('.df-control')];
  const control = (key: string) => formBox.querySelector<Control>('#' + CSS.escape('f_' + key));

  const membersBar = () =>
    html`<div class="dg-bar">
      <button type="button" class="btn small" id="fillRoles" data-action="fillRoles" ${roles.length ? '' : 'hidden'}>
        ${t('diagram_btn_fill_roles')}
      </button>
      <span class="dg-tip" id="membersTip"></span>
    </div>`;
  const estimateBar = () =>
    html`<div class="dg-bar">
      <button type="button" class="btn small" id="estimateBtn" data-action="estimate">
        ${t('diagram_btn_estimate')}
      </button>
      <span class="dg-tip" id="estimateTip"></span>
    </div>`;

  function draw(): void {
    // A user-timing entry per draw, so the time spent can be read off the page's performance log.
    performance.mark('diagram-form-start');
    const kind = deps.kind();
    const spec = deps.schema().kinds[kind];
    const basis = part('planBasis');
    show(basis, kind === 'gantt');
    if (kind === 'gantt')
      host.setHtml(
        basis,
        html`<p class="dg-basis-title">${t('diagram_plan_basis_title')}</p>
          ${t('diagram_plan_basis')
            .split('\n')
            .map((l) => html`<p>${l}</p>`)}`,
      );
    const after: Record<string, SafeHtml> = {};
    if (kind === 'gantt') after.tasks = estimateBar();
    if (kind === 'org') after.members = membersBar();
    host.setHtml(formBox, formHtml(kind, spec, t, { values, after }));
    // The architecture layout starts on the tender style; that counts as the field's text.
    for (const c of controls())
      if (c.value && values[c.dataset.key ?? ''] === undefined) values[c.dataset.key ?? ''] = c.value;
    drawRoles();
    updateMembersTip();
    performance.measure('diagram-form', 'diagram-form-start');
  }

  function drawRoles(): void {
    const note = part('rolesNote');
    const on = deps.kind() === 'org' && roles.length > 0;
    show(note, on);
    note.textContent = on ? host.fmt(t('diagram_org_roles_hint'), roles.join('、')) : '';
    const btn = part('fillRoles');
    if (btn) btn.hidden = !roles.length;
  }

  function updateMembersTip(): void {
    const tip = part('membersTip');
    const box = control('members');
    if (tip && box) tip.textContent = memberCount(box.value) === 1 ? t('diagram_org_members_few') : '';
  }

  /** Every field is empty (the architecture layout's preset choice counts as empty). */
  const allBlank = () =>
    controls().every((c) => !c.value.trim() || (c.id === 'f_layout' && deps.kind() === 'architecture'));

  /** The service's values go into the empty fields that can take them; says how many did. */
  function prefill(fields: Suggestion['fields']): void {
    const spec = deps.schema().kinds[deps.kind()];
    let n = 0;
    for (const [key, value] of Object.entries(fields)) {
      const c = control(key);
      const f = spec?.fields[key];
      if (!c || c.value.trim()) continue;
      const text = prefillText(f, value);
      if (!text) continue;
      if (c instanceof HTMLSelectElement && !f?.options.includes(text)) continue;
      c.value = text;
      values[key] = text;
      n++;
    }
    part('prefillNote').textContent = n > 0 ? host.fmt(t('diagram_prefilled'), n) : '';
    hideKnown();
    updateMembersTip();
  }

  /** On project entry the fields the project already answers are hidden once they hold a value. */
  function hideKnown(): void {
    if (!deps.entry.project) return;
    for (const key of KNOWN_ON_ENTRY) {
      const c = control(key);
      const box = c?.closest<HTMLElement>('.df-field');
      if (c && box) box.hidden = c.value.trim() !== '';
    }
  }

  /** A field the customer must fill: shown (even a known one) and focused. */
  function showField(key: string): void {
    const box = control(key)?.closest<HTMLElement>('.df-field');
    if (box) box.hidden = false;
    control(key)?.focus();
  }

  const texts = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const c of controls()) out[c.dataset.key ?? ''] = c.value;
    return out;
  };

  function doFillRoles(): void {
    const box = control('members');
    if (!(box instanceof HTMLTextAreaElement) || !roles.length) return;
    const r = fillRoles(box.value, roles);
    box.value = r.text;
    values.members = r.text;
    updateMembersTip();
    box.focus();
    box.setSelectionRange(r.cursor, r.cursor);
  }

  async function doEstimate(el: HTMLElement): Promise<void> {
    const spec = deps.schema().kinds[deps.kind()]?.fields.tasks;
    const box = control('tasks');
    const tip = part('estimateTip');
    if (!spec || !box || !tip) return;
    const rows = estimateRows(box.value, spec.columns);
    if (rows === null) return;
    if (!rows.length) {
      tip.textContent = t('diagram_estimate_empty');
      return;
    }
    await busy(el, async () => {
      try {
        const r = await api.estimate({ rows: rows.map(({ qty, unit, days }) => ({ qty, unit, days })) });
        const out = applyEstimate(box.value, spec.columns, rows, r.rows);
        box.value = out.text;
        values.tasks = out.text;
        tip.textContent = r.note + (out.filled ? `（已填 ${out.filled} 行空着的人数）` : '');
      } catch (e) {
        tip.textContent = t('diagram_estimate_fail') + '：' + messageOf(e);
      }
    });
  }

  async function loadRoles(): Promise<void> {
    try {
      if (deps.entry.proposal !== null) roles = await api.rolesOfCheck(deps.entry.proposal);
      else if (deps.entry.match !== null) roles = await api.rolesOfWorkspace(deps.entry.match);
    } catch {
      roles = [];
    }
    drawRoles();
  }

  delegate(formBox, { fillRoles: () => doFillRoles(), estimate: doEstimate }, 'click', host.scope);
  const keep = (ev: Event) => {
    const c = ev.target;
    if (!(c instanceof HTMLElement) || !('value' in c) || !c.dataset.key) return;
    values[c.dataset.key] = String(c.value);
    if (ev.type === 'input' && c.dataset.key === 'members') updateMembersTip();
  };
  host.scope.listen(formBox, 'input', keep);
  host.scope.listen(formBox, 'change', keep);

  return {
    draw,
    /** A new panel starts with an empty form. */
    clear: () => void (values = {}),
    allBlank,
    prefill,
    showField,
    texts,
    loadRoles,
  };
}

export type DiagramForm = ReturnType<typeof createForm>;
