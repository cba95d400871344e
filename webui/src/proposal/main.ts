// Screen `proposal`: bid checks. ?new=1 opens the new-check form once, ?match=<id> (entered from a
// project), ?job=<id> (open this check at once). The list, the new-check panel, following a busy
// job every 5 s, deleting, re-checking, bulk import; the detail is drawn by detail.ts.
import {
  $,
  PAGE_SCOPE,
  boot,
  busy,
  confirmBox,
  delegate,
  fmt,
  header,
  html,
  latest,
  messageOf,
  pageHost,
  poll,
  positiveId,
  queryParam,
  screenUrl,
  setHtml,
  str,
  toast,
} from '../frame';
import { detailText } from '../frame/text';
import { given } from '../api/read';
import { proposalApi, type JobAnswer, type JobDetail, type JobListEntry } from '../api/proposal';
import { createMaterials } from '../modules/pi/materials';
import { deleteLabel, importToast, isPending, jobRowHtml, kindOf } from './proposal-model';
import type { Parts } from './parts';
import './proposal.css';
// The shared modules' styles come with the screen that uses them.
import '../modules/pi/pi.css';
import '../modules/pm/preview.css';
import '../modules/pm/pm.css';
import './making.css';
// The adviser's styles come after the screen's own module's.
import '../modules/pa/pa.css';

const ENTRY_MATCH = positiveId(queryParam('match'));
const ENTRY_JOB = positiveId(queryParam('job'));
/** Asked for by the address once; the address is replaced so a reload shows the list. */
const OPEN_NEW = queryParam('new') === '1';
// Replaced at once, so that a reload or a step back and forward never asks for the form again; the
// form itself opens once the list has loaded.
if (OPEN_NEW) history.replaceState(history.state, '', screenUrl('proposal', { match: ENTRY_MATCH }));

const host = pageHost();
const api = proposalApi(host);
const t = (key: string, fallback?: string) => str(key, fallback);

// Screen state.
let JOBS: JobListEntry[] = [];
let CUR: JobDetail | null = null;
let NEWJOB: { id: number; files: { name: string; size: number; token: string; done: boolean }[] } = {
  id: 0,
  files: [],
};
/** Material cards and suggestions per job, kept by job. */
const MATERIALS = createMaterials(api, {
  loaded: (id) => {
    if (shownId() === id) render();
  },
  added: (id) => {
    if (shownId() === id) void openDetail(id);
  },
});
/** Loads of the detail: only the newest may draw. */
const LOADS = latest();

/** The detail and the adviser, once a check is to be shown (parts.ts). */
let PARTS: Parts | null = null;
let PARTS_LOAD: Promise<Parts> | null = null;

function parts(): Promise<Parts> {
  PARTS_LOAD ??= import('./parts').then(
    (m) =>
      (PARTS = m.createParts(host, {
        state: () => ({
          cards: CUR ? MATERIALS.cards(CUR.id)?.items : undefined,
          suggest: CUR ? MATERIALS.suggest(CUR.id) : undefined,
          subKinds: (CUR ? MATERIALS.cards(CUR.id)?.subKinds : undefined) ?? [],
        }),
        back: () => returnToList(),
        remove: (id) => deleteJob(id),
        importAll: () => importAllMaterials(),
        open: (id) => openDetail(id),
        changed: (id) => {
          forgetJob(id);
          if (CUR) void openDetail(CUR.id);
        },
      })),
    (e: unknown) => {
      // A load that failed is tried again when a check is next opened; the browser's text names
      // the file, which says nothing to the customer.
      PARTS_LOAD = null;
      console.warn(e);
      throw new Error(str('page_part_fail'));
    },
  );
  return PARTS_LOAD;
}

function showMode(mode: 'list' | 'new' | 'detail'): void {
  $('jobList').hidden = mode !== 'list' || JOBS.length === 0;
  $('emptyText').hidden = mode !== 'list' || JOBS.length > 0;
  $('newBtn').hidden = mode !== 'list' || ENTRY_MATCH !== null;
  $('newPanel').hidden = mode !== 'new';
  $('detail').hidden = mode !== 'detail';
  if (mode !== 'detail') $('recheckBtn').hidden = true;
}

// ---- list ------------------------------------------------------------------------------------------

/** While the job named by the address opens, the list is read but not shown. */
let ENTERING = false;

function renderList(): void {
  setHtml($('jobList'), html`${JOBS.map((j) => jobRowHtml(j, t))}`);
  if (!CUR && !ENTERING && $('newPanel').hidden) showMode('list');
}

/** The list; `asked` is a read already on its way (the start-up's). */
async function load(asked?: Promise<JobListEntry[]>): Promise<void> {
  try {
    JOBS = await (asked ?? api.jobs());
    renderList();
  } catch (e) {
    toast(fmt(str('proposal_list_load_fail'), detailText(messageOf(e))));
  }
}

function returnToList(): void {
  stopPoll();
  CUR = null;
  LOADS.drop();
  PARTS?.detail.leave();
  PARTS?.adviser.reset();
  showMode('list');
  void load();
}

// ---- detail and polling ------------------------------------------------------------------------------

/** Loads and draws a job; failures are passed on (the caller says what they mean). */
async function loadDetail(id: number, asked?: Promise<JobAnswer>): Promise<void> {
  const ticket = LOADS.next();
  const [answer, shown] = await Promise.all([asked ?? api.job(id), parts()]);
  if (!ticket.current) return;
  CUR = answer.job;
  render();
  shown.adviser.onJob(answer.job, answer.ask);
}

function render(): void {
  if (!CUR || !PARTS) return;
  const job = CUR;
  const ready = job.status === 'ready';
  $('recheckBtn').hidden = !(ready && kindOf(job) === 'health' && given(job.project_no));
  PARTS.detail.render(job);
  showMode('detail');
  if (ready) MATERIALS.want(job.id, { suggest: true });
  schedulePoll();
}

async function openDetail(id: number, asked?: Promise<JobAnswer>): Promise<void> {
  stopPoll();
  try {
    await loadDetail(id, asked);
  } catch (e) {
    toast(fmt(str('proposal_detail_load_fail'), detailText(messageOf(e))));
    // The job shown before is followed again when it still needs it.
    schedulePoll();
  }
}

const POLL = poll({
  scope: PAGE_SCOPE,
  every: 5000,
  read: () => (CUR ? loadDetail(CUR.id) : undefined),
  done: () => !isPending(CUR),
  onError(e) {
    toast(fmt(str('proposal_detail_load_fail'), detailText(messageOf(e))));
    return isPending(CUR);
  },
});

function schedulePoll(): void {
  if (isPending(CUR)) POLL.start();
  else POLL.stop();
}

function stopPoll(): void {
  POLL.stop();
}

function forgetJob(id: number): void {
  MATERIALS.forget(id);
}

function shownId(): number {
  return CUR ? CUR.id : 0;
}

// ---- new check ---------------------------------------------------------------------------------------

function pickedLine(): void {
  $('pickedLine').textContent = NEWJOB.files.length
    ? fmt(str('proposal_files'), NEWJOB.files.map((f) => f.name).join('、'))
    : str('proposal_no_file');
}

function openNew(): void {
  stopPoll();
  // A job still loading must not draw over the panel.
  LOADS.drop();
  CUR = null;
  PARTS?.detail.leave();
  PARTS?.adviser.reset();
  NEWJOB = { id: 0, files: [] };
  $<HTMLInputElement>('newTitleInput').value = '';
  $('newError').textContent = '';
  pickedLine();
  showMode('new');
}

async function pickFile(): Promise<void> {
  $('newError').textContent = '';
  try {
    const p = await BRIDGE.pickSource('');
    // The same file picked again is one file: a tender read twice would count every finding twice.
    if (NEWJOB.files.some((f) => f.name === p.name && f.size === p.size)) {
      toast(fmt(str('proposal_file_again'), p.name));
      return;
    }
    NEWJOB.files.push({ name: p.name, size: p.size, token: p.token, done: false });
    pickedLine();
  } catch (e) {
    const m = messageOf(e);
    if (m !== 'cancel') $('newError').textContent = m;
  }
}

async function submitNew(): Promise<void> {
  const error = $('newError');
  const progress = $('newProgress');
  error.textContent = '';
  if (!NEWJOB.files.length) {
    error.textContent = str('proposal_need_file');
    return;
  }
  await busy($('submitBtn'), async () => {
    const job = NEWJOB;
    try {
      // Created only now: a draft made earlier would sit in the list without any tender.
      if (!job.id) {
        const { id } = await api.create({ title: $<HTMLInputElement>('newTitleInput').value.trim() });
        if (!id) throw new Error(str('proposal_recheck_failed'));
        job.id = id;
      }
      // A tender takes a while to go up: the customer sees which file is on its way.
      const total = job.files.length;
      for (const [i, f] of job.files.entries()) {
        if (f.done) continue;
        progress.textContent = fmt(str('proposal_uploading'), i + 1, total, f.name);
        await BRIDGE.uploadProposal(job.id, f.name, f.token);
        f.done = true;
      }
      progress.textContent = str('proposal_submitting');
      await api.submit(job.id);
      NEWJOB = { id: 0, files: [] };
      $('newPanel').hidden = true;
      // The screen follows the job by itself: nothing to press.
      toast(str('proposal_submitted_auto'));
      await openDetail(job.id);
    } catch (e) {
      error.textContent = detailText(messageOf(e));
    } finally {
      progress.textContent = '';
    }
  });
}

// ---- delete, re-check, import --------------------------------------------------------------------------

async function deleteJob(id: number): Promise<void> {
  const known = JOBS.find((j) => j.id === id) ?? (CUR && CUR.id === id ? CUR : undefined);
  const wasShown = shownId() === id;
  const yes = await confirmBox({
    title: str('proposal_delete'),
    body: fmt(str('proposal_delete_confirm'), deleteLabel(known, id)),
    yes: str('proposal_yes'),
    no: str('proposal_no'),
  });
  if (!yes) return;
  try {
    await api.remove(id);
  } catch (e) {
    toast(fmt(str('proposal_delete_fail'), detailText(messageOf(e))));
    return;
  }
  toast(str('proposal_deleted'));
  if (wasShown) returnToList();
  else void load();
}

async function recheck(): Promise<void> {
  const job = CUR;
  if (!job) return;
  if (!given(job.project_no)) {
    toast(str('proposal_recheck_no_project'));
    return;
  }
  await busy($('recheckBtn'), async () => {
    try {
      const { id } = await api.create({
        title: given(job.title) ? job.title : job.project_no,
        kind: 'health',
        project_no: job.project_no,
      });
      if (!id) throw new Error(str('proposal_recheck_failed'));
      await api.submit(id);
      toast(str('proposal_recheck_started'));
      await openDetail(id);
    } catch (e) {
      toast(detailText(messageOf(e)));
    }
  });
}

async function importAllMaterials(): Promise<void> {
  const id = shownId();
  if (!id) return;
  try {
    toast(importToast(await api.importAll(id), t));
  } catch (e) {
    toast(detailText(messageOf(e)));
    return;
  }
  MATERIALS.forgetSuggest(id);
  await openDetail(id);
}

function refresh(): void {
  if (!CUR) {
    void load();
    return;
  }
  // Documents just added to the company library show up as cards; the automatic import is not rerun.
  forgetJob(CUR.id);
  void openDetail(CUR.id);
}

// ---- start ------------------------------------------------------------------------------------------

function bind(): void {
  PAGE_SCOPE.listen($('newBtn'), 'click', openNew);
  PAGE_SCOPE.listen($('pickBtn'), 'click', () => void pickFile());
  PAGE_SCOPE.listen($('submitBtn'), 'click', () => void submitNew());
  PAGE_SCOPE.listen($('cancelNewBtn'), 'click', returnToList);
  PAGE_SCOPE.listen($('recheckBtn'), 'click', () => void recheck());
  delegate($('jobList'), {
    // The row says it is loading until the job is drawn (or another load took over).
    open: (el) => busy(el, () => openDetail(Number(el.dataset.id))),
    del: (el, ev) => {
      ev.stopPropagation();
      return deleteJob(Number(el.dataset.id));
    },
  });
  // A row is a button: Enter and Space on the row itself open it (not on the delete button inside).
  delegate(
    $('jobList'),
    {
      open(row, ev) {
        const key = (ev as KeyboardEvent).key;
        if (ev.target !== row || (key !== 'Enter' && key !== ' ')) return;
        ev.preventDefault();
        return busy(row, () => openDetail(Number(row.dataset.id)));
      },
    },
    'keydown',
  );
}

/** Logged in at start-up: the list, and the job the address names, asked while the table is read. */
let EARLY: { jobs: Promise<JobListEntry[]>; job?: Promise<JobAnswer> } | null = null;

function early(): void {
  EARLY = { jobs: api.jobs(), job: ENTRY_JOB === null ? undefined : api.job(ENTRY_JOB) };
  // A failure is met where the answer is taken; until then it is no page error.
  EARLY.jobs.catch(() => undefined);
  EARLY.job?.catch(() => undefined);
  // The check the address names is shown at once: its detail's code is loaded beside it.
  if (ENTRY_JOB !== null) parts().catch(() => undefined);
}

async function showApp(): Promise<void> {
  // The early answers serve this first showing only (a later login reads anew).
  const asked = EARLY;
  EARLY = null;
  if (ENTRY_JOB === null) {
    await load(asked?.jobs);
    if (OPEN_NEW) openNew();
    return;
  }
  // The job named by the address opens without the list being shown first.
  ENTERING = true;
  setHtml($('detail'), html`<p class="muted pd-entering">${str('proposal_loading')}</p>`);
  showMode('detail');
  await load(asked?.jobs);
  if (JOBS.some((j) => j.id === ENTRY_JOB)) await openDetail(ENTRY_JOB, asked?.job);
  ENTERING = false;
  if (!CUR) {
    showMode('list');
    if (OPEN_NEW) openNew();
  }
}

const backTarget = () => (ENTRY_MATCH !== null ? screenUrl('workspace', { match_id: ENTRY_MATCH }) : 'index');

// The header works from the start, before the login state is read.
header({
  back: () => {
    stopPoll();
    BRIDGE.backTo(backTarget());
  },
  refresh,
});

void boot({
  screen: 'proposal',
  loadingKey: 'proposal_loading',
  bind,
  early,
  // Entered from a project, the back button says it returns there.
  applyStrings() {
    $('backBtn').textContent = str(ENTRY_MATCH !== null ? 'proposal_back_project' : 'proposal_back');
  },
  showApp,
});
