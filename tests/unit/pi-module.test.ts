// @vitest-environment happy-dom
// PI and the preview viewer made by create(host, root) with a fake host: item actions bound once,
// saving to the company library, uploads one after another, thumbnails in passes of twelve; the
// viewer's one request at a time, its cache, its jump and its release.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setHtml } from '../../webui/src/frame/html';
import type { Host } from '../../webui/src/frame/host';
import { fakeHost as fakeHostOf } from '../fixtures/fake-host';
import { createItems } from '../../webui/src/modules/pi/pi';
import {
  createPreview,
  currentIndex,
  jumpTarget,
  previewJumpBox,
  walkToLine,
  type PageCache,
} from '../../webui/src/modules/pm/preview';
import type { CardGroup, CheckItem } from '../../webui/src/types/proposal';

/**
 * Texts with numbered placeholders, filled by the code under test; the toasts are compared with
 * the finished sentences.
 */
const TEXTS: Record<string, string> = {
  proposal_card_use_none: '请先勾选要用的资料',
  proposal_saved_to_company: '已存入企业投标信息：新增 %1$s 份，已有 %2$s 份',
  proposal_saved_to_company_btn: '已存入企业投标信息',
  proposal_save_to_company: '存入企业投标信息',
  proposal_card_save_fail: '没存进企业投标信息：%1$s',
  workspace_preview_page_no: '第 %1$d 页',
  workspace_preview_page_failed: '这一页暂时取不到，可下载后查看全文。',
};

interface Fake {
  host: Host;
  toasts: string[];
  posts: string[];
  bridge: Record<'pickSource' | 'uploadItemFile' | 'downloadItemFile' | 'companyFileData', MockInstance>;
}

/**
 * A test passes its own function to decide what each POST answers; one that throws plays a failed
 * request.
 */
function fakeHost(post: (path: string) => unknown = () => ({ ok: true })): Fake {
  const posts: string[] = [];
  const host = fakeHostOf({
    texts: TEXTS,
    answer: (method, p) => {
      // Anything but a POST gets an empty record and is not recorded, so posts lists just what the
      // module sent to change something.
      if (method !== 'POST') return {};
      posts.push(p);
      return post(p);
    },
  });
  // Three of the spies merely watch and keep the fake host's behaviour until a test overrides
  // them. companyFileData answers with short base64 text from the start, so thumbnails load unless
  // a test says otherwise.
  const bridge = {
    pickSource: vi.spyOn(host.bridge, 'pickSource'),
    uploadItemFile: vi.spyOn(host.bridge, 'uploadItemFile'),
    downloadItemFile: vi.spyOn(host.bridge, 'downloadItemFile'),
    companyFileData: vi.spyOn(host.bridge, 'companyFileData').mockResolvedValue('aGk='),
  };
  return { host, toasts: host.toasts, posts, bridge };
}

/**
 * Runs ten turns of the microtask queue and uses no timer, so it also works under fake timers. It
 * reaches a bounded depth: longer promise chains need several calls in a row.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Draws one item into a fresh root and collects what the module reports through its callbacks.
 */
function mount(f: Fake, item: CheckItem, cards: CardGroup[] = []) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const pi = createItems(f.host, root);
  const changes: unknown[] = [];
  const errors: string[] = [];
  pi.bindItems({ onChange: (_id, a) => changes.push(a), onError: (m) => errors.push(m) });
  // A second binding must have no effect. If it took over or added its own listeners, 'second
  // binding' would turn up in changes, or one click would send its request twice.
  pi.bindItems({ onChange: () => changes.push('second binding'), onError: () => undefined });
  // Redrawing goes through the same module instance and the same root, so a mark that survives it
  // must be held by the module and not by the replaced nodes.
  const draw = (it: CheckItem) =>
    setHtml(root, pi.itemHtml(it, { editable: true, cards, category: 'license', categoryCn: '营业执照' }));
  draw(item);
  const click = async (sel: string) => {
    root.querySelector<HTMLElement>(sel)!.click();
    await flush();
  };
  return { root, pi, changes, errors, draw, click };
}

describe('PI item actions', () => {
  it('use-cards with none checked sends nothing; two cards sharing a file send it once', async () => {
    const f = fakeHost();
    const m = mount(f, { id: 4, idx: 1, title: 'a' }, [
      { name: 'x', files: [{ id: 1 }, { id: 2 }] },
      { name: 'y', files: [{ id: 2 }, { id: 3 }] },
    ]);
    await m.click('[data-action="usecards"]');
    expect(f.toasts).toEqual(['请先勾选要用的资料']);
    expect(f.posts).toEqual([]);
    // The checked boxes stand for files 1, 2 and 2, 3. The shared id 2 is sent once, and the
    // commas arrive encoded as %2C.
    for (const box of m.root.querySelectorAll<HTMLInputElement>('.pi-card input')) box.checked = true;
    await m.click('[data-action="usecards"]');
    expect(f.posts).toEqual(['/api/proposal/item/from-company?item_id=4&file_ids=1%2C2%2C3']);
    expect(m.changes).toHaveLength(1);
  });

  it('saving two files, one already present: 1 and 1, the done form; a changed file list is unsaved again', async () => {
    // Just b.pdf is answered as already present, which gives one new file and one existing file in
    // the toast.
    const f = fakeHost((p) => (p.includes('name=b.pdf') ? { saved: true, deduped: true } : { saved: true }));
    const item: CheckItem = { id: 4, idx: 1, title: 'a', files: [{ name: 'a.pdf' }, { name: 'b.pdf' }] };
    const m = mount(f, item);
    await m.click('[data-action="tocomp"]');
    expect(f.toasts).toEqual(['已存入企业投标信息：新增 1 份，已有 1 份']);
    expect(m.root.querySelector('[data-action="tocomp"]')!.textContent!.trim()).toBe('已存入企业投标信息');
    // The category given when the item was drawn must go along with each saved file.
    expect(f.posts.every((p) => p.includes('category=license'))).toBe(true);
    // The mark survives a rebuild, and lapses once the files change.
    m.draw(item);
    expect(m.root.querySelector('[data-action="tocomp"]')!.classList.contains('done')).toBe(true);
    // Same item id, but one file fewer: the saved mark belongs to the list of files that was
    // saved, not to the item alone.
    m.draw({ ...item, files: [{ name: 'a.pdf' }] });
    expect(m.root.querySelector('[data-action="tocomp"]')!.classList.contains('done')).toBe(false);
  });

  it('a save where every file fails says so and keeps the button unsaved', async () => {
    const f = fakeHost(() => {
      throw new Error('x');
    });
    const m = mount(f, { id: 4, idx: 1, title: 'a', files: [{ name: 'a.pdf' }] });
    await m.click('[data-action="tocomp"]');
    // The thrown 'x' does not reach the user; a general request to try again later fills the
    // placeholder.
    expect(f.toasts).toEqual(['没存进企业投标信息：请稍后重试']);
    expect(m.root.querySelector('[data-action="tocomp"]')!.classList.contains('done')).toBe(false);
  });

  it('upload: every picked file in order; a failure stops the rest and reaches onError; a cancel is silent', async () => {
    const f = fakeHost();
    const m = mount(f, { id: 4, idx: 1, title: 'a' });
    // The answer of a multiple choice: token and name repeat the first file, and files holds them
    // all. The entry with an empty token has nothing to upload and must be passed over.
    f.bridge.pickSource.mockResolvedValueOnce({
      token: 't1',
      name: '1.pdf',
      files: [
        { token: 't1', name: '1.pdf' },
        { token: '', name: 'skip' },
        { token: 't2', name: '2.pdf' },
        { token: 't3', name: '3.pdf' },
      ],
    });
    // The first upload succeeds and the second fails, so t3 must never be asked for.
    f.bridge.uploadItemFile.mockResolvedValueOnce({ n: 1 }).mockRejectedValueOnce(new Error('上传失败'));
    await m.click('[data-action="up"]');
    // The third argument of the upload call is the token of the picked file.
    expect(f.bridge.uploadItemFile.mock.calls.map((c) => c[2])).toEqual(['t1', 't2']);
    expect(m.errors).toEqual(['上传失败']);
    // A rejected choice of files means the user backed out. The list of errors keeps its single
    // old entry, and the button must be usable again.
    f.bridge.pickSource.mockRejectedValueOnce(new Error('cancel'));
    await m.click('[data-action="up"]');
    expect(m.errors).toEqual(['上传失败']);
    expect(m.root.querySelector<HTMLButtonElement>('[data-action="up"]')!.disabled).toBe(false);
  });

  it('the original text opens and stays open across rebuilds', async () => {
    const f = fakeHost();
    const item: CheckItem = { id: 9, idx: 1, title: '授权书（无须提供）', quote: 'q' };
    const m = mount(f, item);
    await m.click('[data-action="quote"]');
    // The redraw replaces the opened node, so the open state has to come from the module.
    m.draw(item);
    expect(m.root.querySelector<HTMLElement>('.pi-orig')!.hidden).toBe(false);
  });
});

describe('PI thumbnails', () => {
  // Thumbnail passes are started by timers; fake ones let a test stop between two passes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('15 cards: twelve in the first pass, the rest in the pass the new images schedule', async () => {
    const f = fakeHost();
    const cards = Array.from({ length: 15 }, (_, i) => ({
      name: 'c' + i,
      files: [{ id: i + 1 }],
      cover_image: true,
      cover_id: i + 1,
      cover_name: 'a.png',
    }));
    const m = mount(f, { id: 1, idx: 1, title: 'a' }, cards);
    m.pi.hydrateCards();
    // 80 ms is enough for the first pass alone, which takes 12 of the 15 cards. Images that load
    // schedule the next pass, and the further 100 ms cover the remaining three.
    await vi.advanceTimersByTimeAsync(80);
    expect(f.bridge.companyFileData).toHaveBeenCalledTimes(12);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.bridge.companyFileData).toHaveBeenCalledTimes(15);
    expect(m.root.querySelectorAll('.pi-thumb img')).toHaveLength(15);
    expect(m.root.querySelector('.pi-thumb img')!.getAttribute('src')).toBe('data:image/png;base64,aGk=');
  });

  it('failed and empty thumbnails are hidden, never a broken image', async () => {
    const f = fakeHost();
    // The first card's read fails and the second's comes back empty. The third has no cover image
    // because i < 2 is false for it, and its thumbnail is hidden as well.
    f.bridge.companyFileData.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('');
    const cards = [0, 1, 2].map((i) => ({
      name: 'c' + i,
      files: [{ id: i + 1 }],
      cover_image: i < 2,
      cover_id: i + 1,
    }));
    const m = mount(f, { id: 1, idx: 1, title: 'a' }, cards);
    m.pi.hydrateCards();
    await vi.advanceTimersByTimeAsync(80);
    const thumbs = [...m.root.querySelectorAll<HTMLElement>('.pi-thumb')];
    expect(thumbs.map((t) => t.hidden)).toEqual([true, true, true]);
    expect(m.root.querySelectorAll('img')).toHaveLength(0);
  });

  it('a redrawn item takes its loaded thumbnails back without a read; only the failed one is read again', async () => {
    const f = fakeHost();
    f.bridge.companyFileData.mockImplementation(async (id: string) => {
      // The mock records a call before running this function, so the count is 1 during the first
      // read of id 2. That read fails and the later one succeeds.
      if (id === '2' && f.bridge.companyFileData.mock.calls.filter((c) => c[0] === '2').length === 1)
        throw new Error('x');
      return 'aGk=';
    });
    const cards = [1, 2, 3].map((i) => ({ name: 'c' + i, files: [{ id: i }], cover_image: true, cover_id: i }));
    const item = { id: 1, idx: 1, title: 'a' };
    const m = mount(f, item, cards);
    m.pi.hydrateCards();
    await vi.advanceTimersByTimeAsync(80);
    expect(m.root.querySelectorAll('.pi-thumb img')).toHaveLength(2);
    // What a poll does: the same item drawn again.
    m.draw(item);
    // No timer has advanced since the redraw, so the two pictures seen next can only come from
    // what was kept, not from a new pass.
    await flush();
    expect(m.root.querySelectorAll('.pi-thumb img')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(80);
    // After the redraw just id 2 is read again; ids 1 and 3 appear once each although their nodes
    // were replaced.
    expect(f.bridge.companyFileData.mock.calls.map((c) => c[0])).toEqual(['1', '2', '3', '2']);
    expect(m.root.querySelectorAll('.pi-thumb img')).toHaveLength(3);
  });
});

describe('preview viewer', () => {
  // An older web view that cannot watch visibility: every page is queued at once, in order.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));
  afterEach(() => vi.unstubAllGlobals());
  // Builds an entry of n pages whose names run from p1 and whose page numbers start at 1.
  const entry = (n: number) => ({
    file: 'a.pdf',
    pages: n,
    images: Array.from({ length: n }, (_, i) => ({ name: `p${i + 1}`, page: i + 1 })),
  });

  // Valid targets run from 1 to the page count of 60, both included; blanks around the digits are
  // ignored, and anything else gives null.
  it.each([
    ['0', null],
    ['61', null],
    ['abc', null],
    [' 7 ', 7],
    ['60', 60],
  ])('jump target %s', (v, n) => expect(jumpTarget(v, 60)).toBe(n));

  it('the current page is the last whose top passed the line', () => {
    // With tops at 0, 100 and 200, a line at 101 has passed the second top and gives index 1,
    // while 99 gives 0. If no top has been passed, the first page counts as current.
    expect(currentIndex([0, 100, 200], 101)).toBe(1);
    expect(currentIndex([0, 100, 200], 99)).toBe(0);
    expect(currentIndex([50, 100], 10)).toBe(0);
  });

  it.each([
    [0, 250, 2],
    [4, 250, 2],
    [2, 250, 2],
    [4, -5, 0],
    [0, 999, 4],
    [9, 150, 1],
  ])('walked to from slot %i, the line at %i is on slot %i, reading only the slots passed', (from, line, at) => {
    const tops = [0, 100, 200, 300, 400];
    const read: number[] = [];
    // Notes each slot whose top is asked for: in a real page such a read can force a layout, so
    // their number matters.
    const top = (i: number) => (read.push(i), tops[i] as number);
    // A start beyond the end, such as slot 9 of 5, is treated as the last slot, 4.
    expect(walkToLine(top, tops.length, from, line)).toBe(at);
    // The limit is the distance walked plus two. From slot 4 to slot 2 that allows four reads;
    // starting on the right slot allows two, however many pages there are.
    expect(read.length).toBeLessThanOrEqual(Math.abs(Math.min(from, 4) - at) + 2);
  });

  it('pages load one at a time in order, are kept in the cache, and a closed viewer inserts nothing', async () => {
    const f = fakeHost();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    // Requests stay open until the test resolves them, so it controls exactly when each page
    // arrives.
    const pending: { name: string; resolve: (b: string) => void }[] = [];
    const get = vi.fn(
      (_job: number, name: string) => new Promise<string>((resolve) => pending.push({ name, resolve })),
    );
    const cache: PageCache = new Map();
    const v = createPreview(f.host, root).show(3, entry(3), { get, cache });
    await flush();
    // Without a visibility watcher every page is queued at once, and still asked for one by one.
    expect(pending.map((p) => p.name)).toEqual(['p1']);
    pending[0]!.resolve('QQ==');
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['p1', 'p2']);
    // 'QQ==' is base64 for the single byte 0x41: the cache holds decoded bytes, not the text that
    // was received.
    expect([...new Uint8Array(await cache.get('p1')!.arrayBuffer())]).toEqual([0x41]);
    v.destroy();
    // The answer for p2 arrives after the viewer closed. It must not start p3, insert a picture or
    // mark the slot as failed.
    pending[1]!.resolve('Qg==');
    await flush();
    expect(pending).toHaveLength(2);
    const slots = root.querySelectorAll('.pv-page');
    expect(slots[1]!.querySelector('img')).toBeNull();
    expect(slots[1]!.classList.contains('failed')).toBe(false);
    // Reopened with the same cache, a kept page is not asked for again.
    const again = vi.fn(async (_j: number, _name: string) => 'Qw==');
    // A new viewer with the old cache: p1 is kept there and must not be requested, whatever else
    // is.
    createPreview(f.host, root).show(3, entry(3), { get: again, cache });
    await flush();
    expect(again.mock.calls.map((c) => c[1])).not.toContain('p1');
  });

  it('pictures show from addresses of their bytes, all ended when the viewer closes; an answer that is not base64 fails quietly', async () => {
    const f = fakeHost();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const made: string[] = [];
    const ended: string[] = [];
    // Hands out numbered addresses so that each one made can be matched with its release.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push('blob:test/' + made.length);
      return made[made.length - 1]!;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void ended.push(u));
    try {
      const onErr = vi.fn();
      // The answer for p2 is a web page instead of picture data. It cannot be decoded, so two
      // addresses are made for three pages.
      const get = async (_j: number, name: string) => (name === 'p2' ? '<html>不是图片</html>' : 'QQ==');
      const v = createPreview(f.host, root).show(3, entry(3), { get, onErr });
      // The pages load one after another, so one flush may not reach the last of them.
      for (let i = 0; i < 5; i++) await flush();
      expect(made).toHaveLength(2);
      expect(root.querySelectorAll('.pv-page')[1]!.classList.contains('failed')).toBe(true);
      // Undecodable content marks the slot without a message; onErr is for requests that fail, as
      // a later test shows.
      expect(onErr).not.toHaveBeenCalled();
      v.destroy();
      // Compared as sets: the order of release does not matter, and no address may be left over.
      expect(new Set(ended)).toEqual(new Set(made));
    } finally {
      // Restored even when an expectation fails, or later tests would get the fake addresses.
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('a viewer rebuilt while a page loads waits for that request instead of asking again', async () => {
    const f = fakeHost();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const asked: string[] = [];
    const answers: ((b: string) => void)[] = [];
    const get = (_j: number, name: string) =>
      new Promise<string>((resolve) => {
        asked.push(name);
        answers.push(resolve);
      });
    const cache: PageCache = new Map();
    const old = createPreview(f.host, root).show(3, entry(3), { get, cache });
    await flush();
    expect(asked).toEqual(['p1']);
    // The first viewer closes while p1 is still on its way; the second shares its cache and its
    // get function.
    old.destroy();
    const v = createPreview(f.host, root).show(3, entry(3), { get, cache });
    await flush();
    expect(asked).toEqual(['p1']);
    // The single answer to the old viewer's request must serve the new one, which then goes on to
    // p2.
    answers[0]!('QQ==');
    for (let i = 0; i < 3; i++) await flush();
    expect(asked).toEqual(['p1', 'p2']);
    expect([...new Uint8Array(await cache.get('p1')!.arrayBuffer())]).toEqual([0x41]);
    v.destroy();
  });

  it('a failed page shows its text in its slot, reports the message and is not asked again', async () => {
    const f = fakeHost();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const errs: string[] = [];
    const get = vi.fn(async (_j: number, name: string) => {
      // Two kinds of failure: p1 rejects with a message, while p2 answers with nothing. Both slots
      // show the same text, but just the rejection is reported.
      if (name === 'p1') throw new Error('HTTP 500');
      return '';
    });
    createPreview(f.host, root).show(3, entry(2), { get, onErr: (m) => errs.push(m) });
    for (let i = 0; i < 5; i++) await flush();
    const slots = [...root.querySelectorAll<HTMLElement>('.pv-page')];
    expect(slots.map((s) => s.textContent!.trim())).toEqual([
      '这一页暂时取不到，可下载后查看全文。',
      '这一页暂时取不到，可下载后查看全文。',
    ]);
    expect(errs).toEqual(['HTTP 500']);
    // Two pages, two requests: a failed page is not tried again.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a jump out of range reports the count and selects the text; no pages gives a viewer without goTo', async () => {
    const f = fakeHost();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const jump = previewJumpBox(f.host);
    document.body.append(jump);
    const bad: number[] = [];
    const v = createPreview(f.host, root).show(1, entry(5), {
      get: async () => 'QQ==',
      jumpEl: jump,
      // The callback receives the number of pages, 5, and not the rejected input 9, so the caller
      // can state the valid range.
      onBadJump: (n) => bad.push(n),
    });
    const input = jump.querySelector<HTMLInputElement>('input')!;
    input.value = '9';
    jump.querySelector<HTMLButtonElement>('button')!.click();
    expect(bad).toEqual([5]);
    // Page numbers start at 1, so 0 is out of range and refused, while 2 is accepted. The optional
    // call is needed because a viewer without pages has no goTo.
    expect(v.goTo?.(0)).toBe(false);
    expect(v.goTo?.(2)).toBe(true);
    expect(createPreview(f.host, root).show(1, { images: [] }, { get: async () => '' }).goTo).toBeUndefined();
  });
});
