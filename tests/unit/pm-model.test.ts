// The bid-making module's pure parts: today's date, preview reach, file rows with their notes, the
// technical chapters, and the alignment of tender and bid by format chapters. Hostile texts stay text.
import { describe, expect, it } from 'vitest';
import {
  chapterHead,
  draftFilesHtml,
  previewEntry,
  previewOf,
  techChaptersHtml,
  todayCn,
} from '../../webui/src/modules/pm/pm-model';
import {
  entryCore,
  imageIndexOf,
  pageByKeys,
  pageInWhere,
  rightPageForCheck,
  rightPageOf,
  rightRank,
  sectionAt,
} from '../../webui/src/modules/pm/compare-model';
import type { Chapter, MakingJob } from '../../webui/src/types/making';
import { HOSTILE as EVIL } from '../fixtures/hostile';

/**
 * Assertions in this file look for the finished Chinese wording, so the table holds real sentences
 * with their placeholders. The keys are the ones the tests reach; any other key falls through in
 * str.
 */
const TEXTS: Record<string, string> = {
  workspace_preview_file: '预览 %1$s',
  workspace_preview_none: '这份文件暂时没有预览，下载后可查看全文。',
  workspace_download: '下载 %1$s',
  workspace_material_custom: '以下材料标书未提供格式页，已按标书格式续写：%1$s。标题按材料内容拟定，请核对。',
  workspace_toc_missing: '这份标书的格式章没有目录页，本次没有生成目录。',
  workspace_toc_add: '添加目录页并重新生成',
  workspace_tech_summary: '%1$s（实际 %2$s 页，目标 %3$d 页）',
  workspace_tech_inserted: '已写入投标文件：%1$s',
  workspace_tech_unplaced_one: '招标文件里没有对应格式页，已单独成文，请按招标文件要求放入。',
  workspace_tech_revise: '修改',
};
/**
 * The table comes first, then the caller's fallback, then the key itself, so a text missing from
 * the table shows up in a failed assertion as its bare key.
 */
const str = (k: string, f?: string) => TEXTS[k] ?? f ?? k;
/**
 * Arguments go in by order of appearance; the number inside a placeholder is ignored, so a text
 * must use its placeholders in ascending order. With ('服务方案', '3', 4) the summary text becomes
 * 服务方案（实际 3 页，目标 4 页）. A missing argument leaves an empty string. The replacement is a function,
 * so a "$&" in an argument is not expanded.
 */
const fmt = (t: string, ...a: unknown[]) => {
  let i = 0;
  return t.replace(/%\d+\$[sd]/g, () => String(a[i++] ?? ''));
};

const job = (draft: MakingJob['draft']): MakingJob => ({ id: 7, draft });
/**
 * Each tag turns into a space so that neighbouring labels don't run together. Attribute values
 * vanish with their tags and entities stay encoded, which is why tests on attributes or escaping
 * read the raw markup instead.
 */
const textOf = (markup: { value: string }) => {
  const s = markup.value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');
  return s.trim();
};

describe('todayCn', () => {
  // Date counts months from 0, so 0 must print as 1月 and 11 as 12月. Neither month nor day is
  // padded with a zero.
  it.each([
    [new Date(2026, 0, 5), '2026年1月5日'],
    [new Date(2026, 10, 4), '2026年11月4日'],
    [new Date(2025, 11, 31), '2025年12月31日'],
  ])('%s → %s', (d, want) => expect(todayCn(d)).toBe(want));
});

describe('preview reach', () => {
  // The fixture has two traps: a.docx appears twice, first without pictures and then with one, and
  // the last name differs from a.docx by its capital letter and a trailing space.
  const j = job({
    files: [{ name: 'a.docx' }],
    preview: {
      items: [
        { file: 'a.docx', images: [] },
        { file: 'a.docx', images: [{ name: '1.png' }] },
        { file: 'b.docx', images: [{ name: '1.png' }] },
        { file: 'A.docx ', images: [{ name: '1.png' }] },
      ],
    },
  });
  // Finding an entry and having something to show are separate answers. a.docx finds its first
  // entry, whose image list is empty, so previewOf gives undefined although the second entry has a
  // picture. 'A.docx' finds nothing because the stored name ends in a space, which is not trimmed.
  it.each([
    ['a.docx', true, false],
    ['b.docx', true, true],
    ['A.docx', false, false],
    ['', false, false],
  ])('%s: entry %s, pictures %s (first entry of a name wins, names match exactly)', (name, entry, shown) => {
    expect(previewEntry(j, name) !== undefined).toBe(entry);
    expect(previewOf(j, name) !== undefined).toBe(shown);
  });
  it.each([null, undefined, {}, { draft: null }, { draft: { preview: { items: 'x' } } }])(
    'a record without previews (%j) has none',
    (bad) => expect(previewOf(bad as MakingJob, 'a')).toBeUndefined(),
  );
});

describe('draftFilesHtml', () => {
  const base = { str, fmt, canAddToc: true };
  // An entry with an empty image list means rendering was tried, and only that case explains that
  // there is no preview. Without an entry the row says nothing about previews and offers just the
  // download.
  it.each([
    ['rendered', { file: 'f.docx', images: [{ name: '1.png' }] }, ['预览 f.docx', '下载 f.docx'], ['没有预览']],
    ['tried, nothing rendered', { file: 'f.docx', images: [] }, ['没有预览', '下载 f.docx'], ['预览 f.docx']],
    ['no entry', null, ['下载 f.docx'], ['预览', '没有预览']],
  ])('a file %s', (_l, entry, has, hasNot) => {
    const out = textOf(
      draftFilesHtml(job({ files: [{ name: 'f.docx' }], preview: { items: entry ? [entry] : [] } }), base),
    );
    for (const h of has) expect(out).toContain(h);
    for (const h of hasNot) expect(out).not.toContain(h);
  });

  // The hostile text enters by three routes: a file name, a material title and the value of the
  // TOC title input.
  it('hostile names and titles stay text', () => {
    const m = draftFilesHtml(
      job({
        files: [{ name: EVIL }],
        materials: { custom: [{ no: '格式9', title: EVIL }] },
        toc: { error: 'no_toc_section' },
      }),
      { ...base, toc: { where: 'end', title: EVIL } },
    ).value;
    expect(m).not.toContain('<img');
    expect(m).toContain('&lt;img');
    // The input's value needs its quotes escaped as well as its angle brackets: the pattern allows
    // no raw quote before the closing one, so the text cannot end the attribute early.
    expect(m).toMatch(/value="&lt;img[^"]*&quot;&amp;"/);
  });

  it('custom materials are listed as no and title joined by 、', () => {
    const out = textOf(
      draftFilesHtml(
        job({
          materials: {
            custom: [
              { no: '格式12', title: '售后承诺' },
              { no: '格式13', title: '培训方案' },
            ],
          },
        }),
        base,
      ),
    );
    expect(out).toContain('已按标书格式续写：格式12 售后承诺、格式13 培训方案。');
  });

  // The note depends on the error code alone, while the box needs both that code and canAddToc. An
  // unrelated error such as render_failed brings neither.
  it.each([
    ['no_toc_section with adding', 'no_toc_section', true, true, true],
    ['no_toc_section without adding', 'no_toc_section', false, true, false],
    ['another error', 'render_failed', true, false, false],
    ['none', undefined, true, false, false],
  ])('toc %s', (_l, error, canAddToc, note, box) => {
    const m = draftFilesHtml(job({ toc: error ? { error } : {} }), { ...base, canAddToc }).value;
    expect(m.includes('没有目录页')).toBe(note);
    expect(m.includes('data-pm="tocAdd"')).toBe(box);
    if (box) {
      expect(m).toContain('data-fact="toc_where"');
      expect(m).toContain('data-fact="toc_title"');
    }
  });

  it('the TOC box takes the kept choice', () => {
    const m = draftFilesHtml(job({ toc: { error: 'no_toc_section' } }), {
      ...base,
      toc: { where: 'end', title: '目录' },
    }).value;
    expect(m).toMatch(/value="end"\s+selected/);
    expect(m).toContain('value="目录"');
  });

  it('missing fields give nothing', () => {
    expect(textOf(draftFilesHtml(null, base))).toBe('');
    expect(textOf(draftFilesHtml(job({ files: 'x' as never, materials: { custom: null as never } }), base))).toBe('');
  });
});

describe('technical chapters', () => {
  // A page count that is null, absent or not a number reads as —, while a target in the same state
  // reads as 0. The title comes back exactly as given, so a caller that puts the head into markup
  // has to escape it.
  it.each<[Chapter, string]>([
    [{ title: '服务方案', pages: 3, target_pages: 4 }, '服务方案（实际 3 页，目标 4 页）'],
    [{ title: '服务方案', pages: null }, '服务方案（实际 — 页，目标 0 页）'],
    [{}, '（实际 — 页，目标 0 页）'],
    [{ title: EVIL, pages: 'x' as never, target_pages: 'y' as never }, `${EVIL}（实际 — 页，目标 0 页）`],
  ])('head of %j', (ch, want) => expect(chapterHead(ch, str, fmt)).toBe(want));

  it('placement, open state, paragraphs with revise buttons and the revised one marked', () => {
    // Chapter 1 has an anchor and so names the format page it was written into; chapter 2 has none
    // and gets the notice that it stands alone.
    const chapters: Chapter[] = [
      { no: 1, title: 'A', anchor: '格式6 技术方案', text: ['p0', EVIL] },
      { no: 2, title: 'B', text: ['q0'] },
    ];
    const m = techChaptersHtml(chapters, {
      str,
      fmt,
      open: (c) => c.no === 1,
      revised: { chapter_no: 1, para: 1 },
    }).value;
    expect(m).toContain('已写入投标文件：格式6 技术方案');
    expect(m).toContain('已单独成文');
    expect(m).toContain('▼ A');
    expect(m).toContain('▶ B');
    expect(m).not.toContain('<img');
    // Two paragraphs in A and one in B make three buttons: the closed chapter's paragraphs are
    // rendered too, just hidden.
    expect(m.match(/data-pm="revise"/g)).toHaveLength(3);
    expect(m.match(/pm-para revised/g)).toHaveLength(1);
    // The paragraph number counts from 0, so para 1 is the second paragraph, the hostile one.
    expect(m).toMatch(/pm-para revised" data-pi="1"/);
    // The closed chapter's body is hidden.
    const bodies = m.match(/<div class="pm-ch-body"[^>]*>/g) ?? [];
    expect(bodies.map((b) => b.includes('hidden'))).toEqual([false, true]);
  });
});

describe('compare alignment', () => {
  // Order matters here. 格式10 stands before 格式1 and begins with the same characters, so a plain
  // prefix or containment search for 格式1 would stop at page 40. Page 0 stands for an entry whose
  // page is unknown.
  const entries = [
    { text: '格式10 投标函', page: 40 },
    { text: '格式1 投标文件的封皮', page: 3 },
    { text: '格式2 法定代表人身份证明书', page: 5 },
    { text: '二、资格证明材料', page: 8 },
    { text: '资格证明材料汇总', page: 9 },
    { text: '格式 3  售后服务承诺', page: 0 },
  ];

  // The number is tried against the entries and the subtitle can still find one: no entry carries
  // 格式9, but 身份证明书 is part of the 格式2 entry, giving 5. A result of 0 covers both "no match" and
  // "matched, but without a page", so callers cannot tell them apart.
  it.each([
    ['格式1 prefers the prefix over an earlier entry containing it', { no: '格式1', subtitle: '' }, 3],
    ['格式10', { no: '格式10', subtitle: '投标函' }, 40],
    ['by subtitle containment', { no: '格式9', subtitle: '身份证明书' }, 5],
    ['white space ignored', { no: '格式 2', subtitle: '' }, 5],
    ['a matching entry without page', { no: '格式3', subtitle: '' }, 0],
    ['no match', { no: '格式99', subtitle: '不存在' }, 0],
    ['empty keys', { no: '', subtitle: '' }, 0],
  ])('rightPageOf: %s', (_l, sec, want) => expect(rightPageOf(sec, entries)).toBe(want));

  it.each([
    ['格式2 法定代表人身份证明书', '法定代表人身份证明书'],
    ['格式 十二 售后', '售后'],
    ['二、资格 证明', '资格证明'],
    ['', ''],
  ])('entryCore(%s) = %s', (t, want) => expect(entryCore(t)).toBe(want));

  // In the first row the title is longer than the entry, so the comparison has to run the other
  // way: the title starts with the entry's core. In the second, 资格证明材料 overlaps equally with the
  // entries on pages 8 and 9, and the shorter one wins. A single character such as 资 would hit too
  // many entries.
  it.each([
    ['a title starting with an entry core of 6+ chars (reverse)', ['法定代表人身份证明书（附身份证复印件）'], 5],
    ['the shorter entry wins an equal overlap', ['资格证明材料'], 8],
    ['one-character words are dropped', ['资'], 0],
    ['nothing in common', ['营业执照'], 0],
  ])('pageByKeys: %s', (_l, words, want) => expect(pageByKeys(words, entries)).toBe(want));

  // Two chapters share page 38 and the last has no page, to test ties and unplaced chapters.
  const sections = [
    { no: '格式1', subtitle: '投标文件的封皮', page: 36 },
    { no: '格式2', subtitle: '法定代表人身份证明书', page: 38 },
    { no: '格式3', subtitle: '重复页', page: 38 },
    { no: '格式4', subtitle: '', page: 0 },
  ];
  // The result is the index of the last chapter starting at or before the page. Page 38 gives 2,
  // the later of the two that share it; page 100 also gives 2, since the chapter with page 0 is
  // skipped; page 35 lies before the first start and gives -1.
  it.each([
    [37, 0],
    [38, 2],
    [100, 2],
    [35, -1],
  ])('sectionAt(%i) = %i', (p, want) => expect(sectionAt(sections, p)).toBe(want));

  // In the first row, page 37 alone would lead to 3, as the second row shows, and the text names
  // the entry on page 5. The expected 0 proves that neither is tried once a section is named. In
  // the third row page 33 precedes every chapter and 营业执照 matches nothing, so 资格证明材料 from where
  // decides.
  it.each([
    ['named section wins, even with no bid page', { sec: 3, page: 37, text: '法定代表人身份证明书' }, 0],
    ['page inside a chapter', { page: 37, text: 'x' }, 3],
    [
      'a page before the first chapter falls through to the words of where',
      { page: 33, text: '营业执照', where: '第二章 投标人须知 · 资格证明材料 第 33 页' },
      8,
    ],
    ['no page, no words', { page: 0, text: '' }, 0],
  ])('rightPageForCheck: %s', (_l, row, want) => expect(rightPageForCheck(row, sections, entries)).toBe(want));

  // The number must stand between 第 and 页, with or without spaces, so 第二章 is not taken for a page.
  it.each([
    ['第二章 须知 第 33 页', 33],
    ['第12页', 12],
    ['第 页', 0],
    [EVIL, 0],
  ])('pageInWhere(%s) = %i', (w, want) => expect(pageInWhere(w)).toBe(want));

  it('image index by real page, else by position', () => {
    expect(
      imageIndexOf(
        {
          images: [
            { name: 'a', page: 3 },
            { name: 'b', page: 4 },
          ],
        },
        4,
      ),
    ).toBe(1);
    // These images carry no page, so page 2 means the second image, index 1. Once images do carry
    // pages, as in the next check, a page that is not among them gives -1 and position is not
    // used.
    expect(imageIndexOf({ images: [{ name: 'a' }, { name: 'b' }] }, 2)).toBe(1);
    expect(imageIndexOf({ images: [{ name: 'a', page: 3 }] }, 9)).toBe(-1);
    expect(imageIndexOf(undefined, 1)).toBe(-1);
  });

  it.each([
    ['投标文件（初稿）.docx', 0],
    ['投标文件底稿.docx', 1],
    ['技术方案.docx', 2],
    ['其他.docx', 3],
  ])('rank of %s', (n, r) => expect(rightRank(n)).toBe(r));
});
