/*
 * Drives a CommentThread under a panel host whose callbacks are spies, on a fake app with scripted
 * server answers, and checks paging, sending, deleting, folding, long press, dragging, likes and
 * the emoji drawer. Most tests go through one helper that signs in, opens post 7 and waits for the
 * first page, then hands back the thread with its fakes. State that changes at once is checked
 * right after the call, and state that depends on an answer only after settle(). Delays run on
 * fake time, so a test steps to just before a threshold and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentRecord } from '@/api/records/article';
import { CommentThread, PLACEHOLDER, avatarSrc, foldText, type ThreadHost } from '@/components/pinglun/commentThread';
import { DEFAULT_AVATAR, FAILURE_KINDS, FAILURE_TOAST, SCREEN_HEIGHT, ok, refused, settle } from '../../../fakes/appContext';
import { commentRecord } from '../../../fakes/records';
import { makeContext, publishEcho, reply } from './harness';

// The fake clock has to be in place before a thread is built, because the thread's delays must
// land on it to be stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LISTS = '/api/comment/lists';
const PUBLISH = '/api/comment/publish';
const DEL = '/api/comment/del';

/**
 * Pass a function to have the list built afresh for each request, so later pages can differ from
 * the first; an array gives the same records for any page. The returned post is the very object
 * given to open(), which is how tests see the thread change commentNum on it.
 */
async function opened(list: unknown[] | (() => unknown[]), commentNum = 10) {
  const ctx = makeContext({ token: 't' });
  ctx.server.on(LISTS, () => ok(typeof list === 'function' ? list() : list));
  const host = { kind: 'panel' as const, countChanged: vi.fn(), close: vi.fn(), caozuoChanged: vi.fn() } satisfies ThreadHost;
  const t = new CommentThread(ctx.app, host);
  const post = { articleId: 7, commentNum };
  t.open(post);
  await settle();
  return { ...ctx, t, host, post };
}

/** A 500 ms press on a comment, opening the operations popup. */
function longPress(t: CommentThread, item: CommentRecord, index: number, replyIndex?: number): void {
  // index is the comment's place in the list; replyIndex is the reply's place inside that
  // comment's commentResult and is left out when the comment itself is pressed.
  t.pressStart(item, index, replyIndex);
  vi.advanceTimersByTime(500);
}

describe('loading pages', () => {
  it('asks page after page while full pages come, and stops at a short one', async () => {
    // The answer reads n when a request comes in, so lowering it to 3 further down makes the
    // second page short.
    let n = 10;
    const { t, server } = await opened(() => Array.from({ length: n }, () => commentRecord()));
    expect(server.callsTo(LISTS)[0]!.fields).toEqual({ articleId: 7, pageNo: 1, pageSize: 10 });
    expect(t.pinglun).toHaveLength(10);
    // A loaded comment starts with showNum 1, the folded state in which one reply is shown.
    expect(t.pinglun.every((c) => c.showNum === 1)).toBe(true);
    expect(t.paging.loadBottom).toBe(true);

    n = 3;
    t.reachBottom();
    t.reachBottom(); // a second end-of-list while the page is under way asks nothing
    await settle();
    // Two calls to reachBottom give one request for page 2. Its 3 records join the first 10, and
    // since 3 is below the page size of 10, paging ends there.
    expect(server.callsTo(LISTS).map((c) => c.fields.pageNo)).toEqual([1, 2]);
    expect(t.pinglun).toHaveLength(13);
    expect(t.paging.loadBottom).toBe(false);
    expect(t.showEnd).toBe(true);

    t.reachBottom();
    expect(server.callsTo(LISTS)).toHaveLength(2);
  });

  it('reads untrusted records: entries without an identifier are dropped, odd fields become safe values', async () => {
    // Of these five entries, null, the string and the object without commentId are dropped, which
    // leaves the record with id 5 and the well-formed one.
    const { t } = await opened([
      null,
      'x',
      { content: 'no id' },
      { commentId: 5, name: 7, content: null, praiseNum: 'lots', commentResult: 'nope', isSelf: '1' },
      commentRecord({ commentResult: [null, reply({ commentId: 9 }), { name: 'no id' }] }),
    ]);
    expect(t.pinglun.map((c) => c.commentId)).toEqual([5, expect.any(Number)]);
    const [odd, good] = t.pinglun as [CommentRecord, CommentRecord];
    // Field by field: the number 7 becomes the text '7', null content an empty text, the count
    // 'lots' 0, the non-array replies an empty list, and the text '1' the number 1.
    expect(odd).toMatchObject({ name: '7', content: '', praiseNum: 0, commentResult: [], isSelf: 1, showNum: 1 });
    // Replies pass the same filter as comments: null and the one without an identifier go, and 9
    // stays.
    expect(good.commentResult!.map((r) => r.commentId)).toEqual([9]);
    // The page counted as short: 5 entries of 10.
    expect(t.paging.loadBottom).toBe(false);
  });

  it('drops the answer of a list request overtaken by a reload', async () => {
    const ctx = makeContext();
    let release!: (v: ReturnType<typeof ok>) => void;
    // Page 2 hangs until release is called, while any other page is answered at once with a single
    // fresh comment.
    ctx.server.on(LISTS, (f) => (f.pageNo === 2 ? new Promise((r) => (release = r)) : ok([commentRecord({ content: 'fresh' })])));
    const t = new CommentThread(ctx.app, { kind: 'panel', countChanged: vi.fn(), close: vi.fn() });
    t.paging.loadBottom = true;
    t.open({ articleId: 1, commentNum: 0 });
    await settle();
    t.paging.loadBottom = true; // pretend page 1 was full
    t.reachBottom();
    // The reload starts while page 2 is still unanswered, and its own answer comes in first.
    t.loadPage(true);
    await settle();
    // Page 2 answers last. Were it still accepted, the list would read fresh, stale.
    release(ok([commentRecord({ content: 'stale' })]));
    await settle();
    expect(t.pinglun.map((c) => c.content)).toEqual(['fresh']);
  });

  it.each(FAILURE_KINDS)('after %s the spinner ends with the retry line; a tap asks that page again and paging goes on', async (kind) => {
    const { t, server, ui } = await opened(() => Array.from({ length: 10 }, () => commentRecord()));
    // From here list requests fail in the given way, until a later on() for the same path puts a
    // working answer back.
    server.fail(LISTS, kind);
    t.reachBottom();
    await settle();
    expect(ui.toastTitles).toEqual([FAILURE_TOAST[kind]]);
    // loadBottom stays true because a failure says nothing about where the list ends; it is the
    // failed flag that holds back further paging.
    expect(t).toMatchObject({ showSpinner: false, showEnd: false, paging: { loading: false, failed: true, loadBottom: true } });
    expect(t.pinglun).toHaveLength(10);
    // Reaching the end again does not repeat a failed request, so scrolling at the bottom cannot
    // send a stream of them. Only retry() gets past the flag.
    t.reachBottom();
    expect(server.callsTo(LISTS)).toHaveLength(2);

    server.on(LISTS, () => ok(Array.from({ length: 10 }, () => commentRecord())));
    t.retry();
    // Checked before any answer: retry() clears the failure and brings the spinner back straight
    // away.
    expect(t).toMatchObject({ showSpinner: true, paging: { failed: false } });
    await settle();
    // A failure must not use up a page number. The retry asks for page 2 again, and page 3 follows
    // only once page 2 has arrived.
    expect(server.callsTo(LISTS).map((c) => c.fields)).toEqual([
      { articleId: 7, pageNo: 1, pageSize: 10 },
      { articleId: 7, pageNo: 2, pageSize: 10 },
      { articleId: 7, pageNo: 2, pageSize: 10 },
    ]);
    expect(t.pinglun).toHaveLength(20);
    expect(ui.toastTitles).toHaveLength(1);
    t.reachBottom();
    await settle();
    expect(server.callsTo(LISTS).map((c) => c.fields.pageNo)).toEqual([1, 2, 2, 3]);
  });

  it('a failed first page retries as the first page; opening another post clears the failure', async () => {
    const ctx = makeContext();
    ctx.server.fail(LISTS, 'a refused code');
    const t = new CommentThread(ctx.app, { kind: 'panel', countChanged: vi.fn(), close: vi.fn() });
    t.open({ articleId: 1, commentNum: 0 });
    await settle();
    expect(t).toMatchObject({ showSpinner: false, pinglun: [], paging: { failed: true } });

    t.open({ articleId: 2, commentNum: 0 });
    // Read before the second post's request is answered, so it is open() that clears the flag. The
    // server still refuses, which sets it again below.
    expect(t.paging.failed).toBe(false);
    await settle();
    expect(t.paging.failed).toBe(true);
    ctx.server.on(LISTS, () => ok([commentRecord({ content: 'first' })]));
    t.retry();
    await settle();
    // The retry belongs to the post now open: article 2, page 1, and not article 1, whose load
    // failed earlier.
    expect(ctx.server.callsTo(LISTS).map((c) => c.fields)).toEqual([
      { articleId: 1, pageNo: 1, pageSize: 10 },
      { articleId: 2, pageNo: 1, pageSize: 10 },
      { articleId: 2, pageNo: 1, pageSize: 10 },
    ]);
    expect(t.pinglun.map((c) => c.content)).toEqual(['first']);
    expect(t).toMatchObject({ showEnd: true, paging: { failed: false } });
  });
});

describe('sending', () => {
  // parentCommentId names the comment being answered and oneCommentId the first-level comment
  // whose thread it belongs to. They are equal when the first-level comment itself is answered,
  // and both 0 when nothing is.
  it.each([
    ['a first-level comment', null, null, { parentCommentId: 0, oneCommentId: 0 }],
    ['a reply to the first-level comment C', 'C', null, { parentCommentId: 'C', oneCommentId: 'C' }],
    ['a reply to the reply R in the thread of C', 'C', 'R', { parentCommentId: 'R', oneCommentId: 'C' }],
  ] as const)('%s sends %j and lands where it shows first', async (_kind, target, answered, body) => {
    // C already holds two replies, so the test can tell whether the new one goes before or after
    // them. It sits second in the list, behind a plain comment.
    const C = commentRecord({ commentId: 'C', name: 'Carol', commentResult: [reply({ commentId: 'R', name: 'Rob' }), reply()] });
    const { t, server, host, post } = await opened([commentRecord(), C]);
    publishEcho(server, { commentId: 'NEW' });
    // Taken before sending, since a new first-level comment goes to the front and would shift the
    // index.
    const thread = t.pinglun[1]!;
    if (target) t.composer.chooseReply(thread, answered ? thread.commentResult![0] : undefined);
    // The placeholder names the reply target 100 ms after it is chosen.
    vi.advanceTimersByTime(100);
    if (target) expect(t.composer.placeholder).toBe('回复 @' + (answered ? 'Rob' : 'Carol') + ' :');
    t.composer.setContent('  hello  ');
    t.send();
    await settle();

    // The text is sent as typed, outer blanks included.
    expect(server.callsTo(PUBLISH)[0]!.fields).toEqual({ articleId: 7, content: '  hello  ', ...body });
    expect(post.commentNum).toBe(11);
    expect(host.countChanged).toHaveBeenCalledWith(11, 'send');
    expect(t.composer).toMatchObject({ pinglunContent: '', focus: false, placeholder: PLACEHOLDER });
    if (target) {
      // The new reply goes in front of R. A folded thread shows one reply, so at the front it is
      // visible without unfolding.
      expect(thread.commentResult!.map((r) => r.commentId)).toEqual(['NEW', 'R', expect.anything()]);
      expect(t.shownReplies(thread).map((r) => r.commentId)).toEqual(['NEW']);
      expect(t.pinglun).toHaveLength(2);
      // The scroll target is set 16 ms later, as the text msg followed by the new comment's id.
      vi.advanceTimersByTime(16);
      expect(t.scrollIntoView).toBe('msgNEW');
    } else {
      // The published record comes back without isPraise, so the 0 here is filled in by the
      // thread, as is showNum.
      expect(t.pinglun[0]).toMatchObject({ commentId: 'NEW', commentResult: [], isPraise: 0, showNum: 1 });
      expect(t.pinglun).toHaveLength(3);
    }
  });

  // The last case is the full-width space U+3000, which counts as blank like the ordinary one.
  it.each(['', '   ', '\n\t ', '\u3000'])('blanks only (%j): "评论不可为空" and no request', async (text) => {
    const { t, server, ui } = await opened([]);
    t.composer.setContent(text);
    expect(t.composer.sendable).toBe(false);
    t.send();
    await settle();
    expect(ui.toastTitles).toEqual(['评论不可为空']);
    expect(server.callsTo(PUBLISH)).toHaveLength(0);
  });

  it('a reply answered after another target was chosen still goes into the thread it was sent for', async () => {
    const A = commentRecord({ commentId: 'A', commentResult: [] });
    const B = commentRecord({ commentId: 'B', commentResult: [] });
    const { t, server } = await opened([A, B]);
    let answer!: () => void;
    // Holds the publish answer back until answer() is called, so another target can be chosen in
    // between.
    server.on(PUBLISH, () => new Promise((r) => (answer = () => r(ok(reply({ commentId: 'NEW' }))))));
    const [a, b] = t.pinglun as [CommentRecord, CommentRecord];
    t.composer.chooseReply(a);
    vi.advanceTimersByTime(100);
    t.composer.setContent('to A');
    t.send();
    // B becomes the composer's target while the reply to A is still unanswered. The thread must
    // remember the target of the send and not read it from the composer when the answer comes.
    t.composer.chooseReply(b);
    vi.advanceTimersByTime(100);
    answer();
    await settle();
    expect(a.commentResult!.map((r) => r.commentId)).toEqual(['NEW']);
    expect(b.commentResult).toEqual([]);
  });

  it('the reply target shows in the placeholder only after 100 ms; leaving reply mode cancels it', async () => {
    const { t } = await opened([commentRecord({ name: 'Carol' })]);
    t.composer.chooseReply(t.pinglun[0]!);
    expect(t.composer.focus).toBe(true);
    // 99 ms is the last moment before the change, and one more millisecond completes the 100.
    vi.advanceTimersByTime(99);
    expect(t.composer.placeholder).toBe(PLACEHOLDER);
    vi.advanceTimersByTime(1);
    expect(t.composer.placeholder).toBe('回复 @Carol :');
    expect(t.composer.inReplyMode).toBe(true);

    // The target is chosen again and dropped before its 100 ms are over. If the timer survived,
    // the 200 ms below would put Carol's name back.
    t.composer.chooseReply(t.pinglun[0]!);
    t.coverTouch();
    vi.advanceTimersByTime(200);
    expect(t.composer.placeholder).toBe(PLACEHOLDER);
    expect(t.composer.focus).toBe(false);
  });

  it('after leaving reply mode through the cover, a send is a first-level comment again', async () => {
    const { t, server } = await opened([commentRecord({ commentId: 'C' })]);
    publishEcho(server);
    t.composer.chooseReply(t.pinglun[0]!);
    vi.advanceTimersByTime(100);
    t.coverTouch();
    t.composer.setContent('top level');
    t.send();
    await settle();
    // A leftover target would send C in both fields and put the comment into C's thread instead of
    // the list.
    expect(server.callsTo(PUBLISH)[0]!.fields).toMatchObject({ parentCommentId: 0, oneCommentId: 0 });
    expect(t.pinglun).toHaveLength(2);
  });

  it('a failed send keeps the text and the count', async () => {
    const { t, server, post, host } = await opened([]);
    server.on(PUBLISH, () => refused('B0001', '含有敏感词'));
    t.composer.setContent('draft');
    t.send();
    await settle();
    // The text is cleared only on success, so a refused comment can be changed and sent again
    // without retyping.
    expect(t.composer.pinglunContent).toBe('draft');
    expect(post.commentNum).toBe(10);
    expect(host.countChanged).not.toHaveBeenCalled();
  });
});

describe('deleting own comments', () => {
  const X = 'acc-X';
  const Y = 'acc-Y';
  // One thread: X's reply, two replies answering X back to back, one answering Y, and Y's own reply.
  const thread = () =>
    commentRecord({
      commentId: 'T',
      isSelf: 1,
      commentResult: [
        reply({ commentId: 'r1', accountNumber: X, isSelf: 1 }),
        reply({ commentId: 'a1', commentLink: 2, aimAccountNumber: X }),
        reply({ commentId: 'a2', commentLink: 2, aimAccountNumber: X, isSelf: 1 }),
        reply({ commentId: 'b1', commentLink: 2, aimAccountNumber: Y }),
        reply({ commentId: 'y1', accountNumber: Y }),
      ],
    });

  // The columns are the pressed reply's index (null for the comment itself), how far the count
  // drops, and the reply ids that stay. The whole thread is 1 comment plus 5 replies, so 6; X's
  // reply r1 takes a1 and a2 with it, so 3; a2 has commentLink 2 and takes only itself, so 1.
  it.each([
    ['the first-level comment takes its whole thread', null, 6, [] as string[]],
    ["X's reply takes every reply answering X", 0, 3, ['b1', 'y1']],
    ['a reply to a reply goes alone', 2, 1, ['r1', 'a1', 'b1', 'y1']],
  ])('%s', async (_case, replyIndex, lowered, left) => {
    const { t, server, ui, host, post } = await opened([commentRecord(), thread()], 20);
    server.on(DEL, () => ok(null));
    const T = t.pinglun[1]!;
    const pressed = replyIndex === null ? T : T.commentResult![replyIndex]!;
    // Turns null into a left-out argument. The index 0 must get through as a real index, which ??
    // allows and || would not.
    longPress(t, pressed, 1, replyIndex ?? undefined);
    expect(t.press.showCaozuo).toBe(true);
    t.remove();
    await settle();

    // Only the pressed comment's id is sent; the thread works out for itself which replies
    // disappear with it. In the second case the count goes from 20 to 17.
    expect(server.callsTo(DEL)[0]!.fields).toEqual({ commentId: pressed.commentId });
    expect(post.commentNum).toBe(20 - lowered);
    expect(host.countChanged).toHaveBeenLastCalledWith(20 - lowered, 'delete');
    if (replyIndex === null) expect(t.pinglun.map((c) => c.commentId)).not.toContain('T');
    else expect(t.pinglun[1]!.commentResult!.map((r) => r.commentId)).toEqual(left);
    expect(ui.toastTitles).toEqual(['删除成功']);
    expect(t.press.showCaozuo).toBe(false);
  });

  it('a failed deletion leaves the popup open and the list as it was', async () => {
    const { t, server, post } = await opened([thread()]);
    server.on(DEL, () => refused('B0001', '只能删除自己的评论'));
    longPress(t, t.pinglun[0]!, 0);
    t.remove();
    await settle();
    // The popup closes only after a successful deletion, so here the user can try again from the
    // same place.
    expect(t.press.showCaozuo).toBe(true);
    expect(t.pinglun).toHaveLength(1);
    expect(post.commentNum).toBe(10);
  });
});

describe('folding replies', () => {
  const withReplies = (n: number) => commentRecord({ commentResult: Array.from({ length: n }, () => reply()) }) as unknown as CommentRecord;

  // With 5 replies one is shown and 4 are hidden; the first tap shows them all and the second
  // folds them. With 15 the first tap still leaves some hidden, so a further tap is needed before
  // folding is offered.
  it.each([
    [0, []],
    [1, []],
    [5, ['展开4条回复', '收起回复', '展开4条回复']],
    [15, ['展开14条回复', '展开更多回复', '收起回复', '展开14条回复']],
  ])('%i replies: the texts after each tap are %j', async (n, texts) => {
    const { t } = await opened([withReplies(n)]);
    const c = t.pinglun[0]!;
    expect(t.shownReplies(c)).toHaveLength(Math.min(n, 1));
    // With no reply or just one, nothing is hidden and there is no fold text, so the taps are
    // skipped.
    if (texts.length === 0) return expect(foldText(c)).toBe('');
    const seen = [foldText(c)];
    // Starts at 1 because the first text is the one shown before any tap.
    for (let i = 1; i < texts.length; i++) {
      t.toggleReplies(c);
      seen.push(foldText(c));
    }
    expect(seen).toEqual(texts);
  });

  it('expanding five replies shows all five', async () => {
    const { t } = await opened([withReplies(5)]);
    t.toggleReplies(t.pinglun[0]!);
    expect(t.shownReplies(t.pinglun[0]!)).toHaveLength(5);
  });
});

describe('long press', () => {
  it.each([
    ["someone else's comment", 0, false],
    ['an own comment', 1, true],
  ] as const)('500 ms on %s opens the popup, offering delete: %s', async (_who, isSelf, canDelete) => {
    const { t, host } = await opened([commentRecord({ isSelf })]);
    const c = t.pinglun[0]!;
    t.pressStart(c, 0);
    // Two thresholds are tested from both sides: the pressed background appears at 200 ms (199 +
    // 1) and the popup at 500 ms (299 + 1 more).
    vi.advanceTimersByTime(199);
    expect(t.press.canShowBg).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.press.canShowBg).toBe(true);
    vi.advanceTimersByTime(299);
    expect(t.press.showCaozuo).toBe(false);
    vi.advanceTimersByTime(1);
    // The background goes off as the popup opens, and the popup remembers which comment it is for,
    // which remove() and copy() then work on.
    expect(t.press).toMatchObject({ showCaozuo: true, canShowBg: false, caozuoItem: c, caozuoIndex: 0 });
    expect(t.canDelete).toBe(canDelete);
    expect(host.caozuoChanged).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the touch ends or the finger moves', (t: CommentThread) => t.press.stop()],
    ['the list scrolls', (t: CommentThread) => t.onScroll(40)],
    ['the finger drags the sheet', (t: CommentThread) => t.dragMove(0, 5)],
  ])('a press stopped after 300 ms because %s opens nothing', async (_why, stop) => {
    const { t } = await opened([commentRecord()]);
    t.pressStart(t.pinglun[0]!, 0);
    // 300 ms lies between the two thresholds: the background is on, and the popup timer is still
    // running and has to be cancelled.
    vi.advanceTimersByTime(300);
    expect(t.press.canShowBg).toBe(true);
    stop(t);
    expect(t.press.canShowBg).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.press.showCaozuo).toBe(false);
  });

  it('"复制" puts the text on the clipboard, then closes the popup with "复制成功"', async () => {
    const { t, clipboard, ui } = await opened([commentRecord({ content: '<b>plain</b>' })]);
    longPress(t, t.pinglun[0]!, 0);
    t.copy();
    await settle();
    // The content is copied as it stands, with its tags as plain characters.
    expect(clipboard.texts).toEqual(['<b>plain</b>']);
    expect(t.press.showCaozuo).toBe(false);
    expect(ui.toastTitles).toEqual(['复制成功']);
  });
});

describe('dragging the sheet down', () => {
  // The limit itself does not close: the drag must be more than 30 px. An upward drag counts as 0.
  it.each([
    [31, true],
    [30, false],
    [-40, false],
  ])('a drag of %i px: closes = %s', async (dy, closes) => {
    const { t, host } = await opened([]);
    t.dragStart(100, 200);
    // Two moves show that the distance is measured from the start of the touch. For 31 px they
    // give 15.5 and then 31; adding them up would give 46.5.
    t.dragMove(100, 200 + dy / 2);
    t.dragMove(100, 200 + dy);
    expect(t.drag.moveY).toBe(Math.max(0, dy));
    t.dragEnd();
    expect(host.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(t.drag.moveY).toBe(0);
  });

  it('a gesture that starts with the list scrolled down scrolls the list, not the sheet', async () => {
    const { t, host } = await opened([]);
    // The scroll position has to be known before the touch starts. With the list at the top, the
    // same 100 px drag would close the sheet.
    t.onScroll(120);
    t.dragStart(0, 100);
    t.dragMove(0, 200);
    expect(t.drag.moveY).toBe(0);
    t.dragEnd();
    expect(host.close).not.toHaveBeenCalled();
  });
});

describe('likes, avatars, author pages', () => {
  it('a like flips state and count at once, in both directions, and back when the server refuses it', async () => {
    const { t, server } = await opened([
      commentRecord({ commentId: 4, isPraise: 0, praiseNum: 0 }),
      commentRecord({ commentId: 5, isPraise: 1, praiseNum: 3 }),
      commentRecord({ commentId: 6, isPraise: 0, praiseNum: 2 }),
    ]);
    server.on('/api/comment/praise/*', () => ok(null));
    // Overrides the wildcard answer for comment 6 alone, so one like out of three fails.
    server.fail('/api/comment/praise/6', 'a transport error');
    const [a, b, c] = t.pinglun as [CommentRecord, CommentRecord, CommentRecord];
    t.praise(a);
    t.praise(b);
    t.praise(c);
    // Read before any answer has arrived. An existing like is taken back, so b goes from 3 to 2,
    // while a and c go up by one.
    expect([a.isPraise, a.praiseNum, b.isPraise, b.praiseNum, c.isPraise, c.praiseNum]).toEqual([1, 1, 0, 2, 1, 3]);
    await settle();
    expect(server.calls.filter((c) => c.path.startsWith('/api/comment/praise/')).map((c) => c.path)).toEqual([
      '/api/comment/praise/4',
      '/api/comment/praise/5',
      '/api/comment/praise/6',
    ]);
    // Only c returns to its old state, 0 and 2; the other two keep their new values.
    expect([a.isPraise, a.praiseNum, b.isPraise, b.praiseNum, c.isPraise, c.praiseNum]).toEqual([1, 1, 0, 2, 0, 2]);
  });

  // Of these, the http and https addresses are used, whatever the case of the scheme. A relative
  // path, another scheme, an empty text and null give the default picture.
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['HTTP://img.test/a.png', 'HTTP://img.test/a.png'],
    ['/uploads/a.png', DEFAULT_AVATAR],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
  ])('avatar %j shows %s', (photo, src) => {
    expect(avatarSrc(photo, DEFAULT_AVATAR)).toBe(src);
  });

  it("an author's avatar opens their page, behind the login check", async () => {
    const signedIn = await opened([commentRecord({ accountNumber: 'A1' })]);
    signedIn.t.openAuthor(signedIn.t.pinglun[0]!);
    expect(signedIn.nav.calls).toEqual(['push /pages/taMain/taMain?accountNumber=A1']);

    // Removing the stored token signs the user out in the middle of the test. The second tap then
    // adds no navigation and asks the user to log in.
    signedIn.kv.remove('app-token');
    signedIn.t.openAuthor(signedIn.t.pinglun[0]!);
    expect(signedIn.nav.calls).toHaveLength(1);
    expect(signedIn.ui.modals[0]?.content).toBe('您还未登录，去登录');
  });
});

describe('keyboard, cover and emoji drawer', () => {
  it('the input bar follows the keyboard, and sits at a quarter of the screen while the drawer is open', async () => {
    const { t, device } = await opened([]);
    t.inputFocus();
    device.setKeyboardHeight(300);
    expect(t.drawer.barBottom).toBe(300);
    expect(t.showCover).toBe(true);
    t.toggleEmoji();
    expect([t.composer.focus, t.drawer.hideEmoji, t.drawer.popupLayerClass]).toEqual([false, false, 'showLayer']);
    // The drawer's position wins although the device still reports a keyboard height of 300.
    expect(t.drawer.barBottom).toBe(SCREEN_HEIGHT / 4);
    device.setKeyboardHeight(0);
    expect(t.drawer.KeyboardHeight).toBe(0);
    t.inputFocus(); // focusing the input closes the drawer
    expect(t.drawer.popupLayerClass).toBe('');
    // Closing takes two steps: the layer class goes at once, and hideEmoji follows 100 ms later.
    vi.advanceTimersByTime(100);
    expect(t.drawer.hideEmoji).toBe(true);
  });

  it('emoji append to the text, never past 200 characters', async () => {
    const { t } = await opened([]);
    t.composer.setContent('x'.repeat(197));
    // This emoji takes two UTF-16 units, so 197 + 2 = 199 fits. A second one would make 201 and is
    // left out whole instead of being cut in half at 200.
    t.composer.addEmoji('😀');
    expect(t.composer.pinglunContent).toBe('x'.repeat(197) + '😀');
    t.composer.addEmoji('😀');
    expect(t.composer.pinglunContent).toHaveLength(199);
    // Typed text is cut at the limit, unlike an emoji, which is refused.
    t.composer.setContent('y'.repeat(250));
    expect(t.composer.pinglunContent).toHaveLength(200);
  });

  it('dispose stops listening to the keyboard and cancels pending timers', async () => {
    const { t, device } = await opened([commentRecord()]);
    expect(device.keyboardListeners).toBe(1);
    t.pressStart(t.pinglun[0]!, 0);
    // Disposed in the middle of a press: without cancelling, the popup would open when the 500 ms
    // are up.
    t.dispose();
    vi.advanceTimersByTime(1000);
    expect(t.press.showCaozuo).toBe(false);
    expect(device.keyboardListeners).toBe(0);
  });
});
