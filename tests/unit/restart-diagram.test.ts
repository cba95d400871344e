// Diagrams across a restart of the demo service on the same data folder: projects, jobs, their chosen
// layouts, revisions, files and the month's quota are as they were, ids go on, and a job drawing at
// the restart ends after it. Two writers on one job, and a data folder that refuses a write.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { demoLogins, findAccountByPhone, resetDemoState } from '../../cloud/account/store';
import { DRAW_LOST } from '../../cloud/diagram/jobs';
import { diagramRoutes } from '../../cloud/diagram/routes';
import { setDiagramTiming } from '../../cloud/diagram/store';
import { storageFailure } from '../../cloud/durable/files';
import { Records } from '../../cloud/durable/records';
import { openWorld, useWorld, world } from '../../cloud/durable/world';
import type { ApiRequest, ApiResult } from '../../cloud/http/route';
import { clock, DAY_MS } from '../../cloud/shared/clock';
import type {
  DiagramCreateAnswer,
  DiagramJob,
  DiagramJobsAnswer,
  DiagramProjectAnswer,
  DiagramQuota,
  DiagramReviseAnswer,
} from '../../webui/src/types/diagram';
import type { FeedAnswer } from '../../webui/src/types/feed';
import { testDataFolder } from './data-folder';
import { demoCloud } from './demo-cloud';

/**
 * Drives the demo service inside the test process and judges it by its answers to diagram
 * requests. An entry of CASES works in two halves: the first acts with a token and hands back a
 * function holding the ids and answers it saw, then the service is reopened on the same folder,
 * and that function compares. The step time of drawing belongs to the process and not to the
 * folder, so code that needs a certain pace sets it again after a restart. The later groups
 * interleave requests on one job, or make storage throw through spies, and then read the state
 * both before and after a restart.
 */
const { call, bytesOf, tokenOf, upload } = demoCloud();
const [OWNER] = demoLogins();
const folder = testDataFolder('rf-restart-diagram-');

/** The service started again on the same folder: the process's timings are its defaults again. */
function restart(stepMs: number): void {
  // The state in memory goes first and the folder is opened anew, so later answers rest on what
  // was stored. The step is set last, over the defaults the reset leaves.
  resetDemoState();
  useWorld(openWorld(folder.dir()));
  setDiagramTiming({ stepMs });
}

/**
 * One lead and three others, one of them with a role in brackets. Revisions below send other
 * names, so a plan or input shows which of the two it came from.
 */
const ORG = { members: '项目经理：张三\n其他人员：李四（安全员）、王五、赵六' };

/** The person's diagram state as the screens read it. */
async function snapshot(t: string) {
  // Taken when the jobs are ready: reading a job can move its drawing on, so with one still
  // drawing the list and the details could disagree.
  const list = (await call<DiagramJobsAnswer>('/api/diagrams/jobs?since=0', t)).json;
  // Promise.all keeps the order of the list, so details can be compared by position.
  const details = await Promise.all(
    (list.items ?? []).map(async (j) => (await call<DiagramJob>(`/api/diagrams/jobs/${j.id}`, t)).json),
  );
  return { list, details, quota: (await call<DiagramQuota>('/api/diagrams/quota', t)).json };
}

/**
 * Takes the newest n entries, finished ones included, so an entry's state does not change which
 * match a test gets.
 */
async function matchIds(t: string, n: number): Promise<number[]> {
  const feed = (await call<FeedAnswer>(`/api/pending?since=0&limit=${n}&newest_first=true&include_done=true`, t)).json;
  return (feed.items ?? []).map((i) => i.match_id ?? 0);
}

/**
 * Asking again for the same match gives the same project, so this can be called before and after a
 * restart to compare ids.
 */
async function libraryProject(t: string, matchId: number): Promise<number> {
  const r = await call<DiagramProjectAnswer>('/api/diagrams/projects', t, {
    source_kind: 'library',
    match_id: matchId,
  });
  expect(r.status, r.json.detail).toBe(200);
  return r.json.project?.id ?? 0;
}

/**
 * The default key is new on each call and so makes a new job; passing an earlier key again returns
 * the job made with it.
 */
async function newJob(t: string, projectId: number, key = crypto.randomUUID()): Promise<DiagramJob> {
  const r = await call<DiagramCreateAnswer>('/api/diagrams/jobs', t, {
    project_id: projectId,
    kinds: ['org'],
    inputs: { org: ORG },
    idempotency_key: key,
  });
  expect(r.status, r.json.detail).toBe(200);
  const job = r.json.jobs?.[0] ?? {};
  // Drawn on the first read after its time, as the screens read it.
  await call(`/api/diagrams/jobs/${job.id}`, t);
  // This is the job as the create request answered it, before the read above, so callers use only
  // its id and number and ask again for its status.
  return job;
}

/**
 * Returns the new job as answered at the time of the ask. Unlike newJob it does not read the job
 * afterwards, so a revision made under a long step is left untouched until the test reads it.
 */
async function revise(t: string, id: number, body: Record<string, unknown>): Promise<DiagramJob> {
  const r = await call<DiagramReviseAnswer>(`/api/diagrams/jobs/${id}/revise`, t, body);
  expect(r.status, r.json.detail).toBe(200);
  return r.json.job ?? {};
}

/**
 * The three layouts by number, then three asks without v. For a .docx, the test of two writers
 * shows that leaving v out means the chosen layout.
 */
const FILES = ['kind=png&v=0', 'kind=png&v=1', 'kind=png&v=2', 'kind=png', 'kind=vsdx', 'kind=docx'];
const filesOf = async (t: string, id: number) =>
  Promise.all(FILES.map(async (q) => (await bytesOf(`/api/diagrams/jobs/${id}/file?${q}`, t)).bytes));

/**
 * The first half sets things up and returns the second, which runs after the restart. Ids and
 * expected answers pass between them in the closure.
 */
type Before = (t: string) => Promise<(t: string) => Promise<void>>;

const CASES: [string, Before][] = [
  [
    'a diagram with a chosen layout and a revision: jobs, files and quota as they were; the project is reused; ids go on',
    async (t) => {
      setDiagramTiming({ stepMs: 0 });
      const [m] = await matchIds(t, 1);
      const project = await libraryProject(t, m!);
      const key = crypto.randomUUID();
      const job = await newJob(t, project, key);
      // Chosen before the revision is made, because the revision is expected to start from this
      // layout.
      expect((await call(`/api/diagrams/jobs/${job.id}/choose`, t, { idx: 2 })).status).toBe(200);
      const files = await filesOf(t, job.id!);
      const rev = await revise(t, job.id!, { fields: { members: '项目经理：李强\n其他人员：王五' }, note: '' });
      const revFiles = await filesOf(t, rev.id!);
      await call('/api/diagrams/jobs/read', t, { upto: rev.id });
      const before = await snapshot(t);
      // Newest first: the revision stands above its original, and it has layout 2 although only
      // the original was asked to choose it.
      expect(before.details.map((d) => [d.status, d.rev_no, d.chosen])).toEqual([
        ['ready', 1, 2],
        ['ready', 0, 2],
      ]);
      return async (t2) => {
        // The restart left a step of 4 seconds; with 0 the jobs made below are drawn at once.
        setDiagramTiming({ stepMs: 0 });
        expect(await snapshot(t2)).toEqual(before);
        expect(await filesOf(t2, job.id!)).toEqual(files);
        expect(await filesOf(t2, rev.id!)).toEqual(revFiles);
        // One project per collected project, and the same ask with the same key the same jobs.
        expect(await libraryProject(t2, m!)).toBe(project);
        expect((await newJob(t2, project, key)).id).toBe(job.id);
        // Compared before a fresh job is made, so equal figures show that the repeated ask cost
        // nothing.
        expect((await call<DiagramQuota>('/api/diagrams/quota', t2)).json).toEqual(before.quota);
        const next = await newJob(t2, project);
        // Jobs and revisions share one run of ids: if the original was 7 and its revision 8, this
        // one is 9. The repeated ask above must not have used one up.
        expect(next.id).toBe(rev.id! + 1);
        expect(next.job_no).not.toBe(rev.job_no);
        const r = await call<DiagramProjectAnswer>('/api/diagrams/projects', t2, { source_kind: 'upload' });
        // The next id straight after the library project, as asking for that match again made no
        // second project.
        expect(r.json.project?.id).toBe(project + 1);
      };
    },
  ],
  [
    'an uploaded tender’s title and what it tells stay with its project',
    async (t) => {
      setDiagramTiming({ stepMs: 0 });
      const r = await call<DiagramProjectAnswer>('/api/diagrams/projects', t, { source_kind: 'upload' });
      const id = r.json.project?.id ?? 0;
      const text = '项目名称：鼓楼区校园安防改造\n投标截止时间 2030-05-06\n工期 90 日历天';
      const up = await upload(`/api/diagrams/source?project_id=${id}&name=tender.txt`, t, Buffer.from(text));
      expect(up.status, up.json.detail).toBe(200);
      // Takes the token as an argument so that the same ask can be made in both halves.
      const suggest = async (tk: string) =>
        (await call('/api/diagrams/suggest', tk, { project_id: id, kind: 'gantt' })).json;
      const fields = await suggest(t);
      const job = await newJob(t, id);
      return async (t2) => {
        expect(await suggest(t2)).toEqual(fields);
        const d = (await call<DiagramJob>(`/api/diagrams/jobs/${job.id}`, t2)).json;
        // The title is the text after the colon in the first line of the uploaded file, read here
        // through a job of the project.
        expect(d.project_title).toBe('鼓楼区校园安防改造');
      };
    },
  ],
  [
    'a new job and a revision drawing at the restart finish after it on the service clock, as asked',
    async (t) => {
      setDiagramTiming({ stepMs: 0 });
      const [m] = await matchIds(t, 1);
      const project = await libraryProject(t, m!);
      const job = await newJob(t, project);
      // The first job was drawn with a step of 0. Slowing down only now leaves a finished job to
      // revise, while the two asks below are still drawing at the restart.
      setDiagramTiming({ stepMs: 60_000 });
      const rev = await revise(t, job.id!, { fields: { members: '项目经理：李强\n其他人员：王五' } });
      const other = await newJob(t, project);
      clock.advance(60_000);
      // One step has passed and this job was read as claimed; the revision has not been read at
      // all, so the restart meets both situations.
      expect((await call<DiagramJob>(`/api/diagrams/jobs/${other.id}`, t)).json.status).toBe('claimed');
      return async (t2) => {
        setDiagramTiming({ stepMs: 60_000 });
        const status = async (id: number) => (await call<DiagramJob>(`/api/diagrams/jobs/${id}`, t2)).json;
        expect((await status(rev.id!)).status).toBe('claimed');
        // With the 60 seconds before the restart this makes 180, three steps of 60, by which both
        // jobs are ready. The time before the restart has to count.
        clock.advance(120_000);
        const done = await status(rev.id!);
        expect(done.status).toBe('ready');
        // This name is only in the revision's members, so the plan was drawn from the revised
        // input and not from the original's.
        expect(JSON.stringify(done.plan)).toContain('李强');
        expect((await status(other.id!)).status).toBe('ready');
        expect((await bytesOf(`/api/diagrams/jobs/${rev.id}/file?kind=docx`, t2)).status).toBe(200);
      };
    },
  ],
  [
    'a revision whose times a restarted clock has not reached ends failed with a reason and gives its free one back',
    async (t) => {
      setDiagramTiming({ stepMs: 0 });
      const [m] = await matchIds(t, 1);
      const job = await newJob(t, await libraryProject(t, m!));
      // Read after the first job and before the revision, as the figure to come back to once the
      // revision has failed.
      const used = (await call<DiagramQuota>('/api/diagrams/quota', t)).json.figures?.used;
      setDiagramTiming({ stepMs: 60_000 });
      const rev = await revise(t, job.id!, { note: '标题改成项目组织架构' });
      return async (t2) => {
        // Puts the service's time a day before the moment the revision was asked for, so its
        // recorded times lie in the future.
        clock.advance(-DAY_MS);
        try {
          const d = (await call<DiagramJob>(`/api/diagrams/jobs/${rev.id}`, t2)).json;
          expect(d).toMatchObject({ status: 'failed', error_text: DRAW_LOST, free_revisions: 3 });
        } finally {
          // The clock is shared, so it is put back even when the check fails; the reads below then
          // run at the normal time.
          clock.advance(DAY_MS);
        }
        // It stays failed, used no figure, and a revision of it is as free as it was.
        expect((await call<DiagramJob>(`/api/diagrams/jobs/${rev.id}`, t2)).json.status).toBe('failed');
        expect((await call<DiagramQuota>('/api/diagrams/quota', t2)).json.figures?.used).toBe(used);
        const again = await revise(t2, rev.id!, { note: '标题改成项目组织架构' });
        // The number goes on from the failed revision's 1 to 2, while the free count is still 3.
        expect(again).toMatchObject({ rev_no: 2, free_revisions: 3 });
      };
    },
  ],
];

describe('diagrams across a restart', () => {
  it.each(CASES)('%s', async (_name, before) => {
    const token = await tokenOf(OWNER);
    const after = await before(token);
    // The same token serves both halves, so the login has to outlast the restart too.
    restart(4_000);
    await after(token);
  });
});

/** Calls a diagram route in this process, so that the order of two requests' steps is the test's. */
function route(method: 'GET' | 'POST', pattern: string, id: number, body?: unknown, query = ''): Promise<ApiResult> {
  // The pattern is compared as the route table writes it, with ":id" in it; the real id goes in
  // through params.
  const r = diagramRoutes.find((x) => x.method === method && x.pattern === pattern);
  if (!r) throw new Error(`no route ${method} ${pattern}`);
  const req: ApiRequest = {
    method,
    path: pattern,
    params: { id: String(id) },
    query: new URLSearchParams(query),
    body,
    raw: Buffer.alloc(0),
    headers: {},
    account: findAccountByPhone(OWNER.phone)!,
    token: 't',
  };
  // The handler runs up to its first await before this returns, which is what lets a test start
  // one request and slip another in. The wrapping covers a handler that answers without a promise.
  return Promise.resolve(r.handler(req));
}

const CHOOSE = '/api/diagrams/jobs/:id/choose';
const FILE = '/api/diagrams/jobs/:id/file';

/** The picture a .docx carries. */
const docxPicture = (docx: Buffer) => {
  // A .docx is a zip archive with its pictures under word/media/; the first .png there is taken.
  const parts = unzipSync(docx);
  const name = Object.keys(parts).find((n) => n.startsWith('word/media/') && n.endsWith('.png'));
  return Buffer.from(parts[name!]!);
};

describe('two writers on one job', () => {
  it('a layout chosen while the .docx is being made: the delivered .docx is of the layout chosen last', async () => {
    const t = await tokenOf(OWNER);
    setDiagramTiming({ stepMs: 0 });
    const [m] = await matchIds(t, 1);
    const job = await newJob(t, await libraryProject(t, m!));
    // Not awaited on purpose: the choice on the next line has to arrive while this file is being
    // made.
    const making = route('GET', FILE, job.id!, undefined, 'kind=docx');
    await route('POST', CHOOSE, job.id!, { idx: 1 });
    // Waited for before any check, so that a file of the earlier layout stored late would show up
    // below.
    await making;
    const d = (await call<DiagramJob>(`/api/diagrams/jobs/${job.id}`, t)).json;
    expect(d.chosen).toBe(1);
    const docx = await bytesOf(`/api/diagrams/jobs/${job.id}/file?kind=docx`, t);
    const png = await bytesOf(`/api/diagrams/jobs/${job.id}/file?kind=png&v=1`, t);
    expect(docxPicture(docx.bytes).equals(png.bytes)).toBe(true);
  });

  it('two choices and two revisions at once each end as one of them asked', async () => {
    const t = await tokenOf(OWNER);
    setDiagramTiming({ stepMs: 0 });
    const [m] = await matchIds(t, 1);
    const job = await newJob(t, await libraryProject(t, m!));
    // Which choice lands last is not fixed, so both must be accepted and either layout may remain.
    const chosen = await Promise.all([1, 2].map((idx) => call(`/api/diagrams/jobs/${job.id}/choose`, t, { idx })));
    expect(chosen.map((c) => c.status)).toEqual([200, 200]);
    expect([1, 2]).toContain((await call<DiagramJob>(`/api/diagrams/jobs/${job.id}`, t)).json.chosen);
    const members = ['项目经理：李强', '项目经理：陈明'];
    const revs = await Promise.all(members.map((m2) => revise(t, job.id!, { fields: { members: m2 } })));
    restart(0);
    const inputs = await Promise.all(
      revs.map(async (r) => (await call<DiagramJob>(`/api/diagrams/jobs/${r.id}`, t)).json),
    );
    // Both revise the same original, so both have number 1, yet each is a job of its own with its
    // own members and job number. Nothing of one may end up in the other.
    expect(inputs.map((d) => [d.rev_no, d.input?.members, d.job_no])).toEqual(
      revs.map((r, i) => [1, members[i], r.job_no]),
    );
  });
});

describe('a data folder that refuses a write', () => {
  // Runs even when a test fails midway, since a spy left on Records.prototype would break the
  // writes of the tests after it.
  afterEach(() => vi.restoreAllMocks());
  // Builds a new error at each throw, with the code SQLite's driver gives for a full disk.
  const FULL = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

  it.each([
    ['a produced file', 'files'],
    ['the record of a choice', 'records'],
  ] as const)('%s: answered in Chinese, what was stored stays, and the next try works', async (_what, failing) => {
    const t = await tokenOf(OWNER);
    setDiagramTiming({ stepMs: 0 });
    const [m] = await matchIds(t, 1);
    const job = await newJob(t, await libraryProject(t, m!));
    const before = await snapshot(t);
    // The files spy sits on the world open now, the records spy on the prototype and thus on
    // records of every kind.
    if (failing === 'files') vi.spyOn(world().files, 'put').mockRejectedValue(storageFailure({ code: 'ENOSPC' }));
    else
      vi.spyOn(Records.prototype, 'put').mockImplementation(() => {
        throw FULL();
      });
    // Both requests are sent in either variant. With files failing, the choice is stored and the
    // drawing file refused; with records failing, it is the choice that is refused.
    const answers = [
      await call(`/api/diagrams/jobs/${job.id}/choose`, t, { idx: 1 }),
      await bytesOf(`/api/diagrams/jobs/${job.id}/file?kind=vsdx`, t),
    ];
    const refused = failing === 'files' ? answers[1]! : answers[0]!;
    expect(refused.status).toBe(507);
    // Real storage is back before the state is read and the service restarted.
    vi.restoreAllMocks();
    const after = await snapshot(t);
    // Only here must nothing have changed; with files failing, the choice went through and moved
    // the layout from 0 to 1.
    if (failing === 'records') expect(after).toEqual(before);
    restart(0);
    expect((await snapshot(t)).details.map((d) => d.chosen)).toEqual([failing === 'files' ? 1 : 0]);
    expect((await bytesOf(`/api/diagrams/jobs/${job.id}/file?kind=vsdx`, t)).status).toBe(200);
  });

  it('new jobs are kept all or none, and their ids go on from the last kept', async () => {
    const t = await tokenOf(OWNER);
    setDiagramTiming({ stepMs: 0 });
    const [m] = await matchIds(t, 1);
    const project = await libraryProject(t, m!);
    const first = await newJob(t, project);
    const before = await snapshot(t);
    let puts = 0;
    // The real method is kept so that the other writes still reach the database, among them the
    // first job of the ask, which then has to be undone.
    const put = Records.prototype.put;
    vi.spyOn(Records.prototype, 'put').mockImplementation(function (this: Records<unknown>, ...args) {
      // The second job of the ask is the one the disk has no room for.
      if (this.kind === 'diagram-job' && ++puts === 2) throw FULL();
      return put.apply(this, args);
    });
    const r = await call<DiagramCreateAnswer>('/api/diagrams/jobs', t, {
      project_id: project,
      kinds: ['org', 'gantt'],
      inputs: { org: ORG },
    });
    expect([r.status, r.json.code, r.json.detail]).toEqual([
      507,
      'storage_full',
      '服务器存储空间已满，这次的改动没有保存。',
    ]);
    vi.restoreAllMocks();
    // Compared twice: here against the running service, and after the restart against what the
    // folder holds.
    expect(await snapshot(t)).toEqual(before);
    restart(0);
    expect(await snapshot(t)).toEqual(before);
    // The refused ask used up no id: if the first job was 5, this one is 6.
    expect((await newJob(t, project)).id).toBe(first.id! + 1);
  });
});
