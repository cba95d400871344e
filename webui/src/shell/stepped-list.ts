// A list of cards, one element per item, each built once and then moved instead of built again: the
// feed fills its list a screenful first and the rest in the frames after, the search puts the cards
// of every key press in order. Items are replaced as a whole by each load, so a card never outlives
// the record it shows.
import { showInOrder } from '../frame/dom';
import { setHtml, html, type SafeHtml } from '../frame/html';
import { SerialScope, type Scope } from '../frame/scope';

export interface SteppedListOptions<T extends object> {
  /** The list element as it is now (a fill over shown cards gives a new element the list's id). */
  list(): HTMLElement;
  /** The markup of the cards of items[from, to), one element per item, in order. */
  cards(items: readonly T[], from: number, to: number): SafeHtml;
  /** Owns the frames in which a fill goes on. */
  scope: Scope;
  /** How many cards a fill shows in the frame of the change; all of them when not given. */
  firstScreen?(): number;
  /** A user-timing mark set each time a fill has built its whole step. */
  filledMark?: string;
}

export interface SteppedList<T extends object> {
  /** The list shows items[0, to): the first screenful now, the rest in the following frames. */
  fill(items: readonly T[], to: number): void;
  /** Builds at once what the list still lacks of its fill. */
  finish(): void;
  /** Adds the cards of items[from, to) after those shown; the cards shown stay untouched. */
  append(items: readonly T[], from: number, to: number): void;
  /**
   * The list shows the cards of items, in order, now: only the cards that come or go are taken out
   * or put in, so those that stay keep their layout. Gives the card elements.
   */
  arrange(items: readonly T[]): readonly Element[];
  /**
   * The cards of items as the list's first ones, before the rest is known, with every card made
   * before forgotten. The list counts as still being built until the next fill, whose first cards
   * these are; the scope given ends then (or when the list is forgotten).
   */
  begin(items: readonly T[]): Scope;
  /** Every card made is forgotten and a fill on its way stopped; the list keeps what it shows. */
  forget(): void;
  /** Forgets every card and empties the list. */
  clear(): void;
}

/** Cards taken out of a stepped-aside list per frame. */
const DROP_PER_FRAME = 32;

// Cards added per frame follow the frames: more while they come quickly, fewer once they grow long,
// so that a press during the build waits for a short frame only (a card lays out in about 2 ms on a
// slow phone).
const PER_FRAME_MIN = 4;
const PER_FRAME_START = 8;
const PER_FRAME_MAX = 48;
const QUICK_FRAME_MS = 24;
const LONG_FRAME_MS = 48;

export function createSteppedList<T extends object>(options: SteppedListOptions<T>): SteppedList<T> {
  const { list: current, cards, filledMark } = options;
  const firstScreen = options.firstScreen ?? (() => Infinity);
  const fills = new SerialScope(options.scope);
  /** Card elements per item object: a change moves the cards already made instead of parsing them again. */
  let made = new WeakMap<T, Element>();
  /** Lists of an earlier fill on their way out, emptied a few cards a frame. */
  const stale: HTMLElement[] = [];
  /** The cards still to be added to the list, until the fill is built. */
  let filling: (() => void) | null = null;
  /** What arrange last put in the list. */
  let arranged: readonly T[] = [];
  let arrangedCards: readonly Element[] = [];

  /** The card elements of items[from, to), the missing ones made from their markup in one parse. */
  function nodes(items: readonly T[], from: number, to: number): Element[] {
    const missing: T[] = [];
    for (let i = from; i < to; i++) if (!made.has(items[i])) missing.push(items[i]);
    if (missing.length) {
      const box = document.createElement('div');
      setHtml(box, cards(missing, 0, missing.length));
      const built = box.children;
      for (let i = 0; i < missing.length; i++) made.set(missing[i], built[i]);
    }
    const out: Element[] = [];
    for (let i = from; i < to; i++) out.push(made.get(items[i]) as Element);
    return out;
  }

  /** Whether the list shows the cards of items[0, to) already, and nothing else (a first look's). */
  function holds(list: HTMLElement, items: readonly T[], to: number): boolean {
    if (to === 0 || list.childElementCount !== to) return false;
    const shown = list.children;
    for (let i = 0; i < to; i++) if (shown[i] !== made.get(items[i])) return false;
    return true;
  }

  /**
   * Cards of items[from, to) into the list, which is returned. Into an empty list they are parsed in
   * place. A list that shows cards already is not emptied at once: taking four hundred cards out of
   * the page costs more than a frame on a slow phone. It steps aside whole (out of the flow, skipped
   * by rendering, its layout kept), a new list takes its place and id, and the old one is emptied in
   * the frames after the new cards are painted.
   */
  function place(list: HTMLElement, items: readonly T[], from: number, to: number): HTMLElement {
    if (from === 0 && holds(list, items, to)) return list;
    if (from === 0 && list.childElementCount === 0) {
      let any = false;
      for (let i = 0; i < to && !any; i++) any = made.has(items[i]);
      if (!any) {
        setHtml(list, cards(items, 0, to));
        const shown = list.children;
        for (let i = 0; i < to; i++) made.set(items[i], shown[i]);
        return list;
      }
    }
    const els = nodes(items, from, to);
    if (from === 0 && list.childElementCount > 0) {
      const fresh = list.cloneNode(false) as HTMLElement;
      list.removeAttribute('id');
      list.classList.add('stale');
      list.setAttribute('aria-hidden', 'true');
      list.before(fresh);
      stale.push(list);
      list = fresh;
    }
    list.append(...els);
    return list;
  }

  /** Some of the cards of stepped-aside lists leave the page; true while some are left. */
  function dropStale(): boolean {
    let budget = DROP_PER_FRAME;
    while (stale.length && budget > 0) {
      const old = stale[0];
      while (old.lastElementChild && budget-- > 0) old.lastElementChild.remove();
      if (!old.lastElementChild) {
        old.remove();
        stale.shift();
      }
    }
    return stale.length > 0;
  }

  function forget(): void {
    fills.clear();
    filling = null;
    for (const old of stale.splice(0)) old.remove();
    made = new WeakMap();
    arranged = [];
    arrangedCards = [];
  }

  return {
    fill(items, to) {
      const scope = fills.renew();
      let at = Math.min(to, firstScreen());
      const list = place(current(), items, 0, at);
      const tidy = (): void => {
        if (dropStale()) scope.frame(tidy);
      };
      const done = (): void => {
        filling = null;
        delete list.dataset.filling;
        if (filledMark) performance.mark(filledMark);
        if (stale.length) scope.nextFrame(tidy);
      };
      if (at >= to) {
        done();
        return;
      }
      list.dataset.filling = 'true';
      filling = () => {
        place(list, items, at, to);
        at = to;
        done();
      };
      let perFrame = PER_FRAME_START;
      let last = 0;
      const step = (): void => {
        const now = performance.now();
        if (last) {
          if (now - last < QUICK_FRAME_MS) perFrame = Math.min(PER_FRAME_MAX, perFrame * 2);
          else if (now - last > LONG_FRAME_MS) perFrame = Math.max(PER_FRAME_MIN, perFrame >> 1);
        }
        last = now;
        dropStale();
        const next = Math.min(to, at + perFrame);
        place(list, items, at, next);
        at = next;
        // Asked for from inside a frame's work, a frame is the next one.
        if (at < to) scope.frame(step);
        else done();
      };
      scope.nextFrame(step);
    },

    finish() {
      filling?.();
    },

    append(items, from, to) {
      if (to > from) current().append(...nodes(items, from, to));
    },

    arrange(items) {
      if (items.length === arranged.length && items.every((it, i) => it === arranged[i])) return arrangedCards;
      arrangedCards = nodes(items, 0, items.length);
      showInOrder(current(), arrangedCards);
      arranged = items.slice();
      return arrangedCards;
    },

    begin(items) {
      forget();
      const list = current();
      list.dataset.filling = 'true';
      place(list, items, 0, items.length);
      return fills.renew();
    },

    forget,

    clear() {
      forget();
      const list = current();
      delete list.dataset.filling;
      setHtml(list, html``);
    },
  };
}
