// Pictures fetched only when their box comes near the view: the notice's table pages, the preview
// viewer's pages, diagram variants and company thumbnails. Each picture is fetched once per key and
// kept, so a rebuilt box gets it again without a request; a failure is shown in its own box only.
import type { Scope } from './scope';

export interface LazyImageOptions {
  scope: Scope;
  /** How near the view a box must come, as an observer margin ("200px 0px"). */
  margin?: string;
  /** The scrolling box the pictures come near (default: the page's view). */
  root?: Element;
  /** At most this many fetches at a time (the others wait their turn in the order they came near). */
  concurrency?: number;
  /** Names the picture a box shows; boxes with an empty key are left alone. */
  keyOf(box: HTMLElement): string;
  /** The picture's address (a data: or blob: address); an empty text or a throw is a failure. */
  fetch(key: string, box: HTMLElement): Promise<string>;
  /** Puts the decoded picture in its box (default: the image replaces the box's content). */
  show?(box: HTMLElement, img: HTMLImageElement): void;
  fail(box: HTMLElement): void;
}

export interface LazyImages {
  /** Watches these boxes (those already shown get their picture at once). */
  watch(boxes: Iterable<HTMLElement>): void;
  /** Forgets a kept picture, so that the next watch fetches it again (a retry). */
  forget(key: string): void;
  /**
   * Asks for a box's picture now rather than when the observer next reports it near (the page a
   * jump went to, which the observer sees only a frame or more later).
   */
  now(box: HTMLElement): void;
}

export function lazyImages(opts: LazyImageOptions): LazyImages {
  const kept = new Map<string, Promise<string>>();
  const queue: (() => void)[] = [];
  let active = 0;
  const limit = opts.concurrency ?? Infinity;

  const runQueued = () => {
    while (active < limit && queue.length) (queue.shift() as () => void)();
  };

  const fetchOnce = (key: string, box: HTMLElement): Promise<string> => {
    let p = kept.get(key);
    if (!p) {
      p = new Promise<string>((resolve) => {
        queue.push(() => {
          active++;
          Promise.resolve()
            .then(() => opts.fetch(key, box))
            .then(
              (src) => resolve(typeof src === 'string' ? src : ''),
              () => resolve(''),
            )
            .finally(() => {
              active--;
              runQueued();
            });
        });
        runQueued();
      });
      kept.set(key, p);
    }
    return p;
  };

  const place = async (box: HTMLElement) => {
    const key = opts.keyOf(box);
    if (!key) return;
    const src = await fetchOnce(key, box);
    if (opts.scope.disposed || !box.isConnected) return;
    if (!src) {
      // A failed fetch is not kept: the box may ask again after forget or a new watch.
      kept.delete(key);
      opts.fail(box);
      return;
    }
    const img = new Image();
    img.alt = '';
    img.decoding = 'async';
    img.onload = () => {
      if (opts.show) opts.show(box, img);
      else box.replaceChildren(img);
      box.classList.add('loaded');
    };
    img.onerror = () => {
      kept.delete(key);
      opts.fail(box);
    };
    img.src = src;
  };

  let observer: IntersectionObserver | null = null;
  const observerOf = (): IntersectionObserver | null => {
    if (observer || typeof IntersectionObserver !== 'function') return observer;
    observer = opts.scope.observe(
      new IntersectionObserver(
        (entries, obs) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue;
            obs.unobserve(e.target);
            void place(e.target as HTMLElement);
          }
        },
        { root: opts.root ?? null, rootMargin: opts.margin ?? '200px 0px' },
      ),
    );
    return observer;
  };

  return {
    watch(boxes) {
      if (opts.scope.disposed) return;
      const obs = observerOf();
      for (const box of boxes) {
        if (obs) obs.observe(box);
        else void place(box);
      }
    },
    forget(key) {
      kept.delete(key);
    },
    now(box) {
      if (opts.scope.disposed) return;
      observer?.unobserve(box);
      void place(box);
    },
  };
}
