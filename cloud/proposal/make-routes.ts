// Bid-making endpoints: generating a bid document or a technical proposal from a ready check,
// revising one paragraph, the produced files and their page images.
import type { PageImageAnswer } from '../../webui/src/types/proposal';
import { asCount, asId, bodyRecord, textField } from '../http/body';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import * as store from './store';
import * as making from './make';

/** Most facts one generation carries, and the longest value. */
export const FACTS_MAX_KEYS = 40;
export const FACT_MAX_CHARS = 500;
export const INSTRUCTION_MAX_CHARS = 500;

/**
 * Shared by path, query and body ids: whatever asId can't read becomes a 400 that names the
 * parameter, so handlers never see undefined.
 */
function idOf(raw: unknown, name: string): number {
  const id = asId(raw);
  if (id === undefined) throw new ApiError(400, `参数 ${name} 应为正整数`, 'bad_param');
  return id;
}

/** The bid facts of a request: an object of short texts (numbers are taken as their text). */
export function factsOf(v: unknown): Record<string, string> {
  // Absent facts pass as an empty record; it is makeFrom that insists on supplier_name and
  // bid_date.
  if (v === undefined || v === null) return {};
  // An array is also an "object" to typeof, hence its own test.
  if (typeof v !== 'object' || Array.isArray(v)) throw new ApiError(400, 'facts 应为对象', 'bad_body');
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > FACTS_MAX_KEYS) throw new ApiError(400, `投标信息最多 ${FACTS_MAX_KEYS} 项`, 'too_many');
  const out: Record<string, string> = {};
  for (const [k, x] of entries) {
    // One bad key refuses the whole request: tech_pages passes, techPages or page2 does not.
    if (!/^[a-z_]{1,40}$/.test(k)) throw new ApiError(400, '投标信息的名称无效', 'bad_body');
    if (typeof x !== 'string' && typeof x !== 'number') throw new ApiError(400, `投标信息「${k}」应为文字`, 'bad_body');
    // Numbers must become text here because readFacts reads strings only: 60 is kept as "60",
    // while a raw 60 would count as empty and give the default page count.
    const t = String(x).trim();
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
    if ([...t].length > FACT_MAX_CHARS) throw new ApiError(400, `投标信息「${k}」太长`, 'too_long');
    out[k] = t;
  }
  return out;
}

function nameOf(req: ApiRequest): string {
  const name = (req.query.get('name') ?? '').trim();
  if (!name || name.length > 200) throw new ApiError(400, '请提供文件名', 'bad_param');
  return name;
}

async function outputParam(req: ApiRequest) {
  // The list is not used, but the call is awaited before the synchronous lookup in outputOf; keep
  // this order.
  await store.jobsOf(req.account);
  const o = making.outputOf(req.account, idOf(req.query.get('job_id'), 'job_id'));
  if (!o) throw new ApiError(404, '这份文件不存在或已删除', 'not_found');
  return o;
}

export const makeRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/api/proposal/jobs/:id/make',
    handler: async (req) => {
      const body = bodyRecord(req);
      const kind = textField(body, 'kind', '生成类型', 20);
      // The third job kind, tech_revise, is refused here because it needs the chapters of an
      // earlier version; the revise route makes it.
      if (kind !== 'draft' && kind !== 'techplan')
        throw new ApiError(400, '生成类型应为投标文件或技术方案', 'bad_kind');
      const facts = factsOf(body.facts);
      const check = await store.jobOf(req.account, idOf(req.params.id, 'id'));
      // Returns once the job is stored and its making started, without waiting for the files. A
      // making that fails later shows in the job's status, not in this response.
      const o = making.makeFrom(check, req.account, kind, facts);
      return ok({ job: making.outputDetail(o) });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/tech/revise',
    handler: async (req) => {
      const body = bodyRecord(req);
      const jobId = idOf(body.job_id, 'job_id');
      const chapterNo = asCount(body.chapter_no);
      const para = asCount(body.para);
      // Compared with undefined because 0 is an accepted value that a plain falsy test would
      // refuse.
      if (chapterNo === undefined || para === undefined)
        throw new ApiError(400, '参数 chapter_no 与 para 应为非负整数', 'bad_param');
      const instruction = textField(body, 'instruction', '修改说明', INSTRUCTION_MAX_CHARS);
      if (!instruction) throw new ApiError(400, '请先说明这一段要怎么改', 'need_instruction');
      await store.jobsOf(req.account);
      // The answer describes a new job with its own id; the source version stays unchanged. A
      // source older than the newest ready version gets a 409.
      const o = making.revise(req.account, jobId, chapterNo, para, instruction);
      return ok({ job: making.outputDetail(o) });
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/preview',
    handler: async (req) => {
      const o = await outputParam(req);
      // Takes an image name as the job's preview lists it: page 3 of the second file is "2-3.png".
      const png = await making.outputImage(o, nameOf(req));
      return ok<PageImageAnswer>({ b64: png.toString('base64') });
    },
  },
  {
    method: 'GET',
    pattern: '/api/proposal/file',
    handler: async (req) => {
      const o = await outputParam(req);
      return making.outputFile(o, nameOf(req));
    },
  },
];
