// Passes a page's /api request on to the cloud service with the login added, streaming both bodies
// so that large uploads and downloads never sit whole in memory.
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Timers } from './idle';
import { gzipFor } from './compress';

// Request headers a page may pass on; everything else (cookies, the local key) stays here.
const PASS_UP = ['content-type', 'content-length', 'accept', 'accept-language'];
// Answer headers that come back; the cloud cannot set cookies or other headers on the local origin.
const PASS_DOWN = ['content-type', 'content-length', 'content-disposition', 'cache-control', 'last-modified', 'etag'];

export interface Upstream {
  base: URL;
  agent: http.Agent;
}

export function makeUpstream(cloudUrl: string): Upstream {
  const base = new URL(cloudUrl);
  const Agent = base.protocol === 'https:' ? https.Agent : http.Agent;
  return { base, agent: new Agent({ keepAlive: true, maxSockets: 256 }) };
}

/** A query parameter, split as the page wrote it. */
function parameters(rawQuery: string): { pair: string; name: string; value: string }[] {
  return rawQuery.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return { pair, name: eq < 0 ? pair : pair.slice(0, eq), value: eq < 0 ? '' : pair.slice(eq + 1) };
  });
}

/** Percent-decoded until nothing changes, so that a twice-encoded spelling shows too. */
function decodedFully(text: string): string {
  let cur = text.replace(/\+/g, ' ');
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(cur);
    } catch {
      break;
    }
    if (next === cur) break;
    cur = next;
  }
  return cur;
}

/** The local key as given in the query: the first parameter named exactly `k`, else the empty text. */
export function queryKey(rawQuery: string): string {
  const p = parameters(rawQuery).find((x) => x.name === 'k');
  if (!p) return '';
  try {
    return decodeURIComponent(p.value.replace(/\+/g, ' '));
  } catch {
    return '';
  }
}

/**
 * The query for the cloud: every parameter that could be read as the local key (any spelling of the
 * name `k`: encoded, upper case, with brackets or stray marks) or that carries the key's text
 * anywhere is left out; the others stay exactly as the page wrote them.
 */
export function stripKey(rawQuery: string, key: string): string {
  const secret = key.toLowerCase();
  const kept = parameters(rawQuery).filter(({ pair, name }) => {
    if (!pair) return false;
    if (
      decodedFully(name)
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]/gu, '') === 'k'
    )
      return false;
    return !(secret && decodedFully(pair).toLowerCase().includes(secret));
  });
  return kept.length ? `?${kept.map((p) => p.pair).join('&')}` : '';
}

/** The query parameter of a download link naming the file the page wants it saved as. */
export const SAVE_AS = 'save_as';

/**
 * The name a download link asks to be saved under, and its query without it: the name is the page's
 * (the document's name and page), the cloud's own Content-Disposition would name the stored file.
 */
export function takeSaveAs(rawQuery: string): { saveAs: string; rest: string } {
  let saveAs = '';
  const rest = parameters(rawQuery).filter((p) => {
    if (p.name !== SAVE_AS) return true;
    try {
      saveAs ||= decodeURIComponent(p.value.replace(/\+/g, ' '));
    } catch {
      // An unreadable name leaves the cloud's.
    }
    return false;
  });
  return { saveAs, rest: rest.map((p) => p.pair).join('&') };
}

/**
 * Content-Disposition saving under the given name: separators and control characters become "_",
 * an ASCII fallback for old clients and the exact name in UTF-8.
 */
export function attachmentFor(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const safe = name.replace(/[\\/\x00-\x1f\x7f]/g, '_').trim() || 'download';
  const fallback = safe.replace(/[^\x20-\x7e]/g, '_').replace(/["%]/g, '_');
  const exact = encodeURIComponent(safe).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** Decoded, or null when the text is not valid percent-encoded UTF-8. */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** No dot-only piece ("." "..") and no piece ending in a dot, however "/", "\\" or ";" split it. */
function noDotPieces(text: string): boolean {
  return text.split(/[/\\;]/).every((p) => !p.endsWith('.'));
}

/**
 * Whether a request path is in the one plain spelling the pages use, so that the cloud cannot read it
 * as another endpoint however it treats paths. The endpoint's name (the segment after /api) is plain
 * letters, digits, "_" and "-". The whole path is printable ASCII with no ";" or backslash, no empty
 * segment and no escape where none is needed (an encoded letter or dot). Decoded, and decoded once
 * more, it has no control or invisible character and no piece that is only dots or ends in one,
 * whether it is split at "/", at a backslash or at ";"; so an encoded separator inside a name (a file
 * name may hold one) stays part of that name.
 */
export function isCanonicalPath(rawPath: string): boolean {
  if (!rawPath.startsWith('/') || /[^\x21-\x7e]|[\\;]/.test(rawPath)) return false;
  const segs = rawPath.slice(1).split('/');
  if (segs.length > 1 && !/^[A-Za-z0-9_-]+$/.test(segs[1])) return false;
  for (const raw of segs) {
    if (raw === '') return false;
    for (const m of raw.matchAll(/%([0-9A-Fa-f]{2})?/g)) {
      if (!m[1] || UNRESERVED.test(String.fromCharCode(parseInt(m[1], 16)))) return false;
    }
  }
  const once = decoded(rawPath);
  if (once === null) return false;
  const twice = decoded(once) ?? once;
  return [once, twice].every((text) => !/[\p{Cc}\p{Cf}]/u.test(text) && noDotPieces(text));
}

/** The technical reason of a failure, for the log only. */
export function causeText(e: unknown): string {
  const err = e as { message?: string; code?: string; cause?: { message?: string; code?: string } };
  return err.cause?.code ?? err.cause?.message ?? err.code ?? err.message ?? String(e);
}

/** How a cloud call went wrong, as far as the user is concerned. */
export type CloudFailure = 'unreachable' | 'timeout' | 'cut';

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const TIMED_OUT = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

export function cloudFailure(e: unknown): CloudFailure {
  const err = e as { name?: string; code?: string; cause?: { code?: string; errors?: { code?: string }[] } };
  if (err.name === 'TimeoutError') return 'timeout';
  const codes = [err.code, err.cause?.code, ...(err.cause?.errors ?? []).map((x) => x.code)];
  if (codes.some((c) => c && TIMED_OUT.has(c))) return 'timeout';
  if (codes.some((c) => c && UNREACHABLE.has(c))) return 'unreachable';
  return 'cut';
}

/** The answer the page gets for a failed cloud call: what happened, in words a user understands. */
export function cloudFailureAnswer(kind: CloudFailure): { status: number; body: { detail: string; code: string } } {
  switch (kind) {
    case 'unreachable':
      return {
        status: 502,
        body: { detail: '无法连接云服务：云服务暂时无法访问，请检查网络后重试', code: 'cloud_unreachable' },
      };
    case 'timeout':
      return { status: 504, body: { detail: '无法连接云服务：云服务响应超时，请稍后重试', code: 'cloud_timeout' } };
    case 'cut':
      return { status: 502, body: { detail: '无法连接云服务：与云服务的连接中断，请稍后重试', code: 'cloud_cut' } };
  }
}

/** How long a forwarded call may wait for the cloud. */
export interface CloudLimits {
  /** From the page's last request byte to the cloud's answer head. */
  firstByteMs: number;
  /** Longest pause in either body while it streams. */
  idleMs: number;
}

export interface ForwardCall {
  up: Upstream;
  pathAndQuery: string;
  token: string;
  req: IncomingMessage;
  res: ServerResponse;
  /** A download link's own file name, which wins over the cloud's. */
  saveAs?: string;
  limits: CloudLimits;
  timers: Timers;
  onUnauthorized(): void;
  fail(status: number, body: { detail: string; code: string }): void;
  log(...a: unknown[]): void;
}

export function forward(call: ForwardCall): void {
  const { up, req, res, limits, timers } = call;
  const headers: OutgoingHttpHeaders = { authorization: `Bearer ${call.token}` };
  for (const h of PASS_UP) {
    const v = req.headers[h];
    if (v !== undefined) headers[h] = v;
  }
  if (req.headers['transfer-encoding']) headers['transfer-encoding'] = 'chunked';
  const basePath = up.base.pathname.replace(/\/+$/, '');
  const request = up.base.protocol === 'https:' ? https.request : http.request;
  const outgoing = request({
    protocol: up.base.protocol,
    hostname: up.base.hostname.replace(/^\[|\]$/g, ''),
    port: up.base.port || undefined,
    method: req.method,
    path: basePath + call.pathAndQuery,
    headers,
    agent: up.agent,
  });
  const what = `${req.method ?? ''} ${call.pathAndQuery.split('?')[0]}`;

  let settled = false;
  let answered = false;
  let uploadDone = false;
  let timer: unknown = null;
  const stopTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const limit = (ms: number): void => {
    stopTimer();
    timer = timers.setTimeout(() => {
      timer = null;
      giveUp('timeout', `no answer for ${ms} ms`);
    }, ms);
  };
  const giveUp = (kind: CloudFailure, reason: string): void => {
    if (settled) return;
    settled = true;
    stopTimer();
    call.log('转发到云服务失败：', what, reason);
    outgoing.destroy();
    // The rest of the page's upload is read and dropped, so that its connection stays usable.
    uploadDone = true;
    req.resume();
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const { status, body } = cloudFailureAnswer(kind);
    call.fail(status, body);
  };

  limit(limits.idleMs);
  // The upload goes on one chunk per turn of the event loop. A cloud that refuses it early answers
  // and closes its end; with a turn between writes that answer is read before a write can fail on
  // the closed connection (which would drop the unread answer with it). Once the cloud has refused,
  // or a write has failed after its answer, the rest of the page's upload is read and dropped, so
  // the page gets the answer cleanly.
  const dropUpload = (): void => {
    uploadDone = true;
    req.resume();
  };
  req.on('data', (chunk: Buffer) => {
    if (settled || uploadDone) return;
    if (!answered) limit(limits.idleMs);
    const more = outgoing.write(chunk);
    req.pause();
    const next = (): void => {
      if (!settled && !uploadDone) req.resume();
    };
    if (more) setImmediate(next);
    else outgoing.once('drain', () => setImmediate(next));
  });
  req.on('end', () => {
    if (settled || uploadDone) return;
    uploadDone = true;
    outgoing.end();
    if (!answered) limit(limits.firstByteMs);
  });

  outgoing.on('response', (answer) => {
    if (settled) {
      answer.resume();
      return;
    }
    answered = true;
    // An answer other than success, or one that closes the connection, means the cloud takes no
    // more of the upload. A success may come while the cloud still reads (both bodies streaming).
    const status = answer.statusCode ?? 502;
    if (status >= 300 || /\bclose\b/i.test(answer.headers.connection ?? '')) dropUpload();
    limit(limits.idleMs);
    if (answer.statusCode === 401) call.onUnauthorized();
    const back: OutgoingHttpHeaders = {};
    for (const h of PASS_DOWN) {
      const v = answer.headers[h];
      if (v !== undefined) back[h] = v;
    }
    if (call.saveAs && status < 300) back['content-disposition'] = attachmentFor(call.saveAs);
    // Compressed for a page that accepts it, still streaming.
    const gzip = gzipFor(req, back);
    res.writeHead(status, back);
    answer.on('data', () => {
      if (!settled) limit(limits.idleMs);
    });
    answer.on('end', () => {
      settled = true;
      stopTimer();
      // An upload cut short by the cloud's answer leaves a request that can never be finished.
      if (!outgoing.writableEnded) outgoing.destroy();
    });
    if (gzip) {
      gzip.on('error', () => res.destroy());
      answer.pipe(gzip).pipe(res);
    } else answer.pipe(res);
    answer.on('error', () => giveUp('cut', 'answer broken off'));
    answer.on('close', () => {
      if (!answer.complete) giveUp('cut', 'answer broken off');
    });
  });
  outgoing.on('error', (e) => {
    // After the answer has come, a failed write of an upload the cloud no longer wanted changes
    // nothing; a broken answer shows on the answer itself.
    if (!answered) giveUp(cloudFailure(e), causeText(e));
    else dropUpload();
  });
  // A page that goes away mid-transfer ends the cloud call too.
  res.on('close', () => {
    stopTimer();
    if (!res.writableFinished) {
      settled = true;
      outgoing.destroy();
    }
  });
  req.on('error', () => {
    settled = true;
    stopTimer();
    outgoing.destroy();
  });
}
