// The platform home's reads: the customer's projects and the two history counts (bid checks and
// diagrams). Answers are read once into complete records; an answer that is not the list asked for
// is a failure.
import type { Requests } from '../frame/request';
import { answerList, flag, isRec, recList, txt, type Rec } from './read';

export interface HomeProject {
  /** "" when the service gave none: the row then opens nothing. */
  matchId: string;
  name: string;
  projectNo: string;
  /** "" when the deadline is not published. */
  deadline: string;
  hasTender: boolean;
  expired: boolean;
}

export function projectOf(r: Rec): HomeProject {
  return {
    matchId: txt(r.match_id).trim(),
    name: txt(r.name).trim(),
    projectNo: txt(r.project_no).trim(),
    deadline: txt(r.deadline).trim(),
    hasTender: flag(r.has_tender),
    expired: flag(r.expired),
  };
}

/** Bid checks among the jobs of a job list answer; a job without a kind is a check. */
export function checkCountOf(answer: unknown): number {
  let n = 0;
  for (const j of answerList(answer, 'jobs')) if (isRec(j) && (txt(j.kind) || 'health') === 'health') n++;
  return n;
}

export function homeApi(r: Requests) {
  return {
    projects: async (): Promise<HomeProject[]> =>
      recList(answerList(await r.get('/api/proposal/projects'), 'items'), projectOf),
    checkCount: async () => checkCountOf(await r.get('/api/proposal/jobs')),
    diagramCount: async () => answerList(await r.get('/api/diagrams/jobs?limit=200'), 'items').length,
  };
}

export type HomeApi = ReturnType<typeof homeApi>;
