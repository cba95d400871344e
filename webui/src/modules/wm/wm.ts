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
  render: typeof render;
}

/** The module object screens publish as the global `WM`. */
export const WM: WatermarkModule = { isImage, render };
