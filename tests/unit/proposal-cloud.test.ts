// The demo service's bid check: statuses on the service clock, uploads while a draft, checks that
// read the real text of PDF, Word and ZIP files, failures for files that are no tender, item files
// with the company library, the tender's page images and the projects.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { demoLogins, findAccountByPhone, resetDemoState } from '../../cloud/account/store';
import { startCloud, type CloudServer } from '../../cloud/server';
import { clock } from '../../cloud/shared/clock';
import { makePdf } from '../../cloud/files/pdf-make';
import { openPdf, pdfText } from '../../cloud/files/pdf-read';
import { buildDocx } from '../../cloud/files/docx';
import { analyse } from '../../cloud/proposal/analyse';
import {
  deleteJob,
  jobsOf,
  PARSED_MS,
  readingOf,
  SEEDED_WAIT_MS,
  statusOf,
  STUCK_DETAIL,
  STUCK_MS,
  type Job,
} from '../../cloud/proposal/store';
import type { CardsAnswer, JobAnswer, JobsAnswer, ProjectsAnswer, SuggestAnswer } from '../../webui/src/types/proposal';

/**
 * One server is shared by all tests here. Port 0 lets the system pick a free port, so the address
 * is known only once `beforeAll` has run, and requests are built from `cloud.url` inside tests and
 * hooks.
 */
let cloud: CloudServer;
beforeAll(async () => {
  cloud = await startCloud({ port: 0 });
});
afterAll(() => cloud.close());
// Jobs and uploads of one test must not reach the next, so the demo state is laid out afresh
// before each one. Tests log in again after this instead of sharing a token.
beforeEach(() => resetDemoState());

/**
 * Relies on the order of the demo logins: the first is the account under test, the second stands
 * for another account that must not see its jobs.
 */
const [OWNER, MEMBER] = demoLogins();

interface Answer<T> {
  status: number;
  json: T & { detail?: string; code?: string };
}

/**
 * Sends a POST when there is a body or `post` is set, otherwise a GET; `json` wins over `bytes` if
 * both are given. An answer that is not JSON comes back wrapped as `{ bytes }`, so downloads and
 * messages are read through the same `json` field. Failure statuses are returned, not thrown,
 * which lets tests compare them.
 */
async function call<T = Record<string, unknown>>(
  path: string,
  token: string,
  opts: { json?: unknown; bytes?: Uint8Array; post?: boolean } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.bytes) {
    headers['content-type'] = 'application/octet-stream';
    // An empty `Uint8Array` is still truthy, and so is the `Buffer` made from it. A zero-byte
    // upload therefore really goes out as a POST instead of turning into a GET.
    body = Buffer.from(opts.bytes);
  }
  const res = await fetch(cloud.url + path, { method: body || opts.post ? 'POST' : 'GET', headers, body });
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    json: (type.includes('json')
      ? await res.json()
      : { bytes: Buffer.from(await res.arrayBuffer()) }) as Answer<T>['json'],
  };
}

async function tokenOf(l: { phone: string; password: string }): Promise<string> {
  const r = await call<{ token: string }>('/api/auth/login', '', { json: { username: l.phone, password: l.password } });
  return r.json.token;
}

/**
 * The two numbered lines come back as item titles without their number and closing semicolon, and
 * tests compare them word for word. There is no scoring rule here, which the Word and ZIP cases
 * depend on.
 */
const TENDER_LINES = [
  '福州市某某学校食堂设备采购项目 招标文件',
  '第二章 投标人须知',
  '一、资格要求',
  '投标人须提供以下资格证明材料：',
  '1. 营业执照（副本）复印件；',
  '2. 近三年类似项目业绩合同；',
];

/**
 * Tests count on one page per section: items on page 1, the form 格式1 on page 3, three pages in
 * all. A section long enough to spill over would shift these numbers.
 */
async function tenderPdf(): Promise<Buffer> {
  return makePdf('测试招标文件', [
    { heading: '招标文件', lines: TENDER_LINES },
    {
      heading: '第三章 评分办法',
      lines: ['评分细则如下：', '技术方案（40分）：完整可行。', '投标报价（60分）：最低价为基准。'],
    },
    { heading: '格式1 投标函', lines: ['投标人（盖章）：', '法定代表人（签字）：'] },
  ]);
}

/**
 * Leaves the job as a draft with one uploaded source. Submitting is left to the caller, because
 * some tests look at the draft first.
 */
async function newJob(token: string, name: string, bytes: Uint8Array): Promise<number> {
  const created = await call<JobAnswer>('/api/proposal/jobs', token, { json: { title: '测试' } });
  expect(created.status).toBe(200);
  const id = created.json.job.id as number;
  const up = await call(`/api/proposal/source?job_id=${id}&name=${encodeURIComponent(name)}`, token, { bytes });
  // The answer is passed as the message, so a refused upload shows the service's reason and not
  // just a wrong number.
  expect(up.status, JSON.stringify(up.json)).toBe(200);
  return id;
}

const job = async (token: string, id: number) => (await call<JobAnswer>(`/api/proposal/jobs/${id}`, token)).json.job;

/** Moves the service clock past the busy statuses and waits for the reading to end. */
async function finish(token: string, id: number) {
  // Both steps are needed. The clock decides which status is due, but the reading itself runs in
  // real time, so its end is awaited before the status is asked.
  clock.advance(PARSED_MS);
  await readingOf(id);
  const j = await job(token, id);
  // Lets both `ready` and `failed` through, so the failure cases can use this helper too.
  expect(j.status).not.toBe('parsing');
  return j;
}

describe('bid-check jobs', () => {
  it('every demo account starts with checks in every status, newest first', async () => {
    const t = await tokenOf(OWNER);
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    // Compared as sets: how many jobs share a status does not matter, but a missing status or a
    // further one fails.
    expect(new Set(list.map((j) => j.status))).toEqual(new Set(['queued', 'draft', 'failed', 'ready']));
    const ready = list.filter((j) => j.status === 'ready');
    // In a list row `items` is a count, while the single job carries the array. The set check
    // above already proves that there is a ready job, so `every` cannot pass on an empty list.
    expect(ready.every((j) => (j.items ?? 0) > 0)).toBe(true);
    // Another account sees its own jobs only.
    const other = (await call<JobsAnswer>('/api/proposal/jobs', await tokenOf(MEMBER))).json.jobs;
    expect(other.map((j) => j.id).some((id) => list.some((x) => x.id === id))).toBe(false);
  });

  it('a seeding still on its way when the state is reset adds nothing to the new state', async () => {
    const owner = findAccountByPhone(OWNER.phone)!;
    // Deliberately not awaited: this starts the seeding for the old state, and the reset on the
    // next line has to overtake it.
    const before = jobsOf(owner);
    resetDemoState();
    // The old seeding gets the chance to finish before the count. Anything it wrongly added to the
    // new state would push the number above 5.
    await before;
    // The account is looked up again, since `owner` was taken from the state before the reset.
    expect((await jobsOf(findAccountByPhone(OWNER.phone)!)).length).toBe(5);
  });

  it('the seeded waiting check moves through its statuses on the service clock and can then be deleted', async () => {
    const t = await tokenOf(OWNER);
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    const id = list.find((j) => j.title === '马尾区道路照明维护服务')!.id as number;
    const seen = [(await job(t, id)).status];
    clock.advance(SEEDED_WAIT_MS);
    // The steps are added up on top of the seeded wait: +0 is still queued, +3000 is claimed,
    // +1000 more is parsing, and `PARSED_MS` more is ready. With the status taken before the loop
    // that makes the five entries expected below.
    for (const step of [0, 3000, 1000, PARSED_MS]) {
      clock.advance(step);
      await readingOf(id);
      seen.push((await job(t, id)).status);
    }
    expect(seen).toEqual(['queued', 'queued', 'claimed', 'parsing', 'ready']);
    expect((await job(t, id)).items?.length).toBeGreaterThan(0);
    expect((await call(`/api/proposal/jobs/${id}/delete`, t, { json: {} })).status).toBe(200);
  });

  it('a job whose reading never ends fails past its time with the reason, keeps failing, and can be deleted', () => {
    const now = clock.now();
    // A bare job with just the fields this check needs. It was submitted exactly `STUCK_MS` ago
    // with no wait, so one millisecond before `now` it is still within its time and at `now` the
    // limit is reached.
    const stuck = { submittedAt: now - STUCK_MS, waitMs: 0, done: false, files: [], items: [], updatedAt: 0 };
    const j = stuck as unknown as Job;
    expect(statusOf(j, now - 1)).toBe('parsing');
    expect(statusOf(j, now)).toBe('failed');
    // The stub has no `error` of its own; asking for the status at the limit is what writes the
    // reason onto the job. This check must therefore follow the call that gives `failed`.
    expect(j.error).toEqual({ code: 'timeout', detail: STUCK_DETAIL });
    expect(statusOf(j, now + 1)).toBe('failed');
    // Deletion is refused while a job is running, so a job stuck in parsing could never be removed
    // if the time limit did not turn it into a failed one.
    expect(() => deleteJob(j)).not.toThrow();
  });

  it('a real PDF moves queued → claimed → parsing → ready and is read for what it says', async () => {
    const t = await tokenOf(OWNER);
    const id = await newJob(t, '食堂设备.pdf', await tenderPdf());
    expect((await job(t, id)).status).toBe('draft');
    expect((await call(`/api/proposal/jobs/${id}/submit`, t, { json: {} })).status).toBe(200);
    expect((await job(t, id)).status).toBe('queued');
    // The same offsets as for the seeded check: 3000 ms after submitting the job is claimed, and
    // 1000 ms later it is parsing.
    clock.advance(3000);
    expect((await job(t, id)).status).toBe('claimed');
    // A running job refuses deletion with a message, and takes no more files.
    const del = await call(`/api/proposal/jobs/${id}/delete`, t, { json: {} });
    expect([del.status, del.json.detail]).toEqual([409, '任务正在解析，完成后才能删除']);
    const late = await call(`/api/proposal/source?job_id=${id}&name=a.pdf`, t, { bytes: await tenderPdf() });
    expect(late.status).toBe(400);
    clock.advance(1000);
    expect((await job(t, id)).status).toBe('parsing');
    const j = await finish(t, id);
    expect(j.status).toBe('ready');
    expect(j.items?.map((i) => i.title)).toEqual(['营业执照（副本）复印件', '近三年类似项目业绩合同']);
    // The place is put together from the chapter heading above the line and the page it stands on.
    expect(j.items?.[0]?.where).toBe('第二章 投标人须知 第 1 页');
    // Name and score are split out of one line: 技术方案（40分） gives the name before the bracket and 40
    // from inside it, while the quote keeps the whole line.
    expect(j.scoring).toEqual([
      { name: '技术方案', score: 40, quote: '技术方案（40分）：完整可行。' },
      { name: '投标报价', score: 60, quote: '投标报价（60分）：最低价为基准。' },
    ]);
    expect(j.format_sections).toEqual([{ no: '格式1', subtitle: '投标函', page: 3 }]);
    // One page can give several places. The line with 盖章 becomes a seal and the line with 签字 a
    // signature, in the order of the text.
    expect(j.seal_sign?.map((s) => [s.page, s.kind])).toEqual([
      [3, 'seal'],
      [3, 'sign'],
    ]);
    // Of the two items only the contract of similar projects is proof of past performance, hence a
    // count of 1.
    expect(j.performance).toEqual({ state: 'required', count: 1 });
    expect(j.tender_preview?.items?.[0]).toMatchObject({ file: '食堂设备.pdf', pages: 3 });
    // Each page image is a PNG of that page, one per call.
    const img = await call<{ b64: string }>(`/api/proposal/tender-preview?job_id=${id}&name=1-3.png`, t);
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are enough
    // to recognise it.
    expect(Buffer.from(img.json.b64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // The name is file number and page number. This tender has three pages, so 1-4 does not exist
    // and must answer 404, not another page.
    expect((await call(`/api/proposal/tender-preview?job_id=${id}&name=1-4.png`, t)).status).toBe(404);
    expect((await call(`/api/proposal/jobs/${id}/delete`, t, { json: {} })).status).toBe(200);
    expect((await call(`/api/proposal/jobs/${id}`, t)).status).toBe(404);
  });

  // The third column is a function, so each file is built when its case runs and not while the
  // table is being collected.
  it.each([
    ['a Word file', 'tender.docx', () => buildDocx('招标文件', TENDER_LINES, Date.UTC(2026, 0, 1))],
    [
      'a ZIP holding a Word file',
      'bundle.zip',
      () => Buffer.from(zipSync({ 'docs/招标文件.docx': buildDocx('招标文件', TENDER_LINES, Date.UTC(2026, 0, 1)) })),
    ],
  ])('%s is laid out into pages and read', async (_label, name, make) => {
    const t = await tokenOf(OWNER);
    const id = await newJob(t, name, make());
    await call(`/api/proposal/jobs/${id}/submit`, t, { json: {} });
    const j = await finish(t, id);
    expect(j.status).toBe('ready');
    expect(j.items?.map((i) => i.title)).toEqual(['营业执照（副本）复印件', '近三年类似项目业绩合同']);
    // For a ZIP the preview names the document inside it, without its folder: docs/招标文件.docx is
    // shown as 招标文件.docx.
    expect(j.tender_preview?.items?.[0]?.file).toBe(name === 'bundle.zip' ? '招标文件.docx' : name);
    // What it could not find is said, not invented.
    expect(j.warnings).toContain('没有找到带分值的评分细则，请对照招标文件的评分办法。');
    expect(j.scoring).toEqual([]);
    const img = await call<{ b64: string }>(`/api/proposal/tender-preview?job_id=${id}&name=1-1.png`, t);
    expect(img.json.b64.length).toBeGreaterThan(1000);
  });

  // All three pass the upload, since `newJob` insists on 200, and fail only once they are read. A
  // document that opens but holds no tender gives `no_tender`; a file that cannot be opened, or a
  // ZIP with nothing to read, gives `unsupported_source`.
  it.each([
    [
      'a file that is no tender',
      'notes.docx',
      () => buildDocx('会议纪要', ['今天讨论了午餐安排。'], Date.UTC(2026, 0, 1)),
      'no_tender',
    ],
    ['a broken PDF', 'broken.pdf', () => Buffer.from('%PDF-1.4 nothing here'), 'unsupported_source'],
    [
      'a ZIP without documents',
      'pics.zip',
      () => Buffer.from(zipSync({ 'a.txt': strToU8('hi') })),
      'unsupported_source',
    ],
  ])('%s fails with a code and a readable detail', async (_l, name, make, code) => {
    const t = await tokenOf(OWNER);
    const id = await newJob(t, name, make());
    await call(`/api/proposal/jobs/${id}/submit`, t, { json: {} });
    const j = await finish(t, id);
    expect(j.status).toBe('failed');
    expect(j.error?.code).toBe(code);
    // At least one Chinese character: the code is for the program, the detail has to be a sentence
    // for the user.
    expect(j.error?.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['old Word', 'a.doc', '暂不支持旧版 Word（.doc），请另存为 .docx 后上传'],
    ['a picture', 'a.png', '只接受 PDF、Word（.docx）或 ZIP 文件'],
  ])('uploads of %s are refused in words', async (_l, name, detail) => {
    const t = await tokenOf(OWNER);
    const created = await call<JobAnswer>('/api/proposal/jobs', t, { json: { title: '' } });
    // Both cases send the same single byte, so the two different messages can only come from the
    // file name.
    const r = await call(`/api/proposal/source?job_id=${created.json.job.id}&name=${name}`, t, {
      bytes: Buffer.from('x'),
    });
    expect([r.status, r.json.detail]).toEqual([400, detail]);
  });

  it('a submit without a file, an empty upload and another account’s job are refused', async () => {
    const t = await tokenOf(OWNER);
    const created = await call<JobAnswer>('/api/proposal/jobs', t, { json: { title: 'x' } });
    const id = created.json.job.id;
    expect((await call(`/api/proposal/jobs/${id}/submit`, t, { json: {} })).json.detail).toBe('请先上传标书文件');
    expect((await call(`/api/proposal/source?job_id=${id}&name=a.pdf`, t, { bytes: new Uint8Array() })).status).toBe(
      400,
    );
    // Another account's job answers 404, just like a deleted one, so the answer does not reveal
    // that the job exists.
    expect((await call(`/api/proposal/jobs/${id}`, await tokenOf(MEMBER))).status).toBe(404);
  });
});

describe('items and the company library', () => {
  // Takes the first ready job of the seeded list and fetches it singly, because the list rows do
  // not carry the items themselves.
  async function readyJob(t: string) {
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    return job(t, list.find((j) => j.status === 'ready')!.id as number);
  }

  it('upload, download byte for byte, delete; identical bytes are kept once', async () => {
    const t = await tokenOf(OWNER);
    const j = await readyJob(t);
    const item = j.items!.find((i) => i.title?.includes('社会保险'))!;
    // 250 to 252 never occur in valid UTF-8 and 0 is a control byte, so a conversion to text
    // anywhere on the way would change the content and fail the comparison.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
    const up = await call<{ item: { files: { name: string }[] } }>(
      `/api/proposal/item/file?item_id=${item.id}&name=${encodeURIComponent('社保 <证明>.pdf')}`,
      t,
      { bytes },
    );
    expect(up.json.item.files.map((f) => f.name)).toEqual(['社保 <证明>.pdf']);
    // The same bytes under a second name. That they were not kept as a second file shows at the
    // end, where deleting the first name leaves the item empty.
    await call(`/api/proposal/item/file?item_id=${item.id}&name=again.pdf`, t, { bytes });
    const down = await call<{ bytes: Buffer }>(
      `/api/proposal/item/file?item_id=${item.id}&name=${encodeURIComponent('社保 <证明>.pdf')}`,
      t,
    );
    expect(down.json.bytes.equals(bytes)).toBe(true);
    const save = async () =>
      (
        await call(
          `/api/proposal/item/file/to-company?item_id=${item.id}&name=${encodeURIComponent('社保 <证明>.pdf')}&category=social_insurance&sub_kind=`,
          t,
          { post: true },
        )
      ).json;
    expect(await save()).toEqual({ saved: true, deduped: false });
    // Saving the same file again still counts as saved, but it is reported as a duplicate.
    expect(await save()).toEqual({ saved: true, deduped: true });
    const del = await call<{ item: { files: unknown[] } }>(
      `/api/proposal/item/file/delete?item_id=${item.id}&name=${encodeURIComponent('社保 <证明>.pdf')}`,
      t,
      { post: true },
    );
    expect(del.json.item.files).toEqual([]);
  });

  it('cards and suggestions come from the library; auto-fixed brings licence and identity once; import-all the rest', async () => {
    const t = await tokenOf(OWNER);
    const j = await readyJob(t);
    const cards = (await call<CardsAnswer>(`/api/proposal/jobs/${j.id}/material-cards`, t)).json;
    const licence = j.items!.find((i) => i.title?.startsWith('营业执照'))!;
    expect(cards.items[String(licence.id)]).toMatchObject({ category: 'license', category_cn: '营业执照', auto: true });
    expect(cards.equipment_kinds?.length).toBeGreaterThan(0);
    const auto = async () =>
      (await call<{ added: number }>(`/api/proposal/jobs/${j.id}/materials/auto-fixed`, t, { post: true })).json.added;
    expect(await auto()).toBe(3);
    // A second run adds nothing, so pressing the button twice cannot attach the same papers twice.
    expect(await auto()).toBe(0);
    const sug = (await call<SuggestAnswer>(`/api/proposal/jobs/${j.id}/material-suggest`, t)).json.items;
    // The licence was filled by the automatic step, so it no longer gets a suggestion.
    expect(sug[String(licence.id)]).toBeUndefined();
    const all = (
      await call<{ added: number; failed: number[] }>(`/api/proposal/jobs/${j.id}/materials/from-company`, t, {
        json: {},
      })
    ).json;
    expect(all.added).toBeGreaterThan(0);
    const after = await job(t, j.id as number);
    expect(after.progress?.materials?.done).toBeGreaterThan(2);
    // One item by chosen company files; the originals stay in the library.
    const target = after.items!.find((i) => !i.files?.length)!;
    const r = await call<{ item: { files: unknown[] } }>(
      `/api/proposal/item/from-company?item_id=${target.id}&file_ids=1,1`,
      t,
      { post: true },
    );
    expect(r.json.item.files).toHaveLength(1);
    expect((await call(`/api/company/file?file_id=1`, t)).status).toBe(200);
  });
});

describe('projects and the home counts', () => {
  it('matched notices with tender documents, nearest upcoming deadline first', async () => {
    const t = await tokenOf(OWNER);
    const items = (await call<ProjectsAnswer>('/api/proposal/projects', t)).json.items;
    expect(items.length).toBeGreaterThan(3);
    const upcoming = items.filter((p) => !p.expired && p.deadline);
    // Sorts a copy, so the order the service gave stays intact for the comparison. Expired and
    // undated notices are left out, as the rule covers upcoming deadlines only.
    const sorted = [...upcoming].sort((a, b) => String(a.deadline).localeCompare(String(b.deadline)));
    expect(upcoming.map((p) => p.match_id)).toEqual(sorted.map((p) => p.match_id));
    expect(items.some((p) => p.has_tender)).toBe(true);
    const diagrams = await call<{ items: unknown[] }>('/api/diagrams/jobs?limit=200', t);
    expect(diagrams.json.items).toEqual([]);
  });
});

describe('reading a tender', () => {
  it("reading a PDF leaves the engine's own JSON in place for the rest of the service", async () => {
    // The PDF library's polyfills would replace them with script versions about ten times slower.
    // Theirs hands a reviver a third argument (the source text), which this Node's own does not.
    const pdf = await openPdf(await makePdf('测试', [{ heading: '格式1 投标函', lines: ['第一页'] }]));
    expect((await pdfText(pdf))[0].lines).toContain('格式1 投标函');
    let args = 0;
    // A plain function, because an arrow function has no `arguments` of its own. The reviver runs
    // for the key and then for the root object, and the count of the last call is kept.
    JSON.parse('{"a":1}', function (_k: string, v: unknown) {
      args = arguments.length;
      return v;
    });
    expect(args).toBe(2);
  });

  it('a contents page is not a format chapter, seal and sign places outside formats are not places', () => {
    // Page 1 lists three formats in a row and is taken as contents, so neither its headings nor
    // its sentence about sealing count. Page 2 has one format with a seal line under it, which
    // gives one section and one place titled after that section.
    const f = analyse([
      { page: 1, lines: ['招标文件', '格式1 投标函', '格式2 报价表', '格式3 授权书', '请按要求盖章'] },
      { page: 2, lines: ['格式1 投标函', '投标人（盖章）：'] },
    ]);
    expect(f.format_sections).toEqual([{ no: '格式1', subtitle: '投标函', page: 2 }]);
    expect(f.seal_sign).toEqual([{ page: 2, kind: 'seal', title: '投标函', quote: '投标人（盖章）：' }]);
    expect(f.equipment.kind).toBe('none');
    expect(f.performance).toEqual({ state: 'not_required' });
  });
});
