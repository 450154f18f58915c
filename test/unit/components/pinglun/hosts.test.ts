// The thread behaves the same under both hosts except where this table says.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentThread, PLACEHOLDER, panelHost, type ThreadHostKind } from '@/components/pinglun/commentThread';
import { TestPage } from '@/pages/test/test';
import { ok, recordEvents, settle, type FakeServer } from '../../../fakes/appContext';
import { commentRecord } from '../../../fakes/records';
import { makeContext, publishEcho } from './harness';

// The hosts differ mainly in their delays, so the tests below step a fake clock by the values in
// the table.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a thread does differently under one kind of host. The tests take both their waiting times
 * and their expected results from the row.
 */
interface HostRow {
  kind: ThreadHostKind;
  /**
   * Milliseconds between asking for a page and the request going out.
   */
  loadDelay: number;
  /** Spinner with more pages possible and no request under way. */
  spinnerWhileIdle: boolean;
  /**
   * Whether dragStart alone, without any movement, drops the reply target and closes the emoji
   * drawer.
   */
  touchStartLeavesReplyMode: boolean;
  drawerOpenAfterReply: boolean;
  /** Events after one send and then one deletion, from a count of 10. */
  reports: Array<[string, unknown]>;
  announcesPopup: boolean;
  /**
   * Milliseconds from the closing of the drawer until hideEmoji is true again.
   */
  hideEmojiDelay: number;
  listScrollsDuringDrag: boolean;
}

/**
 * The panel reports a send with payFinish and says nothing of a deletion; the screen reports both,
 * with the post's index and its new count. A row added here runs through the whole suite, but
 * build() treats any kind other than panel as the screen.
 */
const HOSTS: HostRow[] = [
  {
    kind: 'panel',
    loadDelay: 0,
    spinnerWhileIdle: true,
    touchStartLeavesReplyMode: true,
    drawerOpenAfterReply: true,
    reports: [['payFinish', undefined]],
    announcesPopup: true,
    hideEmojiDelay: 100,
    listScrollsDuringDrag: true,
  },
  {
    kind: 'screen',
    loadDelay: 500,
    spinnerWhileIdle: false,
    touchStartLeavesReplyMode: false,
    drawerOpenAfterReply: false,
    reports: [
      ['updateTiezipingluncount', { index: 3, commentNum: 11 }],
      ['updateTiezipingluncount', { index: 3, commentNum: 10 }],
    ],
    announcesPopup: false,
    hideEmojiDelay: 50,
    listScrollsDuringDrag: false,
  },
];

const EVENTS = ['payFinish', 'updateTiezipingluncount', 'updateCaozuoPop'] as const;

/** A thread under a real host of the given kind, opened on post 7 with 10 comments. */
function build(kind: ThreadHostKind, pageOf: () => unknown[], script?: (server: FakeServer) => void) {
  const ctx = makeContext({ token: 't' });
  ctx.server.on('/api/comment/lists', () => ok(pageOf()));
  // Runs before the thread is opened, so a script can replace the default answer in time for the
  // very first request.
  script?.(ctx.server);
  // Recording starts before the thread exists, so that no event is missed.
  const events = recordEvents(ctx.bus, [...EVENTS]);
  const panelClose = vi.fn();
  let t: CommentThread;
  if (kind === 'panel') {
    t = new CommentThread(ctx.app, panelHost(ctx.app, { close: panelClose }));
    t.open({ articleId: 7, commentNum: 10 });
  } else {
    const page = new TestPage(ctx.app);
    // The page takes its parameters as texts, the way a page query delivers them; the index comes
    // back as the number 3 in the expected reports.
    page.onLoad({ articleId: '7', index: '3', commentNum: '10' });
    t = page.thread!;
  }
  return { ...ctx, t, events, panelClose };
}

describe.each(HOSTS)('under the $kind host', (row) => {
  // Returns once the first page is in: the host's delay has to pass before the request goes out,
  // and only then is there an answer to settle. The default comment is the user's own and has no
  // replies.
  async function loaded(list: unknown[] = [commentRecord({ commentId: 'C', isSelf: 1, commentResult: [] })]) {
    const b = build(row.kind, () => list);
    await vi.advanceTimersByTimeAsync(row.loadDelay);
    await settle();
    return b;
  }

  it(`sends each list request after ${row.loadDelay} ms`, async () => {
    const { t, server } = build(row.kind, () => Array.from({ length: 10 }, () => commentRecord()));
    // Without a delay there is no moment before the request to look at, so the check applies only
    // to the screen.
    if (row.loadDelay > 0) {
      await vi.advanceTimersByTimeAsync(row.loadDelay - 1);
      expect(server.callsTo('/api/comment/lists')).toHaveLength(0);
    }
    // For the screen this is 499 + 1 = 500 ms. For the panel the delay is already over, and the
    // extra millisecond changes nothing.
    await vi.advanceTimersByTimeAsync(1);
    expect(server.callsTo('/api/comment/lists')).toHaveLength(1);
    await settle();
    t.reachBottom();
    await vi.advanceTimersByTimeAsync(row.loadDelay);
    expect(server.callsTo('/api/comment/lists').map((c) => c.fields.pageNo)).toEqual([1, 2]);
  });

  it(`shows the spinner while idle with more pages possible: ${row.spinnerWhileIdle}`, async () => {
    const { t } = await loaded(Array.from({ length: 10 }, () => commentRecord()));
    expect(t.paging.loadBottom).toBe(true);
    // No request is under way here. The panel shows the spinner as long as more pages may follow,
    // the screen only during loading; reachBottom() below turns it on for both.
    expect(t.showSpinner).toBe(row.spinnerWhileIdle);
    t.reachBottom();
    expect(t.showSpinner).toBe(true);
  });

  it(`a failed page swaps the spinner for the retry line; a tap asks again after ${row.loadDelay} ms`, async () => {
    // The failing answer is passed as the script because build() opens the thread itself.
    const b = build(row.kind, () => [], (server) => server.fail('/api/comment/lists', 'a failed status'));
    await vi.advanceTimersByTimeAsync(row.loadDelay);
    await settle();
    expect(b.t).toMatchObject({ showSpinner: false, paging: { loading: false, failed: true } });

    b.server.on('/api/comment/lists', () => ok([commentRecord()]));
    b.t.retry();
    // The spinner is back as soon as the tap is made, even where the request waits another 500 ms.
    expect(b.t.showSpinner).toBe(true);
    if (row.loadDelay > 0) {
      await vi.advanceTimersByTimeAsync(row.loadDelay - 1);
      expect(b.server.callsTo('/api/comment/lists')).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(b.server.callsTo('/api/comment/lists')).toHaveLength(2);
    // One record out of ten is a short page, so the list ends here instead of offering more.
    expect(b.t).toMatchObject({ showSpinner: false, showEnd: true, paging: { failed: false } });
    expect(b.t.pinglun).toHaveLength(1);
  });

  it(`a touch starting on the list leaves reply mode and closes the drawer: ${row.touchStartLeavesReplyMode}`, async () => {
    const { t } = await loaded();
    t.composer.chooseReply(t.pinglun[0]!);
    vi.advanceTimersByTime(100);
    // Reply mode and the drawer are both set up first, so a single touch shows whether each is
    // left alone or reset.
    t.toggleEmoji();
    t.dragStart(10, 10);
    expect(t.composer.placeholder === PLACEHOLDER).toBe(row.touchStartLeavesReplyMode);
    expect(t.drawer.popupLayerClass === '').toBe(row.touchStartLeavesReplyMode);
  });

  it(`the drawer stays open after a reply is sent: ${row.drawerOpenAfterReply}`, async () => {
    const { t, server } = await loaded();
    publishEcho(server);
    t.composer.chooseReply(t.pinglun[0]!);
    vi.advanceTimersByTime(100);
    t.toggleEmoji();
    t.composer.addEmoji('😀');
    t.send();
    await settle();
    // The input loses focus under both hosts; only the drawer differs.
    expect(t.composer.focus).toBe(false);
    expect(t.drawer.popupLayerClass !== '').toBe(row.drawerOpenAfterReply);
  });

  it('reports a send and a deletion as its host does', async () => {
    const { t, server, events } = await loaded();
    publishEcho(server);
    server.on('/api/comment/del', () => ok(null));
    t.composer.setContent('hi');
    t.send();
    await settle();
    // The comment just sent is now first in the list and is the user's own, so this press deletes
    // it. The count goes from 10 to 11 and back to 10, as in the screen's reports.
    t.pressStart(t.pinglun[0]!, 0);
    vi.advanceTimersByTime(500);
    t.remove();
    await settle();
    // The popup events are filtered out because the panel also sends them during the press, and
    // they have a test of their own.
    expect(events.filter(([n]) => n !== 'updateCaozuoPop')).toEqual(row.reports);
  });

  it(`announces the operations popup on the bus: ${row.announcesPopup}`, async () => {
    const { t, events } = await loaded();
    t.pressStart(t.pinglun[0]!, 0);
    vi.advanceTimersByTime(500);
    t.closeCaozuo();
    expect(events.filter(([n]) => n === 'updateCaozuoPop')).toEqual(
      row.announcesPopup ? [['updateCaozuoPop', true], ['updateCaozuoPop', false]] : [],
    );
  });

  it(`sets hideEmoji again ${row.hideEmojiDelay} ms after the drawer closes`, async () => {
    const { t } = await loaded();
    // The first call opens the drawer and the second closes it, which starts the delay.
    t.toggleEmoji();
    t.toggleEmoji();
    expect(t.drawer.popupLayerClass).toBe('');
    vi.advanceTimersByTime(row.hideEmojiDelay - 1);
    expect(t.drawer.hideEmoji).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.drawer.hideEmoji).toBe(true);
  });

  it(`lets the list scroll by itself during a drag: ${row.listScrollsDuringDrag}`, async () => {
    const { t } = await loaded();
    t.dragStart(0, 100);
    t.dragMove(0, 110);
    // Under the screen host the list is locked while the sheet is being dragged, and dragEnd()
    // must unlock it or it could no longer be scrolled.
    expect(t.drag.canScrollPinglun).toBe(row.listScrollsDuringDrag);
    t.dragEnd();
    expect(t.drag.canScrollPinglun).toBe(true);
  });

  it('closes as its host does after a drag over 30 px', async () => {
    const { t, nav, panelClose } = await loaded();
    t.dragStart(0, 100);
    t.dragMove(0, 140);
    t.dragEnd();
    // The panel calls its close callback at once; the screen goes back one page, but only 50 ms
    // after the finger lifts.
    if (row.kind === 'panel') expect(panelClose).toHaveBeenCalledTimes(1);
    else {
      expect(nav.calls).toEqual([]);
      vi.advanceTimersByTime(50);
      expect(nav.calls).toEqual(['back']);
    }
  });
});
