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

/** China calendar year and month (1–12) of `ms`. */
export function yearMonth(ms: number): { year: number; month: number } {
  const d = new Date(ms + CN_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** The China year and month `n` months after (before, when negative) the month of `ms`. */
export function monthsFrom(ms: number, n: number): { year: number; month: number } {
  const { year, month } = yearMonth(ms);
  const k = year * 12 + month - 1 + n;
  return { year: Math.floor(k / 12), month: (k % 12) + 1 };
}

/** Last day of the month `n` months from the month of `ms`: "YYYY-MM-DD". */
export function monthEndText(ms: number, n: number): string {
  const { year, month } = monthsFrom(ms, n);
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${String(month).padStart(2, '0')}-${String(last).padStart(2, '0')}`;
}

/** "Y年M月D日", China date. */
export function cnDateText(ms: number): string {
  const d = new Date(ms + CN_OFFSET_MS);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** China time of day, e.g. at(day, 9, 30). */
export function at(day: number, hour: number, minute = 0): number {
  return dayStart(day) + hour * 3_600_000 + minute * 60_000;
}

/**
 * The service's own clock for things that move over time (job statuses) and for every date the
 * demo writes (seeded notices, papers and tenders). It runs with the wall clock, faster when
 * DEMO_CLOCK_SPEED says so, and CLOCK_AHEAD_DAYS sets it that many days ahead (a run of the tests
 * in the future); tests move it forward by hand.
 */
const SPEED = Math.max(1, Number(process.env.DEMO_CLOCK_SPEED) || 1);
export const AHEAD_MS = (Number(process.env.CLOCK_AHEAD_DAYS) || 0) * DAY_MS;
const START = Date.now();
let shift = AHEAD_MS;

export const clock = {
  now(): number {
    const real = Date.now();
    return START + (real - START) * SPEED + shift;
  },
  /** Moves the clock forward (tests). */
  advance(ms: number): void {
    shift += ms;
  },
};

/** The service clock every background job of the demo measures its progress against. */
export const now = (): number => clock.now();
