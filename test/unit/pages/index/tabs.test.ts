/*
 * Drives a feed of tabs, "推荐" plus the channels the server lists, through method calls, bus events
 * and swapped server answers. The channel list builds the tab records in pindao, and the post
 * pages fill them. A test opens a feed, acts, awaits settle() and then reads the tab records and
 * the log of page requests. The first page of "推荐" goes out alongside the channel request, so
 * several cases turn on which answer arrives first, fails or comes too late. A fake answer must be
 * set before the action whose request it is to serve, and before opening for the very first
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_KINDS, FAILURE_TOAST, ok, settle } from '../../../fakes/appContext';
import { postRecord } from '../../../fakes/records';
import { CHANNELS, openFeed, posts, video } from './harness';
import { networkBack } from '@/static/tool/reconnect';

/**
 * The city is filled in on purpose: requests are expected to carry an empty one, and only a
 * non-empty stored value can show that it was left out.
 */
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
const LIST = '/api/article/listPage';
const CHANNEL_LIST = '/api/channel/lists';

// The clock is faked before the feed opens, so delays such as the 200 ms quiet time of the home
// tab move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('building the tabs', () => {
  const A = { channelId: 'a', name: 'A' };
  const B = { channelId: 'b', name: 'B' };
  const C = { channelId: 'c', name: 'C' };

  // Stored channels the server still lists come first, in stored order; the remaining server
  // channels follow in server order. With C, gone, A stored and A, B, C on the server, "gone"
  // drops out, C and A keep their places and B is appended, giving 推荐, C, A, B.
  it.each([
    ['stored A, B; server B, C, A: the new C follows the stored order', [A, B], [B, C, A], ['推荐', 'A', 'B', 'C']],
    ['nothing stored: the server order', undefined, [B, C, A], ['推荐', 'B', 'C', 'A']],
    ['a stored channel the server dropped', [C, { channelId: 'gone', name: 'Gone' }, A], [A, B, C], ['推荐', 'C', 'A', 'B']],
    ['stored names are kept as saved', [{ channelId: 'b', name: '我的B' }], [A, B], ['推荐', '我的B', 'A']],
    ['identifiers compare as text', [{ channelId: 2, name: '二' }], [{ channelId: '2', name: 'two' }], ['推荐', '二']],
    ['broken stored and server entries are skipped', [null, { name: 'no id' }, A], [A, 'x', { channelId: null }], ['推荐', 'A']],
  ])('%s', async (_name, hisPindao, channels, names) => {
    // The cast lets malformed rows, such as a null entry, past the type of the option.
    const f = await openFeed({ hisPindao: hisPindao as never, channels });
    expect(f.vm.pindao.map((t) => t.name)).toEqual(names);
    // "推荐" is no server channel: it is recognised by its empty channelId, the same value its page
    // requests carry.
    expect(f.vm.pindao[0]!.channelId).toBe('');
  });

  it('loads only the first tab, with the stored region, an empty city and the empty channel', async () => {
    const f = await openFeed({ stored: { history_region: XIHU } });
    // Comparing the whole array checks the exact fields and also that no second request went out.
    // The articleId is empty because there are no posts to exclude yet.
    expect(f.pages()).toEqual([
      { articleId: '', province: '浙江省', city: '', region: '西湖区', accountNumber: '', channelId: '', keyword: '', pageNo: 1, pageSize: 10 },
    ]);
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    // On an untouched tab loadBottom is already true: it says that more may be loaded, not that
    // the bottom was reached. A short page turns it to false.
    expect(f.vm.pindao.slice(1).every((t) => t.arr.length === 0 && t.paging.loadBottom && !t.paging.loading)).toBe(true);
  });

  it.each([
    ['the channels answer first', 'channels'],
    ['the posts answer first', 'posts'],
  ] as const)('asks for the first page of "推荐" without waiting for the channels, and draws it in tab 0 when %s', async (_name, first) => {
    // The definite assignments hold because a Promise runs its executor at once, so both release
    // functions exist before the feed is opened.
    let releaseChannels!: () => void;
    let releasePosts!: () => void;
    const channelsHeld = new Promise<void>((r) => (releaseChannels = r));
    const postsHeld = new Promise<void>((r) => (releasePosts = r));
    const f = await openFeed({
      // The held handlers go in through "before" because both requests are sent while the feed
      // opens; set afterwards they would miss them.
      before: (fake) => {
        fake.server.on(CHANNEL_LIST, async () => {
          await channelsHeld;
          return ok(CHANNELS);
        });
        fake.server.on(LIST, async () => {
          await postsHeld;
          return ok(posts(10));
        });
      },
    });
    // Both answers are still held here, so a logged page request next to an empty pindao proves
    // that the page did not wait for the channels.
    expect(f.pages()).toMatchObject([{ channelId: '', pageNo: 1 }]);
    expect(f.vm.pindao).toEqual([]);
    if (first === 'channels') {
      releaseChannels();
      await settle();
      expect(f.vm.pindao.map((t) => t.name)).toEqual(['推荐', ...CHANNELS.map((c) => c.name)]);
      // The new tab 0 takes over the request already on its way: it shows as loading with no
      // posts, instead of sending its own.
      expect(f.vm.pindao[0]).toMatchObject({ arr: [], paging: { loading: true } });
      releasePosts();
    } else {
      releasePosts();
      await settle();
      // Posts alone build no tab. They have to be kept until the channels answer, since there is
      // no record yet to put them in.
      expect(f.vm.pindao).toEqual([]);
      releaseChannels();
    }
    await settle();
    expect(f.vm.pindao[0]).toMatchObject({ paging: { loading: false, failed: false } });
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    expect(f.vm.pindao.slice(1).every((t) => t.arr.length === 0)).toBe(true);
    // Still one request in either order, so the early page was used and not asked for again when
    // the tabs were built.
    expect(f.pages()).toHaveLength(1);
    // The tab goes on paging as any other.
    f.vm.reachBottom();
    await settle();
    expect(f.vm.pindao[0]!.arr).toHaveLength(20);
  });

  it('loads another tab when the pager first settles on it, and not again once it has posts', async () => {
    const f = await openFeed();
    // Pull-down is switched off while the pager moves sideways and comes back once it settles.
    f.vm.swiperMoving();
    expect(f.vm.canUsePull).toBe(false);
    f.vm.swiperSettled(2);
    await settle();
    // Both indexes must agree after settling: current is the selected tab and swiperCurrent the
    // position of the pager.
    expect(f.vm.current).toBe(2);
    expect(f.vm.swiperCurrent).toBe(2);
    expect(f.vm.canUsePull).toBe(true);
    expect(f.vm.swiperTime).toBe(200);
    expect(f.pages().map((p) => p.channelId)).toEqual(['', 2]);
    f.vm.tabClick(0);
    f.vm.tabClick(2);
    await settle();
    // Tabs 0 and 2 both hold posts by now, so going back and forth adds nothing to the two
    // requests.
    expect(f.pages()).toHaveLength(2);
  });

  it('keeps the selected tab when rebuilt, and a late answer lands in the old tab record only', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let n = 0;
    const f = await openFeed({
      page: () => {
        n++;
        return posts(n === 1 ? 10 : 3);
      },
    });
    const server = f.server;
    // The next answer is held until the tabs have been rebuilt.
    const old = f.vm.pindao[0]!;
    server.on('/api/article/listPage', async () => {
      await gate;
      return { errorCode: '00000', errorMessage: '', data: posts(4) };
    });
    // The refresh is sent while the gated handler is in place, so it stays bound to that answer
    // even though the handler is replaced right after.
    f.vm.onRefresh();
    server.on('/api/article/listPage', () => ({ errorCode: '00000', errorMessage: '', data: posts(2) }));
    // The rebuild makes new tab records and asks for its own first page, which the two-post
    // handler answers while the refresh is still held.
    f.vm.buildTabs(true);
    await settle();
    release();
    await settle();
    // An answer belongs to the record it was requested for, not to whatever now sits at index 0.
    // The late four posts go to the old record, and the new one keeps its two; a lookup by index
    // would overwrite the visible list.
    expect(f.vm.pindao[0]).not.toBe(old);
    expect(f.vm.pindao[0]!.arr).toHaveLength(2);
    expect(old.arr).toHaveLength(4);
  });
});

describe('a failed channel list', () => {
  const names = (f: Awaited<ReturnType<typeof openFeed>>) => f.vm.pindao.map((t) => t.name);

  it.each(FAILURE_KINDS)('after %s: "推荐" alone with the retry line; a tap asks for the channels again and builds the tabs', async (kind) => {
    const f = await openFeed({ before: (fake) => fake.server.fail(CHANNEL_LIST, kind) });
    // Both requests went out, but just the failed channel list raises a toast, with the title for
    // that kind of failure.
    expect(f.ui.toastTitles).toEqual([FAILURE_TOAST[kind]]);
    expect(names(f)).toEqual(['推荐']);
    // The page asked for alongside the channels is not drawn.
    expect(f.vm.pindao[0]).toMatchObject({ arr: [], paging: { loading: false, failed: true } });
    expect(f.pages()).toHaveLength(1);
    // Neither the end of the list nor the pager asks for posts meanwhile.
    f.vm.reachBottom();
    f.vm.tabClick(0);
    await settle();
    expect(f.pages()).toHaveLength(1);

    f.server.on(CHANNEL_LIST, () => ok(CHANNELS));
    // With the channel list missing, the retry line has to repeat the channel request, not merely
    // the page; otherwise the other tabs could never appear.
    f.vm.retry(0);
    // Checked before any answer is awaited: the retry line gives way to the loading state at once.
    expect(f.vm.pindao[0]).toMatchObject({ paging: { loading: true, failed: false } });
    await settle();
    expect(f.server.callsTo(CHANNEL_LIST)).toHaveLength(2);
    expect(names(f)).toEqual(['推荐', ...CHANNELS.map((c) => c.name)]);
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    expect(f.ui.toastTitles).toHaveLength(1);
    f.vm.reachBottom();
    await settle();
    // The first 1 was sent on opening, the second with the retry, and the 2 by reaching the
    // bottom. The two attempts made in the failed state left no request.
    expect(f.pages().map((p) => p.pageNo)).toEqual([1, 1, 2]);
  });

  it('a pull-down or the home tab asks for the channels again; failing again leaves the retry state', async () => {
    const f = await openFeed({ before: (fake) => fake.server.fail(CHANNEL_LIST, 'a failed status') });
    // A tap on the home tab is ignored during the first 200 ms after the feed is shown, so without
    // this step the onTabItemTap below would do nothing.
    vi.advanceTimersByTime(200);
    f.vm.onRefresh();
    expect(f.vm.pindao[0]!.triggered).toBe(true);
    await settle();
    expect(f.server.callsTo(CHANNEL_LIST)).toHaveLength(2);
    expect(names(f)).toEqual(['推荐']);
    // The pull-down spinner must end on failure too, or it would stay open with nothing left to
    // wait for.
    expect(f.vm.pindao[0]).toMatchObject({ triggered: false, paging: { loading: false, failed: true } });

    f.server.on(CHANNEL_LIST, () => ok(CHANNELS));
    f.vm.onTabItemTap();
    await settle();
    expect(names(f)).toHaveLength(4);
    expect(f.vm.pindao[0]).toMatchObject({ triggered: false, paging: { failed: false } });
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    // One first page of "推荐" with each of the three channel requests.
    expect(f.pages().map((p) => p.pageNo)).toEqual([1, 1, 1]);
  });

  it('started offline, the network coming back builds the tabs once, asking nothing twice', async () => {
    const f = await openFeed({
      // Both paths fail, as they would offline, so recovery has to bring back the channels and the
      // first page together.
      before: (fake) => fake.server.fail(CHANNEL_LIST, 'a transport error').fail('/api/article/listPage', 'a transport error'),
    });
    expect(f.vm.pindao[0]).toMatchObject({ arr: [], paging: { failed: true } });
    f.server.on(CHANNEL_LIST, () => ok(CHANNELS)).on('/api/article/listPage', () => ok(posts(10)));
    // The second signal arrives while the recovery from the first is still running and must not
    // start another. That leaves two channel requests in all: the one on opening and one retry.
    networkBack();
    networkBack();
    await settle();
    expect(names(f)).toEqual(['推荐', ...CHANNELS.map((c) => c.name)]);
    expect(f.vm.pindao[0]).toMatchObject({ paging: { failed: false, loading: false } });
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    expect(f.server.callsTo(CHANNEL_LIST)).toHaveLength(2);
    expect(f.pages().map((p) => p.pageNo)).toEqual([1, 1]);
  });

  it('a failed next page of a channel tab is asked again when the network is back', async () => {
    const f = await openFeed();
    f.server.fail('/api/article/listPage', 'a transport error');
    f.vm.reachBottom();
    await settle();
    expect(f.vm.pindao[0]!.paging.failed).toBe(true);
    f.server.on('/api/article/listPage', () => ok(posts(10)));
    networkBack();
    await settle();
    expect(f.vm.pindao[0]).toMatchObject({ paging: { failed: false } });
    expect(f.vm.pindao[0]!.arr).toHaveLength(20);
    // Page 2 appears twice because the failed page is repeated. Moving on to page 3 would leave a
    // gap in the list.
    expect(f.pages().map((p) => p.pageNo)).toEqual([1, 2, 2]);
  });

  it('a rebuild whose channels fail leaves the retry state on "推荐"', async () => {
    const f = await openFeed();
    f.vm.tabClick(2);
    await settle();
    f.server.fail(CHANNEL_LIST, 'malformed JSON');
    f.bus.emit('publish');
    await settle();
    expect(names(f)).toEqual(['推荐']);
    // Tab 2 was selected before the rebuild. With "推荐" as the sole record left, an index that
    // stayed at 2 would point past the end of pindao.
    expect([f.vm.current, f.vm.swiperCurrent]).toEqual([0, 0]);
    expect(f.vm.pindao[0]!.paging.failed).toBe(true);
  });

  it('only the answer to the latest channel request builds the tabs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const f = await openFeed();
    // The first of two rebuilds fails, but only after the second has built the tabs.
    f.server.on(CHANNEL_LIST, async () => {
      await gate;
      return { errorCode: 'B0001', errorMessage: '服务繁忙', data: null };
    });
    // This rebuild takes the gated refusal; the next one takes the single-channel answer set in
    // between and finishes first.
    f.vm.buildTabs(true);
    f.server.on(CHANNEL_LIST, () => ok(CHANNELS.slice(0, 1)));
    f.vm.buildTabs(true);
    await settle();
    expect(names(f)).toEqual(['推荐', '同城生活']);
    release();
    await settle();
    expect(names(f)).toEqual(['推荐', '同城生活']);
    // Had the late refusal been applied, "推荐" would stand alone with its retry line. A superseded
    // request may change neither the tabs nor the failure flag.
    expect(f.vm.pindao[0]!.paging.failed).toBe(false);
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
  });
});

describe('paging', () => {
  it('asks for the next page with the exclusion list; a short page ends the list', async () => {
    const first = posts(10);
    // Nine posts are one fewer than the page size of 10, and that is what marks the last page.
    const f = await openFeed({ page: (fields) => (fields.pageNo === 1 ? first : posts(9)) });
    const tab = f.vm.pindao[0]!;
    expect(tab.paging.loadBottom).toBe(true);

    f.vm.reachBottom();
    // A second end-of-list while the page is on its way asks for nothing.
    f.vm.reachBottom();
    await settle();
    expect(f.pages()).toHaveLength(2);
    // The exclusion list is the comma-joined ids of the posts already in the tab, in list order.
    expect(f.pages()[1]).toMatchObject({ pageNo: 2, articleId: first.map((p) => p.articleId).join(',') });
    expect(tab.arr).toHaveLength(19);
    expect(tab.paging.loadBottom).toBe(false);

    f.vm.reachBottom();
    await settle();
    // The 19 posts stay as they are: with loadBottom false, reaching the end sends no third
    // request.
    expect(f.pages()).toHaveLength(2);
  });

  it('keys videos by their position over the whole list', async () => {
    const f = await openFeed({ page: (fields) => (fields.pageNo === 1 ? posts(10) : [postRecord(), postRecord(), video()]) });
    f.vm.reachBottom();
    await settle();
    const v = f.vm.pindao[0]!.arr[12]!;
    // The key is the tab index, a plus sign and the position in the whole list. The video is third
    // on page 2, so its position is 10 + 2 = 12. Counting within the page would give 0+2, which
    // already belongs to a post of page 1.
    expect(v.html?.key).toBe('0+12');
    expect(v.play).toBe(false);
  });

  it.each(FAILURE_KINDS)('after %s the spinner ends with the retry line; a tap asks that page again and paging goes on', async (kind) => {
    const first = posts(10);
    const f = await openFeed({ page: () => first });
    const tab = f.vm.pindao[0]!;
    f.server.fail(LIST, kind);
    f.vm.reachBottom();
    await settle();
    expect(f.ui.toastTitles).toEqual([FAILURE_TOAST[kind]]);
    // loadBottom stays true after a failure, because a failed page says nothing about where the
    // list ends.
    expect(tab).toMatchObject({ triggered: false, paging: { loading: false, failed: true, loadBottom: true } });
    expect(tab.arr).toHaveLength(10);
    // The end of the list again asks nothing: it would skip the failed page.
    f.vm.reachBottom();
    await settle();
    expect(f.pages()).toHaveLength(2);

    f.server.on(LIST, () => ok(posts(10)));
    f.vm.retry();
    expect(tab).toMatchObject({ paging: { loading: true, failed: false } });
    await settle();
    // The repeated request must match the failed one field by field, including the page number and
    // the exclusion list.
    expect(f.pages()[2]).toEqual(f.pages()[1]);
    expect(f.pages()[2]).toMatchObject({ pageNo: 2, articleId: first.map((p) => p.articleId).join(',') });
    expect(tab).toMatchObject({ paging: { loading: false, failed: false } });
    expect(tab.arr).toHaveLength(20);
    // Shown once, by the request client.
    expect(f.ui.toastTitles).toHaveLength(1);

    f.vm.reachBottom();
    await settle();
    expect(f.pages().map((p) => p.pageNo)).toEqual([1, 2, 2, 3]);
    expect(tab.arr).toHaveLength(30);
  });

  it('a failed pull-down ends its spinner and keeps the list; the next pull-down clears the failure', async () => {
    const f = await openFeed();
    const tab = f.vm.pindao[0]!;
    // A copy of the array is needed: comparing tab.arr with itself later would pass even if the
    // failed refresh had emptied it.
    const shown = tab.arr.slice();
    f.server.fail(LIST, 'a refused code');
    f.vm.onRefresh();
    expect(tab.triggered).toBe(true);
    await settle();
    expect(tab).toMatchObject({ triggered: false, paging: { loading: false, failed: true } });
    expect(tab.arr).toEqual(shown);

    f.server.on(LIST, () => ok(posts(4)));
    f.vm.onRefresh();
    await settle();
    // A pull-down clears the exclusion list along with the page number, so posts shown before may
    // come back.
    expect(f.pages().at(-1)).toMatchObject({ pageNo: 1, articleId: '' });
    expect(tab).toMatchObject({ triggered: false, paging: { failed: false, loadBottom: false } });
    expect(tab.arr).toHaveLength(4);
  });

  it("a tab whose first page failed waits for its retry line, even when the pager settles on it again", async () => {
    const f = await openFeed({ before: (fake) => fake.server.fail(LIST, 'a transport error') });
    const tab = f.vm.pindao[0]!;
    expect(tab).toMatchObject({ arr: [], paging: { loading: false, failed: true } });
    f.vm.tabClick(1);
    await settle();
    f.vm.tabClick(0);
    await settle();
    // Returning to tab 0 sent no second request with an empty channelId. An empty list normally
    // loads when selected, but the failed flag holds that back until the retry line is tapped.
    expect(f.pages().map((p) => p.channelId)).toEqual(['', 1]);

    f.server.on(LIST, () => ok(posts(10)));
    f.vm.retry(0);
    await settle();
    expect(f.pages()[2]).toEqual(f.pages()[0]);
    expect(tab.arr).toHaveLength(10);
  });

  it('pull-down starts again from page 1 without exclusions and replaces the list', async () => {
    const f = await openFeed({ page: (fields) => (fields.pageNo === 1 ? posts(10) : posts(10)) });
    f.vm.reachBottom();
    await settle();
    // Stands for a video being played, so that the refresh has something to stop.
    f.vm.playClass = '0+3';
    let triggeredWhileLoading = false;
    f.server.on('/api/article/listPage', () => {
      // The flag is read while the request is being served, because it is already false again once
      // the answer has settled.
      triggeredWhileLoading = f.vm.pindao[0]!.triggered;
      return { errorCode: '00000', errorMessage: '', data: posts(5) };
    });
    f.vm.onRefresh();
    // A playing video is named by a "tab+position" string; a number matches no such key and so
    // means that nothing plays.
    expect(typeof f.vm.playClass).toBe('number');
    await settle();
    expect(triggeredWhileLoading).toBe(true);
    expect(f.pages()[2]).toMatchObject({ pageNo: 1, articleId: '' });
    const tab = f.vm.pindao[0]!;
    expect(tab.arr).toHaveLength(5);
    expect(tab.triggered).toBe(false);
    expect(tab.paging.loadBottom).toBe(false);
  });
});

describe('the home tab tapped again', () => {
  it('is ignored within 200 ms of the feed being shown; later it refreshes the list from the top', async () => {
    const f = await openFeed();
    f.vm.reachBottom();
    await settle();
    const exclusion = f.vm.pindao[0]!.paging.pageSet.articleId;
    // Guards the comparison further down: if the exclusion list were empty here, finding it
    // unchanged would prove nothing.
    expect(exclusion).not.toBe('');

    vi.advanceTimersByTime(199);
    f.vm.onTabItemTap();
    await settle();
    expect(f.pages()).toHaveLength(2);
    expect(f.view.scrolledToTop).toEqual([]);

    // This completes 200 ms since the feed was shown, the first moment at which a tap counts.
    vi.advanceTimersByTime(1);
    f.vm.onTabItemTap();
    expect(f.vm.pindao[0]!.triggered).toBe(true);
    await settle();
    expect(f.view.scrolledToTop).toEqual([0]);
    // The exclusion list stays as it was.
    expect(f.pages()[2]).toMatchObject({ pageNo: 1, articleId: exclusion });
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
    expect(f.vm.pindao[0]!.triggered).toBe(false);

    // Shown again (back from another screen): the next 200 ms are quiet again.
    f.vm.onShow();
    f.vm.onTabItemTap();
    await settle();
    expect(f.pages()).toHaveLength(3);
  });
});

describe('events from other screens', () => {
  it('"checkPindao" with 0 selects the tab after "推荐" and loads it', async () => {
    const f = await openFeed();
    // The payload counts channels without "推荐", so channel 0 is tab 1.
    f.bus.emit('checkPindao', 0);
    await settle();
    expect(f.vm.current).toBe(1);
    expect(f.vm.swiperCurrent).toBe(1);
    expect(f.pages()[1]).toMatchObject({ channelId: CHANNELS[0]!.channelId });
  });

  it('"positionFinish" stores the publish region, resets to "推荐" and rebuilds with an empty city', async () => {
    const f = await openFeed({ stored: { history_region: XIHU } });
    f.vm.tabClick(2);
    f.vm.playClass = '2+0';
    f.bus.emit('positionFinish', { province: '上海市', city: '上海市', region: '浦东新区' });
    expect(typeof f.vm.playClass).toBe('number');
    // Read before settling: the reset happens with the event itself, and without animation, so the
    // pager jumps to the first tab instead of sliding there.
    expect([f.vm.current, f.vm.swiperCurrent, f.vm.swiperTime, f.vm.tabsAnimation]).toEqual([0, 0, 0, false]);
    await settle();
    expect(f.kv.get('provinceTiezi')).toBe('上海市');
    expect(f.kv.get('cityTiezi')).toBe('上海市');
    expect(f.kv.get('regionTiezi')).toBe('浦东新区');
    expect(f.vm.place.history_region).toBe('浦东新区');
    expect(f.server.callsTo('/api/channel/lists')).toHaveLength(2);
    // The city is stored as sent but left empty in the request, while province and region are
    // passed on.
    expect(f.pages().at(-1)).toMatchObject({ province: '上海市', city: '', region: '浦东新区', channelId: '', pageNo: 1 });
  });

  it.each(['updatePindao', 'publish', 'payFinish'] as const)('"%s" stops the video, resets to "推荐" and rebuilds', async (name) => {
    const f = await openFeed();
    f.vm.tabClick(1);
    await settle();
    f.vm.playClass = '1+2';
    f.bus.emit(name);
    // Checked before any answer arrives: the video stops and the selection resets with the event,
    // not once the channels are back.
    expect(typeof f.vm.playClass).toBe('number');
    expect(f.vm.current).toBe(0);
    await settle();
    expect(f.server.callsTo('/api/channel/lists')).toHaveLength(2);
    expect(f.pages().at(-1)).toMatchObject({ channelId: '', pageNo: 1 });
  });

  it('"updateTiezipingluncount" sets the count of that position in the selected tab', async () => {
    const f = await openFeed();
    f.vm.tabClick(1);
    await settle();
    f.bus.emit('updateTiezipingluncount', { index: 3, commentNum: 7 });
    expect(f.vm.pindao[1]!.arr[3]!.commentNum).toBe(7);
    // Position 3 exists in both tabs, so the untouched 0 here shows that the count went to the
    // selected tab alone.
    expect(f.vm.pindao[0]!.arr[3]!.commentNum).toBe(0);
    // A position past the list changes nothing and breaks nothing.
    f.bus.emit('updateTiezipingluncount', { index: 99, commentNum: 1 });
  });
});
