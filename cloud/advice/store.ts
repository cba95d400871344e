// The vocabulary's own state per subscription: verbs and their bindings to object words, removed and
// ignored words, skipped verb suggestions, the synonym table, the AI run and the root probe. Object
// words are the subscription's keywords, held by the feed, so an edit here is what the feed matches.
// The state is one record of the data folder per subscription: a change reads it, changes it and
// writes it back in one transaction, and a reader gets a copy as stored, never a live object.
import { forgetFeedCopy, onDemoReset, world } from './deps';

export type Kind = 'object' | 'verb';

export interface RemovedEntry {
  word: string;
  kind: Kind;
  /** An AI suggestion the user ignored (restoring it lets it be suggested again). */
  ignored: boolean;
}

export interface WordSuggestion {
  word: string;
  kind: Kind;
  reason: string;
}

export interface AiRun {
  /** The vocabulary the run was made for. */
  signature: string;
  queuedAt: number;
  status: 'running' | 'done' | 'failed';
  error?: string;
  suggestions: WordSuggestion[];
}

export interface SynGroup {
  term: string;
  words: string[];
}

export interface ProbeRequest {
  requestedAt: number;
  claimedAt?: number;
  doneAt?: number;
  /** Why the probe could not be finished; it is over then, without results. */
  error?: string;
}

export interface ProbeResult {
  sites: Record<string, string>;
  hit: number;
  error: number;
  testedAt: number;
}

export interface VocabState {
  verbs: string[];
  /** Object word → bound verbs; no entry or none bound accepts every action. */
  bindings: Map<string, string[]>;
  removed: RemovedEntry[];
  /** "object\nverb" pairs never to suggest again. */
  skippedPairs: Set<string>;
  /** Ignored AI suggestions, by their lower-case text. */
  ignored: Set<string>;
  ai: AiRun | null;
  /** null: the system's default table is in force. */
  synonyms: SynGroup[] | null;
  synonymsSavedAt?: number;
  probe: ProbeRequest | null;
  probeResults: Map<string, ProbeResult>;
}

/** How long the service's background work takes; tests make it near-instant. */
export interface Timing {
  aiMs: number;
  probeClaimMs: number;
  probeRunMs: number;
  /** The next AI run fails with this text (a fault of the model service). */
  aiFault: string | null;
}

const envMs = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= 0 ? v : fallback;
};

function defaultTiming(): Timing {
  return {
    aiMs: envMs('ADVICE_AI_MS', 20_000),
    probeClaimMs: envMs('ADVICE_PROBE_CLAIM_MS', 5_000),
    probeRunMs: envMs('ADVICE_PROBE_RUN_MS', 30_000),
    aiFault: null,
  };
}

export let timing: Timing = defaultTiming();

/** Changes the background timings (and the fault of the next AI run) until the next demo reset. */
export function setAdviceTiming(t: Partial<Timing>): void {
  timing = { ...timing, ...t };
}

/** The verbs a fresh subscription starts with, and their bindings. */
const SEED_VERBS: Record<number, { verbs: string[]; bindings: [string, string[]][] }> = {
  1: { verbs: ['采购', '维保', '运维'], bindings: [['医疗设备', ['采购', '维保']]] },
};

/** The vocabulary as its record holds it: the maps and sets as lists, in their order. */
interface VocabRow {
  verbs: string[];
  bindings: [string, string[]][];
  removed: RemovedEntry[];
  skippedPairs: string[];
  ignored: string[];
  ai: AiRun | null;
  synonyms: SynGroup[] | null;
  synonymsSavedAt?: number;
  probe: ProbeRequest | null;
  probeResults: [string, ProbeResult][];
}

const rows = () => world().records<VocabRow>('vocab');

onDemoReset(() => {
  timing = defaultTiming();
});

function seedRow(subscriptionId: number): VocabRow {
  const seed = SEED_VERBS[subscriptionId];
  return {
    verbs: [...(seed?.verbs ?? ['采购'])],
    bindings: seed?.bindings.map(([w, v]) => [w, [...v]]) ?? [],
    removed: [],
    skippedPairs: [],
    ignored: [],
    ai: null,
    synonyms: null,
    probe: null,
    probeResults: [],
  };
}

function stateOf(r: VocabRow): VocabState {
  const { bindings, skippedPairs, ignored, probeResults, ...rest } = r;
  return {
    ...rest,
    bindings: new Map(bindings),
    skippedPairs: new Set(skippedPairs),
    ignored: new Set(ignored),
    probeResults: new Map(probeResults),
  };
}

function rowOf(v: VocabState): VocabRow {
  const { bindings, skippedPairs, ignored, probeResults, ...rest } = v;
  return {
    ...rest,
    bindings: [...bindings],
    skippedPairs: [...skippedPairs],
    ignored: [...ignored],
    probeResults: [...probeResults],
  };
}

/** The stored row of a subscription; a subscription's first use stores its seed. */
function rowFor(subscriptionId: number): VocabRow {
  return rows().get(subscriptionId) ?? rows().put(subscriptionId, seedRow(subscriptionId));
}

/** The subscription's vocabulary as stored (a copy: changing it changes nothing stored). */
export function vocabOf(subscriptionId: number): VocabState {
  return stateOf(rowFor(subscriptionId));
}

/**
 * Changes the subscription's vocabulary in one transaction: `change` works on the stored state, which
 * is written back when it returns (and left as it was when it throws, whatever it changed before).
 * Everything else `change` does through the store (the feed's words, the month's changes) is part of
 * the same transaction. Gives what `change` returns.
 */
export function changeVocab<T>(subscriptionId: number, change: (v: VocabState) => T): T {
  try {
    return world().db.transaction(() => {
      const v = stateOf(rowFor(subscriptionId));
      const before = JSON.stringify(rowOf(v));
      const out = change(v);
      const after = rowOf(v);
      // A read that brought nothing up to date writes nothing.
      if (JSON.stringify(after) !== before) rows().put(subscriptionId, after);
      return out;
    })();
  } catch (e) {
    // The feed may have been matched with words the undone change had; it reads the stored ones again.
    forgetFeedCopy(subscriptionId);
    throw e;
  }
}

const CN_OFFSET_MS = 8 * 3_600_000;

/** "2026-12-23 09:30:05", China time. */
export function timeText(ms: number): string {
  const iso = new Date(ms + CN_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
