// The login token of the desktop service, kept in its data folder so that a restart stays logged in.
// Only the owner of the file may read it; it never leaves this process except towards the cloud.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SESSION_FILE = 'session.json';

export class SessionStore {
  private token = '';

  /** Without a data folder the login lives only as long as the process. */
  constructor(
    private readonly dir: string | undefined,
    private readonly cloud: string,
  ) {
    if (!dir) return;
    try {
      const saved = JSON.parse(readFileSync(join(dir, SESSION_FILE), 'utf8')) as { token?: unknown; cloud?: unknown };
      // A token is only ever sent to the service that issued it.
      if (typeof saved.token === 'string' && saved.cloud === cloud) this.token = saved.token;
    } catch {
      // No saved login, or an unreadable one: start logged out.
    }
  }

  get(): string {
    return this.token;
  }

  set(token: string): void {
    this.token = token;
    if (!this.dir) return;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, SESSION_FILE);
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ cloud: this.cloud, token }), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  }

  /** Drops the login; with `only`, just when that token is still the current one. */
  clear(only?: string): void {
    if (only !== undefined && only !== this.token) return;
    this.token = '';
    if (this.dir) rmSync(join(this.dir, SESSION_FILE), { force: true });
  }
}
