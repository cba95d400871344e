// The demo service's file store: uploads, page pictures and produced files, kept in the data folder
// under the SHA-256 of their bytes. A file is written under a temporary name, flushed and then renamed,
// so that a file under its hash is always whole; what a killed process left half written stays in
// tmp/ and is removed at the next start. Bytes go in and out as streams, never whole in memory.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, type ReadStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError } from '../http/route';

const HASH = /^[0-9a-f]{64}$/;

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_PERM']);
const codeOf = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
};

/** Whether an error is the disk or the database refusing a write, not a fault of the request. */
export function isStorageError(e: unknown): boolean {
  const c = codeOf(e);
  return FULL.has(c) || UNWRITABLE.has(c) || c.startsWith('SQLITE_READONLY') || c.startsWith('SQLITE_IOERR');
}

/** Why a write failed, as the person who asked reads it; nothing of what was stored changes. */
export function storageFailure(e: unknown): ApiError {
  const code = codeOf(e);
  if (FULL.has(code)) return new ApiError(507, '服务器存储空间已满，这次的改动没有保存。', 'storage_full');
  if (UNWRITABLE.has(code) || code.startsWith('SQLITE_READONLY'))
    return new ApiError(500, '服务器的数据文件夹不能写入，这次的改动没有保存。', 'storage_unwritable');
  return new ApiError(500, '服务器没能保存这份文件，这次的改动没有保存。', 'storage_failed');
}

export interface StoredFile {
  hash: string;
  size: number;
}

export class FileStore {
  private readonly files: string;
  private readonly tmp: string;

  constructor(dir: string) {
    this.files = join(dir, 'files');
    this.tmp = join(dir, 'tmp');
    mkdirSync(this.files, { recursive: true });
    mkdirSync(this.tmp, { recursive: true });
    // Half-written files of a process that was stopped mid-write.
    for (const name of readdirSync(this.tmp)) rmSync(join(this.tmp, name), { force: true, recursive: true });
  }

  /** Where the file of a hash lives; a text that is not a hash names no file. */
  path(hash: string): string {
    if (!HASH.test(hash)) throw new ApiError(404, '文件不存在', 'not_found');
    return join(this.files, hash.slice(0, 2), hash);
  }

  async has(hash: string): Promise<boolean> {
    if (!HASH.test(hash)) return false;
    return stat(this.path(hash)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  /** Keeps the bytes (a buffer or a stream of chunks); the same bytes twice are one file. */
  async put(data: Uint8Array | AsyncIterable<Uint8Array>): Promise<StoredFile> {
    const temp = join(this.tmp, randomBytes(12).toString('hex'));
    const sha = createHash('sha256');
    let size = 0;
    try {
      const fh = await open(temp, 'wx');
      try {
        const chunks = data instanceof Uint8Array ? [data] : data;
        for await (const chunk of chunks) {
          sha.update(chunk);
          size += chunk.byteLength;
          let at = 0;
          while (at < chunk.byteLength) at += (await fh.write(chunk, at)).bytesWritten;
        }
        await fh.sync();
      } finally {
        await fh.close();
      }
      const hash = sha.digest('hex');
      const target = this.path(hash);
      mkdirSync(join(this.files, hash.slice(0, 2)), { recursive: true });
      await rename(temp, target);
      await syncDir(join(this.files, hash.slice(0, 2)));
      return { hash, size };
    } catch (e) {
      await rm(temp, { force: true }).catch(() => undefined);
      if (e instanceof ApiError) throw e;
      throw storageFailure(e);
    }
  }

  /** The bytes of a stored file as a stream. */
  read(hash: string): ReadStream {
    return createReadStream(this.path(hash));
  }

  /** The bytes of a stored file, for the small ones that are read whole (a page picture). */
  async bytes(hash: string): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const c of this.read(hash)) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  async remove(hash: string): Promise<void> {
    await rm(this.path(hash), { force: true });
  }
}

/** The rename itself is kept only when the folder that holds it is flushed. */
async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
