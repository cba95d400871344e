// Screen `diagram`: bid diagrams requested from a form the service describes. Global mode lists the
// account's jobs (reloaded every 30 s); project entry serves the one project of its query.
import {
  $,
  boot,
  delegate,
  go,
  header,
  isOpen,
  latest,
  messageOf,
  PAGE_SCOPE,
  poll,
  setHtml,
  show,
  showLogin,
  str,
  toast,
  type Poller,
} from '../frame';
import { fetchJobs, fetchQuota, fetchSchema, markRead, type Job } from '../api/diagram';
import { rowsHtml } from './diagram-model';
import { bindJobDialog, closeJob, openJob } from './job';
import { bindPanel, hidePanel, loadRoles, openPanel, panelOpen } from './panel';
import { ENTRY, goBack, kindName, STATE, t } from './state';
import './diagram.css';

const loads = latest();
let RELOAD: Poller | null = null;

function drawList(): void {
  setHtml($('list'), rowsHtml(STATE.jobs, kindName, t));
  show($('emptyLine'), STATE.jobs.length === 0);
}

/**
 * In project entry the job list, its bar and the empty line are all hidden, because load returns
 * early there and nothing would fill them. In global mode the empty line is left to drawList,
 * which knows the number of jobs.
 */
function showGlobalParts(): void {
  show($('globalBar'), !ENTRY.project);
  show($('list'), !ENTRY.project);
  if (ENTRY.project) show($('emptyLine'), false);
}

/** Quota and job list; in project entry nothing is asked for. */
async function load(): Promise<void> {
  if (ENTRY.project) return;
  const ticket = loads.next();
  try {
    const [quota, jobs] = await Promise.all([fetchQuota(), fetchJobs()]);
    // openMatchHook can turn the page into project entry while the requests run, so the mode is
    // checked again here along with the ticket, which drops answers overtaken by a newer load.
    if (!ticket.current || ENTRY.project) return;
    $('quotaLine').textContent = t('diagram_quota_fmt')
      .replace('%1$d', String(quota.figuresUsed))
      .replace('%2$d', String(quota.figuresLimit))
      .replace('%3$d', String(quota.projectsUsed))
      .replace('%4$d', String(quota.projectsLimit));
    STATE.jobs = jobs.items;
    if (jobs.latestId !== undefined) markRead(jobs.latestId).catch(() => undefined);
    drawList();
    // The focused id waits here until a load brings its job. It is cleared before the dialog
    // opens, or every reload would open the same job again.
    if (STATE.focus !== null) {
      const job = STATE.jobs.find((j) => j.id === STATE.focus);
      if (job) {
        STATE.focus = null;
        openJob(job);
      }
    }
  } catch (e) {
    if (ticket.current) toast(messageOf(e));
  }
}

function startReload(): void {
  if (ENTRY.project) return;
  // One poller serves the whole page: a login after a logout, which stopped it, starts the same
  // one again.
  RELOAD ??= poll({ scope: PAGE_SCOPE, every: 30_000, read: load });
  RELOAD.start();
}

/**
 * The topmost layer goes first. In project entry the panel is the screen itself, so back leaves
 * the page instead of hiding the panel.
 */
function pageBack(): boolean {
  if (isOpen('jobDlg')) {
    closeJob();
    return true;
  }
  if (ENTRY.project) {
    goBack();
    return true;
  }
  if (panelOpen()) {
    hidePanel();
    return true;
  }
  return false;
}

function openJobHook(raw: unknown): boolean {
  const id = Number(raw);
  const job = STATE.jobs.find((j) => j.id === id);
  if (job) {
    openJob(job);
    return true;
  }
  // A job not loaded yet is remembered for load to open. A value such as "abc" becomes NaN and
  // only causes the reload.
  if (Number.isInteger(id) && id > 0) STATE.focus = id;
  void load();
  return false;
}

function openMatchHook(raw: unknown): boolean {
  const id = Number(raw);
  if (!Number.isInteger(id) || id <= 0) return true;
  ENTRY.match = id;
  ENTRY.project = true;
  // The list is no longer shown from here on, so its reload stops and an open job dialog is closed
  // before the panel takes over.
  RELOAD?.stop();
  closeJob();
  showGlobalParts();
  openPanel({ match: id });
  void loadRoles();
  return true;
}

// The header works from the start, before the login state is read.
header({
  back: goBack,
  refresh: () => load(),
  pageBack,
  openJob: openJobHook,
  openMatch: openMatchHook,
});

async function showScreen(): Promise<void> {
  showGlobalParts();
  if (ENTRY.proposal !== null) openPanel({ proposal: ENTRY.proposal });
  else if (ENTRY.match !== null) openPanel({ match: ENTRY.match });
  // Roles come after openPanel, which has drawn the form that drawRoles then updates.
  if (ENTRY.project) void loadRoles();
  else if (ENTRY.demoNew) openPanel();
  await load();
  startReload();
}

void boot({
  screen: 'diagram',
  loadingKey: 'diagram_loading',
  loginFirstKey: 'diagram_login_first',
  bind: () => {
    delegate($('list'), {
      openJob: (el) => {
        const job = STATE.jobs.find((j) => j.id === Number(el.dataset.id));
        if (job) openJob(job);
      },
    });
    PAGE_SCOPE.listen($('newBtn'), 'click', () => openPanel());
    PAGE_SCOPE.listen($('proposalEntry'), 'click', () => go('proposal'));
    bindJobDialog(() => void load());
    bindPanel({ afterSubmit: () => void load(), openJob: (job: Job) => openJob(job) });
  },
  showApp: async () => {
    // The schema draws the form and names the kinds; without kinds the screen cannot work.
    try {
      const schema = await fetchSchema();
      // Thrown inside the try, so an empty schema ends like a failed request: the login form
      // appears with the message.
      if (!schema.order.length) throw new Error(str('diagram_load_failed').replace('%1$s', 'schema'));
      STATE.schema = schema;
    } catch (e) {
      showLogin(messageOf(e));
      return;
    }
    await showScreen();
  },
  onLoggedOut: () => {
    RELOAD?.stop();
    // At logout this runs before showLogin, so the form may not have been drawn yet and the field
    // can be missing.
    const pw = document.getElementById('loginPassword') as HTMLInputElement | null;
    if (pw) pw.value = '';
  },
});
