// The page frame every screen shares. Importing it installs BRIDGE first.
import '../bridge/index';
import { listenBridgeToasts } from './toast';

// Every page shows the bridge's messages, whatever its module does at start.
listenBridgeToasts();

export { $, delegate, onContentChange, show, showInOrder } from './dom';
export {
  html,
  join,
  esc,
  safeUrl,
  setHtml,
  setHtmlIfChanged,
  unsafeStaticHtml,
  type SafeHtml,
  type Renderable,
} from './html';
export { S, str, fmt, setStrings } from './strings';
export { detailText, fmtSize, sizeText } from './text';
export { toast } from './toast';
export { copyText } from './copy';
export { setMasked } from './password';
export { putHandoff, takeHandoff } from './handoff';
export { screenUrl, queryParam, positiveId, go, windowTitle, type Screen } from './routes';
export { openModal, closeModal, isOpen, onModalClose } from './modal';
export {
  boot,
  setInfo,
  showApp,
  showLogin,
  showBootFailure,
  hideLogin,
  doLogin,
  doLogout,
  applyStrings,
  INFO,
  type ScreenConfig,
} from './boot';
export { messageOf } from '../bridge/answer';
export { get, post } from './request';
export { confirmBox, type ConfirmText } from './confirm';
export { header, syncHeader, type HeaderOptions } from './header';
export { pageHost, type Host, type ModuleFactory } from './host';
// Owned async work.
export { Scope, SerialScope, PAGE_SCOPE, type Cleanup } from './scope';
export { latest, type Latest, type Ticket } from './latest';
export { shared, type SharedLoad } from './shared';
export { keyed, type Keyed, type KeyedOptions } from './keyed';
export { busy, isBusy, exclusive, type Exclusive } from './busy';
export { poll, type Poller, type PollOptions } from './poll';
export { twoStep, type TwoStep } from './two-step';
export { lazyImages, type LazyImages, type LazyImageOptions } from './lazy-images';
