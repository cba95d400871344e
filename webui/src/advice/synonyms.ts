// The synonym card: the groups read from the service, edited locally until "保存", the two armed
// confirmations (a group's deletion, restoring the default), and the read-only state after a
// failed read, when saving would wipe the stored table.
import { $, PAGE_SCOPE, busy, html, messageOf, setHtml, twoStep } from '../frame';
import * as api from '../api/advice';
import { rec } from '../api/read';
import type { CardHost } from './card-host';
import {
  ARM_MS,
  RESET_KEY,
  SYN_START,
  groupKey,
  renderSyn,
  synAdd,
  synDropGroup,
  synDropWord,
  synGroupsOf,
  type SynState,
} from './syn-model';

export function synonymCard(host: CardHost) {
  let SYN: SynState = SYN_START;
  /** The keyword last chosen, put back when the choice is rebuilt. */
  let SYN_KW = '';
  /** What the card was last drawn from; a reload that changed none of it redraws nothing. */
  let DRAWN: readonly unknown[] = [];
  // A lapsed arming is redrawn too, so no "press again" text outlives it.
  const ARM = twoStep(PAGE_SCOPE, ARM_MS, () => draw());

  function draw(): void {
    const canEdit = host.canEdit();
    const vocab = host.vocab();
    const from = [SYN, canEdit, vocab.keywords.join('\n'), ARM.armed];
    if (from.length === DRAWN.length && from.every((x, i) => x === DRAWN[i])) return;
    DRAWN = from;
    const v = renderSyn(SYN, canEdit, vocab, ARM.armed);
    $('synCount').textContent = v.count;
    $('synNote').textContent = v.note;
    setHtml($('synList'), v.list);
    $('synAddRow').hidden = !v.showAdd;
    $('synSaveRow').hidden = !v.showSave;
    $('synReset').textContent = v.resetText;
    $('synState').textContent = v.state;
    const keep = v.keywords.includes(SYN_KW) ? SYN_KW : (v.keywords[0] ?? '');
    setHtml(
      $('synKw'),
      html`${v.keywords.map((k) => html`<option value="${k}" ${k === keep ? html`selected` : null}>${k}</option>`)}`,
    );
    SYN_KW = keep;
  }

  /** Reads the groups anew; local changes are dropped. Its failure marks only this card. */
  async function load(current: () => boolean): Promise<void> {
    SYN = { ...SYN, readable: false };
    try {
      const answer = await api.fetchSynonyms();
      if (!current()) return;
      SYN = { answer: rec(answer), groups: synGroupsOf(answer), readable: true, unsaved: false, error: null };
    } catch (e) {
      if (!current()) return;
      SYN = { answer: null, groups: [], readable: false, unsaved: false, error: messageOf(e) || '读取失败' };
    }
    host.timed(draw);
  }

  const editable = (): boolean => SYN.readable && host.canEdit();

  function add(): void {
    if (!editable()) return;
    const input = $<HTMLInputElement>('synInput');
    const r = synAdd(SYN.groups, $<HTMLSelectElement>('synKw').value, input.value);
    if (!r.ok) return host.say(r.toast);
    SYN = { ...SYN, groups: r.groups, unsaved: true };
    ARM.disarm();
    input.value = '';
    draw();
    host.say(r.toast);
  }

  function remove(el: HTMLElement): void {
    if (!editable()) return;
    const term = el.dataset.term ?? '';
    const word = el.dataset.word ?? '';
    if (!SYN.groups.some((g) => g.term === term)) return;
    if (word === term) {
      ARM.press(groupKey(term), () => {
        SYN = { ...SYN, groups: synDropGroup(SYN.groups, term), unsaved: true };
        draw();
        host.say('已删除「' + term + '」整组，保存后生效');
      });
      return;
    }
    SYN = { ...SYN, groups: synDropWord(SYN.groups, term, word), unsaved: true };
    draw();
    host.say('已删除「' + word + '」，保存后生效');
  }

  async function save(el: HTMLElement): Promise<void> {
    if (!editable()) return;
    await busy(el, async () => {
      try {
        await api.saveSynonyms({
          groups: SYN.groups.map((g) => ({ term: g.term, words: [...g.words] })),
          reset: false,
        });
      } catch (e) {
        return host.sayFail(e);
      }
      host.say('同义词组已保存，正在按新词表重新匹配');
      SYN = { ...SYN, unsaved: false };
      await host.reload();
    });
  }

  function reset(el: HTMLElement): void {
    if (!editable()) return;
    ARM.press(RESET_KEY, () =>
      busy(el, async () => {
        try {
          await api.saveSynonyms({ groups: [], reset: true });
        } catch (e) {
          return host.sayFail(e);
        }
        host.say('已恢复默认词表');
        await host.reload();
      }),
    );
  }

  function bind(onEnter: (fn: () => unknown) => (ev: KeyboardEvent) => void): void {
    PAGE_SCOPE.listen($('synKw'), 'change', () => {
      SYN_KW = $<HTMLSelectElement>('synKw').value;
    });
    PAGE_SCOPE.listen<KeyboardEvent>($('synInput'), 'keydown', onEnter(add));
  }

  return { draw, load, bind, actions: { synAdd: add, synDel: remove, synSave: save, synReset: reset } };
}
