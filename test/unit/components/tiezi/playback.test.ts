// Which inline video plays, and the full-screen player with its slider, through the real
// playback bridge of the card's kind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoBridge, type VideoPlayers } from '@/components/tiezi/videoBridge';
import { postRecord, videoRecord } from '../../../fakes/records';
import { stacked } from '../../../fakes/boxes';
import { FakeVideoPlayer } from '../../../fakes/videoPlayers';
import { list, makeCard, makeContext } from './harness';

// The centre rule waits 2000 ms after a list change; with a faked clock the tests can stop one
// millisecond short of it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Thirteen posts, the last a video; entries 300 px high; the screen's centre is at 400 px. */
function thirteen() {
  // The callback builds a separate record for each of the twelve posts, so no two entries share
  // one object. The video then lands at position 12, the number its key is made from.
  const raws = Array.from({ length: 12 }, () => postRecord());
  raws.push(videoRecord({ articleId: 'v12' }));
  return list(raws);
}

describe('the centre rule', () => {
  it('keys the video at position 12 "video12" and plays it 2000 ms after the list changed', async () => {
    const ctx = makeContext();
    const arr = thirteen();
    const { card, screen } = makeCard(ctx, arr);
    expect(arr[12].html?.key).toBe('video12');
    // Post 12 spans 150..450 px.
    screen.boxes = stacked(13, 300, 3450);

    // A list change starts a delayed check, so playClass is still empty after 1999 ms and set at
    // 2000 ms. The boxes are measured from `screen`, which must be filled before the delay ends.
    card.arrChanged();
    await vi.advanceTimersByTimeAsync(1999);
    expect(card.playClass).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(card.playClass).toBe('video12');

    // The bridge reports real playback by position, and the card mirrors it in the post's `play`
    // flag; choosing a video in playClass is a separate step.
    card.goPlay({ indexb: 12 });
    expect(arr[12].play).toBe(true);
    card.goStop({ indexb: 12 });
    expect(arr[12].play).toBe(false);
  });

  it('runs at once on "tieziScroll": a post without video across the centre gives a new stop token each time', () => {
    const ctx = makeContext();
    const arr = thirteen();
    const { card, screen } = makeCard(ctx, arr);
    screen.boxes = stacked(13, 300, 3450);
    ctx.bus.emit('tieziScroll');
    expect(card.playClass).toBe('video12');

    // Unscrolled, post 1 spans 300..600 px and crosses the centre at 400, and it has no video. The
    // stop request is then a number, where a play request is a key string.
    screen.boxes = stacked(13, 300, 0);
    ctx.bus.emit('tieziScroll');
    const first = card.playClass;
    ctx.bus.emit('tieziScroll');
    expect(typeof first).toBe('number');
    expect(typeof card.playClass).toBe('number');
    // Two stops in a row must differ, since an unchanged value would not be noticed as a new
    // request.
    expect(card.playClass).not.toBe(first);
  });

  it('leaves the play request alone when no entry lies across the centre, and stops following when disposed', () => {
    const ctx = makeContext();
    const arr = thirteen();
    const { card, screen } = makeCard(ctx, arr);
    screen.boxes = stacked(13, 300, 3450);
    ctx.bus.emit('tieziScroll');

    // Entries end exactly at the centre: none straddles it.
    screen.boxes = stacked(1, 400, 0);
    ctx.bus.emit('tieziScroll');
    // With no entry across the centre the last choice stands: neither a stop nor a new key is
    // issued.
    expect(card.playClass).toBe('video12');

    card.dispose();
    // These boxes would replace "video12" by a stop token if the card still listened, so the
    // unchanged value shows that dispose ended the subscription.
    screen.boxes = stacked(13, 300, 0);
    ctx.bus.emit('tieziScroll');
    expect(card.playClass).toBe('video12');
  });

  it('a new list from the host stops the playing video before it is drawn', () => {
    const ctx = makeContext();
    const { card, screen } = makeCard(ctx, thirteen());
    screen.boxes = stacked(13, 300, 3450);
    ctx.bus.emit('tieziScroll');

    // The harness sets its first list before the view is attached, and a scroll does not ask for
    // immediate action, so the single `applied` entry comes from this call. The stop must act at
    // once, while the elements of the old list still exist.
    card.setArr(thirteen());
    expect(screen.applied).toHaveLength(1);
    expect(typeof card.playClass).toBe('number');
  });
});

describe('the inline video behind the full-screen player', () => {
  // Both ways of closing must bring the inline video back, so the same steps run with each.
  it.each([
    ['its own close', (card: ReturnType<typeof makeCard>['card']) => card.closeVideo()],
    ["the host's", (card: ReturnType<typeof makeCard>['card']) => card.hostFlag('showVideo', false)],
  ])('stops at once when the player opens, stays stopped while it is open, and plays at the centre after %s', async (_n, close) => {
    const ctx = makeContext();
    const arr = thirteen();
    const { card, screen } = makeCard(ctx, arr);
    screen.boxes = stacked(13, 300, 3450);
    ctx.bus.emit('tieziScroll');
    expect(card.playClass).toBe('video12');

    // Post 12 is playing inline when its full-screen player opens; without the stop, two players
    // would run together.
    card.openVideo(arr[12], 12);
    expect(typeof card.playClass).toBe('number');
    // Stopped through the bridge at once, under the key that was playing.
    expect(screen.applied).toEqual([card.playClass]);
    const stopped = card.playClass;
    // Tries both triggers of the centre rule, the immediate scroll and the delayed list change
    // with its full 2000 ms. Post 12 is still across the centre, yet the stop token must not
    // change while the player is open.
    ctx.bus.emit('tieziScroll');
    card.arrChanged();
    await vi.advanceTimersByTimeAsync(2000);
    expect(card.playClass).toBe(stopped);

    // Closing runs the centre rule straight away: the boxes still put post 12 at 400 px, so its
    // key is back without advancing the clock.
    close(card);
    expect(card.showVideo).toBe(false);
    expect(card.playClass).toBe('video12');
  });
});

describe('the full-screen player', () => {
  // Joins a real bridge to a fake full-screen player 30 seconds long. No component watches the
  // card here, so the tests must pass each change of the player's fields on to the bridge
  // themselves; inline players are absent because these tests don't use them.
  function withBridge() {
    const ctx = makeContext();
    const arr = list([postRecord(), videoRecord({ articleId: 'v1' })]);
    const { card, rec } = makeCard(ctx, arr);
    const full = new FakeVideoPlayer(30);
    const players: VideoPlayers = { inline: () => null, fullScreen: () => full };
    const bridge = new VideoBridge('card', players, card);
    return { ctx, arr, card, rec, full, bridge };
  }

  it('opens on a video post with its source and cover, at once, and reports it', () => {
    const { arr, card, rec } = withBridge();
    // arr[0] has no video, so the call is ignored; the log checked at the end holds no trace of it
    // either.
    card.openVideo(arr[0], 0);
    expect(card.showVideo).toBe(false);

    card.openVideo(arr[1], 1);
    expect(card.player.quanPingUrl).toEqual({ src: arr[1].resourceDOS[0], poster: arr[1].fengImg });
    expect([card.currentItem, card.currentIndex]).toEqual([arr[1], 1]);
    expect(rec.log).toEqual(['updateVideoPop:true', 'fixjian:true', 'update:showVideo:true']);
  });

  // The slider starts at exactly 10 s: 9.9 hides it, 10 shows it. The duration itself is kept in
  // both cases.
  it.each([
    { duration: 9.9, slider: false },
    { duration: 10, slider: true },
  ])('a video of $duration s shows the slider: $slider', ({ duration, slider }) => {
    const { arr, card, full, bridge } = withBridge();
    card.openVideo(arr[1], 1);
    bridge.quanPingUrlChanged(card.player.quanPingUrl);
    // The duration has to be set before "loadeddata" fires, as the bridge passes it on with that
    // event.
    full.duration = duration;
    full.fire('loadeddata');
    expect([card.player.videoTime, card.player.showVideoLine]).toEqual([duration, slider]);
  });

  it('the slider pauses, seeks and plays again, and time reports go on during the drag', () => {
    const { arr, card, full, bridge } = withBridge();
    card.openVideo(arr[1], 1);
    bridge.quanPingUrlChanged(card.player.quanPingUrl);
    full.fire('loadeddata');
    // Progress is a percentage of the duration: 15 of 30 s gives 50.
    full.currentTime = 15;
    full.fire('timeupdate');
    expect(card.player.videoCurrentTime).toBe(50);

    // jinduS is a signal whose value carries no meaning; a change is what makes the bridge pause,
    // so the test compares it with the old one.
    const s = card.player.jinduS;
    card.player.sliderStart();
    expect(card.player.jinduS).not.toBe(s);
    bridge.jinduSChanged();
    expect(full.paused).toBe(true);

    // The slider gives a percentage and the player needs seconds: 25.5 % of 30 s is 7.65 s. The
    // comparison is approximate because of floating-point rounding.
    card.player.sliderSeek(25.5);
    expect(card.player.jinduM).toBeCloseTo(7.65);
    bridge.jinduMChanged(card.player.jinduM);
    expect(full.currentTime).toBeCloseTo(7.65);

    // The drag has not ended, yet a time report still moves the progress: 6 of 30 s gives 20.
    full.currentTime = 6;
    full.fire('timeupdate');
    expect(card.player.videoCurrentTime).toBe(20);

    const e = card.player.jinduE;
    card.player.sliderEnd();
    expect(card.player.jinduE).not.toBe(e);
    bridge.jinduEChanged();
    expect(full.paused).toBe(false);
  });

  it('closing empties the description, sets the duration to 20 and hides the slider', () => {
    const { arr, card, rec, full, bridge } = withBridge();
    card.openVideo(arr[1], 1);
    bridge.quanPingUrlChanged(card.player.quanPingUrl);
    full.fire('loadeddata');
    // Moves the progress to 10 % with the slider showing (30 s is over the limit), so the reset
    // values below differ from those before the close.
    full.currentTime = 3;
    full.fire('timeupdate');
    rec.log.length = 0;

    card.closeVideo();
    expect([card.player.quanPingUrl, card.player.videoTime, card.player.videoCurrentTime, card.player.showVideoLine]).toEqual(['', 20, 0, false]);
    expect(rec.log).toEqual(['updateVideoPop:false', 'fixjian:false', 'update:showVideo:false']);
  });
});
