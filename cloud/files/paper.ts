// A photographed paper (licence, identity card, certificate) as a PNG with real Chinese text, for the
// demo company library.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { FONT_FAMILY, FONT_REGULAR } from './font';

GlobalFonts.registerFromPath(FONT_REGULAR, FONT_FAMILY);

export function paperPng(title: string, lines: string[], width = 480, height = 340): Buffer {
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
  return canvas.toBuffer('image/png');
}
