// Reduces pictures off the page's thread: one message per picture, answered with the
// preview, the reduced copy and the size, or with why it could not be done.

import { offscreenReady, offscreenSurface, reducePicture } from './pictureReduce';

export interface PictureJob {
  id: number;
  /** An object URL (or any same-origin address) of the picked file. */
  path: string;
  quality: number | null;
}

export type PictureAnswer =
  | { id: number; ok: true; file: Blob | null; preview: Blob; width: number; height: number }
  | { id: number; ok: false; failure: 'unreadable' | 'unsupported' };

interface WorkerScope {
  onmessage: ((e: MessageEvent<PictureJob>) => void) | null;
  postMessage(answer: PictureAnswer): void;
}

const scope = self as unknown as WorkerScope;
const ready = offscreenReady();

scope.onmessage = (e) => {
  const { id, path, quality } = e.data;
  if (!ready) {
    scope.postMessage({ id, ok: false, failure: 'unsupported' });
    return;
  }
  void (async () => {
    try {
      const blob = await (await fetch(path)).blob();
      const reduced = await reducePicture(blob, quality, offscreenSurface);
      scope.postMessage({ id, ok: true, ...reduced });
    } catch {
      scope.postMessage({ id, ok: false, failure: 'unreadable' });
    }
  })();
};
