// The demo service's project workspace: the project as the feed tells it, its jobs shared with the
// bid-check list, stored facts replaced whole, a project check that reads the project's own tender,
// and the feasibility rows against the company library.
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLogins, findAccountByPhone } from '../../cloud/account/store';
import { addFile } from '../../cloud/company/store';
import { putTestItem } from '../../cloud/feed/store';
import type { FeedItem } from '../../webui/src/types/feed';
import { clock, monthEndText } from '../../cloud/shared/clock';
import { PARSED_MS, readingOf } from '../../cloud/proposal/store';
import { makingOf } from '../../cloud/proposal/make';
import { countAsked, sharesName, validTo } from '../../cloud/proposal/feasibility';
import { requirementsOf } from '../../cloud/proposal/requirements';
import type { JobAnswer, JobsAnswer } from '../../webui/src/types/proposal';
import type { FeasibilityAnswer, WorkspaceAnswer, WorkspaceFactsAnswer } from '../../webui/src/types/workspace';
import { demoCloud } from './demo-cloud';
import { bidDate } from '../fixtures/served-times';

/** A bid date two weeks from the clock the test runs on. */
const BID_DATE = bidDate();

const { call, tokenOf } = demoCloud();
const [OWNER, MEMBER] = demoLogins();
/**
 * Gives 0 when no account has the phone number.
 */
const subOf = (phone: string) => findAccountByPhone(phone)?.subscriptionId ?? 0;

/**
 * The requirement texts are what later tests look for: the food licence comes from qualification,
 * the social insurance proof from shot_req, and the health certificate and the two roles from
 * personnel_req. Changing a sentence here changes the rows and roles expected there.
 */
const PROJECT: FeedItem = {
  name: '福州市某中学食堂食材配送服务',
  project_no: 'FJWS-2026-0001',
  budget_raw: '人民币 120 万元',
  deadline: '2027-01-20 09:30',
  purchaser: '福州市某中学',
  has_doc: true,
  review_method: '综合评分法',
  qualification: '3. 本项目的特定资格要求：具有有效的《食品经营许可证》。',
  shot_req: '1. 近三个月社会保险缴纳证明\n2. 信用中国查询截图',
  performance_req: '投标人自2022年1月1日以来具有同类项目业绩不少于2项，须提供合同复印件。',
  personnel_req: '配送人员须持有效健康证明上岗，配备专职食品安全管理员不少于1名。',
  requirements: '一、服务内容：为食堂提供食材配送服务。\n二、配送要求：每日早上6:30前配送到位。',
};

/**
 * Adds the project to the owner's subscription and returns its match id. Fields in patch win over
 * PROJECT, and those not named keep their text.
 */
function putProject(patch: Partial<FeedItem> = {}): number {
  return putTestItem(subOf(OWNER!.phone), { ...PROJECT, ...patch });
}

// The service reads its seeded tenders on the first look at the bid checks (once per process): done
// here, so no test carries that start.
beforeAll(async () => {
  await call('/api/proposal/jobs', await tokenOf(OWNER!));
}, 60_000);

const ws = (t: string, id: number) => call<WorkspaceAnswer>(`/api/proposal/workspace/${id}`, t);

describe('workspace record', () => {
  it('is the matched notice: same name, number, budget, deadline and documents as the feed', async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const r = await ws(t, id);
    expect(r.status).toBe(200);
    // The workspace gives budget_raw under the name budget. An empty note goes with a tender that
    // is present; the next test covers the other case.
    expect(r.json.project).toMatchObject({
      match_id: id,
      name: PROJECT.name,
      project_no: PROJECT.project_no,
      budget: PROJECT.budget_raw,
      deadline: PROJECT.deadline,
      has_tender: true,
      note: '',
    });
    // Compared with the documents endpoint and not with fixed names, so the two views cannot drift
    // apart unnoticed.
    const docs = await call<{ files: { name: string; size: number }[] }>(`/api/doc/${id}`, t);
    expect(r.json.project.docs).toEqual(docs.json.files);
    expect(r.json.jobs).toEqual([]);
    expect(r.json.facts).toEqual({});
    // Both roles are read out of the sentence in personnel_req. Their order differs from the
    // sentence, which names 配送人员 first.
    expect(r.json.org_roles.roles).toEqual(['食品安全管理员', '配送人员']);
  });

  it('a project waiting for its tender says why, in the words of the documents panel', async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject({ has_doc: false, doc_get: { method: '现场获取' } });
    const r = await ws(t, id);
    expect(r.json.project.has_tender).toBe(false);
    expect(r.json.project.docs).toEqual([]);
    const docs = await call<{ note: string }>(`/api/doc/${id}`, t);
    expect(r.json.project.note).toBe(docs.json.note);
    // Nothing to set against the library yet.
    const f = await call<FeasibilityAnswer>(`/api/project/feasibility?match_id=${id}`, t);
    // The patch leaves the requirement texts of PROJECT in place, so the empty result comes from
    // the missing tender and not from a notice that asks for nothing.
    expect(f.json.items).toEqual([]);
  });

  // A match id that is no number is answered like an unknown one, with 404. The diagram endpoint
  // tested further down tells the two apart.
  it.each([
    ['an unknown match', '/api/proposal/workspace/77', 404],
    ['a match id that is no number', '/api/proposal/workspace/abc', 404],
    ['feasibility without a match id', '/api/project/feasibility', 404],
  ])('%s is refused', async (_l, path, status) => {
    const r = await call(path, await tokenOf(OWNER!));
    expect(r.status).toBe(status);
    // Looks for at least one Chinese character, enough to show that the refusal carries a message
    // for the user without fixing its wording.
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it("another subscription cannot read the project, and facts are the account's own", async () => {
    const id = putProject();
    // The login with the role test belongs to a different subscription, and the project is
    // answered as not found there.
    const other = await tokenOf(demoLogins().find((l) => l.role === 'test')!);
    expect((await ws(other, id)).status).toBe(404);
    const t = await tokenOf(OWNER!);
    await call(`/api/proposal/workspace/${id}/facts`, t, { facts: { supplier_name: '甲公司' } });
    const member = await tokenOf(MEMBER!);
    // The member can open the project but sees none of the owner's facts: the project is shared
    // through the subscription, the facts are stored per account.
    expect((await ws(member, id)).json.facts).toEqual({});
  });
});

describe('stored facts', () => {
  it('are replaced whole, so a cleared field stays cleared', async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const path = `/api/proposal/workspace/${id}/facts`;
    const first = await call<WorkspaceFactsAnswer>(path, t, {
      facts: { supplier_name: ' 福州<b>榕帆</b> ', bid_date: BID_DATE, declarations: 'domestic,sme' },
    });
    // Outer spaces are cut and the markup is kept as typed, as plain text. The declarations come
    // back in a fixed order: 'domestic,sme' was sent and 'sme,domestic' is stored.
    expect(first.json.facts).toEqual({
      supplier_name: '福州<b>榕帆</b>',
      bid_date: BID_DATE,
      declarations: 'sme,domestic',
    });
    await call(path, t, { facts: { supplier_name: '福州榕帆', bid_date: '', declarations: '' } });
    // Cleared fields are kept as empty strings. Merging that skipped empty values would bring the
    // old bid date back.
    expect((await ws(t, id)).json.facts).toEqual({ supplier_name: '福州榕帆', bid_date: '', declarations: '' });
  });

  // Each body breaks one rule. The last has 201 characters, and the declarations row mixes a known
  // value with an unknown one, which has to sink the whole list.
  it.each([
    ['no facts record', { facts: 'x' }],
    ['a list', { facts: [] }],
    ['a number for a text', { facts: { supplier_name: 12 } }],
    ['an unknown declaration', { facts: { declarations: 'sme,<script>' } }],
    ['a text past the limit', { facts: { supplier_name: '名'.repeat(201) } }],
  ])('%s is refused and nothing is stored', async (_l, body) => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const r = await call(`/api/proposal/workspace/${id}/facts`, t, body);
    expect(r.status).toBe(400);
    // Reads the facts back, because a refusal that had already stored part of the body would still
    // answer 400.
    expect((await ws(t, id)).json.facts).toEqual({});
  });
});

describe('checks of a project', () => {
  it("read the project's tender and are the same jobs the bid-check screen lists", async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    // The project number is what ties this job to the project here; no match id is sent.
    const created = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: PROJECT.name,
      kind: 'health',
      project_no: PROJECT.project_no,
    });
    const jobId = created.json.job.id as number;
    // No file was uploaded before this submit. It is accepted because the check takes the tender
    // of the project.
    expect((await call(`/api/proposal/jobs/${jobId}/submit`, t, {})).status).toBe(200);
    let w = await ws(t, id);
    expect(w.json.jobs.map((j) => [j.id, j.status])).toEqual([[jobId, 'queued']]);
    // Moves the service's clock past the parsing time and then waits for the reading; until then
    // the job stays queued, as the line above shows.
    clock.advance(PARSED_MS);
    await readingOf(jobId);
    w = await ws(t, id);
    const entry = w.json.jobs[0]!;
    expect(entry.status).toBe('ready');
    const detail = (await call<JobAnswer>(`/api/proposal/jobs/${jobId}`, t)).json.job;
    const titles = detail.items?.map((i) => i.title) ?? [];
    // The business licence is not mentioned in PROJECT, while the food licence is the
    // qualification text without its number, its lead-in and the final full stop. arrayContaining
    // leaves room for further requirements.
    expect(titles).toEqual(expect.arrayContaining(['营业执照（副本）复印件', '具有有效的《食品经营许可证》']));
    expect(entry.items).toBe(titles.length);
    // The list entry carries counts, not the items themselves.
    expect(typeof entry.items).toBe('number');
    // The bid-check list holds the same job; a second check of the project is newest first.
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    expect(list.some((j) => j.id === jobId)).toBe(true);
    const again = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: '',
      kind: 'health',
      project_no: PROJECT.project_no,
    });
    // The second check was created later and comes first. It was given no title, which does not
    // stop it from being listed under the project.
    expect((await ws(t, id)).json.jobs.map((j) => j.id)).toEqual([again.json.job.id, jobId]);
  });

  // Creating the check succeeds; the missing tender is noticed at the submit, with the code
  // no_source. The project has a number of its own so that it cannot be mistaken for one that does
  // have a tender.
  it('a project without its tender gets a draft that cannot be submitted', async () => {
    const t = await tokenOf(OWNER!);
    putProject({ has_doc: false, project_no: 'FJWS-WAIT' });
    const created = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: 'x',
      kind: 'health',
      project_no: 'FJWS-WAIT',
    });
    const r = await call(`/api/proposal/jobs/${created.json.job.id}/submit`, t, {});
    expect([r.status, r.json.code]).toEqual([400, 'no_source']);
  });
});

describe('a project whose notice has neither name nor number', () => {
  it('is checked and drafted by its match id, and another such project does not share its jobs', async () => {
    const t = await tokenOf(OWNER!);
    // Both projects have the same empty number, so jobs matched by number alone would turn up
    // under both. The match id sent with the job is what separates them.
    const id = putProject({ name: '', project_no: '' });
    const other = putProject({ name: '', project_no: '' });
    const created = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: '',
      kind: 'health',
      project_no: '',
      match_id: id,
    });
    const checkId = created.json.job.id as number;
    expect((await call(`/api/proposal/jobs/${checkId}/submit`, t, {})).status).toBe(200);
    expect((await ws(t, id)).json.jobs.map((j) => j.id)).toEqual([checkId]);
    expect((await ws(t, other)).json.jobs).toEqual([]);
    clock.advance(PARSED_MS);
    // The draft below needs a finished check of this very project, so the reading has to end
    // first.
    await readingOf(checkId);
    const made = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: '',
      kind: 'draft',
      project_no: '',
      match_id: id,
      facts: { supplier_name: '甲', bid_date: bidDate() },
    });
    expect(made.status).toBe(200);
    // The draft is queued as soon as it is created, without a submit of its own.
    expect((await ws(t, id)).json.jobs.map((j) => [j.kind, j.status])).toEqual([
      ['draft', 'queued'],
      ['health', 'ready'],
    ]);
    // The other project has no finished check of its own.
    const refused = await call('/api/proposal/jobs', t, { title: '', kind: 'draft', project_no: '', match_id: other });
    // The check of the first project is ready by now, yet it does not serve the second: without a
    // finished check of its own the request ends in 409.
    expect([refused.status, refused.json.code]).toEqual([409, 'no_check']);
  });
});

/** A ready check of the test project; its id. */
async function readyCheck(t: string): Promise<number> {
  // Needs a project with this number in the feed, so callers run putProject first. The submit
  // takes the tender from there, and the answer is not checked here: a check that failed would
  // show up in the calling test.
  const created = await call<JobAnswer>('/api/proposal/jobs', t, {
    title: '',
    kind: 'health',
    project_no: PROJECT.project_no,
  });
  const id = created.json.job.id as number;
  await call(`/api/proposal/jobs/${id}/submit`, t, {});
  clock.advance(PARSED_MS);
  await readingOf(id);
  return id;
}

describe('bid files of a project', () => {
  it('a draft is made from the finished check, listed newest first and ready with its files', async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const facts = { supplier_name: '福州榕帆', bid_date: BID_DATE, declarations: 'sme' };
    // Asked for before any check exists, to show that the order matters: the same request succeeds
    // once readyCheck has run.
    const early = await call('/api/proposal/jobs', t, {
      title: 'x',
      kind: 'draft',
      project_no: PROJECT.project_no,
      facts,
    });
    expect([early.status, early.json.code]).toEqual([409, 'no_check']);
    const checkId = await readyCheck(t);
    const made = await call<JobAnswer>('/api/proposal/jobs', t, {
      title: PROJECT.name,
      kind: 'draft',
      project_no: PROJECT.project_no,
      facts,
    });
    expect(made.status).toBe(200);
    const draftId = made.json.job.id as number;
    // Submitting a draft that creation has already queued is accepted too, and the next lines
    // still find it queued.
    expect((await call(`/api/proposal/jobs/${draftId}/submit`, t, {})).status).toBe(200);
    let w = (await ws(t, id)).json;
    expect(w.jobs.map((j) => [j.id, j.kind, j.status])).toEqual([
      [draftId, 'draft', 'queued'],
      [checkId, 'health', 'ready'],
    ]);
    // The clock moves a second time because the draft was queued after the check had used up the
    // first advance.
    clock.advance(PARSED_MS);
    await makingOf(draftId);
    w = (await ws(t, id)).json;
    const out = w.jobs[0]!;
    expect(out.status).toBe('ready');
    // The facts sent with the request travel with the job, so the output still shows which
    // supplier it was made for.
    expect(out.facts?.supplier_name).toBe('福州榕帆');
    expect(out.draft?.files?.length).toBeGreaterThan(0);
  });

  it("a technical proposal made on the bid-check screen is the project's newest output, and the check counts it", async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const checkId = await readyCheck(t);
    // This request goes through the check's own address and names no project, yet the result has
    // to appear in the project's workspace as well.
    const made = await call<JobAnswer>(`/api/proposal/jobs/${checkId}/make`, t, {
      kind: 'techplan',
      facts: { supplier_name: '甲', bid_date: bidDate() },
    });
    expect(made.status).toBe(200);
    const w = (await ws(t, id)).json;
    expect(w.jobs.map((j) => [j.id, j.kind])).toEqual([
      [made.json.job.id, 'techplan'],
      [checkId, 'health'],
    ]);
    const list = (await call<JobsAnswer>('/api/proposal/jobs', t)).json.jobs;
    // children counts the jobs made from a check, here the one technical proposal.
    expect(list.find((j) => j.id === checkId)?.children).toBe(1);
  });

  it('the diagram kinds of a project come from its tender; an unknown project is refused', async () => {
    const t = await tokenOf(OWNER!);
    // The text names both training (培训) and after-sales service (售后服务), the two kinds expected
    // below.
    const id = putProject({ requirements: '一、服务内容：食材配送，含操作培训与售后服务。' });
    const r = await call<{ kinds: { kind: string; hits: string[] }[] }>('/api/diagrams/recommend', t, { match_id: id });
    expect(r.status).toBe(200);
    expect(r.json.kinds.map((k) => k.kind)).toEqual(expect.arrayContaining(['training', 'service']));
    // A malformed id is 400 and a well-formed but unknown one is 404.
    expect((await call('/api/diagrams/recommend', t, { match_id: 'x' })).status).toBe(400);
    expect((await call('/api/diagrams/recommend', t, { match_id: 424242 })).status).toBe(404);
  });
});

describe('feasibility', () => {
  it('sets each requirement against the library and follows what is added to it @dates', async () => {
    const t = await tokenOf(OWNER!);
    const id = putProject();
    const read = async () => (await call<FeasibilityAnswer>(`/api/project/feasibility?match_id=${id}`, t)).json;
    const before = await read();
    // Finds a row by the start of its title, so wording that follows the name does not matter. A
    // missing row gives undefined and fails the state check.
    const row = (a: FeasibilityAnswer, title: string) => a.items.find((i) => i.title?.startsWith(title));
    expect(row(before, '营业执照（副本）复印件')?.state).toBe('have');
    expect(row(before, '近三个月社会保险缴纳证明')?.state).toBe('have');
    expect(row(before, '具有有效的《食品经营许可证》')).toMatchObject({ state: 'missing', where: expect.any(String) });
    expect(row(before, '配送人员须持有效健康证明上岗')?.state).toBe('missing');
    expect(before.company_empty).toBe(false);
    const s = before.summary;
    // The three states together account for every row. A count left out of the summary is taken as
    // 0.
    expect((s.have ?? 0) + (s.missing ?? 0) + (s.unknown ?? 0)).toBe(before.items.length);
    // Written straight to the store under the owner's subscription. The period ends 24 months from
    // the service's clock, so the licence is valid whatever day the test runs.
    addFile(subOf(OWNER!.phone), {
      category: 'qualification',
      name: '食品经营许可证.png',
      bytes: Buffer.from('licence'),
      period: monthEndText(clock.now(), 24),
    });
    const after = await read();
    expect(row(after, '具有有效的《食品经营许可证》')?.state).toBe('have');
    // Exactly one more than before: the new licence settles its own requirement and does not count
    // for a second one.
    expect(after.summary.have).toBe((s.have ?? 0) + 1);
  });

  it('an expired certificate does not count and says so @dates', async () => {
    const t = await tokenOf(OWNER!);
    // Replaces the screenshot list with this one certificate, so its row can be found by the exact
    // title.
    const id = putProject({ shot_req: '1. 质量管理体系认证证书' });
    const a = (await call<FeasibilityAnswer>(`/api/project/feasibility?match_id=${id}`, t)).json;
    // The state is the same as for a document the library lacks; the hint is what tells the reader
    // that a copy exists but has expired.
    expect(a.items.find((i) => i.title === '质量管理体系认证证书')).toMatchObject({
      state: 'missing',
      hint: expect.stringContaining('已过期'),
    });
  });
});

describe('requirements of a notice', () => {
  // Prefixes such as ISO9001, the remark （如有）, tags and title marks do not keep two names apart. A
  // shared ending does not make them equal either: both licences in the second row end in 经营许可证.
  it.each([
    [
      'the same certificate under another wording',
      'ISO9001 质量管理体系认证证书',
      '质量管理体系认证证书（如有）',
      true,
    ],
    ['another certificate of the same kind', '食品经营许可证', '医疗器械经营许可证', false],
    ['markup in a name', '<script>食品经营许可证', '《食品经营许可证》', true],
  ])('%s', (_l, a, b, same) => expect(sharesName(a, b)).toBe(same));

  // An explicit valid_to wins over the period, so the first row gives 2027-02-28 and not 2026-11.
  // Without it the period's own end counts; an open-ended period, or one that is not text, gives
  // an empty string.
  it.each([
    [{ valid_to: '2027-02-28', period: '2026-09 至 2026-11' }, '2027-02-28'],
    [{ period: '2026-11' }, '2026-11'],
    [{ period: '2024-01-01 至 长期' }, ''],
    [{ period: 20261130 }, ''],
  ])('the last valid day of %j is %s', (f, to) => expect(validTo(f)).toBe(to));

  // The number is read from the wording around it, with or without spaces. A text that asks for
  // projects but names no number counts as 1.
  it.each([
    ['具有同类项目业绩不少于2项', 2],
    ['至少 3 个类似项目', 3],
    ['提供类似项目业绩', 1],
  ])('%s asks for %d', (text, n) => expect(countAsked(text)).toBe(n));

  it('take no "none" clause as a requirement and survive a notice with nothing', () => {
    // Neither "无" adds a requirement, yet two of the group qualification remain, so these do not
    // depend on the notice's text.
    expect(
      requirementsOf({ qualification: '3. 本项目的特定资格要求：无。', personnel_req: '无' }).map((r) => r.group),
    ).toEqual(['qualification', 'qualification']);
    // The same two are left when a field holds a number instead of text: it is passed over and
    // does not throw.
    expect(requirementsOf({ shot_req: 42 as unknown as string }).length).toBe(2);
  });
});
