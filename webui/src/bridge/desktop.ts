// Desktop shell: pages served by the local service, which forwards /api/* with the user's login.
import { BridgeFailure, fail, networkFailure, normaliseInfo, readAnswer, readJsonLoose } from './answer';
import { backOrHome } from './back';
import { keyedLink } from '../api/link';
import { saveName } from './file-name';
import { PAGE_SCOPE, type Scope } from '../frame/scope';
import type { Bridge, Id, LoginState, Method, Peek, PickedEntry, PickedFile, UpdateResult } from './contract';

export const HEARTBEAT_MS = 20_000;
export const MAX_PICK = 10;
const DOC_TYPES = '.pdf,.doc,.docx,.zip';
/** How much of an answer a peek sees: the first screenful of a feed and then some. */
export const PEEK_BYTES = 128 * 1024;
const STALE_TOKEN = '文件已失效，请重新选择';

interface Staged {
  blob: Blob;
  name: string;
}

const enc = encodeURIComponent;

function b64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function blobToB64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result ?? '');
      const comma = s.indexOf(',');
      resolve(comma < 0 ? '' : s.slice(comma + 1));
    };
    r.onerror = () => reject(new BridgeFailure('读取文件失败'));
    r.readAsDataURL(blob);
  });
}

/** Reads start small (most answers are) and double up to a megabyte: a few reads for a big feed. */
const FIRST_READ_BYTES = 64 * 1024;
const READ_BYTES = 1024 * 1024;

/**
 * The chunks of a body as it arrives. Where the body lets the reader bring its own buffer, the first
 * read fills only `first` bytes: the browser otherwise hands over all it holds at once (two megabytes
 * of a feed, copied on the main thread before the first records can be read).
 */
async function* bodyChunks(body: ReadableStream<Uint8Array>, first: number): AsyncGenerator<Uint8Array> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: the default reader's chunks.
  }
  if (!byob) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  let size = first;
  let buf = new ArrayBuffer(size);
  let at = 0;
  for (;;) {
    const { done, value } = await byob.read(new Uint8Array(buf, at, buf.byteLength - at));
    if (value) buf = value.buffer as ArrayBuffer;
    if (done) {
      if (at) yield new Uint8Array(buf, 0, at);
      return;
    }
    at += value.byteLength;
    if (at === buf.byteLength) {
      yield new Uint8Array(buf);
      size = Math.min(READ_BYTES, size * 2);
      buf = new ArrayBuffer(size);
      at = 0;
    }
  }
}

export interface DesktopOptions {
  /**
   * Reads the login state at once, for the first `info()` to take: a page's start-up asks for it
   * first, and this way the request need not wait for the screen's own code to be evaluated.
   */
  readInfoNow?: boolean;
}

export function createDesktopBridge(win: Window = window, opts: DesktopOptions = {}): Bridge {
  let key: string | null = null;
  const staged = new Map<string, Staged>();

  async function call(path: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await win.fetch(path, { credentials: 'same-origin', cache: 'no-store', ...init });
    } catch (e) {
      throw networkFailure(e, false);
    }
  }

  // A connection cut while the body streams in fails here, not in fetch(). The body is taken as it
  // comes and decoded once: the browser's own text() of a feed of a few megabytes costs a slow phone
  // about twice as long. A peek gets the decoded beginning of a successful answer first.
  async function textOf(res: Response, peek?: Peek): Promise<string> {
    const chunks: Uint8Array[] = [];
    let look = res.ok ? peek : undefined;
    // The beginning decoded on its own (a character cut at its end left out) for the peek, which
    // the rest of the body, still arriving meanwhile, waits for.
    const lookAhead = async (): Promise<void> => {
      const p = look;
      look = undefined;
      if (!p) return;
      const head = new TextDecoder();
      let text = '';
      for (let i = 0, n = 0; i < chunks.length && n < PEEK_BYTES; n += chunks[i++].byteLength) {
        text += head.decode(chunks[i].subarray(0, PEEK_BYTES - n), { stream: true });
      }
      try {
        await p(text);
      } catch {
        // A look ahead never costs the answer.
      }
    };
    try {
      if (!res.body) return await res.text();
      let got = 0;
      for await (const chunk of bodyChunks(res.body, look ? PEEK_BYTES : FIRST_READ_BYTES)) {
        chunks.push(chunk);
        got += chunk.byteLength;
        if (look && got >= PEEK_BYTES) await lookAhead();
      }
    } catch (e) {
      throw networkFailure(e, true);
    }
    await lookAhead();
    const whole = new TextDecoder();
    let text = '';
    for (const c of chunks) text += whole.decode(c, { stream: true });
    return text + whole.decode();
  }

  async function readInfo(): Promise<LoginState> {
    const res = await call('/local/info');
    const state = normaliseInfo(readAnswer(res.status, res.ok, await textOf(res)));
    key = state.key ?? '';
    return { ...state, canLogout: true };
  }

  // The login state read at creation, until the first info() takes it.
  let firstInfo: Promise<LoginState> | null = null;
  // Requests that start together before the key is known share one /local/info read.
  let keyRead: Promise<unknown> | null = null;
  async function ensureKey(): Promise<string> {
    if (key === null) {
      keyRead ??= (firstInfo ?? readInfo()).finally(() => (keyRead = null));
      await keyRead;
    }
    return key ?? '';
  }

  function newToken(prefix: 'f' | 'w'): string {
    let t: string;
    do t = prefix + Date.now() + Math.random();
    while (staged.has(t));
    return t;
  }

  function stage(prefix: 'f' | 'w', blob: Blob, name: string): PickedEntry {
    const token = newToken(prefix);
    staged.set(token, { blob, name });
    return { token, name, size: blob.size };
  }

  const linkWithKey = (path: string, query: Record<string, string>): string => keyedLink(path, query, key ?? '');

  function saveLink(href: string, name: string): void {
    try {
      const a = win.document.createElement('a');
      a.href = href;
      a.download = saveName(name, 'download');
      a.rel = 'noopener';
      a.style.display = 'none';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
    } catch {
      // A download link never fails towards the screen.
    }
  }

  /**
   * A service file saved under the page's name. The browser prefers the answer's own file name to the
   * link's, so the link also asks the local service (`save_as`) to answer with the page's name.
   */
  function saveFile(path: string, query: Record<string, string>, name: string): void {
    const safe = saveName(name, 'download');
    saveLink(linkWithKey(path, { ...query, save_as: safe }), safe);
  }

  async function upload(path: string, query: string, token: string): Promise<unknown> {
    const file = staged.get(token);
    if (!file) fail(STALE_TOKEN);
    const k = await ensureKey();
    const res = await call(path + '?' + query, {
      method: 'POST',
      headers: { 'X-Desktop-Key': k, 'Content-Type': 'application/octet-stream' },
      body: (file as Staged).blob,
    });
    return readJsonLoose(res.status, res.ok, await textOf(res));
  }

  async function imageRead(path: string, headers: Record<string, string> = {}): Promise<string> {
    const res = await call(path, { headers });
    if (!res.ok) fail('HTTP ' + res.status);
    let blob: Blob;
    try {
      blob = await res.blob();
    } catch (e) {
      throw networkFailure(e, true);
    }
    return blobToB64(blob);
  }

  if (opts.readInfoNow) {
    firstInfo = readInfo();
    // The start-up that takes it handles its failure.
    firstInfo.catch(() => undefined);
  }

  const bridge: Bridge = {
    info() {
      const read = firstInfo;
      firstInfo = null;
      return read ?? readInfo();
    },

    async asset(name) {
      const res = await call('./' + name).catch(() => null);
      if (!res || !res.ok) fail('读取 ' + name + ' 失败');
      return textOf(res as Response);
    },

    async request(method: Method, path: string, body?: unknown, peek?: Peek) {
      if (method !== 'GET' && method !== 'POST') fail('不支持的请求方式');
      const headers: Record<string, string> = { 'X-Desktop-Key': await ensureKey() };
      const init: RequestInit = { method, headers };
      if (body !== undefined && body !== null) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const res = await call(path, init);
      return readAnswer(res.status, res.ok, await textOf(res, peek));
    },

    async login(username, password) {
      const res = await call('/local/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      return readJsonLoose(res.status, res.ok, await textOf(res));
    },

    async logout() {
      await call('/local/logout', { method: 'POST' }).catch(() => undefined);
      return {};
    },

    pickSource(kind) {
      return new Promise<PickedFile>((resolve, reject) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        const material = kind === 'material';
        input.multiple = material;
        input.accept = material ? DOC_TYPES + ',image/*' : DOC_TYPES;
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, MAX_PICK);
          done();
          if (files.length === 0) return reject(new BridgeFailure('cancel'));
          const entries = files.map((f) => stage('f', f, f.name));
          resolve({ ...entries[0], files: entries });
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new BridgeFailure('cancel'));
        });
        win.document.body.appendChild(input);
        input.click();
      });
    },

    uploadSource: (projectId: Id, name, token) =>
      upload('/api/diagrams/source', `project_id=${enc(String(projectId))}&name=${enc(name)}`, token),
    uploadProposal: (jobId: Id, name, token) =>
      upload('/api/proposal/source', `job_id=${enc(String(jobId))}&name=${enc(name)}`, token),
    uploadItemFile: (itemId: Id, name, token) =>
      upload('/api/proposal/item/file', `item_id=${enc(String(itemId))}&name=${enc(name)}`, token),
    uploadCompanyFile: (category, name, token) =>
      upload('/api/company/file', `category=${enc(category || 'other')}&name=${enc(name)}`, token),

    async readPicked(token) {
      const file = staged.get(token);
      if (!file) fail(STALE_TOKEN);
      const f = file as Staged;
      return { name: f.name, b64: await blobToB64(f.blob) };
    },

    async putPicked(b64, name = 'watermark.jpg') {
      const blob = new Blob([b64ToBytes(b64)], { type: 'image/jpeg' });
      return stage('w', blob, name || 'watermark.jpg');
    },

    async saveImage(b64, name = 'watermark.jpg') {
      const url = URL.createObjectURL(new Blob([b64ToBytes(b64)], { type: 'image/jpeg' }));
      saveLink(url, name || 'watermark.jpg');
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return {};
    },

    async companyFileData(fileId) {
      await ensureKey();
      return imageRead(linkWithKey('/api/company/file', { file_id: String(fileId) }));
    },

    async tableImage(matchId, image) {
      const k = await ensureKey();
      return imageRead(`/api/doc/${enc(String(matchId))}/table/${enc(image)}`, { 'X-Desktop-Key': k });
    },

    async imageData(jobId, variant) {
      await ensureKey();
      const q: Record<string, string> = { kind: 'png' };
      if (variant !== undefined && variant !== null) q.v = String(variant);
      return imageRead(linkWithKey(`/api/diagrams/jobs/${enc(String(jobId))}/file`, q));
    },

    download(jobId, jobNo, kind) {
      const k = kind === 'docx' ? 'docx' : 'vsdx';
      saveFile(`/api/diagrams/jobs/${enc(String(jobId))}/file`, { kind: k }, (jobNo || 'diagram') + '.' + k);
    },
    downloadProposal(jobId, name) {
      saveFile('/api/proposal/file', { job_id: String(jobId), name }, name || 'proposal.docx');
    },
    downloadItemFile(itemId, name) {
      saveFile('/api/proposal/item/file', { item_id: String(itemId), name }, name || 'material');
    },
    downloadCompanyFile(fileId, name) {
      saveFile('/api/company/file', { file_id: String(fileId) }, name || 'file');
    },

    toast(message) {
      win.dispatchEvent(new CustomEvent('bridge-toast', { detail: String(message ?? '') }));
    },
    back: () => backOrHome('app', win),
    backTo: (target = 'app') => backOrHome(target, win),
    orient: () => false,
    chrome: () => false,
    dial: () => false,
    openExternal(address) {
      let url: URL;
      try {
        url = new URL(String(address ?? '').trim());
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      win.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    },

    async ping() {
      // The answer is read to its end: a ping left unread keeps its connection open, and every beat
      // would add one more.
      const res = await call('/local/ping', { cache: 'no-store' }).catch(() => undefined);
      await res?.arrayBuffer().catch(() => undefined);
      return {};
    },

    async update(): Promise<UpdateResult> {
      await ensureKey();
      const res = await call(linkWithKey('/local/update', {}));
      return readJsonLoose(res.status, res.ok, await textOf(res)) as UpdateResult;
    },

    async updateInstall() {
      await ensureKey();
      const res = await call(linkWithKey('/local/update/install', {}), { method: 'POST' });
      return readJsonLoose(res.status, res.ok, await textOf(res));
    },
  };
  return bridge;
}

/** Keeps the local service alive: it quits when no page has pinged for a while. */
export function startHeartbeat(bridge: Bridge, scope: Scope = PAGE_SCOPE): void {
  const beat = () => void bridge.ping().catch(() => undefined);
  beat();
  scope.interval(beat, HEARTBEAT_MS);
}
