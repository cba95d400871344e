// The bid check's pure renderers: item names and their original text, cards, equipment and the
// performance line; the list rows, the poll's pending rule, the detail's blocks in order; hostile
// texts everywhere.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings, str } from '../../webui/src/frame/strings';
import {
  checkedIds,
  coverType,
  equipmentHtml,
  equipmentTsv,
  itemHtml,
  pageText,
  performanceHtml,
  qtyText,
  shortTitle,
} from '../../webui/src/modules/pi/pi-model';
import {
  deleteLabel,
  detailHtml,
  importToast,
  isPending,
  jobRowHtml,
  rowMeta,
  sealHtml,
  scoringHtml,
  statusText,
  type DetailContext,
} from '../../webui/src/proposal/proposal-model';
import type { CheckItem } from '../../webui/src/types/proposal';
import { readImported, readJob, readJobRow } from '../../webui/src/api/proposal';
import { html } from '../../webui/src/frame/html';
import { HOSTILE as EVIL, HOSTILE_ESCAPED as ESCAPED } from '../fixtures/hostile';

// Loads the real wording of the web page, so the expectations below compare what a user reads. It
// must run before any renderer asks for a string.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

const t = (k: string, f?: string) => str(k, f);
/**
 * Each tag becomes a space, so texts of neighbouring elements do not run together; then white
 * space is collapsed. Since `\s` also matches the ideographic space, tests that care about it look
 * at the raw HTML instead. Escaped characters stay escaped.
 */
const text = (h: { value: string }) =>
  h.value
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('item names', () => {
  // Only notes about when a paper is needed are cut, in full-width or plain brackets and with
  // stray spaces inside. Brackets that belong to the name stay, as in （副本） or the nested
  // （需提供（2024）年度）. A title that is nothing but a note is kept whole, since an item must not end up
  // without a name.
  it.each([
    ['营业执照（副本）', '营业执照（副本）'],
    ['法定代表人授权书（法定代表人参加的无须提供）', '法定代表人授权书'],
    ['社保证明(如有)  及  说明', '社保证明 及 说明'],
    ['资质证书 联合体各方均须提供（如适用）', '资质证书'],
    ['资质证书联合体各方均需 提 供(如适用)', '资质证书'],
    ['（无需提供）', '（无需提供）'],
    ['审计报告（需提供（2024）年度）', '审计报告（需提供（2024）年度）'],
  ])('%s → %s', (title, short) => {
    expect(shortTitle(title)).toBe(short);
  });

  // Only the page part is kept, with its spacing as written; a place without a page gives an empty
  // text.
  it.each([
    ['第二章 资格要求 第 33 页', '第 33 页'],
    ['第二章第12页', '第12页'],
    ['第二章 资格要求', ''],
  ])('page text of %s', (where, page) => expect(pageText(where)).toBe(page));

  it('the original-text button only when there is more to read; the block shows the full title once', () => {
    // No quote, no place and a title that is not shortened: the original text would add nothing,
    // so there is no button.
    const plain: CheckItem = { id: 1, idx: 1, title: '营业执照（副本）', where: '', quote: '' };
    expect(itemHtml(plain, t, { editable: false }).value).not.toContain('data-action="quote"');
    const cond: CheckItem = { id: 2, idx: 2, title: '授权书（无须提供）', where: '第三章 第 12 页', quote: EVIL };
    const h = itemHtml(cond, t, { editable: false }).value;
    expect(h).toContain('看原文');
    expect(h).toContain('· 第 12 页');
    expect(h).toContain('<div class="pi-orig-title">授权书（无须提供）</div>');
    expect(h).toContain('原文：' + ESCAPED);
    expect(h).not.toContain('<img');
    const open = itemHtml(cond, t, { editable: false, open: true }).value;
    expect(open).toContain('收起');
    // Opened, the block must not carry the `hidden` attribute. The pattern allows for any white
    // space between the two attributes.
    expect(open).not.toMatch(/class="pi-orig"\s+hidden/);
  });

  it('cards: meta line, expiry, period_ok only when false, other category; files as links; hostile names', () => {
    const item: CheckItem = { id: 7, idx: 1, title: '社保证明', files: [{ name: EVIL }, { name: 'b.pdf' }] };
    const h = itemHtml(item, t, {
      editable: true,
      category: 'social_insurance',
      categoryCn: '社保缴纳证明',
      cards: [
        { name: EVIL, files: [{ id: 3 }, { id: 4 }], pages: 2, period: '2026-09', expired: true, category_cn: '其他' },
        { name: 'ok', files: [{ id: 5 }], period_ok: false, period_note: '三个月' },
        { name: 'unknown', files: [{ id: 6 }] },
      ],
      saved: true,
    }).value;
    expect(h).toContain('资料类别：社保缴纳证明');
    expect(h).toContain('共 2 页 · 2026-09 · 已过期 · 其他');
    expect(h).toContain('pi-card warn');
    expect(h).toContain('data-ids="3,4"');
    // Only the second card says `period_ok: false`. The other two leave the field out, which means
    // unknown and must not be shown as a failure, hence exactly one match.
    expect(h.match(/pi-card-bad/g)).toHaveLength(1);
    expect(h).toContain('不满足本次时间要求（需要 三个月 内），请重新开具后再上传');
    // Counts the two files handed in for the item, not the three cards offered from the library.
    expect(h).toContain('已提交 2 份');
    expect(h).toContain(`data-name="${ESCAPED}"`);
    expect(h).toContain('已存入企业投标信息');
    expect(h).not.toContain('<img');
  });

  it('no card groups: nothing for cards; no files: "还未提交" and no save button', () => {
    // An empty list of cards leaves out the whole block instead of drawing an empty frame.
    const h = itemHtml({ id: 1, idx: 1, title: 'x' }, t, { editable: true, categoryCn: '营业执照', cards: [] }).value;
    expect(h).not.toContain('pi-cards');
    expect(h).toContain('还未提交');
    expect(h).not.toContain('data-action="tocomp"');
  });

  it('checked cards send each company file once, in card order', () => {
    // The texts are split at commas, blanks are dropped and repeats removed: 3,4 and 4,,5 and an
    // empty text give 3, 4, 5. Without dropping blanks an empty part would turn into the number 0,
    // which is no file.
    expect(checkedIds(['3,4', '4,,5', ''])).toEqual([3, 4, 5]);
  });

  // The ending is compared without regard to case, and a name with no known ending, even an empty
  // one, falls back to JPEG.
  it.each([
    ['a.png', 'image/png'],
    ['a.WEBP', 'image/webp'],
    ['a.bmp', 'image/bmp'],
    ['a.jpeg', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('cover type of %s', (name, type) => expect(coverType(name)).toBe(type));
});

describe('equipment and performance', () => {
  // A percent sign sits directly on the number, other units follow after a space, and a missing
  // half leaves no stray space behind.
  it.each([
    ['5', '%', '5%'],
    ['2', '台', '2 台'],
    ['', '台', '台'],
    ['3', '', '3'],
  ])('quantity %s %s → %s', (q, u, out) => expect(qtyText(q, u)).toBe(out));

  it('kind none without rows says so; engineering without rows and an empty kind show nothing', () => {
    // `none` is a finding the user has to read. The `null` results below mean that there is no
    // block to place at all.
    expect(text(equipmentHtml({ kind: 'none' }, t)!)).toBe('要投的设备 标书里没有找到设备清单或工程量说明。');
    expect(equipmentHtml({ kind: 'engineering' }, t)).toBeNull();
    expect(equipmentHtml({ kind: '' }, t)).toBeNull();
    expect(equipmentHtml(null, t)).toBeNull();
  });

  it('a list: count, totals, rows with an ideographic space, sources closed, the export as tab-separated text', () => {
    const eq = {
      kind: 'goods',
      items: [
        { name: EVIL, qty: '2', unit: '台', params: 'a\tb', quote: '原文' },
        { name: '空调', qty: '5', unit: '%' },
      ],
      groups: [
        { label: '空调', kinds: 4, qty: '18', unit: '台' },
        { label: '其他', kinds: 2 },
      ],
    };
    const h = equipmentHtml(eq, t)!.value;
    expect(h).toContain('要投的设备（2 条）');
    // The second group has no quantity, so it shows only its number of kinds, with no blank amount
    // after it.
    expect(h).toContain('按类统计：空调 4 种 18 台；其他 2 种');
    expect(h).toContain(ESCAPED + '\u30002 台');
    expect(h).toContain('空调\u30005%');
    expect(h).toMatch(/<details class="pi-eq-src">\s*<summary>出处<\/summary>/);
    // The tab inside the parameters becomes a space, otherwise the row would gain a fifth column.
    // Missing parameters still leave their empty column at the end. The hostile name stays
    // unescaped here, because the export is plain text and not HTML.
    expect(equipmentTsv(eq, t)).toBe(`设备名称\t数量\t单位\t主要参数\n${EVIL}\t2\t台\ta b\n空调\t5\t%\t`);
    expect(equipmentTsv({ kind: 'engineering', quantities: [{ title: '土方' }] }, t)).toBe('工程量与服务内容\n土方');
  });

  // A requirement without a count reads as 0 items. In the unclear case the tender's own words are
  // quoted, and they are escaped like other foreign text.
  it.each([
    [{ state: 'required', count: 3 }, '本项目要求提供业绩材料（3 项），可在下面逐条提交。'],
    [{ state: 'required' }, '本项目要求提供业绩材料（0 项），可在下面逐条提交。'],
    [{ state: 'not_required' }, '本项目未要求提供业绩材料。'],
    [
      { state: 'unclear', basis: EVIL },
      '标书提到了业绩要求，但没能列出具体材料清单，请人工核对。 标书原文：' + ESCAPED,
    ],
  ])('performance %j', (p, out) => expect(text(performanceHtml(p, t)!)).toBe(out));

  it('no performance state shows nothing', () => {
    expect(performanceHtml({}, t)).toBeNull();
    expect(performanceHtml(undefined, t)).toBeNull();
  });
});

describe('job list and polling', () => {
  it('rows: name or number, kind and status chips, the meta line without empty parts', () => {
    const h = jobRowHtml(
      readJobRow({
        id: 5,
        job_no: 'TJ-5',
        title: EVIL,
        kind: 'draft',
        status: 'parsing',
        created_at: '2026-12-01',
        items: 3,
        children: 2,
      }),
      t,
    ).value;
    expect(h).toContain(ESCAPED);
    expect(text({ value: h })).toContain('投标文件 解析中 删除');
    // An empty date and counts of 0 drop out together with their separators, so only the number
    // remains.
    expect(rowMeta(readJobRow({ job_no: 'TJ-5', created_at: '', items: 0, children: 0 }), t)).toBe('TJ-5');
    expect(rowMeta(readJobRow({ job_no: 'TJ-5', created_at: 'd', items: 3, children: 2 }), t)).toBe(
      'TJ-5 · d · 3 条 · 含 2 个版本',
    );
    // Three fallbacks in one row: the number stands in for the empty title, a missing kind reads
    // as 体检, and an unknown status is shown as it came.
    expect(text(jobRowHtml(readJobRow({ id: 1, job_no: 'TJ-1', title: '', status: 'weird' }), t))).toContain(
      'TJ-1 体检 weird',
    );
  });

  // A job is pending while it or one of the parts under `make` is still under way. In the fourth
  // case the job and its draft are ready but `tech` is parsing, so polling has to go on.
  it.each([
    [{ status: 'queued' }, true],
    [{ status: 'ready' }, false],
    [{ status: 'ready', make: { draft: { status: 'queued' } } }, true],
    [{ status: 'ready', make: { draft: { status: 'ready' }, tech: { status: 'parsing' } } }, true],
    [{ status: 'failed', make: { draft: { status: 'ready' } } }, false],
  ])('pending %j → %s', (job, pending) => expect(isPending(readJob(job))).toBe(pending));

  it('status texts fall back to the raw status', () => {
    expect(statusText('claimed', t)).toBe('处理中');
    expect(statusText('odd', t)).toBe('odd');
    expect(statusText('', t)).toBe('');
  });

  // With no job at hand the label falls back to the id passed in, so the question still names
  // something.
  it.each([
    [{ job_no: 'TJ-1', title: '机房' }, 'TJ-1 机房'],
    [{ job_no: 'TJ-1', title: '' }, 'TJ-1'],
    [undefined, '#9'],
  ])('delete label of %j', (job, label) => expect(deleteLabel(job, 9)).toBe(label));

  // The last case goes through `readImported` with no fields at all: nothing added must read as an
  // explanation, not as a success with 0 files.
  it.each([
    [{ added: 3, failed: [1] }, '已带入 3 份，有 1 项没带入'],
    [{ added: 2, failed: [] }, '已带入 2 份资料'],
    [{}, '企业投标信息里没有可带入的资料，可逐条上传。'],
  ])('import toast for %j', (a, out) => expect(importToast(readImported(a), t)).toBe(out));
});

describe('detail blocks', () => {
  const ctx = (over: Partial<DetailContext> = {}): DetailContext => ({
    t,
    itemHtml: (i) => html`<div class="item">${i.title ?? ''}</div>`,
    equipment: null,
    performance: null,
    cards: {},
    suggest: undefined,
    declarations: [],
    ...over,
  });

  it('seal places on pages 12, 3, 12 and 0: four places on pages 3、12; a place without page shows none', () => {
    const places = [
      { page: 12, kind: 'seal', title: '投标函', quote: 'q1' },
      { page: 3, kind: 'sign' },
      { page: 12, kind: 'both' },
      { page: 0, quote: EVIL },
    ];
    // The places pass through `readJob` first, so the renderer gets them in the shape the page
    // would give it.
    const seals = (v: unknown[]) => readJob({ seal_sign: v }).seal_sign;
    const h = sealHtml(seals(places), t)!.value;
    expect(h).toContain('盖章与签字页（4 处）');
    // All four places are counted, but the page list names each page once, in numeric order and
    // without 0: 12, 3, 12, 0 becomes 3、12. Sorting as text would put 12 first.
    expect(h).toContain('共 4 处需要盖章或签字，涉及原文第 3、12 页');
    expect(text({ value: h })).toContain('原文第 12 页 · 盖章 · 投标函');
    // The last place has neither kind nor page: it is shown as a seal and with no page number.
    expect(text({ value: h })).toContain('盖章 ' + ESCAPED);
    expect(sealHtml(seals([{ page: 0 }]), t)!.value).toContain('页码未能定位');
    expect(sealHtml([], t)).toBeNull();
  });

  it('a scoring rule with score 0 shows no score part', () => {
    const h = text(
      scoringHtml(
        readJob({
          scoring: [
            { name: 'A', score: 0, quote: 'x' },
            { name: 'B', score: 5, quote: 'y' },
          ],
        }).scoring,
        t,
      )!,
    );
    expect(h).toContain('A x');
    expect(h).toContain('B · 5 分 y');
  });

  it('a queued check: no purpose note, no ready-only blocks, the waiting note', () => {
    const h = text(
      detailHtml(
        readJob({ id: 1, job_no: 'TJ-1', title: 'x', status: 'queued', scoring: [{ name: 'A', quote: 'q' }] }),
        ctx(),
      ),
    );
    expect(h).not.toContain('以下是需要您提供的材料');
    expect(h).not.toContain('评分细则');
    expect(h).toContain('正在解析，完成后自动刷新。');
  });

  it('a ready check without items but a warning: the box and "本次体检没有列出条目。"; an error by detail', () => {
    const h = text(
      detailHtml(
        readJob({
          id: 1,
          job_no: 'TJ-1',
          title: EVIL,
          status: 'ready',
          kind: 'health',
          warnings: [EVIL],
          items: [],
          error: { code: 'x', detail: '坏了' },
        }),
        ctx(),
      ),
    );
    expect(h).toContain('解析提醒（有提醒时清单可能不全） ' + ESCAPED);
    expect(h).toContain('本次体检没有列出条目。');
    expect(h).not.toContain('还没有体检任务');
    expect(h).toContain('体检没做成：坏了');
  });

  it('the material group: count, import-all with the number of suggested items, the service’s progress', () => {
    // Made so that the numbers differ: two material items, one item of another kind, and a service
    // progress of 3 out of 11 that cannot be worked out from the items listed.
    const job = {
      id: 1,
      status: 'ready',
      items: [
        { id: 10, kind: 'material', title: 'a' },
        { id: 11, kind: 'material', title: 'b' },
        { id: 12, kind: 'other', title: 'hidden' },
      ],
      progress: { materials: { total: 11, done: 3 } },
      common_skipped: 4,
      make: { facts: {} },
    };
    // Item 10 has a suggestion and item 11 an empty list, so the import button says 1: it counts
    // items with something to import, not keys.
    const h = text(detailHtml(readJob(job), ctx({ suggest: { '10': [{ name: 'x' }], '11': [] } })));
    expect(h).toContain('材料（2 条） 从企业投标信息导入（1 项） 已提交 3/11 项');
    expect(h).toContain('另有 4 项无需您提供');
    expect(h).not.toContain('hidden');
    expect(h).toContain('声明类');
    // A total of 0 must not produce a progress text, and without suggestions there is no import
    // button.
    const none = text(detailHtml(readJob({ ...job, progress: { materials: { total: 0, done: 0 } } }), ctx()));
    expect(none).not.toContain('已提交 0 项');
    expect(none).not.toContain('从企业投标信息导入');
  });
});
