// The AI adviser of a finished bid check: questions about the tender, answered from the tender's own
// text. An answer is made of the tender's sentences that bear on the question's words, each cited
// with the page it stands on; a question whose words the tender does not hold is not answered. Rows
// move on the service clock: pending, then working while the answer is written (it grows over several
// reads), then done. Some prepared questions are answered in advance; free questions count against a
// monthly allowance per account (a failed one gives its question back). Rows are records of the
// data folder: a restart shows each where its stored times put it.
import type { AskListAnswer, AskMetaRecord, AskPostAnswer, AskRowRecord } from '../../webui/src/types/ask';
import { onDemoReset } from '../account/store';
import { asId, bodyRecord, intParam, textField } from '../http/body';
import { ApiError, ok, type Account, type ApiRequest, type Route } from '../http/route';
import { clock, dateText } from '../shared/clock';
import { nextNumber } from '../durable/records';
import { world, type World } from '../durable/world';
import { answerFrom, sentencesOf, type Cite, type Preset } from './ask-text';
import * as store from './store';

/** How long a question waits, and how long its answer takes to write (service clock). */
export const ASK_PENDING_MS = 1500;
export const ASK_WRITE_MS = 4500;
/** The answer is written in this many steps while working. */
export const ASK_STEPS = 5;
/** Free questions per account and month. */
export const ASK_MONTHLY = 20;
export const ASK_Q_MAX_CHARS = 300;
/** Most rows one check's conversation holds. */
export const ASK_ROWS_MAX = 200;

export const PRESETS: readonly Preset[] = [
  {
    key: 'deadline',
    q: '投标截止时间和开标地点是什么？',
    terms: ['截止时间', '开标地点', '开标时间', '递交', '截止'],
    lead: '招标文件对时间和地点是这样写的：',
  },
  {
    key: 'qualify',
    q: '投标人需要提供哪些资格证明材料？',
    terms: ['资格', '须提供', '证明材料', '复印件', '营业执照'],
    lead: '招标文件对资格证明材料的要求：',
  },
  {
    key: 'scoring',
    q: '评分办法是怎样的？哪些项分值最高？',
    terms: ['综合评分', '满分', '分）'],
    lead: '招标文件的评分办法：',
  },
  {
    key: 'deposit',
    q: '投标保证金是多少，怎么缴纳？',
    terms: ['保证金', '缴纳', '凭证', '金额'],
    lead: '招标文件关于投标保证金的规定：',
  },
  {
    key: 'seal',
    q: '哪些地方需要盖章或签字？',
    terms: ['盖章', '签字', '公章', '签章', '签名'],
    lead: '招标文件要求盖章或签字的地方：',
  },
];

/** Answered as soon as a check is ready, before anyone asks. */
export const PREPARED_KEYS = ['deadline', 'qualify'];

export { answerFrom, NO_MATCH, pageSentences, termsOf } from './ask-text';
export const BUSY_FAULT = '回答服务暂时繁忙，请稍后重试';
export const LIMIT_TEXT = '本月提问次数已用完，下月自动恢复。';
export const NEED_READY = '体检完成后才能向 AI 顾问提问。';

interface Row {
  id: number;
  jobId: number;
  accountId: number;
  kind: 'preset' | 'free';
  preset: string;
  q: string;
  createdAt: number;
  answer: string;
  cites: Cite[];
  /** Set when the row is to fail once its wait is over. */
  error: string;
}

/** The rows of the data folder; each world's are read once and served from memory, written to the records first. */
const records = (w: World = world()) => w.records<Row>('proposal-ask');
const byWorld = new WeakMap<World, Map<number, Row[]>>();
let FAULTS = 0;

onDemoReset(() => {
  FAULTS = 0;
});

/** Each check's rows, oldest first. */
function rowsByJob(): Map<number, Row[]> {
  const w = world();
  let m = byWorld.get(w);
  if (m) return m;
  m = new Map();
  for (const r of records(w)
    .all()
    .sort((a, b) => a.id - b.id)) {
    let rows = m.get(r.jobId);
    if (!rows) m.set(r.jobId, (rows = []));
    rows.push(r);
  }
  byWorld.set(w, m);
  return m;
}

// A check's conversation goes with it.
store.onCheckDeleted({
  stored: (j) => {
    for (const r of rowsByJob().get(j.id) ?? []) records().delete(r.id);
  },
  forget: (j) => rowsByJob().delete(j.id),
});

/** Keeps rows (new or written again) in one transaction; memory takes them as stored. */
function keep(rows: readonly Row[]): void {
  const stored = store.inTransaction(() => rows.map((r) => records().put(r.id, r)));
  stored.forEach((s, i) => Object.assign(rows[i] as Row, s));
}

/** The next n answers fail as if the answering service were down (tests, demos of the retry). */
export function failNextAnswers(n = 1): void {
  FAULTS += n;
}

// ---- rows on the service clock --------------------------------------------------------------------

export function statusOf(r: Row, now = clock.now()): 'pending' | 'working' | 'done' | 'failed' {
  const t = now - r.createdAt;
  if (t < ASK_PENDING_MS) return 'pending';
  if (r.error) return 'failed';
  return t < ASK_PENDING_MS + ASK_WRITE_MS ? 'working' : 'done';
}

/** The answer written so far: a share of it for each step of the writing that has begun. */
function partialOf(r: Row, now: number): string {
  const step = Math.floor(((now - r.createdAt - ASK_PENDING_MS) * ASK_STEPS) / ASK_WRITE_MS) + 1;
  const chars = [...r.answer];
  return chars.slice(0, Math.ceil((chars.length * Math.min(step, ASK_STEPS)) / ASK_STEPS)).join('');
}

function view(r: Row, now = clock.now()): AskRowRecord {
  const status = statusOf(r, now);
  return {
    id: r.id,
    kind: r.kind,
    ...(r.kind === 'preset' ? { preset: r.preset } : {}),
    q: r.q,
    status,
    ...(status === 'working' ? { partial: partialOf(r, now) } : {}),
    ...(status === 'done' ? { answer: r.answer, cites: r.cites } : {}),
    ...(status === 'failed' ? { error: r.error } : {}),
  };
}

type Job = Awaited<ReturnType<typeof store.jobOf>>;

const isReady = (j: Job) => store.statusOf(j) === 'ready';

/** Writes a row's answer again (a retry of a failed one), kept before memory takes it. */
function answerAgain(r: Row, j: Job, at: number): void {
  const next = { ...r };
  answerRow(next, j, at);
  keep([next]);
  Object.assign(r, next);
}

/** Fills a row's answer now (or the reason it will fail), and starts its wait. */
function answerRow(r: Row, j: Job, at: number): void {
  const preset = r.kind === 'preset' ? PRESETS.find((p) => p.key === r.preset) : undefined;
  const a = answerFrom(sentencesOf(j.files), r.q, preset);
  r.createdAt = at;
  r.answer = a.answer;
  r.cites = a.cites;
  r.error = a.error;
  if (FAULTS > 0) {
    FAULTS--;
    r.error = BUSY_FAULT;
  }
}

/** A new row, answered; not kept yet. */
function newRow(j: Job, account: Account, kind: Row['kind'], preset: string, q: string, at: number): Row {
  const rows = rowsOf(j);
  if (rows.length >= ASK_ROWS_MAX)
    throw new ApiError(400, `这份标书的提问已达 ${ASK_ROWS_MAX} 条，请新建一次体检再问`, 'too_many');
  const r: Row = {
    id: nextNumber(world().db, 'proposal-ask'),
    jobId: j.id,
    accountId: account.id,
    kind,
    preset,
    q,
    createdAt: at,
    answer: '',
    cites: [],
    error: '',
  };
  answerRow(r, j, at);
  return r;
}

/** Keeps new rows of a check, then shows them in its conversation. */
function addRows(j: Job, fresh: Row[]): void {
  keep(fresh);
  rowsOf(j).push(...fresh);
}

function rowsOf(j: Job): Row[] {
  const m = rowsByJob();
  let rows = m.get(j.id);
  if (!rows) m.set(j.id, (rows = []));
  return rows;
}

/** A ready check's conversation; its prepared answers are there from the start. */
function conversation(j: Job, account: Account): Row[] {
  const rows = rowsOf(j);
  if (isReady(j) && !rows.some((r) => r.kind === 'preset' && PREPARED_KEYS.includes(r.preset))) {
    const saved = FAULTS;
    FAULTS = 0;
    try {
      // Prepared while the check was read: done before anyone looks.
      const at = clock.now() - ASK_PENDING_MS - ASK_WRITE_MS;
      const fresh = PREPARED_KEYS.map((key) => {
        const p = PRESETS.find((x) => x.key === key) as Preset;
        return newRow(j, account, 'preset', p.key, p.q, at);
      });
      addRows(j, fresh);
    } finally {
      FAULTS = saved;
    }
  }
  return rows;
}

// ---- the allowance --------------------------------------------------------------------------------

/** Free questions the account may still ask this month; failed ones are given back. */
export function remainingOf(account: Account, now = clock.now()): number {
  if (account.role === 'test') return ASK_MONTHLY;
  const month = dateText(now).slice(0, 7);
  let used = 0;
  for (const rows of rowsByJob().values())
    for (const r of rows)
      if (r.accountId === account.id && r.kind === 'free' && dateText(r.createdAt).startsWith(month))
        if (statusOf(r, now) !== 'failed') used++;
  return Math.max(0, ASK_MONTHLY - used);
}

/** The adviser block of a check's detail. */
export function askMeta(account: Account, j: Job): AskMetaRecord {
  const d = store.detail(j);
  const scoring = d.scoring ?? [];
  const presets: Record<string, number> = {};
  if (isReady(j))
    for (const r of conversation(j, account))
      if (r.kind === 'preset' && statusOf(r) !== 'failed') presets[r.preset] = r.id;
  return {
    materials: d.items?.length ?? 0,
    submitted: d.progress?.materials?.done ?? 0,
    scoring: scoring.length,
    score_total: scoring.reduce((s, r) => s + (typeof r.score === 'number' ? r.score : 0), 0),
    preset_questions: PRESETS.map((p) => ({ key: p.key, q: p.q })),
    presets,
    remaining: remainingOf(account),
  };
}

// ---- asking ---------------------------------------------------------------------------------------

function ask(j: Job, account: Account, body: Record<string, unknown>): Row {
  if (!isReady(j)) throw new ApiError(400, NEED_READY, 'not_ready');
  const kind = textField(body, 'kind', '问题类型', 10) || 'free';
  const now = clock.now();
  const rows = conversation(j, account);
  if (kind === 'preset') {
    const key = textField(body, 'preset', '预设问题', 40);
    const p = PRESETS.find((x) => x.key === key);
    if (!p) throw new ApiError(400, '没有这个预设问题', 'bad_preset');
    const had = rows.find((r) => r.kind === 'preset' && r.preset === key);
    if (!had) {
      const r = newRow(j, account, 'preset', key, p.q, now);
      addRows(j, [r]);
      return r;
    }
    // Asked before: the same row, written again only when it had failed.
    if (statusOf(had, now) === 'failed') answerAgain(had, j, now);
    return had;
  }
  if (kind !== 'free') throw new ApiError(400, '问题类型只能是 free 或 preset', 'bad_kind');
  const q = textField(body, 'q', '问题', ASK_Q_MAX_CHARS);
  if (!q) throw new ApiError(400, '请先输入问题', 'empty_question');
  if (rows.some((r) => r.kind === 'free' && ['pending', 'working'].includes(statusOf(r, now))))
    throw new ApiError(409, '上一个问题还在回答，请稍候再问', 'busy');
  if (remainingOf(account, now) <= 0) throw new ApiError(400, LIMIT_TEXT, 'ask_limit');
  // A retry: the failed row of the same question is written again instead of asked twice.
  const failed = [...rows].reverse().find((r) => r.kind === 'free' && r.q === q && statusOf(r, now) === 'failed');
  if (failed) {
    answerAgain(failed, j, now);
    return failed;
  }
  const r = newRow(j, account, 'free', '', q, now);
  addRows(j, [r]);
  return r;
}

function jobIdOf(v: unknown): number {
  const id = asId(v);
  if (id === undefined) throw new ApiError(400, '参数 job_id 应为正整数', 'bad_param');
  return id;
}

export const askRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/proposal/ask',
    handler: async (req: ApiRequest) => {
      const j = await store.jobOf(req.account, jobIdOf(req.query.get('job_id')));
      // The rows come whole each time (a growing answer changes a row already held); nothing waits.
      intParam(req.query, 'after', 0);
      intParam(req.query, 'wait', 0);
      const now = clock.now();
      const asks = isReady(j) ? conversation(j, req.account).map((r) => view(r, now)) : [];
      return ok<AskListAnswer>({ asks, meta: askMeta(req.account, j) });
    },
  },
  {
    method: 'POST',
    pattern: '/api/proposal/ask',
    handler: async (req: ApiRequest) => {
      const body = bodyRecord(req);
      const j = await store.jobOf(req.account, jobIdOf(body.job_id));
      const r = ask(j, req.account, body);
      return ok<AskPostAnswer>({ ask: view(r), remaining: remainingOf(req.account) });
    },
  },
];
