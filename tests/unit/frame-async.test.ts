// @vitest-environment happy-dom
// Owned async work of the page frame, driven by fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope, SerialScope } from '../../webui/src/frame/scope';
import { latest } from '../../webui/src/frame/latest';
import { shared } from '../../webui/src/frame/shared';
import { busy, exclusive, isBusy } from '../../webui/src/frame/busy';
import { poll } from '../../webui/src/frame/poll';
import { twoStep } from '../../webui/src/frame/two-step';
import { deferred } from '../fixtures/deferred';

beforeEach(() => {
  // Faked before each test creates its scopes and polls, so their timers are under the test's
  // control. `Date` is faked too, which the poll test below relies on when it measures times with
  // `Date.now()`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Scope', () => {
  it('ends its timeouts, intervals, listeners, observers and child scopes together', () => {
    const scope = new Scope();
    const fired: string[] = [];
    scope.timeout(() => fired.push('timeout'), 100);
    scope.interval(() => fired.push('interval'), 50);
    const target = new EventTarget();
    scope.listen(target, 'x', () => fired.push('event'));
    const observer = { disconnect: vi.fn() };
    scope.observe(observer);
    const child = scope.child();
    child.timeout(() => fired.push('child'), 10);
    // By 50 ms the child's timeout (10) and the first interval (50) have fired, while the timeout
    // due at 100 is still waiting. So `dispose` has a pending timer, a running interval and a live
    // listener to end.
    vi.advanceTimersByTime(50);
    target.dispatchEvent(new Event('x'));
    expect(fired).toEqual(['child', 'interval', 'event']);
    scope.dispose();
    // Long enough for the 100 ms timeout and twenty more interval ticks, had any of them survived;
    // the list must stay as it was.
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event('x'));
    expect(fired).toEqual(['child', 'interval', 'event']);
    expect(observer.disconnect).toHaveBeenCalledTimes(1);
    expect([scope.disposed, child.disposed]).toEqual([true, true]);
  });

  it('runs work registered after its end at once and starts no timer then', () => {
    const scope = new Scope();
    scope.dispose();
    const cleanup = vi.fn();
    // An ended scope has no later moment at which to clean up, so the cleanup runs immediately.
    // Otherwise a resource obtained just after the end would leak.
    scope.add(cleanup);
    const fn = vi.fn();
    scope.timeout(fn, 1);
    vi.advanceTimersByTime(10);
    expect([cleanup.mock.calls.length, fn.mock.calls.length]).toEqual([1, 0]);
  });

  it('a cancelled timeout does not fire; a child disposed alone leaves the parent running', () => {
    const scope = new Scope();
    const a = vi.fn();
    const b = vi.fn();
    // `timeout` returns its own cancel function, called here straight away.
    scope.timeout(a, 10)();
    const child = scope.child();
    child.dispose();
    scope.timeout(b, 10);
    vi.advanceTimersByTime(10);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it('nextFrame runs in the frame after the one being made, and not once its scope has ended', () => {
    const scope = new Scope();
    const ran: string[] = [];
    scope.nextFrame(() => ran.push('kept'));
    const cancelled = scope.child();
    cancelled.nextFrame(() => ran.push('ended'));
    // One frame: the changes of this task are painted; the work waits for the next one.
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual([]);
    // Ended after one frame has passed, when the callback is already waiting for the second. The
    // scope's end must therefore cancel that later stage too, not just the initial request.
    cancelled.dispose();
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['kept']);
  });

  it('SerialScope: renew ends the previous scope', () => {
    const serial = new SerialScope();
    const first = vi.fn();
    // Both timeouts are set at the same moment with the same delay, so without the renewal both
    // would fire at 10 ms.
    serial.renew().timeout(first, 10);
    const second = vi.fn();
    serial.renew().timeout(second, 10);
    vi.advanceTimersByTime(10);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('latest', () => {
  it('only the newest ticket is current; drop ends them all; now() shares the round', () => {
    const l = latest();
    const a = l.next();
    const b = l.next();
    // `now()` joins the round that `b` opened instead of starting another. That is why `b` remains
    // current beside `c`, whereas `next()` had made `a` stale.
    const c = l.now();
    expect([a.current, b.current, c.current]).toEqual([false, true, true]);
    l.drop();
    // A drop ends the tickets handed out so far, not the source itself: one taken afterwards is
    // current again.
    expect([b.current, c.current, l.now().current]).toEqual([false, false, true]);
  });
});

describe('shared', () => {
  it('callers during a load share one request; the next call after it settles loads again', async () => {
    // The deferred promise keeps the load open until the test resolves it, so the second call
    // surely arrives while the first is under way.
    const d = deferred<number>();
    const load = vi.fn(() => d.promise);
    const s = shared(load);
    const p1 = s();
    const p2 = s();
    expect(s.pending).toBe(true);
    d.resolve(7);
    expect(await Promise.all([p1, p2])).toEqual([7, 7]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(s.pending).toBe(false);
    // A different answer for the second load shows that the settled value is not cached: a kept
    // result would give 7 again.
    load.mockResolvedValueOnce(8);
    expect(await s()).toBe(8);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed load is not kept, and forget lets the next call start anew', async () => {
    // The first load rejects and later ones give 1, so a retained rejected promise would make the
    // second call fail as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue(1);
    const s = shared(load);
    await expect(s()).rejects.toThrow('x');
    expect(await s()).toBe(1);
    const d = deferred<number>();
    // This load is left unsettled on purpose. If `forget` did not detach it, the next call would
    // join it and the test would hang until it timed out.
    load.mockReturnValueOnce(d.promise);
    void s();
    s.forget();
    load.mockResolvedValueOnce(2);
    expect(await s()).toBe(2);
  });
});

describe('busy and exclusive', () => {
  it('disables the control while the work runs, refuses a second start, and restores the control', async () => {
    const btn = document.createElement('button');
    const d = deferred<string>();
    const work = vi.fn(() => d.promise);
    const first = busy(btn, work);
    // Checked before anything is awaited: the control is disabled synchronously, leaving no gap in
    // which a second click could start the work.
    expect([btn.disabled, isBusy(btn), btn.getAttribute('aria-busy')]).toEqual([true, true, 'true']);
    // A refused start resolves to `undefined` without calling `work`, as the call count of 1 below
    // confirms.
    expect(await busy(btn, work)).toBeUndefined();
    d.resolve('ok');
    expect(await first).toBe('ok');
    expect([btn.disabled, isBusy(btn), work.mock.calls.length]).toEqual([false, false, 1]);
  });

  it('a control that was disabled stays so, and a failure still frees it', async () => {
    const btn = document.createElement('button');
    // The control's earlier state is what gets restored, so one that was disabled beforehand must
    // not come back enabled. The busy mark is separate and is cleared even though the work
    // rejects; the error still reaches the caller.
    btn.disabled = true;
    await expect(busy(btn, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect([btn.disabled, isBusy(btn)]).toEqual([true, false]);
  });

  it('exclusive runs one piece of work at a time', async () => {
    const once = exclusive();
    const d = deferred<number>();
    const p = once(() => d.promise);
    expect(once.running).toBe(true);
    // Refused while the first piece is open: the result is `undefined`, not 2. Once that piece
    // settles, the same guard accepts work again and passes its value through, 3 below.
    expect(await once(() => 2)).toBeUndefined();
    d.resolve(1);
    expect(await p).toBe(1);
    expect(await once(() => 3)).toBe(3);
  });
});

describe('poll', () => {
  it('re-arms after its own read ends, so reads never overlap', async () => {
    const scope = new Scope();
    // Keeps one deferred per read, so the test decides when each read ends and can count how many
    // have begun.
    const reads: ReturnType<typeof deferred<boolean>>[] = [];
    const p = poll({
      scope,
      every: 1000,
      read: () => {
        const d = deferred<boolean>();
        reads.push(d);
        return d.promise;
      },
      // The read's value decides what follows: `false` arms the next wait, `true` ends the
      // polling.
      done: (v) => v,
    });
    p.start();
    // Starting again while it runs must not arm a second timer, otherwise two reads would begin at
    // 1000 ms.
    p.start();
    // The async form lets promise callbacks run between timers, which a poll needs in order to
    // notice that a read has settled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.length).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads.length).toBe(1);
    reads[0].resolve(false);
    // The wait counts from the end of the read, not from its start: 999 ms after it ended nothing
    // happens, and 1 ms more brings the second read.
    await vi.advanceTimersByTimeAsync(999);
    expect(reads.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.length).toBe(2);
    reads[1].resolve(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([reads.length, p.running]).toEqual([2, false]);
  });

  it('first wait, then a wait per read count; stops at the limit and says so; reset counts again', async () => {
    const scope = new Scope();
    const at: number[] = [];
    const onLimit = vi.fn();
    // With reads that take no time, the first comes at 2000 and the others 10,000 apart, at 12,000
    // and 22,000. The limit of 3 then stops the poll, so nothing happens at 32,000.
    const p = poll({ scope, first: 2000, every: 10_000, limit: 3, read: () => void at.push(Date.now()), onLimit });
    const t0 = Date.now();
    p.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at.map((t) => t - t0)).toEqual([2000, 12_000, 22_000]);
    expect([onLimit.mock.calls.length, p.running, p.reads]).toEqual([1, false, 3]);
    // Besides clearing the count, `reset` sets the stopped poll going again without `start`, and
    // from the short first wait: one read after 2000 ms.
    p.reset();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.reads).toBe(1);
  });

  it('a failed read goes on unless onError says stop', async () => {
    const scope = new Scope();
    const read = vi.fn().mockRejectedValue(new Error('net'));
    const p = poll({ scope, every: 100, read });
    p.start();
    // Reads fall at 100, 200 and 300 ms, and time stops before the one at 400.
    await vi.advanceTimersByTimeAsync(350);
    expect(read).toHaveBeenCalledTimes(3);
    // The next poll uses the same mock, so this one must be stopped first. The total then grows by
    // a single read, from 3 to 4, since `onError` returning `false` ends the second poll.
    p.stop();
    const q = poll({ scope, every: 100, read, onError: () => false });
    q.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('stop or the scope ending during a read drops what that read would re-arm', async () => {
    const scope = new Scope();
    const d = deferred<boolean>();
    const read = vi.fn(() => d.promise);
    const p = poll({ scope, every: 100, read, done: (v) => v });
    p.start();
    await vi.advanceTimersByTimeAsync(100);
    // The scope ends while the read is still open. Resolving it with `false` would normally arm
    // another wait, so this checks that a late answer is ignored.
    scope.dispose();
    d.resolve(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([read.mock.calls.length, p.running]).toEqual([1, false]);
    // A poll whose scope has ended cannot be started again; the count stays at 1.
    p.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('twoStep', () => {
  it('arms on the first press, confirms on the second within the limit, lapses after it', () => {
    const scope = new Scope();
    const changes = vi.fn();
    const t = twoStep(scope, 5000, changes);
    const del = vi.fn();
    expect(t.press('g1', del)).toBe(false);
    expect([t.armed, changes.mock.calls.length]).toEqual(['g1', 1]);
    // One millisecond short of the limit, so the second press still confirms, runs `del` and
    // clears the arming.
    vi.advanceTimersByTime(4999);
    expect(t.press('g1', del)).toBe(true);
    expect([del.mock.calls.length, t.armed]).toEqual([1, null]);
    t.press('g2', del);
    vi.advanceTimersByTime(5000);
    // The array is evaluated from left to right: the arming has lapsed at exactly 5000 ms, so this
    // press counts as a first one and returns `false`, and `del` keeps its single call from
    // before.
    expect([t.armed, t.press('g2', del), del.mock.calls.length]).toEqual([null, false, 1]);
  });

  it('a press on another key moves the arming and restarts its time; the scope ending disarms', () => {
    const scope = new Scope();
    const t = twoStep(scope, 4000, () => undefined);
    const del = vi.fn();
    t.press('a', del);
    vi.advanceTimersByTime(3000);
    t.press('b', del);
    // Now 6000 ms after `a` was pressed but 3000 after `b`. Had the second press kept the first
    // one's timer, `b` would have lapsed at 4000.
    vi.advanceTimersByTime(3000);
    expect([t.isArmed('a'), t.isArmed('b')]).toEqual([false, true]);
    scope.dispose();
    expect(t.armed).toBeNull();
    expect(del).not.toHaveBeenCalled();
  });
});
