// @vitest-environment happy-dom
// The stepped list the feed and the search share: a fill's first screenful and the frames after it,
// a list that steps aside for a new one, cards made once and moved, the search's in-order placing,
// and forgetting. Frames are driven by fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml, type SafeHtml } from '../../webui/src/frame/html';
import { Scope } from '../../webui/src/frame/scope';
import { createSteppedList } from '../../webui/src/shell/stepped-list';

interface Item {
  id: string;
}
/**
 * The two sets share no id, so an "o" card seen where "c" cards are expected can only come from
 * the other fill.
 */
const ITEMS: Item[] = Array.from({ length: 12 }, (_, i) => ({ id: 'c' + i }));
const OTHERS: Item[] = Array.from({ length: 6 }, (_, i) => ({ id: 'o' + i }));

let scope: Scope;
/** How many cards each call of the markup builder made. */
let built: number[];

/**
 * Starts a new count in built along with the new list, so a test sees only the cards its own list
 * made. Called without a number, it passes firstScreen as undefined, which is the case where a
 * fill places its cards at once.
 */
function make(firstScreen?: number) {
  built = [];
  const cards = (items: readonly Item[], from: number, to: number): SafeHtml => {
    // Records the size of the range asked for, so a call for [2, 4) adds 2. Tests add the entries
    // up, which keeps them independent of how a fill divides its work among frames.
    built.push(to - from);
    return html`${items.slice(from, to).map((it) => html`<li data-id="${it.id}">${it.id}</li>`)}`;
  };
  return createSteppedList<Item>({
    // Looked up anew on every call, because a fill over other cards puts a new element in the page
    // under the same id. A reference taken once would go on pointing at the list that stepped
    // aside.
    list: () => document.getElementById('list') as HTMLElement,
    cards,
    scope,
    firstScreen: firstScreen === undefined ? undefined : () => firstScreen,
    filledMark: 'list-filled',
  });
}

const list = () => document.getElementById('list') as HTMLElement;
const ids = (el: Element = list()) => Array.from(el.children).map((c) => (c as HTMLElement).dataset.id);
const cardOf = (id: string) => list().querySelector(`[data-id="${id}"]`);
const staleLists = () => document.querySelectorAll('ul.stale');

beforeEach(() => {
  // The performance object is not among the faked names, so the list's marks stay readable through
  // getEntriesByName.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  setHtml(document.body, html`<ul id="list"></ul>`);
  scope = new Scope();
  // Marks outlive a test. Left in place, those of earlier fills would be counted where a fill is
  // expected to leave exactly one.
  performance.clearMarks('list-filled');
});
afterEach(() => {
  // The scope goes first, while the fake timers are still installed, so a frame or timeout
  // cancelled here is looked up in the clock that scheduled it.
  scope.dispose();
  vi.useRealTimers();
});

describe('a fill', () => {
  // The columns are the screenful, the end of the step and the cards present right after fill. A
  // screenful of 3 and a step to 10 shows 3 now and 7 later; a step to 4 within a screenful of 5
  // is complete at once.
  it.each([
    ['a step longer than a screenful', 3, 10, 3],
    ['a step within the screenful', 5, 4, 4],
    ['no screenful given: all at once', undefined, 7, 7],
    ['an empty step', 3, 0, 0],
  ])('%s: the first cards now, the rest in the frames after', (_n, first, to, now) => {
    const cards = make(first);
    cards.fill(ITEMS, to);
    expect(ids()).toEqual(ITEMS.slice(0, now).map((i) => i.id));
    expect(list().dataset.filling).toBe(now < to ? 'true' : undefined);
    vi.runAllTimers();
    expect(ids()).toEqual(ITEMS.slice(0, to).map((i) => i.id));
    expect(list().dataset.filling).toBeUndefined();
    // One mark per fill, also for the empty step and for a fill that needed no later frame.
    expect(performance.getEntriesByName('list-filled')).toHaveLength(1);
  });

  it('finish builds the rest at once, and the frames after add nothing twice', () => {
    const cards = make(2);
    cards.fill(ITEMS, 10);
    cards.finish();
    expect(ids()).toHaveLength(10);
    expect(list().dataset.filling).toBeUndefined();
    vi.runAllTimers();
    expect(ids()).toEqual(ITEMS.slice(0, 10).map((i) => i.id));
  });

  // What a fill of ITEMS[0, 4), two a screenful, does with the list it finds.
  it.each<[string, (c: ReturnType<typeof make>) => void, { same: boolean; kept: string[]; built: number }]>([
    ['an empty list: the cards parsed into it', () => undefined, { same: true, kept: [], built: 4 }],
    [
      'a first look of the same screenful: its cards stay and only the rest is made',
      (c) => c.begin(ITEMS.slice(0, 2)),
      { same: true, kept: ['c0', 'c1'], built: 2 },
    ],
    [
      'other cards: a new list takes the place and id, the cards made before move over',
      (c) => c.fill([OTHERS[0], ITEMS[1], OTHERS[1]], 3),
      { same: false, kept: ['c1'], built: 3 },
    ],
  ])('over %s', (_n, before, want) => {
    const cards = make(2);
    before(cards);
    // Lets the earlier fill and its frames end first, so the elements noted and the cards counted
    // below belong to one settled list.
    vi.runAllTimers();
    const first = list();
    // Remembers the element behind each id. For the empty list the map is empty, get gives
    // undefined, and no card counts as kept.
    const made = new Map(ids().map((id) => [id, cardOf(id ?? '')]));
    built = [];
    cards.fill(ITEMS, 4);
    expect(list() === first).toBe(want.same);
    if (!want.same) {
      // The old list leaves the flow at once and the page in the frames after.
      expect(first.id).toBe('');
      expect(first.getAttribute('aria-hidden')).toBe('true');
      expect(staleLists()).toHaveLength(1);
    }
    vi.runAllTimers();
    expect(ids()).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(
      ITEMS.slice(0, 4)
        .filter((it) => cardOf(it.id) === made.get(it.id))
        .map((it) => it.id),
    ).toEqual(want.kept);
    expect(built.reduce((a, b) => a + b, 0)).toBe(want.built);
    expect(staleLists()).toHaveLength(0);
    expect(document.querySelectorAll('ul')).toHaveLength(1);
  });

  it.each([
    ['fewer of the same items', ITEMS, 10],
    ['other items', OTHERS, 6],
  ])('a newer fill stops the one on its way (%s): no card of the older one reaches the list', (_n, older, to) => {
    const cards = make(2);
    cards.fill(older, to);
    cards.fill(ITEMS, 3);
    vi.runAllTimers();
    expect(ids()).toEqual(['c0', 'c1', 'c2']);
    // Counts cards in the whole document, so one left behind in a list that stepped aside would
    // show up too.
    expect(document.querySelectorAll('li')).toHaveLength(3);
  });

  it('the more cards are added after those shown, which stay as they are', () => {
    const cards = make(10);
    cards.fill(ITEMS, 4);
    const shown = Array.from(list().children);
    cards.append(ITEMS, 4, 7);
    // An empty range is allowed and adds nothing: the list still ends at c6.
    cards.append(ITEMS, 7, 7);
    expect(ids()).toEqual(ITEMS.slice(0, 7).map((i) => i.id));
    expect(Array.from(list().children).slice(0, 4)).toEqual(shown);
  });
});

describe('the search’s placing in order', () => {
  // Key presses in a row: the items each shows, and how many cards it must make.
  const PRESSES: [string[], number][] = [
    [['c0', 'c1', 'c2'], 3],
    [['c2', 'c0'], 0],
    [['c2', 'c0'], 0],
    [['c3', 'c2', 'c1'], 1],
    [[], 0],
    [['c1'], 0],
  ];

  it('makes each card once and keeps the element of every card that stays', () => {
    const cards = make();
    const byId = new Map<string, Element>();
    // The presses build on one another. The fourth makes only c3, because c2 and c1 date from the
    // first press, and c1 comes back after the empty result without being made again.
    for (const [shown, made] of PRESSES) {
      built = [];
      const before = new Set(list().children);
      const els = cards.arrange(shown.map((id) => ITEMS[Number(id.slice(1))]));
      expect(ids()).toEqual(shown);
      expect(Array.from(list().children)).toEqual(els);
      expect(built.reduce((a, b) => a + b, 0)).toBe(made);
      for (const el of els) {
        const id = (el as HTMLElement).dataset.id ?? '';
        if (byId.has(id)) expect(el).toBe(byId.get(id));
        byId.set(id, el);
        if (before.has(el)) expect(el.isConnected).toBe(true);
      }
    }
  });
});

describe('forgetting', () => {
  it('forget: the next fill makes every card anew; clear: the list is empty and no longer being built', () => {
    const cards = make(2);
    cards.fill(ITEMS, 3);
    vi.runAllTimers();
    const old = cardOf('c0');
    cards.forget();
    // Forgetting drops the cards from reuse but leaves those on screen where they are; the new
    // element for c0 appears with the next arrange.
    expect(ids()).toEqual(['c0', 'c1', 'c2']);
    cards.arrange([ITEMS[0]]);
    expect(cardOf('c0')).not.toBe(old);

    const look = cards.begin(ITEMS.slice(0, 2));
    expect(list().dataset.filling).toBe('true');
    cards.clear();
    expect(ids()).toEqual([]);
    expect(list().dataset.filling).toBeUndefined();
    expect(look.disposed).toBe(true);
  });

  it('a first look’s scope lasts until the list is filled', () => {
    const cards = make(2);
    const look = cards.begin(ITEMS.slice(0, 2));
    vi.runAllTimers();
    expect(look.disposed).toBe(false);
    cards.fill(ITEMS, 5);
    // Checked before the frames run: the look ends with the call to fill, although three of the
    // five cards are still to come.
    expect(look.disposed).toBe(true);
  });
});
