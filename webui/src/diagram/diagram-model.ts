// The job list, the job's detail, the variant picker, the revision form and the preview's geometry as
// pure functions: records in, markup or numbers out.
import { html, type SafeHtml } from '../frame/html';
import { fmt } from '../frame/strings';
import type { Job, KindSpec, Schema } from '../api/diagram';
import { formFields, isMultiLine, placeholder, fieldLabel, prefillText, type Lookup } from './form-model';

/**
 * Percentages of the view's width. zoomAfter works on positions in this list, 0 to 4, while
 * rotatedFrame takes the percentage itself. The fitted size has to stay first, because a press on
 * fit returns position 0.
 */
export const ZOOM_STEPS = [100, 150, 200, 300, 400];

/**
 * statusClass does not read this list: there, every status other than ready and failed counts as
 * busy, even one missing here.
 */
export const BUSY_STATUSES = ['queued', 'claimed', 'generating'];

/**
 * The lookup gives an empty string for an unknown key, so a status without a text shows as its raw
 * word.
 */
export function statusText(status: string, t: Lookup): string {
  return t(`diagram_status_${status}`) || status;
}

export function statusClass(status: string): string {
  return status === 'ready' ? 'ready' : status === 'failed' ? 'failed' : 'busy';
}

/** The failure reason: the code and "：" when there is a code, then the text. */
export const reasonLine = (job: Job): string => (job.errorCode ? job.errorCode + '：' : '') + job.errorText;

/**
 * A job at revision 0 shows only its project and creation time; the revision part starts at 1.
 */
export function metaLine(job: Job, t: Lookup): string {
  let s = `${job.projectTitle} · ${job.createdAt}`;
  if (job.revNo > 0) s += ' · ' + fmt(t('diagram_rev_n'), job.revNo);
  return s;
}

export function rowsHtml(jobs: Job[], kindName: (kind: string) => string, t: Lookup): SafeHtml {
  return html`${jobs.map(
    (j) =>
      html`<button type="button" class="dg-row" data-action="openJob" data-id="${j.id}">
        <span class="dg-row-head"
          ><span class="dg-row-kind">${kindName(j.kind)}</span
          ><span class="dg-status ${statusClass(j.status)}">${statusText(j.status, t)}</span></span
        >
        <span class="dg-row-meta">${metaLine(j, t)}</span>
        ${j.status === 'failed' ? html`<span class="dg-row-error">${reasonLine(j)}</span>` : ''}
      </button>`,
  )}`;
}

/**
 * The picker needs a picture and at least two variants, as a single one leaves nothing to choose.
 */
export function detailHtml(job: Job, t: Lookup): SafeHtml {
  return html`<p class="dg-project">${job.projectTitle}</p>
    <p class="muted dg-times">${job.createdAt}${job.readyAt ? ' → ' + job.readyAt : ''}</p>
    ${job.status === 'failed' ? html`<p class="dg-error">${reasonLine(job)}</p>` : ''}
    ${job.planNote ? html`<p class="dg-note">${fmt(t('diagram_plan_basis_actual_fmt'), job.planNote)}</p>` : ''}
    ${job.hasPng && job.variants.length > 1 ? variantsHtml(job, t) : ''}`;
}

/**
 * The picture spans are drawn empty and only name what belongs in them: variant 2 of job 7 gets
 * "7:2". The chosen mark compares the variant's own idx, not its position in the array, so the
 * order of the variants does not matter.
 */
export function variantsHtml(job: Job, t: Lookup): SafeHtml {
  return html`<p class="dg-note">${t('diagram_variants_hint')}</p>
    <div class="dg-variants" id="variants">
      ${job.variants.map((v) => {
        const on = v.idx === job.chosen;
        return html`<button
          type="button"
          class="dg-variant${on ? ' chosen' : ''}"
          data-action="chooseVariant"
          data-idx="${v.idx}"
          aria-pressed="${on ? 'true' : 'false'}"
        >
          <span class="dg-variant-pic" data-pic="${job.id}:${v.idx}"></span>
          <span class="dg-variant-cap"
            >${v.label || v.style}${on ? html`<span class="badge dg-chosen">${t('diagram_variant_chosen')}</span>` : ''}</span
          >
        </button>`;
      })}
    </div>`;
}

export interface Action {
  action: string;
  key: string;
}

/** The detail's actions, in their order. */
export function detailActions(job: Job): Action[] {
  // The file actions follow their own flags whatever the status is, while a revision is offered
  // only once the job has ended, ready or failed.
  const out: Action[] = [];
  if (job.hasPng) out.push({ action: 'preview', key: 'diagram_view_png' });
  if (job.hasVsdx) out.push({ action: 'downloadVsdx', key: 'diagram_download_vsdx' });
  if (job.hasDocx) out.push({ action: 'downloadDocx', key: 'diagram_download_docx' });
  if (job.status === 'ready' || job.status === 'failed') out.push({ action: 'revise', key: 'diagram_revise' });
  return out;
}

export function actionsHtml(job: Job, t: Lookup): SafeHtml {
  return html`${detailActions(job).map(
    (a) =>
      html`<button type="button" class="btn${a.action === 'preview' ? ' primary' : ''}" data-action="${a.action}">
        ${t(a.key)}
      </button>`,
  )}`;
}

/**
 * Without an allowance from the service, 2 is assumed; an explicit 0 stays 0. The result stops at
 * zero: revision 3 with the default gives 2 - 3 = -1, shown as 0.
 */
export function freeRevisionsLeft(job: Job): number {
  return Math.max(0, (job.freeRevisions ?? 2) - job.revNo);
}

/**
 * The diagram's text: as the service tells it for the kind (an organisation chart has people, not
 * dates), else, for older jobs, from its outline with the note last.
 */
export function diagramText(job: Job): string {
  if (job.textLines.length) return job.textLines.join('\n');
  const o = job.outline;
  if (!o) return '';
  const lines: string[] = [];
  if (o.projectName) lines.push('项目：' + o.projectName);
  // One known date is enough for the line; the other side of the "~" then stays blank.
  if (o.startDate || o.endDate) lines.push(`计划起止：${o.startDate} ~ ${o.endDate}`);
  // Tasks are numbered from 1, with wide spaces between the parts; the owner and its space appear
  // only when there is one.
  o.tasks.forEach((tk, i) =>
    lines.push(`${i + 1}. ${tk.name}\u3000${tk.start} ~ ${tk.end}${tk.owner ? '\u3000' + tk.owner : ''}`),
  );
  for (const m of o.milestones) lines.push(`里程碑：${m.name}\u3000${m.date}`);
  if (job.planNote) lines.push(job.planNote);
  return lines.join('\n');
}

/** The plan's value of a field as revision text: list_obj rows joined by " | ". */
export function reviseValue(spec: KindSpec['fields'][string], v: unknown): string {
  // The list types are handled before the object check, because arrays are objects too and would
  // otherwise come out empty. An object in a plain field gives an empty text instead of "[object
  // Object]".
  if (v === null || v === undefined) return '';
  if (spec.type === 'list_obj' || spec.type === 'list_str') return prefillText(spec, v, ' | ');
  if (typeof v === 'object') return '';
  return String(v);
}

/**
 * Returns the markup together with each field's text as first shown, keyed like the controls'
 * data-key, so edited texts can be told from untouched ones. Without a filled plan or a known kind
 * with fields, only the note box is drawn and originals stays empty.
 */
export function reviseFormHtml(
  job: Job,
  schema: Schema,
  t: Lookup,
): { markup: SafeHtml; originals: Record<string, string> } {
  const spec = schema.kinds[job.kind];
  const plan = job.plan ?? null;
  const structured = !!plan && Object.keys(plan).length > 0 && !!spec && spec.fieldOrder.length > 0;
  const originals: Record<string, string> = {};
  const fields = structured
    ? formFields(spec).map(([key, f]) => {
        const value = reviseValue(f, plan?.[key]);
        originals[key] = value;
        // The new-diagram form prefixes its ids with f_, so the same field in both forms never
        // shares an id.
        const id = `rv_${key}`;
        const ph = placeholder(f, t);
        const type = f.type === 'date' ? 'date' : f.type === 'int' ? 'number' : 'text';
        // The textarea's value starts on a new line because the HTML parser drops one line break
        // right after the opening tag; a value that begins with its own break thus keeps it.
        return html`<div class="df-field">
          <label class="df-label" for="${id}">${fieldLabel(key, f, t)}</label>
          ${
            isMultiLine(f.type)
              ? html`<textarea id="${id}" data-key="${key}" class="rv-control" rows="3" placeholder="${ph}">
${value}</textarea>`
              : html`<input
                  id="${id}"
                  data-key="${key}"
                  class="rv-control"
                  type="${type}"
                  placeholder="${ph}"
                  value="${value}"
                />`
          }
        </div>`;
      })
    : [];
  return {
    originals,
    markup: html`<p class="muted">${fmt(t('diagram_revise_left'), freeRevisionsLeft(job))}</p>
      <p class="dg-note">${t('diagram_revise_ai_hint')}</p>
      ${
        structured
          ? html`<p class="dg-note">${t('diagram_revise_form_hint')}</p>
              ${fields}`
          : ''
      }
      <div class="df-field">
        <label class="df-label" for="rvNote">${t('diagram_revise_note_label')}</label>
        <textarea id="rvNote" rows="3" placeholder="${t('diagram_revise_hint')}"></textarea>
      </div>`,
  };
}

/** Zoom after a press: one step down or up, within the steps, or back to the first. */
export function zoomAfter(step: number, press: 'out' | 'in' | 'fit'): number {
  if (press === 'fit') return 0;
  // Clamped at both ends: "in" at position 4 stays at 4, and "out" at 0 stays at 0.
  return Math.min(ZOOM_STEPS.length - 1, Math.max(0, step + (press === 'in' ? 1 : -1)));
}

/** The frame around a picture rotated by the screen: w wide, h tall. */
export function rotatedFrame(viewWidth: number, pct: number, natW: number, natH: number): { w: number; h: number } {
  // The picture lies on its side, so its natural height runs along the frame's width. A view of
  // 400 at 150 percent with a 2000 by 1000 picture gives w = 600 and h = 600 * 2000 / 1000 = 1200.
  // A view width of 0 counts as 320, and an unknown natural height gives a square.
  const w = ((viewWidth || 320) * pct) / 100;
  return { w, h: natH > 0 ? (w * natW) / natH : w };
}

/** The first pixel darker than 240 in any channel, row by row; null when all are light. */
export function firstInk(rgba: ArrayLike<number>, width: number, height: number): { x: number; y: number } | null {
  // The topmost row with ink wins, then the leftmost pixel in it, so ink further left but lower
  // down is not reported.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four values per pixel: at width 10, the pixel x = 3, y = 2 starts at (20 + 3) * 4 = 92.
      // The fourth, alpha, is not looked at, so transparent black counts as ink.
      const i = (y * width + x) * 4;
      if ((rgba[i] as number) < 240 || (rgba[i + 1] as number) < 240 || (rgba[i + 2] as number) < 240) return { x, y };
    }
  return null;
}

/**
 * Scales a point found in the sampled picture to the size shown and leaves 10 pixels before it.
 * Ink at y = 50 in a sample 500 high, shown 2000 high, gives 50 * 4 - 10 = 190; ink at y = 1 would
 * give -6 and becomes 0. The sampled sizes must not be zero, as they are divisors.
 */
export function inkScroll(
  ink: { x: number; y: number },
  sampled: { w: number; h: number },
  shown: { w: number; h: number },
): { top: number; left: number } {
  return {
    top: Math.max(0, ink.y * (shown.h / sampled.h) - 10),
    left: Math.max(0, ink.x * (shown.w / sampled.w) - 10),
  };
}
