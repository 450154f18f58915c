/*
 * Drives the own posts and the favourites screens on a fake app whose server script keeps a list
 * of posts and cuts pages out of it. An opener scripts the server, loads the page and settles, so
 * the first answer has arrived before a test acts. Removals shrink the server's list, which lets a
 * later reload prove what is left there. The tests compare the requests sent, the toasts and
 * dialogs, the bus events and the page's own state. Dialog answers have to be queued before the
 * action that opens the dialog.
 */
import { describe, expect, it } from 'vitest';
import { PublishPage, TEXT as OWN } from '@/pages/my/publish';
import { ShouCangPage, TEXT as FAV } from '@/pages/my/shouCang';
import { ok, recordEvents, settle } from '../../../fakes/appContext';
import { postRecord, type RawRecord } from '../../../fakes/records';
import { ME, proxied, signedIn } from './harness';

const LIST = '/api/article/listPage';
const DEL = '/api/article/del';
const FAVS = '/api/collect/lists';
const FAV_DEL = '/api/collect/del';
const FAV_CLEAR = '/api/collect/remove';

/**
 * The callback runs once per entry, so the record maker is asked for a new post each time. The
 * removal tests tell posts apart by articleId alone.
 */
function posts(n: number): RawRecord[] {
  return Array.from({ length: n }, () => postRecord({ accountNumber: ME, username: '13800000001' }));
}

/** A server holding `total` posts, answering pages of ten in order, minus those deleted. */
function scripted(kind: 'own' | 'fav', total: number) {
  const f = signedIn();
  let held = posts(total);
  // Page numbers count from 1. With twelve posts page 2 is slice(10, 20), which holds two, and a
  // page past the end is an empty list, not an error.
  const page10 = (pageNo: number) => held.slice((pageNo - 1) * 10, pageNo * 10);
  // The ids come as one comma-joined string. A Set compares without converting, so articleId is
  // made a string first; a numeric 5 would not match '5'.
  const gone = (ids: string) => {
    const set = new Set(ids.split(','));
    held = held.filter((p) => !set.has(String(p.articleId)));
  };
  if (kind === 'own') {
    // Reads the list when the request comes, so a reload after a deletion gets the shortened one.
    // The exclusion list in the request is ignored; only the page number decides the answer.
    f.server.on(LIST, (fields) => ok(page10(Number(fields.pageNo))));
    // The comma expression removes first and then yields the answer, so the posts are gone before
    // the page hears of success.
    f.server.on(DEL, (fields) => (gone(String(fields.ids)), ok(null)));
  } else {
    f.server.on(FAVS, (fields) => ok(page10(Number(fields.pageNo))));
    // Favourites name their ids in articleIds, own posts in ids. Reading the wrong field would
    // remove nothing here.
    f.server.on(FAV_DEL, (fields) => (gone(String(fields.articleIds)), ok(null)));
    f.server.on(FAV_CLEAR, () => ((held = []), ok(null)));
  }
  // A function, because the list variable is replaced on each removal; handing out the array
  // itself would keep showing the state at opening.
  return { f, held: () => held };
}

async function openOwn(total: number) {
  const s = scripted('own', total);
  const page = proxied(new PublishPage(s.f.app));
  page.onLoad({});
  await settle();
  return { ...s, page };
}

async function openFav(total: number) {
  const s = scripted('fav', total);
  const page = proxied(new ShouCangPage(s.f.app));
  page.onLoad({});
  await settle();
  return { ...s, page };
}

/**
 * Strings, so that the result compares directly with the joined ids in the requests, whether a
 * record holds a number or a string.
 */
const ids = (page: { fabuArr: Array<{ articleId: string | number }> }) => page.fabuArr.map((p) => String(p.articleId));

describe('paging', () => {
  it('own posts: a full page keeps paging open and the next names the ten shown, page 2', async () => {
    const { f, page } = await openOwn(12);
    // Page 1 has nothing to exclude yet, so its articleId is the empty string.
    expect(f.server.callsTo(LIST)[0]!.fields).toEqual({
      accountNumber: ME, channelId: null, keyword: '', pageNo: 1, pageSize: 10, isMeArticle: 1, articleId: '',
    });
    // Ten posts for a page size of ten could mean more to come, so paging stays open. The second
    // page brings two, and that short page closes it.
    expect([page.fabuArr.length, page.paging.loadBottom]).toEqual([10, true]);
    // Taken before the next page arrives: the request must name the ten posts on screen then, not
    // the twelve there afterwards.
    const shown = ids(page).join(',');
    page.reachBottom();
    await settle();
    expect(f.server.callsTo(LIST)[1]!.fields).toMatchObject({ pageNo: 2, articleId: shown });
    expect([page.fabuArr.length, page.paging.loadBottom]).toEqual([12, false]);
    // The comparison is strict, so a post from either page without the flag would fail as well.
    expect(page.fabuArr.every((p) => p.check === false)).toBe(true);
  });

  it('favourites page without an exclusion list', async () => {
    // Exactly ten is the edge case: the full first page leaves paging open, and it takes an empty
    // second page to close it.
    const { f, page } = await openFav(10);
    page.reachBottom();
    await settle();
    expect(f.server.callsTo(FAVS).map((c) => c.fields)).toEqual([
      { accountNumber: ME, channelId: '', keyword: '', pageNo: 1, pageSize: 10 },
      { accountNumber: ME, channelId: '', keyword: '', pageNo: 2, pageSize: 10 },
    ]);
    expect(page.paging.loadBottom).toBe(false);
  });

  // The openers are passed as functions so that the app is built inside the running test, not
  // while the table is read.
  it.each([
    ['own posts', () => openOwn(0), OWN.empty, '暂无内容'],
    ['favourites', () => openFav(0), FAV.empty, '暂无收藏'],
  ])('%s without any show their empty text', async (_name, open, empty, text) => {
    const { page } = await open();
    expect([page.isEmpty, empty]).toEqual([true, text]);
  });
});

describe('selection mode', () => {
  it('"编辑" and "取消" enter and leave it; leaving drops the selection; the footer counts the card\'s report', async () => {
    const { page } = await openOwn(3);
    expect(page.barButton).toBe('编辑');
    page.toggleEdit();
    expect([page.isEdit, page.barButton, page.selectedLabel]).toEqual([true, '取消', '删除（0）']);
    // The flag on the post and the card's report are separate: the footer counts the ids handed to
    // checkChange, so the test has to set both.
    page.fabuArr[0]!.check = true;
    page.fabuArr[2]!.check = true;
    page.checkChange([page.fabuArr[0]!.articleId, page.fabuArr[2]!.articleId]);
    expect(page.selectedLabel).toBe('删除（2）');
    page.toggleEdit();
    // Both the reported ids and the flags must go; a flag left behind would show a post as ticked
    // that the footer no longer counts.
    expect([page.isEdit, page.deleteIds, page.fabuArr.some((p) => p.check)]).toEqual([false, [], false]);
  });

  const tapFooter = (p: PublishPage | ShouCangPage) => (p instanceof PublishPage ? p.deleteSelected() : p.removeSelected());
  it.each([
    ['own posts', () => openOwn(3), '请选择删除的对象'],
    ['favourites', () => openFav(3), '请选择对象'],
  ])('%s: the footer\'s button with nothing selected only says so', async (_name, open, toast) => {
    const { f, page } = await open();
    page.toggleEdit();
    await tapFooter(page);
    // No dialog either: the check for an empty selection has to come before the question.
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.ui.modals).toEqual([]);
  });
});

describe('bulk removal', () => {
  it('own posts: one selected goes from the list at once, without a reload', async () => {
    const { f, page } = await openOwn(3);
    const events = recordEvents(f.bus, ['payFinish']);
    // One answer for the one dialog that follows.
    f.ui.answers = [true];
    const [a, b, c] = ids(page);
    page.toggleEdit();
    page.checkChange([b!]);
    await page.deleteSelected();
    await settle();
    expect(f.ui.modalOptions).toEqual([{ title: '', content: '确认要删除吗？', showCancel: true, confirmText: '确定', cancelText: '取消' }]);
    expect(f.server.callsTo(DEL).map((c) => c.fields)).toEqual([{ ids: b }]);
    expect(ids(page)).toEqual([a, c]);
    // The single list request is the one from opening, so the post was taken out of the page's own
    // list.
    expect(f.server.callsTo(LIST)).toHaveLength(1);
    expect([f.ui.toastTitles, page.isEdit, page.deleteIds, events]).toEqual([['删除成功'], false, [], [['payFinish', undefined]]]);
  });

  it('own posts: two selected are deleted and the list reloads from page 1', async () => {
    const { f, page } = await openOwn(4);
    f.ui.answers = [true];
    const [a, b, c, d] = ids(page);
    page.toggleEdit();
    page.checkChange([a!, c!]);
    await page.deleteSelected();
    await settle();
    expect(f.server.callsTo(DEL)[0]!.fields).toEqual({ ids: `${a},${c}` });
    // The reload starts over with no exclusions. Had it named a shown post or asked for page 2,
    // the two survivors might not come back.
    expect(f.server.callsTo(LIST)[1]!.fields).toMatchObject({ pageNo: 1, articleId: '' });
    expect(ids(page)).toEqual([b, d]);
  });

  it('own posts: "一键删除" deletes the fifteen loaded of twenty-five; the reload shows the other ten', async () => {
    const { f, page, held } = await openOwn(25);
    page.reachBottom();
    await settle();
    expect(page.fabuArr).toHaveLength(20);
    // Only fifteen had come when the user chose: the list as it is then is what goes.
    page.fabuArr.splice(15);
    // Read after the cut, so the expected request names fifteen ids, not the twenty that were
    // loaded.
    const loaded = ids(page);
    const events = recordEvents(f.bus, ['payFinish']);
    f.ui.answers = [true];
    page.toggleEdit();
    await page.deleteAll();
    await settle();
    expect(f.ui.modalOptions.map((m) => m.content)).toEqual(['确认要一键删除吗？']);
    expect(f.server.callsTo(DEL)[0]!.fields).toEqual({ ids: loaded.join(',') });
    // 25 minus 15: the five cut from the page and the five never loaded are still held, and they
    // fit on one page.
    expect(held()).toHaveLength(10);
    expect(ids(page)).toEqual(held().map((p) => String(p.articleId)));
    expect([page.isEdit, f.ui.toastTitles, events.length]).toEqual([false, ['删除成功'], 1]);
  });

  it('a cancelled dialog or a failed deletion changes nothing', async () => {
    const { f, page } = await openOwn(3);
    page.toggleEdit();
    const [a] = ids(page);
    page.checkChange([a!]);
    f.ui.answers = [false];
    await page.deleteSelected();
    expect(f.server.callsTo(DEL)).toEqual([]);
    f.server.fail(DEL, 'a refused code');
    f.ui.answers = [true];
    // Not awaited, so the test goes on whether or not this promise resolves; settling gives the
    // refused request time to finish.
    void page.deleteSelected();
    await settle();
    expect(f.ui.toastTitles).toEqual(['服务繁忙']);
    // List, mode and selection all survive, so the user can press the footer again without ticking
    // anew.
    expect([ids(page).length, page.isEdit, page.deleteIds]).toEqual([3, true, [a]]);
  });

  it('favourites: one removed goes at once, with "确定要取消吗？" and "取消成功"', async () => {
    const { f, page } = await openFav(3);
    f.ui.answers = [true];
    const [a, b, c] = ids(page);
    page.toggleEdit();
    page.checkChange([a!]);
    await page.removeSelected();
    await settle();
    expect(f.ui.modalOptions.map((m) => [m.title, m.content])).toEqual([['', '确定要取消吗？']]);
    expect(f.server.callsTo(FAV_DEL).map((c) => c.fields)).toEqual([{ articleIds: a }]);
    expect([ids(page), f.server.callsTo(FAVS).length, f.ui.toastTitles, page.isEdit]).toEqual([[b, c], 1, ['取消成功'], false]);
  });

  it('favourites: "一键取消收藏" clears them all on the server, loaded or not', async () => {
    // Fourteen held but ten loaded, so four can go only if the server clears everything by itself.
    const { f, page, held } = await openFav(14);
    const events = recordEvents(f.bus, ['payFinish']);
    f.ui.answers = [true];
    page.toggleEdit();
    await page.clearAll();
    await settle();
    expect(f.ui.modalOptions.map((m) => m.content)).toEqual(['确定要清空吗？']);
    // Compares the whole call: no ids are sent, which is what makes the clearing independent of
    // the loaded pages.
    expect(f.server.callsTo(FAV_CLEAR)).toEqual([{ path: FAV_CLEAR, method: 'DELETE', fields: {} }]);
    expect(held()).toEqual([]);
    expect([page.fabuArr, page.isEmpty, page.isEdit, f.ui.toastTitles, events.length]).toEqual([[], true, false, ['清空成功'], 1]);
  });

  it('favourites: a card taking its post out reloads the list from page 1 once its toggle succeeded, not before', async () => {
    const { f, page } = await openFav(12);
    page.reachBottom();
    await settle();
    // Only marks that a reload is due. The request waits for the bus event emitted below.
    page.cancelCollect();
    await settle();
    // Read now, the list would still hold the post.
    expect(f.server.callsTo(FAVS).map((c) => c.fields.pageNo)).toEqual([1, 2]);
    f.bus.emit('payFinish');
    await settle();
    expect(f.server.callsTo(FAVS).map((c) => c.fields.pageNo)).toEqual([1, 2, 1]);
    // Twelve were shown after two pages; ten now means page 1 replaced the list and was not
    // appended.
    expect(page.fabuArr).toHaveLength(10);
    // Once: a later like elsewhere does not reload it again.
    f.bus.emit('payFinish');
    await settle();
    expect(f.server.callsTo(FAVS)).toHaveLength(3);
  });
});

describe('the card\'s overlays and the back action', () => {
  it('with the video and its comment panel open: panel, then video, then the screen', async () => {
    const { f, page } = await openOwn(1);
    f.bus.emit('updateVideoPop', true);
    f.bus.emit('updatePinglunPop', true);
    // True means the press was used up by closing something; false leaves the platform to go back.
    expect(page.onBackPress()).toBe(true);
    expect([page.card.show_pinglun, page.card.showVideo]).toEqual([false, true]);
    expect(page.onBackPress()).toBe(true);
    expect(page.card.showVideo).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });

  it('the own posts close the card\'s delete confirmation first; the favourites do not follow it', async () => {
    const own = await openOwn(1);
    own.f.bus.emit('updateDeletePop', true);
    expect(own.page.onBackPress()).toBe(true);
    expect(own.page.card.showDelete).toBe(false);
    const fav = await openFav(1);
    // Own posts listen for this event and favourites do not, so the flag stays down and the first
    // back press already leaves.
    fav.f.bus.emit('updateDeletePop', true);
    expect(fav.page.card.showDelete).toBe(false);
    expect(fav.page.onBackPress()).toBe(false);
  });

  it('a scroll asks the card for the video at the centre; closed, the screen hears no more', async () => {
    const { f, page } = await openOwn(1);
    const events = recordEvents(f.bus, ['tieziScroll']);
    page.onScroll();
    expect(events).toEqual([['tieziScroll', undefined]]);
    // Unloading has to drop the bus listeners, or the event below would still change a closed
    // screen.
    page.onUnload();
    f.bus.emit('updateVideoPop', true);
    expect(page.card.showVideo).toBe(false);
  });
});
