// The SQLite plugin's database connection over a real SQLite engine in memory (better-sqlite3),
// so that the adapters' statements run as they would on a device. `failWrites` makes the
// next batches refuse, as a full disk would.

import Database from 'better-sqlite3';
import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Sql } from '@/platform/native/storage';

export class FakeSqlite implements Sql {
  readonly db = new Database(':memory:');
  failWrites = 0;
  readonly batches: capSQLiteSet[][] = [];

  async execute(statements: string): Promise<capSQLiteChanges> {
    this.db.exec(statements);
    return { changes: { changes: 0 } };
  }

  async query(statement: string, values: unknown[] = []): Promise<DBSQLiteValues> {
    return { values: this.db.prepare(statement).all(...values) };
  }

  async run(statement: string, values: unknown[] = []): Promise<capSQLiteChanges> {
    const info = this.db.prepare(statement).run(...values);
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async executeSet(set: capSQLiteSet[]): Promise<capSQLiteChanges> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('database or disk is full');
    }
    this.batches.push(set);
    let changes = 0;
    this.db.transaction(() => {
      for (const { statement, values = [] } of set) changes += this.db.prepare(statement!).run(...values).changes;
    })();
    return { changes: { changes } };
  }
}
