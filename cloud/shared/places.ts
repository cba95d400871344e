// Provinces, cities and procurement websites the demo notices come from.

export interface City {
  /**
   * Kept with its administrative ending, since centreSite cuts a final 市 itself. Entries under a
   * municipality are districts such as 海淀区, and 大理白族自治州 is a prefecture; both pass through that
   * step unchanged.
   */
  name: string;
  /** Romanised name for addresses of the city's public resource trading centre; only bigger cities run one. */
  py?: string;
}

/**
 * One entry feeds two kinds of website: provinceSite turns the province itself into a Site, and
 * centreSite does the same for those of its cities that carry a `py`.
 */
export interface Province {
  /**
   * Full official name. Its last character matters: provinceSite tests for 市 to choose how the
   * site title is put together.
   */
  name: string;
  /**
   * The name without its 省, 市 or 自治区 ending. provinceSite adds 市 to it for municipalities, so it
   * must not hold that ending already.
   */
  short: string;
  /**
   * Becomes part of both the site key and the host name, so it must be unique among the provinces
   * and valid in a host name. Changing one changes the key under which SITES offers that province.
   */
  py: string;
  /** Area code of the capital, for landline numbers. */
  area: string;
  /**
   * List order carries over into SITES, where entries without a `py` are skipped.
   */
  cities: City[];
  /** Road names used in addresses. */
  roads: string[];
}

/**
 * Without a spelling the `py` property is left out altogether: c('佛山市') gives just { name: '佛山市'
 * }, which the filter in SITES then drops.
 */
const c = (name: string, py?: string): City => (py ? { name, py } : { name });

/**
 * The order here is the order of the provincial sites in SITES, and then of the city centres. The
 * four municipalities at the end list districts without `py`, so each adds a provincial site but
 * no centre. Area codes are texts because a number would lose the leading zero.
 */
export const PROVINCES: Province[] = [
  {
    name: '广东省',
    short: '广东',
    py: 'guangdong',
    area: '020',
    cities: [
      c('广州市', 'guangzhou'),
      c('深圳市', 'shenzhen'),
      c('佛山市'),
      c('东莞市'),
      c('珠海市'),
      c('汕头市'),
      c('湛江市'),
    ],
    roads: ['天河路', '中山大道', '东风中路', '滨江东路'],
  },
  {
    name: '浙江省',
    short: '浙江',
    py: 'zhejiang',
    area: '0571',
    cities: [c('杭州市', 'hangzhou'), c('宁波市', 'ningbo'), c('温州市'), c('绍兴市'), c('金华市'), c('台州市')],
    roads: ['延安路', '文三路', '环城北路', '钱江路'],
  },
  {
    name: '江苏省',
    short: '江苏',
    py: 'jiangsu',
    area: '025',
    cities: [
      c('南京市', 'nanjing'),
      c('苏州市', 'suzhou'),
      c('无锡市'),
      c('常州市'),
      c('南通市'),
      c('徐州市'),
      c('扬州市'),
    ],
    roads: ['北京东路', '中山北路', '干将路', '人民路'],
  },
  {
    name: '山东省',
    short: '山东',
    py: 'shandong',
    area: '0531',
    cities: [c('济南市', 'jinan'), c('青岛市', 'qingdao'), c('烟台市'), c('潍坊市'), c('临沂市'), c('淄博市')],
    roads: ['经十路', '泉城路', '香港中路', '解放路'],
  },
  {
    name: '河南省',
    short: '河南',
    py: 'henan',
    area: '0371',
    cities: [c('郑州市', 'zhengzhou'), c('洛阳市'), c('开封市'), c('新乡市'), c('南阳市')],
    roads: ['金水路', '花园路', '中州大道', '建设路'],
  },
  {
    name: '湖北省',
    short: '湖北',
    py: 'hubei',
    area: '027',
    cities: [c('武汉市', 'wuhan'), c('宜昌市'), c('襄阳市'), c('荆州市'), c('黄石市')],
    roads: ['中北路', '解放大道', '珞喻路', '沿江大道'],
  },
  {
    name: '湖南省',
    short: '湖南',
    py: 'hunan',
    area: '0731',
    cities: [c('长沙市', 'changsha'), c('株洲市'), c('湘潭市'), c('衡阳市'), c('岳阳市')],
    roads: ['芙蓉中路', '韶山北路', '五一大道', '湘江中路'],
  },
  {
    name: '四川省',
    short: '四川',
    py: 'sichuan',
    area: '028',
    cities: [c('成都市', 'chengdu'), c('绵阳市'), c('德阳市'), c('宜宾市'), c('南充市')],
    roads: ['人民南路', '天府大道', '蜀都大道', '一环路'],
  },
  {
    name: '福建省',
    short: '福建',
    py: 'fujian',
    area: '0591',
    cities: [c('福州市', 'fuzhou'), c('厦门市', 'xiamen'), c('泉州市'), c('漳州市'), c('莆田市')],
    roads: ['五四路', '湖东路', '湖滨南路', '丰泽街'],
  },
  {
    name: '安徽省',
    short: '安徽',
    py: 'anhui',
    area: '0551',
    cities: [c('合肥市', 'hefei'), c('芜湖市'), c('蚌埠市'), c('安庆市'), c('马鞍山市')],
    roads: ['长江中路', '徽州大道', '金寨路', '政务区怀宁路'],
  },
  {
    name: '河北省',
    short: '河北',
    py: 'hebei',
    area: '0311',
    cities: [c('石家庄市', 'shijiazhuang'), c('保定市'), c('唐山市'), c('邯郸市'), c('廊坊市')],
    roads: ['中华大街', '裕华路', '建设南大街', '东风路'],
  },
  {
    name: '陕西省',
    short: '陕西',
    py: 'shaanxi',
    area: '029',
    cities: [c('西安市', 'xian'), c('宝鸡市'), c('咸阳市'), c('榆林市')],
    roads: ['长安北路', '未央路', '高新路', '雁塔路'],
  },
  {
    name: '江西省',
    short: '江西',
    py: 'jiangxi',
    area: '0791',
    cities: [c('南昌市', 'nanchang'), c('赣州市'), c('九江市'), c('上饶市')],
    roads: ['八一大道', '红谷中大道', '北京西路'],
  },
  {
    name: '广西壮族自治区',
    short: '广西',
    py: 'guangxi',
    area: '0771',
    cities: [c('南宁市', 'nanning'), c('柳州市'), c('桂林市'), c('北海市')],
    roads: ['民族大道', '东葛路', '七星路'],
  },
  {
    name: '云南省',
    short: '云南',
    py: 'yunnan',
    area: '0871',
    cities: [c('昆明市', 'kunming'), c('曲靖市'), c('大理白族自治州'), c('玉溪市')],
    roads: ['北京路', '东风西路', '滇池路'],
  },
  {
    name: '贵州省',
    short: '贵州',
    py: 'guizhou',
    area: '0851',
    cities: [c('贵阳市'), c('遵义市'), c('六盘水市')],
    roads: ['中华北路', '北京路', '宝山北路'],
  },
  {
    name: '辽宁省',
    short: '辽宁',
    py: 'liaoning',
    area: '024',
    cities: [c('沈阳市', 'shenyang'), c('大连市', 'dalian'), c('鞍山市')],
    roads: ['青年大街', '北陵大街', '中山路'],
  },
  {
    name: '黑龙江省',
    short: '黑龙江',
    py: 'heilongjiang',
    area: '0451',
    cities: [c('哈尔滨市'), c('齐齐哈尔市'), c('大庆市')],
    roads: ['中山路', '红旗大街', '学府路'],
  },
  {
    name: '新疆维吾尔自治区',
    short: '新疆',
    py: 'xinjiang',
    area: '0991',
    cities: [c('乌鲁木齐市'), c('克拉玛依市')],
    roads: ['北京南路', '友好南路'],
  },
  {
    name: '内蒙古自治区',
    short: '内蒙古',
    py: 'neimenggu',
    area: '0471',
    cities: [c('呼和浩特市'), c('包头市'), c('鄂尔多斯市')],
    roads: ['新华大街', '成吉思汗大街'],
  },
  {
    name: '北京市',
    short: '北京',
    py: 'beijing',
    area: '010',
    cities: [c('海淀区'), c('朝阳区'), c('东城区'), c('丰台区')],
    roads: ['中关村大街', '建国门外大街', '西直门外大街'],
  },
  {
    name: '上海市',
    short: '上海',
    py: 'shanghai',
    area: '021',
    cities: [c('浦东新区'), c('徐汇区'), c('闵行区'), c('静安区')],
    roads: ['世纪大道', '漕溪北路', '南京西路'],
  },
  {
    name: '天津市',
    short: '天津',
    py: 'tianjin',
    area: '022',
    cities: [c('滨海新区'), c('和平区'), c('南开区')],
    roads: ['友谊路', '南京路', '卫津路'],
  },
  {
    name: '重庆市',
    short: '重庆',
    py: 'chongqing',
    area: '023',
    cities: [c('渝北区'), c('江北区'), c('万州区'), c('沙坪坝区')],
    roads: ['金开大道', '建新北路', '三峡路'],
  },
];

/**
 * The full record of a website. SITES copies only `key` and `name` out of it, so code that needs
 * the columns or the base has to work from the Site itself.
 */
export interface Site {
  /**
   * Identifies the site and must stay unique across all the groups. The prefix keeps them apart:
   * `ccgp-` plus a province's `py`, `ggzy-` plus a city's, while the bare `ccgp` and `ggzy` belong
   * to countrywide sites.
   */
  key: string;
  name: string;
  /** Columns of the site where procurement notices stand. */
  columns: string[];
  /** Start of notice addresses on the site. */
  base: string;
}

/**
 * A single Site rather than a list, so SITES places it first without spreading it.
 */
export const CENTRAL_SITE: Site = {
  key: 'ccgp',
  name: '中国政府采购网',
  columns: [
    '中央公开招标公告',
    '地方公开招标公告',
    '竞争性磋商公告',
    '竞争性谈判公告',
    '询价公告',
    '单一来源公示',
    '更正公告',
  ],
  base: 'http://www.ccgp.gov.cn/cggg',
};

export const NATIONAL_SITES: Site[] = [
  {
    key: 'cebpub',
    name: '中国招标投标公共服务平台',
    columns: ['招标公告', '资格预审公告', '更正公告'],
    base: 'http://www.cebpubservice.com/ctpsp_iiss/detail',
  },
  {
    key: 'ggzy',
    name: '全国公共资源交易平台',
    columns: ['政府采购-采购公告', '政府采购-更正事项'],
    base: 'https://www.ggzy.gov.cn/information/html/b',
  },
];

/**
 * One array shared by every Site that provinceSite returns; changing it through one site would
 * change it for all provinces.
 */
const PROVINCE_COLUMNS = [
  '采购公告',
  '公开招标公告',
  '竞争性磋商公告',
  '竞争性谈判公告',
  '询价公告',
  '单一来源公示',
  '更正公告',
];
/**
 * Shared in the same way by all city centres.
 */
const CENTRE_COLUMNS = ['政府采购-采购公告', '政府采购-更正公告', '分散采购-采购公告', '交易信息-政府采购'];

/**
 * Builds a new object on each call, so compare sites by `key`, not by reference. SITES hands this
 * function straight to map, which also passes an index; a second parameter added here would
 * receive that index.
 */
export function provinceSite(p: Province): Site {
  // 北京市 is rebuilt from `short` as 北京市政府采购网, while 广东省 and the autonomous regions use the full
  // name, as in 广东省政府采购网.
  const name = p.name.endsWith('市') ? `${p.short}市政府采购网` : `${p.name}政府采购网`;
  return { key: `ccgp-${p.py}`, name, columns: PROVINCE_COLUMNS, base: `https://www.ccgp-${p.py}.gov.cn/cms/notice` };
}

/**
 * SITES filters on `py` before calling this, so the fallbacks below matter only to a direct call
 * with a smaller city: 佛山市 would get the key `ggzy-佛山` and a host with the plain word `city` in
 * it.
 */
export function centreSite(city: City): Site {
  // The `$` limits the cut to a final 市: 深圳市 becomes 深圳, and 浦东新区 stays whole.
  const short = city.name.replace(/市$/, '');
  return {
    key: `ggzy-${city.py ?? short}`,
    name: `${short}公共资源交易中心`,
    columns: CENTRE_COLUMNS,
    base: `https://ggzy.${city.py ?? 'city'}.gov.cn/jyxx/zfcg`,
  };
}

/** Every website a subscription can pick, central ones first. */
export const SITES: { key: string; name: string }[] = [
  CENTRAL_SITE,
  ...NATIONAL_SITES,
  ...PROVINCES.map(provinceSite),
  ...PROVINCES.flatMap((p) => p.cities.filter((ct) => ct.py).map(centreSite)),
].map((s) => ({ key: s.key, name: s.name }));
