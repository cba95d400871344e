// Update check against a release manifest: a JSON file naming the newest version, its notes and
// where to get it. This stand-in can tell that a newer version exists but cannot install it.
import { readFile } from 'node:fs/promises';

export interface Manifest {
  version_name: string;
  notes: string;
  url: string;
}

export type UpdateCheck =
  | {
      supported: true;
      ok: true;
      has_update: boolean;
      current: string;
      latest?: { version_name: string; notes: string };
    }
  | { supported: true; ok: false; current: string; detail: string };

type Version = { nums: number[]; pre: string[] };

/**
 * Build metadata after "+" is matched but dropped, so it never affects the order:
 * "v1.2.0-beta.3+7" gives nums [1, 2, 0] and pre ["beta", "3"].
 */
function parseVersion(v: string): Version | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(v.trim());
  if (!m) return null;
  return { nums: m[1].split('.').map(Number), pre: m[2] ? m[2].split('.') : [] };
}

/** Semantic-version order; a pre-release sorts before its release. Null when either is not a version. */
export function compareVersions(a: string, b: string): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    // A missing part counts as 0, so "1.2" and "1.2.0" tie here and the pre-release parts decide.
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (!x.pre.length || !y.pre.length) return x.pre.length === y.pre.length ? 0 : x.pre.length ? -1 : 1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    // All shared parts were equal, so the shorter list sorts first: "1.0.0-rc" comes before
    // "1.0.0-rc.1".
    if (p === undefined || q === undefined) return p === undefined ? -1 : 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    // Compared as numbers, since as text "beta.10" would sort before "beta.2".
    if (pn && qn) return Math.sign(Number(p) - Number(q));
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

/**
 * Rejects when the file can't be read or parsed, or has no valid version_name; absent or
 * non-string notes and url just become empty strings.
 */
export async function readManifest(file: string): Promise<Manifest> {
  const data: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!data || typeof data !== 'object') throw new Error('发布清单不是 JSON 对象');
  const r = data as Record<string, unknown>;
  if (typeof r.version_name !== 'string' || !parseVersion(r.version_name))
    throw new Error('发布清单缺少有效的 version_name');
  return {
    version_name: r.version_name.replace(/^v/, ''),
    notes: typeof r.notes === 'string' ? r.notes : '',
    url: typeof r.url === 'string' ? r.url : '',
  };
}

export async function checkUpdate(current: string, manifestFile: string | undefined): Promise<UpdateCheck> {
  // Having no manifest configured counts as a successful check without `latest`, not as a failure.
  if (!manifestFile) return { supported: true, ok: true, has_update: false, current };
  let m: Manifest;
  try {
    m = await readManifest(manifestFile);
  } catch (e) {
    return { supported: true, ok: false, current, detail: `读取发布清单失败：${(e as Error).message}` };
  }
  // readManifest has already validated its version, so null here means `current` can't be parsed,
  // for example an empty string; that reports no update.
  const cmp = compareVersions(m.version_name, current);
  // `latest` is filled in even when it is not newer, so callers must go by has_update.
  return {
    supported: true,
    ok: true,
    has_update: cmp !== null && cmp > 0,
    current,
    latest: { version_name: m.version_name, notes: m.notes },
  };
}
