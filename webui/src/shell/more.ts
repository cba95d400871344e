// The more tab: the bid-writing service row, the grid of entries, the about rows, and the actions of
// the grid that no other panel holds (rematch, adding a website, the update check).
import {
  $,
  INFO,
  PAGE_SCOPE,
  busy,
  closeModal,
  confirmBox,
  delegate,
  exclusive,
  fmt,
  messageOf,
  openModal,
  setHtml,
  str,
  toast,
} from '../frame';
import { ALL, loadFeed } from './feed';
import { ACCOUNT_API, loadMine } from './mine-state';
import { versionText } from './mine-model';
import { openKwPanel } from './mine-kw';
import { openSitesPanel } from './mine-sites';
import { gridHtml, updateOutcome, type MoreAction } from './more-model';
import { openPanel } from './more-inbox';
import './more.css';

/** Draws the grid and the version row; the grid's actions are bound once on its containers. */
export function renderMore(): void {
  setHtml($('moreGridSub'), gridHtml(0, 1));
  setHtml($('moreGridApp'), gridHtml(1, 4));
  drawVersion();
}

/** The version row, redrawn after every account load. */
export function drawVersion(): void {
  $('moreVersion').textContent = versionText(INFO.version);
}

// A second press while one runs would only match everything again.
const REMATCH = exclusive();
async function rematch(): Promise<void> {
  await REMATCH(async () => {
    toast(str('feed_loading'));
    try {
      await ACCOUNT_API.rematch();
      // The held items were matched against the old keywords.
      ALL.length = 0;
      await loadFeed(true);
      toast(str('more_rematch_done'));
    } catch (e) {
      toast(fmt(str('feed_refresh_fail'), messageOf(e)));
    }
  });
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
  await busy($('addSiteOk'), async () => {
    try {
      await ACCOUNT_API.requestSite({ name, note });
      closeModal('addSiteDlg');
      toast(str('msg_sent'));
    } catch (e) {
      toast(fmt(str('feed_ack_fail'), messageOf(e)));
    }
  });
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
  if (!(await confirmBox({ title: out.title, body: out.body, yes: str('mine_update_btn') }))) return;
  try {
    await BRIDGE.updateInstall();
    toast(str('mine_update_downloading'));
  } catch (e) {
    toast(fmt(str('mine_update_fail'), messageOf(e)));
  }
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
  await busy($('hireSave'), async () => {
    try {
      await BRIDGE.saveImage(qrJpeg(), 'qr_wechat.jpg');
      toast(str('hire_saved_ok'));
    } catch (e) {
      const msg = messageOf(e);
      // The phone refuses without the photo permission; say what to do about it.
      toast(/permission|denied|权限/i.test(msg) ? str('hire_perm_denied') : fmt(str('hire_save_fail'), msg));
    }
  });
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

/** Binds the tab's controls once. */
export function bindMore(): void {
  for (const id of ['moreGridSub', 'moreGridApp']) delegate($(id), ACTIONS);
  PAGE_SCOPE.listen($('hireRow'), 'click', openHire);
  PAGE_SCOPE.listen($('hireSave'), 'click', () => void saveQr());
  PAGE_SCOPE.listen($('addSiteOk'), 'click', () => void sendAddSite());
}

/** Shown: the grid at once, then the account records again. */
export function showMore(): Promise<void> {
  renderMore();
  return loadMine();
}
