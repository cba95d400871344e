// A server process for the forwarding bench, so that the load, the local service and the demo
// service each have a thread of their own, as on a user's machine.
//   tsx scripts/bench-serve.ts cloud          → prints {"url"} of a demo service
//   tsx scripts/bench-serve.ts local <cloud>  → prints {"url","key"} of a local service
//   tsx scripts/bench-serve.ts screens <n>    → prints {"appUrl","distDir"} of the browser benches'
//                                               servers with a feed of n items (bench-env.ts)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../cloud/server';
import { startLocal } from '../local/server';
import type { Route } from '../cloud/http/route';
import { startServers } from './bench-env';

/** A fixed answer of a typical size (about 2 KB of JSON), so the bench measures forwarding, not the demo's work. */
const SAMPLE = {
  items: Array.from({ length: 12 }, (_, i) => ({
    match_id: 100000 + i,
    name: '福州市某某中学智慧校园信息化平台建设项目',
    source_name: '福建省政府采购网',
    state: 'new',
  })),
};

export const benchRoute: Route = { method: 'GET', pattern: '/api/bench/sample', handler: () => ({ json: SAMPLE }) };

const [role, arg] = process.argv.slice(2);
if (role === 'cloud') {
  const cloud = await startCloud({ port: 0, routes: [benchRoute] });
  console.log(JSON.stringify({ url: cloud.url }));
} else if (role === 'local') {
  const data = mkdtempSync(join(tmpdir(), 'rf-bench-'));
  const local = await startLocal({ port: 0, cloud: arg, data, idleQuit: false, quiet: true });
  console.log(JSON.stringify({ url: local.url, key: local.key }));
} else if (role === 'screens') {
  const servers = await startServers(Number(arg));
  process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)));
  console.log(JSON.stringify({ appUrl: servers.appUrl, distDir: servers.distDir }));
}
