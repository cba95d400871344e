// What the browser benches share: the built pages on a local service with the demo service behind
// it, logged in, a headless Chromium, and the logged-in account's feed as sample data.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { demoLogins, findAccountByPhone } from '../cloud/account/store';
import { pending } from '../cloud/feed/store';
import { startCloud } from '../cloud/server';
import { startLocal } from '../local/server';
import type { FeedItem } from '../webui/src/types/feed';
import { findChromium } from './find-chromium';

export type Rows = { name: string; value: string }[];

/** The middle of the figures (the mean of the middle two for an even count); 0 for none. */
export function median(xs: number[]): number {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2
    ? (s[(s.length - 1) / 2] as number)
    : ((s[s.length / 2 - 1] as number) + (s[s.length / 2] as number)) / 2;
}

/** Resident memory of a process on this machine (Linux), in MB. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

export const DIST = resolve(import.meta.dirname, '../webui/dist');

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  /** The account's whole feed, the pattern that bench lists of any length repeat. */
  base: FeedItem[];
  /** The folder of built pages the local service serves, a copy of its own: a bench may add pages. */
  distDir: string;
}

export interface BenchOptions {
  /**
   * A feed of this many items (`feedOf`) as the answer of `/api/pending`, sent by a stand-in in front
   * of the demo service as a server sends it; the servers then run in a process of their own, as on
   * a user's machine. The page gets the feed the way the desktop shell does: streamed through the
   * local service, compressed where the page accepts it, from a process that is not the browser's
   * driver (which handles the browser's own messages about every chunk of it).
   */
  feedItems?: number;
}

/** The servers a bench's pages use. */
export interface Servers {
  appUrl: string;
  distDir: string;
  close(): Promise<void>;
}

const TEST_LOGIN = () => demoLogins().find((d) => d.role === 'test')!;

/** The test account's feed. */
function accountFeed(): FeedItem[] {
  const sub = findAccountByPhone(TEST_LOGIN().phone)!.subscriptionId;
  return pending(sub, { limit: 5000, offset: 0, since: 0, newestFirst: true, includeDone: true }).items;
}

/** Answers `/api/pending` with a fixed body and passes every other request on to the demo service. */
async function startFront(cloudUrl: string, pendingBody: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const cloud = new URL(cloudUrl);
  const server = createServer((req, res) => {
    if (req.method === 'GET' && (req.url ?? '').startsWith('/api/pending')) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': pendingBody.length });
      res.end(pendingBody);
      return;
    }
    const headers = { ...req.headers, host: cloud.host };
    const up = request({ host: cloud.hostname, port: cloud.port, method: req.method, path: req.url, headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The demo service (behind a fixed feed of `feedItems` when asked) and a local service logged in as
 * the test account, on a copy of the built pages.
 */
export async function startServers(feedItems?: number): Promise<Servers> {
  if (!existsSync(join(DIST, 'app.html'))) throw new Error('webui/dist is missing: run `npx vite build` first');
  const data = mkdtempSync(join(tmpdir(), 'bench-'));
  const distDir = join(data, 'dist');
  cpSync(DIST, distDir, { recursive: true });
  const cloud = await startCloud();
  const feed = feedItems ? JSON.stringify({ items: feedOf(accountFeed(), feedItems), unread_today: 12 }) : null;
  const front = feed ? await startFront(cloud.url, Buffer.from(feed)) : null;
  const local = await startLocal({
    port: 0,
    cloud: front?.url ?? cloud.url,
    data: join(data, 'local'),
    idleQuit: false,
    quiet: true,
    distDir,
  });
  const who = TEST_LOGIN();
  const r = await fetch(local.url + '/local/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: who.phone, password: who.password }),
  });
  if (!r.ok) throw new Error('login failed: ' + r.status);
  return {
    appUrl: local.url + '/app.html',
    distDir,
    async close() {
      await local.close();
      await front?.close();
      await cloud.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** `startServers` in a child process (`bench-serve.ts screens`). */
async function spawnServers(feedItems: number): Promise<Servers> {
  const { child, info } = await spawnServer(join(import.meta.dirname, 'bench-serve.ts'), [
    'screens',
    String(feedItems),
  ]);
  return {
    appUrl: info.appUrl,
    distDir: info.distDir,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts a bench server process and waits for the JSON line with its addresses. */
export function spawnServer(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, info: JSON.parse(line) as Record<string, string> });
    });
    child.on('exit', (code) => reject(new Error('bench server exited ' + code)));
  });
}

/**
 * Runs a bench logged in as the test account, whose feed covers every website (about a thousand
 * distinct notices), so repeated lists stay varied.
 */
export async function withBenchEnv(run: (env: BenchEnv) => Promise<Rows>, opts: BenchOptions = {}): Promise<Rows> {
  const servers = opts.feedItems ? await spawnServers(opts.feedItems) : await startServers();
  const base = accountFeed();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    return await run({ browser, appUrl: servers.appUrl, base, distDir: servers.distDir });
  } finally {
    await browser.close();
    await servers.close();
  }
}

/**
 * A page function `({ before, markup }) => ms`: the floor of a screen's render, the finished markup
 * assigned in one go to `#view` after the markup shown before, timed with `now` (an expression of
 * the page; a page whose clock is faked passes its real one).
 */
export const assignFloor = (now = 'performance.now()') => `({ before, markup }) => {
  const view = document.querySelector('#view');
  const tt = globalThis.trustedTypes;
  globalThis.__benchPolicy ??= tt ? tt.createPolicy('bench-floor', { createHTML: (s) => s }) : null;
  const p = globalThis.__benchPolicy;
  view.innerHTML = p ? p.createHTML(before) : before;
  void document.body.offsetHeight;
  const t0 = ${now};
  view.innerHTML = p ? p.createHTML(markup) : markup;
  const t1 = ${now};
  void document.body.offsetHeight;
  return t1 - t0;
}`;

/** `n` realistic items: the demo feed's own notices, repeated under new ids and mixed states. */
export function feedOf(base: FeedItem[], n: number): FeedItem[] {
  const states = ['new', 'read', 'starred', 'ignored', 'archived'];
  return Array.from({ length: n }, (_, i) => ({
    ...base[i % base.length],
    match_id: 1_000_000 + i,
    state: i < base.length ? base[i].state : states[i % states.length],
  }));
}
