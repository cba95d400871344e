// @vitest-environment happy-dom
// The bridge's list of operations against its interface and every implementation: both shells, the
// in-memory fake of the unit tests and the Android host fake of the browser tests have each
// operation, and each reaches the Android host the way the list says.
import { describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_METHODS,
  methodsOf,
  type Bridge,
  type BridgeMethod,
  type ElkHost,
} from '../../webui/src/bridge/contract';
import { createDesktopBridge } from '../../webui/src/bridge/desktop';
import { wrapNative } from '../../webui/src/bridge/native';
import { ELK_HOST_LISTS, installElkHost } from '../fixtures/elk-fake';
import { FakeBridge } from '../fixtures/fake-bridge';

// The list names every operation of the interface and nothing else (the list's own `satisfies`
// catches a missing or unknown name in it; this catches an interface that grew without it).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const listMatchesInterface: Same<keyof Bridge, BridgeMethod> = true;

const ALL = Object.keys(BRIDGE_METHODS).sort();
const functionsOf = (o: object, names: readonly string[]) =>
  names.filter((m) => typeof (o as Record<string, unknown>)[m] === 'function');

/** A window stand-in for the native wrapper: its done hook and the page's navigation, recorded. */
function pageWin() {
  const assigned: string[] = [];
  const win = {
    history: { length: 1, back: () => undefined },
    location: { assign: (u: string) => void assigned.push(u) },
    setTimeout,
    clearTimeout,
    addEventListener: () => undefined,
  } as unknown as Window & typeof globalThis;
  return { win, assigned };
}

describe('the list of operations', () => {
  it('agrees with the interface', () => {
    expect(listMatchesInterface).toBe(true);
    expect([...methodsOf('callback'), ...methodsOf('direct'), ...methodsOf('page')].sort()).toEqual(ALL);
  });

  it.each([
    ['the desktop shell', () => createDesktopBridge(window)],
    ['the Android shell', () => wrapNative({}, pageWin().win)],
    ['the in-memory fake', () => new FakeBridge()],
  ])('%s has every operation', (_name, make) => {
    const bridge = make();
    expect(functionsOf(bridge, ALL).sort()).toEqual(ALL);
  });

  it('the Android host fake has every host method and no page operation', () => {
    installElkHost(ELK_HOST_LISTS);
    const host = globalThis.ElkBridge as ElkHost;
    expect(Object.keys(host).sort()).toEqual([...methodsOf('callback'), ...methodsOf('direct')].sort());
  });
});

describe('each operation reaches the Android host as the list says', () => {
  it.each(Object.entries(BRIDGE_METHODS))('%s: %s', async (method, kind) => {
    const calls: { method: string; args: unknown[] }[] = [];
    const host: ElkHost = {};
    for (const m of [...methodsOf('callback'), ...methodsOf('direct')]) {
      host[m] = (...args: string[]) => void calls.push({ method: m, args });
    }
    const { win } = pageWin();
    const bridge = wrapNative(host, win) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const result = bridge[method]('a', 'b', 'c');
    if (kind === 'page') {
      expect(calls).toEqual([]);
      await result;
      return;
    }
    expect(calls.map((c) => c.method)).toEqual([method]);
    if (kind === 'direct') {
      expect(result instanceof Promise).toBe(false);
      return;
    }
    // A callback call: the call id first, completed only by the done hook.
    const [id] = calls[0]!.args;
    expect(id).toBe('1');
    let settled = false;
    void (result as Promise<unknown>).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    win.__bridgeDone?.(id, true, '{}');
    await result;
  });

  it('through the Android host fake, every host method arrives under its own name and callbacks complete', async () => {
    const seen: string[] = [];
    (globalThis as unknown as { __elkHost: unknown }).__elkHost = vi.fn(async (m: string) => {
      seen.push(m);
      return { ok: true, payload: '{}' };
    });
    installElkHost(ELK_HOST_LISTS);
    const bridge = wrapNative(
      globalThis.ElkBridge as ElkHost,
      window as Window & typeof globalThis,
    ) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const hostMethods = [...methodsOf('callback'), ...methodsOf('direct')];
    await Promise.all(hostMethods.map((m) => bridge[m]('a', 'b', 'c')));
    await vi.waitFor(() => expect([...seen].sort()).toEqual([...hostMethods].sort()));
  });
});
