// `npm start` without a cloud: the demo service inside the local service keeps its data, and the
// login saved for it, in the data folder across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { demoLogins, resetDemoState } from '../../cloud/account/store';
import { startLocal, type LocalServer } from '../../local/server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rf-restart-local-'));
});
afterEach(() => {
  resetDemoState();
  rmSync(dir, { recursive: true, force: true });
});

const start = () => startLocal({ port: 0, data: dir, cloudData: dir, quiet: true, idleQuit: false });
const call = (l: LocalServer, path: string, json?: unknown) =>
  fetch(l.url + path, {
    method: json === undefined ? 'GET' : 'POST',
    headers: { 'x-desktop-key': l.key, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });

it('a login and a saved keyword are there after the local service starts again', async () => {
  const owner = demoLogins().find((l) => l.role === 'owner')!;
  const first = await start();
  expect((await call(first, '/local/login', { username: owner.phone, password: owner.password })).status).toBe(200);
  expect((await call(first, '/api/subscription', { keywords: ['物业管理', '监控'] })).status).toBe(200);
  await first.close();

  const again = await start();
  try {
    const r = await call(again, '/api/subscription');
    expect(r.status).toBe(200);
    expect(((await r.json()) as { keywords: string[] }).keywords).toEqual(['物业管理', '监控']);
  } finally {
    await again.close();
  }
});
