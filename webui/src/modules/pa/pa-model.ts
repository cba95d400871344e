// The AI adviser as markup and rules, pure: the drawer's frame, the chips, the greeting, the
// conversation's bubbles by state, the note line, which rows are shown and awaited, and the drawer's
// width. Strings come in as a lookup.
import { html, unsafeStaticHtml, type SafeHtml } from '../../frame/html';
import { fmt } from '../../frame/strings';
import { txt } from '../../api/read';
import type { AskMeta, AskRow } from '../../api/ask';

export type Lookup = (key: string, fallback?: string) => string;

/** Windows at most this wide show the drawer over the whole screen. */
export const NARROW_MAX_PX = 699;
export const MIN_WIDTH_PX = 360;
export const MAX_WIDTH_SHARE = 0.6;
export const DEFAULT_WIDTH_SHARE = 0.4;
/** The content keeps this much room beside an open drawer. */
export const CONTENT_GAP_PX = 64;
/** Closer than this to the end of the conversation counts as reading at the bottom. */
export const NEAR_BOTTOM_PX = 48;

export const isNarrow = (windowWidth: number): boolean => windowWidth <= NARROW_MAX_PX;

/** The drawer's width: the dragged one (0: the default share), kept between 360 px and 60 %. */
export function drawerWidth(dragged: number, windowWidth: number): number {
  const max = Math.floor(windowWidth * MAX_WIDTH_SHARE);
  const want = dragged > 0 ? dragged : Math.round(windowWidth * DEFAULT_WIDTH_SHARE);
  return Math.max(MIN_WIDTH_PX, Math.min(max, Math.round(want)));
}

/** The width a drag to the pointer's horizontal position asks for. */
export const dragWidth = (pointerX: number, windowWidth: number): number =>
  drawerWidth(Math.max(1, Math.round(windowWidth - pointerX)), windowWidth);

/** The adviser is there for finished checks only. */
export const available = (job: { kind?: unknown; status?: unknown } | null | undefined): boolean =>
  !!job && (txt(job.kind) || 'health') === 'health' && txt(job.status) === 'ready';

/** A free row always; a prepared row once its chip was clicked. */
export const isVisible = (row: AskRow, shown: ReadonlySet<string>): boolean =>
  row.kind !== 'preset' || shown.has(row.preset);

const WAITING = new Set(['pending', 'working']);

/** A shown row whose answer is still to come. */
export const isWaited = (row: AskRow, shown: ReadonlySet<string>): boolean =>
  isVisible(row, shown) && WAITING.has(row.status);

export const anyWaited = (rows: readonly AskRow[], shown: ReadonlySet<string>): boolean =>
  rows.some((r) => isWaited(r, shown));

export const lastIdOf = (rows: readonly AskRow[]): number => rows.reduce((m, r) => Math.max(m, r.id), 0);

export function greetingText(meta: AskMeta, t: Lookup): string {
  return meta.scoring > 0
    ? fmt(t('proposal_ask_greeting'), meta.materials, meta.submitted, meta.scoring, meta.scoreTotal)
    : fmt(t('proposal_ask_greeting_noscore'), meta.materials, meta.submitted);
}

/** The note under the question field; the allowance only once a load has said it. */
export function noteText(meta: AskMeta, loaded: boolean, t: Lookup): string {
  const note = t('proposal_ask_note');
  return loaded ? note + ' ' + fmt(t('proposal_ask_left'), meta.remaining) : note;
}

export function chipsHtml(meta: AskMeta, shown: ReadonlySet<string>): SafeHtml {
  return html`${meta.presetQuestions.map((p) => {
    const chosen = shown.has(p.key);
    return html`<button
      class="pa-chip${chosen ? ' chosen' : ''}"
      type="button"
      data-action="preset"
      data-key="${p.key}"
      aria-pressed="${chosen ? 'true' : 'false'}"
    >
      ${p.q}
    </button>`;
  })}`;
}

const bubble = (who: 'ai' | 'me', body: SafeHtml, label: string, extra = ''): SafeHtml =>
  html`<div class="pa-msg pa-${who}${extra}">
    ${label ? html`<div class="pa-who">${label}</div>` : null}
    <div class="pa-bubble">${body}</div>
  </div>`;

function citeHtml(c: AskRow['cites'][number], t: Lookup): SafeHtml {
  const pageText = c.page > 0 ? fmt(t('proposal_ask_page'), c.page) : '';
  return html`<div class="pa-cite">
    <div class="pa-cite-head">${t('proposal_ask_cite')}${pageText ? ' · ' + pageText : ''}</div>
    <div class="pa-quote">${c.quote}</div>
    ${
      c.page > 0
        ? html`<button
            class="btn small pa-page"
            type="button"
            data-action="page"
            data-page="${c.page}"
            data-file="${c.file}"
          >
            ${pageText}
          </button>`
        : null
    }
  </div>`;
}

/** The adviser's side of a row, by its state. */
export function aiBubbleHtml(row: AskRow, t: Lookup): SafeHtml {
  const label = t('proposal_ask_title');
  if (row.status === 'done')
    return bubble(
      'ai',
      html`<div class="pa-answer">${row.answer}</div>
        ${row.cites.map((c) => citeHtml(c, t))}`,
      label,
    );
  if (row.status === 'failed')
    return bubble(
      'ai',
      html`<div class="pa-fail">${fmt(t('proposal_ask_fail'), row.error)}</div>
        <button class="btn small pa-retry" type="button" data-action="retry" data-id="${row.id}">
          ${t('proposal_ask_retry')}
        </button>`,
      label,
      ' failed',
    );
  if (row.partial !== '')
    return bubble(
      'ai',
      html`<div class="pa-answer">${row.partial}<span class="pa-caret" aria-hidden="true"></span></div>`,
      label,
      ' writing',
    );
  return bubble('ai', html`<div class="pa-thinking">${t('proposal_ask_thinking')}</div>`, label, ' writing');
}

/** The greeting, then each shown row: the customer's question and the adviser's answer. */
export function conversationHtml(
  meta: AskMeta,
  rows: readonly AskRow[],
  shown: ReadonlySet<string>,
  t: Lookup,
): SafeHtml {
  return html`${bubble('ai', html`${greetingText(meta, t)}`, t('proposal_ask_title'), ' greeting')}
  ${rows
    .filter((r) => isVisible(r, shown))
    .map(
      (r) => html`<div class="pa-row" data-row="${r.id}">${bubble('me', html`${r.q}`, '')} ${aiBubbleHtml(r, t)}</div>`,
    )}`;
}

const CROSS = unsafeStaticHtml(
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/></svg>',
);

/** The drawer and its edge tab, drawn once; the chips, the conversation and the note are filled later. */
export function drawerHtml(t: Lookup): SafeHtml {
  const title = t('proposal_ask_title');
  return html`<button class="pa-tab" type="button" data-action="open" hidden>
      <span>${t('proposal_ask_entry')}</span>
    </button>
    <aside class="pa-drawer" aria-label="${title}" hidden>
      <div class="pa-grip" title="${t('proposal_ask_drag')}" aria-hidden="true"></div>
      <header class="pa-head">
        <button class="btn small pa-back" type="button" data-action="close">${t('proposal_ask_back')}</button>
        <div class="pa-titles">
          <h2 class="pa-title">${title}</h2>
          <p class="pa-sub">${t('proposal_ask_sub')}</p>
        </div>
        <button
          class="icon-btn pa-x"
          type="button"
          data-action="close"
          title="${t('proposal_ask_collapse')}"
          aria-label="${t('proposal_ask_collapse')}"
        >
          ${CROSS}
        </button>
      </header>
      <div class="pa-chips"></div>
      <div class="pa-log" tabindex="0" aria-label="${title}"></div>
      <div class="pa-foot">
        <div class="pa-ask">
          <input
            class="input pa-q"
            type="text"
            maxlength="500"
            enterkeyhint="send"
            placeholder="${t('proposal_ask_ph')}"
            aria-label="${t('proposal_ask_ph')}"
          />
          <button class="btn primary pa-send" type="button" data-action="send">${t('proposal_ask_send')}</button>
        </div>
        <p class="pa-note"></p>
      </div>
    </aside>`;
}
