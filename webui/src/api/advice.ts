// The subscription's vocabulary: roots, words, verb pairs, suggestions, synonyms and the root probe.
// Answers are read once into complete records; the service may leave out any field inside them or
// send it mistyped, but an answer that is not a record at all is a failure.
import type { Requests } from '../frame/request';
import type { SynonymSaveBody, VerbChoiceBody, VerbPairBody, WordBody, WordKind } from '../types/advice';
import { answerRec, isRec, num, rec, recList, textList, txt, type Rec } from './read';

export const ROOT_LIMIT_DEFAULT = 50;

export interface ObjectWordView {
  word: string;
  verbs: string[];
}

export interface VerbView {
  verb: string;
  usedBy: string[];
  synonyms: string[];
  fromDefault: boolean;
}

export interface RemovedView {
  word: string;
  kind: WordKind;
}

export interface VerbSugView {
  verb: string;
  reason: string;
}

export interface VerbSugGroup {
  object: string;
  hasBinding: boolean;
  note: string;
  suggestions: VerbSugView[];
}

export interface ProbeResultView {
  sites: [string, string][];
  hit: number;
  error: number;
  testedAt: string;
}

export interface ProbeRequestView {
  status: string;
  requestedAt: string;
  claimedAt: string;
  doneAt: string;
  /** Why a failed probe did not finish; "" otherwise. */
  error: string;
}

/** The roots record as the screen uses it. */
export interface Vocab {
  roots: string[];
  rootCount: number;
  rootLimit: number;
  /** The limit tip to show, or "" for none. */
  tip: string;
  objects: ObjectWordView[];
  verbs: VerbView[];
  removed: RemovedView[];
  /** null: the service sent no `verb_suggestions` at all (an older service). */
  verbSug: VerbSugGroup[] | null;
  changes: { left: number; limit: number } | null;
  canEdit: boolean;
  keywords: string[];
  probe: Map<string, ProbeResultView>;
  probeRequest: ProbeRequestView | null;
  siteNames: Record<string, string>;
}

export interface WordSugView {
  word: string;
  kind: WordKind;
  reason: string;
}

/** The last AI run: its state ("running", "failed", "all_covered" or another), its error, its words. */
export interface Advice {
  state: string;
  error: string;
  suggestions: WordSugView[];
}

/** A word added by hand: whether it was there already, and the word as the service wrote it ("" for none). */
export interface WordAdded {
  already: boolean;
  word: string;
}

/** A batch of additions: how many were added, were there before and failed, and the first failure's reason. */
export interface BatchResult {
  added: number;
  already: number;
  failed: number;
  firstReason: string;
}

export interface SynGroup {
  term: string;
  words: string[];
}

export interface Synonyms {
  /** The groups that can be edited: a head term and at least one word. */
  groups: SynGroup[];
  /** The system's default table is in force. */
  isDefault: boolean;
  note: string;
  keywords: string[];
}

const word = (v: unknown): string => txt(v).trim();
const kindOf = (v: unknown): WordKind => (txt(v) === 'verb' ? 'verb' : 'object');

function readProbe(v: unknown): Map<string, ProbeResultView> {
  const out = new Map<string, ProbeResultView>();
  for (const [root, r] of Object.entries(rec(v))) {
    if (!isRec(r)) continue;
    const sites: [string, string][] = Object.entries(rec(r.sites)).map(([k, s]) => [k, txt(s)]);
    out.set(root, { sites, hit: num(r.hit) ?? 0, error: num(r.error) ?? 0, testedAt: txt(r.tested_at) });
  }
  return out;
}

function readProbeRequest(v: unknown): ProbeRequestView | null {
  if (!isRec(v)) return null;
  return {
    status: txt(v.status),
    requestedAt: txt(v.requested_at),
    claimedAt: txt(v.claimed_at),
    doneAt: txt(v.done_at),
    error: txt(v.error),
  };
}

export function readVocab(raw: unknown): Vocab {
  const r = rec(raw);
  const roots = recList(r.roots, (x) => word(x.root)).filter((x) => x !== '');
  const tips = rec(r.root_tips);
  const tipText = txt(tips.message);
  const ch = rec(r.changes);
  const left = num(ch.left);
  const limit = num(ch.limit);
  const siteNames: Record<string, string> = {};
  for (const [k, n] of Object.entries(rec(r.site_names))) if (txt(n)) siteNames[k] = txt(n);
  return {
    roots,
    rootCount: typeof r.root_count === 'number' && Number.isFinite(r.root_count) ? r.root_count : roots.length,
    rootLimit: num(r.root_limit) ?? ROOT_LIMIT_DEFAULT,
    tip: isRec(r.root_tips) && txt(tips.state) !== 'ok' && tipText.trim() !== '' ? tipText : '',
    objects: recList(r.object_words, (x) => ({ word: word(x.word), verbs: textList(x.verbs) })).filter((o) => o.word),
    verbs: recList(r.verbs, (x) => ({
      verb: word(x.verb),
      usedBy: textList(x.used_by),
      synonyms: textList(x.synonyms),
      fromDefault: txt(x.synonym_source) === 'default',
    })).filter((v) => v.verb),
    removed: recList(r.removed, (x) => ({ word: word(x.word), kind: kindOf(x.kind) })).filter((x) => x.word),
    verbSug:
      'verb_suggestions' in r
        ? recList(r.verb_suggestions, (g) => ({
            object: word(g.object),
            hasBinding: g.has_binding === true,
            note: txt(g.note),
            suggestions: recList(g.suggestions, (s) => ({ verb: word(s.verb), reason: txt(s.reason) })).filter(
              (s) => s.verb,
            ),
          })).filter((g) => g.object)
        : null,
    changes: left !== undefined && limit !== undefined ? { left, limit } : null,
    canEdit: r.can_edit !== false,
    keywords: textList(r.keywords),
    probe: readProbe(r.root_probe),
    probeRequest: readProbeRequest(r.root_probe_request),
    siteNames,
  };
}

export function readAdvice(raw: unknown): Advice {
  const a = rec(raw);
  return {
    state: txt(a.syn_state),
    error: txt(a.syn_error),
    suggestions: recList(a.word_suggestions, (s: Rec) => ({
      word: word(s.word),
      kind: kindOf(s.kind),
      reason: txt(s.reason),
    })).filter((s) => s.word),
  };
}

export function readAdded(raw: unknown): WordAdded {
  const a = rec(raw);
  return { already: a.already === true, word: word(a.word) };
}

const listLen = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
const firstReason = (v: unknown): string => (Array.isArray(v) && v.length ? txt(rec(v[0]).reason) : '');

/** A batch of words: `already` lists the words that were in the vocabulary. */
export function readWordBatch(raw: unknown): BatchResult {
  const a = rec(raw);
  return {
    added: listLen(a.added),
    already: listLen(a.already),
    failed: listLen(a.failed),
    firstReason: firstReason(a.failed),
  };
}

/** A batch of verb pairs: `existing` lists the pairs that were bound already. */
export function readVerbBatch(raw: unknown): BatchResult {
  const a = rec(raw);
  return {
    added: listLen(a.added),
    already: listLen(a.existing),
    failed: listLen(a.failed),
    firstReason: firstReason(a.failed),
  };
}

export function readSynonyms(raw: unknown): Synonyms {
  const a = rec(raw);
  return {
    groups: recList(a.groups, (g) => ({ term: txt(g.term).trim(), words: textList(g.words) })).filter(
      (g) => g.term !== '' && g.words.length > 0,
    ),
    isDefault: a.is_default === true,
    note: txt(a.note),
    keywords: textList(a.keywords),
  };
}

const BASE = '/api/subscription';

export function adviceApi(r: Requests) {
  const read = async (path: string) => answerRec(await r.get(BASE + path));
  const sent = async (path: string, body: unknown = {}) => answerRec(await r.post(BASE + path, body));
  // A change whose answer says nothing the screen reads: the screen reads the vocabulary again.
  const change = async (path: string, body: unknown): Promise<void> => void (await r.post(BASE + path, body));
  return {
    roots: async () => readVocab(await read('/roots')),
    /** The last AI run's result; starts nothing. */
    advice: async () => readAdvice(await sent('/advice')),
    /** Queues an AI run: "pending" (one waits already), "done" or another value (queued). */
    queueAi: async () => txt((await sent('/advice/ai')).status),
    skipAi: (w: string) => change('/advice/skip', { word: w }),

    addWord: async (body: WordBody) => readAdded(await sent('/words/add', body)),
    addWords: async (words: WordBody[]) => readWordBatch(await sent('/words/add-batch', { words })),
    removeWord: (body: WordBody) => change('/words/remove', body),
    restoreWord: (w: string, kind: WordKind) => change('/words/restore', { word: w, kind }),

    setVerbPair: (body: VerbPairBody) => change('/verb-pair', body),
    adoptVerb: (body: VerbChoiceBody) => change('/verb-suggest/adopt', body),
    skipVerb: (body: VerbChoiceBody) => change('/verb-suggest/skip', body),
    adoptVerbs: async (items: VerbChoiceBody[]) => readVerbBatch(await sent('/verb-suggest/adopt-batch', { items })),

    synonyms: async () => readSynonyms(await read('/synonyms')),
    saveSynonyms: (body: SynonymSaveBody) => change('/synonyms', body),

    /** Asks for a root probe; the service's reason when it refuses or has something to say, else "". */
    requestProbe: async () => txt((await sent('/root-probe/request')).reason),
  };
}

export type AdviceApi = ReturnType<typeof adviceApi>;
