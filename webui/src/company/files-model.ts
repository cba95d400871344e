// The file area's pure parts: files grouped into documents, their names and periods, download
// names, the identity card slots and the category cards as markup, and the viewer's zoom steps.
import { html, type SafeHtml } from '../frame/html';
import { fmt } from '../frame/strings';
import { fmtSize } from '../frame/text';
import type { CFile, Company, Group, IdSide } from '../api/company';
import { isImage } from '../modules/wm/wm';
import { isIdCategory, type Lookup } from './checks';

/**
 * A file with an empty groupKey becomes a document of its own, keyed by its id: file 7 without one
 * gets "g7". Files that share a groupKey land in the same document.
 */
export const groupKeyOf = (f: CFile): string => f.groupKey || 'g' + f.id;

/**
 * Made by groupList, which creates an entry only when it has a file to put in it, so files is
 * never empty and callers may read files[0] unchecked. The key is also written to data-doc, by
 * which the file area finds the block whose move buttons are busy.
 */
export interface Doc {
  key: string;
  /** Pages in order. */
  files: CFile[];
}

/** Numbered pages first, by number; unnumbered ones after, by id (upload order). */
function pageOrder(a: CFile, b: CFile): number {
  // Two pages with the same number fall back to the id, which keeps the order stable between
  // redraws.
  if (a.pageNo > 0 && b.pageNo > 0) return a.pageNo - b.pageNo || a.id - b.id;
  // Reached with at most one numbered page. When exactly one has a number it goes first; when
  // neither has, the ids decide. Pages given as (pageNo, id) (0, 3), (2, 9), (1, 12) come out with
  // the ids 12, 9, 3.
  if (a.pageNo > 0 !== b.pageNo > 0) return a.pageNo > 0 ? -1 : 1;
  return a.id - b.id;
}

/** A category's files as documents, newest first (by the largest file id in each). */
export function groupList(files: readonly CFile[]): Doc[] {
  // Grouping looks at the key alone, not at the category, so callers pass in the files of a single
  // category.
  const docs = new Map<string, CFile[]>();
  for (const f of files) {
    const key = groupKeyOf(f);
    let d = docs.get(key);
    // The new array is stored and kept in d in one step, so the push below reaches the array the
    // map holds.
    if (!d) docs.set(key, (d = []));
    d.push(f);
  }
  const out = [...docs.entries()].map(([key, fs]) => ({ key, files: fs.slice().sort(pageOrder) }));
  // The largest id counts, not the first page's: a document with ids 3 and 20 stands before one
  // with only 11, so adding a page to an old document moves it to the top.
  const newest = (d: Doc) => Math.max(...d.files.map((f) => f.id));
  return out.sort((a, b) => newest(b) - newest(a));
}

/** The document name: a manual name first, else the first recognised one, else "". */
export function groupName(doc: Doc): string {
  // The chain uses || rather than ??, so a manual label that is empty falls through to the first
  // page in order that has any label.
  return doc.files.find((f) => f.labelKind === 'manual')?.label || doc.files.find((f) => f.label)?.label || '';
}

/**
 * Period and expired flag are taken from the same page, the first in page order that has a period,
 * so the flag always belongs to the date shown beside it.
 */
export function groupPeriod(doc: Doc): { period: string; expired: boolean } {
  const f = doc.files.find((x) => x.period);
  return f ? { period: f.period, expired: f.periodExpired } : { period: '', expired: false };
}

/** The document (of its category) that holds the file. */
export function groupOf(company: Company, fileId: number): Doc | undefined {
  // The category comes from the file itself, so a caller needs only an id. Any page's id leads to
  // the whole document, and an id the record no longer holds gives undefined.
  const file = company.files.find((f) => f.id === fileId);
  if (!file) return undefined;
  return groupList(company.files.filter((f) => f.category === file.category)).find((d) =>
    d.files.some((f) => f.id === fileId),
  );
}

/**
 * The page order after a page was replaced by several pictures: the first new page stands where
 * the old one stood (the service put it there) and the others follow it, the rest keep their places.
 */
export function replacementOrder(company: Company, ids: readonly number[]): number[] {
  // The first id must already be in the record, because the document is found through it. If it is
  // not, or the list is empty, the ids come back as a copy in the order given.
  const [first, ...extra] = ids;
  const doc = groupOf(company, first);
  if (!doc) return ids.slice();
  // The record may already list the extra pages in this document; they are taken out here so that
  // none appears twice once they are put back after the first.
  const pages = doc.files.map((f) => f.id).filter((id) => !extra.includes(id));
  // With pages 4, 9, 6 and ids 9, 12, 13, the first is at index 1, so at is 2 and the result is 4,
  // 9, 12, 13, 6.
  const at = pages.indexOf(first) + 1;
  return [...pages.slice(0, at), ...extra, ...pages.slice(at)];
}

/**
 * The page number is the position in the document counted from 1, not the stored pageNo. It is
 * found by object identity, so file must be one of the objects in doc.files; a copy would give
 * page 0.
 */
export function downloadNameOf(doc: Doc, file: CFile, t: Lookup): string {
  const name = groupName(doc) || t('company_doc_unnamed');
  const page = doc.files.length > 1 ? ' ' + fmt(t('company_page_fmt'), doc.files.indexOf(file) + 1) : '';
  // Only the last dot counts, so the stored name "a.b.pdf" adds ".pdf"; a name without a dot adds
  // no ending.
  const dot = file.name.lastIndexOf('.');
  return name + page + (dot >= 0 ? file.name.slice(dot) : '');
}

/** A side's file: the first with the side's category and name. */
export const sideFile = (company: Company, side: IdSide): CFile | undefined =>
  company.files.find((f) => f.category === side.category && f.title === side.name);

/**
 * The button is drawn empty, and the file area fills the thumbnails after each draw. Files that
 * are not images get no button, and so no way into the viewer from their row.
 */
const thumb = (f: CFile, title: string): SafeHtml | null =>
  isImage(f.name)
    ? html`<button
        class="cf-thumb"
        type="button"
        data-action="view"
        data-id="${f.id}"
        data-title="${title}"
        aria-label="${title}"
      ></button>`
    : null;

/**
 * The download button here carries data-name, which makes the download handler use the stored name
 * instead of building one from the document. The cf-side class matters as well: the view handler
 * looks for it to choose the side's name as the viewer title.
 */
function sideRows(company: Company, sides: IdSide[], t: Lookup): SafeHtml[] {
  return sides.map((side) => {
    const f = sideFile(company, side);
    if (!f)
      return html`<div class="cf-row cf-side">
        <span class="cf-side-name">${side.name}</span>
        <span class="cf-muted">${t('company_id_missing')}</span>
        <span class="cf-acts"
          ><button class="btn small primary" type="button" data-action="uploadSide" data-side="${side.key}">
            ${t('company_id_upload')}
          </button></span
        >
      </div>`;
    // Replacing uses the same uploadSide action as a first upload, told apart by neither the
    // markup nor the click handler; both pass only the side's key.
    return html`<div class="cf-row cf-side">
      ${thumb(f, side.name)}
      <span class="cf-side-name">${side.name}</span>
      <span class="cf-muted">${fmtSize(f.size)}</span>
      <span class="cf-acts">
        <button class="btn small" type="button" data-action="download" data-id="${f.id}" data-name="${f.name}">
          ${t('company_download')}
        </button>
        <button class="btn small danger" type="button" data-action="delete" data-id="${f.id}">
          ${t('company_delete')}
        </button>
        <button class="btn small" type="button" data-action="uploadSide" data-side="${side.key}">
          ${t('company_id_replace')}
        </button>
      </span>
    </div>`;
  });
}

export function idSlotsHtml(company: Company, t: Lookup): SafeHtml {
  // The heading is the first side's person, or the fallback title while that is empty. Without
  // sides there is no card at all.
  const card = (sides: IdSide[], fallback: string) =>
    sides.length
      ? html`<section class="cf-card cf-id">
          <h3>${sides[0].person || fallback}</h3>
          <div class="cf-doc">${sideRows(company, sides, t)}</div>
        </section>`
      : null;
  return html`${card(company.idSides, '法定代表人')}${card(company.idSidesAgent, '授权委托人')}`;
}

/**
 * The docs argument is the number of documents in the category; merging is offered only when there
 * is another one to join.
 */
function docHtml(doc: Doc, docs: number, t: Lookup): SafeHtml {
  const name = groupName(doc);
  const pending = doc.files.some((f) => f.analysis === 'pending');
  // A failure is shown only when no page gave a name and none is still pending, so one unreadable
  // page does not mark a document that is already named.
  const failed = !name && !pending && doc.files.some((f) => f.analysis === 'failed');
  const hint = doc.files.find((f) => f.labelHint)?.labelHint ?? '';
  const { period, expired } = groupPeriod(doc);
  const many = doc.files.length > 1;
  // Any page id would do for merge and rename; the first page stands for the whole document.
  const first = doc.files[0];
  const shown = name || (pending ? t('company_analysis_pending') : t('company_doc_unnamed'));
  return html`<div class="cf-doc" data-doc="${doc.key}">
    <div class="cf-doc-head">
      <span class="cf-doc-name${name ? '' : ' cf-muted'}">${shown}</span>
      ${many ? html`<span class="cf-muted">${fmt(t('company_doc_pages'), doc.files.length)}</span>` : null}
      ${
        period
          ? html`<span class="cf-period${expired ? ' cf-expired' : ''}"
              >${fmt(t('company_period_fmt'), period)}${expired ? ' · ' + t('company_period_expired') : ''}</span
            >`
          : null
      }
      <span class="cf-acts">
        ${
          docs > 1
            ? html`<button class="btn small" type="button" data-action="merge" data-id="${first.id}">
                ${t('company_merge')}
              </button>`
            : null
        }
        <button class="btn small" type="button" data-action="rename" data-id="${first.id}">
          ${t('company_rename')}
        </button>
      </span>
    </div>
    ${
      failed || hint
        ? html`<p class="cf-doc-note">
            ${failed ? html`<span class="cf-warn">${t('company_analysis_failed')}</span>` : null} ${hint}
          </p>`
        : null
    }
    ${doc.files.map(
      (f, i) =>
        html`<div class="cf-row">
          ${thumb(f, f.name)} ${many ? html`<span class="cf-page">${fmt(t('company_page_fmt'), i + 1)}</span>` : null}
          <span class="cf-muted">${fmtSize(f.size)}</span>
          <span class="cf-acts">
            ${
              many && i > 0
                ? html`<button
                    class="btn small icon"
                    type="button"
                    data-action="move"
                    data-dir="-1"
                    data-id="${f.id}"
                    title="${t('company_move_up')}"
                    aria-label="${t('company_move_up')}"
                  >
                    ↑
                  </button>`
                : null
            }
            ${
              many && i < doc.files.length - 1
                ? html`<button
                    class="btn small icon"
                    type="button"
                    data-action="move"
                    data-dir="1"
                    data-id="${f.id}"
                    title="${t('company_move_down')}"
                    aria-label="${t('company_move_down')}"
                  >
                    ↓
                  </button>`
                : null
            }
            <button class="btn small" type="button" data-action="download" data-id="${f.id}">
              ${t('company_download')}
            </button>
            <button class="btn small danger" type="button" data-action="delete" data-id="${f.id}">
              ${t('company_delete')}
            </button>
            <button
              class="btn small"
              type="button"
              data-action="replace"
              data-id="${f.id}"
              data-category="${f.category}"
            >
              ${t('company_id_replace')}
            </button>
          </span>
        </div>`,
    )}
  </div>`;
}

export function groupCardHtml(g: Group, t: Lookup): SafeHtml {
  const docs = groupList(g.files);
  // A category limited to one file loses its upload button once it holds one; the file can still
  // be changed through replace in its row.
  const canUpload = !(g.single && g.files.length);
  return html`<section class="cf-card" data-category="${g.key}">
    <div class="cf-card-head">
      <h3>${g.name}</h3>
      ${
        canUpload
          ? html`<button class="btn small primary" type="button" data-action="upload" data-category="${g.key}">
              ${t(g.files.length ? 'company_upload_more' : 'company_upload')}
            </button>`
          : null
      }
    </div>
    ${
      docs.length
        ? docs.map((d) => docHtml(d, docs.length, t))
        : html`<p class="cf-muted cf-empty">${t('company_empty_files')}</p>`
    }
  </section>`;
}

/** The identity card slots and one card per document category, in the service's order. */
export function filesHtml(company: Company, t: Lookup): SafeHtml {
  // Categories that isIdCategory accepts are left out of the cards, as identity files have their
  // slots above.
  return html`${idSlotsHtml(company, t)}${company.groups
    .filter((g) => !isIdCategory(g.key))
    .map((g) => groupCardHtml(g, t))}`;
}

// The viewer's zoom: "fit" or a percentage of the scrolling area's width.
export const ZOOM_STEPS = [100, 150, 200, 300, 400] as const;
export type Zoom = 'fit' | (typeof ZOOM_STEPS)[number];

/**
 * Leaving "fit" gives 100 whichever way dir points. Otherwise the step moves by index: 150 with
 * dir 1 gives 200, 100 with dir -1 gives "fit", and 400 with dir 1 stays 400.
 */
export function zoomStep(z: Zoom, dir: 1 | -1): Zoom {
  if (z === 'fit') return 100;
  const i = ZOOM_STEPS.indexOf(z) + dir;
  if (i < 0) return 'fit';
  if (i >= ZOOM_STEPS.length) return z;
  return ZOOM_STEPS[i];
}
