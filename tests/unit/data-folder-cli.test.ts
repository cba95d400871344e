// The commands that start the demo service with a data folder: where the data goes, --reset-demo, and
// a folder they cannot use.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../cloud/durable/database';
import { openWorld } from '../../cloud/durable/world';

/**
 * The child processes run with this as their working folder, so script paths such as cloud/main.ts
 * resolve from wherever the tests are started.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rf-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs a command until it says it started (then stops it) or until it ends by itself. */
function run(script: string, args: string[]): Promise<Run> {
  // Resolves for a good start and for a refused one alike, so the caller tells them apart by code
  // and text. It rejects just when the process cannot be spawned.
  return new Promise((done, fail) => {
    const child = spawn(TSX, [script, '--port', '0', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // One message can arrive split over several chunks, so the patterns are tried on the whole
    // text so far. Both must be there before the stop, or the run could end before the start is
    // fully told.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (/已启动/.test(out) && /演示账号/.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', fail);
    // Close comes after both output pipes have ended, so out and err are complete here; exit could
    // come earlier.
    child.on('close', (code) => done({ code, out, err }));
  });
}

/** A folder the service used before, with one record that a reset must take away. */
function usedFolder(): void {
  const w = openWorld(dir);
  w.records<string>('marker').put(1, '用户的改动');
  // The folder is released before the service under test opens it.
  w.close();
  // A file beside the database that the reset must leave in place.
  writeFileSync(join(dir, 'session.json'), '{}');
}

/** The record a reset takes away, and whether the service put its seed into the folder. */
const marker = (): string | undefined => {
  const w = openWorld(dir);
  try {
    return w.records<string>('marker').get(1);
  } finally {
    w.close();
  }
};
const seeded = (): boolean => {
  const w = openWorld(dir);
  try {
    return w.records<boolean>('seeded').get('account') === true;
  } finally {
    w.close();
  }
};

describe('starting on a data folder', () => {
  it.each([
    ['the demo service alone', 'cloud/main.ts', (d: string) => ['--data', d]],
    ['the local service with the demo service inside', 'local/main.ts', (d: string) => ['--data', d, '--no-idle-quit']],
  ])(
    '%s keeps its data in the folder and empties it on --reset-demo, saying what goes',
    async (_what, script, args) => {
      usedFolder();
      const kept = await run(script, args(dir));
      expect(kept.err).toBe('');
      expect(seeded()).toBe(true);
      expect(marker()).toBe('用户的改动');

      const reset = await run(script, [...args(dir), '--reset-demo']);
      // indexOf gives -1 for absent text, and -1 would pass the later order check, so presence is
      // asserted first.
      const told = reset.out.indexOf(`将从 ${dir} 删除演示服务的数据`);
      expect(told).toBeGreaterThanOrEqual(0);
      expect(reset.out).toContain(DATABASE_FILE);
      expect(told).toBeLessThan(reset.out.indexOf('已启动'));
      expect(marker()).toBeUndefined();
      // What the service did not write stays.
      expect(existsSync(join(dir, 'session.json'))).toBe(true);
    },
  );

  it('a folder written by a newer version stops the start with the reason and is left as it was', async () => {
    usedFolder();
    const db = new Database(join(dir, DATABASE_FILE));
    // Raises the version number stored in the database file itself. The records stay as they were,
    // so the refusal can only come from that number.
    db.pragma('user_version = 99');
    db.close();
    // Takes names as well as bytes, so a file added beside the database by the refused start would
    // also show. Subfolders count by name alone.
    const snapshot = () =>
      readdirSync(dir, { withFileTypes: true }).map((e) => [
        e.name,
        e.isFile() ? readFileSync(join(dir, e.name), { encoding: 'base64' }) : 'folder',
      ]);
    const before = snapshot();
    const r = await run('cloud/main.ts', ['--data', dir]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/较新版本/);
    expect(r.err).toContain(join(dir, DATABASE_FILE));
    expect(r.out).not.toMatch(/已启动/);
    expect(snapshot()).toEqual(before);
  });

  it('with a real cloud named, --reset-demo is refused and the folder is left alone', async () => {
    usedFolder();
    const r = await run('local/main.ts', ['--data', dir, '--cloud', 'http://127.0.0.1:9', '--reset-demo']);
    // Code 2 marks a refused combination of options, while the unusable folder above ends with 1.
    expect(r.code).toBe(2);
    expect(r.err).toContain('--reset-demo');
    expect(marker()).toBe('用户的改动');
  });
});
