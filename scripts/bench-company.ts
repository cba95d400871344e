// Speed of the company screen in headless Chromium, through the built screen itself: a 4000 × 3000
// photo (noisy, as a camera's) picked into a category, checked, watermarked and uploaded. Reported:
// the time from the pick to the saved toast, and how long the page's thread was held at a stretch
// meanwhile (long tasks, from the chooser's report on), so a frozen screen shows up as one long task.
// Then, on a freshly opened screen of its own, the steps of a preparation through the screen's own
// globals (`__cardStats` and `WM.render`), each against a floor measured in the same page and run
// from the same Base64 bytes (medians):
// - the statistics pass against one pixel read of the same picture at the size the pass samples
//   (decode, draw at 420 px on the long side, getImageData once);
// - the watermark and the whole preparation (statistics, then the watermark: decode, draw, tiles,
//   JPEG encode) against decoding the picture and encoding it as JPEG once without changes;
// - the page's peak memory during its first preparation: the JS heap (CDP, sampled) and the page
//   renderer's resident memory (/proc, sampled every 10 ms), which also holds what the JS heap does
//   not: the decoded bitmaps and the canvases' backing stores.
// Run alone with `npx tsx scripts/bench-company.ts` after `npx vite build`.
import { readdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { withBenchEnv, type Rows } from './bench-env';

const RUNS = 3;
/** Runs of each step in the page. */
const STEP_RUNS = 7;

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
    const steps = await benchSteps(browser, appUrl.replace('app.html', 'company.html'), photo(RUNS).toString('base64'));
    const mb = (photo(0).length / 1048576).toFixed(1);
    return [
      ...steps,
      {
        name: `4000 × 3000 photo (${mb} MB JPEG): pick to saved, median of ${RUNS}`,
        value: `${[...totals].sort((a, b) => a - b)[Math.floor(RUNS / 2)]} ms`,
      },
      { name: 'longest hold of the page thread meanwhile', value: `${Math.round(longest)} ms` },
    ];
  });
}

/** The ids of this process's Chromium processes of one type (descendants run with --type=…). */
function chromiumOf(type: 'renderer' | 'gpu-process'): number[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    try {
      return mine(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--type=${type}`);
    } catch {
      return false;
    }
  });
}

/** Resident bytes of the given processes together (0 when /proc cannot tell). */
function rss(pids: number[]): number {
  let n = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) n += Number(m[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return n;
}

interface StepTimes {
  decode: number;
  statsFloor: number;
  fullRead: number;
  stats: number;
  codecFloor: number;
  codecFloorOut: number;
  wm: number;
  prep: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mib = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const ratio = (a: number, floor: number, goal: number) =>
  `${(a / floor).toFixed(2)}×` + (a / floor <= goal ? `  (goal ≤ ${goal}×)` : `  OVER GOAL ${goal}×`);

/** One round of every step and floor, in the page, on the same Base64 photo. */
function stepRound(page: Page): Promise<StepTimes> {
  return page.evaluate(async () => {
    type Wm = { render(src: string, o: object): Promise<{ b64: string }> };
    const g = globalThis as unknown as { WM: Wm; __cardStats(b64: string): Promise<unknown>; __b64: string };
    const b64 = g.__b64;
    // The module's own path from Base64 to a bitmap and from a canvas to Base64, without its work.
    const bitmap = () => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    };
    const encode = async (c: OffscreenCanvas) => {
      const buf = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
      let bin = '';
      for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
      return btoa(bin).length;
    };
    const drawn = async (w: number, h: number) => {
      const bmp = await bitmap();
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0, w, h);
      bmp.close();
      return { c, ctx };
    };
    const time = async (f: () => Promise<unknown>) => {
      const t0 = performance.now();
      await f();
      return performance.now() - t0;
    };
    return {
      decode: await time(async () => (await bitmap()).close()),
      statsFloor: await time(async () => (await drawn(420, 315)).ctx.getImageData(0, 0, 420, 315).data.length),
      fullRead: await time(async () => (await drawn(4000, 3000)).ctx.getImageData(0, 0, 4000, 3000).data.length),
      stats: await time(() => g.__cardStats(b64)),
      codecFloor: await time(async () => encode((await drawn(4000, 3000)).c)),
      codecFloorOut: await time(async () => encode((await drawn(2200, 1650)).c)),
      wm: await time(() => g.WM.render(b64, {})),
      prep: await time(async () => {
        await g.__cardStats(b64);
        await g.WM.render(b64, {});
      }),
    };
  });
}

/**
 * The steps of a preparation against their floors, and the page's memory during one. The page has
 * a context of its own, so its renderer is a process of its own, told apart from the others.
 */
async function benchSteps(browser: Browser, url: string, b64: string): Promise<Rows> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.cf-card[data-category="other"]').waitFor();
  const pids = chromiumOf('renderer');
  const gpu = chromiumOf('gpu-process');
  // tsx keeps function names through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate((s) => ((globalThis as unknown as { __b64: string }).__b64 = s), b64);

  // Memory first, on the freshly opened screen: a collected heap, then one preparation while the
  // heap (CDP) and the processes' resident memory (/proc) are sampled.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
  const heap0 = await heap();
  // Each renderer on its own: the page's is the one whose memory moves (a spare one waits idle).
  const rss0 = pids.map((p) => rss([p]));
  const gpu0 = rss(gpu);
  let heapPeak = heap0;
  const rssPeak = [...rss0];
  let gpuPeak = gpu0;
  let heapSamples = 0;
  let done = false;
  const sampleRss = setInterval(() => {
    pids.forEach((p, i) => (rssPeak[i] = Math.max(rssPeak[i], rss([p]))));
    gpuPeak = Math.max(gpuPeak, rss(gpu));
  }, 10);
  const sampleHeap = (async () => {
    while (!done) {
      heapPeak = Math.max(heapPeak, await heap());
      heapSamples++;
    }
  })();
  await page.evaluate(async () => {
    const g = globalThis as unknown as {
      WM: { render(src: string, o: object): Promise<unknown> };
      __cardStats(b64: string): Promise<unknown>;
      __b64: string;
    };
    await g.__cardStats(g.__b64);
    await g.WM.render(g.__b64, {});
  });
  done = true;
  await sampleHeap;
  clearInterval(sampleRss);
  await cdp.detach();

  await stepRound(page); // warm-up: the first decode and encode set up their machinery
  const rounds: StepTimes[] = [];
  for (let i = 0; i < STEP_RUNS; i++) rounds.push(await stepRound(page));
  const m = (k: keyof StepTimes) => median(rounds.map((r) => r[k]));
  await context.close();

  const rise = rssPeak.map((v, i) => v - rss0[i]);
  const mine = rise.indexOf(Math.max(...rise, 0));
  const n = `median of ${STEP_RUNS}`;
  return [
    { name: `decode alone (Base64 to createImageBitmap), ${n}`, value: ms(m('decode')) },
    {
      name: 'statistics pass (__cardStats: decode, 420 px copy, measures)',
      value: ms(m('stats')),
    },
    { name: '  floor: decode, draw 420 × 315, getImageData once', value: ms(m('statsFloor')) },
    { name: '  ratio to the floor', value: ratio(m('stats'), m('statsFloor'), 1.5) },
    { name: '  a full-size read for comparison (getImageData 4000 × 3000)', value: ms(m('fullRead')) },
    { name: 'watermark (WM.render: decode, 2200 px copy, tiles, JPEG)', value: ms(m('wm')) },
    { name: 'whole preparation (statistics, then watermark)', value: ms(m('prep')) },
    { name: '  floor: decode, draw 4000 × 3000 unchanged, JPEG once', value: ms(m('codecFloor')) },
    {
      name: '  watermark / whole preparation to the floor',
      value: `${(m('wm') / m('codecFloor')).toFixed(2)}× / ${ratio(m('prep'), m('codecFloor'), 2)}`,
    },
    { name: '  stricter floor: the same at the output size 2200 × 1650', value: ms(m('codecFloorOut')) },
    {
      name: '  watermark / whole preparation to it',
      value: `${(m('wm') / m('codecFloorOut')).toFixed(2)}× / ${ratio(m('prep'), m('codecFloorOut'), 2)}`,
    },
    {
      name: `peak JS heap in a first preparation (CDP, ${heapSamples} samples)`,
      value: `${mib(heapPeak)} (+${mib(heapPeak - heap0)} over ${mib(heap0)})`,
    },
    {
      name: "  the page renderer's peak resident memory, bitmaps included",
      value:
        mine >= 0 && rssPeak[mine]
          ? `${mib(rssPeak[mine])} (+${mib(rise[mine])} over ${mib(rss0[mine])})`
          : 'not measurable here',
    },
    {
      name: '  the GPU process meanwhile',
      value:
        gpu.length && gpuPeak ? `${mib(gpuPeak)} (+${mib(gpuPeak - gpu0)} over ${mib(gpu0)})` : 'not measurable here',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchCompany()) console.log(r.name.padEnd(60) + r.value);
}
