// The feed's first look: the request begun at start-up, before the screen could show anything, and
// the cards of the leading items of an answer, drawn before the rest of the answer is read.
import type { Feed, FeedApi, Notice } from '../api/feed';
import type { SteppedList } from './stepped-list';

export interface FirstLookOptions {
  feed: FeedApi;
  cards: SteppedList<Notice>;
  /** The leading items a first look shows as the list's first cards; none when the list shows any already. */
  pick(head: readonly Notice[]): readonly Notice[];
  /** The tab around a first look: the filter block takes its place unseen, no empty line, no skeleton. */
  around(): void;
}

export interface FirstLook {
  /**
   * Begins the feed request the home tab makes first, as soon as the login is known: the answer takes
   * longer than the string table and the binding of the screen, which no longer hold it back. Its
   * first look waits until a load takes the request over.
   */
  start(): void;
  /** A load's request: the one begun at start-up, taken over, else a new one; `first` shows a first look. */
  request(first?: (head: Notice[]) => unknown): Promise<Feed>;
  /**
   * A first look at the leading items of a load, before the rest of the answer is read. The counts,
   * the more button and the list's step come with the whole. Resolves once the cards are drawn, so
   * that reading the rest does not hold back their frame.
   */
  show(head: readonly Notice[]): Promise<void> | undefined;
  /** The whole list arrived: true when the list shows a first look's cards, which are its first ones. */
  adopt(): boolean;
  /** The cards of a first look whose load failed leave the list. */
  drop(): void;
  /** Another account: neither a request begun for the previous one nor its first look stays. */
  forget(): void;
}

/** A feed request begun at start-up, and its first look. */
interface Early {
  feed: Promise<Feed>;
  adopt(first: (items: Notice[]) => unknown): void;
  drop(): void;
}

export function createFirstLook(o: FirstLookOptions): FirstLook {
  let early: Early | null = null;
  /** The list shows the cards of a first look, not yet of the whole list; the card cache holds only theirs. */
  let shown = false;

  function start(): void {
    early?.drop();
    let show: ((items: Notice[]) => unknown) | null = null;
    let held: { items: Notice[]; go: () => void } | null = null;
    /** Taken over by a quiet load or given up: no first look to wait for. */
    let dropped = false;
    const feed = o.feed.feed((items) => {
      if (show) return show(items);
      if (dropped) return undefined;
      return new Promise<void>((go) => (held = { items, go }));
    });
    // Failures are the taking load's to show; until one takes it, none is left unhandled.
    feed.catch(() => undefined);
    const release = (): void => {
      const h = held;
      held = null;
      if (!h) return;
      void Promise.resolve(show?.(h.items)).finally(h.go);
    };
    early = {
      feed,
      adopt(first) {
        show = first;
        release();
      },
      drop() {
        dropped = true;
        release();
      },
    };
  }

  /** The request begun at start-up, taken over by the load that shows it; null when there is none. */
  function take(first: ((items: Notice[]) => unknown) | undefined): Promise<Feed> | null {
    const e = early;
    early = null;
    if (!e) return null;
    if (first) e.adopt(first);
    else e.drop();
    return e.feed;
  }

  return {
    start,
    request: (first) => take(first) ?? o.feed.feed(first),
    show(head) {
      const cards = o.pick(head);
      if (!cards.length) return undefined;
      shown = true;
      o.around();
      const scope = o.cards.begin(cards);
      // A hidden page draws no frames: it reads on at once, or after a while when hidden meanwhile.
      if (document.visibilityState === 'hidden') return undefined;
      return new Promise((done) => {
        scope.add(done);
        scope.timeout(done, 1000);
        scope.frame(() => scope.nextFrame(() => scope.timeout(done, 0)));
      });
    },
    adopt() {
      const was = shown;
      shown = false;
      return was;
    },
    drop() {
      if (!shown) return;
      shown = false;
      o.cards.clear();
    },
    forget() {
      early?.drop();
      early = null;
      shown = false;
    },
  };
}
