// A data folder of its own for each test of a file, in use by the demo service, and removed after
// the test (the service goes back to a fresh temporary folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { resetDemoState } from '../../cloud/account/store';
import { openWorld, useWorld } from '../../cloud/durable/world';

/** Registers the folder for every test; `dir()` is the current test's. */
export function testDataFolder(prefix = 'rf-restart-'): { dir(): string } {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    useWorld(openWorld(dir));
  });
  afterEach(() => {
    resetDemoState();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}
