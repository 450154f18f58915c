// Kept files as a device whose local paths last: the path itself is kept. The fallback when
// the device's storage cannot be opened, and the tests' adapter.

import type { KeptFiles } from './ports';

export class MemoryKeptFiles implements KeptFiles {
  readonly paths = new Map<string, string>();

  keep(key: string, path: string): Promise<void> {
    this.paths.set(key, path);
    return Promise.resolve();
  }

  open(key: string): Promise<string | null> {
    return Promise.resolve(this.paths.get(key) ?? null);
  }

  remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.paths.delete(k);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.paths.keys()]);
  }
}
