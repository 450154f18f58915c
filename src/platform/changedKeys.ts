// The front of a key-value store that writes behind: every key in memory, and what changed
// since the last write. The browser's IndexedDB store and the shell's SQLite store each hold
// one and write what it hands them.

import type { Json, KeyValueStore } from './ports';

/** What one write is to bring to the database; `restore` hands it back when the write failed. */
export interface Changes {
  clearAll: boolean;
  keys: string[];
  restore(): void;
}

export class ChangedKeys implements KeyValueStore {
  private readonly dirty = new Set<string>();
  private clearPending = false;

  /** `changed` hears every change, to schedule a write. */
  constructor(
    readonly memory: Map<string, Json>,
    private readonly changed: () => void,
  ) {}

  get(key: string): Json {
    const value = this.memory.get(key);
    return value === undefined ? '' : value;
  }

  set(key: string, value: Json): void {
    this.memory.set(key, value);
    this.mark(key);
  }

  /** Written even for a key never seen here: another writer may have stored it. */
  remove(key: string): void {
    this.memory.delete(key);
    this.mark(key);
  }

  clear(): void {
    this.memory.clear();
    this.dirty.clear();
    this.clearPending = true;
    this.changed();
  }

  get pending(): boolean {
    return this.clearPending || this.dirty.size > 0;
  }

  /** Takes every change made so far for one write. */
  take(): Changes {
    const clearAll = this.clearPending;
    const keys = [...this.dirty];
    this.clearPending = false;
    this.dirty.clear();
    return {
      clearAll,
      keys,
      // Nothing of a failed write reached the database: the same changes go with the next one.
      restore: () => {
        if (clearAll) this.clearPending = true;
        for (const key of keys) this.dirty.add(key);
      },
    };
  }

  private mark(key: string): void {
    this.dirty.add(key);
    this.changed();
  }
}
