import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getMeta, setMeta, type Db } from '../store/db';
import { hashPassword } from '../lib/passwords';
import { writeVersion } from '../services/settings';
import { applyPromotion, insertArticle } from '../services/articles';
import { createComment } from '../services/comments';
import { addInteraction, InteractionType } from '../services/interactions';
import { insertUser, type UserRow } from '../services/users';
import { seedReportReasons } from '../services/reports';
import { toggleFollow } from '../services/relations';
import { avatarPicture, postPicture } from './pictures';
import { postSeeds } from './posts';
import { regionSeeds } from './regions';
import { documents, introductions } from './texts';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const day = 86400 * 1000;
const hour = 3600 * 1000;

/** The password of every seeded account (letters and digits, as the app's rules want). */
export const seedPassword = 'kestrova123';

export const seedUsers = [
  { username: '13800000001', name: '西湖边的猫', sex: 0, signature: '喜欢拍照，也喜欢猫', area: 'xihu' },
  { username: '13800000002', name: '老杭州阿明', sex: 1, signature: '土生土长杭州人', area: 'xihu' },
  { username: '13800000003', name: '钱塘小鱼', sex: 0, signature: '', area: 'xihu' },
  { username: '13800000004', name: '打工人小周', sex: 1, signature: '工作日在上海，周末回杭州', area: 'pudong' },
  { username: '13800000005', name: '外滩晚风', sex: 0, signature: '浦东新区居民', area: 'pudong' },
  { username: '13800000006', name: 'Kestrova小助手', sex: 1, signature: '官方账号', area: 'xihu' },
] as const;

const areaFields = {
  xihu: { province: '浙江省', city: '杭州市', region: '西湖区' },
  pudong: { province: '上海市', city: '上海市', region: '浦东新区' },
};

const channelNames = ['同城生活', '二手闲置', '招聘求职', '房屋租售', '美食探店', '寻人寻物'];

const captions = ['西湖', '晴天', '街角', '日常', '好物', '风景', '美食', '邻里', '周末', '黄昏'];

function seedPrices(db: Db) {
  // [type, times, ARTICLE android, RECOMMEND android, ARTICLE ios, RECOMMEND ios]
  const table: [string, number, number, number, number, number][] = [
    ['HOT', 1, 2, 5, 3, 6],
    ['HOT', 6, 10, 25, 12, 25],
    ['HOT', 24, 30, 68, 30, 68],
    ['REFRESH', 1, 1, 3, 1, 3],
    ['REFRESH', 5, 4, 12, 6, 12],
    ['REFRESH', 10, 7, 20, 8, 25],
  ];
  const put = db.prepare(
    'INSERT INTO price_configs (price_enum, channel_enum, system_enum, type, price, ios_id, times) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [type, times, aa, ra, ai, ri] of table) {
    const priceEnum = `${type}_${times}`;
    put.run(priceEnum, 'ARTICLE', 'ANDROID', type, aa, '', times);
    put.run(priceEnum, 'RECOMMEND', 'ANDROID', type, ra, '', times);
    put.run(priceEnum, 'ARTICLE', 'IOS', type, ai, `com.kestrova.app.${type.toLowerCase()}.article.${times}`, times);
    put.run(priceEnum, 'RECOMMEND', 'IOS', type, ri, `com.kestrova.app.${type.toLowerCase()}.recommend.${times}`, times);
  }
}

/** Creates the seed data once per data file; later starts find the mark and leave data alone. */
/** Adds the regions a data file lacks; those it has stay as they are. */
function seedRegions(db: Db): void {
  const region = db.prepare('INSERT OR IGNORE INTO regions (code, name, full_name, initial, level, parent_code) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const r of regionSeeds()) region.run(r.code, r.name, r.fullName, r.initial, r.level, r.parentCode);
  })();
}

export async function seedIfEmpty(db: Db, uploadDir: string): Promise<boolean> {
  // Report reasons and most regions came after the first seeds: an older data file gets them
  // on its next start.
  seedReportReasons(db);
  seedRegions(db);
  if (getMeta(db, 'seeded')) return false;
  const now = Date.now();
  const seedDir = join(uploadDir, 'seed');
  mkdirSync(seedDir, { recursive: true });

  // Hashing is slow and asynchronous: do it first, then write everything in one transaction.
  const hashes = await Promise.all(seedUsers.map(() => hashPassword(seedPassword)));
  seedUsers.forEach((u, i) => writeFileSync(join(seedDir, `avatar-${i + 1}.svg`), avatarPicture(i + 1, [...u.name][0])));
  writeFileSync(join(seedDir, 'avatar-0.svg'), avatarPicture(0, '邻'));
  writeFileSync(join(seedDir, 'post-guide.svg'), postPicture(99, '点击右上角发布', 720, 400));

  db.transaction(() => {
    const users: UserRow[] = seedUsers.map((u, i) =>
      insertUser(
        db,
        { username: u.username, name: u.name, password: seedPassword, photo: `/uploads/seed/avatar-${i + 1}.svg`, sex: u.sex, signature: u.signature, ...areaFields[u.area] },
        hashes[i],
        now - 90 * day,
      ),
    );
    for (const d of documents) db.prepare('INSERT INTO texts (id, title, content) VALUES (?, ?, ?)').run(d.id, d.title, d.content);
    for (const f of introductions) {
      db.prepare('INSERT INTO function_introductions (title, content, create_time) VALUES (?, ?, ?)').run(f.title, f.content, now - f.daysAgo * day);
    }
    writeVersion(db, {
      versionIos: '1.1.4',
      versionAndroid: '1.1.4',
      androidDownloadUrl: '',
      remark: '1.首页视频自动播放更流畅\\n2.评论支持回复和点赞\\n3.修复已知问题',
    });
    channelNames.forEach((name, i) => db.prepare('INSERT INTO channels (id, name, sort) VALUES (?, ?, ?)').run(i + 1, name, i + 1));
    seedPrices(db);

    // Seven hours apart, the newest two hours old, so that seeded comments and likes (up to
    // about an hour after their post) all lie in the past.
    const postTime = (i: number) => now - i * 7 * hour - 2 * hour;
    const articleIds: number[] = [];
    postSeeds.forEach((p, i) => {
      const created = postTime(i);
      let resourceType: 'IMAGE' | 'VIDEO' | 'EMPTY' = 'EMPTY';
      let resourceDOS: string[] = [];
      let fengImg = '';
      if (typeof p.media === 'string') {
        const clip = p.media.slice('video:'.length);
        copyFileSync(join(fixtures, `clip-${clip}.mp4`), join(seedDir, `clip-${clip}.mp4`));
        copyFileSync(join(fixtures, `clip-${clip}.jpg`), join(seedDir, `clip-${clip}.jpg`));
        resourceType = 'VIDEO';
        resourceDOS = [`/uploads/seed/clip-${clip}.mp4`];
        fengImg = `/uploads/seed/clip-${clip}.jpg`;
      } else if (p.media > 0) {
        resourceType = 'IMAGE';
        for (let n = 1; n <= p.media; n++) {
          const file = `post-${i + 1}-${n}.svg`;
          const upright = p.media === 1;
          writeFileSync(join(seedDir, file), postPicture(i * 7 + n, captions[(i + n) % captions.length], upright ? 720 : 600, upright ? 960 : 600));
          resourceDOS.push(`/uploads/seed/${file}`);
        }
      }
      const place = p.place ?? ['', '', '', ''];
      articleIds.push(
        insertArticle(
          db,
          users[p.author].id,
          {
            channelId: p.channel + 1,
            content: p.content,
            resourceType,
            resourceDOS,
            fengImg,
            ...areaFields[p.area],
            selectProvince: place[0],
            selectCity: place[1],
            selectRegion: place[2],
            selectAddress: place[3],
          },
          { now: created },
        ),
      );
    });

    // An older post pinned in its own channel, so that tab shows a promotion in front.
    applyPromotion(db, articleIds[9], 'HOT', 'ARTICLE', 24 * 7, now - 2 * hour);

    const [cat, ming, yu, zhou, wan, helper] = users.map((u) => u.id);
    const at = (postIndex: number, minutes: number) => postTime(postIndex) + minutes * 60 * 1000;
    const say = (userId: number, postIndex: number, content: string, minutes: number, parent = 0, one = 0) =>
      createComment(db, userId, { articleId: articleIds[postIndex], content, parentCommentId: parent, oneCommentId: one }, '', at(postIndex, minutes)).commentId;

    // Post 0 (by cat): one thread with five replies, one with a single reply, one without.
    const c1 = say(ming, 0, '拍得真好，这是几点拍的？', 5);
    const r1 = say(cat, 0, '下午四点多，光线正好', 8, c1, c1);
    say(yu, 0, '四点多人会不会很多？', 10, r1, c1);
    say(cat, 0, '还好，工作日人少一些', 12, r1, c1);
    say(zhou, 0, '下次我也去试试', 15, c1, c1);
    say(ming, 0, '谢谢分享！', 17, r1, c1);
    const c2 = say(yu, 0, '荷花季快结束了，要抓紧', 20);
    say(cat, 0, '是的，这周末最后的机会', 22, c2, c2);
    say(helper, 0, '欢迎大家多多分享身边的美景～', 25);

    // Post 1 (by ming): a buyer's questions, the seller answering, a third person joining.
    const c3 = say(yu, 1, '还在吗？能便宜点吗', 30);
    const r3 = say(ming, 1, '在的，可以小刀', 35, c3, c3);
    say(cat, 1, '我也想要，排个队', 40, r3, c3);
    say(zhou, 1, '车子是什么牌子的？', 45);

    // Post 2 (video by yu) and a few others with plain comments.
    say(cat, 2, '好美的傍晚', 10);
    say(ming, 2, '北山街一年四季都好看', 20);
    say(zhou, 3, '收藏了，周末去吃', 30);
    const c4 = say(cat, 3, '片儿川加个荷包蛋更香', 40);
    say(zhou, 3, '学到了', 45, c4, c4);
    say(yu, 5, '押金多少？', 15);
    say(wan, 36, '拍得好有氛围感', 20);
    say(zhou, 37, '世纪公园周末人多吗', 25);
    say(cat, 12, '雨天的西溪确实很有意境', 30);

    // Likes and favourites spread over the seeded users.
    const like = db.prepare('INSERT OR IGNORE INTO article_praises (article_id, user_id, create_time) VALUES (?, ?, ?)');
    const keep = db.prepare('INSERT OR IGNORE INTO collects (article_id, user_id, create_time) VALUES (?, ?, ?)');
    articleIds.forEach((articleId, i) => {
      const author = users[postSeeds[i].author].id;
      users.forEach((u, j) => {
        if (u.id === author || (i + j * 3) % 4 !== 0) return;
        const t = at(i, 60 + j);
        like.run(articleId, u.id, t);
        addInteraction(db, { userId: author, actorId: u.id, type: InteractionType.likedPost, articleId }, t);
        if ((i + j) % 5 === 0) keep.run(articleId, u.id, t);
      });
    });
    const likeComment = db.prepare('INSERT OR IGNORE INTO comment_praises (comment_id, user_id, create_time) VALUES (?, ?, ?)');
    likeComment.run(c1, cat, at(0, 30));
    likeComment.run(c1, yu, at(0, 31));
    likeComment.run(c2, cat, at(0, 32));
    addInteraction(db, { userId: ming, actorId: cat, type: InteractionType.likedComment, articleId: articleIds[0], commentId: c1 }, at(0, 30));
    addInteraction(db, { userId: ming, actorId: yu, type: InteractionType.likedComment, articleId: articleIds[0], commentId: c1 }, at(0, 31));
    addInteraction(db, { userId: yu, actorId: cat, type: InteractionType.likedComment, articleId: articleIds[0], commentId: c2 }, at(0, 32));

    // A few follows, so that lists and counts are not empty: cat and ming follow each other,
    // cat has fans she has not followed back, and the helper account is followed by two.
    const follow = (from: number, to: number, daysAgo: number) => toggleFollow(db, from, to, now - daysAgo * day);
    follow(ming, cat, 30);
    follow(cat, ming, 29);
    follow(yu, cat, 20);
    follow(zhou, cat, 10);
    follow(wan, ming, 5);
    follow(cat, helper, 60);
    follow(ming, helper, 60);

    setMeta(db, 'seeded', new Date(now).toISOString());
  })();
  return true;
}
