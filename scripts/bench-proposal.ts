// Speed of the bid-check detail and the page preview in headless Chromium:
// - renderDetail of a ready check with 150 items, 40 scoring rules and 30 seal places, against the
//   floor of assigning the same finished markup in one go, in the same page and run (medians);
// - a 200-page preview scrolled from page 1 to page 200: requests made (each page once?), the most
//   in flight at once, the page's memory after the scroll, and the time from a page jump to the
//   page's image shown (page images answered after 20 ms).
// Run alone with `npx tsx scripts/bench-proposal.ts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './find-chromium';
import type { JobDetail } from '../webui/src/types/proposal';

type Rows = { name: string; value: string }[];
/**
 * Filled by the page's benchPreview and read through a cast, so the compiler can't notice if the
 * two drift apart. memory and kept are byte counts, which the report divides by 1048576, while
 * jump and jumpFloor are milliseconds.
 */
interface PreviewFigures {
  requests: number;
  distinct: number;
  repeats: number;
  maxInFlight: number;
  memory: number;
  kept: number;
  jump: number;
  jumpFloor: number;
  maxDecoded: number;
  rectsPerStep: number;
  loadedAtEnd: number;
}
/**
 * slow is a share between 0 and 1 that pct turns into a percentage, so 0.125 prints as 12.5 %.
 * median is in milliseconds.
 */
interface FrameFigures {
  slow: number;
  median: number;
  frames: number;
}
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the in-page half of the bench in memory (write: false) and returns its source. The iife
 * format matters because the code is injected as a plain script tag, where import and export
 * statements would not parse.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      lib: { entry: resolve(import.meta.dirname, 'bench-proposal-page.ts'), formats: ['iife'], name: 'benchProposal' },
      minify: true,
    },
  });
  // Vite returns a single result or an array of them, so both shapes are brought to one list. The
  // cast also drops the watcher type, which build returns only in watch mode.
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; code?: string; fileName: string }[];
  }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.code);
  if (!chunk?.code) throw new Error('bench bundle missing');
  return chunk.code;
}

/**
 * Uses no clock and no random values, so equal arguments give equal data and runs can be compared.
 * With 150 items, 50 get the short title (i % 3 is 0), 100 the long one, and 38 carry a file (i =
 * 0, 4 … 148). The 120 tender pages and 20 equipment rows stay fixed whatever the arguments. The
 * workspace bench builds its check from this too, so a change here shifts its figures as well.
 */
export function benchJob(items = 150, rules = 40, seals = 30): JobDetail {
  const long = '投标人须提供近三年经审计的财务报告及会计师事务所出具的审计意见（成立不足三年的从成立之日起算）';
  return {
    id: 1,
    job_no: 'TJ20261220-0001',
    title: '福州市鼓楼区数据中心机房改造项目',
    kind: 'health',
    status: 'ready',
    created_at: '2026-12-20 10:00',
    updated_at: '2026-12-20 10:05',
    warnings: ['没有找到带分值的评分细则，请对照招标文件的评分办法。'],
    common_skipped: 6,
    items: Array.from({ length: items }, (_, i) => ({
      id: 1000 + i,
      idx: i + 1,
      kind: 'material',
      title: i % 3 ? `材料 ${i + 1}：${long}` : `营业执照（副本）复印件 ${i + 1}（无须提供原件）`,
      where: `第二章 投标人须知 资格要求 第 ${3 + (i % 40)} 页`,
      quote: `${i + 1}. ${long}；`,
      files: i % 4 ? [] : [{ name: `材料${i + 1}.pdf` }],
    })),
    progress: { materials: { total: items, done: Math.floor(items / 4) } },
    tender_preview: {
      items: [
        {
          file: '招标文件.pdf',
          pages: 120,
          images: Array.from({ length: 120 }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 })),
        },
      ],
    },
    scoring: Array.from({ length: rules }, (_, i) => ({
      name: `评分项 ${i + 1}`,
      score: (i % 10) + 1,
      quote: `评分项 ${i + 1}（${(i % 10) + 1}分）：${long}`,
    })),
    seal_sign: Array.from({ length: seals }, (_, i) => ({
      page: 80 + i,
      kind: ['seal', 'sign', 'both'][i % 3],
      title: `格式${i + 1}`,
      quote: '投标人（盖章）：',
    })),
    equipment: {
      kind: 'goods',
      items: Array.from({ length: 20 }, (_, i) => ({
        name: `设备 ${i + 1}`,
        qty: String(i + 1),
        unit: '台',
        params: long,
        quote: long,
      })),
    },
    performance: { state: 'required', count: 3 },
    make: { facts: {}, draft: { status: '' }, tech: { status: '' } },
  };
}

/**
 * All measurements run one after another in a single page and come back as formatted rows;
 * printing is left to the caller. The order counts: styles, bundle and strings go in first, and
 * the CPU is slowed only for the last measurement.
 */
export async function benchProposal(): Promise<Rows> {
  // Bundled before the launch, so a failing build leaves no browser behind.
  const code = await bundle();
  // A null from findChromium becomes undefined, which lets Playwright pick its own browser. The
  // memory flag makes Chromium report exact heap sizes instead of coarse, rounded ones.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('crash', () => console.error('[bench] the page crashed'));
    // Page messages go to stderr, and only when BENCH_DEBUG is set, so they don't mix with the
    // result table on stdout.
    page.on('console', (m) => process.env.BENCH_DEBUG && console.error('[page]', m.text()));
    // The list order is the cascade order: at equal specificity a rule from a later sheet wins, so
    // reordering can change the layout being timed.
    const css = [
      'theme.css',
      'styles.css',
      'src/proposal/proposal.css',
      'src/modules/pi/pi.css',
      'src/modules/pm/preview.css',
    ]
      .map((f) => readFileSync(resolve(ROOT, 'webui', f), 'utf8'))
      .join('\n');
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body></body></html>`,
    );
    // Has to follow setContent, which replaces the document, and precede every evaluate below,
    // since they all reach the bench through globalThis.__bench.
    await page.addScriptTag({ content: code });
    const strings = JSON.parse(readFileSync(resolve(ROOT, 'webui/strings.json'), 'utf8'));
    await page.evaluate(
      (s) => (globalThis as unknown as { __bench: { setStrings(x: unknown): void } }).__bench.setStrings(s),
      strings,
    );
    const r = (await page.evaluate(
      (job) =>
        (globalThis as unknown as { __bench: { benchRender(j: unknown, n: number): unknown } }).__bench.benchRender(
          job,
          15,
        ),
      benchJob(),
    )) as { ui: number; floor: number };
    // page.evaluate hands over one serialised argument and its function can't see Node variables,
    // hence the function name and arguments packed together. T is only asserted, and a misspelt
    // name fails in the page at run time.
    const call = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(
        (a) =>
          (globalThis as unknown as { __bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).__bench[a.fn]!(
            ...a.args,
          ),
        { fn, args },
      ) as Promise<T>;
    const opening: Rows = [];
    for (const n of [100, 1000]) {
      const o = await call<{ ui: number; floor: number; writes: number }>('benchOpening', benchJob(n), 5);
      // The divisor is held at 0.001 ms or more, so a floor measured as 0 still gives a finite
      // ratio: 2 ms against 0 prints 2000.00×.
      opening.push({
        name: `opening a ready check of ${n} items (first answer, diagrams, cards, suggestions, the import's answer)`,
        value: `${o.ui.toFixed(1)} ms vs floor ${o.floor.toFixed(1)} ms (${(o.ui / Math.max(o.floor, 0.001)).toFixed(2)}×; ${o.writes.toFixed(0)} blocks written; goal: drawn once per answer, late parts in their own blocks)`,
      });
    }
    for (const n of [10, 100, 1000]) {
      const o = await call<{ ui: number; floor: number }>('benchPoll', benchJob(n), 15);
      // The 16 ms goal is printed for 10 and 100 items only; at 1000 items just the ratio counts.
      opening.push({
        name: `5 s poll rebuild of a ready check of ${n} items, script and layout`,
        value: `${o.ui.toFixed(2)} ms vs floor ${o.floor.toFixed(2)} ms (${(o.ui / Math.max(o.floor, 0.001)).toFixed(2)}×; goal ≤ 1.5×${n <= 100 ? ' and < 16 ms' : ''})`,
      });
    }
    const th = await call<{ reads: number; covers: number }>('benchThumbs', benchJob(40), 20, 10);
    opening.push({
      name: `card thumbnails over 10 polls that change the items (${th.covers} covers)`,
      value: `${th.reads} reads vs floor ${th.covers} (each cover once; goal: read once for the life of the screen, failed ones again)`,
    });
    // A page image as the service renders a printed A4 page of small text: anti-aliased glyphs keep
    // its answer near the real size (about 375 KB of base64).
    const png = await page.evaluate(
      (WIDTH) => {
        const c = document.createElement('canvas');
        c.width = Number(WIDTH);
        // Height follows A4's proportions: the default width of 620 gives 877.
        c.height = Math.round(Number(WIDTH) * 1.4142);
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = '#222';
        const words = '招标文件投标人须知资格要求评分办法技术参数合同条款采购需求服务承诺质量保证售后响应';
        let k = 0;
        // At the default size this draws 34 lines, y = 70 to 796, of 40 characters each, with font
        // sizes cycling 13, 14, 12 px. k runs on across lines, so the text keeps shifting.
        for (let y = 70; y < c.height - 60; y += 22) {
          g.font = `${12 + (y % 3)}px sans-serif`;
          let line = '';
          for (let i = 0; i < Math.floor((c.width - 100) / 13); i++)
            line += words[(k++ * 7 + i * 3 + y) % words.length];
          g.fillText(line, 50, y);
        }
        // Cuts off the data URL prefix, leaving the bare base64 that both the preview and the
        // frames run receive.
        return c.toDataURL('image/png').split(',')[1];
      },
      Number(process.env.BENCH_PAGE_WIDTH ?? 620),
    );
    const pages = Number(process.env.BENCH_PAGES ?? 200);
    // Stays null when the run is lost; the report then prints a "run lost" row and keeps the other
    // figures.
    let p: PreviewFigures | null = null;
    try {
      p = (await page.evaluate(
        ({ png, pages }) =>
          (
            globalThis as unknown as { __bench: { benchPreview(n: number, b: string, d: number): unknown } }
          ).__bench.benchPreview(pages, png, 20),
        { png, pages },
      )) as PreviewFigures;
    } catch (e) {
      // Seen now and then on this machine with 200 pages: the renderer goes away mid-run.
      console.error('[bench] preview run lost:', (e as Error).message.split('\n')[0]);
    }
    const framePages = Number(process.env.BENCH_FRAME_PAGES ?? 240);
    const speed = 1000;
    // Unlike the preview, a lost frames run simply leaves its row out.
    let f: { loading: FrameFigures; loaded: FrameFigures } | null = null;
    // A low-end phone: the frames are counted with the CPU slowed four times.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      f = (await page.evaluate(
        (a) =>
          (
            globalThis as unknown as { __bench: { benchFrames(...x: unknown[]): Promise<unknown> } }
          ).__bench.benchFrames(a.pages, a.png, 20, a.speed),
        { png, pages: framePages, speed },
      )) as { loading: FrameFigures; loaded: FrameFigures };
    } catch (e) {
      console.error('[bench] frames run lost:', (e as Error).message.split('\n')[0]);
    }
    // Also reached after a failed frames run, because the catch above swallows the error.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pct = (x: number) => (x * 100).toFixed(1) + ' %';
    const ratio = r.ui / Math.max(r.floor, 0.001);
    return [
      {
        name: 'renderDetail (150 items, 40 rules, 30 seal places)',
        value: `${r.ui.toFixed(2)} ms vs floor ${r.floor.toFixed(2)} ms (${ratio.toFixed(2)}×; goal ≤ 1.5× and < 16 ms)`,
      },
      ...opening,
      ...(p
        ? [
            {
              name: `preview ${pages} pages, scrolled 1 → ${pages}`,
              value: `${p.requests} requests for ${p.distinct} pages (${p.repeats} asked twice), at most ${p.maxInFlight} in flight`,
            },
            {
              name: 'memory after the scroll',
              value: `the cache keeps ${p.distinct} pages, ${(p.kept / 1048576).toFixed(1)} MB of page pictures (script heap ${(p.memory / 1048576).toFixed(1)} MB more, as Chromium reports it)`,
            },
            {
              name: 'page jump to image shown (20 ms answers)',
              value: `${p.jump.toFixed(1)} ms vs floor ${p.jumpFloor.toFixed(1)} ms (a one-page viewer; ${(p.jump / Math.max(p.jumpFloor, 0.001)).toFixed(2)}×; goal ≤ 1.5×)`,
            },
            {
              name: 'pictures decoded at once during the scroll',
              value: `at most ${p.maxDecoded} of ${pages} (${p.loadedAtEnd} at the end; goal ≤ 60 whatever the page count)`,
            },
            {
              name: 'slot rectangles read per scroll step',
              value: `${p.rectsPerStep.toFixed(1)} vs floor 1 (the view's own; was every slot's)`,
            },
          ]
        : [{ name: `preview ${pages} pages`, value: 'run lost (the page went away); run again' }]),
      ...(f
        ? [
            {
              name: `frames over 33 ms at 4× CPU, ${framePages} pages at ${speed} px/s while loading`,
              value: `${pct(f.loading.slow)} (median ${f.loading.median.toFixed(1)} ms, ${f.loading.frames} frames) vs floor ${pct(f.loaded.slow)} over the loaded column (median ${f.loaded.median.toFixed(1)} ms; goal ≤ 1.5× the floor's share)`,
            },
          ]
        : []),
    ];
  } finally {
    // Runs on a throw as well; otherwise the Chromium process would outlive the failed bench.
    await browser.close();
  }
}

// Measures only when started directly. The workspace bench imports benchJob from here, and without
// this check that import would launch the whole run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await benchProposal()) console.log(row.name.padEnd(52) + row.value);
}
