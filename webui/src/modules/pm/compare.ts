// The compare overlay: the tender as issued and the generated bid side by side, with the check rows
// beside them, aligned by the tender's format chapters. A chapter moves the tender pane to its page
// and the bid pane to the same chapter in the bid's table of contents; a check row moves the tender
// pane to its page and the bid pane to the chapter it belongs to. Where the bid has no match the pane
// stays and the customer is told. Both panes are page viewers; this file loads no page itself.
import { delegate } from '../../frame/dom';
import type { Host } from '../../frame/host';
import { txt } from '../../api/read';
import type { FormatSection, PreviewEntry } from '../../types/proposal';
import { createPreview, previewZoomBox, type PageCache, type ViewerHandle } from './preview';
import {
  groupRows,
  imageIndexOf,
  rightPageForCheck,
  rightPageOf,
  sectionLabel,
  type CheckRow,
  type TocEntry,
} from './compare-model';
import type { Format, Lookup } from './pm-model';

export interface FileSource {
  label: string;
  jobId: number;
  item: PreviewEntry;
  get(jobId: number, name: string): Promise<string>;
  kind?: string;
  /** The file's own table of contents (its version's); empty: the file has none. Absent: the viewer's. */
  entries?: TocEntry[];
}

/**
 * Only the two file lists are required, and each needs at least one entry. Of leftFiles the first
 * is shown; rightFiles get a picker once there is more than one. Without str the fallback texts
 * written in this file are used.
 */
export interface CompareOptions {
  leftFiles: FileSource[];
  rightFiles: FileSource[];
  sections?: FormatSection[];
  rightEntries?: TocEntry[];
  checks?: CheckRow[];
  str?: Lookup;
  fmt?: Format;
  onMiss?(message: string): void;
  onClose?(): void;
}

/**
 * Whether each pane really scrolled. False also covers a pane hidden by the current mode, so it
 * does not by itself mean that the chapter has no match.
 */
export interface JumpResult {
  left: boolean;
  right: boolean;
}

/**
 * destroy may be called repeatedly: createMaking keeps the handle after the customer closes the
 * overlay and destroys it again before opening the next one.
 */
export interface CompareHandle {
  destroy(): void;
  jumpSection(section: FormatSection): JumpResult;
}

/** Narrower than this, one pane at a time. */
export const WIDE_PX = 720;
/** One frame for a shown container to regain its size before a jump. */
const SHOWN_MS = 60;
/**
 * Wait after a resize that leaves the mode as it is, before the last target is scrolled to again.
 */
const RESIZED_MS = 80;

type Side = 'left' | 'right';
/** What the bid pane is to show: a chapter or a check row, placed by the shown file's own contents. */
type Target = { sec: FormatSection } | { row: CheckRow } | null;
type Mode = '' | 'left' | 'right' | 'checks';
const modeOf = (v: string | undefined): Mode => (v === 'right' || v === 'checks' ? v : 'left');

export function compareViewer(host: Host, root: HTMLElement, o: CompareOptions): CompareHandle | null {
  if (!o.leftFiles?.length || !o.rightFiles?.length) return null;
  const str: Lookup = o.str ?? ((k, f) => f ?? k);
  const fmt: Format = o.fmt ?? ((t) => t);
  const { html, setHtml } = host;
  const scope = host.scope.child();
  const sections = Array.isArray(o.sections) ? o.sections.filter((s) => s && typeof s === 'object') : [];
  const entries = Array.isArray(o.rightEntries) ? o.rightEntries.filter((e) => e && typeof e === 'object') : [];
  const checks = Array.isArray(o.checks) ? o.checks.filter((c) => c && typeof c === 'object') : [];
  const state = {
    left: 0,
    right: 0,
    pending: { left: 0, target: null as Target },
    mode: (window.innerWidth < WIDE_PX ? 'left' : '') as Mode,
    columnOpen: true,
    closed: false,
  };
  const viewers: Record<Side, ViewerHandle | null> = { left: null, right: null };
  // Pictures are kept by what they are, the file of a job: the versions of a bid name their pages
  // alike (1-3.png), so a cache per side would show one version's pages in another.
  const caches = new Map<string, PageCache>();
  const cacheOf = (f: FileSource) => {
    const key = `${f.jobId}\n${txt(f.item?.file)}`;
    let c = caches.get(key);
    if (!c) caches.set(key, (c = new Map()));
    return c;
  };

  const overlay = document.createElement('div');
  overlay.className = 'cmp-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', str('cmp_title', '原件与成稿对照'));
  const checksLabel = str('cmp_checks', '检查项');
  setHtml(
    overlay,
    html`<div class="cmp-top">
        <b class="cmp-title">${str('cmp_title', '原件与成稿对照')}</b>
        <div class="cmp-switch" role="group">
          ${
            checks.length
              ? html`<button class="btn small" type="button" data-action="cmpMode" data-cmp="mode" data-mode="checks">
                  ${checksLabel}
                </button>`
              : null
          }
          <button class="btn small" type="button" data-action="cmpMode" data-cmp="mode" data-mode="left">
            ${str('cmp_pane_tender', '原件')}
          </button>
          <button class="btn small" type="button" data-action="cmpMode" data-cmp="mode" data-mode="right">
            ${str('cmp_pane_bid', '成稿')}
          </button>
        </div>
        ${
          checks.length
            ? html`<button
                class="btn small cmp-toggle"
                type="button"
                data-action="cmpToggle"
                data-cmp="toggle"
              ></button>`
            : null
        }
        <button class="btn small cmp-close" type="button" data-action="cmpClose" data-cmp="close">
          ${str('workspace_preview_close', '关闭')}
        </button>
      </div>
      ${
        sections.length
          ? html`<div class="cmp-secs">
              <span class="muted">${str('cmp_secs', '章节')}</span>
              ${sections.map(
                (s, i) =>
                  html`<button class="chip cmp-sec" type="button" data-action="cmpSec" data-cmp="sec" data-i="${i}">
                    ${sectionLabel(s)}
                  </button>`,
              )}
            </div>`
          : null
      }
      <div class="cmp-body">
        ${
          checks.length
            ? html`<aside class="cmp-checks">
                <div class="cmp-checks-head">
                  <b>${checksLabel}（${checks.length}）</b>
                  <button
                    class="btn small"
                    type="button"
                    data-action="cmpToggle"
                    data-cmp="toggle"
                    aria-label="${checksLabel}"
                  >
                    ‹
                  </button>
                </div>
                <div class="cmp-rows">
                  ${groupRows(checks).map(
                    (g) =>
                      html`${g.group ? html`<div class="cmp-group">${g.group}（${g.rows.length}）</div>` : null}
                      ${g.rows.map(({ row, i }) => {
                        const page = Number(row.page) > 0 ? Number(row.page) : 0;
                        return page
                          ? html`<button
                              class="cmp-row"
                              type="button"
                              data-action="cmpRow"
                              data-cmp="row"
                              data-i="${i}"
                            >
                              <span>${txt(row.text)}</span>
                              <span class="muted">${fmt(str('workspace_preview_page_no', '第 %1$d 页'), page)}</span>
                            </button>`
                          : html`<div class="cmp-row off"><span>${txt(row.text)}</span></div>`;
                      })}`,
                  )}
                </div>
              </aside>`
            : null
        }
        <section class="cmp-pane" data-side="left">
          <div class="cmp-pane-top"><span class="cmp-label"></span></div>
          <div class="cmp-scroll" tabindex="0"></div>
        </section>
        <section class="cmp-pane" data-side="right">
          <div class="cmp-pane-top">
            <span class="cmp-label"></span>
            <span class="cmp-note muted" hidden></span>
            ${
              o.rightFiles.length > 1
                ? html`<select
                    class="input cmp-file"
                    data-action="cmpFile"
                    aria-label="${str('cmp_pick_file', '选择文件')}"
                  >
                    ${o.rightFiles.map(
                      (f, i) =>
                        html`<option value="${i}" ${i === 0 ? 'selected' : ''}>${f.label || '#' + (i + 1)}</option>`,
                    )}
                  </select>`
                : null
            }
          </div>
          <div class="cmp-scroll" tabindex="0"></div>
        </section>
      </div>`,
  );
  root.appendChild(overlay);

  const pane = (side: Side) => overlay.querySelector<HTMLElement>(`.cmp-pane[data-side="${side}"]`) as HTMLElement;
  const fileOf = (side: Side) => (side === 'left' ? o.leftFiles[state.left] : o.rightFiles[state.right]);

  // Each pane's zoom buttons, made once; every viewer mounted in the pane takes them over.
  const zooms: Partial<Record<Side, HTMLElement>> = {};
  function zoomOf(side: Side): HTMLElement {
    let z = zooms[side];
    if (!z) {
      z = previewZoomBox({ ...host, str });
      pane(side).querySelector('.cmp-pane-top')?.appendChild(z);
      zooms[side] = z;
    }
    return z;
  }

  function mount(side: Side): void {
    viewers[side]?.destroy();
    viewers[side] = null;
    const f = fileOf(side);
    const p = pane(side);
    const label = p.querySelector<HTMLElement>('.cmp-label');
    if (label) label.textContent = f?.label ?? '';
    // The bid pane says when its file has no contents: its chapters cannot be found, and none is guessed.
    const note = p.querySelector<HTMLElement>('.cmp-note');
    if (note) {
      note.textContent = hasToc() ? '' : str('cmp_no_toc', '这份成稿没有目录，无法按章节对照');
      note.hidden = hasToc();
    }
    const scroll = p.querySelector<HTMLElement>('.cmp-scroll') as HTMLElement;
    if (!f) return;
    viewers[side] = createPreview({ ...host, str, fmt, scope }, scroll).show(f.jobId, f.item, {
      get: (id, name) => f.get(id, name),
      cache: cacheOf(f),
      jumpEl: zoomOf(side),
    });
  }

  function move(side: Side, page: number): boolean {
    const v = viewers[side];
    if (!v?.goTo || !(page > 0)) return false;
    const idx = imageIndexOf(fileOf(side)?.item, page);
    if (idx < 0) return false;
    return v.goTo(idx + 1);
  }

  /** The shown bid file's table of contents: its own, never another version's. */
  const entriesOf = (f: FileSource | undefined): readonly TocEntry[] =>
    Array.isArray(f?.entries) ? f.entries.filter((e) => e && typeof e === 'object') : entries;
  const hasToc = () => entriesOf(fileOf('right')).length > 0;

  /** The bid page of the pending target in the shown bid file; 0 when it has no place there. */
  function rightTarget(): number {
    const t = state.pending.target;
    const e = entriesOf(fileOf('right'));
    if (!t || !e.length) return 0;
    return 'sec' in t ? rightPageOf(t.sec, e) : rightPageForCheck(t.row, sections, e);
  }

  /** The bid page the bid pane was last taken to: another bid file chosen opens at the same page. */
  let rightAt = 0;

  /** `fileChanged`: the bid pane shows another file, which opens where the last one was taken to. */
  function apply(fileChanged = false): JumpResult {
    const shows = (side: Side) => state.mode === '' || state.mode === side;
    const target = rightTarget();
    const right = shows('right') ? move('right', target || (fileChanged ? rightAt : 0)) : false;
    if (right && target) rightAt = target;
    return { left: shows('left') ? move('left', state.pending.left) : false, right: right && target > 0 };
  }

  /** Tells why the bid pane did not follow: no contents at all, or no entry for this one. */
  function missed(): void {
    if (!hasToc()) o.onMiss?.(str('cmp_no_toc', '这份成稿没有目录，无法按章节对照'));
    else if (!rightTarget()) o.onMiss?.(str('cmp_no_match', '这一项在成稿里没有对应章节'));
  }

  const later = (ms: number) => scope.timeout(() => void apply(), ms);

  function paint(): void {
    overlay.classList.toggle('single', state.mode !== '');
    overlay.dataset.mode = state.mode;
    const open = state.mode === '' ? state.columnOpen : state.mode === 'checks';
    overlay.classList.toggle('checks-open', checks.length > 0 && open);
    for (const b of overlay.querySelectorAll<HTMLElement>('[data-cmp="mode"]'))
      b.classList.toggle('on', b.dataset.mode === state.mode);
    for (const b of overlay.querySelectorAll<HTMLElement>('[data-cmp="toggle"]')) {
      b.classList.toggle('on', open);
      b.setAttribute('aria-expanded', String(open));
    }
    const top = overlay.querySelector<HTMLElement>('.cmp-toggle');
    if (top) {
      top.textContent = open ? `${checksLabel} ‹` : `› ${checksLabel}`;
      top.hidden = state.mode !== '';
    }
  }

  function setMode(mode: Mode): void {
    state.mode = mode;
    paint();
    later(SHOWN_MS);
  }

  function toggle(): void {
    if (!checks.length) return;
    if (state.mode !== '') {
      setMode(state.mode === 'checks' ? 'left' : 'checks');
      return;
    }
    state.columnOpen = !state.columnOpen;
    paint();
    later(SHOWN_MS);
  }

  function jumpSection(s: FormatSection): JumpResult {
    state.pending = { left: Number(s?.page) > 0 ? Number(s.page) : 0, target: s ? { sec: s } : null };
    return apply();
  }

  function pressRow(i: number): void {
    const row = checks[i];
    const page = Number(row?.page) > 0 ? Number(row?.page) : 0;
    if (!row || !page) return;
    state.pending = { left: page, target: { row } };
    if (state.mode !== '') setMode('left');
    else apply();
    missed();
  }

  function destroy(): void {
    if (state.closed) return;
    state.closed = true;
    viewers.left?.destroy();
    viewers.right?.destroy();
    scope.dispose();
    overlay.remove();
  }

  const close = () => {
    destroy();
    o.onClose?.();
  };
  delegate(
    overlay,
    {
      cmpClose: close,
      cmpMode: (el) => setMode(modeOf(el.dataset.mode)),
      cmpToggle: () => toggle(),
      cmpSec(el) {
        for (const c of overlay.querySelectorAll('.cmp-sec')) c.classList.toggle('on', c === el);
        const s = sections[Number(el.dataset.i)];
        if (!s) return;
        jumpSection(s);
        missed();
      },
      cmpRow: (el) => pressRow(Number(el.dataset.i)),
    },
    'click',
    scope,
  );
  delegate(
    overlay,
    {
      cmpFile(el) {
        state.right = Number((el as HTMLSelectElement).value) || 0;
        mount('right');
        scope.timeout(() => void apply(true), SHOWN_MS);
      },
    },
    'change',
    scope,
  );
  // The overlay is above everything: Escape closes it wherever the focus is, and focus that left it
  // (to the page beneath) is taken back.
  scope.listen(
    document,
    'keydown',
    (ev) => {
      if ((ev as KeyboardEvent).key !== 'Escape') return;
      ev.stopPropagation();
      close();
    },
    { capture: true },
  );
  scope.listen(document, 'focusin', (ev) => {
    if (ev.target instanceof Node && !overlay.contains(ev.target))
      overlay.querySelector<HTMLElement>('.cmp-close')?.focus();
  });
  scope.listen(window, 'resize', () => {
    if (state.closed) return;
    const wide = window.innerWidth >= WIDE_PX;
    if (!wide && state.mode === '') setMode('left');
    else if (wide && state.mode !== '') setMode('');
    else later(RESIZED_MS);
  });

  paint();
  mount('left');
  mount('right');
  overlay.querySelector<HTMLElement>('.cmp-close')?.focus();
  return { destroy, jumpSection };
}
