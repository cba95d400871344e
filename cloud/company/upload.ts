// An upload into the library: a file under a category or one side of an identity card, with the
// warnings the screen shows about it. Its bytes are in the file store before its record is written.
import { ApiError } from '../http/route';
import { categoryKey, isIdCategory, sideOf } from './categories';
import { categoryOfWords } from './recognise';
import { addTo, change, docFiles, docName, fileIn } from './store';
import type { Company, StoredCompanyFile } from './types';

export interface UploadResult {
  company: Company;
  file: StoredCompanyFile;
  warnings: string[];
  client_warning: string;
  /** The files the upload repeats byte for byte. */
  duplicate_of: number[];
}

/** An upload whose bytes are in the file store already, and what was read from them. */
export interface Upload {
  name: string;
  bytes: Buffer;
  sha: string;
  /** The text the file holds (a PDF's), read before it is stored. */
  lines: string[];
}

/** The category (and identity side) an upload goes to; refused before anything is stored. */
export function uploadTarget(target: string): { side: ReturnType<typeof sideOf>; category: string } {
  const side = sideOf(target);
  const category = side ? side.category : categoryKey(target);
  if (!category) throw new ApiError(400, '资料分类无效', 'bad_param');
  if (!side && isIdCategory(category))
    throw new ApiError(400, '身份证请在上面的身份证窗口按人像面、国徽面分别上传。', 'bad_param');
  return { side, category };
}

/** Stores an upload under a category or an identity side; a side's earlier picture is replaced. */
export function upload(subscriptionId: number, target: string, up: Upload): UploadResult {
  const { side, category } = uploadTarget(target);
  let id = 0;
  const c = change(subscriptionId, (c) => {
    const before = side ? c.files.filter((f) => f.category === category && f.title === side.name) : [];
    const file = addTo(
      c,
      { category, name: up.name, size: up.bytes.length, title: side?.name, lines: up.lines },
      up.sha,
      {},
    );
    id = file.id;
    // A name that names another category was questioned on the device and confirmed: the user chose.
    const named = categoryKey(categoryOfWords(up.name));
    file.category_manual = named !== '' && named !== category;
    if (side) {
      file.group_key = category;
      c.files = c.files.filter((f) => !before.includes(f));
    }
  });
  const file = fileIn(c, id);
  const twins = c.files.filter((f) => f.id !== file.id && f.sha === file.sha);
  const same = twins[0];
  return {
    company: c,
    file,
    warnings: side ? sideWarnings(c, file, up.bytes) : [],
    client_warning: same ? `这份文件和已存的「${docName(docFiles(c, same))}」完全相同。` : '',
    duplicate_of: twins.map((f) => f.id),
  };
}

/** Width and height of a PNG or JPEG from its header; none for anything else. */
export function imageSize(b: Buffer): { w: number; h: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return null;
}

/** Identity card pictures: low resolution, upright photo, the same picture for both sides. */
function sideWarnings(c: Company, f: StoredCompanyFile, bytes: Buffer): string[] {
  const out: string[] = [];
  const size = imageSize(bytes);
  if (size && Math.max(size.w, size.h) < 800) out.push(`图片分辨率较低（${size.w}×${size.h}），打印后可能看不清。`);
  if (size && size.h > size.w) out.push('身份证照片是竖着拍的，建议横着拍。');
  const other = c.files.find((x) => x.category === f.category && x.title && x.title !== f.title);
  if (other && other.sha === f.sha) out.push('两面上传的是同一张图片。');
  return out;
}
