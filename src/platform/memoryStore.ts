// Key-value storage that lives only as long as the page: the fallback when the device's
// storage cannot be opened (the app still runs, it just forgets on restart), and the base
// of the tests' store.

import type { Json, KeyValueStore } from './ports';

/** The last `count` elements of a value that is an array, with its length. */
export function tailOf(value: Json, count: number): { total: number; items: Json[] } {
  if (!Array.isArray(value)) return { total: 0, items: [] };
  return { total: value.length, items: count > 0 ? value.slice(-count) : [] };
}

export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly data = new Map<string, Json>();

  constructor(initial: Record<string, Json> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): Json {
    const v = this.data.get(key);
    return v === undefined ? '' : v;
  }

  load(key: string): Promise<Json> {
    return Promise.resolve(this.get(key));
  }

  loadTail(key: string, count: number): Promise<{ total: number; items: Json[] }> {
    return Promise.resolve(tailOf(this.get(key), count));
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
