// The data folder of the demo service: where it is, what it holds, and emptying it on purpose.
// Only what the service itself writes there is ever removed, so a folder named by mistake (a home
// folder, a project) loses nothing else.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from './database';

/** The folder used when none is named: `.data/` in the project. */
export const DEFAULT_DATA_DIR = resolve(import.meta.dirname, '../../.data');

/** What the service writes into its folder: the database with its journal files, files, temporaries. */
const OWN = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'files', 'tmp'];

function sizeOf(path: string): { files: number; bytes: number } {
  const s = statSync(path);
  if (!s.isDirectory()) return { files: 1, bytes: s.size };
  let files = 0;
  let bytes = 0;
  for (const name of readdirSync(path)) {
    const inner = sizeOf(join(path, name));
    files += inner.files;
    bytes += inner.bytes;
  }
  return { files, bytes };
}

export interface FolderEntry {
  name: string;
  files: number;
  bytes: number;
}

/** The service's own entries in the folder, with their sizes (nothing when the folder is new). */
export function folderContents(dir: string): FolderEntry[] {
  return OWN.filter((name) => existsSync(join(dir, name))).map((name) => ({ name, ...sizeOf(join(dir, name)) }));
}

const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1) + ' MB';

/** What a reset removes, one line each, for the person who asked for it. */
export function describeContents(dir: string, entries = folderContents(dir)): string[] {
  if (!entries.length) return [`数据文件夹 ${dir} 里没有演示服务的数据。`];
  return [
    `将从 ${dir} 删除演示服务的数据：`,
    ...entries.map((e) =>
      e.name === 'files' || e.name === 'tmp'
        ? `  ${e.name}/（${e.files} 个文件，${mb(e.bytes)}）`
        : `  ${e.name}（${mb(e.bytes)}）`,
    ),
  ];
}

/** Removes the service's own entries from the folder; anything else in it stays. */
export function resetFolder(dir: string): void {
  for (const name of OWN) rmSync(join(dir, name), { recursive: true, force: true });
}

/** Empties the folder on purpose, after telling (through `say`) what goes. */
export function resetDemoFolder(dir: string, say: (line: string) => void): void {
  for (const line of describeContents(dir)) say(line);
  resetFolder(dir);
}
