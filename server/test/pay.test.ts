/*
 * Drives the pay routes of a running sandbox over HTTP, from picking a price to the payment's
 * effect on the post lists and the spending record. The helpers stack up: option finds a price,
 * order turns it into a pending order, startPay sets the payment type, and paid adds the
 * provider's confirmation. iOS orders end with receipt and iosReport instead. One sandbox and two
 * users serve the whole run, so orders and posts pile up, and tests create their own posts, areas
 * or users to stay apart. A payment has to be started before it can be confirmed or reported.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { operatorHeaders } from '../testing';
import { iosReportSign } from '../services/orders';
import { client, openData, post, type Article, type Client, type DevUser, type Envelope } from './helpers';

// The sandbox's clock reads Date.now at each call, so tests that fake the date move the
// server's clock and the post lists' together.
let c: Client;
let me: DevUser;
let other: DevUser;
beforeAll(async () => {
  // The arrow looks Date up anew each time. Passing Date.now itself would hold on to the real
  // function, and a date faked later would not reach the server.
  c = await client({ now: () => Date.now() });
  me = await c.newUser('推广者');
  other = await c.newUser('旁人');
});
afterAll(() => c.sandbox.close());
// Runs after a failed test too, so a faked date cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Has to equal the bundle id the server signs with: a report signed for com.other.app is refused
 * with A0502 below.
 */
const bundleId = 'com.kestrova.app';

/**
 * price is in yuan, so 7 appears as 7.00 in an Alipay order. iosId is the product id that an iOS
 * order answers when its payment starts.
 */
interface PriceOption { priceId: number; priceEnum: string; channelEnum: string; systemEnum: string; price: number; iosId: string; times: number }
/**
 * Fields left out fall back in option to HOT, ARTICLE, ANDROID and times 1.
 */
interface Spec { type?: 'HOT' | 'REFRESH'; channelEnum?: 'ARTICLE' | 'RECOMMEND'; systemEnum?: 'IOS' | 'ANDROID'; times?: number }
/**
 * payType stays null until a payment is started; then it is 0 for WeChat Pay, 1 for Alipay or 2
 * for Apple.
 */
interface OrderView { orderNumber: string; state: string; payType: number | null; price: number; productId: string }

/**
 * Asks the server for the prices of one type, channel and platform, then picks the entry by its
 * times. With { type: 'REFRESH', times: 5 } it requests the REFRESH, ARTICLE, ANDROID list and
 * takes the entry whose times is 5. It throws when none fits, so a gap in the price list shows up
 * as such and not as an undefined field later.
 */
async function option(articleId: number, s: Spec = {}, token = me.token): Promise<PriceOption> {
  const fields = { articleId, type: s.type ?? 'HOT', channelEnum: s.channelEnum ?? 'ARTICLE', systemEnum: s.systemEnum ?? 'ANDROID' };
  const { data } = await c.api<PriceOption[]>('/api/popularize/price-config', { fields, token });
  const found = data.find((o) => o.times === (s.times ?? 1));
  if (!found) throw new Error(`no price for ${JSON.stringify(fields)}`);
  return found;
}

/**
 * Checks nothing itself, so the refusal tests can read the error code from the envelope.
 */
const createOrder = (fields: Record<string, unknown>, token = me.token) =>
  c.api<string>('/api/pay/create-order', { method: 'POST', fields, token });

/** A pending order for one option of the post; answers its number and the option. */
async function order(articleId: number, s: Spec = {}, token = me.token) {
  const o = await option(articleId, s, token);
  // The option's own values go back unchanged, because the server refuses a channel, platform or
  // price level that does not belong to the priceId. Only type comes from the spec, as the option
  // does not carry it.
  const env = await createOrder({ articleId, channelEnum: o.channelEnum, priceEnum: o.priceEnum, priceId: o.priceId, systemEnum: o.systemEnum, type: s.type ?? 'HOT' }, token);
  expect(env.errorCode).toBe('00000');
  return { sn: env.data, option: o };
}

/**
 * T is the shape of the answer, which depends on payType: signed strings for WeChat Pay, one body
 * string for Alipay, the order number and product id for Apple.
 */
const startPay = <T = Record<string, string>>(orderNumber: string, payType: number, token = me.token) =>
  c.api<T>('/api/pay/pay', { fields: { orderNumber, payType }, token });

/**
 * Hands back the HTTP status beside the body, since these routes report refusals as 400, 404 or
 * 409, while the API tests look at errorCode.
 */
async function devPost(path: string, body: unknown) {
  const res = await fetch(`${c.sandbox.url}${path}`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the order as the operator, not as its owner, so it also shows orders the owner has
 * deleted.
 */
async function state(orderNumber: string): Promise<OrderView> {
  const res = await fetch(`${c.sandbox.url}/dev/pay/orders/${orderNumber}`, { headers: operatorHeaders });
  return (await res.json()) as OrderView;
}

/** Pays an Android order through the sandbox provider, as WeChat Pay would confirm it. */
async function paid(articleId: number, s: Spec = {}, token = me.token) {
  const { sn, option: o } = await order(articleId, s, token);
  // Needed before the confirmation: an order whose payment was never started gets 409 from the
  // provider route.
  expect((await startPay(sn, 0, token)).errorCode).toBe('00000');
  expect((await devPost(`/dev/pay/${sn}`, { result: 'paid' })).status).toBe(200);
  return { sn, option: o };
}

/**
 * Without a price the receipt passes the server's amount check for that product. A given price
 * goes into the receipt, which lets a test make that check fail.
 */
async function receipt(productId: string, price?: number): Promise<string> {
  const { status, body } = await devPost('/dev/pay/apple-receipt', price === undefined ? { productId } : { productId, price });
  expect(status).toBe(200);
  return body.transactionReceipt as string;
}

/**
 * The default sign is computed from the same sn and productId that are sent. A test that swaps one
 * of them still sends a matching sign, so the refusal it sees comes from another check.
 */
function iosReport(sn: string, productId: string, transactionReceipt: string, token = me.token, sign = iosReportSign(bundleId, sn, productId)) {
  return c.api('/api/pay/ios-notify', { method: 'POST', fields: { orderNumber: sn, productId, quantity: 1, transactionReceipt, sign }, token });
}

/**
 * Reads the first page of an area's list, logged out by default. A channelId of '' asks for 推荐, a
 * number for that channel. The city is left blank; the region name is what keeps other tests'
 * posts out.
 */
const feed = async (area: [string, string, string], channelId: number | '', token = '') => {
  const env = await c.api<Article[]>('/api/article/listPage', {
    method: 'POST',
    fields: { pageNo: 1, pageSize: 10, province: area[0], city: '', region: area[2], channelId, accountNumber: '', keyword: '' },
    token,
  });
  expect(env.errorCode).toBe('00000');
  return env.data;
};
const firstIds = (list: Article[]) => list.map((a) => a.articleId);

/**
 * Counts up so that areas never repeat within a run: 推广测试1区, then 推广测试2区. Tests that compare whole
 * lists depend on it.
 */
let areaNo = 0;
const newArea = (): [string, string, string] => ['浙江省', '杭州市', `推广测试${++areaNo}区`];

/**
 * Reads the pinning ends straight from the database, in epoch milliseconds; an end is 0 while
 * nothing was pinned. The channel and 推荐 have separate columns. The connection is closed even when
 * the query throws.
 */
async function hotUntil(articleId: number) {
  const data = await openData(c);
  try {
    return data.prepare('SELECT hot_channel_until, hot_recommend_until FROM articles WHERE id = ?').get(articleId) as {
      hot_channel_until: number; hot_recommend_until: number;
    };
  } finally {
    data.close();
  }
}

describe('the Apple report sign', () => {
  // The other tests compute their signs with this same function, so only the literal hashes here
  // notice a change in how the text is joined. For 'a', 'b', 'c' that text is ab1c.
  it('is the MD5 of bundle id, order number, "1" and product id in lower-case hex', () => {
    expect(iosReportSign('com.kestrova.app', '20261224001122123456', 'com.kestrova.app.hot.article.1')).toBe('1ad2b6ffc31459f691d069e96c94eee1');
    expect(iosReportSign('a', 'b', 'c')).toBe('f558e70bf00c131467f10fedf8f16450');
  });
});

describe('creating an order', () => {
  it('answers an order number for an own post at the listed price', async () => {
    const article = await post(c, me.token);
    const { sn, option: o } = await order(article.articleId, { type: 'REFRESH', times: 5 });
    expect(sn).toMatch(/^\d{20}$/);
    expect(await state(sn)).toMatchObject({ orderNumber: sn, state: 'pending', payType: null, price: o.price });
  });

  // Each row yields the post to order for, plus any order fields to overwrite. The rows are
  // functions because the table is built before beforeAll has set the client and the users.
  it.each([
    ['someone else\'s post', async () => ({ article: await post(c, other.token) }), 'A0301'],
    ['a post under review', async () => ({ article: await post(c, me.token, { status: 0 }) }), 'A0400'],
    ['a deleted post', async () => {
      const article = await post(c, me.token);
      await c.api('/api/article/del', { fields: { ids: article.articleId }, token: me.token });
      return { article };
    }, 'A0400'],
    ['a price of another channel', async () => ({ article: await post(c, me.token), channelEnum: 'RECOMMEND' }), 'A0400'],
    ['a price of another platform', async () => ({ article: await post(c, me.token), systemEnum: 'IOS' }), 'A0400'],
    ['a price level that is not the option\'s', async () => ({ article: await post(c, me.token), priceEnum: 'HOT_24' }), 'A0400'],
  ])('refuses %s and stores nothing', async (_name, make, code) => {
    const { article, ...change } = await make();
    // The price comes from a fresh post of the user's own, so the option is valid and does not
    // depend on the foreign or deleted post. What remains to be refused is the row's single
    // change.
    const o = await option((await post(c, me.token)).articleId);
    const before = await countOrders();
    // change is spread last so that it overrides the option's value, for example systemEnum IOS
    // over ANDROID while the priceId stays that of the Android price.
    const env = await createOrder({ articleId: article.articleId, channelEnum: o.channelEnum, priceEnum: o.priceEnum, priceId: o.priceId, systemEnum: o.systemEnum, type: 'HOT', ...change });
    expect(env.errorCode).toBe(code);
    expect(await countOrders()).toBe(before);
  });
});

/**
 * Counts the whole table, including orders left by earlier tests, so only the difference between
 * two calls means anything.
 */
async function countOrders() {
  const data = await openData(c);
  try {
    return (data.prepare('SELECT COUNT(*) AS n FROM pay_orders').get() as { n: number }).n;
  } finally {
    data.close();
  }
}

describe('starting a payment', () => {
  it('hands WeChat Pay a signed prepayment its provider page accepts, and refuses a changed one', async () => {
    const { sn, option: o } = await order((await post(c, me.token)).articleId);
    const env = await startPay(sn, 0);
    expect(env.errorCode).toBe('00000');
    // Sorting makes the key order irrelevant, while the exact comparison still fails on an extra
    // field.
    expect(Object.keys(env.data).sort()).toEqual(['appId', 'nonceStr', 'partnerid', 'paySign', 'prepayid', 'timeStamp']);
    expect(env.data.paySign).toMatch(/^[0-9A-F]{32}$/);
    expect(env.data.timeStamp).toMatch(/^\d{10}$/);
    // The description the app hands WeChat Pay.
    const d = env.data;
    // The app renames the fields for the provider and adds the fixed package value. That value is
    // covered by the signature too: changing it to x below makes the page refuse.
    const description = { appid: d.appId, noncestr: d.nonceStr, package: 'Sign=WXPay', partnerid: d.partnerid, prepayid: d.prepayid, timestamp: d.timeStamp, sign: d.paySign };
    const shown = await providerPage('wxpay', JSON.stringify(description));
    expect(shown).toContain(sn);
    expect(shown).toContain(`¥${o.price.toFixed(2)}`);
    expect(shown).toContain('确认支付');
    // Each entry spoils one field. The lower-cased sign shows that this signature is compared
    // case-sensitively, unlike the Apple report's sign.
    for (const changed of [{ ...description, timestamp: '1' }, { ...description, sign: description.sign.toLowerCase() }, { ...description, package: 'x' }]) {
      const page = await providerPage('wxpay', JSON.stringify(changed));
      expect(page).toContain('签名校验失败');
      expect(page).not.toContain('确认支付');
    }
  });

  it('hands Alipay a signed order string naming the order and its amount', async () => {
    const { sn, option: o } = await order((await post(c, me.token)).articleId, { type: 'REFRESH', channelEnum: 'RECOMMEND', times: 5 });
    const env = await startPay<{ body: string }>(sn, 1);
    expect(env.errorCode).toBe('00000');
    const fields = new URLSearchParams(env.data.body);
    const biz = JSON.parse(fields.get('biz_content')!) as Record<string, string>;
    expect(biz).toMatchObject({ out_trade_no: sn, total_amount: o.price.toFixed(2) });
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/);
    expect(await providerPage('alipay', env.data.body)).toContain(sn);
    // The order string is percent-encoded, so both the searched and the new fragment have to be
    // encoded as well.
    const cheaper = env.data.body.replace(encodeURIComponent(`"total_amount":"${o.price.toFixed(2)}"`), encodeURIComponent('"total_amount":"0.01"'));
    // replace returns its input unchanged when it finds nothing. This line then points at the
    // fragment, before the signature check below could fail for a confusing reason.
    expect(cheaper).not.toBe(env.data.body);
    expect(await providerPage('alipay', cheaper)).toContain('签名校验失败');
  });

  it('answers an iOS order the product to buy', async () => {
    const { sn, option: o } = await order((await post(c, me.token)).articleId, { systemEnum: 'IOS' });
    const env = await startPay(sn, 2);
    expect(env.errorCode).toBe('00000');
    // Apple needs no signed prepayment here: starting the payment records type 2 on the order and
    // names the product. Proof of payment comes later with the receipt.
    expect(env.data).toEqual({ orderNumber: sn, productId: o.iosId });
    expect((await state(sn)).payType).toBe(2);
  });

  // The tokens are functions because me and other are still unset when the table is built.
  it.each([
    ['an Android order by Apple', 'ANDROID', 2, () => me.token, 'A0400'],
    ['an iOS order by WeChat Pay', 'IOS', 0, () => me.token, 'A0400'],
    ['an iOS order by Alipay', 'IOS', 1, () => me.token, 'A0400'],
    ['someone else\'s order', 'ANDROID', 0, () => other.token, 'A0301'],
  ] as const)('refuses %s', async (_name, systemEnum, payType, token, code) => {
    const { sn } = await order((await post(c, me.token)).articleId, { systemEnum });
    expect((await startPay(sn, payType, token())).errorCode).toBe(code);
    // A refused start leaves no payment type behind, so the order looks as if it had just been
    // created.
    expect(await state(sn)).toMatchObject({ state: 'pending', payType: null });
  });

  it('refuses an unknown order and a payment type out of range', async () => {
    expect((await startPay('12345678901234567890', 0)).errorCode).toBe('A0500');
    const { sn } = await order((await post(c, me.token)).articleId);
    expect((await startPay(sn, 3)).errorCode).toBe('A0400');
    // Three kinds of bad input have three codes: A0500 for an unknown order, A0400 for a payType
    // out of range, and A0410 for one left out.
    expect((await c.api('/api/pay/pay', { fields: { orderNumber: sn }, token: me.token })).errorCode).toBe('A0410');
  });
});

describe('confirming a WeChat Pay or Alipay payment', () => {
  it('pays the order once and pins the post once', async () => {
    const article = await post(c, me.token);
    const { sn } = await paid(article.articleId);
    // Kept to compare with at the end. Both columns must match to the millisecond, so a second
    // confirmation that pinned the post again would show.
    const pinned = await hotUntil(article.articleId);
    expect(pinned.hot_channel_until).toBeGreaterThan(Date.now());
    const again = await devPost(`/dev/pay/${sn}`, { result: 'paid' });
    expect(again.status).toBe(400);
    expect(again.body.errorCode).toBe('A0501');
    expect((await startPay(sn, 0)).errorCode).toBe('A0501');
    expect(await hotUntil(article.articleId)).toEqual(pinned);
  });

  it.each([
    ['an amount that differs from the price', { result: 'paid', amount: 0.01 }, true, 400],
    ['a payment never started with the provider', { result: 'paid' }, false, 409],
    ['a cancelled payment', { result: 'cancelled' }, true, 200],
    ['an unknown result', { result: 'maybe' }, true, 400],
  ])('changes nothing for %s', async (_name, body, started, status) => {
    const article = await post(c, me.token);
    const { sn } = await order(article.articleId);
    // Skipped for the row that expects 409. The cancelled row answers 200 because the report
    // itself is accepted, yet the order stays pending like the others.
    if (started) await startPay(sn, 0);
    expect((await devPost(`/dev/pay/${sn}`, body)).status).toBe(status);
    expect((await state(sn)).state).toBe('pending');
    expect((await hotUntil(article.articleId)).hot_channel_until).toBe(0);
  });

  it('knows no unknown order, and pays an order cancelled once when paid later', async () => {
    expect((await devPost('/dev/pay/12345678901234567890', { result: 'paid' })).status).toBe(404);
    const article = await post(c, me.token);
    const { sn } = await order(article.articleId);
    await startPay(sn, 1);
    await devPost(`/dev/pay/${sn}`, { result: 'cancelled' });
    // A cancellation at the provider does not end the order. It can be started again, even with
    // another payment type: here WeChat Pay after Alipay.
    expect((await startPay(sn, 0)).errorCode).toBe('00000');
    expect((await devPost(`/dev/pay/${sn}`, { result: 'paid' })).status).toBe(200);
    expect((await state(sn)).state).toBe('paid');
  });

  it('keeps the provider routes behind the operator header', async () => {
    const { sn } = await order((await post(c, me.token)).articleId);
    // Uses fetch directly, since devPost would add the operator header. The provider page at
    // /dev/pay, in contrast, opens without it.
    const res = await fetch(`${c.sandbox.url}/dev/pay/${sn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"result":"paid"}' });
    expect(res.status).toBe(403);
    expect((await fetch(`${c.sandbox.url}/dev/pay/orders/${sn}`)).status).toBe(403);
  });
});

describe('reading an order\'s state', () => {
  const orderState = (sn: string, token = me.token) => c.api<{ orderNumber: string; state: string }>('/api/pay/order-state', { fields: { orderNumber: sn }, token });

  it('answers its owner pending, and paid once the provider confirmed it', async () => {
    const { sn } = await order((await post(c, me.token)).articleId);
    expect((await orderState(sn)).data).toEqual({ orderNumber: sn, state: 'pending' });
    const paidOne = await paid((await post(c, me.token)).articleId);
    expect((await orderState(paidOne.sn)).data).toEqual({ orderNumber: paidOne.sn, state: 'paid' });
  });

  // The code '0' is a marker, not an answer: for another user the test only asks for something
  // other than success. The other rows name the exact code.
  it.each([
    ['another user', (sn: string) => orderState(sn, other.token), '0'],
    ['nobody logged in', (sn: string) => orderState(sn, ''), 'A0230'],
    ['an unknown order', () => orderState('12345678901234567890'), 'A0500'],
  ])('tells %s nothing', async (_name, ask, code) => {
    const { sn } = await order((await post(c, me.token)).articleId);
    const env = await ask(sn);
    // Treats an absent data field and a null one alike.
    expect(env.data ?? null).toBeNull();
    if (code === '0') expect(env.errorCode).not.toBe('00000');
    else expect(env.errorCode).toBe(code);
  });
});

describe('the Apple purchase report', () => {
  // Stops just before the report: the order exists and its Apple payment is started, so a test
  // decides alone what the report contains.
  async function iosOrder(token = me.token) {
    const article = await post(c, token);
    const { sn, option: o } = await order(article.articleId, { systemEnum: 'IOS' }, token);
    expect((await startPay(sn, 2, token)).errorCode).toBe('00000');
    return { article, sn, productId: o.iosId, price: o.price };
  }

  it('pays the order and pins the post once the sign, owner, product and receipt hold', async () => {
    const { article, sn, productId } = await iosOrder();
    expect((await iosReport(sn, productId, await receipt(productId))).errorCode).toBe('00000');
    expect((await state(sn)).state).toBe('paid');
    expect((await hotUntil(article.articleId)).hot_channel_until).toBeGreaterThan(Date.now());
  });

  it('takes the sign in either letter case', async () => {
    const { sn, productId } = await iosOrder();
    const sign = iosReportSign(bundleId, sn, productId).toUpperCase();
    expect((await iosReport(sn, productId, await receipt(productId), me.token, sign)).errorCode).toBe('00000');
  });

  type Case = { sn: string; productId: string; price: number };
  // Each row spoils one part of an otherwise valid report. A0502 stands for a sign or receipt that
  // does not hold, A0503 for a wrong amount, and A0501 for a receipt already used.
  it.each<[string, (o: Case) => Promise<Envelope>, string]>([
    ['a wrong sign', async (o) => iosReport(o.sn, o.productId, await receipt(o.productId), me.token, iosReportSign('com.other.app', o.sn, o.productId)), 'A0502'],
    ['a sign of another order', async (o) => iosReport(o.sn, o.productId, await receipt(o.productId), me.token, iosReportSign(bundleId, `${o.sn}0`, o.productId)), 'A0502'],
    ['someone else\'s order', async (o) => iosReport(o.sn, o.productId, await receipt(o.productId), other.token), 'A0301'],
    ['an unknown order', async (o) => iosReport('98765432109876543210', o.productId, await receipt(o.productId)), 'A0500'],
    ['another product', async (o) => {
      // Sign and receipt both match the cheaper product, so only the comparison with the order's
      // own product can refuse this.
      const cheaper = 'com.kestrova.app.refresh.article.1';
      return iosReport(o.sn, cheaper, await receipt(cheaper));
    }, 'A0400'],
    ['a receipt of another product', async (o) => iosReport(o.sn, o.productId, await receipt('com.kestrova.app.refresh.article.1')), 'A0502'],
    ['a forged receipt', async (o) => {
      // A receipt is a body and a signature joined by a dot. The real body stays and the signature
      // becomes 64 zeros, so the body alone must not be enough.
      const [body] = (await receipt(o.productId)).split('.');
      return iosReport(o.sn, o.productId, `${body}.${'0'.repeat(64)}`);
    }, 'A0502'],
    ['an amount that differs from the price', async (o) => iosReport(o.sn, o.productId, await receipt(o.productId, o.price - 1)), 'A0503'],
    ['a receipt that paid another order', async (o) => {
      // Both orders come from iosOrder with the same option, so product and amount fit. The
      // receipt fails solely because it has already paid the first order.
      const first = await iosOrder();
      const used = await receipt(first.productId);
      expect((await iosReport(first.sn, first.productId, used)).errorCode).toBe('00000');
      return iosReport(o.sn, o.productId, used);
    }, 'A0501'],
  ])('refuses %s and changes nothing', async (_name, send, code) => {
    const o = await iosOrder();
    const env = await send(o);
    expect(env.errorCode).toBe(code);
    expect(env.errorMessage).not.toBe('');
    expect((await state(o.sn)).state).toBe('pending');
    expect((await hotUntil(o.article.articleId)).hot_channel_until).toBe(0);
  });

  it('refuses a replayed report without extending the pinning', async () => {
    const { article, sn, productId } = await iosOrder();
    const r = await receipt(productId);
    expect((await iosReport(sn, productId, r)).errorCode).toBe('00000');
    const pinned = await hotUntil(article.articleId);
    // The second round brings a fresh, unused receipt. It gets the same A0501, so a paid order is
    // closed to further reports whatever receipt comes with them.
    for (const again of [r, await receipt(productId)]) expect((await iosReport(sn, productId, again)).errorCode).toBe('A0501');
    expect(await hotUntil(article.articleId)).toEqual(pinned);
  });

  it('refuses a report for an order whose Apple payment was not started', async () => {
    const { sn, option: o } = await order((await post(c, me.token)).articleId, { systemEnum: 'IOS' });
    // Sign, product and receipt are all valid here; the report fails because startPay with type 2
    // was not called first.
    expect((await iosReport(sn, o.iosId, await receipt(o.iosId))).errorCode).toBe('A0400');
    expect((await state(sn)).state).toBe('pending');
  });
});

describe('what a paid order does to the post lists', () => {
  const minute = 60_000;
  const t0 = Date.UTC(2027, 0, 4, 2, 0, 0);
  // Sets the clock to an offset from t0, not from the present moment: at(63) after at(61) moves it
  // on by two minutes.
  const at = (minutes: number) => vi.setSystemTime(t0 + minutes * minute);

  // The last two columns are channelId values for feed: the tab where the pinning was bought, and
  // the one that must stay in plain time order.
  it.each([
    ['the post channel', 'ARTICLE', 1, ''],
    ['推荐', 'RECOMMEND', '', 1],
  ] as const)('a pinning in %s puts the post in front there, with the flame, for its hours only', async (_name, channelEnum, pinnedTab, otherTab) => {
    // Fakes Date alone. Timers stay real, because the requests and the server run in real time and
    // could hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    const area = newArea();
    at(0);
    const old = await post(c, me.token, { area, channelId: 1, content: '老帖' });
    at(1);
    const newer = await post(c, other.token, { area, channelId: 1, content: '新帖' });
    at(2);
    // times 1 buys one hour. Paid at minute 2, the pinning ends at minute 62, so the checks at 61
    // and 63 sit on either side of the end.
    await paid(old.articleId, { type: 'HOT', channelEnum, times: 1 });
    const pinned = await feed(area, pinnedTab);
    expect(firstIds(pinned)).toEqual([old.articleId, newer.articleId]);
    expect(pinned[0]!.isHot).toBe(1);
    expect(firstIds(await feed(area, otherTab))).toEqual([newer.articleId, old.articleId]);
    at(61);
    expect(firstIds(await feed(area, pinnedTab))).toEqual([old.articleId, newer.articleId]);
    at(63);
    const after = await feed(area, pinnedTab);
    expect(firstIds(after)).toEqual([newer.articleId, old.articleId]);
    expect(after[1]!.isHot).toBe(0);
  });

  it('a refresh moves the post to the front now and once an hour until its refreshes are used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const area = newArea();
    at(0);
    const mine = await post(c, me.token, { area, channelId: 2, content: '我的' });
    at(1);
    const b = await post(c, other.token, { area, channelId: 2, content: '别人的' });
    at(2);
    // Five refreshes, the first on payment and then one an hour, fall at minutes 2, 62, 122, 182
    // and 242. Each counts as the post's new time in this channel, so a post made after the latest
    // refresh goes ahead until the next one.
    await paid(mine.articleId, { type: 'REFRESH', channelEnum: 'ARTICLE', times: 5 });
    expect(firstIds(await feed(area, 2))).toEqual([mine.articleId, b.articleId]);
    expect((await feed(area, 2))[0]!.isHot).toBe(0);
    // 推荐 was not bought: there the post keeps its place.
    expect(firstIds(await feed(area, ''))).toEqual([b.articleId, mine.articleId]);
    at(30);
    const c1 = await post(c, other.token, { area, channelId: 2, content: '更新的' });
    // Posted at minute 30, it is newer than the refresh at minute 2 and leads until the one at
    // minute 62.
    expect(firstIds(await feed(area, 2))[0]).toBe(c1.articleId);
    at(63);
    expect(firstIds(await feed(area, 2))[0]).toBe(mine.articleId);
    // The fifth and last refresh is due four hours after the first.
    at(4 * 60 + 3);
    expect(firstIds(await feed(area, 2))[0]).toBe(mine.articleId);
    at(4 * 60 + 10);
    const last = await post(c, other.token, { area, channelId: 2, content: '最新的' });
    // A sixth refresh would fall at minute 302 and overtake the post made at minute 250. That post
    // still leading at minute 360 shows that the refreshes are used up.
    at(6 * 60);
    expect(firstIds(await feed(area, 2))[0]).toBe(last.articleId);
  });
});

describe('the spending record', () => {
  interface PayOrder { orderId: number; orderNumber: string; payType: number; type: string; createTime: string; price: number }
  const orderList = (pageNo: number, token = me.token) => c.api<PayOrder[]>('/api/pay/order-list', { fields: { pageNo, pageSize: 30 }, token });

  it('lists the own paid orders, newest first, thirty a page, with what its columns show', async () => {
    // A user of its own makes the exact totals possible; me already has paid orders from other
    // tests.
    const u = await c.newUser('买家');
    const article = await post(c, u.token);
    const numbers: string[] = [];
    // Awaited one by one, so numbers holds the orders from oldest to newest. Even i buys HOT, odd
    // i REFRESH; the last, i = 30, is therefore HOT.
    for (let i = 0; i < 31; i++) numbers.push((await paid(article.articleId, { type: i % 2 ? 'REFRESH' : 'HOT' }, u.token)).sn);
    await order(article.articleId, {}, u.token); // unpaid: not spending
    const { sn: alipaySn } = await order(article.articleId, { type: 'REFRESH', times: 10 }, u.token);
    await startPay(alipaySn, 1, u.token);
    await devPost(`/dev/pay/${alipaySn}`, { result: 'paid' });
    numbers.push(alipaySn);

    const first = await orderList(1, u.token);
    expect(first.data).toHaveLength(30);
    // 31 orders from the loop plus the Alipay one make 32, which splits into pages of 30 and 2.
    // The unpaid order is not counted.
    expect(first.detail?.totalCount).toBe(32);
    const second = await orderList(2, u.token);
    expect(second.data).toHaveLength(2);
    expect([...first.data, ...second.data].map((o) => o.orderNumber)).toEqual([...numbers].reverse());
    expect(first.data[0]).toMatchObject({ orderNumber: alipaySn, payType: 1, type: 'REFRESH', price: 7 });
    expect(first.data[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first.data[1]).toMatchObject({ payType: 0, type: 'HOT', price: 2 });
    expect((await orderList(1)).data.map((o) => o.orderNumber)).not.toContain(alipaySn);
  });

  it('deletes only the own orders: a list naming another\'s order deletes nothing', async () => {
    const a = await post(c, me.token);
    const mine1 = await paid(a.articleId);
    const mine2 = await paid(a.articleId);
    const b = await post(c, other.token);
    await paid(b.articleId, {}, other.token);
    const theirs = (await orderList(1, other.token)).data[0]!;
    const ours = (await orderList(1)).data;
    // paid answers order numbers, but deleting takes the record's orderId, so the ids are looked
    // up in the list.
    const id1 = ours.find((o) => o.orderNumber === mine1.sn)!.orderId;
    const id2 = ours.find((o) => o.orderNumber === mine2.sn)!.orderId;

    // Ids are sent as one comma-separated string and handled as a whole: a single foreign id
    // refuses them all, and the user's own id1 stays listed.
    expect((await c.api('/api/pay/del-order', { fields: { orderId: `${id1},${theirs.orderId}` }, token: me.token })).errorCode).toBe('A0301');
    expect((await orderList(1)).data.map((o) => o.orderId)).toEqual(expect.arrayContaining([id1, id2]));
    expect((await orderList(1, other.token)).data[0]!.orderId).toBe(theirs.orderId);

    // The id 999999 is passed over without an error, unlike an id that belongs to someone else.
    expect((await c.api('/api/pay/del-order', { fields: { orderId: `${id1},${id2},999999` }, token: me.token })).errorCode).toBe('00000');
    const left = (await orderList(1)).data.map((o) => o.orderId);
    expect(left).not.toContain(id1);
    expect(left).not.toContain(id2);
    // A paid order's promotion runs on after it leaves the record.
    expect((await hotUntil(a.articleId)).hot_channel_until).toBeGreaterThan(Date.now());
    expect((await c.api('/api/pay/del-order', { fields: { orderId: '' }, token: me.token })).errorCode).toBe('A0410');
  });

  it('cancels a deleted unpaid order, which can then not be paid', async () => {
    const article = await post(c, me.token);
    const { sn } = await order(article.articleId);
    await startPay(sn, 0);
    const data = await openData(c);
    // The spending record lists paid orders only, so the id of this unpaid one has to come from
    // the database.
    const { id } = data.prepare('SELECT id FROM pay_orders WHERE order_number = ?').get(sn) as { id: number };
    data.close();
    expect((await c.api('/api/pay/del-order', { fields: { orderId: id }, token: me.token })).errorCode).toBe('00000');
    expect((await state(sn)).state).toBe('cancelled');
    // A cancelled order answers like an unknown one. The confirmation is refused as well, although
    // its payment was started before the deletion.
    expect((await startPay(sn, 0)).errorCode).toBe('A0500');
    expect((await devPost(`/dev/pay/${sn}`, { result: 'paid' })).status).toBe(400);
    expect((await hotUntil(article.articleId)).hot_channel_until).toBe(0);
  });

  it.each([
    ['POST', '/api/pay/create-order'],
    ['GET', '/api/pay/pay'],
    ['POST', '/api/pay/ios-notify'],
    ['GET', '/api/pay/order-list'],
    ['GET', '/api/pay/del-order'],
  ])('%s %s needs a session', async (method, path) => {
    // No fields are sent, yet the answer is A0230 and not A0410, so the session is checked ahead
    // of the fields.
    expect((await c.api(path, { method, token: 'no-such-token' })).errorCode).toBe('A0230');
  });
});

/**
 * Opens the page without the operator header, as a browser would. order is JSON for wxpay, the
 * signed string for alipay and a product id for appleiap; extra adds the query fields of a result
 * page, such as done or reason.
 */
async function providerPage(provider: string, order: string, extra: Record<string, string> = {}) {
  const res = await fetch(`${c.sandbox.url}/dev/pay?${new URLSearchParams({ provider, order, ...extra })}`);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  return res.text();
}

/**
 * Redirects are not followed, so a test can look at the 303 or 403 itself. With a null origin no
 * origin header is added.
 */
const form = (fields: Record<string, string>, origin: string | null) =>
  fetch(`${c.sandbox.url}/dev/pay`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Loads the result page by a separate GET. Resolving against the sandbox's address lets the
 * location header be relative.
 */
async function follow(res: Response) {
  expect(res.status).toBe(303);
  return (await fetch(new URL(res.headers.get('location')!, c.sandbox.url))).text();
}

describe('the sandbox provider page', () => {
  // Starts the payment as well, so the description carries a real signature and the order is ready
  // for a decision.
  async function wechatDescription() {
    const article = await post(c, me.token);
    const { sn } = await order(article.articleId);
    const d = (await startPay(sn, 0)).data;
    return { article, sn, text: JSON.stringify({ appid: d.appId, noncestr: d.nonceStr, package: 'Sign=WXPay', partnerid: d.partnerid, prepayid: d.prepayid, timestamp: d.timeStamp, sign: d.paySign }) };
  }

  it('pays the order it was handed and reports it to the app that opened it', async () => {
    const { article, sn, text } = await wechatDescription();
    const done = await follow(await form({ provider: 'wxpay', order: text, decision: 'pay' }, c.sandbox.url));
    expect(done).toContain('data-result="paid"');
    expect(done).toContain('<script src="/dev/pay/result.js"></script>');
    expect((await state(sn)).state).toBe('paid');
    expect((await hotUntil(article.articleId)).hot_channel_until).toBeGreaterThan(Date.now());
    // Paying the same description again is refused and reported as a failure.
    const again = await follow(await form({ provider: 'wxpay', order: text, decision: 'pay' }, c.sandbox.url));
    expect(again).toContain('data-result="failed"');
    expect(again).toContain('订单已支付');
  });

  it('leaves the order payable when the person cancels', async () => {
    const { sn, text } = await wechatDescription();
    const done = await follow(await form({ provider: 'wxpay', order: text, decision: 'cancel' }, c.sandbox.url));
    expect(done).toContain('data-result="cancelled"');
    expect((await state(sn)).state).toBe('pending');
  });

  it('issues an Apple receipt the report accepts', async () => {
    const article = await post(c, me.token);
    const { sn, option: o } = await order(article.articleId, { systemEnum: 'IOS' });
    await startPay(sn, 2);
    const shown = await providerPage('appleiap', o.iosId);
    // The price is not padded here, but a page showing ¥2.00 still contains ¥2, so both forms
    // pass.
    expect(shown).toContain(`¥${o.price}`);
    const done = await follow(await form({ provider: 'appleiap', order: o.iosId, decision: 'pay' }, c.sandbox.url));
    // The result page carries the receipt in a data attribute. It is taken from there and reported
    // like one from the receipt route.
    const r = /data-receipt="([^"]+)"/.exec(done)?.[1];
    expect(r).toBeTruthy();
    expect((await iosReport(sn, o.iosId, r!)).errorCode).toBe('00000');
  });

  it('refuses a decision from another origin and a forged result', async () => {
    const { sn, text } = await wechatDescription();
    expect((await form({ provider: 'wxpay', order: text, decision: 'pay' }, 'http://evil.example')).status).toBe(403);
    expect((await form({ provider: 'wxpay', order: text, decision: 'pay' }, null)).status).toBe(403);
    // A done=paid in the address does not decide the result: this order is still pending, so the
    // page shows a failure. The same goes for a made-up receipt on the next line.
    expect(await providerPage('wxpay', text, { done: 'paid' })).toContain('data-result="failed"');
    expect(await providerPage('appleiap', 'com.kestrova.app.hot.article.1', { done: 'paid', receipt: 'x.y' })).toContain('data-result="failed"');
    expect((await state(sn)).state).toBe('pending');
  });

  it('shows hostile descriptions as text', async () => {
    // The "> in the middle would close an attribute and its tag, so the string tests values placed
    // in attributes as well as in text.
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(1)>';
    // The name other stands for no known provider, so the error page for that case has to escape
    // its input too.
    for (const provider of ['wxpay', 'alipay', 'appleiap', 'other']) {
      const res = await fetch(`${c.sandbox.url}/dev/pay?${new URLSearchParams({ provider, order: hostile })}`);
      const html = await res.text();
      expect(html).not.toContain('<script>alert');
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(html).toContain('无法支付');
      expect(html).not.toContain('确认支付');
    }
    const failed = await providerPage('wxpay', '{}', { done: 'failed', reason: '<b>x</b>' });
    expect(failed).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('goes with the /dev routes when they are off', async () => {
    const { startSandbox } = await import('../testing');
    // Needs a second sandbox, because the shared one runs with the /dev routes on. It is closed in
    // finally so that a failed check does not leave it running.
    const off = await startSandbox({ devRoutes: false });
    try {
      expect((await fetch(`${off.url}/dev/pay?provider=wxpay&order=x`)).status).toBe(404);
      // Without a session the route still answers 200, since refusals travel in the body's
      // errorCode. The status is enough to show that the app's own routes remain.
      expect((await fetch(`${off.url}/api/api/pay/order-list`)).status).toBe(200);
    } finally {
      await off.close();
    }
  });
});
