// The seeded tender documents of the demo: realistic multi-page tenders with readable Chinese text on
// every page (cover, notice, qualification requirements, scoring table, requirements, format
// chapters), made once per process as real PDFs.
import { makePdf, type PdfPage } from '../files/pdf-make';
import { clock, cnDateText, DAY_MS, yearMonth } from '../shared/clock';

/**
 * Turns the fixed texts in TENDERS into PDF bytes plus the metadata that goes with them. The first
 * call to seedTenders reads the clock once, and that instant flows through tenderPages into the
 * cover month and the notice's deadline, and into the deadline field. The resulting promise is
 * shared by later callers, so each of them gets the same objects.
 */
export interface SeedTender {
  title: string;
  project_no: string;
  fileName: string;
  /** The bid deadline its notice names, "Y年M月D日 09:30". */
  deadline: string;
  /**
   * The same Buffer goes to each caller, so changing it in place would alter the tender for the
   * rest of the process.
   */
  bytes: Buffer;
}

interface TenderText {
  title: string;
  project_no: string;
  purchaser: string;
  budget: string;
  /**
   * Rows of four cells in the order of the header row that tenderPages puts above them: name,
   * quantity, unit, main parameters.
   */
  equipment: string[][];
  scoring: string[];
}

/**
 * A character's index is its digit value, so 〇 must stay first.
 */
const CN_DIGITS = '〇一二三四五六七八九';

/** "二〇二六年十二月", as a tender's cover dates itself. */
function cnMonthText(ms: number): string {
  const { year, month } = yearMonth(ms);
  // Digit by digit, not as a spoken number: 2026 gives 二〇二六.
  const y = [...String(year)].map((d) => CN_DIGITS[Number(d)]).join('');
  // Expects months counted from 1: 9 gives 九, 10 gives 十 alone, and 12 gives 十 plus CN_DIGITS[2],
  // 十二.
  const m = month < 10 ? CN_DIGITS[month] : '十' + (month > 10 ? CN_DIGITS[month - 10] : '');
  return `${y}年${m}月`;
}

/** The seeded tenders' bid deadline as their notice writes it: two weeks after the service's today. */
function deadlineText(ms: number): string {
  // Adding 13 days makes the deadline the fourteenth day when today counts as the first: the 1st
  // leads to the 14th. The hour is fixed text, whatever time `ms` holds.
  return `${cnDateText(ms + 13 * DAY_MS)} 09:30`;
}

function tenderPages(t: TenderText, today: number): PdfPage[] {
  return [
    {
      heading: '招标文件',
      lines: [
        '',
        `项目名称：${t.title}`,
        `项目编号：${t.project_no}`,
        `采购人：${t.purchaser}`,
        '采购代理机构：福建省榕城招标代理有限公司',
        '',
        cnMonthText(today),
      ],
    },
    {
      heading: '第一章 招标公告',
      lines: [
        `受${t.purchaser}委托，福建省榕城招标代理有限公司对${t.title}进行公开招标，欢迎合格的供应商参加投标。`,
        `一、项目编号：${t.project_no}`,
        `二、预算金额：${t.budget}`,
        `三、投标截止时间：${deadlineText(today)}（北京时间）`,
        '四、开标地点：福州市公共资源交易中心 3 楼开标室',
        '五、本项目不接受联合体投标。',
      ],
    },
    {
      heading: '第二章 投标人须知',
      lines: [
        '一、资格要求',
        '投标人须提供以下资格证明材料，并加盖投标人公章：',
        '1. 营业执照（副本）复印件；',
        '2. 法定代表人身份证明及身份证复印件（法定代表人参加投标的无须提供授权书）；',
        '3. 近三个月依法缴纳社会保险的证明材料（新成立不足三个月的无须提供）；',
        '4. 近三年类似项目业绩合同，至少 2 个；',
        '5. 质量管理体系认证证书（如有）；',
        '6. 信用中国网站查询无失信记录的截图；',
        '二、投标人应提供投标保证金缴纳凭证，金额为人民币贰万元整。',
      ],
    },
    {
      heading: '第三章 评分办法',
      lines: ['本项目采用综合评分法，满分 100 分。评分细则如下：', ...t.scoring],
    },
    {
      heading: '第四章 采购需求',
      lines: ['一、设备清单（主要参数只作初步判断，以本章技术要求为准）：'],
      table: [['设备名称', '数量', '单位', '主要参数'], ...t.equipment],
    },
    {
      heading: '第五章 投标文件格式',
      lines: ['格式1 投标函', '格式2 开标一览表', '格式3 法定代表人授权委托书', '格式4 资格承诺函'],
    },
    {
      heading: '格式1 投标函',
      lines: [
        `致：${t.purchaser}`,
        `我方已仔细研究了${t.title}招标文件的全部内容，愿意以投标报价承担本项目。`,
        '投标人（盖章）：',
        '法定代表人或授权代表（签字）：',
        '日期：　　年　　月　　日',
      ],
    },
    {
      heading: '格式2 开标一览表',
      lines: ['项目名称、投标总价（大写）、工期、质保期', '投标人名称（加盖公章）：', '日期：'],
    },
    {
      heading: '格式3 法定代表人授权委托书',
      lines: [
        '本授权委托书声明：我单位法定代表人授权下列被授权人为我方代理人。',
        '法定代表人（签字或盖章）：',
        '被授权人（签字）：',
        '投标人（盖章）：',
      ],
    },
    {
      heading: '格式4 资格承诺函',
      lines: ['我单位承诺具备本项目规定的资格条件，所提供材料真实有效。', '投标人（公章）：', '日期：'],
    },
  ];
}

/**
 * Order matters: seedJobs in store.ts takes the first two entries by position and seeds nothing if
 * either is absent. The points in each scoring list must add up to the 100 that tenderPages
 * states: 30+15+10+10+35 and 40+10+50.
 */
const TENDERS: TenderText[] = [
  {
    title: '福州市鼓楼区数据中心机房改造项目',
    project_no: 'FJRC-2026-1208',
    purchaser: '福州市鼓楼区大数据服务中心',
    budget: '人民币 268 万元',
    equipment: [
      ['机架式服务器', '6', '台', '2U 双路，每台内存不少于 256GB'],
      ['精密空调', '2', '台', '制冷量不少于 40kW，下送风'],
      ['UPS 不间断电源', '1', '套', '200kVA 模块化，后备 30 分钟'],
      ['核心交换机', '2', '台', '万兆上行，支持堆叠'],
    ],
    scoring: [
      '技术方案（30分）：方案完整、针对性强的得 30 分，较完整的得 20 分。',
      '项目实施计划（15分）：进度安排合理、保障措施可行。',
      '售后服务（10分）：响应时间不超过 2 小时的得 10 分。',
      '类似业绩（10分）：每提供一个类似项目业绩得 5 分，最多 10 分。',
      '投标报价（35分）：满足要求的最低投标报价为评标基准价。',
    ],
  },
  {
    title: '闽侯县第一中学智慧校园建设项目',
    project_no: 'FJRC-2026-1130',
    purchaser: '闽侯县第一中学',
    budget: '人民币 156 万元',
    equipment: [
      ['交互式智能平板', '40', '台', '86 英寸，4K，内置双系统'],
      ['录播主机', '2', '套', '支持 4 路 1080P 同时录制'],
      ['无线接入点', '60', '个', 'Wi-Fi 6，吸顶安装'],
    ],
    scoring: [
      '技术响应（40分）：逐条响应技术参数，每负偏离一项扣 2 分。',
      '培训方案（10分）：培训内容与计划完整。',
      '投标报价（50分）：满足要求的最低投标报价为评标基准价。',
    ],
  },
];

/**
 * Holds the promise, not its result, so calls arriving while the PDFs are being made join that
 * work.
 */
let made: Promise<SeedTender[]> | undefined;

/** The seeded tenders, made on first use and kept for the life of the process. */
export function seedTenders(): Promise<SeedTender[]> {
  const today = clock.now();
  // The right side runs only while `made` is undefined, so `today` from later calls is ignored and
  // the dates stay as first written. Promise.all keeps the order of TENDERS, whichever PDF
  // finishes first.
  made ??= Promise.all(
    TENDERS.map(async (t) => ({
      title: t.title,
      project_no: t.project_no,
      fileName: `${t.title}招标文件.pdf`,
      deadline: deadlineText(today),
      bytes: await makePdf(t.title, tenderPages(t, today)),
    })),
  );
  return made;
}
