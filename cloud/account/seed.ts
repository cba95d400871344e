// The account domain's fixed demo data: subscriptions, people, picked websites, numbers waiting to
// join, announcements and conversations. The stores copy from here on every reset, so nothing here is
// changed in place.
import type { Message } from './inbox';
import type { Role } from '../http/route';
import type { Subscription } from './store';

export const SEED_SUBSCRIPTIONS: readonly Subscription[] = [
  {
    id: 1,
    company: '福州榕城智联科技有限公司',
    packageName: '标准版',
    keywordLimit: 10,
    siteLimit: 5,
    memberLimit: 5,
    // Set when seeded: the end of the year ahead.
    expiresOn: '',
    unlimited: false,
    changes: { left: 5, limit: 5 },
  },
  {
    id: 2,
    company: '榕帆云采（测试）',
    packageName: '测试版（不限量）',
    keywordLimit: 1000,
    siteLimit: 1000,
    memberLimit: 5,
    expiresOn: '2099-12-31',
    unlimited: true,
    changes: { left: 0, limit: 0 },
  },
];

export interface SeedPerson {
  role: Role;
  subscriptionId: number;
  name: string;
  personName: string;
}

/** Account ids are the positions here, from 1. */
export const SEED_PEOPLE: readonly SeedPerson[] = [
  { role: 'owner', subscriptionId: 1, name: '林建华', personName: '林建华' },
  { role: 'member', subscriptionId: 1, name: '陈晓梅', personName: '陈晓梅' },
  { role: 'test', subscriptionId: 2, name: '测试账号', personName: '' },
];

/** What a subscription starts with: the central website and those of its own province and cities. */
export const SEED_SITES: Record<number, { sources: string[]; requested: string[] }> = {
  1: {
    sources: ['ccgp', 'ccgp-fujian', 'ggzy-fuzhou', 'ggzy-xiamen'],
    requested: ['莆田公共资源交易中心', '中国石化物资采购电子商务平台'],
  },
};
export const DEFAULT_SOURCES = ['ccgp'];

/** Phone numbers added by a main account that have no account yet. */
export const SEED_PENDING_MEMBERS: Record<number, string[]> = { 1: ['13805912368'] };

export interface Seeded<T> {
  /** Days before today, and the China time of day. */
  day: number;
  hour: number;
  minute: number;
  entry: T;
}

export const SEED_ANNOUNCEMENTS: Seeded<{ title: string; body: string; important: boolean }>[] = [
  {
    day: 40,
    hour: 9,
    minute: 0,
    entry: {
      title: '服务协议与隐私政策更新',
      body: '我们更新了《榕帆云采服务协议》和《隐私政策》，主要调整了公告数据的保存期限和留言图片的保留时间（1 个月）。继续使用即表示同意更新后的条款。',
      important: false,
    },
  },
  {
    day: 21,
    hour: 10,
    minute: 0,
    entry: {
      title: '关于每月修改次数的说明',
      body: '为保证推送稳定，关键词与采购网的修改合并计次：标准版每月可修改 5 次，每月 1 日自动恢复。每保存一次计一次，建议想好后一次改完。测试账号不计次。',
      important: true,
    },
  },
  {
    day: 12,
    hour: 15,
    minute: 30,
    entry: {
      title: '新增覆盖：西安、沈阳、大连公共资源交易中心',
      body: '以上 3 个交易中心已上线，可在「更多 → 站点与用量」中勾选。海南、山西、甘肃省政府采购网正在对接，上线后另行通知。',
      important: false,
    },
  },
  {
    day: 6,
    hour: 11,
    minute: 0,
    entry: {
      title: '电脑版 1.2.0 发布',
      body: '新版支持标书体检 AI 顾问、公告表格图片放大查看，并修复了部分电脑重启后需要重新登录的问题。在「更多 → 检查更新」即可一键升级。',
      important: false,
    },
  },
  {
    day: 2,
    hour: 18,
    minute: 0,
    entry: {
      title: '系统维护通知',
      body: '本周六 23:00 至周日 02:00 进行服务器升级，期间暂停推送新公告，恢复后自动补推，无需任何操作。',
      important: true,
    },
  },
  {
    day: 1,
    hour: 8,
    minute: 30,
    entry: {
      title: '防骗提醒',
      body: '榕帆云采不会以任何理由要求您转账、提供短信验证码或登录密码。如接到自称客服的陌生来电，请先在「联系管理员」中核实。',
      important: true,
    },
  },
];

export type SeedMessage = Omit<Message, 'id' | 'accountId' | 'at'>;
export const say = (sender: 'user' | 'admin', body: string, image?: 'kept' | 'pruned'): SeedMessage => ({
  sender,
  body,
  has_image: image !== undefined,
  image_pruned: image === 'pruned',
});

/** Conversations by account id, oldest first; how many of them the account has read. */
export const SEED_MESSAGES: Record<number, { read: number; list: Seeded<SeedMessage>[] }> = {
  1: {
    read: 5,
    list: [
      { day: 33, hour: 10, minute: 5, entry: say('user', '这条公告的附件打不开，截图发您看看。', 'pruned') },
      {
        day: 33,
        hour: 11,
        minute: 20,
        entry: say('admin', '已修复，是采购网附件地址变更导致的，现在可以正常下载了。'),
      },
      {
        day: 9,
        hour: 9,
        minute: 12,
        entry: say('user', '你好，我们主要做福州本地的安防和弱电项目，关键词怎么设比较好？'),
      },
      {
        day: 9,
        hour: 9,
        minute: 40,
        entry: say(
          'admin',
          '您好！建议用「安防」「视频监控」「弱电」这类短词，太长的词容易漏掉公告。只想看标题里出现的词，可以在「我的关键词」里勾选「只在标题匹配」。设置步骤见截图。',
          'kept',
        ),
      },
      { day: 3, hour: 14, minute: 5, entry: say('user', '能不能加上莆田公共资源交易中心？') },
      {
        day: 3,
        hour: 16,
        minute: 20,
        entry: say('admin', '已收到需求，莆田公共资源交易中心正在排期对接，上线后会在公告里通知您。'),
      },
    ],
  },
  2: {
    read: 2,
    list: [
      { day: 15, hour: 14, minute: 0, entry: say('user', '副号能改关键词吗？') },
      {
        day: 15,
        hour: 14,
        minute: 30,
        entry: say('admin', '副号与主号共享同一份订阅，关键词和采购网由主号统一设置，副号可以查看和使用全部公告。'),
      },
    ],
  },
};
