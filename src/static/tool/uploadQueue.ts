// The one upload queue: each picked picture or video becomes an item with an id, read and
// (where the screen says) reduced, then uploaded with its progress. Its answer lands on that
// item wherever it stands by then; an item removed, or a queue closed with its screen, drops
// its late answers. A failed item keeps its mark until a tap retries it; one that failed for
// the network is retried by itself when the network is back.
//
// A screen makes the queue in onLoad and calls it through its own fields, so that the items
// it draws are changed through its reactive proxy; it closes the queue in onUnload. The chat's
// outbox holds one for the app's life, as its uploads outlive the chat screen.

import { markRaw } from 'vue';
import { UnreadablePicture, type Media, type Network, type PictureReady, type VideoCompression } from '@/platform/ports';
import type { Common } from './common';

export type UploadEntry =
  | {
      kind: 'image';
      path: string;
      /** Reduced and re-encoded at this quality before it goes; without it, sent as it is. */
      quality?: number;
      /** Already uploaded (a stored draft, a post published again): nothing to send. */
      url?: string;
    }
  | {
      kind: 'video';
      path: string;
      /** The cover picture's local path; empty when there is none. */
      cover: string;
      coverQuality?: number;
      /** Re-encoded with these settings before it goes; without them, sent as it is. */
      compression?: VideoCompression;
      url?: string;
      coverUrl?: string;
    };

export type UploadState = 'working' | 'done' | 'failed';

export interface UploadItem {
  readonly id: number;
  readonly kind: 'image' | 'video';
  /** The local file as picked, or the stored address of an item already uploaded. */
  readonly path: string;
  /** A video's cover as picked. */
  readonly cover: string;
  /** What a tile shows: a small picture (a video's: its cover's); empty until read. */
  preview: string;
  state: UploadState;
  /** How much of the file has gone out, 0 to 100. */
  progress: number;
  /** The uploaded address: the picture, or the video. */
  url: string;
  /** A video's uploaded cover address. */
  coverUrl: string;
  /** Pixels of the picture sent; 0 until read. */
  width: number;
  height: number;
  /** Why it failed: a file no device can read stays failed; a network failure heals. */
  failure: 'unreadable' | 'network' | null;
}

export interface UploadListener {
  /** The item's uploads all answered. */
  done?(item: UploadItem): unknown;
  failed?(item: UploadItem): unknown;
  /** The item went again (a retry), its preview was drawn, or its progress moved. */
  changed?(item: UploadItem): unknown;
}

/**
 * What the queue needs of the app. Named here rather than picked from the app's context, which
 * names the IM facade that holds the chat's queue.
 */
export interface UploadQueueDeps {
  network: Network;
  media: Media;
  common: Pick<Common, 'showToast' | 'uploadFile'>;
}

export interface UploadQueueOptions {
  /** The screen's toast for a failed upload; null where the owner tells the user itself. */
  failedText: string | null;
  /** The toast for a file that is no readable picture. */
  unreadableText?: string;
}

export const UNREADABLE_TEXT = '图片无法读取，请换一张';

/** What an item's work has reached, kept so that a retry does only what is missing. */
interface Work {
  entry: UploadEntry;
  listener: UploadListener | undefined;
  /** The file to upload once read (and reduced). */
  file: string | null;
  videoFile: string | null;
  /** Counts the tries: a failure of an earlier one changes nothing. */
  attempt: number;
  uploading: boolean;
}

export class UploadQueue {
  items: UploadItem[] = [];

  private seq = 0;
  private closed = false;
  private readonly work = markRaw(new Map<number, Work>());
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly app: UploadQueueDeps,
    private readonly options: UploadQueueOptions,
  ) {}

  /** Whether an item is still on its way (the screens' "still uploading"). */
  get busy(): boolean {
    return this.items.some((i) => i.state === 'working');
  }

  /** Whether every item has its address. */
  get allDone(): boolean {
    return this.items.every((i) => i.state === 'done');
  }

  find(id: number): UploadItem | undefined {
    return this.closed ? undefined : this.items.find((i) => i.id === id);
  }

  add(entry: UploadEntry, listener?: UploadListener): UploadItem {
    this.listen();
    const id = ++this.seq;
    const uploaded = entry.url !== undefined && entry.url !== '';
    this.items.push({
      id,
      kind: entry.kind,
      path: entry.path,
      cover: entry.kind === 'video' ? entry.cover : '',
      preview: uploaded ? (entry.kind === 'video' ? (entry.coverUrl ?? '') : (entry.url ?? '')) : '',
      state: uploaded ? 'done' : 'working',
      progress: uploaded ? 100 : 0,
      url: entry.url ?? '',
      coverUrl: entry.kind === 'video' ? (entry.coverUrl ?? '') : '',
      width: 0,
      height: 0,
      failure: null,
    });
    const item = this.items[this.items.length - 1]!;
    if (!uploaded) {
      this.work.set(id, { entry, listener, file: null, videoFile: null, attempt: 0, uploading: false });
      void this.run(id);
    }
    return item;
  }

  /** Takes the item away; its answers still to come are dropped. */
  remove(id: number): void {
    const at = this.items.findIndex((i) => i.id === id);
    if (at >= 0) this.items.splice(at, 1);
    this.work.delete(id);
  }

  clear(): void {
    this.items.splice(0);
    this.work.clear();
  }

  /** A tap on a failed item's mark: it goes again. */
  retry(id: number): void {
    const item = this.find(id);
    if (!item || item.state !== 'failed') return;
    void this.run(id);
  }

  close(): void {
    this.closed = true;
    this.work.clear();
    this.stopListening?.();
    this.stopListening = null;
  }

  private listen(): void {
    if (this.stopListening || this.closed) return;
    this.stopListening = this.app.network.onChange((online) => (online ? this.networkBack() : this.networkGone()));
  }

  /** Uploads under way will not answer: they show as failed now, and go again when it is back. */
  private networkGone(): void {
    let any = false;
    for (const [id, w] of this.work) {
      const item = this.find(id);
      if (!item || item.state !== 'working' || !w.uploading) continue;
      w.attempt++;
      w.uploading = false;
      this.markFailed(item, w, 'network');
      any = true;
    }
    if (any) this.toast(this.options.failedText);
  }

  private networkBack(): void {
    for (const item of this.items) if (item.state === 'failed' && item.failure === 'network') void this.run(item.id);
  }

  private async run(id: number): Promise<void> {
    const w = this.work.get(id);
    const start = this.find(id);
    if (!w || !start) return;
    const attempt = ++w.attempt;
    if (start.state === 'failed') {
      start.state = 'working';
      start.failure = null;
      void w.listener?.changed?.(start);
    }
    const live = () => {
      const item = this.find(id);
      return item && this.work.get(id) === w && w.attempt === attempt ? item : undefined;
    };
    try {
      await this.prepare(w, live);
      if (!live()) return;
      // Without a network it would only fail later: it waits for the network to come back.
      if (!this.app.network.online()) throw new Error('offline');
      w.uploading = true;
      await this.send(id, w, attempt);
    } catch (err) {
      const item = live();
      if (!item) return;
      w.uploading = false;
      const unreadable = err instanceof UnreadablePicture;
      if (this.options.failedText !== null) this.toast(unreadable ? (this.options.unreadableText ?? UNREADABLE_TEXT) : this.options.failedText);
      this.markFailed(item, w, unreadable ? 'unreadable' : 'network');
      return;
    }
    if (live()) this.finish(id, w);
  }

  private finish(id: number, w: Work): void {
    const item = this.find(id);
    if (!item || this.work.get(id) !== w) return;
    w.uploading = false;
    item.state = 'done';
    item.progress = 100;
    item.failure = null;
    this.work.delete(id);
    void w.listener?.done?.(item);
  }

  private toast(text: string | null): void {
    if (text !== null) this.app.common.showToast(text);
  }

  private markFailed(item: UploadItem, w: Work, failure: 'unreadable' | 'network'): void {
    item.state = 'failed';
    item.failure = failure;
    void w.listener?.failed?.(item);
  }

  /** Reads the picture (or the video's cover) once: its preview, size and file to send. */
  private async prepare(w: Work, live: () => UploadItem | undefined): Promise<void> {
    const { media } = this.app;
    const entry = w.entry;
    const picture = async () => {
      if (w.file !== null) return;
      const path = entry.kind === 'image' ? entry.path : entry.cover;
      const quality = entry.kind === 'image' ? entry.quality : entry.coverQuality;
      if (path === '') {
        w.file = '';
        return;
      }
      // The tile shows the preview as soon as it is drawn, before the copy to send is ready.
      const show = (ready: PictureReady) => {
        const item = live();
        if (!item) return;
        item.preview = ready.preview;
        item.width = ready.width;
        item.height = ready.height;
        void w.listener?.changed?.(item);
      };
      const ready = await media.preparePicture(path, { ...(quality === undefined ? {} : { quality }), onPreview: show });
      if (!live()) return;
      show(ready);
      w.file = ready.file;
    };
    const video = async () => {
      if (entry.kind !== 'video' || w.videoFile !== null) return;
      w.videoFile = entry.compression ? await media.compressVideo(entry.path, entry.compression) : entry.path;
    };
    await Promise.all([picture(), video()]);
  }

  /** Uploads what the item still lacks, side by side; each address lands on the item, whichever try sent it. */
  private async send(id: number, w: Work, attempt: number): Promise<void> {
    const { common } = this.app;
    const mine = () => {
      const item = this.find(id);
      return item && this.work.get(id) === w ? item : undefined;
    };
    const onProgress = (percent: number) => {
      const item = mine();
      if (!item || w.attempt !== attempt) return;
      item.progress = percent;
      void w.listener?.changed?.(item);
    };
    const entry = w.entry;
    const parts: Array<Promise<void>> = [];
    if (entry.kind === 'video' && w.file && mine()?.coverUrl === '') {
      parts.push(
        common.uploadFile(w.file).then((coverUrl) => {
          const item = mine();
          if (item) item.coverUrl = coverUrl;
        }),
      );
    }
    if (mine()?.url === '') {
      parts.push(
        common.uploadFile((entry.kind === 'image' ? w.file : w.videoFile) || entry.path, onProgress).then((url) => {
          const item = mine();
          if (item) item.url = url;
        }),
      );
    }
    await Promise.all(parts);
    // A try given up when the network went that got through after all counts.
    if (w.attempt !== attempt && mine()?.state === 'failed') this.finish(id, w);
  }
}
