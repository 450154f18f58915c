// Key-value storage that lives only as long as the page: the fallback when the device's
// storage cannot be opened (the app still runs, it just forgets on restart), and the base
// of the tests' store.

import type { Json, KeyValueStore } from './ports';

export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly data = new Map<string, Json>();

  constructor(initial: Record<string, Json> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): Json {
    const v = this.data.get(key);
    return v === undefined ? '' : v;
  }

  set(key: string, value: Json): void {
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  keys(): IterableIterator<string> {
    return this.data.keys();
  }
}
