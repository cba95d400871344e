// The demo service killed (SIGKILL) at random moments while people upload files and write records,
// then started again on the same data folder, many times over: every change it answered as done is
// there, no stored file is half written, no record points at a file that is not there, and the
// database passes its own integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { demoLogins } from '../../cloud/account/store';
import { DATABASE_FILE } from '../../cloud/durable/database';

const ROOT = resolve(import.meta.dirname, '../..');
const [OWNER] = demoLogins();
const ROUNDS = 8;

const dir = mkdtempSync(join(tmpdir(), 'rf-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small generator of "random" moments that is the same on every run, so a failure can be redone. */
function moments(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

interface Running {
  child: ChildProcess;
  url: string;
}

function start(): Promise<Running> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /已启动：(\S+)/.exec(out)?.[1];
      if (url && /演示账号/.test(out)) done({ child, url });
    });
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`the service ended (${String(code)}) before it started: ${err}`)));
  });
}

function kill(r: Running): Promise<void> {
  return new Promise((done) => {
    r.child.once('exit', () => done());
    r.child.kill('SIGKILL');
  });
}

/** The fields of the answers this test reads. */
interface Answer {
  token?: string;
  uploaded_id?: number;
  items?: { id: number }[];
  logs?: { content?: string }[];
}

async function api(r: Running, path: string, token: string, body?: unknown): Promise<{ status: number; json: Answer }> {
  const res = await fetch(r.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body instanceof Uint8Array
        ? { 'content-type': 'application/octet-stream' }
        : body === undefined
          ? {}
          : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
  });
  return { status: res.status, json: ((await res.json().catch(() => null)) ?? {}) as Answer };
}

async function tokenOf(r: Running): Promise<string> {
  const a = await api(r, '/api/auth/login', '', { username: OWNER.phone, password: OWNER.password });
  expect(a.status).toBe(200);
  return a.json.token ?? '';
}

/** What the service answered as done: uploads with the hash of their bytes, follow-up texts. */
interface Answered {
  uploads: { what: string; id: number; sum: string }[];
  followUps: string[];
}

/** Finds every answered change again: the lead read once, each upload downloaded and hashed. */
async function findAll(r: Running, token: string, leadId: number, a: Answered): Promise<void> {
  const d = await api(r, `/api/leads/${leadId}`, token);
  const logs = new Set((d.json.logs ?? []).map((l) => l.content));
  for (const c of a.followUps) expect(logs.has(c), c).toBe(true);
  for (const u of a.uploads) {
    const res = await fetch(`${r.url}/api/company/file?file_id=${u.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status, u.what).toBe(200);
    expect(
      createHash('sha256')
        .update(Buffer.from(await res.arrayBuffer()))
        .digest('hex'),
      u.what,
    ).toBe(u.sum);
  }
}

/** A file of its own for each upload: a different size and content every time, some of it large. */
function fileBytes(n: number): Buffer {
  const size = 2_000 + ((n * 7_919) % 5) * 400_000;
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) b.writeUInt32LE((i * 2_654_435_761 + n) >>> 0, i);
  return b;
}

/** Fires changes, a few at a time, until the process is killed; adds what was answered as done. */
async function changeUntilKilled(
  r: Running,
  token: string,
  leadId: number,
  round: number,
  killAfter: number,
  answered: Answered,
): Promise<void> {
  let n = 0;
  let alive = true;
  const writer = async (lane: number): Promise<void> => {
    while (alive) {
      const k = `${round}-${lane}-${n++}`;
      try {
        if (lane === 0) {
          const bytes = fileBytes(round * 1_000 + n);
          const name = encodeURIComponent(`扫描件${k}.bin`);
          const a = await api(r, `/api/company/file?category=other&name=${name}`, token, bytes);
          if (a.status !== 200) continue;
          const sum = createHash('sha256').update(bytes).digest('hex');
          answered.uploads.push({ what: `upload ${k}`, id: Number(a.json.uploaded_id), sum });
        } else {
          const content = `回访记录 ${k}`;
          const a = await api(r, `/api/leads/${leadId}/log`, token, { result: 'intent', content });
          if (a.status === 200) answered.followUps.push(content);
        }
      } catch {
        // The connection went with the process; this change was never answered.
        return;
      }
    }
  };
  const lanes = [writer(0), writer(1), writer(2)];
  await new Promise((t) => setTimeout(t, killAfter));
  alive = false;
  await kill(r);
  await Promise.all(lanes);
}

/** What the folder holds on disk while no process has it open. */
function checkFolder(): void {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const refs = db.prepare('SELECT DISTINCT hash FROM file_refs').pluck().all() as string[];
    for (const h of refs) expect(existsSync(join(dir, 'files', h.slice(0, 2), h)), `file ${h}`).toBe(true);
  } finally {
    db.close();
  }
  const files = join(dir, 'files');
  for (const sub of existsSync(files) ? readdirSync(files) : []) {
    for (const name of readdirSync(join(files, sub))) {
      const sum = createHash('sha256')
        .update(readFileSync(join(files, sub, name)))
        .digest('hex');
      expect(sum, `stored file ${name} is whole`).toBe(name);
    }
  }
}

describe('the demo service killed mid-work', () => {
  it('keeps every answered upload and follow-up, whole, across many kills at random moments', async () => {
    const next = moments(20_270_102);
    const answered: Answered = { uploads: [], followUps: [] };
    let r = await start();
    let token = await tokenOf(r);
    const leads = await api(r, '/api/leads', token);
    const leadId = Number(leads.json.items?.[0]?.id);
    for (let round = 0; round < ROUNDS; round++) {
      await changeUntilKilled(r, token, leadId, round, 150 + Math.floor(next() * 900), answered);
      checkFolder();
      r = await start();
      // Half-written files of the killed process are gone once it has started again.
      expect(readdirSync(join(dir, 'tmp'))).toEqual([]);
      token = await tokenOf(r);
      await findAll(r, token, leadId, answered);
    }
    await kill(r);
    checkFolder();
    expect(answered.uploads.length).toBeGreaterThan(0);
    expect(answered.followUps.length).toBeGreaterThan(0);
  }, 240_000);
});
