/*
 * Follows a form's picture from the pick through the upload to the callback that receives the
 * uploaded address, on a fake app whose uploads fail until a test makes them succeed. The clock is
 * faked, so a pick completes only after its delay has been advanced, which the shared helper does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormPicture } from '@/static/tool/formPicture';
import { PICKED_DELAY } from '@/static/tool/mediaIntake';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function made() {
  const f = makeFakeApp({ token: 't-1', stored: { platform: 'android' } });
  const landed: string[] = [];
  // Read by the handler at each upload, so a test can let the first one fail and the retry
  // succeed.
  let answer: 'ok' | 'fail' = 'fail';
  f.http.onUpload('/api/common/upload', async (req) => {
    if (answer === 'fail') throw new Error('offline');
    return jsonResponse(ok({ url: `http://127.0.0.1/u/${String(req.file)}` }));
  });
  const picture = new FormPicture(f.app, { failedText: '上传头像失败', quality: 80, landed: (url) => landed.push(url) });
  const pick = async (kind: 'image' | 'photo') => {
    const done = picture.pick(kind);
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    await done;
    await settle();
  };
  return { f, picture, landed, pick, succeed: () => (answer = 'ok') };
}

describe('a form\'s picture', () => {
  it('an album picture goes at the form\'s quality, a camera shot as taken', async () => {
    const { f, pick, succeed, landed } = made();
    succeed();
    f.media.images = ['blob:album'];
    await pick('image');
    f.media.picture = 'blob:shot';
    await pick('photo');
    // The .q80.jpg ending shows that the album picture was reduced at quality 80, while the shot
    // keeps its own path.
    expect(f.http.uploads.map((u) => u.file)).toEqual(['blob:album.q80.jpg', 'blob:shot']);
    expect(landed).toEqual(['http://127.0.0.1/u/blob:album.q80.jpg', 'http://127.0.0.1/u/blob:shot']);
  });

  it.each([
    ['the network failed it: the tap sends it again', null, true],
    ['it is no picture: nothing is sent again', 'blob:a', false],
  ])('after a failed upload, when %s', async (_case, unreadable, retried) => {
    const { f, picture, pick, succeed, landed } = made();
    if (unreadable) f.media.sizes[unreadable] = null;
    f.media.images = ['blob:a'];
    await pick('image');
    expect(picture.upload?.state).toBe('failed');
    succeed();
    // The return value tells the caller whether anything was sent again.
    expect(picture.retry()).toBe(retried);
    await settle();
    expect(landed.length).toBe(retried ? 1 : 0);
  });
});
