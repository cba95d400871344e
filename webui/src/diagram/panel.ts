// The new-diagram panel: the source of the tender (sources.ts), the kind, and the form drawn from the
// schema (form.ts). Once the source's project is known, the service's suggestion orders the kinds and
// prefills the form, without ever overwriting what the customer chose or typed.
import { busy, delegate, latest, messageOf, show, type Host } from '../frame';
import { diagramApi, type Job, type Recommendation, type Schema } from '../api/diagram';
import {
  collectInputs,
  FieldError,
  kindChoiceHtml,
  MembersNeedName,
  reasonText,
  selectedKind,
  type Lookup,
} from './form-model';
import { createForm } from './form';
import { createSources, PanelFailure } from './sources';
import type { Entry } from './state';

/**
 * The schema is a function and entry a shared object, both read at the time of use, so a change to
 * entry.project made after the panel was created still decides what submit and cancel do.
 */
export interface PanelDeps {
  schema(): Schema;
  entry: Entry;
  t: Lookup;
  /** The project picker dialog. */
  picker: HTMLElement;
  /** Global mode: the jobs were made and the panel closed. */
  afterSubmit(): void;
  /** Project entry: the job made is shown at once. */
  openJob(job: Job): void;
  /** Cancel on project entry leaves the screen. */
  goBack(): void;
}

export interface OpenPreset {
  kind?: string;
  match?: number | null;
  proposal?: number | null;
}

/**
 * crypto.randomUUID exists only in secure contexts; elsewhere the key is the clock in milliseconds
 * plus random digits, where slice(2) cuts the leading "0." of the number.
 */
const newKey = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString().slice(2)}`;

export function createPanel(host: Host, root: HTMLElement, deps: PanelDeps) {
  const { t, entry } = deps;
  const api = diagramApi(host);
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const kindSelect = part<HTMLSelectElement>('kindSelect');

  let kind = 'org';
  /** The suggestion chose the kind once; later ones only reorder. */
  let recApplied = false;
  /** The customer (or the entry) chose the kind: a suggestion no longer changes it. */
  let kindTouched = false;
  let recs: Recommendation[] = [];
  /** A suggestion asked for another project or kind is dropped. */
  const suggestions = latest();

  const error = (text: string) => void (part('panelError').textContent = text);

  // The form asks for the kind at each draw, so setKind has to run before form.draw, or the fields
  // of the previous kind are drawn.
  const form = createForm(host, root, { schema: deps.schema, kind: () => kind, entry, t });
  const sources = createSources(host, root, {
    entry,
    t,
    picker: deps.picker,
    error,
    suggest: () => runSuggest(),
    projectReset() {
      recApplied = false;
      kindTouched = false;
      recs = [];
      suggestions.drop();
      part('prefillNote').textContent = '';
      part('reasonLine').textContent = '';
      drawKinds();
    },
  });

  // Every change of kind goes through here, because an answer still on its way carries field
  // values for the old kind.
  function setKind(next: string): void {
    if (next !== kind) suggestions.drop();
    kind = next;
  }

  // The options are replaced before the value is set, since a select can only take a value it has
  // an option for.
  function drawKinds(): void {
    setKind(selectedKind(deps.schema(), kind, recs));
    host.setHtml(kindSelect, kindChoiceHtml(deps.schema(), recs, kind, t));
    kindSelect.value = kind;
  }

  function drawReason(): void {
    part('reasonLine').textContent = reasonText(deps.schema(), recs, kind, t);
  }

  const isOpen = (): boolean => !root.hidden;

  // The order matters: form.clear comes before form.draw, which would otherwise put the texts of
  // the last panel back into the new fields.
  function open(preset: OpenPreset = {}): void {
    show(root, true);
    error('');
    setKind(deps.schema().order[0] ?? 'org');
    form.clear();
    sources.reset();
    form.draw();
    // The preset's kind wins over the entry's; one the schema does not list is ignored and the
    // schema's first kind stays.
    const wanted = preset.kind ?? entry.kind;
    const valid = !!wanted && deps.schema().order.includes(wanted);
    if (valid) {
      setKind(wanted);
      kindTouched = true;
      drawKinds();
      form.draw();
    }
    // A match wins over a proposal; with neither, or with null or 0, no source is started here.
    if (preset.match) void sources.fromMatch(preset.match);
    else if (preset.proposal) {
      kindTouched = true;
      void sources.fromCheck(preset.proposal);
    }
    root.scrollIntoView({ block: 'start' });
  }

  const hide = (): void => show(root, false);

  // Does nothing without a project, and a failed request leaves the form as it is, since
  // suggestions are optional.
  async function runSuggest(): Promise<void> {
    const project = sources.project();
    if (!project) return;
    const ticket = suggestions.next();
    let s;
    try {
      s = await api.suggest(project, kind);
    } catch {
      return;
    }
    if (!ticket.current) return;
    const schema = deps.schema();
    recs = s.recommended;
    const first = selectedKind(schema, '', s.recommended);
    // The kind is switched only on an untouched form: one typed text is enough to keep it.
    if (s.recommended.length && !recApplied && !kindTouched && form.allBlank()) {
      recApplied = true;
      const before = kind;
      setKind(s.recommended.some((r) => schema.order.includes(r.kind)) ? first : kind);
      drawKinds();
      form.draw();
      drawReason();
      // The fields in hand were asked for the old kind. If org was shown and gantt is now chosen,
      // a second request fetches gantt's values; recApplied is set by then, so that run goes to
      // the other branch and ends with the prefill.
      if (kind !== before) return runSuggest();
    } else {
      drawKinds();
      drawReason();
    }
    form.prefill(s.fields);
  }

  // Inputs are collected before ensureProject, so a missing field stops the submission before a
  // project is asked for. Failures of either kind end in the panel's error line.
  async function submit(el: HTMLElement): Promise<void> {
    error('');
    await busy(el, async () => {
      try {
        const spec = deps.schema().kinds[kind];
        let inputs: Record<string, unknown>;
        try {
          inputs = collectInputs(kind, spec, form.texts(), t).inputs;
        } catch (e) {
          if (e instanceof FieldError) {
            // On project entry the field may be hidden because it was prefilled, so it is shown
            // again before the message names it.
            form.showField(e.key);
            throw new PanelFailure(host.fmt(t('diagram_field_required'), e.label));
          }
          if (e instanceof MembersNeedName) throw new PanelFailure(t('diagram_org_members_need_name'));
          throw e;
        }
        const project = await sources.ensureProject();
        const jobs = await api.createJobs({
          project_id: project,
          kinds: [kind],
          inputs: { [kind]: inputs },
          idempotency_key: newKey(),
        });
        // An empty answer is still reported as 1 job.
        host.toast(host.fmt(t('diagram_created'), jobs.length || 1));
        if (entry.project) {
          if (jobs[0]) deps.openJob(jobs[0]);
        } else {
          hide();
          deps.afterSubmit();
        }
      } catch (e) {
        error(messageOf(e));
      }
    });
  }

  delegate(root, sources.actions, 'click', host.scope);
  // Texts typed under the old kind come back where the new one has a field with the same key.
  host.scope.listen(kindSelect, 'change', () => {
    setKind(kindSelect.value);
    kindTouched = true;
    form.draw();
    drawReason();
    void runSuggest();
  });
  host.scope.listen(part('panelSubmit'), 'click', () => void submit(part('panelSubmit')));
  host.scope.listen(part('panelCancel'), 'click', () => {
    hide();
    if (entry.project) deps.goBack();
  });

  return { open, hide, isOpen, loadRoles: form.loadRoles };
}

export type Panel = ReturnType<typeof createPanel>;
