// The change-password panel. The old password is checked by the service, never here: a login token
// alone must not be enough to change it.
import {
  $,
  PAGE_SCOPE,
  SerialScope,
  busy,
  closeModal,
  delegate,
  fmt,
  html,
  messageOf,
  isBusy,
  openModal,
  setHtml,
  str,
  toast,
  unsafeStaticHtml,
} from '../frame';
import { changePassword } from '../api/account';
import { pwdProblem } from './more-model';

const FIELDS = ['pwdOld', 'pwdNew', 'pwdNew2'];

const EYE_OPEN = unsafeStaticHtml(
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/></svg>',
);
const EYE_STRUCK = unsafeStaticHtml(
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 20L20 4"/></svg>',
);

/** The focus step of the latest opening; a new opening replaces it. */
const FOCUS = new SerialScope(PAGE_SCOPE);

/** Sets a field masked or plain, with its eye button's label and icon following. */
function setMasked(id: string, masked: boolean): void {
  const input = $<HTMLInputElement>(id);
  input.type = masked ? 'password' : 'text';
  const eye = input.parentElement?.querySelector<HTMLElement>('.pwd-eye');
  if (!eye) return;
  const label = str(masked ? 'pwd_show' : 'pwd_hide');
  eye.setAttribute('aria-label', label);
  eye.title = label;
  eye.setAttribute('aria-pressed', masked ? 'false' : 'true');
  setHtml(eye, html`${masked ? EYE_OPEN : EYE_STRUCK}`);
}

export function openPwd(): void {
  for (const id of FIELDS) {
    $<HTMLInputElement>(id).value = '';
    setMasked(id, true);
  }
  $('pwdError').textContent = '';
  openModal('pwdDlg');
  // Once the panel is shown, so that a phone's keyboard comes up; unless the user is already typing
  // in one of the fields, whose keys would otherwise land in the first one.
  FOCUS.renew().timeout(() => {
    if (!FIELDS.includes(document.activeElement?.id ?? '')) $('pwdOld').focus();
  }, 50);
}

async function savePwd(): Promise<void> {
  const btn = $<HTMLButtonElement>('pwdSave');
  // Enter in the last field while a change is on its way would send it twice.
  if (isBusy(btn)) return;
  const oldPw = $<HTMLInputElement>('pwdOld').value;
  const next = $<HTMLInputElement>('pwdNew').value;
  const again = $<HTMLInputElement>('pwdNew2').value;
  const error = $('pwdError');
  const problem = pwdProblem(oldPw, next, again);
  if (problem) {
    error.textContent = str(problem);
    return;
  }
  error.textContent = '';
  await busy(btn, async () => {
    try {
      await changePassword({ old_password: oldPw, new_password: next });
      toast(str('pwd_ok'));
      closeModal('pwdDlg');
    } catch (e) {
      error.textContent = fmt(str('pwd_fail'), messageOf(e));
    }
  });
}

/** Binds the panel's controls once. */
export function bindPwd(): void {
  delegate($('pwdBody'), {
    toggleEye: (el) => {
      const id = el.dataset.for ?? '';
      if (FIELDS.includes(id)) setMasked(id, $<HTMLInputElement>(id).type !== 'password');
    },
  });
  $('pwdSave').addEventListener('click', () => void savePwd());
  $('pwdNew2').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void savePwd();
  });
}
