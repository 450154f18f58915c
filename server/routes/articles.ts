/*
 * Registers the HTTP routes for posts and for the posts a user has collected. Handlers find out
 * who is calling, turn the query, body or path into checked values, pass these with the app's
 * database to the services, and wrap the result with ok. Routes that change something take the
 * user from the session; the general list and the single post also admit guests, whom the services
 * receive as user id 0.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../http/auth';
import { badParam, notLoggedIn, ok } from '../lib/envelope';
import { fieldsOf, idList, int, paging, pathId, text } from '../http/params';
import { channelFilter, readPublished } from '../http/readers';
import { originOf } from '../lib/urls';
import { articleRecord, deleteArticles, listArticles, publishArticle, listCollected, togglePraise } from '../services/articles';
import { clearCollects, removeCollects, toggleCollect } from '../services/collects';

export async function articleRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/api/api/article/listPage', async (req) => {
    const f = fieldsOf(req.body);
    const mine = int(f, 'isMeArticle', 0, 0, 1) === 1;
    // Own posts need a signed-in user, the general list does not; a request without isMeArticle
    // counts as 0 and gets the general list.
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
    // The total may be null here and is then passed on as undefined; a total of 0 stays, since ??
    // replaces only null and undefined.
    return ok(list, total ?? undefined);
  });

  app.post('/api/api/article/publish', async (req) => {
    const user = requireUser(req);
    const origin = originOf(req);
    // The body is read before publishArticle is called, so when readPublished throws, no post is
    // written.
    const id = publishArticle(db, user.id, readPublished(req.body, origin, app.sandbox.uploadDir), app.sandbox.now());
    return ok(articleRecord(db, id, user.id, origin));
  });

  app.get('/api/api/article/del', async (req) => {
    const user = requireUser(req);
    const ids = idList(fieldsOf(req.query), 'ids', 500);
    if (ids.length === 0) throw badParam('缺少参数：ids');
    deleteArticles(db, user.id, ids);
    return ok(null);
  });

  // Fastify prefers a fixed path to a parameter whatever the order of registration, so article/del
  // does not arrive here with "del" as the id.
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
    removeCollects(db, user.id, ids);
    return ok(null);
  });

  app.delete('/api/api/collect/remove', async (req) => {
    const user = requireUser(req);
    clearCollects(db, user.id);
    return ok(null);
  });
}
