// The members panel: who shares the subscription; the main account adds and removes phone numbers.
import { $, delegate, fmt, get, html, messageOf, openModal, post, setHtml, str, toast } from '../frame';
import type { MemberPhoneBody, MembersAnswer } from '../types/account';
import { memberView, type MemberRow } from './more-model';
import { confirmBox } from './tabs';

let ROWS: MemberRow[] = [];
// Answers of an earlier load that arrive late are dropped.
let SEQ = 0;

async function loadMembers(): Promise<void> {
  const seq = ++SEQ;
  const list = $('memberList');
  try {
    const answer = await get<MembersAnswer>('/api/members');
    if (seq !== SEQ) return;
    const v = memberView(answer);
    ROWS = v.rows;
    $('memberLimit').textContent = v.note;
    $('memberAdd').hidden = !v.canEdit;
    setHtml(
      list,
      ROWS.length
        ? html`${ROWS.map(
            (r, i) =>
              html`<div class="member-row${r.owner ? ' owner' : ''}">
                <span class="member-phone">${r.phone || '—'}</span>
                <span class="chip${r.owner ? ' primary' : ''}">${r.tag}</span>
                ${r.removable ? html`<button class="btn small danger" type="button" data-action="removeMember" data-i="${i}">${str('member_remove')}</button>` : null}
              </div>`,
          )}`
        : html`<p class="empty-line">${str('member_empty')}</p>`,
    );
  } catch (e) {
    if (seq !== SEQ) return;
    ROWS = [];
    $('memberLimit').textContent = '';
    setHtml(list, html`<p class="empty-line error">${messageOf(e)}</p>`);
  }
}

export async function openMembers(): Promise<void> {
  setHtml($('memberList'), html`<p class="empty-line">${str('feed_loading')}</p>`);
  $('memberLimit').textContent = '';
  $('memberAdd').hidden = true;
  $<HTMLInputElement>('memberPhone').value = '';
  openModal('membersDlg');
  await loadMembers();
}

function askRemove(el: HTMLElement): void {
  const row = ROWS[Number(el.dataset.i)];
  if (!row) return;
  const phone = row.phone;
  confirmBox(str('member_remove_title'), fmt(str('member_remove_msg'), phone), str('member_remove'), async () => {
    try {
      await post('/api/members/remove', { phone } satisfies MemberPhoneBody);
      toast(str('member_removed'));
    } catch (e) {
      toast(messageOf(e));
      return;
    }
    await loadMembers();
  });
}

async function addMember(): Promise<void> {
  const btn = $<HTMLButtonElement>('memberAddBtn');
  // Enter in the field while an addition is on its way would send the number twice.
  if (btn.disabled) return;
  const field = $<HTMLInputElement>('memberPhone');
  const phone = field.value.trim();
  if (!phone) {
    toast(str('msg_empty_input'));
    return;
  }
  btn.disabled = true;
  try {
    await post('/api/members', { phone } satisfies MemberPhoneBody);
    field.value = '';
    toast(str('member_added'));
    await loadMembers();
  } catch (e) {
    toast(messageOf(e));
  } finally {
    btn.disabled = false;
  }
}

function bindMembers(): void {
  delegate($('memberList'), { removeMember: askRemove });
  $('memberAddBtn').addEventListener('click', () => void addMember());
  $('memberPhone').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void addMember();
  });
}

bindMembers();
