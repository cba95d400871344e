// Records of the subscription's vocabulary as the service sends them: roots, object words, verbs,
// suggestions, synonym groups and the root probe. Any answer field may be missing or of the wrong
// type, so they are optional; request bodies are what the screen sends and are complete.
import type { ChangeAllowance } from './account';

export type WordKind = 'object' | 'verb';

export interface RootEntry {
  root?: string;
}

/** `state` "ok" means nothing to say; the service writes the message. */
export interface RootTips {
  state?: string;
  message?: string;
}

export interface ObjectWord {
  word?: string;
  /** Verbs bound to the word; none bound means every action counts. */
  verbs?: string[];
}

export interface VerbEntry {
  verb?: string;
  /** Object words bound to the verb; empty: every object word. */
  used_by?: string[];
  /** Equivalent wordings from the synonym table in force. */
  synonyms?: string[];
  /** "default" when the system's default table supplies the synonyms. */
  synonym_source?: string;
}

export interface RemovedWord {
  word?: string;
  /** "verb"; anything else is an object word. */
  kind?: string;
}

export interface VerbSuggestion {
  verb?: string;
  reason?: string;
}

export interface VerbSuggestionGroup {
  object?: string;
  has_binding?: boolean;
  note?: string;
  suggestions?: VerbSuggestion[];
}

/** One root's probe result: per site "hit", "miss" or anything else for not tested. */
export interface ProbeResult {
  sites?: Record<string, string>;
  hit?: number;
  error?: number;
  tested_at?: string;
}

export type ProbeStatus = 'pending' | 'running' | 'done';

export interface ProbeRequest {
  /** ProbeStatus as a rule. */
  status?: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  requested_at?: string;
  claimed_at?: string;
  done_at?: string;
}

/** GET /api/subscription/roots */
export interface RootsRecord {
  roots?: RootEntry[];
  root_limit?: number;
  root_count?: number;
  root_tips?: RootTips;
  object_words?: ObjectWord[];
  verbs?: VerbEntry[];
  removed?: RemovedWord[];
  /** Missing on a service without the feature. */
  verb_suggestions?: VerbSuggestionGroup[];
  changes?: ChangeAllowance;
  can_edit?: boolean;
  keywords?: string[];
  root_probe?: Record<string, ProbeResult>;
  root_probe_request?: ProbeRequest;
  site_names?: Record<string, string>;
}

export interface WordSuggestion {
  word?: string;
  /** WordKind as a rule; anything but "verb" is an object word. */
  kind?: string;
  reason?: string;
}

/** POST /api/subscription/advice */
export interface AdviceRecord {
  /** "running", "failed", "all_covered" or another value. */
  syn_state?: string;
  syn_error?: string;
  word_suggestions?: WordSuggestion[];
}

/** POST /api/subscription/advice/ai: "pending", "done" or another value (a run was queued). */
export interface AiQueueAnswer {
  status?: string;
}

export interface WordBody {
  word: string;
  kind: WordKind;
}

/** POST /api/subscription/words/add */
export interface WordAddAnswer {
  already?: boolean;
  word?: string;
}

export interface FailedEntry {
  reason?: string;
}

/** POST /api/subscription/words/add-batch */
export interface WordBatchAnswer {
  added?: string[];
  already?: string[];
  failed?: FailedEntry[];
}

export interface VerbPairBody {
  object_word: string;
  verb: string;
  enabled: boolean;
}

export interface VerbChoiceBody {
  object_word: string;
  verb: string;
}

/** POST /api/subscription/verb-suggest/adopt-batch */
export interface VerbBatchAnswer {
  added?: unknown[];
  existing?: unknown[];
  failed?: FailedEntry[];
}

export interface SynonymGroup {
  term?: string;
  words?: string[];
}

/** GET /api/subscription/synonyms */
export interface SynonymAnswer {
  groups?: SynonymGroup[];
  is_default?: boolean;
  note?: string;
  keywords?: string[];
}

/** POST /api/subscription/synonyms: the edited groups, or none with `reset` to follow the default again. */
export interface SynonymSaveBody {
  groups: { term: string; words: string[] }[];
  reset: boolean;
}

/** POST /api/subscription/root-probe/request */
export interface ProbeRequestAnswer {
  reason?: string;
}
