// The bid-check screen's pure parts: status and kind texts, list rows, and the detail's blocks.
import { html, type SafeHtml } from '../frame/html';
import { fmt } from '../frame/strings';
import { detailText } from '../frame/text';
import type {
  CardRecord,
  CheckItem,
  Imported,
  JobDetail,
  JobListEntry,
  PreviewEntry,
  ScoringRule,
  SealPlace,
} from '../api/proposal';
import { GROUPS, progressText, type Lookup } from '../modules/pi/pi-model';

/**
 * isPending and the notes block both read this set, so a status added here makes a job count as
 * pending and also shows the waiting note. "draft" is not in it and has a note of its own.
 */
export const BUSY = new Set(['queued', 'claimed', 'parsing']);

/**
 * The raw status goes along as the second argument, the lookup's fallback text. An empty status
 * gives '' without a lookup, which detailParts then filters out of its meta line.
 */
export const statusText = (status: string, t: Lookup): string => (status ? t('proposal_status_' + status, status) : '');

/** A job without a kind is a check. */
export const kindOf = (job: { kind: string }): string => job.kind || 'health';
/**
 * Key and fallback both go through kindOf, so a job with an empty kind looks up
 * "proposal_kind_health" rather than a key with nothing after the prefix.
 */
export const kindText = (job: { kind: string }, t: Lookup): string => t('proposal_kind_' + kindOf(job), kindOf(job));

/**
 * Colour class of the status chip. A status missing here, such as "draft", gets a plain chip
 * because jobRowHtml falls back to ''.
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
  // The job's own status decides first. The documents under make are consulted only once the job
  // itself is no longer busy.
  if (BUSY.has(job.status)) return true;
  // A ready check can still be pending: with status "ready", make.draft "ready" and make.tech
  // "parsing", this gives true. A job without make gives false here.
  return !!job.make && (BUSY.has(job.make.draft.status) || BUSY.has(job.make.tech.status));
}

/**
 * Text made only of spaces counts as blank, so a title of "  " falls back to the job number
 * instead of drawing an empty name.
 */
const shown = (s: string) => s.trim() !== '';

/**
 * Builds the muted line under a row's name. Counts of zero are left out, so a job with 12 items
 * and no children shows its number, its creation time and the item count, but no versions part.
 */
export function rowMeta(j: JobListEntry, t: Lookup): string {
  const parts = [j.job_no, j.created_at];
  if (j.items) parts.push(fmt(t('proposal_count'), j.items));
  if (j.children > 0) parts.push(fmt(t('proposal_versions_in'), j.children));
  // Number and creation time are pushed unconditionally, so an empty one has to be dropped here or
  // the line would carry a stray separator.
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * The delete button sits inside a row that is itself an action, so a click on it has two
 * data-action elements on its path: "del" innermost, then "open". Both carry the id, so whichever
 * handler runs can find the job without looking further.
 */
export function jobRowHtml(j: JobListEntry, t: Lookup): SafeHtml {
  const status = j.status;
  return html`<li class="job-row" data-action="open" data-id="${j.id}" tabindex="0" role="button">
    <div class="job-main">
      <div class="job-name">${shown(j.title) ? j.title : j.job_no}</div>
      <div class="job-meta muted">${rowMeta(j, t)}</div>
    </div>
    <div class="job-side">
      <span class="chip">${kindText(j, t)}</span>
      <span class="chip ${CHIP[status] ?? ''}">${statusText(status, t)}</span>
      <button class="btn small danger" type="button" data-action="del" data-id="${j.id}">
        ${t('proposal_delete')}
      </button>
    </div>
    <div class="job-loading muted">${t('proposal_loading')}</div>
  </li>`;
}

/** The label a deletion names: number and title, or "#id" for a job no longer known. */
export function deleteLabel(job: Pick<JobListEntry, 'job_no' | 'title'> | undefined, id: number): string {
  // The caller's list may no longer hold the job, so the id is passed separately and is enough to
  // name it.
  if (!job) return '#' + id;
  // With number "A7" and title "Plan" the label is "A7 Plan"; with a blank title it is "A7"; with
  // neither it is "#" and the id.
  return shown(job.title) ? `${job.job_no} ${job.title}` : job.job_no || '#' + id;
}

/**
 * Failures take precedence over successes: 3 added and 1 failed gives the partial text with both
 * numbers, and so does 0 added and 1 failed. The "none" text is left for an answer where both are
 * zero.
 */
export function importToast(answer: Imported, t: Lookup): string {
  const failed = answer.failed.length;
  if (failed) return fmt(t('proposal_import_partial'), answer.added, failed);
  if (answer.added) return fmt(t('proposal_import_done'), answer.added);
  return t('proposal_import_none');
}

/**
 * Drawn folded: the body is hidden and the button shows its opening label. Both labels travel on
 * the button as data-open and data-closed, so the text can be swapped without drawing the block
 * again. No rules means no block at all.
 */
export function scoringHtml(rules: readonly ScoringRule[], t: Lookup): SafeHtml | null {
  if (!rules.length) return null;
  return html`<section class="pd-block pd-fold" data-fold="scoring">
    <h3>${t('proposal_scoring_title')}（${fmt(t('proposal_count'), rules.length)}）</h3>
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
      ${rules.map(
        (r) =>
          html`<div class="pd-rule">
            <div class="pd-rule-name">${r.name}${r.score ? ' · ' + fmt(t('proposal_scoring_score'), r.score) : ''}</div>
            <div class="muted pre">${r.quote}</div>
          </div>`,
      )}
    </div>
  </section>`;
}

/**
 * Text keys by kind of place. sealHtml uses the "seal" entry for a kind not listed here, so that
 * entry has to stay.
 */
const SEAL_KIND: Record<string, string> = {
  seal: 'proposal_seal_kind_seal',
  sign: 'proposal_seal_kind_sign',
  both: 'proposal_seal_kind_both',
};

/** The distinct located pages, ascending. */
export function sealPages(places: readonly SealPlace[]): number[] {
  const set = new Set<number>();
  // A page of 0 or less means the place was not located. It is left out here but still counted and
  // listed by sealHtml.
  for (const p of places) if (p.page > 0) set.add(p.page);
  // The comparison must be numeric, since the default sort compares as text and would put 10
  // before 2. Places on pages 10, 2, 2 and 0 give [2, 10].
  return [...set].sort((a, b) => a - b);
}

/**
 * Uses the same fold markup as scoringHtml, with the summary and note outside the hidden body so
 * they can be read while it is closed.
 */
export function sealHtml(places: readonly SealPlace[], t: Lookup): SafeHtml | null {
  if (!places.length) return null;
  const pages = sealPages(places);
  // The summary counts places, not pages: three places on pages 5, 5 and 0 give a count of 3 and
  // the page list "5". The text without pages is used only when no place was located.
  const summary = pages.length
    ? fmt(t('proposal_seal_summary'), places.length, pages.join('、'))
    : fmt(t('proposal_seal_nopage'), places.length);
  return html`<section class="pd-block pd-fold" data-fold="seal">
    <h3>${t('proposal_seal_title')}（${fmt(t('proposal_seal_count'), places.length)}）</h3>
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
        const head = [
          p.page > 0 ? fmt(t('proposal_seal_page'), p.page) : '',
          t(SEAL_KIND[p.kind] ?? SEAL_KIND.seal),
          p.title,
        ].filter((x) => x !== '');
        return html`<div class="pd-seal">
          <div class="pd-seal-head">${head.join(' · ')}</div>
          <div class="muted pre">${p.quote}</div>
        </div>`;
      })}
    </div>
  </section>`;
}

/**
 * Each pair is the stored key and the text key of its label. The order fixes both the order of the
 * boxes and the order of the keys in declValue.
 */
export const DECL_KEYS: readonly (readonly [string, string])[] = [
  ['sme', 'workspace_decl_sme'],
  ['welfare', 'workspace_decl_welfare'],
  ['domestic', 'workspace_decl_domestic'],
];

/**
 * A box is ticked when its key is among the chosen ones. A chosen key that is not in DECL_KEYS
 * gets no box, and declValue drops it as well.
 */
export function declHtml(chosen: readonly string[], t: Lookup): SafeHtml {
  return html`<section class="pd-block pd-decl">
    <h3>${t('proposal_decl_title')}</h3>
    <p class="muted pd-note">${t('proposal_decl_hint')}</p>
    <div class="pd-decl-boxes">
      ${DECL_KEYS.map(
        ([k, label]) =>
          html`<label class="pd-decl-box"
            ><input type="checkbox" data-action="declSave" data-decl="${k}" ${chosen.includes(k) ? 'checked' : ''} />
            ${t(label)}</label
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
 * Positions in this list matter: the tender block writes them into its buttons as data-i, and an
 * unnamed file is labelled by its position plus one.
 */
export const previewItems = (job: JobDetail): PreviewEntry[] => job.tender_preview.items;

export const imagesCount = (e: PreviewEntry): number => e.images.length;

/**
 * Files without page images keep their row, with a note in place of the button. They are not
 * filtered out beforehand, so data-i stays the position in the full list: if the second of three
 * files has no images, the third still carries 2.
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
          <span class="pd-tender-name">${f.file || '原件 ' + (i + 1)}</span>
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
 * What detailParts needs besides the job. The ready-made blocks may be null, and detailParts still
 * decides by status and kind whether they are drawn.
 */
export interface DetailContext {
  t: Lookup;
  itemHtml(item: CheckItem, card: CardRecord | undefined): SafeHtml;
  equipment: SafeHtml | null;
  performance: SafeHtml | null;
  /**
   * Keyed by the item's id as a string. An item without an entry is drawn with its card undefined,
   * which itemHtml has to accept.
   */
  cards: Record<string, CardRecord>;
  /** The documents suggested per item (only how many are counted here). */
  suggest: Readonly<Record<string, readonly unknown[]>> | undefined;
  declarations: string[];
  /** Both sides of the compare have pages. */
  canCompare?: boolean;
  /** The diagram suggestions' block and the bid-making card, drawn by their module. */
  diag?: SafeHtml | null;
  card?: SafeHtml | null;
}

/** One group of items in two pieces: its head (count, import button, progress) and its items. */
export interface GroupPiece {
  key: string;
  top: SafeHtml;
  items: SafeHtml;
}

/**
 * The groups of a job's items, each in its pieces: the suggestions change only a head, the cards
 * only the items, so each is written on its own.
 */
export function groupPieces(job: JobDetail, c: DetailContext): GroupPiece[] {
  const t = c.t;
  const ready = job.status === 'ready';
  const check = kindOf(job) === 'health';
  const { total, done } = job.progress.materials;
  // Counts items that have at least one suggested document, not the documents: lists of 2, 0 and 1
  // documents give 2.
  const suggestCount = c.suggest ? Object.values(c.suggest).filter((docs) => docs.length > 0).length : 0;
  const out: GroupPiece[] = [];
  for (const [key, heading] of GROUPS) {
    // An item without a kind belongs to "material". Grouping goes by the keys of GROUPS, so an
    // item whose kind is not among them appears in no group.
    const list = job.items.filter((i) => (i.kind || 'material') === key);
    // A group without items yields no piece, so the result can be shorter than GROUPS and must be
    // matched by key, not by position.
    if (!list.length) continue;
    out.push({
      key,
      top: html`<div class="pd-group-head">
          <h3>${t(heading)}（${fmt(t('proposal_count'), list.length)}）</h3>
          ${
            key === 'material' && ready && check && suggestCount > 0
              ? html`<button class="btn small primary" type="button" data-action="importAll">
                  ${fmt(t('proposal_import_all'), suggestCount)}
                </button>`
              : null
          }
        </div>
        <p class="pd-progress muted">${progressText(done, total, t)}</p>`,
      items: html`${list.map((i) => c.itemHtml(i, c.cards[String(i.id)]))}`,
    });
  }
  return out;
}

/** A group's section; empty pieces give the frame its pieces are written into. */
export const groupHtml = (key: string, top: SafeHtml | null, items: SafeHtml | null): SafeHtml =>
  html`<section class="pd-block pd-group" data-group="${key}">
    <div class="pd-group-top">${top}</div>
    <div class="pd-items">${items}</div>
  </section>`;

/** The blocks of the detail, top to bottom; each is drawn in its own container. */
export const DETAIL_PARTS = ['head', 'groups', 'decl', 'tender', 'facts', 'derived', 'notes', 'diag', 'card'] as const;
/**
 * Derived from the list, so a block added to DETAIL_PARTS makes the compiler demand an entry for
 * it in the record detailParts returns.
 */
export type DetailPart = (typeof DETAIL_PARTS)[number];

/** The detail area of one job, block by block (null: the block is empty for this job). */
export function detailParts(
  job: JobDetail,
  c: DetailContext,
  pieces: readonly GroupPiece[] = groupPieces(job, c),
): Record<DetailPart, SafeHtml | null> {
  const t = c.t;
  const status = job.status;
  const ready = status === 'ready';
  const check = kindOf(job) === 'health';
  const items = job.items;
  const meta = [statusText(status, t), job.created_at];
  // The update time is added only when it is filled in and differs from the creation time, so an
  // untouched job shows one time, not the same one twice.
  if (shown(job.updated_at) && job.updated_at !== job.created_at) meta.push(job.updated_at);
  const err = job.error ? detailText(job.error) : '';
  const warnings = job.warnings;
  const skipped = job.common_skipped;
  const explain = job.draft.volume.explain;
  // Takes the pieces as passed, so a caller that has already built them does not have them built
  // twice; without them the default builds them from the same job and context.
  const groups = pieces.map((g) => groupHtml(g.key, g.top, g.items));
  // "groups", "facts" and "notes" are templates even when nothing inside them is drawn, so a null
  // test does not tell whether those three are empty; the conditional blocks do give null. The ids
  // in "derived" are the ones createOutputs looks up to fill in files and preview, so they have to
  // be changed together.
  return {
    head: html`<div class="pd-bar">
        <button class="btn small" type="button" data-action="back">${t('proposal_back')}</button>
        <button class="btn small danger" type="button" data-action="delete">${t('proposal_delete')}</button>
      </div>
      <h2 class="pd-title">${job.job_no} ${job.title}</h2>
      <p class="pd-meta muted">${meta.filter((m) => m !== '').join(' · ')}</p>
      ${ready ? html`<p class="pd-purpose">${t('proposal_purpose')}</p>` : null}
      ${job.error ? html`<p class="pd-error" role="alert">${fmt(t('proposal_failed'), err)}</p>` : null}
      ${
        warnings.length
          ? html`<div class="warn-box pd-warnings">
              <div class="pd-warn-head">${t('proposal_warnings')}</div>
              ${warnings.map((w) => html`<div class="pre">${w}</div>`)}
            </div>`
          : null
      }
      ${skipped > 0 ? html`<p class="pd-skipped">${fmt(t('proposal_common_skipped'), skipped)}</p>` : null}`,
    groups: html`${groups}`,
    decl: ready && check && job.make ? declHtml(c.declarations, t) : null,
    tender: ready ? tenderBlockHtml(previewItems(job), t, c.canCompare === true) : null,
    facts: html`${ready && c.equipment ? html`<div class="pd-block">${c.equipment}</div>` : null}
    ${ready ? scoringHtml(job.scoring, t) : null} ${ready ? sealHtml(job.seal_sign, t) : null}
    ${ready && c.performance ? html`<div class="pd-block">${c.performance}</div>` : null}
    ${explain ? html`<p class="pd-delivery"><b>${t('workspace_delivery')}</b>：${explain}</p>` : null}
    ${
      job.src_job_id > 0 && shown(job.src_job_no)
        ? html`<p class="pd-src">
            ${fmt(t('make_from_job'), job.src_job_no)}
            <button class="btn small" type="button" data-action="toHealth" data-id="${job.src_job_id}">
              ${t('make_to_health')}
            </button>
          </p>`
        : null
    }`,
    derived: !check
      ? html`<section class="pd-block pd-derived">
          <h3>${t('proposal_derived_files')}</h3>
          <div class="mk-files" id="derivedFiles"></div>
          <p class="muted" id="derivedEmpty">${t('proposal_derived_empty')}</p>
          <div class="pd-inline-pv" id="derPvPanel" hidden></div>
        </section>`
      : null,
    notes: html`${
      status === 'draft'
        ? html`<p class="pd-note muted">${t('proposal_draft_note')}</p>`
        : BUSY.has(status)
          ? html`<p class="pd-note muted">${t('proposal_waiting_auto')}</p>`
          : null
    }
    ${ready && check && !items.length ? html`<p class="pd-note muted">${t('workspace_health_empty')}</p>` : null}`,
    diag: ready ? (c.diag ?? null) : null,
    card: ready && check && job.make ? (c.card ?? null) : null,
  };
}

/** The detail area of one job, top to bottom, in one piece. */
export function detailHtml(job: JobDetail, c: DetailContext): SafeHtml {
  // Goes through the same parts as the block-by-block drawing and joins them in DETAIL_PARTS
  // order, so the order of keys in the returned record has no effect.
  const parts = detailParts(job, c);
  return html`${DETAIL_PARTS.map((k) => parts[k])}`;
}
