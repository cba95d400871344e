// Screen `app`: the entry screen of both shells, with its four tabs.
import { $, boot, delegate, doLogout, hideLogin, setInfo, showLogin, str } from '../frame';
import type { LoginState } from '../bridge/contract';
import './feed';
import './search';
import './mine';
import './more';
import './shell.css';
import { TAB, confirmAnswer, confirmBox, forgetAccountData, switchTab } from './tabs';

function askLogout(): void {
  confirmBox(str('mine_logout'), str('mine_logout_confirm'), str('mine_logout'), () => doLogout());
}

function bind(): void {
  delegate($('tabbar'), { switchTab: (el) => switchTab(el.dataset.tab ?? 'home') });
  $('confirmYes').addEventListener('click', () => confirmAnswer(true));
  $('confirmNo').addEventListener('click', () => confirmAnswer(false));
  $('logoutBtn').addEventListener('click', askLogout);
  $('reloginBtn').addEventListener('click', () => showLogin('', true));
  $('tabbar').setAttribute('aria-label', str('app_name'));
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
  switchTab(TAB);
}

(globalThis as { __elkRefresh?: () => Promise<void> }).__elkRefresh = elkRefresh;

void boot({
  screen: 'app',
  loadingKey: 'feed_loading',
  bind,
  showApp: () => switchTab('home'),
  onLoggedIn: forgetAccountData,
  onLoggedOut: forgetAccountData,
  loginBack: () => {
    hideLogin();
    switchTab(TAB);
  },
});
