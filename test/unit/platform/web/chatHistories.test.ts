/*
 * Runs one set of paging, duplicate and removal checks against the memory, IndexedDB and SQLite
 * implementations of ChatHistories, so that callers can swap them freely. A case gets an empty
 * store from a factory function, fills it with append, and reads it back with tail and then
 * before, handing on the cursor. The last case writes histories as key-value records, opens the
 * same database with openAppDatabase, and expects them in WebChatHistories and gone from the
 * key-value store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryChatHistories } from '@/platform/memoryHistories';
import type { ChatHistories, Json } from '@/platform/ports';
import { openAppDatabase } from '@/platform/web/appDatabase';
import { WebChatHistories } from '@/platform/web/chatHistories';
import { WebKeyValueStore } from '@/platform/web/kvStore';
import { isHistoryKey } from '@/store/keys';
import { SCHEMA, SqliteChatHistories } from '@/platform/native/storage';
import { FakeSqlite } from '../../../fakes/sqlite';

const KEY = 'hispeer_imme_im';

/**
 * A numeric i ties id, text and time together: record(7) has id '7' and time 1700000000007. A word
 * such as 'a' makes the time NaN, so those records suit checks on ids.
 */
function record(i: number | string): Json {
  return { id: String(i), type: 'chat', contentsType: 'TEXT', from: 'peer_im', to: 'me_im', time: 1700000000000 + Number(i), data: `text ${i}` };
}

async function webHistories(): Promise<ChatHistories> {
  // A new factory holds no databases, so the fixed name cannot bring records over from another
  // case.
  const db = await openAppDatabase({ isHistory: isHistoryKey, name: 'h', factory: new IDBFactory() });
  return new WebChatHistories(db);
}

async function sqliteHistories(): Promise<ChatHistories> {
  const sql = new FakeSqlite();
  await sql.execute(SCHEMA);
  return new SqliteChatHistories(sql);
}

// The shell's SQLite adapter answers as the browser's and the memory one do.
const adapters: Array<[string, () => Promise<ChatHistories>]> = [
  ['memory', () => Promise.resolve(new MemoryChatHistories())],
  ['IndexedDB', webHistories],
  ['SQLite', sqliteHistories],
];

async function filled(make: () => Promise<ChatHistories>, n: number): Promise<ChatHistories> {
  const h = await make();
  // Each append is awaited, which makes the arrival order 0 to n-1, the order the pages are
  // compared with.
  for (let i = 0; i < n; i++) await h.append(KEY, String(i), record(i));
  return h;
}

const ids = (page: { records: Json[] }) => page.records.map((r) => (r as { id: string }).id);

describe.each(adapters)('chat histories (%s)', (_name, make) => {
  // A cursor says that the page came back full, not that older records exist: with 3 stored and a
  // size of 3, tail gives a cursor and the page before it is empty.
  it.each([
    // stored, page size, tail ids, whether tail has a cursor, the page before it
    ['empty', 0, 3, [], false, []],
    ['one record', 1, 3, ['0'], false, []],
    ['exactly one page', 3, 3, ['0', '1', '2'], true, []],
    ['one more than a page', 4, 3, ['1', '2', '3'], true, ['0']],
    ['two pages and a bit', 7, 3, ['4', '5', '6'], true, ['1', '2', '3']],
  ] as const)('pages %s from the newest back', async (_case, n, size, tail, hasCursor, older) => {
    const h = await filled(make, n);
    const page = await h.tail(KEY, size);
    expect(ids(page)).toEqual(tail);
    expect(page.cursor !== null).toBe(hasCursor);
    if (page.cursor === null) return;
    const before = await h.before(KEY, page.cursor, size);
    expect(ids(before)).toEqual(older);
    // Walking on reaches the oldest and stops.
    let cursor = before.cursor;
    // With 7 records by 3, seen starts as 1, 2, 3 and the loop puts 0 in front; adding the tail 4,
    // 5, 6 gives 0 to 6. A record skipped or repeated at a page edge would break that run.
    const seen = [...ids(before)];
    while (cursor !== null) {
      const p = await h.before(KEY, cursor, size);
      seen.unshift(...ids(p));
      cursor = p.cursor;
    }
    expect([...seen, ...tail]).toEqual(Array.from({ length: n }, (_, i) => String(i)));
  });

  it('stores an id once, keeps histories apart, and removes by id and whole', async () => {
    const h = await filled(make, 3);
    // The record's own id differs from the id passed, so an append that overwrote would show
    // 'changed' in the list below.
    expect(await h.append(KEY, '1', record('changed'))).toBe(false);
    expect(await h.append('hisotherme_im', '1', record(1))).toBe(true);
    expect(ids(await h.tail(KEY, 10))).toEqual(['0', '1', '2']);
    await h.remove(KEY, ['1', 'missing']);
    expect(ids(await h.tail(KEY, 10))).toEqual(['0', '2']);
    // A removed id may come again, after the newest.
    expect(await h.append(KEY, '1', record(1))).toBe(true);
    // Order follows arrival, not time: record(1) is older than record(2) yet comes last.
    expect(ids(await h.tail(KEY, 10))).toEqual(['0', '2', '1']);
    await h.removeAll(KEY);
    expect(await h.tail(KEY, 10)).toEqual({ records: [], cursor: null });
    expect(ids(await h.tail('hisotherme_im', 10))).toEqual(['1']);
  });
});

describe('histories of the earlier layout', () => {
  it('opens a history written by the key-value store, long (chunked) and short, each id once, and takes it out of the key-value records', async () => {
    const factory = new IDBFactory();
    // Written the way the app stored histories before: arrays among the key-value records.
    const old = await WebKeyValueStore.open('app', factory);
    const long = Array.from({ length: 100 }, (_, i) => record(i));
    // The list now has 101 entries. The expected 0 to 99 means that 7 keeps its first place and
    // the copy at index 50 is dropped.
    long.splice(50, 0, record(7)); // a message stored twice by the old append
    old.set(KEY, long);
    old.set('hisotherme_im', [record('a'), { id: '' }, 'garbage', record('b')]);
    // These two keys resemble history keys, but their values must stay key-value records, so
    // isHistoryKey has to tell them apart.
    old.set('hisPindao', [{ id: 1, name: '推荐' }]);
    old.set('searchHis', ['西湖']);
    await old.close();

    const db = await openAppDatabase({ isHistory: isHistoryKey, name: 'app', factory });
    const h = new WebChatHistories(db);
    const page = await h.tail(KEY, 100);
    expect(ids(page)).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
    expect(page.cursor).not.toBeNull();
    // The 100 distinct records fill the page exactly; an extra copy of 7 would turn up here.
    expect(ids(await h.before(KEY, page.cursor!, 10))).toEqual([]);
    // Records without an id go; the rest are kept whole, for the reader to judge.
    expect(ids(await h.tail('hisotherme_im', 10))).toEqual(['a', 'b']);
    expect((await h.tail(KEY, 1)).records).toEqual([record(99)]);
    const kv = await WebKeyValueStore.over(db);
    expect([kv.get(KEY), kv.get('hisotherme_im'), kv.get('hisPindao'), kv.get('searchHis')]).toEqual(['', '', [{ id: 1, name: '推荐' }], ['西湖']]);
    await kv.close();
  });
});
