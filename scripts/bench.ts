// `npm run bench`: what each screen loads (gzip), the local service's forwarding overhead, and the
// speed of the feed and the search, each against a floor measured in the same run.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

const DIST = resolve(import.meta.dirname, '../webui/dist');
const SCREENS = ['app', 'notice', 'advice', 'index', 'workspace', 'proposal', 'diagram', 'company', 'leads'];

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

function sizes(): Rows {
  const rows: Rows = [];
  for (const s of SCREENS) {
    const { js, css } = pageAssets(s);
    const jsSize = js.reduce((n, f) => n + gz(f), 0);
    const cssSize = css.reduce((n, f) => n + gz(f), 0);
    rows.push({ name: `${s}.html  JS / CSS (gzip)`, value: `${kb(jsSize)} / ${kb(cssSize)}` });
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
  print('Home feed', await optional('bench-feed.ts', 'benchFeed'));
  print('Search as you type', await optional('bench-search.ts', 'benchSearch'));
  print('Bid check', await optional('bench-proposal.ts', 'benchProposal'));
}

await main();
process.exit(0);
