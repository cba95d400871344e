// The workspace's rules: the query's project, the latest job of each kind, the stage, the facts the
// form starts from, the cards' texts and rows, with hostile texts wherever the service's text shows.
import { describe, expect, it } from 'vitest';
import strings from '../../webui/strings.json';
import {
  badgeOf,
  checkCard,
  declList,
  declValue,
  factsSource,
  feasibilityHtml,
  generateBody,
  headerSub,
  jobErrorText,
  latestCheck,
  latestOutput,
  latestTech,
  matchIdOf,
  missingFact,
  pollNeeded,
  stageOf,
  suggestHtml,
  tenderDocsHtml,
} from '../../webui/src/workspace/ws-model';
import type { WorkspaceJob } from '../../webui/src/types/workspace';
import {
  readFacts,
  readFeasibility,
  readJob,
  readProject,
  readSuggestions,
  workspaceApi,
} from '../../webui/src/api/workspace';
import { HOSTILE as EVIL } from '../fixtures/hostile';

/**
 * The table is typed as open string keys, so a lookup can miss and give undefined, which t
 * handles. The expected texts below come partly from this same table and partly as literals, so
 * rewording an entry can break the literal ones.
 */
const S = strings as Record<string, string>;
/**
 * Looks a text up the way the model functions expect: table text, then the caller's fallback, then
 * the key itself. Because of ||, an entry with an empty text counts as missing.
 */
const t = (k: string, f?: string) => S[k] || f || k;
/**
 * Fills placeholders such as %1$s or %2$d strictly from left to right and ignores the number
 * inside them, so a text that reorders its arguments would come out wrong here. A placeholder
 * without an argument becomes an empty string. With 8 as its argument, "%1$d 条" gives "8 条".
 */
const fmt = (text: string, ...args: unknown[]) => {
  let i = 0;
  return text.replace(/%\d+\$?[sd]/g, () => String(args[i++] ?? ''));
};

describe('the project of the address', () => {
  // Only a positive whole number within the safe integer range is an id; everything else gives
  // null, including the twenty-digit value, which a number cannot hold exactly. In the second row
  // the unusable "abc" does not hide the usable 7 that follows it. The parameter name must match
  // in full, so "match" is not accepted.
  it.each([
    ['?match_id=42', 42],
    ['?match_id=abc&match_id=7', 7],
    ['?match_id=-3', null],
    ['?match_id=0', null],
    ['?match_id=4.5', null],
    ['?match_id=99999999999999999999', null],
    ['?match=42', null],
    ['', null],
  ])('%s gives %s', (search, id) => expect(matchIdOf(search)).toBe(id));
});

/** A job as the service lists it, read as the screen reads it. */
const job = (id: number, kind: string | undefined, status: string, extra: Partial<WorkspaceJob> = {}) =>
  readJob({
    id,
    ...(kind ? { kind } : {}),
    status,
    ...extra,
  });

describe('latest jobs and the poll', () => {
  // Listed newest first, as the functions under test expect: they take the first match and do not
  // compare ids. Job 7 has no kind and sits above the failed check 6, which shows that an absent
  // kind is read as a check.
  const jobs = [
    job(9, 'draft', 'ready'),
    job(8, 'techplan', 'ready', { draft: { tech: { chapters: [{ no: 1 }] } } }),
    job(7, undefined, 'ready'),
    job(6, 'health', 'failed'),
  ];
  it('takes the first of each kind in the service order; a check has no kind or "health"', () => {
    expect(latestOutput(jobs)?.id).toBe(9);
    // Job 7 is chosen because it stands before job 6; the failed status of job 6 plays no part.
    expect(latestCheck(jobs)?.id).toBe(7);
    // A draft generated after the technical proposal leaves the technical card on the older job.
    expect(latestTech(jobs)?.id).toBe(8);
  });

  // A techplan job qualifies by its kind, even when failed. A draft job qualifies only through
  // chapters in its result, so job 3 without chapters is passed over for job 2, and alone it gives
  // undefined.
  it('a draft job that wrote chapters counts as a technical proposal; a techplan counts without any', () => {
    expect(latestTech([job(3, 'draft', 'ready', { draft: { tech: { chapters: [{ no: 2 }] } } })])?.id).toBe(3);
    expect(latestTech([job(3, 'draft', 'ready'), job(2, 'techplan', 'failed')])?.id).toBe(2);
    expect(latestTech([job(3, 'draft', 'ready')])).toBeUndefined();
  });

  // Polling looks at two jobs only, the latest output and the latest check, and goes on while
  // either is busy. In the fifth row job 2 is still queued, but the finished job 3 stands before
  // it, so polling stops. The status "draft" means created but not submitted; counting it as busy
  // would poll with nothing to wait for.
  it.each([
    ['nothing busy', [job(2, 'draft', 'ready'), job(1, 'health', 'ready')], false],
    ['a busy output job', [job(2, 'draft', 'claimed')], true],
    ['a busy check with a finished output', [job(3, 'health', 'parsing'), job(2, 'draft', 'ready')], true],
    ['a created, never submitted job', [job(2, 'draft', 'draft'), job(1, 'health', 'draft')], false],
    ['a busy job that is not the latest of its kind', [job(3, 'draft', 'ready'), job(2, 'draft', 'queued')], false],
    ['no jobs', [], false],
  ])('%s: poll %s', (_l, list, busy) => expect(pollNeeded(list)).toBe(busy));
});

describe('stage', () => {
  // The flag must be the boolean true. The row with the string "true" below is treated like a
  // project without a tender.
  const ready = { has_tender: true };
  // The expected tuple is text, action, button label and enabled. A missing tender outranks any
  // job, so the first row stays disabled although its output is ready. A job never submitted
  // behaves like no job at all, and a failed one offers generating again. Busy, canceled and
  // unrecognised statuses all fall to refresh. The unknown status comes back as plain text,
  // unchanged, so escaping is left to the code that turns it into markup.
  it.each([
    ['no tender', { has_tender: false }, job(1, 'draft', 'ready'), ['等待采购文件', 'none', '尚未具备条件', false]],
    [
      'tender flag of a wrong type',
      { has_tender: 'true' as unknown as boolean },
      undefined,
      ['等待采购文件', 'none', '尚未具备条件', false],
    ],
    ['no output job', ready, undefined, ['待确认信息', 'generate', '保存并生成底稿', true]],
    [
      'an output job never submitted',
      ready,
      job(1, 'draft', 'draft'),
      ['待确认信息', 'generate', '保存并生成底稿', true],
    ],
    ['ready', ready, job(1, 'techplan', 'ready'), ['底稿已生成', 'download', '下载底稿', true]],
    ['failed', ready, job(1, 'draft', 'failed'), ['底稿生成失败', 'generate', '保存并生成底稿', true]],
    ['busy', ready, job(1, 'draft', 'parsing'), ['正在生成底稿', 'refresh', '刷新', true]],
    ['canceled', ready, job(1, 'draft', 'canceled'), ['已取消', 'refresh', '刷新', true]],
    ['unknown status', ready, job(1, 'draft', EVIL), [EVIL, 'refresh', '刷新', true]],
  ])('%s', (_l, project, out, [text, action, button, enabled]) =>
    expect(stageOf(readProject(project), out, t)).toEqual({ text, action, button, enabled }),
  );
});

describe('texts of the header, the tender and job errors', () => {
  // Parts that are empty or only spaces are dropped before joining, so no stray separator is left:
  // with only a deadline the line is just that deadline. A budget that is an object is read as no
  // text, and a null project gives an empty line.
  it.each([
    [{ project_no: 'A-1', budget: '100 万元', deadline: '2027-01-01' }, 'A-1 · 100 万元 · 投标截止 2027-01-01'],
    [{ project_no: '', budget: ' ', deadline: '2027-01-01' }, '投标截止 2027-01-01'],
    [{ project_no: 'A-1' }, 'A-1'],
    [{ budget: { raw: 1 } as unknown as string }, ''],
    [null, ''],
  ])('header sub of %j', (p, sub) => expect(headerSub(readProject(p), t, fmt)).toBe(sub));

  // Each value passes through readJob first, as on the screen. A code with an entry in the table
  // gets that entry; an unknown code, a missing code or an error that is no record gets the
  // general text. A detail such as a traceback never shows.
  it.each([
    [{ code: 'no_tender' }, S.workspace_err_no_tender],
    [{ code: 'verify_failed', detail: 'Traceback (most recent call last)' }, S.workspace_err_verify_failed],
    [{ code: 'something_new' }, S.workspace_err_human],
    [{ code: EVIL }, S.workspace_err_human],
    [{ detail: '内部错误 at worker.py:12' }, S.workspace_err_human],
    ['a string', S.workspace_err_human],
    [null, S.workspace_err_human],
  ])('job error %j shows its table text, never the raw message', (error, text) =>
    expect(jobErrorText(t, job(1, 'health', 'failed', { error: error as never }).error)).toBe(text),
  );

  // A recognised extension decides the letter whatever its case, so ".DOCX" gives D. A name
  // without an extension gives its first character, and an empty name a question mark.
  it.each([
    ['招标文件.pdf', 'P'],
    ['采购需求.DOCX', 'D'],
    ['附件', '附'],
    ['', '?'],
  ])('badge of %s is %s', (name, badge) => expect(badgeOf(name)).toBe(badge));

  it('tender rows escape names and skip what is no record', () => {
    const out = tenderDocsHtml(
      readProject({
        docs: [{ name: EVIL, size: 2_500_000 }, null, { name: 'b.pdf', size: 0 }, { name: {}, size: '3' }],
      }),
    ).value;
    // The hostile name must appear in its escaped form and not as a tag. Checking both sides
    // matters, since a row that dropped the name would pass the first check alone.
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img');
    // Sizes are counted in units of 1024 × 1024 bytes: 2,500,000 / 1,048,576 is 2.38, shown as
    // 2.4. Dividing by a million would give 2.5.
    expect(out).toContain('2.4 MB');
    // Four entries go in and three rows come out: null is skipped, while the record whose name is
    // an object keeps its row.
    expect(out.match(/ws-doc-name/g)).toHaveLength(3);
    // A name that is no text shows its badge's question mark, not "[object Object]".
    expect(out).toContain('>?<');
    expect(out).not.toContain('object');
  });
});

describe('facts the form starts from', () => {
  const draftJob = (id: number, facts: object) => job(id, 'draft', 'ready', { facts });
  // The last column has three meanings: a text is the expected supplier, undefined means a source
  // is found but its supplier is blank, and null means no source at all. In the third row job 6
  // has neither supplier nor date and is skipped, and job 5 wins through its date, so the supplier
  // of job 4 is not borrowed. Facts are taken whole from one source, not mixed.
  it.each([
    [
      'stored workspace facts win over newer job facts',
      { supplier_name: '甲' },
      [draftJob(5, { supplier_name: '乙', bid_date: 'x' })],
      '甲',
    ],
    [
      'stored facts with only declarations still count',
      { declarations: 'sme' },
      [draftJob(5, { supplier_name: '乙' })],
      undefined,
    ],
    [
      'without stored facts the newest draft job with a supplier or date',
      {},
      [draftJob(6, { toc_where: 'end' }), draftJob(5, { bid_date: 'd' }), draftJob(4, { supplier_name: '丙' })],
      undefined,
    ],
    ['techplan facts are not a source', {}, [job(5, 'techplan', 'ready', { facts: { supplier_name: '丁' } })], null],
    ['blank stored facts are none', { supplier_name: '  ', bid_date: '' }, [], null],
    ['a list where facts belong', [] as unknown as object, [], null],
  ])('%s', (_l, facts, jobs, supplier) => {
    const src = factsSource(readFacts(facts), jobs);
    // The null case needs its own check: src?.supplierName on a null source would give undefined
    // and blur "no source" with "source without a supplier".
    if (supplier === null) expect(src).toBeNull();
    else expect(src?.supplierName).toBe(supplier || '');
  });

  it('takes the newest draft job with a supplier or date', () => {
    const src = factsSource(readFacts({}), [draftJob(6, { toc_where: 'end' }), draftJob(5, { bid_date: 'd' })]);
    expect(src?.bidDate).toBe('d');
  });

  // The stored form has a fixed order, independent of the order of ticking: domestic then sme is
  // kept as "sme,domestic". Unknown keys are dropped and a repeated key is kept once.
  it.each([
    [['domestic', 'sme'], 'sme,domestic'],
    [['welfare', '<b>', 'welfare'], 'welfare'],
    [[], ''],
  ])('declarations %j are kept as %s', (ticked, value) => expect(declValue(ticked)).toBe(value));

  // The way back from the stored text to the ticks: split at commas, trimmed, with unknown keys
  // left out. A value such as 12 or null ticks nothing.
  it.each([
    ['sme,domestic', ['sme', 'domestic']],
    [' welfare , x,<script>', ['welfare']],
    [12, []],
    [null, []],
  ])('stored declarations %j tick %j', (value, keys) =>
    expect(declList(readFacts({ declarations: value }).declarations)).toEqual(keys),
  );

  // The result is the string key of the message to show, or null when generating may go on. A
  // supplier of spaces counts as missing. The date only has to be filled in, as "x" passes, and
  // declarations may stay empty.
  it.each([
    [{ supplier: ' ', date: '2027年1月1日', declarations: '' }, 'workspace_need_supplier'],
    [{ supplier: '甲', date: '', declarations: '' }, 'workspace_need_date'],
    [{ supplier: '甲', date: 'x', declarations: '' }, null],
  ])('generate checks %j', (v, key) => expect(missingFact(v)).toBe(key));

  it('the job body carries the project and the form; extras win', () => {
    const body = generateBody(
      readProject({ match_id: 9, name: '', project_no: 'P-1' }),
      'draft',
      { supplier: ' 甲 ', date: ' 2027年1月1日 ', declarations: 'sme' },
      { toc_mode: 'add', toc_where: 'end', toc_title: '', declarations: '' },
    );
    // With an empty name the title falls back to the project number, while project_name in the
    // facts stays empty. Supplier and date are trimmed. The form's "sme" is replaced by the empty
    // declarations among the extras, so an empty extra still overrides.
    expect(body).toEqual({
      title: 'P-1',
      kind: 'draft',
      project_no: 'P-1',
      match_id: 9,
      facts: {
        supplier_name: '甲',
        bid_date: '2027年1月1日',
        project_name: '',
        project_no: 'P-1',
        declarations: '',
        toc_mode: 'add',
        toc_where: 'end',
        toc_title: '',
      },
    });
  });
});

describe('check card', () => {
  const withTender = { has_tender: true };
  // The expected tuple is chip, note, main button text, rerun and detail. A check never submitted
  // keeps its chip and detail but still offers to start. A busy check offers no button, and rerun
  // appears only for a finished one, whose main button opens or closes the list. A count that is
  // no number is shown as 0.
  it.each([
    ['no check, tender ready', withTender, undefined, false, ['', '还没有体检记录。', '开始体检', false, false]],
    [
      'no check, tender missing',
      { has_tender: false },
      undefined,
      false,
      ['', '采购文件就绪后才能体检。', null, false, false],
    ],
    [
      'a draft check',
      withTender,
      job(1, 'health', 'draft'),
      false,
      ['未提交', '还没有体检记录。', '开始体检', false, true],
    ],
    [
      'busy',
      withTender,
      job(1, 'health', 'queued'),
      false,
      ['排队中', '正在体检，完成后自动刷新。', null, false, true],
    ],
    [
      'failed',
      withTender,
      job(1, 'health', 'failed', { error: { code: 'no_tender' } }),
      false,
      ['失败', S.workspace_err_no_tender, '重新体检', false, true],
    ],
    [
      'ready, list closed',
      withTender,
      job(1, 'health', 'ready', { items: 8 }),
      false,
      ['已完成', '8 条', '展开清单', true, true],
    ],
    [
      'ready, list open',
      withTender,
      job(1, 'health', 'ready', { items: 'x' as unknown as number }),
      true,
      ['已完成', '0 条', '收起清单', true, true],
    ],
  ])('%s', (_l, p, c, open, [chip, note, main, rerun, detail]) => {
    const card = checkCard(readProject(p), c, open as boolean, t, fmt);
    // The main button is reduced to its text, with null standing for no button, so one flat
    // comparison covers the card.
    expect([card.chip, card.note, card.main?.text ?? null, card.rerun, card.detail]).toEqual([
      chip,
      note,
      main,
      rerun,
      detail,
    ]);
  });
});

describe('feasibility rows', () => {
  it('escapes every text, counts from the summary and offers the company only where something is lacking', () => {
    // The four items cover a held document, a lacking one, one without a state and one with an
    // unknown state. Hostile text sits in hint, title and quote, because each reaches the markup
    // by its own slot.
    const out = feasibilityHtml(
      readFeasibility({
        items: [
          { state: 'have', title: '营业执照', quote: '营业执照', hint: EVIL },
          { state: 'missing', title: EVIL, where: '第 3 页', quote: '须提供' + EVIL },
          { title: '无状态' },
          { state: 'odd', title: '怪状态' },
        ],
        summary: { have: 1, missing: 'x' },
        company_empty: false,
      }),
      t,
      fmt,
    ).value;
    expect(out).not.toMatch(/<img/);
    // The list holds a missing item, yet the line says 0 missing: the figures come from the
    // summary, where "x" and the absent count both read as 0.
    expect(out).toContain('有资料 1 项 · 缺资料 0 项 · 待确认 0 项');
    // The quote that is the title itself is not repeated.
    expect(out.match(/原文：/g)).toHaveLength(1);
    // Three of the four rows offer the company screen. An absent or unknown state counts as not
    // yet settled, so only the "have" row goes without the button.
    expect(out.match(/data-action="toCompany"/g)).toHaveLength(3);
    expect(out.match(/chip warn/g)).toHaveLength(2);
  });

  it('an empty library says so instead of the counts', () => {
    const out = feasibilityHtml(
      readFeasibility({ items: [{ state: 'missing', title: 'x' }], summary: {}, company_empty: true }),
      t,
      fmt,
    );
    expect(out.value).toContain(S.feas_empty);
  });
});

describe('diagram suggestions', () => {
  // Each row gives an answer and the fragments its markup must contain. A note is shown in place
  // of the empty text. The kind "made_up" has no name in the string table, so its own key is
  // shown, and a kind without hits still gets a row.
  it.each([
    ['not loaded', undefined, [S.diagram_suggest_loading]],
    ['a failure said as its note', { kinds: [], note: '读取失败：' + EVIL }, ['读取失败：&lt;img']],
    ['no kinds and no note', { kinds: [] }, [S.diagram_suggest_empty]],
    [
      'kinds with the words that led to them',
      { kinds: [{ kind: 'org', hits: ['项目经理', EVIL] }, { kind: 'made_up', hits: [] }, { hits: ['x'] }] },
      ['推荐 项目组织架构图：标书里提到「项目经理、&lt;img', 'data-kind="made_up"', '推荐 made_up：'],
    ],
  ])('%s', (_l, r, parts) => {
    // The undefined answer is passed on unread. Running it through readSuggestions would turn "not
    // loaded yet" into an empty record, and the loading text could not be told from the empty one.
    const out = suggestHtml(r && readSuggestions(r), t, fmt).value;
    for (const p of parts) expect(out).toContain(p);
    expect(out).not.toMatch(/<img/);
  });
});

describe('answers read into records', () => {
  // Every get and post resolves to the same given value, so these tests exercise the real readers
  // without a service. The casts let answers of the wrong shape through the type check.
  const api = (answer: unknown) =>
    workspaceApi({ get: async () => answer as never, post: async () => answer as never });
  // A project record and a real job list are both required; anything less rejects instead of
  // giving an empty workspace, which would look like a project without jobs.
  it.each([
    ['no project', { jobs: [] }],
    ['a job list that is no list', { project: {}, jobs: {} }],
    ['an HTML page', '<html>502</html>'],
    ['null', null],
  ])('a workspace answer with %s is unreadable, so the screen keeps what it shows', async (_l, answer) => {
    await expect(api(answer).workspace(1)).rejects.toThrow('服务返回的内容无法识别');
  });

  it('keeps the records of a job list and the texts of the roles', async () => {
    const w = await api({
      project: { name: 'x' },
      jobs: [{ id: 1 }, null, 'x', [2]],
      facts: 'no',
      org_roles: { roles: ['项目经理', 3, ''] },
    }).workspace(1);
    // Of the four entries only the record survives: null, a string and an array are not jobs. Its
    // absent kind is read as "health".
    expect(w.jobs.map((j) => [j.id, j.kind])).toEqual([[1, 'health']]);
    expect(w.facts).toEqual(readFacts({}));
    // The number 3 is kept as text and the empty role is dropped.
    expect(w.orgRoles).toEqual(['项目经理', '3']);
  });

  it("reads a job's facts, files, delivery and technical proposal whatever their fields hold", () => {
    const j = readJob({
      id: '7',
      kind: '',
      status: 5,
      error: 'worker crashed',
      items: '3',
      facts: { supplier_name: 1, toc_where: 'end' },
      draft: {
        files: [{ name: 'a.docx' }, 'b.docx', { name: null }],
        volume: { explain: EVIL },
        tech: {
          chapters: [{ no: '2', title: EVIL, pages: 'x', text: ['一', 2, null, '四'] }, null],
          revised: { chapter_no: '2' },
        },
      },
    });
    // Numeric strings become numbers and a numeric status becomes text. An error that is a bare
    // string is read as null, and the delivery text is taken from draft.volume.explain.
    expect(j).toMatchObject({ id: 7, kind: 'health', status: '5', error: null, items: 3, delivery: EVIL });
    // An entry that is no record is dropped, while a record without a usable name keeps its place
    // as an empty name.
    expect(j.files).toEqual(['a.docx', '']);
    expect(j.facts).toEqual({ supplierName: '1', bidDate: '', declarations: '', tocWhere: 'end', tocTitle: '' });
    // Paragraphs keep their places, so a revision names the paragraph the customer picked.
    expect(j.tech).toEqual({
      chapters: [{ no: 2, title: EVIL, pages: null, target_pages: 0, anchor: '', text: ['一', '2', '', '四'] }],
      hasTexts: true,
      error: '',
      revised: { chapterNo: 2, para: 0 },
    });
    expect(j.making.id).toBe(7);
    // Only the code survives reading, so the detail is already gone before any text for the error
    // is chosen.
    expect(readJob({ error: { code: 'no_tender', detail: 'Traceback' } }).error).toEqual({ code: 'no_tender' });
  });

  // The third column is hasTexts: true unless some chapter came without its paragraphs, so an
  // empty proposal counts as true. The fourth is the revision, which needs a chapter number; a
  // paragraph alone gives null.
  it.each([
    ['no chapters', {}, true, null],
    ['a chapter listed without its paragraphs', { chapters: [{ no: 1, text: ['x'] }, { no: 2 }] }, false, null],
    ['a revision without a chapter number', { chapters: [], revised: { para: 2 } }, true, null],
    [
      'a revision of a paragraph',
      { chapters: [], revised: { chapter_no: 4, para: '1' } },
      true,
      { chapterNo: 4, para: 1 },
    ],
  ])('technical proposal with %s', (_l, tech, hasTexts, revised) => {
    const t = readJob({ draft: { tech } }).tech;
    expect([t.hasTexts, t.revised]).toEqual([hasTexts, revised]);
  });

  it('reads recommendations and feasibility whatever their fields hold', async () => {
    const r = await api({ kinds: [{ kind: 'org', hits: ['a', 1] }, { hits: ['b'] }, 'gantt'], note: 5 }).recommend(1);
    // A recommendation without a kind and one that is a bare string are both dropped; hits and
    // note are turned into text.
    expect(r).toEqual({ kinds: [{ kind: 'org', hits: ['a', '1'] }], note: '5' });
    const f = await api({ items: 'none', summary: [], company_empty: 'yes' }).feasibility(1);
    // A list or a summary of the wrong type reads as empty and zero. Only a true boolean marks the
    // library as empty, so "yes" gives false.
    expect(f).toEqual({ items: [], have: 0, missing: 0, unknown: 0, companyEmpty: false });
    // A created job whose id is not a number gives 0, so a caller can test the result instead of
    // catching an error.
    expect(await api({ job: { id: 'abc' } }).create({ title: '', kind: 'health', project_no: '', match_id: 1 })).toBe(
      0,
    );
  });
});
