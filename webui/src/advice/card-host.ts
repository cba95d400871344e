// What the screen hands to its cards (AI suggestions, synonyms, probe): the requests, the vocabulary
// as last read, the sub-account rule, its messages, its reload, and the timing of a drawing step.
import type { Ticket } from '../frame';
import type { AdviceApi, Vocab } from '../api/advice';

export interface CardHost {
  api: AdviceApi;
  vocab(): Vocab;
  canEdit(): boolean;
  /** Keeps a roots record read by the card (the probe's reads). */
  store(v: Vocab): void;
  /** A ticket of the screen's present load: a full load started after it makes it stale. */
  ticket(): Ticket;
  say(message: string): void;
  sayFail(e: unknown): void;
  /** The screen's full reload. */
  reload(): Promise<unknown>;
  timed(draw: () => void): void;
}
