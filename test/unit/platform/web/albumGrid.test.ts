// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAlbumGrid } from '@/platform/web/albumGrid';
import type { WebMedia } from '@/platform/web/media';

/**
 * Numbers the blob addresses: blob:test/2 is the second one made in a test. beforeEach sets it
 * back to 0, so the numbers do not depend on earlier tests.
 */
let made = 0;
beforeEach(() => {
  made = 0;
  // jsdom does not implement object URLs, so both functions are replaced; the mocks also record
  // which addresses were released.
  URL.createObjectURL = vi.fn(() => `blob:test/${++made}`);
  URL.revokeObjectURL = vi.fn();
  document.body.replaceChildren();
});

/**
 * Date counts months from 0, so 11 is December and 10 November, matching the album ids 2026-12 and
 * 2026-11.
 */
const DEC = new Date(2026, 11, 3).getTime();
const NOV = new Date(2026, 10, 20).getTime();
const file = (name: string, type: string, lastModified = DEC) => new File(['x'], name, { type, lastModified });

/**
 * Mounts a grid in an empty document and returns helpers that use it as a person would, through
 * the file input and the tile buttons. Type 1 lists pictures and type 2 videos.
 */
function grid(type = 1, max = 9) {
  // frameGrab is the one method supplied, and it marks its result with #cover so that a cover can
  // be told from the video's own address.
  const frames = { frameGrab: vi.fn(async (path: string) => path + '#cover') } as unknown as WebMedia;
  const g = new WebAlbumGrid(document, frames);
  const host = document.createElement('div');
  document.body.appendChild(host);
  g.mount(host);
  g.albumType(type);
  g.setMaxCount(max);
  const events: string[] = [];
  g.setEventCallback((e) => events.push(e.type));
  const add = (...files: File[]) => {
    const input = host.querySelector<HTMLInputElement>('input[type=file]')!;
    // A plain array cannot be assigned to an input's files, so the property is redefined on the
    // element; configurable allows a later add() to redefine it again.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  const tiles = () => Array.from(host.querySelectorAll<HTMLButtonElement>('button.album-grid__cell'));
  // A label matches whole or up to its '，', after which the selection place follows. A bare prefix
  // would let '照片 1' also match '照片 10'.
  const tap = (label: string) => tiles().find((t) => t.getAttribute('aria-label')!.startsWith(label + '，') || t.getAttribute('aria-label') === label)!.click();
  const checked = () => new Promise<string[]>((resolve) => g.getCheckedImagePaths(resolve));
  return { g, host, add, tiles, tap, checked, events };
}

describe('the browser album grid', () => {
  it('selects in tap order, shows each place, and holds the maximum', async () => {
    const { add, tap, tiles, checked, events } = grid(1, 2);
    // Newest first: the third file is tile 1.
    add(file('a.png', 'image/png'), file('b.png', 'image/png'), file('c.png', 'image/png'));
    expect(tiles()).toHaveLength(3);
    tap('照片 2');
    tap('照片 1');
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['照片 1，已选第2个', '照片 2，已选第1个', '照片 3']);
    // Full: the third is disabled and a tap on it selects nothing.
    expect(tiles()[2]!.getAttribute('aria-disabled')).toBe('true');
    tap('照片 3');
    // Addresses are made in file order, a to c as 1 to 3, while tile 1 shows c. Tapping tile 2 and
    // then tile 1 therefore gives 2 before 3.
    expect(await checked()).toEqual(['blob:test/2', 'blob:test/3']);
    // Taking one out renumbers the rest.
    tap('照片 2');
    expect(tiles()[0]!.getAttribute('aria-label')).toBe('照片 1，已选第1个');
    // Four taps but three events: the refused tap on the full grid reports no change.
    expect(events).toEqual(['onCheckedChanged', 'onCheckedChanged', 'onCheckedChanged']);
  });

  it('lists the kind asked for, in albums by month; an album shows its own media only', async () => {
    const { g, add, tiles } = grid(1);
    // The video is dated December like b.jpg, yet type 1 keeps it out of the tiles and out of
    // December's total of 1.
    add(file('a.png', 'image/png', NOV), file('v.mp4', 'video/mp4'), file('b.jpg', 'image/jpeg'));
    expect(tiles()).toHaveLength(2);
    const albums = await new Promise((resolve) => g.getAlbumTypeNames(resolve));
    expect(albums).toEqual([
      { albumId: '2026-12', name: '2026年12月', total: 1 },
      { albumId: '2026-11', name: '2026年11月', total: 1 },
    ]);
    g.loadAlbum('2026-11');
    expect(tiles()).toHaveLength(1);
    // An empty id goes back to the media of all months.
    g.loadAlbum('');
    expect(tiles()).toHaveLength(2);
  });

  it('a video comes with a frame of it as its cover', async () => {
    const { add, tap, checked } = grid(2, 1);
    add(file('v.mp4', 'video/mp4'));
    tap('视频 1');
    // Address and cover are joined by a comma, the form that pickedMedia splits at the first one.
    expect(await checked()).toEqual(['blob:test/1,blob:test/1#cover']);
  });

  it('taken down, it lets go of what was not selected', () => {
    const { g, host, add, tap } = grid(1);
    add(file('a.png', 'image/png'), file('b.png', 'image/png'));
    tap('照片 1');
    g.destroy();
    expect(host.children).toHaveLength(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    // b.png, the later file, is tile 1 and holds address 2. It was selected, so it must outlive
    // the grid for whoever received it; only address 1 is released.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
