// Where the company library is kept: one record per subscription in the data folder, and the bytes
// of its files in the folder's file store under their SHA-256 (the `sha` every file carries). Reads
// come from a copy per open folder; every change reads the stored record, changes it and writes it
// back in one transaction, the database first and the copy after, so the copy is never ahead of the
// folder. A file no record points at any more is removed after the change that dropped it.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { storageFailure } from '../durable/files';
import { unreferencedFiles } from '../durable/records';
import { world, type World } from '../durable/world';
import { ApiError } from '../http/route';
import type { Company } from './types';

const rows = () => world().records<Company>('company');
const copies = new WeakMap<World, Map<number, Company>>();

function copiesOf(w: World): Map<number, Company> {
  let m = copies.get(w);
  if (!m) copies.set(w, (m = new Map()));
  return m;
}

/** Uploads whose bytes are being written, their record not yet: no stored file is removed meanwhile. */
let arriving = 0;
/** Files a change dropped while uploads were arriving, looked at again once none is. */
const dropped: { w: World; sha: string }[] = [];

/** The stored record of a subscription's library; none before its first use. */
export function readCompany(subscriptionId: number): Company | undefined {
  const m = copiesOf(world());
  let c = m.get(subscriptionId);
  if (!c) {
    c = rows().get(subscriptionId);
    if (c) m.set(subscriptionId, c);
  }
  return c;
}

/**
 * A failed write of the database or the disk as the file store names it, so that both answer
 * alike; anything else (a fault of the service) is passed on as it is.
 */
function asStorageError(e: unknown): unknown {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_FULL') return storageFailure(Object.assign(new Error(code), { code: 'ENOSPC' }));
  if (/^SQLITE_(READONLY|PERM|CANTOPEN)/.test(code))
    return storageFailure(Object.assign(new Error(code), { code: 'EACCES' }));
  if (/^SQLITE_|^E[A-Z]+$/.test(code)) return storageFailure(e);
  return e;
}

/**
 * Changes the stored record (none before its first use) in one transaction and gives it back as
 * stored. A refusal (ApiError) leaves everything as it was; a failed write answers the storage
 * failure and leaves it as it was too.
 */
export function writeCompany(subscriptionId: number, change: (c: Company | undefined) => Company): Company {
  const w = world();
  const m = copiesOf(w);
  let before: Company | undefined;
  // Inside a caller's own transaction the copy waits for the next read: that one may still be undone.
  const nested = w.db.inTransaction;
  let stored: Company;
  try {
    stored = w.db.transaction(() => {
      before = rows().get(subscriptionId);
      const next = change(before === undefined ? undefined : structuredClone(before));
      return rows().put(subscriptionId, next, [...new Set(next.files.map((f) => f.sha))]);
    })();
  } catch (e) {
    throw e instanceof ApiError ? e : asStorageError(e);
  }
  if (nested) m.delete(subscriptionId);
  else m.set(subscriptionId, stored);
  if (before) dropUnused(w, before, stored);
  return stored;
}

/** Removes the bytes of files the change dropped that no record points at. */
function dropUnused(w: World, before: Company, after: Company): void {
  const kept = new Set(after.files.map((f) => f.sha));
  for (const sha of new Set(before.files.map((f) => f.sha))) if (!kept.has(sha)) dropped.push({ w, sha });
  removeDropped();
}

function removeDropped(): void {
  if (arriving > 0) return;
  const w = world();
  if (w.db.inTransaction) return;
  const mine = dropped.splice(0).filter((d) => d.w === w);
  for (const sha of unreferencedFiles(w.db, new Set(mine.map((d) => d.sha))))
    rmSync(w.files.path(sha), { force: true });
}

export const shaOf = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/**
 * Writes an upload's bytes to the store before its record is written; `done` is called once the
 * record is written or refused, so that a removal in between leaves the new file alone.
 */
export async function keepUpload(bytes: Buffer): Promise<{ sha: string; done: (stored: boolean) => void }> {
  const w = world();
  arriving++;
  let open = true;
  let sha = '';
  const done = (stored: boolean) => {
    if (!open) return;
    open = false;
    arriving--;
    // Bytes of an upload that was refused or not stored go again, unless a file has the same.
    if (!stored && sha) dropped.push({ w, sha });
    removeDropped();
  };
  try {
    sha = (await w.files.put(bytes)).hash;
    return { sha, done };
  } catch (e) {
    done(false);
    throw e instanceof ApiError ? e : storageFailure(e);
  }
}

/**
 * Writes bytes handed in by the service itself (seeded papers, a bid check's file saved into the
 * library) at once, as the file store does: a temporary name, flushed, renamed. The same bytes
 * already stored are not written again.
 */
export function keepBytesNow(bytes: Buffer): string {
  const w = world();
  const sha = shaOf(bytes);
  const target = w.files.path(sha);
  if (existsSync(target)) return sha;
  const temp = join(w.dir, 'tmp', randomBytes(12).toString('hex'));
  try {
    const fd = openSync(temp, 'wx');
    try {
      for (let at = 0; at < bytes.byteLength;) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    mkdirSync(dirname(target), { recursive: true });
    renameSync(temp, target);
    const dir = openSync(dirname(target), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (e) {
    rmSync(temp, { force: true });
    throw storageFailure(e);
  }
  return sha;
}

/** The stored bytes of a file, read when a caller asks for them. */
export function storedBytes(sha: string): Buffer {
  return readFileSync(world().files.path(sha));
}
