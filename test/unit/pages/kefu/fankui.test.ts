/*
 * Runs the feedback form and the customer service rows on a fake app and checks the text limit,
 * the order of the submit checks, what is posted and how a picked picture ends up in the form.
 * `open` gives a loaded page whose feedback route accepts, `heldUploads` takes over the upload
 * route so that a test decides when an upload ends, and `pick` carries one picture through the
 * picker and its delay. `heldUploads` has to come before `pick`, because the handler must be in
 * place when the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FankuiPage, MAX_CONTENT, TEXT } from '@/pages/kefu/fankui';
import { PICKED_DELAY } from '@/static/tool/mediaIntake';
import { KefuPage } from '@/pages/kefu/kefu';
import type { PlatformName, UploadRequest } from '@/platform/ports';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

// Pictures are handed on after PICKED_DELAY, so the clock is faked before a page exists and the
// tests step over the delay by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FEEDBACK = '/api/feedback';
const UPLOAD = '/api/common/upload';
const PICTURE = 'http://127.0.0.1:9/uploads/a.png';

/**
 * The platform is passed as a stored value, and that alone makes the iOS test below take the album
 * screen instead of the direct picker.
 */
function open(platform: PlatformName = 'android') {
  const f = makeFakeApp({ token: 't-1', stored: { platform } });
  f.server.on(FEEDBACK, () => ok(null));
  const page = new FankuiPage(f.app);
  page.onLoad();
  return { f, page };
}

/** Uploads that wait: `answer(i, url)` ends the i-th (null: a failure), `progress(i, p)` reports on it. */
function heldUploads(f: ReturnType<typeof open>['f']) {
  // Entries are added in request order and never taken out, so index 0 stays the first pick's
  // upload after a second one has begun.
  const pending: Array<{ req: UploadRequest; resolve: (url: string | null) => void }> = [];
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve, reject) => {
      // A null rejects the way a broken connection would; a url is wrapped in the JSON envelope of
      // an accepted reply, from which the page has to read it.
      pending.push({ req, resolve: (url) => (url === null ? reject(new Error('offline')) : resolve(jsonResponse(ok({ url })))) });
    }),
  );
  return {
    pending,
    answer: async (i: number, url: string | null) => {
      // If the i-th upload never began, this throws, so a missing request shows up here and not as
      // a puzzling later mismatch.
      pending[i]!.resolve(url);
      await settle();
    },
    progress: (i: number, p: number) => pending[i]!.req.onProgress?.(p),
  };
}

async function pick(f: ReturnType<typeof open>['f'], page: FankuiPage, path: string) {
  f.media.images = [path];
  // Not awaited, because the hand-over depends on timers that run with the next line; waiting here
  // first could hang under the fake clock.
  void page.note!.addPicture();
  await vi.advanceTimersByTimeAsync(PICKED_DELAY);
  await settle();
}

describe('feedback form', () => {
  it('counts the text and keeps at most 200 characters', () => {
    const { page } = open();
    page.note!.input('页面打不开');
    expect(page.note!.counter).toBe('5/200');
    // 205 characters go in and 200 stay; the excess is cut off without the input being refused,
    // and the counter follows the kept text.
    page.note!.input('反'.repeat(MAX_CONTENT + 5));
    expect(page.form.content).toHaveLength(MAX_CONTENT);
    expect(page.note!.counter).toBe('200/200');
  });

  // The middle row breaks both rules at once and expects the text's toast, which fixes the order:
  // text first, then the running upload.
  it.each<[string, boolean, boolean, string]>([
    ['an empty text', false, false, TEXT.noContent],
    ['an empty text while the picture uploads', false, true, TEXT.noContent],
    ['a text while the picture uploads', true, true, TEXT.stillUploading],
  ])('refuses %s with the first failing check', async (_name, typed, uploading, toast) => {
    const { f, page } = open();
    // These uploads are never answered, so a picked picture is still on its way when `submit`
    // runs.
    heldUploads(f);
    if (typed) page.note!.input('问题');
    if (uploading) await pick(f, page, 'blob:p');
    page.submit();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.callsTo(FEEDBACK)).toEqual([]);
  });

  it('sends the text with an empty picture and phone, says "提交成功" and goes back at once', async () => {
    const { f, page } = open();
    // Two blanks count as a text: they pass the check for an empty one and are posted untrimmed.
    page.note!.input('  ');
    page.submit();
    await settle();
    expect(f.server.callsTo(FEEDBACK)).toEqual([{ path: FEEDBACK, method: 'POST', fields: { content: '  ', image: '', phone: '' } }]);
    expect(f.ui.toastTitles).toEqual([TEXT.submitted]);
    // The test has not moved the clock, so going back cannot depend on a delay after the toast.
    expect(f.nav.calls).toEqual(['back']);
  });

  it('keeps text and picture after a refused send', async () => {
    const { f, page } = open();
    // Replaces the accepting handler that `open` registered, so it has to come after `open`.
    f.server.fail(FEEDBACK, 'a refused code');
    page.note!.input('问题');
    page.form.image = PICTURE;
    page.submit();
    await settle();
    expect(f.nav.calls).toEqual([]);
    expect(page.form).toEqual({ content: '问题', image: PICTURE, phone: '' });
  });

  it('uploads the picked picture unchanged with its progress, and a second pick replaces the first', async () => {
    const { f, page } = open();
    const up = heldUploads(f);
    await pick(f, page, 'blob:first');
    // A null quality asks for no compression, which is why the upload below carries the very path
    // that was picked.
    expect(f.media.calls.filter((c) => c.op === 'preparePicture')).toEqual([{ op: 'preparePicture', path: 'blob:first', quality: null }]);
    expect(up.pending[0]!.req.file).toBe('blob:first');
    up.progress(0, 60);
    expect(page.note!.progress).toBe(60);
    await up.answer(0, PICTURE);
    // Progress is null whenever no upload runs, and the url is already in the form by then.
    expect([page.form.image, page.note!.progress]).toEqual([PICTURE, null]);
    await pick(f, page, 'blob:second');
    await up.answer(1, 'http://127.0.0.1:9/uploads/b.png');
    expect(page.form.image).toBe('http://127.0.0.1:9/uploads/b.png');
    page.note!.input('有图');
    page.submit();
    await settle();
    expect(f.server.callsTo(FEEDBACK)[0]!.fields).toEqual({ content: '有图', image: 'http://127.0.0.1:9/uploads/b.png', phone: '' });
  });

  it('says "上传失败" and keeps the picture it had after a failed upload', async () => {
    const { f, page } = open();
    const up = heldUploads(f);
    page.form.image = PICTURE;
    await pick(f, page, 'blob:next');
    await up.answer(0, null);
    expect(f.ui.toastTitles).toEqual([TEXT.uploadFailed]);
    // A failure must clear the progress as well as leave the old url in place.
    expect([page.form.image, page.note!.progress]).toEqual([PICTURE, null]);
  });

  it('ignores pictures picked for another screen and pictures after closing', async () => {
    const { f, page } = open();
    // No `addPicture` came before this event, so the page is not waiting for pictures and must
    // leave them to the screen that asked.
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:other'] });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    await settle();
    expect(f.http.uploads).toEqual([]);
    page.onUnload();
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:late'] });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    expect(f.http.uploads).toEqual([]);
  });

  it('opens the album picker for one picture on iOS', async () => {
    const { f, page } = open('ios');
    void page.note!.addPicture();
    expect(f.nav.calls).toEqual(['push /pages/xiangce/xiangce?type=1&count=1&isChat=1']);
    // The page is waiting now, but this event carries a video and no `imgs`, so it must not lead
    // to an upload.
    f.bus.emit('xiangce', { type: 2, video: 'v.mp4', videoFengmian: 'v.jpg' });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    expect(f.http.uploads).toEqual([]);
  });

  it('removes the picture with its mark', () => {
    const { page } = open();
    page.form.image = PICTURE;
    page.note!.removePicture();
    expect(page.form.image).toBe('');
  });
});

describe('customer service rows', () => {
  it('opens the help centre, the chat with the service account and the feedback form', () => {
    // The two settings differ by the leading "k" so that a swap of `to_username` and
    // `to_accountNumber` in the chat address would be noticed.
    const f = makeFakeApp({ config: { customerServiceAccount: 'k10000006', customerServiceAccountNumber: '10000006' } });
    const page = new KefuPage(f.app);
    page.goHelp();
    page.goKefuChat();
    page.goFankui();
    expect(f.nav.calls).toEqual([
      'push /pages/kefu/help',
      'push /pages/chat/chat?to_username=k10000006&to_accountNumber=10000006&unread_num=1',
      'push /pages/kefu/fankui',
    ]);
  });
});
