// AI suggestion runs: queued for a vocabulary, running on the service clock, done with object words
// and verbs and their reasons (or failed with the model service's message); ignored words stay out.
// A run keeps only its times: its state follows from them whenever it is read, also after a restart.
import { bodyRecord, feedSiteKeys, now, ok, optionalBody, requireOwner, type ApiRequest, type Route } from './deps';
import { objectsOf, signature, subId, word } from './common';
import { changeVocab, timing, vocabOf, type Kind, type VocabState } from './store';
import { aiSuggestions, titles } from './vocab';

/**
 * Why a run queued at a time the service clock has not reached yet is given up: the service was
 * started again with a clock behind the one it ran with, and the run would wait for that time.
 */
export const AI_LOST = '演示服务重启后没能接着完成这次生成，请重新生成';

/** Brings a run up to now: done (or failed) once its time has passed. */
export function advanceAi(subscriptionId: number, v: VocabState, t: number): void {
  const run = v.ai;
  if (!run || run.status !== 'running') return;
  if (run.queuedAt > t) {
    run.status = 'failed';
    run.error = AI_LOST;
    return;
  }
  if (t < run.queuedAt + timing.aiMs) return;
  if (timing.aiFault !== null) {
    run.status = 'failed';
    run.error = timing.aiFault;
    timing.aiFault = null;
    return;
  }
  run.status = 'done';
  run.suggestions = aiSuggestions(objectsOf(subscriptionId), v, titles(feedSiteKeys(subscriptionId)));
}

/** The subscription's vocabulary with its AI run brought up to now, as stored. */
function current(subscriptionId: number): VocabState {
  changeVocab(subscriptionId, (v) => advanceAi(subscriptionId, v, now()));
  return vocabOf(subscriptionId);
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
  const status = changeVocab(id, (v) => {
    advanceAi(id, v, now());
    const sig = signature(id, v);
    if (v.ai?.status === 'running') return 'pending';
    if (v.ai?.status === 'done' && v.ai.signature === sig) return 'done';
    v.ai = { signature: sig, queuedAt: now(), status: 'running', suggestions: [] };
    advanceAi(id, v, now());
    return 'queued';
  });
  return ok({ status });
}

function skipAi(req: ApiRequest) {
  requireOwner(req);
  const w = word(bodyRecord(req));
  const id = subId(req);
  changeVocab(id, (v) => {
    advanceAi(id, v, now());
    const k: Kind = v.ai?.suggestions.find((s) => s.word === w)?.kind ?? 'object';
    v.ignored.add(w.toLowerCase());
    if (!v.removed.some((r) => r.word === w && r.kind === k)) v.removed.push({ word: w, kind: k, ignored: true });
  });
  return ok();
}

export const aiRoutes: Route[] = [
  { method: 'POST', pattern: '/api/subscription/advice', handler: adviceRecord },
  { method: 'POST', pattern: '/api/subscription/advice/ai', handler: queueAi },
  { method: 'POST', pattern: '/api/subscription/advice/skip', handler: skipAi },
];
