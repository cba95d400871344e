// Feed endpoints of the demo service: the keyword subscription, the pushed notices, their states and
// their documents. Every account of a subscription works on that subscription's feed.
import type { AckAnswer, DocList, FeedAnswer, FeedItem, FeedState } from '../../webui/src/types/feed';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asId, bodyRecord, boolParam, checkListLength, intParam } from '../http/body';
import { ACK_MAX_IDS, FEED_PAGE_MAX_ITEMS } from '../http/limits';
import { docFile, docNames, noDocNote, tableImage } from './docs';
import { feedItem, matchNoticeOf, pending, setStates, unknownMatchIds } from './store';
import { subscriptionRoutes } from './subscription';

/** The states /api/ack sets; the type makes sure every state of the feed is here, and no other. */
const ACK_STATES: Record<FeedState, true> = { new: true, read: true, starred: true, ignored: true, archived: true };
/**
 * Object.keys keeps the order in which ACK_STATES is written, so the bad_state message lists
 * new、read、starred、ignored、archived in that order.
 */
const ackStates = Object.keys(ACK_STATES);

/**
 * Page size when the query gives no limit. It still passes through the FEED_PAGE_MAX_ITEMS cap in
 * listPending.
 */
const PENDING_DEFAULT = 200;

/**
 * Only builds the error, so the caller has to throw it.
 */
function notFound(): ApiError {
  return new ApiError(404, '没有找到这条公告，可能已不在您的推送里', 'not_found');
}

/**
 * The lookup runs in the caller's own subscription feed, so a match id of another subscription
 * ends in the same 404 as a malformed id. Handlers that go through here can rely on a valid id and
 * an existing item.
 */
export function itemOf(req: ApiRequest, raw: string | undefined): { matchId: number; item: FeedItem } {
  const matchId = asId(raw);
  const item = matchId === undefined ? undefined : feedItem(req.account.subscriptionId, matchId);
  if (matchId === undefined || !item) throw notFound();
  return { matchId, item };
}

function listPending(req: ApiRequest) {
  const q = req.query;
  const page = pending(req.account.subscriptionId, {
    limit: Math.min(intParam(q, 'limit', PENDING_DEFAULT), FEED_PAGE_MAX_ITEMS),
    offset: intParam(q, 'offset', 0),
    since: intParam(q, 'since', 0),
    newestFirst: boolParam(q, 'newest_first', true),
    includeDone: boolParam(q, 'include_done', false),
  });
  return ok<FeedAnswer>(page);
}

/**
 * Every check runs before setStates, so a rejected request leaves all states as they were.
 */
function ack(req: ApiRequest) {
  const body = bodyRecord(req);
  const state = body.state;
  // Object.hasOwn looks at own keys only; with the in operator an inherited name such as
  // "toString" would pass as a state.
  if (typeof state !== 'string' || !Object.hasOwn(ACK_STATES, state)) {
    throw new ApiError(400, `state 应为 ${ackStates.join('、')} 之一`, 'bad_state');
  }
  if (!Array.isArray(body.ids) || body.ids.length === 0) throw new ApiError(400, 'ids 应为公告编号的列表', 'bad_ids');
  // Counts the raw list, so repeated ids use up the allowance too.
  checkListLength(body.ids, '公告编号', ACK_MAX_IDS, '条');
  // Repeated ids collapse here while first-seen order stays: ids 5, 5, 7 become 5, 7, and updated
  // is then 2 with two items in the answer.
  const seen = new Set<number>();
  for (const v of body.ids) {
    const id = asId(v);
    if (id === undefined) throw new ApiError(400, `ids 里有无效的编号：${JSON.stringify(v)}`, 'bad_ids');
    seen.add(id);
  }
  const ids = [...seen];
  const sub = req.account.subscriptionId;
  // setStates silently skips ids it does not know, so this check is what turns an unknown id into
  // an error.
  const unknown = unknownMatchIds(sub, ids);
  // All or nothing: a partly applied change would leave the screen unsure what happened.
  if (unknown.length > 0) throw new ApiError(404, `没有找到这些公告：${unknown.join('、')}`, 'not_found');
  const updated = setStates(sub, ids, state as FeedState);
  return ok<AckAnswer>({ ok: true, state, updated, items: ids.map((id) => ({ match_id: id, state })) });
}

function listDocs(req: ApiRequest) {
  const { matchId, item } = itemOf(req, req.params.mid);
  // An injected item that stands for no notice has no notice behind it, so noticeFiles is
  // undefined here.
  const noticeFiles = matchNoticeOf(req.account.subscriptionId, matchId)?.files;
  const names = docNames(item, noticeFiles);
  // A project without documents is a normal answer, an empty list with a note, and not a 404.
  if (names.length === 0) return ok<DocList>({ files: [], note: noDocNote(item) });
  // Calls docFile once per name just to measure its bytes; a name that yields no file is listed
  // with size 0.
  const files = names.map((name) => ({ name, size: docFile(matchId, item, noticeFiles, name)?.bytes.length ?? 0 }));
  return ok<DocList>({ files });
}

function getDoc(req: ApiRequest) {
  const { matchId, item } = itemOf(req, req.params.mid);
  const name = req.params.name ?? '';
  const noticeFiles = matchNoticeOf(req.account.subscriptionId, matchId)?.files;
  const file = docFile(matchId, item, noticeFiles, name);
  if (!file) throw new ApiError(404, `该项目没有文件“${name}”`, 'not_found');
  return { bytes: file.bytes, type: file.type, downloadName: name };
}

/**
 * Needs no noticeFiles, unlike getDoc: the image is found from the match id, the item and the
 * image name.
 */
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
  { method: 'GET', pattern: '/api/doc/:mid/table/:image', handler: getTableImage },
  { method: 'GET', pattern: '/api/doc/:mid/:name', handler: getDoc },
  { method: 'GET', pattern: '/api/doc/:mid', handler: listDocs },
];
