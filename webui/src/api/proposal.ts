// The bidding platform's requests: projects, bid-check jobs, their items' materials and the tender's
// page images. Each answer must be the record asked for; the lists inside are read by the screens'
// readers, which cope with any field missing.
import type { Requests } from '../frame/request';
import type {
  AddedAnswer,
  CardRecord,
  CheckItem,
  FactsAnswer,
  FromCompanyAnswer,
  JobAnswer,
  JobCreateBody,
  JobDetail,
  JobListEntry,
  ProjectRecord,
  SuggestDoc,
  ToCompanyAnswer,
} from '../types/proposal';
import type { DiagramKindHit, RecommendAnswer } from '../types/making';
import { answerList, answerRec, isRec, rec, txt } from './read';

/**
 * Every value placed in an address goes through this, so a file name holding "&", "#" or a space
 * cannot break the query or change another parameter.
 */
const q = encodeURIComponent;
const jobPath = (id: number) => '/api/proposal/jobs/' + q(String(id));

/** A map answer (item id → value) under key; a missing map is an empty one. */
function mapOf<T>(answer: unknown, key: string): Record<string, T> {
  // The cast checks nothing: only the outer map is known to be a record, and its values may have
  // any shape until a reader looks at them.
  return rec(answerRec(answer)[key]) as Record<string, T>;
}

export interface Cards {
  items: Record<string, CardRecord>;
  subKinds: string[];
}

/**
 * The request functions are passed in, so this module imports only their type. Nothing is sent
 * until one of the returned methods is called.
 */
export function proposalApi(r: Requests) {
  return {
    projects: async () => answerList(await r.get('/api/proposal/projects'), 'items').filter(isRec) as ProjectRecord[],
    jobs: async () => answerList(await r.get('/api/proposal/jobs'), 'jobs').filter(isRec) as JobListEntry[],
    // Entries are passed on unfiltered as unknown values, unlike in projects and jobs, so the
    // caller has to check each one. The address asks for at most 200.
    diagramJobs: async () => answerList(await r.get('/api/diagrams/jobs?limit=200'), 'items'),
    job: async (id: number) => {
      const a = answerRec(await r.get(jobPath(id)));
      // A record without a job is a failure too. The service's own detail text is preferred as the
      // message, and the general one is used when there is none. A missing ask, by contrast,
      // simply becomes an empty record.
      if (!isRec(a.job)) throw new Error(txt(a.detail) || '服务返回的内容无法识别');
      return { job: a.job as JobDetail, ask: rec(a.ask) } satisfies JobAnswer;
    },
    // The result is Partial because an answer without a job gives an empty record instead of
    // throwing; check that an id is there before using it.
    create: async (body: JobCreateBody) =>
      rec(answerRec(await r.post('/api/proposal/jobs', body)).job) as Partial<JobDetail>,
    submit: (id: number) => r.post(jobPath(id) + '/submit', {}),
    remove: (id: number) => r.post(jobPath(id) + '/delete', {}),
    importAll: async (id: number) =>
      answerRec(await r.post(jobPath(id) + '/materials/from-company', {})) as Partial<FromCompanyAnswer>,
    autoFixed: async (id: number) =>
      answerRec(await r.post(jobPath(id) + '/materials/auto-fixed')) as Partial<AddedAnswer>,
    suggest: async (id: number) => mapOf<SuggestDoc[]>(await r.get(jobPath(id) + '/material-suggest'), 'items'),
    cards: async (id: number): Promise<Cards> => {
      const a = await r.get(jobPath(id) + '/material-cards');
      // The raw answer is kept in a, since mapOf makes its own record check. A missing kinds list
      // gives no sub-kinds, and entries that are neither text nor a finite number turn into empty
      // texts and are filtered out.
      const kinds = answerRec(a).equipment_kinds;
      return {
        items: mapOf<CardRecord>(a, 'items'),
        subKinds: Array.isArray(kinds) ? kinds.map(txt).filter((k) => k !== '') : [],
      };
    },
    // Returns the whole answer record, not just its facts field as the workspace's saveFacts does.
    saveFacts: async (id: number, facts: Record<string, unknown>) =>
      rec(answerRec(await r.post(jobPath(id) + '/facts', { facts })) as Partial<FactsAnswer>),
    /** One page image of a produced file. */
    outputPage: async (jobId: number, name: string) =>
      txt(answerRec(await r.get(`/api/proposal/preview?job_id=${q(String(jobId))}&name=${q(name)}`)).b64),
    /** The diagrams a check's tender suggests. */
    recommend: async (jobId: number) => {
      // Here the tender is named by job_id, while the workspace sends match_id to the same
      // address. The kinds are only filtered down to records; their fields are still unread.
      const a = answerRec(await r.post('/api/diagrams/recommend', { job_id: jobId }));
      return {
        kinds: (Array.isArray(a.kinds) ? a.kinds.filter(isRec) : []) as DiagramKindHit[],
        note: txt(a.note),
      } satisfies RecommendAnswer;
    },
    // Gives the image as base64 text, or an empty string when the answer has none, so a caller
    // must test for empty before drawing.
    tenderPage: async (jobId: number, name: string) =>
      txt(answerRec(await r.get(`/api/proposal/tender-preview?job_id=${q(String(jobId))}&name=${q(name)}`)).b64),
    // The arguments travel in the query and no body is sent. File ids are joined first and then
    // encoded, so [3, 5] becomes "file_ids=3%2C5".
    itemFromCompany: async (itemId: number, fileIds: number[]) =>
      answerRec(
        await r.post(`/api/proposal/item/from-company?item_id=${q(String(itemId))}&file_ids=${q(fileIds.join(','))}`),
      ),
    itemFileDelete: async (itemId: number, name: string) =>
      answerRec(await r.post(`/api/proposal/item/file/delete?item_id=${q(String(itemId))}&name=${q(name)}`)),
    // The sub-kind is always part of the address, even when empty. Only the outer record is
    // checked, hence the Partial result.
    itemToCompany: async (itemId: number, name: string, category: string, subKind: string) =>
      answerRec(
        await r.post(
          `/api/proposal/item/file/to-company?item_id=${q(String(itemId))}&name=${q(name)}&category=${q(category)}&sub_kind=${q(subKind)}`,
        ),
      ) as Partial<ToCompanyAnswer>,
  };
}

/**
 * Derived from the function, so a method added above appears in the type without a second
 * declaration to keep in step.
 */
export type ProposalApi = ReturnType<typeof proposalApi>;

/** The check items of a job record (anything that is not an item record dropped). */
export const itemsOf = (job: JobDetail): CheckItem[] => (Array.isArray(job.items) ? job.items.filter(isRec) : []);
