// PM: the making of bid documents, shared by the project workspace and the bid-check screen. It
// draws the file rows and technical chapters of a generated job, forms the generation and revision
// requests, and holds the page viewers; the screen passes its callbacks for every action (how to
// preview, download, submit), because only the screen knows those. PM keeps no state between calls:
// open chapters, the TOC choice and preview caches are the screen's and come in with every call.
// Made by createMaking(host, root) with root the element the full-screen compare overlay goes into.
import { delegate } from '../../frame/dom';
import type { ModuleFactory } from '../../frame/host';
import type { Scope } from '../../frame/scope';
import { makeRequest, reviseRequest } from '../../api/proposal';
import type { PreviewEntry } from '../../types/proposal';
import type { Chapter, MakeBody, MakingJob, TechRecord, TocChoice } from '../../types/making';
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
  type WithPreview,
} from './pm-model';
import { txt } from '../../api/read';

/** The screen's POST: (path, body) → the service's reply. */
export type PostFn = (path: string, body: unknown) => Promise<unknown>;

/** The callbacks get back the job as the screen passed it. */
export interface DraftFilesContext<J extends MakingJob = MakingJob> {
  str: Lookup;
  fmt: Format;
  onPreview(job: J, name: string): void;
  onDownload(job: J, name: string): void;
  /** The screen's kept table-of-contents choice. */
  toc?: TocChoice;
  onTocEdit?(where: string, title: string): void;
  /** Given: the missing-TOC note gets the box that adds one. */
  onTocAdd?(where: string, title: string): void;
  /** Owns the container's listeners (a screen that rebuilds the container renews it); else the host's. */
  scope?: Scope;
}

export interface TechChaptersContext<J extends MakingJob = MakingJob, C extends Chapter = Chapter> {
  str: Lookup;
  fmt: Format;
  open(ch: C): boolean;
  onToggle(ch: C, open: boolean): void;
  onRevise(job: J, ch: C, para: number): void;
  scope?: Scope;
}

export interface Making {
  todayCn(): string;
  previewEntry<E extends PreviewEntry>(job: WithPreview<E> | null | undefined, name: string): E | undefined;
  previewOf<E extends PreviewEntry>(job: WithPreview<E> | null | undefined, name: string): E | undefined;
  draftFiles<J extends MakingJob>(container: HTMLElement, job: J, ctx: DraftFilesContext<J>): void;
  /** Draws the chapters; the number drawn. */
  techChapters<J extends MakingJob, C extends Chapter>(
    container: HTMLElement,
    job: J,
    tech: (Omit<TechRecord, 'chapters'> & { chapters?: readonly C[] }) | null | undefined,
    ctx: TechChaptersContext<J, C>,
  ): number;
  /**
   * A new version with one paragraph written again, made from the version jobId (the one the customer
   * read it in); the service refuses a version that is no longer the newest, whose other paragraphs
   * would undo a later revision.
   */
  submitRevise(post: PostFn, jobId: number, chapterNo: number, para: number, instruction: string): Promise<unknown>;
  makeJob(post: PostFn, srcJobId: number, kind: MakeBody['kind'], facts?: Record<string, unknown>): Promise<unknown>;
  /** The page viewer of one document in container (the previous one there must be destroyed). */
  previewViewer(container: HTMLElement, jobId: number, entry: PreviewEntry, opts: ViewerOptions): ViewerHandle;
  previewJumpBox(): HTMLElement;
  compareViewer(opts: CompareOptions): CompareHandle | null;
}

// What each container draws now, as the actions of its rows: its one handler, bound the first time,
// acts on the latest drawing.
interface FilesBinding {
  /** File names by row. */
  names: readonly string[];
  preview(name: string): void;
  download(name: string): void;
  tocAdd(where: string, title: string): void;
  tocEdit(where: string, title: string): void;
}

interface ChaptersBinding {
  /** Flips a chapter open or closed: whether it is open now, and its heading. */
  toggle(ci: number): { open: boolean; head: string } | null;
  revise(ci: number, para: number): void;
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

  function bindFiles(container: HTMLElement, scope: Scope): void {
    const row = (el: HTMLElement, act: (b: FilesBinding, name: string) => void) => {
      const b = FILES.get(container);
      const name = b?.names[Number(el.dataset.i)];
      if (b && name !== undefined) act(b, name);
    };
    delegate(
      container,
      {
        pmPreview: (el) => row(el, (b, name) => b.preview(name)),
        pmDownload: (el) => row(el, (b, name) => b.download(name)),
        pmTocAdd() {
          const v = tocValues(container);
          FILES.get(container)?.tocAdd(v.where, v.title.trim());
        },
      },
      'click',
      scope,
    );
    const edit = () => {
      const v = tocValues(container);
      FILES.get(container)?.tocEdit(v.where, v.title);
    };
    delegate(container, { pmToc: edit }, 'input', scope);
    delegate(container, { pmToc: edit }, 'change', scope);
  }

  function bindChapters(container: HTMLElement, scope: Scope): void {
    delegate(
      container,
      {
        pmToggle(el) {
          const now = CHAPTERS.get(container)?.toggle(Number(el.dataset.ci));
          if (!now) return;
          const body = el.parentElement?.querySelector<HTMLElement>('.pm-ch-body');
          if (body) body.hidden = !now.open;
          el.textContent = headLabel(now.open, now.head);
          el.setAttribute('aria-expanded', String(now.open));
        },
        pmRevise: (el) => CHAPTERS.get(container)?.revise(Number(el.dataset.ci), Number(el.dataset.pi)),
      },
      'click',
      scope,
    );
  }

  return {
    todayCn: () => todayCn(),
    previewEntry,
    previewOf,
    draftFiles(container, job, ctx) {
      if (!FILES.has(container)) bindFiles(container, ctx.scope ?? host.scope);
      FILES.set(container, {
        names: filesOf(job).map((f) => txt(f.name)),
        preview: (name) => ctx.onPreview(job, name),
        download: (name) => ctx.onDownload(job, name),
        tocAdd: (where, title) => ctx.onTocAdd?.(where, title),
        tocEdit: (where, title) => ctx.onTocEdit?.(where, title),
      });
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
      CHAPTERS.set(container, {
        toggle(ci) {
          const ch = chapters[ci];
          if (!ch) return null;
          const open = !ctx.open(ch);
          ctx.onToggle(ch, open);
          return { open, head: chapterHead(ch, ctx.str, ctx.fmt) };
        },
        revise(ci, para) {
          const ch = chapters[ci];
          if (ch) ctx.onRevise(job, ch, para);
        },
      });
      host.setHtml(
        container,
        techChaptersHtml(chapters, { str: ctx.str, fmt: ctx.fmt, open: ctx.open, revised: tech?.revised }),
      );
      return chapters.length;
    },
    submitRevise: (post, jobId, chapterNo, para, instruction) =>
      post(...reviseRequest(jobId, chapterNo, para, instruction)),
    makeJob: (post, srcJobId, kind, facts) => post(...makeRequest(srcJobId, kind, facts)),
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
