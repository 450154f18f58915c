/*
 * Runs a sandbox server and checks over HTTP how posts are published, held for a decision, listed
 * and published again. One sandbox and two users serve the whole file, and the sandbox takes its
 * time from a variable that tests push forward. A post is built by the record builder, sent
 * through the publish helpers, decided by the operator's route or the review page, then read back
 * from an area feed, the author's own list or the message table. Posts stay in the shared database
 * from test to test, so exact counts and orders are checked with new users or in a region of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { operatorHeaders } from '../testing';
import { client, openData, type Article, type Client, type DevUser } from './helpers';
import { isoFile, png1x1 } from './media';

// The clock of the sandbox: publishing's repeat window is tested by moving it.
let clock = Date.now();
let c: Client;
let author: DevUser;
let reader: DevUser;
// The sandbox is given a function instead of a value, so a later change to the clock shows the
// next time it asks. Both users must exist before the first test, because the publish helpers fall
// back to the author's token.
beforeAll(async () => {
  c = await client({ now: () => clock });
  author = await c.newUser('发帖人');
  reader = await c.newUser('路人');
});
afterAll(() => c.sandbox.close());

/**
 * The blob has no type and the file name ends in .bin, so picture and clip differ to the server
 * only by their bytes. No content-type header is set, because fetch has to write it itself with
 * the multipart boundary.
 */
async function upload(content: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)]), 'x.bin');
  const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { errorCode: string; data: { url: string } };
  // Stops at the upload if it failed; otherwise the failure would show up later as a refused post.
  expect(body.errorCode).toBe('00000');
  return body.data.url;
}
/**
 * Takes no parameters, so it can be handed straight to Array.from, whose index argument is then
 * ignored. Each call is an upload of its own, even though the bytes are the same.
 */
const picture = () => upload(png1x1);
const clip = () => upload(isoFile('isom'));

type Area = [string, string, string];
/**
 * Relies on the order province, city, region. The three are plain strings, so the compiler does
 * not notice a swapped pair.
 */
const areaFields = ([province, city, region]: Area) => ({ province, city, region });

/** A publish record as the publish screen sends it. */
const record = (fields: Record<string, unknown> = {}, area: Area = ['浙江省', '杭州市', '富阳区']) => ({
  fengImg: '', channelId: 1, content: '新帖', address: '', ...areaFields(area),
  resourceDOS: [], resourceType: 'EMPTY', selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '',
  ...fields,
});

/**
 * Returns the envelope unchecked, so that refusals can be inspected; published is the variant that
 * insists on success. The default token is read at call time, when beforeAll has already set the
 * author.
 */
const publish = (fields: Record<string, unknown>, token = author.token) =>
  c.api<Article>('/api/article/publish', { method: 'POST', fields, token });

async function published(fields: Record<string, unknown>, token = author.token): Promise<Article> {
  const env = await publish(fields, token);
  expect(env).toMatchObject({ errorCode: '00000' });
  return env.data;
}

/**
 * Returns the raw response, because some tests expect 400 or 404. The decision is a plain string
 * so that unknown values can be sent as well, and the id goes into the path as given.
 */
const review = (id: number, decision: string) =>
  fetch(`${c.sandbox.url}/dev/articles/${id}/review`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ decision }) });

/**
 * For tests where the decision has to go through. The returned systemMessageId lets the approval
 * test match the answer with the stored message row.
 */
async function reviewed(id: number, decision: 'approve' | 'reject') {
  const res = await review(id, decision);
  expect(res.status).toBe(200);
  return (await res.json()) as { articleId: number; decision: string; systemMessageId: number };
}

/**
 * Returns the ids in the order of the answer, so callers can compare positions. The city is sent
 * empty, which means that province and region do the selecting and area[1] has no effect here. An
 * empty channelId asks across channels: the approval test finds a post of channel 3 that way.
 */
const feed = async (area: Area, channelId: number | '' = '') => {
  const env = await c.api<Article[]>('/api/article/listPage', {
    method: 'POST',
    fields: { pageNo: 1, pageSize: 10, province: area[0], city: '', region: area[2], channelId, accountNumber: '', keyword: '' },
  });
  expect(env.errorCode).toBe('00000');
  return env.data.map((a) => a.articleId);
};

/**
 * Includes posts that are not in any feed yet, since the first publishing test finds its undecided
 * post here. Callers compare lengths, and one page of 50 is requested, so a user checked this way
 * has to stay below 50 posts for a new one to show.
 */
const ownPosts = async (token: string) => {
  const env = await c.api<Article[]>('/api/article/listPage', { method: 'POST', fields: { pageNo: 1, pageSize: 50, isMeArticle: 1 }, token });
  return env.data;
};

describe('publishing', () => {
  let pics: string[];
  let video: string;
  let cover: string;
  beforeAll(async () => {
    // Seven is one more than a post may carry: slice(0, 6) gives the largest accepted list and the
    // whole array the smallest refused one.
    pics = await Promise.all(Array.from({ length: 7 }, picture));
    [video, cover] = await Promise.all([clip(), picture()]);
  });

  it('stores pictures in their order under review: listed to the author only, with addresses on this server', async () => {
    // The order 2, 0, 1 is neither the array's order nor its reverse, so the comparison below
    // shows that the order sent is the order kept.
    const chosen = [pics[2]!, pics[0]!, pics[1]!];
    const a = await published(record({ resourceType: 'IMAGE', resourceDOS: chosen, selectAddress: '富春江', selectCity: '杭州市' }));
    // Addresses are sent as strings and come back as objects with a url. Status 0 is a post
    // without a decision; the tests further down read 1 after an approval and 2 after a rejection.
    expect(a).toMatchObject({ status: 0, resourceType: 'IMAGE', resourceDOS: chosen.map((url) => ({ url })), province: '浙江省', region: '富阳区', selectAddress: '富春江', channelName: '同城生活' });
    expect((await ownPosts(author.token)).map((p) => p.articleId)).toContain(a.articleId);
    expect(await feed(['浙江省', '杭州市', '富阳区'])).not.toContain(a.articleId);
    // Another user who asks for the undecided post by its id gets null data. The author can read
    // even a rejected one, as the rejection test shows.
    expect((await c.api(`/api/article/${a.articleId}`, { fields: { articleId: a.articleId }, token: reader.token })).data).toBeNull();
  });

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has filled pics, video and cover.
  it.each([
    ['a text of exactly 500 characters', () => ({ content: '字'.repeat(500) })],
    ['six pictures', () => ({ resourceType: 'IMAGE', resourceDOS: pics.slice(0, 6) })],
    ['a video with its cover', () => ({ resourceType: 'VIDEO', resourceDOS: [video], fengImg: cover })],
    ['an upload named by its path', () => ({ resourceType: 'IMAGE', resourceDOS: [new URL(pics[3]!).pathname] })],
  ])('accepts %s', async (_name, fields) => {
    expect((await publish(record(fields()))).errorCode).toBe('00000');
  });

  // Host, folder and form of the name are right and just the file is absent. The refusal must
  // therefore be the one for a missing file, not the one for a foreign address.
  const never = () => `${c.sandbox.url}/uploads/${randomUUID()}.png`;
  // The pattern at the end of a row tells which check refused the post, so a row cannot pass
  // because of some other error. The limits meet the accepted table: 501 characters against 500,
  // seven pictures against six. The text of three spaces shows that blanks count as empty in a
  // post without pictures or video.
  it.each([
    ['no pictures for IMAGE', () => ({ resourceType: 'IMAGE', resourceDOS: [] }), /图片数量/],
    ['seven pictures', () => ({ resourceType: 'IMAGE', resourceDOS: pics }), /图片数量/],
    ['a picture and a video together', () => ({ resourceType: 'VIDEO', resourceDOS: [video, pics[0]] }), /一个视频/],
    ['a VIDEO without its entry', () => ({ resourceType: 'VIDEO', resourceDOS: [] }), /一个视频/],
    ['a javascript: address', () => ({ resourceType: 'IMAGE', resourceDOS: ['javascript:alert(1)'] }), /地址/],
    ['an address on another host', () => ({ resourceType: 'IMAGE', resourceDOS: [pics[0]!.replace(c.sandbox.url, 'http://evil.example')] }), /本站/],
    ['a seeded file, not an upload', () => ({ resourceType: 'IMAGE', resourceDOS: [`${c.sandbox.url}/uploads/seed/clip-1.jpg`] }), /本站/],
    ['a step out of the upload folder', () => ({ resourceType: 'IMAGE', resourceDOS: [`${c.sandbox.url}/uploads/../kestrova.sqlite`] }), /本站/],
    ['a picture never uploaded', () => ({ resourceType: 'IMAGE', resourceDOS: [never()] }), /不存在/],
    ['a video among the pictures', () => ({ resourceType: 'IMAGE', resourceDOS: [pics[0], video] }), /只能包含图片/],
    ['a picture as the video', () => ({ resourceType: 'VIDEO', resourceDOS: [pics[0]], fengImg: cover }), /视频/],
    ['a video as the cover', () => ({ resourceType: 'VIDEO', resourceDOS: [video], fengImg: video }), /封面/],
    ['a cover never uploaded', () => ({ resourceType: 'VIDEO', resourceDOS: [video], fengImg: never() }), /封面不存在/],
    ['an unknown resource type', () => ({ resourceType: 'AUDIO' }), /resourceType/],
    ['an empty text-only post', () => ({ content: '   ' }), /不能为空/],
    ['a text over 500 characters', () => ({ content: '字'.repeat(501) }), /500/],
    ['an unknown channel', () => ({ channelId: 999 }), /频道不存在/],
    ['no channel', () => ({ channelId: '' }), /请选择频道/],
    ['a channel that is no number', () => ({ channelId: 'abc' }), /channelId/],
    ['a resource list that is not a list', () => ({ resourceType: 'IMAGE', resourceDOS: pics[0] }), /resourceDOS/],
    ['a resource entry that is not an address', () => ({ resourceType: 'IMAGE', resourceDOS: [{ src: pics[0] }] }), /resourceDOS/],
  ])('refuses %s with a message and stores nothing', async (_name, fields, message) => {
    // Compared with the count after the refusal instead of a fixed number, since this author
    // already has posts from the tests above.
    const before = (await ownPosts(author.token)).length;
    const env = await publish(record(fields()));
    expect(env).toMatchObject({ errorCode: 'A0400', data: null });
    expect(env.errorMessage).toMatch(message);
    expect((await ownPosts(author.token)).length).toBe(before);
  });

  it('answers a body that is no JSON object, or no JSON, with an envelope', async () => {
    // An array is valid JSON but not an object, so it passes the parser and is refused afterwards
    // with A0400. The cast is needed because the helper's type allows objects only.
    expect((await publish([1, 2] as unknown as Record<string, unknown>)).errorCode).toBe('A0400');
    // Sent with fetch directly, because the body has to be broken text and the helper takes
    // fields. Text that cannot be parsed gets its own code, A0427, together with HTTP status 400.
    const res = await fetch(`${c.sandbox.url}/api/api/article/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'app-token': author.token },
      body: '{"content": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errorCode: 'A0427', data: null });
  });
});

describe('publishing the same post twice', () => {
  it('keeps one post for a repeat within the window, whether sent together or one after the other', async () => {
    // A new user starts without posts, which makes the totals of 4 and 5 below exact.
    const u = await c.newUser();
    const pic = await picture();
    const same = record({ content: '双击了两次', resourceType: 'IMAGE', resourceDOS: [pic] });
    // Both requests are under way before either has answered, so the second cannot count on the
    // first being finished. They must still end in one post.
    const [a, b] = await Promise.all([published(same, u.token), published(same, u.token)]);
    expect(b.articleId).toBe(a.articleId);
    // Five seconds on the sandbox's clock still count as a repeat and give back the first post's
    // id.
    clock += 5_000;
    expect((await published(same, u.token)).articleId).toBe(a.articleId);
    // A different text, place or channel is another post.
    const others = await Promise.all([
      published({ ...same, content: '双击了两次！' }, u.token),
      published({ ...same, selectAddress: '别处' }, u.token),
      published({ ...same, channelId: 2 }, u.token),
    ]);
    // The first post plus three variants makes four different ids. Six requests have been sent by
    // now, and the list below holds four posts because the two repeats added none.
    expect(new Set([a.articleId, ...others.map((o) => o.articleId)]).size).toBe(4);
    expect(await ownPosts(u.token)).toHaveLength(4);
    // Long after, the same text is published on purpose.
    clock += 11_000;
    // The clock now stands 5,000 + 11,000 = 16,000 ms after the first post and 11,000 ms after the
    // last repeat, and the same record becomes a fifth post. The test shows that the window ends
    // somewhere after 5 seconds, but does not pin the exact limit.
    expect((await published(same, u.token)).articleId).not.toBe(a.articleId);
    expect(await ownPosts(u.token)).toHaveLength(5);
  });

  it('publishes a rejected post again unchanged as a new post, also at once', async () => {
    const u = await c.newUser();
    const same = record({ content: '原样重发' });
    const a = await published(same, u.token);
    // The clock is not moved in this test, so the repeat comes at the same sandbox time as the
    // first post. The rejection alone makes the difference between the old id and a new one.
    await reviewed(a.articleId, 'reject');
    const again = await published(same, u.token);
    expect(again.articleId).not.toBe(a.articleId);
    expect(again.status).toBe(0);
  });

  it('does not merge the same post of two users, nor give back a deleted one', async () => {
    const [u, v] = await Promise.all([c.newUser(), c.newUser()]);
    const same = record({ content: '一样的话' });
    const a = await published(same, u.token);
    // The records are equal down to the last field, so the author has to be part of what makes a
    // repeat.
    expect((await published(same, v.token)).articleId).not.toBe(a.articleId);
    expect((await c.api('/api/article/del', { fields: { ids: a.articleId }, token: u.token })).errorCode).toBe('00000');
    // Still the same sandbox time as the first post: without regard to the deletion, this would be
    // taken for a repeat and answer with the id of a post that is gone.
    expect((await published(same, u.token)).articleId).not.toBe(a.articleId);
  });
});

describe('review', () => {
  // A region that no other group of tests here publishes in. The approval test compares the
  // complete feed with an exact list, so it has to run before the cases below that list more posts
  // in this region.
  const area: Area = ['浙江省', '杭州市', '桐庐县'];

  /** A post listed at once (made by the operator), created at `time` on the sandbox's clock. */
  const listed = (where: Area, channelId: number, time: number) =>
    c.dev<Article>('/dev/articles', { ...record({ content: '已上架', channelId }, where), createTime: time }, reader.token);

  // Takes an account number and reads the message table directly, oldest first. The database is
  // closed in the finally block, so a failing query does not leave it open.
  const messages = async (userId: string) => {
    const db = await openData(c);
    try {
      return db
        .prepare('SELECT m.id, m.type, m.content, m.uniques, m.if_read FROM system_messages m JOIN users u ON u.id = m.user_id WHERE u.account_number = ? ORDER BY m.id')
        .all(userId) as { id: number; type: number; content: string; uniques: number; if_read: number }[];
    } finally {
      db.close();
    }
  };

  it('approving puts the post first in its channel and in 推荐, and tells the author it succeeded', async () => {
    const u = await c.newUser();
    // Created half an hour before the others, so the feed has a clear order even before the
    // approval.
    const older = await listed(area, 3, clock - 30 * 60_000);
    const mine = await published(record({ content: '等审核', channelId: 3 }, area), u.token);
    // Posted after it and listed at once: the reviewed post still comes first once approved.
    clock += 1000;
    const later = await listed(area, 3, clock);
    // Moves on once more, so that the approval does not fall on the same time as the creation of
    // the later post and the order expected below needs no tie-break.
    clock += 1000;
    // The post without a decision is missing here, although it was published between the two that
    // are listed.
    expect(await feed(area)).toEqual([later.articleId, older.articleId]);

    const r = await reviewed(mine.articleId, 'approve');
    // The approved post was created before the later one and still leads, so creation time alone
    // does not decide the order.
    expect(await feed(area)).toEqual([mine.articleId, later.articleId, older.articleId]);
    expect(await feed(area, 3)).toEqual([mine.articleId, later.articleId, older.articleId]);
    expect(await feed(area, 1)).toEqual([]);

    // The user is new, so the first message is the one this decision caused. Its id must equal the
    // one in the answer, and uniques points back to the post.
    const [m] = await messages(u.accountNumber);
    expect(m).toMatchObject({ id: r.systemMessageId, type: 0, uniques: mine.articleId, if_read: 0 });
    expect(m!.content).toContain('成功');
    expect(m!.content).not.toContain('拒绝');
    expect((await c.api('/api/system-message/not-read-count', { fields: { type: 0 }, token: u.token })).data).toBe(1);
    // The other user can read the post by its id now; before a decision the same call answers
    // null.
    expect((await c.api<Article>(`/api/article/${mine.articleId}`, { fields: { articleId: mine.articleId }, token: reader.token })).data?.status).toBe(1);
  });

  it('rejecting keeps the post out of every feed and tells the author it was refused', async () => {
    const u = await c.newUser();
    const mine = await published(record({ content: '会被拒绝' }, area), u.token);
    await reviewed(mine.articleId, 'reject');
    expect(await feed(area)).not.toContain(mine.articleId);
    const [m] = await messages(u.accountNumber);
    expect(m).toMatchObject({ type: 0, uniques: mine.articleId });
    expect(m!.content).toContain('拒绝');
    // The author still reads it, to publish it again.
    const own = await c.api<Article>(`/api/article/${mine.articleId}`, { fields: { articleId: mine.articleId }, token: u.token });
    // Status 2 marks the rejection, and the text is still complete, which publishing it again
    // depends on.
    expect(own.data).toMatchObject({ status: 2, content: '会被拒绝' });
  });

  // Each row makes its own post inside the test, because no user or server exists yet when the
  // table is built. The posts are made with the reader's token, so the reader's messages are the
  // ones to count.
  it.each([
    ['an unknown post', async () => 99_999_999, 'approve', 404],
    ['a post already approved', async () => (await listed(area, 1, clock)).articleId, 'approve', 400],
    ['a deleted post', async () => {
      const a = await published(record({ content: '删掉了' }, area), reader.token);
      await c.api('/api/article/del', { fields: { ids: a.articleId }, token: reader.token });
      return a.articleId;
    }, 'reject', 400],
    ['an unknown decision', async () => (await published(record({ content: '待定' }, area), reader.token)).articleId, 'maybe', 400],
  ])('refuses to review %s and sends no message', async (_name, make, decision, status) => {
    // Has to come before the count, so that a message caused by preparing the post cannot be
    // mistaken for one caused by the refused decision.
    const id = await make();
    const before = (await messages(reader.accountNumber)).length;
    expect((await review(id, decision)).status).toBe(status);
    expect((await messages(reader.accountNumber)).length).toBe(before);
  });

  it('refuses a malformed post id', async () => {
    // The text starts with a digit, so a lenient parser such as parseInt would read it as post 1.
    // Status 400 shows that the whole text is judged; an unknown but well-formed id gets 404.
    expect((await review('1 OR 1=1' as unknown as number, 'approve')).status).toBe(400);
  });

  it('lists the posts waiting, oldest first', async () => {
    const a = await published(record({ content: '排队一' }, area), reader.token);
    const b = await published(record({ content: '排队二' }, area), reader.token);
    const res = await fetch(`${c.sandbox.url}/dev/articles/pending`, { headers: operatorHeaders });
    const pending = ((await res.json()) as { articleId: number }[]).map((p) => p.articleId);
    // Checked by position, because posts left waiting by earlier tests are in the list too.
    expect(pending.indexOf(a.articleId)).toBeLessThan(pending.indexOf(b.articleId));
    await reviewed(a.articleId, 'approve');
    const after = (await (await fetch(`${c.sandbox.url}/dev/articles/pending`, { headers: operatorHeaders })).json()) as { articleId: number }[];
    expect(after.map((p) => p.articleId)).not.toContain(a.articleId);
  });
});

describe('publishing a rejected post again', () => {
  it('takes the addresses the rejected post answers with and makes a new post under review', async () => {
    const u = await c.newUser();
    const [p1, p2, video, cover] = await Promise.all([picture(), picture(), clip(), picture()]);
    const area: Area = ['浙江省', '杭州市', '临安区'];
    // Runs both kinds of post through the same round: publish, reject, read back, publish again.
    // The pictures go in as p2, p1, so a changed order would show.
    for (const first of [
      record({ content: '图片帖', resourceType: 'IMAGE', resourceDOS: [p2, p1], selectAddress: '青山湖' }, area),
      record({ content: '视频帖', resourceType: 'VIDEO', resourceDOS: [video], fengImg: cover }, area),
    ]) {
      const rejected = await published(first, u.token);
      await reviewed(rejected.articleId, 'reject');
      // As the publish screen copies it: addresses, texts and the post's own region.
      const r = (await c.api<Article>(`/api/article/${rejected.articleId}`, { fields: { articleId: rejected.articleId }, token: u.token })).data;
      // The post answers with url objects but publishing takes plain addresses, hence the map. The
      // region is copied from the rejected post, not from the user's profile.
      const again = await published(
        record({
          content: `${r.content}（改）`, channelId: r.channelId, resourceType: r.resourceType, resourceDOS: r.resourceDOS.map((x) => x.url), fengImg: r.fengImg,
          province: r.province, city: r.city, region: r.region, selectAddress: r.selectAddress,
        }),
        u.token,
      );
      expect(again.articleId).not.toBe(rejected.articleId);
      // The new post carries the same addresses as the old one, so uploads must outlive a
      // rejection and may belong to more than one post.
      expect(again).toMatchObject({ status: 0, resourceDOS: r.resourceDOS, fengImg: r.fengImg, region: '临安区' });
    }
  });
});

describe('regions', () => {
  it('lists a post only in the feed of the region it was published in, whatever the author\'s own region', async () => {
    // The author's profile is in Hangzhou's West Lake district; the posts name other regions.
    const u = await c.newUser();
    // Beijing and Changchun both have a district called 朝阳区. The feed helper sends no city, so the
    // province is what keeps the two apart.
    const beijing: Area = ['北京市', '北京市', '朝阳区'];
    const changchun: Area = ['吉林省', '长春市', '朝阳区'];
    const pudong: Area = ['上海市', '上海市', '浦东新区'];
    const inBeijing = await published(record({ content: '北京朝阳' }, beijing), u.token);
    const inPudong = await published(record({ content: '浦东', channelId: 2 }, pudong), u.token);
    await reviewed(inBeijing.articleId, 'approve');
    await reviewed(inPudong.articleId, 'approve');

    expect((await feed(beijing))[0]).toBe(inBeijing.articleId);
    expect((await feed(beijing, 1))[0]).toBe(inBeijing.articleId);
    expect((await feed(pudong, 2))[0]).toBe(inPudong.articleId);
    // Covers the district of the same name with and without a channel, another city, and the
    // author's home district. The const assertion makes the tuples readonly, so the area is cast
    // back for the helper.
    for (const [area, channel] of [[changchun, ''], [changchun, 1], [pudong, ''], [['浙江省', '杭州市', '西湖区'], '']] as const) {
      const ids = await feed(area as Area, channel);
      expect(ids).not.toContain(inBeijing.articleId);
    }
    expect(await feed(beijing)).not.toContain(inPudong.articleId);
    expect(await feed(['浙江省', '杭州市', '西湖区'])).not.toContain(inPudong.articleId);
  });
});

describe('the review page', () => {
  // Mixes tags, both kinds of quotes and an entity that is already written out. The ampersand of
  // that entity must be escaped as well, so &amp; has to appear as &amp;amp; in the page source.
  const hostile = `<script>alert(1)</script><img src=x onerror=alert(2)>"'&amp;`;
  let victim: Article;
  // Puts markup into the nickname, the text and the address, the three values of this post that
  // the page shows. The post must stay undecided through this whole group: later tests look for
  // its forms and compare positions with it.
  beforeAll(async () => {
    const u = await c.newUser('<b>坏人</b>');
    victim = await published(record({ content: hostile, selectAddress: '"><svg onload=alert(3)>' }), u.token);
  });

  const page = (query = '') => fetch(`${c.sandbox.url}/dev/review${query}`);
  // Sends the form as a browser would, by default with the server's own origin. Passing a headers
  // object replaces that default, so an empty one sends no origin. Redirects are not followed,
  // because the tests read the 303 and its location.
  const decide = (id: number | string, decision: string, headers: Record<string, string> = { origin: c.sandbox.url }) =>
    fetch(`${c.sandbox.url}/dev/review/${id}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ decision }).toString(),
    });

  it('lists waiting posts as text, with a form for each decision, under the page policy', async () => {
    const res = await page();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&quot;&#39;&amp;amp;');
    expect(html).toContain('&lt;b&gt;坏人&lt;/b&gt;');
    expect(html).toContain('&quot;&gt;&lt;svg onload=alert(3)&gt;');
    // Applies to the page's own markup too: a script, svg or b element in the template would make
    // this fail.
    expect(html).not.toMatch(/<script|<img src=x|<svg|<b>/);
    for (const d of ['approve', 'reject']) {
      // Compared as literal text, so the order of the attributes matters and the forms of the page
      // cannot be rearranged without changing this line.
      expect(html).toContain(`<form method="post" action="/dev/review/${victim.articleId}"><input type="hidden" name="decision" value="${d}">`);
    }
  });

  it.each([
    ['no origin', {}],
    ['another site\'s origin', { origin: 'http://evil.example' }],
    ['another site by fetch metadata', { 'sec-fetch-site': 'cross-site' }],
    ['another site under a no-referrer policy', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['an origin of "null" alone', { origin: 'null' }],
  ])('refuses a decision from %s and leaves the post waiting', async (_name, headers) => {
    const res = await decide(victim.articleId, 'approve', headers);
    expect(res.status).toBe(403);
    // The form for this post is still on the page, so the refusal came before anything was
    // decided.
    expect(await page().then((r) => r.text())).toContain(`action="/dev/review/${victim.articleId}"`);
  });

  it('decides from the page, then shows the outcome once the post has left the list', async () => {
    const other = await published(record({ content: '页面上拒绝' }), reader.token);
    // The page's no-referrer policy makes the browser name its origin "null"; fetch metadata tells.
    const res = await decide(other.articleId, 'reject', { origin: 'null', 'sec-fetch-site': 'same-origin' });
    // After a 303 the browser loads the result with GET, so reloading that page does not send the
    // decision again.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/dev/review?done=rejected&id=${other.articleId}`);
    const html = await page(`?done=rejected&id=${other.articleId}`).then((r) => r.text());
    expect(html).toContain(`帖子 ${other.articleId} 已拒绝。`);
    expect(html).not.toContain(`action="/dev/review/${other.articleId}"`);
    // A second decision finds it no longer waiting.
    const again = await decide(other.articleId, 'approve');
    // The late approval is answered with a redirect like a normal decision, just with another
    // outcome. The status read below is still 2, so the first decision stands.
    expect(again.headers.get('location')).toBe(`/dev/review?done=stale&id=${other.articleId}`);
    const own = await c.api<Article>(`/api/article/${other.articleId}`, { fields: { articleId: other.articleId }, token: reader.token });
    expect(own.data?.status).toBe(2);
  });

  it('lists the newest waiting post first, with how many wait', async () => {
    const newer = await published(record({ content: '刚发的' }), reader.token);
    const html = await page().then((r) => r.text());
    // The page runs from newest to oldest, the opposite of the pending route, which starts with
    // the oldest.
    expect(html.indexOf(`action="/dev/review/${newer.articleId}"`)).toBeLessThan(html.indexOf(`action="/dev/review/${victim.articleId}"`));
    const res = await fetch(`${c.sandbox.url}/dev/articles/pending`, { headers: operatorHeaders });
    // The number depends on what earlier tests left waiting, so it is taken from the pending
    // route. Nothing may be published or decided between the two requests.
    expect(html).toContain(`待审核 ${((await res.json()) as unknown[]).length} 条`);
  });

  it('shows no notice for an unknown outcome and refuses a malformed decision', async () => {
    const html = await page('?done=%3Cscript%3E&id=1').then((r) => r.text());
    expect(html).not.toContain('role="status"');
    // Begins with a valid decision, so comparing just the start of the value would let it through.
    expect((await decide(victim.articleId, 'approve-all')).status).toBe(400);
    expect((await decide('abc', 'approve')).status).toBe(400);
  });
});
