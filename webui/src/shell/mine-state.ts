// The account records the mine and more tabs share (ME, USAGE, SITES, SUB) and their one load.
// Account data live in the service and are shared by desktop and phone, so callers reload them every
// time a tab or panel is shown; overlapping callers share the load in flight.
import { get, latest, messageOf, post, shared, toast } from '../frame';
import { accountApi, type Me, type Site, type Subscription, type Usage } from '../api/account';

/** The account's requests, for every part of the screen. */
export const ACCOUNT_API = accountApi({ get, post });

// The records as last read; null until read.
export let ME: Me | null = null;
export let USAGE: Usage | null = null;
export let SITES: Site[] | null = null;
export let SUB: Subscription | null = null;
/** All four were loaded at least once. */
export let MINE_LOADED = false;
/** The subscription was loaded at least once (by the mine load or by the search tab). */
let SUB_LOADED = false;
/** Answers for an account the screen no longer shows are dropped. */
const ROUND = latest();
/** Run after every mine load, successful or not; the screen's entry says what redraws. */
let DRAWN: () => void = () => undefined;

export function onAccountDrawn(draw: () => void): void {
  DRAWN = draw;
}

const loadAll = shared(async (): Promise<void> => {
  const t = ROUND.now();
  try {
    const a = await ACCOUNT_API.all();
    if (!t.current) return;
    ({ me: ME, usage: USAGE, sites: SITES, sub: SUB } = a);
    MINE_LOADED = true;
    SUB_LOADED = true;
  } catch (e) {
    if (!t.current) return;
    // The records held before stay; the tab shows them (or dashes).
    toast(messageOf(e));
  }
  DRAWN();
});

/** Loads the four records at once; a load in flight is shared instead of starting another. */
export const loadMine = (): Promise<void> => loadAll();

const loadSub = shared(async (): Promise<void> => {
  const t = ROUND.now();
  try {
    const sub = await ACCOUNT_API.subscription();
    if (!t.current) return;
    SUB = sub;
    SUB_LOADED = true;
  } catch {
    // The search tab treats a failed read as no keywords.
  }
});

/** The subscription for the search tab, loaded once; a failure counts as no keywords. */
export async function ensureSub(): Promise<void> {
  if (SUB_LOADED) return;
  if (loadAll.pending) {
    await loadAll();
    if (SUB_LOADED) return;
  }
  await loadSub();
}

/** After a save: these records again, each keeping its old value when its reload fails. */
export async function reloadAfterSave(which: ('usage' | 'sites' | 'sub')[]): Promise<void> {
  const t = ROUND.now();
  const read = <T>(w: 'usage' | 'sites' | 'sub', load: () => Promise<T>) => (which.includes(w) ? load() : null);
  const [usage, sites, sub] = await Promise.allSettled([
    read('usage', ACCOUNT_API.usage),
    read('sites', ACCOUNT_API.sites),
    read('sub', ACCOUNT_API.subscription),
  ]);
  if (!t.current) return;
  if (usage.status === 'fulfilled' && usage.value) USAGE = usage.value;
  if (sites.status === 'fulfilled' && sites.value) SITES = sites.value;
  if (sub.status === 'fulfilled' && sub.value) {
    SUB = sub.value;
    SUB_LOADED = true;
  }
  // Only when the records were read before: a save cannot turn a never-read ME into a known one.
  if (ME) MINE_LOADED = true;
  DRAWN();
}

/** Another account: nothing of the previous one is held, nor arrives late. */
export function forgetAccount(): void {
  ROUND.drop();
  loadAll.forget();
  loadSub.forget();
  ME = USAGE = SITES = SUB = null;
  MINE_LOADED = false;
  SUB_LOADED = false;
}
