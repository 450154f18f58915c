/*
 * Runs HTTP requests against one shared sandbox and checks the two kinds of message a user can
 * receive: system messages, which the tests put in through an operator route, and interactions,
 * which arise when another user praises a post or comment. The usual path is to make fresh users,
 * create messages, act on them through the user's API, then compare lists and unread counts. Where
 * deletion matters, the operator's view is read as well, because it still shows what the user's
 * lists drop. One group leaves HTTP aside and runs the list functions directly on the database to
 * look at their query plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorHeaders, startSandbox } from '../testing';
import type { Db } from '../store/db';
import { listSystemMessages, type SystemMessageRecord } from '../services/notices';
import { listInteractions, type InteractionRecord } from '../services/interactions';
import { client, openData, post, queryPlan, recordStatements, type Client, type DevUser } from './helpers';

/**
 * Shared by all tests and never reset between them. Exact counts still work because each test that
 * counts creates its own users, who start with no messages.
 */
let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

/**
 * The operator's view keeps deleted rows and flags them, while the user's own lists leave them
 * out.
 */
type Operated = SystemMessageRecord & { deleted: boolean };

/**
 * The fields are spread after the username, so a test row may replace the username itself, as the
 * 404 case below does. With no type given, the message counts as type 1.
 */
const notice = (u: DevUser, fields: Record<string, unknown>) => c.dev<SystemMessageRecord>('/dev/system-messages', { username: u.username, ...fields });
const systemList = (u: DevUser, type: number, pageNo = 1, pageSize = 20) =>
  c.api<SystemMessageRecord[]>('/api/system-message/list-page', { token: u.token, fields: { pageNo, pageSize, type } }).then((e) => e.data);
const interactionList = (u: DevUser, pageNo = 1, pageSize = 20) =>
  c.api<InteractionRecord[]>('/api/interaction/list-page', { token: u.token, fields: { pageNo, pageSize } }).then((e) => e.data);
/**
 * An empty type counts both kinds of system message, 0 is for messages about a post and 1 for
 * plain notices. The requests run one after another, so call this only when nothing else is
 * changing the user's messages.
 */
const counts = async (u: DevUser) => {
  const n = (path: string, fields?: Record<string, unknown>) => c.api<number>(path, { token: u.token, fields }).then((e) => e.data);
  return {
    all: await n('/api/system-message/not-read-count', { type: '' }),
    post: await n('/api/system-message/not-read-count', { type: 0 }),
    notice: await n('/api/system-message/not-read-count', { type: 1 }),
    interaction: await n('/api/interaction/not-read-count'),
  };
};
const operatorView = (u: DevUser) =>
  fetch(`${c.sandbox.url}/dev/messages?username=${u.username}`, { headers: operatorHeaders })
    .then((r) => r.json() as Promise<{ systemMessages: Operated[]; interactions: Array<InteractionRecord & { deleted: boolean }> }>);

describe('system messages', () => {
  it('lists each kind newest first, page by page, with the markup as the operator wrote it', async () => {
    const u = await c.newUser();
    const article = (await post(c, u.token)).articleId;
    // Fixed times make the order certain. The type 0 message at +500 ms falls between the first
    // and second notice, so a list that mixed the kinds would put two entries on page 2 instead of
    // one.
    const t0 = Date.UTC(2026, 0, 5, 8, 0, 0);
    const markup = '<p onclick="alert(1)">欢迎<img src=x onerror=alert(1)></p>';
    await notice(u, { title: '<b>第一条</b>', content: markup, createTime: t0 });
    await notice(u, { title: '第二条', content: '二', createTime: t0 + 1000 });
    await notice(u, { title: '第三条', content: '三', createTime: t0 + 2000 });
    await notice(u, { type: 0, content: '您的帖子审核被拒绝', uniques: article, createTime: t0 + 500 });

    const first = await systemList(u, 1, 1, 2);
    expect(first.map((m) => m.title)).toEqual(['第三条', '第二条']);
    const last = await systemList(u, 1, 2, 2);
    expect(last).toHaveLength(1);
    expect(last[0]).toMatchObject({ title: '<b>第一条</b>', content: markup, ifRead: 0, uniques: null, type: 1 });
    // The hour is left open because the text depends on the server's time zone. 08:00 UTC on the
    // 5th is still the 4th where the clock is more than eight hours behind, so both dates pass.
    expect(last[0]!.createTime).toMatch(/^2026-01-0[45] \d\d:00:00$/);
    // A page past the end is an empty list, not an error.
    expect(await systemList(u, 1, 3, 2)).toEqual([]);

    const [status] = await systemList(u, 0, 1, 1);
    expect(status).toMatchObject({ content: '您的帖子审核被拒绝', uniques: article, type: 0, ifRead: 0 });
    const info = await c.api<SystemMessageRecord>('/api/system-message/info', { token: u.token, fields: { systemMessageId: last[0]!.systemMessageId } });
    expect(info.data).toEqual(last[0]);
  });

  it('counts unread by kind through reading and deleting, and forgets what was deleted', async () => {
    const u = await c.newUser();
    const article = (await post(c, u.token)).articleId;
    // The awaits inside the array run in order, so n1 is the oldest and n3 the newest. The list
    // check further down relies on this.
    const [n1, n2, n3] = [await notice(u, { content: 'a' }), await notice(u, { content: 'b' }), await notice(u, { content: 'c' })];
    const p1 = await notice(u, { type: 0, content: '审核成功', uniques: article });
    expect(await counts(u)).toEqual({ all: 4, post: 1, notice: 3, interaction: 0 });

    const call = (path: string, fields: Record<string, unknown>) => c.api(path, { token: u.token, fields }).then((e) => e.errorCode);
    expect(await call('/api/system-message/update-read', { systemMessageIds: `${n1.systemMessageId},${n2.systemMessageId}` })).toBe('00000');
    // Two of the three notices are now read: notice goes from 3 to 1 and all from 4 to 2, while
    // the post count stays at 1.
    expect(await counts(u)).toEqual({ all: 2, post: 1, notice: 1, interaction: 0 });
    // Reading again changes nothing.
    expect(await call('/api/system-message/update-read', { systemMessageIds: n1.systemMessageId })).toBe('00000');
    expect((await systemList(u, 1)).map((m) => [m.systemMessageId, m.ifRead])).toEqual([
      [n3.systemMessageId, 0],
      [n2.systemMessageId, 1],
      [n1.systemMessageId, 1],
    ]);

    // An unread one deleted leaves the count; a read one deleted leaves the list only.
    expect(await call('/api/system-message/del', { systemMessageIds: p1.systemMessageId })).toBe('00000');
    expect(await call('/api/system-message/del', { systemMessageIds: n1.systemMessageId })).toBe('00000');
    // Deleting p1, still unread, takes one off post and all. Deleting n1, already read, moves no
    // count.
    expect(await counts(u)).toEqual({ all: 1, post: 0, notice: 1, interaction: 0 });
    expect(await systemList(u, 0)).toEqual([]);
    expect((await systemList(u, 1)).map((m) => m.systemMessageId)).toEqual([n3.systemMessageId, n2.systemMessageId]);
    expect(await call('/api/system-message/info', { systemMessageId: p1.systemMessageId })).toBe('A0400');
    // The publish screen deletes the message that led to it; the user may have deleted it first.
    expect(await call('/api/system-message/del', { systemMessageIds: p1.systemMessageId })).toBe('00000');

    const seen = await operatorView(u);
    // Deletion only flags the row, so the operator still sees both. Both sides are sorted because
    // the order of the operator's list is not what is checked here.
    expect(seen.systemMessages.filter((m) => m.deleted).map((m) => m.systemMessageId).sort()).toEqual([n1.systemMessageId, p1.systemMessageId].sort());
  });
});

describe('interaction messages', () => {
  it('come from what others do to one\'s posts and comments, never from one\'s own acts', async () => {
    const author = await c.newUser('作者');
    const reader = await c.newUser('读者');
    const article = (await post(c, author.token)).articleId;
    await c.api(`/api/praise/praise/${article}`, { token: author.token });
    const own = await c.api<{ commentId: number }>('/api/comment/publish', {
      method: 'POST',
      token: author.token,
      fields: { articleId: article, content: '自己的评论', parentCommentId: 0, oneCommentId: 0 },
    });
    // The third act on one's own things, after praising the post and commenting on it. None of
    // them may leave an interaction.
    await c.api(`/api/comment/praise/${own.data.commentId}`, { token: author.token });
    expect((await counts(author)).interaction).toBe(0);
    expect(await interactionList(author)).toEqual([]);

    await c.api(`/api/praise/praise/${article}`, { token: reader.token });
    await c.api(`/api/comment/praise/${own.data.commentId}`, { token: reader.token });
    expect((await counts(author)).interaction).toBe(2);
    const list = await interactionList(author);
    // Newest first: the praise of the comment is type 3, the earlier praise of the post type 2.
    expect(list.map((i) => i.type)).toEqual([3, 2]);
    expect(list[1]).toMatchObject({ name: '读者', accountNumber: reader.accountNumber, articleId: article, ifRead: 0 });
    // The photo must be a full URL. The port is matched loosely because it is not fixed here.
    expect(list[1]!.photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    expect(list[1]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await interactionList(reader)).toEqual([]);

    // The notice outlives the post: the app tells the user the post is gone when it opens it.
    await c.api('/api/article/del', { token: author.token, fields: { ids: article } });
    expect((await interactionList(author)).map((i) => i.articleId)).toEqual([article, article]);
  });

  it('are read, shown one by one and deleted by their owner, with the count following', async () => {
    const author = await c.newUser();
    const others = [await c.newUser(), await c.newUser(), await c.newUser()];
    const article = (await post(c, author.token)).articleId;
    for (const o of others) await c.api(`/api/praise/praise/${article}`, { token: o.token });
    // Newest first, so i3 comes from the last reader and i1 from the first. With two per page,
    // page 2 then holds i1 alone.
    const [i3, i2, i1] = await interactionList(author);
    expect(await interactionList(author, 2, 2)).toEqual([i1]);

    const call = (path: string, fields: Record<string, unknown>) => c.api(path, { token: author.token, fields });
    expect((await call('/api/interaction/info', { interactionId: i2!.interactionId })).data).toEqual(i2);
    await call('/api/interaction/update-read', { interactionIds: i2!.interactionId });
    expect((await counts(author)).interaction).toBe(2);
    expect((await call('/api/interaction/info', { interactionId: i2!.interactionId })).data).toMatchObject({ ifRead: 1 });
    await call('/api/interaction/del', { interactionIds: i3!.interactionId });
    // i2 was read and i3 is now deleted unread, which leaves only i1 to count: 3, then 2, then 1.
    expect((await counts(author)).interaction).toBe(1);
    expect((await interactionList(author)).map((i) => i.interactionId)).toEqual([i2!.interactionId, i1!.interactionId]);
    expect((await call('/api/interaction/info', { interactionId: i3!.interactionId })).errorCode).toBe('A0400');
    expect((await operatorView(author)).interactions.map((i) => [i.interactionId, i.deleted])).toEqual([
      [i3!.interactionId, true],
      [i2!.interactionId, false],
      [i1!.interactionId, false],
    ]);
  });
});

describe('notices belong to their user', () => {
  it.each([
    ['/api/system-message/info', 'systemMessageId', 'system'],
    ['/api/system-message/update-read', 'systemMessageIds', 'system'],
    ['/api/system-message/del', 'systemMessageIds', 'system'],
    ['/api/interaction/info', 'interactionId', 'interaction'],
    ['/api/interaction/update-read', 'interactionIds', 'interaction'],
    ['/api/interaction/del', 'interactionIds', 'interaction'],
  ] as const)('%s refuses another user\'s id, alone or beside an own one, and changes nothing', async (path, field, kind) => {
    const owner = await c.newUser();
    const stranger = await c.newUser();
    const article = (await post(c, owner.token)).articleId;
    const strangerArticle = (await post(c, stranger.token)).articleId;
    let ownerId: number;
    let strangerId: number;
    // System messages can be put in directly. Interactions need a real act, so each user praises
    // the other's post: the stranger's praise creates the owner's interaction and the reverse.
    if (kind === 'system') {
      ownerId = (await notice(owner, { content: '给主人' })).systemMessageId;
      strangerId = (await notice(stranger, { content: '给别人' })).systemMessageId;
    } else {
      await c.api(`/api/praise/praise/${article}`, { token: stranger.token });
      await c.api(`/api/praise/praise/${strangerArticle}`, { token: owner.token });
      ownerId = (await interactionList(owner))[0]!.interactionId;
      strangerId = (await interactionList(stranger))[0]!.interactionId;
    }
    // This snapshot holds the read and deleted flags too, so comparing it again at the end catches
    // any change to the owner's messages.
    const before = await operatorView(owner);
    // In the mixed list the stranger's own id comes first. A server that worked through the ids
    // one by one would have changed that message before meeting the refused one, and the last
    // check of the test would show it.
    const refused = [String(ownerId), `${strangerId},${ownerId}`, '999999999'];
    // The info routes take a single id, so the mixed list is left out for them.
    for (const ids of path.endsWith('info') ? [String(ownerId), '999999999'] : refused) {
      const env = await c.api(path, { token: stranger.token, fields: { [field]: ids } });
      expect(env.errorCode, ids).toBe('A0400');
      expect(env.data).toBeNull();
    }
    expect(await operatorView(owner)).toEqual(before);
    expect(await counts(owner)).toMatchObject(kind === 'system' ? { notice: 1 } : { interaction: 1 });
    expect((await counts(stranger))[kind === 'system' ? 'notice' : 'interaction']).toBe(1);
  });
});

describe('bad requests', () => {
  // A0410 answers a field that is missing or empty, A0400 one that is present but not acceptable,
  // such as page 0, type 2 or an id of 1.5.
  it.each([
    ['/api/system-message/list-page', { pageNo: 1, pageSize: 20 }, 'A0410'],
    ['/api/system-message/list-page', { pageNo: 1, pageSize: 20, type: 2 }, 'A0400'],
    ['/api/system-message/list-page', { pageNo: 1, pageSize: 20, type: '0 OR 1=1' }, 'A0400'],
    ['/api/system-message/list-page', { pageNo: 0, pageSize: 20, type: 0 }, 'A0400'],
    ['/api/system-message/list-page', { pageNo: 1, pageSize: 'x', type: 1 }, 'A0400'],
    ['/api/system-message/not-read-count', { type: 'all' }, 'A0400'],
    ['/api/system-message/info', {}, 'A0410'],
    ['/api/system-message/info', { systemMessageId: '1;DROP TABLE users' }, 'A0400'],
    ['/api/system-message/update-read', { systemMessageIds: '' }, 'A0410'],
    ['/api/system-message/update-read', { systemMessageIds: '1,x' }, 'A0400'],
    ['/api/system-message/del', { systemMessageIds: '-1' }, 'A0400'],
    ['/api/system-message/del', { systemMessageIds: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }, 'A0400'],
    ['/api/interaction/list-page', { pageNo: 'a', pageSize: 20 }, 'A0400'],
    ['/api/interaction/info', { interactionId: '1.5' }, 'A0400'],
    ['/api/interaction/update-read', {}, 'A0410'],
    ['/api/interaction/del', { interactionIds: '1 2' }, 'A0400'],
  ])('%s with %j answers %s', async (path, fields, code) => {
    const u = await c.newUser();
    // One unread notice gives a refused request something to spoil: the count must still be 1
    // afterwards.
    await notice(u, { content: 'x' });
    expect((await c.api(path, { token: u.token, fields })).errorCode).toBe(code);
    expect((await counts(u)).notice).toBe(1);
  });

  it.each([
    '/api/system-message/list-page',
    '/api/system-message/info',
    '/api/system-message/update-read',
    '/api/system-message/del',
    '/api/interaction/list-page',
    '/api/interaction/info',
    '/api/interaction/update-read',
    '/api/interaction/del',
  ])('%s needs a session', async (path) => {
    // One set of fields serves all the routes, with the ids filled in, so that the missing token
    // is what gets answered.
    expect((await c.api(path, { fields: { type: 1, systemMessageId: 1, systemMessageIds: 1, interactionId: 1, interactionIds: 1 } })).errorCode).toBe('A0230');
  });

  // Every page is read through the user's own index, without sorting a copy.
  it.each([
    ['system messages', (db: Db) => listSystemMessages(db, 1, 1, { pageNo: 2, pageSize: 20 }), 'system_messages_user'],
    ['interactions', (db: Db) => listInteractions(db, 1, { pageNo: 2, pageSize: 20 }, ''), 'interactions_user'],
  ] as const)('the list of %s reads by index', async (_name, run, index) => {
    // This handle is separate from the sandbox's own, so the test must close it itself, even when
    // a check fails.
    const db = (await openData(c)) as unknown as Db;
    try {
      const seen = recordStatements(db, run);
      // With exactly one statement, the plan below covers the whole read. A further query for each
      // row would fail here.
      expect(seen).toHaveLength(1);
      const plan = queryPlan(db, seen[0]!);
      // SQLite reports a separate sorting step as a temporary B-tree. None may appear, so the
      // index itself must supply the order.
      expect(plan.filter((l) => /TEMP B-TREE/.test(l))).toEqual([]);
      // SEARCH means the index is entered by key, where SCAN would walk all the rows. The loose
      // middle part allows a table name or an alias before the index name.
      expect(plan[0]).toMatch(new RegExp(`^SEARCH i? ?\\w* ?USING INDEX ${index}`));
    } finally {
      db.close();
    }
  });
});

describe('operator routes for notices', () => {
  // A type 0 message must name an existing post in uniques, so both leaving it out and giving an
  // unknown id are refused. An unknown user answers 404 rather than 400.
  it.each([
    [{ content: '' }, 400],
    [{ content: 'x', type: 3 }, 400],
    [{ content: 'x', type: 0 }, 400],
    [{ content: 'x', type: 0, uniques: 999999999 }, 400],
    [{ content: 'x', createTime: 'yesterday' }, 400],
    [{ content: 'x', username: '19999999999' }, 404],
  ])('refuses %j with %i', async (fields, status) => {
    const u = await c.newUser();
    // The helper throws on an HTTP error and puts the status in the message, so the status is
    // checked there instead of through an error code.
    await expect(notice(u, fields)).rejects.toThrow(new RegExp(`HTTP ${status}`));
    expect((await counts(u)).all).toBe(0);
  });

  it('are behind the operator header, and absent when the /dev routes are off', async () => {
    const u = await c.newUser();
    // A plain fetch is used so that the operator header can be left out.
    const res = await fetch(`${c.sandbox.url}/dev/system-messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: u.username, content: 'x' }),
    });
    expect(res.status).toBe(403);
    const off = await startSandbox({ devRoutes: false });
    try {
      // The operator header is sent here, so the 404 comes from the route being absent and not
      // from a missing header.
      const r = await fetch(`${off.url}/dev/messages?username=${u.username}`, { headers: operatorHeaders });
      expect(r.status).toBe(404);
    } finally {
      // The shared teardown closes only the common sandbox, so this second one has to be closed
      // here.
      await off.close();
    }
  });
});
