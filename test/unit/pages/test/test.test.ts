/*
 * Tests the comments screen, a page that opens in timed steps around a comment thread.
 * `openScreen` loads the page over fakes, and the tests move a fake clock to the edge of each
 * step: mask, list request, drawer, long press and closing fade. The thread sends, deletes and
 * counts, while the page passes each new count on to the bus together with the post's index.
 * Advancing the clock only fires timers, so `settle()` is still needed for answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestPage } from '@/pages/test/test';
import { ok, recordEvents, settle } from '../../../fakes/appContext';
import { commentRecord } from '../../../fakes/records';
import { makeContext, publishEcho, reply } from '../../components/pinglun/harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The thread exists after `onLoad`, so `t` is read after that call. The event recorder is attached
 * later still and would miss anything emitted during loading. `list` is returned for whichever
 * page is asked.
 */
function openScreen(query: Record<string, string>, list: unknown[] = []) {
  const ctx = makeContext({ token: 't' });
  ctx.server.on('/api/comment/lists', () => ok(list));
  const page = new TestPage(ctx.app);
  page.onLoad(query);
  const events = recordEvents(ctx.bus, ['updateTiezipingluncount']);
  return { ...ctx, page, t: page.thread!, events };
}

describe('the comments screen', () => {
  it('darkens the mask 270 ms after opening and makes the drawer 1000 ms after', () => {
    const { page } = openScreen({ articleId: '5', index: '0', commentNum: '2' });
    vi.advanceTimersByTime(269);
    expect(page.slideBottom).toBe('');
    vi.advanceTimersByTime(1);
    expect(page.slideBottom).not.toBe('');
    // 270 + 729 = 999 ms, one short of the drawer's time.
    vi.advanceTimersByTime(729);
    expect(page.pageReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.pageReady).toBe(true);
  });

  // The count arrives as query text: a fraction is cut off, and text that is empty or not a number
  // becomes 0 rather than NaN.
  it.each([
    ['5', 5],
    ['5.9', 5],
    ['', 0],
    ['many', 0],
  ])('reads commentNum %j as %i, shown before the list arrives', (raw, n) => {
    const { t, server } = openScreen({ articleId: '5', index: '0', commentNum: raw });
    expect(t.currentItem).toEqual({ articleId: '5', commentNum: n });
    expect(server.calls).toHaveLength(0);
  });

  it('reports every send and deletion with its index; a first-level comment with two replies lowers by three', async () => {
    const list = [commentRecord({ commentId: 'C', isSelf: 1, commentResult: [reply(), reply()] })];
    const { t, server, events } = openScreen({ articleId: '5', index: '4', commentNum: '5' }, list);
    // The list request is sent by a timer, so the clock must move before there is anything to
    // settle.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(server.callsTo('/api/comment/lists')[0]!.fields).toEqual({ articleId: '5', pageNo: 1, pageSize: 10 });

    publishEcho(server);
    server.on('/api/comment/del', () => ok(null));
    t.composer.setContent('first');
    t.send();
    await settle();
    expect(t.currentItem!.commentNum).toBe(6);

    // Looked up by id because the comment just sent has joined the list and may have shifted its
    // position.
    const C = t.pinglun.find((c) => c.commentId === 'C')!;
    t.pressStart(C, t.pinglun.indexOf(C));
    vi.advanceTimersByTime(500);
    t.remove();
    await settle();
    // Sending makes 5 into 6; deleting takes away the comment and its two replies, 6 - 3 = 3. The
    // index, '4' in the query, goes out as a number.
    expect(events).toEqual([
      ['updateTiezipingluncount', { index: 4, commentNum: 6 }],
      ['updateTiezipingluncount', { index: 4, commentNum: 3 }],
    ]);
  });

  it('back with the popup open closes only the popup; the next back closes the screen', async () => {
    const { page, t, nav } = openScreen({ articleId: '5', index: '0', commentNum: '1' }, [commentRecord()]);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    t.pressStart(t.pinglun[0]!, 0);
    vi.advanceTimersByTime(500);
    expect(page.onBackPress()).toBe(true);
    expect(t.press.showCaozuo).toBe(false);
    // False leaves the closing to the platform, so the page must not navigate as well.
    expect(page.onBackPress()).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it('closing fades out for 50 ms, then goes back once, however often it is asked', () => {
    const { page, nav } = openScreen({ articleId: '5', index: '0', commentNum: '1' });
    page.close();
    page.close();
    expect(page.leaving).toBe(true);
    // A platform back during the fade is consumed: the fade's own back follows.
    expect(page.onBackPress()).toBe(true);
    vi.advanceTimersByTime(49);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual(['back']);
  });

  it('closing the screen clears the mask and stops its timers and its pending list request', async () => {
    const { page, server, device } = openScreen({ articleId: '5', index: '0', commentNum: '1' });
    // At 300 ms the mask is already dark, but the drawer and the list request are still waiting,
    // so unloading has something to undo and something to cancel.
    vi.advanceTimersByTime(300);
    page.onUnload();
    expect(page.slideBottom).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.pageReady).toBe(false);
    expect(server.calls).toHaveLength(0);
    expect(device.keyboardListeners).toBe(0);
  });
});
