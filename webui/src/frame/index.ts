// The page frame every screen shares. Importing it installs BRIDGE first.
import '../bridge/index';
import { listenBridgeToasts } from './toast';

// Every page shows the bridge's messages, whatever its module does at start.
listenBridgeToasts();

export { $, delegate, show } from './dom';
export { html, join, esc, safeUrl, setHtml, unsafeStaticHtml, type SafeHtml, type Renderable } from './html';
export { S, str, fmt, fmtKey, setStrings } from './strings';
export { detailText, fmtSize, sizeText } from './text';
export { toast } from './toast';
export { copyText } from './copy';
export { putHandoff, takeHandoff } from './handoff';
export { screenUrl, queryParam, positiveId, go, windowTitle, type Screen } from './routes';
export { openModal, closeModal, isOpen } from './modal';
export {
  boot,
  setInfo,
  showApp,
  showLogin,
  hideLogin,
  doLogin,
  doLogout,
  applyStrings,
  INFO,
  type ScreenConfig,
} from './boot';
export { messageOf } from '../bridge/answer';

/** GET through the bridge. */
export const get = <T = unknown>(path: string): Promise<T> => BRIDGE.request('GET', path) as Promise<T>;

/** POST through the bridge; no body sends the empty structure. */
export const post = <T = unknown>(path: string, body: unknown = {}): Promise<T> =>
  BRIDGE.request('POST', path, body) as Promise<T>;
