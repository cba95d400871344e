// What a ready check's items are drawn with, asked once per job and kept by job whatever is shown
// when it arrives: the company library's material cards, the suggested documents, and the one
// automatic bring-in of fixed documents (business licence and the like) that the cards offer. The
// bid-check screen and the workspace both use it, so leaving a job and coming back while its cards
// load neither loses them nor asks twice.
import { keyed } from '../../frame/keyed';
import type { Cards, ProposalApi, SuggestDoc } from '../../api/proposal';

type MaterialsApi = Pick<ProposalApi, 'cards' | 'suggest' | 'autoFixed'>;

export interface MaterialsEvents {
  /** Cards or suggestions of the job came: redraw it if it is shown. */
  loaded(jobId: number): void;
  /** The bring-in added documents to the job's items: read the job again if it is shown. */
  added(jobId: number): void;
}

export interface Materials {
  cards(jobId: number): Cards | undefined;
  suggest(jobId: number): Record<string, SuggestDoc[]> | undefined;
  /** Asks for what the job does not have yet (suggestions only when asked for). */
  want(jobId: number, opts?: { suggest?: boolean }): void;
  /** The job's materials changed: its cards and suggestions are read anew when next wanted. */
  forget(jobId: number): void;
  /** Only the suggestions are stale (documents were brought in). */
  forgetSuggest(jobId: number): void;
}

const NO_CARDS: Cards = { items: {}, subKinds: [] };

export function createMaterials(api: MaterialsApi, events: MaterialsEvents): Materials {
  // A failed read keeps the empty answer: the items show their upload controls, and the job is not
  // asked again on every redraw; an explicit refresh forgets it.
  const cards = keyed((id: number) => api.cards(id).catch(() => NO_CARDS), {
    loaded: (id, c) => {
      if (Object.values(c.items).some((card) => card.auto)) void bringIn(id);
      else events.loaded(id);
    },
  });
  const suggest = keyed((id: number) => api.suggest(id).catch((): Record<string, SuggestDoc[]> => ({})), {
    loaded: (id, map) => Object.keys(map).length > 0 && events.loaded(id),
  });
  // Once per job for the life of the page: a refresh shows newly kept documents as cards but does
  // not bring them in again.
  const broughtIn = keyed((id: number) => api.autoFixed(id));

  async function bringIn(id: number): Promise<void> {
    if (broughtIn.has(id)) {
      events.loaded(id);
      return;
    }
    let added = 0;
    try {
      added = await broughtIn.load(id);
    } catch {
      // The customer can still upload; the cards are drawn as they are.
    }
    if (added !== 0) {
      suggest.forget(id);
      events.added(id);
    } else events.loaded(id);
  }

  return {
    cards: (id) => cards.get(id),
    suggest: (id) => suggest.get(id),
    want(id, opts = {}) {
      if (!id) return;
      void cards.load(id);
      if (opts.suggest) void suggest.load(id);
    },
    forget(id) {
      cards.forget(id);
      suggest.forget(id);
    },
    forgetSuggest: (id) => suggest.forget(id),
  };
}
