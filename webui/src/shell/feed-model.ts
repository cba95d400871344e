// The home feed's pure logic: classes, counts, filters, region keys and the card markup. No DOM and no
// bridge here, so it runs in unit tests and benchmarks as it runs in the page.
import { html, type SafeHtml } from '../frame/html';
import { S, fmt, str } from '../frame/strings';
import { LABELLED_STATES, stateLabel, titleOf, warnText, type Notice } from '../api/feed';
import { given } from '../api/read';

/** Cards per step of the list; the more button adds the next step. */
export const RENDER_STEP = 400;
/** Region key of items without a province. */
export const REGION_UNKNOWN = '__unknown__';

export type Category = 'all' | 'new' | 'read' | 'starred' | 'ignored';
export type MethodKey = 'all' | 'low' | 'score' | 'other' | 'pay';
export type MethodClass = 'low' | 'score' | 'other';

export const CATEGORIES: readonly Category[] = ['all', 'new', 'read', 'starred', 'ignored'];
export const METHODS: readonly MethodKey[] = ['all', 'low', 'score', 'other', 'pay'];

const CATEGORY_KEYS: Record<Category, string> = {
  all: 'f_all',
  new: 'f_new',
  read: 'f_read',
  starred: 'f_starred',
  ignored: 'f_ignored',
};
const METHOD_KEYS: Record<MethodKey, string> = {
  all: 'home_method_all',
  low: 'home_method_low',
  score: 'home_method_score',
  other: 'home_method_other',
  pay: 'home_method_pay',
};
/** Text of a badge count: hidden (empty) at 0, "99+" above 99. */
export function badgeText(n: unknown): string {
  const v = Math.floor(Number(n));
  if (!Number.isFinite(v) || v <= 0) return '';
  return v > 99 ? '99+' : String(v);
}

export function methodKeyOf(item: Notice): MethodClass {
  const m = item.review_method;
  if (m.includes('最低') || m.includes('价格优先')) return 'low';
  if (m.includes('综合评分') || m.includes('质量优先')) return 'score';
  return 'other';
}

export function provinceKeyOf(item: Notice): string {
  return given(item.region) ? item.region : REGION_UNKNOWN;
}

/** The item's province (or REGION_UNKNOWN) and its city when it has one. */
export function regionKeysOf(item: Notice): string[] {
  const keys = [provinceKeyOf(item)];
  if (given(item.city)) keys.push(item.city);
  return keys;
}

function pickedHit(item: Notice, picked: ReadonlySet<string>): boolean {
  if (picked.has(provinceKeyOf(item))) return true;
  return given(item.city) && picked.has(item.city);
}

export function inScope(item: Notice, filter: Category, picked: ReadonlySet<string>): boolean {
  if (filter !== 'all' && item.state !== filter) return false;
  return picked.size === 0 || pickedHit(item, picked);
}

export function isVisible(item: Notice, filter: Category, method: MethodKey, picked: ReadonlySet<string>): boolean {
  if (!inScope(item, filter, picked)) return false;
  if (method === 'all') return true;
  if (method === 'pay') return item.payment_favorable;
  return methodKeyOf(item) === method;
}

export interface FeedView {
  /** Category counts over all items (archived ones only under all). */
  cats: Record<Category, number>;
  /** Method counts over the items in scope. */
  methods: Record<MethodKey, number>;
  /** The items the list shows, in feed order. */
  visible: Notice[];
}

/** What the filters read of the items, taken out once per list so each render only compares. */
interface Facts {
  state: string[];
  /** 0 low, 1 score, 2 other. */
  cls: Uint8Array;
  pay: Uint8Array;
  province: string[];
  /** Empty when the item has no city. */
  city: string[];
}

// Item lists are replaced as a whole on every load, so the facts of a list stay valid for as long as
// the list lives; a list whose length was changed in place is read again.
const FACTS = new WeakMap<readonly Notice[], Facts>();
const CLASS_CODE: Record<MethodClass, number> = { low: 0, score: 1, other: 2 };

function factsOf(all: readonly Notice[]): Facts {
  let f = FACTS.get(all);
  if (f && f.state.length === all.length) return f;
  const n = all.length;
  f = {
    state: new Array(n),
    cls: new Uint8Array(n),
    pay: new Uint8Array(n),
    province: new Array(n),
    city: new Array(n),
  };
  for (let i = 0; i < n; i++) {
    const item = all[i];
    f.state[i] = item.state;
    f.cls[i] = CLASS_CODE[methodKeyOf(item)];
    f.pay[i] = item.payment_favorable ? 1 : 0;
    f.province[i] = provinceKeyOf(item);
    f.city[i] = given(item.city) ? item.city : '';
  }
  FACTS.set(all, f);
  return f;
}

/** Every count and the visible list in one pass over the items. */
export function feedView(
  all: readonly Notice[],
  filter: Category,
  method: MethodKey,
  picked: ReadonlySet<string>,
): FeedView {
  const f = factsOf(all);
  const counts = [0, 0, 0];
  let nNew = 0;
  let nRead = 0;
  let nStarred = 0;
  let nIgnored = 0;
  let mPay = 0;
  const want = method === 'all' || method === 'pay' ? -1 : CLASS_CODE[method];
  const visible: Notice[] = [];
  const anyPicked = picked.size > 0;
  for (let i = 0; i < all.length; i++) {
    const st = f.state[i];
    if (st === 'new') nNew++;
    else if (st === 'read') nRead++;
    else if (st === 'starred') nStarred++;
    else if (st === 'ignored') nIgnored++;
    if (filter !== 'all' && st !== filter) continue;
    if (anyPicked && !picked.has(f.province[i]) && !(f.city[i] && picked.has(f.city[i]))) continue;
    const cls = f.cls[i];
    counts[cls]++;
    if (f.pay[i]) mPay++;
    if (method === 'all' || cls === want || (method === 'pay' && f.pay[i])) visible.push(all[i]);
  }
  return {
    cats: { all: all.length, new: nNew, read: nRead, starred: nStarred, ignored: nIgnored },
    methods: { all: counts[0] + counts[1] + counts[2], low: counts[0], score: counts[1], other: counts[2], pay: mPay },
    visible,
  };
}

let collator: Intl.Collator | null = null;
function zhCompare(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-Hans-CN');
  return collator.compare(a, b);
}

/** Options of the region dialog: provinces (not marked last), then cities, each key once. */
export function regionOptions(all: readonly Notice[]): { provinces: string[]; cities: string[] } {
  const provinces = new Set<string>();
  const cities = new Set<string>();
  let unknown = false;
  for (const item of all) {
    if (given(item.region)) provinces.add(item.region);
    else unknown = true;
    if (given(item.city)) cities.add(item.city);
  }
  const p = [...provinces].sort(zhCompare);
  if (unknown) p.push(REGION_UNKNOWN);
  const c = [...cities].filter((k) => !provinces.has(k)).sort(zhCompare);
  return { provinces: p, cities: c };
}

export function regionLabel(key: string): string {
  return key === REGION_UNKNOWN ? str('region_unknown') : key;
}

export function regionButtonText(picked: readonly string[]): string {
  if (!picked.length) return str('region_all');
  const labels = picked.map(regionLabel);
  if (picked.length <= 3) return fmt(str('region_chip'), labels.join('、'));
  return fmt(str('region_more'), labels.slice(0, 2).join('、'), picked.length);
}

/** The empty line's text when nothing is visible: the first reason that applies. */
export function emptyKey(filter: Category, method: MethodKey, pickedCount: number): string {
  if (pickedCount > 0) return 'empty_list_region';
  if (method === 'pay') return 'empty_list_pay';
  if (method !== 'all') return 'empty_list_method';
  if (filter === 'all') return 'empty_list_all';
  return 'empty_list_filtered';
}

/** The deadline with the expired note, or the text for an unknown deadline. */
export function deadlineText(item: Notice): string {
  if (!given(item.deadline)) return str('home_deadline_unknown');
  return item.deadline + (item.expired ? '（' + str('expired_note') + '）' : '');
}

/** The document chip: offline pick-up, else whether the tender documents are ready. */
export function docChip(item: Notice): 'offline' | 'ready' | 'missing' {
  const m = item.doc_get.method;
  if (m.includes('现场') || m.includes('线下')) return 'offline';
  return item.has_doc ? 'ready' : 'missing';
}

/** The id a card carries: the match id as text, empty when there is none. */
export function idOf(item: Notice): string {
  return item.id;
}

/** The constant pieces of a card, built once per string table rather than once per card. */
interface CardParts {
  table: Record<string, string>;
  budget: SafeHtml;
  kwLabel: SafeHtml;
  bodyHit: SafeHtml;
  offline: SafeHtml;
  ready: SafeHtml;
  missing: SafeHtml;
  states: Record<string, SafeHtml>;
}
let PARTS: CardParts | null = null;

function cardParts(): CardParts {
  if (PARTS?.table === S) return PARTS;
  const states: Record<string, SafeHtml> = {};
  for (const st of LABELLED_STATES) {
    if (st !== 'new') states[st] = html`<span class="chip state-${st}">${stateLabel(st)}</span>`;
  }
  PARTS = {
    table: S,
    budget: html`<span class="fc-budget-label">${str('card_budget_label')}</span>`,
    kwLabel: html`<span class="fc-kw-label">${str('card_kw_label')}</span>`,
    bodyHit: html`<span class="chip">${str('kw_body_hit')}</span>`,
    offline: html`<span class="chip">${str('doc_offline')}</span>`,
    ready: html`<span class="chip good">${str('home_tender_ready')}</span>`,
    missing: html`<span class="chip warn">${str('home_tender_missing')}</span>`,
    states,
  };
  return PARTS;
}

// An amount that names itself ("最高限价：…", "预算金额：…") needs no label before it.
const OWN_LABEL = /^[^：:\d]{1,8}[：:]/;

/** The budget line's label and value: a missing amount is a quiet dash, a doubtful one is marked so. */
function budgetHtml(item: Notice, P: CardParts): SafeHtml {
  if (!given(item.budget_raw)) return html`${P.budget}<span class="fc-budget-value none">—</span>`;
  const raw = item.budget_raw;
  const suspect = item.flags.includes('budget_suspect');
  return html`${OWN_LABEL.test(raw) ? null : P.budget}<span class="fc-budget-value${suspect ? ' suspect' : ''}"
      >${raw}</span
    >`;
}

const chipOf = (v: string): SafeHtml | null => (given(v) ? html`<span class="chip">${v}</span>` : null);

export function cardHtml(item: Notice): SafeHtml {
  const P = cardParts();
  const id = idOf(item);
  const state = item.state;
  const stateChip = Object.hasOwn(P.states, state) ? P.states[state] : null;
  const root = item.root;
  const kw = item.matched_keyword;
  const rootChip =
    given(root) && root !== kw ? html`<span class="chip primary">${fmt(str('card_root_chip'), root)}</span>` : null;
  const source = chipOf(item.source_name);
  const date = chipOf(item.published_date);
  const column = chipOf(item.column_name);
  const doc = docChip(item);
  let meta = deadlineText(item);
  if (given(item.review_method)) meta += ' · ' + item.review_method;
  if (given(item.purchaser)) meta += ' · ' + item.purchaser;
  const warn = warnText(item);
  const budget = budgetHtml(item, P);
  // Written without layout whitespace: a list of 400 cards parses measurably faster without the
  // thousands of blank text nodes a formatted template would add.
  // prettier-ignore
  return html`<a class="feed-card" href="${id ? 'notice.html?m=' + encodeURIComponent(id) : '#'}" data-action="openNotice" data-id="${id}" data-state="${state}"${item.expired ? html` data-expired="true"` : null}><h2 class="fc-title">${titleOf(item)}</h2><div class="fc-budget">${budget}${stateChip}</div>${source || date || column || rootChip ? html`<div class="fc-chips">${source}${date}${column}${rootChip}</div>` : null}<div class="fc-kw">${given(kw) ? html`${P.kwLabel}<span class="chip primary">${kw}</span>` : null}${item.matched_field === 'requirements' ? P.bodyHit : null}${doc === 'offline' ? P.offline : doc === 'ready' ? P.ready : P.missing}</div><p class="fc-meta">${meta}</p>${warn ? html`<p class="fc-warn">${warn}</p>` : null}</a>`;
}

/** Cards of items[from, to) as one piece of markup. */
export function cardsHtml(items: readonly Notice[], from = 0, to = items.length): SafeHtml {
  const parts: SafeHtml[] = [];
  for (let i = from; i < to && i < items.length; i++) parts.push(cardHtml(items[i]));
  return html`${parts}`;
}

export function categoryRowHtml(view: FeedView, filter: Category): SafeHtml {
  return html`${CATEGORIES.map(
    (c) =>
      html`<button
        type="button"
        class="cat"
        data-action="setFilter"
        data-filter="${c}"
        aria-pressed="${c === filter ? 'true' : 'false'}"
      >
        ${str(CATEGORY_KEYS[c])} <span class="n">${view.cats[c]}</span>
      </button>`,
  )}`;
}

export function methodRowHtml(view: FeedView, method: MethodKey): SafeHtml {
  return html`${METHODS.map(
    (m) =>
      html`<button
        type="button"
        class="pill${m === 'pay' ? ' pay' : ''}"
        data-action="setMethod"
        data-method="${m}"
        aria-pressed="${m === method ? 'true' : 'false'}"
      >
        ${str(METHOD_KEYS[m])} <span class="n">${view.methods[m]}</span>
      </button>`,
  )}`;
}

export function moreText(remaining: number): string {
  return fmt(str('feed_more'), remaining);
}

/** Check boxes of the region dialog, checked from the working copy. */
export function regionOptionsHtml(
  opts: { provinces: string[]; cities: string[] },
  checked: ReadonlySet<string>,
): SafeHtml {
  const box = (key: string) =>
    html`<label class="rg-opt${key === REGION_UNKNOWN ? ' unknown' : ''}"
      ><input
        type="checkbox"
        data-action="toggleRegion"
        data-key="${key}"
        ${checked.has(key) ? html` checked` : null}
      /><span>${regionLabel(key)}</span></label
    >`;
  return html`<div class="rg-group">${opts.provinces.map(box)}</div>
    ${
      opts.cities.length
        ? html`<div class="rg-sep" role="separator"></div>
            <div class="rg-group">${opts.cities.map(box)}</div>`
        : null
    }`;
}
