/*
 * Checks WebKeyValueStore, which answers get at once from memory and writes changes to IndexedDB
 * later, in a flush. Arrays longer than CHUNK_SIZE are stored as a head record and separate
 * chunks, so many cases edit, shrink or damage such arrays and then reopen the store to see what
 * reached the database. Raw helpers go round the class to read or plant records. Each case has its
 * own IDBFactory, and two stores on one factory act like two openings of the app. Spies on
 * IndexedDB prototypes count writes or make them fail.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Json } from '@/platform/ports';
import { CHUNK_SIZE, WebKeyValueStore } from '@/platform/web/kvStore';

const DB = 'kestrova-test';

/**
 * Negative numbers, as in record(-1) with id 'm-1', mark added records that cannot clash with
 * those from history(n).
 */
function record(i: number): Json {
  return { id: `m${i}`, type: 'chat', contentsType: 'TEXT', from: 'a', to: 'b', time: 1700000000000 + i, data: `text ${i}` };
}

/**
 * The offset shifts the ids: history(3, 4) gives m4, m5, m6, which is how the planted chunks
 * further down are cut.
 */
function history(n: number, offset = 0): Json[] {
  return Array.from({ length: n }, (_, i) => record(i + offset));
}

/** Every raw record of the store, for looking at what reached IndexedDB. */
async function rawRecords(factory: IDBFactory): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  const db = await openRaw(factory);
  const tx = db.transaction('kv', 'readonly');
  const store = tx.objectStore('kv');
  // Both requests answer in key order, so index i pairs a key with its value. The second is made
  // in the microtask after the first succeeds, while the transaction is still active; a longer
  // wait in between would let it finish and getAll would throw.
  const keys = await req(store.getAllKeys());
  const values = await req(store.getAll());
  db.close();
  return keys.map((key, i) => ({ key, value: values[i] }));
}

async function writeRaw(factory: IDBFactory, records: Array<[IDBValidKey, unknown]>): Promise<void> {
  const db = await openRaw(factory);
  const tx = db.transaction('kv', 'readwrite');
  for (const [key, value] of records) tx.objectStore('kv').put(value, key);
  // Resolves at the commit, since a put that succeeded can still be undone by an abort. The
  // handlers are attached in the same task as the puts, so the event cannot be missed.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Name, version and store name have to fit what WebKeyValueStore opens. Whichever side opens
    // the factory first creates the store; the upgrade handler does not run for a database already
    // at version 1.
    const r = factory.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Closing writes out what is still pending, and the new instance has nothing in memory, so a get
 * on it shows what was stored. Callers must go on with the returned store.
 */
async function reopen(store: WebKeyValueStore, factory: IDBFactory): Promise<WebKeyValueStore> {
  await store.close();
  return WebKeyValueStore.open(DB, factory);
}

// Spies sit on prototypes and stubs on globals, which all cases share; left in place, they would
// falsify the call counts of the next case.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebKeyValueStore values', () => {
  // The array rows cover a single record, the last length that still fits one record, and several
  // chunks with a partly filled last one.
  it.each<[string, Json]>([
    ['text', 'tok-123'],
    ['number', 1],
    ['boolean', true],
    ['empty array', []],
    ['nested object', { province: '四川省', city: '成都市', region: '武侯区', list: [1, 'a', null, { x: false }] }],
    ['short array', history(3)],
    ['array at the chunk size', history(CHUNK_SIZE)],
    ['long array', history(CHUNK_SIZE * 3 + 7)],
  ])('keeps %s across a reopen, with its type', async (_, value) => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('k', value);
    // Before the reopen, get returns the very object that was set, not a copy. The in-place edits
    // tested further down follow from this.
    expect(kv.get('k')).toBe(value);
    kv = await reopen(kv, factory);
    expect(kv.get('k')).toEqual(value);
    await kv.close();
  });

  it('reads a missing key as empty text, also after remove', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    expect(kv.get('nothing')).toBe('');
    kv.set('a', 'x');
    kv.set('long', history(CHUNK_SIZE * 2));
    // Flushed first, so that the removals have to delete stored records and not merely cancel
    // pending writes.
    await kv.flush();
    kv.remove('a');
    kv.remove('long');
    expect(kv.get('a')).toBe('');
    kv = await reopen(kv, factory);
    expect(kv.get('a')).toBe('');
    expect(kv.get('long')).toBe('');
    // No raw record may remain: the long array's chunks have to go along with its head.
    expect(await rawRecords(factory)).toEqual([]);
    await kv.close();
  });

  it('drops object members that are undefined the way JSON would, instead of losing the value', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    // Structured clone would keep the member as undefined, which is not a JSON value. The cast is
    // needed because Json does not allow it either.
    const withHole = { id: 'm1', url: undefined } as unknown as Json;
    kv.set('rec', [withHole]);
    kv = await reopen(kv, factory);
    expect(kv.get('rec')).toEqual([{ id: 'm1' }]);
    await kv.close();
  });

  it('stores a Vue reactive array, which structured clone refuses', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    // A reactive array is a Proxy, which structured clone rejects with an error. One list is long
    // enough to be chunked and the other is short, so both ways of storing are tried.
    const list = reactive(history(CHUNK_SIZE + 5) as unknown[]) as Json[];
    kv.set('his', list);
    kv.set('search', reactive(['a', 'b'] as unknown[]) as Json[]);
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual(history(CHUNK_SIZE + 5));
    expect(kv.get('search')).toEqual(['a', 'b']);
    await kv.close();
  });

  it('drops the stored value of a key whose new value cannot be stored at all, and keeps the rest', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    // Stored before the bad value arrives; if the failed write merely skipped the key, 'old' would
    // come back after the reopen.
    kv.set('x', 'old');
    await kv.flush();
    // Structured clone refuses the function, JSON the cycle.
    const cyclic: Record<string, unknown> = { f: () => 1 };
    cyclic.self = cyclic;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kv.set('x', cyclic as Json);
    // Shares a flush with the bad value, which must cost its own key and a single warning but not
    // the whole batch.
    kv.set('y', 'kept');
    await kv.flush();
    expect(warn).toHaveBeenCalledOnce();
    kv = await reopen(kv, factory);
    expect(kv.get('x')).toBe('');
    expect(kv.get('y')).toBe('kept');
    await kv.close();
  });
});

describe('WebKeyValueStore writes', () => {
  it('coalesces writes to a key into one put, flushed soon without being asked', async () => {
    const factory = new IDBFactory();
    const kv = await WebKeyValueStore.open(DB, factory);
    // The spy has no replacement behaviour, so puts are counted and still carried out.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 50; i++) kv.set('counter', i);
    kv.set('other', 'o');
    expect(put).not.toHaveBeenCalled();
    // Nobody calls flush here: the polling waits for the store to write by itself. Reading the raw
    // records makes no put, so the count below stays true.
    await vi.waitFor(async () => {
      const records = await rawRecords(factory);
      expect(records).toEqual([
        { key: ['counter'], value: { t: 'v', v: 49 } },
        { key: ['other'], value: { t: 'v', v: 'o' } },
      ]);
    });
    // Fifty values of 'counter' end as one put holding the last, 49; the second put is for
    // 'other'.
    expect(put).toHaveBeenCalledTimes(2);
    await kv.close();
  });

  it('writes only the tail chunk when a long array is appended to', async () => {
    const factory = new IDBFactory();
    const kv = await WebKeyValueStore.open(DB, factory);
    let his = history(CHUNK_SIZE * 10 + 3);
    kv.set('his', his);
    await kv.flush();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 3; i++) {
      his = [...(kv.get('his') as Json[]), record(100000 + i)];
      kv.set('his', his);
      await kv.flush();
    }
    const cloned = put.mock.calls.map(([value]) => (Array.isArray(value) ? value.length : 1));
    expect(Math.max(...cloned)).toBeLessThanOrEqual(CHUNK_SIZE);
    // The tail chunk starts with 3 records and grows to 4, 5 and 6. Should each flush put that
    // chunk and the head, the sum is 4 + 5 + 6 plus 3, or 18. Rewriting even one full chunk would
    // already reach CHUNK_SIZE and fail.
    expect(cloned.reduce((a, b) => a + b, 0)).toBeLessThan(CHUNK_SIZE);
    await kv.close();
  });

  // Each edit of a stored long array must read back exactly after a reopen.
  const N = CHUNK_SIZE * 4 + 10;
  // The rows aim at what can upset a plan that writes just the changed chunks: lengths crossing a
  // chunk edge, elements shifted by a removal, equal copies that are not identical, and a switch
  // to another kind of record. In the in-place rows the old and the new value are the same object,
  // so comparing the two arrays with each other would show no change.
  it.each<[string, (a: Json[]) => Json[]]>([
    ['append one', (a) => [...a, record(-1)]],
    ['append past a chunk boundary', (a) => [...a, ...history(CHUNK_SIZE + 1, 9000)]],
    ['remove the last', (a) => a.slice(0, -1)],
    ['shrink to a chunk boundary', (a) => a.slice(0, CHUNK_SIZE * 2)],
    ['remove one in the middle', (a) => [...a.slice(0, 200), ...a.slice(201)]],
    ['replace one in the middle', (a) => a.map((r, i) => (i === 300 ? record(-2) : r))],
    ['replace every element with equal copies', (a) => a.map((r) => ({ ...(r as object) }) as Json)],
    ['push in place on the shared array', (a) => (a.push(record(-3)), a)],
    ['splice in place on the shared array', (a) => (a.splice(5, 2), a)],
    ['shrink below the chunked size', (a) => a.slice(0, 4)],
    ['replace with a non-array', () => 'plain'],
  ] as Array<[string, (a: Json[]) => Json[]]>)('%s', async (_, edit) => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('his', history(N));
    await kv.flush();
    const edited = edit(kv.get('his') as Json[]);
    kv.set('his', edited);
    // A snapshot, so that the expectation cannot follow later changes to an array the store also
    // holds.
    const expected = structuredClone(edited);
    await kv.flush();
    // A second edit planned against the first one's committed state.
    const again = Array.isArray(edited) ? [...edited, record(-4)] : edited;
    kv.set('his', again);
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual(Array.isArray(edited) ? [...(expected as Json[]), record(-4)] : expected);
    await kv.close();
  });

  it('grows a short array into a chunked one and back', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('his', history(CHUNK_SIZE));
    await kv.flush();
    kv.set('his', history(CHUNK_SIZE + 1));
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual(history(CHUNK_SIZE + 1));
    kv.set('his', history(2));
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual(history(2));
    // One element over CHUNK_SIZE had turned the value into a head and chunks; back at two
    // elements, the chunk keys must be gone and the single key ['his'] left.
    expect((await rawRecords(factory)).map((r) => r.key)).toEqual([['his']]);
    await kv.close();
  });

  it('clear removes every key, and keys set after it survive', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('a', 1);
    kv.set('his', history(CHUNK_SIZE * 2));
    await kv.flush();
    // Not yet written when clear comes, so clear has to drop pending changes as well as stored
    // records.
    kv.set('b', 2);
    kv.clear();
    expect(kv.get('a')).toBe('');
    expect(kv.get('b')).toBe('');
    // Set after the clear but written in the same flush, so the clear must be applied first or it
    // would take this value with it.
    kv.set('c', 3);
    kv = await reopen(kv, factory);
    expect([kv.get('a'), kv.get('b'), kv.get('his'), kv.get('c')]).toEqual(['', '', '', 3]);
    // After a clear the store plans from nothing: a long array is written whole again.
    kv.set('his', history(CHUNK_SIZE * 2));
    kv.clear();
    kv.set('his', history(CHUNK_SIZE * 2 + 1));
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual(history(CHUNK_SIZE * 2 + 1));
    await kv.close();
  });

  it('keeps changes whose transaction could not start and writes them at the next flush', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('his', history(CHUNK_SIZE * 2));
    await kv.flush();
    // Fails once, at the next transaction. The one opened later, when reopen closes the store,
    // goes through.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    kv.set('his', [...(kv.get('his') as Json[]), record(-1)]);
    // The failed flush has to keep the clear pending along with the value set after it. If the
    // clear were forgotten, the stored 'his' would be back after the reopen.
    kv.clear();
    kv.set('after', 'x');
    await expect(kv.flush()).rejects.toThrow('quota');
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toBe('');
    expect(kv.get('after')).toBe('x');
    await kv.close();
  });

  it('flush while a write is in flight waits for it and then writes the newer changes', async () => {
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    kv.set('his', history(CHUNK_SIZE * 2));
    const first = kv.flush();
    // Set while the first write is still running. The next plan has to build on what that write
    // commits, not on what was stored when it began; both added records must appear, in order, in
    // the final list.
    kv.set('his', [...(kv.get('his') as Json[]), record(-1)]);
    const second = kv.flush();
    kv.set('his', [...(kv.get('his') as Json[]), record(-2)]);
    const third = kv.flush();
    await Promise.all([first, second, third]);
    kv = await reopen(kv, factory);
    expect(kv.get('his')).toEqual([...history(CHUNK_SIZE * 2), record(-1), record(-2)]);
    await kv.close();
  });

  it('flushes at once when the page goes to the background or is hidden', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    // Stubbed before the store opens, so that the listeners it adds to the document and window
    // land on these targets.
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    const factory = new IDBFactory();
    const kv = await WebKeyValueStore.open(DB, factory);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    kv.set('a', 1);
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(put).not.toHaveBeenCalled();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Checked without an await in between: the put has to be issued inside the event handler,
    // because a hidden page may not get to run a later timer.
    expect(put).toHaveBeenCalledTimes(1);

    await kv.flush();
    kv.set('b', 2);
    // This event carries no persisted flag, so the store treats the page as leaving for good and
    // writes; the next case shows the opposite.
    win.dispatchEvent(new Event('pagehide'));
    expect(put).toHaveBeenCalledTimes(2);
    await kv.close();
  });
  it('a page kept for back and forward drops the write under way and writes nothing until it shows again, then writes it all', async () => {
    // WebKit stops a kept page before its write commits and keeps that write's lock: the app
    // opened anew in the same tab would wait at its first read.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    // Browsers set persisted to true when a page goes into or comes out of the back and forward
    // cache. A plain Event lacks the property, so it is added by hand.
    const transition = (type: string, persisted: boolean) => win.dispatchEvent(Object.assign(new Event(type), { persisted }));
    const factory = new IDBFactory();
    let kv = await WebKeyValueStore.open(DB, factory);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    kv.set('a', 1);
    const underWay = kv.flush();
    transition('pagehide', true);
    // The write is aborted and its flush rejects, but 'a' has to stay pending, since the end of
    // this case expects it to be stored.
    await expect(underWay).rejects.toThrow();
    // Another opening of the store reads at once, and without the dropped write.
    const other = await WebKeyValueStore.open(DB, factory);
    expect(other.get('a')).toBe('');
    await other.close();

    const puts = put.mock.calls.length;
    kv.set('b', 2);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Leaves time for a delayed write to fire. Turning hidden would flush at once in the case
    // before; here neither may add a put, as the page is still kept.
    await new Promise((r) => setTimeout(r, 300));
    expect(put.mock.calls.length).toBe(puts);

    doc.visibilityState = 'visible';
    transition('pageshow', true);
    await kv.flush();
    kv = await reopen(kv, factory);
    expect([kv.get('a'), kv.get('b')]).toEqual([1, 2]);
    await kv.close();
  });
});

describe('WebKeyValueStore unreadable records', () => {
  // Structured clone can store a cycle, so such a record may really come back from the database,
  // yet it is not a JSON value. A check that followed members without noticing the cycle would not
  // end.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Builds the records of a chunked array by hand: n is the length and c the chunk size.
  // chunked(10, 4) gives a head and chunks 0, 1 and 2 holding 4, 4 and 2 records.
  const chunked = (n: number, c: number): Array<[IDBValidKey, unknown]> => [
    [['k'], { t: 'a', n, c }],
    ...Array.from({ length: Math.ceil(n / c) }, (_, i): [IDBValidKey, unknown] => [['k', i], history(Math.min(c, n - i * c), i * c)]),
  ];
  it.each<[string, Array<[IDBValidKey, unknown]>]>([
    ['a bare text record', [[['k'], 'tok']]],
    ['a record of unknown tag', [[['k'], { t: 'x', v: 1 }]]],
    ['a value holding a Date', [[['k'], { t: 'v', v: { when: new Date(0) } }]]],
    ['a value holding a Map', [[['k'], { t: 'v', v: [new Map()] }]]],
    ['a cyclic value', [[['k'], { t: 'v', v: cyclic }]]],
    ['a value record without its value', [[['k'], { t: 'v' }]]],
    ['an array head without its chunks', [[['k'], { t: 'a', n: 10, c: 4 }]]],
    ['an array missing a middle chunk', chunked(10, 4).filter(([key]) => JSON.stringify(key) !== '["k",1]')],
    ['a chunk of the wrong length', chunked(10, 4).map(([key, v]) => (JSON.stringify(key) === '["k",0]' ? [key, history(3)] : [key, v]))],
    ['a chunk that is not an array', chunked(10, 4).map(([key, v]) => (JSON.stringify(key) === '["k",2]' ? [key, { 0: 1 }] : [key, v]))],
    ['a chunk with an undefined element', chunked(10, 4).map(([key, v]) => (JSON.stringify(key) === '["k",2]' ? [key, [1, undefined]] : [key, v]))],
    ['chunks without a head', chunked(10, 4).slice(1)],
    ['a negative length', [[['k'], { t: 'a', n: -1, c: 4 }]]],
  ])('%s reads as missing, other keys are unharmed, and a new value replaces it', async (_, records) => {
    const factory = new IDBFactory();
    await writeRaw(factory, [...records, [['ok'], { t: 'v', v: 'fine' }]]);
    let kv = await WebKeyValueStore.open(DB, factory);
    expect(kv.get('k')).toBe('');
    expect(kv.get('ok')).toBe('fine');
    // Replaced first by a chunked value and then by a short one, so both kinds of write have to
    // cope with what the damaged record left behind.
    kv.set('k', history(CHUNK_SIZE + 1));
    kv = await reopen(kv, factory);
    expect(kv.get('k')).toEqual(history(CHUNK_SIZE + 1));
    kv.set('k', 'small');
    kv = await reopen(kv, factory);
    expect(kv.get('k')).toBe('small');
    // Chunks planted without a usable head must be gone too, leaving one record for each key.
    expect((await rawRecords(factory)).map((r) => r.key)).toEqual([['k'], ['ok']]);
    await kv.close();
  });

  it('reads a well-formed chunked record written by an earlier chunk size', async () => {
    const factory = new IDBFactory();
    // The head gives 4 as its chunk size. Reading has to go by that number and not by CHUNK_SIZE,
    // so that arrays already stored stay readable when the constant changes.
    await writeRaw(factory, chunked(10, 4));
    const kv = await WebKeyValueStore.open(DB, factory);
    expect(kv.get('k')).toEqual(history(10));
    await kv.close();
  });
});

describe('WebKeyValueStore with two writers on one database', () => {
  // null stands for removing the key.
  it.each<[string, (a: Json[]) => Json | null]>([
    ['removes a record in the middle', (a) => [...a.slice(0, 40), ...a.slice(41)]],
    ['appends a record', (a) => [...a, record(-9)]],
    ['writes a short value', () => 'short'],
    ['removes the key', () => null],
  ])('the last write wins whole when the other store %s first', async (_, otherEdit) => {
    const factory = new IDBFactory();
    const seed = await WebKeyValueStore.open(DB, factory);
    seed.set('his', history(CHUNK_SIZE * 4));
    await seed.close();
    // Both stores load the same array before either writes, so a does not learn of b's change
    // through its own memory.
    const a = await WebKeyValueStore.open(DB, factory);
    const b = await WebKeyValueStore.open(DB, factory);

    const edited = otherEdit(b.get('his') as Json[]);
    if (edited === null) b.remove('his');
    else b.set('his', edited);
    await b.flush();
    // a still plans from what it loaded; its append must not land on b's chunks.
    const mine = [...(a.get('his') as Json[]), record(-1)];
    a.set('his', mine);
    await a.flush();

    await Promise.all([a.close(), b.close()]);
    const reread = await WebKeyValueStore.open(DB, factory);
    // Were a to write just its tail chunk after b removed record 40, the stored array would mix
    // b's shifted chunks with a's ending. The whole of a's array must come back, and b's edit is
    // lost.
    expect(reread.get('his')).toEqual(mine);
    await reread.close();
  });

  it('a short value written over another store\'s chunks reads back as that value', async () => {
    const factory = new IDBFactory();
    const a = await WebKeyValueStore.open(DB, factory);
    const b = await WebKeyValueStore.open(DB, factory);
    b.set('k', history(CHUNK_SIZE * 2));
    await b.flush();
    // This store opened before the key existed, so it knows nothing of the chunks b has written
    // and may leave them behind.
    a.set('k', 'mine');
    await a.flush();
    await Promise.all([a.close(), b.close()]);
    let reread = await WebKeyValueStore.open(DB, factory);
    // The record under ['k'] is now a plain value, and chunks lying beside it must not count.
    expect(reread.get('k')).toBe('mine');
    // The leftover chunks are cleared at the next write of the key.
    reread.set('k', 'again');
    reread = await reopen(reread, factory);
    // Unlike a, the rereading store opened when the stray chunks were already there, so its write
    // can remove them.
    expect((await rawRecords(factory)).map((r) => r.key)).toEqual([['k']]);
    await reread.close();
  });
});
