// The demo service's file work on a 300-page tender printed by Chromium, the service in a process of
// its own: another account's feed call while the tender is read and while its pages are drawn, the
// service's memory while it works and after the check is deleted, and the time to draw one page;
// each against the same work done by the PDF libraries directly, in a process of their own.
// Another account's feed calls come from a process of their own too, so that what the bench itself
// does with their answers is not counted in the page times, nor the other way round.
// Run alone with `npx tsx scripts/bench-filework.ts`.
//   tsx scripts/bench-filework.ts direct <pdf>   → prints {"peakMb","pageMs"} of the libraries alone
//   tsx scripts/bench-filework.ts feed <url> <token>   → feed calls as asked on stdin (see feedCaller)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { demoLogins } from '../cloud/account/store';
import { closePrinter, printPdf } from '../tests/fixtures/printed';
import { type Rows, median, rssMb, spawnServer } from './bench-env';

const PAGES = 300;
const DRAWN = 40;

/** A tender of `PAGES` pages of ordinary Chinese text, printed by Chromium. */
function tender(): Promise<Buffer> {
  const para =
    '投标人应当具备承担本项目的能力，按照招标文件的要求编制投标文件，并对其真实性负责。投标文件应逐页编码，' +
    '由法定代表人或其授权代表签字并加盖公章。';
  const sections = Array.from(
    { length: PAGES },
    (_, i) =>
      `<section><h2>第${i + 1}节 ${i === 0 ? '招标公告' : '投标人须知'}</h2>${Array.from({ length: 14 }, () => `<p>${para}</p>`).join('')}</section>`,
  );
  return printPdf(sections);
}

// ---- the libraries directly (a process of their own) ------------------------------------------

async function direct(file: string): Promise<void> {
  const { openPdf, pdfPagePng, pdfText } = await import('../cloud/files/pdf-read');
  const pid = process.pid;
  const before = rssMb(pid);
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const doc = await openPdf(new Uint8Array(readFileSync(file)));
  await pdfText(doc);
  const times: number[] = [];
  for (let p = 1; p <= DRAWN; p++) {
    const t = performance.now();
    await pdfPagePng(doc, p);
    times.push(performance.now() - t);
  }
  clearInterval(sample);
  peak = Math.max(peak, rssMb(pid));
  console.log(JSON.stringify({ peakMb: peak - before, pageMs: median(times) }));
}

function runDirect(file: string): Promise<{ peakMb: number; pageMs: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'direct', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}')) : reject(new Error('direct ' + code)),
    );
  });
}

// ---- the service ----------------------------------------------------------------------------------

async function token(url: string, role: 'owner' | 'test'): Promise<string> {
  const l = demoLogins().find((d) => d.role === role)!;
  const res = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: l.phone, password: l.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function api(url: string, t: string, method: string, path: string, body?: Buffer | object) {
  const raw = Buffer.isBuffer(body);
  const res = await fetch(url + path, {
    method,
    headers: {
      authorization: `Bearer ${t}`,
      ...(body === undefined ? {} : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
    },
    body: body === undefined ? undefined : raw ? new Uint8Array(body) : JSON.stringify(body),
  });
  const text = await res.text();
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
}

// ---- another account's feed calls (a process of their own) -------------------------------------

const FEED_PATH = '/api/pending?limit=1000&offset=0&since=0&newest_first=true';

/** Asked on stdin: `n <count>` makes that many calls one after the other, `loop` calls until `stop`;
 * each prints the times of its calls as one JSON line. */
async function feedCaller(url: string, t: string): Promise<void> {
  const call = async () => {
    const at = performance.now();
    await api(url, t, 'GET', FEED_PATH);
    return performance.now() - at;
  };
  let looping = false;
  let loop: Promise<number[]> = Promise.resolve([]);
  for await (const line of createInterface({ input: process.stdin })) {
    const [cmd, n] = line.split(' ');
    if (cmd === 'n') {
      const times: number[] = [];
      for (let i = 0; i < Number(n); i++) times.push(await call());
      console.log(JSON.stringify(times));
    } else if (cmd === 'loop') {
      looping = true;
      loop = (async () => {
        const times: number[] = [];
        while (looping) times.push(await call());
        return times;
      })();
    } else if (cmd === 'stop') {
      looping = false;
      console.log(JSON.stringify(await loop));
    }
  }
}

function feedProcess(url: string, t: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'feed', url, t], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const answer = () => new Promise<number[]>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
  return {
    calls(n: number) {
      const a = answer();
      child.stdin.write(`n ${n}\n`);
      return a;
    },
    start: () => child.stdin.write('loop\n'),
    stop() {
      const a = answer();
      child.stdin.write('stop\n');
      return a;
    },
    close: () => child.kill('SIGTERM'),
  };
}

export async function benchFilework(): Promise<Rows> {
  const dir = mkdtempSync(join(tmpdir(), 'rf-bench-filework-'));
  const file = join(dir, 'tender.pdf');
  const pdf = await tender();
  await closePrinter();
  writeFileSync(file, pdf);
  const lib = await runDirect(file);
  const { child, info } = await spawnServer(join(import.meta.dirname, 'bench-serve.ts'), ['cloud'], {
    DEMO_CLOCK_SPEED: '50',
  });
  const url = info.url;
  const pid = child.pid ?? 0;
  const rows: Rows = [];
  let feeds: ReturnType<typeof feedProcess> | undefined;
  try {
    const owner = await token(url, 'owner');
    feeds = feedProcess(url, await token(url, 'test'));
    // The seeded checks are read first, so that what follows is this tender's work alone.
    await api(url, owner, 'GET', '/api/proposal/jobs');
    await feeds.calls(5);
    const q = median(await feeds.calls(40));
    // Measured from a service at rest: the file-work threads that read the seeds have left.
    await new Promise((r) => setTimeout(r, 35_000));
    const before = rssMb(pid);
    let peak = before;

    /** Feed calls all the time `work` runs, with the service's memory sampled meanwhile. */
    const during = async (work: () => Promise<void>): Promise<number[]> => {
      const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
      feeds!.start();
      try {
        await work();
      } finally {
        clearInterval(sample);
      }
      peak = Math.max(peak, rssMb(pid));
      return feeds!.stop();
    };
    const made = await api(url, owner, 'POST', '/api/proposal/jobs', { title: '三百页招标文件' });
    const id = Number((made.job as { id: number }).id);
    const reading = await during(async () => {
      await api(
        url,
        owner,
        'POST',
        `/api/proposal/source?job_id=${id}&name=${encodeURIComponent('招标文件.pdf')}`,
        pdf,
      );
      await api(url, owner, 'POST', `/api/proposal/jobs/${id}/submit`, {});
      for (;;) {
        const job = (await api(url, owner, 'GET', `/api/proposal/jobs/${id}`)).job as { status?: string };
        if (job?.status === 'ready' || job?.status === 'failed') return;
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    const pageTimes: number[] = [];
    const drawing = await during(async () => {
      for (let p = 1; p <= DRAWN; p++) {
        const t = performance.now();
        await api(url, owner, 'GET', `/api/proposal/tender-preview?job_id=${id}&name=1-${p}.png`);
        pageTimes.push(performance.now() - t);
      }
    });
    const peakMb = peak - before;
    await api(url, owner, 'POST', `/api/proposal/jobs/${id}/delete`, {});
    // The file-work threads leave once idle; what the deleted check held goes with it.
    await new Promise((r) => setTimeout(r, 35_000));
    const afterMb = rssMb(pid) - before;
    const line = (what: string, calls: number[]) => ({
      name: `another account's feed call ${what}`,
      value: `${median(calls).toFixed(1)} ms median / quiet ${q.toFixed(1)} ms (${(median(calls) / q).toFixed(2)}×; goal ≤ 1.5×), slowest ${Math.max(0, ...calls).toFixed(0)} ms (goal ≤ 1000)`,
    });
    rows.push(line(`while the ${PAGES}-page tender is read`, reading));
    rows.push(line(`while ${DRAWN} of its pages are drawn`, drawing));
    rows.push({
      name: 'service memory while reading and drawing',
      value: `+${peakMb.toFixed(0)} MB / the libraries directly +${lib.peakMb.toFixed(0)} MB (${(peakMb / Math.max(1, lib.peakMb)).toFixed(2)}×; goal ≤ 1.5×)`,
    });
    rows.push({
      name: 'service memory 35 s after the check is deleted',
      value: `${afterMb >= 0 ? '+' : ''}${afterMb.toFixed(0)} MB against the service at rest before the upload (goal: released)`,
    });
    rows.push({
      name: 'one page drawn, asked through the service',
      value: `${median(pageTimes).toFixed(0)} ms median / the libraries directly ${lib.pageMs.toFixed(0)} ms (${(median(pageTimes) / lib.pageMs).toFixed(2)}×; goal ≤ 1.2×)`,
    });
  } finally {
    feeds?.close();
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const [role, arg, arg2] = process.argv.slice(2);
if (role === 'direct' && arg) await direct(arg);
else if (role === 'feed' && arg && arg2) await feedCaller(arg, arg2);
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchFilework()) console.log(r.name.padEnd(55), r.value);
}
