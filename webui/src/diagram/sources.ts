// Where the new diagram's tender comes from: an uploaded file, a collected project picked from the
// library, or, on project entry, the bid check's or the workspace's own tender. A diagram project is
// made as soon as the source is known: one per uploaded file, per collected project, per bid check.
import { delegate, html, keyed, latest, messageOf, show, sizeText, type Host } from '../frame';
import { diagramApi, uploadedProject, type Collected } from '../api/diagram';
import type { PickedFile } from '../bridge/contract';
import type { Lookup } from './form-model';
import type { Entry } from './state';

export const UPLOAD_MAX_BYTES = 67_108_864;

/** A reason the panel cannot go on, said to the customer as it is. */
export class PanelFailure extends Error {}

export interface SourcesDeps {
  entry: Entry;
  t: Lookup;
  /** The project picker dialog (it lies over the page, outside the panel). */
  picker: HTMLElement;
  /** The project went with its source: what was recommended for it goes too. */
  projectReset(): void;
  /** The project is known: the service's suggestion for it is asked for. */
  suggest(): Promise<void>;
  error(text: string): void;
}

type Src = 'upload' | 'library';

export function createSources(host: Host, root: HTMLElement, deps: SourcesDeps) {
  const { t } = deps;
  const api = diagramApi(host);
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const pickSearch = deps.picker.querySelector<HTMLInputElement>('#pickSearch') as HTMLInputElement;
  const pickList = deps.picker.querySelector<HTMLElement>('#pickList') as HTMLElement;

  let src: Src = 'upload';
  let projectId = 0;
  let picked: PickedFile | null = null;
  /** The file the upload project was made from. */
  let uploadedName = '';
  let matchId: number | null = null;
  let matchName = '';
  /** The collected projects, once asked for. */
  let collected: Collected[] | null = null;
  /** A project made, or a name read, for a source the customer has since left is not taken. */
  const source = latest();
  /**
   * A collected project's diagram project, once per match for the page: opening the panel again or
   * picking the same project again uses it (the service, too, keeps one per match).
   */
  const libraryProjects = keyed((match: number) => api.createProject({ source_kind: 'library', match_id: match }));

  function clearProject(): void {
    source.next();
    projectId = 0;
    uploadedName = '';
    matchId = null;
    matchName = '';
    part('projectLine').textContent = '';
    deps.projectReset();
  }

  function switchSource(to: Src, openPicker = true): void {
    src = to;
    clearProject();
    for (const tab of part('sourceTabs').querySelectorAll<HTMLElement>('[data-src]')) {
      const on = tab.dataset.src === to;
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-selected', String(on));
    }
    show(part('uploadBox'), to === 'upload');
    show(part('libraryBox'), to === 'library');
    if (to === 'library' && openPicker) void showPicker();
  }

  /** A new panel: an upload with nothing picked; on project entry the source cannot be changed. */
  function reset(): void {
    picked = null;
    part('fileLine').textContent = '';
    show(part('sourceTabs'), !deps.entry.project);
    show(part('pickProject'), !deps.entry.project);
    show(part('chooseFile'), true);
    switchSource('upload', false);
  }

  function projectLine(c: Collected | undefined): void {
    part('projectLine').textContent = c ? c.name + (c.projectNo ? '（' + c.projectNo + '）' : '') : matchName;
  }

  /** The bid check's tender, uploaded when the check was made. */
  async function fromCheck(checkId: number): Promise<void> {
    const ticket = source.next();
    src = 'upload';
    projectId = 0;
    show(part('uploadBox'), true);
    show(part('libraryBox'), false);
    show(part('chooseFile'), false);
    let made: number;
    try {
      made = await api.createProject({ source_kind: 'upload', from_proposal: checkId });
    } catch (e) {
      if (ticket.current) deps.error(messageOf(e));
      return;
    }
    if (!ticket.current) return;
    projectId = made;
    if (projectId) {
      part('fileLine').textContent = t('diagram_source_from_proposal');
      await deps.suggest();
    }
  }

  /** A collected project's tender, by its match. */
  async function fromMatch(id: number): Promise<void> {
    const ticket = source.next();
    src = 'library';
    projectId = 0;
    matchId = id;
    matchName = '#' + id;
    show(part('uploadBox'), false);
    show(part('libraryBox'), true);
    projectLine(undefined);
    try {
      collected ??= await api.collected();
      const c = collected.find((x) => x.matchId === id);
      if (c && ticket.current) {
        matchName = c.name || matchName;
        projectLine(c);
      }
    } catch {
      // The service accepts the id without the list.
    }
    await libraryProjectKnown();
  }

  async function ensureUploadProject(): Promise<number> {
    const file = picked;
    if (!file) {
      if (projectId) return projectId;
      throw new PanelFailure(t('diagram_need_source'));
    }
    if (projectId && uploadedName === file.name) return projectId;
    if (file.size > UPLOAD_MAX_BYTES) throw new PanelFailure(t('diagram_upload_too_big'));
    const ticket = source.now();
    const created = await api.createProject({ source_kind: 'upload' });
    const made = uploadedProject(await host.bridge.uploadSource(created, file.name, file.token), created);
    if (ticket.current) {
      projectId = made;
      uploadedName = file.name;
    }
    return made;
  }

  async function ensureLibraryProject(): Promise<number> {
    if (matchId === null) throw new PanelFailure(t('diagram_need_source'));
    if (projectId) return projectId;
    const ticket = source.now();
    const made = await libraryProjects.load(matchId);
    if (ticket.current) projectId = made;
    return made;
  }

  async function libraryProjectKnown(): Promise<void> {
    try {
      await ensureLibraryProject();
      await deps.suggest();
    } catch {
      // Reported at submit.
    }
  }

  async function pickFile(): Promise<void> {
    deps.error('');
    let file: PickedFile;
    try {
      file = await host.bridge.pickSource('');
    } catch (e) {
      if (messageOf(e) !== 'cancel') deps.error(messageOf(e));
      return;
    }
    clearProject();
    picked = file;
    part('fileLine').textContent = `${file.name}（${sizeText(file.size)}）`;
    try {
      await ensureUploadProject();
      await deps.suggest();
    } catch (e) {
      deps.error(messageOf(e));
    }
  }

  // ---- project picker ----------------------------------------------------------------------------
  function drawPicker(): void {
    const q = pickSearch.value.trim().toLowerCase();
    const list = (collected ?? []).filter(
      (c) => !q || c.name.toLowerCase().includes(q) || c.projectNo.toLowerCase().includes(q),
    );
    host.setHtml(
      pickList,
      list.length
        ? html`${list.map(
            (c) =>
              html`<button type="button" class="dg-pick" data-action="pickProject" data-id="${c.matchId}">
                <span class="dg-pick-name">${c.name}</span><span class="muted">${c.projectNo}</span>
              </button>`,
          )}`
        : html`<p class="empty-line">${t('diagram_empty')}</p>`,
    );
  }

  async function showPicker(): Promise<void> {
    host.setHtml(pickList, html`<p class="muted">${t('diagram_loading')}</p>`);
    host.openModal(deps.picker.id);
    try {
      collected = await api.collected();
    } catch (e) {
      collected ??= [];
      host.toast(messageOf(e));
    }
    drawPicker();
  }

  async function pickProject(el: HTMLElement): Promise<void> {
    const id = Number(el.dataset.id);
    const c = (collected ?? []).find((x) => x.matchId === id);
    host.closeModal(deps.picker.id);
    src = 'library';
    clearProject();
    matchId = id;
    matchName = c?.name || '#' + id;
    projectLine(c);
    await libraryProjectKnown();
  }

  host.scope.listen(pickSearch, 'input', drawPicker);
  delegate(pickList, { pickProject }, 'click', host.scope);

  return {
    /** The project there is now (0 while none is made). */
    project: () => projectId,
    /** The project to submit to, made now when the source is known but no project is yet. */
    ensureProject: () => (src === 'library' ? ensureLibraryProject() : ensureUploadProject()),
    reset,
    fromCheck,
    fromMatch,
    /** The panel's controls for the source, by their data-action. */
    actions: {
      source: (el: HTMLElement) => switchSource(el.dataset.src === 'library' ? 'library' : 'upload'),
      pickFile: () => pickFile(),
      openPicker: () => showPicker(),
    },
  };
}

export type Sources = ReturnType<typeof createSources>;
