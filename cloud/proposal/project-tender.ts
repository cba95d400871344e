// The tender document of a matched project as the bid check reads it: a multi-page PDF with real text
// laid out from the notice's own published data (project, purchaser, budget, deadline, the papers it
// asks for, its requirements and scoring), made once per project; the most recently asked are kept.
import type { FeedItem } from '../../webui/src/types/feed';
import { makePdf, type PdfPage } from '../files/pdf-make';
import { requirementsOf } from './requirements';

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

function scoringLines(item: FeedItem): string[] {
  const method = txt(item.review_method);
  if (/最低价/.test(method))
    return ['本项目采用最低评标价法，满足采购文件实质性要求且投标报价最低的投标人为中标候选人。'];
  return [
    `本项目采用${method || '综合评分法'}，满分 100 分。评分细则如下：`,
    '技术方案（30分）：实施方案完整、针对性强，组织机构及人员配备合理的得 30 分。',
    '项目实施计划（15分）：进度计划安排合理、质量保证措施可行。',
    '售后服务（10分）：售后服务承诺明确，响应时间不超过 2 小时的得 10 分。',
    '培训方案（5分）：培训内容与计划完整。',
    '投标报价（40分）：满足要求的最低投标报价为评标基准价。',
  ];
}

export function projectTenderPages(item: FeedItem): PdfPage[] {
  const title = txt(item.name) || txt(item.project_no) || '采购项目';
  const purchaser = txt(item.purchaser) || '采购人';
  const reqs = requirementsOf(item);
  const demand = txt(item.requirements)
    .split(/\n+/)
    .map((l) => l.trim())
    .filter(Boolean);
  return [
    {
      heading: '招标文件',
      lines: [
        '',
        `项目名称：${title}`,
        `项目编号：${txt(item.project_no) || '—'}`,
        `采购人：${purchaser}`,
        `预算金额：${txt(item.budget_raw) || '详见公告'}`,
        `投标截止时间：${txt(item.deadline) || '另行通知'}`,
      ],
    },
    {
      heading: '第一章 招标公告',
      lines: [
        `受${purchaser}委托，对${title}进行采购，欢迎合格的供应商参加投标。`,
        `一、项目编号：${txt(item.project_no) || '—'}`,
        `二、预算金额：${txt(item.budget_raw) || '详见公告'}`,
        `三、投标截止时间：${txt(item.deadline) || '另行通知'}`,
        `四、服务期限：${txt(item.service_period) || '详见采购需求'}`,
      ],
    },
    {
      heading: '第二章 投标人须知',
      lines: [
        '一、资格要求',
        '投标人须提供以下资格证明材料，并加盖投标人公章：',
        ...reqs.filter((r) => r.group !== 'equipment').map((r, i) => `${i + 1}. ${r.title}；`),
        '二、投标人应提供投标保证金缴纳凭证。',
      ],
    },
    { heading: '第三章 评分办法', lines: scoringLines(item) },
    {
      heading: '第四章 采购需求',
      lines: [...(demand.length ? demand : ['详见采购公告。']), ...(txt(item.scale) ? [txt(item.scale)] : [])],
    },
    {
      heading: '第五章 投标文件格式',
      lines: ['格式1 投标函', '格式2 开标一览表', '格式3 法定代表人授权委托书', '格式4 资格承诺函'],
    },
    {
      heading: '格式1 投标函',
      lines: [
        `致：${purchaser}`,
        `我方已仔细研究了${title}招标文件的全部内容，愿意以投标报价承担本项目。`,
        '投标人（盖章）：',
        '法定代表人或授权代表（签字）：',
        '日期：　　年　　月　　日',
      ],
    },
    {
      heading: '格式2 开标一览表',
      lines: ['项目名称、投标总价（大写）、服务期', '投标人名称（加盖公章）：', '日期：'],
    },
    {
      heading: '格式3 法定代表人授权委托书',
      lines: ['本授权委托书声明：我单位法定代表人授权下列被授权人为我方代理人。', '法定代表人（签字或盖章）：'],
    },
    {
      heading: '格式4 资格承诺函',
      lines: ['我单位承诺具备本项目规定的资格条件，所提供材料真实有效。', '投标人（公章）：'],
    },
  ];
}

/** Tenders kept made: a check keeps its own copy in the file store, this only spares making one again. */
const MADE_KEPT = 16;
const made = new Map<string, Promise<Buffer>>();

/** The project's tender PDF, keyed by what it is made of (a changed notice makes a new one). */
export function projectTender(matchId: number, item: FeedItem): Promise<Buffer> {
  const pages = projectTenderPages(item);
  const key = `${matchId}:${JSON.stringify(pages)}`;
  let p = made.get(key);
  if (p) made.delete(key);
  else {
    p = makePdf(txt(item.name) || '招标文件', pages);
    const mine = p;
    p.catch(() => made.get(key) === mine && made.delete(key));
  }
  // The most recently asked last: the first is the one let go next.
  made.set(key, p);
  while (made.size > MADE_KEPT) made.delete(made.keys().next().value as string);
  return p;
}
