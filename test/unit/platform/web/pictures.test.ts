// @vitest-environment jsdom
// What the browser does itself (decoding, EXIF orientation, JPEG encoding) is checked by the
// browser journeys; here: sizes, the order of the work, and which side does it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitEdge, readPicture, type MakeSurface } from '@/platform/web/pictureReduce';
import { PictureReducer } from '@/platform/web/pictures';
import type { PictureAnswer, PictureJob } from '@/platform/web/pictureWorker';
import { UnreadablePicture } from '@/platform/ports';

describe('fitEdge', () => {
  // A picture larger than the edge is scaled so that its longer side equals it: 4032 x 3024 into
  // 1440 scales by 1440/4032, and 3024 becomes 1080. A smaller one, 800 x 600, keeps its size
  // instead of being enlarged. 40000 x 10 would scale to a height of 0.36, so the result is held
  // at one pixel.
  it.each([
    [4032, 3024, 1440, { width: 1440, height: 1080 }],
    [3024, 4032, 1440, { width: 1080, height: 1440 }],
    [800, 600, 1440, { width: 800, height: 600 }],
    [40000, 10, 1440, { width: 1440, height: 1 }],
    [7296, 5472, 320, { width: 320, height: 240 }],
  ])('%i x %i into %i', (w, h, edge, size) => {
    expect(fitEdge(w, h, edge)).toEqual(size);
  });
});

/** A browser whose decoder gives a bitmap of this size, or fails; each surface records what it encoded. */
function browser(size: { width: number; height: number } | 'fails') {
  const closed: number[] = [];
  const drawn: Array<{ width: number; height: number; quality: number }> = [];
  vi.stubGlobal('createImageBitmap', async (_b: Blob, options: ImageBitmapOptions) => {
    // The stub cannot rotate anything, so the requested orientation is checked here; the sizes it
    // returns count as already turned upright.
    expect(options.imageOrientation).toBe('from-image');
    if (size === 'fails') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { ...size, close: () => closed.push(1) };
  });
  // Drawing does nothing and encoding returns a blob with the size as its text. drawn gets its
  // entry at the jpeg call, not when the surface is made.
  const make: MakeSurface = (width, height) => ({
    context: () => ({ drawImage: () => undefined }) as unknown as CanvasRenderingContext2D,
    jpeg: async (quality) => {
      drawn.push({ width, height, quality });
      return new Blob([`${width}x${height}`], { type: 'image/jpeg' });
    },
  });
  return { make, closed, drawn };
}

describe('readPicture', () => {
  afterEach(() => vi.unstubAllGlobals());
  const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  it('a photo to send reduced: preview and copy from one decode, the copy at the long edge of 1440', async () => {
    const b = browser({ width: 3024, height: 4032 });
    const r = await readPicture(photo, true, b.make);
    // The bitmap has been released once by now, before the copy is encoded, so a real copy must
    // already be drawn onto its surface when readPicture returns.
    expect([r.width, r.height, b.closed.length]).toEqual([1080, 1440, 1]);
    await r.reduced!.jpeg(0.5);
    // The preview was encoded inside readPicture with a long edge of 256: 3024 x 4032 scales by
    // 256/4032 to 192 x 256. The copy's entry comes from the jpeg call above, at the quality
    // passed there.
    expect(b.drawn).toEqual([{ width: 192, height: 256, quality: 0.7 }, { width: 1080, height: 1440, quality: 0.5 }]);
  });

  it('a photo sent as it is: only the preview is drawn; the size is the original\'s', async () => {
    const b = browser({ width: 4032, height: 3024 });
    const r = await readPicture(photo, false, b.make);
    expect([r.reduced, r.width, r.height, b.drawn.length]).toEqual([null, 4032, 3024, 1]);
  });

  it.each([
    ['an empty file', new Blob([]), { width: 1, height: 1 } as const],
    ['a file the decoder refuses', photo, 'fails' as const],
    ['a picture without pixels', photo, { width: 0, height: 0 } as const],
  ])('%s is unreadable', async (_case, blob, size) => {
    // The empty file gets a decoder that would return a 1 x 1 bitmap, so its rejection has to come
    // from the blob itself. The zero-sized bitmap covers a decode that succeeds but leaves nothing
    // to draw.
    await expect(readPicture(blob, true, browser(size).make)).rejects.toThrow('unreadable');
  });
});

/** A worker that answers the jobs when the test says so. */
class FakeWorker {
  onmessage: ((e: MessageEvent<PictureAnswer>) => void) | null = null;
  onerror: (() => void) | null = null;
  jobs: PictureJob[] = [];
  terminated = false;
  postMessage(job: PictureJob): void {
    this.jobs.push(job);
  }
  send(data: PictureAnswer): void {
    this.onmessage?.({ data } as unknown as MessageEvent<PictureAnswer>);
  }
  preview(id: number, width = 1440, height = 1080): void {
    this.send({ id, kind: 'preview', preview: new Blob(['tiny']), width, height });
  }
  done(id: number, file: Blob | null = new Blob(['small'])): void {
    this.send({ id, kind: 'done', file });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('PictureReducer', () => {
  const created = URL.createObjectURL;
  beforeEach(() => {
    let n = 0;
    // Numbered URLs show the order in which blobs were turned into URLs, restarting at 1 for each
    // test.
    URL.createObjectURL = () => `blob:made/${++n}`;
  });
  afterEach(() => {
    URL.createObjectURL = created;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('every picture goes to the worker at once; each preview is told as it comes, then the copy', async () => {
    const worker = new FakeWorker();
    const reducer = new PictureReducer(() => worker as unknown as Worker);
    const previews: string[] = [];
    const first = reducer.prepare('blob:a', 50, (r) => previews.push(r.preview));
    const second = reducer.prepare('blob:b', null, (r) => previews.push(r.preview));
    // Both jobs are posted before anything is awaited. Their ids count from 1 in the order of the
    // prepare calls, which the answers below rely on.
    expect(worker.jobs.map((j) => [j.path, j.quality])).toEqual([['blob:a', 50], ['blob:b', null]]);
    worker.preview(1);
    worker.preview(2, 4032, 3024);
    expect(previews).toEqual(['blob:made/1', 'blob:made/2']);
    worker.done(2, null);
    // Sent as it is: the original is the file.
    expect(await second).toEqual({ preview: 'blob:made/2', width: 4032, height: 3024, file: 'blob:b' });
    worker.done(1);
    // The copy is the third blob given a URL, after the two previews; the null answer for job 2
    // used none up.
    expect(await first).toEqual({ preview: 'blob:made/1', width: 1440, height: 1080, file: 'blob:made/3' });
  });

  it('an unreadable picture rejects; the others still answer', async () => {
    const worker = new FakeWorker();
    const reducer = new PictureReducer(() => worker as unknown as Worker);
    const bad = reducer.prepare('blob:bad', 50);
    const good = reducer.prepare('blob:good', 50);
    // An unreadable answer settles its own job alone and leaves the worker in use, unlike the
    // failures in the next test.
    worker.send({ id: 1, kind: 'failed', failure: 'unreadable' });
    await expect(bad).rejects.toBeInstanceOf(UnreadablePicture);
    worker.preview(2);
    worker.done(2);
    await expect(good).resolves.toMatchObject({ width: 1440 });
  });

  it.each([
    ['a worker without canvases', (w: FakeWorker) => w.send({ id: 1, kind: 'failed', failure: 'unsupported' })],
    ['a worker that fails to load', (w: FakeWorker) => w.onerror?.()],
  ])('%s: the page does the work, then and afterwards', async (_case, fail) => {
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['jpeg']) }));
    vi.stubGlobal('createImageBitmap', async () => ({ width: 2000, height: 1000, close: () => undefined }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new Blob(['jpeg'])));
    const worker = new FakeWorker();
    const reducer = new PictureReducer(() => worker as unknown as Worker);
    const previews: number[] = [];
    const first = reducer.prepare('blob:a', 50, (r) => previews.push(r.width));
    await flush();
    fail(worker);
    // The page-side work scales the stubbed 2000 x 1000 bitmap by 1440/2000 = 0.72, which gives
    // 1440 x 720.
    await expect(first).resolves.toMatchObject({ width: 1440, height: 720 });
    await expect(reducer.prepare('blob:b', 50)).resolves.toMatchObject({ width: 1440 });
    // One job in the worker proves that the second picture skipped it. The single width comes from
    // the first picture, whose callback ran once although its work moved to the page; the second
    // was given no callback.
    expect([previews, worker.jobs.length, worker.terminated]).toEqual([[1440], 1, true]);
  });
});
