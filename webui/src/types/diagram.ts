// Records of the diagram service as it sends them. The service may leave out any field of an answer,
// so answer fields are optional; request bodies are what the screen sends and are complete.

/** A column of a list_obj field. */
export interface DiagramItemSpec {
  label_key?: string;
  /** "int" parses as a whole number; anything else is text. */
  type?: string;
}

export interface DiagramFieldSpec {
  /** "enum", "text", "list_str", "list_obj", "date", "int"; anything else is single-line text. */
  type?: string;
  required?: boolean;
  /** The service cannot fill it from the tender: a required one must come from the customer. */
  ai_skip?: boolean;
  label_key?: string;
  hint_key?: string;
  options?: string[];
  item_order?: string[];
  item_fields?: Record<string, DiagramItemSpec>;
  /** The column that takes the rest of the line, vertical bars included. */
  join_rest?: string;
}

export interface DiagramKindSpec {
  label_key?: string;
  fields?: Record<string, DiagramFieldSpec>;
  field_order?: string[];
}

export interface DiagramSchema {
  order?: string[];
  kinds?: Record<string, DiagramKindSpec>;
}

export interface DiagramVariant {
  idx?: number;
  label?: string;
  style?: string;
}

export interface DiagramTask {
  name?: string;
  start?: string;
  end?: string;
  owner?: string;
  /** What else a row of the kind holds (a check's method, a course's hours…). */
  [column: string]: unknown;
}

export interface DiagramMilestone {
  name?: string;
  date?: string;
}

/** The fields a diagram was drawn from (and, for `input`, what the customer submitted). */
export interface DiagramPlan {
  project_name?: string;
  start_date?: string;
  end_date?: string;
  tasks?: DiagramTask[];
  milestones?: DiagramMilestone[];
  [field: string]: unknown;
}

export interface DiagramJob {
  id?: number;
  job_no?: string;
  kind?: string;
  /** "queued", "claimed", "generating", "ready", "failed", "canceled" */
  status?: string;
  project_title?: string;
  created_at?: string;
  ready_at?: string;
  rev_no?: number;
  free_revisions?: number;
  error_code?: string;
  error_text?: string;
  plan_note?: string;
  has_png?: boolean;
  has_vsdx?: boolean;
  has_docx?: boolean;
  variants?: DiagramVariant[];
  chosen?: number;
  plan?: DiagramPlan;
  input?: DiagramPlan;
  /** The diagram's text, line by line, as the picture and the Word document tell it (the detail carries it). */
  text_lines?: string[];
}

export interface DiagramJobsAnswer {
  items?: DiagramJob[];
  latest_id?: number;
}

export interface DiagramQuota {
  figures?: { used?: number; limit?: number };
  projects?: { used?: number; limit?: number };
}

export interface DiagramProjectAnswer {
  project?: { id?: number; title?: string; source_kind?: string };
}

export interface DiagramSourceAnswer {
  ok?: boolean;
  project_id?: number;
}

export interface DiagramSuggestAnswer {
  recommended?: { kind?: string; hits?: string[] }[];
  fields?: Record<string, unknown>;
}

export interface DiagramEstimateRow {
  workers?: number;
}

export interface DiagramEstimateAnswer {
  rows?: DiagramEstimateRow[];
  note?: string;
}

export interface DiagramCreateAnswer {
  jobs?: DiagramJob[];
}

export interface DiagramReviseAnswer {
  job?: DiagramJob;
}

// Request bodies.
export interface DiagramProjectBody {
  source_kind: 'upload' | 'library';
  from_proposal?: number | string;
  match_id?: number | string;
}

export interface DiagramCreateBody {
  project_id: number;
  kinds: string[];
  inputs: Record<string, Record<string, unknown>>;
  idempotency_key: string;
}

export interface DiagramReviseBody {
  fields?: Record<string, unknown>;
  note?: string;
}

export interface DiagramEstimateBody {
  rows: { qty: number | null; unit: string; days: number | null }[];
}
