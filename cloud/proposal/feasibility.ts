// Feasibility of a project: each requirement of its tender (qualification papers, past performance,
// staff, product papers) set against the company library, row by row: the library has it, lacks it,
// or the service cannot tell. Read afresh on every request, so a paper added to the library counts
// at the next look.
import type { FeasibilityAnswer, FeasibilityRow } from '../../webui/src/types/workspace';
import { categoryCn, categoryOfTitle, companyOf, docsOf, type CompanyDoc } from '../company/store';
import { feedItem } from '../feed/store';
import { asId } from '../http/body';
import { ApiError, ok, type ApiRequest, type Route } from '../http/route';
import { clock, dateText } from '../shared/clock';
import { requirementsOf, rolesOf, type Requirement } from './requirements';

/** Words of a certificate's name that say nothing about which certificate it is. */
const GENERIC = /认证证书|证书|许可证|资质|备案凭证|复印件|有效的|具有|具备|取得|须|《|》|（[^）]*）|\([^)]*\)|\.\w+$/g;

/** Whether two names share a run of at least n characters once the generic words are gone. */
export function sharesName(a: string, b: string, n = 4): boolean {
  const x = a.replace(GENERIC, '|');
  const y = b.replace(GENERIC, '|');
  for (let i = 0; i + n <= x.length; i++) {
    const piece = x.slice(i, i + n);
    if (!piece.includes('|') && !/\s/.test(piece) && y.includes(piece)) return true;
  }
  return false;
}

/** A paper's last valid day, "YYYY-MM-DD", or "YYYY-MM" for the end of that month; "" when it has none. */
export function validTo(file: object): string {
  const f = file as { valid_to?: unknown; period?: unknown };
  for (const v of [f.valid_to, f.period]) {
    const s = typeof v === 'string' ? v.trim() : '';
    if (/^\d{4}-\d{2}(-\d{2})?$/.test(s)) return s;
  }
  return '';
}

const expired = (to: string, today: string) => to !== '' && to < today.slice(0, to.length);
const validOn = (today: string) => (d: CompanyDoc) => d.files.every((f) => !expired(validTo(f), today));

/** How many items the requirement asks for ("不少于2项", "至少 2 个"), 1 when it names none. */
export function countAsked(text: string): number {
  const m = /(?:不少于|至少|不低于)\s*(\d+)\s*(?:项|个|份)/.exec(text);
  return m ? Number(m[1]) : 1;
}

function paperRow(r: Requirement, sub: number, today: string): FeasibilityRow {
  const base = { title: r.title, where: r.where, quote: r.quote };
  const cat = categoryOfTitle(r.title);
  if (!cat) return { ...base, state: 'unknown', hint: '企业资料里没有对应的类别，请对照招标文件自行确认。' };
  let docs = docsOf(sub, cat);
  // A certificate must be the one named; other papers of a category stand for each other.
  if (cat === 'qualification' || cat === 'equipment') docs = docs.filter((d) => sharesName(d.name, r.title));
  const valid = docs.filter(validOn(today));
  const cn = categoryCn(cat);
  if (cat === 'performance') {
    const need = countAsked(r.quote);
    if (valid.length >= need) return { ...base, state: 'have', hint: `企业资料有 ${valid.length} 份${cn}。` };
    return { ...base, state: 'missing', hint: `需要 ${need} 份${cn}，企业资料有 ${valid.length} 份。` };
  }
  if (valid.length) return { ...base, state: 'have', hint: `企业资料：${valid.map((d) => d.name).join('、')}` };
  if (docs.length) {
    const to = docs.flatMap((d) => d.files.map(validTo)).find(Boolean) ?? '';
    return {
      ...base,
      state: 'missing',
      hint: `企业资料里的「${docs[0]?.name ?? cn}」已过期${to ? `（有效期至 ${to}）` : ''}。`,
    };
  }
  return { ...base, state: 'missing', hint: `企业资料里还没有${cn}，请上传。` };
}

function staffRow(r: Requirement, sub: number): FeasibilityRow {
  const base = { title: r.title, where: r.where, quote: r.quote };
  const asked = rolesOf([r.quote]);
  const staff = companyOf(sub).staff;
  if (!asked.length) return { ...base, state: 'unknown', hint: '请对照企业人员情况自行确认。' };
  const missing = asked.filter((role) => !staff.some((s) => s.role.includes(role)));
  if (missing.length) return { ...base, state: 'missing', hint: `企业人员里没有${missing.join('、')}。` };
  const names = staff.filter((s) => asked.some((role) => s.role.includes(role))).map((s) => `${s.role}${s.name}`);
  // Holding the role is not holding the certificate the tender asks of it.
  if (/证书|资格|注册|认证/.test(r.quote))
    return { ...base, state: 'unknown', hint: `企业人员有${names.join('、')}，请确认其证书是否满足要求。` };
  return { ...base, state: 'have', hint: `企业人员：${names.join('、')}` };
}

export function feasibilityOf(sub: number, reqs: readonly Requirement[], now = clock.now()): FeasibilityAnswer {
  const today = dateText(now);
  const items = reqs.map((r) => (r.group === 'staff' ? staffRow(r, sub) : paperRow(r, sub, today)));
  const count = (s: string) => items.filter((i) => i.state === s).length;
  const c = companyOf(sub);
  return {
    items,
    summary: { have: count('have'), missing: count('missing'), unknown: count('unknown') },
    company_empty: c.files.length === 0 && !c.profile.name.trim(),
  };
}

function feasibility(req: ApiRequest) {
  const matchId = asId(req.query.get('match_id'));
  const item = matchId === undefined ? undefined : feedItem(req.account.subscriptionId, matchId);
  if (!item) throw new ApiError(404, '没有找到这个项目，可能已不在您的推送里', 'not_found');
  // A project without its tender has nothing to set against the library yet.
  if (item.has_doc !== true) return ok<FeasibilityAnswer>({ items: [], summary: {}, company_empty: false });
  return ok<FeasibilityAnswer>(feasibilityOf(req.account.subscriptionId, requirementsOf(item)));
}

export const feasibilityRoutes: Route[] = [
  { method: 'GET', pattern: '/api/project/feasibility', handler: feasibility },
];
