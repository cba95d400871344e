// Bid checks and bid making across a restart of the demo service on the same data folder: what was
// uploaded, read, made and revised is there again as it was, files download byte for byte, ids go
// on; a reading or a making on its way at the restart ends after it; two writers at once end in one
// asked-for state; a write that fails says so in words and keeps what was stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoLogins, restartDemoState } from '../../cloud/account/store';
import { FileStore } from '../../cloud/durable/files';
import { Records } from '../../cloud/durable/records';
import { makePdf, type PdfPage } from '../../cloud/files/pdf-make';
import { makingOf } from '../../cloud/proposal/make';
import { MAKE_STUCK_DETAIL } from '../../cloud/proposal/outputs';
import { PARSED_MS, readingOf, STUCK_MS } from '../../cloud/proposal/store';
import { clock } from '../../cloud/shared/clock';
import type { JobAnswer, JobDetail, JobsAnswer } from '../../webui/src/types/proposal';
import type { MakeFull } from '../../webui/src/types/making';
import { testDataFolder } from './data-folder';
import { demoCloud } from './demo-cloud';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

const { call, upload, bytesOf, tokenOf } = demoCloud();
const [OWNER] = demoLogins();
const folder = testDataFolder('rf-restart-proposal-');

/** The service started again on the same folder: only what was stored is seen. */
const restart = () => restartDemoState(folder.dir());

afterEach(() => vi.restoreAllMocks());

const FACTS = { supplier_name: '福州测试科技有限公司', bid_date: BID_DATE };
const PAGES: PdfPage[] = [
  {
    heading: '第二章 投标人须知',
    lines: ['一、资格要求', '投标人须提供以下资格证明材料：', '1. 营业执照（副本）复印件；'],
  },
  { heading: '第三章 评分办法', lines: ['评分细则如下：', '售后服务（20分）：响应及时。'] },
  { heading: '格式1 投标函', lines: ['投标人（盖章）：', '日期：'] },
];

const job = async (t: string, id: number) => (await call<JobAnswer>(`/api/proposal/jobs/${id}`, t)).json.job;
const makeOf = (j: JobDetail) => j.make as MakeFull;
const list = async (t: string) => (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
const seededReady = async (t: string) => (await list(t)).find((j) => j.status === 'ready')!.id as number;
const file = (t: string, id: number, name: string) =>
  bytesOf(`/api/proposal/file?job_id=${id}&name=${encodeURIComponent(name)}`, t);
const picture = async (t: string, q: string) => (await call<{ b64: string }>(`/api/proposal/${q}`, t)).json.b64;

/** A check of its own tender, uploaded and (unless told) submitted; gives its id. */
async function uploadedCheck(t: string, submit = true): Promise<number> {
  const id = (await call<JobAnswer>('/api/proposal/jobs', t, { title: '重启测试项目' })).json.job.id as number;
  const up = await upload(`/api/proposal/source?job_id=${id}&name=t.pdf`, t, await makePdf('t', PAGES));
  expect(up.status).toBe(200);
  if (submit) expect((await call(`/api/proposal/jobs/${id}/submit`, t, {})).status).toBe(200);
  return id;
}

async function readCheck(t: string): Promise<number> {
  const id = await uploadedCheck(t);
  clock.advance(PARSED_MS);
  await readingOf(id);
  return id;
}

async function made(t: string, checkId: number, kind: 'draft' | 'techplan'): Promise<number> {
  const r = await call<JobAnswer>(`/api/proposal/jobs/${checkId}/make`, t, { kind, facts: FACTS });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  const id = r.json.job.id as number;
  clock.advance(PARSED_MS);
  await makingOf(id);
  return id;
}

const revise = (t: string, from: number, para: number, instruction: string) =>
  call<JobAnswer>('/api/proposal/tech/revise', t, { job_id: from, chapter_no: 1, para, instruction });

interface Case {
  what: string;
  /** Does something before the restart; gives what to compare after it. */
  before(t: string): Promise<(t: string) => Promise<unknown>>;
}

const CASES: Case[] = [
  {
    what: 'a check uploaded and read: its findings, items, page picture and facts',
    before: async (t) => {
      const id = await readCheck(t);
      await call(`/api/proposal/jobs/${id}/facts`, t, { facts: { supplier_name: '甲公司' } });
      return async (t) => ({
        detail: await job(t, id),
        page: await picture(t, `tender-preview?job_id=${id}&name=1-1.png`),
      });
    },
  },
  {
    what: "an item's material file, downloaded byte for byte",
    before: async (t) => {
      const id = await readCheck(t);
      const item = (await job(t, id)).items![0]!.id as number;
      const bytes = Buffer.from('%PDF-1.4 营业执照扫描件');
      await upload(`/api/proposal/item/file?item_id=${item}&name=${encodeURIComponent('执照.pdf')}`, t, bytes);
      return async (t) => {
        const down = await bytesOf(`/api/proposal/item/file?item_id=${item}&name=${encodeURIComponent('执照.pdf')}`, t);
        expect(down.bytes.equals(bytes)).toBe(true);
        return (await job(t, id)).items;
      };
    },
  },
  {
    what: 'a draft made: the check, the draft, its Word file byte for byte and a page picture',
    before: async (t) => {
      const check = await seededReady(t);
      const id = await made(t, check, 'draft');
      const docx = (await file(t, id, '投标文件初稿.docx')).bytes;
      expect(docx.length).toBeGreaterThan(0);
      return async (t) => {
        expect((await file(t, id, '投标文件初稿.docx')).bytes.equals(docx)).toBe(true);
        return {
          check: await job(t, check),
          draft: await job(t, id),
          page: await picture(t, `preview?job_id=${id}&name=1-1.png`),
        };
      };
    },
  },
  {
    what: 'a proposal and its revision: versions, chapters and the revised paragraph',
    before: async (t) => {
      const check = await seededReady(t);
      const v1 = await made(t, check, 'techplan');
      const r = await revise(t, v1, 0, '写明每周例会制度');
      expect(r.status).toBe(200);
      clock.advance(PARSED_MS);
      await makingOf(r.json.job.id as number);
      return async (t) => makeOf(await job(t, check));
    },
  },
  {
    what: "a question to the adviser and the check's conversation",
    before: async (t) => {
      const check = await seededReady(t);
      await call('/api/proposal/ask', t, { job_id: check, kind: 'free', q: '投标保证金是多少？' });
      clock.advance(10_000);
      return async (t) => (await call(`/api/proposal/ask?job_id=${check}`, t)).json;
    },
  },
  {
    what: "a workspace's own bid facts",
    before: async (t) => {
      const mid = (await call<{ items: { match_id: number }[] }>('/api/proposal/projects', t)).json.items[0]!.match_id;
      const saved = await call(`/api/proposal/workspace/${mid}/facts`, t, {
        facts: { supplier_name: '乙公司', bid_date: bidDate(30), declarations: 'sme' },
      });
      expect(saved.status).toBe(200);
      return async (t) => (await call<{ facts: unknown }>(`/api/proposal/workspace/${mid}`, t)).json.facts;
    },
  },
];

describe('bid checks and bid making across a restart', { timeout: 60_000 }, () => {
  it.each(CASES)('$what is there again as it was', async ({ before }) => {
    const read = await before(await tokenOf(OWNER));
    const was = await read(await tokenOf(OWNER));
    restart();
    expect(await read(await tokenOf(OWNER))).toEqual(was);
  });

  it('ids go on after a restart, and the seeded checks are not seeded again', async () => {
    const t = await tokenOf(OWNER);
    const first = await uploadedCheck(t, false);
    const seeded = (await list(t)).length;
    restart();
    const t2 = await tokenOf(OWNER);
    expect((await list(t2)).length).toBe(seeded);
    const next = await uploadedCheck(t2, false);
    expect(next).toBeGreaterThan(first);
  });

  it('a check reading at the restart is read again from its stored file and finishes after it', async () => {
    const t = await tokenOf(OWNER);
    const id = await uploadedCheck(t);
    restart();
    const t2 = await tokenOf(OWNER);
    expect(['queued', 'claimed', 'parsing']).toContain((await job(t2, id)).status);
    clock.advance(PARSED_MS);
    await readingOf(id);
    const d = await job(t2, id);
    expect(d.status).toBe('ready');
    expect(d.items!.length).toBeGreaterThan(0);
  });

  it('a draft generating at the restart is made again and finishes, its file downloadable', async () => {
    const t = await tokenOf(OWNER);
    const check = await seededReady(t);
    const r = await call<JobAnswer>(`/api/proposal/jobs/${check}/make`, t, { kind: 'draft', facts: FACTS });
    const id = r.json.job.id as number;
    restart();
    const t2 = await tokenOf(OWNER);
    clock.advance(PARSED_MS);
    await makingOf(id);
    expect((await job(t2, id)).status).toBe('ready');
    expect((await file(t2, id, '投标文件初稿.docx')).status).toBe(200);
  });

  it('a proposal generating at the restart whose tender can no longer be read fails with a reason', async () => {
    const t = await tokenOf(OWNER);
    const check = await readCheck(t);
    const r = await call<JobAnswer>(`/api/proposal/jobs/${check}/make`, t, { kind: 'techplan', facts: FACTS });
    const id = r.json.job.id as number;
    // Its tender file cannot be read from the folder any more: the making cannot read it again.
    const stored = vi.spyOn(FileStore.prototype, 'bytes').mockRejectedValue(new Error('gone'));
    restart();
    const t2 = await tokenOf(OWNER);
    clock.advance(PARSED_MS);
    await makingOf(id);
    stored.mockRestore();
    const d = await job(t2, id);
    expect(d.status).toBe('failed');
    expect(d.error?.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a making that never ends fails past its time with the reason, and stays failed after a restart', async () => {
    const t = await tokenOf(OWNER);
    const check = await seededReady(t);
    vi.spyOn(FileStore.prototype, 'put').mockReturnValue(new Promise(() => undefined));
    const r = await call<JobAnswer>(`/api/proposal/jobs/${check}/make`, t, { kind: 'draft', facts: FACTS });
    const id = r.json.job.id as number;
    clock.advance(STUCK_MS - 60_000);
    expect(await job(t, id)).toMatchObject({ status: 'parsing' });
    clock.advance(60_000);
    const failed = { status: 'failed', error: { code: 'timeout', detail: MAKE_STUCK_DETAIL } };
    expect(await job(t, id)).toMatchObject(failed);
    vi.restoreAllMocks();
    restart();
    expect(await job(await tokenOf(OWNER), id)).toMatchObject(failed);
  });
});

describe('two writers at once', { timeout: 60_000 }, () => {
  it('two revisions of the same version: one is made, the other refused; after the restart an old version is refused as stale', async () => {
    const t = await tokenOf(OWNER);
    const check = await seededReady(t);
    const v1 = await made(t, check, 'techplan');
    const both = await Promise.all([revise(t, v1, 0, '写明每周例会制度'), revise(t, v1, 1, '写明驻场人员')]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const won = both.find((r) => r.status === 200)!.json.job.id as number;
    clock.advance(PARSED_MS);
    await makingOf(won);
    restart();
    const t2 = await tokenOf(OWNER);
    expect(makeOf(await job(t2, check)).versions?.map((v) => v.id)).toEqual([won, v1]);
    const stale = await revise(t2, v1, 1, '写明驻场人员');
    expect([stale.status, stale.json.code, stale.json.detail]).toEqual([
      409,
      'stale',
      '技术方案已有更新的版本，请刷新后在最新版本上修改',
    ]);
  });

  it('two fact saves end in one of them whole; two deletes delete once', async () => {
    const t = await tokenOf(OWNER);
    const id = await readCheck(t);
    const a = { supplier_name: '甲公司', bid_date: bidDate(7) };
    const b = { supplier_name: '乙公司' };
    await Promise.all([a, b].map((facts) => call(`/api/proposal/jobs/${id}/facts`, t, { facts })));
    restart();
    const t2 = await tokenOf(OWNER);
    expect([a, b]).toContainEqual((await job(t2, id)).facts);
    const dels = await Promise.all([1, 2].map(() => call(`/api/proposal/jobs/${id}/delete`, t2, {})));
    expect(dels.map((d) => d.status).sort()).toEqual([200, 404]);
    restart();
    expect((await call(`/api/proposal/jobs/${id}`, await tokenOf(OWNER))).status).toBe(404);
  });
});

describe('a write that fails', { timeout: 60_000 }, () => {
  it('an upload to a full disk answers in words and the check keeps what it had', async () => {
    const t = await tokenOf(OWNER);
    const id = await uploadedCheck(t, false);
    const had = await job(t, id);
    vi.spyOn(FileStore.prototype, 'put').mockRejectedValue(Object.assign(new Error('full'), { code: 'ENOSPC' }));
    const r = await upload(`/api/proposal/source?job_id=${id}&name=b.pdf`, t, await makePdf('b', PAGES.slice(1)));
    expect([r.status, r.json.detail]).toEqual([507, '服务器存储空间已满，这次的改动没有保存。']);
    vi.restoreAllMocks();
    restart();
    expect(await job(await tokenOf(OWNER), id)).toEqual(had);
  });

  it('facts saved to a database that cannot be written answer in words and stay as stored', async () => {
    const t = await tokenOf(OWNER);
    const id = await readCheck(t);
    await call(`/api/proposal/jobs/${id}/facts`, t, { facts: { supplier_name: '甲公司' } });
    const put = Records.prototype.put;
    vi.spyOn(Records.prototype, 'put').mockImplementation(function (this: Records<unknown>, ...args) {
      if (this.kind === 'proposal-check') throw Object.assign(new Error('readonly'), { code: 'EROFS' });
      return put.apply(this, args);
    });
    const r = await call(`/api/proposal/jobs/${id}/facts`, t, { facts: { supplier_name: '乙公司' } });
    expect([r.status, r.json.code]).toEqual([500, 'storage_unwritable']);
    expect((await job(t, id)).facts).toEqual({ supplier_name: '甲公司' });
    vi.restoreAllMocks();
    restart();
    expect((await job(await tokenOf(OWNER), id)).facts).toEqual({ supplier_name: '甲公司' });
  });

  it('a draft whose files cannot be written fails with the reason in words', async () => {
    const t = await tokenOf(OWNER);
    const check = await seededReady(t);
    vi.spyOn(FileStore.prototype, 'put').mockRejectedValue(Object.assign(new Error('denied'), { code: 'EACCES' }));
    const id = await made(t, check, 'draft');
    const d = await job(t, id);
    expect([d.status, d.error]).toEqual([
      'failed',
      { code: 'storage_unwritable', detail: '服务器的数据文件夹不能写入，这次的改动没有保存。' },
    ]);
  });
});
