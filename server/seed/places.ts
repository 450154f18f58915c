// Fixture geography for the AMap stand-in: districts (centre points) around the seeded regions
// and places in them; a place's location geocodes back to its own district. Shanghai, Beijing,
// Hong Kong and Macau have no city level: AMap gives their `city` as an empty list. Dongguan
// has no district level: its `district` comes as an empty list.

export interface Area {
  province: string;
  /**
   * Null marks the missing level in this table; the empty list that AMap sends in its place is not
   * stored here.
   */
  city: string | null;
  /**
   * Shared by the districts of one city: all eight Hangzhou rows carry 0571, so it cannot identify
   * a row. It is a string because a number would lose the leading zero.
   */
  citycode: string;
  /**
   * Null in the Dongguan row, whose adcode is then the only thing besides the city name that
   * places refer to it by.
   */
  district: string | null;
  /**
   * The key that ties a place to its area. It must be unique, because areaOf returns the first row
   * that matches.
   */
  adcode: string;
  /**
   * One fixed name for the whole district, so any two points located in the same area get the same
   * township, however far apart they lie.
   */
  township: string;
  /**
   * Centre of the district in degrees, from which locate measures. Longitude comes before latitude
   * here and in the parameters of distance and locate.
   */
  lng: number;
  lat: number;
}

/**
 * Districts have no outlines here, only centres, so adding a row also moves the borders of its
 * neighbours: points nearer to the new centre change district unless they lie at a listed place.
 */
export const areas: Area[] = [
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区', adcode: '330106', township: '北山街道', lng: 120.13, lat: 30.27 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '上城区', adcode: '330102', township: '湖滨街道', lng: 120.17, lat: 30.25 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '滨江区', adcode: '330108', township: '西兴街道', lng: 120.21, lat: 30.21 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '拱墅区', adcode: '330105', township: '拱宸桥街道', lng: 120.14, lat: 30.32 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '萧山区', adcode: '330109', township: '城厢街道', lng: 120.264, lat: 30.185 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '余杭区', adcode: '330110', township: '五常街道', lng: 119.99, lat: 30.29 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '临平区', adcode: '330113', township: '临平街道', lng: 120.3, lat: 30.42 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '钱塘区', adcode: '330114', township: '下沙街道', lng: 120.35, lat: 30.3 },
  { province: '上海市', city: null, citycode: '021', district: '黄浦区', adcode: '310101', township: '外滩街道', lng: 121.49, lat: 31.23 },
  { province: '上海市', city: null, citycode: '021', district: '浦东新区', adcode: '310115', township: '花木街道', lng: 121.54, lat: 31.22 },
  { province: '上海市', city: null, citycode: '021', district: '徐汇区', adcode: '310104', township: '徐家汇街道', lng: 121.44, lat: 31.19 },
  { province: '北京市', city: null, citycode: '010', district: '东城区', adcode: '110101', township: '东华门街道', lng: 116.41, lat: 39.91 },
  { province: '北京市', city: null, citycode: '010', district: '海淀区', adcode: '110108', township: '燕园街道', lng: 116.3, lat: 39.96 },
  { province: '北京市', city: null, citycode: '010', district: '朝阳区', adcode: '110105', township: '三里屯街道', lng: 116.48, lat: 39.95 },
  { province: '香港特别行政区', city: null, citycode: '1852', district: '油尖旺区', adcode: '810005', township: '尖沙咀', lng: 114.171, lat: 22.305 },
  { province: '香港特别行政区', city: null, citycode: '1852', district: '中西区', adcode: '810001', township: '中环', lng: 114.15, lat: 22.282 },
  { province: '澳门特别行政区', city: null, citycode: '1853', district: '大堂区', adcode: '820004', township: '大堂区', lng: 113.545, lat: 22.19 },
  { province: '广东省', city: '东莞市', citycode: '0769', district: null, adcode: '441900', township: '南城街道', lng: 113.75, lat: 23.02 },
];

/**
 * A named point. Its district is not stored by name but reached through adcode, which keeps the
 * province, city and district names in the areas table alone.
 */
export interface Place {
  id: string;
  name: string;
  /**
   * Three category levels from broad to narrow, joined by semicolons; the last two may be the same
   * word.
   */
  type: string;
  /**
   * Six digits kept as text, since a code such as 060101 would lose its leading zero as a number.
   */
  typecode: string;
  /**
   * Street part only; province, city and district have to come from the area.
   */
  address: string;
  lng: number;
  lat: number;
  /**
   * Must equal the adcode of a row in areas, or locate throws for points at this place. It decides
   * the district even when another district's centre is nearer.
   */
  adcode: string;
}

/**
 * Places from different districts should stay at least 200 m apart: locate takes the first row
 * under 100 m away, so closer ones would be told apart by table order.
 */
export const places: Place[] = [
  { id: 'B023B0A1X1', name: '西湖风景名胜区', type: '风景名胜;风景名胜;国家级景点', typecode: '110202', address: '龙井路1号', lng: 120.141, lat: 30.256, adcode: '330106' },
  { id: 'B023B0A1X2', name: '浙江大学(玉泉校区)', type: '科教文化服务;学校;高等院校', typecode: '141201', address: '浙大路38号', lng: 120.123, lat: 30.265, adcode: '330106' },
  { id: 'B023B0A1X3', name: '杭州植物园', type: '风景名胜;公园广场;植物园', typecode: '110103', address: '桃源岭1号', lng: 120.121, lat: 30.258, adcode: '330106' },
  { id: 'B023B0A1X4', name: '黄龙体育中心', type: '体育休闲服务;运动场馆;综合体育馆', typecode: '080101', address: '黄龙路1号', lng: 120.132, lat: 30.27, adcode: '330106' },
  { id: 'B023B0A1X5', name: '西溪国家湿地公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '天目山路518号', lng: 120.07, lat: 30.272, adcode: '330106' },
  { id: 'B023B0A1X6', name: '文三路菜场', type: '购物服务;综合市场;农副产品市场', typecode: '060702', address: '文三路259号', lng: 120.135, lat: 30.279, adcode: '330106' },
  { id: 'B023B0A2Y1', name: '湖滨银泰in77', type: '购物服务;商场;购物中心', typecode: '060101', address: '延安路258号', lng: 120.166, lat: 30.258, adcode: '330102' },
  { id: 'B023B0A2Y2', name: '河坊街', type: '风景名胜;风景名胜;街区', typecode: '110200', address: '河坊街', lng: 120.168, lat: 30.243, adcode: '330102' },
  { id: 'B023B0A2Y3', name: '杭州站', type: '交通设施服务;火车站;火车站', typecode: '150200', address: '环城东路1号', lng: 120.182, lat: 30.244, adcode: '330102' },
  { id: 'B023B0A3Z1', name: '杭州奥体中心体育场', type: '体育休闲服务;运动场馆;足球场', typecode: '080104', address: '飞虹路3号', lng: 120.232, lat: 30.229, adcode: '330108' },
  { id: 'B023B0A4G1', name: '拱宸桥', type: '风景名胜;风景名胜;风景名胜', typecode: '110200', address: '桥弄街', lng: 120.139, lat: 30.321, adcode: '330105' },
  { id: 'B023B0A4G2', name: '中国京杭大运河博物馆', type: '科教文化服务;博物馆;博物馆', typecode: '140100', address: '丽水路1号', lng: 120.14, lat: 30.324, adcode: '330105' },
  { id: 'B023B0A5S1', name: '萧山区人民广场', type: '风景名胜;公园广场;城市广场', typecode: '110105', address: '市心中路', lng: 120.266, lat: 30.186, adcode: '330109' },
  { id: 'B023B0A5S2', name: '萧山万达广场', type: '购物服务;商场;购物中心', typecode: '060101', address: '金城路', lng: 120.272, lat: 30.17, adcode: '330109' },
  { id: 'B023B0A6Y1', name: '梦想小镇', type: '商务住宅;产业园区;产业园区', typecode: '120100', address: '文一西路', lng: 120.003, lat: 30.29, adcode: '330110' },
  { id: 'B023B0A6Y2', name: '余杭区图书馆', type: '科教文化服务;图书馆;图书馆', typecode: '140500', address: '文一西路1500号', lng: 119.985, lat: 30.288, adcode: '330110' },
  { id: 'B023B0A7L1', name: '临平公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '北大街', lng: 120.3, lat: 30.421, adcode: '330113' },
  { id: 'B023B0A7L2', name: '临平银泰城', type: '购物服务;商场;购物中心', typecode: '060101', address: '迎宾路', lng: 120.309, lat: 30.417, adcode: '330113' },
  { id: 'B023B0A8Q1', name: '金沙湖公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '金沙大道', lng: 120.327, lat: 30.31, adcode: '330114' },
  { id: 'B023B0A8Q2', name: '杭州电子科技大学', type: '科教文化服务;学校;高等院校', typecode: '141201', address: '白杨街道2号大街', lng: 120.343, lat: 30.318, adcode: '330114' },
  { id: 'B023B0A3Z2', name: '星光大道', type: '购物服务;特色商业街;步行街', typecode: '061001', address: '江南大道228号', lng: 120.211, lat: 30.208, adcode: '330108' },
  { id: 'B00155S1A1', name: '外滩', type: '风景名胜;风景名胜;风景名胜', typecode: '110200', address: '中山东一路', lng: 121.49, lat: 31.24, adcode: '310101' },
  { id: 'B00155S1A2', name: '豫园', type: '风景名胜;风景名胜;国家级景点', typecode: '110202', address: '福佑路168号', lng: 121.492, lat: 31.227, adcode: '310101' },
  { id: 'B00155S1A3', name: '人民广场', type: '风景名胜;公园广场;城市广场', typecode: '110105', address: '人民大道', lng: 121.475, lat: 31.232, adcode: '310101' },
  { id: 'B00155S2B1', name: '东方明珠广播电视塔', type: '风景名胜;风景名胜;国家级景点', typecode: '110202', address: '世纪大道1号', lng: 121.4998, lat: 31.2397, adcode: '310115' },
  { id: 'B00155S2B2', name: '上海科技馆', type: '科教文化服务;科技馆;科技馆', typecode: '140500', address: '世纪大道2000号', lng: 121.544, lat: 31.219, adcode: '310115' },
  { id: 'B00155S2B3', name: '世纪公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '锦绣路1001号', lng: 121.551, lat: 31.215, adcode: '310115' },
  { id: 'B00155S3C1', name: '徐家汇天主堂', type: '风景名胜;风景名胜;宗教场所', typecode: '110204', address: '蒲西路158号', lng: 121.437, lat: 31.195, adcode: '310104' },
  { id: 'B00155S3C2', name: '上海体育场', type: '体育休闲服务;运动场馆;综合体育馆', typecode: '080101', address: '天钥桥路666号', lng: 121.441, lat: 31.184, adcode: '310104' },
  { id: 'B000A8UIN8', name: '故宫博物院', type: '风景名胜;风景名胜;世界遗产', typecode: '110201', address: '景山前街4号', lng: 116.397, lat: 39.918, adcode: '110101' },
  { id: 'B000A8UIN9', name: '王府井步行街', type: '购物服务;特色商业街;步行街', typecode: '061001', address: '王府井大街', lng: 116.411, lat: 39.915, adcode: '110101' },
  { id: 'B000A8UINA', name: '天坛公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '天坛东里甲1号', lng: 116.41, lat: 39.882, adcode: '110101' },
  { id: 'B000A8UJH1', name: '颐和园', type: '风景名胜;风景名胜;世界遗产', typecode: '110201', address: '新建宫门路19号', lng: 116.275, lat: 39.999, adcode: '110108' },
  { id: 'B000A8UJH2', name: '北京大学', type: '科教文化服务;学校;高等院校', typecode: '141201', address: '颐和园路5号', lng: 116.31, lat: 39.992, adcode: '110108' },
  { id: 'B000A8UKC1', name: '三里屯太古里', type: '购物服务;商场;购物中心', typecode: '060101', address: '三里屯路19号', lng: 116.455, lat: 39.936, adcode: '110105' },
  { id: 'B000A8UKC2', name: '朝阳公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '朝阳公园南路1号', lng: 116.479, lat: 39.944, adcode: '110105' },
  { id: 'B00190HK01', name: '尖沙咀钟楼', type: '风景名胜;风景名胜;风景名胜', typecode: '110200', address: '梳士巴利道', lng: 114.169, lat: 22.294, adcode: '810005' },
  { id: 'B00190HK02', name: '旺角女人街', type: '购物服务;特色商业街;步行街', typecode: '061001', address: '通菜街', lng: 114.171, lat: 22.318, adcode: '810005' },
  { id: 'B00190HK03', name: '太平山顶', type: '风景名胜;风景名胜;风景名胜', typecode: '110200', address: '山顶道', lng: 114.149, lat: 22.271, adcode: '810001' },
  { id: 'B00190HK04', name: '中环街市', type: '购物服务;综合市场;综合市场', typecode: '060700', address: '德辅道中93号', lng: 114.156, lat: 22.284, adcode: '810001' },
  { id: 'B00190MO01', name: '议事亭前地', type: '风景名胜;公园广场;城市广场', typecode: '110105', address: '新马路', lng: 113.539, lat: 22.194, adcode: '820004' },
  { id: 'B00190MO02', name: '澳门旅游活动中心', type: '科教文化服务;展览馆;展览馆', typecode: '140400', address: '高美士街431号', lng: 113.548, lat: 22.189, adcode: '820004' },
  { id: 'B02F37T1C1', name: '东莞展览馆', type: '科教文化服务;会展中心;会展中心', typecode: '140400', address: '鸿福路', lng: 113.752, lat: 23.021, adcode: '441900' },
  { id: 'B02F37T1C2', name: '东莞市民服务中心', type: '政府机构及社会团体;政府机关;政府机关相关', typecode: '130100', address: '鸿福路99号', lng: 113.748, lat: 23.018, adcode: '441900' },
];

/**
 * Throws instead of returning null, so a place row with a mistyped code shows up as an error and
 * not as a point without a district.
 */
export function areaOf(adcode: string): Area {
  const a = areas.find((x) => x.adcode === adcode);
  if (!a) throw new Error(`no fixture area ${adcode}`);
  // This is the row of the shared table, not a copy; a caller that changes it changes the answer
  // for later lookups.
  return a;
}

/** Great-circle distance in metres. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // Factor from degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Haversine formula. The cosines account for meridians drawing together away from the equator:
  // at latitude 30 a degree of longitude is about 96 km, a degree of latitude about 111 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // The arcsine gives half the angle between the points, hence the 2; the Earth's mean radius in
  // metres turns the angle into a length. Identical points give 0.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * The fixture district a point falls in: a place's own district when the point is at one of
 * the places (a picked place geocodes back to where it lies, also by a district border), else
 * the nearest centre within 30 km, else none.
 */
export function locate(lng: number, lat: number): Area | null {
  // The 100 m margin leaves room for rounded coordinates: rounding a point to three decimals moves
  // it by less than 80 m, so it still matches its place.
  const at = places.find((p) => distance(lng, lat, p.lng, p.lat) < 100);
  // This must come before the search by centre. The Oriental Pearl Tower (东方明珠广播电视塔) lies about
  // 1.4 km from the centre of 黄浦区 but 4.4 km from that of its own 浦东新区, so the nearest centre
  // would give the wrong district.
  if (at) return areaOf(at.adcode);
  let best: Area | null = null;
  // Starting at the limit lets one comparison enforce both the range and the nearest centre. A
  // centre exactly 30 km away does not count.
  let bestD = 30000;
  for (const a of areas) {
    const d = distance(lng, lat, a.lng, a.lat);
    // For the point 120.16, 30.25 bestD falls from 30000 to about 3640 at 西湖区, then to about 960
    // at 上城区, and no later row beats that. On an exact tie the earlier row stays.
    if (d < bestD) {
      best = a;
      bestD = d;
    }
  }
  // Still null when no centre was in range, so callers must handle a point without a district.
  return best;
}
