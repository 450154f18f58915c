import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { isMainlandMobile } from '../http/auth';
import { ApiError } from '../lib/envelope';
import { fieldsOf, text } from '../http/params';
import { readNewArticle, readNewComment } from '../http/readers';
import { originOf } from '../lib/urls';
import { applyPromotion, articleExists, articleRecord, insertArticle, pendingArticles, reviewArticle } from '../services/articles';
import { createComment } from '../services/comments';
import { createSession, userByToken } from '../services/sessions';
import { sendChatPush, setAppOpen, userByLoopUsername } from '../services/im';
import { writeVersion } from '../services/settings';
import { lastSmsCode, listUnfreezeApplications, setStatus } from '../services/accounts';
import { isRecord, readBody } from '../http/imFrames';
import { setUnreadInteractions, setUnreadSystemMessages } from '../services/notices';
import { createUser, userByAccountNumber, userByUsername, usernameTaken, type UserRow } from '../services/users';
import { blockedEitherWay, relationsOf } from '../services/relations';
import { listReports } from '../services/reports';

// Operator and test helpers that exist only in the sandbox. They answer plain JSON (not the
// app's envelope) with an HTTP error status and { error } on failure.

class DevError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function freeMobile(app: FastifyInstance): string {
  for (;;) {
    const candidate = `1${randomInt(3, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    if (!usernameTaken(app.db, candidate)) return candidate;
  }
}

/**
 * The user a dev request acts as: body `username` or `accountNumber`, else the app-token
 * header. When both are given they must name the same user, so a body never silently
 * overrides the session a caller holds.
 */
function actingUser(app: FastifyInstance, req: FastifyRequest, f: Record<string, unknown>): UserRow {
  const username = text(f, 'username', 20);
  const accountNumber = text(f, 'accountNumber', 20);
  const header = req.headers['app-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  const bySession = token ? userByToken(app.db, token, app.sandbox.now()) : undefined;
  if (token && !bySession) throw new DevError(401, 'app-token names no session');
  const named = username ? userByUsername(app.db, username) : accountNumber ? userByAccountNumber(app.db, accountNumber) : undefined;
  if ((username || accountNumber) && !named) throw new DevError(404, 'no such user');
  if (named && bySession && named.id !== bySession.id) throw new DevError(409, 'app-token and body name different users');
  const user = named || bySession;
  if (!user) throw new DevError(404, 'no such user');
  return user;
}

/** The post of a /dev/articles/:articleId route. */
function reviewedId(req: FastifyRequest): number {
  const raw = (req.params as { articleId?: string }).articleId ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new DevError(400, 'articleId must be a number');
  return Number(raw);
}

const identity = (u: UserRow, token: string) => ({
  accountNumber: u.account_number,
  username: u.username,
  loopUsername: u.loop_username,
  token,
  nickname: u.name,
});

/** The header an operator's tool sends; a page can neither set it on a form nor cross-site without a preflight. */
export const operatorHeader = 'x-sandbox-operator';

const isJson = (type: string | undefined) => (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';

export async function devRoutes(app: FastifyInstance) {
  // Rich text can hold a form, and any site can post to 127.0.0.1: both are turned away before
  // the body is read. Forms cannot send JSON, and no page can add the header without a
  // preflight this server never answers.
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers[operatorHeader] !== '1') return reply.status(403).send({ error: `${operatorHeader}: 1 required` });
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJson(req.headers['content-type'])) {
      return reply.status(415).send({ error: 'content-type application/json required' });
    }
  });

  app.setErrorHandler((error: Error, _req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DevError) return reply.status(error.status).send({ error: error.message });
    if (error instanceof ApiError) return reply.status(400).send({ error: error.message, errorCode: error.errorCode });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply.status(status >= 400 ? status : 500).send({ error: status < 500 ? error.message : 'internal error' });
  });

  app.post('/dev/users', async (req) => {
    const f = fieldsOf(req.body);
    const username = text(f, 'username', 20) || freeMobile(app);
    if (!isMainlandMobile(username)) throw new DevError(400, 'username must be a mainland mobile number');
    if (usernameTaken(app.db, username)) throw new DevError(409, 'username taken');
    const nickname = text(f, 'nickname', 30) || `用户${username.slice(-4)}`;
    const password = text(f, 'password', 64) || 'kestrova123';
    const user = await createUser(app.db, {
      username,
      name: nickname,
      password,
      photo: '/uploads/seed/avatar-0.svg',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
    });
    return identity(user, createSession(app.db, user.id, app.sandbox.now()));
  });

  app.post('/dev/session', async (req) => {
    const f = fieldsOf(req.body);
    if (!text(f, 'username', 20)) throw new DevError(400, 'username required');
    const user = actingUser(app, req, f);
    return identity(user, createSession(app.db, user.id, app.sandbox.now()));
  });

  // The last SMS code sent to `username`, as the phone would have shown it.
  app.get('/dev/sms', async (req) => {
    const username = text(fieldsOf(req.query), 'username', 20).trim();
    if (!username) throw new DevError(400, 'username required');
    const c = lastSmsCode(app.db, username);
    if (!c) throw new DevError(404, 'no code was sent to this number');
    return { username, code: c.code, purpose: c.purpose, createTime: c.create_time, used: c.used_at !== null };
  });

  for (const [path, status] of [['/dev/freeze', 1], ['/dev/unfreeze', 0]] as const) {
    app.post(path, async (req) => {
      const f = fieldsOf(req.body);
      const username = text(f, 'username', 20).trim();
      if (!username) throw new DevError(400, 'username required');
      const user = userByUsername(app.db, username);
      if (!user) throw new DevError(404, 'no such user');
      setStatus(app.db, user.id, status);
      return { username, status };
    });
  }

  app.get('/dev/unfreeze-applications', async () => listUnfreezeApplications(app.db));

  // Reports as submitted, newest first, with the evidence picture's address.
  app.get('/dev/reports', async (req) => listReports(app.db, originOf(req)));

  // Whom `accountNumber` follows, who follows them, whom they blocked and who blocked them.
  app.get('/dev/relations', async (req) => {
    const accountNumber = text(fieldsOf(req.query), 'accountNumber', 20).trim();
    if (!accountNumber) throw new DevError(400, 'accountNumber required');
    const user = userByAccountNumber(app.db, accountNumber);
    if (!user) throw new DevError(404, 'no such user');
    return { accountNumber, ...relationsOf(app.db, user.id) };
  });

  app.post('/dev/version', async (req) => {
    const f = fieldsOf(req.body);
    const patch: Record<string, string> = {};
    for (const k of ['versionIos', 'versionAndroid', 'androidDownloadUrl', 'remark'] as const) {
      if (f[k] !== undefined) patch[k] = text(f, k, 5000);
    }
    const force = f.forceUpdate;
    if (force !== undefined && ![0, 1, true, false].includes(force as number | boolean)) throw new DevError(400, 'forceUpdate must be 0 or 1');
    return writeVersion(app.db, force === undefined ? patch : { ...patch, forceUpdate: force === 1 || force === true ? 1 : 0 });
  });

  // A post as a given user; `status` (0 under review, 1 approved, 2 rejected) defaults to 1,
  // `createTime` (ms) to now.
  app.post('/dev/articles', async (req) => {
    const f = fieldsOf(req.body);
    const user = actingUser(app, req, f);
    const status = f.status === undefined ? 1 : Number(f.status);
    if (![0, 1, 2].includes(status)) throw new DevError(400, 'status must be 0, 1 or 2');
    const now = f.createTime === undefined ? Date.now() : Number(f.createTime);
    if (!Number.isFinite(now)) throw new DevError(400, 'createTime must be milliseconds');
    const id = insertArticle(app.db, user.id, readNewArticle(f), { now, status });
    return articleRecord(app.db, id, user.id, originOf(req));
  });

  // Posts waiting for review, oldest first.
  app.get('/dev/articles/pending', async (req) => pendingArticles(app.db, originOf(req)));

  // The operator's decision on a post under review: `decision` "approve" or "reject".
  app.post('/dev/articles/:articleId/review', async (req) => {
    const id = reviewedId(req);
    const decision = text(fieldsOf(req.body), 'decision', 10);
    if (decision !== 'approve' && decision !== 'reject') throw new DevError(400, 'decision must be approve or reject');
    if (!articleExists(app.db, id)) throw new DevError(404, 'no such post');
    return { articleId: id, decision, ...reviewArticle(app.db, id, decision === 'approve', app.sandbox.now()) };
  });

  app.post('/dev/comments', async (req) => {
    const f = fieldsOf(req.body);
    const user = actingUser(app, req, f);
    return createComment(app.db, user.id, readNewComment(f), originOf(req));
  });

  app.post('/dev/articles/:articleId/promote', async (req) => {
    const f = fieldsOf(req.body);
    const id = Number((req.params as { articleId: string }).articleId);
    if (!articleExists(app.db, id)) throw new DevError(404, 'no such post');
    const type = text(f, 'type', 10);
    const channelEnum = text(f, 'channelEnum', 10);
    const times = Number(f.times ?? 1);
    if (type !== 'HOT' && type !== 'REFRESH') throw new DevError(400, 'type must be HOT or REFRESH');
    if (channelEnum !== 'ARTICLE' && channelEnum !== 'RECOMMEND') throw new DevError(400, 'channelEnum must be ARTICLE or RECOMMEND');
    if (!Number.isInteger(times) || times < 1 || times > 1000) throw new DevError(400, 'times must be a positive integer');
    applyPromotion(app.db, id, type, channelEnum, times);
    return { ok: true };
  });

  /** A user named by `username` (mobile number) or `loopUsername` in the body field. */
  const named = (f: Record<string, unknown>, field: string): UserRow => {
    const name = text(f, field, 64);
    if (!name) throw new DevError(400, `${field} required`);
    const user = userByUsername(app.db, name) ?? userByLoopUsername(app.db, name);
    if (!user) throw new DevError(404, `no such user: ${field}`);
    return user;
  };

  // A chat message from `from` to `to`; `message` as a client's send frame has it.
  app.post('/dev/im/messages', async (req) => {
    const f = fieldsOf(req.body);
    const sender = named(f, 'from');
    const receiver = named(f, 'to');
    if (sender.id === receiver.id) throw new DevError(400, 'from and to are the same user');
    if (blockedEitherWay(app.db, sender.id, receiver.id)) throw new DevError(409, 'a block stands between from and to');
    const body = isRecord(f.message) ? readBody(f.message) : null;
    if (!body) throw new DevError(400, 'message must be a txt, img or custom message');
    return app.im.deliver(sender, receiver, body);
  });

  // The IM stand-in goes down (every connection dropped, new ones turned away until it is
  // started again) or comes back, as an outage of the real service would.
  app.post('/dev/im/stop', async () => {
    app.im.stop();
    return { ok: true };
  });
  app.post('/dev/im/start', async () => {
    app.im.start();
    return { ok: true };
  });

  // A chat notice to `to` about `from`, as the app's push request would send it while `to` is away.
  app.post('/dev/push', async (req) => {
    const f = fieldsOf(req.body);
    const sender = named(f, 'from');
    const receiver = named(f, 'to');
    setAppOpen(app.db, receiver.id, 0);
    sendChatPush(app.db, app.im, sender, receiver, text(f, 'content', 200));
    return { delivered: app.im.isOnline(receiver.id) };
  });

  // Unread counts of `username`: `systemPost`, `systemNotice`, `interaction`, each optional.
  app.post('/dev/unread', async (req) => {
    const f = fieldsOf(req.body);
    const user = named(f, 'username');
    const count = (k: string): number | null => {
      if (f[k] === undefined) return null;
      const n = Number(f[k]);
      if (!Number.isInteger(n) || n < 0 || n > 1000) throw new DevError(400, `${k} must be an integer from 0 to 1000`);
      return n;
    };
    const post = count('systemPost');
    const notice = count('systemNotice');
    const interaction = count('interaction');
    if (post !== null) setUnreadSystemMessages(app.db, user.id, 0, post);
    if (notice !== null) setUnreadSystemMessages(app.db, user.id, 1, notice);
    if (interaction !== null) setUnreadInteractions(app.db, user.id, interaction);
    return { ok: true };
  });
}
