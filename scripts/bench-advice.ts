// Speed of the advice screen's full reload render in headless Chromium, through the built screen:
// 50 roots, 300 object words, 60 verbs, 200 verb suggestions, 200 AI suggestions and 100 synonym
// groups, answered from memory. The script time of the screen's drawing (its user-timing entries of
// one reload) against the floor of assigning the same finished markup in one go, in the same page.
// Run alone with `npx tsx scripts/bench-advice.ts` after `npx vite build`.
import { pathToFileURL } from 'node:url';
import { assignFloor, withBenchEnv, type Rows } from './bench-env';

const RUNS = 15;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(2) + ' ms';
const cjk = (i: number, len = 2) =>
  Array.from({ length: len }, (_, k) => String.fromCharCode(0x4e00 + ((i * 7 + k * 131) % 20000))).join('');

function records() {
  const objects = Array.from({ length: 300 }, (_, i) => cjk(i, 4));
  const verbs = Array.from({ length: 60 }, (_, i) => cjk(i + 5000, 2));
  const roots = {
    roots: Array.from({ length: 50 }, (_, i) => ({ root: cjk(i, 2) })),
    root_limit: 50,
    root_count: 63,
    root_tips: { state: 'over', message: '词根共 63 个，超过上限 50 个。' },
    object_words: objects.map((word, i) => ({ word, verbs: i % 3 ? [] : [verbs[i % 60], verbs[(i + 1) % 60]] })),
    verbs: verbs.map((verb, i) => ({
      verb,
      used_by: objects.slice(i, i + 3),
      synonyms: [cjk(i + 9000), cjk(i + 9100)],
      synonym_source: 'default',
    })),
    removed: Array.from({ length: 20 }, (_, i) => ({ word: cjk(i + 12000, 3), kind: i % 2 ? 'verb' : 'object' })),
    verb_suggestions: objects.slice(0, 100).map((object, i) => ({
      object,
      has_binding: i % 2 === 0,
      note: '',
      suggestions: [0, 1].map((k) => ({
        verb: verbs[(i + k) % 60],
        reason: `${i + k} 条公告标题里「${object}」和动作一起出现`,
      })),
    })),
    changes: { left: 3, limit: 5 },
    can_edit: true,
    keywords: objects,
    root_probe: Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [
        cjk(i, 2),
        { sites: { a: 'hit', b: 'miss', c: 'error' }, hit: 1, error: 1, tested_at: '2026-12-20 10:00:00' },
      ]),
    ),
    root_probe_request: { status: 'done', done_at: '2026-12-20 10:00:00' },
    site_names: { a: '中国政府采购网', b: '福建省政府采购网', c: '厦门公共资源交易中心' },
  };
  const synonyms = {
    groups: Array.from({ length: 100 }, (_, i) => ({
      term: cjk(i + 15000),
      words: [cjk(i + 15000), cjk(i + 16000), cjk(i + 17000)],
    })),
    is_default: false,
    note: '',
    keywords: objects,
  };
  const advice = {
    syn_state: 'done',
    word_suggestions: Array.from({ length: 200 }, (_, i) => ({
      word: cjk(i + 18000, 4),
      kind: 'object',
      reason: `和「${objects[i % 300]}」同一类采购，${i} 条公告标题这样写，现有词根搜不到它`,
    })),
  };
  return { roots, synonyms, advice };
}

const FLOOR = assignFloor();

export async function benchAdvice(): Promise<Rows> {
  return withBenchEnv(async ({ browser, appUrl }) => {
    // The floor makes a Trusted Types policy of its own, which the pages' policy forbids: the screen's
    // render and the floor's run alike without the policy.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const { roots, synonyms, advice } = records();
    const answer = (body: unknown) => ({ status: 200, body: JSON.stringify(body), contentType: 'application/json' });
    await page.route('**/api/subscription/roots', (r) => r.fulfill(answer(roots)));
    await page.route('**/api/subscription/synonyms', (r) => r.fulfill(answer(synonyms)));
    await page.route('**/api/subscription/advice', (r) => r.fulfill(answer(advice)));
    await page.route('**/api/subscription/words/restore', (r) => r.fulfill(answer({ ok: true })));
    await page.goto(appUrl.replace('app.html', 'advice.html'));
    await page.locator('#aiList .ai-sug').nth(199).waitFor();
    const ui: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = (await page.evaluate(`document.querySelector('#view').innerHTML`)) as string;
      await page.evaluate(`performance.clearMeasures('advice-render')`);
      // Restoring a word reloads the whole screen, the AI suggestions included.
      await page.locator('#rmList [data-action="restore"]').first().click();
      await page.waitForFunction(() => performance.getEntriesByName('advice-render').length >= 3);
      const parts = (await page.evaluate(
        `performance.getEntriesByName('advice-render').map((e) => e.duration)`,
      )) as number[];
      ui.push(parts.reduce((a, b) => a + b, 0));
      const markup = (await page.evaluate(`document.querySelector('#view').innerHTML`)) as string;
      floor.push((await page.evaluate(`(${FLOOR})(${JSON.stringify({ before, markup })})`)) as number);
      // The floor replaced the screen's own markup: a page reload gives the next run a live screen.
      await page.reload();
      await page.locator('#aiList .ai-sug').nth(199).waitFor();
    }
    await page.close();
    const u = median(ui);
    const f = median(floor);
    return [
      {
        name: 'full reload render (50 roots, 300 words, 60 verbs, 200 + 200 suggestions, 100 synonym groups), script',
        value: `${ms(u)} / floor ${ms(f)}  (${(u / f).toFixed(2)}×)`,
      },
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const rows = await benchAdvice();
  for (const x of rows) console.log('  ' + x.name + '  ' + x.value);
  process.exit(0);
}
