// The overlay flags: every change, by the card or the host, goes out on the bus; "fixjian"
// follows the player and the panel; the host's back closes the topmost overlay first.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLACEHOLDER } from '@/components/pinglun/commentThread';
import { cardBackPress, type OverlayFlag, type OverlayFlags } from '@/components/tiezi/tiezi';
import { ok, settle } from '../../../fakes/appContext';
import { commentRecord, postRecord, videoRecord } from '../../../fakes/records';
import { list, makeCard, makeContext } from './harness';

// The long press on a comment is a timed gesture, so the clock is faked before a card is built and
// the tests move it by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
// The real clock goes back after each test, so a faked one can't leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `over` is spread last, so a test can replace any default field; called bare, it gives comment c1
 * with no replies.
 */
function comment(over: Record<string, unknown> = {}) {
  return commentRecord({ commentId: 'c1', accountNumber: 'x', name: 'x', photo: '', content: 'hi', commentResult: [], ...over });
}

/**
 * A fresh app and card for each test: arr[0] is a picture or text post with four comments, arr[1]
 * a video post. The comments route is registered before the card exists, so opening the panel
 * always finds one comment waiting. The returned object also carries the card, its log and its
 * comments thread.
 */
function setup() {
  const ctx = makeContext();
  ctx.server.on('/api/comment/lists', () => ok([comment()]));
  const arr = list([postRecord({ articleId: 'p0', commentNum: 4 }), videoRecord({ articleId: 'v1' })]);
  return { ctx, arr, ...makeCard(ctx, arr) };
}

describe('the comments panel', () => {
  it('opens with the placeholder reset and the first page loaded for the post', async () => {
    const { ctx, arr, card, rec, thread } = setup();
    // Leaves a reply prompt behind, as if the user had been answering someone, so the check below
    // proves a reset and not just an initial value.
    thread.composer.placeholder = '回复 @x :';

    card.tapComment(arr[0], 0);
    expect(thread.composer.placeholder).toBe(PLACEHOLDER);
    expect(card.currentItem).toBe(arr[0]);
    // Checked before any await: the request for page 1 leaves within the tap itself, and the
    // overlay events are out before the answer arrives.
    expect(ctx.server.callsTo('/api/comment/lists').map((c) => c.fields)).toEqual([{ articleId: 'p0', pageNo: 1, pageSize: 10 }]);
    // The order matters: the bus hears of the panel first, then "fixjian", and the host's own flag
    // is updated last.
    expect(rec.log).toEqual(['updatePinglunPop:true', 'fixjian:true', 'update:show_pinglun:true']);
    // Lets the faked answer reach the thread; until then the panel is open but its list is not yet
    // filled.
    await settle();
    expect(thread.pinglun.map((c) => c.commentId)).toEqual(['c1']);
    // The thread counts on the card's own record.
    expect(thread.currentItem).toBe(arr[0]);
  });

  it('over the player it sends no "fixjian"; the thread\'s close mark closes it', () => {
    const { arr, card, rec, thread } = setup();
    card.openVideo(arr[1], 1);
    // The panel is opened for the post the player is showing; openVideo has already set
    // currentItem, which is why the non-null assertion holds.
    card.goPinglun(card.currentItem!);
    thread.close();
    card.closeVideo();
    // "fixjian" appears just twice, with the player: true when it opens, false when it closes.
    // Opening and closing the panel in between adds none, because the player still covers the
    // screen at both moments.
    expect(rec.log).toEqual([
      'updateVideoPop:true',
      'fixjian:true',
      'update:showVideo:true',
      'updatePinglunPop:true',
      'update:show_pinglun:true',
      'updatePinglunPop:false',
      'update:show_pinglun:false',
      'updateVideoPop:false',
      'fixjian:false',
      'update:showVideo:false',
    ]);
  });

  it('the operations popup is announced once, and closes when the host clears its flag', async () => {
    const { arr, card, rec, thread } = setup();
    card.goPinglun(arr[0]);
    await settle();
    // Drops the events of the panel opening, so what follows in the log belongs to the popup
    // alone.
    rec.log.length = 0;

    // The press needs a loaded comment, hence the settle above: pinglun[0] would be undefined
    // before the answer. Holding for 500 ms with no release counts as a long press and opens the
    // popup.
    thread.pressStart(thread.pinglun[0], 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(card.showCaozuo).toBe(true);
    expect(rec.log).toEqual(['updateCaozuoPop:true', 'update:showCaozuo:true']);
    // Panel and popup are both open here; back picks the popup, since it lies on top.
    expect(cardBackPress(card.flags)).toBe('showCaozuo');

    // The host clears the card's flag, and the thread's own press state has to follow, or the
    // popup would stay drawn. After the two opening entries there is a bus event but no "update:",
    // as the host already knows the value it set.
    card.hostFlag('showCaozuo', false);
    expect(thread.press.showCaozuo).toBe(false);
    expect(rec.log.slice(2)).toEqual(['updateCaozuoPop:false']);
  });

  it('closing the panel closes its popup too', async () => {
    const { arr, card, rec, thread } = setup();
    card.goPinglun(arr[0]);
    await settle();
    thread.pressStart(thread.pinglun[0], 0);
    await vi.advanceTimersByTimeAsync(500);
    rec.log.length = 0;

    // The host cleared just the panel, so the popup's closing is the card's own doing and is
    // reported to the host with "update:showCaozuo:false". The panel's closing gets no "update:".
    // The popup goes first, and "fixjian:false" comes last because no player is open to keep it
    // true.
    card.hostFlag('show_pinglun', false);
    expect([card.showCaozuo, thread.press.showCaozuo]).toEqual([false, false]);
    expect(rec.log).toEqual(['updateCaozuoPop:false', 'update:showCaozuo:false', 'updatePinglunPop:false', 'fixjian:false']);
  });
});

describe('changes from the host', () => {
  // Each row lists the bus traffic of one open and one close. "fixjian" goes with the panel and
  // the player, not with the two popups, and the panel sends it just when no player is open
  // beneath it.
  it.each<{ flag: OverlayFlag; playerOpen: boolean; events: string[] }>([
    { flag: 'showDelete', playerOpen: false, events: ['updateDeletePop:true', 'updateDeletePop:false'] },
    { flag: 'showCaozuo', playerOpen: false, events: ['updateCaozuoPop:true', 'updateCaozuoPop:false'] },
    { flag: 'show_pinglun', playerOpen: false, events: ['updatePinglunPop:true', 'fixjian:true', 'updatePinglunPop:false', 'fixjian:false'] },
    { flag: 'show_pinglun', playerOpen: true, events: ['updatePinglunPop:true', 'updatePinglunPop:false'] },
    { flag: 'showVideo', playerOpen: false, events: ['updateVideoPop:true', 'fixjian:true', 'updateVideoPop:false', 'fixjian:false'] },
  ])('$flag (player open: $playerOpen) is reported on the bus, never back to the host', ({ flag, playerOpen, events }) => {
    const { arr, card, rec } = setup();
    if (playerOpen) card.openVideo(arr[1], 1);
    // Opening the player above has already logged its own events; they are not part of the row.
    rec.log.length = 0;

    card.hostFlag(flag, true);
    // Setting a flag to the value it already has must stay silent, so the repeated true adds
    // nothing to the expected events.
    card.hostFlag(flag, true);
    card.hostFlag(flag, false);
    expect(rec.log).toEqual(events);
  });

  it('the host clearing the player closes it', () => {
    const { arr, card } = setup();
    card.openVideo(arr[1], 1);
    card.hostFlag('showVideo', false);
    // The host's flag goes through the same clean-up as the card's own close: the video
    // description is emptied and the duration goes back to 20.
    expect([card.player.quanPingUrl, card.player.videoTime]).toEqual(['', 20]);
  });

  it('the host echoing the card\'s own change reports nothing more', () => {
    const { arr, card, rec } = setup();
    card.openVideo(arr[1], 1);
    // The card has already reported its own opening. A host bound to the flag sends the same value
    // back, and a second report would start a loop.
    const before = rec.log.length;
    card.hostFlag('showVideo', true);
    expect(rec.log).toHaveLength(before);
  });
});

describe('the host\'s back button', () => {
  const none: OverlayFlags = { showVideo: false, show_pinglun: false, showCaozuo: false, showDelete: false };
  // The rows fix the order of closing: showDelete, then showCaozuo, then show_pinglun, then
  // showVideo. With all four open the answer is showDelete; with none open it is null, so the card
  // has nothing to close.
  it.each<{ open: OverlayFlag[]; closes: OverlayFlag | null }>([
    { open: [], closes: null },
    { open: ['showDelete'], closes: 'showDelete' },
    { open: ['showDelete', 'showVideo', 'show_pinglun', 'showCaozuo'], closes: 'showDelete' },
    { open: ['showVideo'], closes: 'showVideo' },
    { open: ['showVideo', 'show_pinglun'], closes: 'show_pinglun' },
    { open: ['showVideo', 'show_pinglun', 'showCaozuo'], closes: 'showCaozuo' },
    { open: ['show_pinglun'], closes: 'show_pinglun' },
    { open: ['show_pinglun', 'showCaozuo'], closes: 'showCaozuo' },
  ])('with $open open, clears $closes', ({ open, closes }) => {
    // Works on a copy, because the rows share `none` and a flag set here would otherwise stay set
    // for the next row.
    const flags = { ...none };
    for (const f of open) flags[f] = true;
    expect(cardBackPress(flags)).toBe(closes);
  });
});

describe('entry taps', () => {
  // A signed-in tap opens the author's page with the post's accountNumber; a signed-out tap asks
  // for login and does not navigate. On the author's page itself the tap does nothing, or it would
  // stack the same page again.
  it.each([
    { isTaMain: false, token: 'token' as string | null, nav: ['push /pages/taMain/taMain?accountNumber=acc-7'], modals: [] as string[] },
    { isTaMain: false, token: null, nav: [], modals: ['您还未登录，去登录'] },
    { isTaMain: true, token: 'token', nav: [], modals: [] },
  ])('avatar on the author\'s page $isTaMain, token $token', ({ isTaMain, token, nav, modals }) => {
    const ctx = makeContext({ token });
    const arr = list([postRecord({ accountNumber: 'acc-7' })]);
    const { card } = makeCard(ctx, arr, { isTaMain });
    card.goTaMain(arr[0]);
    expect(ctx.nav.calls).toEqual(nav);
    expect(ctx.ui.modals.map((m) => m.content)).toEqual(modals);
  });

  it('a picture opens the preview of all the post\'s pictures at it; a phone piece goes to the dialer', () => {
    const ctx = makeContext();
    const urls = ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'];
    const arr = list([postRecord({ resourceDOS: urls.map((url) => ({ url })), content: '电话 13800138000' })]);
    const { card } = makeCard(ctx, arr);
    // Index 1 is the second picture; the preview still receives all three addresses and starts
    // there, so the user can swipe both ways.
    card.goViewImage(1, arr[0].resourceDOS, true);
    expect(ctx.imagePreview.shown).toEqual([{ urls, start: 1 }]);
    // The content is split into pieces: index 0 holds the text before the number, index 1 the
    // number itself, which goes to the dialer unchanged.
    card.callPhone(arr[0].contentPhoneArr![1].val);
    expect(ctx.dialer.calls).toEqual(['13800138000']);
  });
});
