// Screen `notice`: one feed item in full. Opened from a card with ?m=<match id>.
import {
  $,
  INFO,
  PAGE_SCOPE,
  boot,
  busy,
  closeModal,
  copyText,
  delegate,
  exclusive,
  fmt,
  get,
  go,
  header,
  html,
  latest,
  lazyImages,
  messageOf,
  openModal,
  post,
  putHandoff,
  queryParam,
  setHtml,
  str,
  takeHandoff,
  toast,
} from '../frame';
import type { AckState } from '../types/feed';
import { feedApi, noticeOf, stateLabel, type Notice } from '../api/feed';
import { txt } from '../api/read';
import { docListHtml, noticeHtml, type Copy } from './notice-model';
import './notice.css';

const FEED = feedApi({ get, post });

// Screen state.
const MID = queryParam('m') ?? '';
let IT: Notice | null = null;
let COPIES: Copy[] = [];
/** One state change at a time; a second press while one is in flight would race it. */
const ACK = exclusive();
/** Each state the screen takes on takes a ticket: a change made meanwhile is newer than a read mark on its way. */
const STATES = latest();
/** A later opening of the documents panel owns it; an older answer is dropped. */
const DOCS = latest();

/** The id the service takes: the item's own number, else the query's. */
function ackId(): number {
  return IT?.match_id ?? Number(MID);
}

function renderActions(): void {
  const state = IT?.state;
  const star = $('starBtn');
  const starred = state === 'starred';
  star.classList.toggle('on', starred);
  star.setAttribute('aria-pressed', String(starred));
  const ignored = state === 'ignored';
  $('ignoreBtn').classList.toggle('on', ignored);
  $('ignoreBtn').setAttribute('aria-pressed', String(ignored));
}

function render(item: Notice): void {
  const view = noticeHtml(item);
  COPIES = view.copies;
  setHtml($('view'), view.markup);
  renderActions();
}

// Table page images, fetched when they come within 200 px of the view (closed tables never do).
function failImage(box: HTMLElement): void {
  setHtml(box, html`<p class="nt-img-fail">${str('detail_table_fail')}</p>`);
  box.classList.add('failed');
}

const IMAGES = lazyImages({
  scope: PAGE_SCOPE,
  margin: '200px 0px',
  keyOf: (box) => box.dataset.seg ?? '',
  async fetch(_seg, box) {
    const name = box.dataset.img ?? '';
    if (!name || typeof BRIDGE.tableImage !== 'function') return '';
    const b64 = txt(await BRIDGE.tableImage(MID, name));
    return b64 ? 'data:image/png;base64,' + b64 : '';
  },
  fail: failImage,
});

function startImages(): void {
  IMAGES.watch($('view').querySelectorAll<HTMLElement>('.nt-img'));
}

// State changes.
async function markRead(): Promise<void> {
  const item = IT;
  if (!item || item.state !== 'new') return;
  const t = STATES.next();
  try {
    await FEED.setState([ackId()], 'read');
  } catch {
    // The service still holds it unread, so the feed keeps showing it so; nothing is lost.
    return;
  }
  // A star or not-interested taken meanwhile is newer than this read and stays.
  if (!t.current) return;
  IT = { ...item, state: 'read' };
  putHandoff(MID, IT);
}

async function ack(state: AckState): Promise<void> {
  const item = IT;
  if (!item) return;
  await ACK(async () => {
    try {
      await FEED.setState([ackId()], state);
      STATES.next();
      IT = { ...item, state };
      putHandoff(MID, IT);
      renderActions();
      toast(fmt(str('feed_ack_done'), stateLabel(state)));
    } catch (e) {
      toast(fmt(str('feed_ack_fail'), messageOf(e)));
    }
  });
}

function toggleStar(): Promise<void> {
  return ack(IT?.state === 'starred' ? 'read' : 'starred');
}

// Leads: asked first, since a lead once added is never removed.
function askLead(): void {
  if (!IT) return;
  const purchaser = IT.purchaser.trim();
  $('askBody').textContent = purchaser ? fmt(str('lead_add_msg'), purchaser) : str('lead_add_msg_generic');
  openModal('askDlg');
}

async function addLead(): Promise<void> {
  closeModal('askDlg');
  if (!IT) return;
  // The busy button keeps a second question from being asked while one answer is on its way.
  await busy($('leadBtn'), async () => {
    try {
      const a = await FEED.addLead(ackId());
      if (!a.created) toast(str('lead_add_exists'));
      else if (!a.hasPhone) toast(str('lead_add_nophone'));
      else toast(str('lead_add_ok'));
    } catch (e) {
      toast(fmt(str('lead_add_fail'), messageOf(e)));
    }
  });
}

async function openDocs(): Promise<void> {
  const body = $('docBody');
  const t = DOCS.next();
  body.textContent = str('feed_loading');
  openModal('docPanel');
  let markup;
  try {
    markup = docListHtml(await FEED.docFiles(MID), MID, INFO.key);
  } catch (e) {
    markup = html`<p class="doc-line fail">${messageOf(e)}</p>`;
  }
  if (t.current) setHtml(body, markup);
}

// Zoom of an opened table page, as a share of the panel's width.
const ZOOMS = [100, 150, 200, 300];
let ZOOM = 0;

function setZoom(step: number): void {
  ZOOM = Math.max(0, Math.min(ZOOMS.length - 1, step));
  const img = $('zoomBody').querySelector('img');
  if (img) img.style.width = ZOOMS[ZOOM] + '%';
  $('zoomLevel').textContent = ZOOMS[ZOOM] + '%';
  $<HTMLButtonElement>('zoomOut').disabled = ZOOM === 0;
  $<HTMLButtonElement>('zoomIn').disabled = ZOOM === ZOOMS.length - 1;
}

function openZoom(page: HTMLImageElement): void {
  const img = new Image();
  img.alt = '';
  img.src = page.src;
  $('zoomBody').replaceChildren(img);
  const figure = page.closest('.nt-table');
  const title = figure?.querySelector('.tt')?.textContent ?? '';
  const caption = page.closest('.nt-page')?.querySelector('figcaption')?.textContent ?? '';
  $('zoomTitle').textContent = [title, caption].filter((t) => t.trim()).join(' · ') || str('detail_sec_tables');
  setZoom(0);
  openModal('zoomDlg');
}

function toggleLong(el: HTMLElement): void {
  const box = el.closest<HTMLElement>('.lt');
  if (!box) return;
  const open = box.classList.toggle('open');
  el.textContent = str(open ? 'detail_collapse' : 'detail_expand_more');
  el.setAttribute('aria-expanded', String(open));
}

function openOrigin(el: HTMLElement, ev: Event): void {
  const href = el.dataset.href ?? '';
  // The shell opens the address outside the page (the Android web view cannot open new windows).
  if (href && BRIDGE.openExternal(href)) ev.preventDefault();
}

function bind(): void {
  header({ back: () => BRIDGE.backTo('app'), logout: null });
  PAGE_SCOPE.listen($('starBtn'), 'click', () => void toggleStar());
  delegate($('view'), {
    copy: (el) => {
      const c = COPIES[Number(el.dataset.copy)];
      return c ? copyText(c.text, c.message || str('notice_copied')) : undefined;
    },
    toggleLong,
    openOrigin,
  });
  // A table page shown is opened large on a press, to be read at a zoom of its own.
  PAGE_SCOPE.listen($('view'), 'click', (ev) => {
    const img = (ev.target as Element).closest?.('.nt-img.loaded img');
    if (img instanceof HTMLImageElement) openZoom(img);
  });
  PAGE_SCOPE.listen($('zoomIn'), 'click', () => setZoom(ZOOM + 1));
  PAGE_SCOPE.listen($('zoomOut'), 'click', () => setZoom(ZOOM - 1));
  delegate($('actionBar'), {
    askLead,
    ignore: () => ack('ignored'),
    openDocs,
    openPlatform: () => go('workspace', { match_id: MID }),
  });
  PAGE_SCOPE.listen($('askYes'), 'click', () => void addLead());
  PAGE_SCOPE.listen($('askNo'), 'click', () => closeModal('askDlg'));
}

async function findInFeed(): Promise<Notice | null> {
  try {
    return await FEED.find(MID);
  } catch {
    return null;
  }
}

function showBoot(text: string, withBack = false): void {
  $('content').hidden = true;
  const box = $('boot');
  box.hidden = false;
  if (!withBack) {
    box.textContent = text;
    return;
  }
  // Nothing to show: say so and offer the way back to the list.
  setHtml(
    box,
    html`<div class="boot-note">
      <p>${text}</p>
      <button class="btn primary" type="button" id="bootBack">${str('btn_back')}</button>
    </div>`,
  );
  PAGE_SCOPE.listen($('bootBack'), 'click', () => BRIDGE.backTo('app'));
}

const handedItem = (): Notice | null => {
  const handed = MID ? takeHandoff<unknown>(MID) : null;
  return handed ? noticeOf(handed) : null;
};

/** A notice opened by address asks the feed while the string table is read, not after it. */
let EARLY: Promise<Notice | null> | null = null;

function early(): void {
  if (MID && !handedItem()) EARLY = findInFeed();
}

async function start(): Promise<void> {
  // The card's handoff first; a reload or a link opened directly falls back to the feed list.
  let item = handedItem();
  if (!item && MID) {
    showBoot(str('feed_loading'));
    const asked = EARLY ?? findInFeed();
    EARLY = null;
    item = await asked;
  }
  if (!item) {
    showBoot(str('empty_list'), true);
    return;
  }
  IT = item;
  $('boot').hidden = true;
  $('content').hidden = false;
  render(item);
  startImages();
  await markRead();
}

void boot({
  screen: 'notice',
  loadingKey: 'feed_loading',
  hasLogin: false,
  bind,
  early,
  check(info) {
    // Without a login there is nothing to show here; the main screen has the login form.
    if (!info.loggedIn) {
      location.replace('app.html');
      return false;
    }
    return true;
  },
  showApp: start,
});
