// The company library across a restart of the demo service on the same data folder: uploads,
// names, page order and the profile are there as they were and download byte for byte, ids go on,
// recognition under way ends after the restart; two people changing the library at once end in what
// one of them asked for; a write the disk refuses changes nothing that was stored.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoCloud } from './demo-cloud';
import { testDataFolder } from './data-folder';
import { demoLogins, detachAccount, findAccountByPhone, resetDemoState } from '../../cloud/account/store';
import { socialPeriodText } from '../../cloud/company/seed';
import { ANALYSIS_MS, docsOf } from '../../cloud/company/store';
import { openWorld, useWorld, world } from '../../cloud/durable/world';
import { Records } from '../../cloud/durable/records';
import { clock, DAY_MS } from '../../cloud/shared/clock';
import type { CompanyAnswer, CompanyFileRecord } from '../../webui/src/types/company';

const { call, upload, bytesOf, tokenOf } = demoCloud();
const [OWNER, MEMBER] = demoLogins();
const folder = testDataFolder('rf-restart-company-');

/** The service started again on the same folder: only what was stored is there. */
function restart(): void {
  // Memory is cleared first and the folder opened after it, so the reopened folder is the state
  // left in use. Whatever was held only in memory is gone by then.
  resetDemoState();
  useWorld(openWorld(folder.dir()));
}

const q = encodeURIComponent;
const get = async (t: string) => (await call<CompanyAnswer>('/api/company', t)).json;
const act = (t: string, path: string) => call<CompanyAnswer>(path, t, {});
const up = (t: string, category: string, name: string, bytes: Uint8Array) =>
  upload<CompanyAnswer>(`/api/company/file?category=${q(category)}&name=${q(name)}`, t, bytes);
const download = (t: string, id: number) => bytesOf(`/api/company/file?file_id=${id}`, t);
/**
 * The cast hides a missing file: for an unknown id this gives `undefined`, and the check using it
 * fails.
 */
const byId = (r: CompanyAnswer, id: number) => r.files!.find((f) => f.id === id) as CompanyFileRecord;

/** Bytes of their own for each n, every byte value among them. */
const bytes = (n: number, size = 3000) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + n * 7) % 256);

/** Uploads two pages of one document (joined) and gives their ids. */
async function twoPages(t: string): Promise<[number, number]> {
  // The two pages differ in content: `bytes(1)` starts with 7 and `bytes(2)` with 14. Pages whose
  // contents were swapped would show up in a download.
  const a = (await up(t, 'performance', '合同第一页.jpg', bytes(1))).json.uploaded_id!;
  const b = (await up(t, 'performance', '合同第二页.jpg', bytes(2))).json.uploaded_id!;
  expect((await act(t, `/api/company/file/group?ids=${a},${b}`)).status).toBe(200);
  return [a, b];
}

/**
 * Gives the ids in the order of their page numbers; the order in which they are passed in does not
 * matter.
 */
const pageOrder = (r: CompanyAnswer, ids: number[]) =>
  ids
    .map((id) => byId(r, id))
    .sort((x, y) => x.page_no! - y.page_no!)
    .map((f) => f.id);

/** What one case does before the restart; it gives the check made after it. */
type Before = (token: string) => Promise<(token: string) => Promise<void>>;

/**
 * Each case runs up to the restart and returns the check for afterwards, which keeps ids and
 * earlier answers in its closure. The check gets the same token again, so the login has to survive
 * as well.
 */
const CASES: [string, Before][] = [
  [
    'an upload renamed, its pages reordered and the profile edited are as they were; the bytes download equal; ids go on',
    async (t) => {
      const [a, b] = await twoPages(t);
      expect((await act(t, `/api/company/file/order?file_id=${a}&ids=${b},${a}`)).status).toBe(200);
      const label = await act(t, `/api/company/file/label?file_id=${a}&label=${q('机房改造合同')}&period=2031-06`);
      expect(label.status).toBe(200);
      // The `seq` comes from the answer to the rename just made. An older one would be refused as
      // a save from a stale copy.
      const saved = await call<CompanyAnswer>('/api/company', t, { phone: '0591-3333', seq: label.json.seq });
      expect(saved.status).toBe(200);
      const was = await get(t);
      return async (t) => {
        const now = await get(t);
        expect(now).toEqual(was);
        expect(pageOrder(now, [a, b])).toEqual([b, a]);
        expect(byId(now, a)).toMatchObject({ label: '机房改造合同', label_kind: 'manual', period: '2031-06' });
        expect(now.profile!.phone).toBe('0591-3333');
        // Reordering moves page numbers only: file `a` is now the second page but must still
        // deliver the bytes it was uploaded with.
        for (const [id, n] of [
          [a, 1],
          [b, 2],
        ]) {
          const d = await download(t, id);
          expect([d.status, d.bytes.equals(Buffer.from(bytes(n)))]).toEqual([200, true]);
        }
        const next = (await up(t, 'other', '现场照片.jpg', bytes(3))).json.uploaded_id!;
        // Numbering has to go on above the greatest id stored before, otherwise a new upload could
        // take the id of an existing file.
        expect(next).toBeGreaterThan(Math.max(...was.files!.map((f) => f.id!)));
      };
    },
  ],
  [
    'the seeded library keeps its ids and contents, and is not laid out again over what was deleted',
    async (t) => {
      const seeded = await get(t);
      const gone = seeded.files!.find((f) => f.category === 'credit')!.id!;
      expect((await act(t, `/api/company/file/delete?file_id=${gone}`)).status).toBe(200);
      const was = await get(t);
      return async (t) => {
        const now = await get(t);
        expect(now).toEqual(was);
        // Compares ids and their order with the first state less the deleted file. A library
        // seeded anew would bring that file back or give other ids.
        expect(now.files!.map((f) => f.id)).toEqual(seeded.files!.map((f) => f.id).filter((id) => id !== gone));
        const paper = now.files!.find((f) => f.category === 'license')!;
        expect((await download(t, paper.id!)).bytes.subarray(1, 4).toString()).toBe('PNG');
      };
    },
  ],
  [
    "a sub-account's upload is in the shared library; once removed, its own library is apart from it",
    async (t) => {
      const m = await tokenOf(MEMBER);
      const shared = (await up(m, 'other', '副号上传.jpg', bytes(10))).json.uploaded_id!;
      detachAccount(findAccountByPhone(MEMBER.phone)!.id);
      // Logs in again after the detachment; uploads made with this token go to the member's own
      // library.
      const own = await tokenOf(MEMBER);
      const mine = (await up(own, 'credit', '自己的.jpg', bytes(11))).json.uploaded_id!;
      const [ownerWas, memberWas] = [await get(t), await get(own)];
      return async (t) => {
        expect([await get(t), await get(own)]).toEqual([ownerWas, memberWas]);
        expect(ownerWas.files!.map((f) => f.id)).toContain(shared);
        expect(ownerWas.files!.map((f) => f.id)).not.toContain(mine);
        expect(memberWas.files!.map((f) => f.id)).not.toContain(shared);
        expect((await download(own, mine)).bytes.equals(Buffer.from(bytes(11)))).toBe(true);
        // The file the member uploaded earlier stayed with the shared library, so from the
        // separate one its id answers 404.
        expect((await download(own, shared)).status).toBe(404);
      };
    },
  ],
  [
    'recognition under way at the restart ends after it on the service clock',
    async (t) => {
      const id = (await up(t, 'social', '社保缴纳证明-2_水印.jpg', bytes(4))).json.uploaded_id!;
      expect(byId(await get(t), id).analysis).toBe('pending');
      return async (t) => {
        // The restart alone must not finish the recognition: the service clock has not moved yet.
        // Only advancing it by `ANALYSIS_MS` does.
        expect(byId(await get(t), id).analysis).toBe('pending');
        clock.advance(ANALYSIS_MS);
        // The file name is taken apart: 社保缴纳证明-2_水印 gives the label 社保缴纳证明 and page 2, while the
        // watermark suffix is dropped.
        expect(byId(await get(t), id)).toMatchObject({ analysis: 'done', label: '社保缴纳证明', page_no: 2 });
      };
    },
  ],
  [
    'a profile save from a copy read before the restart is still refused after it',
    async (t) => {
      const copy = (await get(t)).seq!;
      expect((await call('/api/company', t, { phone: '0591-1111', seq: copy })).status).toBe(200);
      return async (t) => {
        // Changes another field than the first save and is refused all the same, because the
        // copy's `seq` decides and not whether the fields overlap.
        const stale = await call('/api/company', t, { fax: '0591-2222', seq: copy });
        expect([stale.status, stale.json.detail]).toEqual([409, '资料已在别处修改，请刷新后再保存']);
        expect((await get(t)).profile).toMatchObject({ phone: '0591-1111', fax: '' });
      };
    },
  ],
];

describe('the company library across a restart', () => {
  it.each(CASES)('%s', async (_name, before) => {
    const token = await tokenOf(OWNER);
    const after = await before(token);
    restart();
    await after(token);
  });
});

describe('stored bytes', () => {
  // Stored files are found by the SHA-256 of their content. `world()` is asked on each call, so
  // the path belongs to the folder in use.
  const stored = (sha: string) => existsSync(world().files.path(sha));
  const shaOf = async (t: string, id: number) => {
    const { createHash } = await import('node:crypto');
    return createHash('sha256')
      .update((await download(t, id)).bytes)
      .digest('hex');
  };

  it('a deleted file goes from the folder once no file of the library has the same bytes', async () => {
    const t = await tokenOf(OWNER);
    const a = (await up(t, 'other', '照片一.jpg', bytes(5))).json.uploaded_id!;
    const twin = (await up(t, 'credit', '照片二.jpg', bytes(5))).json.uploaded_id!;
    // Must be worked out before the deletion, since it needs the file to be downloadable.
    const sha = await shaOf(t, a);
    await act(t, `/api/company/file/delete?file_id=${a}`);
    // The second upload, in another category, has the same bytes and so shares this stored file.
    // Removing it with the first deletion would break the twin's download.
    expect(stored(sha)).toBe(true);
    expect((await download(t, twin)).bytes.equals(Buffer.from(bytes(5)))).toBe(true);
    await act(t, `/api/company/file/delete?file_id=${twin}`);
    expect(stored(sha)).toBe(false);
    expect((await download(t, twin)).status).toBe(404);
  });
});

describe('two people changing the library at once', () => {
  it('two page orders of one document end in one of them, never a mix', async () => {
    const t = await tokenOf(OWNER);
    const c = (await up(t, 'performance', '合同第三页.jpg', bytes(6))).json.uploaded_id!;
    const [a, b] = await twoPages(t);
    expect((await act(t, `/api/company/file/group?ids=${a},${b},${c}`)).status).toBe(200);
    const orders = [
      [c, b, a],
      [b, a, c],
    ];
    // An array in a template string is joined with commas, so each order goes out as a plain list
    // of ids. Both requests start before either is awaited.
    const answers = await Promise.all(orders.map((o) => act(t, `/api/company/file/order?file_id=${a}&ids=${o}`)));
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const now = await get(t);
    expect(orders).toContainEqual(pageOrder(now, [a, b, c]));
    // Page numbers must be 1, 2, 3 with no gap or repeat, which a mixture of the two orders could
    // break.
    expect([a, b, c].map((id) => byId(now, id).page_no).sort()).toEqual([1, 2, 3]);
  });

  it('two uploads and a rename at once: every one of them is kept', async () => {
    const t = await tokenOf(OWNER);
    const named = (await get(t)).files!.find((f) => f.category === 'credit')!.id!;
    // One upload has 200,000 bytes and the other 3,000, so the three changes take differing
    // amounts of work while they overlap. None may overwrite the library with a copy read before
    // the others were stored.
    const [a, b, label] = await Promise.all([
      up(t, 'other', '照片甲.pdf', bytes(8, 200_000)),
      up(t, 'other', '照片乙.jpg', bytes(9)),
      act(t, `/api/company/file/label?file_id=${named}&label=${q('信用查询')}`),
    ]);
    expect([a.status, b.status, label.status]).toEqual([200, 200, 200]);
    const now = await get(t);
    expect(a.json.uploaded_id).not.toBe(b.json.uploaded_id);
    expect(now.files!.map((f) => f.id)).toEqual(expect.arrayContaining([a.json.uploaded_id, b.json.uploaded_id]));
    expect(byId(now, named).label).toBe('信用查询');
  });

  it('two names given to one document at once: every page carries the same one of them', async () => {
    const t = await tokenOf(OWNER);
    const [a, b] = await twoPages(t);
    const names = ['甲方合同', '乙方合同'];
    // Each name is sent through a different page of the same document. A name belongs to the whole
    // document, so both pages must end up with the same one.
    await Promise.all(names.map((n, i) => act(t, `/api/company/file/label?file_id=${[a, b][i]}&label=${q(n)}`)));
    const now = await get(t);
    expect(names).toContain(byId(now, a).label);
    expect(byId(now, b).label).toBe(byId(now, a).label);
  });

  it('two profile saves from one copy: one is kept, the other refused, nothing of it written', async () => {
    const t = await tokenOf(OWNER);
    const copy = (await get(t)).seq!;
    // Besides the phone each edit sets a field the other leaves alone, so a refused save that was
    // written in part would show.
    const edits = [
      { phone: '0591-1111', fax: '0591-1112' },
      { phone: '0591-2222', email: 'b@b.cn' },
    ];
    const answers = await Promise.all(edits.map((e) => call<CompanyAnswer>('/api/company', t, { ...e, seq: copy })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const kept = edits[answers.findIndex((r) => r.status === 200)];
    // The kept edit is laid over empty defaults. If the first wins, `fax` is 0591-1112 and `email`
    // must be empty; if the second wins, it is the other way round.
    expect((await get(t)).profile).toMatchObject({ fax: '', email: '', ...kept });
  });
});

/** The names of the files in the store, whatever points at them. */
const storedFiles = () =>
  readdirSync(join(folder.dir(), 'files'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();

describe('a write the disk refuses', () => {
  // Takes the failing writes away even when a test stops early, so they cannot spoil the next one.
  afterEach(() => vi.restoreAllMocks());
  const FULL = [507, '服务器存储空间已满，这次的改动没有保存。'];
  const READ_ONLY = [500, '服务器的数据文件夹不能写入，这次的改动没有保存。'];
  /** The database refuses every write with the code given. */
  const dbRefuses = (code: string) => () =>
    vi.spyOn(Records.prototype, 'put').mockImplementation(() => {
      // The error carries its reason in `code`, and the answer is chosen by it: a full database
      // gives the same 507 as a full disk, a read-only one gives 500.
      throw Object.assign(new Error(code), { code });
    });
  const rename = async (t: string) => {
    const id = (await get(t)).files![0].id!;
    return act(t, `/api/company/file/label?file_id=${id}&label=${q('新名称')}`);
  };
  const newUpload = (t: string) => up(t, 'other', '营业执照.jpg', bytes(7));

  // The faults are functions because `world()` must be asked while the test runs; a spy set up
  // with the table would sit on another world's file store.
  it.each([
    [
      'an upload whose bytes cannot be written',
      () => vi.spyOn(world().files, 'put').mockRejectedValue(Object.assign(new Error('no space'), { code: 'ENOSPC' })),
      newUpload,
      FULL,
    ],
    ['a rename whose record cannot be written', dbRefuses('SQLITE_FULL'), rename, FULL],
    ['an upload whose record cannot be written', dbRefuses('SQLITE_FULL'), newUpload, FULL],
    [
      'a profile save into a read-only database',
      dbRefuses('SQLITE_READONLY'),
      (t: string) => call('/api/company', t, { fax: '1' }),
      READ_ONLY,
    ],
  ])('%s answers why and keeps what was stored', async (_name, fail, write, answer) => {
    const t = await tokenOf(OWNER);
    // Login and first reading come before the fault is switched on, as they may need to write
    // themselves.
    const was = await get(t);
    const files = storedFiles();
    fail();
    const r = await write(t);
    expect([r.status, r.json.detail]).toEqual(answer);
    vi.restoreAllMocks();
    expect(await get(t)).toEqual(was);
    // When the bytes were written but the record was refused, the new file has to be removed
    // again, or it would stay in the folder with nothing pointing to it.
    expect(storedFiles()).toEqual(files);
    // The comparison before this could be answered from memory. After a restart it shows that the
    // folder, too, holds the old state.
    restart();
    expect(await get(t)).toEqual(was);
    for (const f of was.files!) expect((await download(t, f.id!)).status).toBe(200);
  });
});

describe('the seeded library', () => {
  it('a library first used months after the folder was made shows the papers of the day it was made', () => {
    // A day no folder of this run was made on, so that its papers are drawn for it.
    clock.advance(2 * DAY_MS);
    const dir = mkdtempSync(join(tmpdir(), 'rf-restart-company-later-'));
    try {
      useWorld(openWorld(dir));
      // The day this folder was made. The library is first asked for 100 days later, yet its
      // papers have to be dated from this day.
      const made = world().epoch;
      clock.advance(100 * DAY_MS);
      expect(docsOf(1, 'social')[0].name).toBe(`${socialPeriodText(made).span}社保缴纳证明`);
    } finally {
      // Lets go of the temporary world before its folder is removed, so nothing goes on using a
      // folder that is gone.
      resetDemoState();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
