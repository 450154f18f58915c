// A form's one picture (report, feedback, avatars): picked through the intake, sent through
// a queue that holds one item at most, so that a newer picture replaces the one before and
// answers for the old one are dropped. A screen makes it in onLoad, keeps it as a field (its
// drawing reads `upload`) and closes it in onUnload.

import type { AppContext } from '@/appContext';
import { MediaIntake, type PickKind } from './mediaIntake';
import { UploadQueue, type UploadItem } from './uploadQueue';

export interface FormPictureOptions {
  /** The screen's toast for a failed upload. */
  failedText: string;
  /** Pictures from the albums are reduced at this quality; camera shots always go as taken. */
  quality?: number;
  /** The uploaded picture's address. */
  landed(url: string): unknown;
  /** The upload ended without an address. */
  failed?(): unknown;
}

export class FormPicture {
  readonly queue: UploadQueue;
  private readonly intake: MediaIntake;

  constructor(
    app: AppContext,
    private readonly options: FormPictureOptions,
  ) {
    this.intake = new MediaIntake(app);
    this.queue = new UploadQueue(app, { failedText: options.failedText });
  }

  /** The picture on its way up, or failed; null once uploaded or when there is none. */
  get upload(): UploadItem | null {
    return this.queue.items.find((i) => i.state !== 'done') ?? null;
  }

  /** How much of the picture has gone out, 0 to 100; null while none is uploading. */
  get progress(): number | null {
    const item = this.upload;
    return item && item.state === 'working' ? item.progress : null;
  }

  get busy(): boolean {
    return this.queue.busy;
  }

  /** Picks one picture ("image": the albums, "photo": the camera) and sends it; answers whether one came. */
  async pick(kind: Extract<PickKind, 'image' | 'photo'> = 'image'): Promise<boolean> {
    const first = (await this.intake.pick({ kind, count: 1 }))?.[0];
    if (!first) return false;
    const quality = first.camera ? undefined : this.options.quality;
    this.queue.clear();
    this.queue.add(quality === undefined ? { kind: 'image', path: first.path } : { kind: 'image', path: first.path, quality }, {
      done: (item) => this.options.landed(item.url),
      failed: () => this.options.failed?.(),
    });
    return true;
  }

  /**
   * The failure mark's tap: an upload the network failed goes again. Answers whether it did;
   * a file that is no picture is not sent again (a new pick replaces it).
   */
  retry(): boolean {
    const item = this.upload;
    if (item?.state !== 'failed' || item.failure !== 'network') return false;
    this.queue.retry(item.id);
    return true;
  }

  clear(): void {
    this.queue.clear();
  }

  close(): void {
    this.intake.close();
    this.queue.close();
  }
}
