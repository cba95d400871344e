// Speed of the project workspace's 5-second poll in headless Chromium, through the built screen: a
// project whose latest draft is still being made (so the poll runs), its ready check of 120 items
// opened in place, a technical proposal of 25 chapters and 40 feasibility rows, every record answered
// from memory. The poll is driven by the page's clock. Per run:
// - the script time of one poll render (from the answer's last byte through the decode and every
//   card's render until its promises have run out), timed with the page's real clock, against the
//   floor of assigning the screen's finished markup in one go to the same container (medians);
// - the requests that poll made: the workspace record only, nothing per project again.
// The page clock replaces the page's `performance`: the real clock is kept before it is installed.
// Run alone with `npx tsx scripts/bench-workspace.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { assignFloor, withBenchEnv, type Rows } from './bench-env';
import { benchJob } from './bench-proposal';

const RUNS = 9;
const MATCH = 777001;
const CHECK_ID = 903;
const TECH_ID = 904;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(2) + ' ms';
const LONG = '投标人须结合本项目机房现状，说明供配电、精密空调、综合布线与动环监控的改造方案和施工组织安排';

const chapters = (withText: boolean) =>
  Array.from({ length: 25 }, (_, i) => ({
    no: i + 1,
    title: `第 ${i + 1} 章 ${['总体方案', '施工组织', '质量保证', '售后服务', '安全文明施工'][i % 5]}`,
    pages: 3 + (i % 4),
    target_pages: 4,
    anchor: i % 3 ? `技术方案格式 ${i + 1}` : '',
    ...(withText ? { text: Array.from({ length: 6 }, (_, k) => `${k + 1}. ${LONG}（第 ${i + 1} 章）`) } : {}),
  }));

const techJob = (withText: boolean) => ({
  id: TECH_ID,
  kind: 'techplan',
  status: 'ready',
  updated_at: '2026-12-20 11:00',
  facts: { supplier_name: '福州榕帆信息技术有限公司', bid_date: '2026年12月28日' },
  draft: { files: [{ name: '技术方案.docx' }], tech: { chapters: chapters(withText) } },
});

/** The workspace record of poll `n`: only the header's budget moves, so a finished poll can be seen. */
function workspace(n: number) {
  return {
    project: {
      match_id: MATCH,
      name: '福州市鼓楼区数据中心机房改造项目',
      project_no: 'FJ-2026-1220-001',
      budget: `${(1280 + n).toString()} 万元`,
      deadline: '2026-12-30 09:30',
      has_tender: true,
      docs: [
        { name: '招标文件.pdf', size: 3_400_000 },
        { name: '附件一 技术参数.docx', size: 220_000 },
      ],
    },
    jobs: [
      {
        id: 905,
        kind: 'draft',
        status: 'parsing',
        updated_at: '2026-12-20 12:00',
        facts: { supplier_name: '福州榕帆信息技术有限公司', bid_date: '2026年12月28日' },
      },
      techJob(false),
      { id: CHECK_ID, kind: 'health', status: 'ready', items: 120, updated_at: '2026-12-20 10:05' },
    ],
    facts: { supplier_name: '福州榕帆信息技术有限公司', bid_date: '2026年12月28日', declarations: 'sme' },
    org_roles: { roles: [] },
  };
}

const feasibility = {
  items: Array.from({ length: 40 }, (_, i) => ({
    state: ['have', 'missing', 'unknown'][i % 3],
    title: `资格条件 ${i + 1}：具备有效的建筑智能化工程专业承包资质`,
    where: `第二章 投标人须知 第 ${4 + (i % 20)} 页`,
    quote: `${i + 1}. ${LONG}`,
    hint: i % 3 ? '在企业资料库上传证书后会自动核对。' : '',
  })),
  summary: { have: 14, missing: 13, unknown: 13 },
  company_empty: false,
};

const recommend = {
  kinds: ['org', 'flow', 'network', 'schedule'].map((kind) => ({ kind, hits: ['组织机构', '施工进度'] })),
  note: '',
};

// Before the page clock replaces `performance`: the real clock, and the time each body read ends
// (the poll's answer is the one body read while it runs; from there to the render's end is script).
const REAL_CLOCK = `(() => {
  const now = performance.now.bind(performance);
  Object.defineProperty(window, '__realNow', { value: now });
  for (const Reader of [ReadableStreamDefaultReader, ReadableStreamBYOBReader]) {
    const read = Reader.prototype.read;
    Reader.prototype.read = function (...args) {
      return read.apply(this, args).then((r) => {
        if (r.done) window.__bodyDone = now();
        return r;
      });
    };
  }
})()`;

/**
 * Resolves, with the script time from the answer's last byte on, once the header shows `text` and
 * the render's promises have run out (a chain of microtasks longer than any the render waits on).
 */
const SHOWN = `(text) => new Promise((done) => {
  const el = document.querySelector('#projSub');
  const after = async () => {
    for (let i = 0; i < 50; i++) await null;
    done(window.__realNow() - window.__bodyDone);
  };
  if (el.textContent.includes(text)) return done(-1);
  const mo = new MutationObserver(() => {
    if (el.textContent.includes(text)) {
      mo.disconnect();
      void after();
    }
  });
  mo.observe(el, { childList: true, characterData: true, subtree: true });
})`;

// The floor: the finished markup assigned in one go to the same container, after the markup the
// screen showed before the poll, timed with the same real clock.
const FLOOR = assignFloor('window.__realNow()');

async function openScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#checkMain[data-action="toggle"]').click();
  await page.locator('#checkList .pi-item').nth(119).waitFor();
  await page.locator('#techList .pm-ch').nth(24).waitFor();
  await page.locator('#feasBody .ws-feas-row').nth(39).waitFor();
}

export async function benchWorkspace(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    let served = 0;
    const answer = (body: unknown) => ({ status: 200, body: JSON.stringify(body), contentType: 'application/json' });
    await page.route('**/api/proposal/workspace/**', (r) => r.fulfill(answer(workspace(++served))));
    await page.route(`**/api/proposal/jobs/${CHECK_ID}`, (r) =>
      r.fulfill(answer({ job: { ...benchJob(120, 40, 30), id: CHECK_ID } })),
    );
    await page.route(`**/api/proposal/jobs/${CHECK_ID}/material-cards`, (r) => r.fulfill(answer({ items: {} })));
    await page.route(`**/api/proposal/jobs/${TECH_ID}`, (r) => r.fulfill(answer({ job: techJob(true) })));
    await page.route('**/api/project/feasibility**', (r) => r.fulfill(answer(feasibility)));
    await page.route('**/api/diagrams/recommend', (r) => r.fulfill(answer(recommend)));
    const seen: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/')) seen.push(r.method() + ' ' + u.pathname);
    });
    await context.addInitScript(REAL_CLOCK);
    await page.clock.install();
    const url = appUrl.replace('app.html', `workspace.html?match_id=${MATCH}`);
    await openScreen(page, url);
    const ui: number[] = [];
    const floor: number[] = [];
    const requests: number[] = [];
    let asked: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = (await page.evaluate(`document.querySelector('#view').innerHTML`)) as string;
      const from = seen.length;
      const next = served + 1;
      // Armed before the clock moves: the answer may be in before runFor returns.
      const shown = page.evaluate(`(${SHOWN})(${JSON.stringify(`${1280 + next} 万元`)})`) as Promise<number>;
      await page.clock.runFor(5000);
      ui.push(await shown);
      asked = seen.slice(from);
      requests.push(asked.length);
      const markup = (await page.evaluate(`document.querySelector('#view').innerHTML`)) as string;
      floor.push((await page.evaluate(`(${FLOOR})(${JSON.stringify({ before, markup })})`)) as number);
      // The floor replaced the screen's own markup: a reload gives the next run a live screen.
      await openScreen(page, url);
    }
    if (process.env.BENCH_DEBUG) console.error('[bench] poll', ui, 'floor', floor, 'requests', requests);
    await context.close();
    const u = median(ui);
    const f = median(floor);
    const kinds = [...new Set(asked)].join(', ');
    return [
      {
        name: 'poll render (120 check items, 25 chapters, 40 feasibility rows), script',
        value: `${ms(u)} / floor ${ms(f)}  (${(u / f).toFixed(2)}×; goal ≤ 1.5× and < 16 ms)`,
      },
      {
        name: 'requests per poll',
        value: `${median(requests)} (last: ${kinds || 'none'}; goal: the workspace record only)`,
      },
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchWorkspace();
  for (const x of rows) console.log('  ' + x.name + '  ' + x.value);
  process.exit(0);
}
