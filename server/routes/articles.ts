import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../lib/auth';
import type { Db } from '../lib/db';
import { badParam, notLoggedIn, ok } from '../lib/envelope';
import { fieldsOf, idList, int, paging, text } from '../lib/params';
import { originOf } from '../lib/urls';
import {
  articleRecord,
  deleteArticles,
  insertArticle,
  listArticles,
  listCollected,
  visibleArticle,
  type NewArticle,
  type ResourceType,
} from '../services/articles';
import { addInteraction, InteractionType } from '../services/interactions';

/** Channel filters arrive as a number, a numeric text, "" or null; the last two mean "all". */
function channelFilter(fields: Record<string, unknown>): number | null {
  const v = fields.channelId;
  if (v === undefined || v === null || v === '') return null;
  return int(fields, 'channelId', 0, 1, Number.MAX_SAFE_INTEGER);
}

function pathId(req: FastifyRequest, name: string): number {
  const raw = (req.params as Record<string, string>)[name];
  if (!/^\d{1,15}$/.test(raw ?? '')) throw badParam(`参数${name}格式不正确`);
  return Number(raw);
}

/** Reads a publish record; `resourceDOS` is a list of address texts (or of { url } entries). */
export function readNewArticle(body: unknown): NewArticle {
  const f = fieldsOf(body);
  const rawList = f.resourceDOS ?? [];
  if (!Array.isArray(rawList)) throw badParam('参数resourceDOS格式不正确');
  const resourceDOS = rawList.map((r) => {
    const url = typeof r === 'string' ? r : r && typeof r === 'object' && typeof (r as { url?: unknown }).url === 'string' ? (r as { url: string }).url : null;
    if (url === null) throw badParam('参数resourceDOS格式不正确');
    return url;
  });
  const channelId = channelFilter(f);
  if (channelId === null) throw badParam('请选择频道');
  return {
    channelId,
    content: text(f, 'content', 2000),
    resourceType: text(f, 'resourceType', 10) as ResourceType,
    resourceDOS,
    fengImg: text(f, 'fengImg', 1000),
    province: text(f, 'province', 50),
    city: text(f, 'city', 50),
    region: text(f, 'region', 50),
    selectProvince: text(f, 'selectProvince', 50),
    selectCity: text(f, 'selectCity', 50),
    selectRegion: text(f, 'selectRegion', 50),
    selectAddress: text(f, 'selectAddress', 100),
  };
}

function togglePraise(db: Db, userId: number, articleId: number): void {
  const article = visibleArticle(db, articleId, userId);
  if (!article) throw badParam('帖子不存在或已删除');
  db.transaction(() => {
    if (db.prepare('DELETE FROM article_praises WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes) return;
    db.prepare('INSERT INTO article_praises (article_id, user_id, create_time) VALUES (?, ?, ?)').run(articleId, userId, Date.now());
    addInteraction(db, { userId: article.user_id, actorId: userId, type: InteractionType.likedPost, articleId });
  })();
}

function toggleCollect(db: Db, userId: number, articleId: number): void {
  if (!visibleArticle(db, articleId, userId)) throw badParam('帖子不存在或已删除');
  db.transaction(() => {
    if (db.prepare('DELETE FROM collects WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes) return;
    db.prepare('INSERT INTO collects (article_id, user_id, create_time) VALUES (?, ?, ?)').run(articleId, userId, Date.now());
  })();
}

export async function articleRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/api/api/article/listPage', async (req) => {
    const f = fieldsOf(req.body);
    const mine = int(f, 'isMeArticle', 0, 0, 1) === 1;
    const viewer = mine ? requireUser(req) : optionalUser(req);
    if (mine && !viewer) throw notLoggedIn();
    const { list, total } = listArticles(
      db,
      {
        province: text(f, 'province', 50).trim(),
        city: text(f, 'city', 50).trim(),
        region: text(f, 'region', 50).trim(),
        channelId: channelFilter(f),
        // Own posts are named by the session, never by a field the client could change.
        accountNumber: mine ? '' : text(f, 'accountNumber', 50).trim(),
        keyword: text(f, 'keyword', 100).trim(),
        mine,
        exclude: idList(f, 'articleId'),
        ...paging(f),
      },
      viewer?.id ?? 0,
      originOf(req),
    );
    return ok(list, total);
  });

  app.post('/api/api/article/publish', async (req) => {
    const user = requireUser(req);
    const id = insertArticle(db, user.id, readNewArticle(req.body));
    return ok(articleRecord(db, id, user.id, originOf(req)));
  });

  app.get('/api/api/article/del', async (req) => {
    const user = requireUser(req);
    const ids = idList(fieldsOf(req.query), 'ids', 500);
    if (ids.length === 0) throw badParam('缺少参数：ids');
    deleteArticles(db, user.id, ids);
    return ok(null);
  });

  app.get('/api/api/article/:articleId', async (req) => {
    const viewer = optionalUser(req);
    return ok(articleRecord(db, pathId(req, 'articleId'), viewer?.id ?? 0, originOf(req)));
  });

  app.get('/api/api/praise/praise/:articleId', async (req) => {
    const user = requireUser(req);
    togglePraise(db, user.id, pathId(req, 'articleId'));
    return ok(null);
  });

  app.get('/api/api/collect/collect/:articleId', async (req) => {
    const user = requireUser(req);
    toggleCollect(db, user.id, pathId(req, 'articleId'));
    return ok(null);
  });

  app.get('/api/api/collect/lists', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.query);
    const { list, total } = listCollected(
      db,
      { channelId: channelFilter(f), keyword: text(f, 'keyword', 100).trim(), ...paging(f) },
      user.id,
      originOf(req),
    );
    return ok(list, total);
  });

  app.get('/api/api/collect/del', async (req) => {
    const user = requireUser(req);
    const ids = idList(fieldsOf(req.query), 'articleIds', 500);
    if (ids.length === 0) throw badParam('缺少参数：articleIds');
    db.prepare('DELETE FROM collects WHERE user_id = ? AND article_id IN (SELECT value FROM json_each(?))').run(user.id, JSON.stringify(ids));
    return ok(null);
  });

  app.delete('/api/api/collect/remove', async (req) => {
    const user = requireUser(req);
    db.prepare('DELETE FROM collects WHERE user_id = ?').run(user.id);
    return ok(null);
  });
}
