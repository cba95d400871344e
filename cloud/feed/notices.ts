// The demo service's collected procurement notices: generated from a fixed seed, with dates counted
// back from the data folder's first start (its epoch), so that a new folder holds today's pushes and a
// folder kept across restarts keeps the same notices with the same dates.
import type { BidExtra, DocGet, FeedFlag, FeedItem, NoticeTable } from '../../webui/src/types/feed';
import { at, DAY_MS, dateText, dateTimeText, dayStart } from '../shared/clock';
import { world } from '../durable/world';
import { Dice, mulberry32 } from '../shared/random';
import {
  CENTRAL_SITE,
  NATIONAL_SITES,
  PROVINCES,
  centreSite,
  provinceSite,
  type City,
  type Province,
  type Site,
} from '../shared/places';
import {
  BID_EXTRAS,
  COMMON_CLAUSES,
  MAIN_FILE,
  METHODS,
  NOTICE_TABLES,
  PAYMENTS,
  PROCUREMENT_WAY,
  SHOT_ITEMS,
  TOPICS,
  columnKind,
  type ColumnKind,
  type Topic,
} from './seed';

/**
 * A full list of 1400 gives generateNotices a today share of 35, which makes every 40th notice one
 * of today's.
 */
export const NOTICE_COUNT = 1400;
/**
 * Every notice is drawn from one stream started here, so another seed, or one draw added or
 * removed in the generator, changes the notices that follow.
 */
export const NOTICE_SEED = 20240611;
/** Days back from the start day over which notices were published. */
export const SPAN_DAYS = 60;

/** The notice as collected; the match-specific fields of a feed item are added per subscription. */
export type NoticeItem = Omit<FeedItem, 'match_id' | 'state' | 'matched_keyword' | 'root' | 'matched_field'>;

/**
 * Holds times as numbers for sorting and comparing, while the item carries the same publication
 * and deadline as text.
 */
export interface Notice {
  /** 1.. in the order of pushing. */
  id: number;
  /**
   * Never earlier than the publication time and, for today's notices, never later than the base.
   * The list is sorted by it.
   */
  pushedAt: number;
  /**
   * Present exactly when the item has a deadline text, since both are set from one value.
   */
  deadlineAt?: number;
  siteKey: string;
  /** Names of the tender documents the service holds (only when `has_doc`). */
  files: string[];
  purchaserAddress?: string;
  item: NoticeItem;
}

/**
 * Looked up by the province's `py` for project numbers. A key that is missing here falls back to
 * ZY in projectNo, as does a notice with no province.
 */
const ABBR: Record<string, string> = {
  guangdong: 'GD',
  zhejiang: 'ZJ',
  jiangsu: 'JS',
  shandong: 'SD',
  henan: 'HA',
  hubei: 'HB',
  hunan: 'HN',
  sichuan: 'SC',
  fujian: 'FJ',
  anhui: 'AH',
  hebei: 'HE',
  shaanxi: 'SN',
  jiangxi: 'JX',
  guangxi: 'GX',
  yunnan: 'YN',
  guizhou: 'GZ',
  liaoning: 'LN',
  heilongjiang: 'HL',
  xinjiang: 'XJ',
  neimenggu: 'NM',
  beijing: 'BJ',
  shanghai: 'SH',
  tianjin: 'TJ',
  chongqing: 'CQ',
};

const CENTRAL_PURCHASERS = [
  '国家税务总局',
  '中国气象局气象探测中心',
  '国家图书馆',
  '自然资源部信息中心',
  '中国疾病预防控制中心',
  '海关总署机关服务中心',
  '国家体育总局训练局',
  '水利部信息中心',
  '国家林业和草原局机关服务局',
  '中国科学院大学',
];

const HOSPITALS = ['人民医院', '第一人民医院', '第二人民医院', '中医院', '妇幼保健院', '疾病预防控制中心', '中心医院'];
const SCHOOLS = ['教育局', '第一中学', '实验中学', '实验小学', '职业技术学院', '第三中学', '外国语学校'];
const OFFICES = [
  '公安局',
  '人民法院',
  '人民检察院',
  '城市管理局',
  '机关事务管理局',
  '自然资源和规划局',
  '住房和城乡建设局',
  '图书馆',
  '档案馆',
  '行政审批服务局',
  '人力资源和社会保障局',
  '市场监督管理局',
];
const PROVINCE_UNITS = [
  '教育厅',
  '人民医院',
  '机关事务管理局',
  '公安厅',
  '图书馆',
  '疾病预防控制中心',
  '财政厅',
  '交通运输厅',
];

/**
 * Spreading the string gives one entry per character, so only single-character surnames can be
 * added to it.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢',
];
const GIVEN = [
  '晓敏',
  '建国',
  '丽娟',
  '海涛',
  '志强',
  '雪梅',
  '文斌',
  '春燕',
  '永明',
  '静',
  '磊',
  '婷婷',
  '国华',
  '丹',
  '子豪',
];
const TITLES = ['先生', '女士', '老师', '工', '经理', '主任'];
const AGENCY_HEADS = ['中正', '国信', '明德', '华诚', '恒信', '诚达', '泰和', '中建', '东方', '宏远', '金诚', '立信'];
const AGENCY_TAILS = [
  '招标代理有限公司',
  '项目管理有限公司',
  '工程咨询有限公司',
  '采购咨询服务有限公司',
  '招标有限公司',
];
const MAIL_USERS = ['zfcg', 'cgzx', 'bgs', 'houqin', 'xxzx', 'zbdl', 'bidding', 'caigou', 'tender'];
const MAIL_HOSTS = ['163.com', '126.com', 'qq.com', 'sina.com', 'foxmail.com'];
/**
 * makeNotice and noDocNote recognise these ways by the words 现场 or 线下, and the mail ways below by
 * 邮件. An entry without its word would be treated as an online download.
 */
const DOC_OFFLINE = ['现场获取', '线下获取：携带单位介绍信及经办人身份证原件', '现场购买'];
const DOC_EMAIL = ['邮件获取：将报名资料扫描件发送至代理机构邮箱', '电子邮件申请获取'];

/**
 * Pairs of topic and weight in the form the weighted draw takes, built once instead of for each
 * notice.
 */
const TOPIC_WEIGHTS = TOPICS.map((t) => [t, t.weight] as const);

/** 1234567 -> "1,234,567" */
function groupDigits(n: number): string {
  // A comma goes wherever the digits left to the end form whole groups of three. `\B` keeps one
  // from appearing before the first digit of 123456. Only whole numbers fit, as digits after a
  // decimal point would be grouped too.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Where a purchase takes place and who makes it. Province and city are both absent for a national
 * buyer, and only the city is absent for a provincial one. The prefix starts the street address
 * and is empty for national buyers.
 */
interface Scope {
  province?: Province;
  city?: City;
  site: Site;
  column: string;
  purchaser: string;
  unitPrefix: string;
}

function person(d: Dice): string {
  const s = d.pick(SURNAMES);
  return d.chance(0.45) ? s + d.pick(GIVEN) : s + d.pick(TITLES);
}

function mobile(d: Dice): string {
  // Eleven digits in all: the 1, a second digit from the list, and nine more.
  return `1${d.pick(['3', '5', '8', '7', '9'])}${d.digits(9)}`;
}

function landline(d: Dice, area: string): string {
  // A three-digit area code such as 010 gets an eight-digit number without a further draw. Longer
  // codes get eight digits in 70% of cases and seven otherwise.
  return `${area}-${d.int(2, 8)}${d.digits(area.length === 3 || d.chance(0.7) ? 7 : 6)}`;
}

function email(d: Dice): string {
  return `${d.pick(MAIL_USERS)}${d.chance(0.6) ? d.int(1, 999) : ''}@${d.pick(MAIL_HOSTS)}`;
}

function pickColumn(d: Dice, site: Site, central: boolean): string {
  // Correction columns are left out here so that they come up only through the rare branch at the
  // end. The central tender column of the central site stays only for central buyers.
  const cols = site.columns.filter(
    (col) => !col.startsWith('更正') && (site !== CENTRAL_SITE || col !== '中央公开招标公告' || central),
  );
  // The local tender column takes 60%, and the rest is shared among the others with that column
  // removed, so its share stays exactly 60%.
  if (site === CENTRAL_SITE && !central) {
    return d.chance(0.6) ? '地方公开招标公告' : d.pick(cols.filter((col) => col !== '地方公开招标公告'));
  }
  if (site === CENTRAL_SITE && central) return d.chance(0.6) ? '中央公开招标公告' : d.pick(cols);
  // Corrections are rare but real: the notice is still a live procurement.
  return d.chance(0.03) ? (site.columns.find((col) => col.includes('更正')) ?? d.pick(cols)) : d.pick(cols);
}

type Affinity = 'hospital' | 'school' | 'any';

/** Who buys a thing: medical goods go to hospitals, school things to schools. */
function affinity(d: Dice, topic: Topic, object: string): Affinity {
  // School words are tested first, so an object for pupils goes to a school even under the medical
  // topic.
  if (/学生|校园/.test(object)) return 'school';
  if (topic.key === 'medical' || object.includes('院区')) return 'hospital';
  if (topic.key === 'canteen') return d.chance(0.6) ? 'school' : 'any';
  return 'any';
}

const CENTRAL_BY: Record<Affinity, readonly string[]> = {
  hospital: ['中国疾病预防控制中心', '北京医院', '中日友好医院'],
  school: ['中国科学院大学', '中国人民大学', '北京师范大学'],
  any: CENTRAL_PURCHASERS,
};

function provinceUnit(d: Dice, p: Province, a: Affinity): string {
  // Hospitals carry the province's full name, while the universities below use its short one.
  if (a === 'hospital') return p.name + d.pick(['人民医院', '肿瘤医院', '疾病预防控制中心', '中医院']);
  if (a === 'school') return d.pick([`${p.short}师范大学`, `${p.short}理工大学`, `${p.name}教育厅`]);
  return p.name + d.pick(PROVINCE_UNITS);
}

function cityUnit(d: Dice, a: Affinity, prefix: string): string {
  // For an open affinity the group is drawn first and the name second. Offices stand in the list
  // twice, which gives them half of the cases whatever the length of each list.
  const pool = a === 'hospital' ? HOSPITALS : a === 'school' ? SCHOOLS : d.pick([HOSPITALS, SCHOOLS, OFFICES, OFFICES]);
  return prefix + d.pick(pool);
}

function pickScope(d: Dice, topic: Topic, object: string): Scope {
  const a = affinity(d, topic, object);
  // One draw sets the level of the buyer: below 0.08 national, from there to 0.22 provincial, and
  // the remaining 78% a city.
  const r = d.next();
  if (r < 0.08) {
    const site = d.chance(0.8) ? CENTRAL_SITE : d.pick(NATIONAL_SITES);
    return { site, column: pickColumn(d, site, true), purchaser: d.pick(CENTRAL_BY[a]), unitPrefix: '' };
  }
  const province = d.pick(PROVINCES);
  if (r < 0.22) {
    const site = d.chance(0.75) ? provinceSite(province) : CENTRAL_SITE;
    // Drawn before the column in the returned object. Moving it inside, after the column, would
    // swap the two draws and alter the generated data.
    const purchaser = provinceUnit(d, province, a);
    return { province, site, column: pickColumn(d, site, false), purchaser, unitPrefix: province.name };
  }
  const city = d.pick(province.cities);
  // When the province is itself a 市, its name must precede the district's. Elsewhere the city name
  // stands alone.
  const prefix = province.name.endsWith('市') ? province.name + city.name : city.name;
  const s = d.next();
  // With `py` the shares are 40% the city's centre, 38% the province, 16% the central site and 6%
  // a national site. Without it the first 40% falls through to the province, which then has 78%.
  const site =
    city.py && s < 0.4
      ? centreSite(city)
      : s < 0.78
        ? provinceSite(province)
        : s < 0.94
          ? CENTRAL_SITE
          : d.pick(NATIONAL_SITES);
  return {
    province,
    city,
    site,
    column: pickColumn(d, site, false),
    purchaser: cityUnit(d, a, prefix),
    unitPrefix: prefix,
  };
}

function kindOf(d: Dice, column: string): ColumnKind {
  // A column that names a way of buying decides the kind, so that the project number, main file
  // and review method agree with it. Only the other columns leave it to chance.
  if (/磋商|谈判|询价|单一来源|公开招标/.test(column)) return columnKind(column);
  return d.weighted<ColumnKind>([
    ['tender', 60],
    ['consult', 24],
    ['inquiry', 8],
    ['negotiate', 5],
    ['single', 3],
  ]);
}

function title(d: Dice, purchaser: string, object: string, year: number): string {
  // Drops a closing 采购 because some of the patterns add their own, which would otherwise appear
  // twice in a row. Patterns that use the object whole add none.
  const base = object.replace(/采购$/, '');
  switch (d.int(0, 5)) {
    case 0:
      return `${purchaser}${year}年度${base}采购项目`;
    case 1:
      return `${purchaser}${base}项目`;
    case 2:
      return `${purchaser}${base}采购项目（第${d.pick(['一', '二', '三'])}包）`;
    case 3:
      return `${purchaser}${object}项目（二次）`;
    case 4:
      return `${purchaser}${year}-${year + 1}年${base}项目`;
    default:
      return `${purchaser}${object}`;
  }
}

function projectNo(d: Dice, province: Province | undefined, year: number, kind: ColumnKind): string {
  const ab = province ? (ABBR[province.py] ?? 'ZY') : 'ZY';
  const way = { tender: 'GKZB', consult: 'JZCS', negotiate: 'JZTP', inquiry: 'XJ', single: 'DYLY' }[kind];
  switch (d.int(0, 4)) {
    case 0:
      return `${ab}ZFCG${year}-${d.digits(5)}`;
    case 1:
      return `${ab}ZC${year}-${d.pick(['G', 'F', 'C'])}${d.int(1, 3)}-${d.digits(5)}-${way}`;
    case 2:
      return `${d.digits(6)}-${year}-${d.digits(5)}`;
    case 3:
      return `ZB${year}${d.digits(4)}-${d.pick(['A', 'B', 'C'])}`;
    default:
      return `${ab}-${way}-${year}-${d.digits(4)}`;
  }
}

/**
 * A single draw is cut into ranges: 5% no amount, 2% an empty one, 3% a pointer to the documents,
 * then rates or unit prices, then real sums. The rate range ends at 0.15, but at 0.3 for canteens,
 * which are often priced by discount.
 */
function budget(d: Dice, topic: Topic): { raw?: string; flags: FeedFlag[] } {
  const r = d.next();
  if (r < 0.05) return { flags: ['budget_unknown'] };
  // Empty text is kept apart from a missing field: makeNotice stores this one and omits the one
  // above, so readers meet both forms.
  if (r < 0.07) return { raw: '', flags: ['budget_unknown'] };
  if (r < 0.1) return { raw: '详见采购文件', flags: ['budget_unknown'] };
  if (r < 0.15 || (topic.key === 'canteen' && r < 0.3)) {
    const odd =
      topic.key === 'canteen'
        ? d.pick(['下浮率不低于3%', `单价：${d.int(8, 30)}.5元/人·餐`, `折扣率：${d.int(85, 98)}%`])
        : d.pick(['下浮率不低于3%', `折扣率：${d.int(85, 98)}%`, '费率≤1.2%', `单价：${d.int(2, 60)}元/平方米·月`]);
    return { raw: odd, flags: ['budget_suspect'] };
  }
  const [lo, hi] = topic.budgetWan;
  // Spreads amounts evenly by ratio instead of by difference, so small purchases are as common as
  // large ones. With limits 10 and 1000, a draw of 0.5 gives 100, not 505. The result is rounded
  // to two decimals of 万元.
  const wan = Math.round(lo * Math.pow(hi / lo, d.next()) * 100) / 100;
  // Rounded again because the product can carry a floating-point remainder: 12.34万元 must read as
  // exactly 123400元.
  const yuan = Math.round(wan * 10000);
  const withCommas = groupDigits(yuan);
  const raw = d.pick([
    `${withCommas}.00元`,
    `${wan}万元`,
    `最高限价：${wan}万元`,
    `预算金额：${yuan}元（含税）`,
    `${withCommas}元`,
    `人民币${wan}万元`,
  ]);
  return { raw, flags: [] };
}

/**
 * Draws the mode first and then a wording and place that suit it. The result is undefined in 12%
 * of cases, which makeNotice treats as a way of its own when deciding on documents.
 */
function docGet(d: Dice, site: Site, agency: string | undefined, address: string, pubAt: number): DocGet | undefined {
  if (d.chance(0.12)) return undefined;
  const mode = d.weighted([
    ['online', 70],
    ['offline', 20],
    ['email', 10],
  ] as const);
  const method =
    mode === 'online'
      ? d.pick([`网上下载（登录${site.name}电子交易系统获取）`, '在线获取', '网上获取'])
      : mode === 'offline'
        ? d.pick(DOC_OFFLINE)
        : d.pick(DOC_EMAIL);
  const g: DocGet = {
    time: `${dateText(pubAt)} 至 ${dateText(pubAt + 5 * DAY_MS)}，每天上午09:00至12:00，下午14:30至17:30（北京时间，法定节假日除外）`,
    place: mode === 'online' ? site.name : `${agency ?? '采购人'}（${address}）`,
    method,
  };
  if (d.chance(0.85)) g.price = d.pick(['0元', '免费', '300元/份（售后不退）', '500元', '200元']);
  return g;
}

/**
 * The caller's counter is an object so that numbering runs on from document tables to notice
 * tables. Image names are therefore unique within an item, which tableImage needs because it finds
 * and caches a picture by match and name alone.
 */
function tables(d: Dice, titles: readonly string[], count: number, counter: { n: number }): NoticeTable[] {
  return d.some(titles, count).map((t) => {
    counter.n++;
    const pages = d.chance(0.04) ? d.int(20, 36) : d.int(1, 4);
    const first = d.int(3, 60);
    // A table without page numbers names its images by segment. Two images of table 3 starting on
    // page 12 are t3_p12.png and t3_p13.png, but t3_s1.png and t3_s2.png without pages.
    const noPage = d.chance(0.05);
    const segments = [];
    for (let i = 0; i < pages; i++) {
      segments.push(
        noPage
          ? { image: `t${counter.n}_s${i + 1}.png` }
          : { image: `t${counter.n}_p${first + i}.png`, page: first + i },
      );
    }
    return { title: t, segments };
  });
}

function longText(clauses: string[]): string {
  return clauses.join('\n');
}

/**
 * Builds one notice from the topic downwards, each later field following from the choices before
 * it. The order of draws is part of the result, and the id is missing because it depends on the
 * sorted list.
 */
function makeNotice(d: Dice, base: number, today: boolean): Omit<Notice, 'id'> {
  const topic = d.weighted(TOPIC_WEIGHTS);
  const object = d.pick(topic.objects);
  const scope = pickScope(d, topic, object);
  const { province, city, site, column, purchaser } = scope;
  const todayStart = dayStart(base);

  let pubAt: number;
  let pushedAt: number;
  if (today) {
    // Publication falls in the first 90% of the day so far, and the push between it and the base.
    // With a base at 10:00, publication is before 09:00 and nothing lies in the future.
    pubAt = todayStart + Math.floor(d.next() * 0.9 * (base - todayStart));
    pushedAt = pubAt + Math.floor(d.next() * (base - pubAt));
  } else {
    // Starts at one day back, so these never count as today's. Even a publication late in the
    // 19:00 hour with a three-hour delay is pushed before midnight.
    const day = todayStart - d.int(1, SPAN_DAYS - 1) * DAY_MS;
    pubAt = at(day, d.int(8, 19), d.int(0, 59));
    pushedAt = pubAt + d.int(6, 180) * 60_000;
  }
  // Taken from the publication day, not the base, so a December notice seen in January keeps the
  // old year in its title and number.
  const year = Number(dateText(pubAt).slice(0, 4));
  const kind = kindOf(d, column);
  const area = province?.area ?? '010';
  const road = province ? d.pick(province.roads) : d.pick(['复兴门内大街', '三里河路', '白石桥路']);
  const address = `${scope.unitPrefix || '北京市西城区'}${road}${d.int(1, 388)}号`;

  const item: NoticeItem = {};
  // A few notices lack a title, and some of those lack a project number too. The number is certain
  // whenever there is a title.
  const noName = d.chance(0.006);
  if (!noName) item.name = title(d, purchaser, object, year);
  if (!noName || d.chance(0.6)) item.project_no = projectNo(d, province, year, kind);
  item.source_name = site.name;
  item.column_name = column;
  item.published_date = dateText(pubAt);
  if (d.chance(0.97)) {
    const art = d.digits(8);
    const ymd = dateText(pubAt).replace(/-/g, '');
    item.url =
      site === CENTRAL_SITE
        ? `${site.base}/${province ? 'dfgg' : 'zygg'}/${ymd.slice(0, 6)}/t${ymd}_${art}.htm`
        : `${site.base}/${ymd}/${art}.html`;
  }

  const b = budget(d, topic);
  // Copied, since the method flag may be added to it below.
  const flags: FeedFlag[] = [...b.flags];
  if (b.raw !== undefined) item.budget_raw = b.raw;
  // In 8% of notices the review method is absent and in 2% it is empty. Both are flagged unknown;
  // the rest draw a method that suits the kind.
  const m = d.next();
  if (m < 0.08) flags.push('method_unknown');
  else if (m < 0.1) {
    item.review_method = '';
    flags.push('method_unknown');
  } else item.review_method = d.weighted(METHODS[kind]);
  item.flags = flags;

  if (d.chance(0.88)) {
    const [text, good] = d.pick(PAYMENTS);
    item.payment = text;
    item.payment_favorable = good;
  } else item.payment_favorable = false;

  let deadlineAt: number | undefined;
  if (d.chance(0.96)) {
    // Tenders get 20 to 30 days and the other kinds 5 to 15, counted from publication and set to a
    // full or half hour. Nine o'clock is listed twice to make it the commonest.
    deadlineAt = at(
      pubAt + d.int(kind === 'tender' ? 20 : 5, kind === 'tender' ? 30 : 15) * DAY_MS,
      d.pick([9, 9, 10, 14]),
      d.pick([0, 30]),
    );
    item.deadline = dateTimeText(deadlineAt);
  }
  if (d.chance(0.94)) {
    item.doc_time = `${dateText(pubAt)} 至 ${dateText(pubAt + 5 * DAY_MS)}，每天上午09:00至12:00，下午14:30至17:30（北京时间，法定节假日除外）`;
  }

  const hasAgency = d.chance(0.75);
  const agency = hasAgency
    ? `${province && d.chance(0.5) ? province.short : ''}${d.pick(AGENCY_HEADS)}${d.pick(AGENCY_TAILS)}`
    : undefined;
  const centre = city?.py ? centreSite(city).name : undefined;
  if (d.chance(0.9)) {
    item.bid_open_loc = centre
      ? `${centre}开标${d.int(1, 9)}室（${address}）`
      : `${agency ?? purchaser}会议室（${address}）`;
  }
  if (d.chance(0.7))
    item.open_loc = d.chance(0.5) ? `${site.name}电子开标大厅（线上开启）` : (item.bid_open_loc ?? address);
  if (d.chance(0.9)) item.service_period = d.pick(topic.periods);

  item.purchaser = purchaser;
  if (d.chance(0.9)) item.purchaser_contact = person(d);
  if (d.chance(0.8)) item.purchaser_phone = d.chance(0.7) ? landline(d, area) : mobile(d);
  if (d.chance(0.4)) item.purchaser_email = email(d);
  if (agency) {
    item.agency_name = agency;
    item.agency_contact = person(d);
    item.agency_phone = d.chance(0.6) ? landline(d, area) : mobile(d);
    if (d.chance(0.6)) item.agency_email = email(d);
  }
  if (d.chance(0.85)) {
    // The agency's contact often answers for the project as well. The phone below then follows the
    // name, so one person is not shown with two numbers.
    item.project_contact = agency && d.chance(0.7) ? item.agency_contact : person(d);
    item.project_contact_phone = agency && item.project_contact === item.agency_contact ? item.agency_phone : mobile(d);
  }

  if (d.chance(0.7)) {
    const extras: BidExtra[] = [
      { label: '采购方式', value: PROCUREMENT_WAY[kind] },
      { label: '品目', value: `${topic.kind}/${object.replace(/采购$/, '')}` },
      { label: '项目属性', value: `${topic.kind}类` },
    ];
    for (const [label, values] of d.some(BID_EXTRAS, d.int(1, 4))) extras.push({ label, value: d.pick(values) });
    item.bid_extras = extras;
  }
  if (province) item.region = province.name;
  if (city) item.city = city.name;

  const get = docGet(d, site, agency, address, pubAt);
  if (get) item.doc_get = get;
  // Read back from the wording, as docGet does not return its mode. A missing entry counts as not
  // offline and is handled by the first case below.
  const offline = !!get?.method && /现场|线下/.test(get.method);
  // Chance of holding the documents: 50% when no way is stated, 10% on site, 40% by mail and 85%
  // online.
  const hasDoc =
    get === undefined ? d.chance(0.5) : offline ? d.chance(0.1) : d.chance(get.method?.includes('邮件') ? 0.4 : 0.85);
  item.has_doc = hasDoc;
  const files: string[] = [];
  if (hasDoc) {
    // The main file is always present when there are documents, so docNames finds a list that is
    // not empty and does not fall back to its default names.
    files.push(`${MAIN_FILE[kind]}.pdf`);
    if (d.chance(0.6)) files.push('采购需求及技术参数.docx');
    if (d.chance(0.4)) files.push('投标文件格式及附件.zip');
  }
  // Shared by both calls below. If the document tables use numbers 1 and 2, the first notice table
  // is 3.
  const counter = { n: 0 };
  if (hasDoc && d.chance(0.65)) item.doc_tables = tables(d, topic.docTables, d.int(1, 3), counter);
  if (d.chance(0.4)) item.notice_tables = tables(d, NOTICE_TABLES, d.int(1, 2), counter);

  // Built before deciding whether any text is published, so its draws are spent in either case.
  const clauses = topic.requirements({ d, purchaser, object });
  const rq = d.next();
  if (rq < 0.03) {
    // no requirement text published
  } else if (rq < 0.18) item.requirements = clauses[0];
  else {
    // Takes topic clauses from the front, keeping their order; the common ones are added after
    // them.
    const own = clauses.slice(0, d.int(3, clauses.length));
    const tail = d.some(COMMON_CLAUSES, d.int(0, COMMON_CLAUSES.length));
    // Numbering of the common clauses continues from the topic's: after four of those, the first
    // gets index 4, which is 五. Past ten the numeral is left empty.
    const numerals = '一二三四五六七八九十';
    item.requirements = longText([...own, ...tail.map((t, i) => `${numerals[own.length + i] ?? ''}、${t}`)]);
  }

  // No text in 10% of cases, a one-line version in 12%, and the full five points in the other 78%.
  const qv = d.next();
  if (qv < 0.1) {
    // no qualification text
  } else if (qv < 0.22) item.qualification = '满足《中华人民共和国政府采购法》第二十二条规定；本项目不接受联合体投标。';
  else {
    const sme = d.chance(0.6)
      ? '本项目专门面向中小企业采购，投标人须提供《中小企业声明函》'
      : '本项目非专门面向中小企业采购，对小微企业报价给予10%的价格扣除';
    item.qualification = longText([
      '1. 满足《中华人民共和国政府采购法》第二十二条规定：具有独立承担民事责任的能力；具有良好的商业信誉和健全的财务会计制度；具有履行合同所必需的设备和专业技术能力；有依法缴纳税收和社会保障资金的良好记录；参加政府采购活动前三年内，在经营活动中没有重大违法记录。',
      `2. 落实政府采购政策需满足的资格要求：${sme}。`,
      `3. 本项目的特定资格要求：${d.pick(topic.specificQual)}。`,
      '4. 未被列入“信用中国”网站（www.creditchina.gov.cn）失信被执行人、重大税收违法失信主体及中国政府采购网（www.ccgp.gov.cn）政府采购严重违法失信行为记录名单。',
      `5. 本项目${d.chance(0.8) ? '不接受' : '接受'}联合体投标，${d.chance(0.7) ? '不允许' : '允许'}分包。`,
    ]);
  }
  if (d.chance(0.4)) item.personnel_req = d.pick(topic.personnel);
  if (d.chance(0.45)) item.performance_req = d.pick(topic.performance);
  if (d.chance(0.4)) item.scale = topic.scale(d);
  if (d.chance(0.6)) {
    item.shot_req = d
      .some(SHOT_ITEMS, d.int(3, SHOT_ITEMS.length))
      .map((s, i) => `${i + 1}. ${s}`)
      .join('\n');
  }

  const notice: Omit<Notice, 'id'> = { pushedAt, siteKey: site.key, files, purchaserAddress: address, item };
  // Set only when known, so that the key is absent rather than present with undefined.
  if (deadlineAt !== undefined) notice.deadlineAt = deadlineAt;
  return notice;
}

/** Generates the notices, oldest push first; `base` is the service's start time. */
export function generateNotices(base: number, count = NOTICE_COUNT): Notice[] {
  // A fresh generator on each call makes the same base and count give the same list.
  const d = new Dice(mulberry32(NOTICE_SEED));
  const raw: Omit<Notice, 'id'>[] = [];
  // A steady share of pushes from today, so that the today badge has something to count.
  const todayCount = Math.max(24, Math.round(count / 40));
  // The interval is a rounded quotient, so the number of today's notices is approximate: a count
  // of 100 asks for 24, gives an interval of 4 and yields 25.
  for (let i = 0; i < count; i++) raw.push(makeNotice(d, base, i % Math.round(count / todayCount) === 0));
  raw.sort((a, b) => a.pushedAt - b.pushedAt);
  // Numbered after sorting, so a higher id means a push at the same time or later.
  return raw.map((n, i) => ({ id: i + 1, ...n }));
}

/**
 * Holds the list for one base only. Folders that share an epoch share it, and a folder with
 * another epoch replaces it.
 */
let cache: { base: number; list: Notice[]; byId: Map<number, Notice> } | undefined;

/** The notices of the folder in use, generated on first use. */
export function notices(): Notice[] {
  return noticeIndex().list;
}

export function noticeById(id: number): Notice | undefined {
  return noticeIndex().byId.get(id);
}

/** The time the notices' dates were counted from. */
export function noticeBase(): number {
  return noticeIndex().base;
}

/**
 * The one place that fills the cache, so the list, the lookup by id and the base always belong
 * together. Callers get the cached objects themselves, and a change made to one is seen by all.
 */
function noticeIndex(): { base: number; list: Notice[]; byId: Map<number, Notice> } {
  // Read on every call, so a switch to another folder takes effect at the next request. With no
  // world in use, this opens a temporary one.
  const base = world().epoch;
  if (cache?.base !== base) {
    const list = generateNotices(base);
    cache = { base, list, byId: new Map(list.map((n) => [n.id, n])) };
  }
  return cache;
}
