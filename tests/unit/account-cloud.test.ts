/*
 * Drives the demo cloud's account requests as three callers: a main account, its sub-account, and
 * a test account with a subscription of its own. A test usually logs in for a token, reads the
 * starting state, sends a change through `call`, then reads the result back through another path,
 * so the answer and the stored state are compared. Many assertions count from a full monthly
 * allowance of 5 changes, so the tests depend on the starting data being in place again for each
 * of them. Some expected values are computed from the notices and website lists instead of being
 * written out.
 */
import { describe, expect, it } from 'vitest';
import { demoCloud } from './demo-cloud';
import { demoLogins, getSubscription } from '../../cloud/account/store';
import { addAnnouncement, addMessage } from '../../cloud/account/inbox';
import { matchNotice } from '../../cloud/feed/matching';
import { notices } from '../../cloud/feed/notices';
import { SITES } from '../../cloud/shared/places';
import type { FeedAnswer } from '../../webui/src/types/feed';
import type {
  AnnouncementsAnswer,
  MeRecord,
  MembersAnswer,
  MessagesAnswer,
  SitesAnswer,
  SubscriptionRecord,
  SubscriptionSaveAnswer,
  UsageRecord,
} from '../../webui/src/types/account';

/**
 * The arguments are the path, the login token and the request body. On paths such as
 * `/api/subscription` and `/api/messages`, leaving the body out reads and passing one writes. The
 * status comes back beside the parsed answer, so a refusal is asserted like any other result.
 */
const { call } = demoCloud();
/**
 * The names depend on the order of the list: main account, its sub-account, then the test account.
 * A reordered list would make the permission tests run as the wrong caller.
 */
const [OWNER, MEMBER, TEST] = demoLogins();
type Login = { phone: string; password: string };

/**
 * Returns the status without asserting it, so the password tests can also try logins that must
 * fail. An empty token is passed because the caller has none yet.
 */
async function loginStatus(l: Login): Promise<{ status: number; token: string }> {
  const r = await call<{ token: string }>('/api/auth/login', '', { username: l.phone, password: l.password });
  return { status: r.status, token: r.json.token };
}

/**
 * Asserts the 200 before handing out the token, so a failed login stops the test here and not at
 * some later request. Each call is a new login, which the password test uses to stand for two
 * devices.
 */
async function tokenOf(l: Login): Promise<string> {
  const r = await loginStatus(l);
  expect(r.status).toBe(200);
  return r.token;
}

const usage = async (t: string) => (await call<UsageRecord>('/api/usage', t)).json;
const subscription = async (t: string) => (await call<SubscriptionRecord>('/api/subscription', t)).json;
/**
 * Asks for done items too and sets a limit of 5000, so comparisons of ids and counts see the whole
 * feed and not one page of it. An answer without items reads as an empty feed.
 */
const feed = async (t: string) =>
  (await call<FeedAnswer>('/api/pending?limit=5000&include_done=true', t)).json.items ?? [];

/**
 * Numbering starts at 1: `words(3)` gives 词1, 词2, 词3. Because the words are predictable, a test
 * can name exactly which ones fall past a limit.
 */
const words = (n: number, prefix = '词') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('subscription configuration', () => {
  it('keeps keywords and websites within the package and names what it dropped', async () => {
    const t = await tokenOf(OWNER);
    const sub = getSubscription(1);
    // The expected cuts below rest on these two limits. If the demo data changes them, this line
    // fails first and explains the failures that would follow.
    expect(sub && [sub.keywordLimit, sub.siteLimit]).toEqual([10, 5]);

    // Thirteen entries go in: 词1 to 词12 and a second 词3. The first ten are kept and 词11 and 词12
    // are reported as dropped, while the repeat is merged without being reported. Of the
    // title-only words just 词2 survives, since 词12 was cut and 不在列表 was never a keyword. The
    // industry is stored without its outer spaces.
    const kw = await call<SubscriptionSaveAnswer>('/api/subscription', t, {
      keywords: [...words(12), '词3'],
      title_only: ['词2', '词12', '不在列表'],
      industry: '  监控安装 ',
    });
    expect(kw.status).toBe(200);
    expect(kw.json.keywords).toEqual(words(10));
    expect(kw.json.dropped).toEqual({ keywords: ['词11', '词12'], sources: [] });
    // A title-only word that was dropped is cut with it.
    expect(kw.json.title_only).toEqual(['词2']);
    expect(await subscription(t)).toMatchObject({ keywords: words(10), title_only: ['词2'], industry: '监控安装' });

    const sites = (await call<SitesAnswer>('/api/sites', t)).json.sites ?? [];
    const pickable = sites.filter((s) => s.state === 'available').map((s) => s.key ?? '');
    // Seven is two more than the limit of 5, so the last two, `picked[5]` and `picked[6]`, must be
    // dropped. The website still being connected comes first in the request yet takes none of the
    // five places.
    const picked = pickable.slice(0, 7);
    // A website being connected, named by its key: dropped, and named in the answer.
    const saved = await call<SubscriptionSaveAnswer>('/api/subscription', t, {
      keywords: words(10),
      sources: ['ccgp-hainan', ...picked],
    });
    expect(saved.status).toBe(200);
    const nameOf = (k: string) => sites.find((s) => s.key === k)?.name;
    expect(saved.json.dropped?.sources).toEqual(['海南省政府采购网', nameOf(picked[5]), nameOf(picked[6])]);
    // A websites save leaves the title-only words and the industry alone.
    expect(saved.json).toMatchObject({ title_only: ['词2'], industry: '监控安装' });
    const u = await usage(t);
    // Two saves went through, one for keywords and one for websites, so 5 - 2 = 3 changes are
    // left. Dropping entries does not make a save cost more or less than one change.
    expect(u).toMatchObject({
      sources: picked.slice(0, 5),
      site_count: 5,
      site_included: 5,
      keyword_count: 10,
      keyword_included: 10,
      changes: { left: 3, limit: 5 },
    });
  });

  it('refuses a change beyond the month’s allowance with a reason, and changes nothing', async () => {
    const t = await tokenOf(OWNER);
    // Uses up the whole allowance: five saves, from 第0次 to 第4次, each cost one change. The sixth
    // must then fail and leave 第4次, the last accepted value, in place.
    for (let i = 0; i < 5; i++) {
      expect((await call('/api/subscription', t, { keywords: [`第${i}次`] })).status).toBe(200);
    }
    expect((await usage(t)).changes).toEqual({ left: 0, limit: 5 });
    const r = await call('/api/subscription', t, { keywords: ['第六次'] });
    expect(r.status).toBe(400);
    expect(r.json.detail).toContain('本月修改次数已用完');
    expect((await subscription(t)).keywords).toEqual(['第4次']);
  });

  it('the answer to a save counts the change it made, as the usage does afterwards', async () => {
    const t = await tokenOf(OWNER);
    // Taken as the baseline so the check is relative: whatever was left before, the save's answer
    // must show one less with the same limit. An answer built before the change was counted would
    // still show the old figure.
    const before = (await usage(t)).changes as { left: number; limit: number };
    const saved = await call<{ changes?: { left: number; limit: number } }>('/api/subscription', t, {
      keywords: ['物业管理'],
    });
    expect(saved.json.changes).toEqual({ left: before.left - 1, limit: before.limit });
    expect((await usage(t)).changes).toEqual(saved.json.changes);
  });

  it('refuses the sub-account with 403 without spending a change; it still reads the same configuration', async () => {
    const owner = await tokenOf(OWNER);
    const member = await tokenOf(MEMBER);
    const before = await subscription(owner);
    // Tries a keyword change and then a websites change with the owner's own keywords, so both
    // halves of the configuration are shown to be closed to the sub-account.
    for (const body of [{ keywords: ['副号改的'] }, { keywords: before.keywords, sources: ['ccgp'] }]) {
      const r = await call('/api/subscription', member, body);
      expect(r.status).toBe(403);
      expect(r.json.detail).toBeTruthy();
    }
    expect(await subscription(member)).toEqual(before);
    // Read with the owner's token because the allowance belongs to the shared subscription. A
    // refused attempt that was still counted would show up here as 4 or 3.
    expect((await usage(owner)).changes?.left).toBe(5);
  });

  it('gives the test account no limits and counts none of its changes', async () => {
    const t = await tokenOf(TEST);
    // Eight saves exceed the 5 a normal subscription gets, and 30 keywords exceed its 10. Both
    // must pass without anything being dropped.
    for (let i = 0; i < 8; i++) {
      const r = await call<SubscriptionSaveAnswer>('/api/subscription', t, { keywords: words(30), title_only: [] });
      expect(r.status).toBe(200);
      expect(r.json.dropped?.keywords).toEqual([]);
    }
    const u = await usage(t);
    expect(u).toMatchObject({ test_account: true, unlimited_sources: true, keyword_count: 30 });
    expect(u.changes).toBeUndefined();
    // The fallback of -1 makes the check fail if `sites_available` is missing, since no list can
    // have that length. The same device is used in the website tests below.
    expect(u.sources).toHaveLength(u.sites_available ?? -1);
  });

  // A row holds the case name, the body to send and a fragment the reason must contain. In the
  // last row neither website can be picked, so nothing would remain and the whole save is refused,
  // whereas the same connecting website beside pickable ones is just dropped and named.
  it.each([
    ['a body that is not an object', ['物业'], '请求内容应为 JSON 对象'],
    ['keywords missing', { sources: ['ccgp'] }, 'keywords'],
    ['keywords not a list', { keywords: '物业,保洁' }, '应为列表'],
    ['a keyword that is not text', { keywords: ['物业', 3] }, '只能是文字'],
    ['a keyword far too long', { keywords: ['物'.repeat(31)] }, '太长'],
    ['industry not text', { keywords: ['物业'], industry: ['监控'] }, '行业'],
    ['no website picked', { keywords: ['物业'], sources: [] }, '至少勾选一个采购网'],
    ['only websites that cannot be picked', { keywords: ['物业'], sources: ['ccgp-hainan', 'nope'] }, '还不能选用'],
  ])('refuses %s with 400 and a reason, and spends no change', async (_name, body, reason) => {
    const t = await tokenOf(OWNER);
    const r = await call('/api/subscription', t, body);
    expect(r.status).toBe(400);
    expect(r.json.detail).toContain(reason);
    expect((await usage(t)).changes?.left).toBe(5);
  });

  it('a saved keyword change is what the feed returns, and a rematch keeps it so', async () => {
    const t = await tokenOf(OWNER);
    const before = await feed(t);
    expect(before.some((i) => i.matched_keyword === '物业管理')).toBe(true);
    expect(before.some((i) => i.matched_keyword === '食堂')).toBe(true);

    // The feed held matches for several keywords, among them 物业管理 and 食堂. Keeping one keyword and
    // limiting it to titles must shrink the feed without emptying it, which the two length checks
    // further down confirm.
    const save = await call('/api/subscription', t, { keywords: ['食堂'], title_only: ['食堂'], industry: '' });
    expect(save.status).toBe(200);
    // The save itself rematches; an explicit rematch afterwards finds the same.
    const afterSave = (await feed(t)).map((i) => i.match_id);
    const rematch = await call<{ matched: number }>('/api/search', t, {});
    expect(rematch.status).toBe(200);
    const after = await feed(t);
    // Compares ids in order, so a rematch that recreated the matches under new ids, or reordered
    // them, would fail even if the same notices came back.
    expect(after.map((i) => i.match_id)).toEqual(afterSave);
    expect(after.length).toBe(rematch.json.matched);
    // Without this the loop below could run over an empty feed and pass without checking anything.
    expect(after.length).toBeGreaterThan(0);
    expect(after.length).toBeLessThan(before.length);
    // Title-only: every remaining notice has the word in its title.
    for (const item of after) {
      expect(item.matched_keyword).toBe('食堂');
      expect(item.name).toContain('食堂');
    }
    // A match that stays keeps its id and state.
    const kept = before.find((i) => i.match_id === after[0].match_id);
    // If the match had been given a new id, `kept` would be undefined and this comparison would
    // fail, so the one line covers both the id and the state.
    expect(kept?.state).toBe(after[0].state);
    // The sub-account shares the subscription, so it sees the same feed, and may rematch too.
    const member = await tokenOf(MEMBER);
    expect((await call('/api/search', member, {})).status).toBe(200);
    expect((await feed(member)).map((i) => i.match_id)).toEqual(after.map((i) => i.match_id));
  });

  it('the account figures count the feed by state', async () => {
    const t = await tokenOf(OWNER);
    const items = await feed(t);
    const me = (await call<MeRecord>('/api/me', t)).json;
    // Counts from the list the feed returns, so the figures in `/api/me` are checked against what
    // the user can actually see, not against fixed numbers.
    const count = (s: string) => items.filter((i) => i.state === s).length;
    expect(me.stats).toEqual({ new: count('new'), read: count('read'), starred: count('starred') });
  });
});

describe('websites', () => {
  it('lists online websites by the names the notices carry, then coming ones, then requests', async () => {
    const t = await tokenOf(OWNER);
    const sites = (await call<SitesAnswer>('/api/sites', t)).json.sites ?? [];
    const u = await usage(t);
    expect(sites.filter((s) => s.state === 'available')).toHaveLength(u.sites_available ?? -1);
    const online = new Set(sites.filter((s) => s.state === 'available').map((s) => s.name));
    for (const item of await feed(t)) expect(online.has(item.source_name)).toBe(true);
    // Alphabetical order of the state names happens to be the wanted display order, with
    // `available` first and `requested` last, so sorting a copy gives the expected list. A new
    // state whose name sorts differently would break this check even if the display were as
    // intended.
    expect(sites.map((s) => s.state)).toEqual([...sites.map((s) => s.state)].sort());
  });

  it('with every website picked, the websites with a key are the covered ones', async () => {
    // The mine page lists every website with a key as covered when all count as picked.
    const t = await tokenOf(TEST);
    const sites = (await call<SitesAnswer>('/api/sites', t)).json.sites ?? [];
    const u = await usage(t);
    expect(u.unlimited_sources).toBe(true);
    // Requested websites have a name and a state but no key, so filtering on the key leaves them
    // out. The comparison with `sources` also checks the order, not just the membership.
    const keyed = sites.filter((s) => s.key).map((s) => s.key);
    expect(keyed).toEqual(u.sources);
    expect(keyed).toHaveLength(u.site_count ?? -1);
  });

  it('a websites save is what the feed returns: unpicked websites leave, newly picked ones come in', async () => {
    const t = await tokenOf(OWNER);
    const nameOf = (key: string) => SITES.find((s) => s.key === key)?.name;
    const before = await feed(t);
    const { keywords } = await subscription(t);
    // Feed items carry a website's name while the usage record carries keys, so the keys are
    // translated before comparing. Sets are used because one website supplies many notices;
    // equality also means each picked website has at least one match to start with.
    expect(new Set(before.map((i) => i.source_name))).toEqual(new Set((await usage(t)).sources?.map((k) => nameOf(k))));
    const fujian = before.filter((i) => i.source_name === nameOf('ccgp-fujian'));
    const central = before.filter((i) => i.source_name === nameOf('ccgp'));
    // Both websites must have matches before the save. Otherwise the checks that one website's
    // items leave and the other's stay would hold on empty lists.
    expect(fujian.length && central.length).toBeTruthy();

    const save = await call<SubscriptionSaveAnswer & { matched?: number }>('/api/subscription', t, {
      keywords,
      sources: ['ccgp', 'ccgp-guizhou'],
    });
    expect(save.status).toBe(200);
    const after = await feed(t);
    expect(save.json.matched).toBe(after.length);
    expect(new Set(after.map((i) => i.source_name))).toEqual(new Set([nameOf('ccgp'), nameOf('ccgp-guizhou')]));
    const ids = new Set(after.map((i) => i.match_id));
    expect(fujian.some((i) => ids.has(i.match_id))).toBe(false);
    // What stays keeps its id and state; the new website's notices arrive unread.
    const byId = new Map(after.map((i) => [i.match_id, i.state]));
    // The second argument to `expect` labels a failure with the match id. An item that vanished
    // gives undefined here, so this also proves that nothing of the kept website was lost.
    for (const i of central) expect(byId.get(i.match_id), String(i.match_id)).toBe(i.state);
    const guizhou = after.filter((i) => i.source_name === nameOf('ccgp-guizhou'));
    expect(guizhou.length).toBeGreaterThan(0);
    expect(guizhou.every((i) => i.state === 'new')).toBe(true);

    // A rematch keeps the picked websites, and the new website's items keep their ids and states.
    const starred = guizhou[0].match_id;
    expect((await call('/api/ack', t, { ids: [starred], state: 'starred' })).status).toBe(200);
    const rematch = await call<{ matched: number }>('/api/search', t, {});
    expect(rematch.json.matched).toBe(after.length);
    const again = await feed(t);
    expect(again.map((i) => i.match_id)).toEqual(after.map((i) => i.match_id));
    expect(again.find((i) => i.match_id === starred)?.state).toBe('starred');
    // The sub-account shares the subscription's feed.
    expect((await feed(await tokenOf(MEMBER))).map((i) => i.match_id)).toEqual(after.map((i) => i.match_id));
  });

  it('the test account’s feed covers every website, also after it saves a few', async () => {
    const t = await tokenOf(TEST);
    const keywords = (await subscription(t)).keywords ?? [];
    // Works out the expected websites from the notices themselves, without looking at which
    // websites the account has picked. Keywords come from the subscription once, and the save
    // below sends the same ones, so the expectation stays valid after it.
    const covered = () => {
      const hits = notices().filter((n) => matchNotice(n.item, keywords, new Set()));
      return new Set(hits.map((n) => SITES.find((s) => s.key === n.siteKey)?.name));
    };
    const sites = async () => new Set((await feed(t)).map((i) => i.source_name));
    // A floor on the size, so the equality below cannot be met by two empty or very small sets.
    expect((await sites()).size).toBeGreaterThan(30);
    expect(await sites()).toEqual(covered());
    expect((await call('/api/subscription', t, { keywords, sources: ['ccgp'] })).status).toBe(200);
    expect(await sites()).toEqual(covered());
    expect((await call('/api/search', t, {})).status).toBe(200);
    expect(await sites()).toEqual(covered());
  });

  it('records a request once, in the list and in the conversation', async () => {
    const t = await tokenOf(OWNER);
    const countRequested = async () =>
      ((await call<SitesAnswer>('/api/sites', t)).json.sites ?? []).filter((s) => s.name === '漳州公共资源交易中心');
    expect(
      (await call('/api/sites/request', t, { name: ' 漳州公共资源交易中心 ', note: '主要做漳州的项目' })).status,
    ).toBe(200);
    expect(await countRequested()).toEqual([{ name: '漳州公共资源交易中心', state: 'requested' }]);
    // The same name without the outer spaces counts as the same request. The repeat is answered
    // with 200, not an error, and the list still holds one entry.
    expect((await call('/api/sites/request', t, { name: '漳州公共资源交易中心', note: '' })).status).toBe(200);
    expect(await countRequested()).toHaveLength(1);
    const items = (await call<MessagesAnswer>('/api/messages', t)).json.items ?? [];
    // One more message follows the user's request, hence the second place from the end. The note
    // in the body shows it is the first request: a repeat recorded in the same way would stand
    // here without a note.
    expect(items.at(-2)).toMatchObject({
      sender: 'user',
      body: '申请新增采购网：漳州公共资源交易中心\n备注：主要做漳州的项目',
    });

    const bad = await call('/api/sites/request', t, { name: '   ', note: 'x' });
    expect(bad.status).toBe(400);
    expect(bad.json.detail).toContain('采购网名称');
  });
});

describe('members', () => {
  const members = async (t: string) => (await call<MembersAnswer>('/api/members', t)).json;

  it('the main account adds numbers up to the limit and removes them; others are refused', async () => {
    const t = await tokenOf(OWNER);
    const start = await members(t);
    expect(start).toMatchObject({ is_owner: true, limit: 5 });
    expect(start.members?.[0]).toEqual({ phone: OWNER.phone, is_owner: true, registered: true });
    expect(start.members?.filter((m) => !m.registered)).toHaveLength(1);

    // The spaces are removed before the number is stored: the refusal table sends the same digits
    // without spaces and is told the number is already in the list.
    expect((await call('/api/members', t, { phone: '138 0591 0001' })).status).toBe(200);
    const refusals: [unknown, string][] = [
      [{ phone: TEST.phone }, '其他订阅'],
      [{ phone: '13805910001' }, '已在成员列表'],
      [{ phone: '1380591' }, '11 位'],
      [{ phone: '' }, '请填写'],
      [{ mobile: '13805910002' }, '请填写'],
    ];
    const refuse = async (body: unknown, reason: string) => {
      const r = await call('/api/members', t, body);
      expect(r.status).toBe(400);
      expect(r.json.detail).toContain(reason);
    };
    // Runs while a place is still free, so these refusals come from the numbers themselves. The
    // list starts with 3 members, the first addition makes 4, and the next one fills the limit of
    // 5. That it still succeeds shows the refused numbers took no place.
    for (const [body, reason] of refusals) await refuse(body, reason);
    expect((await call('/api/members', t, { phone: '13805910002' })).status).toBe(200);
    await refuse({ phone: '13805910003' }, '成员已满');
    const owner = await call('/api/members/remove', t, { phone: OWNER.phone });
    expect([owner.status, owner.json.detail]).toEqual([400, '不能移出主账号']);
    expect((await call('/api/members/remove', t, { phone: '13700000000' })).status).toBe(404);
    expect((await call('/api/members/remove', t, { phone: '13805910001' })).status).toBe(200);
    expect((await members(t)).members?.map((m) => m.phone)).not.toContain('13805910001');
  });

  it('the sub-account reads the list but may not change it', async () => {
    const t = await tokenOf(MEMBER);
    const list = await members(t);
    expect(list.is_owner).toBe(false);
    expect(list.members?.length).toBe(3);
    expect((await call('/api/members', t, { phone: '13805910009' })).status).toBe(403);
    expect((await call('/api/members/remove', t, { phone: OWNER.phone })).status).toBe(403);
  });

  it('a removed sub-account is logged out and no longer shares the subscription until added again', async () => {
    const owner = await tokenOf(OWNER);
    const member = await tokenOf(MEMBER);
    expect((await call('/api/members/remove', owner, { phone: MEMBER.phone })).status).toBe(200);
    expect((await call('/api/me', member)).status).toBe(401);
    // The old token is dead but the number can still log in. It now owns a separate subscription,
    // which is why `is_owner` turns true and the owner's next save does not reach it.
    const again = await tokenOf(MEMBER);
    expect((await call<MeRecord>('/api/me', again)).json).toMatchObject({ is_owner: true, is_member: false });
    expect((await subscription(again)).keywords).not.toEqual(['只属于主号']);
    expect((await call('/api/subscription', owner, { keywords: ['只属于主号'] })).status).toBe(200);
    expect((await subscription(again)).keywords).not.toEqual(['只属于主号']);

    expect((await call('/api/members', owner, { phone: MEMBER.phone })).status).toBe(200);
    const back = await tokenOf(MEMBER);
    expect((await call<MeRecord>('/api/me', back)).json).toMatchObject({ is_owner: false, is_member: true });
    expect((await subscription(back)).keywords).toEqual(['只属于主号']);
  });
});

describe('password change', () => {
  it('checks the old password, keeps this device, logs out the others, and the old password stops working', async () => {
    const here = await tokenOf(OWNER);
    const other = await tokenOf(OWNER);
    const wrong = await call('/api/me/password', here, { old_password: 'not-it', new_password: 'new-pass-1' });
    expect([wrong.status, wrong.json.detail]).toEqual([400, '原密码不正确']);
    // Confirms that the second login still works after the failed attempt, so the 401 further down
    // can be put down to the actual password change.
    expect((await call('/api/me', other)).status).toBe(200);

    const done = await call('/api/me/password', here, { old_password: OWNER.password, new_password: 'new-pass-1' });
    expect(done.status).toBe(200);
    expect((await call('/api/me', here)).status).toBe(200);
    expect((await call('/api/me', other)).status).toBe(401);
    expect((await loginStatus(OWNER)).status).toBe(401);
    expect((await loginStatus({ phone: OWNER.phone, password: 'new-pass-1' })).status).toBe(200);
    // The sub-account's sessions are its own.
    expect((await loginStatus(MEMBER)).status).toBe(200);
  });

  // Each body breaks one rule at a time: `abcdef` has the required 6 characters, so that row can
  // fail just for the missing old password, while `12345` is one short.
  it.each([
    ['old password missing', { new_password: 'abcdef' }, '请填写原密码'],
    ['new password missing', { old_password: OWNER.password }, '请填写新密码'],
    ['new password too short', { old_password: OWNER.password, new_password: '12345' }, '至少需要 6 位'],
    ['new equal to old', { old_password: OWNER.password, new_password: OWNER.password }, '不能与原密码相同'],
  ])('refuses %s with 400 and keeps the password', async (_name, body, reason) => {
    const t = await tokenOf(OWNER);
    const r = await call('/api/me/password', t, body);
    expect(r.status).toBe(400);
    expect(r.json.detail).toContain(reason);
    expect((await loginStatus(OWNER)).status).toBe(200);
  });
});

describe('announcements and messages', () => {
  it('marks announcements read up to the latest id shown, never beyond what existed', async () => {
    const t = await tokenOf(OWNER);
    const first = (await call<AnnouncementsAnswer>('/api/announcements?limit=50', t)).json;
    expect(first.items?.length).toBeGreaterThan(3);
    expect(first.items?.some((a) => a.important)).toBe(true);
    // The list runs from oldest to newest, so the last item carries the latest id.
    expect(first.latest_id).toBe(first.items?.at(-1)?.id);
    expect(first.unread).toBe(2);

    // Marks ten ids beyond the newest announcement. If that number were stored as sent, the
    // announcement added next would already count as read; the unread count of 1 after it shows
    // the mark stopped at what existed.
    expect((await call('/api/announcements/read', t, { upto: (first.latest_id ?? 0) + 10 })).status).toBe(200);
    expect((await call<AnnouncementsAnswer>('/api/announcements', t)).json.unread).toBe(0);
    const newer = addAnnouncement({ title: '春节服务安排', body: '除夕至初三暂停人工客服。', important: true });
    const second = (await call<AnnouncementsAnswer>('/api/announcements', t)).json;
    expect([second.latest_id, second.unread]).toEqual([newer, 1]);
    // An older mark does not undo a newer one.
    expect((await call('/api/announcements/read', t, { upto: 1 })).status).toBe(200);
    expect((await call<AnnouncementsAnswer>('/api/announcements', t)).json.unread).toBe(1);
    // Read marks are per account.
    expect((await call<AnnouncementsAnswer>('/api/announcements', await tokenOf(MEMBER))).json.unread).toBe(
      second.items?.length,
    );
    // A limit of 2 takes the two newest announcements but still lists the older one first.
    expect((await call<AnnouncementsAnswer>('/api/announcements?limit=2', t)).json.items?.map((a) => a.id)).toEqual([
      newer - 1,
      newer,
    ]);
  });

  it('keeps each account’s conversation, marks it read through the query, and sends', async () => {
    const t = await tokenOf(OWNER);
    const conv = (await call<MessagesAnswer>('/api/messages?limit=200', t)).json;
    expect(conv.items?.some((m) => m.sender === 'user')).toBe(true);
    expect(conv.items?.some((m) => m.sender === 'admin')).toBe(true);
    expect(conv.items?.some((m) => m.has_image && m.image_pruned)).toBe(true);
    expect(conv.unread).toBe(1);
    // Here `upto` travels in the query string with an empty body, while the announcements mark
    // above sends it in the body.
    expect((await call('/api/messages/read?upto=' + conv.latest_id, t, {})).status).toBe(200);
    expect((await call<MessagesAnswer>('/api/messages', t)).json.unread).toBe(0);

    const sent = await call('/api/messages', t, { body: '  <b>加急</b>：请帮忙看看附件  ' });
    expect(sent.status).toBe(200);
    // Writes straight to the store as the service's side, which these requests offer no way to do.
    // The unread count then becomes 1, not 2, because the user's own message is not counted.
    addMessage(1, 'admin', '收到，马上处理。');
    const after = (await call<MessagesAnswer>('/api/messages', t)).json;
    expect(after.items?.slice(-2).map((m) => [m.sender, m.body])).toEqual([
      ['user', '<b>加急</b>：请帮忙看看附件'],
      ['admin', '收到，马上处理。'],
    ]);
    expect(after.unread).toBe(1);

    const tester = (await call<MessagesAnswer>('/api/messages', await tokenOf(TEST))).json;
    expect(tester.items).toEqual([]);
    expect(tester.latest_id).toBeUndefined();
  });

  // Covers both ways of passing the read mark, in the query and in the body. The text of blanks is
  // refused as empty because messages are trimmed first.
  it.each([
    ['an empty message', '/api/messages', { body: '   ' }, '不能为空'],
    ['a message that is not text', '/api/messages', { body: 3 }, '应为文字'],
    ['an over-long message', '/api/messages', { body: '长'.repeat(1001) }, '太长'],
    ['a read mark without upto', '/api/messages/read', {}, '缺少 upto'],
    ['a negative read mark', '/api/messages/read?upto=-1', {}, '非负整数'],
    ['a read mark that is not a number', '/api/announcements/read', { upto: 'x' }, '非负整数'],
  ])('refuses %s with 400', async (_name, path, body, reason) => {
    const r = await call(path, await tokenOf(OWNER), body);
    expect(r.status).toBe(400);
    expect(r.json.detail).toContain(reason);
  });
});
