/*
 * Follows comments from publishing through listing, liking and deleting, with three users: the
 * post's author and two commenters. Small helpers publish, list, count and delete over the API,
 * and the tests compare the listed threads with the post's own commentNum. Interaction records are
 * read straight from the database, and the last test runs the list service directly to inspect its
 * query plans. The client and users are shared, but tests that write comments publish their own
 * posts first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../store/db';
import { listComments } from '../services/comments';
import { client, openData, post, queryPlan, recordStatements, type Article, type Client, type Comment, type DevUser } from './helpers';

let c: Client;
let author: DevUser;
let b: DevUser;
let d: DevUser;
beforeAll(async () => {
  c = await client();
  [author, b, d] = await Promise.all([c.newUser('楼主'), c.newUser('评论者乙'), c.newUser('路人丁')]);
});
afterAll(() => c.sandbox.close());

/**
 * parentCommentId is the comment being answered and oneCommentId the first-level comment that
 * heads the thread; leaving both at 0 makes a first-level comment. The success check stops a test
 * at a failed setup step instead of at a later, less clear assertion.
 */
const say = async (token: string, articleId: number, content: string, parentCommentId = 0, oneCommentId = 0) => {
  const env = await c.api<Comment>('/api/comment/publish', { method: 'POST', fields: { articleId, content, parentCommentId, oneCommentId }, token });
  expect(env.errorCode).toBe('00000');
  return env.data;
};
/**
 * Returns first-level comments with their replies nested in commentResult. The empty default token
 * reads as a visitor who isn't signed in, for whom isSelf is 0.
 */
const thread = async (articleId: number, token = '', pageSize = 10, pageNo = 1) =>
  (await c.api<Comment[]>('/api/comment/lists', { fields: { articleId, pageNo, pageSize }, token })).data;
/**
 * Reads the number the post itself reports, so it can be checked against the comments actually
 * listed.
 */
const count = async (articleId: number) => (await c.api<Article>(`/api/article/${articleId}`, { fields: { articleId } })).data.commentNum;
/**
 * Hands back the envelope unchecked, since some tests expect the deletion to be refused.
 */
const remove = (token: string, commentId: number) => c.api('/api/comment/del', { fields: { commentId }, token });

describe('comment threads', () => {
  it('links replies to their thread with the person answered and the author marks', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '第一条评论');
    expect(top).toMatchObject({ commentLink: 0, isSelf: 1, isAuthor: 0, name: '评论者乙', aimName: '' });
    expect(top).not.toHaveProperty('commentResult');
    expect(top).not.toHaveProperty('isPraise');

    // Answering the first-level comment names it twice, as parent and as thread, and gives
    // commentLink 1.
    const r1 = await say(author.token, id, '楼主回复', top.commentId, top.commentId);
    expect(r1).toMatchObject({ commentLink: 1, isAuthor: 1, aimName: '评论者乙', aimAccountNumber: b.accountNumber });
    // Here parent and thread differ: the parent r1 decides who is answered, the thread stays top,
    // and commentLink becomes 2 because the parent is itself a reply.
    const r2 = await say(d.token, id, '回复楼主的回复', r1.commentId, top.commentId);
    expect(r2).toMatchObject({ commentLink: 2, isAuthor: 0, aimName: '楼主', aimAccountNumber: author.accountNumber });

    const asB = await thread(id, b.token);
    expect(asB).toHaveLength(1);
    expect(asB[0]).toMatchObject({ commentId: top.commentId, isSelf: 1, isPraise: 0, praiseNum: 0 });
    // Newest reply first, as the client puts a new reply in front.
    expect(asB[0].commentResult!.map((r) => [r.commentId, r.commentLink, r.isSelf])).toEqual([
      [r2.commentId, 2, 0],
      [r1.commentId, 1, 0],
    ]);
    expect((await thread(id))[0].isSelf).toBe(0);
    // Replies count too: one first-level comment and two replies.
    expect(await count(id)).toBe(3);
  });

  it('pages first-level comments newest first, replies unpaged', async () => {
    const id = (await post(c, author.token)).articleId;
    const made = [];
    // Awaited one by one, so that made holds the ids in publishing order, which the page checks
    // rely on.
    for (let i = 0; i < 5; i++) made.push((await say(b.token, id, `评论${i}`)).commentId);
    // Twelve replies exceed both the page size of 2 used below and the helper's default of 10, so
    // a limit applied to replies would show.
    for (let i = 0; i < 12; i++) await say(d.token, id, `回复${i}`, made[4], made[4]);
    const page1 = await thread(id, '', 2, 1);
    expect(page1.map((x) => x.commentId)).toEqual([made[4], made[3]]);
    expect(page1[0].commentResult).toHaveLength(12);
    // Five comments in pages of two: page 1 holds the fifth and fourth, page 2 the third and
    // second, page 3 only the first.
    expect((await thread(id, '', 2, 3)).map((x) => x.commentId)).toEqual([made[0]]);
  });

  // The rows are built before any comment exists, so words such as OTHER and REPLY stand for ids
  // filled in once the test has published its comments. The last column is a part of the expected
  // message, not the whole.
  it.each([
    ['blanks only', { content: '  \n ' }, '评论不可为空'],
    ['more than 200 characters', { content: '字'.repeat(201) }, '200'],
    ['an answered comment of another post', { parentCommentId: 'OTHER', oneCommentId: 'OTHER' }, '不存在'],
    ['a thread that is not the answered comment\'s', { parentCommentId: 'REPLY', oneCommentId: 'SECOND' }, '不符'],
    ['a first-level comment naming a thread', { parentCommentId: 0, oneCommentId: 'TOP' }, '不符'],
    ['a missing post', { articleId: 99999999 }, '帖子'],
  ])('refuses %s', async (_name, override, message) => {
    const id = (await post(c, author.token)).articleId;
    const elsewhere = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '甲');
    const second = await say(b.token, id, '乙');
    const reply = await say(d.token, id, '丙', top.commentId, top.commentId);
    // Belongs to the other post, so it exists and can be answered there, but not from this one.
    const foreign = await say(b.token, elsewhere, '丁');
    const subst: Record<string, number> = { OTHER: foreign.commentId, REPLY: reply.commentId, SECOND: second.commentId, TOP: top.commentId };
    // The override comes last and replaces parts of a request that would otherwise be accepted as
    // a first-level comment.
    const fields: Record<string, unknown> = { articleId: id, content: '好', parentCommentId: 0, oneCommentId: 0, ...override };
    // Only words are looked up; a numeric 0 passes through unchanged.
    for (const k of ['parentCommentId', 'oneCommentId']) if (typeof fields[k] === 'string') fields[k] = subst[fields[k] as string];
    const env = await c.api('/api/comment/publish', { method: 'POST', fields, token: d.token });
    expect(env.errorCode).toBe('A0400');
    expect(env.errorMessage).toContain(message);
    // The three comments of the setup on this post; a refused publish must leave the count alone.
    expect(await count(id)).toBe(3);
  });
});

describe('deleting comments', () => {
  it('takes a first-level comment with its whole thread', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '顶层');
    const r = await say(author.token, id, '一', top.commentId, top.commentId);
    await say(d.token, id, '二', r.commentId, top.commentId);
    await say(b.token, id, '三', top.commentId, top.commentId);
    await say(d.token, id, '另一条');
    expect(await count(id)).toBe(5);
    // Removes four comments, the first-level one and its three replies, including the one that
    // answers another reply, so the count goes from 5 to 1.
    expect((await remove(b.token, top.commentId)).errorCode).toBe('00000');
    expect(await count(id)).toBe(1);
    expect((await thread(id)).map((x) => x.content)).toEqual(['另一条']);
  });

  // The rule under test goes by the person, not by the comment answered: removing a direct reply
  // of X also removes the thread's replies aimed at X, even those that answer a different reply of
  // X.
  it('takes a reply together with the replies in its thread that answer its author', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '顶层');
    const xReply = await say(d.token, id, 'X的回复', top.commentId, top.commentId);
    const xOther = await say(d.token, id, 'X的另一条回复', top.commentId, top.commentId);
    await say(author.token, id, '回X一', xReply.commentId, top.commentId);
    // Answers xOther, yet goes when xReply is deleted, because its aim is X all the same.
    await say(b.token, id, '回X二', xOther.commentId, top.commentId);
    const kept = await say(d.token, id, 'X回楼主', xOther.commentId, top.commentId); // answers X himself: aim is X too
    const toB = await say(author.token, id, '回乙', top.commentId, top.commentId);
    const answerOther = await say(d.token, id, '回楼主', toB.commentId, top.commentId);
    // The first-level comment and seven replies; the deletion below takes four of them, leaving 4.
    expect(await count(id)).toBe(8);

    await remove(d.token, xReply.commentId);
    const left = (await thread(id))[0].commentResult!.map((r) => r.content);
    // Gone: X's reply and the three replies whose aim is X (including X answering X).
    expect(left.sort()).toEqual(['X的另一条回复', '回乙', '回楼主'].sort());
    expect(await count(id)).toBe(4);
    // Checks the answer saved at publishing, since the comment itself is gone by now; it shows
    // that the aim was X, which is why it went.
    expect(kept.aimAccountNumber).toBe(d.accountNumber);

    // A reply to a reply goes alone.
    await remove(d.token, answerOther.commentId);
    // Left are the first-level comment, X's other reply and the author's reply to it.
    expect(await count(id)).toBe(3);
  });

  it('refuses to delete another person\'s comment or one already gone', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '乙的评论');
    // Owning the post gives no right to delete someone else's comment under it; the author is
    // refused like any other user.
    expect((await remove(author.token, top.commentId)).errorCode).toBe('A0301');
    expect((await remove(d.token, top.commentId)).errorCode).toBe('A0301');
    await remove(b.token, top.commentId);
    expect((await remove(b.token, top.commentId)).errorCode).toBe('A0400');
  });
});

describe('comment likes and interaction records', () => {
  it('toggles a comment like for the signed-in user, telling the comment\'s author once', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '点赞我');
    const toggle = () => c.api(`/api/comment/praise/${top.commentId}`, { fields: { commentId: top.commentId }, token: d.token });
    await toggle();
    expect((await thread(id, d.token))[0]).toMatchObject({ isPraise: 1, praiseNum: 1 });
    // The like count is the same for every reader, while isPraise depends on who asks: d liked the
    // comment, b did not.
    expect((await thread(id, b.token))[0]).toMatchObject({ isPraise: 0, praiseNum: 1 });
    await toggle();
    expect((await thread(id, d.token))[0]).toMatchObject({ isPraise: 0, praiseNum: 0 });
    // Together with the two calls above this makes 200 toggles, 100 likes and 100 withdrawals,
    // ending unliked.
    for (let i = 2; i < 200; i++) await toggle();
    const db = await openData(c);
    const likes = db.prepare('SELECT COUNT(*) AS n FROM interactions WHERE comment_id = ? AND type = 3').get(top.commentId);
    db.close();
    // The record of the first like outlives its withdrawal, and later likes add no further row, so
    // repeated toggling can't flood the comment's author.
    expect(likes).toEqual({ n: 1 });
  });

  it('records who acted on whose post or comment, and nothing for acting on one\'s own', async () => {
    const id = (await post(c, author.token)).articleId;
    const top = await say(b.token, id, '评论');            // author: commented (0)
    await say(author.token, id, '楼主自己回', top.commentId, top.commentId); // b: replied (1)
    // One reply makes two records, first for the person answered and then for the post's author,
    // because they are different people.
    const dr = await say(d.token, id, '丁回乙', top.commentId, top.commentId); // b: replied (1), author: commented (0)
    await say(author.token, id, '楼主自己的评论');          // nobody
    await c.api(`/api/comment/praise/${top.commentId}`, { token: d.token }); // b: liked comment (3)
    await c.api(`/api/comment/praise/${dr.commentId}`, { token: d.token });  // own comment: nobody
    await c.api(`/api/praise/praise/${id}`, { token: b.token });             // author: liked post (2)

    const db = await openData(c);
    // The joins turn user ids into account numbers the test knows, and ordering by id gives the
    // order in which the records were written.
    const rows = db
      .prepare(
        `SELECT r.account_number AS receiver, a.account_number AS actor, i.type FROM interactions i
         JOIN users r ON r.id = i.user_id JOIN users a ON a.id = i.actor_id WHERE i.article_id = ? ORDER BY i.id`,
      )
      .all(id);
    db.close();
    // Seven actions give six rows: the reply by d gives two, while the author's own first-level
    // comment and d's like of d's own reply give none.
    expect(rows).toEqual([
      { receiver: author.accountNumber, actor: b.accountNumber, type: 0 },
      { receiver: b.accountNumber, actor: author.accountNumber, type: 1 },
      { receiver: b.accountNumber, actor: d.accountNumber, type: 1 },
      { receiver: author.accountNumber, actor: d.accountNumber, type: 0 },
      { receiver: b.accountNumber, actor: d.accountNumber, type: 3 },
      { receiver: author.accountNumber, actor: b.accountNumber, type: 2 },
    ]);
  });
});

describe('seeded threads', () => {
  it('has a thread of five replies, one of a single reply, and author badges', async () => {
    const first = (await c.api<Article[]>('/api/article/listPage', { method: 'POST', fields: { pageNo: 1, pageSize: 1, province: '浙江省', region: '西湖区', city: '', channelId: '' } })).data[0];
    // Takes a single page of ten, so the total at the end matches commentNum only while the post's
    // first-level comments fit on that page.
    const comments = await thread(first.articleId);
    const sizes = comments.map((x) => x.commentResult!.length);
    expect(sizes).toContain(5);
    expect(sizes).toContain(1);
    expect(comments.flatMap((x) => x.commentResult!).some((r) => r.isAuthor === 1)).toBe(true);
    expect(comments.flatMap((x) => x.commentResult!).some((r) => r.commentLink === 2)).toBe(true);
    // First-level comments plus all their replies must equal the number shown on the post.
    expect(first.commentNum).toBe(comments.length + sizes.reduce((s, n) => s + n, 0));
  });
});

describe('comment list query plan', () => {
  // A page of threads reads its first-level comments by the post and their replies by the
  // threads' ids: no statement scans the comments table, whatever the number of posts.
  it('reads the first-level page and its replies by index', async () => {
    const first = (await c.api<Article[]>('/api/article/listPage', { method: 'POST', fields: { pageNo: 1, pageSize: 1, province: '浙江省', region: '西湖区', city: '', channelId: '' } })).data[0]!;
    const db = (await openData(c)) as unknown as Db;
    // The finally block closes the database even when an assertion fails.
    try {
      let page: ReturnType<typeof listComments> | undefined;
      // Runs the service in the test's own process over a recording wrapper of the database; the
      // callback also keeps the returned page for the next check.
      const statements = recordStatements(db, (spy) => (page = listComments(spy, first.articleId, 0, '', { pageNo: 1, pageSize: 10 })));
      // Makes sure the page has replies, so that the reply statement is judged on real threads.
      expect(page!.list.some((t) => (t.commentResult ?? []).length > 0)).toBe(true);
      const plans = statements.filter((q) => /FROM comments m\b/.test(q.sql)).map((q) => ({ sql: q.sql, plan: queryPlan(db, q) }));
      // One statement for the first-level page and one for the replies of all its threads
      // together; a query per thread would raise this number.
      expect(plans).toHaveLength(2);
      // In SQLite's plan a line starting with SCAN reads a whole table or index. Scanning
      // json_each is allowed, as it only walks a JSON value and not the comments.
      for (const { plan } of plans) expect(plan.filter((l) => /^SCAN /.test(l) && !/json_each/.test(l))).toEqual([]);
      const replies = plans.find((p) => /m\.one_id IN/.test(p.sql))!;
      expect(replies.plan).toContainEqual(expect.stringMatching(/^SEARCH m USING INDEX comments_thread \(one_id=\?\)/));
    } finally {
      db.close();
    }
  });
});
