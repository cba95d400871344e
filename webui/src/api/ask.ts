// The AI adviser's requests: the conversation of a bid check and its questions. Answers are read once
// into complete records; a row without an id is dropped, a meta field that is missing or of the
// wrong type is left out, so that merging it never overwrites a value the screen already has.
import type { Requests } from '../frame/request';
import type { AskBody } from '../types/ask';
import { answerList, answerRec, int, isRec, num, rec, recList, txt, type Rec } from './read';

export interface AskCite {
  page: number;
  file: string;
  quote: string;
}

export interface AskRow {
  id: number;
  kind: 'preset' | 'free';
  preset: string;
  q: string;
  /** pending, working, done, failed, or whatever else the service sent. */
  status: string;
  partial: string;
  answer: string;
  cites: AskCite[];
  error: string;
}

export interface AskPreset {
  key: string;
  q: string;
}

export interface AskMeta {
  materials: number;
  submitted: number;
  scoring: number;
  scoreTotal: number;
  presetQuestions: AskPreset[];
  /** Keys of the prepared questions whose answers are ready to be shown. */
  presets: string[];
  remaining: number;
}

export const EMPTY_META: AskMeta = {
  materials: 0,
  submitted: 0,
  scoring: 0,
  scoreTotal: 0,
  presetQuestions: [],
  presets: [],
  remaining: 0,
};

const count = (v: unknown): number | undefined => {
  const n = int(v);
  return n !== undefined && n >= 0 ? n : undefined;
};

export function readCite(r: Rec): AskCite {
  const page = count(r.page) ?? 0;
  return { page, file: txt(r.file), quote: txt(r.quote) };
}

/** A conversation row; null for anything that has no row identity. */
export function readRow(v: unknown): AskRow | null {
  if (!isRec(v)) return null;
  const id = int(v.id);
  if (id === undefined || id <= 0) return null;
  return {
    id,
    kind: txt(v.kind) === 'preset' ? 'preset' : 'free',
    preset: txt(v.preset),
    q: txt(v.q),
    status: txt(v.status),
    partial: txt(v.partial),
    answer: txt(v.answer),
    cites: recList(v.cites, readCite),
    error: txt(v.error),
  };
}

/** The fields of an adviser block that it really gives. */
export function readMeta(v: unknown): Partial<AskMeta> {
  const r = rec(v);
  const out: Partial<AskMeta> = {};
  const set = <K extends keyof AskMeta>(k: K, value: AskMeta[K] | undefined) => {
    if (value !== undefined) out[k] = value;
  };
  set('materials', count(r.materials));
  set('submitted', count(r.submitted));
  set('scoring', count(r.scoring));
  const total = num(r.score_total);
  set('scoreTotal', total !== undefined && total >= 0 ? total : undefined);
  if (Array.isArray(r.preset_questions)) {
    const seen = new Set<string>();
    set(
      'presetQuestions',
      recList(r.preset_questions, (p) => ({ key: txt(p.key), q: txt(p.q) })).filter(
        (p) => p.key !== '' && p.q.trim() !== '' && !seen.has(p.key) && !!seen.add(p.key),
      ),
    );
  }
  if (isRec(r.presets)) {
    const marks = r.presets;
    set(
      'presets',
      Object.keys(marks).filter((k) => {
        const m = marks[k];
        return m !== null && m !== undefined && m !== false && m !== 0 && m !== '';
      }),
    );
  }
  set('remaining', count(r.remaining));
  return out;
}

export const mergeMeta = (meta: AskMeta, block: Partial<AskMeta>): AskMeta => ({ ...meta, ...block });

export interface AskConversation {
  rows: AskRow[];
  meta: Partial<AskMeta>;
}

export function askApi(r: Requests) {
  return {
    /** The job's whole conversation; `after` is the last row id held. */
    conversation: async (jobId: number, after: number): Promise<AskConversation> => {
      const a = await r.get(
        `/api/proposal/ask?job_id=${encodeURIComponent(String(jobId))}&after=${encodeURIComponent(String(after))}&wait=0`,
      );
      const rows: AskRow[] = [];
      for (const x of answerList(a, 'asks')) {
        const row = readRow(x);
        if (row) rows.push(row);
      }
      return { rows, meta: readMeta(answerRec(a).meta) };
    },
    /** Asks a question; the row it opened (null when the answer names none). */
    ask: async (body: AskBody) => readRow(answerRec(await r.post('/api/proposal/ask', body)).ask),
  };
}

export type AskApi = ReturnType<typeof askApi>;
