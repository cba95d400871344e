// Feed endpoints of the demo service: the keyword subscription, the pushed notices, their states, their
// documents and adding their purchasers to the leads. Every account of a subscription works on that
// subscription's feed.
import { FEED_STATES, type FeedItem, type FeedState } from '../../webui/src/types/feed';
import { ApiError, type ApiRequest, type Route } from '../http/route';
import { docFile, docNames, noDocNote, tableImage } from './docs';
import { addLeadFromItem, leadHasPhone } from '../leads/store';
import { feedItem, matchNoticeOf, pending, setStates, unknownMatchIds } from './store';
import { subscriptionRoutes } from './subscription';

/** Most items one feed answer holds. */
export const PENDING_MAX = 5000;
const PENDING_DEFAULT = 200;

function intParam(q: URLSearchParams, name: string, fallback: number): number {
  const raw = q.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ApiError(400, `参数 ${name} 应为非负整数`, 'bad_param');
  return Number(raw.trim());
}

function boolParam(q: URLSearchParams, name: string, fallback: boolean): boolean {
  const raw = q.get(name);
  if (raw === null || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new ApiError(400, `参数 ${name} 应为 true 或 false`, 'bad_param');
}

/** Ids arrive as numbers; a text of digits is taken too, since some clients stringify them. */
function asId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim()) || undefined;
  return undefined;
}

function bodyRecord(req: ApiRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new ApiError(400, '请求内容应为 JSON 对象', 'bad_body');
  return b as Record<string, unknown>;
}

function notFound(): ApiError {
  return new ApiError(404, '没有找到这条公告，可能已不在您的推送里', 'not_found');
}

function itemOf(req: ApiRequest, raw: string | undefined): { matchId: number; item: FeedItem } {
  const matchId = asId(raw);
  const item = matchId === undefined ? undefined : feedItem(req.account.subscriptionId, matchId);
  if (matchId === undefined || !item) throw notFound();
  return { matchId, item };
}

function listPending(req: ApiRequest) {
  const q = req.query;
  const page = pending(req.account.subscriptionId, {
    limit: Math.min(intParam(q, 'limit', PENDING_DEFAULT), PENDING_MAX),
    offset: intParam(q, 'offset', 0),
    since: intParam(q, 'since', 0),
    newestFirst: boolParam(q, 'newest_first', true),
    includeDone: boolParam(q, 'include_done', false),
  });
  return { json: page };
}

function ack(req: ApiRequest) {
  const body = bodyRecord(req);
  const state = body.state;
  if (typeof state !== 'string' || !(FEED_STATES as readonly string[]).includes(state)) {
    throw new ApiError(400, `state 应为 ${FEED_STATES.join('、')} 之一`, 'bad_state');
  }
  if (!Array.isArray(body.ids) || body.ids.length === 0) throw new ApiError(400, 'ids 应为公告编号的列表', 'bad_ids');
  const ids: number[] = [];
  for (const v of body.ids) {
    const id = asId(v);
    if (id === undefined) throw new ApiError(400, `ids 里有无效的编号：${JSON.stringify(v)}`, 'bad_ids');
    if (!ids.includes(id)) ids.push(id);
  }
  const sub = req.account.subscriptionId;
  const unknown = unknownMatchIds(sub, ids);
  // All or nothing: a partly applied change would leave the screen unsure what happened.
  if (unknown.length > 0) throw new ApiError(404, `没有找到这些公告：${unknown.join('、')}`, 'not_found');
  const updated = setStates(sub, ids, state as FeedState);
  return { json: { ok: true, state, updated, items: ids.map((id) => ({ match_id: id, state })) } };
}

function addLead(req: ApiRequest) {
  const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
  const raw = body.match_id ?? req.query.get('match_id') ?? undefined;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '缺少 match_id', 'bad_body');
  if (asId(raw) === undefined) throw new ApiError(400, 'match_id 应为公告编号', 'bad_body');
  const { matchId, item } = itemOf(req, String(raw));
  const notice = matchNoticeOf(req.account.subscriptionId, matchId);
  const extra = notice?.purchaserAddress ? { address: notice.purchaserAddress } : {};
  const { lead, created } = addLeadFromItem(req.account.subscriptionId, req.account.id, item, extra);
  return { json: { created, has_phone: leadHasPhone(lead), lead_id: lead.id, customer_name: lead.customer_name } };
}

function listDocs(req: ApiRequest) {
  const { matchId, item } = itemOf(req, req.params.mid);
  const noticeFiles = matchNoticeOf(req.account.subscriptionId, matchId)?.files;
  const names = docNames(item, noticeFiles);
  if (names.length === 0) return { json: { files: [], note: noDocNote(item) } };
  const files = names.map((name) => ({ name, size: docFile(matchId, item, noticeFiles, name)?.bytes.length ?? 0 }));
  return { json: { files } };
}

function getDoc(req: ApiRequest) {
  const { matchId, item } = itemOf(req, req.params.mid);
  const name = req.params.name ?? '';
  const noticeFiles = matchNoticeOf(req.account.subscriptionId, matchId)?.files;
  const file = docFile(matchId, item, noticeFiles, name);
  if (!file) throw new ApiError(404, `该项目没有文件“${name}”`, 'not_found');
  return { bytes: file.bytes, type: file.type, downloadName: name };
}

function getTableImage(req: ApiRequest) {
  const { matchId, item } = itemOf(req, req.params.mid);
  const image = req.params.image ?? '';
  const bytes = tableImage(matchId, item, image);
  if (!bytes) throw new ApiError(404, `该项目没有表格图片“${image}”`, 'not_found');
  return { bytes, type: 'image/png' };
}

export const feedRoutes: Route[] = [
  ...subscriptionRoutes,
  { method: 'GET', pattern: '/api/pending', handler: listPending },
  { method: 'POST', pattern: '/api/ack', handler: ack },
  { method: 'POST', pattern: '/api/leads/add', handler: addLead },
  { method: 'GET', pattern: '/api/doc/:mid/table/:image', handler: getTableImage },
  { method: 'GET', pattern: '/api/doc/:mid/:name', handler: getDoc },
  { method: 'GET', pattern: '/api/doc/:mid', handler: listDocs },
];
