// Announcements and messages: each list is loaded the first time its panel opens in the page (and
// again after the account changes); opening marks what was shown as read with the answer's latest_id.
import { $, PAGE_SCOPE, busy, fmt, html, latest, messageOf, openModal, setHtml, str } from '../frame';
import { ACCOUNT_API } from './mine-state';
import { annHtml, msgHtml } from './more-model';

let ANN_LOADED = false;
let MSG_LOADED = false;
// A late answer for the previous account is dropped.
const ROUND = latest();

function failHtml(key: string, e: unknown) {
  return html`<p class="empty-line error">${fmt(str(key), messageOf(e))}</p>`;
}

async function loadAnnouncements(): Promise<void> {
  const t = ROUND.now();
  const body = $('annBody');
  setHtml(body, html`<p class="empty-line">${str('feed_loading')}</p>`);
  try {
    const ann = await ACCOUNT_API.announcements();
    if (!t.current) return;
    setHtml(body, annHtml(ann.items));
    if (ann.latestId !== null) await ACCOUNT_API.markAnnouncementsRead(ann.latestId);
  } catch (e) {
    if (!t.current) return;
    setHtml(body, failHtml('ann_load_fail', e));
  }
}

async function loadMessages(): Promise<void> {
  const t = ROUND.now();
  const list = $('msgList');
  try {
    const msgs = await ACCOUNT_API.messages();
    if (!t.current) return;
    setHtml(list, msgHtml(msgs.items));
    list.scrollTop = list.scrollHeight;
    if (msgs.latestId !== null) await ACCOUNT_API.markMessagesRead(msgs.latestId);
  } catch (e) {
    if (!t.current) return;
    setHtml(list, failHtml('msg_load_fail', e));
  }
}

/** openModal, loading the announcements or messages the first time their panel opens. */
export function openPanel(id: string): void {
  openModal(id);
  if (id === 'annDlg' && !ANN_LOADED) {
    ANN_LOADED = true;
    void loadAnnouncements();
  } else if (id === 'msgDlg' && !MSG_LOADED) {
    MSG_LOADED = true;
    $('msgState').textContent = '';
    setHtml($('msgList'), html`<p class="empty-line">${str('feed_loading')}</p>`);
    void loadMessages();
  }
}

async function sendMessage(): Promise<void> {
  const box = $<HTMLTextAreaElement>('msgText');
  const state = $('msgState');
  const text = box.value.trim();
  if (!text) {
    state.textContent = str('msg_empty_input');
    return;
  }
  await busy($('msgSend'), async () => {
    try {
      await ACCOUNT_API.sendMessage(text);
      box.value = '';
      state.textContent = str('msg_sent');
      await loadMessages();
    } catch (e) {
      state.textContent = fmt(str('msg_send_fail'), messageOf(e));
    }
  });
}

/** Binds the panels' controls once. */
export function bindInbox(): void {
  PAGE_SCOPE.listen($('msgSend'), 'click', () => void sendMessage());
}

/** Another account: its lists load anew, and answers for the previous one are dropped. */
export function forgetInbox(): void {
  ROUND.drop();
  ANN_LOADED = false;
  MSG_LOADED = false;
}
