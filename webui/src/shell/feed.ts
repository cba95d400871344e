// The home tab of the main screen: the feed of pushed notices, its filters and the region dialog.
import {
  $,
  PAGE_SCOPE,
  SerialScope,
  closeModal,
  delegate,
  fmt,
  html,
  latest,
  messageOf,
  openModal,
  putHandoff,
  screenUrl,
  setHtml,
  str,
  toast,
  type SafeHtml,
} from '../frame';
import type { FeedItem } from '../types/feed';
import { fetchFeed, type Feed } from '../api/feed';
import {
  CATEGORIES,
  METHODS,
  RENDER_STEP,
  badgeText,
  cardsHtml,
  categoryRowHtml,
  emptyKey,
  feedView,
  isVisible,
  methodRowHtml,
  moreText,
  regionButtonText,
  regionOptions,
  regionOptionsHtml,
  type Category,
  type FeedView,
  type MethodKey,
} from './feed-model';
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
/** Each load takes a ticket: a load overtaken by a newer one, or started for the previous account, is dropped. */
const LOADS = latest();
/** Run after every successful load (the search tab re-renders when it is shown). */
let ON_LOADED: () => void = () => undefined;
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

/** Lists of an earlier render on their way out, emptied a few cards a frame. */
const STALE: HTMLElement[] = [];
const DROP_PER_FRAME = 32;

/**
 * Cards of items[from, to) into the list, which is returned. Into an empty list they are parsed in
 * place. A list that shows cards already is not emptied at once: taking four hundred cards out of
 * the page costs more than a frame on a slow phone. It steps aside whole (out of the flow, skipped
 * by rendering, its layout kept), a new list takes its place and id, and the old one is emptied in
 * the frames after the new cards are painted.
 */
function placeCards(list: HTMLElement, items: readonly FeedItem[], from: number, to: number): HTMLElement {
  if (from === 0 && holds(list, items, to)) return list;
  if (from === 0 && list.childElementCount === 0) {
    let made = false;
    for (let i = 0; i < to && !made; i++) made = CARD_NODES.has(items[i]);
    if (!made) {
      setHtml(list, cardsHtml(items, 0, to, CARDS));
      const cards = list.children;
      for (let i = 0; i < to; i++) CARD_NODES.set(items[i], cards[i]);
      return list;
    }
  }
  const nodes = cardNodes(items, from, to);
  if (from === 0 && list.childElementCount > 0) {
    const fresh = list.cloneNode(false) as HTMLElement;
    list.removeAttribute('id');
    list.classList.add('stale');
    list.setAttribute('aria-hidden', 'true');
    list.before(fresh);
    STALE.push(list);
    list = fresh;
  }
  list.append(...nodes);
  return list;
}

/** Whether the list shows the cards of items[0, to) already, and nothing else (a first look's). */
function holds(list: HTMLElement, items: readonly FeedItem[], to: number): boolean {
  if (to === 0 || list.childElementCount !== to) return false;
  const cards = list.children;
  for (let i = 0; i < to; i++) if (cards[i] !== CARD_NODES.get(items[i])) return false;
  return true;
}

/** Some of the cards of stepped-aside lists leave the page; true while some are left. */
function dropStale(): boolean {
  let budget = DROP_PER_FRAME;
  while (STALE.length && budget > 0) {
    const old = STALE[0];
    while (old.lastElementChild && budget-- > 0) old.lastElementChild.remove();
    if (!old.lastElementChild) {
      old.remove();
      STALE.shift();
    }
  }
  return STALE.length > 0;
}

// The list shows its first screenful in the frame of the change and builds the rest of the step in
// the frames after, so the first cards paint without waiting for the layout of four hundred. SHOWN,
// the more button and the counts are the whole step's from the start.
// A screenful is as many cards as the window can show below the header and filters: a card is at
// least CARD_MIN_PX tall, and a desktop window (the layout's two-column width) holds two a row.
const CARD_MIN_PX = 150;
const ABOVE_LIST_PX = 200;
const TWO_ABREAST = '(min-width: 1024px)';
const FIRST_ROWS_MIN = 2;
const FIRST_CARDS_MAX = 24;

function firstScreen(): number {
  const rows = Math.ceil(Math.max(0, (window.innerHeight || 0) - ABOVE_LIST_PX) / CARD_MIN_PX);
  const perRow = window.matchMedia?.(TWO_ABREAST).matches ? 2 : 1;
  return Math.min(FIRST_CARDS_MAX, Math.max(FIRST_ROWS_MIN, rows) * perRow);
}
// Cards added per frame follow the frames: more while they come quickly, fewer once they grow long,
// so that a press during the build waits for a short frame only (a card lays out in about 2 ms on a
// slow phone).
const PER_FRAME_MIN = 4;
const PER_FRAME_START = 8;
const PER_FRAME_MAX = 48;
const QUICK_FRAME_MS = 24;
const LONG_FRAME_MS = 48;
const FILL = new SerialScope(PAGE_SCOPE);
/** The cards still to be added to the list, until the step is built. */
let FILLING: (() => void) | null = null;

/** The list shows items[0, to): the first screenful now, the rest in the following frames. */
function fillList(first: HTMLElement, items: readonly FeedItem[], to: number): void {
  const scope = FILL.renew();
  let at = Math.min(to, firstScreen());
  const list = placeCards(first, items, 0, at);
  const tidy = (): void => {
    if (dropStale()) scope.frame(tidy);
  };
  const done = (): void => {
    FILLING = null;
    delete list.dataset.filling;
    performance.mark('feed-filled');
    if (STALE.length) scope.nextFrame(tidy);
  };
  if (at >= to) {
    done();
    return;
  }
  list.dataset.filling = 'true';
  FILLING = () => {
    placeCards(list, items, at, to);
    at = to;
    done();
  };
  let perFrame = PER_FRAME_START;
  let last = 0;
  const step = (): void => {
    const now = performance.now();
    if (last) {
      if (now - last < QUICK_FRAME_MS) perFrame = Math.min(PER_FRAME_MAX, perFrame * 2);
      else if (now - last > LONG_FRAME_MS) perFrame = Math.max(PER_FRAME_MIN, perFrame >> 1);
    }
    last = now;
    dropStale();
    const next = Math.min(to, at + perFrame);
    placeCards(list, items, at, next);
    at = next;
    // Asked for from inside a frame's work, a frame is the next one.
    if (at < to) scope.frame(step);
    else done();
  };
  scope.nextFrame(step);
}

/** Builds what the list still lacks of its step at once (before the more button adds the next). */
function finishFill(): void {
  FILLING?.();
}

function forgetCards(): void {
  FILL.clear();
  FILLING = null;
  for (const old of STALE.splice(0)) old.remove();
  CARDS = new WeakMap();
  CARD_NODES = new WeakMap();
}

type EmptyKind = 'none' | 'loading' | 'failed' | 'nothing' | 'filtered';

/**
 * The line over the list and what it offers: a skeleton while the first cards load, the way to try
 * again after a failure, the way to the keywords when nothing matched at all.
 */
function setEmpty(text: string, kind: EmptyKind = text ? 'filtered' : 'none'): void {
  const el = $('feedEmpty');
  el.textContent = text;
  el.hidden = !text;
  el.classList.toggle('failed', kind === 'failed');
  const noCards = $('feedList').childElementCount === 0;
  $('feedSkel').hidden = !(kind === 'loading' && noCards);
  $('feedRetry').hidden = kind !== 'failed';
  $('feedKeywords').hidden = kind !== 'nothing';
  $('feedNext').hidden = kind !== 'failed' && kind !== 'nothing';
}

function setBadge(n: unknown): void {
  const el = $('todayBadge');
  const t = badgeText(n);
  el.textContent = t;
  el.hidden = !t;
}

/**
 * A row of filter buttons, one per key in order: made once, then only its counts and the pressed
 * button change, so a filter change neither parses the row again nor lays out new buttons.
 */
function drawRow<K extends string>(
  row: HTMLElement,
  keys: readonly K[],
  current: K,
  counts: Record<K, number>,
  markup: () => SafeHtml,
): void {
  const buttons = row.children;
  if (buttons.length !== keys.length) {
    setHtml(row, markup());
    return;
  }
  for (let i = 0; i < keys.length; i++) {
    const b = buttons[i];
    b.setAttribute('aria-pressed', keys[i] === current ? 'true' : 'false');
    const n = b.querySelector('.n');
    const text = String(counts[keys[i]]);
    if (n && n.textContent !== text) n.textContent = text;
  }
}

/** The filter block with the view's counts; pending: it takes its place unseen (a first look's). */
function drawFilters(view: FeedView, pending: boolean): void {
  for (const id of ['feedFilters', 'feedHint']) {
    const el = $(id);
    el.hidden = false;
    el.classList.toggle('pending', pending);
  }
  drawRow($('feedCats'), CATEGORIES, FILTER, view.cats, () => categoryRowHtml(view, FILTER));
  drawRow($('feedMethods'), METHODS, METHOD, view.methods, () => methodRowHtml(view, METHOD));
  $('regionText').textContent = regionButtonText(PICKED);
  $('regionBtn').classList.toggle('on', PICKED.length > 0);
}

/** The list shows the cards of a first look, not yet of ALL; the card caches hold only theirs. */
let PREVIEW = false;

/**
 * A first look at the leading items of a load, before the rest of the answer is read: the first
 * visible ones as the list's first screenful. The filter block takes its place unseen, so nothing
 * moves when the whole list arrives; its counts, the more button and SHOWN come with the whole.
 * Resolves once the cards are drawn, so that reading the rest does not hold back their frame.
 */
function previewFeed(items: readonly FeedItem[]): Promise<void> | undefined {
  const list = $('feedList');
  if (ALL.length || list.childElementCount) return undefined;
  const picked = new Set(PICKED);
  const shown = items.filter((it) => isVisible(it, FILTER, METHOD, picked)).slice(0, firstScreen());
  if (!shown.length) return undefined;
  forgetCards();
  PREVIEW = true;
  drawFilters(feedView([], FILTER, METHOD, picked), true);
  list.hidden = false;
  // Still being built, as a list filling after a render is.
  list.dataset.filling = 'true';
  placeCards(list, shown, 0, shown.length);
  $('feedEmpty').hidden = true;
  $('feedSkel').hidden = true;
  const scope = FILL.renew();
  // A hidden page draws no frames: it reads on at once, or after a while when hidden meanwhile.
  if (document.visibilityState === 'hidden') return undefined;
  return new Promise((done) => {
    scope.add(done);
    scope.timeout(done, 1000);
    scope.frame(() => scope.nextFrame(() => scope.timeout(done, 0)));
  });
}

/** The cards of a first look whose load failed leave the list. */
function dropPreview(): void {
  if (!PREVIEW) return;
  PREVIEW = false;
  forgetCards();
  const list = $('feedList');
  delete list.dataset.filling;
  setHtml(list, html``);
}

export function renderFeed(): void {
  // A user-timing entry per render, so the time spent can be read off the page's performance log.
  performance.mark('feed-render-start');
  const picked = new Set(PICKED);
  const view = feedView(ALL, FILTER, METHOD, picked);
  drawFilters(view, false);
  SHOWN = Math.min(RENDER_STEP, view.visible.length);
  const list = $('feedList');
  list.hidden = false;
  fillList(list, view.visible, SHOWN);
  setMore(view.visible.length - SHOWN);
  const key = emptyKey(FILTER, METHOD, PICKED.length);
  setEmpty(
    view.visible.length ? '' : str(key),
    view.visible.length ? 'none' : key === 'empty_list_all' ? 'nothing' : 'filtered',
  );
  performance.measure('feed-render', 'feed-render-start');
}

function setMore(remaining: number): void {
  const more = $('feedMore');
  more.hidden = remaining <= 0;
  if (remaining > 0) more.textContent = moreText(remaining);
}

function showMore(): void {
  finishFill();
  const { visible } = feedView(ALL, FILTER, METHOD, new Set(PICKED));
  const next = Math.min(visible.length, SHOWN + RENDER_STEP);
  // The new cards are appended, so the cards already shown stay untouched.
  if (next > SHOWN) $('feedList').append(...cardNodes(visible, SHOWN, next));
  SHOWN = Math.max(SHOWN, next);
  setMore(visible.length - SHOWN);
}

/** A feed request begun at start-up, before the screen could show anything, and its first look. */
interface Early {
  feed: Promise<Feed>;
  adopt(first: (items: FeedItem[]) => unknown): void;
  drop(): void;
}
let EARLY: Early | null = null;

/**
 * Begins the feed request the home tab makes first, as soon as the login is known: the answer takes
 * longer than the string table and the binding of the screen, which no longer hold it back. Its
 * first look waits until a load takes the request over.
 */
export function startFeed(): void {
  EARLY?.drop();
  let show: ((items: FeedItem[]) => unknown) | null = null;
  let held: { items: FeedItem[]; go: () => void } | null = null;
  /** Taken over by a quiet load or given up: no first look to wait for. */
  let dropped = false;
  const feed = fetchFeed((items) => {
    if (show) return show(items);
    if (dropped) return undefined;
    return new Promise<void>((go) => (held = { items, go }));
  });
  // Failures are the taking load's to show; until one takes it, none is left unhandled.
  feed.catch(() => undefined);
  const release = (): void => {
    const h = held;
    held = null;
    if (!h) return;
    void Promise.resolve(show?.(h.items)).finally(h.go);
  };
  EARLY = {
    feed,
    adopt(first) {
      show = first;
      release();
    },
    drop() {
      dropped = true;
      release();
    },
  };
}

/** The request begun at start-up, taken over by the load that shows it; null when there is none. */
function takeEarly(first: ((items: FeedItem[]) => unknown) | undefined): Promise<Feed> | null {
  const early = EARLY;
  EARLY = null;
  if (!early) return null;
  if (first) early.adopt(first);
  else early.drop();
  return early.feed;
}

/** Loads the feed. Failures are shown and passed on to the caller. */
export async function loadFeed(quiet: boolean): Promise<void> {
  const refresh = $<HTMLButtonElement>('refreshBtn');
  refresh.disabled = true;
  LOADS_IN_FLIGHT++;
  const ticket = LOADS.next();
  if (!quiet) {
    $('feedFilters').hidden = true;
    $('feedHint').hidden = true;
    setEmpty(str('feed_loading'), 'loading');
  }
  try {
    const first = quiet ? undefined : (head: FeedItem[]) => (ticket.current ? previewFeed(head) : undefined);
    const feed = await (takeEarly(first) ?? fetchFeed(first));
    if (!ticket.current) return;
    ALL = feed.items;
    // The cards of a first look are the whole list's first ones: kept, not built again.
    if (PREVIEW) PREVIEW = false;
    else forgetCards();
    setBadge(feed.unreadToday);
    renderFeed();
    ON_LOADED();
  } catch (e) {
    if (!ticket.current) throw e;
    const msg = fmt(str('feed_refresh_fail'), messageOf(e));
    // The previous items stay on screen; the message goes where the user looks.
    dropPreview();
    if (ALL.length) renderFeed();
    setEmpty(msg, 'failed');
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

export interface FeedHooks {
  /** After every successful load. */
  loaded(): void;
  /** The way to the keywords when nothing matched. */
  editKeywords(): unknown;
}

/** Binds the tab's controls once. */
export function bindFeed(hooks: FeedHooks): void {
  ON_LOADED = hooks.loaded;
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
  delegate($('feedCards'), {
    openNotice: (el, ev) => {
      ev.preventDefault();
      openNotice(el.dataset.id);
    },
  });
  delegate($('regionBody'), { toggleRegion }, 'change');
  PAGE_SCOPE.listen($('feedMore'), 'click', showMore);
  PAGE_SCOPE.listen($('feedRetry'), 'click', () => void loadFeed(false).catch(() => undefined));
  PAGE_SCOPE.listen($('feedKeywords'), 'click', () => void hooks.editKeywords());
  PAGE_SCOPE.listen($('regionClear'), 'click', clearRegions);
  PAGE_SCOPE.listen($('regionOk'), 'click', applyRegions);
}

/** Shown: the feed loads anew every time. */
export const showFeed = (): Promise<void> => loadFeed(false);

/** Another account: nothing of the previous one may stay on screen, nor arrive late. */
export function forgetFeed(): void {
  LOADS.drop();
  EARLY?.drop();
  EARLY = null;
  ALL = [];
  PREVIEW = false;
  forgetCards();
  delete $('feedList').dataset.filling;
  setHtml($('feedList'), html``);
  $('feedMore').hidden = true;
  $('feedFilters').hidden = true;
  $('feedHint').hidden = true;
  setEmpty('');
  setBadge(0);
}
