// Screen `workspace`: one project from tender file to generated documents. Needs ?match_id=<digits>.
// The page reads the workspace record and every card draws itself from it, top to bottom: the
// project's head and tender (project.ts), the bid check (check.ts), the feasibility
// (feasibility.ts), the draft files and the technical proposal (output.ts), the facts form with
// generation (facts.ts) and the diagram suggestions (diagrams.ts); then the sticky stage bar. One
// poll reads the record again every 5 s while the project's latest output or check job is busy.
import { $, PAGE_SCOPE, boot, exclusive, header, latest, messageOf, pageHost, poll, str, toast } from '../frame';
import { detailText } from '../frame/text';
import { workspaceApi, type Workspace } from '../api/workspace';
import type { Card } from './card';
import { createCheck } from './check';
import { createDiagrams } from './diagrams';
import { createFacts } from './facts';
import { createFeasibility } from './feasibility';
import { createOutput } from './output';
import { createProject } from './project';
import { latestOutput, matchIdOf, pollNeeded, stageOf, type Stage } from './ws-model';
import './workspace.css';
// The shared modules' styles come with the screen that uses them.
import '../modules/pi/pi.css';
import '../modules/pm/pm.css';
import '../modules/pm/preview.css';

const MATCH_ID = matchIdOf(location.search);
/** Without a project in the address the page shows only its message and no card is ever drawn. */
const MATCH = MATCH_ID ?? 0;
const host = pageHost();
const api = workspaceApi(host);
const t = (key: string, fallback?: string) => str(key, fallback);

// Page state.
let WS: Workspace | null = null;
/** One user action at a time: generate, save facts, start a check, submit a revision. */
const BUSY = exclusive();
const LOADS = latest();
let STAGE: Stage | null = null;

const setError = (text: string) => ($('wsError').textContent = text);
/** After an action: the record again, followed while a job is busy. */
const reloadAndFollow = async () => {
  await reload();
  schedulePoll();
};

// ---- the cards ------------------------------------------------------------------------------------

const project = createProject(host, $('wsBody'));
const feasibility = createFeasibility(host, $('feasCard'), { matchId: MATCH });
const check = createCheck(host, $('checkCard'), {
  matchId: MATCH,
  busy: BUSY,
  reload: reloadAndFollow,
  error: setError,
  // What the company library holds changed: the feasibility is read again.
  libraryChanged: () => feasibility.refresh(),
});
const facts = createFacts(host, $('factsCard'), {
  matchId: MATCH,
  busy: BUSY,
  starters: () => [$('generateBtn'), $('techGenerate'), $('stageBtn')],
  reload: reloadAndFollow,
  error: setError,
  generated: () => {
    if (WS) renderStage(WS);
  },
});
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
    pmRoot: $('pmRoot'),
  },
  { busy: BUSY, generate: (kind, extras) => facts.generate(kind, extras), reload: reloadAndFollow, error: setError },
);
const diagrams = createDiagrams(host, $('diagramCard'), { matchId: MATCH });

/** In drawing order. */
const CARDS: readonly Card[] = [project, check, feasibility, output, facts, diagrams];

// ---- render ---------------------------------------------------------------------------------------

function renderStage(ws: Workspace): void {
  STAGE = stageOf(ws.project, latestOutput(ws.jobs), t);
  // Shown with the first record: before it the bar would be an empty label and button.
  $('stageBar').hidden = false;
  $('stageText').textContent = STAGE.text;
  const btn = $<HTMLButtonElement>('stageBtn');
  btn.textContent = STAGE.button;
  btn.disabled = !STAGE.enabled || BUSY.running;
}

function render(): void {
  const ws = WS;
  if (!ws) return;
  $('wsBody').hidden = false;
  for (const card of CARDS) card.render(ws);
  renderStage(ws);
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
    setError(host.fmt(t('workspace_failed'), m));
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

// ---- the stage bar and the header ---------------------------------------------------------------

function downloadLatest(): void {
  const out = WS ? latestOutput(WS.jobs) : undefined;
  const name = out?.files[0] ?? '';
  if (out && name) host.bridge.downloadProposal(out.id, name);
  else toast(t('workspace_job_none'));
}

function runStage(): void {
  switch (STAGE?.action) {
    case 'generate':
      return void facts.generate('draft');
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
  feasibility.refresh();
  diagrams.refresh();
  void reload();
}

// The header works from the start, before the login state is read.
header({
  back: () => {
    POLL.stop();
    host.bridge.backTo('index');
  },
  refresh,
});

void boot({
  screen: 'workspace',
  loadingKey: 'workspace_loading',
  bind: () => PAGE_SCOPE.listen($('stageBtn'), 'click', runStage),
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
