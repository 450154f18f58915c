import type { Db } from '../store/db';
import { formatTime } from '../lib/time';
import { absolute } from '../lib/urls';

export const InteractionType = { commentedPost: 0, repliedComment: 1, likedPost: 2, likedComment: 3 } as const;

const likes: number[] = [InteractionType.likedPost, InteractionType.likedComment];

/**
 * Tells `userId` that `actorId` acted on their post or comment; acting on one's own tells nobody.
 * A like is told once: taking it back and liking again, however often, adds no further notice.
 */
export function addInteraction(
  db: Db,
  i: { userId: number; actorId: number; type: number; articleId: number; commentId?: number | null },
  now = Date.now(),
): void {
  if (i.userId === i.actorId) return;
  const row = { userId: i.userId, actorId: i.actorId, type: i.type, articleId: i.articleId, commentId: i.commentId ?? null, now };
  const insert = 'INSERT INTO interactions (user_id, actor_id, type, article_id, comment_id, create_time)';
  if (!likes.includes(i.type)) {
    db.prepare(`${insert} VALUES (@userId, @actorId, @type, @articleId, @commentId, @now)`).run(row);
    return;
  }
  db.prepare(
    `${insert} SELECT @userId, @actorId, @type, @articleId, @commentId, @now WHERE NOT EXISTS (
       SELECT 1 FROM interactions WHERE article_id = @articleId AND actor_id = @actorId AND type = @type AND user_id = @userId AND comment_id IS @commentId)`,
  ).run(row);
}

/** An interaction message as the app reads it: who did what, on which post. */
export interface InteractionRecord {
  interactionId: number;
  type: number;
  name: string;
  photo: string;
  accountNumber: string;
  articleId: number;
  createTime: string;
  ifRead: 0 | 1;
}

interface InteractionRow {
  id: number;
  type: number;
  article_id: number;
  create_time: number;
  if_read: number;
  name: string;
  photo: string;
  account_number: string;
}

const columns = 'i.id, i.type, i.article_id, i.create_time, i.if_read, u.name, u.photo, u.account_number';
const from = 'FROM interactions i JOIN users u ON u.id = i.actor_id';
const select = `SELECT ${columns} ${from}`;

function toRecord(r: InteractionRow, origin: string): InteractionRecord {
  return {
    interactionId: r.id,
    type: r.type,
    name: r.name,
    photo: absolute(origin, r.photo),
    accountNumber: r.account_number,
    articleId: r.article_id,
    createTime: formatTime(r.create_time),
    ifRead: r.if_read === 1 ? 1 : 0,
  };
}

/** One page of what others did to the user's posts and comments, newest first. */
export function listInteractions(db: Db, userId: number, page: { pageNo: number; pageSize: number }, origin: string): InteractionRecord[] {
  const rows = db
    .prepare(`${select} WHERE i.user_id = ? AND i.deleted_at IS NULL ORDER BY i.create_time DESC, i.id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.pageSize, (page.pageNo - 1) * page.pageSize) as InteractionRow[];
  return rows.map((r) => toRecord(r, origin));
}

/** The user's own interaction message, or undefined for a missing, deleted or another user's one. */
export function interaction(db: Db, userId: number, id: number, origin: string): InteractionRecord | undefined {
  const row = db.prepare(`${select} WHERE i.id = ? AND i.user_id = ? AND i.deleted_at IS NULL`).get(id, userId) as InteractionRow | undefined;
  return row && toRecord(row, origin);
}

/** Every interaction message the user ever had, deleted ones flagged, newest first: the operator's view. */
export function everyInteraction(db: Db, userId: number, origin: string): Array<InteractionRecord & { commentId: number | null; deleted: boolean }> {
  const rows = db
    .prepare(`SELECT ${columns}, i.comment_id, i.deleted_at ${from} WHERE i.user_id = ? ORDER BY i.create_time DESC, i.id DESC`)
    .all(userId) as Array<InteractionRow & { comment_id: number | null; deleted_at: number | null }>;
  return rows.map((r) => ({ ...toRecord(r, origin), commentId: r.comment_id, deleted: r.deleted_at !== null }));
}
