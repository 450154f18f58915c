// The promotion sheet of own posts: pinning opens the price list, refreshing buys at the
// first price offered and opens the payment screen.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '@/platform/ports';
import { ok, refused, settle } from '../../../fakes/appContext';
import { postRecord } from '../../../fakes/records';
import { ME, list, makeCard, makeContext } from './harness';

// The loading notice is taken down by a timer, so its 1000 ms are stepped through by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One row of the price list. Tests spread it and change the fields they need; its iosId should
 * reach the payment address on iOS alone.
 */
const OPTION = {
  priceId: 71,
  priceEnum: 'REFRESH_1',
  channelEnum: 'RECOMMEND',
  systemEnum: 'IOS',
  price: 9.9,
  iosId: 'com.kestrova.refresh1',
  times: 1,
};

/**
 * The post belongs to the signed-in user, and its three area parts are what the sheet joins into
 * one line. `over` is spread last, so a test can pin the post or change its area.
 */
function ownPost(over: Record<string, unknown> = {}) {
  return list([postRecord({ articleId: 'P9', username: ME, province: '广东省', city: '深圳市', region: '南山区', ...over })]);
}

describe('promotion sheet', () => {
  it('shows the post\'s area and stays open when a choice navigates', () => {
    const ctx = makeContext();
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    expect(card.showTuiguang).toBe(true);
    expect(card.tuiguangArea).toBe('发布地区:广东省深圳市南山区');
    card.tuiguangTop();
    // Pinning only navigates, to the price list with type HOT, and places no order itself. The
    // sheet remains open behind the new page until it is closed explicitly.
    expect(ctx.nav.calls).toEqual(['push /pages/my/tuiGuang?articleId=P9&type=HOT']);
    expect(card.showTuiguang).toBe(true);
    card.closeTuiguang();
    expect(card.showTuiguang).toBe(false);
  });

  it('"置顶" on a post already pinned shows "此帖子正在置顶中" and opens nothing', () => {
    const ctx = makeContext();
    // isHot 1 marks the post as pinned; the choice is then answered with a toast in place of
    // navigation.
    const arr = ownPost({ isHot: 1 });
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangTop();
    expect(ctx.ui.toastTitles).toEqual(['此帖子正在置顶中']);
    expect(ctx.nav.calls).toEqual([]);
  });

  it.each<{ platform: PlatformName; systemEnum: string; url: string }>([
    { platform: 'ios', systemEnum: 'IOS', url: 'push /pages/my/pay?sn=SN-1&price=9.9&iosId=com.kestrova.refresh1' },
    { platform: 'android', systemEnum: 'ANDROID', url: 'push /pages/my/pay?sn=SN-1&price=9.9' },
  ])('"刷新" on $platform orders the first option and opens the payment screen', async ({ platform, systemEnum, url }) => {
    const ctx = makeContext({ platform });
    // Two options with different ids and prices, so the order and the address below show which was
    // taken: 71 at 9.9, the first, and not 72 at 19.9.
    ctx.server.on('/api/popularize/price-config', () => ok([{ ...OPTION, systemEnum }, { ...OPTION, priceId: 72, price: 19.9 }]));
    ctx.server.on('/api/pay/create-order', () => ok('SN-1'));
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangRefresh();
    // Waits in two steps: first for the dynamic import to finish, then for the price request and
    // the order that follow it. Settling the promises alone could check too early.
    await vi.dynamicImportSettled();
    await settle();

    expect(ctx.server.callsTo('/api/popularize/price-config').map((c) => [c.method, c.fields])).toEqual([
      ['GET', { articleId: 'P9', channelEnum: 'RECOMMEND', systemEnum, type: 'REFRESH' }],
    ]);
    // The order combines the priceId and priceEnum of the chosen option with the post, the
    // platform's systemEnum and the type REFRESH.
    expect(ctx.server.callsTo('/api/pay/create-order').map((c) => [c.method, c.fields])).toEqual([
      ['POST', { articleId: 'P9', channelEnum: 'RECOMMEND', priceEnum: 'REFRESH_1', priceId: 71, systemEnum, type: 'REFRESH' }],
    ]);
    // Both platforms receive an option with an iosId, but it is added to the payment address just
    // on iOS.
    expect(ctx.nav.calls).toEqual([url]);
    expect(card.showTuiguang).toBe(true);
  });

  it('"刷新" shows "加载中" for 1000 ms, whatever the server does', async () => {
    const ctx = makeContext();
    // The price request never answers.
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    // The notice is up while the price request is still pending, and it goes by the clock: visible
    // at 999 ms, gone at 1000 ms.
    expect(ctx.ui.loading).toMatchObject({ visible: true, title: '加载中' });
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.ui.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.ui.loading.visible).toBe(false);
  });

  // An empty array and null are both successful answers without a price. Either must stop the run
  // before an order is sent, since there is no first option to buy.
  it.each([{ answer: [] }, { answer: null }])('an empty price list ($answer) ends with "获取价格信息失败"', async ({ answer }) => {
    const ctx = makeContext();
    ctx.server.on('/api/popularize/price-config', () => ok(answer));
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    expect(ctx.ui.toastTitles).toEqual(['获取价格信息失败']);
    expect(ctx.server.callsTo('/api/pay/create-order')).toHaveLength(0);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('an order answer without an order number opens no payment screen', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/popularize/price-config', () => ok([OPTION]));
    // The request succeeds but carries no order number. Payment needs one for its `sn` parameter,
    // so the run ends with a toast.
    ctx.server.on('/api/pay/create-order', () => ok(null));
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.ui.toastTitles).toEqual(['服务器错误']);
  });

  it('"刷新" makes one order at a time: taps while it runs send nothing; after a refusal the next tap asks again', async () => {
    const ctx = makeContext();
    let answerPrice!: (envelope: unknown) => void;
    // Holds the price request open until the test answers it. Each new request puts its own
    // resolver into answerPrice, so a later call answers the latest request.
    ctx.server.on('/api/popularize/price-config', () => new Promise((resolve) => (answerPrice = resolve)));
    ctx.server.on('/api/pay/create-order', () => ok('SN-1'));
    const arr = ownPost();
    const { card } = makeCard(ctx, arr, { isTuiguang: true });

    card.openTuiguang(arr[0]);
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    // The first request is still unanswered, so this tap must be swallowed; the same waits follow
    // it, to give a wrong second request time to show up.
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    expect(ctx.server.callsTo('/api/popularize/price-config')).toHaveLength(1);
    // A refusal shows the server's message and ends the run, which lets the next tap through. If
    // the lock survived a failure, refreshing would stay dead for this card.
    answerPrice(refused('A0400', '帖子审核通过后才能推广'));
    await settle();
    expect(ctx.ui.toastTitles).toEqual(['帖子审核通过后才能推广']);
    card.tuiguangRefresh();
    await vi.dynamicImportSettled();
    await settle();
    expect(ctx.server.callsTo('/api/popularize/price-config')).toHaveLength(2);
    // Answers the second request. Three taps in all have led to two price requests, one order and
    // one payment screen.
    answerPrice(ok([OPTION]));
    await settle();
    expect(ctx.server.callsTo('/api/pay/create-order')).toHaveLength(1);
    expect(ctx.nav.calls).toEqual(['push /pages/my/pay?sn=SN-1&price=9.9']);
  });
});
