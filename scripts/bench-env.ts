// What the browser benches share: the built pages on a local service with the demo service behind
// it, logged in, a headless Chromium, and the logged-in account's feed as sample data.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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

export const DIST = resolve(import.meta.dirname, '../webui/dist');

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  /** The account's whole feed, the pattern that bench lists of any length repeat. */
  base: FeedItem[];
}

/**
 * Runs a bench logged in as the test account, whose feed covers every website (about a thousand
 * distinct notices), so repeated lists stay varied.
 */
export async function withBenchEnv(run: (env: BenchEnv) => Promise<Rows>): Promise<Rows> {
  if (!existsSync(join(DIST, 'app.html'))) throw new Error('webui/dist is missing: run `npx vite build` first');
  const data = mkdtempSync(join(tmpdir(), 'bench-'));
  const cloud = await startCloud();
  const local = await startLocal({ port: 0, cloud: cloud.url, data, idleQuit: false, quiet: true, distDir: DIST });
  const who = demoLogins().find((d) => d.role === 'test')!;
  const r = await fetch(local.url + '/local/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: who.phone, password: who.password }),
  });
  if (!r.ok) throw new Error('login failed: ' + r.status);
  const sub = findAccountByPhone(who.phone)!.subscriptionId;
  const base = pending(sub, { limit: 5000, offset: 0, since: 0, newestFirst: true, includeDone: true }).items;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    return await run({ browser, appUrl: local.url + '/app.html', base });
  } finally {
    await browser.close();
    await local.close();
    await cloud.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** `n` realistic items: the demo feed's own notices, repeated under new ids and mixed states. */
export function feedOf(base: FeedItem[], n: number): FeedItem[] {
  const states = ['new', 'read', 'starred', 'ignored', 'archived'];
  return Array.from({ length: n }, (_, i) => ({
    ...base[i % base.length],
    match_id: 1_000_000 + i,
    state: i < base.length ? base[i].state : states[i % states.length],
  }));
}
