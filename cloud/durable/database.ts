// The demo service's database: one SQLite file in the data folder, in WAL mode, its schema brought
// up to date at start. A folder the service cannot read as its own is reported and left as it is:
// the person who points the service at it decides what happens to it.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'demo.sqlite';

/** One step of the schema; steps run in order, each in its own transaction, once per folder. */
export interface Migration {
  /** The schema version after this step: 1 for the first, one more for each next. */
  version: number;
  up(db: Db): void;
}

/** The data folder cannot be used as it is; the message says why and names the file. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/** The newest schema version the given steps reach. */
export const schemaVersion = (steps: readonly Migration[]): number => steps.reduce((v, m) => Math.max(v, m.version), 0);

function checkSteps(steps: readonly Migration[]): void {
  steps.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`schema step ${i} has version ${m.version}, expected ${i + 1}`);
  });
}

/**
 * Opens (or creates) the database of the data folder and runs the schema steps it has not had.
 * A file that is not a sound SQLite database, or one written by a newer version of the service,
 * is refused with a DataFolderError and not written to.
 */
export function openDatabase(dir: string, steps: readonly Migration[], opts: { inMemory?: boolean } = {}): Db {
  checkSteps(steps);
  mkdirSync(dir, { recursive: true });
  const path = opts.inMemory ? ':memory:' : join(dir, DATABASE_FILE);
  const existed = !opts.inMemory && existsSync(path);
  let db: Db;
  try {
    db = new Database(path, { fileMustExist: existed });
  } catch (e) {
    throw new DataFolderError(`无法打开数据库文件 ${path}：${(e as Error).message}`);
  }
  try {
    let version: number;
    try {
      version = Number(db.pragma('user_version', { simple: true }));
      const check = existed ? String(db.pragma('quick_check', { simple: true })) : 'ok';
      if (check !== 'ok') throw new Error(check);
    } catch (e) {
      throw new DataFolderError(
        `数据库文件已损坏：${path}（${(e as Error).message}）。文件没有改动；请移走它，或用 --reset-demo 清空数据文件夹。`,
      );
    }
    const newest = schemaVersion(steps);
    if (version > newest) {
      throw new DataFolderError(
        `数据库文件 ${path} 由较新版本的演示服务写入（数据版本 ${version}，本程序最多认得 ${newest}）。文件没有改动；请用新版本打开它。`,
      );
    }
    db.pragma('journal_mode = WAL');
    // A change is kept once its transaction ends, also when the process is killed right after.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    for (const step of steps) {
      if (step.version <= version) continue;
      db.transaction(() => {
        step.up(db);
        db.pragma(`user_version = ${step.version}`);
      })();
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
