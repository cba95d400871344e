// Vocabulary endpoints of the demo service: the roots record, words, verb pairs and suggestions, AI
// runs, synonym groups and the root probe. Only the main account edits; every edit that changes
// what is searched matches the feed again.
import {
  ApiError,
  availableSites,
  bodyRecord,
  feedSiteKeys,
  getSubscription,
  notices,
  now,
  ok,
  optionalBody,
  rematch,
  requireOwner,
  siteName,
  spendChange,
  subscriptionKeywords,
  type Account,
  type ApiRequest,
  type Route,
} from './deps';
import { timeText, timing, vocabOf, type Kind, type SynGroup, type VocabState } from './store';
import {
  ROOT_LIMIT,
  aiSuggestions,
  deriveRoots,
  normaliseGroups,
  rootTips,
  synonymTable,
  synonymsOf,
  titles,
  verbSuggestions,
} from './vocab';

export const WORD_MAX_CHARS = 40;
export const SYN_WORD_MAX_CHARS = 20;
export const SYN_GROUPS_MAX = 300;
export const BATCH_MAX = 500;

/** Collectors that cannot reach their website at the moment: their probes come back not tested. */
export const UNREACHABLE_SITES: ReadonlySet<string> = new Set(['ggzy-xiamen', 'ccgp-guangxi']);
/** Websites probed for a subscription that matches every website. */
const PROBE_SITES_UNLIMITED = 5;

const subId = (req: ApiRequest): number => req.account.subscriptionId;
const unlimited = (a: Account): boolean => a.role === 'test' || getSubscription(a.subscriptionId)?.unlimited === true;
const objectsOf = (subscriptionId: number): string[] => subscriptionKeywords(subscriptionId).keywords;

/** The vocabulary a run or a probe was made for: object words, verbs and bindings. */
function signature(subscriptionId: number, v: VocabState): string {
  return JSON.stringify([objectsOf(subscriptionId), v.verbs, [...v.bindings].sort()]);
}

function word(body: Record<string, unknown>, name = 'word', max = WORD_MAX_CHARS): string {
  const w = body[name];
  if (typeof w !== 'string' || !w.trim()) throw new ApiError(400, '请填写要处理的词', 'bad_body');
  const t = w.trim();
  if ([...t].length > max) throw new ApiError(400, `「${t.slice(0, max)}…」太长（最多 ${max} 个字）`, 'too_long');
  return t;
}

function kind(body: Record<string, unknown>): Kind {
  const k = body.kind;
  if (k === undefined || k === null || k === '' || k === 'object') return 'object';
  if (k === 'verb') return 'verb';
  throw new ApiError(400, '词的种类只能是对象词或动词', 'bad_body');
}

/** Sets the object words (the subscription's keywords) and matches the feed again. */
function setObjects(subscriptionId: number, words: string[]): void {
  const { title_only } = subscriptionKeywords(subscriptionId);
  rematch(subscriptionId, words, title_only, feedSiteKeys(subscriptionId));
}

function dropRemoved(v: VocabState, w: string, k: Kind): void {
  v.removed = v.removed.filter((r) => !(r.word === w && r.kind === k));
}

/** Adds one word to the given lists (the caller stores the object words); gives whether it was there. */
function addInto(account: Account, objects: string[], v: VocabState, w: string, k: Kind): boolean {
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

// Background work moves on the service clock: each read brings the run and the probe up to now.

function advanceAi(subscriptionId: number, v: VocabState, t: number): void {
  const run = v.ai;
  if (!run || run.status !== 'running' || t < run.queuedAt + timing.aiMs) return;
  if (timing.aiFault !== null) {
    run.status = 'failed';
    run.error = timing.aiFault;
    timing.aiFault = null;
    return;
  }
  run.status = 'done';
  run.suggestions = aiSuggestions(objectsOf(subscriptionId), v, titles(feedSiteKeys(subscriptionId)));
}

function probeSites(subscriptionId: number): string[] {
  return (
    feedSiteKeys(subscriptionId) ??
    availableSites()
      .slice(0, PROBE_SITES_UNLIMITED)
      .map((s) => s.key)
  );
}

function advanceProbe(subscriptionId: number, v: VocabState, t: number): void {
  const p = v.probe;
  if (!p || p.doneAt !== undefined) return;
  const claimAt = p.requestedAt + timing.probeClaimMs;
  if (p.claimedAt === undefined && t >= claimAt) p.claimedAt = claimAt;
  if (p.claimedAt === undefined || t < p.claimedAt + timing.probeRunMs) return;
  p.doneAt = p.claimedAt + timing.probeRunMs;
  const sites = probeSites(subscriptionId);
  const bySite = new Map<string, string[]>();
  for (const key of sites) bySite.set(key, []);
  // Expired notices count too: the probe asks whether anyone writes the root at all.
  for (const n of notices()) bySite.get(n.siteKey)?.push(n.item.name ?? '');
  for (const root of deriveRoots(objectsOf(subscriptionId)).slice(0, ROOT_LIMIT)) {
    const result: Record<string, string> = {};
    let hit = 0;
    let error = 0;
    for (const key of sites) {
      if (UNREACHABLE_SITES.has(key)) {
        result[key] = 'error';
        error++;
      } else if ((bySite.get(key) ?? []).some((title) => title.includes(root))) {
        result[key] = 'hit';
        hit++;
      } else result[key] = 'miss';
    }
    v.probeResults.set(root, { sites: result, hit, error, testedAt: p.doneAt });
  }
}

function advance(subscriptionId: number): VocabState {
  const v = vocabOf(subscriptionId);
  const t = now();
  advanceAi(subscriptionId, v, t);
  advanceProbe(subscriptionId, v, t);
  return v;
}

export function rootsRecord(account: Account) {
  const id = account.subscriptionId;
  const v = advance(id);
  const objects = objectsOf(id);
  const roots = deriveRoots(objects);
  const usedBy = (verb: string) => objects.filter((o) => (v.bindings.get(o) ?? []).includes(verb));
  const fromDefault = v.synonyms === null;
  const probe: Record<string, unknown> = {};
  const siteNames: Record<string, string> = {};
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
            status: p.doneAt !== undefined ? 'done' : p.claimedAt !== undefined ? 'running' : 'pending',
            requested_at: timeText(p.requestedAt),
            ...(p.claimedAt !== undefined ? { claimed_at: timeText(p.claimedAt) } : {}),
            ...(p.doneAt !== undefined ? { done_at: timeText(p.doneAt) } : {}),
          },
        }
      : {}),
    site_names: siteNames,
  };
}

function adviceRecord(req: ApiRequest) {
  optionalBody(req);
  const id = subId(req);
  const v = advance(id);
  const run = v.ai;
  if (!run) return ok({ syn_state: 'idle', syn_error: '', word_suggestions: [] });
  const objects = objectsOf(id);
  // What was adopted or ignored since the run is no longer suggested.
  const open = run.suggestions.filter(
    (s) => !v.ignored.has(s.word.toLowerCase()) && !objects.includes(s.word) && !v.verbs.includes(s.word),
  );
  const state = run.status === 'done' ? (open.length ? 'done' : 'all_covered') : run.status;
  return ok({ syn_state: state, syn_error: run.error ?? '', word_suggestions: open });
}

function queueAi(req: ApiRequest) {
  requireOwner(req);
  optionalBody(req);
  const id = subId(req);
  const v = advance(id);
  const sig = signature(id, v);
  if (v.ai?.status === 'running') return ok({ status: 'pending' });
  if (v.ai?.status === 'done' && v.ai.signature === sig) return ok({ status: 'done' });
  v.ai = { signature: sig, queuedAt: now(), status: 'running', suggestions: [] };
  advanceAi(id, v, now());
  return ok({ status: 'queued' });
}

function skipAi(req: ApiRequest) {
  requireOwner(req);
  const w = word(bodyRecord(req));
  const v = advance(subId(req));
  const k: Kind = v.ai?.suggestions.find((s) => s.word === w)?.kind ?? 'object';
  v.ignored.add(w.toLowerCase());
  if (!v.removed.some((r) => r.word === w && r.kind === k)) v.removed.push({ word: w, kind: k, ignored: true });
  return ok();
}

function addWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  const v = vocabOf(id);
  const objects = objectsOf(id);
  const already = addInto(req.account, objects, v, w, k);
  if (k === 'object' && !already) setObjects(id, objects);
  return ok({ ok: true, already, word: w });
}

function addBatch(req: ApiRequest) {
  requireOwner(req);
  const list = bodyRecord(req).words;
  if (!Array.isArray(list)) throw new ApiError(400, '缺少要添加的词 words', 'bad_body');
  if (list.length > BATCH_MAX) throw new ApiError(400, `一次最多添加 ${BATCH_MAX} 个词`, 'too_many');
  const id = subId(req);
  const v = vocabOf(id);
  const objects = objectsOf(id);
  const before = objects.length;
  const added: string[] = [];
  const already: string[] = [];
  const failed: { word: string; reason: string }[] = [];
  for (const entry of list) {
    try {
      const b = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
      const w = word(b);
      (addInto(req.account, objects, v, w, kind(b)) ? already : added).push(w);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const w = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).word : undefined;
      failed.push({ word: typeof w === 'string' ? w : '', reason: e.detail });
    }
  }
  // One rematch for the whole batch.
  if (objects.length !== before) setObjects(id, objects);
  return ok({ ok: true, added, already, failed });
}

function removeWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  const v = vocabOf(id);
  if (k === 'verb') {
    if (!v.verbs.includes(w)) throw new ApiError(400, `动词「${w}」不在词库里`, 'not_found');
    v.verbs = v.verbs.filter((x) => x !== w);
    for (const [o, verbs] of v.bindings)
      v.bindings.set(
        o,
        verbs.filter((x) => x !== w),
      );
  } else {
    const objects = objectsOf(id);
    if (!objects.includes(w)) throw new ApiError(400, `「${w}」不在词库里`, 'not_found');
    v.bindings.delete(w);
    setObjects(
      id,
      objects.filter((x) => x !== w),
    );
  }
  dropRemoved(v, w, k);
  v.removed.push({ word: w, kind: k, ignored: false });
  return ok();
}

function restoreWord(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const w = word(body);
  const k = kind(body);
  const id = subId(req);
  const v = vocabOf(id);
  const entry = v.removed.find((r) => r.word === w && r.kind === k) ?? v.removed.find((r) => r.word === w);
  if (!entry) throw new ApiError(400, `「${w}」不在已删除列表里`, 'not_found');
  if (entry.ignored) {
    // An ignored suggestion comes back as a suggestion, not into the vocabulary.
    v.ignored.delete(w.toLowerCase());
    dropRemoved(v, w, entry.kind);
    return ok();
  }
  const objects = objectsOf(id);
  const already = addInto(req.account, objects, v, w, entry.kind);
  if (entry.kind === 'object' && !already) setObjects(id, objects);
  return ok();
}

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
  const v = vocabOf(id);
  const { object, verb } = pairOf(body, objectsOf(id));
  if (typeof body.enabled !== 'boolean') throw new ApiError(400, '缺少开关 enabled', 'bad_body');
  if (body.enabled) {
    if (!v.verbs.includes(verb)) throw new ApiError(400, `动词「${verb}」不在词库里`, 'not_found');
    bind(v, object, verb);
  } else {
    v.bindings.set(
      object,
      (v.bindings.get(object) ?? []).filter((x) => x !== verb),
    );
  }
  return ok();
}

/** Binds a suggested verb, adding it to the verbs when it is new; gives whether it was bound before. */
function adoptPair(v: VocabState, object: string, verb: string): boolean {
  if (!v.verbs.includes(verb)) {
    v.verbs.push(verb);
    dropRemoved(v, verb, 'verb');
  }
  return !bind(v, object, verb);
}

function adoptVerb(req: ApiRequest) {
  requireOwner(req);
  const id = subId(req);
  const v = vocabOf(id);
  const { object, verb } = pairOf(bodyRecord(req), objectsOf(id));
  adoptPair(v, object, verb);
  return ok();
}

function skipVerb(req: ApiRequest) {
  requireOwner(req);
  const id = subId(req);
  const v = vocabOf(id);
  const { object, verb } = pairOf(bodyRecord(req), objectsOf(id));
  v.skippedPairs.add(object + '\n' + verb);
  return ok();
}

function adoptVerbBatch(req: ApiRequest) {
  requireOwner(req);
  const items = bodyRecord(req).items;
  if (!Array.isArray(items)) throw new ApiError(400, '缺少要采纳的动作 items', 'bad_body');
  if (items.length > BATCH_MAX) throw new ApiError(400, `一次最多采纳 ${BATCH_MAX} 条`, 'too_many');
  const id = subId(req);
  const v = vocabOf(id);
  const objects = objectsOf(id);
  const added: { object_word: string; verb: string }[] = [];
  const existing: { object_word: string; verb: string }[] = [];
  const failed: { object_word: string; verb: string; reason: string }[] = [];
  for (const item of items) {
    const b = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
    try {
      const { object, verb } = pairOf(b, objects);
      (adoptPair(v, object, verb) ? existing : added).push({ object_word: object, verb });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const t = (x: unknown) => (typeof x === 'string' ? x : '');
      failed.push({ object_word: t(b.object_word), verb: t(b.verb), reason: e.detail });
    }
  }
  return ok({ ok: true, added, existing, failed });
}

function synonymsAnswer(req: ApiRequest) {
  const v = vocabOf(subId(req));
  const isDefault = v.synonyms === null;
  return ok({
    groups: synonymTable(v),
    is_default: isDefault,
    note: isDefault
      ? '（默认词表由平台维护，会随版本补充。）'
      : v.synonymsSavedAt !== undefined
        ? `上次保存于 ${timeText(v.synonymsSavedAt).slice(0, 16)}。`
        : '',
    keywords: objectsOf(subId(req)),
  });
}

function readGroups(v: unknown): SynGroup[] {
  if (!Array.isArray(v)) throw new ApiError(400, '同义词组 groups 应为列表', 'bad_body');
  if (v.length > SYN_GROUPS_MAX) throw new ApiError(400, `最多 ${SYN_GROUPS_MAX} 组同义词`, 'too_many');
  return v.map((g) => {
    if (!g || typeof g !== 'object' || Array.isArray(g))
      throw new ApiError(400, '每一组应有 term 和 words', 'bad_body');
    const r = g as Record<string, unknown>;
    if (typeof r.term !== 'string' || !Array.isArray(r.words))
      throw new ApiError(400, '每一组应有 term 和 words', 'bad_body');
    const words = r.words.map((w) => {
      if (typeof w !== 'string') throw new ApiError(400, '同义词只能是文字', 'bad_body');
      if ([...w.trim()].length > SYN_WORD_MAX_CHARS)
        throw new ApiError(400, `「${w.trim()}」太长（一个词最多 ${SYN_WORD_MAX_CHARS} 个字）`, 'too_long');
      return w;
    });
    return { term: r.term, words };
  });
}

function saveSynonyms(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const v = vocabOf(subId(req));
  const reset = body.reset === true;
  const groups = reset ? [] : readGroups(body.groups);
  // Restoring the default when it is already in force changes nothing and costs nothing.
  if (reset && v.synonyms === null) return ok();
  spendChange(req.account);
  if (reset) {
    v.synonyms = null;
    delete v.synonymsSavedAt;
  } else {
    v.synonyms = normaliseGroups(groups);
    v.synonymsSavedAt = now();
  }
  const id = subId(req);
  setObjects(id, objectsOf(id));
  return ok();
}

function requestProbe(req: ApiRequest) {
  requireOwner(req);
  optionalBody(req);
  const id = subId(req);
  const v = advance(id);
  if (v.probe && v.probe.doneAt === undefined)
    return ok({ reason: '已有一次检测在排队或进行中，完成后这里会自动更新' });
  if (!objectsOf(id).length) throw new ApiError(400, '还没有词根，先添加对象词', 'no_roots');
  v.probe = { requestedAt: now() };
  advanceProbe(id, v, now());
  return ok({ ok: true });
}

export const adviceRoutes: Route[] = [
  { method: 'GET', pattern: '/api/subscription/roots', handler: (req) => ok(rootsRecord(req.account)) },
  { method: 'POST', pattern: '/api/subscription/advice', handler: adviceRecord },
  { method: 'POST', pattern: '/api/subscription/advice/ai', handler: queueAi },
  { method: 'POST', pattern: '/api/subscription/advice/skip', handler: skipAi },
  { method: 'POST', pattern: '/api/subscription/words/add', handler: addWord },
  { method: 'POST', pattern: '/api/subscription/words/add-batch', handler: addBatch },
  { method: 'POST', pattern: '/api/subscription/words/remove', handler: removeWord },
  { method: 'POST', pattern: '/api/subscription/words/restore', handler: restoreWord },
  { method: 'POST', pattern: '/api/subscription/verb-pair', handler: verbPair },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/adopt', handler: adoptVerb },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/skip', handler: skipVerb },
  { method: 'POST', pattern: '/api/subscription/verb-suggest/adopt-batch', handler: adoptVerbBatch },
  { method: 'GET', pattern: '/api/subscription/synonyms', handler: synonymsAnswer },
  { method: 'POST', pattern: '/api/subscription/synonyms', handler: saveSynonyms },
  { method: 'POST', pattern: '/api/subscription/root-probe/request', handler: requestProbe },
];
