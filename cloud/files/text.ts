// Text as the service reads it from an uploaded file. PDF makers (Chromium's printing among them)
// often map common ideographs to look-alike radicals or compatibility forms, so the text a file
// stores is not the text it shows: "厦⻔市" for 厦门市. Everything read from a file passes here once,
// so that searches, items and quotes see the characters a person reads.

/**
 * Radicals of the CJK Radicals Supplement that stand for an ideograph, each followed by it. NFKC
 * maps the Kangxi radicals and the compatibility ideographs, but of this block only two.
 */
const PAIRS =
  '⺁厂⺅亻⺆冂⺇几⺊卜⺋㔾⺌小⺍小⺎兀⺏尣⺐尢⺒巳⺓幺⺔彑⺕彐⺖忄⺗㣺⺘扌⺙攵⺛旡⺜日⺝月⺞歺⺠民' +
  '⺡氵⺢氺⺣灬⺤爫⺦丬⺧牛⺨犭⺩王⺪疋⺫罒⺬示⺭礻⺮竹⺯糹⺰纟⺱罓⺲罒⺳㓁⺶羊⺷羊⺹耂⺺肀⺼月⺽臼' +
  '⺾艹⺿艹⻀艹⻁虎⻂衤⻃覀⻄西⻅见⻆角⻈讠⻉贝⻊足⻋车⻌辶⻍辶⻎辶⻏阝⻐钅⻑長⻒镸⻓长⻔门⻖阝' +
  '⻗雨⻘青⻙韦⻚页⻛风⻜飞⻝食⻟飠⻠饣⻢马⻣骨⻤鬼⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜' +
  '⻰龙⻱龜⻲亀';

const SUPPLEMENT = new Map<string, string>();
for (let i = 0; i + 1 < PAIRS.length; i += 2) SUPPLEMENT.set(PAIRS[i] as string, PAIRS[i + 1] as string);

/**
 * What NFKC is asked about: the radical blocks and whatever lies beyond the ordinary ranges (the
 * compatibility ideographs, ligatures). Latin text, CJK punctuation, full-width forms and the
 * ideographs themselves stay as written: NFKC would turn （副本） into (副本) and ㎡ into m2.
 */
const FOLD = /[\u2e80-\u2fdf]|[^\t-\u2e7f\u3000-\u33ff\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff5e]/gu;

/** The text as a person reads it: look-alike radicals and compatibility forms become the ideographs. */
export function readText(s: string): string {
  return s.normalize('NFC').replace(FOLD, (c) => SUPPLEMENT.get(c) ?? c.normalize('NFKC'));
}
