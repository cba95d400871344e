// The page preview of a document: one continuous column of its rendered pages, each loaded only when
// it comes near the view, one request at a time (the page a jump went to first, then the pages
// nearest the one read), and kept in the caller's cache by image name, as the picture's bytes, so a
// reopened document shows its pages without asking again. A picture is shown from an object address
// of its bytes (read and decoded by the browser off the page's thread, unlike a data: address of
// several hundred KB); pictures far from the view are let go with their addresses and come back
// from that cache, so the pictures held decoded stay few whatever the page count. Placeholders hold
// the page's A4 size, so the scroll position never jumps while images arrive. Made by createPreview(host, root) with the
// scroll container as root; the workspace and the bid check share it.
// Frame parts by file: a module loads no bridge of its own, it takes its host's.
import { lazyImages } from '../../frame/lazy-images';
import type { Host, ModuleFactory } from '../../frame/host';
import type { PreviewEntry, PreviewImage } from '../../types/proposal';

export interface ViewerOptions {
  /** One page image: (job id, image name) → its base64 PNG. */
  get(jobId: number, name: string): Promise<string>;
  /** Image name → the picture's bytes; may outlive the viewer. */
  cache?: PageCache;
  jumpEl?: HTMLElement | null;
  onPos?(page: number, total: number): void;
  onBadJump?(total: number): void;
  onErr?(message: string): void;
}

/** The pictures of a document's pages by image name, kept by the screen across viewers. */
export type PageCache = Map<string, Blob>;

export interface ViewerHandle {
  destroy(): void;
  /** Present when pages were built: scrolls to page n (1-based); false for a page out of range. */
  goTo?(n: unknown): boolean;
}

export interface PreviewModule {
  /** Builds the column in root; the previous viewer must have been destroyed. */
  show(jobId: number, entry: PreviewEntry, opts: ViewerOptions): ViewerHandle;
}

/** How far outside the view pages start loading. */
export const NEAR_PX = 900;
/** The reading line: this share of the view's height from its top. */
export const POS_LINE = 0.3;
/** Pictures farther than this from the view are let go (their bytes stay in the cache). */
export const FAR_PX = 2400;

const imagesOf = (entry: PreviewEntry): PreviewImage[] =>
  Array.isArray(entry.images) ? entry.images.filter((i) => i && typeof i.name === 'string' && i.name !== '') : [];

/** The page a slot stands for: its own page number, else its position. */
export const pageNoOf = (img: PreviewImage, index: number): number =>
  typeof img.page === 'number' && Number.isInteger(img.page) && img.page > 0 ? img.page : index + 1;

/** A jump's page number: whole numbers 1…total, anything else null. */
export function jumpTarget(value: unknown, total: number): number | null {
  const s = String(value ?? '').trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= total ? n : null;
}

/** The current page: the last slot whose top is at or above the line (tops in order). */
export function currentIndex(tops: readonly number[], line: number): number {
  return walkToLine((i) => tops[i] as number, tops.length, 0, line);
}

/**
 * The same, read from a starting guess: steps down while the next slot's top is at or above the
 * line and up while this one's is below it, so a scroll reads the few slots it passed, never all.
 */
export function walkToLine(topOf: (i: number) => number, count: number, from: number, line: number): number {
  if (count <= 0) return 0;
  let cur = Math.min(Math.max(0, from), count - 1);
  while (cur > 0 && topOf(cur) > line) cur--;
  while (cur + 1 < count && topOf(cur + 1) <= line) cur++;
  return cur;
}

// The proportions of the pictures a cache holds (name → width / height), so that a viewer rebuilt
// over the same cache lays its placeholders out as tall as the pictures they wait for and a scroll
// position put back in pixels lands on the same page, whatever the pages' format.
const PROPORTIONS = new WeakMap<PageCache, Map<string, number>>();

/** The zoom steps of the page column: its width against the view's. */
export const ZOOMS = [1, 1.5, 2, 3] as const;
// The zoom the reader chose, kept with the cache: a viewer rebuilt over it keeps the reader's size.
const ZOOM_OF = new WeakMap<PageCache, number>();

function proportionsOf(cache: PageCache): Map<string, number> {
  let kept = PROPORTIONS.get(cache);
  if (!kept) PROPORTIONS.set(cache, (kept = new Map()));
  return kept;
}

// The pages a cache is still waiting for (name → the request on its way). A viewer rebuilt over the
// same cache while a page is loading waits for that request instead of asking again, so one page
// request is in flight across rebuilds; the answer lands in the cache whichever viewer shows it.
/** An answer without a picture: the page shows its failure, with nothing to report. */
const NO_PICTURE = new Error('empty');
const IN_FLIGHT = new WeakMap<PageCache, Map<string, Promise<Blob>>>();

function inFlightOf(cache: PageCache): Map<string, Promise<Blob>> {
  let m = IN_FLIGHT.get(cache);
  if (!m) IN_FLIGHT.set(cache, (m = new Map()));
  return m;
}

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * A page's PNG bytes from the base64 text of its answer: the engine's own decoder where it has one,
 * else atob. Text that is not base64 is an answer without a picture.
 */
export function pictureOf(b64: string): Blob {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
    if (typeof native === 'function') bytes = native.call(Uint8Array, b64);
    else {
      const bin = atob(b64);
      bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    }
  } catch {
    throw NO_PICTURE;
  }
  if (!bytes.length) throw NO_PICTURE;
  return new Blob([bytes], { type: 'image/png' });
}

export const createPreview: ModuleFactory<PreviewModule> = (host: Host, root: HTMLElement) => {
  const { str, fmt, html, setHtml } = host;
  return {
    show(jobId, entry, opts) {
      const scope = host.scope.child();
      const images = imagesOf(entry);
      root.replaceChildren();
      if (!images.length) return { destroy: () => scope.dispose() };
      const cache: PageCache = opts.cache ?? new Map();
      setHtml(
        root,
        html`<div class="pv-column">
          ${images.map(
            (img, i) =>
              html`<div class="pv-page" data-i="${i}" data-name="${img.name}">
                <span class="pv-ph">${fmt(str('workspace_preview_page_no'), pageNoOf(img, i))}</span>
              </div>`,
          )}
        </div>`,
      );
      const slots = [...root.querySelectorAll<HTMLElement>('.pv-page')];
      const done = new Set<HTMLElement>();
      const proportions = proportionsOf(cache);
      const inFlight = inFlightOf(cache);
      for (const slot of slots) {
        const ratio = proportions.get(slot.dataset.name ?? '');
        if (ratio) slot.style.aspectRatio = String(ratio);
      }

      // A picture that arrives changes the pages' heights: the position line is read again.
      let shown = (): void => undefined;
      // The page a jump went to: kept in view as pictures above it arrive (of whatever shape), until
      // the reader moves the view.
      let held: HTMLElement | null = null;
      const offsetOf = (slot: HTMLElement) =>
        Math.max(0, slot.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop);
      const pin = (): void => {
        if (held && !scope.disposed) root.scrollTop = offsetOf(held);
      };
      // One request at a time, the most wanted first: the page a jump went to, then the pages
      // nearest the one being read. A queue kept in the order pages came near would serve the
      // pages a jump scrolled past before its target.
      let reading = 0;
      const waiting: { index: number; run: () => void }[] = [];
      let busyNow = false;
      const rankOf = (index: number) => (held && slots[index] === held ? -1 : Math.abs(index - reading));
      const pump = (): void => {
        if (busyNow || !waiting.length) return;
        let best = 0;
        for (let i = 1; i < waiting.length; i++)
          if (rankOf((waiting[i] as { index: number }).index) < rankOf((waiting[best] as { index: number }).index))
            best = i;
        const [next] = waiting.splice(best, 1);
        busyNow = true;
        next?.run();
      };
      const inTurn = <T>(index: number, work: () => Promise<T>): Promise<T> =>
        new Promise<T>((resolve, reject) => {
          waiting.push({
            index,
            run: () => {
              work()
                .then(resolve, reject)
                .finally(() => {
                  busyNow = false;
                  pump();
                });
            },
          });
          // The pages that came near together are ranked together.
          void Promise.resolve().then(pump);
        });
      scope.add(() => {
        for (const w of waiting.splice(0)) w.run();
      });
      const request = (name: string): Promise<Blob> => {
        let asked = inFlight.get(name);
        if (!asked) {
          asked = (async () => {
            try {
              const b64 = await opts.get(jobId, name);
              if (!b64) throw NO_PICTURE;
              const picture = pictureOf(b64);
              cache.set(name, picture);
              return picture;
            } finally {
              inFlight.delete(name);
            }
          })();
          inFlight.set(name, asked);
        }
        return asked;
      };

      // The object addresses this viewer made, by image name: each ends when its picture is let go,
      // fails, or the viewer closes (the bytes stay in the cache).
      const addresses = new Map<string, string>();
      const addressOf = (name: string, picture: Blob): string => {
        let url = addresses.get(name);
        if (!url) addresses.set(name, (url = URL.createObjectURL(picture)));
        return url;
      };
      const endAddress = (name: string): void => {
        const url = addresses.get(name);
        if (!url) return;
        addresses.delete(name);
        URL.revokeObjectURL(url);
        // The picture loader keeps the address it was given: the next showing asks for a new one.
        lazy.forget(name);
      };
      scope.add(() => {
        for (const url of addresses.values()) URL.revokeObjectURL(url);
        addresses.clear();
      });

      // Pictures far from the view are let go, so that what the renderer holds decoded stays bounded
      // whatever the page count; the slot keeps the picture's height and, coming near again, takes
      // the picture back from the cache without a request.
      const far =
        typeof IntersectionObserver === 'function'
          ? scope.observe(
              new IntersectionObserver(
                (entries, obs) => {
                  for (const e of entries) {
                    if (e.isIntersecting) continue;
                    obs.unobserve(e.target);
                    letGo(e.target as HTMLElement);
                  }
                },
                { root, rootMargin: `${FAR_PX}px 0px` },
              ),
            )
          : null;
      const letGo = (box: HTMLElement): void => {
        if (scope.disposed || !box.classList.contains('has-img') || box === held) return;
        const name = box.dataset.name ?? '';
        const img = box.querySelector('img');
        img?.removeAttribute('src');
        endAddress(name);
        const ratio = proportions.get(name);
        if (ratio) box.style.aspectRatio = String(ratio);
        box.classList.remove('has-img');
        const no = pageNoOf(images[Number(box.dataset.i)] as PreviewImage, Number(box.dataset.i));
        setHtml(box, html`<span class="pv-ph">${fmt(str('workspace_preview_page_no'), no)}</span>`);
        done.delete(box);
        lazy.watch([box]);
      };

      const lazy = lazyImages({
        scope,
        root,
        margin: `${NEAR_PX}px 0px`,
        keyOf: (box) => (done.has(box) ? '' : (box.dataset.name ?? '')),
        async fetch(name, box) {
          const kept = cache.get(name);
          if (kept) return addressOf(name, kept);
          try {
            const picture = await inTurn(Number(box.dataset.i), async () => {
              const now = cache.get(name);
              if (now) return now;
              // A page still queued when the viewer closed is not asked for.
              if (scope.disposed) throw new Error('closed');
              return request(name);
            });
            if (scope.disposed) throw new Error('closed');
            return addressOf(name, picture);
          } catch (e) {
            if (!scope.disposed && e !== NO_PICTURE) opts.onErr?.(e instanceof Error ? e.message : String(e));
            throw e;
          }
        },
        show(box, img) {
          if (done.has(box)) return;
          done.add(box);
          img.alt = box.textContent?.trim() ?? '';
          if (img.naturalWidth > 0 && img.naturalHeight > 0)
            proportions.set(box.dataset.name ?? '', img.naturalWidth / img.naturalHeight);
          box.style.aspectRatio = '';
          box.replaceChildren(img);
          box.classList.add('has-img');
          far?.observe(box);
          pin();
          shown();
        },
        fail(box) {
          if (done.has(box)) return;
          done.add(box);
          endAddress(box.dataset.name ?? '');
          box.classList.add('failed');
          setHtml(box, html`<span class="pv-fail">${str('workspace_preview_page_failed')}</span>`);
        },
      });
      lazy.watch(slots);

      const topOf = (i: number) => (slots[i] as HTMLElement).getBoundingClientRect().top;
      /** The slot at the reading line, walked to from the last one found. */
      const readingIndex = (): number => {
        const line = root.getBoundingClientRect().top + root.clientHeight * POS_LINE;
        reading = walkToLine(topOf, slots.length, reading, line);
        return reading;
      };
      const report = () => {
        if (scope.disposed) return;
        opts.onPos?.(readingIndex() + 1, slots.length);
      };
      let pending = false;
      const schedule = (): void => {
        if (pending) return;
        pending = true;
        const run = () => {
          pending = false;
          report();
        };
        if (typeof requestAnimationFrame === 'function') scope.frame(run);
        else scope.timeout(run, 30);
      };
      scope.listen(root, 'scroll', schedule, { passive: true });
      // The reader's own move lets the jumped-to page go.
      for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'])
        scope.listen(root, type, () => (held = null), { passive: true });
      shown = schedule;

      const goTo = (n: unknown): boolean => {
        const target = jumpTarget(n, slots.length);
        if (target === null) return false;
        held = slots[target - 1] as HTMLElement;
        reading = target - 1;
        pin();
        // Asked at once, so that it is the next request whatever was queued before the jump.
        if (!held.classList.contains('has-img')) lazy.now(held);
        report();
        return true;
      };

      const jump = opts.jumpEl;
      const input = jump?.querySelector<HTMLInputElement>('[data-pv-jump-input]');
      const button = jump?.querySelector<HTMLButtonElement>('[data-pv-jump-go]');
      if (input && button) {
        const run = () => {
          const v = input.value.trim();
          if (!v) return;
          if (goTo(v)) input.blur();
          else {
            opts.onBadJump?.(slots.length);
            input.select();
          }
        };
        scope.listen(button, 'click', run);
        scope.listen(input, 'keydown', (ev) => {
          const k = ev as KeyboardEvent;
          if (k.key === 'Enter' && !k.isComposing) {
            ev.preventDefault();
            run();
          }
        });
      }
      // Zoom: the column grows wider than the view (scrolled sideways), the page being read stays.
      const column = root.querySelector<HTMLElement>('.pv-column');
      const zoomIn = jump?.querySelector<HTMLButtonElement>('[data-pv-zoom="in"]');
      const zoomOut = jump?.querySelector<HTMLButtonElement>('[data-pv-zoom="out"]');
      const setZoom = (step: number): void => {
        const at = Math.min(ZOOMS.length - 1, Math.max(0, step));
        ZOOM_OF.set(cache, at);
        if (column) {
          column.style.width = at > 0 ? `${ZOOMS[at] * 100}%` : '';
          column.style.maxWidth = at > 0 ? 'none' : '';
        }
        if (zoomIn) zoomIn.disabled = at >= ZOOMS.length - 1;
        if (zoomOut) zoomOut.disabled = at <= 0;
      };
      const zoomBy = (d: number): void => {
        const at = slots[readingIndex()];
        setZoom((ZOOM_OF.get(cache) ?? 0) + d);
        if (at) {
          held = at;
          pin();
        }
        report();
      };
      setZoom(ZOOM_OF.get(cache) ?? 0);
      if (zoomIn) scope.listen(zoomIn, 'click', () => zoomBy(1));
      if (zoomOut) scope.listen(zoomOut, 'click', () => zoomBy(-1));
      report();
      return { destroy: () => scope.dispose(), goTo };
    },
  };
};

/** The page-number control that goes with a viewer: an input for digits and the jump button. */
export function previewJumpBox(host: Pick<Host, 'str' | 'html' | 'setHtml'>): HTMLElement {
  const box = document.createElement('span');
  box.className = 'pv-jump';
  host.setHtml(
    box,
    host.html`<input class="input pv-jump-input" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="5"
        data-pv-jump-input placeholder="${host.str('workspace_preview_jump_ph')}" aria-label="${host.str('workspace_preview_jump_ph')}" />
      <button class="btn small" type="button" data-pv-jump-go>${host.str('workspace_preview_jump')}</button>
      ${zoomButtons(host)}`,
  );
  return box;
}

const zoomButtons = (host: Pick<Host, 'str' | 'html'>) =>
  host.html`<button class="btn small pv-zoom" type="button" data-pv-zoom="out">${host.str('workspace_preview_zoom_out')}</button>
    <button class="btn small pv-zoom" type="button" data-pv-zoom="in">${host.str('workspace_preview_zoom_in')}</button>`;

/** The zoom buttons alone, for a viewer without a page-number control (the compare's panes). */
export function previewZoomBox(host: Pick<Host, 'str' | 'html' | 'setHtml'>): HTMLElement {
  const box = document.createElement('span');
  box.className = 'pv-jump pv-zoom-box';
  host.setHtml(box, zoomButtons(host));
  return box;
}
