// The websites-and-usage panel: the usage, the websites that can be picked, the others with how far
// they have come, the pick count against the package's limit, and the save.
import {
  $,
  PAGE_SCOPE,
  busy,
  closeModal,
  isBusy,
  delegate,
  fmt,
  html,
  messageOf,
  openModal,
  setHtml,
  str,
  toast,
} from '../frame';
import type { SitesSaveRequest } from '../types/account';
import type { Site } from '../api/account';
import { loadFeed } from './feed';
import { ACCOUNT_API, ME, SITES, SUB, USAGE, loadMine, reloadAfterSave } from './mine-state';
import {
  isOwner,
  pickCountLine,
  siteStateLabel,
  sitesKwLine,
  sitesSavedText,
  splitSites,
  usageSitesLine,
} from './mine-model';

/** Keys being picked, in pick order (the saved ones first). */
let SITES_PICKED = new Set<string>();
/** Keys saved in the service. */
let SITES_SAVED: string[] = [];
/** Websites the package allows. */
let SITES_INCLUDED = 0;
/** The pickable websites as drawn, so a box names its website by index. */
let PICKABLE: Site[] = [];
let OWNER = false;

function fillSites(): void {
  OWNER = isOwner(ME);
  const split = splitSites(SITES, USAGE);
  PICKABLE = split.pickable;
  SITES_SAVED = split.saved;
  SITES_PICKED = new Set(split.saved);
  SITES_INCLUDED = split.included;
  const kws = USAGE?.keywords ?? [];
  setHtml(
    $('sitesBody'),
    html`<div class="sites-usage">
        <p class="sites-kw-line">${sitesKwLine(USAGE)}</p>
        <p class="sites-kws">${kws.length ? kws.join('、') : str('usage_none_kw')}</p>
        <p class="sites-count-line">${usageSitesLine(USAGE)}</p>
      </div>
      <p class="kw-hint">${str('sites_pick_hint')}</p>
      ${
        PICKABLE.length
          ? html`<div class="sites-picks">
              ${PICKABLE.map(
                (s, i) =>
                  html`<label class="sites-opt"
                    ><input
                      type="checkbox"
                      data-action="toggleSite"
                      data-i="${i}"
                      ${SITES_PICKED.has(s.key) ? html` checked` : null}${OWNER ? null : html` disabled`}
                    /><span>${s.name}</span></label
                  >`,
              )}
            </div>`
          : html`<p class="panel-note">${str('sites_none')}</p>`
      }
      <p class="sites-picked" id="sitesPicked" aria-live="polite"></p>
      ${
        split.others.length
          ? html`<div class="sites-others">
              <p class="sites-legend">${str('sites_legend')}</p>
              ${split.others.map((s) => html`<p class="sites-other">${'· ' + s.name + '（' + siteStateLabel(s.state) + '）'}</p>`)}
            </div>`
          : null
      }`,
  );
  $('sitesFoot').hidden = !OWNER;
  drawPickCount();
}

function drawPickCount(): void {
  const c = pickCountLine([...SITES_PICKED], SITES_SAVED, SITES_INCLUDED, USAGE);
  setHtml(
    $('sitesPicked'),
    html`<span class="${c.over ? 'over' : ''}">${c.count}</span
      >${c.pending}${c.changes ? html`<br />${c.changes}` : null}`,
  );
  $<HTMLButtonElement>('sitesSave').disabled = SITES_PICKED.size === 0;
}

function toggleSite(el: HTMLElement): void {
  const s = PICKABLE[Number(el.dataset.i)];
  if (!s) return;
  if ((el as HTMLInputElement).checked) SITES_PICKED.add(s.key);
  else SITES_PICKED.delete(s.key);
  drawPickCount();
}

/** The subscription's keywords exactly as the service holds them. */
function currentKeywords(): string[] {
  return SUB?.keywords.slice() ?? [];
}

/** Reloads the records, fills the panel from the service's answer and opens it. */
export async function openSitesPanel(): Promise<void> {
  await loadMine();
  fillSites();
  openModal('sitesDlg');
}

async function saveSites(): Promise<void> {
  if (SITES_PICKED.size === 0) {
    toast(str('sites_need_one'));
    return;
  }
  const btn = $<HTMLButtonElement>('sitesSave');
  if (isBusy(btn)) return;
  const included = SITES_INCLUDED;
  await busy(btn, async () => {
    try {
      // The service replaces the whole configuration: without the keywords it would clear them.
      const body: SitesSaveRequest = { keywords: currentKeywords(), sources: [...SITES_PICKED] };
      const answer = await ACCOUNT_API.saveSites(body);
      await reloadAfterSave(['usage', 'sites', 'sub']);
      toast(sitesSavedText(answer, included));
      closeModal('sitesDlg');
      void loadFeed(true).catch(() => undefined);
    } catch (e) {
      toast(fmt(str('mine_kw_fail'), messageOf(e)));
    }
  });
  btn.disabled = SITES_PICKED.size === 0;
}

/** Binds the panel's controls once. */
export function bindSites(): void {
  delegate($('sitesBody'), { toggleSite }, 'change');
  PAGE_SCOPE.listen($('sitesSave'), 'click', () => void saveSites());
}
