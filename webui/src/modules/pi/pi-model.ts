// Check items as markup: the item's name, its original text, the library cards, its files and its
// buttons; the equipment block and the past-performance line. Pure: strings come in as a lookup.
import { html, type SafeHtml } from '../../frame/html';
import { fmt } from '../../frame/strings';
import { flag, given, int, num, txt } from '../../api/read';
import type { CardGroup, CheckItem, EquipmentRecord, EquipmentRow, PerformanceRecord } from '../../types/proposal';

/**
 * Passed in to the drawing functions here so that none of them needs a host; createItems supplies
 * a wrapper around host.str.
 */
export type Lookup = (key: string, fallback?: string) => string;

/** Item groups in drawing order: group key and heading key. */
export const GROUPS: readonly (readonly [string, string])[] = [['material', 'proposal_group_material']];

/**
 * Matches only at the end of the title. It is cut before the bracket pass: for
 * "营业执照联合体各方均需提供（如适用）" that pass alone would drop just the bracket and leave "联合体各方均需提供" hanging
 * on the name.
 */
const CONSORTIUM = /\s*联合体各方均\s*[需须]\s*[提查]\s*[供询]\s*[（(]\s*如适用\s*[)）]\s*$/;
/**
 * Full-width and half-width brackets both count, and the inner class excludes brackets, so with
 * nested ones only the innermost pair matches.
 */
const CONDITION = /[（(][^（）()]*[)）]/g;
/**
 * Keep this one without the g flag: test() on a global pattern remembers its position between
 * calls and would miss matches in later brackets.
 */
const CONDITION_WORDS = /无需|无须|须提供|需提供|如适用|如有/;
const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The item's name without the conditions a tender puts in brackets. */
export function shortTitle(title: unknown): string {
  const base = txt(title).replace(CONSORTIUM, '');
  // Only brackets holding a condition word go; others are part of the name. "营业执照（如有）（副本）" becomes
  // "营业执照（副本）".
  const short = collapse(base.replace(CONDITION, (part) => (CONDITION_WORDS.test(part) ? '' : part)));
  // A title that is nothing but a condition, such as "（如有）", would end up empty, so the text from
  // before the bracket pass is used instead.
  return short || collapse(base);
}

/** "第 12 页" as it stands in where, or empty. */
export function pageText(where: unknown): string {
  // Takes the first page mention only: "见第 12 页、第 15 页" gives "第 12 页", with the inner spaces kept
  // as written.
  return /第\s*\d+\s*页/.exec(txt(where))?.[0] ?? '';
}

/** The material progress line: the service's done and total as "已提交 2/4 项"; empty without a total. */
export const progressText = (done: number, total: number, t: Lookup): string =>
  total > 0 ? fmt(t('proposal_material_progress'), `${done}/${total}`) : '';

/** The key of a saved-to-company mark: item id and the item's file names. */
export const savedKey = (id: unknown, names: readonly string[]) => `${txt(id)}:${names.join('|')}`;

/**
 * Without editable an item shows just its name and original text. The open and saved flags are not
 * part of the item record; createItems fills them from what it remembers, so a redraw keeps them.
 */
export interface ItemOptions {
  editable: boolean;
  cards?: CardGroup[];
  /**
   * The category key goes into data-category, which the save-to-company action sends along, while
   * categoryCn is the wording shown. An empty categoryCn turns off the cards, the save button and
   * the sub-kind choice.
   */
  category?: string;
  categoryCn?: string;
  subKinds?: string[];
  /** The original-text block is open. */
  open?: boolean;
  /** The item's files were saved to the company library. */
  saved?: boolean;
}

/**
 * Names keep the order of item.files. itemHtml draws one link per name and the save action reads
 * the names back from those links, so both sides build the same savedKey. Adding, removing or
 * reordering files changes the key, and the saved mark no longer applies.
 */
export const fileNames = (item: CheckItem): string[] =>
  (Array.isArray(item.files) ? item.files : []).map((f) => txt(f?.name)).filter((n) => n !== '');

/**
 * Draws one library card as a label, so a click anywhere on it toggles its checkbox. The period
 * warning needs period_ok to be exactly false; a card without that field gets none.
 */
function cardHtml(g: CardGroup, categoryCn: string, t: Lookup): SafeHtml {
  // These ids are joined into data-ids, for example "3,7", and checkedIds splits them again when
  // the cards are used. A card without valid ids carries an empty string and adds nothing to the
  // request.
  const ids = (Array.isArray(g.files) ? g.files : [])
    .map((f) => int(f?.id))
    .filter((n): n is number => n !== undefined && n > 0);
  // A missing or zero page count is shown as one page.
  const meta = [fmt(t('proposal_card_pages'), num(g.pages) || 1)];
  if (given(g.period)) {
    meta.push(txt(g.period));
    // The word for expired needs a period to stand beside, but the warn class on the card follows
    // the flag alone.
    if (flag(g.expired)) meta.push(t('proposal_card_expired'));
  }
  if (given(g.sub_kind)) meta.push(txt(g.sub_kind));
  // The heading above the cards already names the item's category, so a card repeats its own only
  // when it differs.
  if (given(g.category_cn) && txt(g.category_cn) !== categoryCn) meta.push(txt(g.category_cn));
  // Stays empty without a cover image or a whole-number id; the thumbnail pass then hides the box
  // instead of requesting a picture.
  const cover = flag(g.cover_image) ? txt(int(g.cover_id) ?? '') : '';
  return html`<label class="pi-card${flag(g.expired) ? ' warn' : ''}">
    <input type="checkbox" data-ids="${ids.join(',')}" />
    <span class="pi-thumb" data-cover="${cover}" data-cover-name="${txt(g.cover_name)}" aria-hidden="true"></span>
    <span class="pi-card-text">
      <span class="pi-card-name">${txt(g.name)}</span>
      <span class="pi-card-meta muted">${meta.join(' · ')}</span>
      ${
        g.period_ok === false
          ? html`<span class="pi-card-bad">${fmt(t('proposal_card_period_bad'), txt(g.period_note))}</span>`
          : null
      }
    </span>
  </label>`;
}

/**
 * Draws one item without binding anything. The data-action names, data-item, data-category and the
 * pi- classes are what the click handlers in createItems look up, so a rename here must be made
 * there too.
 */
export function itemHtml(item: CheckItem, t: Lookup, o: ItemOptions): SafeHtml {
  const title = txt(item.title);
  const short = shortTitle(title);
  const page = pageText(item.where);
  // The toggle and its block appear only if there is more to read than the short name. A title
  // that differs merely in spacing counts as well, since the short form collapses whitespace.
  const hasOrig = title !== short || given(item.where) || given(item.quote);
  const names = fileNames(item);
  const categoryCn = txt(o.categoryCn);
  const cards = o.cards ?? [];
  return html`<div class="pi-item" data-item="${txt(item.id)}" data-category="${txt(o.category)}">
    <div class="pi-name">
      <span class="pi-title">${txt(item.idx)}. ${short}</span>
      ${page ? html`<span class="pi-page muted">· ${page}</span>` : null}
      ${
        hasOrig
          ? html`<button
              class="btn small ghost pi-quote-btn"
              type="button"
              data-action="quote"
              aria-expanded="${String(!!o.open)}"
            >
              ${t(o.open ? 'proposal_hide_quote' : 'proposal_show_quote')}
            </button>`
          : null
      }
    </div>
    ${
      hasOrig
        ? html`<div class="pi-orig" ${o.open ? '' : 'hidden'}>
            ${title !== short ? html`<div class="pi-orig-title">${title}</div>` : null}
            ${given(item.where) ? html`<div class="pi-orig-where muted">${txt(item.where)}</div>` : null}
            ${given(item.quote) ? html`<div class="pi-orig-quote">${t('proposal_quote')}：${txt(item.quote)}</div>` : null}
          </div>`
        : null
    }
    ${
      o.editable
        ? html`${
              categoryCn && cards.length
                ? html`<div class="pi-cards">
                    <div class="pi-cards-head">${fmt(t('proposal_card_category'), categoryCn)}</div>
                    <div class="pi-hint muted">${t('proposal_card_hint')}</div>
                    ${cards.map((g) => cardHtml(g, categoryCn, t))}
                    <button class="btn small" type="button" data-action="usecards">${t('proposal_card_use')}</button>
                  </div>`
                : null
            }
            <div class="pi-files">
              ${
                names.length
                  ? html`<span class="pi-files-count">${fmt(t('proposal_material_files'), names.length)}</span>
                      ${names.map(
                        (n) =>
                          html`<span class="pi-file"
                            ><a href="#" class="pi-file-link" data-action="dl" data-name="${n}">${n}</a
                            ><button
                              class="pi-file-del"
                              type="button"
                              data-action="del"
                              data-name="${n}"
                              title="${t('proposal_material_delete')}"
                              aria-label="${t('proposal_material_delete')} ${n}"
                            >
                              ×
                            </button></span
                          >`,
                      )}`
                  : html`<span class="muted">${t('proposal_material_none')}</span>`
              }
            </div>
            <div class="pi-actions">
              <button class="btn small primary" type="button" data-action="up">${t('proposal_material_upload')}</button>
              ${
                categoryCn && names.length
                  ? html`<button class="btn small${o.saved ? ' done' : ''}" type="button" data-action="tocomp">
                      ${t(o.saved ? 'proposal_saved_to_company_btn' : 'proposal_save_to_company')}
                    </button>`
                  : null
              }
              ${
                categoryCn && txt(o.category) === 'equipment' && o.subKinds?.length
                  ? html`<select
                      class="input pi-subkind"
                      title="${t('proposal_card_sub_kind')}"
                      aria-label="${t('proposal_card_sub_kind')}"
                    >
                      <option value="">${t('proposal_card_sub_kind')}</option>
                      ${o.subKinds.map((k) => html`<option value="${k}">${k}</option>`)}
                    </select>`
                  : null
              }
            </div>`
        : null
    }
  </div>`;
}

/** "2 台", "5%": quantity and unit. */
export function qtyText(qty: unknown, unit: unknown): string {
  const q = txt(qty).trim();
  const u = txt(unit).trim();
  // A percent sign is attached directly, "5" and "%" giving "5%", while other units get a space,
  // as in "2 台".
  if (u === '%') return q + u;
  // A missing part leaves no stray space, and with both missing the result is empty, which the
  // callers test to leave the quantity out.
  return [q, u].filter((x) => x !== '').join(' ');
}

const sourceHtml = (quote: unknown, t: Lookup) =>
  given(quote)
    ? html`<details class="pi-eq-src">
        <summary>${t('proposal_equipment_source')}</summary>
        <div class="pre">${txt(quote)}</div>
      </details>`
    : null;

/** The tab-separated list for the export box. */
export function equipmentTsv(eq: EquipmentRecord, t: Lookup): string {
  // A tab or line break inside a value would start a new cell or row when pasted, so each run of
  // them becomes one space.
  const clean = (v: unknown) => txt(v).replace(/[\t\r\n]+/g, ' ');
  // Engineering records export as the heading followed by one title per line, without columns.
  if (txt(eq.kind) === 'engineering') {
    return [t('proposal_equipment_engineering'), ...(eq.quantities ?? []).map((q) => clean(q?.title))].join('\n');
  }
  const head = [
    'proposal_equipment_col_name',
    'proposal_equipment_col_qty',
    'proposal_equipment_col_unit',
    'proposal_equipment_col_params',
  ].map((k) => t(k));
  // The cells must stay in the order of the head keys: name, quantity, unit, parameters.
  return [
    head.join('\t'),
    ...(eq.items ?? []).map((r: EquipmentRow) => [r?.name, r?.qty, r?.unit, r?.params].map(clean).join('\t')),
  ].join('\n');
}

/**
 * Returns null when there is nothing to draw, so a caller can tell no section from an empty one.
 * Empty entries in the lists are filtered out before anything is counted.
 */
export function equipmentHtml(eq: EquipmentRecord | null | undefined, t: Lookup): SafeHtml | null {
  if (!eq || !given(eq.kind)) return null;
  const kind = txt(eq.kind);
  const rows = Array.isArray(eq.items) ? eq.items.filter(Boolean) : [];
  const qs = Array.isArray(eq.quantities) ? eq.quantities.filter(Boolean) : [];
  if (!rows.length && !qs.length) {
    // Only the kind "none" states that there is no equipment; any other kind without rows draws
    // nothing.
    return kind === 'none'
      ? html`<section class="pi-eq">
          <h3>${t('proposal_equipment_title')}</h3>
          <p class="muted">${t('proposal_equipment_empty')}</p>
        </section>`
      : null;
  }
  const engineering = kind === 'engineering';
  const groups = (Array.isArray(eq.groups) ? eq.groups : []).filter(Boolean);
  // One phrase per group, later joined with "；". A group with neither quantity nor unit uses the
  // wording without an amount.
  const totals = groups.map((g) => {
    const q = qtyText(g.qty, g.unit);
    return q
      ? fmt(t('proposal_equipment_group_qty'), txt(g.label), txt(g.kinds), q)
      : fmt(t('proposal_equipment_group_only'), txt(g.label), txt(g.kinds));
  });
  // The export text is written into a hidden textarea right away, so the eqexport action only has
  // to reveal, select and copy it. The line break before that text does not show up in the box,
  // because HTML drops a newline directly after the opening textarea tag.
  return html`<section class="pi-eq">
    <h3>
      ${
        engineering
          ? t('proposal_equipment_engineering')
          : html`${t('proposal_equipment_title')}（${fmt(t('proposal_count'), rows.length)}）`
      }
    </h3>
    <p class="muted pi-eq-note">${t('proposal_equipment_note')}</p>
    ${
      engineering
        ? qs.map(
            (q) =>
              html`<div class="pi-eq-row">
                <div>${txt(q.title)}</div>
                ${sourceHtml(q.quote, t)}
              </div>`,
          )
        : html`${totals.length ? html`<p class="pi-eq-totals">${t('proposal_equipment_groups')}：${totals.join('；')}</p>` : null}
          ${rows.map((r) => {
            const q = qtyText(r.qty, r.unit);
            return html`<div class="pi-eq-row">
              <div class="pi-eq-name">${txt(r.name)}${q ? '\u3000' + q : ''}</div>
              ${given(r.params) ? html`<div class="muted">${txt(r.params)}</div>` : null} ${sourceHtml(r.quote, t)}
            </div>`;
          })}`
    }
    <div class="pi-eq-export">
      <button class="btn small" type="button" data-action="eqexport">${t('proposal_equipment_export')}</button>
      <span class="muted">${t('proposal_equipment_export_hint')}</span>
      <textarea
        class="input pi-eq-tsv"
        readonly
        hidden
        rows="6"
        data-copied="${t('proposal_equipment_copied')}"
        data-manual="${t('proposal_equipment_copy_manual')}"
        aria-label="${t('proposal_equipment_export')}"
      >
${equipmentTsv(eq, t)}</textarea>
    </div>
  </section>`;
}

/**
 * A missing record or a state other than the three below gives null, so no line is drawn.
 */
export function performanceHtml(p: PerformanceRecord | null | undefined, t: Lookup): SafeHtml | null {
  const state = txt(p?.state);
  // A required state without a readable count shows 0.
  if (state === 'required') return html`<p class="pi-perf">${fmt(t('proposal_perf_required'), num(p?.count) ?? 0)}</p>`;
  if (state === 'not_required') return html`<p class="pi-perf">${t('proposal_perf_not_required')}</p>`;
  if (state === 'unclear')
    return html`<div class="pi-perf warn-box">
      <div>${t('proposal_perf_unclear')}</div>
      ${given(p?.basis) ? html`<div class="muted">${fmt(t('proposal_perf_basis'), txt(p?.basis))}</div>` : null}
    </div>`;
  return null;
}

/** Company file ids of the checked cards, in card order, without empties or repeats. */
export function checkedIds(lists: readonly string[]): number[] {
  const out: number[] = [];
  for (const l of lists)
    for (const s of l.split(',')) {
      // Each part is checked on its own: "3,7", "" and "7, x,12" together give 3, 7, 12. The
      // repeated 7 is sent once, and the blank and the "x" are dropped.
      const n = Number(s.trim());
      if (s.trim() && Number.isInteger(n) && n > 0 && !out.includes(n)) out.push(n);
    }
  return out;
}

/** The image type of a cover by its file name. */
export function coverType(name: unknown): string {
  // The case is ignored, so "scan.PNG" counts as png. A name without a dot is taken whole as the
  // extension and normally falls through to the JPEG default, as does an empty one.
  const ext = txt(name).split('.').pop()?.toLowerCase() ?? '';
  return ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : ext === 'bmp' ? 'image/bmp' : 'image/jpeg';
}
