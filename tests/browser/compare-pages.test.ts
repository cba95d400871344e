// The compare of tender and bid in both shells, with a tender Chromium printed (chapter 10 before
// chapter 1, no contents page, a requirement that wraps): each bid version shows its own pages and
// is placed by its own table of contents; a version without one says so and does not move.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, pick, recordApi, roundTrip, serveApi, test, untilShown, type Services } from './fixtures';
import { TENDER_HTML, printed } from './printed';
import { servedAt, bidDate } from '../fixtures/served-times';

const toast = (page: Page) => page.locator('#toast');
const section = (page: Page, key: string) => page.locator(`#makeCard .mk-sec[data-sec="${key}"]`);

/** Uploads the printed tender through the new-check panel and follows it until it is ready. */
async function checkPrinted(page: Page, svc: Services): Promise<void> {
  // The PDF is made before the fake clock is installed and before the app is opened. The clock
  // then has to be in place before the app loads, so that timers the app starts can be driven
  // later with runFor.
  const pdf = await printed(page, TENDER_HTML, 'A4');
  await page.clock.install();
  await svc.preLogin();
  await svc.open('proposal.html');
  await page.locator('#newBtn').click();
  await pick(page, svc, [{ name: '仓山区招标文件.pdf', bytes: pdf }], () => page.locator('#pickBtn').click());
  await page.locator('#submitBtn').click();
  // Callers rely on this wait: the button that starts the bid is pressed straight after the helper
  // returns, with no further check that the tender is done.
  await untilShown(page, page.locator('#detail .pd-meta'), '已完成');
}

test.describe('compare with bid versions of a printed tender', () => {
  // The first test waits for one tender check and two draft generations, so the limit for this
  // group is raised to two minutes.
  test.setTimeout(120_000);

  test('a bid made twice: the file choice names each version, each shows its own pages and is placed by its own contents', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await checkPrinted(page, svc);
    await page.locator('#makeCard').getByRole('button', { name: '开始制作' }).click();
    await section(page, 'info').getByRole('button', { name: '保存信息（暂不生成）' }).click();
    await expect(toast(page)).toHaveText('已保存，下次进来自动填入。');
    await section(page, 'draft').getByRole('button', { name: '生成投标文件（底稿 + 成稿）' }).click();
    await untilShown(page, page.locator('#makeCard .mk-summary'), /已生成/);
    // isHidden answers at once without waiting, so it is asked only after the summary reports a
    // finished draft. The expand button is pressed only if the section body is folded; the button
    // for the second run is inside it.
    if (await section(page, 'draft').locator('.mk-sec-body').isHidden())
      await section(page, 'draft').getByRole('button', { name: '展开' }).click();
    await page.locator('#mkDraftFiles').getByRole('button', { name: '添加目录页并重新生成' }).click();
    await expect(toast(page)).toHaveText('已提交，正在生成底稿。');
    // The count of two is awaited before the summary text. The summary already read 已生成 after the
    // first run, so checking it alone could pass before the second version exists.
    await untilShown(page, page.locator('#makeCard .mk-versions h4'), '历史版本（2）');
    await untilShown(page, page.locator('#makeCard .mk-summary'), /已生成/);

    // Reads each version's job id and its label, which is the text before the first ' · ' of its
    // row. The label rebuilds the option text in the file choice and the id ties that option to
    // its requests, so both must come from the same row.
    const versions = await page.evaluate(() => {
      return [...document.querySelectorAll<HTMLElement>('#makeCard .mk-version [data-id]')].map((b) => ({
        id: Number(b.dataset.id),
        no: b.closest('.mk-version')?.textContent?.split(' · ')[0]?.trim() ?? '',
      }));
    });
    expect(versions).toHaveLength(2);
    const calls = recordApi(page, svc);
    await page.getByRole('button', { name: '双屏对照' }).click();
    const overlay = page.locator('.cmp-overlay');
    const choice = overlay.locator('select.cmp-file');
    const labels = await choice.locator('option').allTextContents();
    for (const v of versions) expect(labels).toContain(`投标文件初稿.docx（${v.no}）`);
    const rightImg = overlay.locator('.cmp-pane[data-side="right"] .pv-page').first().locator('img');
    // Each version's first page is asked for from its own job, however alike the picture names.
    for (const v of versions) {
      await choice.selectOption({ label: `投标文件初稿.docx（${v.no}）` });
      await page.clock.runFor(100);
      await expect(rightImg).toBeVisible();
      // A visible picture could still be the one of the version chosen before, so the request is
      // checked as well. The '&name' right after the id keeps a short id from matching a longer
      // one that begins with the same digits.
      await expect
        .poll(() => calls().some((c) => c.path.startsWith(`/api/proposal/preview?job_id=${v.id}&name=1-1.png`)))
        .toBe(true);
    }

    // Each version is placed by its own contents: the first has none (the tender has no contents
    // page), the second got one added.
    const tocs = await page.evaluate(
      async (ids) => {
        const list = (await BRIDGE.request('GET', '/api/proposal/jobs')) as { jobs: { id: number }[] };
        // The page shows version ids but not the id of the job that owns them, so the jobs are
        // opened in turn until one lists any of those ids. If none does, the empty list makes the
        // check on bare and withToc fail.
        for (const j of list.jobs) {
          const a = (await BRIDGE.request('GET', `/api/proposal/jobs/${j.id}`)) as {
            job: { make?: { versions?: { id: number; toc?: { entries?: { text: string; page: number }[] } }[] } };
          };
          const vs = a.job.make?.versions ?? [];
          if (vs.some((v) => ids.includes(v.id))) return vs.map((v) => ({ id: v.id, entries: v.toc?.entries ?? [] }));
        }
        return [];
      },
      versions.map((v) => v.id),
    );
    // A version missing from tocs gives undefined here, not 0, so it is not mistaken for one
    // without contents.
    const bare = versions.find((v) => tocs.find((x) => x.id === v.id)?.entries.length === 0);
    const withToc = versions.find((v) => (tocs.find((x) => x.id === v.id)?.entries.length ?? 0) > 0);
    expect(bare && withToc).toBeTruthy();
    // The space after 格式1 matters: without it the prefix would also match 格式10.
    const entry = tocs.find((x) => x.id === withToc!.id)!.entries.find((e) => e.text.startsWith('格式1 '))!;
    // A pane that never moved shows page 1, so a target of 1 would let the last check pass without
    // any jump.
    expect(entry.page).toBeGreaterThan(1);
    const chip = overlay.getByRole('button', { name: '格式1 投标文件的封皮' });
    const rightScroll = overlay.locator('.cmp-pane[data-side="right"] .cmp-scroll');
    await choice.selectOption({ label: `投标文件初稿.docx（${bare!.no}）` });
    await page.clock.runFor(100);
    await chip.click();
    await expect(toast(page)).toHaveText('这份成稿没有目录，无法按章节对照');
    expect(await rightScroll.evaluate((v) => v.scrollTop)).toBe(0);
    // The chapter is not clicked again: the choice made while the bare version was shown must
    // carry over to this one.
    await choice.selectOption({ label: `投标文件初稿.docx（${withToc!.no}）` });
    await page.clock.runFor(100);
    await expect
      .poll(() =>
        rightScroll.evaluate((v) => {
          const line = v.getBoundingClientRect().top + v.clientHeight * 0.3;
          return [...v.querySelectorAll('.pv-page')].filter((s) => s.getBoundingClientRect().top <= line).length;
        }),
      )
      .toBe(entry.page);
  });
});

// ---- versions served by the test -------------------------------------------------------------------

const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `1-${i + 1}.png`, page: i + 1 }));
/** A blank page of A4 proportion. */
const PNG_B64 = PNG.sync.write(new PNG({ width: 100, height: 141 })).toString('base64');

/** Three ready versions of one bid: the first without contents, then two whose contents differ. */
function versionsJob() {
  // An empty toc list yields the error form with empty entries, so version(91, []) is the bid
  // without contents.
  const version = (id: number, toc: { text: string; page: number }[]) => ({
    id,
    job_no: 'BD-' + id,
    kind: 'draft',
    status: 'ready',
    preview: { items: [{ file: '投标文件初稿.docx', images: pages(16) }] },
    toc: toc.length ? { entries: toc } : { error: 'no_toc_section', entries: [] },
  });
  // The target pages differ on purpose: 格式1 is on page 8 of the tender, 6 of version 92 and 7 of
  // version 93, and 格式10 on 6, 4 and 5. A pane placed by the wrong contents therefore ends on a
  // page the test can tell apart.
  return {
    id: 77,
    job_no: 'TJ-77',
    title: '三个版本',
    kind: 'health',
    status: 'ready',
    created_at: servedAt(),
    items: [],
    tender_preview: { items: [{ file: '招标文件.pdf', pages: 20, images: pages(20) }] },
    format_sections: [
      { no: '格式10', subtitle: '投标函', page: 6 },
      { no: '格式1', subtitle: '投标文件的封皮', page: 8 },
    ],
    make: {
      facts: { supplier_name: '甲', bid_date: bidDate() },
      draft: { id: 93, status: 'ready', files: [{ name: '投标文件初稿.docx' }] },
      tech: { status: '' },
      versions: [
        version(91, []),
        version(92, [
          { text: '格式10 投标函', page: 4 },
          { text: '格式1 投标文件的封皮', page: 6 },
        ]),
        version(93, [
          { text: '目录', page: 2 },
          { text: '格式10 投标函', page: 5 },
          { text: '格式1 投标文件的封皮', page: 7 },
        ]),
      ],
    },
    facts: {},
  };
}

/** The page slot at the top of a pane's view, counted from 1. */
const topPage = (overlay: Locator, side: string) =>
  overlay.locator(`.cmp-pane[data-side="${side}"] .cmp-scroll`).evaluate((v) => {
    // With a pane top at 100 and a height of 600 the line is at 280. Page tops at -900, -400, 100
    // and 600 give 3, since the fourth starts below the line. A page counts once its top has
    // passed the line, so it need not sit exactly at the edge.
    const line = v.getBoundingClientRect().top + v.clientHeight * 0.3;
    return [...v.querySelectorAll('.pv-page')].filter((s) => s.getBoundingClientRect().top <= line).length;
  });

test.describe('compare with bid versions served by the test', () => {
  test('a chapter lands on each version’s own contents page; a version without contents says so and stays', async ({
    page,
    svc,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
    await serveApi(page, svc, (_m, path) => {
      if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [versionsJob()] } };
      if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: versionsJob(), ask: {} } };
      if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
      // The path still carries its query string, so the picture routes are matched by prefix.
      // Every picture gets the same blank page, as only positions and sizes are checked here.
      if (path.startsWith('/api/proposal/preview') || path.startsWith('/api/proposal/tender-preview'))
        return { status: 200, body: { b64: PNG_B64 } };
      return undefined;
    });
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '双屏对照' }).click();
    const overlay = page.locator('.cmp-overlay');
    const choice = overlay.locator('select.cmp-file');
    await expect(choice.locator('option')).toHaveText([
      '投标文件初稿.docx（BD-91）',
      '投标文件初稿.docx（BD-92）',
      '投标文件初稿.docx（BD-93）',
    ]);
    const note = overlay.locator('.cmp-pane[data-side="right"] .cmp-note');
    // The note is expected before any chapter is clicked, which means the compare opens on the
    // first option, BD-91, although the draft in the job has id 93.
    await expect(note).toHaveText('这份成稿没有目录，无法按章节对照');
    // The first version has no contents: the tender moves, the bid stays and the customer is told.
    await overlay.getByRole('button', { name: '格式1 投标文件的封皮' }).click();
    await expect(toast(page)).toHaveText('这份成稿没有目录，无法按章节对照');
    // The tender's arrival on page 8 is awaited first. Read any earlier, the bid's page 1 would
    // prove nothing, because the jump might not have happened yet.
    await expect.poll(() => topPage(overlay, 'left')).toBe(8);
    expect(await topPage(overlay, 'right')).toBe(1);
    // Each of the others is placed by its own contents, the pending chapter following the choice.
    for (const [label, at] of [
      ['投标文件初稿.docx（BD-92）', 6],
      ['投标文件初稿.docx（BD-93）', 7],
    ] as const) {
      await choice.selectOption({ label });
      await expect(note).toBeHidden();
      await page.clock.runFor(100);
      await expect.poll(() => topPage(overlay, 'right')).toBe(at);
    }
    // The pane stands on page 7 of BD-93 at this point, so reaching page 5 also shows that a jump
    // can go backwards.
    await overlay.getByRole('button', { name: '格式10 投标函' }).click();
    await expect.poll(() => topPage(overlay, 'right')).toBe(5);
    await choice.selectOption({ label: '投标文件初稿.docx（BD-91）' });
    await expect(note).toBeVisible();
    // Each pane zooms its pictures.
    const left = overlay.locator('.cmp-pane[data-side="left"]');
    // Measures the width as drawn on screen, not the picture's own 100 pixels, so zooming shows up
    // in it.
    const width = () =>
      left
        .locator('.pv-page img')
        .first()
        .evaluate((i) => i.getBoundingClientRect().width);
    const before = await width();
    await left.getByRole('button', { name: '放大' }).click();
    // Only a lower bound: a picture 500 wide must become wider than 700. It is read once without
    // polling, so the new size has to be in place when the click returns.
    expect(await width()).toBeGreaterThan(before * 1.4);
  });
});

test.describe('compare of long files', () => {
  test('a chapter choice asks each pane for its target page before the pages around it', async ({ page, svc }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    svc.allowErrors(/status of 404 .*\/api\/diagrams\/recommend$/);
    // Keeps the job from versionsJob but gives both files 60 pages and leaves one version, which
    // has contents. The targets, 50 in the tender and 40 in the bid, lie far from page 1, so
    // loading in page order would not reach them soon.
    const long = () => {
      const job = versionsJob();
      const bid = {
        id: 93,
        job_no: 'BD-93',
        kind: 'draft',
        status: 'ready',
        preview: { items: [{ file: '投标文件初稿.docx', images: pages(60) }] },
        toc: { entries: [{ text: '格式1 投标文件的封皮', page: 40 }] },
      };
      return {
        ...job,
        tender_preview: { items: [{ file: '招标文件.pdf', pages: 60, images: pages(60) }] },
        format_sections: [{ no: '格式1', subtitle: '投标文件的封皮', page: 50 }],
        make: { ...job.make, versions: [bid] },
      };
    };
    // Every page answer waits for the test; asked holds the names per pane in the order asked.
    const waiting: (() => void)[] = [];
    const asked: Record<'tender' | 'bid', string[]> = { tender: [], bid: [] };
    await serveApi(page, svc, async (_m, path) => {
      if (path === '/api/proposal/jobs') return { status: 200, body: { jobs: [long()] } };
      if (path === '/api/proposal/jobs/77') return { status: 200, body: { job: long(), ask: {} } };
      if (path.startsWith('/api/proposal/jobs/77/material-')) return { status: 200, body: { items: {} } };
      const side = path.startsWith('/api/proposal/tender-preview')
        ? 'tender'
        : path.startsWith('/api/proposal/preview')
          ? 'bid'
          : null;
      if (!side) return undefined;
      // The name is noted before the wait, so the lists keep the order of asking whatever the
      // order of answering. The made-up host is there only because URL cannot parse a bare path.
      asked[side].push(new URL('http://x' + path).searchParams.get('name') ?? '');
      // Puts the resolver in waiting and holds the answer until the test calls it.
      await new Promise<void>((r) => waiting.push(r));
      return { status: 200, body: { b64: PNG_B64 } };
    });
    await page.clock.install();
    await svc.preLogin();
    await svc.open('proposal.html?job=77');
    await page.getByRole('button', { name: '双屏对照' }).click();
    const overlay = page.locator('.cmp-overlay');
    // Both first pages are now asked for and unanswered, so the chapter click below arrives while
    // each pane still has a request under way.
    await expect.poll(() => [asked.tender.length, asked.bid.length]).toEqual([1, 1]);
    await overlay.getByRole('button', { name: '格式1 投标文件的封皮' }).click();
    // A page the pane had queued before the jump came near may still go first (the near-view
    // notice of the target can come after the page on its way is answered); the target is next.
    const soon = (list: string[]) => list.slice(1, 3);
    await roundTrip(page);
    for (let i = 0; i < 4; i++) {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      // splice empties the list before the answers go out, so requests they set off are collected
      // for the next round. Several rounds are needed because later names may be asked for only
      // once earlier ones are answered.
      for (const open of waiting.splice(0)) open();
      await roundTrip(page);
    }
    expect(asked.tender[0]).toBe('1-1.png');
    expect(asked.bid[0]).toBe('1-1.png');
    expect(soon(asked.tender)).toContain('1-50.png');
    expect(soon(asked.bid)).toContain('1-40.png');
    // Lets go of requests still held, so that no handler is left waiting when the test ends.
    for (const open of waiting.splice(0)) open();
  });
});
