// The diagram screen in both shells: a new customer's walk from the new-diagram form to a revised
// job (variants, preview, text view, downloads), project entry from a workspace suggestion, and
// schemas and records that are broken or hostile.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { setDiagramTiming } from '../../cloud/diagram/store';
import { pending } from '../../cloud/feed/store';
import { jobsOf } from '../../cloud/proposal/store';
import type { Answer } from '../fixtures/elk-fake';
import {
  countAnswered,
  expect,
  holdStrings,
  login,
  recordApi,
  roundTrip,
  serveApi,
  test,
  type Services,
} from './fixtures';
import { HOSTILE, pwned } from '../fixtures/hostile';

/**
 * Looks the owner up at call time rather than at import, so the account store must hold the owner
 * when a test calls it. A missing owner throws here, because the non-null mark is a compile-time
 * claim only.
 */
const SUB = () => findAccountByPhone(login('owner').phone)!.subscriptionId;
/**
 * Takes the first item of the owner's feed, newest first and with finished ones included. Tests
 * read it from the store in their own process, then expect the page to show the same project, so
 * its id and name serve as expected values. An empty feed gives undefined, which fails at the
 * first property read.
 */
const firstMatch = () =>
  pending(SUB(), { limit: 1, offset: 0, since: 0, newestFirst: true, includeDone: true }).items[0]!;

const toast = (page: Page) => page.locator('#toast');
const rows = (page: Page) => page.locator('#list .dg-row');
const dlg = (page: Page) => page.locator('#jobDlg');

/**
 * Logs the owner in directly against the cloud, apart from the session the page holds. This gives
 * the tests a bearer token for requests they make themselves, with no need to dig one out of the
 * browser.
 */
async function cloudToken(svc: Services): Promise<string> {
  const { phone, password } = login('owner');
  const r = await fetch(svc.cloudUrl + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The downloaded file: saved by the browser on the desktop, fetched as the app would on Android. */
async function download(page: Page, svc: Services, label: string, kind: string): Promise<Uint8Array> {
  // A present svc.elk means the run is in the Android shell, where a download is a call to the
  // shell; without it the browser saves the file itself. The other tests branch on the same check.
  if (!svc.elk) {
    // Waiting for the event starts before the click. Were the click awaited first, a quick
    // download could fire before anyone listened, and the wait would run into its timeout.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: label }).click(),
    ]);
    // The pattern wants DG, eight digits, a dash, four digits and the asked extension, so
    // DG20260301-0001.vsdx passes for the kind vsdx.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^DG\\d{8}-\\d{4}\\.${kind}$`));
    return new Uint8Array(await readFile((await file.path()) as string));
  }
  // The count taken before the click is also the index of the call the click causes: with one
  // earlier download, before is 1, the poll waits for 2 calls, and the new one sits at index 1.
  // This keeps the helper right when a test downloads twice.
  const before = svc.elk.callsOf('download').length;
  await page.getByRole('button', { name: label }).click();
  await expect.poll(() => svc.elk!.callsOf('download').length).toBe(before + 1);
  const [id, jobNo, k] = svc.elk.callsOf('download')[before]!;
  expect(k).toBe(kind);
  expect(jobNo).toMatch(/^DG\d{8}-\d{4}$/);
  // The shell receives an id, a job number and a kind rather than bytes, so the helper fetches the
  // file with those same arguments. A wrong id or kind passed by the page therefore shows up in
  // the content checks.
  const r = await fetch(`${svc.cloudUrl}/api/diagrams/jobs/${id}/file?kind=${k}`, {
    headers: { Authorization: 'Bearer ' + (await cloudToken(svc)) },
  });
  return new Uint8Array(await r.arrayBuffer());
}

test('the schema, the quota and the list are asked while the string table is still being read, each once', async ({
  page,
  svc,
}) => {
  await svc.preLogin();
  const calls = recordApi(page, svc);
  // Written in alphabetical order because gets() sorts what it finds: the order of arrival is left
  // free. Comparing whole lists also catches a repeat, since a second quota request would make
  // four entries.
  const first = ['/api/diagrams/jobs?since=0&limit=100', '/api/diagrams/quota', '/api/diagrams/schema'];
  const gets = () =>
    calls()
      .filter((c) => c.method === 'GET' && first.includes(c.path))
      .map((c) => c.path)
      .sort();
  // The recorder and the hold on the strings are both in place before the page opens. Set up
  // later, they could miss the early requests or let the string table through first.
  const release = await holdStrings(page, svc);
  await svc.open('diagram.html');
  try {
    await expect.poll(gets).toEqual(first);
  } finally {
    // Released in finally, so that a failed expectation does not leave the held request hanging
    // while the test is torn down.
    release();
  }
  await expect(page.locator('#quotaLine')).toContainText('本月可出图');
  await expect(page.locator('#newBtn')).toBeVisible();
  // Checked again once the screen is drawn: a page that repeated its loads after the strings
  // arrived would pass the first check and fail this one.
  expect(gets()).toEqual(first);
});

test('the quota line shows as soon as its answer comes, while the schema and the list are still on their way', async ({
  page,
  svc,
}) => {
  await svc.preLogin();
  // The empty function is a placeholder for the type checker. A promise runs its executor at once,
  // so release is the real resolver before the route handler can be called.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await serveApi(page, svc, async (method, path) => {
    // Awaiting inside the handler holds the schema and the list open while the quota request
    // passes. Returning undefined supplies no answer of the test's own, so the real figures reach
    // the page.
    if (method === 'GET' && (path === '/api/diagrams/schema' || path.startsWith('/api/diagrams/jobs?'))) await held;
    return undefined;
  });
  await svc.open('diagram.html');
  try {
    // Both checks run while two of the three answers are still held, so a screen that waited for
    // all of them together would time out here.
    await expect(page.locator('#quotaLine')).toHaveText('本月可出图 0/30 张 · 项目 0/10 个');
    await expect(page.locator('#newBtn')).toBeVisible();
  } finally {
    release();
  }
  await expect(page.locator('#emptyLine')).toBeVisible();
});

test('a new customer draws an organisation chart, compares variants, previews, downloads and revises it', async ({
  page,
  svc,
}) => {
  // Ten minutes (600_000 ms) keeps the submitted job in the queue long enough to check its waiting
  // row. Setting the value to 0 further down lets it finish without a real wait.
  setDiagramTiming({ stepMs: 600_000 });
  // The clock is installed before the first page opens, so the page's own timers are created on
  // it. That is what lets runFor(30_000) bring on the periodic reload without waiting half a
  // minute.
  await page.clock.install();
  await svc.preLogin();
  // From the platform home's 已完成图纸.
  await svc.open('index.html');
  await page.getByRole('button', { name: '已完成图纸' }).click();
  await expect(page).toHaveURL(/diagram\.html$/);
  await expect(page.locator('#quotaLine')).toHaveText('本月可出图 0/30 张 · 项目 0/10 个');
  await expect(page.locator('#emptyLine')).toBeVisible();

  await page.locator('#newBtn').click();
  await expect(page.locator('#newPanel')).toBeVisible();
  await page.locator('#sourceTabs [data-src="library"]').click();
  await expect(page.locator('#pickDlg')).toBeVisible();
  const match = firstMatch();
  // Searches by project number and falls back to the name when the number is empty. The row is
  // then clicked by its id, so a search that finds several projects still picks the right one.
  await page.locator('#pickSearch').fill(match.project_no || match.name!);
  await page.locator(`#pickList [data-id="${match.match_id}"]`).click();
  await expect(page.locator('#projectLine')).toContainText(match.name!);
  await page.locator('#kindSelect').selectOption('org');
  await expect(page.locator('#f_project_name')).toHaveValue(match.name!);
  await expect(page.locator('#prefillNote')).toContainText('已从标书预填');
  // A manager alone is accepted and gives a hint, not an error. Adding two more people must clear
  // the hint, which the empty text below checks.
  await page.locator('#f_members').fill('项目经理：张三');
  await expect(page.locator('#membersTip')).toHaveText('只填项目经理也能出图；建议再补 2~3 位负责人，更像项目班子。');
  await page.locator('#f_members').fill('项目经理：张三\n其他人员：李四（安全员）、王五');
  await expect(page.locator('#membersTip')).toHaveText('');
  await page.screenshot({ path: `/tmp/diagram-form-${svc.shell}.png`, fullPage: true });
  await page.locator('#panelSubmit').click();
  await expect(toast(page)).toHaveText('已提交 1 张图纸，生成完成后会通知你。');
  await expect(page.locator('#newPanel')).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('排队中');

  // The drawing worker finishes; the next 30-second load shows it.
  setDiagramTiming({ stepMs: 0 });
  // The job's state changes on the service alone. The row moves from waiting to done when the
  // page's periodic load fires, so the clock has to be moved after the step time is set to 0.
  await page.clock.runFor(30_000);
  await expect(rows(page).first()).toContainText('已完成');
  await expect(rows(page).first()).toContainText('项目组织架构图');
  await page.screenshot({ path: `/tmp/diagram-list-${svc.shell}.png` });

  await rows(page).first().click();
  await expect(dlg(page)).toBeVisible();
  await expect(page.locator('#jobTitle')).toHaveText('项目组织架构图 · 已完成');
  const cards = page.locator('#variants .dg-variant');
  await expect(cards).toHaveCount(3);
  await expect(page.locator('#variants .dg-variant-pic img')).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('已选');
  // An array compares the whole set of buttons, in order and in number, so an extra or missing
  // button fails as well as a wrong label.
  await expect(page.locator('#jobFoot button')).toHaveText([
    '预览图纸',
    '下载可编辑源文件（.vsdx）',
    '下载 Word 文档（.docx）',
    '提出修改',
  ]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `/tmp/diagram-detail-${svc.shell}-1280.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `/tmp/diagram-detail-${svc.shell}.png` });

  // Recording starts just before the cards are clicked, so the count below covers these clicks and
  // nothing from the form or the earlier loads.
  const calls = recordApi(page, svc);
  await cards.nth(1).click();
  await expect(toast(page)).toHaveText('已切换版式。');
  await expect(cards.nth(1)).toContainText('已选');
  await expect(cards.nth(0)).not.toContainText('已选');
  // The second click lands on the card that is already chosen. Two clicks are expected to give one
  // choose request, the repeat being dropped by the page.
  await cards.nth(1).click();
  await expect.poll(() => calls().filter((c) => c.path.endsWith('/choose')).length).toBe(1);

  // Preview: zoom, rotation, text view.
  await page.getByRole('button', { name: '预览图纸' }).click();
  await expect(dlg(page)).toHaveClass(/preview/);
  await expect(page.locator('#pvImg')).toBeVisible();
  // The expected label depends on the zoom steps: three presses give 300% here, and four give 400%
  // in the focus-job test. Changing the steps means changing both.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '放大' }).click();
  await expect(page.locator('#pvZoom')).toHaveText('300%');
  await page.getByRole('button', { name: '横屏查看' }).click();
  // In the shell the page asks for landscape and the screen itself turns, so the picture must not
  // be turned a second time. In the browser no screen can turn, and the turned class does the work
  // instead.
  if (svc.elk) {
    expect(svc.elk.callsOf('orient').at(-1)).toEqual(['landscape']);
    await expect(page.locator('#pvImg')).not.toHaveClass(/turned/);
  } else {
    await expect(page.locator('#pvImg')).toHaveClass(/turned/);
    const box = await page.locator('#pvFrame').boundingBox();
    // The viewport was set to 390 px wide above, so the bound is 975 px. This proves that the zoom
    // really widens the frame and does not just change the label.
    expect(box!.width).toBeGreaterThan(390 * 2.5);
  }
  await page.screenshot({ path: `/tmp/diagram-preview-${svc.shell}.png` });
  await page.locator('#pvTextBtn').click();
  await expect(page.locator('#pvText')).toBeVisible();
  // The escape is the full-width space that separates the columns of the text view, here after the
  // role and before the name. An ordinary space would not match.
  await expect(page.locator('#pvText')).toContainText('1. 项目经理\u3000');
  await expect(page.locator('#pvText')).toContainText('\u3000张三');
  await expect(page.locator('#pvTextBtn')).toHaveText('图');
  await page.locator('#pvTextBtn').click();
  // The preview stood at 300% before the text view was opened. Coming back to the picture resets
  // the zoom.
  await expect(page.locator('#pvZoom')).toHaveText('100%');
  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(dlg(page)).toBeHidden();
  if (svc.elk) {
    // The whole list is compared: the shell's bar is hidden once on entering the preview and given
    // back once on leaving. A missing '1' would leave the user without the bar, and the last
    // orient call must likewise hand rotation back.
    expect(svc.elk.callsOf('chrome').map((c) => c[0])).toEqual(['0', '1']);
    expect(svc.elk.callsOf('orient').at(-1)).toEqual(['auto']);
  }

  // Downloads: the drawing package and the Word document are real.
  await rows(page).first().click();
  // Both formats are zip packages, so unzipSync throws on an error page or a cut-off file before
  // the contents are looked at.
  const vsdx = unzipSync(await download(page, svc, '下载可编辑源文件（.vsdx）', 'vsdx'));
  const pageXml = strFromU8(vsdx['visio/pages/page1.xml']!);
  expect(pageXml).toContain('张三');
  // The trailing space matters: it matches a single Connect element with attributes, while the
  // enclosing Connects element has an s in that place. At least one line must really join two
  // shapes.
  expect(pageXml).toContain('<Connect ');
  const docx = unzipSync(await download(page, svc, '下载 Word 文档（.docx）', 'docx'));
  expect(strFromU8(docx['word/document.xml']!)).toContain('安全员');

  // A revision with one changed field makes the next job.
  await page.getByRole('button', { name: '提出修改' }).click();
  await expect(page.locator('#jobTitle')).toHaveText('提出修改');
  await expect(page.locator('#jobBody')).toContainText('剩余免费修改次数：2 次');
  // Submitted once with nothing changed: the dialog must refuse and stay open, since the next step
  // types into the same form. A note by itself then counts as a change.
  await page.getByRole('button', { name: '提交生成' }).click();
  await expect(toast(page)).toHaveText('没有改动：先改一项再提交。');
  await page.locator('#rvNote').fill('把安全员换成赵六');
  await page.getByRole('button', { name: '提交生成' }).click();
  await expect(toast(page)).toHaveText('修改已提交，生成完成后会通知你。');
  // A revision adds a job beside the first one, and as the newest it is listed on top.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('第 1 次修改');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `/tmp/diagram-list-${svc.shell}-1280.png` });
});

test('project entry from a workspace suggestion preselects the kind and asks for no list', async ({ page, svc }) => {
  await page.clock.install();
  await svc.preLogin();
  // Recording begins before the page opens and is read after the submit, so the check for list and
  // quota requests covers the whole visit.
  const calls = recordApi(page, svc);
  const match = firstMatch();
  await svc.open(`diagram.html?match=${match.match_id}&kind=gantt`);
  await expect(page.locator('#newPanel')).toBeVisible();
  await expect(page.locator('#kindSelect')).toHaveValue('gantt');
  await expect(page.locator('#planBasis')).toContainText('计划工期与起算依据');
  await expect(page.locator('#globalBar')).toBeHidden();
  await expect(page.locator('#sourceTabs')).toBeHidden();
  // The service's project name is known on entry: its field is hidden.
  await expect(page.locator('#prefillNote')).toContainText('已从标书预填');
  await expect(page.locator('[data-field="project_name"]')).toBeHidden();
  // Each line is one task with fields split by bars, the last being the headcount. The first line
  // leaves it empty and the second says 4, so the estimate must fill one row: the first ends in 2
  // and the 4 stays untouched.
  await page.locator('#f_tasks').fill('挖沟|2026-03-01|2026-03-10|张三||860|米|\n布线|2026-03-05|2026-03-06|||12|台|4');
  await page.getByRole('button', { name: '估算人数' }).click();
  await expect(page.locator('#estimateTip')).toContainText('（已填 1 行空着的人数）');
  await expect(page.locator('#f_tasks')).toHaveValue(
    '挖沟|2026-03-01|2026-03-10|张三||860|米|2\n布线|2026-03-05|2026-03-06|||12|台|4',
  );
  // 65 seconds spans two of the 30-second reloads. If this entry had started the list's timer, its
  // requests would show in the record below.
  await page.clock.runFor(65_000);
  await page.locator('#panelSubmit').click();
  await expect(dlg(page)).toBeVisible();
  expect(
    calls().filter((c) => c.path.startsWith('/api/diagrams/quota') || c.path.startsWith('/api/diagrams/jobs?')),
  ).toEqual([]);
  // The job dialog opened by the submit has to be closed before the back button can be pressed.
  // Back then leads to the workspace of the same project, not to a list.
  await page.keyboard.press('Escape');
  await page.locator('#backBtn').click();
  await expect(page).toHaveURL(new RegExp(`workspace\\.html\\?match_id=${match.match_id}`));
});

test('broken and hostile schemas and records show literally and leave a working form', async ({ page, svc }) => {
  page.on('dialog', (d) => void d.dismiss());
  // The schema breaks in several ways at once: order names a kind that is not defined, field_order
  // names a field that is not defined, one type is unknown, and one field has no label. The quota
  // also lacks its project figures. One form must survive all of it.
  await serveApi(page, svc, (method, path) => {
    if (path === '/api/diagrams/schema')
      return {
        status: 200,
        body: {
          order: ['odd', 'missing'],
          kinds: {
            odd: {
              label_key: 'no_such_key',
              field_order: ['weird', 'nolabel', 'ghost', 'people'],
              fields: {
                weird: { type: 'colour_wheel', label_key: 'diagram_f_palette' },
                nolabel: { type: 'int' },
                people: { type: 'text', required: true, ai_skip: true, label_key: 'diagram_f_members' },
              },
            },
          },
        },
      };
    if (path.startsWith('/api/diagrams/quota'))
      return { status: 200, body: { figures: { used: 1, limit: 2 }, projects: {} } };
    // The same hostile text goes into the kind, title, error, variant label and plan, so the row
    // and the dialog are both tried with it.
    if (path.startsWith('/api/diagrams/jobs?'))
      return {
        status: 200,
        body: {
          items: [
            {
              id: 5,
              job_no: 'X',
              kind: HOSTILE,
              status: 'failed',
              project_title: HOSTILE,
              created_at: '2026-01-01',
              rev_no: 2,
              error_text: HOSTILE,
              has_png: false,
              variants: [{ idx: 0, label: HOSTILE }],
              plan: { project_name: HOSTILE, tasks: [{ name: HOSTILE }] },
            },
          ],
        },
      };
    // Job 5 exists just in this test's answer, so marking it read is answered here too and does
    // not reach a service that has no such job.
    if (method === 'POST' && path === '/api/diagrams/jobs/read') return { status: 200, body: {} };
    return undefined;
  });
  await svc.preLogin();
  await svc.open('diagram.html');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(HOSTILE);
  await expect(rows(page).first()).toContainText('第 2 次修改');
  // The comparison is on text content, so it passes when the markup is shown as characters. Had it
  // been parsed as HTML, its tags would be gone from the text.
  await expect(rows(page).locator('.dg-row-error')).toHaveText(HOSTILE);
  await rows(page).first().click();
  await expect(page.locator('#jobBody')).toContainText(HOSTILE);
  await page.keyboard.press('Escape');
  await page.locator('#newBtn').click();
  // The unknown kind label shows its key; the unknown type is a single-line input; the missing label shows the key.
  await expect(page.locator('#kindSelect option')).toHaveText(['odd']);
  await expect(page.locator('#f_weird')).toHaveAttribute('type', 'text');
  await expect(page.locator('[data-field="nolabel"] label')).toHaveText('nolabel');
  await page.locator('#f_nolabel').fill('12');
  await page.locator('#panelSubmit').click();
  // The required field is still enforced among the broken ones: nolabel was filled, people was
  // left empty, and the message names people by its translated label.
  await expect(page.locator('#panelError')).toHaveText('请填：项目成员');
  // Asked last, after the list, the dialog and the form have all drawn the hostile data, so a
  // script started by one of them would have left its mark.
  expect(await pwned(page)).toBeUndefined();
});

test('a schema without kinds shows the login form with a clear message', async ({ page, svc }) => {
  // The answer has status 200 and a well-formed body, so what is tested is the page's own check of
  // the content, not its handling of a failed request.
  await serveApi(page, svc, (_m, path) =>
    path === '/api/diagrams/schema' ? { status: 200, body: { order: [], kinds: {} } } : undefined,
  );
  await svc.preLogin();
  await svc.open('diagram.html');
  await expect(page.locator('#loginError')).toHaveText('加载失败：服务没有给出图纸表单');
});

test('the new-diagram panel’s code failing to load says so in plain words, and the next press loads it', async ({
  page,
  svc,
}) => {
  // The aborted script makes the browser report errors, which this test expects; the pattern
  // admits those about this chunk or a failed dynamic import.
  svc.allowErrors(/parts-[\w-]+\.js|dynamically imported module/);
  let failures = 0;
  // The counter is compared before it is raised: the first request sees 0 and is aborted, the
  // second sees 1 and goes through. A page that kept the failed load instead of asking again would
  // stay stuck on the next press.
  await page.route(/\/assets\/parts-[\w-]+\.js$/, (route) => (failures++ === 0 ? route.abort() : route.continue()));
  await svc.preLogin();
  await svc.open('diagram.html');
  await page.locator('#newBtn').click();
  await expect(page.locator('#toast')).toHaveText('页面内容加载失败，请重试');
  await expect(page.locator('#newPanel')).toBeHidden();
  await page.locator('#newBtn').click();
  await expect(page.locator('#newPanel')).toBeVisible();
});

/** A ready organisation chart of the owner, made through the service. */
async function readyJob(svc: Services): Promise<{ id: number; token: string }> {
  // With a step time of 0 the job is ready by the time a test opens the page, so callers can go
  // straight to its variants and preview.
  setDiagramTiming({ stepMs: 0 });
  const token = await cloudToken(svc);
  const call = async (path: string, body: unknown) =>
    (await (
      await fetch(svc.cloudUrl + path, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, { id: number } & { id: number }[]>;
  // The project comes first because the job request needs its id. The job then asks for one kind,
  // so the returned list has one entry to read.
  const p = await call('/api/diagrams/projects', { source_kind: 'library', match_id: firstMatch().match_id });
  // The random key makes a second call a new request and not a repeat of the first; the focus-job
  // test relies on this to get two different jobs. The members carry no roles, and the last test
  // checks which roles the drawing gives them.
  const j = await call('/api/diagrams/jobs', {
    project_id: (p.project as { id: number }).id,
    kinds: ['org'],
    inputs: { org: { members: '张三、李四' } },
    idempotency_key: 'k' + Math.random(),
  });
  return { id: (j.jobs as { id: number }[])[0]!.id, token };
}

test('a sub-account sees neither the main account’s diagrams nor its use of the quota', async ({ page, svc }) => {
  // The owner's job exists before the sub-account logs in. Without it, the empty list and the
  // quota of 0 would prove nothing about separation.
  const { id } = await readyJob(svc);
  await page.clock.install();
  await svc.preLogin('member');
  await svc.open('diagram.html');
  await expect(page.locator('#quotaLine')).toHaveText('本月可出图 0/30 张 · 项目 0/10 个');
  await expect(page.locator('#emptyLine')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  // Asked to open the main account's job, the screen finds none to open.
  const calls = recordApi(page, svc);
  // A strict false is wanted: if the page did not define the hook, the optional call would give
  // undefined and the test would fail.
  expect(await page.evaluate((j) => window.__openJob?.(j), id)).toBe(false);
  await expect.poll(() => calls().filter((c) => c.path.startsWith('/api/diagrams/jobs?')).length).toBe(1);
  // Absence can be checked too early. The poll shows that the request was sent, and the round trip
  // gives the page time to handle the answer before the dialog and the list are expected to be
  // empty.
  await roundTrip(page);
  await expect(dlg(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(0);
});

test('the focus job opens once; the back key leaves the preview and gives the shell its bar back', async ({
  page,
  svc,
}) => {
  const { id } = await readyJob(svc);
  await page.clock.install();
  await svc.preLogin();
  await svc.open(`diagram.html?job=${id}`);
  await expect(dlg(page)).toBeVisible();
  await page.getByRole('button', { name: '预览图纸' }).click();
  await expect(page.locator('#pvImg')).toBeVisible();
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '放大' }).click();
  await expect(page.locator('#pvZoom')).toHaveText('400%');
  await page.getByRole('button', { name: '横屏查看' }).click();
  if (svc.elk) {
    // The shell turned the screen: after a moment the view scrolls to where the drawing starts.
    await page.clock.runFor(450);
    await expect.poll(() => page.locator('#pvView').evaluate((v) => v.scrollLeft)).toBeGreaterThan(100);
  }
  // True tells the shell that the page used the back key itself, here to leave the preview and
  // close the dialog. False, further down, means nothing was open and the shell may leave the
  // screen.
  expect(await page.evaluate(() => window.__pageBack?.())).toBe(true);
  await expect(dlg(page)).toBeHidden();
  if (svc.elk) {
    expect(svc.elk.callsOf('chrome').map((c) => c[0])).toEqual(['0', '1']);
    expect(svc.elk.callsOf('orient').map((c) => c[0])).toEqual(['landscape', 'auto']);
  }
  const calls = recordApi(page, svc);
  // The address still names the job, so the next periodic load could open it again. The poll first
  // makes sure that a load took place, and then the dialog must still be closed.
  await page.clock.runFor(30_000);
  await expect.poll(() => calls().filter((c) => c.path.startsWith('/api/diagrams/jobs?')).length).toBe(1);
  await expect(dlg(page)).toBeHidden();
  // Global mode with nothing open: the shell leaves the screen.
  expect(await page.evaluate(() => window.__pageBack?.())).toBe(false);
  // A job the list does not have yet is remembered and opened once the list has it.
  const next = await readyJob(svc);
  // The job is newer than the page's last list, so the hook answers false at first. The dialog
  // that follows shows that the id was kept until a load brought the job in.
  expect(await page.evaluate((j) => window.__openJob?.(j), next.id)).toBe(false);
  await expect(dlg(page)).toBeVisible();
  await expect(page.locator('#jobBody')).toBeVisible();
});

test('Escape in the preview closes the dialog like its buttons: the preview is left and the next opening shows the detail', async ({
  page,
  svc,
}) => {
  const { id } = await readyJob(svc);
  await page.clock.install();
  await svc.preLogin();
  await svc.open('diagram.html');
  await page.locator(`#list [data-id="${id}"]`).click();
  await page.getByRole('button', { name: '预览图纸' }).click();
  await expect(page.locator('#pvImg')).toBeVisible();
  await page.getByRole('button', { name: '横屏查看' }).click();
  // Escape presses none of the dialog's buttons, so the clean-up cannot sit in their click
  // handlers alone: the preview class, the shell's bar and the rotation must be undone here too.
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toBeHidden();
  await expect(dlg(page)).not.toHaveClass(/preview/);
  if (svc.elk) {
    expect(svc.elk.callsOf('chrome').map((c) => c[0])).toEqual(['0', '1']);
    expect(svc.elk.callsOf('orient').map((c) => c[0])).toEqual(['landscape', 'auto']);
  }
  // Opens the same job again, because a preview state left behind would show up here as a picture
  // in place of the title, the buttons and the three variants.
  await page.locator(`#list [data-id="${id}"]`).click();
  await expect(page.locator('#jobTitle')).toHaveText('项目组织架构图 · 已完成');
  await expect(page.locator('#jobFoot button').first()).toHaveText('预览图纸');
  await expect(page.locator('#variants .dg-variant')).toHaveCount(3);
});

test('one failed variant picture dims only its own card; a failed reload keeps the list', async ({ page, svc }) => {
  const { id } = await readyJob(svc);
  // The shell supplies pictures through its own image call, while the browser fetches them by URL,
  // so the failure of variant 1 has to be arranged separately for each.
  if (svc.elk) {
    // The cast reaches the fake's own image method, so variants other than 1 still get the
    // ordinary answer and just one card fails.
    const elk = svc.elk as unknown as { image(path: string): Promise<Answer> };
    svc.elk.override.imageData = (args) =>
      args[1] === '1'
        ? { ok: false, payload: '{"detail":"坏了"}' }
        : elk.image(`/api/diagrams/jobs/${args[0]}/file?kind=png&v=${args[1]}`);
  } else {
    svc.allowErrors(/status of 500 .*\/api\/diagrams\/jobs\/\d+\/file\?.*v=1/);
    await page.route('**/api/diagrams/jobs/*/file?*', (route) =>
      route.request().url().includes('v=1') ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    );
  }
  await page.clock.install();
  await svc.preLogin();
  await svc.open('diagram.html');
  await expect(rows(page)).toHaveCount(1);
  // The handler reads this flag at request time. The first list load must succeed so that there is
  // a row to keep; switching the flag later makes the refresh fail.
  let failList = false;
  await serveApi(page, svc, (_m, path) =>
    failList && path.startsWith('/api/diagrams/jobs?') ? { status: 503, body: { detail: '服务忙' } } : undefined,
  );
  await page.locator(`#list [data-id="${id}"]`).click();
  const cards = page.locator('#variants .dg-variant');
  await expect(cards.nth(1)).toHaveClass(/dim/);
  // Three variants less the failed one leave two pictures. The cards on both sides are checked as
  // well, so dimming the whole row would not pass.
  await expect(page.locator('#variants .dg-variant-pic img')).toHaveCount(2);
  await expect(cards.nth(0)).not.toHaveClass(/dim/);
  await expect(cards.nth(2)).not.toHaveClass(/dim/);
  await page.keyboard.press('Escape');
  failList = true;
  await page.locator('#refreshBtn').click();
  await expect(toast(page)).toHaveText('图纸列表读取失败：服务忙');
  await expect(rows(page)).toHaveCount(1);
});

test('an uploaded tender recommends kinds and prefills the form; a 70 MB tender is refused before any request', async ({
  page,
  svc,
}) => {
  await svc.preLogin();
  await svc.open('diagram.html?demo=new');
  await expect(page.locator('#newPanel')).toBeVisible();
  const tender = '项目名称：城区道路照明改造工程\n投标截止时间：2026-03-10\n工期：60 日历天\n须提供施工进度计划。';
  // The shell's picker reports a size without handing over the file, so this branch claims 70 *
  // 1024 * 1024 bytes, which is 73,400,320 against a limit of 67,108,864, and no such file is
  // needed.
  if (svc.elk) {
    const calls = recordApi(page, svc);
    svc.elk.override.pickSource = async () => ({
      ok: true,
      payload: JSON.stringify({ token: 't1', name: '大标书.pdf', size: 70 * 1024 * 1024, files: [] }),
    });
    await page.locator('#chooseFile').click();
    await expect(page.locator('#panelError')).toHaveText('标书超过 64 MB，请压缩后再试');
    await expect(page.locator('#fileLine')).toContainText('大标书.pdf');
    // The file is named in the form, yet no diagram request and no upload call may have been made:
    // the size must be checked before the transfer starts.
    expect(calls().filter((c) => c.path.startsWith('/api/diagrams/'))).toEqual([]);
    expect(svc.elk.callsOf('uploadSource')).toEqual([]);
    // The shell run ends here; the upload with recommendations below is carried out through the
    // browser's file chooser.
    return;
  }
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#chooseFile').click()]);
  // The bytes are plain text although the name and type say PDF. The recommendation and the
  // prefilled fields below all come from the lines of that text.
  await chooser.setFiles({ name: '招标文件.pdf', mimeType: 'application/pdf', buffer: Buffer.from(tender) });
  await expect(page.locator('#kindSelect')).toHaveValue('gantt');
  await expect(page.locator('#reasonLine')).toHaveText('推荐 项目进度甘特图：标书里提到「进度计划、工期、施工进度」');
  await expect(page.locator('#f_project_name')).toHaveValue('城区道路照明改造工程');
  // Worked from the tender: the deadline of 2026-03-10 plus 20 days gives 2026-03-30. The 60
  // calendar days count the start day, so two days in March, thirty in April and twenty-eight in
  // May end on 2026-05-28.
  await expect(page.locator('#f_start_date')).toHaveValue('2026-03-30');
  await expect(page.locator('#f_end_date')).toHaveValue('2026-05-28');
  await expect(page.locator('#kindSelect optgroup')).toHaveCount(2);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: '/tmp/diagram-form-desktop-1280.png', fullPage: true });
});

test('entry from a bid check uses its tender and lays out its suggested roles; __openMatch switches to project entry', async ({
  page,
  svc,
}) => {
  // A check of the demo's own, its roles answered by the test.
  const check = (await jobsOf(findAccountByPhone(login('owner').phone)!))[0];
  // Just the request for this one check is answered here, and the second role carries markup so
  // that the note and the text box must show it literally.
  await serveApi(page, svc, (_m, path) =>
    path === `/api/proposal/jobs/${check.id}`
      ? { status: 200, body: { job: { id: check.id, org_roles: { roles: ['项目经理', '<b>安全员</b>'] } } } }
      : undefined,
  );
  await svc.preLogin();
  await svc.open(`diagram.html?proposal=${check.id}`);
  await expect(page.locator('#fileLine')).toHaveText('已使用体检时上传的标书。');
  await expect(page.locator('#chooseFile')).toBeHidden();
  await expect(page.locator('#globalBar')).toBeHidden();
  await expect(page.locator('#kindSelect')).toHaveValue('org');
  await expect(page.locator('#rolesNote')).toContainText('项目经理、<b>安全员</b>');
  await page.locator('#fillRoles').click();
  // The second press is deliberate: the roles are already laid out, and pressing again must not
  // add them twice.
  await page.locator('#fillRoles').click();
  await expect(page.locator('#f_members')).toHaveValue('项目经理：\n<b>安全员</b>：');
  // The laid-out roles have nothing after their colons. The box is not empty, so a plain required
  // check would let it pass; the form has to notice that no names were given.
  await page.locator('#panelSubmit').click();
  await expect(page.locator('#panelError')).toHaveText(
    '请在每个职能后的冒号后填上姓名（或按「其他人员：张三、李四」填写）。',
  );
  await page.locator('#panelCancel').click();
  await expect(page).toHaveURL(/proposal\.html/);

  await svc.open('diagram.html');
  await expect(page.locator('#globalBar')).toBeVisible();
  const match = firstMatch();
  // The page is already open in its list mode, so the switch happens in place: the bar and the
  // list go, and the form appears with the project set, without a reload.
  expect(await page.evaluate((m) => window.__openMatch?.(m), match.match_id)).toBe(true);
  await expect(page.locator('#globalBar')).toBeHidden();
  await expect(page.locator('#list')).toBeHidden();
  await expect(page.locator('#newPanel')).toBeVisible();
  await expect(page.locator('#projectLine')).toContainText(match.name!);
  // Project entry now: the back key leaves the screen (history first, so back to the page before).
  expect(await page.evaluate(() => window.__pageBack?.())).toBe(true);
  await expect(page).not.toHaveURL(/diagram\.html/);
});

test('a project made for a source the customer left meanwhile is neither suggested for nor submitted to', async ({
  page,
  svc,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await serveApi(page, svc, async (method, path) => {
    // Holds the answer that creates the project, which opens a gap in which the customer can
    // change the source while the request is under way.
    if (method === 'POST' && path === '/api/diagrams/projects') await held;
    return undefined;
  });
  const answered = await countAnswered(page);
  await svc.preLogin();
  await svc.open('diagram.html?demo=new');
  const calls = recordApi(page, svc);
  await page.locator('#sourceTabs [data-src="library"]').click();
  await page.locator('#pickList .dg-pick').first().click();
  // Waits until the request has really been sent. Changing the source earlier could cancel the
  // pick before it started, and the late answer would not be tested.
  await expect.poll(() => calls().filter((c) => c.path === '/api/diagrams/projects').length).toBe(1);
  await page.locator('#sourceTabs [data-src="upload"]').click();
  release();
  // The late answer must first have arrived, and the round trip then lets the page deal with it.
  // Without both, the missing suggest request could simply mean that the page had not got that
  // far.
  await expect.poll(() => answered('POST /api/diagrams/projects')).toBe(1);
  await roundTrip(page);
  expect(calls().filter((c) => c.path === '/api/diagrams/suggest')).toEqual([]);
  await page.locator('#f_members').fill('项目经理：张三');
  // The members are filled in so that the missing source is what stops the submit. The held
  // project must not slip in as the target for the upload tab.
  await page.locator('#panelSubmit').click();
  await expect(page.locator('#panelError')).toHaveText('请先选择项目或上传标书');
  expect(calls().filter((c) => c.method === 'POST' && c.path === '/api/diagrams/jobs')).toEqual([]);
});

test.describe('recommendations', () => {
  // Shared by both tests below. The kind differs from the form's default of org, and the name is
  // one that neither test types, so it is plain whether the recommendation was applied.
  const recommended = { recommended: [{ kind: 'gantt', hits: ['工期'] }], fields: { project_name: '推荐的名称' } };

  test('an invalid query kind is ignored and the first recommended kind is chosen', async ({ page, svc }) => {
    await serveApi(page, svc, (_m, path) =>
      path === '/api/diagrams/suggest' ? { status: 200, body: recommended } : undefined,
    );
    await svc.preLogin();
    // The query names a kind that does not exist. It must count as no choice at all, which leaves
    // the recommendation free to set gantt.
    await svc.open(`diagram.html?match=${firstMatch().match_id}&kind=bogus`);
    await expect(page.locator('#kindSelect')).toHaveValue('gantt');
    await expect(page.locator('#reasonLine')).toHaveText('推荐 项目进度甘特图：标书里提到「工期」');
  });

  test('a recommendation that arrives after the customer typed changes neither the kind nor the text', async ({
    page,
    svc,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await serveApi(page, svc, async (_m, path) => {
      if (path !== '/api/diagrams/suggest') return undefined;
      await held;
      return { status: 200, body: recommended };
    });
    await svc.preLogin();
    await svc.open('diagram.html?demo=new');
    await page.locator('#sourceTabs [data-src="library"]').click();
    await page.locator('#pickList .dg-pick').first().click();
    // Typed while the suggestion is still held. This edit is what marks the form as the customer's
    // own before the answer arrives.
    await page.locator('#f_project_name').fill('我自己写的');
    release();
    await expect(page.locator('#reasonLine')).toHaveText('');
    // The two option groups show that the late answer was received and used for grouping. The
    // unchanged kind and name after it are therefore a decision of the page and not an answer
    // still on its way.
    await expect(page.locator('#kindSelect optgroup')).toHaveCount(2);
    await expect(page.locator('#kindSelect')).toHaveValue('org');
    await expect(page.locator('#f_project_name')).toHaveValue('我自己写的');
  });
});

test('a diagram project is made once per collected project: opening its form again or picking it again reuses it', async ({
  page,
  svc,
}) => {
  await svc.preLogin();
  const match = firstMatch();
  const calls = recordApi(page, svc);
  // What the workspace's 去做这张图 opens, eleven times without submitting.
  for (let i = 0; i < 11; i++) {
    await svc.open(`diagram.html?match=${match.match_id}&kind=org`);
    await expect(page.locator('#prefillNote')).toContainText('已从标书预填');
  }
  await svc.open('diagram.html');
  await expect(page.locator('#quotaLine')).toHaveText('本月可出图 0/30 张 · 项目 1/10 个');
  // The picker: the same project twice, then another one.
  const suggested = () => calls().filter((c) => c.path === '/api/diagrams/suggest').length;
  const pick = async (id: number) => {
    // The count is read before the click, and the helper waits for it to grow, so one pick is
    // finished before the next begins and the two cannot overlap.
    const n = suggested();
    await page.locator('#sourceTabs [data-src="library"]').click();
    await page.locator(`#pickList [data-id="${id}"]`).click();
    await expect.poll(suggested).toBeGreaterThan(n);
  };
  await page.locator('#newBtn').click();
  const made = () => calls().filter((c) => c.method === 'POST' && c.path === '/api/diagrams/projects').length;
  // The openings above sent project requests too, so the check is on the difference from this
  // point: two picks of the same project may add one request.
  const before = made();
  await pick(match.match_id!);
  await pick(match.match_id!);
  // The page asks for the project once and keeps it.
  expect(made()).toBe(before + 1);
  await page.locator('#refreshBtn').click();
  await expect(page.locator('#quotaLine')).toHaveText('本月可出图 0/30 张 · 项目 1/10 个');
});

test('the preview lays the picture out below its bar at 390 and 1280 px; an organisation chart’s text lists its people without dates', async ({
  page,
  svc,
}) => {
  const { id } = await readyJob(svc);
  await svc.preLogin();
  await svc.open(`diagram.html?job=${id}`);
  await page.getByRole('button', { name: '预览图纸' }).click();
  await expect(page.locator('#pvImg')).toBeVisible();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    const img = (await page.locator('#pvImg').boundingBox())!;
    for (const over of ['.pv-bar', '.pv-close']) {
      const box = (await page.locator(over).boundingBox())!;
      // The top edge of the picture is compared with the bottom edge of both the bar and the close
      // button. A bar 48 px high at the top would need the picture to start at 48 or lower, so
      // overlap fails at either width.
      expect(img.y, `${over} at ${width}`).toBeGreaterThanOrEqual(box.y + box.height);
    }
    await page.screenshot({ path: `/tmp/diagram-preview-bar-${svc.shell}-${width}.png` });
  }
  await page.locator('#pvTextBtn').click();
  await expect(page.locator('#pvText')).toBeVisible();
  const text = (await page.locator('#pvText').textContent()) ?? '';
  // The slice skips the first line and takes the two after it. The job was made from two bare
  // names, so the first is shown as project manager and the second as technical lead.
  expect(text.split('\n').slice(1, 3)).toEqual(['1. 项目经理\u3000张三', '2. 技术负责人\u3000李四']);
  expect(text).not.toContain('计划起止');
  expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
});
