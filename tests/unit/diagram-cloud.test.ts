import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { PNG } from 'pngjs';
import { demoLogins, resetDemoState } from '../../cloud/account/store';
import { setDiagramTiming } from '../../cloud/diagram/store';
import { buildPlan, peopleOf } from '../../cloud/diagram/plan';
import { startCloud, type CloudServer } from '../../cloud/server';
import type {
  DiagramCreateAnswer,
  DiagramEstimateAnswer,
  DiagramJob,
  DiagramJobsAnswer,
  DiagramProjectAnswer,
  DiagramQuota,
  DiagramReviseAnswer,
  DiagramSchema,
  DiagramSuggestAnswer,
} from '../../webui/src/types/diagram';
import type { FeedAnswer } from '../../webui/src/types/feed';
import { clock } from '../../cloud/shared/clock';
import { HOSTILE } from '../fixtures/hostile';

let cloud: CloudServer;
beforeAll(async () => {
  cloud = await startCloud({ port: 0 });
});
afterAll(() => cloud.close());

let token = '';
beforeEach(async () => {
  resetDemoState();
  setDiagramTiming({ stepMs: 0 });
  const owner = demoLogins().find((l) => l.role === 'owner');
  const r = await call<{ token: string }>('/api/auth/login', { username: owner?.phone, password: owner?.password });
  token = r.json.token;
});

interface Answer<T> {
  status: number;
  json: T & { detail?: string; code?: string };
}

async function call<T = Record<string, unknown>>(path: string, json?: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(cloud.url + path, {
    method: json === undefined ? 'GET' : 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, json: (await res.json()) as T & { detail?: string; code?: string } };
}

async function bytes(path: string): Promise<{ status: number; type: string; data: Uint8Array }> {
  const res = await fetch(cloud.url + path, { headers: { authorization: `Bearer ${token}` } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    data: new Uint8Array(await res.arrayBuffer()),
  };
}

async function firstMatch(): Promise<{ match_id: number; name: string }> {
  const feed = (await call<FeedAnswer>('/api/pending?since=0&limit=5&newest_first=true&include_done=true')).json;
  const item = feed.items?.[0];
  return { match_id: item?.match_id ?? 0, name: item?.name ?? '' };
}

async function libraryProject(): Promise<number> {
  const m = await firstMatch();
  const r = await call<DiagramProjectAnswer>('/api/diagrams/projects', {
    source_kind: 'library',
    match_id: m.match_id,
  });
  expect(r.status).toBe(200);
  return r.json.project?.id ?? 0;
}

async function createJob(kind: string, input: Record<string, unknown>, key = crypto.randomUUID()): Promise<DiagramJob> {
  const project_id = await libraryProject();
  const r = await call<DiagramCreateAnswer>('/api/diagrams/jobs', {
    project_id,
    kinds: [kind],
    inputs: { [kind]: input },
    idempotency_key: key,
  });
  expect(r.status, r.json.detail).toBe(200);
  return r.json.jobs?.[0] ?? {};
}

const detail = async (id: number) => (await call<DiagramJob>(`/api/diagrams/jobs/${id}`)).json;

const ORG = { members: '项目经理：张三\n其他人员：李四（安全员）、王五、赵六' };

describe('diagram schema', () => {
  it('describes every kind with its fields, in the kind order', async () => {
    const s = (await call<DiagramSchema>('/api/diagrams/schema')).json;
    expect(s.order).toEqual(['org', 'gantt', 'architecture', 'process', 'quality', 'service', 'training']);
    for (const k of s.order ?? []) {
      const spec = s.kinds?.[k];
      expect(spec?.label_key).toBe(`diagram_kind_${k}`);
      for (const f of spec?.field_order ?? []) expect(spec?.fields?.[f], `${k}.${f}`).toBeDefined();
    }
    expect(s.kinds?.org?.fields?.members).toMatchObject({ required: true, ai_skip: true });
    expect(s.kinds?.architecture?.fields?.layers?.join_rest).toBe('modules');
    expect(s.kinds?.gantt?.fields?.tasks?.item_fields?.workers?.type).toBe('int');
  });
});

describe('diagram jobs', () => {
  it('move from queued through claimed and generating to ready on the service clock', async () => {
    setDiagramTiming({ stepMs: 60_000 });
    const job = await createJob('org', ORG);
    expect(job.status).toBe('queued');
    expect(job.has_png).toBe(false);
    const list = (await call<DiagramJobsAnswer>('/api/diagrams/jobs?since=0&limit=100')).json;
    expect(list.latest_id).toBe(job.id);
    setDiagramTiming({ stepMs: 0 });
    const d = await detail(job.id ?? 0);
    expect(d).toMatchObject({ status: 'ready', has_png: true, has_vsdx: true, has_docx: true, chosen: 0, rev_no: 0 });
    expect(d.variants).toHaveLength(3);
    expect(d.plan?.tasks?.map((t) => `${t.name}:${t.owner}`)).toEqual([
      '项目经理:张三',
      '安全员:李四',
      '技术负责人:王五',
      '质量负责人:赵六',
    ]);
  });

  it('draws three different PNG variants from the inputs', async () => {
    const job = await createJob('org', ORG);
    const pics = await Promise.all([0, 1, 2].map((v) => bytes(`/api/diagrams/jobs/${job.id}/file?kind=png&v=${v}`)));
    const decoded = pics.map((p) => {
      expect(p.status).toBe(200);
      expect(p.type).toBe('image/png');
      return PNG.sync.read(Buffer.from(p.data));
    });
    expect(new Set(decoded.map((d) => `${d.width}x${d.height}:${d.data.length}`)).size).toBeGreaterThan(1);
    // Text is drawn: the picture has dark ink beyond the box outlines.
    const dark = (d: PNG) => {
      let n = 0;
      for (let i = 0; i < d.data.length; i += 4) if ((d.data[i] as number) < 80) n++;
      return n;
    };
    expect(dark(decoded[0] as PNG)).toBeGreaterThan(500);
  });

  it('delivers a .vsdx with shapes and connectors and a .docx with the picture and the text', async () => {
    const job = await createJob('org', { ...ORG, project_name: HOSTILE + '项目' });
    const v = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=vsdx`);
    expect(v.status).toBe(200);
    const vsdx = unzipSync(v.data);
    expect(Object.keys(vsdx)[0]).toBe('[Content_Types].xml');
    const page = strFromU8(vsdx['visio/pages/page1.xml'] as Uint8Array);
    expect(page).toContain('<Text>项目经理\n张三</Text>');
    expect(page).toContain('&lt;script&gt;');
    expect(page.match(/<Connect /g)?.length).toBe(6);
    const d = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=docx`);
    const docx = unzipSync(d.data);
    const doc = strFromU8(docx['word/document.xml'] as Uint8Array);
    expect(doc).toContain('1. 项目经理\u3000');
    expect(doc).toContain('张三');
    expect(Object.keys(docx).some((n) => n.startsWith('word/media/') && n.endsWith('.png'))).toBe(true);
  });

  it('choosing a variant changes only chosen; the files follow it', async () => {
    const job = await createJob('gantt', {});
    expect((await call(`/api/diagrams/jobs/${job.id}/choose`, { idx: 1 })).status).toBe(200);
    const d = await detail(job.id ?? 0);
    expect(d.chosen).toBe(1);
    expect(d.rev_no).toBe(0);
    expect((await call(`/api/diagrams/jobs/${job.id}/choose`, { idx: 3 })).status).toBe(400);
    const chosen = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=png`);
    const one = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=png&v=1`);
    expect(Buffer.from(chosen.data).equals(Buffer.from(one.data))).toBe(true);
  });

  it('a revision is a new job one rev_no higher with the changed fields merged', async () => {
    const job = await createJob('org', ORG);
    await detail(job.id ?? 0);
    const empty = await call(`/api/diagrams/jobs/${job.id}/revise`, {});
    expect(empty.json.code).toBe('empty_revision');
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, {
      fields: { members: '项目经理：李强' },
      note: '标题改成项目组织架构',
    });
    expect(r.status).toBe(200);
    const next = await detail(r.json.job?.id ?? 0);
    expect(next.rev_no).toBe(1);
    expect(next.plan?.tasks?.[0]?.owner).toBe('李强');
    const again = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${next.id}/revise`, { note: '再改一次' });
    expect((await detail(again.json.job?.id ?? 0)).rev_no).toBe(2);
  });

  it('fails with a reason when the drawing cannot be made, and counts figures and projects', async () => {
    const bad = await createJob('gantt', { start_date: '2026-05-01', end_date: '2026-04-01' });
    const d = await detail(bad.id ?? 0);
    expect(d).toMatchObject({ status: 'failed', error_code: 'bad_dates', has_png: false });
    const q = (await call<DiagramQuota>('/api/diagrams/quota')).json;
    expect(q.figures?.used).toBe(1);
    expect(q.projects?.used).toBe(1);
  });

  it('refuses an organisation chart without names and repeats a create with the same key', async () => {
    const project_id = await libraryProject();
    const body = (members: string, key: string) => ({
      project_id,
      kinds: ['org'],
      inputs: { org: { members } },
      idempotency_key: key,
    });
    expect((await call('/api/diagrams/jobs', body('项目经理：', 'k1'))).json.code).toBe('no_members');
    expect((await call('/api/diagrams/jobs', { ...body('', 'k2'), inputs: { org: {} } })).json.code).toBe(
      'missing_field',
    );
    const a = await call<DiagramCreateAnswer>('/api/diagrams/jobs', body('张三', 'k3'));
    const b = await call<DiagramCreateAnswer>('/api/diagrams/jobs', body('张三', 'k3'));
    expect(b.json.jobs?.[0]?.id).toBe(a.json.jobs?.[0]?.id);
    expect((await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items).toHaveLength(1);
  });
});

describe('diagram quota', () => {
  it('refuses projects and figures beyond the month allowance, with a reason', async () => {
    const m = await firstMatch();
    const ids: number[] = [];
    for (let i = 0; i < 10; i++)
      ids.push(
        (await call<DiagramProjectAnswer>('/api/diagrams/projects', { source_kind: 'library', match_id: m.match_id }))
          .json.project?.id ?? 0,
      );
    const over = await call('/api/diagrams/projects', { source_kind: 'upload' });
    expect([over.status, over.json.code]).toEqual([403, 'quota_projects']);
    const make = (key: string) =>
      call('/api/diagrams/jobs', { project_id: ids[0], kinds: ['gantt'], inputs: { gantt: {} }, idempotency_key: key });
    for (let i = 0; i < 30; i++) expect((await make('q' + i)).status).toBe(200);
    const full = await make('q30');
    expect([full.status, full.json.code]).toEqual([403, 'quota_figures']);
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json).toEqual({
      figures: { used: 30, limit: 30 },
      projects: { used: 10, limit: 10 },
    });
  });
});

describe('diagram projects and suggestions', () => {
  it('reads an uploaded tender for recommended kinds and prefill values', async () => {
    const p = await call<DiagramProjectAnswer>('/api/diagrams/projects', { source_kind: 'upload' });
    const id = p.json.project?.id;
    const tender =
      '项目名称：城区道路照明改造工程\n投标截止时间：2026-03-10\n工期：60 日历天\n投标人须提供施工进度计划及项目班子组织机构。';
    const up = await fetch(
      `${cloud.url}/api/diagrams/source?project_id=${id}&name=${encodeURIComponent('招标文件.pdf')}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: tender,
      },
    );
    expect(up.status).toBe(200);
    const s = (await call<DiagramSuggestAnswer>('/api/diagrams/suggest', { project_id: id, kind: 'gantt' })).json;
    expect(s.recommended?.map((r) => r.kind)).toEqual(['gantt', 'org']);
    expect(s.recommended?.[0]?.hits).toContain('进度计划');
    expect(s.fields).toMatchObject({
      project_name: '城区道路照明改造工程',
      start_date: '2026-03-30',
      end_date: '2026-05-28',
    });
  });

  it("makes one project per bid check, named and read from the check's own tender", async () => {
    const jobs = (await call<{ jobs: { id: number; title: string; status: string }[] }>('/api/proposal/jobs')).json;
    const ready = jobs.jobs.find((j) => j.status === 'ready');
    expect(ready).toBeDefined();
    const a = await call<DiagramProjectAnswer>('/api/diagrams/projects', {
      source_kind: 'upload',
      from_proposal: ready!.id,
    });
    const b = await call<DiagramProjectAnswer>('/api/diagrams/projects', {
      source_kind: 'upload',
      from_proposal: String(ready!.id),
    });
    expect(b.json.project?.id).toBe(a.json.project?.id);
    expect(a.json.project?.title).toBe(ready!.title);
    const s = (
      await call<DiagramSuggestAnswer>('/api/diagrams/suggest', { project_id: a.json.project?.id, kind: 'org' })
    ).json;
    expect(s.fields).toMatchObject({ project_name: ready!.title });
    const unknown = await call('/api/diagrams/projects', { source_kind: 'upload', from_proposal: 999_999 });
    expect(unknown.status).toBe(404);
  });

  it('estimates workers from quantity, unit and days, leaving incomplete rows empty', async () => {
    const r = await call<DiagramEstimateAnswer>('/api/diagrams/estimate', {
      rows: [
        { qty: 860, unit: '米', days: 10 },
        { qty: null, unit: '', days: 5 },
        { qty: 12, unit: '台', days: 3 },
      ],
    });
    expect(r.json.rows).toEqual([{ workers: 2 }, {}, { workers: 2 }]);
    expect(r.json.note).toBeTruthy();
  });
});

describe('schedule period', () => {
  const facts = { title: '道路', bidder: '', periodDays: 60, deadlineAt: Date.parse('2026-03-10T09:00:00+08:00') };
  it.each([
    [{}, '2026-03-30', '2026-05-28', true],
    [
      {
        tasks: [
          { name: 'a', start: '2027-01-05', end: '2027-01-09' },
          { name: 'b', start: '2027-01-08', end: '2027-02-01' },
        ],
      },
      '2027-01-05',
      '2027-02-01',
      false,
    ],
    [{ start_date: '2026-04-01', end_date: '2026-04-30' }, '2026-04-01', '2026-04-30', false],
    [{ end_date: '2026-06-29' }, '2026-05-01', '2026-06-29', true],
  ])('%j', (input, start, end, noted) => {
    const plan = buildPlan('gantt', input, facts, clock.now());
    expect([plan.start_date, plan.end_date]).toEqual([start, end]);
    expect(typeof plan.plan_note === 'string').toBe(noted);
  });
});

describe('organisation members', () => {
  it.each([
    ['项目经理：张三', ['项目经理:张三']],
    ['张三、李四', ['项目经理:张三', '技术负责人:李四']],
    ['项目经理：\n其他人员：', []],
    ['项目经理: 王五\n其他人员：赵六（资料员）,孙七', ['项目经理:王五', '资料员:赵六', '技术负责人:孙七']],
  ])('%s', (text, want) => {
    expect(peopleOf(text).map((p) => `${p.role}:${p.name}`)).toEqual(want);
  });
});
