// What the parts of the file area share: the kept company record, the tickets that drop overtaken
// answers, the redraw, and the screen's yes/no question.
import type { Host, Latest } from '../frame';
import type { CFile, Company, CompanyApi } from '../api/company';

export interface Library {
  api: CompanyApi;
  /** The kept record. */
  company(): Company | null;
  fileOf(id: number): CFile | undefined;
  /** A new record replaces the kept one. */
  take(c: Company): void;
  /** Takes a record now: a load or poll still on its way answers with older files. */
  takeNow(c: Company): void;
  /** A change's answer, unless a newer change or load answered meanwhile; the area is redrawn. */
  apply(work: () => Promise<Company>): Promise<Company | undefined>;
  /** Tickets of the area's loads and changes: only the newest answer is taken. */
  answers: Latest;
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
