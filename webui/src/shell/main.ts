// Screen `app`: the entry screen of both shells, with its four tabs. This file lists what runs:
// each tab's show and forget, each panel's binding, and the header's hooks.
import {
  $,
  PAGE_SCOPE,
  boot,
  confirmBox,
  delegate,
  doLogout,
  header,
  hideLogin,
  pageHost,
  setInfo,
  showLogin,
  str,
} from '../frame';
import type { LoginState } from '../bridge/contract';
import { bindFeed, forgetFeed, loadFeed, showFeed, startFeed } from './feed';
import { bindSearch, forgetSearch, renderSearch, showSearch } from './search';
import { bindMine, drawMine, showMine } from './mine';
import { bindKw, openKwPanel } from './mine-kw';
import { bindSites } from './mine-sites';
import { forgetAccount, onAccountDrawn } from './mine-state';
import { bindMore, drawVersion, showMore } from './more';
import { bindInbox, forgetInbox } from './more-inbox';
import { createMembers, type MembersPanel } from './more-members';
import { bindPwd, openPwd } from './more-pwd';
import { currentTab, markTab, tabOf, type Tab } from './tabs';
import './shell.css';

/** What each tab loads every time it is shown. */
const SHOW: Record<Tab, () => Promise<void>> = {
  home: showFeed,
  search: showSearch,
  mine: showMine,
  more: showMore,
};

/** What is forgotten when the account changes (login, logout). */
const FORGET: (() => void)[] = [forgetFeed, forgetSearch, forgetAccount, forgetInbox];

function forgetAccountData(): void {
  for (const f of FORGET) f();
}

function switchTab(name: string): void {
  const tab = tabOf(name);
  markTab(tab);
  SHOW[tab]().catch(() => undefined);
}

async function askLogout(): Promise<void> {
  const yes = await confirmBox({
    title: str('mine_logout'),
    body: str('mine_logout_confirm'),
    yes: str('mine_logout'),
  });
  if (yes) await doLogout();
}

/** The Android shell calls this when its home web view comes back to the front. */
async function elkRefresh(): Promise<void> {
  let info: LoginState;
  try {
    info = await BRIDGE.info();
  } catch {
    return;
  }
  setInfo(info);
  if (!info.loggedIn) {
    showLogin();
    return;
  }
  $('login').hidden = true;
  $('content').hidden = false;
  switchTab(currentTab());
}

let MEMBERS: MembersPanel | null = null;

function bind(): void {
  header({
    refresh: () => loadFeed(false).catch(() => undefined),
    logout: askLogout,
    elkRefresh,
  });
  delegate($('tabbar'), { switchTab: (el) => switchTab(el.dataset.tab ?? 'home') });
  PAGE_SCOPE.listen($('reloginBtn'), 'click', () => showLogin('', true));
  $('tabbar').setAttribute('aria-label', str('app_name'));
  bindFeed({ loaded: () => (currentTab() === 'search' ? renderSearch() : undefined), editKeywords: openKwPanel });
  bindSearch();
  MEMBERS = createMembers(pageHost(), $('membersDlg'));
  bindMine({ changePwd: openPwd, members: () => MEMBERS?.open() });
  bindKw();
  bindSites();
  bindMore();
  bindInbox();
  bindPwd();
  onAccountDrawn(() => {
    drawMine();
    drawVersion();
  });
  // Coming back from the notice screen may restore this page from the back-forward cache; the states
  // changed there are then only in the service, so the shown tab loads again.
  PAGE_SCOPE.listen<PageTransitionEvent>(window, 'pageshow', (ev) => {
    if (ev.persisted && !$('content').hidden) switchTab(currentTab());
  });
}

void boot({
  screen: 'app',
  loadingKey: 'feed_loading',
  bind,
  early: startFeed,
  showApp: () => switchTab('home'),
  onLoggedIn: forgetAccountData,
  onLoggedOut: forgetAccountData,
  loginBack: () => {
    hideLogin();
    switchTab(currentTab());
  },
});
