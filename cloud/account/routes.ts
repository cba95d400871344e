// Account endpoints of the demo service: login and the account record, websites, members,
// announcements and messages. The keyword subscription and its usage belong to the feed.
import type { SiteRequestAnswer, SitesAnswer } from '../../webui/src/types/account';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { bodyRecord, textField } from '../http/body';
import { addMessage, inboxRoutes } from './inbox';
import { loginRoutes } from './login';
import { memberRoutes } from './members';
import { requestSite, siteList } from './sites';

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
  return ok<SiteRequestAnswer>({ ok: true, added });
}

export const accountRoutes: Route[] = [
  ...loginRoutes,
  {
    method: 'GET',
    pattern: '/api/sites',
    handler: (req) => ok<SitesAnswer>({ sites: siteList(req.account.subscriptionId) }),
  },
  { method: 'POST', pattern: '/api/sites/request', handler: askForSite },
  ...memberRoutes,
  ...inboxRoutes,
];
