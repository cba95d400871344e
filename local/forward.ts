// Passes a page's /api request on to the cloud service with the login added, streaming both bodies
// so that large uploads and downloads never sit whole in memory.
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';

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

/** The query without the local key, other parameters left exactly as the page wrote them. */
export function stripKey(rawQuery: string): string {
  const kept = rawQuery.split('&').filter((p) => {
    if (!p) return false;
    const name = p.split('=', 1)[0].replace(/\+/g, ' ');
    try {
      return decodeURIComponent(name) !== 'k';
    } catch {
      return true;
    }
  });
  return kept.length ? `?${kept.join('&')}` : '';
}

export function causeText(e: unknown): string {
  const err = e as { message?: string; cause?: { message?: string } };
  return err.cause?.message ?? err.message ?? String(e);
}

export function forward(
  up: Upstream,
  pathAndQuery: string,
  token: string,
  req: IncomingMessage,
  res: ServerResponse,
  onUnauthorized: () => void,
  fail: (status: number, body: { detail: string }) => void,
): void {
  const headers: OutgoingHttpHeaders = { authorization: `Bearer ${token}` };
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
    path: basePath + pathAndQuery,
    headers,
    agent: up.agent,
  });
  outgoing.on('response', (answer) => {
    if (answer.statusCode === 401) onUnauthorized();
    const back: OutgoingHttpHeaders = {};
    for (const h of PASS_DOWN) {
      const v = answer.headers[h];
      if (v !== undefined) back[h] = v;
    }
    res.writeHead(answer.statusCode ?? 502, back);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
  });
  outgoing.on('error', (e) => {
    if (!res.headersSent) fail(502, { detail: `无法连接云服务：${causeText(e)}` });
    else res.destroy();
  });
  // A page that goes away mid-transfer ends the cloud call too.
  res.on('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
  req.on('error', () => outgoing.destroy());
  req.pipe(outgoing);
}
