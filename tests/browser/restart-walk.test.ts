// A customer's work on each screen, then the demo service started again on its data folder, in both
// shells: each screen opened anew shows what was made before, as it was (names, texts, the bid
// draft and its Word file, the diagram's revision, the follow-up record, the vocabulary).
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { findAccountByPhone } from '../../cloud/account/store';
import { ANALYSIS_MS } from '../../cloud/company/store';
import { setDiagramTiming } from '../../cloud/diagram/store';
import { pending, putTestItem } from '../../cloud/feed/store';
import { clock } from '../../cloud/shared/clock';
import { recordPage } from './company-fixtures';
import { download, expect, login, pick, test, untilShown, type Services } from './fixtures';
import { TENDER_HTML, printed } from './printed';

/**
 * Looked up at each call, not once at load, so the number comes from the account store as it
 * stands when a test asks. The `!` means a missing account ends the test with a TypeError here.
 */
const ownerSub = () => findAccountByPhone(login('owner').phone)!.subscriptionId;
const toast = (page: Page) => page.locator('#toast');

/** The shell's messages: the page's toast on the desktop, the host's toast calls on Android. */
async function expectHostToast(page: Page, svc: Services, text: string): Promise<void> {
  // The presence of `elk` decides where the message is looked for. The recorded calls include
  // earlier toasts too, so this branch passes once the text has been among them, while the page
  // branch demands that the toast reads exactly this text now.
  const elk = svc.elk;
  if (elk) {
    await expect.poll(() => elk.calls.filter((c) => c.method === 'toast').map((c) => c.args[0])).toContain(text);
  } else await expect(toast(page)).toHaveText(text);
}

test.describe('after the demo service starts again', () => {
  // The limit holds for each test of the group: a walk does its work, restarts the service and
  // then opens the screen again.
  test.setTimeout(120_000);

  test('an uploaded and renamed company document keeps its name and its stored bytes', async ({ page, svc }) => {
    // Two clocks run in these tests: `page.clock` drives the page's timers, the imported `clock`
    // the demo service's time. The page's one is installed before the screen opens, so the timers
    // the screen sets are under the test's control.
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    const tax = page.locator('.cf-card[data-category="tax"]');
    await pick(page, svc, [{ name: '完税证明.png', bytes: recordPage(2) }], () =>
      tax.getByRole('button', { name: '上传资料' }).click(),
    );
    await expect(toast(page)).toHaveText('已保存');
    const doc = tax.locator('.cf-doc').first();
    await expect(doc.locator('.cf-doc-name')).toHaveText('识别中…');
    // The service's time moves first, so the analysis is due, and then the page's timers run for 8
    // seconds to fetch the outcome. The other way round, the page would ask while the name is
    // still being read.
    clock.advance(ANALYSIS_MS);
    await page.clock.runFor(8000);
    await expect(doc.locator('.cf-doc-name')).toHaveText('完税证明');

    await doc.getByRole('button', { name: '改名称' }).click();
    await expect(page.locator('#editDlg')).toBeVisible();
    await page.locator('#editName').fill('2026年度完税证明');
    await page.locator('#editSave').click();
    await expect(toast(page)).toHaveText('已保存到服务器');
    await expect(page.locator('#editDlg')).toBeHidden();
    await expect(doc.locator('.cf-doc-name')).toHaveText('2026年度完税证明');
    // Taken before the restart as the measure for the later download: both its name and its bytes
    // are compared.
    const before = await download(page, svc, () => doc.getByRole('button', { name: '下载' }).click());

    await svc.restartCloud();

    await svc.open('company.html');
    // Found by the new name, not by its place in the card. The count of 1 then shows that the
    // document was neither lost nor listed twice.
    const again = page.locator('.cf-card[data-category="tax"] .cf-doc', { hasText: '2026年度完税证明' });
    await expect(again).toHaveCount(1);
    const after = await download(page, svc, () => again.getByRole('button', { name: '下载' }).click());
    expect(after.name).toBe(before.name);
    // `Buffer.equals` compares byte by byte, so a picture that merely looks the same, encoded
    // anew, would fail.
    expect(after.bytes.equals(before.bytes)).toBe(true);
  });

  test('a bid check of a printed tender with its draft is listed ready, and the draft downloads', async ({
    page,
    svc,
  }) => {
    const section = (key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);
    // Works whether the section is folded or open, so it serves before and after the restart.
    // `isHidden` answers at once without waiting, which is why the section itself is awaited
    // first; clicking without asking would fail where no 展开 button is shown.
    const openDraft = async () => {
      await expect(section('draft')).toBeVisible();
      if (await section('draft').locator('.mk-sec-body').isHidden())
        await section('draft').getByRole('button', { name: '展开' }).click();
    };
    // Printed with the same `page` the test goes on to use, so it comes before the app is opened
    // there.
    const pdf = await printed(page, TENDER_HTML, 'A4');
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html');
    await page.locator('#newBtn').click();
    await page.locator('#newTitleInput').fill('仓山区智慧停车');
    await pick(page, svc, [{ name: '仓山区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
    await page.locator('#submitBtn').click();
    await untilShown(page, page.locator('#detail .pd-meta'), '已完成');
    // The printed tender asks for three papers.
    await expect(page.locator('#detail .pi-item')).toHaveCount(3);
    // Kept as an array: the later `toHaveText(items)` demands the same number of titles in the
    // same order.
    const items = await page.locator('#detail .pi-item .pi-title').allTextContents();

    await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
    // This name travels the whole way: saved here without generating, used by the draft, and
    // looked for in the downloaded Word file at the end of the test.
    await section('info').locator('[data-fact="supplier_name"]').fill('福州测试科技有限公司');
    await section('info').getByRole('button', { name: '保存信息（暂不生成）' }).click();
    await expect(toast(page)).toHaveText('已保存，下次进来自动填入。');
    await section('draft').getByRole('button', { name: '生成投标文件（底稿 + 成稿）' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    await untilShown(page, page.locator('#makeCard .mk-summary'), '已生成：2 个文件');
    await openDraft();
    const files = page.locator('#mkDraftFiles');
    await expect(files.getByRole('button', { name: '下载 投标文件初稿.docx' })).toBeVisible();
    const listed = await files.getByRole('button', { name: /^下载 / }).allTextContents();

    await svc.restartCloud();

    await svc.open('proposal.html');
    const row = page.locator('#jobList .job-row', { hasText: '仓山区智慧停车' });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.locator('#detail .pd-title')).toContainText('仓山区智慧停车');
    await expect(page.locator('#detail .pd-meta')).toContainText('已完成');
    await expect(page.locator('#detail .pi-item .pi-title')).toHaveText(items);
    await expect(page.locator('#makeCard .mk-summary')).toHaveText(/已生成：2 个文件/);
    await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
    await openDraft();
    // A locator is resolved anew at each use, so `files`, made before the restart, finds the
    // buttons of the freshly opened page. The array check covers their number, texts and order.
    await expect(files.getByRole('button', { name: /^下载 / })).toHaveText(listed);
    const doc = await download(page, svc, () => files.getByRole('button', { name: '下载 投标文件初稿.docx' }).click());
    expect(doc.name).toBe('投标文件初稿.docx');
    // A .docx is a zip archive whose main text lies in word/document.xml. The search for the
    // supplier below works on the raw XML, so it needs the name to stand there in one piece, not
    // split by tags.
    const xml = strFromU8(unzipSync(new Uint8Array(doc.bytes))['word/document.xml']!);
    expect(xml).toContain('福州测试科技有限公司');
  });

  test('a diagram and its revision are listed ready; the revision shows its new manager', async ({ page, svc }) => {
    const rows = page.locator('#list .dg-row');
    const dlg = page.locator('#jobDlg');
    /** The revision's detail with its pictures, and its people in the text view. */
    const revisionShown = async () => {
      // The revision is the first row, above the diagram it was made from; the test checks this by
      // the text 第 1 次修改 before it calls this helper.
      await rows.first().click();
      await expect(dlg).toBeVisible();
      await expect(page.locator('#jobTitle')).toHaveText('项目组织架构图 · 已完成');
      await expect(page.locator('#variants .dg-variant-pic img')).toHaveCount(3);
      await page.getByRole('button', { name: '预览图纸' }).click();
      await expect(page.locator('#pvImg')).toBeVisible();
      await page.locator('#pvTextBtn').click();
      await expect(page.locator('#pvText')).toContainText('李强');
      // Both checks are needed: 李强 alone would also be there if he had been added beside the old
      // manager instead of taking his place.
      await expect(page.locator('#pvText')).not.toContainText('张三');
      await page.getByRole('button', { name: '关闭' }).first().click();
      await expect(dlg).toBeHidden();
    };
    // This test never advances the service's clock. With a step time of 0 the job need not wait
    // for it, and running the page's clock is enough to see it finished.
    setDiagramTiming({ stepMs: 0 });
    await page.clock.install();
    await svc.preLogin();
    await svc.open('diagram.html');
    await page.locator('#newBtn').click();
    await page.locator('#sourceTabs [data-src="library"]').click();
    // The newest item is read straight from the store, so the test can search for a project that
    // the picker has. The search uses its number, or its name where the number is empty.
    const match = pending(ownerSub(), { limit: 1, offset: 0, since: 0, newestFirst: true, includeDone: true })
      .items[0]!;
    await page.locator('#pickSearch').fill(match.project_no || match.name!);
    await page.locator(`#pickList [data-id="${match.match_id}"]`).click();
    await page.locator('#kindSelect').selectOption('org');
    await page.locator('#f_members').fill('项目经理：张三\n其他人员：李四（安全员）、王五');
    await page.locator('#panelSubmit').click();
    await expect(toast(page)).toHaveText('已提交 1 张图纸，生成完成后会通知你。');
    await page.clock.runFor(30_000);
    await expect(rows.first()).toContainText('已完成');

    await rows.first().click();
    await expect(page.locator('#jobTitle')).toHaveText('项目组织架构图 · 已完成');
    await page.getByRole('button', { name: '提出修改' }).click();
    await page.locator('#rvNote').fill('把项目经理换成李强');
    await page.getByRole('button', { name: '提交生成' }).click();
    await expect(toast(page)).toHaveText('修改已提交，生成完成后会通知你。');
    // A revision is a job of its own: the first diagram stays in the list beside it.
    await expect(rows).toHaveCount(2);
    await page.clock.runFor(30_000);
    await expect(rows.first()).toContainText('第 1 次修改');
    await expect(rows.first()).toContainText('已完成');
    const listed = await rows.allTextContents();
    // Run once before the restart as well, so a failure of the second run points to the restart
    // and not to the revision itself.
    await revisionShown();

    await svc.restartCloud();

    await svc.open('diagram.html');
    await expect(rows).toHaveText(listed);
    await revisionShown();
  });

  test('a lead followed with a record keeps its follower and its record', async ({ page, svc }) => {
    // The returned match id goes into the notice's address below. The purchaser's name given here
    // is what the leads screen shows as the lead's title.
    const match = putTestItem(ownerSub(), {
      state: 'read',
      name: '闽江学院智慧教室建设项目',
      purchaser: '闽江学院后勤管理处',
      purchaser_contact: '周老师',
      purchaser_phone: '0591-22860001',
      source_name: '福建省政府采购网',
      budget_raw: '186万元',
    });
    // Opens the leads screen from scratch and reaches the lead by search, so the same steps before
    // and after the restart read what the service has kept, not what the page still holds.
    const openLead = async () => {
      await svc.open('leads.html');
      await page.locator('#searchInput').fill('闽江');
      await page.locator('#searchInput').press('Enter');
      await expect(page.locator('#list .lead-row')).toHaveCount(1);
      await page.locator('#list .lead-row .lead-name', { hasText: '闽江学院后勤管理处' }).click();
      await expect(page.locator('#detailTitle')).toHaveText('闽江学院后勤管理处');
    };
    await svc.preLogin('owner');
    await svc.open(`notice.html?m=${match}`);
    await page.locator('#leadBtn').click();
    await page.locator('#askYes').click();
    await expect(toast(page)).toHaveText('已加入客户线索');
    await openLead();
    await page.locator('#followBtn').click();
    await expect(page.locator('#followBtn')).toHaveText('跟进中（点击取消）');
    await page.locator('#resultPicks .pill', { hasText: '有意向' }).click();
    await page.locator('#logNote').fill('约了下周现场演示');
    await page.locator('#logSave').click();
    await expect(page.locator('#logState')).toHaveText('已保存');
    await expect(page.locator('#logs .log')).toHaveCount(1);
    // The whole text of the record is kept, so anything shown beside the note must come back
    // unchanged as well. The separate check for the note at the end also rules out that two empty
    // texts were compared.
    const log = await page.locator('#logs .log').textContent();

    await svc.restartCloud();

    await openLead();
    await expect(page.locator('#followBtn')).toHaveText('跟进中（点击取消）');
    await expect(page.locator('#detailFollowers')).toHaveText('跟进人：林建华');
    await expect(page.locator('#logs .log')).toHaveText([log ?? '']);
    await expect(page.locator('#logs .log')).toContainText('约了下周现场演示');
  });

  test('an object word and a saved synonym are in the vocabulary', async ({ page, svc }) => {
    // The pattern is anchored at both ends, so 广告牌 does not match a longer word containing it. The
    // word goes into the pattern unescaped and must therefore be free of characters special to
    // regular expressions.
    const objRow = (word: string) =>
      page.locator('#objList .vrow', { has: page.locator('.vword', { hasText: new RegExp('^' + word + '$') }) });
    await svc.preLogin('owner');
    await svc.open('advice.html');
    await expect(page.locator('#content')).toBeVisible();
    await page.locator('#wordInput').fill('广告牌');
    await page.locator('#wordInput').press('Enter');
    await expectHostToast(page, svc, '已添加「广告牌」');
    await expect(objRow('广告牌')).toHaveCount(1);
    await page.locator('#synKw').selectOption('保洁');
    await page.locator('#synInput').fill('清扫');
    await page.locator('#synAddRow').getByRole('button', { name: '添加' }).click();
    await expectHostToast(page, svc, '已加入「保洁」，保存后生效');
    // Adding the synonym changes the page's list alone, as its message says (保存后生效). Without this
    // save there would be nothing for the restart to keep.
    await page.locator('#synSave').click();
    await expectHostToast(page, svc, '同义词组已保存，正在按新词表重新匹配');
    await expect(page.locator('#synState')).toHaveText('');
    // Read after the save's state line is empty, so the text to compare belongs to the saved
    // vocabulary.
    const budget = await page.locator('#budgetLine').textContent();

    await svc.restartCloud();

    await svc.open('advice.html');
    await expect(page.locator('#content')).toBeVisible();
    await expect(objRow('广告牌')).toHaveCount(1);
    // Given an array, `toContainText` accepts further chips in the group, so synonyms that were
    // there already do no harm.
    await expect(page.locator('.syn-group', { hasText: '保洁' }).locator('.syn-chip')).toContainText(['清扫']);
    await expect(page.locator('#synNote')).not.toContainText('当前跟随系统默认词表');
    await expect(page.locator('#budgetLine')).toHaveText(budget ?? '');
  });
});
