// What keeping the data on disk costs the demo service: the same calls answered by a service whose
// data folder is on disk (database file in WAL mode, files flushed before the answer) and by one
// whose database is in memory and whose files are on a memory-backed folder (what the service cost
// before it kept anything), alternated in the same run:
// - the home feed of 1,400 notices, read warm and as the first read after the folder is opened;
// - the detail of a finished bid check;
// - a company upload (a PDF with text, read and recognised) answered as stored.
// Then the service in its own process with 1 GB of stored files against one with none: its memory
// after it started on the folder and after every file was downloaded once (files are streamed, never
// held). Run alone with `npx tsx scripts/bench-durable.ts`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoLogins, findAccountByPhone } from '../cloud/account/store';
import { openMemoryWorld, openWorld, useWorld, type World } from '../cloud/durable/world';
import { putTestItem } from '../cloud/feed/store';
import { makePdf } from '../cloud/files/pdf-make';
import { startCloud } from '../cloud/server';
import { clock, dateText, DAY_MS } from '../cloud/shared/clock';
import { median, rssMb, type Rows } from './bench-env';

const ROOT = resolve(import.meta.dirname, '..');
const NOTICES = 1_400;
const ROUNDS = 5;
const CALLS = 15;
const GOAL = 1.5;

type Mode = 'disk' | 'memory';
const who = () => demoLogins().find((d) => d.role === 'test')!;

/** The fields of the answers this bench reads. */
interface Answer {
  token?: string;
  items?: unknown[];
  uploaded_id?: number;
  jobs?: { id: number; status: string; items: number }[];
  files?: { id: number }[];
}

async function call(base: string, path: string, token: string, body?: Buffer | object): Promise<Answer> {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': Buffer.isBuffer(body) ? 'application/octet-stream' : 'application/json',
    },
    body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Answer;
}

async function login(base: string): Promise<string> {
  const w = who();
  const a = await call(base, '/api/auth/login', '', { username: w.phone, password: w.password });
  return a.token as string;
}

/** Fills a fresh world with the notices of the test account's feed, up to the bench's count. */
function fillFeed(): void {
  const sub = findAccountByPhone(who().phone)!.subscriptionId;
  for (let i = 0; i < NOTICES; i++) {
    putTestItem(sub, {
      match_id: 8_000_000 + i,
      name: `某市第${i}号政府采购项目（货物类）公开招标公告`,
      purchaser: `某市第${i % 97}中学`,
      budget_raw: `${(i % 50) + 1}0万元`,
      published_date: dateText(clock.now() - (i % 30) * DAY_MS),
      source_name: '某省政府采购网',
    });
  }
}

const time = async (fn: () => Promise<unknown>): Promise<number> => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

async function readFeed(base: string, token: string): Promise<void> {
  const a = await call(base, `/api/pending?limit=${NOTICES + 100}&include_done=1`, token);
  if ((a.items?.length ?? 0) < NOTICES) throw new Error(`feed too short: ${a.items?.length ?? 0}`);
}

export async function benchDurable(): Promise<Rows> {
  const cloud = await startCloud({ port: 0 });
  const disk = mkdtempSync(join(tmpdir(), 'bench-durable-'));
  const pdf = await makePdf('营业执照', [
    {
      lines: [
        '营业执照',
        '统一社会信用代码 91350100MA2XXXXX1X',
        '名称 福州某某科技有限公司',
        '有效期至 2030年12月31日',
      ],
    },
  ]);
  const figures: Record<string, Record<Mode, number[]>> = {};
  const add = (name: string, mode: Mode, ms: number) => (figures[name] ??= { disk: [], memory: [] })[mode].push(ms);
  let diskFilled = false;
  const restarted: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['memory', 'disk'] as Mode[]) {
        const w: World = mode === 'disk' ? openWorld(disk) : openMemoryWorld();
        useWorld(w);
        if (mode === 'memory' || !diskFilled) fillFeed();
        if (mode === 'disk') {
          diskFilled = true;
          // Opened again as after a restart, so the first read builds the feed's copy from the file.
          useWorld(openWorld(disk));
        }
        const token = await login(cloud.url);
        const first = await time(() => readFeed(cloud.url, token));
        if (mode === 'disk') restarted.push(first);
        for (let i = 0; i < CALLS; i++) add('feed read (warm)', mode, await time(() => readFeed(cloud.url, token)));
        const jobs = await call(cloud.url, '/api/proposal/jobs', token);
        const done = (jobs.jobs ?? []).filter((j) => j.status === 'ready').sort((a, b) => b.items - a.items)[0];
        if (!done) throw new Error('no finished bid check in the seed');
        {
          for (let i = 0; i < CALLS; i++)
            add('bid-check detail', mode, await time(() => call(cloud.url, `/api/proposal/jobs/${done.id}`, token)));
        }
        for (let i = 0; i < CALLS; i++) {
          const name = encodeURIComponent(`营业执照${round}-${i}.pdf`);
          let id = 0;
          add(
            'company upload',
            mode,
            await time(async () => {
              const a = await call(cloud.url, `/api/company/file?category=other&name=${name}`, token, pdf);
              id = Number(a.uploaded_id);
            }),
          );
          await call(cloud.url, `/api/company/file/delete?file_id=${id}`, token, {});
        }
      }
    }
  } finally {
    useWorld(openMemoryWorld());
    await cloud.close();
    rmSync(disk, { recursive: true, force: true });
  }
  const rows: Rows = [];
  for (const [name, f] of Object.entries(figures)) {
    const m = median(f.memory);
    const d = median(f.disk);
    const ratio = d / m;
    rows.push({
      name: `${name}, data on disk vs in memory`,
      value: `${d.toFixed(2)} vs ${m.toFixed(2)} ms = ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)${ratio > GOAL ? '  MISSED' : ''}`,
    });
  }
  rows.push({
    name: 'feed first read after a restart on the folder (reads the database file)',
    value: `${median(restarted).toFixed(2)} ms (warm read ${median(figures['feed read (warm)']?.disk ?? []).toFixed(2)} ms)`,
  });
  rows.push(...(await benchStoredGigabyte()));
  return rows;
}

// ---- memory with 1 GB of stored files --------------------------------------------------------------

const FILE_MB = 20;
const FILES = 52;

interface Running {
  child: ChildProcess;
  url: string;
}

function start(dir: string): Promise<Running> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /已启动：(\S+)/.exec(out)?.[1];
      if (url && /演示账号/.test(out)) done({ child, url });
    });
    child.on('error', fail);
  });
}

const stop = (r: Running) =>
  new Promise<void>((done) => {
    r.child.once('exit', () => done());
    r.child.kill('SIGTERM');
  });

/** Node runs the service itself (tsx as its loader), so the child is the service. */
function servicePid(r: Running): number {
  return r.child.pid!;
}

async function downloadAll(r: Running, token: string): Promise<void> {
  const rec = await call(r.url, '/api/company', token);
  for (const f of rec.files ?? []) {
    const res = await fetch(`${r.url}/api/company/file?file_id=${f.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Read and dropped chunk by chunk, as a browser saving it would.
    for await (const _ of res.body!) void _;
  }
}

async function benchStoredGigabyte(): Promise<Rows> {
  const empty = mkdtempSync(join(tmpdir(), 'bench-empty-'));
  const full = mkdtempSync(join(tmpdir(), 'bench-full-'));
  try {
    const r = await start(full);
    const token = await login(r.url);
    for (let i = 0; i < FILES; i++) {
      const b = Buffer.alloc(FILE_MB * 1024 * 1024, i + 1);
      b.write(`第${i}份`, 0);
      await call(r.url, `/api/company/file?category=other&name=${encodeURIComponent(`扫描件${i}.bin`)}`, token, b);
    }
    await stop(r);
    // The folder without files has had its first start too, so that both hold their seed already.
    await stop(await start(empty));
    const measure = async (dir: string) => {
      const s = await start(dir);
      const t = await login(s.url);
      await call(s.url, '/api/company', t);
      const started = rssMb(servicePid(s));
      await downloadAll(s, t);
      const after = rssMb(servicePid(s));
      await stop(s);
      return { started, after };
    };
    const none = await measure(empty);
    const gb = await measure(full);
    const row = (name: string, a: number, b: number) => ({
      name,
      value: `${b.toFixed(0)} vs ${a.toFixed(0)} MB = ${(b / a).toFixed(2)}× (goal: flat, ≤ 1.2×)${b / a > 1.2 ? '  MISSED' : ''}`,
    });
    return [
      row(`service memory started on ${FILES * FILE_MB} MB of stored files vs none`, none.started, gb.started),
      row('  … after downloading every stored file once', none.after, gb.after),
    ];
  } finally {
    rmSync(empty, { recursive: true, force: true });
    rmSync(full, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchDurable()) console.log(`  ${r.name.padEnd(60)} ${r.value}`);
  process.exit(0);
}
