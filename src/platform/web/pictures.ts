// The page's side of picture reduction: one picture at a time goes to the worker, whose
// answer comes back as object URLs. A browser whose workers have no OffscreenCanvas (Safari
// before 16.4, Firefox before 105) or that cannot start the worker reduces on the page,
// where a large photo costs a long task.

import { UnreadablePicture, type PreparedPicture } from '../ports';
import type { PictureAnswer, PictureJob } from './pictureWorker';
import { reducePicture, type MakeSurface } from './pictureReduce';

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

type Reduce = (job: PictureJob) => Promise<PictureAnswer>;

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

export class PictureReducer {
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, (a: PictureAnswer) => void>();
  private seq = 0;
  /** The last picture's work: the next one starts when it ends. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly makeWorker: () => Worker | null = startWorker) {}

  prepare(path: string, quality: number | null): Promise<PreparedPicture> {
    const run = this.chain.then(() => this.reduce({ id: ++this.seq, path, quality }));
    this.chain = run.catch(() => undefined);
    return run.then((answer) => {
      if (!answer.ok) throw new UnreadablePicture(path);
      return {
        file: answer.file ? URL.createObjectURL(answer.file) : path,
        preview: URL.createObjectURL(answer.preview),
        width: answer.width,
        height: answer.height,
      };
    });
  }

  private async reduce(job: PictureJob): Promise<PictureAnswer> {
    const viaWorker = this.workerReduce();
    if (viaWorker) {
      const answer = await viaWorker(job);
      if (answer.ok || answer.failure !== 'unsupported') return answer;
      this.stopWorker();
    }
    return onPage(job);
  }

  private workerReduce(): Reduce | null {
    if (this.worker === undefined) {
      this.worker = this.makeWorker();
      if (this.worker) {
        this.worker.onmessage = (e: MessageEvent<PictureAnswer>) => {
          const done = this.waiting.get(e.data.id);
          this.waiting.delete(e.data.id);
          done?.(e.data);
        };
        // A worker that cannot load leaves the work to the page.
        this.worker.onerror = () => {
          const waiting = [...this.waiting.entries()];
          this.stopWorker();
          for (const [id, done] of waiting) done({ id, ok: false, failure: 'unsupported' });
        };
      }
    }
    const worker = this.worker;
    if (!worker) return null;
    return (job) =>
      new Promise((resolve) => {
        this.waiting.set(job.id, resolve);
        worker.postMessage(job);
      });
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    this.waiting.clear();
  }
}

async function onPage(job: PictureJob): Promise<PictureAnswer> {
  try {
    const blob = await (await fetch(job.path)).blob();
    return { id: job.id, ok: true, ...(await reducePicture(blob, job.quality, pageSurface)) };
  } catch {
    return { id: job.id, ok: false, failure: 'unreadable' };
  }
}
