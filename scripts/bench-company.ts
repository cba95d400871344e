// Speed of the company screen in headless Chromium, through the built screen itself: a 4000 × 3000
// photo (noisy, as a camera's) picked into a category, checked, watermarked and uploaded. Reported:
// the time from the pick to the saved toast, and how long the page's thread was held at a stretch
// meanwhile (long tasks, from the chooser's report on), so a frozen screen shows up as one long task.
// Run alone with `npx tsx scripts/bench-company.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { withBenchEnv, type Rows } from './bench-env';

const RUNS = 3;

/** A photo of its own per run: the same picture twice would rightly be asked about as a repeat. */
function photo(run: number): Buffer {
  const c = createCanvas(4000, 3000);
  const g = c.getContext('2d');
  const img = g.createImageData(4000, 3000);
  let seed = 7 + run;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = seed % 40;
    img.data[i] = 200 + n;
    img.data[i + 1] = 190 + n;
    img.data[i + 2] = 170 + n;
    img.data[i + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  return c.toBuffer('image/jpeg', 90);
}

export async function benchCompany(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Long tasks from the moment the chooser reports the file: before it, the browser is still
    // taking the test's file in, which is no work of the screen.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[]; __picked: number };
      w.__long = [];
      w.__picked = Infinity;
      document.addEventListener('change', () => (w.__picked = performance.now()), true);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.startTime >= w.__picked) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await page.goto(appUrl.replace('app.html', 'company.html'));
    const other = page.locator('.cf-card[data-category="other"]');
    await other.waitFor();
    const totals: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[]; __picked: number };
        w.__long.length = 0;
        w.__picked = Infinity;
      });
      const bytes = photo(i);
      await page.locator('#toast').evaluate((t) => (t.textContent = ''));
      const chooser = page.waitForEvent('filechooser');
      await other.locator('[data-action="upload"]').click();
      const t0 = Date.now();
      await (await chooser).setFiles({ name: `现场照片${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      await page.locator('#toast', { hasText: '已保存' }).waitFor({ timeout: 120_000 });
      totals.push(Date.now() - t0);
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      longest = Math.max(longest, ...long, 0);
    }
    await page.close();
    const mb = (photo(0).length / 1048576).toFixed(1);
    return [
      {
        name: `4000 × 3000 photo (${mb} MB JPEG): pick to saved, median of ${RUNS}`,
        value: `${[...totals].sort((a, b) => a - b)[Math.floor(RUNS / 2)]} ms`,
      },
      { name: 'longest hold of the page thread meanwhile', value: `${Math.round(longest)} ms` },
    ];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchCompany()) console.log(r.name.padEnd(60) + r.value);
}
