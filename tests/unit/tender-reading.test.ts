// Tenders the demo code did not make, printed by Chromium, read by the service as a person reads
// them: ideographs the printer stored as look-alike radicals, requirements wrapped onto a second
// line, a rule that asks nothing, format chapters out of order without a contents page, the same
// file picked twice, several files of one ZIP, and a PDF that asks for a password.
import { afterAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync, zipSync } from 'fflate';
import PDFDocument from 'pdfkit';
import { demoLogins } from '../../cloud/account/store';
import { clock } from '../../cloud/shared/clock';
import { FONT_REGULAR } from '../../cloud/files/font';
import { openPdf, pdfText } from '../../cloud/files/pdf-read';
import { readText } from '../../cloud/files/text';
import { PARSED_MS, readingOf } from '../../cloud/proposal/store';
import { makingOf } from '../../cloud/proposal/make';
import type { JobAnswer, JobDetail } from '../../webui/src/types/proposal';
import { closePrinter, printPdf } from '../fixtures/printed';
import { demoCloud } from './demo-cloud';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

const { call, upload, bytesOf, tokenOf } = demoCloud();
const [OWNER] = demoLogins();
afterAll(() => closePrinter());

/**
 * Long enough to run past the end of a printed line. The tests compare it whole, so a requirement
 * cut at the line break, or joined with an extra space, fails.
 */
const WRAPPED =
  '近一年经审计的财务报告或银行出具的资信证明（成立不满一年的投标人可提供成立以来的财务报表，新成立不足三个月的无须提供）';
const LETTER =
  '我方已仔细研究了厦门市民政局办公设备采购项目招标文件的全部内容，愿意以投标报价承担本项目，并保证在投标有效期内不撤回投标。';

/**
 * Each section ends up on a printed page of its own, and the page numbers expected below rely on
 * that: the fifth entry of TENDER is page 5. The text goes in unescaped, so it must not contain
 * markup characters.
 */
const section = (heading: string, ...paras: string[]) =>
  `<section><h2>${heading}</h2>${paras.map((p) => `<p>${p}</p>`).join('')}</section>`;

/** Chapter 格式10 comes before 格式1 and there is no contents page; the printer stores 门 民 页 as radicals. */
const TENDER = [
  section('招标文件', '项目名称：厦门市民政局办公设备采购项目', '采购人：厦门市民政局'),
  section(
    '第二章 投标人须知',
    '一、资格要求',
    '投标人须提供以下资格证明材料：',
    '1. 营业执照（副本）复印件；',
    '2. 具有独立承担民事责任能力的承诺函；',
    `3. ${WRAPPED}；`,
    '4. 本项目不接受联合体投标。',
    '投标文件正本一份、副本二份，须逐页编码并装订成册。',
  ),
  section('第三章 评分办法', '评分细则如下：', '技术方案（40分）：方案完整可行。', '投标报价（60分）：最低价为基准。'),
  `<section><h2>第四章 采购需求</h2><p>一、设备清单：</p><table>
    <tr><td>设备名称</td><td>数量</td><td>单位</td><td>主要参数</td></tr>
    <tr><td>台式计算机</td><td>20 台</td><td></td><td>主频不低于 3.0GHz，内存 16GB</td></tr>
    <tr><td>激光打印机</td><td>4 台</td><td></td><td>A4 黑白，双面打印</td></tr>
  </table></section>`,
  section('格式10 中小企业声明函', '本公司郑重声明，本公司为中小企业。', '投标人（盖章）：'),
  section('格式1 投标函', '致：厦门市民政局', LETTER, '投标人（盖章）：', '法定代表人（签字）：', '日期：'),
];

const job = async (t: string, id: number) => (await call<JobAnswer>(`/api/proposal/jobs/${id}`, t)).json.job;

/** A check of the given files, submitted and read to its end. */
async function checkOf(t: string, files: { name: string; bytes: Uint8Array }[]): Promise<JobDetail> {
  const id = (await call<JobAnswer>('/api/proposal/jobs', t, { title: '厦门市民政局办公设备采购' })).json.job
    .id as number;
  for (const f of files) {
    const r = await upload(`/api/proposal/source?job_id=${id}&name=${encodeURIComponent(f.name)}`, t, f.bytes);
    // The second argument puts the service's answer into the failure message, which a bare status
    // would not explain.
    expect(r.status, JSON.stringify(r.json)).toBe(200);
  }
  expect((await call(`/api/proposal/jobs/${id}/submit`, t, {})).status).toBe(200);
  // The service's clock is moved on instead of waiting in real time, and readingOf then waits for
  // the reading itself. Both come after the submit, and the job is fetched last so that it shows
  // the outcome, ready or failed.
  clock.advance(PARSED_MS);
  await readingOf(id);
  return job(t, id);
}

/** A bid document made from the check: its delivery note and the paragraphs of its Word file. */
async function draftOf(t: string, checkId: number): Promise<{ volume: string; paragraphs: string[] }> {
  const r = await call<JobAnswer>(`/api/proposal/jobs/${checkId}/make`, t, {
    kind: 'draft',
    facts: { supplier_name: '福州测试科技有限公司', bid_date: BID_DATE },
  });
  // Making answers with a new job that has its own id. The waiting, the detail and the file below
  // go by that id and not by the check's.
  const did = r.json.job.id as number;
  clock.advance(PARSED_MS);
  await makingOf(did);
  const d = await job(t, did);
  const file = await bytesOf(`/api/proposal/file?job_id=${did}&name=${encodeURIComponent('投标文件初稿.docx')}`, t);
  // A Word file is a ZIP archive whose main text is in word/document.xml.
  const xml = strFromU8(unzipSync(new Uint8Array(file.bytes))['word/document.xml']!);
  // Cutting at the paragraph end and then removing the tags joins the runs of a paragraph, so a
  // sentence Word stores in several runs still compares as one string. The piece after the last
  // paragraph stays in the array, which does no harm to toContain.
  return {
    volume: d.draft?.volume?.explain ?? '',
    paragraphs: xml.split('</w:p>').map((p) => p.replace(/<[^>]+>/g, '')),
  };
}

/** Characters of the radical blocks, which no text read from a tender may keep. */
const RADICAL = /[\u2e80-\u2fdf]/;

describe('text as it is read', () => {
  // The rows together rule out plain NFKC over the whole text: that would also turn （ into (, １
  // into 1 and ㎡ into m2, which the fourth row forbids, while the ligature and the radicals do
  // have to be replaced.
  it.each([
    ['radicals of the supplement a printer stores', '厦⻔市⺠事逐⻚编码⻓期', '厦门市民事逐页编码长期'],
    ['Kangxi radicals', '⼈⺠⽇报', '人民日报'],
    ['compatibility ideographs', '\uf9a8\ufa11', '令﨑'.normalize('NFKC')],
    [
      'full-width punctuation, digits and the ideographic space stay',
      '营业执照（副本）：１份　㎡',
      '营业执照（副本）：１份　㎡',
    ],
    ['a ligature', 'ﬁle', 'file'],
  ])('%s', (_l, raw, want) => expect(readText(raw)).toBe(want));
});

describe('lines of a printed page', { timeout: 60_000 }, () => {
  it('a paragraph or a list entry wrapped by the page is one line; paragraphs, entries and table rows stay apart', async () => {
    // The letter is printed twice in a row so that its paragraph is sure to wrap, and the
    // right-aligned last column leaves a wide gap inside a table row that must not split the row.
    const pdf = await printPdf([
      `<section><ol><li>${WRAPPED}；</li><li>营业执照（副本）复印件；</li></ol>
      <p style="text-indent: 2em">${LETTER}${LETTER}</p><p style="text-indent: 2em">下一段。</p>
      <table style="width: 100%"><tr><td>台式计算机</td><td>20 台</td><td style="text-align: right">主频不低于 3.0GHz</td></tr>
      <tr><td>激光打印机</td><td>4 台</td><td style="text-align: right">A4 黑白</td></tr></table></section>`,
    ]);
    const [page] = await pdfText(await openPdf(pdf));
    // The numbers 1. and 2. are not in the HTML; the browser draws them as list markers and the
    // reader has to put them in front of their entries. Table cells come back joined by one space.
    expect(page?.lines).toEqual([
      `1. ${WRAPPED}；`,
      '2. 营业执照（副本）复印件；',
      LETTER + LETTER,
      '下一段。',
      '台式计算机 20 台 主频不低于 3.0GHz',
      '激光打印机 4 台 A4 黑白',
    ]);
  });
});

describe('a tender printed by Chromium', { timeout: 60_000 }, () => {
  it('reads the ideographs, whole wrapped requirements, no rule that asks nothing, formats in their order', async () => {
    const pdf = await printPdf(TENDER);
    const t = await tokenOf(OWNER);
    const j = await checkOf(t, [{ name: '招标文件.pdf', bytes: pdf }]);
    expect(j.status).toBe('ready');
    // The whole answer is searched as text, so a radical left in any field fails, not just one in
    // the titles.
    expect(RADICAL.test(JSON.stringify(j))).toBe(false);
    // Four entries are numbered in the chapter and three come back. The fourth, which rules out
    // consortium bids, asks for no document; the numbers and the closing semicolons are gone as
    // well.
    expect(j.items?.map((i) => i.title)).toEqual([
      '营业执照（副本）复印件',
      '具有独立承担民事责任能力的承诺函',
      WRAPPED,
    ]);
    // A page reference of a single file names no file.
    expect(j.items?.[2]?.where).toBe('第二章 投标人须知 第 2 页');
    // The order is that of the pages, so 格式10 stays ahead of 格式1.
    expect(j.format_sections).toEqual([
      { no: '格式10', subtitle: '中小企业声明函', page: 5 },
      { no: '格式1', subtitle: '投标函', page: 6 },
    ]);
    // The unit column is empty in the tender. The cell "20 台" has to be split into the quantity 20
    // and the unit 台.
    expect(j.equipment?.items?.map((e) => [e.name, e.qty, e.unit])).toEqual([
      ['台式计算机', '20', '台'],
      ['激光打印机', '4', '台'],
    ]);

    // The bid document quotes the tender's words: 厦门市, the delivery rule, the letter as one paragraph.
    const d = await draftOf(t, j.id as number);
    expect(d.volume).toBe('按一册交付：依据招标文件第 2 页「投标文件正本一份、副本二份，须逐页编码并装订成册。」。');
    // toContain on an array wants one element equal to the letter, so a letter spread over two
    // paragraphs would not pass.
    expect(d.paragraphs).toContain(LETTER);
    expect(d.paragraphs).toContain('致：厦门市民政局');
    expect(RADICAL.test(d.paragraphs.join(''))).toBe(false);
  });

  it('the same file picked twice is read once: every finding counted once', async () => {
    const pdf = await printPdf(TENDER);
    const t = await tokenOf(OWNER);
    const once = await checkOf(t, [{ name: '招标文件.pdf', bytes: pdf }]);
    // The two uploads differ in name and share their bytes, so the repeat has to be recognised by
    // content.
    const twice = await checkOf(t, [
      { name: '招标文件.pdf', bytes: pdf },
      { name: '招标文件(1).pdf', bytes: pdf },
    ]);
    const counts = (j: JobDetail) => [
      j.items?.length,
      j.scoring?.length,
      j.seal_sign?.length,
      j.format_sections?.length,
      j.equipment?.items?.length,
      j.tender_preview?.items?.length,
    ];
    expect(counts(twice)).toEqual(counts(once));
    // Pins the numbers themselves, since equal but wrong counts would pass the line above. The
    // three places to sign are the stamp in each of the two format chapters and the one signature
    // in 格式1.
    expect(counts(once)).toEqual([3, 2, 3, 2, 2, 1]);
  });

  it('a second upload of the same bytes is answered with the file already there', async () => {
    const pdf = await printPdf(TENDER.slice(0, 2));
    const t = await tokenOf(OWNER);
    const id = (await call<JobAnswer>('/api/proposal/jobs', t, { title: 'x' })).json.job.id as number;
    const first = await upload(`/api/proposal/source?job_id=${id}&name=a.pdf`, t, pdf);
    const again = await upload(`/api/proposal/source?job_id=${id}&name=b.pdf`, t, pdf);
    // The repeat is accepted under its own name, and duplicate_of points to the first upload.
    expect([first.json, again.json]).toEqual([
      { ok: true, name: 'a.pdf' },
      { ok: true, name: 'b.pdf', duplicate_of: 'a.pdf' },
    ]);
  });

  it('with several files of a ZIP each page reference names its file, and a format page is read from its own file', async () => {
    // The cut falls before the two format chapters, so the second file starts again at page 1 and
    // a page number alone no longer identifies a page.
    const [main, formats] = await Promise.all([printPdf(TENDER.slice(0, 4)), printPdf(TENDER.slice(4))]);
    const zip = zipSync({ '招标正文.pdf': new Uint8Array(main), '投标格式.pdf': new Uint8Array(formats) });
    const t = await tokenOf(OWNER);
    const j = await checkOf(t, [{ name: '招标文件.zip', bytes: zip }]);
    expect(j.status).toBe('ready');
    expect(j.items?.map((i) => i.where)).toEqual(Array(3).fill('招标正文.pdf 第二章 投标人须知 第 2 页'));
    // Page 1 and 2 of the second file, not the first file's cover and requirements.
    expect(j.format_sections).toEqual([
      { no: '格式10', subtitle: '中小企业声明函', page: 1, file: '投标格式.pdf' },
      { no: '格式1', subtitle: '投标函', page: 2, file: '投标格式.pdf' },
    ]);
    expect(j.seal_sign?.[0]).toMatchObject({ page: 1, file: '投标格式.pdf' });
    const d = await draftOf(t, j.id as number);
    expect(d.volume).toBe(
      '按一册交付：依据「招标正文.pdf」第 2 页「投标文件正本一份、副本二份，须逐页编码并装订成册。」。',
    );
    expect(d.paragraphs).toContain(LETTER);
    // The purchaser line stands on page 1 of the main file, while 格式10 is page 1 of the other.
    // Finding it in the draft would mean a format page had been taken by number from the wrong
    // file.
    expect(d.paragraphs).not.toContain('采购人：厦门市民政局');
  });
});

/** A PDF that opens only with a password. */
function lockedPdf(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A user password is the one needed to open the document, so its text cannot be read without
    // it.
    const doc = new PDFDocument({ size: 'A4', userPassword: 'secret', pdfVersion: '1.7' });
    const chunks: Buffer[] = [];
    // The listeners are attached before doc.end() below, because the document is a stream and its
    // bytes arrive through these events.
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // The standard PDF fonts have no Chinese glyphs, so the title needs an embedded font.
    doc.registerFont('zh', FONT_REGULAR);
    doc.font('zh').text('招标文件');
    doc.end();
  });
}

describe('a PDF with a password', () => {
  it('fails saying the password must go, not that the file is damaged', async () => {
    const bytes = await lockedPdf();
    // Opening and reading are chained because the test does not care which of the two steps
    // rejects.
    await expect(openPdf(bytes).then(pdfText)).rejects.toThrow();
    const t = await tokenOf(OWNER);
    // checkOf expects status 200 for the upload and the submit, so the locked file is taken in at
    // first and the failure appears as the outcome of the reading.
    const j = await checkOf(t, [{ name: '加密标书.pdf', bytes }]);
    expect([j.status, j.error?.code]).toEqual(['failed', 'unsupported_source']);
    expect(j.error?.detail).toBe('「加密标书.pdf」设有打开密码，请去掉密码后重新上传');
  });
});
