// The main screen's frame: tabs and their headers, the confirm dialog, and the hooks through which
// the tab modules take part (what a tab loads when shown, what it forgets when the account changes).
import { $, closeModal, openModal, str } from '../frame';

export type Tab = 'home' | 'search' | 'mine' | 'more';
const TABS: Tab[] = ['home', 'search', 'more', 'mine'];

const HEADERS: Record<Tab, { title: string; sub: string; refresh: boolean }> = {
  home: { title: 'app_name', sub: 'splash_slogan', refresh: true },
  search: { title: 'search_title', sub: 'search_sub', refresh: false },
  mine: { title: 'mine_title', sub: 'mine_sub', refresh: false },
  more: { title: 'more_title', sub: 'more_sub', refresh: false },
};

export let TAB: Tab = 'home';
let CONFIRM_CB: (() => unknown) | null = null;

/** What each tab loads every time it is shown; the tab modules fill these in. */
export const TAB_LOADS: Record<Tab, () => unknown> = {
  home: () => undefined,
  search: () => undefined,
  mine: () => undefined,
  more: () => undefined,
};

/** Called when the account changes (login, logout): the tabs forget their cached records. */
export const FORGET: (() => void)[] = [];

export function switchTab(tab: string): void {
  const t: Tab = (TABS as string[]).includes(tab) ? (tab as Tab) : 'home';
  TAB = t;
  for (const page of document.querySelectorAll<HTMLElement>('.tab-page')) page.hidden = page.dataset.tab !== t;
  for (const b of $('tabbar').querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = b.dataset.tab === t;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  const h = HEADERS[t];
  $('hdrTitle').textContent = str(h.title);
  $('hdrSub').textContent = str(h.sub);
  $('refreshBtn').hidden = !h.refresh;
  window.scrollTo(0, 0);
  const out = TAB_LOADS[t]();
  if (out instanceof Promise) out.catch(() => undefined);
}

/** Yes hides the dialog and runs the action once; cancel forgets it. */
export function confirmBox(title: string, body: string, yes: string, action: () => unknown): void {
  CONFIRM_CB = action;
  $('confirmTitle').textContent = title;
  $('confirmBody').textContent = body;
  $('confirmYes').textContent = yes;
  openModal('confirmDlg');
}

export function confirmAnswer(yes: boolean): void {
  const cb = CONFIRM_CB;
  CONFIRM_CB = null;
  closeModal('confirmDlg');
  if (yes && cb) {
    const out = cb();
    if (out instanceof Promise) out.catch((e: unknown) => console.warn(e));
  }
}

export function forgetAccountData(): void {
  for (const f of FORGET) f();
}
