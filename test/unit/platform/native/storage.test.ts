/*
 * Tests the device storage over a fake database that takes SQL, records its write batches and can
 * be told to refuse a write. The key-value store loads its rows once through `over`, answers from
 * then on without waiting, and gathers changes until a scheduled write or `flush` sends them. Chat
 * histories work on the database directly, one operation after another. `openStorage` joins the
 * two on one connection and flushes the keys when the app is paused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DATABASE, openStorage, SCHEMA, SqliteChatHistories, SqliteKeyValueStore } from '@/platform/native/storage';
import type { Json } from '@/platform/ports';
import { FakeSqlite } from '../../../fakes/sqlite';

// Puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Creates the tables and fills in rows as an earlier run would have left them. Values are JSON
 * text, so the string t1 is given as '"t1"'; they go in unchecked, which lets a test plant a
 * broken one.
 */
async function database(rows: Array<[string, string]> = []): Promise<FakeSqlite> {
  const sql = new FakeSqlite();
  await sql.execute(SCHEMA);
  for (const [key, value] of rows) await sql.run('INSERT INTO kv (key, value) VALUES (?, ?)', [key, value]);
  return sql;
}

/**
 * Reads the table itself, past the store's memory, so it shows what really reached the database.
 * It throws on a value that is not JSON.
 */
const stored = (sql: FakeSqlite) => Object.fromEntries((sql.db.prepare('SELECT key, value FROM kv ORDER BY key').all() as Array<{ key: string; value: string }>).map((r) => [r.key, JSON.parse(r.value) as Json]));

describe('the SQLite key-value store', () => {
  it('reads what an earlier run stored; a missing or unreadable value reads as empty text', async () => {
    const sql = await database([
      ['app-token', '"t1"'],
      ['hisPindao', '[{"id":3,"name":"同城生活"}]'],
      ['broken', '{"cut off'],
    ]);
    const store = await SqliteKeyValueStore.over(sql);
    const kv = store.kv;
    expect(kv.get('app-token')).toBe('t1');
    expect(kv.get('hisPindao')).toEqual([{ id: 3, name: '同城生活' }]);
    // A cut-off value must not make loading fail; it reads like a key that was never stored, and
    // the keys beside it stay readable.
    expect(kv.get('broken')).toBe('');
    expect(kv.get('never')).toBe('');
  });

  it('answers at once and writes the changes of one turn in one transaction, which the next run reads', async () => {
    // The clock is faked before the first change, so the scheduled write waits until the test runs
    // the timers.
    vi.useFakeTimers();
    const sql = await database([['gone', '1']]);
    const store = await SqliteKeyValueStore.over(sql);
    const kv = store.kv;
    kv.set('a', 1);
    kv.set('a', { n: 2 });
    kv.set('b', [1, 2]);
    kv.remove('gone');
    // The latest value is visible before anything is written. `a` was set twice in this turn, and
    // only { n: 2 } is in the table afterwards, written in the same batch as `b` and the removal
    // of `gone`.
    expect(kv.get('a')).toEqual({ n: 2 });
    expect(sql.batches).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(sql.batches).toHaveLength(1);
    expect(stored(sql)).toEqual({ a: { n: 2 }, b: [1, 2] });
    // A second store over the same database plays the next run: it knows only what was written.
    const again = (await SqliteKeyValueStore.over(sql)).kv;
    expect(again.get('a')).toEqual({ n: 2 });
    expect(again.get('gone')).toBe('');
  });

  it('clear removes every key, and keys set after it survive', async () => {
    const sql = await database([['x', '1'], ['y', '2']]);
    const store = await SqliteKeyValueStore.over(sql);
    const kv = store.kv;
    kv.clear();
    // Both changes wait for the same flush, so their order matters: if the clearing were applied
    // last, `z` would be deleted with `x` and `y`.
    kv.set('z', 3);
    await store.flush();
    expect(stored(sql)).toEqual({ z: 3 });
  });

  it('a write the database refused goes again with the next one, nothing lost', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sql = await database();
    const store = await SqliteKeyValueStore.over(sql);
    const kv = store.kv;
    sql.failWrites = 1;
    kv.set('a', 1);
    // The refused flush passes the database's error to its caller but keeps `a` pending, so the
    // flush after it writes `a` and `b` together.
    await expect(store.flush()).rejects.toThrow('full');
    kv.set('b', 2);
    await store.flush();
    expect(stored(sql)).toEqual({ a: 1, b: 2 });
    warn.mockRestore();
  });

  it('a value JSON cannot hold drops its stale row instead of letting it come back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sql = await database([['c', '"old"']]);
    const store = await SqliteKeyValueStore.over(sql);
    const kv = store.kv;
    const cyclic: Record<string, Json> = {};
    // JSON.stringify throws on an object that contains itself. The old row for `c` is deleted, a
    // warning names the key, and `ok` from the same flush is still written.
    cyclic.self = cyclic;
    kv.set('c', cyclic);
    kv.set('ok', true);
    await store.flush();
    expect(stored(sql)).toEqual({ ok: true });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"c"'));
  });
});

describe('SQLite chat histories', () => {
  it('run their operations in the order asked, a page reading what was appended before it', async () => {
    const h = new SqliteChatHistories(await database());
    // All three are started without waiting for each other. The page must already contain m1, and
    // the second append of the same id answers false and adds no record.
    const [added, page, again] = await Promise.all([h.append('his', 'm1', { id: 'm1' }), h.tail('his', 5), h.append('his', 'm1', { id: 'm1' })]);
    expect([added, again]).toEqual([true, false]);
    expect(page.records).toEqual([{ id: 'm1' }]);
  });

  it('skip a record that does not read back, paging on as if it were there', async () => {
    const sql = await database();
    const h = new SqliteChatHistories(sql);
    for (const id of ['1', '2', '3']) await h.append('his', id, { id });
    sql.db.prepare("UPDATE history SET record = 'not json' WHERE id = '3'").run();
    // The unreadable record 3 still takes one of the two places, so the page covers 3 and 2 but
    // returns only 2. The cursor then leads on to 1, with nothing repeated or passed over.
    const page = await h.tail('his', 2);
    expect(page.records).toEqual([{ id: '2' }]);
    expect((await h.before('his', page.cursor!, 2)).records).toEqual([{ id: '1' }]);
  });
});

describe('opening the device storage', () => {
  it('lets go of connections a reload left, makes the tables, loads the keys and writes them when the app goes to the background', async () => {
    const sql = await database([['app-token', '"t1"']]);
    const opened: string[] = [];
    // `open` is added to the fake itself, so the connection and `sql` are one object and
    // `stored(sql)` sees what the storage writes.
    const connection = Object.assign(sql, { open: async () => void opened.push('open') }) as unknown as SQLiteDBConnection;
    const sqlite: Pick<SQLiteConnection, 'checkConnectionsConsistency' | 'createConnection'> = {
      checkConnectionsConsistency: async () => (opened.push('consistency'), { result: false }),
      createConnection: async (name, encrypted, mode, version, readonly) => (opened.push(`${name} ${encrypted} ${mode} ${version} ${readonly}`), connection),
    };
    let pause: (() => void) | undefined;
    // Keeps the `pause` listener only, so the test can send the app to the background by calling
    // it.
    const app = { addListener: async (event: string, listener: () => void) => (event === 'pause' && (pause = listener), { remove: async () => {} }) } as unknown as Pick<AppPlugin, 'addListener'>;
    const storage = await openStorage(sqlite, app);
    // The consistency check has to come before the connection is created, because one left under
    // the same name would stand in the way; opening comes last.
    expect(opened).toEqual(['consistency', `${DATABASE} false no-encryption 1 false`, 'open']);
    expect(storage.kv.get('app-token')).toBe('t1');
    // The spy sits on the prototype to reach the store inside the storage, and it still runs the
    // real method. Its recorded result is the promise that the pause started, awaited below before
    // the table is read.
    const flush = vi.spyOn(SqliteKeyValueStore.prototype, 'flush');
    storage.kv.set('app-token', 't2');
    pause!();
    expect(flush).toHaveBeenCalledOnce();
    await flush.mock.results[0]!.value;
    expect(stored(sql)).toEqual({ 'app-token': 't2' });
    expect(await storage.histories.append('his', '1', { id: '1' })).toBe(true);
    flush.mockRestore();
  });
});
