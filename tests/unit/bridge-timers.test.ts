// @vitest-environment happy-dom
// The bridge's two timers (heartbeat, back-navigation fallback) and the toast its messages end in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOrHome, screenAddress } from '../../webui/src/bridge/back';
import { startHeartbeat } from '../../webui/src/bridge/desktop';
import { listenBridgeToasts, toast } from '../../webui/src/frame/toast';
import { FakeBridge } from '../fixtures/fake-bridge';

// Must be in place before a test starts a timer, since timers set on the real clock would not
// react to advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A window whose history and location are recorded instead of followed. */
function fakeWin(historyLength: number) {
  // Collects every address the code tries to open, so a test can check both the target and that it
  // was opened only once.
  const assigned: string[] = [];
  const back = vi.fn();
  const listeners: (() => void)[] = [];
  const win = {
    history: { length: historyLength, back },
    location: { assign: (u: string) => void assigned.push(u) },
    // The global is looked up when called, so these timers run on the fake clock too.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    addEventListener: (type: string, fn: () => void) => {
      // Only pagehide listeners are kept; hide() runs them to act out the page being left.
      if (type === 'pagehide') listeners.push(fn);
    },
  };
  return { win: win as unknown as Window, assigned, back, hide: () => listeners.forEach((f) => f()) };
}

describe('back navigation', () => {
  it('the only history entry opens the target at once', () => {
    const w = fakeWin(1);
    backOrHome('workspace?match_id=3', w.win);
    expect(w.assigned).toEqual(['workspace.html?match_id=3']);
    expect(w.back).not.toHaveBeenCalled();
  });

  it('with history it goes back; the target opens only when the page is still there after 400 ms', () => {
    const stayed = fakeWin(3);
    // With no target the fallback is app.html. Nothing may open at 399 ms, and the next
    // millisecond opens it.
    backOrHome(undefined, stayed.win);
    expect(stayed.back).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(399);
    expect(stayed.assigned).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stayed.assigned).toEqual(['app.html']);

    const left = fakeWin(3);
    backOrHome('index', left.win);
    // Leaving the page before the 400 ms are over cancels the fallback; otherwise it would open on
    // top of a successful step back.
    left.hide();
    vi.advanceTimersByTime(1000);
    expect(left.assigned).toEqual([]);
  });

  it('a history that cannot go back opens the target once', () => {
    const w = fakeWin(2);
    // Here back() throws. Running on to 1000 ms shows that the immediate path and the timer do not
    // both open the target.
    w.back.mockImplementation(() => {
      throw new Error('blocked');
    });
    backOrHome('index', w.win);
    vi.advanceTimersByTime(1000);
    expect(w.assigned).toEqual(['index.html']);
  });

  it.each([
    ['', 'app.html'],
    ['proposal', 'proposal.html'],
    ['notice.html?m=4', 'notice.html?m=4'],
  ])('screenAddress(%j) → %j', (target, address) => expect(screenAddress(target)).toBe(address));
});

describe('heartbeat', () => {
  it('pings at once, then every 20 s, and a failed ping changes nothing', () => {
    const bridge = new FakeBridge();
    // The first ping rejects and later ones resolve, so the count below also proves that a failure
    // does not stop the interval.
    const ping = vi.spyOn(bridge, 'ping').mockRejectedValueOnce(new Error('down')).mockResolvedValue({});
    startHeartbeat(bridge);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(19_999);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Pings fall at 0, 20, 40 and 60 s, which makes four in all.
    vi.advanceTimersByTime(40_000);
    expect(ping).toHaveBeenCalledTimes(4);
  });
});

describe('toast', () => {
  it('hides 3.2 s after the last message; a new one replaces the shown one; bridge-toast shows too', () => {
    const el = document.createElement('div');
    el.id = 'toast';
    document.body.append(el);
    listenBridgeToasts();
    toast('一');
    vi.advanceTimersByTime(2000);
    // The second message comes at 2000 ms, so hiding moves from 3200 to 5200 ms. At 5199 ms it
    // must still show, which fails if the first message's timer is left running. The tags come
    // back in textContent, so the message is set as text, not markup.
    window.dispatchEvent(new CustomEvent('bridge-toast', { detail: '<b>二</b>' }));
    expect([el.textContent, el.classList.contains('show')]).toEqual(['<b>二</b>', true]);
    vi.advanceTimersByTime(3199);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });
});
