// The one-line toast at the bottom of every page.
export const TOAST_MS = 3200;

let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

let listening = false;
/** Messages the desktop bridge raises for the page are shown the same way (once per page). */
export function listenBridgeToasts(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('bridge-toast', (ev) => toast(String((ev as CustomEvent).detail ?? '')));
}
