// The feed's region picker: provinces and cities of the items held, picked in a working copy that only
// OK hands to the feed.
import { $, PAGE_SCOPE, closeModal, delegate, openModal, setHtml, str, toast } from '../frame';
import type { Notice } from '../api/feed';
import { regionOptions, regionOptionsHtml } from './feed-model';

/** The dialog's working copy, in pick order. */
let COPY = new Set<string>();
/** Where OK hands the picks. */
let APPLY: (picked: string[]) => void = () => undefined;

/** Opens the picker over the items' regions with the current picks ticked; says so when there are none. */
export function openRegions(items: readonly Notice[], picked: readonly string[]): void {
  const opts = regionOptions(items);
  if (!opts.provinces.length && !opts.cities.length) {
    toast(str('region_none_available'));
    return;
  }
  COPY = new Set(picked);
  setHtml($('regionBody'), regionOptionsHtml(opts, COPY));
  openModal('regionDlg');
}

function toggleRegion(el: HTMLElement): void {
  const key = el.dataset.key ?? '';
  if ((el as HTMLInputElement).checked) COPY.add(key);
  else COPY.delete(key);
}

function clearRegions(): void {
  COPY = new Set();
  for (const box of $('regionBody').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) box.checked = false;
}

function applyRegions(): void {
  closeModal('regionDlg');
  // A Set keeps insertion order, so the copy already lists the keys in the order they were picked.
  APPLY([...COPY]);
}

/** Binds the dialog's controls once; OK gives the picks to apply. */
export function bindRegions(apply: (picked: string[]) => void): void {
  APPLY = apply;
  delegate($('regionBody'), { toggleRegion }, 'change');
  PAGE_SCOPE.listen($('regionClear'), 'click', clearRegions);
  PAGE_SCOPE.listen($('regionOk'), 'click', applyRegions);
}
