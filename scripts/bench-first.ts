// First content of the screens opened on their own, as a low-end phone feels it: headless Chromium at
// 4× CPU throttling and 390 px, logged in, the pages served by the local service. For each screen,
// the time from navigation to its first content painted (Element Timing's render time of the text the
// screen loads: a notice opened by its address, the bid-check list, the diagrams' quota line) against
// a static page with the same finished markup and style sheets (the floor), medians.
// Run alone with `npx tsx scripts/bench-first.ts` after `npx vite build`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { demoLogins, findAccountByPhone } from '../cloud/account/store';
import { createJob } from '../cloud/proposal/store';
import { type Rows, median, withBenchEnv } from './bench-env';

const THROTTLE = 4;
/** Navigations per page: start-ups vary more from run to run than a click. */
const NAV_RUNS = 9;
const GOAL = 1.3;

const ms = (x: number) => x.toFixed(0) + ' ms';

interface ScreenCase {
  name: string;
  /** The address under the pages' folder. */
  path: string;
  /** The element whose text is the screen's first content. */
  selector: string;
}

// The first content is marked as it is inserted or filled, before it is painted (the static page's by
// the parser); the page says so on its console, so the bench waits without evaluating anything in the
// page meanwhile.
const FIRST = (selector: string) => `new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.identifier === 'first-content') {
    globalThis.__first = e.renderTime || e.loadTime;
    console.debug('first-content');
  }
}).observe({ type: 'element', buffered: true });
new MutationObserver((m, obs) => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el || !el.textContent.trim()) return;
  obs.disconnect();
  el.setAttribute('elementtiming', 'first-content');
}).observe(document, { childList: true, subtree: true, characterData: true });`;

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/**
 * The page as it stands once its first content is shown, without its scripts: the script elements
 * and the module preloads too, which would have the floor fetch and compile code it never runs (and
 * make the floor depend on how the code is split into chunks).
 */
async function staticMarkup(browser: Browser, url: string, selector: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const html = (await page.evaluate(
    `document.querySelectorAll('script, link[rel=modulepreload]').forEach((s) => s.remove()), '<!doctype html>' + document.documentElement.outerHTML`,
  )) as string;
  await page.close();
  return html;
}

async function firstContent(browser: Browser, url: string, selector: string): Promise<number> {
  const page = await throttled(browser);
  await page.addInitScript(FIRST(selector));
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'first-content', timeout: 60_000 });
  await page.goto(url);
  await painted;
  const t = Number(await page.evaluate('globalThis.__first'));
  await page.context().close();
  return t;
}

async function screenRow(browser: Browser, base: string, distDir: string, c: ScreenCase): Promise<Rows> {
  const staticName = `static-first-${c.name.replace(/\W+/g, '-')}.html`;
  writeFileSync(join(distDir, staticName), await staticMarkup(browser, base + c.path, c.selector));
  const app: number[] = [];
  const floor: number[] = [];
  // Alternated, so that a busy moment of the machine falls on both.
  for (let i = 0; i < NAV_RUNS; i++) {
    app.push(await firstContent(browser, base + c.path, c.selector));
    floor.push(await firstContent(browser, base + staticName, c.selector));
  }
  const a = median(app);
  const f = median(floor);
  const r = a / f;
  return [
    {
      name: `${c.name}: navigation to the first content`,
      value: `${ms(a)} / static page ${ms(f)}  (${r.toFixed(2)}×${r <= GOAL ? `, goal ≤ ${GOAL}×` : `, OVER GOAL ${GOAL}×`})`,
    },
  ];
}

export function benchFirst(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl, base, distDir }) => {
    // A list of checks to show: drafts of the bench's account (the demo service runs in this process).
    const who = demoLogins().find((d) => d.role === 'test')!;
    const account = findAccountByPhone(who.phone)!;
    for (let i = 0; i < 12; i++) createJob(account, `${base[i % base.length].name ?? '项目'}（体检 ${i + 1}）`, '');
    const root = appUrl.replace(/app\.html$/, '');
    const cases: ScreenCase[] = [
      { name: 'notice opened by its address', path: `notice.html?m=${base[0].match_id}`, selector: '.nt-title' },
      { name: 'bid checks', path: 'proposal.html', selector: '#jobList .job-row .job-name' },
      { name: 'diagrams', path: 'diagram.html', selector: '#quotaLine' },
    ];
    const rows: Rows = [];
    for (const c of cases) rows.push(...(await screenRow(browser, root, distDir, c)));
    return rows;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await benchFirst();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
