// The company profile form and the project staff rows: drawn from the company record, collected as
// the user left them, and filled from recognised files where the user left a field empty.
import { $, PAGE_SCOPE, html, setHtml, str, type SafeHtml } from '../frame';
import type { Choice, Member, Profile } from '../api/company';
import type { ProfileKey } from '../types/company';

interface Field {
  key: ProfileKey;
  label: string;
  /** area: a growing multi-line box; gender / sme: a choice. */
  kind?: 'area' | 'gender' | 'sme';
  mode?: string;
  type?: string;
  max?: number;
  ph?: string;
  phKey?: string;
}

/** Each control with its key, in the order the form shows them. */
export const PF: readonly Field[] = [
  { key: 'name', label: 'company_name', kind: 'area', phKey: 'company_name_hint' },
  { key: 'credit_code', label: 'company_credit' },
  { key: 'legal_person', label: 'company_legal' },
  { key: 'legal_id_no', label: 'company_legal_id', mode: 'numeric', max: 20 },
  { key: 'legal_gender', label: 'company_gender', kind: 'gender' },
  { key: 'legal_birth', label: 'company_birth', max: 10, ph: 'YYYY-MM-DD' },
  { key: 'legal_title', label: 'company_legal_title', max: 30 },
  { key: 'agent_name', label: 'company_agent' },
  { key: 'agent_id_no', label: 'company_agent_id', mode: 'numeric', max: 20 },
  { key: 'agent_org', label: 'company_agent_org' },
  { key: 'agent_addr', label: 'company_agent_addr' },
  { key: 'agent_phone', label: 'company_agent_phone', type: 'tel', mode: 'tel' },
  { key: 'address', label: 'company_address', kind: 'area' },
  { key: 'phone', label: 'company_phone', type: 'tel', mode: 'tel' },
  { key: 'postcode', label: 'company_postcode', mode: 'numeric', max: 10 },
  { key: 'fax', label: 'company_fax' },
  { key: 'email', label: 'company_email', type: 'email', mode: 'email' },
  { key: 'bank', label: 'company_bank' },
  { key: 'account', label: 'company_account' },
  { key: 'sme_staff', label: 'company_sme_staff', mode: 'numeric', max: 10 },
  { key: 'sme_revenue', label: 'company_sme_revenue', mode: 'decimal', max: 20 },
  { key: 'sme_assets', label: 'company_sme_assets', mode: 'decimal', max: 20 },
  { key: 'sme_type', label: 'company_sme_type', kind: 'sme' },
  { key: 'sme_industry', label: 'company_sme_industry', max: 40 },
];

const SME_FIRST: ProfileKey = 'sme_staff';
const idOf = (key: ProfileKey) => 'pf_' + key;

function control(f: Field): SafeHtml {
  const id = idOf(f.key);
  if (f.kind === 'area')
    return html`<textarea
      id="${id}"
      class="cf-grow"
      rows="1"
      data-key="${f.key}"
      placeholder="${f.phKey ? str(f.phKey) : ''}"
    ></textarea>`;
  if (f.kind === 'gender')
    return html`<select id="${id}" data-key="${f.key}">
      <option value="">${str('company_pick')}</option>
      <option value="${str('company_gender_m')}">${str('company_gender_m')}</option>
      <option value="${str('company_gender_f')}">${str('company_gender_f')}</option>
    </select>`;
  if (f.kind === 'sme') return html`<select id="${id}" data-key="${f.key}"></select>`;
  return html`<input
    id="${id}"
    type="${f.type ?? 'text'}"
    data-key="${f.key}"
    autocomplete="off"
    ${f.mode ? html`inputmode="${f.mode}"` : null}
    ${f.max ? html`maxlength="${f.max}"` : null}
    placeholder="${f.ph ?? ''}"
  />`;
}

/** The form's controls, drawn once after the table is loaded. */
export function renderProfileForm(): void {
  const parts: SafeHtml[] = [];
  for (const f of PF) {
    if (f.key === SME_FIRST)
      parts.push(
        html`<h3 class="cf-sub-head">${str('company_sec_sme')}</h3>
          <p class="muted cf-hint">${str('company_sme_hint')}</p>`,
      );
    parts.push(
      html`<label class="field" for="${idOf(f.key)}"
        ><span class="field-label">${str(f.label)}</span>${control(f)}</label
      >`,
    );
  }
  setHtml($('profileForm'), html`${parts}`);
}

const controlOf = (key: ProfileKey) => $<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(idOf(key));

/** A multi-line box as high as its content, at least one touch target. */
export function fitBox(el: HTMLTextAreaElement): void {
  el.style.height = 'auto';
  el.style.height = Math.max(44, el.scrollHeight) + 'px';
}

/**
 * Every multi-line box fitted at once: all heights let go, then all read, then all set, so the page
 * is laid out once for the lot rather than once per box (with a long file list below, each layout
 * costs the whole page).
 */
export function fitBoxes(): void {
  const boxes = [...$('profileForm').querySelectorAll<HTMLTextAreaElement>('textarea.cf-grow')];
  for (const el of boxes) el.style.height = 'auto';
  const heights = boxes.map((el) => Math.max(44, el.scrollHeight));
  boxes.forEach((el, i) => (el.style.height = heights[i] + 'px'));
}

export function renderProfile(profile: Profile, smeTypes: Choice[], saved: boolean): void {
  // The choices first: set before them, the value would land on the empty entry.
  const sme = controlOf('sme_type') as HTMLSelectElement;
  const keep = sme.value;
  setHtml(
    sme,
    html`<option value="">${str('company_pick')}</option>
      ${smeTypes.map((c) => html`<option value="${c.key}">${c.name}</option>`)}`,
  );
  sme.value = keep;
  for (const f of PF) controlOf(f.key).value = profile[f.key] ?? '';
  $('profileState').textContent = saved ? str('company_saved') : '';
  fitBoxes();
  // A box inside a hidden container measures no height: once more after the next frame.
  PAGE_SCOPE.frame(() => fitBoxes());
}

export function collectProfile(): Profile {
  const out = {} as Profile;
  for (const f of PF) out[f.key] = controlOf(f.key).value.trim();
  return out;
}

/** Every empty control takes the recognised value; a control that holds anything is left alone. */
export function applyProfileAutofill(profile: Profile): number {
  let filled = 0;
  for (const f of PF) {
    const el = controlOf(f.key);
    const v = profile[f.key] ?? '';
    if (el.value !== '' || v === '') continue;
    el.value = v;
    // A choice that does not hold the value stays empty.
    if (el.value === v) filled++;
  }
  fitBoxes();
  return filled;
}

export function renderMembers(members: readonly Member[]): void {
  const rows = members.length ? members : [{ role: '', name: '' }];
  setHtml(
    $('memberRows'),
    html`${rows.map(
      (m, i) =>
        html`<div class="cf-member" data-row="${i}">
          <input
            class="cf-role"
            type="text"
            maxlength="40"
            aria-label="${str('company_member_role')}"
            placeholder="${str('company_member_role')}"
            value="${m.role}"
          />
          <input
            class="cf-name"
            type="text"
            maxlength="40"
            aria-label="${str('company_member_name')}"
            placeholder="${str('company_member_name')}"
            value="${m.name}"
          />
          <button class="btn small danger" type="button" data-action="delMember" data-row="${i}">
            ${str('company_del_member')}
          </button>
        </div>`,
    )}`,
  );
}

/** The rows on screen, in order; rows without a name are sent as well. */
export function collectMembers(): Member[] {
  return [...$('memberRows').querySelectorAll<HTMLElement>('.cf-member')].map((row) => ({
    role: (row.querySelector<HTMLInputElement>('.cf-role')?.value ?? '').trim(),
    name: (row.querySelector<HTMLInputElement>('.cf-name')?.value ?? '').trim(),
  }));
}

/** The rows as typed (untrimmed), for redrawing after a row is added or removed. */
function typedMembers(): Member[] {
  return [...$('memberRows').querySelectorAll<HTMLElement>('.cf-member')].map((row) => ({
    role: row.querySelector<HTMLInputElement>('.cf-role')?.value ?? '',
    name: row.querySelector<HTMLInputElement>('.cf-name')?.value ?? '',
  }));
}

export function addMemberRow(): void {
  renderMembers([...typedMembers(), { role: '', name: '' }]);
  const rows = $('memberRows').querySelectorAll<HTMLInputElement>('.cf-role');
  rows[rows.length - 1]?.focus();
}

export function deleteMemberRow(index: number): void {
  const rows = typedMembers();
  rows.splice(index, 1);
  renderMembers(rows);
}
