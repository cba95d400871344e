// The demo service's bid making: a ready check makes bid documents and technical proposals that move
// on the service clock, real Word files and readable page images made from the same pages, a table of
// contents only where the tender has one (or the customer asks), revisions that change one paragraph,
// failures with their reasons, and the diagrams a tender suggests.
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { demoLogins } from '../../cloud/account/store';
import { clock } from '../../cloud/shared/clock';
import { makePdf, type PdfPage } from '../../cloud/files/pdf-make';
import { openPdf, pdfText } from '../../cloud/files/pdf-read';
import { PARSED_MS, readingOf } from '../../cloud/proposal/store';
import { makingOf } from '../../cloud/proposal/make';
import { bookDocx, bookPdf, fillLine, hasTocPage, layoutBook, volumeExplain } from '../../cloud/proposal/bidbook';
import { reviseChapters, reviseParagraph, targetPages, anchorOf } from '../../cloud/proposal/techplan';
import type { JobAnswer, JobDetail, JobsAnswer } from '../../webui/src/types/proposal';
import type { MakeFull, RecommendAnswer } from '../../webui/src/types/making';
import { demoCloud } from './demo-cloud';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

/**
 * `url` is called at each use rather than stored, and the helpers below share this one service.
 * The cases therefore use one set of helpers and one service clock, which `finish` and `checkOf`
 * move forward.
 */
const { call, tokenOf, url } = demoCloud();
/**
 * Taken by position: the first login holds the demo jobs these cases work on, and the second
 * stands in for another account that must not reach them.
 */
const [OWNER, MEMBER] = demoLogins();

/**
 * `declarations` is a comma-separated list. These two values bring in 中小企业声明函 and 本国产品声明, while
 * the statement not named here, 残疾人福利性单位声明函, must stay out of the contents.
 */
const FACTS = { supplier_name: '福州测试科技有限公司', bid_date: BID_DATE, declarations: 'sme,domestic' };

/**
 * Reads the job afresh on each call, so a value taken before a clock move or a revision is a
 * snapshot to compare with. The status is not checked here; cases expecting a refusal use `call`
 * directly.
 */
const job = async (t: string, id: number) => (await call<JobAnswer>(`/api/proposal/jobs/${id}`, t)).json.job;
const makeOf = (j: JobDetail) => j.make as MakeFull;

/**
 * Depends on the demo data holding at least one job with status `ready`. With none, the non-null
 * assertion does not help at run time and the read of `id` throws.
 */
async function readyCheck(t: string): Promise<number> {
  const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
  return list.find((j) => j.status === 'ready')!.id as number;
}

/**
 * The id in the answer belongs to the new version, not to the check it is made from, so that is
 * the one finished. A 200 only means the job was accepted: making may still end as `failed`, and
 * the caller must look at the returned status.
 */
async function generate(t: string, checkId: number, kind: string, facts: object = FACTS): Promise<JobDetail> {
  const r = await call<JobAnswer>(`/api/proposal/jobs/${checkId}/make`, t, { kind, facts });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return finish(t, r.json.job.id as number);
}

/**
 * The order matters. The job waits on the service clock, so the clock moves first, then the
 * pending work is awaited, and only then is the job read. Reading earlier could return a job still
 * on its way.
 */
async function finish(t: string, id: number): Promise<JobDetail> {
  clock.advance(PARSED_MS);
  await makingOf(id);
  return job(t, id);
}

/**
 * Uses `fetch` directly because the answer is raw bytes rather than JSON. The file names are
 * Chinese and must be encoded for the query. The status is returned unchecked so that callers can
 * also expect a 404.
 */
async function fileBytes(t: string, id: number, name: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${url()}/api/proposal/file?job_id=${id}&name=${encodeURIComponent(name)}`, {
    headers: { authorization: `Bearer ${t}` },
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * A Word file is a zip archive whose main text sits in `word/document.xml`; headers, footers and
 * settings are separate parts and are not seen here.
 */
const documentXml = (docx: Buffer) => strFromU8(unzipSync(new Uint8Array(docx))['word/document.xml']!);
/**
 * Dropping the tags joins text that Word splits over several runs, so a phrase can be searched
 * whole. Paragraph ends vanish too, which is why callers needing paragraphs split on `</w:p>`
 * first. XML escapes such as `&amp;` stay escaped.
 */
const plain = (xml: string) => xml.replace(/<[^>]+>/g, '');

/** A check of a tender the test writes, read and ready. */
async function checkOf(t: string, pages: PdfPage[]): Promise<number> {
  // Create, upload, submit, then wait: the source needs the id of the created job, and the check
  // has to have its file before it is submitted.
  const created = await call<JobAnswer>('/api/proposal/jobs', t, { title: '测试项目' });
  const id = created.json.job.id as number;
  const res = await fetch(`${url()}/api/proposal/source?job_id=${id}&name=t.pdf`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(await makePdf('t', pages)),
  });
  expect(res.status).toBe(200);
  await call(`/api/proposal/jobs/${id}/submit`, t, {});
  // The reading also runs on the service clock, so time is moved past it before its work is
  // awaited.
  clock.advance(PARSED_MS);
  await readingOf(id);
  // Asserted here so that a tender that could not be read fails in the setup, not later as a
  // puzzling refusal to make something from it.
  expect((await job(t, id)).status).toBe('ready');
  return id;
}

/**
 * The numbered line under the materials heading is what the check lists as a required material. It
 * comes back in a draft as a self-drafted page titled 营业执照（副本）复印件. There is no 格式N heading here,
 * so this page alone is not enough for a draft.
 */
const NEEDS: PdfPage = {
  heading: '第二章 投标人须知',
  lines: ['一、资格要求', '投标人须提供以下资格证明材料：', '1. 营业执照（副本）复印件；'],
};
/**
 * A format page numbered 1, so added materials continue from 格式2. It also carries the two blanks,
 * bidder and date, that a draft can fill.
 */
const LETTER: PdfPage = { heading: '格式1 投标函', lines: ['投标人（盖章）：', '日期：'] };
/**
 * One rule with points, 售后服务 at 20, gives a technical proposal exactly one chapter. Leaving this
 * page out of a tender gives the case with no scoring table.
 */
const SCORING: PdfPage = { heading: '第三章 评分办法', lines: ['评分细则如下：', '售后服务（20分）：响应及时。'] };

// Each case writes Word files and PDFs and renders a page: more than the default few seconds on a busy machine.
describe('bid documents', { timeout: 30_000 }, () => {
  it('a draft moves to ready with a Word file, previews, custom materials, TOC and the delivery note', async () => {
    const t = await tokenOf(OWNER);
    const id = await readyCheck(t);
    const before = makeOf(await job(t, id));
    // Before anything is made, the check offers a supplier name to start from. Further down, once
    // facts have been saved with a version, the same field is expected to be empty.
    expect(before.prefill).toEqual({ supplier_name: '福州榕帆信息技术有限公司' });
    expect(before.draft?.status).toBe('');

    const r = await call<JobAnswer>(`/api/proposal/jobs/${id}/make`, t, { kind: 'draft', facts: FACTS });
    const did = r.json.job.id as number;
    // The clock has not moved since the request, so the version is still waiting. The check must
    // show the same state under its own `make`, since a page showing only the check relies on it.
    expect((await job(t, did)).status).toBe('queued');
    expect(makeOf(await job(t, id)).draft?.status).toBe('queued');
    // One generation of a kind at a time.
    const again = await call(`/api/proposal/jobs/${id}/make`, t, { kind: 'draft', facts: FACTS });
    // The refusal depends on the first draft being unfinished, so this request has to come before
    // `finish`.
    expect([again.status, again.json.code]).toEqual([409, 'busy']);
    const d = await finish(t, did);
    expect(d.status).toBe('ready');
    expect([d.src_job_id, d.kind]).toEqual([id, 'draft']);
    const draft = d.draft as NonNullable<MakeFull['draft']>['draft'] & object;
    // Order is part of the expectation: the filled draft comes first, then the base with its
    // blanks left open.
    expect(draft.files?.map((f) => f.name)).toEqual(['投标文件初稿.docx', '投标文件底稿.docx']);
    // Numbered on from the tender's own 格式1 to 格式4, one for each material the check listed.
    const items = (await job(t, id)).items ?? [];
    // Index 0 gives 格式5, the number after the tender's last one. The expected list is built from
    // the check's own items, so both the count and the numbering must agree.
    expect(draft.materials?.custom?.map((m) => m.no)).toEqual(items.map((_, i) => `格式${i + 5}`));
    expect(draft.materials?.custom?.[0]?.title).toBe('营业执照（副本）复印件');
    expect(draft.toc?.error).toBeUndefined();
    const entries = draft.toc?.entries ?? [];
    // The cover is page 1 and the contents page 2, so the first format chapter starts on page 3.
    expect(entries[0]).toEqual({ text: '格式1 投标函', page: 3 });
    expect(entries.map((e) => e.text)).toContain('中小企业声明函');
    expect(entries.map((e) => e.text)).not.toContain('残疾人福利性单位声明函');
    expect(draft.volume?.explain).toContain('按一册交付');

    // The Word file: cover with the supplier and date, the contents, each format chapter filled.
    const file = await fileBytes(t, did, '投标文件初稿.docx');
    expect(file.status).toBe(200);
    const text = plain(documentXml(file.bytes));
    for (const want of ['福州测试科技有限公司', BID_DATE, '目　录', '格式1 投标函', '格式5 营业执照', '本国产品声明'])
      expect(text).toContain(want);
    expect(text).toContain('投标人（盖章）：福州测试科技有限公司');
    // The tender's sentence wrapped over two lines of its page is one paragraph of the bid.
    const letter = documentXml(file.bytes)
      .split('</w:p>')
      .map(plain)
      .filter((p) => p.includes('全部'));
    // Comparing the whole list proves there is one such paragraph and that it is complete. Had the
    // line break of the tender page survived, the sentence would be cut into two paragraphs and
    // the match would fail.
    expect(letter).toEqual([
      `我方已仔细研究了${(await job(t, id)).title}招标文件的全部内容，愿意以投标报价承担本项目。`,
    ]);
    // The base keeps the format's blanks.
    expect(plain(documentXml((await fileBytes(t, did, '投标文件底稿.docx')).bytes))).not.toContain(
      '福州测试科技有限公司',
    );

    // Page images of the same pages.
    const img = await call<{ b64: string }>(`/api/proposal/preview?job_id=${did}&name=1-3.png`, t);
    expect(img.status).toBe(200);
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are enough to
    // tell a real image from an error text.
    expect(Buffer.from(img.json.b64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const beyond = await call(`/api/proposal/preview?job_id=${did}&name=1-999.png`, t);
    expect(beyond.status).toBe(404);

    // The check now lists the version, keeps the facts it was made with and shows the delivery note.
    const after = await job(t, id);
    expect(makeOf(after).versions?.map((v) => [v.id, v.kind, v.status])).toEqual([[did, 'draft', 'ready']]);
    expect(makeOf(after).versions?.[0]?.toc?.entries?.[0]).toEqual({ text: '格式1 投标函', page: 3 });
    expect(makeOf(after).facts).toMatchObject(FACTS);
    expect(makeOf(after).prefill).toEqual({});
    expect(after.draft?.volume?.explain).toBe(draft.volume?.explain);
    // Another account reaches neither the job nor its files.
    const m = await tokenOf(MEMBER);
    // The answer is 404, the same status a deleted job gives, so the other account is not told
    // that the job exists.
    expect((await call(`/api/proposal/jobs/${did}`, m)).status).toBe(404);
    expect((await fileBytes(m, did, '投标文件初稿.docx')).status).toBe(404);
    // Deleting the check takes its versions along.
    expect((await call(`/api/proposal/jobs/${id}/delete`, t, {})).status).toBe(200);
    expect((await call(`/api/proposal/jobs/${did}`, t)).status).toBe(404);
  }, 20_000);

  // Each row breaks one thing in the facts and keeps the kind valid, so the code returned can only
  // come from that fact. Missing fields have their own codes, apart from a wrong type and a text
  // that is too long.
  it.each([
    ['no supplier', { bid_date: 'x' }, 400, 'need_supplier'],
    ['no date', { supplier_name: 'x' }, 400, 'need_date'],
    ['a fact that is no text', { ...FACTS, supplier_name: { a: 1 } }, 400, 'bad_body'],
    ['a fact too long', { ...FACTS, supplier_name: 'x'.repeat(501) }, 400, 'too_long'],
  ])('refused: %s', async (_l, facts, status, code) => {
    const t = await tokenOf(OWNER);
    const r = await call(`/api/proposal/jobs/${await readyCheck(t)}/make`, t, { kind: 'draft', facts });
    expect([r.status, r.json.code]).toEqual([status, code]);
  });

  it('refused: a kind of its own, a check not ready, a job that is not a check', async () => {
    const t = await tokenOf(OWNER);
    const id = await readyCheck(t);
    expect((await call(`/api/proposal/jobs/${id}/make`, t, { kind: 'health', facts: FACTS })).json.code).toBe(
      'bad_kind',
    );
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    // Relies on the demo data also holding a job that is still queued; the clock must not be moved
    // before this point in the case.
    const queued = list.find((j) => j.status === 'queued')!.id;
    expect((await call(`/api/proposal/jobs/${queued}/make`, t, { kind: 'draft', facts: FACTS })).json.code).toBe(
      'not_ready',
    );
    const d = await generate(t, id, 'draft');
    // A made draft is a job with an id of its own and can be read like one, but it cannot serve as
    // the source of another. It is treated as not found, not as a check that is unready.
    expect((await call(`/api/proposal/jobs/${d.id}/make`, t, { kind: 'draft', facts: FACTS })).status).toBe(404);
  });

  it('a tender without a contents page gets no TOC unless asked; without format pages the draft fails', async () => {
    const t = await tokenOf(OWNER);
    const id = await checkOf(t, [NEEDS, LETTER]);
    const plainDraft = await generate(t, id, 'draft');
    // The missing contents are explained in the `toc` itself, with an empty list and a reason, so
    // a reader can tell "none wanted" from "none found".
    expect(plainDraft.draft?.toc).toEqual({ entries: [], error: 'no_toc_section' });
    const added = await generate(t, id, 'draft', { ...FACTS, toc_mode: 'add', toc_where: 'end', toc_title: '目录页' });
    const toc = (added.draft as { toc?: { entries?: { text: string; page: number }[] } }).toc;
    // At the end: the cover, 格式1, the self-drafted licence page, then the contents.
    expect(toc?.entries).toEqual([
      { text: '格式1 投标函', page: 2 },
      { text: '格式2 营业执照（副本）复印件', page: 3 },
      { text: '中小企业声明函', page: 4 },
      { text: '本国产品声明', page: 5 },
    ]);
    const text = plain(documentXml((await fileBytes(t, added.id as number, '投标文件初稿.docx')).bytes));
    // `indexOf` finds the first occurrence. Contents placed in front would put their title before
    // the heading's first mention, so this order holds only when the contents follow the chapters.
    expect(text.indexOf('目录页')).toBeGreaterThan(text.indexOf('格式2 营业执照（副本）复印件'));
    // A later version made from the check keeps the contents, where and as titled; every version
    // lists its own file's contents, and one without says so.
    const later = await generate(t, id, 'draft', FACTS);
    // These facts carry no `toc_` fields, so the equal contents can only come from what the check
    // kept from the version before.
    expect(later.draft?.toc).toEqual(toc);
    expect(plain(documentXml((await fileBytes(t, later.id as number, '投标文件初稿.docx')).bytes))).toContain('目录页');
    // Versions are listed newest first, and the first one still reports its own lack of contents
    // after later versions gained them.
    expect(makeOf(await job(t, id)).versions?.map((v) => [v.id, v.toc])).toEqual([
      [later.id, { entries: toc?.entries }],
      [added.id, { entries: toc?.entries }],
      [plainDraft.id, { entries: [], error: 'no_toc_section' }],
    ]);
    const none = await checkOf(t, [NEEDS]);
    const failed = await generate(t, none, 'draft');
    // The request itself was accepted, as `generate` asserts; the failure appears only on the
    // finished job.
    expect([failed.status, failed.error?.code]).toEqual(['failed', 'no_format']);
    expect(makeOf(await job(t, none)).draft?.error?.detail).toContain('格式N');
  });
});

describe('technical proposals', { timeout: 30_000 }, () => {
  it('one chapter per scoring rule; a revision is a new version changing only that paragraph', async () => {
    const t = await tokenOf(OWNER);
    const id = await readyCheck(t);
    // Page counts travel as text, like the other facts.
    const tp = await generate(t, id, 'techplan', { ...FACTS, tech_pages: '30' });
    expect(tp.status).toBe('ready');
    const rules = (await job(t, id)).scoring ?? [];
    const tech = makeOf(await job(t, id)).tech!;
    expect(tech.id).toBe(tp.id);
    expect(tech.files?.map((f) => f.name)).toEqual(['技术方案.docx', '投标文件初稿.docx']);
    const chapters = tech.chapters ?? [];
    // The price is answered by the price tables: no chapter; the cover and the chapters make the 30 pages.
    expect(rules.map((r) => r.name)).toContain('投标报价');
    // Chapters follow the order of the scoring rules, with the price rule taken out and nothing
    // else changed.
    expect(chapters.map((c) => c.title)).toEqual(rules.map((r) => r.name).filter((n) => n !== '投标报价'));
    expect(chapters.every((c) => (c.text?.length ?? 0) >= 3)).toBe(true);
    expect(1 + chapters.reduce((a, c) => a + (c.target_pages ?? 0), 0)).toBe(30);

    const bad = await call('/api/proposal/tech/revise', t, { job_id: tp.id, chapter_no: 2, para: 9, instruction: 'x' });
    expect(bad.status).toBe(400);
    // A single blank counts as no instruction and is refused with its own code.
    const empty = await call('/api/proposal/tech/revise', t, {
      job_id: tp.id,
      chapter_no: 2,
      para: 1,
      instruction: ' ',
    });
    expect(empty.json.code).toBe('need_instruction');
    const r = await call<JobAnswer>('/api/proposal/tech/revise', t, {
      job_id: tp.id,
      chapter_no: 2,
      para: 1,
      instruction: '写明每周例会制度',
    });
    expect(r.status).toBe(200);
    const rev = await finish(t, r.json.job.id as number);
    expect([rev.kind, rev.status]).toEqual(['tech_revise', 'ready']);
    const now = makeOf(await job(t, id)).tech!;
    expect([now.id, now.revised]).toEqual([rev.id, { chapter_no: 2, para: 1 }]);
    const changed: string[] = [];
    // Compares with the chapters read before the revision, paragraph by paragraph at the same
    // position, and records each difference as chapter number and paragraph index.
    now.chapters?.forEach((c, ci) =>
      c.text?.forEach((p, pi) => {
        if (p !== chapters[ci]?.text?.[pi]) changed.push(`${c.no}:${pi}`);
      }),
    );
    // Chapter numbers start at 1 and paragraph indexes at 0, so `2:1` is the second paragraph of
    // the second chapter, found at `chapters[1].text[1]`.
    expect(changed).toEqual(['2:1']);
    // Rewritten to say it, not the instruction pasted in.
    expect(now.chapters?.[1]?.text?.[1]).toMatch(/每周例会制度。$/);
    expect(now.chapters?.[1]?.text?.[1]).not.toMatch(/写明|按要求调整/);
    // The older version keeps its own text and files.
    expect((await job(t, tp.id as number)).draft?.tech).toMatchObject({ chapters });
    // The revision is added in front of the proposal it came from; it does not replace it.
    expect(makeOf(await job(t, id)).versions?.map((v) => v.kind)).toEqual(['tech_revise', 'techplan']);
  });

  it('a revision starts from the newest version: one made from an older version is refused, not written', async () => {
    const t = await tokenOf(OWNER);
    const id = await readyCheck(t);
    const v1 = await generate(t, id, 'techplan');
    const revise = (from: JobDetail, para: number, instruction: string) =>
      call<JobAnswer>('/api/proposal/tech/revise', t, { job_id: from.id, chapter_no: 2, para, instruction });
    const r2 = await revise(v1, 1, '写明每周例会制度');
    expect(r2.status).toBe(200);
    const v2 = await finish(t, r2.json.job.id as number);
    const v2Para = makeOf(await job(t, id)).tech?.chapters?.[1]?.text?.[1];
    expect(v2Para).toMatch(/每周例会制度。$/);

    // A second tab still showing v1 revises another paragraph: v2's change would be undone.
    const stale = await revise(v1, 0, '写明驻场人员');
    // The second tab names another paragraph, but a new version carries all chapters of its
    // source. Built on v1, it would bring back the old paragraph 1, hence a conflict instead of a
    // merge.
    expect([stale.status, stale.json.code]).toEqual([409, 'stale']);
    expect(stale.json.detail).toBe('技术方案已有更新的版本，请刷新后在最新版本上修改');
    // A refused revision must leave no job behind: the list still holds just the two real
    // versions.
    expect(makeOf(await job(t, id)).versions?.map((v) => v.id)).toEqual([v2.id, v1.id]);

    // From the newest version the same revision keeps v2's paragraph.
    const r3 = await revise(v2, 0, '写明驻场人员');
    expect(r3.status).toBe(200);
    await finish(t, r3.json.job.id as number);
    const v3 = makeOf(await job(t, id)).tech!;
    expect([v3.id, v3.chapters?.[1]?.text?.[1]]).toEqual([r3.json.job.id, v2Para]);
  });

  it('a tender without a scoring table fails with the reason; a chapter is placed into its format page', async () => {
    const t = await tokenOf(OWNER);
    const none = await checkOf(t, [NEEDS, LETTER]);
    const failed = await generate(t, none, 'techplan');
    expect(failed.status).toBe('failed');
    expect(makeOf(await job(t, none)).tech).toMatchObject({
      status: 'failed',
      tech_error: '招标文件里没有找到带分值的评分表，无法按评分点编写技术方案',
    });
    // The heading of the last page repeats the name of the scoring rule, which is what ties the
    // chapter to that page.
    const placed = await checkOf(t, [NEEDS, SCORING, LETTER, { heading: '格式2 售后服务', lines: ['（格式自拟）'] }]);
    await generate(t, placed, 'techplan');
    const tech = makeOf(await job(t, placed)).tech!;
    expect(tech.chapters?.map((c) => c.anchor)).toEqual(['格式2 售后服务']);
    const bid = plain(documentXml((await fileBytes(t, tech.id as number, '投标文件初稿.docx')).bytes));
    // Checked in the bid document, not in the separate proposal file, to show that the chapter
    // text really reached its format page.
    expect(bid).toContain('本章响应评分点「售后服务」');
  });
});

describe('diagram suggestions of a check', () => {
  it('names kinds with the tender words; an unknown job is refused', async () => {
    const t = await tokenOf(OWNER);
    const r = await call<RecommendAnswer>('/api/diagrams/recommend', t, { job_id: await readyCheck(t) });
    expect(r.status).toBe(200);
    expect(r.json.kinds.find((k) => k.kind === 'training')?.hits).toContain('培训');
    expect(r.json.note).toBeTruthy();
    expect((await call('/api/diagrams/recommend', t, { job_id: 999999 })).status).toBe(404);
    // An id that is not a number is a malformed request (400), while a well-formed id with no job
    // behind it is not found (404).
    expect((await call('/api/diagrams/recommend', t, { job_id: 'x' })).status).toBe(400);
  });
});

describe('the book', () => {
  it('PDF pages carry readable Chinese; the TOC pages count before the chapters', async () => {
    // Fifty short paragraphs do not fit on one page. The cover takes page 1, the contents page 2,
    // the long chapter pages 3 and 4, and the last one starts on page 5. A chapter marked `inToc:
    // false` is laid out but not listed.
    const book = layoutBook(
      '测试',
      [
        { heading: '投标文件', paragraphs: ['封面'], inToc: false },
        { heading: '格式1 投标函', paragraphs: Array.from({ length: 50 }, (_, i) => `第${i}行`), inToc: true },
        { heading: '格式2 <授权>&"', paragraphs: ['x'], inToc: true },
      ],
      { where: 'format', title: '' },
    );
    expect(book.toc).toEqual([
      { text: '格式1 投标函', page: 3 },
      { text: '格式2 <授权>&"', page: 5 },
    ]);
    // The PDF is written and then read back, so this covers both the page breaks and the mapping
    // from glyphs to characters; a file that merely looks right could still give unreadable text.
    const pages = await pdfText(await openPdf(await bookPdf(book)));
    expect(pages).toHaveLength(5);
    expect(pages[1]?.lines.join('')).toContain('目 录');
    // The angle brackets, ampersand and quote must come back as typed, neither escaped nor
    // dropped.
    expect(pages[4]?.lines.join('')).toContain('格式2 <授权>&"');
  });

  it('the Word file prints page numbers in its footer; its contents are a field Word numbers, no numbers of ours', async () => {
    const book = layoutBook(
      '测试',
      [
        { heading: '投标文件', paragraphs: ['封面'], inToc: false },
        { heading: '格式1 投标函', paragraphs: Array.from({ length: 50 }, (_, i) => `第${i}行`), inToc: true },
        { heading: '格式2 授权书', paragraphs: ['x'], inToc: true },
      ],
      { where: 'format', title: '' },
    );
    const parts = unzipSync(new Uint8Array(await bookDocx(book)));
    const footer = strFromU8(parts['word/footer1.xml']!);
    // `PAGE` is a field that Word works out for each page, so one footer serves the whole
    // document.
    expect(footer).toContain('<w:instrText xml:space="preserve">PAGE</w:instrText>');
    const xml = strFromU8(parts['word/document.xml']!);
    expect(xml).toContain('<w:footerReference w:type="default"');
    // The lazy match stops at the first closing tag, keeping the check to the contents block. If
    // no block is found, the empty text makes the next expectation fail instead of throwing.
    const toc = /<w:sdtContent>([\s\S]*?)<\/w:sdtContent>/.exec(xml)?.[1] ?? '';
    expect(toc).toMatch(/<w:instrText[^>]*>TOC [^<]*<\/w:instrText>/);
    // The entries as text, without the preview layout's page numbers (3 and 5 here).
    const entries = toc
      .replace(/<w:instrText[^>]*>[^<]*<\/w:instrText>/g, '')
      .split('</w:p>')
      .map(plain)
      .filter(Boolean);
    // Equality, not containment: a page number left beside a title would make the entry differ.
    expect(entries).toEqual(['格式1 投标函', '格式2 授权书']);
    // Only the listed chapters are headings the field collects; the cover and the contents title are not.
    expect(xml.match(/<w:pStyle w:val="Heading1"\/>/g)).toHaveLength(2);
    // Asks Word to refresh fields when the document is opened, which is how the contents get their
    // page numbers. The attribute may be absent because the element alone means true.
    expect(strFromU8(parts['word/settings.xml']!)).toMatch(/<w:updateFields(?: w:val="true")?\/>/);
  });

  // Bidder and date blanks are filled, and the spaced 年月日 pattern is replaced whole. A signature
  // line stays open, and a heading that merely begins with 投标人 has no blank to fill and is left
  // alone.
  it.each([
    ['投标人（盖章）：', '投标人（盖章）：甲公司'],
    ['日期：　　年　　月　　日', '日期：2027年1月2日'],
    ['法定代表人（签字）：', '法定代表人（签字）：'],
    ['投标人须知', '投标人须知'],
  ])('fillLine(%s)', (line, want) => expect(fillLine(line, { supplier: '甲公司', date: '2027年1月2日' })).toBe(want));

  // The decision always comes with its evidence: the page number given and the clause quoted word
  // for word. Copies alone still mean one volume, a split into 商务册 and 技术册 means several, and
  // without a clause the text says that none was found.
  it.each([
    [
      [{ page: 4, lines: ['投标文件正本一份、副本四份'] }],
      '按一册交付：依据招标文件第 4 页「投标文件正本一份、副本四份」。',
    ],
    [
      [{ page: 9, lines: ['投标文件分为商务册和技术册'] }],
      '分册交付：依据招标文件第 9 页「投标文件分为商务册和技术册」。',
    ],
    [[{ page: 1, lines: ['无'] }], '按一册交付：招标文件没有分册或正副本的要求（未找到相关条款）。'],
  ])('volumeExplain %#', (pages, want) => expect(volumeExplain(pages)).toBe(want));

  it('contents pages, anchors, targets and revision bounds', () => {
    // Three format titles on one page make it a contents page and two do not, so a page that
    // mentions a couple of formats is not mistaken for one. A space inside 格式 3 does not matter.
    expect(hasTocPage([{ page: 1, lines: ['格式1 a', '格式2 b', '格式 3 c'] }])).toBe(true);
    expect(hasTocPage([{ page: 1, lines: ['格式1 a', '格式2 b'] }])).toBe(false);
    // The rule name need only be part of the format's subtitle; the result joins number and
    // subtitle into the heading.
    expect(anchorOf('售后服务', [{ no: '格式3', subtitle: '售后服务承诺' }])).toBe('格式3 售后服务承诺');
    expect(anchorOf('技术', [{ no: '格式3', subtitle: '' }])).toBe('');
    const chs = [{ no: 1, title: 'a', text: ['x', 'y'] }];
    // Paragraph indexes start at 0, so 2 is one past the end of a chapter with two paragraphs. Out
    // of range gives null instead of unchanged chapters, letting a caller tell a refusal from a
    // revision.
    expect(reviseChapters(chs, 1, 2, 'z')).toBeNull();
    expect(reviseChapters(chs, 9, 0, 'z')).toBeNull();
    // The command word 写明 is dropped and z becomes a commitment. Since y has no closing mark, one
    // is added first: y becomes y。 and then 我方承诺 z。 follows.
    expect(reviseChapters(chs, 1, 1, '写明z')?.[0]?.text).toEqual(['x', 'y。我方承诺 z。']);
    // The input must stay untouched, because an older version keeps its own text after a revision.
    expect(chs[0]?.text).toEqual(['x', 'y']);
    expect(reviseParagraph('一、理解与目标：第一句。第二句。', '写得简洁一些')).toBe('一、理解与目标：第一句。');
  });

  // In the first row 21 pages less the cover leave 20, split 14, 5 and 1; the rule without a score
  // still gets its page. Where no rule has a score, the pages are shared equally: 10 become 5 and
  // 5.
  it.each([
    // Shares by score; the cover takes one page of the total and every chapter at least one.
    [[{ score: 30 }, { score: 10 }, {}], 21, [14, 5, 1]],
    [[{ score: 30 }, { score: 15 }, { score: 10 }, { score: 10 }], 30, [12, 7, 5, 5]],
    [[{ score: 1 }, { score: 1 }, { score: 1 }], 3, [1, 1, 1]],
    [[{}, {}], 11, [5, 5]],
  ])('targetPages %j of %i pages', (rules, total, want) => {
    expect(targetPages(rules, total)).toEqual(want);
    // The minimum wins over the total: three chapters and a cover need 4 pages, so a request for 3
    // gives 4.
    expect(1 + want.reduce((a, n) => a + n, 0)).toBe(Math.max(total, rules.length + 1));
  });

  // The label up to the colon must survive a rewrite of the paragraph. The text holds 按月回访 word
  // for word but not 响应时限 as one phrase, and the replacement rows depend on that difference.
  const MEASURE = '二、具体措施：设立服务热线与驻场工程师，故障响应、到场与修复时限逐项写入服务承诺，并按月回访。';
  // A phrase that occurs in the paragraph is replaced in place; one that does not, such as 响应时限,
  // is added as a new sentence. 改为 without an object replaces everything after the label, and the
  // quoted words after 删去 are cut out. Other requests append a sentence.
  it.each([
    ['写明 2 小时到场', `${MEASURE.slice(0, -1)}。我方承诺 2 小时到场。`],
    ['请在这一段写明 2 小时到场。', `${MEASURE.slice(0, -1)}。我方承诺 2 小时到场。`],
    [
      '把按月回访改为按周回访',
      '二、具体措施：设立服务热线与驻场工程师，故障响应、到场与修复时限逐项写入服务承诺，并按周回访。',
    ],
    ['改为由项目经理每日巡检', '二、具体措施：由项目经理每日巡检。'],
    ['把响应时限改为 30 分钟', `${MEASURE.slice(0, -1)}。其中响应时限为 30 分钟。`],
    ['删去“与驻场工程师”', '二、具体措施：设立服务热线，故障响应、到场与修复时限逐项写入服务承诺，并按月回访。'],
    ['补充备品备件清单', `${MEASURE.slice(0, -1)}。此外，本项目还将落实备品备件清单。`],
    [
      '响应时间写得更具体',
      `${MEASURE.slice(0, -1)}。关于响应时间，我方将逐项列明具体标准、责任人与完成时限，实施前报采购人书面确认。`,
    ],
    ['加强质量管理', `${MEASURE.slice(0, -1)}。此外，本项目还将加强质量管理。`],
  ])('a paragraph revised by "%s" says it in the bid’s words', (instruction, want) => {
    expect(reviseParagraph(MEASURE, instruction)).toBe(want);
  });
});
