// Android shell: the app injects `ElkBridge`; callback methods complete later through __bridgeDone.
// Which operation goes which way is BRIDGE_METHODS' word: a host method called the other way, or a
// page operation sent to the host, does not compile.
import { BridgeFailure, messageOf, normaliseInfo } from './answer';
import { backOrHome } from './back';
import type { Bridge, ElkHost, MethodsOf, PickedEntry, PickedFile, UpdateResult } from './contract';
import { saveName } from './file-name';

/**
 * Takes the parsed answer and also its text as sent, for a method whose result must stay the exact
 * text.
 */
type Unwrap = (value: unknown, raw: string) => unknown;

/**
 * One host call waiting for its answer. It stays in the map until `__bridgeDone` names its id or
 * the call itself throws.
 */
interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  unwrap: Unwrap;
}

/**
 * Null and undefined become '', while 0 and false keep their text, '0' and 'false'.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Arrays, null and plain values become {}, so reading a field of any answer gives undefined
 * instead of throwing.
 */
const asObject = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const same: Unwrap = (v) => v;
/**
 * Takes the data either as bare text or as the `b64` field of an object; neither gives ''.
 */
const b64Of: Unwrap = (v) => (typeof v === 'string' ? v : asText(asObject(v).b64));

/**
 * An empty answer reads as {}, and text that is no JSON stays as it is: `abc` gives 'abc', but
 * `12` gives the number 12.
 */
function parsePayload(raw: string): unknown {
  if (raw === '') return {};
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/**
 * {"detail":"x"} gives x and an object detail gives its JSON; an empty or absent detail falls
 * through to the whole payload text.
 */
function failureMessage(raw: string): string {
  if (raw === '') return '操作失败';
  try {
    const v: unknown = JSON.parse(raw);
    const detail = asObject(v).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    if (detail !== null && typeof detail === 'object') return JSON.stringify(detail);
  } catch {
    // Not JSON: the payload text is the message.
  }
  return raw;
}

/**
 * Brings one-file and many-file answers to one shape whose `files` is never empty: {files:[A,B]}
 * gives A's fields plus both entries, and a lone {token,name,size} is listed as its own single
 * file.
 */
function pickedRecord(v: unknown): PickedFile {
  const o = asObject(v);
  const entry = (x: unknown): PickedEntry => {
    const e = asObject(x);
    // A missing or non-numeric size turns into NaN, which becomes 0 here.
    return { token: asText(e.token), name: asText(e.name), size: Number(e.size) || 0 };
  };
  const files = Array.isArray(o.files) && o.files.length ? o.files.map(entry) : [entry(o)];
  return { ...(o.token !== undefined ? entry(o) : files[0]), files };
}

export function wrapNative(host: ElkHost, win: Window & typeof globalThis = window): Bridge {
  let lastId = 0;
  const pending = new Map<string, Pending>();

  win.__bridgeDone = (id, ok, payload) => {
    const key = asText(id);
    const p = pending.get(key);
    // An unknown id, or one already answered, is ignored, so a second answer changes nothing.
    if (!p) return;
    pending.delete(key);
    // A host that hands a value instead of its JSON text is read as that text.
    const raw = payload !== null && typeof payload === 'object' ? JSON.stringify(payload) : asText(payload);
    // The success flag is compared by value because the text 'false' is truthy; anything not
    // listed here counts as a failure.
    if (ok === true || ok === 'true' || ok === 1 || ok === '1') {
      p.resolve(p.unwrap(parsePayload(raw), raw));
    } else {
      p.reject(new BridgeFailure(failureMessage(raw)));
    }
  };

  function callback<T>(method: MethodsOf<'callback'>, args: unknown[], unwrap: Unwrap = same): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = String(++lastId);
      // Registered before the host is called: a host that answers within the call would otherwise
      // find no entry, and the promise would never settle.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, unwrap });
      try {
        const fn = host[method];
        if (typeof fn !== 'function') throw new Error('ElkBridge.' + method + ' 不可用');
        // Called on `host` to keep its receiver; the id goes first and every argument goes as
        // text.
        fn.call(host, id, ...args.map(asText));
      } catch (e) {
        // The entry goes when the call throws, so a late answer for this id finds nothing.
        pending.delete(id);
        reject(new BridgeFailure(messageOf(e) || '操作失败'));
      }
    });
  }

  function direct(method: MethodsOf<'direct'>, args: unknown[]): unknown {
    const fn = host[method];
    if (typeof fn !== 'function') return undefined;
    return fn.call(host, ...args.map(asText));
  }

  /** Direct calls never fail towards the screen; those with a result say false when the host threw. */
  function directBool(method: MethodsOf<'direct'>, args: unknown[]): boolean {
    try {
      // Checked here because `direct` returns undefined for a missing method, which would pass as
      // success. True only means the call did not throw; the host's own result is dropped.
      if (typeof host[method] !== 'function') return false;
      direct(method, args);
      return true;
    } catch {
      return false;
    }
  }

  const quiet = (method: MethodsOf<'direct'>, args: unknown[]) => void directBool(method, args);
  const unsupported = (): Promise<UpdateResult> => Promise.resolve({ supported: false });

  return {
    info: () => callback('info', [], normaliseInfo),
    asset: (name) =>
      callback('asset', [name], (v, raw) => {
        const text = asObject(v).text;
        return typeof text === 'string' ? text : raw;
      }),
    // Only a null or absent body is sent as ''; false or 0 is still written as JSON.
    request: (method, path, body) =>
      callback('request', [method, path, body === undefined || body === null ? '' : JSON.stringify(body)], (v) => {
        const o = asObject(v);
        return typeof o.__text === 'string' ? o.__text : v;
      }),
    login: (username, password) => callback('login', [username, password]),
    logout: () => callback('logout', []),
    pickSource: (kind) => callback('pickSource', [kind === 'material' ? 'material' : ''], pickedRecord),
    uploadSource: (projectId, name, token) => callback('uploadSource', [projectId, name, token]),
    uploadProposal: (jobId, name, token) => callback('uploadProposal', [jobId, name, token]),
    uploadItemFile: (itemId, name, token) => callback('uploadItemFile', [itemId, name, token]),
    uploadCompanyFile: (category, name, token) => callback('uploadCompanyFile', [category || 'other', name, token]),
    readPicked: (token) =>
      callback('readPicked', [token], (v) => {
        const o = asObject(v);
        return { name: asText(o.name), b64: asText(o.b64) };
      }),
    // The default covers an omitted name, the `||` an empty one.
    putPicked: (b64, name = 'watermark.jpg') =>
      callback('putPicked', [b64, name || 'watermark.jpg'], (v) => {
        const o = asObject(v);
        return { token: asText(o.token), name: asText(o.name), size: Number(o.size) || 0 };
      }),
    saveImage: (b64, name = 'watermark.jpg') => callback('saveImage', [b64, saveName(name, 'watermark.jpg')]),
    companyFileData: (fileId) => callback('companyFileData', [fileId], b64Of),
    tableImage: (matchId, image) => callback('tableImage', [matchId, image], b64Of),
    imageData: (jobId, variant) =>
      callback('imageData', [jobId, variant === undefined || variant === null ? '' : variant], b64Of),
    download: (jobId, jobNo, kind) =>
      quiet('download', [jobId, saveName(jobNo, 'diagram'), kind === 'docx' ? 'docx' : 'vsdx']),
    downloadProposal: (jobId, name) => quiet('downloadProposal', [jobId, saveName(name, 'proposal.docx', false)]),
    downloadItemFile: (itemId, name) => quiet('downloadItemFile', [itemId, saveName(name, 'material', false)]),
    downloadCompanyFile: (fileId, name) => quiet('downloadCompanyFile', [fileId, saveName(name, 'file')]),
    toast: (message) => quiet('toast', [message]),
    back: () => quiet('back', []),
    backTo: (target = 'app') => backOrHome(target, win),
    orient: (mode) => directBool('orient', [mode === 'landscape' || mode === 'portrait' ? mode : 'auto']),
    // Sent as '1' or '0', since `asText` would turn the boolean into 'true' or 'false'.
    chrome: (visible) => directBool('chrome', [visible ? '1' : '0']),
    dial: (phone) => directBool('dial', [phone]),
    openExternal: (address) => directBool('openExternal', [address]),
    ping: () => callback('ping', []),
    update: unsupported,
    updateInstall: unsupported,
  };
}
