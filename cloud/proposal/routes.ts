// Bid-check endpoints of the demo service: the platform's projects, check jobs, uploads of tender
// files, the tender's page images, and the check items' materials with the company library.
import { checkName } from '../http/names';
import type {
  AddedAnswer,
  CardsAnswer,
  FactsAnswer,
  FromCompanyAnswer,
  ItemAnswer,
  JobAnswer,
  JobsAnswer,
  PageImageAnswer,
  ProjectRecord,
  ProjectsAnswer,
  SuggestAnswer,
  ToCompanyAnswer,
} from '../../webui/src/types/proposal';
import { bodyRecord, optionalBody, textField, asId } from '../http/body';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { UPLOAD_MAX_BYTES } from '../http/limits';
import { matchNoticeOf, pending } from '../feed/store';
import { isAutoCategory } from '../company/store';
import { acceptedName } from './sources';
import { askMeta, askRoutes } from './ask';
import * as store from './store';
import * as making from './make';
import { factsOf, makeRoutes } from './make-routes';
import { attachProjectTender, makeForProject, workspaceRoutes } from './workspace';
import { feasibilityRoutes } from './feasibility';
import { clock } from '../shared/clock';

export const TITLE_MAX_CHARS = 100;
/** Most company files one item import names. */
export const FILE_IDS_MAX = 50;

/**
 * The path is looked at first, then the query, so one helper serves both /jobs/:id and ?item_id=.
 * A missing value becomes an empty text and is left to asId; whatever asId answers with undefined
 * ends as a 400.
 */
function idParam(req: ApiRequest, name: string): number {
  const raw = req.params[name] ?? req.query.get(name) ?? '';
  const id = asId(raw);
  if (id === undefined) throw new ApiError(400, `参数 ${name} 应为正整数`, 'bad_param');
  return id;
}

const nameParam = (req: ApiRequest, label = '文件名'): string => checkName(req.query.get('name'), label);

/**
 * An empty body is a 400 and one above the limit a 413; a body of exactly UPLOAD_MAX_BYTES still
 * passes.
 */
function uploadBytes(req: ApiRequest): Buffer {
  if (!req.raw.length) throw new ApiError(400, '上传的文件是空的', 'empty_file');
  if (req.raw.length > UPLOAD_MAX_BYTES) throw new ApiError(413, '上传内容过大', 'too_large');
  return Buffer.from(req.raw);
}

/** Projects: the matched notices with tender documents (and starred ones still waiting for them). */
function projects(req: ApiRequest) {
  const sub = req.account.subscriptionId;
  const page = pending(sub, { limit: 5000, offset: 0, since: 0, newestFirst: true, includeDone: true });
  const now = clock.now();
  const rows: { rec: ProjectRecord; at: number }[] = [];
  for (const item of page.items) {
    if (typeof item.match_id !== 'number') continue;
    const matchId = item.match_id;
    const hasDoc = item.has_doc === true;
    if (!hasDoc && item.state !== 'starred') continue;
    const at = matchNoticeOf(sub, matchId)?.deadlineAt;
    rows.push({
      rec: {
        match_id: matchId,
        name: item.name ?? '',
        project_no: item.project_no ?? '',
        deadline: item.deadline ?? '',
        has_tender: hasDoc,
        expired: at !== undefined && at < now,
      },
      // Upcoming deadlines first, nearest first; then passed ones, latest first; unknown last.
      at: at === undefined ? Number.MAX_SAFE_INTEGER : at >= now ? at - now : 1e15 + (now - at),
    });
  }
  rows.sort((a, b) => a.at - b.at || (b.rec.match_id ?? 0) - (a.rec.match_id ?? 0));
  return ok<ProjectsAnswer>({ items: rows.slice(0, 100).map((r) => r.rec) });
}

/** Changes one item of a check in one transaction; the answer carries the item as stored. */
async function itemAnswer(req: ApiRequest, change: (item: store.Item, job: store.Job) => number | void) {
  await store.jobsOf(req.account);
  const { job, item } = store.itemOf(req.account, idParam(req, 'item_id'));
  const r = store.changeItem(job, item.id, (it) => change(it, job));
  return ok<ItemAnswer>({
    ok: true,
    item: store.itemRecord(r.item),
    ...(typeof r.out === 'number' ? { added: r.out } : {}),
  });
}

/** The item a request names, before its files are kept (a wrong id stores nothing). */
async function itemParam(req: ApiRequest) {
  await store.jobsOf(req.account);
  return store.itemOf(req.account, idParam(req, 'item_id'));
}

/** A check with its making record and, once a bid document exists, its delivery note. */
function checkDetail(j: store.Job) {
  const d = store.detail(j);
  if (d.status !== 'ready') return d;
  const draft = making.checkDraft(j);
  // The spread comes first so that the later fields win: store.detail fills `children` with 0 and
  // `make` with an empty record, and both are replaced here.
  return { ...d, children: making.childrenOf(j), make: making.makeRecord(j), ...(draft ? { draft } : {}) };
}

export const proposalRoutes: Route[] = [
  // The AI adviser of a finished check.
  ...askRoutes,
  ...makeRoutes,
  { method: 'GET', pattern: '/api/proposal/projects', handler: projects },
  ...workspaceRoutes,
  ...feasibilityRoutes,
  {
    method: 'GET',
    pattern: '/api/proposal/jobs',
    // listEntry sets `children` to 0, so the real value has to stand after the spread.
    handler: async (req) =>
      ok<JobsAnswer>({
        jobs: (await store.jobsOf(req.account)).map((j) => ({ ...store.listEntry(j), children: making.childrenOf(j) })),
      }),
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs',
    handler: async (req) => {
      const body = bodyRecord(req);
      const title = textField(body, 'title', '项目名称', TITLE_MAX_CHARS);
      const projectNo = textField(body, 'project_no', '项目编号', TITLE_MAX_CHARS);
      const kind = textField(body, 'kind', '任务类型', 20);
      const matchId = asId(body.match_id);
      // A bid document or technical proposal of a project: made from the project's finished check.
      if ((kind === 'draft' || kind === 'techplan') && (projectNo || matchId !== undefined))
        return ok<JobAnswer>({
          job: await makeForProject(req.account, { projectNo, matchId }, kind, factsOf(body.facts)),
        });
      if (kind && kind !== 'health') throw new ApiError(400, '这里只能新建体检任务', 'bad_kind');
      await store.jobsOf(req.account);
      const j = store.createJob(req.account, title, projectNo);
      // A check of a project reads the project's own tender.
      await attachProjectTender(req.account, j, matchId);
      return ok<JobAnswer>({ job: store.detail(j) });
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/jobs/:id',
    handler: async (req) => {
      const id = idParam(req, 'id');
      await store.jobsOf(req.account);
      // Derived jobs (bid documents, proposals, revisions) share the numbering and the address; the
      // adviser answers about checks only.
      const out = making.outputOf(req.account, id);
      if (out) return ok<JobAnswer>({ job: making.outputDetail(out), ask: {} });
      const j = await store.jobOf(req.account, id);
      return ok<JobAnswer>({ job: checkDetail(j), ask: askMeta(req.account, j) });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/submit',
    handler: async (req) => {
      const id = idParam(req, 'id');
      await store.jobsOf(req.account);
      // A bid document or proposal is queued when it is made: its submit has nothing left to do.
      if (making.outputOf(req.account, id)) return ok();
      // submit starts the reading and does not wait for it, so this answer only says the job was
      // taken. A file that cannot be read shows up later as the status `failed` of the job.
      store.submit(await store.jobOf(req.account, id));
      return ok();
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/delete',
    handler: async (req) => {
      const j = await store.jobOf(req.account, idParam(req, 'id'));
      // Its versions, questions and filing go with it, in the same transaction.
      store.deleteJob(j);
      return ok();
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/facts',
    handler: async (req) => {
      const j = await store.jobOf(req.account, idParam(req, 'id'));
      const facts = factsOf(bodyRecord(req).facts);
      // The facts sent replace the stored ones as a whole; a key left out of the request is gone
      // afterwards.
      return ok<FactsAnswer>({ facts: store.setFacts(j, facts) });
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/jobs/:id/material-suggest',
    handler: async (req) =>
      ok<SuggestAnswer>({ items: store.suggestions(await store.jobOf(req.account, idParam(req, 'id'))) }),
  },
  {
    method: 'GET',
    pattern: '/api/proposal/jobs/:id/material-cards',
    handler: async (req) => ok<CardsAnswer>(store.cards(await store.jobOf(req.account, idParam(req, 'id')))),
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/materials/from-company',
    handler: async (req) => {
      optionalBody(req);
      const r = await store.importAll(await store.jobOf(req.account, idParam(req, 'id')), () => true);
      return ok<FromCompanyAnswer>({ added: r.added, failed: r.failed });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/materials/auto-fixed',
    handler: async (req) => {
      const r = await store.importAll(await store.jobOf(req.account, idParam(req, 'id')), isAutoCategory);
      return ok<AddedAnswer>({ added: r.added });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/source',
    handler: async (req) => {
      const j = await store.jobOf(req.account, idParam(req, 'job_id'));
      const name = nameParam(req, '标书文件名');
      if (/\.doc$/i.test(name))
        throw new ApiError(400, '暂不支持旧版 Word（.doc），请另存为 .docx 后上传', 'unsupported_source');
      if (!acceptedName(name)) throw new ApiError(400, '只接受 PDF、Word（.docx）或 ZIP 文件', 'unsupported_source');
      // The same file picked twice is one tender file: the answer names the one already there.
      const same = await store.addUpload(j, name, uploadBytes(req));
      return ok({ ok: true, name, ...(same !== undefined ? { duplicate_of: same } : {}) });
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/tender-preview',
    handler: async (req) => {
      const j = await store.jobOf(req.account, idParam(req, 'job_id'));
      // The page name is one that imageName produced for the job's detail, such as 1-3.png for
      // page 3 of the first file.
      const png = await store.tenderImage(j, nameParam(req, '页面名'));
      return ok<PageImageAnswer>({ b64: png.toString('base64') });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/item/file',
    handler: async (req) => {
      const name = nameParam(req);
      const bytes = uploadBytes(req);
      await itemParam(req);
      const f = await store.keepFile(name, bytes);
      // added 0: these bytes are on the item already (kept once), which the screen tells the customer.
      return itemAnswer(req, (item) => (store.addItemFile(item, f) ? 1 : 0));
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/item/file',
    handler: async (req) => {
      await store.jobsOf(req.account);
      const { item } = store.itemOf(req.account, idParam(req, 'item_id'));
      const f = store.itemFile(item, nameParam(req));
      return store.download(f, f.name, typeOf(f.name));
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/item/file/delete',
    handler: (req) => {
      const name = nameParam(req);
      return itemAnswer(req, (item) => store.removeItemFile(item, name));
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/item/from-company',
    handler: async (req) => {
      const ids = (req.query.get('file_ids') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (!ids.length) throw new ApiError(400, '请先勾选要用的资料', 'bad_param');
      if (ids.length > FILE_IDS_MAX) throw new ApiError(400, `一次最多带入 ${FILE_IDS_MAX} 份资料`, 'too_many');
      const fileIds = [...new Set(ids.map((s) => asId(s) ?? 0))];
      if (fileIds.includes(0)) throw new ApiError(400, '参数 file_ids 应为正整数列表', 'bad_param');
      const { job } = await itemParam(req);
      const files = await store.fromCompany(job, fileIds);
      return itemAnswer(req, (item) => files.filter((f) => store.addItemFile(item, f)).length);
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/item/file/to-company',
    handler: async (req) => {
      await store.jobsOf(req.account);
      const { job, item } = store.itemOf(req.account, idParam(req, 'item_id'));
      const r = await store.toCompany(
        job,
        item,
        nameParam(req),
        req.query.get('category') ?? '',
        (req.query.get('sub_kind') ?? '').slice(0, 40),
      );
      return ok<ToCompanyAnswer>({ saved: true, deduped: r.deduped });
    },
  },
];

/**
 * Keys are lower-case extensions without the dot, the form typeOf looks up.
 */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
};

/**
 * "Scan.PDF" gives pdf. Without a dot lastIndexOf returns -1, so the whole name is looked up and
 * normally ends as octet-stream.
 */
const typeOf = (name: string) =>
  TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
