// Serves the built pages. Only regular files inside the pages folder are ever answered: a request path
// is decoded once, and any segment that could climb out (or hide a dot file) is refused before the
// file system is asked; the resolved real path is checked again so a link cannot lead outside.
import { createReadStream } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { gzipFor } from './compress';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The path's segments below the pages folder, or null when the path may not be served. */
export function safeSegments(rawPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded) || /[\\\0]/.test(rawPath)) return null;
  const segs = decoded.slice(1).split('/');
  if (segs.some((s) => s === '' || s.startsWith('.') || s.includes(':'))) return null;
  return segs;
}

type Send = (status: number, body: { detail: string }) => void;

export async function serveStatic(
  root: string,
  rawPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  sendJson: Send,
): Promise<void> {
  const segs = safeSegments(rawPath);
  if (!segs) {
    sendJson(404, { detail: '文件不存在' });
    return;
  }
  let file: string;
  let size: number;
  try {
    const realRoot = await realpath(root);
    file = await realpath(join(realRoot, ...segs));
    if (!file.startsWith(realRoot + sep)) throw new Error('outside');
    const st = await stat(file);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    sendJson(404, { detail: '文件不存在' });
    return;
  }
  const type = contentType(file);
  const headers: OutgoingHttpHeaders = {
    'content-type': type,
    'content-length': size,
    // Pages and the string table change with every build; hashed assets may be revalidated.
    'cache-control': /^(text\/html|application\/json)/.test(type) ? 'no-store' : 'no-cache',
  };
  const gzip = gzipFor(req, headers, size);
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
  res.writeHead(200);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  if (gzip) {
    gzip.on('error', () => res.destroy());
    stream.pipe(gzip).pipe(res);
  } else stream.pipe(res);
}
