/*
 * Follows media from the album grid's selection to the screen that asked for it. open() puts a
 * fake grid, or none, into the app, then runs onLoad, laidOut and the set-up delay, after which a
 * test can tap the grid. finish() sends the selection as a xiangce event and goes back when isChat
 * is set; without it the publish screen replaces the picker. The shape of the media value is
 * tested separately through pickedMedia.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETUP_DELAY, XiangcePage, pickedMedia } from '@/pages/xiangce/xiangce';
import type { Query } from '@/core/navigator';
import { makeFakeApp, recordEvents, settle } from '../../../fakes/appContext';
import { FakeAlbumGrid } from '../../../fakes/albumGrid';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * null means that no grid is available. A default parameter replaces undefined alone, so an
 * explicit null gets through to the app.
 */
async function open(query: Query, grid: FakeAlbumGrid | null = new FakeAlbumGrid()) {
  const f = makeFakeApp({ platform: 'ios' });
  f.albumGrids.next = grid;
  // The page is used through Vue's reactive proxy, so its own writes to `this` are tracked. The
  // cast is needed because reactive() returns an unwrapped form of the type.
  const page = reactive(new XiangcePage(f.app)) as XiangcePage;
  page.onLoad(query);
  page.laidOut();
  await vi.advanceTimersByTimeAsync(SETUP_DELAY);
  await settle();
  // Recording starts after the set-up, so the list holds what the test's own actions emit.
  return { f, page, grid, events: recordEvents(f.bus, ['xiangce']) };
}

describe('selected media as handed back', () => {
  it.each<[string, string[], unknown]>([
    ['nothing', [], null],
    ['one picture', ['/a.jpg'], { type: 3, imgs: ['file:///a.jpg'] }],
    ['pictures in selection order', ['/c.jpg', '/a.jpg', '/b.jpg'], { type: 3, imgs: ['file:///c.jpg', 'file:///a.jpg', 'file:///b.jpg'] }],
    ['a video: path and cover split at the first comma', ['/v.mp4,/cover,1.jpg'], { type: 2, video: 'file:///v.mp4', videoFengmian: '/cover,1.jpg' }],
    ['addresses that name their scheme keep it', ['blob:http://x/1', 'blob:http://x/2'], { type: 3, imgs: ['blob:http://x/1', 'blob:http://x/2'] }],
  ])('%s', (_label, paths, expected) => {
    expect(pickedMedia(paths)).toEqual(expected);
  });
});

describe('the album picker', () => {
  it('sets the grid up half a second after being laid out, with the query\'s type and maximum', async () => {
    const f = makeFakeApp();
    const grid = new FakeAlbumGrid();
    grid.albums = [{ albumId: 'a1', name: '相机', total: 3 }];
    f.albumGrids.next = grid;
    const page = reactive(new XiangcePage(f.app)) as XiangcePage;
    page.onLoad({ type: '1', count: '4', isChat: '1' });
    page.laidOut();
    // One millisecond short of the delay the grid must be untouched; the next one starts the
    // set-up.
    await vi.advanceTimersByTimeAsync(SETUP_DELAY - 1);
    expect(grid.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The order is part of the check. The callback is registered first, so a report made during
    // the later calls would already find its receiver.
    expect(grid.calls).toEqual(['setEventCallback', 'albumType 1', 'getAlbumTypeNames', 'setSpanCount 4', 'setMaxCount 4']);
    expect([page.isOver, page.albums]).toEqual([true, [{ albumId: 'a1', name: '相机', total: 3 }]]);
  });

  it('without a grid explains what is missing', async () => {
    const { f, page } = await open({ type: '1' }, null);
    expect(f.ui.modalOptions).toEqual([{ content: '请先打包自定义基座或检查是否使用自定义基座运行', showCancel: false }]);
    expect(page.isOver).toBe(false);
  });

  it('hands the pictures back in the order they were selected, never more than the maximum', async () => {
    const { f, page, grid, events } = await open({ type: '1', count: '2', isChat: '1' });
    // With a maximum of 2, pictures 1 and 2 are selected and the tap on 3 is refused. The second
    // tap on 2 frees a place, 3 takes it, and the last tap drops 1, leaving 3 alone. Had the first
    // tap on 3 counted, its second tap would have removed it and nothing would be left.
    for (const p of ['/1.jpg', '/2.jpg', '/3.jpg']) grid!.tap(p);
    grid!.tap('/2.jpg');
    grid!.tap('/3.jpg');
    grid!.tap('/1.jpg');
    page.finish();
    expect(events).toEqual([['xiangce', { type: 3, imgs: ['file:///3.jpg'] }]]);
    expect(f.nav.calls).toEqual(['back']);
  });

  it('nothing selected says so and stays', async () => {
    const { f, page, events } = await open({ type: '1', count: '6', isChat: '1' });
    page.finish();
    expect(f.ui.toastTitles).toEqual(['请选择']);
    expect([events, f.nav.calls]).toEqual([[], []]);
  });

  // The picture list travels as JSON inside one encoded parameter, which keeps its quotes and
  // commas from disturbing the query. Addresses are compared as text, so the order of the
  // parameters counts as well: type comes first for pictures, video comes first for a video.
  it.each<[string, string[], string]>([
    ['pictures', ['/b.jpg', '/a.jpg'], '/pages/fabu/fabu?type=3&imgs=' + encodeURIComponent('["file:///b.jpg","file:///a.jpg"]')],
    ['a video', ['/v.mp4,/v.jpg'], '/pages/fabu/fabu?video=' + encodeURIComponent('file:///v.mp4') + '&type=2&videoFengmian=' + encodeURIComponent('/v.jpg')],
  ])('from the feed\'s menu, %s put the publish screen in its place', async (_label, picked, url) => {
    const { f, page, grid, events } = await open({ type: picked[0]!.includes(',') ? '2' : '1', count: '6' });
    for (const p of picked) grid!.tap(p);
    page.finish();
    expect(f.nav.calls).toEqual(['redirect ' + url]);
    expect(events).toEqual([]);
  });

  it('the album list: a chosen album names the bar, "全部" shows all again', async () => {
    const { page, grid } = await open({ type: '1' });
    const album = { albumId: 'a1', name: '相机', total: 3 };
    // The grid gets its album after the page was set up, so finding it in page.albums shows that
    // toggleAlbums() reads the list anew.
    grid!.albums = [album];
    page.toggleAlbums();
    expect([page.showAlbumSelect, page.albums, page.albumText(album)]).toEqual([true, [album], '相机(3张)']);
    page.chooseAlbum(album);
    expect([page.barTitle, page.showAlbumSelect]).toEqual(['相机', false]);
    page.toggleAlbums();
    // null stands for "全部" and reaches the grid as an empty album id, hence the trailing space in
    // 'loadAlbum '.
    page.chooseAlbum(null);
    expect(page.barTitle).toBe('全部');
    expect(grid!.calls.filter((c) => c.startsWith('loadAlbum'))).toEqual(['loadAlbum a1', 'loadAlbum ']);
  });

  it('the grid\'s own reports: no permission and the custom button', async () => {
    const { f, grid } = await open({ type: '1' });
    grid!.report({ type: 'noAuthority' });
    grid!.report({ type: 'onClickCustomButton', data: 'x' });
    // A changed selection is no reason for a message: three reports lead to two dialogs.
    grid!.report({ type: 'onCheckedChanged' });
    expect(f.ui.modalOptions.map((m) => m.content)).toEqual(['未获取相册权限', '点击自定义按钮x']);
  });

  it('closing hands nothing back and takes the grid down', async () => {
    const { f, page, grid, events } = await open({ type: '1', isChat: '1' });
    // A picture is selected and isChat is set, so finish() would have had something to send;
    // close() must go back without sending it.
    grid!.tap('/1.jpg');
    page.close();
    page.onUnload();
    expect([f.nav.calls, events, grid!.destroyed]).toEqual([['back'], [], true]);
  });
});
