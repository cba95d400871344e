// The feed domain's fixed demo data: the keywords and industry a subscription starts with, and what the
// demo notices buy: procurement objects by field, with the body texts a notice of that field carries.
// Bodies of some fields name a subscription keyword that the title lacks, so that body hits occur.
import type { Dice } from '../shared/random';

/** The keywords (and title-only words) of a subscription that has saved none. */
export const DEFAULT_KEYWORDS: readonly string[] = ['物业管理', '信息化', '医疗设备', '食堂', '安防', '保洁'];
/**
 * Copied into each new feed by feedOf. Being empty, it puts no title-only limit on the default
 * keywords.
 */
export const DEFAULT_TITLE_ONLY: readonly string[] = [];

/** The industry a seeded subscription starts with. */
export const SEED_INDUSTRY: Readonly<Record<number, string>> = { 1: '智能化与安防弱电' };

/**
 * What a requirements function may weave into its text. The object is the phrase being bought, in
 * the form the topic's objects list uses.
 */
export interface TextContext {
  d: Dice;
  purchaser: string;
  object: string;
}

/**
 * Describes one field of procurement. The lists hold alternative wordings, while requirements and
 * scale are functions because their texts contain drawn numbers.
 */
export interface Topic {
  key: string;
  /** Share of all notices. */
  weight: number;
  kind: '服务' | '货物' | '工程';
  objects: readonly string[];
  /** Budget range in 万元. */
  budgetWan: readonly [number, number];
  /**
   * Returns the clauses in reading order and draws from the dice as it builds them, so a second
   * call may give other figures.
   */
  requirements: (c: TextContext) => string[];
  /**
   * An entry of 无 is ordinary text saying that nothing is required; it is not an empty value.
   */
  specificQual: readonly string[];
  personnel: readonly string[];
  performance: readonly string[];
  /**
   * Receives only the dice, so the text can hold drawn numbers but neither the purchaser nor the
   * object.
   */
  scale: (d: Dice) => string;
  /**
   * Free wording that mixes contract terms, delivery times and warranty periods, so an entry
   * cannot be read as a plain duration.
   */
  periods: readonly string[];
  docTables: readonly string[];
}

/**
 * All seven topics point to this one array, so an edit here changes the performance texts of every
 * field.
 */
const PERFORMANCE_COMMON = [
  '投标人自2022年1月1日以来具有同类项目业绩不少于2项，须提供中标（成交）通知书或合同关键页复印件并加盖公章。',
  '近三年承接过单个合同金额不低于50万元的同类项目，提供合同复印件及用户验收证明，原件备查。',
  '无业绩要求。评审时同类业绩作为加分项，每提供1项得1分，最多得3分。',
];

/**
 * The weights add up to 100 (18 + 8 + 18 + 14 + 10 + 10 + 22), so each can be read as a
 * percentage. Changing one shifts the share of all the others unless the sum is kept.
 */
export const TOPICS: Topic[] = [
  {
    key: 'property',
    weight: 18,
    kind: '服务',
    objects: ['物业管理服务', '综合物业管理服务', '办公楼物业管理服务', '物业服务', '后勤物业服务', '后勤综合服务'],
    budgetWan: [60, 1200],
    // The first clause always says 物业管理, while objects such as 物业服务 and 后勤综合服务 do not, so the
    // default keyword can hit in the body alone. The area is drawn in thousands: a draw of 8 reads
    // 8000平方米.
    requirements: ({ d, purchaser }) => [
      `一、服务范围：${purchaser}办公楼及附属设施的物业管理服务，建筑面积约${d.int(8, 90) * 1000}平方米，包括保洁、秩序维护、绿化养护、设施设备运行维护、会议服务及收发服务。`,
      `二、人员配置：项目经理1名，保洁员不少于${d.int(8, 40)}名，秩序维护员不少于${d.int(4, 20)}名，工程维修人员不少于${d.int(2, 6)}名；服务人员须身体健康、无违法犯罪记录，年龄不超过55周岁。`,
      '三、服务标准：公共区域每日清扫不少于2次，卫生间每小时巡查保洁；门岗24小时值守，每2小时巡逻一次并做好记录；设施设备报修15分钟内到场处理。',
      '四、考核方式：采购人按月对物业服务质量进行考核，考核结果与服务费支付挂钩，连续两次考核不合格的，采购人有权解除合同。',
      '五、其他：投标人须承担服务人员的工资、社会保险、福利、加班费等全部费用，工资标准不得低于当地最低工资标准。',
    ],
    specificQual: ['具有独立承担民事责任的能力，具备与本项目相适应的物业服务能力', '无'],
    personnel: [
      '项目经理须具有物业管理相关职业资格证书及5年以上大型公共建筑物业管理经验；电工须持有效的特种作业操作证。',
      '驻场服务人员总数不少于30人，其中项目经理1人、领班2人、保洁员18人、秩序维护员9人。',
    ],
    performance: PERFORMANCE_COMMON,
    // Uses the same bounds for the area as the first requirements clause, so both texts stay in
    // one range.
    scale: (d) => `服务面积约${d.int(8, 90) * 1000}平方米，含办公楼${d.int(1, 6)}栋、地下停车场${d.int(1, 3)}处。`,
    periods: ['合同签订之日起1年', '3年（合同一年一签，考核合格续签）', '2025年7月1日至2026年6月30日'],
    docTables: ['分项报价表', '服务人员配置表', '评分标准', '商务条款偏离表'],
  },
  {
    key: 'cleaning',
    weight: 8,
    kind: '服务',
    objects: ['保洁服务', '环境卫生保洁服务', '公共区域保洁及垃圾清运服务', '院区保洁服务'],
    budgetWan: [20, 400],
    // Every object of this topic already contains 保洁, so these clauses repeat the default keyword
    // and do not introduce it. A draw of 5 gives 5000平方米.
    requirements: ({ d, purchaser }) => [
      `一、服务内容：${purchaser}室内外公共区域日常保洁、垃圾分类收集与清运、玻璃幕墙定期清洗、化粪池清掏等，保洁面积约${d.int(5, 60) * 1000}平方米。`,
      `二、人员要求：保洁人员不少于${d.int(6, 30)}名，统一着装、持证上岗，节假日须安排值班人员。`,
      '三、作业标准：地面无明显污渍、无积水，垃圾桶每日清运不少于2次并保持桶身清洁；每月开展一次病媒生物消杀。',
      '四、耗材：保洁所需清洁剂、垃圾袋等耗材及保洁工具由供应商自行承担。',
    ],
    specificQual: ['无', '具有有害生物防制服务能力者优先'],
    personnel: ['保洁主管须具有3年以上同类项目管理经验，保洁员须经岗前培训。'],
    performance: PERFORMANCE_COMMON,
    scale: (d) => `保洁面积约${d.int(5, 60) * 1000}平方米。`,
    periods: ['合同签订之日起1年', '2年'],
    docTables: ['分项报价表', '评分标准', '开标一览表'],
  },
  {
    key: 'it',
    weight: 18,
    kind: '服务',
    objects: [
      '信息化运维服务',
      '信息化建设项目',
      '智慧校园信息化平台建设',
      '信息系统运维服务',
      '数据中心机房运维服务',
      '政务云服务',
      '网络安全等级保护测评服务',
    ],
    budgetWan: [15, 900],
    // The first clause carries 信息化 for the objects that lack it, such as 政务云服务 and 数据中心机房运维服务.
    // Dropping the word there would take away their body hit on that default keyword.
    requirements: ({ d, purchaser }) => [
      `一、项目概况：对${purchaser}现有信息化系统（含门户网站、OA办公系统、数据交换平台等${d.int(5, 28)}个业务系统）提供运行维护服务，保障信息化基础设施稳定运行。`,
      '二、服务内容：日常巡检、故障处理、数据备份与恢复、安全加固、系统升级及应急响应，提供7×24小时技术支持热线。',
      '三、服务要求：一般故障2小时内响应、4小时内解决；重大故障30分钟内到场；每月提交运维报告，每季度开展一次应急演练。',
      `四、驻场要求：安排不少于${d.int(1, 6)}名工程师驻场服务，驻场人员须具备相关技术认证，更换人员须经采购人书面同意。`,
      '五、安全要求：遵守网络安全等级保护2.0要求，签订保密协议，不得泄露采购人任何数据。',
    ],
    specificQual: ['具有信息系统集成及服务资质或信息技术服务运行维护标准（ITSS）符合性证书', '无'],
    personnel: [
      '项目负责人须具有信息系统项目管理师（高级）证书；驻场工程师须具有网络或数据库相关认证。',
      '驻场工程师不少于2人，其中至少1人具有5年以上政务系统运维经验。',
    ],
    performance: PERFORMANCE_COMMON,
    // The range of 5 to 28 业务系统 repeats the one in the first requirements clause; change both
    // together.
    scale: (d) => `运维对象：服务器${d.int(10, 160)}台、网络设备${d.int(20, 300)}台、业务系统${d.int(5, 28)}个。`,
    periods: ['合同签订之日起1年', '3年', '自验收合格之日起2年'],
    docTables: ['分项报价表', '技术参数偏离表', '评分标准', '设备清单'],
  },
  {
    key: 'medical',
    weight: 14,
    kind: '货物',
    objects: [
      '医疗设备采购',
      '医疗设备维保服务',
      '医疗器械采购',
      '彩色多普勒超声诊断系统采购',
      '医用耗材配送服务',
      '全自动生化分析仪采购',
    ],
    budgetWan: [30, 2600],
    // Strips a trailing 采购 so that the count follows the goods: 医疗设备采购 with a draw of 3 becomes
    // 医疗设备3台（套）. 医疗设备维保服务 does not end that way and stays whole. The closing words name 医疗设备 for
    // objects such as 医疗器械采购, whose own wording lacks that keyword.
    requirements: ({ d, object }) => [
      `一、采购内容：${object.replace(/采购$/, '')}${d.int(1, 12)}台（套），含安装调试、操作培训及${d.int(1, 5)}年原厂质保，本项目属于医疗设备采购。`,
      '二、主要技术参数：详见采购文件第三章技术参数表，带“★”号条款为实质性要求，不满足视为无效投标；带“▲”号条款为重要参数。',
      `三、交货要求：合同签订后${d.int(15, 90)}日内交货至采购人指定地点并完成安装调试，验收合格后方可投入使用。`,
      '四、售后服务：质保期内免费上门维修，4小时响应、24小时内到场，年开机率不低于95%；质保期满后提供终身维修服务。',
      '五、其他：投标产品须取得有效的医疗器械注册证；属于进口产品的，须提供制造商或其授权代理商的授权文件。',
    ],
    specificQual: [
      '投标人须具有有效的《医疗器械经营许可证》或第二类医疗器械经营备案凭证（生产厂家投标的提供生产许可证）',
      '投标人须具有医疗器械经营资质',
    ],
    personnel: ['须配备不少于2名经原厂培训合格的售后工程师，提供培训证书复印件。'],
    performance: PERFORMANCE_COMMON,
    // Keeps the 1 to 12 range that the first requirements clause uses for the number of units.
    scale: (d) => `采购数量：${d.int(1, 12)}台（套）。`,
    periods: ['交货期：合同签订后30日内', '交货期：合同签订后60日内', '质保期：验收合格之日起3年'],
    docTables: ['分项报价表', '技术参数偏离表', '设备清单', '评分标准', '开标一览表'],
  },
  {
    key: 'canteen',
    weight: 10,
    kind: '服务',
    objects: ['食堂食材配送服务', '食堂托管服务', '食堂经营管理服务', '学生营养餐配送服务'],
    budgetWan: [30, 800],
    // Names 食堂 in the first clause, which 学生营养餐配送服务 needs for a hit on that keyword. Diners are
    // drawn in hundreds, so a draw of 3 reads 300人.
    requirements: ({ d, purchaser }) => [
      `一、服务内容：为${purchaser}食堂提供大米、食用油、肉类、禽蛋、蔬菜、水产品、调味品等食材的配送服务，日均就餐人数约${d.int(3, 60) * 100}人。`,
      '二、配送要求：每日早上6:30前配送到位，蔬菜须当日采摘，肉类须提供动物检疫合格证明，每批次提供农药残留快速检测报告。',
      '三、食品安全：供应商须持有有效的食品经营许可证，建立食材溯源制度；发生食品安全事故的，由供应商承担全部责任。',
      '四、价格结算：按月结算，结算价格以当地农产品批发市场公布的价格为基准下浮一定比例，下浮率由投标人报价确定。',
    ],
    specificQual: ['具有有效的《食品经营许可证》', '具有有效的《食品经营许可证》，配送车辆须为冷链车辆'],
    personnel: ['配送人员须持有效健康证明上岗，配备专职食品安全管理员不少于1名。'],
    performance: PERFORMANCE_COMMON,
    scale: (d) => `日均就餐人数约${d.int(3, 60) * 100}人。`,
    periods: ['合同签订之日起1年', '一个学年'],
    docTables: ['分项报价表', '食材清单及下浮率报价表', '评分标准'],
  },
  {
    key: 'security',
    weight: 10,
    kind: '工程',
    objects: ['校园安防系统升级改造', '安防监控系统维保服务', '视频监控系统建设', '智能安防平台建设'],
    budgetWan: [20, 1500],
    // The first clause says 安防系统, so 视频监控系统建设, whose wording has no 安防, can still be found by that
    // keyword through its body.
    requirements: ({ d, purchaser }) => [
      `一、建设内容：对${purchaser}安防系统进行升级改造，新建高清网络摄像机${d.int(40, 600)}路、周界入侵报警系统、一键报警装置，并接入公安视频专网。`,
      '二、技术要求：前端摄像机分辨率不低于400万像素，录像存储时间不少于30天；平台须支持人脸识别、区域入侵检测等智能分析功能。',
      `三、施工要求：施工期间不得影响正常工作秩序，工期${d.int(30, 120)}日历天，施工结束后清理现场。`,
      '四、质保要求：整体质保不少于3年，质保期内免费维护，故障2小时响应。',
    ],
    specificQual: ['具有电子与智能化工程专业承包二级及以上资质', '无'],
    personnel: ['项目经理须具有机电工程专业二级及以上注册建造师证书，且无在建项目。'],
    performance: PERFORMANCE_COMMON,
    // Shares the 40 to 600 range with the camera count in the first requirements clause.
    scale: (d) => `前端点位约${d.int(40, 600)}路。`,
    periods: ['工期：60日历天', '工期：90日历天', '维保期：1年'],
    docTables: ['分项报价表', '设备清单', '技术参数偏离表', '评分标准'],
  },
  {
    key: 'other',
    weight: 22,
    kind: '货物',
    objects: [
      '办公家具采购',
      '学生课桌椅采购',
      '道路绿化养护服务',
      '公务用车租赁服务',
      '印刷服务',
      '档案数字化加工服务',
      '财务审计服务',
      '中央空调维保服务',
      '图书采购',
      '体育器材采购',
      '造价咨询服务',
    ],
    budgetWan: [5, 600],
    // Neither the objects of this topic nor these clauses contain a default keyword, so its own
    // wording gives the default subscription nothing to match. The object is inserted whole, with
    // any trailing 采购 left on.
    requirements: ({ d, object }) => [
      `一、采购内容：${object}，共${d.int(1, 3)}个包，具体数量、规格及要求详见采购文件第三章。`,
      '二、交付要求：中标供应商须在合同约定的期限内完成交付，交付地点为采购人指定地点。',
      '三、验收标准：按国家及行业现行相关标准及采购文件要求验收，验收不合格的，供应商须无条件更换或整改。',
    ],
    specificQual: ['无'],
    personnel: ['无'],
    performance: PERFORMANCE_COMMON,
    scale: (d) => `共${d.int(1, 3)}个采购包。`,
    periods: ['合同签订之日起1年', '交货期：合同签订后20日内'],
    docTables: ['分项报价表', '评分标准', '开标一览表'],
  },
];

/** Clauses every kind of notice may close its requirements with. */
export const COMMON_CLAUSES = [
  '报价要求：投标报价应包含完成本项目所需的人工、材料、设备、运输、保险、税费及合理利润等一切费用，采购人不再另行支付任何费用。',
  '履约验收：采购人将组织履约验收小组，按照采购文件、投标文件及合同约定的技术、服务、安全标准进行验收，验收结果作为支付合同款的依据。',
  '知识产权：供应商应保证采购人在使用其提供的货物或服务时，不受第三方提出的侵犯专利权、商标权或其他知识产权的起诉。',
  '违约责任：供应商未按合同约定履行义务的，每延误一日按合同金额的千分之五支付违约金；情节严重的，采购人有权解除合同并追究其责任。',
];

/**
 * Kept apart from the docTables of the topics; none of these four titles occurs there.
 */
export const NOTICE_TABLES = ['采购需求一览表', '采购包信息', '评审因素表', '服务要求明细'];

/** Review methods by the column kind of the notice. */
export const METHODS = {
  tender: [
    ['综合评分法', 50],
    ['最低评标价法', 14],
    ['综合评分法（价格分权重30%）', 6],
    ['经评审的最低投标价法', 4],
    ['综合评分法（最低报价为评标基准价）', 2],
    ['质量优先', 1],
  ],
  consult: [
    ['竞争性磋商-综合评分', 10],
    ['综合评分法', 6],
    ['采用综合评分法确定成交供应商', 3],
  ],
  negotiate: [
    ['竞争性谈判', 5],
    ['最低价成交', 4],
  ],
  inquiry: [
    ['询价', 5],
    ['最低价法', 4],
    ['价格优先', 2],
  ],
  single: [['单一来源', 1]],
} as const satisfies Record<string, readonly (readonly [string, number])[]>;

/**
 * Derived from the keys of METHODS, so a new key there makes PROCUREMENT_WAY and MAIN_FILE fail to
 * compile until they have an entry for it. columnKind gets no such check and needs its own branch.
 */
export type ColumnKind = keyof typeof METHODS;

/** Which kind of procedure a website column stands for. */
export function columnKind(column: string): ColumnKind {
  // The tests look for a part of the name and the first hit wins, so a column naming both 磋商 and
  // 谈判 counts as consult.
  if (column.includes('磋商')) return 'consult';
  if (column.includes('谈判')) return 'negotiate';
  if (column.includes('询价')) return 'inquiry';
  if (column.includes('单一来源')) return 'single';
  // Any other name lands here, the empty string included, so every column gets a kind and no
  // caller has to handle undefined.
  return 'tender';
}

export const PROCUREMENT_WAY: Record<ColumnKind, string> = {
  tender: '公开招标',
  consult: '竞争性磋商',
  negotiate: '竞争性谈判',
  inquiry: '询价',
  single: '单一来源',
};

/**
 * Written out for each kind because the names follow no single pattern: inquiry has 询价通知书, while
 * single adds 采购文件 to its PROCUREMENT_WAY text.
 */
export const MAIN_FILE: Record<ColumnKind, string> = {
  tender: '招标文件',
  consult: '竞争性磋商文件',
  negotiate: '竞争性谈判文件',
  inquiry: '询价通知书',
  single: '单一来源采购文件',
};

/**
 * Pairs each payment text with a flag, true for the first four and false for the last five.
 * Nothing here derives the flag from the wording, so a new text needs its own.
 */
export const PAYMENTS: readonly (readonly [string, boolean])[] = [
  ['合同签订后7个工作日内支付合同金额的30%作为预付款，验收合格后15个工作日内支付剩余70%。', true],
  ['按月支付，每月服务考核合格后10个工作日内支付当月服务费。', true],
  ['货物验收合格后30日内一次性支付全部合同款。', true],
  ['合同签订后支付40%，项目中期检查合格后支付30%，终验合格后支付剩余30%。', true],
  ['项目验收合格后支付合同金额的60%，剩余40%在质保期满一年后无息支付。', false],
  ['按财政资金到位情况分期支付，具体以合同约定为准。', false],
  ['服务期满考核合格后一次性支付全部费用。', false],
  ['每季度末根据考核结果支付该季度服务费的80%，余款于年度考核后结清。', false],
  ['验收合格后支付合同价款的95%，余款5%作为质量保证金，质保期满无质量问题后无息退还。', false],
];

/**
 * Fixed texts: the year in the audit entry does not move with the clock.
 */
export const SHOT_ITEMS = [
  '营业执照副本复印件',
  '近三个月任意一个月的社会保险缴纳证明',
  '近三个月任意一个月的纳税证明',
  '法定代表人授权委托书及被授权人身份证复印件',
  '类似项目业绩合同复印件（加盖公章）',
  '2024年度经审计的财务报告或银行出具的资信证明',
  '参加政府采购活动前三年内经营活动中没有重大违法记录的书面声明',
  '中小企业声明函',
];

/**
 * Each label comes with the values it may take. A label with a single value, such as 信用记录查询渠道,
 * leaves no choice, and a value has to make sense without regard to the other labels.
 */
export const BID_EXTRAS: readonly (readonly [string, readonly string[]])[] = [
  ['是否专门面向中小企业', ['是', '否', '预留份额（40%）']],
  ['采购包数量', ['1个', '2个', '3个']],
  ['是否接受联合体投标', ['否', '是']],
  ['是否接受进口产品', ['否', '是']],
  ['信用记录查询渠道', ['“信用中国”网站、中国政府采购网']],
  ['投标保证金', ['不收取', '5000元', '1万元', '2万元']],
  ['采购预算是否含税', ['含税', '含税含运费']],
];
