// The subscription's vocabulary: roots, words, verb pairs, suggestions, synonyms and the root probe.
// Answers that the screen reads must be records; what is inside is read by the screen's readers.
import { get, post } from '../frame/request';
import type {
  AdviceRecord,
  AiQueueAnswer,
  ProbeRequestAnswer,
  RootsRecord,
  SynonymAnswer,
  SynonymSaveBody,
  VerbBatchAnswer,
  VerbChoiceBody,
  VerbPairBody,
  WordAddAnswer,
  WordBatchAnswer,
  WordBody,
  WordKind,
} from '../types/advice';
import { answerRec } from './read';

const BASE = '/api/subscription';

/**
 * T is the caller's claim and is gone at run time: no field is checked against it, so a field
 * typed as present can still be missing.
 */
const record = async <T>(path: string): Promise<T> => answerRec(await get(path)) as T;
/**
 * The body defaults to an empty record, so calls that have nothing to say, such as queueAi and
 * requestProbe, still post one.
 */
const sent = async <T>(path: string, body: unknown = {}): Promise<T> => answerRec(await post(path, body)) as T;

export const fetchRoots = () => record<RootsRecord>(BASE + '/roots');
/** The last AI run's result; starts nothing. */
export const fetchAdvice = () => sent<AdviceRecord>(BASE + '/advice');
export const queueAi = () => sent<AiQueueAnswer>(BASE + '/advice/ai');
/**
 * Uses post directly, so the answer is handed back as it comes and one that is not a record does
 * not fail here.
 */
export const skipAi = (word: string) => post(BASE + '/advice/skip', { word });

export const addWord = (body: WordBody) => sent<WordAddAnswer>(BASE + '/words/add', body);
export const addWords = (words: WordBody[]) => sent<WordBatchAnswer>(BASE + '/words/add-batch', { words });
export const removeWord = (body: WordBody) => post(BASE + '/words/remove', body);
export const restoreWord = (word: string, kind: WordKind) => post(BASE + '/words/restore', { word, kind });

export const setVerbPair = (body: VerbPairBody) => post(BASE + '/verb-pair', body);
export const adoptVerb = (body: VerbChoiceBody) => post(BASE + '/verb-suggest/adopt', body);
export const skipVerb = (body: VerbChoiceBody) => post(BASE + '/verb-suggest/skip', body);
export const adoptVerbs = (items: VerbChoiceBody[]) =>
  sent<VerbBatchAnswer>(BASE + '/verb-suggest/adopt-batch', { items });

export const fetchSynonyms = () => record<SynonymAnswer>(BASE + '/synonyms');
/**
 * The body is the whole table, not a change to it. The synonym card sends every group it holds
 * with reset false, or an empty list with reset true for the default, so a caller must have read
 * the table before saving.
 */
export const saveSynonyms = (body: SynonymSaveBody) => post(BASE + '/synonyms', body);

export const requestProbe = () => sent<ProbeRequestAnswer>(BASE + '/root-probe/request');
