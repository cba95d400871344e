// The account records the mine and more tabs share (ME, USAGE, SITES, SUB) and their one load.
// Account data live in the service and are shared by desktop and phone, so callers reload them every
// time a tab or panel is shown; overlapping callers share the load in flight.
import { latest, messageOf, shared, toast } from '../frame';
import { fetchAccount, fetchSites, fetchSubscription, fetchUsage } from '../api/account';
import type { MeRecord, SitesAnswer, SubscriptionRecord, UsageRecord } from '../types/account';

// Held as the service sent them; readers go through mine-model, which copes with any shape.
export let ME: MeRecord | null = null;
export let USAGE: UsageRecord | null = null;
export let SITES: SitesAnswer | null = null;
export let SUB: SubscriptionRecord | null = null;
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
    const a = await fetchAccount();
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
    const sub = await fetchSubscription();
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
  const reads = { usage: fetchUsage, sites: fetchSites, sub: fetchSubscription };
  const answers = await Promise.allSettled(which.map((w) => reads[w]()));
  if (!t.current) return;
  answers.forEach((a, i) => {
    if (a.status !== 'fulfilled') return;
    const w = which[i];
    if (w === 'usage') USAGE = a.value as UsageRecord;
    else if (w === 'sites') SITES = a.value as SitesAnswer;
    else {
      SUB = a.value as SubscriptionRecord;
      SUB_LOADED = true;
    }
  });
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
