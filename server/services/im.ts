import { randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import type { UserRow } from './users';

/** A chat message as the IM stand-in delivers it: the received message object of the client. */
export interface ImRecord {
  id: string;
  type: 'chat';
  chatType: 'singleChat';
  contentsType: 'TEXT' | 'IMAGE' | 'CUSTOM';
  from: string;
  to: string;
  time: number;
  data?: string;
  url?: string;
  width?: number;
  height?: number;
  customEvent?: string;
  customExts?: Record<string, string | number>;
  ext: Record<string, string>;
}

export type ImBody = Omit<ImRecord, 'id' | 'type' | 'chatType' | 'from' | 'to' | 'time'>;

export interface Conversation {
  channel_id: string;
  unread_num: number;
  meta: { timestamp: number; payload: string };
}

export function userByLoopUsername(db: Db, loopUsername: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE loop_username = ?').get(loopUsername) as UserRow | undefined;
}

// Ids sort by time like the service's, and are unique however many arrive in one millisecond.
let lastId = 0n;
function newMsgId(now: number): string {
  let id = BigInt(now) * 1000000n + BigInt(randomBytes(2).readUInt16BE(0));
  if (id <= lastId) id = lastId + 1n;
  lastId = id;
  return id.toString();
}

function touchConversation(db: Db, userId: number, peer: string, payload: string, timestamp: number, unreadStep: number): void {
  db.prepare(
    `INSERT INTO im_conversations (user_id, peer, unread_num, timestamp, payload) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, peer) DO UPDATE SET unread_num = unread_num + excluded.unread_num, timestamp = excluded.timestamp, payload = excluded.payload`,
  ).run(userId, peer, unreadStep, timestamp, payload);
}

/** The message stored for the receiver to confirm, and the newest of both sides' conversations. */
function storeBoth(db: Db, sender: UserRow, receiver: UserRow, msgId: string, record: object, now: number, localId = ''): void {
  const payload = JSON.stringify(record);
  db.transaction(() => {
    db.prepare('INSERT INTO im_messages (msg_id, sender_id, receiver_id, body, time, local_id) VALUES (?, ?, ?, ?, ?, ?)').run(msgId, sender.id, receiver.id, payload, now, localId);
    touchConversation(db, receiver.id, sender.loop_username, payload, now, 1);
    touchConversation(db, sender.id, receiver.loop_username, payload, now, 0);
  })();
}

/** The message the sender already sent under its own id, if it did. */
export function messageByLocalId(db: Db, senderId: number, localId: string): ImRecord | undefined {
  if (localId === '') return undefined;
  const row = db.prepare("SELECT body FROM im_messages WHERE sender_id = ? AND local_id = ? AND local_id != ''").get(senderId, localId) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as ImRecord) : undefined;
}

/**
 * Stores a message from `sender` to `receiver` with a fresh id and time, and both sides'
 * conversations; `localId` is the sender's own id of it (empty for the operator's messages).
 */
export function storeMessage(db: Db, sender: UserRow, receiver: UserRow, body: ImBody, now = Date.now(), localId = ''): ImRecord {
  const record: ImRecord = {
    id: newMsgId(now),
    type: 'chat',
    chatType: 'singleChat',
    from: sender.loop_username,
    to: receiver.loop_username,
    time: now,
    ...body,
  };
  storeBoth(db, sender, receiver, record.id, record, now, localId);
  return record;
}

/**
 * A message object exactly as given, for trying a client against what a careless or hostile
 * peer could send: only the id is the service's, and `from`, `to` and `time` are filled in
 * when missing. Never reached from a client's socket.
 */
export function storeRawMessage(db: Db, sender: UserRow, receiver: UserRow, raw: Record<string, unknown>, now = Date.now()): Record<string, unknown> {
  const record = { from: sender.loop_username, to: receiver.loop_username, time: now, ...raw, id: newMsgId(now) };
  storeBoth(db, sender, receiver, record.id, record, now);
  return record;
}

/** Messages the user's client has not confirmed yet, oldest first. */
export function pendingMessages(db: Db, userId: number): ImRecord[] {
  const rows = db.prepare('SELECT body FROM im_messages WHERE receiver_id = ? AND delivered = 0 ORDER BY id').all(userId) as Array<{ body: string }>;
  return rows.map((r) => JSON.parse(r.body) as ImRecord);
}

export function markDelivered(db: Db, receiverId: number, msgId: string): void {
  db.prepare('UPDATE im_messages SET delivered = 1 WHERE msg_id = ? AND receiver_id = ?').run(msgId, receiverId);
}

/** The user's conversations, newest first. */
export function conversations(db: Db, userId: number): Conversation[] {
  const rows = db
    .prepare('SELECT peer, unread_num, timestamp, payload FROM im_conversations WHERE user_id = ? ORDER BY timestamp DESC')
    .all(userId) as Array<{ peer: string; unread_num: number; timestamp: number; payload: string }>;
  return rows.map((r) => ({ channel_id: r.peer, unread_num: r.unread_num, meta: { timestamp: r.timestamp, payload: r.payload } }));
}

/** The conversation acknowledgement: everything from the peer counts as read. */
export function markConversationRead(db: Db, userId: number, peer: string): void {
  db.prepare('UPDATE im_conversations SET unread_num = 0 WHERE user_id = ? AND peer = ?').run(userId, peer);
}

export function deleteConversation(db: Db, userId: number, peer: string): void {
  db.prepare('DELETE FROM im_conversations WHERE user_id = ? AND peer = ?').run(userId, peer);
}

export function setAppOpen(db: Db, userId: number, open: 0 | 1): void {
  db.prepare('INSERT INTO app_open (user_id, open) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET open = excluded.open').run(userId, open);
}

/** 1 or 0 as the app last reported, null when it never did. */
export function appOpen(db: Db, userId: number): 0 | 1 | null {
  const row = db.prepare('SELECT open FROM app_open WHERE user_id = ?').get(userId) as { open: number } | undefined;
  return row ? (row.open === 1 ? 1 : 0) : null;
}

export interface PushNotice {
  title: string;
  content: string;
  payload: { on_line: 0 | 1; to_username: string; to_accountNumber: string };
}

/** Where a notice goes at once: the receiver's open socket; false when it has none. */
export interface PushChannel {
  push(userId: number, notice: PushNotice): boolean;
}

/** Keeps only the newest notice for an absent user: one chat to open when the app comes back. */
export function queuePush(db: Db, userId: number, notice: PushNotice): void {
  db.transaction(() => {
    db.prepare('DELETE FROM pending_pushes WHERE user_id = ?').run(userId);
    db.prepare('INSERT INTO pending_pushes (user_id, notice) VALUES (?, ?)').run(userId, JSON.stringify(notice));
  })();
}

export function takePendingPushes(db: Db, userId: number): PushNotice[] {
  return db.transaction(() => {
    const rows = db.prepare('SELECT notice FROM pending_pushes WHERE user_id = ? ORDER BY id').all(userId) as Array<{ notice: string }>;
    db.prepare('DELETE FROM pending_pushes WHERE user_id = ?').run(userId);
    return rows.map((r) => JSON.parse(r.notice) as PushNotice);
  })();
}

/**
 * A chat notice for `receiver` about a message from `sender`, only while the receiver's app
 * said it is in the background. Connected, it shows as a system notice (`on_line` 1); away,
 * it waits and arrives when the app connects again (`on_line` 0).
 */
export function sendChatPush(db: Db, im: PushChannel, sender: UserRow, receiver: UserRow, content: string): boolean {
  if (appOpen(db, receiver.id) !== 0) return false;
  const notice = (onLine: 0 | 1): PushNotice => ({
    title: sender.name,
    content,
    payload: { on_line: onLine, to_username: sender.loop_username, to_accountNumber: sender.account_number },
  });
  if (!im.push(receiver.id, notice(1))) queuePush(db, receiver.id, notice(0));
  return true;
}
