// The album grid as a test drives it: media put in albums, taps that select in order up to
// the maximum, and every operation the screen called, in order.

import type { AlbumGridEvent, AlbumGridView, AlbumGrids, AlbumInfo } from '@/platform/ports';

export interface FakeAlbumItem {
  /** What the grid reports for it: a picture's path, or a video's path, a comma and its cover. */
  path: string;
  albumId: string;
}

export class FakeAlbumGrid implements AlbumGridView {
  calls: string[] = [];
  items: FakeAlbumItem[] = [];
  albums: AlbumInfo[] = [];
  /** Selection in the order it was made. */
  checked: string[] = [];
  maxCount = Infinity;
  mountedOn: unknown = null;
  destroyed = false;
  private handler: ((e: AlbumGridEvent) => void) | null = null;

  setEventCallback(handler: (event: AlbumGridEvent) => void): void {
    this.calls.push('setEventCallback');
    this.handler = handler;
  }
  albumType(type: number): void {
    this.calls.push(`albumType ${type}`);
  }
  getAlbumTypeNames(receiver: (albums: AlbumInfo[]) => void): void {
    this.calls.push('getAlbumTypeNames');
    receiver(this.albums.map((a) => ({ ...a })));
  }
  setSpanCount(count: number): void {
    this.calls.push(`setSpanCount ${count}`);
  }
  setMaxCount(count: number): void {
    this.calls.push(`setMaxCount ${count}`);
    this.maxCount = count;
  }
  loadAlbum(albumId: string): void {
    this.calls.push(`loadAlbum ${albumId}`);
  }
  getCheckedImagePaths(receiver: (paths: string[]) => void): void {
    this.calls.push('getCheckedImagePaths');
    receiver([...this.checked]);
  }
  mount(host: HTMLElement): void {
    this.mountedOn = host;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** A tap on an item: selects it (when the maximum allows) or takes it out of the selection. */
  tap(path: string): void {
    const at = this.checked.indexOf(path);
    if (at >= 0) this.checked.splice(at, 1);
    else if (this.checked.length < this.maxCount) this.checked.push(path);
    else return;
    this.report({ type: 'onCheckedChanged' });
  }

  report(event: AlbumGridEvent): void {
    this.handler?.(event);
  }
}

export class FakeAlbumGrids implements AlbumGrids {
  /** The next grid made; null stands for a platform without one. */
  next: FakeAlbumGrid | null = new FakeAlbumGrid();
  made: FakeAlbumGrid[] = [];

  async create(): Promise<AlbumGridView | null> {
    const grid = this.next;
    if (grid) this.made.push(grid);
    return grid;
  }
}
