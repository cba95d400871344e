// The workspace's bid files: the draft area with the latest output job's files (through PM), the
// full-screen page preview, and the technical-proposal card with its chapters and the one-paragraph
// revision. What the customer opened, typed and chose here (open chapters, the revision's target and
// instruction, the table-of-contents choice, the open preview) lives in this module's state, outside
// the areas every render rebuilds.
import { SerialScope, html, type Host } from '../frame';
import { messageOf } from '../bridge/answer';
import { detailText } from '../frame/text';
import { proposalApi } from '../api/proposal';
import { isRec, rec, txt } from '../api/read';
import type { Chapter, MakingJob, TechRecord, TocChoice } from '../types/making';
import type { PreviewEntry } from '../types/proposal';
import type { WorkspaceJob } from '../types/workspace';
import type { Making } from '../modules/pm/pm';
import type { ViewerHandle } from '../modules/pm/preview';
import { jobId, statusOf, statusText, techOf, type Format } from './ws-model';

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
}

export interface OutputDeps {
  pm: Making;
  fmt: Format;
  /** Generate a bid-making job of a kind with extra facts. */
  generate(kind: 'draft' | 'techplan', extras?: Record<string, string>): unknown;
  /** The workspace's one-action-at-a-time guard: true when the work ran. */
  exclusive(work: () => Promise<void>): Promise<boolean>;
  reloadAndPoll(): Promise<void>;
  error(text: string): void;
  previewPage(jobId: number, name: string): Promise<string>;
}

interface Revise {
  jobId: number;
  chapterNo: number;
  para: number;
  title: string;
}

/** Whether every chapter already carries its paragraphs. */
const hasTexts = (tech: Record<string, unknown>): boolean => {
  const ch = Array.isArray(tech.chapters) ? tech.chapters.filter(isRec) : [];
  return ch.length === 0 || ch.every((c) => Array.isArray(c.text));
};

export function createOutput(host: Host, els: OutputEls, deps: OutputDeps) {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = proposalApi(host);
  const TOC_OPT: Required<TocChoice> = { where: 'format', title: '', touched: false };
  const OPEN_CHAPTERS = new Map<number, boolean>();
  let CACHE: { jobId: number; key: string; tech: TechRecord } | null = null;
  let REVISE: Revise | null = null;
  /** The latest tech job as the last render saw it. */
  let TECH_JOB: WorkspaceJob | undefined;
  let FILES_KEY = '';
  let CHAPTERS_KEY = '';
  const PREVIEW = new SerialScope(host.scope);
  let VIEWER: ViewerHandle | null = null;

  // ---- draft area ---------------------------------------------------------------------------------

  function renderDraft(out: WorkspaceJob | undefined): void {
    const explain = txt(rec(rec(out?.draft).volume).explain);
    els.delivery.textContent = explain || t('workspace_delivery_value');
    if (!out) {
      els.jobNote.textContent = t('workspace_job_none');
      if (FILES_KEY) els.files.replaceChildren();
      FILES_KEY = '';
      return;
    }
    els.jobNote.textContent = deps.fmt(t('workspace_job'), statusText(t, statusOf(out)));
    if (!TOC_OPT.touched) {
      const f = rec(out.facts);
      TOC_OPT.where = txt(f.toc_where) === 'end' ? 'end' : 'format';
      TOC_OPT.title = txt(f.toc_title);
    }
    // Drawn again only when the job's files changed: a title being typed keeps its caret.
    const key = JSON.stringify([jobId(out), out.draft ?? null, TOC_OPT.where, TOC_OPT.title]);
    if (key === FILES_KEY) return;
    FILES_KEY = key;
    deps.pm.draftFiles(els.files, out as MakingJob, {
      str: t,
      fmt: deps.fmt,
      onPreview: (job, name) => openPreview(job, name),
      onDownload: (job, name) => host.bridge.downloadProposal(jobId(job), name),
      toc: TOC_OPT,
      onTocEdit(where, title) {
        TOC_OPT.where = where === 'end' ? 'end' : 'format';
        TOC_OPT.title = title;
        TOC_OPT.touched = true;
        FILES_KEY = JSON.stringify([jobId(out), out.draft ?? null, TOC_OPT.where, TOC_OPT.title]);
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

  function closePreview(): void {
    VIEWER?.destroy();
    VIEWER = null;
    PREVIEW.clear();
    // As a dialog of the page: focus goes back to where it was.
    host.closeModal(els.overlay.id);
    els.overlay.replaceChildren();
  }

  function openPreview(job: MakingJob, name: string): void {
    const entry: PreviewEntry | undefined = deps.pm.previewOf(job, name);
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
          <span class="ws-pv-pos muted" aria-live="polite">${deps.fmt(t('workspace_preview_pos'), 1, images)}</span>
          <span class="ws-pv-jump"></span>
          <button class="btn small" type="button" data-pv-close>${t('workspace_preview_close')}</button>
        </div>
        <div class="ws-pv-body" tabindex="0"></div>
        ${pages > images ? html`<p class="ws-pv-tip muted">${deps.fmt(t('workspace_preview_note'), images, pages)}</p>` : null}`,
    );
    const pos = els.overlay.querySelector('.ws-pv-pos') as HTMLElement;
    const jump = deps.pm.previewJumpBox();
    els.overlay.querySelector('.ws-pv-jump')?.replaceWith(jump);
    const body = els.overlay.querySelector('.ws-pv-body') as HTMLElement;
    const close = els.overlay.querySelector<HTMLButtonElement>('[data-pv-close]') as HTMLButtonElement;
    scope.listen(close, 'click', closePreview);
    // Tab stays inside and Escape closes it, as in every dialog of the page.
    host.openModal(els.overlay.id);
    scope.listen<KeyboardEvent>(document, 'keydown', (ev) => {
      if (ev.key === 'Escape') closePreview();
    });
    VIEWER = deps.pm.previewViewer(body, jobId(job as WorkspaceJob), entry, {
      get: (id, image) => deps.previewPage(id, image),
      cache: new Map(),
      jumpEl: jump,
      onPos: (page, n) => (pos.textContent = deps.fmt(t('workspace_preview_pos'), page, n)),
      onBadJump: (n) => host.toast(deps.fmt(t('workspace_preview_jump_bad'), n)),
      onErr: (m) => host.toast(m),
    });
    close.focus();
  }

  // ---- technical card ------------------------------------------------------------------------------

  /** The tech sub-record with its chapter texts: from the list, the one cached slot, or the detail. */
  async function techWithTexts(job: WorkspaceJob): Promise<TechRecord> {
    const listed = techOf(job);
    if (hasTexts(listed)) return listed as TechRecord;
    const id = jobId(job);
    const key = `${id}|${txt(job.updated_at)}`;
    if (CACHE && CACHE.jobId === id && CACHE.key === key) return CACHE.tech;
    try {
      const detail = (await api.job(id)).job as MakingJob;
      const tech = rec(rec(detail.draft).tech);
      if (Array.isArray(tech.chapters) && tech.chapters.length) {
        CACHE = { jobId: id, key, tech: tech as TechRecord };
        return CACHE.tech;
      }
    } catch {
      // Titles and page counts are in the list; the texts come with a later render.
    }
    return listed as TechRecord;
  }

  function closeRevise(): void {
    REVISE = null;
    els.reviseBox.hidden = true;
  }

  function openRevise(job: MakingJob, ch: Chapter, para: number): void {
    const title = txt(ch.title);
    REVISE = { jobId: jobId(job as WorkspaceJob), chapterNo: Number(ch.no) || 0, para, title };
    els.reviseFor.textContent = deps.fmt(t('workspace_tech_revise_for'), title, para + 1);
    els.reviseInput.value = '';
    els.reviseInput.placeholder = t('workspace_tech_instruction_ph');
    els.reviseBox.hidden = false;
    els.reviseInput.focus();
  }

  async function renderTech(tech: WorkspaceJob | undefined): Promise<void> {
    TECH_JOB = tech;
    els.techGenerate.textContent = t('workspace_tech_generate');
    // A revision box stays open, with what was typed, while its job is still the latest.
    if (REVISE && REVISE.jobId !== jobId(tech)) closeRevise();
    if (!tech) {
      els.techNote.textContent = t('workspace_tech_none');
      els.techChip.hidden = true;
      els.techList.hidden = true;
      if (CHAPTERS_KEY) els.techList.replaceChildren();
      CHAPTERS_KEY = '';
      els.techGenerate.hidden = false;
      return;
    }
    const sub = await techWithTexts(tech);
    // A newer render draws the newer job.
    if (jobId(TECH_JOB) !== jobId(tech) || TECH_JOB !== tech) return;
    const status = statusOf(tech);
    els.techChip.hidden = false;
    els.techChip.textContent = statusText(t, status);
    els.techChip.className = 'chip' + (status === 'ready' ? ' good' : status === 'failed' ? ' danger' : ' warn');
    const err = txt(sub.error);
    let note = err ? deps.fmt(t('workspace_tech_failed'), err) : t('workspace_tech_note');
    const chapters = Array.isArray(sub.chapters) ? sub.chapters.filter(isRec) : [];
    const revised = rec(sub.revised);
    if (revised.chapter_no !== undefined && revised.chapter_no !== null) {
      const ch = chapters.find((c) => Number(c.no) === Number(revised.chapter_no));
      note = deps.fmt(t('workspace_tech_revised'), txt(ch?.title), (Number(revised.para) || 0) + 1);
    }
    els.techNote.textContent = note;
    // Hidden while it runs (no second job by mistake) and after a run that wrote chapters.
    els.techGenerate.hidden = !(status === 'failed' || (status === 'ready' && chapters.length === 0));
    const key = JSON.stringify([jobId(tech), sub]);
    if (key !== CHAPTERS_KEY) {
      CHAPTERS_KEY = key;
      deps.pm.techChapters(els.techList, tech as MakingJob, sub, {
        str: t,
        fmt: deps.fmt,
        open: (ch) => OPEN_CHAPTERS.get(Number(ch.no) || 0) === true,
        onToggle: (ch, open) => void OPEN_CHAPTERS.set(Number(ch.no) || 0, open),
        onRevise: (job, ch, para) => openRevise(job, ch, para),
      });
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
    await deps.exclusive(async () => {
      els.reviseSubmit.disabled = true;
      deps.error('');
      try {
        await deps.pm.submitRevise(host.post, jobId(job), target.chapterNo, target.para, instruction);
        host.toast(t('workspace_tech_submitted'));
        closeRevise();
        els.reviseInput.value = '';
        await deps.reloadAndPoll();
      } catch (e) {
        deps.error(detailText(messageOf(e)));
      } finally {
        els.reviseSubmit.disabled = false;
      }
    });
  }

  host.scope.listen(els.reviseSubmit, 'click', () => void submitRevise());
  host.scope.listen(els.reviseCancel, 'click', closeRevise);
  host.scope.listen(els.techGenerate, 'click', () => void deps.generate('techplan'));

  return { renderDraft, renderTech };
}
