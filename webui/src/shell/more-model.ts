// The more tab's pure logic: the grid, the update check's outcome, the password checks, and the
// members, announcements and messages as markup. No DOM and no bridge here.
import { html, unsafeStaticHtml, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import { detailText } from '../frame/text';
import { screenUrl, type Screen } from '../frame/routes';
import { rec, txt } from '../api/read';
import type { Announcement, Members, Message } from '../api/account';

export type MoreColor = 'blue' | 'teal' | 'orange' | 'green' | 'purple' | 'red' | 'grey';
export type MoreAction =
  'keywords' | 'sites' | 'addSite' | 'rematch' | 'update' | 'keepalive' | 'help' | 'messages' | 'announcements';

export interface MoreCell {
  /** String key of the label. */
  label: string;
  color: MoreColor;
  glyph: keyof typeof GLYPHS;
  /** What a press does on this screen, or the screen it opens. */
  action?: MoreAction;
  screen?: Screen;
}

// Constant icons, drawn with the stroke of the surrounding square (white).
const GLYPHS = {
  tag: '<path d="M3.5 12.5V4h8.5l9 9-8.5 8.5z"/><circle cx="8" cy="8.5" r="1.5"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5s1.1-6.1 3.5-8.5z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  rematch: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>',
  download: '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14"/>',
  shield: '<path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z"/><path d="M9 12l2 2 4-4"/>',
  question:
    '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.7"/><path d="M12 17h.01"/>',
  bubble: '<path d="M4.5 5.5h15v10h-8l-4.5 3.5v-3.5h-2.5z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01"/>',
  doc: '<path d="M7 3.5h7l4.5 4.5v12.5H7z"/><path d="M14 3.5V8h4.5M9.5 12.5h6M9.5 16h4"/>',
  building: '<path d="M5 20.5V5.5l8-2v17M13 9.5h6v11M3.5 20.5h17M8 8.5h2M8 12h2M8 15.5h2M16 13h.01M16 16.5h.01"/>',
  star: '<path d="M12 3.8l2.5 5.2 5.7.8-4.1 4 1 5.6L12 16.7l-5.1 2.7 1-5.6-4.1-4 5.7-.8z"/>',
} as const;

export function glyphHtml(glyph: keyof typeof GLYPHS): SafeHtml {
  return unsafeStaticHtml(`<svg viewBox="0 0 24 24" aria-hidden="true">${GLYPHS[glyph]}</svg>`);
}

export const MORE_ROWS: readonly (readonly MoreCell[])[] = [
  [
    { label: 'kw_title', color: 'blue', glyph: 'tag', action: 'keywords' },
    { label: 'btn_sites', color: 'teal', glyph: 'globe', action: 'sites' },
    { label: 'more_add_site', color: 'orange', glyph: 'plus', action: 'addSite' },
    { label: 'more_rematch', color: 'green', glyph: 'rematch', action: 'rematch' },
    { label: 'advice_entry', color: 'teal', glyph: 'tag', screen: 'advice' },
  ],
  [
    { label: 'btn_update', color: 'purple', glyph: 'download', action: 'update' },
    { label: 'btn_keepalive', color: 'red', glyph: 'shield', action: 'keepalive' },
    { label: 'more_help', color: 'grey', glyph: 'question', action: 'help' },
  ],
  [
    { label: 'msg_entry', color: 'blue', glyph: 'bubble', action: 'messages' },
    { label: 'ann_entry', color: 'orange', glyph: 'doc', action: 'announcements' },
    { label: 'diagram_entry', color: 'teal', glyph: 'doc', screen: 'index' },
    { label: 'company_entry', color: 'green', glyph: 'building', screen: 'company' },
  ],
  [{ label: 'leads_entry', color: 'purple', glyph: 'star', screen: 'leads' }],
];

/** Cells per grid row; rows after the first are padded to it so a short row keeps the cell width. */
export const GRID_COLS = 4;

/** A row's cells, padded with empty places (null) after the first row. */
export function paddedRow(row: readonly MoreCell[], index: number): (MoreCell | null)[] {
  const cells: (MoreCell | null)[] = [...row];
  if (index > 0) while (cells.length < GRID_COLS) cells.push(null);
  return cells;
}

function cellHtml(cell: MoreCell | null): SafeHtml {
  if (!cell) return html`<span class="more-cell empty" aria-hidden="true"></span>`;
  const inner = html`<span class="more-sq ico-${cell.color}">${glyphHtml(cell.glyph)}</span
    ><span class="more-label">${str(cell.label)}</span>`;
  if (cell.screen) return html`<a class="more-cell" href="${screenUrl(cell.screen)}">${inner}</a>`;
  return html`<button class="more-cell" type="button" data-action="${cell.action ?? ''}">${inner}</button>`;
}

/** The grid rows from..to as markup, one row per line of cells. */
export function gridHtml(from: number, to: number): SafeHtml {
  const rows: SafeHtml[] = [];
  for (let i = from; i < to && i < MORE_ROWS.length; i++) {
    const cells = paddedRow(MORE_ROWS[i], i);
    rows.push(html`<div class="more-grid cols-${cells.length}">${cells.map(cellHtml)}</div>`);
  }
  return html`${rows}`;
}

export type UpdateOutcome = { toast: string } | { title: string; body: string };

const withV = (v: unknown): string => 'v' + txt(v).trim().replace(/^v/i, '');

/** What the update check shows: a toast, or the upgrade question. */
export function updateOutcome(result: unknown, version: string): UpdateOutcome {
  const r = rec(result);
  // The phone app checks its version at start and installs only through the system's installer.
  if (r.supported !== true) {
    const hint = str('mine_update_hint');
    return { toast: version ? str('mine_version') + ' ' + version + '（' + hint + '）' : hint };
  }
  if (r.ok === false) {
    const why = detailText(r.detail);
    return { toast: why || fmt(str('mine_update_fail'), '') };
  }
  if (r.has_update !== true) return { toast: fmt(str('mine_update_latest'), withV(r.current ?? version)) };
  const latest = rec(r.latest);
  const notes = txt(latest.notes).trim();
  return {
    title: fmt(str('mine_update_found'), withV(latest.version_name)),
    body: fmt(str('mine_update_found_msg'), notes || str('mine_update_no_notes')),
  };
}

/** The first local check of a password change that fails, as a string key; empty when all pass. */
export function pwdProblem(old: string, next: string, again: string): string {
  if (!old) return 'pwd_old_empty';
  if (Array.from(next).length < 6) return 'pwd_new_too_short';
  if (next !== again) return 'pwd_mismatch';
  if (next === old) return 'pwd_same_as_old';
  return '';
}

export interface MemberRow {
  phone: string;
  tag: string;
  owner: boolean;
  removable: boolean;
}

/** Accounts a subscription allows when the service does not say. */
const DEFAULT_MEMBER_LIMIT = 5;

/** The rows of a members answer and its note line, as the viewer may act on them. */
export function memberView(m: Members): { rows: MemberRow[]; note: string; canEdit: boolean } {
  const canEdit = m.viewerIsOwner;
  const rows = m.members.map((r) => {
    const tag = r.isOwner ? 'member_owner_tag' : r.registered ? 'member_tag_member' : 'member_pending_tag';
    return { phone: r.phone, tag: str(tag), owner: r.isOwner, removable: canEdit && !r.isOwner };
  });
  const limit = m.limit ?? DEFAULT_MEMBER_LIMIT;
  return { rows, note: fmt(str('member_limit_note'), rows.length, limit), canEdit };
}

/** Announcements, the reverse of the answer's order. */
export function annHtml(list: readonly Announcement[]): SafeHtml {
  const items = list.slice().reverse();
  if (!items.length) return html`<p class="empty-line">${str('ann_empty')}</p>`;
  return html`${items.map(
    (a) =>
      html`<article class="ann${a.important ? ' important' : ''}">
        <h3>
          ${a.important ? html`<span class="chip danger">${str('ann_important_tag')}</span>` : null}<b>${a.title}</b>
        </h3>
        ${a.createdAt ? html`<p class="ann-time">${a.createdAt}</p>` : null}
        ${a.body ? html`<p class="ann-body pre">${a.body}</p>` : null}
      </article>`,
  )}`;
}

/** The conversation, one bubble per message, the customer's at the right; images are not shown here. */
export function msgHtml(list: readonly Message[]): SafeHtml {
  if (!list.length) return html`<p class="empty-line">${str('msg_empty')}</p>`;
  return html`${list.map((m) => {
    const image = m.hasImage
      ? html`<p class="msg-img">${str(m.imagePruned ? 'msg_image_pruned' : 'mine_msg_image_hint')}</p>`
      : null;
    return html`<div class="msg ${m.mine ? 'me' : 'admin'}">
      <p class="msg-meta"><b>${str(m.mine ? 'msg_role_me' : 'msg_role_admin')}</b> ${m.createdAt}</p>
      <div class="msg-bubble">${m.body ? html`<p class="pre">${m.body}</p>` : null}${image}</div>
    </div>`;
  })}`;
}
