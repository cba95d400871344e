// Screen addresses, their window titles and the query values they take.
import { str } from './strings';

export type Screen = 'app' | 'notice' | 'advice' | 'index' | 'workspace' | 'proposal' | 'diagram' | 'company' | 'leads';

const PRODUCT = '榕帆云采';

export function windowTitle(screen: Screen): string {
  const withName = (key: string) => str('app_name') + ' · ' + str(key);
  switch (screen) {
    case 'app':
      return str('app_name');
    case 'notice':
      return withName('detail_title');
    case 'advice':
      return PRODUCT + ' · AI建议';
    case 'index':
    case 'diagram':
      return withName('diagram_title');
    case 'workspace':
      return withName('workspace_title');
    case 'proposal':
      return withName('proposal_title');
    case 'company':
      return PRODUCT + ' · ' + str('company_title');
    case 'leads':
      return PRODUCT + ' · ' + str('leads_title');
  }
}

/** A relative page address with its query: screenUrl('notice', { m: 12 }) → "notice.html?m=12". */
export function screenUrl(screen: Screen, query: Record<string, string | number | null | undefined> = {}): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
  return screen + '.html' + (q ? '?' + q : '');
}

export function queryParam(name: string, search = location.search): string | null {
  return new URLSearchParams(search).get(name);
}

/** A query value that counts only when it is a positive integer written in digits. */
export function positiveId(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function go(screen: Screen, query?: Record<string, string | number | null | undefined>): void {
  location.assign(screenUrl(screen, query));
}
