// The album grid in a browser. A browser cannot read the device's albums, so the grid's
// media are the files the user adds through its file input (its first tile); they fall into
// albums by the month each file was last changed. Tapping a tile selects it or takes it out
// of the selection; a selected tile shows its place in the selection order, and once the
// maximum is reached the other tiles are disabled. Drawn as plain elements into the host
// the screen's drawing gives it. Results are object URLs; a video's cover is a frame of it.

import type { AlbumGridEvent, AlbumGridView, AlbumGrids, AlbumInfo } from '../ports';
import { WebMedia } from './media';

/**
 * One added file. Items are compared by identity (`indexOf`, `includes`), so the same file added
 * twice becomes two tiles that are selected separately, each with its own object URL.
 */
interface Item {
  url: string;
  kind: 'image' | 'video';
  albumId: string;
  albumName: string;
}

const STYLE_ID = 'album-grid-style';
/**
 * The look follows the ARIA attributes that `draw` sets, so changing or dropping one of them
 * changes the tile's appearance too. `content-visibility` lets the browser skip rendering tiles
 * that are scrolled out of view.
 */
const STYLE = `
.album-grid { box-sizing: border-box; height: 100%; overflow-y: auto; background: #111; }
.album-grid__cells { display: grid; gap: 2px; padding: 2px; }
.album-grid__cell { position: relative; aspect-ratio: 1; content-visibility: auto; padding: 0; border: 0; background: #2a2a2a; overflow: hidden; }
.album-grid__cell img, .album-grid__cell video { display: block; width: 100%; height: 100%; object-fit: cover; pointer-events: none; }
.album-grid__cell[aria-disabled="true"] { opacity: 0.4; }
.album-grid__cell[aria-pressed="true"]::after { content: ''; position: absolute; inset: 0; background: rgba(0, 0, 0, 0.3); }
.album-grid__order { position: absolute; top: 6px; right: 6px; z-index: 1; min-width: 22px; height: 22px; border: 2px solid #fff; border-radius: 11px; box-sizing: border-box; background: rgba(0, 0, 0, 0.25); color: #fff; font-size: 12px; line-height: 18px; text-align: center; }
.album-grid__cell[aria-pressed="true"] .album-grid__order { border-color: #1d82fe; background: #1d82fe; }
.album-grid__add { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; aspect-ratio: 1; background: #2a2a2a; color: #eee; font-size: 13px; cursor: pointer; }
.album-grid__add:focus-within { outline: 2px solid #1d82fe; outline-offset: -2px; }
.album-grid__plus { font-size: 28px; line-height: 1; }
.album-grid__input { position: absolute; width: 1px; height: 1px; opacity: 0; overflow: hidden; }
`;

/**
 * Months follow the browser's local time zone. `getMonth` counts from 0, hence the + 1: a file
 * changed in March 2024 gets the id "2024-03" and the name "2024年3月".
 */
function monthAlbum(time: number): { albumId: string; albumName: string } {
  const d = new Date(time);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  return { albumId: `${y}-${String(m).padStart(2, '0')}`, albumName: `${y}年${m}月` };
}

/**
 * Holds its state in plain fields. Whatever changes what is shown ends in `draw`, which rebuilds
 * all tiles from those fields, so no tile keeps state of its own.
 */
export class WebAlbumGrid implements AlbumGridView {
  private handler: ((event: AlbumGridEvent) => void) | null = null;
  private type = 1;
  private span = 4;
  private max = 9;
  private albumId = '';
  /**
   * Pictures and videos together; `shownKind` picks out the current kind.
   */
  private items: Item[] = [];
  /** The selection, in the order it was made. */
  private checked: Item[] = [];
  private readonly root: HTMLElement;
  private readonly cells: HTMLElement;
  private gone = false;

  constructor(private readonly doc: Document = document, private readonly media = new WebMedia(doc)) {
    // All grids in a document share one style element, found by its id; `destroy` leaves it in
    // place.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    this.root = doc.createElement('div');
    this.root.className = 'album-grid';
    this.cells = doc.createElement('div');
    this.cells.className = 'album-grid__cells';
    this.cells.setAttribute('role', 'group');
    this.root.appendChild(this.cells);
    this.draw();
  }

  setEventCallback(handler: (event: AlbumGridEvent) => void): void {
    this.handler = handler;
  }

  albumType(type: number): void {
    // Anything but 2 means pictures, including the 0 that XiangcePage starts with.
    this.type = type === 2 ? 2 : 1;
    // Chosen items of the other kind would have no tile to deselect them by, yet would still count
    // towards the maximum.
    this.checked = [];
    this.draw();
  }

  getAlbumTypeNames(receiver: (albums: AlbumInfo[]) => void): void {
    const albums: AlbumInfo[] = [];
    // Counts every item of the current kind, whichever album is open. Albums come in the order
    // their first item appears, and the receiver runs before this method returns.
    for (const item of this.shownKind()) {
      const album = albums.find((a) => a.albumId === item.albumId);
      if (album) album.total += 1;
      else albums.push({ albumId: item.albumId, name: item.albumName, total: 1 });
    }
    receiver(albums);
  }

  setSpanCount(count: number): void {
    this.span = Math.max(1, Math.floor(count));
    this.draw();
  }

  setMaxCount(count: number): void {
    this.max = Math.max(1, Math.floor(count));
    // Lowering the maximum keeps the earliest choices: with five selected and a new maximum of 3,
    // the first three stay.
    this.checked = this.checked.slice(0, this.max);
    this.draw();
  }

  loadAlbum(albumId: string): void {
    this.albumId = albumId;
    this.draw();
  }

  getCheckedImagePaths(receiver: (paths: string[]) => void): void {
    const chosen = [...this.checked];
    // `Promise.all` answers in the order of its input, so the paths keep the selection order even
    // when a later video's cover is ready first.
    void Promise.all(
      chosen.map(async (item) => {
        if (item.kind === 'image') return item.url;
        // A cover that cannot be drawn leaves the video without one rather than losing it.
        const cover = await this.media.frameGrab(item.url, 1).catch(() => '');
        // The comma is written even without a cover, because `pickedMedia` recognises a video by
        // it: "blob:x," gives the video "blob:x" and an empty cover.
        return item.url + ',' + cover;
      }),
    ).then((paths) => {
      // Covers may still be in the making when the screen closes; after `destroy` the receiver is
      // not called.
      if (!this.gone) receiver(paths);
    });
  }

  mount(host: HTMLElement): void {
    // Appending moves an element that already has a parent, so a new host takes over the same
    // grid, selection included.
    if (this.root.parentElement !== host) host.appendChild(this.root);
  }

  destroy(): void {
    this.gone = true;
    this.root.remove();
    // The selection lives on in the screen it was handed to; the rest is let go.
    for (const item of this.items) if (!this.checked.includes(item)) URL.revokeObjectURL(item.url);
    this.items = [];
  }

  private shownKind(): Item[] {
    const kind = this.type === 2 ? 'video' : 'image';
    return this.items.filter((i) => i.kind === kind);
  }

  private add(files: File[]): void {
    const kind = this.type === 2 ? 'video' : 'image';
    // The input's `accept` is only a hint to the file dialog, so the MIME type is checked again
    // here; a file with no type is dropped. A `lastModified` of 0 files the item under the current
    // month.
    const added = files
      .filter((f) => f.type.startsWith(kind + '/'))
      .map((f): Item => ({ url: URL.createObjectURL(f), kind, ...monthAlbum(f.lastModified || Date.now()) }));
    // Newest first, as an album lists them.
    this.items = [...added.reverse(), ...this.items];
    this.draw();
  }

  private toggle(item: Item): void {
    // Taking out the first of A, B, C moves B to 1 and C to 2. At the maximum, a further choice
    // returns without redraw or event, while deselecting still works. This check is what enforces
    // the limit, since `aria-disabled` does not stop clicks.
    const at = this.checked.indexOf(item);
    if (at >= 0) this.checked.splice(at, 1);
    else if (this.checked.length < this.max) this.checked.push(item);
    else return;
    this.draw();
    this.handler?.({ type: 'onCheckedChanged' });
  }

  private draw(): void {
    const doc = this.doc;
    const word = this.type === 2 ? '视频' : '照片';
    // Drops the old tiles with their listeners, and the file input too; the fresh input starts
    // empty, so picking the same file again fires `change`.
    this.cells.replaceChildren();
    this.cells.style.gridTemplateColumns = `repeat(${this.span}, 1fr)`;
    this.cells.setAttribute('aria-label', `${word}，已选 ${this.checked.length}/${this.max}`);

    const add = doc.createElement('label');
    add.className = 'album-grid__add';
    const plus = doc.createElement('span');
    plus.className = 'album-grid__plus';
    plus.setAttribute('aria-hidden', 'true');
    plus.textContent = '+';
    const text = doc.createElement('span');
    text.textContent = '添加' + word;
    const input = doc.createElement('input');
    input.type = 'file';
    input.className = 'album-grid__input';
    input.accept = this.type === 2 ? 'video/*' : 'image/*';
    input.multiple = true;
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      if (files.length > 0) this.add(files);
    });
    add.append(plus, text, input);
    this.cells.appendChild(add);

    const full = this.checked.length >= this.max;
    // The album filters only what is displayed. Selections made in other albums stay, count
    // towards `full` and keep their numbers, so an album may show 3 without 1 and 2.
    const shown = this.shownKind().filter((i) => this.albumId === '' || i.albumId === this.albumId);
    shown.forEach((item, n) => {
      // `indexOf` gives -1 for an unselected item, so `order` is 0 for those and counts from 1 for
      // the rest.
      const order = this.checked.indexOf(item) + 1;
      const cell = doc.createElement('button');
      cell.type = 'button';
      cell.className = 'album-grid__cell';
      cell.setAttribute('aria-label', `${word} ${n + 1}` + (order > 0 ? `，已选第${order}个` : ''));
      cell.setAttribute('aria-pressed', String(order > 0));
      if (full && order === 0) cell.setAttribute('aria-disabled', 'true');
      const media = item.kind === 'video' ? doc.createElement('video') : doc.createElement('img');
      if (media instanceof HTMLVideoElement) {
        media.muted = true;
        media.preload = 'metadata';
      } else {
        // The button's `aria-label` already names the tile, so the picture itself is left out for
        // screen readers.
        media.alt = '';
        media.loading = 'lazy';
      }
      media.src = item.url;
      cell.appendChild(media);
      const badge = doc.createElement('span');
      badge.className = 'album-grid__order';
      badge.setAttribute('aria-hidden', 'true');
      badge.textContent = order > 0 ? String(order) : '';
      cell.appendChild(badge);
      cell.addEventListener('click', () => this.toggle(item));
      this.cells.appendChild(cell);
    });
  }
}

export class WebAlbumGrids implements AlbumGrids {
  async create(): Promise<AlbumGridView | null> {
    // Each call makes a separate grid, and the caller must `destroy` it to release its object
    // URLs. This implementation never answers null.
    return new WebAlbumGrid();
  }
}
