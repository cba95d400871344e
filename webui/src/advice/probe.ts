// The probe card: per-root, per-site results, the request button, and the timer that follows a
// probe while it is pending or running (at most one; it redraws this card only).
import { $, PAGE_SCOPE, busy, poll, setHtml } from '../frame';
import type { Vocab } from '../api/advice';
import type { CardHost } from './card-host';
import { probeBusy, renderProbe } from './syn-model';

export function probeCard(host: CardHost) {
  const { api } = host;

  /**
   * The roots record, kept unless a full load started while it was read: that load's answer is the
   * newer one (a word added meanwhile), and the older one must not take its place.
   */
  async function readRoots(): Promise<void> {
    const ticket = host.ticket();
    const v: Vocab = await api.roots();
    if (ticket.current) host.store(v);
  }

  const follow = poll({
    scope: PAGE_SCOPE,
    every: 15_000,
    read: readRoots,
    done: () => {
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

  async function request(el: HTMLElement): Promise<void> {
    const asked = await busy(el, async () => {
      let reason: string;
      try {
        reason = await api.requestProbe();
      } catch (e) {
        host.sayFail(e);
        return false;
      }
      host.say(reason || '已提交检测');
      try {
        await readRoots();
      } catch {
        // The card shows what it had; the timer or the next visit brings the request's state.
      }
      return true;
    });
    // Drawn once the button is given back: the request's state decides whether it stays disabled.
    if (asked) draw();
  }

  return { draw, actions: { probe: request } };
}
