// @vitest-environment jsdom
// The system message screens: the overview, the post-status and notice lists, the detail.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FatiezhuangtaiPage, statusTarget } from '@/pages/message/fatiezhuangtai';
import { PAGE_SIZE } from '@/pages/message/noticeList';
import { POPUP_DELAY } from '@/components/press/pressHold';
import { XitongtongzhiPage } from '@/pages/message/xitongtongzhi';
import { XtMessagePage } from '@/pages/message/xtMessage';
import { XtMessageDetailPage } from '@/pages/message/xtMessageDetail';
import { recordEvents, settle } from '../../../fakes/appContext';
import { Notices, asked, drawn, signedIn, systemMessage } from './harness';

// The hold tests step the press delay by hand with vi.advanceTimersByTime, which works only on
// faked timers. The real ones are put back after each test, so no fake clock leaks into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the signed-in fake app, lets `setup` fill the server's messages, then makes the page and
 * runs it through load and show. The filling has to come first because loading asks for page 1.
 * Show adds no second request: the paging test below finds a single call for page 1 after both
 * hooks. The page used is the one `drawn` returns, not the bare instance.
 */
async function openList<T extends FatiezhuangtaiPage | XitongtongzhiPage>(make: (n: Notices) => T, setup: (n: Notices) => void = () => undefined) {
  const { f, notices } = signedIn();
  setup(notices);
  const page = drawn(make(notices));
  page.onLoad({});
  page.onShow();
  await settle();
  return { f, notices, page };
}

/**
 * The two lists share an endpoint and differ by the type they ask for: 0 for post status, 1 for
 * notices. A message pushed with the other type does not appear in the list under test.
 */
const fatie = (setup?: (n: Notices) => void) => openList((n) => new FatiezhuangtaiPage(n.f.app), setup);
const tongzhi = (setup?: (n: Notices) => void) => openList((n) => new XitongtongzhiPage(n.f.app), setup);

describe('where a post-status message leads', () => {
  // Refusal is tested before success. "拒绝理由：审核未成功" holds both words and still leads to fabu, so
  // swapping the two checks would send it to tiezi. With neither word present the detail is the
  // fallback, which is also where a word split by a tag ends up.
  it.each([
    ['您的帖子审核被拒绝', 'fabu'],
    ['您的帖子审核成功', 'tiezi'],
    ['拒绝理由：审核未成功', 'fabu'],
    ['成功之后又被<b>拒绝</b>', 'fabu'],
    ['您的帖子正在审核', 'detail'],
    // The words are looked for in the markup as sent, not in the text it draws.
    ['审核被拒<b>绝</b>', 'detail'],
  ] as const)('%s → %s', (content, target) => {
    expect(statusTarget(content)).toBe(target);
  });

  it.each([
    ['您的帖子审核被拒绝，请修改', '/pages/fabu/fabu?articleId=77&systemMessageId=ID'],
    ['您的帖子审核成功', '/pages/message/hdMessageTiezi?articleId=77'],
    ['帖子已转入其他频道', '/pages/message/xtMessageDetail?systemMessageId=ID'],
  ])('a tap on "%s" marks it read and opens %s', async (content, url) => {
    // The id is known only once `systemMessage` has built the message inside `setup`, so it is
    // carried out through this variable and later put in place of ID in the table's address.
    let id = 0;
    const { f, page } = await fatie((n) => {
      const m = systemMessage({ type: 0, content, uniques: 77 });
      id = m.systemMessageId;
      n.system.push(m);
    });
    const row = page.paged.arr[0]!;
    page.tap(row);
    // Checked before settling: the row turns read in the same turn as the tap, without waiting for
    // the server's answer.
    expect(row.ifRead).toBe(1);
    await settle();
    expect(asked(f, '/api/system-message/update-read')).toEqual([{ systemMessageIds: id }]);
    // Only the capital ID is replaced; the "Id" in articleId and systemMessageId does not match.
    // An address without the marker, as in the success case, stays unchanged.
    expect(f.nav.pushedUrls).toEqual([url.replace('ID', String(id))]);
  });
});

describe('the lists', () => {
  it('ask twenty a page of their own kind; exactly twenty leaves one empty page to ask, and then ends', async () => {
    const { f, page } = await tongzhi((n) => {
      // Exactly one full page of type 1, plus one message of type 0 that would make 21 if the
      // kinds were mixed. A full page cannot tell whether more follows, so loadBottom stays true
      // until page 2 comes back empty.
      for (let i = 0; i < PAGE_SIZE; i++) n.system.push(systemMessage({ type: 1 }));
      n.system.push(systemMessage({ type: 0 }));
    });
    expect(page.paged.arr).toHaveLength(PAGE_SIZE);
    expect(page.paged.paging.loadBottom).toBe(true);
    page.paged.reachBottom();
    await settle();
    expect(asked(f, '/api/system-message/list-page')).toEqual([
      { pageNo: 1, pageSize: 20, type: 1 },
      { pageNo: 2, pageSize: 20, type: 1 },
    ]);
    expect([page.paged.arr.length, page.paged.paging.loadBottom, page.paged.isEmpty]).toEqual([PAGE_SIZE, false, false]);
    page.paged.reachBottom();
    await settle();
    expect(asked(f, '/api/system-message/list-page')).toHaveLength(2);
  });

  it('a failed page ends its spinner with the retry line, and the retry asks the same page', async () => {
    // 25 messages split into a full page of 20 and a second page of 5, so there is a page 2 to
    // fail.
    const { f, notices, page } = await fatie((n) => n.system.push(...Array.from({ length: 25 }, () => systemMessage({ type: 0 }))));
    f.server.fail('/api/system-message/list-page', 'a failed status');
    page.paged.reachBottom();
    await settle();
    expect([page.paged.paging.loading, page.paged.paging.failed, page.paged.arr.length]).toEqual([false, true, 20]);
    // After a failure, reaching the bottom sends nothing: the calls stay at two, page 1 and the
    // failed page 2. Only `retry` asks again, which keeps scrolling from repeating a failing
    // request.
    page.paged.reachBottom();
    await settle();
    expect(asked(f, '/api/system-message/list-page')).toHaveLength(2);
    // Puts working answers back over the scripted failure, on the same array of messages. The
    // retried page 2 then brings the missing five, 20 + 5 = 25, and being short of twenty it ends
    // the list.
    new Notices(f).system = notices.system;
    page.paged.retry();
    await settle();
    expect(asked(f, '/api/system-message/list-page').at(-1)).toEqual({ pageNo: 2, pageSize: 20, type: 0 });
    expect([page.paged.paging.failed, page.paged.arr.length, page.paged.paging.loadBottom]).toEqual([false, 25, false]);
  });

  it('draw titles and contents through the sanitiser', async () => {
    // Plain formatting such as the bold tag survives. The script goes together with its text, and
    // the form goes with the input inside it.
    const { page } = await tongzhi((n) => n.system.push(systemMessage({ type: 1, title: '<b>标题</b><script>alert(1)</script><form><input></form>' })));
    expect(page.paged.arr[0]!.html).toBe('<b>标题</b>');
  });

  it('mark a row read on "updateXt" from the detail, and stop listening once closed', async () => {
    const { f, page } = await tongzhi((n) => n.system.push(systemMessage({ type: 1, systemMessageId: 501 })));
    // The event carries the id as a string while the row holds the number 501, so the page has to
    // match them across types. The detail sends its route parameter, which is a string.
    f.bus.emit('updateXt', '501');
    expect(page.paged.arr[0]!.ifRead).toBe(1);
    page.onUnload();
    expect(f.bus.listenerCount('updateXt')).toBe(0);
  });

  it('post status reloads from the first page on "resetFatie"', async () => {
    const { f, notices, page } = await fatie((n) => n.system.push(...Array.from({ length: 25 }, () => systemMessage({ type: 0 }))));
    page.paged.reachBottom();
    await settle();
    expect(page.paged.arr).toHaveLength(25);
    // Leaves 24 messages on the server. A reload of page 1 alone then gives 20 rows, which tells
    // it apart from one that refetches everything loaded before.
    notices.system.splice(0, 1);
    f.bus.emit('resetFatie');
    // The old rows are dropped at once, before the answer, so stale rows are not shown while page
    // 1 loads.
    expect(page.paged.arr).toEqual([]);
    await settle();
    expect(asked(f, '/api/system-message/list-page').at(-1)).toEqual({ pageNo: 1, pageSize: 20, type: 0 });
    expect(page.paged.arr).toHaveLength(20);
  });

  it('"删除" after a held press removes the row once the server has, with "删除成功"; a failure leaves row and popup', async () => {
    const { f, notices, page } = await tongzhi((n) => n.system.push(systemMessage({ type: 1 }), systemMessage({ type: 1 })));
    const [first, second] = page.paged.arr;
    // Starting a press only arms the popup; it opens when POPUP_DELAY has run out. `press.open`,
    // used further down, shows it without the wait.
    page.press.start(first!, 0);
    vi.advanceTimersByTime(POPUP_DELAY);
    expect(page.press.showCaozuo).toBe(true);
    void page.remove();
    await settle();
    expect(asked(f, '/api/system-message/del')).toEqual([{ systemMessageIds: first!.systemMessageId }]);
    expect(page.paged.arr).toEqual([second]);
    expect(page.press.showCaozuo).toBe(false);
    expect(f.ui.toastTitles).toEqual(['删除成功']);
    // The fake server keeps a deleted message and flags it, so the flag is counted instead of the
    // array's length.
    expect(notices.system.filter((m) => m.deleted)).toHaveLength(1);

    f.server.fail('/api/system-message/del', 'a refused code');
    page.press.open(second!, 0);
    void page.remove();
    await settle();
    // Row and popup are cleared only after the server agrees. On a refusal both stay, so the same
    // deletion can be tried again.
    expect([page.paged.arr.length, page.press.showCaozuo]).toEqual([1, true]);
  });

  it('a scroll during the press cancels the popup', async () => {
    const { page } = await tongzhi((n) => n.system.push(systemMessage({ type: 1 })));
    page.press.start(page.paged.arr[0]!, 0);
    // The scroll comes before the delay has run, so the pending popup is dropped; letting the
    // whole delay pass afterwards must not bring it up.
    page.onScroll();
    vi.advanceTimersByTime(POPUP_DELAY);
    expect(page.press.showCaozuo).toBe(false);
  });
});

describe('the overview', () => {
  it('shows the newest of each kind with its unread count, and asks again at each showing', async () => {
    const { f, notices } = signedIn();
    // Pushed oldest first and then reversed, because the overview asks for a single row of each
    // kind and shows whichever comes first. Unreversed, "较早" would be drawn for type 0.
    notices.system.push(
      systemMessage({ type: 0, content: '<i>较早</i>', createTime: '2026-12-01 10:00:00' }),
      systemMessage({ type: 0, content: '<b>您的帖子审核成功</b><img src="javascript:x">' }),
      systemMessage({ type: 1, title: '欢迎', ifRead: 1 }),
    );
    notices.system.reverse(); // newest first, as the server lists them
    const page = drawn(new XtMessagePage(f.app));
    page.onLoad({});
    page.onShow();
    await settle();
    // Type 0 draws its content and type 1 its title. The count covers the whole kind, not just the
    // row shown: both type 0 messages are unread, giving 2, while the only notice is read, giving
    // 0.
    expect(page.kinds.map((k) => [k.html, k.notRead])).toEqual([
      ['<b>您的帖子审核成功</b>', 2],
      ['欢迎', 0],
    ]);
    expect(asked(f, '/api/system-message/list-page')).toEqual([
      { pageNo: 1, pageSize: 1, type: 0 },
      { pageNo: 1, pageSize: 1, type: 1 },
    ]);
    expect(asked(f, '/api/system-message/not-read-count')).toEqual([{ type: 0 }, { type: 1 }]);

    // Coming back after reading one: the rows and counts again.
    notices.system.find((m) => m.type === 0)!.ifRead = 1;
    page.onShow();
    await settle();
    expect(page.kinds[0].notRead).toBe(1);
    page.open(0);
    page.open(1);
    expect(f.nav.pushedUrls).toEqual(['/pages/message/fatiezhuangtai', '/pages/message/xitongtongzhi']);
  });

  it('counts what the lists read and deleted: the overview on its next showing, and the tab badge when recounted', async () => {
    const { f, notices } = signedIn();
    notices.system.push(systemMessage({ type: 0, content: '审核成功', uniques: 3 }), systemMessage({ type: 1 }), systemMessage({ type: 1 }));
    const overview = drawn(new XtMessagePage(f.app));
    overview.onShow();
    await f.store.updateNotRead();
    await settle();
    expect(overview.kinds.map((k) => k.notRead)).toEqual([1, 2]);
    // The badge's last figure is the sum over both kinds, 1 + 2 = 3. After one message is read and
    // one unread notice deleted, it becomes 0 + 1 = 1.
    expect(f.tabBar.calls.at(-1)).toBe('badge 2 3');

    const status = drawn(new FatiezhuangtaiPage(f.app));
    // Loading alone fetches the first page, so these lists need no show before their rows can be
    // used.
    status.onLoad({});
    await settle();
    status.tap(status.paged.arr[0]!);
    const list = drawn(new XitongtongzhiPage(f.app));
    list.onLoad({});
    await settle();
    list.press.open(list.paged.arr[0]!, 0);
    await list.remove();
    await settle();

    overview.onShow();
    await f.store.updateNotRead();
    await settle();
    expect(overview.kinds.map((k) => k.notRead)).toEqual([0, 1]);
    expect(f.tabBar.calls.at(-1)).toBe('badge 2 1');
  });

  it('with no message at all shows headings only: no text, time or count', async () => {
    const { f } = signedIn();
    const page = drawn(new XtMessagePage(f.app));
    page.onShow();
    await settle();
    expect(page.kinds).toEqual([
      { newest: null, html: '', notRead: 0 },
      { newest: null, html: '', notRead: 0 },
    ]);
    expect([page.timeText(0), page.timeText(1)]).toEqual(['', '']);
  });
});

describe('the detail', () => {
  it('shows the sanitised content, marks it read, then tells the lists', async () => {
    const { f, notices } = signedIn();
    notices.system.push(systemMessage({ systemMessageId: 900, content: '<p>你好<script>alert(1)</script></p><iframe src="https://x.test"></iframe><form><input name=q></form>' }));
    const events = recordEvents(f.bus, ['updateXt']);
    const page = drawn(new XtMessageDetailPage(f.app));
    // The id arrives as a string from the route and goes on unchanged, both to the server and in
    // the event.
    page.onLoad({ systemMessageId: '900' });
    await settle();
    expect(page.content).toBe('<p>你好</p>');
    expect(asked(f, '/api/system-message/update-read')).toEqual([{ systemMessageIds: '900' }]);
    expect(events).toEqual([['updateXt', '900']]);
    expect(notices.system[0]!.ifRead).toBe(1);
  });

  it('tells nothing when the read mark fails', async () => {
    const { f, notices } = signedIn();
    notices.system.push(systemMessage({ systemMessageId: 901 }));
    f.server.fail('/api/system-message/update-read', 'a transport error');
    const events = recordEvents(f.bus, ['updateXt']);
    const page = drawn(new XtMessageDetailPage(f.app));
    page.onLoad({ systemMessageId: '901' });
    await settle();
    expect(page.loaded).toBe(true);
    // The event follows only a successful read mark. Otherwise the lists would show as read a
    // message the server still counts as unread. The content loads regardless of that failure.
    expect(events).toEqual([]);
  });
});
