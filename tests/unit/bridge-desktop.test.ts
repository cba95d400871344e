// @vitest-environment happy-dom
// The desktop bridge against a scripted local service: the key, answers and failures, links.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridge } from '../../webui/src/bridge/desktop';
import type { Bridge } from '../../webui/src/bridge/contract';

/**
 * One request as the bridge passed it to fetch. The url keeps its query, and body is undefined
 * when none was given.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
/**
 * Keyed by path without the query. Each value is a function because a Response body can be read
 * only once, so every request needs a fresh one; the function may also throw to play a failed
 * connection.
 */
let answers: Record<string, () => Response>;
let bridge: Bridge;
let links: { href: string; download: string }[];
let opened: string[];

/**
 * The object inherits everything from the test window and overrides only fetch and open, so the
 * real window stays as it was.
 */
function fakeWindow(): Window {
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'fetch', {
    value: async (url: string, init: RequestInit = {}) => {
      // Requests are recorded before the answer is looked up, so those that end in 404 are counted
      // too.
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: init.body,
      });
      const path = url.split('?')[0];
      const answer = answers[path];
      if (!answer) return new Response('', { status: 404 });
      return answer();
    },
  });
  Object.defineProperty(win, 'open', { value: (u: string) => void opened.push(u) });
  return win;
}

beforeEach(() => {
  sent = [];
  links = [];
  opened = [];
  answers = {
    '/local/info': () => Response.json({ loggedIn: true, key: 'K123', version: '1.4.0' }),
  };
  // Clicks on links are recorded instead of followed. getAttribute gives the href as the bridge
  // wrote it, whereas the href property would be resolved to a full address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  bridge = createDesktopBridge(fakeWindow());
});

describe('local key', () => {
  it('a first request without info fetches the key once and sends it', async () => {
    answers['/api/me'] = () => Response.json({ phone: '1' });
    answers['/api/ack'] = () => Response.json({ ok: true });
    await bridge.request('GET', '/api/me');
    await bridge.request('POST', '/api/ack', { ids: [1] });
    // The key is read before the first request that needs it and is then kept, so the second
    // request goes out directly.
    expect(sent.map((s) => s.url)).toEqual(['/local/info', '/api/me', '/api/ack']);
    expect(sent[1].headers).toEqual({ 'X-Desktop-Key': 'K123' });
    expect(sent[2].headers).toEqual({ 'X-Desktop-Key': 'K123', 'Content-Type': 'application/json' });
    expect(sent[2].body).toBe('{"ids":[1]}');
  });

  it('a bridge that reads the login state at once: the first info() and the first request take that read', async () => {
    answers['/api/me'] = () => Response.json({});
    const early = createDesktopBridge(fakeWindow(), { readInfoNow: true });
    // There is no await before this line: the read starts while the bridge is being created. The
    // bridge made in beforeEach has sent nothing, since without readInfoNow it reads only when
    // needed.
    expect(sent.map((s) => s.url)).toEqual(['/local/info']);
    await early.request('GET', '/api/me');
    await expect(early.info()).resolves.toMatchObject({ loggedIn: true, key: 'K123' });
    // The request and the first info() shared the early read, so /local/info still appears once.
    expect(sent.map((s) => s.url)).toEqual(['/local/info', '/api/me']);
    // Later calls read the state again.
    await early.info();
    expect(sent.filter((s) => s.url === '/local/info')).toHaveLength(2);
  });

  it('requests that start together before the key is known read /local/info once', async () => {
    answers['/api/me'] = () => Response.json({});
    // imageData has no scripted answer and fails with 404, which allSettled tolerates; what
    // matters is that all three calls wait for the same read of the key.
    await Promise.allSettled([bridge.request('GET', '/api/me'), bridge.request('GET', '/api/me'), bridge.imageData(1)]);
    expect(sent.filter((s) => s.url === '/local/info')).toHaveLength(1);
    expect(sent.filter((s) => s.url === '/api/me').map((s) => s.headers['X-Desktop-Key'])).toEqual(['K123', 'K123']);
  });

  it('info reports canLogout true and keeps the key for links', async () => {
    // canLogout is not in the scripted answer; the bridge adds it. Awaiting info() also makes the
    // key known before the downloads below, which build their links at once and cannot wait for
    // it.
    await expect(bridge.info()).resolves.toMatchObject({
      loggedIn: true,
      canLogout: true,
      version: '1.4.0',
      key: 'K123',
    });
    bridge.downloadProposal(8, '投标文件 v2.docx');
    bridge.download(3, '', 'docx');
    bridge.downloadCompanyFile(4, '');
    // A link cannot carry a header, so the key travels as k in the query. The proposal's name is
    // encoded into both name and save_as, while the download attribute keeps it readable. With an
    // empty name the diagram takes its kind as extension, diagram.docx, and the company file
    // becomes plain file.
    expect(links).toEqual([
      {
        href:
          '/api/proposal/file?job_id=8&name=%E6%8A%95%E6%A0%87%E6%96%87%E4%BB%B6%20v2.docx' +
          '&save_as=%E6%8A%95%E6%A0%87%E6%96%87%E4%BB%B6%20v2.docx&k=K123',
        download: '投标文件 v2.docx',
      },
      { href: '/api/diagrams/jobs/3/file?kind=docx&save_as=diagram.docx&k=K123', download: 'diagram.docx' },
      { href: '/api/company/file?file_id=4&save_as=file&k=K123', download: 'file' },
    ]);
  });
});

describe('answers and failures', () => {
  // A detail that is text is shown as it is and any other detail as JSON. An object without detail
  // is shown whole, so its code is not lost. When the body is empty, null or not JSON, only the
  // status is left to show.
  it.each([
    ['502 with an empty body', 502, '', 'HTTP 502'],
    ['a JSON detail text', 400, '{"detail":"本月修改次数已用完"}', '本月修改次数已用完'],
    ['a structured detail', 422, '{"detail":[{"loc":"x"}]}', '[{"loc":"x"}]'],
    ['only a code', 403, '{"code":"owner_only"}', '{"code":"owner_only"}'],
    ['JSON null', 500, 'null', 'HTTP 500'],
    ['a non-JSON body', 503, '<html>Bad gateway</html>', 'HTTP 503'],
  ])('refusal with %s', async (_n, status, body, message) => {
    answers['/api/x'] = () => new Response(body, { status });
    await expect(bridge.request('GET', '/api/x')).rejects.toMatchObject({ message });
  });

  // A successful answer is never refused for its form: empty text becomes {}, and text that does
  // not parse is handed on as a string.
  it.each([
    ['JSON', '{"a":1}', { a: 1 }],
    ['empty text is the empty structure', '', {}],
    ['non-JSON text passes as text', 'ok then', 'ok then'],
  ])('OK answer: %s', async (_n, body, value) => {
    answers['/api/x'] = () => new Response(body, { status: 200 });
    await expect(bridge.request('GET', '/api/x')).resolves.toEqual(value);
  });

  // The body in pieces that cut characters apart, as a stream gives it: a plain stream, or a byte
  // stream (a browser's fetch body) that the bridge reads into buffers of its own.
  const piecesOf = (text: string, size: number, bytesStream: boolean): Response => {
    const bytes = new TextEncoder().encode(text);
    const start = (c: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
      // slice copies each piece into a buffer of its own. A byte stream takes over the buffer of a
      // piece it is given, so views on the shared array would lose their data after the first one.
      // Chinese characters take three bytes in UTF-8, so pieces of 1 or 7 bytes cut through them.
      for (let i = 0; i < bytes.length; i += size) c.enqueue(bytes.slice(i, i + size));
      c.close();
    };
    const body = bytesStream ? new ReadableStream({ type: 'bytes', start }) : new ReadableStream<Uint8Array>({ start });
    const res = new Response(null, { status: 200 });
    Object.defineProperty(res, 'body', { value: body });
    return res;
  };

  it.each([
    ['a plain stream', false],
    ['a byte stream', true],
  ])(
    'an answer in pieces that cut characters (%s): the whole text, and one peek at its beginning',
    async (_n, bytesStream) => {
      // With 4000 items this is about 87 KB in UTF-8, so 65536 gives two pieces and 300,000 gives
      // the whole text in one.
      const text = JSON.stringify({ items: Array.from({ length: 4000 }, (_, i) => ({ name: '公告' + i })) });
      for (const size of [1, 7, 65536, 300_000]) {
        // Pieces of one byte get only the first 300 characters, which keeps the number of reads
        // small. JSON cut off there does not parse, so the bridge returns it as text, and the
        // comparison below expects a string for that size.
        answers['/api/x'] = () => piecesOf(text.slice(0, size === 1 ? 300 : undefined), size, bytesStream);
        const seen: string[] = [];
        const value = await bridge.request('GET', '/api/x', undefined, (head) => void seen.push(head));
        const whole = size === 1 ? text.slice(0, 300) : text;
        expect(value).toEqual(size === 1 ? whole : JSON.parse(whole));
        expect(seen).toHaveLength(1);
        expect(whole.startsWith(seen[0])).toBe(true);
        // The head is measured in bytes and the whole text in characters, of which there are never
        // more than bytes, so this is a lower bound: for the 300-character text the head must
        // exceed 296 bytes. The margin of 4 leaves room for a character split at the end of the
        // head.
        expect(new TextEncoder().encode(seen[0]).length).toBeGreaterThan(Math.min(whole.length, 128 * 1024) - 4);
      }
      // A refusal is not peeked at.
      answers['/api/x'] = () => new Response('{"detail":"不行"}', { status: 403 });
      const peek = vi.fn();
      await expect(bridge.request('GET', '/api/x', undefined, peek)).rejects.toMatchObject({ message: '不行' });
      expect(peek).not.toHaveBeenCalled();
    },
  );

  it('login reads an unreadable refusal as HTTP and the status', async () => {
    answers['/local/login'] = () => new Response('<html>', { status: 500 });
    await expect(bridge.login('1', '2')).rejects.toMatchObject({ message: 'HTTP 500' });
    answers['/local/login'] = () => Response.json({ detail: '手机号或密码错误' }, { status: 401 });
    await expect(bridge.login('1', '2')).rejects.toMatchObject({ message: '手机号或密码错误' });
  });

  // The browser's own failure texts are English and may hold addresses; the user reads Chinese.
  const cutBody = () =>
    new Response(
      new ReadableStream({
        // The status is 200 and the stream breaks afterwards, so fetch itself succeeds and the
        // failure appears only while the body is being read.
        start(c) {
          c.enqueue(new TextEncoder().encode('{"items":['));
          c.error(new TypeError('network error'));
        },
      }),
      { status: 200 },
    );
  const refused = (): Response => {
    throw new TypeError('Failed to fetch');
  };
  // The name TimeoutError is what sets this failure apart from other aborted requests.
  const timedOut = (): Response => {
    throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
  };
  it.each([
    ['no local service', refused, '无法连接本地服务，请确认榕帆云采正在运行'],
    ['a timeout', timedOut, '等待回答超时，请检查网络后重试'],
    ['a connection cut while the answer is read', cutBody, '连接中断，没有收到完整的回答，请重试'],
  ])('%s reads in Chinese in every kind of call', async (_n, answer, message) => {
    for (const path of ['/api/pending', '/local/login', '/strings.json', '/api/doc/1/table/a.png'])
      answers[path] = answer;
    answers['/local/info'] = () => Response.json({ loggedIn: true, key: 'K123' });
    // The key is fetched while /local/info still answers, so the failure under test strikes the
    // call itself and not the reading of the key.
    await bridge.info();
    for (const p of [bridge.request('GET', '/api/pending'), bridge.login('1', '2'), bridge.tableImage(1, 'a.png')]) {
      // A call that succeeds by mistake gives null here, and the message check below then fails on
      // undefined.
      const e = await p.then(
        () => null,
        (x: unknown) => x as Error,
      );
      expect(e?.message).toBe(message);
      // No Latin letters and no dotted numbers may remain, which rules out both the browser's own
      // wording and a numeric address.
      expect(e?.message).not.toMatch(/[A-Za-z]|\d+\.\d+/);
    }
  });

  it('asset not found names the file', async () => {
    await expect(bridge.asset('strings.json')).rejects.toMatchObject({ message: '读取 strings.json 失败' });
  });

  it('uploading an unknown token fails without a request', async () => {
    await expect(bridge.uploadProposal(1, 'a.pdf', 'f123')).rejects.toMatchObject({
      message: '文件已失效，请重新选择',
    });
    await expect(bridge.readPicked('f123')).rejects.toMatchObject({ message: '文件已失效，请重新选择' });
    // The token is checked against the files held by the bridge before anything is sent, so not
    // even the key is requested.
    expect(sent).toEqual([]);
  });

  it('a staged image uploads as raw bytes with its query', async () => {
    answers['/api/company/file'] = () => Response.json({ id: 5 });
    const staged = await bridge.putPicked(btoa('JPEGDATA'), '');
    // The size is that of the decoded bytes: JPEGDATA is 8 long, while its base64 text is longer.
    // The empty name falls back to watermark.jpg.
    expect(staged).toMatchObject({ name: 'watermark.jpg', size: 8 });
    expect(staged.token).toMatch(/^w\d+0\.\d+$/);
    await expect(bridge.uploadCompanyFile('', '营业执照.jpg', staged.token)).resolves.toEqual({ id: 5 });
    const up = sent[sent.length - 1];
    // An empty category is sent as other, and the name given to the upload replaces the one the
    // image was staged under.
    expect(up.url).toBe('/api/company/file?category=other&name=%E8%90%A5%E4%B8%9A%E6%89%A7%E7%85%A7.jpg');
    expect(up.headers).toEqual({ 'X-Desktop-Key': 'K123', 'Content-Type': 'application/octet-stream' });
    // The upload does not use the token up: the same bytes can be read again, still under the
    // staged name.
    await expect(bridge.readPicked(staged.token)).resolves.toEqual({ name: 'watermark.jpg', b64: btoa('JPEGDATA') });
  });
});

describe('images, update, external links', () => {
  it('imageData asks for the chosen version without v, and for variant 0 with v=0', async () => {
    answers['/api/diagrams/jobs/7/file'] = () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    // The bytes 1, 2, 3 are AQID in base64; the result is the bare data without a data: prefix.
    await expect(bridge.imageData(7)).resolves.toBe('AQID');
    // Variant 0 is a real choice, so it has to be told apart from a variant that was not given; a
    // plain truth test would drop the v=0 expected below.
    await bridge.imageData(7, 0);
    const urls = sent.filter((s) => s.url.startsWith('/api/diagrams')).map((s) => s.url);
    expect(urls).toEqual([
      '/api/diagrams/jobs/7/file?kind=png&k=K123',
      '/api/diagrams/jobs/7/file?kind=png&v=0&k=K123',
    ]);
  });

  it('tableImage sends the key as a header and fails with the status', async () => {
    // The name is encoded as a path segment, so the blank becomes %20, and the scripted path has
    // to be written the same way to be found.
    answers['/api/doc/12/table/t%201.png'] = () => new Response('', { status: 404 });
    await expect(bridge.tableImage(12, 't 1.png')).rejects.toMatchObject({ message: 'HTTP 404' });
    expect(sent[sent.length - 1].headers).toEqual({ 'X-Desktop-Key': 'K123' });
  });

  it('a ping reads its answer to the end, so its connection does not stay open', async () => {
    const pings: Response[] = [];
    answers['/local/ping'] = () => {
      const res = new Response(
        new ReadableStream({ start: (c) => (c.enqueue(new Uint8Array([123, 125])), c.close()) }),
      );
      // The response is kept so that the test can see afterwards whether its body was read; its
      // two bytes, 123 and 125, are the text {}.
      pings.push(res);
      return res;
    };
    await bridge.ping();
    expect(pings).toHaveLength(1);
    expect(pings[0].bodyUsed).toBe(true);
  });

  it('update carries the key as k', async () => {
    answers['/local/update'] = () => Response.json({ supported: true, ok: true, has_update: false, current: '1.4.0' });
    await expect(bridge.update()).resolves.toMatchObject({ has_update: false });
    expect(sent[sent.length - 1].url).toBe('/local/update?k=K123');
  });

  // Only a full web address is opened, and its scheme may be in capitals. For anything else the
  // answer is false and no window is opened.
  it.each([
    ['https://www.ccgp.gov.cn/x', true],
    ['HTTPS://A.CN', true],
    ['mailto:bid@a.cn', false],
    ['/relative', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('openExternal(%j) → %j', (url, ok) => {
    expect(bridge.openExternal(url)).toBe(ok);
    expect(opened.length).toBe(ok ? 1 : 0);
  });

  it('dial, orient and chrome say the desktop cannot', () => {
    expect([bridge.dial('1'), bridge.orient('landscape'), bridge.chrome(true)]).toEqual([false, false, false]);
  });
});
