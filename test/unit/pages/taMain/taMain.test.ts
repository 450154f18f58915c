/*
 * Drives another user's profile page against a fake app and compares its fields with the requests,
 * bus events, navigation, modals and toasts the fakes recorded. `open` loads a page over a fake
 * server; to change a later answer, a test writes `s.user`, `s.postPages` or `s.fanPages`, or
 * replaces a handler, before the action that asks again. Answers arrive asynchronously, so
 * `settle()` stands between an action and checks on what the answer changed. Opening already sends
 * requests, so tests that watch for new ones note the call count first. Tab 0 holds the posts and
 * tab 1 the fans, each with its own paging state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEVER_COLLAPSE, COLLAPSE_AT, NOTICES } from '@/pages/taMain/taMain';
import { hisKey, resetHuihuaKey } from '@/store/keys';
import { recordEvents, settle } from '../../../fakes/appContext';
import { postRecord } from '../../../fakes/records';
import { ME, ME_IM, OTHER, OTHER_IM, fan, fans, open, paths, profile } from './harness';

// One scrolling test switches to fake timers. Restoring them here rather than in that test means a
// failed assertion there cannot leave later tests waiting on a clock that no longer moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('asks for the record, the first posts page and the first fans page of the shown user, and titles the tabs with the counts', async () => {
    const s = await open({ posts: 2 });
    const posts = s.f.server.callsTo('/api/article/listPage')[0]!;
    expect(posts.fields).toEqual({ accountNumber: OTHER, channelId: '', keyword: '', pageNo: 1, pageSize: 10, articleId: '' });
    expect(s.f.server.callsTo('/api/user/fans-list')[0]!.fields).toMatchObject({ accountNumber: OTHER, pageNo: 1, pageSize: 10 });
    expect(s.f.server.callsTo('/api/user/account-number-info')[0]!.fields).toEqual({ accountNumber: OTHER });
    // Two posts were loaded, yet the title says 12: the number in a tab title does not come from
    // the length of the loaded list.
    expect(s.page.list).toEqual(['发布12', '粉丝3']);
    // A post without an `html` part maps to 'image' here, so the expected pair says that neither
    // loaded post carries one.
    expect(s.page.fabuArr.map((p) => p.html?.key ?? 'image')).toEqual(['image', 'image']);
    expect(s.page.menuButtonHidden).toBe(false);
  });

  it('shows "暂无数据" conditions: empty lists that are not loading and expect no more', async () => {
    const s = await open();
    expect([s.page.fabuArr.length, s.page.paging.loading, s.page.paging.loadBottom]).toEqual([0, false, false]);
    expect([s.page.fensiArr.length, s.page.paging2.loading, s.page.paging2.loadBottom]).toEqual([0, false, false]);
  });
});

describe('what the block flags show', () => {
  // Own blocking decides the action row first: with both flags set the row is still 'unblock', and
  // 'none' appears only when the other side alone has blocked. The sheet follows `meBockHe` alone,
  // which is why rows one and three share their items, and so do rows two and four.
  it.each([
    // meBockHe, heBockMe, action row, posts notice, fans notice, panel entry, sheet items
    [0, 0, 'follow', null, null, '拉黑', ['拉黑后对方将无法搜索到你，也不能给你发私信', '确定拉黑']],
    [1, 0, 'unblock', NOTICES.posts.mine, NOTICES.fans.mine, '移除黑名单', ['确定移除']],
    [0, 1, 'none', NOTICES.posts.theirs, NOTICES.fans.theirs, '拉黑', ['拉黑后对方将无法搜索到你，也不能给你发私信', '确定拉黑']],
    [1, 1, 'unblock', NOTICES.posts.both, NOTICES.fans.both, '移除黑名单', ['确定移除']],
  ] as const)('meBockHe %i, heBockMe %i', async (meBockHe, heBockMe, row, postsNotice, fansNotice, entry, items) => {
    // State 3 is a mutual follow, so the block flags are tested against a relation that exists.
    // The unblocked row still gives 'follow', because the action row names the kind of control and
    // not its label.
    const s = await open({ user: profile({ meBockHe, heBockMe, state: 3 }), posts: 2, fans: fans(2) });
    expect(s.page.actionRow).toBe(row);
    expect(s.page.notice('posts')).toBe(postsNotice);
    expect(s.page.notice('fans')).toBe(fansNotice);
    expect(s.page.blockEntryText).toBe(entry);
    expect(s.page.lahei.map((i) => i.name)).toEqual(items);
    // The lists are asked for whatever the flags say.
    expect(s.page.fabuArr).toHaveLength(2);
    expect(s.page.fensiArr).toHaveLength(2);
  });

  it('the notices wait for the record: none before it has loaded, none for a record without a login name', async () => {
    // `heBockMe` is 1, which would give both lists a notice; the empty login name alone holds them
    // back.
    const s = await open({ user: profile({ heBockMe: 1, username: '' }) });
    expect(s.page.notice('posts')).toBeNull();
    expect(s.page.notice('fans')).toBeNull();
    expect(NOTICES.posts.theirs).toBe('对方已把你拉黑，无法查看其发布内容');
    expect(NOTICES.fans.both).toBe('互相拉黑，无法查看其内容');
  });

  it('labels the follow button by the follow state', async () => {
    const s = await open();
    // The state is written straight into the loaded record, so label and offer must be worked out
    // from it on each read. The offer is true for 0 and 2, the states whose bit 0 is clear,
    // meaning the signed-in user does not follow yet.
    const labels = [0, 1, 2, 3].map((state) => {
      s.page.user!.state = state as 0 | 1 | 2 | 3;
      return [s.page.followText, s.page.followOffer];
    });
    expect(labels).toEqual([
      ['关注', true],
      ['已关注', false],
      ['回关', true],
      ['互相关注', false],
    ]);
  });
});

describe('the header collapses', () => {
  // The number of loaded posts picks the threshold: three are too few to collapse even at 500,
  // four are enough. The last two rows pin the edge, where 30 keeps the full header and 31 makes
  // it compact.
  it.each([
    [3, NEVER_COLLAPSE, 500, false],
    [4, COLLAPSE_AT, 30, false],
    [4, COLLAPSE_AT, 31, true],
  ])('with %i posts loaded the threshold is %i; scrolled to %i the header is compact: %s', async (n, threshold, top, compact) => {
    const s = await open({ posts: n });
    expect(s.page.configScrollHeght).toBe(threshold);
    s.page.onListScroll(0, top);
    expect(s.page.compact).toBe(compact);
  });

  it('follows the open list: the fans list near its top keeps the full form', async () => {
    const s = await open({ posts: 10 });
    s.page.onListScroll(0, 400);
    expect(s.page.compact).toBe(true);
    // The scroll position is kept per tab. The posts stand at 400 while the fans list has not been
    // scrolled, so switching tabs alone brings the full header back without any scroll event.
    s.page.changeTab(1);
    expect(s.page.compact).toBe(false);
  });

  it('re-reads the threshold after every posts load: a reload down to 2 posts never collapses', async () => {
    const s = await open({ posts: 10 });
    expect(s.page.configScrollHeght).toBe(COLLAPSE_AT);
    // Page 1 is replaced before the reload, so the same request now yields two posts, below the
    // four needed for collapsing. A threshold computed just once at opening would still be
    // COLLAPSE_AT.
    s.postPages[1] = [postRecord(), postRecord()];
    s.page.loadPosts(true);
    await settle();
    expect(s.page.configScrollHeght).toBe(NEVER_COLLAPSE);
  });
});

describe('paging', () => {
  it('asks for the next posts page without the posts already shown, and appends it', async () => {
    const s = await open({ posts: 10 });
    s.postPages[2] = [postRecord()];
    // The ids are collected before the end is reached, since the list grows once page 2 arrives.
    // The request must carry exactly the posts shown when it was sent, joined by commas.
    const ids = s.page.fabuArr.map((p) => String(p.articleId)).join(',');
    s.page.reachBottom(0);
    // The second call comes while the first request is still pending and must be swallowed.
    // Otherwise the log would hold three requests, and the page could be appended twice.
    s.page.reachBottom(0);
    await settle();
    const asked = s.f.server.callsTo('/api/article/listPage');
    expect(asked).toHaveLength(2);
    expect(asked[1]!.fields).toMatchObject({ pageNo: 2, articleId: ids });
    expect(s.page.fabuArr).toHaveLength(11);
    expect(s.page.fabuArr[10]!.html).toBeUndefined();
    // One post is fewer than the page size of 10, so this page counts as the last and reaching the
    // end again sends nothing.
    expect(s.page.paging.loadBottom).toBe(false);
    s.page.reachBottom(0);
    expect(s.f.server.callsTo('/api/article/listPage')).toHaveLength(2);
  });

  it('pages the fans by 10 and takes a short page as the last', async () => {
    const s = await open({ fans: fans(10) });
    // The second argument gives this page different account numbers from page 1. A full page never
    // proves the end, so after 10 and 10 a third request is needed, and its empty answer stops the
    // paging at 20 fans.
    s.fanPages[2] = fans(10, 30000000);
    s.fanPages[3] = [];
    s.page.reachBottom(1);
    await settle();
    s.page.reachBottom(1);
    await settle();
    expect(s.f.server.callsTo('/api/user/fans-list').map((c) => c.fields.pageNo)).toEqual([1, 2, 3]);
    expect(s.page.fensiArr).toHaveLength(20);
    expect(s.page.paging2.loadBottom).toBe(false);
  });

  it('a failed fans page ends the spinner, asks nothing more on reaching the end, and the retry asks the same page again', async () => {
    const s = await open({ fans: fans(10) });
    s.f.server.fail('/api/user/fans-list', 'a failed status');
    s.page.reachBottom(1);
    await settle();
    expect([s.page.paging2.loading, s.page.paging2.failed]).toEqual([false, true]);
    // While `failed` is set, reaching the end is ignored, which keeps scrolling from hammering a
    // failing server; `retry` is the way out. Had this call sent a request, the page numbers below
    // would show a fourth entry instead of 1, 2, 2.
    s.page.reachBottom(1);
    s.f.server.on('/api/user/fans-list', () => ({ errorCode: '00000', data: [fan('40000001')] }));
    s.page.retry(1);
    await settle();
    expect(s.f.server.callsTo('/api/user/fans-list').map((c) => c.fields.pageNo)).toEqual([1, 2, 2]);
    // The failed attempt added nothing and the retried page holds one fan, so 10 + 1 = 11.
    expect(s.page.fensiArr).toHaveLength(11);
  });
});

describe('following from the header', () => {
  it.each([1, 3])('state %i asks "确定取消关注?" first; cancelling sends nothing', async (state) => {
    const s = await open({ user: profile({ state }) });
    const before = s.f.server.calls.length;
    // Queues the user's answer to the next modal: false is a tap on cancel.
    s.f.ui.answers = [false];
    s.page.tapFollow();
    await settle();
    expect(s.f.ui.modalOptions).toEqual([{ title: '提示', content: '确定取消关注?', showCancel: true }]);
    expect(s.f.server.calls).toHaveLength(before);
  });

  // Bit 0 of the state means the signed-in user already follows. States 1 and 3 have it set, so
  // the toggle would unfollow and is confirmed first; 0 and 2 would follow and go straight
  // through.
  it.each([
    [0, false],
    [2, false],
    [1, true],
    [3, true],
  ])('state %i: the toggle goes (asked: %s), then the record and the first fans page reload and the contacts hear of it', async (state, asked) => {
    const s = await open({ user: profile({ state }) });
    const events = recordEvents(s.f.bus, ['updateTongxunlu']);
    const before = s.f.server.calls.length;
    // Set for all four rows, but consumed just where a modal opens; the modal count below tells
    // the two cases apart.
    s.f.ui.answers = [true];
    s.page.tapFollow();
    await settle();
    expect(s.f.ui.modals.length > 0).toBe(asked);
    // Both sides are sorted because the order of the toggle and the two reloads is not fixed by
    // this test, only that these three requests and no others went out.
    expect(paths(s).slice(before).sort()).toEqual(['/api/user/account-number-info', '/api/user/attention-or-cancel', '/api/user/fans-list'].sort());
    expect(s.f.server.callsTo('/api/user/attention-or-cancel')[0]!.fields).toEqual({ accountNumber: OTHER });
    expect(events).toEqual([['updateTongxunlu', undefined]]);
  });

  it('after three fans pages were loaded, the list is page 1 alone again', async () => {
    const s = await open({ fans: fans(10) });
    s.fanPages[2] = fans(10, 30000000);
    s.fanPages[3] = fans(10, 40000000);
    s.page.reachBottom(1);
    await settle();
    s.page.reachBottom(1);
    await settle();
    expect(s.page.fensiArr).toHaveLength(30);
    s.page.tapFollow();
    await settle();
    // Pages 2 and 3 must be dropped, not refreshed. Comparing account numbers, not just the
    // length, shows that the ten left are those of page 1.
    expect(s.page.fensiArr.map((x) => x.accountNumber)).toEqual(fans(10).map((x) => x.accountNumber));
    expect(s.page.paging2.pageSet.pageNo).toBe(1);
    // Page 1 came back full with 10 fans, so more may follow and the next reach of the end would
    // continue from page 2.
    expect(s.page.paging2.loadBottom).toBe(true);
  });

  it('a refused toggle changes nothing and reloads nothing', async () => {
    const s = await open();
    s.f.server.fail('/api/user/attention-or-cancel', 'a refused code');
    const events = recordEvents(s.f.bus, ['updateTongxunlu']);
    const before = s.f.server.calls.length;
    s.page.tapFollow();
    await settle();
    // The list stops at the toggle: the reloads and the contacts event wait for a successful
    // answer, so a refusal leaves the toast as the sole effect.
    expect(paths(s).slice(before)).toEqual(['/api/user/attention-or-cancel']);
    expect(events).toEqual([]);
    expect(s.f.ui.toastTitles).toEqual(['服务繁忙']);
  });
});

describe('a fan row', () => {
  it('toggles without a question, flips only bit 0 of that fan, reloads nothing and tells the contacts', async () => {
    const s = await open({ fans: [fan('20000001', 2), fan('20000002', 3)] });
    const events = recordEvents(s.f.bus, ['updateTongxunlu']);
    const before = s.f.server.calls.length;
    s.page.tapFanFollow(s.page.fensiArr[0]!);
    await settle();
    s.page.tapFanFollow(s.page.fensiArr[1]!);
    await settle();
    // The second fan is in state 3, where the header would ask before unfollowing. A row in the
    // list skips that question.
    expect(s.f.ui.modals).toEqual([]);
    expect(paths(s).slice(before)).toEqual(['/api/user/attention-or-cancel', '/api/user/attention-or-cancel']);
    expect(s.f.server.callsTo('/api/user/attention-or-cancel').map((c) => c.fields.accountNumber)).toEqual(['20000001', '20000002']);
    // The new state is worked out on the device by flipping bit 0, as no reload takes place: 2
    // becomes 3 and 3 becomes 2. Bit 1, the fan's own follow, stays set in both.
    expect(s.page.fensiArr.map((x) => [x.currentState, s.page.fanFollowText(x)])).toEqual([
      [3, '互相关注'],
      [2, '回关'],
    ]);
    expect(events).toHaveLength(2);
  });

  it("opens that fan's page; the signed-in user's own row has the arrow and no toggle", async () => {
    const s = await open({ fans: [fan('20000001'), fan(ME)] });
    s.page.openFan(s.page.fensiArr[0]!);
    expect(s.f.nav.calls).toEqual(['push /pages/taMain/taMain?accountNumber=20000001']);
    const own = s.page.fensiArr[1]!;
    expect([s.page.isMe(s.page.fensiArr[0]!), s.page.isMe(own)]).toEqual([false, true]);
    const before = s.f.server.calls.length;
    s.page.tapFanFollow(own);
    expect(s.f.server.calls).toHaveLength(before);
  });
});

describe('blocking', () => {
  // Seeds what a block has to clear: one message in the local history, one value under the
  // conversation's reset key, and a session list that comes back empty from the messaging service.
  // Both keys take the other user's id first and the signed-in user's second; swapped, they would
  // name something else.
  async function withConversation() {
    const s = await open({ posts: 2, fans: fans(2) });
    await s.f.histories.append(hisKey(OTHER_IM, ME_IM), 'm1', { id: 'm1', data: 'hi' });
    s.f.kv.set(resetHuihuaKey(OTHER_IM, ME_IM), 'hi');
    s.f.conn.sessions = { data: { channel_infos: [] } };
    return s;
  }

  it('the note only closes the sheet', async () => {
    const s = await withConversation();
    s.page.onNavigationBarButtonTap();
    s.page.openLahei();
    const before = s.f.server.calls.length;
    // While the user is not blocked, item 0 of the sheet is the explanatory note and item 1 the
    // confirmation. Tapping the note closes the sheet but leaves the panel behind it open.
    s.page.chooseLahei(0);
    await settle();
    expect([s.page.showDian, s.page.showLahei, s.page.showSucTip]).toEqual([true, false, false]);
    expect(s.f.server.calls).toHaveLength(before);
  });

  it('"确定拉黑": the panel closes, the tip shows, the record reloads, the conversation goes from the device and the service, then the unread total and the conversation list', async () => {
    const s = await withConversation();
    s.page.onNavigationBarButtonTap();
    s.page.openLahei();
    // Changed before the tap, so that the record reloaded after the block already says `meBockHe`
    // 1. The switch to 'unblock' below therefore comes from the server's record.
    s.user = profile({ meBockHe: 1 });
    const order: string[] = [];
    // What had happened when the conversation list heard of it.
    s.f.bus.on('updateHuihua', () =>
      order.push(`history kept: ${String(s.f.histories.all(hisKey(OTHER_IM, ME_IM)).length > 0)}, counts asked: ${s.f.server.callsTo('/api/system-message/not-read-count').length}`),
    );
    const before = s.f.server.calls.length;
    s.page.chooseLahei(1);
    await settle();
    // The messaging work has its own completion to wait for, and the second `settle` lets whatever
    // it started finish before the logs are compared.
    await s.f.im.settled();
    await settle();
    expect(s.f.server.callsTo('/api/blacklist/add-remove').map((c) => c.fields)).toEqual([{ accountNumber: OTHER }]);
    expect([s.page.showDian, s.page.showLahei, s.page.showSucTip]).toEqual([false, false, true]);
    expect(s.page.actionRow).toBe('unblock');
    // Unlike the follow test this list is not sorted, so the order counts: the toggle, the record,
    // then the two unread counts.
    expect(paths(s).slice(before)).toEqual([
      '/api/blacklist/add-remove',
      '/api/user/account-number-info',
      '/api/system-message/not-read-count',
      '/api/interaction/not-read-count',
    ]);
    expect(s.f.conn.calls).toEqual([`delete ${OTHER_IM} singleChat true`, 'sessions']);
    expect(s.f.kv.keys()).not.toContain(resetHuihuaKey(OTHER_IM, ME_IM));
    expect(order).toEqual(['history kept: false, counts asked: 1']);
    expect(s.f.tabBar.calls).toEqual(['unbadge 2']);
  });

  it('a refused block shows no tip and keeps the conversation', async () => {
    const s = await withConversation();
    s.f.server.fail('/api/blacklist/add-remove', 'a refused code');
    s.page.onNavigationBarButtonTap();
    // Deleting a conversation cannot be undone from here, so it must wait for the server to accept
    // the block. After the refusal the panel stays open, no messaging call was made and the stored
    // value is still there.
    s.page.chooseLahei(1);
    await settle();
    expect([s.page.showDian, s.page.showSucTip]).toEqual([true, false]);
    expect(s.f.conn.calls).toEqual([]);
    expect(s.f.kv.get(resetHuihuaKey(OTHER_IM, ME_IM))).toBe('hi');
  });

  it('"查看黑名单" closes everything and opens the blacklist', async () => {
    const s = await withConversation();
    s.page.onNavigationBarButtonTap();
    s.page.chooseLahei(1);
    await settle();
    s.page.goBlacklist();
    expect([s.page.showDian, s.page.showLahei, s.page.showSucTip]).toEqual([false, false, false]);
    expect(s.f.nav.calls).toEqual(['push /pages/tongYong/heiMingDan']);
  });
});

describe('unblocking', () => {
  it('"移除黑名单" of the header reloads the record, and the posts and fans from page 1', async () => {
    const s = await open({ user: profile({ meBockHe: 1 }), posts: 10, fans: fans(10) });
    s.postPages[2] = [postRecord()];
    s.fanPages[2] = fans(3, 30000000);
    s.page.reachBottom(0);
    s.page.reachBottom(1);
    await settle();
    s.user = profile();
    s.page.tapUnblock();
    await settle();
    expect(s.page.actionRow).toBe('follow');
    // The third request is a true restart: page 1 with an empty `articleId`. Sending the ids of
    // the eleven posts shown would make the server leave them out of the reloaded page.
    expect(s.f.server.callsTo('/api/article/listPage').map((c) => [c.fields.pageNo, c.fields.articleId === ''])).toEqual([
      [1, true],
      [2, false],
      [1, true],
    ]);
    expect(s.f.server.callsTo('/api/user/fans-list').map((c) => c.fields.pageNo)).toEqual([1, 2, 1]);
    expect([s.page.fabuArr.length, s.page.fensiArr.length]).toEqual([10, 10]);
  });

  it('"确定移除" of the sheet closes the panel and reloads the record only; no tip, no conversation deleted', async () => {
    const s = await open({ user: profile({ meBockHe: 1 }) });
    s.page.onNavigationBarButtonTap();
    s.page.openLahei();
    s.user = profile();
    const before = s.f.server.calls.length;
    // Once the user is blocked the sheet has a single item, so index 0 is now the confirmation,
    // whereas for an unblocked user it is the note. The meaning of an index depends on the current
    // record.
    s.page.chooseLahei(0);
    await settle();
    // The header's unblock also reloads posts and fans; this route stops at the record.
    expect(paths(s).slice(before)).toEqual(['/api/blacklist/add-remove', '/api/user/account-number-info']);
    expect([s.page.showDian, s.page.showLahei, s.page.showSucTip]).toEqual([false, false, false]);
    expect(s.f.conn.calls).toEqual([]);
    expect(s.page.blockEntryText).toBe('拉黑');
  });
});

describe('the post card overlays and the back action', () => {
  // Back closes one overlay at a time, in the order delete, actions, comments, video. With all
  // four open it takes four presses, and the next one leaves the page.
  it.each([
    // open overlays, which one back closes (null: the page is left)
    [{ showDelete: true, showVideo: true, show_pinglun: true, showCaozuo: true }, 'showDelete'],
    [{ showVideo: true, show_pinglun: true, showCaozuo: true }, 'showCaozuo'],
    [{ showVideo: true, show_pinglun: true }, 'show_pinglun'],
    [{ showVideo: true }, 'showVideo'],
    [{ show_pinglun: true, showCaozuo: true }, 'showCaozuo'],
    [{ show_pinglun: true }, 'show_pinglun'],
    [{}, null],
  ] as const)('%o: back closes %s', async (openFlags, closed) => {
    const s = await open();
    // Overlays are opened from outside by bus events, so each flag is mapped to the event that
    // sets it.
    const bus = { showVideo: 'updateVideoPop', show_pinglun: 'updatePinglunPop', showCaozuo: 'updateCaozuoPop', showDelete: 'updateDeletePop' } as const;
    for (const [flag, value] of Object.entries(openFlags)) s.f.bus.emit(bus[flag as keyof typeof bus], value);
    const before = s.page.card.flags;
    const kept = s.page.onBackPress();
    expect(kept).toBe(closed !== null);
    const after = s.page.card.flags;
    // Compares two snapshots of the flags and lists what differs, so a back press that closed a
    // second overlay would fail too. This needs `flags` to return a fresh object on each read.
    const changed = (Object.keys(before) as Array<keyof typeof before>).filter((k) => before[k] !== after[k]);
    expect(changed).toEqual(closed ? [closed] : []);
  });

  it('stops hearing the popup events once unloaded', async () => {
    const s = await open();
    s.page.onUnload();
    s.f.bus.emit('updateVideoPop', true);
    expect(s.page.card.showVideo).toBe(false);
  });
});

describe('scrolling', () => {
  it('tells the post cards on every movement and keeps the tabs from turning until 500 ms after the last', async () => {
    // Has to come before the page scrolls: a timer started on the real clock would not react to
    // the advances below.
    vi.useFakeTimers();
    const s = await open();
    const events = recordEvents(s.f.bus, ['tieziScroll']);
    s.page.onListScroll(0, 10);
    vi.advanceTimersByTime(400);
    // Movement in the other list restarts the same wait. The first scroll's 500 ms would have
    // ended 100 ms from here, but the flag holds for 499 ms more and drops at 900 ms in total.
    s.page.onListScroll(1, 20);
    vi.advanceTimersByTime(499);
    expect(s.page.isShangXiaScroll).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.page.isShangXiaScroll).toBe(false);
    expect(events).toHaveLength(2);
  });
});

describe('other controls', () => {
  it('the avatar previews its one picture; "私信" opens the chat; "举报" the report screen', async () => {
    const s = await open();
    s.page.tapAvatar();
    s.page.tapChat();
    s.page.goReport();
    expect(s.f.imagePreview.shown).toEqual([{ urls: ['https://img.test/a.png'], start: 0 }]);
    // The chat needs both the messaging id and the account number; the report screen needs the
    // account number alone.
    expect(s.f.nav.calls).toEqual([
      `push /pages/chat/chat?to_username=${OTHER_IM}&to_accountNumber=${OTHER}`,
      `push /pages/taMain/juBao?accountNumber=${OTHER}`,
    ]);
  });

  // 0 is a real value here, the female sign, so a plain truthiness test on `sex` would lose it. A
  // value outside 0 and 1 shows no sign.
  it.each([
    [1, 'male'],
    [0, 'female'],
    [2, null],
  ])('sex %i shows the sign %s', async (sex, sign) => {
    const s = await open({ user: profile({ sex }) });
    expect(s.page.sex).toBe(sign);
  });
});

describe('the own page', () => {
  it('has no menu button, no relation controls and no panel; the tabs work', async () => {
    const s = await open({ accountNumber: ME, user: profile({ accountNumber: ME }), posts: 10, fans: [fan(ME)] });
    expect(s.page.menuButtonHidden).toBe(true);
    expect(s.page.actionRow).toBe('none');
    // The button is hidden, but the handler is called anyway: the page itself must refuse to open
    // the panel, and likewise refuse the follow tap below.
    s.page.onNavigationBarButtonTap();
    expect(s.page.showDian).toBe(false);
    const before = s.f.server.calls.length;
    s.page.tapFollow();
    await settle();
    expect(s.f.server.calls).toHaveLength(before);
    expect(s.page.isMe(s.page.fensiArr[0]!)).toBe(true);
    // Ten posts make a full page, so there is a next one to ask for. The request is logged as soon
    // as it is sent, which is why no `settle` is needed.
    s.page.reachBottom(0);
    expect(s.f.server.callsTo('/api/article/listPage').at(-1)!.fields).toMatchObject({ accountNumber: ME, pageNo: 2 });
  });
});
