// The job dialog: detail with the variant picker and downloads, the full-screen preview with zoom,
// rotation and the text view, and the revision form. Every way of closing it leaves preview mode.
import {
  $,
  busy,
  closeModal,
  delegate,
  html,
  lazyImages,
  messageOf,
  openModal,
  PAGE_SCOPE,
  setHtml,
  SerialScope,
  toast,
} from '../frame';
import { chooseVariant, fetchJob, reviseJob, type Job } from '../api/diagram';
import {
  actionsHtml,
  detailHtml,
  diagramText,
  firstInk,
  inkScroll,
  reviseFormHtml,
  rotatedFrame,
  statusText,
  variantsHtml,
  zoomAfter,
  ZOOM_STEPS,
} from './diagram-model';
import { FieldError, parseField } from './form-model';
import { kindName, STATE, t } from './state';

const DLG = 'jobDlg';
const dlg = () => $(DLG);

/** The job the dialog shows (the list's record, with the detail laid over it once asked for). */
let JOB: Job | null = null;
/**
 * Set before the request goes out and reset by openJob, so a failed request is not repeated while
 * the same dialog content is open.
 */
let DETAIL_ASKED = false;
/**
 * step is an index into ZOOM_STEPS. rotated is the user's toggle; shellRotated says the shell
 * turned the screen itself, in which case the picture must not be turned as well. natW and natH
 * are filled in once the picture has loaded.
 */
const PREVIEW = { on: false, step: 0, rotated: false, shellRotated: false, text: false, natW: 0, natH: 0 };
/** Timers and answers of the dialog's current content. */
const content = new SerialScope();
/**
 * Control texts as the revision form was drawn, by field key. Empty means the form has only the
 * note.
 */
let ORIGINALS: Record<string, string> = {};
let onRevised: () => void = () => undefined;

/**
 * Tied to the page's scope rather than the dialog content's, so renewing the content does not end
 * it.
 */
const pics = lazyImages({
  scope: PAGE_SCOPE,
  keyOf: (box) => box.dataset.pic ?? '',
  async fetch(key) {
    // The key "12:3" becomes job 12, variant 3.
    const [id, idx] = key.split(':').map(Number);
    const b64 = await BRIDGE.imageData(id as number, idx);
    return b64 ? 'data:image/png;base64,' + b64 : '';
  },
  fail: (box) => box.closest('.dg-variant')?.classList.add('dim'),
});

function leavePreview(): void {
  // Several ways out lead here, and closing can reach it twice, so a second call does nothing.
  if (!PREVIEW.on) return;
  PREVIEW.on = false;
  dlg().classList.remove('preview');
  BRIDGE.chrome(true);
  // The orientation is released only if the preview had turned it.
  if (PREVIEW.rotated) {
    PREVIEW.rotated = false;
    BRIDGE.orient('auto');
  }
}

export function closeJob(): void {
  leavePreview();
  content.clear();
  closeModal(DLG);
}

export function openJob(job: Job): void {
  leavePreview();
  content.renew();
  // drawDetail reads JOB, so it is set first; the dialog opens after drawing and does not show the
  // previous job's content.
  JOB = job;
  DETAIL_ASKED = false;
  drawDetail();
  openModal(DLG);
}

function drawDetail(): void {
  const job = JOB as Job;
  $('jobTitle').textContent = `${kindName(job.kind)} · ${statusText(job.status, t)}`;
  setHtml($('jobBody'), detailHtml(job, t));
  setHtml($('jobFoot'), actionsHtml(job, t));
  watchPics();
}

function watchPics(): void {
  // Redrawing creates new picture boxes, so this has to follow each rebuild of the picker.
  pics.watch($('jobBody').querySelectorAll<HTMLElement>('[data-pic]'));
}

async function choose(el: HTMLElement): Promise<void> {
  const job = JOB;
  const idx = Number(el.dataset.idx);
  // Pressing the variant already chosen sends no request.
  if (!job || idx === job.chosen) return;
  await busy(el, async () => {
    try {
      await chooseVariant(job.id, idx);
    } catch (e) {
      toast(t('diagram_variant_failed_fmt').replace('%1$s', messageOf(e)));
      return;
    }
    // Changed only after the service has accepted the choice, and on the captured record, so it is
    // right even if another job is open by now.
    job.chosen = idx;
    // Another job's content or the preview may have replaced the picker during the wait.
    if (JOB !== job || PREVIEW.on) return;
    const wrap = document.createElement('div');
    setHtml(wrap, variantsHtml(job, t));
    // Only the picker is rebuilt; its pictures come from what was already fetched.
    $('variants').previousElementSibling?.remove();
    // wrap holds the hint and the picker; the old hint was removed just above, otherwise it would
    // appear twice.
    $('variants').replaceWith(...wrap.childNodes);
    watchPics();
    toast(t('diagram_variant_done'));
  });
}

// ---- preview ---------------------------------------------------------------------------------
async function preview(): Promise<void> {
  const job = JOB;
  if (!job) return;
  // Renewing ends what the former content was waiting for, and this scope's disposed flag tells
  // the code after the await that the preview is over.
  const scope = content.renew();
  PREVIEW.on = true;
  PREVIEW.step = 0;
  PREVIEW.text = false;
  PREVIEW.rotated = false;
  PREVIEW.shellRotated = false;
  dlg().classList.add('preview');
  BRIDGE.chrome(false);
  $('jobTitle').textContent = t('diagram_view_png');
  setHtml($('jobFoot'), html``);
  setHtml($('jobBody'), html`<p class="muted">${t('diagram_loading')}</p>`);
  let b64: string;
  try {
    b64 = await BRIDGE.imageData(job.id);
  } catch (e) {
    if (scope.disposed) return;
    setHtml($('jobBody'), html`<p class="dg-error">${messageOf(e)}</p>`);
    return;
  }
  // The dialog may have been closed or redrawn during the wait; drawing now would overwrite its
  // new content.
  if (scope.disposed || JOB !== job) return;
  if (!b64) {
    setHtml($('jobBody'), html`<p class="dg-error">${t('diagram_no_file')}</p>`);
    return;
  }
  setHtml(
    $('jobBody'),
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
          <img id="pvImg" alt="${kindName(job.kind)}" src="data:image/png;base64,${b64}" />
        </div>
      </div>
      <pre class="pv-text" id="pvText" hidden></pre>`,
  );
  const img = $<HTMLImageElement>('pvImg');
  const ready = () => {
    PREVIEW.natW = img.naturalWidth;
    PREVIEW.natH = img.naturalHeight;
    applyZoom();
  };
  // complete is also true for a broken picture, so the natural width is checked too.
  if (img.complete && img.naturalWidth) ready();
  // Owned by the preview's scope: a preview left before its picture decoded waits for nothing.
  else scope.listen(img, 'load', ready, { once: true });
}

function applyZoom(): void {
  // Zoom can be requested while the picture is not on the page, for instance during loading.
  if (!PREVIEW.on || !document.getElementById('pvImg')) return;
  const pct = ZOOM_STEPS[PREVIEW.step] as number;
  $('pvZoom').textContent = pct + '%';
  const img = $<HTMLImageElement>('pvImg');
  const frame = $('pvFrame');
  // The picture is turned by style only when the shell did not turn the screen. Its width is set
  // to the frame's height because that side runs downwards after the turn: a 1600 by 800 picture
  // in a 400 pixel view at 150% gets a frame 600 by 1200 and an image width of 1200.
  if (PREVIEW.rotated && !PREVIEW.shellRotated) {
    const { w, h } = rotatedFrame($('pvView').clientWidth, pct, PREVIEW.natW, PREVIEW.natH);
    frame.style.width = w + 'px';
    frame.style.height = h + 'px';
    img.style.width = h + 'px';
    img.classList.add('turned');
  } else {
    // Clears the inline sizes of a turned picture, which would otherwise stay after turning back.
    frame.style.width = '';
    frame.style.height = '';
    img.style.width = pct + '%';
    img.classList.remove('turned');
  }
}

function zoom(press: 'out' | 'in' | 'fit'): void {
  PREVIEW.step = zoomAfter(PREVIEW.step, press);
  applyZoom();
}

function rotate(el: HTMLElement): void {
  PREVIEW.rotated = !PREVIEW.rotated;
  el.setAttribute('aria-pressed', String(PREVIEW.rotated));
  if (PREVIEW.rotated) {
    // Any answer other than true falls back to turning the picture by style.
    PREVIEW.shellRotated = BRIDGE.orient('landscape') === true;
    // The delay lets the turned layout settle before sizes are measured.
    if (PREVIEW.shellRotated) content.renew().timeout(scrollToInk, 450);
  } else {
    BRIDGE.orient('auto');
    PREVIEW.shellRotated = false;
  }
  // Comes last because applyZoom chooses its layout from both rotation flags.
  applyZoom();
}

/** Older schedule pictures carry a wide white margin; after the shell turns the screen, show the ink. */
function scrollToInk(): void {
  try {
    const img = $<HTMLImageElement>('pvImg');
    const view = $('pvView');
    const w = 240;
    // Keeps the proportions on a small sample, so 1600 by 800 becomes 240 by 120. The lower bounds
    // of 1 avoid a division by zero and an empty canvas, which cannot be read.
    const h = Math.max(1, Math.round((img.naturalHeight * w) / (img.naturalWidth || 1)));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(img, 0, 0, w, h);
    const ink = firstInk(ctx.getImageData(0, 0, w, h).data, w, h);
    if (!ink) return;
    // Uses the picture's displayed size, so the current zoom is included.
    const at = inkScroll(ink, { w, h }, { w: img.clientWidth, h: img.clientHeight });
    view.scrollTop = at.top;
    view.scrollLeft = at.left;
  } catch {
    // The preview stays usable without the scroll.
  }
}

async function textView(el: HTMLElement): Promise<void> {
  const job = JOB;
  if (!job) return;
  if (PREVIEW.text) {
    PREVIEW.text = false;
    $('pvText').hidden = true;
    $('pvView').hidden = false;
    el.textContent = '文';
    el.setAttribute('aria-pressed', 'false');
    // Returning to the picture starts again at 100%; the rotation is kept.
    PREVIEW.step = 0;
    applyZoom();
    return;
  }
  // Only an undefined plan triggers the request; null counts as an answer.
  if (job.plan === undefined && !DETAIL_ASKED) {
    DETAIL_ASKED = true;
    try {
      const d = await fetchJob(job.id);
      // Written into the record itself, so a plan fetched once is there at the next opening. An
      // input or note missing from the answer keeps its old value.
      Object.assign(job, { plan: d.plan, input: d.input ?? job.input, planNote: d.planNote || job.planNote });
    } catch {
      // What the record holds is used.
    }
    if (JOB !== job || !PREVIEW.on) return;
  }
  const text = diagramText(job);
  if (!text) {
    toast(t('diagram_no_text'));
    return;
  }
  $('pvText').textContent = text;
  $('pvText').hidden = false;
  $('pvView').hidden = true;
  PREVIEW.text = true;
  el.textContent = '图';
  el.setAttribute('aria-pressed', 'true');
}

// ---- revision --------------------------------------------------------------------------------
function revise(): void {
  const job = JOB;
  if (!job) return;
  leavePreview();
  // Ends a preview still waiting for its picture, which could otherwise draw over the form.
  content.renew();
  $('jobTitle').textContent = t('diagram_revise');
  const form = reviseFormHtml(job, STATE.schema, t);
  ORIGINALS = form.originals;
  setHtml($('jobBody'), form.markup);
  setHtml(
    $('jobFoot'),
    html`<button type="button" class="btn" data-action="reviseCancel">${t('diagram_cancel')}</button>
      <button type="button" class="btn primary" id="reviseSubmit" data-action="reviseSubmit">
        ${t('diagram_submit')}
      </button>`,
  );
}

async function reviseSubmit(el: HTMLElement): Promise<void> {
  const job = JOB;
  if (!job) return;
  const note = $<HTMLTextAreaElement>('rvNote').value.trim();
  const structured = Object.keys(ORIGINALS).length > 0;
  const body: { fields?: Record<string, unknown>; note?: string } = {};
  if (structured) {
    const spec = STATE.schema.kinds[job.kind];
    const fields: Record<string, unknown> = {};
    try {
      for (const c of $('jobBody').querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.rv-control')) {
        const key = c.dataset.key ?? '';
        const f = spec?.fields[key];
        // The raw text is compared, so an untouched field is neither parsed nor sent.
        if (!f || c.value === ORIGINALS[key]) continue;
        // A cleared list is sent as an empty array and cleared text as an empty string, while a
        // cleared number throws FieldError.
        fields[key] = parseField(key, f, c.value.trim(), t);
      }
    } catch (e) {
      if (e instanceof FieldError) toast(t('diagram_field_required').replace('%1$s', e.label));
      // One unreadable field stops the whole submission, and the form keeps its texts.
      return;
    }
    if (!Object.keys(fields).length && !note) {
      toast(t('diagram_revise_nochange'));
      return;
    }
    // May be an empty object when only the note was written.
    body.fields = fields;
  } else if (!note) {
    toast(t('diagram_revise_hint'));
    return;
  }
  if (note) body.note = note;
  await busy(el, async () => {
    try {
      await reviseJob(job.id, body);
    } catch (e) {
      toast(messageOf(e));
      // On failure the dialog stays open with what was typed.
      return;
    }
    toast(t('diagram_revise_done'));
    closeJob();
    onRevised();
  });
}

/**
 * Call once per page: each call adds another click listener and observer.
 */
export function bindJobDialog(afterRevise: () => void): void {
  onRevised = afterRevise;
  PAGE_SCOPE.listen($('jobClose'), 'click', closeJob);
  // Escape closes the dialog through the frame; preview mode ends with it.
  new MutationObserver(() => {
    if (dlg().hidden) {
      leavePreview();
      content.clear();
    }
  }).observe(dlg(), { attributes: true, attributeFilter: ['hidden'] });
  // One map serves body and footer; its keys are the data-action names in the markup.
  const actions = {
    chooseVariant: choose,
    preview: () => preview(),
    downloadVsdx: () => JOB && BRIDGE.download(JOB.id, JOB.jobNo, 'vsdx'),
    downloadDocx: () => JOB && BRIDGE.download(JOB.id, JOB.jobNo, 'docx'),
    revise: () => revise(),
    reviseCancel: () => closeJob(),
    reviseSubmit,
    // Closes the whole dialog rather than going back to the detail, as cancelling a revision does.
    previewClose: () => closeJob(),
    zoomOut: () => zoom('out'),
    zoomIn: () => zoom('in'),
    zoomFit: () => zoom('fit'),
    rotate,
    textView,
  };
  delegate($('jobBody'), actions);
  delegate($('jobFoot'), actions);
}
