/*
 * Exercises the post editor from its entry modes through media upload and submit to leaving, with
 * uploads that stay open until a test answers or fails them. The query decides what the screen
 * starts with: text only, captured media, a list of picked pictures, or a rejected post to copy.
 * Chosen media is prepared, uploaded and given an address by the answer; submit refuses while the
 * channel or such an address is missing. Results are read from the opened object, which holds the
 * page, its uploads and the fake app. The draft tests carry the stored draft from one opening into
 * a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_QUALITY, NO_PLACE, TEXT, VIDEO_SETTINGS } from '@/pages/fabu/fabu';
import { AMAP_BASE, ok, recordEvents, settle } from '../../../fakes/appContext';
import { CHANNEL, DEL, PUBLISH, REGION, chooseChannel, chosen, openFabu, pickPictures, published } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Encoding keeps a name such as "blob:a.q50.jpg" within one path segment. The addresses given by
 * answerAll have the same form, which is why tests compare them with url(...).
 */
const url = (file: string) => `http://127.0.0.1/uploads/${encodeURIComponent(file)}`;

describe('entry modes', () => {
  it('text only: no media section; sent as EMPTY with the feed region and no resources', async () => {
    const o = await openFabu({ type: '1' });
    expect(o.page.textOnly).toBe(true);
    chooseChannel(o);
    // The outer spaces must reach the server unchanged: blank text keeps the button grey, but the
    // text itself is not trimmed.
    o.page.input('  今天天气  ');
    o.page.tapPublish();
    await settle();
    // The feed's region fills province, city and region; the four select fields stay empty because
    // no place was chosen.
    expect(published(o)).toEqual([
      {
        fengImg: '', channelId: 3, content: '  今天天气  ', address: '',
        province: '浙江省', city: '杭州市', region: '西湖区',
        resourceDOS: [], resourceType: 'EMPTY',
        selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '',
      },
    ]);
  });

  it('a captured picture from the feed is the first picture, uploaded as it is', async () => {
    const o = await openFabu({ type: '2', image: 'blob:cap-1' });
    expect(o.page.tempFilePaths).toEqual(['blob:cap-1']);
    expect(o.uploads.map((u) => u.file)).toEqual(['blob:cap-1']);
    // A null quality means no compression, unlike pictures picked from the album, which use
    // IMAGE_QUALITY.
    expect(o.f.media.calls).toEqual([{ op: 'preparePicture', path: 'blob:cap-1', quality: null }]);
  });

  it('a video from the feed: "视频处理中..." until the video upload ends; the cover as it is, the video compressed', async () => {
    const o = await openFabu({ type: '2', video: 'blob:v', videoFengmian: 'blob:c' });
    expect(o.f.ui.loading).toMatchObject({ visible: true, title: TEXT.videoProcessing, mask: true });
    expect(o.f.media.calls).toEqual([
      { op: 'preparePicture', path: 'blob:c', quality: null },
      { op: 'compressVideo', path: 'blob:v', options: VIDEO_SETTINGS },
    ]);
    // The files are sorted because the order in which cover and video start uploading is not part
    // of the rule. The ending ".c.mp4" is the fake's mark for a compressed video.
    expect(o.uploads.map((u) => u.file).sort()).toEqual(['blob:c', 'blob:v.c.mp4']);
    // The cover is answered first to show that the indicator waits for the video and not just for
    // any upload.
    await o.upload('blob:c').answer(url('c'));
    expect(o.f.ui.loading.visible).toBe(true);
    await o.upload('blob:v.c.mp4').answer(url('v'));
    expect(o.f.ui.loading.visible).toBe(false);
    // A post holds either one video or pictures, so the add tile is gone once a video is there.
    expect([o.page.video, o.page.videoFengmian, o.page.showAddTile]).toEqual([url('v'), url('c'), false]);
    chooseChannel(o);
    o.page.tapPublish();
    await settle();
    expect(published(o)[0]).toMatchObject({ resourceType: 'VIDEO', resourceDOS: [url('v')], fengImg: url('c') });
  });

  it('picked pictures from the feed: exactly that list, each compressed at 50 and then uploaded', async () => {
    // The second path contains "&" and "=", which must come through the query as part of one
    // entry.
    const imgs = ['blob:a', 'blob:b&x=1'];
    const o = await openFabu({ type: '3', imgs: JSON.stringify(imgs) });
    expect(o.page.tempFilePaths).toEqual(imgs);
    expect(o.f.media.calls).toEqual(imgs.map((path) => ({ op: 'preparePicture', path, quality: IMAGE_QUALITY })));
    expect(o.uploads.map((u) => u.file)).toEqual(['blob:a.q50.jpg', 'blob:b&x=1.q50.jpg']);
  });

  // The first case wraps the JSON in one extra encoding: '%5B%22blob%3Aa%22%5D' must still be read
  // as ['blob:a'].
  it.each([
    ['a list encoded once more than the address needs is read the same', encodeURIComponent(JSON.stringify(['blob:a'])), ['blob:a']],
    ['an empty list chooses nothing, without complaint', '[]', []],
  ])('%s', async (_, imgs, paths) => {
    const o = await openFabu({ type: '3', imgs });
    expect([o.page.tempFilePaths, o.f.ui.toastTitles]).toEqual([paths, []]);
  });

  it('a video that cannot be compressed: the indicator comes down, "处理失败", and it is not sent', async () => {
    const o = await openFabu({ type: '2', video: 'blob:v', videoFengmian: 'blob:c' }, {
      // The spy has to be in place before the screen opens, because compression starts during the
      // opening.
      route: (f) => void vi.spyOn(f.media, 'compressVideo').mockRejectedValue(new Error('no encoder')),
    });
    expect([o.f.ui.loading.visible, o.page.videoItem?.state, o.f.ui.toastTitles]).toEqual([false, 'failed', [TEXT.failed]]);
    // Answering the uploads does not clear the failed video, so submit still refuses.
    await o.answerAll();
    chooseChannel(o);
    o.page.submit();
    expect(o.f.ui.toastTitles.at(-1)).toBe(TEXT.videoPending);
  });

  // '[1,2]' is valid JSON and a list, yet it is refused because its entries are not strings. An
  // empty list, by contrast, passes without a toast in the test above.
  it.each([
    ['imgs that are no JSON', { type: '3', imgs: 'not json' }],
    ['imgs that are no list', { type: '3', imgs: '{"a":1}' }],
    ['imgs holding no texts', { type: '3', imgs: '[1,2]' }],
    ['a type out of range', { type: '9' }],
    ['a video entry without a video', { type: '2' }],
  ])('%s: nothing chosen and a clear toast', async (_, query) => {
    const o = await openFabu(query);
    expect([o.page.pictures, o.page.videoLinshi, o.uploads]).toEqual([[], '', []]);
    expect(o.f.ui.toastTitles).toEqual([TEXT.badMedia]);
  });
});

describe('the publish button (canUse)', () => {
  it('grey with nothing; tapping it does nothing', async () => {
    const o = await openFabu();
    expect(o.page.canUse).toBe(false);
    // With a channel chosen, a missing channel cannot be what stops the tap; the grey button does,
    // and it does so without a toast.
    chooseChannel(o);
    o.page.tapPublish();
    await settle();
    expect([published(o), o.f.ui.toastTitles]).toEqual([[], []]);
  });

  it('when the text changes: text, an uploaded cover or an uploaded picture; spaces are no text', async () => {
    const o = await openFabu();
    o.page.input('   ');
    expect(o.page.canUse).toBe(false);
    o.page.input('你好');
    expect(o.page.canUse).toBe(true);
    o.page.input('');
    expect(o.page.canUse).toBe(false);
    await pickPictures(o, ['blob:a']);
    // Choosing the picture counts it at once ...
    expect(o.page.canUse).toBe(true);
    // ... a text change counts it only once uploaded.
    o.page.input(' ');
    // The space causes a recount. The text is blank and the picture has no address yet, so nothing
    // counts and the button turns grey although a picture is on the screen.
    expect(o.page.canUse).toBe(false);
    await o.answerAll();
    // Another text change makes the page count again, now with the address in place.
    o.page.input('');
    expect(o.page.canUse).toBe(true);
  });

  it('when the pictures or the video cover change: a chosen picture, text, or a chosen cover', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:a']);
    expect(o.page.canUse).toBe(true);
    o.page.removePicture(0);
    expect(o.page.canUse).toBe(false);
    o.page.input('x');
    await pickPictures(o, ['blob:b']);
    o.page.removePicture(0);
    // The text "x" outlives the picture, so removing the picture does not grey the button.
    expect(o.page.canUse).toBe(true);
    o.page.input('');
    o.f.media.video = 'blob:v';
    await chosen(o.page.chooseFirst(2));
    // The cover is a frame taken from the video. It turns the button on by itself as soon as it is
    // chosen, before its upload is answered.
    expect([o.page.videoFengmianLinshi, o.page.canUse]).toEqual(['blob:v.frame.jpg', true]);
    o.page.removeVideo();
    expect(o.page.canUse).toBe(false);
  });
});

describe('submit', () => {
  it('asks for the channel before anything about the pictures, then waits for every upload', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:a', 'blob:b']);
    // One of the two pictures has its address and the other does not. The first submit still names
    // just the missing channel; the second reports the pictures.
    await o.upload('blob:a.q50.jpg').answer(url('a'));
    o.page.submit();
    expect(o.f.ui.toastTitles).toEqual([TEXT.noChannel]);
    chooseChannel(o);
    o.page.submit();
    expect(o.f.ui.toastTitles).toEqual([TEXT.noChannel, TEXT.picturesPending]);
    // The toasts appear at once, but a request could start later, so the test settles before
    // claiming that none was sent.
    await settle();
    expect(published(o)).toEqual([]);
  });

  it('sends the addresses in display order whatever order the uploads finish in', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:1', 'blob:2', 'blob:3']);
    // Progress goes to the second tile alone, found by its file.
    o.upload('blob:2.q50.jpg').progress(40);
    expect(o.page.pictures.map((p) => p.progress)).toEqual([0, 40, 0]);
    // The answers come in the order 3, 1, 2, while the post must list 1, 2, 3. Adding addresses to
    // a list as they arrive would break this.
    await o.upload('blob:3.q50.jpg').answer(url('3'));
    await o.upload('blob:1.q50.jpg').answer(url('1'));
    chooseChannel(o);
    // Two of three addresses are there, which is not enough to send.
    o.page.submit();
    expect(o.f.ui.toastTitles).toEqual([TEXT.picturesPending]);
    await o.upload('blob:2.q50.jpg').answer(url('2'));
    o.page.submit();
    await settle();
    expect(published(o)[0]).toMatchObject({ resourceType: 'IMAGE', resourceDOS: [url('1'), url('2'), url('3')], fengImg: '' });
  });

  it('a picture removed while it uploads drops its late answer; the others keep their places', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:1', 'blob:2', 'blob:3']);
    // Removing index 1 moves "blob:3" into that place. An upload that wrote back by index would
    // now put the address of "blob:2" on the wrong picture.
    o.page.removePicture(1);
    o.upload('blob:2.q50.jpg').progress(70);
    await o.answerAll();
    expect(o.page.image).toEqual([url('blob:1.q50.jpg'), url('blob:3.q50.jpg')]);
    chooseChannel(o);
    o.page.submit();
    await settle();
    expect(published(o)[0]!.resourceDOS).toEqual([url('blob:1.q50.jpg'), url('blob:3.q50.jpg')]);
  });

  it('a failed upload shows "处理失败", keeps the picture without address and refuses until it is removed', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:good', 'blob:bad']);
    await o.upload('blob:good.q50.jpg').answer(url('good'));
    // Null fails the upload. The tile stays with an empty address, so the user can still see which
    // picture is affected.
    await o.upload('blob:bad.q50.jpg').answer(null);
    expect(o.f.ui.toastTitles).toEqual([TEXT.failed]);
    expect(o.page.pictures.map((p) => [p.url, p.state])).toEqual([[url('good'), 'done'], ['', 'failed']]);
    chooseChannel(o);
    o.page.submit();
    // A failed picture is refused with the same text as one still uploading.
    expect(o.f.ui.toastTitles.at(-1)).toBe(TEXT.picturesPending);
    // Taking the failed picture out is enough; the good one keeps its address and is not uploaded
    // again.
    o.page.removePicture(1);
    o.page.submit();
    await settle();
    expect(published(o)[0]!.resourceDOS).toEqual([url('good')]);
  });

  it('a video whose upload has not answered is not sent without it', async () => {
    const o = await openFabu();
    o.f.media.captured = { kind: 'video', path: 'blob:rec', cover: 'blob:rec-cover' };
    // chooseFirst(0) takes what the camera captured. Both files go up under their own names,
    // without the fake's compression endings, and the processing indicator is not shown even once.
    await o.page.chooseFirst(0);
    await settle();
    expect(o.f.ui.loading.shows).toBe(0);
    expect(o.uploads.map((u) => u.file).sort()).toEqual(['blob:rec', 'blob:rec-cover']);
    chooseChannel(o);
    o.page.submit();
    expect(o.f.ui.toastTitles).toEqual([TEXT.videoPending]);
    // Once both the video and its cover are answered, the same submit goes through.
    await o.answerAll();
    o.page.submit();
    await settle();
    expect(published(o)).toHaveLength(1);
  });

  it('publishing twice quickly sends one post; success says "发布成功", then sends "publish" and goes back', async () => {
    const o = await openFabu({ type: '1' });
    const seen = recordEvents(o.f.bus, ['publish', 'resetFatie']);
    chooseChannel(o);
    o.page.input('一条');
    o.page.tapPublish();
    // The second tap comes before the first request has been answered, and the third 600 ms later.
    // Neither may send a second post.
    o.page.tapPublish();
    await vi.advanceTimersByTimeAsync(600);
    o.page.tapPublish();
    await settle();
    expect(published(o)).toHaveLength(1);
    expect(o.f.ui.toastTitles.filter((t) => t === TEXT.published)).toHaveLength(1);
    // By 1300 ms after the first tap the event has been sent and the screen has gone back.
    await vi.advanceTimersByTimeAsync(700);
    expect(seen).toEqual([['publish', undefined]]);
    expect(o.f.nav.calls).toEqual(['back']);
    // False lets the platform's own back go through: after publishing there is no exit question.
    expect(o.page.onBackPress({ from: 'backbutton' })).toBe(false);
  });

  it('a refused publish keeps everything and may be sent again', async () => {
    const o = await openFabu({ type: '1' });
    o.f.server.fail(PUBLISH, 'a refused code');
    chooseChannel(o);
    o.page.input('一条');
    o.page.tapPublish();
    // A second is allowed to pass so that a delayed way back would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect([o.f.nav.calls, o.page.form.content]).toEqual([[], '一条']);
    o.f.server.on(PUBLISH, () => ok(null));
    o.page.tapPublish();
    await settle();
    // The count includes the refused request as well as the accepted one, so a refusal must not
    // leave the page blocked against a second tap.
    expect(published(o)).toHaveLength(2);
  });
});

describe('publish again', () => {
  // The server gives resources as objects with a url, while a post is sent with plain addresses.
  // The region differs from the feed's, so a test can tell which of the two was used.
  const REJECTED = {
    articleId: 77, channelId: 5, channelName: '求职', content: '旧的内容', resourceType: 'IMAGE',
    resourceDOS: [{ url: 'http://127.0.0.1/uploads/p1.jpg' }, { url: 'http://127.0.0.1/uploads/p2.jpg' }],
    fengImg: '', province: '广东省', city: '深圳市', region: '南山区',
    selectProvince: '广东省', selectCity: '深圳市', selectRegion: '南山区', selectAddress: '科技园',
  };

  it('copies the rejected post (its own region wins), publishes it as a new post, deletes the notice and sends both events', async () => {
    const o = await openFabu({ articleId: '77', systemMessageId: '9' }, { route: (f) => f.server.on('/api/article/77', () => ok(REJECTED)) });
    const seen = recordEvents(o.f.bus, ['publish', 'resetFatie']);
    const page = o.page;
    expect(o.f.server.callsTo('/api/article/77')[0]?.fields).toEqual({ articleId: '77' });
    expect([page.fabuBtn, page.canUse, page.channelText, page.placeText]).toEqual([TEXT.republish, true, '求职', '科技园']);
    // Path and url both hold the server's address, so the pictures count as uploaded and no upload
    // starts.
    expect(page.pictures.map((p) => [p.path, p.url])).toEqual(REJECTED.resourceDOS.map((r) => [r.url, r.url]));
    expect(o.uploads).toEqual([]);
    page.tapPublish();
    await settle();
    expect(published(o)).toEqual([
      {
        fengImg: '', channelId: 5, content: '旧的内容', address: '', province: '广东省', city: '深圳市', region: '南山区',
        resourceDOS: REJECTED.resourceDOS.map((r) => r.url), resourceType: 'IMAGE',
        selectProvince: '广东省', selectCity: '深圳市', selectRegion: '南山区', selectAddress: '科技园',
      },
    ]);
    expect(o.f.server.callsTo(DEL).map((c) => c.fields)).toEqual([{ systemMessageIds: '9' }]);
    // The loading indicator comes up once in the whole run, with the success toast after it;
    // publishing adds no indicator of its own.
    expect(o.f.ui.events.filter((e) => e.startsWith('loading') || e === `toast:${TEXT.published}`)).toEqual(['loading:加载中...', `toast:${TEXT.published}`]);
    await vi.advanceTimersByTimeAsync(700);
    // "resetFatie" is sent here in addition to "publish"; a new post sends "publish" alone.
    expect(seen.map(([n]) => n)).toEqual(['publish', 'resetFatie']);
    expect(o.f.nav.calls).toEqual(['back']);
  });

  it('a video post comes back with its video and cover as uploaded', async () => {
    const video = { ...REJECTED, resourceType: 'VIDEO', resourceDOS: [{ url: 'http://127.0.0.1/uploads/v.mp4' }], fengImg: 'http://127.0.0.1/uploads/c.jpg' };
    const o = await openFabu({ articleId: '77', systemMessageId: '9' }, { route: (f) => f.server.on('/api/article/77', () => ok(video)) });
    // The chosen and the uploaded fields hold the same address, so the video can be sent without
    // uploading again. Its one resource is the video, which is why the pictures stay empty.
    expect([o.page.videoLinshi, o.page.video, o.page.videoFengmianLinshi, o.page.videoFengmian, o.page.pictures]).toEqual([
      'http://127.0.0.1/uploads/v.mp4', 'http://127.0.0.1/uploads/v.mp4', 'http://127.0.0.1/uploads/c.jpg', 'http://127.0.0.1/uploads/c.jpg', [],
    ]);
  });

  it('a failed notice deletion: the post is out, but no "发布成功" and the screen stays', async () => {
    const o = await openFabu({ articleId: '77', systemMessageId: '9' }, {
      route: (f) => {
        f.server.on('/api/article/77', () => ok(REJECTED));
        // The notice is deleted after the post has been sent, so a refusal here cannot take the
        // post back.
        f.server.fail(DEL, 'a refused code');
      },
    });
    o.page.tapPublish();
    // Two seconds are longer than the 1300 ms within which a successful publish has left the
    // screen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(published(o)).toHaveLength(1);
    expect(o.f.ui.toastTitles).not.toContain(TEXT.published);
    expect(o.f.nav.calls).toEqual([]);
  });

  it('a post that no longer exists: nothing chosen and a toast', async () => {
    const o = await openFabu({ articleId: '404', systemMessageId: '9' }, { route: (f) => f.server.on('/api/article/404', () => ok(null)) });
    // The channel is still empty and the province is the feed's, as on a fresh opening.
    expect([o.page.pictures, o.page.form.channelId, o.page.form.province, o.f.ui.toastTitles]).toEqual([[], '', REGION.provinceTiezi, [TEXT.gone]]);
  });
});

describe('media choices on the screen', () => {
  it('iOS opens the album picker with the count left; Android the picker for as many', async () => {
    const ios = await openFabu({}, { platform: 'ios' });
    // On iOS the choice is made on another screen, so this promise stays open until the "xiangce"
    // event brings the answer. Awaiting it before the emit would hang the test.
    const first = ios.page.chooseFirst(1);
    expect(ios.f.nav.calls).toEqual(['push /pages/xiangce/xiangce?type=1&count=6&isChat=1']);
    ios.f.bus.emit('xiangce', { type: 3, imgs: ['file:///a', 'file:///b'] });
    await chosen(first);
    expect(ios.page.tempFilePaths).toEqual(['file:///a', 'file:///b']);
    // Two of six pictures are chosen, so four may follow. The promise is not awaited because no
    // answer comes in this test.
    void ios.page.chooseMore(1);
    expect(ios.f.nav.calls.at(-1)).toBe('push /pages/xiangce/xiangce?type=1&count=4&isChat=1');
    void ios.page.chooseFirst(2);
    expect(ios.f.nav.calls.at(-1)).toBe('push /pages/xiangce/xiangce?type=2&count=1&isChat=1');

    const android = await openFabu();
    await pickPictures(android, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']);
    await chosen(android.page.chooseMore(1));
    // The first pick may take six; with five chosen, 6 - 5 = 1 remains for the second. At six
    // pictures the add tile disappears.
    expect(android.f.media.calls.filter((c) => c.op === 'pickImages')).toEqual([{ op: 'pickImages', count: 6 }, { op: 'pickImages', count: 1 }]);
    expect([android.page.pictures.length, android.page.showAddTile]).toEqual([6, false]);
  });

  it('a choice made for another screen is not taken', async () => {
    const o = await openFabu();
    // The page has no choice open at this moment, so the same event that answers chooseFirst on
    // iOS is ignored.
    o.f.bus.emit('xiangce', { type: 3, imgs: ['blob:other'] });
    await vi.advanceTimersByTimeAsync(100);
    expect(o.page.pictures).toEqual([]);
  });

  it('a picked video over 60 seconds: "视频时长不得超过60秒", nothing chosen', async () => {
    const o = await openFabu();
    o.f.media.video = 'blob:long';
    // 61 is the first whole second over the limit.
    o.f.media.durations['blob:long'] = 61;
    await chosen(o.page.chooseFirst(2));
    expect([o.page.videoLinshi, o.f.ui.toastTitles, o.uploads]).toEqual(['', [TEXT.tooLong], []]);
  });

  it('a picked video: cover compressed, video compressed; removing it drops both late answers and the indicator', async () => {
    const o = await openFabu();
    o.f.media.video = 'blob:v';
    await chosen(o.page.chooseFirst(2));
    expect(o.f.ui.loading.visible).toBe(true);
    // The cover's name shows both steps: a frame taken from the video, then compressed at 50.
    expect(o.uploads.map((u) => u.file).sort()).toEqual(['blob:v.c.mp4', 'blob:v.frame.jpg.q50.jpg']);
    // The preview is opened first, so that removing the video must also close it.
    o.page.openVideo();
    o.page.removeVideo();
    expect([o.page.showVideo, o.f.ui.loading.visible, o.page.showAddTile]).toEqual([false, false, true]);
    // Both answers arrive after the removal. They must neither fill the emptied fields nor raise a
    // toast.
    await o.answerAll();
    expect([o.page.video, o.page.videoFengmian, o.f.ui.toastTitles]).toEqual(['', '', []]);
  });
});

describe('channel and place', () => {
  it('the channel row opens the picker with the chosen channel and takes its answer', async () => {
    const o = await openFabu();
    o.page.goChannel();
    chooseChannel(o);
    o.page.goChannel();
    expect(o.f.nav.calls).toEqual(['push /pages/fabu/fabuPinDao?channelId=', 'push /pages/fabu/fabuPinDao?channelId=3']);
    expect([o.page.channelText, o.page.form.channelId]).toEqual([CHANNEL.name, 3]);
    // An answer with a name but no channel id leaves the earlier choice of 3 in place.
    chooseChannel(o, { name: '无标识' });
    expect(o.page.form.channelId).toBe(3);
  });

  it('a place is reverse-geocoded (an empty-list city sends no city); "不显示位置" empties all four', async () => {
    const o = await openFabu({}, {
      // The map service can give the city as an empty list, as it does here for 北京市, whose
      // province already names the city. The form must then hold an empty string and not the list.
      route: (f) =>
        f.server.on(AMAP_BASE + '/v3/geocode/regeo', () => ({
          status: '1',
          regeocode: { addressComponent: { province: '北京市', city: [], district: '朝阳区' } },
        })),
    });
    o.page.goPlace();
    // "notShow" is the id sent while no place is chosen; after a choice the place's own id is
    // sent, so the position screen can mark it.
    expect(o.f.nav.calls).toEqual(['push /pages/fabu/position?id=notShow']);
    o.f.bus.emit('checkAddress', { id: 'B0FF', name: '三里屯', location: '116.45,39.93' });
    await settle();
    expect(o.f.http.requests.at(-1)?.query).toMatchObject({ location: '116.45,39.93' });
    // A function, because the form is read twice: once with the place set and once after it is
    // cleared.
    const select = () => [o.page.form.selectProvince, o.page.form.selectCity, o.page.form.selectRegion, o.page.form.selectAddress];
    expect([o.page.placeText, ...select()]).toEqual(['三里屯', '北京市', '', '朝阳区', '三里屯']);
    o.page.goPlace();
    expect(o.f.nav.calls.at(-1)).toBe('push /pages/fabu/position?id=B0FF');
    // The number 1 in place of a place object means "不显示位置".
    o.f.bus.emit('checkAddress', 1);
    expect([o.page.placeText, ...select()]).toEqual([NO_PLACE, '', '', '', '']);
    o.page.goPlace();
    expect(o.f.nav.calls.at(-1)).toBe('push /pages/fabu/position?id=notShow');
  });
});

describe('leaving', () => {
  it('closes the video preview first, then asks; cancel stays, confirm goes back and asks no more', async () => {
    const o = await openFabu({ type: '2', video: 'blob:v', videoFengmian: 'blob:c' });
    o.page.openVideo();
    expect(o.page.onBackPress({ from: 'backbutton' })).toBe(true);
    // The press closed the preview and was used up by that, so no question has been asked yet.
    expect([o.page.showVideo, o.f.ui.modals]).toEqual([false, []]);
    // The answers are taken in turn: false for leave() and true for the back press after it.
    o.f.ui.answers = [false, true];
    o.page.leave();
    await settle();
    expect(o.f.ui.modalOptions[0]).toMatchObject({ title: '提示', content: TEXT.exitContent, showCancel: true });
    expect(o.f.nav.calls).toEqual([]);
    // The press is held back while the question is open; the page goes back by itself once it is
    // confirmed.
    expect(o.page.onBackPress({ from: 'backbutton' })).toBe(true);
    await settle();
    expect(o.f.nav.calls).toEqual(['back']);
    // After the confirmed exit the press is let through, otherwise the question would come up
    // again on the way out.
    expect(o.page.onBackPress({ from: 'backbutton' })).toBe(false);
  });

  it('stops listening when it closes, and takes the video indicator down', async () => {
    const o = await openFabu({ type: '2', video: 'blob:v', videoFengmian: 'blob:c' });
    o.page.onUnload();
    // The video is still uploading here, so nothing but onUnload could have taken the indicator
    // down.
    expect(o.f.ui.loading.visible).toBe(false);
    expect(['checkPindao123', 'checkAddress', 'xiangce'].map((n) => o.f.bus.listenerCount(n as never))).toEqual([0, 0, 0]);
    // The choice is sent after the screen has closed, and the empty channel shows that the page no
    // longer takes it.
    chooseChannel(o);
    expect(o.page.form.channelId).toBe('');
  });
});

describe('the draft', () => {
  const DRAFT = 'fabuDraft';
  /** The screen opened again on what the first one stored, as after a reload. */
  const reopen = (o: Awaited<ReturnType<typeof openFabu>>, query = {}, stored: Record<string, unknown> = {}) =>
    openFabu(query, { stored: { [DRAFT]: o.f.kv.get(DRAFT) ?? '', ...stored } as never });

  it('text, channel, place and the uploaded pictures come back; a picture still uploading does not', async () => {
    const o = await openFabu();
    o.page.input('草稿');
    chooseChannel(o);
    o.f.bus.emit('checkAddress', 1);
    await pickPictures(o, ['blob:1', 'blob:2']);
    await o.upload('blob:2.q50.jpg').answer(url('2'));
    // The first screen is never closed, so the draft must have been stored while the user was
    // editing. Picture 1 had no address by then and is missing from what comes back.
    const again = await reopen(o);
    const p = again.page;
    expect([p.form.content, p.channelText, p.placeText, p.image, p.canUse]).toEqual(['草稿', CHANNEL.name, NO_PLACE, [url('2')], true]);
    // The restored picture keeps its address and is not uploaded again.
    expect(again.uploads).toEqual([]);
    chooseChannel(again);
    p.tapPublish();
    await settle();
    expect(published(again)[0]).toMatchObject({ content: '草稿', resourceDOS: [url('2')], resourceType: 'IMAGE' });
  });

  it.each<[string, (o: Awaited<ReturnType<typeof openFabu>>) => Promise<void>, boolean]>([
    ['published', async (o) => {
      chooseChannel(o);
      o.page.tapPublish();
      await settle();
    }, false],
    ['"确定" on the exit question', async (o) => {
      o.f.ui.answers = [true];
      o.page.leave();
      await settle();
    }, false],
    ['"取消" on the exit question', async (o) => {
      o.f.ui.answers = [false];
      o.page.leave();
      await settle();
    }, true],
  ])('%s: the draft is kept or removed', async (_case, end, kept) => {
    const o = await openFabu();
    o.page.input('一条');
    await end(o);
    // `typeof null` is 'object', so null has to be ruled out separately before a stored value
    // counts as a draft.
    expect(typeof o.f.kv.get(DRAFT) === 'object' && o.f.kv.get(DRAFT) !== null).toBe(kept);
  });

  it('a reload of the same opening takes its media from the draft; another opening brings its own', async () => {
    const imgs = JSON.stringify(['blob:a']);
    const o = await openFabu({ type: '3', imgs });
    o.page.input('文字');
    // The picture needs its address before the reload, since a draft leaves out pictures that are
    // still uploading.
    await o.answerAll();
    // The query is the same as before, so the picture comes from the draft and the one named in
    // imgs is not uploaded a second time.
    const reloaded = await reopen(o, { type: '3', imgs });
    expect([reloaded.page.image, reloaded.uploads]).toEqual([[url('blob:a.q50.jpg')], []]);
    // With different imgs the text still comes from the draft, but the pictures come from the
    // query.
    const other = await reopen(o, { type: '3', imgs: JSON.stringify(['blob:new']) });
    expect([other.page.form.content, other.page.tempFilePaths]).toEqual(['文字', ['blob:new']]);
  });

  it('another account\'s draft is not shown', async () => {
    const o = await openFabu({}, { stored: { username: 'u-1' } });
    o.page.input('我的');
    // The stored draft of u-1 is handed over while the account is u-2, so the page has to compare
    // the owner and not merely find a draft.
    const other = await reopen(o, {}, { username: 'u-2' });
    expect(other.page.form.content).toBe('');
  });
});

describe('a failed tile', () => {
  it('a tap on its mark sends it again', async () => {
    const o = await openFabu();
    await pickPictures(o, ['blob:a']);
    await o.upload('blob:a.q50.jpg').answer(null);
    // Retrying sends the same prepared file again, from the tile that failed.
    o.page.retry(o.page.pictures[0]!);
    await settle();
    expect(o.uploads.map((u) => u.file)).toEqual(['blob:a.q50.jpg', 'blob:a.q50.jpg']);
    // Both uploads carry the same file name, so the second one is picked by its index.
    await o.uploads[1]!.answer(url('a'));
    expect(o.page.pictures[0]).toMatchObject({ state: 'done', url: url('a') });
  });
});
