// The operator's announcements (one list for everyone) and each account's conversation with the
// operator. Each account keeps its own read marks: the screens send back the `latest_id` they were
// shown as `upto`, and only entries up to the newest one that exists can be marked. All of it is kept
// as records of the data folder.
import type {
  AnnouncementsAnswer,
  MessageSendAnswer,
  MessagesAnswer,
  ReadMarkAnswer,
} from '../../webui/src/types/account';
import { onWorldOpen, seedOnce, world } from '../durable/world';
import { nextNumber, type Records } from '../durable/records';
import { DAY_MS, at, clock, dateTimeText } from '../shared/clock';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { asCount, bodyRecord, limitParam, textField } from '../http/body';
import { say, SEED_ANNOUNCEMENTS, SEED_MESSAGES } from './seed';

/**
 * Enforced in sendMessage only; addMessage stores whatever text it is given, so other callers must
 * bound their own.
 */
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
  /**
   * Decides what counts as unread: listMessages skips entries whose sender is 'user'.
   */
  sender: 'user' | 'admin';
  body: string;
  at: number;
  has_image: boolean;
  /**
   * Set only together with `has_image`: a pruned image still counts as having been there.
   */
  image_pruned: boolean;
}

/**
 * Looked up on each call rather than held in a constant, because a reset or restart of the demo
 * state replaces the current world.
 */
const announcements = () => world().records<Announcement>('announcement');
const messages = () => world().records<Message>('message');
/** Read marks by account id: the newest entry each account has read. */
const annRead = () => world().records<number>('announcement-read');
const msgRead = () => world().records<number>('message-read');

/**
 * Sorts the given array itself and returns it. Callers rely on the ascending order: the last
 * element is the newest entry.
 */
const byId = <T extends { id: number }>(list: T[]): T[] => list.sort((a, b) => a.id - b.id);

/**
 * Turns "days before the first start, at this time of day" into a timestamp. The cap at `epoch`
 * keeps an entry from being dated later than the start: with day 0 at 18:00 and a start at 10:00,
 * the result is 10:00.
 */
function seededAt(epoch: number, s: { day: number; hour: number; minute: number }): number {
  return Math.min(at(epoch - s.day * DAY_MS, s.hour, s.minute), epoch);
}

// The seeded announcements and conversations go into a folder once, dated from its first start.
onWorldOpen((w) => {
  w.db.transaction(() => {
    if (!seedOnce(w, 'inbox')) return;
    const anns = w.records<Announcement>('announcement');
    SEED_ANNOUNCEMENTS.forEach((a, i) => anns.put(i + 1, { id: i + 1, at: seededAt(w.epoch, a), ...a.entry }));
    // Account 1 has read up to id 4 of the six seeded announcements, so 5 and 6 show as unread.
    w.records<number>('announcement-read').put(1, 4);
    const msgs = w.records<Message>('message');
    for (const [id, conv] of Object.entries(SEED_MESSAGES)) {
      const accountId = Number(id);
      conv.list.forEach((m, i) => {
        const msg: Message = { id: nextNumber(w.db, 'message'), accountId, at: seededAt(w.epoch, m), ...m.entry };
        msgs.put(msg.id, msg);
        // `conv.read` is a count, while a mark holds an id, so the id of the message at that
        // position is stored. Account 1 has read 5 of 6, which leaves the operator's last answer
        // unread. A count of 0 would store no mark.
        if (i + 1 === conv.read) w.records<number>('message-read').put(accountId, msg.id);
      });
    }
  })();
});

function allAnnouncements(): Announcement[] {
  return byId(announcements().all());
}

/** Publishes an announcement, as the operator's console does. Returns its id. */
export function addAnnouncement(a: { title: string; body: string; important?: boolean }, now = clock.now()): number {
  return world().db.transaction(() => {
    // One above the highest id, or 1 when there are none. Finding the id and storing the entry
    // share a transaction, so two publications can't take the same number.
    const id = (allAnnouncements().at(-1)?.id ?? 0) + 1;
    announcements().put(id, { id, title: a.title, body: a.body, important: a.important ?? false, at: now });
    return id;
  })();
}

/** Adds a message to an account's conversation. Returns its id. */
export function addMessage(
  accountId: number,
  sender: 'user' | 'admin',
  body: string,
  image?: 'kept' | 'pruned',
  now = clock.now(),
): number {
  return world().db.transaction(() => {
    // The numbering is shared by all accounts, so ids within one conversation may have gaps.
    const id = nextNumber(world().db, 'message');
    messages().put(id, { id, accountId, at: now, ...say(sender, body, image) });
    return id;
  })();
}

function conversation(accountId: number): Message[] {
  return byId(
    messages()
      .all()
      .filter((m) => m.accountId === accountId),
  );
}

/** The `upto` of a read mark, from the query or the body. */
function uptoOf(req: ApiRequest): number {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  // The query wins over the body. An empty `upto=` in the query does not fall back to the body; it
  // is refused below.
  const raw = req.query.get('upto') ?? body.upto;
  if (raw === undefined || raw === null || raw === '') throw new ApiError(400, '缺少 upto（已读到的编号）', 'bad_upto');
  const n = asCount(raw);
  if (n === undefined) throw new ApiError(400, 'upto 应为非负整数', 'bad_upto');
  return n;
}

function mark(marks: Records<number>, accountId: number, upto: number, newest: number): number {
  return world().db.transaction(() => {
    // A mark never moves back and never passes the newest entry. With a mark of 4 and a newest id
    // of 6, an `upto` of 99 gives 6 and an `upto` of 2 leaves 4.
    const next = Math.max(marks.get(accountId) ?? 0, Math.min(upto, newest));
    marks.put(accountId, next);
    return next;
  })();
}

function listAnnouncements(req: ApiRequest) {
  const limit = limitParam(req.query, 50, 200);
  const list = allAnnouncements();
  const read = annRead().get(req.account.id) ?? 0;
  // The limit keeps the newest entries, still oldest first. `unread` and `latest_id` come from the
  // whole list, so a small limit doesn't change them.
  const items = list.slice(-limit).map((a) => ({
    id: a.id,
    title: a.title,
    body: a.body,
    created_at: dateTimeText(a.at),
    important: a.important,
  }));
  // Undefined when nothing has been published; the answer then leaves `latest_id` out.
  const latest = list.at(-1)?.id;
  return ok<AnnouncementsAnswer>({
    items,
    ...(latest === undefined ? {} : { latest_id: latest }),
    unread: list.filter((a) => a.id > read).length,
  });
}

function readAnnouncements(req: ApiRequest) {
  const upto = uptoOf(req);
  const read = mark(annRead(), req.account.id, upto, allAnnouncements().at(-1)?.id ?? 0);
  return ok<ReadMarkAnswer>({ ok: true, read_upto: read });
}

function listMessages(req: ApiRequest) {
  const limit = limitParam(req.query, 200, 500);
  const list = conversation(req.account.id);
  // An account without a mark has read nothing, so every operator message counts as unread.
  const read = msgRead().get(req.account.id) ?? 0;
  const items = list.slice(-limit).map((m) => ({
    id: m.id,
    sender: m.sender,
    body: m.body,
    created_at: dateTimeText(m.at),
    has_image: m.has_image,
    image_pruned: m.image_pruned,
  }));
  const latest = list.at(-1)?.id;
  return ok<MessagesAnswer>({
    items,
    ...(latest === undefined ? {} : { latest_id: latest }),
    unread: list.filter((m) => m.sender !== 'user' && m.id > read).length,
  });
}

function readMessages(req: ApiRequest) {
  const upto = uptoOf(req);
  // The cap is the newest id of this account's own conversation, not the highest message id
  // overall. Otherwise a large `upto` could mark answers that have yet to arrive as read.
  const read = mark(msgRead(), req.account.id, upto, conversation(req.account.id).at(-1)?.id ?? 0);
  return ok<ReadMarkAnswer>({ ok: true, read_upto: read });
}

function sendMessage(req: ApiRequest) {
  const body = textField(bodyRecord(req), 'body', '留言内容', MESSAGE_MAX_CHARS);
  if (!body) throw new ApiError(400, '留言内容不能为空', 'empty_message');
  // The sender is fixed here, so a request can't post as the operator. Sending leaves the read
  // mark alone: earlier unread answers stay unread.
  const id = addMessage(req.account.id, 'user', body);
  return ok<MessageSendAnswer>({ ok: true, id });
}

/**
 * No route here sets `auth: false`, since the handlers take the account from `req.account`.
 */
export const inboxRoutes: Route[] = [
  { method: 'GET', pattern: '/api/announcements', handler: listAnnouncements },
  { method: 'POST', pattern: '/api/announcements/read', handler: readAnnouncements },
  { method: 'GET', pattern: '/api/messages', handler: listMessages },
  { method: 'POST', pattern: '/api/messages/read', handler: readMessages },
  { method: 'POST', pattern: '/api/messages', handler: sendMessage },
];
