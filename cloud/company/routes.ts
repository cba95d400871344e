// Company library endpoints: the record (profile, staff, files and their grouping), uploads, one
// stored file's bytes, and the changes of the file area. Every change answers with the whole record
// as stored.
import { checkName } from '../http/names';
import { asId, bodyRecord, optionalBody } from '../http/body';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import type { CompanyAnswer, CompanySaveBody } from '../../webui/src/types/company';
import * as store from './store';
import { textLinesOf } from './recognise';
import { keepUpload } from './kept';
import { world } from '../durable/world';

/**
 * Keyed by the lower-case extension without its dot; the download route sends a name whose
 * extension is not listed as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

/** Most ids one grouping or ordering call names. */
const IDS_MAX = 100;

/**
 * The library is picked by the caller's account and never by a request parameter, so a file id
 * from another subscription is simply not found.
 */
const sub = (req: ApiRequest) => req.account.subscriptionId;
const record = (req: ApiRequest) => ok<CompanyAnswer>(store.companyRecord(sub(req)));

function idParam(req: ApiRequest, name: string): number {
  const id = asId(req.query.get(name) ?? '');
  if (id === undefined) throw new ApiError(400, `参数 ${name} 应为正整数`, 'bad_param');
  return id;
}

/**
 * Blank pieces are dropped before counting, while order and repeats stay as sent: "7, 3,,7" gives
 * [7, 3, 7], which counts as three towards IDS_MAX.
 */
function idsParam(req: ApiRequest): number[] {
  const parts = (req.query.get('ids') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!parts.length) throw new ApiError(400, '参数 ids 不能为空', 'bad_param');
  if (parts.length > IDS_MAX) throw new ApiError(400, `一次最多 ${IDS_MAX} 份资料`, 'too_many');
  // 0 marks a piece asId refuses, so one bad entry refuses the whole list instead of being
  // skipped.
  const ids = parts.map((s) => asId(s) ?? 0);
  if (ids.includes(0)) throw new ApiError(400, '参数 ids 应为正整数列表', 'bad_param');
  return ids;
}

const nameParam = (req: ApiRequest): string => checkName(req.query.get('name'));

function uploadBytes(req: ApiRequest): Buffer {
  if (!req.raw.length) throw new ApiError(400, '上传的文件是空的', 'empty_file');
  // The limit itself is accepted: 20 * 1024 * 1024 = 20971520 bytes pass, one more is refused.
  if (req.raw.length > store.COMPANY_FILE_MAX_BYTES)
    throw new ApiError(413, '单个文件不能超过 20 MB，请压缩后再上传。', 'too_large');
  return Buffer.from(req.raw);
}

/** A change of the file area: the body, when given, is an (empty) JSON object. */
function change(fn: (req: ApiRequest) => store.Company): (req: ApiRequest) => ReturnType<typeof record> {
  return (req) => {
    optionalBody(req);
    // The library `fn` returns is handed on, so the answer is built from the result of this very
    // change and companyRecord does not read the store again.
    return ok<CompanyAnswer>(store.companyRecord(sub(req), fn(req)));
  };
}

/**
 * The file routes take their arguments from the query string: an upload's body is the file itself,
 * and the handlers wrapped in `change` use no field of a body.
 */
export const companyRoutes: Route[] = [
  { method: 'GET', pattern: '/api/company', handler: record },
  {
    method: 'POST',
    pattern: '/api/company',
    handler: (req) => {
      // The cast checks nothing at run time; saveCompany checks the type of each value it uses and
      // ignores keys it does not know. A conflict throws there, before any answer is built.
      const c = store.saveCompany(sub(req), bodyRecord(req) as CompanySaveBody);
      return ok<CompanyAnswer>(store.companyRecord(sub(req), c));
    },
  },
  {
    method: 'GET',
    pattern: '/api/company/file',
    handler: async (req) => {
      const id = asId(req.query.get('file_id') ?? '');
      // A missing or malformed id gets the same 404 as a deleted file, unlike idParam, which
      // answers 400.
      const f = id === undefined ? undefined : store.companyFile(sub(req), id);
      const files = world().files;
      // The library entry and the bytes are kept apart, so both are checked before a stream is
      // opened.
      if (!f || !(await files.has(f.sha))) throw new ApiError(404, '资料不存在或已删除', 'not_found');
      // "scan.PDF" gives "pdf". Without a dot lastIndexOf is -1, so the slice starts at 0 and the
      // whole name is looked up.
      const ext = f.name.slice(f.name.lastIndexOf('.') + 1).toLowerCase();
      return {
        stream: files.read(f.sha),
        size: f.size,
        type: TYPES[ext] ?? 'application/octet-stream',
        downloadName: f.name,
      };
    },
  },
  {
    method: 'POST',
    pattern: '/api/company/file',
    handler: async (req) => {
      const name = nameParam(req);
      const bytes = uploadBytes(req);
      const target = (req.query.get('category') ?? '').trim() || 'other';
      // Called only for the refusal it may throw, since its result is dropped; it has to run
      // before the bytes are kept.
      store.uploadTarget(target);
      // The original is kept before the answer; a PDF's text is read meanwhile, and what it says
      // shows once recognition is done on the service clock.
      const [lines, kept] = await Promise.all([textLinesOf(name, bytes), keepUpload(bytes)]);
      let r: store.UploadResult;
      try {
        // An unreadable PDF arrives here with empty `lines`, because textLinesOf catches the
        // failure, so it is still stored and recognised by its name.
        r = store.upload(sub(req), target, { name, bytes, sha: kept.sha, lines });
      } catch (e) {
        // The kept bytes are told that no entry took them, then the error goes on to the caller
        // unchanged.
        kept.done(false);
        throw e;
      }
      // Reported only after upload has returned, when the library entry naming this sha exists.
      kept.done(true);
      return ok<CompanyAnswer>({
        ...store.companyRecord(sub(req), r.company),
        uploaded_id: r.file.id,
        client_warning: r.client_warning,
        duplicate_of: r.duplicate_of,
        warnings: r.warnings,
      });
    },
  },
  {
    method: 'POST',
    pattern: '/api/company/file/replace',
    handler: change((req) => store.replaceFile(sub(req), idParam(req, 'old_id'), idParam(req, 'new_id'))),
  },
  {
    method: 'POST',
    pattern: '/api/company/file/group',
    handler: change((req) => store.groupFiles(sub(req), idsParam(req))),
  },
  {
    method: 'POST',
    pattern: '/api/company/file/delete',
    handler: change((req) => store.deleteFile(sub(req), idParam(req, 'file_id'))),
  },
  {
    method: 'POST',
    pattern: '/api/company/file/order',
    handler: change((req) => store.orderFiles(sub(req), idParam(req, 'file_id'), idsParam(req))),
  },
  {
    method: 'POST',
    pattern: '/api/company/file/category',
    handler: change((req) =>
      store.setCategory(sub(req), idParam(req, 'file_id'), (req.query.get('category') ?? '').trim()),
    ),
  },
  {
    method: 'POST',
    pattern: '/api/company/file/label',
    handler: change((req) =>
      store.setLabel(sub(req), idParam(req, 'file_id'), req.query.get('label') ?? '', req.query.get('period') ?? ''),
    ),
  },
];
