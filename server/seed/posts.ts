// Seeded posts. Authors are indexes into the seeded users, channels into the seeded channels.
// media: a number of pictures, or "video:N" for fixture clip N, or 0 for a text-only post.

export interface PostSeed {
  /**
   * Used directly as `users[p.author]` when seeding, so it must stay within 0 to 5 for the six
   * seeded users; anything higher finds no user and the read of `.id` throws. The same index later
   * picks who receives the like notices, and keeps authors from liking their own posts.
   */
  author: number;
  /**
   * Zero-based, while channel rows get ids from 1, so the seeding adds one: 4 becomes channel id
   * 5, 美食探店. With six channel names the valid range is 0 to 5.
   */
  channel: number;
  /**
   * Key into the seeding's `areaFields`, which supplies the post's province, city and region. It
   * is set per post and need not match the author's own area: author 3 lives in pudong but mostly
   * posts in xihu.
   */
  area: 'xihu' | 'pudong';
  /**
   * The text belongs to its position in the list. Seeded comments address posts by index (0, 1, 2,
   * 3, 5, 12, 36 and 37), and index 9 is the one pinned, so an entry inserted above them moves
   * those replies and the pin to other posts. The position also sets the age: index 9 is 9 × 7 + 2
   * = 65 hours old.
   */
  content: string;
  /**
   * A string is cut after `video:`, so `video:2` copies clip-2.mp4 and its clip-2.jpg cover, and
   * both must exist among the fixtures or the copy throws. A number has that many SVG pictures
   * drawn: one alone is upright at 720 by 960, several are 600 squares.
   */
  media: number | `video:${number}`;
  /**
   * Shown location, stored in the `select...` fields apart from `area`. The parts are read by
   * position, so their order matters; when left out, four empty strings are stored instead.
   */
  place?: [province: string, city: string, region: string, address: string];
}

/**
 * The tuple annotation is needed: without it the constant would be inferred as `string[]`, which
 * `place` does not accept. Several posts share this one array, which is fine while the seeding
 * only reads from it.
 */
const westLake: [string, string, string, string] = ['浙江省', '杭州市', '西湖区', '西湖风景名胜区'];
const zju: [string, string, string, string] = ['浙江省', '杭州市', '西湖区', '浙江大学(玉泉校区)'];
const huanglong: [string, string, string, string] = ['浙江省', '杭州市', '西湖区', '黄龙体育中心'];
/**
 * A municipality fills both the province and the city slot with the same name, matching the pudong
 * entry of `areaFields`.
 */
const bund: [string, string, string, string] = ['上海市', '上海市', '浦东新区', '东方明珠广播电视塔'];
const centuryPark: [string, string, string, string] = ['上海市', '上海市', '浦东新区', '世纪公园'];

// Newest first.
export const postSeeds: PostSeed[] = [
  { author: 0, channel: 0, area: 'xihu', content: '周末去西湖边走了一圈，断桥边人好多，荷花开得正好🌸', media: 3, place: westLake },
  { author: 1, channel: 1, area: 'xihu', content: '出一台九成新的折叠自行车，骑了不到半年，需要的电话联系13857100001', media: 2 },
  { author: 2, channel: 0, area: 'xihu', content: '傍晚的北山街，随手拍了一段', media: 'video:1', place: westLake },
  { author: 3, channel: 4, area: 'xihu', content: '文三路新开了一家面馆，片儿川味道很正宗，老板人也热情，推荐！', media: 4 },
  { author: 0, channel: 2, area: 'xihu', content: '招聘：咖啡店兼职店员，周末两天，时薪25元，有意者联系13957100002或到店详谈', media: 1 },
  { author: 1, channel: 3, area: 'xihu', content: '整租一室一厅，近地铁2号线古翠路站，拎包入住，月租3200，可短租', media: 6 },
  { author: 2, channel: 5, area: 'xihu', content: '今天在黄龙体育中心门口捡到一张市民卡，失主请私信我认领', media: 1, place: huanglong },
  { author: 5, channel: 0, area: 'xihu', content: '社区通知：本周六上午九点在小区广场举办垃圾分类宣传活动，欢迎邻居们参加。', media: 0 },
  { author: 3, channel: 4, area: 'xihu', content: '龙井村的新茶上市了，周末带家人去喝了一下午茶', media: 3 },
  { author: 0, channel: 1, area: 'xihu', content: '搬家清仓：书桌、台灯、收纳箱低价转让，自提', media: 5 },
  { author: 1, channel: 0, area: 'xihu', content: '浙大玉泉校区的银杏黄了，今年比往年早一些', media: 2, place: zju },
  { author: 2, channel: 2, area: 'xihu', content: '培训机构招聘小学数学老师，要求有教师资格证，待遇面议', media: 1 },
  { author: 3, channel: 0, area: 'xihu', content: '下雨天的西溪湿地，别有一番味道', media: 'video:2' },
  { author: 0, channel: 4, area: 'xihu', content: '求推荐附近好吃的杭帮菜馆，周末家庭聚餐，8个人左右', media: 1 },
  { author: 1, channel: 3, area: 'xihu', content: '求租：西湖区两室一厅，预算5000以内，最好近学校', media: 2 },
  { author: 2, channel: 0, area: 'xihu', content: '早起跑步遇到的日出，空气真好，一起来跑步的邻居可以组个群', media: 4, place: westLake },
  { author: 3, channel: 1, area: 'xihu', content: '闲置婴儿推车一辆，八成新，送给有需要的家庭', media: 3 },
  { author: 0, channel: 5, area: 'xihu', content: '寻狗启事：昨晚在文一路走失一只柯基，脖子上有红色项圈，有线索请联系13588800003，必有重谢！', media: 2 },
  { author: 1, channel: 0, area: 'xihu', content: '小区门口的桂花开了，整条路都是香的', media: 1 },
  { author: 2, channel: 4, area: 'xihu', content: '自己在家做的东坡肉，第一次做就成功了，分享一下做法：五花肉切块焯水，加黄酒、酱油、冰糖小火慢炖两个小时，出锅前大火收汁。', media: 6 },
  { author: 3, channel: 0, area: 'xihu', content: '周末市集现场，手作摊位很多', media: 'video:3' },
  { author: 0, channel: 2, area: 'xihu', content: '急招快递分拣员，夜班，包住，日结，电话 0571-88886666 转 123456789012345', media: 1 },
  { author: 1, channel: 1, area: 'xihu', content: '九成新空气炸锅，用过三次，200元', media: 2 },
  { author: 2, channel: 0, area: 'xihu', content: '保俶塔上看日落，杭州真的很美', media: 3 },
  { author: 3, channel: 3, area: 'xihu', content: '转租：教工路附近单间，独立卫浴，押一付一', media: 4 },
  { author: 0, channel: 4, area: 'xihu', content: '楼下新开的面包店，可颂很酥，推荐', media: 1 },
  { author: 1, channel: 0, area: 'xihu', content: '有没有一起周末去爬北高峰的？', media: 0 },
  { author: 2, channel: 1, area: 'xihu', content: '出两张周六的话剧票，原价转让', media: 1 },
  { author: 3, channel: 0, area: 'xihu', content: '孩子学校的运动会，拍了几张照片留念', media: 5 },
  { author: 0, channel: 5, area: 'xihu', content: '在公交车上捡到一个钱包，已交给司机师傅，失主请联系公交公司', media: 1 },
  { author: 1, channel: 4, area: 'xihu', content: '这家老字号的小笼包还是小时候的味道', media: 2 },
  { author: 2, channel: 0, area: 'xihu', content: '西湖音乐喷泉今晚开放，七点和八点各一场', media: 3, place: westLake },
  { author: 3, channel: 2, area: 'xihu', content: '求职：应届毕业生，会计专业，希望找一份财务相关的工作', media: 1 },
  { author: 0, channel: 0, area: 'xihu', content: '阳台上种的小番茄熟了', media: 4 },
  { author: 1, channel: 1, area: 'xihu', content: '儿童绘本一套，共三十本，打包出', media: 6 },
  { author: 2, channel: 0, area: 'xihu', content: '雪后的断桥，终于等到了', media: 2, place: westLake },
  { author: 4, channel: 0, area: 'pudong', content: '陆家嘴的夜景，每次看都很震撼', media: 3, place: bund },
  { author: 4, channel: 4, area: 'pudong', content: '世纪公园野餐，天气太好了', media: 'video:4', place: centuryPark },
  { author: 3, channel: 2, area: 'pudong', content: '张江招聘前端开发工程师，三年以上经验，简历发私信', media: 1 },
  { author: 4, channel: 3, area: 'pudong', content: '整租两室，近地铁2号线世纪公园站，月租7500', media: 5 },
  { author: 4, channel: 1, area: 'pudong', content: '出一台九成新的显示器，27寸，自提', media: 2 },
  { author: 3, channel: 0, area: 'pudong', content: '滨江大道骑行，一路风景很好', media: 4 },
  { author: 4, channel: 4, area: 'pudong', content: '浦东这家本帮菜馆的红烧肉，浓油赤酱，很下饭', media: 3 },
  { author: 4, channel: 5, area: 'pudong', content: '寻物：在世纪大道地铁站遗失一个蓝色双肩包，内有证件，请好心人联系', media: 1 },
  { author: 3, channel: 0, area: 'pudong', content: '上海科技馆的新展览，小朋友很喜欢', media: 6 },
  { author: 4, channel: 0, area: 'pudong', content: '周末的浦东图书馆，人很多但很安静', media: 2 },
];
