// @vitest-environment happy-dom
// The Android wrapper: callback ids, completion through __bridgeDone, payload unwrapping, failures.
import { beforeEach, describe, expect, it } from 'vitest';
import { wrapNative } from '../../webui/src/bridge/native';
import { methodsOf, type Bridge, type ElkHost } from '../../webui/src/bridge/contract';

/**
 * One call as the stub host saw it. For callback methods args[0] is the id and the real arguments
 * follow; direct methods carry no id.
 */
interface Call {
  method: string;
  args: unknown[];
}

/**
 * Shared by all tests here and rebuilt before each one, so a test may use literal positions such
 * as calls[0] and literal ids such as "1".
 */
let calls: Call[];
let host: ElkHost;
let bridge: Bridge;
/**
 * Plays the host's part in finishing a call. The global is looked up at each call, so it reaches
 * the function that belongs to the wrapper made for the current test.
 */
const done = (id: unknown, ok: unknown, payload: unknown) => globalThis.__bridgeDone?.(id, ok, payload);

beforeEach(() => {
  calls = [];
  host = {};
  // The stubs only record and return nothing, so a callback call stays pending until the test
  // itself calls done().
  for (const m of [...methodsOf('callback'), ...methodsOf('direct')]) {
    host[m] = (...args: unknown[]) => {
      calls.push({ method: m, args });
    };
  }
  // A new wrapper starts counting ids from "1" again, which the literal ids in the tests depend
  // on.
  bridge = wrapNative(host, window as Window & typeof globalThis);
});

/**
 * Meaningful only after a callback call: with no calls it throws, and after a direct call it would
 * return an ordinary argument.
 */
const lastId = () => String(calls[calls.length - 1].args[0]);

describe('callback calls', () => {
  it('ids count up from "1", every argument is text, and completion is matched by id in any order', async () => {
    const a = bridge.request('POST', '/api/ack', { ids: [1, 2] });
    const b = bridge.tableImage(12, 't1_p2.png');
    const c = bridge.imageData(7);
    const d = bridge.imageData(7, 0);
    // Numbers become text and the body becomes JSON. A left-out second argument is sent as '' but
    // 0 is sent as '0', so the two must not be merged by a truthiness check.
    expect(calls.map((c) => c.args)).toEqual([
      ['1', 'POST', '/api/ack', '{"ids":[1,2]}'],
      ['2', '12', 't1_p2.png'],
      ['3', '7', ''],
      ['4', '7', '0'],
    ]);
    // Completed in the order 4, 2, 1, 3. Each promise must still get its own payload, for example
    // d gets "BBBB" from id 4.
    done('4', true, '{"b64":"BBBB"}');
    done('2', true, '{"b64":"AAAA"}');
    done('1', true, '{"ok":true}');
    // The id comes as a number and the success flag as text here; both must count the same as '3'
    // and true. The empty payload gives an empty image text, not a failure.
    done(3, 'true', '');
    await expect(a).resolves.toEqual({ ok: true });
    await expect(b).resolves.toBe('AAAA');
    await expect(c).resolves.toBe('');
    await expect(d).resolves.toBe('BBBB');
  });

  it('a completion for an unknown or already completed id changes nothing', async () => {
    const p = bridge.request('GET', '/api/me');
    // The first completion settles the promise and retires id 1. The late failure and the id that
    // was never given out must pass without an exception and without using up an id, so the next
    // request gets "2".
    done('1', true, '{"n":1}');
    done('1', false, '{"detail":"late"}');
    done('99', true, '{}');
    await expect(p).resolves.toEqual({ n: 1 });
    const q = bridge.request('GET', '/api/me');
    expect(lastId()).toBe('2');
    done('2', true, '{"n":2}');
    await expect(q).resolves.toEqual({ n: 2 });
  });

  // Columns are title, method, payload and wanted value. In the first asset row the text field
  // itself holds JSON, and it comes back as a string, not parsed a second time.
  it.each([
    ['request: JSON', 'request', '{"items":[]}', { items: [] }],
    ['request: empty payload is the empty structure', 'request', '', {}],
    ['request: __text stands for a non-JSON answer', 'request', '{"__text":"<html>oops</html>"}', '<html>oops</html>'],
    ['request: non-JSON payload passes on as text', 'request', 'plain', 'plain'],
    ['asset: text field', 'asset', '{"text":"{\\"a\\":1}"}', '{"a":1}'],
    ['asset: payload without text is the text itself', 'asset', '{"a":"甲"}', '{"a":"甲"}'],
  ])('%s', async (_n, method, payload, want) => {
    const p = method === 'asset' ? bridge.asset('strings.json') : bridge.request('GET', '/api/x');
    done(lastId(), true, payload);
    await expect(p).resolves.toEqual(want);
  });

  // The message is the detail if there is one, written as JSON when it is an object. Otherwise it
  // is the payload text, and a fixed text stands in for an empty payload.
  it.each([
    ['a JSON detail', '{"detail":"额度已用完"}', '额度已用完'],
    ['a structured detail', '{"detail":{"why":"x"}}', '{"why":"x"}'],
    ['JSON without detail gives the payload text', '{"code":"quota"}', '{"code":"quota"}'],
    ['a plain text', '网络不可用', '网络不可用'],
    ['nothing', '', '操作失败'],
    ['cancel', 'cancel', 'cancel'],
  ])('failure with %s', async (_n, payload, message) => {
    const p = bridge.request('GET', '/api/x');
    done(lastId(), false, payload);
    await expect(p).rejects.toMatchObject({ message });
  });

  it('a host method that throws fails at once with its message and leaves no pending id', async () => {
    // The method is replaced after wrapping, so the wrapper has to look it up on the host at call
    // time, not keep a copy.
    host.request = () => {
      throw new Error('bridge gone');
    };
    await expect(bridge.request('GET', '/api/x')).rejects.toThrow('bridge gone');
    host.request = (...args: unknown[]) => void calls.push({ method: 'request', args });
    const p = bridge.request('GET', '/api/y');
    // The failed call used up "1". Completing that id must find nothing waiting; were it still
    // pending or given out again, p could receive the wrong payload.
    expect(lastId()).toBe('2');
    done('1', true, '{"wrong":true}');
    done('2', true, '{"right":true}');
    await expect(p).resolves.toEqual({ right: true });
  });

  it('pickSource passes "material" or the empty text and gives the first file at the top level', async () => {
    const p = bridge.pickSource('material');
    expect(calls[0].args.slice(1)).toEqual(['material']);
    // The host sends only the list. The token, name and size at the top level of the answer are
    // those of files[0], here t1.
    done(
      lastId(),
      true,
      JSON.stringify({
        files: [
          { token: 't1', name: 'a.pdf', size: 3 },
          { token: 't2', name: 'b.png', size: 4 },
        ],
      }),
    );
    await expect(p).resolves.toEqual({
      token: 't1',
      name: 'a.pdf',
      size: 3,
      files: [
        { token: 't1', name: 'a.pdf', size: 3 },
        { token: 't2', name: 'b.png', size: 4 },
      ],
    });
    // Never completed: only the arguments matter, and a kind other than "material" is sent as ''.
    void bridge.pickSource('doc');
    expect(calls[1].args.slice(1)).toEqual(['']);
  });

  it('a payload handed as a value rather than JSON text is read the same way', async () => {
    const a = bridge.imageData(7);
    done(lastId(), true, { b64: 'QUJD' });
    await expect(a).resolves.toBe('QUJD');
    const b = bridge.request('GET', '/api/x');
    done(lastId(), false, { detail: '额度已用完' });
    await expect(b).rejects.toMatchObject({ message: '额度已用完' });
  });

  it('info normalises the host state', async () => {
    const p = bridge.info();
    // The text "true" becomes a boolean, a real false stays false, and "v2.1.0" loses its leading
    // v.
    done(
      lastId(),
      true,
      '{"loggedIn":"true","canLogout":false,"version":"v2.1.0","lastPoll":"08:00","base":"https://x"}',
    );
    await expect(p).resolves.toEqual({
      loggedIn: true,
      canLogout: false,
      version: '2.1.0',
      lastPoll: '08:00',
      base: 'https://x',
    });
  });
});

describe('direct calls and local answers', () => {
  it('update and updateInstall answer supported false without calling the host', async () => {
    await expect(bridge.update()).resolves.toEqual({ supported: false });
    await expect(bridge.updateInstall()).resolves.toEqual({ supported: false });
    expect(calls).toEqual([]);
  });

  // The calls are wrapped in functions because bridge is still unset when this table is built;
  // beforeEach assigns it later.
  it.each([
    ['orient landscape', () => bridge.orient('landscape'), 'orient', ['landscape']],
    ['orient anything else is auto', () => bridge.orient('sideways'), 'orient', ['auto']],
    ['chrome hide', () => bridge.chrome(false), 'chrome', ['0']],
    ['dial', () => bridge.dial('0591-1234567'), 'dial', ['0591-1234567']],
    ['download kind other than docx is vsdx', () => bridge.download(5, 'D-1', 'png'), 'download', ['5', 'D-1', 'vsdx']],
    [
      'downloadProposal ids as text',
      () => bridge.downloadProposal(9, '技术标.docx'),
      'downloadProposal',
      ['9', '技术标.docx'],
    ],
  ])('%s', (_n, run, method, args) => {
    run();
    expect(calls).toEqual([{ method, args }]);
  });

  it('direct calls never throw towards the screen; those with a result say false', () => {
    host.dial = () => {
      throw new Error('no dialler');
    };
    host.toast = () => {
      throw new Error('x');
    };
    expect(bridge.dial('123')).toBe(false);
    expect(() => bridge.toast('hi')).not.toThrow();
    // The stub returns nothing and the answer is still true, so the result says that the host call
    // did not throw, not what it returned.
    expect(bridge.openExternal('https://a.cn')).toBe(true);
  });
});
