// The main screen's tab frame: which tab is shown, its header texts and the tab bar's marks. What a
// tab does when shown is the tab module's own; the screen's entry wires the two together.
import { $, latest, str, type Ticket } from '../frame';

export type Tab = 'home' | 'search' | 'mine' | 'more';
export const TABS: readonly Tab[] = ['home', 'search', 'more', 'mine'];

const HEADERS: Record<Tab, { title: string; sub: string; refresh: boolean }> = {
  home: { title: 'app_name', sub: 'splash_slogan', refresh: true },
  search: { title: 'search_title', sub: 'search_sub', refresh: false },
  mine: { title: 'mine_title', sub: 'mine_sub', refresh: false },
  more: { title: 'more_title', sub: 'more_sub', refresh: false },
};

let TAB: Tab = 'home';
/** Every showing of a tab takes a ticket: what a tab loads for one showing ends quietly once another tab is shown. */
const SHOWINGS = latest();

/** The tab shown now. */
export const currentTab = (): Tab => TAB;

/** The ticket of the tab's present showing. */
export const showing = (): Ticket => SHOWINGS.now();

export function tabOf(name: string): Tab {
  return (TABS as readonly string[]).includes(name) ? (name as Tab) : 'home';
}

/** Shows the tab's page and header; the caller runs what the tab loads. */
export function markTab(tab: Tab): void {
  TAB = tab;
  SHOWINGS.next();
  // The page's scroll padding follows the bars the tab keeps on screen (see shell.css, feed.css).
  document.documentElement.dataset.tab = tab;
  for (const page of document.querySelectorAll<HTMLElement>('.tab-page')) page.hidden = page.dataset.tab !== tab;
  for (const b of $('tabbar').querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = b.dataset.tab === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  const h = HEADERS[tab];
  $('hdrTitle').textContent = str(h.title);
  $('hdrSub').textContent = str(h.sub);
  $('refreshBtn').hidden = !h.refresh;
  window.scrollTo(0, 0);
}
