// The project workspace's requests: the workspace record, its stored facts, bid-making jobs of the
// project, the feasibility rows and the diagram kinds recommended for the project's tender. Each
// answer must be the record asked for; the fields inside are read by the screen's readers.
import type { Requests } from '../frame/request';
import type { RecommendAnswer } from '../types/making';
import type {
  FeasibilityAnswer,
  FeasibilityRow,
  WorkspaceAnswer,
  WorkspaceFacts,
  WorkspaceJob,
  WorkspaceProject,
} from '../types/workspace';
import { UnreadableAnswer, answerList, answerRec, isRec, rec, textList, txt } from './read';

const q = encodeURIComponent;
const wsPath = (matchId: number) => '/api/proposal/workspace/' + q(String(matchId));

export interface JobBody {
  title: string;
  kind: string;
  project_no: string;
  facts?: Record<string, unknown>;
}

export function workspaceApi(r: Requests) {
  return {
    /** The workspace record; an answer without a project or a job list is unreadable. */
    workspace: async (matchId: number): Promise<WorkspaceAnswer> => {
      const a = answerRec(await r.get(wsPath(matchId)));
      const jobs = answerList(a, 'jobs').filter(isRec) as WorkspaceJob[];
      if (!isRec(a.project)) throw new UnreadableAnswer();
      return {
        project: a.project as WorkspaceProject,
        jobs,
        facts: rec(a.facts) as WorkspaceFacts,
        org_roles: { roles: textList(rec(a.org_roles).roles) },
      };
    },
    saveFacts: async (matchId: number, facts: Record<string, string>) =>
      rec(answerRec(await r.post(wsPath(matchId) + '/facts', { facts })).facts) as WorkspaceFacts,
    /** Creates a job and gives its id (0 when the answer names none). */
    create: async (body: JobBody): Promise<number> => {
      const id = Number(rec(answerRec(await r.post('/api/proposal/jobs', body)).job).id);
      return Number.isSafeInteger(id) && id > 0 ? id : 0;
    },
    submit: (id: number) => r.post('/api/proposal/jobs/' + q(String(id)) + '/submit', {}),
    feasibility: async (matchId: number): Promise<FeasibilityAnswer> => {
      const a = answerRec(await r.get('/api/project/feasibility?match_id=' + q(String(matchId))));
      const s = rec(a.summary);
      return {
        items: (Array.isArray(a.items) ? a.items.filter(isRec) : []) as FeasibilityRow[],
        summary: s as FeasibilityAnswer['summary'],
        company_empty: a.company_empty === true,
      };
    },
    recommend: async (matchId: number): Promise<RecommendAnswer> => {
      const a = answerRec(await r.post('/api/diagrams/recommend', { match_id: matchId }));
      const kinds = (Array.isArray(a.kinds) ? a.kinds.filter(isRec) : []).map((k) => ({
        kind: txt(k.kind),
        hits: textList(k.hits),
      }));
      return { kinds: kinds.filter((k) => k.kind !== ''), note: txt(a.note) };
    },
    previewPage: async (jobId: number, name: string) =>
      txt(answerRec(await r.get(`/api/proposal/preview?job_id=${q(String(jobId))}&name=${q(name)}`)).b64),
  };
}

export type WorkspaceApi = ReturnType<typeof workspaceApi>;
