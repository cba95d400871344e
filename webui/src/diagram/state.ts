// What the diagram screen knows for the life of its page: the schema, the loaded jobs, the entry it
// was opened with, and the string lookup its pure renderers take.
import { positiveId, queryParam, S, screenUrl } from '../frame';
import type { Job, Schema } from '../api/diagram';
import type { Lookup } from './form-model';
import { kindLabel } from './form-model';

/** A string's text, or empty when the table lacks it (the renderers choose their own fallback). */
export const t: Lookup = (key) => (key && typeof S[key] === 'string' ? (S[key] as string) : '');

export const ENTRY = {
  match: positiveId(queryParam('match')),
  proposal: positiveId(queryParam('proposal')),
  /** Project entry: the whole screen serves one project. */
  project: false,
  kind: queryParam('kind') ?? '',
  demoNew: /(^|[?&])demo=new(&|$)/.test(location.search),
};
ENTRY.project = ENTRY.match !== null || ENTRY.proposal !== null;

export type Entry = typeof ENTRY;

export const STATE: { schema: Schema; jobs: Job[]; focus: number | null } = {
  schema: { order: [], kinds: {} },
  jobs: [],
  focus: positiveId(queryParam('job')),
};

export const kindName = (kind: string): string => kindLabel(STATE.schema, kind, t);

export function backTarget(): string {
  if (ENTRY.match !== null) return screenUrl('workspace', { match_id: ENTRY.match });
  if (ENTRY.proposal !== null) return 'proposal';
  return 'index';
}

export const goBack = (): void => BRIDGE.backTo(backTarget());
