// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { CameraResultType, CameraSource, type CameraPlugin, type GalleryImageOptions, type ImageOptions } from '@capacitor/camera';
import type { FilePickerPlugin, PickVideosOptions } from '@capawesome/capacitor-file-picker';
import { NativeMedia, type ShotChoice } from '@/platform/native/media';
import { MediaIntake } from '@/static/tool/mediaIntake';
import type { Media } from '@/platform/ports';
import { makeFakeApp } from '../../../fakes/appContext';

/** The camera plugin as far as the adapter calls it; each call answered by the test's script. */
class FakeCamera implements Pick<CameraPlugin, 'getPhoto' | 'pickImages'> {
  readonly photoCalls: ImageOptions[] = [];
  readonly pickCalls: GalleryImageOptions[] = [];
  /**
   * A method without a script throws when called, so a test that passes an empty object also
   * proves that the camera was not used.
   */
  constructor(private readonly answer: { photo?: () => ReturnType<CameraPlugin['getPhoto']>; pick?: () => ReturnType<CameraPlugin['pickImages']> }) {}
  getPhoto(options: ImageOptions) {
    this.photoCalls.push(options);
    return this.answer.photo!();
  }
  pickImages(options: GalleryImageOptions) {
    this.pickCalls.push(options);
    return this.answer.pick!();
  }
}

class FakeFilePicker implements Pick<FilePickerPlugin, 'pickVideos'> {
  readonly calls: Array<PickVideosOptions | undefined> = [];
  /**
   * The options are kept even when the scripted answer rejects, since the call is recorded before
   * the script runs.
   */
  constructor(private readonly answer: () => ReturnType<FilePickerPlugin['pickVideos']>) {}
  pickVideos(options?: PickVideosOptions) {
    this.calls.push(options);
    return this.answer();
  }
}

/**
 * The rejection the adapter has to recognise as the user closing the camera or album, not as a
 * failure.
 */
const cancelled = () => Promise.reject(new CapacitorException('User cancelled photos app'));

/** The web view's own media: capture and everything after the pick. */
function webMedia(): Media {
  // The results differ from the ones the plugin fakes give, so a test can tell from the value
  // alone which side answered.
  return {
    capture: vi.fn(async () => ({ kind: 'video' as const, path: 'blob:shot' })),
    takePicture: vi.fn(async () => 'web-picture'),
    pickImages: vi.fn(async () => ['web']),
    pickVideo: vi.fn(async () => 'web'),
    videoDuration: vi.fn(async () => 12),
    frameGrab: vi.fn(async () => 'blob:cover'),
    preparePicture: vi.fn(async () => ({ preview: 'p', width: 1, height: 1, file: 'f' })),
    compressVideo: vi.fn(async (p: string) => p),
  };
}

/** The choice of a shot's kind: the sheet answers the index the test gives. */
function sheet(answer = -1) {
  // Each entry is the list of labels from one opening of the sheet; an empty list means that it
  // was not shown. The default answer of -1 stands for a dismissed sheet.
  const asked: string[][] = [];
  return { asked, actionSheet: async (items: string[]) => (asked.push(items), answer) };
}

/**
 * By default the file picker cancels and the sheet is dismissed, so a test supplies just the parts
 * it expects to be used. The fileSrc function puts a visible prefix before a device path, which
 * shows whether the path was converted.
 */
function media(camera: FakeCamera, picker = new FakeFilePicker(cancelled), web = webMedia(), shot: ShotChoice = { platform: 'android', ui: sheet() }) {
  return new NativeMedia({ camera, filePicker: picker, fileSrc: (p) => 'http://localhost/_capacitor_file_' + p }, web, shot);
}

describe('native media', () => {
  it('takes a picture with the camera, as a path the web view loads', async () => {
    const camera = new FakeCamera({ photo: async () => ({ webPath: 'http://localhost/_capacitor_file_/shot.jpg', format: 'jpeg', saved: false }) });
    expect(await media(camera).takePicture()).toBe('http://localhost/_capacitor_file_/shot.jpg');
    // The Uri result gives a path to load instead of the image data itself, and the shot is kept
    // out of the user's album.
    expect(camera.photoCalls[0]).toMatchObject({ source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false });
  });

  // Closing the camera rejects, whereas a result without a path resolves with nothing usable. Both
  // must end as null, and an empty list of photos becomes null too, not an empty array.
  it.each([
    ['a closed camera', { photo: cancelled, pick: cancelled }, null, null],
    ['no path', { photo: async () => ({ format: 'jpeg', saved: false }), pick: async () => ({ photos: [] }) }, null, null],
  ])('answers null for %s', async (_name, answer, picture, pictures) => {
    const m = media(new FakeCamera(answer));
    expect([await m.takePicture(), await m.pickImages(3)]).toEqual([picture, pictures]);
  });

  it('passes on what is no closing of the picker', async () => {
    // Not a cancellation, so it must not be turned into null; the caller would otherwise take a
    // refused permission for a user who changed their mind.
    const m = media(new FakeCamera({ photo: () => Promise.reject(new Error('User denied access to camera')) }));
    await expect(m.takePicture()).rejects.toThrow('denied');
  });

  it('picks album pictures up to the count', async () => {
    const camera = new FakeCamera({ pick: async () => ({ photos: [{ webPath: 'w1', format: 'jpeg' }, { webPath: 'w2', format: 'png' }] }) });
    expect(await media(camera).pickImages(6)).toEqual(['w1', 'w2']);
    expect(camera.pickCalls[0]).toMatchObject({ limit: 6 });
  });

  it('picks one album video through the file picker: a device file as its web view path, a web file as an object URL', async () => {
    const device = new FakeFilePicker(async () => ({ files: [{ path: '/data/v.mp4', mimeType: 'video/mp4', name: 'v.mp4', size: 9 }] }));
    expect(await media(new FakeCamera({}), device).pickVideo()).toBe('http://localhost/_capacitor_file_/data/v.mp4');
    expect(device.calls[0]).toMatchObject({ limit: 1 });
    // jsdom does not provide createObjectURL, so the test supplies one with a recognisable result.
    URL.createObjectURL = () => 'blob:picked';
    // This file has a blob and no path, which is what sends the adapter to an object URL.
    const web = new FakeFilePicker(async () => ({ files: [{ blob: new Blob(['v']), mimeType: 'video/mp4', name: 'v.mp4', size: 1 }] }));
    expect(await media(new FakeCamera({}), web).pickVideo()).toBe('blob:picked');
    // The file picker words its cancellation differently from the camera plugin, and this form has
    // to be recognised as well.
    expect(await media(new FakeCamera({}), new FakeFilePicker(() => Promise.reject(new Error('pickFiles canceled.')))).pickVideo()).toBeNull();
  });

  // The number is the index the sheet answers: 0 is the picture, 1 the video and -1 a dismissal.
  // On iOS the sheet is not shown, so its -1 has no effect and the web view camera handles both
  // kinds.
  it.each<[string, ShotChoice['platform'], number, unknown, string[]]>([
    ['iOS records or photographs through the web view camera', 'ios', -1, { kind: 'video', path: 'blob:shot' }, ['web']],
    ['Android asked for a picture takes it with the camera plugin', 'android', 0, { kind: 'image', path: 'w-shot' }, ['sheet', 'camera']],
    ['Android asked for a video records through the web view', 'android', 1, { kind: 'video', path: 'blob:shot' }, ['sheet', 'web']],
    ['Android with the sheet dismissed takes nothing', 'android', -1, null, ['sheet']],
  ])('a shot: %s', async (_n, platform, choice, result, used) => {
    const web = webMedia();
    const camera = new FakeCamera({ photo: async () => ({ webPath: 'w-shot', format: 'jpeg', saved: false }) });
    const ui = sheet(choice);
    expect(await media(camera, undefined, web, { platform, ui }).capture({ maxDuration: 20 })).toEqual(result);
    // Built in a fixed order from the three records, so it tells which parts were used but not
    // which came first.
    const seen = [...(ui.asked.length ? ['sheet'] : []), ...(camera.photoCalls.length ? ['camera'] : []), ...(vi.mocked(web.capture).mock.calls.length ? ['web'] : [])];
    expect(seen).toEqual(used);
    if (ui.asked.length) expect(ui.asked[0]).toEqual(['拍照', '录像']);
  });

  it('leaves everything after the pick to the web view', async () => {
    const web = webMedia();
    const m = media(new FakeCamera({}), undefined, web);
    await m.videoDuration('v');
    await m.frameGrab('v', 1);
    await m.preparePicture('p', { quality: 80 });
    await m.compressVideo('v', { quality: 'medium', bitrate: 1000, fps: 30, resolution: 1 });
    // Compares the arguments of the first call to each function, so a dropped or altered option
    // would fail even though the results are ignored.
    expect([web.videoDuration, web.frameGrab, web.preparePicture, web.compressVideo].map((f) => vi.mocked(f).mock.calls[0])).toEqual([
      ['v'],
      ['v', 1],
      ['p', { quality: 80 }],
      ['v', { quality: 'medium', bitrate: 1000, fps: 30, resolution: 1 }],
    ]);
  });

  it('feeds the media intake, whose rules still hold: more pictures than asked keep the first, a video too long is refused', async () => {
    // Has to come before the intake is used, so that the delays it sets run on the fake clock.
    vi.useFakeTimers();
    try {
      const web = webMedia();
      // 75 seconds is over the limit of 60 passed below, so the length measured by the web view
      // decides the refusal.
      vi.mocked(web.videoDuration).mockResolvedValue(75);
      const picker = new FakeFilePicker(async () => ({ files: [{ path: '/v.mp4', mimeType: 'video/mp4', name: 'v.mp4', size: 9 }] }));
      // Hands back three pictures whatever limit was asked, as a picker that ignores the limit
      // would; the intake then has to cut the list itself.
      const camera = new FakeCamera({ pick: async () => ({ photos: ['a', 'b', 'c'].map((w) => ({ webPath: w, format: 'jpeg' })) }) });
      const f = makeFakeApp();
      const intake = new MediaIntake({ ...f.app, media: media(camera, picker, web) });
      // Not awaited yet: the pick finishes only as the fake clock moves, so awaiting it here would
      // hang.
      const images = intake.pick({ kind: 'image', count: 2 });
      await vi.advanceTimersByTimeAsync(100);
      expect(await images).toEqual([
        { kind: 'image', path: 'a', camera: false },
        { kind: 'image', path: 'b', camera: false },
      ]);
      const video = intake.pick({ kind: 'video', maxSeconds: 60 });
      await vi.advanceTimersByTimeAsync(100);
      // A refused video gives null, the same result as a closed picker; the toast is what tells
      // the user why.
      expect(await video).toBeNull();
      // One toast from each pick, in order: two of three pictures kept, then the video refused for
      // its length.
      expect(f.ui.toasts.map((t) => t.title)).toEqual(['最多只能选择2张图片，已保留前2张', '视频时长不得超过60秒']);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
