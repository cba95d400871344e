// A save of the company form: the profile keys it sends and the staff list, refused whole when it
// would write over what was saved elsewhere after its copy was read.
import { ApiError } from '../http/route';
import { clock } from '../shared/clock';
import { SME_TYPES } from './categories';
import { PROFILE_KEYS } from './profile-keys';
import { change, EDITED_ELSEWHERE, MEMBERS_MAX } from './store';
import type { Company, SavedPart, StaffMember } from './types';
import type { CompanySaveBody } from '../../webui/src/types/company';

/** The copy a save started from: a count of the record, or none (a save that checks nothing). */
function seqOf(v: unknown, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new ApiError(400, `参数 ${name} 应为非负整数`, 'bad_body');
  return v;
}

/** The staff rows of a save as they are kept: trimmed, rows without a name dropped. */
function staffOfBody(members: unknown, before: StaffMember[]): StaffMember[] {
  if (!Array.isArray(members)) throw new ApiError(400, '项目部人员应为列表', 'bad_body');
  if (members.length > MEMBERS_MAX) throw new ApiError(400, `项目部人员最多 ${MEMBERS_MAX} 行`, 'too_many');
  const staff: StaffMember[] = [];
  for (const m of members as unknown[]) {
    const r = m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
    const role = typeof r.role === 'string' ? r.role.trim().slice(0, 40) : '';
    const name = typeof r.name === 'string' ? r.name.trim().slice(0, 40) : '';
    if (!name) continue;
    const was = before.find((s) => s.name === name && s.role === role);
    staff.push({ id: staff.length + 1, name, role, id_no: was?.id_no ?? '' });
  }
  return staff;
}

const sameStaff = (a: StaffMember[], b: StaffMember[]) =>
  a.length === b.length && a.every((s, i) => s.name === b[i].name && s.role === b[i].role);

/**
 * Writes only the keys the body holds. A save names the count of the copy its edit started from
 * (`seq`; the staff rows may have started from another, `members_seq`): a key it would change that a
 * save elsewhere changed after that copy is refused as a whole, so that neither edit is lost
 * unseen. Recognised fields filled into empty keys do not count: the user's own input wins over them.
 */
/**
 * Writes only the keys the body holds. A save names the count of the copy its edit started from
 * (`seq`; the staff rows may have started from another, `members_seq`): a key it would change that a
 * save elsewhere changed after that copy is refused as a whole, so that neither edit is lost
 * unseen. Recognised fields filled into empty keys do not count: the user's own input wins over them.
 */
export function saveCompany(
  subscriptionId: number,
  body: CompanySaveBody & { members?: unknown; seq?: unknown; members_seq?: unknown },
): Company {
  return change(subscriptionId, (c) => saveInto(c, body));
}

function saveInto(
  c: Company,
  body: CompanySaveBody & { members?: unknown; seq?: unknown; members_seq?: unknown },
): void {
  const base = seqOf(body.seq, 'seq');
  const staffBase = seqOf(body.members_seq, 'members_seq') ?? base;
  const profile = { ...c.profile };
  const changed: SavedPart[] = [];
  const stale = (part: SavedPart, from: number | undefined) => from !== undefined && (c.saved[part] ?? 0) > from;
  let conflict = false;
  for (const key of PROFILE_KEYS) {
    const v = (body as Record<string, unknown>)[key];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw new ApiError(400, `「${key}」应为文字`, 'bad_body');
    const t = (v ?? '').trim();
    if ([...t].length > 200) throw new ApiError(400, '填写的内容太长（每项最多 200 个字）', 'too_long');
    if (key === 'sme_type' && t && !SME_TYPES.some((s) => s.key === t))
      throw new ApiError(400, '企业类型不在可选范围内', 'bad_param');
    if (t === profile[key]) continue;
    profile[key] = t;
    changed.push(key);
  }
  // A profile saved from a copy older than the stored profile would mix two people's edits: it is
  // refused whole, whichever fields it changes (a value already stored is no change).
  if (changed.length && PROFILE_KEYS.some((key) => stale(key, base))) conflict = true;
  let staff = c.staff;
  if (body.members !== undefined) {
    const sent = staffOfBody(body.members, c.staff);
    if (!sameStaff(sent, c.staff)) {
      if (stale('members', staffBase)) conflict = true;
      staff = sent;
      changed.push('members');
    }
  }
  if (conflict) throw new ApiError(409, EDITED_ELSEWHERE, 'conflict');
  c.profile = profile;
  c.staff = staff;
  c.updated_at = clock.now();
  c.seq++;
  for (const part of changed) c.saved[part] = c.seq;
}
