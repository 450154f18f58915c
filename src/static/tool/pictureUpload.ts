// One picture for a form, uploaded with its progress: picked through the album picker on
// iOS or the media port's picker elsewhere (both answer by "xiangce"), or handed in (a
// camera shot). Only the latest picture's answer lands, and nothing lands once the screen
// closed. A screen makes it in its onLoad, so the callbacks write through its proxy, and
// closes it in its onUnload.

import type { AppContext } from '@/appContext';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import { routeUrl } from '@/pages/routes';
import { isIos } from '@/store/keys';
import { createClock } from './clock';

/** Between the picked picture's arrival and its upload. */
export const PICKED_UPLOAD_DELAY = 100;

export interface PictureUploadOptions {
  /** The screen's toast for a failed upload (or a failed compression). */
  failedText: string;
  /** Picked pictures are compressed to this quality before they go; without it they go as picked. */
  quality?: number;
  /** How much of the picture being uploaded has gone out, 0 to 100; null once it ended. */
  progress(percent: number | null): void;
  /** A picked picture's address, once its upload answered. */
  landed(url: string): unknown;
}

export class PictureUpload {
  private readonly clock = createClock();
  private readonly subs: Subscriptions;
  private closed = false;
  /** A picker opened here has not answered yet. */
  private picking = false;
  /** Counts the pictures taken on: only the latest one's upload lands. */
  private picks = 0;

  constructor(
    private readonly app: AppContext,
    private readonly options: PictureUploadOptions,
  ) {
    this.subs = new Subscriptions(app.bus);
    this.subs.on('xiangce', (media) => this.picked(media));
  }

  close(): void {
    this.closed = true;
    this.subs.dispose();
    this.clock.clearAll();
  }

  /** Opens the picker for one picture; its choice comes back by "xiangce". */
  async pick(): Promise<void> {
    this.picking = true;
    if (isIos(this.app.kv)) {
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { type: 1, count: 1, isChat: 1 }));
      return;
    }
    const imgs = await this.app.media.pickImages(1).catch(() => null);
    if (this.closed) return;
    if (imgs === null || imgs.length === 0) {
      this.picking = false;
      return;
    }
    this.app.bus.emit('xiangce', { type: 3, imgs });
  }

  /**
   * Uploads a picture in hand now, as it is. Answers its address, or null when the upload
   * failed (the failure toast shown), a later picture replaced it or the screen closed.
   */
  send(path: string): Promise<string | null> {
    return this.upload(path, ++this.picks);
  }

  private picked(media: PickedMedia): void {
    // Pictures picked for another screen are that screen's.
    if (media.type !== 3 || !this.picking) return;
    this.picking = false;
    const paths = media.imgs ?? [];
    if (paths.length === 0) return;
    const pick = ++this.picks;
    this.clock.after(() => {
      for (const path of paths) void this.prepareAndUpload(path, pick);
    }, PICKED_UPLOAD_DELAY);
  }

  private async prepareAndUpload(path: string, pick: number): Promise<void> {
    const { quality } = this.options;
    let file = path;
    if (quality !== undefined) {
      try {
        file = await this.app.media.compressImage(path, quality);
      } catch {
        if (this.isCurrent(pick)) this.app.common.showToast(this.options.failedText);
        return;
      }
    }
    const url = await this.upload(file, pick);
    if (url !== null) await this.options.landed(url);
  }

  private isCurrent(pick: number): boolean {
    return !this.closed && pick === this.picks;
  }

  private async upload(path: string, pick: number): Promise<string | null> {
    if (!this.isCurrent(pick)) return null;
    const { progress } = this.options;
    progress(0);
    let url: string;
    try {
      url = await this.app.common.uploadFile(path, (percent) => {
        if (this.isCurrent(pick)) progress(percent);
      });
    } catch {
      if (!this.isCurrent(pick)) return null;
      progress(null);
      this.app.common.showToast(this.options.failedText);
      return null;
    }
    if (!this.isCurrent(pick)) return null;
    progress(null);
    return url;
  }
}
