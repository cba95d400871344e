// The demo service's accounts, subscriptions and login sessions, kept as records of the data folder.
// The seed (./seed.ts) goes into a folder once, so that every new folder (and every test after
// resetDemoState) starts with the same companies, accounts and limits, and a folder kept across
// restarts keeps what its people changed.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { NoticeStats as NoticeCounts } from '../../webui/src/types/account';
import { ApiError, type Account, type Role } from '../http/route';
import { SEED_PEOPLE, SEED_SUBSCRIPTIONS } from './seed';
import { clock, monthEndText } from '../shared/clock';
import { nextNumber } from '../durable/records';
import { openTemporaryWorld, onWorldOpen, restartWorld, seedOnce, useWorld, world, type World } from '../durable/world';

export interface Subscription {
  id: number;
  /** Made for an account that was removed from a shared subscription; it can be taken back in. */
  personal?: boolean;
  company: string;
  packageName: string;
  /** Keywords the package allows. */
  keywordLimit: number;
  /** Procurement websites the package allows. */
  siteLimit: number;
  /** Accounts that may share the subscription, the main account included. */
  memberLimit: number;
  /** Last day of the paid period, YYYY-MM-DD. */
  expiresOn: string;
  /** Test subscriptions have no limits and their changes are not counted. */
  unlimited: boolean;
  /** Changes of keywords and websites left this month, and allowed per month. */
  changes: { left: number; limit: number };
}

export interface DemoLogin {
  role: Role;
  label: string;
  phone: string;
  password: string;
}

interface AccountRecord {
  account: Account;
  salt: Buffer;
  hash: Buffer;
  /** The person's own name, shown to the main account in follow-ups; may be empty. */
  personName: string;
}

/** An account as its row holds it: the salt and hash as hex. */
interface AccountRow {
  account: Account;
  salt: string;
  hash: string;
  personName: string;
}

interface Session {
  accountId: number;
  expiresAt: number;
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
const KEY_LEN = 32;

const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v && v.trim() ? v.trim() : fallback;
};

/** The demo logins, read from the settings at call time (defaults when unset). */
export function demoLogins(): DemoLogin[] {
  return [
    {
      role: 'owner',
      label: '主号',
      phone: env('DEMO_OWNER_PHONE', '13900000001'),
      password: env('DEMO_OWNER_PASSWORD', 'rf-demo-2026'),
    },
    {
      role: 'member',
      label: '副号',
      phone: env('DEMO_MEMBER_PHONE', '13900000002'),
      password: env('DEMO_MEMBER_PASSWORD', 'rf-demo-2026'),
    },
    {
      role: 'test',
      label: '测试账号',
      phone: env('DEMO_TEST_PHONE', '13900000003'),
      password: env('DEMO_TEST_PASSWORD', 'rf-test-2026'),
    },
  ];
}

// Hashing is deliberately slow; the seed's hashes are computed once per process and password, so that
// resetting the state between tests stays cheap.
const seedHashes = new Map<string, { salt: Buffer; hash: Buffer }>();
function seedHash(phone: string, password: string): { salt: Buffer; hash: Buffer } {
  const key = `${phone}\n${password}`;
  let h = seedHashes.get(key);
  if (!h) {
    const salt = randomBytes(16);
    h = { salt, hash: scryptSync(password, salt, KEY_LEN) };
    seedHashes.set(key, h);
  }
  return h;
}

function hashAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const monthOf = (t: number): string => new Date(t).toISOString().slice(0, 7);

const subscriptions = () => world().records<Subscription>('subscription');
const accountRows = () => world().records<AccountRow>('account');
const sessions = () => world().records<Session>('session');
/** The month whose allowance the subscriptions hold now. */
const changesMonth = () => world().records<string>('changes-month');
const resetHooks: (() => void)[] = [];
// Compared against when a phone number is unknown, so that a wrong number costs as much time as a
// wrong password.
const dummy = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LEN) };

function seed(w: World): void {
  const subs = w.records<Subscription>('subscription');
  // A paid subscription runs to the end of the year ahead of the folder's first start.
  for (const s of SEED_SUBSCRIPTIONS)
    subs.put(s.id, { ...structuredClone(s), expiresOn: s.unlimited ? s.expiresOn : monthEndText(clock.now(), 11) });
  w.records<string>('changes-month').put(1, monthOf(clock.now()));
  const logins = demoLogins();
  const rows = w.records<AccountRow>('account');
  SEED_PEOPLE.forEach((p, i) => {
    const login = logins.find((l) => l.role === p.role);
    if (!login) return;
    const id = i + 1;
    const { salt, hash } = seedHash(login.phone, login.password);
    rows.put(id, {
      account: { id, phone: login.phone, role: p.role, subscriptionId: p.subscriptionId, name: p.name },
      salt: salt.toString('hex'),
      hash: hash.toString('hex'),
      personName: p.personName,
    });
  });
}

onWorldOpen((w) => {
  w.db.transaction(() => {
    if (seedOnce(w, 'account')) seed(w);
  })();
});

/** Fresh, deterministic demo state in a new temporary folder: the seeded subscriptions and accounts, no sessions. */
export function resetDemoState(): void {
  useWorld(openTemporaryWorld());
  for (const fn of resetHooks) fn();
}

/**
 * The demo service started again on a data folder (the one in use unless named), as a new process
 * would: what was stored is there, whatever modules held in memory only is forgotten.
 */
export function restartDemoState(dir?: string): void {
  restartWorld(dir);
  for (const fn of resetHooks) fn();
}

/** Runs `fn` on every reset of the demo state, so that modules holding their own data start afresh too. */
export function onDemoReset(fn: () => void): void {
  resetHooks.push(fn);
}

function toRecord(r: AccountRow): AccountRecord {
  return {
    account: r.account,
    salt: Buffer.from(r.salt, 'hex'),
    hash: Buffer.from(r.hash, 'hex'),
    personName: r.personName,
  };
}

function record(accountId: number): AccountRecord | undefined {
  const r = accountRows().get(accountId);
  return r && toRecord(r);
}

// The allowance is per calendar month: the first use in a new month refills every subscription.
function refillChanges(now: number): void {
  const month = monthOf(now);
  if (month === changesMonth().get(1)) return;
  world().db.transaction(() => {
    changesMonth().put(1, month);
    const subs = subscriptions();
    for (const s of subs.all()) subs.put(s.id, { ...s, changes: { ...s.changes, left: s.changes.limit } });
  })();
}

export function getSubscription(id: number): Subscription | undefined {
  refillChanges(clock.now());
  return subscriptions().get(id);
}

export function getAccount(id: number): Account | undefined {
  return record(id)?.account;
}

export function findAccountByPhone(phone: string): Account | undefined {
  return accountRows()
    .all()
    .find((r) => r.account.phone === phone)?.account;
}

/** Accounts of a subscription, the main account first. */
export function accountsOf(subscriptionId: number): Account[] {
  const list = accountRows()
    .all()
    .map((r) => r.account)
    .filter((a) => a.subscriptionId === subscriptionId);
  return list.sort((a, b) => Number(b.role !== 'member') - Number(a.role !== 'member') || a.id - b.id);
}

export function personNameOf(accountId: number): string {
  return record(accountId)?.personName ?? '';
}

export function setPersonName(accountId: number, name: string): void {
  accountRows().update(accountId, (r) => void (r.personName = name));
}

async function passwordMatches(r: { salt: Buffer; hash: Buffer }, password: string): Promise<boolean> {
  // Salt and hash as they are now: a change that lands meanwhile replaces both, never one of them.
  const { salt, hash } = r;
  const got = await hashAsync(password, salt);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

/** A new session token for a correct phone number and password; null otherwise. */
export async function login(phone: string, password: string, now = clock.now()): Promise<string | null> {
  const row = accountRows()
    .all()
    .find((x) => x.account.phone === phone);
  const r = row && toRecord(row);
  const matches = await passwordMatches(r ?? dummy, password);
  if (!r || !matches) return null;
  const token = randomBytes(32).toString('hex');
  sessions().put(token, { accountId: r.account.id, expiresAt: now + SESSION_TTL_MS });
  return token;
}

export function logout(token: string): void {
  sessions().delete(token);
}

function endSessions(accountId: number, keepToken?: string): void {
  sessions().deleteWhere((s, token) => s.accountId === accountId && token !== keepToken);
}

/** Ends every login session of the account, as an expiry would (tests take a login away with it). */
export function revokeSessions(accountId: number): void {
  endSessions(accountId);
}

/**
 * Takes a sub-account out of its subscription: it becomes the main account of a personal trial
 * subscription of its own and is logged out everywhere, so no device keeps showing the shared feed.
 */
export function detachAccount(accountId: number): void {
  const r = record(accountId);
  if (!r) return;
  const id = nextNumber(world().db, 'subscription', 100);
  subscriptions().put(id, {
    id,
    personal: true,
    company: '',
    packageName: '体验版',
    keywordLimit: 3,
    siteLimit: 1,
    memberLimit: 1,
    expiresOn: '',
    unlimited: false,
    changes: { left: 2, limit: 2 },
  });
  accountRows().update(accountId, (row) => void (row.account = { ...row.account, role: 'owner', subscriptionId: id }));
  endSessions(accountId);
}

/** Makes an account a sub-account of `subscriptionId`; it logs in again to see the shared feed. */
export function attachAccount(accountId: number, subscriptionId: number): void {
  if (
    !accountRows().update(accountId, (row) => void (row.account = { ...row.account, role: 'member', subscriptionId }))
  )
    return;
  endSessions(accountId);
}

/** The account a token logs in, or undefined for an unknown or expired token. */
export function accountForToken(token: string, now = clock.now()): Account | undefined {
  const s = sessions().get(token);
  if (!s) return undefined;
  if (s.expiresAt <= now) {
    sessions().delete(token);
    return undefined;
  }
  return record(s.accountId)?.account;
}

// The password change of each account in progress; the next one waits for it.
const passwordChanges = new Map<number, Promise<void>>();

/**
 * Changes an account's password after checking the old one, and ends every other session of the
 * account (the one named by keepToken, the device that made the change, stays logged in).
 *
 * Changes of one account run one after the other, each from checking the old password to storing the
 * new salt and hash together, so that of changes made at the same time the first one wins and the
 * others find the old password changed.
 */
export function changePassword(
  accountId: number,
  oldPassword: string,
  newPassword: string,
  keepToken?: string,
): Promise<void> {
  const before = passwordChanges.get(accountId) ?? Promise.resolve();
  const mine = before.then(() => applyPasswordChange(accountId, oldPassword, newPassword, keepToken));
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  passwordChanges.set(accountId, settled);
  void settled.then(() => {
    if (passwordChanges.get(accountId) === settled) passwordChanges.delete(accountId);
  });
  return mine;
}

async function applyPasswordChange(
  accountId: number,
  oldPassword: string,
  newPassword: string,
  keepToken?: string,
): Promise<void> {
  const r = record(accountId);
  if (!r) throw new ApiError(404, '账号不存在', 'no_account');
  if (!(await passwordMatches(r, oldPassword))) throw new ApiError(400, '原密码不正确', 'bad_password');
  if (newPassword.length < 6) throw new ApiError(400, '新密码至少需要 6 位', 'weak_password');
  if (newPassword === oldPassword) throw new ApiError(400, '新密码不能与原密码相同', 'same_password');
  const salt = randomBytes(16);
  const hash = await hashAsync(newPassword, salt);
  world().db.transaction(() => {
    accountRows().update(accountId, (row) => {
      row.salt = salt.toString('hex');
      row.hash = hash.toString('hex');
    });
    endSessions(accountId, keepToken);
  })();
}

/**
 * Counts one change of keywords or websites against the subscription's monthly allowance. Test
 * accounts are not counted; a sub-account may not change the configuration at all.
 */
export function spendChange(account: Account, now = clock.now()): void {
  if (account.role === 'test') return;
  if (account.role === 'member') throw new ApiError(403, '仅主号可修改订阅配置', 'owner_only');
  refillChanges(now);
  const sub = subscriptions().get(account.subscriptionId);
  if (!sub || sub.unlimited) return;
  if (sub.changes.left <= 0) {
    throw new ApiError(
      400,
      `本月修改次数已用完（每月 ${sub.changes.limit} 次，关键词与采购网合起来算），下月 1 日恢复`,
      'changes_exhausted',
    );
  }
  subscriptions().update(sub.id, (s) => void (s.changes.left -= 1));
}

/** Sets the changes left this month (tests arrange a used-up allowance with it). */
export function setChangesLeft(subscriptionId: number, left: number): void {
  refillChanges(clock.now());
  subscriptions().update(subscriptionId, (s) => void (s.changes.left = left));
}

// What the account's notices add to /api/me; the feed fills it in once it exists.
export type NoticeStats = Required<NoticeCounts>;
let statsProvider: (account: Account) => NoticeStats = () => ({ new: 0, read: 0, starred: 0 });

/** Lets the feed module supply the notice counts that /api/me shows. */
export function setNoticeStatsProvider(fn: (account: Account) => NoticeStats): void {
  statsProvider = fn;
}

export function noticeStats(account: Account): NoticeStats {
  return statsProvider(account);
}
