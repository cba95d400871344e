// The AI suggestions: the last run's words of one kind at a time, the queue with the poll that
// follows a run, and adopting or ignoring the words shown.
import {
  $,
  PAGE_SCOPE,
  SerialScope,
  busy,
  messageOf,
  poll,
  setHtml,
  type Poller,
  type Scope,
  type Ticket,
} from '../frame';
import type { Advice, BatchResult, WordSugView } from '../api/advice';
import type { WordKind } from '../types/advice';
import type { CardHost } from './card-host';
import { SUB_REFUSED, adoptAllText, renderSuggestions, type SugKind } from './advice-model';

export function aiCard(host: CardHost) {
  const { api } = host;
  /** The last advice record, kept so that switching the kind needs no request. */
  let ADVICE: Advice | null = null;
  let KIND: SugKind = 'object';
  /** The suggestions shown; while there are none, every full load reads the last run again. */
  let SHOWN: WordSugView[] = [];
  /** The AI poll: a new queue ends the one before. */
  const AI_POLL = new SerialScope(PAGE_SCOPE);

  function state(text: string): void {
    $('aiState').textContent = text;
  }

  function render(advice: Advice): void {
    ADVICE = advice;
    const v = renderSuggestions(advice, KIND, host.canEdit());
    SHOWN = v.shown;
    state(v.state);
    setHtml($('aiList'), v.list);
  }

  function setKind(kind: SugKind): Promise<void> {
    KIND = kind;
    if (ADVICE !== null) render(ADVICE);
    return queue();
  }

  async function queue(): Promise<void> {
    if (!host.canEdit()) return host.say(SUB_REFUSED);
    const scope = AI_POLL.renew();
    state('正在提交…');
    let status: string;
    try {
      status = await api.queueAi();
    } catch (e) {
      if (scope.disposed) return;
      host.sayFail(e);
      return state('');
    }
    if (scope.disposed) return;
    if (status === 'done') return follow(scope, 0, 0);
    state(status === 'pending' ? '已有一份在排队，稍等…' : '已提交，正在生成…（页面会自动刷新）');
    follow(scope, 2000, 12);
  }

  /** Reads the advice record after `first` ms, then every 10 s while it runs, `ticks` more times at most. */
  function follow(scope: Scope, first: number, ticks: number): void {
    const p: Poller = poll({
      scope,
      first,
      every: 10_000,
      limit: ticks + 1,
      read: api.advice,
      done: (advice) => {
        render(advice);
        return advice.state !== 'running';
      },
      onError: (e) => {
        state('读取建议失败：' + messageOf(e));
        // The read that failed used one tick; another follows only while one is left after it.
        return p.reads < ticks;
      },
    });
    p.start();
  }

  const kindOf = (el: HTMLElement): WordKind => (el.dataset.kind === 'verb' ? 'verb' : 'object');

  function adopt(el: HTMLElement): Promise<unknown> {
    const word = el.dataset.word ?? '';
    const kind = kindOf(el);
    return busy(el, async () => {
      try {
        await api.addWord({ word, kind });
      } catch (e) {
        return host.sayFail(e);
      }
      host.say('已采纳「' + word + '」');
      SHOWN = [];
      await host.reload();
    });
  }

  function skip(el: HTMLElement): Promise<unknown> {
    const word = el.dataset.word ?? '';
    return busy(el, async () => {
      try {
        await api.skipAi(word);
      } catch (e) {
        return host.sayFail(e);
      }
      host.say('已忽略「' + word + '」，可在「已删除 / 已忽略」里恢复');
      SHOWN = [];
      await host.reload();
    });
  }

  function adoptAll(el: HTMLElement): Promise<unknown> {
    if (!host.canEdit()) return Promise.resolve(host.say(SUB_REFUSED));
    if (!SHOWN.length) return Promise.resolve(host.say('当前没有可采纳的建议'));
    return busy(el, async () => {
      let answer: BatchResult;
      try {
        answer = await api.addWords(SHOWN.map((s) => ({ word: s.word, kind: s.kind })));
      } catch (e) {
        return host.sayFail(e);
      }
      host.say(adoptAllText(answer));
      SHOWN = [];
      await host.reload();
    });
  }

  /** A full load's part: the last run's result, unless suggestions are shown. */
  async function load(ticket: Ticket): Promise<void> {
    if (SHOWN.length) return;
    try {
      const advice = await api.advice();
      if (ticket.current) host.timed(() => render(advice));
    } catch {
      // Only the last run's result: the buttons ask for a new one.
    }
  }

  return {
    load,
    /** The vocabulary changed under the suggestions: the next full load reads them again. */
    forget: () => {
      SHOWN = [];
    },
    actions: {
      aiObject: (el: HTMLElement) => busy(el, () => setKind('object')),
      aiVerb: (el: HTMLElement) => busy(el, () => setKind('verb')),
      adoptAi: adopt,
      skipAi: skip,
      adoptAll,
    },
  };
}
