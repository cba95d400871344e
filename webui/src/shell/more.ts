// The more tab: the bid-writing service row, the grid of entries, the about rows, and the actions of
// the grid that no other panel holds (rematch, adding a website, the update check).
import { $, INFO, closeModal, delegate, fmt, messageOf, openModal, post, setHtml, str, toast } from '../frame';
import type { SiteRequestBody } from '../types/account';
import { ALL, loadFeed } from './feed';
import { loadMine, MINE_DRAWN } from './mine-state';
import { versionText } from './mine-model';
import { openKwPanel } from './mine-kw';
import { openSitesPanel } from './mine-sites';
import { gridHtml, updateOutcome, type MoreAction } from './more-model';
import { openPanel } from './more-inbox';
import './more-members';
import './more-pwd';
import { TAB_LOADS, confirmBox } from './tabs';
import './more.css';

/** Draws the grid and the version row; the grid's actions are bound once on its containers. */
export function renderMore(): void {
  setHtml($('moreGridSub'), gridHtml(0, 1));
  setHtml($('moreGridApp'), gridHtml(1, 4));
  drawVersion();
}

function drawVersion(): void {
  $('moreVersion').textContent = versionText(INFO.version);
}

let REMATCHING = false;
async function rematch(): Promise<void> {
  // A second press while one runs would only match everything again.
  if (REMATCHING) return;
  REMATCHING = true;
  toast(str('feed_loading'));
  try {
    await post('/api/search', {});
    // The held items were matched against the old keywords.
    ALL.length = 0;
    await loadFeed(true);
    toast(str('more_rematch_done'));
  } catch (e) {
    toast(fmt(str('feed_refresh_fail'), messageOf(e)));
  } finally {
    REMATCHING = false;
  }
}

function openAddSite(): void {
  $<HTMLInputElement>('addSiteName').value = '';
  $<HTMLTextAreaElement>('addSiteNote').value = '';
  openModal('addSiteDlg');
}

async function sendAddSite(): Promise<void> {
  const name = $<HTMLInputElement>('addSiteName').value.trim();
  if (!name) {
    toast(str('msg_empty_input'));
    return;
  }
  const note = $<HTMLTextAreaElement>('addSiteNote').value.trim();
  const btn = $<HTMLButtonElement>('addSiteOk');
  btn.disabled = true;
  try {
    await post('/api/sites/request', { name, note } satisfies SiteRequestBody);
    closeModal('addSiteDlg');
    toast(str('msg_sent'));
  } catch (e) {
    toast(fmt(str('feed_ack_fail'), messageOf(e)));
  } finally {
    btn.disabled = false;
  }
}

async function checkUpdate(): Promise<void> {
  let result: unknown;
  try {
    result = await BRIDGE.update();
  } catch (e) {
    toast(fmt(str('mine_update_fail'), messageOf(e)));
    return;
  }
  const out = updateOutcome(result, INFO.version);
  if ('toast' in out) {
    toast(out.toast);
    return;
  }
  confirmBox(out.title, out.body, str('mine_update_btn'), async () => {
    try {
      await BRIDGE.updateInstall();
      toast(str('mine_update_downloading'));
    } catch (e) {
      toast(fmt(str('mine_update_fail'), messageOf(e)));
    }
  });
}

let HIRE_READY = false;
function openHire(): void {
  // The operator's image loads only when someone looks at it.
  if (!HIRE_READY) {
    const img = $<HTMLImageElement>('hireQr');
    img.alt = str('hire_qr_caption');
    img.src = './qr_wechat.png';
    HIRE_READY = true;
  }
  openModal('hireDlg');
}

/** The QR image as bare base64 JPEG, drawn on white (JPEG has no transparency). */
function qrJpeg(): string {
  const img = $<HTMLImageElement>('hireQr');
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const g = canvas.getContext('2d');
  // Not loaded yet (or not at all): there is nothing to save.
  if (!g || !canvas.width) throw new Error(str('msg_image_loading'));
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '';
}

async function saveQr(): Promise<void> {
  const btn = $<HTMLButtonElement>('hireSave');
  btn.disabled = true;
  try {
    await BRIDGE.saveImage(qrJpeg(), 'qr_wechat.jpg');
    toast(str('hire_saved_ok'));
  } catch (e) {
    const msg = messageOf(e);
    // The phone refuses without the photo permission; say what to do about it.
    toast(/permission|denied|权限/i.test(msg) ? str('hire_perm_denied') : fmt(str('hire_save_fail'), msg));
  } finally {
    btn.disabled = false;
  }
}

const ACTIONS: Record<MoreAction, () => unknown> = {
  keywords: openKwPanel,
  sites: openSitesPanel,
  addSite: openAddSite,
  rematch,
  update: checkUpdate,
  keepalive: () => openModal('keepaliveDlg'),
  help: () => openModal('helpDlg'),
  messages: () => openPanel('msgDlg'),
  announcements: () => openPanel('annDlg'),
};

function bindMore(): void {
  for (const id of ['moreGridSub', 'moreGridApp']) delegate($(id), ACTIONS);
  $('hireRow').addEventListener('click', openHire);
  $('hireSave').addEventListener('click', () => void saveQr());
  $('addSiteOk').addEventListener('click', () => void sendAddSite());
}

TAB_LOADS.more = () => {
  renderMore();
  return loadMine();
};
MINE_DRAWN.push(drawVersion);

bindMore();
