// What the demo service keeps, in one data folder: the database and the file store, opened together
// and closed together. The service has one open at a time; tests open a fresh one in a temporary
// folder each, so that none sees another's data.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clock, dayStart } from '../shared/clock';
import { openDatabase, type Db, type Migration } from './database';
import { FileStore } from './files';
import { RECORD_STEPS, Records } from './records';

/** Every schema step of the service, in order; a domain with tables of its own adds its steps here. */
export const SCHEMA_STEPS: readonly Migration[] = [...RECORD_STEPS];

export interface World {
  dir: string;
  db: Db;
  /**
   * When the folder was first used, on the service clock. Seeds that carry dates (notices pushed
   * "2 days ago", messages of last week) count from it, so a restart later shows them unchanged.
   */
  epoch: number;
  files: FileStore;
  /** The records of one kind, timed by the service clock. */
  records<V>(kind: string): Records<V>;
  close(): void;
}

// The epoch of the last folder opened by this process.
let lastEpoch: number | undefined;

/**
 * The epoch of a new folder: now, or the epoch of the folder opened before it when that was earlier
 * the same day, so that the many folders of a test run share one generated seed instead of each
 * generating its own.
 */
function newEpoch(): number {
  const now = clock.now();
  return lastEpoch !== undefined && lastEpoch <= now && dayStart(lastEpoch) === dayStart(now) ? lastEpoch : now;
}

export function openWorld(dir: string, opts: { inMemory?: boolean } = {}): World {
  const db = openDatabase(dir, SCHEMA_STEPS, opts);
  const tables = new Map<string, Records<unknown>>();
  const meta = new Records<number>(db, 'meta', () => clock.now());
  const epoch = meta.get('epoch') ?? meta.put('epoch', newEpoch());
  lastEpoch = epoch;
  return {
    dir,
    db,
    epoch,
    files: new FileStore(dir),
    records<V>(kind: string) {
      let t = tables.get(kind);
      if (!t) tables.set(kind, (t = new Records<unknown>(db, kind, () => clock.now())));
      return t as Records<V>;
    },
    close: () => db.close(),
  };
}

/**
 * A world that keeps nothing on disk: its database in memory and its files in a memory-backed folder
 * where the machine has one. What the service does costs here what it cost before it kept anything,
 * which the speed measurements compare against.
 */
export function openMemoryWorld(): World {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dir = mkdtempSync(join(base, 'rf-demo-memory-'));
  const w = openWorld(dir, { inMemory: true });
  return {
    ...w,
    close() {
      w.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Folders of temporary worlds, which a restart keeps temporary. */
const TEMPORARY = new Set<string>();

/** A world in a new temporary folder, removed again when it is closed. */
export function openTemporaryWorld(): World {
  return temporaryOn(mkdtempSync(join(tmpdir(), 'rf-demo-data-')));
}

function temporaryOn(dir: string): World {
  const w = openWorld(dir);
  TEMPORARY.add(dir);
  return {
    ...w,
    close() {
      w.close();
      TEMPORARY.delete(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let CURRENT: World | null = null;
const OPENED: ((w: World) => void)[] = [];
// A temporary folder goes with the process that made it.
process.once('exit', () => CURRENT?.close());

/**
 * Runs `fn` whenever a world is taken into use (at start, and on every reset of a test), so a domain
 * puts its seed into a folder that has none of its data yet.
 */
export function onWorldOpen(fn: (w: World) => void): void {
  OPENED.push(fn);
}

/** The world in use; a temporary one until the service names its folder. */
export function world(): World {
  if (!CURRENT) useWorld(openTemporaryWorld());
  return CURRENT as World;
}

/** Takes `w` into use and closes the one before. */
export function useWorld(w: World): void {
  const before = CURRENT;
  CURRENT = w;
  if (before && before !== w) before.close();
  for (const fn of OPENED) fn(w);
}

/** Whether the domain's seed is in the world yet; the first call for a domain says no and marks it. */
export function seedOnce(w: World, domain: string): boolean {
  const marks = w.records<true>('seeded');
  if (marks.get(domain)) return false;
  marks.put(domain, true);
  return true;
}

/**
 * The service started again on a folder (the one in use unless named): its database opened anew, so
 * that only what was stored is seen. A temporary folder stays and is still removed when its world is
 * closed.
 */
export function restartWorld(dir = world().dir): World {
  const before = world();
  if (before.dir === dir) {
    before.db.close();
    CURRENT = null;
  }
  const next = TEMPORARY.has(dir) ? temporaryOn(dir) : openWorld(dir);
  useWorld(next);
  return next;
}
