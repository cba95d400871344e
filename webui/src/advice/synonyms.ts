// The synonym card: the groups read from the service, edited locally until "保存", the two armed
// confirmations (a group's deletion, restoring the default), and the read-only state after a
// failed read, when saving would wipe the stored table.
import { $, PAGE_SCOPE, busy, html, messageOf, setHtmlIfChanged, twoStep, type Ticket } from '../frame';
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
  type SynState,
} from './syn-model';

/** Writes a line only when its text changed, so a live region does not announce it again. */
function setText(id: string, text: string): void {
  const el = $(id);
  if (el.textContent !== text) el.textContent = text;
}

export function synonymCard(host: CardHost) {
  const { api } = host;
  let SYN: SynState = SYN_START;
  /** The keyword last chosen, put back when the choice is rebuilt. */
  let SYN_KW = '';
  // A lapsed arming is redrawn too, so no "press again" text outlives it.
  const ARM = twoStep(PAGE_SCOPE, ARM_MS, () => draw());

  // A reload that changed nothing of the card writes nothing of it.
  function draw(): void {
    const v = renderSyn(SYN, host.canEdit(), host.vocab(), ARM.armed);
    setText('synCount', v.count);
    setText('synNote', v.note);
    setHtmlIfChanged($('synList'), v.list);
    $('synAddRow').hidden = !v.showAdd;
    $('synSaveRow').hidden = !v.showSave;
    setText('synReset', v.resetText);
    setText('synState', v.state);
    const keep = v.keywords.includes(SYN_KW) ? SYN_KW : (v.keywords[0] ?? '');
    setHtmlIfChanged(
      $('synKw'),
      html`${v.keywords.map((k) => html`<option value="${k}" ${k === keep ? html`selected` : null}>${k}</option>`)}`,
    );
    SYN_KW = keep;
  }

  /** Reads the groups anew; local changes are dropped. Its failure marks only this card. */
  async function load(ticket: Ticket): Promise<void> {
    SYN = { ...SYN, readable: false };
    try {
      const answer = await api.synonyms();
      if (!ticket.current) return;
      SYN = { answer, groups: answer.groups, readable: true, unsaved: false, error: null };
    } catch (e) {
      if (!ticket.current) return;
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
