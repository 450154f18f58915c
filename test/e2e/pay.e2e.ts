/*
 * Follows the promotion of a user's own post from the choice on its sheet, through an order and
 * the provider's page, to its effect on the feed, and then checks the list of paid orders. The
 * promotion tests begin with an older own post behind a newer one by someone else, so that a move
 * to the front can be seen. The order number read from the payment screen ties the page to the
 * server's view of the order. The record test prepares its orders through the API instead, and
 * uses the browser only for the list itself.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { iosReportSign } from '../../server/services/orders';
import { apiData, createUser, findings, openPayProvider, openRoute, regionKeys, screen, signIn, storeKeys, usePhone, type SandboxUser } from './support';

const env = usePhone();

/**
 * Screen paths are kept without a leading slash, as `screen` takes them; `openRoute` gets the
 * slash added.
 */
const FEED = 'pages/index/index';
const OWN_POSTS = 'pages/my/publish';
const PROMOTE = 'pages/my/tuiGuang';
const PAY = 'pages/my/pay';
const RECORD = 'pages/my/feeRecord';
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
/**
 * One channel in three forms: `channelId` for the server, `name` for the label of the feed's tab,
 * and `tab` for the `data-tab` value of its list.
 */
const SECOND_HAND = { channelId: 2, name: '二手闲置', tab: 2 };

/**
 * Repeats `read` every 100 ms until it deeply equals `expected`, and fails after `timeout`, ten
 * seconds by default. `read` runs many times, so it must not change anything.
 */
async function eventually<T>(read: () => Promise<T> | T, expected: T, timeout = 10000): Promise<void> {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/**
 * On a bad status the error carries the answer's text as well, which usually tells more than the
 * number. The result type is chosen by the caller and not checked.
 */
async function operator<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(env.server.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A post of `who` in 西湖区's second-hand channel, `minutesAgo` old. */
const newPost = (who: SandboxUser, content: string, minutesAgo: number) =>
  operator<{ articleId: number }>('/dev/articles', {
    username: who.username,
    channelId: SECOND_HAND.channelId,
    content,
    resourceType: 'EMPTY',
    resourceDOS: [],
    ...XIHU,
    createTime: Date.now() - minutesAgo * 60000,
  }).then((a) => a.articleId);

/**
 * In the checks below `payType` is 0 for WeChat Pay and 2 for Apple.
 */
interface OrderView {
  orderNumber: string;
  state: string;
  payType: number | null;
}

const orderState = (sn: string) =>
  fetch(`${env.server.url}/dev/pay/orders/${sn}`, { headers: operatorHeaders }).then((r) => r.json() as Promise<OrderView>);

/**
 * The server answers with a number: 1 for a pinned post, 0 otherwise.
 */
const isHot = async (articleId: number, who: SandboxUser) => (await apiData<{ isHot: number }>(env.server.url, `/article/${articleId}`, who.token)).isHot;

/**
 * A user with an own post that is not the newest of its channel, signed in on the feed of
 * 西湖区 with the platform setting given.
 */
async function ownPostOnPhone(platform: 'android' | 'ios', content: string) {
  const page = env.page;
  const me = await createUser(env.server.url);
  const other = await createUser(env.server.url);
  // The own post is dated 90 minutes back and the other user's one minute back, so by age the own
  // post comes second at best. Both lie in the same channel and area.
  const articleId = await newPost(me, content, 90);
  await newPost(other, `${content}之后的别人的帖子`, 1);
  await page.goto(`${env.server.url}/?platform=${platform}`);
  await storeKeys(page, env.server.url, regionKeys(XIHU));
  await signIn(page, env.server.url, me);
  return { page, me, articleId };
}

/**
 * Climbs from the article to its parent, since the promotion button and the pinned mark are looked
 * up in the entry around the post. The id keeps other posts' buttons out.
 */
const ownEntry = (page: Page, articleId: number) => screen(page, OWN_POSTS).locator(`article.post[data-article-id="${articleId}"]`).locator('..');

/** The own posts screen, the post's promotion sheet, and one of its two choices. */
async function promote(page: Page, articleId: number, choice: '置顶' | '刷新'): Promise<void> {
  await openRoute(page, `/${OWN_POSTS}`);
  const entry = ownEntry(page, articleId);
  await entry.getByRole('button', { name: '推广' }).click();
  const sheet = page.locator('.tiezi__tuiguang');
  // The area line has to show before a choice is made, so the click does not meet a sheet that is
  // still filling.
  await sheet.getByText('发布地区:浙江省杭州市西湖区').waitFor();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
}

/** The payment screen's order number. */
async function orderNumberOn(page: Page): Promise<string> {
  const sn = screen(page, PAY).locator('.order__sn');
  // Polls until the field holds exactly 20 digits, because the screen may be shown before its
  // order number. Only then is the text read for the caller.
  await eventually(async () => /^\d{20}$/.test(await sn.innerText()), true);
  return sn.innerText();
}

/**
 * The exact match within the toast keeps the same words elsewhere on the page from counting.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** The feed's list of a tab, shown. */
async function feedTab(page: Page, name: string, index: number): Promise<Locator> {
  const feed = screen(page, FEED);
  await feed.locator('.tab-strip__tab', { hasText: name }).click();
  // The list is chosen by its index, not by being visible, so the list of another tab cannot be
  // read by mistake. Waiting for a first post means callers never see it empty.
  const list = feed.locator(`.feed-list[data-tab="${index}"]`);
  await list.locator('article.post').first().waitFor();
  return list;
}

const firstPostId = (list: Locator) => list.locator('article.post').first().getAttribute('data-article-id');

describe('promotion and payment', () => {
  it('pins an own post with WeChat Pay on Android: the provider page pays it, the post is pinned and first in its channel', async () => {
    const { page, me, articleId } = await ownPostOnPhone('android', '出一辆自行车，置顶');
    const before = await feedTab(page, SECOND_HAND.name, SECOND_HAND.tab);
    // A precondition: were the post already first, the check at the end would pass without any
    // promotion.
    expect(await firstPostId(before)).not.toBe(String(articleId));

    await promote(page, articleId, '置顶');
    const promo = screen(page, PROMOTE);
    await promo.getByRole('heading', { name: '置顶' }).waitFor();
    // The post's own channel is preselected, so the test pins there without touching the choice.
    expect(await promo.getByRole('radio', { name: '发帖频道' }).getAttribute('aria-checked')).toBe('true');
    // The line's three parts are laid out apart, so they are read with pauses between them.
    const line = promo.getByRole('button', { name: '1小时 | 价格:2元' });
    expect(await line.textContent()).toBe('1小时|价格:2元');
    await line.click();
    await promo.getByText('费用总计').waitFor();
    // One line at 2元 gives a total of 2. The sign here is the narrow ¥, while the payment screen
    // uses the full-width ￥, and the two do not match each other.
    expect(await promo.locator('.foot__sum').innerText()).toBe('¥2');
    expect(await findings(page, PROMOTE)).toEqual([]);
    await promo.getByRole('button', { name: '确认', exact: true }).click();

    const pay = screen(page, PAY);
    await pay.getByText('￥2').waitFor();
    // Taken before paying, because the app leaves this screen afterwards and the number is needed
    // to ask for the order.
    const sn = await orderNumberOn(page);
    expect(await pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    expect(await findings(page, PAY)).toEqual([]);
    const provider = await openPayProvider(page);
    await provider.getByRole('heading', { name: '沙盒支付 · 微信支付' }).waitFor();
    // The description the app handed over, as the provider read it.
    await provider.getByText(sn, { exact: true }).waitFor();
    expect(await provider.locator('pre').innerText()).toContain('"package":"Sign=WXPay"');
    await provider.getByRole('button', { name: '确认支付' }).click();

    await toast(page, '支付成功').waitFor();
    // No click leads here: after the success message the app returns to the feed by itself.
    await screen(page, FEED).waitFor();
    expect(await orderState(sn)).toMatchObject({ state: 'paid', payType: 0 });
    expect(await isHot(articleId, me)).toBe(1);
    const after = await feedTab(page, SECOND_HAND.name, SECOND_HAND.tab);
    // The pinned post may reach the list a little after the tab is shown, so the first id is
    // polled.
    await eventually(() => firstPostId(after), String(articleId));

    await openRoute(page, `/${OWN_POSTS}`);
    await ownEntry(page, articleId).locator('.tiezi__hot').waitFor();
  });

  it('refreshes an own post by Apple in-app purchase on iOS: the receipt is reported and the post leads "推荐"', async () => {
    const { page, me, articleId } = await ownPostOnPhone('ios', '旧书转让，刷新一下');
    const before = await feedTab(page, '推荐', 0);
    expect(await firstPostId(before)).not.toBe(String(articleId));

    await promote(page, articleId, '刷新');
    // Choosing 刷新 leads straight to payment, without the screen of channels and durations that
    // pinning goes through.
    const pay = screen(page, PAY);
    await pay.getByText('￥3').waitFor();
    // No provider to choose on iOS.
    expect(await pay.getByRole('radio').count()).toBe(0);
    const sn = await orderNumberOn(page);
    expect(await findings(page, PAY)).toEqual([]);
    const notices: unknown[] = [];
    // Listening starts before the provider's page is opened, so the report sent after paying
    // cannot be missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/api/pay/ios-notify')) notices.push(r.postDataJSON());
    });
    const provider = await openPayProvider(page);
    await provider.getByRole('heading', { name: '沙盒支付 · 苹果支付' }).waitFor();
    expect(await provider.locator('pre').innerText()).toBe('com.kestrova.app.refresh.recommend.1');
    await provider.getByRole('button', { name: '确认支付' }).click();

    await toast(page, '支付成功').waitFor();
    await screen(page, FEED).waitFor();
    // The expected array has one element, so a report sent twice would fail as well. The sign is
    // checked for its form only, 32 lower-case hex digits.
    expect(notices).toEqual([
      expect.objectContaining({ orderNumber: sn, productId: 'com.kestrova.app.refresh.recommend.1', quantity: 1, sign: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    ]);
    expect(await orderState(sn)).toMatchObject({ state: 'paid', payType: 2 });
    // A refresh moves the post to the front without pinning it.
    expect(await isHot(articleId, me)).toBe(0);
    const after = await feedTab(page, '推荐', 0);
    // The post was behind a newer one at the start, so leading the list now is the effect of the
    // refresh.
    await eventually(() => firstPostId(after), String(articleId));
  });

  it('a cancelled payment changes nothing: "支付失败", the order stays payable, the post stays where it was', async () => {
    const { page, me, articleId } = await ownPostOnPhone('android', '沙发低价出，取消支付');
    await promote(page, articleId, '置顶');
    const promo = screen(page, PROMOTE);
    await promo.getByRole('button', { name: '1小时 | 价格:2元' }).click();
    await promo.getByRole('button', { name: '确认', exact: true }).click();
    const pay = screen(page, PAY);
    // Both attempts below use this one order; a failed payment does not make a new one.
    const sn = await orderNumberOn(page);

    // Closed without a decision.
    const closed = await openPayProvider(page);
    await closed.close();
    await toast(page, '支付失败').waitFor();
    // The second failure shows the same text, so the first toast must be gone, or the later wait
    // would be met by the old message.
    await toast(page, '支付失败').waitFor({ state: 'hidden' });
    // Cancelled on the provider page, by Alipay this time.
    await pay.getByRole('radio', { name: '支付宝支付' }).click();
    const provider = await openPayProvider(page);
    await provider.getByRole('heading', { name: '沙盒支付 · 支付宝' }).waitFor();
    await provider.getByRole('button', { name: '取消支付' }).click();
    await toast(page, '支付失败').waitFor();

    // The screen stays open after a failure, which is what lets the user try again with another
    // provider.
    expect(await pay.isVisible()).toBe(true);
    expect((await orderState(sn)).state).toBe('pending');
    expect(await isHot(articleId, me)).toBe(0);
    // An unpaid order is not part of the spending record, so the list is empty although the order
    // exists.
    expect(await apiData<unknown[]>(env.server.url, '/pay/order-list?pageNo=1&pageSize=30', me.token)).toEqual([]);
  });
});

describe('the spending record', () => {
  /** A paid order of the user's post, paid as its platform pays. */
  async function paidOrder(who: SandboxUser, articleId: number, type: 'HOT' | 'REFRESH', systemEnum: 'ANDROID' | 'IOS'): Promise<{ sn: string; price: number }> {
    // Calls the API as the given user. Success is told by `errorCode` 00000 in the body, so that
    // is tested here, and anything else throws with the whole answer.
    const api = async <T>(path: string, init: { method?: string; body?: unknown } = {}) => {
      const res = await fetch(env.server.url + '/api/api' + path, {
        method: init.method ?? 'GET',
        headers: { 'app-token': who.token, 'content-type': 'application/json' },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const env_ = (await res.json()) as { errorCode: string; data: T };
      if (env_.errorCode !== '00000') throw new Error(`${path}: ${JSON.stringify(env_)}`);
      return env_.data;
    };
    // Used twice, as the query for prices and as part of the order, so the price option and the
    // order speak of the same post, type and platform.
    const fields = { articleId, channelEnum: 'ARTICLE', systemEnum, type };
    // Query values have to be text, so each field goes through `String`. The first option offered
    // is taken, whatever its price.
    const [option] = await api<Array<{ priceId: number; priceEnum: string; iosId: string; price: number }>>(`/popularize/price-config?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`);
    const sn = await api<string>('/pay/create-order', { method: 'POST', body: { ...fields, priceEnum: option!.priceEnum, priceId: option!.priceId } });
    // The two branches settle an order differently. For Android the operator endpoint marks it
    // paid. For iOS a sandbox receipt is fetched for the product and reported with a sign, as the
    // app does after a purchase.
    if (systemEnum === 'ANDROID') {
      await api(`/pay/pay?orderNumber=${sn}&payType=0`);
      await operator(`/dev/pay/${sn}`, { result: 'paid' });
    } else {
      await api(`/pay/pay?orderNumber=${sn}&payType=2`);
      const { transactionReceipt } = await operator<{ transactionReceipt: string }>('/dev/pay/apple-receipt', { productId: option!.iosId });
      await api('/pay/ios-notify', {
        method: 'POST',
        body: { orderNumber: sn, productId: option!.iosId, quantity: 1, transactionReceipt, sign: iosReportSign('com.kestrova.app', sn, option!.iosId) },
      });
    }
    // The price is handed back so that the last column can be checked without writing an amount
    // into the test.
    return { sn, price: option!.price };
  }

  it('lists both orders in five columns and deletes one after the confirmation', async () => {
    const page = env.page;
    const me = await createUser(env.server.url);
    const articleId = await newPost(me, '记录里的帖子', 5);
    // The orders are made one after the other, and the record lists the newest first, so the
    // refresh is expected above the pin.
    const pinned = await paidOrder(me, articleId, 'HOT', 'ANDROID');
    const refreshed = await paidOrder(me, articleId, 'REFRESH', 'IOS');
    await signIn(page, env.server.url, me);
    await openRoute(page, `/${RECORD}`);
    const record = screen(page, RECORD);
    // The heading is a row too and is left out, so a count of 2 means two orders.
    const rows = record.locator('.row:not(.row--head)');
    await eventually(() => rows.count(), 2);
    const cells = async () => Promise.all((await rows.all()).map(async (r) => (await r.locator('[role="cell"]').allInnerTexts()).map((t) => t.trim())));
    const listed = await apiData<Array<{ orderNumber: string; createTime: string }>>(env.server.url, '/pay/order-list?pageNo=1&pageSize=30', me.token);
    // The day is cut from the server's own `createTime`, its first ten characters, so the test
    // does no time zone arithmetic of its own.
    const day = (sn: string) => listed.find((o) => o.orderNumber === sn)!.createTime.slice(0, 10);
    expect(await cells()).toEqual([
      [refreshed.sn, '苹果支付', '刷新', day(refreshed.sn), String(refreshed.price)],
      [pinned.sn, '微信', '置顶', day(pinned.sn), String(pinned.price)],
    ]);
    expect(await record.locator('[role="columnheader"]').allInnerTexts()).toEqual(['流水号', '支付方式', '类型', '时间', '金额']);
    expect(await findings(page, RECORD)).toEqual([]);

    // The same button has two roles: the first press turns edit mode on, which the cancel button
    // confirms, and later presses ask to delete what is ticked.
    await record.getByRole('button', { name: '删除' }).click();
    await record.getByRole('button', { name: '取消' }).waitFor();
    // Nothing ticked yet.
    await record.getByRole('button', { name: '删除' }).click();
    await toast(page, '请选择要删除的对象').waitFor();
    // Ticked by order number, so the older order goes although it is not the first row.
    await record.getByRole('checkbox', { name: `选择 ${pinned.sn}` }).check();
    await record.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '确认删除选中的消费记录？' });
    await dialog.waitFor();
    expect(await findings(page, RECORD)).toEqual([]);
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功').waitFor();
    // The row may leave after the message, so the count is polled before the cells are read.
    await eventually(() => rows.count(), 1);
    // In edit mode the tick box comes first.
    expect((await cells())[0]!.slice(1)).toEqual([refreshed.sn, '苹果支付', '刷新', day(refreshed.sn), String(refreshed.price)]);
    // Edit mode stays on, the remaining row unticked.
    expect(await record.getByRole('checkbox', { name: `选择 ${refreshed.sn}` }).isChecked()).toBe(false);
    const left = await apiData<Array<{ orderNumber: string }>>(env.server.url, '/pay/order-list?pageNo=1&pageSize=30', me.token);
    // The server's list is compared as well: the right order is gone, and not merely hidden on the
    // screen.
    expect(left.map((o) => o.orderNumber)).toEqual([refreshed.sn]);
  });
});
