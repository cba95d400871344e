// The one interface between a screen and its shell. Screens import these types only; the
// implementations live in desktop.ts and native.ts and are installed as the global BRIDGE. The one
// value here, BRIDGE_METHODS, names every operation once for the shells and the tests' fakes.

/** Login state, the result of `info`. */
export interface LoginState {
  loggedIn: boolean;
  canLogout: boolean;
  /** The shell's version without a leading "v"; empty when unknown. */
  version: string;
  /** Android only: when the app's background service last fetched notices. */
  lastPoll?: string;
  /** Desktop only: the local key, for download links a screen builds itself. */
  key?: string;
  /** The cloud service address the shell uses; no screen reads it. */
  base?: string;
}

export interface PickedEntry {
  token: string;
  name: string;
  size: number;
}

/** Result of `pickSource`: the top level repeats the first entry of `files`. */
export interface PickedFile extends PickedEntry {
  files: PickedEntry[];
}

export interface UpdateResult {
  supported: boolean;
  ok?: boolean;
  detail?: string;
  has_update?: boolean;
  current?: string;
  latest?: { version_name?: string; notes?: string };
}

export type Method = 'GET' | 'POST';
/** Looks at the beginning of an answer's text while the rest is still to be read. */
export type Peek = (head: string) => unknown;
export type Id = number | string;

export interface Bridge {
  info(): Promise<LoginState>;
  asset(name: string): Promise<string>;
  /**
   * A service request. `peek`, when given, may be called once with the first part of a successful
   * answer's text before the whole answer is read into a value; the request waits for what it
   * returns. A shell that gets its answers whole never calls it.
   */
  request(method: Method, path: string, body?: unknown, peek?: Peek): Promise<unknown>;
  login(username: string, password: string): Promise<unknown>;
  logout(): Promise<unknown>;
  pickSource(kind: string): Promise<PickedFile>;
  uploadSource(projectId: Id, name: string, token: string): Promise<unknown>;
  uploadProposal(jobId: Id, name: string, token: string): Promise<unknown>;
  uploadItemFile(itemId: Id, name: string, token: string): Promise<unknown>;
  uploadCompanyFile(category: string, name: string, token: string): Promise<unknown>;
  readPicked(token: string): Promise<{ name: string; b64: string }>;
  putPicked(b64: string, name?: string): Promise<PickedEntry>;
  saveImage(b64: string, name?: string): Promise<unknown>;
  companyFileData(fileId: Id): Promise<string>;
  tableImage(matchId: Id, image: string): Promise<string>;
  imageData(jobId: Id, variant?: number): Promise<string>;
  download(jobId: Id, jobNo: string, kind: string): void;
  downloadProposal(jobId: Id, name: string): void;
  downloadItemFile(itemId: Id, name: string): void;
  downloadCompanyFile(fileId: Id, name: string): void;
  toast(message: string): void;
  back(): void;
  backTo(target?: string): void;
  orient(mode: string): boolean;
  chrome(visible: boolean): boolean;
  dial(phone: string): boolean;
  openExternal(address: string): boolean;
  ping(): Promise<unknown>;
  update(): Promise<UpdateResult>;
  updateInstall(): Promise<unknown>;
}

/**
 * How an operation reaches the Android app's host object: `callback` methods take a call id first and
 * complete later through __bridgeDone; `direct` methods return at once; `page` operations are
 * answered in the page and never reach the host.
 */
export type BridgeCall = 'callback' | 'direct' | 'page';

/** Every operation of the bridge, once. */
export const BRIDGE_METHODS = {
  info: 'callback',
  asset: 'callback',
  request: 'callback',
  login: 'callback',
  logout: 'callback',
  pickSource: 'callback',
  uploadSource: 'callback',
  uploadProposal: 'callback',
  uploadItemFile: 'callback',
  uploadCompanyFile: 'callback',
  readPicked: 'callback',
  putPicked: 'callback',
  saveImage: 'callback',
  companyFileData: 'callback',
  tableImage: 'callback',
  imageData: 'callback',
  download: 'direct',
  downloadProposal: 'direct',
  downloadItemFile: 'direct',
  downloadCompanyFile: 'direct',
  toast: 'direct',
  back: 'direct',
  backTo: 'page',
  orient: 'direct',
  chrome: 'direct',
  dial: 'direct',
  openExternal: 'direct',
  ping: 'callback',
  update: 'page',
  updateInstall: 'page',
} as const satisfies Record<keyof Bridge, BridgeCall>;

export type BridgeMethod = keyof typeof BRIDGE_METHODS;
/** The operations of one kind. */
export type MethodsOf<K extends BridgeCall> = {
  [M in BridgeMethod]: (typeof BRIDGE_METHODS)[M] extends K ? M : never;
}[BridgeMethod];

/** The names of the operations of one kind, in the list's order. */
export function methodsOf<K extends BridgeCall>(kind: K): MethodsOf<K>[] {
  return (Object.keys(BRIDGE_METHODS) as BridgeMethod[]).filter((m): m is MethodsOf<K> => BRIDGE_METHODS[m] === kind);
}

/** The object the Android app injects as `ElkBridge`. Every argument is text. */
export type ElkHost = Record<string, ((...args: string[]) => unknown) | undefined>;

export type BridgeDone = (id: unknown, ok: unknown, payload: unknown) => void;

/**
 * Hooks the Android shell calls on the page: `__pageBack` for the system back key (true when the
 * screen used it, false lets the shell leave the page), `__elkRefresh` when the home web view comes
 * back to the front, `__openJob` / `__openMatch` to show a job or a project the shell was asked for.
 * Screens install them through the frame's header helper only.
 */
export interface PageHooks {
  __pageBack?: () => boolean;
  __elkRefresh?: () => unknown;
  __openJob?: (jobId: unknown) => unknown;
  __openMatch?: (matchId: unknown) => unknown;
}

declare global {
  var BRIDGE: Bridge;
  var ElkBridge: ElkHost | undefined;
  var __bridgeDone: BridgeDone | undefined;
  var __pageBack: PageHooks['__pageBack'];
  var __elkRefresh: PageHooks['__elkRefresh'];
  var __openJob: PageHooks['__openJob'];
  var __openMatch: PageHooks['__openMatch'];
}
