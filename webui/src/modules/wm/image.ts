// Pictures on the device: decoding Base64 bytes, a drawing surface, JPEG encoding and reading pixels.
// Decoding goes through createImageBitmap and encoding through toBlob / convertToBlob, both of which
// run off the page's thread, so a photo of several MB never freezes the screen.

export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A decoded picture with its size; close() frees it. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** The bytes of a data address or of bare Base64. */
export function bytesOf(src: string): Uint8Array {
  const comma = src.startsWith('data:') ? src.indexOf(',') : -1;
  const bin = atob((comma >= 0 ? src.slice(comma + 1) : src).replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The MIME type a data address names, else the given one. */
function typeOf(src: string, fallback: string): string {
  const m = /^data:([^;,]+)/.exec(src);
  return m ? m[1] : fallback;
}

/** Decodes a picture; null when its bytes are no picture the device can open. */
export async function decode(src: string, type = 'image/jpeg'): Promise<Picture | null> {
  let bytes: Uint8Array;
  try {
    bytes = bytesOf(src);
  } catch {
    return null;
  }
  if (!bytes.length) return null;
  const blob = new Blob([bytes as BlobPart], { type: typeOf(src, type) });
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob);
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      return null;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function surface(w: number, h: number): { canvas: Surface; ctx: Ctx2D } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return { canvas, ctx };
}

async function blobOf(canvas: Surface, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), 'image/jpeg', quality),
  );
}

/** The drawing as JPEG, bare Base64. */
export async function jpegB64(canvas: Surface, quality: number): Promise<string> {
  const buf = new Uint8Array(await (await blobOf(canvas, quality)).arrayBuffer());
  let bin = '';
  // In slices: one call with every byte as an argument overflows the stack for large pictures.
  for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The size that fits `max` on the long side, never enlarged; each side rounded, at least 1. */
export function fitSize(w: number, h: number, max: number): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}
