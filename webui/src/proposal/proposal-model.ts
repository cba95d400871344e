// The bid-check screen's pure parts: status and kind texts, list rows, and the detail's blocks.
import { html, type SafeHtml } from '../frame/html';
import { detailText } from '../frame/text';
import { given, num, rec, txt } from '../api/read';
import type {
  CardRecord,
  CheckItem,
  JobDetail,
  JobListEntry,
  PreviewEntry,
  ScoringRule,
  SealPlace,
  SuggestDoc,
} from '../types/proposal';
import { GROUPS, piFmt, type Lookup } from '../modules/pi/pi-model';

/**
 * Turns job records into texts and markup, without touching the page or keeping state. detailHtml
 * puts the detail area together from smaller block functions, most of which return null when they
 * have nothing to show. Buttons carry data-action names and some containers are left empty under
 * fixed ids, so other modules can handle the clicks and fill the contents later. The statuses in
 * BUSY are the ones during which a job is still followed.
 */
export const BUSY = new Set(['queued', 'claimed', 'parsing']);

/**
 * The raw status goes along as the second argument of the lookup. An empty status gives '' instead
 * of asking for a key that ends in the underscore.
 */
export const statusText = (status: unknown, t: Lookup): string => {
  const s = txt(status);
  return s ? t('proposal_status_' + s, s) : '';
};

/**
 * A missing or empty kind counts as a check. The detail area and the making card both rely on this
 * to tell checks from derived jobs.
 */
export const kindOf = (job: { kind?: unknown }): string => txt(job.kind) || 'health';
export const kindText = (job: { kind?: unknown }, t: Lookup): string => t('proposal_kind_' + kindOf(job), kindOf(job));

/**
 * A status not listed here, such as draft, gets a chip without an extra class.
 */
const CHIP: Record<string, string> = {
  queued: 'busy',
  claimed: 'busy',
  parsing: 'busy',
  ready: 'good',
  failed: 'danger',
};

/** A job is followed while it, or the bid document or proposal it is generating, is busy. */
export function isPending(job: JobDetail | null): boolean {
  if (!job) return false;
  if (BUSY.has(txt(job.status))) return true;
  const make = rec(job.make);
  // A check that is itself ready stays pending while either part is busy: with make.tech.status
  // 'queued' the answer is still true.
  return BUSY.has(txt(rec(make.draft).status)) || BUSY.has(txt(rec(make.tech).status));
}

/**
 * Counts of 0 are left out and empty texts are filtered, so no separator stands alone. With an
 * empty creation time and 3 items, the line is the job number, one separator and the item count.
 */
export function rowMeta(j: JobListEntry, t: Lookup): string {
  const parts = [txt(j.job_no), txt(j.created_at)];
  const items = num(j.items) ?? 0;
  if (items) parts.push(piFmt(t('proposal_count'), items));
  const children = num(j.children) ?? 0;
  if (children > 0) parts.push(piFmt(t('proposal_versions_in'), children));
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * The row and its delete button each carry the job id and an action of their own, because the
 * button sits inside the clickable row.
 */
export function jobRowHtml(j: JobListEntry, t: Lookup): SafeHtml {
  const status = txt(j.status);
  return html`<li class="job-row" data-action="open" data-id="${txt(j.id)}" tabindex="0" role="button">
    <div class="job-main">
      <div class="job-name">${given(j.title) ? txt(j.title) : txt(j.job_no)}</div>
      <div class="job-meta muted">${rowMeta(j, t)}</div>
    </div>
    <div class="job-side">
      <span class="chip">${kindText(j, t)}</span>
      <span class="chip ${CHIP[status] ?? ''}">${statusText(status, t)}</span>
      <button class="btn small danger" type="button" data-action="del" data-id="${txt(j.id)}">
        ${t('proposal_delete')}
      </button>
    </div>
  </li>`;
}

/** The label a deletion names: number and title, or "#id" for a job no longer known. */
export function deleteLabel(job: Partial<JobListEntry> | undefined, id: number): string {
  if (!job) return '#' + id;
  // A titled job gives number and title. An untitled one gives its number, or "#7" for id 7 when
  // the number is empty too.
  return given(job.title) ? `${txt(job.job_no)} ${txt(job.title)}` : txt(job.job_no) || '#' + id;
}

export function importToast(answer: { added?: unknown; failed?: unknown }, t: Lookup): string {
  const added = num(answer.added) ?? 0;
  const failed = Array.isArray(answer.failed) ? answer.failed.length : 0;
  // Failures are tested first, so a mixed result is never reported as complete: 2 added and 3
  // failed fills the partial text with 2 and 3, and 0 added with 3 failed uses it as well.
  if (failed) return piFmt(t('proposal_import_partial'), [added, failed]);
  if (added) return piFmt(t('proposal_import_done'), added);
  return t('proposal_import_none');
}

/**
 * Starts folded, with the body hidden and aria-expanded false. The button carries both of its
 * labels as data, for the handler of the fold action. A rule whose score is missing or 0 shows its
 * name alone.
 */
export function scoringHtml(rules: readonly ScoringRule[], t: Lookup): SafeHtml | null {
  if (!rules.length) return null;
  return html`<section class="pd-block pd-fold" data-fold="scoring">
    <h3>${t('proposal_scoring_title')}（${piFmt(t('proposal_count'), rules.length)}）</h3>
    <button
      class="btn small"
      type="button"
      data-action="fold"
      data-open="${t('proposal_scoring_close')}"
      data-closed="${t('proposal_scoring_open')}"
      aria-expanded="false"
    >
      ${t('proposal_scoring_open')}
    </button>
    <div class="pd-fold-body" hidden>
      ${rules.map((r) => {
        const score = num(r.score);
        return html`<div class="pd-rule">
          <div class="pd-rule-name">
            ${txt(r.name)}${score ? ' · ' + piFmt(t('proposal_scoring_score'), score) : ''}
          </div>
          <div class="muted pre">${txt(r.quote)}</div>
        </div>`;
      })}
    </div>
  </section>`;
}

/**
 * sealHtml falls back to the seal text for a kind that is not listed here.
 */
const SEAL_KIND: Record<string, string> = {
  seal: 'proposal_seal_kind_seal',
  sign: 'proposal_seal_kind_sign',
  both: 'proposal_seal_kind_both',
};

/** The distinct located pages, ascending. */
export function sealPages(places: readonly SealPlace[]): number[] {
  const set = new Set<number>();
  for (const p of places) {
    const n = num(p.page);
    // A place without a page, or with page 0 or less, counts as not located and adds nothing.
    if (n && n > 0) set.add(n);
  }
  // The compare function is needed because the default sort orders numbers as text and would put
  // 10 before 9. Pages 12, 3, 12 and 0 come out as 3, 12.
  return [...set].sort((a, b) => a - b);
}

export function sealHtml(places: readonly SealPlace[], t: Lookup): SafeHtml | null {
  if (!places.length) return null;
  const pages = sealPages(places);
  // The count covers all places, the page list only the located ones. Three places, two on page 5
  // and one without a page, give the count 3 and the single page 5. With no located page the other
  // text is used, which has no page list.
  const summary = pages.length
    ? piFmt(t('proposal_seal_summary'), [places.length, pages.join('、')])
    : piFmt(t('proposal_seal_nopage'), places.length);
  return html`<section class="pd-block pd-fold" data-fold="seal">
    <h3>${t('proposal_seal_title')}（${piFmt(t('proposal_seal_count'), places.length)}）</h3>
    <p class="pd-seal-summary">${summary}</p>
    <p class="muted pd-note">${t('proposal_seal_note')}</p>
    <button
      class="btn small"
      type="button"
      data-action="fold"
      data-open="${t('proposal_seal_close')}"
      data-closed="${t('proposal_seal_open')}"
      aria-expanded="false"
    >
      ${t('proposal_seal_open')}
    </button>
    <div class="pd-fold-body" hidden>
      ${places.map((p) => {
        const page = num(p.page) ?? 0;
        const head = [
          page > 0 ? piFmt(t('proposal_seal_page'), page) : '',
          t(SEAL_KIND[txt(p.kind)] ?? SEAL_KIND.seal),
          txt(p.title),
        ].filter((x) => x !== '');
        return html`<div class="pd-seal">
          <div class="pd-seal-head">${head.join(' · ')}</div>
          <div class="muted pre">${txt(p.quote)}</div>
        </div>`;
      })}
    </div>
  </section>`;
}

/**
 * The order here sets the order of the boxes and of declValue. The keys become data-decl
 * attributes, which the making card reads back when it collects the facts.
 */
export const DECL_KEYS: readonly (readonly [string, string])[] = [
  ['sme', 'workspace_decl_sme'],
  ['welfare', 'workspace_decl_welfare'],
  ['domestic', 'workspace_decl_domestic'],
];

/**
 * chosen holds keys, not labels; a key that is not in DECL_KEYS has no box and is ignored.
 */
export function declHtml(chosen: readonly string[], t: Lookup): SafeHtml {
  return html`<section class="pd-block pd-decl">
    <h3>${t('proposal_decl_title')}</h3>
    <p class="muted pd-note">${t('proposal_decl_hint')}</p>
    <div class="pd-decl-boxes">
      ${DECL_KEYS.map(
        ([k, label]) =>
          html`<label class="pd-decl-box"
            ><input type="checkbox" data-decl="${k}" ${chosen.includes(k) ? 'checked' : ''} /> ${t(label)}</label
          >`,
      )}
    </div>
  </section>`;
}

/** The declarations value: chosen keys in the order of DECL_KEYS, joined by ",". */
export const declValue = (chosen: readonly string[]): string =>
  DECL_KEYS.map(([k]) => k)
    .filter((k) => chosen.includes(k))
    .join(',');

/**
 * Anything but an array counts as no files, and entries that are null or not objects are dropped.
 * Positions used elsewhere, such as data-i in the tender block, refer to this filtered list.
 */
export const previewItems = (job: JobDetail): PreviewEntry[] =>
  (Array.isArray(job.tender_preview?.items) ? job.tender_preview.items : []).filter(
    (e): e is PreviewEntry => !!e && typeof e === 'object',
  );

export const imagesCount = (e: PreviewEntry): number => (Array.isArray(e.images) ? e.images.length : 0);

/**
 * data-i is the position in files, so the click handler must look it up in the same list. A file
 * without images keeps its place but gets a note in place of the button. The panel at the end
 * starts hidden and empty.
 */
export function tenderBlockHtml(files: readonly PreviewEntry[], t: Lookup, canCompare = false): SafeHtml | null {
  if (!files.length) return null;
  return html`<section class="pd-block pd-tender">
    <h3>${t('workspace_tender_preview_title')}（${files.length}）</h3>
    ${
      canCompare
        ? html`<div class="pd-cmp">
            <span>${t('cmp_title')}</span>
            <button class="btn small primary" type="button" data-action="cmpOpen">${t('cmp_open')}</button>
          </div>`
        : null
    }
    ${files.map(
      (f, i) =>
        html`<div class="pd-tender-file">
          <span class="pd-tender-name">${txt(f.file) || '原件 ' + (i + 1)}</span>
          ${
            imagesCount(f)
              ? html`<button class="btn small" type="button" data-action="tpv" data-i="${i}">
                  ${t('workspace_tender_preview_open')}
                </button>`
              : html`<span class="muted">${t('workspace_preview_none')}</span>`
          }
        </div>`,
    )}
    <div class="pd-inline-pv" id="tpvPanel" hidden></div>
  </section>`;
}

/**
 * What detailHtml cannot work out from the job alone. Blocks given as null or left out are not
 * drawn, and even a given block appears only when the job's status allows it.
 */
export interface DetailContext {
  t: Lookup;
  /**
   * Receives the card stored under the item's id, or undefined when there is none.
   */
  itemHtml(item: CheckItem, card: CardRecord | undefined): SafeHtml;
  equipment: SafeHtml | null;
  performance: SafeHtml | null;
  cards: Record<string, CardRecord>;
  /**
   * Only the keys with at least one document count towards the import button.
   */
  suggest: Record<string, SuggestDoc[]> | undefined;
  declarations: string[];
  /** Both sides of the compare have pages. */
  canCompare?: boolean;
  /** The diagram suggestions' block and the bid-making card, drawn by their module. */
  diag?: SafeHtml | null;
  card?: SafeHtml | null;
}

/**
 * Like previewItems, drops null and non-object entries, so the blocks can read fields without
 * testing each item.
 */
export const itemsOf = (job: JobDetail): CheckItem[] =>
  (Array.isArray(job.items) ? job.items : []).filter((i): i is CheckItem => !!i && typeof i === 'object');

/** The detail area of one job, top to bottom. */
export function detailHtml(job: JobDetail, c: DetailContext): SafeHtml {
  const t = c.t;
  const status = txt(job.status);
  const ready = status === 'ready';
  const check = kindOf(job) === 'health';
  const items = itemsOf(job);
  const meta = [statusText(status, t), txt(job.created_at)];
  // The update time is added only when it differs from the creation time, so a job that was never
  // changed shows one date.
  if (given(job.updated_at) && txt(job.updated_at) !== txt(job.created_at)) meta.push(txt(job.updated_at));
  const err = job.error ? detailText(job.error) : '';
  const warnings = Array.isArray(job.warnings) ? job.warnings.map(txt).filter((w) => w !== '') : [];
  const skipped = num(job.common_skipped) ?? 0;
  const progress = rec(rec(job.progress).materials);
  const total = num(progress.total) ?? 0;
  const done = num(progress.done) ?? 0;
  // Counts keys, not documents: two documents under one key and an empty list under another give
  // 1. At 0 the import button is not drawn.
  const suggestCount = c.suggest ? Object.keys(c.suggest).filter((k) => (c.suggest?.[k]?.length ?? 0) > 0).length : 0;
  const explain = txt(rec(rec(job.draft).volume).explain);
  const groups = GROUPS.map(([key, heading]) => {
    // An item without a kind goes to the material group. Groups follow the order of GROUPS, and
    // one without items leaves no heading behind.
    const list = items.filter((i) => (txt(i.kind) || 'material') === key);
    if (!list.length) return null;
    return html`<section class="pd-block pd-group" data-group="${key}">
      <div class="pd-group-head">
        <h3>${t(heading)}（${piFmt(t('proposal_count'), list.length)}）</h3>
        ${
          key === 'material' && ready && check && suggestCount > 0
            ? html`<button class="btn small primary" type="button" data-action="importAll">
                ${piFmt(t('proposal_import_all'), suggestCount)}
              </button>`
            : null
        }
      </div>
      <p class="pd-progress muted">${total > 0 ? piFmt(t('proposal_material_progress'), done) + '/' + total : ''}</p>
      <div class="pd-items">${list.map((i) => c.itemHtml(i, c.cards[String(i.id ?? '')]))}</div>
    </section>`;
  });
  // Most blocks wait for the ready status, since they show results, while the error, warnings and
  // item groups appear in any status. The derived-file container is left empty here for
  // bindDerived to fill. At the end the suggestions need only a ready job, but the card also needs
  // a check with make data, which matches what the making card's markup returns.
  return html`<div class="pd-bar">
      <button class="btn small" type="button" data-action="back">${t('proposal_back')}</button>
      <button class="btn small danger" type="button" data-action="delete">${t('proposal_delete')}</button>
    </div>
    <h2 class="pd-title">${txt(job.job_no)} ${txt(job.title)}</h2>
    <p class="pd-meta muted">${meta.filter((m) => m !== '').join(' · ')}</p>
    ${ready ? html`<p class="pd-purpose">${t('proposal_purpose')}</p>` : null}
    ${job.error ? html`<p class="pd-error" role="alert">${piFmt(t('proposal_failed'), err)}</p>` : null}
    ${
      warnings.length
        ? html`<div class="warn-box pd-warnings">
            <div class="pd-warn-head">${t('proposal_warnings')}</div>
            ${warnings.map((w) => html`<div class="pre">${w}</div>`)}
          </div>`
        : null
    }
    ${skipped > 0 ? html`<p class="pd-skipped">${piFmt(t('proposal_common_skipped'), skipped)}</p>` : null} ${groups}
    ${ready && check && job.make ? declHtml(c.declarations, t) : null}
    ${ready ? tenderBlockHtml(previewItems(job), t, c.canCompare === true) : null}
    ${ready && c.equipment ? html`<div class="pd-block">${c.equipment}</div>` : null}
    ${ready ? scoringHtml(Array.isArray(job.scoring) ? job.scoring : [], t) : null}
    ${ready ? sealHtml(Array.isArray(job.seal_sign) ? job.seal_sign : [], t) : null}
    ${ready && c.performance ? html`<div class="pd-block">${c.performance}</div>` : null}
    ${explain ? html`<p class="pd-delivery"><b>${t('workspace_delivery')}</b>：${explain}</p>` : null}
    ${
      given(job.src_job_id) && given(job.src_job_no)
        ? html`<p class="pd-src">
            ${piFmt(t('make_from_job'), txt(job.src_job_no))}
            <button class="btn small" type="button" data-action="toHealth" data-id="${txt(job.src_job_id)}">
              ${t('make_to_health')}
            </button>
          </p>`
        : null
    }
    ${
      !check
        ? html`<section class="pd-block pd-derived">
            <h3>${t('proposal_derived_files')}</h3>
            <div class="mk-files" id="derivedFiles"></div>
            <p class="muted" id="derivedEmpty">${t('proposal_derived_empty')}</p>
            <div class="pd-inline-pv" id="derPvPanel" hidden></div>
          </section>`
        : null
    }
    ${
      status === 'draft'
        ? html`<p class="pd-note muted">${t('proposal_draft_note')}</p>`
        : BUSY.has(status)
          ? html`<p class="pd-note muted">${t('proposal_waiting')}</p>`
          : null
    }
    ${ready && check && !items.length ? html`<p class="pd-note muted">${t('workspace_health_empty')}</p>` : null}
    ${ready ? (c.diag ?? null) : null} ${ready && check && job.make ? (c.card ?? null) : null}`;
}
