// The main screen as a low-end phone feels it: headless Chromium at 4× CPU throttling and 390 px.
// - time to the first card after navigation, against a static page with the same finished markup
//   and style sheets (the floor);
// - a real click on a review-method pill at 1,400 items, from the input to the next frame (Event
//   Timing's duration), against a click on a control that does nothing;
// - frames over 33 ms while the list scrolls at 2,000 px/s, against the static page.
// Run alone with `npx tsx scripts/bench-phone.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { FeedItem } from '../webui/src/types/feed';
import { feedOf, withBenchEnv, type Rows } from './bench-env';

const THROTTLE = 4;
const RUNS = 5;
const ITEMS = 1400;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(0) + ' ms';

// The card is on screen once the frame that holds it is drawn: the frame after its insertion.
const FIRST_CARD = `new MutationObserver((m, obs) => {
  if (!document.querySelector('#feedList .feed-card')) return;
  obs.disconnect();
  requestAnimationFrame(() => requestAnimationFrame(() => { globalThis.__firstCard = performance.now(); }));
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

async function serveFeed(page: Page, items: FeedItem[]): Promise<void> {
  const body = JSON.stringify({ items, unread_today: 12 });
  await page.route('**/api/pending*', (route) => route.fulfill({ status: 200, body, contentType: 'application/json' }));
}

/** The app page as it stands once its list is built, without its scripts, for the static floor. */
async function staticMarkup(browser: Browser, appUrl: string, items: FeedItem[]): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await serveFeed(page, items);
  await page.goto(appUrl);
  await page.locator('#feedList .feed-card').nth(399).waitFor();
  const html = (await page.evaluate(
    `document.querySelectorAll('script').forEach((s) => s.remove()), '<!doctype html>' + document.documentElement.outerHTML`,
  )) as string;
  await page.close();
  return html;
}

async function openStatic(page: Page, appUrl: string, html: string): Promise<void> {
  const url = new URL('static-feed.html', appUrl).href;
  await page.route(url, (route) => route.fulfill({ status: 200, body: html, contentType: 'text/html' }));
  await page.goto(url);
}

async function firstCard(browser: Browser, appUrl: string, items: FeedItem[], html: string): Promise<Rows> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['app', 'static'] as const) {
      const page = await throttled(browser);
      await page.addInitScript(FIRST_CARD);
      if (which === 'app') {
        await serveFeed(page, items);
        await page.goto(appUrl);
      } else await openStatic(page, appUrl, html);
      await page.waitForFunction(() => (globalThis as { __firstCard?: number }).__firstCard !== undefined, null, {
        timeout: 60_000,
      });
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

async function clickBench(browser: Browser, appUrl: string, items: FeedItem[]): Promise<Rows> {
  const page = await throttled(browser);
  await serveFeed(page, items);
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

async function scrollBench(browser: Browser, appUrl: string, items: FeedItem[], html: string): Promise<Rows> {
  const out: Record<string, { slow: number; frames: number }> = {};
  for (const which of ['app', 'static'] as const) {
    const page = await throttled(browser);
    if (which === 'app') {
      await serveFeed(page, items);
      await page.goto(appUrl);
      await page.locator('#feedList .feed-card').nth(399).waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => !document.querySelector('#feedList')?.hasAttribute('data-filling'));
    } else await openStatic(page, appUrl, html);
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
  return withBenchEnv(async ({ browser, appUrl, base }) => {
    const items = feedOf(base, ITEMS);
    const html = await staticMarkup(browser, appUrl, items);
    return [
      ...(await firstCard(browser, appUrl, items, html)),
      ...(await clickBench(browser, appUrl, items)),
      ...(await scrollBench(browser, appUrl, items, html)),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchPhone();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
