// What the company library's browser tests share: pictures made in the test (identity card sides,
// record pages), the record as the service holds it, the watermark's share of a stored picture and a
// hand-held gate for answers a test holds back.
import type { Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { findAccountByPhone } from '../../cloud/account/store';
import type { CompanyAnswer } from '../../webui/src/types/company';
import { login } from './fixtures';

export const toast = (page: Page) => page.locator('#toast');
/** Cream card paper, close to the tint of the demo's own papers. */
export const PAPER = '#f6f0e4';

/** A card's portrait side: the photo right of centre, skin-coloured. */
export function portraitSide(): Buffer {
  const c = createCanvas(640, 400);
  const g = c.getContext('2d');
  g.fillStyle = PAPER;
  g.fillRect(0, 0, 640, 400);
  g.fillStyle = '#e0ac8c';
  g.fillRect(410, 80, 180, 240);
  g.fillStyle = '#333';
  g.fillRect(40, 80, 240, 14);
  g.fillRect(40, 130, 200, 14);
  return c.toBuffer('image/png');
}

/** A card's emblem side: the red emblem in the upper left. */
export function emblemSide(paper = PAPER): Buffer {
  const c = createCanvas(640, 400);
  const g = c.getContext('2d');
  g.fillStyle = paper;
  g.fillRect(0, 0, 640, 400);
  g.fillStyle = '#c8201e';
  g.beginPath();
  g.arc(110, 100, 70, 0, Math.PI * 2);
  g.fill();
  return c.toBuffer('image/png');
}

/** A page of a record: white paper with a few bars of "text", different per page. */
export function recordPage(n: number): Buffer {
  const c = createCanvas(420, 594);
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 420, 594);
  g.fillStyle = '#222';
  for (let i = 0; i < 6 + n; i++) g.fillRect(30, 40 + i * 40, 120 + ((i * 53 + n * 31) % 240), 10);
  return c.toBuffer('image/png');
}

/** The company record as the service holds it now, read through the page's own bridge. */
export const record = (page: Page) =>
  page.evaluate(() => BRIDGE.request('GET', '/api/company')) as Promise<CompanyAnswer>;

/** Pages of a category's newest document, in page order. */
export async function newestDocPages(page: Page, category: string) {
  const r = await record(page);
  const social = r.files!.filter((f) => f.category === category);
  const newest = social.reduce((a, b) => (b.id! > a.id! ? b : a));
  return social
    .filter((f) => f.group_key === newest.group_key)
    .sort((a, b) => (a.page_no ?? 0) - (b.page_no ?? 0) || a.id! - b.id!);
}

/** Share of pixels darker than the paper in a stored picture: the tile layer's text. */
export async function markedShare(bytes: Buffer): Promise<{ w: number; h: number; share: number }> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  // The card's left half below its text bars holds only paper and watermark.
  const d = g.getImageData(0, 200, 300, 180).data;
  let dark = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 3 * 200) dark++;
  return { w: img.width, h: img.height, share: dark / (d.length / 4) };
}

/** The owner's subscription, whose library the demo service keeps. */
export const ownerSub = () => findAccountByPhone(login('owner').phone)!.subscriptionId;

/** A hand-held gate: the test opens it when the moment comes. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open = () => {};
  const wait = new Promise<void>((go) => (open = go));
  return { wait, open };
}
