// Administrative divisions with their national codes, every province down to its districts.
// The lists below are written out with their index letters; the rest comes from the area data
// the app's own region picker uses, its letters from the pinyin order of the names. A
// municipality's one city entry is named after it, as the pickers show it; Hong Kong and Macau
// have no city level.

import { areaList } from '@vant/area-data';

export interface RegionSeed {
  /**
   * Six digits read in pairs as province, city and district: 330106 (西湖区) sits under 330100 (杭州市),
   * which sits under 330000 (浙江省). Other rows refer to it through `parentCode`.
   */
  code: number;
  name: string;
  fullName: string;
  /**
   * Latin letter of the name's reading, entered by hand because a character can have several
   * readings: 重庆 is C, though 重 is also read with a Z.
   */
  initial: string;
  /**
   * Depth below the country: 1 for a province, 2 for a city, 3 for a district. Districts of Hong
   * Kong and Macau are 2, as they have no city above them.
   */
  level: number;
  /**
   * Code of the row one level up. For provinces it is `country`, which has no row of its own in
   * the result.
   */
  parentCode: number;
}

/**
 * Short names are written out here because `shortName` would not fit: it leaves 浙江省 whole and
 * would turn 内蒙古自治区 into 内蒙古自治.
 */
const provinces: [number, string, string, string][] = [
  [110000, '北京', '北京市', 'B'],
  [120000, '天津', '天津市', 'T'],
  [130000, '河北', '河北省', 'H'],
  [140000, '山西', '山西省', 'S'],
  [150000, '内蒙古', '内蒙古自治区', 'N'],
  [210000, '辽宁', '辽宁省', 'L'],
  [220000, '吉林', '吉林省', 'J'],
  [230000, '黑龙江', '黑龙江省', 'H'],
  [310000, '上海', '上海市', 'S'],
  [320000, '江苏', '江苏省', 'J'],
  [330000, '浙江', '浙江省', 'Z'],
  [340000, '安徽', '安徽省', 'A'],
  [350000, '福建', '福建省', 'F'],
  [360000, '江西', '江西省', 'J'],
  [370000, '山东', '山东省', 'S'],
  [410000, '河南', '河南省', 'H'],
  [420000, '湖北', '湖北省', 'H'],
  [430000, '湖南', '湖南省', 'H'],
  [440000, '广东', '广东省', 'G'],
  [450000, '广西', '广西壮族自治区', 'G'],
  [460000, '海南', '海南省', 'H'],
  [500000, '重庆', '重庆市', 'C'],
  [510000, '四川', '四川省', 'S'],
  [520000, '贵州', '贵州省', 'G'],
  [530000, '云南', '云南省', 'Y'],
  [540000, '西藏', '西藏自治区', 'X'],
  [610000, '陕西', '陕西省', 'S'],
  [620000, '甘肃', '甘肃省', 'G'],
  [630000, '青海', '青海省', 'Q'],
  [640000, '宁夏', '宁夏回族自治区', 'N'],
  [650000, '新疆', '新疆维吾尔自治区', 'X'],
  [710000, '台湾', '台湾省', 'T'],
  [810000, '香港', '香港特别行政区', 'X'],
  [820000, '澳门', '澳门特别行政区', 'A'],
];

// [code, fullName, initial]; the short name drops the trailing 市, 区 or 县.
const cities: Record<number, [number, string, string][]> = {
  110000: [[110100, '北京市', 'B']],
  310000: [[310100, '上海市', 'S']],
  330000: [
    [330100, '杭州市', 'H'],
    [330200, '宁波市', 'N'],
    [330300, '温州市', 'W'],
    [330400, '嘉兴市', 'J'],
    [330500, '湖州市', 'H'],
    [330600, '绍兴市', 'S'],
    [330700, '金华市', 'J'],
    [330800, '衢州市', 'Q'],
    [330900, '舟山市', 'Z'],
    [331000, '台州市', 'T'],
    [331100, '丽水市', 'L'],
  ],
};

// Hong Kong and Macau have no city level: their districts hang directly under the region code.
const districts: Record<number, [number, string, string][]> = {
  110100: [
    [110101, '东城区', 'D'], [110102, '西城区', 'X'], [110105, '朝阳区', 'C'], [110106, '丰台区', 'F'],
    [110107, '石景山区', 'S'], [110108, '海淀区', 'H'], [110109, '门头沟区', 'M'], [110111, '房山区', 'F'],
    [110112, '通州区', 'T'], [110113, '顺义区', 'S'], [110114, '昌平区', 'C'], [110115, '大兴区', 'D'],
    [110116, '怀柔区', 'H'], [110117, '平谷区', 'P'], [110118, '密云区', 'M'], [110119, '延庆区', 'Y'],
  ],
  310100: [
    [310101, '黄浦区', 'H'], [310104, '徐汇区', 'X'], [310105, '长宁区', 'C'], [310106, '静安区', 'J'],
    [310107, '普陀区', 'P'], [310109, '虹口区', 'H'], [310110, '杨浦区', 'Y'], [310112, '闵行区', 'M'],
    [310113, '宝山区', 'B'], [310114, '嘉定区', 'J'], [310115, '浦东新区', 'P'], [310116, '金山区', 'J'],
    [310117, '松江区', 'S'], [310118, '青浦区', 'Q'], [310120, '奉贤区', 'F'], [310151, '崇明区', 'C'],
  ],
  330100: [
    [330102, '上城区', 'S'], [330105, '拱墅区', 'G'], [330106, '西湖区', 'X'], [330108, '滨江区', 'B'],
    [330109, '萧山区', 'X'], [330110, '余杭区', 'Y'], [330111, '富阳区', 'F'], [330112, '临安区', 'L'],
    [330113, '临平区', 'L'], [330114, '钱塘区', 'Q'], [330122, '桐庐县', 'T'], [330127, '淳安县', 'C'],
    [330182, '建德市', 'J'],
  ],
  810000: [
    [810001, '中西区', 'Z'], [810002, '湾仔区', 'W'], [810003, '东区', 'D'], [810004, '南区', 'N'],
    [810005, '油尖旺区', 'Y'], [810006, '深水埗区', 'S'], [810007, '九龙城区', 'J'], [810008, '黄大仙区', 'H'],
    [810009, '观塘区', 'G'], [810010, '荃湾区', 'Q'], [810011, '屯门区', 'T'], [810012, '元朗区', 'Y'],
    [810013, '北区', 'B'], [810014, '大埔区', 'D'], [810015, '西贡区', 'X'], [810016, '沙田区', 'S'],
    [810017, '葵青区', 'K'], [810018, '离岛区', 'L'],
  ],
  820000: [
    [820001, '花地玛堂区', 'H'], [820002, '花王堂区', 'H'], [820003, '望德堂区', 'W'], [820004, '大堂区', 'D'],
    [820005, '风顺堂区', 'F'], [820006, '嘉模堂区', 'J'], [820007, '路凼填海区', 'L'], [820008, '圣方济各堂区', 'S'],
  ],
};

function shortName(fullName: string): string {
  // At least two characters must remain before the suffix, so 东区, 南区 and 北区 do not match, while
  // 西湖区 gives 西湖. The lazy `?` makes the longer 新区 win: 浦东新区 gives 浦东, where a greedy match would
  // stop at 浦东新.
  const m = /^(.{2,}?)(?:新区|市|区|县)$/.exec(fullName);
  return m ? m[1] : fullName;
}

// The first syllable's letter: the last letter whose first character in pinyin order comes
// no later than the name's first character.
const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
const letterStarts: [string, string][] = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '讥'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
];
// Characters read otherwise in place names than the pinyin order takes them (长沙, 重庆, 厦门, 单县, 番禺).
const placeReadings: Record<string, string> = { 长: 'C', 重: 'C', 厦: 'X', 单: 'S', 番: 'P', 莘: 'S', 蚌: 'B', 六: 'L' };

export function initialOf(name: string): string {
  const first = name[0] ?? '';
  if (placeReadings[first]) return placeReadings[first];
  let letter = 'A';
  for (const [l, start] of letterStarts) {
    if (pinyin.compare(first, start) < 0) break;
    letter = l;
  }
  return letter;
}

/** The area data's entries under a code prefix ("3302" for Ningbo's districts). */
function areaEntries(list: Record<string, string>, prefix: string): [number, string, string][] {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, fullName]) => [Number(code), fullName, initialOf(fullName)]);
}

/** A municipality's cities in the area data (Chongqing's districts and its counties) are one city, named after it. */
const municipalities = new Set([110000, 120000, 310000, 500000]);
/** No city level: their districts hang directly under the region. */
const noCityLevel = new Set([810000, 820000]);

/**
 * Root of the tree, used as the parent of each province; a lookup of the top level starts from
 * this code.
 */
export const country = 100000;

export function regionSeeds(): RegionSeed[] {
  const out: RegionSeed[] = [];
  const push = (list: [number, string, string][], parentCode: number, level: number) => {
    for (const [code, fullName, initial] of list) out.push({ code, name: shortName(fullName), fullName, initial, level, parentCode });
  };
  for (const [code, name, fullName, initial] of provinces) {
    out.push({ code, name, fullName, initial, level: 1, parentCode: country });
    const p = String(code).slice(0, 2);
    if (noCityLevel.has(code)) {
      push(districts[code] ?? areaEntries(areaList.county_list, p), code, 2);
      continue;
    }
    if (municipalities.has(code)) {
      const city = code + 100;
      push(cities[code] ?? [[city, fullName, initial]], code, 2);
      push(districts[city] ?? areaEntries(areaList.county_list, p), city, 3);
      continue;
    }
    const cityList = cities[code] ?? areaEntries(areaList.city_list, p);
    push(cityList, code, 2);
    for (const [city] of cityList) push(districts[city] ?? areaEntries(areaList.county_list, String(city).slice(0, 4)), city, 3);
  }
  return out;
}
