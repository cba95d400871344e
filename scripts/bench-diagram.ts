// Speed of the diagram screen in headless Chromium, through the built screen itself:
// - the new-diagram form of the largest kind of the service's schema (most fields) with 40 rows in
//   its table field, drawn on each change of kind: script time against the floor of putting the
//   same finished markup into the form in one assignment, in the same page and run (medians);
// - the preview of a 4000 px wide picture: the time from a zoom press to the next frame.
// Run alone with `npx tsx scripts/bench-diagram.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import type { Browser, Page } from '@playwright/test';
import { diagramSchema } from '../cloud/diagram/schema';
import { withBenchEnv, type Rows } from './bench-env';

const RUNS = 41;
const ZOOM_RUNS = 24;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(2) + ' ms';

/** The kind with the most fields, and its first table field. */
function largestKind(): { kind: string; table: string; columns: number } {
  const kinds = diagramSchema().kinds ?? {};
  const [kind, spec] = Object.entries(kinds).sort(
    (a, b) => (b[1].field_order?.length ?? 0) - (a[1].field_order?.length ?? 0),
  )[0]!;
  const table = (spec.field_order ?? []).find((f) => spec.fields?.[f]?.type === 'list_obj')!;
  return { kind, table, columns: spec.fields?.[table]?.item_order?.length ?? 2 };
}

const POLICY = `globalThis.__benchPolicy ??= globalThis.trustedTypes ? trustedTypes.createPolicy('bench-floor', { createHTML: (s) => s }) : null;`;
const FLOOR_SET = `async ({ markup }) => {
  ${POLICY}
  const p = globalThis.__benchPolicy;
  const form = document.querySelector('#form');
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  form.innerHTML = p ? p.createHTML(markup) : markup;
  return performance.now() - t0;
}`;

async function formBench(browser: Browser, url: string): Promise<Rows> {
  const { kind, table, columns } = largestKind();
  const other = (diagramSchema().order ?? []).find((k) => k !== kind)!;
  // The floor needs a policy of its own, which the page's policy list does not name.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await page.goto(url);
  await page.locator('#newBtn').click();
  await page.locator('#kindSelect').selectOption(kind);
  const rows = Array.from({ length: 40 }, (_, i) =>
    Array.from({ length: columns }, (_, c) => (c === 0 ? `第 ${i + 1} 行` : `内容${i}-${c}`)).join('|'),
  ).join('\n');
  await page.locator(`#f_${table}`).fill(rows);
  const times: number[] = [];
  const floors: number[] = [];
  const last = (p: Page) =>
    p.evaluate(
      `(() => { const e = performance.getEntriesByName('diagram-form'); return e[e.length - 1].duration; })()`,
    ) as Promise<number>;
  for (let i = 0; i < RUNS; i++) {
    await page.locator('#kindSelect').selectOption(other);
    await page.locator('#kindSelect').selectOption(kind);
    times.push(await last(page));
    const markup = (await page.evaluate(`document.querySelector('#form').innerHTML`)) as string;
    floors.push(Number(await page.evaluate(`(${FLOOR_SET})(${JSON.stringify({ markup })})`)));
  }
  const lines = (await page.locator(`#f_${table}`).inputValue()).split('\n').length;
  if (lines !== 40) throw new Error(`expected 40 table rows, saw ${lines}`);
  await page.close();
  const u = median(times);
  const f = median(floors);
  return [
    {
      name: `form of "${kind}" (${diagramSchema().kinds?.[kind]?.field_order?.length} fields, 40 rows), script`,
      value: `${ms(u)} / floor ${ms(f)}  (${(u / f).toFixed(2)}×); best ${ms(Math.min(...times))} / ${ms(Math.min(...floors))}`,
    },
  ];
}

function widePng(): string {
  const png = new PNG({ width: 4000, height: 1500, colorType: 2 });
  png.data.fill(255);
  for (let y = 100; y < 1400; y += 50)
    for (let x = 100; x < 3900; x++) {
      const i = (y * 4000 + x) * 4;
      png.data[i] = 30;
      png.data[i + 1] = 90;
      png.data[i + 2] = 170;
    }
  return PNG.sync.write(png, { colorType: 2 }).toString('base64');
}

const PRESS = `(label) => new Promise((resolve) => {
  const btn = [...document.querySelectorAll('.pv-btn')].find((b) => b.getAttribute('aria-label') === label);
  const t0 = performance.now();
  btn.click();
  requestAnimationFrame(() => resolve(performance.now() - t0));
})`;

async function zoomBench(browser: Browser, url: string): Promise<Rows> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const job = {
    id: 1,
    job_no: 'DG-B',
    kind: 'gantt',
    status: 'ready',
    project_title: '宽图',
    created_at: '2026-01-01 09:00',
    has_png: true,
    variants: [{ idx: 0, label: 'a' }],
    chosen: 0,
  };
  const png = Buffer.from(widePng(), 'base64');
  await page.route('**/api/diagrams/jobs?*', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items: [job], latest_id: 1 }) }),
  );
  await page.route('**/api/diagrams/jobs/1/file?*', (r) =>
    r.fulfill({ status: 200, contentType: 'image/png', body: png }),
  );
  await page.goto(url);
  await page.locator('#list .dg-row').first().click();
  await page.getByRole('button', { name: '预览图纸' }).click();
  await page.locator('#pvImg').waitFor();
  await page.waitForFunction(() => (document.querySelector('#pvImg') as HTMLImageElement).naturalWidth === 4000);
  const times: number[] = [];
  for (let i = 0; i < ZOOM_RUNS; i++) {
    const label = i % 8 < 4 ? '放大' : '缩小';
    times.push(Number(await page.evaluate(`(${PRESS})(${JSON.stringify(label)})`)));
  }
  await page.close();
  return [
    {
      name: 'preview of a 4000 px wide picture, zoom press → next frame',
      value: `${ms(median(times))} median; slowest ${ms(Math.max(...times))}`,
    },
  ];
}

export function benchDiagram(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl }) => {
    const url = appUrl.replace('/app.html', '/diagram.html');
    return [...(await formBench(browser, url)), ...(await zoomBench(browser, url))];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchDiagram()) console.log(`${r.name.padEnd(72)} ${r.value}`);
}
