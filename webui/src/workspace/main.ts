// Screen `workspace`: one project from tender file to generated documents. Needs ?match_id=<digits>.
// Top to bottom: the project header, the tender card, the bid check (check.ts) and the feasibility,
// the facts form with generation and the draft files, the technical proposal (output.ts), the
// diagram suggestions, the sticky stage bar and the full-screen preview. One render pass draws every
// card from the last workspace record; one poll follows the project every 5 s while its latest
// output or check job is busy.
import {
  $,
  PAGE_SCOPE,
  boot,
  delegate,
  exclusive,
  fmt,
  go,
  header,
  latest,
  messageOf,
  pageHost,
  poll,
  setHtml,
  str,
  toast,
  type SafeHtml,
} from '../frame';
import { detailText } from '../frame/text';
import { workspaceApi } from '../api/workspace';
import { given, txt } from '../api/read';
import type { RecommendAnswer } from '../types/making';
import type { FeasibilityAnswer, WorkspaceAnswer } from '../types/workspace';
import { createMaking } from '../modules/pm/pm';
import { createCheck } from './check';
import { createOutput } from './output';
import {
  checkBody,
  declList,
  declValue,
  factsSource,
  feasibilityHtml,
  generateBody,
  headerSub,
  jobErrorText,
  latestCheck,
  latestOutput,
  latestTech,
  matchIdOf,
  missingFact,
  pollNeeded,
  projectTitle,
  stageOf,
  statusOf,
  suggestHtml,
  tenderDocsHtml,
  type Stage,
} from './ws-model';
import './workspace.css';
// The shared modules' styles come with the screen that uses them.
import '../modules/pi/pi.css';
import '../modules/pm/pm.css';
import '../modules/pm/preview.css';

const MATCH_ID = matchIdOf(location.search);
const host = pageHost();
const api = workspaceApi(host);
const t = (key: string, fallback?: string) => str(key, fallback);
const PM = createMaking(host, $('pmRoot'));

// Page state.
let WS: WorkspaceAnswer | null = null;
/** One user action at a time: generate, save facts, start a check, submit a revision. */
const BUSY = exclusive();
let DATE_SEEDED = false;
let DECL_SEEDED = false;
let FEAS: FeasibilityAnswer | null = null;
let FEAS_FOR = 0;
/** A read of the feasibility was asked for while one was under way. */
let FEAS_AGAIN = false;
let FEAS_LOADING = false;
let SUG: RecommendAnswer | null = null;
let SUG_FOR = 0;
let SUG_LOADING = false;
let STAGE: Stage | null = null;
const LOADS = latest();

const supplierInput = () => $<HTMLInputElement>('supplierInput');
const dateInput = () => $<HTMLInputElement>('dateInput');
const declBoxes = () => [...$('declBox').querySelectorAll<HTMLInputElement>('input[data-decl]')];
const setError = (text: string) => ($('wsError').textContent = text);

const check = createCheck(
  host,
  {
    chip: $('checkChip'),
    note: $('checkNote'),
    main: $<HTMLButtonElement>('checkMain'),
    rerun: $<HTMLButtonElement>('checkRerun'),
    detail: $<HTMLButtonElement>('checkDetail'),
    list: $('checkList'),
  },
  {
    fmt,
    start: () => startCheck(),
    openDetail: (job) => {
      if (MATCH_ID !== null && job > 0) go('proposal', { match: MATCH_ID, job });
    },
    libraryChanged: () => rereadFeasibility(),
  },
);

const output = createOutput(
  host,
  {
    jobNote: $('jobNote'),
    delivery: $('deliveryLine'),
    files: $('draftFiles'),
    techChip: $('techChip'),
    techNote: $('techNote'),
    techList: $('techList'),
    techGenerate: $<HTMLButtonElement>('techGenerate'),
    reviseBox: $('reviseBox'),
    reviseFor: $('reviseFor'),
    reviseInput: $<HTMLTextAreaElement>('reviseInput'),
    reviseSubmit: $<HTMLButtonElement>('reviseSubmit'),
    reviseCancel: $<HTMLButtonElement>('reviseCancel'),
    overlay: $('previewOverlay'),
  },
  {
    pm: PM,
    fmt,
    generate: (kind, extras) => generate(kind, extras),
    exclusive: async (work) => (await BUSY(async () => (await work(), true))) === true,
    reloadAndPoll: async () => {
      await load();
      schedulePoll();
    },
    error: setError,
    previewPage: (id, name) => api.previewPage(id, name),
  },
);

// ---- render ---------------------------------------------------------------------------------------

function renderHeader(ws: WorkspaceAnswer): void {
  $('projTitle').textContent = projectTitle(ws.project);
  $('projSub').textContent = headerSub(ws.project, t, fmt);
}

// The markup each poll-drawn block shows now: a block whose markup did not change is not written
// again, so a focused link or button in it keeps its focus across the 5 s polls.
const DRAWN = new WeakMap<Element, string>();

function paint(el: Element, markup: SafeHtml): void {
  if (DRAWN.get(el) === markup.value) return;
  DRAWN.set(el, markup.value);
  setHtml(el, markup);
}

function renderTender(ws: WorkspaceAnswer): void {
  const ready = ws.project.has_tender === true;
  const chip = $('tenderChip');
  chip.textContent = t(ready ? 'workspace_tender_ready' : 'workspace_tender_missing');
  chip.className = 'chip ' + (ready ? 'good' : 'warn');
  $('tenderWarn').hidden = ready;
  $('tenderNote').textContent = ready ? '' : txt(ws.project.note);
  paint($('tenderDocs'), ready ? tenderDocsHtml(ws.project) : tenderDocsHtml(null));
  $('tenderDocs').hidden = !ready;
}

function renderFeasibility(): void {
  const card = $('feasCard');
  if (MATCH_ID === null) {
    card.hidden = true;
    return;
  }
  if (!FEAS_LOADING && FEAS_FOR !== MATCH_ID) void loadFeasibility(MATCH_ID);
  // While an explicit refresh reads them again, the rows shown stay (the page does not jump).
  if (!FEAS) {
    card.hidden = true;
    return;
  }
  card.hidden = FEAS.items.length === 0;
  if (!card.hidden) paint($('feasBody'), feasibilityHtml(FEAS, t, fmt));
}

async function loadFeasibility(matchId: number): Promise<void> {
  FEAS_LOADING = true;
  let got: FeasibilityAnswer = { items: [], summary: {}, company_empty: false };
  try {
    got = await api.feasibility(matchId);
  } catch {
    // Auxiliary: without an answer the card stays hidden.
  }
  FEAS_LOADING = false;
  // Asked to read again while this read was under way: its answer may predate the change.
  FEAS_FOR = FEAS_AGAIN ? 0 : matchId;
  FEAS_AGAIN = false;
  FEAS = got;
  if (matchId === MATCH_ID) renderFeasibility();
}

/** The company library changed: the feasibility is read again (the rows shown stay meanwhile). */
function rereadFeasibility(): void {
  if (FEAS_LOADING) {
    FEAS_AGAIN = true;
    return;
  }
  FEAS_FOR = 0;
  renderFeasibility();
}

/** Fills only empty boxes, so it never overwrites what the customer is typing. */
function prefillFacts(ws: WorkspaceAnswer): void {
  const src = factsSource(ws.facts, ws.jobs);
  const supplier = supplierInput();
  if (!supplier.value.trim() && src && given(src.supplier_name)) supplier.value = txt(src.supplier_name);
  const date = dateInput();
  if (!date.value.trim() && src && given(src.bid_date)) date.value = txt(src.bid_date);
  if (!date.value.trim() && !DATE_SEEDED) {
    date.value = PM.todayCn();
    DATE_SEEDED = true;
  }
  // Declarations only from a stored source, once: without one, the boxes wait for stored facts.
  if (!DECL_SEEDED && src) {
    DECL_SEEDED = true;
    const on = declList(src.declarations);
    for (const b of declBoxes()) b.checked = on.includes(b.dataset.decl ?? '');
  }
}

function renderStage(ws: WorkspaceAnswer): void {
  STAGE = stageOf(ws.project, latestOutput(ws.jobs), t);
  // Shown with the first record: before it the bar would be an empty label and button.
  $('stageBar').hidden = false;
  $('stageText').textContent = STAGE.text;
  const btn = $<HTMLButtonElement>('stageBtn');
  btn.textContent = STAGE.button;
  btn.disabled = !STAGE.enabled || BUSY.running;
  // Without the tender a generation could only fail.
  const ready = ws.project.has_tender === true;
  $<HTMLButtonElement>('generateBtn').disabled = !ready || BUSY.running;
  $<HTMLButtonElement>('techGenerate').disabled = !ready || BUSY.running;
  $<HTMLButtonElement>('diagramBtn').disabled = true;
}

function renderSuggestions(ws: WorkspaceAnswer): void {
  const block = $('suggestBlock');
  block.hidden = ws.project.has_tender !== true || MATCH_ID === null;
  if (block.hidden || MATCH_ID === null) return;
  if (SUG_FOR !== MATCH_ID || !SUG) {
    paint(block, suggestHtml(null, t, fmt));
    if (!SUG_LOADING && SUG_FOR !== MATCH_ID) void loadSuggestions(MATCH_ID);
    return;
  }
  paint(block, suggestHtml(SUG, t, fmt));
}

async function loadSuggestions(matchId: number): Promise<void> {
  SUG_LOADING = true;
  let got: RecommendAnswer;
  try {
    got = await api.recommend(matchId);
  } catch (e) {
    // Said, not dressed as an empty recommendation.
    got = { kinds: [], note: detailText(messageOf(e)) };
  }
  SUG_LOADING = false;
  SUG_FOR = matchId;
  SUG = got;
  if (matchId === MATCH_ID && WS) renderSuggestions(WS);
}

function render(): void {
  const ws = WS;
  if (!ws) return;
  $('wsBody').hidden = false;
  renderHeader(ws);
  renderTender(ws);
  check.render(ws.project, latestCheck(ws.jobs));
  renderFeasibility();
  const out = latestOutput(ws.jobs);
  output.renderDraft(out);
  if (out?.error && typeof out.error === 'object') setError(jobErrorText(t, out.error));
  void output.renderTech(latestTech(ws.jobs));
  prefillFacts(ws);
  renderStage(ws);
  renderSuggestions(ws);
  schedulePoll();
}

// ---- loads and the poll ---------------------------------------------------------------------------

async function load(): Promise<void> {
  if (MATCH_ID === null) return;
  const ticket = LOADS.next();
  try {
    const ws = await api.workspace(MATCH_ID);
    if (!ticket.current) return;
    WS = ws;
  } catch (e) {
    if (!ticket.current) return;
    const m = detailText(messageOf(e));
    toast(m);
    setError(fmt(t('workspace_failed'), m));
    throw e;
  }
  render();
}

const POLL = poll({
  scope: PAGE_SCOPE,
  every: 5000,
  read: () => load(),
  done: () => !WS || !pollNeeded(WS.jobs),
  // A failed reload is tried again while the last known record still shows a busy job.
  onError: () => !!WS && pollNeeded(WS.jobs),
});

/** Follows the project while its latest output or check job is busy; no timer otherwise. */
function schedulePoll(): void {
  if (WS && pollNeeded(WS.jobs)) POLL.start();
  else POLL.stop();
}

const reload = () => load().catch(() => undefined);

// ---- actions --------------------------------------------------------------------------------------

function formValues() {
  return {
    supplier: supplierInput().value,
    date: dateInput().value,
    declarations: declValue(
      declBoxes()
        .filter((b) => b.checked)
        .map((b) => b.dataset.decl ?? ''),
    ),
  };
}

const ACTION_BUTTONS = () => [
  $<HTMLButtonElement>('generateBtn'),
  $<HTMLButtonElement>('techGenerate'),
  $<HTMLButtonElement>('stageBtn'),
];

async function generate(kind: 'draft' | 'techplan', extras: Record<string, string> = {}): Promise<void> {
  if (BUSY.running || !WS) return;
  setError('');
  const v = formValues();
  const missing = missingFact(v);
  if (missing) {
    setError(t(missing));
    return;
  }
  const project = WS.project;
  await BUSY(async () => {
    for (const b of ACTION_BUTTONS()) b.disabled = true;
    try {
      const id = await api.create(generateBody(project, kind, v, extras));
      if (!id) throw new Error(t('proposal_recheck_failed'));
      await api.submit(id);
      toast(t(kind === 'techplan' ? 'workspace_tech_started' : 'workspace_submitted'));
      await reload();
      schedulePoll();
    } catch (e) {
      setError(detailText(messageOf(e)));
    } finally {
      for (const b of ACTION_BUTTONS()) b.disabled = false;
    }
  });
  if (WS) renderStage(WS);
}

async function saveFacts(): Promise<void> {
  if (BUSY.running || MATCH_ID === null) return;
  const v = formValues();
  setError('');
  const facts = { supplier_name: v.supplier.trim(), bid_date: v.date.trim(), declarations: v.declarations };
  if (!facts.supplier_name && !facts.bid_date && !facts.declarations) {
    toast(t('workspace_save_empty'));
    return;
  }
  const matchId = MATCH_ID;
  const btn = $<HTMLButtonElement>('saveBtn');
  await BUSY(async () => {
    btn.disabled = true;
    try {
      const saved = await api.saveFacts(matchId, facts);
      if (WS) WS.facts = saved;
      toast(t('workspace_saved'));
    } catch (e) {
      setError(detailText(messageOf(e)));
    } finally {
      btn.disabled = false;
    }
  });
}

async function startCheck(): Promise<void> {
  if (BUSY.running || !WS) return;
  const project = WS.project;
  const latestJob = latestCheck(WS.jobs);
  await BUSY(async () => {
    check.setBusy(true);
    setError('');
    try {
      // A check created and never submitted is submitted, not made again.
      let id = latestJob && statusOf(latestJob) === 'draft' ? Number(latestJob.id) : 0;
      if (!id) id = await api.create(checkBody(project));
      if (!id) throw new Error(t('proposal_recheck_failed'));
      await api.submit(id);
      check.close();
      toast(t('workspace_health_submitted'));
      await reload();
      schedulePoll();
    } catch (e) {
      setError(detailText(messageOf(e)));
    } finally {
      check.setBusy(false);
    }
  });
}

function downloadLatest(): void {
  const out = WS ? latestOutput(WS.jobs) : undefined;
  const files = Array.isArray(out?.draft?.files) ? out.draft.files : [];
  const name = txt(files[0]?.name);
  if (out && name) BRIDGE.downloadProposal(Number(out.id), name);
  else toast(t('workspace_job_none'));
}

function runStage(): void {
  switch (STAGE?.action) {
    case 'generate':
      return void generate('draft');
    case 'download':
      return downloadLatest();
    case 'refresh':
      return void reload();
    default:
      return;
  }
}

function refresh(): void {
  setError('');
  // An explicit refresh reads the feasibility and the suggestions again.
  FEAS_FOR = 0;
  SUG_FOR = 0;
  void reload();
}

function bind(): void {
  PAGE_SCOPE.listen($('generateBtn'), 'click', () => void generate('draft'));
  PAGE_SCOPE.listen($('saveBtn'), 'click', () => void saveFacts());
  PAGE_SCOPE.listen($('stageBtn'), 'click', runStage);
  delegate($('feasCard'), { toCompany: () => go('company') });
  delegate($('diagramCard'), {
    toDiagram: (el) => {
      const kind = el.dataset.kind ?? '';
      if (MATCH_ID !== null && kind) go('diagram', { match: MATCH_ID, kind });
    },
  });
}

// The header works from the start, before the login state is read.
header({
  back: () => {
    POLL.stop();
    BRIDGE.backTo('index');
  },
  refresh,
});

void boot({
  screen: 'workspace',
  loadingKey: 'workspace_loading',
  bind,
  check() {
    if (MATCH_ID !== null) return true;
    // No project: only the message, neither the login form nor the content.
    const el = $('boot');
    el.textContent = str('workspace_no_project');
    el.hidden = false;
    $('login').hidden = true;
    $('content').hidden = true;
    return false;
  },
  showApp: reload,
});
