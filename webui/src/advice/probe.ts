// The probe card: per-root, per-site results, the request button, and the timer that follows a
// probe while it is pending or running (at most one; it redraws this card only).
import { $, PAGE_SCOPE, poll, setHtml } from '../frame';
import * as api from '../api/advice';
import { rec, txt } from '../api/read';
import type { CardHost } from './card-host';
import { probeBusy, renderProbe } from './syn-model';

export function probeCard(host: CardHost) {
  const follow = poll({
    scope: PAGE_SCOPE,
    every: 15_000,
    read: api.fetchRoots,
    done: (raw) => {
      host.store(raw);
      draw();
      return !probeBusy(host.vocab());
    },
    // A failed read says nothing; the next tick tries again.
    onError: () => true,
  });

  function draw(): void {
    const v = renderProbe(host.vocab(), host.canEdit(), Date.now());
    $('probeCard').hidden = v.hidden;
    $('probeCount').textContent = v.count;
    $('probeNote').textContent = v.note;
    setHtml($('probeList'), v.list);
    $('probeState').textContent = v.state;
    const btn = $<HTMLButtonElement>('probeBtn');
    btn.hidden = v.button.hidden;
    btn.textContent = v.button.text;
    btn.disabled = v.button.disabled;
    if (v.follow) follow.start();
    else follow.stop();
  }

  async function request(): Promise<void> {
    const btn = $<HTMLButtonElement>('probeBtn');
    btn.disabled = true;
    let reason: string;
    try {
      reason = txt(rec(await api.requestProbe()).reason);
    } catch (e) {
      host.sayFail(e);
      btn.disabled = false;
      return;
    }
    host.say(reason || '已提交检测');
    try {
      host.store(await api.fetchRoots());
    } catch {
      // The card shows what it had; the timer or the next visit brings the request's state.
    }
    draw();
  }

  return { draw, actions: { probe: request } };
}
