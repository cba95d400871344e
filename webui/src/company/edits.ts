// What the forms were drawn from, and the body of a save made from them: only the profile keys the
// user changed and the staff rows when they changed (a whole list), with the count of the record
// each form was drawn from. Unchanged fields are never sent, so a field filled meanwhile (by
// recognition, in another window) is not written over with what this window still shows, and the
// service refuses a change of a key saved elsewhere since the copy instead of losing that save.
import type { Member, Profile } from '../api/company';
import { PROFILE_KEYS, type CompanySaveBody } from '../types/company';

export interface Drawn {
  /** The count of the record the profile form was drawn from, and what its controls showed. */
  profileSeq: number;
  profile: Profile;
  /** The same for the staff rows, drawn again alone after a staff save. */
  staffSeq: number;
  members: Member[];
}

const sameRows = (a: readonly Member[], b: readonly Member[]) =>
  a.length === b.length && a.every((m, i) => m.role === b[i].role && m.name === b[i].name);

/**
 * The save of the staff rows alone sends them whatever changed (what the button saves); the other
 * saves send the changed profile keys and the staff rows only when they changed.
 */
export function saveBody(
  drawn: Drawn,
  now: { profile: Profile; members: Member[] },
  staffOnly: boolean,
): CompanySaveBody {
  if (staffOnly) return { members: now.members, seq: drawn.staffSeq };
  const body: CompanySaveBody = { seq: drawn.profileSeq };
  for (const k of PROFILE_KEYS) if (now.profile[k] !== drawn.profile[k]) body[k] = now.profile[k];
  if (!sameRows(now.members, drawn.members)) {
    body.members = now.members;
    if (drawn.staffSeq !== drawn.profileSeq) body.members_seq = drawn.staffSeq;
  }
  return body;
}
