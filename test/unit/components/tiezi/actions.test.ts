// Likes, favourites and deleting own posts from the card.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, settle } from '../../../fakes/appContext';
import { postRecord, videoRecord } from '../../../fakes/records';
import { stacked } from '../../../fakes/boxes';
import { ME, list, makeCard, makeContext, notLoggedIn } from './harness';

// The double-tap guard and the delay before the delete confirmation both depend on time, so the
// tests step the clock themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An answer that did arrive but carries an error code, as opposed to a request that fails in
 * transport.
 */
const refused = () => ({ errorCode: 'B0001', errorMessage: '服务繁忙', data: null });

describe('like', () => {
  // The count moves with the flag: liking takes 4 to 5, and taking the like back takes 4 to 3.
  it.each([
    { from: 0, count: 4, to: 1, after: 5 },
    { from: 1, count: 4, to: 0, after: 3 },
  ])('flips $from to $to at once, then reports "payFinish" when the toggle succeeds', async ({ from, count, to, after }) => {
    const ctx = makeContext();
    ctx.server.on('/api/praise/praise/a-like', () => ok(null));
    const arr = list([postRecord({ articleId: 'a-like', isPraise: from, praiseNum: count })]);
    const { card, rec } = makeCard(ctx, arr);

    card.tapLike(arr[0]);
    // Nothing is awaited since the tap, so these values were set before any answer came; the empty
    // log shows that the host has not been told yet.
    expect([arr[0].isPraise, arr[0].praiseNum]).toEqual([to, after]);
    expect(rec.log).toEqual([]);
    await settle();
    expect(ctx.server.callsTo('/api/praise/praise/a-like')).toHaveLength(1);
    expect(rec.log).toEqual(['payFinish:undefined']);
  });

  it('flips without a login check; the not-logged-in answer brings the login dialog and flips it back', async () => {
    const ctx = makeContext({ token: null });
    // Removes the stored flag as well as the token, so that nothing in the context speaks for a
    // signed-in user.
    ctx.kv.remove('areadyLogin');
    ctx.server.on('/api/praise/praise/a-anon', () => notLoggedIn());
    const arr = list([postRecord({ articleId: 'a-anon', isPraise: 0, praiseNum: 0 })]);
    const { card, rec } = makeCard(ctx, arr);

    card.tapLike(arr[0]);
    expect([arr[0].isPraise, arr[0].praiseNum]).toEqual([1, 1]);
    await settle();
    expect(ctx.ui.modals.map((m) => m.content)).toEqual(['您还未登录，请登录']);
    // The tap took both values from 0 to 1, and the refusal takes both back; restoring the flag
    // alone would leave a count of 1.
    expect([arr[0].isPraise, arr[0].praiseNum]).toEqual([0, 0]);
    expect(rec.log).not.toContain('payFinish:undefined');
  });

  it('the list button goes through the double-tap guard', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/praise/praise/a-tap', () => ok(null));
    const arr = list([postRecord({ articleId: 'a-tap', isPraise: 0, praiseNum: 0 })]);
    const { card } = makeCard(ctx, arr);

    card.tapLike(arr[0]);
    // Follows with no time in between, so the guard answers with a toast and the flag stays at 1.
    // Had it gone through, the flag would be back at 0.
    card.tapLike(arr[0]);
    expect(arr[0].isPraise).toBe(1);
    expect(ctx.ui.toastTitles).toEqual(['操作过快']);
    // After 500 ms the guard lets a tap through again. That third tap undoes the first, which
    // gives two requests for three taps.
    await vi.advanceTimersByTimeAsync(500);
    card.tapLike(arr[0]);
    expect([arr[0].isPraise, arr[0].praiseNum]).toEqual([0, 0]);
    expect(ctx.server.callsTo('/api/praise/praise/a-tap')).toHaveLength(2);
  });
});

describe('favourite', () => {
  // In the ordinary list the flag toggles both ways. With `isCollectInput` true, removing a
  // favourite leaves the flag at 1 and sends "cancelCollect" instead.
  it.each([
    { isCollectInput: false, from: 0, to: 1, cancelCollect: false },
    { isCollectInput: false, from: 1, to: 0, cancelCollect: false },
    { isCollectInput: true, from: 0, to: 1, cancelCollect: false },
    // In the favourites list the icon stays filled until the host reloads.
    { isCollectInput: true, from: 1, to: 1, cancelCollect: true },
  ])('favourites list $isCollectInput, flag $from: becomes $to', async ({ isCollectInput, from, to, cancelCollect }) => {
    const ctx = makeContext();
    ctx.server.on('/api/collect/collect/a-fav', () => ok(null));
    const arr = list([postRecord({ articleId: 'a-fav', isCollect: from })]);
    const { card, rec } = makeCard(ctx, arr, { isCollect: isCollectInput });

    card.tapCollect(arr[0]);
    expect(arr[0].isCollect).toBe(to);
    // Checked before the answer arrives: "cancelCollect" goes out with the tap, while "payFinish"
    // waits for the request to succeed.
    expect(rec.log).toEqual(cancelCollect ? ['cancelCollect'] : []);
    expect(ctx.server.callsTo('/api/collect/collect/a-fav')).toHaveLength(1);
    await settle();
    // Takes the last entry because the row that removes a favourite already has "cancelCollect" in
    // the log.
    expect(rec.log.at(-1)).toBe('payFinish:undefined');
    expect(arr[0].isCollect).toBe(to);
  });

  // Two ways to fail: the server answers with an error, or no answer arrives. Both have to restore
  // the flag that the tap changed.
  it.each([
    ['refused', 0],
    ['refused', 1],
    ['lost', 0],
  ] as const)('a %s toggle of flag %i flips it back after the failure toast and sends no "payFinish"', async (how, from) => {
    const ctx = makeContext();
    if (how === 'refused') ctx.server.on('/api/collect/collect/a-bad', () => refused());
    else ctx.server.fail('/api/collect/collect/a-bad', 'a transport error');
    const arr = list([postRecord({ articleId: 'a-bad', isCollect: from })]);
    const { card, rec } = makeCard(ctx, arr);

    card.shoucang(arr[0]);
    // `1 - from` is the flipped flag: 0 gives 1 and 1 gives 0.
    expect(arr[0].isCollect).toBe(1 - from);
    await settle();
    expect(arr[0].isCollect).toBe(from);
    // A refusal shows the server's own message; a lost request has none, so a general network text
    // appears.
    expect(ctx.ui.toastTitles).toEqual([how === 'refused' ? '服务繁忙' : '网络错误']);
    expect(rec.log).toEqual([]);
  });
});

describe('deleting an own post', () => {
  // Videos stand at positions 0, 2 and 3 around a picture post at 1, so removing an entry shifts
  // the videos behind it. A fresh list is built on each call because deletions change the array in
  // place.
  function ownList() {
    return list([
      videoRecord({ articleId: 'v0', username: ME }),
      postRecord({ articleId: 'p1', username: ME }),
      videoRecord({ articleId: 'v2', username: ME }),
      videoRecord({ articleId: 'v3', username: 'someone' }),
    ]);
  }

  it('from the player: the player closes, 100 ms later the confirmation opens', async () => {
    const ctx = makeContext();
    const arr = ownList();
    const { card, rec } = makeCard(ctx, arr);
    card.openVideo(arr[2], 2);
    // Drops what opening the player reported, so that the log below starts with the closing.
    rec.log.length = 0;

    card.goDelete(card.currentItem!, card.currentIndex);
    expect(rec.log).toEqual(['updateVideoPop:false', 'fixjian:false', 'update:showVideo:false']);
    expect(card.player.quanPingUrl).toBe('');
    expect(card.showDelete).toBe(false);
    // Stops 1 ms short of the delay and then takes the last step, which pins it at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(card.showDelete).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(card.showDelete).toBe(true);
    // The first three entries are the player's closing events checked above.
    expect(rec.log.slice(3)).toEqual(['updateDeletePop:true', 'update:showDelete:true']);
    // Closing the player must not clear the chosen post, or the confirmation would have nothing to
    // delete.
    expect([card.currentItem, card.currentIndex]).toEqual([arr[2], 2]);
  });

  it('confirmed: the entry goes, "payFinish" and "删除成功"; the posts behind take their new video keys', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/article/del', () => ok(null));
    const arr = ownList();
    const { card, rec, screen } = makeCard(ctx, arr);
    // v2 plays at the centre before the deletion.
    screen.boxes = stacked(4, 300, 300);
    card.runCentreRule();
    expect(card.playClass).toBe('video2');

    card.goDelete(arr[1], 1);
    await vi.advanceTimersByTimeAsync(100);
    rec.log.length = 0;
    card.confirmDelete();
    // The confirmation closes at once, before the server has answered.
    expect(rec.log).toEqual(['updateDeletePop:false', 'update:showDelete:false']);
    expect(ctx.server.callsTo('/api/article/del').map((c) => c.fields)).toEqual([{ ids: 'p1' }]);
    rec.log.length = 0;
    await settle();

    expect(arr.map((p) => p.articleId)).toEqual(['v0', 'v2', 'v3']);
    // Keys follow positions: once p1 leaves position 1, v2 moves from 2 to 1 and v3 from 3 to 2,
    // and their keys change with them.
    expect(arr.map((p) => p.html?.key)).toEqual(['video0', 'video1', 'video2']);
    // The playing video was stopped under its old key before the list moved.
    expect(screen.applied).toHaveLength(1);
    // A number is a stop token; a string would be the key of a video to play.
    expect(typeof screen.applied[0]).toBe('number');
    expect(rec.log).toEqual(['payFinish:undefined']);
    expect(ctx.ui.toastTitles).toEqual(['删除成功']);
  });

  it('the post is found again when the host moved it while the request was under way', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/article/del', () => ok(null));
    const arr = ownList();
    const { card } = makeCard(ctx, arr);
    card.goDelete(arr[2], 2);
    await vi.advanceTimersByTimeAsync(100);
    card.confirmDelete();
    // The host drops v0 while the request is pending, so v2 now stands at 1. Deleting by the
    // remembered index 2 would remove v3 instead.
    arr.splice(0, 1);
    await settle();
    expect(arr.map((p) => p.articleId)).toEqual(['p1', 'v3']);
  });

  it('cancel closes the confirmation; a failed deletion leaves the entry', async () => {
    const ctx = makeContext();
    ctx.server.on('/api/article/del', () => refused());
    const arr = ownList();
    const { card, rec } = makeCard(ctx, arr);

    card.goDelete(arr[0], 0);
    await vi.advanceTimersByTimeAsync(100);
    card.cancelDelete();
    expect(card.showDelete).toBe(false);
    // Cancelling sends no request, and the same post can be put up for deletion again right after.
    expect(ctx.server.callsTo('/api/article/del')).toHaveLength(0);

    card.goDelete(arr[0], 0);
    await vi.advanceTimersByTimeAsync(100);
    card.confirmDelete();
    await settle();
    expect(arr).toHaveLength(4);
    expect(ctx.ui.toastTitles).toEqual(['服务繁忙']);
    expect(rec.log).not.toContain('payFinish:undefined');
  });

  // The third row matters because two empty names are equal; a plain comparison would call that
  // post the user's own.
  it.each([
    { me: ME, author: ME, own: true },
    { me: ME, author: 'someone', own: false },
    // Nobody signed in: a post without an author name is no own post.
    { me: '', author: '', own: false },
  ])('signed in as "$me", a post by "$author" is own: $own', ({ me, author, own }) => {
    const ctx = makeContext();
    ctx.kv.set('username', me);
    const arr = list([postRecord({ username: author })]);
    const { card } = makeCard(ctx, arr);
    expect(card.isOwn(arr[0])).toBe(own);
  });
});
