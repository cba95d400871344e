// Browser test fixtures: a fresh demo service and local service per test, and the shell the test
// runs in (desktop through the local service, or Android with the injected host fake).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startCloud } from '../../cloud/server';
import { resetDemoState, demoLogins } from '../../cloud/accounts';
import { startLocal, type LocalServer } from '../../local/server';
import type { Route } from '../../cloud/http';
import { ElkFake } from '../fixtures/elk-fake';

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

export const test = base.extend<{ shell: ShellName; svc: Services }>({
  shell: ['desktop', { option: true }],
  svc: async ({ page, shell }, use) => {
    resetDemoState();
    const data = await mkdtemp(join(tmpdir(), 'elk-local-'));
    const cloud = await startCloud({ routes: testRoutes });
    const local = await startLocal({ port: 0, cloud: cloud.url, data, idleQuit: false, quiet: true, distDir: DIST });
    const elk = shell === 'android' ? new ElkFake(cloud.url, DIST) : null;
    if (elk) await elk.install(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push('console: ' + m.text());
    });
    const svc: Services = {
      cloudUrl: cloud.url,
      local,
      elk,
      shell,
      errors,
      open: async (address) => {
        const url = local.url + '/' + address;
        if (page.url() !== 'about:blank') {
          await page.goto(url);
          return;
        }
        // A shell's web view starts at its screen: the page's blank first entry is replaced, so the
        // screen is the only history entry, as in the app.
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
    await use(svc);
    await local.close();
    await cloud.close();
    await rm(data, { recursive: true, force: true });
  },
});

/** Logs in through the screen's own login form. */
export async function loginThroughForm(page: Page, who: 'owner' | 'member' | 'test' = 'owner'): Promise<void> {
  const { phone, password } = login(who);
  await page.locator('#loginPhone').fill(phone);
  await page.locator('#loginPassword').fill(password);
  await page.locator('#loginBtn').click();
}

export { expect };
