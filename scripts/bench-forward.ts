// Forwarding overhead of the desktop local service: one typical GET straight to the demo service
// versus through the local service, both logged in, under the same concurrent keep-alive load; each
// server runs in a process of its own.
// Run alone with `npx tsx scripts/bench-forward.ts` (BENCH_SECONDS sets each phase's length).
import http from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoLogins } from '../cloud/account/store';
import { spawnServer } from './bench-env';

/**
 * Sets both the number of worker loops and the agent's socket limit, so each loop can hold a
 * socket and no request queues inside the agent.
 */
const IN_FLIGHT = 64;

/**
 * Times are in milliseconds. A phase run without recording has no latencies, so its rate is 0 and
 * its quantiles are NaN; only `errors` still means something.
 */
interface Phase {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Expects ascending input and picks one sample without interpolating: for 10 samples, q 0.5 takes
 * index 5 and q 0.99 takes index 9. The clamp keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      // The body is thrown away but must be drained: otherwise `end` never fires and the socket
      // does not go back to the agent for reuse.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Closed-loop load: each worker sends its next request only after the last one has ended, so a
 * slower server also receives fewer requests.
 */
async function load(url: string, headers: Record<string, string>, ms: number, record: boolean): Promise<Phase> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const target = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const deadline = start + ms;
  const worker = async (): Promise<void> => {
    // The deadline only stops new requests; those under way finish after it, which is why the rate
    // divides by the measured `elapsed` and not by `ms`.
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const status = await once(agent, target, headers);
        if (status !== 200) errors++;
      } catch {
        // Counting the failure here keeps one rejected request from ending the whole
        // `Promise.all`.
        errors++;
      }
      if (record) latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const elapsed = performance.now() - start;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: (latencies.length / elapsed) * 1000,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors,
  };
}

/** A bench server process of `bench-serve.ts`. */
const serve = (args: string[]) => spawnServer(join(import.meta.dirname, 'bench-serve.ts'), args);

export async function benchForward(): Promise<{ name: string; value: string }[]> {
  // Unset gives 3000 ms per measured phase; 0.2 would give 200 and is raised to 500.
  const ms = Math.max(500, Number(process.env.BENCH_SECONDS ?? 3) * 1000);
  const cloud = await serve(['cloud']);
  const local = await serve(['local', cloud.info.url]);
  try {
    const [owner] = demoLogins();
    const body = JSON.stringify({ username: owner.phone, password: owner.password });
    const json = { 'Content-Type': 'application/json' };
    const direct = (await (
      await fetch(`${cloud.info.url}/api/auth/login`, { method: 'POST', headers: json, body })
    ).json()) as { token: string };
    // This login puts the session in the local service, so later requests through it carry only
    // its desktop key, not a token.
    const viaLocal = await fetch(`${local.info.url}/local/login`, { method: 'POST', headers: json, body });
    if (!viaLocal.ok || !direct.token) throw new Error('bench login failed');

    const path = '/api/bench/sample';
    const directHeaders = { Authorization: `Bearer ${direct.token}` };
    const localHeaders = { 'X-Desktop-Key': local.info.key };
    // Warm both paths (JIT, keep-alive sockets) before measuring.
    await load(cloud.info.url + path, directHeaders, 400, false);
    await load(local.info.url + path, localHeaders, 400, false);
    // The two phases run one after the other so that they do not compete for the processor.
    const d = await load(cloud.info.url + path, directHeaders, ms, true);
    const l = await load(local.info.url + path, localHeaders, ms, true);
    // Failed requests are in the latencies too, so a single one voids the comparison.
    if (d.errors || l.errors) throw new Error(`bench requests failed: direct ${d.errors}, local ${l.errors}`);
    const f1 = (n: number): string => n.toFixed(0);
    const f2 = (n: number): string => n.toFixed(2);
    return [
      { name: 'direct to the demo service, req/s', value: f1(d.rps) },
      { name: 'through the local service, req/s', value: f1(l.rps) },
      { name: 'req/s ratio (local / direct)', value: f2(l.rps / d.rps) },
      { name: 'direct p50 / p99 ms', value: `${f2(d.p50)} / ${f2(d.p99)}` },
      { name: 'through local p50 / p99 ms', value: `${f2(l.p50)} / ${f2(l.p99)}` },
      { name: 'added latency p50 / p99 ms', value: `${f2(l.p50 - d.p50)} / ${f2(l.p99 - d.p99)}` },
    ];
  } finally {
    local.child.kill();
    cloud.child.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await benchForward();
  const w = Math.max(...rows.map((r) => r.name.length));
  console.log(`${IN_FLIGHT} requests in flight, keep-alive, servers in their own processes\n`);
  for (const r of rows) console.log(`${r.name.padEnd(w)}  ${r.value}`);
}
