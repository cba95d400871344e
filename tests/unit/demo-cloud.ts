// The demo service for a unit test file: started once on a free port, its state reset before each
// test, and a JSON client that calls it with a login token.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { resetDemoState } from '../../cloud/account/store';
import { startCloud, type CloudServer } from '../../cloud/server';

export interface Answer<T> {
  status: number;
  json: T & { detail?: string; code?: string };
}

export function demoCloud() {
  let cloud: CloudServer;
  beforeAll(async () => {
    cloud = await startCloud({ port: 0 });
  });
  afterAll(() => cloud.close());
  beforeEach(() => resetDemoState());

  /** GET without a body, POST with a JSON one. */
  async function call<T = Record<string, unknown>>(path: string, token: string, json?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (json !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(cloud.url + path, {
      method: json === undefined ? 'GET' : 'POST',
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return { status: res.status, json: (await res.json()) as T & { detail?: string; code?: string } };
  }

  async function tokenOf(l: { phone: string; password: string }): Promise<string> {
    const r = await call<{ token: string }>('/api/auth/login', '', { username: l.phone, password: l.password });
    expect(r.status).toBe(200);
    return r.json.token;
  }

  return { call, tokenOf, url: () => cloud.url };
}
