// @vitest-environment happy-dom
// The in-memory bridge and host that module tests and benches run on, held to the desktop shell:
// uploads and picture reads go to the same service addresses, downloads get the same file names;
// staged files, picks, panels and their close hooks behave as on the page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridge } from '../../webui/src/bridge/desktop';
import type { Bridge } from '../../webui/src/bridge/contract';
import { Scope } from '../../webui/src/frame/scope';
import { FakeBridge, LOGIN_REFUSED, STALE_TOKEN } from '../fixtures/fake-bridge';
import { fakeHost } from '../fixtures/fake-host';

/** The desktop bridge on a window whose fetches and links are recorded; the local key is empty. */
function desktop() {
  const paths: string[] = [];
  const names: string[] = [];
  // The new object inherits from the real window, so the bridge finds what it needs while the
  // replaced fetch stays on this object. defineProperty creates an own property, where a plain
  // assignment could run an inherited setter.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'fetch', {
    value: async (url: string) => {
      // The desktop bridge's own local question is answered without being recorded, so paths holds
      // just the addresses to compare with the fake's.
      if (url === '/local/info') return Response.json({ loggedIn: true });
      paths.push(url);
      return new Response('{}');
    },
  });
  // A plain function is needed here, because an arrow function would not receive the clicked link
  // as this. No real download starts; only the file name is kept.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { bridge: createDesktopBridge(win), paths, names };
}

// Takes the click spy from the previous test off the shared anchor prototype.
beforeEach(() => vi.restoreAllMocks());

/**
 * Uploads need a staged file, so this stages one first and passes its token on. The staged name
 * differs from the names the cases upload under, and those names include a space, an ampersand and
 * Chinese characters to compare the URL encoding.
 */
const upload = (send: (b: Bridge, token: string) => Promise<unknown>) => async (b: Bridge) =>
  send(b, (await b.putPicked('aGk=', 'a b.pdf')).token);

describe('the fake as the desktop shell', () => {
  it.each([
    ['uploadSource', upload((b, t) => b.uploadSource(3, '标书 1.pdf', t))],
    ['uploadProposal', upload((b, t) => b.uploadProposal(4, 'x&y.pdf', t))],
    ['uploadItemFile', upload((b, t) => b.uploadItemFile(5, 'a.pdf', t))],
    ['uploadCompanyFile', upload((b, t) => b.uploadCompanyFile('', 'c.png', t))],
    ['companyFileData', (b: Bridge) => b.companyFileData(6)],
    ['tableImage', (b: Bridge) => b.tableImage(7, 't1_p2.png')],
    ['imageData', (b: Bridge) => b.imageData(8)],
    ['imageData of a variant', (b: Bridge) => b.imageData(8, 0)],
  ])('%s asks the same address', async (_name, run) => {
    // The same call runs against both bridges, and the whole list of addresses is compared, so an
    // extra, missing or reordered request fails too.
    const d = desktop();
    await run(d.bridge);
    const fake = new FakeBridge();
    await run(fake);
    expect(fake.requests.map((r) => r.path)).toEqual(d.paths);
  });

  it.each([
    ['download', (b: Bridge) => b.download(1, 'DG-1', 'docx')],
    ['download without a number', (b: Bridge) => b.download(1, '', 'other')],
    ['downloadProposal', (b: Bridge) => b.downloadProposal(2, '')],
    ['downloadItemFile', (b: Bridge) => b.downloadItemFile(3, '')],
    ['downloadCompanyFile', (b: Bridge) => b.downloadCompanyFile(4, '执照.pdf')],
  ])('%s saves under the same name', async (_name, run) => {
    const d = desktop();
    await d.bridge.info();
    // The downloads are not awaited, so both bridges must have settled the file name by the time
    // the call returns.
    run(d.bridge);
    const fake = new FakeBridge();
    run(fake);
    expect(fake.downloads.map((x) => x.name)).toEqual(d.names);
  });
});

describe('the fake on its own', () => {
  it('picks in order, a pick with none left is a cancel, and an upload needs a staged file', async () => {
    // The handler echoes the path and body it receives, which lets the assertions below see what
    // an upload sends.
    const b = new FakeBridge({ answer: (_m, path, body) => ({ path, body }) });
    // picks is a queue with one entry per pick. This single entry holds two files, so the second
    // pick finds the queue empty and is rejected as a cancel.
    b.picks.push([
      { name: '1.pdf', b64: 'aGk=' },
      { name: '2.pdf', b64: 'aGVsbG8=' },
    ]);
    const picked = await b.pickSource('material');
    // Sizes are those of the decoded content, not of the base64 text: 4 characters give 2 bytes
    // and 8 characters give 5.
    expect(picked.files.map((f) => [f.name, f.size])).toEqual([
      ['1.pdf', 2],
      ['2.pdf', 5],
    ]);
    // The pick's own token is that of its first file; later files are reached through their own
    // tokens.
    expect(picked.token).toBe(picked.files[0]!.token);
    await expect(b.pickSource('')).rejects.toThrow('cancel');
    // The token selects the content to send, here the second file's, and does not itself appear in
    // the address or the body.
    await expect(b.uploadItemFile(1, '2.pdf', picked.files[1]!.token)).resolves.toEqual({
      path: '/api/proposal/item/file?item_id=1&name=2.pdf',
      body: { name: '2.pdf', b64: 'aGVsbG8=' },
    });
    await expect(b.uploadItemFile(1, 'x', 'gone')).rejects.toThrow(STALE_TOKEN);
    // The first file can still be read by its token after another file was uploaded and an unknown
    // token was refused.
    await expect(b.readPicked(picked.token)).resolves.toEqual({ name: '1.pdf', b64: 'aGk=' });
  });

  it('a refusal of the handler is the failure the screen sees; logins change the state', async () => {
    const b = new FakeBridge({
      logins: { '139': 'pw' },
      // This handler throws on every request, yet the correct login below succeeds, so the login
      // state does not depend on it.
      answer: () => {
        throw new Error('服务忙');
      },
    });
    await expect(b.request('GET', '/api/me')).rejects.toThrow('服务忙');
    await expect(b.login('139', 'bad')).rejects.toThrow(LOGIN_REFUSED);
    expect((await b.info()).loggedIn).toBe(false);
    await b.login('139', 'pw');
    expect((await b.info()).loggedIn).toBe(true);
    await b.logout();
    expect((await b.info()).loggedIn).toBe(false);
    // Refused attempts are recorded as well, in the order they were made.
    expect(b.callsOf('login')).toEqual([
      ['139', 'bad'],
      ['139', 'pw'],
    ]);
  });

  it('a peek sees the beginning of the answer first, as on the desktop, and never on Android', async () => {
    // Both bridges write to this one list, so a single entry at the end proves that the Android
    // one did not call its peek.
    const seen: string[] = [];
    const answer = () => ({ items: [1, 2] });
    await new FakeBridge({ answer }).request('GET', '/api/feed', undefined, (head) => void seen.push(head));
    await new FakeBridge({ answer, android: true }).request('GET', '/api/feed', undefined, (h) => void seen.push(h));
    expect(seen).toEqual(['{"items":[1,2]}']);
  });

  it("a panel's close hooks run when it closes, not when it was not open, and end with the module's scope", () => {
    const scope = new Scope();
    const host = fakeHost({ scope });
    const closed: string[] = [];
    host.onModalClose('p', () => closed.push('p'));
    // Closing a panel that is not open must not run the hook; the one entry in closed comes from
    // the open and close that follow.
    host.closeModal('p');
    host.openModal('p');
    host.closeModal('p');
    // After the scope is disposed the hook is gone, so the last open and close add nothing.
    scope.dispose();
    host.openModal('p');
    host.closeModal('p');
    expect(closed).toEqual(['p']);
  });

  it('requests of the host go through its bridge; confirm answers as told and keeps the questions', async () => {
    // confirm is a rule on the question itself: it agrees when the yes button reads 删除 and
    // declines any other label.
    const host = fakeHost({ answer: (m, path, body) => ({ m, path, body }), confirm: (t) => t.yes === '删除' });
    await expect(host.get('/api/a')).resolves.toEqual({ m: 'GET', path: '/api/a', body: undefined });
    // A post without a body sends an empty object, while a get sends undefined.
    await expect(host.post('/api/b')).resolves.toEqual({ m: 'POST', path: '/api/b', body: {} });
    expect(await host.confirm({ title: 't', body: 'b', yes: '删除' })).toBe(true);
    expect(await host.confirm({ title: 't', body: 'b', yes: '保存' })).toBe(false);
    // Declined questions are kept too, in the order they were asked.
    expect(host.confirms.map((c) => c.yes)).toEqual(['删除', '保存']);
  });
});
