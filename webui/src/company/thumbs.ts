// Thumbnails of the stored pictures, read as their boxes come near the view, in screen order: a
// library of hundreds of papers opens without reading them all. Each file's bytes are read once for
// its thumbnail and the full-screen viewer; a failed read is not kept, so the next drawing tries again.
import { keyed, lazyImages, type Scope } from '../frame';
import type { Bridge } from '../bridge/contract';
import type { CFile } from '../api/company';
import { decode, fitSize, jpegB64, surface } from '../modules/wm/image';

/** Thumbnails fit this long side. */
export const THUMB_SIDE = 240;

const typeFor = (name: string) => (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg');

/**
 * `nameOf` names a stored file by its id (the picture's type follows its name); the watching ends
 * with `scope`.
 */
export function createThumbs(bridge: Pick<Bridge, 'companyFileData'>, nameOf: (id: number) => string, scope: Scope) {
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

  /**
   * The watcher of the boxes drawn last. A new drawing ends the one before, and with it the
   * watching of boxes no longer shown and the reads it still had waiting; what was read stays
   * kept above, so the new boxes get it without a request.
   */
  let drawing: Scope | null = null;

  /** Watches the container's empty thumbnail boxes: each is filled as it comes near the view. */
  function fill(container: HTMLElement, fileOf: (id: number) => CFile | undefined): void {
    drawing?.dispose();
    const mine = (drawing = scope.child());
    lazyImages({
      scope: mine,
      // Two at a time, nearest first: a fast scroll does not start a read per box passed.
      concurrency: 2,
      // Boxes whose file the screen no longer knows are left empty.
      keyOf: (box) => (fileOf(Number(box.dataset.id)) ? (box.dataset.id ?? '') : ''),
      fetch: (key) => (mine.disposed ? Promise.resolve('') : thumbs.load(Number(key))),
      show(box, img) {
        box.replaceChildren(img);
        box.classList.add('filled');
      },
      // A box whose picture fails goes; the next drawing brings it back and reads again.
      fail: (box) => box.remove(),
    }).watch(container.querySelectorAll<HTMLElement>('.cf-thumb:not(.filled)'));
  }

  /** The customer logged out: no more reads for the account that left, nothing of it kept. */
  function stop(): void {
    drawing?.dispose();
    drawing = null;
    bytes.clear();
    thumbs.clear();
  }

  /** The whole picture as an address. */
  const full = async (f: CFile): Promise<string> => `data:${typeFor(f.name)};base64,` + (await bytes.load(f.id));

  return { fill, full, stop };
}

export type Thumbs = ReturnType<typeof createThumbs>;
