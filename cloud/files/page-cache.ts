// Pictures of a file's pages as they are drawn, the most recently asked kept up to a bound: a reader
// paging through a long tender keeps the service's memory flat, and a page asked again after it was
// let go is drawn again.

/** Pages of one file kept drawn. */
export const PAGES_KEPT = 60;

export interface PageCache {
  /** The page's picture, drawn by `draw` when it is not kept; a failed drawing is not kept. */
  get(page: number, draw: () => Promise<Buffer>): Promise<Buffer>;
}

export function pageCache(limit = PAGES_KEPT): PageCache {
  const kept = new Map<number, Promise<Buffer>>();
  return {
    get(page, draw) {
      let p = kept.get(page);
      if (p) {
        // Most recently asked last: the first entry is the one let go next.
        kept.delete(page);
        kept.set(page, p);
        return p;
      }
      p = draw();
      kept.set(page, p);
      p.catch(() => {
        if (kept.get(page) === p) kept.delete(page);
      });
      while (kept.size > limit) kept.delete(kept.keys().next().value as number);
      return p;
    },
  };
}
