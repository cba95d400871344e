// The bid-check detail, drawn by render() on every load and poll and when its late parts (cards,
// suggestions) arrive: the area is a row of blocks, and only a block whose markup changed is written,
// so a poll that brings nothing new writes nothing and the cards fill only the items' block. What
// the customer opened (original texts, the tender preview with its scroll and jump text) and chose
// (declarations) is kept here, outside the blocks, and put back when one is rewritten.
import { SerialScope, delegate, latest, messageOf, setHtmlIfChanged, type Host } from '../frame';
import { isDrawn } from '../frame/html';
import { detailText } from '../frame/text';
import { proposalApi, type CardRecord, type JobDetail, type PreviewEntry, type SuggestDoc } from '../api/proposal';
import { txt } from '../api/read';
import { createItems } from '../modules/pi/pi';
import type { ViewerHandle } from '../modules/pm/preview';
import { createMaking } from '../modules/pm/pm';
import { createMakingCard } from './making';
import { createOutputs } from './outputs';
import { closedPv, paintPv, type InlinePv } from './inline-preview';
import { keepFocus } from './keep-focus';
import {
  DETAIL_PARTS,
  declValue,
  detailParts,
  groupHtml,
  groupPieces,
  imagesCount,
  kindOf,
  previewItems,
  type DetailContext,
} from './proposal-model';

export interface DetailDeps {
  state(): { cards?: Record<string, CardRecord>; suggest?: Record<string, SuggestDoc[]>; subKinds: string[] };
  back(): void;
  remove(id: number): unknown;
  importAll(): unknown;
  open(id: number): unknown;
  /** An item's files changed. */
  changed(jobId: number): void;
}

interface TenderPreview extends InlinePv {
  /** Open tender file, -1 when closed. */
  index: number;
}

export function createDetail(host: Host, root: HTMLElement, deps: DetailDeps) {
  const { str, setHtml } = host;
  const t = (k: string, f?: string) => str(k, f);
  const api = proposalApi(host);
  /** The inline tender panel's own listeners, under the module's scope. */
  const PANEL = new SerialScope(host.scope);
  const items = createItems(host, root);
  let JOB: JobDetail | null = null;
  /** The job whose blocks the area holds (it keeps them while the list is shown). */
  let DRAWN_JOB = 0;
  const TPV: TenderPreview = { ...closedPv(), index: -1 };
  const pm = createMaking(host, document.body);
  const outputs = createOutputs(host, root, pm);
  const making = createMakingCard(host, root, {
    pm,
    reload: async (id) => {
      await deps.open(id);
    },
    openJob: (id) => void deps.open(id),
    redraw: () => {
      if (JOB) render(JOB);
    },
  });
  /** Declarations the customer ticked, per job, until the service has them. */
  const DECL_EDIT = new Map<number, string>();
  /** The job shown: a save that answers after another job was opened leaves the new one alone. */
  const SHOWN = latest();

  const jobId = () => JOB?.id ?? 0;

  function declarations(job: JobDetail): string[] {
    const edit = DECL_EDIT.get(job.id);
    const facts = job.make?.facts ?? {};
    const value =
      edit ?? (facts.declarations !== undefined ? txt(facts.declarations) : txt(job.make?.prefill.declarations));
    return value.split(',').filter((k) => k !== '');
  }

  /** Rebuilds the area; the control the customer is typing in keeps the focus and caret. */
  function render(job: JobDetail): void {
    keepFocus(root, () => rebuild(job));
  }

  function rebuild(job: JobDetail): void {
    const other = job.id !== DRAWN_JOB;
    if (job.id !== JOB?.id) SHOWN.drop();
    JOB = job;
    DRAWN_JOB = job.id;
    const s = deps.state();
    if (TPV.jobId !== job.id) {
      TPV.viewer?.destroy();
      TPV.viewer = null;
      TPV.jobId = job.id;
      TPV.index = -1;
      TPV.scroll = 0;
      TPV.jumpText = '';
      TPV.cache = new Map();
    }
    const made = making.markup(job);
    outputs.release(job);
    const ctx: DetailContext = {
      t,
      itemHtml: (item, card) =>
        items.itemHtml(item, {
          editable: true,
          cards: card?.groups ?? [],
          category: card?.category ?? '',
          categoryCn: card?.category_cn ?? '',
          subKinds: s.subKinds,
        }),
      equipment: items.equipmentHtml(job.equipment),
      performance: items.performanceHtml(job.performance),
      cards: s.cards ?? {},
      suggest: s.suggest,
      declarations: declarations(job),
      canCompare: outputs.canCompare(job),
      diag: made.diag,
      card: made.card,
    };
    const pieces = groupPieces(job, ctx);
    const parts = detailParts(job, ctx, pieces);
    const boxes = partBoxes();
    // Another job's blocks are all written anew, whatever their markup: nothing of its panels stays.
    if (other) for (const key of DETAIL_PARTS) setHtmlIfChanged(boxes[key], host.html``);
    const tenderBox = boxes.tender;
    const tender = parts.tender ?? host.html``;
    // A viewer is released before its panel is rebuilt, or arriving pages would land in it.
    const tenderKept = isDrawn(tenderBox, tender);
    if (!tenderKept) {
      TPV.viewer?.destroy();
      TPV.viewer = null;
    }
    for (const key of DETAIL_PARTS) {
      if (key === 'groups') writeGroups(boxes.groups, pieces);
      else setHtmlIfChanged(boxes[key], parts[key] ?? host.html``);
    }
    if (TPV.index >= 0 && !TPV.viewer) openTender(TPV.index, TPV.scroll);
    making.bind(job);
    if (kindOf(job) !== 'health') outputs.bindDerived(job);
  }

  /** The groups' frames, then each group's head and items on their own. */
  function writeGroups(box: HTMLElement, pieces: ReturnType<typeof groupPieces>): void {
    setHtmlIfChanged(box, host.html`${pieces.map((g) => groupHtml(g.key, null, null))}`);
    for (const g of pieces) {
      const section = box.querySelector(`[data-group="${g.key}"]`);
      const top = section?.querySelector('.pd-group-top');
      const list = section?.querySelector('.pd-items');
      if (top) setHtmlIfChanged(top, g.top);
      if (list) setHtmlIfChanged(list, g.items);
    }
  }

  /** The area's block containers, laid out once (again when something else wrote the area). */
  function partBoxes(): Record<(typeof DETAIL_PARTS)[number], HTMLElement> {
    const find = () => DETAIL_PARTS.map((k) => root.querySelector<HTMLElement>(`:scope > [data-part="${k}"]`));
    let found = find();
    if (found.some((b) => !b)) {
      setHtml(root, host.html`${DETAIL_PARTS.map((k) => host.html`<div class="pd-part" data-part="${k}"></div>`)}`);
      found = find();
    }
    return Object.fromEntries(DETAIL_PARTS.map((k, i) => [k, found[i] as HTMLElement])) as Record<
      (typeof DETAIL_PARTS)[number],
      HTMLElement
    >;
  }

  function closeTender(): void {
    TPV.viewer?.destroy();
    TPV.viewer = null;
    TPV.index = -1;
    TPV.scroll = 0;
    TPV.jumpText = '';
    PANEL.clear();
    const panel = root.querySelector<HTMLElement>('#tpvPanel');
    if (panel) {
      setHtml(panel, host.html``);
      panel.hidden = true;
    }
  }

  /** Opens a tender file in the inline panel at a scroll position; the viewer, when built. */
  function openTender(index: number, scroll: number): ViewerHandle | null {
    const job = JOB;
    const entry: PreviewEntry | undefined = job ? previewItems(job)[index] : undefined;
    const panel = root.querySelector<HTMLElement>('#tpvPanel');
    if (!job || !panel || !entry) return null;
    TPV.index = index;
    TPV.entry = entry;
    TPV.scroll = scroll;
    // The panel's listeners end with it: a new file, a closed panel or the end of the detail.
    paintPv(host, pm, panel, PANEL.renew(), TPV, (jid, name) => api.tenderPage(jid, name), 'tpvClose');
    return TPV.viewer;
  }

  /** Opens the tender preview at a page of a file (the adviser's citations). */
  function openTenderPage(page: number, fileName: string): void {
    const job = JOB;
    if (!job) return;
    const files = previewItems(job);
    let index = files.findIndex((f) => f.file === fileName && fileName !== '');
    if (index < 0) index = 0;
    const entry = files[index];
    if (!entry || !imagesCount(entry)) {
      host.toast(t('proposal_ask_no_preview'));
      return;
    }
    const images = entry.images;
    let target = images.findIndex((i) => i.page === page);
    if (target < 0 && page >= 1 && page <= images.length) target = page - 1;
    const viewer = openTender(index, 0);
    root.querySelector('#tpvPanel')?.scrollIntoView({ block: 'nearest' });
    if (target < 0) {
      host.toast(host.fmt(t('workspace_preview_note'), images.length, entry.pages || images.length));
      return;
    }
    // At once: the pages are laid out as soon as they are built, and a rebuild in between would
    // otherwise put back the position from before the jump.
    if (viewer && !viewer.goTo?.(target + 1)) host.toast(host.fmt(t('workspace_preview_jump_bad'), images.length));
  }

  async function saveDecls(): Promise<void> {
    const job = JOB;
    if (!job) return;
    const id = job.id;
    const shown = SHOWN.now();
    const chosen = [...root.querySelectorAll<HTMLInputElement>('[data-decl]')]
      .filter((b) => b.checked)
      .map((b) => b.dataset.decl ?? '');
    const value = declValue(chosen);
    DECL_EDIT.set(id, value);
    // The service replaces the whole set of bid facts, so the others go along unchanged.
    const facts = { ...job.make?.facts, declarations: value };
    try {
      const saved = await api.saveFacts(id, facts);
      const stored = Object.keys(saved).length ? saved : facts;
      // The job shown now carries them until its next load.
      if (shown.current && JOB?.make) JOB.make = { ...JOB.make, facts: stored };
      if (txt(stored.declarations) === value) DECL_EDIT.delete(id);
      host.toast(t('proposal_decl_saved'));
    } catch (e) {
      host.toast(detailText(messageOf(e)));
    }
  }

  items.bindItems({
    onError: (m) => host.toast(m),
    onChange: () => deps.changed(jobId()),
  });
  items.hydrateCards();
  delegate(
    root,
    {
      back: () => deps.back(),
      delete: () => deps.remove(jobId()),
      importAll: () => deps.importAll(),
      toHealth: (el) => deps.open(Number(el.dataset.id)),
      tpv: (el) => openTender(Number(el.dataset.i), 0),
      tpvClose: () => closeTender(),
      fold(el) {
        const body = el.closest('.pd-fold')?.querySelector<HTMLElement>('.pd-fold-body');
        if (!body) return;
        body.hidden = !body.hidden;
        el.textContent = (body.hidden ? el.dataset.closed : el.dataset.open) ?? '';
        el.setAttribute('aria-expanded', String(!body.hidden));
      },
    },
    'click',
    host.scope,
  );
  delegate(root, { declSave: () => saveDecls() }, 'change', host.scope);

  return {
    render,
    openTenderPage,
    /** Leaving the detail releases the viewer; what belongs to the job stays for its return. */
    leave(): void {
      TPV.viewer?.destroy();
      TPV.viewer = null;
      making.leave();
      outputs.leave();
      JOB = null;
      // The modules' handlers ended with them: coming back writes every block anew.
      DRAWN_JOB = 0;
      SHOWN.drop();
    },
  };
}
