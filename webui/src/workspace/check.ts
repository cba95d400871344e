// The workspace's bid-check card: the check of the project's own tender, its status and item count,
// and the materials the customer must supply, opened in place and drawn by PI with its material
// actions. The open list, the kept detail and the per-job cards live here, outside the rebuilt area,
// so the workspace's 5-second renders redraw them as they were.
import { html, type Host } from '../frame';
import { messageOf } from '../bridge/answer';
import { proposalApi, itemsOf } from '../api/proposal';
import { int, num, rec, txt } from '../api/read';
import type { JobDetail } from '../types/proposal';
import type { WorkspaceJob, WorkspaceProject } from '../types/workspace';
import { createItems } from '../modules/pi/pi';
import { createMaterials } from '../modules/pi/materials';
import { piFmt } from '../modules/pi/pi-model';
import { checkCard, jobId, type Format } from './ws-model';

export interface CheckEls {
  chip: HTMLElement;
  note: HTMLElement;
  main: HTMLButtonElement;
  rerun: HTMLButtonElement;
  detail: HTMLButtonElement;
  list: HTMLElement;
}

export interface CheckDeps {
  fmt: Format;
  /** Start (or submit the waiting draft of) a check of the project. */
  start(): unknown;
  openDetail(jobId: number): void;
  /** Files of a check item went into the company library. */
  libraryChanged(): void;
}

export function createCheck(host: Host, els: CheckEls, deps: CheckDeps) {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = proposalApi(host);
  const items = createItems(host, els.list);
  let OPEN = false;
  let DETAIL: JobDetail | null = null;
  /** Material cards per job, kept by job: a list closed and opened again while they load still gets them. */
  const MATERIALS = createMaterials(api, {
    loaded: (id) => {
      if (detailId() === id) drawList();
    },
    added: (id) => {
      if (detailId() === id) void refreshDetail();
    },
  });
  /** The card's latest check job, as the last render saw it. */
  let CHECK: WorkspaceJob | undefined;
  let PROJECT: WorkspaceProject | null | undefined;
  /** Markup last written into the list; the list is written again only when it changes. */
  let LIST_KEY = '';

  const detailId = () => int(DETAIL?.id) ?? 0;

  function close(): void {
    OPEN = false;
    DETAIL = null;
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
        <h3 class="ws-sub-title">${t(heading)}（${piFmt(t('proposal_count'), list.length)}）</h3>
        ${
          total > 0
            ? html`<p class="muted">${piFmt(t('proposal_material_progress'), num(progress.done) ?? 0)}/${total}</p>`
            : null
        }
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
    ${skipped > 0 ? html`<p class="muted">${piFmt(t('proposal_common_skipped'), skipped)}</p>` : null}
    ${txt(d.status) === 'ready' ? html`${items.equipmentHtml(d.equipment)}${items.performanceHtml(d.performance)}` : null}
    ${groups.length ? groups : html`<p class="muted">${t('workspace_health_empty')}</p>`}`;
  }

  function drawList(): void {
    const shown = OPEN && DETAIL !== null && detailId() === jobId(CHECK);
    els.list.hidden = !shown;
    if (!shown || !DETAIL) {
      if (LIST_KEY) {
        els.list.replaceChildren();
        LIST_KEY = '';
      }
      return;
    }
    const markup = listHtml(DETAIL);
    // Unchanged markup is not written again: what the customer scrolled or picked in it stays.
    if (markup.value === LIST_KEY) return;
    LIST_KEY = markup.value;
    host.setHtml(els.list, markup);
  }

  function render(p: WorkspaceProject | null | undefined, check: WorkspaceJob | undefined): void {
    if (!check || (DETAIL && detailId() !== jobId(check))) close();
    CHECK = check;
    PROJECT = p;
    const c = checkCard(p, check, OPEN, t, deps.fmt);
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

  /** The kept detail again, after a change of its materials. */
  async function refreshDetail(): Promise<void> {
    const id = detailId();
    if (!id) return;
    let job: JobDetail;
    try {
      job = (await api.job(id)).job;
    } catch (e) {
      host.toast(messageOf(e));
      return;
    }
    if (detailId() !== id) return;
    DETAIL = job;
    MATERIALS.want(id);
    drawList();
  }

  async function toggle(): Promise<void> {
    const check = CHECK;
    if (!check) return;
    if (OPEN) {
      close();
      render(PROJECT, check);
      return;
    }
    OPEN = true;
    const id = jobId(check);
    els.main.textContent = t('workspace_health_close');
    let job: JobDetail;
    try {
      job = (await api.job(id)).job;
    } catch (e) {
      close();
      els.main.textContent = t('workspace_health_open');
      host.toast(messageOf(e));
      return;
    }
    // Closed again, or another check became the latest, meanwhile.
    if (!OPEN || jobId(CHECK) !== id) return;
    DETAIL = job;
    MATERIALS.want(id);
    drawList();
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
  for (const b of [els.main, els.rerun, els.detail])
    host.scope.listen(b, 'click', () => {
      if (b.disabled) return;
      if (b === els.detail) return deps.openDetail(jobId(CHECK));
      if (b === els.main && b.dataset.action === 'toggle') return void toggle();
      void deps.start();
    });

  return {
    render,
    /** A new check starts with its list closed. */
    close(): void {
      close();
      drawList();
    },
    setBusy(on: boolean): void {
      els.main.disabled = on;
      els.rerun.disabled = on;
    },
  };
}
