/*
 * Runs media picks against a fake app on two roads: Android calls the pickers directly, while iOS
 * opens an album screen whose answer returns over the app's event bus. Both give a list of items,
 * or null when nothing usable was picked. The clock is faked, so a test starts a pick, lets
 * pending promises run, advances the delay and then reads the answer. The last group covers picks
 * overtaken by a newer one or ended by closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTAKE_TEXT, MediaIntake, PICKED_DELAY, type PickRequest, type PickedItem } from '@/static/tool/mediaIntake';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, settle, type FakeApp } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function made(platform: PlatformName = 'android') {
  const f = makeFakeApp({ token: 't-1', stored: { platform } });
  return { f, intake: new MediaIntake(f.app) };
}

/** Starts a pick and lets the pickers and the answer's wait run. */
async function picked(intake: MediaIntake, request: PickRequest): Promise<PickedItem[] | null> {
  // Not awaited here: the answer waits on the faked clock, which moves only in the lines below, so
  // awaiting first would hang.
  const answer = intake.pick(request);
  await settle();
  await vi.advanceTimersByTimeAsync(PICKED_DELAY);
  return answer;
}

describe('the platform roads', () => {
  it.each<[string, PickRequest, (f: FakeApp) => void, PickedItem[] | null, string[]]>([
    ['pictures from the picker', { kind: 'image', count: 3 }, (f) => (f.media.images = ['blob:a', 'blob:b']), [
      { kind: 'image', path: 'blob:a', camera: false },
      { kind: 'image', path: 'blob:b', camera: false },
    ], ['pickImages']],
    ['a closed picker', { kind: 'image', count: 3 }, (f) => (f.media.images = null), null, ['pickImages']],
    ['a video within its length, with its frame as cover', { kind: 'video', maxSeconds: 60 }, (f) => {
      // Exactly 60 seconds under a limit of 60 is still allowed; the next row shows that 61 is
      // not.
      f.media.video = 'blob:v';
      f.media.durations['blob:v'] = 60;
    }, [{ kind: 'video', path: 'blob:v', cover: 'blob:v.frame.jpg', camera: false }], ['pickVideo', 'videoDuration', 'frameGrab']],
    ['a video too long: no frame is grabbed', { kind: 'video', maxSeconds: 60 }, (f) => {
      f.media.video = 'blob:v';
      f.media.durations['blob:v'] = 61;
    }, null, ['pickVideo', 'videoDuration']],
    ['a camera video with the camera\'s cover', { kind: 'shot', maxSeconds: 20 }, (f) => (f.media.captured = { kind: 'video', path: 'blob:s', cover: 'blob:sc' }), [
      { kind: 'video', path: 'blob:s', cover: 'blob:sc', camera: true },
    ], ['capture']],
    ['a camera video without one: its frame', { kind: 'shot', maxSeconds: 20 }, (f) => (f.media.captured = { kind: 'video', path: 'blob:s' }), [
      { kind: 'video', path: 'blob:s', cover: 'blob:s.frame.jpg', camera: true },
    ], ['capture', 'frameGrab']],
    ['a camera picture', { kind: 'photo' }, (f) => (f.media.picture = 'blob:p'), [{ kind: 'image', path: 'blob:p', camera: true }], ['takePicture']],
    ['a script address from a picker is dropped', { kind: 'image', count: 2 }, (f) => (f.media.images = ['javascript:alert(1)', 'blob:ok']), [
      { kind: 'image', path: 'blob:ok', camera: false },
    ], ['pickImages']],
  ])('%s', async (_case, request, arrange, expected, ops) => {
    const { f, intake } = made();
    arrange(f);
    expect(await picked(intake, request)).toEqual(expected);
    // Compares the media calls in order, so a needless step fails as well. The list for a video
    // that is too long ends at videoDuration, with no frame grabbed, and camera videos have no
    // length check in theirs.
    expect(f.media.ops()).toEqual(ops);
  });

  it('a browser picker that returns more than allowed keeps the first ones and says so', async () => {
    const { f, intake } = made();
    // Returns four paths whatever count was asked for, as a file input in a browser can. The first
    // three are kept and the toast names the limit.
    vi.spyOn(f.media, 'pickImages').mockResolvedValue(['blob:1', 'blob:2', 'blob:3', 'blob:4']);
    expect((await picked(intake, { kind: 'image', count: 3 }))?.map((i) => i.path)).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(f.ui.toastTitles).toEqual([INTAKE_TEXT.tooMany(3)]);
  });

  it('the length rule shows its toast, a video that cannot be read its own', async () => {
    const { f, intake } = made();
    f.media.video = 'blob:v';
    f.media.durations['blob:v'] = 61;
    await picked(intake, { kind: 'video', maxSeconds: 60 });
    // Now reading the length fails outright. That must give its own message, since the limit was
    // not what stopped this video.
    vi.spyOn(f.media, 'videoDuration').mockRejectedValue(new Error('not a video'));
    await picked(intake, { kind: 'video', maxSeconds: 60 });
    expect(f.ui.toastTitles).toEqual(['视频时长不得超过60秒', INTAKE_TEXT.unreadable]);
  });

  it('iOS: the album screen asks for the kind and count, and its answer comes 100 ms later', async () => {
    const { f, intake } = made('ios');
    const answer = intake.pick({ kind: 'image', count: 4 });
    expect(f.nav.calls.at(-1)).toBe('push /pages/xiangce/xiangce?type=1&count=4&isChat=1');
    // Undefined means not answered yet, which keeps it distinct from null, the answer for no pick.
    let got: PickedItem[] | null | undefined;
    void answer.then((r) => (got = r));
    // The type in the answer is not the type in the address: pictures are asked for with 1 and
    // answered with 3, while a video has 2 both times.
    f.bus.emit('xiangce', { type: 3, imgs: ['file:///a.jpg'] });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY - 1);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([{ kind: 'image', path: 'file:///a.jpg', camera: false }]);
  });

  it('iOS: a video from the album is held to its length too', async () => {
    const { f, intake } = made('ios');
    const answer = intake.pick({ kind: 'video', maxSeconds: 60 });
    expect(f.nav.calls.at(-1)).toBe('push /pages/xiangce/xiangce?type=2&count=1&isChat=1');
    // 90 seconds against a limit of 60. The album delivers a cover with the video, but that does
    // not spare it the length check.
    f.media.durations['file:///v.mp4'] = 90;
    f.bus.emit('xiangce', { type: 2, video: 'file:///v.mp4', videoFengmian: 'file:///c.jpg' });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    expect(await answer).toBeNull();
    expect(f.ui.toastTitles).toEqual(['视频时长不得超过60秒']);
  });
});

describe('answers that come too late', () => {
  type Seen = { a?: PickedItem[] | null; b?: PickedItem[] | null };
  type Step = (s: { f: FakeApp; a: MediaIntake; b: MediaIntake; seen: Seen }) => void | Promise<void>;
  // Both intakes share this app and its bus, so the event itself does not say whose answer it is.
  const answer: Step = ({ f }) => f.bus.emit('xiangce', { type: 3, imgs: ['file:///x.jpg'] });

  it.each<[string, Step, { a: boolean; b: boolean }]>([
    ['the album answers the one pick under way', answer, { a: true, b: false }],
    ['the screen closed before the answer', async (s) => {
      s.a.close();
      await answer(s);
    }, { a: false, b: false }],
    ['another screen picked after it: the answer is the newer pick\'s', async (s) => {
      // The second intake picks while the first is still waiting. From then on the album's answer
      // belongs to it, and the first must get no pictures.
      void s.b.pick({ kind: 'image', count: 1 }).then((r) => (s.seen.b = r));
      await answer(s);
    }, { a: false, b: true }],
    ['an answer of the other kind is not this pick\'s', ({ f }) => f.bus.emit('xiangce', { type: 2, video: 'file:///v', videoFengmian: '' }), { a: false, b: false }],
  ])('iOS: %s', async (_case, step, expected) => {
    const f = makeFakeApp({ token: 't-1', stored: { platform: 'ios' } });
    const a = new MediaIntake(f.app);
    const b = new MediaIntake(f.app);
    const seen: Seen = {};
    void a.pick({ kind: 'image', count: 1 }).then((r) => (seen.a = r));
    await step({ f, a, b, seen });
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    await settle();
    // Only a list counts as answered. Null and a promise that is still pending both become false,
    // so the table does not distinguish them.
    expect({ a: Array.isArray(seen.a), b: Array.isArray(seen.b) }).toEqual(expected);
  });

  it('Android: a picker answering after a newer pick or after closing gives nothing', async () => {
    const { f, intake } = made();
    let release!: (paths: string[]) => void;
    // Holds back the first picker call only. The next pick goes to the fake's own picker and can
    // finish while this one is still open.
    vi.spyOn(f.media, 'pickImages').mockReturnValueOnce(new Promise((r) => (release = r)));
    const older = intake.pick({ kind: 'image', count: 1 });
    f.media.images = ['blob:new'];
    const newer = intake.pick({ kind: 'image', count: 1 });
    // The older picker delivers a real path after the newer pick has started. It must be dropped,
    // so the older promise gives null and the newer one keeps its own picture.
    release(['blob:old']);
    await settle();
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    expect([await older, (await newer)?.map((i) => i.path)]).toEqual([null, ['blob:new']]);

    f.media.images = ['blob:late'];
    const late = intake.pick({ kind: 'image', count: 1 });
    // Closed after the pick began but before its delay ran out, so a picture already chosen is
    // still discarded.
    intake.close();
    await vi.advanceTimersByTimeAsync(PICKED_DELAY);
    expect(await late).toBeNull();
    // Closing is final: a new pick on the same intake gives null, and it does so without the clock
    // being advanced.
    expect(await intake.pick({ kind: 'photo' })).toBeNull();
  });
});
