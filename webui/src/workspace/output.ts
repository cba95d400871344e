// The workspace's bid files: the draft area with the latest output job's files (through PM), the
// full-screen page preview, and the technical-proposal card with its chapters and the one-paragraph
// revision. What the customer opened, typed and chose here (open chapters, the revision's target and
// instruction, the table-of-contents choice, the open preview) lives in this module's state, outside
// the areas every render rebuilds. Its parts are in two cards and the page's preview overlay, so it
// takes them by name.
import { SerialScope, busy, html, keyed, latest, messageOf, type Exclusive, type Host } from '../frame';
import { detailText } from '../frame/text';
import { proposalApi } from '../api/proposal';
import { rec, txt } from '../api/read';
import { readTech, workspaceApi, type Job, type Tech, type Workspace } from '../api/workspace';
import type { Chapter, MakingJob, TocChoice } from '../types/making';
import type { PreviewEntry } from '../types/proposal';
import { createMaking } from '../modules/pm/pm';
import type { ViewerHandle } from '../modules/pm/preview';
import type { Card } from './card';
import type { OutputKind } from './facts';
import { jobErrorText, latestOutput, latestTech, statusText } from './ws-model';

export interface OutputEls {
  jobNote: HTMLElement;
  delivery: HTMLElement;
  files: HTMLElement;
  techChip: HTMLElement;
  techNote: HTMLElement;
  techList: HTMLElement;
  techGenerate: HTMLButtonElement;
  reviseBox: HTMLElement;
  reviseFor: HTMLElement;
  reviseInput: HTMLTextAreaElement;
  reviseSubmit: HTMLButtonElement;
  reviseCancel: HTMLButtonElement;
  overlay: HTMLElement;
  /** Where PM puts its full-screen overlays. */
  pmRoot: HTMLElement;
}

export interface OutputDeps {
  /** The workspace's one action at a time. */
  busy: Exclusive;
  /** Generate a bid-making job of a kind with extra facts (from the facts card's form). */
  generate(kind: OutputKind, extras?: Record<string, string>): unknown;
  /** Reads the workspace again and follows it while a job is busy. */
  reload(): Promise<void>;
  error(text: string): void;
}

interface Revise {
  jobId: number;
  chapterNo: number;
  para: number;
  title: string;
}

export function createOutput(host: Host, els: OutputEls, deps: OutputDeps) {
  const t = (k: string, f?: string) => host.str(k, f);
  const fmt = host.fmt;
  const api = workspaceApi(host);
  const proposal = proposalApi(host);
  // PM draws the file rows and the chapters into containers the polls draw again: they are written
  // only when their markup changed, so a poll that changed nothing leaves focus, caret and scroll.
  const redrawn = new Set<Element>([els.files, els.techList]);
  const pm = createMaking(
    {
      ...host,
      setHtml: (el, markup) => (redrawn.has(el) ? void host.setHtmlIfChanged(el, markup) : host.setHtml(el, markup)),
    },
    els.pmRoot,
  );
  const TOC_OPT: Required<TocChoice> = { where: 'format', title: '', touched: false };
  const OPEN_CHAPTERS = new Map<number, boolean>();
  /**
   * The chapter texts of a job version ("id|updated at"; lists leave them out), read once from the
   * job's detail. A detail without chapters is not kept: a later render asks again.
   */
  const versionOf = (job: Job) => `${job.id}|${job.updatedAt}`;
  const TEXTS = keyed(async (version: string): Promise<Tech> => {
    const detail = (await proposal.job(Number(version.split('|')[0]))).job;
    const tech = readTech(rec(detail.draft).tech);
    if (!tech.chapters.length) throw new Error('no chapters');
    return tech;
  });
  /** Technical-card renders: one that waits for the texts is dropped once a newer render starts. */
  const TECH_DRAWS = latest();
  let REVISE: Revise | null = null;
  /** The latest tech job as the last render saw it. */
  let TECH_JOB: Job | undefined;
  /**
   * The technical proposal the chapters were last drawn from. Their markup is costly to build (every
   * paragraph of every chapter), and the version read from a job's detail is the same kept record
   * poll after poll: drawn from it once, the chapters are left as they are (open and closed by PM in
   * place) until another record comes.
   */
  let DRAWN_TECH: Tech | null = null;
  const PREVIEW = new SerialScope(host.scope);
  let VIEWER: ViewerHandle | null = null;

  // ---- draft area ---------------------------------------------------------------------------------

  function renderDraft(out: Job | undefined): void {
    els.delivery.textContent = out?.delivery || t('workspace_delivery_value');
    if (!out) {
      els.jobNote.textContent = t('workspace_job_none');
      host.setHtmlIfChanged(els.files, html``);
      return;
    }
    els.jobNote.textContent = fmt(t('workspace_job'), statusText(t, out.status));
    if (!TOC_OPT.touched) {
      TOC_OPT.where = out.facts.tocWhere === 'end' ? 'end' : 'format';
      TOC_OPT.title = out.facts.tocTitle;
    }
    // The markup holds the table-of-contents choice: what is typed there is drawn as typed.
    pm.draftFiles(els.files, out.making, {
      str: t,
      fmt,
      onPreview: (job, name) => openPreview(job, name),
      onDownload: (job, name) => host.bridge.downloadProposal(job.id ?? 0, name),
      toc: TOC_OPT,
      onTocEdit(where, title) {
        TOC_OPT.where = where === 'end' ? 'end' : 'format';
        TOC_OPT.title = title;
        TOC_OPT.touched = true;
      },
      onTocAdd: (where, title) =>
        void deps.generate('draft', {
          toc_mode: 'add',
          toc_where: where === 'end' ? 'end' : 'format',
          toc_title: title,
        }),
    });
  }

  // ---- preview overlay -----------------------------------------------------------------------------

  /** The viewer and its listeners go, however the preview closed (its button, Escape, a new one). */
  function endPreview(): void {
    VIEWER?.destroy();
    VIEWER = null;
    PREVIEW.clear();
    els.overlay.replaceChildren();
  }

  function closePreview(): void {
    // As a dialog of the page: focus goes back to where it was.
    host.closeModal(els.overlay.id);
    endPreview();
  }

  host.onModalClose(els.overlay.id, endPreview);

  function openPreview(job: MakingJob, name: string): void {
    const entry: PreviewEntry | undefined = pm.previewOf(job, name);
    if (!entry) {
      host.toast(t('workspace_preview_none'));
      return;
    }
    closePreview();
    const scope = PREVIEW.renew();
    const images = Array.isArray(entry.images) ? entry.images.length : 0;
    const pages = Number(entry.pages) || images;
    host.setHtml(
      els.overlay,
      html`<div class="ws-pv-bar">
          <span class="ws-pv-name">${txt(entry.file) || name}</span>
          <span class="ws-pv-pos muted" aria-live="polite">${fmt(t('workspace_preview_pos'), 1, images)}</span>
          <span class="ws-pv-jump"></span>
          <button class="btn small" type="button" data-pv-close>${t('workspace_preview_close')}</button>
        </div>
        <div class="ws-pv-body" tabindex="0"></div>
        ${pages > images ? html`<p class="ws-pv-tip muted">${fmt(t('workspace_preview_note'), images, pages)}</p>` : null}`,
    );
    const pos = els.overlay.querySelector('.ws-pv-pos') as HTMLElement;
    const jump = pm.previewJumpBox();
    els.overlay.querySelector('.ws-pv-jump')?.replaceWith(jump);
    const body = els.overlay.querySelector('.ws-pv-body') as HTMLElement;
    const close = els.overlay.querySelector<HTMLButtonElement>('[data-pv-close]') as HTMLButtonElement;
    scope.listen(close, 'click', closePreview);
    // Tab stays inside and Escape closes it, as in every dialog of the page.
    host.openModal(els.overlay.id);
    VIEWER = pm.previewViewer(body, job.id ?? 0, entry, {
      get: (id, image) => api.previewPage(id, image),
      cache: new Map(),
      jumpEl: jump,
      onPos: (page, n) => (pos.textContent = fmt(t('workspace_preview_pos'), page, n)),
      onBadJump: (n) => host.toast(fmt(t('workspace_preview_jump_bad'), n)),
      onErr: (m) => host.toast(m),
    });
    close.focus();
  }

  // ---- technical card ------------------------------------------------------------------------------

  /** The job's technical proposal with its chapter texts: as listed, or from the job's detail. */
  async function techWithTexts(job: Job): Promise<Tech> {
    if (job.tech.hasTexts) return job.tech;
    try {
      return await TEXTS.load(versionOf(job));
    } catch {
      // Titles and page counts are in the list; the texts come with a later render.
      return job.tech;
    }
  }

  function closeRevise(): void {
    REVISE = null;
    els.reviseBox.hidden = true;
  }

  function openRevise(job: MakingJob, ch: Chapter, para: number): void {
    const title = txt(ch.title);
    REVISE = { jobId: job.id ?? 0, chapterNo: ch.no ?? 0, para, title };
    els.reviseFor.textContent = fmt(t('workspace_tech_revise_for'), title, para + 1);
    els.reviseInput.value = '';
    els.reviseInput.placeholder = t('workspace_tech_instruction_ph');
    els.reviseBox.hidden = false;
    els.reviseInput.focus();
  }

  /**
   * A newer version arrived while the revision box was open (another tab revised it, which is also
   * why the service refuses the old one): the box moves to the same paragraph of the newest version
   * with what was typed, or closes when that version has no such paragraph.
   */
  function retargetRevise(tech: Job, chapters: readonly Chapter[]): void {
    const target = REVISE;
    if (!target) return;
    const ch = chapters.find((c) => c.no === target.chapterNo);
    const paras = ch?.text?.length ?? 0;
    if (!ch || (paras > 0 && target.para >= paras)) {
      closeRevise();
      return;
    }
    REVISE = { ...target, jobId: tech.id ?? 0, title: txt(ch.title) };
    els.reviseFor.textContent = fmt(t('workspace_tech_revise_for'), REVISE.title, target.para + 1);
  }

  async function renderTech(tech: Job | undefined): Promise<void> {
    const ticket = TECH_DRAWS.next();
    TECH_JOB = tech;
    els.techGenerate.textContent = t('workspace_tech_generate');
    if (!tech) {
      closeRevise();
      els.techNote.textContent = t('workspace_tech_none');
      els.techChip.hidden = true;
      els.techList.hidden = true;
      host.setHtmlIfChanged(els.techList, html``);
      DRAWN_TECH = null;
      els.techGenerate.hidden = false;
      return;
    }
    const sub = await techWithTexts(tech);
    // A newer render draws the newer job.
    if (!ticket.current) return;
    const status = tech.status;
    if (REVISE && REVISE.jobId !== tech.id && status === 'ready') retargetRevise(tech, sub.chapters);
    els.techChip.hidden = false;
    els.techChip.textContent = statusText(t, status);
    els.techChip.className = 'chip' + (status === 'ready' ? ' good' : status === 'failed' ? ' danger' : ' warn');
    let note = sub.error ? fmt(t('workspace_tech_failed'), sub.error) : t('workspace_tech_note');
    const { chapters, revised } = sub;
    if (revised) {
      const ch = chapters.find((c) => c.no === revised.chapterNo);
      note = fmt(t('workspace_tech_revised'), txt(ch?.title), revised.para + 1);
    }
    els.techNote.textContent = note;
    // Hidden while it runs (no second job by mistake) and after a run that wrote chapters.
    els.techGenerate.hidden = !(status === 'failed' || (status === 'ready' && chapters.length === 0));
    if (sub !== DRAWN_TECH) {
      DRAWN_TECH = sub;
      pm.techChapters(
        els.techList,
        tech.making,
        { chapters, revised: revised ? { chapter_no: revised.chapterNo, para: revised.para } : undefined },
        {
          str: t,
          fmt,
          open: (ch) => OPEN_CHAPTERS.get(ch.no ?? 0) === true,
          onToggle: (ch, open) => void OPEN_CHAPTERS.set(ch.no ?? 0, open),
          onRevise: (job, ch, para) => openRevise(job, ch, para),
        },
      );
    }
    els.techList.hidden = chapters.length === 0;
  }

  async function submitRevise(): Promise<void> {
    const job = TECH_JOB;
    const target = REVISE;
    const instruction = els.reviseInput.value.trim();
    if (!job || !target || !target.chapterNo) return;
    if (!instruction) {
      host.toast(t('workspace_tech_need_instruction'));
      return;
    }
    await deps.busy(() =>
      busy(els.reviseSubmit, async () => {
        deps.error('');
        try {
          await pm.submitRevise(host.post, job.id, target.chapterNo, target.para, instruction);
          host.toast(t('workspace_tech_submitted'));
          closeRevise();
          els.reviseInput.value = '';
          await deps.reload();
        } catch (e) {
          deps.error(detailText(messageOf(e)));
          // A refusal is most often a newer version made elsewhere: it is read now, and the box
          // moves onto it with what was typed (see retargetRevise).
          await deps.reload();
        }
      }),
    );
  }

  host.scope.listen(els.reviseSubmit, 'click', () => void submitRevise());
  host.scope.listen(els.reviseCancel, 'click', closeRevise);
  host.scope.listen(els.techGenerate, 'click', () => void deps.generate('techplan'));

  return {
    render(ws: Workspace): void {
      const out = latestOutput(ws.jobs);
      renderDraft(out);
      if (out?.error) deps.error(jobErrorText(t, out.error));
      void renderTech(latestTech(ws.jobs));
      // Without the tender a generation could only fail.
      els.techGenerate.disabled = !ws.project.hasTender || deps.busy.running;
    },
  } satisfies Card;
}
