// Every upload endpoint of the demo service refuses the same names: separators, control characters
// (C0, DEL, C1) and characters a saved file or an XML part cannot hold.
import { describe, expect, it } from 'vitest';
import { demoLogins } from '../../cloud/account/store';
import { demoCloud } from './demo-cloud';

const { call, upload, tokenOf } = demoCloud();
/**
 * A function, so the token is fetched inside the test that uses it and not while the file loads.
 */
const owner = () => tokenOf(demoLogins().find((l) => l.role === 'owner')!);
/**
 * The same small body goes with every name, which leaves the name as the only thing that differs
 * between a refused upload and an accepted one.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

/** Where each endpoint takes an upload, for a fresh target of the owner's. */
const ENDPOINTS: [string, (token: string) => Promise<string>][] = [
  [
    'a tender of a check',
    async (t) => {
      const made = await call<{ job: { id: number } }>('/api/proposal/jobs', t, { title: '名称检查' });
      return `/api/proposal/source?job_id=${made.json.job.id}`;
    },
  ],
  [
    'a material of a check item',
    async (t) => {
      const jobs = await call<{ jobs: { id: number; status: string }[] }>('/api/proposal/jobs', t);
      // Counts on the demo data holding at least one finished check with an item; this endpoint
      // needs an existing item to attach to.
      const ready = jobs.json.jobs.find((j) => j.status === 'ready')!;
      const job = await call<{ job: { items: { id: number }[] } }>(`/api/proposal/jobs/${ready.id}`, t);
      return `/api/proposal/item/file?item_id=${job.json.job.items[0].id}`;
    },
  ],
  ['a company file', async () => '/api/company/file?category=other'],
  [
    'a tender for a diagram',
    async (t) => {
      const made = await call<{ project: { id: number } }>('/api/diagrams/projects', t, { source_kind: 'upload' });
      return `/api/diagrams/source?project_id=${made.json.project.id}`;
    },
  ],
];

/**
 * Both kinds of slash, then NUL, CR with LF, DEL, a C1 control and U+FFFF, which XML 1.0 does not
 * allow.
 */
const BAD = [
  '../../etc/x.pdf',
  'a\\b.pdf',
  'nul\0.pdf',
  'cr\r\nlf.pdf',
  'del\u007f.pdf',
  'next\u0085.pdf',
  'bad\uffff.pdf',
];

describe('upload names', () => {
  it.each(ENDPOINTS)('%s: each bad name is refused, a good one is taken', async (_what, target) => {
    const t = await owner();
    const path = await target(t);
    for (const name of BAD) {
      const r = await upload(`${path}&name=${encodeURIComponent(name)}`, t, PDF);
      // The name is compared along with the status so that a failure tells which name got through.
      expect({ name, status: r.status }).toEqual({ name, status: 400 });
      expect(r.json.detail).toMatch(/文件名里不能有(斜杠|控制字符)。/);
    }
    // Sent last and to the same target: its 200 shows that the refusals came from the names and
    // not from the target or the body. Full-width brackets are allowed.
    const ok = await upload(`${path}&name=${encodeURIComponent('招标文件（正式版）.pdf')}`, t, PDF);
    expect(ok.status).toBe(200);
  });
});

describe('document names', () => {
  it('a company document cannot be named what a file name cannot be, by the main or a sub-account', async () => {
    const t = await owner();
    const up = await upload<{ uploaded_id: number }>(
      `/api/company/file?category=other&name=${encodeURIComponent('证明.pdf')}`,
      t,
      PDF,
    );
    const id = up.json.uploaded_id;
    const member = await tokenOf(demoLogins().find((l) => l.role === 'member')!);
    // The file was uploaded under a good name, so the rule is tested on renaming as well, once for
    // each account.
    for (const token of [t, member])
      for (const label of ['../../../../sdcard/Download/evil', 'nul\0b\r\nc', 'a\\b']) {
        const r = await call(`/api/company/file/label?file_id=${id}&label=${encodeURIComponent(label)}`, token, {});
        expect({ label, status: r.status }).toEqual({ label, status: 400 });
        expect(r.json.detail).toMatch(/资料名称里不能有(斜杠|控制字符)。/);
      }
  });
});
