// The one way a screen gets pictures and videos from the device: the album screen on iOS,
// the platform's pickers elsewhere, the camera everywhere. A screen holds one intake from
// its onLoad to its onUnload; `pick` answers the picked items, or null when nothing came
// (closed picker, a newer pick, the screen closed, a video too long).

import { markRaw } from 'vue';
import type { AppContext } from '@/appContext';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import type { EventBus } from '@/core/eventBus';
import { routeUrl } from '@/core/routes';
import { isIos } from '@/store/keys';
import { createClock } from './clock';

/**
 * "image": pictures from the albums; "video": one video from the albums, with its cover;
 * "shot": the camera, a picture or a video; "photo": the camera, a picture only.
 */
export type PickKind = 'image' | 'video' | 'shot' | 'photo';

export interface PickRequest {
  kind: PickKind;
  /** Pictures at most ("image"); 1 unless told. */
  count?: number;
  /** Longest video allowed ("video"), or longest recording ("shot"), in seconds. */
  maxSeconds?: number;
}

export type PickedItem =
  | { kind: 'image'; path: string; /** From the camera: screens send those as taken. */ camera: boolean }
  | { kind: 'video'; path: string; cover: string; camera: boolean };

/** Between an album or picker answer and its use: the album screen is gone by then. */
export const PICKED_DELAY = 100;
/** The position of a video's cover frame, s. */
const COVER_AT = 1;

export const INTAKE_TEXT = {
  tooLong: (seconds: number) => `视频时长不得超过${seconds}秒`,
  tooMany: (count: number) => `最多只能选择${count}张图片，已保留前${count}张`,
  unreadable: '所选视频无法读取，请重新选择',
} as const;

/** A local file path from a picker: text that cannot become a script address. */
export function localPath(v: unknown): string {
  if (typeof v !== 'string') return '';
  const path = v.trim();
  if (path === '' || /^(javascript|vbscript):/i.test(path)) return '';
  return path;
}

interface Pending {
  request: PickRequest;
  answer(items: PickedItem[] | null): void;
}

/** Which intake's album pick an answer of the album screen belongs to: the newest, app-wide. */
const albumOwners = new WeakMap<EventBus, MediaIntake>();

export class MediaIntake {
  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  private closed = false;
  private pending: Pending | null = null;
  /** Counts picks: an answer for an older one is dropped. */
  private picks = 0;

  constructor(private readonly app: AppContext) {
    // Nothing of it is drawn: one object whether reached through a screen's proxy or not.
    markRaw(this);
  }

  /** Ends every pick under way with null; nothing answers afterwards. */
  close(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
    this.settle(null);
    if (albumOwners.get(this.app.bus) === this) albumOwners.delete(this.app.bus);
  }

  async pick(request: PickRequest): Promise<PickedItem[] | null> {
    if (this.closed) return null;
    const pick = ++this.picks;
    this.settle(null);
    const current = () => !this.closed && pick === this.picks;
    const items = await this.fetch(request, current).catch(() => null);
    if (!current() || items === null) return null;
    return this.checked(request, items, current);
  }

  private fetch(request: PickRequest, current: () => boolean): Promise<PickedItem[] | null> {
    const { media } = this.app;
    const count = Math.max(1, request.count ?? 1);
    switch (request.kind) {
      case 'shot':
        return media.capture({ maxDuration: request.maxSeconds ?? 0 }).then(async (shot) => {
          if (!shot) return null;
          if (shot.kind === 'image') return [{ kind: 'image', path: shot.path, camera: true }];
          const cover = shot.cover ?? (await media.frameGrab(shot.path, COVER_AT).catch(() => ''));
          return [{ kind: 'video', path: shot.path, cover, camera: true }];
        });
      case 'photo':
        return media.takePicture().then((path) => (path ? [{ kind: 'image', path, camera: true }] : null));
      case 'image':
        if (isIos(this.app.kv)) return this.viaAlbum(request, { type: 1, count });
        return this.later(media.pickImages(count).then((paths) => (paths ? paths.map((path) => ({ kind: 'image', path, camera: false })) : null)), current);
      case 'video':
        if (isIos(this.app.kv)) return this.viaAlbum(request, { type: 2, count: 1 });
        return this.later(
          media.pickVideo().then(async (path) => {
            if (!path || !(await this.lengthAllowed(path, request, current))) return null;
            const cover = await media.frameGrab(path, COVER_AT).catch(() => '');
            return [{ kind: 'video', path, cover, camera: false }];
          }),
          current,
        );
    }
  }

  /** A picker's answer is taken on after the same wait as the album screen's. */
  private async later(answer: Promise<PickedItem[] | null>, current: () => boolean): Promise<PickedItem[] | null> {
    const items = await answer;
    if (items === null || !current()) return null;
    await new Promise<void>((resolve) => this.clock.after(resolve, PICKED_DELAY));
    return items;
  }

  /** The album screen answers by "xiangce"; the newest album pick of the app owns the answer. */
  private viaAlbum(request: PickRequest, query: { type: 1 | 2; count: number }): Promise<PickedItem[] | null> {
    if (!this.subs) {
      this.subs = new Subscriptions(this.app.bus);
      this.subs.on('xiangce', (m) => this.albumAnswered(m));
    }
    const previous = albumOwners.get(this.app.bus);
    if (previous && previous !== this) previous.settle(null);
    albumOwners.set(this.app.bus, this);
    return new Promise((answer) => {
      this.pending = { request, answer };
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { ...query, isChat: 1 }));
    });
  }

  private albumAnswered(media: PickedMedia): void {
    const pending = this.pending;
    if (!pending || albumOwners.get(this.app.bus) !== this) return;
    const wanted = pending.request.kind === 'video' ? 2 : 3;
    if (media.type !== wanted) return;
    this.pending = null;
    const items: PickedItem[] =
      media.type === 3
        ? (media.imgs ?? []).map((p) => ({ kind: 'image', path: localPath(p), camera: false }))
        : [{ kind: 'video', path: localPath(media.video), cover: localPath(media.videoFengmian), camera: false }];
    this.clock.after(() => pending.answer(items), PICKED_DELAY);
  }

  private settle(items: PickedItem[] | null): void {
    const pending = this.pending;
    this.pending = null;
    pending?.answer(items);
  }

  /** Whether the video is within the request's length; a toast says why not. */
  private async lengthAllowed(path: string, request: PickRequest, current: () => boolean): Promise<boolean> {
    const max = request.maxSeconds;
    if (max === undefined) return true;
    const seconds = await this.app.media.videoDuration(path).catch(() => NaN);
    if (!current()) return false;
    if (Number.isNaN(seconds)) this.app.common.showToast(INTAKE_TEXT.unreadable);
    else if (seconds > max) this.app.common.showToast(INTAKE_TEXT.tooLong(max));
    return seconds <= max;
  }

  /** Drops what cannot be used and holds to the count, saying so. */
  private async checked(request: PickRequest, picked: PickedItem[], current: () => boolean): Promise<PickedItem[] | null> {
    let items = picked
      .map((i): PickedItem => (i.kind === 'video' ? { ...i, path: localPath(i.path), cover: localPath(i.cover) } : { ...i, path: localPath(i.path) }))
      .filter((i) => i.path !== '');
    if (items.length === 0) return null;
    if (request.kind === 'image') {
      const count = Math.max(1, request.count ?? 1);
      if (items.length > count) {
        items = items.slice(0, count);
        this.app.common.showToast(INTAKE_TEXT.tooMany(count));
      }
      return items;
    }
    // The album screen does not limit a video's length.
    const video = items[0];
    if (request.kind === 'video' && video && isIos(this.app.kv) && !(await this.lengthAllowed(video.path, request, current))) return null;
    return video ? [video] : null;
  }
}
