import type { Db } from '../lib/db';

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
