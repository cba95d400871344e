// Keyword matching of notices: the keyword in the title beats its root in the title, which beats the
// keyword in the body, which beats the root in the body. Title-only keywords never match in the body.
import type { NoticeItem } from './notices';

/** Roots the service knows for common keywords; others fall back to their last two characters. */
const ROOTS: Record<string, string> = {
  物业管理: '物业',
  物业服务: '物业',
  医疗设备: '医疗',
  医疗器械: '医疗',
  信息化: '信息',
  信息化运维: '运维',
  信息化建设: '信息',
  校园安防: '安防',
  安防监控: '安防',
  食堂食材配送: '食材',
  食材配送: '食材',
  保洁服务: '保洁',
  办公家具: '家具',
  视频监控: '监控',
};

export function keywordRoot(keyword: string): string {
  const kw = keyword.trim();
  return ROOTS[kw] ?? (kw.length <= 2 ? kw : kw.slice(-2));
}

export interface Hit {
  keyword: string;
  /** Set when the root matched, not the whole keyword. */
  root?: string;
  field: 'title' | 'requirements';
}

/** Normalises a keyword list: trimmed, no empties, no repeats, in the given order. */
export function cleanKeywords(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const w of list) {
    const t = typeof w === 'string' ? w.trim() : '';
    if (t) seen.add(t);
  }
  return [...seen];
}

export function matchNotice(
  item: NoticeItem,
  keywords: readonly string[],
  titleOnly: ReadonlySet<string>,
): Hit | undefined {
  const title = item.name ?? '';
  const body = item.requirements ?? '';
  for (const kw of keywords) if (title.includes(kw)) return { keyword: kw, field: 'title' };
  for (const kw of keywords) {
    const root = keywordRoot(kw);
    if (root !== kw && title.includes(root)) return { keyword: kw, root, field: 'title' };
  }
  for (const kw of keywords) if (!titleOnly.has(kw) && body.includes(kw)) return { keyword: kw, field: 'requirements' };
  for (const kw of keywords) {
    const root = keywordRoot(kw);
    if (!titleOnly.has(kw) && root !== kw && body.includes(root)) return { keyword: kw, root, field: 'requirements' };
  }
  return undefined;
}
