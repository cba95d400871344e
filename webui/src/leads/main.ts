// Screen `leads`: purchasers taken from matched notices, their contacts and follow-ups. The list
// with its search, filter, sort and pages lives here; the detail overlay in detail.ts.
import {
  $,
  PAGE_SCOPE,
  boot,
  busy,
  delegate,
  header,
  latest,
  setHtml,
  setHtmlIfChanged,
  show,
  str,
  toast,
} from '../frame';
import { PAGE_SIZE, type ListFilter, type Page, type Row } from '../api/leads';
import { chipsHtml, emptyText, hasMore, pageHtml, pagesHtml, sortsHtml, summaryText } from './leads-model';
import { CHOICES, api, changeFailed, dial, readFailed, takeChoices, whenLoginGone } from './state';
import { bindDetail, closeDetail, isDetailOpen, openDetail } from './detail';
import './leads.css';

/** The filter of the rows shown (the search text as it was sent). */
let FILTER: ListFilter = { q: '', status: '', follow: '', sort: '' };
/** The last list answer. */
let PAGE: Page | null = null;
let PAGE_INDEX = 0;
/** Every row shown, in order, as the answers brought them. */
let SHOWN: Row[][] = [];
/** The filter last asked for: a login that went away meanwhile takes it up again after the login. */
let WANTED: ListFilter = FILTER;
/** A load from the start is on its way: "加载更多" waits for it. */
let FROM_START = false;
// Answers of an earlier search, filter or page that arrive after a newer one are dropped.
const loads = latest();

function drawHead(): void {
  const summary = summaryText(PAGE, FILTER);
  if ($('summary').textContent !== summary) $('summary').textContent = summary;
  // Only a change is written, and the chip that had the focus keeps it.
  setHtmlIfChanged($('filterChips'), chipsHtml(PAGE?.stats ?? null, CHOICES.options, FILTER));
  setHtmlIfChanged($('sortChips'), sortsHtml(FILTER.sort));
}

function drawTail(offset: number, received: number): void {
  const empty = $('emptyLine');
  const line = emptyText(FILTER);
  if (empty.textContent !== line) empty.textContent = line;
  show(empty, offset === 0 && received === 0);
  show($('moreBtn'), hasMore(offset, received, PAGE?.total ?? 0));
}

/** Puts an answer on screen: from the start it replaces the rows, later pages are appended. */
function applyPage(page: Page, offset: number): void {
  takeChoices({ options: page.options, roles: page.roles, person: page.personName });
  // A user-timing entry per render, so the time spent can be read off the page's performance log.
  performance.mark('leads-render-start');
  PAGE = page;
  PAGE_INDEX = Math.floor(offset / PAGE_SIZE);
  drawHead();
  const list = $('list');
  if (offset === 0) {
    SHOWN = [page.items];
    setHtml(list, pagesHtml(SHOWN, CHOICES.options));
  } else if (page.items.length) {
    // Only the new rows are drawn, in a block of their own below the others.
    SHOWN.push(page.items);
    const box = document.createElement('div');
    setHtml(box, pageHtml(page.items, CHOICES.options));
    list.append(...box.children);
  }
  performance.measure('leads-render', 'leads-render-start');
  drawTail(offset, page.items.length);
}

/** The filter last asked for, with the search field as it reads now. */
function currentFilter(patch: Partial<ListFilter> = {}): ListFilter {
  return { ...WANTED, q: $<HTMLInputElement>('searchInput').value.trim(), ...patch };
}

/** Loads the list from the start with the given filter. */
async function loadFromStart(filter: ListFilter): Promise<void> {
  const t = loads.next();
  FROM_START = true;
  WANTED = filter;
  try {
    const page = await api.page(filter, 0);
    if (!t.current) return;
    FILTER = filter;
    applyPage(page, 0);
  } catch (e) {
    // Any other failure leaves the list as it was, and the filter with it.
    if (t.current && !readFailed(e)) WANTED = FILTER;
  } finally {
    if (t.current) FROM_START = false;
  }
}

export const reloadList = (patch: Partial<ListFilter> = {}) => loadFromStart(currentFilter(patch));

function loadMore(): Promise<unknown> {
  return busy($('moreBtn'), async () => {
    if (FROM_START) return;
    const t = loads.next();
    const offset = (PAGE_INDEX + 1) * PAGE_SIZE;
    try {
      const page = await api.page(FILTER, offset);
      if (t.current) applyPage(page, offset);
    } catch (e) {
      if (t.current) readFailed(e);
    }
  });
}

/**
 * Back from the detail: the pages shown are read again from the start with the same filter, and the
 * rows are replaced only when they changed, so the list keeps its place under the user's eyes.
 */
async function refreshShown(): Promise<void> {
  const t = loads.next();
  const filter = FILTER;
  const pages = PAGE_INDEX + 1;
  FROM_START = true;
  try {
    const answers: Page[] = [];
    for (let i = 0; i < pages; i++) {
      const page = await api.page(filter, i * PAGE_SIZE);
      if (!t.current) return;
      answers.push(page);
      if (page.items.length < PAGE_SIZE) break;
    }
    const last = answers[answers.length - 1];
    takeChoices({ options: last.options, roles: last.roles, person: last.personName });
    PAGE = last;
    PAGE_INDEX = answers.length - 1;
    drawHead();
    const shown = answers.map((a) => a.items);
    const markup = pagesHtml(shown, CHOICES.options);
    if (markup.value !== pagesHtml(SHOWN, CHOICES.options).value) setHtml($('list'), markup);
    SHOWN = shown;
    drawTail(PAGE_INDEX * PAGE_SIZE, last.items.length);
  } catch (e) {
    if (t.current) readFailed(e);
  } finally {
    if (t.current) FROM_START = false;
  }
}

// My name.

function toggleNameBox(): void {
  const box = $('nameBox');
  const open = box.hidden;
  box.hidden = !open;
  $('nameBtn').setAttribute('aria-expanded', String(open));
  if (!open) return;
  const input = $<HTMLInputElement>('nameInput');
  input.value = CHOICES.person;
  $('nameState').textContent = '';
  input.focus();
}

function saveName(): Promise<unknown> {
  return busy($<HTMLButtonElement>('nameSave'), async () => {
    try {
      CHOICES.person = await api.saveMyName($<HTMLInputElement>('nameInput').value.trim());
    } catch (e) {
      changeFailed(e);
      return;
    }
    $('nameState').textContent = str('leads_name_saved');
    toast(str('leads_name_saved'));
  });
}

function bind(): void {
  PAGE_SCOPE.listen($('searchForm'), 'submit', (ev) => {
    ev.preventDefault();
    void reloadList();
  });
  delegate($('filterChips'), {
    filter: (el) => reloadList({ status: el.dataset.status ?? '', follow: el.dataset.follow ?? '' }),
  });
  delegate($('sortChips'), { sort: (el) => reloadList({ sort: el.dataset.sort === 'amount' ? 'amount' : '' }) });
  delegate($('list'), {
    openDetail: (el) => openDetail(Number(el.dataset.id)),
    dial: (el) => dial(el.dataset.phone),
  });
  PAGE_SCOPE.listen($('moreBtn'), 'click', () => void loadMore());
  PAGE_SCOPE.listen($('nameBtn'), 'click', toggleNameBox);
  PAGE_SCOPE.listen($('nameSave'), 'click', () => void saveName());
  PAGE_SCOPE.listen<KeyboardEvent>($('nameInput'), 'keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void saveName();
  });
  bindDetail({ onClosed: () => void refreshShown() });
  whenLoginGone(() => closeDetail(false));
}

/** The Android back key closes an open detail first, as its own back button does; else the shell leaves. */
function pageBack(): boolean {
  if (!isDetailOpen()) return false;
  closeDetail();
  return true;
}

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back(), refresh: () => reloadList(), pageBack });

void boot({
  screen: 'leads',
  loadingKey: 'leads_loading',
  loginTitleKey: 'leads_title',
  bind,
  showApp: () => loadFromStart({ ...WANTED, q: $<HTMLInputElement>('searchInput').value.trim() }),
  onLoggedOut: () => closeDetail(false),
});
