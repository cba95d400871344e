// Concurrent password changes of one account. Password hashing runs off the main thread, so the
// order in which hashes finish is not the order in which they were asked for; here every hash waits
// in a queue and the test decides which one finishes next.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Pending = () => void;
const hashes = vi.hoisted(() => ({ queue: [] as Pending[] }));

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (password: string, salt: Buffer, len: number, cb: (err: Error | null, key: Buffer) => void): void => {
    hashes.queue.push(() => cb(null, actual.scryptSync(password, salt, len)));
  };
  return { ...actual, default: { ...actual, scrypt }, scrypt };
});

const { changePassword, demoLogins, findAccountByPhone, login, resetDemoState } =
  await import('../../cloud/account/store');

/** Lets every queued hash finish, one at a time, the next one chosen by `pick`, until `work` settles. */
async function run<T>(work: Promise<T>[], pick: (waiting: number) => number): Promise<PromiseSettledResult<T>[]> {
  let settled = false;
  const all = Promise.allSettled(work).then((r) => {
    settled = true;
    return r;
  });
  while (!settled) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (hashes.queue.length) hashes.queue.splice(pick(hashes.queue.length), 1)[0]?.();
  }
  return all;
}

/** A fixed sequence of picks, so that every run of the test sees the same orders. */
function picker(seed: number): (waiting: number) => number {
  let s = seed;
  return (waiting) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) % waiting;
  };
}

const [OWNER] = demoLogins();

async function works(password: string): Promise<boolean> {
  const [r] = await run([login(OWNER.phone, password)], () => 0);
  return r?.status === 'fulfilled' && r.value !== null;
}

beforeEach(() => {
  hashes.queue.length = 0;
  resetDemoState();
});

describe('concurrent password changes', () => {
  const orders: [string, (waiting: number) => number][] = [
    ['first asked finishes first', () => 0],
    ['last asked finishes first', (n) => n - 1],
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, (waiting: number) => number] => [
      `mixed order ${seed}`,
      picker(seed),
    ]),
  ];

  it.each(orders)('leave exactly one new password working (%s)', async (_name, pick) => {
    const id = findAccountByPhone(OWNER.phone)?.id ?? 0;
    const next = ['new-pass-a', 'new-pass-b', 'new-pass-c'];
    const results = await run(
      next.map((pw) => changePassword(id, OWNER.password, pw)),
      pick,
    );

    const working: string[] = [];
    for (const pw of next) if (await works(pw)) working.push(pw);
    expect(working).toHaveLength(1);
    expect(await works(OWNER.password)).toBe(false);
    // The password in force is one whose change was answered as done.
    const done = next.filter((_, i) => results[i]?.status === 'fulfilled');
    expect(done).toContain(working[0]);
  });
});
