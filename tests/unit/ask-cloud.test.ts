// The demo service's AI adviser: answers drawn from the tender's own sentences, each cited with the
// page it really stands on (read again here from the seeded PDF); rows that wait, grow and finish on
// the service clock; prepared questions; the monthly allowance; failures and their retry; refusals.
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLogins } from '../../cloud/account/store';
import { clock } from '../../cloud/shared/clock';
import { openPdf, pdfText } from '../../cloud/files/pdf-read';
import { seedTenders } from '../../cloud/proposal/seed';
import {
  ASK_MONTHLY,
  ASK_PENDING_MS,
  ASK_STEPS,
  ASK_WRITE_MS,
  BUSY_FAULT,
  LIMIT_TEXT,
  NEED_READY,
  NO_MATCH,
  answerFrom,
  failNextAnswers,
  pageSentences,
  termsOf,
} from '../../cloud/proposal/ask';
import type { AskListAnswer, AskPostAnswer, AskRowRecord } from '../../webui/src/types/ask';
import type { JobAnswer, JobsAnswer } from '../../webui/src/types/proposal';
import { demoCloud } from './demo-cloud';

/**
 * The tests below count on a full allowance and on only the two seeded rows at their start, so
 * state carried from one test to the next would break their numbers.
 */
const { call, tokenOf } = demoCloud();
const login = (role: string) => demoLogins().find((l) => l.role === role)!;

/** The seeded ready check's tender, read page by page straight from its PDF, blanks taken out. */
let TENDER_FILE = '';
/**
 * Removing the blanks lets a quote that wraps over two lines in the PDF still be found as one
 * piece of text.
 */
let PAGES: Map<number, string>;
// The tender is picked by the same words in its title that readyCheck looks for, so these pages
// belong to the check the questions are put to.
beforeAll(async () => {
  const first = (await seedTenders()).find((s) => s.title.includes('鼓楼区'));
  TENDER_FILE = first!.fileName;
  const pages = await pdfText(await openPdf(first!.bytes));
  PAGES = new Map(pages.map((p) => [p.page, p.lines.join('').replace(/\s+/g, '')]));
});

async function readyCheck(token: string): Promise<number> {
  const jobs = (await call<JobsAnswer>('/api/proposal/jobs', token)).json.jobs;
  return jobs.find((j) => j.status === 'ready' && j.title?.includes('鼓楼区'))!.id as number;
}

const rows = async (token: string, job: number) =>
  (await call<AskListAnswer>(`/api/proposal/ask?job_id=${job}&after=0&wait=0`, token)).json;
/**
 * The cast hides a missing row: find then gives undefined, and the test fails at its first use of
 * the row.
 */
const rowOf = async (token: string, job: number, id: number) =>
  (await rows(token, job)).asks.find((r) => r.id === id) as AskRowRecord;
const ask = (token: string, body: Record<string, unknown>) => call<AskPostAnswer>('/api/proposal/ask', token, body);

/** Every citation's quote stands on the page it names, in the file it names. */
function expectCitesTrue(row: AskRowRecord): void {
  // Without this check a row with no citations would pass, since the loop below would have nothing
  // to compare.
  expect(row.cites?.length).toBeGreaterThan(0);
  for (const c of row.cites ?? []) {
    expect(c.file).toBe(TENDER_FILE);
    expect(c.page).toBeGreaterThan(0);
    // A citation without a page looks up page 0, which the line above has already ruled out.
    // Blanks are removed from the quote as they were from the page, so only the characters
    // themselves count.
    expect(PAGES.get(c.page ?? 0), `「${c.quote}」 on page ${c.page}`).toContain((c.quote ?? '').replace(/\s+/g, ''));
    // Here the quote is compared as it stands, blanks included: the answer has to contain the very
    // text it cites.
    expect(row.answer).toContain(c.quote);
  }
}

describe('answers from the tender', () => {
  it('a ready check offers prepared questions, two answered in advance with true citations @dates', async () => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    const detail = (await call<JobAnswer>(`/api/proposal/jobs/${job}`, t)).json;
    // The two answers made in advance have cost nothing, so the whole allowance is still there.
    expect(detail.ask).toMatchObject({ scoring: 5, score_total: 100, remaining: ASK_MONTHLY, submitted: 0 });
    expect(detail.ask?.materials).toBe(detail.job.items?.length);
    const keys = (detail.ask?.preset_questions as { key: string }[]).map((p) => p.key);
    expect(keys).toEqual(['deadline', 'qualify', 'scoring', 'deposit', 'seal']);
    // All five questions are offered, but presets holds only those that already have a row; the
    // next test sees scoring appear there once it is asked.
    expect(Object.keys(detail.ask?.presets as object)).toEqual(['deadline', 'qualify']);
    const list = await rows(t, job);
    expect(list.asks.map((r) => [r.kind, r.preset, r.status])).toEqual([
      ['preset', 'deadline', 'done'],
      ['preset', 'qualify', 'done'],
    ]);
    for (const r of list.asks) expectCitesTrue(r);
    // The deadline is taken from the seed, so the expected sentence follows whatever date the seed
    // carries.
    expect(list.asks[0]!.cites!.map((c) => c.quote)).toContain(
      `三、投标截止时间：${(await seedTenders())[0]!.deadline}（北京时间）`,
    );
    expect(list.asks[1]!.cites!.some((c) => c.quote?.includes('营业执照') && c.page === 3)).toBe(true);
  });

  it('a prepared question asked now waits, grows over several reads and finishes with citations; asking again keeps the row', async () => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    // The text sent with a prepared question is not used: the row comes back with the service's
    // own wording for that key.
    const posted = await ask(t, { job_id: job, q: 'ignored', kind: 'preset', preset: 'scoring' });
    expect(posted.status).toBe(200);
    const id = posted.json.ask.id as number;
    expect(posted.json.ask).toMatchObject({ status: 'pending', q: '评分办法是怎样的？哪些项分值最高？' });
    expect(posted.json.remaining).toBe(ASK_MONTHLY);
    // Exactly the waiting time is enough: the first read in the loop already finds the row being
    // written.
    clock.advance(ASK_PENDING_MS);
    const seen: string[] = [];
    // Each pass reads first and then moves the clock by one step, so the reads fall at 0, 1, 2 and
    // so on up to ASK_STEPS - 1 steps into the writing. The last advance completes ASK_WRITE_MS,
    // and the read after the loop finds the row done.
    for (let i = 0; i < ASK_STEPS; i++) {
      const r = await rowOf(t, job, id);
      expect(r.status).toBe('working');
      expect(r.cites).toBeUndefined();
      seen.push(r.partial ?? '');
      clock.advance(ASK_WRITE_MS / ASK_STEPS);
    }
    const done = await rowOf(t, job, id);
    expect(done.status).toBe('done');
    expect(done.partial).toBeUndefined();
    // Each partial text must be longer than the one before and begin with it, so text already
    // shown is only added to and never rewritten.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.length).toBeGreaterThan(seen[i - 1]!.length);
      expect(seen[i]!.startsWith(seen[i - 1]!)).toBe(true);
    }
    expect(done.answer!.startsWith(seen[0]!)).toBe(true);
    expectCitesTrue(done);
    expect(done.cites!.every((c) => c.page === 4)).toBe(true);
    const again = await ask(t, { job_id: job, q: 'x', kind: 'preset', preset: 'scoring' });
    expect(again.json.ask.id).toBe(id);
    // Three rows are the two seeded ones and the scoring row; a second row for the repeated
    // question would make four.
    expect((await rows(t, job)).asks).toHaveLength(3);
    expect((await call<JobAnswer>(`/api/proposal/jobs/${job}`, t)).json.ask?.presets).toHaveProperty('scoring');
  });

  it.each([
    ['the deposit', '投标保证金要交多少钱？', '保证金', 3],
    ['a server in the equipment list', '机架式服务器的内存要多大？', '256GB', 5],
    ['a Latin word', 'UPS 要后备多久', '30 分钟', 5],
  ])('a free question about %s is answered from the sentence that holds it', async (_l, q, word, page) => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    const posted = await ask(t, { job_id: job, q });
    // The question is counted when it is posted, before any answer exists.
    expect(posted.json.remaining).toBe(ASK_MONTHLY - 1);
    // One jump covers both the waiting and the writing, with no read in between: a row finishes by
    // the clock and does not depend on being polled.
    clock.advance(ASK_PENDING_MS + ASK_WRITE_MS);
    const r = await rowOf(t, job, posted.json.ask.id as number);
    expect(r).toMatchObject({ kind: 'free', q, status: 'done' });
    expectCitesTrue(r);
    expect(r.cites!.some((c) => c.quote?.includes(word) && c.page === page)).toBe(true);
  });

  it('wrapped lines of a page are one sentence again; a page foot and a new entry are not joined', () => {
    // The first line has no closing mark, so the second continues it. The 。 inside the second line
    // ends that sentence, and 二、 starts another. The budget line also lacks a closing mark, yet
    // "1." opens a new entry and is kept apart. The page foot "— 2 —" is dropped, which leaves
    // three sentences from four lines.
    expect(
      pageSentences([
        '受福州市鼓楼区大数据服务中心委托，福建省榕城招标代理有限公司对本项目进行公开',
        '招标，欢迎合格的供应商参加投标。二、预算金额：268 万元',
        '1. 营业执照（副本）复印件；',
        '— 2 —',
      ]),
    ).toEqual([
      '受福州市鼓楼区大数据服务中心委托，福建省榕城招标代理有限公司对本项目进行公开招标，欢迎合格的供应商参加投标。',
      '二、预算金额：268 万元',
      '1. 营业执照（副本）复印件；',
    ]);
    // Latin words are lowercased, and Chinese is cut into overlapping pairs, so 保证金 gives 保证 and
    // 证金. The asking words 请问, 的 and 是多少 leave no terms, or they would match sentences that have
    // nothing to do with the question.
    expect(termsOf('请问 UPS 的保证金是多少？')).toEqual(['ups', '保证', '证金']);
  });

  it.each([
    ['one file: the page alone', ['a.pdf', 'a.pdf'], '（第 3 页）'],
    ['several files: the page with its file', ['正文.pdf', '格式.pdf'], '（正文.pdf 第 3 页）'],
  ])('a citation of %s', (_l, [first, second], want) => {
    const all = [
      { file: first as string, page: 3, text: '投标保证金为人民币贰万元整。' },
      { file: second as string, page: 3, text: '投标人（盖章）：' },
    ];
    // Index 1 is the first cited sentence, below the opening line of the answer. The file is named
    // as soon as the sentences come from two different files, even though only the first file
    // holds a match here; two sentences of the same file do not count as two.
    expect(answerFrom(all, '保证金是多少').answer.split('\n')[1]).toBe(`· 投标保证金为人民币贰万元整。${want}`);
  });
});

describe('failures, retry and the allowance', () => {
  it('a question the tender says nothing about fails with its reason and gives its question back', async () => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    const posted = await ask(t, { job_id: job, q: '火星基地的氧气供应' });
    expect(posted.json.remaining).toBe(ASK_MONTHLY - 1);
    // The waiting time alone is enough, because a question without a match fails at once instead
    // of going through the writing phase.
    clock.advance(ASK_PENDING_MS);
    expect(await rowOf(t, job, posted.json.ask.id as number)).toMatchObject({ status: 'failed', error: NO_MATCH });
    // The count went down by one on posting and is back at the full allowance once the row has
    // failed.
    expect((await rows(t, job)).meta.remaining).toBe(ASK_MONTHLY);
  });

  it('a fault of the answering service fails the row; the retry writes the same row again', async () => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    // Just one failure is arranged, so the first answer fails and the retry below can succeed.
    failNextAnswers(1);
    const q = '开标地点在哪里？';
    const id = (await ask(t, { job_id: job, q })).json.ask.id as number;
    clock.advance(ASK_PENDING_MS);
    expect(await rowOf(t, job, id)).toMatchObject({ status: 'failed', error: BUSY_FAULT });
    // Posting the same text after a failure takes the failed row back to pending under its old id;
    // the count of free rows at the end confirms that none was added.
    const retried = await ask(t, { job_id: job, q, kind: 'free', preset: '' });
    expect(retried.json.ask).toMatchObject({ id, status: 'pending' });
    clock.advance(ASK_PENDING_MS + ASK_WRITE_MS);
    const r = await rowOf(t, job, id);
    expect(r.status).toBe('done');
    expect(r.cites!.some((c) => c.quote === '四、开标地点：福州市公共资源交易中心 3 楼开标室' && c.page === 2)).toBe(
      true,
    );
    expect((await rows(t, job)).asks.filter((x) => x.kind === 'free')).toHaveLength(1);
  });

  it('one free question at a time; the month’s allowance ends with a message; the test account is not counted', async () => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    // The clock is not moved after this question, so it is still open when the second one arrives
    // and is refused with 409.
    await ask(t, { job_id: job, q: '保证金多少' });
    const second = await ask(t, { job_id: job, q: '开标地点' });
    expect([second.status, second.json.detail]).toEqual([409, '上一个问题还在回答，请稍候再问']);
    // A prepared question may be asked meanwhile, and is not counted.
    expect((await ask(t, { job_id: job, q: '', kind: 'preset', preset: 'seal' })).status).toBe(200);
    // The loop starts at 1 because the question above has used one of the allowance, and it ends
    // with ASK_MONTHLY used. It can only get that far if neither the refused question nor the
    // prepared one was counted. The clock moves before each post, since an unfinished question
    // would be refused with 409.
    for (let i = 1; i < ASK_MONTHLY; i++) {
      clock.advance(ASK_PENDING_MS + ASK_WRITE_MS);
      expect((await ask(t, { job_id: job, q: `第 ${i} 次：保证金多少` })).status).toBe(200);
    }
    // The last question has to finish first, so that the refusal comes from the allowance (400)
    // and not from an open question (409).
    clock.advance(ASK_PENDING_MS + ASK_WRITE_MS);
    const over = await ask(t, { job_id: job, q: '保证金多少' });
    expect([over.status, over.json.detail]).toEqual([400, LIMIT_TEXT]);
    expect((await rows(t, job)).meta.remaining).toBe(0);
    // The same kind of question leaves the test account's remaining count at the full allowance.
    const tt = await tokenOf(login('test'));
    const tj = await readyCheck(tt);
    expect((await ask(tt, { job_id: tj, q: '保证金多少' })).json.remaining).toBe(ASK_MONTHLY);
  });

  // The long question has 301 characters, one over the limit, and the empty one consists of blanks
  // only. In the first row the job id is left out altogether, so that its own message is the one
  // returned.
  it.each([
    ['no job id', false, { q: '保证金' }, 400, '参数 job_id 应为正整数'],
    ['an empty question', true, { q: '   ' }, 400, '请先输入问题'],
    ['a question too long', true, { q: '保'.repeat(301) }, 400, '问题太长（最多 300 个字）'],
    ['a question that is no text', true, { q: ['保证金'] }, 400, '问题应为文字'],
    ['an unknown kind', true, { q: '保证金', kind: 'admin' }, 400, '问题类型只能是 free 或 preset'],
    ['an unknown prepared question', true, { q: '保证金', kind: 'preset', preset: '../x' }, 400, '没有这个预设问题'],
  ])('%s is refused in words', async (_l, withJob, body, status, detail) => {
    const t = await tokenOf(login('owner'));
    const job = await readyCheck(t);
    const r = await ask(t, withJob ? { job_id: job, ...body } : body);
    expect([r.status, r.json.detail]).toEqual([status, detail]);
  });

  it('a check that is not ready has no conversation and takes no question; another account’s check is not found', async () => {
    const t = await tokenOf(login('owner'));
    const jobs = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    const queued = jobs.find((j) => j.status === 'queued')!.id as number;
    const list = await rows(t, queued);
    // Reading the conversation of a queued check gives an empty list and no presets, not an error;
    // only posting a question is refused.
    expect(list.asks).toEqual([]);
    expect(list.meta.presets).toEqual({});
    const r = await ask(t, { job_id: queued, q: '保证金' });
    expect([r.status, r.json.detail]).toEqual([400, NEED_READY]);
    const other = await tokenOf(login('member'));
    // The id is looked up with the owner's token and then asked for with the member's, so the
    // check does exist and the 404 is due to the account alone.
    expect((await call(`/api/proposal/ask?job_id=${await readyCheck(t)}`, other)).status).toBe(404);
  });
});
