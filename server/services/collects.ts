import type { Db } from '../store/db';
import { badParam } from '../lib/envelope';
import { visibleArticle } from './articles';

/** Adds the post to the user's favourites, or takes it out when it is already there. */
export function toggleCollect(db: Db, userId: number, articleId: number): void {
  if (!visibleArticle(db, articleId, userId)) throw badParam('帖子不存在或已删除');
  db.transaction(() => {
    if (db.prepare('DELETE FROM collects WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes) return;
    db.prepare('INSERT INTO collects (article_id, user_id, create_time) VALUES (?, ?, ?)').run(articleId, userId, Date.now());
  })();
}

/** Takes the listed posts out of the user's favourites; ones not there are skipped. */
export function removeCollects(db: Db, userId: number, articleIds: number[]): void {
  db.prepare('DELETE FROM collects WHERE user_id = ? AND article_id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(articleIds));
}

export function clearCollects(db: Db, userId: number): void {
  db.prepare('DELETE FROM collects WHERE user_id = ?').run(userId);
}
