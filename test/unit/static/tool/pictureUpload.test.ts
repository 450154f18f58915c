// What the screens' own tests leave out: the compression step failing, a camera shot and a
// picked picture replacing one another, and a picker that answers after the screen closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICKED_UPLOAD_DELAY, PictureUpload } from '@/static/tool/pictureUpload';
import type { UploadRequest } from '@/platform/ports';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

// Picked pictures upload only after `PICKED_UPLOAD_DELAY`, which the tests step over with faked
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const UPLOAD = '/api/common/upload';
const FAILED = '上传头像失败';

/**
 * Builds a `PictureUpload` on a fake app and records what it reports. Without a quality the option
 * is left out entirely rather than passed as undefined.
 */
function made(quality?: number) {
  const f = makeFakeApp({ token: 't-1', stored: { platform: 'android' } });
  const seen = { progress: [] as Array<number | null>, landed: [] as string[] };
  // Uploads stay open here until a test answers them by index, so an older one can finish after a
  // newer one has started.
  const pending: Array<{ req: UploadRequest; answer: (url: string) => Promise<void> }> = [];
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve) => {
      // Settling inside `answer` lets everything that follows the response finish before the test
      // goes on.
      pending.push({ req, answer: async (url) => (resolve(jsonResponse(ok({ url }))), await settle()) });
    }),
  );
  const picture = new PictureUpload(f.app, {
    failedText: FAILED,
    ...(quality === undefined ? {} : { quality }),
    progress: (p) => seen.progress.push(p),
    landed: (url) => seen.landed.push(url),
  });
  // Returns once the delay has passed, so an uncompressed or quickly compressed picture is already
  // in `pending`. One whose compression is still held back is not.
  const pick = async (path: string) => {
    f.media.images = [path];
    await picture.pick();
    await vi.advanceTimersByTimeAsync(PICKED_UPLOAD_DELAY);
  };
  return { f, picture, seen, pending, pick };
}

describe('picture upload', () => {
  it('a failed compression says the screen\'s failure text and uploads nothing; an older pick\'s says nothing', async () => {
    const { f, seen, pending, pick } = made(80);
    // Only the first call is refused; later calls reach the fake's own compression, which produces
    // names such as 'blob:new.q80.jpg'.
    const compress = vi.spyOn(f.media, 'compressImage').mockRejectedValueOnce(new Error('unreadable'));
    await pick('blob:bad');
    expect(f.ui.toastTitles).toEqual([FAILED]);
    expect([pending.length, seen.progress]).toEqual([0, []]);

    // The first compression fails only after a second picture was picked.
    let refuse!: (e: Error) => void;
    compress.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    await pick('blob:old');
    await pick('blob:new');
    // By now the second pick has taken over, so this failure belongs to a replaced picture and the
    // toast list must keep its single entry.
    refuse(new Error('unreadable'));
    await settle();
    expect(f.ui.toastTitles).toEqual([FAILED]);
    expect(pending.map((u) => u.req.file)).toEqual(['blob:new.q80.jpg']);
  });

  it('a camera shot and a picked picture replace one another, and the camera\'s answer is its own', async () => {
    const { seen, pending, pick, picture } = made(80);
    await pick('blob:album');
    // Not awaited yet, because the shot resolves only after the test has answered its upload.
    const shot = picture.send('blob:cam');
    await settle();
    // The shot goes as taken.
    expect(pending.map((u) => u.req.file)).toEqual(['blob:album.q80.jpg', 'blob:cam']);
    await pending[0]!.answer('http://127.0.0.1/u/album.png');
    await pending[1]!.answer('http://127.0.0.1/u/cam.png');
    // A shot's address goes back to the caller, never to the picked pictures' landing.
    await expect(shot).resolves.toBe('http://127.0.0.1/u/cam.png');
    expect(seen.landed).toEqual([]);

    const late = picture.send('blob:cam2');
    await settle();
    // This pick replaces the shot still being sent. The shot's upload is answered normally
    // afterwards, but its caller gets null, and only the picked picture lands.
    await pick('blob:album2');
    await pending[2]!.answer('http://127.0.0.1/u/cam2.png');
    await expect(late).resolves.toBeNull();
    await pending[3]!.answer('http://127.0.0.1/u/album2.png');
    expect(seen.landed).toEqual(['http://127.0.0.1/u/album2.png']);
  });

  it('a picker answering after the screen closed hands its pictures to no one', async () => {
    const { f, picture } = made();
    let answer!: (imgs: string[]) => void;
    // The picker is held open so that `close` can come between opening it and its answer.
    vi.spyOn(f.media, 'pickImages').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const heard: unknown[] = [];
    // Listens on the app's bus, where picked pictures would be announced; an empty list means the
    // late answer was not passed on.
    f.bus.on('xiangce', (media) => heard.push(media));
    const picking = picture.pick();
    picture.close();
    answer(['blob:late']);
    await picking;
    expect(heard).toEqual([]);
  });
});
