// What a bid document and a technical proposal are made of: the bid facts as sent, the materials the
// tender gave no format page for, and the sections of each book (cover, the format chapters with their
// blanks filled, self-drafted pages, the declarations ticked, the technical chapters placed).
import type { Chapter } from '../../webui/src/types/making';
import { dateText } from '../shared/clock';
import { fillLine, formatLines, type Section } from './bidbook';
import { TECH_PAGES_DEFAULT, TECH_PAGES_MAX } from './techplan';
import type { Job } from './store';
import type { FilePage } from './analyse';

/** The tender's pages, each with its file's name. */
export const tenderPages = (check: Job): FilePage[] =>
  check.files.flatMap((f) => f.pages.map((p) => ({ ...p, file: f.name })));

/**
 * Trims a text and turns other types into '', numbers included. A page count must therefore arrive
 * as "12", not 12, which is the form factsOf in make-routes.ts gives it.
 */
export const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The date under the signature: 2026年12月23日, as the screens write it. */
export function cnDate(ms: number): string {
  // Number drops the leading zeros: "2026-03-05" becomes 2026年3月5日.
  const [y, m, d] = dateText(ms).split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/**
 * Key, page title and body text of the self-drafted declarations. The key is what the declarations
 * fact carries, and readFacts drops keys that have no row here.
 */
const DECLS: [string, string, string][] = [
  [
    'sme',
    '中小企业声明函',
    '本公司郑重声明，根据《政府采购促进中小企业发展管理办法》的规定，本公司参加本项目采购活动，提供的货物或服务由符合政策要求的中小企业制造或承接。',
  ],
  [
    'welfare',
    '残疾人福利性单位声明函',
    '本单位郑重声明，根据《关于促进残疾人就业政府采购政策的通知》的规定，本单位为符合条件的残疾人福利性单位。',
  ],
  ['domestic', '本国产品声明', '本公司郑重声明，本次投标所提供的产品为本国产品，符合政府采购本国产品的相关规定。'],
];

export interface Facts {
  supplier: string;
  date: string;
  declarations: string[];
  toc: { where: 'format' | 'end'; title: string } | null;
  addToc: boolean;
  techPages: number;
}

/**
 * Turns the loose facts into checked values without throwing; an unusable value falls back to a
 * default. Declarations are split at bare commas, so "sme,welfare" gives two keys while "sme,
 * welfare" gives just sme. A page count that is no whole number or is out of range is replaced by
 * the default, not moved to the nearest limit: "1" and "12.5" both end as TECH_PAGES_DEFAULT.
 */
export function readFacts(facts: Record<string, unknown>, now: number): Facts {
  const pages = Number(str(facts.tech_pages));
  return {
    supplier: str(facts.supplier_name),
    date: str(facts.bid_date) || cnDate(now),
    declarations: str(facts.declarations)
      .split(',')
      .filter((k) => DECLS.some(([d]) => d === k)),
    toc: { where: str(facts.toc_where) === 'end' ? 'end' : 'format', title: str(facts.toc_title).slice(0, 40) },
    addToc: str(facts.toc_mode) === 'add',
    techPages: Number.isInteger(pages) && pages >= 2 && pages <= TECH_PAGES_MAX ? pages : TECH_PAGES_DEFAULT,
  };
}

/** Materials without a format page of their own: written as pages numbered on from the tender's. */
export function customMaterials(check: Job): { no: string; title: string; files: string[] }[] {
  const sections = check.findings?.format_sections ?? [];
  // Subtitles shorter than two characters are left out: an empty one is contained in any title and
  // would make each item look as if it had a format page.
  const subtitles = sections.map((s) => (s.subtitle ?? '').replace(/\s+/g, '')).filter((s) => s.length >= 2);
  // Takes the first run of digits in each number, 0 where there is none. After 格式1 to 格式4 this is
  // 4, so the first added page is 格式5.
  const last = sections.reduce((n, s) => Math.max(n, Number(/\d+/.exec(s.no ?? '')?.[0] ?? 0)), 0);
  // An item keeps a page of its own when no subtitle matches it either way round. 法定代表人授权书 does
  // not contain 法定代表人授权委托书, but that subtitle contains its first six characters, so the item
  // counts as covered.
  const own = check.items.filter((it) => {
    const t = it.title.replace(/\s+/g, '');
    return !subtitles.some((s) => t.includes(s) || s.includes(t.slice(0, 6)));
  });
  return own.map((it, i) => ({
    no: `格式${last + i + 1}`,
    // Conditions in brackets ("如有", "无须提供…") are no part of the page's title.
    title: it.title.replace(/[（(][^）)]*(无须|无需|如有|如适用|不足)[^）)]*[）)]/g, '').trim() || it.title,
    files: it.files.map((f) => f.name),
  }));
}

export function bidSections(check: Job, f: Facts, filled: boolean, chapters: Chapter[]): Section[] {
  const pages = tenderPages(check);
  const sections = check.findings?.format_sections ?? [];
  const fill = (l: string) => (filled ? fillLine(l, { supplier: f.supplier, date: f.date }) : l);
  const out: Section[] = [
    {
      heading: '投标文件',
      inToc: false,
      paragraphs: [
        `项目名称：${check.title}`,
        ...(check.project_no ? [`项目编号：${check.project_no}`] : []),
        `投标人：${filled ? f.supplier : ''}（盖章）`,
        `日期：${filled ? f.date : ''}`,
      ],
    },
  ];
  for (const s of sections) {
    const heading = `${s.no ?? ''} ${s.subtitle ?? ''}`.trim();
    const placed = chapters.filter((c) => c.anchor === heading);
    out.push({
      heading,
      inToc: true,
      paragraphs: [
        ...formatLines(pages, Number(s.page), heading, s.file).map(fill),
        ...placed.flatMap((c) => [`${c.title}`, ...(c.text ?? [])]),
      ],
    });
  }
  for (const m of customMaterials(check))
    out.push({
      heading: `${m.no} ${m.title}`,
      inToc: true,
      paragraphs: [
        `（本页由系统按标书格式续写，标题按材料内容拟定，请核对。）`,
        m.files.length ? `附：${m.files.join('、')}` : `（请在此附上${m.title}。）`,
        `投标人（盖章）：${filled ? f.supplier : ''}`,
        `日期：${filled ? f.date : ''}`,
      ],
    });
  for (const [key, title, body] of DECLS)
    if (f.declarations.includes(key))
      out.push({
        heading: title,
        inToc: true,
        paragraphs: [body, `投标人（盖章）：${filled ? f.supplier : ''}`, `日期：${filled ? f.date : ''}`],
      });
  return out;
}

/**
 * The proposal as a separate book, from the same chapters that bidSections places in the bid
 * document, so both tell the same text.
 */
export function techSections(check: Job, f: Facts, chapters: Chapter[]): Section[] {
  return [
    {
      heading: '技术方案',
      inToc: false,
      paragraphs: [`项目名称：${check.title}`, `投标人：${f.supplier}（盖章）`, `日期：${f.date}`],
    },
    ...chapters.map((c) => ({ heading: `第${c.no}章 ${c.title}`, inToc: true, paragraphs: c.text ?? [] })),
  ];
}
