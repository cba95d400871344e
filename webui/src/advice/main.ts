// Screen `advice`: the vocabulary behind the keyword subscription. It has no login form of its own.
// State first, then drawing, actions, loads, and the start; the fixed markup is in skeleton.ts, the
// AI suggestions, synonym groups and probe are cards of their own.
import {
  $,
  PAGE_SCOPE,
  busy,
  delegate,
  get,
  header,
  latest,
  messageOf,
  post,
  setHtml,
  setStrings,
  showBootFailure,
  str,
} from '../frame';
import { adviceApi, type BatchResult, type Vocab, type WordAdded } from '../api/advice';
import type { WordKind } from '../types/advice';
import {
  EMPTY_VOCAB,
  SUB_REFUSED,
  SUB_NOTE,
  addedText,
  adoptVerbsText,
  budgetLine,
  confirmKey,
  objectCount,
  objectListHtml,
  removedCount,
  removedListHtml,
  rootCountLine,
  rootGridHtml,
  verbCount,
  verbListHtml,
  verbPairs,
  verbSugCount,
  verbSugListHtml,
  type ListState,
} from './advice-model';
import { aiCard } from './ai';
import type { CardHost } from './card-host';
import { probeCard } from './probe';
import { skeleton } from './skeleton';
import { synonymCard } from './synonyms';
import './advice.css';

// State

const api = adviceApi({ get, post });

let VOCAB: Vocab = EMPTY_VOCAB;
let CAN_EDIT = true;
/**
 * What is open in the word lists: `confirm` holds a confirmKey of the row asking for confirmation,
 * `pair` the object word whose verbs are unfolded. Null means closed, and a successful load closes
 * both.
 */
const LIST: ListState = { confirm: null, pair: null };

const LOADS = latest();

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

function storeVocab(v: Vocab): void {
  VOCAB = v;
  CAN_EDIT = v.canEdit;
}

const HOST: CardHost = {
  api,
  vocab: () => VOCAB,
  canEdit: () => CAN_EDIT,
  store: storeVocab,
  ticket: () => LOADS.now(),
  say,
  sayFail,
  reload: () => load(),
  timed,
};
const AI = aiCard(HOST);
const SYNONYMS = synonymCard(HOST);
const PROBE = probeCard(HOST);

// Drawing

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

// Actions

const kindOf = (el: HTMLElement): WordKind => (el.dataset.kind === 'verb' ? 'verb' : 'object');

function drawList(kind: WordKind): void {
  if (kind === 'verb') drawVerbs();
  else drawObjects();
}

function addWordAction(): Promise<unknown> {
  if (!CAN_EDIT) return Promise.resolve(say(SUB_REFUSED));
  const input = $<HTMLInputElement>('wordInput');
  // Enter in the field and the button are one control: a second start while one runs sends nothing.
  return busy($('addBtn'), async () => {
    const word = input.value.trim();
    if (!word) return say('先输入一个词');
    let added: WordAdded;
    try {
      added = await api.addWord({ word, kind: 'object' });
    } catch (e) {
      return sayFail(e);
    }
    input.value = '';
    say(addedText(word, added));
    await load();
  });
}

function confirmRemove(el: HTMLElement): Promise<unknown> {
  const word = el.dataset.word ?? '';
  const kind = kindOf(el);
  return busy(el, async () => {
    try {
      await api.removeWord({ word, kind });
    } catch (e) {
      return sayFail(e);
    }
    LIST.confirm = null;
    await load();
    say(kind === 'verb' ? '已删除动词「' + word + '」' : '已删除「' + word + '」');
  });
}

function openPair(el: HTMLElement): void {
  if (!CAN_EDIT) return say(SUB_REFUSED);
  const word = el.dataset.word ?? '';
  // At most one panel is open. With A open, pressing A again gives null and closes it, while
  // pressing B closes A and opens B.
  LIST.pair = LIST.pair === word ? null : word;
  drawObjects();
}

function togglePair(el: HTMLElement): Promise<unknown> {
  const box = el as HTMLInputElement;
  const word = box.dataset.word ?? '';
  const verb = box.dataset.verb ?? '';
  const enabled = box.checked;
  return busy(box, async () => {
    try {
      await api.setVerbPair({ object_word: word, verb, enabled });
    } catch (e) {
      box.checked = !enabled;
      return sayFail(e);
    }
    await load();
    say('已更新「' + word + '」的适用动作');
  });
}

function restore(el: HTMLElement): Promise<unknown> {
  const word = el.dataset.word ?? '';
  const kind = kindOf(el);
  return busy(el, async () => {
    try {
      await api.restoreWord(word, kind);
    } catch (e) {
      return sayFail(e);
    }
    say('已恢复「' + word + '」');
    AI.forget();
    await load();
  });
}

function verbChoice(el: HTMLElement, adopt: boolean): Promise<unknown> {
  const object = el.dataset.object ?? '';
  const verb = el.dataset.verb ?? '';
  return busy(el, async () => {
    try {
      await (adopt ? api.adoptVerb : api.skipVerb)({ object_word: object, verb });
    } catch (e) {
      return sayFail(e);
    }
    say(adopt ? '已给「' + object + '」绑定动作「' + verb + '」' : '不再为「' + object + '」推荐「' + verb + '」');
    await load();
  });
}

function adoptAllVerbs(el: HTMLElement): Promise<unknown> {
  if (!CAN_EDIT) return Promise.resolve(say(SUB_REFUSED));
  const items = verbPairs(VOCAB);
  if (!items.length) return Promise.resolve(say('当前没有可采纳的动作建议'));
  return busy(el, async () => {
    let answer: BatchResult;
    try {
      answer = await api.adoptVerbs(items);
    } catch (e) {
      return sayFail(e);
    }
    say(adoptVerbsText(answer));
    await load();
  });
}

function bind(): void {
  const view = $('view');
  delegate(view, {
    addWord: addWordAction,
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
    ...AI.actions,
    ...SYNONYMS.actions,
    ...PROBE.actions,
  });
  delegate(view, { pair: togglePair }, 'change');
  const onEnter = (fn: () => unknown) => (ev: KeyboardEvent) => {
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
  // The desktop shell hands out its local key with this answer.
  await BRIDGE.info().catch(() => undefined);
  let vocab: Vocab;
  try {
    vocab = await api.roots();
  } catch (e) {
    if (ticket.current) loadFailed('读取失败：' + messageOf(e));
    return false;
  }
  if (!ticket.current) return false;
  storeVocab(vocab);
  LIST.confirm = null;
  LIST.pair = null;
  timed(drawAll);
  await SYNONYMS.load(ticket);
  if (!ticket.current) return false;
  await AI.load(ticket);
  if (!ticket.current) return false;
  $('boot').hidden = true;
  $('content').hidden = false;
  return true;
}

/**
 * The vocabulary could not be read. Before the screen was first shown, the start-up line offers a
 * retry and the way back; afterwards the line shows over the screen as it was.
 */
function loadFailed(text: string): void {
  if ($('content').hidden) {
    showBootFailure(text, { retry: () => load(), back: () => BRIDGE.back() });
    return;
  }
  const boot = $('boot');
  boot.textContent = text;
  boot.hidden = false;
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
