// Records of the AI adviser of a bid check, as the service sends them (every field may be missing in
// an answer; api/ask.ts reads them into complete records), and the bodies the screen sends.

/** A prepared question, offered as a chip. */
export interface AskPresetQuestion {
  key?: string;
  q?: string;
}

/**
 * The adviser block: `ask` of a job's detail answer, and `meta` of each conversation load. (A type,
 * not an interface, so that it passes where the detail answer holds a plain record.)
 */
export type AskMetaRecord = {
  materials?: number;
  submitted?: number;
  scoring?: number;
  score_total?: number;
  preset_questions?: AskPresetQuestion[];
  /** Prepared question key → a mark, for the questions whose answers are already prepared. */
  presets?: Record<string, unknown>;
  remaining?: number;
};

/** A tender sentence an answer rests on. */
export interface AskCiteRecord {
  /** 0 when the page is not known. */
  page?: number;
  file?: string;
  quote?: string;
}

export type AskStatus = 'pending' | 'working' | 'done' | 'failed';
export type AskKind = 'preset' | 'free';

/** One question and its answer. */
export interface AskRowRecord {
  id?: number;
  kind?: string;
  preset?: string;
  q?: string;
  status?: string;
  partial?: string;
  answer?: string;
  cites?: AskCiteRecord[];
  error?: string;
}

export interface AskListAnswer {
  asks: AskRowRecord[];
  meta: AskMetaRecord;
}

/** A free question, a prepared one, or the retry of either. */
export interface AskBody {
  job_id: number;
  q: string;
  kind?: AskKind;
  preset?: string;
}

export interface AskPostAnswer {
  ask: AskRowRecord;
  remaining: number;
}
