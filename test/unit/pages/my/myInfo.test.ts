/*
 * Checks the own-profile screen: what it shows, how an edit is saved, and how a new avatar travels
 * from picker to upload to record. `opened` signs in on the fake app, wraps the page in a reactive
 * proxy and runs load and show. The harness keeps the record on that app and merges each accepted
 * update into it, so a later read returns what was saved. Sex, area and avatar all save by sending
 * the whole record, and an accepted save is followed by a fresh read. Avatar tests use
 * `heldUploads` to decide when, and in which order, uploads are answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyInfoPage, sexText } from '@/pages/my/myInfo';
import type { UploadRequest } from '@/platform/ports';
import { jsonResponse } from '../../../fakes';
import { ok, settle } from '../../../fakes/appContext';
import { INFO, UPDATE, UPLOAD, ownRecord, proxied, signedIn } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Load and show together read the record once. It is read again at each later showing, which the
 * tests use to reload by calling `onShow`.
 */
async function opened(opts: Parameters<typeof signedIn>[0] = {}) {
  const f = signedIn(opts);
  const page = proxied(new MyInfoPage(f.app));
  page.onLoad({});
  page.onShow();
  await settle();
  return { f, page };
}

/** Uploads that wait for the test. */
function heldUploads(f: ReturnType<typeof signedIn>) {
  const pending: Array<{ req: UploadRequest; resolve: (url: string | null) => void }> = [];
  // Each upload is queued in the order it was made, and its promise stays open until the test
  // answers by index. A null address becomes a status 500 with an empty body; any other value
  // becomes a normal success holding that url.
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve) => {
      pending.push({ req, resolve: (url) => resolve(url === null ? { status: 500, text: '' } : jsonResponse(ok({ url }))) });
    }),
  );
  return {
    pending,
    answer: async (i: number, url: string | null) => {
      pending[i]!.resolve(url);
      await settle();
    },
  };
}

describe('profile rows', () => {
  // Only 1 reads as 男. Everything else tried falls to 女: 0, the empty string, and the 7 used in
  // the next test.
  it.each([
    [1, '男'],
    [0, '女'],
    ['', '女'],
  ] as const)('sex %j reads %s', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });

  it('shows the record, the area with single spaces, and reads it again at every showing', async () => {
    const { f, page } = await opened({ record: ownRecord({ sex: 7 }) });
    expect([page.data?.name, page.sexText, page.areaText, page.avatar]).toEqual(['西湖边的猫', '女', '浙江省 杭州市 西湖区', 'https://img.test/me.png']);
    // The harness answers from `f.record` at request time, so replacing it stands for an edit made
    // elsewhere that the next showing picks up.
    f.record = { ...f.record, name: '编辑过' };
    page.onShow();
    await settle();
    expect(page.data?.name).toBe('编辑过');
    expect(f.server.callsTo(INFO)).toHaveLength(2);
  });

  it('nickname and signature open their editors', async () => {
    const { f, page } = await opened();
    page.goNick();
    page.goSignature();
    expect(f.nav.calls).toEqual(['push /pages/my/chageNick', 'push /pages/my/changeQian']);
  });
});

describe('saving the whole record', () => {
  it.each([
    ['男', 1, 1],
    ['女', 0, 0],
  ])('choosing "%s" sends sex %s with every other field as read', async (_label, entry, sex) => {
    // The record starts with the opposite sex, so the value sent must come from the choice. The
    // sheet lists 女 then 男, which makes the chosen index equal to the sex value: entry 1 sends 1.
    const { f, page } = await opened({ record: ownRecord({ sex: entry === 1 ? 0 : 1 }) });
    // The promise is kept, not awaited, because it waits for the sheet's answer; awaiting it
    // before `choose` would hang the test.
    const sheet = page.chooseSex();
    expect(f.ui.actionSheets[0]!.items).toEqual(['女', '男']);
    f.ui.actionSheets[0]!.choose(entry);
    await sheet;
    await settle();
    expect(f.server.callsTo(UPDATE)).toEqual([{ path: UPDATE, method: 'POST', fields: { ...ownRecord(), sex } }]);
    // Read again, then "修改成功".
    expect(f.server.callsTo(INFO)).toHaveLength(2);
    expect(f.ui.toastTitles).toEqual(['修改成功']);
  });

  it('a dismissed sex sheet saves nothing', async () => {
    const { f, page } = await opened();
    const sheet = page.chooseSex();
    f.ui.actionSheets[0]!.dismiss();
    await sheet;
    expect(f.server.callsTo(UPDATE)).toEqual([]);
  });

  it('the region picker\'s labels replace the area and are saved at once', async () => {
    const { f, page } = await opened();
    page.openArea();
    expect(page.showAddress).toBe(true);
    await page.confirmArea({ province: '广东省', city: '深圳市', region: '南山区' });
    await settle();
    expect(page.showAddress).toBe(false);
    expect(f.server.callsTo(UPDATE)[0]!.fields).toEqual({ ...ownRecord(), province: '广东省', city: '深圳市', region: '南山区' });
    expect(page.areaText).toBe('广东省 深圳市 南山区');
  });

  it('a refused save shows the server\'s message and keeps the local change until the next reload', async () => {
    const { f, page } = await opened();
    // Replaces the harness's handler, so the fake record is not merged and still says 浙江省. The
    // page keeps 广东省 locally, because a refused save triggers no new read; the next showing brings
    // the server's value back.
    f.server.on(UPDATE, () => ({ errorCode: 'A0301', errorMessage: '只能修改自己的资料', data: null }));
    void page.confirmArea({ province: '广东省', city: '深圳市', region: '南山区' });
    await settle();
    expect(f.ui.toastTitles).toEqual(['只能修改自己的资料']);
    expect(page.data?.province).toBe('广东省');
    expect(f.server.callsTo(INFO)).toHaveLength(1);
    page.onShow();
    await settle();
    expect(page.data?.province).toBe('浙江省');
  });
});

describe('avatar', () => {
  it('"从相册选择" on Android: the picture is compressed at 80, uploaded with progress, and the record saved with its address', async () => {
    const { f, page } = await opened();
    const uploads = heldUploads(f);
    f.media.images = ['blob:a'];
    const sheet = page.choosePhoto();
    expect(f.ui.actionSheets[0]!.items).toEqual(['拍照', '从相册选择']);
    f.ui.actionSheets[0]!.choose(1);
    // The upload starts 100 ms after the album choice: nothing has been sent at 99, and one more
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(99);
    expect(uploads.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // On this path the choice resolves while the upload is still pending, so its end does not mean
    // the avatar has been saved.
    await sheet;
    expect(f.media.calls).toEqual([{ op: 'pickImages', count: 1 }, { op: 'preparePicture', path: 'blob:a', quality: 80 }]);
    // The file name is the one the fake returns for the prepared picture, which shows that the
    // compressed copy is sent and not the original.
    expect(uploads.pending[0]!.req.file).toBe('blob:a.q80.jpg');
    expect(page.progress).toBe(0);
    uploads.pending[0]!.req.onProgress?.(40);
    expect(page.progress).toBe(40);
    await uploads.answer(0, 'http://127.0.0.1/uploads/new.png');
    // Null means no upload is running, while 0 is a running upload without progress yet; the two
    // must not be treated alike.
    expect(page.progress).toBeNull();
    expect(f.server.callsTo(UPDATE)[0]!.fields).toEqual({ ...ownRecord(), photo: 'http://127.0.0.1/uploads/new.png' });
    expect(f.ui.toastTitles).toEqual(['修改成功']);
  });

  it('"拍照" uploads the taken picture under "修改中..."; a failed upload says "上传头像失败" and saves nothing', async () => {
    const { f, page } = await opened();
    const uploads = heldUploads(f);
    f.media.picture = 'blob:cam';
    const sheet = page.choosePhoto();
    f.ui.actionSheets[0]!.choose(0);
    await settle();
    expect(f.ui.loading).toMatchObject({ visible: true, title: '修改中...' });
    // The camera picture goes up under its own path, without the compressed copy's name seen on
    // the album path.
    expect(uploads.pending[0]!.req.file).toBe('blob:cam');
    await uploads.answer(0, null);
    await sheet;
    expect(f.ui.loading.visible).toBe(false);
    expect(f.ui.toastTitles).toEqual(['上传头像失败']);
    expect(f.server.callsTo(UPDATE)).toEqual([]);
    // The photo is changed only once an upload has given an address, so a failure leaves the old
    // one in place.
    expect(page.data?.photo).toBe('https://img.test/me.png');
  });

  it('"拍照" left before its upload answered: the indicator goes and nothing is saved', async () => {
    const { f, page } = await opened();
    const uploads = heldUploads(f);
    f.media.picture = 'blob:cam';
    const sheet = page.choosePhoto();
    f.ui.actionSheets[0]!.choose(0);
    await settle();
    expect(f.ui.loading.visible).toBe(true);
    // Leaving must not strand the loading indicator: it belongs to the app's ui and would
    // otherwise stay over the next screen. The late address is dropped, so no save follows.
    page.onUnload();
    await uploads.answer(0, 'http://127.0.0.1/uploads/cam.png');
    await sheet;
    expect(f.ui.loading.visible).toBe(false);
    expect(f.server.callsTo(UPDATE)).toEqual([]);
  });

  it('on iOS the album picker answers by "xiangce"; pictures picked for another screen, other types and late answers are dropped', async () => {
    const { f, page } = await opened({ platform: 'ios' });
    const uploads = heldUploads(f);
    // Not asked for by this screen.
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:other'] });
    await vi.advanceTimersByTimeAsync(200);
    expect(uploads.pending).toHaveLength(0);

    void page.choosePhoto();
    f.ui.actionSheets[0]!.choose(1);
    await settle();
    expect(f.nav.calls).toEqual(['push /pages/xiangce/xiangce?type=1&count=1&isChat=1']);
    // A video event is ignored but does not end the wait: the picture event that follows is still
    // accepted.
    f.bus.emit('xiangce', { type: 2, video: 'blob:v', videoFengmian: 'blob:f' });
    await vi.advanceTimersByTimeAsync(200);
    expect(uploads.pending).toHaveLength(0);
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:first'] });
    await vi.advanceTimersByTimeAsync(100);
    expect(uploads.pending).toHaveLength(1);

    // A second choice while the first still uploads: only the second lands.
    void page.choosePhoto();
    f.ui.actionSheets[1]!.choose(1);
    await settle();
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:second'] });
    await vi.advanceTimersByTimeAsync(100);
    // Answered out of order on purpose. The second choice replaces the first, so its address is
    // saved, and the first upload's later answer must not overwrite it.
    await uploads.answer(1, 'http://127.0.0.1/uploads/second.png');
    await uploads.answer(0, 'http://127.0.0.1/uploads/first.png');
    expect(f.server.callsTo(UPDATE).map((c) => c.fields.photo)).toEqual(['http://127.0.0.1/uploads/second.png']);

    // Closed while uploading: nothing is saved.
    void page.choosePhoto();
    f.ui.actionSheets[2]!.choose(1);
    await settle();
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:third'] });
    await vi.advanceTimersByTimeAsync(100);
    page.onUnload();
    await uploads.answer(2, 'http://127.0.0.1/uploads/third.png');
    // Still the single save from the second picture: closing the page makes the third upload's
    // answer count for nothing.
    expect(f.server.callsTo(UPDATE)).toHaveLength(1);
  });
});
