/*
 * Drives the payment screen on Android and iOS against fake payment channels and a scripted
 * server. A payment starts with a request to the server, goes to the provider, and ends with a
 * query of the order's state or, given an iOS receipt, with a report of it. What the server
 * answers decides the final message. The opener returns a mutable order, and a test changes its
 * state to play the server's confirmation. Timers are faked, so the provider's time limit and the
 * delay before going home pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_DELAY, PROVIDER_WAIT_MS, PayPage } from '@/pages/my/pay';
import { networkBack } from '@/static/tool/reconnect';
import { iosReportSign } from '@/api/pay';
import type { PayProvider } from '@/platform/ports';
import { makeFakeApp, ok, recordEvents, refused, settle } from '../../../fakes/appContext';

beforeEach(() => {
  // Installed before a page is built, so the timers it starts are the fake ones.
  vi.useFakeTimers();
  // Every failed payment is logged for the developer.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts back both the clock and console.warn, so that neither replacement reaches a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PAY = '/api/pay/pay';
const NOTIFY = '/api/pay/ios-notify';
const STATE = '/api/pay/order-state';
const SN = '20261224001122123456';
const PRODUCT = 'com.kestrova.app.hot.article.1';
/**
 * These are the server's spellings. The WeChat row below expects appId as appid, nonceStr as
 * noncestr, timeStamp as timestamp and paySign as sign, with a package entry added.
 */
const WECHAT = { appId: 'wxapp', nonceStr: 'n0nce', partnerid: '1900000109', prepayid: 'wx2014', timeStamp: '1766534400', paySign: 'C380BEC2' };
/**
 * The percent escapes have to reach the provider as they stand; the Alipay row below expects this
 * very string, neither decoded nor encoded again.
 */
const ALIPAY = 'app_id=2021&biz_content=%7B%7D&sign=ab%2Bcd%3D';

/**
 * Loads the page but does not settle, so a test can still look at or hold what loading has
 * started. The page, the fakes and the order returned belong to this one call.
 */
function open(platform: 'android' | 'ios', providers?: PayProvider[]) {
  const f = makeFakeApp({ token: 't', stored: { platform } });
  if (providers) f.payment.offer(providers);
  // The payment type picks the shape of the answer: 0 gives the WeChat fields, 1 a ready string in
  // body, and anything else, 2 on iOS, the product to buy.
  f.server.on(PAY, (fields) => ok(fields.payType === 0 ? WECHAT : fields.payType === 1 ? { body: ALIPAY } : { orderNumber: SN, productId: PRODUCT }));
  // Where the server holds the order: a test pays it as the provider would confirm it.
  const order = { state: 'pending' };
  // An accepted receipt also marks the order paid. A test that replaces this handler loses that
  // step and has to set the state itself if it needs it.
  f.server.on(NOTIFY, () => {
    order.state = 'paid';
    return ok(null);
  });
  // Reads the state when asked, so a change made after opening counts in the next query.
  f.server.on(STATE, () => ok({ orderNumber: SN, state: order.state }));
  const events = recordEvents(f.bus, ['payFinish']);
  const page = new PayPage(f.app);
  page.onLoad(platform === 'ios' ? { sn: SN, price: '88.8', iosId: PRODUCT } : { sn: SN, price: '88.8' });
  return { f, page, events, order };
}

describe('paying on Android', () => {
  it.each([
    [1, 'wxpay', 0, JSON.stringify({ appid: 'wxapp', noncestr: 'n0nce', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx2014', timestamp: '1766534400', sign: 'C380BEC2' })],
    [2, 'alipay', 1, ALIPAY],
  ] as const)('choice %i hands %s its order description; once the server holds it paid: "payFinish", "支付成功", home 700 ms later', async (choice, provider, payType, description) => {
    const { f, page, events, order } = open('android');
    await settle();
    // Loading on Android asks for no channel list; the iOS tests show that the Apple channel is
    // readied on load.
    expect(f.payment.channelsAsked).toBe(0);
    page.choose(choice);
    // Not awaited: the two expectations that follow must already hold when the call returns.
    page.confirmPay();
    // Within the tap, before any request: a browser opens the provider's window only then.
    expect(f.payment.prepared).toBe(1);
    expect(f.ui.loading).toMatchObject({ visible: true, title: '检测支付环境...' });
    await settle();
    expect(f.server.callsTo(PAY).map((c) => c.fields)).toEqual([{ orderNumber: SN, payType }]);
    expect(f.ui.loading).toMatchObject({ visible: true, title: '支付中...' });
    expect(f.payment.orders).toEqual([{ provider, order: description }]);
    // Set before the provider reports, because the check follows as soon as promises run.
    order.state = 'paid';
    f.payment.last.succeed();
    // Nothing has settled since the provider's report, so the text for the check cannot be there
    // yet. It is found in the event log afterwards, as the indicator is down again by then.
    expect(f.ui.events).not.toContain('loading:支付结果确认中...');
    await settle();
    expect(f.ui.events).toContain('loading:支付结果确认中...');
    expect(events).toEqual([['payFinish', undefined]]);
    expect(f.ui.toastTitles).toEqual(['支付成功']);
    expect(f.ui.loading.visible).toBe(false);
    expect(f.server.callsTo(STATE)[0]!.fields).toEqual({ orderNumber: SN });
    // A tap on its way home asks nothing more.
    page.confirmPay();
    await settle();
    expect(f.server.calls.map((c) => c.path)).toEqual([PAY, STATE]);
    // One millisecond short and then the last one: together they pin the move home to exactly
    // HOME_DELAY.
    await vi.advanceTimersByTimeAsync(HOME_DELAY - 1);
    expect(f.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  // The provider's word (or a message claiming to be it) only starts the check: the server's
  // state decides what the screen says.
  it.each([
    ['says paid', 'succeed', 'pending', '支付失败'],
    ['says cancelled (its page closed)', 'cancelled', 'paid', '支付成功'],
    ['says failed', 'failed', 'pending', '支付失败'],
    ['is unavailable', 'unavailable', 'pending', '支付失败'],
    ['says nothing in time', 'silent', 'paid', '支付成功'],
    ['says nothing in time', 'silent', 'pending', '支付失败'],
  ] as const)('the provider %s, the server holds the order %s: "%s"', async (_name, outcome, serverState, text) => {
    const { f, page, events, order } = open('android');
    page.confirmPay();
    await settle();
    order.state = serverState;
    // A silent provider gets neither call, so its order stays open until the time limit runs out.
    if (outcome === 'succeed') f.payment.last.succeed();
    else if (outcome !== 'silent') f.payment.last.fail(outcome);
    await settle();
    if (outcome === 'silent') {
      // Before the limit the page must not ask; the single query counted below is the one the
      // limit sets off.
      expect(f.server.callsTo(STATE)).toEqual([]);
      await vi.advanceTimersByTimeAsync(PROVIDER_WAIT_MS);
    }
    expect(f.server.callsTo(STATE)).toHaveLength(1);
    expect(f.ui.toastTitles).toEqual([text]);
    expect(f.ui.loading.visible).toBe(false);
    // The event goes out with a confirmed payment only. The row where the provider says paid and
    // the server says pending expects none.
    expect(events).toHaveLength(text === '支付成功' ? 1 : 0);
  });

  it('after "支付失败" the same order can be tried again, with another provider too', async () => {
    const { f, page, events } = open('android');
    // No choice has been made, so this tap uses the default, which the provider list below shows
    // to be wxpay.
    page.confirmPay();
    await settle();
    f.payment.last.fail('cancelled');
    await settle();
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    // Twice the delay that takes a paid order home, to show that a failure has not started that
    // timer.
    await vi.advanceTimersByTimeAsync(HOME_DELAY * 2);
    expect([f.nav.calls, events]).toEqual([[], []]);
    page.choose(2);
    page.confirmPay();
    await settle();
    expect(f.payment.orders.map((o) => o.provider)).toEqual(['wxpay', 'alipay']);
    // The retry asks for the same order number again; it does not need a new order.
    expect(f.server.callsTo(PAY).map((c) => c.fields.orderNumber)).toEqual([SN, SN]);
  });

  it.each(['android', 'ios'] as const)('%s: a provider paying after the time limit is taken up then (the server asked, or the receipt reported)', async (platform) => {
    const { f, page, events, order } = open(platform);
    // On iOS this lets the product query finish before the tap.
    await settle();
    page.confirmPay();
    await settle();
    await vi.advanceTimersByTimeAsync(PROVIDER_WAIT_MS);
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    // On iOS the state stays pending here, as the accepted report marks it paid.
    if (platform === 'android') order.state = 'paid';
    f.payment.last.succeed('late-receipt');
    await settle();
    // Android asks once at the limit and once for the late payment. iOS asks at the limit only,
    // because the late receipt goes out as a report.
    expect(f.server.callsTo(STATE)).toHaveLength(platform === 'android' ? 2 : 1);
    expect(f.server.callsTo(NOTIFY).map((c) => c.fields.transactionReceipt)).toEqual(platform === 'ios' ? ['late-receipt'] : []);
    expect(f.ui.toastTitles).toEqual(['支付失败', '支付成功']);
    expect(events).toHaveLength(1);
    // The late result is taken up for the order already handed over; nothing is bought a second
    // time.
    expect(f.payment.orders).toHaveLength(1);
  });

  it.each([
    ['refused', () => refused('A0501', '订单已支付'), '订单已支付'],
    ['lost', null, '网络错误'],
  ] as const)('a %s start stops before the provider, its message shown, and "确认支付" works again', async (_name, answer, toast) => {
    const { f, page } = open('android');
    // A later handler replaces the one set on opening. The null row stands for a request that gets
    // no answer at all.
    if (answer) f.server.on(PAY, answer);
    else f.server.fail(PAY, 'a transport error');
    page.confirmPay();
    await settle();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.payment.orders).toEqual([]);
    expect(f.ui.loading.visible).toBe(false);
    expect(f.server.callsTo(STATE)).toEqual([]);
    // Nothing was handed to a provider, so the tap may start afresh, and the count of two start
    // requests proves that it does.
    page.confirmPay();
    await settle();
    expect(f.server.callsTo(PAY)).toHaveLength(2);
  });

  it('a check that cannot reach the server says neither: the next "确认支付" or the network\'s return asks again, and pays nothing twice', async () => {
    const { f, page, events, order } = open('android');
    page.confirmPay();
    await settle();
    // Paid on the server, but the page cannot learn it: the case where a failure message would be
    // false and a second payment would cost money.
    order.state = 'paid';
    f.server.fail(STATE, 'a transport error');
    f.payment.last.succeed();
    await settle();
    expect(f.ui.toastTitles).toEqual(['网络错误']);
    expect(f.ui.loading.visible).toBe(false);
    expect(events).toEqual([]);

    // The outcome is still open, so this tap repeats the check and not the start: start requests
    // stay at one, checks go to two, provider orders stay at one.
    page.confirmPay();
    await settle();
    expect([f.server.callsTo(PAY).length, f.server.callsTo(STATE).length, f.payment.orders.length]).toEqual([1, 2, 1]);
    expect(f.ui.toastTitles).toEqual(['网络错误', '网络错误']);

    f.server.on(STATE, () => ok({ orderNumber: SN, state: order.state }));
    // Called twice on purpose: the second signal must not add a query, so the checks go from two
    // to three and not to four.
    networkBack();
    networkBack();
    await settle();
    expect([f.server.callsTo(PAY).length, f.server.callsTo(STATE).length, f.payment.orders.length]).toEqual([1, 3, 1]);
    expect(f.ui.toastTitles.at(-1)).toBe('支付成功');
    expect(events).toHaveLength(1);
  });

  it('a second "确认支付" while the provider or the check is under way asks nothing more', async () => {
    const { f, page } = open('android');
    // Assigned when the state query arrives, and holds that query open until the test calls it.
    // Calling it earlier would fail, as there is nothing to resolve yet.
    let answer!: () => void;
    f.server.on(STATE, () => new Promise((r) => (answer = () => r(ok({ orderNumber: SN, state: 'pending' })))));
    page.confirmPay();
    await settle();
    // This tap falls while the provider holds the order, the one after the provider's success
    // while the check hangs. Both must leave the three counts at one.
    page.confirmPay();
    await settle();
    f.payment.last.succeed();
    await settle();
    page.confirmPay();
    await settle();
    expect([f.payment.orders.length, f.server.callsTo(PAY).length, f.server.callsTo(STATE).length]).toEqual([1, 1, 1]);
    // Lets the held query end with the order pending, which is the ordinary failure.
    answer();
    await settle();
    expect(f.ui.toastTitles).toEqual(['支付失败']);
  });

  it('a screen left while the check runs says nothing and is asked nothing by the network\'s return', async () => {
    const { f, page } = open('android');
    f.server.fail(STATE, 'a transport error');
    page.confirmPay();
    await settle();
    f.payment.last.fail('cancelled');
    await settle();
    // Leaving has to give up the wait for the network. Otherwise the signal below would repeat the
    // check, as it does on an open screen, and the count would be two.
    page.onUnload();
    networkBack();
    await settle();
    expect(f.server.callsTo(STATE)).toHaveLength(1);
  });
});

describe('paying on iOS', () => {
  it('readies the Apple product under "正在检测支付环境...", buys it and reports the receipt with its sign', async () => {
    const f0 = open('ios');
    const { f, page, events } = f0;
    // Held before the first settle, or the product query could be answered already and the
    // indicator gone before it is looked at.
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
    // The purchase is still open, so nothing may be announced yet.
    expect(events).toEqual([]);
    f.payment.last.succeed('receipt-1');
    await settle();
    // The expected sign comes from the imported function itself, so this pins the values that go
    // into it and not how it is computed.
    expect(f.server.callsTo(NOTIFY).map((c) => c.fields)).toEqual([
      { orderNumber: SN, productId: PRODUCT, quantity: 1, transactionReceipt: 'receipt-1', sign: iosReportSign('com.kestrova.app', SN, PRODUCT) },
    ]);
    expect(events).toEqual([['payFinish', undefined]]);
    expect(f.ui.toastTitles).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(HOME_DELAY);
    expect(f.nav.calls).toEqual(['switchTab /pages/index/index']);
  });

  it('a report the server refuses is no payment; the next "确认支付" reports the same receipt and buys nothing again', async () => {
    const { f, page, events } = open('ios');
    // Replaces the handler that marks the order paid, so the state query after the refusal finds
    // it pending.
    f.server.on(NOTIFY, () => refused('A0502', '签名校验失败'));
    await settle();
    page.confirmPay();
    await settle();
    f.payment.last.succeed('receipt-1');
    await settle();
    expect(f.ui.toastTitles).toEqual(['签名校验失败']);
    // The refusal leads to one look at the order's state. That finds no payment, and the refusal's
    // own message stays the only toast.
    expect(f.server.callsTo(STATE)).toHaveLength(1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOME_DELAY);
    expect(f.nav.calls).toEqual([]);
    // Accepts without touching the order's state, so the success below rests on the accepted
    // report.
    f.server.on(NOTIFY, () => ok(null));
    page.confirmPay();
    await settle();
    expect(f.payment.orders).toHaveLength(1);
    expect(f.server.callsTo(PAY)).toHaveLength(1);
    // The receipt is kept after the refusal and sent again unchanged, while the start request and
    // the purchase stay at one each.
    expect(f.server.callsTo(NOTIFY).map((c) => c.fields.transactionReceipt)).toEqual(['receipt-1', 'receipt-1']);
    expect(events).toHaveLength(1);
  });

  it('a report whose answer was lost, the server holding the order paid: "支付成功"', async () => {
    const { f, page, events, order } = open('ios');
    f.server.fail(NOTIFY, 'a transport error');
    await settle();
    page.confirmPay();
    await settle();
    order.state = 'paid';
    f.payment.last.succeed('receipt-1');
    await settle();
    // Two messages in order: the lost report's network error, then the success that the state
    // query brings.
    expect(f.ui.toastTitles).toEqual(['网络错误', '支付成功']);
    expect(events).toHaveLength(1);
    // The order is settled by now, so this tap must not send the receipt again; the report count
    // stays at one.
    page.confirmPay();
    await settle();
    expect(f.server.callsTo(NOTIFY)).toHaveLength(1);
  });

  it('a failed purchase says "支付失败" from the server\'s state and reports nothing', async () => {
    const { f, page } = open('ios');
    await settle();
    page.confirmPay();
    await settle();
    f.payment.last.fail('cancelled');
    await settle();
    expect(f.server.callsTo(STATE)).toHaveLength(1);
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    // Without a receipt there is nothing to report, so the state query alone gives the message.
    expect(f.server.callsTo(NOTIFY)).toEqual([]);
  });

  it.each([
    ['offers no Apple channel', (f: ReturnType<typeof open>['f']) => f.payment.offer(['wxpay'])],
    ['cannot list its channels', (f: ReturnType<typeof open>['f']) => (f.payment.listFails = true)],
  ])('when the platform %s: "暂不支持苹果支付"; "确认支付" still runs and fails', async (_name, script) => {
    // Built by hand because the script has to change the channels before loading, and the shared
    // opener loads the page itself.
    const f = makeFakeApp({ token: 't', stored: { platform: 'ios' } });
    script(f);
    f.server.on(PAY, () => ok({}));
    f.server.on(STATE, () => ok({ orderNumber: SN, state: 'pending' }));
    const page = new PayPage(f.app);
    page.onLoad({ sn: SN, price: '1', iosId: PRODUCT });
    await settle();
    expect(f.ui.modalOptions).toEqual([{ content: '暂不支持苹果支付', showCancel: false }]);
    page.confirmPay();
    await settle();
    // The missing channel does not block the button: the start request still goes out, and the
    // failure message follows from the pending state.
    expect(f.server.callsTo(PAY)).toHaveLength(1);
    expect(f.ui.toastTitles).toEqual(['支付失败']);
    expect(f.ui.loading.visible).toBe(false);
  });

  it('a start that fails takes "检测支付环境..." down', async () => {
    const { f, page } = open('ios');
    await settle();
    // Set after loading has settled, so the product is ready and only the start request fails.
    f.server.fail(PAY, 'a transport error');
    page.confirmPay();
    await settle();
    expect(f.ui.toastTitles).toEqual(['网络错误']);
    expect(f.ui.loading.visible).toBe(false);
    expect(f.payment.orders).toEqual([]);
    // The window opened for the provider goes again.
    expect([f.payment.prepared, f.payment.released]).toEqual([1, 1]);
  });

  it('a product query that fails still takes the indicator down', async () => {
    const f = makeFakeApp({ token: 't', stored: { platform: 'ios' } });
    f.payment.channel('appleiap').productsFail = true;
    const page = new PayPage(f.app);
    page.onLoad({ sn: SN, price: '1', iosId: PRODUCT });
    await settle();
    // The exact log: shown once and hidden once. An indicator left up after the failed query would
    // lack the second entry.
    expect(f.ui.events).toEqual(['loading:正在检测支付环境...', 'hideLoading']);
  });
});
