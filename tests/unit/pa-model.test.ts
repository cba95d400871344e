// The AI adviser's pure parts: answers read into records whatever the service sends, which rows show
// and are awaited, the greeting and the note, the bubbles by state with hostile texts, the chips, and
// the drawer's width between its limits.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings, str } from '../../webui/src/frame/strings';
import { EMPTY_META, mergeMeta, readMeta, readRow, type AskMeta, type AskRow } from '../../webui/src/api/ask';
import {
  aiBubbleHtml,
  anyWaited,
  available,
  chipsHtml,
  conversationHtml,
  drawerHtml,
  dragWidth,
  drawerWidth,
  greetingText,
  isNarrow,
  isWaited,
  lastIdOf,
  noteText,
} from '../../webui/src/modules/pa/pa-model';
import { HOSTILE as EVIL, HOSTILE_ESCAPED as ESCAPED } from '../fixtures/hostile';

// The expected sentences below are the real wording of strings.json, so an edit to that file can
// fail these tests.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

const t = (k: string, f?: string) => str(k, f);
/**
 * Tags become blanks and runs of blanks shrink to one, so the words of neighbouring elements stay
 * apart in the expected strings. Entities are not decoded: escaped markup still reads as escaped.
 */
const text = (h: { value: string }) =>
  h.value
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The base is a finished free row, which shows without any chip clicked and is not waited for;
 * each test overrides just the fields it is about.
 */
const row = (over: Partial<AskRow> = {}): AskRow => ({
  id: 1,
  kind: 'free',
  preset: '',
  q: '保证金多少？',
  status: 'done',
  partial: '',
  answer: '贰万元整。',
  cites: [],
  error: '',
  ...over,
});

describe('reading the service’s answers', () => {
  it.each([
    ['a full row', { id: 3, kind: 'preset', preset: 'deadline', q: 'Q', status: 'working', partial: 'P' }, 3, 'preset'],
    ['an id as digits, an unknown kind', { id: '7', kind: 'admin', q: 'Q' }, 7, 'free'],
    ['no id', { q: 'Q' }, null, ''],
    ['a negative id', { id: -2 }, null, ''],
    ['an id with a fraction', { id: 1.5 }, null, ''],
    ['not a record', ['x'], null, ''],
  ])('%s', (_l, raw, id, kind) => {
    // An id that is missing, negative or fractional, or an input that is no record, gives no row
    // at all. The digits '7' become the number 7, and the unknown kind 'admin' falls back to
    // 'free'.
    const r = readRow(raw);
    expect(r?.id ?? null).toBe(id);
    if (r) expect(r.kind).toBe(kind);
  });

  it('a row’s texts of the wrong type are empty, its citations only records, their pages whole and not negative', () => {
    const r = readRow({
      id: 1,
      q: { x: 1 },
      answer: null,
      cites: [{ page: 12, file: 'a.pdf', quote: EVIL }, 'junk', { page: -3, quote: 'q' }, { page: '4' }, null],
    });
    expect(r).toMatchObject({ q: '', answer: '', status: '', error: '' });
    // Of five entries three remain: the string and the null are dropped, page -3 becomes 0, which
    // stands for no page, and the digits '4' become 4. The hostile quote passes unchanged, because
    // escaping belongs to the drawing.
    expect(r?.cites).toEqual([
      { page: 12, file: 'a.pdf', quote: EVIL },
      { page: 0, file: '', quote: 'q' },
      { page: 4, file: '', quote: '' },
    ]);
    expect(readRow({ id: 1, cites: 'none' })?.cites).toEqual([]);
  });

  it('a block gives only the fields it really has, so merging keeps the others', () => {
    // Merging into EMPTY_META shows what one block yields by itself. The second 'a' loses to the
    // first, and an empty key or a blank question drops its entry.
    const first = mergeMeta(
      EMPTY_META,
      readMeta({
        materials: 7,
        submitted: 2,
        scoring: 5,
        score_total: 99.5,
        remaining: 3,
        preset_questions: [
          { key: 'a', q: '甲？' },
          { key: 'a', q: '重复' },
          { key: '', q: '无键' },
          { key: 'b', q: '   ' },
          'junk',
          { key: 'c', q: EVIL },
        ],
        presets: { a: 12, c: 0, d: true },
      }),
    );
    // Presets shrink to a list of keys: 12 and true keep 'a' and 'd', while 0 drops 'c'.
    expect(first).toEqual({
      materials: 7,
      submitted: 2,
      scoring: 5,
      scoreTotal: 99.5,
      remaining: 3,
      presetQuestions: [
        { key: 'a', q: '甲？' },
        { key: 'c', q: EVIL },
      ],
      presets: ['a', 'd'],
    });
    // A later block that leaves fields out, or sends them wrong, overwrites only what it gives.
    const later = mergeMeta(first, readMeta({ remaining: 2, materials: 'many', scoring: -1, presets: [] }));
    // Of the four fields sent just remaining is usable. The word 'many', the count -1 and a list
    // in place of a record count as not sent, so 7, 5 and ['a', 'd'] stay.
    expect(later).toEqual({ ...first, remaining: 2 });
    expect(readMeta(null)).toEqual({});
  });
});

describe('which rows show and are awaited', () => {
  const shown = new Set(['deadline']);
  it.each([
    ['a free pending row', row({ status: 'pending' }), true],
    ['a free working row', row({ status: 'working' }), true],
    ['a free row done', row({ status: 'done' }), false],
    ['a free row failed', row({ status: 'failed' }), false],
    ['a row of an unknown status', row({ status: 'later' }), false],
    ['a prepared row not clicked', row({ kind: 'preset', preset: 'seal', status: 'working' }), false],
    ['a prepared row clicked', row({ kind: 'preset', preset: 'deadline', status: 'pending' }), true],
  ])('%s', (_l, r, waited) => {
    // A prepared row that nobody clicked is not waited for even while it is being worked on; the
    // same kind of row counts once its key is in the set. A status that is not known counts as
    // finished, so it cannot keep the waiting going.
    expect(isWaited(r, shown)).toBe(waited);
    // The extra row is done, so the result depends on the case's own row, and the search has to
    // look past the first entry.
    expect(anyWaited([row(), r], shown)).toBe(waited);
  });

  it('the last id is the highest held, 0 for none', () => {
    // The highest id stands in the middle, so taking the first or the last row would give 4 or 2.
    expect(lastIdOf([row({ id: 4 }), row({ id: 9 }), row({ id: 2 })])).toBe(9);
    expect(lastIdOf([])).toBe(0);
  });

  // A job without a kind counts as a health check; one of another kind is refused even when it is
  // ready.
  it.each([
    [{ kind: 'health', status: 'ready' }, true],
    [{ status: 'ready' }, true],
    [{ kind: 'draft', status: 'ready' }, false],
    [{ kind: 'health', status: 'parsing' }, false],
    [{ kind: 'health', status: 'failed' }, false],
    [null, false],
  ])('available for %j: %s', (job, yes) => {
    expect(available(job)).toBe(yes);
  });
});

describe('texts', () => {
  const meta: AskMeta = { ...EMPTY_META, materials: 11, submitted: 3, scoring: 5, scoreTotal: 100, remaining: 4 };
  // With no scoring rules the whole scoring clause goes, although scoreTotal is still 100 here:
  // the count decides, not the total.
  it.each([
    [
      'with scoring rules',
      meta,
      '这份标书已体检完成：需您提供的材料共 11 项（已提交 3 项），评分办法为综合评分法（5 项、合计 100 分）。',
    ],
    ['without', { ...meta, scoring: 0 }, '这份标书已体检完成：需您提供的材料共 11 项（已提交 3 项）。'],
  ])('the greeting %s', (_l, m, want) => {
    expect(greetingText(m, t)).toBe(want);
  });

  // Before loading, the allowance is left out although meta holds 4, so a number that has not been
  // confirmed is not shown. Once loaded, 0 is a real answer and is written out.
  it.each([
    [false, meta, '回答基于这份标书与本次体检结果；涉及金额、日期等以原件为准。'],
    [true, meta, '回答基于这份标书与本次体检结果；涉及金额、日期等以原件为准。 本月还可提问 4 次。'],
    [true, EMPTY_META, '回答基于这份标书与本次体检结果；涉及金额、日期等以原件为准。 本月还可提问 0 次。'],
  ])('the note, loaded %s', (loaded, m, want) => {
    expect(noteText(m, loaded, t)).toBe(want);
  });
});

describe('bubbles', () => {
  it.each([
    [
      'a done answer with a citation of a page and one without',
      row({
        answer: '保证金贰万元。',
        cites: [
          { page: 3, file: '招标.pdf', quote: '金额为人民币贰万元整。' },
          { page: 0, file: '', quote: '无页码的一句。' },
        ],
      }),
      'AI 顾问 保证金贰万元。 原文 · 第 3 页 金额为人民币贰万元整。 第 3 页 原文 无页码的一句。',
      1,
    ],
    ['a failed answer', row({ status: 'failed', error: '服务繁忙' }), 'AI 顾问 这次没有回答出来：服务繁忙 重试', 0],
    [
      'an answer being written: its caret, no citations yet',
      row({ status: 'working', partial: '保证金', cites: [{ page: 3, file: '', quote: '不该出现' }] }),
      'AI 顾问 保证金',
      0,
    ],
    ['an answer not begun', row({ status: 'pending' }), 'AI 顾问 正在查找标书原文…', 0],
    ['a working row with nothing written yet', row({ status: 'working' }), 'AI 顾问 正在查找标书原文…', 0],
  ])('%s', (_l, r, want, pageButtons) => {
    // The bubble is drawn without its question, so the expected text starts with the adviser's own
    // name.
    const h = aiBubbleHtml(r, t);
    expect(text(h)).toBe(want);
    // The citation on page 3 gets a button and the one on page 0 gets none. A row still being
    // written shows no citations, hence no buttons either.
    expect(h.value.match(/data-action="page"/g)?.length ?? 0).toBe(pageButtons);
    // A working row without any text shows the searching line instead of a caret, so both the
    // status and the partial text matter.
    expect(h.value.includes('pa-caret')).toBe(r.status === 'working' && r.partial !== '');
    expect(h.value.includes('data-action="retry"')).toBe(r.status === 'failed');
  });

  it('a page button carries the page and the file; a retry button the row', () => {
    const done = aiBubbleHtml(row({ cites: [{ page: 12, file: '第二册.pdf', quote: 'x' }] }), t).value;
    // The file travels with the page number because a page number alone does not say which file it
    // belongs to.
    expect(done).toMatch(/data-page="12"\s+data-file="第二册.pdf"/);
    expect(aiBubbleHtml(row({ id: 42, status: 'failed' }), t).value).toContain('data-id="42"');
  });

  it.each([
    ['the question', row({ q: EVIL })],
    ['the answer', row({ answer: EVIL })],
    ['a quote and its file', row({ cites: [{ page: 2, file: EVIL, quote: EVIL }] })],
    ['the partial answer', row({ status: 'working', partial: EVIL })],
    ['the reason of a failure', row({ status: 'failed', error: EVIL })],
  ])('markup in %s stays text', (_l, r) => {
    // The whole conversation is drawn because the question is not part of the adviser's bubble;
    // free rows show with an empty set.
    const h = conversationHtml(EMPTY_META, [r], new Set(), t).value;
    // Both checks are needed: without this one, a drawing that simply dropped the text would pass
    // the next.
    expect(h).toContain(ESCAPED);
    expect(h).not.toMatch(/<img|<script/);
  });

  it('the greeting first; prepared rows only once their chip was clicked, each its own', () => {
    const rows = [
      row({ id: 1, kind: 'preset', preset: 'deadline', q: '截止时间？' }),
      row({ id: 2, q: '自由提问' }),
      row({ id: 3, kind: 'preset', preset: 'seal', q: '盖章？' }),
    ];
    // The ids are read from the markup in document order, so the comparisons check the order of
    // the rows as well as which ones show.
    const shownRows = (keys: string[]) =>
      [...conversationHtml(EMPTY_META, rows, new Set(keys), t).value.matchAll(/data-row="(\d+)"/g)].map((m) =>
        Number(m[1]),
      );
    // The free row 2 shows in each case. A click on 'seal' adds row 3 but not row 1, and shown
    // rows keep their place in the conversation.
    expect(shownRows([])).toEqual([2]);
    expect(shownRows(['seal'])).toEqual([2, 3]);
    expect(shownRows(['deadline', 'seal'])).toEqual([1, 2, 3]);
    expect(text(conversationHtml(EMPTY_META, [], new Set(), t))).toBe(
      'AI 顾问 这份标书已体检完成：需您提供的材料共 0 项（已提交 0 项）。',
    );
  });

  it('chips in the given order, the clicked one marked, hostile texts and keys inert', () => {
    const meta = {
      ...EMPTY_META,
      presetQuestions: [
        { key: 'a', q: '甲？' },
        { key: '" onclick="x', q: EVIL },
      ],
    };
    const h = chipsHtml(meta, new Set(['a']));
    // The expected part goes through the same helper, so that both sides have their blanks treated
    // alike.
    expect(text(h)).toBe('甲？ ' + text({ value: ESCAPED }));
    expect(h.value).toContain('aria-pressed="true"');
    // The quotes in the key must be escaped, or the key would end its attribute and add an onclick
    // of its own.
    expect(h.value).toContain('data-key="&quot; onclick=&quot;x"');
    expect(h.value).not.toMatch(/<img|<script/);
  });

  it('the drawer holds its head, the field, the send button and the grip with their texts', () => {
    const h = drawerHtml(t);
    expect(text(h)).toBe('AI 顾问 ‹ 返回体检 AI 顾问 基于这份标书作答；引用可跳到原件页码。 发送');
    expect(h.value).toContain('title="拖动可调整宽度"');
    expect(h.value).toContain('placeholder="问点关于这份标书的事…"');
    expect(h.value).toContain('aria-label="收起"');
  });
});

describe('the drawer’s width', () => {
  // A dragged width of 0 means none was chosen, and 40 % of the window is used: 512 of 1280. At
  // 800 that is 320, so the floor of 360 applies. The ceiling at 1280 is 768.
  it.each([
    ['the default at 1280', 0, 1280, 512],
    ['the default where 40 % is below 360', 0, 800, 360],
    ['a width above 60 %', 2000, 1280, 768],
    ['a width below 360', 100, 1280, 360],
    ['a width between', 600, 1280, 600],
  ])('%s', (_l, dragged, win, want) => {
    expect(drawerWidth(dragged, win)).toBe(want);
  });

  // The drawer sits on the right, so its width is the window less the pointer's x: 1280 - 599.6 =
  // 680.4, rounded to 680. At x 1279 one pixel would be left, and the floor of 360 holds.
  it.each([
    ['to the far left stops at 60 %', 0, 1280, 768],
    ['to the far right stops at 360', 1279, 1280, 360],
    ['between: the window less the pointer, rounded', 599.6, 1280, 680],
  ])('a drag %s', (_l, x, win, want) => {
    expect(dragWidth(x, win)).toBe(want);
  });

  // 700 is the first width that is no longer narrow.
  it.each([
    [390, true],
    [699, true],
    [700, false],
  ])('a window %d px wide is narrow: %s', (w, narrow) => {
    expect(isNarrow(w)).toBe(narrow);
  });
});
