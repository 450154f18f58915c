// Fixture geography for the AMap stand-in: a few districts (centre points) and places in them.
// Shanghai and Beijing are municipalities: AMap gives their `city` as an empty list. Dongguan has
// no district level: its `district` comes as an empty list.

export interface Area {
  province: string;
  city: string | null;
  citycode: string;
  district: string | null;
  adcode: string;
  township: string;
  lng: number;
  lat: number;
}

export const areas: Area[] = [
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区', adcode: '330106', township: '北山街道', lng: 120.13, lat: 30.27 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '上城区', adcode: '330102', township: '湖滨街道', lng: 120.17, lat: 30.25 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '滨江区', adcode: '330108', township: '西兴街道', lng: 120.21, lat: 30.21 },
  { province: '上海市', city: null, citycode: '021', district: '黄浦区', adcode: '310101', township: '外滩街道', lng: 121.49, lat: 31.23 },
  { province: '上海市', city: null, citycode: '021', district: '浦东新区', adcode: '310115', township: '花木街道', lng: 121.54, lat: 31.22 },
  { province: '北京市', city: null, citycode: '010', district: '东城区', adcode: '110101', township: '东华门街道', lng: 116.41, lat: 39.91 },
  { province: '广东省', city: '东莞市', citycode: '0769', district: null, adcode: '441900', township: '南城街道', lng: 113.75, lat: 23.02 },
];

export interface Place {
  id: string;
  name: string;
  type: string;
  typecode: string;
  address: string;
  lng: number;
  lat: number;
  adcode: string;
}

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
  { id: 'B00155S1A1', name: '外滩', type: '风景名胜;风景名胜;风景名胜', typecode: '110200', address: '中山东一路', lng: 121.49, lat: 31.24, adcode: '310101' },
  { id: 'B00155S1A2', name: '豫园', type: '风景名胜;风景名胜;国家级景点', typecode: '110202', address: '福佑路168号', lng: 121.492, lat: 31.227, adcode: '310101' },
  { id: 'B00155S1A3', name: '人民广场', type: '风景名胜;公园广场;城市广场', typecode: '110105', address: '人民大道', lng: 121.475, lat: 31.232, adcode: '310101' },
  { id: 'B00155S2B1', name: '东方明珠广播电视塔', type: '风景名胜;风景名胜;国家级景点', typecode: '110202', address: '世纪大道1号', lng: 121.4998, lat: 31.2397, adcode: '310115' },
  { id: 'B00155S2B2', name: '上海科技馆', type: '科教文化服务;科技馆;科技馆', typecode: '140500', address: '世纪大道2000号', lng: 121.544, lat: 31.219, adcode: '310115' },
  { id: 'B00155S2B3', name: '世纪公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '锦绣路1001号', lng: 121.551, lat: 31.215, adcode: '310115' },
  { id: 'B000A8UIN8', name: '故宫博物院', type: '风景名胜;风景名胜;世界遗产', typecode: '110201', address: '景山前街4号', lng: 116.397, lat: 39.918, adcode: '110101' },
  { id: 'B000A8UIN9', name: '王府井步行街', type: '购物服务;特色商业街;步行街', typecode: '061001', address: '王府井大街', lng: 116.411, lat: 39.915, adcode: '110101' },
  { id: 'B000A8UINA', name: '天坛公园', type: '风景名胜;公园广场;公园', typecode: '110101', address: '天坛东里甲1号', lng: 116.41, lat: 39.882, adcode: '110101' },
  { id: 'B02F37T1C1', name: '东莞展览馆', type: '科教文化服务;会展中心;会展中心', typecode: '140400', address: '鸿福路', lng: 113.752, lat: 23.021, adcode: '441900' },
  { id: 'B02F37T1C2', name: '东莞市民服务中心', type: '政府机构及社会团体;政府机关;政府机关相关', typecode: '130100', address: '鸿福路99号', lng: 113.748, lat: 23.018, adcode: '441900' },
];

export function areaOf(adcode: string): Area {
  const a = areas.find((x) => x.adcode === adcode);
  if (!a) throw new Error(`no fixture area ${adcode}`);
  return a;
}

/** Great-circle distance in metres. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The fixture district a point falls in: the nearest centre within 30 km, else none. */
export function locate(lng: number, lat: number): Area | null {
  let best: Area | null = null;
  let bestD = 30000;
  for (const a of areas) {
    const d = distance(lng, lat, a.lng, a.lat);
    if (d < bestD) {
      best = a;
      bestD = d;
    }
  }
  return best;
}
