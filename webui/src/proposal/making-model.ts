// The bid-making card's pure parts: field values (the customer's edit, the saved fact, the service's
// prefill, today's date), whether the facts are saved, the summary line and the open section, the
// card's markup, the diagram suggestions and the compare's sources. Strings come in as a lookup.
import { html, type SafeHtml } from '../frame/html';
import { detailText } from '../frame/text';
import { num, rec, txt } from '../api/read';
import type { CheckItem, JobDetail, PreviewEntry } from '../types/proposal';
import type { DiagramKindHit, MakeBrief, MakeFull, MakeVersion } from '../types/making';
import { piFmt, type Lookup } from '../modules/pi/pi-model';
import type { CheckRow, TocEntry } from '../modules/pm/compare-model';
import { pageInWhere, rightRank } from '../modules/pm/compare-model';
import { BUSY, kindText, statusText } from './proposal-model';

/**
 * The same three names serve as keys of the remembered open state, as `data-sec` in the markup and
 * as the index into NUMBER, so a new section needs an entry in NUMBER and a place in
 * defaultSection as well.
 */
export type SectionKey = 'info' | 'draft' | 'tech';

/**
 * What a rebuild of the markup would otherwise lose. `edits` is keyed by the `data-fact` names of
 * the inputs; a key absent from `sections` means the customer has not chosen, which differs from a
 * stored false.
 */
export interface MakeMemory {
  jobId: number;
  open: boolean;
  sections: Partial<Record<SectionKey, boolean>>;
  edits: Record<string, string>;
}

/**
 * A cast without any check of the fields, which is why the functions below still pass single
 * values through txt, num or rec before using them.
 */
export const makeOf = (job: JobDetail | null | undefined): MakeFull => rec(job?.make) as MakeFull;
export const briefOf = (b: unknown): MakeBrief => rec(b) as MakeBrief;

/**
 * Text of spaces alone counts as blank here, though mkVal hands back a filled value untrimmed.
 */
const filled = (v: unknown) => txt(v).trim() !== '';

/** A field's value: the edit, the saved fact, the prefill, the date seed, the default. */
export function mkVal(key: string, make: MakeFull, edits: Record<string, string>, dateSeed: string, dflt = ''): string {
  // Tested by presence, not by content: a field the customer has emptied stays empty instead of
  // springing back to the saved fact. The own-property test also keeps inherited names such as
  // `constructor` from passing as edits.
  if (Object.prototype.hasOwnProperty.call(edits, key)) return edits[key] ?? '';
  const facts = rec(make.facts);
  // A fact saved blank does not end the search; the prefill may still supply the value.
  if (filled(facts[key])) return txt(facts[key]);
  const pre = rec(make.prefill);
  if (filled(pre[key])) return txt(pre[key]);
  if (key === 'bid_date' && dateSeed) return dateSeed;
  // The default is for a fact that was never stored. With `tech_pages` and the default 20, a
  // missing fact shows 20, while one stored as an empty string shows an empty field, provided the
  // prefill has nothing either.
  return facts[key] === undefined ? dflt : '';
}

/** Only the service's facts count as saved: neither the date seed nor unsaved typing. */
export function mkSaved(make: MakeFull): boolean {
  const f = rec(make.facts);
  // Both values are required, so a name without a date leaves the card at its first step in
  // defaultSection.
  return filled(f.supplier_name) && filled(f.bid_date);
}

const statusOf = (b: unknown) => txt(briefOf(b).status);

/**
 * Order matters: work running on either part hides everything else, so a ready draft with three
 * files still reads as busy while the technical part is being made. After that only the draft's
 * status is looked at; a failed technical part does not show in this line but in its own section.
 */
export function makeSummary(make: MakeFull, t: Lookup): string {
  const d = statusOf(make.draft);
  if (BUSY.has(d) || BUSY.has(statusOf(make.tech))) return t('make_summary_busy');
  if (d === 'ready') return piFmt(t('make_summary_ready'), filesOf(make.draft).length);
  if (d === 'failed') return piFmt(t('make_summary_failed'), txt(rec(briefOf(make.draft).error).detail));
  if (mkSaved(make)) return t('make_summary_saved');
  return t('make_summary_none');
}

/**
 * Anything but an array counts as no files, so the summary can take the length without a check.
 * Being a const, it must not be called while the module is still loading; makeSummary above only
 * uses it when run later.
 */
export const filesOf = (b: unknown) => (Array.isArray(briefOf(b).files) ? (briefOf(b).files ?? []) : []);

/** The next step: what is open when the customer has not chosen. */
export function defaultSection(make: MakeFull): SectionKey {
  if (!mkSaved(make)) return 'info';
  const d = statusOf(make.draft);
  // A draft that is merely busy does not stop here: with the facts saved, the draft running and no
  // technical part yet, the section opened is `tech`.
  if (!d || d === 'failed') return 'draft';
  const tech = briefOf(make.tech);
  // A missing or zero id means the technical part was never started. Once it exists and has not
  // failed, the draft section opens again.
  if (!num(tech.id) || txt(tech.status) === 'failed') return 'tech';
  return 'draft';
}

export function sectionOpen(key: SectionKey, make: MakeFull, m: MakeMemory): boolean {
  // A stored false must win over the default, hence the comparison with undefined. Choices are
  // independent, so several sections can be open together, and an unchosen one opens or closes by
  // itself as the making moves on.
  const chosen = m.sections[key];
  return chosen !== undefined ? chosen : defaultSection(make) === key;
}

const NUMBER: Record<SectionKey, string> = { info: '①', draft: '②', tech: '③' };

/**
 * The body is written out even when closed and merely hidden, so its inputs and its empty
 * containers can still be found by id or `data-fact`.
 */
function sectionHtml(key: SectionKey, title: string, side: string, open: boolean, body: SafeHtml, t: Lookup) {
  return html`<div class="mk-sec" data-sec="${key}">
    <div class="mk-sec-head">
      <span class="mk-sec-title">${NUMBER[key]} ${title}</span>
      <span class="muted mk-sec-side">${side}</span>
      <button
        class="btn small"
        type="button"
        data-action="mkSec"
        data-sec="${key}"
        aria-expanded="${open ? 'true' : 'false'}"
      >
        ${t(open ? 'make_collapse' : 'make_open')}
      </button>
    </div>
    <div class="mk-sec-body" ${open ? '' : 'hidden'}>${body}</div>
  </div>`;
}

export interface CardInput {
  t: Lookup;
  memory: MakeMemory;
  /**
   * Used for `bid_date` alone, after edit, fact and prefill; an empty string means no seed.
   */
  dateSeed: string;
}

/** The card of a ready check with a making record. */
export function cardHtml(job: JobDetail, c: CardInput): SafeHtml {
  const { t, memory } = c;
  const make = makeOf(job);
  const v = (k: string, d = '') => mkVal(k, make, memory.edits, c.dateSeed, d);
  const head = html`<div class="mk-head">
    <div class="mk-head-text">
      <h3>${t('make_title')}</h3>
      <p class="mk-summary muted">${makeSummary(make, t)}</p>
    </div>
    <button class="btn primary" type="button" data-action="mkToggle" aria-expanded="${memory.open ? 'true' : 'false'}">
      ${t(memory.open ? 'make_collapse' : 'make_start')}
    </button>
  </div>`;
  // A closed card has no inputs, file containers or preview panel in the page at all. Typed values
  // come back on reopening because they are read from `memory.edits`.
  if (!memory.open) return html`<section class="pd-block mk-card" id="makeCard">${head}</section>`;
  // Only an explicit false blocks the making; a record without the field counts as supported.
  const supported = make.make_supported !== false;
  const draft = briefOf(make.draft);
  const tech = briefOf(make.tech);
  // Each part's busy state disables its own button only, so a running draft does not block the
  // technical part.
  const draftBusy = BUSY.has(txt(draft.status));
  const techBusy = BUSY.has(txt(tech.status));
  const stale = num(make.stale_materials) ?? 0;
  const suggest = rec(make.tech_pages);
  // Read whatever the status is, so this warning can stand beside a part that is busy or ready.
  // The draft's error, in contrast, is shown only while its status is `failed`.
  const techFail = txt(tech.tech_error) || txt(rec(tech.error).detail);
  const versions = (Array.isArray(make.versions) ? make.versions : []).filter(
    (x): x is MakeVersion => !!x && typeof x === 'object',
  );
  const info = html`<label class="mk-field"
      >${t('workspace_supplier')}
      <input class="input" type="text" maxlength="100" data-fact="supplier_name" value="${v('supplier_name')}"
    /></label>
    <label class="mk-field"
      >${t('workspace_bid_date')}
      <input class="input" type="text" maxlength="40" data-fact="bid_date" value="${v('bid_date')}"
    /></label>
    <button class="btn" type="button" data-action="mkSave">${t('make_save')}</button>`;
  const draftBody = html`${!supported ? html`<p class="pd-note warn">${txt(make.unsupported_reason)}</p>` : null}
    ${stale > 0 ? html`<p class="pd-note">${piFmt(t('make_stale'), stale)}</p>` : null}
    <button
      class="btn primary"
      type="button"
      data-action="mkGenerate"
      data-gen="draft"
      ${draftBusy || !supported ? 'disabled' : ''}
    >
      ${t('make_generate_draft')}
    </button>
    ${draftBusy ? html`<p class="muted mk-busy">${t('make_busy')}</p>` : null}
    ${
      txt(draft.status) === 'failed' && draft.error
        ? html`<p class="pd-error" role="alert">${detailText(draft.error)}</p>`
        : null
    }
    <div class="mk-files" id="mkDraftFiles"></div>`;
  // The suggested page count is shown as a note and never put into the field, which falls back to
  // 20. The pattern and input mode do not stop other characters from being typed, so the value
  // remains plain text. The revise box is drawn hidden and empty on every rebuild.
  const techBody = html`<label class="mk-field"
      >${t('make_tech_pages')}
      <input
        class="input mk-pages"
        type="text"
        inputmode="numeric"
        pattern="[0-9]*"
        maxlength="3"
        data-fact="tech_pages"
        value="${v('tech_pages', '20')}"
    /></label>
    <p class="muted pd-note">${t('make_tech_pages_note')}</p>
    ${
      (num(suggest.suggest) ?? 0) > 0
        ? html`<p class="pd-note mk-suggest">
            ${piFmt(t('make_tech_pages_suggest'), [num(suggest.suggest), txt(suggest.basis)])}
          </p>`
        : null
    }
    <button
      class="btn primary"
      type="button"
      data-action="mkGenerate"
      data-gen="techplan"
      ${techBusy || !supported ? 'disabled' : ''}
    >
      ${t('workspace_tech_generate')}
    </button>
    ${techBusy ? html`<p class="muted mk-busy">${t('make_busy')}</p>` : null}
    ${techFail ? html`<p class="pd-note warn">${piFmt(t('workspace_tech_failed'), techFail)}</p>` : null}
    <div class="mk-files" id="mkTechFiles"></div>
    <div class="mk-chapters" id="mkChapters"></div>
    <div class="mk-revise" id="mkRevise" hidden>
      <p class="mk-revise-for"></p>
      <textarea class="input" rows="3" maxlength="500" id="mkReviseText"></textarea>
      <div class="mk-revise-bar">
        <button class="btn primary" type="button" data-action="mkSubmitRevise">${t('workspace_tech_submit')}</button>
        <button class="btn" type="button" data-action="mkCancelRevise">${t('workspace_tech_cancel')}</button>
      </div>
    </div>`;
  // The versions listed here may have any status, unlike those rightSources accepts. The preview
  // panel is drawn empty and hidden, to be filled after the markup is in place.
  return html`<section class="pd-block mk-card" id="makeCard">
    ${head} ${sectionHtml('info', t('make_sec_info'), '', sectionOpen('info', make, memory), info, t)}
    ${sectionHtml('draft', t('make_sec_draft'), statusText(draft.status, t), sectionOpen('draft', make, memory), draftBody, t)}
    ${sectionHtml('tech', t('workspace_tech'), statusText(tech.status, t), sectionOpen('tech', make, memory), techBody, t)}
    <div class="pd-inline-pv mk-pv" id="mkPvPanel" hidden></div>
    ${
      versions.length
        ? html`<div class="mk-versions">
            <h4>${piFmt(t('proposal_versions_count'), versions.length)}</h4>
            ${versions.map(
              (x) =>
                html`<div class="mk-version">
                  <span>${txt(x.job_no)} · ${kindText(x, t)} · ${statusText(x.status, t)}</span>
                  <button class="btn small" type="button" data-action="mkVersion" data-id="${txt(x.id)}">
                    ${t('proposal_version_open')}
                  </button>
                </div>`,
            )}
          </div>`
        : null
    }
  </section>`;
}

// ---- diagram suggestions -----------------------------------------------------------------------------

export interface DiagAnswer {
  kinds: DiagramKindHit[];
  /**
   * Shown only when no usable kind is left; an empty note gives way to the standard text.
   */
  note: string;
}

/**
 * Null stands for an answer still awaited, an answer without kinds for a finished search that
 * found nothing.
 */
export function diagHtml(a: DiagAnswer | null, t: Lookup): SafeHtml {
  if (!a) return html`<p class="muted">${t('diagram_suggest_loading')}</p>`;
  // The kind builds the string key and the button's `data-kind`, so an entry without one could be
  // neither named nor opened.
  const kinds = a.kinds.filter((k) => txt(k.kind) !== '');
  return html`<h3>${t('diagram_suggest_title')}</h3>
    <p class="muted pd-note">${t('diagram_suggest_note')}</p>
    ${
      kinds.length
        ? kinds.map((k) => {
            const kind = txt(k.kind);
            const label = t('diagram_kind_' + kind, kind);
            const hits = Array.isArray(k.hits) ? k.hits.map(txt).filter((h) => h !== '') : [];
            return html`<div class="mk-diag-kind">
              <div>
                <b>${label}</b>
                <div class="muted">${piFmt(t('diagram_kind_why'), [label, hits.join('、')])}</div>
              </div>
              <button class="btn small" type="button" data-action="diagGo" data-kind="${kind}">
                ${t('diagram_suggest_go')}
              </button>
            </div>`;
          })
        : html`<p class="pd-note">${a.note || t('diagram_suggest_empty')}</p>`
    }`;
}

// ---- compare sources ---------------------------------------------------------------------------------

export interface RightSource {
  label: string;
  /**
   * The id of the version that produced the file, not of the job being shown; 0 when it has none.
   */
  jobId: number;
  item: PreviewEntry;
  kind: string;
}

/**
 * Entries without a page image have nothing to compare and are dropped.
 */
const withImages = (items: unknown): PreviewEntry[] =>
  (Array.isArray(items) ? items : []).filter(
    (e): e is PreviewEntry => !!e && typeof e === 'object' && Array.isArray(e.images) && e.images.length > 0,
  );

/** The produced files of every ready version, 初稿 first, then 底稿, 技术方案, the rest. */
export function rightSources(job: JobDetail): RightSource[] {
  const versions = (Array.isArray(makeOf(job).versions) ? (makeOf(job).versions ?? []) : []).filter(
    (v) => v && txt(v.status) === 'ready' && txt(v.kind) !== 'health' && txt(v.kind) !== '',
  );
  const out: (RightSource & { order: number })[] = [];
  // `out.length` before the push is a running number across all versions, kept to settle ties.
  for (const v of versions)
    for (const e of withImages(rec(v.preview).items))
      out.push({ label: txt(e.file), jobId: num(v.id) ?? 0, item: e, kind: txt(v.kind), order: out.length });
  // Lower rank comes first, then the order of collection: ranks 1, 0, 1 for files A, B, C give B,
  // A, C. The helper number is removed before the list is returned.
  return out
    .sort((a, b) => rightRank(a.label) - rightRank(b.label) || a.order - b.order)
    .map(({ order: _o, ...r }) => r);
}

/** The TOC of the first ready version that has one. */
export function rightEntries(job: JobDetail): TocEntry[] {
  for (const v of Array.isArray(makeOf(job).versions) ? (makeOf(job).versions ?? []) : []) {
    if (!v || txt(v.status) !== 'ready' || txt(v.kind) === 'health') continue;
    const entries = rec(v.toc).entries;
    // An empty list lets the search go on to the next version, but a non-empty one ends it, even
    // if this filter then leaves nothing.
    if (Array.isArray(entries) && entries.length) return entries.filter((e) => e && typeof e === 'object');
  }
  return [];
}

/** The check rows beside the documents: materials, scoring, seals, equipment, each capped. */
export function compareChecks(job: JobDetail, items: readonly CheckItem[], t: Lookup): CheckRow[] {
  // The caps add up to at most 100 rows: 40 materials and 20 from each other group. A page of 0
  // marks a row with no known page.
  const rows: CheckRow[] = [];
  const material = t('proposal_group_material');
  for (const it of items.slice(0, 40))
    rows.push({ group: material, text: txt(it.title), page: pageInWhere(it.where), where: txt(it.where) });
  const scoring = t('proposal_scoring_title');
  for (const r of (Array.isArray(job.scoring) ? job.scoring : []).slice(0, 20)) {
    // A score that is missing or 0 adds nothing to the name; 5 adds " 5 分".
    const score = num(r?.score);
    rows.push({ group: scoring, text: txt(r?.name) + (score ? ` ${score} 分` : ''), page: 0 });
  }
  const seal = t('proposal_seal_title');
  // Spreading the quote cuts it by code points, so the limit of 40 cannot split a surrogate pair
  // in half.
  for (const s of (Array.isArray(job.seal_sign) ? job.seal_sign : []).slice(0, 20))
    rows.push({
      group: seal,
      text: [...txt(s?.quote)].slice(0, 40).join(''),
      page: num(s?.page) ?? 0,
      where: txt(s?.title),
    });
  const equipment = t('proposal_equipment_title');
  const eq = rec(job.equipment).items;
  for (const e of (Array.isArray(eq) ? eq : []).slice(0, 20)) {
    const r = rec(e);
    rows.push({ group: equipment, text: txt(r.name) + (txt(r.qty) ? ` ${txt(r.qty)}` : ''), page: 0 });
  }
  return rows;
}
