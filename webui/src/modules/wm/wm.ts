// WM: the watermark generator. Draws the base version of a certificate or identity card image on the
// device, a tile layer of the two lines "仅限" / "项目投标使用" over the whole picture, so the
// unwatermarked image never leaves it. One implementation for both shells: the same picture on the
// desktop and in the Android web view.
import { decode, fitSize, jpegB64, surface, type Ctx2D } from './image';

export const WM_LINES = ['仅限', '项目投标使用'] as const;
/** Every text is turned this far counter-clockwise, rising to the right. */
export const WM_ANGLE_DEG = 38;
export const WM_COLOR = 'rgba(64, 72, 96, 0.34)';
/** The output's long side at most: phone memory against upload size. */
export const WM_MAX_SIDE = 2200;
export const WM_FONTS = '"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';
export const WM_QUALITY = 0.92;

export const WM_DECODE_FAIL = '这张图片打不开（可能是 HEIC 格式，请转成 JPG / PNG 再试）';
export const WM_NO_SIZE = '这张图片读不出尺寸';

export interface RenderResult {
  /** The JPEG as Base64, without prefix. */
  b64: string;
}

const IMAGE_NAME = /\.(jpe?g|png|webp|bmp)$/i;

/** Only such names are watermarked or previewed as images; PDF, Word and ZIP pass unchanged. */
export function isImage(name: unknown): boolean {
  return typeof name === 'string' && IMAGE_NAME.test(name);
}

/** What the first bytes of a file say it is. */
export type ContentKind = 'image' | 'document' | 'unknown';

/** Brands of ISO boxes that hold still pictures (HEIC, HEIF, AVIF), not films. */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

const starts = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * A file's kind by its first bytes, whatever its name says: pictures (JPEG, PNG, GIF, WebP, BMP,
 * TIFF, HEIC / HEIF / AVIF), documents (PDF, Word's old format, ZIP and the Office
 * formats inside one), or unknown.
 */
export function contentKind(head: Uint8Array): ContentKind {
  if (starts(head, [0xff, 0xd8, 0xff]) || starts(head, [0x89, 0x50, 0x4e, 0x47])) return 'image';
  if (starts(head, ascii('GIF8')) || starts(head, ascii('BM'))) return 'image';
  if (starts(head, ascii('RIFF')) && starts(head, ascii('WEBP'), 8)) return 'image';
  if (starts(head, [0x49, 0x49, 0x2a, 0x00]) || starts(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'image';
  if (starts(head, ascii('ftyp'), 4) && IMAGE_BRANDS.has(String.fromCharCode(...head.subarray(8, 12)))) return 'image';
  if (starts(head, ascii('%PDF')) || starts(head, [0xd0, 0xcf, 0x11, 0xe0]) || starts(head, [0x50, 0x4b, 0x03, 0x04]))
    return 'document';
  return 'unknown';
}

/** The first bytes of bare Base64 (or of a data address): enough for contentKind. */
export function headOf(b64: string): Uint8Array {
  const body = b64.startsWith('data:') ? b64.slice(b64.indexOf(',') + 1) : b64;
  try {
    return Uint8Array.from(atob(body.slice(0, 32).replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * Whether a picked file is to be watermarked: its bytes are a picture, or, when they say nothing,
 * its name does. A document goes up as it is even under a picture's name; a picture never goes up
 * unwatermarked because its name was unusual (.heic, .jfif, .tif, no extension at all).
 */
export function isImageFile(name: string, b64: string): boolean {
  const kind = contentKind(headOf(b64));
  return kind === 'image' || (kind === 'unknown' && isImage(name));
}

/** Output size: scaled down to the maximum side, never enlarged. */
export const outputSize = (w: number, h: number) => fitSize(w, h, WM_MAX_SIDE);

export interface TileLayout {
  /** Font size in px. */
  font: number;
  /** Line height in px. */
  line: number;
  /** The wider of the two lines. */
  block: number;
  stepX: number;
  stepY: number;
  /** Tile points; each tile's two lines are centred on it, turned about it. */
  points: { x: number; y: number }[];
}

export const fontOf = (px: number) => `500 ${px}px ${WM_FONTS}`;

/**
 * The tile grid of a W × H picture: aligned with the picture's axes, starting at the centre less
 * the diagonal in both directions, so it covers the picture at any aspect ratio once each tile's
 * text is turned. `measure` gives a text's width in the given font.
 */
export function tileLayout(W: number, H: number, measure: (text: string, font: string) => number): TileLayout {
  const S = Math.min(W, H);
  const font = Math.max(14, Math.round(S * 0.055));
  const line = Math.round(font * 1.3);
  const f = fontOf(font);
  const block = Math.max(...WM_LINES.map((t) => measure(t, f)));
  const stepX = block * 1.55 + 14;
  const stepY = line * 2 * 1.6;
  const D = Math.sqrt(W * W + H * H);
  const points: { x: number; y: number }[] = [];
  for (let y = -D; y < D; y += stepY) for (let x = -D; x < D; x += stepX) points.push({ x: W / 2 + x, y: H / 2 + y });
  return { font, line, block, stepX, stepY, points };
}

/** Draws the tile layer over what the context holds. */
export function drawTiles(ctx: Ctx2D, W: number, H: number): void {
  const layout = tileLayout(W, H, (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  });
  ctx.save();
  ctx.font = fontOf(layout.font);
  ctx.fillStyle = WM_COLOR;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const turn = (-WM_ANGLE_DEG * Math.PI) / 180;
  const half = layout.line / 2;
  for (const p of layout.points) {
    ctx.setTransform(1, 0, 0, 1, p.x, p.y);
    ctx.rotate(turn);
    ctx.fillText(WM_LINES[0], 0, -half);
    ctx.fillText(WM_LINES[1], 0, half);
  }
  ctx.restore();
}

/**
 * The base version of a picture: a data address or bare Base64 bytes (taken as image data whatever
 * their format). Fails with one of the two messages above; nothing is retried.
 */
export async function render(src: string, _opts: Record<string, unknown> = {}): Promise<RenderResult> {
  const pic = await decode(src);
  if (!pic) throw new Error(WM_DECODE_FAIL);
  try {
    if (!pic.width || !pic.height) throw new Error(WM_NO_SIZE);
    const { w, h } = outputSize(pic.width, pic.height);
    const { canvas, ctx } = surface(w, h);
    // JPEG keeps no transparency: a transparent picture (a seal, a scan cut out) is laid on white,
    // or what it shows in black would vanish into the black the encoder puts there.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(pic.source, 0, 0, w, h);
    drawTiles(ctx, w, h);
    return { b64: await jpegB64(canvas, WM_QUALITY) };
  } finally {
    pic.close();
  }
}

export interface WatermarkModule {
  isImage: typeof isImage;
  isImageFile: typeof isImageFile;
  render: typeof render;
}

/** The module object screens publish as the global `WM`. */
export const WM: WatermarkModule = { isImage, isImageFile, render };
