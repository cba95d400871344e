// The local service under load while one call hangs: 64 clients, one of them holding a call to a
// cloud that accepts it and never answers. The other 63 clients' throughput is compared with the
// same load without the held call, and the held call must end in 504 at the configured limit.
// Each server runs in a process of its own.
// Run alone with `npx tsx scripts/bench-stuck.ts` (BENCH_SECONDS sets each phase's length).
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnServer } from './bench-env';

const CLIENTS = 64;
/** The first-byte limit the local service runs with here, short so that the held call ends in the run. */
const LIMIT_MS = 1000;

/** A fixed answer of a typical size (about 2 KB of JSON), as in the forwarding bench. */
const SAMPLE = JSON.stringify({
  items: Array.from({ length: 12 }, (_, i) => ({
    match_id: 100000 + i,
    name: '福州市某某中学智慧校园信息化平台建设项目',
    source_name: '福建省政府采购网',
    state: 'new',
  })),
});

/** The cloud of this bench: answers the login and the sample, and holds every other call for good. */
function serveCloud(): void {
  const server = http.createServer((req, res) => {
    if (req.url === '/api/auth/login') {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"token":"bench-token"}');
    } else if (req.url === '/api/bench/sample') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(SAMPLE) });
      res.end(SAMPLE);
    } else {
      req.resume();
    }
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
  });
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

interface Run {
  rps: number;
  errors: number;
  /** Status and duration of each held call that ended in the run. */
  held: { status: number; ms: number }[];
}

/** 63 clients fetch the sample for `ms`; with `hold`, a 64th keeps a call to the silent cloud open. */
async function run(base: string, key: string, ms: number, hold: boolean): Promise<Run> {
  const headers = { 'X-Desktop-Key': key };
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const sample = new URL(base + '/api/bench/sample');
  const stuck = new URL(base + '/api/bench/stuck');
  let done = 0;
  let errors = 0;
  const held: Run['held'] = [];
  const start = performance.now();
  const deadline = start + ms;
  const worker = async (): Promise<void> => {
    while (performance.now() < deadline) {
      try {
        if ((await once(agent, sample, headers)) === 200) done++;
        else errors++;
      } catch {
        errors++;
      }
    }
  };
  const holder = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const status = await once(agent, stuck, headers).catch(() => 0);
      held.push({ status, ms: performance.now() - t0 });
    }
  };
  await Promise.all([...Array.from({ length: CLIENTS - 1 }, worker), ...(hold ? [holder()] : [])]);
  const others = (done / (performance.now() - start)) * 1000;
  agent.destroy();
  return { rps: others, errors, held };
}

export async function benchStuck(): Promise<{ name: string; value: string }[]> {
  const ms = Math.max(2 * LIMIT_MS, Number(process.env.BENCH_SECONDS ?? 3) * 1000);
  const self = fileURLToPath(import.meta.url);
  const cloud = await spawnServer(self, ['cloud']);
  const local = await spawnServer(join(import.meta.dirname, 'bench-serve.ts'), ['local', cloud.info.url], {
    ELK_CLOUD_FIRST_BYTE_MS: String(LIMIT_MS),
  });
  try {
    const login = await fetch(`${local.info.url}/local/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'bench' }),
    });
    if (!login.ok) throw new Error('bench login failed');
    const key = local.info.key;
    await run(local.info.url, key, 400, false);
    // Without, with, without: the two runs without the held call bracket the one with it.
    const a = await run(local.info.url, key, ms, false);
    const b = await run(local.info.url, key, ms, true);
    const c = await run(local.info.url, key, ms, false);
    if (a.errors || b.errors || c.errors)
      throw new Error(`bench requests failed: ${a.errors}, ${b.errors}, ${c.errors}`);
    const without = (a.rps + c.rps) / 2;
    const ends = b.held.map((h) => h.ms).sort((x, y) => x - y);
    const statuses = [...new Set(b.held.map((h) => h.status))].join(', ');
    const f0 = (n: number): string => n.toFixed(0);
    return [
      {
        name: `other ${CLIENTS - 1} clients, req/s without the held call`,
        value: `${f0(without)} (${f0(a.rps)} / ${f0(c.rps)})`,
      },
      { name: `other ${CLIENTS - 1} clients, req/s with it`, value: f0(b.rps) },
      { name: 'req/s ratio (with / without)', value: (b.rps / without).toFixed(2) },
      {
        name: `held call ends (limit ${LIMIT_MS} ms)`,
        value: `${b.held.length}× status ${statuses}, after ${f0(ends[0])}–${f0(ends[ends.length - 1])} ms`,
      },
    ];
  } finally {
    local.child.kill();
    cloud.child.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'cloud') serveCloud();
  else {
    const rows = await benchStuck();
    const w = Math.max(...rows.map((r) => r.name.length));
    console.log(`${CLIENTS} clients, keep-alive, servers in their own processes\n`);
    for (const r of rows) console.log(`${r.name.padEnd(w)}  ${r.value}`);
    process.exit(0);
  }
}
