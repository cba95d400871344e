// Diagram endpoints of the demo service: the schema, the quota, diagram projects from an upload, a
// collected project or a bid check's tender, suggestions and estimates, and the jobs with their
// variants, files and revisions.
import { checkName } from '../http/names';
import type {
  DiagramCreateAnswer,
  DiagramEstimateAnswer,
  DiagramJobsAnswer,
  DiagramProjectAnswer,
  DiagramQuota,
  DiagramReviseAnswer,
  DiagramSchema,
  DiagramSourceAnswer,
  DiagramSuggestAnswer,
} from '../../webui/src/types/diagram';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asCount, asId, bodyRecord, checkListLength, intParam, limitParam, textField } from '../http/body';
import { getSubscription } from '../account/store';
import { feedItem, matchNoticeOf } from '../feed/store';
import { tenderOfJob } from '../proposal/store';
import { projectText } from '../proposal/workspace';
import type { RecommendAnswer } from '../../webui/src/types/making';

import { diagramSchema, kindLabel, kindSpec } from './schema';
import {
  addJob,
  addJobs,
  addProject,
  changeJob,
  changeProject,
  draftPlan,
  FIGURE_LIMIT,
  FREE_REVISIONS,
  jobsByKey,
  markRead,
  projectForMatch,
  projectForProposal,
  projectOf,
  projectsUsed,
  PROJECT_LIMIT,
  type DiagramProject,
  type JobRecord,
} from './store';
import { figuresUsed, freeRevisionsOf, jobOf, jobsOf, jobView, statusOf } from './jobs';
import { ESTIMATE_NOTE, estimateWorkers, periodDaysOf, prefill, recommend, recommendAnswer } from './suggest';
import { jobFile } from './files';
import { variantFor } from './layout';
import { peopleOf, PlanFailure } from './plan';
import { reviseByNote } from './revise';

export const JOBS_PAGE_MAX = 100;
export const NOTE_MAX_CHARS = 1000;
export const ESTIMATE_ROWS_MAX = 500;

const sub = (req: ApiRequest) => req.account.subscriptionId;
/** Diagram projects, jobs and the month's figures are each account's own; the plan is the subscription's. */
const own = (req: ApiRequest) => req.account.id;
/**
 * Only an explicit true lifts the limits; an account whose subscription is not found is treated as
 * limited.
 */
const unlimited = (req: ApiRequest) => getSubscription(sub(req))?.unlimited === true;
/**
 * An unlimited subscription still passes through the quota checks, with 9999 as its ceiling, so
 * callers need no special case.
 */
const limits = (req: ApiRequest) =>
  unlimited(req) ? { figures: 9999, projects: 9999 } : { figures: FIGURE_LIMIT, projects: PROJECT_LIMIT };

/**
 * Shows the same counters and limits that the two checks below enforce, so the displayed quota and
 * the refusals agree.
 */
function quota(req: ApiRequest) {
  const l = limits(req);
  return ok<DiagramQuota>({
    figures: { used: figuresUsed(own(req)), limit: l.figures },
    projects: { used: projectsUsed(own(req)), limit: l.projects },
  });
}

/**
 * To be called before a project is added: it refuses once the used count has reached the limit,
 * since the coming project would exceed it.
 */
function checkProjectQuota(req: ApiRequest): void {
  if (projectsUsed(own(req)) >= limits(req).projects)
    throw new ApiError(403, `本月图纸项目已达上限（${limits(req).projects} 个）`, 'quota_projects');
}

/**
 * Takes the number of figures about to be made and refuses if they do not all fit. With 8 of 10
 * used, 2 more pass and 3 are refused.
 */
function checkFigureQuota(req: ApiRequest, n: number): void {
  if (figuresUsed(own(req)) + n > limits(req).figures)
    throw new ApiError(403, `本月出图额度已用完（${limits(req).figures} 张）`, 'quota_figures');
}

const bidder = (req: ApiRequest) => getSubscription(sub(req))?.company ?? '';

/**
 * Makes a project from one of three sources: a collected project, a bid check's tender, or an
 * upload whose file arrives later through uploadSource. For the first two, a project the account
 * already has for that source is returned instead of a second one.
 */
async function createProject(req: ApiRequest) {
  const body = bodyRecord(req);
  const kind = body.source_kind;
  if (kind !== 'upload' && kind !== 'library')
    throw new ApiError(400, 'source_kind 应为 upload 或 library', 'bad_body');
  let project: DiagramProject;
  if (kind === 'library') {
    const matchId = asId(body.match_id);
    if (matchId === undefined) throw new ApiError(400, 'match_id 应为项目编号', 'bad_body');
    const item = feedItem(sub(req), matchId);
    if (!item) throw new ApiError(404, '没有找到这个已采集项目', 'not_found');
    // This lookup stands before the quota check so that opening a known project again works even
    // when the month's projects are used up.
    const known = projectForMatch(own(req), matchId);
    if (known)
      return ok<DiagramProjectAnswer>({ project: { id: known.id, title: known.title, source_kind: 'library' } });
    checkProjectQuota(req);
    const notice = matchNoticeOf(sub(req), matchId);
    // Missing parts are dropped before joining, so the text has no blank lines or "undefined" in
    // it.
    const text = [item.name, item.service_period, item.review_method, item.budget_raw].filter(Boolean).join('\n');
    // The period is read from the service period first, with "工期" put in front of the bare value,
    // and only if that yields nothing from the whole text.
    project = addProject({
      accountId: own(req),
      title: item.name ?? `项目 #${matchId}`,
      sourceKind: 'library',
      matchId,
      text,
      facts: {
        title: item.name ?? '',
        deadlineAt: notice?.deadlineAt,
        periodDays: periodDaysOf(`工期 ${item.service_period ?? ''}`) ?? periodDaysOf(text),
        bidder: bidder(req),
      },
    });
  } else if (body.from_proposal !== undefined && body.from_proposal !== null && body.from_proposal !== '') {
    const pid = asId(body.from_proposal);
    if (pid === undefined) throw new ApiError(400, 'from_proposal 应为体检任务编号', 'bad_body');
    // The numeric id is turned into a string both here and in addProject below; the two must stay
    // alike for a later request to find the project.
    const known = projectForProposal(own(req), String(pid));
    if (known)
      return ok<DiagramProjectAnswer>({ project: { id: known.id, title: known.title, source_kind: 'upload' } });
    // The check's own tender: its title and text, for the recommended kinds and the prefill.
    const tender = await tenderOfJob(req.account, pid);
    // The tender is checked before the quota, so an unknown check answers 404 even for an account
    // that has no projects left.
    if (!tender) throw new ApiError(404, '体检任务不存在或已删除', 'not_found');
    checkProjectQuota(req);
    // An empty tender title is replaced by a numbered one for display, while facts keep the
    // tender's title as it was, so the made-up title does not reach the prefill.
    project = addProject({
      accountId: own(req),
      title: tender.title || `体检任务 #${pid} 的标书`,
      sourceKind: 'upload',
      proposalId: String(pid),
      text: tender.text,
      facts: { title: tender.title, periodDays: periodDaysOf(tender.text), bidder: bidder(req) },
    });
  } else {
    // Only a shell is stored: the text is empty and the title is a placeholder until uploadSource
    // fills them in. The bidder is set now and carried over then.
    checkProjectQuota(req);
    project = addProject({
      accountId: own(req),
      title: '上传的标书',
      sourceKind: 'upload',
      text: '',
      facts: { title: '', bidder: bidder(req) },
    });
  }
  return ok<DiagramProjectAnswer>({
    project: { id: project.id, title: project.title, source_kind: project.sourceKind },
  });
}

/** Readable text of an uploaded tender: a text layer where the file has one in plain form. */
function readableText(raw: Buffer): string {
  // Bytes that are not valid UTF-8 decode to a replacement symbol, and runs of symbols and control
  // characters shrink to one space, so a binary file leaves little but stray letters. Ordinary
  // symbols go too: "A+B" becomes "A B". The cap of 200,000 characters bounds what is stored and
  // searched later.
  return raw
    .toString('utf8')
    .replace(/[^\p{L}\p{N}\p{P}\s]+/gu, ' ')
    .slice(0, 200_000);
}

/**
 * Fills an upload project with its file. The request body is the raw file itself, so the project
 * id and file name come in the query. A second upload replaces the text, title and facts of the
 * first.
 */
function uploadSource(req: ApiRequest) {
  const id = asId(req.query.get('project_id'));
  const project = id === undefined ? undefined : projectOf(own(req), id);
  if (!project) throw new ApiError(404, '没有找到这个图纸项目', 'not_found');
  if (project.sourceKind !== 'upload') throw new ApiError(400, '这个项目不是上传标书的项目', 'bad_project');
  const name = checkName(req.query.get('name'), '标书文件名');
  if (!req.raw.length) throw new ApiError(400, '上传的文件是空的', 'empty_file');
  const text = readableText(req.raw);
  // The title is the text after "项目名称：" on the same line, up to 60 characters. Without one, the
  // file name is used less its last extension: "a.b.docx" gives "a.b".
  const title = /项目名称[:：]\s*([^\n]{2,60})/.exec(text)?.[1]?.trim() ?? name.replace(/\.[^.]+$/, '');
  // At most ten characters, none of them a digit or line break, may stand between the words and
  // the date, so a date further on in the text is not taken for the deadline.
  const deadline = /投标截止[^0-9\n]{0,10}(\d{4}-\d{2}-\d{2})/.exec(text)?.[1];
  // The facts object is replaced whole, so the bidder must be copied across or it would be lost.
  // The pattern captures a day without a time, and 09:00 at UTC+8 is filled in for it.
  changeProject(project, (p) => {
    p.fileName = name;
    p.text = text;
    p.title = title;
    p.facts = {
      title,
      deadlineAt: deadline ? Date.parse(deadline + 'T09:00:00+08:00') : undefined,
      periodDays: periodDaysOf(text),
      bidder: p.facts.bidder,
    };
  });
  return ok<DiagramSourceAnswer>({ ok: true, project_id: project.id });
}

/**
 * Looks the project up under the caller's own account, so another account's id gets the same 404
 * as one that does not exist.
 */
function projectFromBody(req: ApiRequest, body: Record<string, unknown>): DiagramProject {
  const id = asId(body.project_id);
  const project = id === undefined ? undefined : projectOf(own(req), id);
  if (!project) throw new ApiError(404, '没有找到这个图纸项目', 'not_found');
  return project;
}

/**
 * A value that is not a string is treated as empty and refused like an unknown kind, so callers
 * can use the returned string with kindSpec and the other lookups by kind.
 */
function kindOf(raw: unknown): string {
  const k = typeof raw === 'string' ? raw : '';
  if (!kindSpec(k)) throw new ApiError(400, `不认识的图纸类型：${k || '（空）'}`, 'bad_kind');
  return k;
}

/**
 * The recommendations come from the project's title and text whatever kind was asked for; the kind
 * decides only the prefilled fields, which are taken from the stored facts.
 */
function suggest(req: ApiRequest) {
  const body = bodyRecord(req);
  const project = projectFromBody(req, body);
  const kind = kindOf(body.kind);
  return ok<DiagramSuggestAnswer>({
    recommended: recommend(`${project.title}\n${project.text}`),
    fields: prefill(kind, project.facts),
  });
}

/** Diagrams a bid check's tender suggests (once per job on the bid-check screen). */
async function recommendFor(req: ApiRequest) {
  const body = bodyRecord(req);
  // match_id takes precedence: job_id is read only when match_id is absent or null. Both ways end
  // in the same answer, built from a title and a text.
  if (body.match_id !== undefined && body.match_id !== null) {
    // A project of the workspace: the notice's texts and, once checked, its tender's own.
    const matchId = asId(body.match_id);
    if (matchId === undefined) throw new ApiError(400, '参数 match_id 应为正整数', 'bad_param');
    const project = await projectText(req.account, matchId);
    if (!project) throw new ApiError(404, '没有找到这个项目，可能已不在您的推送里', 'not_found');
    return ok<RecommendAnswer>(recommendAnswer(`${project.title}\n${project.text}`));
  }
  const id = asId(body.job_id);
  if (id === undefined) throw new ApiError(400, '参数 job_id 应为正整数', 'bad_param');
  const tender = await tenderOfJob(req.account, id);
  if (!tender) throw new ApiError(404, '体检任务不存在或已删除', 'not_found');
  return ok<RecommendAnswer>(recommendAnswer(`${tender.title}\n${tender.text}`));
}

function estimate(req: ApiRequest) {
  const rows = bodyRecord(req).rows;
  if (!Array.isArray(rows)) throw new ApiError(400, 'rows 应为列表', 'bad_body');
  checkListLength(rows, '任务行', ESTIMATE_ROWS_MAX, '行');
  // A row that is not an object becomes an empty one instead of being dropped, so the answer has
  // one entry per row sent and the client can pair them by position.
  const out = rows.map((r) => {
    const x = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    return estimateWorkers(x.qty, x.unit, x.days);
  });
  return ok<DiagramEstimateAnswer>({ rows: out, note: ESTIMATE_NOTE });
}

/** The inputs of one kind: a record of field values; required fields only the customer knows must be there. */
function inputsOf(kind: string, raw: unknown): Record<string, unknown> {
  const input = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const fields = kindSpec(kind)?.fields ?? {};
  // Unknown keys and empty values are left out, while 0 and false stay. In a revision this is how
  // a field is cleared: an empty string sent over the old value removes the key from the result.
  const out: Record<string, unknown> = {};
  // A title set by a revision's words is kept with the fields.
  for (const [key, v] of Object.entries(input))
    if ((key in fields || key === 'title') && v !== null && v !== undefined && v !== '') out[key] = v;
  // Only fields marked both required and ai_skip stop the request here; a required field without
  // ai_skip may be missing and still passes.
  for (const [key, spec] of Object.entries(fields)) {
    if (spec.required && spec.ai_skip && out[key] === undefined)
      throw new ApiError(400, `${kindLabel[kind] ?? kind}缺少必填项：${key}`, 'missing_field');
  }
  // Members given as text must yield at least one person through peopleOf. An absent members field
  // is not caught by this check, only by the required-field loop if its spec asks for it.
  if (kind === 'org' && typeof out.members === 'string' && !peopleOf(out.members).length)
    throw new ApiError(400, '项目成员里没有姓名', 'no_members');
  if (JSON.stringify(out).length > 200_000) throw new ApiError(400, '填写的内容太多', 'too_long');
  return out;
}

/**
 * Creates one job per requested kind. Everything is checked before addJobs runs, so a bad kind, a
 * missing field or a lack of quota means that no job of the batch is made.
 */
function createJobs(req: ApiRequest) {
  const body = bodyRecord(req);
  const project = projectFromBody(req, body);
  if (!Array.isArray(body.kinds) || !body.kinds.length) throw new ApiError(400, 'kinds 应为非空列表', 'bad_body');
  checkListLength(body.kinds, '图纸类型', 7);
  const key = textField(body, 'idempotency_key', 'idempotency_key', 100);
  // A repeated key answers with the jobs made the first time, before the kinds, inputs and quota
  // are looked at. A client can thus resend after a lost reply without using more figures.
  if (key) {
    const seen = jobsByKey(own(req), key);
    if (seen) return ok<DiagramCreateAnswer>({ jobs: seen.map((j) => jobView(j, false)) });
  }
  const kinds = body.kinds.map(kindOf);
  const inputs = body.inputs && typeof body.inputs === 'object' ? (body.inputs as Record<string, unknown>) : {};
  const each = kinds.map((k) => ({ kind: k, input: inputsOf(k, inputs[k]) }));
  // The batch is counted as a whole: if three kinds are asked for and two figures are left, none
  // is made.
  checkFigureQuota(req, each.length);
  // The key goes in together with the batch, so that jobsByKey can find these jobs again; an empty
  // key is passed as undefined. New jobs start at revision 0 with the standard number of free
  // revisions.
  const made = addJobs(
    each.map((e) => ({
      accountId: own(req),
      projectId: project.id,
      kind: e.kind,
      input: e.input,
      note: '',
      revNo: 0,
      freeRevisions: FREE_REVISIONS,
      chosen: variantFor(e.kind, e.input),
    })),
    key || undefined,
  );
  return ok<DiagramCreateAnswer>({ jobs: made.map((j) => jobView(j, false)) });
}

function listJobs(req: ApiRequest) {
  const since = intParam(req.query, 'since', 0);
  const limit = limitParam(req.query, JOBS_PAGE_MAX, JOBS_PAGE_MAX);
  const all = jobsOf(own(req));
  // since is exclusive: only jobs with a greater id are listed, so a client can pass the last id
  // it has seen.
  const items = all.filter((j) => j.id > since).slice(0, limit);
  const answer: DiagramJobsAnswer = { items: items.map((j) => jobView(j, false)) };
  // The id is taken from the full list, before since and the limit cut it, so it is present even
  // when the page has no items. An account without jobs gets no latest_id.
  if (all.length) answer.latest_id = all[0]?.id;
  return ok<DiagramJobsAnswer>(answer);
}

/**
 * Resolves the id in the path within the caller's own jobs; a malformed id, an unknown one and
 * another account's job all give the same 404.
 */
function jobFromPath(req: ApiRequest): JobRecord {
  const id = asId(req.params.id);
  const j = id === undefined ? undefined : jobOf(own(req), id);
  if (!j) throw new ApiError(404, '没有找到这个图纸任务', 'not_found');
  return j;
}

function choose(req: ApiRequest) {
  const j = jobFromPath(req);
  const idx = asCount(bodyRecord(req).idx);
  // The layouts belong to a finished plan, so a job without one answers 409 before the index is
  // judged.
  if (!j.plan) throw new ApiError(409, '图纸还没有生成完成', 'not_ready');
  if (idx === undefined || idx > 2) throw new ApiError(400, 'idx 应为 0、1 或 2', 'bad_body');
  // The delivered files follow the chosen layout: they are kept per layout.
  changeJob(j, (s) => {
    s.chosen = idx;
  });
  return ok();
}

/**
 * A revision makes a new job from the old one's input, the changed fields and the note; the old
 * job is not altered. The steps build on each other: fields are merged first, then the note is
 * applied, then the quota is checked, then the job is added.
 */
function revise(req: ApiRequest) {
  const j = jobFromPath(req);
  const body = bodyRecord(req);
  const status = statusOf(j);
  // A failed job can be revised as well, which lets the customer correct the input that made it
  // fail.
  if (status !== 'ready' && status !== 'failed') throw new ApiError(409, '图纸生成完成后才能提出修改', 'not_ready');
  const note = textField(body, 'note', '修改要求', NOTE_MAX_CHARS);
  const raw = body.fields;
  if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw)))
    throw new ApiError(400, 'fields 应为对象', 'bad_body');
  const fields = (raw ?? {}) as Record<string, unknown>;
  if (!note && !Object.keys(fields).length)
    throw new ApiError(400, '没有改动：请改一项或写明修改要求', 'empty_revision');
  // The old input is the base, so the request needs only the fields that change, and the
  // required-field check sees the merged record.
  const merged = inputsOf(j.kind, { ...j.input, ...fields });
  // The note's instructions go into the input; one the demo cannot read fails the new job with its reason.
  let input = merged;
  let fault: JobRecord['fault'];
  if (note)
    try {
      // The plan is drafted from the merged input, so the note's words are matched against the
      // diagram with the new fields already in it.
      input = reviseByNote(j.kind, merged, draftPlan(j.projectId, j.kind, merged), note);
    } catch (e) {
      // Only a PlanFailure becomes the new job's fault; other errors go on to the caller. In that
      // case input is still merged: the changed fields are kept, but none of the note's
      // instructions, not even those before the unreadable one.
      if (!(e instanceof PlanFailure)) throw e;
      fault = { code: e.code, text: e.text };
    }
  const revNo = j.revNo + 1;
  const free = freeRevisionsOf(j);
  // Revisions are numbered from 1. With two free ones, numbers 1 and 2 pass without a quota check
  // and number 3 needs one figure left.
  if (revNo > free) checkFigureQuota(req, 1);
  // The job is added even when there is a fault, so the reason shows up on a job of its own. The
  // free allowance passes from job to job, and the old choice of layout also stays when variantFor
  // returns nothing.
  const next = addJob({
    accountId: own(req),
    projectId: j.projectId,
    kind: j.kind,
    input,
    note,
    revNo,
    freeRevisions: free,
    // The layout the customer chose stays, unless the revision asks for another.
    chosen: ('layout' in fields || 'pattern' in fields ? variantFor(j.kind, input) : undefined) ?? j.chosen,
    ...(fault ? { fault } : {}),
  });
  return ok<DiagramReviseAnswer>({ job: jobView(next, false) });
}

/**
 * Serves a job's drawing in one of three formats, png when none is named. The format is checked
 * before the plan, so a wrong kind answers 400 even while the job is unfinished.
 */
async function file(req: ApiRequest) {
  const j = jobFromPath(req);
  const kind = req.query.get('kind') ?? 'png';
  if (kind !== 'png' && kind !== 'vsdx' && kind !== 'docx')
    throw new ApiError(400, 'kind 应为 png、vsdx 或 docx', 'bad_param');
  if (!j.plan) throw new ApiError(404, '该图纸尚未生成完成', 'not_ready');
  const v = req.query.get('v');
  // An absent or empty v means the chosen layout. Naming another one fetches its file without
  // changing the stored choice, which only choose does.
  const variant = v === null || v === '' ? j.chosen : asCount(v);
  if (variant === undefined || variant > 2) throw new ApiError(400, '参数 v 应为 0、1 或 2', 'bad_param');
  return jobFile(j, kind, variant);
}

/**
 * The single-job route passes true to jobView, while the lists and the answers to create and
 * revise pass false.
 */
export const diagramRoutes: Route[] = [
  { method: 'GET', pattern: '/api/diagrams/schema', handler: () => ok<DiagramSchema>(diagramSchema()) },
  { method: 'GET', pattern: '/api/diagrams/quota', handler: quota },
  { method: 'POST', pattern: '/api/diagrams/projects', handler: createProject },
  { method: 'POST', pattern: '/api/diagrams/source', handler: uploadSource },
  { method: 'POST', pattern: '/api/diagrams/suggest', handler: suggest },
  { method: 'POST', pattern: '/api/diagrams/recommend', handler: recommendFor },
  { method: 'POST', pattern: '/api/diagrams/estimate', handler: estimate },
  { method: 'GET', pattern: '/api/diagrams/jobs', handler: listJobs },
  { method: 'POST', pattern: '/api/diagrams/jobs', handler: createJobs },
  {
    method: 'POST',
    pattern: '/api/diagrams/jobs/read',
    // One call covers a range: the client sends a job id as the upper bound, and markRead applies
    // it to the caller's own account only.
    handler: (req) => {
      const upto = asCount(bodyRecord(req).upto);
      if (upto === undefined) throw new ApiError(400, 'upto 应为任务编号', 'bad_body');
      markRead(own(req), upto);
      return ok();
    },
  },
  { method: 'GET', pattern: '/api/diagrams/jobs/:id', handler: (req) => ok(jobView(jobFromPath(req), true)) },
  { method: 'POST', pattern: '/api/diagrams/jobs/:id/choose', handler: choose },
  { method: 'POST', pattern: '/api/diagrams/jobs/:id/revise', handler: revise },
  { method: 'GET', pattern: '/api/diagrams/jobs/:id/file', handler: file },
];
