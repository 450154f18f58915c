// Chat histories in IndexedDB, one record per message: { k: history key, s: its place, id,
// r: the message }, keyed [k, s], with an index on [k, id]. Reading a page walks a cursor from
// the newest back, appending checks the id index in the same transaction, so neither grows
// with the history. IndexedDB runs read-write transactions on one store in the order they
// were made, which keeps one history's operations in order.

import type { ChatHistories, HistoryPage, Json } from '../ports';
import { transactionDone } from './idb';

export const HISTORY_STORE = 'chat';
const ID_INDEX = 'id';

interface Row {
  k: string;
  s: number;
  id: string;
  r: Json;
}

/** Makes the store in a database being created or upgraded. */
export function createHistoryStore(db: IDBDatabase): IDBObjectStore {
  const store = db.createObjectStore(HISTORY_STORE, { keyPath: ['k', 's'] });
  store.createIndex(ID_INDEX, ['k', 'id']);
  return store;
}

function range(key: string, below?: number): IDBKeyRange {
  return below === undefined ? IDBKeyRange.bound([key, -Infinity], [key, Infinity]) : IDBKeyRange.bound([key, -Infinity], [key, below], false, true);
}

/** A row as structured clone takes it: a record it refuses (a reactive proxy) goes as its JSON form. */
function putRow(store: IDBObjectStore, row: Row): void {
  try {
    store.put(row);
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name !== 'DataCloneError') throw e;
    store.put({ ...row, r: JSON.parse(JSON.stringify(row.r)) as Json });
  }
}

/** Puts the records after the newest of the history, each id once; `onDone` hears how many went in. */
export function appendRows(store: IDBObjectStore, key: string, records: ReadonlyArray<{ id: string; record: Json }>, onDone: (added: number) => void): void {
  const last = store.openKeyCursor(range(key), 'prev');
  last.onsuccess = () => {
    const k = last.result?.primaryKey;
    let next = Array.isArray(k) && typeof k[1] === 'number' ? k[1] + 1 : 0;
    let added = 0;
    let left = records.length;
    if (left === 0) return onDone(0);
    const seen = new Set<string>();
    for (const { id, record } of records) {
      const count = store.index(ID_INDEX).count(IDBKeyRange.only([key, id]));
      count.onsuccess = () => {
        if (count.result === 0 && !seen.has(id)) {
          seen.add(id);
          putRow(store, { k: key, s: next++, id, r: record });
          added++;
        }
        if (--left === 0) onDone(added);
      };
    }
  };
}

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
