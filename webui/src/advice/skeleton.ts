// The advice screen's fixed markup: the cards with their headings, fixed explanations, fields and
// buttons, each part filled by its card afterwards.
import { $, html, setHtml } from '../frame';
import { WORD_MAX_CHARS } from './advice-model';
import { SYN_WORD_MAX_CHARS } from './syn-model';

// Fixed explanations, kept as one text each (markup line breaks would show as spaces between the
// Chinese sentences).
const INTRO =
  '词根是系统从词库里压缩出来的搜索词（每个最多 3 个字，最多 50 个），词库每次改动都会重新计算。' +
  '对象词是拿去搜索的词，动词决定公告什么时候推送：只有对象词配上其中一个动作才推；没选动词的对象词接受全部动作。' +
  '动词下面列出的等价写法也算同一个动作。';
/**
 * Shown to every account: applyCanEdit hides vsAdoptRow for a sub-account but leaves this
 * paragraph in place. The text promises what verbChoice requests: adopting goes to api.adoptVerb,
 * which binds the verb to that one object word, and refusing goes to api.skipVerb for the same
 * pair, so the wording must change along with those actions. Its last sentence repeats the rule in
 * INTRO that an object word with no verb bound accepts every action; edit both together. The
 * pieces are joined without a separator, so each one has to carry its own closing punctuation.
 */
const VERB_SUG_NOTE =
  '按已采集公告的标题统计：对象词和哪个动作一起出现得多（与匹配用的「对象词 + 动作」规则相同），' +
  '标题里看不出来的再按 AI 的行业经验补充。采纳就把动作绑到这个对象词上并加入动词表，' +
  '× 表示这个对象词不再推荐它。没绑动作的对象词照样接受全部动作。';

/** The screen's fixed markup; every card fills its own parts of it. */
export function skeleton(): void {
  // Must run before bind() and the first load, since both look these elements up by id. Each
  // data-action value has to equal a key in the map bind() gives to delegate, or the button does
  // nothing. Calling this again later would wipe the drawn lists and typed text, and also the
  // Enter listener, which sits on wordInput itself rather than on the view. Parts marked hidden
  // wait for a draw to reveal them; probeCard, for example, appears once renderProbe allows it. In
  // synInput, maxlength counts UTF-16 units while synAdd counts code points, so a character
  // outside the basic plane uses two of the 20 here but one there.
  setHtml(
    $('view'),
    html`<p class="sub-note card" id="subNote" hidden></p>
      <section class="card intro">
        <p>${INTRO}</p>
        <p class="budget" id="budgetLine"></p>
      </section>
      <section class="card" aria-labelledby="rootsHead">
        <h2 id="rootsHead">词根表 <span class="count" id="rootCount"></span></h2>
        <div class="root-grid" id="rootGrid"></div>
        <p class="root-tips" id="rootTips" hidden></p>
      </section>
      <section class="card" id="probeCard" aria-labelledby="probeHead" hidden>
        <h2 id="probeHead">词库体检 <span class="count" id="probeCount"></span></h2>
        <p class="muted" id="probeNote"></p>
        <div class="probe-list" id="probeList"></div>
        <div class="row-end">
          <button class="btn primary" type="button" id="probeBtn" data-action="probe">开始检测</button>
        </div>
        <p class="state-line" id="probeState"></p>
      </section>
      <section class="card vocab" aria-labelledby="vocabHead">
        <h2 id="vocabHead">词库表</h2>
        <div class="add-row" id="addRow">
          <input
            class="input"
            id="wordInput"
            type="text"
            maxlength="${WORD_MAX_CHARS}"
            placeholder="添加业务关键词"
            aria-label="添加业务关键词"
          />
          <button class="btn primary" type="button" id="addBtn" data-action="addWord">添加</button>
        </div>
        <h3>对象词 <span class="count" id="objCount"></span></h3>
        <div class="vlist" id="objList"></div>
        <h3>动词 <span class="count" id="verbCount"></span></h3>
        <div class="vlist" id="verbList"></div>
        <h3>适用动作建议 <span class="count" id="vsCount"></span></h3>
        <p class="muted">${VERB_SUG_NOTE}</p>
        <div class="row-end" id="vsAdoptRow">
          <button class="btn small" type="button" data-action="adoptAllVerbs">全部采纳</button>
        </div>
        <div class="vlist" id="vsList"></div>
        <div class="ai-row" id="aiRow">
          <button class="btn" type="button" data-action="aiObject">AI 补充对象词</button>
          <button class="btn" type="button" data-action="aiVerb">AI 补充动词</button>
          <button class="btn" type="button" data-action="adoptAll">全部采纳</button>
        </div>
        <p class="state-line" id="aiState" aria-live="polite"></p>
        <div class="vlist" id="aiList"></div>
        <h3>已删除 / 已忽略 <span class="count" id="rmCount"></span></h3>
        <div class="vlist" id="rmList"></div>
      </section>
      <section class="card syn" aria-labelledby="synHead">
        <h2 id="synHead">同义词组 <span class="count" id="synCount"></span></h2>
        <p class="muted" id="synNote"></p>
        <div class="syn-list" id="synList"></div>
        <div class="add-row" id="synAddRow" hidden>
          <select class="input" id="synKw" aria-label="要补充的关键词"></select>
          <input
            class="input"
            id="synInput"
            type="text"
            maxlength="${SYN_WORD_MAX_CHARS}"
            placeholder="补充的等价写法（如：巡查）"
            aria-label="补充的等价写法"
          />
          <button class="btn" type="button" data-action="synAdd">添加</button>
        </div>
        <div class="row-end" id="synSaveRow" hidden>
          <button class="btn" type="button" id="synReset" data-action="synReset">恢复默认</button>
          <button class="btn primary" type="button" id="synSave" data-action="synSave">保存</button>
        </div>
        <p class="state-line" id="synState" aria-live="polite"></p>
      </section>`,
  );
}
