// What the list and the detail of the leads screen share: the requests, the service's choices, the
// user's name, and the way a failed read or change is shown.
import { get, messageOf, post, showLogin, str, toast } from '../frame';
import { leadsApi, type Choice } from '../api/leads';
import { isLoginGone } from './leads-model';

export const api = leadsApi({ get, post });

export const CHOICES = {
  /** Results of a contact. */
  options: [] as Choice[],
  /** Contact roles. */
  roles: [] as Choice[],
  /** The user's own name. */
  person: '',
};

/** Takes over what an answer brings; a part it leaves out keeps the one held. */
export function takeChoices(a: { options?: Choice[] | null; roles?: Choice[] | null; person?: string | null }): void {
  if (a.options) CHOICES.options = a.options;
  if (a.roles) CHOICES.roles = a.roles;
  if (a.person !== null && a.person !== undefined && a.person !== '') CHOICES.person = a.person;
}

let onLoginGone: () => void = () => undefined;

/** What the screen does before its login form is shown again (the detail closes without a reload). */
export function whenLoginGone(fn: () => void): void {
  onLoginGone = fn;
}

/**
 * A read failed: a lost login brings back the login form over what is shown (true); anything else
 * toasts and keeps what is shown (false).
 */
export function readFailed(e: unknown): boolean {
  const message = messageOf(e);
  if (isLoginGone(message)) {
    onLoginGone();
    showLogin(message);
    return true;
  }
  toast(str('leads_load_fail') + message);
  return false;
}

/** A change failed: the message, and the form keeps its input. */
export function changeFailed(e: unknown): void {
  toast(str('leads_saved_fail') + messageOf(e));
}

/** Dials through the shell; a shell that cannot dial says so. */
export function dial(phone: string | undefined): void {
  if (!phone) return;
  if (!BRIDGE.dial(phone)) toast(str('leads_dial'));
}

/** Opens an address through the shell; a refusal says so. */
export function openAddress(address: string | null | undefined): void {
  if (!address) return;
  if (!BRIDGE.openExternal(address)) toast(str('leads_open_fail'));
}
