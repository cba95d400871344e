// Members of a subscription: its accounts (the main account first) and phone numbers added by the main
// account that have no account yet; such a number shares the subscription once it is registered. The
// waiting numbers are records of the data folder.
import { accountsOf, attachAccount, detachAccount, findAccountByPhone, getSubscription } from './store';
import { onWorldOpen, seedOnce, world } from '../durable/world';
import type { Member, MembersAnswer, OkAnswer } from '../../webui/src/types/account';
import { ApiError, ok, requireOwner, type ApiRequest, type Route } from '../http/route';
import { bodyRecord, textField } from '../http/body';
import { SEED_PENDING_MEMBERS } from './seed';

export const DEFAULT_MEMBER_LIMIT = 5;
const PHONE = /^1[3-9]\d{9}$/;

export type MemberEntry = Required<Member>;

/** Numbers waiting to join, per subscription, in the order added. */
const pendingBySub = () => world().records<string[]>('pending-members');

onWorldOpen((w) => {
  w.db.transaction(() => {
    if (!seedOnce(w, 'pending-members')) return;
    const rows = w.records<string[]>('pending-members');
    for (const [id, phones] of Object.entries(SEED_PENDING_MEMBERS)) rows.put(id, [...phones]);
  })();
});

function pendingOf(subscriptionId: number): string[] {
  return pendingBySub().get(subscriptionId) ?? [];
}

function setPending(subscriptionId: number, phones: string[]): void {
  pendingBySub().put(subscriptionId, phones);
}

export function membersOf(subscriptionId: number): MemberEntry[] {
  const accounts = accountsOf(subscriptionId).map((a) => ({
    phone: a.phone,
    is_owner: a.role !== 'member',
    registered: true,
  }));
  return [...accounts, ...pendingOf(subscriptionId).map((phone) => ({ phone, is_owner: false, registered: false }))];
}

/** Adds a phone number without checks, as the operator's console does (tests put odd texts in through here). */
export function putPendingMember(subscriptionId: number, phone: string): void {
  setPending(subscriptionId, [...pendingOf(subscriptionId), phone]);
}

function memberLimit(subscriptionId: number): number {
  return getSubscription(subscriptionId)?.memberLimit ?? DEFAULT_MEMBER_LIMIT;
}

function phoneOf(req: ApiRequest): string {
  const phone = textField(bodyRecord(req), 'phone', '手机号', 200);
  if (!phone) throw new ApiError(400, '请填写成员手机号', 'bad_phone');
  return phone;
}

function listMembers(req: ApiRequest) {
  const sub = req.account.subscriptionId;
  return ok<MembersAnswer>({
    is_owner: req.account.role !== 'member',
    members: membersOf(sub),
    limit: memberLimit(sub),
  });
}

function addMember(req: ApiRequest) {
  requireOwner(req);
  const phone = phoneOf(req).replace(/[\s-]/g, '');
  if (!PHONE.test(phone)) throw new ApiError(400, '手机号应为 11 位数字，以 1 开头', 'bad_phone');
  const sub = req.account.subscriptionId;
  const members = membersOf(sub);
  if (members.some((m) => m.phone === phone)) throw new ApiError(400, '该手机号已在成员列表中', 'member_exists');
  const limit = memberLimit(sub);
  if (members.length >= limit)
    throw new ApiError(400, `成员已满（最多 ${limit} 个，含主账号），请先移出不用的成员`, 'member_limit');
  const account = findAccountByPhone(phone);
  if (account) {
    // An account alone in a personal subscription (one that was removed before) may come back; an
    // account of another shared or paid subscription may not be taken from it.
    const own = getSubscription(account.subscriptionId);
    if (!own?.personal || accountsOf(account.subscriptionId).length > 1)
      throw new ApiError(400, '该手机号已是其他订阅的账号，不能加入本订阅', 'member_elsewhere');
    attachAccount(account.id, sub);
  } else {
    setPending(sub, [...pendingOf(sub), phone]);
  }
  return ok<MembersAnswer & OkAnswer>({ ok: true, members: membersOf(sub), limit });
}

function removeMember(req: ApiRequest) {
  requireOwner(req);
  const phone = phoneOf(req);
  const sub = req.account.subscriptionId;
  const member = membersOf(sub).find((m) => m.phone === phone);
  if (!member) throw new ApiError(404, '成员列表里没有该手机号', 'no_member');
  if (member.is_owner) throw new ApiError(400, '不能移出主账号', 'owner_member');
  if (member.registered) {
    const account = findAccountByPhone(phone);
    if (account) detachAccount(account.id);
  } else {
    const list = pendingOf(sub);
    list.splice(list.indexOf(phone), 1);
    setPending(sub, list);
  }
  return ok<MembersAnswer & OkAnswer>({ ok: true, members: membersOf(sub), limit: memberLimit(sub) });
}

export const memberRoutes: Route[] = [
  { method: 'GET', pattern: '/api/members', handler: listMembers },
  { method: 'POST', pattern: '/api/members', handler: addMember },
  { method: 'POST', pattern: '/api/members/remove', handler: removeMember },
];
