// The platform home in both shells: projects with their chips, the fold that survives a refresh but
// not a visit, history counts that fail on their own, the three entries, hostile texts.
import { expect, serveApi, test } from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';

/**
 * The two rows take opposite branches. The first has a markup name, a deadline and a ready tender.
 * The second has an empty name and deadline and is expired, so it shows the fallback texts and
 * both warning chips.
 */
const PROJECTS = [
  { match_id: 11, name: EVIL, project_no: 'NO-1', deadline: '2027-01-15 09:30', has_tender: true, expired: false },
  { match_id: 12, name: '', project_no: 'NO-2', deadline: '', has_tender: false, expired: true },
];

test.describe('platform home', () => {
  test('projects with chips, meta lines and the history counts; hostile names show literally', async ({
    page,
    svc,
  }) => {
    // A returned object becomes the answer for that path, while undefined lets the request go on
    // to the demo service. The stub is set before the page opens because the lists are read while
    // it loads.
    await serveApi(page, svc, (_m, path) => {
      if (path === '/api/proposal/projects') return { status: 200, body: { items: PROJECTS } };
      if (path === '/api/proposal/jobs')
        return {
          status: 200,
          body: { jobs: [{ id: 1, kind: 'health' }, { id: 2 }, { id: 3, kind: 'draft' }, { id: 4, kind: 'techplan' }] },
        };
      return undefined;
    });
    await svc.preLogin();
    await svc.open('index.html');
    const rows = page.locator('#projectList .project-row');
    await expect(rows).toHaveCount(2);
    // toHaveText compares the text a reader would get, so EVIL matches in full only if its markup
    // was put in as text and not parsed into elements.
    await expect(rows.nth(0).locator('.project-title')).toHaveText(EVIL);
    await expect(rows.nth(0).locator('.project-meta')).toHaveText('NO-1 · 投标截止 2027-01-15 09:30');
    await expect(rows.nth(0).locator('.chip')).toHaveText(['标书已就绪']);
    // With an empty name the title falls back to project_no, so NO-2 stands in the title and again
    // in the meta line.
    await expect(rows.nth(1).locator('.project-title')).toHaveText('NO-2');
    await expect(rows.nth(1).locator('.project-meta')).toHaveText('NO-2 · 投标截止时间未公布');
    // An array makes toHaveText check the number and order of the chips too. The one-item array
    // for the first row thus also proves that it has no expired chip.
    await expect(rows.nth(1).locator('.chip')).toHaveText(['标书未就绪', '已过截止时间']);
    await expect(page.locator('#projectsCount')).toHaveText('共 2 个项目');
    // Only checks count: a job without a kind is one, bid documents and proposals are not.
    await expect(page.locator('#historyNote')).toHaveText('标书体检 2 项 · 图纸 0 项');
    await expect(page).toHaveTitle('榕帆云采 · AI投标平台');
    // This has to be asked before the click below, because the next page starts with a fresh
    // window and a mark left by a script that ran here would be gone.
    expect(await pwned(page)).toBeUndefined();
    // The workspace opened next asks the demo service for project 11, which it does not know.
    svc.allowErrors(/status of 404 .*\/api\/proposal\/workspace\/11$/);
    await rows.nth(0).getByRole('button', { name: '进入' }).click();
    await expect(page).toHaveURL(/workspace\.html\?match_id=11$/);
  });

  test('no project: the empty line, count 0 and a working fold; the fold survives refresh, not a visit', async ({
    page,
    svc,
  }) => {
    await serveApi(page, svc, (_m, path) =>
      path === '/api/proposal/projects' ? { status: 200, body: { items: [] } } : undefined,
    );
    await svc.preLogin();
    await svc.open('index.html');
    await expect(page.locator('#projectsEmpty')).toBeVisible();
    await expect(page.locator('#projectsEmpty')).toHaveText('还没有匹配到项目。订阅关键词后，命中结果会出现在这里。');
    await expect(page.locator('#projectsCount')).toHaveText('共 0 个项目');
    const fold = page.locator('#foldBtn');
    await expect(fold).toHaveText('收起');
    await fold.click();
    await expect(fold).toHaveText('展开');
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('#projectsEmpty')).toBeHidden();
    await page.locator('#refreshBtn').click();
    await expect(page.locator('#historyNote')).toContainText('标书体检');
    // The refresh draws the projects again but must leave the fold as the user set it. The count
    // stays readable because it lies outside the folded box.
    await expect(fold).toHaveText('展开');
    await expect(page.locator('#projectsBox')).toBeHidden();
    await expect(page.locator('#projectsCount')).toHaveText('共 0 个项目');
    // A reload builds the page anew, and the fold starts open again: its state lives no longer
    // than the loaded page.
    await page.reload();
    await expect(page.locator('#foldBtn')).toHaveText('收起');
    await expect(page.locator('#projectsEmpty')).toBeVisible();
  });

  // Each row gives a word for the title, the answer served and the reason shown. A JSON detail is
  // shown as it is; a body without one falls back to the status, so the empty 502 becomes "HTTP
  // 502".
  for (const [what, answer, shown] of [
    ['its reason', { status: 500, body: { detail: '项目列表暂时取不到' } }, '项目列表暂时取不到'],
    ['an error page', { status: 500, body: '<html><body><h1>Internal Server Error</h1></body></html>' }, 'HTTP 500'],
    ['an empty body', { status: 502, body: '' }, 'HTTP 502'],
  ] as const) {
    test(`each count fails on its own; a project list failing with ${what} toasts what failed and keeps the counts`, async ({
      page,
      svc,
    }) => {
      await serveApi(page, svc, (_m, path) => {
        // The failed diagram count must end as a dash, not as 0, which would claim that there are
        // no diagrams. The proposal jobs are not stubbed, so their count still comes from the demo
        // service.
        if (path.startsWith('/api/diagrams/jobs')) return { status: 502, body: '' };
        if (path === '/api/proposal/projects') return answer;
        return undefined;
      });
      await svc.preLogin();
      await svc.open('index.html');
      await expect(page.locator('#toast')).toHaveText('项目列表读取失败：' + shown);
      // The demo account's seeded checks are five.
      await expect(page.locator('#historyNote')).toHaveText('标书体检 5 项 · 图纸 — 项');
    });
  }

  test('the entries: header and history to the bid check, upload with new=1, diagrams', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('index.html');
    // Waiting for a row makes sure the home has loaded and drawn its list before the first entry
    // is pressed. Each goBack below returns here for the next one.
    await expect(page.locator('#projectList .project-row').first()).toBeVisible();
    await page.locator('#uploadBtn').click();
    await expect(page).toHaveURL(/proposal\.html$/);
    await expect(page.locator('#newPanel')).toBeVisible();
    await page.goBack();
    await page.locator('#historyHealthBtn').click();
    await expect(page).toHaveURL(/proposal\.html$/);
    await page.goBack();
    await page.locator('#historyDiagramBtn').click();
    await expect(page).toHaveURL(/diagram\.html$/);
  });

  test('a shell that cannot log out shows no logout button', async ({ page, svc }) => {
    test.skip(!svc.elk, 'the desktop can always log out');
    const elk = svc.elk!;
    // The payload is a JSON string, not an object, and must be in place before the page opens and
    // asks for it. The base stays the test's own cloud, so the lists still load.
    elk.override.info = () => ({
      ok: true,
      payload: JSON.stringify({ loggedIn: true, canLogout: false, version: '2.6.0', base: svc.cloudUrl }),
    });
    await svc.preLogin();
    await svc.open('index.html');
    // A button that is not drawn yet also counts as hidden, so the test first waits for visible
    // content before it looks for the logout button.
    await expect(page.locator('#projectsCount')).toBeVisible();
    await expect(page.locator('#logoutBtn')).toBeHidden();
  });
});
