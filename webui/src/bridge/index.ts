// Installs the global BRIDGE before any screen code runs: the Android app's injected host when it
// is present, otherwise the desktop local service.
import type { Bridge } from './contract';
import { createDesktopBridge, startHeartbeat } from './desktop';
import { wrapNative } from './native';

function install(): Bridge {
  const host = globalThis.ElkBridge;
  if (host && typeof host === 'object') return wrapNative(host);
  const bridge = createDesktopBridge(window, { readInfoNow: true });
  startHeartbeat(bridge);
  return bridge;
}

globalThis.BRIDGE = install();

export type { Bridge, LoginState, PickedFile, PickedEntry, UpdateResult } from './contract';
