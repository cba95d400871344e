// A password field's eye button: shows or masks the typed password, with its label and icon following.
import { html, setHtml, unsafeStaticHtml } from './html';
import { str } from './strings';

const EYE_OPEN = unsafeStaticHtml(
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/></svg>',
);
const EYE_STRUCK = unsafeStaticHtml(
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 20L20 4"/></svg>',
);

/** Sets the field masked or plain; its .pwd-eye button (beside it in the same parent) follows. */
export function setMasked(input: HTMLInputElement, masked: boolean): void {
  input.type = masked ? 'password' : 'text';
  const eye = input.parentElement?.querySelector<HTMLElement>('.pwd-eye');
  if (!eye) return;
  const label = str(masked ? 'pwd_show' : 'pwd_hide', masked ? '显示密码' : '隐藏密码');
  eye.setAttribute('aria-label', label);
  eye.title = label;
  eye.setAttribute('aria-pressed', masked ? 'false' : 'true');
  setHtml(eye, html`${masked ? EYE_OPEN : EYE_STRUCK}`);
}
