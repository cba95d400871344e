// Thumbnails of the stored pictures: each file's bytes are read once for its thumbnail and the
// full-screen viewer; a failed read is not kept, so the next drawing tries again.
import { keyed, latest } from '../frame';
import type { Bridge } from '../bridge/contract';
import type { CFile } from '../api/company';
import { decode, fitSize, jpegB64, surface } from '../modules/wm/image';

/** Thumbnails fit this long side. */
export const THUMB_SIDE = 240;

const typeFor = (name: string) => (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg');

/** `nameOf` names a stored file by its id (the picture's type follows its name). */
export function createThumbs(bridge: Pick<Bridge, 'companyFileData'>, nameOf: (id: number) => string) {
  const bytes = keyed(async (id: number) => {
    const b64 = await bridge.companyFileData(id);
    if (!b64) throw new Error('empty');
    return b64;
  });

  const thumbs = keyed(async (id: number) => {
    try {
      const pic = await decode(await bytes.load(id), typeFor(nameOf(id)));
      if (!pic) throw new Error('decode');
      try {
        const { w, h } = fitSize(pic.width || THUMB_SIDE, pic.height || THUMB_SIDE, THUMB_SIDE);
        const { canvas, ctx } = surface(w, h);
        // The thumbnail is a JPEG too: transparency goes on white, as in the base version.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(pic.source, 0, 0, w, h);
        return 'data:image/jpeg;base64,' + (await jpegB64(canvas, 0.8));
      } finally {
        pic.close();
      }
    } catch (e) {
      // Bytes that gave no thumbnail are read again next time.
      bytes.forget(id);
      throw e;
    }
  });

  /** Fills of an older drawing stop at their next box. */
  const fills = latest();

  /** Fills the container's empty thumbnail boxes one by one; a box whose picture fails goes. */
  async function fill(container: HTMLElement, fileOf: (id: number) => CFile | undefined): Promise<void> {
    const ticket = fills.next();
    const boxes = [...container.querySelectorAll<HTMLElement>('.cf-thumb:not(.filled)')];
    for (const box of boxes) {
      if (!ticket.current) return;
      const f = fileOf(Number(box.dataset.id));
      if (!f) continue;
      try {
        const src = await thumbs.load(f.id);
        const img = document.createElement('img');
        img.alt = '';
        img.src = src;
        box.replaceChildren(img);
        box.classList.add('filled');
      } catch {
        box.remove();
      }
    }
  }

  /** Fills under way stop at their next box (the customer logged out). */
  const stop = (): void => fills.drop();

  /** The whole picture as an address. */
  const full = async (f: CFile): Promise<string> => `data:${typeFor(f.name)};base64,` + (await bytes.load(f.id));

  return { fill, full, stop };
}

export type Thumbs = ReturnType<typeof createThumbs>;
