// The search tab: filters the notices already pushed (ALL) by typed terms and up to three keywords.
import {
  $,
  PAGE_SCOPE,
  SerialScope,
  closeModal,
  delegate,
  html,
  openModal,
  setHtmlIfChanged,
  str,
  toast,
} from '../frame';
import { ALL, loadFeed, openNotice } from './feed';
import { cardsHtml } from './feed-model';
import { createSteppedList } from './stepped-list';
import { SUB, ensureSub } from './mine-state';
import {
  SEARCH_SHOWN,
  countText,
  emptyText,
  keywordsOf,
  kwRowText,
  searchResults,
  termsOf,
  togglePick,
} from './search-model';
import { showing } from './tabs';
import './search.css';

let QUERY = '';
/** Picked keywords in pick order; only the panel's OK changes them. */
let PICK_KW: string[] = [];
/** The panel's working copy of the picks. */
let TEMP_PICK: string[] = [];
/** The keywords the open panel shows, so a pill names its keyword by index. */
let PANEL_KWS: string[] = [];
/** Feed loads still running for this tab; the tab shows a loading line meanwhile. */
let LOADING = false;

// Result cards are built once per item and moved back in on later key presses: typing mostly
// re-orders the same few hundred items, and parsing their markup again was most of a key press.
const CARDS = createSteppedList({ list: () => $('searchList'), cards: cardsHtml, scope: PAGE_SCOPE });

function setLine(id: string, text: string): void {
  const el = $(id);
  el.textContent = text;
  el.hidden = !text;
}

// The typed terms are marked in the shown cards' texts through the page's highlight registry, so
// the cards (built once per item and reused) stay as they are.
const HIT_PARTS = '.fc-title, .fc-meta, .fc-chips .chip, .fc-kw .chip';

// The marks follow in the frames after the key press (the first screens' cards first), so typing
// stays as fast with them as without.
const MARK_PER_FRAME = 96;
const MARKING = new SerialScope(PAGE_SCOPE);

function markHits(cards: readonly Element[], terms: readonly string[]): void {
  const registry = globalThis.CSS?.highlights;
  if (!registry || typeof Highlight !== 'function') return;
  const scope = MARKING.renew();
  const wanted = terms.map((t) => t.toLowerCase()).filter((t) => t !== '');
  if (!wanted.length) {
    registry.delete('search-hit');
    return;
  }
  const all = new Highlight();
  let at = 0;
  const step = (): void => {
    const to = Math.min(cards.length, at + MARK_PER_FRAME);
    for (const r of hitRanges(cards.slice(at, to), wanted)) all.add(r);
    if (at === 0) registry.set('search-hit', all);
    at = to;
    if (at < cards.length) scope.frame(step);
  };
  scope.nextFrame(step);
}

function hitRanges(cards: readonly Element[], wanted: readonly string[]): Range[] {
  const ranges: Range[] = [];
  for (const card of cards) {
    for (const part of card.querySelectorAll(HIT_PARTS)) {
      const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.nodeValue ?? '').toLowerCase();
        for (const t of wanted) {
          for (let at = text.indexOf(t); at >= 0; at = text.indexOf(t, at + t.length)) {
            const r = new Range();
            r.setStart(node, at);
            r.setEnd(node, at + t.length);
            ranges.push(r);
          }
        }
      }
    }
  }
  return ranges;
}

export function renderSearch(): void {
  const res = searchResults(ALL, QUERY, PICK_KW);
  $('searchKwText').textContent = kwRowText(PICK_KW);
  $('searchKwText').classList.toggle('none', PICK_KW.length === 0);
  const shown = res.items.length > SEARCH_SHOWN ? res.items.slice(0, SEARCH_SHOWN) : res.items;
  // Only the cards that come or go are touched: those that stay keep their layout as the user types.
  markHits(CARDS.arrange(shown), termsOf(QUERY));
  if (LOADING && !ALL.length) {
    setLine('searchEmpty', str('feed_loading'));
    setLine('searchCount', '');
    return;
  }
  setLine('searchEmpty', emptyText(QUERY, PICK_KW, res.items.length));
  setLine('searchCount', countText(QUERY, PICK_KW, res.items.length, ALL.length, res.loose));
}

function setQuery(): void {
  QUERY = $<HTMLInputElement>('searchInput').value.trim();
  renderSearch();
}

/** Showing the tab: items first (quietly, only when none are held), then the keywords, then render. */
export async function showSearch(): Promise<void> {
  const shown = showing();
  if (!ALL.length) {
    LOADING = true;
    renderSearch();
    try {
      await loadFeed(true);
    } catch {
      // A failed quiet load only leaves the list empty.
    } finally {
      LOADING = false;
    }
  }
  await ensureSub();
  if (shown.current) renderSearch();
}

function pillsHtml() {
  return html`${PANEL_KWS.map(
    (kw, i) =>
      html`<button
        type="button"
        class="pill kw-pill"
        data-action="togglePick"
        data-i="${i}"
        aria-pressed="${TEMP_PICK.includes(kw) ? 'true' : 'false'}"
      >
        ${kw}
      </button>`,
  )}`;
}

/** The pills; redrawn after every press, with the keyboard kept on the pill pressed. */
function drawPicks(): void {
  setHtmlIfChanged($('kwPickList'), pillsHtml());
  $('kwPickEmpty').hidden = PANEL_KWS.length > 0;
}

function openPicks(): void {
  PANEL_KWS = keywordsOf(SUB);
  // A pick whose keyword has since left the subscription has no pill to unpick it by; it would
  // filter to nothing and hold one of the three places for good.
  TEMP_PICK = PICK_KW.filter((k) => PANEL_KWS.includes(k));
  drawPicks();
  openModal('kwPickDlg');
}

function pressPill(el: HTMLElement): void {
  const kw = PANEL_KWS[Number(el.dataset.i)];
  if (kw === undefined) return;
  const r = togglePick(TEMP_PICK, kw);
  if (r.refused) {
    toast(str('kw_pick_max'));
    return;
  }
  TEMP_PICK = r.picks;
  drawPicks();
}

function applyPicks(): void {
  PICK_KW = TEMP_PICK.slice();
  closeModal('kwPickDlg');
  renderSearch();
}

/** Binds the tab's controls once. */
export function bindSearch(): void {
  const input = $<HTMLInputElement>('searchInput');
  PAGE_SCOPE.listen(input, 'input', setQuery);
  PAGE_SCOPE.listen<KeyboardEvent>(input, 'keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      setQuery();
    }
  });
  PAGE_SCOPE.listen($('searchGo'), 'click', setQuery);
  PAGE_SCOPE.listen($('searchKwBtn'), 'click', openPicks);
  PAGE_SCOPE.listen($('kwPickOk'), 'click', applyPicks);
  delegate($('kwPickList'), { togglePick: pressPill });
  delegate($('searchList'), {
    openNotice: (el, ev) => {
      ev.preventDefault();
      openNotice(el.dataset.id ?? '');
    },
  });
}

/** Another account has other keywords: picks of the previous one would filter wrongly. */
export function forgetSearch(): void {
  PICK_KW = [];
  TEMP_PICK = [];
  CARDS.forget();
}
