// The in-page part of the bid-check making bench, bundled by scripts/bench-bidcheck.ts: the compare
// overlay and the bid-check detail with its making card and the adviser drawer, on the tests' in-memory
// host. Page pictures come over the network from the bench's own routes.
import { createDetail } from '../webui/src/proposal/detail';
import { createAdviser } from '../webui/src/modules/pa/pa';
import { compareViewer, type FileSource } from '../webui/src/modules/pm/compare';
import { html, setHtml } from '../webui/src/frame/html';
import { fmt, setStrings, str } from '../webui/src/frame/strings';
import { fakeHost } from '../tests/fixtures/fake-host';
import type { FormatSection, JobDetail, PreviewEntry } from '../webui/src/types/proposal';
import { readJob, type JobDetail as Job } from '../webui/src/api/proposal';
import { readMeta } from '../webui/src/api/ask';

/** The test host, its GETs answered by `get` and its POSTs by `post`. */
const host = (get: (path: string) => Promise<unknown>, post: (path: string) => Promise<unknown>) =>
  fakeHost({ answer: (method, path) => (method === 'GET' ? get(path) : post(path)), confirm: false });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const tick = (ms = 1) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

// ---- compare ---------------------------------------------------------------------------------------

interface PaneLog {
  /** Page numbers asked, in order, before and after the chapter was chosen. */
  open: number[];
  jump: number[];
  inFlight: number;
  maxInFlight: number;
}

const entryOf = (file: string, pages: number): PreviewEntry => ({
  file,
  pages,
  images: Array.from({ length: pages }, (_, i) => ({ name: `${file}-${i + 1}.png`, page: i + 1 })),
});

/** Waits until nothing has been asked for or answered for `quiet` ms. */
async function settle(logs: PaneLog[], quiet = 150): Promise<void> {
  let seen = -1;
  let since = performance.now();
  for (;;) {
    const now = logs.reduce((n, l) => n + l.open.length + l.jump.length + l.inFlight * 1000, 0);
    if (now !== seen) {
      seen = now;
      since = performance.now();
    } else if (logs.every((l) => l.inFlight === 0) && performance.now() - since >= quiet) return;
    await tick(10);
  }
}

const shownIn = (slot: Element | undefined) => {
  const img = slot?.querySelector('img');
  return !!img && img.complete && img.naturalWidth > 0;
};

/** One run: open the compare, let the first pages arrive, choose the deep chapter, wait for both pages. */
async function compareRun(left: number, right: number, leftPage: number, rightPage: number) {
  const logs: Record<'left' | 'right', PaneLog> = {
    left: { open: [], jump: [], inFlight: 0, maxInFlight: 0 },
    right: { open: [], jump: [], inFlight: 0, maxInFlight: 0 },
  };
  let jumped = false;
  const source = (side: 'left' | 'right', entry: PreviewEntry, label: string): FileSource => ({
    label,
    jobId: side === 'left' ? 1 : 2,
    item: entry,
    async get(_job, name) {
      const log = logs[side];
      (jumped ? log.jump : log.open).push(Number(/-(\d+)\.png$/.exec(name)?.[1] ?? 0));
      log.inFlight++;
      log.maxInFlight = Math.max(log.maxInFlight, log.inFlight);
      try {
        const r = await fetch(`/page/${side}/${encodeURIComponent(name)}`);
        return ((await r.json()) as { b64: string }).b64;
      } finally {
        log.inFlight--;
      }
    },
  });
  // Chapters spread over the tender, the last deep in it; the bid's table of contents names them.
  const sections: FormatSection[] = Array.from({ length: 12 }, (_, i) => ({
    no: `格式${i + 1}`,
    subtitle: `第 ${i + 1} 部分`,
    page: i === 11 ? leftPage : 4 + i * 8,
  }));
  const entries = sections.map((s, i) => ({
    text: `${s.no} ${s.subtitle}`,
    page: i === 11 ? rightPage : 3 + i * 5,
  }));
  const root = document.createElement('div');
  document.body.append(root);
  const h = host(
    async () => ({}),
    async () => ({}),
  );
  const v = compareViewer(h, root, {
    leftFiles: [source('left', entryOf('招标文件.pdf', left), '招标文件.pdf')],
    rightFiles: [source('right', entryOf('投标文件初稿.pdf', right), '投标文件初稿.pdf')],
    sections,
    rightEntries: entries,
    str,
    fmt,
  })!;
  await frame();
  await settle([logs.left, logs.right]);
  const chip = root.querySelectorAll<HTMLElement>('.cmp-sec')[11] as HTMLElement;
  const leftSlot = root.querySelectorAll('.cmp-pane[data-side="left"] .pv-page')[leftPage - 1];
  const rightSlot = root.querySelectorAll('.cmp-pane[data-side="right"] .pv-page')[rightPage - 1];
  jumped = true;
  const t0 = performance.now();
  chip.click();
  let leftAt = 0;
  let rightAt = 0;
  while ((!leftAt || !rightAt) && performance.now() - t0 < 10000) {
    if (!leftAt && shownIn(leftSlot)) leftAt = performance.now() - t0;
    if (!rightAt && shownIn(rightSlot)) rightAt = performance.now() - t0;
    await tick();
  }
  await settle([logs.left, logs.right]);
  v.destroy();
  root.remove();
  return { time: Math.max(leftAt, rightAt) || NaN, left: logs.left, right: logs.right };
}

async function benchCompare(left: number, right: number, leftPage: number, rightPage: number, runs: number) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await compareRun(left, right, leftPage, rightPage));
  return { time: median(all.map((r) => r.time)), last: all[all.length - 1]! };
}

// ---- the detail's rebuild --------------------------------------------------------------------------

/** The detail of a ready check with the making card open and the adviser drawer beside it. */
async function benchRebuild(job: JobDetail, ask: Record<string, unknown>, recommend: unknown, runs: number) {
  // The screen's frame: the content column with the detail, the adviser's entry and its own root.
  setHtml(
    document.body,
    html`<div id="content">
        <main id="view">
          <button id="askBtn" type="button"></button>
          <section id="detail" class="card detail"></section>
        </main>
      </div>
      <div id="askRoot"></div>`,
  );
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const root = $('detail');
  const get = async (path: string) => (path.startsWith('/api/proposal/ask') ? structuredClone(ask) : {});
  const post = async (path: string) => (path === '/api/diagrams/recommend' ? recommend : {});
  const h = host(get, post);
  let current = readJob(job);
  const detail = createDetail(h, root, {
    state: () => ({ cards: {}, suggest: {}, subKinds: [] }),
    back: () => undefined,
    remove: () => undefined,
    importAll: () => undefined,
    open: () => detail.render(current),
    changed: () => undefined,
  });
  const adviser = createAdviser(h, $('askRoot'), {
    entry: $('askBtn'),
    frame: $('content'),
    column: $('view'),
    openTenderPage: (page, file) => detail.openTenderPage(page, file),
  });
  // What the screen does on a load: read the answer, draw the detail, then tell the adviser about the job.
  const load = (j: Job) => {
    current = j;
    detail.render(j);
    adviser.onJob(j, readMeta(ask.meta));
  };
  load(readJob(structuredClone(job)));
  adviser.open();
  const press = (sel: string) => root.querySelector<HTMLElement>(sel)?.click();
  press('[data-action="mkToggle"]');
  press('[data-action="mkSec"][data-sec="tech"]');
  // The customer opened three chapters.
  for (const i of [0, 1, 2]) press(`#mkChapters [data-pm="toggle"][data-ci="${i}"]`);
  for (let i = 0; i < 100 && document.querySelectorAll('#askRoot .pa-log > *').length === 0; i++) await tick(5);
  await frame();
  const shape = {
    chapters: root.querySelectorAll('#mkChapters [data-pm="toggle"]').length,
    openChapters: root.querySelectorAll('#mkChapters .pm-ch-body:not([hidden])').length,
    askRows: document.querySelectorAll('#askRoot [data-row], #askRoot .pa-row').length,
    diag: root.querySelectorAll('#diagSugg [data-action="diagGo"]').length,
  };
  const ui: number[] = [];
  const detailOnly: number[] = [];
  const floor: number[] = [];
  const policy = (
    globalThis as { trustedTypes?: { createPolicy(n: string, o: object): { createHTML(s: string): string } } }
  ).trustedTypes?.createPolicy('bench-floor', { createHTML: (s: string) => s });
  const sink = root as unknown as { innerHTML: unknown };
  for (let i = 0; i < runs; i++) {
    // A poll's answer is a new record each time, as it comes from the wire.
    const fresh = structuredClone(job);
    await frame();
    let t0 = performance.now();
    current = readJob(fresh);
    detail.render(current);
    const t1 = performance.now();
    adviser.onJob(current, readMeta(ask.meta));
    ui.push(performance.now() - t0);
    detailOnly.push(t1 - t0);
    void document.body.offsetHeight;
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    const markup = (root as unknown as { innerHTML: string }).innerHTML;
    await frame();
    t0 = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    sink.innerHTML = policy ? policy.createHTML(markup) : markup;
    floor.push(performance.now() - t0);
    void document.body.offsetHeight;
    // The floor's copy is dead markup: the next rebuild draws a live detail again.
    detail.render(readJob(structuredClone(job)));
    await tick(20);
  }
  detail.leave();
  adviser.reset();
  return { ui: median(ui), detail: median(detailOnly), floor: median(floor), shape };
}

(globalThis as Record<string, unknown>).__bench = { setStrings, benchCompare, benchRebuild };
