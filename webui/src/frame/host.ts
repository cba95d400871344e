// The shape of a shared module or a self-contained panel: made by create(host, root), it gets every
// helper it needs from its host and binds only inside root, so two screens can share one module and
// a test can hand it a fake host.
import { html, setHtml, setHtmlIfChanged } from './html';
import { closeModal, onModalClose, openModal } from './modal';
import { fmt, str } from './strings';
import { get, post } from './request';
import { toast, type ToastOptions } from './toast';
import { confirmBox, type ConfirmText } from './confirm';
import { PAGE_SCOPE, type Scope } from './scope';
import type { Bridge } from '../bridge/contract';

export interface Host {
  str: typeof str;
  fmt: typeof fmt;
  html: typeof html;
  /** The one sink for markup. */
  setHtml: typeof setHtml;
  /** The sink for containers redrawn by polls: written only when the markup changed. */
  setHtmlIfChanged: typeof setHtmlIfChanged;
  get: typeof get;
  post: typeof post;
  bridge: Bridge;
  toast(message: string, opts?: ToastOptions): void;
  confirm(text: ConfirmText): Promise<boolean>;
  /** Opens and closes the page's panels and dialogs by id. */
  openModal(id: string): void;
  closeModal(id: string): void;
  /** Runs fn each time the panel closes, for as long as the module's scope lives. */
  onModalClose(id: string, fn: () => void): void;
  /** Owns the module's timers, listeners and polls; the module ends with it. */
  scope: Scope;
}

export type ModuleFactory<M> = (host: Host, root: HTMLElement) => M;

/** The page's own helpers, with a scope of the module's own under the page's. */
export function pageHost(scope: Scope = PAGE_SCOPE.child()): Host {
  return {
    str,
    fmt,
    html,
    setHtml,
    setHtmlIfChanged,
    get,
    post,
    bridge: BRIDGE,
    toast,
    confirm: confirmBox,
    openModal,
    closeModal,
    onModalClose: (id, fn) => void onModalClose(id, fn, scope),
    scope,
  };
}
