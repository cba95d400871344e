// How a service answer becomes a value or one failure message, shared by both shells.

export class BridgeFailure extends Error {
  override name = 'BridgeFailure';
}

export const fail = (message: string): never => {
  throw new BridgeFailure(message);
};

/** Message of a refusal: `detail` as text (or its JSON), else the whole body as JSON text. */
export function detailOf(body: unknown, status: number): string {
  if (body === null || body === undefined || body === '') return 'HTTP ' + status;
  if (typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    if (detail !== null && typeof detail === 'object') return JSON.stringify(detail);
  }
  return JSON.stringify(body);
}

/** Service request answer: JSON value, raw text when OK and not JSON, else a failure. */
export function readAnswer(status: number, ok: boolean, text: string): unknown {
  if (text.trim() === '') {
    if (!ok) fail('HTTP ' + status);
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    if (!ok) fail('HTTP ' + status);
    return text;
  }
  if (!ok) fail(detailOf(value, status));
  return value;
}

/** Login, update and uploads read an unreadable body as the empty structure. */
export function readJsonLoose(status: number, ok: boolean, text: string): unknown {
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      value = {};
    }
  }
  if (!ok) {
    const empty = value === null || (typeof value === 'object' && Object.keys(value as object).length === 0);
    fail(empty ? 'HTTP ' + status : detailOf(value, status));
  }
  return value ?? {};
}

// What the user reads when a request got no whole answer. The browser's own text ("Failed to fetch",
// "The operation was aborted due to timeout") is English and says nothing useful; it stays out.
export const NO_LOCAL_SERVICE = '无法连接本地服务，请确认榕帆云采正在运行';
export const ANSWER_CUT = '连接中断，没有收到完整的回答，请重试';
export const TIMED_OUT = '等待回答超时，请检查网络后重试';

/** A request that failed on its way (before or while its answer was read), in Chinese. */
export function networkFailure(e: unknown, whileReading: boolean): BridgeFailure {
  if (e instanceof BridgeFailure) return e;
  const name = e instanceof Error || (e && typeof e === 'object') ? String((e as { name?: unknown }).name ?? '') : '';
  if (name === 'TimeoutError') return new BridgeFailure(TIMED_OUT);
  return new BridgeFailure(whileReading ? ANSWER_CUT : NO_LOCAL_SERVICE);
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

/** The login state as both shells report it, with loose host values normalised. */
export function normaliseInfo(v: unknown): import('./contract').LoginState {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const yes = (x: unknown) => x === true || x === 'true' || x === 1 || x === '1';
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  const out: import('./contract').LoginState = {
    loggedIn: yes(o.loggedIn),
    canLogout: o.canLogout === undefined ? true : yes(o.canLogout),
    version: text(o.version).replace(/^v/i, ''),
  };
  if (o.lastPoll !== undefined && o.lastPoll !== null) out.lastPoll = text(o.lastPoll);
  if (typeof o.key === 'string') out.key = o.key;
  if (typeof o.base === 'string') out.base = o.base;
  return out;
}
