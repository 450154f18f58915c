/*
 * Checks the promotion screen, where a post's author picks a channel and a price line and is sent
 * on to payment. `open` loads the page over a server that prices each channel separately, and
 * settles so that the lines are there to tap. The choice is an index into the loaded list, so a
 * change of channel clears it before new prices arrive. Confirming turns the chosen line into an
 * order, whose number goes into the payment screen's address.
 */
import { describe, expect, it } from 'vitest';
import { TEXT, TuiGuangPage, priceLineText } from '@/pages/my/tuiGuang';
import type { Json } from '@/platform/ports';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

const PRICES = '/api/popularize/price-config';
const CREATE = '/api/pay/create-order';

/**
 * The enum and the Apple product id derive from `priceId`: option 2 carries "P2" and
 * "com.kestrova.app.p2", the values the order tests expect.
 */
const option = (priceId: number, times: number, price: number | string, channelEnum = 'ARTICLE', systemEnum = 'ANDROID') => ({
  priceId, priceEnum: `P${priceId}`, times, price, iosId: `com.kestrova.app.p${priceId}`, channelEnum, systemEnum,
});

/** The promotion screen over a server pricing each channel by `byChannel`. */
async function open(query: Record<string, string>, stored: Record<string, Json> = {}, byChannel: Record<string, unknown[]> = {}) {
  // `stored` is spread last, so a test can replace the Android default with iOS.
  const f = makeFakeApp({ token: 't', stored: { platform: 'android', ...stored } });
  // A channel without an entry in `byChannel` gets the same two default options, with ids 1 and 2.
  f.server.on(PRICES, (fields) => ok(byChannel[String(fields.channelEnum)] ?? [option(1, 1, 5), option(2, 24, 88.8)]));
  f.server.on(CREATE, () => ok('20261224001122123456'));
  const page = new TuiGuangPage(f.app);
  page.onLoad(query);
  await settle();
  return { f, page };
}

describe('price lines', () => {
  // The unit follows the type: HOT sells hours, REFRESH sells a number of times.
  it.each([
    ['HOT', { times: 1, price: 5 }, '1小时|价格:5元'],
    ['HOT', { times: 24, price: 88.8 }, '24小时|价格:88.8元'],
    ['REFRESH', { times: 5, price: 9.9 }, '5次|价格:9.9元'],
  ] as const)('%s %j reads %s', (type, o, line) => {
    expect(priceLineText(o, type)).toBe(line);
  });

  // The match is exact. Lower-case "hot" and a missing type both fall to REFRESH, in the title, in
  // the lines and in the request.
  it.each([
    ['HOT', '置顶', '1小时|价格:5元'],
    ['REFRESH', '刷新', '1次|价格:5元'],
    ['hot', '刷新', '1次|价格:5元'],
    [undefined, '刷新', '1次|价格:5元'],
  ])('the query type %j: title %s, lines like %s', async (type, title, line) => {
    const { f, page } = await open(type === undefined ? { articleId: '7' } : { articleId: '7', type });
    expect(page.title).toBe(title);
    const { amount, price } = page.lineOf(page.list[0]!);
    expect(amount + TEXT.separator + price).toBe(line);
    expect(f.server.callsTo(PRICES)[0]!.fields).toEqual({ articleId: '7', channelEnum: 'ARTICLE', systemEnum: 'ANDROID', type: title === '置顶' ? 'HOT' : 'REFRESH' });
  });
});

describe('choosing', () => {
  it('a line takes its price and shows the footer; tapping it again unchooses it and hides the footer', async () => {
    const { page } = await open({ articleId: '7', type: 'HOT' });
    expect(page.showFooter).toBe(false);
    page.chooseOption(1);
    expect([page.current, page.price, page.showFooter]).toEqual([1, 88.8, true]);
    page.chooseOption(0);
    expect([page.current, page.price]).toEqual([0, 5]);
    // Index 0 is a valid choice, so "nothing chosen" is -1 and must not be tested by truthiness.
    page.chooseOption(0);
    expect([page.current, page.price, page.showFooter]).toEqual([-1, '', false]);
  });

  // ARTICLE is the channel the screen opens with; tapping it is still a fresh request, giving two
  // ARTICLE calls in the log.
  it.each(['ARTICLE', 'RECOMMEND'] as const)('tapping channel %s clears the choice and loads its prices, the chosen channel too', async (channel) => {
    const { f, page } = await open({ articleId: '7', type: 'HOT' }, {}, { RECOMMEND: [option(9, 2, 30, 'RECOMMEND')] });
    page.chooseOption(1);
    page.chooseChannel(channel);
    // Checked before settling: the choice goes at once, so an old index cannot point into the new
    // channel's list.
    expect([page.current, page.price, page.showFooter]).toEqual([-1, '', false]);
    await settle();
    expect(page.channelEnum).toBe(channel);
    expect(f.server.callsTo(PRICES).map((c) => c.fields.channelEnum)).toEqual(['ARTICLE', channel]);
    expect(page.list.map((o) => o.priceId)).toEqual(channel === 'RECOMMEND' ? [9] : [1, 2]);
  });

  it('an answer for a channel left meanwhile does not replace the new one', async () => {
    const f = makeFakeApp({ token: 't', stored: { platform: 'android' } });
    // Holds every request back, so the test decides the order of the answers.
    f.http.hold(() => true);
    const page = new TuiGuangPage(f.app);
    page.onLoad({ articleId: '7', type: 'HOT' });
    page.chooseChannel('RECOMMEND');
    const [first, second] = f.http.held;
    // The newer request is answered first and the older one last. If the last answer simply won,
    // the list would show option 1 under the RECOMMEND channel.
    second!.json(ok([option(9, 2, 30, 'RECOMMEND')]));
    first!.json(ok([option(1, 1, 5)]));
    await settle();
    expect(page.list.map((o) => o.priceId)).toEqual([9]);
  });
});

describe('"确认"', () => {
  it('without a choice says "请选择" and orders nothing', async () => {
    const { f, page } = await open({ articleId: '7', type: 'HOT' });
    page.confirm();
    await settle();
    expect(f.ui.toastTitles).toEqual(['请选择']);
    expect(f.server.callsTo(CREATE)).toEqual([]);
  });

  it.each([
    ['android', 'ANDROID', '/pages/my/pay?sn=20261224001122123456&price=88.8'],
    ['ios', 'IOS', '/pages/my/pay?sn=20261224001122123456&price=88.8&iosId=com.kestrova.app.p2'],
  ])('on %s orders the chosen option under "加载中" and opens its payment', async (platform, systemEnum, url) => {
    const { f, page } = await open({ articleId: '7', type: 'HOT' }, { platform });
    page.chooseChannel('RECOMMEND');
    await settle();
    // Chosen after the channel's prices have settled, since switching clears the choice. Index 1
    // is option 2, hence "P2" and 88.8 in the order and the address.
    page.chooseOption(1);
    page.confirm();
    expect(f.ui.loading).toMatchObject({ visible: true, title: '加载中' });
    await settle();
    expect(f.server.callsTo(CREATE).map((c) => c.fields)).toEqual([
      { articleId: '7', channelEnum: 'RECOMMEND', systemEnum, type: 'HOT', priceEnum: 'P2', priceId: 2 },
    ]);
    expect(f.server.callsTo(PRICES).every((c) => c.fields.systemEnum === systemEnum)).toBe(true);
    expect(f.nav.calls).toEqual([`push ${url}`]);
    expect(f.ui.loading.visible).toBe(false);
  });

  it('an answer without an order number opens no payment', async () => {
    const { f, page } = await open({ articleId: '7', type: 'HOT' });
    // The request succeeds but brings no order number, so there is nothing to open a payment with
    // and the general server error is shown.
    f.server.on(CREATE, () => ok(null));
    page.chooseOption(0);
    page.confirm();
    await settle();
    expect(f.nav.calls).toEqual([]);
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });
});

it('the question mark explains paying in a dialog without title', async () => {
  const { f, page } = await open({ articleId: '7', type: 'HOT' });
  page.showHelp();
  expect(f.ui.modalOptions).toEqual([{ content: '付费后帖子将按发布时间排列于列表靠前区域，可有效增加展示率', showCancel: false }]);
});
