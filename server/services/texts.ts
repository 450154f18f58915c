/*
 * Reads fixed documents by id and pages through feature introductions, turning their stored
 * creation times into formatted text.
 */
import { escapeLike, type Db } from '../store/db';
import { formatTime } from '../lib/time';

export interface TextDocument {
  id: number;
  title: string;
  content: string;
}

/** A fixed document (user agreement, privacy policy, ...) by its number. */
export function textById(db: Db, id: number): TextDocument | undefined {
  return db.prepare('SELECT id, title, content FROM texts WHERE id = ?').get(id) as TextDocument | undefined;
}

export interface Introduction {
  id: number;
  title: string;
  createTime: string;
  content: string;
}

/** Feature introductions newest first, optionally only those whose title holds `search`. */
export function listIntroductions(
  db: Db,
  f: { search: string; pageNo: number; pageSize: number },
): { list: Introduction[]; total: number } {
  // The condition and its argument list depend on the same test, so placeholders and values stay
  // matched; an empty search drops both. The count and the page query share them, so the total
  // covers all matching pages.
  const where = f.search ? "WHERE title LIKE ? ESCAPE '\\'" : '';
  const args = f.search ? [`%${escapeLike(f.search)}%`] : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM function_introductions ${where}`).get(...args) as { n: number }).n;
  // Ids break ties between equal times, keeping page borders steady. Page 3 of size 20 skips 40
  // rows.
  const rows = db
    .prepare(`SELECT id, title, content, create_time FROM function_introductions ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, f.pageSize, (f.pageNo - 1) * f.pageSize) as { id: number; title: string; content: string; create_time: number }[];
  return {
    list: rows.map((r) => ({ id: r.id, title: r.title, createTime: formatTime(r.create_time), content: r.content })),
    total,
  };
}
