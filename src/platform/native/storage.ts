// The app's storage inside the shell: one SQLite database of the app's own, since iOS may
// evict a web view's IndexedDB. The keys and values are those of the browser's store (JSON
// values, a missing or unreadable one read as empty text); a chat history is one row per
// message, paged from the newest back by its sequence, as in the browser's history store.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { App, type AppPlugin } from '@capacitor/app';
import type { ChatHistories, DeviceStorage, HistoryPage, Json } from '../ports';
import { ChangedKeys } from '../changedKeys';
import { isJsonValue } from '../web/kvStore';
import { WebKeptFiles } from '../web/keptFiles';

/** The calls the adapters make on an open database. */
export type Sql = Pick<SQLiteDBConnection, 'execute' | 'query' | 'run' | 'executeSet'>;

export const DATABASE = 'kestrova';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS history (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  id TEXT NOT NULL,
  record TEXT NOT NULL,
  UNIQUE (key, id)
);
CREATE INDEX IF NOT EXISTS history_page ON history (key, seq);
`;

function parse(text: unknown): Json | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every key in memory (`kv`, the port), so that reads and writes are synchronous; changes go
 * to the database in one transaction soon after, one write at a time, and at once when the
 * app goes to the background.
 */
export class SqliteKeyValueStore {
  readonly kv: ChangedKeys;
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly sql: Sql,
    memory: Map<string, Json>,
  ) {
    this.kv = new ChangedKeys(memory, () => this.schedule());
  }

  static async over(sql: Sql): Promise<SqliteKeyValueStore> {
    const rows = (await sql.query('SELECT key, value FROM kv')).values ?? [];
    const memory = new Map<string, Json>();
    for (const row of rows as Array<{ key: unknown; value: unknown }>) {
      const value = parse(row.value);
      if (typeof row.key === 'string' && value !== undefined) memory.set(row.key, value);
    }
    return new SqliteKeyValueStore(sql, memory);
  }

  /** Writes every change made so far; resolves once the database has committed them. */
  flush(): Promise<void> {
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    this.scheduled = null;
    const next = this.writing.then(() => this.write());
    this.writing = next.catch(() => {});
    return next;
  }

  private schedule(): void {
    this.scheduled ??= setTimeout(() => {
      this.scheduled = null;
      this.flush().catch((e: unknown) => console.warn('key-value store: write failed,', e instanceof Error ? e.name : typeof e));
    }, 0);
  }

  private async write(): Promise<void> {
    if (!this.kv.pending) return;
    const { clearAll, keys, restore } = this.kv.take();
    const set: Array<{ statement: string; values: unknown[] }> = clearAll ? [{ statement: 'DELETE FROM kv', values: [] }] : [];
    for (const key of keys) {
      const value = this.kv.memory.get(key);
      let text: string | undefined;
      try {
        text = value === undefined ? undefined : JSON.stringify(value);
      } catch {
        // A value JSON cannot hold (a cycle): its stale row goes rather than come back after a restart.
        console.warn(`key-value store: the value of "${key}" cannot be stored`);
      }
      set.push(text === undefined ? { statement: 'DELETE FROM kv WHERE key = ?', values: [key] } : { statement: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', values: [key, text] });
    }
    try {
      await this.sql.executeSet(set, true);
    } catch (e) {
      restore();
      throw e;
    }
  }
}

type HistoryRow = { seq: number; record: string };

/** Chat histories as rows of the history table; operations run one after the other, in the order asked. */
export class SqliteChatHistories implements ChatHistories {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly sql: Sql) {}

  tail(key: string, count: number): Promise<HistoryPage> {
    return this.page('SELECT seq, record FROM history WHERE key = ? ORDER BY seq DESC LIMIT ?', [key], count);
  }

  before(key: string, cursor: number, count: number): Promise<HistoryPage> {
    return this.page('SELECT seq, record FROM history WHERE key = ? AND seq < ? ORDER BY seq DESC LIMIT ?', [key, cursor], count);
  }

  append(key: string, id: string, record: Json): Promise<boolean> {
    return this.run(async () => {
      const result = await this.sql.run('INSERT OR IGNORE INTO history (key, id, record) VALUES (?, ?, ?)', [key, id, JSON.stringify(record)], false);
      return (result.changes?.changes ?? 0) > 0;
    });
  }

  remove(key: string, ids: readonly string[]): Promise<void> {
    const unique = [...new Set(ids)];
    return this.run(async () => {
      if (unique.length === 0) return;
      await this.sql.executeSet(unique.map((id) => ({ statement: 'DELETE FROM history WHERE key = ? AND id = ?', values: [key, id] })), true);
    });
  }

  removeAll(key: string): Promise<void> {
    return this.run(async () => {
      await this.sql.run('DELETE FROM history WHERE key = ?', [key], false);
    });
  }

  private page(statement: string, values: unknown[], count: number): Promise<HistoryPage> {
    return this.run(async () => {
      if (count <= 0) return { records: [], cursor: null };
      const rows = ((await this.sql.query(statement, [...values, count])).values ?? []) as HistoryRow[];
      rows.reverse();
      // A row that does not read back is skipped; the paging still counts it.
      const records = rows.map((row) => parse(row.record)).filter((r): r is Json => r !== undefined);
      return { records, cursor: rows.length === count ? rows[0]!.seq : null };
    });
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const done = this.queue.then(op);
    this.queue = done.catch(() => {});
    return done;
  }
}

/**
 * Opens the database (the connection a reload of the page left open natively is let go
 * first), makes its tables and loads every key. Picked files are kept as in the browser.
 */
export async function openStorage(
  sqlite: Pick<SQLiteConnection, 'checkConnectionsConsistency' | 'createConnection'> = new SQLiteConnection(CapacitorSQLite),
  app: Pick<AppPlugin, 'addListener'> = App,
): Promise<DeviceStorage> {
  await sqlite.checkConnectionsConsistency().catch(() => {});
  const db = await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  await db.execute(SCHEMA, true);
  const store = await SqliteKeyValueStore.over(db);
  void app.addListener('pause', () => {
    store.flush().catch(() => {});
  });
  return { kv: store.kv, histories: new SqliteChatHistories(db), files: new WebKeptFiles() };
}
