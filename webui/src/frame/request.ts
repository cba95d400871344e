import type { Peek } from '../bridge/contract';

// Service requests through the bridge, in the two forms every screen and api module uses.

// Answers come as unknown: each is decoded once into its record in api/, never cast where it is used.

/** GET through the bridge; a peek may see the beginning of the answer's text first. */
export const get = (path: string, peek?: Peek): Promise<unknown> => BRIDGE.request('GET', path, undefined, peek);

/** POST through the bridge; no body sends the empty structure. */
export const post = (path: string, body: unknown = {}): Promise<unknown> => BRIDGE.request('POST', path, body);

/** The two request forms, as a module made by create(host, root) gets them from its host. */
export interface Requests {
  get: typeof get;
  post: typeof post;
}
