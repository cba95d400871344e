// The job dialog's full-screen preview: the picture with zoom steps and rotation (turned by the
// shell where it can, else drawn turned), and the diagram's text view. The shell's bars and screen
// orientation are given back whenever the preview is left, whichever way.
import { html, latest, messageOf, SerialScope, type Host } from '../frame';
import type { Job } from '../api/diagram';
import { diagramText, firstInk, inkScroll, rotatedFrame, zoomAfter, ZOOM_STEPS } from './diagram-model';
import type { Lookup } from './form-model';

/**
 * What the preview needs from its surroundings: texts, the kind's name for the picture's alt text,
 * and the job's plan for the text view.
 */
export interface PreviewDeps {
  t: Lookup;
  kindName(kind: string): string;
  /** The job with its plan, asked for once when the record lacks it. */
  detailed(job: Job): Promise<Job>;
}

/** After the shell turns the screen, the wait before the view scrolls to the drawing. */
export const TURN_SETTLE_MS = 450;

export function createPreview(host: Host, root: HTMLElement, deps: PreviewDeps) {
  const { t } = deps;
  // The cast hides a null: the pv elements exist only once open() has drawn the picture, and each
  // redraw of the body replaces them, so they are looked up at every use.
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const body = part('jobBody');

  // step is an index into ZOOM_STEPS, not a percentage. rotated is what the customer asked for;
  // shellRotated says whether the shell did the turning. natW and natH are the picture's own pixel
  // size.
  const state = { on: false, step: 0, rotated: false, shellRotated: false, text: false, natW: 0, natH: 0 };
  /** The preview's timers and listeners; they end when it is left. */
  const own = new SerialScope(host.scope);
  /** The preview's answers; the ones arriving after it was left land nowhere. */
  const answers = latest();
  let job: Job | null = null;

  // May be called when no preview is on: pending answers and timers end either way, and only a
  // preview that was on gives back the bars. The orientation is reset only if it was turned here.
  // Title, body and footer stay as the preview left them.
  function leave(): void {
    answers.drop();
    own.clear();
    if (!state.on) return;
    state.on = false;
    root.classList.remove('preview');
    host.bridge.chrome(true);
    if (state.rotated) {
      state.rotated = false;
      host.bridge.orient('auto');
    }
  }

  // Takes over the dialog's title, body and footer, then waits for the picture. The ticket is
  // checked after the wait, on failure too, so a late answer cannot overwrite what the dialog
  // shows by then.
  async function open(shown: Job): Promise<void> {
    job = shown;
    const scope = own.renew();
    const ticket = answers.next();
    Object.assign(state, { on: true, step: 0, text: false, rotated: false, shellRotated: false });
    root.classList.add('preview');
    host.bridge.chrome(false);
    part('jobTitle').textContent = t('diagram_view_png');
    host.setHtml(part('jobFoot'), html``);
    host.setHtml(body, html`<p class="muted">${t('diagram_loading')}</p>`);
    let b64: string;
    try {
      b64 = await host.bridge.imageData(shown.id);
    } catch (e) {
      if (ticket.current) host.setHtml(body, html`<p class="dg-error">${messageOf(e)}</p>`);
      return;
    }
    if (!ticket.current) return;
    if (!b64) {
      host.setHtml(body, html`<p class="dg-error">${t('diagram_no_file')}</p>`);
      return;
    }
    host.setHtml(
      body,
      html`<button type="button" class="pv-close" data-action="previewClose" aria-label="${t('dlg_close')}">×</button>
        <div class="pv-bar" role="toolbar">
          <button type="button" class="pv-btn" data-action="zoomOut" aria-label="${t('diagram_zoom_out')}">－</button>
          <span class="pv-zoom" id="pvZoom">100%</span>
          <button type="button" class="pv-btn" data-action="zoomIn" aria-label="${t('diagram_zoom_in')}">＋</button>
          <button type="button" class="pv-btn" data-action="zoomFit" aria-label="${t('diagram_zoom_fit')}">宽</button>
          <button
            type="button"
            class="pv-btn"
            data-action="rotate"
            aria-label="${t('diagram_rotate')}"
            aria-pressed="false"
          >
            转
          </button>
          <button type="button" class="pv-btn" id="pvTextBtn" data-action="textView" aria-pressed="false">文</button>
        </div>
        <div class="pv-view" id="pvView">
          <div class="pv-frame" id="pvFrame">
            <img id="pvImg" alt="${deps.kindName(shown.kind)}" src="data:image/png;base64,${b64}" />
          </div>
        </div>
        <pre class="pv-text" id="pvText" hidden></pre>`,
    );
    const img = part<HTMLImageElement>('pvImg');
    const ready = () => {
      state.natW = img.naturalWidth;
      state.natH = img.naturalHeight;
      applyZoom();
    };
    // A picture already decoded fires no further load event, so it is measured at once. complete
    // is also true for a broken picture, hence the width check.
    if (img.complete && img.naturalWidth) ready();
    // A preview left before its picture decoded waits for nothing.
    else scope.listen(img, 'load', ready, { once: true });
  }

  // Applies the current step and rotation to the page; does nothing while the picture is not drawn
  // yet.
  function applyZoom(): void {
    const img = part<HTMLImageElement>('pvImg');
    if (!state.on || !img) return;
    const pct = ZOOM_STEPS[state.step] as number;
    part('pvZoom').textContent = pct + '%';
    const frame = part('pvFrame');
    // Drawn turned, the picture's width runs along the frame's height: a frame of 400 by 800 px
    // holds an image styled 800 px wide.
    if (state.rotated && !state.shellRotated) {
      const { w, h } = rotatedFrame(part('pvView').clientWidth, pct, state.natW, state.natH);
      frame.style.width = w + 'px';
      frame.style.height = h + 'px';
      img.style.width = h + 'px';
      img.classList.add('turned');
    } else {
      // The inline sizes of an earlier turned drawing must go, or the frame would keep them.
      frame.style.width = '';
      frame.style.height = '';
      img.style.width = pct + '%';
      img.classList.remove('turned');
    }
  }

  function zoom(press: 'out' | 'in' | 'fit'): void {
    state.step = zoomAfter(state.step, press);
    applyZoom();
  }

  // Any answer but true from the shell means the screen did not turn, and applyZoom() then draws
  // the picture turned instead.
  function rotate(el: HTMLElement): void {
    state.rotated = !state.rotated;
    el.setAttribute('aria-pressed', String(state.rotated));
    if (state.rotated) {
      state.shellRotated = host.bridge.orient('landscape') === true;
      if (state.shellRotated) own.renew().timeout(scrollToInk, TURN_SETTLE_MS);
    } else {
      host.bridge.orient('auto');
      state.shellRotated = false;
    }
    applyZoom();
  }

  /** Older schedule pictures carry a wide white margin; after the shell turns the screen, show the ink. */
  function scrollToInk(): void {
    try {
      const img = part<HTMLImageElement>('pvImg');
      const view = part('pvView');
      const w = 240;
      // The sample is 240 px wide in the picture's proportions: 2400 by 1200 becomes 240 by 120.
      // At least one row is kept, since reading a canvas area of zero height throws.
      const h = Math.max(1, Math.round((img.naturalHeight * w) / (img.naturalWidth || 1)));
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return;
      ctx.drawImage(img, 0, 0, w, h);
      const ink = firstInk(ctx.getImageData(0, 0, w, h).data, w, h);
      if (!ink) return;
      // The ink was found in the small sample; the displayed size is passed along to get scroll
      // offsets for the picture as shown.
      const at = inkScroll(ink, { w, h }, { w: img.clientWidth, h: img.clientHeight });
      view.scrollTop = at.top;
      view.scrollLeft = at.left;
    } catch {
      // The preview stays usable without the scroll.
    }
  }

  async function textView(el: HTMLElement): Promise<void> {
    const shown = job;
    if (!shown || !state.on) return;
    if (state.text) {
      state.text = false;
      // The view is shown again before applyZoom(), which measures its width for a turned picture;
      // a hidden view measures 0.
      part('pvText').hidden = true;
      part('pvView').hidden = false;
      el.textContent = '文';
      el.setAttribute('aria-pressed', 'false');
      state.step = 0;
      applyZoom();
      return;
    }
    // The ticket belongs to the preview now open, so a plan arriving after it was left changes
    // nothing.
    const ticket = answers.now();
    const full = await deps.detailed(shown);
    if (!ticket.current) return;
    const text = diagramText(full);
    // Without text the picture stays in view and the button keeps its state.
    if (!text) {
      host.toast(t('diagram_no_text'));
      return;
    }
    part('pvText').textContent = text;
    part('pvText').hidden = false;
    part('pvView').hidden = true;
    state.text = true;
    el.textContent = '图';
    el.setAttribute('aria-pressed', 'true');
  }

  return {
    open,
    leave,
    // True from the start of open() until leave(), so also while loading and after a failed load.
    isOn: () => state.on,
    /** The preview's controls, by their data-action. */
    actions: {
      zoomOut: () => zoom('out'),
      zoomIn: () => zoom('in'),
      zoomFit: () => zoom('fit'),
      rotate,
      textView,
    },
  };
}

export type Preview = ReturnType<typeof createPreview>;
