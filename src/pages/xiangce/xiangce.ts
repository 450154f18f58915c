// The album picker: pictures or one video from the device's albums through the album grid,
// handed back to the screen that asked ("xiangce") or, from the feed's publish menu, by
// putting the publish screen in its place.

import { markRaw } from 'vue';
import type { PickedMedia } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { AlbumGridEvent, AlbumGridView, AlbumInfo } from '@/platform/ports';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';

/** Between the screen being laid out and the grid being set up. */
export const SETUP_DELAY = 500;
export const SPAN_COUNT = 4;

export const TEXT = {
  all: '全部',
  next: '下一步',
  close: '关闭',
  noGrid: '请先打包自定义基座或检查是否使用自定义基座运行',
  noAuthority: '未获取相册权限',
  customButton: '点击自定义按钮',
  nothing: '请选择',
} as const;

/** Paths the grid gives are plain file paths; one that already names its scheme keeps it. */
function asUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : 'file://' + path;
}

/** What a finished selection hands back; null when nothing was selected. */
export function pickedMedia(paths: readonly string[]): PickedMedia | null {
  if (paths.length === 0) return null;
  const uris = paths.map(asUri);
  const only = uris[0]!;
  if (uris.length === 1 && only.includes(',')) {
    const at = only.indexOf(',');
    return { type: 2, video: only.slice(0, at), videoFengmian: only.slice(at + 1) };
  }
  return { type: 3, imgs: uris };
}

export class XiangcePage extends PageBase {
  /** 1 pictures, 2 videos. */
  type = 0;
  count = 6;
  /** "1": the choice goes back by event. */
  isChat: string | undefined = undefined;
  albums: AlbumInfo[] = [];
  /** The album shown; empty for all. */
  albumName = '';
  showAlbumSelect = false;
  /** The grid is set up and shown. */
  isOver = false;
  /** The grid the drawing places; null until set up. */
  grid: AlbumGridView | null = null;

  private gone = false;
  private readonly clock = createClock<'setup'>();

  override onLoad(query: Query): void {
    if (query.isChat !== undefined) this.isChat = query.isChat;
    const count = Number(query.count);
    if (query.count !== undefined && Number.isInteger(count) && count > 0) this.count = count;
    const type = Number(query.type);
    if (query.type !== undefined && Number.isInteger(type)) this.type = type;
  }

  onUnload(): void {
    this.gone = true;
    this.clock.clearAll();
    this.grid?.destroy();
    this.grid = null;
  }

  /** The drawing has laid the screen out. */
  laidOut(): void {
    this.clock.set('setup', () => void this.setUp(), SETUP_DELAY);
  }

  get barTitle(): string {
    return this.albumName || TEXT.all;
  }

  albumText(a: AlbumInfo): string {
    return `${a.name}(${a.total}张)`;
  }

  private async setUp(): Promise<void> {
    const grid = await this.app.albumGrids.create().catch(() => null);
    if (this.gone) {
      grid?.destroy();
      return;
    }
    if (!grid) {
      void this.app.ui.modal({ content: TEXT.noGrid, showCancel: false });
      return;
    }
    grid.setEventCallback((e) => this.onGridEvent(e));
    grid.albumType(this.type);
    grid.getAlbumTypeNames((albums) => (this.albums = albums));
    grid.setSpanCount(SPAN_COUNT);
    grid.setMaxCount(this.count);
    this.grid = markRaw(grid);
    this.isOver = true;
  }

  onGridEvent(e: AlbumGridEvent): void {
    if (e.type === 'noAuthority') void this.app.ui.modal({ content: TEXT.noAuthority, showCancel: false });
    else if (e.type === 'onClickCustomButton') void this.app.ui.modal({ content: TEXT.customButton + (e.data ?? ''), showCancel: false });
  }

  /** The close mark: back, handing nothing back. */
  close(): void {
    this.app.nav.back();
  }

  toggleAlbums(): void {
    const opening = !this.showAlbumSelect;
    // Albums change as media come in: the list is read again whenever it opens.
    if (opening) this.grid?.getAlbumTypeNames((albums) => (this.albums = albums));
    this.showAlbumSelect = opening;
  }

  /** A row of the album list; null is "全部". */
  chooseAlbum(album: AlbumInfo | null): void {
    this.grid?.loadAlbum(album?.albumId ?? '');
    this.albumName = album?.name ?? '';
    this.showAlbumSelect = false;
  }

  /** "下一步". */
  finish(): void {
    const grid = this.grid;
    if (!grid) {
      this.app.common.showToast(TEXT.nothing);
      return;
    }
    grid.getCheckedImagePaths((paths) => this.handBack(paths));
  }

  private handBack(paths: string[]): void {
    if (this.gone) return;
    const picked = pickedMedia(paths);
    if (!picked) {
      this.app.common.showToast(TEXT.nothing);
      return;
    }
    if (this.isChat === '1') {
      this.app.bus.emit('xiangce', picked);
      this.app.nav.back();
      return;
    }
    if (picked.type === 3) {
      this.app.nav.redirect(routeUrl('pages/fabu/fabu', { type: 3, imgs: JSON.stringify(picked.imgs) }));
    } else {
      this.app.nav.redirect(routeUrl('pages/fabu/fabu', { video: picked.video ?? '', type: 2, videoFengmian: picked.videoFengmian ?? '' }));
    }
  }
}
