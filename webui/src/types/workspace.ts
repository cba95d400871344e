// Records of the project workspace: the project, its jobs as the workspace lists them, the stored bid
// facts, the feasibility rows and the recommended diagram kinds. Every field may be missing in an
// answer; the readers in api/workspace.ts cope.
import type { JobError, PreviewEntry } from '../types/proposal';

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

export interface DraftFile {
  name?: string;
  size?: number;
}

export interface DraftRecord {
  status?: string;
  files?: DraftFile[];
  previews?: PreviewEntry[];
  volume?: { explain?: string };
}

export interface TechChapter {
  no?: number;
  title?: string;
  pages?: number;
  placed?: boolean;
  text?: string[];
}

export interface TechRecord {
  status?: string;
  chapters?: TechChapter[];
  error?: string;
  revised?: { chapter_no?: number; para?: number };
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
  draft?: DraftRecord;
  tech?: TechRecord;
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

export interface RecommendedKind {
  kind?: string;
  hits?: string[];
}

export interface RecommendAnswer {
  kinds: RecommendedKind[];
  note?: string;
}
