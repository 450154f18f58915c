import type { Db } from '../lib/db';

export const InteractionType = { commentedPost: 0, repliedComment: 1, likedPost: 2, likedComment: 3 } as const;

/** Tells `userId` that `actorId` acted on their post or comment; acting on one's own tells nobody. */
export function addInteraction(
  db: Db,
  i: { userId: number; actorId: number; type: number; articleId: number; commentId?: number | null },
  now = Date.now(),
): void {
  if (i.userId === i.actorId) return;
  db.prepare('INSERT INTO interactions (user_id, actor_id, type, article_id, comment_id, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    i.userId, i.actorId, i.type, i.articleId, i.commentId ?? null, now,
  );
}
