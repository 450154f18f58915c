import { escapeLike, gramTerms, type Db } from '../store/db';
import { badParam, forbidden } from '../lib/envelope';
import { formatTime } from '../lib/time';
import { absolute } from '../lib/urls';
import { addInteraction, InteractionType } from './interactions';
import { createSystemMessage } from './notices';

export const resourceTypes = ['IMAGE', 'VIDEO', 'EMPTY'] as const;
export type ResourceType = (typeof resourceTypes)[number];

export const isResourceType = (v: unknown): v is ResourceType => (resourceTypes as readonly unknown[]).includes(v);
export type ChannelEnum = 'ARTICLE' | 'RECOMMEND';

const hour = 3600 * 1000;

interface ArticleRow {
  id: number;
  user_id: number;
  channel_id: number;
  content: string;
  resource_type: ResourceType;
  feng_img: string;
  province: string;
  city: string;
  region: string;
  select_province: string;
  select_city: string;
  select_region: string;
  select_address: string;
  status: number;
  create_time: number;
  hot_channel_until: number;
  hot_recommend_until: number;
  account_number: string;
  username: string;
  author_name: string;
  author_photo: string;
  channel_name: string;
  praise_num: number;
  comment_num: number;
  is_praise: number;
  is_collect: number;
}

const recordColumns = `
  a.*, u.account_number, u.username, u.name AS author_name, u.photo AS author_photo, c.name AS channel_name,
  (SELECT COUNT(*) FROM article_praises p WHERE p.article_id = a.id) AS praise_num,
  (SELECT COUNT(*) FROM comments m WHERE m.article_id = a.id AND m.deleted_at IS NULL) AS comment_num,
  EXISTS (SELECT 1 FROM article_praises p WHERE p.article_id = a.id AND p.user_id = @me) AS is_praise,
  EXISTS (SELECT 1 FROM collects k WHERE k.article_id = a.id AND k.user_id = @me) AS is_collect`;

const recordFrom = `articles a JOIN users u ON u.id = a.user_id JOIN channels c ON c.id = a.channel_id`;

/** Other people's mobile numbers are not handed out; the own post still compares equal. */
export function maskMobile(username: string): string {
  return username.length === 11 ? `${username.slice(0, 3)}****${username.slice(7)}` : '****';
}

export interface ArticleRecord {
  articleId: number;
  accountNumber: string;
  username: string;
  name: string;
  photo: string;
  channelId: number;
  channelName: string;
  content: string;
  resourceType: ResourceType;
  resourceDOS: { url: string }[];
  fengImg: string;
  province: string;
  city: string;
  region: string;
  selectProvince: string;
  selectCity: string;
  selectRegion: string;
  selectAddress: string;
  createTime: string;
  praiseNum: number;
  isPraise: 0 | 1;
  commentNum: number;
  isCollect: 0 | 1;
  isHot: 0 | 1;
  status: number;
}

function toRecords(db: Db, rows: ArticleRow[], me: number, origin: string, now: number): ArticleRecord[] {
  if (rows.length === 0) return [];
  const resources = db
    .prepare('SELECT article_id, url FROM article_resources WHERE article_id IN (SELECT value FROM json_each(?)) ORDER BY article_id, position')
    .all(JSON.stringify(rows.map((r) => r.id))) as { article_id: number; url: string }[];
  const byArticle = new Map<number, { url: string }[]>();
  for (const r of resources) {
    const list = byArticle.get(r.article_id) ?? [];
    list.push({ url: absolute(origin, r.url) });
    byArticle.set(r.article_id, list);
  }
  return rows.map((r) => ({
    articleId: r.id,
    accountNumber: r.account_number,
    username: r.user_id === me ? r.username : maskMobile(r.username),
    name: r.author_name,
    photo: absolute(origin, r.author_photo),
    channelId: r.channel_id,
    channelName: r.channel_name,
    content: r.content,
    resourceType: r.resource_type,
    resourceDOS: byArticle.get(r.id) ?? [],
    fengImg: absolute(origin, r.feng_img),
    province: r.province,
    city: r.city,
    region: r.region,
    selectProvince: r.select_province,
    selectCity: r.select_city,
    selectRegion: r.select_region,
    selectAddress: r.select_address,
    createTime: formatTime(r.create_time),
    praiseNum: r.praise_num,
    isPraise: r.is_praise ? 1 : 0,
    commentNum: r.comment_num,
    isCollect: r.is_collect ? 1 : 0,
    isHot: r.hot_channel_until > now || r.hot_recommend_until > now ? 1 : 0,
    status: r.status,
  }));
}

/** A post the viewer may see: not deleted, and approved unless it is the viewer's own. */
export function visibleArticle(db: Db, id: number, me: number): { id: number; user_id: number; channel_id: number; status: number } | undefined {
  return db
    .prepare('SELECT id, user_id, channel_id, status FROM articles WHERE id = ? AND deleted_at IS NULL AND (status = 1 OR user_id = ?)')
    .get(id, me) as { id: number; user_id: number; channel_id: number; status: number } | undefined;
}

/** Any post ever stored, deleted or not. */
export function articleExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined;
}

export function articleRecord(db: Db, id: number, me: number, origin: string, now = Date.now()): ArticleRecord | null {
  if (!visibleArticle(db, id, me)) return null;
  const row = db.prepare(`SELECT ${recordColumns} FROM ${recordFrom} WHERE a.id = @id`).get({ id, me }) as ArticleRow;
  return toRecords(db, [row], me, origin, now)[0];
}

export interface ListFilter {
  province: string;
  city: string;
  region: string;
  channelId: number | null;
  accountNumber: string;
  keyword: string;
  /** The viewer's own posts of every review state. */
  mine: boolean;
  exclude: number[];
  pageNo: number;
  pageSize: number;
}

// Statements are kept per connection: the list endpoints run the same few texts all the time.
type Statement = ReturnType<Db['prepare']>;
const statements = new WeakMap<Db, Map<string, Statement>>();
function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

/** The records of the given posts, in the order given. */
function recordsOf(db: Db, ids: number[], me: number, origin: string, now: number): ArticleRecord[] {
  if (ids.length === 0) return [];
  const rows = statement(db, `SELECT ${recordColumns} FROM ${recordFrom} WHERE a.id IN (SELECT value FROM json_each(@ids))`)
    .all({ ids: JSON.stringify(ids), me }) as ArticleRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return toRecords(db, ids.map((id) => byId.get(id)).filter((r) => r !== undefined), me, origin, now);
}

interface PageQuery {
  /** Area and channel: what the total counts. */
  filters: string[];
  /** The exclusion list's condition, or none. */
  notShown: string[];
  args: Record<string, unknown>;
  limit: number;
  offset: number;
}

function pageQuery(f: ListFilter): PageQuery {
  const filters: string[] = [];
  const args: Record<string, unknown> = {};
  // Column names are fixed here; only the values come from the request.
  for (const [field, column] of [['province', 'a.province'], ['city', 'a.city'], ['region', 'a.region']] as const) {
    if (!f[field]) continue;
    filters.push(`${column} = @${field}`);
    args[field] = f[field];
  }
  if (f.channelId !== null) {
    filters.push('a.channel_id = @channelId');
    args.channelId = f.channelId;
  }
  // With an exclusion list the page is "the next posts not yet shown", so posts that arrived or
  // moved up meanwhile neither repeat nor push others out of reach; the page number is then moot.
  if (f.exclude.length === 0) return { filters, notShown: [], args, limit: f.pageSize, offset: (f.pageNo - 1) * f.pageSize };
  args.exclude = JSON.stringify(f.exclude);
  return { filters, notShown: ['a.id NOT IN (SELECT value FROM json_each(@exclude))'], args, limit: f.pageSize, offset: 0 };
}

/**
 * A feed tab: the posts pinned there now in front, then the others, each part by its
 * (refreshable) ranking time. Pinnings are paid and end, so the pinned part is small and read
 * whole; the rest is read through the ordering's index up to the page's end only.
 */
function feedPage(db: Db, f: ListFilter, now: number): { ids: number[]; total: number } {
  const q = pageQuery(f);
  const listed = ['a.status = 1', 'a.deleted_at IS NULL', ...q.filters, ...q.notShown].join(' AND ');
  const tab = f.channelId !== null ? 'channel' : 'recommend';
  const sort = `a.sort_${tab}`;
  const hot = `a.hot_${tab}_until`;
  const args = { ...q.args, now };

  const pinned = statement(db, `SELECT a.id, ${sort} AS sort FROM articles a INDEXED BY articles_hot_${tab} WHERE ${listed} AND ${hot} > @now`)
    .all(args) as { id: number; sort: number }[];
  pinned.sort((x, y) => y.sort - x.sort || y.id - x.id);
  const ids = pinned.slice(q.offset, q.offset + q.limit).map((p) => p.id);

  const rest = q.limit - ids.length;
  if (rest > 0) {
    // With a region named its posts lie together in the index; without one, the ordering's
    // own index is read in order and the other filters skip what they leave out.
    const index = `articles_feed_${tab}${f.province && f.region ? '_area' : ''}`;
    const rows = statement(db, `SELECT a.id FROM articles a INDEXED BY ${index} WHERE ${listed} AND ${hot} <= @now
                                ORDER BY ${sort} DESC, a.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: rest, offset: Math.max(0, q.offset - pinned.length) }) as { id: number }[];
    for (const r of rows) ids.push(r.id);
  }

  // The total is every visible post of the tab, shown already or not.
  const counted = q.filters.map((w) => w.replace(/^a\./, ''));
  const total = (statement(db, `SELECT COALESCE(SUM(n), 0) AS n FROM article_counts${counted.length ? ` WHERE ${counted.join(' AND ')}` : ''}`)
    .get(q.args) as { n: number }).n;
  return { ids, total };
}

/**
 * A user's posts or the own posts of every state, plainly newest first, optionally of a keyword
 * (a user's posts are few, so a literal match over them is cheap).
 */
function plainPage(db: Db, f: ListFilter, me: number): { ids: number[]; total: number | null } {
  const q = pageQuery(f);
  const filters = ['a.deleted_at IS NULL', f.mine ? 'a.user_id = @me' : 'a.status = 1', ...q.filters];
  const args: Record<string, unknown> = { ...q.args, me };
  if (f.accountNumber) {
    filters.push('a.user_id = (SELECT id FROM users WHERE account_number = @accountNumber)');
    args.accountNumber = f.accountNumber;
  }
  if (f.keyword) {
    filters.push("a.content LIKE @keyword ESCAPE '\\'");
    args.keyword = `%${escapeLike(f.keyword)}%`;
  }
  const total = (statement(db, `SELECT COUNT(*) AS n FROM articles a WHERE ${filters.join(' AND ')}`).get(args) as { n: number }).n;
  const rows = statement(db, `SELECT a.id FROM articles a WHERE ${[...filters, ...q.notShown].join(' AND ')}
                              ORDER BY a.create_time DESC, a.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.limit, offset: q.offset }) as { id: number }[];
  return { ids: rows.map((r) => r.id), total };
}

// Past this many posts a gram's count no longer changes which gram to read first.
const gramCountCap = 1000;
// The rarest grams rule out nearly every other post already; the literal match does the rest.
const gramsIntersected = 6;

/**
 * The grams the index must hold for a post to contain the keyword: its pairs of characters, or
 * its one character; rarest first. Cut by the same SQL as the posts' texts.
 */
function keywordGrams(db: Db, keyword: string): string[] {
  const t = gramTerms('@keyword');
  const grams = (statement(db, `SELECT DISTINCT ${t.gram} AS gram FROM ${t.from} WHERE ${t.where}
                           AND gram_len.value = min(length(@keyword), 2) AND gram_at.key + gram_len.value <= length(@keyword)`)
    .all({ keyword }) as { gram: string }[]).map((r) => r.gram);
  if (grams.length < 2) return grams;
  const count = statement(db, 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM article_grams WHERE gram = @gram LIMIT @cap)');
  return grams
    .map((gram) => ({ gram, n: (count.get({ gram, cap: gramCountCap }) as { n: number }).n }))
    .sort((x, y) => x.n - y.n)
    .map((g) => g.gram);
}

/**
 * A search of the listed posts, by ranking time. The rarest gram's posts are read from the
 * index in ranking order, those lacking another of the keyword's grams are dropped there, and
 * the literal match decides; so the read ends at the page's end, or with the rarest gram's
 * posts. A text search is not counted (that would read every match), so it has no total.
 */
function searchPage(db: Db, f: ListFilter): { ids: number[]; total: null } {
  const q = pageQuery(f);
  const grams = keywordGrams(db, f.keyword).slice(0, gramsIntersected);
  // SQLite reads text up to a NUL character: a keyword starting with one has no characters to find.
  if (grams.length === 0) return { ids: [], total: null };
  const args: Record<string, unknown> = { ...q.args, keyword: `%${escapeLike(f.keyword)}%`, limit: q.limit, offset: q.offset };
  grams.forEach((g, i) => (args[`gram${i}`] = g));
  const alsoHeld = grams
    .slice(1)
    .map((_, i) => `EXISTS (SELECT 1 FROM article_grams h WHERE h.gram = @gram${i + 1} AND h.sort = g.sort AND h.article_id = g.article_id)`);
  const filters = ['g.gram = @gram0', ...alsoHeld, 'a.status = 1', 'a.deleted_at IS NULL', ...q.filters, ...q.notShown, "a.content LIKE @keyword ESCAPE '\\'"];
  const rows = statement(db, `SELECT a.id FROM article_grams g CROSS JOIN articles a ON a.id = g.article_id WHERE ${filters.join(' AND ')}
                              ORDER BY g.sort DESC, g.article_id DESC LIMIT @limit OFFSET @offset`)
    .all(args) as { id: number }[];
  return { ids: rows.map((r) => r.id), total: null };
}

/** A page of posts and, but for a search, how many the list holds. */
export function listArticles(db: Db, f: ListFilter, me: number, origin: string, now = Date.now()): { list: ArticleRecord[]; total: number | null } {
  applyDueRefreshes(db, now);
  const own = f.mine || f.accountNumber !== '';
  const { ids, total } = own ? plainPage(db, f, me) : f.keyword ? searchPage(db, f) : feedPage(db, f, now);
  return { list: recordsOf(db, ids, me, origin, now), total };
}

export function listCollected(
  db: Db,
  f: { channelId: number | null; keyword: string; pageNo: number; pageSize: number },
  me: number,
  origin: string,
  now = Date.now(),
): { list: ArticleRecord[]; total: number } {
  const where = ['k.user_id = @me', 'a.deleted_at IS NULL', '(a.status = 1 OR a.user_id = @me)'];
  const args: Record<string, unknown> = { me, limit: f.pageSize, offset: (f.pageNo - 1) * f.pageSize };
  if (f.channelId !== null) {
    where.push('a.channel_id = @channelId');
    args.channelId = f.channelId;
  }
  if (f.keyword) {
    where.push("a.content LIKE @keyword ESCAPE '\\'");
    args.keyword = `%${escapeLike(f.keyword)}%`;
  }
  const from = `collects k JOIN articles a ON a.id = k.article_id JOIN users u ON u.id = a.user_id JOIN channels c ON c.id = a.channel_id`;
  const whereSql = where.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${whereSql}`).get(args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${recordColumns} FROM ${from} WHERE ${whereSql} ORDER BY k.create_time DESC, a.id DESC LIMIT @limit OFFSET @offset`)
    .all(args) as ArticleRow[];
  return { list: toRecords(db, rows, me, origin, now), total };
}

export interface NewArticle {
  channelId: number;
  content: string;
  resourceType: ResourceType;
  resourceDOS: string[];
  fengImg: string;
  province: string;
  city: string;
  region: string;
  selectProvince: string;
  selectCity: string;
  selectRegion: string;
  selectAddress: string;
}

const mediaUrl = /^(https?:\/\/[^\s"'<>]+|\/uploads\/[A-Za-z0-9._/-]+)$/;

/** The form of a publish record, apart from what needs the data: counts, lengths, addresses. */
export function checkArticleShape(a: NewArticle): void {
  if (!isResourceType(a.resourceType)) throw badParam('参数resourceType格式不正确');
  if (a.content.length > 500) throw badParam('帖子内容不能超过500字');
  const n = a.resourceDOS.length;
  if (a.resourceType === 'IMAGE' && (n < 1 || n > 6)) throw badParam('图片数量应为1到6张');
  if (a.resourceType === 'VIDEO' && n !== 1) throw badParam('请上传一个视频');
  if (a.resourceType === 'EMPTY' && n !== 0) throw badParam('参数resourceDOS格式不正确');
  if (a.resourceType === 'EMPTY' && a.content.trim() === '') throw badParam('帖子内容不能为空');
  for (const u of a.resourceDOS) if (u.length > 1000 || !mediaUrl.test(u)) throw badParam('资源地址不正确');
  if (a.fengImg && (a.fengImg.length > 1000 || !mediaUrl.test(a.fengImg))) throw badParam('封面地址不正确');
}

/** Checks a publish record; media addresses must be plain http(s) addresses (or seeded paths). */
export function checkNewArticle(db: Db, a: NewArticle): void {
  if (!db.prepare('SELECT 1 FROM channels WHERE id = ?').get(a.channelId)) throw badParam('频道不存在');
  checkArticleShape(a);
}

export function insertArticle(db: Db, userId: number, a: NewArticle, opts: { now?: number; status?: number } = {}): number {
  const now = opts.now ?? Date.now();
  checkNewArticle(db, a);
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO articles (user_id, channel_id, content, resource_type, feng_img, province, city, region,
             select_province, select_city, select_region, select_address, status, create_time, sort_channel, sort_recommend)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId, a.channelId, a.content, a.resourceType, a.resourceType === 'VIDEO' ? a.fengImg : '',
          a.province, a.city, a.region, a.selectProvince, a.selectCity, a.selectRegion, a.selectAddress,
          opts.status ?? 1, now, now, now,
        ).lastInsertRowid,
    );
    const res = db.prepare('INSERT INTO article_resources (article_id, position, url) VALUES (?, ?, ?)');
    a.resourceDOS.forEach((url, i) => res.run(id, i, url));
    return id;
  })();
}

export const ReviewState = { pending: 0, approved: 1, rejected: 2 } as const;

/** Publishing the same post again within this time gives the first one back (a double tap, a resent request). */
export const repeatWindowMs = 10_000;

const sameFields = ['channel_id', 'content', 'resource_type', 'feng_img', 'province', 'city', 'region',
  'select_province', 'select_city', 'select_region', 'select_address'] as const;

/** The user's post made from this very record within the repeat window, if any; a rejected one is published anew. */
function repeatOf(db: Db, userId: number, a: NewArticle, now: number): number | undefined {
  const wanted: Record<(typeof sameFields)[number], string | number> = {
    channel_id: a.channelId, content: a.content, resource_type: a.resourceType, feng_img: a.resourceType === 'VIDEO' ? a.fengImg : '',
    province: a.province, city: a.city, region: a.region,
    select_province: a.selectProvince, select_city: a.selectCity, select_region: a.selectRegion, select_address: a.selectAddress,
  };
  const recent = db
    .prepare(`SELECT id, ${sameFields.join(', ')} FROM articles
              WHERE user_id = ? AND create_time >= ? AND deleted_at IS NULL AND status <> ? ORDER BY create_time DESC`)
    .all(userId, now - repeatWindowMs, ReviewState.rejected) as (Record<(typeof sameFields)[number], string | number> & { id: number })[];
  const resources = db.prepare('SELECT url FROM article_resources WHERE article_id = ? ORDER BY position');
  return recent.find(
    (r) =>
      sameFields.every((k) => r[k] === wanted[k]) &&
      JSON.stringify((resources.all(r.id) as { url: string }[]).map((x) => x.url)) === JSON.stringify(a.resourceDOS),
  )?.id;
}

/** Stores a post from the app under review; the same record again within the repeat window stores nothing new. */
export function publishArticle(db: Db, userId: number, a: NewArticle, now: number): number {
  checkNewArticle(db, a);
  return db.transaction(() => repeatOf(db, userId, a, now) ?? insertArticle(db, userId, a, { now, status: ReviewState.pending }))();
}

export const reviewTexts = {
  title: '发帖状态',
  approved: '您发布的帖子已审核成功，快去看看吧',
  rejected: '您发布的帖子审核未通过，已被拒绝，可修改后重新发布',
};

/**
 * The operator's decision on a post under review. An approved post ranks from now on, so it
 * comes first in its channel and in the recommendation list; either way the author gets the
 * post-status message naming it. Only a post still under review can be decided.
 */
export function reviewArticle(db: Db, id: number, approve: boolean, now: number): { userId: number; systemMessageId: number } {
  return db.transaction(() => {
    const row = db.prepare('SELECT user_id, status FROM articles WHERE id = ? AND deleted_at IS NULL').get(id) as
      | { user_id: number; status: number }
      | undefined;
    if (!row) throw badParam('帖子不存在或已删除');
    if (row.status !== ReviewState.pending) throw badParam('帖子已审核');
    if (approve) {
      db.prepare('UPDATE articles SET status = ?, sort_channel = ?, sort_recommend = ? WHERE id = ?').run(ReviewState.approved, now, now, id);
    } else {
      db.prepare('UPDATE articles SET status = ? WHERE id = ?').run(ReviewState.rejected, id);
    }
    const systemMessageId = createSystemMessage(db, {
      userId: row.user_id,
      type: 0,
      title: reviewTexts.title,
      content: approve ? reviewTexts.approved : reviewTexts.rejected,
      uniques: id,
      now,
    });
    return { userId: row.user_id, systemMessageId };
  })();
}

export interface PendingArticle {
  articleId: number;
  authorName: string;
  accountNumber: string;
  channelName: string;
  content: string;
  resourceType: ResourceType;
  resources: string[];
  fengImg: string;
  province: string;
  city: string;
  region: string;
  selectAddress: string;
  createTime: string;
}

/** How many posts wait for review. */
export function pendingCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = ? AND deleted_at IS NULL').get(ReviewState.pending) as { n: number }).n;
}

/** Posts waiting for review, oldest first as a queue is worked through, or newest first. */
export function pendingArticles(db: Db, origin: string, order: 'oldest' | 'newest' = 'oldest', limit = 200): PendingArticle[] {
  const direction = order === 'oldest' ? 'ASC' : 'DESC';
  const rows = db
    .prepare(
      `SELECT a.id, a.content, a.resource_type, a.feng_img, a.province, a.city, a.region, a.select_address, a.create_time,
              u.name AS author_name, u.account_number, c.name AS channel_name
       FROM articles a JOIN users u ON u.id = a.user_id JOIN channels c ON c.id = a.channel_id
       WHERE a.status = ? AND a.deleted_at IS NULL ORDER BY a.create_time ${direction}, a.id ${direction} LIMIT ?`,
    )
    .all(ReviewState.pending, limit) as {
    id: number; content: string; resource_type: ResourceType; feng_img: string; province: string; city: string; region: string;
    select_address: string; create_time: number; author_name: string; account_number: string; channel_name: string;
  }[];
  const resources = db.prepare('SELECT url FROM article_resources WHERE article_id = ? ORDER BY position');
  return rows.map((r) => ({
    articleId: r.id,
    authorName: r.author_name,
    accountNumber: r.account_number,
    channelName: r.channel_name,
    content: r.content,
    resourceType: r.resource_type,
    resources: (resources.all(r.id) as { url: string }[]).map((x) => absolute(origin, x.url)),
    fengImg: absolute(origin, r.feng_img),
    province: r.province,
    city: r.city,
    region: r.region,
    selectAddress: r.select_address,
    createTime: formatTime(r.create_time),
  }));
}

/** Deletes the listed posts, all of which must be the user's; missing or gone ones are skipped. */
export function deleteArticles(db: Db, userId: number, ids: number[], now = Date.now()): number {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT id, user_id FROM articles WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL')
      .all(JSON.stringify(ids)) as { id: number; user_id: number }[];
    if (rows.some((r) => r.user_id !== userId)) throw forbidden('只能删除自己的帖子');
    const del = db.prepare('UPDATE articles SET deleted_at = ? WHERE id = ?');
    for (const r of rows) del.run(now, r.id);
    return rows.length;
  })();
}

/** Turns the user's like of a post on or off; turning it on tells the post's author. */
export function togglePraise(db: Db, userId: number, articleId: number): void {
  const article = visibleArticle(db, articleId, userId);
  if (!article) throw badParam('帖子不存在或已删除');
  db.transaction(() => {
    if (db.prepare('DELETE FROM article_praises WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes) return;
    db.prepare('INSERT INTO article_praises (article_id, user_id, create_time) VALUES (?, ?, ?)').run(articleId, userId, Date.now());
    addInteraction(db, { userId: article.user_id, actorId: userId, type: InteractionType.likedPost, articleId });
  })();
}

/**
 * A paid promotion. Pinning ("HOT") keeps the post in front for `times` hours, extending a
 * running one; refreshing ("REFRESH") moves it to the present now and again every hour until
 * `times` refreshes are used.
 */
export function applyPromotion(db: Db, articleId: number, type: 'HOT' | 'REFRESH', channel: ChannelEnum, times: number, now = Date.now()): void {
  const col = channel === 'ARTICLE' ? 'channel' : 'recommend';
  db.transaction(() => {
    if (type === 'HOT') {
      db.prepare(`UPDATE articles SET hot_${col}_until = MAX(hot_${col}_until, ?) + ? WHERE id = ?`).run(now, times * hour, articleId);
      return;
    }
    db.prepare(`UPDATE articles SET sort_${col} = ? WHERE id = ?`).run(now, articleId);
    const later = db.prepare('INSERT INTO scheduled_refreshes (article_id, channel_enum, due) VALUES (?, ?, ?)');
    for (let i = 1; i < times; i++) later.run(articleId, channel, now + i * hour);
  })();
}

export function applyDueRefreshes(db: Db, now: number): void {
  const due = db.prepare('SELECT id, article_id, channel_enum, due FROM scheduled_refreshes WHERE due <= ? ORDER BY due').all(now) as {
    id: number; article_id: number; channel_enum: ChannelEnum; due: number;
  }[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const d of due) {
      const col = d.channel_enum === 'ARTICLE' ? 'sort_channel' : 'sort_recommend';
      db.prepare(`UPDATE articles SET ${col} = MAX(${col}, ?) WHERE id = ?`).run(d.due, d.article_id);
      db.prepare('DELETE FROM scheduled_refreshes WHERE id = ?').run(d.id);
    }
  })();
}
