import type { Json, KeyValueStore } from '../ports';
import { defaultFactory, openDatabase, requestResult, transactionDone } from './idb';
import { ChangedKeys } from '../changedKeys';

// Every key lives in memory; IndexedDB is written behind it. Records in the object store:
//   [key]        { t: 'v', v: value }            a value stored whole
//   [key]        { t: 'a', n, c, w }             head of an array of n elements in chunks
//   [key, i]     Json[]                          elements i*c .. i*c+c-1 of that array
// Long arrays are chunked so that appending one element re-clones only the last chunk instead
// of the whole array: IndexedDB's structured clone runs on the UI thread
// when a record is put. `w` names the write that left the records so: a store rewrites only
// some chunks when the head is still the one it wrote itself, and the whole array otherwise
// (another tab of the app wrote the key meanwhile), so several tabs cannot mix their chunks.

const STORE = 'kv';

/** Arrays longer than this are stored in chunks of this many elements. */
export const CHUNK_SIZE = 32;

/** Deeper values are treated as unreadable (also stops a cyclic record from recursing). */
const MAX_DEPTH = 256;

type Head = { t: 'v'; v: Json } | { t: 'a'; n: number; c: number; w: string };

/** What is known to be in IndexedDB for one key after the last committed write. */
type Persisted =
  | { kind: 'value' }
  | { kind: 'array'; items: Json[]; chunk: number; write: string | null }
  // Records of a layout we could not read: replace them whole at the next write.
  | { kind: 'unknown' };

function isPlainObject(v: object): boolean {
  // Cross-realm safe: a plain object's prototype is some realm's Object.prototype (or null).
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * Whether a value read back from storage is a JSON value. Object members that are undefined
 * are allowed (JSON would drop them); anything else that JSON cannot hold is not.
 */
export function isJsonValue(v: unknown, depth = 0): v is Json {
  switch (typeof v) {
    case 'string':
    case 'boolean':
    case 'number':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      if (item === undefined || !isJsonValue(item, depth + 1)) return false;
    }
    return true;
  }
  if (!isPlainObject(v)) return false;
  const obj = v as Record<string, unknown>;
  for (const k in obj) {
    const item = obj[k];
    if (item !== undefined && !isJsonValue(item, depth + 1)) return false;
  }
  return true;
}

function keyRange(key: string): IDBKeyRange {
  // [key] sorts before [key, 0], and every [key, n] before [key, []] (arrays sort after numbers).
  return IDBKeyRange.bound([key], [key, []]);
}

function isDataCloneError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'DataCloneError';
}

/**
 * Puts one record. Values that structured clone refuses but JSON can express (a Vue reactive
 * proxy, for one) are stored as their JSON form, which is what a JSON store would have kept.
 */
function put(store: IDBObjectStore, record: unknown, key: IDBValidKey): void {
  try {
    store.put(record, key);
  } catch (e) {
    if (!isDataCloneError(e)) throw e;
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(record));
    } catch (jsonError) {
      throw new UnstorableValue(jsonError);
    }
    store.put(copy, key);
  }
}

class UnstorableValue extends Error {
  constructor(readonly reason: unknown) {
    super('value cannot be stored');
    this.name = 'UnstorableValue';
  }
}

interface Loaded {
  memory: Map<string, Json>;
  persisted: Map<string, Persisted>;
}

function assemble(keys: IDBValidKey[], values: unknown[]): Loaded {
  const heads = new Map<string, unknown>();
  const chunks = new Map<string, Map<number, unknown>>();
  const strays = new Set<string>();
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (!Array.isArray(k) || typeof k[0] !== 'string') continue;
    const name = k[0];
    if (k.length === 1) heads.set(name, values[i]);
    else if (k.length === 2 && typeof k[1] === 'number') {
      let byIndex = chunks.get(name);
      if (!byIndex) chunks.set(name, (byIndex = new Map()));
      byIndex.set(k[1], values[i]);
    } else strays.add(name);
  }

  const memory = new Map<string, Json>();
  const persisted = new Map<string, Persisted>();
  for (const name of new Set([...heads.keys(), ...chunks.keys(), ...strays])) {
    const read = readKey(heads.get(name), chunks.get(name));
    if (read && !strays.has(name)) {
      memory.set(name, read.value);
      persisted.set(name, read.persisted);
    } else {
      if (read) memory.set(name, read.value);
      persisted.set(name, { kind: 'unknown' });
    }
  }
  return { memory, persisted };
}

function readKey(head: unknown, chunks: Map<number, unknown> | undefined): { value: Json; persisted: Persisted } | null {
  if (typeof head !== 'object' || head === null) return null;
  const h = head as { t?: unknown; v?: unknown; n?: unknown; c?: unknown; w?: unknown };
  if (h.t === 'v') {
    if (h.v === undefined || !isJsonValue(h.v)) return null;
    // Chunks beside a whole value are left over from an older write: the head decides.
    return { value: h.v, persisted: chunks ? { kind: 'unknown' } : { kind: 'value' } };
  }
  if (h.t !== 'a') return null;
  const n = h.n;
  const c = h.c;
  if (typeof n !== 'number' || typeof c !== 'number' || !Number.isInteger(n) || !Number.isInteger(c) || n < 0 || c < 1) return null;
  const count = Math.ceil(n / c);
  const items: Json[] = [];
  for (let i = 0; i < count; i++) {
    const part = chunks?.get(i);
    const expected = i < count - 1 ? c : n - c * (count - 1);
    if (!Array.isArray(part) || part.length !== expected) return null;
    for (const item of part as unknown[]) {
      if (item === undefined || !isJsonValue(item)) return null;
      items.push(item);
    }
  }
  const write = typeof h.w === 'string' ? h.w : null;
  const exact = (chunks?.size ?? 0) === count;
  return { value: items, persisted: exact ? { kind: 'array', items: items.slice(), chunk: c, write } : { kind: 'unknown' } };
}

export class WebKeyValueStore implements KeyValueStore {
  private readonly keys: ChangedKeys;
  private readonly persisted: Map<string, Persisted>;
  private writing: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  private cancelScheduled: (() => void) | null = null;
  /** The page is kept for back and forward: no write begins until it shows again. */
  private kept = false;
  /** The write transaction under way, if any. */
  private inFlight: IDBTransaction | null = null;
  private readonly detach: () => void;
  private readonly writer = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private writes = 0;

  private constructor(private readonly db: IDBDatabase, loaded: Loaded) {
    this.keys = new ChangedKeys(loaded.memory, () => this.schedule());
    this.persisted = loaded.persisted;
    this.detach = this.attachLifecycle();
  }

  /** Opens a database of its own (version 1, one store) and loads every key into memory. */
  static async open(dbName = 'kestrova', factory: IDBFactory = defaultFactory()): Promise<WebKeyValueStore> {
    return WebKeyValueStore.over(await openDatabase(factory, dbName, [STORE]));
  }

  /** Loads every key of the database's "kv" store into memory. */
  static async over(db: IDBDatabase): Promise<WebKeyValueStore> {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    // Both lists in one transaction, each in key order.
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    return new WebKeyValueStore(db, assemble(keys, values as unknown[]));
  }

  get(key: string): Json {
    return this.keys.get(key);
  }

  set(key: string, value: Json): void {
    this.keys.set(key, value);
  }

  remove(key: string): void {
    this.keys.remove(key);
  }

  clear(): void {
    this.keys.clear();
  }

  /** Writes every change made so far; resolves once IndexedDB has committed them. */
  flush(): Promise<void> {
    this.unschedule();
    if (this.writing) {
      // One transaction at a time, so that each write is planned against committed state.
      if (!this.followUp) {
        const next = () => {
          this.followUp = null;
          return this.flush();
        };
        this.followUp = this.writing.then(next, next);
      }
      return this.followUp;
    }
    if (!this.keys.pending) return Promise.resolve();
    const done = this.writeChanges().finally(() => {
      this.writing = null;
    });
    this.writing = done;
    return done;
  }

  /** Flushes, stops listening to page lifecycle and closes the database. */
  async close(): Promise<void> {
    this.detach();
    await this.flush();
    this.db.close();
  }

  private schedule(): void {
    if (this.cancelScheduled || this.kept) return;
    const run = () => {
      this.cancelScheduled = null;
      this.flush().catch(reportWriteFailure);
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 200 });
      this.cancelScheduled = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      this.cancelScheduled = () => clearTimeout(id);
    }
  }

  private unschedule(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }

  private attachLifecycle(): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && !this.kept) this.flush().catch(reportWriteFailure);
    };
    const onPageHide = (e: Event) => {
      // WebKit stops a page kept for back and forward before a write under way commits,
      // and the write keeps its lock on the store: the app opened anew in the same tab
      // would wait at its first read until the kept page is dropped. So a kept page drops
      // that write (its changes stay to write) and begins none until it shows again; a
      // page that really goes writes now.
      if ((e as PageTransitionEvent).persisted) {
        this.kept = true;
        this.unschedule();
        try {
          this.inFlight?.abort();
        } catch {
          // finished meanwhile
        }
        return;
      }
      this.flush().catch(reportWriteFailure);
    };
    const onPageShow = (e: Event) => {
      if (!(e as PageTransitionEvent).persisted) return;
      this.kept = false;
      this.flush().catch(reportWriteFailure);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }

  private writeChanges(): Promise<void> {
    // Nothing of an aborted transaction was written: `restore` plans the same changes again.
    const { clearAll, keys, restore } = this.keys.take();

    let tx: IDBTransaction;
    try {
      tx = this.db.transaction(STORE, 'readwrite');
    } catch (e) {
      restore();
      return Promise.reject(e);
    }
    const store = tx.objectStore(STORE);
    const next = new Map<string, Persisted | null>();
    this.inFlight = tx;
    const done = transactionDone(tx).finally(() => {
      if (this.inFlight === tx) this.inFlight = null;
    });
    const fail = (e: unknown) => {
      done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      return e;
    };
    try {
      if (clearAll) store.clear();
      for (const key of keys) {
        const before = clearAll ? null : (this.persisted.get(key) ?? null);
        const value = this.keys.memory.get(key);
        if (before?.kind === 'array' && isChunked(value)) {
          // Rewrite only the changed chunks if the records are still as this store left them.
          const head = store.get([key]);
          head.onsuccess = () => {
            try {
              const current = isOwnHead(head.result, before) ? before : ({ kind: 'unknown' } as const);
              next.set(key, this.writeKey(store, key, value, current));
            } catch (e) {
              fail(e);
            }
          };
        } else {
          next.set(key, this.writeKey(store, key, value, before));
        }
      }
    } catch (e) {
      restore();
      return Promise.reject(fail(e));
    }
    return done.then(
      () => {
        if (clearAll) this.persisted.clear();
        for (const [key, state] of next) {
          if (state) this.persisted.set(key, state);
          else this.persisted.delete(key);
        }
      },
      (e: unknown) => {
        restore();
        throw e;
      },
    );
  }

  /** Issues the writes that bring one key's records from `before` to `value`. */
  private writeKey(store: IDBObjectStore, key: string, value: Json | undefined, before: Persisted | null): Persisted | null {
    try {
      if (value === undefined) {
        // Deleted even when this store saw nothing there: another tab may have written it.
        store.delete(keyRange(key));
        return null;
      }
      if (isChunked(value)) return this.writeArray(store, key, value, before);
      if (before && before.kind !== 'value') store.delete(keyRange(key));
      put(store, { t: 'v', v: value } satisfies Head, [key]);
      return { kind: 'value' };
    } catch (e) {
      if (!(e instanceof UnstorableValue)) throw e;
      // Neither structured clone nor JSON can hold this value: drop the key's stale records
      // rather than let an older value come back after a restart.
      store.delete(keyRange(key));
      reportUnstorable(key, e.reason);
      return null;
    }
  }

  private writeArray(store: IDBObjectStore, key: string, value: Json[], before: Persisted | null): Persisted {
    let from = 0;
    let chunk = CHUNK_SIZE;
    if (before?.kind === 'array') {
      chunk = before.chunk;
      // Elements are shared with the caller and never mutated in place, so an unchanged
      // element is the same reference: find the first one that differs.
      const old = before.items;
      const limit = Math.min(old.length, value.length);
      while (from < limit && value[from] === old[from]) from++;
      if (from === old.length && from === value.length) return before;
      const oldCount = Math.ceil(old.length / chunk);
      const newCount = Math.ceil(value.length / chunk);
      if (oldCount > newCount) store.delete(IDBKeyRange.bound([key, newCount], [key, oldCount - 1]));
    } else if (before) {
      store.delete(keyRange(key));
    }
    const count = Math.ceil(value.length / chunk);
    for (let i = Math.floor(from / chunk); i < count; i++) {
      put(store, value.slice(i * chunk, (i + 1) * chunk), [key, i]);
    }
    const write = `${this.writer}:${++this.writes}`;
    put(store, { t: 'a', n: value.length, c: chunk, w: write } satisfies Head, [key]);
    return { kind: 'array', items: value.slice(), chunk, write };
  }
}

function isChunked(value: Json | undefined): value is Json[] {
  return Array.isArray(value) && value.length > CHUNK_SIZE;
}

/** Whether the stored head is the one this store wrote last for the key. */
function isOwnHead(head: unknown, before: Extract<Persisted, { kind: 'array' }>): boolean {
  if (typeof head !== 'object' || head === null) return false;
  const h = head as { t?: unknown; n?: unknown; c?: unknown; w?: unknown };
  return h.t === 'a' && h.n === before.items.length && h.c === before.chunk && (typeof h.w === 'string' ? h.w : null) === before.write;
}

function reportWriteFailure(e: unknown): void {
  // Only the error's name: values may be personal data.
  console.warn('key-value store: write failed,', e instanceof Error ? e.name : typeof e);
}

function reportUnstorable(key: string, e: unknown): void {
  console.warn(`key-value store: the value of "${key}" cannot be stored,`, e instanceof Error ? e.name : typeof e);
}
