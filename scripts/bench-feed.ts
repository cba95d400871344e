// Speed of the home feed in headless Chromium, measured through the built screen itself:
// - the first render (400 cards, counts over every item) and a filter change, for 1,000 and 5,000
//   items, each against the floor of putting the same finished list markup into the list in one
//   assignment, in the same page and run (medians of several runs);
// - the time from navigation to the first card shown, against the demo service on loopback.
// Run alone with `npx tsx scripts/bench-feed.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { FeedItem } from '../webui/src/types/feed';
import { feedOf, withBenchEnv, type Rows } from './bench-env';

const RUNS = 15;
const NAV_RUNS = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(2) + ' ms';

// In-page code is kept as source text: the page runs it as written, without the helpers a
// TypeScript loader would add. FLOOR times assigning finished list markup in one go, over the same
// cards the screen's own render replaced.
const FLOOR = `({ before, markup }) => {
  const list = document.querySelector('#feedList');
  const tt = globalThis.trustedTypes;
  globalThis.__benchPolicy ??= tt ? tt.createPolicy('bench-floor', { createHTML: (s) => s }) : null;
  const p = globalThis.__benchPolicy;
  list.innerHTML = p ? p.createHTML(before) : before;
  void document.body.offsetHeight;
  const t0 = performance.now();
  list.innerHTML = p ? p.createHTML(markup) : markup;
  const t1 = performance.now();
  void document.body.offsetHeight;
  return { script: t1 - t0, frame: performance.now() - t0 };
}`;

/** Resolves once the list has built its whole step (it builds the cards past the first screen in later frames). */
const FILLED = `new Promise((ok) => {
  const check = () => (document.querySelector('#feedList').dataset.filling ? requestAnimationFrame(check) : ok(true));
  check();
})`;

/**
 * A click on `run` after a click on `reset`, timed as script and as script plus layout of the frame
 * of the click (the first screenful), then until the whole step is built.
 */
const CLICK = `async ({ reset, run }) => {
  const q = (sel) => document.querySelector(sel);
  q(reset).click();
  await ${FILLED};
  void document.body.offsetHeight;
  const before = q('#feedList').innerHTML;
  const t0 = performance.now();
  q(run).click();
  const t1 = performance.now();
  void document.body.offsetHeight;
  const frame = performance.now() - t0;
  await ${FILLED};
  return { script: t1 - t0, frame, before, markup: q('#feedList').innerHTML, cards: q('#feedList').children.length };
}`;

interface Timing {
  script: number;
  frame: number;
}

const listMarkup = (page: Page) => page.evaluate(`document.querySelector('#feedList').innerHTML`) as Promise<string>;
const floorOf = (page: Page, before: string, markup: string) =>
  page.evaluate(`(${FLOOR})(${JSON.stringify({ before, markup })})`) as Promise<Timing>;

function row(name: string, ui: number[], floor: number[], note = ''): { name: string; value: string } {
  const u = median(ui);
  const f = median(floor);
  return { name, value: `${ms(u)} / floor ${ms(f)}  (${(u / f).toFixed(2)}×)${note}` };
}

/**
 * First render: the render a reload of the feed does, with every card built anew, read from the
 * screen's own user-timing entry; the refresh button reloads from an answer served from memory.
 */
async function firstRender(page: Page): Promise<Rows> {
  const ui: number[] = [];
  const floor: number[] = [];
  const filled: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(`performance.clearMeasures('feed-render')`);
    const before = await listMarkup(page);
    await page.locator('#refreshBtn').click();
    await page.waitForFunction(() => performance.getEntriesByName('feed-render').length > 0);
    ui.push(Number(await page.evaluate(`performance.getEntriesByName('feed-render')[0].duration`)));
    await page.locator('#refreshBtn:not([disabled])').waitFor();
    await page.evaluate(FILLED);
    filled.push(
      Number(
        await page.evaluate(
          `performance.getEntriesByName('feed-filled').at(-1).startTime - performance.getEntriesByName('feed-render')[0].startTime`,
        ),
      ),
    );
    floor.push((await floorOf(page, before, await listMarkup(page))).script);
  }
  return [
    row('first render, the first screenful (script)', ui, floor),
    { name: 'first render, until all 400 cards are built (frames)', value: ms(median(filled)) },
  ];
}

/** Filter change: every review method to the scoring ones; the first time builds the new cards. */
async function filterChange(page: Page): Promise<Rows> {
  const ui: Timing[] = [];
  const floor: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = (await page.evaluate(
      `(${CLICK})(${JSON.stringify({ reset: '#feedMethods [data-method="all"]', run: '#feedMethods [data-method="score"]' })})`,
    )) as Timing & { before: string; markup: string; cards: number };
    if (r.cards !== 400) throw new Error(`expected 400 cards, saw ${r.cards}`);
    ui.push(r);
    floor.push(await floorOf(page, r.before, r.markup));
  }
  const first = ` (first time ${ms(ui[0].script)})`;
  return [
    row(
      'filter change, script (first screenful)',
      ui.map((t) => t.script),
      floor.map((t) => t.script),
      first,
    ),
    row(
      'filter change, with layout (first screenful)',
      ui.map((t) => t.frame),
      floor.map((t) => t.frame),
    ),
  ];
}

async function renderBench(browser: Browser, appUrl: string, base: FeedItem[], n: number): Promise<Rows> {
  // The floor needs a Trusted Types policy of its own, which the pages' policy forbids (it names the
  // screens' one policy); so these renders, the screen's and the floor's alike, run without it.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  const body = JSON.stringify({ items: feedOf(base, n), unread_today: 12 });
  await page.route('**/api/pending*', (route) => route.fulfill({ status: 200, body, contentType: 'application/json' }));
  await page.goto(appUrl);
  await page.locator('#feedList .feed-card').nth(399).waitFor();
  const rows = [...(await firstRender(page)), ...(await filterChange(page))];
  await page.close();
  return rows.map((r) => ({ ...r, name: `${n} items, ${r.name}` }));
}

async function navBench(browser: Browser, appUrl: string): Promise<Rows> {
  const times: number[] = [];
  for (let i = 0; i < NAV_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The card is on screen once the frame that holds it is drawn.
    await page.addInitScript(`new MutationObserver((m, obs) => {
      if (!document.querySelector('#feedList .feed-card')) return;
      obs.disconnect();
      requestAnimationFrame(() => { globalThis.__firstCard = performance.now(); });
    }).observe(document, { childList: true, subtree: true });`);
    await page.goto(appUrl);
    await page.waitForFunction(() => (globalThis as { __firstCard?: number }).__firstCard !== undefined);
    times.push(Number(await page.evaluate('globalThis.__firstCard')));
    await context.close();
  }
  return [
    { name: 'navigation to first card (loopback demo service)', value: `${ms(median(times))} (median of ${NAV_RUNS})` },
  ];
}

export async function benchFeed(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl, base }) => {
    const rows: Rows = [];
    for (const n of [1000, 5000]) rows.push(...(await renderBench(browser, appUrl, base, n)));
    rows.push(...(await navBench(browser, appUrl)));
    return rows;
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchFeed();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
