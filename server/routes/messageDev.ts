import type { FastifyInstance } from 'fastify';
import { fieldsOf, text } from '../http/params';
import { isRecord } from '../http/imFrames';
import { originOf } from '../lib/urls';
import { articleExists } from '../services/articles';
import { userByLoopUsername } from '../services/im';
import { everyInteraction } from '../services/interactions';
import { createSystemMessage, everySystemMessage, systemMessage } from '../services/notices';
import { blockedEitherWay } from '../services/relations';
import { userByAccountNumber, userByUsername, type UserRow } from '../services/users';

// The operator's side of the messaging notices: sending a system notice or a post-status
// message, and reading back everything a user was sent. Registered in the /dev routes' own
// scope, so their operator check and error answers apply.

const devFail = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/** The user named by mobile number, IM name or account number. */
function named(app: FastifyInstance, f: Record<string, unknown>, field: string): UserRow {
  const name = text(f, field, 64).trim();
  if (!name) throw devFail(400, `${field} required`);
  const user = userByUsername(app.db, name) ?? userByLoopUsername(app.db, name) ?? userByAccountNumber(app.db, name);
  if (!user) throw devFail(404, `no such user: ${field}`);
  return user;
}

export async function messageDevRoutes(app: FastifyInstance) {
  // A system message to `username`: `type` 1 (default) a notice with `title` and `content`, or 0
  // a post-status message about the post `uniques`. Markup in both texts is kept as written.
  app.post('/dev/system-messages', async (req) => {
    const f = fieldsOf(req.body);
    const user = named(app, f, 'username');
    const type = f.type === undefined ? 1 : Number(f.type);
    if (type !== 0 && type !== 1) throw devFail(400, 'type must be 0 or 1');
    const content = text(f, 'content', 20000);
    if (content.trim() === '') throw devFail(400, 'content required');
    let uniques: number | null = null;
    if (type === 0) {
      uniques = Number(f.uniques);
      if (!Number.isSafeInteger(uniques) || !articleExists(app.db, uniques)) throw devFail(400, 'uniques must name a post');
    }
    const now = f.createTime === undefined ? app.sandbox.now() : Number(f.createTime);
    if (!Number.isSafeInteger(now) || now < 0) throw devFail(400, 'createTime must be milliseconds');
    const id = createSystemMessage(app.db, { userId: user.id, type, title: text(f, 'title', 2000), content, uniques, now });
    return systemMessage(app.db, user.id, id);
  });

  // Every system and interaction message of `username`, deleted ones included and flagged.
  app.get('/dev/messages', async (req) => {
    const user = named(app, fieldsOf(req.query), 'username');
    return { systemMessages: everySystemMessage(app.db, user.id), interactions: everyInteraction(app.db, user.id, originOf(req)) };
  });

  // A chat message object from `from` to `to` delivered exactly as `message` gives it, unread
  // and unchecked: what a faulty or hostile peer's client could put on the real service.
  app.post('/dev/im/raw', async (req) => {
    const f = fieldsOf(req.body);
    const sender = named(app, f, 'from');
    const receiver = named(app, f, 'to');
    if (sender.id === receiver.id) throw devFail(400, 'from and to are the same user');
    if (blockedEitherWay(app.db, sender.id, receiver.id)) throw devFail(409, 'a block stands between from and to');
    if (!isRecord(f.message)) throw devFail(400, 'message must be an object');
    return app.im.deliverRaw(sender, receiver, f.message);
  });
}
