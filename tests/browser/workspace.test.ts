// The project workspace in both shells: a new user's walk from a notice through the check of the
// project's own tender (followed by polling on the browser's clock), a material, the facts kept on
// the service; a project still waiting for its tender; feasibility following the company library;
// what a 5-second rebuild keeps; failures of every form.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { addFile } from '../../cloud/company/store';
import { putTestItem } from '../../cloud/feed/store';
import { clock, monthEndText } from '../../cloud/shared/clock';
import { jobsOf, PARSED_MS } from '../../cloud/proposal/store';
import { makingOf, outputsOf, revise } from '../../cloud/proposal/make';
import type { FeedItem } from '../../webui/src/types/feed';
import { download, expect, login, loginThroughForm, pick, recordApi, roundTrip, serveApi, test } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

const toast = (page: Page) => page.locator('#toast');
/**
 * A missing account gives 0 here, not an error.
 */
const ownerSub = () => findAccountByPhone(login('owner').phone)?.subscriptionId ?? 0;

/**
 * The requirement texts matter: the tests look for check items and feasibility rows with 食品经营许可证
 * and 社会保险, both of which stand here. Changing the wording means changing those checks as well.
 */
const PROJECT: FeedItem = {
  name: '福州市某中学食堂食材配送服务',
  project_no: 'FJWS-2027-0108',
  budget_raw: '人民币 120 万元',
  deadline: '2027-01-20 09:30',
  purchaser: '福州市某中学',
  has_doc: true,
  state: 'read',
  review_method: '综合评分法',
  qualification: '3. 本项目的特定资格要求：具有有效的《食品经营许可证》。',
  shot_req: '1. 近三个月社会保险缴纳证明\n2. 信用中国查询截图',
  performance_req: '投标人自2022年1月1日以来具有同类项目业绩不少于2项，须提供合同复印件。',
  personnel_req: '配送人员须持有效健康证明上岗，配备专职食品安全管理员不少于1名。',
  requirements: '一、服务内容：为食堂提供食材配送服务，含售后服务与操作培训。',
};

/**
 * Puts in a project for the test and returns its match id. Fields in `patch` replace those of
 * `PROJECT`, which itself is not changed.
 */
const putProject = (patch: Partial<FeedItem> = {}) => putTestItem(ownerSub(), { ...PROJECT, ...patch });

/** Runs the page's 5-second poll until the check card shows the status. */
async function pollUntil(page: Page, status: string): Promise<void> {
  // `toPass` repeats the whole block: each try moves the page's clock by one poll and gives the
  // answer half a second of real time to show. The service's clock does not move here, so the
  // caller must advance `clock` far enough beforehand, or the tries run out after 20 seconds.
  await expect(async () => {
    await page.clock.runFor(5000);
    await expect(page.locator('#checkChip')).toHaveText(status, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

test.describe('workspace walk', () => {
  test.setTimeout(90_000);

  test('from a notice: the tender, a check followed by polling, a material, the facts kept on the service', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    // Installed before the first page opens, so that the workspace's 5-second poll waits for the
    // test's `runFor` and not for real time.
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`notice.html?m=${id}`);
    await page.locator('#platformBtn').click();
    await expect(page).toHaveURL(new RegExp(`workspace\\.html\\?match_id=${id}$`));
    await expect(page).toHaveTitle('榕帆云采 · 项目工作台');
    await expect(page.locator('#projTitle')).toHaveText(PROJECT.name!);
    await expect(page.locator('#projSub')).toHaveText('FJWS-2027-0108 · 人民币 120 万元 · 投标截止 2027-01-20 09:30');
    await expect(page.locator('#tenderChip')).toHaveText('已就绪');
    await expect(page.locator('#tenderDocs .ws-doc-name')).toHaveText(['招标文件.pdf', '采购需求及技术参数.docx']);
    await expect(page.locator('#stageText')).toHaveText('待确认信息');
    await expect(page.locator('#checkNote')).toHaveText('还没有体检记录。');

    await page.locator('#checkMain').click();
    await expect(toast(page)).toHaveText('已开始体检，完成后自动刷新。');
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    await expect(page.locator('#checkNote')).toHaveText('正在体检，完成后自动刷新。');
    await expect(page.locator('#checkMain')).toBeHidden();
    // The job's states depend on the service's time, the page's view of them on its own poll. So
    // both clocks move: 3 seconds on the service take the check out of the queue, 5 on the page
    // let it ask.
    clock.advance(3000);
    await page.clock.runFor(5000);
    await expect(page.locator('#checkChip')).toHaveText('处理中');
    // Enough service time for the check to finish; `pollUntil` then lets the page find out.
    clock.advance(PARSED_MS);
    await pollUntil(page, '已完成');
    await expect(page.locator('#checkNote')).toHaveText(/^\d+ 条$/);
    await expect(page.locator('#checkRerun')).toBeVisible();

    // The list opens in place, drawn by the check-item module.
    await page.locator('#checkMain').click();
    // The same button starts the check, opens the list and closes it, depending on the state. Its
    // text tells which comes next, so the text is checked before going on.
    await expect(page.locator('#checkMain')).toHaveText('收起清单');
    const items = page.locator('#checkList .pi-item');
    await expect(items.filter({ hasText: '食品经营许可证' })).toHaveCount(1);
    const social = items.filter({ hasText: '社会保险' });
    // A few bytes instead of a whole picture: what is checked afterwards is the file's name on the
    // item.
    const scan = { name: '社保证明.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]) };
    await pick(page, svc, [scan], () => social.getByRole('button', { name: '提交材料' }).click());
    await expect(social.locator('.pi-file-link')).toContainText(['社保证明.png']);

    // The detail button leads to the bid check of this project and job.
    await expect(page.locator('#checkDetail')).toBeVisible();

    await page.locator('#supplierInput').fill('福州榕帆信息技术有限公司');
    await page.locator('#dateInput').fill(BID_DATE);
    // One declaration is ticked and the other left alone, so the return visit can show that the
    // choice itself is restored and not simply every box set.
    await page.locator('#declBox input[data-decl="sme"]').check();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('已保存，下次进来会自动填回。');

    // Leaving for the notice and coming back loads the workspace anew, so the values found in the
    // form afterwards are not leftovers of the old page.
    await page.locator('#backBtn').click();
    await expect(page).toHaveURL(/notice\.html/);
    await page.locator('#platformBtn').click();
    await expect(page.locator('#supplierInput')).toHaveValue('福州榕帆信息技术有限公司');
    await expect(page.locator('#dateInput')).toHaveValue(BID_DATE);
    await expect(page.locator('#declBox input[data-decl="sme"]')).toBeChecked();
    await expect(page.locator('#declBox input[data-decl="welfare"]')).not.toBeChecked();
    await expect(page.locator('#checkChip')).toHaveText('已完成');

    // The draft: generated, followed by the stage bar, previewed page by page and downloaded.
    await page.locator('#generateBtn').click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    await expect(page.locator('#stageText')).toHaveText('正在生成底稿');
    await expect(page.locator('#stageBtn')).toHaveText('刷新');
    // Each new job needs the service's time moved again; the time that finished the check was
    // spent before this draft was submitted.
    clock.advance(PARSED_MS);
    // The same loop as `pollUntil`, written out because the draft's progress shows in the stage
    // bar and not on the check card.
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(page.locator('#stageText')).toHaveText('底稿已生成', { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('#jobNote')).toHaveText('底稿：已完成');
    const files = page.locator('#draftFiles');
    await files
      .getByRole('button', { name: /^预览 / })
      .first()
      .click();
    const overlay = page.locator('#previewOverlay');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.ws-pv-pos')).toHaveText(/^第 1 \/ \d+ 页$/);
    await expect(overlay.locator('.pv-page').first().locator('img')).toBeVisible();
    await overlay.locator('.pv-jump input').fill('2');
    await overlay.getByRole('button', { name: '跳转' }).click();
    await expect(overlay.locator('.ws-pv-pos')).toHaveText(/^第 2 \/ \d+ 页$/);
    // Beyond the last page: the jump is refused with the allowed range, which starts at 1.
    await overlay.locator('.pv-jump input').fill('999');
    await overlay.getByRole('button', { name: '跳转' }).click();
    await expect(toast(page)).toHaveText(/^页码要在 1 到 \d+ 之间。$/);
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
    // Closing with Escape gives the focus back to the button that opened the preview, so keyboard
    // users go on where they were.
    await expect(files.getByRole('button', { name: /^预览 / }).first()).toBeFocused();
    // The stage button follows the state: it read 刷新 while the draft was being made, and now that
    // the draft is ready it downloads the file.
    const saved = await download(page, svc, () => page.locator('#stageBtn').click());
    expect(saved.name).toMatch(/\.docx$/);
    // A .docx is a zip archive, and those begin with the letters PK; an error page saved under the
    // file's name would fail here.
    expect(saved.bytes.subarray(0, 2).toString()).toBe('PK');

    // The technical proposal along the scoring points, then one paragraph revised as a new version.
    await page.locator('#techGenerate').click();
    await expect(toast(page)).toHaveText('已提交，正在生成技术方案。');
    await expect(page.locator('#techGenerate')).toBeHidden();
    clock.advance(PARSED_MS);
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(page.locator('#techChip')).toHaveText('已完成', { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('#techNote')).toHaveText(/^按招标文件的评分点逐条编写/);
    const chapter = page.locator('#techList .pm-ch').first();
    await chapter.locator('.pm-ch-head').click();
    await expect(chapter.locator('.pm-ch-body')).toBeVisible();
    // The heading carries more than the title: the open marker in front and a bracketed remark
    // behind. "▼ 服务方案（3 页）" becomes "服务方案", the form in which the revision texts quote it. The
    // marker is there because the chapter was opened just before.
    const title = (await chapter.locator('.pm-ch-head').innerText()).replace(/^▼ /, '').replace(/（.*$/, '');
    // `nth` counts from zero and the page from one, so this is the paragraph named 第 2 段 below.
    await chapter.locator('.pm-para').nth(1).getByRole('button', { name: '修改' }).click();
    await expect(page.locator('#reviseFor')).toHaveText(`修改「${title}」第 2 段`);
    await expect(page.locator('#reviseInput')).toBeFocused();
    // Sent empty on purpose: the page refuses it and the box stays open, as the next line types
    // into it.
    await page.locator('#reviseSubmit').click();
    await expect(toast(page)).toHaveText('请先说明这一段要怎么改。');
    await page.locator('#reviseInput').fill('响应时间写得更具体');
    await page.locator('#reviseSubmit').click();
    await expect(toast(page)).toHaveText('已提交修改，完成后自动刷新。');
    await expect(page.locator('#reviseBox')).toBeHidden();
    clock.advance(PARSED_MS);
    await expect(async () => {
      await page.clock.runFor(5000);
      // The note names the revised chapter and paragraph, which tells the new version from the one
      // before. The chip alone could not, since the earlier version had already reached 已完成.
      await expect(page.locator('#techNote')).toHaveText(`本版按您的要求修改了「${title}」第 2 段。`, { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    // The chapter opened earlier is still open in the new version.
    await expect(page.locator('#techList .pm-ch').first().locator('.pm-ch-body')).toBeVisible();
    // The technical proposal and its revision are jobs of their own and leave the draft's stage as
    // it was.
    await expect(page.locator('#stageText')).toHaveText('底稿已生成');

    // A diagram the tender suggests opens the diagram screen for this project and kind; none is made here.
    const go = page.locator('#suggestBlock').getByRole('button', { name: '去做这张图' }).first();
    await expect(go).toBeVisible();
    // Read from the button and then demanded in the address, so the test does not depend on which
    // kind of diagram is suggested first.
    const kind = await go.getAttribute('data-kind');
    await go.click();
    await expect(page).toHaveURL(new RegExp(`diagram\\.html\\?match=${id}&kind=${kind}$`));
    await page.goBack();
    await expect(page.locator('#projTitle')).toHaveText(PROJECT.name!);

    // The same check is the one the bid-check screen opens.
    await page.locator('#checkDetail').click();
    await expect(page).toHaveURL(/proposal\.html\?match=\d+&job=\d+$/);
    await expect(
      page.locator('#detail .pi-item').filter({ hasText: '社会保险' }).locator('.pi-file-link'),
    ).toContainText(['社保证明.png']);
  });
});

test.describe('workspace states', () => {
  test('a project whose tender is missing waits, with no action that can only fail', async ({ page, svc }) => {
    // Without the tender file and with a way of getting it that needs a visit: the note on the
    // tender card must give that reason, not a general one.
    const id = putProject({ has_doc: false, doc_get: { method: '现场获取' }, project_no: 'FJWS-WAIT' });
    // Set up before the page opens, so the calls of its first load are recorded too; the final
    // check on POST requests covers the whole visit.
    const calls = recordApi(page, svc);
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#tenderChip')).toHaveText('未就绪');
    await expect(page.locator('#tenderNote')).toHaveText(
      '本项目采购文件须现场获取，平台未取得电子版，请按公告要求前往获取。',
    );
    await expect(page.locator('#tenderWarn')).toContainText('待服务方完成下载后继续（通常每日自动下载）。');
    await expect(page.locator('#stageText')).toHaveText('等待采购文件');
    await expect(page.locator('#stageBtn')).toHaveText('尚未具备条件');
    await expect(page.locator('#stageBtn')).toBeDisabled();
    await expect(page.locator('#checkNote')).toHaveText('采购文件就绪后才能体检。');
    await expect(page.locator('#checkMain')).toBeHidden();
    await expect(page.locator('#generateBtn')).toBeDisabled();
    await expect(page.locator('#techGenerate')).toBeDisabled();
    await expect(page.locator('#suggestBlock')).toBeHidden();
    await expect(page.locator('#diagramBtn')).toBeDisabled();
    // A card that is hidden now could still appear with a late answer, so the negative checks come
    // after this step.
    await roundTrip(page);
    await expect(page.locator('#feasCard')).toBeHidden();
    // Nothing was asked of the service that needs the tender.
    expect(calls().filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a project whose notice has neither name nor number is checked and drafted, leaving no stray draft', async ({
    page,
    svc,
  }) => {
    // Both fields by which the project could be told apart are empty, so the check and the draft
    // have to find it in another way.
    const id = putProject({ name: '', project_no: '' });
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#tenderChip')).toHaveText('已就绪');
    await page.locator('#checkMain').click();
    await expect(toast(page)).toHaveText('已开始体检，完成后自动刷新。');
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    clock.advance(PARSED_MS);
    await pollUntil(page, '已完成');
    // The supplier's name is needed before a draft can be generated; without it the page refuses
    // and asks for it.
    await page.locator('#supplierInput').fill('福州榕帆信息技术有限公司');
    await page.locator('#dateInput').fill(BID_DATE);
    await page.locator('#generateBtn').click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    await expect(page.locator('#stageText')).toHaveText('正在生成底稿');
    await expect(page.locator('#wsError')).toHaveText('');
    // One check and one draft were made, nothing more.
    const creates = calls().filter((c) => c.method === 'POST' && c.path === '/api/proposal/jobs');
    expect(creates).toHaveLength(2);
  });

  test('logged out: the login form, then the project', async ({ page, svc }) => {
    const id = putProject();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#loginPhone')).toBeVisible();
    await expect(page.locator('#content')).toBeHidden();
    // A click with the fields still empty must be answered on the form itself, before the real
    // login follows.
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginError')).toHaveText('请先登录');
    await loginThroughForm(page);
    await expect(page.locator('#projTitle')).toHaveText(PROJECT.name!);
    await expect(page.locator('#tenderChip')).toHaveText('已就绪');
  });

  test('while the first record is on its way the stage bar stays away; it comes with the project', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    // The executor of the promise below runs at once and replaces this placeholder, so calling
    // `release` later does settle `held`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((go) => (release = go));
    await serveApi(page, svc, async (_m, path) => {
      // Holds back the workspace record alone. Once released, the `undefined` that follows lets
      // the demo service give its normal answer.
      if (path.startsWith('/api/proposal/workspace/')) await held;
      return undefined;
    });
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#content')).toBeVisible();
    await roundTrip(page);
    // Checked after a round trip while the record is still held, so the bar is absent because
    // there is no project yet and not because the page was slow.
    await expect(page.locator('#stageBar')).toBeHidden();
    release();
    await expect(page.locator('#projTitle')).toHaveText(PROJECT.name!);
    await expect(page.locator('#stageBar')).toBeVisible();
    await expect(page.locator('#stageText')).toHaveText('待确认信息');
  });

  test('no project in the address shows only the message', async ({ page, svc }) => {
    await svc.preLogin();
    // No parameter, one that is not a number, and a negative number: all three count as no
    // project. The user is logged in, so the login form must stay away as well.
    for (const q of ['', '?match_id=abc', '?match_id=-1']) {
      await svc.open('workspace.html' + q);
      await expect(page.locator('#boot')).toHaveText('没有指定项目，请从「我的项目」进入。');
      await expect(page.locator('#login')).toBeHidden();
      await expect(page.locator('#content')).toBeHidden();
    }
  });

  test('feasibility turns from missing to present once a certificate is in the company library @dates', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    const calls = recordApi(page, svc);
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    const row = page.locator('#feasCard .ws-feas-row').filter({ hasText: '食品经营许可证' });
    await expect(row.locator('.chip')).toHaveText('缺资料');
    await expect(row.getByRole('button', { name: '去准备' })).toBeVisible();
    await expect(page.locator('#feasCard .ws-note')).toContainText('缺资料 2 项');
    const licence = page.locator('#feasCard .ws-feas-row').filter({ hasText: '营业执照' });
    // The business licence gets no 去准备 button from the start, unlike the food licence, so the
    // button depends on each row's own state.
    await expect(licence.getByRole('button', { name: '去准备' })).toHaveCount(0);

    // Put into the store behind the page's back, so the page cannot know of it until it asks
    // again. The period is reckoned from the service's clock, 24 months on, which keeps the
    // certificate valid whenever the test runs.
    addFile(ownerSub(), {
      category: 'qualification',
      name: '食品经营许可证.png',
      bytes: Buffer.from('licence-scan'),
      period: monthEndText(clock.now(), 24),
    });
    // Asked once per project: a render does not ask again; the explicit refresh does.
    await roundTrip(page);
    expect(calls().filter((c) => c.path.startsWith('/api/project/feasibility'))).toHaveLength(1);
    await page.locator('#refreshBtn').click();
    await expect(row.locator('.chip')).toHaveText('有资料');
    await expect(row.getByRole('button', { name: '去准备' })).toHaveCount(0);
    // One of the two missing items is now covered, which brings the count from 2 to 1.
    await expect(page.locator('#feasCard .ws-note')).toContainText('缺资料 1 项');

    await page.locator('#feasCard').getByRole('button', { name: '去准备' }).first().click();
    await expect(page).toHaveURL(/company\.html$/);
  });

  test('a check item saved to the company library turns its feasibility row to present without a refresh', async ({
    page,
    svc,
  }) => {
    test.setTimeout(60_000);
    const id = putProject();
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    const row = page.locator('#feasCard .ws-feas-row').filter({ hasText: '食品经营许可证' });
    await expect(row.locator('.chip')).toHaveText('缺资料');
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    // Moves past the queue and the processing in one step, as the states in between do not matter
    // here.
    clock.advance(3000 + PARSED_MS);
    await pollUntil(page, '已完成');
    await page.locator('#checkMain').click();
    const item = page.locator('#checkList .pi-item').filter({ hasText: '食品经营许可证' });
    const scan = { name: '食品经营许可证.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 2, 7]) };
    await pick(page, svc, [scan], () => item.getByRole('button', { name: '提交材料' }).click());
    await expect(item.locator('.pi-file-link')).toContainText(['食品经营许可证.png']);
    // Handing the scan to the check item does not put it into the company library, so the row must
    // still say it is missing. The save further down makes the difference.
    await expect(row.locator('.chip')).toHaveText('缺资料');
    const reads = () => calls().filter((c) => c.path.startsWith('/api/project/feasibility')).length;
    // Taken just before the click, so the check at the end counts the reads caused by the save
    // alone: exactly one, without the refresh button.
    const before = reads();

    await item.getByRole('button', { name: '存入企业投标信息' }).click();
    await expect(row.locator('.chip')).toHaveText('有资料');
    expect(reads()).toBe(before + 1);
  });

  test('what the customer typed and opened survives the 5-second rebuilds', async ({ page, svc }) => {
    const id = putProject();
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await page.locator('#checkMain').click();
    clock.advance(PARSED_MS);
    await pollUntil(page, '已完成');
    await page.locator('#checkMain').click();
    const item = page.locator('#checkList .pi-item').filter({ hasText: '食品经营许可证' });
    await item.getByRole('button', { name: '看原文' }).click();
    await expect(item.locator('.pi-orig')).toBeVisible();
    // Today's date was put in once.
    await expect(page.locator('#dateInput')).toHaveValue(/^\d{4}年\d{1,2}月\d{1,2}日$/);

    // A rerun makes the page poll again; the list closes for the new check.
    await page.locator('#checkRerun').click();
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    // The customer clears the date and types a supplier while the page follows the check.
    await page.locator('#dateInput').fill('');
    await page.locator('#supplierInput').fill('榕帆');
    // Lets a poll pass between the two parts of the typing. Had the rebuild emptied the field, the
    // result would be 科技 instead of 榕帆科技.
    await page.clock.runFor(5000);
    // `pressSequentially` types at the caret without clearing the field first, so the caret is put
    // at the end.
    await page.locator('#supplierInput').press('End');
    await page.locator('#supplierInput').pressSequentially('科技');
    await page.clock.runFor(5000);
    await expect(page.locator('#supplierInput')).toHaveValue('榕帆科技');
    await expect(page.locator('#supplierInput')).toBeFocused();
    // The page fills in today's date by itself, but once: a date the customer has cleared must not
    // come back with a later poll.
    await expect(page.locator('#dateInput')).toHaveValue('');
    await expect(page.locator('#checkList')).toBeHidden();
  });
});

/**
 * The picture served for each preview page in the rebuild test.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Pictures numbered from 1: `images(2)` gives 1-1.png for page 1 and 1-2.png for page 2.
 */
const images = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));

/** A workspace record as the service could send it: a check still running, a ready draft with a technical proposal. */
function servedRecord(matchId: number, checkStatus = 'parsing') {
  // The jobs stand newest first, and `checkStatus` sets the state of the latest check, 903: left
  // at parsing, the page keeps polling; at ready, nothing is busy. The workspace's own `facts` are
  // empty, so the form has to fall back on those of draft 902. The first draft file claims 40
  // pages but lists 12 pictures, the second lists none.
  return {
    project: {
      match_id: matchId,
      name: EVIL,
      project_no: 'P-' + EVIL,
      budget: '',
      deadline: '',
      has_tender: true,
      docs: [{ name: EVIL + '.pdf', size: 900 }],
    },
    jobs: [
      { id: 903, kind: 'health', status: checkStatus, items: 0 },
      {
        id: 902,
        kind: 'draft',
        status: 'ready',
        updated_at: '2027-01-02 10:00',
        facts: { supplier_name: EVIL, bid_date: BID_DATE, toc_where: 'end', declarations: 'welfare' },
        draft: {
          files: [{ name: EVIL + '.docx' }, { name: '附件.docx' }],
          preview: {
            items: [
              { file: EVIL + '.docx', pages: 40, images: images(12) },
              { file: '附件.docx', images: [] },
            ],
          },
          toc: { error: 'no_toc_section' },
          volume: { explain: '第 3 页写明“一本书”：' + EVIL },
          tech: { chapters: [{ no: 3, title: EVIL, pages: null, anchor: '', text: ['一', '二', EVIL] }] },
        },
      },
      { id: 901, kind: 'health', status: 'ready', items: 4 },
    ],
    facts: {},
    org_roles: { roles: [] },
  };
}

test.describe('workspace check materials', () => {
  test('the item list closed while its cards are read and opened again: the cards come, asked once', async ({
    page,
    svc,
  }) => {
    test.setTimeout(60_000);
    const id = putProject();
    const calls = recordApi(page, svc);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await serveApi(page, svc, async (method, path) => {
      // Holds back the cards alone, so the list can be closed and opened again while that one
      // answer is outstanding.
      if (method === 'GET' && /\/material-cards$/.test(path)) await held;
      return undefined;
    });
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    clock.advance(3000 + PARSED_MS);
    await pollUntil(page, '已完成');
    const cardReads = () => calls().filter((c) => c.path.endsWith('/material-cards')).length;
    await page.locator('#checkMain').click();
    // Waits until the question has really gone out. Closing the list earlier would test a list
    // whose cards were never asked for.
    await expect.poll(cardReads).toBe(1);
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkList')).toBeHidden();
    // Released while the list is closed: the answer must be kept for the next opening, since the
    // count at the end allows no second question.
    release();
    await page.locator('#checkMain').click();
    // The licence the cards offer is brought in by itself and shows on its item.
    const licence = page.locator('#checkList .pi-item').filter({ hasText: '营业执照' });
    await expect(licence.locator('.pi-file-link')).toHaveText(['营业执照副本.png']);
    expect(cardReads()).toBe(1);
  });
});

test.describe('workspace rebuilds', () => {
  test('every 5 s the page follows the project and keeps what was typed, opened and chosen', async ({ page, svc }) => {
    const id = putProject();
    const posts: { path: string; body: unknown }[] = [];
    await serveApi(page, svc, (method, path, body) => {
      // The same record comes back at each poll, with check 903 still running. The poll therefore
      // does not stop during the test, and any change in the form would come from the rebuild and
      // not from new data.
      if (path.startsWith('/api/proposal/workspace/')) return { status: 200, body: servedRecord(id) };
      if (path.startsWith('/api/proposal/preview')) return { status: 200, body: { b64: PNG_B64 } };
      if (method === 'POST' && path === '/api/proposal/jobs') {
        posts.push({ path, body });
        // An invented job id. It must turn up again in the path of the submit request, which shows
        // that the page submits the job it has just created.
        return { status: 200, body: { job: { id: 904 } } };
      }
      if (method === 'POST' && path.endsWith('/submit')) {
        posts.push({ path, body });
        return { status: 200, body: {} };
      }
      return undefined;
    });
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#projTitle')).toHaveText(EVIL);
    await expect(page.locator('#deliveryLine')).toHaveText('第 3 页写明“一本书”：' + EVIL);
    // Facts of the newest draft job fill the form when the workspace has none stored.
    await expect(page.locator('#supplierInput')).toHaveValue(EVIL);
    await expect(page.locator('#declBox input[data-decl="welfare"]')).toBeChecked();
    await expect(page.locator('#stageText')).toHaveText('底稿已生成');
    const files = page.locator('#draftFiles');
    // The second file of the record lists no pictures, so it gets this line in place of a preview.
    await expect(files.locator('.pm-file-none')).toHaveText('这份文件暂时没有预览，下载后可查看全文。');

    // Opened and typed: a chapter, a revision, the table-of-contents title.
    await page.locator('#techList .pm-ch-head').click();
    await page.locator('#techList .pm-para').nth(2).getByRole('button', { name: '修改' }).click();
    await expect(page.locator('#reviseFor')).toHaveText(`修改「${EVIL}」第 3 段`);
    await page.locator('#reviseInput').fill('写得更具体');
    // The box has two controls with the same attribute, a choice for the place and a field for the
    // title. The place reads `end` because draft 902 was made with that choice.
    const tocTitle = files.locator('input[data-pm-toc]');
    await expect(files.locator('select[data-pm-toc]')).toHaveValue('end');
    // Filled first and then typed on from the end, so the caret and the focus are in the field
    // when the polls begin.
    await tocTitle.fill('目');
    await tocTitle.press('End');
    await tocTitle.pressSequentially('录');
    // Three polls in separate steps, so that each can be answered before the next one is due.
    for (let i = 0; i < 3; i++) await page.clock.runFor(5000);
    await roundTrip(page);
    // Makes sure that the polls took place; without rebuilds the kept texts below would prove
    // nothing.
    expect(calls().filter((c) => c.path.startsWith('/api/proposal/workspace/')).length).toBeGreaterThanOrEqual(3);
    await expect(tocTitle).toHaveValue('目录');
    await expect(tocTitle).toBeFocused();
    await expect(page.locator('#reviseBox')).toBeVisible();
    await expect(page.locator('#reviseInput')).toHaveValue('写得更具体');
    await expect(page.locator('#techList .pm-ch-body')).toBeVisible();
    // Costly answers are asked once per project, not per render.
    expect(calls().filter((c) => c.path.startsWith('/api/project/feasibility'))).toHaveLength(1);
    expect(calls().filter((c) => c.path === '/api/diagrams/recommend')).toHaveLength(1);
    // A focused link or button in a block the poll draws again keeps its focus.
    for (const block of ['#feasBody', '#suggestBlock']) {
      // The first link or button of either kind, as the two blocks do not offer the same one.
      const target = page.locator(`${block} :is(a, button)`).first();
      await target.focus();
      await page.clock.runFor(5000);
      await roundTrip(page);
      // The block's name is passed as the message, so a failure tells which of the two lost the
      // focus.
      await expect(target, block).toBeFocused();
    }

    // The preview stays open across the rebuilds and says how far it reaches.
    await files.getByRole('button', { name: `预览 ${EVIL}.docx` }).click();
    const overlay = page.locator('#previewOverlay');
    // Twelve pictures for a file of 40 pages: the tip tells the two numbers apart, and the
    // position line counts the pages that can be shown.
    await expect(overlay.locator('.ws-pv-tip')).toHaveText('当前显示前 12 页，全文共 40 页；下载后可查看全文。');
    await expect(overlay.locator('.ws-pv-pos')).toHaveText('第 1 / 12 页');
    await page.clock.runFor(5000);
    await expect(overlay).toBeVisible();
    await overlay.getByRole('button', { name: '关闭' }).click();
    await expect(overlay).toBeHidden();

    // The add-TOC box makes a new draft with the kept choice.
    await files.getByRole('button', { name: '添加目录页并重新生成' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    // The request joins three sources: the form's values, the place kept from the earlier draft,
    // and the title typed before the polls. `toMatchObject` lets further fields pass.
    expect(posts[0]?.body).toMatchObject({
      kind: 'draft',
      facts: { supplier_name: EVIL, toc_mode: 'add', toc_where: 'end', toc_title: '目录', declarations: 'welfare' },
    });
    // Creating and submitting are two requests in this order, the second for the id that the first
    // one returned.
    expect(posts[1]?.path).toBe('/api/proposal/jobs/904/submit');
    expect(await pwned(page)).toBeUndefined();
  });

  test('with nothing busy the page arms no poll', async ({ page, svc }) => {
    const id = putProject();
    // With 903 served as ready, all three jobs of the record are finished and the page has no
    // reason to ask again.
    await serveApi(page, svc, (_m, path) =>
      path.startsWith('/api/proposal/workspace/') ? { status: 200, body: servedRecord(id, 'ready') } : undefined,
    );
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#checkChip')).toHaveText('已完成');
    // Time for six polls of 5 seconds. The single read expected below is the one from opening the
    // page.
    await page.clock.runFor(30_000);
    await roundTrip(page);
    expect(calls().filter((c) => c.path.startsWith('/api/proposal/workspace/'))).toHaveLength(1);
    // The technical card hides its generate button after a run that wrote chapters.
    await expect(page.locator('#techGenerate')).toBeHidden();
  });
});

// The platform's screens share one header: at a phone's width a long title wraps between its parts.
test.describe('platform headers', () => {
  // The capital M stands where the project's id belongs. `replace` changes the first one it finds,
  // so an address may hold no other capital M before it; addresses without one stay as they are.
  const screens: [string, string][] = [
    ['workspace.html?match_id=M', '榕帆云采 · 项目工作台'],
    ['index.html', '榕帆云采 · AI投标平台'],
    ['diagram.html?match=M&kind=org', '榕帆云采 · AI投标平台'],
    ['proposal.html', '榕帆云采 · 标书体检'],
    ['company.html', '企业投标信息'],
    ['leads.html', '客户线索'],
  ];
  // Each width gets a test of its own, which walks through all the screens in one page.
  for (const width of [390, 1280])
    test(`at ${width} px every title shows whole, beside the header's buttons`, async ({ page, svc }) => {
      const id = putProject();
      await page.setViewportSize({ width, height: 800 });
      await svc.preLogin();
      for (const [address, title] of screens) {
        await svc.open(address.replace('M', String(id)));
        const h1 = page.locator('.topbar h1');
        await expect(h1).toHaveText(title);
        // Two ways a title can fail to fit: its content is wider than its box, or one of its parts
        // reaches past the box's sides. Half a pixel is allowed for rounding: with the box
        // starting at 16, a part at 15.6 passes and one at 15.4 does not. A title without child
        // elements is judged by the first test alone.
        const fit = await h1.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const parts = [...el.children].map((c) => c.getBoundingClientRect());
          return {
            cut: el.scrollWidth > el.clientWidth,
            outside: parts.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5),
          };
        });
        expect(fit, address).toEqual({ cut: false, outside: false });
      }
    });
});

test.describe('workspace revisions', () => {
  test.setTimeout(60_000);

  test('a revision of a version another tab has revised is refused in the service’s words; the text stays', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await page.getByRole('button', { name: '开始体检' }).click();
    await expect(toast(page)).toHaveText('已开始体检，完成后自动刷新。');
    clock.advance(PARSED_MS);
    await pollUntil(page, '已完成');
    // The button is released by the page's own follow-up after the check, so it gets more real
    // time than the usual limit.
    await expect(page.locator('#techGenerate')).toBeEnabled({ timeout: 15_000 });
    await page.locator('#supplierInput').fill('福州测试科技有限公司');
    await page.locator('#techGenerate').click();
    await expect(toast(page)).toHaveText('已提交，正在生成技术方案。');
    clock.advance(PARSED_MS);
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(page.locator('#techChip')).toHaveText('已完成', { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    const chapter = page.locator('#techList .pm-ch').first();
    await chapter.locator('.pm-ch-head').click();
    await chapter.locator('.pm-para').nth(0).getByRole('button', { name: '修改' }).click();
    await page.locator('#reviseInput').fill('写明驻场人员');

    // Meanwhile another tab revises the version this page shows.
    const account = findAccountByPhone(login('owner').phone)!;
    const checks = await jobsOf(account);
    // The technical proposal hangs on a check as one of its outputs. At this point there is one
    // such version, the one that the page shows.
    const shown = checks.flatMap(outputsOf).find((o) => o.kind === 'techplan')!;
    const no = shown.record.tech?.chapters?.[0]?.no ?? 0;
    // The paragraph index counts from zero, so 1 is the second paragraph; the page later names it
    // 第 2 段. The page's own revision is aimed at the first.
    const other = revise(account, shown.id, no, 1, '写明每周例会制度');
    clock.advance(PARSED_MS);
    // Awaited so that the other version is finished before the page sends its revision of the
    // older one.
    await makingOf(other.id);

    // The refusal below is expected, so its 409 message is allowed for this one path; other errors
    // still count.
    svc.allowErrors(/status of 409 .*\/api\/proposal\/tech\/revise$/);
    await page.locator('#reviseSubmit').click();
    await expect(page.locator('#wsError')).toHaveText('技术方案已有更新的版本，请刷新后在最新版本上修改');
    await expect(page.locator('#reviseBox')).toBeVisible();
    await expect(page.locator('#reviseInput')).toHaveValue('写明驻场人员');
    // The newest comes first, and there are two versions in all: the refused request has left no
    // third one behind.
    expect(checks.flatMap(outputsOf).map((o) => o.id)).toEqual([other.id, shown.id]);

    // The refusal read the workspace again: the newer version shows, the box stays on the same
    // paragraph with the text, and the revision now goes to the newest version.
    await expect(page.locator('#techNote')).toContainText('第 2 段');
    await expect(page.locator('#reviseBox')).toBeVisible();
    await expect(page.locator('#reviseInput')).toHaveValue('写明驻场人员');
    await page.locator('#reviseSubmit').click();
    await expect(toast(page)).toHaveText('已提交修改，完成后自动刷新。');
  });
});

test.describe('workspace failures', () => {
  // Four shapes of failure, the last with a success status and a body that is no record, so the
  // page has to look at the content and not just at the status.
  const forms: [string, { status: number; body: unknown }][] = [
    ['a refusal with a detail', { status: 500, body: { detail: '服务暂时不可用' } }],
    ['a code only', { status: 503, body: { code: 'maintenance' } }],
    ['an HTML page', { status: 502, body: '<html><body>Bad gateway</body></html>' }],
    ['a 200 that is no record', { status: 200, body: '[1,2]' }],
  ];
  for (const [label, answer] of forms) {
    test(`the record answered with ${label}: a message, and what was shown stays`, async ({ page, svc }) => {
      const id = putProject({ name: EVIL + '项目' });
      // Off while the page opens, so the demo service supplies a good record first; switched on
      // before the refresh. This is what lets the test see that the earlier content stays.
      let fail = false;
      await serveApi(page, svc, (_m, path) =>
        fail && path.startsWith('/api/proposal/workspace/') ? answer : undefined,
      );
      await svc.preLogin();
      await svc.open(`workspace.html?match_id=${id}`);
      await expect(page.locator('#projTitle')).toHaveText(EVIL + '项目');
      fail = true;
      await page.locator('#refreshBtn').click();
      // The opening words are the same for all forms, and some reason must follow them, also where
      // the answer carries no text fit for the user.
      await expect(page.locator('#wsError')).toHaveText(/^工作台没读出来：.+/);
      await expect(page.locator('#wsError')).not.toContainText('http');
      await expect(toast(page)).not.toBeEmpty();
      await expect(page.locator('#projTitle')).toHaveText(EVIL + '项目');
      await expect(page.locator('#tenderChip')).toHaveText('已就绪');
      expect(await pwned(page)).toBeUndefined();
    });
  }

  test('a refused check start and failed helper answers: said in place, the rest still works', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    // Three failures at once: the start of a check, the feasibility and the diagram suggestions.
    // The workspace record itself still comes from the demo service.
    await serveApi(page, svc, (method, path) => {
      if (method === 'POST' && path === '/api/proposal/jobs')
        return { status: 403, body: { detail: '本月体检次数已用完' } };
      if (path.startsWith('/api/project/feasibility')) return { status: 500, body: 'oops' };
      if (path === '/api/diagrams/recommend') return { status: 500, body: { detail: '读标书失败' } };
      return undefined;
    });
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#suggestBlock')).toContainText('读标书失败');
    await page.locator('#checkMain').click();
    await expect(page.locator('#wsError')).toHaveText('本月体检次数已用完');
    // The button is usable again after the refusal, so the customer can try once more without
    // loading the page.
    await expect(page.locator('#checkMain')).toBeEnabled();
    // A failed feasibility answer hides its card, whereas the failed suggestions give their reason
    // inside their block.
    await expect(page.locator('#feasCard')).toBeHidden();
    // The page puts in today's date by itself, and with it the form would not be empty; it is
    // cleared so that saving is refused for lack of content.
    await page.locator('#dateInput').fill('');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('还没有填写内容。');
    await page.locator('#generateBtn').click();
    await expect(page.locator('#wsError')).toHaveText('请填写供应商名称（营业执照全称）。');
  });
});

test.describe('workspace late answers', () => {
  /** A promise and the function that settles it. */
  const gate = () => {
    // The executor runs within the constructor, so `open` is set by the time it is returned; the
    // `!` tells the compiler so.
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    return { held, open };
  };

  test('a refresh while the feasibility and the suggestions are on their way reads them again', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    const first = gate();
    const asked = { feas: 0, diagrams: 0 };
    // Keeps the summary in step with the single item: "have" counts 1 present and 0 missing,
    // "missing" the reverse.
    const feas = (state: string) => ({
      items: [{ state, title: '食品经营许可证' }],
      summary: { have: state === 'have' ? 1 : 0, missing: state === 'missing' ? 1 : 0, unknown: 0 },
      company_empty: false,
    });
    const kinds = (kind: string) => ({ kinds: [{ kind, hits: ['组织机构'] }], note: '' });
    await serveApi(page, svc, async (_m, path) => {
      if (path.startsWith('/api/project/feasibility')) {
        // The first answer is what the service said before the library changed.
        if (asked.feas++ === 0) return first.held.then(() => ({ status: 200, body: feas('missing') }));
        return { status: 200, body: feas('have') };
      }
      if (path === '/api/diagrams/recommend') {
        // The counter is compared before it goes up, so the first question sees 0 and gets the
        // held answer; later ones are answered at once with another kind.
        if (asked.diagrams++ === 0) return first.held.then(() => ({ status: 200, body: kinds('org') }));
        return { status: 200, body: kinds('flow') };
      }
      return undefined;
    });
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#projTitle')).toHaveText(PROJECT.name!);
    // Both first questions must be out before the refresh, otherwise there would be no old answer
    // to come in late.
    await expect.poll(() => asked.feas + asked.diagrams).toBe(2);
    await page.locator('#refreshBtn').click();
    await expect(page.locator('#stageText')).toHaveText('待确认信息');
    // The outdated answers arrive after the refresh. The page must end up with the newer ones, 有资料
    // and `flow`, whichever came in first.
    first.open();
    await expect(page.locator('#feasCard .ws-feas-row .chip')).toHaveText('有资料');
    await expect(page.locator('#suggestBlock [data-action="toDiagram"]')).toHaveAttribute('data-kind', 'flow');
    // Two of each: one from opening the page and one from the refresh. The late answers lead to no
    // further question.
    expect(asked).toEqual({ feas: 2, diagrams: 2 });
  });

  test('a check list opened while its detail loads closes when a newer check becomes the latest', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    const detail = gate();
    // The handler returns whatever this variable holds when a request comes, so assigning a new
    // record changes what the next refresh reads.
    let record = servedRecord(id, 'ready');
    await serveApi(page, svc, async (method, path) => {
      if (path.startsWith('/api/proposal/workspace/')) return { status: 200, body: record };
      if (method === 'GET' && path === '/api/proposal/jobs/903') {
        await detail.held;
        // The detail belongs to check 903, the latest one when the list is opened but no longer
        // when this answer arrives.
        return { status: 200, body: { job: { id: 903, status: 'ready', items: [] } } };
      }
      return undefined;
    });
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkMain')).toHaveText('收起清单');
    // Meanwhile a new check of the project was made and finished.
    record = { ...record, jobs: [{ id: 906, kind: 'health', status: 'ready', items: 2 }, ...record.jobs] };
    await page.locator('#refreshBtn').click();
    // The count comes from the new check, 906 with 2 items, which shows that the page has taken it
    // as the latest before the old detail is let go.
    await expect(page.locator('#checkNote')).toHaveText('2 条');
    await expect(page.locator('#checkMain')).toHaveText('展开清单');
    // The late detail of 903 must not open the list again, since the list on the page now stands
    // for 906.
    detail.open();
    await roundTrip(page);
    await expect(page.locator('#checkMain')).toHaveText('展开清单');
    await expect(page.locator('#checkList')).toBeHidden();
  });

  test('the chapter texts a listed technical proposal lacks are asked once, however many polls pass meanwhile', async ({
    page,
    svc,
  }) => {
    const id = putProject();
    const detail = gate();
    const base = servedRecord(id);
    // The list names the chapter without its paragraphs; the job's detail carries them.
    const listed = {
      ...base,
      jobs: base.jobs.map((j) =>
        'draft' in j ? { ...j, draft: { ...j.draft, tech: { chapters: [{ no: 3, title: EVIL, pages: null }] } } } : j,
      ),
    };
    // Of the record's jobs, just 902 carries a draft, and its chapter was stripped of its text
    // above; the other jobs are passed on unchanged.
    await serveApi(page, svc, async (method, path) => {
      if (path.startsWith('/api/proposal/workspace/')) return { status: 200, body: listed };
      if (method === 'GET' && path === '/api/proposal/jobs/902') {
        await detail.held;
        return {
          status: 200,
          body: { job: { id: 902, draft: { tech: { chapters: [{ no: 3, title: EVIL, text: ['一', '二', EVIL] }] } } } },
        };
      }
      return undefined;
    });
    const calls = recordApi(page, svc);
    await page.clock.install();
    await svc.preLogin();
    await svc.open(`workspace.html?match_id=${id}`);
    await expect(page.locator('#projTitle')).toHaveText(EVIL);
    // Each of these polls brings the list without the texts again while the detail is still
    // outstanding, so each would be an occasion to ask a second time.
    for (let i = 0; i < 3; i++) await page.clock.runFor(5000);
    await roundTrip(page);
    // Proves that the polls went out; without them a single question for the detail would be no
    // achievement.
    expect(calls().filter((c) => c.path.startsWith('/api/proposal/workspace/')).length).toBeGreaterThanOrEqual(3);
    detail.open();
    // The three paragraphs of the detail, 一, 二 and the hostile text, are drawn once the held
    // answer is let go.
    await expect(page.locator('#techList .pm-para')).toHaveCount(3);
    expect(calls().filter((c) => c.path === '/api/proposal/jobs/902')).toHaveLength(1);
    expect(await pwned(page)).toBeUndefined();
  });
});
