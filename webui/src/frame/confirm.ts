// The screen's own yes/no box (never the system's confirm). A page that has no #confirmDlg in its
// markup gets one made on first use, so every screen asks the same way.
import { $ } from './dom';
import { html, setHtml } from './html';
import { closeModal, openModal } from './modal';
import { str } from './strings';

export interface ConfirmText {
  title: string;
  body: string;
  /** The yes button's text. */
  yes: string;
  /** The no button's text; the table's cancel text by default. */
  no?: string;
}

let ANSWER: ((yes: boolean) => void) | null = null;

function ensureDialog(): void {
  if (document.getElementById('confirmDlg')) return;
  const box = document.createElement('div');
  box.className = 'modal dialog';
  box.id = 'confirmDlg';
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'confirmTitle');
  setHtml(
    box,
    html`<div class="modal-box">
      <div class="modal-head"><h2 id="confirmTitle"></h2></div>
      <div class="modal-body pre" id="confirmBody"></div>
      <div class="modal-foot">
        <button class="btn" type="button" id="confirmNo"></button>
        <button class="btn primary" type="button" id="confirmYes"></button>
      </div>
    </div>`,
  );
  document.body.append(box);
}

let bound = false;
function bindDialog(): void {
  if (bound) return;
  bound = true;
  $('confirmYes').addEventListener('click', () => answer(true));
  $('confirmNo').addEventListener('click', () => answer(false));
  // Escape or a close control hides the box without an answer: that is a no.
  new MutationObserver(() => {
    if ($('confirmDlg').hidden && ANSWER) answer(false);
  }).observe($('confirmDlg'), { attributes: true, attributeFilter: ['hidden'] });
}

function answer(yes: boolean): void {
  const done = ANSWER;
  ANSWER = null;
  closeModal('confirmDlg');
  done?.(yes);
}

/** Asks; resolves true for yes. A second question while one is open answers the first no. */
export function confirmBox(text: ConfirmText): Promise<boolean> {
  ensureDialog();
  bindDialog();
  if (ANSWER) answer(false);
  $('confirmTitle').textContent = text.title;
  $('confirmBody').textContent = text.body;
  $('confirmYes').textContent = text.yes;
  $('confirmNo').textContent = text.no ?? str('region_cancel', '取消');
  return new Promise<boolean>((resolve) => {
    ANSWER = resolve;
    openModal('confirmDlg');
  });
}
