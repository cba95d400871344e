// One produced file shown inside the page (never full screen): a bar with the name, the position,
// the page-jump control and the close button, and the page view that scrolls inside. What the
// customer scrolled and typed lives in the caller's record, so a rebuild puts it back.
import type { Host } from '../frame/host';
import type { Scope } from '../frame/scope';
import type { PreviewEntry } from '../api/proposal';
import type { Making } from '../modules/pm/pm';
import type { PageCache, ViewerHandle } from '../modules/pm/preview';
import { imagesCount } from './proposal-model';

/** A produced job as its file rows hand it back: its id and the previews of its files. */
export interface OutputJob {
  id: number;
  draft: { preview: { items: PreviewEntry[] } };
}

export interface InlinePv {
  jobId: number;
  entry: PreviewEntry | null;
  cache: PageCache;
  viewer: ViewerHandle | null;
  scroll: number;
  jumpText: string;
}

export const closedPv = (): InlinePv => ({
  jobId: 0,
  entry: null,
  cache: new Map(),
  viewer: null,
  scroll: 0,
  jumpText: '',
});

/** Releases the viewer: page images still arriving must not land in a panel being rebuilt. */
export function releasePv(pv: InlinePv): void {
  pv.viewer?.destroy();
  pv.viewer = null;
}

/** Draws the open file of pv into panel (or hides the panel when none is open). */
export function paintPv(
  host: Host,
  pm: Making,
  panel: HTMLElement | null,
  scope: Scope,
  pv: InlinePv,
  get: (jobId: number, name: string) => Promise<string>,
  closeAction: string,
): void {
  releasePv(pv);
  if (!panel) return;
  const { html, setHtml, str, fmt } = host;
  const entry = pv.entry;
  if (!entry) {
    setHtml(panel, html``);
    panel.hidden = true;
    return;
  }
  const t = (k: string) => str(k);
  const total = imagesCount(entry);
  setHtml(
    panel,
    html`<div class="pv-bar">
        <span class="pv-name">${entry.file}</span>
        <span class="pv-pos muted">${fmt(t('workspace_preview_pos'), 1, total)}</span>
        <span class="pv-jump-slot"></span>
        <button class="btn small" type="button" data-action="${closeAction}">${t('workspace_preview_close')}</button>
      </div>
      <div class="pv-view" tabindex="0"></div>
      ${
        entry.pages > total
          ? html`<p class="muted pv-note">${fmt(t('workspace_preview_note'), total, entry.pages)}</p>`
          : null
      }`,
  );
  panel.hidden = false;
  const view = panel.querySelector<HTMLElement>('.pv-view') as HTMLElement;
  const pos = panel.querySelector<HTMLElement>('.pv-pos') as HTMLElement;
  const jump = pm.previewJumpBox();
  panel.querySelector('.pv-jump-slot')?.replaceWith(jump);
  const input = jump.querySelector<HTMLInputElement>('input');
  if (input) {
    input.value = pv.jumpText;
    scope.listen(input, 'input', () => (pv.jumpText = input.value));
  }
  pv.viewer = pm.previewViewer(view, pv.jobId, entry, {
    get,
    cache: pv.cache,
    jumpEl: jump,
    onPos: (page, n) => {
      pos.textContent = fmt(t('workspace_preview_pos'), page, n);
    },
    onBadJump: (n) => host.toast(fmt(t('workspace_preview_jump_bad'), n)),
    onErr: (m) => host.toast(m),
  });
  view.scrollTop = pv.scroll;
  scope.listen(view, 'scroll', () => (pv.scroll = view.scrollTop), { passive: true });
}
