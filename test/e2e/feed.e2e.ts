/*
 * Drives the feed in a phone-sized browser against the sandbox: choosing the region, paging, video
 * playback, swiping, likes, comments, deletion, and the feed without a login. Most tests start
 * with `openFeed`, which stores a region, signs in and waits for the first post. They then act as
 * a user would and compare what is on screen with two other sources: the requests and answers
 * recorded by listeners on the page, and the server's own data read through `api`. The recordings
 * start empty for each page, so their counts and positions refer to one test. Most checks poll
 * through `eventually`, because the screen and the server settle some time after a tap.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { playingVideos, videoAcrossCentre } from '../steps';
import { apiData, bringRow, createUser, heldRows, regionKeys, screen, scrollToEnd, signIn, storeKeys, usePhone, type SandboxUser } from './support';

const FEED = 'pages/index/index';
const COMMENTS = 'pages/test/test';
// The sandbox's AMap stand-in places these coordinates in 西湖区.
const WEST_LAKE = { longitude: 120.13, latitude: 30.27 };
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
const PUDONG = { province: '上海市', city: '上海市', region: '浦东新区' };

/** Bodies of the post-list requests the page sent, in order, and the posts each answer held. */
let listRequests: Array<Record<string, unknown>>;
/**
 * Filled once an answer's body has been read, so it may lag a little behind `listRequests`.
 */
let listAnswers: number[][];
let channelRequests: number;

const env = usePhone({
  geolocation: WEST_LAKE,
  // The listeners must be attached before the app loads: the first test takes `listRequests[0]` as
  // the very first request of the start.
  beforeEachPage(p) {
    listRequests = [];
    listAnswers = [];
    channelRequests = 0;
    p.on('response', (r) => {
      if (!r.url().includes('/api/api/article/listPage')) return;
      // The parameter `env` is the answer's JSON and hides the module's `env` inside this
      // callback. An answer without `data` is recorded as an empty list.
      void r.json().then((env: { data?: Array<{ articleId: number }> }) => listAnswers.push((env.data ?? []).map((a) => a.articleId)));
    });
    p.on('request', (r: Request) => {
      const url = r.url();
      if (url.includes('/api/api/article/listPage')) listRequests.push(r.postDataJSON() as Record<string, unknown>);
      if (url.includes('/api/api/channel/lists')) channelRequests++;
    });
  },
});

/**
 * Compares by content, so arrays such as `[1, 1]` work. It stops at the first match and cannot
 * show that nothing more happens afterwards; the paging test waits a fixed time for that and then
 * uses a plain `expect`.
 */
async function eventually<T>(read: () => Promise<T> | T, expected: T, timeout = 10000): Promise<void> {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/** A signed-in start with the feed region already chosen, as on every start after the first. */
async function openFeed(region = XIHU, user?: SandboxUser): Promise<{ feed: Locator; user: SandboxUser }> {
  // Stored before signing in, so that the app does not take the located district as it does on a
  // first start. `user` is passed when the test has already made something for that user;
  // otherwise `signIn` settles who it is.
  await storeKeys(env.page, env.server.url, regionKeys(region));
  const who = await signIn(env.page, env.server.url, user);
  const feed = screen(env.page, FEED);
  await list(feed, 0).locator('article.post').first().waitFor();
  return { feed, user: who };
}

/**
 * Tab 0 is "推荐"; the tests also use 1 for "同城生活" and 2 for "二手闲置". A list can be read while
 * another tab is showing, which the deletion test needs.
 */
const list = (feed: Locator, tab: number) => feed.locator(`.feed-list[data-tab="${tab}"]`);
const label = (feed: Locator) => feed.locator('.feed__region-text');
// Entries far from the screen are not rendered, so their text is read from the tree.
const names = (l: Locator) => l.locator('.post__name').allTextContents();

/**
 * Without a token the server is asked as a visitor. That is enough for counts, but `isPraise` and
 * `isCollect` need the user's token.
 */
const api = <T>(path: string, token = '') => apiData<T>(env.server.url, path, token);

/** Scrolls a list so that the entry's middle sits at the screen's vertical centre. */
async function centreEntry(l: Locator, entry: Locator): Promise<void> {
  // An entry at 500 that is 300 high has its middle at 650. On a screen 800 high the centre is
  // 400, so the list scrolls by 250; a negative result scrolls back up. The list stops at its
  // ends, so an entry near the top may not reach the centre. The entry has to be rendered, or
  // there is no box to measure.
  const box = (await entry.boundingBox())!;
  const height = env.page.viewportSize()!.height;
  await l.evaluate((el, by) => el.scrollBy(0, by), box.y + box.height / 2 - height / 2);
}

/** Keys of the inline videos that are playing now. */
const playing = (): Promise<string[]> => env.page.evaluate(playingVideos);

/** Whether the entry holding the video with this key lies across the screen's centre now. */
const acrossCentre = (key: string): Promise<boolean> => env.page.evaluate(videoAcrossCentre, key);

describe('the feed region', () => {
  it('the first start adopts the located district and rebuilds the tabs for it', async () => {
    // Does not use `openFeed`, because this start needs a phone with no stored region.
    await signIn(env.page, env.server.url);
    const feed = screen(env.page, FEED);
    await eventually(() => label(feed).innerText(), '西湖区');
    // Once for the start without a region and once more for the district that was found.
    await eventually(() => channelRequests, 2);
    await eventually(() => listRequests.at(-1)?.region, '西湖区');
    expect(listRequests[0]).toMatchObject({ province: '', region: '', city: '', channelId: '', pageNo: 1 });
    // The place is given by `province` and `region`; `city` stays empty even when the district is
    // known.
    expect(listRequests.at(-1)).toMatchObject({ province: '浙江省', region: '西湖区', city: '', channelId: '' });
    await list(feed, 0).locator('article.post').first().waitFor();
    await eventually(async () => (await names(list(feed, 0)))[0], '西湖边的猫');
    await eventually(() => feed.locator('.tab-strip__tab').first().innerText(), '推荐');
    // Adopting at once shows no switch offer.
    expect(await feed.getByText('切换到', { exact: false }).count()).toBe(0);
  });

  it('a different stored region offers the located one; "切换到" switches to it', async () => {
    const { feed } = await openFeed(PUDONG);
    await eventually(() => label(feed).innerText(), '浦东新区');
    // `every` is also true for an empty list, but `openFeed` has already waited for a post to be
    // there.
    await eventually(async () => (await names(list(feed, 0))).every((n) => ['外滩晚风', '打工人小周'].includes(n)), true);
    const banner = feed.locator('.banner--switch');
    await banner.waitFor({ state: 'visible' });
    await eventually(() => banner.locator('.banner__located').innerText(), '定位显示你在“西湖区”');
    const before = listRequests.length;
    await banner.getByRole('button', { name: '切换到西湖区' }).click();
    await banner.waitFor({ state: 'hidden' });
    await eventually(() => label(feed).innerText(), '西湖区');
    // Both conditions count: the greater length shows that a request went out after the tap, the
    // region that it was for the new district.
    await eventually(() => listRequests.length > before && listRequests.at(-1)?.region === '西湖区', true);
    await eventually(async () => (await names(list(feed, 0)))[0], '西湖边的猫');
  });
});

describe('the lists', () => {
  it('loads the next page at the end of the list, once, excluding what it shows', async () => {
    const { feed } = await openFeed();
    const l = list(feed, 0);
    await eventually(() => heldRows(l), 10);
    // The ids of the first page, in the order they were answered. They are compared below with
    // what the second request asks to leave out.
    const shown = listAnswers.at(-1)!;
    expect(shown).toHaveLength(10);
    const asked = listRequests.length;
    // As the page lands, the list moves by itself (rows mounting, the windowing taking over)
    // before the browser has laid out where its end went: that is no approach of the end.
    await l.evaluate((el) => {
      // Runs at the first change of `data-rows`, which is when the new rows land. It disconnects
      // before it scrolls, so the list is moved by one pixel and one time only.
      new MutationObserver((_m, watch) => {
        watch.disconnect();
        el.scrollBy(0, -1);
      }).observe(el.querySelector('.windowed-rows')!, { attributeFilter: ['data-rows'] });
    });
    await scrollToEnd(l);
    await eventually(() => heldRows(l), 20);
    // Nothing more is asked while the page's rows take their room.
    await env.page.waitForTimeout(1500);
    expect(listRequests.slice(asked)).toHaveLength(1);
    const next = listRequests.at(-1)!;
    expect(next).toMatchObject({ pageNo: 2, region: '西湖区', channelId: '' });
    // The ids shown so far travel as one text joined by commas: `[31, 28]` becomes "31,28". The
    // order has to be the same as in the answer.
    expect(next.articleId).toBe(shown.join(','));
  });

  it('plays exactly one video, the one across the centre, and changes it while scrolling', async () => {
    const { feed } = await openFeed();
    const l = list(feed, 0);
    // The seeded region's "推荐" list holds videos at positions 2 and 12.
    await scrollToEnd(l);
    // Position 12 is on the second page, so that page has to be loaded before the video there can
    // be brought up.
    await eventually(() => heldRows(l), 20);
    const first = l.locator('video[data-video-key="0+2"]');
    // Rows far from the screen are not rendered, so `bringRow` has to fetch the entry before it
    // can be measured and centred. In the key "0+2" the first number is the tab and the second the
    // position.
    await centreEntry(l, await bringRow(l, 2));
    // The whole list of playing videos is compared, so a second one playing elsewhere would fail
    // this as well.
    await eventually(playing, ['0+2']);
    expect(await acrossCentre('0+2')).toBe(true);
    // The play button hides while it plays.
    expect(await first.locator('xpath=ancestor::article').locator('.post__play').count()).toBe(0);

    // Scrolling a picture post to the centre stops it.
    await centreEntry(l, await bringRow(l, 5));
    await eventually(playing, []);

    await centreEntry(l, await bringRow(l, 12));
    await eventually(playing, ['0+12']);
    expect(await acrossCentre('0+12')).toBe(true);
  });

  it('a sideways swipe changes the tab; the new tab loads its channel', async () => {
    const { feed } = await openFeed();
    const pager = feed.locator('.pager');
    const box = (await pager.boundingBox())!;
    // Sends raw touch events, since the test needs a finger that moves and not just a tap. It goes
    // 240 pixels to the left in steps at a constant height, which makes it a sideways swipe to the
    // next tab and not a scroll.
    const cdp = await env.context.newCDPSession(env.page);
    const y = box.y + box.height / 2;
    const points = [300, 250, 200, 150, 100, 60];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] });
    for (const x of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await eventually(() => feed.locator('.tab-strip__tab--on').innerText(), '同城生活');
    // A channel tab sends its channel's number, where "推荐" sends an empty text.
    await eventually(() => listRequests.at(-1)?.channelId, 1);
    await list(feed, 1).locator('article.post').first().waitFor();
    // Inside a channel's own tab the posts do not name the channel again.
    expect(await list(feed, 1).locator('.post__channel').count()).toBe(0);
  });
});

describe('likes, favourites, comments and deletion', () => {
  it('likes and favourites reach the server and survive a reload', async () => {
    const { feed, user } = await openFeed();
    const entry = list(feed, 0).locator('article.post').first();
    const id = await entry.getAttribute('data-article-id');
    const before = await api<{ praiseNum: number; isPraise: number; isCollect: number }>(`/article/${id}`, user.token);
    // The taps below switch the marks on only if both are off now. On a post already liked, the
    // same tap would take the like away.
    expect([before.isPraise, before.isCollect]).toEqual([0, 0]);

    await entry.locator('.post__like').click();
    await eventually(() => entry.locator('.post__like').innerText(), String(before.praiseNum + 1));
    // The double-tap guard holds every guarded button for half a second.
    await env.page.waitForTimeout(600);
    await entry.locator('.post__collect').click();
    await eventually(() => entry.locator('.post__collect.post__action--on').count(), 1);
    // The screen changes at once, before the server has answered. Waiting for both marks on the
    // server keeps the reload from overtaking a request still on its way.
    await eventually(async () => {
      const p = await api<{ isPraise: number; isCollect: number }>(`/article/${id}`, user.token);
      return [p.isPraise, p.isCollect];
    }, [1, 1]);

    await env.page.reload();
    // Found by its id and not as the first post, since the order may differ after the reload.
    const again = screen(env.page, FEED).locator(`.feed-list[data-tab="0"] article.post[data-article-id="${id}"]`);
    await again.waitFor();
    await eventually(() => again.locator('.post__like').innerText(), String(before.praiseNum + 1));
    expect(await again.locator('.post__like.post__action--on').count()).toBe(1);
    expect(await again.locator('.post__collect.post__action--on').count()).toBe(1);
  });

  it('a comment and a reply published on the comments screen raise the feed\'s count', async () => {
    const { feed } = await openFeed();
    const entry = list(feed, 0).locator('article.post').nth(1);
    const id = await entry.getAttribute('data-article-id');
    const before = (await api<{ commentNum: number }>(`/article/${id}`)).commentNum;
    await entry.locator('.post__comment').click();
    const sheet = screen(env.page, COMMENTS);
    await sheet.waitFor();
    await sheet.locator('.comment').first().waitFor();
    const input = sheet.locator('textarea');
    await input.fill('从首页来的评论');
    await sheet.getByRole('button', { name: '发送' }).click();
    await eventually(() => sheet.locator('.head .count').innerText(), `${before + 1}条评论`);
    // A tap on a comment's text makes the next message a reply to it. Replies count like comments:
    // from 4, the comment gives 5 and the reply 6.
    await sheet.locator('.comment').first().locator('.content').first().click();
    await input.fill('一条回复');
    await sheet.getByRole('button', { name: '发送' }).click();
    await eventually(() => sheet.locator('.head .count').innerText(), `${before + 2}条评论`);

    await sheet.locator('.close').click();
    await eventually(() => screen(env.page, COMMENTS).count(), 0);
    // Read on the feed without a reload, so the sheet has to have passed the new count on to the
    // post underneath.
    await eventually(() => entry.locator('.post__comment').innerText(), String(before + 2));
    expect((await api<{ commentNum: number }>(`/article/${id}`)).commentNum).toBe(before + 2);
  });

  it('deleting an own post removes it from "推荐" and from its channel tab', async () => {
    const user = await createUser(env.server.url);
    const res = await fetch(env.server.url + '/dev/articles', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sandbox-operator': '1' },
      body: JSON.stringify({
        username: user.username,
        channelId: 2,
        content: '我自己的帖子，马上删除',
        resourceType: 'EMPTY',
        resourceDOS: [],
        ...XIHU,
      }),
    });
    expect(res.ok).toBe(true);
    const created = (await res.json()) as { articleId: number };
    // Opened after the post was made and as its author: the first page then holds it, and the
    // delete button is there to tap.
    const { feed } = await openFeed(XIHU, user);
    const own = (tab: number) => list(feed, tab).locator(`article.post[data-article-id="${created.articleId}"]`);
    await own(0).waitFor();

    // Show the channel tab so that its list holds the post too.
    await feed.locator('.tab-strip__tab', { hasText: '二手闲置' }).click();
    await own(2).waitFor();
    // The author's own post has no favourite button.
    expect(await own(2).locator('.post__collect').count()).toBe(0);
    // Back to "推荐", so that the deletion is made in one list while the other, out of view, still
    // holds the post and has to drop it too.
    await feed.locator('.tab-strip__tab', { hasText: '推荐' }).click();

    await own(0).locator('.post__delete').click();
    const dialog = env.page.locator('.van-dialog');
    await dialog.getByText('确认要删除吗？').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await env.page.getByText('删除成功').waitFor({ state: 'visible' });
    await eventually(() => own(0).count(), 0);
    await eventually(() => own(2).count(), 0);
    // The server answers null for a deleted post, so it is gone there and not merely hidden on the
    // screen.
    expect(await api<unknown>(`/article/${created.articleId}`)).toBeNull();
  });
});

describe('the full-screen player and the login bar', () => {
  it('opens full screen over a hidden tab bar, pausing the inline video; a tap on the picture closes it and the centre plays again', async () => {
    const { feed } = await openFeed();
    const l = list(feed, 0);
    const video = l.locator('video[data-video-key="0+2"]');
    await centreEntry(l, video.locator('xpath=ancestor::article'));
    await eventually(playing, ['0+2']);
    await video.click();
    const player = feed.locator('.player');
    await player.waitFor({ state: 'visible' });
    // The tab bar is taken out of the page while the player is open, so its count drops to 0; it
    // is not just covered.
    await eventually(() => env.page.locator('nav.tab-bar').count(), 0);
    // A visible player could still be standing still. A time above 0 shows that the full-screen
    // video has really begun to play.
    await eventually(
      () => player.locator('video[data-fullscreen-video]').evaluate((v) => (v as HTMLVideoElement).currentTime > 0),
      true,
    );
    expect(await playing()).toEqual([]);
    // A tap on the picture closes it.
    await env.page.mouse.click(100, 200);
    await player.waitFor({ state: 'hidden' });
    await env.page.locator('nav.tab-bar').waitFor({ state: 'visible' });
    await eventually(playing, ['0+2']);
    // Closing the player must leave the list as it was, with at least its first page of ten rows.
    expect(await heldRows(l)).toBeGreaterThanOrEqual(10);
  });

  it('without a session shows the login bar; likes change nothing on screen', async () => {
    // `signIn` is left out on purpose, so the region and the privacy consent are stored by hand.
    // The reload makes the app start with both.
    await storeKeys(env.page, env.server.url, { history_region: XIHU, provinceTiezi: XIHU.province });
    await env.page.evaluate(() => localStorage.setItem('kestrova-privacy-consent', '1'));
    await env.page.reload();
    const feed = screen(env.page, FEED);
    await feed.getByText('终于等到你！快来登录吧～').waitFor({ state: 'visible' });
    await feed.getByRole('button', { name: '马上登录' }).waitFor();
    const entry = list(feed, 0).locator('article.post').first();
    await entry.waitFor();
    // Taken before the tap and compared only after the dialog has come. By then the server has
    // refused the like, so a count that had gone up would have to be back.
    const text = await entry.locator('.post__like').innerText();
    await entry.locator('.post__like').click();
    // The server's not-logged-in answer brings the login prompt; the count stays.
    await env.page.locator('.van-dialog').first().waitFor({ state: 'visible' });
    expect(await entry.locator('.post__like').innerText()).toBe(text);
  });
});
