/*
 * Serves lookup data for the client: channels, the regions below a region code, and promotion
 * prices. The first two need no session, while prices are given only to the signed-in owner of an
 * approved post.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth';
import { badParam, forbidden, ok } from '../lib/envelope';
import { fieldsOf, int, requiredInt, text } from '../http/params';
import { ReviewState, visibleArticle } from '../services/articles';
import { childRegions, listChannels, priceConfigs } from '../services/catalog';

export async function catalogRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/api/api/channel/lists', async () => ok(listChannels(db)));

  app.get('/api/api/region/site', async (req) => {
    const code = int(fieldsOf(req.query), 'code', 100000, 0, 999999);
    const rows = childRegions(db, code);
    return ok(rows);
  });

  app.get('/api/api/popularize/price-config', async (req) => {
    const user = requireUser(req);
    const fields = fieldsOf(req.query);
    const articleId = requiredInt(fields, 'articleId');
    const channelEnum = text(fields, 'channelEnum', 20);
    const systemEnum = text(fields, 'systemEnum', 20);
    const type = text(fields, 'type', 20);
    if (!['ARTICLE', 'RECOMMEND'].includes(channelEnum)) throw badParam('参数channelEnum格式不正确');
    if (!['IOS', 'ANDROID'].includes(systemEnum)) throw badParam('参数systemEnum格式不正确');
    if (!['HOT', 'REFRESH'].includes(type)) throw badParam('参数type格式不正确');
    // Visibility is checked before ownership, so a post this user may not see is answered as
    // missing instead of being confirmed as somebody else's.
    const article = visibleArticle(db, articleId, user.id);
    if (!article) throw badParam('帖子不存在或已删除');
    if (article.user_id !== user.id) throw forbidden('只能推广自己的帖子');
    // Said when the promotion opens, not only once a price was chosen and the order refused.
    if (article.status !== ReviewState.approved) throw badParam('帖子审核通过后才能推广');
    // The post only decides whether prices are shown; the rows themselves are chosen by the three
    // option values alone.
    const rows = priceConfigs(db, { channelEnum, systemEnum, type });
    return ok(rows);
  });
}
