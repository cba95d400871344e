// Small hostile files against the demo service, in a process of its own: while one account's bid
// check reads each file (and its first page is drawn), another account asks for its feed again and
// again. Printed per file: that account's feed call against its quiet median, the service's memory
// growth, and how the check ended and when.
// Run alone with `npx tsx scripts/bench-hostile.ts`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDeflateRaw, crc32 } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import PDFDocument from 'pdfkit';
import { demoLogins } from '../cloud/account/store';
import { type Rows, median, rssMb, spawnServer } from './bench-env';

/** Longest a check may take to end, as the goal has it. */
const END_WITHIN_MS = 90_000;
const QUIET_CALLS = 40;

// ---- the files ------------------------------------------------------------------------------------

/** A PDF of `pages` pages that share one small content stream, written by hand (pdfkit is too slow for 100,000). */
function manyPagePdf(pages: number): Buffer {
  const parts: string[] = ['%PDF-1.7\n'];
  const offsets: number[] = [];
  let size = parts[0].length;
  const obj = (n: number, body: string) => {
    offsets[n] = size;
    const text = `${n} 0 obj\n${body}\nendobj\n`;
    parts.push(text);
    size += Buffer.byteLength(text);
  };
  const first = 4;
  const kids = Array.from({ length: pages }, (_, i) => `${first + i} 0 R`).join(' ');
  obj(1, '<< /Type /Catalog /Pages 2 0 R >>');
  obj(2, `<< /Type /Pages /Count ${pages} /Kids [${kids}] >>`);
  const stream = 'BT /F1 12 Tf 72 720 Td (page) Tj ET';
  obj(3, `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  for (let i = 0; i < pages; i++)
    obj(first + i, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 3 0 R >>');
  const count = first + pages;
  const xref = [`xref\n0 ${count}\n`, '0000000000 65535 f \n'];
  for (let n = 1; n < count; n++) xref.push(String(offsets[n]).padStart(10, '0') + ' 00000 n \n');
  const tail = `trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`;
  return Buffer.from(parts.join('') + xref.join('') + tail);
}

function tallPagePdf(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: [20, 14_400], margin: 1 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // Read as a tender, so that its check gets as far as drawing the page.
    doc.fontSize(1).text('招标公告 采购项目 投标人须知 评标办法 合同条款 投标文件格式 资格审查');
    doc.end();
  });
}

/** A ZIP of about a megabyte whose one entry, a "PDF", inflates to 1 GB. */
async function zipBomb(): Promise<Buffer> {
  const block = Buffer.alloc(64 << 20);
  const head = Buffer.from(block);
  Buffer.from('%PDF-1.7\n').copy(head);
  const blocks = 16;
  const size = blocks * block.length;
  let crc = 0;
  const deflate = createDeflateRaw({ level: 1 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((r) => deflate.on('end', r));
  for (let i = 0; i < blocks; i++) {
    const b = i ? block : head;
    crc = crc32(b, crc);
    if (!deflate.write(b)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  const data = Buffer.concat(out);
  const name = Buffer.from('招标文件.pdf');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc >>> 0, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc >>> 0, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

function brokenDocx(): Uint8Array {
  return zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'word/document.xml': strToU8('<w:document><w:body>' + '<w:p >'.repeat(60_000)),
  });
}

// ---- the service -----------------------------------------------------------------------------------

interface Cloud {
  url: string;
  pid: number;
  close(): void;
}

async function call(cloud: Cloud, token: string, method: string, path: string, body?: Uint8Array | object) {
  const raw = body instanceof Uint8Array;
  const res = await fetch(cloud.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
    },
    body: body === undefined ? undefined : raw ? Buffer.from(body) : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

async function loginAs(cloud: Cloud, role: 'owner' | 'test'): Promise<string> {
  const l = demoLogins().find((d) => d.role === role)!;
  const res = await fetch(cloud.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: l.phone, password: l.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function feedCall(cloud: Cloud, token: string): Promise<number> {
  const t = performance.now();
  await call(cloud, token, 'GET', '/api/pending?limit=1000&offset=0&since=0&newest_first=true');
  return performance.now() - t;
}

interface Outcome {
  calls: number[];
  peakMb: number;
  endedMs: number;
  status: string;
  reason: string;
}

/** One hostile file through a check, with the other account's calls running all along. */
async function attack(cloud: Cloud, owner: string, other: string, name: string, bytes: Uint8Array): Promise<Outcome> {
  const created = await call(cloud, owner, 'POST', '/api/proposal/jobs', { title: '恶意文件 ' + name });
  const id = Number((created.json.job as { id?: number } | undefined)?.id);
  const started = performance.now();
  const upload = await call(
    cloud,
    owner,
    'POST',
    `/api/proposal/source?job_id=${id}&name=${encodeURIComponent(name)}`,
    bytes,
  );
  let status = upload.status === 200 ? '' : 'refused';
  let reason = upload.status === 200 ? '' : String(upload.json.detail ?? '');
  if (!status) await call(cloud, owner, 'POST', `/api/proposal/jobs/${id}/submit`, {});
  const calls: number[] = [];
  let peakMb = rssMb(cloud.pid);
  let done = !!status;
  const watcher = (async () => {
    while (!done && performance.now() - started < END_WITHIN_MS) {
      const job = (await call(cloud, owner, 'GET', `/api/proposal/jobs/${id}`)).json.job as
        { status?: string; error?: { detail?: string } } | undefined;
      if (job?.status === 'ready' || job?.status === 'failed') {
        status = job.status;
        reason = job.error?.detail ?? '';
        // A ready check's first page is drawn as the preview would ask for it.
        if (status === 'ready')
          await call(cloud, owner, 'GET', `/api/proposal/tender-preview?job_id=${id}&name=1-1.png`);
        done = true;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    done = true;
  })();
  while (!done) {
    calls.push(await feedCall(cloud, other));
    peakMb = Math.max(peakMb, rssMb(cloud.pid));
  }
  await watcher;
  peakMb = Math.max(peakMb, rssMb(cloud.pid));
  await call(cloud, owner, 'POST', `/api/proposal/jobs/${id}/delete`, {});
  return { calls, peakMb, endedMs: performance.now() - started, status: status || 'still running', reason };
}

export async function benchHostile(): Promise<Rows> {
  const files: [string, string, () => Uint8Array | Promise<Uint8Array>][] = [
    ['a 1 KB .docx of 60,000 unclosed paragraphs', '投标文件.docx', brokenDocx],
    ['a 1 KB PDF of one 20 × 14,400 pt page', '招标文件.pdf', tallPagePdf],
    ['a ZIP holding a 1 GB PDF', '招标文件.zip', zipBomb],
    ['a 3,000-page PDF', '招标文件.pdf', () => manyPagePdf(3_000)],
    ['a 12,000-page PDF', '招标文件.pdf', () => manyPagePdf(12_000)],
    ['a 100,000-page PDF', '招标文件.pdf', () => manyPagePdf(100_000)],
  ];
  const { child, info } = await spawnServer(join(import.meta.dirname, 'bench-serve.ts'), ['cloud'], {
    DEMO_CLOCK_SPEED: '50',
  });
  const cloud: Cloud = { url: info.url, pid: child.pid ?? 0, close: () => child.kill('SIGTERM') };
  const rows: Rows = [];
  try {
    const owner = await loginAs(cloud, 'owner');
    const other = await loginAs(cloud, 'test');
    for (let i = 0; i < 5; i++) await feedCall(cloud, other);
    // The accounts' seeded checks are read first (their tenders, in the file-work threads), so
    // that the figures below are the hostile files' alone.
    await call(cloud, owner, 'GET', '/api/proposal/jobs');
    await attack(cloud, owner, other, '招标文件.pdf', await tallPagePdf());
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_CALLS; i++) quiet.push(await feedCall(cloud, other));
    const quietMedian = median(quiet);
    rows.push({ name: "another account's feed call, quiet", value: `${quietMedian.toFixed(1)} ms median` });
    for (const [what, name, make] of files) {
      const bytes = await make();
      const before = rssMb(cloud.pid);
      const o = await attack(cloud, owner, other, name, bytes);
      const med = median(o.calls);
      const max = Math.max(0, ...o.calls);
      rows.push({
        name: `${what} (${(bytes.length / 1024).toFixed(0)} KB)`,
        value:
          `others' call ${med.toFixed(1)} ms median (${(med / quietMedian).toFixed(2)}×; goal ≤ 1.5×), ` +
          `slowest ${max.toFixed(0)} ms (goal ≤ 1000), memory +${Math.max(0, o.peakMb - before).toFixed(0)} MB ` +
          `(goal ≤ 512); ${o.status} after ${(o.endedMs / 1000).toFixed(1)} s (goal ≤ 90 s)` +
          (o.reason ? `: ${o.reason}` : ''),
      });
    }
  } finally {
    cloud.close();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchHostile()) console.log(r.name.padEnd(50), r.value);
}
