// Chat histories in the app's database (its history store, appDatabase.ts). Reading a page
// walks a cursor from the newest back, appending checks the id index in the same transaction,
// so neither grows with the history. IndexedDB runs read-write transactions on one store in
// the order they were made, which keeps one history's operations in order. Loaded with the
// first history read or written: a launch reads none.

import type { ChatHistories, HistoryPage, Json } from '../ports';
import { appendRows, historyRange as range, HISTORY_STORE, ID_INDEX, type HistoryRow as Row } from './appDatabase';
import { transactionDone } from './idb';

export class WebChatHistories implements ChatHistories {
  constructor(private readonly db: IDBDatabase) {}

  tail(key: string, count: number): Promise<HistoryPage> {
    return this.page(range(key), count);
  }

  before(key: string, cursor: number, count: number): Promise<HistoryPage> {
    return this.page(range(key, cursor), count);
  }

  append(key: string, id: string, record: Json): Promise<boolean> {
    const tx = this.db.transaction(HISTORY_STORE, 'readwrite');
    let added = false;
    appendRows(tx.objectStore(HISTORY_STORE), key, [{ id, record }], (n) => (added = n > 0));
    return transactionDone(tx).then(() => added);
  }

  remove(key: string, ids: readonly string[]): Promise<void> {
    const tx = this.db.transaction(HISTORY_STORE, 'readwrite');
    const store = tx.objectStore(HISTORY_STORE);
    for (const id of new Set(ids)) {
      const found = store.index(ID_INDEX).getAllKeys(IDBKeyRange.only([key, id]));
      found.onsuccess = () => {
        for (const k of found.result) store.delete(k);
      };
    }
    return transactionDone(tx);
  }

  removeAll(key: string): Promise<void> {
    const tx = this.db.transaction(HISTORY_STORE, 'readwrite');
    tx.objectStore(HISTORY_STORE).delete(range(key));
    return transactionDone(tx);
  }

  private page(r: IDBKeyRange, count: number): Promise<HistoryPage> {
    if (count <= 0) return Promise.resolve({ records: [], cursor: null });
    const tx = this.db.transaction(HISTORY_STORE, 'readonly');
    const rows: Row[] = [];
    const req = tx.objectStore(HISTORY_STORE).openCursor(r, 'prev');
    req.onsuccess = () => {
      const c = req.result;
      if (!c) return;
      rows.push(c.value as Row);
      if (rows.length < count) c.continue();
    };
    return transactionDone(tx).then(() => {
      rows.reverse();
      return { records: rows.map((row) => row.r), cursor: rows.length === count ? rows[0]!.s : null };
    });
  }
}
