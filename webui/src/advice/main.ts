// Screen `advice`: the vocabulary behind the keyword subscription. It has no login form of its own.
// State first, then drawing, actions, loads and polls, and the start.
import {
  $,
  PAGE_SCOPE,
  SerialScope,
  delegate,
  header,
  html,
  latest,
  messageOf,
  poll,
  setHtml,
  setStrings,
  str,
  type Poller,
  type Scope,
} from '../frame';
import * as api from '../api/advice';
import { rec, txt } from '../api/read';
import type { WordKind } from '../types/advice';
import {
  EMPTY_VOCAB,
  SUB_NOTE,
  SUB_REFUSED,
  WORD_MAX_CHARS,
  addedText,
  adoptAllText,
  adoptVerbsText,
  budgetLine,
  confirmKey,
  objectCount,
  objectListHtml,
  readVocab,
  removedCount,
  removedListHtml,
  renderSuggestions,
  rootCountLine,
  rootGridHtml,
  verbCount,
  verbListHtml,
  verbPairs,
  verbSugCount,
  verbSugListHtml,
  type ListState,
  type SugKind,
  type Vocab,
  type WordSugView,
} from './advice-model';
import type { CardHost } from './card-host';
import { probeCard } from './probe';
import { SYN_WORD_MAX_CHARS } from './syn-model';
import { synonymCard } from './synonyms';
import './advice.css';

// State

let VOCAB: Vocab = EMPTY_VOCAB;
/**
 * Copied from VOCAB.canEdit by storeVocab. It starts as true, so before the first successful read
 * no action is refused on this ground.
 */
let CAN_EDIT = true;
/** The last advice record, kept so that switching the kind needs no request. */
let ADVICE: unknown = null;
/**
 * Which half of the advice record renderAdvice draws. setKind changes it before redrawing, so the
 * list and the buttons agree.
 */
let KIND: SugKind = 'object';
/**
 * The suggestions now on the page, which is also what adoptAll sends. Emptying it has a second
 * effect: load() reads the advice record again only while this is empty.
 */
let SHOWN: WordSugView[] = [];
/**
 * What is open in the word lists: `confirm` holds a confirmKey of the row asking for confirmation,
 * `pair` the object word whose verbs are unfolded. Null means closed, and a successful load closes
 * both.
 */
const LIST: ListState = { confirm: null, pair: null };

/**
 * Each load takes a ticket here, and only the newest one may store or draw. Several actions in a
 * row would otherwise let a slow early answer overwrite a later one.
 */
const LOADS = latest();
/** The AI poll: a new queue ends the one before. */
const AI_POLL = new SerialScope(PAGE_SCOPE);

/** Hands the message to the shell; a shell that cannot show it is not an error of the screen. */
function say(message: string): void {
  try {
    BRIDGE.toast(message);
  } catch {
    // Nothing to do: the message is lost, the screen goes on.
  }
}

const sayFail = (e: unknown): void => say('操作失败：' + messageOf(e));

/** Runs one drawing step under the screen's user-timing name, which the bench reads. */
function timed(draw: () => void): void {
  const t0 = performance.now();
  draw();
  // Reached only when the drawing returned, so a step that throws leaves no measure behind.
  performance.measure('advice-render', { start: t0, end: performance.now() });
}

/**
 * Both variables change together. The probe card calls this through HOST.store between loads, so
 * VOCAB can be newer than the word lists on the page until something redraws them.
 */
function storeVocab(raw: unknown): void {
  VOCAB = readVocab(raw);
  CAN_EDIT = VOCAB.canEdit;
}

/**
 * Passes functions instead of values because VOCAB and CAN_EDIT are reassigned on each read. A
 * card holding the value itself would keep seeing EMPTY_VOCAB.
 */
const HOST: CardHost = {
  vocab: () => VOCAB,
  canEdit: () => CAN_EDIT,
  store: storeVocab,
  say,
  sayFail,
  reload: () => load(),
  timed,
};
const SYNONYMS = synonymCard(HOST);
/**
 * Created before skeleton() has put the card's elements on the page. That works because probeCard
 * looks its elements up inside draw and request, not while it is being set up.
 */
const PROBE = probeCard(HOST);

// Drawing

// Fixed explanations, kept as one text each (markup line breaks would show as spaces between the
// Chinese sentences).
const INTRO =
  '词根是系统从词库里压缩出来的搜索词（每个最多 3 个字，最多 50 个），词库每次改动都会重新计算。' +
  '对象词是拿去搜索的词，动词决定公告什么时候推送：只有对象词配上其中一个动作才推；没选动词的对象词接受全部动作。' +
  '动词下面列出的等价写法也算同一个动作。';
const VERB_SUG_NOTE =
  '按已采集公告的标题统计：对象词和哪个动作一起出现得多（与匹配用的「对象词 + 动作」规则相同），' +
  '标题里看不出来的再按 AI 的行业经验补充。采纳就把动作绑到这个对象词上并加入动词表，' +
  '× 表示这个对象词不再推荐它。没绑动作的对象词照样接受全部动作。';

/**
 * Writes the fixed frame once. The drawing functions find their places by the ids given here, so
 * it has to run before bind() and the first load, and an id renamed here must be renamed there as
 * well.
 */
function skeleton(): void {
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

function drawRoots(): void {
  $('rootCount').textContent = rootCountLine(VOCAB);
  setHtml($('rootGrid'), rootGridHtml(VOCAB.roots));
  const tips = $('rootTips');
  tips.textContent = VOCAB.tip;
  tips.hidden = VOCAB.tip === '';
}

/**
 * Kept apart from drawAll so that opening a confirmation or a verb panel rebuilds one list, with
 * no request and no redraw of the rest.
 */
function drawObjects(): void {
  $('objCount').textContent = objectCount(VOCAB);
  setHtml($('objList'), objectListHtml(VOCAB, LIST));
}

function drawVerbs(): void {
  $('verbCount').textContent = verbCount(VOCAB);
  setHtml($('verbList'), verbListHtml(VOCAB, LIST));
}

/**
 * Hides the editing rows from a sub-account and shows the explanation instead. Hiding is only the
 * visible half: the actions behind these rows test CAN_EDIT themselves before sending a request.
 */
function applyCanEdit(): void {
  const note = $('subNote');
  note.textContent = CAN_EDIT ? '' : SUB_NOTE;
  note.hidden = CAN_EDIT;
  for (const id of ['addRow', 'aiRow', 'vsAdoptRow']) $(id).hidden = !CAN_EDIT;
}

/**
 * Redraws from VOCAB and LIST. The AI suggestions are not part of it; renderAdvice draws those
 * from their own record.
 */
function drawAll(): void {
  // A pressed button about to be rebuilt loses its focus first: removing the focused element makes
  // the browser settle focus and lay out the whole long page in the middle of the rebuild.
  const active = document.activeElement;
  // Only focus inside a list being rebuilt is dropped. Someone typing in the word input keeps the
  // caret while a reload finishes.
  if (active instanceof HTMLElement && active.closest('.vlist, .syn-list, .probe-list, .root-grid')) active.blur();
  applyCanEdit();
  $('budgetLine').textContent = budgetLine(VOCAB);
  drawRoots();
  // More than drawing: this also starts or stops the probe timer, depending on the request state
  // in VOCAB.
  PROBE.draw();
  drawObjects();
  drawVerbs();
  $('vsCount').textContent = verbSugCount(VOCAB);
  setHtml($('vsList'), verbSugListHtml(VOCAB));
  $('rmCount').textContent = removedCount(VOCAB);
  setHtml($('rmList'), removedListHtml(VOCAB));
  SYNONYMS.draw();
}

function aiState(text: string): void {
  $('aiState').textContent = text;
}

/**
 * Keeps the whole record, then draws the part for KIND. SHOWN is replaced in the same step as the
 * list, so that adopting everything sends what the user is looking at.
 */
function renderAdvice(record: unknown): void {
  ADVICE = record;
  const v = renderSuggestions(record, KIND, CAN_EDIT);
  SHOWN = v.shown;
  aiState(v.state);
  setHtml($('aiList'), v.list);
}

// Actions

const kindOf = (el: HTMLElement): WordKind => (el.dataset.kind === 'verb' ? 'verb' : 'object');

function drawList(kind: WordKind): void {
  if (kind === 'verb') drawVerbs();
  else drawObjects();
}

/**
 * Serves both the button and the Enter key. A word typed here is always sent as an object word;
 * verbs arrive by other routes, such as the suggestions.
 */
async function addWordAction(): Promise<void> {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  const input = $<HTMLInputElement>('wordInput');
  const word = input.value.trim();
  if (!word) return say('先输入一个词');
  let answer: unknown;
  try {
    answer = await api.addWord({ word, kind: 'object' });
  } catch (e) {
    return sayFail(e);
  }
  // Cleared only after the service accepted the word, so a failed request leaves the text in place
  // for another try.
  input.value = '';
  say(addedText(word, answer));
  await load();
}

async function confirmRemove(el: HTMLElement): Promise<void> {
  const word = el.dataset.word ?? '';
  const kind = kindOf(el);
  try {
    await api.removeWord({ word, kind });
  } catch (e) {
    return sayFail(e);
  }
  // A successful load would clear this too, but a failed one returns before that point. Clearing
  // it here keeps the prompt from reappearing at the next redraw for a word already removed.
  LIST.confirm = null;
  await load();
  say(kind === 'verb' ? '已删除动词「' + word + '」' : '已删除「' + word + '」');
}

function openPair(el: HTMLElement): void {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  const word = el.dataset.word ?? '';
  // At most one panel is open. With A open, pressing A again gives null and closes it, while
  // pressing B closes A and opens B.
  LIST.pair = LIST.pair === word ? null : word;
  drawObjects();
}

async function togglePair(el: HTMLElement): Promise<void> {
  const box = el as HTMLInputElement;
  const word = box.dataset.word ?? '';
  const verb = box.dataset.verb ?? '';
  // The browser has already flipped the box when the change event arrives, so this is the wanted
  // new state. On failure the box is set back to the opposite, which is what it showed before the
  // click.
  const enabled = box.checked;
  try {
    await api.setVerbPair({ object_word: word, verb, enabled });
  } catch (e) {
    box.checked = !enabled;
    return sayFail(e);
  }
  await load();
  say('已更新「' + word + '」的适用动作');
}

async function restore(el: HTMLElement): Promise<void> {
  const word = el.dataset.word ?? '';
  try {
    await api.restoreWord(word, kindOf(el));
  } catch (e) {
    return sayFail(e);
  }
  say('已恢复「' + word + '」');
  // Forces load() to fetch the advice record again, since the suggestions drawn before this change
  // may no longer fit the vocabulary.
  SHOWN = [];
  await load();
}

async function verbChoice(el: HTMLElement, adopt: boolean): Promise<void> {
  const object = el.dataset.object ?? '';
  const verb = el.dataset.verb ?? '';
  try {
    await (adopt ? api.adoptVerb : api.skipVerb)({ object_word: object, verb });
  } catch (e) {
    return sayFail(e);
  }
  say(adopt ? '已给「' + object + '」绑定动作「' + verb + '」' : '不再为「' + object + '」推荐「' + verb + '」');
  await load();
}

/**
 * Sends the pairs that verbPairs derives from the current vocabulary in one request, then reloads
 * so that the list reflects what the service accepted.
 */
async function adoptAllVerbs(): Promise<void> {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  const items = verbPairs(VOCAB);
  if (!items.length) return say('当前没有可采纳的动作建议');
  let answer: unknown;
  try {
    answer = await api.adoptVerbs(items);
  } catch (e) {
    return sayFail(e);
  }
  say(adoptVerbsText(answer));
  await load();
}

/**
 * Shows the stored record for the new kind at once, then asks for a fresh run. For a sub-account
 * the switch still happens, and only the request is refused.
 */
function setKind(kind: SugKind): Promise<void> {
  KIND = kind;
  if (ADVICE !== null) renderAdvice(ADVICE);
  return queueAi();
}

async function queueAi(): Promise<void> {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  // Renewed after the permission test, so a refused press leaves a running poll alone. From here
  // on the previous request and its poll are disposed and must not touch the state line.
  const scope = AI_POLL.renew();
  aiState('正在提交…');
  let status: string;
  try {
    status = txt(rec(await api.queueAi()).status);
  } catch (e) {
    // A newer press owns the state line now, so the outcome of this one is dropped without a
    // message, even if it failed.
    if (scope.disposed) return;
    sayFail(e);
    return aiState('');
  }
  if (scope.disposed) return;
  // The result is already there: zero delay and zero extra ticks give a limit of 1, a single read.
  if (status === 'done') return pollAdvice(scope, 0, 0);
  aiState(status === 'pending' ? '已有一份在排队，稍等…' : '已提交，正在生成…（页面会自动刷新）');
  // The first read comes after 2 seconds and up to 12 more follow at 10-second intervals, so 13
  // reads at most, covering roughly two minutes.
  pollAdvice(scope, 2000, 12);
}

/** Reads the advice record after `first` ms, then every 10 s while it runs, `ticks` more times at most. */
function pollAdvice(scope: Scope, first: number, ticks: number): void {
  const p: Poller = poll({
    scope,
    first,
    every: 10_000,
    limit: ticks + 1,
    read: api.fetchAdvice,
    // Each answer is drawn, even while the run goes on, so the state text keeps up. Any state
    // other than `running` ends the poll.
    done: (record) => {
      renderAdvice(record);
      return txt(rec(record).syn_state) !== 'running';
    },
    onError: (e) => {
      aiState('读取建议失败：' + messageOf(e));
      // The read that failed used one tick; another follows only while one is left after it.
      return p.reads < ticks;
    },
  });
  // Started only once `p` is assigned, because onError reads p.reads.
  p.start();
}

async function adoptAi(el: HTMLElement): Promise<void> {
  const word = el.dataset.word ?? '';
  try {
    await api.addWord({ word, kind: kindOf(el) });
  } catch (e) {
    return sayFail(e);
  }
  say('已采纳「' + word + '」');
  SHOWN = [];
  await load();
}

async function skipAi(el: HTMLElement): Promise<void> {
  const word = el.dataset.word ?? '';
  try {
    await api.skipAi(word);
  } catch (e) {
    return sayFail(e);
  }
  say('已忽略「' + word + '」，可在「已删除 / 已忽略」里恢复');
  SHOWN = [];
  await load();
}

async function adoptAll(): Promise<void> {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  if (!SHOWN.length) return say('当前没有可采纳的建议');
  let answer: unknown;
  try {
    // Only word and kind are sent; other fields of the drawn suggestion stay on the page.
    answer = await api.addWords(SHOWN.map((s) => ({ word: s.word, kind: s.kind })));
  } catch (e) {
    return sayFail(e);
  }
  say(adoptAllText(answer));
  SHOWN = [];
  await load();
}

/**
 * Listeners sit on the view and find their handler by data-action, so rebuilt lists need no
 * rebinding. Call it once, after skeleton(). The card actions are spread in last, so a card using
 * a name from above would replace that handler.
 */
function bind(): void {
  const view = $('view');
  delegate(view, {
    addWord: addWordAction,
    // Opens the confirmation in the row and sends nothing; the request is made by confirmRemove.
    askRemove: (el) => {
      LIST.confirm = confirmKey(kindOf(el), el.dataset.word ?? '');
      drawList(kindOf(el));
    },
    cancelRemove: (el) => {
      LIST.confirm = null;
      drawList(kindOf(el));
    },
    confirmRemove,
    openPair,
    restore,
    adoptVerb: (el) => verbChoice(el, true),
    skipVerb: (el) => verbChoice(el, false),
    adoptAllVerbs,
    aiObject: () => setKind('object'),
    aiVerb: () => setKind('verb'),
    adoptAi,
    skipAi,
    adoptAll,
    ...SYNONYMS.actions,
    ...PROBE.actions,
  });
  delegate(view, { pair: togglePair }, 'change');
  const onEnter = (fn: () => unknown) => (ev: KeyboardEvent) => {
    // While an input method is composing, Enter picks a candidate. Without the isComposing test,
    // choosing Chinese characters would submit the half-typed word.
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void fn();
  };
  PAGE_SCOPE.listen<KeyboardEvent>($('wordInput'), 'keydown', onEnter(addWordAction));
  SYNONYMS.bind(onEnter);
}

// Loads

/** The whole screen from the service; false when the roots record could not be read. */
async function load(): Promise<boolean> {
  const ticket = LOADS.next();
  const current = () => ticket.current;
  // The desktop shell hands out its local key with this answer.
  await BRIDGE.info().catch(() => undefined);
  let raw: unknown;
  try {
    raw = await api.fetchRoots();
  } catch (e) {
    // Only the newest load may report its failure. The page content is left as it was, so after an
    // earlier success the old lists stay visible under the message.
    if (current()) {
      const boot = $('boot');
      boot.textContent = '读取失败：' + messageOf(e);
      boot.hidden = false;
    }
    return false;
  }
  // Superseded loads stop before touching VOCAB, and they return false as well, although their
  // read succeeded.
  if (!current()) return false;
  storeVocab(raw);
  // An open prompt or panel belongs to the list being replaced, so both close before the redraw.
  LIST.confirm = null;
  LIST.pair = null;
  timed(drawAll);
  await SYNONYMS.load(current);
  if (!current()) return false;
  // Suggestions already on the page survive an ordinary reload. Actions that make them outdated
  // empty SHOWN first, which leads here.
  if (!SHOWN.length) {
    try {
      const record = await api.fetchAdvice();
      if (current()) timed(() => renderAdvice(record));
    } catch {
      // Only the last run's result: the buttons ask for a new one.
    }
  }
  if (!current()) return false;
  $('boot').hidden = true;
  $('content').hidden = false;
  return true;
}

// Start

/** Title and back button from the table, with their own defaults when it cannot be read. */
async function startStrings(): Promise<void> {
  try {
    setStrings(JSON.parse(await BRIDGE.asset('strings.json')));
  } catch {
    // The defaults below stand in.
  }
  $('adviceTitle').textContent = str('advice_entry', 'AI建议');
  $('backBtn').textContent = str('btn_back', '← 返回');
}

/**
 * The order matters: the elements must exist before handlers and texts are attached, and load()
 * comes last because it fills and reveals them.
 */
async function start(): Promise<void> {
  document.title = '榕帆云采 · AI建议';
  header({ back: () => BRIDGE.back(), logout: null });
  skeleton();
  bind();
  // Only so that the local key is present for the requests that follow.
  await BRIDGE.info().catch(() => undefined);
  await startStrings();
  // A failure stays in the start-up line (no login form on this screen).
  await load();
}

void start();
