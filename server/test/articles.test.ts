/*
 * Tests listing, paging, promoting, deleting, liking, favouriting and publishing of posts through
 * the HTTP API of one shared sandbox. Two users made at the start write and read most of the
 * posts, and further users are created where a clean slate matters. Where a test would have to
 * wait for time to pass, it edits the sandbox's database directly and then asks the API again. All
 * groups write to the same data, so the feed groups each keep to a district of their own, and some
 * tests build on posts left by earlier ones, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorHeaders } from '../testing';
import { client, openData, post, type Article, type Client, type DevUser } from './helpers';

let c: Client;
let x: DevUser;
let y: DevUser;
beforeAll(async () => {
  c = await client();
  x = await c.newUser('作者甲');
  y = await c.newUser('读者乙');
});
afterAll(() => c.sandbox.close());

/**
 * Given fields override the default first page of ten, and an empty token asks as a visitor
 * without a session. Success is asserted here, so tests that expect a refusal call the API
 * directly.
 */
const list = async (fields: Record<string, unknown>, token = '') => {
  const env = await c.api<Article[]>('/api/article/listPage', { method: 'POST', fields: { pageNo: 1, pageSize: 10, ...fields }, token });
  expect(env.errorCode).toBe('00000');
  return env;
};
const ids = (env: { data: Article[] }) => env.data.map((a) => a.articleId);
/**
 * Leaves the envelope unchecked, because a hidden, deleted or unknown post is a successful answer
 * whose data is null.
 */
const detail = (id: number, token = '') => c.api<Article | null>(`/api/article/${id}`, { fields: { articleId: id }, token });

describe('post lists', () => {
  const area: [string, string, string] = ['浙江省', '杭州市', '萧山区'];
  const other: [string, string, string] = ['上海市', '上海市', '黄浦区'];
  let p: Record<string, number>;

  beforeAll(async () => {
    // Yields a label and identifier pair, so the expectations can name posts by label. The posts
    // are created concurrently, so their identifiers need not follow the order written here; the
    // expected orders rest on minutesAgo.
    const make = async (name: string, token: string, o: Parameters<typeof post>[2]) => [name, (await post(c, token, o)).articleId] as const;
    p = Object.fromEntries(
      await Promise.all([
        make('x1', x.token, { area, channelId: 1, minutesAgo: 50, content: '萧山 早市 青菜' }),
        make('x2', x.token, { area, channelId: 2, minutesAgo: 40, content: '萧山 旧书 转让' }),
        make('y1', y.token, { area, channelId: 1, minutesAgo: 30, content: '萧山 跑步 约伴' }),
        make('x3', x.token, { area: other, channelId: 1, minutesAgo: 20, content: '黄浦 早市 100%新鲜' }),
        make('xReview', x.token, { area, channelId: 1, minutesAgo: 10, status: 0, content: '萧山 审核中' }),
        make('xRejected', x.token, { area, channelId: 2, minutesAgo: 5, status: 2, content: '萧山 被拒绝' }),
      ]),
    );
  });

  // Expected labels run newest first: y1 is 30 minutes old, x2 40 and x1 50. An empty channelId,
  // city or keyword means no filter on it. xReview and xRejected are newer than the rest of their
  // region and yet appear in no row.
  it.each([
    ['the feed\'s 推荐 tab of a region', { province: area[0], region: area[2], city: '', channelId: '', accountNumber: '', keyword: '' }, ['y1', 'x2', 'x1']],
    ['the feed\'s channel tab of a region', { province: area[0], region: area[2], city: '', channelId: 1, accountNumber: '', keyword: '' }, ['y1', 'x1']],
    ['another region', { province: other[0], region: other[2], city: '', channelId: '' }, ['x3']],
    ['a user page, across regions', { accountNumber: 'X', channelId: '', keyword: '' }, ['x3', 'x2', 'x1']],
    ['a search', { keyword: '早市' }, ['x3', 'x1']],
    ['a search whose text holds a LIKE wildcard', { keyword: '100%' }, ['x3']],
  ])('filters %s', async (_name, fields, expected) => {
    const f = { ...fields } as Record<string, unknown>;
    // The table is built while the tests are being collected, before the users exist, so 'X' holds
    // the place of the account number until now.
    if (f.accountNumber === 'X') f.accountNumber = x.accountNumber;
    // Posts from the seed data are dropped before comparing. The page is cut to ten before that,
    // so the posts made here must be recent enough to fall on the first page.
    const got = ids(await list(f)).filter((id) => Object.values(p).includes(id));
    expect(got).toEqual(expected.map((k) => p[k]));
  });

  // The request carries y's account number with x's session, and x's posts come back. The total of
  // 5 holds because this runs before later groups add posts by x.
  it('lists the own posts of every review state, by the session and not by accountNumber', async () => {
    const env = await list({ accountNumber: y.accountNumber, channelId: null, keyword: '', isMeArticle: 1 }, x.token);
    expect(ids(env)).toEqual(['xRejected', 'xReview', 'x3', 'x2', 'x1'].map((k) => p[k]));
    expect(env.detail?.totalCount).toBe(5);
  });

  it('hides posts under review or rejected from everyone but their author', async () => {
    expect((await detail(p.xReview, y.token)).data).toBeNull();
    expect((await detail(p.xReview)).data).toBeNull();
    expect((await detail(p.xReview, x.token)).data?.articleId).toBe(p.xReview);
  });

  it('shows the viewer\'s own like and favourite state and masks other authors\' numbers', async () => {
    // One call sets the like and one the favourite, both by y. The count of 1 is then the same for
    // both users, while isPraise and isCollect depend on who asks and are 0 for a visitor.
    await c.api(`/api/praise/praise/${p.x1}`, { token: y.token });
    await c.api(`/api/collect/collect/${p.x1}`, { token: y.token });
    const asY = (await detail(p.x1, y.token)).data!;
    // Another author's number keeps its first three and last four digits with four asterisks
    // between; the author sees the own number in full.
    expect(asY).toMatchObject({ isPraise: 1, isCollect: 1, praiseNum: 1, username: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) });
    expect(asY.username).not.toBe(x.username);
    const asX = (await detail(p.x1, x.token)).data!;
    expect(asX).toMatchObject({ isPraise: 0, isCollect: 0, praiseNum: 1, username: x.username });
    expect((await detail(p.x1)).data).toMatchObject({ isPraise: 0, isCollect: 0 });
  });
});

describe('paging with the exclusion list', () => {
  const area: [string, string, string] = ['浙江省', '杭州市', '富阳区'];
  const feed = { province: area[0], region: area[2], city: '', channelId: '' };
  let made: number[];

  beforeAll(async () => {
    made = [];
    // Ages run from 100 minutes down to 88, so the last post made is the newest and the list is
    // reversed below. Thirteen posts fill one page of ten and leave three for the second.
    for (let i = 0; i < 13; i++) made.push((await post(c, x.token, { area, minutesAgo: 100 - i, content: `富阳 ${i}` })).articleId);
    made.reverse(); // newest first
  });

  it('pages by offset without an exclusion list, and by "not yet shown" with one', async () => {
    const first = await list(feed);
    expect(ids(first)).toEqual(made.slice(0, 10));
    expect(first.detail?.totalCount).toBe(13);
    expect(ids(await list({ ...feed, pageNo: 2 }))).toEqual(made.slice(10));

    // A new post arriving between pages neither repeats one already shown nor hides one.
    const fresh = (await post(c, y.token, { area, content: '富阳 新' })).articleId;
    // With an exclusion list the page number no longer skips anything: the new post and the three
    // unseen ones come back, four in all. An offset of ten would have missed the new post and
    // repeated the tenth of the first page, which it had pushed down.
    const second = await list({ ...feed, pageNo: 2, articleId: ids(first).join(',') });
    expect(ids(second)).toEqual([fresh, ...made.slice(10)]);
    expect(second.data.length).toBeLessThan(10);
  });

  it('a first page with an exclusion list is the newest posts not yet shown, as a refresh from the home tab asks', async () => {
    const shown = ids(await list(feed));
    const fresh = (await post(c, y.token, { area, content: '富阳 又新' })).articleId;
    const refreshed = ids(await list({ ...feed, pageNo: 1, articleId: shown.join(',') }));
    expect(refreshed[0]).toBe(fresh);
    // The posts of the previous test are still there, so there are older unseen posts behind the
    // new one to fill the answer.
    expect(refreshed.some((id) => shown.includes(id))).toBe(false);
  });

  it('refuses an exclusion list that is not a list of identifiers', async () => {
    // The valid start of the text does not help: the request is refused as a whole, not cut down
    // to the identifiers 1 and 2.
    const env = await c.api('/api/article/listPage', { method: 'POST', fields: { ...feed, pageNo: 2, articleId: '1,2;DROP TABLE articles' } });
    expect(env.errorCode).toBe('A0400');
  });
});

describe('promoted posts', () => {
  const area: [string, string, string] = ['浙江省', '杭州市', '临安区'];
  const feed = { province: area[0], region: area[2], city: '' };
  let old: number;
  let newer: number[];

  beforeAll(async () => {
    // At 600 minutes this post is by far the oldest of the four in its district, so it can lead a
    // list only through a promotion.
    old = (await post(c, x.token, { area, channelId: 3, minutesAgo: 600, content: '临安 老帖' })).articleId;
    newer = [];
    for (let i = 0; i < 3; i++) newer.push((await post(c, y.token, { area, channelId: 3, minutesAgo: 30 - i })).articleId);
  });

  // The channelEnum decides which list is affected: RECOMMEND the one without a channel, ARTICLE
  // the one of the post's own channel. The two are independent, which the tests below check in
  // both directions.
  const promote = (id: number, type: string, channelEnum: string, times = 1) => c.dev(`/dev/articles/${id}/promote`, { type, channelEnum, times });
  const front = async (channelId: number | '') => (await list({ ...feed, channelId })).data[0];

  it('puts a post pinned in the recommendation list in front there only, marked isHot', async () => {
    await promote(old, 'HOT', 'RECOMMEND', 2);
    expect(await front('')).toMatchObject({ articleId: old, isHot: 1 });
    expect((await front(3)).articleId).not.toBe(old);
    await promote(old, 'HOT', 'ARTICLE', 2);
    expect((await front(3)).articleId).toBe(old);

    // Once the pinnings have run out the post falls back to its own place.
    const db = await openData(c);
    // Moving both end times one millisecond into the past lets the pins run out without waiting.
    // The four posts fit on one page, so the last entry is the true end of the list. The next test
    // needs this too, as a pin left running would hide what a refresh does.
    db.prepare('UPDATE articles SET hot_recommend_until = ?, hot_channel_until = ? WHERE id = ?').run(Date.now() - 1, Date.now() - 1, old);
    db.close();
    const after = await list({ ...feed, channelId: '' });
    expect(after.data.at(-1)).toMatchObject({ articleId: old, isHot: 0 });
  });

  it('moves a refreshed post to the front now and again when its later refreshes fall due', async () => {
    await promote(old, 'REFRESH', 'ARTICLE', 2);
    // A refreshed post leads by its new time and not by a pin, so isHot stays 0 and a later post
    // can overtake it.
    expect(await front(3)).toMatchObject({ articleId: old, isHot: 0 });
    expect((await front('')).articleId).not.toBe(old);

    const later = (await post(c, y.token, { area, channelId: 3 })).articleId;
    expect((await front(3)).articleId).toBe(later);
    const db = await openData(c);
    const pending = db.prepare('SELECT COUNT(*) AS n FROM scheduled_refreshes WHERE article_id = ?').get(old) as { n: number };
    // Of the two refreshes ordered, the first took effect at once and one is still waiting.
    expect(pending.n).toBe(1);
    // Makes the waiting refresh due now. The very next list request must already show its effect.
    db.prepare('UPDATE scheduled_refreshes SET due = ? WHERE article_id = ?').run(Date.now(), old);
    db.close();
    expect((await front(3)).articleId).toBe(old);
  });
});

describe('deleting posts', () => {
  it('deletes the author\'s own posts, one or several, and answers null for them afterwards', async () => {
    const [a, b] = [(await post(c, x.token)).articleId, (await post(c, x.token)).articleId];
    expect((await c.api('/api/article/del', { fields: { ids: `${a},${b}` }, token: x.token })).errorCode).toBe('00000');
    for (const id of [a, b]) {
      const env = await detail(id, x.token);
      // Reading a deleted post is no error: the code reports success and the data is null.
      expect(env.errorCode).toBe('00000');
      expect(env.data).toBeNull();
    }
    expect(ids(await list({ isMeArticle: 1 }, x.token))).not.toContain(a);
    // Deleting again is harmless.
    expect((await c.api('/api/article/del', { fields: { ids: `${a}` }, token: x.token })).errorCode).toBe('00000');
  });

  it('refuses to delete anyone else\'s post, also when listed with an own one', async () => {
    const mine = (await post(c, y.token)).articleId;
    const theirs = (await post(c, x.token)).articleId;
    // The second case mixes an own post with a foreign one. The refusal covers the whole request,
    // so the own post must survive as well.
    for (const idsText of [`${theirs}`, `${mine},${theirs}`]) {
      const env = await c.api('/api/article/del', { fields: { ids: idsText }, token: y.token });
      expect(env.errorCode).toBe('A0301');
    }
    expect((await detail(theirs)).data).not.toBeNull();
    expect((await detail(mine)).data).not.toBeNull();
  });

  it('answers null for a post that never existed and refuses a malformed id', async () => {
    // An unknown but well-formed identifier answers like a deleted post, while text that is no
    // number is an error.
    expect(await detail(99999999)).toMatchObject({ errorCode: '00000', data: null });
    expect((await c.api('/api/article/abc')).errorCode).toBe('A0400');
  });
});

describe('likes and favourites', () => {
  it('toggles a like, and tells the author once per reader however often it is toggled', async () => {
    const id = (await post(c, x.token)).articleId;
    const z = await c.newUser();
    const toggle = (token: string) => c.api(`/api/praise/praise/${id}`, { token });
    const state = async () => (await detail(id, y.token)).data!;
    await toggle(y.token);
    expect(await state()).toMatchObject({ isPraise: 1, praiseNum: 1 });
    await toggle(y.token);
    expect(await state()).toMatchObject({ isPraise: 0, praiseNum: 0 });
    // Adds 198 toggles to the two before, 200 in total. The number is even, so the like ends up
    // off.
    for (let i = 2; i < 200; i++) await toggle(y.token);
    expect(await state()).toMatchObject({ isPraise: 0, praiseNum: 0 });
    await toggle(z.token);
    await toggle(x.token);
    const db = await openData(c);
    const rows = db.prepare('SELECT i.type, u.account_number AS actor FROM interactions i JOIN users u ON u.id = i.actor_id WHERE article_id = ? ORDER BY i.id').all(id);
    db.close();
    // After 200 toggles y has left one row and z another. The author's own like, toggled last,
    // leaves none.
    expect(rows).toEqual([{ type: 2, actor: y.accountNumber }, { type: 2, actor: z.accountNumber }]);
  });

  it('refuses to like or keep a deleted post', async () => {
    const id = (await post(c, x.token)).articleId;
    await c.api('/api/article/del', { fields: { ids: id }, token: x.token });
    expect((await c.api(`/api/praise/praise/${id}`, { token: y.token })).errorCode).toBe('A0400');
    expect((await c.api(`/api/collect/collect/${id}`, { token: y.token })).errorCode).toBe('A0400');
  });

  it('lists, removes and clears the own favourites only', async () => {
    const reader = await c.newUser();
    const other = await c.newUser();
    const a = (await post(c, x.token, { channelId: 1 })).articleId;
    const b = (await post(c, x.token, { channelId: 2 })).articleId;
    const gone = (await post(c, x.token, { channelId: 2 })).articleId;
    for (const id of [a, b, gone]) await c.api(`/api/collect/collect/${id}`, { token: reader.token });
    await c.api(`/api/collect/collect/${a}`, { token: other.token });
    await c.api('/api/article/del', { fields: { ids: gone }, token: x.token });

    // The account number sent is the author's, yet the list belongs to the session: reader and
    // other send the same fields and get different favourites.
    const favourites = (fields: Record<string, unknown> = {}, token = reader.token) =>
      c.api<Article[]>('/api/collect/lists', { fields: { accountNumber: x.accountNumber, channelId: '', keyword: '', pageNo: 1, pageSize: 10, ...fields }, token });
    const all = await favourites();
    // The third post was favourited too, but it is missing here because its author has deleted it
    // since.
    expect(ids(all)).toEqual([b, a]);
    expect(all.data.every((p) => p.isCollect === 1)).toBe(true);
    expect(ids(await favourites({ channelId: 1 }))).toEqual([a]);

    await c.api('/api/collect/del', { fields: { articleIds: `${b}` }, token: reader.token });
    expect(ids(await favourites())).toEqual([a]);
    // Takes no identifiers and empties the list of the session's user. The other reader's
    // favourite of the same post must remain.
    expect((await c.api('/api/collect/remove', { method: 'DELETE', fields: {}, token: reader.token })).errorCode).toBe('00000');
    expect(ids(await favourites())).toEqual([]);
    expect(ids(await favourites({}, other.token))).toEqual([a]);
  });
});

// Publishing and review: publish.test.ts.
describe('publishing', () => {
  // Complete apart from resourceType and resourceDOS, which the test adds, so that the refusal can
  // be put down to the type.
  const base = { channelId: 1, content: '新帖', address: '', province: '浙江省', city: '杭州市', region: '建德市', selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '', fengImg: '' };

  // Anything but the three exact names is refused by the app and the dev helper alike, and nothing is stored.
  it.each([
    ['a lower-case name', 'image'],
    ['a padded name', ' EMPTY'],
    ['an empty text', ''],
    ['a number', 1],
    ['a list', ['EMPTY']],
  ])('refuses a resourceType given as %s', async (_name, resourceType) => {
    // A new user for each case starts with no posts, so the total of 0 at the end proves that
    // neither request stored one.
    const z = await c.newUser();
    const fields = { ...base, resourceType, resourceDOS: [] };
    const env = await c.api('/api/article/publish', { method: 'POST', fields, token: z.token });
    expect(env).toMatchObject({ errorCode: 'A0400', errorMessage: '参数resourceType格式不正确', data: null });
    const res = await fetch(`${c.sandbox.url}/dev/articles`, {
      method: 'POST',
      headers: { ...operatorHeaders, 'app-token': z.token },
      body: JSON.stringify(fields),
    });
    // The same refusal takes another form here: the dev helper answers with HTTP status 400 and a
    // plain error object in place of the API's envelope.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '参数resourceType格式不正确', errorCode: 'A0400' });
    expect((await list({ isMeArticle: 1 }, z.token)).detail?.totalCount).toBe(0);
  });
});

describe('seeded feed', () => {
  it('holds the West Lake feed over several pages, with videos that have a cover and a clip', async () => {
    const feed = { province: '浙江省', region: '西湖区', city: '', channelId: '' };
    const pages: Article[] = [];
    for (let pageNo = 1; pageNo <= 5; pageNo++) {
      // Sends the identifiers gathered so far, as a scrolling feed would; on the first round that
      // text is empty. A page of fewer than ten posts ends the loop, and five pages are the limit.
      const env = await list({ ...feed, pageNo, articleId: pages.map((a) => a.articleId).join(',') });
      pages.push(...env.data);
      if (env.data.length < 10) break;
    }
    expect(pages.length).toBeGreaterThan(20);
    expect(new Set(pages.map((a) => a.articleId)).size).toBe(pages.length);
    const videos = pages.map((a, i) => [a, i] as const).filter(([a]) => a.resourceType === 'VIDEO');
    expect(videos.length).toBeGreaterThanOrEqual(3);
    // Index 10 is the first post of the second page, so at least one video must lie beyond the
    // first page.
    expect(videos.some(([, i]) => i >= 10)).toBe(true);
    for (const [v] of videos) {
      expect(v.fengImg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/seed\/.+\.jpg$/);
      // Asks for the first 16 bytes alone. Status 206 shows that ranges are honoured, which
      // players need for seeking.
      const clip = await fetch(v.resourceDOS[0].url, { headers: { range: 'bytes=0-15' } });
      expect(clip.status).toBe(206);
      // An MP4 file opens with a four-byte box size followed by the type ftyp, so bytes 4 to 7
      // show that this is a real clip.
      expect(Buffer.from(await clip.arrayBuffer()).subarray(4, 8).toString()).toBe('ftyp');
    }
    expect(pages.some((a) => a.resourceType === 'IMAGE' && a.resourceDOS.length > 1)).toBe(true);
    // At least one seeded text must hold a 1 followed by ten digits, the shape of a mainland
    // mobile number.
    expect(pages.some((a) => /1\d{10}/.test(a.content))).toBe(true);
  });
});
