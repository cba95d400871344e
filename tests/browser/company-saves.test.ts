// Saving the company profile and staff in both shells: an answer that is no company record leaves
// the screen as it was and erases nothing later; two windows on one library keep each other's saves
// (only changed keys are sent, and a change of what was saved elsewhere meanwhile is refused).
import type { Page } from '@playwright/test';
import { ElkFake } from '../fixtures/elk-fake';
import { DIST, expect, login, serveApi, test, type Services } from './fixtures';
import { record, toast } from './company-fixtures';

const SEEDED_NAME = '福州榕帆信息技术有限公司';

/** Values of the staff name inputs, in order. */
const staffNames = (page: Page) =>
  page.locator('#memberRows .cf-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** A second window on the company screen of the same login, opened after the first. */
async function secondWindow(page: Page, svc: Services): Promise<Page> {
  const other = await page.context().newPage();
  if (svc.elk) {
    const elk = new ElkFake(svc.cloudUrl, DIST);
    const { phone, password } = login('owner');
    await elk.loginDirect(phone, password);
    await elk.install(other);
  }
  await other.goto(svc.local.url + '/company.html');
  await expect(other.locator('#pf_name')).toHaveValue(SEEDED_NAME);
  return other;
}

test.describe('company answers that are no record', () => {
  test('an empty body, a list for the profile, an empty record: the toast says so and the screen stays; a later save erases nothing', async ({
    page,
    svc,
  }) => {
    let wrong: unknown;
    await serveApi(page, svc, (_method, path) =>
      path === '/api/company' && wrong !== undefined ? { status: 200, body: wrong } : undefined,
    );
    await svc.preLogin();
    await svc.open('company.html');
    const name = page.locator('#pf_name');
    await expect(name).toHaveValue(SEEDED_NAME);
    const cards = page.locator('#files .cf-card');
    const shown = await cards.count();
    const answers: [string, unknown][] = [
      ['an empty body', ''],
      ['a list for the profile, text for the files', { profile: [{ name: '' }], files: 'x' }],
      ['an empty record', { profile: {}, members: [], files: [], groups: [] }],
    ];
    for (const [what, answer] of answers) {
      wrong = answer;
      await toast(page).evaluate((e) => (e.textContent = ''));
      await page.locator('#refreshBtn').click();
      await expect(toast(page), what).toHaveText('读取失败：服务返回的内容无法识别');
      await expect(name, what).toHaveValue(SEEDED_NAME);
      await expect(page.locator('#pf_legal_person'), what).toHaveValue('林海');
      await expect(cards, what).toHaveCount(shown);
      expect(await staffNames(page), what).toEqual(['林海', '陈静']);

      // The same answer to a save: a failure, and the typed value stays.
      await page.locator('#pf_fax').fill('0591-6666');
      await page.locator('#saveBtn').click();
      await expect(toast(page), what).toHaveText('保存失败：服务返回的内容无法识别');
      await expect(page.locator('#profileState'), what).toBeEmpty();
      await expect(page.locator('#pf_fax'), what).toHaveValue('0591-6666');
      await expect(name, what).toHaveValue(SEEDED_NAME);
    }
    wrong = undefined;
    await page.locator('#saveBtn').click();
    await expect(page.locator('#profileState')).toHaveText('已保存');
    const r = await record(page);
    expect(r.profile).toMatchObject({ name: SEEDED_NAME, legal_person: '林海', fax: '0591-6666' });
    expect(r.profile!.credit_code).not.toBe('');
  });
});

test.describe('two windows on one library', () => {
  test('a save from a window older than the stored record is refused with a message, never mixed with it', async ({
    page,
    svc,
  }) => {
    // The browser notes the refused save on the desktop.
    svc.allowErrors(/status of 409/);
    await svc.preLogin();
    await svc.open('company.html');
    await expect(page.locator('#pf_name')).toHaveValue(SEEDED_NAME);
    const other = await secondWindow(page, svc);

    // The later window saves the phone; the earlier one's fax, saved from its older copy, is refused
    // and what it typed stays, until a refresh shows the stored record and its save goes in.
    await other.locator('#pf_phone').fill('0591-1111');
    await other.locator('#saveBtn').click();
    await expect(other.locator('#profileState')).toHaveText('已保存');
    await page.locator('#pf_fax').fill('0591-2222');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存失败：资料已在别处修改，请刷新后再保存');
    await expect(page.locator('#pf_fax')).toHaveValue('0591-2222');
    expect((await record(page)).profile).toMatchObject({ phone: '0591-1111', fax: '', name: SEEDED_NAME });
    await page.locator('#refreshBtn').click();
    await expect(page.locator('#pf_phone')).toHaveValue('0591-1111');
    await page.locator('#pf_fax').fill('0591-2222');
    await toast(page).evaluate((e) => (e.textContent = ''));
    await page.locator('#saveBtn').click();
    await expect(page.locator('#profileState')).toHaveText('已保存');
    expect((await record(page)).profile).toMatchObject({ phone: '0591-1111', fax: '0591-2222', name: SEEDED_NAME });

    // The later window adds a staff row; the earlier one's staff save from its older rows is refused.
    await other.locator('#addMemberBtn').click();
    const added = other.locator('#memberRows .cf-member').last();
    await added.locator('.cf-role').fill('安全员');
    await added.locator('.cf-name').fill('郑强');
    await other.locator('#saveMembersBtn').click();
    await expect(other.locator('#membersState')).toHaveText('项目部人员已保存');
    await page.locator('#memberRows .cf-name').last().fill('陈晓静');
    await page.locator('#saveMembersBtn').click();
    await expect(toast(page)).toHaveText('保存失败：资料已在别处修改，请刷新后再保存');
    await expect(page.locator('#membersState')).toBeEmpty();
    expect(await staffNames(page)).toEqual(['林海', '陈晓静']);
    expect((await record(page)).members!.map((m) => m.name)).toEqual(['林海', '陈静', '郑强']);
    // 保存 carries the changed rows too: refused as a whole, the email is not written either.
    await page.locator('#pf_email').fill('a@rongfan.cn');
    await toast(page).evaluate((e) => (e.textContent = ''));
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存失败：资料已在别处修改，请刷新后再保存');
    expect((await record(page)).profile!.email).toBe('');

    // After a refresh the rows are the stored ones, and their change is saved.
    await page.locator('#refreshBtn').click();
    await expect.poll(() => staffNames(page)).toEqual(['林海', '陈静', '郑强']);
    await page.locator('#memberRows .cf-name').nth(1).fill('陈晓静');
    await page.locator('#saveMembersBtn').click();
    await expect(page.locator('#membersState')).toHaveText('项目部人员已保存');
    expect((await record(page)).members!.map((m) => m.name)).toEqual(['林海', '陈晓静', '郑强']);
    await other.close();
  });
});
