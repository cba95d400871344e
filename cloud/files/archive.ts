// Unpacking what people upload as archives (a ZIP of tender files, the inside of a .docx) with a
// bound on what it may become: each entry is inflated into exactly the size its directory states,
// so a small archive that claims a huge file is refused before anything is inflated.
import { unzipSync } from 'fflate';

/** Most bytes one entry may inflate to; a tender PDF is a few tens of megabytes. */
export const ENTRY_MAX_BYTES = 100 * 1024 * 1024;
/** Most bytes all taken entries together may inflate to. */
export const TOTAL_MAX_BYTES = 200 * 1024 * 1024;
/** Most entries one archive may hold. */
export const ENTRIES_MAX = 500;

export type ArchiveLimitKind = 'entry' | 'total' | 'entries';

/** The archive asks for more than is unpacked here; `name` is the entry that went past. */
export class ArchiveLimit extends Error {
  override name = 'ArchiveLimit';
  constructor(
    readonly kind: ArchiveLimitKind,
    readonly entry = '',
  ) {
    super(kind);
  }
}

export interface Caps {
  entryBytes?: number;
  totalBytes?: number;
  entries?: number;
}

/**
 * The entries whose names `take` accepts, inflated. Fails with ArchiveLimit past a cap, and with
 * fflate's own error for bytes that are no ZIP.
 */
export function unzipCapped(
  bytes: Uint8Array,
  take: (name: string) => boolean,
  caps: Caps = {},
): Record<string, Uint8Array> {
  const entryMax = caps.entryBytes ?? ENTRY_MAX_BYTES;
  const totalMax = caps.totalBytes ?? TOTAL_MAX_BYTES;
  const entriesMax = caps.entries ?? ENTRIES_MAX;
  let seen = 0;
  let total = 0;
  return unzipSync(bytes, {
    filter(f) {
      if (++seen > entriesMax) throw new ArchiveLimit('entries');
      if (!take(f.name)) return false;
      if (f.originalSize > entryMax) throw new ArchiveLimit('entry', f.name);
      total += f.originalSize;
      if (total > totalMax) throw new ArchiveLimit('total', f.name);
      return true;
    },
  });
}
