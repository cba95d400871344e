// Records of the project workspace as the service sends them: the project, its jobs as the
// workspace lists them, the stored bid facts and the feasibility rows. Every field may be missing in
// an answer; the screen reads them through api/workspace.ts into complete records of its own.
import type { DraftRecord } from '../types/making';
import type { JobError } from '../types/proposal';

export interface WorkspaceDoc {
  name?: string;
  size?: number;
}

export interface WorkspaceProject {
  match_id?: number;
  name?: string;
  project_no?: string;
  budget?: string;
  deadline?: string;
  /** Decided by the service, never guessed from file names. */
  has_tender?: boolean;
  /** Why the tender is not ready; shown as given. */
  note?: string;
  docs?: WorkspaceDoc[];
}

/** The bid facts: stored for the workspace, or carried by a job (with its table-of-contents choice). */
export interface WorkspaceFacts {
  supplier_name?: string;
  bid_date?: string;
  /** Ticked keys among sme, welfare, domestic, joined by ",". */
  declarations?: string;
  toc_where?: string;
  toc_title?: string;
  project_name?: string;
  project_no?: string;
}

export interface WorkspaceJob {
  id?: number;
  kind?: string;
  status?: string;
  error?: JobError | null;
  /** Number of check items. */
  items?: number;
  facts?: WorkspaceFacts;
  updated_at?: string;
  /** The bid files of an output job, with the technical proposal written with it. */
  draft?: DraftRecord;
}

export interface WorkspaceAnswer {
  project: WorkspaceProject;
  jobs: WorkspaceJob[];
  facts: WorkspaceFacts;
  org_roles: { roles: string[] };
}

export interface WorkspaceFactsAnswer {
  facts: WorkspaceFacts;
}

export type FeasibilityState = 'have' | 'missing' | 'unknown';

export interface FeasibilityRow {
  state?: FeasibilityState | string;
  title?: string;
  where?: string;
  quote?: string;
  hint?: string;
}

export interface FeasibilityAnswer {
  items: FeasibilityRow[];
  summary: { have?: number; missing?: number; unknown?: number };
  company_empty: boolean;
}
