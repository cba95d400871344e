// The files of a check's items: uploaded by the customer or brought from the company library, kept
// once per content, and offered back to the library; the library's documents as cards and
// suggestions for the items that need them.
import type { CardRecord, SuggestDoc } from '../../webui/src/types/proposal';
import { ApiError } from '../http/route';
import { clock, dateText } from '../shared/clock';
import {
  addFile,
  categoryCn,
  categoryOfTitle,
  companyFile,
  docsOf,
  EQUIPMENT_KINDS,
  validTo as companyValidTo,
  isAutoCategory,
  type CompanyDoc,
} from '../company/store';
import { world } from '../durable/world';
import { changeJob, storeBytes, type Item, type Job, type StoredFile } from './checks';

/** Most files one item holds. */
export const ITEM_MAX_FILES = 30;

/** Keeps the bytes in the data folder's file store; the item's record then points at them. */
export async function keepFile(name: string, bytes: Uint8Array): Promise<StoredFile> {
  const f = await storeBytes(bytes);
  return { name, hash: f.hash, size: f.size };
}

/** Adds a stored file to an item (a record being changed); a file of the same name gets a numbered name, identical bytes are kept once. */
export function addItemFile(it: Item, file: StoredFile): boolean {
  if (it.files.some((f) => f.hash === file.hash)) return false;
  if (it.files.length >= ITEM_MAX_FILES) throw new ApiError(400, `一条材料最多 ${ITEM_MAX_FILES} 个文件`, 'too_many');
  const name = file.name;
  let n = name;
  const dot = name.lastIndexOf('.');
  for (let i = 2; it.files.some((f) => f.name === n); i++)
    n = dot > 0 ? `${name.slice(0, dot)}(${i})${name.slice(dot)}` : `${name}(${i})`;
  it.files.push({ ...file, name: n });
  return true;
}

export function removeItemFile(it: Item, name: string): void {
  const i = it.files.findIndex((f) => f.name === name);
  if (i < 0) throw new ApiError(404, '这份文件已不在了', 'not_found');
  it.files.splice(i, 1);
}

export function itemFile(it: Item, name: string): StoredFile {
  const f = it.files.find((x) => x.name === name);
  if (!f) throw new ApiError(404, '这份文件已不在了', 'not_found');
  return f;
}

/** Company files kept for an item; the company originals stay. */
export async function fromCompany(j: Job, fileIds: number[]): Promise<StoredFile[]> {
  const out: StoredFile[] = [];
  for (const id of fileIds) {
    const f = companyFile(j.subscriptionId, id);
    if (!f) throw new ApiError(404, '企业投标信息里没有这份资料了', 'not_found');
    out.push(await keepFile(f.name, f.bytes));
  }
  return out;
}

const categoryOf = (it: Item) => categoryOfTitle(it.title);

/** The documents the library offers for each item that has no file yet. */
export function suggestions(j: Job): Record<string, SuggestDoc[]> {
  const out: Record<string, SuggestDoc[]> = {};
  for (const it of j.items) {
    const cat = categoryOf(it);
    if (!cat || it.files.length) continue;
    const docs = docsOf(j.subscriptionId, cat);
    if (docs.length)
      out[String(it.id)] = docs.map((d) => ({ name: d.name, category: cat, file_ids: d.files.map((f) => f.id) }));
  }
  return out;
}

const TIME_NEED = /近(三|六|十二|3|6|12)个月|近(一|二|三|1|2|3)年/;

function cardOf(it: Item, cat: string, docs: CompanyDoc[]): CardRecord {
  const today = dateText(clock.now());
  const need = TIME_NEED.exec(it.quote)?.[0] ?? '';
  return {
    category: cat,
    category_cn: categoryCn(cat),
    auto: isAutoCategory(cat),
    groups: docs.map((d) => {
      const cover = d.files[0];
      const validTo = companyValidTo(d.files.map((f) => f.period).find((v) => v) ?? '');
      const expired = validTo !== '' && validTo < today;
      return {
        name: d.name,
        files: d.files.map((f) => ({ id: f.id, name: f.name })),
        cover_image: !!cover && /\.(png|jpe?g|webp|bmp)$/i.test(cover.name),
        cover_id: cover?.id ?? 0,
        cover_name: cover?.name ?? '',
        pages: d.files.length,
        period: d.files.map((f) => f.period).find((p) => p) ?? '',
        expired,
        sub_kind: d.files[0]?.sub_kind ?? '',
        ...(need && validTo ? { period_ok: !expired, period_note: need.replace(/^近/, '') } : {}),
      };
    }),
  };
}

export function cards(j: Job): { items: Record<string, CardRecord>; equipment_kinds: string[] } {
  const out: Record<string, CardRecord> = {};
  for (const it of j.items) {
    const cat = categoryOf(it);
    if (cat) out[String(it.id)] = cardOf(it, cat, docsOf(j.subscriptionId, cat));
  }
  return { items: out, equipment_kinds: EQUIPMENT_KINDS };
}

/**
 * Brings the first library document of each item's category into the items that have no file: the
 * files kept first, then the items changed together in one transaction.
 */
export async function importAll(j: Job, only: (cat: string) => boolean): Promise<{ added: number; failed: number[] }> {
  const failed: number[] = [];
  const bring = new Map<number, StoredFile[]>();
  for (const it of j.items) {
    const cat = categoryOf(it);
    if (!cat || it.files.length || !only(cat)) continue;
    const doc = docsOf(j.subscriptionId, cat)[0];
    if (!doc) {
      failed.push(it.id);
      continue;
    }
    const files: StoredFile[] = [];
    for (const f of doc.files) files.push(await keepFile(f.name, f.bytes));
    bring.set(it.id, files);
  }
  const added = changeJob(j, (r) => {
    let n = 0;
    for (const it of r.items) {
      const files = bring.get(it.id);
      // An item that got a file meanwhile is left as it is.
      if (!files || it.files.length) continue;
      for (const f of files) if (addItemFile(it, f)) n++;
    }
    if (n) r.updatedAt = clock.now();
    return n;
  });
  return { added, failed };
}

export async function toCompany(j: Job, it: Item, name: string, category: string, subKind: string) {
  const f = itemFile(it, name);
  if (!categoryCn(category)) throw new ApiError(400, '资料类别无效', 'bad_param');
  const bytes = await world().files.bytes(f.hash);
  return addFile(j.subscriptionId, { category, name: f.name, bytes, sub_kind: subKind });
}
