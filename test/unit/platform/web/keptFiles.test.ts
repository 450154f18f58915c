/*
 * Checks that WebKeptFiles copies the blob behind an address into IndexedDB under a key and later
 * opens it as a new object address. Addresses are resolved by the read function passed in, and
 * instances sharing one IDBFactory share the stored files.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebKeptFiles } from '@/platform/web/keptFiles';
import { openDatabase } from '@/platform/web/idb';

const files: Record<string, Blob> = {
  'blob:a': new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }),
  'blob:v': new Blob(['not really a video'], { type: 'video/mp4' }),
};

function read(path: string): Promise<Blob> {
  const f = files[path];
  return f ? Promise.resolve(f) : Promise.reject(new Error('gone'));
}

async function bytes(url: string | null): Promise<[string, number[]] | null> {
  if (url === null) return null;
  // Node resolves an object address back to its Blob, so the stored bytes and type can be
  // compared; an unregistered address gives undefined, turned into null here.
  const blob = resolveObjectURL(url);
  return blob ? [blob.type, [...new Uint8Array(await blob.arrayBuffer())]] : null;
}

describe('kept files in IndexedDB', () => {
  it('keeps bytes and type under a key, opens them as a new address (also from a new instance), lists and removes them', async () => {
    const factory = new IDBFactory();
    const kept = new WebKeptFiles({ factory, read });
    await kept.keep('o/1/url', 'blob:a');
    await kept.keep('o/2/video', 'blob:v');
    const again = new WebKeptFiles({ factory, read });
    expect(await bytes(await again.open('o/1/url'))).toEqual(['image/jpeg', [0xff, 0xd8, 1, 2, 3]]);
    expect((await again.keys()).sort()).toEqual(['o/1/url', 'o/2/video']);
    // A key that was not kept is passed over, and the other one is still removed.
    await again.remove(['o/1/url', 'never']);
    expect([await again.open('o/1/url'), await again.keys()]).toEqual([null, ['o/2/video']]);
  });

  it('a file that cannot be read is not kept; a record that is not a kept file opens as null', async () => {
    const factory = new IDBFactory();
    const kept = new WebKeptFiles({ factory, read });
    await expect(kept.keep('o/1/url', 'blob:gone')).rejects.toThrow();
    // Database and store names have to match those WebKeptFiles uses, or the damaged records would
    // land elsewhere and the nulls below would prove nothing.
    const db = await openDatabase(factory, 'kestrovaFiles', ['files']);
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put({ type: 'image/jpeg', bytes: 'garbage' }, 'o/2/url');
    tx.objectStore('files').put(null, 'o/3/url');
    // Waits for the commit, not just for the puts to be queued.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(await Promise.all(['o/1/url', 'o/2/url', 'o/3/url'].map((k) => kept.open(k)))).toEqual([null, null, null]);
  });
});

