/*
 * Registers the routes for listing, publishing, deleting and praising comments. Listing is open to
 * guests, who are passed on as user id 0; the other routes need a signed-in user and hand that
 * user's id to the service, so the acting user comes from the session and not from a request
 * field.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../http/auth';
import { ok } from '../lib/envelope';
import { fieldsOf, paging, pathId, requiredInt } from '../http/params';
import { readNewComment } from '../http/readers';
import { originOf } from '../lib/urls';
import { createComment, deleteComment, listComments, toggleCommentPraise } from '../services/comments';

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
    // The stored comment goes back in the answer, so the client can show it without loading the
    // list again.
    return ok(createComment(db, user.id, readNewComment(req.body), originOf(req)));
  });

  app.get('/api/api/comment/del', async (req) => {
    const user = requireUser(req);
    deleteComment(db, user.id, requiredInt(fieldsOf(req.query), 'commentId'));
    return ok(null);
  });

  app.get('/api/api/comment/praise/:commentId', async (req) => {
    const user = requireUser(req);
    toggleCommentPraise(db, user.id, pathId(req, 'commentId'));
    return ok(null);
  });
}
