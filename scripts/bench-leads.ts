// Speed of the leads screen in headless Chromium, through the built screen itself:
// - a list of 2,000 matching leads: the first page's render (50 rows, summary and chips) and each
//   "加载更多" step (50 rows appended), script time, against the floor of putting the same finished
//   markup into the list in one assignment, in the same page and run (medians);
// - "加载更多" at 4× CPU throttling, from the render's start to its frame drawn, the steps deep in a
//   long list against the first ones: a step costs what it adds;
// - the detail overlay over a list of 500 rows: the time from the press to the next frame for
//   opening and for closing, and whether the list's scroll position is kept.
// Run alone with `npx tsx scripts/bench-leads.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { FeedItem } from '../webui/src/types/feed';
import type { LeadDetail, LeadItem } from '../webui/src/types/leads';
import { withBenchEnv, type Rows } from './bench-env';

const RUNS = 41;
const OVERLAY_RUNS = 9;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(2) + ' ms';

const OPTIONS = [
  { key: 'intent', label: '有意向' },
  { key: 'wechat', label: '已加微信' },
  { key: 'callback', label: '约定回访' },
  { key: 'no_answer', label: '未接通' },
  { key: 'reject', label: '明确拒绝' },
];
const ROLES = [
  { key: 'purchaser', label: '采购人' },
  { key: 'project', label: '项目联系人' },
  { key: 'manual', label: '其他联系人' },
];

/** `n` leads made of the demo feed's own notices, with a share followed and worked on. */
function leadsOf(base: FeedItem[], n: number): LeadItem[] {
  return Array.from({ length: n }, (_, i) => {
    const it = base[i % base.length];
    const result = i % 7 === 0 ? OPTIONS[i % OPTIONS.length] : undefined;
    return {
      id: 1 + i,
      customer_name: i % 50 === 3 ? '' : (it.purchaser ?? ''),
      latest_project: it.name ?? '',
      latest_amount: it.budget_raw ?? '',
      latest_published: it.published_date ?? '',
      project_count: 1 + (i % 9),
      address: `${it.region ?? ''}${it.city ?? ''}某路${i % 300}号`,
      contact_name: it.purchaser_contact ?? '',
      contact_phone: it.purchaser_phone ?? '',
      my_result: result?.key ?? '',
      result_cn: result?.label ?? '',
      my_follow: i % 5 === 0,
    };
  });
}

function detailOf(base: FeedItem[]): LeadDetail {
  return {
    id: 1,
    customer_name: base[0].purchaser,
    address: '福州市鼓楼区五四路1号',
    projects: base.slice(0, 8).map((it) => ({
      project_name: it.name,
      project_no: it.project_no,
      amount: it.budget_raw,
      published_date: it.published_date,
      source: it.source_name,
      url: it.url,
    })),
    followers: [{ name: '林建华', phone: '13900000001' }],
    others: [],
    my_follow: true,
    contacts: base.slice(0, 5).map((it, i) => ({
      id: i + 1,
      name: it.purchaser_contact,
      role: 'purchaser',
      role_cn: '采购人',
      phone: it.purchaser_phone,
      email: it.purchaser_email,
      source: 'notice',
    })),
    logs: Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      result: OPTIONS[i % 5].key,
      result_cn: OPTIONS[i % 5].label,
      contacted_at: '2026-12-1' + (i % 10) + ' 10:00',
      mine: i % 2 === 0,
      user_name: i % 2 ? '陈晓梅' : '林建华',
      content: '电话沟通，对方会把需求清单发过来',
    })),
    is_owner: true,
    options: OPTIONS,
    roles: ROLES,
    person_name: '林建华',
  };
}

/** Serves the list in pages of the asked offset, the detail and the sales overview from memory. */
async function serve(page: Page, base: FeedItem[], n: number): Promise<void> {
  const items = leadsOf(base, n);
  const stats = { total: n, with_phone: n, mine: Math.ceil(n / 5), untracked: n - Math.ceil(n / 5), by_result: {} };
  await page.route('**/api/leads?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const offset = Number(q.get('offset') ?? 0);
    const limit = Number(q.get('limit') ?? 50);
    const body = JSON.stringify({
      items: items.slice(offset, offset + limit),
      total: n,
      stats,
      options: OPTIONS,
      roles: ROLES,
      person_name: '林建华',
    });
    return route.fulfill({ status: 200, body, contentType: 'application/json' });
  });
  const detail = JSON.stringify(detailOf(base));
  await page.route(/\/api\/leads\/\d+$/, (route) =>
    route.fulfill({ status: 200, body: detail, contentType: 'application/json' }),
  );
  const sales = JSON.stringify({ sales: [{ name: '林建华', phone: '13900000001', following: 3, logs: 9, intent: 1 }] });
  await page.route('**/api/leads/sales', (route) =>
    route.fulfill({ status: 200, body: sales, contentType: 'application/json' }),
  );
}

// In-page code is kept as source text: the page runs it as written, without the helpers a
// TypeScript loader would add. The floors assign finished markup in one go.
const POLICY = `globalThis.__benchPolicy ??= globalThis.trustedTypes ? trustedTypes.createPolicy('bench-floor', { createHTML: (s) => s }) : null;`;
const FLOOR_SET = `async ({ before, markup }) => {
  ${POLICY}
  const p = globalThis.__benchPolicy;
  const list = document.querySelector('#list');
  list.innerHTML = p ? p.createHTML(before) : before;
  // Painted, as the rows the screen replaces are.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  list.innerHTML = p ? p.createHTML(markup) : markup;
  return performance.now() - t0;
}`;
const FLOOR_APPEND = `async () => {
  ${POLICY}
  const p = globalThis.__benchPolicy;
  const list = document.querySelector('#list');
  // The step's own markup: the block of rows it added.
  const added = list.lastElementChild;
  const markup = added.outerHTML;
  added.remove();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  list.insertAdjacentHTML('beforeend', p ? p.createHTML(markup) : markup);
  return performance.now() - t0;
}`;

const lastRender = (page: Page) =>
  page.evaluate(
    `(() => { const e = performance.getEntriesByName('leads-render'); return e[e.length - 1].duration; })()`,
  ) as Promise<number>;
const renders = (page: Page) => page.evaluate(`performance.getEntriesByName('leads-render').length`) as Promise<number>;
const listMarkup = (page: Page) => page.evaluate(`document.querySelector('#list').innerHTML`) as Promise<string>;

/** Medians, and the best runs, which a busy machine disturbs less. */
function row(name: string, ui: number[], floor: number[], note = ''): { name: string; value: string } {
  const u = median(ui);
  const f = median(floor);
  const bu = Math.min(...ui);
  const bf = Math.min(...floor);
  return {
    name,
    value: `${ms(u)} / floor ${ms(f)}  (${(u / f).toFixed(2)}×); best ${ms(bu)} / ${ms(bf)} (${(bu / bf).toFixed(2)}×)${note}`,
  };
}

async function listBench(browser: Browser, url: string, base: FeedItem[]): Promise<Rows> {
  const n = 2000;
  // The floor makes a Trusted Types policy of its own, which the pages' policy forbids: the screen's
  // render and the floor's run alike without the policy.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await serve(page, base, n);
  await page.goto(url);
  await page.locator('#list .lead-row').nth(49).waitFor();

  const first: number[] = [];
  const firstFloor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await listMarkup(page);
    const count = await renders(page);
    await page.locator('#refreshBtn').click();
    await page.waitForFunction((c) => performance.getEntriesByName('leads-render').length > c, count);
    first.push(await lastRender(page));
    firstFloor.push(
      Number(await page.evaluate(`(${FLOOR_SET})(${JSON.stringify({ before, markup: await listMarkup(page) })})`)),
    );
  }

  const more: number[] = [];
  const moreFloor: number[] = [];
  for (let shown = 50; shown < n; shown += 50) {
    const count = await renders(page);
    await page.locator('#moreBtn').click();
    await page.waitForFunction((c) => performance.getEntriesByName('leads-render').length > c, count);
    more.push(await lastRender(page));
    moreFloor.push(Number(await page.evaluate(`(${FLOOR_APPEND})()`)));
  }
  const rowsNow = await page.locator('#list .lead-row').count();
  if (rowsNow !== n) throw new Error(`expected ${n} rows, saw ${rowsNow}`);
  await page.close();
  const slowest = ` (slowest step ${ms(Math.max(...more))})`;
  return [
    row(`${n} leads, first page render (50 rows), script`, first, firstFloor),
    row(`${n} leads, each "加载更多" step (50 rows), script`, more, moreFloor, slowest),
  ];
}

// From the start of a render to the end of the frame that shows it (style, layout and paint of the
// rows included): a task queued from the frame's callback runs once the frame is drawn.
const RENDER_TO_FRAME = `globalThis.__frames = [];
const mark = performance.mark.bind(performance);
performance.mark = (name, opts) => {
  const t0 = performance.now();
  if (name === 'leads-render-start')
    requestAnimationFrame(() => setTimeout(() => globalThis.__frames.push(performance.now() - t0)));
  return mark(name, opts);
};`;

/** Steps measured at each end of the list: the first ones and those after this many rows. */
const STEP_SAMPLES = 10;

/**
 * "加载更多" at 4× CPU throttling, from the render's start to its frame drawn: the steps that add
 * rows 51-550 (the floor: a short list) against those that add rows 1001-1500. A step costs what it
 * adds when both cost the same.
 */
async function stepBench(browser: Browser, url: string, base: FeedItem[]): Promise<Rows> {
  const n = 1550;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await serve(page, base, n);
  await page.addInitScript(RENDER_TO_FRAME);
  await page.goto(url);
  await page.locator('#list .lead-row').nth(49).waitFor({ timeout: 60_000 });
  const early: number[] = [];
  const late: number[] = [];
  for (let shown = 50; shown < n - 50; shown += 50) {
    const count = (await page.evaluate('globalThis.__frames.length')) as number;
    await page.locator('#moreBtn').click();
    await page.waitForFunction((c) => (globalThis as unknown as { __frames: number[] }).__frames.length > c, count);
    const t = (await page.evaluate('globalThis.__frames[globalThis.__frames.length - 1]')) as number;
    if (shown < 50 + STEP_SAMPLES * 50) early.push(t);
    else if (shown >= 1000 && late.length < STEP_SAMPLES) late.push(t);
  }
  await context.close();
  const e = median(early);
  const l = median(late);
  const r = l / e;
  return [
    {
      name: `"加载更多" at 4×, render to its frame drawn, rows 1001-1500 / rows 51-550`,
      value: `${ms(l)} / floor ${ms(e)}  (${r.toFixed(2)}×${r <= 1.2 ? ', goal ≤ 1.2×' : ', OVER GOAL 1.2×'})`,
    },
  ];
}

/** Press → the next frame once the overlay shows (open) or has gone (close). */
const PRESS = `({ selector, open }) => new Promise((resolve) => {
  const detail = document.querySelector('#detail');
  const t0 = performance.now();
  const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
  if (detail.hidden !== open) { document.querySelector(selector).click(); done(); return; }
  const obs = new MutationObserver(() => {
    if (detail.hidden === open) return;
    obs.disconnect();
    done();
  });
  obs.observe(detail, { attributes: true, attributeFilter: ['hidden'] });
  document.querySelector(selector).click();
})`;

async function overlayBench(browser: Browser, url: string, base: FeedItem[]): Promise<Rows> {
  const n = 500;
  // The floor makes a Trusted Types policy of its own, which the pages' policy forbids: the screen's
  // render and the floor's run alike without the policy.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await serve(page, base, n);
  await page.goto(url);
  await page.locator('#list .lead-row').nth(49).waitFor();
  while ((await page.locator('#list .lead-row').count()) < n) {
    const c = await page.locator('#list .lead-row').count();
    await page.locator('#moreBtn').click();
    await page
      .locator('#list .lead-row')
      .nth(c + 49)
      .waitFor();
  }
  // Halfway down the 500 rows, where the rows above and below are both real.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const opens: number[] = [];
  const closes: number[] = [];
  let kept = 0;
  const missed: string[] = [];
  for (let i = 0; i < OVERLAY_RUNS; i++) {
    const y = await page.evaluate(() => window.scrollY);
    // A row on screen, found fresh each time: closing may have rebuilt the list.
    await page.evaluate(() => {
      const r = [...document.querySelectorAll<HTMLElement>('#list .lead-row')].find(
        (x) => x.getBoundingClientRect().top > 80,
      );
      r?.querySelector('.lead-name')?.setAttribute('id', 'benchRow');
    });
    opens.push(Number(await page.evaluate(`(${PRESS})(${JSON.stringify({ selector: '#benchRow', open: true })})`)));
    await page.evaluate(() => document.querySelector('#benchRow')?.removeAttribute('id'));
    const requests = page.waitForResponse((r) => r.url().includes('/api/leads?') && r.url().includes('offset=450'));
    closes.push(Number(await page.evaluate(`(${PRESS})(${JSON.stringify({ selector: '#detailBack', open: false })})`)));
    await requests;
    await page.locator('#moreBtn').waitFor({ state: 'hidden' });
    const after = await page.evaluate(() => window.scrollY);
    const count = await page.locator('#list .lead-row').count();
    if (after === y && count === n) kept++;
    else missed.push(`${y}→${after}, ${count} rows`);
  }
  await page.close();
  return [
    {
      name: `${n} rows, open the detail, press to next frame`,
      value: `${ms(median(opens))} (detail read served from memory)`,
    },
    { name: `${n} rows, close the detail, press to next frame`, value: ms(median(closes)) },
    {
      name: `${n} rows, list scroll position kept after closing`,
      value: `${kept} of ${OVERLAY_RUNS}${missed.length ? ' (' + missed.join('; ') + ')' : ''}`,
    },
  ];
}

export async function benchLeads(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl, base }) => {
    const url = appUrl.replace(/app\.html$/, 'leads.html');
    return [
      ...(await listBench(browser, url, base)),
      ...(await stepBench(browser, url, base)),
      ...(await overlayBench(browser, url, base)),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchLeads();
  const w = Math.max(...rows.map((x) => x.name.length));
  for (const x of rows) console.log('  ' + x.name.padEnd(w + 2) + x.value);
  process.exit(0);
}
