// Opening the company screen with a library of 10, 100 and 500 photos, in headless Chromium at 4× CPU
// throttling and 390 px: the page thread's busy time (CDP's TaskDuration) from navigation until the
// page has been quiet on the network for half a second, against its floor: a static copy of the same
// finished markup (its thumbnail boxes empty, its style sheets linked) plus the screen's start-up (the
// screen with an empty library less the static copy of it), medians. The screen's extra work grows
// with what it shows, not with the library, when its growth from 100 to 500 files is no faster than
// the static copy's (both as the factor from 100 to 500).
// Run alone with `npx tsx scripts/bench-company-open.ts` after `npx vite build`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { demoLogins, findAccountByPhone } from '../cloud/account/store';
import { addFile, companyOf, deleteFile } from '../cloud/company/store';
import { type Rows, median, withBenchEnv } from './bench-env';

const THROTTLE = 4;
const RUNS = 5;
const SIZES = [10, 100, 500];
const GOAL = 1.5;

const ms = (x: number) => x.toFixed(0) + ' ms';

/** An 800 × 600 photo of its own (the service would rightly ask about a repeat). */
function photo(n: number): Buffer {
  const c = createCanvas(800, 600);
  const g = c.getContext('2d');
  g.fillStyle = `hsl(${(n * 37) % 360} 30% 80%)`;
  g.fillRect(0, 0, 800, 600);
  g.fillStyle = '#333';
  for (let i = 0; i < 12; i++) g.fillRect(40, 40 + i * 44, 200 + ((i * 53 + n * 31) % 500), 14);
  return c.toBuffer('image/jpeg', 85);
}

/** The library holds exactly `n` photos, spread over a few categories. */
function library(sub: number, n: number): void {
  for (const f of [...companyOf(sub).files]) deleteFile(sub, f.id);
  const categories = ['other', 'credit', 'license', 'iso'];
  for (let i = 0; i < n; i++)
    addFile(
      sub,
      { category: categories[i % categories.length], name: `现场照片${i + 1}.jpg`, bytes: photo(i) },
      { dedupe: false, seeded: true },
    );
}

/** The page thread's busy time, from navigation to half a second without network. */
async function busyTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'networkidle', timeout: 600_000 });
  const { metrics } = await cdp.send('Performance.getMetrics');
  await context.close();
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The screen as it stands once opened, without its scripts and with its thumbnail boxes empty. */
async function staticCopy(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url, { waitUntil: 'networkidle', timeout: 600_000 });
  const html = (await page.evaluate(`(() => {
    document.querySelectorAll('script').forEach((s) => s.remove());
    document.querySelectorAll('.cf-thumb').forEach((b) => { b.replaceChildren(); b.classList.remove('filled'); });
    return '<!doctype html>' + document.documentElement.outerHTML;
  })()`)) as string;
  await page.close();
  return html;
}

export function benchCompanyOpen(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl, distDir }) => {
    const who = demoLogins().find((d) => d.role === 'test')!;
    const sub = findAccountByPhone(who.phone)!.subscriptionId;
    const url = appUrl.replace(/app\.html$/, 'company.html');
    const measure = async (n: number) => {
      library(sub, n);
      const name = `static-company-${n}.html`;
      writeFileSync(join(distDir, name), await staticCopy(browser, url));
      const app: number[] = [];
      const copy: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await busyTime(browser, url));
        copy.push(await busyTime(browser, url.replace(/company\.html$/, name)));
      }
      return { app: median(app), copy: median(copy) };
    };
    const empty = await measure(0);
    const startUp = Math.max(0, empty.app - empty.copy);
    const at = new Map<number, { app: number; copy: number }>();
    for (const n of SIZES) at.set(n, await measure(n));
    const rows: Rows = [
      {
        name: 'empty library: screen / static copy (the start-up is the difference)',
        value: `${ms(empty.app)} / ${ms(empty.copy)}`,
      },
    ];
    for (const n of SIZES) {
      const m = at.get(n)!;
      const floor = m.copy + startUp;
      const r = m.app / floor;
      rows.push({
        name: `${n} photos: page thread busy, screen / static copy + start-up`,
        value: `${ms(m.app)} / ${ms(floor)}  (${r.toFixed(2)}×${r <= GOAL ? `, goal ≤ ${GOAL}×` : `, OVER GOAL ${GOAL}×`})`,
      });
    }
    const a = at.get(100)!;
    const b = at.get(500)!;
    const growth = b.app / a.app;
    const copyGrowth = b.copy / a.copy;
    rows.push({
      name: 'growth from 100 to 500 photos, screen / static copy',
      value: `${growth.toFixed(2)}× / ${copyGrowth.toFixed(2)}×${growth <= copyGrowth ? ' (goal: no faster)' : '  OVER GOAL: faster than the static copy'}`,
    });
    return rows;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await benchCompanyOpen();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
