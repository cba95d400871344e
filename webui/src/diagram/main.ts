// Screen `diagram`: bid diagrams requested from a form the service describes. Global mode lists the
// account's jobs (reloaded every 30 s); project entry serves the one project of its query.
import {
  $,
  boot,
  delegate,
  fmt,
  go,
  header,
  latest,
  messageOf,
  PAGE_SCOPE,
  pageHost,
  poll,
  setHtml,
  show,
  showLogin,
  str,
  toast,
  type Poller,
  type Ticket,
} from '../frame';
import { diagramApi, type Quota, type Schema } from '../api/diagram';
import { rowsHtml } from './diagram-model';
import type { Parts } from './parts';
import { ENTRY, goBack, kindName, STATE, t } from './state';
import './diagram.css';

const host = pageHost();
const api = diagramApi(host);
const loads = latest();
const quotaLines = latest();
let RELOAD: Poller | null = null;

// The screen's two parts, each bound inside its own element, loaded when first wanted (parts.ts).
let PARTS: Parts | null = null;
let PARTS_LOAD: Promise<Parts> | null = null;

function parts(): Promise<Parts> {
  PARTS_LOAD ??= import('./parts').then(
    (m) => (PARTS = m.createParts(host, () => void load())),
    (e: unknown) => {
      // A load that failed is tried again when a part is next wanted.
      PARTS_LOAD = null;
      throw e;
    },
  );
  return PARTS_LOAD;
}

/** Work on the parts once they are loaded. */
function withParts(work: (p: Parts) => unknown): void {
  parts().then(work, (e: unknown) => {
    console.warn(e);
    toast(str('page_part_fail'));
  });
}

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

/** A read of the quota and the job list, with the ticket of the quota line it fills. */
interface ListRead {
  quota: Promise<Quota>;
  jobs: ReturnType<typeof api.jobs>;
  line: Ticket;
}

const readList = (): ListRead => ({ quota: api.quota(), jobs: api.jobs(), line: quotaLines.next() });

/**
 * The quota line filled as soon as its answer comes, without waiting for the list or the schema
 * (it is the first thing the screen shows); a newer read owns the line.
 */
function showQuota(read: ListRead): void {
  read.quota.then(
    (quota) => {
      if (!read.line.current || ENTRY.project) return;
      $('quotaLine').textContent = fmt(
        t('diagram_quota_fmt'),
        quota.figuresUsed,
        quota.figuresLimit,
        quota.projectsUsed,
        quota.projectsLimit,
      );
    },
    () => undefined,
  );
}

/** Quota and job list; in project entry nothing is asked for. `asked`: a read already on its way. */
async function load(asked?: ListRead): Promise<void> {
  if (ENTRY.project) return;
  const ticket = loads.next();
  const read = asked ?? readList();
  if (!asked) showQuota(read);
  try {
    const [, jobs] = await Promise.all([read.quota, read.jobs]);
    if (!ticket.current || ENTRY.project) return;
    STATE.jobs = jobs.items;
    if (jobs.latestId !== undefined) api.markRead(jobs.latestId).catch(() => undefined);
    drawList();
    if (STATE.focus !== null) {
      const focus = STATE.jobs.find((j) => j.id === STATE.focus);
      if (focus) {
        STATE.focus = null;
        withParts((p) => p.job.open(focus));
      }
    }
  } catch (e) {
    if (ticket.current) toast(fmt(str('diagram_list_load_fail'), messageOf(e)));
  }
}

function startReload(): void {
  if (ENTRY.project) return;
  // One poller serves the whole page: a login after a logout, which stopped it, starts the same
  // one again.
  RELOAD ??= poll({ scope: PAGE_SCOPE, every: 30_000, read: load });
  RELOAD.start();
}

function pageBack(): boolean {
  if (PARTS?.job.isOpen()) {
    PARTS.job.close();
    return true;
  }
  if (ENTRY.project) {
    goBack();
    return true;
  }
  if (PARTS?.panel.isOpen()) {
    PARTS.panel.hide();
    return true;
  }
  return false;
}

function openJobHook(raw: unknown): boolean {
  const id = Number(raw);
  const found = STATE.jobs.find((j) => j.id === id);
  if (found) {
    withParts((p) => p.job.open(found));
    return true;
  }
  if (Number.isInteger(id) && id > 0) STATE.focus = id;
  void load();
  return false;
}

function openMatchHook(raw: unknown): boolean {
  const id = Number(raw);
  if (!Number.isInteger(id) || id <= 0) return true;
  ENTRY.match = id;
  ENTRY.project = true;
  RELOAD?.stop();
  PARTS?.job.close();
  showGlobalParts();
  withParts((p) => {
    p.panel.open({ match: id });
    return p.panel.loadRoles();
  });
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

async function showScreen(asked?: ListRead): Promise<void> {
  showGlobalParts();
  // An entry that opens the panel loads it at once; otherwise the list comes first.
  if (ENTRY.project || ENTRY.demoNew) {
    const { panel } = await parts();
    if (ENTRY.proposal !== null) panel.open({ proposal: ENTRY.proposal });
    else if (ENTRY.match !== null) panel.open({ match: ENTRY.match });
    if (ENTRY.project) void panel.loadRoles();
    else if (ENTRY.demoNew) panel.open();
  }
  await load(asked);
  startReload();
}

/** Logged in at start-up: the schema and the list, asked while the table is read. */
let EARLY: { schema: Promise<Schema>; list?: ListRead } | null = null;

function early(): void {
  EARLY = { schema: api.schema(), list: ENTRY.project ? undefined : readList() };
  // A failure is met where the answer is taken; until then it is no page error.
  EARLY.schema.catch(() => undefined);
  EARLY.list?.quota.catch(() => undefined);
  EARLY.list?.jobs.catch(() => undefined);
}

void boot({
  screen: 'diagram',
  loadingKey: 'diagram_loading',
  loginFirstKey: 'diagram_login_first',
  bind: () => {
    delegate($('list'), {
      openJob: (el) => {
        const found = STATE.jobs.find((j) => j.id === Number(el.dataset.id));
        if (found) withParts((p) => p.job.open(found));
      },
    });
    PAGE_SCOPE.listen($('newBtn'), 'click', () => withParts((p) => p.panel.open()));
    PAGE_SCOPE.listen($('proposalEntry'), 'click', () => go('proposal'));
  },
  early,
  showApp: async () => {
    // The early answers serve this first showing only (a later login reads anew).
    const asked = EARLY;
    EARLY = null;
    // The quota line needs the table only, which is read by now; the list waits for the schema.
    if (asked?.list) showQuota(asked.list);
    // The schema draws the form and names the kinds; without kinds the screen cannot work.
    try {
      const schema = await (asked?.schema ?? api.schema());
      if (!schema.order.length) throw new Error(fmt(str('diagram_load_failed'), str('diagram_form_empty')));
      STATE.schema = schema;
    } catch (e) {
      showLogin(messageOf(e));
      return;
    }
    await showScreen(asked?.list);
  },
  onLoggedOut: () => {
    RELOAD?.stop();
    const pw = document.getElementById('loginPassword') as HTMLInputElement | null;
    if (pw) pw.value = '';
  },
});
