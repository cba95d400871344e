// The profile keys in the order the service lists them (the screens' own list, checked against
// their type: the demo takes only types from the screens).
import type { ProfileKey } from '../../webui/src/types/company';

export const PROFILE_KEYS = [
  'name',
  'credit_code',
  'legal_person',
  'legal_id_no',
  'legal_gender',
  'legal_birth',
  'legal_title',
  'agent_name',
  'agent_id_no',
  'agent_org',
  'agent_addr',
  'agent_phone',
  'address',
  'phone',
  'postcode',
  'fax',
  'email',
  'bank',
  'account',
  'sme_staff',
  'sme_revenue',
  'sme_assets',
  'sme_type',
  'sme_industry',
] as const satisfies readonly ProfileKey[];
