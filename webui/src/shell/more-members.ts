// The members panel: who shares the subscription; the main account adds and removes phone numbers.
// A self-contained panel: made by createMembers(host, root) with #membersDlg as its root, it takes
// every helper from its host and binds only inside root.
import { busy, delegate, latest, messageOf, type ModuleFactory } from '../frame';
import { accountApi } from '../api/account';
import { memberView, type MemberRow } from './more-model';

export interface MembersPanel {
  open(): Promise<void>;
}

export const createMembers: ModuleFactory<MembersPanel> = (host, root) => {
  const { str, fmt, html, setHtml } = host;
  const api = accountApi(host);
  // Looks only inside root and throws at creation, so a missing element stops the panel before any
  // listener is bound.
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = root.querySelector<T>('#' + id);
    if (!found) throw new Error('members panel: #' + id + ' missing');
    return found;
  };
  const list = el('memberList');
  const limit = el('memberLimit');
  const addBox = el('memberAdd');
  const field = el<HTMLInputElement>('memberPhone');
  const addBtn = el<HTMLButtonElement>('memberAddBtn');

  // The rows behind the drawn list: each remove button's data-i is an index into this array, so a
  // load replaces both without an await between them.
  let rows: MemberRow[] = [];
  // Answers of an earlier load that arrive late are dropped.
  const loads = latest();

  async function load(): Promise<void> {
    const t = loads.next();
    try {
      const v = memberView(await api.members());
      // Checked before anything is written: if a second load started during the wait, this answer
      // must not replace the newer rows.
      if (!t.current) return;
      rows = v.rows;
      // With three members and no limit in the answer, the note is filled with 3 and the default
      // 5.
      limit.textContent = v.note;
      addBox.hidden = !v.canEdit;
      setHtml(
        list,
        rows.length
          ? html`${rows.map(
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
      // A late failure is dropped too; otherwise it would wipe the list a newer load has drawn.
      if (!t.current) return;
      rows = [];
      limit.textContent = '';
      setHtml(list, html`<p class="empty-line error">${messageOf(e)}</p>`);
    }
  }

  async function askRemove(button: HTMLElement): Promise<void> {
    // A missing or outdated index gives undefined here, and the press does nothing.
    const row = rows[Number(button.dataset.i)];
    if (!row) return;
    // Taken before the question is shown: a load finishing meanwhile may replace rows, and the
    // same index could then name another member.
    const phone = row.phone;
    const yes = await host.confirm({
      title: str('member_remove_title'),
      body: fmt(str('member_remove_msg'), phone),
      yes: str('member_remove'),
    });
    if (!yes) return;
    try {
      await api.removeMember(phone);
      host.toast(str('member_removed'));
    } catch (e) {
      host.toast(messageOf(e));
      return;
    }
    // Reached only after a successful removal; load shows its own failure in the list, so it is
    // not reported as a failed removal.
    await load();
  }

  // Enter in the field while an addition is on its way sends nothing: the button is busy.
  function add(): Promise<unknown> {
    return busy(addBtn, async () => {
      const phone = field.value.trim();
      if (!phone) {
        host.toast(str('msg_empty_input'));
        return;
      }
      try {
        await api.addMember(phone);
        // Cleared only once the service has accepted the number, so a refused one stays in the
        // field to be corrected.
        field.value = '';
        host.toast(str('member_added'));
        await load();
      } catch (e) {
        host.toast(messageOf(e));
      }
    });
  }

  delegate(list, { removeMember: askRemove }, 'click', host.scope);
  host.scope.listen(addBtn, 'click', () => void add());
  host.scope.listen(field, 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    // An Enter that merely confirms an input method's composition must not submit.
    if (k.key === 'Enter' && !k.isComposing) void add();
  });

  return {
    async open() {
      setHtml(list, html`<p class="empty-line">${str('feed_loading')}</p>`);
      limit.textContent = '';
      // Hidden until the answer shows that the viewer is the owner; a failed load after opening
      // leaves it hidden.
      addBox.hidden = true;
      field.value = '';
      host.openModal('membersDlg');
      await load();
    },
  };
};
