// Browser test fixtures: a fresh demo service and local service per test, and the shell the test
// runs in (desktop through the local service, or Android with the injected host fake).
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startCloud } from '../../cloud/server';
import { resetDemoState, restartDemoState, demoLogins } from '../../cloud/account/store';
import { startLocal, type LocalServer } from '../../local/server';
import type { Route } from '../../cloud/http/route';
import { PARSED_MS } from '../../cloud/proposal/store';
import { AHEAD_MS, clock, DAY_MS } from '../../cloud/shared/clock';
import { ElkFake, type Answer } from '../fixtures/elk-fake';
import { pwned } from '../fixtures/hostile';
import { deferred } from '../fixtures/deferred';

export type ShellName = 'desktop' | 'android';
export const DIST = resolve(import.meta.dirname, '../../webui/dist');

export interface Services {
  cloudUrl: string;
  local: LocalServer;
  /** Only in the Android shell. */
  elk: ElkFake | null;
  shell: ShellName;
  /** Opens a screen page ("app.html?x=1") in the current shell; the first one is the only history entry. */
  open(address: string): Promise<void>;
  /** Logs in behind the page's back, as a shell that was logged in before the page opened. */
  preLogin(who?: 'owner' | 'member' | 'test'): Promise<void>;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** The time on the page's and the demo service's clocks (ahead of the test's own in a run ahead). */
  now(): number;
  /**
   * Console errors this test expects from now on (the browser logs each refused request as a failed
   * resource; those the test arranges with serveApi are expected already). Any other console error
   * or uncaught page error fails the test at its end.
   */
  allowErrors(...patterns: RegExp[]): void;
  /**
   * Stops the demo service and starts it again on the same data folder and port, as a restart of
   * the process would: what it stored is there, what it held in memory only is gone. The local
   * service and the Android fake go on talking to it at the same address.
   */
  restartCloud(): Promise<void>;
}

/** Extra routes a test adds to the demo service (error answers of every form, slow answers…). */
export const testRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/test/answer',
    handler: (req) => {
      const status = Number(req.query.get('status') ?? 200);
      const body = req.query.get('body') ?? '';
      return { status, text: body, type: req.query.get('type') ?? 'application/json' };
    },
  },
];

export function login(who: 'owner' | 'member' | 'test' = 'owner'): { phone: string; password: string } {
  const l = demoLogins().find((d) => d.role === who);
  if (!l) throw new Error('no demo login ' + who);
  return { phone: l.phone, password: l.password };
}

/** A release manifest for the desktop local service's update check (JSON of the file), or none. */
export type ManifestOption = Record<string, unknown> | string | null;

export const test = base.extend<{ shell: ShellName; manifest: ManifestOption; aheadDays: number; svc: Services }>({
  shell: ['desktop', { option: true }],
  manifest: [null, { option: true }],
  // Days the demo service's and the page's clocks run ahead of today (the year-ahead project); the
  // CLOCK_AHEAD_DAYS setting adds to it for a whole run.
  aheadDays: [0, { option: true }],
  svc: async ({ page, shell, manifest, aheadDays }, use) => {
    const shift = aheadDays * DAY_MS;
    clock.advance(shift);
    if (AHEAD_MS + shift !== 0) {
      const ahead = AHEAD_MS + shift;
      await page.clock.setSystemTime(Date.now() + ahead);
      // A test that takes over the page's timers starts them at the same time ahead.
      const install = page.clock.install.bind(page.clock);
      page.clock.install = (o) => install({ time: Date.now() + ahead, ...o });
    }
    resetDemoState();
    const data = await mkdtemp(join(tmpdir(), 'elk-local-'));
    let manifestFile: string | undefined;
    if (manifest !== null) {
      manifestFile = join(data, 'release.json');
      await writeFile(manifestFile, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
    }
    let cloud = await startCloud({ routes: testRoutes });
    const local = await startLocal({
      port: 0,
      cloud: cloud.url,
      data,
      idleQuit: false,
      quiet: true,
      distDir: DIST,
      manifest: manifestFile,
    });
    const elk = shell === 'android' ? new ElkFake(cloud.url, DIST) : null;
    if (elk) await elk.install(page);
    const errors: string[] = [];
    const allowed: { re: RegExp; from: number }[] = [];
    const refusals = new Set<string>();
    ARRANGED.set(page, refusals);
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const url = m.location().url;
      // The first page's step over a plain file (see `open`) makes the browser ask for a site icon.
      if (url.endsWith('/favicon.ico')) return;
      const failedLoad = m.text().startsWith('Failed to load resource');
      if (failedLoad && (refusals.has(url) || isTestRoute(url))) return;
      // A failed load names the address, so a test can expect the one it provokes.
      errors.push('console: ' + m.text() + (failedLoad ? ' ' + url : ''));
    });
    const svc: Services = {
      cloudUrl: cloud.url,
      local,
      elk,
      shell,
      errors,
      now: () => Date.now() + AHEAD_MS + shift,
      allowErrors: (...patterns) => void allowed.push(...patterns.map((re) => ({ re, from: errors.length }))),
      restartCloud: async () => {
        const port = cloud.port;
        await cloud.close();
        restartDemoState();
        cloud = await startCloud({ routes: testRoutes, port });
      },
      open: async (address) => {
        const url = local.url + '/' + address;
        if (page.url() !== 'about:blank') {
          await page.goto(url);
          return;
        }
        // A shell's web view starts at its screen: the page's blank first entry is replaced, so the
        // screen is the only history entry, as in the app. The blank page counts as another site,
        // which the local service lets open the plain main screen only, so it first steps onto an
        // inert file of the service.
        const hop = local.url + '/strings.json';
        await Promise.all([page.waitForURL(hop), page.evaluate((u) => location.replace(u), hop)]);
        await Promise.all([page.waitForURL(url), page.evaluate((u) => location.replace(u), url)]);
      },
      preLogin: async (who = 'owner') => {
        const { phone, password } = login(who);
        if (elk) return elk.loginDirect(phone, password);
        const r = await fetch(local.url + '/local/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: phone, password }),
        });
        if (!r.ok) throw new Error('preLogin failed ' + r.status);
      },
    };
    try {
      await use(svc);
      // Every test ends with a page that logged no unexpected error and ran no hostile text. What
      // the page sent last is answered (and a refusal of it logged) before the page is judged.
      if (!page.isClosed()) await settle(page);
      const ran = page.isClosed() ? undefined : await pwned(page).catch(() => undefined);
      expect(ran, 'a hostile text ran on the page').toBeUndefined();
      const unexpected = errors.filter((e, i) => !allowed.some((a) => a.from <= i && a.re.test(e)));
      expect(unexpected, 'console errors and uncaught page errors').toEqual([]);
    } finally {
      await local.close();
      await cloud.close();
      await rm(data, { recursive: true, force: true });
      clock.advance(-shift);
    }
  },
});

/** One round trip through the page's bridge, given up after a while (a page without a bridge, a dialog open). */
async function settle(page: Page): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, 2000)));
  await Promise.race([roundTrip(page).catch(() => undefined), late]);
  clearTimeout(timer);
}

/** The test route (`/api/test/answer`) is asked by tests only, never by a screen: its refusals are theirs. */
function isTestRoute(address: string): boolean {
  return new URL(address, 'http://x').pathname === '/api/test/answer';
}

/** The addresses a test's own handlers refused, by page: the browser's log of each is expected. */
const ARRANGED = new WeakMap<Page, Set<string>>();

/** A test's own answer to a service request: a status and a JSON body, or undefined for the real service. */
export type ApiAnswer = { status: number; body: unknown } | undefined;
export type ApiHandler = (method: string, path: string, body: unknown) => ApiAnswer | Promise<ApiAnswer>;

/**
 * Answers service requests (/api/…) from the test in the shell's own way: a routed answer on the
 * desktop, the host's request method on Android (a refusal handed on as the app does). Handlers
 * added later are asked first; undefined passes the request on to the real demo service.
 */
export async function serveApi(page: Page, svc: Services, handler: ApiHandler): Promise<void> {
  if (svc.elk) {
    const elk = svc.elk;
    const before = elk.override.request;
    elk.override.request = async (args) => {
      let body: unknown;
      try {
        body = args[2] ? JSON.parse(args[2]) : undefined;
      } catch {
        body = args[2];
      }
      const a = await handler(args[0], args[1], body);
      if (!a) {
        if (before) return (await before(args)) ?? { ok: false, payload: '' };
        // Straight to the host's own request: lifting the override meanwhile would let requests
        // running at the same time slip past the handler.
        return (elk as unknown as { request(m: string, p: string, b: string): Promise<Answer> }).request(
          args[0],
          args[1],
          args[2],
        );
      }
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      if (a.status < 300) return { ok: true, payload: text };
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return json && typeof json === 'object'
        ? { ok: false, payload: text }
        : { ok: false, payload: JSON.stringify({ detail: 'HTTP ' + a.status }) };
    };
    return;
  }
  await page.route('**/api/**', async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    let body: unknown;
    try {
      body = req.postData() ? JSON.parse(req.postData() ?? '') : undefined;
    } catch {
      body = req.postData();
    }
    const a = await handler(req.method(), url.pathname + url.search, body);
    if (!a) return route.fallback();
    if (a.status >= 400) ARRANGED.get(page)?.add(req.url());
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return route.fulfill({ status: a.status, body: text, contentType: 'application/json' });
  });
}

/** Records the service requests the page makes (method and path with query), in both shells. */
export function recordApi(page: Page, svc: Services): () => { method: string; path: string }[] {
  if (svc.elk) {
    const elk = svc.elk;
    const from = elk.calls.length;
    return () =>
      elk.calls
        .slice(from)
        .filter((c) => c.method === 'request')
        .map((c) => ({ method: c.args[0], path: c.args[1] }));
  }
  const seen: { method: string; path: string }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) seen.push({ method: r.method(), path: u.pathname + u.search });
  });
  return () => seen.slice();
}

/**
 * Has the page send one request through its own bridge and waits for its answer. Whatever the page
 * sent before it has by then reached the test's handlers and request records: a test that asserts a
 * request was not sent waits for this instead of for time to pass.
 */
export async function roundTrip(page: Page): Promise<void> {
  await page.evaluate(() =>
    BRIDGE.request('GET', '/api/test/answer?body=%7B%7D').then(
      () => undefined,
      () => undefined,
    ),
  );
}

/**
 * Counts, in the page, the bridge requests whose answers have come back ("POST /api/ack"): once one
 * is counted, the code that awaited it has run on to its next wait. Call before the page opens.
 */
export async function countAnswered(page: Page): Promise<(what: string) => Promise<number>> {
  await page.addInitScript(() => {
    const answered: string[] = [];
    let bridge: unknown;
    Object.defineProperty(window, '__answered', { value: answered });
    Object.defineProperty(globalThis, 'BRIDGE', {
      configurable: true,
      get: () => bridge,
      set: (b: typeof BRIDGE) => {
        const request = b.request.bind(b);
        bridge = Object.create(b, {
          request: {
            value: (...args: Parameters<typeof b.request>) =>
              request(...args).finally(() => answered.push(args[0] + ' ' + args[1])),
          },
        });
      },
    });
  });
  return (what) =>
    page.evaluate(
      (w) => (window as unknown as { __answered: string[] }).__answered.filter((a) => a === w).length,
      what,
    );
}

/** Logs in through the screen's own login form. */
export async function loginThroughForm(page: Page, who: 'owner' | 'member' | 'test' = 'owner'): Promise<void> {
  const { phone, password } = login(who);
  await page.locator('#loginPhone').fill(phone);
  await page.locator('#loginPassword').fill(password);
  await page.locator('#loginBtn').click();
}

/** A file as the customer picks it or the shell saves it. */
export interface PickFile {
  name: string;
  bytes: Buffer;
}

const MIME: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg' };

/** Picks files through the shell's own chooser: the desktop file input, the Android host's pick. */
export async function pick(page: Page, svc: Services, files: PickFile[], click: () => Promise<void>): Promise<void> {
  if (svc.elk) {
    svc.elk.picks.push(files);
    await click();
    return;
  }
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: MIME[f.name.split('.').pop() ?? ''] ?? 'application/octet-stream',
      buffer: f.bytes,
    })),
  );
}

/** The bytes the shell saved for a download. */
export async function download(page: Page, svc: Services, click: () => Promise<void>): Promise<PickFile> {
  if (svc.elk) {
    const elk = svc.elk;
    const before = elk.downloads.length;
    await click();
    await expect.poll(() => elk.downloads.length).toBe(before + 1);
    return elk.downloads[before]!;
  }
  const d = page.waitForEvent('download');
  await click();
  const dl = await d;
  return { name: dl.suggestedFilename(), bytes: await readFile((await dl.path())!) };
}

export { expect };

/**
 * Holds the page's read of the string table until the test lets it go, in the shell's own way:
 * what a screen asks for before its texts are known shows while it is held.
 */
export async function holdStrings(page: Page, svc: Services): Promise<() => void> {
  const held = deferred<void>();
  const elk = svc.elk;
  if (elk) {
    elk.override.asset = async (args) => {
      if (args[0] === 'strings.json') await held.promise;
      return elk.native('asset', args);
    };
  } else {
    await page.route('**/strings.json', async (r) => {
      if (r.request().resourceType() !== 'document') await held.promise;
      return r.fallback();
    });
  }
  return () => held.resolve();
}

/** Moves the service past a bid check's busy statuses and lets the screen's 5 s poll see it. */
export async function untilShown(page: Page, target: Locator, text: string | RegExp): Promise<void> {
  await expect(async () => {
    clock.advance(PARSED_MS);
    await page.clock.runFor(5000);
    await expect(target).toContainText(text, { timeout: 500 });
  }).toPass({ timeout: 30_000 });
}
