// A bad network, row by row: what the phone shows when the network is cut (Playwright's
// offline switch), slow (400 ms, 50 KB/s) or the sandbox is stopped and started again on
// its data folder, and that nothing is stored twice on the sandbox meanwhile.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { agreeConsent, apiData, createUser, heldRows, openPayProvider, openRoute, phoneContext, regionKeys, screen, scrollToEnd, signIn, storeKeys, usePhone, type SandboxUser } from './support';

const env = usePhone();

const FEED = 'pages/index/index';
const COMMENTS = 'pages/test/test';
const PAY = 'pages/my/pay';
const RETRY = '加载失败，点击重试';
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

/**
 * The fields of an article answer that the like and favourite rows compare. `isPraise` and
 * `isCollect` are numbers about the asking user, 0 while there is no like or favourite, so they
 * depend on the token sent.
 */
interface Post {
  praiseNum: number;
  isPraise: number;
  isCollect: number;
}

/**
 * One line of the fault table. The two texts go into the test's title and nothing compares them
 * with what `run` does, so change them together with it.
 */
interface Row {
  scenario: string;
  expected: string;
  run(page: Page): Promise<void>;
}

/**
 * Reads again every 100 ms until the value deeply equals `expected`, and fails after `timeout`. It
 * ends at the first match, so a value that was right before the tap also passes. Rows that wait
 * for an old value to return therefore look at something else too, such as a toast or the server.
 */
async function eventually<T>(read: () => Promise<T> | T, expected: T, timeout = 10000): Promise<void> {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/**
 * Waits until the toast is visible, as it may come some time after the tap. The exact match keeps
 * "网络错误" from being found inside a longer message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

const api = <T>(path: string, token = '') => apiData<T>(env.server.url, path, token);

/**
 * The app fetches its toast and dialog a few seconds after start, so that they can report a
 * lost network: wait for that before cutting it (an installed app keeps them anyway).
 */
async function warmedUp(page: Page): Promise<void> {
  // The browser's resource timings name the files the page has fetched. Only the part up to the
  // dash is compared, since the rest of a built file's name can change from build to build. One of
  // the two is not enough: the poll goes on until both are listed, for up to 15 seconds.
  const fetched = () =>
    page.evaluate(() => {
      const names = performance.getEntriesByType('resource').map((e) => e.name);
      return ['/assets/toast-', '/assets/dialog-'].every((n) => names.some((name) => name.includes(n)));
    });
  await expect.poll(fetched, { timeout: 15000 }).toBe(true);
}

/** The feed of 西湖区, signed in, its first posts drawn. */
async function openFeed(page: Page, user?: SandboxUser): Promise<{ feed: Locator; user: SandboxUser }> {
  // The region is stored before signing in, so the feed comes up with 西湖区 already chosen. A caller
  // may cut the network as soon as this returns: the posts are drawn and the toast and dialog code
  // is there.
  await storeKeys(page, env.server.url, regionKeys(XIHU));
  const who = await signIn(page, env.server.url, user);
  const feed = screen(page, FEED);
  await feed.locator('.feed-list[data-tab="0"] article.post').first().waitFor();
  await warmedUp(page);
  return { feed, user: who };
}

const firstPost = (feed: Locator) => feed.locator('.feed-list[data-tab="0"] article.post').first();

/** The feed's first post, and how the server holds it for the user now and later. */
async function feedPost(page: Page) {
  const { feed, user } = await openFeed(page);
  const entry = firstPost(feed);
  const id = await entry.getAttribute('data-article-id');
  const held = () => api<Post>(`/article/${id}`, user.token);
  // `before` is read here, ahead of whatever the row breaks, while `held` asks the server again at
  // each call. Both send the same user's token, so the flags in the two answers can be compared.
  return { feed, entry, id, held, before: await held() };
}

/** Slows every request of the page as a poor mobile connection does. */
async function throttle(page: Page): Promise<void> {
  // Goes through a DevTools protocol session, which needs a Chromium browser. Throughput is in
  // bytes per second: 50 * 1024 is 51200, so an answer of 100 KB takes about two seconds on top of
  // the 400 ms delay.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
}

/** The build's chunk of that name fails to load as offline, until the returned step. */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  // Kept in a variable because `unroute` finds the handler by the same matcher that `route` was
  // given. For `test` it matches `/assets/test-Ab3_x.js`, but not `/assets/latest-Ab3_x.js` and
  // not a stylesheet.
  const blocked = (url: URL) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(url.pathname);
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(blocked);
}

/** Counts the requests to an api path from now on. */
function countRequests(page: Page, path: string): () => number {
  // Counts when a request goes out, not when it is answered, so one that is aborted counts as
  // well. The path must be equal as a whole, without the query: `/sms/send?a=1` counts for
  // `/sms/send`, `/sms/send/1` does not. Requests made before the call are not seen, so the moment
  // of calling matters.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/api' + path) n++;
  });
  return () => n;
}

/**
 * Posts to the sandbox with the operator's headers, for what a row sets up behind the app's back.
 * A refused call throws with its path, status and text, so a broken setup shows up here and not as
 * an odd mismatch further on.
 */
async function operator<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(env.server.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** An own post's pending order, open on the payment screen (Android, WeChat Pay chosen). */
async function onPayScreen(page: Page): Promise<{ sn: string; user: SandboxUser }> {
  const user = await createUser(env.server.url);
  const { articleId } = await operator<{ articleId: number }>('/dev/articles', {
    username: user.username, channelId: 2, content: '网络不好的时候推广', resourceType: 'EMPTY', resourceDOS: [], ...XIHU,
  });
  // Used twice, as the query for the prices and in the body of the order, so the order is made for
  // the same article, channel and system the price was asked for. The query needs text, hence the
  // `String(v)` below.
  const fields = { articleId, channelEnum: 'ARTICLE', systemEnum: 'ANDROID', type: 'HOT' };
  const [option] = await api<Array<{ priceId: number; priceEnum: string; price: number }>>(
    `/popularize/price-config?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
    user.token,
  );
  // Sent with the user's own token and not through `operator`, because the order has to belong to
  // the user who pays it. The answer's `data` is the order number that the screen's address and
  // the later checks use.
  const res = await fetch(env.server.url + '/api/api/pay/create-order', {
    method: 'POST',
    headers: { 'app-token': user.token, 'content-type': 'application/json' },
    body: JSON.stringify({ ...fields, priceEnum: option!.priceEnum, priceId: option!.priceId }),
  });
  const sn = ((await res.json()) as { data: string }).data;
  // The platform is set by the address before signing in, so that the app runs as Android, like
  // the order's `systemEnum`.
  await page.goto(`${env.server.url}/?platform=android`);
  await signIn(page, env.server.url, user);
  await openRoute(page, `/${PAY}?sn=${sn}&price=${option!.price}`);
  await warmedUp(page);
  return { sn, user };
}

const orderState = (sn: string) =>
  fetch(`${env.server.url}/dev/pay/orders/${sn}`, { headers: operatorHeaders }).then((r) => r.json() as Promise<{ state: string }>);

/**
 * Orders still pending are not in this list: the row with the message from another page expects it
 * empty while its order is pending. `onPayScreen` makes a new user each time, so a single page of
 * 30 is plenty and the length can be compared with 0 or 1.
 */
const paidOrders = (user: SandboxUser) => api<unknown[]>('/pay/order-list?pageNo=1&pageSize=30', user.token);

const ROWS: Row[] = [
  {
    scenario: 'offline, a like and a favourite on the feed',
    expected: 'both show at once, go back with "网络错误"; the server holds neither',
    async run(page) {
      const { entry, held, before } = await feedPost(page);
      await page.context().setOffline(true);
      await entry.locator('.post__like').click();
      await toast(page, '网络错误');
      // Checked after the toast on purpose. With 7 likes the button goes from 7 to 8 and back to
      // 7, and a read made too early could take the first 7 for the last one.
      await eventually(() => entry.locator('.post__like').innerText(), String(before.praiseNum));
      // Lets the half second of the double-tap guard run out. Without the pause the tap on the
      // favourite could be swallowed, and the check for an unmarked button would pass without
      // having tested anything.
      await page.waitForTimeout(600);
      await entry.locator('.post__collect').click();
      await eventually(() => entry.locator('.post__collect.post__action--on').count(), 0);
      expect(await entry.locator('.post__like.post__action--on').count()).toBe(0);
      await page.context().setOffline(false);
      expect(await held()).toMatchObject({ praiseNum: before.praiseNum, isPraise: 0, isCollect: 0 });
    },
  },
  {
    scenario: 'the sandbox stopped, a like; then restarted on its data folder, a like',
    expected: 'the first goes back, the second stays; the server counts one like',
    async run(page) {
      const { entry, held, before } = await feedPost(page);
      await env.server.stop();
      try {
        await entry.locator('.post__like').click();
        await eventually(() => entry.locator('.post__like').innerText(), String(before.praiseNum));
      } finally {
        // In `finally`, so that the sandbox runs again even when the check on the first like
        // fails.
        await env.server.restart();
      }
      await page.waitForTimeout(600);
      await entry.locator('.post__like').click();
      // One more than before, not two: the like given while the sandbox was down must not turn up
      // later. With 7 likes at the start, the first tap ends at 7 and the second at 8, on the
      // server and on the screen.
      await eventually(async () => (await held()).praiseNum, before.praiseNum + 1);
      expect(await entry.locator('.post__like').innerText()).toBe(String(before.praiseNum + 1));
      expect(await entry.locator('.post__like.post__action--on').count()).toBe(1);
    },
  },
  {
    scenario: 'throttled, a comment like whose answer is lost',
    expected: 'shows at once, goes back once the request fails; the server holds none',
    async run(page) {
      const { feed, user } = await openFeed(page);
      const entry = firstPost(feed);
      const id = await entry.getAttribute('data-article-id');
      // Gives the sheet a comment to like, whichever post happens to be first. A second user
      // writes it, not the one who taps.
      await operator('/dev/comments', { articleId: Number(id), username: (await createUser(env.server.url)).username, content: '慢网下的评论' });
      await entry.locator('.post__comment').click();
      const sheet = screen(page, COMMENTS);
      const like = sheet.locator('.comment .like').first();
      await like.waitFor();
      // Slowed down only now, when the sheet is drawn, so that the setup keeps its normal speed.
      await throttle(page);
      // The answer is lost on the way, a while after the request went out.
      await page.route('**/api/api/comment/praise/**', (route) => setTimeout(() => void route.abort('connectionreset'), 1500));
      await like.click();
      // Read once, straight after the tap. The answer is held back for 1.5 seconds before it is
      // dropped, which leaves time to see the like shown before it is taken back.
      expect(await like.getAttribute('aria-pressed')).toBe('true');
      await eventually(() => like.getAttribute('aria-pressed'), 'false');
      const comments = await api<Array<{ isPraise: number; praiseNum: number }>>(`/comment/lists?articleId=${id}&pageNo=1&pageSize=10`, user.token);
      // Looks at the whole first page of comments, because the row never learns the id of the one
      // it tapped.
      expect(comments.map((c) => c.isPraise)).not.toContain(1);
    },
  },
  {
    scenario: 'payment, the provider page closed after paying',
    expected: '"支付结果确认中..." then "支付成功"; one paid order',
    async run(page) {
      const { sn, user } = await onPayScreen(page);
      const provider = await openPayProvider(page);
      // The provider took the money; its word never reaches the app.
      await operator(`/dev/pay/${sn}`, { result: 'paid' });
      // The server's answer takes a moment, long enough to read what the screen says meanwhile.
      await page.route('**/api/api/pay/order-state**', (route) => setTimeout(() => void route.continue(), 1000));
      // The delay on `order-state` has to be in place before this, since closing the page is what
      // makes the app ask. The loading toast then stays for about a second and can be read before
      // "支付成功" comes.
      await provider.close();
      await page.locator('.van-toast--loading').getByText('支付结果确认中...').waitFor();
      await toast(page, '支付成功');
      await screen(page, FEED).waitFor();
      expect((await orderState(sn)).state).toBe('paid');
      expect(await paidOrders(user)).toHaveLength(1);
    },
  },
  {
    scenario: 'payment, a "paid" message from another page of the app\'s origin',
    expected: 'the check finds the order unpaid: "支付失败", nothing paid',
    async run(page) {
      const { sn, user } = await onPayScreen(page);
      const provider = await openPayProvider(page);
      const other = await page.context().newPage();
      // A BroadcastChannel connects pages of one origin only, so the second page has to be loaded
      // from the sandbox's address. The manifest is enough for that and does not start the app a
      // second time.
      await other.goto(env.server.url + '/manifest.webmanifest');
      // Says "paid" for an order nobody has paid. The app must go by what the server holds, so the
      // screen reports a failure and the order stays pending.
      await other.evaluate(() => new BroadcastChannel('kestrova-pay').postMessage({ type: 'kestrova-pay', provider: 'wxpay', result: 'paid', transactionReceipt: '' }));
      await toast(page, '支付失败');
      // The payment screen stays open after a failure, whereas a successful payment leads back to
      // the feed.
      expect(await screen(page, PAY).isVisible()).toBe(true);
      expect((await orderState(sn)).state).toBe('pending');
      expect(await paidOrders(user)).toEqual([]);
      // Tidying up only: if the provider's page is closed already, that must not fail a row whose
      // checks have passed.
      await provider.close().catch(() => undefined);
    },
  },
  {
    scenario: 'payment, offline right after "确认支付"',
    expected: '"网络错误", no indicator left, "确认支付" works again and pays once',
    async run(page) {
      const { sn, user } = await onPayScreen(page);
      await page.context().setOffline(true);
      await screen(page, PAY).getByRole('button', { name: '确认支付' }).click();
      await toast(page, '网络错误');
      // Passes when the toast is hidden and also when it is gone from the page, so it does not
      // matter how the app removes it.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await page.context().setOffline(false);
      const provider = await openPayProvider(page);
      await provider.getByRole('button', { name: '确认支付' }).click();
      await toast(page, '支付成功');
      expect((await orderState(sn)).state).toBe('paid');
      // The first tap on "确认支付" failed offline and the second went through, both for the same
      // order, so exactly one paid order may be left.
      expect(await paidOrders(user)).toHaveLength(1);
    },
  },
  {
    scenario: 'registration, the code request\'s answer lost',
    expected: 'no code claimed, "重新发送" ready at once; a tap sends one code, then claimed',
    async run(page) {
      // Eleven digits: 1375 and the last seven of the clock in milliseconds. At 1700000123456 this
      // gives 13750123456. The digits come round again after about 2.8 hours, so runs close
      // together get different numbers.
      const number = `1375${String(Date.now()).slice(-7)}`;
      await page.goto(env.server.url);
      await agreeConsent(page);
      await warmedUp(page);
      await openRoute(page, '/pages/login/register');
      const form = screen(page, 'pages/login/register');
      await form.getByPlaceholder('请填写手机号').fill(number);
      await form.getByRole('checkbox').click();
      const sends = countRequests(page, '/sms/send');
      let lost = false;
      await page.route('**/api/api/sms/send**', async (route) => {
        if (lost) return route.continue();
        // Set before the abort is awaited, so that a request arriving in the meantime already goes
        // through to the sandbox.
        lost = true;
        await route.abort('connectionreset');
      });
      await form.getByRole('button', { name: '立即注册' }).click();
      const codeStep = screen(page, 'pages/login/registerCode');
      await toast(page, '网络错误');
      await codeStep.getByText('验证码未发送，请重新发送').waitFor();
      expect(await codeStep.getByText(`短信验证码已发至 ${number}`).count()).toBe(0);
      const resend = codeStep.getByRole('button', { name: '重新发送', exact: true });
      // A missing attribute reads as null, so this says that the button can be tapped at once. The
      // countdown must not start for a code that was not sent.
      expect(await resend.getAttribute('aria-disabled')).toBeNull();
      await resend.click();
      await codeStep.getByText(`短信验证码已发至 ${number}`).waitFor();
      // Matches a label with seconds in front, such as "59s 重新发送", and not the bare "重新发送". The
      // countdown starts only after the answered request.
      await codeStep.getByRole('button', { name: /^\d+s 重新发送$/ }).waitFor();
      // Two requests went out, the lost one and the one after the tap. The app must not have tried
      // again by itself in between.
      expect(sends()).toBe(2);
      const sent = await fetch(`${env.server.url}/dev/sms?username=${number}`, { headers: operatorHeaders });
      expect(sent.status).toBe(200);
    },
  },
  {
    scenario: 'offline while paging, then online',
    expected: 'the footer says "加载失败，点击重试", then the next page comes by itself, asked once',
    async run(page) {
      const { feed } = await openFeed(page);
      const list = feed.locator('.feed-list[data-tab="0"]');
      const before = await heldRows(list);
      const pages = countRequests(page, '/article/listPage');
      await page.context().setOffline(true);
      await scrollToEnd(list);
      await list.getByRole('button', { name: RETRY }).waitFor();
      // Read once the retry line shows, so that what failed offline is already counted. Exactly
      // one more request may follow when the network is back, and nobody taps the line.
      const asked = pages();
      await page.context().setOffline(false);
      await eventually(async () => (await heldRows(list)) > before, true);
      expect(await list.getByRole('button', { name: RETRY }).count()).toBe(0);
      expect(pages()).toBe(asked + 1);
    },
  },
  {
    scenario: 'pictures that failed to load, then online',
    expected: 'every broken picture loads again',
    async run(page) {
      // Picks the pictures by their file ending and leaves out the app's own under `/assets/`:
      // `/files/a.jpeg` is blocked, `/assets/logo.svg` is not. It is set before the feed opens, so
      // that the first load of the posts' pictures fails.
      const pictures = (url: URL) => /\.(jpe?g|png|webp|svg)$/.test(url.pathname) && !url.pathname.startsWith('/assets/');
      await page.route(pictures, (route) => route.abort('internetdisconnected'));
      const { feed } = await openFeed(page);
      // An image that failed is `complete` but has no natural width. One without a `src` counts as
      // complete too, so the last condition keeps it out.
      const broken = () => feed.evaluate((el) => Array.from(el.querySelectorAll('img')).filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).length);
      await eventually(async () => (await broken()) > 0, true);
      // Lifting the block does not load anything again by itself. Going offline and back gives the
      // page the browser's `online` event, and the block is lifted in between so that the new
      // requests get through.
      await page.context().setOffline(true);
      await page.unroute(pictures);
      await page.context().setOffline(false);
      await eventually(broken, 0);
    },
  },
  {
    scenario: 'a screen\'s code that does not load: the comments sheet over the feed',
    expected: 'an opaque network screen; "返回" goes back to the feed, "重试" loads the sheet',
    async run(page) {
      const { feed } = await openFeed(page);
      // Has to come before the sheet is first opened: once a module is loaded the page does not
      // fetch it again, and the block would do nothing.
      const unblock = await blockChunk(page, 'test');
      await firstPost(feed).locator('.post__comment').click();
      const sheet = screen(page, COMMENTS);
      const network = sheet.locator('.not-loaded');
      await network.getByText('网络错误').waitFor();
      // The sheet lies over the feed, so without a solid white background the posts would show
      // through the network screen.
      expect(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
      await network.getByRole('button', { name: '返回' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The double-tap guard holds every guarded button for half a second.
      await page.waitForTimeout(600);
      await firstPost(feed).locator('.post__comment').click();
      await network.waitFor();
      // Lifted only when the network screen is there for the second time, so that it is the tap on
      // "重试" that loads the sheet.
      await unblock();
      await network.getByRole('button', { name: '重试' }).click();
      await sheet.locator('textarea').waitFor();
    },
  },
  {
    scenario: 'a part of a screen whose code does not load: the feed\'s publish menu',
    expected: 'the network screen in place of the feed; "重试" after the network is back draws the feed and the menu opens',
    async run(page) {
      const { feed } = await openFeed(page);
      const unblock = await blockChunk(page, 'PublishMenu');
      await feed.getByRole('button', { name: '发布', exact: true }).click();
      const network = feed.locator('.not-loaded');
      await network.getByText('网络错误').waitFor();
      await unblock();
      await network.getByRole('button', { name: '重试' }).click();
      // The retry brings the feed back but does not open the menu, so the publish button is tapped
      // again.
      await firstPost(feed).waitFor();
      await feed.getByRole('button', { name: '发布', exact: true }).click();
      await page.getByRole('menu').waitFor();
      expect(await network.count()).toBe(0);
    },
  },
];

describe('the fault matrix', () => {
  // The title takes the two texts and the row itself comes third, as the part that runs. `as
  // const` keeps each entry a tuple, so `row` has the type `Row` in the callback.
  it.each(ROWS.map((r) => [r.scenario, r.expected, r] as const))('%s: %s', async (_scenario, _expected, row) => {
    await row.run(env.page);
  });
});

/** A phone whose installed app's worker has taken over, signed in on the feed. */
async function installedApp(): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own, because the worker must be allowed to run here. The caller has to close
  // it, which both tests do in `finally`.
  const context = await phoneContext(env.browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await openFeed(page);
  // A page has no controller until the worker takes it over. Until then this reads "none", and the
  // poll goes on for up to 20 seconds.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20000 }).toBe('activated');
  // Every file is kept once the worker is installed: let it finish.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { context, page };
}

describe('the installed app offline', () => {
  it('a cold start offline shows the retry line; the network coming back brings the posts by itself, asked once', async () => {
    const { context, page } = await installedApp();
    try {
      await context.setOffline(true);
      await page.reload();
      const feed = screen(page, FEED);
      const list = feed.locator('.feed-list[data-tab="0"]');
      await list.getByRole('button', { name: RETRY }).waitFor();
      // The counters start after the retry line, so the requests that failed during the offline
      // start are left out. From here on, the channel list and the posts may each be asked for
      // once.
      const channels = countRequests(page, '/channel/lists');
      const pages = countRequests(page, '/article/listPage');
      await context.setOffline(false);
      await list.locator('article.post').first().waitFor();
      await feed.locator('.tab-strip__tab', { hasText: '二手闲置' }).waitFor();
      expect(await list.getByRole('button', { name: RETRY }).count()).toBe(0);
      expect([channels(), pages()]).toEqual([1, 1]);
    } finally {
      await context.close();
    }
  });

  it('screens never opened in this session open offline with their own state; the publish screen\'s "返回" asks and leaves', async () => {
    const { context, page } = await installedApp();
    try {
      await context.setOffline(true);
      await page.reload();
      await screen(page, FEED).waitFor();
      await openRoute(page, '/pages/search/search', env.server.url);
      const search = screen(page, 'pages/search/search');
      await search.locator('input').first().waitFor();
      // The input alone does not prove that the screen is whole, so this also makes sure that no
      // part of it shows the network screen.
      expect(await search.locator('.not-loaded').count()).toBe(0);

      await openRoute(page, '/pages/fabu/fabu', env.server.url);
      const publish = screen(page, 'pages/fabu/fabu');
      await publish.getByRole('button', { name: '返回' }).first().click();
      const dialog = page.locator('.van-dialog');
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: '确定' }).click();
      await publish.waitFor({ state: 'detached' });
      // Searched in the whole page and not in one screen, since the publish screen is gone by now.
      expect(await page.locator('.not-loaded').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
