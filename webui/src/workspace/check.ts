// The workspace's bid-check card: the check of the project's own tender, its status and item count,
// its start, and the materials the customer must supply, opened in place and drawn by PI with its
// material actions. The open list, the kept detail and the per-job cards live here, outside the
// rebuilt area, so the workspace's 5-second renders redraw them as they were.
import { go, html, latest, messageOf, type Exclusive, type Host } from '../frame';
import { detailText } from '../frame/text';
import { proposalApi, itemsOf } from '../api/proposal';
import { num, rec, txt } from '../api/read';
import { workspaceApi, type Job, type Project, type Workspace } from '../api/workspace';
import type { JobDetail } from '../types/proposal';
import { createItems } from '../modules/pi/pi';
import { progressText } from '../modules/pi/pi-model';
import { createMaterials } from '../modules/pi/materials';
import { holding, partOf } from './card';
import { checkBody, checkCard, jobId, latestCheck } from './ws-model';

export interface CheckDeps {
  matchId: number;
  /** The workspace's one action at a time. */
  busy: Exclusive;
  /** Reads the workspace again and follows it while a job is busy. */
  reload(): Promise<void>;
  error(text: string): void;
  /** Files of a check item went into the company library. */
  libraryChanged(): void;
}

export function createCheck(host: Host, root: HTMLElement, deps: CheckDeps) {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = proposalApi(host);
  const jobs = workspaceApi(host);
  const part = partOf(root);
  const els = {
    chip: part('checkChip'),
    note: part('checkNote'),
    main: part<HTMLButtonElement>('checkMain'),
    rerun: part<HTMLButtonElement>('checkRerun'),
    detail: part<HTMLButtonElement>('checkDetail'),
    list: part('checkList'),
  };
  const items = createItems(host, els.list);
  /** The check whose list is open (0: closed), and its detail once read. */
  let OPEN = 0;
  let DETAIL: JobDetail | null = null;
  /** Reads of the open check's detail: closing the list, or another check, drops them. */
  const DETAILS = latest();
  /** Material cards per job, kept by job: a list closed and opened again while they load still gets them. */
  const MATERIALS = createMaterials(api, {
    loaded: (id) => {
      if (detailId() === id) drawList();
    },
    added: (id) => {
      if (detailId() === id) void refreshDetail();
    },
  });
  /** The card's latest check job and the project, as the last render saw them. */
  let CHECK: Job | undefined;
  let PROJECT: Project | null = null;

  const detailId = () => (DETAIL ? OPEN : 0);

  function close(): void {
    OPEN = 0;
    DETAIL = null;
    DETAILS.drop();
  }

  function listHtml(d: JobDetail) {
    const all = itemsOf(d);
    const cards = MATERIALS.cards(detailId())?.items ?? {};
    const warnings = Array.isArray(d.warnings) ? d.warnings.map(txt).filter(Boolean) : [];
    const skipped = num(d.common_skipped) ?? 0;
    const progress = rec(rec(d.progress).materials);
    const total = num(progress.total) ?? 0;
    const groups = items.GROUPS.map(([key, heading]) => {
      const list = all.filter((i) => (txt(i.kind) || 'material') === key);
      if (!list.length) return null;
      return html`<div class="ws-group">
        <h3 class="ws-sub-title">${t(heading)}（${host.fmt(t('proposal_count'), list.length)}）</h3>
        ${total > 0 ? html`<p class="muted">${progressText(num(progress.done) ?? 0, total, t)}</p>` : null}
        ${list.map((item) => {
          const card = cards[String(item.id ?? '')];
          return items.itemHtml(item, {
            editable: true,
            cards: Array.isArray(card?.groups) ? card.groups : [],
            category: txt(card?.category),
            categoryCn: txt(card?.category_cn),
            subKinds: MATERIALS.cards(detailId())?.subKinds ?? [],
          });
        })}
      </div>`;
    }).filter((g) => g !== null);
    return html`${
      warnings.length
        ? html`<div class="ws-warn">
            <div class="ws-warn-title">${t('proposal_warnings')}</div>
            ${warnings.map((w) => html`<div>${w}</div>`)}
          </div>`
        : null
    }
    ${skipped > 0 ? html`<p class="muted">${host.fmt(t('proposal_common_skipped'), skipped)}</p>` : null}
    ${txt(d.status) === 'ready' ? html`${items.equipmentHtml(d.equipment)}${items.performanceHtml(d.performance)}` : null}
    ${groups.length ? groups : html`<p class="muted">${t('workspace_health_empty')}</p>`}`;
  }

  function drawList(): void {
    const shown = DETAIL !== null && detailId() === jobId(CHECK);
    els.list.hidden = !shown;
    // Unchanged markup is not written again: what the customer scrolled or picked in it stays.
    host.setHtmlIfChanged(els.list, DETAIL && shown ? listHtml(DETAIL) : html``);
  }

  function draw(): void {
    if (!PROJECT) return;
    const c = checkCard(PROJECT, CHECK, OPEN !== 0, t, host.fmt);
    els.chip.hidden = !c.chip;
    els.chip.textContent = c.chip;
    els.chip.className = 'chip' + (c.chipClass ? ' ' + c.chipClass : '');
    els.note.textContent = c.note;
    els.main.hidden = c.main === null;
    els.main.textContent = c.main?.text ?? '';
    els.main.dataset.action = c.main?.action ?? '';
    els.rerun.hidden = !c.rerun;
    els.detail.hidden = !c.detail;
    drawList();
  }

  function render(ws: Workspace): void {
    const check = latestCheck(ws.jobs);
    // The list belongs to its check: a newer check (or none) closes it.
    if (OPEN && OPEN !== jobId(check)) close();
    CHECK = check;
    PROJECT = ws.project;
    draw();
  }

  /** The open check's detail again, after a change of its materials. */
  async function refreshDetail(): Promise<void> {
    const id = detailId();
    if (!id) return;
    const ticket = DETAILS.next();
    let job: JobDetail;
    try {
      job = (await api.job(id)).job;
    } catch (e) {
      if (ticket.current) host.toast(messageOf(e));
      return;
    }
    if (!ticket.current) return;
    DETAIL = job;
    MATERIALS.want(id);
    drawList();
  }

  async function toggle(): Promise<void> {
    if (!CHECK) return;
    if (OPEN) {
      close();
      draw();
      return;
    }
    const id = jobId(CHECK);
    OPEN = id;
    const ticket = DETAILS.next();
    els.main.textContent = t('workspace_health_close');
    let job: JobDetail;
    try {
      job = (await api.job(id)).job;
    } catch (e) {
      if (!ticket.current) return;
      close();
      els.main.textContent = t('workspace_health_open');
      host.toast(messageOf(e));
      return;
    }
    // Closed again, or another check became the latest, meanwhile.
    if (!ticket.current) return;
    DETAIL = job;
    MATERIALS.want(id);
    drawList();
  }

  /** Starts a check of the project; a check created and never submitted is submitted, not made again. */
  async function start(): Promise<void> {
    const project = PROJECT;
    const latestJob = CHECK;
    if (!project) return;
    await deps.busy(() =>
      holding([els.main, els.rerun], async () => {
        deps.error('');
        try {
          let id = latestJob?.status === 'draft' ? latestJob.id : 0;
          if (!id) id = await jobs.create(checkBody(project));
          if (!id) throw new Error(t('proposal_recheck_failed'));
          await jobs.submit(id);
          // A new check starts with its list closed.
          close();
          drawList();
          host.toast(t('workspace_health_submitted'));
          await deps.reload();
        } catch (e) {
          deps.error(detailText(messageOf(e)));
        }
      }),
    );
  }

  items.bindItems({
    onError: (m) => host.toast(m),
    onChange: () => {
      const id = detailId();
      if (!id) return;
      MATERIALS.forget(id);
      void refreshDetail();
    },
    onLibrary: () => deps.libraryChanged(),
  });
  items.hydrateCards();
  host.scope.listen(els.detail, 'click', () => {
    const job = jobId(CHECK);
    if (job > 0) go('proposal', { match: deps.matchId, job });
  });
  host.scope.listen(els.main, 'click', () => void (els.main.dataset.action === 'toggle' ? toggle() : start()));
  host.scope.listen(els.rerun, 'click', () => void start());

  return { render };
}
