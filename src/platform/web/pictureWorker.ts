// Reads pictures off the page's thread, one at a time: each is decoded, its preview sent back
// at once and its reduced copy drawn; the copies are encoded once no picture waits to be
// read, so that every tile shows before the first copy is done. Each answer names its job.

import { offscreenReady, offscreenSurface, readPicture, type Surface } from './pictureReduce';

export interface PictureJob {
  id: number;
  /** An object URL (or any same-origin address) of the picked file. */
  path: string;
  quality: number | null;
}

export type PictureAnswer =
  | { id: number; kind: 'preview'; preview: Blob; width: number; height: number }
  | { id: number; kind: 'done'; file: Blob | null }
  | { id: number; kind: 'failed'; failure: 'unreadable' | 'unsupported' };

interface WorkerScope {
  onmessage: ((e: MessageEvent<PictureJob>) => void) | null;
  postMessage(answer: PictureAnswer): void;
}

const scope = self as unknown as WorkerScope;
const ready = offscreenReady();
const toRead: PictureJob[] = [];
const toEncode: Array<{ id: number; surface: Surface; quality: number }> = [];
let working = false;

async function read(job: PictureJob): Promise<void> {
  try {
    const blob = await (await fetch(job.path)).blob();
    const picture = await readPicture(blob, job.quality !== null, offscreenSurface);
    scope.postMessage({ id: job.id, kind: 'preview', preview: picture.preview, width: picture.width, height: picture.height });
    if (picture.reduced && job.quality !== null) toEncode.push({ id: job.id, surface: picture.reduced, quality: job.quality });
    else scope.postMessage({ id: job.id, kind: 'done', file: null });
  } catch {
    scope.postMessage({ id: job.id, kind: 'failed', failure: 'unreadable' });
  }
}

async function encode(job: { id: number; surface: Surface; quality: number }): Promise<void> {
  try {
    scope.postMessage({ id: job.id, kind: 'done', file: await job.surface.jpeg(job.quality / 100) });
  } catch {
    scope.postMessage({ id: job.id, kind: 'failed', failure: 'unreadable' });
  }
}

async function work(): Promise<void> {
  if (working) return;
  working = true;
  try {
    for (;;) {
      const next = toRead.shift();
      if (next) await read(next);
      else {
        const copy = toEncode.shift();
        if (!copy) break;
        await encode(copy);
      }
    }
  } finally {
    working = false;
  }
}

scope.onmessage = (e) => {
  if (!ready) {
    scope.postMessage({ id: e.data.id, kind: 'failed', failure: 'unsupported' });
    return;
  }
  toRead.push(e.data);
  void work();
};
