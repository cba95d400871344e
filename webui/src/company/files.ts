// The file area of the company screen: identity card slots and category cards drawn from the kept
// record, and the page actions (delete, page order, download). Its other parts each live in a file
// of their own: thumbnails, the analysis poll, uploads, the edit and merge dialogs and the viewer.
import { busy, delegate, latest, messageOf, type Host, type Ticket } from '../frame';
import { newerOf, type Company, type CompanyApi } from '../api/company';
import { createAnalysisPoll } from './analysis';
import { downloadNameOf, filesHtml, groupOf } from './files-model';
import { askWith, sayWith, type Library } from './library';
import { createMergeDialog } from './merge-dialog';
import { createRenameDialog } from './rename-dialog';
import { createThumbs } from './thumbs';
import { createUploads } from './uploads';
import { createViewer } from './viewer';

export interface FileAreaHooks {
  api: CompanyApi;
  /** The kept record. */
  company(): Company | null;
  /** A new record replaces the kept one. */
  take(c: Company): void;
  /** The analysis poll brought a profile. */
  onProfile(c: Company): void;
  /** The upload progress line, the viewer and the two dialogs. */
  progressLine: HTMLElement;
  viewer: HTMLElement;
  renameDialog: HTMLElement;
  mergeDialog: HTMLElement;
}

export function createFileArea(host: Host, root: HTMLElement, hooks: FileAreaHooks) {
  const { str } = host;
  const t = (k: string) => str(k);
  /** Answers of a change or a load that were overtaken by a newer one are dropped. */
  const answers = latest();
  const say = sayWith(host);

  /** Dropped at logout: answers for the account that left are not taken. */
  const sessions = latest();

  function accept(c: Company, ticket: Ticket): boolean {
    const kept = hooks.company();
    const order = kept ? newerOf(c, kept) : 1;
    // An answer older than the record shown never replaces it, whichever request was sent last.
    if (order < 0 || (order === 0 && !ticket.current)) return false;
    hooks.take(c);
    return true;
  }

  const lib: Library = {
    api: hooks.api,
    company: hooks.company,
    fileOf: (id) => hooks.company()?.files.find((f) => f.id === id),
    accept,
    takeNow: (c) => accept(c, answers.next()),
    async apply(work) {
      const ticket = answers.next();
      const session = sessions.now();
      const c = await work();
      if (!session.current) return undefined;
      if (accept(c, ticket)) render();
      return c;
    },
    answers,
    session: () => sessions.now(),
    render: () => render(),
    ask: askWith(host),
    failSave: (e) => say(str('company_save_fail') + messageOf(e)),
  };

  const thumbs = createThumbs(host.bridge, (id) => lib.fileOf(id)?.name ?? '', host.scope);
  const analysis = createAnalysisPoll(host.scope, { lib, draw: () => draw(), onProfile: hooks.onProfile });
  const uploads = createUploads(host, { lib, progressLine: hooks.progressLine, resetPolls: analysis.reset });
  const viewer = createViewer(host, hooks.viewer, thumbs.full);
  const rename = createRenameDialog(host, hooks.renameDialog, lib);
  const merge = createMergeDialog(host, hooks.mergeDialog, lib);

  /** Documents with page moves waiting or running, by key: how many. */
  const moving = new Map<string, number>();

  /** A document's move buttons show busy while its moves run (a press meanwhile waits its turn). */
  function markMoves(key: string, on: boolean): void {
    for (const d of root.querySelectorAll<HTMLElement>('[data-doc]')) {
      if (d.dataset.doc !== key) continue;
      for (const b of d.querySelectorAll('[data-action="move"]'))
        if (on) b.setAttribute('aria-busy', 'true');
        else b.removeAttribute('aria-busy');
    }
  }

  /** Draws the file area from the kept record and fills its thumbnails. */
  function draw(): void {
    const c = hooks.company();
    if (!c) return;
    host.setHtml(root, filesHtml(c, t));
    for (const key of moving.keys()) markMoves(key, true);
    thumbs.fill(root, lib.fileOf);
  }

  /** Every drawing but the poll's own considers the poll again. */
  function render(): void {
    draw();
    analysis.consider();
  }

  async function deleteFile(id: number): Promise<void> {
    if (!(await lib.ask(str('company_confirm_delete')))) return;
    try {
      if (await lib.apply(() => lib.api.remove(id))) host.toast(str('company_saved'));
    } catch (e) {
      lib.failSave(e);
    }
  }

  /** The last page move queued: each move waits for the one before and starts from its order. */
  let moves: Promise<void> = Promise.resolve();

  function queueMove(id: number, dir: number): Promise<void> {
    const c = hooks.company();
    const key = (c && groupOf(c, id)?.key) ?? '';
    moving.set(key, (moving.get(key) ?? 0) + 1);
    markMoves(key, true);
    const run = moves.then(() => movePage(id, dir));
    moves = run.finally(() => {
      const left = (moving.get(key) ?? 1) - 1;
      if (left > 0) return void moving.set(key, left);
      moving.delete(key);
      markMoves(key, false);
    });
    return moves;
  }

  async function movePage(id: number, dir: number): Promise<void> {
    const c = hooks.company();
    const doc = c && groupOf(c, id);
    if (!doc) return;
    const ids = doc.files.map((f) => f.id);
    const i = ids.indexOf(id);
    const j = i + dir;
    if (j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j], ids[i]];
    try {
      await lib.apply(() => lib.api.order(id, ids));
    } catch (e) {
      lib.failSave(e);
    }
  }

  function download(id: number, storedName: string | undefined): void {
    const c = hooks.company();
    const f = lib.fileOf(id);
    if (!c || !f) return;
    const doc = groupOf(c, id);
    host.bridge.downloadCompanyFile(id, storedName ?? (doc ? downloadNameOf(doc, f, t) : f.name));
  }

  function view(el: HTMLElement): Promise<void> | undefined {
    const f = lib.fileOf(Number(el.dataset.id));
    if (!f) return undefined;
    // From a page row the stored name, from an identity side the side's name.
    return viewer.open(f, el.closest('.cf-side') ? (el.dataset.title ?? '') : f.name);
  }

  delegate(
    root,
    {
      upload: (el) => uploads.uploadTo(el.dataset.category ?? ''),
      replace: (el) => uploads.uploadTo(el.dataset.category ?? '', Number(el.dataset.id)),
      uploadSide: (el) => uploads.uploadSide(el.dataset.side ?? ''),
      delete: (el) => busy(el, () => deleteFile(Number(el.dataset.id))),
      move: (el) => queueMove(Number(el.dataset.id), Number(el.dataset.dir)),
      download: (el) => download(Number(el.dataset.id), el.dataset.name),
      rename: (el) => rename.open(Number(el.dataset.id)),
      merge: (el) => merge.open(Number(el.dataset.id)),
      view,
    },
    'click',
    host.scope,
  );

  return {
    render,
    resetPolls: analysis.reset,
    /** A record from outside the area (a load, a save): taken unless a newer one is kept. */
    offer: (c: Company) => lib.takeNow(c),
    /** Logged out: no more reads for the account that left (thumbnails, recognition polls). */
    stop(): void {
      sessions.drop();
      answers.drop();
      thumbs.stop();
      analysis.stop();
    },
  };
}

export type FileArea = ReturnType<typeof createFileArea>;
