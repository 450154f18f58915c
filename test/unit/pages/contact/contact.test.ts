/*
 * Drives ContactPage against a fake server that keeps two live lists, the user's fans and the
 * people the user follows, and checks what the tabs show and which pages get requested. Tests fill
 * the lists through the setup callback of `open`, which runs before the page loads, then act on
 * the page and compare requests, rows and titles. The toggle route edits the same follows list
 * that the paging route reads, so a reload after a tap sees the changed relation. The clock is
 * fake, which lets the pull-down mark be timed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactPage, FANS, FOLLOWS, rowButton, type Tab } from '@/pages/contact/contact';
import type { FollowState } from '@/api/records/user';
import { makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FANS_PATH = '/api/user/fans-list';
const FOLLOWS_PATH = '/api/user/attention-list';
const TOGGLE = '/api/user/attention-or-cancel';
const ME = 'K1';

interface Person {
  accountNumber: string;
  loopUsername: string;
  name: string;
  photo: string;
  sex: number;
  state: FollowState;
}

const person = (id: string, state: FollowState): Person => ({ accountNumber: id, loopUsername: 'im' + id, name: '用户' + id, photo: '', sex: 1, state });
/**
 * Ids count from 1: people('G', 3, 1) gives G1, G2 and G3.
 */
const people = (prefix: string, n: number, state: FollowState) => Array.from({ length: n }, (_, i) => person(prefix + (i + 1), state));

/** The server's two lists, paged 15 a page as the server pages them, each with its total. */
class Relations {
  fans: Person[] = [];
  follows: Person[] = [];

  constructor(f: FakeApp) {
    const page = (all: Person[], fields: Record<string, unknown>) => {
      const size = Number(fields.pageSize);
      // Page numbers start at 1. With 20 people and 15 a page, page 2 starts at index 15 and holds
      // five rows; with exactly 15 people it is empty. The total is the length of the whole list,
      // whatever page is asked.
      const from = (Number(fields.pageNo) - 1) * size;
      return { ...ok(all.slice(from, from + size)), detail: { totalCount: all.length } };
    };
    // The handlers read the lists at request time, so setup may assign new arrays after the routes
    // are registered.
    f.server.on(FANS_PATH, (fields) => page(this.fans, fields));
    f.server.on(FOLLOWS_PATH, (fields) => page(this.follows, fields));
    f.server.on(TOGGLE, (fields) => {
      const id = String(fields.accountNumber);
      // Someone already followed is taken out; anyone else is added in state 3. The fans list is
      // not touched, so a fan keeps the state the test gave it even after a toggle.
      const followed = this.follows.findIndex((p) => p.accountNumber === id);
      if (followed >= 0) this.follows.splice(followed, 1);
      else this.follows.push(person(id, 3));
      return ok(null);
    });
  }
}

async function open(setup: (r: Relations) => void = () => undefined) {
  const f = makeFakeApp({ token: 't-1', stored: { accountNumber: ME } });
  const server = new Relations(f);
  // The lists must be filled before onShow, because that is when page 1 is requested.
  setup(server);
  const page = new ContactPage(f.app);
  page.onLoad({});
  page.onShow();
  await settle();
  return { f, server, page };
}

const pagesAsked = (f: FakeApp, path: string) => f.server.callsTo(path).map((c) => c.fields.pageNo);
const ids = (page: ContactPage, tab: Tab) => page.lists[tab].arr.map((p) => p.accountNumber);

describe('row buttons', () => {
  it.each([
    [0, null, null],
    [1, null, '已关注'],
    [2, '回关', '回关'],
    [3, '互相关注', '互相关注'],
  ] as const)('state %i: fans tab %s, follows tab %s', (state, fans, follows) => {
    // A row may have no button at all; `?? null` turns that into the table's null. State 0 has
    // none on either tab, and state 1 has one on the follows tab alone.
    expect(rowButton(FANS, state)?.text ?? null).toBe(fans);
    expect(rowButton(FOLLOWS, state)?.text ?? null).toBe(follows);
    // Red with a plus mark exactly for a follow not made yet.
    for (const tab of [FANS, FOLLOWS] as const) {
      const b = rowButton(tab, state);
      if (b) expect(b.invite).toBe(state === 2);
    }
  });
});

describe('loading the lists', () => {
  it('each showing shows the tab bar and asks page 1 of both lists, 15 a page, for the signed-in user', async () => {
    const { f, page } = await open();
    expect(f.tabBar.calls).toEqual(['show']);
    // The list is compared in order, so fans must be asked before follows.
    expect(f.server.calls.map((c) => [c.path, c.fields])).toEqual([
      [FANS_PATH, { accountNumber: ME, pageNo: 1, pageSize: 15 }],
      [FOLLOWS_PATH, { accountNumber: ME, pageNo: 1, pageSize: 15 }],
    ]);
    page.onShow();
    await settle();
    expect(f.tabBar.calls).toEqual(['show', 'show']);
    // Two showings with two lists each make four requests.
    expect(f.server.calls).toHaveLength(4);
  });

  it('no fans: the title reads "粉丝" alone and the tab shows its empty text; follows carry their count', async () => {
    const { page } = await open((r) => {
      r.follows = people('G', 3, 1);
    });
    // A count of zero is left out of the title, while three follows read "关注3".
    expect(page.list).toEqual(['粉丝', '关注3']);
    expect(page.isEmpty(FANS)).toBe(true);
    expect(page.isEmpty(FOLLOWS)).toBe(false);
  });

  it('15 follows exactly: the end asks for page 2, which is empty and ends the list', async () => {
    const { f, page } = await open((r) => {
      r.follows = people('G', 15, 1);
    });
    // A full page leaves loadBottom true even though the total of 15 is already loaded. The empty
    // page 2 is what clears it, and the second reachBottom then sends nothing.
    expect(page.lists[FOLLOWS].paging.loadBottom).toBe(true);
    // reachBottom without an argument works on the open tab, so follows must be opened first.
    page.swiperSettled(FOLLOWS);
    page.reachBottom();
    await settle();
    expect(pagesAsked(f, FOLLOWS_PATH)).toEqual([1, 2]);
    expect(page.lists[FOLLOWS].paging.loadBottom).toBe(false);
    expect(page.guanzhu).toHaveLength(15);
    page.reachBottom();
    await settle();
    expect(pagesAsked(f, FOLLOWS_PATH)).toEqual([1, 2]);
  });

  it('more pages append, and a showing starts again from page 1', async () => {
    const { f, page } = await open((r) => {
      r.fans = people('F', 20, 2);
    });
    page.reachBottom(FANS);
    await settle();
    expect(page.fensi).toHaveLength(20);
    // The title shows the total of 20; the rows arrive as 15 and then 5.
    expect(page.list[0]).toBe('粉丝20');
    page.onShow();
    await settle();
    expect(pagesAsked(f, FANS_PATH)).toEqual([1, 2, 1]);
    // The fresh page 1 replaces the 20 loaded rows instead of joining them.
    expect(page.fensi).toHaveLength(15);
  });

  it('a failed page keeps the list, offers its retry, and asks nothing more at the end until then', async () => {
    const { f, page } = await open((r) => {
      r.fans = people('F', 20, 2);
    });
    // The failure is set after page 1 has arrived, so 15 rows are there to be kept.
    f.server.fail(FANS_PATH, 'a transport error');
    page.reachBottom(FANS);
    await settle();
    expect([page.fensi.length, page.lists[FANS].paging.failed, page.lists[FANS].paging.loading]).toEqual([15, true, false]);
    page.reachBottom(FANS);
    // No settle is needed, because requests are recorded as soon as they are made. The 2 in the
    // list is the failed request; the second reachBottom added none.
    expect(pagesAsked(f, FANS_PATH)).toEqual([1, 2]);
  });

  it('pull-down reloads the open tab from page 1 and shows its mark for 1500 ms; not while swiping', async () => {
    const { f, page } = await open((r) => {
      r.follows = people('G', 2, 1);
    });
    page.swiperSettled(FOLLOWS);
    page.onRefresh();
    expect(page.triggered).toBe(true);
    // The two steps pin the limit: the mark is still up at 1499 ms and gone at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.triggered).toBe(false);
    expect([pagesAsked(f, FANS_PATH), pagesAsked(f, FOLLOWS_PATH)]).toEqual([[1], [1, 1]]);
    // From here the swiper is moving and has not settled, so the pull is ignored: no mark and no
    // request.
    page.swiperMoving();
    page.onRefresh();
    expect(page.triggered).toBe(false);
    expect(pagesAsked(f, FOLLOWS_PATH)).toEqual([1, 1]);
  });
});

describe('follow buttons', () => {
  it('fans tab, "回关": follows back, the row turns "互相关注" without reloading fans, and follows reload from page 1', async () => {
    const { f, page } = await open((r) => {
      r.fans = [person('F1', 2), person('F2', 2)];
    });
    // The second fan is tapped, so a change applied to the first row would show up.
    const fan = page.fensi[1]!;
    await page.tapButton(FANS, fan);
    await settle();
    expect(f.ui.modals).toEqual([]);
    expect(f.server.callsTo(TOGGLE).map((c) => c.fields)).toEqual([{ accountNumber: 'F2' }]);
    // The new text comes from the page's own change to the row: the fake server would still answer
    // state 2 for this fan.
    expect(page.buttonOf(FANS, page.fensi[1]!)?.text).toBe('互相关注');
    expect(pagesAsked(f, FANS_PATH)).toEqual([1]);
    expect(pagesAsked(f, FOLLOWS_PATH)).toEqual([1, 1]);
    // The toggle added F2 to the server's follows, so the reload brings a total of 1.
    expect(page.list[1]).toBe('关注1');
  });

  it.each([
    ['cancel', 3, false],
    ['confirm', 2, true],
  ] as const)('fans tab, "互相关注" asks first; %s leaves the state %i', async (_, after, confirm) => {
    const { f, page } = await open((r) => {
      r.fans = [person('F1', 3)];
    });
    f.ui.defaultAnswer = confirm;
    await page.tapButton(FANS, page.fensi[0]!);
    await settle();
    expect(f.ui.modalOptions).toEqual([{ title: '提示', content: '确定取消关注?', showCancel: true }]);
    // Confirming takes the fan from 3 to 2, which offers "回关" again; cancelling leaves 3 and sends
    // no toggle.
    expect(page.fensi[0]!.state).toBe(after);
    expect(f.server.callsTo(TOGGLE)).toHaveLength(confirm ? 1 : 0);
  });

  it('follows tab: unfollowing the last follow removes the row, the title drops to "关注", "暂无数据" shows, and fans reload', async () => {
    const { f, page } = await open((r) => {
      r.follows = [person('G1', 1)];
    });
    f.ui.defaultAnswer = true;
    expect(page.list[1]).toBe('关注1');
    await page.tapButton(FOLLOWS, page.guanzhu[0]!);
    expect(page.guanzhu).toEqual([]);
    expect(page.list[1]).toBe('关注');
    // This is read before settle: the row, the title and the fans request have all changed by the
    // time tapButton resolves.
    expect(pagesAsked(f, FANS_PATH)).toEqual([1, 1]);
    await settle();
    expect(page.isEmpty(FOLLOWS)).toBe(true);
  });

  it('follows tab, "回关" on someone who follows the user: no question; the row goes and the count drops by one', async () => {
    const { f, page } = await open((r) => {
      r.follows = [person('G1', 1), person('G2', 2), person('G3', 1)];
    });
    // G2 is in state 2, where the follows tab also reads "回关". The tap still takes the row out,
    // because the fake server finds G2 among the follows and removes it.
    await page.tapButton(FOLLOWS, page.guanzhu[1]!);
    expect(f.ui.modals).toEqual([]);
    expect(ids(page, FOLLOWS)).toEqual(['G1', 'G3']);
    expect(page.guanzhuCount).toBe(2);
  });

  it('a failed toggle changes nothing', async () => {
    const { f, page } = await open((r) => {
      r.fans = [person('F1', 2)];
      r.follows = [person('G1', 1)];
    });
    f.server.fail(TOGGLE, 'a refused code');
    f.ui.defaultAnswer = true;
    // Neither tap is awaited, so both toggles are under way when settle runs.
    void page.tapButton(FANS, page.fensi[0]!);
    void page.tapButton(FOLLOWS, page.guanzhu[0]!);
    await settle();
    expect([page.fensi[0]!.state, ids(page, FOLLOWS), page.list]).toEqual([2, ['G1'], ['粉丝1', '关注1']]);
    // The two remaining requests are the opening ones, so a failed toggle reloads neither list.
    expect(f.server.calls.filter((c) => c.path !== TOGGLE)).toHaveLength(2);
  });
});

describe('events and ways out', () => {
  it('"goTongxunlu" type 1 from the fans tab opens follows and reloads it from page 1; type 0 goes back to fans', async () => {
    const { f, page } = await open((r) => {
      r.follows = people('G', 20, 1);
    });
    // Follows are first loaded to page 2, so that starting over is visible: the rows drop from 20
    // to 15.
    page.swiperSettled(FOLLOWS);
    page.reachBottom();
    await settle();
    page.swiperSettled(FANS);
    f.bus.emit('goTongxunlu', { type: 1 });
    // The tab changes while the event is being sent; the rows follow after settle.
    expect(page.current).toBe(FOLLOWS);
    await settle();
    expect(pagesAsked(f, FOLLOWS_PATH)).toEqual([1, 2, 1]);
    expect(page.guanzhu).toHaveLength(15);
    f.bus.emit('goTongxunlu', { type: 0 });
    expect(page.current).toBe(FANS);
    // Going back to fans asks for their page 1 again too.
    expect(pagesAsked(f, FANS_PATH)).toEqual([1, 1]);
  });

  it('"updateTongxunlu" reloads both; after a relaunch unloaded the tab it listens no more', async () => {
    const { f, page } = await open();
    f.bus.emit('updateTongxunlu');
    expect([pagesAsked(f, FANS_PATH), pagesAsked(f, FOLLOWS_PATH)]).toEqual([[1, 1], [1, 1]]);
    page.onUnload();
    f.bus.emit('updateTongxunlu');
    f.bus.emit('goTongxunlu', { type: 1 });
    // Two requests from opening and two from the first event; after onUnload neither event adds
    // one.
    expect(f.server.calls).toHaveLength(4);
  });

  it('a row opens the chat, the avatar the person page; the platform back sends the app to the background', async () => {
    const { f, page } = await open((r) => {
      r.fans = [person('F1', 2)];
    });
    page.openChat(page.fensi[0]!);
    page.openUser(page.fensi[0]!);
    // The chat is addressed by both the loopUsername and the accountNumber, the person page by the
    // accountNumber alone.
    expect(f.nav.calls).toEqual([
      'push /pages/chat/chat?to_username=imF1&to_accountNumber=F1',
      'push /pages/taMain/taMain?accountNumber=F1',
    ]);
    // True tells the platform that the press has been handled, so it does not navigate by itself.
    expect(page.onBackPress()).toBe(true);
    expect(f.appSwitcher.backgrounded).toBe(1);
  });

  it('without a session the avatar asks for login first and opens nothing', async () => {
    const f = makeFakeApp({ stored: { accountNumber: '' } });
    new Relations(f);
    // Replaces the route that Relations registered, so that there is a row to tap although no
    // token is stored.
    f.server.on(FANS_PATH, () => ok([person('F1', 2)]));
    const page = new ContactPage(f.app);
    page.onLoad({});
    page.onShow();
    await settle();
    page.openUser(page.fensi[0]!);
    expect(f.ui.modalOptions[0]?.content).toBe('您还未登录，去登录');
    expect(f.nav.calls).toEqual([]);
  });
});
