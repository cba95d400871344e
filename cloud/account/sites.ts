// Procurement websites: the online ones are the websites the notices are collected from (so a picked
// name is the `source_name` its notices carry); others are being connected or were asked for by a user.
// Each subscription's picks and requests are records of the data folder.
import type { SiteEntry, SiteState } from '../../webui/src/types/account';
import { getSubscription } from './store';
import { onWorldOpen, seedOnce, world } from '../durable/world';
import { SITES } from '../shared/places';
import { DEFAULT_SOURCES, SEED_SITES } from './seed';

/** A listed website: always named, in one of the known states. */
export interface ListedSite extends SiteEntry {
  name: string;
  state: SiteState;
}

/**
 * Websites being connected: their keys are known here (a save naming one drops it by its name) but
 * are not listed, since a listed key counts as a covered website wherever every website is picked.
 */
const COMING: { key: string; name: string }[] = [
  { key: 'ccgp-hainan', name: '海南省政府采购网' },
  { key: 'ccgp-shanxi', name: '山西省政府采购网' },
  { key: 'ccgp-gansu', name: '甘肃省政府采购网' },
  { key: 'ggzy-quanzhou', name: '泉州公共资源交易中心' },
  { key: 'ecp-sgcc', name: '国家电网新一代电子商务平台' },
  { key: 'cr-purchase', name: '国铁采购平台' },
];

interface SubSites {
  /** Picked keys, in pick order. */
  sources: string[];
  /** Names users of the subscription asked for, oldest first. */
  requested: string[];
}

const bySub = () => world().records<SubSites>('sites');

// The seeded subscriptions' picks and requests go into a folder once; a subscription without a record
// (one made later) has the default pick until it saves its own.
onWorldOpen((w) => {
  w.db.transaction(() => {
    if (!seedOnce(w, 'sites')) return;
    const rows = w.records<SubSites>('sites');
    for (const [id, seed] of Object.entries(SEED_SITES))
      rows.put(id, { sources: [...seed.sources], requested: [...seed.requested] });
  })();
});

function sitesOf(subscriptionId: number): SubSites {
  return bySub().get(subscriptionId) ?? { sources: [...DEFAULT_SOURCES], requested: [] };
}

const AVAILABLE = new Map(SITES.map((s) => [s.key, s.name]));

export function availableSites(): { key: string; name: string }[] {
  return SITES.map((s) => ({ ...s }));
}

export function siteName(key: string): string | undefined {
  return AVAILABLE.get(key) ?? COMING.find((c) => c.key === key)?.name;
}

export function isPickable(key: string): boolean {
  return AVAILABLE.has(key);
}

/** Every website the subscription sees: online ones first, then those being connected, then its requests. */
export function siteList(subscriptionId: number): ListedSite[] {
  const out: ListedSite[] = SITES.map((s) => ({ key: s.key, name: s.name, state: 'available' }));
  for (const c of COMING) out.push({ name: c.name, state: 'coming' });
  for (const name of sitesOf(subscriptionId).requested) out.push({ name, state: 'requested' });
  return out;
}

export function pickedSources(subscriptionId: number): string[] {
  return [...sitesOf(subscriptionId).sources];
}

/**
 * The websites whose notices the subscription's feed matches: its online picks, or undefined (every
 * website) for a test subscription, which counts every online website as picked.
 */
export function feedSiteKeys(subscriptionId: number): string[] | undefined {
  if (getSubscription(subscriptionId)?.unlimited) return undefined;
  return pickedSources(subscriptionId).filter(isPickable);
}

export function setPickedSources(subscriptionId: number, keys: string[]): void {
  bySub().put(subscriptionId, { ...sitesOf(subscriptionId), sources: [...keys] });
}

/**
 * Records a user's request for a website. A name the service already lists (online, being connected
 * or asked for before) adds nothing. Returns whether it was added.
 */
export function requestSite(subscriptionId: number, name: string): boolean {
  const known = siteList(subscriptionId).some((s) => s.name === name);
  if (known) return false;
  const s = sitesOf(subscriptionId);
  bySub().put(subscriptionId, { ...s, requested: [...s.requested, name] });
  return true;
}
