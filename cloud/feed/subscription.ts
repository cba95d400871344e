// The subscription's configuration (keywords, title-only words, industry, picked websites), its usage
// against the package, and rematching. Keywords live in the feed store, which matches with them, so a
// saved change is what the next /api/pending returns.
import type {
  RematchAnswer,
  SubscriptionRecord,
  SubscriptionSaveAnswer,
  UsageRecord,
} from '../../webui/src/types/account';
import { getSubscription, onDemoReset, setNoticeStatsProvider, spendChange, type Subscription } from '../account/store';
import { pending, rematch, resetFeedState, subscriptionKeywords } from './store';
import { SEED_INDUSTRY } from './seed';
import { world } from '../durable/world';
import { ApiError, ok, requireOwner, type Account, type ApiRequest, type Route } from '../http/route';
import { bodyRecord, optionalBody, textField, textList } from '../http/body';
import { KEYWORDS_MAX_ITEMS, SOURCES_MAX_ITEMS } from '../http/limits';
import { availableSites, feedSiteKeys, isPickable, pickedSources, setPickedSources, siteName } from '../account/sites';

export const KEYWORD_MAX_CHARS = 30;
export const INDUSTRY_MAX_CHARS = 40;

/** The industries offered, in the order shown. */
export const INDUSTRY_OPTIONS: readonly string[] = [
  '信息化与软件服务',
  '智能化与安防弱电',
  '监控安装',
  '物业管理与保洁',
  '医疗设备与耗材',
  '食堂餐饮与食材配送',
  '办公家具与用品',
  '教学设备与实验室',
  '工程施工与装修',
  '环卫与园林绿化',
  '广告与宣传制作',
  '印刷与出版',
  '车辆与租赁服务',
  '咨询、检测与评估',
];

/** The industry each subscription saved; one that saved none shows its seeded one. */
const industries = () => world().records<string>('industry');
// Documents made for the matches of the state before.
onDemoReset(resetFeedState);

function industryOf(subscriptionId: number): string {
  return industries().get(subscriptionId) ?? SEED_INDUSTRY[subscriptionId] ?? '';
}

function subscriptionOf(account: Account): Subscription {
  const sub = getSubscription(account.subscriptionId);
  if (!sub) throw new ApiError(404, '没有找到该账号的订阅', 'no_subscription');
  return sub;
}

/** Test accounts and test subscriptions have no limits and their changes are not counted. */
function isUnlimited(account: Account, sub: Subscription): boolean {
  return account.role === 'test' || sub.unlimited;
}

/** The websites the feed matches for the account: every one when its websites are unlimited. */
function matchedSites(account: Account, sub: Subscription): string[] | undefined {
  return isUnlimited(account, sub) ? undefined : feedSiteKeys(sub.id);
}

export function subscriptionRecord(subscriptionId: number): Required<SubscriptionRecord> {
  const { keywords, title_only } = subscriptionKeywords(subscriptionId);
  return {
    keywords,
    title_only,
    industry: industryOf(subscriptionId),
    industry_options: [...INDUSTRY_OPTIONS],
    sources: pickedSources(subscriptionId),
  };
}

export function usageRecord(account: Account) {
  const sub = subscriptionOf(account);
  const unlimited = isUnlimited(account, sub);
  const { keywords } = subscriptionKeywords(sub.id);
  const online = availableSites().map((s) => s.key);
  const sources = unlimited ? online : pickedSources(sub.id).filter(isPickable);
  return {
    package: sub.packageName,
    expires_on: sub.expiresOn,
    keyword_count: keywords.length,
    keyword_included: sub.keywordLimit,
    site_count: sources.length,
    site_included: unlimited ? online.length : sub.siteLimit,
    sites_available: online.length,
    unlimited_sources: unlimited,
    sources,
    keywords,
    test_account: unlimited,
    ...(unlimited ? {} : { changes: { ...sub.changes } }),
  } satisfies UsageRecord;
}

function saveSubscription(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const sub = subscriptionOf(req.account);
  const current = subscriptionRecord(sub.id);
  // The whole keyword list is always sent: a save without it would otherwise empty the keywords.
  if (body.keywords === undefined)
    throw new ApiError(400, '缺少关键词列表 keywords（保存采购网时也要带上当前关键词）', 'bad_body');
  const keywords = textList(body.keywords, '关键词', KEYWORD_MAX_CHARS, KEYWORDS_MAX_ITEMS);
  const titleOnly =
    body.title_only === undefined
      ? current.title_only
      : textList(body.title_only, '只在标题匹配的词', KEYWORD_MAX_CHARS, KEYWORDS_MAX_ITEMS);
  const industry =
    body.industry === undefined ? current.industry : textField(body, 'industry', '行业', INDUSTRY_MAX_CHARS);
  let sources: string[] | undefined;
  const droppedSources: string[] = [];
  if (body.sources !== undefined) {
    const asked = textList(body.sources, '采购网', 80, SOURCES_MAX_ITEMS);
    if (!asked.length) throw new ApiError(400, '至少勾选一个采购网', 'no_sources');
    sources = asked.filter(isPickable);
    for (const k of asked) if (!isPickable(k)) droppedSources.push(siteName(k) ?? k);
    if (!sources.length) throw new ApiError(400, `所选采购网都还不能选用：${droppedSources.join('、')}`, 'bad_sources');
  }

  const unlimited = isUnlimited(req.account, sub);
  const keptKeywords = unlimited ? keywords : keywords.slice(0, sub.keywordLimit);
  const droppedKeywords = keywords.slice(keptKeywords.length);
  const titleOnlySet = new Set(titleOnly);
  const keptTitleOnly = keptKeywords.filter((k) => titleOnlySet.has(k));
  const keptSources = sources && (unlimited ? sources : sources.slice(0, sub.siteLimit));
  if (sources && keptSources) for (const k of sources.slice(keptSources.length)) droppedSources.push(siteName(k) ?? k);
  // One change: the spent allowance, the websites, the industry and the matches are kept together.
  const { matched } = world().db.transaction(() => {
    // Counted only once the request is known to be acceptable; refused beyond the month's allowance.
    spendChange(req.account);
    if (keptSources) setPickedSources(sub.id, keptSources);
    industries().put(sub.id, industry);
    return rematch(sub.id, keptKeywords, keptTitleOnly, matchedSites(req.account, sub));
  })();
  // The allowance as the save left it: `sub` was read before the change was counted.
  const changes = (getSubscription(sub.id) ?? sub).changes;
  return ok<SubscriptionSaveAnswer>({
    ok: true,
    ...subscriptionRecord(sub.id),
    dropped: { keywords: droppedKeywords, sources: droppedSources },
    ...(unlimited ? {} : { changes: { ...changes } }),
    matched,
  });
}

/** Matches the collected notices again with the subscription's current keywords and websites. */
function rematchNow(req: ApiRequest) {
  optionalBody(req);
  const sub = subscriptionOf(req.account);
  const { keywords, title_only } = subscriptionKeywords(sub.id);
  return ok<RematchAnswer>({ ok: true, ...rematch(sub.id, keywords, title_only, matchedSites(req.account, sub)) });
}

// The account's figures on the mine tab count the subscription's whole feed by state.
setNoticeStatsProvider((account) => {
  const all = pending(account.subscriptionId, {
    limit: Number.MAX_SAFE_INTEGER,
    offset: 0,
    since: 0,
    newestFirst: true,
    includeDone: true,
  });
  const stats = { new: 0, read: 0, starred: 0 };
  for (const item of all.items) {
    if (item.state === 'new') stats.new++;
    else if (item.state === 'read') stats.read++;
    else if (item.state === 'starred') stats.starred++;
  }
  return stats;
});

export const subscriptionRoutes: Route[] = [
  { method: 'GET', pattern: '/api/usage', handler: (req) => ok<UsageRecord>(usageRecord(req.account)) },
  {
    method: 'GET',
    pattern: '/api/subscription',
    handler: (req) => ok<SubscriptionRecord>(subscriptionRecord(req.account.subscriptionId)),
  },
  { method: 'POST', pattern: '/api/subscription', handler: saveSubscription },
  { method: 'POST', pattern: '/api/search', handler: rematchNow },
];
