// PM: the making of bid documents, shared by the project workspace and the bid-check screen. It
// draws the file rows and technical chapters of a generated job, forms the generation and revision
// requests, and holds the page viewers; the screen passes its callbacks for every action (how to
// preview, download, submit), because only the screen knows those. PM keeps no state between calls:
// open chapters, the TOC choice and preview caches are the screen's and come in with every call.
// Made by createMaking(host, root) with root the element the full-screen compare overlay goes into.
import type { ModuleFactory } from '../../frame/host';
import type { Scope } from '../../frame/scope';
import type { PreviewEntry } from '../../types/proposal';
import type { Chapter, MakeBody, MakingJob, ReviseBody, TechRecord, TocChoice } from '../../types/making';
import { createPreview, previewJumpBox, type ViewerHandle, type ViewerOptions } from './preview';
import { compareViewer, type CompareHandle, type CompareOptions } from './compare';
import {
  chapterHead,
  chaptersOf,
  draftFilesHtml,
  filesOf,
  headLabel,
  previewEntry,
  previewOf,
  techChaptersHtml,
  todayCn,
  tocWhere,
  type Format,
  type Lookup,
} from './pm-model';
import { txt } from '../../api/read';

/** The screen's POST: (path, body) → the service's reply. */
export type PostFn = (path: string, body: unknown) => Promise<unknown>;

export interface DraftFilesContext {
  str: Lookup;
  fmt: Format;
  onPreview(job: MakingJob, name: string): void;
  onDownload(job: MakingJob, name: string): void;
  /** The screen's kept table-of-contents choice. */
  toc?: TocChoice;
  onTocEdit?(where: string, title: string): void;
  /** Given: the missing-TOC note gets the box that adds one. */
  onTocAdd?(where: string, title: string): void;
  /** Owns the container's listeners (a screen that rebuilds the container renews it); else the host's. */
  scope?: Scope;
}

export interface TechChaptersContext {
  str: Lookup;
  fmt: Format;
  open(ch: Chapter): boolean;
  onToggle(ch: Chapter, open: boolean): void;
  onRevise(job: MakingJob, ch: Chapter, para: number): void;
  scope?: Scope;
}

export interface Making {
  todayCn(): string;
  previewEntry(job: MakingJob | null | undefined, name: string): PreviewEntry | undefined;
  previewOf(job: MakingJob | null | undefined, name: string): PreviewEntry | undefined;
  draftFiles(container: HTMLElement, job: MakingJob, ctx: DraftFilesContext): void;
  /** Draws the chapters; the number drawn. */
  techChapters(
    container: HTMLElement,
    job: MakingJob,
    tech: TechRecord | null | undefined,
    ctx: TechChaptersContext,
  ): number;
  submitRevise(post: PostFn, jobId: number, chapterNo: number, para: number, instruction: string): Promise<unknown>;
  makeJob(post: PostFn, srcJobId: number, kind: MakeBody['kind'], facts?: Record<string, unknown>): Promise<unknown>;
  /** The page viewer of one document in container (the previous one there must be destroyed). */
  previewViewer(container: HTMLElement, jobId: number, entry: PreviewEntry, opts: ViewerOptions): ViewerHandle;
  previewJumpBox(): HTMLElement;
  compareViewer(opts: CompareOptions): CompareHandle | null;
}

export const revisePath = '/api/proposal/tech/revise';
export const makePath = (srcJobId: number) => `/api/proposal/jobs/${encodeURIComponent(String(srcJobId))}/make`;

interface FilesBinding {
  job: MakingJob;
  ctx: DraftFilesContext;
}

interface ChaptersBinding {
  job: MakingJob;
  chapters: Chapter[];
  ctx: TechChaptersContext;
}

export const createMaking: ModuleFactory<Making> = (host, root) => {
  const FILES = new WeakMap<HTMLElement, FilesBinding>();
  const CHAPTERS = new WeakMap<HTMLElement, ChaptersBinding>();
  /** The one compare overlay: opening another first removes it. */
  let compare: CompareHandle | null = null;

  const tocValues = (container: HTMLElement) => ({
    where: container.querySelector<HTMLSelectElement>('select[data-pm-toc]')?.value ?? 'format',
    title: container.querySelector<HTMLInputElement>('input[data-pm-toc]')?.value ?? '',
  });

  /** One handler per container, bound the first time; later calls only replace what it acts on. */
  function bindFiles(container: HTMLElement, scope: Scope): void {
    scope.listen(container, 'click', (ev) => {
      const b = FILES.get(container);
      const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-pm]') : null;
      if (!b || !el || !container.contains(el) || (el as HTMLButtonElement).disabled) return;
      const action = el.dataset.pm;
      if (action === 'tocAdd') {
        const v = tocValues(container);
        b.ctx.onTocAdd?.(v.where, v.title.trim());
        return;
      }
      const file = filesOf(b.job)[Number(el.dataset.i)];
      if (!file) return;
      if (action === 'preview') b.ctx.onPreview(b.job, txt(file.name));
      else if (action === 'download') b.ctx.onDownload(b.job, txt(file.name));
    });
    const edit = (ev: Event) => {
      const b = FILES.get(container);
      if (!b || !(ev.target instanceof Element) || !ev.target.matches('[data-pm-toc]')) return;
      const v = tocValues(container);
      b.ctx.onTocEdit?.(v.where, v.title);
    };
    scope.listen(container, 'input', edit);
    scope.listen(container, 'change', edit);
  }

  function bindChapters(container: HTMLElement, scope: Scope): void {
    scope.listen(container, 'click', (ev) => {
      const b = CHAPTERS.get(container);
      const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-pm]') : null;
      if (!b || !el || !container.contains(el)) return;
      const ch = b.chapters[Number(el.dataset.ci)];
      if (!ch) return;
      if (el.dataset.pm === 'toggle') {
        const open = !b.ctx.open(ch);
        b.ctx.onToggle(ch, open);
        const body = el.parentElement?.querySelector<HTMLElement>('.pm-ch-body');
        if (body) body.hidden = !open;
        el.textContent = headLabel(open, chapterHead(ch, b.ctx.str, b.ctx.fmt));
        el.setAttribute('aria-expanded', String(open));
      } else if (el.dataset.pm === 'revise') {
        b.ctx.onRevise(b.job, ch, Number(el.dataset.pi));
      }
    });
  }

  return {
    todayCn: () => todayCn(),
    previewEntry,
    previewOf,
    draftFiles(container, job, ctx) {
      if (!FILES.has(container)) bindFiles(container, ctx.scope ?? host.scope);
      FILES.set(container, { job, ctx });
      host.setHtml(
        container,
        draftFilesHtml(job, {
          str: ctx.str,
          fmt: ctx.fmt,
          canAddToc: typeof ctx.onTocAdd === 'function',
          toc: { where: tocWhere(ctx.toc), title: txt(ctx.toc?.title) },
        }),
      );
    },
    techChapters(container, job, tech, ctx) {
      const chapters = chaptersOf(tech);
      if (!CHAPTERS.has(container)) bindChapters(container, ctx.scope ?? host.scope);
      CHAPTERS.set(container, { job, chapters, ctx });
      host.setHtml(
        container,
        techChaptersHtml(chapters, { str: ctx.str, fmt: ctx.fmt, open: ctx.open, revised: tech?.revised }),
      );
      return chapters.length;
    },
    submitRevise: (post, jobId, chapterNo, para, instruction) =>
      post(revisePath, { job_id: jobId, chapter_no: chapterNo, para, instruction } satisfies ReviseBody),
    makeJob: (post, srcJobId, kind, facts) => post(makePath(srcJobId), { kind, facts: facts ?? {} } satisfies MakeBody),
    previewViewer: (container, jobId, entry, opts) => createPreview(host, container).show(jobId, entry, opts),
    previewJumpBox: () => previewJumpBox(host),
    compareViewer(opts) {
      if (!opts.leftFiles?.length || !opts.rightFiles?.length) return null;
      compare?.destroy();
      compare = compareViewer(host, root, opts);
      return compare;
    },
  };
};
