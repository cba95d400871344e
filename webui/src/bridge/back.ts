// Back navigation shared by both shells: history first, the target only when that fails.

export const BACK_FALLBACK_MS = 400;

/** "workspace?match_id=3" or "workspace.html?match_id=3" → a relative page address. */
export function screenAddress(target: string): string {
  const t = target || 'app';
  const q = t.indexOf('?');
  const screen = q < 0 ? t : t.slice(0, q);
  const query = q < 0 ? '' : t.slice(q);
  return (screen.endsWith('.html') ? screen : screen + '.html') + query;
}

export function backOrHome(target = 'app', win: Window = window): void {
  const address = screenAddress(target);
  try {
    if (win.history.length > 1) {
      // Leaving the page within the fallback time means the history step worked. When this page is
      // the first entry (the user came back to it and went forward elsewhere), nothing happens and
      // the target opens instead.
      win.history.back();
      // Armed only once the step was taken (the page is left later, never within this call): a
      // history that throws opens the target below, once.
      const timer = win.setTimeout(() => win.location.assign(address), BACK_FALLBACK_MS);
      win.addEventListener('pagehide', () => win.clearTimeout(timer), { once: true });
      return;
    }
  } catch {
    // A history that cannot be used falls through to the target.
  }
  win.location.assign(address);
}
