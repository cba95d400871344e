// The frame every screen shares, in both shells: start-up, login form, logout, routes that stop early.
import { expect, loginThroughForm, test } from './fixtures';

/**
 * An entry is a page name with an optional query. The workspace carries match_id=7 because without
 * an all-digit id it stops at its boot message and never reaches the login form. The notice screen
 * is absent since it gives way to app.html when logged out.
 */
const LOGIN_SCREENS = ['app', 'index', 'diagram', 'proposal', 'workspace?match_id=7', 'company', 'leads'];

test.describe('start-up and login', () => {
  for (const screen of LOGIN_SCREENS) {
    test(`${screen}: logged out shows the login form with the table's texts`, async ({ page, svc }) => {
      // Puts the extension after the leading word, before any query: "app" becomes "app.html" and
      // "workspace?match_id=7" becomes "workspace.html?match_id=7".
      await svc.open(screen.replace(/^(\w+)/, '$1.html'));
      await expect(page.locator('#login')).toBeVisible();
      await expect(page.locator('#content')).toBeHidden();
      await expect(page.locator('#loginPhone')).toHaveAttribute('placeholder', '手机号（11 位）');
      await expect(page.locator('#loginPassword')).toHaveAttribute('placeholder', '密码（至少 6 位）');
      await expect(page.locator('#loginBtn')).toHaveText('登 录');
      await expect(page.locator('#loginBack')).toBeHidden();
    });
  }

  test('the string table is asked while the login state is still being read', async ({ page, svc }) => {
    await svc.preLogin();
    // The promise runs its callback at once, so the empty function is already replaced by the real
    // resolver before a handler can wait on it.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const tables: string[] = [];
    const elk = svc.elk;
    if (elk) {
      // The comma makes one expression of two steps: wait for the release, then ask the host's own
      // info. The asset override does not wait; it notes the file's name and passes the call
      // straight on.
      elk.override.info = async (args) => (await held, elk.native('info', args));
      elk.override.asset = (args) => (tables.push(args[0] ?? ''), elk.native('asset', args));
    } else {
      await page.route('**/local/info', async (r) => (await held, r.fallback()));
      page.on('request', (r) => void (r.url().endsWith('/strings.json') && tables.push('strings.json')));
    }
    await svc.open('diagram.html');
    try {
      await expect.poll(() => tables).toContain('strings.json');
    } finally {
      // Released even when the poll above fails, so that no login read stays held while the
      // fixture closes down. The button text below can only come once the page has its login
      // state.
      release();
    }
    await expect(page.locator('#newBtn')).toHaveText('新建图纸');
  });

  test('empty phone or password says 请先登录 and sends nothing', async ({ page, svc }) => {
    await svc.open('index.html');
    await page.locator('#loginPhone').fill('13900000001');
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginError')).toHaveText('请先登录');
    // A phone of three spaces counts as empty, even with a password filled in. The first round
    // covers the other half: a phone without a password.
    await page.locator('#loginPhone').fill('   ');
    await page.locator('#loginPassword').fill('secret1');
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginError')).toHaveText('请先登录');
    // The Android fake keeps a list of its calls. On the desktop a login that was sent and refused
    // would be logged by the browser, and the fixture's closing check fails on it because this
    // test allows no console error.
    if (svc.elk) expect(svc.elk.callsOf('login')).toEqual([]);
  });

  test('a failed login shows the message and leaves the button usable', async ({ page, svc }) => {
    // Called before the click, because a pattern covers only errors logged after it was
    // registered. The fixture appends the address to a failed load's message, which is why the
    // pattern can end in the login path; the middle part spans the status text and the host.
    svc.allowErrors(/status of 401 .*\/local\/login$/);
    await svc.open('leads.html');
    await page.locator('#loginPhone').fill('13900000001');
    await page.locator('#loginPassword').fill('wrong-password');
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginError')).toHaveText('手机号或密码错误');
    await expect(page.locator('#loginBtn')).toBeEnabled();
    await expect(page.locator('#content')).toBeHidden();
  });

  test('the eye shows and hides the typed password; a login masks it again', async ({ page, svc }) => {
    await svc.open('company.html');
    const pw = page.locator('#loginPassword');
    const eye = page.locator('#loginEye');
    await expect(pw).toHaveAttribute('type', 'password');
    await expect(eye).toHaveAttribute('aria-label', '显示密码');
    await eye.click();
    await expect(pw).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-label', '隐藏密码');
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    // The password is filled in while the field still shows plain text, so the masked type checked
    // at the end must come from the login and not from a second click on the eye. That attribute
    // can be read although the form is hidden by then.
    await loginThroughForm(page);
    await expect(page.locator('#content')).toBeVisible();
    await expect(pw).toHaveAttribute('type', 'password');
  });

  test('login shows the content; logout returns to the form', async ({ page, svc }) => {
    await svc.open('company.html');
    await loginThroughForm(page);
    await expect(page.locator('#content')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();
    await expect(page).toHaveTitle('榕帆云采 · 企业投标信息');
    // A thumbnail read already on its way when the login goes is refused.
    svc.allowErrors(/status of 401 .*\/api\/company\/file\?/);
    await page.locator('#logoutBtn').click();
    await expect(page.locator('#login')).toBeVisible();
    // The reload makes the page read its login state afresh: the form must come from the shell
    // having dropped the login, not merely from what the page had on display.
    await page.reload();
    await expect(page.locator('#login')).toBeVisible();
  });

  test('main screen: logout asks first; no keeps the login, yes ends it', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="mine"]').click();
    await page.locator('#logoutBtn').click();
    await expect(page.locator('#confirmDlg')).toBeVisible();
    await expect(page.locator('#confirmBody')).toHaveText('将清除本机的登录令牌与拉取记录，后台提醒会停止。确定吗？');
    // Declining must leave the screen as it was, logout button included, since the same button is
    // clicked again to reach the yes branch.
    await page.locator('#confirmNo').click();
    await expect(page.locator('#confirmDlg')).toBeHidden();
    await expect(page.locator('#content')).toBeVisible();
    await page.locator('#logoutBtn').click();
    await page.locator('#confirmYes').click();
    await expect(page.locator('#login')).toBeVisible();
    // After a real logout there is nothing to return to, so the form has no back button. The
    // re-login test that follows is the opposite case.
    await expect(page.locator('#loginBack')).toBeHidden();
  });

  test('main screen: the re-login row shows the form with a back button that returns', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="mine"]').click();
    // Asking to log in again does not end the current login, which is why back can return to the
    // same tab without any credentials.
    await page.locator('#reloginBtn').click();
    await expect(page.locator('#loginBack')).toBeVisible();
    await page.locator('#loginBack').click();
    await expect(page.locator('#tab-mine')).toBeVisible();
    await expect(page.locator('#hdrTitle')).toHaveText('我的');
  });
});

test.describe('screens that stop early', () => {
  test('notice opened logged out replaces itself by app; back does not return to it', async ({ page, svc }) => {
    await svc.open('app.html');
    // Taken after app.html has loaded, as the base for the count below. Opening the notice adds
    // one entry, so a start of 1 gives 2; had the notice moved on by an ordinary navigation it
    // would be 3.
    const before = await page.evaluate(() => history.length);
    await svc.open('notice.html?m=3');
    await expect(page).toHaveURL(/app\.html$/);
    await expect(page.locator('#login')).toBeVisible();
    // The notice entry was replaced, not followed by a new one.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await expect(page).toHaveURL(/app\.html$/);
  });

  // In order: no id, an empty one, one with a letter, and one with a minus sign, which is not a
  // digit either. Nobody is logged in here, yet the login form stays hidden: the address is judged
  // before the login.
  for (const q of ['', '?match_id=', '?match_id=12a', '?match_id=-3']) {
    test(`workspace${q} shows only the no-project message`, async ({ page, svc }) => {
      await svc.open('workspace.html' + q);
      await expect(page.locator('#boot')).toHaveText('没有指定项目，请从「我的项目」进入。');
      await expect(page.locator('#login')).toBeHidden();
      await expect(page.locator('#content')).toBeHidden();
    });
  }

  test('workspace takes the first match_id that is all digits', async ({ page, svc }) => {
    // "x" is passed over and "12" taken. The login form is the sign that the address was accepted,
    // as nobody is logged in.
    await svc.open('workspace.html?match_id=x&match_id=12');
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#boot')).toBeHidden();
  });

  test('proposal with new=1 replaces its address without new, keeping match', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('proposal.html?new=1&match=5');
    await expect(page.locator('#content')).toBeVisible();
    // Read once without retrying, so it relies on the wait for the content above: the address has
    // been rewritten by the time the content shows.
    expect(new URL(page.url()).search).toBe('?match=5');
    // Leaving and coming back does not ask for the new-check form again.
    await svc.open('app.html');
    await page.goBack();
    expect(new URL(page.url()).search).toBe('?match=5');
  });
});

test.describe('desktop shell', () => {
  test('with the local service stopped the login form shows the failure', async ({ page, svc }) => {
    test.skip(svc.shell !== 'desktop', 'desktop only');
    svc.allowErrors(/ERR_CONNECTION_REFUSED .*\/local\/info$/);
    // Only the login read is cut off; the page and its files still come from the running local
    // service. The route has to be in place before the page opens, because the read happens at
    // start-up.
    await page.route('**/local/info', (r) => r.abort('connectionrefused'));
    await svc.open('index.html');
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#loginError')).toContainText('无法连接本地服务');
  });

  test('notice with the local service stopped shows the message alone', async ({ page, svc }) => {
    test.skip(svc.shell !== 'desktop', 'desktop only');
    svc.allowErrors(/ERR_CONNECTION_REFUSED .*\/local\/info$/);
    await page.route('**/local/info', (r) => r.abort('connectionrefused'));
    await svc.open('notice.html?m=1');
    await expect(page.locator('#boot')).toContainText('无法连接本地服务');
    // Unlike the other screens, the notice has no login form to carry the failure, so the message
    // stands in the boot area.
    await expect(page.locator('#login')).toBeHidden();
  });
});

test.describe('routes', () => {
  // Screen with its query → window title, back button text, where back leads from the only history entry.
  const routes: [string, string, string, RegExp][] = [
    ['index.html', '榕帆云采 · AI投标平台', '← 返回', /app\.html$/],
    ['workspace.html?match_id=7', '榕帆云采 · 项目工作台', '返回', /index\.html$/],
    ['proposal.html', '榕帆云采 · 标书体检', '返回', /index\.html$/],
    ['proposal.html?match=5&job=9', '榕帆云采 · 标书体检', '返回项目', /workspace\.html\?match_id=5$/],
    ['diagram.html', '榕帆云采 · AI投标平台', '← 返回', /index\.html$/],
    ['diagram.html?match=4&kind=org', '榕帆云采 · AI投标平台', '← 返回', /workspace\.html\?match_id=4$/],
    ['diagram.html?proposal=3', '榕帆云采 · AI投标平台', '← 返回', /proposal\.html$/],
    ['company.html', '榕帆云采 · 企业投标信息', '← 返回', /app\.html$/],
    ['leads.html', '榕帆云采 · 客户线索', '← 返回', /app\.html$/],
    ['advice.html', '榕帆云采 · AI建议', '← 返回', /app\.html$/],
  ];
  for (const [address, title, backText, target] of routes) {
    test(`${address}: title, back control and its target`, async ({ page, svc }) => {
      // The projects and checks these addresses name do not exist: the service refuses their reads.
      svc.allowErrors(/status of 404 .*\/api\//);
      await svc.preLogin();
      await svc.open(address);
      await expect(page.locator('#content')).toBeVisible();
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#backBtn')).toHaveText(backText);
      // With no earlier entry to go back to, the target is worked out from the address:
      // proposal.html with match=5 leads to workspace.html with match_id=5, and without a match to
      // index.html.
      await page.locator('#backBtn').click();
      if (svc.elk && /^(index|company|leads|advice)\./.test(address)) {
        // Top-level screens leave the native page through the host.
        await expect.poll(() => svc.elk?.callsOf('back').length).toBe(1);
      } else {
        // Covers every desktop case, and on Android the screens that lead to another page of the
        // same web view, such as a diagram or a workspace.
        await expect(page).toHaveURL(target);
      }
    });
  }

  test('diagram: the system back key leaves a project entry for its target, else the shell leaves', async ({
    page,
    svc,
  }) => {
    await svc.preLogin();
    await svc.open('diagram.html');
    // False tells the shell that the page did not handle the key. If the page had no such function
    // the call would give undefined, which fails this check too.
    expect(await page.evaluate(() => (globalThis as { __pageBack?: () => boolean }).__pageBack?.())).toBe(false);
    // The demo service knows no project 4: what the page asks about it may be refused before it leaves.
    svc.allowErrors(/status of 404 .*\/api\/proposal\/workspace\/4$/);
    await svc.open('diagram.html?match=4');
    // True means the page took the key itself. The earlier diagram.html is still in the history,
    // so that is where it lands, not on the workspace the address alone would lead to.
    expect(await page.evaluate(() => (globalThis as { __pageBack?: () => boolean }).__pageBack?.())).toBe(true);
    // Reached by navigation, so back goes through the history.
    await expect(page).toHaveURL(/diagram\.html$/);
  });

  test('a shell that cannot log out shows no logout button', async ({ page, svc }) => {
    test.skip(svc.shell !== 'android', 'the desktop always can');
    const elk = svc.elk!;
    await svc.preLogin();
    // Set after the login and before the first page opens, since a page reads this at start-up. It
    // stays in force for all three screens below.
    elk.override.info = () => ({
      ok: true,
      payload: JSON.stringify({ loggedIn: true, canLogout: false, version: '2.6.0', base: svc.cloudUrl }),
    });
    for (const address of ['index.html', 'workspace.html?match_id=7', 'diagram.html']) {
      await svc.open(address);
      // Waiting for the content comes first because a hidden check passes at once on a page that
      // has not drawn anything yet.
      await expect(page.locator('#content')).toBeVisible();
      await expect(page.locator('#logoutBtn')).toBeHidden();
    }
  });
});
