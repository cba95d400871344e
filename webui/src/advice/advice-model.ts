// The advice screen's pure logic for the vocabulary: every block of the roots and vocabulary cards,
// the AI suggestions and the toasts of the changes, as markup or text, from the records read in
// api/advice.ts. No DOM and no bridge here.
import { html, type SafeHtml } from '../frame/html';
import { str } from '../frame/strings';
import {
  readVocab,
  type Advice,
  type BatchResult,
  type ObjectWordView,
  type Vocab,
  type WordAdded,
  type WordSugView,
} from '../api/advice';
import type { WordKind } from '../types/advice';

/**
 * The grid's row length. rootGridHtml pads the last row up to a multiple of it.
 */
export const ROOT_COLUMNS = 5;
export const WORD_MAX_CHARS = 40;

/** An empty record: what the screen holds before its first load. */
export const EMPTY_VOCAB: Vocab = readVocab({});

/**
 * Zero gives an empty text rather than "共 0 个", so a heading over an empty list carries no count.
 */
const countText = (n: number, unit: string): string => (n > 0 ? '共 ' + n + ' ' + unit : '');

// Roots

export function rootCountLine(v: Vocab): string {
  // The count and its limit are both taken from the record, not from the length of the list of
  // roots.
  return v.rootCount > 0 ? '共 ' + v.rootCount + ' 个（上限 ' + v.rootLimit + '）' : '';
}

export function rootGridHtml(roots: readonly string[]): SafeHtml {
  if (!roots.length) return html`<div class="root-empty">还没有词根。先在下面添加对象词。</div>`;
  const cells = roots.map((r) => html`<div class="root-cell" title="${r}">${r}</div>`);
  // The number of filler cells that completes the last row. Seven roots leave 7 % 5 = 2, so 5 - 2
  // = 3 fillers are added. For ten roots the inner result is 5, and the outer remainder turns it
  // into 0 instead of a whole empty row.
  const pad = (ROOT_COLUMNS - (roots.length % ROOT_COLUMNS)) % ROOT_COLUMNS;
  // Fillers only complete the grid's shape, so they are hidden from screen readers.
  for (let i = 0; i < pad; i++) cells.push(html`<div class="root-cell empty" aria-hidden="true"></div>`);
  return html`${cells}`;
}

/** The month's changes left; a sub-account changes nothing, so its line says who manages the vocabulary. */
export function budgetLine(v: Vocab): string {
  // The check on editing comes first, so a sub-account sees the explanation even when the record
  // carries a number of changes. An editor whose record has no changes gets an empty line.
  if (!v.canEdit) return str('advice_budget_member');
  return v.changes ? '本月还可修改关键词 / 采购网 / 同义词组 ' + v.changes.left + ' 次（词库增删不占）' : '';
}

export const SUB_NOTE =
  '当前账号是副号：关键词与词库由主账号统一配置，' + '你看到的是同一份订阅 —— 推送的公告与主账号完全一致。';
export const SUB_REFUSED = '副号不能修改配置，请由主账号操作';

// Object words and verbs

/** What the user is doing in the word lists: the row asking to confirm a deletion, the open pair panel. */
export interface ListState {
  /** "object:" or "verb:" followed by the word. */
  confirm: string | null;
  /** The object word whose pair panel is open. */
  pair: string | null;
}

/**
 * The kind is part of the key because the same word may stand in both lists. With "object:安装"
 * waiting for confirmation, the row "verb:安装" keeps its plain delete button.
 */
export const confirmKey = (kind: WordKind, w: string): string => kind + ':' + w;

/**
 * Deleting takes two steps driven by st.confirm: a row shows × until its own key is stored there,
 * then a confirm and a cancel button. One key is held at a time, so asking on another row puts the
 * first one back to ×.
 */
function removeButtons(kind: WordKind, w: string, st: ListState): SafeHtml {
  if (st.confirm === confirmKey(kind, w)) {
    // The confirm button carries kind and word, so the deletion can be carried out from the button
    // alone. Cancel needs no word, since at most one row is waiting.
    return html`<button
        class="btn small danger solid"
        type="button"
        data-action="confirmRemove"
        data-kind="${kind}"
        data-word="${w}"
      >
        确认删除</button
      ><button class="btn small" type="button" data-action="cancelRemove" data-kind="${kind}">取消</button>`;
  }
  return html`<button
    class="btn small ghost x-btn"
    type="button"
    data-action="askRemove"
    data-kind="${kind}"
    data-word="${w}"
    aria-label="${'删除「' + w + '」'}"
  >
    ×
  </button>`;
}

export function objectCount(v: Vocab): string {
  return countText(v.objects.length, '个');
}

/**
 * Draws a checkbox for each verb of the vocabulary, ticked when the object word is bound to it. No
 * tick at all means every verb, not none, which is why the question above the boxes says so. A
 * bound verb that is absent from v.verbs gets no box.
 */
export function pairPanelHtml(v: Vocab, o: ObjectWordView): SafeHtml {
  // A set, because each verb of the vocabulary is looked up in it.
  const bound = new Set(o.verbs);
  return html`<div class="pair-panel" data-pair="${o.word}">
    <p class="pair-q">这个对象词要卡哪些动作？（一个都不勾 = 全部动作）</p>
    ${
      v.verbs.length
        ? html`<div class="pair-opts">
            ${v.verbs.map(
              (x) =>
                html`<label class="pair-opt"
                  ><input
                    type="checkbox"
                    data-action="pair"
                    data-word="${o.word}"
                    data-verb="${x.verb}"
                    ${bound.has(x.verb) ? html`checked` : null}
                  /><span>${x.verb}</span></label
                >`,
            )}
          </div>`
        : html`<p class="muted">还没有动词，先在下面加一个。</p>`
    }
  </div>`;
}

/**
 * The button beside a word shows its bound verbs, or "全部" when none is bound, following the same
 * rule as the pair panel. The panel is placed after its row, not inside it, and only for the word
 * held in st.pair.
 */
export function objectListHtml(v: Vocab, st: ListState): SafeHtml {
  if (!v.objects.length) return html`<p class="empty-line">还没有对象词。在上面输入（如「广告牌」）再点添加。</p>`;
  return html`${v.objects.map(
    (o) =>
      html`<div class="vrow">
          <span class="vword">${o.word}</span>
          <button class="vlink" type="button" data-action="openPair" data-word="${o.word}">
            ${o.verbs.length ? o.verbs.join('、') : '全部'}
          </button>
          ${v.canEdit ? html`<span class="vrow-acts">${removeButtons('object', o.word, st)}</span>` : null}
        </div>
        ${st.pair === o.word ? pairPanelHtml(v, o) : null}`,
  )}`;
}

export function verbCount(v: Vocab): string {
  return countText(v.verbs.length, '个');
}

/**
 * An empty usedBy reads as all object words, mirroring the rule that an unbound object word takes
 * every verb. Synonyms are shown only when there are some, with a different closing remark when
 * they come from the system's defaults.
 */
export function verbListHtml(v: Vocab, st: ListState): SafeHtml {
  if (!v.verbs.length) return html`<p class="empty-line">还没有动词。可以在下面让 AI 补充（如安装、制作、拆迁）。</p>`;
  return html`${v.verbs.map(
    (x) =>
      html`<div class="vrow verb">
        <div class="vmain">
          <span class="vword">${x.verb}</span>
          <span class="vuse">${'用于：' + (x.usedBy.length ? x.usedBy.join('、') : '全部对象词')}</span>
          ${
            x.synonyms.length
              ? html`<span class="vsyn"
                  >${'等价写法：' + x.synonyms.join(' · ') + (x.fromDefault ? '（系统默认，这些也算命中）' : '（也算命中）')}</span
                >`
              : null
          }
        </div>
        ${v.canEdit ? html`<span class="vrow-acts">${removeButtons('verb', x.verb, st)}</span>` : null}
      </div>`,
  )}`;
}

// Removed words

export function removedCount(v: Vocab): string {
  return countText(v.removed.length, '个');
}

/**
 * Restoring needs both word and kind, since the two lists may have lost the same word. The button
 * appears only for an account that may edit; others see the word and its kind.
 */
export function removedListHtml(v: Vocab): SafeHtml {
  if (!v.removed.length) return html`<p class="empty-line">没有删除过的词。删掉的词会留在这里，随时可以恢复。</p>`;
  return html`${v.removed.map(
    (x) =>
      html`<div class="vrow removed">
        <span class="vword">${x.word}</span>
        <span class="chip">${x.kind === 'verb' ? '动词' : '对象词'}</span>
        ${
          v.canEdit
            ? html`<span class="vrow-acts"
                ><button
                  class="btn small"
                  type="button"
                  data-action="restore"
                  data-word="${x.word}"
                  data-kind="${x.kind}"
                >
                  恢复
                </button></span
              >`
            : null
        }
      </div>`,
  )}`;
}

// Verb suggestions

export function verbSugTotal(v: Vocab): number {
  let n = 0;
  // A record without verbSug adds up to 0, so the count text is empty both for no suggestions and
  // for a server that does not offer them.
  for (const g of v.verbSug ?? []) n += g.suggestions.length;
  return n;
}

export function verbSugCount(v: Vocab): string {
  return countText(verbSugTotal(v), '条');
}

export function verbSugListHtml(v: Vocab): SafeHtml {
  // Absent and empty are told apart: without verbSug the server does not offer this block yet,
  // while an empty list means there is no object word to suggest verbs for. Giving the field an
  // empty default while reading would merge the two messages.
  if (!v.verbSug || !v.verbSug.length) {
    return html`<p class="empty-line">
      ${
        v.verbSug
          ? '还没有对象词。先在下面添加（如「叶片」）。'
          : '当前服务端还没有这项建议（页面比服务端新，服务端更新后自动出现）。'
      }
    </p>`;
  }
  // Each object word gets a group, even one without suggestions, which shows its note or a general
  // text. Both buttons carry object and verb, because the same verb may be suggested under several
  // object words and the pair is what gets adopted or skipped.
  return html`${v.verbSug.map(
    (g) =>
      html`<div class="vs-group">
        <p class="vs-head">
          ${'「' + g.object + '」'}${g.hasBinding ? html`<span class="muted">已绑定动作（再加就是补充）</span>` : null}
        </p>
        ${
          g.suggestions.length
            ? g.suggestions.map(
                (s) =>
                  html`<div class="vrow sug">
                    <div class="vmain">
                      <span class="vword">${s.verb}</span><span class="vreason">${s.reason}</span>
                    </div>
                    ${
                      v.canEdit
                        ? html`<span class="vrow-acts"
                            ><button
                              class="btn small primary"
                              type="button"
                              data-action="adoptVerb"
                              data-object="${g.object}"
                              data-verb="${s.verb}"
                            >
                              采纳</button
                            ><button
                              class="btn small ghost x-btn"
                              type="button"
                              data-action="skipVerb"
                              data-object="${g.object}"
                              data-verb="${s.verb}"
                              aria-label="${'不再推荐「' + s.verb + '」'}"
                            >
                              ×
                            </button></span
                          >`
                        : null
                    }
                  </div>`,
              )
            : html`<p class="muted vs-note">${g.note || '暂无建议'}</p>`
        }
      </div>`,
  )}`;
}

/** Every object word and verb pair of the suggestions, in display order. */
export function verbPairs(v: Vocab): { object_word: string; verb: string }[] {
  const out: { object_word: string; verb: string }[] = [];
  // Walks the same groups in the same order as verbSugListHtml, so the result has as many pairs as
  // verbSugTotal counts. A missing verbSug gives an empty list.
  for (const g of v.verbSug ?? []) for (const s of g.suggestions) out.push({ object_word: g.object, verb: s.verb });
  return out;
}

/** The toast of adopting every verb suggestion: every pair is accounted for. */
export function adoptVerbsText(b: BatchResult): string {
  // The first part always shows, even with 0; the others are added only when their count is not
  // zero. Three added, one already bound and none failed gives "已绑定 3 条，1 条本来就绑过". Only the first
  // reason for a failure is named, however many pairs failed.
  let t = '已绑定 ' + b.added + ' 条';
  if (b.already) t += '，' + b.already + ' 条本来就绑过';
  if (b.failed) t += '，' + b.failed + ' 条没绑上（' + b.firstReason + '）';
  return t;
}

// AI suggestions

export type SugKind = 'object' | 'verb';

/**
 * Turns the state of the generation into a line for the user. A failure without its own message
 * gets advice to try again.
 */
export function aiStateText(advice: Advice): string {
  switch (advice.state) {
    case 'running':
      return '正在生成，通常 1~2 分钟出结果…';
    case 'failed':
      return '上次生成没有成功：' + (advice.error || '稍后再点一次');
    case 'all_covered':
      return '已核对现有词库，暂无可补充的词。';
    // Any other state gives an empty text, which renderSuggestions relies on: it then puts its own
    // line there.
    default:
      return '';
  }
}

/**
 * What one tab of the suggestions needs: the records on view, the line above them and their
 * markup. The records come along so that a caller can act on exactly what the list shows.
 */
export interface SuggestionView {
  shown: WordSugView[];
  state: string;
  list: SafeHtml;
}

/**
 * Splits the suggestions by kind and builds the view for one of them. The order of precedence for
 * the line is the generation's own state first, then the count or the hint about the other kind.
 * During a new run the older suggestions therefore stay listed under the "正在生成" line.
 */
export function renderSuggestions(advice: Advice, kind: SugKind, canEdit: boolean): SuggestionView {
  const all = advice.suggestions;
  const shown = all.filter((s) => s.kind === kind);
  // Counts what the chosen kind leaves out, so an empty tab can point to the other one. With five
  // suggestions of which none is a verb, the verb tab says the other kind has 5.
  const other = all.length - shown.length;
  const state = aiStateText(advice);
  // The list stays empty here, and the line may be empty too when neither kind has a suggestion
  // and the state has nothing to say.
  if (!shown.length) {
    return {
      shown,
      state: state || (other > 0 ? '这一类暂时没有可补充的（另一类有 ' + other + ' 条，点上面的按钮查看）' : ''),
      list: html``,
    };
  }
  return {
    shown,
    state: state || '共 ' + shown.length + ' 条建议，采纳后才生效',
    list: html`${shown.map(
      (s) =>
        html`<div class="ai-sug">
          <div class="ai-line">
            <span class="vword">${s.word}</span>
            <span class="chip primary">${s.kind === 'verb' ? '动词' : '对象词'}</span>
            ${
              canEdit
                ? html`<span class="vrow-acts"
                    ><button
                      class="btn small primary"
                      type="button"
                      data-action="adoptAi"
                      data-word="${s.word}"
                      data-kind="${s.kind}"
                    >
                      采纳</button
                    ><button
                      class="btn small ghost x-btn"
                      type="button"
                      data-action="skipAi"
                      data-word="${s.word}"
                      aria-label="${'忽略「' + s.word + '」'}"
                    >
                      ×
                    </button></span
                  >`
                : null
            }
          </div>
          <p class="ai-reason">${s.reason}</p>
        </div>`,
    )}`,
  };
}

/** The toast of adopting every shown AI suggestion. */
export function adoptAllText(b: BatchResult): string {
  // Built like adoptVerbsText, but counting words instead of bindings: the added count always
  // shows, the other two only when they are not zero.
  let t = '已采纳 ' + b.added + ' 个';
  if (b.already) t += '，' + b.already + ' 个本来就在词库里';
  if (b.failed) t += '，' + b.failed + ' 个没加上（' + b.firstReason + '）';
  return t;
}

/** The toast of adding an object word by hand. */
export function addedText(typed: string, added: WordAdded): string {
  // The word in the answer is preferred to the typed one, so the toast names what the record
  // holds. The typed text serves when the answer carries no word.
  const w = added.word || typed;
  return added.already ? '「' + w + '」已经在词库里了' : '已添加「' + w + '」';
}
