// The demo service's data folder: the database's schema steps and refusals, the file store, resets.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DataFolderError, openDatabase, type Migration } from '../../cloud/durable/database';
import { FileStore } from '../../cloud/durable/files';
import { describeContents, resetFolder } from '../../cloud/durable/folder';
import { nextNumber, RECORD_STEPS, Records, unreferencedFiles } from '../../cloud/durable/records';

/**
 * Each test gets its own new folder, so nothing carries over between tests. Within one test,
 * opening the same folder a second time stands for a restart of the service.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rf-durable-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Step 1 has no IF NOT EXISTS, so running it again on a folder that already has the table would
 * throw. Opening that folder a second time therefore depends on the stored version number to skip
 * finished steps.
 */
const V1: Migration[] = [{ version: 1, up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)') }];
/**
 * V2 repeats V1's step and adds one, as a later release would. The default on the new column gives
 * rows written before step 2 an empty tag instead of NULL.
 */
const V2: Migration[] = [
  ...V1,
  { version: 2, up: (db) => db.exec("ALTER TABLE notes ADD COLUMN tag TEXT DEFAULT ''") },
];

describe('database', () => {
  it('a folder written by the previous version opens, keeps its rows and gets the new step', () => {
    const old = openDatabase(dir, V1);
    expect(old.pragma('journal_mode', { simple: true })).toBe('wal');
    old.prepare('INSERT INTO notes (text) VALUES (?)').run('跟进记录');
    old.close();

    const db = openDatabase(dir, V2);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: '跟进记录', tag: '' }]);
    db.close();
  });

  // Each case's function writes the bad file and returns the schema steps to open it with, so one
  // test body serves all three kinds of damage.
  it.each([
    [
      'written by a newer version',
      () => {
        const db = openDatabase(dir, V2);
        db.close();
        return V1;
      },
      /较新版本.*数据版本 2，本程序最多认得 1/,
    ],
    [
      'not a database',
      () => {
        mkdirSync(dir, { recursive: true });
        // 8192 bytes of the letter x have the size of a small database but lack the header that
        // SQLite looks for at the start.
        writeFileSync(join(dir, DATABASE_FILE), Buffer.alloc(8192, 'x'));
        return V1;
      },
      /数据库文件已损坏/,
    ],
    [
      'cut short',
      () => {
        const db = openDatabase(dir, V1);
        const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
        // Each row holds up to 67 bytes of UTF-8, so 2000 rows fill many pages and cutting the
        // file in half really loses some of them.
        for (let i = 0; i < 2000; i++) insert.run('第' + i + '条'.repeat(20));
        // In WAL mode new rows may still sit in the side file. The checkpoint moves them into the
        // main file and empties the log, so the cut below hits the only copy.
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
        const path = join(dir, DATABASE_FILE);
        const bytes = readFileSync(path);
        writeFileSync(path, bytes.subarray(0, bytes.length >> 1));
        return V1;
      },
      /数据库文件已损坏/,
    ],
  ])('a file %s is refused with its path and left untouched', (_what, arrange, reason) => {
    const steps = arrange();
    const path = join(dir, DATABASE_FILE);
    // Both snapshots are taken after the damage and before the open. The bytes show a change to
    // the file itself, and the name list shows anything created or removed beside it.
    const before = readFileSync(path);
    const files = readdirSync(dir).sort();
    let error: unknown;
    try {
      // If the open wrongly succeeds, close releases the handle, error stays undefined and the
      // class check below fails.
      openDatabase(dir, steps).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataFolderError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).toContain(path);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(files);
  });
});

describe('file store', () => {
  // Yields the parts one by one, so the store has to hash and write across chunk borders instead
  // of seeing the content whole.
  async function* chunks(parts: string[]): AsyncGenerator<Uint8Array> {
    for (const p of parts) yield Buffer.from(p);
  }

  it('bytes and a stream of the same content are one file under its hash, read back whole', async () => {
    const store = new FileStore(dir);
    const a = await store.put(Buffer.from('营业执照扫描件'));
    const b = await store.put(chunks(['营业执照', '扫描件']));
    expect(b).toEqual(a);
    // The size counts bytes, not characters: these seven characters take 21 bytes in UTF-8.
    expect(a.size).toBe(Buffer.byteLength('营业执照扫描件'));
    expect((await store.bytes(a.hash)).toString()).toBe('营业执照扫描件');
    expect(await store.has(a.hash)).toBe(true);
    // No temporary file stays behind, not even from the second put, whose content was already
    // stored.
    expect(readdirSync(join(dir, 'tmp'))).toEqual([]);
  });

  it('what a stopped process left half written is gone at the next start; stored files stay', async () => {
    // The first store has to exist before the next line, because it creates the tmp folder that
    // the half file is written into. The second store below plays the restart.
    const kept = await new FileStore(dir).put(Buffer.from('whole'));
    writeFileSync(join(dir, 'tmp', 'half'), 'half a file');
    const store = new FileStore(dir);
    expect(readdirSync(join(dir, 'tmp'))).toEqual([]);
    expect(await store.has(kept.hash)).toBe(true);
  });

  it('a name that is not a hash reaches no file', async () => {
    const store = new FileStore(dir);
    // A real file to aim at: seen from inside the files folder, '../secret' names it.
    writeFileSync(join(dir, 'secret'), 'x');
    // The last name has 64 characters, like the hashes used in the records tests, but in capitals.
    // Length alone does not make a name a hash.
    for (const name of ['../secret', '../../etc/passwd', '', 'A'.repeat(64)]) {
      expect(await store.has(name)).toBe(false);
      expect(() => store.path(name)).toThrow('文件不存在');
    }
  });

  it('a write that fails answers in Chinese and stores nothing', async () => {
    // The store is built while its folders are still usable, so the failure comes from put and not
    // from the constructor.
    const store = new FileStore(dir);
    // The temporary folder turned into a file: every write fails as a broken disk would.
    rmSync(join(dir, 'tmp'), { recursive: true });
    writeFileSync(join(dir, 'tmp'), '');
    await expect(store.put(Buffer.from('x'))).rejects.toMatchObject({
      status: 500,
      detail: expect.stringMatching(/没有保存/),
    });
    expect(readdirSync(join(dir, 'files'))).toEqual([]);
  });
});

describe('reset', () => {
  it('says what it removes and removes only what the service wrote', async () => {
    openDatabase(dir, V1).close();
    await new FileStore(dir).put(Buffer.from('x'.repeat(2048)));
    // A file the service did not write, in the same folder. It has to survive the reset and must
    // not be counted as the service's data afterwards.
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    // The description has to be taken before the reset, while there is still something to
    // describe.
    const said = describeContents(dir).join('\n');
    expect(said).toContain(DATABASE_FILE);
    expect(said).toMatch(/files\/（1 个文件/);
    resetFolder(dir);
    expect(readdirSync(dir)).toEqual(['notes.txt']);
    expect(describeContents(dir)).toEqual([`数据文件夹 ${dir} 里没有演示服务的数据。`]);
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true);
  });
});

describe('records', () => {
  interface Lead {
    name: string;
    note?: string;
    at?: unknown;
  }

  it('a record comes back as stored, not as the object handed in', () => {
    const db = openDatabase(dir, RECORD_STEPS);
    const leads = new Records<Lead>(db, 'lead', () => 1);
    // The undefined note and the Date show what storing does to values: the note disappears and
    // the date becomes ISO text, just as in a JSON round trip.
    const given: Lead = { name: '福州市第一医院', note: undefined, at: new Date(0) };
    const kept = leads.put(7, given);
    // Changing the object after put must not reach the returned record, so the result cannot be
    // the object handed in.
    given.name = '改过的名字';
    expect(kept).toEqual({ name: '福州市第一医院', at: '1970-01-01T00:00:00.000Z' });
    // The number 7 and the text '7' name the same record, while the same number under another kind
    // finds nothing.
    expect(leads.get('7')).toEqual(kept);
    expect(new Records<Lead>(db, 'company', () => 1).get(7)).toBeUndefined();
    db.close();
  });

  it('changes made together are kept together or not at all, across a restart', () => {
    let db = openDatabase(dir, RECORD_STEPS);
    let leads = new Records<Lead>(db, 'lead', () => 1);
    leads.put(1, { name: 'A' });
    // db.transaction only wraps the function, and the trailing call runs it. The throw rolls back
    // both puts and then reaches the caller.
    expect(() =>
      db.transaction(() => {
        leads.put(1, { name: 'A2' });
        leads.put(2, { name: 'B' });
        throw new Error('stopped halfway');
      })(),
    ).toThrow('stopped halfway');
    db.close();
    db = openDatabase(dir, RECORD_STEPS);
    leads = new Records<Lead>(db, 'lead', () => 1);
    // The change to record 1 is undone as well, not only the insertion of record 2, and this is
    // read from the reopened file.
    expect(leads.all()).toEqual([{ name: 'A' }]);
    db.close();
  });

  it('a file is in use while a record points at it; deleting or changing the record lets it go', () => {
    const db = openDatabase(dir, RECORD_STEPS);
    const docs = new Records<{ pages: string[] }>(db, 'doc', () => 1);
    const [a, b] = ['a'.repeat(64), 'b'.repeat(64)];
    // The third argument lists the files the record points at; it is separate from the pages field
    // inside the record. File b is held by both records.
    docs.put(1, { pages: [a, b] }, [a, b]);
    docs.put(2, { pages: [b] }, [b]);
    expect(unreferencedFiles(db, [a, b])).toEqual([]);
    // A put without a list replaces the earlier one with nothing, so a is free at once while b
    // stays in use through record 2.
    docs.put(1, { pages: [] });
    expect(unreferencedFiles(db, [a, b])).toEqual([a]);
    docs.delete(2);
    expect(unreferencedFiles(db, [a, b])).toEqual([a, b]);
    db.close();
  });

  it('an update changes the stored record in one step; numbers go on after a restart', () => {
    let db = openDatabase(dir, RECORD_STEPS);
    const leads = new Records<Lead>(db, 'lead', () => 1);
    leads.put(1, { name: 'A' });
    // The void makes the callback return undefined, so the change made in place is what gets
    // stored. The next line returns a replacement instead, but with no record 2 the update answers
    // undefined.
    expect(leads.update(1, (l) => void (l.note = '已电话联系'))).toEqual({ name: 'A', note: '已电话联系' });
    expect(leads.update(2, () => ({ name: 'B' }))).toBeUndefined();
    // Counters are separate per name. 'lead' starts at the given 100 and goes on to 101, while
    // 'job' has no start value and begins at 1.
    expect([nextNumber(db, 'lead', 100), nextNumber(db, 'lead', 100), nextNumber(db, 'job')]).toEqual([100, 101, 1]);
    db.close();
    db = openDatabase(dir, RECORD_STEPS);
    expect(new Records<Lead>(db, 'lead', () => 1).get(1)).toEqual({ name: 'A', note: '已电话联系' });
    // The start value counts only for the first number. The counter stored 101 before the restart,
    // so the answer is 102 and not 100 again.
    expect(nextNumber(db, 'lead', 100)).toBe(102);
    db.close();
  });
});
