// The main screen as a low-end phone feels it: headless Chromium at 4× CPU throttling and 390 px,
// the pages and the feed's answer served the way the desktop shell gets them (the local service,
// streaming and compressed; the answer from a stand-in in front of the demo service).
// - time to the first card after navigation, against a static page with the same finished markup
//   and style sheets (the floor);
// - a real click on a review-method pill at 1,400 items, from the input to the next frame (Event
//   Timing's duration), against a click on a control that does nothing;
// - frames over 33 ms while the list scrolls at 2,000 px/s, against the static page.
// Run alone with `npx tsx scripts/bench-phone.ts` after `npx vite build`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { withBenchEnv, type Rows } from './bench-env';

const THROTTLE = 4;
const RUNS = 5;
/** Navigations per page for the first card: the start-up varies more from run to run than a click. */
const NAV_RUNS = 9;
const ITEMS = 1400;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(0) + ' ms';

// The first card is on screen when its title is painted: Element Timing's render time of the title,
// marked as the card is inserted (the same for the static page, whose cards the parser inserts). The
// page says so on its console, so the bench waits without evaluating anything in the page meanwhile
// (Playwright's waiting functions install a script of their own in the page first, which would run
// in the middle of the start-up being measured).
const FIRST_CARD = `new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.identifier === 'first-card') {
    globalThis.__firstCard = e.renderTime || e.loadTime;
    console.debug('first-card');
  }
}).observe({ type: 'element', buffered: true });
new MutationObserver((m, obs) => {
  const title = document.querySelector('#feedList .feed-card .fc-title');
  if (!title) return;
  obs.disconnect();
  title.setAttribute('elementtiming', 'first-card');
}).observe(document, { childList: true, subtree: true });`;

// Scrolls the page at 2,000 px/s for the given time and counts the frames that took over 33 ms.
const SCROLL = `async (seconds) => {
  window.scrollTo(0, 0);
  await new Promise((r) => requestAnimationFrame(r));
  const speed = 2000 / 1000;
  let last = performance.now();
  const start = last;
  let slow = 0, frames = 0;
  await new Promise((done) => {
    const step = (t) => {
      const dt = t - last;
      last = t;
      frames++;
      if (dt > 33) slow++;
      window.scrollBy(0, dt * speed);
      if (t - start < seconds * 1000) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  return { slow, frames };
}`;

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** The app page as it stands once its list is built, without its scripts, for the static floor. */
async function staticMarkup(browser: Browser, appUrl: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(appUrl);
  await page.locator('#feedList .feed-card').nth(399).waitFor();
  const html = (await page.evaluate(
    `document.querySelectorAll('script').forEach((s) => s.remove()), '<!doctype html>' + document.documentElement.outerHTML`,
  )) as string;
  await page.close();
  return html;
}

/** The static floor: served by the local service beside the app's own page. */
const STATIC_PAGE = 'static-feed.html';

async function openStatic(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL(STATIC_PAGE, appUrl).href);
}

async function firstCard(browser: Browser, appUrl: string): Promise<Rows> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < NAV_RUNS; i++) {
    for (const which of ['app', 'static'] as const) {
      const page = await throttled(browser);
      await page.addInitScript(FIRST_CARD);
      const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'first-card', timeout: 60_000 });
      if (which === 'app') await page.goto(appUrl);
      else await openStatic(page, appUrl);
      await painted;
      (which === 'app' ? app : floor).push(Number(await page.evaluate('globalThis.__firstCard')));
      await page.context().close();
    }
  }
  const a = median(app);
  const f = median(floor);
  return [
    {
      name: `navigation to the first card (${ITEMS} items)`,
      value: `${ms(a)} / static page ${ms(f)}  (${(a / f).toFixed(2)}×, goal 1.5×)`,
    },
  ];
}

/** Event Timing durations of real clicks (input to the next frame), one per click. */
async function clickDurations(page: Page, selectors: string[]): Promise<number[]> {
  await page.evaluate(`globalThis.__clicks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click') globalThis.__clicks.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });`);
  for (const sel of selectors) {
    await page.locator(sel).click();
    await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  }
  // Entries arrive after their frame; clicks faster than 16 ms report none and count as 16.
  await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
  const got = (await page.evaluate('globalThis.__clicks')) as number[];
  return selectors.map((_, i) => got[i] ?? 16);
}

async function clickBench(browser: Browser, appUrl: string): Promise<Rows> {
  const page = await throttled(browser);
  await page.goto(appUrl);
  await page.locator('#feedList .feed-card').nth(399).waitFor({ timeout: 60_000 });
  const pills: string[] = [];
  for (let i = 0; i < RUNS; i++) pills.push('#feedMethods [data-method="score"]', '#feedMethods [data-method="low"]');
  const pill = await clickDurations(page, pills);
  // The floor: the same real click on a control that changes nothing (the hint line).
  const idle = await clickDurations(page, Array(RUNS * 2).fill('#tab-home .feed-hint'));
  await page.context().close();
  return [
    {
      name: `click on a method pill to the next frame (${ITEMS} items)`,
      value: `${ms(median(pill))} (max ${ms(Math.max(...pill))}) / idle click ${ms(median(idle))}  (goal under 100 ms)`,
    },
  ];
}

async function scrollBench(browser: Browser, appUrl: string): Promise<Rows> {
  const out: Record<string, { slow: number; frames: number }> = {};
  for (const which of ['app', 'static'] as const) {
    const page = await throttled(browser);
    if (which === 'app') {
      await page.goto(appUrl);
      await page.locator('#feedList .feed-card').nth(399).waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => !document.querySelector('#feedList')?.hasAttribute('data-filling'));
    } else await openStatic(page, appUrl);
    out[which] = (await page.evaluate(`(${SCROLL})(4)`)) as { slow: number; frames: number };
    await page.context().close();
  }
  const line = (r: { slow: number; frames: number }) => `${r.slow} of ${r.frames}`;
  return [
    {
      name: 'frames over 33 ms scrolling the list at 2,000 px/s (4 s)',
      value: `${line(out.app)} / static page ${line(out.static)}`,
    },
  ];
}

export async function benchPhone(): Promise<Rows> {
  return withBenchEnv(
    async ({ browser, appUrl, distDir }) => {
      writeFileSync(join(distDir, STATIC_PAGE), await staticMarkup(browser, appUrl));
      return [
        ...(await firstCard(browser, appUrl)),
        ...(await clickBench(browser, appUrl)),
        ...(await scrollBench(browser, appUrl)),
      ];
    },
    { feedItems: ITEMS },
  );
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchPhone();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
