// Uploads into the library: picked through the shell, each image checked and watermarked on the
// device first (checks.ts), then stored; several pages picked at once form one document, and a
// replacement takes the place of the page it replaces. One upload runs at a time.
import { exclusive, messageOf, type Host } from '../frame';
import type { PickedEntry } from '../bridge/contract';
import { readCompany, type Company } from '../api/company';
import type { WatermarkModule } from '../modules/wm/wm';
import { prepUpload } from './checks';
import { replacementOrder } from './files-model';
import { sayWith, type Library } from './library';

export interface UploadDeps {
  lib: Library;
  /** The progress line beside the file area. */
  progressLine: HTMLElement;
  /** A new file went up: the analysis poll's count starts again. */
  resetPolls(): void;
}

const wm = (): WatermarkModule | undefined => (globalThis as { WM?: WatermarkModule }).WM;

export function createUploads(host: Host, { lib, progressLine, resetPolls }: UploadDeps) {
  const { str } = host;
  const uploads = exclusive();
  const say = sayWith(host);

  const progress = (key: string) => (progressLine.textContent = key ? str(key) : '');

  const prepDeps = () => ({
    bridge: host.bridge,
    wm: wm(),
    ask: lib.ask,
    files: () => lib.company()?.files ?? [],
    t: (k: string) => str(k),
    step: progress,
    frame: () => new Promise<void>((go) => host.scope.frame(go)),
  });

  /** `replaced`: the page the upload took the place of; a repeat of that page alone is no repeat. */
  function showWarnings(c: Company, replaced?: number): void {
    const gone = replaced !== undefined && c.duplicateOf.length > 0 && c.duplicateOf.every((id) => id === replaced);
    const parts = [gone ? '' : c.clientWarning, ...c.warnings].filter((s) => s.trim() !== '');
    // Warnings run to several lines on a phone: they stay until read.
    if (parts.length) say(parts.join(' '));
  }

  async function pick(): Promise<PickedEntry[] | null> {
    try {
      const r = await host.bridge.pickSource('material');
      return r.files?.length ? r.files : [r];
    } catch (e) {
      const m = messageOf(e);
      if (m !== 'cancel') say(str('company_upload_fail') + m);
      return null;
    }
  }

  /** After the uploads: nothing on its way is taken any more, and the area is drawn anew. */
  function settle(): void {
    lib.answers.next();
    resetPolls();
    lib.render();
  }

  /** One upload at a time; a press meanwhile says that one is under way. */
  function oneUpload(work: () => Promise<void>): Promise<unknown> {
    if (uploads.running) {
      host.toast(str('company_upload_busy'));
      return Promise.resolve();
    }
    return uploads(work);
  }

  /** Upload to a category; with `replacing`, the first uploaded file takes that page's place. */
  function uploadTo(category: string, replacing?: number): Promise<unknown> {
    return oneUpload(async () => {
      if (!category) {
        host.toast(str('company_pick_category'));
        return;
      }
      const picked = await pick();
      if (!picked) return;
      const ids: number[] = [];
      let last: Company | null = null;
      /** The warnings come with the upload's own answer, not with the grouping or replacing one. */
      let warned: Company | null = null;
      /** Whether the warned upload is the one that replaced the page. */
      let warnedReplaced = false;
      try {
        for (const p of picked) {
          const file = await prepUpload(p, { category, replacing }, prepDeps());
          if (!file) continue;
          progress('company_saving');
          const c = readCompany(await host.bridge.uploadCompanyFile(category, file.name, file.token));
          last = warned = c;
          lib.takeNow(c);
          if (c.uploadedId === undefined) continue;
          ids.push(c.uploadedId);
          warnedReplaced = replacing !== undefined && ids.length === 1;
          if (replacing !== undefined && ids.length === 1) {
            last = await lib.api.replace(replacing, c.uploadedId);
            lib.takeNow(last);
          }
        }
      } catch (e) {
        progress('');
        lib.answers.next();
        lib.render();
        say(str('company_upload_fail') + messageOf(e));
        return;
      }
      progress('');
      if (!last) return;
      if (ids.length > 1) {
        // A replacement by several pages: the whole document is numbered, so the new pages stand
        // where the old one stood instead of ahead of the pages it had.
        const order = replacing !== undefined ? replacementOrder(last, ids) : ids;
        try {
          last = await lib.api.group(order);
          lib.takeNow(last);
        } catch (e) {
          settle();
          say(str('company_group_fail') + messageOf(e));
          return;
        }
      }
      settle();
      host.toast(str('company_saved'));
      if (warned) showWarnings(warned, warnedReplaced ? replacing : undefined);
    });
  }

  /** Upload into an identity card slot. */
  function uploadSide(sideKey: string): Promise<unknown> {
    return oneUpload(async () => {
      const picked = await pick();
      if (!picked) return;
      try {
        const file = await prepUpload(picked[0], { side: sideKey }, prepDeps());
        if (!file) {
          progress('');
          return;
        }
        progress('company_saving');
        const c = readCompany(await host.bridge.uploadCompanyFile(sideKey, file.name, file.token));
        progress('');
        lib.takeNow(c);
        resetPolls();
        lib.render();
        host.toast(str('company_saved'));
        showWarnings(c);
      } catch (e) {
        progress('');
        say(str('company_upload_fail') + messageOf(e));
      }
    });
  }

  return { uploadTo, uploadSide };
}

export type Uploads = ReturnType<typeof createUploads>;
