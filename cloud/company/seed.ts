// The demo company library each subscription starts with: the papers a supplier keeps for bids.
import { paperPng } from '../files/paper';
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

/**
 * Lives as long as the process: a demo reset drops the companies but not these drawn papers.
 */
let papers: NewFile[] | undefined;

// Drawn once per process: every subscription's library starts with the same papers.
function seedPapers(): NewFile[] {
  if (papers) return papers;
  // The demo drew these papers and knows their text: recognition reads it like a PDF's. Each is a
  // base version with the watermark's tile layer, as every stored picture is.
  const paper = (title: string, lines: string[]) => ({
    bytes: paperPng(title, lines, 480, 340, true),
    lines: [title, ...lines],
  });
  // Papers are added in this order, which sets their ids. The two identity card sides share a doc
  // and so land in one group. A period given here counts as set by the user: the social insurance
  // text would read as 2026-11, yet 2027-02-28 stays. The front side's text also fills
  // legal_gender with 男, which the seeded profile leaves empty.
  papers = [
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
      doc: '2026年9-11月社保缴纳证明',
      name: '社保缴纳证明-2026年9-11月.png',
      ...paper('社会保险缴费证明', [
        '单位：福州榕帆信息技术有限公司',
        '缴费期间：2026年9月至2026年11月',
        '参保人数：23 人',
      ]),
      period: '2027-02-28',
    },
    {
      category: 'qualification',
      doc: 'ISO9001 质量管理体系认证证书',
      name: 'ISO9001认证证书.png',
      ...paper('质量管理体系认证证书', [
        '证书编号：00126Q3XXXX',
        '认证范围：计算机信息系统集成',
        '有效期：2023-06-01 至 2026-05-31',
      ]),
      period: '2026-05-31',
    },
    {
      category: 'performance',
      doc: '鼓楼区政务云机房改造项目合同',
      name: '业绩合同-鼓楼区政务云机房改造.png',
      ...paper('合同书', [
        '项目：鼓楼区政务云机房改造',
        '甲方：福州市鼓楼区大数据中心',
        '合同金额：286 万元',
        '签订日期：2025-04-12',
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
        '签订日期：2024-09-03',
      ]),
    },
    {
      category: 'credit',
      doc: '信用中国查询截图',
      name: '信用中国查询截图.png',
      ...paper('信用中国', ['查询对象：福州榕帆信息技术有限公司', '失信被执行人：无', '重大税收违法：无']),
    },
  ];
  return papers;
}

/**
 * Each subscription gets the same content but not the same objects: the store keeps the staff
 * array it is handed, so that has to be new on each call. The files are shallow copies whose bytes
 * and lines stay shared with the cached papers, so neither may be changed in place.
 */
export function seedCompany(_subscriptionId: number): Seed {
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
    files: seedPapers().map((f) => ({ ...f })),
  };
}
