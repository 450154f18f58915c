/*
 * Checks which inline video the feed plays, how the full-screen player takes over from it, and
 * what opening and closing the feed start and stop. The shared state is playClass: a
 * "tab+position" string names the playing video, a number is a stop token, and it is empty until
 * the first choice. Tests lay out entry boxes in the fake view, then advance the fake clock or
 * send scroll events, and the video entry lying across the screen centre is chosen. The order
 * matters: boxes have to be in place before the timer or scroll that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../fakes/appContext';
import { postRecord } from '../../../fakes/records';
import { openFeed, posts, video } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Screen height 800: the centre is at 400. Entries 300 px high from 0: entry 1 spans 300-600.
const mixed = () => [postRecord(), video(), postRecord(), video(), ...posts(6)];

describe('the centre rule', () => {
  it('runs 2000 ms after a page answer and picks the video across the centre', async () => {
    const f = await openFeed({ page: mixed });
    f.view.stack(0, 10);
    // One millisecond short of the delay nothing may be chosen yet, and playClass still has its
    // initial empty value.
    vi.advanceTimersByTime(1999);
    expect(f.vm.playClass).toBe('');
    vi.advanceTimersByTime(1);
    expect(f.vm.playClass).toBe('0+1');
  });

  it('stops while another screen covers the feed and picks the centre again on return', async () => {
    const f = await openFeed({ page: mixed });
    f.view.stack(0, 10);
    vi.advanceTimersByTime(2000);
    expect(f.vm.playClass).toBe('0+1');
    f.vm.onHide();
    expect(typeof f.vm.playClass).toBe('number');
    f.vm.onShow();
    // Advancing by 0 runs just the timers that are already due, so the return may defer its choice
    // but not wait the 2000 ms used after a page.
    vi.advanceTimersByTime(0);
    expect(f.vm.playClass).toBe('0+1');
  });

  it('runs at once on every vertical scroll; a post without video across the centre stops it', async () => {
    const f = await openFeed({ page: mixed });
    // Shifted up by 300, entry 2 runs from 2 × 300 - 300 = 300 to 600 and so covers the centre at
    // 400.
    f.view.stack(0, 10, 300, -300);
    f.vm.onListScroll(300, f.view.boxes(0));
    // Entry 2 now spans 300-600: a picture post, so a stop token.
    expect(typeof f.vm.playClass).toBe('number');
    const token = f.vm.playClass;
    // Another 300 up puts entry 3, a video, at 300-600.
    f.view.stack(0, 10, 300, -600);
    f.vm.onListScroll(600, f.view.boxes(0));
    expect(f.vm.playClass).toBe('0+3');
    // A gap across the centre changes nothing.
    f.view.byTab.set(0, [{ position: 0, top: 0, bottom: 100 }]);
    f.vm.onListScroll(700, f.view.boxes(0));
    // The single box ends at 100, above the centre. Finding no entry there differs from finding a
    // picture post: the current video plays on.
    expect(f.vm.playClass).toBe('0+3');
    expect(token).not.toBe(f.vm.playClass);
    expect(f.vm.old.scrollTop).toBe(700);
  });

  it('plays nothing by itself when the user asked for less motion, after a page, a scroll or a return', async () => {
    // The setting is made before opening, so it already holds for the first page. The void keeps
    // the arrow function from returning the assigned value.
    const f = await openFeed({ page: mixed, before: (fake) => void (fake.device.motionReduced = true) });
    f.view.stack(0, 10);
    vi.advanceTimersByTime(2000);
    // Brings the video at entry 3 across the centre, so the scroll would start it if less motion
    // were not requested.
    f.view.stack(0, 10, 300, -600);
    f.vm.onListScroll(600, f.view.boxes(0));
    vi.advanceTimersByTime(500);
    f.vm.onHide();
    f.vm.onShow();
    vi.advanceTimersByTime(2000);
    // The plus sign occurs in "tab+position" keys alone, so its absence covers both the empty
    // start value and a numeric stop token.
    expect(String(f.vm.playClass)).not.toMatch(/\+/);
  });

  it('runs again once scrolling has settled, on the boxes known by then', async () => {
    const f = await openFeed({ page: mixed });
    // The jump's only scroll event sees no entry across the centre yet.
    f.view.byTab.set(0, []);
    f.vm.onListScroll(900, f.view.boxes(0));
    expect(f.vm.playClass).toBe('');
    // The boxes change without a further scroll event, so only a delayed second look can notice
    // the video, which spans 200-500.
    f.view.byTab.set(0, [{ position: 3, top: 200, bottom: 500 }]);
    vi.advanceTimersByTime(499);
    expect(f.vm.playClass).toBe('');
    // The choice comes from the 500 ms timer of the scroll; the 2000 ms run after the page answer
    // is not due yet.
    vi.advanceTimersByTime(1);
    expect(f.vm.playClass).toBe('0+3');
  });

  it('runs 2000 ms after the selected tab changes, on that tab\'s entries', async () => {
    const f = await openFeed({ page: (fields) => (fields.channelId === 2 ? [video(), postRecord()] : posts(10)) });
    // Uses up the run that follows the first page, before any boxes are set, so that the choice
    // below can come from the tab change alone.
    vi.advanceTimersByTime(2000);
    f.view.stack(0, 10);
    f.view.byTab.set(2, [{ position: 0, top: 100, bottom: 500 }]);
    f.vm.tabClick(2);
    await settle();
    vi.advanceTimersByTime(1999);
    expect(f.vm.playClass).toBe('');
    vi.advanceTimersByTime(1);
    expect(f.vm.playClass).toBe('2+0');
  });

  it('the play reports set and clear the keyed post\'s play flag', async () => {
    const f = await openFeed({ page: mixed });
    const v = f.vm.pindao[0]!.arr[1]!;
    // indexa is the tab and indexb the position in its list.
    f.vm.goPlay({ indexa: 0, indexb: 1 });
    expect(v.play).toBe(true);
    f.vm.goStop({ indexa: 0, indexb: 1 });
    expect(v.play).toBe(false);
    // Reports for positions that no longer exist are harmless.
    f.vm.goPlay({ indexa: 7, indexb: 0 });
    // The tab index is missing here altogether, and the test passes as long as nothing throws.
    f.vm.goStop({ indexb: 3 });
  });
});

describe('the vertical-scroll flag', () => {
  it('is set by each scroll and cleared 500 ms after the last one', async () => {
    const f = await openFeed();
    f.vm.onListScroll(10, f.view.boxes(0));
    vi.advanceTimersByTime(400);
    f.vm.onListScroll(20, f.view.boxes(0));
    vi.advanceTimersByTime(499);
    // This is 899 ms after the first scroll. Its own timer would have cleared the flag at 500 ms,
    // so the second scroll must have restarted the wait.
    expect(f.vm.isShangXiaScroll).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.vm.isShangXiaScroll).toBe(false);
  });
});

describe('the full-screen player', () => {
  it('opens with a light status bar and hides the tab bar 50 ms later; closing undoes both', async () => {
    const f = await openFeed({ page: mixed });
    const v = f.vm.pindao[0]!.arr[3]!;
    f.vm.openVideo(v, 3);
    expect(f.vm.showVideo).toBe(true);
    expect(f.vm.currentIndex).toBe(3);
    // The check is for identity: the player holds the very record from the list, so a change made
    // in the player shows in the feed as well.
    expect(f.vm.currentItem).toBe(v);
    expect(f.vm.player.quanPingUrl).toEqual({ src: 'https://img.test/v.mp4', poster: 'https://img.test/v.jpg' });
    expect(f.statusBar.current).toBe('light');
    vi.advanceTimersByTime(49);
    expect(f.tabBar.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(f.tabBar.hidden).toBe(true);

    f.vm.videoLoad({ videoTime: 12 });
    expect(f.vm.player.showVideoLine).toBe(true);
    f.vm.videoPlaying({ videoCurrentTime: 3 });
    // The position is a percentage of the length: 3 s of 12 s is 25.
    expect(f.vm.player.videoCurrentTime).toBe(25);

    f.vm.closeVideo();
    expect(f.statusBar.current).toBe('dark');
    // Closing puts videoTime back to 20 rather than leaving the loaded 12, so nothing of this
    // video carries over to the next one.
    expect([f.vm.player.quanPingUrl, f.vm.player.videoTime, f.vm.player.videoCurrentTime, f.vm.player.showVideoLine]).toEqual(['', 20, 0, false]);
    vi.advanceTimersByTime(50);
    expect(f.tabBar.calls).toEqual(['hide', 'show']);
  });

  it('stops the inline video at once while open, whatever asks for the centre meanwhile, and plays the centre after', async () => {
    const f = await openFeed({ page: mixed });
    f.view.stack(0, 10);
    vi.advanceTimersByTime(2000);
    expect(f.vm.playClass).toBe('0+1');

    f.vm.openVideo(f.vm.pindao[0]!.arr[3]!, 3);
    expect(typeof f.vm.playClass).toBe('number');
    expect(f.view.applied).toBe(1);
    // Keeping the token allows an exact comparison later: neither a new choice nor a new stop may
    // replace it while the player is open.
    const stopped = f.vm.playClass;
    f.vm.onListScroll(10, f.view.boxes(0));
    f.vm.onHide();
    f.vm.onShow();
    // Long enough for the 500 ms look after the scroll and for a 2000 ms run.
    vi.advanceTimersByTime(2000);
    expect(f.vm.playClass).toBe(stopped);

    // Closed by the back button.
    f.vm.onBackPress();
    expect(f.vm.showVideo).toBe(false);
    // No time is advanced after the back button, so the centre video resumes as part of closing.
    expect(f.vm.playClass).toBe('0+1');
  });

  // The limit of 10 seconds is inclusive: 9.9 gives no slider, 10 does.
  it.each([
    [9.9, false],
    [10, true],
  ])('a video of %s s shows the slider: %s', async (seconds, line) => {
    const f = await openFeed({ page: mixed });
    f.vm.openVideo(f.vm.pindao[0]!.arr[1]!, 1);
    f.vm.videoLoad({ videoTime: seconds });
    expect(f.vm.player.showVideoLine).toBe(line);
  });

  it('the slider sends start, seek and end signals; a seek is in seconds', async () => {
    const f = await openFeed({ page: mixed });
    f.vm.openVideo(f.vm.pindao[0]!.arr[1]!, 1);
    f.vm.videoLoad({ videoTime: 40 });
    const s0 = f.vm.player.jinduS;
    // Start and end are signalled by a changed value, so what counts is that it differs from
    // before, not what it is.
    f.vm.player.sliderStart();
    expect(f.vm.player.jinduS).not.toBe(s0);
    f.vm.player.sliderSeek(25);
    // The slider works in percent and the player in seconds: 25 % of 40 s is 10.
    expect(f.vm.player.jinduM).toBe(10);
    const e0 = f.vm.player.jinduE;
    f.vm.player.sliderEnd();
    expect(f.vm.player.jinduE).not.toBe(e0);
  });

  it('the player\'s own like acts at once, without the guard', async () => {
    const f = await openFeed({ page: mixed });
    const v = f.vm.pindao[0]!.arr[1]!;
    f.vm.tapLike(f.vm.pindao[0]!.arr[0]!);
    f.vm.openVideo(v, 1);
    f.vm.dianzan(v);
    // Read without awaiting anything, so the like shows before a server answer has been waited
    // for.
    expect(v.isPraise).toBe(1);
    expect(f.ui.toastTitles).toEqual([]);
  });
});

describe('opening the feed', () => {
  it('with consent: reads the device, stores the platform, locates after 1000 ms', async () => {
    const f = await openFeed({ platform: 'ios', screenHeight: 900 });
    expect(f.vm.platform).toBe('ios');
    expect(f.kv.get('platform')).toBe('ios');
    // Half of the screen height of 900; this is the line the centre rule measures against.
    expect(f.vm.screenCenter).toBe(450);
    expect(f.vm.statusBarHeight).toBe(24);
    vi.advanceTimersByTime(999);
    expect(f.location.requests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.location.requests).toBe(1);
    // The placeholder is shown while the location request has no answer yet.
    expect(f.vm.place.history_region).toBe('定位中');
  });

  it('without consent: listens, but asks nothing of the server or the device', async () => {
    const f = await openFeed({ agreed: false });
    // Well past the 1000 ms after which a feed with consent asks for the location.
    vi.advanceTimersByTime(5000);
    expect(f.server.calls).toEqual([]);
    expect(f.location.requests).toBe(0);
    expect(f.bus.listenerCount('publish')).toBe(1);
  });

  it('closing removes exactly its own handlers and timers', async () => {
    const f = await openFeed();
    const other = vi.fn();
    // A foreign handler on the same event: removing listeners by event name alone would take this
    // one away too.
    f.bus.on('publish', other);
    f.vm.onUnload();
    vi.advanceTimersByTime(5000);
    expect(f.location.requests).toBe(0);
    f.bus.emit('publish');
    expect(other).toHaveBeenCalledTimes(1);
    // The one call dates from opening, so the event after closing started no rebuild.
    expect(f.server.callsTo('/api/channel/lists')).toHaveLength(1);
  });

  it('shown with goOpenPosition set: clears it and checks the location permission', async () => {
    const f = await openFeed();
    f.vm.place.goOpenPosition = true;
    // With the location service off the check ends in a toast, which makes it visible to the test.
    f.location.service = false;
    f.vm.onShow();
    await settle();
    // Clearing the flag makes the check a one-off; left set, it would run again each time the feed
    // is shown.
    expect(f.vm.place.goOpenPosition).toBe(false);
    expect(f.ui.toastTitles).toEqual(['请先打开手机定位']);
  });
});
