// Picked files kept in IndexedDB, as their bytes and type, in a database of their own: a link
// from the picker (a blob: address) dies with the page, a kept copy opens again after a
// restart as a new one. Bytes rather than Blobs, which WebKit has not always stored.

import type { KeptFiles } from '../ports';
import { defaultFactory, openDatabase, requestResult, transactionDone } from './idb';

const STORE = 'files';

interface Kept {
  type: string;
  bytes: ArrayBuffer;
}

export interface WebKeptFilesOptions {
  factory?: IDBFactory;
  name?: string;
  /** Reads a local file; the browser's fetch of its address unless told. */
  read?: (path: string) => Promise<Blob>;
}

async function fetchFile(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read the file (${res.status})`);
  return res.blob();
}

export class WebKeptFiles implements KeptFiles {
  private db: Promise<IDBDatabase> | null = null;
  private readonly read: (path: string) => Promise<Blob>;

  constructor(private readonly options: WebKeptFilesOptions = {}) {
    this.read = options.read ?? fetchFile;
  }

  private database(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(this.options.factory ?? defaultFactory(), this.options.name ?? 'kestrovaFiles', [STORE]));
  }

  async keep(key: string, path: string): Promise<void> {
    const blob = await this.read(path);
    const kept: Kept = { type: blob.type, bytes: await blob.arrayBuffer() };
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(kept, key);
    await transactionDone(tx);
  }

  async open(key: string): Promise<string | null> {
    try {
      const tx = (await this.database()).transaction(STORE, 'readonly');
      const v = (await requestResult(tx.objectStore(STORE).get(key))) as Partial<Kept> | undefined;
      if (!v || !(v.bytes instanceof ArrayBuffer)) return null;
      return URL.createObjectURL(new Blob([v.bytes], { type: typeof v.type === 'string' ? v.type : '' }));
    } catch {
      return null;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    for (const k of keys) tx.objectStore(STORE).delete(k);
    await transactionDone(tx);
  }

  async keys(): Promise<string[]> {
    const tx = (await this.database()).transaction(STORE, 'readonly');
    const all = await requestResult(tx.objectStore(STORE).getAllKeys());
    return all.filter((k): k is string => typeof k === 'string');
  }
}
