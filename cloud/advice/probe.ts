// The root probe: a request waits for a collector, is claimed and done on the service clock; each
// root is looked up in the real titles of every website's notices, expired ones included. A probe
// keeps only its times: its state follows from them whenever it is read, also after a restart.
import {
  ApiError,
  availableSites,
  feedSiteKeys,
  notices,
  now,
  ok,
  optionalBody,
  requireOwner,
  type ApiRequest,
  type Route,
} from './deps';
import { objectsOf, subId } from './common';
import { changeVocab, timing, type ProbeRequest, type VocabState } from './store';
import { ROOT_LIMIT, deriveRoots } from './vocab';

/** Collectors that cannot reach their website at the moment: their probes come back not tested. */
export const UNREACHABLE_SITES: ReadonlySet<string> = new Set(['ggzy-xiamen', 'ccgp-guangxi']);

/** Websites probed for a subscription that matches every website. */
const PROBE_SITES_UNLIMITED = 5;

function probeSites(subscriptionId: number): string[] {
  return (
    feedSiteKeys(subscriptionId) ??
    availableSites()
      .slice(0, PROBE_SITES_UNLIMITED)
      .map((s) => s.key)
  );
}

/**
 * Why a probe asked for at a time the service clock has not reached yet is given up: the service
 * was started again with a clock behind the one it ran with, and the probe would wait for that time.
 */
export const PROBE_LOST = '演示服务重启后没能接着完成这次检测，请重新检测';

/** Waiting for a collector or being run. */
export const probeOpen = (p: ProbeRequest | null): boolean => !!p && p.doneAt === undefined && p.error === undefined;

/** Brings a probe up to now: claimed after its wait, done with every root looked up after its run. */
export function advanceProbe(subscriptionId: number, v: VocabState, t: number): void {
  const p = v.probe;
  if (!p || !probeOpen(p)) return;
  if (p.requestedAt > t) {
    p.error = PROBE_LOST;
    return;
  }
  const claimAt = p.requestedAt + timing.probeClaimMs;
  if (p.claimedAt === undefined && t >= claimAt) p.claimedAt = claimAt;
  if (p.claimedAt === undefined || t < p.claimedAt + timing.probeRunMs) return;
  p.doneAt = p.claimedAt + timing.probeRunMs;
  const sites = probeSites(subscriptionId);
  const bySite = new Map<string, string[]>();
  for (const key of sites) bySite.set(key, []);
  // Expired notices count too: the probe asks whether anyone writes the root at all.
  for (const n of notices()) bySite.get(n.siteKey)?.push(n.item.name ?? '');
  for (const root of deriveRoots(objectsOf(subscriptionId)).slice(0, ROOT_LIMIT)) {
    const result: Record<string, string> = {};
    let hit = 0;
    let error = 0;
    for (const key of sites) {
      if (UNREACHABLE_SITES.has(key)) {
        result[key] = 'error';
        error++;
      } else if ((bySite.get(key) ?? []).some((title) => title.includes(root))) {
        result[key] = 'hit';
        hit++;
      } else result[key] = 'miss';
    }
    v.probeResults.set(root, { sites: result, hit, error, testedAt: p.doneAt });
  }
}

function requestProbe(req: ApiRequest) {
  requireOwner(req);
  optionalBody(req);
  const id = subId(req);
  const queued = changeVocab(id, (v) => {
    advanceProbe(id, v, now());
    if (probeOpen(v.probe)) return false;
    if (!objectsOf(id).length) throw new ApiError(400, '还没有词根，先添加对象词', 'no_roots');
    v.probe = { requestedAt: now() };
    advanceProbe(id, v, now());
    return true;
  });
  return ok(queued ? { ok: true } : { reason: '已有一次检测在排队或进行中，完成后这里会自动更新' });
}

export const probeRoutes: Route[] = [
  { method: 'POST', pattern: '/api/subscription/root-probe/request', handler: requestProbe },
];
