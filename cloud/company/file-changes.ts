// The changes of the library's file area: a page replaced, documents joined, a file deleted, pages
// put in order, a document moved to another category or named. Each is one change of the stored
// library (store.ts `change`): it refuses whole or is kept whole.
import { checkName } from '../http/names';
import { ApiError } from '../http/route';
import { CATEGORIES, categoryCn, categoryKey, isIdCategory } from './categories';
import { normalPeriod } from './periods';
import { change, docFiles, fileOrRefuse } from './store';
import type { Company, StoredCompanyFile } from './types';

export function replaceFile(subscriptionId: number, oldId: number, newId: number): Company {
  return change(subscriptionId, (c) => {
    const old = fileOrRefuse(c, oldId);
    const neu = fileOrRefuse(c, newId);
    if (oldId === newId) throw new ApiError(400, '新旧文件不能是同一份', 'bad_param');
    // The new page takes the old one's place in its document.
    neu.category = old.category;
    neu.category_manual = old.category_manual;
    neu.title = old.title;
    neu.group_key = old.group_key;
    if (old.page_no > 0) {
      neu.page_no = old.page_no;
      neu.page_manual = true;
    }
    if (old.label_kind === 'manual') {
      neu.label = old.label;
      neu.label_kind = 'manual';
    }
    if (old.period_manual) {
      neu.period = old.period;
      neu.period_manual = true;
    }
    c.files = c.files.filter((f) => f !== old);
    c.seq++;
  });
}

/** Makes the listed files one document: its name unified, a manual name winning. */
export function groupFiles(subscriptionId: number, ids: number[]): Company {
  return change(subscriptionId, (c) => {
    const files = [...new Set(ids)].map((id) => fileOrRefuse(c, id));
    if (files.length < 2) throw new ApiError(400, '至少要两份资料才能合并', 'bad_param');
    if (files.some((f) => isIdCategory(f.category)))
      throw new ApiError(400, '身份证的两面分别保存，不能合并。', 'id_card');
    if (new Set(files.map((f) => f.category)).size > 1)
      throw new ApiError(400, '不同分类的资料不能合并，请先把它们改到同一个分类。', 'cross_category');
    // Whole documents join: every page of each named file's document comes along.
    const all: StoredCompanyFile[] = [];
    for (const f of files) for (const p of docFiles(c, f)) if (!all.includes(p)) all.push(p);
    const ordered = [...files, ...all.filter((p) => !files.includes(p))];
    const manual = ordered.find((f) => f.label_kind === 'manual');
    const label = manual?.label ?? ordered.find((f) => f.label)?.label ?? '';
    const key = ordered[0].group_key;
    const period = ordered.find((f) => f.period)?.period ?? '';
    const periodManual = ordered.some((f) => f.period_manual);
    ordered.forEach((f, i) => {
      f.group_key = key;
      f.page_no = i + 1;
      f.page_manual = true;
      if (label) {
        f.label = label;
        f.label_kind = manual ? 'manual' : f.label_kind || 'auto';
      }
      if (period) {
        f.period = period;
        f.period_manual = periodManual;
      }
    });
    c.seq++;
  });
}

export function deleteFile(subscriptionId: number, id: number): Company {
  return change(subscriptionId, (c) => {
    const f = fileOrRefuse(c, id);
    c.files = c.files.filter((x) => x !== f);
    c.seq++;
  });
}

/** Numbers the document's pages 1 to N in the given order; the ids must be exactly its pages. */
export function orderFiles(subscriptionId: number, fileId: number, ids: number[]): Company {
  return change(subscriptionId, (c) => {
    const pages = docFiles(c, fileOrRefuse(c, fileId));
    const want = [...new Set(ids)];
    if (want.length !== pages.length || !pages.every((p) => want.includes(p.id)))
      throw new ApiError(400, '页面顺序和这份资料的页面对不上，请刷新后再试。', 'bad_param');
    want.forEach((id, i) => {
      const f = pages.find((p) => p.id === id) as StoredCompanyFile;
      f.page_no = i + 1;
      f.page_manual = true;
    });
    c.seq++;
  });
}

/** Moves a file's whole document to another document category. */
export function setCategory(subscriptionId: number, fileId: number, category: string): Company {
  return change(subscriptionId, (c) => {
    const f = fileOrRefuse(c, fileId);
    const key = categoryKey(category);
    if (!key) throw new ApiError(400, '资料分类无效', 'bad_param');
    if (isIdCategory(key) || isIdCategory(f.category))
      throw new ApiError(400, '身份证只能在身份证窗口里上传和删除。', 'id_card');
    const single = CATEGORIES.find((k) => k.key === key)?.single === true;
    const pages = docFiles(c, f);
    if (single && c.files.some((x) => x.category === key && !pages.includes(x)))
      throw new ApiError(400, `「${categoryCn(key)}」只能有一份，请先删除已有的那份。`, 'single');
    for (const p of pages) {
      p.category = key;
      p.category_manual = true;
    }
    c.seq++;
  });
}

/** Names a file's whole document (a manual name) and sets its period ("" clears it). */
export function setLabel(subscriptionId: number, fileId: number, label: string, period: string): Company {
  return change(subscriptionId, (c) => {
    const f = fileOrRefuse(c, fileId);
    const name = label.trim();
    const when = period.trim();
    if ([...name].length > 60) throw new ApiError(400, '资料名称太长（最多 60 个字）', 'too_long');
    // The name is what a download of the document is saved under: it refuses what a file name refuses.
    if (name) checkName(name, '资料名称');
    if ([...when].length > 30) throw new ApiError(400, '时效太长（最多 30 个字）', 'too_long');
    const p = normalPeriod(when);
    // "长期", "永久" and the like are no date: a paper that never expires has no period.
    if (p === null) throw new ApiError(400, '时效请写成 2026-11 或 2026-11-30；长期有效的请留空。', 'bad_param');
    for (const x of docFiles(c, f)) {
      x.label = name;
      x.label_kind = 'manual';
      x.period = p;
      x.period_manual = true;
    }
    c.seq++;
  });
}
