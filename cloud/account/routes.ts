// Account endpoints of the demo service: subscription and usage, websites, members, announcements and
// messages. The password change sits with the login in ../auth.ts.
import { ApiError, ok, type ApiRequest, type Route } from '../http';
import { bodyRecord, textField } from './body';
import { addMessage, inboxRoutes } from './inbox';
import { memberRoutes } from './members';
import { requestSite, siteList } from './sites';
import { subscriptionRoutes } from './subscription';

export const SITE_NAME_MAX_CHARS = 60;
export const SITE_NOTE_MAX_CHARS = 500;

/**
 * A user asks for a website the service does not collect yet. It is listed as asked for, and the
 * request also lands in the account's conversation, where the operator answers it.
 */
function askForSite(req: ApiRequest) {
  const body = bodyRecord(req);
  const name = textField(body, 'name', '采购网名称', SITE_NAME_MAX_CHARS);
  const note = textField(body, 'note', '备注', SITE_NOTE_MAX_CHARS);
  if (!name) throw new ApiError(400, '请填写采购网名称', 'bad_body');
  const added = requestSite(req.account.subscriptionId, name);
  addMessage(req.account.id, 'user', `申请新增采购网：${name}${note ? `\n备注：${note}` : ''}`);
  return ok({ ok: true, added });
}

export const accountRoutes: Route[] = [
  ...subscriptionRoutes,
  { method: 'GET', pattern: '/api/sites', handler: (req) => ok({ sites: siteList(req.account.subscriptionId) }) },
  { method: 'POST', pattern: '/api/sites/request', handler: askForSite },
  ...memberRoutes,
  ...inboxRoutes,
];
