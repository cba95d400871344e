// The in-page part of the bid-check bench, bundled by scripts/bench-proposal.ts: the detail renderer
// and the preview viewer on the tests' in-memory host, so the page times them without a service.
import { createDetail } from '../webui/src/proposal/detail';
import { createPreview } from '../webui/src/modules/pm/preview';
import { setStrings } from '../webui/src/frame/strings';
import { fakeHost } from '../tests/fixtures/fake-host';
import type { JobDetail, PreviewEntry } from '../webui/src/types/proposal';
import { readJob } from '../webui/src/api/proposal';

/** The test host, its GETs answered by `get` and every POST by the empty structure. */
const host = (get: (path: string) => Promise<unknown>) =>
  fakeHost({ answer: (method, path) => (method === 'GET' ? get(path) : {}), confirm: false });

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
  const cache = new Map<string, string>();
  const v = createPreview(h, view).show(1, entry, { get, cache });
  const slots = () => view.querySelectorAll('.pv-page');
  const loaded = () => view.querySelectorAll('.pv-page.has-img').length;
  // The reader scrolls a screen at a time and waits for the pages in view.
  while (view.scrollTop + view.clientHeight < view.scrollHeight - 2) {
    view.scrollTop += view.clientHeight;
    await frame();
    const need = Math.min(
      pages,
      Math.ceil((view.scrollTop + view.clientHeight) / (slots()[0] as HTMLElement).offsetHeight),
    );
    const t = performance.now();
    while (loaded() < need && performance.now() - t < 5000) await new Promise((r) => setTimeout(r, 5));
  }
  const t = performance.now();
  while (loaded() < pages && performance.now() - t < 10000) await new Promise((r) => setTimeout(r, 5));
  gc?.();
  await frame();
  const mem1 = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const requests = [...asked.values()].reduce((a, b) => a + b, 0);
  const repeats = [...asked.values()].filter((n) => n > 1).length;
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
  let kept = 0;
  for (const src of cache.values()) kept += src.length * 2;
  return { requests, distinct: asked.size, repeats, maxInFlight, memory: mem1 - mem0, kept, jump };
}

(globalThis as Record<string, unknown>).__bench = { setStrings, benchRender, benchPreview };
