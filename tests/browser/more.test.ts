// The more tab and the panels it and the mine rows open, in both shells: the grid and its links,
// rematch, adding a website, the update check's branches, members, the password change,
// announcements and messages, the text panels; failures and hostile texts.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { addAnnouncement, addMessage } from '../../cloud/account/inbox';
import { putPendingMember } from '../../cloud/account/members';
import { VERSION } from '../../local/server';
import { expect, login, recordApi, roundTrip, serveApi, test, type Services } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';

type Who = 'owner' | 'member' | 'test';
const account = (who: Who) => findAccountByPhone(login(who).phone)!;
const toast = (page: Page) => page.locator('#toast');

async function openMore(page: Page, svc: Services, who: Who = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('app.html');
  await page.locator('#tabbar [data-tab="more"]').click();
  await expect(page.locator('#hdrTitle')).toHaveText('更多');
}

/**
 * Does not wait for a panel to open, because each row opens a different one. Callers begin by
 * asserting something inside the panel they expect.
 */
async function openMineRow(page: Page, svc: Services, action: string, who: Who = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('app.html');
  await page.locator('#tabbar [data-tab="mine"]').click();
  await page.locator(`#mineRows [data-action="${action}"]`).click();
}

/**
 * Limited to the more tab because the mine rows use some of the same action names, such as
 * `keepalive`. A page-wide locator would match both, and Playwright refuses to click when two
 * elements match.
 */
const cell = (page: Page, action: string) => page.locator(`#tab-more [data-action="${action}"]`);

test.describe('more tab', () => {
  test('sections, the grid in its rows with the last padded, the about rows', async ({ page, svc }) => {
    await openMore(page, svc);
    await expect(page.locator('#tab-more .sec-title')).toHaveText(['标书服务', '订阅与内容', '应用与帮助', '关于']);
    await expect(page.locator('#hireRow')).toContainText('标书制作');
    await expect(page.locator('#hireRow')).toContainText('代做标书 · 扫码加微信');
    const rows = page.locator('#tab-more .more-grid');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0).locator('.more-label')).toHaveText([
      '我的关键词',
      '站点与用量',
      '新增采购网',
      '重算匹配',
      'AI建议',
    ]);
    await expect(rows.nth(1).locator('.more-label')).toHaveText(['检查更新', '下载与后台设置', '使用帮助']);
    await expect(rows.nth(2).locator('.more-label')).toHaveText([
      '联系管理员',
      '通知公告',
      'AI投标平台',
      '企业投标信息',
    ]);
    // The last row holds one real cell and three empty ones, which fill it up to four columns.
    await expect(rows.nth(3).locator('.more-cell')).toHaveCount(4);
    await expect(rows.nth(3).locator('.more-cell.empty')).toHaveCount(3);
    // `boundingBox` gives null for an element that is not visible, so the `!` relies on the more
    // tab being open.
    const w = async (i: number) => (await rows.nth(i).locator('.more-cell').first().boundingBox())!.width;
    // Compares the padded row with the full row of four above it. Without the padding, a lone cell
    // could stretch across the row; less than one pixel of difference allows for rounding.
    expect(Math.abs((await w(3)) - (await w(2)))).toBeLessThan(1);
    await expect(page.locator('#moreVersion')).toHaveText('v' + (svc.elk ? svc.elk.version : VERSION));
    await expect(page.locator('#tab-more .kv b').nth(1)).toHaveText('各采购网公开公告');
    await expect(page.locator('#tab-more .kv b').nth(2)).toHaveText('闽ICP备2026000000号-1');
  });

  // Pairs a tile's label with the page it opens; one test is registered for each pair.
  for (const [label, screen] of [
    ['AI建议', 'advice'],
    ['AI投标平台', 'index'],
    ['企业投标信息', 'company'],
    ['客户线索', 'leads'],
  ]) {
    test(`${label} opens ${screen}`, async ({ page, svc }) => {
      await openMore(page, svc);
      // These tiles are real links, so they are found by tag and label instead of by
      // `data-action`.
      const link = page.locator('#tab-more a.more-cell', { hasText: label });
      await expect(link).toHaveAttribute('href', screen + '.html');
      await link.click();
      // The escaped dot and the `$` pin the end of the address, so a longer file name or an added
      // query would not pass.
      await expect(page).toHaveURL(new RegExp(`/${screen}\\.html$`));
    });
  }

  test('rematch asks the service and reloads the feed; a failure says so', async ({ page, svc }) => {
    // Read by the handler on each request, so the first rematch reaches the real service and the
    // second is refused.
    let fail = false;
    await serveApi(page, svc, (method, path) =>
      fail && method === 'POST' && path === '/api/search'
        ? { status: 500, body: { detail: '匹配服务繁忙' } }
        : undefined,
    );
    await openMore(page, svc);
    // Attached after the tab is open, so the list below holds only what the rematch itself sends.
    const calls = recordApi(page, svc);
    await cell(page, 'rematch').click();
    await expect(toast(page)).toHaveText('已按新关键词重新匹配');
    // Order matters: the feed is fetched after the service has matched again, otherwise the page
    // would show the old result. The query is cut off because only the path counts here.
    expect(calls().map((c) => c.method + ' ' + c.path.split('?')[0])).toEqual(['POST /api/search', 'GET /api/pending']);
    fail = true;
    await cell(page, 'rematch').click();
    await expect(toast(page)).toHaveText('刷新失败：匹配服务繁忙');
  });

  test('adding a website: cleared on opening, an empty name refused, the request sent', async ({ page, svc }) => {
    const posted: unknown[] = [];
    await serveApi(page, svc, (method, path, body) => {
      // Records the request and still lets it through. The real service has to store it, because
      // the website is looked up in the websites panel further down.
      if (method === 'POST' && path === '/api/sites/request') posted.push(body);
      return undefined;
    });
    await openMore(page, svc);
    await cell(page, 'addSite').click();
    await expect(page.locator('#addSiteTitle')).toHaveText('新增采购网');
    await expect(page.locator('#addSiteName')).toHaveAttribute('placeholder', '新增采购网');
    // Spaces alone count as empty, so the name must be trimmed before it is checked.
    await page.locator('#addSiteName').fill('   ');
    await page.locator('#addSiteNote').fill('备注');
    await page.locator('#addSiteOk').click();
    await expect(toast(page)).toHaveText('请输入留言内容后再发送');
    await expect(page.locator('#addSiteDlg')).toBeVisible();
    await page.locator('#addSiteName').fill(' 宁德市公共资源交易网 ');
    await page.locator('#addSiteNote').fill('  网址 ndggzy  ');
    await page.locator('#addSiteOk').click();
    await expect(toast(page)).toHaveText('已提交，管理员将尽快回复');
    await expect(page.locator('#addSiteDlg')).toBeHidden();
    // Both fields arrive without their outer spaces, while the space inside the note stays. The
    // single entry also shows that the attempt with the blank name sent nothing.
    expect(posted).toEqual([{ name: '宁德市公共资源交易网', note: '网址 ndggzy' }]);
    // The website asked for is listed with how far it has come; opening again starts empty.
    await cell(page, 'sites').click();
    await expect(page.locator('#sitesBody .sites-other', { hasText: '宁德市公共资源交易网' })).toHaveText(
      '· 宁德市公共资源交易网（已收到需求）',
    );
    await page.keyboard.press('Escape');
    await cell(page, 'addSite').click();
    // Closing with a successful send is not the only way the fields get emptied: the dialog must
    // start blank whenever it is opened.
    await expect(page.locator('#addSiteName')).toHaveValue('');
    await expect(page.locator('#addSiteNote')).toHaveValue('');
  });

  test('adding a website refused by the service keeps the dialog', async ({ page, svc }) => {
    await serveApi(page, svc, (method, path) =>
      method === 'POST' && path === '/api/sites/request'
        ? { status: 400, body: { detail: '今天已提交过' } }
        : undefined,
    );
    await openMore(page, svc);
    await cell(page, 'addSite').click();
    await page.locator('#addSiteName').fill('某网');
    await page.locator('#addSiteOk').click();
    // The service's own reason follows a fixed prefix, and the dialog stays open so the entry can
    // be corrected.
    await expect(toast(page)).toHaveText('操作失败：今天已提交过');
    await expect(page.locator('#addSiteDlg')).toBeVisible();
  });

  test('help, background settings and the bid-writing service panels', async ({ page, svc }) => {
    await openMore(page, svc);
    await cell(page, 'help').click();
    await expect(page.locator('#helpTitle')).toHaveText('使用帮助');
    // The help is plain text, and `pre-wrap` is what keeps its line breaks visible.
    await expect(page.locator('#helpBody')).toHaveCSS('white-space', 'pre-wrap');
    // Checks that a real text has been loaded without tying the test to its wording.
    expect(((await page.locator('#helpBody').textContent()) ?? '').length).toBeGreaterThan(100);
    await page.locator('#helpDlg [data-close="helpDlg"]').click();
    await cell(page, 'keepalive').click();
    await expect(page.locator('#keepaliveTitle')).toHaveText('下载与后台设置');
    expect(((await page.locator('#keepaliveBody').textContent()) ?? '').length).toBeGreaterThan(100);
    await page.keyboard.press('Escape');
    await page.locator('#hireRow').click();
    await expect(page.locator('#hireDlg')).toBeVisible();
    await expect(page.locator('#hireDlg')).toContainText(
      '用微信「扫一扫」添加；手机上可在「更多 → 标书服务」把二维码保存到相册。',
    );
    // `naturalWidth` stays 0 until the picture has been decoded, and also when it is broken, so
    // this proves more than the presence of the element.
    await expect
      .poll(() => page.locator('#hireQr').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });
});

test('the QR code is handed to the shell to be saved', async ({ page, svc }) => {
  await openMore(page, svc);
  await page.locator('#hireRow').click();
  // The picture must be loaded before it is saved, since the saved bytes are checked below.
  await expect
    .poll(() => page.locator('#hireQr').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // The shells save differently: Android receives the picture through a call to the shell, while
  // on the desktop the browser downloads it.
  if (svc.elk) {
    await page.locator('#hireSave').click();
    await expect(toast(page)).toHaveText('二维码已保存到相册');
    // The first recorded call, with its arguments in order: the picture as base64 text, then the
    // file name.
    const [b64, name] = svc.elk.callsOf('saveImage')[0];
    expect(name).toBe('qr_wechat.jpg');
    // A JPEG: its bytes start with the SOI marker.
    expect(Buffer.from(b64, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8');
    // Replaces the shell's answer for the next call. The payload is a JSON string, and its English
    // detail must come out as the advice about the album permission.
    svc.elk.override.saveImage = () => ({ ok: false, payload: JSON.stringify({ detail: 'permission denied' }) });
    await page.locator('#hireSave').click();
    await expect(toast(page)).toHaveText('没有相册权限，无法保存二维码。请在系统设置中允许访问相册后重试。');
  } else {
    // The wait is started before the click and awaited after it. Started later it could miss the
    // event; awaited here it would block the click that causes the download.
    const download = page.waitForEvent('download');
    await page.locator('#hireSave').click();
    expect((await download).suggestedFilename()).toBe('qr_wechat.jpg');
  }
});

test.describe('update check', () => {
  test('Android: the version and the desktop hint, never the upgrade dialog', async ({ page, svc }) => {
    // `svc.elk` tells the shells apart only at run time, so the test is skipped from inside its
    // body.
    test.skip(!svc.elk, 'Android only');
    await openMore(page, svc);
    await cell(page, 'update').click();
    await expect(toast(page)).toHaveText(`当前版本 ${svc.elk!.version}（电脑版升级：运行新的安装包即可覆盖升级。）`);
    await expect(page.locator('#confirmDlg')).toBeHidden();
  });

  test('desktop without a newer release: the latest version', async ({ page, svc }) => {
    test.skip(!!svc.elk, 'desktop only');
    await openMore(page, svc);
    await cell(page, 'update').click();
    await expect(toast(page)).toHaveText('已是最新版本 v' + VERSION);
    await expect(page.locator('#confirmDlg')).toBeHidden();
  });

  // Each row gives a label, the status and body of the faked answer, and the toast expected. A
  // reason inside a 200 answer is shown alone, while one that comes with a failed request follows
  // the prefix. Without any reason only the prefix is left.
  for (const [label, status, body, want] of [
    ['refused without a reason', 200, { supported: true, ok: false }, '检查更新失败：'],
    ['refused with a reason', 200, { supported: true, ok: false, detail: '发布清单不可读' }, '发布清单不可读'],
    ['the local service fails', 502, { detail: '本地服务异常' }, '检查更新失败：本地服务异常'],
    [
      'the shell cannot update itself',
      200,
      { supported: false },
      `当前版本 ${VERSION}（电脑版升级：运行新的安装包即可覆盖升级。）`,
    ],
  ] as const) {
    test(`desktop, ${label}`, async ({ page, svc }) => {
      test.skip(!!svc.elk, 'desktop only');
      // The browser logs a console error for a failed request, and the 502 row causes one on
      // purpose; this pattern lets it pass.
      svc.allowErrors(/status of \d+ .*\/local\/update\?/);
      await page.route('**/local/update?*', (r) => r.fulfill({ status, json: body }));
      await openMore(page, svc);
      await cell(page, 'update').click();
      await expect(toast(page)).toHaveText(want);
      await expect(page.locator('#confirmDlg')).toBeHidden();
    });
  }
});

test.describe('update check with a newer release', () => {
  // Applies to the whole group: the release on offer is far above the current version, and its
  // notes carry a script tag to show that they are displayed as text.
  test.use({
    manifest: { version_name: 'v99.1.0', notes: '修复若干问题\n<script>window.__pwned=1</script>', url: '' },
  });

  test('desktop: the upgrade dialog with the notes; yes installs through the local service', async ({ page, svc }) => {
    test.skip(!!svc.elk, 'desktop only');
    await openMore(page, svc);
    await cell(page, 'update').click();
    await expect(page.locator('#confirmDlg')).toBeVisible();
    await expect(page.locator('#confirmTitle')).toHaveText('发现新版本 v99.1.0');
    // The body is the notes, a blank line, then a fixed sentence about what the button does. The
    // script tag has to appear letter by letter.
    await expect(page.locator('#confirmBody')).toHaveText(
      '修复若干问题\n<script>window.__pwned=1</script>\n\n点「立即升级」后，程序会自动下载并重启，不用再操作。',
    );
    await expect(page.locator('#confirmYes')).toHaveText('立即升级');
    // This stand-in cannot install; its refusal is shown.
    svc.allowErrors(/status of 501 .*\/local\/update\/install\?/);
    await page.locator('#confirmYes').click();
    // The pattern is anchored only at the start, so whatever the local service adds after this
    // sentence doesn't matter.
    await expect(toast(page)).toHaveText(/^检查更新失败：此版本的本地服务不能自动安装更新/);
    // An installer that accepts starts the download.
    await page.route('**/local/update/install?*', (r) => r.fulfill({ json: { ok: true } }));
    // The first attempt used up the dialog, so the check has to be run again to get a new one.
    await cell(page, 'update').click();
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('正在下载新版本，下载完会自动重启…');
    // No: nothing is installed.
    let installs = 0;
    // Playwright asks the route registered last first, so this counting handler takes the place of
    // the one above for the rest of the test.
    await page.route('**/local/update/install?*', (r) => {
      installs++;
      return r.fulfill({ json: { ok: true } });
    });
    await cell(page, 'update').click();
    await page.locator('#confirmNo').click();
    await expect(page.locator('#confirmDlg')).toBeHidden();
    expect(installs).toBe(0);
    expect(await pwned(page)).toBeUndefined();
  });

  test('desktop: a release without notes says the update holds fixes', async ({ page, svc }) => {
    test.skip(!!svc.elk, 'desktop only');
    // Answers the check itself with a release that has no `notes` field.
    await page.route('**/local/update?*', (r) =>
      r.fulfill({
        json: { supported: true, ok: true, has_update: true, current: '1.0.0', latest: { version_name: '2.0.0' } },
      }),
    );
    await openMore(page, svc);
    await cell(page, 'update').click();
    // A general sentence takes the place of the missing notes; the sentence about the button
    // follows as usual.
    await expect(page.locator('#confirmBody')).toHaveText(
      '本次更新包含若干修复与改进。\n\n点「立即升级」后，程序会自动下载并重启，不用再操作。',
    );
  });
});

test.describe('members panel', () => {
  test('main account: tags, add, and remove through a confirmation above the panel', async ({ page, svc }) => {
    // The short phone number further down is refused with a 400, which the browser logs as an
    // error.
    svc.allowErrors(/status of 400 .*\/api\/members$/);
    // Written straight into the store, because a text like this would not get past the phone
    // number check. It must be there before the panel loads its list.
    putPendingMember(account('owner').subscriptionId, EVIL);
    await openMineRow(page, svc, 'members');
    await expect(page.locator('#membersTitle')).toHaveText('订阅成员管理');
    const rows = page.locator('#memberList .member-row');
    // The main account, a member, a pending number and the hostile entry just added.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText(login('owner').phone);
    await expect(rows.nth(0).locator('.chip')).toHaveText('主账号');
    // The main account cannot be removed from its own subscription, so its row has no button.
    await expect(rows.nth(0).locator('button')).toHaveCount(0);
    await expect(rows.nth(1).locator('.chip')).toHaveText('成员');
    await expect(rows.nth(2).locator('.chip')).toHaveText('待注册（该手机号注册后即共享本订阅）');
    await expect(rows.nth(3).locator('.member-phone')).toHaveText(EVIL);
    // Numbers still waiting for registration take up a place too: four of the five are used, and
    // the next one fills the list.
    await expect(page.locator('#memberLimit')).toHaveText('成员 4 / 5');
    await expect(page.locator('#memberAdd')).toBeVisible();

    // An empty field is stopped with the general message for missing input, before a number has
    // been typed.
    await page.locator('#memberAddBtn').click();
    await expect(toast(page)).toHaveText('请输入留言内容后再发送');
    await page.locator('#memberPhone').fill('12345');
    await page.locator('#memberAddBtn').click();
    await expect(toast(page)).toHaveText('手机号应为 11 位数字，以 1 开头');
    // A refused number stays in the field to be corrected; after the accepted one below, the field
    // is emptied.
    await expect(page.locator('#memberPhone')).toHaveValue('12345');
    await page.locator('#memberPhone').fill('13912345678');
    await page.locator('#memberAddBtn').click();
    await expect(toast(page)).toHaveText('已添加，该手机号注册后即共享本订阅');
    await expect(page.locator('#memberPhone')).toHaveValue('');
    await expect(rows).toHaveCount(5);
    await expect(page.locator('#memberLimit')).toHaveText('成员 5 / 5');

    // The new number was added behind the hostile entry, which is therefore still at index 3. The
    // confirmation text below proves that the intended row was hit.
    await rows.nth(3).locator('[data-action="removeMember"]').click();
    await expect(page.locator('#confirmTitle')).toHaveText('移出成员');
    await expect(page.locator('#confirmBody')).toHaveText(
      `移出 ${EVIL} 后，该手机号将不再共享本订阅的关键词与站点。确定移出？`,
    );
    // The confirmation lies above the panel: a real click reaches its button.
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('已移出该成员');
    await expect(rows).toHaveCount(4);
    // Only the confirmation closes; the panel beneath it stays open with the shorter list.
    await expect(page.locator('#membersDlg')).toBeVisible();
    await expect(page.locator('#memberList img')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();
    // The refused phone number is the only failed request.
  });

  test('sub-account: the list without remove buttons or the add box', async ({ page, svc }) => {
    await openMineRow(page, svc, 'members', 'member');
    // Three rows here, because the hostile entry belongs to the previous test. The sub-account
    // sees the main account's subscription, but cannot change it.
    await expect(page.locator('#memberList .member-row')).toHaveCount(3);
    await expect(page.locator('#memberList [data-action="removeMember"]')).toHaveCount(0);
    await expect(page.locator('#memberAdd')).toBeHidden();
  });

  test('a list that cannot be loaded shows the message; a refused removal toasts it', async ({ page, svc }) => {
    // Only the list depends on this flag; removal is refused throughout the test.
    let failList = true;
    await serveApi(page, svc, (method, path) => {
      if (failList && method === 'GET' && path === '/api/members')
        return { status: 500, body: { detail: '成员服务维护中' } };
      if (method === 'POST' && path === '/api/members/remove') return { status: 400, body: { detail: '不能移出' } };
      return undefined;
    });
    await openMineRow(page, svc, 'members');
    await expect(page.locator('#memberList')).toHaveText('成员服务维护中');
    failList = false;
    // The list is fetched when the panel opens, so it has to be closed and opened again to recover
    // from the failed load.
    await page.keyboard.press('Escape');
    await page.locator('#mineRows [data-action="members"]').click();
    // The main account's row has no remove button, so the first match belongs to another member.
    await page.locator('#memberList [data-action="removeMember"]').first().click();
    await page.locator('#confirmYes').click();
    await expect(toast(page)).toHaveText('不能移出');
    // After a refusal the row must still be there: the page may not drop it before the service has
    // agreed.
    await expect(page.locator('#memberList .member-row')).toHaveCount(3);
  });
});

test.describe('change password', () => {
  test('opens empty and masked with the focus in the first field; local checks in order', async ({ page, svc }) => {
    await openMineRow(page, svc, 'changePwd');
    await expect(page.locator('#pwdTitle')).toHaveText('修改密码');
    await expect(page.locator('#pwdOld')).toBeFocused();
    // Recording starts before the first save, so that the empty list further down covers every
    // refused attempt.
    const calls = recordApi(page, svc);
    const error = page.locator('#pwdError');
    const save = () => page.locator('#pwdSave').click();
    // Two things are wrong here, the missing old password and a new one of five characters. The
    // missing old password is reported first, which fixes the order of the checks.
    await page.locator('#pwdNew').fill('12345');
    await save();
    await expect(error).toHaveText('请填写原密码');
    await page.locator('#pwdOld').fill('old-secret');
    await save();
    await expect(error).toHaveText('新密码至少 6 位');
    await page.locator('#pwdNew').fill('new-secret');
    // Differs only in the case of the last letter, so the comparison must be exact.
    await page.locator('#pwdNew2').fill('new-secreT');
    await save();
    await expect(error).toHaveText('两次输入的新密码不一致');
    // Both new fields get the old password, because a mismatch between them would be reported
    // before this check is reached.
    await page.locator('#pwdNew').fill('old-secret');
    await page.locator('#pwdNew2').fill('old-secret');
    await save();
    await expect(error).toHaveText('新密码不能与原密码相同');
    // All four mistakes were caught in the page, so no password was sent.
    expect(calls()).toEqual([]);

    // The eye shows a field plainly and masks it again, its label following.
    const eye = page.locator('#pwdBody [data-for="pwdNew"]');
    await expect(eye).toHaveAttribute('aria-label', '显示密码');
    await eye.click();
    await expect(page.locator('#pwdNew')).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-label', '隐藏密码');
    // The eye acts on its own field only; the old password stays masked.
    await expect(page.locator('#pwdOld')).toHaveAttribute('type', 'password');
    // Opened again: empty and masked, whatever was shown before.
    await page.keyboard.press('Escape');
    await page.locator('#mineRows [data-action="changePwd"]').click();
    for (const id of ['#pwdOld', '#pwdNew', '#pwdNew2']) {
      await expect(page.locator(id)).toHaveValue('');
      await expect(page.locator(id)).toHaveAttribute('type', 'password');
    }
    // The message from the last refused attempt must be gone as well, not only the field contents.
    await expect(error).toHaveText('');
    await expect(eye).toHaveAttribute('aria-label', '显示密码');
  });

  test('a wrong old password is refused by the service; after a change the old one no longer logs in', async ({
    page,
    svc,
  }) => {
    // Two failures are caused on purpose: the wrong old password gives a 400, and the login with
    // the replaced password a 401.
    svc.allowErrors(/status of 400 .*\/api\/me\/password$/, /status of 401 .*\/local\/login$/);
    const { phone, password } = login('owner');
    await openMineRow(page, svc, 'changePwd');
    await page.locator('#pwdOld').fill('not-my-password');
    await page.locator('#pwdNew').fill('brand-new-1');
    await page.locator('#pwdNew2').fill('brand-new-1');
    await page.locator('#pwdSave').click();
    // Only the prefix and the presence of some reason are checked; the wording belongs to the
    // service.
    await expect(page.locator('#pwdError')).toHaveText(/^修改失败：.+/);
    await expect(page.locator('#pwdSave')).toBeEnabled();

    // Only the old password is typed again. The save can succeed only if the refusal left both new
    // fields filled.
    await page.locator('#pwdOld').fill(password);
    await page.locator('#pwdSave').click();
    await expect(toast(page)).toHaveText('密码已修改，其他设备需要用新密码重新登录');
    await expect(page.locator('#pwdDlg')).toBeHidden();
    // This device stays logged in.
    await page.locator('#tabbar [data-tab="home"]').click();
    await expect(page.locator('#feedList .feed-card').first()).toBeVisible();

    await page.locator('#tabbar [data-tab="mine"]').click();
    await page.locator('#logoutBtn').click();
    await page.locator('#confirmYes').click();
    await expect(page.locator('#login')).toBeVisible();
    await page.locator('#loginPhone').fill(phone);
    await page.locator('#loginPassword').fill(password);
    await page.locator('#loginBtn').click();
    // The replaced password is now refused at login. The phone number is still in the form, so
    // only the password is changed for the second try.
    await expect(page.locator('#loginError')).toHaveText('手机号或密码错误');
    await page.locator('#loginPassword').fill('brand-new-1');
    await page.locator('#loginBtn').click();
    await expect(page.locator('#content')).toBeVisible();
  });
});

test.describe('one request at a time', () => {
  // `start` brings the page to the point just before sending, `press` sends, and `done` is the
  // toast after success. `press` runs twice, so it must also work while the first request is still
  // open.
  const CASES: {
    label: string;
    path: string;
    start: (page: Page, svc: Services) => Promise<void>;
    press: (page: Page) => Promise<void>;
    done: string;
  }[] = [
    {
      label: 'rematch pressed twice',
      path: '/api/search',
      start: (page, svc) => openMore(page, svc),
      press: (page) => cell(page, 'rematch').click(),
      done: '已按新关键词重新匹配',
    },
    {
      label: 'a member added by the button, then by Enter',
      path: '/api/members',
      start: async (page, svc) => {
        await openMineRow(page, svc, 'members');
        await page.locator('#memberPhone').fill('13912345678');
      },
      // Chooses its way by the state of the button. The first time the button is enabled and gets
      // clicked; if it is disabled while the request runs, the second press goes through Enter,
      // which a disabled button alone would not stop.
      press: async (page) => {
        if (await page.locator('#memberAddBtn').isEnabled()) await page.locator('#memberAddBtn').click();
        else await page.locator('#memberPhone').press('Enter');
      },
      done: '已添加，该手机号注册后即共享本订阅',
    },
    {
      label: 'a password change sent by Enter twice',
      path: '/api/me/password',
      start: async (page, svc) => {
        await openMineRow(page, svc, 'changePwd');
        await page.locator('#pwdOld').fill(login('owner').password);
        await page.locator('#pwdNew').fill('brand-new-1');
        await page.locator('#pwdNew2').fill('brand-new-1');
      },
      // Enter in the last field sends the form without touching the save button.
      press: (page) => page.locator('#pwdNew2').press('Enter'),
      done: '密码已修改，其他设备需要用新密码重新登录',
    },
  ];
  for (const c of CASES) {
    test(`${c.label} sends one request`, async ({ page, svc }) => {
      let sent = 0;
      // A placeholder until the next line: the promise runs its callback at once, so `answer`
      // already releases the held request by the time the handler can use it.
      let answer = () => {};
      const held = new Promise<void>((r) => (answer = r));
      await serveApi(page, svc, async (method, path) => {
        if (method === 'POST' && path === c.path) {
          // Counted before the wait, so a request shows up in `sent` while its answer is still
          // held back.
          sent++;
          // Held until the second press is in: it lands while the first request is on its way.
          await held;
        }
        return undefined;
      });
      await c.start(page, svc);
      await c.press(page);
      // The first request must have reached the handler before the second press, or the press
      // would not meet a request in progress.
      await expect.poll(() => sent).toBe(1);
      await c.press(page);
      // A second request sent by that press would have reached the handler before this round trip.
      await roundTrip(page);
      expect(sent).toBe(1);
      answer();
      await expect(toast(page)).toHaveText(c.done);
      // Checked again after the answer, in case the second press had been queued and sent once the
      // first request was finished.
      expect(sent).toBe(1);
    });
  }
});

test.describe('announcements and messages', () => {
  test('announcements: newest first, loaded once per page, marked read, again after a logout', async ({
    page,
    svc,
  }) => {
    // Added before the page is opened so that it is the newest entry. Title and body both carry
    // markup, and `important` brings out the chip.
    const latest = addAnnouncement({ title: '重要维护<b>通知</b>', body: EVIL, important: true });
    await openMore(page, svc);
    const calls = recordApi(page, svc);
    await cell(page, 'announcements').click();
    await expect(page.locator('#annTitle')).toHaveText('通知公告');
    const first = page.locator('#annBody .ann').first();
    // The page's own `b` element holds the title, and the tags inside the title appear as text.
    await expect(first.locator('b')).toHaveText('重要维护<b>通知</b>');
    await expect(first.locator('.chip')).toHaveText('重要');
    await expect(first.locator('.ann-body')).toHaveText(EVIL);
    // The list is fetched first and the read mark follows, so a list that failed to load would not
    // be marked read.
    await expect
      .poll(() => calls().map((c) => c.method + ' ' + c.path))
      .toEqual(['GET /api/announcements?limit=50', 'POST /api/announcements/read']);
    await page.keyboard.press('Escape');
    await cell(page, 'announcements').click();
    await expect(page.locator('#annBody .ann').first()).toBeVisible();
    // Still the two requests from the first opening: the second one drew the stored list and did
    // not mark it again.
    expect(calls().filter((c) => c.path.startsWith('/api/announcements'))).toHaveLength(2);
    expect(await pwned(page)).toBeUndefined();

    // Another login in the same page loads them again.
    await page.keyboard.press('Escape');
    await page.locator('#tabbar [data-tab="mine"]').click();
    await page.locator('#logoutBtn').click();
    await page.locator('#confirmYes').click();
    // Logs in as the sub-account without reloading the page, so a list kept from the previous
    // login would show up as a missing request.
    await page.locator('#loginPhone').fill(login('member').phone);
    await page.locator('#loginPassword').fill(login('member').password);
    await page.locator('#loginBtn').click();
    await page.locator('#tabbar [data-tab="more"]').click();
    await cell(page, 'announcements').click();
    // The `?` in the prefix keeps the read mark out of the count. Two means one list request for
    // each login.
    await expect.poll(() => calls().filter((c) => c.path.startsWith('/api/announcements?')).length).toBe(2);
    expect(latest).toBeGreaterThan(0);
  });

  test('announcements that cannot be read say so', async ({ page, svc }) => {
    // A prefix match is needed because the list request carries a query string.
    await serveApi(page, svc, (_m, path) =>
      path.startsWith('/api/announcements') ? { status: 503, body: { detail: '公告服务维护中' } } : undefined,
    );
    await openMore(page, svc);
    await cell(page, 'announcements').click();
    await expect(page.locator('#annBody')).toHaveText('读不到公告：公告服务维护中');
  });

  test('messages: the conversation, the pruned image, the read mark and sending', async ({ page, svc }) => {
    const me = account('owner').id;
    // Three messages in a fixed order: one from the user with markup, one from the administrator
    // with no text and a pruned image, and one with a hostile text and an image still kept.
    addMessage(me, 'user', '<b>请新增</b>宁德的采购网');
    addMessage(me, 'admin', '', 'pruned');
    addMessage(me, 'admin', EVIL, 'kept');
    await openMore(page, svc);
    const calls = recordApi(page, svc);
    await cell(page, 'messages').click();
    await expect(page.locator('#msgTitle')).toHaveText('留言与回复');
    const bubbles = page.locator('#msgList .msg');
    // The conversation may already hold older messages, so the three added here are found from the
    // end: `n - 3`, `n - 2` and `n - 1`.
    const n = await bubbles.count();
    expect(n).toBeGreaterThanOrEqual(3);
    await expect(bubbles.nth(n - 3)).toHaveClass(/\bme\b/);
    await expect(bubbles.nth(n - 3).locator('.msg-meta b')).toHaveText('我');
    await expect(bubbles.nth(n - 3).locator('.msg-bubble')).toHaveText('<b>请新增</b>宁德的采购网');
    await expect(bubbles.nth(n - 2).locator('.msg-meta b')).toHaveText('管理员');
    await expect(bubbles.nth(n - 2).locator('.msg-bubble')).toHaveText('［图片已过 1 个月保留期，已自动清理］');
    await expect(bubbles.nth(n - 1).locator('.msg-bubble')).toHaveText(EVIL + '（这条留言带图片，请在手机上查看）');
    // The message number at the end of `upto` depends on what the store already holds, so it is
    // replaced by `N` before comparing.
    await expect
      .poll(() => calls().map((c) => c.method + ' ' + c.path.replace(/upto=\d+$/, 'upto=N')))
      .toEqual(['GET /api/messages?limit=200', 'POST /api/messages/read?upto=N']);
    // Scrolled to the end of the conversation.
    expect(
      await page.locator('#msgList').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight),
    ).toBeLessThan(2);

    // Problems with sending are shown in the panel's own state line, not in a toast.
    await page.locator('#msgSend').click();
    await expect(page.locator('#msgState')).toHaveText('请输入留言内容后再发送');
    await page.locator('#msgText').fill('  你好，<i>管理员</i>  ');
    await page.locator('#msgSend').click();
    await expect(page.locator('#msgState')).toHaveText('已提交，管理员将尽快回复');
    await expect(page.locator('#msgText')).toHaveValue('');
    // The sent message appears at the end of the conversation without its outer spaces, and its
    // tags remain text.
    await expect(bubbles.last().locator('.msg-bubble')).toHaveText('你好，<i>管理员</i>');
    await expect(page.locator('#msgList img, #msgList i')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();
  });

  test('messages: an empty conversation, a failed load and a failed send', async ({ page, svc }) => {
    let fail = true;
    await serveApi(page, svc, (method, path) => {
      // Matches by prefix because the list request carries a query; the POST below is matched by
      // its exact path, so the read mark is not refused with it.
      if (method === 'GET' && path.startsWith('/api/messages'))
        return fail ? { status: 500, body: '' } : { status: 200, body: { items: [] } };
      if (method === 'POST' && path === '/api/messages') return { status: 429, body: { detail: '发送太频繁' } };
      return undefined;
    });
    await openMore(page, svc);
    await cell(page, 'messages').click();
    // The answer has no body, so the status stands in for the reason.
    await expect(page.locator('#msgList')).toHaveText('读不到留言：HTTP 500');
    fail = false;
    await page.locator('#msgText').fill('在吗');
    // A failed load must not block the panel: a message can still be written and sent.
    await page.locator('#msgSend').click();
    await expect(page.locator('#msgState')).toHaveText('发送失败：发送太频繁');
    // Unlike after a successful send, the text stays in the field, so nothing has to be typed
    // again.
    await expect(page.locator('#msgText')).toHaveValue('在吗');
    await expect(page.locator('#msgSend')).toBeEnabled();
  });
});
