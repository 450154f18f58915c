/*
 * Drives the search entry page and the result page on a fake app whose storage, navigator, toasts
 * and server the tests read back. The history cases seed the store before onLoad, act on the page
 * synchronously, then compare the stored list and the pushed addresses. The result cases script
 * their endpoints before onLoad, because loading already sends the first requests, and await
 * settle() before reading rows. Checks made before that await see the state while requests are
 * still out, which is how the optimistic follow and the late answers are tested.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { SearchPage } from '@/pages/search/search';
import { SearchResPage } from '@/pages/search/searchRes';
import { Keys } from '@/store/keys';
import type { Json } from '@/platform/ports';
import { makeFakeApp, ok, recordEvents, settle } from '../../../fakes/appContext';
import { postRecord, type RawRecord } from '../../../fakes/records';

/**
 * With no argument the history key is absent, which differs from a stored empty list. stored and
 * opened are functions so that each call reads the fake at that moment, not as it was at opening.
 */
function openSearch(history?: Json) {
  const f = makeFakeApp({ stored: history === undefined ? {} : { [Keys.searchHis]: history } });
  const page = reactive(new SearchPage(f.app)) as SearchPage;
  page.onLoad({});
  return { f, page, stored: () => f.kv.get(Keys.searchHis), opened: () => f.nav.pushedUrls };
}

/**
 * Encodes the keyword untrimmed, so ' 西湖 ' must reach the result page with a %20 at both ends.
 */
const results = (k: string) => '/pages/search/searchRes?keyword=' + encodeURIComponent(k);

describe('search history', () => {
  // Each row holds the label, the seeded history, the typed keyword and the history expected
  // after. In the third row 'a' sits in the middle and stays there: a repeat is neither moved to
  // the front nor added twice.
  it.each<[string, Json | undefined, string, Json]>([
    ['a first keyword starts the list', undefined, '咖啡', ['咖啡']],
    ['a new keyword goes in front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a keyword already there keeps the order and length', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['kept as typed, spaces included', ['a'], ' 西湖 ', [' 西湖 ', 'a']],
    ['stored entries that are no text are dropped', ['a', 3, null], 'b', ['b', 'a']],
  ])('%s', (_label, before, keyword, after) => {
    const s = openSearch(before);
    s.page.keyword = keyword;
    s.page.submit();
    expect(s.stored()).toEqual(after);
    expect(s.opened()).toEqual([results(keyword)]);
  });

  // Blankness is judged without the surrounding whitespace, although an accepted keyword is stored
  // with it. %j prints the value as JSON, so the empty string and the tab can be told apart in the
  // test names.
  it.each(['', '   ', '\t'])('a keyword of spaces only (%j) says so and opens nothing', (keyword) => {
    const s = openSearch(['a']);
    s.page.keyword = keyword;
    s.page.submit();
    expect(s.f.ui.toastTitles).toEqual(['请输入关键词']);
    expect(s.opened()).toEqual([]);
    expect(s.stored()).toEqual(['a']);
  });

  it('ten searches are all kept; the screen shows the newest nine', () => {
    const s = openSearch();
    // Stores k9 down to k0, newest first. The cut to nine applies to shownHistory alone: k0 is the
    // tenth entry, missing on the screen but still in the store.
    for (let i = 0; i < 10; i++) {
      s.page.keyword = 'k' + i;
      s.page.submit();
    }
    expect(s.stored()).toHaveLength(10);
    expect(s.page.shownHistory).toEqual(['k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1']);
  });

  it('tapping an entry searches it again without reordering the history', () => {
    const s = openSearch(['b', 'a']);
    s.page.tapEntry('a');
    expect(s.page.keyword).toBe('a');
    expect(s.opened()).toEqual([results('a')]);
    expect(s.stored()).toEqual(['b', 'a']);
  });

  it('delete mode: an empty history says so; entries are removed one by one and stored', () => {
    const empty = openSearch();
    empty.page.tapDeleteIcon();
    expect(empty.f.ui.toastTitles).toEqual(['暂无历史记录']);
    expect(empty.page.isDelete).toBe(false);

    const s = openSearch(['c', 'b', 'a']);
    s.page.tapDeleteIcon();
    expect(s.page.isDelete).toBe(true);
    // The argument is a position: index 1 of c, b, a is 'b'. The shorter list is in the store
    // before finishDelete runs, so leaving delete mode is not what saves it.
    s.page.remove(1);
    expect(s.stored()).toEqual(['c', 'a']);
    s.page.finishDelete();
    expect(s.page.isDelete).toBe(false);
    // A search leaves delete mode.
    s.page.tapDeleteIcon();
    s.page.keyword = 'x';
    s.page.submit();
    expect(s.page.isDelete).toBe(false);
  });

  it('deleting all asks first; cancelling keeps the history, confirming removes the key', () => {
    const s = openSearch(['b', 'a']);
    s.page.tapDeleteIcon();
    s.page.askDeleteAll();
    expect(s.page.showDelete).toBe(true);
    s.page.cancelDeleteAll();
    expect(s.stored()).toEqual(['b', 'a']);
    s.page.askDeleteAll();
    s.page.confirmDeleteAll();
    expect([s.page.showDelete, s.page.isDelete, s.page.searchHis]).toEqual([false, false, []]);
    // Asks for the key itself, since a stored empty list would look the same on the page but leave
    // the key behind.
    expect(s.f.kv.has(Keys.searchHis)).toBe(false);
  });
});

// ---------------------------------------------------------------- results

function user(n: number, state = 0): RawRecord {
  // n feeds both the account number and the fan count, so user(2) is '20000002' with 2 fans. That
  // lets the follow tests tell the rows apart and see a change of one.
  return { accountNumber: String(20000000 + n), loopUsername: 'im' + n, name: '用户' + n, photo: '', province: '浙江省', city: '杭州市', region: '西湖区', fansCount: n, state };
}

/**
 * The handlers must be registered before onLoad, which sends the first user and post requests.
 * Posts are looked up by the requested page number, and a page not listed answers an empty list.
 */
function openResults(keyword = '西湖', opts: { users?: RawRecord[]; postPages?: Record<number, RawRecord[]> } = {}) {
  const f = makeFakeApp({ token: 't', username: '13800000001' });
  const posts = opts.postPages ?? { 1: [] };
  // The total stays 0 even when users are returned, so the user tab has to fill from the rows and
  // not from the count.
  f.server.on('/api/user/search-user', () => ({ ...ok(opts.users ?? []), detail: { totalCount: 0 } }));
  f.server.on('/api/article/listPage', (q) => ok(posts[Number(q.pageNo)] ?? []));
  f.server.on('/api/user/attention-or-cancel', () => ok(null));
  const page = reactive(new SearchResPage(f.app)) as SearchResPage;
  page.onLoad({ keyword });
  return { f, page, calls: (path: string) => f.server.callsTo(path).map((c) => c.fields) };
}

describe('search results', () => {
  it('open with the keyword: both first pages are asked and land in their tabs', async () => {
    const r = openResults('西湖', { users: [user(1)], postPages: { 1: [postRecord()] } });
    await settle();
    expect(r.calls('/api/user/search-user')).toEqual([expect.objectContaining({ keyword: '西湖', pageNo: 1, pageSize: 10 })]);
    expect(r.calls('/api/article/listPage')).toEqual([{ keyword: '西湖', pageNo: 1, pageSize: 10, articleId: '' }]);
    expect([r.page.user.length, r.page.fabu.length]).toEqual([1, 1]);
    // Short pages: no more to come, and neither tab is empty.
    expect([r.page.paging.loadBottom, r.page.paging2.loadBottom, r.page.isEmpty(0), r.page.isEmpty(1)]).toEqual([false, false, false, false]);
  });

  it('a second search after paging the posts starts again without an exclusion list', async () => {
    // Ten posts fill a page exactly, so a second page may follow; a shorter first page would end
    // the paging.
    const first = Array.from({ length: 10 }, () => postRecord());
    const r = openResults('西湖', { postPages: { 1: first, 2: [postRecord()] } });
    await settle();
    r.page.reachBottom(1);
    await settle();
    const ids = first.map((p) => String(p.articleId)).join(',');
    // Call 1 is the request for page 2. It carries the ids of all ten posts already shown, joined
    // by commas, as the exclusion list.
    expect(r.calls('/api/article/listPage')[1]).toMatchObject({ pageNo: 2, articleId: ids });
    expect(r.page.fabu).toHaveLength(11);

    r.page.input('河坊街');
    r.page.submit();
    await settle();
    // Call 2 is the new search. toEqual checks every field, so ids left over from the paged list
    // or a page number still at 2 would fail here.
    expect(r.calls('/api/article/listPage')[2]).toEqual({ keyword: '河坊街', pageNo: 1, pageSize: 10, articleId: '' });
    expect(r.calls('/api/user/search-user')[1]).toMatchObject({ keyword: '河坊街', pageNo: 1 });
    // Ten, not 21: the new first page replaces the 11 posts shown before.
    expect(r.page.fabu).toHaveLength(10);
  });

  it('a blank keyword says so and loads nothing', async () => {
    const r = openResults();
    await settle();
    r.page.input('  ');
    r.page.submit();
    await settle();
    expect(r.f.ui.toastTitles).toEqual(['请输入内容']);
    // The one call is the load at opening; the blank submit adds none.
    expect(r.calls('/api/article/listPage')).toHaveLength(1);
  });

  it('clearing the field empties both tabs at once, and answers still on the way do not refill them', async () => {
    const r = openResults('西湖', { users: [user(1)], postPages: { 1: [postRecord()] } });
    await settle();
    r.page.submit();
    // The reload is under way when the field is cleared.
    r.page.input('');
    // The answers to the reload arrive during this wait. They carry one user and one post, so a
    // page that accepted them would show rows again under an empty field.
    await settle();
    expect([r.page.user, r.page.fabu]).toEqual([[], []]);
    expect([r.page.isEmpty(0), r.page.isEmpty(1)]).toEqual([true, true]);
    expect([r.page.paging.pageSet.pageNo, r.page.paging2.pageSet.pageNo]).toEqual([1, 1]);
  });

  it('following from a row asks nothing, flips bit 0 either way, counts the fan and tells the contacts', async () => {
    // The states cover both directions: 0 has no bit set, 3 has bits 0 and 1.
    const r = openResults('西湖', { users: [user(1, 0), user(2, 3)] });
    const events = recordEvents(r.f.bus, ['updateTongxunlu']);
    await settle();
    const [a, b] = r.page.user;
    r.page.tapFollow(a!);
    r.page.tapFollow(b!);
    await settle();
    expect(r.f.ui.modals).toEqual([]);
    expect(r.calls('/api/user/attention-or-cancel')).toEqual([{ accountNumber: '20000001' }, { accountNumber: '20000002' }]);
    // Toggling bit 0 turns 0 into 1 and 3 into 2, bit 1 staying as it was. The fan counts follow:
    // 1 rises to 2, and 2 falls to 1.
    expect([a!.state, b!.state]).toEqual([1, 2]);
    expect([r.page.followText(a!), r.page.followText(b!)]).toEqual(['已关注', '回关']);
    expect([a!.fansCount, b!.fansCount]).toEqual([2, 1]);
    expect(events).toHaveLength(2);
  });

  it('a follow the server does not take flips back and tells nobody', async () => {
    const r = openResults('西湖', { users: [user(1, 2)] });
    const events = recordEvents(r.f.bus, ['updateTongxunlu']);
    await settle();
    r.f.server.fail('/api/user/attention-or-cancel', 'a transport error');
    const [a] = r.page.user;
    r.page.tapFollow(a!);
    // Read before the server has answered: the row changes at the tap, state 2 to 3 and fans 1 to
    // 2. The refusal has to undo both, and no event may have gone out in between.
    expect([a!.state, a!.fansCount]).toEqual([3, 2]);
    await settle();
    expect([a!.state, r.page.followText(a!), a!.fansCount]).toEqual([2, '回关', 1]);
    expect(events).toEqual([]);
  });

  it('the back action closes the post card overlays first, and the popup events stop with the screen', async () => {
    const r = openResults();
    await settle();
    r.f.bus.emit('updateVideoPop', true);
    r.f.bus.emit('updatePinglunPop', true);
    // Two overlays are open, so two presses are consumed, comments first and then the video. The
    // third returns false, which leaves the back action to the platform.
    expect(r.page.onBackPress()).toBe(true);
    expect([r.page.card.showVideo, r.page.card.show_pinglun]).toEqual([true, false]);
    expect(r.page.onBackPress()).toBe(true);
    expect(r.page.onBackPress()).toBe(false);
    r.page.onUnload();
    // Emitted after onUnload: the flag stays false only if the page dropped its bus listeners.
    r.f.bus.emit('updateDeletePop', true);
    expect(r.page.card.showDelete).toBe(false);
  });
});
