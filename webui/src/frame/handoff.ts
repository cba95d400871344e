// The one thing that survives a navigation: the feed item a card hands to the notice screen,
// kept in the tab's session store.
const PREFIX = 'elk.notice.';

export function putHandoff(matchId: number | string, item: unknown): void {
  try {
    sessionStorage.setItem(PREFIX + matchId, JSON.stringify(item));
  } catch {
    // A full or blocked store only costs the notice screen a reload of the feed.
  }
}

export function takeHandoff<T>(matchId: number | string): T | null {
  try {
    const raw = sessionStorage.getItem(PREFIX + matchId);
    if (!raw) return null;
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}
