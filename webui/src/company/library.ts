// What the parts of the file area share: the kept company record, the tickets that drop overtaken
// answers, the redraw, and the screen's yes/no question.
import type { Host, Latest, Ticket } from '../frame';
import type { CFile, Company, CompanyApi } from '../api/company';

export interface Library {
  api: CompanyApi;
  /** The kept record. */
  company(): Company | null;
  fileOf(id: number): CFile | undefined;
  /**
   * Takes a record unless the one kept is newer; where the two cannot be told apart, unless the
   * ticket was overtaken. True when taken.
   */
  accept(c: Company, ticket: Ticket): boolean;
  /** Takes the answer of a change that just came, unless a newer record is kept. */
  takeNow(c: Company): boolean;
  /**
   * Runs a change and takes its answer (redrawing the area) unless a newer record is kept; gives
   * the answer, or undefined when the customer logged out meanwhile.
   */
  apply(work: () => Promise<Company>): Promise<Company | undefined>;
  /** Tickets of the area's loads and changes, for answers that cannot be ordered by themselves. */
  answers: Latest;
  /** A ticket that stays current until the customer logs out. */
  session(): Ticket;
  /** Draws the area from the kept record (the analysis poll is considered again). */
  render(): void;
  ask(message: string): Promise<boolean>;
  failSave(e: unknown): void;
}

/** The question the library's checks and its deletions ask. */
export const askWith =
  (host: Host) =>
  (message: string): Promise<boolean> =>
    host.confirm({
      title: host.str('workspace_confirm'),
      body: message,
      yes: host.str('kw_pick_ok'),
      no: host.str('diagram_cancel'),
    });

/** About what one toast line holds at 390 px. */
export const TOAST_LINE_CHARS = 22;

/** A message, staying until read when it runs past one line (a warning, a refusal with reasons). */
export const sayWith =
  (host: Host) =>
  (message: string): void =>
    host.toast(message, { stay: [...message].length > TOAST_LINE_CHARS });
