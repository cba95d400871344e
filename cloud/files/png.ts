// Page images of tables: a white page with a grey table grid, varied by the image's name, so each
// page looks like a scan of its own without any stored picture.
import { PNG } from 'pngjs';
import { Dice, hashText, mulberry32 } from '../shared/random';

const W = 600;
const H = 848;

function fill(png: PNG, x0: number, y0: number, w: number, h: number, grey: number): void {
  // Clipping to the page keeps x from running over into the next pixel row.
  const x1 = Math.min(W, x0 + w);
  const y1 = Math.min(H, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++) {
    for (let x = Math.max(0, x0); x < x1; x++) {
      const i = (y * W + x) * 4;
      png.data[i] = grey;
      png.data[i + 1] = grey;
      png.data[i + 2] = grey;
      png.data[i + 3] = 255;
    }
  }
}

/** Strokes of grey standing for a line of text. */
function textBar(png: PNG, d: Dice, x: number, y: number, maxW: number, grey: number): void {
  let cx = x;
  // The bar ends somewhere between a third of maxW and all of it, and the last stroke is cut
  // there.
  const end = x + d.int(Math.floor(maxW / 3), maxW);
  while (cx < end) {
    const w = d.int(6, 9);
    fill(png, cx, y, Math.min(w, end - cx), 7, grey);
    cx += w + d.int(1, 4);
  }
}

export function tablePagePng(seedText: string): Buffer {
  // Every random choice draws from this one sequence, so adding, removing or reordering a draw
  // changes all that follows it in the image.
  const d = new Dice(mulberry32(hashText(seedText)));
  const png = new PNG({ width: W, height: H, colorType: 2 });
  png.data.fill(255);
  const left = 48;
  const right = W - 48;
  textBar(png, d, left + 140, 44, 220, 70);
  const cols = d.int(3, 6);
  const rows = d.int(8, 22);
  const top = 84;
  // Rows shrink to leave room for the footer: 8 rows get the full 34 px, 22 rows get 31.
  const rowH = Math.floor(Math.min(34, (H - top - 70) / rows));
  const bottom = top + rows * rowH;
  const xs = [left];
  // Even at six columns, 84 px apart, shifts of 12 px on both sides leave 60 px, so the edges stay
  // in order.
  for (let c = 1; c < cols; c++) xs.push(left + Math.round(((right - left) * c) / cols) + d.int(-12, 12));
  xs.push(right);
  fill(png, left, top, right - left, rowH, 236);
  for (let r = 0; r <= rows; r++) fill(png, left, top + r * rowH, right - left, r === 0 || r === rows ? 2 : 1, 150);
  for (const x of xs) fill(png, x, top, x === left || x === right ? 2 : 1, bottom - top + 1, 150);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const cw = (xs[c + 1] as number) - (xs[c] as number) - 12;
      // Leaves some body cells blank; the header row is always filled.
      if (r > 0 && d.chance(0.15)) continue;
      textBar(
        png,
        d,
        (xs[c] as number) + 6,
        top + r * rowH + Math.floor(rowH / 2) - 3,
        Math.max(8, cw),
        r === 0 ? 60 : 110,
      );
    }
  }
  textBar(png, d, W / 2 - 20, H - 40, 40, 140);
  // Colour type 2 writes plain RGB, without the alpha byte held in memory.
  return PNG.sync.write(png, { colorType: 2 });
}
