// The account records the mine and more tabs share (ME, USAGE, SITES, SUB) and their one load.
// Account data live in the service and are shared by desktop and phone, so callers reload them every
// time a tab or panel is shown; overlapping callers share the load in flight.
import { get, messageOf, toast } from '../frame';
import type { MeRecord, SitesAnswer, SubscriptionRecord, UsageRecord } from '../types/account';
import { FORGET } from './tabs';

// Held as the service sent them; readers go through mine-model, which copes with any shape.
export let ME: MeRecord | null = null;
export let USAGE: UsageRecord | null = null;
export let SITES: SitesAnswer | null = null;
export let SUB: SubscriptionRecord | null = null;
/** All four were loaded at least once. */
export let MINE_LOADED = false;
/** The subscription was loaded at least once (by the mine load or by the search tab). */
let SUB_LOADED = false;
let MINE_P: Promise<void> | null = null;
let SUB_P: Promise<void> | null = null;
// Bumped when the account changes: an answer for the previous account is dropped.
let GEN = 0;

/** Redraws after every mine load, successful or not (the mine tab, the more tab). */
export const MINE_DRAWN: (() => void)[] = [];

function drawAll(): void {
  for (const f of MINE_DRAWN) f();
}

async function fetchMine(): Promise<void> {
  const gen = GEN;
  try {
    const [me, usage, sites, sub] = await Promise.all([
      get<MeRecord>('/api/me'),
      get<UsageRecord>('/api/usage'),
      get<SitesAnswer>('/api/sites'),
      get<SubscriptionRecord>('/api/subscription'),
    ]);
    if (gen !== GEN) return;
    ME = me;
    USAGE = usage;
    SITES = sites;
    SUB = sub;
    MINE_LOADED = true;
    SUB_LOADED = true;
  } catch (e) {
    if (gen !== GEN) return;
    // The records held before stay; the tab shows them (or dashes).
    toast(messageOf(e));
  }
  drawAll();
}

/** Loads the four records at once; a load in flight is shared instead of starting another. */
export function loadMine(): Promise<void> {
  if (MINE_P) return MINE_P;
  const p = fetchMine().finally(() => {
    if (MINE_P === p) MINE_P = null;
  });
  MINE_P = p;
  return p;
}

/** The subscription for the search tab, loaded once; a failure counts as no keywords. */
export async function ensureSub(): Promise<void> {
  if (SUB_LOADED) return;
  if (MINE_P) {
    await MINE_P;
    if (SUB_LOADED) return;
  }
  if (!SUB_P) {
    const gen = GEN;
    SUB_P = get<SubscriptionRecord>('/api/subscription')
      .then((sub) => {
        if (gen !== GEN) return;
        SUB = sub;
        SUB_LOADED = true;
      })
      .catch(() => undefined)
      .finally(() => {
        SUB_P = null;
      });
  }
  await SUB_P;
}

/** After a save: these records again, each keeping its old value when its reload fails. */
export async function reloadAfterSave(which: ('usage' | 'sites' | 'sub')[]): Promise<void> {
  const gen = GEN;
  const paths = { usage: '/api/usage', sites: '/api/sites', sub: '/api/subscription' };
  const answers = await Promise.allSettled(which.map((w) => get(paths[w])));
  if (gen !== GEN) return;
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
  MINE_LOADED = true;
  drawAll();
}

FORGET.push(() => {
  GEN++;
  ME = USAGE = SITES = SUB = null;
  MINE_LOADED = false;
  SUB_LOADED = false;
  MINE_P = null;
  SUB_P = null;
});
