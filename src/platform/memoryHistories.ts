// Chat histories that live only as long as the page: the fallback when the device's storage
// cannot be opened, and the tests' histories. Same answers as the device's adapter.

import type { ChatHistories, HistoryPage, Json } from './ports';

interface Entry {
  seq: number;
  id: string;
  record: Json;
}

interface History {
  entries: Entry[];
  next: number;
  ids: Map<string, number>;
}

/** The page of `count` entries ending before index `end` (exclusive). */
export function pageOf(entries: readonly Entry[], end: number, count: number): HistoryPage {
  const take = Math.max(0, Math.min(count, end));
  const page = entries.slice(end - take, end);
  return { records: page.map((e) => e.record), cursor: take > 0 && take === count ? page[0]!.seq : null };
}

export class MemoryChatHistories implements ChatHistories {
  private readonly histories = new Map<string, History>();

  tail(key: string, count: number): Promise<HistoryPage> {
    const entries = this.histories.get(key)?.entries ?? [];
    return Promise.resolve(pageOf(entries, entries.length, count));
  }

  before(key: string, cursor: number, count: number): Promise<HistoryPage> {
    const entries = this.histories.get(key)?.entries ?? [];
    // Entries are in seq order: the first at or after the cursor ends the page.
    let end = entries.findIndex((e) => e.seq >= cursor);
    if (end < 0) end = entries.length;
    return Promise.resolve(pageOf(entries, end, count));
  }

  append(key: string, id: string, record: Json): Promise<boolean> {
    let h = this.histories.get(key);
    if (!h) this.histories.set(key, (h = { entries: [], next: 0, ids: new Map() }));
    if (h.ids.has(id)) return Promise.resolve(false);
    h.entries.push({ seq: h.next++, id, record });
    h.ids.set(id, 1);
    return Promise.resolve(true);
  }

  remove(key: string, ids: readonly string[]): Promise<void> {
    const h = this.histories.get(key);
    if (h) {
      const gone = new Set(ids);
      h.entries = h.entries.filter((e) => !gone.has(e.id));
      for (const id of gone) h.ids.delete(id);
    }
    return Promise.resolve();
  }

  removeAll(key: string): Promise<void> {
    this.histories.delete(key);
    return Promise.resolve();
  }

  /** Every stored record of a history, oldest first (for tests and the bench). */
  all(key: string): Json[] {
    return (this.histories.get(key)?.entries ?? []).map((e) => e.record);
  }
}
