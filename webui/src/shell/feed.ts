// The home tab of the main screen: the feed of pushed notices, its filters and the region dialog.
import {
  $,
  closeModal,
  delegate,
  fmt,
  get,
  html,
  messageOf,
  openModal,
  putHandoff,
  screenUrl,
  setHtml,
  str,
  toast,
  type SafeHtml,
} from '../frame';
import type { FeedAnswer, FeedItem } from '../types/feed';
import {
  CATEGORIES,
  METHODS,
  RENDER_STEP,
  badgeText,
  cardsHtml,
  categoryRowHtml,
  emptyKey,
  feedItemsOf,
  feedView,
  methodRowHtml,
  moreText,
  regionButtonText,
  regionOptions,
  regionOptionsHtml,
  type Category,
  type MethodKey,
} from './feed-model';
import { FORGET, TAB, TAB_LOADS, switchTab } from './tabs';
import './feed.css';

// Screen state of the feed; filters live for the life of the page, across reloads.
export let ALL: FeedItem[] = [];
let FILTER: Category = 'all';
let METHOD: MethodKey = 'all';
/** Picked region keys in pick order. */
let PICKED: string[] = [];
let SHOWN = 0;
/** The region dialog's working copy; only OK makes it the picked set. */
let REGION_COPY = new Set<string>();
let LOADS_IN_FLIGHT = 0;
/** Moves on with every load and when the account changes: only the newest load's answer is shown. */
let GEN = 0;
/** Card markup per item object; filter changes reuse it instead of building the cards again. */
let CARDS = new WeakMap<FeedItem, SafeHtml>();
/** Card elements per item object: a filter change moves the cards already made instead of parsing them again. */
let CARD_NODES = new WeakMap<FeedItem, Element>();

/** The card elements of items[from, to), the missing ones made from their markup in one parse. */
function cardNodes(items: readonly FeedItem[], from: number, to: number): Element[] {
  const missing: FeedItem[] = [];
  for (let i = from; i < to; i++) if (!CARD_NODES.has(items[i])) missing.push(items[i]);
  if (missing.length) {
    const box = document.createElement('div');
    setHtml(box, cardsHtml(missing, 0, missing.length, CARDS));
    const made = Array.from(box.children);
    for (let i = 0; i < missing.length; i++) CARD_NODES.set(missing[i], made[i]);
  }
  const out: Element[] = [];
  for (let i = from; i < to; i++) out.push(CARD_NODES.get(items[i]) as Element);
  return out;
}

/** The list shows items[0, to): made in place when none has a card yet (the first render after a load), else moved. */
function fillList(list: HTMLElement, items: readonly FeedItem[], to: number): void {
  let made = 0;
  for (let i = 0; i < to; i++) if (CARD_NODES.has(items[i])) made++;
  if (made > 0) {
    list.replaceChildren(...cardNodes(items, 0, to));
    return;
  }
  setHtml(list, cardsHtml(items, 0, to, CARDS));
  const cards = list.children;
  for (let i = 0; i < to; i++) CARD_NODES.set(items[i], cards[i]);
}

function forgetCards(): void {
  CARDS = new WeakMap();
  CARD_NODES = new WeakMap();
}

/** Run after every successful load while the search tab is shown (the search tab re-renders). */
export const FEED_LOADED: (() => void)[] = [];

const PENDING = '/api/pending?include_done=true&newest_first=true&limit=';

function setEmpty(text: string, failed = false): void {
  const el = $('feedEmpty');
  el.textContent = text;
  el.hidden = !text;
  el.classList.toggle('failed', failed);
}

function setBadge(n: unknown): void {
  const el = $('todayBadge');
  const t = badgeText(n);
  el.textContent = t;
  el.hidden = !t;
}

export function renderFeed(): void {
  // A user-timing entry per render, so the time spent can be read off the page's performance log.
  performance.mark('feed-render-start');
  const picked = new Set(PICKED);
  const view = feedView(ALL, FILTER, METHOD, picked);
  $('feedFilters').hidden = false;
  setHtml($('feedCats'), categoryRowHtml(view, FILTER));
  setHtml($('feedMethods'), methodRowHtml(view, METHOD));
  $('regionText').textContent = regionButtonText(PICKED);
  $('regionBtn').classList.toggle('on', PICKED.length > 0);
  SHOWN = Math.min(RENDER_STEP, view.visible.length);
  const list = $('feedList');
  list.hidden = false;
  fillList(list, view.visible, SHOWN);
  setMore(view.visible.length - SHOWN);
  setEmpty(view.visible.length ? '' : str(emptyKey(FILTER, METHOD, PICKED.length)));
  performance.measure('feed-render', 'feed-render-start');
}

function setMore(remaining: number): void {
  const more = $('feedMore');
  more.hidden = remaining <= 0;
  if (remaining > 0) more.textContent = moreText(remaining);
}

function showMore(): void {
  const { visible } = feedView(ALL, FILTER, METHOD, new Set(PICKED));
  const next = Math.min(visible.length, SHOWN + RENDER_STEP);
  // The new cards are appended, so the cards already shown stay untouched.
  if (next > SHOWN) $('feedList').append(...cardNodes(visible, SHOWN, next));
  SHOWN = Math.max(SHOWN, next);
  setMore(visible.length - SHOWN);
}

async function fetchFeed(): Promise<FeedAnswer> {
  try {
    return await get<FeedAnswer>(PENDING + 1000);
  } catch {
    return await get<FeedAnswer>(PENDING + 200);
  }
}

/** Loads the feed (1000 newest, else 200). Failures are shown and passed on to the caller. */
export async function loadFeed(quiet: boolean): Promise<void> {
  const refresh = $<HTMLButtonElement>('refreshBtn');
  refresh.disabled = true;
  LOADS_IN_FLIGHT++;
  const gen = ++GEN;
  if (!quiet) {
    $('feedFilters').hidden = true;
    setEmpty(str('feed_loading'));
  }
  try {
    const answer = await fetchFeed();
    if (gen !== GEN) return;
    ALL = feedItemsOf(answer);
    forgetCards();
    setBadge(answer && typeof answer === 'object' ? answer.unread_today : 0);
    renderFeed();
    if (TAB === 'search') for (const f of FEED_LOADED) f();
  } catch (e) {
    if (gen !== GEN) throw e;
    const msg = fmt(str('feed_refresh_fail'), messageOf(e));
    // The previous items stay on screen; the message goes where the user looks.
    if (ALL.length) renderFeed();
    setEmpty(msg, true);
    if (!quiet) toast(msg);
    throw e;
  } finally {
    LOADS_IN_FLIGHT--;
    if (LOADS_IN_FLIGHT === 0) refresh.disabled = false;
  }
}

/** Hands the item to the notice screen through the tab's store and opens it. */
export function openNotice(matchId: unknown): void {
  const id = String(matchId ?? '');
  if (!id) return;
  const item = ALL.find((it) => String(it.match_id ?? '') === id);
  if (!item) return;
  putHandoff(id, item);
  location.assign(screenUrl('notice', { m: id }));
}

function openRegions(): void {
  const opts = regionOptions(ALL);
  if (!opts.provinces.length && !opts.cities.length) {
    toast(str('region_none_available'));
    return;
  }
  REGION_COPY = new Set(PICKED);
  setHtml($('regionBody'), regionOptionsHtml(opts, REGION_COPY));
  openModal('regionDlg');
}

function toggleRegion(el: HTMLElement): void {
  const key = el.dataset.key ?? '';
  if ((el as HTMLInputElement).checked) REGION_COPY.add(key);
  else REGION_COPY.delete(key);
}

function clearRegions(): void {
  REGION_COPY = new Set();
  for (const box of $('regionBody').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) box.checked = false;
}

function applyRegions(): void {
  // A Set keeps insertion order, so the copy already lists the keys in the order they were picked.
  PICKED = [...REGION_COPY];
  closeModal('regionDlg');
  renderFeed();
}

function bindFeed(): void {
  delegate($('feedFilters'), {
    setFilter: (el) => {
      const f = el.dataset.filter as Category;
      if (!CATEGORIES.includes(f)) return;
      FILTER = f;
      renderFeed();
    },
    setMethod: (el) => {
      const m = el.dataset.method as MethodKey;
      if (!METHODS.includes(m)) return;
      METHOD = m === METHOD ? 'all' : m;
      renderFeed();
    },
    openRegions,
  });
  delegate($('feedList'), {
    openNotice: (el, ev) => {
      ev.preventDefault();
      openNotice(el.dataset.id);
    },
  });
  delegate($('regionBody'), { toggleRegion }, 'change');
  $('feedMore').addEventListener('click', showMore);
  $('refreshBtn').addEventListener('click', () => void loadFeed(false).catch(() => undefined));
  $('regionClear').addEventListener('click', clearRegions);
  $('regionOk').addEventListener('click', applyRegions);
}

TAB_LOADS.home = () => loadFeed(false);
// Coming back from the notice screen may restore this page from the back-forward cache; the states
// changed there are then only in the service, so the shown tab loads again.
window.addEventListener('pageshow', (ev) => {
  if (ev.persisted && !$('content').hidden) switchTab(TAB);
});
FORGET.push(() => {
  // Another account: nothing of the previous one may stay on screen, nor arrive late.
  GEN++;
  ALL = [];
  forgetCards();
  setHtml($('feedList'), html``);
  $('feedMore').hidden = true;
  $('feedFilters').hidden = true;
  setEmpty('');
  setBadge(0);
});

// Module scripts run after the page is parsed, so the skeleton is there to bind to.
bindFeed();
