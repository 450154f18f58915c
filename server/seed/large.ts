// Fills a data folder with many posts, for measuring the server at a real data size:
//   DATA_DIR=/tmp/big npm run seed:large            (100,000 posts)
//   npm run seed:large -- /tmp/big --posts=20000
// The folder is seeded as usual first; the extra posts reuse the seeded pictures and clips, and
// come from a few hundred extra users spread over many regions, most in the seeded ones.
// Running it again on a folder that already holds enough posts changes nothing.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addingManyArticles, openDatabase, type Db } from '../store/db';
import { hashPassword } from '../lib/passwords';
import { insertUser } from '../services/users';
import { postSeeds } from './posts';
import { regionSeeds } from './regions';
import { seedIfEmpty, seedPassword } from './seed';

const day = 86400 * 1000;
const hour = 3600 * 1000;

/** A fixed pseudo-random sequence, so two runs make the same data. */
function rng(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

interface Area {
  province: string;
  city: string;
  region: string;
}

/** Every district of the region table with its city and province names. */
function districtAreas(): Area[] {
  const all = regionSeeds();
  const byCode = new Map(all.map((r) => [r.code, r]));
  const out: Area[] = [];
  for (const r of all) {
    const parent = byCode.get(r.parentCode);
    if (r.level === 3 && parent) {
      const province = byCode.get(parent.parentCode);
      if (province) out.push({ province: province.fullName, city: parent.fullName, region: r.fullName });
    }
  }
  return out;
}

interface Template {
  content: string;
  resourceType: string;
  fengImg: string;
  urls: string[];
}

export interface LargeSeedResult {
  before: number;
  added: number;
  total: number;
  ms: number;
}

/** Adds posts (with likes and comments) until `db` holds `target` posts. One transaction. */
export async function seedLarge(db: Db, target: number, now = Date.now()): Promise<Omit<LargeSeedResult, 'ms'>> {
  const before = (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
  const toAdd = Math.max(0, target - before);
  if (toAdd === 0) return { before, added: 0, total: before };
  const random = rng(20240601 + before);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

  // The seeded posts, with their media, are the templates of the new ones.
  const seeded = db.prepare('SELECT id, content, resource_type, feng_img FROM articles ORDER BY id LIMIT ?').all(postSeeds.length) as {
    id: number; content: string; resource_type: string; feng_img: string;
  }[];
  const resourcesOf = db.prepare('SELECT url FROM article_resources WHERE article_id = ? ORDER BY position');
  const templates: Template[] = seeded.map((s) => ({
    content: s.content,
    resourceType: s.resource_type,
    fengImg: s.feng_img,
    urls: (resourcesOf.all(s.id) as { url: string }[]).map((r) => r.url),
  }));

  const xihu: Area = { province: '浙江省', city: '杭州市', region: '西湖区' };
  const pudong: Area = { province: '上海市', city: '上海市', region: '浦东新区' };
  const elsewhere = districtAreas();
  const areaOf = () => {
    const r = random();
    return r < 0.35 ? xihu : r < 0.45 ? pudong : pick(elsewhere);
  };

  // One hash for all the extra users: hashing each would take longer than the rest together.
  const hash = await hashPassword(seedPassword);
  const extraUsers = 300;

  addingManyArticles(db, () => {
    const existingUsers = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
    const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
    const authors = [...existingUsers];
    for (let i = 0, n = 0; authors.length < existingUsers.length + extraUsers; i++) {
      const username = `139${String(before * 7 + i).padStart(8, '0').slice(-8)}`;
      if (taken.get(username)) continue;
      const area = areaOf();
      authors.push(insertUser(db, { username, name: `邻居${String(++n).padStart(3, '0')}`, password: '', photo: `/uploads/seed/avatar-${n % 7}.svg`, ...area }, hash, now - 200 * day).id);
    }

    const article = db.prepare(
      `INSERT INTO articles (user_id, channel_id, content, resource_type, feng_img, province, city, region,
         select_province, select_city, select_region, select_address, status, create_time, sort_channel, sort_recommend,
         hot_channel_until, hot_recommend_until, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '', '', '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const resource = db.prepare('INSERT INTO article_resources (article_id, position, url) VALUES (?, ?, ?)');
    const like = db.prepare('INSERT OR IGNORE INTO article_praises (article_id, user_id, create_time) VALUES (?, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (article_id, user_id, content, create_time) VALUES (?, ?, ?, ?)');
    const channels = (db.prepare('SELECT id FROM channels ORDER BY id').all() as { id: number }[]).map((c) => c.id);
    const oldest = (db.prepare('SELECT COALESCE(MIN(create_time), ?) AS t FROM articles').get(now) as { t: number }).t;

    // Older than every post already there, spread over about a year, oldest last.
    const span = 365 * day;
    for (let i = 0; i < toAdd; i++) {
      const t = random();
      const created = oldest - 60_000 - Math.floor(((i + random()) / toAdd) * span);
      const tpl = pick(templates);
      const area = areaOf();
      const status = t < 0.02 ? 0 : t < 0.03 ? 2 : 1;
      const deleted = random() < 0.01 ? created + hour : null;
      // Some refreshed later, a few with pinnings long run out.
      const refreshed = random() < 0.05 ? Math.min(now - hour, created + Math.floor(random() * 30 * day)) : created;
      const expiredPin = random() < 0.01 ? created + 24 * hour : 0;
      const id = Number(
        article.run(
          pick(authors), pick(channels), `${tpl.content}（${i + 1}）`, tpl.resourceType, tpl.fengImg,
          area.province, area.city, area.region, status, created,
          refreshed, random() < 0.5 ? refreshed : created, expiredPin, random() < 0.5 ? expiredPin : 0, deleted,
        ).lastInsertRowid,
      );
      tpl.urls.forEach((url, n) => resource.run(id, n, url));
      const likes = Math.floor(random() * random() * 6);
      for (let k = 0; k < likes; k++) like.run(id, pick(authors), created + (k + 1) * 60_000);
      if (random() < 0.1) comment.run(id, pick(authors), pick(['不错', '顶一下', '请问还在吗？', '好看', '收藏了']), created + 30 * 60_000);
    }

    // Paid pinnings running now in the seeded region: a few in the recommendation list and one
    // per channel, as a busy region would have.
    const recent = db
      .prepare("SELECT id, channel_id FROM articles WHERE province = ? AND region = ? AND status = 1 AND deleted_at IS NULL ORDER BY id DESC LIMIT 400")
      .all(xihu.province, xihu.region) as { id: number; channel_id: number }[];
    const pinRecommend = db.prepare('UPDATE articles SET hot_recommend_until = ? WHERE id = ?');
    const pinChannel = db.prepare('UPDATE articles SET hot_channel_until = ? WHERE id = ?');
    for (const r of recent.slice(0, 3)) pinRecommend.run(now + 30 * day, r.id);
    const pinnedChannels = new Set<number>();
    for (const r of recent.slice(3)) {
      if (pinnedChannels.has(r.channel_id)) continue;
      pinnedChannels.add(r.channel_id);
      pinChannel.run(now + 30 * day, r.id);
    }
  });
  return { before, added: toAdd, total: before + toAdd };
}

/** Opens (and seeds) the data folder, then fills it up to `posts` posts. */
export async function makeLargeDataDir(dataDir: string, posts = 100_000): Promise<LargeSeedResult> {
  const started = Date.now();
  const dir = resolve(dataDir);
  const uploadDir = join(dir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const db = openDatabase(dir);
  try {
    await seedIfEmpty(db, uploadDir);
    const result = await seedLarge(db, posts);
    return { ...result, ms: Date.now() - started };
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const postsArg = args.find((a) => a.startsWith('--posts='));
  const posts = postsArg ? Number(postsArg.slice('--posts='.length)) : 100_000;
  const dir = args.find((a) => !a.startsWith('--')) ?? process.env.DATA_DIR ?? './data';
  if (!Number.isSafeInteger(posts) || posts < 0) {
    console.error(`--posts must be a whole number, got "${postsArg}"`);
    process.exit(1);
  }
  const r = await makeLargeDataDir(dir, posts);
  console.log(`${resolve(dir)}: ${r.total} posts (${r.added} added) in ${(r.ms / 1000).toFixed(1)} s`);
}
