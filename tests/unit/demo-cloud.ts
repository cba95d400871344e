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

  /** POST of raw bytes (an upload), answered with JSON. */
  async function upload<T = Record<string, unknown>>(
    path: string,
    token: string,
    bytes: Uint8Array,
  ): Promise<Answer<T>> {
    const res = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: Buffer.from(bytes),
    });
    return { status: res.status, json: (await res.json()) as T & { detail?: string; code?: string } };
  }

  /** GET of a file's bytes. */
  async function bytesOf(path: string, token: string): Promise<{ status: number; bytes: Buffer; type: string }> {
    const res = await fetch(cloud.url + path, { headers: { authorization: `Bearer ${token}` } });
    return {
      status: res.status,
      bytes: Buffer.from(await res.arrayBuffer()),
      type: res.headers.get('content-type') ?? '',
    };
  }

  async function tokenOf(l: { phone: string; password: string }): Promise<string> {
    const r = await call<{ token: string }>('/api/auth/login', '', { username: l.phone, password: l.password });
    expect(r.status).toBe(200);
    return r.json.token;
  }

  return { call, upload, bytesOf, tokenOf, url: () => cloud.url };
}
