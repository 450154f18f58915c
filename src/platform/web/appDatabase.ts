// The app's IndexedDB database: the key-value store's records ("kv") and the chat histories
// ("chat"). Version 1 held the histories among the key-value records, as arrays (whole, or in
// chunks: a head { t: 'a', n, c } under [key] and the elements under [key, i]); the upgrade
// to version 2 moves them into the history store, record by record, each id once.

import type { Json } from '../ports';
import { defaultFactory } from './idb';

export const KV_STORE = 'kv';
const VERSION = 2;

/** The history store: one record per message, { k: history key, s: its place, id, r: the message }, keyed [k, s], with an index on [k, id]. */
export const HISTORY_STORE = 'chat';
export const ID_INDEX = 'id';

export interface HistoryRow {
  k: string;
  s: number;
  id: string;
  r: Json;
}

/** Makes the store in a database being created or upgraded. */
function createHistoryStore(db: IDBDatabase): IDBObjectStore {
  const store = db.createObjectStore(HISTORY_STORE, { keyPath: ['k', 's'] });
  store.createIndex(ID_INDEX, ['k', 'id']);
  return store;
}

/** A history's rows, or those before a place in it. */
export function historyRange(key: string, below?: number): IDBKeyRange {
  return below === undefined ? IDBKeyRange.bound([key, -Infinity], [key, Infinity]) : IDBKeyRange.bound([key, -Infinity], [key, below], false, true);
}

/** A row as structured clone takes it: a record it refuses (a reactive proxy) goes as its JSON form. */
function putRow(store: IDBObjectStore, row: HistoryRow): void {
  try {
    store.put(row);
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name !== 'DataCloneError') throw e;
    store.put({ ...row, r: JSON.parse(JSON.stringify(row.r)) as Json });
  }
}

/** Puts the records after the newest of the history, each id once; `onDone` hears how many went in. */
export function appendRows(store: IDBObjectStore, key: string, records: ReadonlyArray<{ id: string; record: Json }>, onDone: (added: number) => void): void {
  const last = store.openKeyCursor(historyRange(key), 'prev');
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


export interface AppDatabaseOptions {
  /** Which key-value names were chat histories. */
  isHistory: (key: string) => boolean;
  name?: string;
  factory?: IDBFactory;
}

export function openAppDatabase(options: AppDatabaseOptions): Promise<IDBDatabase> {
  const factory = options.factory ?? defaultFactory();
  return new Promise((resolve, reject) => {
    const req = factory.open(options.name ?? 'kestrova', VERSION);
    req.onupgradeneeded = (ev) => {
      const db = req.result;
      const tx = req.transaction!;
      if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE);
      if (!db.objectStoreNames.contains(HISTORY_STORE)) createHistoryStore(db);
      if (ev.oldVersion >= 1) moveHistories(tx.objectStore(KV_STORE), tx.objectStore(HISTORY_STORE), options.isHistory);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the schema must not be blocked by us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('cannot open the app database'));
  });
}

/** The elements of an old history's records, whatever of them reads; unreadable parts are skipped. */
export function oldHistory(head: unknown, chunks: ReadonlyMap<number, unknown>): unknown[] {
  if (typeof head === 'object' && head !== null) {
    const h = head as { t?: unknown; v?: unknown };
    if (h.t === 'v') return Array.isArray(h.v) ? (h.v as unknown[]) : [];
  }
  const out: unknown[] = [];
  for (const i of [...chunks.keys()].sort((a, b) => a - b)) {
    const part = chunks.get(i);
    if (Array.isArray(part)) out.push(...(part as unknown[]));
  }
  return out;
}

function recordId(r: unknown): string | null {
  if (typeof r !== 'object' || r === null) return null;
  const id = (r as { id?: unknown }).id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

function moveHistories(kv: IDBObjectStore, chat: IDBObjectStore, isHistory: (key: string) => boolean): void {
  const keys = kv.getAllKeys();
  const values = kv.getAll();
  values.onsuccess = () => {
    const heads = new Map<string, unknown>();
    const chunks = new Map<string, Map<number, unknown>>();
    keys.result.forEach((k, i) => {
      if (!Array.isArray(k) || typeof k[0] !== 'string' || !isHistory(k[0])) return;
      const name = k[0];
      if (!chunks.has(name)) chunks.set(name, new Map());
      if (k.length === 1) heads.set(name, values.result[i]);
      else if (typeof k[1] === 'number') chunks.get(name)!.set(k[1], values.result[i]);
    });
    for (const [name, parts] of chunks) {
      const rows: Array<{ id: string; record: never }> = [];
      for (const r of oldHistory(heads.get(name), parts)) {
        // A record without an id could never be shown; it goes.
        const id = recordId(r);
        if (id !== null) rows.push({ id, record: r as never });
      }
      appendRows(chat, name, rows, () => undefined);
      kv.delete(IDBKeyRange.bound([name], [name, []]));
    }
  };
}
