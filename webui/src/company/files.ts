// The file area of the company screen: identity card slots and category cards drawn from the kept
// record, thumbnails read once per file, the full-screen viewer, uploads through the device checks,
// replace, delete, page order, the edit and merge dialogs, and the analysis poll.
import {
  $,
  PAGE_SCOPE,
  busy,
  closeModal,
  confirmBox,
  delegate,
  exclusive,
  html,
  isOpen,
  latest,
  messageOf,
  openModal,
  setHtml,
  str,
  toast,
  poll,
} from '../frame';
import type { PickedEntry } from '../bridge/contract';
import { readCompany, type CFile, type Company, type CompanyApi } from '../api/company';
import { decode, fitSize, jpegB64, surface } from '../modules/wm/image';
import type { WatermarkModule } from '../modules/wm/wm';
import { isIdCategory, prepUpload } from './checks';
import {
  downloadNameOf,
  filesHtml,
  groupList,
  groupName,
  groupOf,
  groupPeriod,
  put,
  zoomStep,
  type Doc,
  type Zoom,
} from './files-model';

/** The analysis poll's wait and its most reads per reset. */
export const ANALYSIS_POLL_MS = 8000;
/**
 * At 8 s a read, 40 reads cover roughly 320 s. After that the poll rests until resetPolls is
 * called.
 */
export const ANALYSIS_POLL_MAX = 40;
/** Thumbnails fit this long side. */
export const THUMB_SIDE = 240;

/**
 * The area keeps no record of its own and asks company() each time. take must store the record
 * before it returns, because drawing reads it back at once.
 */
export interface FileAreaHooks {
  api: CompanyApi;
  /** The kept record. */
  company(): Company | null;
  /** A new record replaces the kept one. */
  take(c: Company): void;
  /** The analysis poll brought a profile. */
  onProfile(c: Company): void;
}

/**
 * Looked up at each call, since main.ts sets the global while the screen starts. The result is
 * undefined as long as nothing is set.
 */
const wm = (): WatermarkModule | undefined => (globalThis as { WM?: WatermarkModule }).WM;

export function ask(message: string): Promise<boolean> {
  return confirmBox({
    title: str('workspace_confirm'),
    body: message,
    yes: str('kw_pick_ok'),
    no: str('diagram_cancel'),
  });
}

// ---- Thumbnail cache: each file's bytes are read once for the thumbnail and the full image.

interface Cached {
  /**
   * The thumbnail is derived from the same read, so a file opened in the viewer after its
   * thumbnail needs no second transfer.
   */
  read: Promise<string>;
  thumb?: Promise<string>;
}
/**
 * Keyed by file id. Entries leave the map only when their read or thumbnail fails, so redrawing
 * the area costs no new reads.
 */
const CACHE = new Map<number, Cached>();

/**
 * Only the name decides: everything that does not end in .png, in either case, is labelled as
 * JPEG.
 */
const typeFor = (name: string) => (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg');

/**
 * The promise is stored, not the finished text, so callers that arrive while the read is running
 * share it.
 */
function readOnce(f: CFile): Cached {
  let c = CACHE.get(f.id);
  if (!c) {
    const entry: Cached = {
      read: BRIDGE.companyFileData(f.id).then((b64) => {
        // An empty answer is turned into a failure; otherwise it would stay in the cache as a
        // valid picture.
        if (!b64) throw new Error('empty');
        return b64;
      }),
    };
    // A failed read is forgotten so that the next request tries again. The identity check keeps a
    // late failure from removing a newer entry, and callers still see the rejection through
    // entry.read.
    entry.read.catch(() => CACHE.get(f.id) === entry && CACHE.delete(f.id));
    CACHE.set(f.id, (c = entry));
  }
  return c;
}

export function thumbOf(f: CFile): Promise<string> {
  const c = readOnce(f);
  if (!c.thumb) {
    c.thumb = c.read.then(async (b64) => {
      const pic = await decode(b64, typeFor(f.name));
      if (!pic) throw new Error('decode');
      try {
        // A picture that reports a width or height of 0 is measured as 240 on that side, so the
        // canvas size never rests on zero.
        const { w, h } = fitSize(pic.width || THUMB_SIDE, pic.height || THUMB_SIDE, THUMB_SIDE);
        const { canvas, ctx } = surface(w, h);
        ctx.drawImage(pic.source, 0, 0, w, h);
        return 'data:image/jpeg;base64,' + (await jpegB64(canvas, 0.8));
      } finally {
        // The decoded picture is released even when drawing or encoding throws.
        pic.close();
      }
    });
    // A failed thumbnail drops the whole entry, bytes included, so the next attempt starts with a
    // fresh read.
    c.thumb.catch(() => CACHE.get(f.id) === c && CACHE.delete(f.id));
  }
  return c.thumb;
}

export async function fullOf(f: CFile): Promise<string> {
  return `data:${typeFor(f.name)};base64,` + (await readOnce(f).read);
}

export function createFileArea(hooks: FileAreaHooks) {
  const { api } = hooks;
  /** Answers of a change or a load that were overtaken by a newer one are dropped. */
  const answers = latest();
  const uploads = exclusive();
  // Counts the runs of hydrateThumbs; a run that finds a higher number than its own stops.
  let thumbRun = 0;
  let zoom: Zoom = 'fit';
  let viewerFile = 0;
  // The edit and merge dialogs remember their document by a file id, not by the Doc object,
  // because every new record brings new objects.
  let editId = 0;
  let editCat = '';
  let mergeId = 0;

  const company = () => hooks.company();
  /** Takes a record now: a load or poll still on its way answers with older files. */
  const takeNow = (c: Company) => {
    answers.next();
    hooks.take(c);
  };
  const fileOf = (id: number) => company()?.files.find((f) => f.id === id);
  const failSave = (e: unknown) => toast(str('company_save_fail') + messageOf(e));

  /** Draws the file area from the kept record and fills its thumbnails. */
  function draw(): void {
    const c = company();
    if (!c) return;
    // This replaces all rows, so the thumbnail buttons come back empty each time. hydrateThumbs
    // fills them again from the cache without holding up the drawing.
    setHtml(
      $('files'),
      filesHtml(c, (k) => str(k)),
    );
    void hydrateThumbs();
  }

  /** Every drawing but the poll's own considers the poll again. */
  function render(): void {
    draw();
    maybePollAnalysis();
  }

  /** A change's answer, unless a newer change or load answered meanwhile. */
  async function apply(work: () => Promise<Company>): Promise<Company | undefined> {
    // The token is taken before the request goes out, so whatever starts later overtakes this
    // answer. Then the result is undefined and nothing is drawn. Errors pass on to the caller,
    // which shows the message.
    const t = answers.next();
    const c = await work();
    if (!t.current) return undefined;
    hooks.take(c);
    render();
    return c;
  }

  async function hydrateThumbs(): Promise<void> {
    const run = ++thumbRun;
    const boxes = [...$('files').querySelectorAll<HTMLElement>('.cf-thumb:not(.filled)')];
    // Pictures are loaded one after another, in screen order.
    for (const box of boxes) {
      // A newer drawing has replaced these boxes, and its own run fills the new ones.
      if (run !== thumbRun) return;
      const f = fileOf(Number(box.dataset.id));
      if (!f) continue;
      try {
        const src = await thumbOf(f);
        const img = document.createElement('img');
        img.alt = '';
        img.src = src;
        box.replaceChildren(img);
        box.classList.add('filled');
      } catch {
        // Without a picture the box goes away, while the row and its other buttons stay.
        box.remove();
      }
    }
  }

  // ---- Analysis poll

  const hasPending = () => company()?.files.some((f) => f.analysis === 'pending') ?? false;

  // One read every 8 s while a stored file is being recognised; a failed read stops the poll until
  // the next drawing of the area, and the count of reads starts again after a load or an upload.
  const analysis = poll<boolean>({
    scope: PAGE_SCOPE,
    every: ANALYSIS_POLL_MS,
    limit: ANALYSIS_POLL_MAX,
    read: pollOnce,
    // The read answers whether files are still pending, so the poll ends with the first answer
    // that has none.
    done: (pending) => !pending,
    onError: () => false,
  });

  function resetPolls(): void {
    analysis.reset();
  }

  function maybePollAnalysis(): void {
    // The count is checked as well, so redrawing after the 40th read does not start a used-up poll
    // again.
    if (hasPending() && analysis.reads < ANALYSIS_POLL_MAX) analysis.start();
    else analysis.stop();
  }

  /** Takes the answer's files and groups (and a profile, for the auto-fill); the forms are not redrawn. */
  async function pollOnce(): Promise<boolean> {
    const t = answers.next();
    const next = await api.load();
    const kept = company();
    // An overtaken answer is dropped, but the kept record still decides whether the poll goes on.
    if (!t.current || !kept) return hasPending();
    // The kept record is read after the wait and stays the base, so members and other fields saved
    // in the meantime survive. Only files, groups and, if there is one, the profile come from the
    // answer.
    const merged: Company = { ...kept, files: next.files, groups: next.groups };
    if (next.hasProfile) merged.profile = next.profile;
    hooks.take(merged);
    if (next.hasProfile) hooks.onProfile(merged);
    // draw, not render: the returned value already tells the poll whether to continue, and render
    // would start or stop it from inside its own read.
    draw();
    return hasPending();
  }

  // ---- Uploads

  const progress = (key: string) => ($('upState').textContent = key ? str(key) : '');

  const prepDeps = () => ({
    bridge: BRIDGE,
    wm: wm(),
    ask,
    // A function, not a list, so the checks see files that were stored earlier in the same batch.
    files: () => company()?.files ?? [],
    t: (k: string) => str(k),
    step: progress,
    frame: () => new Promise<void>((go) => PAGE_SCOPE.frame(go)),
  });

  function showWarnings(c: Company): void {
    const parts = [c.clientWarning, ...c.warnings].filter((s) => s.trim() !== '');
    if (parts.length) toast(parts.join(' '));
  }

  // Gives null for a cancelled pick and for a failed one, but only the failure shows a message. A
  // single pick may come without a files list and is then wrapped, so callers always loop over an
  // array.
  async function pick(): Promise<PickedEntry[] | null> {
    try {
      const r = await BRIDGE.pickSource('material');
      return r.files?.length ? r.files : [r];
    } catch (e) {
      const m = messageOf(e);
      if (m !== 'cancel') toast(str('company_upload_fail') + m);
      return null;
    }
  }

  /** Upload to a category; with `replacing`, the first uploaded file takes that page's place. */
  function uploadTo(category: string, replacing?: number): Promise<unknown> {
    return uploads(async () => {
      if (!category) {
        toast(str('company_pick_category'));
        return;
      }
      const picked = await pick();
      if (!picked) return;
      const ids: number[] = [];
      let last: Company | null = null;
      /** The warnings come with the upload's own answer, not with the grouping or replacing one. */
      let warned: Company | null = null;
      try {
        for (const p of picked) {
          const file = await prepUpload(p, { category, replacing }, prepDeps());
          // An entry that the preparation gives nothing for is skipped, and the rest of the batch
          // goes on.
          if (!file) continue;
          progress('company_saving');
          const c = readCompany(await BRIDGE.uploadCompanyFile(category, file.name, file.token));
          last = warned = c;
          // The record is taken after every file but not drawn, so the next file is checked
          // against the files stored so far.
          takeNow(c);
          if (c.uploadedId === undefined) continue;
          ids.push(c.uploadedId);
          // Only the first stored file replaces the page. With three files picked for one page,
          // the first takes its place, and all three ids then go to the grouping below.
          if (replacing !== undefined && ids.length === 1) {
            last = await api.replace(replacing, c.uploadedId);
            takeNow(last);
          }
        }
      } catch (e) {
        progress('');
        // Files stored before the failure are already in the kept record. Answers still on their
        // way are dropped and the area is drawn, so these files show up despite the error.
        answers.next();
        render();
        toast(str('company_upload_fail') + messageOf(e));
        return;
      }
      progress('');
      // Nothing was stored, so there is no success message and no redraw.
      if (!last) return;
      if (ids.length > 1) {
        try {
          last = await api.group(ids);
          takeNow(last);
        } catch (e) {
          // The uploads themselves succeeded, so they are drawn and polled for analysis as usual;
          // the message speaks of the grouping alone.
          answers.next();
          resetPolls();
          render();
          toast(str('company_group_fail') + messageOf(e));
          return;
        }
      }
      // A poll may have started while a later, skipped file was being prepared. Its answer is
      // overtaken here.
      answers.next();
      resetPolls();
      render();
      toast(str('company_saved'));
      if (warned) showWarnings(warned);
    });
  }

  function uploadSide(sideKey: string): Promise<unknown> {
    return uploads(async () => {
      const picked = await pick();
      if (!picked) return;
      try {
        // A side holds one file, so only the first picked entry is used.
        const file = await prepUpload(picked[0], { side: sideKey }, prepDeps());
        if (!file) {
          progress('');
          return;
        }
        progress('company_saving');
        const c = readCompany(await BRIDGE.uploadCompanyFile(sideKey, file.name, file.token));
        progress('');
        takeNow(c);
        resetPolls();
        render();
        toast(str('company_saved'));
        showWarnings(c);
      } catch (e) {
        progress('');
        toast(str('company_upload_fail') + messageOf(e));
      }
    });
  }

  // ---- Page actions

  async function deleteFile(id: number): Promise<void> {
    // The question comes before apply takes its token, so an open dialog does not make a running
    // poll's answer stale.
    if (!(await ask(str('company_confirm_delete')))) return;
    try {
      if (await apply(() => api.remove(id))) toast(str('company_saved'));
    } catch (e) {
      failSave(e);
    }
  }

  async function movePage(id: number, dir: number): Promise<void> {
    const c = company();
    const doc = c && groupOf(c, id);
    if (!doc) return;
    const ids = doc.files.map((f) => f.id);
    const i = ids.indexOf(id);
    const j = i + dir;
    if (j < 0 || j >= ids.length) return;
    // The two neighbours swap and the complete order is sent: ids [4, 7, 9] with file 7 and -1
    // become [7, 4, 9]. The check above turns a move past either end into nothing.
    [ids[i], ids[j]] = [ids[j], ids[i]];
    try {
      await apply(() => api.order(id, ids));
    } catch (e) {
      failSave(e);
    }
  }

  function download(id: number, storedName: string | undefined): void {
    const c = company();
    const f = fileOf(id);
    if (!c || !f) return;
    const doc = groupOf(c, id);
    // Only identity sides pass a stored name. Page rows pass undefined and get the name built from
    // their document.
    BRIDGE.downloadCompanyFile(id, storedName ?? (doc ? downloadNameOf(doc, f, (k) => str(k)) : f.name));
  }

  // ---- Edit dialog

  function openRename(id: number): void {
    const c = company();
    const doc = c && groupOf(c, id);
    if (!c || !doc) return;
    const first = doc.files[0];
    editId = first.id;
    editCat = first.category;
    $<HTMLInputElement>('editName').value = groupName(doc);
    $<HTMLInputElement>('editPeriod').value = groupPeriod(doc).period;
    const cat = $<HTMLSelectElement>('editCat');
    setHtml(
      cat,
      html`${c.groups
        .filter((g) => !isIdCategory(g.key))
        .map((g) => html`<option value="${g.key}">${g.name}</option>`)}`,
    );
    // Set after the options are in place, because a select cannot take a value that it has no
    // option for.
    cat.value = editCat;
    openModal('editDlg');
    $('editName').focus();
  }

  function saveRename(): Promise<unknown> {
    return busy($<HTMLButtonElement>('editSave'), async () => {
      // Copied at the start, because opening the dialog for another document changes editId while
      // requests are running.
      const id = editId;
      const category = $<HTMLSelectElement>('editCat').value;
      const label = $<HTMLInputElement>('editName').value.trim();
      const period = $<HTMLInputElement>('editPeriod').value.trim();
      try {
        if (category && category !== editCat) {
          await apply(() => api.category(id, category));
          // Remembered at once: if saving the label then fails, the dialog stays open, and the
          // next save does not send the category change again.
          editCat = category;
        }
        await apply(() => api.label(id, label, period));
      } catch (e) {
        failSave(e);
        return;
      }
      closeModal('editDlg');
      toast(str('company_rename_saved'));
    });
  }

  // ---- Merge dialog

  const docTitle = (d: Doc) => {
    const name = groupName(d) || str('company_doc_unnamed');
    return d.files.length > 1 ? name + '（' + put(str('company_doc_pages'), d.files.length) + '）' : name;
  };

  function openMerge(id: number): void {
    const c = company();
    const doc = c && groupOf(c, id);
    if (!c || !doc) return;
    mergeId = id;
    // Only documents of the same category are offered, without the document itself.
    const others = groupList(c.files.filter((f) => f.category === doc.files[0].category)).filter(
      (d) => d.key !== doc.key,
    );
    $('mergeMsg').textContent = put(str('company_merge_msg'), groupName(doc) || str('company_doc_unnamed'));
    setHtml(
      $('mergeList'),
      others.length
        ? html`${others.map(
            (d) =>
              html`<button class="btn block" type="button" data-action="mergeWith" data-id="${d.files[0].id}">
                ${docTitle(d)}
              </button>`,
          )}`
        : html`<p class="muted">${str('company_merge_empty')}</p>`,
    );
    openModal('mergeDlg');
  }

  async function doMerge(otherId: number): Promise<void> {
    const c = company();
    // Both documents are looked up anew at the click, since a poll may have changed the groups
    // while the dialog was open. If either is gone, nothing is sent.
    const mine = c && groupOf(c, mergeId);
    const theirs = c && groupOf(c, otherId);
    if (!mine || !theirs) return;
    if (!(await ask(str('company_merge_confirm')))) return;
    try {
      // The document the dialog was opened from comes first: pages [3, 5] and [8] are sent as [3,
      // 5, 8].
      await apply(() => api.group([...mine.files.map((f) => f.id), ...theirs.files.map((f) => f.id)]));
    } catch (e) {
      failSave(e);
      return;
    }
    closeModal('mergeDlg');
    toast(str('company_merge_done'));
  }

  // ---- Viewer

  function applyImgZoom(): void {
    const img = $<HTMLImageElement>('viewerImg');
    const area = $('viewerArea');
    if (zoom === 'fit') {
      img.style.width = 'auto';
      img.style.maxWidth = '100%';
      // The height limit follows the window at the moment of the call: a height of 800 gives
      // 704px.
      img.style.maxHeight = window.innerHeight - 96 + 'px';
      $('zoomVal').textContent = str('company_zoom_fit');
    } else {
      // Both limits must go, or the maximum width of 100% from "fit" would hold back every larger
      // step.
      img.style.maxWidth = 'none';
      img.style.maxHeight = 'none';
      img.style.width = zoom + '%';
      $('zoomVal').textContent = zoom + '%';
    }
    area.scrollTo(0, 0);
  }

  function zoomBy(dir: 1 | -1): void {
    zoom = zoomStep(zoom, dir);
    applyImgZoom();
  }

  async function openImg(id: number, name: string): Promise<void> {
    const f = fileOf(id);
    if (!f) return;
    viewerFile = id;
    zoom = 'fit';
    const img = $<HTMLImageElement>('viewerImg');
    // The previous picture is removed before the viewer opens; otherwise it would show under the
    // new name until the read ends.
    img.removeAttribute('src');
    img.alt = str('company_wm_working');
    $('viewerName').textContent = name;
    applyImgZoom();
    openModal('viewer');
    try {
      const src = await fullOf(f);
      // The user may have closed the viewer or opened another file during the read, and a late
      // picture must not land there.
      if (viewerFile !== id || !isOpen('viewer')) return;
      img.src = src;
      // A decoding error is swallowed here, so the name and the zoom are still applied.
      await img.decode().catch(() => undefined);
      img.alt = name;
      applyImgZoom();
    } catch {
      if (viewerFile === id) img.alt = str('company_load_fail');
    }
  }

  function bind(): void {
    // The handlers sit on the container, so they outlast every redraw of the rows and bind needs
    // to run only once.
    delegate($('files'), {
      upload: (el) => uploadTo(el.dataset.category ?? ''),
      replace: (el) => uploadTo(el.dataset.category ?? '', Number(el.dataset.id)),
      uploadSide: (el) => uploadSide(el.dataset.side ?? ''),
      delete: (el) => busy(el as HTMLButtonElement, () => deleteFile(Number(el.dataset.id))),
      move: (el) => busy(el as HTMLButtonElement, () => movePage(Number(el.dataset.id), Number(el.dataset.dir))),
      download: (el) => download(Number(el.dataset.id), el.dataset.name),
      rename: (el) => openRename(Number(el.dataset.id)),
      merge: (el) => openMerge(Number(el.dataset.id)),
      view: (el) => {
        const f = fileOf(Number(el.dataset.id));
        // From a page row the stored name, from an identity side the side's name.
        return openImg(Number(el.dataset.id), el.closest('.cf-side') ? (el.dataset.title ?? '') : (f?.name ?? ''));
      },
    });
    delegate($('mergeList'), {
      mergeWith: (el) => busy(el as HTMLButtonElement, () => doMerge(Number(el.dataset.id))),
    });
    PAGE_SCOPE.listen($('editSave'), 'click', () => void saveRename());
    PAGE_SCOPE.listen<KeyboardEvent>($('editName'), 'keydown', (ev) => {
      // Enter that confirms an input method's suggestion does not save; only a plain Enter does.
      if (ev.key === 'Enter' && !ev.isComposing) void saveRename();
    });
    PAGE_SCOPE.listen($('zoomIn'), 'click', () => zoomBy(1));
    PAGE_SCOPE.listen($('zoomOut'), 'click', () => zoomBy(-1));
    PAGE_SCOPE.listen($('viewerArea'), 'click', (ev) => {
      // A click on the picture itself leaves the viewer open; anywhere else in the area closes it.
      if (ev.target !== $('viewerImg')) closeModal('viewer');
    });
  }

  return { bind, render, resetPolls, uploadTo, uploadSide };
}

export type FileArea = ReturnType<typeof createFileArea>;
