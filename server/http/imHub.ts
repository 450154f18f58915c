import type { WebSocket } from '@fastify/websocket';
import { readFrame, type ClientFrame } from './imFrames';
import {
  conversations,
  deleteConversation,
  markConversationRead,
  markDelivered,
  messageByLocalId,
  pendingMessages,
  storeMessage,
  storeRawMessage,
  takePendingPushes,
  userByLoopUsername,
  type ImBody,
  type ImRecord,
  type PushNotice,
} from '../services/im';
import { blockFlags } from '../services/relations';
import { userByToken } from '../services/sessions';
import type { UserRow } from '../services/users';
import type { Db } from '../store/db';

// The IM stand-in's hub: one WebSocket per user at /im, JSON frames (see imFrames.ts). The
// first frame authenticates with the app token; the sender of every message is the session's
// user, whatever the frame says.

export const CloseCodes = {
  /** No auth frame in time, or another frame before it. */
  authRequired: 4000,
  /** The token names no session (unknown, revoked or frozen account), or another user. */
  unauthorised: 4001,
  /** The same user connected again elsewhere. */
  takenOver: 4002,
  /** The service is down for now: try again later. */
  unavailable: 1013,
} as const;

const authTimeout = 10000;

/**
 * Messages one sender may send: a burst of `burst`, then `perSecond`. Far above what a person
 * types, and above an outbox of 100 sent in a row after an outage; a flood is refused.
 */
export const sendRate = { burst: 120, perSecond: 10 };

/** A token bucket per sender. */
class SendRate {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  take(userId: number): boolean {
    const now = this.now();
    const b = this.buckets.get(userId) ?? { tokens: sendRate.burst, at: now };
    b.tokens = Math.min(sendRate.burst, b.tokens + ((now - b.at) / 1000) * sendRate.perSecond);
    b.at = now;
    this.buckets.set(userId, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}

export class ImHub {
  private readonly sockets = new Map<number, WebSocket>();
  private readonly rate = new SendRate();
  private stopped = false;

  constructor(private readonly db: Db) {}

  isOnline(userId: number): boolean {
    return this.sockets.has(userId);
  }

  /** A message from `sender`, stored, and delivered at once when the receiver is connected. */
  deliver(sender: UserRow, receiver: UserRow, body: ImBody, localId = ''): ImRecord {
    const record = storeMessage(this.db, sender, receiver, body, Date.now(), localId);
    this.sendTo(receiver.id, { kind: 'message', message: record });
    return record;
  }

  /** A message object as given (see storeRawMessage), stored and delivered like any other. */
  deliverRaw(sender: UserRow, receiver: UserRow, raw: Record<string, unknown>): Record<string, unknown> {
    const record = storeRawMessage(this.db, sender, receiver, raw);
    this.sendTo(receiver.id, { kind: 'message', message: record });
    return record;
  }

  /** Returns whether the user was connected to get it. */
  push(userId: number, notice: PushNotice): boolean {
    return this.sendTo(userId, { kind: 'push', notice });
  }

  closeAll(): void {
    for (const s of this.sockets.values()) s.terminate();
    this.sockets.clear();
  }

  /** Down: every connection is dropped and new ones are turned away until `start`. */
  stop(): void {
    this.stopped = true;
    this.closeAll();
  }

  start(): void {
    this.stopped = false;
  }

  attach(socket: WebSocket): void {
    if (this.stopped) return socket.close(CloseCodes.unavailable, 'unavailable');
    let user: UserRow | null = null;
    let token = '';
    const timer = setTimeout(() => socket.close(CloseCodes.authRequired, 'auth required'), authTimeout);
    socket.on('close', () => {
      clearTimeout(timer);
      if (user && this.sockets.get(user.id) === socket) this.sockets.delete(user.id);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const frame = isBinary ? 'not-json' : readFrame(data.toString());
      if (typeof frame === 'string') {
        if (!user) return socket.close(CloseCodes.authRequired, 'auth required');
        return send(socket, { kind: 'error', reason: frame });
      }
      if (!user) {
        if (frame.kind !== 'auth') return socket.close(CloseCodes.authRequired, 'auth required');
        const found = userByToken(this.db, frame.token);
        if (!found || found.status !== 0 || found.loop_username !== frame.user) return socket.close(CloseCodes.unauthorised, 'unauthorised');
        clearTimeout(timer);
        user = found;
        token = frame.token;
        this.takeOver(found.id, socket);
        send(socket, { kind: 'ready', user: found.loop_username });
        for (const m of pendingMessages(this.db, found.id)) send(socket, { kind: 'message', message: m });
        for (const n of takePendingPushes(this.db, found.id)) send(socket, { kind: 'push', notice: n });
        return;
      }
      // A revoked session (logout, password change) ends the connection at its next frame.
      const current = userByToken(this.db, token);
      if (!current || current.id !== user.id || current.status !== 0) return socket.close(CloseCodes.unauthorised, 'unauthorised');
      this.handle(current, socket, frame);
    });
  }

  private takeOver(userId: number, socket: WebSocket): void {
    const old = this.sockets.get(userId);
    this.sockets.set(userId, socket);
    if (old && old !== socket) old.close(CloseCodes.takenOver, 'taken over');
  }

  private handle(user: UserRow, socket: WebSocket, frame: ClientFrame): void {
    switch (frame.kind) {
      case 'auth':
        return;
      case 'ping':
        return send(socket, { kind: 'pong' });
      case 'received':
        return markDelivered(this.db, user.id, frame.id);
      case 'sessions':
        return send(socket, { kind: 'sessions', requestId: frame.requestId, data: { channel_infos: conversations(this.db, user.id) } });
      case 'deleteSession':
        deleteConversation(this.db, user.id, frame.channel);
        return send(socket, { kind: 'deleted', requestId: frame.requestId });
      case 'send': {
        const refuse = (reason: string) => send(socket, { kind: 'refused', localId: frame.localId, reason });
        if (frame.from !== null && frame.from !== user.loop_username) return refuse('sender');
        if (frame.body === null) return refuse('malformed');
        if (frame.body === 'receipt') {
          markConversationRead(this.db, user.id, frame.to);
          return send(socket, { kind: 'sent', localId: frame.localId, serverMsgId: '' });
        }
        // The same message sent again (its confirmation was lost): the answer again, no second copy.
        const earlier = messageByLocalId(this.db, user.id, frame.localId);
        if (earlier) return send(socket, { kind: 'sent', localId: frame.localId, serverMsgId: earlier.id, time: earlier.time });
        if (!this.rate.take(user.id)) return refuse('rate-limited');
        const receiver = userByLoopUsername(this.db, frame.to);
        if (!receiver || receiver.id === user.id) return refuse('unknown-peer');
        // A block either way stops messages both ways; the reason tells the sender which way.
        const block = blockFlags(this.db, user.id, receiver.id);
        if (block.heBockMe) return refuse('blocked-by-peer');
        if (block.meBockHe) return refuse('blocked-by-me');
        const record = this.deliver(user, receiver, frame.body, frame.localId);
        return send(socket, { kind: 'sent', localId: frame.localId, serverMsgId: record.id, time: record.time });
      }
    }
  }

  private sendTo(userId: number, frame: unknown): boolean {
    const socket = this.sockets.get(userId);
    if (!socket) return false;
    send(socket, frame);
    return true;
  }
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub;
  }
}
