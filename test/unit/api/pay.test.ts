/*
 * Exercises the payment calls in both directions: the strings and fields they send out, and what
 * they make of the server's answers. The sign and the WeChat description are pure functions
 * checked against fixed texts, because another system has to accept them character for character.
 * The other calls run against a fake app, whose call log shows the request and whose toast list
 * shows what the user was told. An answer that cannot be used reads as null together with one
 * toast, so callers need not report it again.
 */
import { describe, expect, it } from 'vitest';
import {
  iosReportSign,
  orderList,
  orderState,
  priceOptions,
  reportIosPurchase,
  startAlipay,
  startWechatPay,
  wechatOrderDescription,
} from '@/api/pay';
import { readPayOrder } from '@/api/records/pay';
import { makeFakeApp, ok, settle } from '../../fakes/appContext';

describe('the Apple report sign', () => {
  // The names use %j so that the empty strings of the last row stay visible as "". That row also
  // shows that the signed text is never empty: one fixed character remains when all three inputs
  // are.
  it.each([
    // The sandbox server's own vectors, computed by Node's crypto.
    ['com.kestrova.app', '20261224001122123456', 'com.kestrova.app.hot.article.1', '1ad2b6ffc31459f691d069e96c94eee1'],
    ['a', 'b', 'c', 'f558e70bf00c131467f10fedf8f16450'],
    // MD5 of "1" alone (RFC 1321's algorithm over one character).
    ['', '', '', 'c4ca4238a0b923820dcc509a6f75849b'],
  ])('bundle %j, order %j, product %j: %s', (bundle, order, product, sign) => {
    expect(iosReportSign(bundle, order, product)).toBe(sign);
  });

  it('is sent with the report, quantity 1, the fields as given', async () => {
    const f = makeFakeApp({ token: 't' });
    f.server.on('/api/pay/ios-notify', () => ok(null));
    let reported = false;
    // The bundle identifier is a separate argument because it enters the sign but is not among the
    // fields sent. With these inputs the sign must equal the first vector above.
    void reportIosPurchase(f.app.common, 'com.kestrova.app', { orderNumber: '20261224001122123456', productId: 'com.kestrova.app.hot.article.1', transactionReceipt: 'R' }).then(() => (reported = true));
    await settle();
    expect(reported).toBe(true);
    expect(f.server.callsTo('/api/pay/ios-notify')).toEqual([
      {
        path: '/api/pay/ios-notify',
        method: 'POST',
        fields: { orderNumber: '20261224001122123456', productId: 'com.kestrova.app.hot.article.1', transactionReceipt: 'R', quantity: 1, sign: '1ad2b6ffc31459f691d069e96c94eee1' },
      },
    ]);
  });
});

/**
 * The answer as the server spells it. The order description spells four of these differently:
 * appId becomes appid, nonceStr noncestr, timeStamp timestamp and paySign sign.
 */
const WECHAT = { appId: 'wxapp', nonceStr: 'n0nce', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', timeStamp: '1766534400', paySign: 'C380BEC2BFD727A4B6845133519F3AD6' };

describe('order descriptions', () => {
  it('WeChat Pay: the JSON of the seven keys in order, the package fixed', () => {
    // Compared as text and not as a parsed object, so a changed key order or added white space
    // fails too.
    expect(wechatOrderDescription(WECHAT)).toBe(
      '{"appid":"wxapp","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"wx201410272009395522657a690389285100","timestamp":"1766534400","sign":"C380BEC2BFD727A4B6845133519F3AD6"}',
    );
  });

  it('WeChat Pay: an answer missing a field is no start, after "服务器错误"', async () => {
    const f = makeFakeApp({ token: 't' });
    // Destructuring is used to leave paySign out; `partial` keeps the other five fields.
    const { paySign: _gone, ...partial } = WECHAT;
    // One handler serves both calls and picks the answer by order number, so a complete and an
    // incomplete answer pass through the same app.
    f.server.on('/api/pay/pay', (fields) => ok(fields.orderNumber === 'good' ? WECHAT : partial));
    const got: unknown[] = [];
    void startWechatPay(f.app.common, 'good', true).then((s) => got.push(s));
    void startWechatPay(f.app.common, 'bad', true).then((s) => got.push(s));
    await settle();
    // The incomplete answer gives null and not a partly filled record, so a caller needs just one
    // check before starting the payment.
    expect(got).toEqual([WECHAT, null]);
    expect(f.server.callsTo('/api/pay/pay').map((c) => c.fields)).toEqual([
      { orderNumber: 'good', payType: 0 },
      { orderNumber: 'bad', payType: 0 },
    ]);
    // Two calls but one toast: the complete answer stays silent.
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });

  it('Alipay: the signed order string exactly as the server sent it', async () => {
    const f = makeFakeApp({ token: 't' });
    // Holds percent-encoded characters on purpose. Decoding it once would turn %2B into + and %3D
    // into =, and the text would no longer be the one that was signed.
    const body = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%221%22%7D&sign=ab%2Bcd%3D';
    f.server.on('/api/pay/pay', () => ok({ body }));
    const got: Array<string | null> = [];
    void startAlipay(f.app.common, 'sn', true).then((s) => got.push(s));
    await settle();
    expect(got).toEqual([body]);
    // Both payment kinds go to the same path and differ by payType: 1 here, 0 for WeChat Pay
    // above.
    expect(f.server.callsTo('/api/pay/pay')[0]!.fields).toEqual({ orderNumber: 'sn', payType: 1 });
  });
});

describe("an order's state", () => {
  // The state is matched exactly, so 'PAID' is as unknown as a missing record. Both give null and
  // a toast, while the two known states pass without one.
  it.each([
    [{ orderNumber: 'sn', state: 'paid' }, 'paid', []],
    [{ orderNumber: 'sn', state: 'pending' }, 'pending', []],
    [{ orderNumber: 'sn', state: 'PAID' }, null, ['服务器错误']],
    [null, null, ['服务器错误']],
  ] as const)('%j reads as %j', async (data, state, toasts) => {
    const f = makeFakeApp({ token: 't' });
    f.server.on('/api/pay/order-state', () => ok(data));
    await expect(orderState(f.app.common, 'sn')).resolves.toBe(state);
    expect(f.server.callsTo('/api/pay/order-state').map((c) => c.fields)).toEqual([{ orderNumber: 'sn' }]);
    expect(f.ui.toastTitles).toEqual(toasts);
  });

  it('a lost answer reads as nothing known, after the failure toast', async () => {
    const f = makeFakeApp({ token: 't' });
    f.server.fail('/api/pay/order-state', 'a transport error');
    await expect(orderState(f.app.common, 'sn')).resolves.toBeNull();
    // The toast differs from the one for an unreadable answer above, but the result is null in
    // both cases. Null means the state is unknown, not that the order is unpaid.
    expect(f.ui.toastTitles).toEqual(['网络错误']);
  });
});

describe('price options and orders as read', () => {
  it('keeps every option with an identifier', async () => {
    const f = makeFakeApp({ token: 't' });
    f.server.on('/api/popularize/price-config', () =>
      ok([{ priceId: 1, priceEnum: 'HOT_1', times: 1, price: 5 }, { priceEnum: 'HOT_X', times: 2, price: 9 }, 'junk', { priceId: '3', times: '24', price: '88.8' }]),
    );
    const got: unknown[] = [];
    // The list is spread into `got`, so a promise that never resolves leaves it empty and the
    // comparison below fails.
    void priceOptions(f.app.common, { articleId: 7, channelEnum: 'ARTICLE', systemEnum: 'ANDROID', type: 'HOT' }).then((l) => got.push(...l));
    await settle();
    // Of four entries, the one without priceId and the bare string are gone. The identifier keeps
    // its type, '3' staying a string, while times '24' and price '88.8' become numbers.
    expect(got).toMatchObject([{ priceId: 1, times: 1, price: 5 }, { priceId: '3', times: 24, price: 88.8 }]);
  });

  it('reads an order line, its amount as it comes; a line without identifier is dropped but counted', async () => {
    // payType '2' is converted to a number but price '9.90' is not: as a number it would lose its
    // trailing zero.
    expect(readPayOrder({ orderId: 4, orderNumber: '20261224001122123456', payType: '2', type: 'HOT', createTime: '2026-12-24 08:00:00', price: '9.90' })).toEqual({
      orderId: 4, orderNumber: '20261224001122123456', payType: 2, type: 'HOT', createTime: '2026-12-24 08:00:00', price: '9.90',
    });
    const f = makeFakeApp({ token: 't' });
    f.server.on('/api/pay/order-list', () => ok([{ orderId: 1, price: 5 }, { orderNumber: 'x' }]));
    const got: unknown[] = [];
    void orderList(f.app.common, { pageNo: 2, pageSize: 30 }).then((s) => got.push(s));
    await settle();
    expect(f.server.callsTo('/api/pay/order-list')[0]!.fields).toEqual({ pageNo: 2, pageSize: 30 });
    // The second line lacks an orderId, so the list has one entry while received stays 2. Absent
    // fields of the first read as '' or 0, and its price stays the number 5.
    expect(got).toEqual([{ ok: true, value: { list: [{ orderId: 1, orderNumber: '', payType: 0, type: '', createTime: '', price: 5 }], received: 2 } }]);
  });
});
