// The demo company library each subscription starts with: the papers a supplier keeps for bids.
import { paperPng } from '../files/paper';
import { monthEndText, monthsFrom } from '../shared/clock';
import type { NewFile, StaffMember } from './store';
import type { ProfileKey } from '../../webui/src/types/company';

/**
 * What companyOf turns into a library: the profile is laid over an empty one, so absent keys
 * become "", and the files go through addFile one by one, which gives them their ids.
 */
interface Seed {
  profile: Partial<Record<ProfileKey, string>>;
  staff: StaffMember[];
  files: NewFile[];
}

let papers: { epoch: number; files: NewFile[] } | undefined;

// Drawn once per data folder's epoch: every subscription's library starts with the same papers.
function seedPapers(epoch: number): NewFile[] {
  if (papers?.epoch === epoch) return papers.files;
  // Dates on the papers count from when the data folder was first used, on the service clock: the
  // social insurance proof covers the three months before and is valid for two more, the ISO
  // certificate ran out seven months before, the contracts were signed within three years before.
  const today = epoch;
  const social = socialPeriodText(today);
  const isoEnd = monthEndText(today, -7);
  const isoStart = `${Number(isoEnd.slice(0, 4)) - 3}${isoEnd.slice(4, 7)}-01`;
  const signed = (months: number, day: number) => {
    const { year, month } = monthsFrom(today, -months);
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  };
  // The demo drew these papers and knows their text: recognition reads it like a PDF's. Each is a
  // base version with the watermark's tile layer, as every stored picture is.
  const paper = (title: string, lines: string[]) => ({
    bytes: paperPng(title, lines, 480, 340, true),
    lines: [title, ...lines],
  });
  const files: NewFile[] = [
    {
      category: 'license',
      doc: '营业执照（副本）',
      name: '营业执照副本.png',
      ...paper('营业执照', [
        '名称：福州榕帆信息技术有限公司',
        '统一社会信用代码：91350100MA2XXXXX0K',
        '法定代表人：林海',
        '营业期限：2016-03-18 至 长期',
      ]),
    },
    {
      category: 'idcard',
      title: '人像面',
      doc: '法定代表人身份证',
      name: '法定代表人身份证-正面.png',
      ...paper('居民身份证', ['姓名：林海', '性别：男　民族：汉', '住址：福建省福州市鼓楼区']),
    },
    {
      category: 'idcard',
      title: '国徽面',
      doc: '法定代表人身份证',
      name: '法定代表人身份证-反面.png',
      ...paper('中华人民共和国', ['居民身份证', '签发机关：福州市公安局鼓楼分局', '有效期限：2019.05.01-2039.05.01']),
    },
    {
      category: 'social',
      doc: `${social.span}社保缴纳证明`,
      name: `社保缴纳证明-${social.span}.png`,
      ...paper('社会保险缴费证明', [
        '单位：福州榕帆信息技术有限公司',
        `缴费期间：${social.from}至${social.to}`,
        '参保人数：23 人',
      ]),
      period: monthEndText(today, 2),
    },
    {
      category: 'qualification',
      doc: 'ISO9001 质量管理体系认证证书',
      name: 'ISO9001认证证书.png',
      ...paper('质量管理体系认证证书', [
        '证书编号：00126Q3XXXX',
        '认证范围：计算机信息系统集成',
        `有效期：${isoStart} 至 ${isoEnd}`,
      ]),
      period: isoEnd,
    },
    {
      category: 'performance',
      doc: '鼓楼区政务云机房改造项目合同',
      name: '业绩合同-鼓楼区政务云机房改造.png',
      ...paper('合同书', [
        '项目：鼓楼区政务云机房改造',
        '甲方：福州市鼓楼区大数据中心',
        '合同金额：286 万元',
        `签订日期：${signed(20, 12)}`,
      ]),
    },
    {
      category: 'performance',
      doc: '闽侯县教育城域网升级合同',
      name: '业绩合同-闽侯县教育城域网升级.png',
      ...paper('合同书', [
        '项目：闽侯县教育城域网升级',
        '甲方：闽侯县教育局',
        '合同金额：148 万元',
        `签订日期：${signed(28, 3)}`,
      ]),
    },
    {
      category: 'credit',
      doc: '信用中国查询截图',
      name: '信用中国查询截图.png',
      ...paper('信用中国', ['查询对象：福州榕帆信息技术有限公司', '失信被执行人：无', '重大税收违法：无']),
    },
  ];
  papers = { epoch, files };
  return files;
}

export function seedCompany(_subscriptionId: number, epoch: number): Seed {
  return {
    profile: {
      name: '福州榕帆信息技术有限公司',
      credit_code: '91350100MA2XXXXX0K',
      legal_person: '林海',
      address: '福建省福州市鼓楼区软件大道 89 号',
      phone: '0591-87000000',
    },
    staff: [
      { id: 1, name: '林海', role: '法定代表人', id_no: '3501**********1234' },
      { id: 2, name: '陈静', role: '项目经理', id_no: '3501**********5678' },
    ],
    files: seedPapers(epoch).map((f) => ({ ...f })),
  };
}

/**
 * The three months before the one of `ms` that the seeded social insurance proof covers:
 * span "Y年9-11月" (or "Y年11月-Y+1年1月" across a new year), from "Y年9月", to "Y年11月".
 */
export function socialPeriodText(ms: number): { span: string; from: string; to: string } {
  const a = monthsFrom(ms, -3);
  const b = monthsFrom(ms, -1);
  const span =
    a.year === b.year ? `${a.year}年${a.month}-${b.month}月` : `${a.year}年${a.month}月-${b.year}年${b.month}月`;
  return { span, from: `${a.year}年${a.month}月`, to: `${b.year}年${b.month}月` };
}
