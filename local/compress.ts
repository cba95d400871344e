// What the local service sends compressed: text and JSON bodies for a page that accepts gzip. The
// feed alone is a few megabytes of JSON; over the loopback that is cheap, but the page's reading of
// it is not, and compressed it is a tenth. The fastest level: on this machine the cost is CPU, not
// the wire.
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { constants, createGzip, type Gzip } from 'node:zlib';

/** Bodies smaller than this go as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/** Whether the request accepts gzip (a q of 0 refuses it). */
export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

/** Text, JSON, scripts and style sheets compress; images, PDFs and archives already are. */
export function compressible(type: unknown): boolean {
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  return /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/.test(t);
}

/**
 * When the body should go compressed, the headers say so (no length: it streams) and the gzip stream
 * to pipe it through is returned; else null and the headers stay.
 */
export function gzipFor(req: IncomingMessage, headers: OutgoingHttpHeaders, length?: number): Gzip | null {
  const vary = (): void => {
    headers['vary'] = 'Accept-Encoding';
  };
  if (!compressible(headers['content-type']) || headers['content-encoding']) return null;
  vary();
  if (!acceptsGzip(req) || req.method === 'HEAD') return null;
  const size = length ?? Number(headers['content-length'] ?? NaN);
  if (Number.isFinite(size) && size < COMPRESS_MIN_BYTES) return null;
  delete headers['content-length'];
  headers['content-encoding'] = 'gzip';
  return createGzip({ level: constants.Z_BEST_SPEED });
}
