// What the screen hands to its synonym and probe cards: the vocabulary as last read, the
// sub-account rule, its messages, its reload, and the timing of a drawing step.
import type { Vocab } from './advice-model';

export interface CardHost {
  vocab(): Vocab;
  canEdit(): boolean;
  /** Keeps a roots record read by the card (the probe timer's reads). */
  store(raw: unknown): void;
  say(message: string): void;
  sayFail(e: unknown): void;
  /** The screen's full reload. */
  reload(): Promise<unknown>;
  timed(draw: () => void): void;
}
