// The new-diagram panel: where the tender comes from, the kind, and the form drawn from the schema.
// A diagram project is made as soon as the source is known; the service's suggestion then orders
// the kinds and prefills the form without ever overwriting what the customer typed.
import {
  $,
  PAGE_SCOPE,
  busy,
  closeModal,
  delegate,
  html,
  messageOf,
  openModal,
  setHtml,
  show,
  sizeText,
  toast,
} from '../frame';
import {
  createJobs,
  createProject,
  estimate,
  fetchCollected,
  rolesOfCheck,
  rolesOfWorkspace,
  suggest,
  type Collected,
  type Job,
  type Recommendation,
} from '../api/diagram';
import type { PickedFile } from '../bridge/contract';
import {
  applyEstimate,
  collectInputs,
  estimateRows,
  FieldError,
  fillRoles,
  formHtml,
  KNOWN_ON_ENTRY,
  kindChoiceHtml,
  MembersNeedName,
  memberCount,
  prefillText,
  reasonText,
  selectedKind,
} from './form-model';
import { ENTRY, goBack, STATE, t } from './state';

/**
 * 64 × 1024 × 1024 bytes. A file of exactly this size still passes, since the check refuses only
 * larger ones.
 */
export const UPLOAD_MAX_BYTES = 67_108_864;

/**
 * projectId 0 means no project has been made for the current source. kindTouched marks a kind that
 * a suggestion must not replace, and recApplied marks that a suggestion has already had its one
 * chance to choose the kind.
 */
interface PanelState {
  src: 'upload' | 'library';
  projectId: number;
  picked: PickedFile | null;
  uploadedName: string;
  kind: string;
  matchId: number | null;
  matchName: string;
  proposalId: number | null;
  recApplied: boolean;
  kindTouched: boolean;
  recs: Recommendation[];
}

const P: PanelState = {
  src: 'upload',
  projectId: 0,
  picked: null,
  uploadedName: '',
  kind: 'org',
  matchId: null,
  matchName: '',
  proposalId: null,
  recApplied: false,
  kindTouched: false,
  recs: [],
};
/** Texts typed in the form, by field key, kept across redraws and kinds. */
let VALUES: Record<string, string> = {};
/**
 * Null until a first fetch has ended. applyMatch reuses a list that is there, while showPicker
 * asks for a fresh one each time and keeps the old one if that fails.
 */
let COLLECTED: Collected[] | null = null;
let ROLES: string[] = [];
let afterGlobalSubmit: () => void = () => undefined;
let openCreated: (job: Job) => void = () => undefined;

/**
 * Carries a text already looked up for the customer, so the catch blocks can put it on the error
 * line like any other message.
 */
class PanelFailure extends Error {}

const panel = () => $('newPanel');
export const panelOpen = (): boolean => !panel().hidden;

function error(text: string): void {
  $('panelError').textContent = text;
}

/**
 * selectedKind may answer with another kind than the one held, so its answer goes back into P.kind
 * before drawing. The form is not redrawn here; callers that change the kind call drawForm as
 * well.
 */
function drawKinds(): void {
  P.kind = selectedKind(STATE.schema, P.kind, P.recs);
  setHtml($('kindSelect'), kindChoiceHtml(STATE.schema, P.recs, P.kind, t));
  $<HTMLSelectElement>('kindSelect').value = P.kind;
}

function drawReason(): void {
  $('reasonLine').textContent = reasonText(STATE.schema, P.recs, P.kind, t);
}

const membersBar = () =>
  html`<div class="dg-bar">
    <button type="button" class="btn small" id="fillRoles" data-action="fillRoles" ${ROLES.length ? '' : 'hidden'}>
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

/**
 * Rebuilds the whole form for P.kind from VALUES. The controls are replaced, so a text missing
 * from VALUES is lost, and an element looked up before the call is no longer the one on the page.
 */
export function drawForm(): void {
  // A user-timing entry per draw, so the time spent can be read off the page's performance log.
  performance.mark('diagram-form-start');
  const spec = STATE.schema.kinds[P.kind];
  const basis = $('planBasis');
  show(basis, P.kind === 'gantt');
  if (P.kind === 'gantt')
    setHtml(
      basis,
      html`<p class="dg-basis-title">${t('diagram_plan_basis_title')}</p>
        ${t('diagram_plan_basis')
          .split('\n')
          .map((l) => html`<p>${l}</p>`)}`,
    );
  // The extra bars are keyed by the field they belong to: the estimate bar by tasks, the roles bar
  // by members.
  const after: Record<string, ReturnType<typeof html>> = {};
  if (P.kind === 'gantt') after.tasks = estimateBar();
  if (P.kind === 'org') after.members = membersBar();
  setHtml($('form'), formHtml(P.kind, spec, t, { values: VALUES, after }));
  // The architecture layout starts on the tender style; that counts as the field's text.
  for (const c of controls())
    if (c.value && VALUES[c.dataset.key ?? ''] === undefined) VALUES[c.dataset.key ?? ''] = c.value;
  // The roles button and the members tip were just rebuilt with the form, so their state has to be
  // set again.
  drawRoles();
  updateMembersTip();
  performance.measure('diagram-form', 'diagram-form-start');
}

function controls(): (HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement)[] {
  return [...$('form').querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('.df-control')];
}

/**
 * Null when the current kind has no such field, which callers rely on to skip it.
 */
const control = (key: string) =>
  document.getElementById('f_' + key) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;

/**
 * Works whether the roles arrive before or after the form is drawn. The button exists only in the
 * org form, hence the lookup that may find nothing.
 */
export function drawRoles(): void {
  const note = $('rolesNote');
  const on = P.kind === 'org' && ROLES.length > 0;
  show(note, on);
  note.textContent = on ? t('diagram_org_roles_hint').replace('%1$s', ROLES.join('、')) : '';
  const btn = document.getElementById('fillRoles');
  if (btn) btn.hidden = !ROLES.length;
}

function updateMembersTip(): void {
  const tip = document.getElementById('membersTip');
  const box = control('members');
  // The tip appears for exactly one member; an empty box stays without it.
  if (tip && box) tip.textContent = memberCount(box.value) === 1 ? t('diagram_org_members_few') : '';
}

/**
 * Forgets everything tied to the previous source, so that a new source never continues the old
 * one's project. The picked file, the current kind and the typed texts stay. Callers that set
 * matchId or kindTouched must do so after this call, because it clears both.
 */
function resetProject(): void {
  P.projectId = 0;
  P.uploadedName = '';
  P.matchId = null;
  P.matchName = '';
  P.recApplied = false;
  P.kindTouched = false;
  P.recs = [];
  $('prefillNote').textContent = '';
  $('reasonLine').textContent = '';
  $('projectLine').textContent = '';
  drawKinds();
}

/**
 * openPicker is false when openPanel only wants the starting state.
 */
function switchSource(src: 'upload' | 'library', openPicker = true): void {
  P.src = src;
  resetProject();
  for (const tab of $('sourceTabs').querySelectorAll<HTMLElement>('[data-src]')) {
    const on = tab.dataset.src === src;
    tab.classList.toggle('on', on);
    tab.setAttribute('aria-selected', String(on));
  }
  show($('uploadBox'), src === 'upload');
  show($('libraryBox'), src === 'library');
  if (src === 'library' && openPicker) void showPicker();
}

function entryControls(): void {
  show($('sourceTabs'), !ENTRY.project);
  show($('pickProject'), !ENTRY.project);
}

export interface OpenPreset {
  kind?: string;
  match?: number | null;
  proposal?: number | null;
}

export function openPanel(preset: OpenPreset = {}): void {
  show(panel(), true);
  error('');
  P.picked = null;
  P.proposalId = null;
  P.kind = STATE.schema.order[0] ?? 'org';
  // Emptied before the first drawForm below, or the texts of the previous opening would be drawn
  // again.
  VALUES = {};
  $('fileLine').textContent = '';
  entryControls();
  show($('chooseFile'), true);
  switchSource('upload', false);
  drawForm();
  // A preset kind wins over the one in the page's query. A kind the schema does not order is
  // ignored, and the first ordered kind stays.
  const wanted = preset.kind ?? ENTRY.kind;
  if (wanted && STATE.schema.order.includes(wanted)) {
    P.kind = wanted;
    // Set after switchSource, whose resetProject would clear it. The suggestion may then fill
    // fields but not change the kind.
    P.kindTouched = true;
    drawKinds();
    drawForm();
  }
  const wantedKind = wanted && STATE.schema.order.includes(wanted) ? wanted : '';
  // Not awaited: the panel is usable at once, and the project and suggestion arrive later.
  if (preset.match) void applyMatch(preset.match, wantedKind);
  else if (preset.proposal) void applyCheck(preset.proposal);
  panel().scrollIntoView({ block: 'start' });
}

export function hidePanel(): void {
  show(panel(), false);
}

/**
 * The source is a finished check, so no file is chosen and the file button is hidden. src is still
 * upload: at submit ensureUploadProject finds no picked file and returns the projectId made here.
 * If making it failed, projectId is 0 and submit reports that a source is needed.
 */
async function applyCheck(id: number): Promise<void> {
  P.src = 'upload';
  P.projectId = 0;
  P.proposalId = id;
  P.kindTouched = true;
  show($('uploadBox'), true);
  show($('libraryBox'), false);
  show($('chooseFile'), false);
  try {
    P.projectId = await createProject({ source_kind: 'upload', from_proposal: id });
  } catch (e) {
    error(messageOf(e));
    return;
  }
  if (P.projectId) {
    $('fileLine').textContent = t('diagram_source_from_proposal');
    await runSuggest();
  }
}

function projectLine(c: Collected | undefined): void {
  // A project "Bridge" with number "A7" is shown as "Bridge（A7）"; without an entry from the list,
  // matchName stands in.
  const name = c ? c.name + (c.projectNo ? '（' + c.projectNo + '）' : '') : P.matchName;
  $('projectLine').textContent = name;
}

async function applyMatch(matchId: number, wantedKind: string): Promise<void> {
  P.src = 'library';
  P.projectId = 0;
  P.matchId = matchId;
  // Shown until the list gives a name, and kept if it gives none: match 7 reads "#7".
  P.matchName = '#' + matchId;
  show($('uploadBox'), false);
  show($('libraryBox'), true);
  if (wantedKind) {
    P.kind = wantedKind;
    P.kindTouched = true;
    drawKinds();
    drawForm();
  }
  projectLine(undefined);
  try {
    COLLECTED ??= await fetchCollected();
    const c = COLLECTED.find((x) => x.matchId === matchId);
    if (c) {
      P.matchName = c.name || P.matchName;
      projectLine(c);
    }
  } catch {
    // The service accepts the id without the list.
  }
  try {
    // A failure here leaves projectId at 0, so submit tries to make the project again and shows
    // the error then.
    await ensureLibraryProject();
    await runSuggest();
  } catch {
    // Reported at submit.
  }
}

/**
 * Returns the project for the upload source and makes it only when needed. Without a picked file
 * it can only return an existing project, as after applyCheck. With one, it checks the size, makes
 * a project and uploads the file into it.
 */
async function ensureUploadProject(): Promise<number> {
  const file = P.picked;
  if (!file) {
    if (P.projectId) return P.projectId;
    throw new PanelFailure(t('diagram_need_source'));
  }
  // Comparing names is enough because pickFile resets uploadedName for each new pick, so another
  // file with the same name is uploaded again.
  if (P.projectId && P.uploadedName === file.name) return P.projectId;
  if (file.size > UPLOAD_MAX_BYTES) throw new PanelFailure(t('diagram_upload_too_big'));
  const created = await createProject({ source_kind: 'upload' });
  const r = (await BRIDGE.uploadSource(created, file.name, file.token)) as { project_id?: unknown } | null;
  // The upload's answer may name the project to use. A null answer or a missing id gives NaN, and
  // the project made above is used.
  const id = Number(r && typeof r === 'object' ? r.project_id : NaN);
  P.projectId = Number.isInteger(id) && id > 0 ? id : created;
  // Both values are written only after the upload has answered, so a failed upload is not mistaken
  // for a finished one at submit.
  P.uploadedName = file.name;
  return P.projectId;
}

async function ensureLibraryProject(): Promise<number> {
  if (P.matchId === null) throw new PanelFailure(t('diagram_need_source'));
  // One project per chosen match: submit reuses the one made when the match was picked, until
  // resetProject clears it.
  if (P.projectId) return P.projectId;
  P.projectId = await createProject({ source_kind: 'library', match_id: P.matchId });
  return P.projectId;
}

/**
 * The architecture layout is filled from the start, so its value does not count as something the
 * customer typed.
 */
const allBlank = () => controls().every((c) => !c.value.trim() || (c.id === 'f_layout' && P.kind === 'architecture'));

/**
 * Asks for a suggestion for the current project and kind, orders the kinds by it and fills blank
 * fields. A failed request is silent, since the form works without it.
 */
async function runSuggest(): Promise<void> {
  const project = P.projectId;
  if (!project) return;
  const kind = P.kind;
  let s;
  try {
    s = await suggest(project, kind);
  } catch {
    return;
  }
  // The customer may have changed source or kind during the request; an answer for the earlier
  // choice must not touch the form.
  if (project !== P.projectId || kind !== P.kind) return;
  P.recs = s.recommended;
  const first = selectedKind(STATE.schema, '', s.recommended);
  // The suggestion may choose the kind only once per source, and only while the customer has
  // neither chosen a kind nor typed anything.
  if (s.recommended.length && !P.recApplied && !P.kindTouched && allBlank()) {
    P.recApplied = true;
    const before = P.kind;
    // If no recommended kind is in the schema, the current one stays.
    P.kind = s.recommended.some((r) => STATE.schema.order.includes(r.kind)) ? first : P.kind;
    drawKinds();
    drawForm();
    drawReason();
    // These fields were asked for with the earlier kind, so they are dropped and asked for again.
    // recApplied is set by now, so the second run takes the other branch and does not repeat this.
    if (P.kind !== before) return runSuggest();
  } else {
    drawKinds();
    drawReason();
  }
  const spec = STATE.schema.kinds[P.kind];
  let n = 0;
  for (const [key, value] of Object.entries(s.fields)) {
    const c = control(key);
    const f = spec?.fields[key];
    // Any text already in the field wins over the suggestion, and a field the current form lacks
    // is skipped.
    if (!c || c.value.trim()) continue;
    const text = prefillText(f, value);
    if (!text) continue;
    // Assigning a value that is not among a select's options would leave it with nothing selected.
    if (c instanceof HTMLSelectElement && !f?.options.includes(text)) continue;
    c.value = text;
    // Setting a value from code fires no input event, so the text is recorded by hand; otherwise
    // the next drawForm would lose it.
    VALUES[key] = text;
    n++;
  }
  $('prefillNote').textContent = n > 0 ? t('diagram_prefilled').replace('%1$d', String(n)) : '';
  hideKnown();
  updateMembersTip();
}

/**
 * In project entry, fields the suggestion could fill are hidden and blank ones stay visible. It
 * runs after the filling because it judges by the final values; submit shows a hidden field again
 * when it is the one at fault.
 */
function hideKnown(): void {
  if (!ENTRY.project) return;
  for (const key of KNOWN_ON_ENTRY) {
    const c = control(key);
    const box = c?.closest<HTMLElement>('.df-field');
    if (c && box) box.hidden = c.value.trim() !== '';
  }
}

async function pickFile(): Promise<void> {
  error('');
  let file: PickedFile;
  try {
    file = await BRIDGE.pickSource('');
  } catch (e) {
    // Closing the file chooser arrives as an error with the text "cancel" and is not reported.
    if (messageOf(e) !== 'cancel') error(messageOf(e));
    return;
  }
  // Only after a file was really picked: a cancelled choice leaves the earlier source and project
  // as they were.
  resetProject();
  P.picked = file;
  $('fileLine').textContent = `${file.name}（${sizeText(file.size)}）`;
  try {
    await ensureUploadProject();
    await runSuggest();
  } catch (e) {
    error(messageOf(e));
  }
}

// ---- project picker ----------------------------------------------------------------------------
function drawPicker(): void {
  const q = $<HTMLInputElement>('pickSearch').value.trim().toLowerCase();
  // The search ignores case and matches name or number; an empty search lists everything.
  const list = (COLLECTED ?? []).filter(
    (c) => !q || c.name.toLowerCase().includes(q) || c.projectNo.toLowerCase().includes(q),
  );
  setHtml(
    $('pickList'),
    list.length
      ? html`${list.map(
          (c) =>
            html`<button type="button" class="dg-pick" data-action="pickProject" data-id="${c.matchId}">
              <span class="dg-pick-name">${c.name}</span><span class="muted">${c.projectNo}</span>
            </button>`,
        )}`
      : html`<p class="empty-line">${t('diagram_empty')}</p>`,
  );
}

async function showPicker(): Promise<void> {
  setHtml($('pickList'), html`<p class="muted">${t('diagram_loading')}</p>`);
  openModal('pickDlg');
  try {
    COLLECTED = await fetchCollected();
  } catch (e) {
    // A failed fetch keeps the list from before, or an empty one, so drawPicker below always has
    // something to draw.
    COLLECTED ??= [];
    toast(messageOf(e));
  }
  drawPicker();
}

async function pickProject(el: HTMLElement): Promise<void> {
  const id = Number(el.dataset.id);
  const c = (COLLECTED ?? []).find((x) => x.matchId === id);
  closeModal('pickDlg');
  P.src = 'library';
  // Must come before matchId is set, because it clears matchId.
  resetProject();
  P.matchId = id;
  P.matchName = c?.name || '#' + id;
  projectLine(c);
  try {
    await ensureLibraryProject();
    await runSuggest();
  } catch {
    // Reported at submit.
  }
}

// ---- bars ---------------------------------------------------------------------------------------
function doFillRoles(): void {
  const box = control('members') as HTMLTextAreaElement | null;
  if (!box || !ROLES.length) return;
  const r = fillRoles(box.value, ROLES);
  box.value = r.text;
  // Recorded by hand, as no input event follows; the tip below is updated for the same reason.
  VALUES.members = r.text;
  updateMembersTip();
  box.focus();
  box.setSelectionRange(r.cursor, r.cursor);
}

async function doEstimate(el: HTMLElement): Promise<void> {
  const spec = STATE.schema.kinds[P.kind]?.fields.tasks;
  const box = control('tasks');
  const tip = document.getElementById('estimateTip');
  if (!spec || !box || !tip) return;
  const rows = estimateRows(box.value, spec.columns);
  if (rows === null) return;
  // With no rows to estimate, the service is not asked and the tip says so.
  if (!rows.length) {
    tip.textContent = t('diagram_estimate_empty');
    return;
  }
  await busy(el, async () => {
    try {
      // Only quantity, unit and days are sent; the full rows stay here for applyEstimate, which
      // writes the answer back into the text.
      const r = await estimate({ rows: rows.map(({ qty, unit, days }) => ({ qty, unit, days })) });
      const out = applyEstimate(box.value, spec.columns, rows, r.rows);
      box.value = out.text;
      VALUES.tasks = out.text;
      tip.textContent = r.note + (out.filled ? `（已填 ${out.filled} 行空着的人数）` : '');
    } catch (e) {
      tip.textContent = t('diagram_estimate_fail') + '：' + messageOf(e);
    }
  });
}

// ---- submit -------------------------------------------------------------------------------------
const newKey = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString().slice(2)}`;

/**
 * Reads only the controls on the page, so texts that VALUES keeps for other kinds are not sent.
 */
function textsOfForm(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of controls()) out[c.dataset.key ?? ''] = c.value;
  return out;
}

/**
 * Checks the form, makes sure there is a project, then creates the job. Failures from all three
 * steps end in the outer catch and on the panel's error line.
 */
async function submit(el: HTMLElement): Promise<void> {
  error('');
  await busy(el, async () => {
    try {
      const spec = STATE.schema.kinds[P.kind];
      let inputs: Record<string, unknown>;
      try {
        inputs = collectInputs(P.kind, spec, textsOfForm(), t).inputs;
      } catch (e) {
        if (e instanceof FieldError) {
          const box = control(e.key)?.closest<HTMLElement>('.df-field');
          // hideKnown may have hidden this field, and a hidden control cannot take the focus, so
          // it is shown first.
          if (box) box.hidden = false;
          control(e.key)?.focus();
          throw new PanelFailure(t('diagram_field_required').replace('%1$s', e.label));
        }
        if (e instanceof MembersNeedName) throw new PanelFailure(t('diagram_org_members_need_name'));
        throw e;
      }
      // Comes after the inputs are checked, so a form with a missing field does not make a project
      // or upload a file.
      const project = P.src === 'library' ? await ensureLibraryProject() : await ensureUploadProject();
      const jobs = await createJobs({
        project_id: project,
        kinds: [P.kind],
        inputs: { [P.kind]: inputs },
        idempotency_key: newKey(),
      });
      toast(t('diagram_created').replace('%1$d', String(jobs.length || 1)));
      // Project entry has no list to return to, so the panel stays and the first new job opens. In
      // global mode the panel closes and the hook reloads the list.
      if (ENTRY.project) {
        if (jobs[0]) openCreated(jobs[0]);
      } else {
        hidePanel();
        afterGlobalSubmit();
      }
    } catch (e) {
      error(messageOf(e));
    }
  });
}

export async function loadRoles(): Promise<void> {
  try {
    if (ENTRY.proposal !== null) ROLES = await rolesOfCheck(ENTRY.proposal);
    else if (ENTRY.match !== null) ROLES = await rolesOfWorkspace(ENTRY.match);
  } catch {
    // Without roles the form still works: the hint and the fill button are just hidden.
    ROLES = [];
  }
  drawRoles();
}

export function bindPanel(opts: { afterSubmit: () => void; openJob: (job: Job) => void }): void {
  afterGlobalSubmit = opts.afterSubmit;
  openCreated = opts.openJob;
  delegate(panel(), {
    source: (el) => switchSource(el.dataset.src === 'library' ? 'library' : 'upload'),
    pickFile: () => pickFile(),
    openPicker: () => showPicker(),
    fillRoles: () => doFillRoles(),
    estimate: doEstimate,
  });
  PAGE_SCOPE.listen($('kindSelect'), 'change', () => {
    P.kind = $<HTMLSelectElement>('kindSelect').value;
    P.kindTouched = true;
    // VALUES outlives the redraw, so a field key both kinds share keeps its text, and returning to
    // the earlier kind brings its texts back. runSuggest then fills what is still blank.
    drawForm();
    drawReason();
    void runSuggest();
  });
  // The listener sits on the container, which stays while drawForm replaces the controls inside
  // it, so it need not be bound again.
  PAGE_SCOPE.listen($('form'), 'input', (ev) => {
    const c = ev.target as HTMLInputElement;
    if (c.dataset?.key) VALUES[c.dataset.key] = c.value;
    if (c.dataset?.key === 'members') updateMembersTip();
  });
  PAGE_SCOPE.listen($('form'), 'change', (ev) => {
    const c = ev.target as HTMLSelectElement;
    if (c.dataset?.key) VALUES[c.dataset.key] = c.value;
  });
  PAGE_SCOPE.listen($('panelSubmit'), 'click', () => void submit($('panelSubmit')));
  PAGE_SCOPE.listen($('panelCancel'), 'click', () => {
    hidePanel();
    // In project entry the panel is all there is, so cancelling leaves the page.
    if (ENTRY.project) goBack();
  });
  PAGE_SCOPE.listen($('pickSearch'), 'input', drawPicker);
  delegate($('pickList'), { pickProject });
}
