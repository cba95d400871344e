// The advice screen's pure logic: the roots record read from missing, mistyped and hostile fields,
// the blocks of the vocabulary card, the AI suggestion states and toasts, the local synonym edits,
// relative days and the probe card's verdicts and state lines.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import {
  readAdded,
  readAdvice,
  readSynonyms,
  readVerbBatch,
  readVocab,
  readWordBatch,
} from '../../webui/src/api/advice';
import {
  addedText,
  adoptAllText,
  adoptVerbsText,
  budgetLine,
  objectListHtml,
  removedListHtml,
  renderSuggestions,
  rootCountLine,
  rootGridHtml,
  verbListHtml,
  verbPairs,
  verbSugCount,
  verbSugListHtml,
  type ListState,
} from '../../webui/src/advice/advice-model';
import {
  RESET_KEY,
  SYN_START,
  agoText,
  groupKey,
  renderProbe,
  renderSyn,
  synAdd,
  synDropGroup,
  synDropWord,
  type SynState,
} from '../../webui/src/advice/syn-model';
import { EVIL, EVIL_ESCAPED as ESCAPED } from '../fixtures/hostile';

// The expected texts below come from the real webui/strings.json, so a changed wording there fails
// here. Hooks run after the describe bodies are collected, so calls that need the strings must sit
// inside a test, not in a describe body or a case table.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

/**
 * Neither a deletion being asked about nor an open pair panel. A confirm value carries the kind,
 * as in 'object:广告牌', while pair holds the bare word.
 */
const NO_LIST: ListState = { confirm: null, pair: null };
/**
 * Counts plain, non-overlapping substrings, so a part without its closing quote also matches
 * longer class lists: 'class="root-cell' counts the filled and the empty cells alike.
 */
const count = (s: string, part: string) => s.split(part).length - 1;
/** The texts of markup, tags dropped and entities kept. */
const text = (s: string) =>
  s
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('reading the roots record', () => {
  // Each case is a whole record of the wrong type, or a record whose every field has the wrong
  // type.
  it.each([null, 'text', 7, [], { roots: 'x', object_words: {}, verbs: 5, removed: null, can_edit: 'no' }])(
    'never throws and gives empty blocks for %j',
    (raw) => {
      const v = readVocab(raw);
      expect(v.roots).toEqual([]);
      expect(v.objects).toEqual([]);
      // Even 'no' leaves editing on, because nothing short of a real false turns it off.
      expect(v.canEdit).toBe(true);
      // Null stands for a key that was not sent. An empty list is a different answer and gets its
      // own text in the suggestion card.
      expect(v.verbSug).toBeNull();
    },
  );

  // The flag is compared with false itself, not tested for truthiness: a missing key and 0 both
  // leave the account able to edit.
  it.each([
    [{ can_edit: false }, false],
    [{ can_edit: true }, true],
    [{}, true],
    [{ can_edit: 0 }, true],
  ])('can_edit %j gives %s', (raw, canEdit) => expect(readVocab(raw).canEdit).toBe(canEdit));

  it('drops entries without their text and reads mistyped fields as texts', () => {
    // Each list mixes usable entries with ones lacking their key text, so the expectations show
    // both what is dropped and what is converted.
    const v = readVocab({
      roots: [{ root: '巡检' }, null, { root: '' }, { root: 12 }],
      object_words: [{ word: '  广告牌 ' }, { verbs: ['制作'] }, 'x', { word: 5, verbs: 'a' }],
      removed: [{ word: '拆迁', kind: 'verb' }, { word: '叶片', kind: '' }, { kind: 'verb' }],
      verb_suggestions: [{ object: '巡检', suggestions: [{ verb: '' }, { verb: '检测', reason: 3 }] }, { note: 'x' }],
      site_names: { a: '甲站', b: null },
    });
    // Of four entries two survive: null and the empty root go, and the number 12 becomes the text
    // '12'.
    expect(v.roots).toEqual(['巡检', '12']);
    // Words are trimmed, and verbs that are not a list become an empty list instead of costing the
    // word its entry.
    expect(v.objects).toEqual([
      { word: '广告牌', verbs: [] },
      { word: '5', verbs: [] },
    ]);
    // An empty kind falls back to 'object'; the entry with a kind but no word is dropped.
    expect(v.removed).toEqual([
      { word: '拆迁', kind: 'verb' },
      { word: '叶片', kind: 'object' },
    ]);
    // Dropping works at both levels: the suggestion with an empty verb goes, and so does the group
    // that has no object. A missing note or binding flag gets a plain default.
    expect(v.verbSug).toEqual([
      { object: '巡检', hasBinding: false, note: '', suggestions: [{ verb: '检测', reason: '3' }] },
    ]);
    // A site whose name is null is left out of the map, so the probe card can fall back to the
    // site's key.
    expect(v.siteNames).toEqual({ a: '甲站' });
  });
});

describe('roots card', () => {
  // The grid is padded to full rows of five: 7 roots need 10 cells, so 3 are empty; 11 need 15, so
  // 4 are. Exactly 5 roots add no extra row.
  it.each([
    [7, 10, 3],
    [5, 5, 0],
    [11, 15, 4],
  ])('%i roots give %i cells, %i of them empty', (n, cells, empty) => {
    const out = rootGridHtml(Array.from({ length: n }, (_, i) => '根' + i)).value;
    expect(count(out, 'class="root-cell')).toBe(cells);
    expect(count(out, 'root-cell empty')).toBe(empty);
  });

  it('no roots: one line across the grid; hostile roots are escaped', () => {
    expect(text(rootGridHtml([]).value)).toBe('还没有词根。先在下面添加对象词。');
    const out = rootGridHtml([EVIL]).value;
    expect(out).toContain(ESCAPED);
    expect(out).not.toContain('<img');
  });

  // A numeric root_count wins over the length of the list, as 63 does over one root. The text '63'
  // is not accepted, so the two listed roots are counted. The limit defaults to 50, and a count of
  // zero gives no line.
  it.each([
    [{ roots: [{ root: 'a' }], root_count: 63 }, '共 63 个（上限 50）'],
    [{ roots: [{ root: 'a' }, { root: 'b' }], root_count: '63', root_limit: 40 }, '共 2 个（上限 40）'],
    [{ roots: [], root_count: 0 }, ''],
    [{}, ''],
  ])('count line of %j is %j', (raw, line) => expect(rootCountLine(readVocab(raw))).toBe(line));

  // A tip needs a message that is not blank and a state other than 'ok'; a missing state does not
  // silence it. The reader hands the text on unescaped, so escaping is due where it is put into
  // markup.
  it.each([
    [undefined, ''],
    [{ state: 'ok', message: '到了' }, ''],
    [{ state: 'near' }, ''],
    [{ state: 'near', message: '  ' }, ''],
    [{ state: 'near', message: EVIL }, EVIL],
    [{ message: '快到上限' }, '快到上限'],
  ])('tips %j show %j', (tips, shown) => expect(readVocab({ root_tips: tips }).tip).toBe(shown));

  // Zero changes left is a real value and still gives a line. Without a limit the line is dropped,
  // although the limit does not appear in its text.
  it.each([
    [{ left: 3, limit: 5 }, '本月还可修改关键词 / 采购网 / 同义词组 3 次（词库增删不占）'],
    [{ left: 0, limit: 5 }, '本月还可修改关键词 / 采购网 / 同义词组 0 次（词库增删不占）'],
    [{ left: 3 }, ''],
    [undefined, ''],
  ])('budget line of %j', (changes, line) => expect(budgetLine(readVocab({ changes }))).toBe(line));

  it('a sub-account is told the main account manages the vocabulary, not changes it cannot make', () => {
    const line = '关键词、采购网与词库由主账号管理，本账号只能查看';
    // The changes are complete here, so this proves that the missing edit right is checked before
    // the budget numbers.
    expect(budgetLine(readVocab({ changes: { left: 5, limit: 5 }, can_edit: false }))).toBe(line);
  });
});

describe('vocabulary card', () => {
  // Shared by the tests of this block, which spread it to change the edit right and never alter
  // it. The verbs cover a default synonym list, a custom one and an entry with nothing but its
  // name.
  const v = readVocab({
    object_words: [
      { word: '广告牌', verbs: ['制作', '安装'] },
      { word: EVIL, verbs: [] },
    ],
    verbs: [
      { verb: '制作', used_by: ['广告牌'], synonyms: ['加工', '定制'], synonym_source: 'default' },
      { verb: '安装', used_by: [], synonyms: ['施工'], synonym_source: 'custom' },
      { verb: '拆除' },
    ],
  });

  it('object words: verbs joined or "全部", delete button for the main account only', () => {
    const owner = objectListHtml(v, NO_LIST).value;
    expect(text(owner)).toContain('广告牌 制作、安装');
    expect(text(owner)).toContain(ESCAPED + ' 全部');
    // One delete button for each of the two words, the hostile one included.
    expect(count(owner, 'data-action="askRemove"')).toBe(2);
    expect(owner).not.toContain('<img');
    const member = objectListHtml({ ...v, canEdit: false }, NO_LIST).value;
    expect(member).not.toContain('askRemove');
    // A sub-account loses the delete buttons but can still open the pair panel of both rows.
    expect(count(member, 'data-action="openPair"')).toBe(2);
  });

  it('the row being deleted asks, the others keep their ×; the pair panel sits under its row only', () => {
    // The same word is both being deleted and opened, so one rendering shows the two states
    // together.
    const out = objectListHtml(v, { confirm: 'object:广告牌', pair: '广告牌' }).value;
    expect(text(out)).toContain('确认删除 取消');
    expect(count(out, 'data-action="askRemove"')).toBe(1);
    expect(count(out, 'class="pair-panel"')).toBe(1);
    // The second row starts at the escaped word, so a panel found before it belongs to the first
    // row.
    expect(out.indexOf('pair-panel')).toBeLessThan(out.indexOf(ESCAPED));
    // The vocabulary has three verbs and this word is bound to two of them, so two boxes are
    // ticked.
    expect(count(out, 'checked')).toBe(2);
    // An open panel with no verbs to offer shows a hint in place of the boxes.
    const none = objectListHtml(readVocab({ object_words: [{ word: 'a' }] }), { confirm: null, pair: 'a' }).value;
    expect(text(none)).toContain('还没有动词，先在下面加一个。');
  });

  it('verbs: usage, equivalents by their source', () => {
    const out = text(verbListHtml(v, NO_LIST).value);
    // The source decides the ending: 'default' names the system list, while 'custom' says only
    // that the wordings count as hits too. An empty or missing used_by reads as all object words.
    expect(out).toContain('制作 用于：广告牌 等价写法：加工 · 定制（系统默认，这些也算命中）');
    expect(out).toContain('安装 用于：全部对象词 等价写法：施工（也算命中）');
    expect(out).toContain('拆除 用于：全部对象词');
    // A verb without synonyms ends after its usage, with no label left hanging.
    expect(out).not.toContain('拆除 用于：全部对象词 等价写法');
  });

  // The cases share one call with two arguments. The wrapper drops the second, because the removed
  // list takes the record alone.
  it.each([
    [objectListHtml, '还没有对象词。在上面输入（如「广告牌」）再点添加。'],
    [verbListHtml, '还没有动词。可以在下面让 AI 补充（如安装、制作、拆迁）。'],
    [(x: ReturnType<typeof readVocab>) => removedListHtml(x), '没有删除过的词。删掉的词会留在这里，随时可以恢复。'],
  ])('empty list text %#', (fn, line) => expect(text(fn(readVocab({}), NO_LIST).value)).toBe(line));

  it('removed words name their kind and offer restore to the main account', () => {
    // The second word has no kind and must come out as an object word.
    const r = readVocab({ removed: [{ word: '拆迁', kind: 'verb' }, { word: '叶片' }] });
    expect(text(removedListHtml(r).value)).toBe('拆迁 动词 恢复 叶片 对象词 恢复');
    expect(removedListHtml({ ...r, canEdit: false }).value).not.toContain('恢复');
  });
});

describe('verb suggestions', () => {
  // The reader keeps null apart from an empty list so that this card can say either that the
  // server does not offer suggestions yet or that there are no object words to suggest for.
  it('a missing key and an empty list are told apart', () => {
    expect(text(verbSugListHtml(readVocab({})).value)).toBe(
      '当前服务端还没有这项建议（页面比服务端新，服务端更新后自动出现）。',
    );
    expect(text(verbSugListHtml(readVocab({ verb_suggestions: [] })).value)).toBe(
      '还没有对象词。先在下面添加（如「叶片」）。',
    );
  });

  it('groups, notes, counts and every pair in display order', () => {
    // Four groups for four outcomes: already bound with suggestions, a note without suggestions,
    // neither, and a plain suggestion. The pairs to adopt are therefore 2 + 0 + 0 + 1 = 3.
    const v = readVocab({
      verb_suggestions: [
        { object: '叶片', has_binding: true, suggestions: [{ verb: '维修', reason: EVIL }, { verb: '更换' }] },
        { object: '巡检', note: '标题里没有证据' },
        { object: '广告', suggestions: [] },
        { object: '围挡', suggestions: [{ verb: '安装', reason: '12 条' }] },
      ],
    });
    const out = verbSugListHtml(v).value;
    expect(text(out)).toContain('「叶片」 已绑定动作（再加就是补充）');
    expect(text(out)).toContain('「巡检」 标题里没有证据');
    expect(text(out)).toContain('「广告」 暂无建议');
    expect(out).toContain(ESCAPED);
    expect(count(out, 'data-action="adoptVerb"')).toBe(3);
    expect(verbSugCount(v)).toBe('共 3 条');
    // The pairs follow the order of the groups and of the verbs within them, and groups without
    // suggestions add none.
    expect(verbPairs(v)).toEqual([
      { object_word: '叶片', verb: '维修' },
      { object_word: '叶片', verb: '更换' },
      { object_word: '围挡', verb: '安装' },
    ]);
    expect(verbSugListHtml({ ...v, canEdit: false }).value).not.toContain('data-action');
  });

  // The numbers are list lengths, whatever the entries hold. Only the first failure's reason is
  // quoted, and a null failure still counts but leaves the brackets empty. Something that is not a
  // list counts as 0.
  it.each([
    [{ added: [1, 2, 3] }, '已绑定 3 条'],
    [{ added: [1], existing: [1, 2] }, '已绑定 1 条，2 条本来就绑过'],
    [{ added: [], failed: [{ reason: '词不在库里' }, { reason: '别的' }] }, '已绑定 0 条，2 条没绑上（词不在库里）'],
    [{ added: 'x', existing: null, failed: [null] }, '已绑定 0 条，1 条没绑上（）'],
    ['nothing', '已绑定 0 条'],
  ])('adopt-all toast of %j', (answer, toast) => expect(adoptVerbsText(readVerbBatch(answer))).toBe(toast));
});

describe('AI suggestions', () => {
  // The unknown kind counts as an object word and the entry without a word is dropped, which
  // leaves two object words and one verb for the tests below.
  const sugs = [
    { word: '拆迁', kind: 'verb', reason: EVIL },
    { word: '叶片', kind: 'object', reason: '同类' },
    { word: '围挡', kind: 'strange', reason: '' },
    { word: '', kind: 'verb' },
  ];

  // The state follows the kind on screen: the same four entries read as 2 for object words and 1
  // for verbs. 'running' wins over suggestions already present. If the current kind has none but
  // the other does, the line points there.
  it.each([
    [{ syn_state: 'running' }, 'object', '正在生成，通常 1~2 分钟出结果…'],
    [{ syn_state: 'failed', syn_error: '模型忙' }, 'object', '上次生成没有成功：模型忙'],
    [{ syn_state: 'failed' }, 'object', '上次生成没有成功：稍后再点一次'],
    [{ syn_state: 'all_covered' }, 'verb', '已核对现有词库，暂无可补充的词。'],
    [{ syn_state: 'done', word_suggestions: sugs }, 'object', '共 2 条建议，采纳后才生效'],
    [{ syn_state: 'done', word_suggestions: sugs }, 'verb', '共 1 条建议，采纳后才生效'],
    [{ syn_state: 'running', word_suggestions: sugs }, 'verb', '正在生成，通常 1~2 分钟出结果…'],
    [
      { syn_state: 'done', word_suggestions: [sugs[0]] },
      'object',
      '这一类暂时没有可补充的（另一类有 1 条，点上面的按钮查看）',
    ],
    [{ syn_state: 'done', word_suggestions: [] }, 'object', ''],
    [null, 'object', ''],
  ] as const)('%j as %s: %j', (advice, kind, state) =>
    expect(renderSuggestions(readAdvice(advice), kind, true).state).toBe(state),
  );

  it('shows the current kind with its tag; any other kind counts as an object word', () => {
    const v = renderSuggestions(readAdvice({ word_suggestions: sugs }), 'object', true);
    expect(v.shown.map((s) => s.word)).toEqual(['叶片', '围挡']);
    expect(text(v.list.value)).toContain('叶片 对象词 采纳 ×');
    const verbs = renderSuggestions(readAdvice({ word_suggestions: sugs }), 'verb', false);
    // The hostile reason belongs to the verb, so it is the verb list that shows the escaping; with
    // editing off the same list carries no buttons.
    expect(verbs.list.value).toContain(ESCAPED);
    expect(verbs.list.value).not.toContain('data-action');
  });

  // Words already in the vocabulary and failures are reported apart from the added ones, and each
  // part is left out when its count is zero. Two failures quote one reason.
  it.each([
    [{ added: ['a', 'b'] }, '已采纳 2 个'],
    [{ added: ['a'], already: ['b'] }, '已采纳 1 个，1 个本来就在词库里'],
    [{ added: [], failed: [{ reason: '词根已到上限 50 个' }, {}] }, '已采纳 0 个，2 个没加上（词根已到上限 50 个）'],
  ])('adopt-all toast of %j', (answer, toast) => expect(adoptAllText(readWordBatch(answer))).toBe(toast));

  // An answer without usable fields still reports success under the word as typed; a true
  // 'already' switches to the other text.
  it.each([
    ['巡检', { already: false, word: '巡检' }, '已添加「巡检」'],
    [' 巡检', { already: true, word: '巡检' }, '「巡检」已经在词库里了'],
    ['巡检', {}, '已添加「巡检」'],
    ['巡检', 'ok', '已添加「巡检」'],
  ])('adding %j answered %j', (typed, answer, toast) => expect(addedText(typed.trim(), readAdded(answer))).toBe(toast));
});

describe('synonym groups', () => {
  // Runs while the block is collected. The last three entries are unusable: no term, no words, and
  // not a record.
  const { groups } = readSynonyms({
    groups: [
      { term: '巡检', words: ['巡检', '巡查'] },
      { term: 'LED', words: ['LED', '发光二极管'] },
      { term: '', words: ['x'] },
      { term: '空', words: [] },
      'x',
    ],
  });

  it('takes only groups with a term and words', () => {
    expect(groups.map((g) => g.term)).toEqual(['巡检', 'LED']);
  });

  // A missing keyword is reported before the word is looked at. The long word has 21 characters,
  // one over the limit. Comparison ignores case and outer spaces, so 'led' meets 'LED' and 'wifi'
  // meets its own keyword 'WiFi'.
  it.each([
    ['', '巡更', '请先选择要补充的关键词'],
    ['巡检', '  ', '请填写要补充的等价写法'],
    ['巡检', '一二三四五六七八九十一二三四五六七八九十一', '一个词最多 20 个字'],
    ['保洁', 'led', '「led」已经在「LED」这一组里'],
    ['保洁', '巡查', '「巡查」已经在「巡检」这一组里'],
    ['保洁', ' 保洁 ', '「保洁」就是关键词本身，请填写它的另一种写法'],
    ['WiFi', 'wifi', '「wifi」就是关键词本身，请填写它的另一种写法'],
  ])('refuses %j + %j: %j', (kw, w, toast) => expect(synAdd(groups, kw, w)).toEqual({ ok: false, toast }));

  it('adds to the keyword group, or makes one headed by the keyword', () => {
    // The new wording is trimmed and goes to the end of the existing group, while the other groups
    // stay in the returned list.
    const a = synAdd(groups, '巡检', ' 巡更 ');
    expect(a).toMatchObject({ ok: true, toast: '已加入「巡检」，保存后生效' });
    if (a.ok) expect(a.groups[0]).toEqual({ term: '巡检', words: ['巡检', '巡查', '巡更'] });
    // With no group for the keyword, one is made with the keyword itself as its first word, ahead
    // of the new wording.
    const b = synAdd([], '巡检', '巡查');
    if (b.ok) expect(b.groups).toEqual([{ term: '巡检', words: ['巡检', '巡查'] }]);
    // The given list is left as it was.
    expect(groups[0].words).toEqual(['巡检', '巡查']);
  });

  it('the last further wording takes its group; a group goes as a whole', () => {
    // Without 巡查 the group would hold nothing but its own term, which links no two wordings, so
    // the whole group goes.
    expect(synDropWord(groups, '巡检', '巡查').map((g) => g.term)).toEqual(['LED']);
    const three = [{ term: 'a', words: ['a', 'b', 'c'] }];
    expect(synDropWord(three, 'a', 'b')).toEqual([{ term: 'a', words: ['a', 'c'] }]);
    expect(synDropGroup(groups, 'LED').map((g) => g.term)).toEqual(['巡检']);
  });

  const vocab = readVocab({ keywords: ['巡检'] });
  // A state after a successful read. The overrides are spread last, so a test can replace any part
  // of it.
  const readable = (over: Partial<SynState> = {}): SynState => ({
    ...SYN_START,
    answer: readSynonyms({ is_default: true, note: '默认表', keywords: [] }),
    groups,
    readable: true,
    ...over,
  });

  it('a failed read and a read on its way edit nothing', () => {
    // After a failed read the stored groups are unknown, and a save could overwrite them; hence
    // neither adding nor saving is offered.
    const failed = renderSyn({ ...SYN_START, error: EVIL }, true, vocab, null);
    expect(failed).toMatchObject({ editable: false, showAdd: false, showSave: false, note: '', count: '' });
    expect(failed.list.value).toContain(
      '同义词组暂时读不出来：' + ESCAPED + '（读取失败时不能修改，以免把已存的词组冲掉）',
    );
    expect(text(renderSyn(SYN_START, true, vocab, null).list.value)).toBe('正在读取同义词组…');
  });

  it('notes, keyword choice, armed group and the reset arming', () => {
    // The group is armed by the first click on its ×, passed in as a key; the second click would
    // delete it.
    const v = renderSyn(readable(), true, vocab, groupKey('巡检'));
    expect(v.note).toBe('当前跟随系统默认词表；在这里保存一次，就成为您专属的词表。默认表');
    // The answer names no keyword: the roots record's stand in.
    expect(v.keywords).toEqual(['巡检']);
    expect(v.count).toBe('共 2 组');
    expect(text(v.list.value)).toContain('再点一次那个 × 就删掉整组「巡检」。');
    expect(count(v.list.value, 'syn-armed')).toBe(1);
    // The head term is not repeated as a chip.
    expect(count(v.list.value, 'data-word="巡检"')).toBe(1);
    // Both unsaved changes and the reset arming are set, and the warning about the reset takes the
    // state line. The next check drops the arming and the unsaved notice returns.
    const r = renderSyn(readable({ unsaved: true }), true, vocab, RESET_KEY);
    expect(r.resetText).toBe('再点一次：确认恢复默认');
    expect(r.state).toBe('恢复默认会删掉你自己配的整张词表（系统默认词表照常生效）。5 秒内再点一次才执行。');
    expect(renderSyn(readable({ unsaved: true }), true, vocab, null).state).toBe(
      '有未保存的改动（点「保存」后生效，算一次订阅改动）。',
    );
  });

  // An empty note is replaced by the general explanation. The hint to set up keywords is appended
  // only for an account that may edit. Adding needs both the edit right and a keyword; saving
  // needs the right alone.
  it.each([
    [
      { is_default: false, note: '' },
      true,
      ['巡检'],
      '同一件事的不同叫法配成一组后，订了其中一个，公告里写别的也算命中。',
      true,
    ],
    [{ is_default: false, note: '自己的表' }, true, ['巡检'], '自己的表', true],
    [{ is_default: false, note: 'n' }, true, [], 'n 先在「我的关键词」里配置关键词，再来补充同义词。', false],
    [{ is_default: false, note: 'n' }, false, [], 'n', false],
  ])('note of %j (editing %s, keywords %j)', (answer, canEdit, kws, note, showAdd) => {
    const v = renderSyn(readable({ answer: readSynonyms(answer) }), canEdit, readVocab({ keywords: kws }), null);
    expect(v.note).toBe(note);
    expect(v.showAdd).toBe(showAdd);
    expect(v.showSave).toBe(canEdit);
  });
});

describe('relative days', () => {
  // Months count from 0, so this is noon on 23 December in local time.
  const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
  // Writes a time the given number of hours before NOW, from local date fields, so the cases do
  // not depend on the machine's time zone. A negative number gives a time in the future.
  const local = (hoursAgo: number) => {
    const d = new Date(NOW - hoursAgo * 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  // Days are spans of 24 hours, not calendar dates: 20 hours ago is the 22nd at 16:00 and still
  // reads as today, while 30 hours is one full span. Future times read as today. Seconds may be
  // missing, and text that is no valid time is returned cut to 16 characters.
  it.each([
    ['', ''],
    [local(20), '今天'],
    [local(30), '昨天'],
    [local(24 * 3 + 1), '3 天前'],
    [local(-5), '今天'],
    [local(30).slice(0, 16), '昨天'],
    ['上周三 下午三点左右', '上周三 下午三点左右'],
    ['2026-13-45 99:99:99 and more', '2026-13-45 99:99'],
  ])('%j reads %j', (time, out) => expect(agoText(time, NOW)).toBe(out));
});

describe('probe card', () => {
  const NOW = Date.now();
  // Four roots but results for three, so one stays waiting. Site b has a hostile name, and site c
  // of the results has none.
  const base = {
    roots: [{ root: '巡检' }, { root: '广告' }, { root: '叶片' }, { root: '围挡' }],
    site_names: { a: '甲站', b: EVIL },
  };
  const results = {
    巡检: { sites: { a: 'hit', b: 'error' }, hit: 1, error: 1, tested_at: '2026-12-01 10:00:00' },
    广告: { sites: { a: 'miss', b: 'timeout' }, hit: 0, error: 1 },
    叶片: { sites: { a: 'miss', c: 'miss' }, hit: 0, error: 0 },
  };

  it('a hit beats a site not tested; a miss with one not tested draws no conclusion', () => {
    const v = renderProbe(readVocab({ ...base, root_probe: results }), true, NOW);
    const out = text(v.list.value);
    // One hit settles the verdict even though the other site failed. In the next row a miss beside
    // a timeout stays partly untested, since the site that did not answer might have had titles.
    expect(out).toContain('巡检 甲站 有标题 · ' + ESCAPED + ' 未测成 有');
    expect(out).toContain('广告 甲站 未搜到 · ' + ESCAPED + ' 未测成 部分未测成');
    // Site c has no name and is shown by its key. Both sites answered with a miss, so this row may
    // say that nothing was found.
    expect(out).toContain('叶片 甲站 未搜到 · c 未搜到 各站均未搜到');
    expect(out).toContain('围挡 待检测');
    expect(count(v.list.value, 'probe-row warn')).toBe(1);
    expect(v.count).toBe('已测 3 / 4 个');
    // Only the root missed at each of its sites counts as not found, so 广告 with its timeout is
    // left out. The day text is computed from the same NOW, which keeps the expectation right
    // whenever the test runs.
    expect(v.state).toBe(
      '结果实测于 ' +
        agoText('2026-12-01 10:00:00', NOW) +
        '。 有 1 个词在各采购网都搜不到标题，可在下面「词库表」里删除（删掉只影响搜索，不影响已推送的公告）。 还有 1 个词待检测，点「开始检测」补测。',
    );
  });

  // Each status has its own time: requested_at while pending, claimed_at while running, both shown
  // without seconds. These two also disable the button and keep the card following the request. An
  // unknown status says nothing and leaves the button usable.
  it.each([
    [
      { status: 'pending', requested_at: '2026-12-23 09:30:15' },
      '已提交检测（2026-12-23 09:30），等待采集机执行。',
      '检测中…',
      true,
    ],
    [
      { status: 'running', claimed_at: '2026-12-23 09:31:59' },
      '检测进行中（开始于 2026-12-23 09:31）。',
      '检测中…',
      true,
    ],
    [{ status: 'done', done_at: '' }, '上次检测：完成。结果会一直保留', '开始检测', false],
    [
      { status: 'failed', error: '演示服务重启后没能接着完成这次检测，请重新检测' },
      '上次检测没有完成：演示服务重启后没能接着完成这次检测，请重新检测。',
      '开始检测',
      false,
    ],
    [{ status: 'failed' }, '上次检测没有完成，可以点「开始检测」重新检测。', '开始检测', false],
    [{ status: 'odd' }, '', '开始检测', false],
  ])('request %j', (request, state, button, busy) => {
    const v = renderProbe(readVocab({ ...base, root_probe_request: request }), true, NOW);
    // Compared by its beginning, because the line for a finished check goes on after the part
    // given in the table.
    expect(v.state.startsWith(state)).toBe(true);
    expect(v.button).toEqual({ hidden: false, text: button, disabled: busy });
    expect(v.follow).toBe(busy);
    expect(v.hidden).toBe(false);
  });

  it('never tested nor asked for: the main account gets the button only, a sub-account no card', () => {
    const owner = renderProbe(readVocab(base), true, NOW);
    expect(owner).toMatchObject({ hidden: false, count: '', state: '' });
    expect(owner.list.value).toBe('');
    expect(renderProbe(readVocab(base), false, NOW).hidden).toBe(true);
    // A past request is enough to show a sub-account the card, still without the button to start a
    // check.
    expect(renderProbe(readVocab({ ...base, root_probe_request: { status: 'done' } }), false, NOW)).toMatchObject({
      hidden: false,
      button: { hidden: true },
    });
    // The rows come from the roots, so results for words no longer among them show nothing.
    expect(text(renderProbe(readVocab({ root_probe: results }), true, NOW).list.value)).toBe('还没有词根。');
  });
});
