// Records of the demo service as rows of the database: one row per record of a kind (a company, a
// check, a lead), its JSON as stored, and the stored files it points at. What a caller gets back is
// always the record as the database holds it, never the object it handed in.
import type { Db, Migration } from './database';

/** The tables every data folder has; domains keep their records in them. */
export const RECORD_STEPS: Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE records (
          kind TEXT NOT NULL,
          id TEXT NOT NULL,
          body TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (kind, id)
        ) WITHOUT ROWID;
        CREATE TABLE file_refs (
          kind TEXT NOT NULL,
          id TEXT NOT NULL,
          hash TEXT NOT NULL,
          PRIMARY KEY (kind, id, hash),
          FOREIGN KEY (kind, id) REFERENCES records (kind, id) ON DELETE CASCADE
        ) WITHOUT ROWID;
        CREATE INDEX file_refs_by_hash ON file_refs (hash);
        CREATE TABLE sequences (name TEXT PRIMARY KEY, last INTEGER NOT NULL) WITHOUT ROWID;
      `);
    },
  },
];

type Key = string | number;

/** The records of one kind. Several changes made inside `tx` are kept together or not at all. */
export class Records<V> {
  private readonly getOne;
  private readonly putOne;
  private readonly dropOne;
  private readonly listAll;
  private readonly dropRefs;
  private readonly addRef;

  constructor(
    private readonly db: Db,
    readonly kind: string,
    private readonly now: () => number,
  ) {
    this.getOne = db.prepare<[string, string], { body: string }>('SELECT body FROM records WHERE kind = ? AND id = ?');
    this.putOne = db.prepare<[string, string, string, number]>(
      'INSERT INTO records (kind, id, body, updated_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
    );
    this.dropOne = db.prepare<[string, string]>('DELETE FROM records WHERE kind = ? AND id = ?');
    this.listAll = db.prepare<[string], { id: string; body: string }>(
      'SELECT id, body FROM records WHERE kind = ? ORDER BY id',
    );
    this.dropRefs = db.prepare<[string, string]>('DELETE FROM file_refs WHERE kind = ? AND id = ?');
    this.addRef = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO file_refs (kind, id, hash) VALUES (?, ?, ?)',
    );
  }

  get(id: Key): V | undefined {
    const row = this.getOne.get(this.kind, String(id));
    return row ? (JSON.parse(row.body) as V) : undefined;
  }

  /**
   * Keeps the record (and the stored files it points at, which must be written before) and gives it
   * back as stored.
   */
  put(id: Key, value: V, files: readonly string[] = []): V {
    const body = JSON.stringify(value);
    this.db.transaction(() => {
      this.putOne.run(this.kind, String(id), body, this.now());
      this.dropRefs.run(this.kind, String(id));
      for (const hash of files) this.addRef.run(this.kind, String(id), hash);
    })();
    return JSON.parse(body) as V;
  }

  /**
   * Changes one record in place and keeps it, in one transaction; the change function may return a
   * new record instead. Gives the record as stored, undefined when there is none.
   */
  update(id: Key, change: (v: V) => V | void, files?: readonly string[]): V | undefined {
    return this.db.transaction(() => {
      const now = this.get(id);
      if (now === undefined) return undefined;
      const next = change(now) ?? now;
      return this.put(id, next, files);
    })();
  }

  delete(id: Key): void {
    this.dropOne.run(this.kind, String(id));
  }

  all(): V[] {
    return this.listAll.all(this.kind).map((r) => JSON.parse(r.body) as V);
  }

  /** Every record with its id. */
  entries(): [string, V][] {
    return this.listAll.all(this.kind).map((r) => [r.id, JSON.parse(r.body) as V]);
  }

  /** Deletes the records the test picks, together; says how many went. */
  deleteWhere(pick: (v: V, id: string) => boolean): number {
    return this.db.transaction(() => {
      let n = 0;
      for (const [id, v] of this.entries()) if (pick(v, id)) n += this.dropOne.run(this.kind, id).changes;
      return n;
    })();
  }
}

/** Hashes of stored files that no record points at any more. */
export function unreferencedFiles(db: Db, stored: Iterable<string>): string[] {
  const used = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM file_refs WHERE hash = ?');
  return [...stored].filter((h) => (used.get(h)?.n ?? 0) === 0);
}

/** The next number of a named sequence (ids of checks, leads, files), kept across restarts; from `first`. */
export function nextNumber(db: Db, name: string, first = 1): number {
  const row = db
    .prepare<[string, number], { last: number }>(
      'INSERT INTO sequences (name, last) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last = last + 1 RETURNING last',
    )
    .get(name, first);
  return row?.last ?? first;
}
