// The account: who is logged in, the package's usage, the websites, the subscription, members,
// password, announcements and messages. Each answer must be the record asked for; what is inside is
// read by the screens' readers, which cope with any field missing.
import { get, post, type Requests } from '../frame/request';
import type {
  AnnouncementsAnswer,
  AnnouncementsReadBody,
  KeywordsSaveRequest,
  MeRecord,
  MemberPhoneBody,
  MembersAnswer,
  MessageSendBody,
  MessagesAnswer,
  PasswordChangeBody,
  SiteRequestBody,
  SitesAnswer,
  SitesSaveRequest,
  SubscriptionRecord,
  SubscriptionSaveAnswer,
  UsageRecord,
} from '../types/account';
import { answerRec } from './read';

const record = async <T>(path: string): Promise<T> => answerRec(await get(path)) as T;
const sent = async <T>(path: string, body: unknown): Promise<T> => answerRec(await post(path, body)) as T;

export interface AccountRecords {
  me: MeRecord;
  usage: UsageRecord;
  sites: SitesAnswer;
  sub: SubscriptionRecord;
}

/** The four records the mine and more tabs show, read together. */
export async function fetchAccount(): Promise<AccountRecords> {
  const [me, usage, sites, sub] = await Promise.all([fetchMe(), fetchUsage(), fetchSites(), fetchSubscription()]);
  return { me, usage, sites, sub };
}

export const fetchMe = () => record<MeRecord>('/api/me');
export const fetchUsage = () => record<UsageRecord>('/api/usage');
export const fetchSites = () => record<SitesAnswer>('/api/sites');
export const fetchSubscription = () => record<SubscriptionRecord>('/api/subscription');

export const saveKeywords = (body: KeywordsSaveRequest) => sent<SubscriptionSaveAnswer>('/api/subscription', body);
export const saveSites = (body: SitesSaveRequest) => sent<SubscriptionSaveAnswer>('/api/subscription', body);

/** Matches every notice again against the saved subscription. */
export const rematch = () => post('/api/search', {});

export const requestSite = (body: SiteRequestBody) => post('/api/sites/request', body);

/** Who shares the subscription, through the requests of the module that asks. */
export function membersApi(r: Requests) {
  return {
    list: async () => answerRec(await r.get('/api/members')) as MembersAnswer,
    add: (phone: string) => r.post('/api/members', { phone } satisfies MemberPhoneBody),
    remove: (phone: string) => r.post('/api/members/remove', { phone } satisfies MemberPhoneBody),
  };
}

export const changePassword = (body: PasswordChangeBody) => post('/api/me/password', body);

export const fetchAnnouncements = () => record<AnnouncementsAnswer>('/api/announcements?limit=50');
export const markAnnouncementsRead = (upto: number) =>
  post('/api/announcements/read', { upto } satisfies AnnouncementsReadBody);

export const fetchMessages = () => record<MessagesAnswer>('/api/messages?limit=200');
export const markMessagesRead = (upto: number) =>
  post('/api/messages/read?upto=' + encodeURIComponent(String(upto)), {});
export const sendMessage = (body: string) => post('/api/messages', { body } satisfies MessageSendBody);
