// Vocabulary endpoints of the demo service: the roots record, words, verb pairs and suggestions, AI
// runs, synonym groups and the root probe. Only the main account edits; every edit that changes
// what is searched matches the feed again.
import {
  ApiError,
  bodyRecord,
  feedSiteKeys,
  getSubscription,
  now,
  ok,
  requireOwner,
  siteName,
  type Account,
  type ApiRequest,
  type Route,
} from './deps';
import { advanceAi, aiRoutes } from './ai';
import { addInto, dropRemoved, kind, objectsOf, setObjects, subId, unlimited, word } from './common';
import { advanceProbe, probeRoutes } from './probe';
import { changeVocab, timeText, vocabOf, type VocabState } from './store';
import { synonymRoutes } from './synonyms';
import { ROOT_LIMIT, deriveRoots, rootTips, synonymsOf, titles, verbSuggestions } from './vocab';

/**
 * Bounds both batch handlers. It is checked before an entry is read, so 500 entries pass and 501
 * are refused as a whole.
 */
export const BATCH_MAX = 500;

/** The subscription's vocabulary with its background work brought up to now, as stored. */
function advance(subscriptionId: number): VocabState {
  changeVocab(subscriptionId, (v) => {
    // One reading of the clock serves both, so the AI run and the probe are judged at the same
    // moment.
    const t = now();
    advanceAi(subscriptionId, v, t);
    advanceProbe(subscriptionId, v, t);
  });
  // Read again after the transaction, so callers get a copy of what was stored and changing it
  // stores nothing.
  return vocabOf(subscriptionId);
}

/**
 * The order of the tests carries the meaning: a finished probe still has claimedAt, so doneAt must
 * be looked at first. With the default timings a probe requested at second 0 is pending until 5,
 * running until 35, then done.
 */
function probeStatus(p: NonNullable<VocabState['probe']>): string {
  if (p.error !== undefined) return 'failed';
  return p.doneAt !== undefined ? 'done' : p.claimedAt !== undefined ? 'running' : 'pending';
}

/**
 * A read that may write: advance() settles a run or probe whose time has passed before anything is
 * collected, so the statuses, suggestions and probe results below belong to the same state.
 */
export function rootsRecord(account: Account) {
  const id = account.subscriptionId;
  const v = advance(id);
  const objects = objectsOf(id);
  // Kept whole, because the record lists at most ROOT_LIMIT roots while root_count and the tips
  // use the full number, which may be higher.
  const roots = deriveRoots(objects);
  const usedBy = (verb: string) => objects.filter((o) => (v.bindings.get(o) ?? []).includes(verb));
  // Only null means the default table; an emptied custom table is still reported as custom.
  const fromDefault = v.synonyms === null;
  const probe: Record<string, unknown> = {};
  const siteNames: Record<string, string> = {};
  // Walks the stored results, not the current roots, so a root whose object word has gone since
  // the probe can still be listed.
  for (const [root, r] of v.probeResults) {
    probe[root] = { sites: { ...r.sites }, hit: r.hit, error: r.error, tested_at: timeText(r.testedAt) };
    for (const key of Object.keys(r.sites)) siteNames[key] = siteName(key) ?? key;
  }
  const sub = getSubscription(id);
  const p = v.probe;
  return {
    roots: roots.slice(0, ROOT_LIMIT).map((root) => ({ root })),
    root_limit: ROOT_LIMIT,
    root_count: roots.length,
    root_tips: rootTips(roots.length),
    object_words: objects.map((w) => ({ word: w, verbs: [...(v.bindings.get(w) ?? [])] })),
    verbs: v.verbs.map((verb) => ({
      verb,
      used_by: usedBy(verb),
      synonyms: synonymsOf(verb, v),
      synonym_source: fromDefault ? 'default' : 'custom',
    })),
    removed: v.removed.map((r) => ({ word: r.word, kind: r.kind })),
    verb_suggestions: verbSuggestions(objects, v, titles(feedSiteKeys(id))),
    ...(sub && !unlimited(account) ? { changes: { ...sub.changes } } : {}),
    can_edit: account.role !== 'member',
    keywords: objects,
    root_probe: probe,
    ...(p
      ? {
          root_probe_request: {
            status: probeStatus(p),
            requested_at: timeText(p.requestedAt),
            ...(p.error !== undefined ? { error: p.error } : {}),
            ...(p.claimedAt !== undefined ? { claimed_at: timeText(p.claimedAt) } : {}),
            ...(p.doneAt !== undefined ? { done_at: timeText(p.doneAt) } : {}),
          },
        }
      : {}),
    site_names: siteNames,
  };
}

function addWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  const already = changeVocab(id, (v) => {
    const objects = objectsOf(id);
    const was = addInto(req.account, objects, v, w, k);
    // addInto only appends to the array and leaves storing to its caller. Verbs need no such call,
    // since changeVocab writes v back.
    if (k === 'object' && !was) setObjects(id, objects);
    return was;
  });
  return ok({ ok: true, already, word: w });
}

/**
 * Adds entries one by one and reports each as added, already there or failed; a refused entry does
 * not undo the others.
 */
function addBatch(req: ApiRequest) {
  requireOwner(req);
  const list = bodyRecord(req).words;
  if (!Array.isArray(list)) throw new ApiError(400, '缺少要添加的词 words', 'bad_body');
  if (list.length > BATCH_MAX) throw new ApiError(400, `一次最多添加 ${BATCH_MAX} 个词`, 'too_many');
  const id = subId(req);
  const added: string[] = [];
  const already: string[] = [];
  const failed: { word: string; reason: string }[] = [];
  changeVocab(id, (v) => {
    const objects = objectsOf(id);
    // Words are only appended in the loop, so comparing lengths is enough to tell whether the
    // object words changed.
    const before = objects.length;
    // Entries share objects and v, so each sees what earlier ones added. With a keyword limit of
    // 10, 9 words stored and room for roots, the batch A, A, B gives A as added, the second A as
    // already there and B as failed.
    for (const entry of list) {
      try {
        // Anything that is not a plain record becomes an empty one, so word() refuses it as a
        // normal bad entry instead of a TypeError ending the batch.
        const b = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
        const w = word(b);
        (addInto(req.account, objects, v, w, kind(b)) ? already : added).push(w);
      } catch (e) {
        // Going on after an ApiError is possible because word, kind and the limit checks throw
        // before v or objects is touched. Any other error leaves changeVocab and undoes the whole
        // batch.
        if (!(e instanceof ApiError)) throw e;
        const w = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).word : undefined;
        failed.push({ word: typeof w === 'string' ? w : '', reason: e.detail });
      }
    }
    // One rematch for the whole batch.
    if (objects.length !== before) setObjects(id, objects);
  });
  return ok({ ok: true, added, already, failed });
}

function removeWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  changeVocab(id, (v) => {
    const objects = objectsOf(id);
    if (k === 'verb') {
      if (!v.verbs.includes(w)) throw new ApiError(400, `动词「${w}」不在词库里`, 'not_found');
      v.verbs = v.verbs.filter((x) => x !== w);
      // Setting a key that already exists adds no entry to the map, so this is sound while
      // iterating. An object word that loses its last verb keeps an empty list, which accepts
      // every action.
      for (const [o, verbs] of v.bindings)
        v.bindings.set(
          o,
          verbs.filter((x) => x !== w),
        );
    } else {
      if (!objects.includes(w)) throw new ApiError(400, `「${w}」不在词库里`, 'not_found');
      // The bindings are not kept anywhere, so a restored object word comes back with no verbs
      // bound.
      v.bindings.delete(w);
    }
    // Dropping first keeps one entry per word and kind, and replaces one left by an ignored
    // suggestion; the new entry's ignored: false makes restoreWord add the word back.
    dropRemoved(v, w, k);
    v.removed.push({ word: w, kind: k, ignored: false });
    if (k === 'object')
      setObjects(
        id,
        objects.filter((x) => x !== w),
      );
  });
  return ok();
}

function restoreWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  changeVocab(id, (v) => {
    // The kind defaults to object when the request omits it, so the second search lets a removed
    // verb be found by its text alone. From here on entry.kind counts, not k.
    const entry = v.removed.find((r) => r.word === w && r.kind === k) ?? v.removed.find((r) => r.word === w);
    if (!entry) throw new ApiError(400, `「${w}」不在已删除列表里`, 'not_found');
    if (entry.ignored) {
      // An ignored suggestion comes back as a suggestion, not into the vocabulary.
      v.ignored.delete(w.toLowerCase());
      dropRemoved(v, w, entry.kind);
      return;
    }
    const objects = objectsOf(id);
    // The limits apply to a restore as well; when addInto throws, the transaction is undone and
    // the word stays in the removed list.
    const already = addInto(req.account, objects, v, w, entry.kind);
    if (entry.kind === 'object' && !already) setObjects(id, objects);
  });
  return ok();
}

/**
 * Checks only that the object word exists. Whether the verb must be known is left to the caller:
 * verbPair refuses a new one, adoptPair adds it.
 */
function pairOf(body: Record<string, unknown>, objects: string[]): { object: string; verb: string } {
  const object = word(body, 'object_word');
  const verb = word(body, 'verb');
  if (!objects.includes(object)) throw new ApiError(400, `「${object}」不在词库里`, 'not_found');
  return { object, verb };
}

function bind(v: VocabState, object: string, verb: string): boolean {
  const list = v.bindings.get(object) ?? [];
  if (list.includes(verb)) return false;
  v.bindings.set(object, [...list, verb]);
  return true;
}

function verbPair(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const id = subId(req);
  const { object, verb } = pairOf(body, objectsOf(id));
  // Only a real boolean is accepted; the text "false" would otherwise count as true and bind the
  // verb.
  if (typeof body.enabled !== 'boolean') throw new ApiError(400, '缺少开关 enabled', 'bad_body');
  const enabled = body.enabled;
  changeVocab(id, (v) => {
    if (enabled) {
      if (!v.verbs.includes(verb)) throw new ApiError(400, `动词「${verb}」不在词库里`, 'not_found');
      bind(v, object, verb);
    } else {
      // Switching off a verb that is not bound is no error. Taking 维保 from 采购, 维保 leaves 采购;
      // taking that too leaves an empty list, which accepts every action again.
      v.bindings.set(
        object,
        (v.bindings.get(object) ?? []).filter((x) => x !== verb),
      );
    }
  });
  return ok();
}

/** Binds a suggested verb, adding it to the verbs when it is new; gives whether it was bound before. */
function adoptPair(v: VocabState, object: string, verb: string): boolean {
  if (!v.verbs.includes(verb)) {
    v.verbs.push(verb);
    // A verb adopted after being removed must leave the removed list, or it would stand in both.
    dropRemoved(v, verb, 'verb');
  }
  // bind() gives true for a new binding, so the result is turned round to mean "was there before".
  return !bind(v, object, verb);
}

function adoptVerb(req: ApiRequest) {
  requireOwner(req);
  const id = subId(req);
  const { object, verb } = pairOf(bodyRecord(req), objectsOf(id));
  changeVocab(id, (v) => adoptPair(v, object, verb));
  return ok();
}

function skipVerb(req: ApiRequest) {
  requireOwner(req);
  const id = subId(req);
  const { object, verb } = pairOf(bodyRecord(req), objectsOf(id));
  // The key must keep the "object\nverb" form that skippedPairs holds. Skipping the same pair
  // twice changes nothing.
  changeVocab(id, (v) => void v.skippedPairs.add(object + '\n' + verb));
  return ok();
}

function adoptVerbBatch(req: ApiRequest) {
  requireOwner(req);
  const items = bodyRecord(req).items;
  if (!Array.isArray(items)) throw new ApiError(400, '缺少要采纳的动作 items', 'bad_body');
  if (items.length > BATCH_MAX) throw new ApiError(400, `一次最多采纳 ${BATCH_MAX} 条`, 'too_many');
  const id = subId(req);
  // Read once for the batch: adopting adds verbs and bindings but no object words, so the list
  // stays valid throughout.
  const objects = objectsOf(id);
  const added: { object_word: string; verb: string }[] = [];
  const existing: { object_word: string; verb: string }[] = [];
  const failed: { object_word: string; verb: string; reason: string }[] = [];
  changeVocab(id, (v) => {
    for (const item of items) {
      const b = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
      try {
        const { object, verb } = pairOf(b, objects);
        // The same pair given twice is added the first time and existing the second.
        (adoptPair(v, object, verb) ? existing : added).push({ object_word: object, verb });
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        const t = (x: unknown) => (typeof x === 'string' ? x : '');
        failed.push({ object_word: t(b.object_word), verb: t(b.verb), reason: e.detail });
      }
    }
  });
  return ok({ ok: true, added, existing, failed });
}

/**
 * The roots record has no owner check, so members can read it and get can_edit false.
 */
export const adviceRoutes: Route[] = [
  { method: 'GET', pattern: '/api/subscription/roots', handler: (req) => ok(rootsRecord(req.account)) },
  { method: 'POST', pattern: '/api/subscription/words/add', handler: addWord },
  { method: 'POST', pattern: '/api/subscription/words/add-batch', handler: addBatch },
  { method: 'POST', pattern: '/api/subscription/words/remove', handler: removeWord },
  { method: 'POST', pattern: '/api/subscription/words/restore', handler: restoreWord },
  { method: 'POST', pattern: '/api/subscription/verb-pair', handler: verbPair },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/adopt', handler: adoptVerb },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/skip', handler: skipVerb },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/adopt-batch', handler: adoptVerbBatch },
  ...aiRoutes,
  ...synonymRoutes,
  ...probeRoutes,
];
