// The bearer rule: a request names its login session as "Authorization: Bearer <token>".
import type { IncomingHttpHeaders } from 'node:http';

/** The session token a request carries, or '' when it carries none. */
export function bearerToken(headers: IncomingHttpHeaders): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '');
  return m ? m[1] : '';
}
