// The desktop local service: serves the pages, answers the shell's own /local operations and forwards
// /api requests to the cloud service with the user's login. It listens on the loopback address only
// and trusts a request only when it comes from its own pages (Host, Origin and fetch-site checks, plus
// the per-start local key on everything that reaches the account).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startCloud, type CloudServer } from '../cloud/server';
import {
  causeText,
  cloudFailure,
  cloudFailureAnswer,
  forward,
  isCanonicalPath,
  makeUpstream,
  queryKey,
  stripKey,
  takeSaveAs,
  type CloudLimits,
} from './forward';
import { IdleWatch, globalTimers, type Timers } from './idle';
import { SessionStore } from './session';
import { serveStatic } from './static';
import { checkUpdate, type UpdateCheck } from './update';

export interface LocalOptions {
  port?: number;
  /** The cloud service's address; without it the demo service runs in this process. */
  cloud?: string;
  /** Folder that keeps the login across restarts; without it the login lives in memory only. */
  data?: string;
  /**
   * Data folder of the demo service run in this process (when no cloud is named); without it the
   * demo service keeps its data in a temporary folder.
   */
  cloudData?: string;
  /** Quit when no page pings (default true). */
  idleQuit?: boolean;
  distDir?: string;
  /** Release manifest file; defaults to the ELK_UPDATE_MANIFEST setting. */
  manifest?: string;
  quiet?: boolean;
  /**
   * How long a forwarded call waits for the cloud's answer to begin, in ms; defaults to the
   * ELK_CLOUD_FIRST_BYTE_MS setting, else 30 s (a slow mobile connection still gets through).
   */
  cloudFirstByteMs?: number;
  /** The longest pause within a forwarded body, in ms; defaults to ELK_CLOUD_IDLE_MS, else 60 s. */
  cloudIdleMs?: number;
  /** Timers for the idle quit and the cloud time limits (tests pass fakes). */
  timers?: Timers;
  /** Called after the service has closed itself for being idle. */
  onIdleQuit?: () => void;
}

export interface LocalServer {
  url: string;
  port: number;
  key: string;
  cloudUrl: string;
  close(): Promise<void>;
}

/**
 * The pages' policy. It names the one Trusted Types policy of the pages (webui/src/frame/html.ts), so
 * no script can make a second one or a default one. Each page carries the same text in a meta
 * element too, for the Android web view, which gets no headers.
 */
export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' data: blob:; " +
  "style-src 'self' 'unsafe-inline'; require-trusted-types-for 'script'; trusted-types elk-html";
/** What a meta element cannot carry is sent in the header only. */
export const CSP = `${PAGE_CSP}; frame-ancestors 'none'`;

const ROOT = resolve(import.meta.dirname, '..');
export const VERSION: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
})();

const MAX_LOGIN_BODY = 64 * 1024;
const CLOUD_CALL_MS = 15_000;
export const CLOUD_FIRST_BYTE_MS = 30_000;
export const CLOUD_IDLE_MS = 60_000;

/** A time limit from the options, else from the environment, else the default. */
function limitMs(given: number | undefined, setting: string, fallback: number): number {
  const env = process.env[setting];
  const value = given ?? (env ? Number(env) : fallback);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CSP);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
  });
  res.end(data);
}

function readSmallBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolveBody(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A screen page, or the root that leads to one (decoded as the file server decodes it). */
function isPage(rawPath: string): boolean {
  try {
    return rawPath === '/' || /\.html$/i.test(decodeURIComponent(rawPath));
  } catch {
    return false;
  }
}

function parseObject(buf: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(buf.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startLocal(opts: LocalOptions = {}): Promise<LocalServer> {
  // One line per event: a failure's technical reason, never its stack.
  const log = (...a: unknown[]): void => {
    if (opts.quiet) return;
    const line = a.map((x) => (x instanceof Error ? causeText(x) : String(x))).join(' ');
    console.error('[local] ' + line.replace(/\s*[\r\n]+\s*/g, ' '));
  };
  let embedded: CloudServer | null = null;
  if (!opts.cloud) embedded = await startCloud({ port: 0, host: '127.0.0.1', dataDir: opts.cloudData });
  const cloudUrl = (opts.cloud ?? embedded?.url ?? '').replace(/\/+$/, '');
  const up = makeUpstream(cloudUrl);
  // The embedded demo service gets a new port at every start; the logins it issued are kept in its
  // data folder, so a login saved for that folder stays valid across restarts.
  const issuer = !opts.cloud && opts.cloudData ? `demo:${resolve(opts.cloudData)}` : cloudUrl;
  const session = new SessionStore(opts.data, issuer);
  const distDir = resolve(opts.distDir ?? resolve(ROOT, 'webui/dist'));
  const manifest = opts.manifest ?? (process.env.ELK_UPDATE_MANIFEST || undefined);
  const timers = opts.timers ?? globalTimers;
  const limits: CloudLimits = {
    firstByteMs: limitMs(opts.cloudFirstByteMs, 'ELK_CLOUD_FIRST_BYTE_MS', CLOUD_FIRST_BYTE_MS),
    idleMs: limitMs(opts.cloudIdleMs, 'ELK_CLOUD_IDLE_MS', CLOUD_IDLE_MS),
  };
  const key = randomBytes(24).toString('hex');
  const keyBuf = Buffer.from(key);
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  let watch: IdleWatch | null = null;

  const cloudCall = (path: string, init: RequestInit, ms = CLOUD_CALL_MS): Promise<Response> =>
    fetch(cloudUrl + path, { ...init, signal: AbortSignal.timeout(ms) });

  const keyMatches = (req: IncomingMessage, rawQuery: string): boolean => {
    const h = req.headers['x-desktop-key'];
    const given = Buffer.from((typeof h === 'string' ? h : undefined) ?? queryKey(rawQuery));
    return given.length === keyBuf.length && timingSafeEqual(given, keyBuf);
  };

  async function localLogin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const buf = await readSmallBody(req, MAX_LOGIN_BODY);
    const body = buf && parseObject(buf);
    if (!body) {
      sendJson(res, 400, { detail: '请求内容无效' });
      return;
    }
    let answer: Response;
    try {
      answer = await cloudCall('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: body.username, password: body.password }),
      });
    } catch (e) {
      log('登录时无法连接云服务：', causeText(e));
      const failed = cloudFailureAnswer(cloudFailure(e));
      sendJson(res, failed.status, failed.body);
      return;
    }
    const text = await answer.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!answer.ok) {
      const detailed = parsed && typeof parsed === 'object' && !Array.isArray(parsed);
      sendJson(res, answer.status, detailed ? parsed : { detail: `HTTP ${answer.status}` });
      return;
    }
    const token = (parsed as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || !token) {
      sendJson(res, 502, { detail: '云服务没有返回登录凭据' });
      return;
    }
    const previous = session.get();
    try {
      session.set(token);
    } catch (e) {
      log('无法保存登录信息：', causeText(e));
      sendJson(res, 500, { detail: '无法保存登录信息，请检查本地服务的数据文件夹' });
      return;
    }
    if (previous && previous !== token) void cloudLogout(previous);
    sendJson(res, 200, { ok: true });
  }

  async function cloudLogout(token: string): Promise<void> {
    try {
      const r = await cloudCall('/api/auth/logout', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      await r.body?.cancel();
    } catch (e) {
      log('退出云服务登录失败：', causeText(e));
    }
  }

  async function localOp(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string): Promise<void> {
    const method = req.method;
    const allow = (...methods: string[]): boolean => {
      if (methods.includes(method ?? '')) return true;
      res.setHeader('Allow', methods.join(', '));
      sendJson(res, 405, { detail: '不支持的请求方法' });
      return false;
    };
    const needKey = (): boolean => {
      if (keyMatches(req, rawQuery)) return true;
      sendJson(res, 403, { detail: '本地密钥无效' });
      return false;
    };
    switch (path) {
      case '/local/info':
        if (!allow('GET')) return;
        sendJson(res, 200, { loggedIn: !!session.get(), canLogout: true, base: cloudUrl, version: VERSION, key });
        return;
      case '/local/ping':
        if (!allow('GET', 'POST')) return;
        watch?.ping();
        sendJson(res, 200, { ok: true });
        return;
      case '/local/login':
        if (!allow('POST')) return;
        await localLogin(req, res);
        return;
      case '/local/logout': {
        if (!allow('POST')) return;
        const token = session.get();
        session.clear();
        if (token) await cloudLogout(token);
        sendJson(res, 200, { ok: true });
        return;
      }
      case '/local/update':
        if (!allow('GET') || !needKey()) return;
        sendJson(res, 200, await checkUpdate(VERSION, manifest));
        return;
      case '/local/update/install': {
        if (!allow('POST') || !needKey()) return;
        const check: UpdateCheck = await checkUpdate(VERSION, manifest);
        if (!check.ok) sendJson(res, 503, { detail: check.detail });
        else if (!check.has_update || !check.latest) sendJson(res, 409, { detail: '没有可安装的新版本' });
        // Installing would need the packaged desktop shell; say so rather than pretend.
        else
          sendJson(res, 501, {
            detail: `此版本的本地服务不能自动安装更新，请手动下载安装 ${check.latest.version_name}`,
            code: 'install_unsupported',
          });
        return;
      }
      default:
        sendJson(res, 404, { detail: '接口不存在' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    securityHeaders(res);
    const url = req.url ?? '';
    if (!url.startsWith('/')) {
      sendJson(res, 400, { detail: '请求地址无效' });
      return;
    }
    // DNS rebinding: a foreign name resolving to this machine still carries its own Host.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      sendJson(res, 403, { detail: '拒绝来自其他主机名的访问' });
      return;
    }
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    const isOwn = path.startsWith('/api/') || path.startsWith('/local/');
    if (
      (req.method === 'POST' && origin !== undefined && !allowedOrigins.has(origin.toLowerCase())) ||
      (site === 'cross-site' && (isOwn || req.method === 'POST'))
    ) {
      sendJson(res, 403, { detail: '拒绝跨站请求' });
      return;
    }
    // A page opened from elsewhere (a link or redirect on another site, or on another port of this
    // machine, which counts as the same site) must not act on its address: "notice.html?m=…" marks
    // the notice read. Such a visit gets the main screen only, without a query. Other files do
    // nothing when opened and are answered as usual.
    if ((site === 'cross-site' || site === 'same-site') && isPage(path) && !(path === '/app.html' && q < 0)) {
      res.writeHead(302, { Location: '/app.html', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path === '/') {
      res.writeHead(302, { Location: `app.html${q < 0 ? '' : url.slice(q)}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path.startsWith('/local/')) {
      await localOp(req, res, path, rawQuery);
      return;
    }
    if (path === '/api' || path.startsWith('/api/')) {
      if (!keyMatches(req, rawQuery)) {
        sendJson(res, 403, { detail: '本地密钥无效' });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'POST') {
        res.setHeader('Allow', 'GET, POST');
        sendJson(res, 405, { detail: '不支持的请求方法' });
        return;
      }
      // Read as the cloud may read it: decoded (an encoded "/" included), empty segments merged away.
      let segs: string[];
      try {
        segs = decodeURIComponent(path)
          .split('/')
          .filter((s) => s !== '');
      } catch {
        segs = [];
      }
      // Logging in and out goes through /local, so that a login token is never handed to a page.
      if ((segs[1] ?? '').toLowerCase() === 'auth') {
        sendJson(res, 403, { detail: '请通过本地服务登录或退出' });
        return;
      }
      // Any other spelling of a path (";x", "auth.", "auth%20", a backslash…) might reach the same
      // endpoint at the cloud, so only the plain one is passed on.
      if (!isCanonicalPath(path)) {
        sendJson(res, 400, { detail: '请求地址无效', code: 'bad_path' });
        return;
      }
      const token = session.get();
      if (!token) {
        sendJson(res, 401, { detail: '请先登录', code: 'not_logged_in' });
        return;
      }
      const { saveAs, rest } = takeSaveAs(rawQuery);
      forward({
        up,
        pathAndQuery: path + stripKey(rest, key),
        saveAs,
        token,
        req,
        res,
        limits,
        timers,
        onUnauthorized: () => session.clear(token),
        fail: (status, body) => sendJson(res, status, body),
        log,
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(res, 405, { detail: '不支持的请求方法' });
      return;
    }
    await serveStatic(distDir, path, req, res, (status, body) => sendJson(res, status, body));
  }

  const server = createServer((req, res) => {
    watch?.requestStarted();
    res.on('close', () => watch?.requestEnded());
    handle(req, res).catch((e: unknown) => {
      // A page that went away in the middle of its request (an aborted login, say) is no fault here.
      const gone = req.destroyed || (e as { code?: string }).code === 'ECONNRESET';
      log(gone ? '页面在请求完成前断开：' : '请求处理失败：', req.method, req.url?.split('?')[0], causeText(e));
      if (!res.headersSent) sendJson(res, 500, { detail: '本地服务内部错误' });
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? 8765, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    await embedded?.close();
    up.agent.destroy();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      watch?.stop();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      up.agent.destroy();
      await embedded?.close();
    })();
    return closing;
  };

  if (opts.idleQuit !== false) {
    watch = new IdleWatch(() => {
      log('没有页面在使用，本地服务退出');
      void close().then(() => opts.onIdleQuit?.());
    }, opts.timers);
  }

  // A login kept from an earlier run may have ended meanwhile; find out before a page asks.
  const saved = session.get();
  if (saved) {
    try {
      const r = await cloudCall('/api/me', { headers: { Authorization: `Bearer ${saved}` } }, 3000);
      await r.body?.cancel();
      if (r.status === 401) session.clear(saved);
    } catch (e) {
      log('启动时无法连接云服务：', causeText(e));
    }
  }

  return { url: `http://127.0.0.1:${port}`, port, key, cloudUrl, close };
}
