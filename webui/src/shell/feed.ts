// The home tab of the main screen: the feed of pushed notices and its filters. The list's cards are
// a stepped list (stepped-list.ts), the first look at a load's answer and the request begun at
// start-up are feed-first.ts, the region dialog feed-regions.ts.
import {
  $,
  PAGE_SCOPE,
  busy,
  delegate,
  fmt,
  get,
  latest,
  messageOf,
  post,
  putHandoff,
  screenUrl,
  setHtml,
  str,
  toast,
  type SafeHtml,
} from '../frame';
import { feedApi, type Notice } from '../api/feed';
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
  type Category,
  type FeedView,
  type MethodKey,
} from './feed-model';
import { createSteppedList } from './stepped-list';
import { createFirstLook } from './feed-first';
import { bindRegions, openRegions } from './feed-regions';
import './feed.css';

const FEED = feedApi({ get, post });

// Screen state of the feed; filters live for the life of the page, across reloads.
export let ALL: Notice[] = [];
let FILTER: Category = 'all';
let METHOD: MethodKey = 'all';
/** Picked region keys in pick order. */
let PICKED: string[] = [];
let SHOWN = 0;
/** Each load takes a ticket: a load overtaken by a newer one, or started for the previous account, is dropped. */
const LOADS = latest();
/** Run after every successful load (the search tab re-renders when it is shown). */
let ON_LOADED: () => void = () => undefined;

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

/** The list's cards, each built once per loaded item. */
const CARDS = createSteppedList<Notice>({
  list: () => $('feedList'),
  cards: cardsHtml,
  scope: PAGE_SCOPE,
  firstScreen,
  filledMark: 'feed-filled',
});

const FIRST = createFirstLook({
  feed: FEED,
  cards: CARDS,
  pick(head) {
    if (ALL.length || $('feedList').childElementCount) return [];
    const picked = new Set(PICKED);
    return head.filter((it) => isVisible(it, FILTER, METHOD, picked)).slice(0, firstScreen());
  },
  around() {
    drawFilters(feedView([], FILTER, METHOD, new Set(PICKED)), true);
    $('feedList').hidden = false;
    $('feedEmpty').hidden = true;
    $('feedSkel').hidden = true;
  },
});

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

export function renderFeed(): void {
  // A user-timing entry per render, so the time spent can be read off the page's performance log.
  performance.mark('feed-render-start');
  const picked = new Set(PICKED);
  const view = feedView(ALL, FILTER, METHOD, picked);
  drawFilters(view, false);
  SHOWN = Math.min(RENDER_STEP, view.visible.length);
  $('feedList').hidden = false;
  CARDS.fill(view.visible, SHOWN);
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
  CARDS.finish();
  const { visible } = feedView(ALL, FILTER, METHOD, new Set(PICKED));
  const next = Math.min(visible.length, SHOWN + RENDER_STEP);
  CARDS.append(visible, SHOWN, next);
  SHOWN = Math.max(SHOWN, next);
  setMore(visible.length - SHOWN);
}

/** Begins the feed request the home tab makes first, as soon as the login is known. */
export const startFeed = (): void => FIRST.start();

/** Feed loads under way: the refresh button rests until the last of them has ended. */
const UNDER_WAY = new Set<Promise<unknown>>();

function underWay(load: Promise<unknown>): void {
  UNDER_WAY.add(load);
  const gone = () => UNDER_WAY.delete(load);
  load.then(gone, gone);
  void busy($<HTMLButtonElement>('refreshBtn'), async () => {
    while (UNDER_WAY.size) await Promise.allSettled([...UNDER_WAY]);
  });
}

/** Loads the feed. Failures are shown and passed on to the caller. */
export function loadFeed(quiet: boolean): Promise<void> {
  const load = readFeed(quiet);
  underWay(load);
  return load;
}

async function readFeed(quiet: boolean): Promise<void> {
  const ticket = LOADS.next();
  if (!quiet) {
    $('feedFilters').hidden = true;
    $('feedHint').hidden = true;
    setEmpty(str('feed_loading'), 'loading');
  }
  try {
    const first = quiet ? undefined : (head: Notice[]) => (ticket.current ? FIRST.show(head) : undefined);
    const feed = await FIRST.request(first);
    if (!ticket.current) return;
    ALL = feed.items;
    // The cards of a first look are the whole list's first ones: kept, not built again.
    if (!FIRST.adopt()) CARDS.forget();
    setBadge(feed.unreadToday);
    renderFeed();
    ON_LOADED();
  } catch (e) {
    if (!ticket.current) throw e;
    const msg = fmt(str('feed_refresh_fail'), messageOf(e));
    // The previous items stay on screen; the message goes where the user looks.
    FIRST.drop();
    if (ALL.length) renderFeed();
    setEmpty(msg, 'failed');
    if (!quiet) toast(msg);
    throw e;
  }
}

/** Hands the item to the notice screen through the tab's store and opens it. */
export function openNotice(id: string): void {
  if (!id) return;
  const item = ALL.find((it) => it.id === id);
  if (!item) return;
  putHandoff(id, item);
  location.assign(screenUrl('notice', { m: id }));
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
    openRegions: () => openRegions(ALL, PICKED),
  });
  delegate($('feedCards'), {
    openNotice: (el, ev) => {
      ev.preventDefault();
      openNotice(el.dataset.id ?? '');
    },
  });
  bindRegions((picked) => {
    PICKED = picked;
    renderFeed();
  });
  PAGE_SCOPE.listen($('feedMore'), 'click', showMore);
  PAGE_SCOPE.listen($('feedRetry'), 'click', () => void loadFeed(false).catch(() => undefined));
  PAGE_SCOPE.listen($('feedKeywords'), 'click', () => void hooks.editKeywords());
}

/** Shown: the feed loads anew every time. */
export const showFeed = (): Promise<void> => loadFeed(false);

/** Another account: nothing of the previous one may stay on screen, nor arrive late. */
export function forgetFeed(): void {
  LOADS.drop();
  FIRST.forget();
  ALL = [];
  CARDS.clear();
  $('feedMore').hidden = true;
  $('feedFilters').hidden = true;
  $('feedHint').hidden = true;
  setEmpty('');
  setBadge(0);
}
