// Dates of the demo service are China dates (UTC+8), whatever the host's time zone.

export const DAY_MS = 86_400_000;
const CN_OFFSET_MS = 8 * 3_600_000;

/** Start of the China calendar day that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CN_OFFSET_MS) / DAY_MS) * DAY_MS - CN_OFFSET_MS;
}

/** "2025-03-12" */
export function dateText(ms: number): string {
  return new Date(ms + CN_OFFSET_MS).toISOString().slice(0, 10);
}

/** "2025-03-12 09:30" */
export function dateTimeText(ms: number): string {
  const iso = new Date(ms + CN_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** China time of day, e.g. at(day, 9, 30). */
export function at(day: number, hour: number, minute = 0): number {
  return dayStart(day) + hour * 3_600_000 + minute * 60_000;
}

/** The service clock: every background job of the demo measures its progress against it. */
export const now = (): number => Date.now();
