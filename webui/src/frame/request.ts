import type { Peek } from '../bridge/contract';

// Service requests through the bridge, in the two forms every screen and api module uses.

/** GET through the bridge; a peek may see the beginning of the answer's text first. */
export const get = <T = unknown>(path: string, peek?: Peek): Promise<T> =>
  BRIDGE.request('GET', path, undefined, peek) as Promise<T>;

/** POST through the bridge; no body sends the empty structure. */
export const post = <T = unknown>(path: string, body: unknown = {}): Promise<T> =>
  BRIDGE.request('POST', path, body) as Promise<T>;

/** The two request forms, as a module made by create(host, root) gets them from its host. */
export interface Requests {
  get: typeof get;
  post: typeof post;
}
