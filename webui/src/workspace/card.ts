// What every card of the workspace is: made by create(host, root, deps) with root the card's own
// element, it finds its parts inside root, binds only there, and draws itself from each workspace
// record the page reads (main.ts lists the cards in the order they draw).
import { busy } from '../frame';
import type { Workspace } from '../api/workspace';

export interface Card {
  render(ws: Workspace): void;
}

/** The card's part with that id; a missing part is a programming error and says so. */
export function partOf(root: HTMLElement) {
  return <T extends HTMLElement = HTMLElement>(id: string): T => {
    const el = root.querySelector<T>('#' + CSS.escape(id));
    if (!el) throw new Error('missing element #' + id);
    return el;
  };
}

/** Runs work with every one of the controls held busy (disabled, a second start refused) until it ends. */
export function holding<T>(controls: readonly HTMLElement[], work: () => Promise<T>): Promise<T | undefined> {
  const run = controls.reduceRight<() => Promise<T | undefined>>((inner, control) => () => busy(control, inner), work);
  return run();
}
