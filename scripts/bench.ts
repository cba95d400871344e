// `npm run bench`: what each screen loads (gzip) against its budget, the local service's forwarding
// overhead, and the speed of the screens (the feed, the search, the bid check and its making, the
// workspace's poll and more), each against a floor measured in the same run.
// A screen over its budget makes the bench exit non-zero.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { PAGES, type ScreenPage } from '../webui/screens';

const DIST = resolve(import.meta.dirname, '../webui/dist');

// Gzip KB a page may load (JS / CSS): built screens at their size when set plus ~15% (the main
// screen's raised once its toolkit, compact filters and desktop layout landed: 23.3 / 7.2 KB then;
// the main and notice screens' JS once feed items were read into complete notices: 27.0 and 17.2 KB
// then; again once the bridge reduced every download name to a safe file name and the frame got its
// start-up failure line with a retry: 27.7 and 17.8 KB then); screens still to be built get room for
// their own code and the large shared modules they will use.
const BUDGETS: Record<ScreenPage, { js: number; css: number }> = {
  app: { js: 28.5, css: 8.5 },
  notice: { js: 18.5, css: 5 },
  advice: { js: 40, css: 12 },
  index: { js: 40, css: 12 },
  workspace: { js: 40, css: 12 },
  proposal: { js: 40, css: 12 },
  diagram: { js: 40, css: 12 },
  company: { js: 40, css: 12 },
  leads: { js: 40, css: 12 },
};

type Rows = { name: string; value: string }[];

const gz = (file: string) => gzipSync(readFileSync(file)).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/** The scripts (entry and preloaded chunks) and style sheets a built page links. */
export function pageAssets(page: string): { js: string[]; css: string[] } {
  const text = readFileSync(join(DIST, page + '.html'), 'utf8');
  const refs = (re: RegExp) => [...text.matchAll(re)].map((m) => join(DIST, m[1]));
  return {
    js: [...refs(/<script[^>]+src="\.\/([^"]+)"/g), ...refs(/<link rel="modulepreload"[^>]+href="\.\/([^"]+)"/g)],
    css: refs(/<link rel="stylesheet"[^>]+href="\.\/([^"]+)"/g),
  };
}

/** Screens whose pages load more than their budget allows. */
const overBudget: string[] = [];

function sizes(): Rows {
  const rows: Rows = [];
  for (const s of PAGES) {
    const { js, css } = pageAssets(s);
    const jsSize = js.reduce((n, f) => n + gz(f), 0);
    const cssSize = css.reduce((n, f) => n + gz(f), 0);
    const budget = BUDGETS[s];
    const over = jsSize > budget.js * 1024 || cssSize > budget.css * 1024;
    if (over) overBudget.push(s);
    rows.push({
      name: `${s}.html  JS / CSS (gzip)`,
      value:
        `${kb(jsSize)} / ${kb(cssSize)}`.padEnd(20) +
        `budget ${budget.js.toFixed(1)} / ${budget.css.toFixed(1)} KB` +
        (over ? '  OVER BUDGET' : ''),
    });
  }
  rows.push({ name: 'strings.json (gzip)', value: kb(gz(join(DIST, 'strings.json'))) });
  return rows;
}

async function optional(file: string, fn: string): Promise<Rows> {
  const path = resolve(import.meta.dirname, file);
  if (!existsSync(path)) return [];
  const mod = (await import(pathToFileURL(path).href)) as Record<string, () => Promise<Rows>>;
  return mod[fn]();
}

function print(title: string, rows: Rows): void {
  if (!rows.length) return;
  console.log('\n' + title);
  const w = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) console.log('  ' + r.name.padEnd(w + 2) + r.value);
}

async function main(): Promise<void> {
  print('Page weight', sizes());
  print(
    'Local service forwarding (a 2 KB GET, 64 in flight, servers in their own processes)',
    await optional('bench-forward.ts', 'benchForward'),
  );
  print(
    'Local service with one call held by a cloud that never answers (64 clients, own processes)',
    await optional('bench-stuck.ts', 'benchStuck'),
  );
  print('Home feed', await optional('bench-feed.ts', 'benchFeed'));
  print('Search as you type', await optional('bench-search.ts', 'benchSearch'));
  print('Main screen on a slow phone (4× CPU throttling, 390 px)', await optional('bench-phone.ts', 'benchPhone'));
  print(
    'First content on a slow phone (4× CPU throttling, 390 px), against static pages',
    await optional('bench-first.ts', 'benchFirst'),
  );
  print('Customer leads', await optional('bench-leads.ts', 'benchLeads'));
  print('Advice screen', await optional('bench-advice.ts', 'benchAdvice'));
  print('Bid check', await optional('bench-proposal.ts', 'benchProposal'));
  print('Bid check: compare and making', await optional('bench-bidcheck.ts', 'benchBidcheck'));
  print('Project workspace, one 5-second poll', await optional('bench-workspace.ts', 'benchWorkspace'));
  print('Diagram screen', await optional('bench-diagram.ts', 'benchDiagram'));
  print('Company library', await optional('bench-company.ts', 'benchCompany'));
  print(
    'Demo service file work on a 300-page tender printed by Chromium (service and libraries in their own processes)',
    await optional('bench-filework.ts', 'benchFilework'),
  );
  print(
    "Hostile uploads: another account's feed call while a check reads each file (demo service in its own process)",
    await optional('bench-hostile.ts', 'benchHostile'),
  );
  print(
    'Demo service keeping its data on disk, against the same calls with nothing kept (alternated in one run)',
    await optional('bench-durable.ts', 'benchDurable'),
  );
  print(
    'Company library opening (4× CPU throttling, 390 px), against a static copy plus start-up',
    await optional('bench-company-open.ts', 'benchCompanyOpen'),
  );
}

await main();
if (overBudget.length) console.error('\nOver budget: ' + overBudget.join(', '));
process.exit(overBudget.length ? 1 : 0);
