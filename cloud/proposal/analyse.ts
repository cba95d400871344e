// The bid check itself: reads the tender's text, page by page, and finds what the customer must
// supply, the scoring rules, the format chapters, the places to seal or sign, the equipment list and
// whether past performance is asked for. What it cannot find becomes a warning; nothing is invented.
import type {
  EquipmentRecord,
  FormatSection,
  PerformanceRecord,
  ScoringRule,
  SealPlace,
} from '../../webui/src/types/proposal';

export interface PageText {
  page: number;
  lines: string[];
}

/** A page of one of the tender's files. */
export interface FilePage extends PageText {
  file?: string;
}

export interface FoundItem {
  title: string;
  where: string;
  quote: string;
}

export interface Findings {
  items: FoundItem[];
  scoring: ScoringRule[];
  format_sections: FormatSection[];
  seal_sign: SealPlace[];
  equipment: EquipmentRecord;
  performance: PerformanceRecord;
  warnings: string[];
  /** Format chapters the system fills in itself (bid letter, price table…): not asked of the customer. */
  common_skipped: number;
}

export class NotATender extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(detail);
  }
}

const TENDER_WORDS = /招标|采购|投标|磋商|谈判|比选|询价/;
const FORMAT_HEADING = /^格式\s*([0-9０-９一二三四五六七八九十]+)\s*[：:、.．]?\s*(.*)$/;
const CHAPTER = /^第[一二三四五六七八九十0-9]+[章节部分]\s*(.*)$/;
const NUMBERED = /^[（(]?\s*(\d{1,2})\s*[)）.、．]\s*(.+)$/;
const SCORE = /^(.{2,40}?)\s*[（(]\s*(\d{1,3}(?:\.\d)?)\s*分\s*[）)]\s*[：:]?\s*(.*)$/;
const SEAL = /盖章|公章|签章/;
const SIGN = /签字|签名|签署/;
const EQUIP_ROW = /^(.{2,30}?)\s+(\d+(?:\.\d+)?)\s*(台|套|个|项|块|把|件|组|米|%)\s*(.*)$/;
const QUANTITY = /工程量|施工内容|服务内容/;

const clean = (s: string) => s.replace(/\s+/g, ' ').trim();
const stripEnd = (s: string) => s.replace(/[；;。，,]+$/, '').trim();

/**
 * A rule of the tender that asks nothing of the bidder: what the project refuses or how it is run
 * ("本项目不接受联合体投标", "本项目非专门面向中小企业采购…"), or an ask answered with 无. No material to supply.
 */
const STATES = /不接受|不允许|不得|不可|禁止|谢绝|拒绝|^本(项目|次)/;
const ASKS = /提供|提交|出具|附|证明|复印件|证书|执照|资质|资格|具有|具备|材料|报告|声明|承诺|凭证|截图|合同|函/;
export const asksNothing = (title: string): boolean =>
  /[：:]\s*(无|不适用)$/.test(title) || (STATES.test(title) && !ASKS.test(title));

/**
 * All pages of all files as one list of pages; `page` stays the file's own page number. With
 * several files a page reference names its file, and each file starts outside any chapter.
 */
export function analyse(pages: FilePage[]): Findings {
  const text = pages.flatMap((p) => p.lines).join('\n');
  if (!text.trim())
    throw new NotATender('unsupported_source', '文件里读不到文字（可能是扫描件），请上传可复制文字的版本');
  if (!TENDER_WORDS.test(text))
    throw new NotATender('no_tender', '这份文件看起来不是招标文件，没有找到招标或采购的内容');

  // Chapter heading each line falls under, for "where".
  let chapter = '';
  let formatTitle = '';
  const formats: FormatSection[] = [];
  const seenFormats = new Set<string>();
  const items: FoundItem[] = [];
  const seenItems = new Set<string>();
  const scoring: ScoringRule[] = [];
  const seals: SealPlace[] = [];
  const equipment: EquipmentRecord = { kind: '', items: [], quantities: [], groups: [] };
  let inRequirements = false;
  let inScoring = false;
  let inEquipment = false;
  let perfMention = '';
  const several = new Set(pages.map((p) => p.file ?? '')).size > 1;
  const fileOf = (p: FilePage) => (several && p.file ? { file: p.file } : {});
  let file: string | undefined;

  for (const p of pages) {
    if (p.file !== file) {
      file = p.file;
      chapter = '';
      formatTitle = '';
      inRequirements = false;
      inScoring = false;
      inEquipment = false;
    }
    // A contents page lists several formats at once: those are not the chapters' start pages.
    const formatLines = p.lines.filter((l) => FORMAT_HEADING.test(clean(l)));
    const isContents = formatLines.length >= 3;
    for (const raw of p.lines) {
      const line = clean(raw);
      if (!line || /^—\s*\d+\s*—$/.test(line)) continue;
      const ch = CHAPTER.exec(line);
      if (ch) {
        chapter = line;
        formatTitle = '';
        inRequirements = /资格|须知|资料|证明/.test(line);
        inScoring = /评分|评审|评标/.test(line);
        inEquipment = /需求|清单|技术|参数/.test(line);
      }
      if (/资格要求|资格条件|资格证明|须提供以下/.test(line)) inRequirements = true;
      if (/评分标准|评分细则|评分办法/.test(line)) inScoring = true;
      const fm = FORMAT_HEADING.exec(line);
      if (fm) {
        const no = '格式' + fm[1];
        // A contents entry names a format; only its own page stands under it.
        formatTitle = isContents ? '' : clean(fm[2] ?? '') || no;
        inRequirements = false;
        inScoring = false;
        inEquipment = false;
        if (!isContents && !seenFormats.has(no)) {
          seenFormats.add(no);
          formats.push({ no, subtitle: clean(fm[2] ?? ''), page: p.page, ...fileOf(p) });
        }
        continue;
      }
      const where = `${several && p.file ? `${p.file} ` : ''}${chapter || '招标文件'} 第 ${p.page} 页`;
      // Required materials: numbered entries under the qualification requirements, and sentences that
      // ask for something to be provided anywhere else.
      const num = NUMBERED.exec(line);
      if (inRequirements && num && !formatTitle) {
        const title = stripEnd(num[2] ?? '');
        if (title.length >= 2 && !seenItems.has(title) && !asksNothing(title)) {
          seenItems.add(title);
          items.push({ title, where, quote: line });
        }
      } else if (!formatTitle && !inScoring) {
        const ask = /(?:须|需|应|必须)(?:提供|提交|出具)([^，。；;]{2,40})/.exec(line);
        if (ask && !/以下/.test(ask[1] ?? '')) {
          const title = stripEnd(ask[1] ?? '');
          if (!seenItems.has(title)) {
            seenItems.add(title);
            items.push({ title, where, quote: line });
          }
        }
      }
      if (inScoring) {
        const sc = SCORE.exec(line);
        if (sc) scoring.push({ name: clean(sc[1] ?? ''), score: Number(sc[2]), quote: line });
      }
      if (SEAL.test(line) || SIGN.test(line)) {
        const seal = SEAL.test(line);
        const sign = SIGN.test(line) || /签章/.test(line);
        if (formatTitle)
          seals.push({
            page: p.page,
            ...fileOf(p),
            kind: seal && sign ? 'both' : seal ? 'seal' : 'sign',
            title: formatTitle,
            quote: line,
          });
      }
      const eq = EQUIP_ROW.exec(line);
      if (inEquipment && eq) {
        equipment.items?.push({ name: eq[1], qty: eq[2], unit: eq[3], params: clean(eq[4] ?? ''), quote: line });
      } else if (QUANTITY.test(line) && /[：:]/.test(line) && inEquipment) {
        equipment.quantities?.push({ title: stripEnd(line.split(/[：:]/).slice(1).join('：')) || line, quote: line });
      }
      if (/业绩/.test(line) && !perfMention) perfMention = line;
    }
  }

  // Totals by category need a classification the text does not give; the rows speak for themselves.
  if (equipment.items?.length) {
    equipment.kind = 'goods';
  } else if (equipment.quantities?.length) equipment.kind = 'engineering';
  else equipment.kind = 'none';
  equipment.note = '按招标文件采购需求章节读取';

  const perfItems = items.filter((i) => /业绩/.test(i.title)).length;
  const performance: PerformanceRecord = perfItems
    ? { state: 'required', count: perfItems }
    : perfMention
      ? { state: 'unclear', basis: perfMention }
      : { state: 'not_required' };

  const warnings: string[] = [];
  if (!formats.length) warnings.push('没有找到「格式N」格式章节，盖章与签字页可能不全。');
  if (!scoring.length) warnings.push('没有找到带分值的评分细则，请对照招标文件的评分办法。');
  if (!items.length) warnings.push('没有找到资格审查要求的材料清单，请人工核对招标文件。');
  const skipped = formats.filter((f) => /投标函|报价|一览表|响应函|声明|承诺/.test(f.subtitle ?? '')).length;

  return {
    items,
    scoring,
    format_sections: formats,
    seal_sign: seals,
    equipment,
    performance,
    warnings,
    common_skipped: skipped,
  };
}
