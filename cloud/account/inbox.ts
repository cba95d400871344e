// The operator's announcements (one list for everyone) and each account's conversation with the
// operator. Each account keeps its own read marks: the screens send back the `latest_id` they were
// shown as `upto`, and only entries up to the newest one that exists can be marked.
import { onDemoReset } from './store';
import { DAY_MS, at, dateTimeText } from '../shared/clock';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asCount, bodyRecord, limitParam, textField } from '../http/body';

export const MESSAGE_MAX_CHARS = 1000;

export interface Announcement {
  id: number;
  title: string;
  body: string;
  at: number;
  important: boolean;
}

export interface Message {
  id: number;
  accountId: number;
  sender: 'user' | 'admin';
  body: string;
  at: number;
  has_image: boolean;
  image_pruned: boolean;
}

interface Seeded<T> {
  /** Days before today, and the China time of day. */
  day: number;
  hour: number;
  minute: number;
  entry: T;
}

const ANNOUNCEMENTS: Seeded<{ title: string; body: string; important: boolean }>[] = [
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

type SeedMessage = Omit<Message, 'id' | 'accountId' | 'at'>;
const say = (sender: 'user' | 'admin', body: string, image?: 'kept' | 'pruned'): SeedMessage => ({
  sender,
  body,
  has_image: image !== undefined,
  image_pruned: image === 'pruned',
});

/** Conversations by account id, oldest first; how many of them the account has read. */
const MESSAGES: Record<number, { read: number; list: Seeded<SeedMessage>[] }> = {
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

interface InboxState {
  announcements: Announcement[];
  messages: Message[];
  nextMessageId: number;
  annRead: Map<number, number>;
  msgRead: Map<number, number>;
}

let state: InboxState | undefined;
onDemoReset(() => {
  state = undefined;
});

function seededAt(now: number, s: { day: number; hour: number; minute: number }): number {
  return Math.min(at(now - s.day * DAY_MS, s.hour, s.minute), now);
}

function inbox(): InboxState {
  if (state) return state;
  const now = Date.now();
  const st: InboxState = {
    announcements: ANNOUNCEMENTS.map((a, i) => ({ id: i + 1, at: seededAt(now, a), ...a.entry })),
    messages: [],
    nextMessageId: 1,
    annRead: new Map([[1, 4]]),
    msgRead: new Map(),
  };
  for (const [id, conv] of Object.entries(MESSAGES)) {
    const accountId = Number(id);
    conv.list.forEach((m, i) => {
      const msg: Message = { id: st.nextMessageId++, accountId, at: seededAt(now, m), ...m.entry };
      st.messages.push(msg);
      if (i + 1 === conv.read) st.msgRead.set(accountId, msg.id);
    });
  }
  state = st;
  return st;
}

/** Publishes an announcement, as the operator's console does. Returns its id. */
export function addAnnouncement(a: { title: string; body: string; important?: boolean }, now = Date.now()): number {
  const st = inbox();
  const id = (st.announcements.at(-1)?.id ?? 0) + 1;
  st.announcements.push({ id, title: a.title, body: a.body, important: a.important ?? false, at: now });
  return id;
}

/** Adds a message to an account's conversation. Returns its id. */
export function addMessage(
  accountId: number,
  sender: 'user' | 'admin',
  body: string,
  image?: 'kept' | 'pruned',
  now = Date.now(),
): number {
  const st = inbox();
  const id = st.nextMessageId++;
  st.messages.push({ id, accountId, at: now, ...say(sender, body, image) });
  return id;
}

function conversation(accountId: number): Message[] {
  return inbox().messages.filter((m) => m.accountId === accountId);
}

/** The `upto` of a read mark, from the query or the body. */
function uptoOf(req: ApiRequest): number {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  const raw = req.query.get('upto') ?? body.upto;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '缺少 upto（已读到的编号）', 'bad_upto');
  const n = asCount(raw);
  if (n === undefined) throw new ApiError(400, 'upto 应为非负整数', 'bad_upto');
  return n;
}

function mark(marks: Map<number, number>, accountId: number, upto: number, newest: number): number {
  const next = Math.max(marks.get(accountId) ?? 0, Math.min(upto, newest));
  marks.set(accountId, next);
  return next;
}

function listAnnouncements(req: ApiRequest) {
  const limit = limitParam(req.query, 50, 200);
  const { announcements, annRead } = inbox();
  const read = annRead.get(req.account.id) ?? 0;
  const items = announcements.slice(-limit).map((a) => ({
    id: a.id,
    title: a.title,
    body: a.body,
    created_at: dateTimeText(a.at),
    important: a.important,
  }));
  const latest = announcements.at(-1)?.id;
  return ok({
    items,
    ...(latest === undefined ? {} : { latest_id: latest }),
    unread: announcements.filter((a) => a.id > read).length,
  });
}

function readAnnouncements(req: ApiRequest) {
  const upto = uptoOf(req);
  const st = inbox();
  const read = mark(st.annRead, req.account.id, upto, st.announcements.at(-1)?.id ?? 0);
  return ok({ ok: true, read_upto: read });
}

function listMessages(req: ApiRequest) {
  const limit = limitParam(req.query, 200, 500);
  const list = conversation(req.account.id);
  const read = inbox().msgRead.get(req.account.id) ?? 0;
  const items = list.slice(-limit).map((m) => ({
    id: m.id,
    sender: m.sender,
    body: m.body,
    created_at: dateTimeText(m.at),
    has_image: m.has_image,
    image_pruned: m.image_pruned,
  }));
  const latest = list.at(-1)?.id;
  return ok({
    items,
    ...(latest === undefined ? {} : { latest_id: latest }),
    unread: list.filter((m) => m.sender !== 'user' && m.id > read).length,
  });
}

function readMessages(req: ApiRequest) {
  const upto = uptoOf(req);
  const read = mark(inbox().msgRead, req.account.id, upto, conversation(req.account.id).at(-1)?.id ?? 0);
  return ok({ ok: true, read_upto: read });
}

function sendMessage(req: ApiRequest) {
  const body = textField(bodyRecord(req), 'body', '留言内容', MESSAGE_MAX_CHARS);
  if (!body) throw new ApiError(400, '留言内容不能为空', 'empty_message');
  const id = addMessage(req.account.id, 'user', body);
  return ok({ ok: true, id });
}

export const inboxRoutes: Route[] = [
  { method: 'GET', pattern: '/api/announcements', handler: listAnnouncements },
  { method: 'POST', pattern: '/api/announcements/read', handler: readAnnouncements },
  { method: 'GET', pattern: '/api/messages', handler: listMessages },
  { method: 'POST', pattern: '/api/messages/read', handler: readMessages },
  { method: 'POST', pattern: '/api/messages', handler: sendMessage },
];
