// The meaning of generated bid documents, once for every screen: which files have a preview and how
// far it reaches, the file rows with their notes, the technical chapters, and today's date as a bid
// writes it. Pure: strings come in as a lookup and a formatter, markup goes out.
import { html, type SafeHtml } from '../../frame/html';
import { num, rec, txt } from '../../api/read';
import type { PreviewEntry } from '../../types/proposal';
import type { Chapter, CustomMaterial, DraftFile, MakingJob, TocChoice } from '../../types/making';

export type Lookup = (key: string, fallback?: string) => string;
export type Format = (template: string, ...values: unknown[]) => string;

/** Today as the date under a bid's signature: 2026年1月5日, no zero padding. */
export function todayCn(now: Date = new Date()): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : [];

export const draftOf = (job: MakingJob | null | undefined) => rec(rec(job).draft);

export const filesOf = (job: MakingJob | null | undefined): DraftFile[] => list<DraftFile>(draftOf(job).files);

/** What carries previews: a job with its draft record; the entries come back as the caller holds them. */
export interface WithPreview<E extends PreviewEntry> {
  draft?: { preview?: { items?: readonly E[] } };
}

/** The first preview entry of the job's draft for exactly this file name. */
export function previewEntry<E extends PreviewEntry>(
  job: WithPreview<E> | null | undefined,
  name: string,
): E | undefined {
  const items = job?.draft?.preview?.items;
  return Array.isArray(items) ? items.find((e) => !!e && typeof e === 'object' && txt(e.file) === name) : undefined;
}

const imagesOf = (e: PreviewEntry) => (Array.isArray(e.images) ? e.images : []);

/** The entry when it has at least one page image: only then is there something to show. */
export function previewOf<E extends PreviewEntry>(job: WithPreview<E> | null | undefined, name: string): E | undefined {
  const e = previewEntry(job, name);
  return e && imagesOf(e).length > 0 ? e : undefined;
}

export const customMaterials = (job: MakingJob | null | undefined): CustomMaterial[] =>
  list<CustomMaterial>(rec(draftOf(job).materials).custom);

/** The self-drafted materials: "no title", joined by "、". */
export const customText = (items: readonly CustomMaterial[]): string =>
  items.map((m) => `${txt(m.no)} ${txt(m.title)}`).join('、');

export const tocMissing = (job: MakingJob | null | undefined): boolean =>
  txt(rec(draftOf(job).toc).error) === 'no_toc_section';

export const tocWhere = (toc: TocChoice | undefined): 'format' | 'end' => (toc?.where === 'end' ? 'end' : 'format');

export interface FilesText {
  str: Lookup;
  fmt: Format;
  /** The add-TOC box is drawn only when adding is possible. */
  canAddToc: boolean;
  toc?: TocChoice;
}

/** File rows, the self-drafted materials note and the missing-TOC note with its box. */
export function draftFilesHtml(job: MakingJob | null | undefined, c: FilesText): SafeHtml {
  const { str, fmt } = c;
  const rows = filesOf(job).map((f, i) => {
    const name = txt(f.name);
    const entry = previewOf(job, name);
    const tried = !entry && previewEntry(job, name) !== undefined;
    return html`<div class="pm-file" data-i="${i}">
      ${
        entry
          ? html`<button class="btn small" type="button" data-action="pmPreview" data-pm="preview" data-i="${i}">
              ${fmt(str('workspace_preview_file'), name)}
            </button>`
          : tried
            ? html`<span class="muted pm-file-none">${str('workspace_preview_none')}</span>`
            : null
      }
      <button class="btn small" type="button" data-action="pmDownload" data-pm="download" data-i="${i}">
        ${fmt(str('workspace_download'), name)}
      </button>
    </div>`;
  });
  const custom = customMaterials(job);
  const where = tocWhere(c.toc);
  const missing = tocMissing(job);
  return html`${rows}
  ${custom.length ? html`<p class="pm-note">${fmt(str('workspace_material_custom'), customText(custom))}</p>` : null}
  ${missing ? html`<p class="pm-note pm-toc-missing">${str('workspace_toc_missing')}</p>` : null}
  ${
    missing && c.canAddToc
      ? html`<div class="pm-toc">
          <label class="pm-toc-where"
            >${str('workspace_toc_where')}
            <select class="input" data-fact="toc_where" data-pm-toc data-action="pmToc">
              <option value="format" ${where === 'format' ? 'selected' : ''}>
                ${str('workspace_toc_where_format')}
              </option>
              <option value="end" ${where === 'end' ? 'selected' : ''}>${str('workspace_toc_where_end')}</option>
            </select></label
          >
          <input
            class="input pm-toc-title"
            type="text"
            maxlength="40"
            data-fact="toc_title"
            data-pm-toc
            data-action="pmToc"
            value="${txt(c.toc?.title)}"
            placeholder="${str('workspace_toc_title_ph')}"
            aria-label="${str('workspace_toc_title_ph')}"
          />
          <button class="btn small primary" type="button" data-action="pmTocAdd" data-pm="tocAdd">
            ${str('workspace_toc_add')}
          </button>
        </div>`
      : null
  }`;
}

/** The chapters of a technical record, as the caller holds them. */
export const chaptersOf = <C extends Chapter>(tech: { chapters?: readonly C[] } | null | undefined): C[] =>
  Array.isArray(tech?.chapters) ? tech.chapters.filter((c) => !!c && typeof c === 'object') : [];

/** "title（实际 pages 页，目标 target 页）", with "—" for unknown pages. */
export function chapterHead(ch: Chapter, str: Lookup, fmt: Format): string {
  const pages = num(ch.pages);
  return fmt(
    str('workspace_tech_summary'),
    txt(ch.title),
    pages === undefined ? '—' : pages,
    num(ch.target_pages) ?? 0,
  );
}

export const chapterNo = (ch: Chapter): number => num(ch.no) ?? 0;

export const paragraphsOf = (ch: Chapter): string[] =>
  Array.isArray(ch.text) ? ch.text.map((p) => (typeof p === 'string' ? p : txt(p))) : [];

export const headLabel = (open: boolean, head: string): string => (open ? '▼ ' : '▶ ') + head;

export interface ChaptersText {
  str: Lookup;
  fmt: Format;
  open(ch: Chapter): boolean;
  /** The paragraph this version changed, marked so the customer finds it. */
  revised?: { chapter_no?: number; para?: number } | null;
}

export function techChaptersHtml(chapters: readonly Chapter[], c: ChaptersText): SafeHtml {
  const { str, fmt } = c;
  const rev = rec(c.revised);
  return html`${chapters.map((ch, ci) => {
    const open = c.open(ch);
    const anchor = txt(ch.anchor);
    const revisedHere = num(rev.chapter_no) === chapterNo(ch) && rev.chapter_no !== undefined;
    return html`<div class="pm-ch" data-ci="${ci}">
      <button
        class="pm-ch-head"
        type="button"
        data-action="pmToggle"
        data-pm="toggle"
        data-ci="${ci}"
        aria-expanded="${open ? 'true' : 'false'}"
      >
        ${headLabel(open, chapterHead(ch, str, fmt))}
      </button>
      <div class="pm-ch-body" ${open ? '' : 'hidden'}>
        <p class="muted pm-ch-place">
          ${anchor ? fmt(str('workspace_tech_inserted'), anchor) : str('workspace_tech_unplaced_one')}
        </p>
        ${paragraphsOf(ch).map(
          (p, pi) =>
            html`<div class="pm-para ${revisedHere && num(rev.para) === pi ? 'revised' : ''}" data-pi="${pi}">
              ${
                revisedHere && num(rev.para) === pi
                  ? html`<span class="pm-revised-why">${str('workspace_tech_revised_why')}</span>`
                  : null
              }
              <p class="pre">${p}</p>
              <button
                class="btn small"
                type="button"
                data-action="pmRevise"
                data-pm="revise"
                data-ci="${ci}"
                data-pi="${pi}"
              >
                ${str('workspace_tech_revise')}
              </button>
            </div>`,
        )}
      </div>
    </div>`;
  })}`;
}
