/*
 * Drives the feed's view model against a fake app and checks what a user's taps do to the posts,
 * the requests, the toasts and the pushed pages. Each test opens its own feed with openFeed,
 * feeding it page records where the content matters, then calls the view model as the screen
 * would. Assertions placed before settle() see the immediate, local effect of a tap; those after
 * it see the state once the fake server has answered. Posts sit in pindao[tab].arr, and a video's
 * key joins tab and position, so removing a post shifts the keys behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreparedArticle } from '@/api/prepare';
import { VideoBridge } from '@/components/tiezi/videoBridge';
import { settle } from '../../../fakes/appContext';
import { postRecord } from '../../../fakes/records';
import { drawnPlayers } from '../../../fakes/videoPlayers';
import { ME, openFeed, posts, video } from './harness';

// The tap guard test steps the clock by exactly 500 ms, which needs fake timers. They go in before
// each feed is opened, so that the feed runs on the fake clock from its start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('like and favourite', () => {
  it.each([
    // token, before, after (flag and count); the request goes out in every case
    ['like, logged in', true, 'like', { isPraise: 0, praiseNum: 4 }, { isPraise: 1, praiseNum: 5 }],
    ['unlike, logged in', true, 'like', { isPraise: 1, praiseNum: 1 }, { isPraise: 0, praiseNum: 0 }],
    ['like, nobody logged in', false, 'like', { isPraise: 0, praiseNum: 4 }, { isPraise: 0, praiseNum: 4 }],
    ['favourite, logged in', true, 'collect', { isCollect: 0 }, { isCollect: 1 }],
    ['unfavourite, logged in', true, 'collect', { isCollect: 1 }, { isCollect: 0 }],
    ['favourite, nobody logged in', false, 'collect', { isCollect: 0 }, { isCollect: 0 }],
  ] as const)('%s', async (_name, loggedIn, action, before, after) => {
    // One record object is served to both tabs, so the check on inRecommend also requires the tabs
    // to hold separate post objects: a change written to the shared record would show up in both.
    const shared = postRecord({ articleId: 77, channelId: 1, ...before });
    const f = await openFeed({ loggedIn, page: () => [shared, ...posts(3)] });
    f.vm.tabClick(1);
    await settle();
    const inRecommend = f.vm.pindao[0]!.arr[0]!;
    const inChannel = f.vm.pindao[1]!.arr[0]!;
    if (action === 'like') f.vm.tapLike(inChannel);
    else f.vm.tapCollect(inChannel);
    // Checked before settle(), so the flag and count must change without waiting for the server.
    // With nobody logged in they stay as they were, for example 0 and 4, though the request is
    // still sent.
    expect(inChannel).toMatchObject(after);
    // The same post in another tab keeps its old state.
    expect(inRecommend).toMatchObject(before);
    await settle();
    const path = action === 'like' ? '/api/praise/praise/77' : '/api/collect/collect/77';
    expect(f.server.callsTo(path).map((c) => c.method)).toEqual(['GET']);
  });

  it.each(['like', 'collect'] as const)('a %s the server does not take goes back once the failure shows', async (action) => {
    const f = await openFeed({ page: () => [postRecord({ articleId: 78, isPraise: 0, praiseNum: 2, isCollect: 0 }), ...posts(3)] });
    // Both paths are set to fail, but each run taps just one. The two kinds of failure also lead
    // to different toasts: a transport error for the like, a refused code for the favourite.
    f.server.fail('/api/praise/praise/78', 'a transport error').fail('/api/collect/collect/78', 'a refused code');
    const post = f.vm.pindao[0]!.arr[0]!;
    if (action === 'like') f.vm.tapLike(post);
    else f.vm.tapCollect(post);
    expect(post).toMatchObject(action === 'like' ? { isPraise: 1, praiseNum: 3 } : { isCollect: 1 });
    await settle();
    // The rollback restores the count as well as the flag: a like takes praiseNum from 2 to 3 at
    // once, and the failure brings it back to 2.
    expect(post).toMatchObject({ isPraise: 0, praiseNum: 2, isCollect: 0 });
    expect(f.ui.toastTitles).toEqual([action === 'like' ? '网络错误' : '服务繁忙']);
  });

  it('the list buttons share the app-wide guard: a second tap within 500 ms is refused', async () => {
    const f = await openFeed();
    const [a, b] = f.vm.pindao[0]!.arr;
    f.vm.tapLike(a!);
    f.vm.tapCollect(b!);
    f.vm.tapComment(b!, 1);
    expect(f.ui.toastTitles).toEqual(['操作过快', '操作过快']);
    expect(b!.isCollect).toBe(0);
    expect(f.nav.pushedUrls).toEqual([]);
    // The window is open again at exactly 500 ms. The like that follows is accepted and undoes the
    // first one, which is why the flag ends at 0 and two praise requests are counted.
    vi.advanceTimersByTime(500);
    f.vm.tapLike(a!);
    expect(a!.isPraise).toBe(0);
    await settle();
    expect(f.server.callsTo('/api/praise/praise/*')).toHaveLength(2);
  });
});

describe('comments', () => {
  it('opens the comments screen with the position in the selected tab, without a login check', async () => {
    // The id contains an ampersand to prove that it is encoded: unescaped, "a&b" would split the
    // query and cut the id to "a".
    const f = await openFeed({ loggedIn: false, page: () => [...posts(2), postRecord({ articleId: 'a&b', commentNum: 4 })] });
    const target = f.vm.pindao[0]!.arr[2]!;
    f.vm.tapComment(target, 2);
    expect(f.nav.pushedUrls).toEqual(['/pages/test/test?articleId=a%26b&index=2&commentNum=4']);
    expect(f.ui.modals).toEqual([]);
  });
});

describe('deleting an own post', () => {
  it('asks first, then removes the post from "推荐" and from its channel tab only', async () => {
    const mine = postRecord({ articleId: 500, channelId: 2, username: ME });
    const f = await openFeed({
      page: (fields) => (fields.channelId === 3 ? [postRecord({ articleId: 500, channelId: 2, username: ME })] : [postRecord(), { ...mine }, video()]),
    });
    // Tabs 2 and 3 must be loaded before the delete, or there would be no copies in them to remove
    // or keep. Tab 0 is then selected again, since the delete starts from there.
    for (const t of [2, 3]) {
      f.vm.tabClick(t);
      await settle();
    }
    f.vm.tabClick(0);
    const target = f.vm.pindao[0]!.arr[1]!;
    expect(f.vm.isOwn(target)).toBe(true);

    f.vm.goDelete(target, 1);
    expect(f.vm.showDelete).toBe(true);
    expect(f.vm.currentIndex).toBe(1);
    f.vm.cancelDelete();
    await settle();
    expect(f.server.callsTo('/api/article/del')).toEqual([]);

    f.vm.goDelete(target, 1);
    f.vm.confirmDelete();
    expect(f.vm.showDelete).toBe(false);
    await settle();
    // The numeric id 500 goes out as the string '500', and the single entry shows that the
    // cancelled attempt sent nothing.
    expect(f.server.callsTo('/api/article/del').map((c) => c.fields)).toEqual([{ ids: '500' }]);
    expect(f.vm.pindao[0]!.arr.map((p) => p.articleId)).not.toContain(500);
    expect(f.vm.pindao[2]!.arr.map((p) => p.articleId)).not.toContain(500);
    // Another tab that happens to list it is not the post's channel and keeps it.
    expect(f.vm.pindao[3]!.arr.map((p) => p.articleId)).toEqual([500]);
    expect(f.ui.toastTitles).toEqual(['删除成功']);
    // The video behind the removed post moved up one place, and its key with it.
    expect(f.vm.pindao[0]!.arr[1]!.html?.key).toBe('0+1');
  });

  it('stops the playing video through the bridge under its old key, before the posts behind are re-keyed', async () => {
    const f = await openFeed({ page: () => [postRecord({ username: ME }), video(), video()] });
    const tab = f.vm.pindao[0]!;
    // The post objects are held from before the delete, because positions and keys change
    // afterwards: a moves from '0+1' to '0+0' and b from '0+2' to '0+1'.
    const [own, a, b] = tab.arr as [PreparedArticle, PreparedArticle, PreparedArticle];
    const drawn = drawnPlayers(() => tab.arr);
    const bridge = new VideoBridge('feed', drawn.players, f.vm);
    // Lets the bridge react when the view calls this hook. The drawnChange() after the delete
    // would be too late to find a by its key, as '0+1' belongs to b by then.
    f.view.onApply = () => bridge.playClassChanged(f.vm.playClass);
    // What the bridge's watcher does once a change is drawn.
    const drawnChange = () => bridge.playClassChanged(f.vm.playClass);
    f.vm.playClass = '0+1';
    drawnChange();
    expect([drawn.of(a).paused, a.play]).toEqual([false, true]);

    f.vm.goDelete(own, 0);
    f.vm.confirmDelete();
    await settle();
    drawnChange();
    expect(tab.arr.map((p) => p.html?.key)).toEqual(['0+0', '0+1']);
    expect([drawn.of(a).paused, a.play]).toEqual([true, false]);
    // A pause sent after the re-keying would have landed on b, the new holder of '0+1'.
    expect(drawn.of(b).pauses).toBe(0);
  });

  it('from the player: the player closes before the confirmation', async () => {
    const f = await openFeed({ page: () => [video({ username: ME })] });
    const v = f.vm.pindao[0]!.arr[0]!;
    f.vm.openVideo(v, 0);
    f.vm.goDelete(v, 0);
    expect(f.vm.showVideo).toBe(false);
    expect(f.vm.player.quanPingUrl).toBe('');
    expect(f.vm.showDelete).toBe(true);
  });
});

describe('the back button', () => {
  it('closes the delete confirmation, then the player, then sends the app to the background', async () => {
    const f = await openFeed({ page: () => [video({ username: ME })] });
    const v = f.vm.pindao[0]!.arr[0]!;
    f.vm.openVideo(v, 0);
    // Set directly, because goDelete would close the player first and the two layers could not be
    // open together.
    f.vm.showDelete = true;

    expect(f.vm.onBackPress()).toBe(true);
    expect([f.vm.showDelete, f.vm.showVideo]).toEqual([false, true]);
    expect(f.vm.onBackPress()).toBe(true);
    expect(f.vm.showVideo).toBe(false);
    expect(f.appSwitcher.backgrounded).toBe(0);
    expect(f.vm.onBackPress()).toBe(true);
    expect(f.appSwitcher.backgrounded).toBe(1);
    // The feed keeps its state.
    expect(f.vm.pindao[0]!.arr).toHaveLength(1);
  });
});

describe('the login bar and navigation', () => {
  it.each([
    [true, false],
    [false, true],
  ])('logged in %s: login bar %s', async (loggedIn, bar) => {
    const f = await openFeed({ loggedIn });
    expect(f.vm.showLoginBar).toBe(bar);
  });

  it('an avatar opens the user page only after the login check', async () => {
    const f = await openFeed({ loggedIn: false });
    const p = f.vm.pindao[0]!.arr[0]!;
    f.vm.goTaMain(p);
    expect(f.ui.modals.map((m) => m.content)).toEqual(['您还未登录，去登录']);
    expect(f.nav.pushedUrls).toEqual([]);
    // The token is stored after the feed was opened, so the second tap passes only if the login
    // check looks at the current state.
    f.kv.set('app-token', 't');
    f.vm.goTaMain(p);
    expect(f.nav.pushedUrls).toEqual([`/pages/taMain/taMain?accountNumber=${p.accountNumber}`]);
  });

  it('a phone piece goes to the dialer', async () => {
    const f = await openFeed({ page: () => [postRecord({ content: '电话13857100001联系' })] });
    const p = f.vm.pindao[0]!.arr[0]!;
    // The text splits into "电话", the number and "联系", which puts the phone piece at index 1.
    expect(p.contentPhoneArr?.map((x) => x.type)).toEqual(['text', 'phone', 'text']);
    f.vm.callPhone(p.contentPhoneArr![1]!.val);
    expect(f.dialer.calls).toEqual(['13857100001']);
  });
});
