// Speed of the search tab's filtering as the user types, in headless Chromium, through the built
// screen itself: for 1,000 and 5,000 pushed items, the script time of one key press (the input
// handler: match, count, rebuild the result list), against the same match loop alone without any
// rendering, run in the same page and run over the same queries.
// Run alone with `npx tsx scripts/bench-search.ts` after `npx vite build`.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import type { FeedItem } from '../webui/src/types/feed';
import { feedOf, withBenchEnv, type Rows } from './bench-env';

const ROOT = resolve(import.meta.dirname, '..');
/** Rounds of the whole typing sequence; the first is reported apart (cards and caches are cold). */
const ROUNDS = 8;

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => x.toFixed(3) + ' ms';

/**
 * What a user types: a project name's first characters one by one, a second word from its purchaser,
 * a typo that only matches loosely, then everything deleted again key by key.
 */
function typingOf(item: FeedItem): string[] {
  const name = Array.from(item.name ?? '福州市视频监控');
  const buyer = Array.from(item.purchaser ?? '公安局');
  const steps: string[] = [];
  let q = '';
  for (const c of name.slice(0, 6)) steps.push((q += c));
  q += ' ';
  steps.push(q);
  for (const c of buyer.slice(0, 3)) steps.push((q += c));
  // Characters of the name with gaps and no space: nothing matches exactly, the loose match does.
  const loose = name.filter((_, i) => i % 2 === 0).join('') + '某';
  for (let i = 1; i <= loose.length; i++) steps.push(loose.slice(0, i));
  for (let i = loose.length - 1; i >= 0; i--) steps.push(loose.slice(0, i));
  return steps;
}

/** The module the bench bundles: the search tab's pure matching and the feed's answer reader. */
const ENTRY = 'virtual:bench-search';
const ENTRY_CODE = [
  `export { searchResults } from ${JSON.stringify(join(ROOT, 'webui/src/shell/search-model.ts'))};`,
  `export { feedOf } from ${JSON.stringify(join(ROOT, 'webui/src/api/feed.ts'))};`,
].join('\n');

/**
 * The search tab's pure matching, bundled as it is for the page, without any screen code, with the
 * reader that turns the feed's answer into the records the matching runs over.
 */
async function matchModule(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    plugins: [
      {
        name: 'bench-search-entry',
        // The library entry reaches the resolver as a path under the root.
        resolveId: (id) => (id.endsWith(ENTRY) ? '\0' + ENTRY : undefined),
        load: (id) => (id === '\0' + ENTRY ? ENTRY_CODE : undefined),
      },
    ],
    build: {
      write: false,
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'SearchModel' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) {
      const chunk = o.output.find((c) => c.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('could not bundle search-model');
}

// In-page code is kept as source text: the page runs it as written, without the helpers a
// TypeScript loader would add.
/** One round of key presses through the screen: each sets the field and fires its input event. */
const TYPE = `(steps) => {
  const input = document.querySelector('#searchInput');
  const times = [];
  const start = performance.now();
  for (const q of steps) {
    input.value = q;
    const t0 = performance.now();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    times.push(performance.now() - t0);
  }
  return { times, total: performance.now() - start };
}`;

/** The same round through the match loop alone, over the same records in the same page. */
const MATCH = `({ steps }) => {
  const items = globalThis.__benchItems;
  const times = [];
  let found = 0;
  const start = performance.now();
  for (const q of steps) {
    const t0 = performance.now();
    found += SearchModel.searchResults(items, q.trim(), []).items.length;
    times.push(performance.now() - t0);
  }
  return { times, total: performance.now() - start, found };
}`;

async function typingBench(browser: Browser, appUrl: string, code: string, base: FeedItem[], n: number): Promise<Rows> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const items = feedOf(base, n);
  const body = JSON.stringify({ items, unread_today: 12 });
  await page.route('**/api/pending*', (route) => route.fulfill({ status: 200, body, contentType: 'application/json' }));
  await page.goto(appUrl);
  await page.locator('#feedList .feed-card').first().waitFor();
  await page.locator('#tabbar [data-tab="search"]').click();
  await page.locator('#searchList .feed-card').first().waitFor();
  // Evaluated through the debugger protocol, so the page's script policy does not apply.
  await page.evaluate(code + ';globalThis.SearchModel = SearchModel;');
  await page.evaluate(`globalThis.__benchItems = SearchModel.feedOf(${body}).items`);

  const steps = typingOf(base.find((i) => (i.name ?? '').length >= 8) ?? base[0]);
  type Round = { times: number[]; total: number };
  const ui: Round[] = [];
  const match: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ui.push((await page.evaluate(`(${TYPE})(${JSON.stringify(steps)})`)) as Round);
    match.push((await page.evaluate(`(${MATCH})(${JSON.stringify({ steps })})`)) as Round);
  }
  await page.close();
  // The page's clock is coarse (0.1 ms), so the per-press figure is a whole round's time divided
  // by its presses; single presses give the slowest ones.
  const perPress = (rs: Round[]) => median(rs.map((x) => x.total / steps.length));
  const warmUi = ui.slice(1);
  const warmMatch = match.slice(1);
  const u = perPress(warmUi);
  const f = perPress(warmMatch);
  const slow = quantile(
    warmUi.flatMap((x) => x.times),
    0.95,
  );
  return [
    {
      name: `${n} items, per key press, script`,
      value: `${ms(u)} (p95 ${ms(slow)}) / match loop alone ${ms(f)}  (${(u / f).toFixed(2)}×)`,
    },
    {
      name: `${n} items, first pass (cards built), script`,
      value: `${ms(ui[0].total / steps.length)} (slowest ${ms(Math.max(...ui[0].times))}) / match loop alone ${ms(match[0].total / steps.length)}`,
    },
  ];
}

export async function benchSearch(): Promise<Rows> {
  const code = await matchModule();
  return withBenchEnv(async ({ browser, appUrl, base }) => {
    const rows: Rows = [];
    for (const n of [1000, 5000]) rows.push(...(await typingBench(browser, appUrl, code, base, n)));
    return rows;
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchSearch();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
