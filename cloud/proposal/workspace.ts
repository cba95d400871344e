// The project workspace of the demo service: one matched notice as a project (the same name, number,
// budget, deadline and documents as the feed and /api/doc), every bid-check and bid-making job of that
// project, the bid facts stored for the workspace as a whole, and the roles its tender names. A check
// started for a project reads the project's own tender.
import type { FeedItem } from '../../webui/src/types/feed';
import type { JobDetail } from '../../webui/src/types/proposal';
import type { WorkspaceAnswer, WorkspaceFactsAnswer, WorkspaceProject } from '../../webui/src/types/workspace';
import { world } from '../durable/world';
import { clock } from '../shared/clock';
import { docFile, docNames, noDocNote } from '../feed/docs';
import { feedItem, matchNoticeOf, pending } from '../feed/store';
import { asId, bodyRecord } from '../http/body';
import { ApiError, ok, type Account, type ApiRequest, type Route } from '../http/route';
import { projectTender } from './project-tender';
import { rolesOf } from './requirements';
import * as store from './store';
import * as making from './make';

type Job = store.Job;
type Output = ReturnType<typeof making.outputsOf>[number];

export const FACT_MAX_CHARS = 200;
const DECLARATIONS = ['sme', 'welfare', 'domestic'];

/** The workspace's own bid facts, by "account:match id". */
const wsFacts = () => world().records<Record<string, string>>('proposal-workspace-facts');
/** The project (match id) each job started from a workspace belongs to, by job id. */
const filed = () => world().records<number>('proposal-filed');

// A check's filing goes with it.
store.onCheckDeleted({ stored: (j) => filed().delete(j.id), forget: () => undefined });

const factsKey = (account: Account, matchId: number) => `${account.id}:${matchId}`;
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function projectOf(req: ApiRequest): { matchId: number; item: FeedItem } {
  const matchId = asId(req.params.mid ?? req.query.get('match_id'));
  const item = matchId === undefined ? undefined : feedItem(req.account.subscriptionId, matchId);
  if (matchId === undefined || !item) throw new ApiError(404, '没有找到这个项目，可能已不在您的推送里', 'not_found');
  return { matchId, item };
}

/** The project record: what the feed says of the notice, and whether the service holds its tender. */
export function projectRecord(sub: number, matchId: number, item: FeedItem): WorkspaceProject {
  const files = matchNoticeOf(sub, matchId)?.files;
  const names = docNames(item, files);
  const hasTender = names.length > 0;
  return {
    match_id: matchId,
    name: txt(item.name),
    project_no: txt(item.project_no),
    budget: txt(item.budget_raw),
    deadline: txt(item.deadline),
    has_tender: hasTender,
    note: hasTender ? '' : noDocNote(item),
    docs: names.map((name) => ({ name, size: docFile(matchId, item, files, name)?.bytes.length ?? 0 })),
  };
}

/** A job as the workspace lists it: its status, error, item count, facts and generated files. */
function entryOf(d: JobDetail & Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...d, error: d.error ?? null, facts: d.facts ?? {} };
  // The list carries no check items, tender previews or chapter texts: the detail has them.
  for (const k of ['tender_preview', 'format_sections', 'scoring', 'seal_sign', 'equipment', 'performance', 'make'])
    delete out[k];
  out.items = Array.isArray(d.items) ? d.items.length : 0;
  const draft = out.draft as { tech?: { chapters?: unknown } } | undefined;
  const chapters = draft?.tech?.chapters;
  if (draft && Array.isArray(chapters))
    out.draft = {
      ...draft,
      tech: { ...draft.tech, chapters: chapters.map((c: Record<string, unknown>) => ({ ...c, text: undefined })) },
    };
  return out;
}

const checkEntry = (j: Job) => entryOf(store.detail(j));
const outputEntry = (o: Output) => entryOf(making.outputDetail(o));

/**
 * Jobs of a project: those started from its workspace, filed by its match id whatever the notice's
 * name and number; a job started elsewhere by the same number, or by the same title for a project
 * that has none.
 */
function jobsOfProject(jobs: readonly Job[], matchId: number, item: FeedItem): Job[] {
  const FILED = new Map(filed().entries());
  const no = txt(item.project_no).trim();
  const name = txt(item.name).trim();
  const sameProject = (j: Job) => (no ? j.project_no === no : name !== '' && j.project_no === '' && j.title === name);
  return jobs
    .filter((j) => {
      const to = FILED.get(String(j.id));
      return to === undefined ? sameProject(j) : to === matchId;
    })
    .sort((a, b) => b.id - a.id);
}

/** The matched notice of an account whose project number is given and whose tender the service holds. */
function matchOfProjectNo(sub: number, projectNo: string): { matchId: number; item: FeedItem } | undefined {
  if (!projectNo) return undefined;
  const page = pending(sub, { limit: 5000, offset: 0, since: 0, newestFirst: true, includeDone: true });
  for (const item of page.items) {
    if (typeof item.match_id !== 'number' || item.project_no !== projectNo) continue;
    if (docNames(item, matchNoticeOf(sub, item.match_id)?.files).length) return { matchId: item.match_id, item };
  }
  return undefined;
}

const tenderName = (item: FeedItem, names: string[]) =>
  names.find((n) => /\.pdf$/i.test(n)) ?? `${txt(item.name) || '招标文件'}.pdf`;

/** The account's matched notice of that id, if any. */
function matchOf(sub: number, matchId: number | undefined): { matchId: number; item: FeedItem } | undefined {
  const item = matchId === undefined ? undefined : feedItem(sub, matchId);
  return matchId !== undefined && item ? { matchId, item } : undefined;
}

/**
 * Gives a check started for a project (by its match id, else its number) the project's tender when it
 * has no file yet, and files a check started from a workspace under that project. A project whose
 * tender the service does not hold gets none; submitting it is then refused.
 */
export async function attachProjectTender(account: Account, job: Job, matchId?: number): Promise<void> {
  const sub = account.subscriptionId;
  const own = matchOf(sub, matchId);
  if (own) store.inTransaction(() => filed().put(job.id, own.matchId));
  if (job.uploads.length) return;
  const hit = own ?? (job.project_no ? matchOfProjectNo(sub, job.project_no) : undefined);
  if (!hit) return;
  const names = docNames(hit.item, matchNoticeOf(sub, hit.matchId)?.files);
  if (!names.length) return;
  const f = await store.keepFile(tenderName(hit.item, names), await projectTender(hit.matchId, hit.item));
  store.changeJob(job, (r) => {
    if (r.uploads.length) return;
    r.uploads.push(f);
    r.updatedAt = clock.now();
  });
}

/** A project's tender as the diagrams read it: the notice's texts and, when checked, the tender's own. */
export async function projectText(account: Account, matchId: number): Promise<{ title: string; text: string } | null> {
  const item = feedItem(account.subscriptionId, matchId);
  if (!item) return null;
  const parts = [item.name, item.requirements, item.qualification, item.personnel_req, item.performance_req, item.scale]
    .map(txt)
    .filter(Boolean);
  const check = jobsOfProject(await store.jobsOf(account), matchId, item).find((j) => store.statusOf(j) === 'ready');
  if (check) parts.push((await store.tenderOfJob(account, check.id))?.text ?? '');
  return { title: txt(item.name), text: parts.join('\n') };
}

/**
 * A bid document or technical proposal of a project (by its match id, else its number), made from the
 * project's latest finished check. It is queued at once; the submit that follows finds it on its way.
 */
export async function makeForProject(
  account: Account,
  project: { projectNo: string; matchId?: number },
  kind: 'draft' | 'techplan',
  facts: Record<string, unknown>,
): Promise<JobDetail> {
  const all = await store.jobsOf(account);
  const own = matchOf(account.subscriptionId, project.matchId);
  const checks = own
    ? jobsOfProject(all, own.matchId, own.item)
    : all.filter((j) => project.projectNo && j.project_no === project.projectNo);
  const ready = checks.sort((a, b) => b.id - a.id).find((j) => store.statusOf(j) === 'ready');
  if (!ready) throw new ApiError(409, '请先完成这个项目的标书体检，再生成底稿', 'no_check');
  return making.outputDetail(making.makeFrom(ready, account, kind, facts));
}

async function workspace(req: ApiRequest) {
  const { matchId, item } = projectOf(req);
  const project = projectRecord(req.account.subscriptionId, matchId, item);
  const jobs = jobsOfProject(await store.jobsOf(req.account), matchId, item);
  const roleTexts = [txt(item.personnel_req), txt(item.requirements)];
  const check = jobs.find((j) => store.statusOf(j) === 'ready');
  if (check) roleTexts.push((await store.tenderOfJob(req.account, check.id))?.text ?? '');
  // Checks and what was made from them, newest first: ids come from one counter.
  const all = [
    ...jobs.map((j) => ({ id: j.id, entry: checkEntry(j) })),
    ...jobs.flatMap((j) => making.outputsOf(j).map((o) => ({ id: o.id, entry: outputEntry(o) }))),
  ].sort((a, b) => b.id - a.id);
  return ok<WorkspaceAnswer>({
    project,
    jobs: all.map((x) => x.entry),
    facts: wsFacts().get(factsKey(req.account, matchId)) ?? {},
    org_roles: { roles: rolesOf(roleTexts) },
  });
}

function saveFacts(req: ApiRequest) {
  const { matchId } = projectOf(req);
  const facts = bodyRecord(req).facts;
  if (typeof facts !== 'object' || facts === null || Array.isArray(facts))
    throw new ApiError(400, 'facts 应为对象', 'bad_body');
  const f = facts as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of ['supplier_name', 'bid_date', 'declarations']) {
    const v = f[k] ?? '';
    if (typeof v !== 'string') throw new ApiError(400, `${k} 应为文字`, 'bad_body');
    if ([...v].length > FACT_MAX_CHARS) throw new ApiError(400, `${k} 太长`, 'too_long');
    out[k] = v.trim();
  }
  const decl = out.declarations ? out.declarations.split(',') : [];
  if (decl.some((d) => !DECLARATIONS.includes(d)))
    throw new ApiError(400, `declarations 只能是 ${DECLARATIONS.join('、')}`, 'bad_body');
  out.declarations = DECLARATIONS.filter((d) => decl.includes(d)).join(',');
  // Replaced whole: a field the customer cleared stays cleared.
  const stored = store.inTransaction(() => wsFacts().put(factsKey(req.account, matchId), out));
  return ok<WorkspaceFactsAnswer>({ facts: stored });
}

export const workspaceRoutes: Route[] = [
  { method: 'GET', pattern: '/api/proposal/workspace/:mid', handler: workspace },
  { method: 'POST', pattern: '/api/proposal/workspace/:mid/facts', handler: saveFacts },
];
