// The analysis poll: while a stored file is being recognised, the record is read every 8 s and its
// files, groups and recognised profile are taken; the forms are not redrawn, so the poll never
// touches what the user types (the profile only fills fields left empty).
import { poll, type Scope } from '../frame';
import type { Company } from '../api/company';
import type { Library } from './library';

/** The analysis poll's wait and its most reads per reset. */
export const ANALYSIS_POLL_MS = 8000;
export const ANALYSIS_POLL_MAX = 40;

export interface AnalysisDeps {
  lib: Library;
  /** Draws the file area without considering the poll again. */
  draw(): void;
  /** The poll brought a profile. */
  onProfile(c: Company): void;
}

export function createAnalysisPoll(scope: Scope, { lib, draw, onProfile }: AnalysisDeps) {
  const hasPending = () => lib.company()?.files.some((f) => f.analysis === 'pending') ?? false;

  /** Takes the answer's files and groups, and its profile for the auto-fill. */
  async function pollOnce(): Promise<boolean> {
    const ticket = lib.answers.next();
    const session = lib.session();
    const next = await lib.api.load();
    const kept = lib.company();
    if (!session.current || !kept) return hasPending();
    // The kept record stays whole at the answer's count: its profile and staff are taken too (the
    // forms are drawn from it on the next save), what only an upload's answer carries stays.
    const merged: Company = {
      ...kept,
      seq: next.seq,
      updatedAt: next.updatedAt,
      profile: next.profile,
      members: next.members,
      files: next.files,
      groups: next.groups,
    };
    if (!lib.accept(merged, ticket)) return hasPending();
    onProfile(merged);
    draw();
    return hasPending();
  }

  // A failed read stops the poll until the next drawing of the area; the count of reads starts
  // again after a load or an upload.
  const analysis = poll<boolean>({
    scope,
    every: ANALYSIS_POLL_MS,
    limit: ANALYSIS_POLL_MAX,
    read: pollOnce,
    done: (pending) => !pending,
    onError: () => false,
  });

  return {
    /** A load or an upload: the count of reads starts again. */
    reset: () => analysis.reset(),
    /** Logged out: no more reads. */
    stop: () => analysis.stop(),
    /** After a drawing: polls while something is pending and reads are left. */
    consider(): void {
      if (hasPending() && analysis.reads < ANALYSIS_POLL_MAX) analysis.start();
      else analysis.stop();
    },
  };
}

export type AnalysisPoll = ReturnType<typeof createAnalysisPoll>;
