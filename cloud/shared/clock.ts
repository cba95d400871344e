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

/**
 * The service's own clock for things that move over time (job statuses). It runs with the wall
 * clock, faster when DEMO_CLOCK_SPEED says so, and tests move it forward by hand.
 */
const SPEED = Math.max(1, Number(process.env.DEMO_CLOCK_SPEED) || 1);
const START = Date.now();
let shift = 0;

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
