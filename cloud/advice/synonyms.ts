// Synonym groups: the system's default table until the main account saves its own; a save or a
// return to the default is one change of the month, and the feed is matched again after it.
import {
  ApiError,
  bodyRecord,
  getSubscription,
  now,
  ok,
  requireOwner,
  spendChange,
  type ApiRequest,
  type Route,
} from './deps';
import { objectsOf, setObjects, subId } from './common';
import { changeVocab, timeText, vocabOf, type SynGroup } from './store';
import { normaliseGroups, synonymTable } from './vocab';

export const SYN_WORD_MAX_CHARS = 20;

export const SYN_GROUPS_MAX = 300;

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

/** One change of the month; the refusal names the synonym groups among what the allowance covers. */
function spendSynonymChange(req: ApiRequest): void {
  try {
    spendChange(req.account);
  } catch (e) {
    if (!(e instanceof ApiError) || e.code !== 'changes_exhausted') throw e;
    const limit = getSubscription(req.account.subscriptionId)?.changes.limit ?? 0;
    throw new ApiError(
      400,
      `本月修改次数已用完（每月 ${limit} 次，关键词、采购网与同义词组合起来算），下月 1 日恢复`,
      'changes_exhausted',
    );
  }
}

function saveSynonyms(req: ApiRequest) {
  requireOwner(req);
  const body = bodyRecord(req);
  const reset = body.reset === true;
  const groups = reset ? [] : readGroups(body.groups);
  const id = subId(req);
  // The month's change, the table and the feed matched again: all of them, or none.
  changeVocab(id, (v) => {
    // Restoring the default when it is already in force changes nothing and costs nothing.
    if (reset && v.synonyms === null) return;
    spendSynonymChange(req);
    if (reset) {
      v.synonyms = null;
      delete v.synonymsSavedAt;
    } else {
      v.synonyms = normaliseGroups(groups);
      v.synonymsSavedAt = now();
    }
    setObjects(id, objectsOf(id));
  });
  return ok();
}

export const synonymRoutes: Route[] = [
  { method: 'GET', pattern: '/api/subscription/synonyms', handler: synonymsAnswer },
  { method: 'POST', pattern: '/api/subscription/synonyms', handler: saveSynonyms },
];
