// The in-page part of the bid-check bench, bundled by scripts/bench-proposal.ts: the detail renderer
// and the preview viewer on the tests' in-memory host, so the page times them without a service.
import { createDetail } from '../webui/src/proposal/detail';
import { createPreview, type PageCache } from '../webui/src/modules/pm/preview';
import { setStrings } from '../webui/src/frame/strings';
import { html, setHtml } from '../webui/src/frame/html';
import { fakeHost } from '../tests/fixtures/fake-host';
import type { JobDetail, PreviewEntry } from '../webui/src/types/proposal';
import { readJob } from '../webui/src/api/proposal';

/** The test host, its GETs answered by `get` and every POST by the empty structure. */
const host = (get: (path: string) => Promise<unknown>) =>
  fakeHost({ answer: (method, path) => (method === 'GET' ? get(path) : {}), confirm: false });

/**
 * The upper middle value for an even count. With the 15 runs used here it is index 7, the eighth
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** renderDetail of one job (read once, as its answer is) against assigning its finished markup in one go. */
function benchRender(answer: JobDetail, runs: number) {
  const job = readJob(answer);
  const root = document.createElement('section');
  root.className = 'card detail';
  document.body.append(root);
  const d = createDetail(
    host(async () => ({})),
    root,
    {
      state: () => ({ cards: {}, suggest: {}, subKinds: [] }),
      back: () => undefined,
      remove: () => undefined,
      importAll: () => undefined,
      open: () => undefined,
      changed: () => undefined,
    },
  );
  const ui: number[] = [];
  const floor: number[] = [];
  const policy = (
    globalThis as { trustedTypes?: { createPolicy(n: string, o: object): { createHTML(s: string): string } } }
  ).trustedTypes?.createPolicy('bench-floor', { createHTML: (s: string) => s });
  const sink = root as unknown as { innerHTML: unknown };
  for (let i = 0; i < runs; i++) {
    d.render(job);
    void document.body.offsetHeight;
    let t0 = performance.now();
    d.render(job);
    ui.push(performance.now() - t0);
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    const markup = (root as unknown as { innerHTML: string }).innerHTML;
    void document.body.offsetHeight;
    t0 = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    sink.innerHTML = policy ? policy.createHTML(markup) : markup;
    floor.push(performance.now() - t0);
    void document.body.offsetHeight;
  }
  root.remove();
  return { ui: median(ui), floor: median(floor) };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/** Scrolls a 200-page preview from the first page to the last, then jumps. */
async function benchPreview(pages: number, png: string, delay: number) {
  const view = document.createElement('div');
  view.style.cssText = 'height:700px;overflow-y:auto;width:390px';
  document.body.append(view);
  const entry: PreviewEntry = {
    file: 'a.pdf',
    pages,
    images: Array.from({ length: pages }, (_, i) => ({ name: `p${i + 1}`, page: i + 1 })),
  };
  const asked = new Map<string, number>();
  let inFlight = 0;
  let maxInFlight = 0;
  const get = async (_job: number, name: string) => {
    asked.set(name, (asked.get(name) ?? 0) + 1);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((r) => setTimeout(r, delay));
    inFlight--;
    return png;
  };
  const h = host(async () => ({}));
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const mem0 = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const cache: PageCache = new Map();
  // The screens follow the position line with their page counter.
  const v = createPreview(h, view).show(1, entry, { get, cache, onPos: () => undefined });
  const slots = () => view.querySelectorAll('.pv-page');
  const loaded = () => view.querySelectorAll('.pv-page.has-img').length;
  const decoded = () => view.querySelectorAll('.pv-page img[src]').length;
  let maxDecoded = 0;
  // Rectangles read while the position line follows the scroll (each scroll step's one report).
  const rect = Element.prototype.getBoundingClientRect;
  let rectReads = 0;
  let steps = 0;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    rectReads++;
    return rect.call(this);
  };
  // The reader scrolls a screen at a time and waits for the pages in view.
  while (view.scrollTop + view.clientHeight < view.scrollHeight - 2) {
    view.scrollTop += view.clientHeight;
    steps++;
    await frame();
    maxDecoded = Math.max(maxDecoded, decoded());
    const need = Math.min(
      pages,
      Math.ceil((view.scrollTop + view.clientHeight) / (slots()[0] as HTMLElement).offsetHeight),
    );
    const t = performance.now();
    while (!slots()[need - 1]?.classList.contains('has-img') && performance.now() - t < 5000)
      await new Promise((r) => setTimeout(r, 5));
    maxDecoded = Math.max(maxDecoded, decoded());
  }
  Element.prototype.getBoundingClientRect = rect;
  const t = performance.now();
  while (asked.size < pages && performance.now() - t < 10000) await new Promise((r) => setTimeout(r, 5));
  maxDecoded = Math.max(maxDecoded, decoded());
  gc?.();
  await frame();
  const mem1 = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const requests = [...asked.values()].reduce((a, b) => a + b, 0);
  const repeats = [...asked.values()].filter((n) => n > 1).length;
  // The scroll's own figure: the viewers below start while a closed one's last request may still run.
  const mostInFlight = maxInFlight;
  v.destroy();

  // A page jump in a fresh viewer: from the press to the page's image shown.
  const view2 = document.createElement('div');
  view2.style.cssText = 'height:700px;overflow-y:auto;width:390px';
  document.body.append(view2);
  const v2 = createPreview(h, view2).show(1, entry, { get });
  await frame();
  await new Promise((r) => setTimeout(r, 200));
  const t0 = performance.now();
  const target = Math.ceil(pages * 0.75);
  v2.goTo?.(target);
  const slot = view2.querySelectorAll('.pv-page')[target - 1] as HTMLElement;
  while (!slot.querySelector('img') && performance.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 1));
  const img = slot.querySelector('img') as HTMLImageElement;
  if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
  const jump = performance.now() - t0;
  v2.destroy();
  // The floor: a viewer of that one page, from its opening to its picture shown.
  const one: PreviewEntry = { file: 'a.pdf', pages: 1, images: [{ name: `p${target}`, page: target }] };
  const view3 = document.createElement('div');
  view3.style.cssText = 'height:700px;overflow-y:auto;width:390px';
  document.body.append(view3);
  const t1 = performance.now();
  const v3 = createPreview(h, view3).show(1, one, { get });
  const slot3 = view3.querySelector('.pv-page') as HTMLElement;
  while (!slot3.querySelector('img') && performance.now() - t1 < 10000) await new Promise((r) => setTimeout(r, 1));
  const img3 = slot3.querySelector('img') as HTMLImageElement;
  if (!img3.complete) await new Promise((r) => img3.addEventListener('load', r, { once: true }));
  const jumpFloor = performance.now() - t1;
  v3.destroy();
  let kept = 0;
  for (const picture of cache.values()) kept += picture.size;
  return {
    requests,
    distinct: asked.size,
    repeats,
    maxInFlight: mostInFlight,
    memory: mem1 - mem0,
    kept,
    jump,
    jumpFloor,
    maxDecoded,
    rectsPerStep: rectReads / Math.max(1, steps),
    loadedAtEnd: loaded(),
  };
}

/**
 * Frames while the reader scrolls at a steady speed through a column whose pages are still loading,
 * against the same scroll through the column once every page is in the cache (the floor): the share
 * of frames over 33 ms and the median frame.
 */
async function benchFrames(pages: number, png: string, delay: number, pxPerSecond: number) {
  const entry: PreviewEntry = {
    file: 'f.pdf',
    pages,
    images: Array.from({ length: pages }, (_, i) => ({ name: `f${i + 1}`, page: i + 1 })),
  };
  const get = async () => {
    await new Promise((r) => setTimeout(r, delay));
    return png;
  };
  const h = host(async () => ({}));
  const cache: PageCache = new Map();
  const pass = async () => {
    const view = document.createElement('div');
    view.style.cssText = 'height:700px;overflow-y:auto;width:390px';
    document.body.append(view);
    const v = createPreview(h, view).show(1, entry, { get, cache, onPos: () => undefined });
    await frame();
    const gaps: number[] = [];
    let last = performance.now();
    let pos = 0;
    while (view.scrollTop + view.clientHeight < view.scrollHeight - 2) {
      await frame();
      const now = performance.now();
      gaps.push(now - last);
      pos += (pxPerSecond * (now - last)) / 1000;
      view.scrollTop = pos;
      last = now;
    }
    v.destroy();
    view.remove();
    const slow = gaps.filter((g) => g > 33).length / Math.max(1, gaps.length);
    return { slow, median: median(gaps), frames: gaps.length };
  };
  const loading = await pass();
  const loaded = await pass();
  return { loading, loaded };
}

/**
 * Opening a ready check as the screen does: its first answer, then the diagram suggestions, the
 * material cards and the suggested documents arriving one after another, then the answer read again
 * after the automatic import. Script and layout of all of it against the floor of assigning the
 * finished markup once, and the blocks written on the way.
 */
async function benchOpening(answer: JobDetail, runs: number) {
  const root = document.createElement('section');
  root.className = 'card detail';
  document.body.append(root);
  const policy = (
    globalThis as { trustedTypes?: { createPolicy(n: string, o: object): { createHTML(s: string): string } } }
  ).trustedTypes?.createPolicy('bench-open', { createHTML: (s: string) => s });
  const sink = root as unknown as { innerHTML: unknown };
  const cardsOf = () =>
    Object.fromEntries(
      (answer.items ?? []).map((i) => [
        String(i.id),
        {
          groups: [{ name: '营业执照', files: [{ id: 1 }], cover_id: 0 }],
          category: 'license',
          category_cn: '营业执照',
        },
      ]),
    );
  const suggestOf = () =>
    Object.fromEntries((answer.items ?? []).slice(0, 20).map((i) => [String(i.id), [{ name: 'x' }]]));
  const ui: number[] = [];
  const floor: number[] = [];
  let writes = 0;
  for (let r = 0; r < runs; r++) {
    const late: { cards?: Record<string, unknown>; suggest?: Record<string, unknown[]> } = {};
    const d = createDetail(
      fakeHost({
        answer: (method, path) =>
          method === 'POST' && path === '/api/diagrams/recommend'
            ? { kinds: [{ kind: 'org', hits: ['组织机构图'] }] }
            : {},
        confirm: false,
      }),
      root,
      {
        state: () => ({ cards: late.cards as never, suggest: late.suggest as never, subKinds: [] }),
        back: () => undefined,
        remove: () => undefined,
        importAll: () => undefined,
        open: () => undefined,
        changed: () => undefined,
      },
    );
    let spent = 0;
    const timed = (fn: () => void) => {
      const t0 = performance.now();
      fn();
      void document.body.offsetHeight;
      spent += performance.now() - t0;
    };
    const mo = new MutationObserver((records) => {
      for (const m of records)
        if (m.type === 'childList' && (m.target as Element).matches?.('.pd-part, .detail')) writes++;
    });
    mo.observe(root, { childList: true, subtree: true });
    timed(() => d.render(readJob(structuredClone(answer))));
    await frame();
    late.cards = cardsOf();
    timed(() => d.render(readJob(structuredClone(answer))));
    await frame();
    late.suggest = suggestOf();
    timed(() => d.render(readJob(structuredClone(answer))));
    await frame();
    // After the automatic import the job is read again: its next answer.
    timed(() => d.render(readJob(structuredClone(answer))));
    await frame();
    mo.disconnect();
    ui.push(spent);
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    const markup = (root as unknown as { innerHTML: string }).innerHTML;
    d.leave();
    setHtml(root, html``);
    void document.body.offsetHeight;
    await frame();
    const t0 = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    sink.innerHTML = policy ? policy.createHTML(markup) : markup;
    void document.body.offsetHeight;
    floor.push(performance.now() - t0);
    setHtml(root, html``);
    await frame();
  }
  root.remove();
  return { ui: median(ui), floor: median(floor), writes: writes / runs };
}

/** The 5 s poll's rebuild of a ready check (a new record, nothing changed) against assigning its markup. */
async function benchPoll(answer: JobDetail, runs: number) {
  const root = document.createElement('section');
  root.className = 'card detail';
  document.body.append(root);
  const d = createDetail(
    host(async () => ({})),
    root,
    {
      state: () => ({ cards: {}, suggest: {}, subKinds: [] }),
      back: () => undefined,
      remove: () => undefined,
      importAll: () => undefined,
      open: () => undefined,
      changed: () => undefined,
    },
  );
  const policy = (
    globalThis as { trustedTypes?: { createPolicy(n: string, o: object): { createHTML(s: string): string } } }
  ).trustedTypes?.createPolicy('bench-poll', { createHTML: (s: string) => s });
  const sink = root as unknown as { innerHTML: unknown };
  const ui: number[] = [];
  const floor: number[] = [];
  d.render(readJob(structuredClone(answer)));
  for (let i = 0; i < runs; i++) {
    await frame();
    const job = readJob(structuredClone(answer));
    let t0 = performance.now();
    d.render(job);
    void document.body.offsetHeight;
    ui.push(performance.now() - t0);
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    const markup = (root as unknown as { innerHTML: string }).innerHTML;
    await frame();
    t0 = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the floor is the bare assignment of the same markup
    sink.innerHTML = policy ? policy.createHTML(markup) : markup;
    void document.body.offsetHeight;
    floor.push(performance.now() - t0);
    // The floor's copy is dead markup: the detail draws its own again.
    setHtml(root, html``);
    d.render(readJob(structuredClone(answer)));
  }
  d.leave();
  root.remove();
  return { ui: median(ui), floor: median(floor) };
}

/**
 * Card thumbnails over a run of polls whose answers change the items (a file count moves): how many
 * thumbnail reads, against the floor of one read per cover.
 */
async function benchThumbs(answer: JobDetail, covers: number, polls: number) {
  const root = document.createElement('section');
  root.className = 'card detail';
  document.body.append(root);
  const h = host(async () => ({}));
  let reads = 0;
  h.bridge.companyFileData = async () => {
    reads++;
    return 'iVBORw0KGgo=';
  };
  const items = (answer.items ?? []).slice(0, covers);
  const cards = Object.fromEntries(
    items.map((i, n) => [
      String(i.id),
      {
        groups: [{ name: '营业执照', files: [{ id: n + 1 }], cover_image: true, cover_id: n + 1 }],
        category: 'license',
        category_cn: '营业执照',
      },
    ]),
  );
  const d = createDetail(h, root, {
    state: () => ({ cards: cards as never, suggest: {}, subKinds: [] }),
    back: () => undefined,
    remove: () => undefined,
    importAll: () => undefined,
    open: () => undefined,
    changed: () => undefined,
  });
  for (let p = 0; p < polls; p++) {
    const next = structuredClone(answer);
    const first = next.items?.[0];
    if (first) first.files = Array.from({ length: p % 3 }, (_, k) => ({ name: `f${k}.pdf` }));
    d.render(readJob(next));
    // The thumbnails' passes run between polls.
    await new Promise((r) => setTimeout(r, 400));
  }
  d.leave();
  root.remove();
  return { reads, covers };
}

(globalThis as Record<string, unknown>).__bench = {
  setStrings,
  benchRender,
  benchPreview,
  benchFrames,
  benchOpening,
  benchPoll,
  benchThumbs,
};
