// A photographed paper (licence, identity card, certificate) as a PNG with real Chinese text, for the
// demo company library.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { FONT_FAMILY, FONT_REGULAR } from './font';

GlobalFonts.registerFromPath(FONT_REGULAR, FONT_FAMILY);

/**
 * The tile layer the screens' watermark generator draws on the device ("仅限" / "项目投标使用",
 * turned 38°, over the whole picture), so the demo's own papers are base versions like uploads.
 */
function tileLayer(ctx: SKRSContext2D, W: number, H: number): void {
  const font = Math.max(14, Math.round(Math.min(W, H) * 0.055));
  const line = Math.round(font * 1.3);
  ctx.save();
  ctx.font = `500 ${font}px "${FONT_FAMILY}"`;
  const block = Math.max(ctx.measureText('仅限').width, ctx.measureText('项目投标使用').width);
  const stepX = block * 1.55 + 14;
  const stepY = line * 3.2;
  const D = Math.hypot(W, H);
  ctx.fillStyle = 'rgba(64, 72, 96, 0.34)';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let y = -D; y < D; y += stepY)
    for (let x = -D; x < D; x += stepX) {
      ctx.setTransform(1, 0, 0, 1, W / 2 + x, H / 2 + y);
      ctx.rotate((-38 * Math.PI) / 180);
      ctx.fillText('仅限', 0, -line / 2);
      ctx.fillText('项目投标使用', 0, line / 2);
    }
  ctx.restore();
}

export function paperPng(title: string, lines: string[], width = 480, height = 340, watermark = false): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f7f3e8';
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = '#b8860b';
  ctx.lineWidth = 6;
  ctx.strokeRect(14, 14, width - 28, height - 28);
  ctx.fillStyle = '#8b1a1a';
  ctx.font = `bold 30px "${FONT_FAMILY}"`;
  const tw = ctx.measureText(title).width;
  ctx.fillText(title, (width - tw) / 2, 70);
  ctx.fillStyle = '#333333';
  ctx.font = `17px "${FONT_FAMILY}"`;
  lines.forEach((l, i) => ctx.fillText(l, 44, 120 + i * 30));
  if (watermark) tileLayer(ctx, width, height);
  return canvas.toBuffer('image/png');
}
