// Announcements and messages: each list is loaded the first time its panel opens in the page (and
// again after the account changes); opening marks what was shown as read with the answer's latest_id.
import { $, fmt, get, html, messageOf, openModal, post, setHtml, str } from '../frame';
import type { AnnouncementsAnswer, AnnouncementsReadBody, MessageSendBody, MessagesAnswer } from '../types/account';
import { annHtml, latestId, msgHtml } from './more-model';
import { FORGET } from './tabs';

let ANN_LOADED = false;
let MSG_LOADED = false;
// Bumped when the account changes, so a late answer for the previous account is dropped.
let GEN = 0;

function failHtml(key: string, e: unknown) {
  return html`<p class="empty-line error">${fmt(str(key), messageOf(e))}</p>`;
}

async function loadAnnouncements(): Promise<void> {
  const gen = GEN;
  const body = $('annBody');
  setHtml(body, html`<p class="empty-line">${str('feed_loading')}</p>`);
  try {
    const answer = await get<AnnouncementsAnswer>('/api/announcements?limit=50');
    if (gen !== GEN) return;
    setHtml(body, annHtml(answer));
    const upto = latestId(answer);
    if (upto !== null) await post('/api/announcements/read', { upto } satisfies AnnouncementsReadBody);
  } catch (e) {
    if (gen !== GEN) return;
    setHtml(body, failHtml('ann_load_fail', e));
  }
}

async function loadMessages(): Promise<void> {
  const gen = GEN;
  const list = $('msgList');
  try {
    const answer = await get<MessagesAnswer>('/api/messages?limit=200');
    if (gen !== GEN) return;
    setHtml(list, msgHtml(answer));
    list.scrollTop = list.scrollHeight;
    const upto = latestId(answer);
    if (upto !== null) await post('/api/messages/read?upto=' + encodeURIComponent(String(upto)), {});
  } catch (e) {
    if (gen !== GEN) return;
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
  const btn = $<HTMLButtonElement>('msgSend');
  btn.disabled = true;
  try {
    await post('/api/messages', { body: text } satisfies MessageSendBody);
    box.value = '';
    state.textContent = str('msg_sent');
    await loadMessages();
  } catch (e) {
    state.textContent = fmt(str('msg_send_fail'), messageOf(e));
  } finally {
    btn.disabled = false;
  }
}

function bindInbox(): void {
  $('msgSend').addEventListener('click', () => void sendMessage());
}

FORGET.push(() => {
  GEN++;
  ANN_LOADED = false;
  MSG_LOADED = false;
});

bindInbox();
