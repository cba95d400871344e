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
  messageOf,
  isBusy,
  openModal,
  setMasked as setMaskedField,
  str,
  toast,
} from '../frame';
import { ACCOUNT_API } from './mine-state';
import { pwdProblem } from './more-model';

const FIELDS = ['pwdOld', 'pwdNew', 'pwdNew2'];

/** The focus step of the latest opening; a new opening replaces it. */
const FOCUS = new SerialScope(PAGE_SCOPE);

/** Sets a field masked or plain, with its eye button's label and icon following. */
function setMasked(id: string, masked: boolean): void {
  setMaskedField($<HTMLInputElement>(id), masked);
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
      await ACCOUNT_API.changePassword({ old_password: oldPw, new_password: next });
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
  PAGE_SCOPE.listen($('pwdSave'), 'click', () => void savePwd());
  PAGE_SCOPE.listen<KeyboardEvent>($('pwdNew2'), 'keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void savePwd();
  });
}
