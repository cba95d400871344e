// Login, logout and the account record of the logged-in user.
import {
  accountsOf,
  changePassword,
  getSubscription,
  login,
  logout,
  noticeStats,
  personNameOf,
  setPersonName,
} from './store';
import { bodyRecord, textField } from '../http/body';
import { bearerToken } from '../http/bearer';
import type { MeRecord, OkAnswer } from '../../webui/src/types/account';
import type { MeNameAnswer } from '../../webui/src/types/leads';
import { ApiError, ok, type Account, type ApiRequest, type Route } from '../http/route';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

async function doLogin(req: ApiRequest) {
  const username = text(field(req.body, 'username'));
  // Passwords are taken as typed: spaces may belong to them.
  const pw = field(req.body, 'password');
  const password = typeof pw === 'string' ? pw : '';
  if (!username || !password) throw new ApiError(400, '请输入手机号和密码', 'missing_fields');
  const token = await login(username, password);
  if (!token) throw new ApiError(401, '手机号或密码错误', 'bad_login');
  return ok({ token });
}

const PASSWORD_MAX_CHARS = 64;

/** Changes the password after checking the old one; the account's other devices are logged out. */
async function doChangePassword(req: ApiRequest) {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new ApiError(400, '请求内容应为 JSON 对象', 'bad_body');
  const { old_password: oldPw, new_password: newPw } = b as Record<string, unknown>;
  if (typeof oldPw !== 'string' || !oldPw) throw new ApiError(400, '请填写原密码', 'missing_fields');
  if (typeof newPw !== 'string' || !newPw) throw new ApiError(400, '请填写新密码', 'missing_fields');
  if (newPw.length > PASSWORD_MAX_CHARS)
    throw new ApiError(400, `新密码太长（最多 ${PASSWORD_MAX_CHARS} 位）`, 'weak_password');
  await changePassword(req.account.id, oldPw, newPw, req.token);
  return ok<OkAnswer>({ ok: true });
}

export const PERSON_NAME_MAX_CHARS = 30;

/** The person's own name, which the main account sees in follow-ups; empty clears it. */
function doSetName(req: ApiRequest) {
  const name = textField(bodyRecord(req), 'name', '姓名', PERSON_NAME_MAX_CHARS);
  setPersonName(req.account.id, name);
  return ok<MeNameAnswer>({ person_name: personNameOf(req.account.id) });
}

/** The account record the screens show: who is logged in, the role, and the subscription's figures. */
export function meRecord(account: Account): MeRecord {
  const sub = getSubscription(account.subscriptionId);
  const shared = accountsOf(account.subscriptionId).length > 1;
  return {
    id: account.id,
    username: account.phone,
    phone: account.phone,
    display_name: account.name,
    person_name: personNameOf(account.id),
    role: account.role,
    is_owner: account.role !== 'member',
    is_member: shared,
    test_account: account.role === 'test',
    company: sub?.company ?? '',
    package: sub?.packageName ?? '',
    expires_on: sub?.expiresOn ?? '',
    stats: noticeStats(account),
  };
}

export const loginRoutes: Route[] = [
  { method: 'POST', pattern: '/api/auth/login', auth: false, handler: doLogin },
  {
    method: 'POST',
    pattern: '/api/auth/logout',
    // Logging out with a token that is already gone is not an error.
    auth: false,
    handler: (req) => {
      const token = bearerToken(req.headers);
      if (token) logout(token);
      return ok();
    },
  },
  { method: 'GET', pattern: '/api/me', handler: (req) => ok<MeRecord>(meRecord(req.account)) },
  { method: 'POST', pattern: '/api/me/password', handler: doChangePassword },
  { method: 'POST', pattern: '/api/me/name', handler: doSetName },
];
