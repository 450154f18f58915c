import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../lib/auth';
import { badParam, ok } from '../lib/envelope';
import { fieldsOf, int, paging, requiredInt, text } from '../lib/params';
import { originOf } from '../lib/urls';
import { createComment, deleteComment, listComments, toggleCommentPraise } from '../services/comments';

export function readNewComment(body: unknown) {
  const f = fieldsOf(body);
  return {
    articleId: requiredInt(f, 'articleId'),
    content: text(f, 'content', 2000),
    parentCommentId: int(f, 'parentCommentId', 0, 0, Number.MAX_SAFE_INTEGER),
    oneCommentId: int(f, 'oneCommentId', 0, 0, Number.MAX_SAFE_INTEGER),
  };
}

export async function commentRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/api/api/comment/lists', async (req) => {
    const viewer = optionalUser(req);
    const f = fieldsOf(req.query);
    const { list, total } = listComments(db, requiredInt(f, 'articleId'), viewer?.id ?? 0, originOf(req), paging(f));
    return ok(list, total);
  });

  app.post('/api/api/comment/publish', async (req) => {
    const user = requireUser(req);
    return ok(createComment(db, user.id, readNewComment(req.body), originOf(req)));
  });

  app.get('/api/api/comment/del', async (req) => {
    const user = requireUser(req);
    deleteComment(db, user.id, requiredInt(fieldsOf(req.query), 'commentId'));
    return ok(null);
  });

  app.get('/api/api/comment/praise/:commentId', async (req) => {
    const user = requireUser(req);
    const raw = (req.params as { commentId: string }).commentId;
    if (!/^\d{1,15}$/.test(raw)) throw badParam('参数commentId格式不正确');
    toggleCommentPraise(db, user.id, Number(raw));
    return ok(null);
  });
}
