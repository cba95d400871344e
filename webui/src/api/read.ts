// The one set of readers that turn a service answer into complete records. The service may leave
// out any field or send the wrong type; readers never throw on a field. An answer that is not the
// record asked for at all (an HTML page from a proxy, null, a list where a record belongs) is a
// failure, so that a screen keeps what it shows instead of drawing an empty record.
import { BridgeFailure } from '../bridge/answer';

export type Rec = Record<string, unknown>;

/** Said when a 200 answer is not the record the screen asked for. */
export const UNREADABLE = '服务返回的内容无法识别';

export class UnreadableAnswer extends BridgeFailure {
  override name = 'UnreadableAnswer';
  constructor() {
    super(UNREADABLE);
  }
}

/** Whether v is a plain record (not null, not a list). */
export function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A record, or an empty one for anything else (for nested fields). */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

/** The answer as a record; anything else is an unreadable answer. */
export function answerRec(v: unknown): Rec {
  if (!isRec(v)) throw new UnreadableAnswer();
  return v;
}

/** The answer's list under key; a missing or non-list field is an unreadable answer. */
export function answerList(v: unknown, key: string): unknown[] {
  const list = answerRec(v)[key];
  if (!Array.isArray(list)) throw new UnreadableAnswer();
  return list;
}

/**
 * A service value as display text. The service may send numbers where texts are expected, or
 * nothing at all; anything that is neither text nor a finite number shows as nothing.
 */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value counts as given when it has visible text. */
export function given(v: unknown): boolean {
  return txt(v).trim() !== '';
}

/** A finite number, else undefined. Numeric texts count (the service is not always careful). */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** A whole number, else undefined. */
export function int(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** A yes/no flag as the service writes it (true, 1, "true", "1"). */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/** Texts of a list, empty pieces dropped; anything but a list gives none. */
export function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((x) => txt(x).trim()).filter((x) => x !== '');
}

/** The records of a list (anything else in it dropped), each read by one reader. */
export function recList<T>(v: unknown, read: (r: Rec) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const x of v) if (isRec(x)) out.push(read(x));
  return out;
}
