// Tender documents and table page images of a match, made from the notice's own data on first request.
import type { FeedItem, NoticeTable } from '../../webui/src/types/feed';
import { buildDocx } from '../files/docx';
import { tablePagePng } from '../files/png';
import { buildPdf } from '../files/pdf';
import { buildZip } from '../files/zip';

export interface DocBytes {
  bytes: Buffer;
  type: string;
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
};

/** Files of injected items that stand for no collected notice. */
const DEFAULT_FILES = ['招标文件.pdf', '采购需求及技术参数.docx'];

const cache = new Map<string, DocBytes>();

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Names of the documents the service holds for an item; none unless `has_doc`. */
export function docNames(item: FeedItem, noticeFiles: string[] | undefined): string[] {
  if (item.has_doc !== true) return [];
  return noticeFiles && noticeFiles.length > 0 ? noticeFiles : DEFAULT_FILES;
}

/** Why an item has no documents, in the words the documents panel shows. */
export function noDocNote(item: FeedItem): string {
  const method = str(item.doc_get?.method);
  if (/现场|线下/.test(method)) return '本项目采购文件须现场获取，平台未取得电子版，请按公告要求前往获取。';
  if (method.includes('邮件')) return '本项目采购文件通过邮件申请获取，平台暂未取得电子版。';
  return '采购人暂未在网站发布采购文件电子版，发布后平台会自动获取。';
}

function modifiedOf(item: FeedItem): number {
  const t = Date.parse(`${str(item.published_date).slice(0, 10)}T09:00:00+08:00`);
  return Number.isNaN(t) ? Date.UTC(2024, 0, 1) : t;
}

function build(item: FeedItem, name: string): DocBytes {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const title = str(item.name) || str(item.project_no) || '采购文件';
  const modified = modifiedOf(item);
  const facts = [
    `项目编号：${str(item.project_no) || '—'}`,
    `采购人：${str(item.purchaser) || '—'}`,
    `预算金额：${str(item.budget_raw) || '详见公告'}`,
    `评审方法：${str(item.review_method) || '详见公告'}`,
    `响应文件提交截止时间：${str(item.deadline) || '另行通知'}`,
  ];
  if (ext === 'pdf') {
    const body = [
      `Procurement document · No. ${str(item.project_no).replace(/[^\x20-\x7e]/g, '') || 'n/a'}`,
      ...facts,
      '第一章 采购需求',
      str(item.requirements) || '详见附件。',
      '第二章 资格要求',
      str(item.qualification) || '详见公告。',
    ];
    return { bytes: buildPdf(title, body), type: TYPES.pdf as string };
  }
  if (ext === 'docx') {
    const paragraphs = [
      ...facts,
      '一、采购需求',
      str(item.requirements) || '详见采购文件。',
      '二、需提供的证明材料',
      str(item.shot_req) || '详见采购文件。',
    ];
    return { bytes: buildDocx(`${title}——采购需求`, paragraphs, modified), type: TYPES.docx as string };
  }
  const letter = buildDocx(
    '投标函',
    ['致：' + (str(item.purchaser) || '采购人'), `我方愿参加${title}的投标……`],
    modified,
  );
  const csv = '\ufeff序号,名称,数量,单价（元）,合价（元）\n1,,,,\n2,,,,\n合计,,,,\n';
  const readme = `${title}\r\n投标文件格式及附件，请按采购文件要求填写、签字并加盖公章。\r\n`;
  const bytes = buildZip(
    [
      { name: '投标函格式.docx', data: letter },
      { name: '分项报价表.csv', data: Buffer.from(csv, 'utf8') },
      { name: '填写说明.txt', data: Buffer.from(readme, 'utf8') },
    ],
    modified,
  );
  return { bytes, type: TYPES.zip as string };
}

/** The bytes of one document, or undefined when the item holds no such file. */
export function docFile(
  matchId: number,
  item: FeedItem,
  noticeFiles: string[] | undefined,
  name: string,
): DocBytes | undefined {
  if (!docNames(item, noticeFiles).includes(name)) return undefined;
  const key = `${matchId}/${name}`;
  let hit = cache.get(key);
  if (!hit) {
    hit = build(item, name);
    cache.set(key, hit);
  }
  return hit;
}

function tableImages(tables: unknown): string[] {
  if (!Array.isArray(tables)) return [];
  const out: string[] = [];
  for (const t of tables as NoticeTable[]) {
    if (!t || !Array.isArray(t.segments)) continue;
    for (const s of t.segments) if (s && typeof s.image === 'string') out.push(s.image);
  }
  return out;
}

/** A page image of one of the item's tables, or undefined when the item has no such image. */
export function tableImage(matchId: number, item: FeedItem, image: string): Buffer | undefined {
  if (![...tableImages(item.doc_tables), ...tableImages(item.notice_tables)].includes(image)) return undefined;
  const key = `${matchId}/table/${image}`;
  let hit = cache.get(key);
  if (!hit) {
    hit = { bytes: tablePagePng(key), type: 'image/png' };
    cache.set(key, hit);
  }
  return hit.bytes;
}

/** Injected items change what a match's files hold. */
export function forgetDocs(matchId: number): void {
  for (const k of cache.keys()) if (k.startsWith(`${matchId}/`)) cache.delete(k);
}

export function forgetAllDocs(): void {
  cache.clear();
}
