// Writes of the diagram records: one transaction each, and a write the data folder refuses (disk
// full, folder or database read-only) answered as the person who asked reads it, with nothing of
// what was stored changed.
import { storageFailure } from '../durable/files';
import { world } from '../durable/world';
import { ApiError } from '../http/route';

/** The database's own codes for a full disk or a folder it may not write, as the file system names them. */
function fsCode(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL') return 'ENOSPC';
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'SQLITE_CANTOPEN') return 'EACCES';
  return code;
}

/** Runs `write` in one transaction; a failed write throws the Chinese storage refusal. */
export function stored<T>(write: () => T): T {
  try {
    return world().db.transaction(write)();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    const code = fsCode((e as { code?: unknown } | null)?.code);
    // Only a refusal of the data folder is one; anything else is a fault of the service.
    if (code === undefined) throw e;
    throw storageFailure({ code });
  }
}
