// What the adviser answers from: the tender's sentences, the words a question asks about, and the
// sentences that bear on them, each cited with the page it stands on.
import type { TenderFile } from './sources';

/** Most sentences one answer cites. */
const CITES_MAX = 3;
const PRESET_CITES_MAX = 4;

export interface Preset {
  key: string;
  q: string;
  /** What to look for in the tender. */
  terms: string[];
  lead: string;
}

export interface Cite {
  page: number;
  file: string;
  quote: string;
}

export const NO_MATCH = '标书里没有找到与这个问题相关的原文，请换个说法或问得具体些';

// ---- the tender's sentences ---------------------------------------------------------------------

export interface Sentence {
  file: string;
  page: number;
  text: string;
}

/** A line that starts an entry of its own: a heading, a numbered point, a format chapter. */
const STARTS_ENTRY =
  /^(第[一二三四五六七八九十0-9]+[章节部分]|格式\s*\d|[一二三四五六七八九十]+、|[（(]?\d{1,2}[)）.、．]|[（(][一二三四五六七八九十]+[)）])/;
const ENDS_SENTENCE = /[。；;！？!?：:）)]$/;
const PAGE_FOOT = /^—\s*\d+\s*—$/;
/** A line this long that does not end a sentence was wrapped by the page. */
const WRAPPED_MIN_CHARS = 20;
/** A row of a table: its cells stand apart, and it is never joined with the lines around it. */
const isTableRow = (line: string) => (line.match(/ /g)?.length ?? 0) >= 3;

/** The sentences of one page: wrapped lines joined again, then cut after 。；！？. */
export function pageSentences(lines: readonly string[]): string[] {
  const units: string[] = [];
  for (const raw of lines) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (!line || PAGE_FOOT.test(line)) continue;
    const prev = units[units.length - 1];
    const wrapped =
      prev !== undefined &&
      prev.length >= WRAPPED_MIN_CHARS &&
      !ENDS_SENTENCE.test(prev) &&
      !STARTS_ENTRY.test(line) &&
      !isTableRow(prev) &&
      !isTableRow(line);
    if (prev !== undefined && wrapped)
      units[units.length - 1] = prev + (/[A-Za-z0-9]$/.test(prev) && /^[A-Za-z0-9]/.test(line) ? ' ' : '') + line;
    else units.push(line);
  }
  const out: string[] = [];
  for (const u of units)
    for (const s of u.split(/(?<=[。；;！？!?])/)) {
      const t = s.trim();
      if ([...t].length >= 4) out.push(t);
    }
  return out;
}

const SENTENCES = new WeakMap<readonly TenderFile[], Sentence[]>();

export function sentencesOf(files: readonly TenderFile[]): Sentence[] {
  let all = SENTENCES.get(files);
  if (!all) {
    all = files.flatMap((f) =>
      f.pages.flatMap((p) => pageSentences(p.lines).map((text) => ({ file: f.name, page: p.page, text }))),
    );
    SENTENCES.set(files, all);
  }
  return all;
}

/** Characters that carry no subject (particles, question words, pronouns): pieces holding one are left out. */
const FUNCTION_CHARS = new Set([...'的是了吗呢么吧啊和与或在有多少哪什怎请问我你您他它这那个些都也还给对把被让得']);
/** Two-character pieces that say nothing about what is asked. */
const STOP = new Set(['需要', '可以', '如何', '时候', '一下', '告诉', '知道', '标书', '问题', '哪里']);

/** What a free question asks about: its words of Latin letters or digits, and its two-character pieces. */
export function termsOf(q: string): string[] {
  const out = new Set<string>();
  for (const m of q.matchAll(/[A-Za-z0-9]{2,}/g)) out.add(m[0].toLowerCase());
  for (const run of q.split(/[^\u4e00-\u9fff]+/))
    for (let i = 0; i + 1 < run.length; i++) {
      const piece = run.slice(i, i + 2);
      if (!STOP.has(piece) && ![...piece].some((c) => FUNCTION_CHARS.has(c))) out.add(piece);
    }
  return [...out];
}

/** The least a sentence must score to be cited: more than a word that stands in every sentence. */
const MIN_SCORE = 1;

/**
 * The sentences that bear most on the terms, in the tender's order. A sentence must hold at least
 * `minTerms` of them: one piece of a free question alone (供应 of 供应商) says little.
 */
export function relevant(
  all: readonly Sentence[],
  terms: readonly string[],
  most: number,
  minTerms = 1,
  /** Only sentences scoring at least half the best (a free question's near misses left out). */
  close = false,
): Sentence[] {
  if (!all.length || !terms.length) return [];
  const lower = all.map((s) => s.text.toLowerCase());
  const weight = new Map<string, number>();
  for (const term of terms) {
    const df = lower.filter((s) => s.includes(term)).length;
    if (df) weight.set(term, Math.log(1 + all.length / df));
  }
  const scored = lower
    .map((s, i) => {
      const hits = [...weight].filter(([term]) => s.includes(term));
      return { i, hits: hits.length, score: hits.reduce((sum, [, w]) => sum + w, 0) };
    })
    .filter((x) => x.score >= MIN_SCORE && x.hits >= Math.min(minTerms, terms.length))
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const best = scored[0]?.score ?? 0;
  const seen = new Set<string>();
  return scored
    .filter((x) => !close || x.score >= best / 2)
    .filter((x) => !seen.has(lower[x.i] as string) && !!seen.add(lower[x.i] as string))
    .slice(0, most)
    .sort((a, b) => a.i - b.i)
    .map((x) => all[x.i] as Sentence);
}

/** The answer to a question from the tender's sentences, or why there is none. */
export function answerFrom(
  all: readonly Sentence[],
  q: string,
  preset?: Preset,
): { answer: string; cites: Cite[]; error: string } {
  const found = preset ? relevant(all, preset.terms, PRESET_CITES_MAX) : relevant(all, termsOf(q), CITES_MAX, 2);
  if (!found.length) return { answer: '', cites: [], error: NO_MATCH };
  const lead = preset ? preset.lead : '这份招标文件里与您的问题相关的内容：';
  // Among several files a page names its file.
  const several = new Set(all.map((s) => s.file)).size > 1;
  const lines = found.map((s) => `· ${s.text}（${several ? `${s.file} ` : ''}第 ${s.page} 页）`);
  return {
    answer: [lead, ...lines, '以上摘自标书原文，涉及金额、日期等请以原件为准。'].join('\n'),
    cites: found.map((s) => ({ page: s.page, file: s.file, quote: s.text })),
    error: '',
  };
}
