// The bid-making card of a ready check and the diagram suggestions above it. The detail area is
// rebuilt every 5 s while work runs, so what the customer opened, typed or scrolled is kept here
// (MAKE, TOC_OPT, TECH_OPEN, MK_PV, MK_REV, DIAG) and put back after each rebuild; PM draws the
// files and chapters.
import { busy, delegate, go, keyed, latest, messageOf, SerialScope, type Host, type SafeHtml } from '../frame';
import { detailText } from '../frame/text';
import { proposalApi, type JobDetail } from '../api/proposal';
import { txt } from '../api/read';
import type { Chapter } from '../api/making';
import type { TocChoice } from '../types/making';
import type { Making } from '../modules/pm/pm';
import { kindOf } from './proposal-model';
import { closedPv, paintPv, releasePv, type InlinePv, type OutputJob } from './inline-preview';
import {
  cardHtml,
  diagHtml,
  makeOf,
  sectionOpen,
  type DiagAnswer,
  type MakeMemory,
  type SectionKey,
} from './making-model';

/**
 * Draws the bid-making card and the diagram suggestions as markup, then lets pm fill the file,
 * chapter and preview containers once they are in the page. A rebuild has two halves: markup
 * releases the running preview and switches the memory to the job, and bind renews the listeners
 * and refills the containers from state shared in the closure. Clicks and typing reach root-level
 * listeners that outlive the rebuilds. Saving, generating and revising send a request and then
 * call deps.reload, while folding only changes the memory and calls deps.redraw.
 */
export interface CardDeps {
  pm: Making;
  /** Loads and draws the job again (and follows it while busy). */
  reload(jobId: number): Promise<void>;
  openJob(id: number): void;
  /** Draws the shown job again from what the screen holds. */
  redraw(): void;
}

const isReadyCheck = (job: JobDetail) => job.status === 'ready' && kindOf(job) === 'health';

export function createMakingCard(host: Host, root: HTMLElement, deps: CardDeps) {
  const { str, fmt, html } = host;
  const t = (k: string, f?: string) => str(k, f);
  const api = proposalApi(host);
  const pm = deps.pm;
  /** Listeners of the rebuilt containers, renewed with every rebuild. */
  const BIND = new SerialScope(host.scope);
  /** The card element BIND's handlers were bound in. */
  let BOUND_CARD: HTMLElement | null = null;
  const PV_SCOPE = new SerialScope(host.scope);

  const MAKE: MakeMemory = { jobId: 0, open: false, sections: {}, edits: {} };
  const TOC_OPT: Required<TocChoice> = { where: 'format', title: '', touched: false };
  /** Chapters of the proposal the customer opened, by number. */
  const TECH_OPEN = new Set<number>();
  const MK_PV: InlinePv = closedPv();
  const MK_REV = { chapter: 0, para: -1, title: '', text: '' };
  const MAKE_DATE_SEED = pm.todayCn();
  /** The diagram suggestions per check, asked once; a failure is kept as its note. */
  const DIAG = keyed(
    (id: number): Promise<DiagAnswer> =>
      api.recommend(id).catch((e: unknown) => ({ kinds: [], note: detailText(messageOf(e)) })),
    {
      loaded: (id, answer) => {
        const block = el('diagSugg');
        if (block && jobId() === id) host.setHtml(block, diagHtml(answer, t));
      },
    },
  );
  /** The job shown: what a save answers goes into its record only while it is shown. */
  const SHOWN = latest();
  let JOB: JobDetail | null = null;

  const jobId = () => JOB?.id ?? 0;
  const el = <T extends HTMLElement>(id: string) => root.querySelector<T>('#' + id);
  const outputGet = (id: number, name: string) => api.outputPage(id, name);

  /** Markup of the suggestions and the card; called before the area is rebuilt. */
  function markup(job: JobDetail): { diag: SafeHtml | null; card: SafeHtml | null } {
    const id = job.id;
    if (id !== JOB?.id) SHOWN.drop();
    releasePv(MK_PV);
    if (MAKE.jobId !== id) {
      MAKE.jobId = id;
      MAKE.open = false;
      MAKE.sections = {};
      MAKE.edits = {};
      MK_REV.chapter = 0;
      MK_REV.para = -1;
    }
    JOB = job;
    if (!isReadyCheck(job)) return { diag: null, card: null };
    return {
      diag: html`<section class="pd-block mk-diag" id="diagSugg">${diagHtml(DIAG.get(id) ?? null, t)}</section>`,
      card: job.make ? cardHtml(job, { t, memory: MAKE, dateSeed: MAKE_DATE_SEED }) : null,
    };
  }

  // ---- binding after the rebuild -------------------------------------------------------------------

  function bind(job: JobDetail): void {
    // The containers' handlers are bound once per container, under this scope: a card the detail
    // did not write again keeps its containers, their handlers and its listeners.
    const cardEl = el('makeCard');
    const fresh = cardEl !== BOUND_CARD || !BIND.scope;
    const scope = fresh ? BIND.renew() : (BIND.scope as NonNullable<typeof BIND.scope>);
    BOUND_CARD = cardEl;
    if (!isReadyCheck(job)) return;
    if (job.id) void DIAG.load(job.id);
    if (!job.make || !MAKE.open) return;
    const { draft, tech } = job.make;
    const draftBox = el('mkDraftFiles');
    if (draft.id && draftBox) {
      if (!TOC_OPT.touched) {
        TOC_OPT.where = txt(job.facts.toc_where) === 'end' ? 'end' : 'format';
        TOC_OPT.title = txt(job.facts.toc_title);
      }
      pm.draftFiles(draftBox, draft, {
        str,
        fmt,
        onPreview: mkPreview,
        onDownload: download,
        toc: TOC_OPT,
        onTocEdit: (where, title) => {
          TOC_OPT.where = where === 'end' ? 'end' : 'format';
          TOC_OPT.title = title;
          TOC_OPT.touched = true;
        },
        onTocAdd: (where, title) =>
          void mkGenerate('draft', { toc_mode: 'add', toc_where: where, toc_title: title }, draftBox),
        scope,
      });
    }
    const techBox = el('mkTechFiles');
    // The proposal's rows only: the notes on materials and contents are the bid document's, shown in ②.
    if (techBox && tech.id && tech.files.length > 0) {
      const rows = { id: tech.id, draft: { files: tech.files, preview: tech.draft.preview } };
      pm.draftFiles(techBox, rows, { str, fmt, onPreview: mkPreview, onDownload: download, scope });
    }
    const chapters = el('mkChapters');
    if (chapters) {
      const n = tech.id
        ? pm.techChapters(
            chapters,
            tech,
            { chapters: tech.chapters, revised: tech.revised },
            {
              str,
              fmt,
              open: (ch) => TECH_OPEN.has(ch.no),
              onToggle: (ch, open) => {
                if (open) TECH_OPEN.add(ch.no);
                else TECH_OPEN.delete(ch.no);
              },
              onRevise: mkOpenRevise,
              scope,
            },
          )
        : 0;
      chapters.hidden = n === 0;
    }
    if (MK_REV.chapter) showRevise();
    const text = el<HTMLTextAreaElement>('mkReviseText');
    if (text && fresh) scope.listen(text, 'input', () => (MK_REV.text = text.value));
    mkPaintPreview();
  }

  const download = (job: OutputJob, name: string) => host.bridge.downloadProposal(job.id, name);

  // ---- preview -------------------------------------------------------------------------------------

  function mkPreview(job: OutputJob, name: string): void {
    const entry = pm.previewOf(job, name);
    if (!entry) {
      host.toast(t('workspace_preview_none'));
      return;
    }
    releasePv(MK_PV);
    Object.assign(MK_PV, { jobId: job.id, entry, cache: new Map(), scroll: 0, jumpText: '' });
    mkPaintPreview();
  }

  function mkPaintPreview(): void {
    paintPv(host, pm, el('mkPvPanel'), PV_SCOPE.renew(), MK_PV, outputGet, 'mkPvClose');
  }

  function mkClosePreview(): void {
    releasePv(MK_PV);
    Object.assign(MK_PV, closedPv());
    PV_SCOPE.clear();
    mkPaintPreview();
  }

  // ---- facts, save, generate -----------------------------------------------------------------------

  /** Every fact field of the area, trimmed, and the declarations ticked. */
  function makeFacts(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const f of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-fact]'))
      out[f.dataset.fact ?? ''] = f.value.trim();
    const decls = [...root.querySelectorAll<HTMLInputElement>('[data-decl]')];
    if (decls.length)
      out.declarations = decls
        .filter((b) => b.checked)
        .map((b) => b.dataset.decl ?? '')
        .join(',');
    delete out[''];
    return out;
  }

  /** The saved facts with the page's on top: the service replaces the whole set. */
  const factsToSend = (extra: Record<string, string> = {}) => ({
    ...Object.fromEntries(Object.entries(makeOf(JOB).facts).map(([k, v]) => [k, txt(v)])),
    ...makeFacts(),
    ...extra,
  });

  async function mkSave(control: HTMLElement): Promise<void> {
    const id = jobId();
    if (!id) return;
    const shown = SHOWN.now();
    await busy(control, async () => {
      const facts = factsToSend();
      try {
        const saved = await api.saveFacts(id, facts);
        MAKE.edits = {};
        if (shown.current && JOB?.make) JOB.make = { ...JOB.make, facts: Object.keys(saved).length ? saved : facts };
        host.toast(t('make_saved'));
        await deps.reload(id);
      } catch (e) {
        host.toast(detailText(messageOf(e)));
      }
    });
  }

  async function mkGenerate(kind: 'draft' | 'techplan', extra: Record<string, string>, control: HTMLElement | null) {
    const id = jobId();
    if (!id) return;
    const facts = factsToSend(extra);
    if (!facts.supplier_name) {
      host.toast(t('workspace_need_supplier'));
      return;
    }
    if (!facts.bid_date) {
      host.toast(t('workspace_need_date'));
      return;
    }
    await busy(control, async () => {
      try {
        await api.make(id, kind, facts);
      } catch (e) {
        host.toast(detailText(messageOf(e)));
        return;
      }
      host.toast(t(kind === 'techplan' ? 'workspace_tech_started' : 'workspace_submitted'));
      MAKE.edits = {};
      await deps.reload(id);
    });
  }

  // ---- revision ------------------------------------------------------------------------------------

  function showRevise(): void {
    const box = el('mkRevise');
    const line = box?.querySelector<HTMLElement>('.mk-revise-for');
    const text = el<HTMLTextAreaElement>('mkReviseText');
    if (!box || !line || !text) return;
    line.textContent = fmt(t('workspace_tech_revise_for'), MK_REV.title, MK_REV.para + 1);
    text.placeholder = t('workspace_tech_instruction_ph');
    text.value = MK_REV.text;
    box.hidden = false;
  }

  function mkOpenRevise(_job: unknown, ch: Chapter, para: number): void {
    Object.assign(MK_REV, { chapter: ch.no, para, title: ch.title, text: '' });
    showRevise();
    el<HTMLTextAreaElement>('mkReviseText')?.focus();
  }

  function cancelRevise(): void {
    Object.assign(MK_REV, { chapter: 0, para: -1, title: '', text: '' });
    const box = el('mkRevise');
    if (box) box.hidden = true;
  }

  async function mkSubmitRevise(control: HTMLElement): Promise<void> {
    const id = jobId();
    const techId = makeOf(JOB).tech.id;
    if (!techId || !MK_REV.chapter) return;
    const instruction = (el<HTMLTextAreaElement>('mkReviseText')?.value ?? '').trim();
    if (!instruction) {
      host.toast(t('workspace_tech_need_instruction'));
      return;
    }
    await busy(control, async () => {
      try {
        await api.revise(techId, MK_REV.chapter, MK_REV.para, instruction);
      } catch (e) {
        host.toast(detailText(messageOf(e)));
        return;
      }
      host.toast(t('workspace_tech_submitted'));
      cancelRevise();
      await deps.reload(id);
    });
  }

  // ---- actions -------------------------------------------------------------------------------------

  const flip = (key: SectionKey) => {
    const job = JOB;
    if (!job) return;
    MAKE.sections[key] = !sectionOpen(key, makeOf(job), MAKE);
    deps.redraw();
  };

  delegate(
    root,
    {
      mkToggle: () => {
        MAKE.open = !MAKE.open;
        deps.redraw();
      },
      mkSec: (b) => flip((b.dataset.sec ?? 'info') as SectionKey),
      mkSave: (b) => mkSave(b),
      mkGenerate: (b) => mkGenerate(b.dataset.gen === 'techplan' ? 'techplan' : 'draft', {}, b),
      mkVersion: (b) => deps.openJob(Number(b.dataset.id)),
      mkSubmitRevise: (b) => mkSubmitRevise(b),
      mkCancelRevise: () => cancelRevise(),
      mkPvClose: () => mkClosePreview(),
      // Only the suggestions' own buttons open the diagram screen.
      diagGo: (b) => {
        if (!b.closest('#diagSugg') || !jobId()) return;
        go('diagram', { proposal: jobId(), kind: b.dataset.kind ?? '' });
      },
    },
    'click',
    host.scope,
  );
  // Typing is kept for the rebuilds; the TOC box reports its own choice to PM's callback.
  delegate(
    root,
    {
      mkFact(f) {
        MAKE.edits[f.dataset.fact ?? ''] = (f as HTMLInputElement).value;
      },
    },
    'input',
    host.scope,
  );

  return {
    markup,
    bind,
    /** Leaving the detail releases the viewers; the memories stay for the job's return. */
    leave(): void {
      releasePv(MK_PV);
      BIND.clear();
      BOUND_CARD = null;
      PV_SCOPE.clear();
      JOB = null;
    },
  };
}
