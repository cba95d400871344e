// Leads endpoints of the demo service. Purchasers reach the leads from a notice of the feed
// (POST /api/leads/add); the leads screen's own endpoints join them here.
import type { LeadAddAnswer } from '../../webui/src/types/feed';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asId } from '../http/body';
import { itemOf } from '../feed/routes';
import { matchNoticeOf } from '../feed/store';
import { addLeadFromItem, leadHasPhone } from './store';

function addLead(req: ApiRequest) {
  const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
  const raw = body.match_id ?? req.query.get('match_id') ?? undefined;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '缺少 match_id', 'bad_body');
  if (asId(raw) === undefined) throw new ApiError(400, 'match_id 应为公告编号', 'bad_body');
  const { matchId, item } = itemOf(req, String(raw));
  const notice = matchNoticeOf(req.account.subscriptionId, matchId);
  const extra = notice?.purchaserAddress ? { address: notice.purchaserAddress } : {};
  const { lead, created } = addLeadFromItem(req.account.subscriptionId, req.account.id, item, extra);
  return ok<LeadAddAnswer>({
    created,
    has_phone: leadHasPhone(lead),
    lead_id: lead.id,
    customer_name: lead.customer_name,
  });
}

export const leadRoutes: Route[] = [{ method: 'POST', pattern: '/api/leads/add', handler: addLead }];
