// The bid-making card's pure parts: which value a field shows, when facts count as saved, the summary
// line, the section open by default, the suggestions block, and the compare's sources and rows.
import { describe, expect, it } from 'vitest';
import {
  compareChecks,
  defaultSection,
  diagHtml,
  makeSummary,
  mkSaved,
  mkVal,
  rightSources,
} from '../../webui/src/proposal/making-model';
import { readJob } from '../../webui/src/api/proposal';
import { readMake } from '../../webui/src/api/making';
import type { MakeFull } from '../../webui/src/types/making';
import { EVIL } from '../fixtures/hostile';

/**
 * Expected texts for the functions that take a translator. Keys left out on purpose matter too:
 * diagram_suggest_loading is absent, so the loading case below looks for the bare key in the
 * markup.
 */
const TEXTS: Record<string, string> = {
  make_summary_busy: '正在生成…',
  make_summary_ready: '已生成：%1$d 个文件',
  make_summary_failed: '生成失败：%1$s',
  make_summary_saved: '信息已保存 · 待生成',
  make_summary_none: '未开始 · 需填写供应商名称与投标日期',
  diagram_kind_org: '组织机构图',
  diagram_kind_why: '推荐 %1$s：标书里提到「%2$s」',
  diagram_suggest_empty: '标书里没有识别到明确的图类，可在 AI投标平台自行选择。',
  proposal_group_material: '材料',
};
/**
 * Lookup order is the table, then the caller's fallback, then the key itself. A missing text
 * therefore shows up as its key or fallback instead of undefined.
 */
const t = (k: string, f?: string) => TEXTS[k] ?? f ?? k;

describe('field values', () => {
  // supplier_name is both saved and prefilled, so the cases can show which one wins. bid_date is
  // saved as an empty text, which must not hide its prefill.
  const make = readMake({
    facts: { supplier_name: '已存', bid_date: '', tech_pages: '30' },
    prefill: { supplier_name: '库里的', bid_date: '库里的日期' },
  });
  // An edit counts by being present, not by being non-empty: a user who clears the supplier name
  // must see '' and not have 已存 come back. For bid_date the empty fact is skipped and the prefill
  // is taken before the date seed, although a seed is passed in as well.
  it.each([
    ['an edit wins, even an empty one', 'supplier_name', { supplier_name: '' }, '', ''],
    ['the saved fact', 'supplier_name', {}, '', '已存'],
    ['an empty saved fact falls to the prefill', 'bid_date', {}, '', '库里的日期'],
    ['a saved page count', 'tech_pages', {}, '20', '30'],
  ])('%s', (_l, key, edits, dflt, want) => expect(mkVal(key, make, edits, '2026年1月5日', dflt)).toBe(want));

  // The last two rows differ only in whether the fact exists. Without tech_pages the default 20
  // shows; with tech_pages saved as '' the field stays empty, so a cleared page count is not
  // refilled.
  it.each([
    ['the date seed without facts or prefill', {}, 'bid_date', '', '2026年1月5日'],
    ['the default when the fact is absent', {}, 'tech_pages', '20', '20'],
    ['empty when the fact is present but empty', { facts: { tech_pages: '' } }, 'tech_pages', '20', ''],
  ])('%s', (_l, m, key, dflt, want) => expect(mkVal(key, readMake(m), {}, '2026年1月5日', dflt)).toBe(want));
});

describe('saved, summary and the next step', () => {
  // Both fields must hold non-blank text to count as saved; the row with a single space as
  // supplier name shows that presence alone is not enough.
  const saved = { supplier_name: 'a', bid_date: 'b' };
  // The columns are the record, whether its facts count as saved, the summary line and the section
  // opened. Work in progress beats finished work: a ready draft with two files still reads 正在生成…
  // while the tech part is parsing. A failed tech part leaves the summary on the draft's file
  // count and shows only in the section, which becomes tech.
  it.each<[string, MakeFull, boolean, string, string]>([
    ['nothing', { prefill: { supplier_name: 'x' } }, false, '未开始 · 需填写供应商名称与投标日期', 'info'],
    [
      'blank texts are not saved',
      { facts: { supplier_name: ' ', bid_date: 'b' } },
      false,
      '未开始 · 需填写供应商名称与投标日期',
      'info',
    ],
    ['saved', { facts: saved }, true, '信息已保存 · 待生成', 'draft'],
    ['draft busy', { facts: saved, draft: { status: 'claimed' } }, true, '正在生成…', 'tech'],
    [
      'tech busy',
      { facts: saved, draft: { status: 'ready', files: [{}, {}] }, tech: { id: 3, status: 'parsing' } },
      true,
      '正在生成…',
      'draft',
    ],
    ['draft ready', { facts: saved, draft: { status: 'ready', files: [{}, {}] } }, true, '已生成：2 个文件', 'tech'],
    [
      'draft failed',
      { facts: saved, draft: { status: 'failed', error: { detail: EVIL } } },
      true,
      `生成失败：${EVIL}`,
      'draft',
    ],
    [
      'tech failed',
      { facts: saved, draft: { status: 'ready' }, tech: { id: 3, status: 'failed' } },
      true,
      '已生成：0 个文件',
      'tech',
    ],
    [
      'both ready',
      { facts: saved, draft: { status: 'ready' }, tech: { id: 3, status: 'ready' } },
      true,
      '已生成：0 个文件',
      'draft',
    ],
  ])('%s', (_l, sent, isSaved, summary, section) => {
    const make = readMake(sent);
    expect(mkSaved(make)).toBe(isSaved);
    // The failure detail comes through unescaped, as the row with EVIL expects. The summary is
    // plain text, so whoever puts it into markup has to escape it.
    expect(makeSummary(make, t)).toBe(summary);
    expect(defaultSection(make)).toBe(section);
  });
});

describe('diagram suggestions', () => {
  // Each row lists fragments that must appear and fragments that must not. A null answer means
  // loading, which differs from an answer with no kinds. With no kinds, a note replaces the
  // default empty text, so a read failure is not reported as nothing found. A kind without a text
  // keeps its own name as label and in data-kind.
  it.each([
    ['loading', null, ['diagram_suggest_loading'], []],
    [
      'kinds with hostile hits',
      { kinds: [{ kind: 'org', hits: [EVIL, '项目经理'] }], note: '' },
      ['推荐 组织机构图：标书里提到「&lt;img'],
      ['<img'],
    ],
    [
      'an unknown kind by its own name',
      { kinds: [{ kind: 'weird', hits: [] }], note: '' },
      ['weird', 'data-kind="weird"'],
      [],
    ],
    ['no kinds: the note', { kinds: [], note: '读取失败：网络不可用' }, ['读取失败：网络不可用'], ['没有识别到']],
    ['no kinds, no note', { kinds: [], note: '' }, ['没有识别到明确的图类'], []],
  ])('%s', (_l, answer, has, hasNot) => {
    const m = diagHtml(answer, t).value;
    for (const h of has) expect(m).toContain(h);
    for (const h of hasNot) expect(m).not.toContain(h);
  });
});

describe('compare sources', () => {
  const img = [{ name: 'a', page: 1 }];
  // The fixture is built to upset a naive pass: version 9 comes first but belongs last, failed
  // version 8 repeats a file name of version 7, version 6 is ready but of kind health, one file
  // has no pictures, and 45 materials exceed the 40 rows kept.
  const job = readJob({
    id: 1,
    items: Array.from({ length: 45 }, (_, i) => ({ id: i, title: `材料${i}`, where: `第二章 第 ${i + 1} 页` })),
    scoring: [{ name: '技术', score: 10 }, { name: '报价' }],
    seal_sign: [{ page: 7, quote: 'x'.repeat(60), title: '格式1 投标函' }],
    equipment: { items: [{ name: '平板', qty: '40' }, { name: '主机' }] },
    make: {
      versions: [
        {
          id: 9,
          kind: 'tech_revise',
          status: 'ready',
          preview: { items: [{ file: '技术方案.docx', images: img }] },
          toc: { entries: [] },
        },
        { id: 8, kind: 'draft', status: 'failed', preview: { items: [{ file: '投标文件初稿.docx', images: img }] } },
        {
          id: 7,
          kind: 'draft',
          status: 'ready',
          preview: {
            items: [
              { file: '投标文件底稿.docx', images: img },
              { file: '投标文件初稿.docx', images: img },
              { file: '空.docx', images: [] },
            ],
          },
          toc: { entries: [{ text: '格式1 投标函', page: 3 }] },
        },
        { id: 6, kind: 'health', status: 'ready', preview: { items: [{ file: '原件.pdf', images: img }] } },
      ],
    },
  });

  // Order comes from the file, not from its place in the record: version 7 lists 底稿 before 初稿 and
  // the result swaps them. Its two files share one contents list. 初稿 keeps a plain label although
  // failed version 8 has the same name, because dropped versions do not count as sharing.
  it('ready versions only, 初稿 then 底稿 then 技术方案, files without pictures dropped, each with its own contents', () => {
    expect(rightSources(job).map((r) => [r.label, r.jobId, r.entries])).toEqual([
      ['投标文件初稿.docx', 7, [{ text: '格式1 投标函', page: 3 }]],
      ['投标文件底稿.docx', 7, [{ text: '格式1 投标函', page: 3 }]],
      ['技术方案.docx', 9, []],
    ]);
  });

  it('a file name several versions share says its version; one of its own stays plain', () => {
    const v = (id: number, file: string) => ({
      id,
      job_no: 'BD-' + id,
      kind: 'draft',
      status: 'ready',
      preview: { items: [{ file, images: img }] },
    });
    const twice = readJob({
      make: { versions: [v(3, '投标文件初稿.docx'), v(4, '投标文件初稿.docx'), v(5, 'x.docx')] },
    });
    // This shadows the outer translator to supply the label template, where the first slot is the
    // file name and the second is job_no, not the numeric id.
    const t = (k: string) => (k === 'cmp_file_version' ? '%1$s（%2$s）' : k);
    expect(rightSources(twice, t).map((r) => r.label)).toEqual([
      '投标文件初稿.docx（BD-3）',
      '投标文件初稿.docx（BD-4）',
      'x.docx',
    ]);
  });

  it('rows: 40 materials with their pages, scores, 40 characters of a seal quote, equipment', () => {
    // The materials go in as their own argument, next to the job that supplies scores, seals and
    // equipment. The cast only silences the type check.
    const rows = compareChecks(job, (job.items ?? []) as never, t);
    const groups = rows.map((r) => r.group);
    expect(groups.filter((g) => g === '材料')).toHaveLength(40);
    // The page is read out of the where text: 第二章 第 1 页 gives 1, so the chapter number must not be
    // mistaken for it.
    expect(rows[0]).toEqual({ group: '材料', text: '材料0', page: 1, where: '第二章 第 1 页' });
    // Rows from index 40 on are the non-material ones, in the order scores, seals, equipment. Page
    // 0 marks a row with no page to jump to. A missing score or quantity leaves just the name, and
    // the 60-character quote is cut to 40.
    expect(rows.slice(40).map((r) => [r.text, r.page])).toEqual([
      ['技术 10 分', 0],
      ['报价', 0],
      ['x'.repeat(40), 7],
      ['平板 40', 0],
      ['主机', 0],
    ]);
  });

  it('a record without versions gives nothing', () => {
    expect(rightSources(readJob({}))).toEqual([]);
  });
});
