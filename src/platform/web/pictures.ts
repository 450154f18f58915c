// The page's side of picture reduction: every picked picture goes to the worker, which reads
// them one at a time and answers each preview as soon as it is drawn, then the reduced
// copies; the answers come back as object URLs. A browser whose workers have no
// OffscreenCanvas (Safari before 16.4, Firefox before 105) or that cannot start the worker
// reduces on the page, one picture after the other, where a large photo costs a long task.

import { UnreadablePicture, type PictureReady, type PreparedPicture } from '../ports';
import type { PictureAnswer, PictureJob } from './pictureWorker';
import { readPicture, type MakeSurface } from './pictureReduce';

const pageSurface: MakeSurface = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: () => canvas.getContext('2d'),
    jpeg: (quality) =>
      new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality)),
  };
};

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

interface Waiting {
  job: PictureJob;
  onPreview: ((ready: PictureReady) => void) | undefined;
  ready: PictureReady | null;
  resolve(p: PreparedPicture): void;
  reject(e: unknown): void;
}

export class PictureReducer {
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private seq = 0;
  /** The page's own work, one picture after the other. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly makeWorker: () => Worker | null = startWorker) {}

  /** Starts the worker ahead of its first picture (while a picker is open). */
  warm(): void {
    this.startedWorker();
  }

  prepare(path: string, quality: number | null, onPreview?: (ready: PictureReady) => void): Promise<PreparedPicture> {
    const job: PictureJob = { id: ++this.seq, path, quality };
    return new Promise((resolve, reject) => {
      const w: Waiting = { job, onPreview, ready: null, resolve, reject };
      const worker = this.startedWorker();
      if (!worker) return this.onPage(w);
      this.waiting.set(job.id, w);
      worker.postMessage(job);
    });
  }

  private startedWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    const worker = this.makeWorker();
    this.worker = worker;
    if (!worker) return null;
    worker.onmessage = (e: MessageEvent<PictureAnswer>) => this.answered(e.data);
    // A worker that cannot load leaves the work to the page.
    worker.onerror = () => this.giveUpWorker();
    return worker;
  }

  private answered(a: PictureAnswer): void {
    const w = this.waiting.get(a.id);
    if (!w) return;
    if (a.kind === 'preview') {
      w.ready = { preview: URL.createObjectURL(a.preview), width: a.width, height: a.height };
      w.onPreview?.(w.ready);
      return;
    }
    this.waiting.delete(a.id);
    if (a.kind === 'failed' && a.failure === 'unsupported') {
      this.giveUpWorker();
      this.onPage(w);
    } else if (a.kind === 'failed' || !w.ready) {
      w.reject(new UnreadablePicture(w.job.path));
    } else {
      w.resolve({ ...w.ready, file: a.file ? URL.createObjectURL(a.file) : w.job.path });
    }
  }

  private giveUpWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) this.onPage(w);
  }

  private onPage(w: Waiting): void {
    const run = this.chain.then(async () => {
      const blob = await (await fetch(w.job.path)).blob();
      const picture = await readPicture(blob, w.job.quality !== null, pageSurface);
      const ready = { preview: URL.createObjectURL(picture.preview), width: picture.width, height: picture.height };
      w.onPreview?.(ready);
      const file = picture.reduced && w.job.quality !== null ? URL.createObjectURL(await picture.reduced.jpeg(w.job.quality / 100)) : w.job.path;
      return { ...ready, file };
    });
    this.chain = run.catch(() => undefined);
    run.then(w.resolve, () => w.reject(new UnreadablePicture(w.job.path)));
  }
}
