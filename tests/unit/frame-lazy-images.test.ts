// @vitest-environment happy-dom
// Pictures fetched when their box comes near the view: once per key, failures in their own box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyImages } from '../../webui/src/frame/lazy-images';
import { Scope } from '../../webui/src/frame/scope';

type Callback = (entries: { isIntersecting: boolean; target: Element }[], obs: FakeObserver) => void;
class FakeObserver {
  /**
   * The module under test creates the observer itself, so the tests reach it through this list. It
   * is emptied before each test, which makes index 0 the observer of the current one.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  disconnected = false;
  constructor(readonly cb: Callback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  /** The boxes come into view. */
  show(...els: Element[]) {
    // Boxes no longer watched are left out, as a real observer reports only its targets. The
    // callback runs synchronously inside show.
    this.cb(
      els.filter((e) => this.watched.has(e)).map((target) => ({ isIntersecting: true, target })),
      this,
    );
  }
}

// Images decode at once in these tests: setting src fires onload (or onerror for "bad").
class FakeImage {
  alt = '';
  decoding = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(v: string) {
    // Answering in a microtask leaves time to set the handlers after src. The handler is looked up
    // when the microtask runs, not when src is set.
    queueMicrotask(() => (v.includes('bad') ? this.onerror?.() : this.onload?.()));
  }
}

/** Lets every promise and microtask already queued run (the fake image answers in a microtask). */
const flush = async () => {
  // A chain of promises needs several turns, so one await would be too few. Twenty is a fixed
  // bound, and work that needs more turns needs more calls of flush.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  FakeObserver.all = [];
  // Both globals must be replaced before a test calls lazyImages, since the tests rely on finding
  // its observer in FakeObserver.all.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => vi.unstubAllGlobals());

function boxes(...keys: string[]): HTMLElement[] {
  return keys.map((k) => {
    const b = document.createElement('div');
    b.dataset.key = k;
    document.body.append(b);
    return b;
  });
}

describe('lazyImages', () => {
  it('fetches a picture only when its box comes near, once per key even across rebuilt boxes', async () => {
    const scope = new Scope();
    const fetch = vi.fn(async (key: string) => 'data:image/png;base64,' + key);
    const shown: string[] = [];
    const lazy = lazyImages({
      scope,
      keyOf: (b) => b.dataset.key ?? '',
      fetch,
      show: (b) => shown.push(b.dataset.key ?? ''),
      fail: () => undefined,
    });
    const [a, b] = boxes('p1', 'p2');
    lazy.watch([a, b]);
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    FakeObserver.all[0].show(a);
    await flush();
    expect([fetch.mock.calls.map((c) => c[0]), shown]).toEqual([['p1'], ['p1']]);
    // A new element with the key of one already loaded, as after a list is drawn again.
    const [again] = boxes('p1');
    lazy.watch([again]);
    FakeObserver.all[0].show(again);
    await flush();
    // The second box is shown without a second fetch: one call in all, but show has run for both
    // boxes.
    expect([fetch.mock.calls.length, shown]).toEqual([1, ['p1', 'p1']]);
  });

  it('a failed fetch or an undecodable picture marks only its own box, and may be asked again', async () => {
    const scope = new Scope();
    const failed: string[] = [];
    const fetch = vi.fn(async (key: string) => {
      // The two failures take different paths: "gone" rejects the fetch itself, while "junk" is
      // fetched but its picture fires onerror.
      if (key === 'gone') throw new Error('404');
      return key === 'junk' ? 'data:bad' : 'data:ok';
    });
    const lazy = lazyImages({
      scope,
      keyOf: (b) => b.dataset.key ?? '',
      fetch,
      fail: (b) => failed.push(b.dataset.key ?? ''),
    });
    const all = boxes('gone', 'junk', 'fine');
    lazy.watch(all);
    FakeObserver.all[0].show(...all);
    await flush();
    expect(failed.sort()).toEqual(['gone', 'junk']);
    expect(all[2].classList.contains('loaded')).toBe(true);
    lazy.watch([all[0]]);
    FakeObserver.all[0].show(all[0]);
    await flush();
    // The key was asked for once in the first round and again now, so a failure is not remembered
    // the way a loaded picture is.
    expect(fetch.mock.calls.filter((c) => c[0] === 'gone').length).toBe(2);
  });

  it('keeps to its concurrency, and its observer ends with the scope', async () => {
    const scope = new Scope();
    let active = 0;
    let most = 0;
    const lazy = lazyImages({
      scope,
      concurrency: 1,
      keyOf: (b) => b.dataset.key ?? '',
      fetch: async () => {
        // Counts the fetches running at this moment and keeps the peak. Three boxes come into view
        // together, so without the limit the peak could reach 3.
        most = Math.max(most, ++active);
        await flush();
        active--;
        return 'data:ok';
      },
      fail: () => undefined,
    });
    const all = boxes('1', '2', '3');
    lazy.watch(all);
    FakeObserver.all[0].show(...all);
    // Each fetch waits through a flush of its own and they run one after another, so a single
    // outer flush would end before the third picture has loaded.
    for (let i = 0; i < 6; i++) await flush();
    expect(most).toBe(1);
    expect(all.every((b) => b.classList.contains('loaded'))).toBe(true);
    scope.dispose();
    expect(FakeObserver.all[0].disconnected).toBe(true);
  });
});
