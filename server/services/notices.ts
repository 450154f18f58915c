import type { Db } from '../store/db';
import { formatTime } from '../lib/time';

export const SystemMessageType = { postStatus: 0, notice: 1 } as const;
export type SystemMessageKind = (typeof SystemMessageType)[keyof typeof SystemMessageType];

export interface NewSystemMessage {
  userId: number;
  /** 0: the outcome of a post's review (`uniques` names the post); 1: a system notice. */
  type: SystemMessageKind;
  title?: string;
  /** Markup as the operator wrote it; the client shows it through its rich-text reader. */
  content: string;
  uniques?: number | null;
  now?: number;
}

/** Stores one system message for a user, unread, and answers its id. */
export function createSystemMessage(db: Db, m: NewSystemMessage): number {
  if (m.type !== 0 && m.type !== 1) throw new Error(`unknown system message kind ${String(m.type)}`);
  const info = db
    .prepare('INSERT INTO system_messages (user_id, type, title, content, uniques, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.type, m.title ?? '', m.content, m.type === 0 ? (m.uniques ?? null) : null, m.now ?? Date.now());
  return Number(info.lastInsertRowid);
}

/** Unread system messages of one kind (0 post status, 1 system notice), or of all with null. */
export function unreadSystemMessages(db: Db, userId: number, type: 0 | 1 | null): number {
  const sql = 'SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND if_read = 0 AND deleted_at IS NULL';
  const row = (type === null ? db.prepare(sql).get(userId) : db.prepare(`${sql} AND type = ?`).get(userId, type)) as { n: number };
  return row.n;
}

export function unreadInteractions(db: Db, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ? AND if_read = 0 AND deleted_at IS NULL').get(userId) as { n: number };
  return row.n;
}

/**
 * Makes exactly `count` system messages of the kind unread: the surplus marked read oldest first,
 * the shortfall made up with new notices.
 */
export function setUnreadSystemMessages(db: Db, userId: number, type: 0 | 1, count: number, now = Date.now()): void {
  db.transaction(() => {
    const have = unreadSystemMessages(db, userId, type);
    if (have > count) {
      db.prepare(
        `UPDATE system_messages SET if_read = 1 WHERE id IN (
           SELECT id FROM system_messages WHERE user_id = ? AND type = ? AND if_read = 0 AND deleted_at IS NULL ORDER BY id LIMIT ?)`,
      ).run(userId, type, have - count);
    }
    for (let i = have; i < count; i++) {
      createSystemMessage(db, { userId, type, title: type === 0 ? '审核结果' : '系统通知', content: type === 0 ? '您的帖子审核成功' : '欢迎使用', now: now + i });
    }
  })();
}

/**
 * As for system messages; notices made up are likes of one of the user's posts (any post when
 * they have none) by another user.
 */
export function setUnreadInteractions(db: Db, userId: number, count: number, now = Date.now()): void {
  db.transaction(() => {
    const have = unreadInteractions(db, userId);
    if (have > count) {
      db.prepare(
        `UPDATE interactions SET if_read = 1 WHERE id IN (
           SELECT id FROM interactions WHERE user_id = ? AND if_read = 0 AND deleted_at IS NULL ORDER BY id LIMIT ?)`,
      ).run(userId, have - count);
      return;
    }
    if (have === count) return;
    const article = (db.prepare('SELECT id FROM articles WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) ??
      db.prepare('SELECT id FROM articles ORDER BY id LIMIT 1').get()) as { id: number } | undefined;
    const actor = (db.prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1').get(userId) ?? { id: userId }) as { id: number };
    if (!article) throw new Error('no post to hang an interaction on');
    const insert = db.prepare('INSERT INTO interactions (user_id, actor_id, type, article_id, create_time) VALUES (?, ?, 2, ?, ?)');
    for (let i = have; i < count; i++) insert.run(userId, actor.id, article.id, now + i);
  })();
}

/** A system message as the app reads it. */
export interface SystemMessageRecord {
  systemMessageId: number;
  type: SystemMessageKind;
  title: string;
  content: string;
  createTime: string;
  ifRead: 0 | 1;
  /** The post a post-status message concerns; null for notices. */
  uniques: number | null;
}

interface SystemMessageRow {
  id: number;
  type: number;
  title: string;
  content: string;
  uniques: number | null;
  create_time: number;
  if_read: number;
}

const systemColumns = 'id, type, title, content, uniques, create_time, if_read';

function toSystemRecord(r: SystemMessageRow): SystemMessageRecord {
  return {
    systemMessageId: r.id,
    type: r.type === 0 ? 0 : 1,
    title: r.title,
    content: r.content,
    createTime: formatTime(r.create_time),
    ifRead: r.if_read === 1 ? 1 : 0,
    uniques: r.uniques,
  };
}

/** One page of the user's system messages of a kind, newest first. */
export function listSystemMessages(db: Db, userId: number, type: SystemMessageKind, page: { pageNo: number; pageSize: number }): SystemMessageRecord[] {
  const rows = db
    .prepare(
      `SELECT ${systemColumns} FROM system_messages WHERE user_id = ? AND type = ? AND deleted_at IS NULL
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, type, page.pageSize, (page.pageNo - 1) * page.pageSize) as SystemMessageRow[];
  return rows.map(toSystemRecord);
}

/** The user's own message, or undefined for a missing, deleted or another user's one. */
export function systemMessage(db: Db, userId: number, id: number): SystemMessageRecord | undefined {
  const row = db.prepare(`SELECT ${systemColumns} FROM system_messages WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(id, userId) as
    | SystemMessageRow
    | undefined;
  return row && toSystemRecord(row);
}

/** The tables of the user's notices; names come from here only, never from a request. */
type NoticeTable = 'system_messages' | 'interactions';

/**
 * Marks the listed notices read or deleted, all or none: an id that is not one of the user's
 * (another user's, or none at all) refuses the whole list and changes nothing. A notice the
 * user deleted before still counts as theirs, so repeating a delete succeeds.
 */
export function updateOwnNotices(db: Db, table: NoticeTable, userId: number, ids: number[], change: 'read' | 'delete', now = Date.now()): boolean {
  const unique = [...new Set(ids)];
  const list = JSON.stringify(unique);
  return db.transaction(() => {
    const own = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`).get(userId, list) as { n: number };
    if (own.n !== unique.length) return false;
    const set = change === 'read' ? 'if_read = 1' : 'deleted_at = COALESCE(deleted_at, ?)';
    const args = change === 'read' ? [userId, list] : [now, userId, list];
    db.prepare(`UPDATE ${table} SET ${set} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`).run(...args);
    return true;
  })();
}

/** Every system message the user ever had, deleted ones flagged, newest first: the operator's view. */
export function everySystemMessage(db: Db, userId: number): Array<SystemMessageRecord & { deleted: boolean }> {
  const rows = db
    .prepare(`SELECT ${systemColumns}, deleted_at FROM system_messages WHERE user_id = ? ORDER BY create_time DESC, id DESC`)
    .all(userId) as Array<SystemMessageRow & { deleted_at: number | null }>;
  return rows.map((r) => ({ ...toSystemRecord(r), deleted: r.deleted_at !== null }));
}
