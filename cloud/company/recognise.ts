// What the library recognises in a stored file, from what it can really read: the file's name, the
// text of a PDF, and the text the demo drew onto its own seeded papers. A photographed image carries
// no text the demo can read, so an image is recognised by its name alone; a name that says nothing
// gives nothing ("failed"), never a guess.
import { pdfPagesText } from '../files/work/pool';

export interface Recognition {
  /** A document name, when the name or the text gives one. */
  label: string;
  /** Page number within its document, from markers such as "第2页" or a trailing "-2". */
  page_no: number;
  /** The category the words point to ("" when none). */
  category: string;
  /** Validity end: "YYYY-MM" or "YYYY-MM-DD" ("" when none is written). */
  period: string;
  /** Profile fields read from the text. */
  profile: Record<string, string>;
  /** Said under the document's head. */
  hint: string;
  /** Nothing at all was recognised. */
  failed: boolean;
}

// The same word rules as the screen's name check, so both agree on what a name says.
const CATEGORY_WORDS: readonly [string, readonly string[]][] = [
  ['license', ['营业执照', '执照', '统一社会信用代码']],
  ['idcard', ['身份证', '法人证件', '身份证明']],
  ['social', ['社保', '社会保险', '养老', '工伤', '参保']],
  ['tax', ['纳税', '完税', '税务', '税收']],
  ['qualification_person', ['人员资质', '个人资质', '职称', '执业资格', '建造师', '安全员', '毕业证', '学历']],
  ['qualification', ['资质', '许可证', '认证证书', '检测报告', '检验报告']],
  ['performance', ['业绩', '中标', '合同', '验收']],
];

export function categoryOfWords(text: string): string {
  for (const [key, words] of CATEGORY_WORDS) if (words.some((w) => text.includes(w))) return key;
  return '';
}

const pad = (n: string) => n.padStart(2, '0');

/** The end of a validity written in the text: after 至 / 有效期至 / 截止, the last date given. */
export function periodOf(text: string): string {
  const date = String.raw`(\d{4})\s*[-年./]\s*(\d{1,2})(?:\s*[-月./]\s*(\d{1,2})\s*日?)?\s*月?`;
  const re = new RegExp(String.raw`(?:至|到|截止|有效期至|有效期限至)\s*[:：]?\s*` + date, 'g');
  let found = '';
  for (const m of text.matchAll(re)) {
    const [, y, mo, d] = m;
    if (Number(mo) < 1 || Number(mo) > 12) continue;
    found = d ? `${y}-${pad(mo)}-${pad(d)}` : `${y}-${pad(mo)}`;
  }
  return found;
}

/** The picked name without extension, the watermark suffix and the page marker. */
function baseOf(name: string): { base: string; page: number } {
  let base = name.replace(/\.[^.]*$/, '').replace(/_水印$/, '');
  let page = 0;
  const marker = /(?:第\s*(\d{1,3})\s*页|[-_ (（]p?(\d{1,3})[)）]?)$/i.exec(base);
  if (marker) {
    page = Number(marker[1] ?? marker[2]) || 0;
    base = base.slice(0, marker.index);
  }
  base = base.replace(/[-_\s·]+$/, '').trim();
  return { base, page };
}

const CJK = /[\u4e00-\u9fff]/g;

// Fields a licence or an identity card writes as "label：value" lines.
const LICENCE_FIELDS: readonly [RegExp, string][] = [
  [/^(?:名\s*称|企业名称)[:：]\s*(.+)$/, 'name'],
  [/^统一社会信用代码[:：]\s*([0-9A-Z]{10,18}\w*)/, 'credit_code'],
  [/^法定代表人[:：]\s*(.+)$/, 'legal_person'],
  [/^(?:住\s*所|注册地址|地址)[:：]\s*(.+)$/, 'address'],
  [/^(?:联系电话|电话)[:：]\s*(.+)$/, 'phone'],
];

function idFields(agent: boolean): readonly [RegExp, string][] {
  return agent
    ? [
        [/^姓\s*名[:：]\s*(.+)$/, 'agent_name'],
        [/^(?:公民身份号码|身份证号)[:：]?\s*([0-9Xx*]{15,18})/, 'agent_id_no'],
        [/^住\s*址[:：]\s*(.+)$/, 'agent_addr'],
      ]
    : [
        [/^姓\s*名[:：]\s*(.+)$/, 'legal_person'],
        [/^(?:公民身份号码|身份证号)[:：]?\s*([0-9Xx*]{15,18})/, 'legal_id_no'],
        [/^性\s*别[:：]\s*([男女])/, 'legal_gender'],
        [/^出\s*生[:：]\s*(\d{4})\s*[年.-]\s*(\d{1,2})\s*[月.-]\s*(\d{1,2})/, 'legal_birth'],
      ];
}

function fieldsOf(lines: string[], rules: readonly [RegExp, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines) {
    const l = line.trim();
    for (const [re, key] of rules) {
      const m = re.exec(l);
      if (!m || out[key]) continue;
      out[key] = key === 'legal_birth' ? `${m[1]}-${pad(m[2])}-${pad(m[3])}` : m[1].trim().slice(0, 100);
    }
  }
  return out;
}

/** The text lines a PDF holds; none for anything else or a PDF that cannot be read. */
export async function textLinesOf(name: string, bytes: Buffer): Promise<string[]> {
  if (!/\.pdf$/i.test(name) || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return [];
  try {
    const pages = await pdfPagesText(new Uint8Array(bytes));
    return pages.flatMap((p) => p.lines).slice(0, 400);
  } catch {
    return [];
  }
}

/** What a stored file says about itself; `lines` is its readable text (none for a photo). */
export function recognise(name: string, category: string, lines: readonly string[]): Recognition {
  const { base, page } = baseOf(name);
  const text = lines.join('\n');
  const named = (base.match(CJK)?.length ?? 0) >= 2;
  const guessed = categoryOfWords(base) || categoryOfWords(text);
  const title = lines.map((l) => l.trim()).find((l) => (l.match(CJK)?.length ?? 0) >= 2) ?? '';
  const label = named ? base.slice(0, 60) : title.slice(0, 60);
  const period = periodOf(base) || periodOf(text);
  let profile: Record<string, string> = {};
  if (category === 'license' || guessed === 'license') profile = fieldsOf(lines as string[], LICENCE_FIELDS);
  else if (category === 'idcard' || category === 'idcard_agent')
    profile = fieldsOf(lines as string[], idFields(category === 'idcard_agent'));
  const failed = !label && !period && !page && !guessed && !Object.keys(profile).length;
  return {
    label,
    page_no: page,
    category: guessed,
    period,
    profile,
    hint: failed ? '没能从文件名和内容里认出这份资料，请点「改名称」填上名称和时效' : '',
    failed,
  };
}
