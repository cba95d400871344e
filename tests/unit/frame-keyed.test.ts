// The keyed loader: asked once per key, the answer kept by its key whatever is shown when it comes.
import { describe, expect, it, vi } from 'vitest';
import { keyed } from '../../webui/src/frame/keyed';
import { deferred } from '../fixtures/deferred';

/** A loader whose reads the test answers one by one. */
function reads() {
  // Reads are numbered by call order, not by key: in the second test key 1 is read as number 0 and
  // again as number 2.
  const pending: { key: number; d: ReturnType<typeof deferred<string>> }[] = [];
  const read = vi.fn((key: number) => {
    const d = deferred<string>();
    pending.push({ key, d });
    return d.promise;
  });
  // Index i must belong to a read that has already started, else this throws. That is why the
  // tests let a microtask pass, or wait for the call count, before they answer.
  return { read, pending, answer: (i: number, v: string) => pending[i]!.d.resolve(v) };
}

describe('keyed', () => {
  it('asks a key once, also while its read is on its way, and keeps the answer for whoever comes back', async () => {
    const r = reads();
    const loaded = vi.fn();
    const k = keyed(r.read, { loaded });
    const first = k.load(7);
    // The screen left the job and came back before the answer: no second request.
    const second = k.load(7);
    // One microtask turn gives the read time to start, so the count below can tell one request
    // from none as well as from two.
    await Promise.resolve();
    expect(r.read).toHaveBeenCalledTimes(1);
    expect(k.loading(7)).toBe(true);
    r.answer(0, 'cards of 7');
    expect(await first).toBe('cards of 7');
    expect(await second).toBe('cards of 7');
    expect(k.get(7)).toBe('cards of 7');
    expect(loaded).toHaveBeenCalledWith(7, 'cards of 7');
    // This load comes after the answer. The count stays at 1, so the value came from what was
    // kept.
    expect(await k.load(7)).toBe('cards of 7');
    expect(r.read).toHaveBeenCalledTimes(1);
  });

  it('keeps each key apart; a failed read keeps nothing and the next load asks again', async () => {
    const r = reads();
    const k = keyed(r.read);
    const a = k.load(1);
    const b = k.load(2);
    await Promise.resolve();
    // One read fails while another is under way, which shows that the failure of key 1 does not
    // touch key 2.
    r.pending[0]!.d.reject(new Error('down'));
    r.answer(1, 'two');
    await expect(a).rejects.toThrow('down');
    expect(await b).toBe('two');
    expect(k.has(1)).toBe(false);
    const again = k.load(1);
    await Promise.resolve();
    // Number 2 is the third read overall, the repeated one for key 1.
    r.answer(2, 'one');
    expect(await again).toBe('one');
    expect(r.read.mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
  });

  it('forget drops the kept answer and the read on its way, whose answer is then not kept', async () => {
    const r = reads();
    const loaded = vi.fn();
    const k = keyed(r.read, { loaded });
    const stale = k.load(3);
    await Promise.resolve();
    k.forget(3);
    r.answer(0, 'before the change');
    // Whoever was already waiting still gets the old answer. Forgetting only stops it from being
    // kept and from being reported through loaded.
    expect(await stale).toBe('before the change');
    expect(k.has(3)).toBe(false);
    expect(loaded).not.toHaveBeenCalled();
    const fresh = k.load(3);
    await Promise.resolve();
    r.answer(1, 'after the change');
    expect(await fresh).toBe('after the change');
    expect(k.get(3)).toBe('after the change');
  });

  it('again reads once more after the read in flight, however often it is asked meanwhile', async () => {
    const r = reads();
    const k = keyed(r.read);
    void k.load(5);
    await Promise.resolve();
    const x = k.again(5);
    const y = k.again(5);
    // Asking twice during a read starts nothing yet. Both calls wait for the same follow-up read,
    // so x and y both get 'new' from a total of two reads.
    expect(r.read).toHaveBeenCalledTimes(1);
    r.answer(0, 'old');
    // The follow-up read starts some time after the first has settled, so the test polls for it
    // instead of counting microtasks.
    await vi.waitFor(() => expect(r.read).toHaveBeenCalledTimes(2));
    r.answer(1, 'new');
    expect(await x).toBe('new');
    expect(await y).toBe('new');
    expect(k.get(5)).toBe('new');
    // With nothing in flight it reads at once, over a kept answer.
    const z = k.again(5);
    await Promise.resolve();
    // Number 2 exists only if again made a third read although 'new' was already kept.
    r.answer(2, 'newer');
    expect(await z).toBe('newer');
  });

  it('clear forgets every key', async () => {
    const k = keyed(async (n: number) => n * 2);
    await k.load(1);
    await k.load(2);
    k.clear();
    expect([k.has(1), k.has(2)]).toEqual([false, false]);
  });
});
