/*
 * Runs the demo service in this process on a free port and drives its diagram endpoints over HTTP
 * as a logged-in customer: open a project, create a job, read it until ready, then choose, revise
 * and download. The helpers share one server and one login token, and both the service state and
 * the token are renewed before each test. Because the service's own modules are imported too, some
 * tests call the planning and layout functions directly, or redraw a job's plan with them and
 * compare that with what was downloaded. The service clock is shared as well, so the test that
 * moves it comes last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { PNG } from 'pngjs';
import { demoLogins, resetDemoState } from '../../cloud/account/store';
import { setDiagramTiming } from '../../cloud/diagram/store';
import { buildPlan, peopleOf, type Plan } from '../../cloud/diagram/plan';
import { layoutFigure } from '../../cloud/diagram/layout';
import { toSvg } from '../../cloud/diagram/figure';
import { figureVsdx } from '../../cloud/diagram/render';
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
import { clock, dateText, DAY_MS, monthsFrom } from '../../cloud/shared/clock';
import { HOSTILE } from '../fixtures/hostile';

let cloud: CloudServer;
beforeAll(async () => {
  cloud = await startCloud({ port: 0 });
});
afterAll(() => cloud.close());

/**
 * Shared by call and bytes, which read it when a request is made. Replacing it switches the
 * account for the requests that follow.
 */
let token = '';
// The order matters: the reset comes before the login, so the token belongs to the fresh state.
// With a step of zero, jobs are ready as soon as they are read; a test that wants to see a queued
// job raises the step itself. The login is always the owner's, which also undoes a switch of
// account made by the test before.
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

/**
 * The method follows from the body: undefined makes a GET, and anything else, an empty object
 * included, makes a POST. The status is returned and not checked, so tests can look at refusals
 * too.
 */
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

/**
 * For downloads, whose body is not JSON. Like call, it returns the status unchecked.
 */
async function bytes(path: string): Promise<{ status: number; type: string; data: Uint8Array }> {
  const res = await fetch(cloud.url + path, { headers: { authorization: `Bearer ${token}` } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    data: new Uint8Array(await res.arrayBuffer()),
  };
}

/**
 * Asks for the newest collected project, done ones included. An empty feed gives id 0 and an empty
 * name, so the failure shows up in the caller's own request.
 */
async function firstMatch(): Promise<{ match_id: number; name: string }> {
  const feed = (await call<FeedAnswer>('/api/pending?since=0&limit=5&newest_first=true&include_done=true')).json;
  const item = feed.items?.[0];
  return { match_id: item?.match_id ?? 0, name: item?.name ?? '' };
}

/**
 * Opens the same collected project each time, and the service answers a repeated open with the
 * project it already has. A test can therefore create many jobs through this helper and use one
 * project of the quota.
 */
async function libraryProject(): Promise<number> {
  const m = await firstMatch();
  const r = await call<DiagramProjectAnswer>('/api/diagrams/projects', {
    source_kind: 'library',
    match_id: m.match_id,
  });
  expect(r.status).toBe(200);
  return r.json.project?.id ?? 0;
}

/**
 * The default key is made anew on each call, so two calls give two jobs. Pass the same key on
 * purpose to test a repeated create. The input is filed under its kind, because one request may
 * ask for several kinds.
 */
async function createJob(kind: string, input: Record<string, unknown>, key = crypto.randomUUID()): Promise<DiagramJob> {
  const project_id = await libraryProject();
  const r = await call<DiagramCreateAnswer>('/api/diagrams/jobs', {
    project_id,
    kinds: [kind],
    inputs: { [kind]: input },
    idempotency_key: key,
  });
  // The service's reason is the assertion message, so a refused create tells why and not just its
  // status.
  expect(r.status, r.json.detail).toBe(200);
  return r.json.jobs?.[0] ?? {};
}

const detail = async (id: number) => (await call<DiagramJob>(`/api/diagrams/jobs/${id}`)).json;

/**
 * Covers the three ways to give a role: on the line, in brackets, and not at all. 王五 and 赵六 take
 * the free roles in order, 技术负责人 and then 质量负责人, because 项目经理 and 安全员 are taken.
 */
const ORG = { members: '项目经理：张三\n其他人员：李四（安全员）、王五、赵六' };

describe('diagram schema', () => {
  it('describes every kind with its fields, in the kind order', async () => {
    const s = (await call<DiagramSchema>('/api/diagrams/schema')).json;
    expect(s.order).toEqual(['org', 'gantt', 'architecture', 'process', 'quality', 'service', 'training']);
    for (const k of s.order ?? []) {
      const spec = s.kinds?.[k];
      expect(spec?.label_key).toBe(`diagram_kind_${k}`);
      // A name in field_order without an entry in fields would leave a form with a field it cannot
      // describe.
      for (const f of spec?.field_order ?? []) expect(spec?.fields?.[f], `${k}.${f}`).toBeDefined();
    }
    expect(s.kinds?.org?.fields?.members).toMatchObject({ required: true, ai_skip: true });
    expect(s.kinds?.architecture?.fields?.layers?.join_rest).toBe('modules');
    expect(s.kinds?.gantt?.fields?.tasks?.item_fields?.workers?.type).toBe('int');
  });
});

describe('diagram jobs', () => {
  it('move from queued through claimed and generating to ready on the service clock', async () => {
    // A minute for each step keeps the job from moving on between its creation and the checks
    // below.
    setDiagramTiming({ stepMs: 60_000 });
    const job = await createJob('org', ORG);
    expect(job.status).toBe('queued');
    expect(job.has_png).toBe(false);
    const list = (await call<DiagramJobsAnswer>('/api/diagrams/jobs?since=0&limit=100')).json;
    expect(list.latest_id).toBe(job.id);
    // The same job, not a new one, is ready at the next read once the step is zero, so nothing has
    // to wait for real time.
    setDiagramTiming({ stepMs: 0 });
    const d = await detail(job.id ?? 0);
    expect(d).toMatchObject({ status: 'ready', has_png: true, has_vsdx: true, has_docx: true, chosen: 0, rev_no: 0 });
    expect(d.variants).toHaveLength(3);
    // The people of an organisation chart are kept as the plan's tasks: the role is the name and
    // the person is the owner. The brackets of 李四（安全员） have become his role.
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
    // Asks that the three pictures do not all share one size; two of them may.
    expect(new Set(decoded.map((d) => `${d.width}x${d.height}:${d.data.length}`)).size).toBeGreaterThan(1);
    // Text is drawn: the picture has dark ink beyond the box outlines.
    const dark = (d: PNG) => {
      let n = 0;
      // Pixels are four bytes each, so the loop steps by four and looks at the red byte alone. A
      // value below 80 counts as dark.
      for (let i = 0; i < d.data.length; i += 4) if ((d.data[i] as number) < 80) n++;
      return n;
    };
    expect(dark(decoded[0] as PNG)).toBeGreaterThan(500);
  });

  it('delivers a .vsdx with shapes and connectors and a .docx with the picture and the text', async () => {
    // The project name holds markup, which has to reach the file as text. Unescaped, it would
    // break the page's XML or add elements to it.
    const job = await createJob('org', { ...ORG, project_name: HOSTILE + '项目' });
    const v = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=vsdx`);
    expect(v.status).toBe(200);
    const vsdx = unzipSync(v.data);
    // The package's content type list is expected as the first entry of the zip, so the order of
    // writing counts and not just the presence of the part.
    expect(Object.keys(vsdx)[0]).toBe('[Content_Types].xml');
    const page = strFromU8(vsdx['visio/pages/page1.xml'] as Uint8Array);
    expect(page).toContain('<Text>项目经理\n张三</Text>');
    expect(page).toContain('&lt;script&gt;');
    // The space after the name keeps the enclosing Connects element out of the count. A connector
    // has one entry for each glued end, so six entries stand for three connectors.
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
    // The variants are numbered 0 to 2, so 3 is the first index out of range.
    expect((await call(`/api/diagrams/jobs/${job.id}/choose`, { idx: 3 })).status).toBe(400);
    // Without v, the file is that of the chosen variant. Comparing it byte for byte with v=1 also
    // needs the drawing to give the same bytes for the same plan.
    const chosen = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=png`);
    const one = await bytes(`/api/diagrams/jobs/${job.id}/file?kind=png&v=1`);
    expect(Buffer.from(chosen.data).equals(Buffer.from(one.data))).toBe(true);
  });

  it('a revision is a new job one rev_no higher with the changed fields merged', async () => {
    const job = await createJob('org', ORG);
    await detail(job.id ?? 0);
    // A revision with neither fields nor a note is refused and makes no job.
    const empty = await call(`/api/diagrams/jobs/${job.id}/revise`, {});
    expect(empty.json.code).toBe('empty_revision');
    // A changed field replaces the old value as a whole, so the first person is now 李强.
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, {
      fields: { members: '项目经理：李强' },
      note: '标题改成项目组织架构',
    });
    expect(r.status).toBe(200);
    const next = await detail(r.json.job?.id ?? 0);
    expect(next.rev_no).toBe(1);
    expect(next.plan?.tasks?.[0]?.owner).toBe('李强');
    // Revising the revision counts on from it: 0 for the first job, then 1, then 2.
    const again = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${next.id}/revise`, { note: '再改一次' });
    expect((await detail(again.json.job?.id ?? 0)).rev_no).toBe(2);
  });

  it('fails with a reason when the drawing cannot be made, and counts figures and projects', async () => {
    // The create is accepted although the end lies before the start. The reason comes with the
    // job, as a failed status and a code, and not as a refused request.
    const bad = await createJob('gantt', { start_date: '2026-05-01', end_date: '2026-04-01' });
    const d = await detail(bad.id ?? 0);
    expect(d).toMatchObject({ status: 'failed', error_code: 'bad_dates', has_png: false });
    const q = (await call<DiagramQuota>('/api/diagrams/quota')).json;
    // The failed drawing still counts as one figure. A revision note that cannot be read is
    // treated differently, as a later test shows.
    expect(q.figures?.used).toBe(1);
    expect(q.projects?.used).toBe(1);
  });

  it('refuses an organisation chart without names and repeats a create with the same key', async () => {
    const project_id = await libraryProject();
    // The key is a parameter because a repeated key returns the earlier job, which would hide what
    // the new members text leads to.
    const body = (members: string, key: string) => ({
      project_id,
      kinds: ['org'],
      inputs: { org: { members } },
      idempotency_key: key,
    });
    // A role with nobody after it is an entered field without a name, while the next request
    // leaves the field out. The two have codes of their own.
    expect((await call('/api/diagrams/jobs', body('项目经理：', 'k1'))).json.code).toBe('no_members');
    expect((await call('/api/diagrams/jobs', { ...body('', 'k2'), inputs: { org: {} } })).json.code).toBe(
      'missing_field',
    );
    const a = await call<DiagramCreateAnswer>('/api/diagrams/jobs', body('张三', 'k3'));
    const b = await call<DiagramCreateAnswer>('/api/diagrams/jobs', body('张三', 'k3'));
    expect(b.json.jobs?.[0]?.id).toBe(a.json.jobs?.[0]?.id);
    // One item for four requests: the two refusals left nothing behind, and the repeat added
    // nothing.
    expect((await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items).toHaveLength(1);
  });
});

describe('diagram quota', () => {
  it('refuses projects and figures beyond the month allowance, with a reason', async () => {
    const ids: number[] = [];
    // Each upload opens a project of its own, so ten of them use up the allowance of ten and the
    // eleventh is refused.
    for (let i = 0; i < 10; i++)
      ids.push(
        (await call<DiagramProjectAnswer>('/api/diagrams/projects', { source_kind: 'upload' })).json.project?.id ?? 0,
      );
    const over = await call('/api/diagrams/projects', { source_kind: 'upload' });
    expect([over.status, over.json.code]).toEqual([403, 'quota_projects']);
    // The key must differ on each call. With one key for all, the later calls would return the
    // first job and the count would stay at one.
    const make = (key: string) =>
      call('/api/diagrams/jobs', { project_id: ids[0], kinds: ['gantt'], inputs: { gantt: {} }, idempotency_key: key });
    for (let i = 0; i < 30; i++) expect((await make('q' + i)).status).toBe(200);
    const full = await make('q30');
    expect([full.status, full.json.code]).toEqual([403, 'quota_figures']);
    // The refused eleventh project and thirty-first figure are not counted; both numbers stop at
    // their limits.
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json).toEqual({
      figures: { used: 30, limit: 30 },
      projects: { used: 10, limit: 10 },
    });
  });
});

describe('diagrams are each account’s own', () => {
  // Requests after this act for the account with that role, until the next switch or the next
  // test's login.
  const loginAs = async (role: string) => {
    const l = demoLogins().find((x) => x.role === role);
    token = (await call<{ token: string }>('/api/auth/login', { username: l?.phone, password: l?.password })).json
      .token;
  };

  it('a sub-account neither lists, opens, chooses nor revises the main account’s jobs, and counts its own quota', async () => {
    const key = crypto.randomUUID();
    // The key is kept so that the member can use the same one further down.
    const ownerJob = await createJob('org', ORG, key);
    const ownerProject = await libraryProject();
    await loginAs('member');
    expect((await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items).toEqual([]);
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json).toEqual({
      figures: { used: 0, limit: 30 },
      projects: { used: 0, limit: 10 },
    });
    const id = ownerJob.id ?? 0;
    // The requests start while this list is built, and each takes the token at that moment. They
    // are the member's requests, even though the answers are awaited later.
    const refused: [string, Promise<Answer<unknown>>][] = [
      ['detail', call(`/api/diagrams/jobs/${id}`)],
      ['choose', call(`/api/diagrams/jobs/${id}/choose`, { idx: 1 })],
      ['revise', call(`/api/diagrams/jobs/${id}/revise`, { note: '标题改成项目组织架构' })],
      ['file', call(`/api/diagrams/jobs/${id}/file?kind=png`)],
      [
        'job in its project',
        call('/api/diagrams/jobs', { project_id: ownerProject, kinds: ['org'], inputs: { org: ORG } }),
      ],
    ];
    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // tell that the job is someone else's.
    for (const [what, answer] of refused) expect((await answer).status, what).toBe(404);

    // The member's own project and job, even under the key the main account used.
    const mine = await createJob('org', ORG, key);
    // A key is matched within one account. Matched across accounts, the member would be handed the
    // owner's job here.
    expect(mine.id).not.toBe(id);
    expect((await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items?.map((j) => j.id)).toEqual([mine.id]);
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json).toMatchObject({
      figures: { used: 1 },
      projects: { used: 1 },
    });
    // Back to the owner, to see that the member's work shows up neither in the owner's list nor by
    // its id.
    await loginAs('owner');
    expect((await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items?.map((j) => j.id)).toEqual([id]);
    expect((await call(`/api/diagrams/jobs/${mine.id}`)).status).toBe(404);
    // The refused choose asked for variant 1, so an unchanged value shows that it was turned away
    // before it wrote anything.
    expect((await detail(id)).chosen).toBe(ownerJob.chosen);
  });
});

describe('diagram projects and suggestions', () => {
  it('reads an uploaded tender for recommended kinds and prefill values', async () => {
    const p = await call<DiagramProjectAnswer>('/api/diagrams/projects', { source_kind: 'upload' });
    const id = p.json.project?.id;
    const tender =
      '项目名称：城区道路照明改造工程\n投标截止时间：2026-03-10\n工期：60 日历天\n投标人须提供施工进度计划及项目班子组织机构。';
    // Sent with fetch directly, because call would turn the body into JSON and the upload takes
    // raw bytes.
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
    // The order counts: the kind at the front is the one whose hits are read on the next line.
    expect(s.recommended?.map((r) => r.kind)).toEqual(['gantt', 'org']);
    expect(s.recommended?.[0]?.hits).toContain('进度计划');
    // The start is 20 days after the bid deadline: 2026-03-10 gives 2026-03-30. The 60 days count
    // the first and the last day, so the end is 59 days after the start, 2026-05-28.
    expect(s.fields).toMatchObject({
      project_name: '城区道路照明改造工程',
      start_date: '2026-03-30',
      end_date: '2026-05-28',
    });
  });

  it("makes one project per bid check, named and read from the check's own tender", async () => {
    const jobs = (await call<{ jobs: { id: number; title: string; status: string }[] }>('/api/proposal/jobs')).json;
    // The seeded bid checks are in different states, and the test needs one that is ready.
    const ready = jobs.jobs.find((j) => j.status === 'ready');
    expect(ready).toBeDefined();
    const a = await call<DiagramProjectAnswer>('/api/diagrams/projects', {
      source_kind: 'upload',
      from_proposal: ready!.id,
    });
    // The same id as text instead of a number must find the same project and not open a second
    // one.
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
    // 860 米 in 10 days is 86 a day and gives 2 workers; 12 台 in 3 days is 4 a day and also gives
    // 2. The row without a quantity stays in the answer as an empty object, so the answers keep
    // the positions of the rows.
    expect(r.json.rows).toEqual([{ workers: 2 }, {}, { workers: 2 }]);
    expect(r.json.note).toBeTruthy();
  });
});

describe('schedule period', () => {
  // The fallbacks a plan takes from the tender when the customer gives no dates.
  const facts = { title: '道路', bidder: '', periodDays: 60, deadlineAt: Date.parse('2026-03-10T09:00:00+08:00') };
  // Dates entered by the customer win, and otherwise the tasks give the earliest start and the
  // latest end. With an end alone, the start is counted back over the 60 days, both ends included:
  // 2026-06-29 less 59 days is 2026-05-01. With nothing entered, the period follows the deadline.
  // The last column is true where a date had to be worked out, because the plan then carries a
  // note about it.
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
  // Full-width and plain colons and commas are both read, and a role line without a name gives
  // nobody. In the last case 王五 stands first but does not become 项目经理, since a later line gives
  // that role to 张三. The roles written anywhere in the text are therefore known before free ones
  // are handed out.
  it.each([
    ['项目经理：张三', ['项目经理:张三']],
    ['张三、李四', ['项目经理:张三', '技术负责人:李四']],
    ['项目经理：\n其他人员：', []],
    ['项目经理: 王五\n其他人员：赵六（资料员）,孙七', ['项目经理:王五', '资料员:赵六', '技术负责人:孙七']],
    // A name without a role takes the next role no one has, wherever the taken one is written.
    [
      '项目经理：张三\n技术负责人：李四\n其他人员：王五、赵六',
      ['项目经理:张三', '技术负责人:李四', '质量负责人:王五', '安全员:赵六'],
    ],
    ['王五\n项目经理：张三\n其他人员：李四（质量负责人）', ['技术负责人:王五', '项目经理:张三', '质量负责人:李四']],
  ])('%s', (text, want) => {
    expect(peopleOf(text).map((p) => `${p.role}:${p.name}`)).toEqual(want);
  });
});

/** Every text a file or picture holds, in order: SVG <text>, .vsdx <Text>, Word <w:t>. */
function textsOf(xml: string, tag: RegExp): string {
  // The pieces are joined with nothing between them, so a text split over several elements is
  // still found whole. &amp; is decoded last: done first, it would turn &amp;lt; into &lt; and
  // then wrongly into an angle bracket.
  const out: string[] = [];
  // The pattern needs the g flag, or matchAll throws, and its first group has to be the text.
  for (const m of xml.matchAll(tag)) out.push(m[1] as string);
  return out
    .join('')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The picture's text (the SVG its PNG is drawn from), the .vsdx's and the .docx's of a ready job. */
async function deliveredTexts(id: number) {
  // Reads the job before its files and stops here with the job's own error text if it is not
  // ready.
  const d = await detail(id);
  expect(d.status, d.error_text).toBe('ready');
  // The delivered one is the chosen variant; the others are a press away.
  const pictures = [0, 1, 2].map((v) =>
    textsOf(toSvg(layoutFigure(d.kind ?? '', d.plan as Plan, v)), /<text[^>]*>([^<]*)<\/text>/g),
  );
  // Both files are asked for without a variant, so they are the ones the customer gets by default.
  const vsdx = unzipSync((await bytes(`/api/diagrams/jobs/${id}/file?kind=vsdx`)).data);
  const docx = unzipSync((await bytes(`/api/diagrams/jobs/${id}/file?kind=docx`)).data);
  return {
    detail: d,
    pictures,
    vsdx: textsOf(strFromU8(vsdx['visio/pages/page1.xml'] as Uint8Array), /<Text>([^<]*)<\/Text>/g),
    docx: textsOf(strFromU8(docx['word/document.xml'] as Uint8Array), /<w:t[^>]*>([^<]*)<\/w:t>/g),
  };
}

/**
 * A date n days from now on the service clock, so the dates entered stay ahead of today whenever
 * the tests run.
 */
const day = (n: number) => dateText(clock.now() + n * DAY_MS);

// Some expected texts are not the input as typed. Numbers gain their unit: 6 workers is 6 人, 5
// days is 5 天, 8 hours is 8 课时. The service window 7x24 becomes 7×24 小时, and the task without
// workers shows the default as 3 人. The link from 外部系统 starts at a name found in no layer, which
// must still be drawn.
describe('delivered diagrams hold what the customer entered', () => {
  // Each kind with every content field filled, the texts that must come back, and whether the kind has dates.
  const cases: [string, Record<string, unknown>, string[], boolean][] = [
    [
      'org',
      {
        project_name: '滨江泵站改造',
        bidder_name: '榕帆建设有限公司',
        members: '项目经理：张三\n其他人员：李四（安全员）、王五',
        support_depts: ['财务部', '法务部'],
        nodes: [{ layer_name: '决策层', nodes: '项目经理' }],
      },
      ['滨江泵站改造', '榕帆建设有限公司', '张三', '李四', '安全员', '王五', '财务部', '法务部', '决策层'],
      false,
    ],
    [
      'gantt',
      {
        project_name: '滨江泵站改造',
        contractor_name: '榕帆建设有限公司',
        tasks: [
          {
            name: '管沟开挖',
            start: day(30),
            end: day(39),
            owner: '张三',
            group: '土建工程',
            qty: 860,
            unit: '米',
            workers: 6,
          },
          { name: '设备安装', start: day(40), end: day(49) },
        ],
        milestones: [{ name: '通水验收', date: day(50) }],
        default_workers: 3,
      },
      [
        '滨江泵站改造',
        '榕帆建设有限公司',
        '管沟开挖',
        day(30),
        day(39),
        '张三',
        '土建工程',
        '860',
        '米',
        '6 人',
        '设备安装',
        '3 人',
        '通水验收',
        day(50),
      ],
      true,
    ],
    [
      'architecture',
      {
        project_name: '智慧水务平台',
        layers: [
          { layer_name: '应用层', zone: '政务外网', modules: '调度中心|实时调度|monitor、报表' },
          { layer_name: '数据层', modules: '水务数据库' },
        ],
        links: [
          { from: '调度中心', to: '水务数据库', link_label: '读写' },
          { from: '外部系统', to: '报表', link_label: '推送' },
        ],
      },
      [
        '智慧水务平台',
        '应用层',
        '政务外网',
        '调度中心',
        '实时调度',
        'monitor',
        '报表',
        '数据层',
        '水务数据库',
        '读写',
        '外部系统',
        '推送',
      ],
      false,
    ],
    [
      'process',
      {
        project_name: '滨江泵站改造',
        manager_name: '张三',
        phases: [{ name: '进场准备', work: '临建搭设', leader: '李四', days: 5 }],
        teams: [{ name: '机电班组', leader: '王五', duty: '设备安装' }],
      },
      ['滨江泵站改造', '张三', '进场准备', '临建搭设', '李四', '5 天', '机电班组', '王五', '设备安装'],
      true,
    ],
    [
      'quality',
      {
        project_name: '滨江泵站改造',
        quality_owner: '赵六',
        control_points: [{ name: '焊缝检验', method: '超声波探伤', standard: 'GB 50236 二级' }],
        nonconform: '返工并复检',
      },
      ['滨江泵站改造', '赵六', '焊缝检验', '超声波探伤', 'GB 50236 二级', '返工并复检'],
      false,
    ],
    [
      'service',
      {
        project_name: '滨江泵站改造',
        service_window: '7x24',
        response_time: '30 分钟',
        arrive_time: '2 小时',
        fix_time: '24 小时',
        service_contact: '0591-87654321 陈工',
        escalation: ['超时升级至项目经理'],
      },
      ['滨江泵站改造', '7×24 小时', '30 分钟', '2 小时', '24 小时', '0591-87654321 陈工', '超时升级至项目经理'],
      false,
    ],
    [
      'training',
      {
        project_name: '滨江泵站改造',
        audience: '泵站运维人员',
        courses: [{ name: '设备操作', hours: 8, method: '现场实操' }],
        assessment: '实操考核',
      },
      ['滨江泵站改造', '泵站运维人员', '设备操作', '8 课时', '现场实操', '实操考核'],
      false,
    ],
  ];

  it.each(cases)('%s: the picture, the .vsdx and the .docx hold every field', async (kind, input, want, dated) => {
    const job = await createJob(kind, input);
    const got = await deliveredTexts(job.id ?? 0);
    // Named one by one so that a failure tells which picture, or which file, lacks the text.
    const [p0, p1, p2] = got.pictures;
    for (const [where, text] of Object.entries({ p0, p1, p2, vsdx: got.vsdx, docx: got.docx }))
      for (const w of want) expect(text, `${where} lacks ${w}`).toContain(w);
    // The Word document carries the diagram's text besides the picture, and tells it as the screen's text view.
    expect(got.detail.text_lines?.length).toBeGreaterThan(1);
    // The lines are joined with nothing between them because textsOf joins the document's pieces
    // in the same way. The match therefore needs the lines complete, in order and with nothing in
    // between.
    expect(got.docx).toContain((got.detail.text_lines ?? []).join(''));
    // A kind without a schedule tells no dates.
    if (!dated) {
      // The heading for the planned period and anything shaped like a date are both ruled out. The
      // service phone number 0591-87654321 does not match, as the pattern wants a second hyphen
      // after two digits.
      expect(got.docx).not.toContain('计划起止');
      expect(got.docx).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    }
  });
});

describe('the schedule axis', () => {
  it.each([
    ['a milestone after the last task', [day(30), day(39)], day(70)],
    ['a milestone before the first task', [day(30), day(39)], day(10)],
  ])('covers %s', async (_name, [start, end], at) => {
    // The milestone lies outside the task's days 30 to 39, on day 70 or on day 10. An axis built
    // from the tasks alone would put it beyond the chart.
    const job = await createJob('gantt', {
      tasks: [{ name: '施工', start, end }],
      milestones: [{ name: '节点', date: at }],
    });
    const d = await detail(job.id ?? 0);
    for (const v of [0, 1, 2]) {
      const fig = layoutFigure('gantt', d.plan as Plan, v);
      // The layout does not label its boxes by role, so the milestone is recognised by its 16 by
      // 16 size and the task bar as the first box of another width. Changing the marker's size in
      // the layout means changing it here.
      const marker = fig.boxes.find((b) => b.w === 16 && b.h === 16);
      expect(marker, 'milestone marker').toBeDefined();
      const bar = fig.boxes.find((b) => b.w !== 16);
      // Vertical rules have the same x at both ends. The leftmost and the rightmost are taken as
      // the edges of the chart.
      const chart = fig.rules.filter((r) => r.x1 === r.x2).map((r) => r.x1);
      const [left, right] = [Math.min(...chart), Math.max(...chart)];
      // The centres are compared and not the edges, because a marker on the first or last day may
      // reach half its width past the chart.
      for (const b of [marker!, bar!]) {
        expect(b.x + b.w / 2).toBeGreaterThanOrEqual(left);
        expect(b.x + b.w / 2).toBeLessThanOrEqual(right);
      }
      const text = textsOf(toSvg(fig), /<text[^>]*>([^<]*)<\/text>/g);
      expect(text).toContain(`节点 ${at}`);
      // The dates are text with the year first, so comparing them as strings orders them by time.
      // The early milestone's date is looked for in one case, and the task's end in the other.
      expect(text).toContain(at < start ? at : end);
    }
  });
});

describe('diagram revisions', () => {
  it('keep the chosen layout: the new job is drawn and delivered in it', async () => {
    const job = await createJob('org', ORG);
    await detail(job.id ?? 0);
    // Variant 1 is chosen because 0 is the default: a revision that forgot the choice would go
    // back to 0 and be caught.
    expect((await call(`/api/diagrams/jobs/${job.id}/choose`, { idx: 1 })).status).toBe(200);
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, {
      fields: { members: '项目经理：李强\n其他人员：王五' },
    });
    const next = await detail(r.json.job?.id ?? 0);
    expect(next.chosen).toBe(1);
    const page = strFromU8(
      unzipSync((await bytes(`/api/diagrams/jobs/${next.id}/file?kind=vsdx`)).data)[
        'visio/pages/page1.xml'
      ] as Uint8Array,
    );
    // The expected page is drawn here from the new job's plan in variant 1. Just the page part is
    // compared and not the whole package, which is built here with its own reading of the clock.
    const wanted = strFromU8(
      unzipSync(figureVsdx(layoutFigure('org', next.plan as Plan, 1), clock.now()))[
        'visio/pages/page1.xml'
      ] as Uint8Array,
    );
    expect(page).toBe(wanted);
    const docx = unzipSync((await bytes(`/api/diagrams/jobs/${next.id}/file?kind=docx`)).data);
    // The document holds the variant's PNG byte for byte, so it is neither drawn again nor
    // compressed anew on the way in.
    const media = Object.entries(docx).find(([n]) => n.startsWith('word/media/'))?.[1];
    const one = (await bytes(`/api/diagrams/jobs/${next.id}/file?kind=png&v=1`)).data;
    expect(Buffer.from(media as Uint8Array).equals(Buffer.from(one))).toBe(true);
  });

  // A function and not a constant, so the dates are worked out when a test runs. The tasks touch,
  // days 20 to 29 and 30 to 59, which makes a period of 40 days.
  const GANTT = () => ({
    start_date: day(20),
    end_date: day(59),
    tasks: [
      { name: '施工准备', start: day(20), end: day(29), owner: '张三' },
      { name: '主体施工', start: day(30), end: day(59), owner: '李四' },
    ],
  });
  // Reduces a plan to short texts that can be compared in one step; for an organisation chart the
  // pairs are role and person.
  const who = (d: DiagramJob) => d.plan?.tasks?.map((t) => `${t.name}:${t.owner ?? ''}`);
  const when = (d: DiagramJob) => d.plan?.tasks?.map((t) => `${t.name}:${t.start}~${t.end}`);

  // Each row gives a kind, its input, the sentence typed, what to read from the new job and the
  // expected value. Squeezing to 20 days keeps the start on day 20 and ends on day 39, and the
  // last task is pulled in with it. A task added after 施工准备, which ends on day 29, starts on day
  // 30 and gets ten days. Rows are counted from one, so 第二行 is the second task. 孙七 becomes 施工员
  // because the four roles before it are taken.
  it.each<[string, string, () => Record<string, unknown>, string, (d: DiagramJob) => unknown, unknown]>([
    [
      'a person replaced',
      'org',
      () => ORG,
      '把项目经理换成李强',
      who,
      ['项目经理:李强', '安全员:李四', '技术负责人:王五', '质量负责人:赵六'],
    ],
    ['a person added', 'org', () => ORG, '请增加资料员孙七。', (d) => who(d)?.at(-1), '资料员:孙七'],
    ['a person added by name takes a free role', 'org', () => ORG, '增加孙七', (d) => who(d)?.at(-1), '施工员:孙七'],
    [
      'a person removed',
      'org',
      () => ORG,
      '删除王五',
      (d) => who(d)?.map((x) => x.split(':')[1]),
      ['张三', '李四', '赵六'],
    ],
    [
      'two instructions',
      'org',
      () => ORG,
      '把项目经理换成李强；删除赵六',
      (d) => who(d)?.map((x) => x.split(':')[1]),
      ['李强', '李四', '王五'],
    ],
    ['a task owner by row', 'gantt', GANTT, '把第二行责任人换成王五', who, ['施工准备:张三', '主体施工:王五']],
    ['a task renamed', 'gantt', GANTT, '把主体施工改成结构施工', who, ['施工准备:张三', '结构施工:李四']],
    [
      'a task added with dates',
      'gantt',
      GANTT,
      `增加任务竣工清理 ${day(60)} ~ ${day(62)}`,
      (d) => when(d)?.at(-1),
      `竣工清理:${day(60)}~${day(62)}`,
    ],
    ['a task removed', 'gantt', GANTT, '去掉施工准备', who, ['主体施工:李四']],
    [
      'a task added without dates follows the one before it',
      'gantt',
      GANTT,
      '在施工准备后增加管线迁改',
      (d) => when(d)?.[1],
      `管线迁改:${day(30)}~${day(39)}`,
    ],
    [
      'a milestone added',
      'gantt',
      GANTT,
      `增加里程碑通水验收 ${day(65)}`,
      (d) => d.plan?.milestones?.at(-1),
      { name: '通水验收', date: day(65) },
    ],
    ['a date moved', 'gantt', GANTT, `把结束日期改成${day(69)}`, (d) => d.plan?.end_date, day(69)],
    [
      'the duration squeezed',
      'gantt',
      GANTT,
      '工期压到 20 天',
      (d) => [d.plan?.start_date, d.plan?.end_date, d.plan?.tasks?.at(-1)?.end],
      [day(20), day(39), day(39)],
    ],
    [
      'a step added after another',
      'quality',
      () => ({}),
      '在进场检验后增加隐蔽工程验收',
      (d) => d.plan?.tasks?.map((t) => t.name).slice(1, 3),
      ['进场检验', '隐蔽工程验收'],
    ],
    ['the title', 'org', () => ORG, '标题改成项目组织架构', (d) => d.text_lines?.[0], '标题：项目组织架构'],
  ])('read from words: %s', async (_name, kind, input, note, read, want) => {
    // The input is called here, inside the test, so its dates come from the clock as it stands
    // now.
    const job = await createJob(kind, input());
    await detail(job.id ?? 0);
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, { note });
    expect(r.status, r.json.detail).toBe(200);
    const next = await detail(r.json.job?.id ?? 0);
    // An unread sentence would give a failed job and not a refused request, so the status is
    // checked before the plan.
    expect(next.status, next.error_text).toBe('ready');
    expect(read(next)).toEqual(want);
  });

  it('one the demo cannot read fails with a reason saying so and uses no free revision', async () => {
    const job = await createJob('org', ORG);
    await detail(job.id ?? 0);
    const quota = async () => (await call<DiagramQuota>('/api/diagrams/quota')).json.figures?.used;
    const before = await quota();
    // The revisions still free: those granted less those used. The difference is compared because
    // it holds however the two numbers are kept.
    const left = (d: DiagramJob) => (d.free_revisions ?? 0) - (d.rev_no ?? 0);
    // The first sentence names nothing to change. The second has a form the service reads, but
    // names a post that is not in the chart.
    for (const note of ['让图更好看一点', '把总监换成李强']) {
      const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, { note });
      const failed = await detail(r.json.job?.id ?? 0);
      expect(failed).toMatchObject({ status: 'failed', error_code: 'revise_unreadable', has_png: false });
      // The reason must quote what was not understood. The first note has neither 把 nor 换成 and is
      // looked for whole, while the second is cut down to 总监.
      expect(failed.error_text).toContain(note.replace('把', '').split('换成')[0]);
      // Two stay free after the first failure and again after the second.
      expect(left(failed)).toBe(2);
    }
    // Unlike a first drawing that fails, these failed revisions leave the count of figures as it
    // was.
    expect(await quota()).toBe(before);
    // A revision of the failed one, readable, is the first free one used.
    const failedId = (await call<DiagramJobsAnswer>('/api/diagrams/jobs')).json.items?.[0]?.id;
    // The failed job can be revised in its turn: it still has the people of the job it came from,
    // so 项目经理 is found and replaced.
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${failedId}/revise`, { note: '把项目经理换成李强' });
    const ok = await detail(r.json.job?.id ?? 0);
    expect(ok.status).toBe('ready');
    expect(left(ok)).toBe(1);
  });
});

describe('the form’s layout and colours', () => {
  // The form names a layout by a code, or for the quality kind by a pattern, and the service turns
  // that into the index of the variant delivered. The last row expects 0, which is also the
  // default.
  it.each([
    ['org', { ...ORG, layout: 'OR-A4L-010' }, 1],
    ['org', { ...ORG, layout: 'OR-A4P-020' }, 2],
    ['architecture', { layout: 'ARCH-002' }, 1],
    ['quality', { pattern: 'cycle' }, 2],
    ['quality', { pattern: 'pdca' }, 0],
  ])('%s %j is delivered in variant %d', async (kind, input, want) => {
    const job = await createJob(kind, input);
    expect((await detail(job.id ?? 0)).chosen).toBe(want);
  });

  it('a revision that changes the layout moves the chosen variant; the palette colours the picture', async () => {
    const job = await createJob('org', { ...ORG, palette: 'biz_red' });
    const d = await detail(job.id ?? 0);
    // The plan alone is enough to draw in the chosen colours, so the palette must be stored in it
    // and not just in the inputs.
    expect(toSvg(layoutFigure('org', d.plan as Plan, d.chosen ?? 0))).toContain('#9b2c2c');
    // Naming a layout among the changed fields overrides the rule that a revision keeps the
    // variant chosen before.
    const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${job.id}/revise`, {
      fields: { layout: 'OR-A4L-020' },
    });
    expect((await detail(r.json.job?.id ?? 0)).chosen).toBe(2);
  });
});

describe('organisation layers written by the customer', () => {
  it('draw each post in its layer under the post it reports to, and the people without a post below', () => {
    // The @ in 施工员@技术负责人 names the post above. 安全员 has none and is placed under 项目经理 from the
    // layer before. 资料员 is among the members but in no layer, which makes 孙七 the person without a
    // post.
    const plan = buildPlan(
      'org',
      {
        members: '项目经理：张三\n技术负责人：李四\n安全员：王五\n施工员：赵六\n资料员：孙七',
        nodes: [
          { layer_name: '决策层', nodes: '项目经理' },
          { layer_name: '管理层', nodes: '技术负责人、安全员' },
          { layer_name: '执行层', nodes: '施工员@技术负责人' },
        ],
      },
      { title: '泵站', bidder: '' },
      clock.now(),
    );
    const fig = layoutFigure('org', plan, 0);
    // A box is found by its exact text, the role and the name on two lines, so a change in how
    // boxes are worded also breaks these checks.
    const box = (text: string) => fig.boxes.find((b) => b.text === text);
    // Links have a direction, from the post above to the one below; a link drawn the other way
    // round does not count.
    const link = (a: string, b: string) => fig.links.some((l) => l.from === box(a)?.id && l.to === box(b)?.id);
    // The figure may have other labels too, and the order is not checked.
    expect(fig.labels.map((l) => l.text)).toEqual(expect.arrayContaining(['决策层', '管理层', '执行层']));
    expect(link('项目经理\n张三', '安全员\n王五')).toBe(true);
    expect(link('技术负责人\n李四', '施工员\n赵六')).toBe(true);
    // y grows downwards, so a larger value is lower in the picture.
    expect(box('资料员\n孙七')!.y).toBeGreaterThan(box('施工员\n赵六')!.y);
  });
});

describe('diagram projects are reused', () => {
  it('one per collected project, however often its form is opened; one per upload', async () => {
    const feed = (await call<FeedAnswer>('/api/pending?since=0&limit=5&newest_first=true&include_done=true')).json;
    const [a, b] = feed.items ?? [];
    const open = async (body: Record<string, unknown>) =>
      (await call<DiagramProjectAnswer>('/api/diagrams/projects', body)).json.project?.id;
    const first = await open({ source_kind: 'library', match_id: a?.match_id });
    // With the first open this makes twelve, more than the ten projects allowed. If each one
    // opened a new project, the last would be refused.
    for (let i = 0; i < 11; i++) expect(await open({ source_kind: 'library', match_id: a?.match_id })).toBe(first);
    expect(await open({ source_kind: 'library', match_id: b?.match_id })).not.toBe(first);
    const up = await open({ source_kind: 'upload' });
    expect(await open({ source_kind: 'upload' })).not.toBe(up);
    // Four projects: the two collected ones and the two uploads. The repeated opens added none.
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json.projects).toEqual({ used: 4, limit: 10 });
  });

  // Last in the file: it moves the service clock into the next month.
  it('@dates the project quota counts this month: last month’s project is reused and not counted', async () => {
    const m = await firstMatch();
    const open = async () =>
      (await call<DiagramProjectAnswer>('/api/diagrams/projects', { source_kind: 'library', match_id: m.match_id }))
        .json.project?.id;
    const id = await open();
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json.projects?.used).toBe(1);
    const next = monthsFrom(clock.now(), 1);
    // The month is padded to two digits, as the ISO form requires, and the offset puts midnight in
    // the zone used for the service's dates.
    const start = Date.parse(`${next.year}-${String(next.month).padStart(2, '0')}-01T00:00:00+08:00`);
    // Moves to one day after the start of next month, whatever today's date is. The extra day
    // keeps the new time clear of the border between the months.
    clock.advance(start - clock.now() + DAY_MS);
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json.projects?.used).toBe(0);
    expect(await open()).toBe(id);
    // Opening the old project again gives the same id and does not charge it to the new month.
    expect((await call<DiagramQuota>('/api/diagrams/quota')).json.projects?.used).toBe(0);
  });
});
