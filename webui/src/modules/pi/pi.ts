// PI: the check items of a bid check and their material actions, shared by the bid-check detail and
// the project workspace so both show and do the same. Made by createItems(host, root) with the
// container the screen rebuilds its items in; actions are bound once on that container. What the
// customer opened and saved is kept here, so the screens' periodic rebuilds do not undo it.
// Frame parts by file: a module loads no bridge of its own, it takes its host's.
import { busy, exclusive } from '../../frame/busy';
import { delegate, onContentChange } from '../../frame/dom';
import type { ModuleFactory } from '../../frame/host';
import { messageOf } from '../../bridge/answer';
import { proposalApi, uploadedAgain } from '../../api/proposal';
import type { CardGroup, CheckItem, EquipmentRecord, PerformanceRecord } from '../../types/proposal';
import {
  GROUPS,
  checkedIds,
  coverType,
  equipmentHtml,
  fileNames,
  itemHtml,
  performanceHtml,
  savedKey,
  shortTitle,
} from './pi-model';

export interface ItemRenderOptions {
  editable: boolean;
  cards?: CardGroup[];
  category?: string;
  categoryCn?: string;
  subKinds?: string[];
}

export interface ItemHooks {
  onError(message: string): void;
  /** An item's files changed: the screen drops its cached suggestions and cards and reloads the job. */
  onChange(itemId: number, answer: unknown): void;
  /** Files of an item were added to the company library: what the screen shows of the library is old. */
  onLibrary?(itemId: number): void;
}

export interface Items {
  GROUPS: typeof GROUPS;
  shortTitle: typeof shortTitle;
  itemHtml(item: CheckItem, opts: ItemRenderOptions): ReturnType<typeof itemHtml>;
  equipmentHtml(eq: EquipmentRecord | null | undefined): ReturnType<typeof equipmentHtml>;
  performanceHtml(p: PerformanceRecord | null | undefined): ReturnType<typeof performanceHtml>;
  /** Binds the container's actions (once; later calls do nothing). */
  bindItems(hooks: ItemHooks): void;
  /** Fills card thumbnails whenever the container's content changes. */
  hydrateCards(): void;
}

/** Thumbnails loaded in one pass at most. */
export const THUMBS_PER_PASS = 12;
export const THUMB_DELAY_MS = 80;

export const createItems: ModuleFactory<Items> = (host, root) => {
  const api = proposalApi(host);
  const t = (key: string, fallback?: string) => host.str(key, fallback);
  const ORIG_OPEN = new Map<string, boolean>();
  const COMP_SAVED = new Set<string>();
  let bound = false;
  /** One pass of thumbnails at a time. */
  const PASS = exclusive();

  const itemOf = (el: HTMLElement) => el.closest<HTMLElement>('.pi-item');
  const namesIn = (item: HTMLElement) =>
    [...item.querySelectorAll<HTMLElement>('.pi-file-link')].map((a) => a.dataset.name ?? '').filter(Boolean);

  function bindItems(hooks: ItemHooks): void {
    if (bound) return;
    bound = true;
    const fail = (e: unknown) => {
      const m = messageOf(e);
      if (m !== 'cancel') hooks.onError(m);
    };
    delegate(
      root,
      {
        eqexport(el) {
          const box = el.closest('.pi-eq')?.querySelector<HTMLTextAreaElement>('.pi-eq-tsv');
          if (!box) return;
          box.hidden = !box.hidden;
          if (box.hidden) return;
          box.focus();
          box.select();
          // The clipboard may refuse; the selected box then stays for copying by hand.
          const write = navigator.clipboard?.writeText?.bind(navigator.clipboard);
          const copied = write
            ? write(box.value).then(
                () => true,
                () => false,
              )
            : Promise.resolve(false);
          return copied.then((ok) => host.toast((ok ? box.dataset.copied : box.dataset.manual) ?? ''));
        },
        quote(el) {
          const item = itemOf(el);
          const block = item?.querySelector<HTMLElement>('.pi-orig');
          if (!item || !block) return;
          block.hidden = !block.hidden;
          ORIG_OPEN.set(item.dataset.item ?? '', !block.hidden);
          el.textContent = t(block.hidden ? 'proposal_show_quote' : 'proposal_hide_quote');
          el.setAttribute('aria-expanded', String(!block.hidden));
        },
        usecards(el) {
          const item = itemOf(el);
          if (!item) return;
          const id = Number(item.dataset.item);
          const ids = checkedIds(
            [...item.querySelectorAll<HTMLInputElement>('.pi-card input:checked')].map((c) => c.dataset.ids ?? ''),
          );
          if (!ids.length) return host.toast(t('proposal_card_use_none'));
          return busy(el, async () => {
            try {
              hooks.onChange(id, await api.itemFromCompany(id, ids));
            } catch (e) {
              fail(e);
            }
          });
        },
        dl(el, ev) {
          ev.preventDefault();
          const item = itemOf(el);
          if (item) host.bridge.downloadItemFile(Number(item.dataset.item), el.dataset.name ?? '');
        },
        async del(el) {
          const item = itemOf(el);
          if (!item) return;
          const id = Number(item.dataset.item);
          const name = el.dataset.name ?? '';
          try {
            hooks.onChange(id, await api.itemFileDelete(id, name));
          } catch (e) {
            fail(e);
          }
        },
        tocomp(el) {
          const item = itemOf(el);
          if (!item) return;
          const id = Number(item.dataset.item);
          const category = item.dataset.category ?? '';
          const subKind = item.querySelector<HTMLSelectElement>('.pi-subkind')?.value ?? '';
          const names = namesIn(item);
          if (!names.length) return host.toast(t('proposal_save_none'));
          return busy(el, async () => {
            let added = 0;
            let present = 0;
            // One after another: the library recognises identical bytes, which needs the earlier saves.
            for (const n of names) {
              try {
                const r = await api.itemToCompany(id, n, category, subKind);
                if (r.saved && r.deduped) present++;
                else if (r.saved) added++;
              } catch {
                // Counted as failed; the others go on.
              }
            }
            if (added + present > 0) {
              COMP_SAVED.add(savedKey(id, names));
              el.textContent = t('proposal_saved_to_company_btn');
              el.classList.add('done');
              host.toast(host.fmt(t('proposal_saved_to_company'), added, present));
              if (added > 0) hooks.onLibrary?.(id);
            } else host.toast(host.fmt(t('proposal_card_save_fail'), '请稍后重试'));
          });
        },
        up(el) {
          const item = itemOf(el);
          if (!item) return;
          const id = Number(item.dataset.item);
          return busy(el, async () => {
            try {
              const picked = await host.bridge.pickSource('material');
              const files = Array.isArray(picked.files) && picked.files.length ? picked.files : [picked];
              let last: unknown = {};
              for (const f of files) {
                if (!f || !f.token) continue;
                last = await host.bridge.uploadItemFile(id, f.name, f.token);
                if (uploadedAgain(last)) host.toast(host.fmt(t('proposal_file_present'), f.name));
              }
              hooks.onChange(id, last);
            } catch (e) {
              fail(e);
            }
          });
        },
      },
      'click',
      host.scope,
    );
  }

  // Thumbnails loaded once are kept by cover for the life of the screen: the detail is rebuilt by
  // every poll, and a rebuilt box takes its picture from here without a request. Only a failed one
  // is tried again, when a later drawing brings its box back.
  const THUMBS = new Map<string, string>();

  const putThumb = (box: HTMLElement, src: string) => {
    const img = new Image();
    img.alt = '';
    img.src = src;
    box.replaceChildren(img);
  };

  async function thumbPass(): Promise<void> {
    const ran = await PASS(async () => {
      fillKept();
      const boxes = [...root.querySelectorAll<HTMLElement>('.pi-thumb:not([data-tried])')].slice(0, THUMBS_PER_PASS);
      for (const box of boxes) {
        if (host.scope.disposed) return;
        box.dataset.tried = '1';
        const id = box.dataset.cover ?? '';
        if (!id || id === '0') {
          box.hidden = true;
          continue;
        }
        // The same cover may sit on several cards: the first of the pass read it.
        let src = THUMBS.get(id);
        try {
          if (src === undefined) {
            const b64 = await host.bridge.companyFileData(id);
            if (!b64) throw new Error('empty');
            src = `data:${coverType(box.dataset.coverName)};base64,${b64}`;
            THUMBS.set(id, src);
          }
          if (!box.isConnected) continue;
          putThumb(box, src);
        } catch {
          box.hidden = true;
        }
      }
      return true;
    });
    // Placeholders that arrived while this pass ran get their own.
    if (ran && root.querySelector('.pi-thumb:not([data-tried])') && !host.scope.disposed) schedule();
  }

  /** Boxes of kept thumbnails are filled at once, before the rebuilt area is painted. */
  function fillKept(): void {
    for (const box of root.querySelectorAll<HTMLElement>('.pi-thumb:not([data-tried])')) {
      const kept = THUMBS.get(box.dataset.cover ?? '');
      if (kept === undefined) continue;
      box.dataset.tried = '1';
      putThumb(box, kept);
    }
  }

  let timer: (() => void) | null = null;
  const schedule = () => {
    if (timer) return;
    timer = host.scope.timeout(() => {
      timer = null;
      void thumbPass();
    }, THUMB_DELAY_MS);
  };

  let watching = false;
  function hydrateCards(): void {
    if (watching) return;
    watching = true;
    onContentChange(
      root,
      () => {
        fillKept();
        if (root.querySelector('.pi-thumb:not([data-tried])')) schedule();
      },
      host.scope,
    );
    schedule();
  }

  return {
    GROUPS,
    shortTitle,
    itemHtml(item, opts) {
      const id = String(item.id ?? '');
      return itemHtml(item, t, {
        ...opts,
        open: ORIG_OPEN.get(id) === true,
        saved: COMP_SAVED.has(savedKey(item.id, fileNames(item))),
      });
    },
    equipmentHtml: (eq) => equipmentHtml(eq, t),
    performanceHtml: (p) => performanceHtml(p, t),
    bindItems,
    hydrateCards,
  };
};
