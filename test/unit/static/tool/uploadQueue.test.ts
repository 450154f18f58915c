/*
 * Drives the upload queue through a fake app whose upload requests stay open until a test answers
 * them. An entry goes from `add` through reading or compressing to one or two requests, and its
 * item then ends as done or failed. Holding the requests lets the cases place a removal, a retry
 * or a network change between sending and answer. State is read from the item, the `done` and
 * `failed` callbacks, the toasts and the list of requests sent.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_TEXT, UploadQueue, type UploadEntry, type UploadItem } from '@/static/tool/uploadQueue';
import type { UploadRequest } from '@/platform/ports';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

const UPLOAD = '/api/common/upload';
const FAILED = '处理失败';
const stored = (file: string) => `http://127.0.0.1/uploads/${encodeURIComponent(file)}`;

/**
 * One captured upload request, together with the means to finish it.
 */
interface Held {
  req: UploadRequest;
  file: string;
  /**
   * An address answers as a success carrying that url; null answers with status 500, a refusal
   * that still came back.
   */
  answer(url: string | null): Promise<void>;
  /**
   * Rejects the request itself, as when the connection breaks and no response arrives.
   */
  fail(): Promise<void>;
}

/**
 * Builds a fresh app and queue per test, so requests, toasts and callback records do not carry
 * over.
 */
function made() {
  const f = makeFakeApp({ token: 't-1', stored: { platform: 'android' } });
  const held: Held[] = [];
  // The promise is left pending on purpose: the item stays `working` until the test calls `answer`
  // or `fail` on the captured entry.
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve, reject) => {
      held.push({
        req,
        file: String(req.file),
        answer: async (url) => {
          resolve(url === null ? { status: 500, text: '' } : jsonResponse(ok({ url })));
          // Lets the queue's own follow-up steps run, so an assertion right after `await
          // answer(...)` sees their result.
          await settle();
        },
        fail: async () => {
          reject(new Error('network'));
          await settle();
        },
      });
    }),
  );
  const seen = { done: [] as string[], failed: [] as string[] };
  const queue = new UploadQueue(f.app, { failedText: FAILED });
  // Waits after adding, so the picture has been read and its request captured before the test goes
  // on. A test that needs the moment in between calls `queue.add` directly.
  const add = async (entry: UploadEntry) => {
    const item = queue.add(entry, { done: (i) => seen.done.push(i.url), failed: (i) => seen.failed.push(i.path) });
    await settle();
    return item;
  };
  // Finds the newest request for a file. A retry sends the same file name again, and the earlier,
  // already finished request must not be picked. The error lists what was sent, which helps when a
  // name is off.
  const upload = (file: string) => {
    const all = held.filter((h) => h.file === file);
    if (all.length === 0) throw new Error(`no upload of ${file}; uploads: ${held.map((h) => h.file).join(', ')}`);
    return all[all.length - 1]!;
  };
  return { f, queue, held, seen, add, upload };
}

const state = (i: UploadItem | undefined) => i && { state: i.state, url: i.url, failure: i.failure };

// `files` gives the requests in sending order, a video's cover before the video. The suffixes
// `.q50.jpg` and `.c.mp4` show that the reduced or compressed copy was sent rather than the
// original.
describe('an item\'s way', () => {
  it.each<[string, UploadEntry, string[], Partial<UploadItem>]>([
    ['a picture to reduce: read once, the reduced copy goes', { kind: 'image', path: 'blob:a', quality: 50 }, ['blob:a.q50.jpg'], { preview: 'blob:a.preview.jpg', width: 300, height: 200 }],
    ['a picture as it is: still read for its preview, the original goes', { kind: 'image', path: 'blob:a' }, ['blob:a'], { preview: 'blob:a.preview.jpg' }],
    ['a video: its cover reduced and the video compressed, both going side by side', { kind: 'video', path: 'blob:v', cover: 'blob:c', coverQuality: 50, compression: { quality: 'high', bitrate: 3000, fps: 60, resolution: 1 } }, ['blob:c.q50.jpg', 'blob:v.c.mp4'], { preview: 'blob:c.preview.jpg' }],
    ['a video without a cover: the video alone', { kind: 'video', path: 'blob:v', cover: '' }, ['blob:v'], { preview: '' }],
  ])('%s', async (_case, entry, files, drawn) => {
    const { queue, held, seen, add } = made();
    const item = await add(entry);
    expect(item).toMatchObject({ state: 'working', progress: 0, ...drawn });
    // Both parts of a video are already here before either is answered, which proves they do not
    // wait for each other.
    expect(held.map((h) => h.file)).toEqual(files);
    for (let i = 0; i < files.length; i++) {
      // Done only once the last part answered.
      expect(item.state).toBe('working');
      await held[i]!.answer(stored(files[i]!));
    }
    // The item's `url` is that of the last file, so for a video it is the video's address and not
    // the cover's. `done` is called once per item, not once per part.
    expect(state(queue.find(item.id))).toEqual({ state: 'done', url: stored(files.at(-1)!), failure: null });
    expect(seen.done).toEqual([stored(files.at(-1)!)]);
    expect([queue.busy, queue.allDone]).toEqual([false, true]);
  });

  it('progress lands on its own item; an item already uploaded is done at once and sends nothing', async () => {
    const { queue, held, add } = made();
    const a = await add({ kind: 'image', path: 'blob:a' });
    const b = await add({ kind: 'image', path: 'blob:b' });
    const kept = await add({ kind: 'image', path: 'http://127.0.0.1/uploads/k.jpg', url: 'http://127.0.0.1/uploads/k.jpg' });
    // Progress is reported on the second request; the first item must stay at 0.
    held[1]!.req.onProgress?.(40);
    expect([a.progress, b.progress]).toEqual([0, 40]);
    // Still two requests after three items: an entry that brings its own `url` skips the upload,
    // and its path serves as preview.
    expect([kept.state, kept.preview, held.length]).toEqual(['done', 'http://127.0.0.1/uploads/k.jpg', 2]);
    expect(queue.busy).toBe(true);
  });
});

// Dropping an item does not stop the fake's request, so answers can still arrive for something the
// user no longer sees. They must not touch the item, call `done` or raise a toast.
describe('answers that must not land', () => {
  it.each<[string, (q: UploadQueue, item: UploadItem) => void]>([
    ['the item was removed', (q, item) => q.remove(item.id)],
    ['the queue was cleared for a newer picture', (q) => q.clear()],
    ['the screen closed', (q) => q.close()],
  ])('%s: its late address, progress and failure change nothing', async (_case, drop) => {
    const { f, queue, held, seen, add } = made();
    const item = await add({ kind: 'image', path: 'blob:a' });
    // The item is dropped while its request is open; progress and a successful answer follow after
    // that.
    drop(queue, item);
    held[0]!.req.onProgress?.(50);
    await held[0]!.answer(stored('a'));
    expect([item.progress, item.url, seen.done, f.ui.toastTitles]).toEqual([0, '', [], []]);
  });

  it('the tile\'s preview shows before the copy to send is ready; removed meanwhile, it is never uploaded', async () => {
    const { f, queue, held } = made();
    // Holds back the reduced copy of this picture until `release`, while its preview is still
    // delivered.
    f.media.held.add('blob:a');
    const item = queue.add({ kind: 'image', path: 'blob:a', quality: 50 });
    await settle();
    expect([item.preview, item.state, held.length]).toEqual(['blob:a.preview.jpg', 'working', 0]);
    // Removal falls between preview and copy. When the copy turns up after `release`, the queue
    // has to notice that the item is gone before it sends anything.
    queue.remove(item.id);
    f.media.release('blob:a');
    await settle();
    expect(held).toEqual([]);
  });
});

describe('failures', () => {
  // The failed callback receives the picked path, `blob:a`, although the file sent was the reduced
  // copy.
  it('a failed upload shows the mark and the screen\'s text; a tap sends it again and it lands', async () => {
    const { f, queue, held, seen, add, upload } = made();
    const item = await add({ kind: 'image', path: 'blob:a', quality: 50 });
    await upload('blob:a.q50.jpg').answer(null);
    expect(state(item)).toEqual({ state: 'failed', url: '', failure: 'network' });
    // A failed item no longer counts as busy, so a screen waiting on `busy` is not stuck behind
    // it.
    expect([f.ui.toastTitles, seen.failed, queue.busy]).toEqual([[FAILED], ['blob:a'], false]);
    queue.retry(item.id);
    await settle();
    // Read once: the retry sends the same reduced copy.
    expect(f.media.ops().filter((op) => op === 'preparePicture')).toHaveLength(1);
    expect(held).toHaveLength(2);
    await upload('blob:a.q50.jpg').answer(stored('a'));
    expect(state(item)).toEqual({ state: 'done', url: stored('a'), failure: null });
  });

  // Each part keeps its own result: `coverUrl` survives the failed video, so the retry adds one
  // request, giving cover, video, video.
  it('a video whose cover went up but not the video sends only the video again', async () => {
    const { queue, held, add, upload } = made();
    const item = await add({ kind: 'video', path: 'blob:v', cover: 'blob:c' });
    await upload('blob:c').answer(stored('c'));
    await upload('blob:v').answer(null);
    queue.retry(item.id);
    await settle();
    expect(held.map((h) => h.file)).toEqual(['blob:c', 'blob:v', 'blob:v']);
    await upload('blob:v').answer(stored('v'));
    expect([item.state, item.coverUrl, item.url]).toEqual(['done', stored('c'), stored('v')]);
  });

  it('a file that is no picture: its own toast, the others go on', async () => {
    const { f, held, add } = made();
    // A null size makes the fake media treat the file as one that cannot be read as a picture.
    f.media.sizes['blob:bad'] = null;
    const bad = await add({ kind: 'image', path: 'blob:bad', quality: 50 });
    const good = await add({ kind: 'image', path: 'blob:good', quality: 50 });
    // `unreadable` is kept apart from `network` because the toast differs and sending the same
    // file again cannot help.
    expect([bad.state, bad.failure, good.state]).toEqual(['failed', 'unreadable', 'working']);
    expect(f.ui.toastTitles).toEqual([UNREADABLE_TEXT]);
    expect(held.map((h) => h.file)).toEqual(['blob:good.q50.jpg']);
  });
});

describe('the network', () => {
  it('gone: running uploads fail at once with one toast; back: they go again by themselves; unreadable ones stay', async () => {
    const { f, queue, held, add, upload } = made();
    f.media.sizes['blob:bad'] = null;
    const items = [await add({ kind: 'image', path: 'blob:a' }), await add({ kind: 'image', path: 'blob:b' }), await add({ kind: 'image', path: 'blob:bad' })];
    // No wait follows: the items must be failed as soon as the network event returns, without
    // their requests having ended.
    f.network.go(false);
    expect(items.map((i) => [i.state, i.failure])).toEqual([['failed', 'network'], ['failed', 'network'], ['failed', 'unreadable']]);
    // Two uploads fail together but add a single `FAILED` toast; the first text comes from the
    // unreadable picture.
    expect(f.ui.toastTitles).toEqual([UNREADABLE_TEXT, FAILED]);
    // The abandoned tries fail later: nothing changes, nothing more is said.
    await held[0]!.fail();
    // These rejections belong to tries already given up, so the toast list must keep its two
    // entries.
    await held[1]!.fail();
    expect(f.ui.toastTitles).toEqual([UNREADABLE_TEXT, FAILED]);
    f.network.go(true);
    await settle();
    // Both network failures are sent again in their old order with no tap. The unreadable item
    // gets no request.
    expect(held.map((h) => h.file)).toEqual(['blob:a', 'blob:b', 'blob:a', 'blob:b']);
    await upload('blob:a').answer(stored('a'));
    await upload('blob:b').answer(stored('b'));
    expect(items.map((i) => i.state)).toEqual(['done', 'done', 'failed']);
    // One item that stays failed is enough to keep `allDone` false, even with the other two
    // uploaded.
    expect(queue.allDone).toBe(false);
  });

  // Giving up a try does not void its answer. The server has stored the file, so taking the late
  // address avoids uploading the same picture twice.
  it('an upload given up when the network went that answers after all is done, and is not sent again', async () => {
    const { f, held, seen, add } = made();
    const item = await add({ kind: 'image', path: 'blob:a' });
    f.network.go(false);
    // Answers the first try after the item has already been marked as failed.
    await held[0]!.answer(stored('a'));
    expect(state(item)).toEqual({ state: 'done', url: stored('a'), failure: null });
    f.network.go(true);
    await settle();
    // Still one request after the network returns, and `done` was called once.
    expect([held.length, seen.done]).toEqual([1, [stored('a')]]);
  });

  // The queue subscribes to network changes, so its owner has to call `close`, or the listener
  // outlives the screen.
  it('a closed queue stops listening', async () => {
    const { f, queue, add } = made();
    await add({ kind: 'image', path: 'blob:a' });
    expect(f.network.listening).toBe(1);
    queue.close();
    expect(f.network.listening).toBe(0);
  });
});

describe('without a network', () => {
  it('a picture read while offline waits, unsent, and goes when the network is back', async () => {
    const { f, held, add } = made();
    // The network goes before the item is added, so there is no running upload to fail. The item
    // takes the same `network` failure without a request, and that failure is what gets it sent
    // later.
    f.network.go(false);
    const item = await add({ kind: 'image', path: 'blob:a' });
    expect([item.state, item.failure, held.length]).toEqual(['failed', 'network', 0]);
    f.network.go(true);
    await settle();
    expect(held.map((h) => h.file)).toEqual(['blob:a']);
  });
});
