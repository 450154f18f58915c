/*
 * Lists, stores, deletes and likes comments on posts, keeping them as threads two levels deep on
 * screen. Reads share one column list and one join, and toRecord turns each joined row into the
 * record that callers get. Deletion only stamps deleted_at, so lookups of live comments have to
 * filter on it. Writes that touch several rows run in a transaction, together with the
 * interactions they raise for other users.
 */
import type { Db } from '../store/db';
import { badParam, forbidden } from '../lib/envelope';
import { formatTime } from '../lib/time';
import { absolute } from '../lib/urls';
import { visibleArticle } from './articles';
import { addInteraction, InteractionType } from './interactions';

/**
 * A row as selected by the shared columns and joins, not the bare table. link is 0 for a
 * first-level comment, 1 for a reply to one and 2 for a reply to a reply. one_id holds the id of
 * the thread's first-level comment, and is 0 on that comment itself.
 */
interface CommentRow {
  id: number;
  article_id: number;
  user_id: number;
  content: string;
  parent_id: number;
  one_id: number;
  link: 0 | 1 | 2;
  aim_user_id: number | null;
  create_time: number;
  account_number: string;
  author_name: string;
  author_photo: string;
  aim_name: string | null;
  aim_account_number: string | null;
  article_author: number;
  praise_num: number;
  is_praise: number;
}

export interface CommentRecord {
  commentId: number;
  articleId: number;
  accountNumber: string;
  name: string;
  photo: string;
  content: string;
  createTime: string;
  praiseNum: number;
  /**
   * Present only on first-level comments in a listing; replies and freshly created comments have
   * it removed.
   */
  isPraise?: 0 | 1;
  isSelf: 0 | 1;
  isAuthor: 0 | 1;
  commentLink: 0 | 1 | 2;
  parentCommentId: number;
  oneCommentId: number;
  aimName: string;
  aimAccountNumber: string;
  commentResult?: CommentRecord[];
}

const columns = `
  m.*, u.account_number, u.name AS author_name, u.photo AS author_photo,
  t.name AS aim_name, t.account_number AS aim_account_number, a.user_id AS article_author,
  (SELECT COUNT(*) FROM comment_praises p WHERE p.comment_id = m.id) AS praise_num,
  EXISTS (SELECT 1 FROM comment_praises p WHERE p.comment_id = m.id AND p.user_id = @me) AS is_praise`;
/**
 * The answered user is a left join because first-level comments have no aim_user_id; an inner join
 * would drop them.
 */
const from = `comments m JOIN users u ON u.id = m.user_id JOIN articles a ON a.id = m.article_id LEFT JOIN users t ON t.id = m.aim_user_id`;

function toRecord(r: CommentRow, me: number, origin: string): CommentRecord {
  return {
    commentId: r.id,
    articleId: r.article_id,
    accountNumber: r.account_number,
    name: r.author_name,
    photo: absolute(origin, r.author_photo),
    content: r.content,
    createTime: formatTime(r.create_time),
    praiseNum: r.praise_num,
    isPraise: r.is_praise ? 1 : 0,
    isSelf: r.user_id === me ? 1 : 0,
    isAuthor: r.user_id === r.article_author ? 1 : 0,
    commentLink: r.link,
    parentCommentId: r.parent_id,
    oneCommentId: r.one_id,
    aimName: r.aim_name ?? '',
    aimAccountNumber: r.aim_account_number ?? '',
  };
}

/** First-level comments newest first, each with every reply of its thread, newest first. */
export function listComments(
  db: Db,
  articleId: number,
  me: number,
  origin: string,
  page: { pageNo: number; pageSize: number },
): { list: CommentRecord[]; total: number } {
  // An article the user may not see yields an empty page rather than an error.
  if (!visibleArticle(db, articleId, me)) return { list: [], total: 0 };
  // Counts first-level comments only, matching what LIMIT and OFFSET page over; replies do not add
  // to it.
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM comments WHERE article_id = ? AND link = 0 AND deleted_at IS NULL').get(articleId) as { n: number }
  ).n;
  // Pages count from 1: pageNo 3 with pageSize 10 skips 20 rows. The id breaks ties between equal
  // times, so the order stays stable from page to page.
  const firsts = db
    .prepare(`SELECT ${columns} FROM ${from} WHERE m.article_id = @articleId AND m.link = 0 AND m.deleted_at IS NULL
              ORDER BY m.create_time DESC, m.id DESC LIMIT @limit OFFSET @offset`)
    .all({ me, articleId, limit: page.pageSize, offset: (page.pageNo - 1) * page.pageSize }) as CommentRow[];
  // Fetches the replies for the whole page in one query. The ids travel as one JSON parameter, and
  // an empty page sends [], which matches nothing.
  const replies = db
    .prepare(`SELECT ${columns} FROM ${from} WHERE m.one_id IN (SELECT value FROM json_each(@ids)) AND m.deleted_at IS NULL
              ORDER BY m.create_time DESC, m.id DESC`)
    .all({ me, ids: JSON.stringify(firsts.map((f) => f.id)) }) as CommentRow[];
  // Groups replies by thread. Pushing in query order keeps each group newest first.
  const threads = new Map<number, CommentRecord[]>();
  for (const r of replies) {
    const rec = toRecord(r, me, origin);
    delete rec.isPraise;
    const list = threads.get(r.one_id) ?? [];
    list.push(rec);
    threads.set(r.one_id, list);
  }
  return {
    list: firsts.map((f) => ({ ...toRecord(f, me, origin), commentResult: threads.get(f.id) ?? [] })),
    total,
  };
}

/**
 * Does not filter on deleted_at, so it also finds deleted comments.
 */
function commentRow(db: Db, id: number, me: number): CommentRow | undefined {
  return db.prepare(`SELECT ${columns} FROM ${from} WHERE m.id = @id`).get({ id, me }) as CommentRow | undefined;
}

const maxContent = 200;

/**
 * Stores a comment. parentCommentId 0 is a first-level comment; otherwise it names the comment
 * answered, which must belong to the thread of oneCommentId on the same post.
 */
export function createComment(
  db: Db,
  userId: number,
  input: { articleId: number; content: string; parentCommentId: number; oneCommentId: number },
  origin: string,
  now = Date.now(),
): CommentRecord {
  const { articleId, content, parentCommentId, oneCommentId } = input;
  if (content.trim() === '') throw badParam('评论不可为空');
  // length counts UTF-16 units, so many emoji count as two. Exactly 200 passes, and the text is
  // stored untrimmed.
  if (content.length > maxContent) throw badParam(`评论不能超过${maxContent}字`);
  const article = visibleArticle(db, articleId, userId);
  if (!article) throw badParam('帖子不存在或已删除');

  let link: 0 | 1 | 2 = 0;
  let oneId = 0;
  let aimUserId: number | null = null;
  // The thread and level come from the stored parent, and the caller's oneCommentId is only
  // checked against them. Answering first-level comment 7 gives oneId 7 and link 1; answering its
  // reply 9 gives oneId 7 again, but link 2.
  if (parentCommentId !== 0) {
    const parent = db
      .prepare('SELECT id, user_id, link, one_id FROM comments WHERE id = ? AND article_id = ? AND deleted_at IS NULL')
      .get(parentCommentId, articleId) as { id: number; user_id: number; link: number; one_id: number } | undefined;
    if (!parent) throw badParam('回复的评论不存在或已删除');
    oneId = parent.link === 0 ? parent.id : parent.one_id;
    if (oneCommentId !== oneId) throw badParam('参数oneCommentId与所回复的评论不符');
    link = parent.link === 0 ? 1 : 2;
    aimUserId = parent.user_id;
  } else if (oneCommentId !== 0) {
    throw badParam('参数oneCommentId与所回复的评论不符');
  }

  // The comment and its interactions are written together, so a throw from either addInteraction
  // call also undoes the insert.
  const id = db.transaction(() => {
    const newId = Number(
      db
        .prepare('INSERT INTO comments (article_id, user_id, content, parent_id, one_id, link, aim_user_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(articleId, userId, content, parentCommentId, oneId, link, aimUserId, now).lastInsertRowid,
    );
    if (aimUserId !== null) {
      addInteraction(db, { userId: aimUserId, actorId: userId, type: InteractionType.repliedComment, articleId, commentId: newId }, now);
    }
    // The post's author hears of every comment on it, unless already told as the one answered.
    if (aimUserId !== article.user_id) {
      addInteraction(db, { userId: article.user_id, actorId: userId, type: InteractionType.commentedPost, articleId, commentId: newId }, now);
    }
    return newId;
  })();
  // Read back after the commit to pick up the joined names and photo.
  const rec = toRecord(commentRow(db, id, userId)!, userId, origin);
  delete rec.isPraise;
  return rec;
}

/**
 * Deletes an own comment together with what hangs on it, the same entries the thread drops on
 * screen: a first-level comment takes its whole thread; a reply to it takes every reply of that
 * thread that answers the same author; a reply to a reply goes alone. Returns the number removed.
 */
export function deleteComment(db: Db, userId: number, commentId: number, now = Date.now()): number {
  const c = db.prepare('SELECT id, user_id, link, one_id FROM comments WHERE id = ? AND deleted_at IS NULL').get(commentId) as
    | { id: number; user_id: number; link: number; one_id: number }
    | undefined;
  if (!c) throw badParam('评论不存在或已删除');
  if (c.user_id !== userId) throw forbidden('只能删除自己的评论');
  return db.transaction(() => {
    // Needs no deleted_at check, since the lookup above found the comment live.
    let n = db.prepare('UPDATE comments SET deleted_at = ? WHERE id = ?').run(now, c.id).changes;
    if (c.link === 0) {
      // Skipping replies already deleted keeps their earlier time and leaves them out of the
      // count.
      n += db.prepare('UPDATE comments SET deleted_at = ? WHERE one_id = ? AND deleted_at IS NULL').run(now, c.id).changes;
    } else if (c.link === 1) {
      // If user 4 deletes a direct reply in thread 7, the link 2 replies in thread 7 aimed at user
      // 4 go too, including those answering another of user 4's replies there.
      n += db
        .prepare('UPDATE comments SET deleted_at = ? WHERE one_id = ? AND link = 2 AND aim_user_id = ? AND deleted_at IS NULL')
        .run(now, c.one_id, c.user_id).changes;
    }
    return n;
  })();
}

/** Turns the user's like of a comment on or off; turning it on tells the comment's author. */
export function toggleCommentPraise(db: Db, userId: number, commentId: number, now = Date.now()): boolean {
  const c = db.prepare('SELECT id, user_id, article_id FROM comments WHERE id = ? AND deleted_at IS NULL').get(commentId) as
    | { id: number; user_id: number; article_id: number }
    | undefined;
  if (!c || !visibleArticle(db, c.article_id, userId)) throw badParam('评论不存在或已删除');
  return db.transaction(() => {
    // The delete doubles as the test: one removed row means the like was on, so the call ends with
    // false. Otherwise the like is inserted and the result is true.
    const removed = db.prepare('DELETE FROM comment_praises WHERE comment_id = ? AND user_id = ?').run(commentId, userId).changes;
    if (removed) return false;
    db.prepare('INSERT INTO comment_praises (comment_id, user_id, create_time) VALUES (?, ?, ?)').run(commentId, userId, now);
    addInteraction(db, { userId: c.user_id, actorId: userId, type: InteractionType.likedComment, articleId: c.article_id, commentId }, now);
    return true;
  })();
}
