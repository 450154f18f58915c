/*
 * Registers the HTTP handlers through which a session's user looks up, follows, blocks and reports
 * others. Handlers settle the session first, then read the request's fields, turn an account
 * number into a user row where one is involved, and pass row ids rather than account numbers to
 * the services. Failed checks throw, so the lines after a check can count on it having passed. The
 * helpers inside share the app's database handle and the sandbox clock, which is read afresh for
 * each write.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../http/auth';
import { badParam, forbidden, ok } from '../lib/envelope';
import { fieldsOf, paging, text } from '../http/params';
import { accountNumberField, readReport } from '../http/readers';
import { originOf } from '../lib/urls';
import { relationList, relationTarget, searchUsers, toggleBlock, toggleFollow, userProfile } from '../services/relations';
import { addReport, reportReasonExists, reportReasons } from '../services/reports';
import type { UserRow } from '../services/users';

// Another user's record, follows and fans, the blacklist, the user search and reports.

export async function relationRoutes(app: FastifyInstance) {
  const { db } = app;
  const now = () => app.sandbox.now();

  // Throws instead of returning nothing, so callers can use the row's id straight away.
  const target = (fields: Record<string, unknown>): UserRow => {
    const user = relationTarget(db, accountNumberField(fields));
    if (!user) throw badParam('用户不存在');
    return user;
  };

  /** The other side of a toggle: an existing user who is not the session's own. */
  const otherUser = (me: UserRow, fields: Record<string, unknown>, self: string): UserRow => {
    const user = target(fields);
    // The ids of the two rows are compared, not the account number as sent, so the check needs the
    // lookup before it.
    if (user.id === me.id) throw badParam(self);
    return user;
  };

  app.get('/api/api/user/account-number-info', async (req) => {
    const me = requireUser(req);
    return ok(userProfile(db, target(fieldsOf(req.query)), me, originOf(req)));
  });

  app.get('/api/api/user/attention-or-cancel', async (req) => {
    const me = requireUser(req);
    const other = otherUser(me, fieldsOf(req.query), '不能关注自己');
    // Only the two blocked results become errors; any other ends in the same empty reply, which
    // does not tell the client the new state.
    const result = toggleFollow(db, me.id, other.id, now());
    if (result === 'blockedByThem') throw forbidden('对方已把你拉黑，无法关注');
    if (result === 'blockedByMe') throw forbidden('你已拉黑对方，请先移出黑名单');
    return ok(null);
  });

  // Without an account number the lists are the session's own.
  const owner = (me: UserRow, fields: Record<string, unknown>): UserRow =>
    text(fields, 'accountNumber', 50).trim() === '' ? me : target(fields);

  app.get('/api/api/user/attention-list', async (req) => {
    const me = requireUser(req);
    const f = fieldsOf(req.query);
    // The first id says whose list is read, the second who is looking; they differ once an account
    // number is given.
    const { list, total } = relationList(db, 'follows', owner(me, f).id, me.id, paging(f), originOf(req));
    return ok(list, total);
  });

  app.get('/api/api/user/fans-list', async (req) => {
    const me = requireUser(req);
    const f = fieldsOf(req.query);
    const { list, total } = relationList(db, 'fans', owner(me, f).id, me.id, paging(f), originOf(req));
    return ok(list, total);
  });

  // Readable without a session, like the post search beside it; a viewer's blocks hide users.
  app.get('/api/api/user/search-user', async (req) => {
    const viewer = optionalUser(req);
    const f = fieldsOf(req.query);
    const keyword = text(f, 'keyword', 100).trim();
    const page = paging(f);
    // A keyword of spaces trims to nothing and gets an empty list with total 0, without a search.
    if (keyword === '') return ok([], 0);
    // Id 0 stands for a visitor without a session.
    const { list, total } = searchUsers(db, keyword, viewer?.id ?? 0, page, originOf(req));
    return ok(list, total);
  });

  app.get('/api/api/blacklist/add-remove', async (req) => {
    const me = requireUser(req);
    const other = otherUser(me, fieldsOf(req.query), '不能拉黑自己');
    toggleBlock(db, me.id, other.id, now());
    return ok(null);
  });

  app.get('/api/api/blacklist/lists', async (req) => {
    const me = requireUser(req);
    const f = fieldsOf(req.query);
    // Both ids are the session's own, and an account number in the query is not consulted.
    const { list, total } = relationList(db, 'blacklist', me.id, me.id, paging(f), originOf(req));
    return ok(list, total);
  });

  app.get('/api/api/report/lists', async (req) => {
    requireUser(req);
    return ok(reportReasons(db));
  });

  app.post('/api/api/report/submit', async (req) => {
    const me = requireUser(req);
    const form = readReport(req.body, originOf(req), app.sandbox.uploadDir);
    if (!reportReasonExists(db, form.reasonId)) throw badParam('举报理由不存在');
    const reported = relationTarget(db, form.accountNumber);
    if (!reported) throw badParam('用户不存在');
    if (reported.id === me.id) throw badParam('不能举报自己');
    // The id found by the lookup comes after the spread, so it wins over a field of that name in
    // the form.
    addReport(db, me.id, { ...form, targetId: reported.id }, now());
    return ok(null);
  });
}
