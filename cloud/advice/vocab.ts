// What the service computes from the vocabulary: the search roots, the limit tips, the verb
// suggestions counted in the notice titles, the AI suggestions and the synonym table in force.
import { TOPICS, keywordRoot, notices } from './deps';
import type { SynGroup, VocabState, WordSuggestion } from './store';

export const ROOT_LIMIT = 50;
/** From this many roots on, the tips warn that the limit is near. */
export const ROOT_NEAR = 45;

/**
 * The roots of the object words: each word's search root (at most 3 characters; the feed matches by
 * the same root), the first of equal roots kept, and a root dropped when a shorter kept root lies
 * inside it, since every title it finds the shorter one finds too.
 */
export function deriveRoots(words: readonly string[]): string[] {
  const cands: string[] = [];
  for (const w of words) {
    const k = keywordRoot(w);
    // A short word is its own root unless the service knows a better one.
    const r = [...w].length <= 3 && w.endsWith(k) ? w : k;
    if (r && !cands.includes(r)) cands.push(r);
  }
  return cands.filter((r) => !cands.some((o) => o !== r && o.length < r.length && r.includes(o)));
}

export function rootTips(count: number): { state: string; message: string } {
  if (count > ROOT_LIMIT)
    return {
      state: 'over',
      message: `词根共 ${count} 个，超过上限 ${ROOT_LIMIT} 个，超出的 ${count - ROOT_LIMIT} 个不参与搜索。删掉不需要的对象词，或把相近的写法合并。`,
    };
  if (count === ROOT_LIMIT)
    return { state: 'full', message: `词根已到上限 ${ROOT_LIMIT} 个，再加会搜不到新词的公告。先删掉不需要的对象词。` };
  if (count >= ROOT_NEAR)
    return {
      state: 'near',
      message: `词根已有 ${count} 个，接近上限 ${ROOT_LIMIT} 个；再加对象词前，先看看「词库体检」里各站都搜不到的词。`,
    };
  return { state: 'ok', message: '' };
}

/** Actions that procurement titles name, most specific first. */
export const ACTIONS: readonly string[] = [
  '升级改造',
  '采购',
  '安装',
  '维修',
  '维保',
  '运维',
  '建设',
  '配送',
  '租赁',
  '托管',
  '制作',
  '清运',
  '养护',
  '加工',
  '测评',
  '审计',
  '咨询',
  '拆除',
  '印刷',
];

/** What the industry usually does with an object, for words the titles say nothing about. */
const EXPERIENCE: [RegExp, string[]][] = [
  [/牌|广告|标识|标牌|展板/, ['制作', '安装']],
  [/叶片|风机|电机|设备|机组|空调|电梯/, ['维修', '维保']],
  [/监控|安防|门禁|摄像/, ['安装', '维保']],
  [/软件|系统|平台|网络|信息/, ['建设', '运维']],
  [/车|船/, ['租赁', '维修']],
  [/绿化|园林|树|草/, ['养护']],
  [/房|楼|墙|路|桥/, ['改造', '维修']],
];
const EXPERIENCE_FALLBACK = ['采购', '维修'];
const VERB_SUGGESTIONS_PER_WORD = 3;

const titleCache = new Map<string, string[]>();
/**
 * The titles of the notices collected from the given websites (every website when undefined); the
 * notices never change while the service runs.
 */
export function titles(siteKeys?: readonly string[]): string[] {
  const key = siteKeys ? [...siteKeys].sort().join('|') : '*';
  let list = titleCache.get(key);
  if (!list) {
    const keep = siteKeys && new Set(siteKeys);
    list = notices()
      .filter((n) => !keep || keep.has(n.siteKey))
      .map((n) => n.item.name ?? '');
    titleCache.set(key, list);
  }
  return list;
}

/** Titles that the object word matches by, as the feed matches: the word or its root. */
function titlesOf(word: string, all: readonly string[]): string[] {
  const root = keywordRoot(word);
  return all.filter((t) => t.includes(word) || (root !== word && t.includes(root)));
}

export interface VerbSuggestionGroup {
  object: string;
  has_binding: boolean;
  note: string;
  suggestions: { verb: string; reason: string }[];
}

export function verbSuggestions(
  objects: readonly string[],
  v: VocabState,
  all: readonly string[] = titles(),
): VerbSuggestionGroup[] {
  return objects.map((object) => {
    const bound = v.bindings.get(object) ?? [];
    const open = (verb: string) =>
      !bound.includes(verb) && !v.skippedPairs.has(object + '\n' + verb) && !object.includes(verb);
    const matched = titlesOf(object, all);
    const counts = ACTIONS.filter(open)
      .map((verb) => ({ verb, n: matched.filter((t) => t.includes(verb)).length }))
      .filter((c) => c.n > 0)
      .sort((a, b) => b.n - a.n)
      .slice(0, VERB_SUGGESTIONS_PER_WORD);
    const group: VerbSuggestionGroup = { object, has_binding: bound.length > 0, note: '', suggestions: [] };
    if (counts.length) {
      group.suggestions = counts.map((c) => ({
        verb: c.verb,
        reason: `${c.n} 条公告标题里「${object}」和「${c.verb}」一起出现`,
      }));
      return group;
    }
    const known = EXPERIENCE.find(([re]) => re.test(object))?.[1] ?? EXPERIENCE_FALLBACK;
    group.suggestions = known.filter(open).map((verb) => ({ verb, reason: `行业经验：这类对象常见「${verb}」` }));
    group.note = group.suggestions.length
      ? ''
      : matched.length
        ? '标题里常见的动作都已绑定或已不再推荐。'
        : `已采集的公告标题里还没有「${object}」，暂无建议。`;
    return group;
  });
}

const OBJECT_SUFFIX = /(采购项目|采购|服务|项目)$/;
const AI_OBJECTS = 8;
const AI_VERBS = 6;

/**
 * The AI run's suggestions for a vocabulary: object words of the same kinds of procurement that the
 * roots do not reach yet, and actions that the titles already matched use but the verbs lack.
 */
export function aiSuggestions(
  objects: readonly string[],
  v: VocabState,
  all: readonly string[] = titles(),
): WordSuggestion[] {
  const roots = deriveRoots(objects);
  const covered = (text: string) => roots.some((r) => text.includes(r));
  const taken = (w: string) => v.ignored.has(w.toLowerCase()) || objects.includes(w) || v.verbs.includes(w);
  const out: WordSuggestion[] = [];
  for (const topic of TOPICS) {
    const names = topic.objects.map((o) => o.replace(OBJECT_SUFFIX, ''));
    const anchor = names.find(covered);
    if (!anchor) continue;
    for (const name of names) {
      if (covered(name) || taken(name) || out.some((s) => s.word === name)) continue;
      const n = all.filter((t) => t.includes(name)).length;
      if (!n) continue;
      out.push({
        word: name,
        kind: 'object',
        reason: `和「${anchor}」同一类采购，${n} 条公告标题这样写，现有词根搜不到它`,
      });
    }
  }
  out.splice(AI_OBJECTS);
  const matched = all.filter(covered);
  const verbs = ACTIONS.filter((a) => !taken(a))
    .map((verb) => ({ verb, n: matched.filter((t) => t.includes(verb)).length }))
    .filter((c) => c.n > 0)
    .sort((a, b) => b.n - a.n)
    .slice(0, AI_VERBS);
  for (const c of verbs) {
    out.push({
      word: c.verb,
      kind: 'verb',
      reason: `已匹配的公告标题里有 ${c.n} 条写「${c.verb}」，加成动词后可以用来卡推送`,
    });
  }
  return out;
}

/** The system's default synonym table. */
export const DEFAULT_SYNONYMS: readonly SynGroup[] = [
  { term: '物业管理', words: ['物业管理', '物业服务', '后勤服务'] },
  { term: '保洁', words: ['保洁', '清洁', '环境卫生'] },
  { term: '维保', words: ['维保', '维护保养', '维修保养'] },
  { term: '运维', words: ['运维', '运行维护'] },
  { term: '采购', words: ['采购', '购置', '购买'] },
  { term: '安防', words: ['安防', '安全防范'] },
];

export function synonymTable(v: VocabState): SynGroup[] {
  return (v.synonyms ?? DEFAULT_SYNONYMS).map((g) => ({ term: g.term, words: [...g.words] }));
}

/** The other wordings of a word in the table in force. */
export function synonymsOf(word: string, v: VocabState): string[] {
  const lower = word.toLowerCase();
  const g = synonymTable(v).find((x) => x.words.some((w) => w.toLowerCase() === lower));
  return g ? g.words.filter((w) => w.toLowerCase() !== lower) : [];
}

/**
 * The service's rules for a table: a head term among its words, a word in one group at most (the
 * first group keeps it, letter case aside), no group without a further wording.
 */
export function normaliseGroups(groups: readonly SynGroup[]): SynGroup[] {
  const seen = new Set<string>();
  const out: SynGroup[] = [];
  for (const g of groups) {
    const term = g.term.trim();
    if (!term || seen.has(term.toLowerCase())) continue;
    const words: string[] = [];
    for (const w of [term, ...g.words]) {
      const t = w.trim();
      if (!t || seen.has(t.toLowerCase()) || words.some((x) => x.toLowerCase() === t.toLowerCase())) continue;
      words.push(t);
    }
    if (words.length < 2) continue;
    for (const w of words) seen.add(w.toLowerCase());
    out.push({ term, words });
  }
  return out;
}
