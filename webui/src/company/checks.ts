// Checks made on the device before an image goes into the company library: the side of an identity
// card, whether two sides belong to one card, a wrong category and a repeated upload. Every finding
// only asks and never blocks: the measures can err (a hand holding a card is skin-coloured too), and
// a correct document must always go up. Then the base version is drawn and staged for upload.
import type { Bridge, PickedEntry } from '../bridge/contract';
import { WM_DECODE_FAIL, type WatermarkModule } from '../modules/wm/wm';
import { bytesOf, decode, fitSize, surface } from '../modules/wm/image';
import type { CFile } from '../api/company';

/** Photo-area skin share from which an image counts as a portrait side. */
export const SKIN_MIN = 0.12;
/** Upper-left red share from which an image counts as an emblem side. */
export const RED_MIN = 0.05;
/** The statistics work on at most this long side. */
export const STATS_SIDE = 420;
/** Fewer paper pixels than this and the tint says nothing. */
export const HUE_MIN_N = 150;
/** Tints further apart than this are reported. */
export const HUE_MAX_DIFF = 60;
/** Stored files of the same size compared at most. */
export const DUP_MAX = 4;

export interface CardStats {
  skinPhoto: number;
  redTopLeft: number;
  /** Degrees above −180 up to 180, or null. */
  hue: number | null;
  hueN: number;
}

export type CardKind = 'portrait' | 'emblem' | null;

export const isSkin = (r: number, g: number, b: number): boolean =>
  r > 95 &&
  g > 40 &&
  b > 20 &&
  Math.max(r, g, b) - Math.min(r, g, b) > 18 &&
  r > g &&
  r > b &&
  g >= b &&
  Math.abs(r - g) > 12;

export const isRed = (r: number, g: number, b: number): boolean => r > 110 && r - g > 45 && r - b > 45;

/** The statistics of w × h RGBA pixels (already scaled to the statistics size). */
export function statsOfPixels(data: ArrayLike<number>, w: number, h: number): CardStats {
  const at = (x: number, y: number) => (y * w + x) * 4;
  let skin = 0;
  let seen = 0;
  for (let y = Math.floor(0.15 * h); y < 0.85 * h; y++)
    for (let x = Math.floor(0.6 * w); x < 0.95 * w; x++) {
      const i = at(x, y);
      seen++;
      if (isSkin(data[i], data[i + 1], data[i + 2])) skin++;
    }
  let red = 0;
  let redSeen = 0;
  for (let y = Math.floor(0.03 * h); y < 0.55 * h; y += 2)
    for (let x = Math.floor(0.03 * w); x < 0.5 * w; x += 2) {
      const i = at(x, y);
      redSeen++;
      if (isRed(data[i], data[i + 1], data[i + 2])) red++;
    }
  let cos = 0;
  let sin = 0;
  let total = 0;
  let hueN = 0;
  for (let y = 0; y < h; y += 3)
    for (let x = 0; x < w; x += 3) {
      const i = at(x, y);
      const r = data[i];
      const g = data[i + 1];
      const b = data[i + 2];
      const M = Math.max(r, g, b);
      const c = M - Math.min(r, g, b);
      if (M <= 150 || c < 8 || c > 55) continue;
      // The remainder keeps the dividend's sign, so a hue just below red comes out negative.
      const hue = M === r ? 60 * (((g - b) / c) % 6) : M === g ? 60 * ((b - r) / c + 2) : 60 * ((r - g) / c + 4);
      const rad = (hue * Math.PI) / 180;
      cos += Math.cos(rad) * c;
      sin += Math.sin(rad) * c;
      total += c;
      hueN++;
    }
  return {
    skinPhoto: seen ? skin / seen : 0,
    redTopLeft: redSeen ? red / redSeen : 0,
    hue: total > 0 ? (Math.atan2(sin, cos) * 180) / Math.PI : null,
    hueN,
  };
}

/** Statistics of Base64 image bytes; null when they cannot be decoded, have no size or no pixels. */
export async function cardStats(b64: string): Promise<CardStats | null> {
  const pic = await decode(b64);
  if (!pic) return null;
  try {
    if (!pic.width || !pic.height) return null;
    const { w, h } = fitSize(pic.width, pic.height, STATS_SIDE);
    const { ctx } = surface(w, h);
    ctx.drawImage(pic.source, 0, 0, w, h);
    return statsOfPixels(ctx.getImageData(0, 0, w, h).data, w, h);
  } catch {
    return null;
  } finally {
    pic.close();
  }
}

/** A portrait share wins over red. */
export function cardKind(s: CardStats | null | undefined): CardKind {
  if (!s) return null;
  if (s.skinPhoto >= SKIN_MIN) return 'portrait';
  if (s.redTopLeft >= RED_MIN) return 'emblem';
  return null;
}

export type Lookup = (key: string) => string;

/** The side a slot expects, by its key. */
export function expectedSide(sideKey: string): CardKind {
  if (sideKey.endsWith('_front')) return 'portrait';
  if (sideKey.endsWith('_back')) return 'emblem';
  return null;
}

export function sideHint(sideKey: string, kind: CardKind, t: Lookup): string {
  const want = expectedSide(sideKey);
  if (!want || !kind || kind === want) return '';
  return t(kind === 'portrait' ? 'company_warn_side_portrait' : 'company_warn_side_emblem');
}

/** Distance of two hues in degrees, at most 180. */
export function hueDiff(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

export const DOC_CATEGORIES = [
  'license',
  'social',
  'tax',
  'qualification',
  'qualification_person',
  'performance',
  'other',
] as const;

export const isIdCategory = (c: string) => c === 'idcard' || c === 'idcard_agent';

// Persons' qualifications come before the company's, or the broad 资质 would take a certificate of
// a person's qualification.
const CAT_WORDS: readonly [string, readonly string[]][] = [
  ['license', ['营业执照', '执照', '统一社会信用代码']],
  ['idcard', ['身份证', '法人证件', '身份证明']],
  ['social', ['社保', '社会保险', '养老', '工伤', '参保']],
  ['tax', ['纳税', '完税', '税务', '税收']],
  ['qualification_person', ['人员资质', '个人资质', '职称', '执业资格', '建造师', '安全员', '毕业证', '学历']],
  ['qualification', ['资质', '许可证', '认证证书', '检测报告', '检验报告']],
  ['performance', ['业绩', '中标', '合同', '验收']],
];

/** The category a file name names, or "" for none. */
export function guessCat(name: string): string {
  for (const [key, words] of CAT_WORDS) if (words.some((w) => name.includes(w))) return key;
  return '';
}

export function catHint(category: string, kind: CardKind, name: string, t: Lookup): string {
  if (!category || isIdCategory(category)) return '';
  if (kind === 'portrait') return t('company_warn_id_in_doc');
  const guess = guessCat(name);
  if (guess && guess !== category && (DOC_CATEGORIES as readonly string[]).includes(category))
    return t('company_warn_name_cat');
  return '';
}

export interface PrepDeps {
  bridge: Pick<Bridge, 'readPicked' | 'putPicked' | 'companyFileData'>;
  /** The watermark module; missing, images go up unchanged. */
  wm: WatermarkModule | undefined;
  /** The confirm dialog: true for yes. */
  ask(message: string): Promise<boolean>;
  /** The stored files as the screen last received them. */
  files(): readonly CFile[];
  t: Lookup;
  stats?: (b64: string) => Promise<CardStats | null>;
  /** Whether the device decodes the picture (asked only when it gave no statistics). */
  opens?: (b64: string) => Promise<boolean>;
  /** The step under way, for the progress line. */
  step?(key: string): void;
  /** Resolves with the screen's next frame, owned by its scope (never, once the screen is gone). */
  frame(): Promise<void>;
}

export async function sameCardHint(sideKey: string, stats: CardStats | null, deps: PrepDeps): Promise<string> {
  try {
    if (!stats || stats.hue === null || stats.hueN < HUE_MIN_N) return '';
    const category = sideKey.includes('agent') ? 'idcard_agent' : 'idcard';
    const title = sideKey.endsWith('_front') ? '国徽面' : '人像面';
    const other = deps.files().find((f) => f.category === category && f.title === title);
    if (!other) return '';
    const theirs = await (deps.stats ?? cardStats)(await deps.bridge.companyFileData(other.id));
    if (!theirs || theirs.hue === null || theirs.hueN < HUE_MIN_N) return '';
    return hueDiff(stats.hue, theirs.hue) > HUE_MAX_DIFF ? deps.t('company_warn_same_card') : '';
  } catch {
    return '';
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export async function dupHint(
  b64: string,
  size: number,
  replacing: number | undefined,
  deps: PrepDeps,
): Promise<string> {
  const mine = bytesOf(b64);
  const candidates = deps
    .files()
    .filter((f) => f.size === size && f.id !== replacing)
    .slice(0, DUP_MAX);
  for (const f of candidates) {
    try {
      if (sameBytes(bytesOf(await deps.bridge.companyFileData(f.id)), mine)) return deps.t('company_warn_dup');
    } catch {
      // A stored file that cannot be read is skipped.
    }
  }
  return '';
}

export interface PrepTarget {
  /** An identity card slot. */
  side?: string;
  /** A document category. */
  category?: string;
  /** The page being replaced. */
  replacing?: number;
}

/** Whether the device can decode the picture. */
async function opens(b64: string): Promise<boolean> {
  const pic = await decode(b64);
  pic?.close();
  return !!pic;
}

/** "证件.JPG" → "证件_水印.jpg". */
export const watermarkedName = (name: string) => name.replace(/\.[^.]*$/, '') + '_水印.jpg';

/**
 * The file to upload for a pick: the picked one unchanged when it is no image, else the staged
 * base version; null when the user declined. Fails with the message of a failed read or render.
 */
export async function prepUpload(picked: PickedEntry, target: PrepTarget, deps: PrepDeps): Promise<PickedEntry | null> {
  const wm = deps.wm;
  if (!wm) return picked;
  // Whether it is a picture is read from its bytes, not its name: a photo must never leave the
  // device unwatermarked because of an unusual extension, and a document goes up as it is.
  const { b64 } = await deps.bridge.readPicked(picked.token);
  if (!wm.isImageFile(picked.name, b64)) return picked;
  deps.step?.('company_wm_working');
  const stats = await (deps.stats ?? cardStats)(b64);
  // A picture the device cannot open (HEIC) is refused before any question about it.
  if (!stats && !(await (deps.opens ?? opens)(b64))) throw new Error(WM_DECODE_FAIL);
  const kind = cardKind(stats);
  const hints: string[] = [];
  if (target.side) {
    hints.push(sideHint(target.side, kind, deps.t));
    hints.push(await sameCardHint(target.side, stats, deps));
  } else {
    hints.push(catHint(target.category ?? '', kind, picked.name, deps.t));
  }
  const asked = hints.filter(Boolean);
  if (asked.length && !(await deps.ask(asked.join('\n')))) return null;
  deps.step?.('company_wm_working');
  // A frame for the progress line before the drawing.
  await deps.frame();
  const out = await wm.render(b64, {});
  const staged = await deps.bridge.putPicked(out.b64, watermarkedName(picked.name));
  const dup = await dupHint(out.b64, Number(staged.size) || 0, target.replacing, deps);
  if (dup && !(await deps.ask(dup))) return null;
  return staged;
}
