// A screen's header: back, refresh and logout controls, the logout button's visibility (only where
// the shell can log out), and the hooks the Android shell calls. A screen declares what its header
// does once; the frame binds it and keeps the logout button in step with the login state.
import type { PageHooks } from '../bridge/contract';
import { INFO, doLogout } from './boot';

export interface HeaderOptions {
  /** The back control (#backBtn); absent: the control is left alone. */
  back?: () => void;
  /** The refresh control (#refreshBtn). */
  refresh?: () => unknown;
  /** The logout control (#logoutBtn); the shell's logout by default. null: the screen has none. */
  logout?: (() => unknown) | null;
  /** The Android system back key: true when the screen used it. */
  pageBack?: () => boolean;
  elkRefresh?: () => unknown;
  openJob?: (jobId: unknown) => unknown;
  openMatch?: (matchId: unknown) => unknown;
}

let HAS_LOGOUT = false;

const run = (fn: () => unknown): void => {
  const out = fn();
  if (out instanceof Promise) out.catch((e: unknown) => console.warn(e));
};

export function header(opts: HeaderOptions): void {
  const backBtn = document.getElementById('backBtn');
  if (backBtn && opts.back) backBtn.addEventListener('click', () => opts.back?.());
  const refreshBtn = document.getElementById('refreshBtn');
  if (refreshBtn && opts.refresh) refreshBtn.addEventListener('click', () => run(opts.refresh as () => unknown));
  const logoutBtn = document.getElementById('logoutBtn');
  if (logoutBtn && opts.logout !== null) {
    HAS_LOGOUT = true;
    const logout = opts.logout ?? doLogout;
    logoutBtn.addEventListener('click', () => run(logout));
  }
  const hooks: PageHooks = {
    __pageBack: opts.pageBack,
    __elkRefresh: opts.elkRefresh,
    __openJob: opts.openJob,
    __openMatch: opts.openMatch,
  };
  for (const [name, fn] of Object.entries(hooks)) if (fn) (globalThis as Record<string, unknown>)[name] = fn;
  syncHeader();
}

/** The logout control shows only where the shell can log out; called whenever the login state is read. */
export function syncHeader(): void {
  if (!HAS_LOGOUT) return;
  const logoutBtn = document.getElementById('logoutBtn');
  if (logoutBtn) logoutBtn.hidden = !INFO.canLogout;
}
