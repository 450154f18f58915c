/*
 * Takes the payment screen from its query to the result on Android and iOS, with the server, the
 * payment provider and the clock all faked. `open` registers the server's answers, then loads the
 * page; a test confirms, settles until the provider holds an order, and ends that order by hand
 * with `succeed` or `fail`. On Android the provider's success completes the payment, while on iOS
 * the receipt must first be accepted by the server. Both then emit "payFinish" and go home after
 * `HOME_DELAY`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_DELAY, PayPage } from '@/pages/my/pay';
import { iosReportSign } from '@/api/pay';
import type { PayProvider } from '@/platform/ports';
import { makeFakeApp, ok, recordEvents, refused, settle } from '../../../fakes/appContext';

beforeEach(() => {
  // Installed before a page exists, so the delayed way home is scheduled on the clock the tests
  // advance.
  vi.useFakeTimers();
  // Every failed payment is logged for the developer.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undone after each test so that neither the fake clock nor the silenced console reaches the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PAY = '/api/pay/pay';
const NOTIFY = '/api/pay/ios-notify';
const SN = '20261224001122123456';
const PRODUCT = 'com.kestrova.app.hot.article.1';
const WECHAT = { appId: 'wxapp', nonceStr: 'n0nce', partnerid: '1900000109', prepayid: 'wx2014', timeStamp: '1766534400', paySign: 'C380BEC2' };
const ALIPAY = 'app_id=2021&biz_content=%7B%7D&sign=ab%2Bcd%3D';

function open(platform: 'android' | 'ios', providers?: PayProvider[]) {
  const f = makeFakeApp({ token: 't', stored: { platform } });
  if (providers) f.payment.offer(providers);
  // The answer's shape follows the `payType` asked for: 0 gives the WeChat fields, 1 the Alipay
  // string under `body`, and anything else the Apple order with its product.
  f.server.on(PAY, (fields) => ok(fields.payType === 0 ? WECHAT : fields.payType === 1 ? { body: ALIPAY } : { orderNumber: SN, productId: PRODUCT }));
  f.server.on(NOTIFY, () => ok(null));
  const events = recordEvents(f.bus, ['payFinish']);
  const page = new PayPage(f.app);
  // The handlers are in place before loading, and `iosId` is passed on iOS alone, where loading
  // already queries the product.
  page.onLoad(platform === 'ios' ? { sn: SN, price: '88.8', iosId: PRODUCT } : { sn: SN, price: '88.8' });
  return { f, page, events };
}

describe('paying on Android', () => {
  // The `payType` sent is one less than the choice. For WeChat the server's fields are renamed,
  // such as `appId` to `appid` and `paySign` to `sign`, and `package` is added; the comparison is
  // on the JSON text, so key order counts. Alipay's string goes through unchanged, still
  // percent-encoded.
  it.each([
    [1, 'wxpay', 0, JSON.stringify({ appid: 'wxapp', noncestr: 'n0nce', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx2014', timestamp: '1766534400', sign: 'C380BEC2' })],
    [2, 'alipay', 1, ALIPAY],
  ] as const)('choice %i hands %s its order description; success reports "payFinish", "支付成功" and goes home 700 ms later', async (choice, provider, payType, description) => {
    const { f, page, events } = open('android');
    await settle();
    // Loading on Android does not list the payment channels; that check belongs to iOS.
    expect(f.payment.channelsAsked).toBe(0);
    page.choose(choice);
    page.confirmPay();
    // Read before settling, because the title changes once the server has answered.
    expect(f.ui.loading).toMatchObject({ visible: true, title: '检测支付环境...' });
    await settle();
    expect(f.server.callsTo(PAY).map((c) => c.fields)).toEqual([{ orderNumber: SN, payType }]);
    expect(f.ui.loading).toMatchObject({ visible: true, title: '支付中...' });
    expect(f.payment.orders).toEqual([{ provider, order: description }]);
    f.payment.last.succeed();
    await settle();
    expect(events).toEqual([['payFinish', undefined]]);
    expect(f.ui.toastTitles).toEqual(['支付成功']);
    expect(f.ui.loading.visible).toBe(false);
    // Nothing more is told to the server after an Android payment.
    expect(f.server.calls.map((c) => c.path)).toEqual([PAY]);
    // Stops one millisecond short, at 699, to show that nothing navigates early; the next step
    // reaches 700.
    await vi.advanceTimersByTimeAsync(HOME_DELAY - 1);
    expect(f.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  it.each(['cancelled', 'failed', 'unavailable'] as const)('a payment %s says "支付失败", stays, and can be tried again with the same order', async (failure) => {
    const { f, page, events } = open('android');
    page.confirmPay();
    await settle();
    f.payment.last.fail(failure);
    await settle();
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    expect(f.ui.loading.visible).toBe(false);
    expect(events).toEqual([]);
    // Twice the delay, so a way home wrongly scheduled by the failure would have shown up by now.
    await vi.advanceTimersByTimeAsync(HOME_DELAY * 2);
    expect(f.nav.calls).toEqual([]);
    page.choose(2);
    page.confirmPay();
    await settle();
    expect(f.payment.orders.map((o) => o.provider)).toEqual(['wxpay', 'alipay']);
    // Both attempts carry the same order number: a retry asks for payment of the existing order
    // and creates no new one.
    expect(f.server.callsTo(PAY).map((c) => c.fields.orderNumber)).toEqual([SN, SN]);
  });

  it('a refused start stops before the provider', async () => {
    const { f, page } = open('android');
    // Registered after `open`, this handler takes the place of the successful one. The toast is
    // then the server's own message, not the general "支付失败".
    f.server.on(PAY, () => refused('A0501', '订单已支付'));
    page.confirmPay();
    await settle();
    expect(f.ui.toastTitles).toEqual(['订单已支付']);
    expect(f.payment.orders).toEqual([]);
    expect(f.ui.loading.visible).toBe(false);
  });

  it('a second "确认支付" while the provider is open asks nothing more', async () => {
    const { f, page } = open('android');
    page.confirmPay();
    await settle();
    // The first order has neither succeeded nor failed yet, so the payment is still running and
    // this tap must be dropped; otherwise the user could pay twice.
    page.confirmPay();
    await settle();
    expect(f.payment.orders).toHaveLength(1);
    expect(f.server.callsTo(PAY)).toHaveLength(1);
  });
});

describe('paying on iOS', () => {
  it('readies the Apple product under "正在检测支付环境...", buys it and reports the receipt with its sign', async () => {
    const f0 = open('ios');
    const { f, page, events } = f0;
    // Keeps the product query unanswered so that the indicator can be observed. It has to come
    // before the first settle, which would let the query finish.
    const release = f.payment.channel('appleiap').holdProducts();
    await settle();
    expect(f.ui.loading).toMatchObject({ visible: true, title: '正在检测支付环境...' });
    expect(f.payment.channel('appleiap').productRequests).toEqual([[PRODUCT]]);
    release();
    await settle();
    expect(f.ui.loading.visible).toBe(false);
    page.confirmPay();
    await settle();
    expect(f.server.callsTo(PAY).map((c) => c.fields)).toEqual([{ orderNumber: SN, payType: 2 }]);
    expect(f.ui.loading).toMatchObject({ visible: true, title: '支付中...' });
    expect(f.payment.orders).toEqual([{ provider: 'appleiap', order: PRODUCT }]);
    // The provider is open but nothing is paid, so listeners must not hear of it yet.
    expect(events).toEqual([]);
    f.payment.last.succeed('receipt-1');
    await settle();
    // The sign is computed from the app id, the order number and the product, so the expected
    // value comes from the same function the API module exports.
    expect(f.server.callsTo(NOTIFY).map((c) => c.fields)).toEqual([
      { orderNumber: SN, productId: PRODUCT, quantity: 1, transactionReceipt: 'receipt-1', sign: iosReportSign('com.kestrova.app', SN, PRODUCT) },
    ]);
    expect(events).toEqual([['payFinish', undefined]]);
    expect(f.ui.toastTitles).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(HOME_DELAY);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  it('a report the server refuses is no payment: no "payFinish", no way home', async () => {
    const { f, page, events } = open('ios');
    // Apple's purchase succeeds here and the server's refusal alone decides the outcome.
    f.server.on(NOTIFY, () => refused('A0502', '签名校验失败'));
    await settle();
    page.confirmPay();
    await settle();
    f.payment.last.succeed('receipt-1');
    await settle();
    expect(f.ui.toastTitles).toEqual(['签名校验失败']);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOME_DELAY);
    expect(f.nav.calls).toEqual([]);
  });

  it('a failed purchase says "支付失败" and reports nothing', async () => {
    const { f, page } = open('ios');
    await settle();
    page.confirmPay();
    await settle();
    f.payment.last.fail('cancelled');
    await settle();
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    expect(f.server.callsTo(NOTIFY)).toEqual([]);
  });

  it.each([
    ['offers no Apple channel', (f: ReturnType<typeof open>['f']) => f.payment.offer(['wxpay'])],
    ['cannot list its channels', (f: ReturnType<typeof open>['f']) => (f.payment.listFails = true)],
  ])('when the platform %s: "暂不支持苹果支付"; "确认支付" still runs and fails', async (_name, script) => {
    const f = makeFakeApp({ token: 't', stored: { platform: 'ios' } });
    // Applied before the page loads, because loading is when the channels are listed.
    script(f);
    f.server.on(PAY, () => ok({}));
    const page = new PayPage(f.app);
    page.onLoad({ sn: SN, price: '1', iosId: PRODUCT });
    await settle();
    expect(f.ui.modalOptions).toEqual([{ content: '暂不支持苹果支付', showCancel: false }]);
    page.confirmPay();
    await settle();
    // The missing channel does not block the button: the server is still asked once, and the
    // payment fails after that.
    expect(f.server.callsTo(PAY)).toHaveLength(1);
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    expect(f.ui.loading.visible).toBe(false);
  });

  it('a product query that fails still takes the indicator down', async () => {
    const f = makeFakeApp({ token: 't', stored: { platform: 'ios' } });
    f.payment.channel('appleiap').productsFail = true;
    const page = new PayPage(f.app);
    page.onLoad({ sn: SN, price: '1', iosId: PRODUCT });
    await settle();
    // The ordered log shows the indicator raised once and taken down once, although the query was
    // rejected; otherwise it would cover the screen for good.
    expect(f.ui.events).toEqual(['loading:正在检测支付环境...', 'hideLoading']);
  });
});
