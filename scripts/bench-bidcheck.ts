// Speed of bid making on the bid-check screen in headless Chromium, through the screen's own modules:
// - the compare of a 120-page tender with an 80-page bid: the time from choosing a chapter deep in
//   both to both target pages' pictures shown, and the pages each pane asked for (at the opening and
//   after the choice) with the most in flight at once; pictures are one small fixed PNG served by the
//   bench's own routes after 20 ms;
// - one rebuild of the detail (what its 5 s poll does) with the making card open, 30 technical
//   chapters and the adviser drawer open on 40 rows: script time against the floor of assigning the
//   same finished markup to the same container in one go, in the same page and run (medians).
// Run alone with `npx tsx scripts/bench-bidcheck.ts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { findChromium } from './find-chromium';
import { benchJob } from './bench-proposal';
import type { JobDetail } from '../webui/src/types/proposal';

type Rows = { name: string; value: string }[];
const ROOT = resolve(import.meta.dirname, '..');
const ORIGIN = 'http://bench.invalid';
const TENDER = 120;
const BID = 80;
/** The chosen chapter: page 104 of the tender, page 71 of the bid. */
const TENDER_PAGE = 104;
const BID_PAGE = 71;
const COMPARE_RUNS = 5;
const REBUILD_RUNS = 15;
const ANSWER_MS = 20;

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      lib: { entry: resolve(import.meta.dirname, 'bench-bidcheck-page.ts'), formats: ['iife'], name: 'benchBidcheck' },
      minify: true,
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.code);
  if (!chunk?.code) throw new Error('bench bundle missing');
  return chunk.code;
}

/** A small page picture in A4 proportions: grey lines of text on white. */
function pagePng(): string {
  const png = new PNG({ width: 84, height: 119 });
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const ink = y > 10 && y < 110 && x > 8 && x < 76 && y % 6 < 2;
      const i = (y * png.width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = ink ? 90 : 255;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png).toString('base64');
}

/** A ready check whose making card holds a bid document and a technical proposal of 30 chapters. */
export function makingJob(): JobDetail {
  const job = benchJob();
  const para =
    '本章说明项目的总体实施方案，包括组织架构、进度安排、质量保证措施和售后服务承诺，确保项目按期高质量完成。';
  const chapters = Array.from({ length: 30 }, (_, i) => ({
    no: i + 1,
    title: `第 ${i + 1} 章 技术方案 ${i + 1}`,
    pages: 2 + (i % 4),
    target_pages: 3,
    anchor: i % 5 ? `格式${(i % 12) + 1}` : '',
    text: Array.from({ length: 6 }, (_, k) => `${k + 1}. ${para}`),
  }));
  const preview = (file: string, pages: number) => ({
    file,
    pages,
    images: Array.from({ length: pages }, (_, i) => ({ name: `${file}-${i + 1}.png`, page: i + 1 })),
  });
  job.make = {
    facts: { supplier_name: '福建某某信息技术有限公司', bid_date: '2026年12月30日', tech_pages: '60' },
    make_supported: true,
    tech_pages: { suggest: 60, basis: '评分办法' },
    draft: {
      id: 11,
      job_no: 'SC20261220-0011',
      status: 'ready',
      files: [{ name: '投标文件初稿.docx' }, { name: '投标文件初稿.pdf' }, { name: '投标文件底稿.docx' }],
      draft: { preview: { items: [preview('投标文件初稿.pdf', BID)] } },
    },
    tech: {
      id: 12,
      job_no: 'SC20261220-0012',
      status: 'ready',
      files: [{ name: '技术方案.docx' }, { name: '技术方案.pdf' }],
      chapters,
    },
    versions: [
      { id: 11, job_no: 'SC20261220-0011', kind: 'draft', status: 'ready' },
      { id: 12, job_no: 'SC20261220-0012', kind: 'techplan', status: 'ready' },
    ],
  } as JobDetail['make'];
  return job;
}

/** The adviser's conversation: 40 answered questions, each citing two tender sentences. */
function askAnswer() {
  const meta = {
    materials: 150,
    submitted: 37,
    scoring: 40,
    score_total: 100,
    remaining: 12,
    preset_questions: [
      { key: 'risk', q: '这个项目有哪些废标风险？' },
      { key: 'score', q: '评分办法里分值最高的是哪些？' },
    ],
    presets: ['risk'],
  };
  const asks = Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    kind: 'free',
    q: `第 ${i + 1} 个问题：投标保证金和履约保证金分别是多少，什么时候交？`,
    status: 'done',
    answer: `投标保证金为人民币 ${i + 1} 万元，须在投标截止时间前从基本账户转出；履约保证金为合同金额的 5%，在签订合同前提交。`,
    cites: [
      { page: 10 + (i % 90), file: '招标文件.pdf', quote: '投标保证金：人民币壹万元整，须从投标人基本账户转出。' },
      { page: 20 + (i % 90), file: '招标文件.pdf', quote: '履约保证金：合同金额的 5%，签订合同前提交。' },
    ],
  }));
  return { asks, meta };
}

interface PaneLog {
  open: number[];
  jump: number[];
  maxInFlight: number;
}

const range = (xs: number[]) =>
  xs.length
    ? `${xs.length} (p. ${Math.min(...xs)}–${Math.max(...xs)}${new Set(xs).size < xs.length ? ', repeats' : ''})`
    : '0';

export async function benchBidcheck(): Promise<Rows> {
  const code = await bundle();
  const png = pagePng();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('crash', () => console.error('[bench] the page crashed'));
    page.on('console', (m) => process.env.BENCH_DEBUG && console.error('[page]', m.text()));
    page.on('pageerror', (e) => console.error('[bench] page error:', e.message));
    const css = [
      'theme.css',
      'styles.css',
      'src/proposal/proposal.css',
      'src/proposal/making.css',
      'src/modules/pi/pi.css',
      'src/modules/pm/pm.css',
      'src/modules/pm/preview.css',
      'src/modules/pa/pa.css',
    ]
      .map((f) => readFileSync(resolve(ROOT, 'webui', f), 'utf8'))
      .join('\n');
    const served = { left: 0, right: 0 };
    await page.route(ORIGIN + '/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') {
        await route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body></body></html>`,
        });
        return;
      }
      const side = /^\/page\/(left|right)\//.exec(path)?.[1] as 'left' | 'right' | undefined;
      if (!side) return route.fulfill({ status: 404, body: '' });
      served[side]++;
      await new Promise((r) => setTimeout(r, ANSWER_MS));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ b64: png }) });
    });
    await page.goto(ORIGIN + '/');
    await page.addScriptTag({ content: code });
    const strings = JSON.parse(readFileSync(resolve(ROOT, 'webui/strings.json'), 'utf8'));
    await page.evaluate(
      (s) => (globalThis as unknown as { __bench: { setStrings(x: unknown): void } }).__bench.setStrings(s),
      strings,
    );
    const cmp = (await page.evaluate(
      (a) =>
        (globalThis as unknown as { __bench: { benchCompare(...x: number[]): Promise<unknown> } }).__bench.benchCompare(
          a[0],
          a[1],
          a[2],
          a[3],
          a[4],
        ),
      [TENDER, BID, TENDER_PAGE, BID_PAGE, COMPARE_RUNS],
    )) as { time: number; last: { left: PaneLog; right: PaneLog } };
    const r = (await page.evaluate(
      (a) =>
        (
          globalThis as unknown as { __bench: { benchRebuild(...x: unknown[]): Promise<unknown> } }
        ).__bench.benchRebuild(a.job, a.ask, a.recommend, a.runs),
      {
        job: makingJob(),
        ask: askAnswer(),
        recommend: { kinds: [{ kind: 'org', hits: ['组织机构图'] }], note: '' },
        runs: REBUILD_RUNS,
      },
    )) as {
      ui: number;
      detail: number;
      floor: number;
      shape: { chapters: number; openChapters: number; askRows: number; diag: number };
    };
    const pane = (name: string, p: PaneLog, target: number) => ({
      name: `  ${name}: pages asked at opening / after the choice; most in flight; the target's turn`,
      value: `${range(p.open)} / ${range(p.jump)}; ${p.maxInFlight}; p. ${target} asked ${p.jump.indexOf(target) + 1}. after the choice (goal: 1.)`,
    });
    const ratio = r.ui / Math.max(r.floor, 0.001);
    const s = r.shape;
    return [
      {
        name: `compare ${TENDER} + ${BID} pages, chapter on p. ${TENDER_PAGE} / ${BID_PAGE}: choice to both pictures shown`,
        value: `${cmp.time.toFixed(1)} ms (median of ${COMPARE_RUNS}) vs floor ${ANSWER_MS} ms (one answer; goal: the targets asked first, one request at a time per pane)`,
      },
      pane('tender pane', cmp.last.left, TENDER_PAGE),
      pane('bid pane', cmp.last.right, BID_PAGE),
      {
        name: `detail rebuild, making card open (${s.chapters} chapters, ${s.openChapters} open), drawer open (${s.askRows} rows), script`,
        value: `${r.ui.toFixed(2)} ms (detail ${r.detail.toFixed(2)} ms) vs floor ${r.floor.toFixed(2)} ms (${ratio.toFixed(2)}×; goal ≤ 1.5× and < 16 ms)`,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await benchBidcheck()) console.log(row.name.padEnd(60) + '  ' + row.value);
}
