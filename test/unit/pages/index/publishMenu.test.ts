/*
 * Follows each entry of the publish menu from the tap to the publish form's address. "文字" goes to
 * the form after a short delay, while the other entries first obtain a photo or a video. On iOS
 * the album is a page of its own that answers over the event bus; on Android the storage
 * permission is asked and the media port does the picking. "拍摄" captures through the media port on
 * both. The chosen paths travel in the form's query, so the tests compare whole addresses, and a
 * refusal, a cancelled picker or a failing step must leave the page stack untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublishEntry } from '@/pages/index/feedRegion';
import { parseUrl } from '@/core/address';
import type { PermissionOutcome } from '@/platform/ports';
import type { PickedMedia } from '@/core/eventBus';
import { settle } from '../../../fakes/appContext';
import { rig } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CAMERA = 'android.permission.CAMERA';
const MIC = 'android.permission.RECORD_AUDIO';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const bare = { animation: 'none' };

/** The menu opened by its button, with the pickers' code it starts loading arrived. */
async function menuOpen(platform: 'ios' | 'android') {
  // The label is a real region and a publish province is stored, so the button passes its checks
  // and opens the menu instead of starting a permission check.
  const r = rig({ platform, stored: { platform, provinceTiezi: '浙江省' }, region: { history_region: '西湖区' } });
  r.region.publishButton();
  expect(r.region.showTopPop).toBe(true);
  // Loading a module does not run on the fake clock, so advancing timers would not bring the code
  // in. It has to be awaited separately.
  await vi.dynamicImportSettled();
  return r;
}

/** A menu entry, with the pickers' 100 ms wait run through. */
async function chosen(step: Promise<void>): Promise<void> {
  // The step comes in as a running promise because it cannot finish until the clock moves.
  // Awaiting it first would hang.
  await vi.advanceTimersByTimeAsync(100);
  await step;
}

describe('"文字"', () => {
  it.each(['ios', 'android'] as const)('%s: closes the menu and pushes the text form 100 ms later', async (platform) => {
    const r = await menuOpen(platform);
    // This call resolves before the push, which waits on a timer of its own; hence the clock is
    // moved after the await.
    await r.region.choosePublish('文字');
    expect(r.region.showTopPop).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(r.nav.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.nav.pushes).toEqual([{ url: '/pages/fabu/fabu?type=1' }]);
  });

  it('dispose before the 100 ms cancels the push', async () => {
    const r = await menuOpen('ios');
    await r.region.choosePublish('文字');
    // The push is still pending here, so dispose() has to clear its timer, or the form would open
    // for a region already torn down.
    r.region.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.nav.pushes).toEqual([]);
  });
});

describe('iOS', () => {
  // The columns are the entry, the album address, the answer sent over the bus and the form
  // address expected from it. Photos travel as one encoded JSON list, a video as two separately
  // encoded paths.
  it.each<[PublishEntry, string, PickedMedia, string]>([
    ['选择照片', '/pages/xiangce/xiangce?type=1&count=6&isChat=1', { type: 3, imgs: ['file:///a.jpg'] }, '/pages/fabu/fabu?type=3&imgs=' + encodeURIComponent('["file:///a.jpg"]')],
    ['选择视频', '/pages/xiangce/xiangce?type=2&count=1&isChat=1', { type: 2, video: 'file:///v.mp4', videoFengmian: 'file:///c.jpg' }, '/pages/fabu/fabu?video=' + encodeURIComponent('file:///v.mp4') + '&type=2&videoFengmian=' + encodeURIComponent('file:///c.jpg')],
  ])('"%s" opens the album picker at once; its choice opens the form', async (entry, album, answer, form) => {
    const r = await menuOpen('ios');
    const step = r.region.choosePublish(entry);
    expect(r.region.showTopPop).toBe(false);
    // No await comes before this check, so the album must be pushed within the call itself.
    expect(r.nav.pushes).toEqual([{ url: album }]);
    expect(r.permissions.requests).toEqual([]);
    // The answer is sent after the call has begun, when the region is already waiting for it. The
    // step completes only with this event and the wait after it.
    r.bus.emit('xiangce', answer);
    await chosen(step);
    expect(r.nav.pushes.slice(1)).toEqual([{ url: form, options: bare }]);
  });

  it('"拍摄" captures without asking permissions', async () => {
    const r = await menuOpen('ios');
    // A captured image goes under image with type=2, the type a video has too, and not under imgs
    // with type=3 like picked photos.
    r.media.captured = { kind: 'image', path: 'shoot/a.jpg' };
    await r.region.choosePublish('拍摄');
    expect(r.permissions.requests).toEqual([]);
    expect(r.media.calls).toEqual([{ op: 'capture', maxDuration: 20 }]);
    expect(r.nav.pushes).toEqual([{ url: '/pages/fabu/fabu?image=shoot%2Fa.jpg&type=2', options: bare }]);
  });
});

describe('Android', () => {
  it('an entry chosen before the pickers\' code has come waits for it, and still opens the form', async () => {
    // The menu is set open directly instead of through the button, so nothing has started loading
    // the pickers' code before the entry is chosen.
    const r = rig({ platform: 'android', stored: { platform: 'android' }, region: { showTopPop: true } });
    r.media.images = ['/sdcard/DCIM/a.jpg'];
    const step = r.region.choosePublish('选择照片');
    // The code has to arrive before the clock moves, because the 100 ms wait begins only after it.
    await vi.dynamicImportSettled();
    await chosen(step);
    expect(r.media.calls).toEqual([{ op: 'pickImages', count: 6 }]);
    expect(r.nav.pushes).toEqual([{ url: '/pages/fabu/fabu?type=3&imgs=' + encodeURIComponent('["/sdcard/DCIM/a.jpg"]'), options: bare }]);
  });

  it('"拍摄" asks camera then microphone, and a captured video opens the form with its cover', async () => {
    const r = await menuOpen('android');
    r.media.captured = { kind: 'video', path: 'shoot/v.mp4', cover: 'shoot/v.jpg' };
    // Awaited without moving the clock, which works because capturing has no timed wait, unlike
    // the album pickers.
    await r.region.choosePublish('拍摄');
    expect(r.region.showTopPop).toBe(false);
    expect(r.permissions.requests).toEqual([CAMERA, MIC]);
    expect(r.media.calls).toEqual([{ op: 'capture', maxDuration: 20 }]);
    expect(r.nav.pushes).toEqual([
      { url: '/pages/fabu/fabu?video=shoot%2Fv.mp4&type=2&videoFengmian=shoot%2Fv.jpg', options: bare },
    ]);
  });

  it('"选择照片" asks storage, opens the picker for 6 and hands the paths over as an encoded JSON list', async () => {
    const r = await menuOpen('android');
    // Paths with characters that would break a query unencoded.
    const picked = ['/sdcard/DCIM/a&b.jpg', '/sdcard/DCIM/c?d#1.jpg', 'blob:http://127.0.0.1/x+y'];
    r.media.images = picked;
    await chosen(r.region.choosePublish('选择照片'));
    expect(r.permissions.requests).toEqual([STORAGE]);
    expect(r.media.calls).toEqual([{ op: 'pickImages', count: 6 }]);
    expect(r.nav.pushes).toEqual([
      { url: '/pages/fabu/fabu?type=3&imgs=' + encodeURIComponent(JSON.stringify(picked)), options: bare },
    ]);
    // Reading the address back shows that the encoding loses nothing: the "&", "?", "#" and "+" in
    // the paths come out as they went in.
    const { route, query } = parseUrl(r.nav.pushes[0].url);
    expect(route).toBe('pages/fabu/fabu');
    expect(query.type).toBe('3');
    expect(JSON.parse(query.imgs)).toEqual(picked);
  });

  // The limit is inclusive and the length is not rounded down: 60 passes, 60.4 is refused.
  it.each([
    [10, true],
    [60, true],
    [60.4, false],
    [95, false],
  ])('"选择视频" of %s s: accepted=%s', async (seconds, accepted) => {
    const r = await menuOpen('android');
    r.media.video = '/sdcard/v 1.mp4';
    r.media.durations['/sdcard/v 1.mp4'] = seconds;
    r.media.frames['/sdcard/v 1.mp4'] = '/cache/f.jpg';
    await chosen(r.region.choosePublish('选择视频'));
    expect(r.permissions.requests).toEqual([STORAGE]);
    if (accepted) {
      // The order matters: the length is read before a cover frame is taken, so a video that is
      // too long costs no frame grab.
      expect(r.media.ops()).toEqual(['pickVideo', 'videoDuration', 'frameGrab']);
      expect(r.media.calls[2]).toEqual({ op: 'frameGrab', path: '/sdcard/v 1.mp4', position: 1 });
      expect(r.nav.pushes).toEqual([
        { url: '/pages/fabu/fabu?video=%2Fsdcard%2Fv%201.mp4&type=2&videoFengmian=%2Fcache%2Ff.jpg', options: bare },
      ]);
      expect(parseUrl(r.nav.pushes[0].url).query).toEqual({ video: '/sdcard/v 1.mp4', type: '2', videoFengmian: '/cache/f.jpg' });
      expect(r.ui.toastTitles).toEqual([]);
    } else {
      expect(r.media.ops()).toEqual(['pickVideo', 'videoDuration']);
      expect(r.ui.toastTitles).toEqual(['视频时长不得超过60秒']);
      expect(r.nav.pushes).toEqual([]);
    }
  });

  it.each<PublishEntry>(['拍摄', '选择照片', '选择视频'])('"%s" closed without a result does nothing', async (entry) => {
    const r = await menuOpen('android');
    // An empty list stands for a photo picker closed without a choice. For the other two entries
    // the fake is left without a captured file or a video.
    r.media.images = [];
    await chosen(r.region.choosePublish(entry));
    expect(r.nav.pushes).toEqual([]);
    expect(r.ui.toastTitles).toEqual([]);
    // The one call is the picker or the capture itself. For a video this means that no length is
    // read when nothing was picked.
    expect(r.media.calls.length).toBe(1);
  });

  it('a media step that fails ends like a cancelled one', async () => {
    const r = await menuOpen('android');
    r.media.video = 'v.mp4';
    r.media.videoDuration = () => Promise.reject(new Error('unreadable'));
    // The rejection must be caught inside, since a rejected step would make this await throw. It
    // also ends before any timed wait, as the clock is not moved.
    await r.region.choosePublish('选择视频');
    expect(r.nav.pushes).toEqual([]);
  });
});

describe('Android permissions refused', () => {
  // The fourth column lists the requests made up to the refusal. A refused camera stops before the
  // microphone is asked, while a refused microphone shows both. Only "deniedForever" has a dialog
  // text; "denied" ends without one.
  it.each<[PublishEntry, string, PermissionOutcome, string[], string | null]>([
    ['拍摄', CAMERA, 'deniedForever', [CAMERA], '未开启相机权限,去开启?'],
    ['拍摄', CAMERA, 'denied', [CAMERA], null],
    ['拍摄', MIC, 'deniedForever', [CAMERA, MIC], '未开启麦克风权限,去开启?'],
    ['拍摄', MIC, 'denied', [CAMERA, MIC], null],
    ['选择照片', STORAGE, 'deniedForever', [STORAGE], '未开启相册权限,去开启?'],
    ['选择视频', STORAGE, 'deniedForever', [STORAGE], '未开启相册权限,去开启?'],
    ['选择视频', STORAGE, 'denied', [STORAGE], null],
  ])('"%s" with %s %s', async (entry, permission, outcome, asked, dialog) => {
    const r = await menuOpen('android');
    r.permissions.script({ [permission]: outcome });
    // Results are ready for all three entries, so an empty call list proves that the refusal
    // stopped the step and not a lack of media.
    r.media.captured = { kind: 'image', path: 'a.jpg' };
    r.media.images = ['a.jpg'];
    r.media.video = 'v.mp4';
    await r.region.choosePublish(entry);
    expect(r.permissions.requests).toEqual(asked);
    expect(r.media.calls).toEqual([]);
    expect(r.nav.pushes).toEqual([]);
    expect(r.ui.modalOptions).toEqual(dialog ? [{ title: '提示', content: dialog, showCancel: true }] : []);
    // The rig confirms dialogs by default, so each dialog shown leads to the settings once.
    expect(r.permissions.settingsOpened).toBe(dialog ? 1 : 0);
  });

  it('cancelling the refused-for-good dialog leaves the settings closed', async () => {
    const r = await menuOpen('android');
    r.permissions.script({ [CAMERA]: 'deniedForever' });
    // The scripted answer takes the place of the default confirmation for this one dialog.
    r.ui.answers = [false];
    await r.region.choosePublish('拍摄');
    await settle();
    expect(r.ui.modals.length).toBe(1);
    expect(r.permissions.settingsOpened).toBe(0);
  });
});
