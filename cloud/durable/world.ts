// What the demo service keeps, in one data folder: the database and the file store, opened together
// and closed together. The service has one open at a time; tests open a fresh one in a temporary
// folder each, so that none sees another's data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clock } from '../shared/clock';
import { openDatabase, type Db, type Migration } from './database';
import { FileStore } from './files';
import { RECORD_STEPS, Records } from './records';

/** Every schema step of the service, in order; a domain with tables of its own adds its steps here. */
export const SCHEMA_STEPS: readonly Migration[] = [...RECORD_STEPS];

export interface World {
  dir: string;
  db: Db;
  files: FileStore;
  /** The records of one kind, timed by the service clock. */
  records<V>(kind: string): Records<V>;
  /** True when the folder had no data before: the seeds go in once. */
  fresh: boolean;
  close(): void;
}

export function openWorld(dir: string): World {
  const db = openDatabase(dir, SCHEMA_STEPS);
  const fresh = (db.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n === 0;
  const tables = new Map<string, Records<unknown>>();
  return {
    dir,
    db,
    files: new FileStore(dir),
    fresh,
    records<V>(kind: string) {
      let t = tables.get(kind);
      if (!t) tables.set(kind, (t = new Records<unknown>(db, kind, () => clock.now())));
      return t as Records<V>;
    },
    close: () => db.close(),
  };
}

/** A world in a new temporary folder, removed again when it is closed. */
export function openTemporaryWorld(): World {
  const dir = mkdtempSync(join(tmpdir(), 'rf-demo-data-'));
  const w = openWorld(dir);
  return {
    ...w,
    close() {
      w.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
