// Leads endpoints of the demo service. Purchasers reach the leads from a notice of the feed
// (POST /api/leads/add); the leads screen lists, opens and works on them through the others.
import type { LeadAddAnswer } from '../../webui/src/types/feed';
import type { LeadDetail, LeadsAnswer, SalesAnswer } from '../../webui/src/types/leads';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asCount, asId, bodyRecord, intParam, limitParam, textField } from '../http/body';
import { itemOf } from '../feed/routes';
import { matchNoticeOf } from '../feed/store';
import {
  addLeadFromItem,
  addLog,
  deleteContact,
  deleteLog,
  leadById,
  leadHasPhone,
  saveContact,
  setFollow,
  type LeadRecord,
} from './store';
import { OPTIONS, ROLES } from './seed';
import { detailAnswer, isOwner, listAnswer, salesRows } from './views';

/** Rows of one list answer by default and at most. */
export const LEADS_PAGE_DEFAULT = 50;
export const LEADS_PAGE_MAX = 200;
export const LEADS_QUERY_MAX_CHARS = 100;
export const CONTACT_NAME_MAX_CHARS = 40;
export const CONTACT_PHONE_MAX_CHARS = 40;
export const CONTACT_EMAIL_MAX_CHARS = 100;
export const LOG_CONTENT_MAX_CHARS = 2000;

function addLead(req: ApiRequest) {
  // bodyRecord is not used here because the id may come in the query instead; a missing or
  // non-object body just counts as empty.
  const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
  // `??` passes over null and undefined only, so an empty text in the body does not fall back to
  // the query but is refused below.
  const raw = body.match_id ?? req.query.get('match_id') ?? undefined;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '缺少 match_id', 'bad_body');
  // Accepts 12 and "12"; 0, -3 and "abc" are refused before the feed is asked.
  if (asId(raw) === undefined) throw new ApiError(400, 'match_id 应为公告编号', 'bad_body');
  const { matchId, item } = itemOf(req, String(raw));
  const notice = matchNoticeOf(req.account.subscriptionId, matchId);
  // The address only fills a gap: addLeadFromItem keeps the one an existing lead already has.
  const extra = notice?.purchaserAddress ? { address: notice.purchaserAddress } : {};
  const { lead, created } = addLeadFromItem(req.account.subscriptionId, req.account.id, item, extra);
  return ok<LeadAddAnswer>({
    created,
    has_phone: leadHasPhone(lead),
    lead_id: lead.id,
    customer_name: lead.customer_name,
  });
}

/**
 * "untracked" is no result key but a state computed in views.ts, so it is added to the keys a
 * record can have.
 */
const FILTER_STATUSES = new Set(['untracked', ...OPTIONS.map((o) => o.key)]);

/**
 * Absent filters become '' and mean no restriction, while unknown values are refused, so a
 * mistyped filter cannot pass for an unfiltered list.
 */
function listLeads(req: ApiRequest) {
  const q = req.query;
  const search = (q.get('q') ?? '').trim();
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // counts once.
  if ([...search].length > LEADS_QUERY_MAX_CHARS)
    throw new ApiError(400, `搜索内容太长（最多 ${LEADS_QUERY_MAX_CHARS} 个字）`, 'too_long');
  const status = (q.get('status') ?? '').trim();
  if (status && !FILTER_STATUSES.has(status)) throw new ApiError(400, '参数 status 无效', 'bad_param');
  const follow = (q.get('follow') ?? '').trim();
  if (follow && follow !== 'mine') throw new ApiError(400, '参数 follow 只能是 mine', 'bad_param');
  const sort = (q.get('sort') ?? '').trim();
  if (sort && sort !== 'amount') throw new ApiError(400, '参数 sort 只能是 amount', 'bad_param');
  return ok<LeadsAnswer>(
    listAnswer(req.account, {
      q: search,
      status,
      follow,
      sort,
      limit: limitParam(q, LEADS_PAGE_DEFAULT, LEADS_PAGE_MAX),
      offset: intParam(q, 'offset', 0),
    }),
  );
}

/**
 * The lookup is bound to the caller's subscription, so a lead of another subscription gives the
 * same 404 as a malformed or unknown id. Handlers that work on one lead get it from here, and the
 * record is the stored one, so changes to it take effect directly.
 */
function leadOf(req: ApiRequest): LeadRecord {
  const id = asId(req.params.id);
  const lead = id === undefined ? undefined : leadById(req.account.subscriptionId, id);
  if (!lead) throw new ApiError(404, '没有找到这条客户线索', 'not_found');
  return lead;
}

/** The numeric `id` of a deletion body. */
function bodyId(req: ApiRequest): number {
  const id = asCount(bodyRecord(req).id);
  // Zero is refused because stored ids start at 1 and saveContact reads 0 as "new".
  if (id === undefined || id === 0) throw new ApiError(400, 'id 应为正整数', 'bad_body');
  return id;
}

function follow(req: ApiRequest) {
  const lead = leadOf(req);
  const on = bodyRecord(req).on;
  // Only a real boolean counts; the text "false" would otherwise be truthy and set the mark.
  if (typeof on !== 'boolean') throw new ApiError(400, 'on 应为 true 或 false', 'bad_body');
  setFollow(lead, req.account.id, on);
  return ok();
}

function logContact(req: ApiRequest) {
  const lead = leadOf(req);
  const body = bodyRecord(req);
  // An absent result becomes '' and fails the OPTIONS check, so a result is required, while the
  // content may stay empty.
  const result = textField(body, 'result', '沟通结果', 40);
  if (!OPTIONS.some((o) => o.key === result)) throw new ApiError(400, '请选择一个沟通结果', 'bad_result');
  const content = textField(body, 'content', '沟通内容', LOG_CONTENT_MAX_CHARS);
  const log = addLog(lead, req.account.id, result, content);
  return ok({ ok: true, id: log.id });
}

function removeLog(req: ApiRequest) {
  // Arguments are evaluated left to right, so an unknown lead answers 404 before the body is
  // checked. deleteLog then refuses a member who names a colleague's record.
  deleteLog(leadOf(req), bodyId(req), req.account.id, isOwner(req.account));
  return ok();
}

function putContact(req: ApiRequest) {
  const lead = leadOf(req);
  const body = bodyRecord(req);
  // Leaving the id out means a new contact, but an explicit null is refused, since asCount gives
  // undefined for it.
  const id = body.id === undefined ? 0 : asCount(body.id);
  if (id === undefined) throw new ApiError(400, 'id 应为整数（新增为 0）', 'bad_body');
  const name = textField(body, 'name', '姓名', CONTACT_NAME_MAX_CHARS);
  const phone = textField(body, 'phone', '电话', CONTACT_PHONE_MAX_CHARS);
  const email = textField(body, 'email', '邮箱', CONTACT_EMAIL_MAX_CHARS);
  // The default is set before the ROLES check, so an empty role passes as "manual".
  const role = textField(body, 'role', '角色', 40) || 'manual';
  if (!name && !phone) throw new ApiError(400, '联系人和电话至少填一项', 'missing_fields');
  if (!ROLES.some((r) => r.key === role)) throw new ApiError(400, '联系人角色无效', 'bad_role');
  // An edit replaces all four fields: a request that leaves out the email clears it, and one
  // without a role resets it to "manual". The contact's `source` is kept.
  const c = saveContact(lead, id, { name, phone, email, role });
  return ok({ ok: true, id: c.id });
}

function removeContact(req: ApiRequest) {
  deleteContact(leadOf(req), bodyId(req));
  return ok();
}

function sales(req: ApiRequest) {
  // isOwner refuses only the "member" role, so test accounts see the overview too.
  if (!isOwner(req.account)) throw new ApiError(403, '仅主账号可查看', 'owner_only');
  return ok<SalesAnswer>({ sales: salesRows(req.account.subscriptionId) });
}

/**
 * The pattern "/api/leads/:id" also fits "/api/leads/sales", so the literal path is listed ahead
 * of it; taken as an id, "sales" would end in leadOf's 404. No route sets `auth: false`, and the
 * handlers rely on the account a login provides.
 */
export const leadRoutes: Route[] = [
  { method: 'POST', pattern: '/api/leads/add', handler: addLead },
  { method: 'GET', pattern: '/api/leads', handler: listLeads },
  { method: 'GET', pattern: '/api/leads/sales', handler: sales },
  {
    method: 'GET',
    pattern: '/api/leads/:id',
    handler: (req) => ok<LeadDetail>(detailAnswer(leadOf(req), req.account)),
  },
  { method: 'POST', pattern: '/api/leads/:id/follow', handler: follow },
  { method: 'POST', pattern: '/api/leads/:id/log', handler: logContact },
  { method: 'POST', pattern: '/api/leads/:id/log/delete', handler: removeLog },
  { method: 'POST', pattern: '/api/leads/:id/contact', handler: putContact },
  { method: 'POST', pattern: '/api/leads/:id/contact/delete', handler: removeContact },
];
