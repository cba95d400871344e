// Diagrams: the schema the form is drawn from, the quota, the jobs with their variants, projects from
// a tender, suggestions, estimates, creating and revising jobs. Answers are read once into complete
// records; the service may leave out any field inside them, but an answer that is not the record is a
// failure.
import type { Requests } from '../frame/request';
import type { DiagramCreateBody, DiagramEstimateBody, DiagramProjectBody, DiagramReviseBody } from '../types/diagram';
import { answerList, answerRec, flag, int, isRec, rec, recList, textList, txt, type Rec } from './read';

export interface ItemSpec {
  labelKey: string;
  type: string;
}

export interface FieldSpec {
  type: string;
  required: boolean;
  aiSkip: boolean;
  labelKey: string;
  hintKey: string;
  options: string[];
  /** Column keys in order (the item order, else the keys of the item fields). */
  columns: string[];
  /**
   * Keyed by column. When the service sends an item order, columns is taken from it without
   * comparing the two, so a column may have no entry here.
   */
  items: Record<string, ItemSpec>;
  joinRest: string;
}

export interface KindSpec {
  labelKey: string;
  fields: Record<string, FieldSpec>;
  /**
   * Taken as sent, not matched against fields, so a name found here may have no entry there.
   */
  fieldOrder: string[];
}

export interface Schema {
  order: string[];
  kinds: Record<string, KindSpec>;
}

export interface Variant {
  idx: number;
  label: string;
  style: string;
}

export interface Job {
  id: number;
  jobNo: string;
  kind: string;
  status: string;
  projectTitle: string;
  createdAt: string;
  readyAt: string;
  revNo: number;
  /** Absent when the service sends none. */
  freeRevisions: number | undefined;
  errorCode: string;
  errorText: string;
  planNote: string;
  hasPng: boolean;
  hasVsdx: boolean;
  hasDocx: boolean;
  variants: Variant[];
  chosen: number;
  /** The fields the diagram was drawn from, by field key (the detail carries it; absent in a list). */
  plan: Rec | undefined;
  /** What the customer submitted, by field key (the detail carries it). */
  input: Rec | undefined;
  /** The schedule the text view tells: from the plan, else (older jobs) from the input. */
  outline: Outline | null;
  /** The diagram's text as the service tells it for its kind (the detail carries it; older jobs lack it). */
  textLines: string[];
}

export interface OutlineTask {
  name: string;
  start: string;
  end: string;
  owner: string;
}

export interface Outline {
  projectName: string;
  startDate: string;
  endDate: string;
  tasks: OutlineTask[];
  milestones: { name: string; date: string }[];
}

/**
 * A number the service leaves out becomes 0, so a limit of 0 can also mean that none was given.
 */
export interface Quota {
  figuresUsed: number;
  figuresLimit: number;
  projectsUsed: number;
  projectsLimit: number;
}

export interface Recommendation {
  kind: string;
  hits: string[];
}

export interface Suggestion {
  recommended: Recommendation[];
  fields: Rec;
}

export interface Collected {
  matchId: number;
  name: string;
  projectNo: string;
}

function readField(r: Rec): FieldSpec {
  const itemFields = rec(r.item_fields);
  const items: Record<string, ItemSpec> = {};
  for (const [k, v] of Object.entries(itemFields))
    items[k] = { labelKey: txt(rec(v).label_key), type: txt(rec(v).type) };
  // An item order, when there is one, decides both which columns appear and their sequence.
  // Without it, item fields "name" and "qty" give the columns name, qty, in the order of the
  // object's keys.
  const order = textList(r.item_order);
  return {
    type: txt(r.type),
    required: flag(r.required),
    aiSkip: flag(r.ai_skip),
    labelKey: txt(r.label_key),
    hintKey: txt(r.hint_key),
    options: textList(r.options),
    columns: order.length ? order : Object.keys(items),
    items,
    joinRest: txt(r.join_rest),
  };
}

/**
 * Kinds are collected before the order is filtered, because the filter looks them up. With order
 * a, b and a null in place of b's description, b is skipped in the loop and so disappears from the
 * order as well. A described kind that the order does not name stays in kinds but is not offered.
 */
export function readSchema(v: unknown): Schema {
  const r = answerRec(v);
  const kinds: Record<string, KindSpec> = {};
  for (const [key, raw] of Object.entries(rec(r.kinds))) {
    if (!isRec(raw)) continue;
    const fields: Record<string, FieldSpec> = {};
    // A field whose description is not a record is left out alone; the rest of its kind is still
    // read.
    for (const [fk, fv] of Object.entries(rec(raw.fields))) if (isRec(fv)) fields[fk] = readField(fv);
    kinds[key] = { labelKey: txt(raw.label_key), fields, fieldOrder: textList(raw.field_order) };
  }
  // The kinds offered are those of the order that the schema describes.
  return { order: textList(r.order).filter((k) => k in kinds), kinds };
}

/** Fields that hold a schedule: its tasks, or at least its start. */
const holdsPlan = (v: Rec | undefined): v is Rec => !!v && (Array.isArray(v.tasks) || txt(v.start_date) !== '');

/** The outline of the plan, else of the input; null when neither holds a schedule. */
export function readOutline(plan: Rec | undefined, input: Rec | undefined): Outline | null {
  const src = holdsPlan(plan) ? plan : holdsPlan(input) ? input : null;
  if (!src) return null;
  return {
    projectName: txt(src.project_name),
    startDate: txt(src.start_date),
    endDate: txt(src.end_date),
    tasks: recList(src.tasks, (x) => ({
      name: txt(x.name),
      start: txt(x.start),
      end: txt(x.end),
      owner: txt(x.owner),
    })),
    milestones: recList(src.milestones, (x) => ({ name: txt(x.name), date: txt(x.date) })),
  };
}

export function readJob(r: Rec): Job {
  const free = int(r.free_revisions);
  return {
    id: int(r.id) ?? 0,
    jobNo: txt(r.job_no),
    kind: txt(r.kind),
    status: txt(r.status),
    projectTitle: txt(r.project_title),
    createdAt: txt(r.created_at),
    readyAt: txt(r.ready_at),
    revNo: int(r.rev_no) ?? 0,
    freeRevisions: free,
    errorCode: txt(r.error_code),
    errorText: txt(r.error_text),
    planNote: txt(r.plan_note),
    hasPng: flag(r.has_png),
    hasVsdx: flag(r.has_vsdx),
    hasDocx: flag(r.has_docx),
    variants: recList(r.variants, (x) => ({ idx: int(x.idx) ?? 0, label: txt(x.label), style: txt(x.style) })),
    chosen: int(r.chosen) ?? 0,
    plan: isRec(r.plan) ? r.plan : undefined,
    input: isRec(r.input) ? r.input : undefined,
    outline: readOutline(isRec(r.plan) ? r.plan : undefined, isRec(r.input) ? r.input : undefined),
    textLines: textList(r.text_lines),
  };
}

const q = encodeURIComponent;
const jobPath = (id: number) => `/api/diagrams/jobs/${q(id)}`;

/** The project an uploaded tender went into: the upload's answer names it, else the one it was sent to. */
export function uploadedProject(answer: unknown, sentTo: number): number {
  const id = int(rec(answer).project_id);
  return id !== undefined && id > 0 ? id : sentTo;
}

export function diagramApi(r: Requests) {
  return {
    schema: async (): Promise<Schema> => readSchema(await r.get('/api/diagrams/schema')),
    quota: async (): Promise<Quota> => {
      const a = answerRec(await r.get('/api/diagrams/quota'));
      const f = rec(a.figures);
      const p = rec(a.projects);
      return {
        figuresUsed: int(f.used) ?? 0,
        figuresLimit: int(f.limit) ?? 0,
        projectsUsed: int(p.used) ?? 0,
        projectsLimit: int(p.limit) ?? 0,
      };
    },
    jobs: async (): Promise<{ items: Job[]; latestId: number | undefined }> => {
      const v = await r.get('/api/diagrams/jobs?since=0&limit=100');
      const items = answerList(v, 'items');
      return { items: recList(items, readJob), latestId: int(answerRec(v).latest_id) };
    },
    markRead: (upto: number): Promise<unknown> => r.post('/api/diagrams/jobs/read', { upto }),
    job: async (id: number): Promise<Job> => readJob(answerRec(await r.get(jobPath(id)))),
    choose: (id: number, idx: number): Promise<unknown> => r.post(jobPath(id) + '/choose', { idx }),
    revise: (id: number, body: DiagramReviseBody): Promise<unknown> => r.post(jobPath(id) + '/revise', body),
    createProject: async (body: DiagramProjectBody): Promise<number> => {
      const a = answerRec(await r.post('/api/diagrams/projects', body));
      return int(rec(a.project).id) ?? 0;
    },
    suggest: async (projectId: number, kind: string): Promise<Suggestion> => {
      const a = answerRec(await r.post('/api/diagrams/suggest', { project_id: projectId, kind }));
      return {
        recommended: recList(a.recommended, (x) => ({ kind: txt(x.kind), hits: textList(x.hits) })),
        fields: rec(a.fields),
      };
    },
    estimate: async (body: DiagramEstimateBody): Promise<{ rows: (number | undefined)[]; note: string }> => {
      const a = answerRec(await r.post('/api/diagrams/estimate', body));
      const rows = Array.isArray(a.rows) ? a.rows.map((x) => int(rec(x).workers)) : [];
      return { rows, note: txt(a.note) };
    },
    createJobs: async (body: DiagramCreateBody): Promise<Job[]> =>
      recList(answerRec(await r.post('/api/diagrams/jobs', body)).jobs, readJob),
    collected: async (): Promise<Collected[]> => {
      const items = answerList(
        await r.get('/api/pending?since=0&limit=200&newest_first=true&include_done=true'),
        'items',
      );
      return recList(items, (x) => ({
        matchId: int(x.match_id) ?? 0,
        name: txt(x.name),
        projectNo: txt(x.project_no),
      })).filter((c) => c.matchId > 0);
    },
    /** Roles a bid check suggests for the organisation chart. */
    rolesOfCheck: async (jobId: number): Promise<string[]> => {
      const a = answerRec(await r.get(`/api/proposal/jobs/${q(jobId)}`));
      return roleList(rec(a.job).org_roles);
    },
    /** Roles the workspace suggests, when its role list is not empty. */
    rolesOfWorkspace: async (matchId: number): Promise<string[]> =>
      roleList(answerRec(await r.get(`/api/proposal/workspace/${q(matchId)}`)).org_roles),
  };
}

export type DiagramApi = ReturnType<typeof diagramApi>;

/**
 * Accepts both shapes: a bare list of roles, or a record holding the list under "roles". Either
 * way the caller gets a plain list, which is empty when no roles were sent.
 */
function roleList(v: unknown): string[] {
  if (Array.isArray(v)) return textList(v);
  return textList(rec(v).roles);
}
