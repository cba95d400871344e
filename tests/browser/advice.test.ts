// The advice screen in both shells: the walk from the more tab through words, pairs, AI suggestions,
// synonyms and the probe to the feed; the AI poll and the probe timer on the page's clock; the
// synonym armings; the sub-account; failures, hostile texts and broken answers.
import type { Page } from '@playwright/test';
import { findAccountByPhone } from '../../cloud/account/store';
import { setAdviceTiming } from '../../cloud/advice/store';
import { pending } from '../../cloud/feed/store';
import {
  countAnswered,
  expect,
  login,
  recordApi,
  roundTrip,
  serveApi,
  test,
  type ApiAnswer,
  type Services,
} from './fixtures';
import { EVIL, pwned } from '../fixtures/hostile';

/**
 * The account key that openAdvice hands to preLogin. The default 'owner' can edit the
 * subscription; 'member' is the sub-account, which sees the same vocabulary but may not change it.
 */
type Who = 'owner' | 'member' | 'test';
/**
 * Reads the owner's feed straight from the store, past the page. The largest limit, zero offset
 * and since, and includeDone keep paging and filters from hiding an item. The non-null assertion
 * requires the owner's phone to belong to an account.
 */
const ownerFeed = () =>
  pending(findAccountByPhone(login('owner').phone)!.subscriptionId, {
    limit: Number.MAX_SAFE_INTEGER,
    offset: 0,
    since: 0,
    newestFirst: true,
    includeDone: true,
  }).items;

/**
 * Logs in, opens the screen and waits until the content is shown, so callers start from a loaded
 * page. Served answers and the page clock must be set up before the call when the first load
 * depends on them. A test whose first load fails cannot use it, because #content then stays
 * hidden.
 */
async function openAdvice(page: Page, svc: Services, who: Who = 'owner'): Promise<void> {
  await svc.preLogin(who);
  await svc.open('advice.html');
  await expect(page.locator('#content')).toBeVisible();
}

/** The shell's messages: the page's toast on the desktop, the host's toast calls on Android. */
async function expectToast(page: Page, svc: Services, text: string): Promise<void> {
  // The two branches differ in strictness. The recorded host calls pile up, so on Android a toast
  // from any earlier step satisfies the check, while the desktop toast must show the text now.
  // Both compare the whole text, not a part of it.
  const elk = svc.elk;
  if (elk) {
    await expect.poll(() => elk.calls.filter((c) => c.method === 'toast').map((c) => c.args[0])).toContain(text);
  } else await expect(page.locator('#toast')).toHaveText(text);
}

/**
 * Finds a row by its whole word: the anchors keep a longer word containing the text from matching.
 * The text enters the pattern unescaped, so a caller with special characters must escape them
 * first. The locator is looked up again at each use and so survives a redraw of the list.
 */
const row = (page: Page, list: string, text: string) =>
  page.locator(`#${list} .vrow`, { has: page.locator('.vword', { hasText: new RegExp('^' + text + '$') }) });
/**
 * The exact option turns off Playwright's default substring match on the button's name.
 */
const btn = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

/** A roots record with every block filled, for answers served by the test. */
function rootsRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Builds a new object at each call, so a test may delete or replace keys without touching
  // another test's record. The overrides come last and replace whole blocks, not single fields
  // inside them: passing changes with only left drops the limit.
  return {
    roots: ['巡检', '广告', '叶片'].map((root) => ({ root })),
    root_limit: 50,
    root_count: 3,
    object_words: [
      { word: '巡检', verbs: [] },
      { word: '广告', verbs: ['制作'] },
    ],
    verbs: [{ verb: '制作', used_by: ['广告'], synonyms: ['加工'], synonym_source: 'default' }],
    removed: [],
    verb_suggestions: [],
    changes: { left: 3, limit: 5 },
    keywords: ['巡检', '广告'],
    root_probe: {},
    site_names: { a: '甲站', b: '乙站' },
    ...over,
  };
}

/**
 * Shapes an answer for a serveApi handler. A handler that returns undefined instead leaves the
 * request to the real service, which lets a test replace one path and keep the others working.
 */
const json = (body: unknown, status = 200): ApiAnswer => ({ status, body });

test.describe('advice screen', () => {
  test('the walk: from the more tab to the feed through words, pair, AI, synonyms and probe', async ({ page, svc }) => {
    // Installed before the page opens, so that the timers the page sets are created on the clock
    // that runFor moves.
    await page.clock.install();
    await svc.preLogin('owner');
    await svc.open('app.html');
    await page.locator('#tabbar [data-tab="more"]').click();
    await page.locator('#tab-more a.more-cell[href="advice.html"]').click();
    await expect(page.locator('#content')).toBeVisible();
    await expect(page).toHaveTitle('榕帆云采 · AI建议');
    await expect(page.locator('#adviceTitle')).toHaveText('AI建议');
    await expect(page.locator('#budgetLine')).toHaveText('本月还可修改关键词 / 采购网 / 同义词组 5 次（词库增删不占）');

    // An object word, then a verb bound to it in the pair panel.
    await page.locator('#wordInput').fill('广告牌');
    await page.locator('#wordInput').press('Enter');
    await expectToast(page, svc, '已添加「广告牌」');
    // A word with no verb of its own shows 全部 in its link; once a verb is bound, the link shows
    // that verb instead.
    await expect(row(page, 'objList', '广告牌').locator('.vlink')).toHaveText('全部');
    await expect(page.locator('#rootGrid .root-cell:not(.empty)').last()).toHaveText('广告牌');
    await row(page, 'objList', '广告牌').locator('.vlink').click();
    await expect(page.locator('.pair-panel')).toHaveCount(1);
    // Ticking the box is the whole edit: there is no save button, and the panel closes when the
    // service accepts it. A refused edit leaves the panel open, as the failed-edits test checks.
    await page.locator('.pair-panel label', { hasText: '运维' }).locator('input').check();
    await expectToast(page, svc, '已更新「广告牌」的适用动作');
    await expect(page.locator('.pair-panel')).toHaveCount(0);
    await expect(row(page, 'objList', '广告牌').locator('.vlink')).toHaveText('运维');

    // AI object words: still running at the first read, done at the next, without a touch.
    setAdviceTiming({ aiMs: 1e9 });
    await btn(page, 'AI 补充对象词').click();
    await expect(page.locator('#aiState')).toHaveText('已提交，正在生成…（页面会自动刷新）');
    // The page's first read comes 2 s after the request was queued, so this step fires exactly
    // that read.
    await page.clock.runFor(2000);
    await expect(page.locator('#aiState')).toHaveText('正在生成，通常 1~2 分钟出结果…');
    // With 1e9 ms, about 11.6 days, the first read could not find the run finished. Zero lets the
    // next read, due 10 s after the first, find the result.
    setAdviceTiming({ aiMs: 0 });
    await page.clock.runFor(10_000);
    const sugs = page.locator('#aiList .ai-sug');
    await expect(sugs.first()).toBeVisible();
    // The expected number is taken from the drawn list, so the check compares the state line with
    // the list and does not depend on how many suggestions the service makes.
    await expect(page.locator('#aiState')).toHaveText(`共 ${await sugs.count()} 条建议，采纳后才生效`);
    await expect(sugs.locator('.chip')).toHaveText(Array(await sugs.count()).fill('对象词'));

    // The word is read before the click, because adopting redraws the list and first() then
    // resolves to another suggestion. The ignore step below needs the same order.
    const adopted = (await sugs.first().locator('.vword').textContent()) ?? '';
    await sugs.first().getByRole('button', { name: '采纳' }).click();
    await expectToast(page, svc, `已采纳「${adopted}」`);
    await expect(row(page, 'objList', adopted)).toHaveCount(1);
    await expect(page.locator('#aiList .vword', { hasText: adopted })).toHaveCount(0);

    const ignored = (await sugs.first().locator('.vword').textContent()) ?? '';
    await sugs
      .first()
      .getByRole('button', { name: `忽略「${ignored}」` })
      .click();
    await expectToast(page, svc, `已忽略「${ignored}」，可在「已删除 / 已忽略」里恢复`);
    await expect(row(page, 'rmList', ignored).locator('.chip')).toHaveText('对象词');
    await expect(page.locator('#aiList .vword', { hasText: ignored })).toHaveCount(0);
    await row(page, 'rmList', ignored).getByRole('button', { name: '恢复' }).click();
    await expectToast(page, svc, `已恢复「${ignored}」`);
    await expect(row(page, 'rmList', ignored)).toHaveCount(0);
    // Restoring an ignored suggestion puts it back among the suggestions, not into the object
    // words, so it still has to be adopted to take effect.
    await expect(page.locator('#aiList .vword', { hasText: ignored })).toHaveCount(1);

    // A synonym, saved: one change of the month.
    await page.locator('#synKw').selectOption('保洁');
    await page.locator('#synInput').fill('清扫');
    await page.locator('#synAddRow').getByRole('button', { name: '添加' }).click();
    // Adding a wording changes only the page's copy of the groups; nothing reaches the service
    // until the save below.
    await expectToast(page, svc, '已加入「保洁」，保存后生效');
    await expect(page.locator('#synState')).toHaveText('有未保存的改动（点「保存」后生效，算一次订阅改动）。');
    await page.locator('#synSave').click();
    await expectToast(page, svc, '同义词组已保存，正在按新词表重新匹配');
    await expect(page.locator('#synState')).toHaveText('');
    // With an array, toContainText accepts further chips around the expected one, so the wordings
    // the group already had do not disturb the check.
    await expect(page.locator('.syn-group', { hasText: '保洁' }).locator('.syn-chip')).toContainText(['清扫']);
    await expect(page.locator('#synNote')).not.toContainText('当前跟随系统默认词表');
    // Down from 5 to 4: the saved synonym groups cost one change, while the added word, its verb,
    // and the adopted, ignored and restored suggestions before it cost none.
    await expect(page.locator('#budgetLine')).toHaveText('本月还可修改关键词 / 采购网 / 同义词组 4 次（词库增删不占）');

    // A probe that is still running when the user leaves, and done at the next visit.
    setAdviceTiming({ probeClaimMs: 0, probeRunMs: 1e9 });
    // The claim time of zero lets the request be taken up at once, and the run time of 1e9 ms
    // keeps it running, so the page shows the running state rather than the waiting one.
    await page.locator('#probeBtn').click();
    await expectToast(page, svc, '已提交检测');
    await expect(page.locator('#probeBtn')).toHaveText('检测中…');
    await expect(page.locator('#probeBtn')).toBeDisabled();
    await expect(page.locator('#probeState')).toContainText('检测进行中（开始于 ');
    await svc.open('app.html');
    // Changed while the advice screen is closed, so that the finished run is found by the load of
    // the next visit and not by the probe timer.
    setAdviceTiming({ probeRunMs: 0 });
    await svc.open('advice.html');
    await expect(page.locator('#probeState')).toContainText('上次检测：今天完成。');
    await expect(page.locator('#probeBtn')).toHaveText('开始检测');
    const probeRow = page.locator('#probeList .probe-row', { hasText: '广告牌' });
    await expect(probeRow.locator('.probe-sites')).toContainText('中国政府采购网 未搜到');
    await expect(probeRow.locator('.probe-sites')).toContainText('厦门公共资源交易中心 未测成');
    // One site found nothing and another could not be tested, so the verdict is partial: claiming
    // that no site has the word would need a result from each of them.
    await expect(probeRow.locator('.probe-verdict')).toHaveText('部分未测成');
    await expect(page.locator('#probeList .probe-row', { hasText: '物业' }).locator('.probe-verdict')).toHaveText('有');

    // The feed follows the adopted object word.
    expect(ownerFeed().some((i) => i.matched_keyword === adopted)).toBe(true);
    // The store was checked first, so if the cards below lack the word although the store has it,
    // the fault lies between the store and the drawn list.
    await svc.open('app.html');
    // The whole list: it is built a few cards a frame after its first screenful.
    await expect(page.locator('#feedList:not([data-filling]) .feed-card').first()).toBeVisible();
    // allTextContents reads once and does not retry, which is why the list must have finished
    // filling before this line; a read during the filling would miss later cards.
    const kws = await page.locator('#feedList .fc-kw .chip.primary').allTextContents();
    expect(kws).toContain(adopted);
  });

  test('object word and verb deletion asks in the row; cancel redraws, confirm removes and lists it', async ({
    page,
    svc,
  }) => {
    await openAdvice(page, svc);
    // The locator is resolved anew at each step, so it keeps pointing at the word's row while
    // cancel and confirm redraw it.
    const r = row(page, 'objList', '食堂');
    await r.getByRole('button', { name: '删除「食堂」' }).click();
    await expect(r.locator('.vrow-acts button')).toHaveText(['确认删除', '取消']);
    await r.getByRole('button', { name: '取消' }).click();
    await expect(r.getByRole('button', { name: '删除「食堂」' })).toBeVisible();
    await r.getByRole('button', { name: '删除「食堂」' }).click();
    await r.getByRole('button', { name: '确认删除' }).click();
    await expectToast(page, svc, '已删除「食堂」');
    await expect(row(page, 'objList', '食堂')).toHaveCount(0);
    await expect(row(page, 'rmList', '食堂').locator('.chip')).toHaveText('对象词');
    // Only the confirmed deletion is listed; the attempt that was cancelled first left no entry
    // behind.
    await expect(page.locator('#rmCount')).toHaveText('共 1 个');

    const v = row(page, 'verbList', '运维');
    await v.getByRole('button', { name: '删除「运维」' }).click();
    await v.getByRole('button', { name: '确认删除' }).click();
    await expectToast(page, svc, '已删除动词「运维」');
    await expect(row(page, 'rmList', '运维').locator('.chip')).toHaveText('动词');
    // With 运维 gone, the first verb left carries wordings from the default table, and the tail of
    // the line says so. For another synonym_source the tail is only （也算命中）, as the hostile-text
    // test shows.
    await expect(page.locator('#verbList .vsyn').first()).toHaveText('等价写法：购置 · 购买（系统默认，这些也算命中）');
  });

  test('a double press sends once: deleting a word, adopting every verb suggestion', async ({ page, svc }) => {
    const calls = recordApi(page, svc);
    await openAdvice(page, svc);
    const r = row(page, 'objList', '食堂');
    await r.getByRole('button', { name: '删除「食堂」' }).click();
    // The two clicks of a double press follow each other without waiting for an answer, so the
    // page itself has to ignore the second one.
    await r.getByRole('button', { name: '确认删除' }).dblclick();
    await expectToast(page, svc, '已删除「食堂」');
    await expect(row(page, 'objList', '食堂')).toHaveCount(0);
    const pairs = await page.locator('#vsList .vrow').count();
    await page.locator('#vsAdoptRow').getByRole('button', { name: '全部采纳' }).dblclick();
    await expectToast(page, svc, `已绑定 ${pairs} 条`);
    // The counts are taken after a further round trip, so that a second request sent by the same
    // double press would already be in the record.
    await roundTrip(page);
    const sent = (path: string) => calls().filter((c) => c.method === 'POST' && c.path === path).length;
    expect([sent('/api/subscription/words/remove'), sent('/api/subscription/verb-suggest/adopt-batch')]).toEqual([
      1, 1,
    ]);
  });

  test('verb suggestions: adopt, skip, adopt all in one request with every pair in the toast', async ({
    page,
    svc,
  }) => {
    // Only the batch path is answered here, and its body kept; the single adoption and the skip
    // below go to the real service and change its data.
    const batches: unknown[] = [];
    await serveApi(page, svc, (_method, path, body) => {
      if (path === '/api/subscription/verb-suggest/adopt-batch') {
        batches.push(body);
        // The lengths of the three lists make up the toast: 2 added, 1 that existed, 2 failed. Of
        // the failures only the first reason is named, so 别的 must not appear there.
        return json({ added: [1, 2], existing: [3], failed: [{ reason: '词不在库里' }, { reason: '别的' }] });
      }
      return undefined;
    });
    await openAdvice(page, svc);
    const group = page.locator('.vs-group', { hasText: '「食堂」' });
    const first = (await group.locator('.vword').first().textContent()) ?? '';
    await group.getByRole('button', { name: '采纳' }).first().click();
    await expectToast(page, svc, `已给「食堂」绑定动作「${first}」`);
    await expect(row(page, 'objList', '食堂').locator('.vlink')).toHaveText(first);
    await expect(page.locator('.vs-group', { hasText: '「食堂」' })).toContainText('已绑定动作（再加就是补充）');

    const g2 = page.locator('.vs-group', { hasText: '「保洁」' });
    const skipped = (await g2.locator('.vword').first().textContent()) ?? '';
    await g2.getByRole('button', { name: `不再推荐「${skipped}」` }).click();
    await expectToast(page, svc, `不再为「保洁」推荐「${skipped}」`);
    await expect(page.locator('.vs-group', { hasText: '「保洁」' }).locator('.vword')).not.toContainText([skipped]);

    // Counted before the press and after one pair was adopted and one skipped, so it is the number
    // of pairs the single request has to carry.
    const pairs = await page.locator('#vsList .vrow').count();
    await page.locator('#vsAdoptRow').getByRole('button', { name: '全部采纳' }).click();
    await expectToast(page, svc, '已绑定 2 条，1 条本来就绑过，2 条没绑上（词不在库里）');
    expect(batches).toHaveLength(1);
    expect((batches[0] as { items: unknown[] }).items).toHaveLength(pairs);
  });

  // The schedule is one read after 2 s and then twelve more at 10 s intervals, so the last one
  // comes 2 + 12 × 10 = 122 s after the press. After that the page stops asking, even if the run
  // is still going.
  test('AI poll: 2 s then every 10 s, 13 reads at most; "done" reads once; switching kinds uses the kept record', async ({
    page,
    svc,
  }) => {
    let status = 'queued';
    let served = 0;
    // Each read of a running run names itself, so the test sees it drawn (and the next one armed).
    let advice: unknown = null;
    // Called after served was raised, so the word carries the number of the read being answered,
    // and the list on the page tells which answer has been drawn.
    const running = () => ({ syn_state: 'running', word_suggestions: [{ word: `第${served}次`, kind: 'object' }] });
    await serveApi(page, svc, (_method, path) => {
      if (path === '/api/subscription/advice/ai') return json({ status });
      if (path === '/api/subscription/advice') {
        served++;
        // While advice is null each read gets a running record; once the test sets it, that record
        // is served from the next read on.
        return json(advice ?? running());
      }
      return undefined;
    });
    await page.clock.install();
    await openAdvice(page, svc);
    // Recording starts after the page has opened, so reads() counts from zero, while served also
    // includes the reads made during the load. base holds that difference for the expected words.
    const calls = recordApi(page, svc);
    const reads = () => calls().filter((c) => c.path === '/api/subscription/advice').length;
    const base = served;

    await btn(page, 'AI 补充对象词').click();
    await expect(page.locator('#aiState')).toHaveText('已提交，正在生成…（页面会自动刷新）');
    await page.clock.runFor(1900);
    expect(reads()).toBe(0);
    await page.clock.runFor(100);
    const drawn = page.locator('#aiList .vword');
    await expect(drawn).toHaveText(`第${base + 1}次`);
    expect(reads()).toBe(1);
    await expect(page.locator('#aiState')).toHaveText('正在生成，通常 1~2 分钟出结果…');
    // Reads 2 to 13. The first 9.9 s of each interval must bring no read and the last 0.1 s
    // exactly one. The wait for the drawn word comes before the next step of the clock, because
    // the page arms its next timer only once an answer has arrived.
    for (let i = 2; i <= 13; i++) {
      await page.clock.runFor(9_900);
      expect(reads()).toBe(i - 1);
      await page.clock.runFor(100);
      await expect(drawn).toHaveText(`第${base + i}次`);
      expect(reads()).toBe(i);
    }
    // Twelve more intervals, enough for a poll without an upper bound to show itself.
    await page.clock.runFor(120_000);
    // A read that the page would still make has had every chance to start; none did.
    await roundTrip(page);
    expect(reads()).toBe(13);
    // Giving up is silent: the line keeps the running text, since the run may still finish and be
    // seen at a later visit.
    await expect(page.locator('#aiState')).toHaveText('正在生成，通常 1~2 分钟出结果…');

    // A vocabulary already processed: one read at once, no timer.
    status = 'done';
    advice = {
      syn_state: 'done',
      word_suggestions: [
        { word: '拆迁', kind: 'verb', reason: '标题里常见' },
        { word: '叶片', kind: 'object', reason: EVIL },
      ],
    };
    // The queue answers done, so there is nothing to wait for: the page reads the record at once
    // and sets no timer, which the 30 s below confirm.
    await btn(page, 'AI 补充动词').click();
    await expect.poll(reads).toBe(14);
    // The record holds a verb and an object word, but only the kind asked for is drawn, and the
    // count in the state line follows that filter.
    await expect(page.locator('#aiList .vword')).toHaveText(['拆迁']);
    await expect(page.locator('#aiState')).toHaveText('共 1 条建议，采纳后才生效');
    await page.clock.runFor(30_000);
    expect(reads()).toBe(14);

    // Back to object words: drawn from the kept record, then queued again.
    advice = { syn_state: 'done', word_suggestions: [{ word: '拆迁', kind: 'verb', reason: '' }] };
    await btn(page, 'AI 补充对象词').click();
    await expect.poll(reads).toBe(15);
    // The new record holds only a verb, so the object list ends up empty and the state line points
    // to the one suggestion of the other kind.
    await expect(page.locator('#aiList .ai-sug')).toHaveCount(0);
    await expect(page.locator('#aiState')).toHaveText('这一类暂时没有可补充的（另一类有 1 条，点上面的按钮查看）');
    expect(await pwned(page)).toBeUndefined();
  });

  test('AI poll failures: the message in the state line while ticks remain; a failed queue empties it', async ({
    page,
    svc,
  }) => {
    // The handler looks at this flag at each request, so the first press is refused and the second
    // accepted without new handlers.
    let fail = true;
    await serveApi(page, svc, (_method, path) => {
      if (path === '/api/subscription/advice/ai')
        return fail ? json({ detail: '排队服务繁忙' }, 503) : json({ status: 'pending' });
      // This path fails from the start, yet the screen opens: an unreadable advice record does not
      // stop the load, unlike a failed roots read.
      if (path === '/api/subscription/advice') return json({ detail: '建议服务维护中' }, 500);
      return undefined;
    });
    await page.clock.install();
    await openAdvice(page, svc);
    await btn(page, 'AI 补充对象词').click();
    await expectToast(page, svc, '操作失败：排队服务繁忙');
    // The refused queue leaves no state text, because a line saying that something was submitted
    // would promise a result that nobody is preparing.
    await expect(page.locator('#aiState')).toHaveText('');
    fail = false;
    await btn(page, 'AI 补充对象词').click();
    // A pending answer means that a run is already waiting. The page says so and polls as it does
    // for a new one, which the failing read 2 s later shows.
    await expect(page.locator('#aiState')).toHaveText('已有一份在排队，稍等…');
    await page.clock.runFor(2000);
    await expect(page.locator('#aiState')).toHaveText('读取建议失败：建议服务维护中');
  });

  test('a failed AI run names its error; adopting all names only the first failure', async ({ page, svc }) => {
    await page.clock.install();
    await openAdvice(page, svc);
    setAdviceTiming({ aiMs: 0, aiFault: '模型服务暂时不可用' });
    await btn(page, 'AI 补充对象词').click();
    await expect(page.locator('#aiState')).toHaveText('已提交，正在生成…（页面会自动刷新）');
    await page.clock.runFor(2000);
    await expect(page.locator('#aiState')).toHaveText('上次生成没有成功：模型服务暂时不可用');
    // The fault set above strikes a single run: this second one succeeds although nothing has
    // cleared it.
    await btn(page, 'AI 补充动词').click();
    await expect(page.locator('#aiState')).toHaveText('已提交，正在生成…（页面会自动刷新）');
    await page.clock.runFor(2000);
    await expect(page.locator('#aiState')).toHaveText(/^共 \d+ 条建议，采纳后才生效$/);
    const n = await page.locator('#aiList .ai-sug').count();
    await page.locator('#aiRow').getByRole('button', { name: '全部采纳' }).click();
    await expectToast(page, svc, `已采纳 ${n} 个`);
    // The vocabulary starts with 3 verbs and each adopted suggestion adds one: with 5 suggestions
    // the count would be 8.
    await expect(page.locator('#verbCount')).toHaveText(`共 ${3 + n} 个`);

    // Object words beyond the package's keywords: the first refusal is named.
    const calls = recordApi(page, svc);
    const reads = () => calls().filter((c) => c.path === '/api/subscription/advice').length;
    const readsBefore = reads();
    await btn(page, 'AI 补充对象词').click();
    await expect(page.locator('#aiState')).toHaveText('已提交，正在生成…（页面会自动刷新）');
    await page.clock.runFor(2000);
    // Waits for a read made after the press, so that the count line checked next belongs to the
    // new run and not to suggestions drawn earlier.
    await expect.poll(() => reads()).toBeGreaterThan(readsBefore);
    await expect(page.locator('#aiState')).toHaveText(/^共 \d+ 条建议，采纳后才生效$/);
    const objs = await page.locator('#aiList .ai-sug').count();
    // The package allows 10 keywords and 6 object words exist, so 4 suggestions fit. There must be
    // more than 4 for a refusal to occur at all; with 7 the toast would name 3 refused.
    expect(objs).toBeGreaterThan(4);
    await page.locator('#aiRow').getByRole('button', { name: '全部采纳' }).click();
    await expectToast(page, svc, `已采纳 4 个，${objs - 4} 个没加上（关键词已达套餐上限（10 个），先删掉不用的再加）`);
  });

  test('synonyms: add checks, word deletion, the two-step group deletion and the restore-default arming', async ({
    page,
    svc,
  }) => {
    // The handler only notes the saved bodies and returns undefined, so the real service still
    // handles them. The list is compared at the end, to prove that the local edits sent nothing.
    const posts: unknown[] = [];
    await serveApi(page, svc, (method, path, body) => {
      if (method === 'POST' && path === '/api/subscription/synonyms') posts.push(body);
      return undefined;
    });
    await page.clock.install();
    await openAdvice(page, svc);
    await expect(page.locator('#synNote')).toHaveText(
      '当前跟随系统默认词表；在这里保存一次，就成为您专属的词表。（默认词表由平台维护，会随版本补充。）',
    );
    await expect(page.locator('#synCount')).toHaveText('共 6 组');
    // Goes through Enter in the input, while other tests press the button, so both ways of adding
    // a wording are covered.
    const add = async (kw: string, w: string) => {
      await page.locator('#synKw').selectOption(kw);
      await page.locator('#synInput').fill(w);
      await page.locator('#synInput').press('Enter');
    };
    await add('食堂', '');
    await expectToast(page, svc, '请填写要补充的等价写法');
    // A wording may belong to one group only. 清洁 is already listed under 保洁, and the refusal names
    // that group so that the user knows where to look.
    await add('食堂', '清洁');
    await expectToast(page, svc, '「清洁」已经在「保洁」这一组里');
    // The keyword as a wording of itself is refused and leaves nothing to save.
    const saved = (await page.locator('#synState').textContent()) ?? '';
    await add('食堂', '食堂');
    await expectToast(page, svc, '「食堂」就是关键词本身，请填写它的另一种写法');
    await expect(page.locator('.syn-group', { hasText: '食堂' })).toHaveCount(0);
    await expect(page.locator('#synState')).toHaveText(saved);
    await expect(page.locator('#synCount')).toHaveText('共 6 组');
    await add('食堂', '饭堂');
    await expectToast(page, svc, '已加入「食堂」，保存后生效');
    // 食堂 had no group until now: the first wording added for a keyword creates it.
    const canteen = page.locator('.syn-group', { hasText: '食堂' });
    await expect(canteen.locator('.syn-chip')).toHaveText([/^饭堂\s*×\s*$/]);
    // The last wording of a group takes the group with it, without asking.
    await canteen.getByRole('button', { name: '删掉「饭堂」' }).click();
    await expectToast(page, svc, '已删除「饭堂」，保存后生效');
    await expect(page.locator('.syn-group', { hasText: '食堂' })).toHaveCount(0);

    const group = page.locator('.syn-group', { hasText: '运维' });
    const head = group.getByRole('button', { name: '删除整组「运维」' });
    await head.click();
    await expect(group.locator('.syn-armed')).toHaveText('再点一次那个 × 就删掉整组「运维」。');
    // After 6 s the arming has lapsed, so the next press arms again instead of deleting. Further
    // down only 3 s pass, and the second press still counts.
    await page.clock.runFor(6000);
    await expect(group.locator('.syn-armed')).toHaveCount(0);
    await head.click();
    await expect(group.locator('.syn-armed')).toHaveCount(1);
    await page.clock.runFor(3000);
    await head.click();
    await expectToast(page, svc, '已删除「运维」整组，保存后生效');
    await expect(page.locator('.syn-group', { hasText: '运维' })).toHaveCount(0);
    // One less than the 6 at the start: the 食堂 group was created and removed again in between, so
    // only 运维 is missing.
    await expect(page.locator('#synCount')).toHaveText('共 5 组');

    const reset = page.locator('#synReset');
    await reset.click();
    await expect(reset).toHaveText('再点一次：确认恢复默认');
    await expect(page.locator('#synState')).toHaveText(
      '恢复默认会删掉你自己配的整张词表（系统默认词表照常生效）。5 秒内再点一次才执行。',
    );
    // This press comes within the 5 s that the state line names, so it carries out the reset that
    // the first press only armed.
    await reset.click();
    await expectToast(page, svc, '已恢复默认词表');
    await expect(reset).toHaveText('恢复默认');
    await expect(reset).toBeEnabled();
    // Nothing saved: the default is back as it was.
    await expect(page.locator('#synCount')).toHaveText('共 6 组');
    // One request in the whole test, with no groups in it: the added wording and the deleted group
    // stayed in the page, and the reset discarded them.
    expect(posts).toEqual([{ groups: [], reset: true }]);
  });

  test('a failed synonym read leaves the card read-only; a failed save keeps the local groups', async ({
    page,
    svc,
  }) => {
    let readFails = true;
    await serveApi(page, svc, (method, path) => {
      // Reads fail until the flag is cleared and then reach the real service, while a save is
      // refused throughout. This gives both halves of the test without a second handler.
      if (path === '/api/subscription/synonyms')
        return method === 'GET'
          ? readFails
            ? json({ detail: '词表服务维护中' }, 500)
            : undefined
          : json({ detail: '本月修改次数已用完' }, 400);
      return undefined;
    });
    await openAdvice(page, svc);
    await expect(page.locator('#synList')).toHaveText(
      '同义词组暂时读不出来：词表服务维护中（读取失败时不能修改，以免把已存的词组冲掉）',
    );
    await expect(page.locator('#synAddRow')).toBeHidden();
    await expect(page.locator('#synSaveRow')).toBeHidden();
    // Without the stored groups the page cannot offer edits, because a save sends the whole table
    // and would overwrite groups it never saw.
    await expect(page.locator('#synList button')).toHaveCount(0);
    // The other cards are unaffected.
    await expect(page.locator('#objCount')).toHaveText('共 6 个');

    readFails = false;
    await page.locator('#wordInput').fill('巡检');
    // Adding a word makes the page load its records again, the synonyms included, so the card
    // becomes editable without reopening the screen.
    await page.locator('#addBtn').click();
    await expect(page.locator('#synSaveRow')).toBeVisible();
    await page.locator('#synKw').selectOption('巡检');
    await page.locator('#synInput').fill('巡查');
    await page.locator('#synAddRow').getByRole('button', { name: '添加' }).click();
    await expect(page.locator('.syn-group', { hasText: '巡检' }).locator('.syn-chip')).toHaveText([/^巡查\s*×\s*$/]);
    await page.locator('#synSave').click();
    await expectToast(page, svc, '操作失败：本月修改次数已用完');
    // After the refusal the button works again, the group is still drawn and the line still
    // reports unsaved changes, so the user can repeat the save without typing anything again.
    await expect(page.locator('#synSave')).toBeEnabled();
    await expect(page.locator('.syn-group', { hasText: '巡检' })).toHaveCount(1);
    await expect(page.locator('#synState')).toHaveText('有未保存的改动（点「保存」后生效，算一次订阅改动）。');
  });

  test('probe timer: every 15 s while pending or running, stops on done; verdicts per site', async ({ page, svc }) => {
    // While undefined, the handler leaves the key out of the record altogether, which is how a
    // vocabulary that was never tested looks.
    let request: Record<string, unknown> | undefined;
    const probe = {
      巡检: { sites: { a: 'hit', b: 'error' }, hit: 1, error: 1, tested_at: '2026-12-01 10:00:00' },
      广告: { sites: { a: 'miss', b: 'error' }, hit: 0, error: 1, tested_at: '2026-12-01 10:00:00' },
      叶片: { sites: { a: 'miss', b: 'miss' }, hit: 0, error: 0, tested_at: '2026-12-01 10:00:00' },
    };
    let results: Record<string, unknown> = {};
    await serveApi(page, svc, (_method, path) => {
      if (path === '/api/subscription/roots')
        return json(rootsRecord({ root_probe: results, ...(request ? { root_probe_request: request } : {}) }));
      if (path === '/api/subscription/root-probe/request') {
        // Storing the request here makes the next roots read report it as pending; the page takes
        // its state from that read, not from the empty answer to the request.
        request = { status: 'pending', requested_at: '2026-12-23 09:30:15' };
        return json({});
      }
      return undefined;
    });
    await page.clock.install();
    await openAdvice(page, svc);
    // Never tested, never asked for: no root list, only the way to ask.
    await expect(page.locator('#probeList .probe-row')).toHaveCount(0);
    await expect(page.locator('#probeBtn')).toHaveText('开始检测');
    await expect(page.locator('#probeState')).toHaveText('');

    results = { 巡检: probe.巡检 };
    // Opened again because no request is open and so no timer runs: the new results reach the page
    // only through a load.
    await svc.open('advice.html');
    await expect(page.locator('#probeCard')).toBeVisible();
    await expect(page.locator('#probeCount')).toHaveText('已测 1 / 3 个');
    await expect(page.locator('#probeList .probe-row').nth(1)).toHaveText('广告待检测');

    const calls = recordApi(page, svc);
    const reads = () => calls().filter((c) => c.path === '/api/subscription/roots').length;
    await page.locator('#probeBtn').click();
    await expectToast(page, svc, '已提交检测');
    await expect(page.locator('#probeState')).toContainText(
      '已提交检测（2026-12-23 09:30），等待采集机执行。可以关闭页面，完成后这里会自动更新。',
    );
    await expect(page.locator('#probeBtn')).toHaveText('检测中…');
    await expect(page.locator('#probeBtn')).toBeDisabled();
    // Taken after the pending state is drawn, so the reload caused by the request is part of the
    // base and later reads can only come from the timer.
    const afterRequest = reads();

    request = { status: 'running', requested_at: '2026-12-23 09:30:15', claimed_at: '2026-12-23 09:31:00' };
    await page.clock.runFor(15_000);
    await expect.poll(reads).toBe(afterRequest + 1);
    await expect(page.locator('#probeState')).toContainText('检测进行中（开始于 2026-12-23 09:31）');
    await expect(page.locator('#probeBtn')).toBeDisabled();

    // Computed inside the page, because the page judges 昨天 by its own clock and time zone. The
    // parts are padded to give the same form as the served timestamps.
    const doneAt = await page.evaluate(() => {
      const d = new Date(Date.now() - 30 * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    });
    request = { status: 'done', requested_at: '2026-12-23 09:30:15', done_at: doneAt };
    results = probe;
    await page.clock.runFor(15_000);
    await expect.poll(reads).toBe(afterRequest + 2);
    await expect(page.locator('#probeBtn')).toHaveText('开始检测');
    await expect(page.locator('#probeBtn')).toBeEnabled();
    const rows = page.locator('#probeList .probe-row');
    await expect(rows.nth(0).locator('.probe-sites')).toHaveText('甲站 有标题 · 乙站 未测成');
    // One hit is enough for 有, even with an untested site, as for 巡检. 广告 has a miss and an error
    // and stays partial. Only 叶片, missed by both sites, counts as found nowhere, hence the 1 word
    // in the state line below.
    await expect(rows.locator('.probe-verdict')).toHaveText(['有', '部分未测成', '各站均未搜到']);
    await expect(page.locator('#probeState')).toHaveText(
      '上次检测：昨天完成。结果会一直保留（搜到过的 90 天、没搜到的 30 天后自动重测）。 ' +
        '有 1 个词在各采购网都搜不到标题，可在下面「词库表」里删除（删掉只影响搜索，不影响已推送的公告）。',
    );
    // Four intervals of 15 s without a read: the done status has stopped the timer.
    await page.clock.runFor(60_000);
    await roundTrip(page);
    expect(reads()).toBe(afterRequest + 2);
  });

  test('the real probe: the request survives a reload and a second request is not stacked', async ({ page, svc }) => {
    // The request is not claimed within the test, so the waiting state cannot change while the
    // page is reloaded.
    setAdviceTiming({ probeClaimMs: 1e9 });
    await openAdvice(page, svc);
    await page.locator('#probeBtn').click();
    await expect(page.locator('#probeState')).toContainText('等待采集机执行');
    await page.reload();
    await expect(page.locator('#probeState')).toContainText('已提交检测（');
    // The disabled button comes from the stored request, not from the press, which the reload has
    // wiped from the page's memory.
    await expect(page.locator('#probeBtn')).toBeDisabled();
    await expect(page.locator('#probeList .probe-row').first()).toContainText('待检测');
  });

  test('a word on its way is sent once, however often Enter is pressed meanwhile', async ({ page, svc }) => {
    let adds = 0;
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so release is already the real resolver when the
    // handler first waits on it.
    const held = new Promise<void>((r) => (release = r));
    await serveApi(page, svc, async (method, path) => {
      if (method === 'POST' && path === '/api/subscription/words/add') {
        adds++;
        await held;
      }
      return undefined;
    });
    await openAdvice(page, svc);
    const input = page.locator('#wordInput');
    await input.fill('广告牌');
    await input.press('Enter');
    // The disabled button shows that the first request is under way, so the presses that follow
    // fall within the wait.
    await expect(page.locator('#addBtn')).toBeDisabled();
    // Enter in the input does not go through the disabled button, so the page needs a guard for
    // the sending itself.
    await input.press('Enter');
    await input.press('Enter');
    await roundTrip(page);
    expect(adds).toBe(1);
    release();
    await expectToast(page, svc, '已添加「广告牌」');
    await expect(row(page, 'objList', '广告牌')).toHaveCount(1);
    // The input is emptied only once the word has been accepted; after a failure the word stays
    // there for another try, as the failed-edits test checks.
    await expect(input).toHaveValue('');
    await expect(page.locator('#addBtn')).toBeEnabled();
    expect(adds).toBe(1);
  });

  test('a probe timer read overtaken by a reload does not bring the older vocabulary back', async ({ page, svc }) => {
    const objects = [{ word: '巡检', verbs: [] as string[] }];
    let hold: Promise<void> | null = null;
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const heldArrived = new Promise<void>((r) => (arrived = r));
    await serveApi(page, svc, async (method, path) => {
      if (path === '/api/subscription/roots') {
        // The answer as it stands when the read arrives, however late it is let go.
        const answer = json(rootsRecord({ object_words: [...objects], root_probe_request: { status: 'pending' } }));
        // Only one read is held: the variable is cleared before waiting, so the reload after the
        // added word gets its answer straight away and overtakes the held one.
        const h = hold;
        if (h) {
          hold = null;
          arrived();
          await h;
        }
        return answer;
      }
      if (method === 'POST' && path === '/api/subscription/words/add') {
        objects.push({ word: '广告牌', verbs: [] });
        return json({ word: '广告牌' });
      }
      return undefined;
    });
    // Started before the page opens, so that the count further down includes the roots read of the
    // first load.
    const answered = await countAnswered(page);
    await page.clock.install();
    await openAdvice(page, svc);
    await expect(page.locator('#probeBtn')).toBeDisabled();
    // Set after the load is complete, so the read it catches is the one the probe timer makes 15 s
    // later.
    hold = new Promise<void>((r) => (release = r));
    await page.clock.runFor(15_000);
    // The word may be added only after the timer's read has arrived and copied the old list;
    // otherwise its answer would already contain the new word and prove nothing.
    await heldArrived;
    await page.locator('#wordInput').fill('广告牌');
    await page.locator('#addBtn').click();
    await expect(row(page, 'objList', '广告牌')).toHaveCount(1);
    // The timer's read, sent before the word was added, comes back after the reload.
    release();
    // The three answers are the first load, the reload after the added word, and the held timer
    // read, which comes last with the older list.
    await expect.poll(() => answered('GET /api/subscription/roots')).toBe(3);
    // Opening the panel makes the page draw again from the record it keeps. Had the late answer
    // replaced that record, 广告牌 would disappear here.
    await row(page, 'objList', '巡检').locator('.vlink').click();
    await expect(page.locator('.pair-panel')).toHaveCount(1);
    await expect(row(page, 'objList', '广告牌')).toHaveCount(1);
  });

  test('roots grid, count line, tips and the two empty texts of the verb suggestions', async ({ page, svc }) => {
    let roots = rootsRecord();
    await serveApi(page, svc, (_method, path) => (path === '/api/subscription/roots' ? json(roots) : undefined));
    // The grid is filled up to whole rows of five: 7 roots give 10 cells with 3 empty, 3 give 5
    // with 2 empty, and 50 need none. The count line uses root_count, so it shows 63 beside 50
    // roots. A tip needs both a state that warns and a message.
    const cases: { rec: Record<string, unknown>; cells: number; empty: number; count: string; tip: string | null }[] = [
      {
        rec: rootsRecord({ roots: Array.from({ length: 7 }, (_, i) => ({ root: '根' + i })), root_count: 7 }),
        cells: 10,
        empty: 3,
        count: '共 7 个（上限 50）',
        tip: null,
      },
      {
        rec: rootsRecord({
          roots: Array.from({ length: 50 }, (_, i) => ({ root: '根' + i })),
          root_count: 63,
          root_tips: { state: 'over', message: EVIL },
        }),
        cells: 50,
        empty: 0,
        count: '共 63 个（上限 50）',
        tip: EVIL,
      },
      {
        rec: rootsRecord({ root_tips: { state: 'ok', message: '不该出现' } }),
        cells: 5,
        empty: 2,
        count: '共 3 个（上限 50）',
        tip: null,
      },
      {
        rec: rootsRecord({ root_tips: { state: 'near' } }),
        cells: 5,
        empty: 2,
        count: '共 3 个（上限 50）',
        tip: null,
      },
    ];
    await svc.preLogin('owner');
    for (const c of cases) {
      // The handler reads this variable at each request, so it has to be set before the page is
      // opened again.
      roots = c.rec;
      await svc.open('advice.html');
      await expect(page.locator('#content')).toBeVisible();
      await expect(page.locator('#rootGrid .root-cell')).toHaveCount(c.cells);
      await expect(page.locator('#rootGrid .root-cell.empty')).toHaveCount(c.empty);
      await expect(page.locator('#rootCount')).toHaveText(c.count);
      if (c.tip === null) await expect(page.locator('#rootTips')).toBeHidden();
      else await expect(page.locator('#rootTips')).toHaveText(c.tip);
    }
    roots = rootsRecord({ roots: [], root_count: 0, verb_suggestions: undefined });
    delete roots.verb_suggestions;
    await svc.open('advice.html');
    await expect(page.locator('#rootGrid')).toHaveText('还没有词根。先在下面添加对象词。');
    await expect(page.locator('#rootCount')).toHaveText('');
    await expect(page.locator('#vsList')).toHaveText(
      '当前服务端还没有这项建议（页面比服务端新，服务端更新后自动出现）。',
    );
    // An empty list and a missing key are told apart: the missing key above means that the service
    // does not offer the suggestions yet, the empty list that it has no word to suggest for.
    roots = rootsRecord({ verb_suggestions: [] });
    await svc.open('advice.html');
    await expect(page.locator('#vsList')).toHaveText('还没有对象词。先在下面添加（如「叶片」）。');
    expect(await pwned(page)).toBeUndefined();
  });

  test('sub-account: the note, no edit control, the pair panel refuses', async ({ page, svc }) => {
    await openAdvice(page, svc, 'member');
    await expect(page.locator('#subNote')).toHaveText(
      '当前账号是副号：关键词与词库由主账号统一配置，你看到的是同一份订阅 —— 推送的公告与主账号完全一致。',
    );
    for (const id of ['#addRow', '#aiRow', '#vsAdoptRow', '#synAddRow', '#synSaveRow', '#probeCard'])
      await expect(page.locator(id)).toBeHidden();
    // Role queries skip hidden elements, so this covers the visible buttons. Delete buttons carry
    // the word in their accessible name and would slip past the pattern, hence the search by
    // data-action below.
    await expect(page.locator('#view').getByRole('button', { name: /^(×|采纳|恢复)$/ })).toHaveCount(0);
    await expect(page.locator('#view [data-action="askRemove"], #view [data-action="synDel"]')).toHaveCount(0);
    await expect(page.locator('#objCount')).toHaveText('共 6 个');
    // The verb link stays clickable for the sub-account, so the refusal has to come from the
    // page's handler and not from a missing control.
    await row(page, 'objList', '食堂').locator('.vlink').click();
    await expectToast(page, svc, '副号不能修改配置，请由主账号操作');
    await expect(page.locator('.pair-panel')).toHaveCount(0);
    // It changes nothing, so it is told who manages the vocabulary, not how many changes are left.
    await expect(page.locator('#budgetLine')).toHaveText('关键词、采购网与词库由主账号管理，本账号只能查看');
  });

  test('failed edits toast and keep the screen; the pair box returns; a failed load stays in the boot line', async ({
    page,
    svc,
  }) => {
    let rootsFail = false;
    await serveApi(page, svc, (_method, path) => {
      // The detail is an object here, and the toast shows it as JSON text. The empty body on the
      // next path has no detail at all, so the message falls back to the status code.
      if (path === '/api/subscription/verb-pair') return json({ detail: { code: 'x', msg: '绑定失败' } }, 500);
      if (path === '/api/subscription/words/add') return json('', 502);
      if (path === '/api/subscription/roots' && rootsFail) return json({ detail: '词库服务维护中' }, 503);
      return undefined;
    });
    await openAdvice(page, svc);
    await row(page, 'objList', '食堂').locator('.vlink').click();
    const box = page.locator('.pair-panel label', { hasText: '采购' }).locator('input');
    // The answer comes at once, so the box is ticked and returned within one click.
    await box.click();
    await expectToast(page, svc, '操作失败：{"code":"x","msg":"绑定失败"}');
    // The box had been ticked by the click, so an unticked box shows that the page took the change
    // back when the service refused it. The panel stays open for another try.
    await expect(box).not.toBeChecked();
    await expect(page.locator('.pair-panel')).toHaveCount(1);

    await page.locator('#wordInput').fill('巡检');
    await page.locator('#addBtn').click();
    await expectToast(page, svc, '操作失败：HTTP 502');
    await expect(page.locator('#wordInput')).toHaveValue('巡检');

    // Blanks alone count as no word, so the page asks for one; a request would have brought the
    // served HTTP 502 message instead.
    await page.locator('#wordInput').fill('  ');
    await page.locator('#addBtn').click();
    await expectToast(page, svc, '先输入一个词');

    rootsFail = true;
    await svc.open('advice.html');
    await expect(page.locator('#bootLine')).toHaveText('读取失败：词库服务维护中');
    await expect(page.locator('#content')).toBeHidden();
  });

  test('a failed first open offers a retry and the way back', async ({ page, svc }) => {
    let fail = true;
    await serveApi(page, svc, (_method, path) =>
      fail && path === '/api/subscription/roots' ? json({ detail: '请先登录' }, 401) : undefined,
    );
    // Without openAdvice, because that waits for the content, which does not appear while the
    // first load fails.
    await svc.preLogin();
    await svc.open('advice.html');
    await expect(page.locator('#bootLine')).toHaveText('读取失败：请先登录');
    await expect(page.locator('#content')).toBeHidden();
    // Still failing: the line again, and the retry can be pressed again.
    await page.locator('#bootRetry').click();
    await expect(page.locator('#bootLine')).toHaveText('读取失败：请先登录');
    await expect(page.locator('#bootRetry')).toBeEnabled();
    fail = false;
    await page.locator('#bootRetry').click();
    await expect(page.locator('#content')).toBeVisible();
    await expect(page.locator('#boot')).toBeHidden();
    await expect(page.locator('#objCount')).toHaveText('共 6 个');

    fail = true;
    await svc.open('advice.html');
    await page.locator('#bootBack').click();
    // The way back is the header's: through the host on Android, to the main screen on the desktop.
    if (svc.elk) await expect.poll(() => svc.elk?.callsOf('back').length).toBe(1);
    else await expect(page).toHaveURL(/app\.html$/);
  });

  test('hostile texts show literally; broken answers leave the screen working', async ({ page, svc }) => {
    // Typed unknown so that the same variable can later hold wrong shapes and values that are no
    // record at all.
    let roots: unknown = rootsRecord({
      roots: [{ root: EVIL }],
      root_tips: { state: 'near', message: EVIL },
      object_words: [{ word: EVIL, verbs: [EVIL] }],
      verbs: [{ verb: EVIL, used_by: [EVIL], synonyms: [EVIL], synonym_source: EVIL }],
      removed: [{ word: EVIL, kind: EVIL }],
      verb_suggestions: [{ object: EVIL, has_binding: true, note: EVIL, suggestions: [{ verb: EVIL, reason: EVIL }] }],
      keywords: [EVIL],
      root_probe: { [EVIL]: { sites: { [EVIL]: 'hit' }, hit: 1, error: 0, tested_at: EVIL } },
      root_probe_request: { status: 'done', done_at: EVIL },
      site_names: { [EVIL]: EVIL },
    });
    let synonyms: unknown = { groups: [{ term: EVIL, words: [EVIL, EVIL + '2'] }], note: EVIL, keywords: [EVIL] };
    let advice: unknown = { syn_state: 'failed', syn_error: EVIL, word_suggestions: [{ word: EVIL, reason: EVIL }] };
    await serveApi(page, svc, (method, path) => {
      if (path === '/api/subscription/roots') return json(roots);
      if (path === '/api/subscription/synonyms' && method === 'GET') return json(synonyms);
      if (path === '/api/subscription/advice') return json(advice);
      return undefined;
    });
    await openAdvice(page, svc);
    await expect(page.locator('#rootGrid .root-cell').first()).toHaveText(EVIL);
    await expect(page.locator('#rootTips')).toHaveText(EVIL);
    await expect(page.locator('#objList .vword')).toHaveText([EVIL]);
    await expect(page.locator('#verbList .vsyn')).toHaveText('等价写法：' + EVIL + '（也算命中）');
    await expect(page.locator('#rmList .vword')).toHaveText([EVIL]);
    await expect(page.locator('#vsList .vreason')).toHaveText([EVIL]);
    await expect(page.locator('#aiState')).toHaveText('上次生成没有成功：' + EVIL);
    await expect(page.locator('#aiList .ai-reason')).toHaveText([EVIL]);
    await expect(page.locator('#probeList .probe-sites')).toHaveText(EVIL + ' 有标题');
    // done_at is no date, so its first 16 characters are shown as they are; for a normal timestamp
    // that cut leaves the date, hour and minute. The hit means that no sentence about words found
    // nowhere follows.
    await expect(page.locator('#probeState')).toHaveText(
      '上次检测：' + EVIL.slice(0, 16) + '完成。结果会一直保留（搜到过的 90 天、没搜到的 30 天后自动重测）。',
    );
    await expect(page.locator('.syn-group .vword')).toHaveText([EVIL]);
    await expect(page.locator('#synNote')).toHaveText(EVIL);
    await expect(page.locator('#synKw option')).toHaveText([EVIL]);
    // The word is put into a regular expression by row, so its special characters are escaped here
    // to be matched literally.
    await row(page, 'objList', EVIL.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .locator('.vlink')
      .click();
    await expect(page.locator('.pair-panel input')).toBeChecked();
    // No image element exists in the view, so the markup inside the served texts was drawn as text
    // and not built into elements.
    await expect(page.locator('#view img')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();

    // Missing keys and wrong types everywhere.
    roots = {
      roots: 'x',
      root_count: '63',
      object_words: [null, 1, { word: 5, verbs: 'a' }, { verbs: ['b'] }],
      verbs: {},
      removed: [{}, 'x'],
      verb_suggestions: [{ object: '巡检', suggestions: 'x' }],
      changes: { left: 'a' },
      can_edit: 'no',
      root_probe: [],
      root_probe_request: 'x',
      site_names: null,
    };
    synonyms = { groups: 'x', is_default: 'yes' };
    advice = ['not', 'a', 'record'];
    await svc.open('advice.html');
    await expect(page.locator('#content')).toBeVisible();
    // Of the four entries only the third has a word, the number 5, which is drawn as text. The
    // null, the bare number and the entry without a word are passed over instead of stopping the
    // load.
    await expect(page.locator('#objList .vword')).toHaveText(['5']);
    await expect(page.locator('#verbList')).toHaveText('还没有动词。可以在下面让 AI 补充（如安装、制作、拆迁）。');
    await expect(page.locator('#vsList')).toContainText('暂无建议');
    await expect(page.locator('#budgetLine')).toHaveText('');
    await expect(page.locator('#probeList .probe-row')).toHaveCount(0);
    await expect(page.locator('#synList')).toHaveText('还没有同义词组。在下面「添加」里为某个关键词补它的等价写法。');
    // A can_edit that is text and not a boolean does not lock the screen: the edit controls stay.
    await expect(page.locator('#addRow')).toBeVisible();

    // Wrong fields inside a record are tolerated, as above, but an answer that is not a record at
    // all ends the load with a message. The array belongs here too, although JavaScript counts it
    // as an object.
    for (const broken of [null, 'text', [1, 2]]) {
      roots = broken;
      await svc.open('advice.html');
      await expect(page.locator('#bootLine')).toHaveText('读取失败：服务返回的内容无法识别');
    }
  });

  test('screenshots at 390 px and 1280 px', async ({ page, svc, shell }) => {
    test.skip(shell !== 'desktop', 'one set of pictures is enough');
    // With all times at zero, the probe and the AI run are finished by the time the page next
    // reads them, so the pictures show results and not waiting texts.
    setAdviceTiming({ aiMs: 0, probeClaimMs: 0, probeRunMs: 0 });
    await openAdvice(page, svc);
    await page.locator('#probeBtn').click();
    await btn(page, 'AI 补充对象词').click();
    // No page clock is installed in this test, so this wait covers the real 2 s before the page's
    // first read.
    await expect(page.locator('#aiList .ai-sug').first()).toBeVisible();
    await row(page, 'objList', '医疗设备').locator('.vlink').click();
    await page.screenshot({ path: '/tmp/advice-390.png', fullPage: true });
    // The window is resized without a reload, so both pictures show the same state, with the pair
    // panel open and the suggestions drawn.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/advice-1280.png', fullPage: true });
  });
});
