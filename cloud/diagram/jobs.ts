// A job's way on the service clock: queued, claimed by a drawing worker, generating, then drawn (or
// failed). Its status follows from its stored times whenever it is read, so a job asked for before
// the service was started again goes on from where its times say; what it was drawn as is stored
// once, so a restart shows the same drawing.
import { dateTimeText, now } from '../shared/clock';
import type { DiagramJob, DiagramVariant } from '../../webui/src/types/diagram';
import { variantsOf } from './layout';
import { buildPlan, PlanFailure } from './plan';
import { allJobsOf, changeJob, jobById, projectById, timing, useFault, type JobRecord } from './store';
import { planText } from './text';

/**
 * Why a job asked for at a time the service clock has not reached yet is given up: the service was
 * started again with a clock behind the one it ran with, and the job would wait for that time.
 */
export const DRAW_LOST = '演示服务重启后没能接着完成这张图纸，请重新提交';

export function statusOf(j: JobRecord, t = now()): string {
  if (j.failure) return 'failed';
  if (j.plan) return 'ready';
  const age = t - j.createdAt;
  if (age < timing.stepMs) return 'queued';
  if (age < 2 * timing.stepMs) return 'claimed';
  if (age < 3 * timing.stepMs) return 'generating';
  return 'ready';
}

/** Brings a job up to now: drawn (or failed) once its generating time has passed, and stored so. */
export function advance(j: JobRecord, t = now()): JobRecord {
  if (j.plan || j.failure) return j;
  const lost = j.createdAt > t;
  if (!lost && statusOf(j, t) !== 'ready') return j;
  const planted = { used: false };
  const next = changeJob(j, (s) => {
    // Another request drew it first.
    if (s.plan || s.failure) return;
    if (lost) {
      s.readyAt = t;
      s.failure = { code: 'draw_lost', text: DRAW_LOST };
      return;
    }
    s.readyAt = s.createdAt + 3 * timing.stepMs;
    if (s.fault) {
      s.failure = s.fault;
      return;
    }
    if (timing.fault) {
      s.failure = timing.fault;
      planted.used = true;
      return;
    }
    try {
      s.plan = buildPlan(s.kind, s.input, projectById(s.projectId)?.facts ?? { title: '', bidder: '' }, s.createdAt);
    } catch (e) {
      s.failure =
        e instanceof PlanFailure
          ? { code: e.code, text: e.text }
          : { code: 'draw_failed', text: '绘图服务出错，请稍后重试' };
    }
  });
  if (planted.used) useFault();
  return next;
}

/**
 * The free revisions of a job: a revision that failed gives its free one back, so that the next
 * revision made from it is as free as this one was.
 */
export function freeRevisionsOf(j: JobRecord): number {
  return j.freeRevisions + (j.revNo > 0 && advance(j).failure ? 1 : 0);
}

/** Figures drawn this month: new jobs, and revisions past their free ones (a failed revision uses none). */
export function figuresUsed(accountId: number, at = now()): number {
  const month = dateTimeText(at).slice(0, 7);
  let n = 0;
  for (const j of allJobsOf(accountId))
    if ((j.revNo === 0 || j.revNo > freeRevisionsOf(j)) && dateTimeText(j.createdAt).startsWith(month)) n++;
  return n;
}

export function jobOf(accountId: number, id: number): JobRecord | undefined {
  const j = jobById(accountId, id);
  return j ? advance(j) : undefined;
}

export function jobsOf(accountId: number): JobRecord[] {
  return allJobsOf(accountId).map((j) => advance(j));
}

export function variantsFor(j: JobRecord): DiagramVariant[] {
  return j.plan ? variantsOf(j.kind) : [];
}

/** The job as the screens read it; the detail adds the plan and the input. */
export function jobView(j: JobRecord, detail: boolean): DiagramJob {
  const status = statusOf(j);
  const ready = status === 'ready' && !!j.plan;
  const view: DiagramJob = {
    id: j.id,
    job_no: j.jobNo,
    kind: j.kind,
    status,
    project_title: projectById(j.projectId)?.title ?? '',
    created_at: dateTimeText(j.createdAt),
    rev_no: j.revNo,
    free_revisions: freeRevisionsOf(j),
    has_png: ready,
    has_vsdx: ready,
    has_docx: ready,
    variants: variantsFor(j),
    chosen: j.chosen,
  };
  if (j.readyAt !== undefined && (ready || j.failure)) view.ready_at = dateTimeText(j.readyAt);
  if (j.failure) {
    view.error_code = j.failure.code;
    view.error_text = j.failure.text;
  }
  if (j.plan && typeof j.plan.plan_note === 'string') view.plan_note = j.plan.plan_note;
  if (detail) {
    if (j.plan) {
      view.plan = j.plan;
      view.text_lines = planText(j.kind, j.plan);
    }
    view.input = j.input;
  }
  return view;
}
