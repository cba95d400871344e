// The demo service's HTTP front: matches routes, checks the login, reads bodies and turns handler
// results and refusals into answers.
import { pipeline } from 'node:stream';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountForToken } from './account/store';
import { bearerToken } from './http/bearer';
import { ApiError, type Account, type ApiRequest, type ApiResult, type Route } from './http/route';
import { JSON_BODY_MAX_BYTES, UPLOAD_MAX_BYTES } from './http/limits';
import { allRoutes } from './routes';
import { openWorld, useWorld } from './durable/world';

/**
 * What startCloud hands back once the server is listening, so `port` is the real bound port even
 * when none was asked for.
 */
export interface CloudServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Seg = { kind: 'lit'; text: string } | { kind: 'param'; name: string } | { kind: 'rest'; name: string };

interface CompiledRoute {
  route: Route;
  segs: Seg[];
}

// Placeholder for routes that need no login; its role keeps owner-only checks refusing.
const GUEST: Account = { id: 0, phone: '', role: 'member', subscriptionId: 0, name: '' };

/**
 * Splits a pattern once at start-up. The pattern's leading slash yields an empty first piece,
 * which slice(1) drops, so "/api/proposal/workspace/:mid" becomes three literals and a parameter
 * named "mid". A bare "*" captures under the name "rest".
 */
function compile(route: Route): CompiledRoute {
  const segs: Seg[] = route.pattern
    .split('/')
    .slice(1)
    .map((s) =>
      s.startsWith(':')
        ? { kind: 'param', name: s.slice(1) }
        : s.startsWith('*')
          ? { kind: 'rest', name: s.slice(1) || 'rest' }
          : { kind: 'lit', text: s },
    );
  return { route, segs };
}

const rank = (s: Seg): number => (s.kind === 'lit' ? 0 : s.kind === 'param' ? 1 : 2);

// Literal segments win over parameters and parameters over a rest capture, whatever order the
// domain modules list their routes in.
function bySpecificity(a: CompiledRoute, b: CompiledRoute): number {
  const n = Math.max(a.segs.length, b.segs.length);
  for (let i = 0; i < n; i++) {
    const sa = a.segs[i];
    const sb = b.segs[i];
    // n is the longer length, so at most one side can have run out here; the longer pattern then
    // goes first.
    if (!sa || !sb) return sa ? -1 : 1;
    const d = rank(sa) - rank(sb);
    if (d) return d;
  }
  // Patterns of the same shape tie, and since the sort is stable they keep their table order: the
  // domains' routes come before those passed in through the options.
  return 0;
}

/**
 * Returns null for no match and an object, possibly empty, for a match, so callers must compare
 * with null rather than count parameters.
 */
function match(c: CompiledRoute, segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < c.segs.length; i++) {
    const p = c.segs[i];
    if (p.kind === 'rest') {
      const rest = segs.slice(i);
      if (!rest.length) return null;
      params[p.name] = rest.join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.kind === 'lit') {
      if (p.text !== s) return null;
    } else {
      // An empty segment never fills a parameter, so a path ending in "/workspace/" does not reach
      // "/workspace/:mid".
      if (!s) return null;
      params[p.name] = s;
    }
  }
  // The loop only walks the pattern; a path with segments left over is refused here.
  return segs.length === c.segs.length ? params : null;
}

/**
 * Lets handle tell a body over its limit, answered with 413, from a connection that failed while
 * being read.
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // Refuses on the declared length before any byte is read. A missing header gives NaN and skips
    // this test, leaving the running count below to enforce the limit.
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // size keeps growing after the limit is passed, so each later chunk lands here too and is
      // dropped. The repeated reject, and the resolve on 'end', have no effect on a promise
      // already settled.
      if (size > limit) {
        // Stop keeping bytes but let the rest drain, so the refusal can still be answered.
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body ?? {}));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
  });
  res.end(data);
}

/** Content-Disposition for a download: an ASCII fallback name plus the exact name in UTF-8. */
export function attachmentHeader(name: string): string {
  // For "标书.pdf" the fallback is "__.pdf" and the exact form "%E6%A0%87%E4%B9%A6.pdf". Quotes and
  // backslashes are replaced as well, since they would break the quoted string.
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'download';
  // encodeURIComponent leaves ' ( ) and * as they are, but the filename* syntax does not allow
  // them bare and uses ' as its own delimiter; "(" becomes %28.
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

function sendResult(res: ServerResponse, result: ApiResult): void {
  if ('json' in result) {
    sendJson(res, result.status ?? 200, result.json);
  } else if ('bytes' in result) {
    const headers: Record<string, string | number> = {
      'Content-Type': result.type,
      'Content-Length': result.bytes.length,
      'Cache-Control': 'no-store',
    };
    if (result.downloadName) headers['Content-Disposition'] = attachmentHeader(result.downloadName);
    res.writeHead(result.status ?? 200, headers);
    res.end(result.bytes);
  } else if ('stream' in result) {
    const headers: Record<string, string | number> = {
      'Content-Type': result.type,
      'Content-Length': result.size,
      'Cache-Control': 'no-store',
    };
    if (result.downloadName) headers['Content-Disposition'] = attachmentHeader(result.downloadName);
    res.writeHead(result.status ?? 200, headers);
    // A read that fails midway can only cut the answer short (its length tells the client); a client
    // that goes away ends the read.
    pipeline(result.stream, res, () => undefined);
  } else {
    const data = Buffer.from(result.text);
    res.writeHead(result.status, {
      'Content-Type': result.type ?? 'text/plain; charset=utf-8',
      'Content-Length': data.length,
      'Cache-Control': 'no-store',
    });
    res.end(data);
  }
}

function isJson(req: IncomingMessage): boolean {
  // Also accepts suffixed types such as application/problem+json. A missing header counts as not
  // JSON.
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test(req.headers['content-type'] ?? '');
}

async function handle(table: CompiledRoute[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  let segs: string[];
  try {
    // Decoding comes after the split, so an encoded slash stays inside its segment. A malformed
    // escape such as "%zz" makes decodeURIComponent throw.
    segs = rawPath.split('/').slice(1).map(decodeURIComponent);
  } catch {
    sendJson(res, 400, { detail: '请求地址无效', code: 'bad_path' });
    return;
  }
  // Keeps every matching pattern, not just the best one, because GET and POST of one path are
  // separate routes. The table's order carries over, so the find below takes the most specific
  // route that has the right method.
  const matched = table
    .map((c) => ({ c, params: match(c, segs) }))
    .filter((m): m is { c: CompiledRoute; params: Record<string, string> } => m.params !== null);
  if (!matched.length) {
    sendJson(res, 404, { detail: '接口不存在', code: 'not_found' });
    return;
  }
  const method = req.method ?? '';
  const hit = matched.find((m) => m.c.route.method === method);
  if (method !== 'GET' && method !== 'POST') {
    res.setHeader('Allow', 'GET, POST');
    sendJson(res, 405, { detail: '不支持的请求方法', code: 'method_not_allowed' });
    return;
  }
  if (!hit) {
    res.setHeader('Allow', [...new Set(matched.map((m) => m.c.route.method))].join(', '));
    sendJson(res, 405, { detail: '不支持的请求方法', code: 'method_not_allowed' });
    return;
  }
  const { route } = hit.c;
  const token = bearerToken(req.headers);
  // Looked up for routes without login too, so their handlers still see the caller's account when
  // the token is valid.
  const account = token ? accountForToken(token) : undefined;
  if (route.auth !== false && !account) {
    sendJson(res, 401, { detail: '登录已失效，请重新登录', code: 'unauthorized' });
    return;
  }
  let raw: Buffer;
  // A JSON body is parsed whole and kept while the handler runs, so it gets a far smaller limit than
  // an upload, which is only passed on.
  const json = isJson(req);
  try {
    // Read only after route and login are settled, so an unknown path or an expired login is
    // refused without buffering an upload.
    raw = method === 'POST' ? await readBody(req, json ? JSON_BODY_MAX_BYTES : UPLOAD_MAX_BYTES) : Buffer.alloc(0);
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      // Part of the body may still be unread, so the connection is not kept for another request.
      res.setHeader('Connection', 'close');
      const detail = json ? '请求内容过大，请减少一次提交的内容' : '上传内容过大';
      sendJson(res, 413, { detail, code: 'too_large' });
    } else {
      res.destroy();
    }
    return;
  }
  let body: unknown;
  // Any other content type, or an empty body, leaves `body` undefined; the handler then has only
  // `raw`.
  if (raw.length && json) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      sendJson(res, 400, { detail: '请求内容不是有效的 JSON', code: 'bad_json' });
      return;
    }
  }
  const apiReq: ApiRequest = {
    method,
    path: rawPath,
    params: hit.params,
    query,
    body,
    raw,
    headers: req.headers,
    account: account ?? GUEST,
    token: account ? token : '',
  };
  sendResult(res, await route.handler(apiReq));
}

export interface CloudOptions {
  port?: number;
  host?: string;
  routes?: Route[];
  /**
   * The data folder the service keeps its data in; without it, a temporary one that goes with the
   * process (tests, benches). A folder it cannot use stops the start with a DataFolderError.
   */
  dataDir?: string;
}

export async function startCloud(opts: CloudOptions = {}): Promise<CloudServer> {
  // Comes before listening, so no request is handled before the chosen data folder is in use.
  if (opts.dataDir) useWorld(openWorld(opts.dataDir));
  const table = [...allRoutes(), ...(opts.routes ?? [])].map(compile).sort(bySpecificity);
  const server = createServer((req, res) => {
    // Catches whatever handle throws, including handler refusals. Once headers are out the status
    // can't change, so the connection is cut instead.
    handle(table, req, res).catch((e: unknown) => {
      if (e instanceof ApiError) {
        if (!res.headersSent)
          sendJson(res, e.status, e.code ? { detail: e.detail, code: e.code } : { detail: e.detail });
        else res.destroy();
        return;
      }
      // Logs the path without its query string.
      console.error('[cloud]', req.method, req.url?.split('?')[0], e);
      if (!res.headersSent) sendJson(res, 500, { detail: '服务内部错误' });
      else res.destroy();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  // A failed listen, such as a port in use, rejects the start. The listener is removed on success
  // because it serves only this promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // close stops new connections but calls back only when the open ones have ended; closing
        // them all right after keeps idle clients from holding it up, and also cuts requests still
        // running.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
