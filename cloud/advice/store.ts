// The vocabulary's own state per subscription: verbs and their bindings to object words, removed and
// ignored words, skipped verb suggestions, the synonym table, the AI run and the root probe. Object
// words are the subscription's keywords, held by the feed, so an edit here is what the feed matches.
import { onDemoReset } from './deps';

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

let states = new Map<number, VocabState>();
onDemoReset(() => {
  states = new Map();
  timing = defaultTiming();
});

export function vocabOf(subscriptionId: number): VocabState {
  let s = states.get(subscriptionId);
  if (!s) {
    const seed = SEED_VERBS[subscriptionId];
    s = {
      verbs: [...(seed?.verbs ?? ['采购'])],
      bindings: new Map(seed?.bindings.map(([w, v]) => [w, [...v]]) ?? []),
      removed: [],
      skippedPairs: new Set(),
      ignored: new Set(),
      ai: null,
      synonyms: null,
      probe: null,
      probeResults: new Map(),
    };
    states.set(subscriptionId, s);
  }
  return s;
}

const CN_OFFSET_MS = 8 * 3_600_000;

/** "2026-12-23 09:30:05", China time. */
export function timeText(ms: number): string {
  const iso = new Date(ms + CN_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
