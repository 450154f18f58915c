import type { FastifyInstance } from 'fastify';
import { requireUser } from '../lib/auth';
import { badParam, forbidden, ok } from '../lib/envelope';
import { fieldsOf, text } from '../lib/params';
import { sendChatPush, setAppOpen, userByLoopUsername } from '../services/im';
import { unreadInteractions, unreadSystemMessages } from '../services/notices';
import { blockedEitherWay } from '../services/relations';

export async function messageRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/api/api/system-message/not-read-count', async (req) => {
    const user = requireUser(req);
    const type = text(fieldsOf(req.query), 'type', 2);
    if (type !== '' && type !== '0' && type !== '1') throw badParam('type 只能为空、0或1');
    return ok(unreadSystemMessages(db, user.id, type === '' ? null : type === '0' ? 0 : 1));
  });

  app.get('/api/api/interaction/not-read-count', async (req) => ok(unreadInteractions(db, requireUser(req).id)));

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
    if (blockedEitherWay(db, user.id, receiver.id)) throw forbidden('对方已把你拉黑或你已拉黑对方，无法发送消息');
    const content = text(f, 'content', 200);
    sendChatPush(db, app.im, user, receiver, content);
    return ok(null);
  });
}
