// What the vocabulary's handlers share: the request's subscription, its object words (the
// subscription's keywords, held by the feed), word fields of a body, and adding a word.
import {
  ApiError,
  feedSiteKeys,
  getSubscription,
  rematch,
  subscriptionKeywords,
  type Account,
  type ApiRequest,
} from './deps';
import type { Kind, VocabState } from './store';
import { ROOT_LIMIT, deriveRoots } from './vocab';

export const WORD_MAX_CHARS = 40;

export const subId = (req: ApiRequest): number => req.account.subscriptionId;

export const unlimited = (a: Account): boolean =>
  a.role === 'test' || getSubscription(a.subscriptionId)?.unlimited === true;

export const objectsOf = (subscriptionId: number): string[] => subscriptionKeywords(subscriptionId).keywords;

/** The vocabulary a run or a probe was made for: object words, verbs and bindings. */
export function signature(subscriptionId: number, v: VocabState): string {
  return JSON.stringify([objectsOf(subscriptionId), v.verbs, [...v.bindings].sort()]);
}

export function word(body: Record<string, unknown>, name = 'word', max = WORD_MAX_CHARS): string {
  const w = body[name];
  if (typeof w !== 'string' || !w.trim()) throw new ApiError(400, '请填写要处理的词', 'bad_body');
  const t = w.trim();
  if ([...t].length > max) throw new ApiError(400, `「${t.slice(0, max)}…」太长（最多 ${max} 个字）`, 'too_long');
  return t;
}

export function kind(body: Record<string, unknown>): Kind {
  const k = body.kind;
  if (k === undefined || k === null || k === '' || k === 'object') return 'object';
  if (k === 'verb') return 'verb';
  throw new ApiError(400, '词的种类只能是对象词或动词', 'bad_body');
}

/** Sets the object words (the subscription's keywords) and matches the feed again. */
export function setObjects(subscriptionId: number, words: string[]): void {
  const { title_only } = subscriptionKeywords(subscriptionId);
  rematch(subscriptionId, words, title_only, feedSiteKeys(subscriptionId));
}

export function dropRemoved(v: VocabState, w: string, k: Kind): void {
  v.removed = v.removed.filter((r) => !(r.word === w && r.kind === k));
}

/** Adds one word to the given lists (the caller stores the object words); gives whether it was there. */
export function addInto(account: Account, objects: string[], v: VocabState, w: string, k: Kind): boolean {
  if (k === 'verb') {
    dropRemoved(v, w, k);
    v.ignored.delete(w.toLowerCase());
    if (v.verbs.includes(w)) return true;
    v.verbs.push(w);
    return false;
  }
  if (objects.includes(w)) {
    dropRemoved(v, w, k);
    return true;
  }
  const sub = getSubscription(account.subscriptionId);
  if (sub && !unlimited(account) && objects.length >= sub.keywordLimit)
    throw new ApiError(400, `关键词已达套餐上限（${sub.keywordLimit} 个），先删掉不用的再加`, 'keyword_limit');
  const before = deriveRoots(objects).length;
  const after = deriveRoots([...objects, w]).length;
  if (after > ROOT_LIMIT && after > before)
    throw new ApiError(400, `词根已到上限 ${ROOT_LIMIT} 个，加「${w}」会多出新词根`, 'root_limit');
  objects.push(w);
  dropRemoved(v, w, k);
  v.ignored.delete(w.toLowerCase());
  return false;
}
