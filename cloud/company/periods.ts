// Validity periods of the library's papers: how they are stored, read from what a person typed, and
// when they run out.
import { clock, dateText } from '../shared/clock';

/** Last valid day of a period ("YYYY-MM" is that month's end). */
export function validTo(period: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(period)) return period;
  const m = /^(\d{4})-(\d{2})$/.exec(period);
  if (!m) return '';
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return `${m[1]}-${m[2]}-${String(last).padStart(2, '0')}`;
}

export function isExpired(period: string, now = clock.now()): boolean {
  const end = validTo(period);
  return end !== '' && end < dateText(now);
}

/** "YYYY-MM", "YYYY-MM-DD", "YYYY年M月", "YYYY/MM/DD" → the stored form; "" stays ""; null: unreadable. */
export function normalPeriod(text: string): string | null {
  if (!text) return '';
  const m = /^(\d{4})\s*[-年./]\s*(\d{1,2})\s*(?:[-月./]\s*(?:(\d{1,2})\s*日?)?)?$/.exec(text);
  if (!m) return null;
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return null;
  const month = `${m[1]}-${String(mo).padStart(2, '0')}`;
  if (!m[3]) return month;
  const d = Number(m[3]);
  const last = Number(validTo(month).slice(8));
  if (d < 1 || d > last) return null;
  return `${month}-${String(d).padStart(2, '0')}`;
}
