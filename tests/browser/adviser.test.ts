// The AI adviser drawer of a finished bid check, in both shells: prepared chips (answered in advance
// or asked now), an answer that grows with the browser's and the service's clocks, a citation opening
// the tender preview at its page, free questions to the end of the month's allowance, a failed
// answer and its retry, the drawer's width across rebuilds, drags and narrow windows, hostile texts,
// and polls that stop when nothing is awaited or the job is left.
import type { Page } from '@playwright/test';
import { demoLogins } from '../../cloud/account/store';
import { clock } from '../../cloud/shared/clock';
import { seedTenders } from '../../cloud/proposal/seed';
import { ASK_MONTHLY, ASK_PENDING_MS, ASK_STEPS, ASK_WRITE_MS, failNextAnswers } from '../../cloud/proposal/ask';
import { expect, recordApi, roundTrip, serveApi, test, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';
import { servedAt } from '../fixtures/served-times';

/**
 * Playwright looks a locator up again at each use, so these helpers still hit the current element
 * after the detail or the conversation has been redrawn.
 */
const toast = (page: Page) => page.locator('#toast');
const drawer = (page: Page) => page.locator('.pa-drawer');
const log = (page: Page) => page.locator('.pa-log');
/**
 * serveCheck answers each request for a preview page with this same picture, so tests tell pages
 * apart by the position line, not by what is drawn.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** Reads of the conversation the page has made so far. */
function askReads(page: Page, svc: Services): () => number {
  const calls = recordApi(page, svc);
  // The list is filtered again at each call, so a test takes the number at two moments and
  // compares them. The question mark in the prefix matches the reads, which carry a query; posted
  // questions go to the bare path.
  return () => calls().filter((c) => c.method === 'GET' && c.path.startsWith('/api/proposal/ask?')).length;
}

/** Questions the page posted, with their bodies (passed on to the service). */
async function askPosts(page: Page, svc: Services): Promise<Record<string, unknown>[]> {
  // This array is returned while still empty and filled as requests come in. A test therefore
  // keeps the reference and looks at it later, waiting with expect.poll where the request may
  // still be on its way.
  const sent: Record<string, unknown>[] = [];
  await serveApi(page, svc, (method, path, body) => {
    if (method === 'POST' && path === '/api/proposal/ask') sent.push(body as Record<string, unknown>);
    // Returning undefined leaves the request to the real service, so recording a question does not
    // change its answer.
    return undefined;
  });
  return sent;
}

/** Opens the seeded ready check of the Gulou data centre on the real demo service. */
async function openReadyCheck(page: Page, svc: Services): Promise<void> {
  await svc.preLogin();
  await svc.open('proposal.html');
  await page.locator('#jobList .job-row', { hasText: '鼓楼区' }).click();
  await expect(page.locator('#detail .pd-title')).toContainText('鼓楼区');
  // The licence the check brings in by itself has arrived: the detail's reloads after opening are over.
  await expect(page.locator('#detail .pi-item').first().locator('.pi-file-link')).toHaveText(['营业执照副本.png']);
}

/** Moves the service clock on and lets the drawer's next poll read it. */
async function tick(page: Page, serviceMs: number): Promise<void> {
  // Two clocks are at work: this one, imported into the test process, decides how far the service
  // has got with an answer, while page.clock fires the browser's timers. The service must move
  // first, or the poll fired by the next line would read the old state. The 900 ms are long enough
  // for one poll, as the test about leaving the job counts.
  clock.advance(serviceMs);
  await page.clock.runFor(900);
}

test.describe('adviser on the demo service', () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  test('edge tab, a prepared answer without a request, a question asked now growing to its citations, a citation opening the tender page @dates', async ({
    page,
    svc,
  }) => {
    const posts = await askPosts(page, svc);
    const reads = askReads(page, svc);
    // The page's clock is installed before the page opens, so that the timers set while loading
    // already belong to it and runFor can fire them.
    await page.clock.install();
    await openReadyCheck(page, svc);
    const tab = page.locator('.pa-tab');
    await expect(tab).toBeVisible();
    await expect(page.locator('#askBtn')).toBeVisible();
    await tab.click();
    await expect(drawer(page)).toBeVisible();
    await expect(tab).toBeHidden();
    // The number of submitted materials is left open as one digit, while the 7 materials and the
    // scoring totals are fixed.
    await expect(log(page).locator('.pa-msg').first()).toHaveText(
      /需您提供的材料共 7 项（已提交 \d 项），评分办法为综合评分法（5 项、合计 100 分）。/,
    );
    await expect(page.locator('.pa-note')).toHaveText(
      '回答基于这份标书与本次体检结果；涉及金额、日期等以原件为准。 本月还可提问 20 次。',
    );
    // The field gets the focus a moment after the drawer opens, by a timer of the page's clock, so
    // the clock has to move before the check.
    await page.clock.runFor(100);
    await expect(page.locator('.pa-q')).toBeFocused();
    // Prepared answers stay hidden until their chip is pressed; this one was prepared in advance.
    await expect(log(page).locator('.pa-row')).toHaveCount(0);
    await page.locator('.pa-chip', { hasText: '投标截止时间和开标地点是什么？' }).click();
    const deadline = log(page).locator('.pa-row').first();
    // The expected deadline is taken from the seed itself rather than written out here, so the
    // check follows the seed when its dates move.
    await expect(deadline.locator('.pa-cite').first()).toContainText(
      `三、投标截止时间：${(await seedTenders())[0]!.deadline}`,
    );
    await expect(page.locator('.pa-chip[aria-pressed="true"]')).toHaveText('投标截止时间和开标地点是什么？');
    // The round trip gives a request sent by mistake time to be recorded; checking the empty list
    // straight after the click could pass too early.
    await roundTrip(page);
    expect(posts).toEqual([]);

    // A prepared question not answered yet is asked now, and grows.
    await page.locator('.pa-chip', { hasText: '评分办法是怎样的？' }).click();
    await expect.poll(() => posts.length).toBe(1);
    // The chip is found by the beginning of its text, but the full question is posted, together
    // with the preset's key.
    expect(posts[0]).toMatchObject({ kind: 'preset', preset: 'scoring', q: '评分办法是怎样的？哪些项分值最高？' });
    // Row 0 is the prepared answer about the deadline opened above, so the question asked now is
    // row 1.
    const scoring = log(page).locator('.pa-row').nth(1);
    await expect(scoring.locator('.pa-thinking')).toHaveText('正在查找标书原文…');
    await expect(page.locator('.pa-send')).toBeDisabled();
    // After the pending time the service starts handing out a partial answer: the caret shows and
    // some text is there, but no citations until the answer is complete.
    await tick(page, ASK_PENDING_MS);
    const answer = scoring.locator('.pa-ai .pa-answer');
    await expect(scoring.locator('.pa-caret')).toBeVisible();
    const first = (await answer.textContent()) ?? '';
    expect(first.length).toBeGreaterThan(0);
    await expect(scoring.locator('.pa-cite')).toHaveCount(0);
    // One step is the writing time divided by ASK_STEPS, so moving on by that much must bring a
    // further piece of text.
    await tick(page, ASK_WRITE_MS / ASK_STEPS);
    await expect(answer).not.toHaveText(first);
    // Growing means adding at the end: the text read earlier has to remain the beginning of the
    // longer one.
    expect(((await answer.textContent()) ?? '').startsWith(first)).toBe(true);
    // Scrolled up to read, the customer stays there while the answer grows; at the bottom, follows it.
    const scrollOf = () => log(page).evaluate((l) => [l.scrollTop, l.scrollHeight - l.clientHeight]);
    await log(page).evaluate((l) => (l.scrollTop = 0));
    const grown = (await answer.textContent()) ?? '';
    await tick(page, ASK_WRITE_MS / ASK_STEPS);
    await expect(answer).not.toHaveText(grown);
    expect((await scrollOf())[0]).toBe(0);
    await log(page).evaluate((l) => (l.scrollTop = l.scrollHeight));
    // Two steps have already passed, so a whole writing time more certainly goes beyond the end of
    // the answer.
    await tick(page, ASK_WRITE_MS);
    await expect(scoring.locator('.pa-caret')).toHaveCount(0);
    await expect(scoring.locator('.pa-cite').first()).toContainText('原文 · 第 4 页');
    const [top, end] = await scrollOf();
    // The log must really overflow. If everything fitted, both values would be 0 and the next
    // comparison would pass without proving that the log follows the answer.
    expect(end).toBeGreaterThan(0);
    expect(top).toBe(end);
    await expect(page.locator('.pa-send')).toBeEnabled();
    // Nothing is awaited any more: no further reads, however long the page waits.
    const after = reads();
    // Polls come within 900 ms while an answer is awaited, so ten seconds would show several reads
    // if the polling had not stopped.
    await page.clock.runFor(10_000);
    await roundTrip(page);
    expect(reads()).toBe(after);

    // The citation's page opens the tender original there; the wide drawer stays open beside it.
    await scoring.locator('.pa-page').first().click();
    await page.clock.runFor(100);
    await expect(page.locator('#tpvPanel .pv-pos')).toHaveText('第 4 / 10 页');
    await expect(drawer(page)).toBeVisible();
    await page.locator('.pa-x').click();
    await expect(drawer(page)).toBeHidden();
    await expect(tab).toBeVisible();
  });

  test('free questions: Enter sends, the answer comes, the allowance runs out with the service’s message; the question stays', async ({
    page,
    svc,
  }) => {
    // The dollar sign limits the permitted error to the posted question: reads of the conversation
    // have a query after the path, so a 400 on one of them would still count as an error.
    svc.allowErrors(/status of 400 .*\/api\/proposal\/ask$/);
    await page.clock.install();
    await openReadyCheck(page, svc);
    // The account asked all but one of its questions of the month on another check.
    const owner = demoLogins().find((l) => l.role === 'owner')!;
    const login = await fetch(svc.cloudUrl + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: owner.phone, password: owner.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    // With a body the helper posts, without one it reads, so the same function lists the jobs and
    // asks the questions.
    const api = (path: string, body?: unknown) =>
      fetch(svc.cloudUrl + path, {
        method: body ? 'POST' : 'GET',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const jobs = (await api('/api/proposal/jobs')).jobs as { id: number; title: string; status: string }[];
    const other = jobs.find((j) => j.status === 'ready' && !j.title.includes('鼓楼区'))!;
    // The loop starts at 1 and stops before ASK_MONTHLY, which leaves exactly one question. With
    // the 20 shown in the first test, i runs from 1 to 19 and the drawer then says 1.
    for (let i = 1; i < ASK_MONTHLY; i++) {
      await api('/api/proposal/ask', { job_id: other.id, q: `第 ${i} 问：保证金多少` });
      // Each answer is given time to finish before the next question, so no two are being written
      // at once.
      clock.advance(ASK_PENDING_MS + ASK_WRITE_MS);
    }

    await page.locator('#askBtn').click();
    // The questions went to another check, yet this one shows the reduced number: the allowance
    // belongs to the account, not to a single check.
    await expect(page.locator('.pa-note')).toContainText('本月还可提问 1 次。');
    const q = page.locator('.pa-q');
    // The spaces around the question are there on purpose: the row below must show it trimmed.
    await q.fill('  投标保证金要交多少钱？ ');
    await q.press('Enter');
    await expect(q).toHaveValue('');
    const row = log(page).locator('.pa-row').last();
    await expect(row.locator('.pa-me')).toHaveText('投标保证金要交多少钱？');
    await expect(page.locator('.pa-note')).toContainText('本月还可提问 0 次。');
    // Both phases pass in one go here, so the next poll finds the finished answer with its
    // citation and no partial text is seen.
    await tick(page, ASK_PENDING_MS + ASK_WRITE_MS);
    await expect(row.locator('.pa-cite')).toContainText('二、投标人应提供投标保证金缴纳凭证，金额为人民币贰万元整。');
    await expect(row.locator('.pa-page')).toHaveText('第 3 页');

    await q.fill('开标地点在哪里？');
    await page.locator('.pa-send').click();
    await expect(toast(page)).toHaveText('本月提问次数已用完，下月自动恢复。');
    // A refused question must not be lost: the text stays in the field, and the send button works
    // again, although an accepted question empties the field.
    await expect(q).toHaveValue('开标地点在哪里？');
    await expect(page.locator('.pa-send')).toBeEnabled();
    // An empty question sends nothing.
    await q.fill('   ');
    await q.press('Enter');
    await expect(toast(page)).toHaveText('请先输入问题');
    // The desktop browser logs the refused request itself; nothing else went wrong.
  });

  test('while an answer is being written, Enter in the field sends nothing, as the waiting send button; then it sends', async ({
    page,
    svc,
  }) => {
    const posts = await askPosts(page, svc);
    await page.clock.install();
    await openReadyCheck(page, svc);
    await page.locator('#askBtn').click();
    const q = page.locator('.pa-q');
    await q.fill('开标地点在哪里？');
    await q.press('Enter');
    await expect(q).toHaveValue('');
    await expect(log(page).locator('.pa-row').last().locator('.pa-thinking')).toBeVisible();
    await expect(page.locator('.pa-send')).toBeDisabled();
    // The first question is still pending, as the service clock has not moved. Enter must respect
    // that just as the disabled button does, so only one question is posted and the second text
    // stays in the field.
    await q.fill('投标保证金要交多少钱？');
    await q.press('Enter');
    await roundTrip(page);
    expect(posts.map((p) => p.q)).toEqual(['开标地点在哪里？']);
    await expect(q).toHaveValue('投标保证金要交多少钱？');
    // The answer written, the question typed meanwhile goes with Enter.
    await tick(page, ASK_PENDING_MS + ASK_WRITE_MS);
    await expect(page.locator('.pa-send')).toBeEnabled();
    await q.press('Enter');
    await expect(q).toHaveValue('');
    expect(posts.map((p) => p.q)).toEqual(['开标地点在哪里？', '投标保证金要交多少钱？']);
    expect(svc.errors).toEqual([]);
  });

  test('a failed answer shows its reason and a retry that asks the same question again', async ({ page, svc }) => {
    const posts = await askPosts(page, svc);
    await page.clock.install();
    await openReadyCheck(page, svc);
    await page.locator('#askBtn').click();
    // The failure is ordered before the question is sent and for one answer only, so the retry
    // further down succeeds.
    failNextAnswers(1);
    await page.locator('.pa-q').fill('开标地点在哪里？');
    await page.locator('.pa-send').click();
    await tick(page, ASK_PENDING_MS);
    const row = log(page).locator('.pa-row').last();
    await expect(row.locator('.pa-fail')).toHaveText('这次没有回答出来：回答服务暂时繁忙，请稍后重试');
    await expect(page.locator('.pa-send')).toBeEnabled();
    await row.getByRole('button', { name: '重试' }).click();
    await expect(row.locator('.pa-thinking')).toBeVisible();
    // The bodies are compared whole. A typed question carries just the job and the text; the retry
    // repeats both and adds its kind and an empty preset.
    expect(posts).toEqual([
      { job_id: expect.any(Number), q: '开标地点在哪里？' },
      { job_id: posts[0]!.job_id, q: '开标地点在哪里？', kind: 'free', preset: '' },
    ]);
    await tick(page, ASK_PENDING_MS + ASK_WRITE_MS);
    await expect(row.locator('.pa-cite')).toContainText('四、开标地点：福州市公共资源交易中心 3 楼开标室');
    // The retry takes the place of the failed row instead of adding a second one.
    await expect(log(page).locator('.pa-row')).toHaveCount(1);
  });

  test('leaving the job while an answer is written stops the polls; the entry and the tab go with the job', async ({
    page,
    svc,
  }) => {
    const reads = askReads(page, svc);
    await page.clock.install();
    await openReadyCheck(page, svc);
    await page.locator('#askBtn').click();
    await page.locator('.pa-chip', { hasText: '哪些地方需要盖章或签字？' }).click();
    await expect(log(page).locator('.pa-thinking')).toBeVisible();
    const before = reads();
    await page.clock.runFor(900);
    // The read reaches the service a little after the timer fires, so the count is polled. It
    // shows that polling was running before the job is left; without this the later check for no
    // reads would prove nothing.
    await expect.poll(reads).toBe(before + 1);
    await page.locator('#detail [data-action="back"]').click();
    await expect(page.locator('#jobList')).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await expect(page.locator('#askBtn')).toBeHidden();
    await expect(page.locator('.pa-tab')).toBeHidden();
    // The count is taken only after the list is back and the drawer hidden, so a read made before
    // leaving is not blamed on the list.
    const left = reads();
    await page.clock.runFor(10_000);
    await roundTrip(page);
    expect(reads()).toBe(left);
    // Coming back starts an empty conversation; the pressed chip is forgotten.
    await page.locator('#jobList .job-row', { hasText: '鼓楼区' }).click();
    await page.locator('#askBtn').click();
    await expect(page.locator('.pa-chip[aria-pressed="true"]')).toHaveCount(0);
    await expect(log(page).locator('.pa-row')).toHaveCount(0);
  });

  test('in a window 600 px wide the drawer covers the screen, and a page button closes it for the tender page', async ({
    page,
    svc,
  }) => {
    // This replaces the 1280 px of the group and comes before the page opens, so the page is laid
    // out narrow from the start.
    await page.setViewportSize({ width: 600, height: 860 });
    await page.clock.install();
    await openReadyCheck(page, svc);
    await expect(page.locator('.pa-tab')).toBeHidden();
    await page.locator('#askBtn').click();
    await expect(drawer(page)).toBeVisible();
    expect(await drawer(page).evaluate((d) => Math.round(d.getBoundingClientRect().width))).toBe(600);
    await expect(page.locator('.pa-x')).toBeHidden();
    await expect(page.locator('.pa-grip')).toBeHidden();
    // The wide drawer focuses the field within these 100 ms. Checking for no focus without moving
    // the clock would pass before the focus could have come.
    await page.clock.runFor(100);
    await expect(page.locator('.pa-q')).not.toBeFocused();
    await page.locator('.pa-chip', { hasText: '投标截止时间' }).click();
    // The row of this question: the conversation may hold other tests' questions on the same check.
    const row = log(page).locator('.pa-row', { has: page.locator('.pa-me', { hasText: '投标截止时间' }) });
    const cited = row.locator('.pa-page').first();
    // The page number is read from the button itself, so the check below holds whichever page the
    // citation names.
    const pageNo = await cited.getAttribute('data-page');
    await cited.click();
    await expect(drawer(page)).toBeHidden();
    // The position line is redrawn in an animation frame, which the page's clock drives: the clock
    // goes on until the pictures arriving around the jump have settled.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(page.locator('#tpvPanel .pv-pos')).toHaveText(`第 ${pageNo} / 10 页`, { timeout: 200 });
    }).toPass({ timeout: 5000 });
    await page.locator('#askBtn').click();
    await page.getByRole('button', { name: '‹ 返回体检' }).click();
    await expect(drawer(page)).toBeHidden();
  });
});

/**
 * Pages count from 1: pages(3) gives 1-1.png, 1-2.png and 1-3.png with the page numbers 1, 2 and
 * 3.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));

/** A ready check polled every 5 s (its bid document is being made), with hostile texts. */
function servedJob(over: Record<string, unknown> = {}) {
  // Each call builds a new object, and the fields in over are spread last, so they win: make:
  // null, for example, removes the queued document. The preview claims 12 pages but has pictures
  // for 8, which the test with hostile texts needs for its citation of page 10.
  return {
    id: 77,
    job_no: 'TJ-77',
    title: '测试标书',
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [],
    tender_preview: { items: [{ file: EVIL + '.pdf', pages: 12, images: pages(8) }] },
    make: { facts: {}, draft: { status: 'queued' }, tech: { status: '' } },
    ...over,
  };
}

/**
 * The same block is served with the job and as the meta of the conversation, so the two never
 * disagree. With scoring at 0 the greeting leaves out its sentence on scoring. The number under
 * presets equals the id of the prepared question in the test with hostile texts.
 */
const BLOCK = {
  materials: 3,
  submitted: 1,
  scoring: 0,
  preset_questions: [{ key: 'evil', q: EVIL + '？' }],
  presets: { evil: 1 },
  remaining: 5,
};

/** Serves the check and its conversation instead of the service. */
async function serveCheck(page: Page, svc: Services, job: () => Record<string, unknown>, asks: () => unknown[]) {
  // Both job and asks are functions called at each request, so a test changes what is served by
  // changing a variable. Paths that match no line go on to the service, which is how the login
  // still works.
  await serveApi(page, svc, (_m, path) => {
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [job()] } };
    if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: job(), ask: BLOCK } };
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    if (path.startsWith('/api/proposal/tender-preview')) return { status: 200, body: { b64: PNG_B64 } };
    if (path.startsWith('/api/proposal/ask?')) return { status: 200, body: { asks: asks(), meta: BLOCK } };
    // The diagram suggestions of a ready check: none for this served one.
    if (path === '/api/diagrams/recommend') return { status: 200, body: { recommended: [], note: '' } };
    return undefined;
  });
}

test.describe('adviser on served answers', () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  test('the width: dragged between its limits, kept across the 5 s rebuild and a reopening, dropped in a narrow window', async ({
    page,
    svc,
  }) => {
    let answers = 0;
    await serveCheck(
      page,
      svc,
      // Every answer brings a new time, so the rebuild writes the detail's head again.
      () => servedJob({ updated_at: servedAt(10 + (answers++ % 40)) }),
      () => [],
    );
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.locator('.pa-tab').click();
    const width = () => drawer(page).evaluate((d) => Math.round(d.getBoundingClientRect().width));
    const margins = () =>
      page.evaluate(() => [
        getComputedStyle(document.getElementById('content')!).marginRight,
        getComputedStyle(document.getElementById('view')!).maxWidth,
      ]);
    expect(await width()).toBe(512);
    // The content makes room for the drawer: its right margin equals the drawer's 512 px, and the
    // view may be 1280 - 512 - 64 = 704 px wide.
    expect(await margins()).toEqual(['512px', '704px']);
    const drag = async (x: number) => {
      // The grip moves with the drawer, so its place is measured anew for each drag.
      const box = (await page.locator('.pa-grip').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, 400);
      await page.mouse.down();
      await page.mouse.move(x, 420, { steps: 4 });
      await page.mouse.up();
    };
    // The drawer ends at the right edge of the window, so its width is 1280 minus the pointer's x.
    // Here that would be 1270 px, which is held at the upper limit of 768.
    await drag(10);
    expect(await width()).toBe(768);
    // The pointer asks for 10 px, and the lower limit of 360 holds. The next drag, to 700, lies
    // between the limits and gives exactly 1280 - 700 = 580.
    await drag(1270);
    expect(await width()).toBe(360);
    await drag(700);
    expect(await width()).toBe(580);
    expect(await margins()).toEqual(['580px', '636px']);

    // The mark is set on the present title element only. When it disappears after the 5 s poll,
    // the head has really been written again, so the width below has survived a rebuild.
    await page.locator('#detail .pd-title').evaluate((el) => el.setAttribute('data-old', '1'));
    await page.clock.runFor(5000);
    await expect(page.locator('#detail .pd-title[data-old]')).toHaveCount(0);
    await expect(page.locator('#detail .pd-title')).toBeVisible();
    await expect(drawer(page)).toBeVisible();
    expect(await width()).toBe(580);
    await page.locator('.pa-x').click();
    // Closed, the drawer takes no room: the margin is 0 and the view returns to its full 720 px.
    expect(await margins()).toEqual(['0px', '720px']);
    await page.locator('#askBtn').click();
    expect(await width()).toBe(580);

    await page.setViewportSize({ width: 600, height: 860 });
    await expect(page.locator('.pa-grip')).toBeHidden();
    // In the narrow window the drawer fills the 600 px and the dragged width is not applied, but
    // it is not forgotten either: back at 1280 px the drawer opens at 580 again.
    await expect.poll(width).toBe(600);
    expect(await margins()).toEqual(['0px', '720px']);
    await page.locator('.pa-back').click();
    await expect(page.locator('.pa-tab')).toBeHidden();
    await page.setViewportSize({ width: 1280, height: 860 });
    await expect(page.locator('.pa-tab')).toBeVisible();
    await page.locator('.pa-tab').click();
    expect(await width()).toBe(580);
  });

  test('hostile texts in questions, answers, quotes, file names and reasons are shown as text', async ({
    page,
    svc,
  }) => {
    // One question for each state: done, failed and working. The three citations cover a page that
    // has a picture (3), one beyond the 8 pictures (10) and one without a page (0), whose heading
    // names no page and which gets no button.
    const asks = [
      {
        id: 1,
        kind: 'preset',
        preset: 'evil',
        q: EVIL + '？',
        status: 'done',
        answer: EVIL,
        cites: [
          { page: 3, file: EVIL + '.pdf', quote: EVIL },
          { page: 10, file: EVIL + '.pdf', quote: '第十页的一句' },
          { page: 0, file: '', quote: '没有页码' },
        ],
      },
      { id: 2, kind: 'free', q: EVIL, status: 'failed', error: EVIL },
      { id: 3, kind: 'free', q: '第三问', status: 'working', partial: EVIL },
    ];
    await serveCheck(
      page,
      svc,
      () => servedJob({ make: null }),
      () => asks,
    );
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.locator('#askBtn').click();
    await expect(log(page).locator('.pa-bubble').first()).toHaveText(
      '这份标书已体检完成：需您提供的材料共 3 项（已提交 1 项）。',
    );
    // Three questions are served but two rows are shown: the prepared one waits for its chip. Once
    // pressed, it comes first, in the order of the conversation.
    await expect(log(page).locator('.pa-row')).toHaveCount(2);
    await page.locator('.pa-chip').click();
    const rows = log(page).locator('.pa-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).locator('.pa-me')).toHaveText(EVIL + '？');
    await expect(rows.nth(0).locator('.pa-answer')).toHaveText(EVIL);
    await expect(rows.nth(0).locator('.pa-quote')).toHaveText([EVIL, '第十页的一句', '没有页码']);
    await expect(rows.nth(0).locator('.pa-cite-head')).toHaveText(['原文 · 第 3 页', '原文 · 第 10 页', '原文']);
    await expect(rows.nth(0).locator('.pa-page')).toHaveText(['第 3 页', '第 10 页']);
    await expect(rows.nth(1).locator('.pa-fail')).toHaveText('这次没有回答出来：' + EVIL);
    await expect(rows.nth(2).locator('.pa-answer')).toHaveText(EVIL);
    await expect(page.locator('.pa-chip')).toHaveText(EVIL + '？');
    await rows.nth(0).locator('.pa-page').first().click();
    await page.clock.runFor(100);
    // The position line counts the 8 pictures, not the 12 pages of the file.
    await expect(page.locator('#tpvPanel .pv-pos')).toHaveText('第 3 / 8 页');
    // A page past the file's rendered pictures: the preview says so and stays at its top.
    await rows.nth(0).locator('.pa-page').last().click();
    await expect(toast(page)).toHaveText('当前显示前 8 页，全文共 12 页；下载后可查看全文。');
    await page.clock.runFor(100);
    await expect(page.locator('#tpvPanel .pv-pos')).toHaveText('第 1 / 8 页');
    // This stands last, after the hostile texts have been drawn and the page buttons pressed. Text
    // checks alone would not show whether something had run as well.
    expect(await pwned(page)).toBeUndefined();
  });

  test('a job that turns into a derived one closes the drawer and hides the entry; a failed load keeps the conversation', async ({
    page,
    svc,
  }) => {
    // The handlers read both variables at each request, so assigning to them changes the next
    // answer without serving anything anew.
    let kind = 'health';
    let broken = false;
    await serveCheck(
      page,
      svc,
      () => servedJob({ kind }),
      () => [{ id: 5, kind: 'free', q: '还在写', status: 'working', partial: '写了一半' }],
    );
    // Asked before the served check.
    await serveApi(page, svc, (_m, path) =>
      broken && path.startsWith('/api/proposal/ask?') ? { status: 500, body: { detail: '顾问暂时不在线' } } : undefined,
    );
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.locator('#askBtn').click();
    await expect(log(page).locator('.pa-caret')).toBeVisible();
    broken = true;
    await page.clock.runFor(900);
    await expect(toast(page)).toHaveText('顾问暂时不在线');
    // The failed read is reported, but the half-written answer from the last good read must stay
    // on screen.
    await expect(log(page).locator('.pa-answer')).toHaveText('写了一半');
    broken = false;
    kind = 'draft';
    // The new kind arrives with the next 5 s poll of the job, which runs because its document is
    // still queued. The drawer was open until then and has to close by itself.
    await page.clock.runFor(5000);
    await expect(drawer(page)).toBeHidden();
    await expect(page.locator('#askBtn')).toBeHidden();
    await expect(page.locator('.pa-tab')).toBeHidden();
  });
});
