// The interaction screens: the list, the detail no screen opens, and the one-post detail.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_TEXT, HdMessagePage } from '@/pages/message/hdMessage';
import { HdMessageDetailPage } from '@/pages/message/hdMessageDetail';
import { HdMessageTieziPage } from '@/pages/message/hdMessageTiezi';
import { PAGE_SIZE } from '@/pages/message/noticeList';
import { POPUP_DELAY } from '@/components/press/pressHold';
import { DEFAULT_AVATAR, makeFakeApp, ok, recordEvents, settle } from '../../../fakes/appContext';
import { postRecord, videoRecord } from '../../../fakes/records';
import { asked, drawn, interaction, signedIn } from './harness';

// The held press is driven by advancing timers and the detail test sets the clock, so both need
// fake time. Real timers come back after each test to keep that state from leaking into the next
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openList(count: number) {
  const { f, notices } = signedIn();
  // Kinds cycle through 0, 1, 2, 3, so four rows cover each kind once and a single row has type 0.
  // They are pushed before onLoad so that the first page already contains them.
  for (let i = 0; i < count; i++) notices.interactions.push(interaction({ type: i % 4 }));
  const page = drawn(new HdMessagePage(f.app));
  page.onLoad({});
  await settle();
  return { f, notices, page };
}

describe('the interaction list', () => {
  it('names each action by its kind', async () => {
    const { page } = await openList(4);
    // The rows arrive in the order they were pushed, so the four texts line up with kinds 0 to 3.
    expect(page.paged.arr.map((r) => r.name + page.actionText(r))).toEqual(['小王评论了你的帖子', '小王回复了你的评论', '小王点赞了你的帖子', '小王点赞了你的评论']);
    // The builder leaves the photo empty, which is what brings up the default avatar.
    expect(page.avatarOf(page.paged.arr[0]!)).toBe(DEFAULT_AVATAR);
  });

  it('pages twenty at a time: 25 come as 20 and 5, and the list ends', async () => {
    const { f, page } = await openList(25);
    // openList has already brought page 1 with 20 rows. This asks for page 2, where the slice from
    // 20 leaves 5.
    page.paged.reachBottom();
    await settle();
    expect(asked(f, '/api/interaction/list-page')).toEqual([
      { pageNo: 1, pageSize: PAGE_SIZE },
      { pageNo: 2, pageSize: PAGE_SIZE },
    ]);
    // Five rows fall short of a full page, so the model stops offering more.
    expect([page.paged.arr.length, page.paged.paging.loadBottom]).toEqual([25, false]);
  });

  it('a tap marks the row read, tells the server and opens the post', async () => {
    const { f, notices, page } = await openList(1);
    const row = page.paged.arr[0]!;
    page.tap(row);
    // Checked before settle: the row changes at once, without waiting for the server's answer. The
    // server's own record is checked only after the request has run.
    expect(row.ifRead).toBe(1);
    await settle();
    expect(asked(f, '/api/interaction/update-read')).toEqual([{ interactionIds: row.interactionId }]);
    expect(notices.interactions[0]!.ifRead).toBe(1);
    // The 9 is the builder's default articleId; the tap opens the post, not the interaction.
    expect(f.nav.pushedUrls).toEqual(['/pages/message/hdMessageTiezi?articleId=9']);
  });

  it('a failed read mark leaves the row shown as read', async () => {
    const { f, notices, page } = await openList(1);
    // The failure is set after the list has loaded, so it only hits the read mark. The row ends at
    // 1 and the server's record at 0, which shows that the local mark is not rolled back.
    f.server.fail('/api/interaction/update-read', 'a failed status');
    page.tap(page.paged.arr[0]!);
    await settle();
    expect([page.paged.arr[0]!.ifRead, notices.interactions[0]!.ifRead]).toEqual([1, 0]);
  });

  it('the avatar opens the actor\'s page, behind the login check', async () => {
    const { f, page } = await openList(1);
    page.tapAvatar(page.paged.arr[0]!);
    expect(f.nav.pushedUrls).toEqual(['/pages/taMain/taMain?accountNumber=2001']);
  });

  it('"删除" after a held press deletes the row on the server, then in the list', async () => {
    const { f, page } = await openList(2);
    const [first, second] = page.paged.arr;
    // The press remembers its row, and remove takes no argument: it acts on the row whose popup
    // the delay has just opened.
    page.press.start(first!, 0);
    vi.advanceTimersByTime(POPUP_DELAY);
    await page.remove();
    expect(asked(f, '/api/interaction/del')).toEqual([{ interactionIds: first!.interactionId }]);
    // The second row survives untouched, so the deletion goes by the held row and does not reload
    // the list.
    expect(page.paged.arr).toEqual([second]);
    expect(f.ui.toastTitles).toEqual(['删除成功']);
    // The back action closes the popup first, then leaves.
    page.press.open(second!, 0);
    // True means the action was used up by closing the popup; the second call finds nothing open
    // and returns false, which lets the screen be left.
    expect(page.onBackPress()).toBe(true);
    expect(page.onBackPress()).toBe(false);
  });

  it('"updateHd" marks that row read', async () => {
    const { f, page } = await openList(2);
    // The id travels as text while the rows hold numbers, so the match has to work across both
    // types. Emitting for the second row shows that the first is left alone.
    f.bus.emit('updateHd', String(page.paged.arr[1]!.interactionId));
    expect(page.paged.arr.map((r) => r.ifRead)).toEqual([0, 1]);
  });
});

describe('the interaction detail', () => {
  it('shows who did what and when, then marks it read and tells the list', async () => {
    // The builder's createTime is 10:00 on the same day, so a clock at 12:00 gives "2小时前". The
    // string has no zone and is therefore parsed as local time.
    vi.setSystemTime(Date.parse('2026-12-01T12:00:00'));
    const { f, notices } = signedIn();
    notices.interactions.push(interaction({ interactionId: 77, type: 0, name: '老李' }));
    // The recorder must be listening before onLoad, or an event sent during loading would be
    // missed.
    const events = recordEvents(f.bus, ['updateHd']);
    const page = drawn(new HdMessageDetailPage(f.app));
    page.onLoad({ interactionId: '77' });
    await settle();
    expect([page.info?.name, page.actionText, page.timeText]).toEqual(['老李', ACTION_TEXT[0], '2小时前']);
    // The event carries the id as the text that came in the page's query, the same form the list
    // test emits.
    expect(events).toEqual([['updateHd', '77']]);
  });
});

describe('the one-post detail', () => {
  // Answers any article request with `data`, whatever the id. An empty articleId opens the page
  // with no query at all.
  async function openPost(data: unknown, articleId = '5') {
    const f = makeFakeApp({ token: 'tok' });
    f.server.on('/api/article/*', () => ok(data));
    const page = drawn(new HdMessageTieziPage(f.app));
    page.onLoad(articleId ? { articleId } : {});
    await settle();
    return { f, page };
  }

  it('a post that is gone shows "此帖子已删除" and no card', async () => {
    // Null stands for a successful answer without a post, so this covers a missing record and not
    // a failed request.
    const { f, page } = await openPost(null);
    expect(f.ui.toastTitles).toEqual(['此帖子已删除']);
    expect(page.arr).toEqual([]);
  });

  it('without an article id asks nothing', async () => {
    const { f } = await openPost(postRecord(), '');
    // The whole call log is checked, so a request to any path would fail this, not just one for
    // the article.
    expect(f.server.calls).toEqual([]);
  });

  it('prepares the post as every list does: phone pieces, and a video under the card\'s first key', async () => {
    // The text splits into 电话, the first number, 或, the second number and 都行: five pieces, with
    // text and phone alternating.
    const { f, page } = await openPost(videoRecord({ articleId: 5, content: '电话13812345678或13987654321都行' }));
    expect(f.server.calls.map((c) => [c.path, c.fields])).toEqual([['/api/article/5', { articleId: '5' }]]);
    const [post] = page.arr;
    expect(post?.contentPhoneArr?.map((p) => p.type)).toEqual(['text', 'phone', 'text', 'phone', 'text']);
    // No empty piece may appear between or around the numbers, since each would be drawn as a
    // blank part of the text.
    expect(post?.contentPhoneArr?.every((p) => p.val !== '')).toBe(true);
    // The key ends in 0 because the post is the first on its card, and the video starts out not
    // playing.
    expect([post?.play, post?.html?.key]).toEqual([false, 'video0']);
  });

  it('back closes the comment panel, then the player, then leaves', async () => {
    const { f, page } = await openPost(videoRecord());
    // The panel and the player are both opened through bus events, so one back press has two
    // candidates and the order of closing can be seen.
    f.bus.emit('updateVideoPop', true);
    f.bus.emit('updatePinglunPop', true);
    expect(page.onBackPress()).toBe(true);
    expect([page.card.show_pinglun, page.card.showVideo]).toEqual([false, true]);
    expect(page.onBackPress()).toBe(true);
    expect(page.card.showVideo).toBe(false);
    expect(page.onBackPress()).toBe(false);
    // Unloading has to drop the bus listener; one left behind would keep reacting to events after
    // the page is gone.
    page.onUnload();
    expect(f.bus.listenerCount('updateVideoPop')).toBe(0);
  });
});
