// AI suggestion runs: queued for a vocabulary, running on the service clock, done with object words
// and verbs and their reasons (or failed with the model service's message); ignored words stay out.
import { bodyRecord, feedSiteKeys, now, ok, optionalBody, requireOwner, type ApiRequest, type Route } from './deps';
import { objectsOf, signature, subId, word } from './common';
import { timing, vocabOf, type Kind, type VocabState } from './store';
import { aiSuggestions, titles } from './vocab';

/** Brings a run up to now: done (or failed) once its time has passed. */
export function advanceAi(subscriptionId: number, v: VocabState, t: number): void {
  const run = v.ai;
  if (!run || run.status !== 'running' || t < run.queuedAt + timing.aiMs) return;
  if (timing.aiFault !== null) {
    run.status = 'failed';
    run.error = timing.aiFault;
    timing.aiFault = null;
    return;
  }
  run.status = 'done';
  run.suggestions = aiSuggestions(objectsOf(subscriptionId), v, titles(feedSiteKeys(subscriptionId)));
}

/** The subscription's vocabulary with its AI run brought up to now. */
function current(subscriptionId: number): VocabState {
  const v = vocabOf(subscriptionId);
  advanceAi(subscriptionId, v, now());
  return v;
}

function adviceRecord(req: ApiRequest) {
  optionalBody(req);
  const id = subId(req);
  const v = current(id);
  const run = v.ai;
  if (!run) return ok({ syn_state: 'idle', syn_error: '', word_suggestions: [] });
  const objects = objectsOf(id);
  // What was adopted or ignored since the run is no longer suggested.
  const open = run.suggestions.filter(
    (s) => !v.ignored.has(s.word.toLowerCase()) && !objects.includes(s.word) && !v.verbs.includes(s.word),
  );
  const state = run.status === 'done' ? (open.length ? 'done' : 'all_covered') : run.status;
  return ok({ syn_state: state, syn_error: run.error ?? '', word_suggestions: open });
}

function queueAi(req: ApiRequest) {
  requireOwner(req);
  optionalBody(req);
  const id = subId(req);
  const v = current(id);
  const sig = signature(id, v);
  if (v.ai?.status === 'running') return ok({ status: 'pending' });
  if (v.ai?.status === 'done' && v.ai.signature === sig) return ok({ status: 'done' });
  v.ai = { signature: sig, queuedAt: now(), status: 'running', suggestions: [] };
  advanceAi(id, v, now());
  return ok({ status: 'queued' });
}

function skipAi(req: ApiRequest) {
  requireOwner(req);
  const w = word(bodyRecord(req));
  const v = current(subId(req));
  const k: Kind = v.ai?.suggestions.find((s) => s.word === w)?.kind ?? 'object';
  v.ignored.add(w.toLowerCase());
  if (!v.removed.some((r) => r.word === w && r.kind === k)) v.removed.push({ word: w, kind: k, ignored: true });
  return ok();
}

export const aiRoutes: Route[] = [
  { method: 'POST', pattern: '/api/subscription/advice', handler: adviceRecord },
  { method: 'POST', pattern: '/api/subscription/advice/ai', handler: queueAi },
  { method: 'POST', pattern: '/api/subscription/advice/skip', handler: skipAi },
];
