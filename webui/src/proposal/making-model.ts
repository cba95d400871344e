// The bid-making card's pure parts: field values (the customer's edit, the saved fact, the service's
// prefill, today's date), whether the facts are saved, the summary line and the open section, the
// card's markup, the diagram suggestions and the compare's sources. Strings come in as a lookup.
import { html, type SafeHtml } from '../frame/html';
import { fmt } from '../frame/strings';
import { detailText } from '../frame/text';
import { txt } from '../api/read';
import type { CheckItem, JobDetail } from '../api/proposal';
import { readMake, type MakeFull, type PreviewEntry, type RecommendAnswer, type TocEntry } from '../api/making';
import type { Lookup } from '../modules/pi/pi-model';
import type { CheckRow } from '../modules/pm/compare-model';
import { pageInWhere, rightRank } from '../modules/pm/compare-model';
import { BUSY, kindText, statusText } from './proposal-model';

/**
 * These keys do three jobs: they index the customer's open and closed choices, pick the number in
 * a section's title, and go into data-sec on the section and its button.
 */
export type SectionKey = 'info' | 'draft' | 'tech';

/**
 * What has to outlive a redraw of the card. The card is built anew as a string each time, so
 * anything open or typed but not kept here is gone after the next drawing.
 */
export interface MakeMemory {
  jobId: number;
  open: boolean;
  /**
   * A missing key means the customer has not chosen, which leaves the section to defaultSection;
   * false is a real choice and keeps it closed.
   */
  sections: Partial<Record<SectionKey, boolean>>;
  /**
   * Unsaved typing by fact name. An empty string is an edit too: it stands for a field the
   * customer cleared.
   */
  edits: Record<string, string>;
}

/** A check's making record; an empty one for any other job. */
const NO_MAKE = readMake({});
/**
 * Jobs without a record all share the one NO_MAKE object, so callers must treat the result as
 * read-only.
 */
export const makeOf = (job: JobDetail | null | undefined): MakeFull => job?.make ?? NO_MAKE;

/**
 * Text of spaces alone counts as empty. Only the test trims; mkVal returns the value with its
 * spaces as they are.
 */
const filled = (v: unknown) => txt(v).trim() !== '';

/** A field's value: the edit, the saved fact, the prefill, the date seed, the default. */
export function mkVal(key: string, make: MakeFull, edits: Record<string, string>, dateSeed: string, dflt = ''): string {
  // Tests for the key, not for a truthy value: a cleared field must stay empty instead of jumping
  // back to the saved fact at the next redraw. Going through the prototype keeps inherited names
  // from passing as edits.
  if (Object.prototype.hasOwnProperty.call(edits, key)) return edits[key] ?? '';
  const { facts, prefill } = make;
  if (filled(facts[key])) return txt(facts[key]);
  if (filled(prefill[key])) return txt(prefill[key]);
  // The seed fills only the date field, and only when the edit, the fact and the prefill gave
  // nothing.
  if (key === 'bid_date' && dateSeed) return dateSeed;
  // The default is for a fact that was never there. With dflt '20', an undefined tech_pages gives
  // '20', while one saved as '' with no prefill gives '' and so stays blank.
  return facts[key] === undefined ? dflt : '';
}

/** Only the service's facts count as saved: neither the date seed nor unsaved typing. */
export function mkSaved(make: MakeFull): boolean {
  const f = make.facts;
  // Both facts are needed. A prefilled supplier or date shows in the form but does not count until
  // it comes back among the facts.
  return filled(f.supplier_name) && filled(f.bid_date);
}

/**
 * The first match wins, so the order matters: a ready draft with 3 files still reads as busy while
 * the technical plan is being made. A failed technical plan does not show in this line.
 */
export function makeSummary(make: MakeFull, t: Lookup): string {
  const d = make.draft.status;
  if (BUSY.has(d) || BUSY.has(make.tech.status)) return t('make_summary_busy');
  if (d === 'ready') return fmt(t('make_summary_ready'), make.draft.files.length);
  if (d === 'failed') return fmt(t('make_summary_failed'), make.draft.error?.detail);
  if (mkSaved(make)) return t('make_summary_saved');
  return t('make_summary_none');
}

/** The next step: what is open when the customer has not chosen. */
export function defaultSection(make: MakeFull): SectionKey {
  // Walks the steps in order: missing facts open 'info', a draft not started or failed opens
  // 'draft', then a plan not started or failed opens 'tech'. Once both are under way or done it
  // returns to 'draft'.
  if (!mkSaved(make)) return 'info';
  const d = make.draft.status;
  if (!d || d === 'failed') return 'draft';
  // A busy draft gets this far too, so with no plan yet the technical section is the one that
  // opens while the draft is being made.
  if (!make.tech.id || make.tech.status === 'failed') return 'tech';
  return 'draft';
}

/**
 * Each section is decided by itself, so several can be open at once. Opening one by hand does not
 * close the default one.
 */
export function sectionOpen(key: SectionKey, make: MakeFull, m: MakeMemory): boolean {
  const chosen = m.sections[key];
  return chosen !== undefined ? chosen : defaultSection(make) === key;
}

const NUMBER: Record<SectionKey, string> = { info: '①', draft: '②', tech: '③' };

/**
 * A closed section keeps its body in the page and only hides it, so the inputs and the file slots
 * inside can still be found by id or data-fact.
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
  dateSeed: string;
}

/** The card of a ready check with a making record. */
export function cardHtml(job: JobDetail, c: CardInput): SafeHtml {
  const { t, memory } = c;
  const make = makeOf(job);
  // Reads through the edits first, so drawing the card again in the middle of typing puts the
  // unsaved text back.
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
  // A closed card is the head alone: none of the inputs, file slots or the preview panel exist
  // then, and code that looks them up must cope with finding nothing.
  if (!memory.open) return html`<section class="pd-block mk-card" id="makeCard">${head}</section>`;
  const supported = make.make_supported;
  const { draft, tech, versions } = make;
  const draftBusy = BUSY.has(draft.status);
  const techBusy = BUSY.has(tech.status);
  const stale = make.stale_materials;
  const suggest = make.tech_pages;
  // The plan's own tech_error goes before the general error. The text is shown whenever there is
  // one, whatever the status says.
  const techFail = tech.tech_error || (tech.error?.detail ?? '');
  // data-fact carries the key that mkVal reads the value by. It is also what keepFocus uses to
  // find a focused input without an id after a rebuild.
  const info = html`<label class="mk-field"
      >${t('workspace_supplier')}
      <input
        class="input"
        type="text"
        maxlength="100"
        data-action="mkFact"
        data-fact="supplier_name"
        value="${v('supplier_name')}"
    /></label>
    <label class="mk-field"
      >${t('workspace_bid_date')}
      <input
        class="input"
        type="text"
        maxlength="40"
        data-action="mkFact"
        data-fact="bid_date"
        value="${v('bid_date')}"
    /></label>
    <button class="btn" type="button" data-action="mkSave">${t('make_save')}</button>`;
  // The button is disabled while the draft is busy as well as when making is not supported. The
  // file slot is left empty here and has to be filled after the markup is in the page.
  const draftBody = html`${!supported ? html`<p class="pd-note warn">${make.unsupported_reason}</p>` : null}
    ${stale > 0 ? html`<p class="pd-note">${fmt(t('make_stale'), stale)}</p>` : null}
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
      draft.status === 'failed' && draft.error
        ? html`<p class="pd-error" role="alert">${detailText(draft.error)}</p>`
        : null
    }
    <div class="mk-files" id="mkDraftFiles"></div>`;
  // The page count starts at 20 when no edit, fact or prefill gives one. inputmode and pattern do
  // not stop letters from being typed, so the value can still be something other than a number.
  const techBody = html`<label class="mk-field"
      >${t('make_tech_pages')}
      <input
        class="input mk-pages"
        type="text"
        inputmode="numeric"
        pattern="[0-9]*"
        maxlength="3"
        data-action="mkFact"
        data-fact="tech_pages"
        value="${v('tech_pages', '20')}"
    /></label>
    <p class="muted pd-note">${t('make_tech_pages_note')}</p>
    ${
      suggest && suggest.suggest > 0
        ? html`<p class="pd-note mk-suggest">${fmt(t('make_tech_pages_suggest'), suggest.suggest, suggest.basis)}</p>`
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
    ${techFail ? html`<p class="pd-note warn">${fmt(t('workspace_tech_failed'), techFail)}</p>` : null}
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
  // Versions are listed here whatever their status, unlike in rightSources, which takes ready ones
  // only.
  return html`<section class="pd-block mk-card" id="makeCard">
    ${head} ${sectionHtml('info', t('make_sec_info'), '', sectionOpen('info', make, memory), info, t)}
    ${sectionHtml('draft', t('make_sec_draft'), statusText(draft.status, t), sectionOpen('draft', make, memory), draftBody, t)}
    ${sectionHtml('tech', t('workspace_tech'), statusText(tech.status, t), sectionOpen('tech', make, memory), techBody, t)}
    <div class="pd-inline-pv mk-pv" id="mkPvPanel" hidden></div>
    ${
      versions.length
        ? html`<div class="mk-versions">
            <h4>${fmt(t('proposal_versions_count'), versions.length)}</h4>
            ${versions.map(
              (x) =>
                html`<div class="mk-version">
                  <span>${x.job_no} · ${kindText(x, t)} · ${statusText(x.status, t)}</span>
                  <button class="btn small" type="button" data-action="mkVersion" data-id="${x.id}">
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

/** The suggestions, or a failure to read them said in the note. */
export type DiagAnswer = RecommendAnswer;

/**
 * null means the answer is still on its way. An answer without usable kinds shows its own note, or
 * the general empty text when it has none.
 */
export function diagHtml(a: DiagAnswer | null, t: Lookup): SafeHtml {
  if (!a) return html`<p class="muted">${t('diagram_suggest_loading')}</p>`;
  // An entry with an empty kind is dropped, since its button would have nothing to pass on in
  // data-kind.
  const kinds = a.kinds.filter((k) => k.kind !== '');
  return html`<h3>${t('diagram_suggest_title')}</h3>
    <p class="muted pd-note">${t('diagram_suggest_note')}</p>
    ${
      kinds.length
        ? kinds.map((k) => {
            const kind = k.kind;
            const label = t('diagram_kind_' + kind, kind);
            return html`<div class="mk-diag-kind">
              <div>
                <b>${label}</b>
                <div class="muted">${fmt(t('diagram_kind_why'), label, k.hits.join('、'))}</div>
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
   * The id of the version that made the file, not of the check being shown.
   */
  jobId: number;
  item: PreviewEntry;
  kind: string;
  /** The table of contents of the file's own version; empty when it has none. */
  entries: TocEntry[];
}

/**
 * The produced files of every ready version, 初稿 first, then 底稿, 技术方案, the rest. Each carries
 * its own version's table of contents (versions differ: one may have had a contents page added), and
 * a name that several versions share says which version it is.
 */
export function rightSources(job: JobDetail, t?: Lookup): RightSource[] {
  // Health checks and versions without a kind are left out, as are those not ready yet.
  const versions = makeOf(job).versions.filter((v) => v.status === 'ready' && v.kind !== 'health' && v.kind !== '');
  // order and version are working fields for sorting and naming; the last step strips them again.
  const out: (RightSource & { order: number; version: string })[] = [];
  for (const v of versions)
    for (const e of v.preview.items)
      if (e.images.length > 0)
        out.push({
          label: e.file,
          jobId: v.id,
          item: e,
          kind: v.kind,
          entries: v.toc.entries,
          order: out.length,
          version: v.job_no,
        });
  // Counts in the untouched list, before any label changes, so when two versions share a file name
  // both get their version added, not just the second. Without t, labels stay as the bare file
  // names.
  const named = (name: string) => out.filter((r) => r.label === name).length;
  return out
    .map((r) => ({
      ...r,
      label: t && r.version && named(r.label) > 1 ? fmt(t('cmp_file_version'), r.label, r.version) : r.label,
    }))
    .sort((a, b) => rightRank(a.label) - rightRank(b.label) || a.order - b.order)
    .map(({ order: _o, version: _v, ...r }) => r);
}

/** The check rows beside the documents: materials, scoring, seals, equipment, each capped. */
export function compareChecks(job: JobDetail, items: readonly CheckItem[], t: Lookup): CheckRow[] {
  // The groups follow one another in a fixed order, and the caps limit the result to 40 + 20 + 20
  // + 20 = 100 rows.
  const rows: CheckRow[] = [];
  const material = t('proposal_group_material');
  for (const it of items.slice(0, 40))
    rows.push({ group: material, text: it.title, page: pageInWhere(it.where), where: it.where });
  const scoring = t('proposal_scoring_title');
  // A row with name 'A' and score 30 reads 'A 30 分'; without a score it is the name alone. These
  // rows carry page 0 and no place.
  for (const r of job.scoring.slice(0, 20))
    rows.push({ group: scoring, text: r.name + (r.score ? ` ${r.score} 分` : ''), page: 0 });
  const seal = t('proposal_seal_title');
  // Spreading the quote cuts it by code points, so the limit of 40 cannot split a character stored
  // as two units.
  for (const s of job.seal_sign.slice(0, 20))
    rows.push({ group: seal, text: [...s.quote].slice(0, 40).join(''), page: s.page, where: s.title });
  const equipment = t('proposal_equipment_title');
  for (const e of (job.equipment?.items ?? []).slice(0, 20))
    rows.push({ group: equipment, text: e.name + (e.qty ? ` ${e.qty}` : ''), page: 0 });
  return rows;
}
