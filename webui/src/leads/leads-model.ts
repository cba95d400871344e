// The leads screen's pure logic: the summary, the filter and sort chips, the list rows and every part
// of the detail as markup, from the screen's state. No DOM and no bridge here.
import { html, safeUrl, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import type { Choice, Contact, Detail, ListFilter, Log, Page, Person, Project, Row, Sales, Stats } from '../api/leads';

/** A failure that means the login is gone: the screen goes back to its login form. */
export function isLoginGone(message: string): boolean {
  // The test is unanchored, so one of these words anywhere in the message is enough: "HTTP 401"
  // counts as a lost login, and an empty message does not.
  return /登录|令牌|401|失效/.test(message);
}

/** The style of a result chip: positive, a warning, or plain for any other key. */
export function resultTone(key: string): '' | 'good' | 'warn' {
  // Keys are compared exactly, and a key outside these three falls through to the plain style, so
  // a new result needs no change here to be drawn.
  if (key === 'intent' || key === 'wechat') return 'good';
  if (key === 'reject') return 'warn';
  return '';
}

/**
 * An unknown key gives an empty text rather than undefined, so callers can chain their own
 * fallback with ||.
 */
export function optionLabel(options: readonly Choice[], key: string): string {
  return options.find((o) => o.key === key)?.label ?? '';
}

/**
 * The key only picks the colour; the text is what the user reads. The space sits inside the
 * condition, so 'intent' gives "chip result good" and a plain key gives just "chip result".
 */
function resultChip(key: string, text: string): SafeHtml {
  const tone = resultTone(key);
  return html`<span class="chip result${tone ? ' ' + tone : ''}">${text}</span>`;
}

/** A search, a result or the follow filter narrows the list; the sort does not. */
export const isFiltered = (f: ListFilter): boolean => f.q.trim() !== '' || f.status !== '' || f.follow !== '';

/** The line of an empty list: nothing matched the search or filter, or there are no leads at all. */
export const emptyText = (f: ListFilter): string => str(isFiltered(f) ? 'leads_empty_filtered' : 'leads_empty');

/** The summary line; its first number is always the count of the list shown. */
export function summaryText(page: Page | null, filter: ListFilter): string {
  const s = page?.stats;
  if (isFiltered(filter)) {
    return fmt(str('leads_summary_filtered'), page?.total ?? 0, s?.total ?? 0, s?.withPhone ?? 0, s?.mine ?? 0);
  }
  return fmt(str('leads_summary'), s?.total ?? 0, s?.withPhone ?? 0, s?.mine ?? 0, s?.untracked ?? 0);
}

/**
 * The status and follow pair is what a chip stands for as a filter; an undefined count means not
 * known yet, which is different from 0.
 */
interface Chip {
  label: string;
  count: number | undefined;
  status: string;
  follow: string;
}

/** The filter chips in order: all, mine, untracked, then one per result the service offers. */
export function filterChips(stats: Stats | null, options: readonly Choice[]): Chip[] {
  // With stats present, a result that has no entry in byResult counts as 0; without stats the
  // count stays undefined and the chip shows its label alone.
  return [
    { label: str('leads_filter_all'), count: stats?.total, status: '', follow: '' },
    { label: str('leads_filter_mine'), count: stats?.mine, status: '', follow: 'mine' },
    { label: str('leads_filter_untracked'), count: stats?.untracked, status: 'untracked', follow: '' },
    ...options.map((o) => ({
      label: o.label || o.key,
      count: stats ? (stats.byResult[o.key] ?? 0) : undefined,
      status: o.key,
      follow: '',
    })),
  ];
}

export function chipsHtml(stats: Stats | null, options: readonly Choice[], filter: ListFilter): SafeHtml {
  // Both halves must match for a chip to be pressed. An empty filter presses "all", and { status:
  // '', follow: 'mine' } presses "mine"; a filter with both halves set presses none, since no chip
  // carries both.
  return html`${filterChips(stats, options).map((c) => {
    const on = c.status === filter.status && c.follow === filter.follow;
    return html`<button
      type="button"
      class="pill"
      data-action="filter"
      data-status="${c.status}"
      data-follow="${c.follow}"
      aria-pressed="${on ? 'true' : 'false'}"
    >
      ${c.count === undefined ? c.label : c.label + ' ' + c.count}
    </button>`;
  })}`;
}

export function sortsHtml(sort: string): SafeHtml {
  // Time is the default order: any value other than 'amount', the empty one included, presses the
  // first button. Its data-sort is empty to match.
  const byAmount = sort === 'amount';
  return html`<button
      type="button"
      class="pill"
      data-action="sort"
      data-sort=""
      aria-pressed="${byAmount ? 'false' : 'true'}"
    >
      ${str('leads_sort_time')}</button
    ><button
      type="button"
      class="pill"
      data-action="sort"
      data-sort="amount"
      aria-pressed="${byAmount ? 'true' : 'false'}"
    >
      ${str('leads_sort_amount')}
    </button>`;
}

/**
 * The number is carried in data-phone as well as shown, because the dial action in the detail
 * reads it from the element's dataset.
 */
function phoneHtml(phone: string): SafeHtml {
  return html`<button type="button" class="phone" data-action="dial" data-phone="${phone}">${phone}</button>`;
}

/** The name a row shows: the customer, else its latest project, else the generic title. */
export function rowName(row: Row): string {
  return row.customerName || row.latestProject || str('leads_detail');
}

export function rowHtml(row: Row, options: readonly Choice[]): SafeHtml {
  const result = row.myResult ? row.resultCn || optionLabel(options, row.myResult) || row.myResult : '';
  const contact = row.contactPhone
    ? html`${row.contactName ? row.contactName + ' ' : ''}${phoneHtml(row.contactPhone)}`
    : html`<span class="muted">${str('leads_no_phone')}</span>`;
  const project = [row.latestProject, row.latestAmount, row.latestPublished].filter(Boolean).join(' · ');
  return html`<article class="lead-row" data-action="openDetail" data-id="${row.id}">
    <h3 class="lead-head">
      <button type="button" class="lead-name" data-action="openDetail" data-id="${row.id}">${rowName(row)}</button
      >${row.customerName ? null : html`<span class="chip warn">${str('leads_unknown_purchaser')}</span>`}${
        result ? resultChip(row.myResult, result) : null
      }
    </h3>
    <p class="lead-line">
      ${fmt(str('leads_project_count'), row.projectCount)} ·
      ${contact}${row.myFollow ? html` · <span class="chip primary">${str('leads_filter_mine')}</span>` : null}
    </p>
    ${row.latestProject ? html`<p class="lead-line lead-project">${project}</p>` : null}
    ${row.address ? html`<p class="lead-line muted">${row.address}</p>` : null}
  </article>`;
}

export function rowsHtml(rows: readonly Row[], options: readonly Choice[]): SafeHtml {
  return html`${rows.map((r) => rowHtml(r, options))}`;
}

/**
 * One answer's rows in a block of their own, laid out as the list is: a page added below leaves the
 * pages above as they were laid out, so a step costs what it adds, not what is already shown.
 */
export function pageHtml(rows: readonly Row[], options: readonly Choice[]): SafeHtml {
  return html`<div class="lead-list lead-page">${rowsHtml(rows, options)}</div>`;
}

/** The list as it shows these answers' rows, one block per answer. */
export function pagesHtml(pages: readonly (readonly Row[])[], options: readonly Choice[]): SafeHtml {
  return html`${pages.map((rows) => (rows.length ? pageHtml(rows, options) : null))}`;
}

/** "加载更多" shows while the rows received so far fall short of the filter's total. */
export function hasMore(offset: number, received: number, total: number): boolean {
  // With a total of 45, offset 20 and 20 received give 40 < 45, so more remain; offset 40 and 5
  // received give 45 < 45, so the list is complete.
  return offset + received < total;
}

// Detail.

export function personText(p: Person): string {
  return p.name || p.phone || str('leads_person_unset');
}

export function detailTitle(d: Detail): string {
  // A lead may have no projects, hence the optional access; an empty project name also falls
  // through to the generic title.
  return d.customerName || d.projects[0]?.name || str('leads_detail');
}

export function metaText(d: Detail): string {
  const first = d.projects[0];
  const parts = [
    d.customerName ? '' : str('leads_unknown_purchaser'),
    fmt(str('leads_project_count'), d.projects.length),
    d.address || str('leads_address_none'),
    first?.amount ?? '',
    first?.published ?? '',
    first?.source ?? '',
  ];
  return parts.filter(Boolean).join(' · ');
}

export function followersText(d: Detail): string {
  return d.followers.length ? fmt(str('leads_followers'), d.followers.map(personText).join('、')) : '';
}

/** Who else follows, only for a user who does not follow the lead; it warns and blocks nothing. */
export function othersText(d: Detail): string {
  if (d.myFollow) return '';
  const others = d.others.filter((p) => !p.isMe);
  return others.length ? fmt(str('leads_follow_others'), others.map(personText).join('、')) : '';
}

export function followLabel(d: Detail): string {
  // The label tells the present state; pressing the button asks for the opposite of myFollow.
  return str(d.myFollow ? 'leads_following' : 'leads_follow');
}

/** Keys of the two-step delete buttons. */
export const contactKey = (id: number) => 'contact:' + id;
/**
 * The prefixes keep the two kinds apart in the single armed slot: contact 7 is 'contact:7' and
 * record 7 is 'log:7', so arming one never arms the other.
 */
export const logKey = (id: number) => 'log:' + id;

/**
 * armed is the key held by the two-step confirmation, or null. The list is rebuilt whenever it
 * changes, and the detail then finds the focused button again by data-action and data-id, so both
 * attributes must stay on the buttons.
 */
export function contactsHtml(contacts: readonly Contact[], armed: string | null): SafeHtml {
  if (!contacts.length) return html`<p class="empty-line small">${str('leads_no_phone')}</p>`;
  return html`${contacts.map((c) => {
    const role = c.roleCn || c.role;
    const arm = armed === contactKey(c.id);
    return html`<div class="contact">
      <p class="contact-who">
        <b class="contact-name">${c.name || '—'}</b>${role ? html`<span class="chip">${role}</span>` : null}${
          c.manual ? html`<span class="chip primary">${str('leads_contact_manual')}</span>` : null
        }
      </p>
      <p class="contact-ways">
        ${c.phone ? phoneHtml(c.phone) : html`<span class="contact-phone">—</span>`}${
          c.email ? html` · <span class="contact-email">${c.email}</span>` : null
        }
      </p>
      <p class="row-actions">
        <button type="button" class="btn small" data-action="editContact" data-id="${c.id}">
          ${str('leads_contact_edit')}</button
        ><button
          type="button"
          class="btn small danger${arm ? ' solid' : ''}"
          data-action="deleteContact"
          data-id="${c.id}"
        >
          ${str(arm ? 'leads_contact_del_confirm' : 'leads_contact_del')}
        </button>
      </p>
    </div>`;
  })}`;
}

export function projectsHtml(projects: readonly Project[]): SafeHtml {
  // data-i is the position in the list passed in, and the open action uses it to index the lead's
  // projects. Filtering or sorting here would make a button open another project's address.
  return html`${projects.map((p, i) => {
    const line = [p.no, p.amount, p.published, p.source].filter(Boolean).join(' · ');
    // Only http and https addresses are offered; anything else is neither a button nor a link.
    const url = safeUrl(p.url);
    return html`<div class="project">
      <p class="project-name">${p.name || p.no || '—'}</p>
      ${line ? html`<p class="project-line muted">${line}</p>` : null}
      ${
        url
          ? html`<button type="button" class="btn small" data-action="openProject" data-i="${i}">
              ${str('leads_project_open')}
            </button>`
          : null
      }
    </div>`;
  })}`;
}

/**
 * A record can be deleted by its writer or by the owner; the writer's name is shown only on
 * records of others.
 */
export function logsHtml(logs: readonly Log[], isOwner: boolean, armed: string | null): SafeHtml {
  if (!logs.length) return html`<p class="empty-line small">${str('leads_log_none')}</p>`;
  return html`${logs.map((l) => {
    const arm = armed === logKey(l.id);
    return html`<div class="log">
      <p class="log-head">
        ${resultChip(l.result, l.resultCn || l.result)}<span class="log-time">${l.contactedAt}</span>${
          l.mine ? null : html`<span class="chip">${l.userName}</span>`
        }
      </p>
      ${l.content ? html`<p class="log-content pre">${l.content}</p>` : null}
      ${
        l.mine || isOwner
          ? html`<p class="row-actions">
              <button
                type="button"
                class="btn small danger${arm ? ' solid' : ''}"
                data-action="deleteLog"
                data-id="${l.id}"
              >
                ${str(arm ? 'leads_log_del_confirm' : 'leads_log_del')}
              </button>
            </p>`
          : null
      }
    </div>`;
  })}`;
}

/**
 * After a pick, the whole row is redrawn and the focus is restored through data-key, so that
 * attribute must hold the same key the pick is stored under.
 */
export function resultPicksHtml(options: readonly Choice[], picked: string): SafeHtml {
  return html`${options.map(
    (o) =>
      html`<button
        type="button"
        class="pill result-pick"
        data-action="pickResult"
        data-key="${o.key}"
        aria-pressed="${o.key === picked ? 'true' : 'false'}"
      >
        ${o.label || o.key}
      </button>`,
  )}`;
}

export function roleOptionsHtml(roles: readonly Choice[], role: string): SafeHtml {
  // An empty role counts as 'manual'. A role missing from the list marks no option, and the
  // browser then selects the first one in a drop-down.
  const chosen = role || 'manual';
  return html`${roles.map(
    (r) => html`<option value="${r.key}" ${r.key === chosen ? html`selected` : null}>${r.label || r.key}</option>`,
  )}`;
}

export function salesHtml(rows: readonly Sales[], options: readonly Choice[]): SafeHtml {
  const intent = optionLabel(options, 'intent') || 'intent';
  // The counts are joined to their labels before the filter runs, so a 0 still shows; only an
  // empty lastAt drops out.
  return html`${rows.map((s) => {
    const parts = [
      str('leads_filter_mine') + ' ' + s.following,
      str('leads_logs') + ' ' + s.logs,
      intent + ' ' + s.intent,
      s.lastAt,
    ];
    return html`<div class="sales-row">
      <p class="sales-who"><b>${s.name || str('leads_person_unset')}</b> <span class="muted">${s.phone}</span></p>
      <p class="sales-line">${parts.filter(Boolean).join(' · ')}</p>
    </div>`;
  })}`;
}

/**
 * Takes the place of the sales rows when reading them fails, so the rest of the detail stays
 * usable.
 */
export function errorLineHtml(message: string): SafeHtml {
  return html`<p class="error-line">${message}</p>`;
}
