// Reading request bodies and query parameters; every refusal names the field in Chinese.
import { ApiError, type ApiRequest } from './route';

export function bodyRecord(req: ApiRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new ApiError(400, '请求内容应为 JSON 对象', 'bad_body');
  return b as Record<string, unknown>;
}

/** A body that may be left out entirely (an empty POST) but is an object when given. */
export function optionalBody(req: ApiRequest): Record<string, unknown> {
  return req.body === undefined ? {} : bodyRecord(req);
}

/** A trimmed text field; `label` names it in the refusal. Absent counts as empty. */
export function textField(body: Record<string, unknown>, name: string, label: string, max: number): string {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ApiError(400, `${label}应为文字`, 'bad_body');
  const t = v.trim();
  if ([...t].length > max) throw new ApiError(400, `${label}太长（最多 ${max} 个字）`, 'too_long');
  return t;
}

/** Refuses a list longer than `max` before any of it is looked at. */
export function checkListLength(list: readonly unknown[], label: string, max: number, unit = '个'): void {
  if (list.length > max)
    throw new ApiError(400, `${label}一次最多 ${max} ${unit}，这次收到 ${list.length} ${unit}`, 'too_many');
}

/** A list of at most `maxItems` texts, trimmed, without empties or repeats, in the given order. */
export function textList(v: unknown, label: string, maxEach: number, maxItems: number): string[] {
  if (!Array.isArray(v)) throw new ApiError(400, `${label}应为列表`, 'bad_body');
  checkListLength(v, label, maxItems);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const x of v) {
    if (typeof x !== 'string') throw new ApiError(400, `${label}里只能是文字，收到了 ${JSON.stringify(x)}`, 'bad_body');
    const t = x.trim();
    if ([...t].length > maxEach)
      throw new ApiError(400, `${label}里的「${t}」太长（最多 ${maxEach} 个字）`, 'too_long');
    if (t && !seen.has(t)) {
      seen.add(t);
      out.push(t);
    }
  }
  return out;
}

/** A non-negative integer from a number or a text of digits; undefined when it is neither. */
export function asCount(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** The `limit` query: `fallback` when absent, at most `max`. */
export function limitParam(q: URLSearchParams, fallback: number, max: number): number {
  const raw = q.get('limit');
  if (raw === null || raw.trim() === '') return fallback;
  const n = asCount(raw);
  if (n === undefined || n === 0) throw new ApiError(400, '参数 limit 应为正整数', 'bad_param');
  return Math.min(n, max);
}

/** A non-negative integer query parameter; `fallback` when absent. */
export function intParam(q: URLSearchParams, name: string, fallback: number): number {
  const raw = q.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ApiError(400, `参数 ${name} 应为非负整数`, 'bad_param');
  return Number(raw.trim());
}

/** A true/false query parameter (also 1/0); `fallback` when absent. */
export function boolParam(q: URLSearchParams, name: string, fallback: boolean): boolean {
  const raw = q.get(name);
  if (raw === null || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new ApiError(400, `参数 ${name} 应为 true 或 false`, 'bad_param');
}

/** Ids arrive as numbers; a text of digits is taken too, since some clients stringify them. */
export function asId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim()) || undefined;
  return undefined;
}
