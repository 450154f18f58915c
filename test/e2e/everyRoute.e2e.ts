// Every screen of the catalogue, opened with the data it draws, has no serious or critical
// accessibility finding (the brand colours and the grey of read rows excepted).

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { SCREENS } from '../../src/core/routes';
import { apiData, createUser, findings, openRoute, screen, sendAs, signIn, usePhone, type SandboxUser } from './support';

/**
 * The position handed to the page through `usePhone`. The posts made below carry their place as
 * the names in `XIHU` instead.
 */
const WEST_LAKE = { longitude: 120.1486, latitude: 30.2425 };
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
const env = usePhone({ geolocation: WEST_LAKE });

/**
 * Posts JSON with the operator's headers and returns the parsed answer, cast to `T` without a
 * check. A refused call throws with path, status and body, so a failed setup names its cause
 * instead of turning up later as a text missing from some screen.
 */
async function operator<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(env.server.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** What the screens draw: a user with a post, a post under review, notices, a like, a fan, a favourite. */
interface World {
  /**
   * The account signed in for each visit; the posts, the notices and the favourite made below
   * belong to it.
   */
  me: SandboxUser;
  /**
   * The other party: it likes the post, follows `me` and sends the chat messages.
   */
  fan: SandboxUser;
  post: number;
  notice: number;
  interaction: number;
  help: number;
  /**
   * Post 1 as the server holds it, used for the favourite and for the address of the comments
   * screen.
   */
  seeded: { articleId: number; commentNum: number };
}
/**
 * Empty until `beforeAll` has run. The table of visits is built earlier, when the module loads,
 * which is why its addresses and texts are functions of the world and not finished strings.
 */
const world = {} as World;

// The order matters: the users come before the posts that name them, the post before the like it
// receives, and the like before the interactions are read back.
beforeAll(async () => {
  const url = env.server.url;
  world.me = await createUser(url, { nickname: '访问测试' });
  world.fan = await createUser(url, { nickname: '热心邻居' });
  const { me, fan } = world;
  // Status 1 is given to the post the screens show, 0 to the one still under review.
  const article = (content: string, status: number) =>
    operator<{ articleId: number }>('/dev/articles', { username: me.username, channelId: 2, content, resourceType: 'EMPTY', resourceDOS: [], status, ...XIHU });
  world.post = (await article('楼下的桂花开了', 1)).articleId;
  // Needed just for the notice below, so it is not kept in the world.
  const pending = (await article('待审核的帖子', 0)).articleId;
  world.notice = (await operator<{ systemMessageId: number }>('/dev/system-messages', { username: me.username, type: 1, title: '社区通知', content: '周六上午停水' })).systemMessageId;
  // `uniques` ties this notice to the post under review. Its type sets it apart from the one
  // above: this text is looked for on `fatiezhuangtai`, the title of the type 1 notice on
  // `xitongtongzhi`.
  await operator('/dev/system-messages', { username: me.username, type: 0, title: '审核结果', content: '你的帖子未通过审核', uniques: pending });
  // Sent with the fan's token, so the like comes from another user; it gives the interaction
  // screens their line 热心邻居点赞了你的帖子.
  await fetch(`${url}/api/api/praise/praise/${world.post}`, { headers: { 'app-token': fan.token } });
  await fetch(`${url}/api/api/user/attention-or-cancel?accountNumber=${me.accountNumber}`, { headers: { 'app-token': fan.token } });
  world.seeded = await apiData<{ articleId: number; commentNum: number }>(url, '/article/1');
  // Sent with the token of `me`, since the favourites screen is visited as that user.
  await fetch(`${url}/api/api/collect/collect/${world.seeded.articleId}`, { headers: { 'app-token': me.token } });
  const messages = (await (await fetch(`${url}/dev/messages?username=${me.username}`, { headers: operatorHeaders })).json()) as { interactions: Array<{ interactionId: number }> };
  // The id is assigned by the server and the like's answer is not kept, so it is read back here.
  world.interaction = messages.interactions[0]!.interactionId;
  const help = await apiData<Array<{ helpId: number }>>(url, '/help/listPage?pageNo=1&pageSize=10', me.token);
  // Takes the first entry of the help list, so the visit to the detail screen does not depend on a
  // fixed id.
  world.help = help[0]!.helpId;
});

interface Visit {
  /** The address the screen opens with (its query filled from the world). */
  url: (w: World) => string;
  /** A text the screen shows once its data has arrived. */
  shows?: (w: World) => string;
  /** Steps before the visit, once it is open, and after it. */
  before?: (page: Page) => Promise<unknown>;
  /**
   * Runs before the text in `shows` is awaited, so a step here may be what brings that text about.
   * The chat visit sends 晚上好 at this point and then waits for it to appear on the open screen.
   */
  opened?: () => Promise<unknown>;
  /**
   * Also runs when the visit fails, so it is the place to undo what `before` changed on the
   * server.
   */
  after?: () => Promise<unknown>;
  /** The screen frames a page allowed to run nothing: audited without entering it. */
  frames?: false;
}

/**
 * The version is kept by the server, not by the page, so it outlasts a visit. The visit that sets
 * it has to set it back, or the screens opened afterwards could meet the offer.
 */
const setVersion = (versionAndroid: string) => operator<unknown>('/dev/version', { versionAndroid, androidDownloadUrl: `${env.server.url}/api/download/kestrova.apk`, remark: '更流畅', forceUpdate: 0 });

/** One visit per screen of the catalogue; a screen not listed here fails the catalogue test. */
const VISITS: Record<string, Visit> = {
  'pages/index/index': { url: () => '/pages/index/index', shows: () => '西湖边的猫' },
  'pages/my/my': { url: () => '/pages/my/my', shows: (w) => `账号：${w.me.accountNumber}` },
  'pages/my/feeRecord': { url: () => '/pages/my/feeRecord' },
  'pages/message/hdMessageTiezi': { url: (w) => `/pages/message/hdMessageTiezi?articleId=${w.post}`, shows: () => '楼下的桂花开了' },
  'pages/my/publish': { url: () => '/pages/my/publish', shows: () => '楼下的桂花开了' },
  'pages/my/tuiGuang': { url: (w) => `/pages/my/tuiGuang?articleId=${w.post}&type=1` },
  'pages/my/pay': { url: () => '/pages/my/pay?sn=TEST0001&price=10&iosId=' },
  'pages/my/shouCang': { url: () => '/pages/my/shouCang', shows: () => '西湖边的猫' },
  'pages/my/myInfo': { url: () => '/pages/my/myInfo', shows: () => '访问测试' },
  'pages/my/chageNick': { url: () => '/pages/my/chageNick' },
  'pages/my/changeQian': { url: () => '/pages/my/changeQian' },
  'pages/message/message': { url: () => '/pages/message/message', opened: () => sendAs(env.server.url, world.fan, world.me, '晚上好'), shows: () => '晚上好' },
  'pages/message/xtMessage': { url: () => '/pages/message/xtMessage', shows: () => '系统通知' },
  'pages/message/xtMessageDetail': { url: (w) => `/pages/message/xtMessageDetail?systemMessageId=${w.notice}`, shows: () => '周六上午停水' },
  'pages/message/hdMessageDetail': { url: (w) => `/pages/message/hdMessageDetail?interactionId=${w.interaction}`, shows: () => '热心邻居点赞了你的帖子' },
  'pages/message/fatiezhuangtai': { url: () => '/pages/message/fatiezhuangtai', shows: () => '你的帖子未通过审核' },
  'pages/message/xitongtongzhi': { url: () => '/pages/message/xitongtongzhi', shows: () => '社区通知' },
  'pages/message/hdMessage': { url: () => '/pages/message/hdMessage', shows: () => '热心邻居点赞了你的帖子' },
  'pages/contact/contact': { url: () => '/pages/contact/contact', shows: () => '热心邻居' },
  'pages/index/pinDao': { url: () => '/pages/index/pinDao', shows: () => '同城生活' },
  'pages/fabu/position': { url: () => '/pages/fabu/position' },
  'pages/position/position': { url: () => '/pages/position/position' },
  'pages/position/position2': { url: () => '/pages/position/position2?code=330000&sheng=浙江省', shows: () => '杭州市' },
  'pages/position/position3': { url: () => '/pages/position/position3?code=330100&sheng=浙江省&shi=杭州市', shows: () => '西湖区' },
  'pages/search/search': { url: () => '/pages/search/search' },
  'pages/fabu/fabu': { url: () => '/pages/fabu/fabu' },
  'pages/fabu/fabuPinDao': { url: () => '/pages/fabu/fabuPinDao?channelId=2', shows: () => '同城生活' },
  'pages/login/login': { url: () => '/pages/login/login' },
  'pages/login/changePass': { url: () => '/pages/login/changePass' },
  'pages/login/forgetPass': { url: () => '/pages/login/forgetPass' },
  'pages/login/forgetPassNext': { url: () => '/pages/login/forgetPassNext?username=13900000000&code=12345' },
  'pages/login/register': { url: () => '/pages/login/register' },
  'pages/login/registerCode': { url: () => '/pages/login/registerCode?phone=13900000000' },
  'pages/login/subInfo': { url: () => '/pages/login/subInfo?phone=13900000000&code=12345' },
  'pages/login/registerSuccess': { url: () => '/pages/login/registerSuccess' },
  'pages/kefu/kefu': { url: () => '/pages/kefu/kefu' },
  'pages/kefu/help': { url: () => '/pages/kefu/help' },
  'pages/kefu/helpDetail': { url: (w) => `/pages/kefu/helpDetail?helpId=${w.help}` },
  'pages/kefu/fankui': { url: () => '/pages/kefu/fankui' },
  'pages/setting/setting': { url: () => '/pages/setting/setting' },
  'pages/setting/username': { url: () => '/pages/setting/username' },
  'pages/setting/huanPhone': { url: () => '/pages/setting/huanPhone' },
  'pages/tongYong/tongYong': { url: () => '/pages/tongYong/tongYong' },
  'pages/tongYong/heiMingDan': { url: () => '/pages/tongYong/heiMingDan' },
  'pages/tongYong/jieFeng': { url: () => '/pages/tongYong/jieFeng' },
  'pages/tongYong/banBen': { url: () => '/pages/tongYong/banBen' },
  'pages/tongYong/guanYu': { url: () => '/pages/tongYong/guanYu' },
  'pages/tongYong/kestrovaxuke': { url: () => '/pages/tongYong/kestrovaxuke' },
  'pages/tongYong/yinsi': { url: () => '/pages/tongYong/yinsi' },
  'pages/tongYong/userxieyi': { url: () => '/pages/tongYong/userxieyi' },
  'pages/tongYong/gongNeng': { url: () => '/pages/tongYong/gongNeng' },
  'pages/tongYong/gongNengDetail': { url: () => '/pages/tongYong/gongNengDetail' },
  'pages/xiangce/xiangce': { url: () => '/pages/xiangce/xiangce?type=1&count=6&isChat=0' },
  'pages/chat/chat': { url: (w) => `/pages/chat/chat?to_username=${w.fan.loopUsername}&to_accountNumber=${w.fan.accountNumber}`, opened: () => sendAs(env.server.url, world.fan, world.me, '晚上好'), shows: () => '晚上好' },
  'pages/taMain/taMain': { url: (w) => `/pages/taMain/taMain?accountNumber=${w.fan.accountNumber}`, shows: (w) => `账号：${w.fan.accountNumber}` },
  'pages/taMain/juBao': { url: (w) => `/pages/taMain/juBao?accountNumber=${w.fan.accountNumber}` },
  'pages/search/searchRes': { url: () => '/pages/search/searchRes?keyword=西湖', shows: () => '西湖边的猫' },
  'pages/qidong/qidong': {
    url: () => '/pages/qidong/qidong',
    // Runs after the sign-in and before the address opens, so the screen is drawn for a user with
    // no stored consent.
    before: (page) => page.evaluate(() => localStorage.removeItem('kestrova-privacy-consent')),
  },
  'pages/kefuyun/kefuyun': { url: () => '/pages/kefuyun/kefuyun', frames: false },
  'pages/test/test': { url: (w) => `/pages/test/test?articleId=${w.seeded.articleId}&index=0&commentNum=${w.seeded.commentNum}` },
  // A launch after the offer opens it over the feed.
  'pages/vesion/vesion': {
    // The feed's address, not the route of this entry. The test notices the difference and opens
    // it with a plain `goto`.
    url: () => '/pages/index/index',
    before: () => setVersion('9.0.0'),
    // The reload is the launch that meets the offer made in `before`.
    opened: () => env.page.reload(),
    shows: () => 'V9.0.0',
    after: () => setVersion(''),
  },
};

describe('every screen of the catalogue', () => {
  it('has a visit here', () => {
    // Works in both directions: a screen without a visit fails, and so does a visit whose screen
    // has left the catalogue. The set folds a route that the catalogue lists more than once, and
    // sorting makes the order of the two lists irrelevant.
    expect(Object.keys(VISITS).sort()).toEqual([...new Set(SCREENS.map((s) => s.route))].sort());
  });

  // Each entry becomes a test of its own, named by its route, so one failing screen does not hide
  // the others.
  it.each(Object.entries(VISITS))('%s', async (route, visit) => {
    const { page } = env;
    // Signs in as the user from `beforeAll`, because the posts, notices and favourite the screens
    // wait for belong to that account.
    await signIn(page, env.server.url, world.me);
    await visit.before?.(page);
    try {
      // An address that starts with the entry's own route goes through `openRoute`. For
      // `pages/vesion/vesion` the address is the feed's, so the page is sent there directly and
      // the wanted screen comes up later, after `opened`.
      if (visit.url(world).startsWith('/' + route)) await openRoute(page, visit.url(world));
      else await page.goto(`${env.server.url}/#${visit.url(world)}`);
      await visit.opened?.();
      const drawn = screen(page, route);
      // Waiting for the text means the audit sees the filled screen and not its loading state.
      // `first()` is needed because the text may occur more than once, and Playwright refuses to
      // wait on a locator with several matches.
      if (visit.shows) await drawn.getByText(visit.shows(world), { exact: false }).first().waitFor();
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // findings themselves.
      expect(await findings(page, route, visit.frames === false ? { frames: false } : {})).toEqual([]);
    } finally {
      // In `finally`, so a failed audit of the version screen still resets the version for the
      // visits after it.
      await visit.after?.();
    }
  });
});
