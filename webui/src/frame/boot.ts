// Start-up, login and logout, the same on every screen.
import type { LoginState } from '../bridge/contract';
import { messageOf } from '../bridge/answer';
import { $ } from './dom';
import { html, setHtml, unsafeStaticHtml } from './html';
import { applyStaticStrings, setStrings, str } from './strings';
import { listenBridgeToasts } from './toast';
import { installModalKeys } from './modal';
import { windowTitle, type Screen } from './routes';
import { syncHeader } from './header';
import { busy } from './busy';
import { setMasked } from './password';
import { PAGE_SCOPE } from './scope';

export interface ScreenConfig {
  screen: Screen;
  /** The text the start-up placeholder shows while the screen loads its data. */
  loadingKey: string;
  /** Title of the login form (app_name unless the screen names its own). */
  loginTitleKey?: string;
  /** Error line text for an empty phone or password. */
  loginFirstKey?: string;
  /** false for screens without a login form (notice). */
  hasLogin?: boolean;
  /** Screen-specific static texts, after the shared ones. */
  applyStrings?(): void;
  bind?(): void;
  /** Logged in at start-up: a request the screen will make at once, begun before the table is read. */
  early?(): void;
  /** Checks that stop early; false stops the start-up (the check shows what it must). */
  check?(info: LoginState): boolean;
  /** Content shown: load the screen's data. */
  showApp(): void | Promise<void>;
  /** Login lost or left: forget cached data. */
  onLoggedOut?(): void;
  /** After a successful login, before showApp (the main screen forgets the previous account's data). */
  onLoggedIn?(): void;
  /** The login form's back button (main screen: when it was opened while logged in). */
  loginBack?(): void;
}

export let INFO: LoginState = { loggedIn: false, canLogout: true, version: '' };
let CFG: ScreenConfig;

export function setInfo(info: LoginState): void {
  INFO = info;
  syncHeader();
}

// The login form's texts as the table has them, for a start-up whose table could not be read: the
// form stays readable, and logging in loads the table and the screen.
const LOGIN_TEXTS: Record<string, string> = {
  app_name: '榕帆云采',
  leads_title: '客户线索',
  company_title: '企业投标信息',
  btn_back: '← 返回',
  phone_hint: '手机号（11 位）',
  password_hint: '密码（至少 6 位）',
  login_btn: '登 录',
  proposal_login_first: '请先登录',
};

// The mark: a sail over a wave, white on the brand colour.
const LOGO = unsafeStaticHtml(
  '<svg viewBox="0 0 48 48"><path d="M24 7c7 7 10 16 9 26H24z" fill="#fff"/><path d="M21.5 12c-4.5 5-7 12-6.5 21h6.5z" fill="#fff" opacity=".75"/><path d="M9 37c5 3 10 3 15 0s10-3 15 0" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/></svg>',
);

const loginText = (key: string): string => str(key, LOGIN_TEXTS[key] ?? '—');

function renderLoginForm(cfg: ScreenConfig): void {
  const title = cfg.loginTitleKey ?? 'app_name';
  setHtml(
    $('login'),
    html`<form class="login-card" id="loginForm" novalidate>
      ${cfg.loginBack ? html`<button class="btn ghost small login-back" id="loginBack" type="button" data-s="btn_back" hidden>${loginText('btn_back')}</button>` : null}
      <div class="login-logo" aria-hidden="true">${LOGO}</div>
      <h1 data-s="${title}">${loginText(title)}</h1>
      <label class="field"
        ><span class="sr-only" data-s="phone_hint">${loginText('phone_hint')}</span
        ><input
          id="loginPhone"
          type="tel"
          inputmode="numeric"
          autocomplete="username"
          maxlength="20"
          data-s-ph="phone_hint"
          placeholder="${loginText('phone_hint')}"
      /></label>
      <label class="field pwd-field"
        ><span class="sr-only" data-s="password_hint">${loginText('password_hint')}</span
        ><input
          id="loginPassword"
          type="password"
          autocomplete="current-password"
          data-s-ph="password_hint"
          placeholder="${loginText('password_hint')}" /><button class="pwd-eye" id="loginEye" type="button"></button
      ></label>
      <p class="login-error" id="loginError" role="alert"></p>
      <button class="btn primary block" id="loginBtn" type="submit" data-s="login_btn">
        ${loginText('login_btn')}
      </button>
    </form>`,
  );
}

function setBoot(text: string): void {
  $('boot').textContent = text;
}

/**
 * A first load that failed: its line in the start-up placeholder, with a retry and the way back, so
 * the screen is never a dead end. A retry that fails again draws the line anew.
 */
export function showBootFailure(text: string, opts: { retry: () => unknown; back: () => void }): void {
  $('content').hidden = true;
  const box = $('boot');
  box.hidden = false;
  setHtml(
    box,
    html`<div class="boot-note" role="alert">
      <p id="bootLine">${text}</p>
      <p class="boot-acts">
        <button class="btn primary" type="button" id="bootRetry">${str('boot_retry', '重试')}</button
        ><button class="btn" type="button" id="bootBack">${str('btn_back', '← 返回')}</button>
      </p>
    </div>`,
  );
  const retry = $<HTMLButtonElement>('bootRetry');
  PAGE_SCOPE.listen(retry, 'click', () => void busy(retry, async () => opts.retry()));
  PAGE_SCOPE.listen($('bootBack'), 'click', () => opts.back());
}

/**
 * The login form, drawn and bound the first time it is shown: a start-up that is logged in draws
 * its content without it.
 */
let LOGIN_DRAWN = false;
function ensureLoginForm(): void {
  if (LOGIN_DRAWN) return;
  LOGIN_DRAWN = true;
  const cfg = CFG;
  renderLoginForm(cfg);
  PAGE_SCOPE.listen($('loginForm'), 'submit', (ev) => {
    ev.preventDefault();
    void doLogin();
  });
  const back = document.getElementById('loginBack');
  if (back) PAGE_SCOPE.listen(back, 'click', () => cfg.loginBack?.());
  const pw = $<HTMLInputElement>('loginPassword');
  setMasked(pw, true);
  PAGE_SCOPE.listen($('loginEye'), 'click', () => setMasked(pw, pw.type !== 'password'));
}

/** Placeholder and content hidden, the login form shown (with its back button only when asked). */
export function showLogin(message = '', withBack = false): void {
  ensureLoginForm();
  $('boot').hidden = true;
  $('content').hidden = true;
  $('login').hidden = false;
  $('loginError').textContent = message;
  const back = document.getElementById('loginBack');
  if (back) back.hidden = !withBack;
}

/** Back from a login form opened while logged in: the content as it was. */
export function hideLogin(): void {
  $('login').hidden = true;
  $('content').hidden = false;
}

export function showApp(): void {
  INFO = { ...INFO, loggedIn: true };
  $('boot').hidden = true;
  $('login').hidden = true;
  $('content').hidden = false;
  void Promise.resolve()
    .then(() => CFG.showApp())
    .catch((e: unknown) => console.warn(e));
}

export async function doLogin(): Promise<void> {
  const error = $('loginError');
  const btn = $<HTMLButtonElement>('loginBtn');
  error.textContent = '';
  const phone = $<HTMLInputElement>('loginPhone').value.trim();
  const password = $<HTMLInputElement>('loginPassword').value;
  if (!phone || !password) {
    error.textContent = loginText(CFG.loginFirstKey ?? 'proposal_login_first');
    return;
  }
  await busy(btn, async () => {
    try {
      await BRIDGE.login(phone, password);
      $<HTMLInputElement>('loginPassword').value = '';
      setMasked($<HTMLInputElement>('loginPassword'), true);
      // A start-up that could not read the login state or the table finishes now.
      if (!STARTED) {
        await prepare();
        if (CFG.check && !CFG.check(INFO)) return;
      }
    } catch (e) {
      error.textContent = messageOf(e);
      return;
    }
    CFG.onLoggedIn?.();
    showApp();
  });
}

/** Whether the shell's logout succeeds or fails, the screen is logged out afterwards. */
export async function doLogout(): Promise<void> {
  // The screen stops its work for the account first, so that nothing it still reads is refused
  // once the login is gone.
  CFG.onLoggedOut?.();
  try {
    await BRIDGE.logout();
  } catch {
    // The screen logs out either way.
  }
  INFO = { ...INFO, loggedIn: false };
  showLogin();
}

/** Window title and every data-s text of the page. */
export function applyStrings(): void {
  document.title = windowTitle(CFG.screen);
  applyStaticStrings(document);
  CFG.applyStrings?.();
}

/** The login state and the string table were read and the screen is bound. */
let STARTED = false;

/** Reads the login state and the table, shows the table's texts and binds the screen, once. */
async function prepare(): Promise<void> {
  // The table does not depend on the login state: both are on their way at once.
  const table = BRIDGE.asset('strings.json');
  table.catch(() => undefined);
  setInfo(await BRIDGE.info());
  if (INFO.loggedIn && !STARTED) CFG.early?.();
  setStrings(JSON.parse(await table));
  if (STARTED) return;
  STARTED = true;
  setBoot(str(CFG.loadingKey));
  applyStrings();
  CFG.bind?.();
}

export async function boot(cfg: ScreenConfig): Promise<void> {
  CFG = cfg;
  const hasLogin = cfg.hasLogin !== false;
  listenBridgeToasts();
  installModalKeys();
  try {
    await prepare();
  } catch (e) {
    INFO = { ...INFO, loggedIn: false };
    if (hasLogin) showLogin(messageOf(e));
    else setBoot(messageOf(e));
    return;
  }
  if (cfg.check && !cfg.check(INFO)) return;
  if (INFO.loggedIn) showApp();
  else if (hasLogin) showLogin();
}
