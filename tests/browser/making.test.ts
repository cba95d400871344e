// Bid making on the bid-check screen in both shells: the walk from a ready check of the demo service
// to a bid document (previewed inline and downloaded as a Word file that opens), a technical proposal
// revised one paragraph at a time, the compare of tender and bid, and a diagram suggestion; what the
// 5 s rebuild keeps; and the failure paths, each with the service's own words.
import type { Locator, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { clock } from '../../cloud/shared/clock';
import { findAccountByPhone } from '../../cloud/account/store';
import { jobsOf, PARSED_MS } from '../../cloud/proposal/store';
import { makeFrom, makingOf, outputsOf, revise } from '../../cloud/proposal/make';
import { download, expect, login, recordApi, roundTrip, serveApi, test, untilShown, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';
import { servedAt, bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

/**
 * These helpers return locators, not elements. Playwright resolves a locator again on every use,
 * so one stored before the card is rebuilt still finds the new node afterwards.
 */
const toast = (page: Page) => page.locator('#toast');
const card = (page: Page) => page.locator('#makeCard');
/**
 * The keys used here are info, draft and tech. Assertions scoped to one section cannot be
 * satisfied by a like-named button in another, as 展开 appears in more than one of them.
 */
const section = (page: Page, key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);
/** A blank page of A4 proportion, as the service's page images are. */
const PNG_B64 = PNG.sync.write(Object.assign(new PNG({ width: 100, height: 141 }), {})).toString('base64');

/**
 * The browser clock is installed before the page opens, so the timers the screen sets are ones
 * that runFor can move later. The function returns only once the detail pane names the seeded
 * check; callers may then use the card at once.
 */
async function openSeededCheck(page: Page, svc: Services): Promise<void> {
  await page.clock.install();
  await svc.preLogin();
  await svc.open('proposal.html');
  await page.locator('#jobList .job-row', { hasText: '闽侯县第一中学' }).click();
  await expect(page.locator('#detail .pd-title')).toContainText('闽侯县第一中学');
}

test.describe('bid making walk', () => {
  test.setTimeout(120_000);

  test('facts, a bid document previewed and downloaded, a proposal revised, the compare and a diagram', async ({
    page,
    svc,
  }) => {
    await openSeededCheck(page, svc);
    // Nothing has been saved yet, so the summary names both missing facts. A count of 0 on the
    // next check means the sections are absent from the DOM until 开始制作 is pressed, not merely
    // hidden.
    await expect(card(page).locator('.mk-summary')).toHaveText('未开始 · 需填写供应商名称与投标日期');
    await expect(section(page, 'info')).toHaveCount(0);
    await card(page).getByRole('button', { name: '开始制作' }).click();
    const supplier = section(page, 'info').locator('[data-fact="supplier_name"]');
    const date = section(page, 'info').locator('[data-fact="bid_date"]');
    await expect(supplier).toBeVisible();
    // The company library's name is offered, today's date seeded; nothing claims to be saved.
    await expect(supplier).toHaveValue('福州榕帆信息技术有限公司');
    // Today is computed inside the page, because the field is seeded from the browser's clock and
    // time zone, which may differ from those of the test process. getMonth counts from 0 and
    // nothing is padded: month index 2 and day 5 give 3月5日, not 03月05日.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    });
    await expect(date).toHaveValue(today);
    await expect(card(page).locator('.mk-summary')).toHaveText('未开始 · 需填写供应商名称与投标日期');
    await supplier.fill('福州测试科技有限公司');
    await date.fill(BID_DATE);
    await section(page, 'info').getByRole('button', { name: '保存信息（暂不生成）' }).click();
    await expect(toast(page)).toHaveText('已保存，下次进来自动填入。');
    await expect(card(page).locator('.mk-summary')).toHaveText('信息已保存 · 待生成');

    // ② is the next step now; generating stays on the screen and follows the job.
    await section(page, 'draft').getByRole('button', { name: '生成投标文件（底稿 + 成稿）' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    await expect(card(page).locator('.mk-summary')).toHaveText('正在生成…');
    // The next step is the proposal now; the generate button of ② waits disabled.
    await expect(section(page, 'tech').locator('.mk-sec-body')).toBeVisible();
    // The disabled button keeps a second generation from being started while the first is still
    // running.
    await expect(section(page, 'draft').locator('[data-gen="draft"]')).toBeDisabled();
    // The two files are the 底稿 and the 成稿 that the button's own label promises; together they make
    // up one version, which matters for the count of versions further down.
    await untilShown(page, card(page).locator('.mk-summary'), '已生成：2 个文件');
    await expect(page.locator('#detail .pd-delivery')).toContainText('按一册交付');

    // With the bid document ready and no proposal, ③ opens by itself; ② is opened by hand.
    await expect(section(page, 'tech').locator('.mk-sec-body')).toBeVisible();
    await section(page, 'draft').getByRole('button', { name: '展开' }).click();
    const files = section(page, 'draft').locator('#mkDraftFiles');
    await expect(files).toContainText('以下材料标书未提供格式页，已按标书格式续写：格式5 营业执照');
    await files.getByRole('button', { name: '预览 投标文件初稿.docx' }).click();
    const pv = page.locator('#mkPvPanel');
    await expect(pv.locator('.pv-name')).toHaveText('投标文件初稿.docx');
    await expect(pv.locator('.pv-page').first().locator('img')).toBeVisible();
    // The click is handed over as a function so that the helper decides when it runs. Clicking
    // first and waiting afterwards could miss a download that starts quickly.
    const doc = await download(page, svc, () => files.getByRole('button', { name: '下载 投标文件初稿.docx' }).click());
    expect(doc.name).toBe('投标文件初稿.docx');
    // A .docx file is a ZIP archive with its main text in word/document.xml, so unzipping it also
    // shows that the bytes form a readable archive. The substring checks below need the name and
    // the date each to stand unbroken in the XML; a value split over two text runs would not be
    // found.
    const xml = strFromU8(unzipSync(new Uint8Array(doc.bytes))['word/document.xml']!);
    expect(xml).toContain('福州测试科技有限公司');
    expect(xml).toContain(BID_DATE);

    // The technical proposal, then a revision of one paragraph.
    await section(page, 'tech').getByRole('button', { name: '生成技术方案（同时输出投标文件）' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成技术方案。');
    await expect(page).toHaveURL(/proposal\.html/);
    // With a proposal under way ② is the default again; the customer keeps ③ open.
    await section(page, 'tech').getByRole('button', { name: '展开' }).click();
    await untilShown(page, section(page, 'tech').locator('.mk-sec-side'), '已完成');
    // One chapter per scoring point but the price's.
    const chapters = section(page, 'tech').locator('#mkChapters .pm-ch');
    await expect(chapters).toHaveCount(2);
    await chapters.nth(0).locator('.pm-ch-head').click();
    const paras = chapters.nth(0).locator('.pm-para p');
    // allTextContents reads once and does not wait. This copy is the baseline for the comparison
    // after the revision, and at least three paragraphs are required so that there is an untouched
    // one on each side of the second.
    const before = await paras.allTextContents();
    expect(before.length).toBeGreaterThanOrEqual(3);
    // nth counts from 0 while the screen counts from 1, so nth(1) is the paragraph the revise box
    // calls 第 2 段.
    await chapters.nth(0).locator('.pm-para').nth(1).getByRole('button', { name: '修改' }).click();
    await expect(page.locator('#mkRevise .mk-revise-for')).toHaveText('修改「技术响应」第 2 段');
    await expect(page.locator('#mkReviseText')).toBeFocused();
    await page.locator('#mkReviseText').fill('写明每周例会制度');
    await page.getByRole('button', { name: '提交修改' }).click();
    await expect(toast(page)).toHaveText('已提交修改，完成后自动刷新。');
    await expect(page.locator('#mkRevise')).toBeHidden();
    // Three versions exist by now: the bid document, the proposal and its revision. A revision
    // adds a version and does not overwrite the one it started from.
    await untilShown(page, card(page).locator('.mk-versions h4'), '历史版本（3）');
    await untilShown(page, section(page, 'tech').locator('.mk-sec-side'), '已完成');
    // The chapter stayed open through the rebuilds; only the second paragraph changed.
    const after = await chapters.nth(0).locator('.pm-para p').allTextContents();
    // Each paragraph is reduced to "unchanged or not". With four paragraphs both sides read true,
    // false, true, true. Since the arrays must also have equal length, a paragraph added or lost
    // fails the check as well.
    expect(after.map((p, i) => p === before[i])).toEqual(before.map((_, i) => i !== 1));
    // The instruction 写明每周例会制度 is not pasted in as typed: the leading 写明 is dropped and the rest
    // closes the paragraph with a full stop.
    expect(after[1]).toMatch(/每周例会制度。$/);
    expect(after[1]).not.toContain('写明');
    await expect(chapters.nth(0).locator('.pm-para.revised')).toHaveCount(1);

    // The compare: on a phone one pane at a time; a check row moves the tender pane to its page.
    await page.getByRole('button', { name: '双屏对照' }).click();
    // The overlay is looked up from the page and not from inside the card. Closing it must remove
    // it from the DOM, which is why the last check on it expects a count of 0 and not just a
    // hidden element.
    const overlay = page.locator('.cmp-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.cmp-pane[data-side="left"]')).toBeVisible();
    await expect(overlay.locator('.cmp-pane[data-side="right"]')).toBeHidden();
    // Names match by substring unless exact is set, so without it a button whose name merely
    // contains 检查项, such as the column toggle reading "› 检查项", could match too.
    await overlay.getByRole('button', { name: '检查项', exact: true }).click();
    await expect(overlay.locator('.cmp-checks')).toBeVisible();
    // A scoring point has no page: it is not pressable.
    await expect(overlay.locator('.cmp-row.off', { hasText: '技术响应' })).toBeVisible();
    // Only rows that lead to a page are button elements. The selector therefore checks that this
    // row can be pressed, in contrast to the .off row above.
    const row = overlay.locator('button.cmp-row', { hasText: '营业执照' });
    await expect(row).toContainText('第 3 页');
    await row.click();
    await expect(overlay.locator('.cmp-pane[data-side="left"]')).toBeVisible();
    const leftScroll = overlay.locator('.cmp-pane[data-side="left"] .cmp-scroll');
    // Timers set by the press run on the installed clock. Moving it on by 100 ms fires those that
    // are due before the scroll position is polled.
    await page.clock.runFor(100);
    await expect.poll(() => leftScroll.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    // The bid pane was hidden when the row was pressed. It must still stand at the matching place
    // once it is shown, so the jump has to outlast the switch between panes.
    await overlay.getByRole('button', { name: '成稿' }).click();
    await page.clock.runFor(100);
    const rightScroll = overlay.locator('.cmp-pane[data-side="right"] .cmp-scroll');
    await expect.poll(() => rightScroll.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await overlay.getByRole('button', { name: '关闭' }).click();
    await expect(overlay).toHaveCount(0);

    // A diagram suggestion opens the diagram screen preset for its kind and this check.
    const sugg = page.locator('#diagSugg');
    await expect(sugg).toContainText('标书里提到「培训」');
    await sugg
      .locator('.mk-diag-kind', { hasText: '标书里提到「培训」' })
      .getByRole('button', { name: '去做这张图' })
      .click();
    // The check's id comes from the service and is matched as any digits. The closing anchor makes
    // sure that nothing follows the kind in the address.
    await expect(page).toHaveURL(/diagram\.html\?proposal=\d+&kind=training$/);
    // The diagram screen takes the kind and the check from the address.
    await expect(page.locator('#fileLine')).toHaveText('已使用体检时上传的标书。');
    await expect(page.locator('#kindSelect')).toHaveValue('training');
  });
});

test.describe('a revision from a version another tab has revised', () => {
  test.setTimeout(90_000);

  test('is refused with the service’s words and what was typed stays', async ({ page, svc }) => {
    // The test calls the service's own functions in its own process, and the page then reads the
    // same state over the API. This gives precise control over which version exists at which
    // moment.
    const account = findAccountByPhone(login('owner').phone)!;
    const check = (await jobsOf(account)).find((j) => j.title.includes('闽侯县第一中学'))!;
    // Version one is made before the page opens, so it is the newest one the screen knows when the
    // revise box is opened.
    const v1 = makeFrom(check, account, 'techplan', {
      supplier_name: '福州测试科技有限公司',
      bid_date: BID_DATE,
    });
    // This is the service's clock, separate from the browser's page.clock. It is advanced first
    // and the job is read after that, so the proposal is finished by the time the page asks for
    // it.
    clock.advance(PARSED_MS);
    await makingOf(v1.id);
    await openSeededCheck(page, svc);
    await card(page).getByRole('button', { name: '开始制作' }).click();
    await section(page, 'tech').getByRole('button', { name: '展开' }).click();
    const chapter = section(page, 'tech').locator('#mkChapters .pm-ch').first();
    await chapter.locator('.pm-ch-head').click();
    await chapter.locator('.pm-para').nth(0).getByRole('button', { name: '修改' }).click();
    await page.locator('#mkReviseText').fill('写明驻场人员');
    // Meanwhile another tab revises the version this screen shows.
    const v2 = revise(account, v1.id, 2, 1, '写明每周例会制度');
    // The other tab's revision has to be finished as well, so that the service holds a newer
    // version than the screen. The page is not told: no refresh happens before the submit below.
    clock.advance(PARSED_MS);
    await makingOf(v2.id);

    // The refusal has to be allowed before the click that causes it. The pattern names one status
    // and one path, so an error on any other route is not covered by it.
    svc.allowErrors(/status of 409 .*\/api\/proposal\/tech\/revise$/);
    await page.getByRole('button', { name: '提交修改' }).click();
    await expect(toast(page)).toHaveText('技术方案已有更新的版本，请刷新后在最新版本上修改');
    await expect(page.locator('#mkRevise')).toBeVisible();
    await expect(page.locator('#mkReviseText')).toHaveValue('写明驻场人员');
    // Outputs are listed newest first. Two entries, and not three, show that the refused revision
    // left no version behind.
    expect(outputsOf(check).map((o) => o.id)).toEqual([v2.id, v1.id]);
    // Refreshed, the newest version is shown with the box as it was: sent again, it is made from that version.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(section(page, 'tech').locator('#mkChapters .pm-para.revised')).toHaveCount(1);
    await expect(page.locator('#mkReviseText')).toHaveValue('写明驻场人员');
    await page.getByRole('button', { name: '提交修改' }).click();
    await expect(toast(page)).toHaveText('已提交修改，完成后自动刷新。');
    // The first entry is the newest, so this picks the version that the second submit has just
    // created.
    const [v3] = outputsOf(check);
    expect(outputsOf(check).map((o) => o.id)).toEqual([v3!.id, v2.id, v1.id]);
    await makingOf(v3!.id);
    // The other tab changed the second paragraph of chapter 2, and this screen the first paragraph
    // of chapter 1. Finding version two's text at chapters[1].text[1] in version three shows that
    // it was built on version two; one built on version one would have lost that change.
    expect(v3!.record.tech?.chapters?.[1]?.text?.[1]).toBe(v2.record.tech?.chapters?.[1]?.text?.[1]);
  });
});

// ---- a job of the test's own -----------------------------------------------------------------------

const draftBrief = (over: Record<string, unknown> = {}) => ({
  id: 91,
  job_no: 'BD-91',
  status: 'ready',
  files: [{ name: EVIL + '.docx' }],
  draft: {
    files: [{ name: EVIL + '.docx' }],
    preview: {
      items: [{ file: EVIL + '.docx', pages: 6, images: [1, 2, 3, 4].map((p) => ({ name: `1-${p}.png`, page: p })) }],
    },
    toc: { error: 'no_toc_section' },
  },
  ...over,
});

/**
 * The two chapters differ on purpose: the first has no page count and an empty anchor, the second
 * has both. Overrides are spread last and replace whole fields, so passing chapters drops both of
 * these.
 */
const techBrief = (over: Record<string, unknown> = {}) => ({
  id: 92,
  status: 'ready',
  files: [],
  chapters: [
    { no: 1, title: EVIL, pages: null, target_pages: 3, anchor: '', text: ['甲', EVIL] },
    { no: 2, title: '培训', pages: 2, target_pages: 2, anchor: '格式6 培训方案', text: ['乙'] },
  ],
  ...over,
});

/**
 * Builds a check as the API would answer it, with nothing made so far. The argument is merged one
 * level deep into make: passing facts replaces the empty facts there, while the job's own
 * top-level facts stay empty.
 */
function makingJob(make: Record<string, unknown>) {
  return {
    id: 77,
    job_no: 'TJ-77',
    title: EVIL,
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [{ id: 701, idx: 1, kind: 'material', title: '营业执照', where: '第 2 页', quote: '', files: [] }],
    tender_preview: {
      items: [{ file: 't.pdf', pages: 3, images: [1, 2, 3].map((p) => ({ name: `1-${p}.png`, page: p })) }],
    },
    make: { facts: {}, draft: { status: '' }, tech: { status: '' }, versions: [], ...make },
    facts: {},
  };
}

/**
 * Answers the page's API calls for job 77 with the test's own data. The job is a function, called
 * again for each list or detail request, so a test can let the answer change between polls.
 */
async function serveMaking(
  page: Page,
  svc: Services,
  job: () => Record<string, unknown>,
  extra: (method: string, path: string, body: unknown) => { status: number; body: unknown } | undefined = () =>
    undefined,
) {
  await serveApi(page, svc, (method, path, body) => {
    // The test's own handler is asked first and can override any default below, such as turning
    // the successful make into a 409. When neither has an answer, undefined passes the request on
    // to the demo service.
    const own = extra(method, path, body);
    if (own) return own;
    if (method === 'POST' && path === '/api/proposal/jobs/77/make') return { status: 200, body: { job: { id: 95 } } };
    if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [job()] } };
    if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: job(), ask: {} } };
    if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
    // Every page image gets the same blank picture, so tests can tell pages apart only by their
    // position and never by their content.
    if (path.startsWith('/api/proposal/preview') || path.startsWith('/api/proposal/tender-preview'))
      return { status: 200, body: { b64: PNG_B64 } };
    if (path === '/api/diagrams/recommend')
      return { status: 200, body: { kinds: [{ kind: 'org', hits: [EVIL] }], note: '' } };
    return undefined;
  });
}

test.describe('bid making card', () => {
  test('after a poll that brings nothing new the card’s file rows still answer', async ({ page, svc }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    await serveMaking(page, svc, () =>
      makingJob({
        draft: draftBrief(),
        tech: techBrief({ status: 'queued' }),
        facts: { supplier_name: 'A', bid_date: 'B' },
      }),
    );
    // Recording starts before the page opens, so the counts below include the requests of the
    // first load.
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await card(page).getByRole('button', { name: '开始制作' }).click();
    await expect(section(page, 'draft').locator('.mk-sec-body')).toBeVisible();
    const reads = () => calls().filter((c) => c.path === '/api/proposal/jobs/77').length;
    const before = reads();
    // The attribute marks this very element. A redraw that replaces the card loses the mark, so
    // finding it later means that the card was left alone. The next test uses the same mark to
    // show the opposite.
    await card(page).evaluate((el) => el.setAttribute('data-old', '1'));
    await page.clock.runFor(5000);
    // Without proof that a poll took place, an unchanged card would mean nothing. The extra round
    // trip then gives the page a chance to handle the answer before the card is looked at.
    await expect.poll(reads).toBeGreaterThan(before);
    await roundTrip(page);
    // The same answer: the card stays as it was drawn, and its rows still do what they say.
    await expect(page.locator('#makeCard[data-old]')).toHaveCount(1);
    await page
      .locator('#mkDraftFiles')
      .getByRole('button', { name: `预览 ${EVIL}.docx` })
      .click();
    await expect(page.locator('#mkPvPanel .pv-page img').first()).toBeVisible();
  });

  test('what the customer opened, typed and scrolled survives the 5 s rebuild', async ({ page, svc }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    // Every answer names one more version, so the rebuild writes the card again.
    let answers = 0;
    // The counter grows with every answer, list and detail alike: the first holds one version with
    // id 300, the second two with ids 300 and 301. No two answers are equal, so no poll can be
    // skipped as unchanged.
    await serveMaking(page, svc, () =>
      makingJob({
        draft: draftBrief(),
        tech: techBrief({ status: 'queued' }),
        facts: { supplier_name: 'A', bid_date: 'B' },
        versions: Array.from({ length: 1 + answers++ }, (_, i) => ({
          id: 300 + i,
          job_no: `V-${i}`,
          kind: 'draft',
          status: 'ready',
        })),
      }),
    );
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await card(page).getByRole('button', { name: '开始制作' }).click();
    await section(page, 'info').getByRole('button', { name: '展开' }).click();
    await section(page, 'info').locator('[data-fact="supplier_name"]').fill('还没保存的名称');
    // The saved date is B, and the customer has emptied the field. An empty string is an edit too:
    // restoring only non-empty values would bring B back after the rebuild.
    await section(page, 'info').locator('[data-fact="bid_date"]').fill('');
    // Facts saved, the bid document ready and the proposal under way: ② is the open one.
    await expect(section(page, 'draft').locator('.mk-sec-body')).toBeVisible();
    const files = page.locator('#mkDraftFiles');
    await files.locator('[data-fact="toc_where"]').selectOption('end');
    await files.locator('[data-fact="toc_title"]').fill('目录一');
    await files.getByRole('button', { name: `预览 ${EVIL}.docx` }).click();
    const view = page.locator('#mkPvPanel .pv-view');
    await expect(page.locator('#mkPvPanel .pv-page img').first()).toBeVisible();
    // The view must be able to scroll by more than 100 px first. Otherwise the browser would clamp
    // the position set next, and the exact comparison with 100 after the rebuild would fail for
    // the wrong reason.
    await expect.poll(() => view.evaluate((v) => v.scrollHeight - v.clientHeight)).toBeGreaterThan(100);
    await view.evaluate((v) => (v.scrollTop = 100));
    await page.clock.runFor(100);
    // The page number is typed but not submitted, so it is unfinished input that exists only in
    // the field.
    await page.locator('#mkPvPanel .pv-jump input').fill('1');
    await section(page, 'tech').getByRole('button', { name: '展开' }).click();
    await section(page, 'tech').locator('.pm-ch-head').nth(1).click();
    await page.locator('.pm-ch').nth(1).getByRole('button', { name: '修改' }).click();
    await page.locator('#mkReviseText').fill('半句');
    await card(page).evaluate((el) => el.setAttribute('data-old', '1'));
    await page.clock.runFor(5000);
    // The mark is gone, so the card really was written anew. Only then do the checks that follow
    // say anything about state being carried over.
    await expect(page.locator('#makeCard[data-old]')).toHaveCount(0);
    await expect(section(page, 'info').locator('[data-fact="supplier_name"]')).toHaveValue('还没保存的名称');
    await expect(section(page, 'info').locator('[data-fact="bid_date"]')).toHaveValue('');
    await expect(files.locator('[data-fact="toc_where"]')).toHaveValue('end');
    await expect(files.locator('[data-fact="toc_title"]')).toHaveValue('目录一');
    await expect(page.locator('#mkPvPanel .pv-jump input')).toHaveValue('1');
    expect(await view.evaluate((v) => v.scrollTop)).toBe(100);
    await expect(page.locator('.pm-ch').nth(1).locator('.pm-ch-body')).toBeVisible();
    await expect(page.locator('#mkReviseText')).toHaveValue('半句');
    // The numbers come from the served preview: it lists images for pages 1 to 4 of a file with 6
    // pages.
    await expect(page.locator('#mkPvPanel .pv-note')).toHaveText('当前显示前 4 页，全文共 6 页；下载后可查看全文。');
    // The suggestions were asked for once; hostile texts stayed text.
    expect(calls().filter((c) => c.path === '/api/diagrams/recommend')).toHaveLength(1);
    expect(await pwned(page)).toBeUndefined();

    // A cleared date stops the generation before any request.
    await section(page, 'draft').getByRole('button', { name: '生成投标文件（底稿 + 成稿）' }).click();
    await expect(toast(page)).toHaveText('请填写投标日期。');
    // An unwanted request could still be on its way when the toast appears, so a round trip comes
    // before counting that none was sent.
    await roundTrip(page);
    expect(calls().filter((c) => c.path.endsWith('/make'))).toHaveLength(0);
    // Adding a TOC sends the choice as a new bid document.
    await section(page, 'info').locator('[data-fact="bid_date"]').fill(bidDate(7));
    await files.getByRole('button', { name: '添加目录页并重新生成' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    const made = calls().filter((c) => c.path.endsWith('/make'));
    expect(made).toHaveLength(1);
  });

  test('failures are said in the service’s words and the edits stay', async ({ page, svc }) => {
    const bodies: unknown[] = [];
    await serveMaking(
      page,
      svc,
      () =>
        makingJob({
          facts: { supplier_name: '甲', bid_date: bidDate(), tech_pages: '30' },
          draft: { id: 90, status: 'failed', files: [], error: { detail: '招标文件里没有找到「格式N」格式章节' } },
          tech: { id: 93, status: 'failed', files: [], chapters: [], tech_error: '招标文件里没有找到带分值的评分表' },
        }),
      (method, path, body) => {
        // This handler is asked before the default answer for make. It keeps the body of each
        // attempt and then refuses it, so the test can check both what was sent and how the
        // refusal is shown.
        if (method === 'POST' && path.endsWith('/make')) {
          bodies.push(body);
          return { status: 409, body: { detail: '正在生成，完成后再试', code: 'busy' } };
        }
        if (path === '/api/diagrams/recommend') return { status: 500, body: { detail: '标书暂时读不了' } };
        return undefined;
      },
    );
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await expect(card(page).locator('.mk-summary')).toHaveText('生成失败：招标文件里没有找到「格式N」格式章节');
    // A failed read must not look like an empty result: the service's reason is shown, and the
    // sentence for "no kinds recognised" must be absent.
    await expect(page.locator('#diagSugg')).toContainText('标书暂时读不了');
    await expect(page.locator('#diagSugg')).not.toContainText('没有识别到明确的图类');
    await card(page).getByRole('button', { name: '开始制作' }).click();
    await expect(section(page, 'draft').locator('.pd-error')).toHaveText('招标文件里没有找到「格式N」格式章节');
    await section(page, 'tech').getByRole('button', { name: '展开' }).click();
    await expect(section(page, 'tech')).toContainText(
      '本次没有生成技术方案：招标文件里没有找到带分值的评分表。可以重新生成。',
    );
    await expect(section(page, 'tech').locator('[data-fact="tech_pages"]')).toHaveValue('30');
    await section(page, 'tech').locator('[data-fact="tech_pages"]').fill('25');
    await section(page, 'tech').getByRole('button', { name: '生成技术方案（同时输出投标文件）' }).click();
    await expect(toast(page)).toHaveText('正在生成，完成后再试');
    // Comparing the whole array also shows that there was exactly one request. It carries the 25
    // just typed and not the saved 30, and declarations goes along as an empty string although the
    // served facts have no such field.
    expect(bodies).toEqual([
      {
        kind: 'techplan',
        facts: { supplier_name: '甲', bid_date: bidDate(), tech_pages: '25', declarations: '' },
      },
    ]);
    // The poll still answers with the saved 30, so 25 remaining in the field shows that neither
    // the refusal nor the poll discards the edit.
    await page.clock.runFor(5000);
    await expect(section(page, 'tech').locator('[data-fact="tech_pages"]')).toHaveValue('25');
    // Without any compare source the entry is not offered.
    await expect(page.getByRole('button', { name: '双屏对照' })).toHaveCount(0);
  });
});

test.describe('compare viewer', () => {
  // Builds n consecutive page images from 1: pages(2) gives 1-1.png for page 1 and 1-2.png for
  // page 2.
  const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));
  // The two documents number their pages differently: 格式1 is on tender page 8 and bid page 3, 格式10
  // on tender page 11 and bid page 9. A pane that merely copied the other's page number would
  // therefore be noticed. The 20-page tender preview replaces the 3-page one from makingJob.
  const job = () => ({
    ...makingJob({
      draft: draftBrief(),
      versions: [
        {
          id: 91,
          job_no: 'BD-91',
          kind: 'draft',
          status: 'ready',
          preview: {
            items: [
              { file: '投标文件底稿.docx', images: pages(16) },
              { file: '投标文件初稿.docx', images: pages(16) },
            ],
          },
          toc: {
            entries: [
              { text: '格式10 投标函', page: 9 },
              { text: '格式1 投标文件的封皮', page: 3 },
            ],
          },
        },
      ],
    }),
    tender_preview: { items: [{ file: '招标文件.pdf', pages: 20, images: pages(20) }] },
    format_sections: [
      { no: '格式1', subtitle: '投标文件的封皮', page: 8 },
      { no: '格式10', subtitle: '投标函', page: 11 },
    ],
    seal_sign: [{ page: 11, kind: 'seal', title: '格式10 投标函', quote: '投标人（盖章）：' }],
  });
  /**
   * The page slot whose top is nearest the top of a pane's view, counted from 1: a jump puts its
   * page's top there. (The served pictures are not page-shaped, so a reading line further down may
   * fall a page or two on, depending on how many of them have arrived.)
   */
  const topPage = (overlay: Locator, side: string) =>
    overlay.locator(`.cmp-pane[data-side="${side}"] .cmp-scroll`).evaluate((v) => {
      // With page tops 300 px above, level with and 300 px below the view's top, the gaps are 300,
      // 0 and 300 and the result is 2. A tie goes to the earlier page. A pane without pages gives
      // 0, which equals no expected page, so a poll keeps waiting.
      const top = v.getBoundingClientRect().top;
      const gaps = [...v.querySelectorAll('.pv-page')].map((s) => Math.abs(s.getBoundingClientRect().top - top));
      return gaps.indexOf(Math.min(...gaps)) + 1;
    });

  test('wide: three columns, chapters align both panes, a row without a bid chapter says so, resizing switches modes', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await serveMaking(page, svc, job);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '双屏对照' }).click();
    const overlay = page.locator('.cmp-overlay');
    for (const part of ['.cmp-checks', '.cmp-pane[data-side="left"]', '.cmp-pane[data-side="right"]'])
      await expect(overlay.locator(part)).toBeVisible();
    await expect(overlay.locator('.cmp-switch')).toBeHidden();
    // 格式1 finds its own entry, not the earlier 格式10.
    await overlay.getByRole('button', { name: '格式1 投标文件的封皮' }).click();
    await expect.poll(() => topPage(overlay, 'left')).toBe(8);
    await expect.poll(() => topPage(overlay, 'right')).toBe(3);
    await overlay.locator('button.cmp-row', { hasText: '投标人（盖章）' }).click();
    // The row comes from the seal entry, whose page 11 places the tender. Its title 格式10 投标函 is
    // also the text of the contents entry on page 9, where the bid pane has to land.
    await expect.poll(() => topPage(overlay, 'left')).toBe(11);
    await expect.poll(() => topPage(overlay, 'right')).toBe(9);
    // A material before the first chapter with no words in common: the tender moves, the bid stays.
    await overlay.locator('button.cmp-row', { hasText: '营业执照' }).click();
    await expect(toast(page)).toHaveText('这一项在成稿里没有对应章节');
    // The material's place is given as 第 2 页, hence tender page 2. The bid pane is read after the
    // tender has moved and must still show page 9 from the row before.
    await expect.poll(() => topPage(overlay, 'left')).toBe(2);
    expect(await topPage(overlay, 'right')).toBe(9);
    // The column folds away and comes back.
    await overlay.locator('.cmp-toggle').click();
    await expect(overlay.locator('.cmp-checks')).toBeHidden();
    await expect(overlay.locator('.cmp-toggle')).toHaveText('› 检查项');
    await overlay.locator('.cmp-toggle').click();
    await expect(overlay.locator('.cmp-checks')).toBeVisible();
    // Two bid files: a choice, and the pending place is applied to the other file too.
    await overlay.locator('select.cmp-file').selectOption({ label: '投标文件底稿.docx' });
    await page.clock.runFor(100);
    await expect.poll(() => topPage(overlay, 'right')).toBe(9);
    // Narrower than 720 px: one pane; wide again: three columns.
    await page.setViewportSize({ width: 700, height: 800 });
    // The overlay stays open while the window is resized, so the layout has to follow the width
    // live and not only when the overlay is opened.
    await expect(overlay.locator('.cmp-pane[data-side="right"]')).toBeHidden();
    await expect(overlay.locator('.cmp-pane[data-side="left"]')).toBeVisible();
    await expect(overlay.getByRole('button', { name: '原件' })).toHaveClass(/on/);
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(overlay.locator('.cmp-pane[data-side="right"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0);
  });

  test('a version opens its own detail with its files and the way back', async ({ page, svc }) => {
    // A version is a job in its own right. src_job_id and src_job_no tie it to check 77, which the
    // screen names as its origin and offers as the way back.
    const derived = {
      id: 91,
      job_no: 'BD-91',
      title: '投标文件',
      kind: 'draft',
      status: 'ready',
      src_job_id: 77,
      src_job_no: 'TJ-77',
      draft: draftBrief().draft,
    };
    // Only the exact path of job 91 is answered here. Its other reads match none of the defaults,
    // which are tied to job 77, and so they reach the demo service.
    await serveMaking(page, svc, job, (_m, path) =>
      path === '/api/proposal/jobs/91' ? { status: 200, body: { job: derived, ask: {} } } : undefined,
    );
    // The demo service knows no version 91: its material reads are refused.
    svc.allowErrors(/status of 404 .*\/api\/proposal\/jobs\/91\/material-/);
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await card(page).getByRole('button', { name: '开始制作' }).click();
    await card(page).locator('.mk-version').getByRole('button', { name: '打开' }).click();
    await expect(page.locator('#detail .pd-src')).toContainText('这是「TJ-77」的产物');
    await expect(page.locator('#derivedEmpty')).toBeHidden();
    await page
      .locator('#derivedFiles')
      .getByRole('button', { name: `预览 ${EVIL}.docx` })
      .click();
    await expect(page.locator('#derPvPanel .pv-page').first().locator('img')).toBeVisible();
    // The sentence stands for the no_toc_section error that draftBrief puts into toc. The card
    // offers a button to add a contents page for the same draft, but the version's own detail does
    // not.
    await expect(page.locator('#derivedFiles')).toContainText('这份标书的格式章没有目录页，本次没有生成目录。');
    await expect(page.locator('#derivedFiles').getByRole('button', { name: '添加目录页并重新生成' })).toHaveCount(0);
    await page.getByRole('button', { name: '回到该体检页继续制作' }).click();
    await expect(card(page)).toBeVisible();
  });
});
