/*
 * Serves the signed-in user's notices (system messages and interactions) and two chat-push
 * helpers. Each handler resolves the user with requireUser first and passes that id to the
 * services, so the ids in the query are looked up on that user's behalf. Parameters come from the
 * query string even on routes that change data, since all of these routes are GET. Refusals are
 * thrown as envelope errors, and results go back through ok.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth';
import { badParam, forbidden, missingParam, ok } from '../lib/envelope';
import { fieldsOf, idList, paging, requiredInt, text } from '../http/params';
import { originOf } from '../lib/urls';
import { sendChatPush, setAppOpen, userByLoopUsername } from '../services/im';
import { interaction, listInteractions } from '../services/interactions';
import {
  listSystemMessages,
  systemMessage,
  unreadInteractions,
  unreadSystemMessages,
  updateOwnNotices,
  type SystemMessageKind,
} from '../services/notices';
import { blockFlags } from '../services/relations';

const gone = () => badParam('消息不存在或已删除');

/** The kind of system message: 0 post status, 1 system notice; empty is null where allowed. */
function kindOf(fields: Record<string, unknown>, emptyAllowed: boolean): SystemMessageKind | null {
  // The value stays text until it is checked, so an absent kind cannot turn into 0, which is a
  // real kind (post status).
  const type = text(fields, 'type', 2).trim();
  if (type === '') {
    if (emptyAllowed) return null;
    throw missingParam('type');
  }
  if (type !== '0' && type !== '1') throw badParam(emptyAllowed ? 'type 只能为空、0或1' : 'type 只能为0或1');
  return type === '0' ? 0 : 1;
}

/**
 * Refuses an empty id list, so an update call always names at least one message; 100 is the limit
 * handed to idList.
 */
function idsOf(fields: Record<string, unknown>, name: string): number[] {
  const ids = idList(fields, name, 100);
  if (ids.length === 0) throw missingParam(name);
  return ids;
}

export async function messageRoutes(app: FastifyInstance) {
  const { db } = app;
  const now = () => app.sandbox.now();

  app.get('/api/api/system-message/not-read-count', async (req) => {
    const user = requireUser(req);
    return ok(unreadSystemMessages(db, user.id, kindOf(fieldsOf(req.query), true)));
  });

  app.get('/api/api/system-message/list-page', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.query);
    // With emptyAllowed false, kindOf throws on an empty type instead of returning null, which is
    // what makes the `!` hold.
    return ok(listSystemMessages(db, user.id, kindOf(f, false)!, paging(f)));
  });

  app.get('/api/api/system-message/info', async (req) => {
    const user = requireUser(req);
    const message = systemMessage(db, user.id, requiredInt(fieldsOf(req.query), 'systemMessageId'));
    if (!message) throw gone();
    return ok(message);
  });

  // Two passes register four routes: update-read and del, each for system messages and for
  // interactions. The path picks the change, and the handler picks the table and the parameter
  // name.
  for (const [path, change] of [['update-read', 'read'], ['del', 'delete']] as const) {
    app.get(`/api/api/system-message/${path}`, async (req) => {
      const user = requireUser(req);
      if (!updateOwnNotices(db, 'system_messages', user.id, idsOf(fieldsOf(req.query), 'systemMessageIds'), change, now())) throw gone();
      return ok(null);
    });
    app.get(`/api/api/interaction/${path}`, async (req) => {
      const user = requireUser(req);
      if (!updateOwnNotices(db, 'interactions', user.id, idsOf(fieldsOf(req.query), 'interactionIds'), change, now())) throw gone();
      return ok(null);
    });
  }

  app.get('/api/api/interaction/not-read-count', async (req) => ok(unreadInteractions(db, requireUser(req).id)));

  app.get('/api/api/interaction/list-page', async (req) => {
    const user = requireUser(req);
    return ok(listInteractions(db, user.id, paging(fieldsOf(req.query)), originOf(req)));
  });

  app.get('/api/api/interaction/info', async (req) => {
    const user = requireUser(req);
    const found = interaction(db, user.id, requiredInt(fieldsOf(req.query), 'interactionId'), originOf(req));
    if (!found) throw gone();
    return ok(found);
  });

  app.get('/api/api/common/open', async (req) => {
    const user = requireUser(req);
    const open = text(fieldsOf(req.query), 'open', 2);
    if (open !== '0' && open !== '1') throw badParam('open 只能为0或1');
    setAppOpen(db, user.id, open === '1' ? 1 : 0);
    return ok(null);
  });

  app.get('/api/api/common/app-push', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.query);
    const receiver = userByLoopUsername(db, text(f, 'username', 64));
    if (!receiver) throw badParam('接收用户不存在');
    // Both blocks are checked before anything is sent. If each has blocked the other, the sender
    // is told about the receiver's block, because that test comes first.
    const block = blockFlags(db, user.id, receiver.id);
    if (block.heBockMe) throw forbidden('对方已把你拉黑，无法发送消息');
    if (block.meBockHe) throw forbidden('你已拉黑对方，无法发送消息');
    const content = text(f, 'content', 200);
    sendChatPush(db, app.im, user, receiver, content);
    return ok(null);
  });
}
