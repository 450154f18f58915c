/*
 * Tests the report form: choosing a reason, typing a note, attaching one picture and submitting. A
 * picture passes through a picker, a 100 ms pause and an upload before its address lands in
 * form.image, which submit() then sends. heldUploads() keeps uploads unanswered so that tests
 * decide their order, and pick() carries a picture as far as the start of its upload. The timers
 * are fake, so the pause before uploading and the 700 ms before going back after a report elapse
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JuBaoPage, TEXT } from '@/pages/taMain/juBao';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';
import type { PickedMedia } from '@/core/eventBus';
import type { PlatformName, UploadRequest } from '@/platform/ports';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const REASONS = '/api/report/lists';
const SUBMIT = '/api/report/submit';
const UPLOAD = '/api/common/upload';
const REASON_LIST = [
  { reportManagementId: 7, describes: '色情低俗' },
  { reportManagementId: 8, describes: '诈骗' },
];

/**
 * The stored platform decides how addPicture works: on 'ios' it opens the album screen and gets
 * its result by bus event, on 'android' it asks the media picker directly.
 */
function open(platform: PlatformName = 'android') {
  const f = makeFakeApp({ token: 't-1', stored: { platform } });
  f.server.on(REASONS, () => ok(REASON_LIST));
  f.server.on(SUBMIT, () => ok(null));
  const page = new JuBaoPage(f.app);
  page.onLoad({ accountNumber: 'K9' });
  return { f, page };
}

/** Uploads that wait for the test: `answer(i, url)` answers the i-th, `progress(i, p)` reports on it. */
function heldUploads(f: ReturnType<typeof open>['f']) {
  const pending: Array<{ req: UploadRequest; resolve: (url: string | null) => void }> = [];
  // The promise stays open until the test resolves it, and requests are listed in the order they
  // were sent. An answer of null becomes a status 500, which is how a failed upload is played.
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve) => {
      pending.push({ req, resolve: (url) => resolve(url === null ? { status: 500, text: '' } : jsonResponse(ok({ url }))) });
    }),
  );
  return {
    pending,
    // Settles after resolving, so the page has dealt with the answer when this returns. progress
    // needs no wait, being a plain callback.
    answer: async (i: number, url: string | null) => {
      pending[i]!.resolve(url);
      await settle();
    },
    progress: (i: number, p: number) => pending[i]!.req.onProgress?.(p),
  };
}

/** A picture chosen on this screen: the picker (Android) answers the path. */
async function pick(f: ReturnType<typeof open>['f'], page: JuBaoPage, path: string) {
  f.media.images = [path];
  // The promise is kept, not awaited at once: the pause before the upload runs on fake time, so
  // the clock must move first. It resolves while the upload is still held, so addPicture does not
  // wait for the upload's answer.
  const step = page.note!.addPicture();
  await vi.advanceTimersByTimeAsync(100);
  await step;
}

describe('report form', () => {
  it('shows the reasons, highlights the chosen one, and counts what is typed up to 200', async () => {
    const { f, page } = open();
    await settle();
    expect(f.server.callsTo(REASONS)[0]?.method).toBe('GET');
    expect(page.arr.map((r) => r.describes)).toEqual(['色情低俗', '诈骗']);
    page.choose(page.arr[1]!);
    expect(page.arr.map((r) => page.isChosen(r))).toEqual([false, true]);
    expect(page.note!.counter).toBe('0/200');
    page.note!.input('有人骗钱');
    expect(page.note!.counter).toBe('4/200');
    // 230 characters are cut to 200 in the form itself, so what is submitted matches the counter.
    page.note!.input('字'.repeat(230));
    expect([page.form.content.length, page.note!.counter]).toEqual([200, '200/200']);
  });

  // The last column is the expected refusal, with null for a report that goes through. The reason
  // is checked first, then text or picture, either being enough. Three spaces count as text here,
  // since the content is not trimmed.
  it.each([
    ['no reason, even with text and picture', null, '说明', 'http://127.0.0.1/u/p.png', '请选择举报理由'],
    ['a reason, no text, no picture', 8, '', '', '请描述你遇到的问题'],
    ['a reason and spaces only', 8, '   ', '', null],
    ['a reason and a picture without text', 8, '', 'http://127.0.0.1/u/p.png', null],
    ['a reason and text without picture', 8, '骗子', '', null],
  ] as const)('%s', async (_, reason, content, image, refusal) => {
    const { f, page } = open();
    await settle();
    if (reason !== null) page.choose(page.arr.find((r) => r.reportManagementId === reason)!);
    page.note!.input(content);
    // Sets the address directly, as a finished upload would, so these rows need no picker.
    page.form.image = image;
    page.submit();
    await settle();
    if (refusal) {
      expect(f.ui.toastTitles).toEqual([refusal]);
      expect(f.server.callsTo(SUBMIT)).toEqual([]);
      return;
    }
    // Every accepted row uses reason 8, so the id can be fixed here. The reported account from
    // onLoad goes out twice, as accountNumber and as uniqueKey.
    expect(f.server.callsTo(SUBMIT)).toEqual([
      { path: SUBMIT, method: 'POST', fields: { reportManagementId: 8, content, image, type: 0, accountNumber: 'K9', uniqueKey: 'K9' } },
    ]);
    expect(f.ui.toastTitles).toEqual([TEXT.submitted]);
    // 699 ms and then 1 ms pin the return to exactly 700 ms after the toast.
    await vi.advanceTimersByTimeAsync(699);
    expect(f.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.calls).toEqual(['back']);
  });

  it('a failed submit keeps the form and stays; a second submit goes out again', async () => {
    const { f, page } = open();
    await settle();
    f.server.fail(SUBMIT, 'a refused code');
    page.choose(page.arr[0]!);
    page.note!.input('说明');
    page.submit();
    // Longer than the 700 ms of a successful report, so a return scheduled despite the refusal
    // would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.nav.calls).toEqual([]);
    expect(page.form.content).toBe('说明');
    f.server.on(SUBMIT, () => ok(null));
    page.submit();
    await settle();
    expect(f.server.callsTo(SUBMIT)).toHaveLength(2);
  });

  it('leaving before the back timer fires goes back no further', async () => {
    const { f, page } = open();
    await settle();
    page.choose(page.arr[0]!);
    page.note!.input('说明');
    page.submit();
    await settle();
    // The report was accepted and the return is pending. If the unload did not cancel it, the
    // timer would go back once more from whatever screen is then open.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('evidence picture', () => {
  it('iOS opens the album picker for one picture handed back by event', async () => {
    const { f, page } = open('ios');
    // Not awaited, because on this platform the picture comes later through the 'xiangce' event
    // and not from the call.
    void page.note!.addPicture();
    expect(f.nav.calls).toEqual(['push /pages/xiangce/xiangce?type=1&count=1&isChat=1']);
    expect(f.media.calls).toEqual([]);
    const uploads = heldUploads(f);
    f.bus.emit('xiangce', { type: 3, imgs: ['file:///a.jpg'] });
    // Nothing may be uploaded 99 ms after the event; the upload starts at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(uploads.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads.pending.map((u) => u.req.file)).toEqual(['file:///a.jpg']);
  });

  it('Android picks one picture, uploads it uncompressed 100 ms later with progress on the tile, and keeps its address', async () => {
    const { f, page } = open();
    const uploads = heldUploads(f);
    await pick(f, page, 'blob:one');
    expect(f.media.calls).toEqual([{ op: 'pickImages', count: 1 }, { op: 'preparePicture', path: 'blob:one', quality: null }]);
    expect(uploads.pending.map((u) => u.req.file)).toEqual(['blob:one']);
    // 0 means an upload has started and null that none is running, so the two must not be treated
    // alike.
    expect(page.note!.progress).toBe(0);
    uploads.progress(0, 45);
    expect(page.note!.progress).toBe(45);
    await uploads.answer(0, 'http://127.0.0.1/u/one.png');
    expect([page.form.image, page.note!.progress]).toEqual(['http://127.0.0.1/u/one.png', null]);
    page.note!.removePicture();
    expect(page.form.image).toBe('');
  });

  it('a second picture replaces the first, whichever upload answers last', async () => {
    const { f, page } = open();
    const uploads = heldUploads(f);
    await pick(f, page, 'blob:one');
    await pick(f, page, 'blob:two');
    // The newer upload answers first. The older one then reports 90 and delivers its address; if
    // either were accepted, the tile would show progress again or the first picture would replace
    // the second.
    await uploads.answer(1, 'http://127.0.0.1/u/two.png');
    uploads.progress(0, 90);
    await uploads.answer(0, 'http://127.0.0.1/u/one.png');
    expect([page.form.image, page.note!.progress]).toEqual(['http://127.0.0.1/u/two.png', null]);
  });

  it('submitting while the picture uploads waits for it rather than sending the report without it', async () => {
    const { f, page } = open();
    const uploads = heldUploads(f);
    await settle();
    page.choose(REASON_LIST[0]!);
    await pick(f, page, 'blob:one');
    // The upload is still held, so form.image is empty. The toast names the upload, not a missing
    // description, and nothing is sent.
    page.submit();
    expect(f.ui.toastTitles).toEqual([TEXT.stillUploading]);
    expect(f.server.callsTo(SUBMIT)).toEqual([]);
    await uploads.answer(0, 'http://127.0.0.1/u/one.png');
    page.submit();
    await settle();
    // One report in all, from the second submit. Its empty content is accepted because the picture
    // is now there.
    expect(f.server.callsTo(SUBMIT).map((c) => c.fields)).toMatchObject([{ image: 'http://127.0.0.1/u/one.png', content: '' }]);
  });

  it('a failed upload says "上传失败" and leaves no picture', async () => {
    const { f, page } = open();
    const uploads = heldUploads(f);
    await pick(f, page, 'blob:one');
    await uploads.answer(0, null);
    expect(f.ui.toastTitles).toEqual(['上传失败']);
    expect([page.form.image, page.note!.progress]).toEqual(['', null]);
  });

  // askFirst tells whether addPicture runs before the event. The rows cover a payload of the wrong
  // type, an event with no picker open, and a picker that has already ended empty-handed.
  it.each([
    ['a video', 'ios', true, (): PickedMedia => ({ type: 2, video: 'blob:v', videoFengmian: 'blob:c' })],
    ['pictures no picker of this screen asked for', 'ios', false, (): PickedMedia => ({ type: 3, imgs: ['blob:other'] })],
    ['pictures after its picker closed without a choice', 'android', true, (): PickedMedia => ({ type: 3, imgs: ['blob:other'] })],
  ] as const)('ignores %s', async (_, platform, askFirst, payload) => {
    const { f, page } = open(platform);
    const uploads = heldUploads(f);
    // null plays a picker closed without a choice, which must also end the page's wait for
    // pictures.
    f.media.images = null;
    if (askFirst) void page.note!.addPicture();
    f.bus.emit('xiangce', payload());
    // Well over the 100 ms pause, so an accepted payload would have reached the upload list.
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads.pending).toHaveLength(0);
  });

  it('after the screen closed: a picture chosen elsewhere uploads nothing, and a late upload changes nothing', async () => {
    const { f, page } = open();
    const uploads = heldUploads(f);
    await pick(f, page, 'blob:one');
    page.onUnload();
    uploads.progress(0, 50);
    await uploads.answer(0, 'http://127.0.0.1/u/one.png');
    // Progress stays at 0, where it stood at the unload: neither the report of 50 nor the finished
    // upload touches a closed page.
    expect([page.form.image, page.note!.progress]).toEqual(['', 0]);
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:chat'] });
    await vi.advanceTimersByTimeAsync(500);
    // The one entry is the upload begun before the unload; the picture chosen elsewhere adds none.
    expect(uploads.pending).toHaveLength(1);
    expect(f.bus.listenerCount('xiangce')).toBe(0);
  });

  it('a picture arriving just before the screen closes is never uploaded', async () => {
    const { f, page } = open('ios');
    const uploads = heldUploads(f);
    void page.note!.addPicture();
    f.bus.emit('xiangce', { type: 3, imgs: ['file:///a.jpg'] });
    // Closes the screen inside the 100 ms between the event and the upload, so the pending start
    // has to be dropped, not just the bus listener.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads.pending).toHaveLength(0);
  });
});
