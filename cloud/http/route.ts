// The demo service's routing contract. Each domain folder (account, feed, leads, …) exports a list of
// routes; cloud/server.ts matches them, checks the login and turns results and errors into answers.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export type Role = 'owner' | 'member' | 'test';

export interface Account {
  id: number;
  phone: string;
  /** owner: 主号 of the subscription; member: 副号; test: unlimited, uncounted test account. */
  role: Role;
  subscriptionId: number;
  name: string;
}

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Path without the query, e.g. "/api/doc/12/招标文件.pdf" (already percent-decoded per segment in params). */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Parsed JSON body for application/json requests (undefined when absent or not JSON). */
  body: unknown;
  /** Raw body bytes (uploads). */
  raw: Buffer;
  headers: IncomingHttpHeaders;
  /** The logged-in account; always set on routes that require a login. */
  account: Account;
  token: string;
}

export type ApiResult =
  | { status?: number; json: unknown }
  | { status?: number; bytes: Buffer; type: string; downloadName?: string }
  /** A stored file sent as it is read, never whole in memory; `size` is its length in bytes. */
  | { status?: number; stream: Readable; size: number; type: string; downloadName?: string }
  | { status: number; text: string; type?: string };

export type Handler = (req: ApiRequest) => ApiResult | Promise<ApiResult>;

export interface Route {
  method: 'GET' | 'POST';
  /** Segments starting with ":" capture one percent-decoded path segment, "*rest" captures the rest. */
  pattern: string;
  /** false for the few calls that need no login (auth/login). Default true. */
  auth?: boolean;
  handler: Handler;
}

/** Thrown by handlers for a refusal: answered with `status` and JSON `{ detail, code? }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly code?: string,
  ) {
    super(detail);
  }
}

/**
 * A JSON answer. Handlers name the record type of the screens' own definitions, `ok<FeedAnswer>(…)`,
 * so that what the demo sends and what the screens read are checked against one type.
 */
export const ok = <T = { ok: boolean }>(json: T = { ok: true } as T): ApiResult => ({ json });

/** Refuses a configuration change from anyone but the main account of the subscription. */
export function requireOwner(req: ApiRequest): void {
  if (req.account.role === 'member') throw new ApiError(403, '仅主号可修改订阅配置', 'owner_only');
}
