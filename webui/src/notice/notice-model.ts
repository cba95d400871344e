// The notice screen's pure rendering: sections, rows, long texts, tables and the documents list.
// Copy buttons refer by index to the texts collected while rendering, so no value is read back from
// the page.
import { html, safeUrl, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import { fmtSize } from '../frame/text';
import { docHref, stateLabel, titleOf, warnText, type DocFiles, type Notice, type Table } from '../api/feed';
import { given } from '../api/read';

/** Long texts above this many characters start clamped, with an expand button. */
export const CLAMP_CHARS = 160;

/**
 * What one press on a copy button needs: the text for the clipboard and the confirmation, already
 * looked up while rendering. An empty message makes the screen fall back to its general "copied"
 * string.
 */
export interface Copy {
  text: string;
  message: string;
}

/**
 * One object per noticeHtml call, handed to every builder that adds buttons or long texts. The
 * builders change it in place; a second one inside the same notice would start its indexes at 0
 * again, and its buttons would copy texts belonging to others.
 */
interface Ctx {
  copies: Copy[];
  /** Long texts so far; each gets an index for its expand button. */
  longs: number;
}

function copyBtn(ctx: Ctx, text: string, messageKey: string): SafeHtml {
  // push returns the new length, so one less is the entry's index: the first button gets 0, the
  // second 1. The index is fixed here, so the markup may later be placed in any order.
  const i = ctx.copies.push({ text, message: str(messageKey) }) - 1;
  return html`<button type="button" class="copy-btn" data-action="copy" data-copy="${i}">
    ${str('detail_copy')}
  </button>`;
}

/**
 * A label and value pair, or null when given() rejects the value, which rows() then drops. The
 * suffix is only shown: the copy button gets v without it. Without a copyKey there is no button.
 */
function row(ctx: Ctx, labelKey: string, v: string, copyKey?: string, suffix = ''): SafeHtml | null {
  if (!given(v)) return null;
  return html`<div class="nt-row">
    <dt>${str(labelKey)}</dt>
    <dd><span class="v">${v + suffix}</span>${copyKey ? copyBtn(ctx, v, copyKey) : null}</dd>
  </div>`;
}

/**
 * A missing body drops the heading and extra as well, so a note passed as extra never stands on
 * its own. When there is a body, extra comes before it.
 */
function section(headingKey: string, body: SafeHtml | null, extra: SafeHtml | null = null): SafeHtml | null {
  if (!body) return null;
  return html`<section class="nt-sec">
    <h3>${str(headingKey)}</h3>
    ${extra}${body}
  </section>`;
}

/** Rows as one definition list; null when every row was left out. */
function rows(list: (SafeHtml | null)[]): SafeHtml | null {
  // An empty list element would still count as a body in section() and leave a heading with
  // nothing under it, hence null when no row remains.
  const present = list.filter((r): r is SafeHtml => r !== null);
  return present.length ? html`<dl class="nt-rows">${present}</dl>` : null;
}

/**
 * Array.from counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
 * counts once. Exactly 160 characters stay open; 161 start clamped.
 */
export function isLong(text: string): boolean {
  return Array.from(text).length > CLAMP_CHARS;
}

/** A long text keeps its line breaks; past the limit it starts clamped with an expand button. */
function longText(ctx: Ctx, text: string, copyKey: string): SafeHtml | null {
  if (!given(text)) return null;
  const long = isLong(text);
  // Taken after the check above, so a left-out text uses up no number, while a short one does
  // although it has no expand button. Clamping affects only the display: the copy button below
  // gets the whole text.
  const i = ctx.longs++;
  return html`<div class="lt${long ? ' clamped' : ''}" data-lt="${i}">
    <div class="lt-text">${text}</div>
    <div class="lt-actions">
      ${long ? html`<button type="button" class="lt-toggle" data-action="toggleLong" data-lt="${i}" aria-expanded="false">${str('detail_expand_more')}</button>` : null}${copyBtn(ctx, text, copyKey)}
    </div>
  </div>`;
}

/** Closed blocks of page images; the images are fetched by the screen when they come near. */
function tablesHtml(tables: readonly Table[], group: string): SafeHtml | null {
  // The group keeps the image keys of the two table sections apart: the second page of the first
  // table is "d-0-1" in one and "n-0-1" in the other. The screen's image loader takes data-seg as
  // its key and data-img as the name to fetch. An untitled table is numbered by its place among
  // all tables of its group, titled ones included.
  if (!tables.length) return null;
  return html`${tables.map((t, ti) => {
    const segs = t.segments;
    const title = given(t.title) ? t.title : fmt(str('notice_table_fallback'), ti + 1);
    return html`<details class="nt-table">
      <summary>
        <span class="tt">${title}</span><span class="tp">（${fmt(str('notice_tables_pages'), segs.length)}）</span>
      </summary>
      <div class="nt-pages">
        ${segs.map(
          (s, si) =>
            html`<figure class="nt-page">
              <div class="nt-img" data-img="${s.image}" data-seg="${group}-${ti}-${si}">
                <span class="nt-img-wait">${str('detail_table_loading')}</span>
              </div>
              ${given(s.page) ? html`<figcaption>${fmt(str('detail_table_page'), s.page)}</figcaption>` : null}
            </figure>`,
        )}
      </div>
    </details>`;
  })}`;
}

export function chipsHtml(item: Notice): SafeHtml {
  const chips: SafeHtml[] = [];
  if (given(item.source_name)) chips.push(html`<span class="chip">${item.source_name}</span>`);
  if (given(item.published_date))
    chips.push(html`<span class="chip">${str('detail_published') + ' ' + item.published_date}</span>`);
  // The state chip has no condition, so the row of chips is never empty.
  const state = item.state;
  chips.push(
    html`<span class="chip primary state-chip" data-state="${state}"
      >${str('notice_state_prefix') + ' ' + stateLabel(state)}</span
    >`,
  );
  if (given(item.column_name)) chips.push(html`<span class="chip">${item.column_name}</span>`);
  return html`${chips}`;
}

function sourceHtml(ctx: Ctx, item: Notice): SafeHtml | null {
  const kw = given(item.matched_keyword)
    ? html`<div class="nt-row">
        <dt>${str('detail_matched_kw')}</dt>
        <dd><span class="v">${item.matched_keyword}</span></dd>
      </div>`
    : null;
  let link: SafeHtml | null = null;
  if (given(item.url)) {
    const raw = item.url;
    // The copy button gets the raw address in either case. A link carries its address twice:
    // openOrigin passes data-href to the shell and cancels the click only if the shell took it;
    // otherwise the anchor's own href opens.
    const href = safeUrl(raw);
    // Only http and https addresses become links; anything else is shown as plain text.
    const shown = href
      ? html`<a
          class="v link"
          href="${href}"
          target="_blank"
          rel="noopener noreferrer"
          data-action="openOrigin"
          data-href="${href}"
          >${raw}</a
        >`
      : html`<span class="v">${raw}</span>`;
    link = html`<div class="nt-row">
      <dt>${str('detail_origin')}</dt>
      <dd>${shown}${copyBtn(ctx, raw, 'detail_copied')}</dd>
    </div>`;
  }
  return kw || link ? html`<dl class="nt-rows">${kw}${link}</dl>` : null;
}

export interface NoticeView {
  markup: SafeHtml;
  copies: Copy[];
}

/** The notice card: title, chips, budget, every section in order, the warning line. */
export function noticeHtml(item: Notice): NoticeView {
  const ctx: Ctx = { copies: [], longs: 0 };
  const name = item.name;
  const titleCopy = given(name) ? copyBtn(ctx, name, 'detail_copied_name') : null;
  const dg = item.doc_get;
  // Passed as the deadline row's suffix, so it disappears with that row when the item has no
  // deadline, and it stays out of the copied text.
  const expired = item.expired ? '（' + str('expired_note') + '）' : '';

  // The extras at the end bring their own label text instead of a string key, so they are built
  // here and not by row(); empty ones are filtered out first.
  const basic = rows([
    row(ctx, 'notice_label_no', item.project_no, 'detail_copied_no'),
    row(ctx, 'notice_label_source', item.source_name),
    row(ctx, 'notice_label_purchaser', item.purchaser),
    row(ctx, 'notice_label_purchaser_contact', item.purchaser_contact),
    row(ctx, 'notice_label_purchaser_phone', item.purchaser_phone, 'phone_copied_purchaser'),
    row(ctx, 'notice_label_purchaser_email', item.purchaser_email),
    row(ctx, 'notice_label_agency', item.agency_name),
    row(ctx, 'notice_label_agency_contact', item.agency_contact),
    row(ctx, 'notice_label_agency_phone', item.agency_phone, 'phone_copied_agency'),
    row(ctx, 'notice_label_agency_email', item.agency_email),
    row(ctx, 'notice_label_project_contact', item.project_contact),
    row(ctx, 'notice_label_project_phone', item.project_contact_phone, 'phone_copied_project'),
    row(ctx, 'notice_label_method', item.review_method),
    ...item.bid_extras
      .filter((e) => given(e.value))
      .map(
        (e) =>
          html`<div class="nt-row">
            <dt>${e.label}</dt>
            <dd><span class="v">${e.value}</span></dd>
          </div>`,
      ),
  ]);
  const time = rows([
    row(ctx, 'notice_label_doc_time', item.doc_time),
    row(ctx, 'notice_label_deadline', item.deadline, undefined, expired),
    row(ctx, 'notice_label_bid_open_loc', item.bid_open_loc),
    row(ctx, 'notice_label_open_loc', item.open_loc),
    row(ctx, 'notice_label_service_period', item.service_period),
  ]);
  const pay = longText(ctx, item.payment, 'detail_copied_pay');
  const req = longText(ctx, item.requirements, 'detail_copied_req');
  const getDoc = rows([
    row(ctx, 'get_doc_time', dg.time),
    row(ctx, 'get_doc_place', dg.place),
    row(ctx, 'get_doc_method', dg.method),
    row(ctx, 'get_doc_price', dg.price),
  ]);
  const docTables = tablesHtml(item.doc_tables, 'd');
  const noticeTables = tablesHtml(item.notice_tables, 'n');
  const qualParts = (
    [
      ['qual_qualification', item.qualification, 'qual_copied'],
      ['qual_personnel', item.personnel_req, 'qual_copied_personnel'],
      ['qual_performance', item.performance_req, 'qual_copied_performance'],
      ['qual_scale', item.scale, 'qual_copied_scale'],
    ] as const
  )
    .map(([label, value, copy]) => {
      // Built before the subheading, so a requirement without text leaves no heading behind; the
      // filter below removes its null.
      const body = longText(ctx, value, copy);
      return body
        ? html`<div class="nt-sub">
            <h4>${str(label)}</h4>
            ${body}
          </div>`
        : null;
    })
    .filter((b): b is SafeHtml => b !== null);
  const qual = qualParts.length ? html`${qualParts}` : null;
  const shot = longText(ctx, item.shot_req, 'shot_copied');
  const src = sourceHtml(ctx, item);
  // Shown at most once: above the document tables, or above the notice tables when there are no
  // document tables. With neither, section() drops it.
  const tableNote = html`<p class="nt-note">${str('notice_tables_note')}</p>`;
  const warn = warnText(item);

  // The order on the page is set here, not by the order in which the parts were built above.
  const markup = html`<article class="card notice-card">
    <div class="nt-head">
      <h2 class="nt-title">${titleOf(item)}</h2>
      ${titleCopy}
    </div>
    <div class="nt-chips">${chipsHtml(item)}</div>
    ${given(item.budget_raw) ? html`<div class="nt-budget"><span class="lbl">${str('detail_budget_label')}</span><strong class="amt">${item.budget_raw}</strong></div>` : null}
    ${section('detail_sec_basic', basic)}${section('detail_sec_time', time)}${section('detail_sec_pay', pay)}${section('detail_sec_req', req)}${section('detail_sec_get_doc', getDoc)}${section('detail_sec_tables', docTables, tableNote)}${section('detail_sec_notice_tables', noticeTables, docTables ? null : tableNote)}${section('detail_sec_qual', qual)}${section('detail_sec_shot', shot)}${section('detail_sec_src', src)}
    ${warn ? html`<p class="nt-warn">${warn}</p>` : null}
  </article>`;
  return { markup, copies: ctx.copies };
}

function extOf(name: string): string {
  // "plan.docx" gives "DOCX" and "a.tar.gz" gives "GZ". A name without an ending, or with one
  // longer than four letters or digits, gives an empty icon text.
  return /\.([A-Za-z0-9]{1,4})$/.exec(name)?.[1].toUpperCase() ?? '';
}

/** The documents panel's body. */
export function docListHtml(docs: DocFiles, matchId: string, key?: string): SafeHtml {
  // With no files, the note that came with the answer takes precedence over the general text. A
  // failed request does not get here: the screen writes its own error line.
  const files = docs.files;
  if (!files.length) return html`<p class="doc-line">${docs.note || str('doc_none')}</p>`;
  return html`<ul class="doc-list">
    ${files.map(
      (f) =>
        html`<li class="doc-row">
          <span class="doc-icon" aria-hidden="true">${extOf(f.name)}</span
          ><span class="doc-main"
            ><span class="doc-name">${f.name}</span><span class="doc-size">${fmtSize(f.size)}</span></span
          ><a class="btn small primary doc-dl" href="${docHref(matchId, f.name, key)}" download="${f.name}"
            >${str('doc_download')}</a
          >
        </li>`,
    )}
  </ul>`;
}
