/*
 * Stores new users and looks them up by login number or account number. createUser awaits the
 * password hash before insertUser opens its synchronous transaction, so hashing holds no lock on
 * the database. The lookups give undefined when no row matches.
 */
import type { Db } from '../store/db';
import { hashPassword } from '../lib/passwords';

export interface UserRow {
  id: number;
  account_number: string;
  username: string;
  loop_username: string;
  password_hash: string;
  name: string;
  photo: string;
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  status: number;
  create_time: number;
}

export interface NewUser {
  username: string;
  name: string;
  password: string;
  photo?: string;
  sex?: number;
  province?: string;
  city?: string;
  region?: string;
  signature?: string;
}

/** Account numbers are server-assigned eight-digit texts; the IM name derives from it. */
export function insertUser(db: Db, u: NewUser, passwordHash: string, now = Date.now()): UserRow {
  return db.transaction(() => {
    // COALESCE makes an empty table count as 0, so the first user gets id 1. With a highest id of
    // 41 the new row gets id 42, account number 10000042 and loop_username k10000042.
    const maxId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM users').get() as { m: number }).m;
    const id = maxId + 1;
    const accountNumber = String(10000000 + id);
    // A username that is already taken breaks the column's UNIQUE rule: the insert throws and the
    // transaction rolls back.
    db.prepare(
      `INSERT INTO users (id, account_number, username, loop_username, password_hash, name, photo, sex,
         province, city, region, signature, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      id, accountNumber, u.username, `k${accountNumber}`, passwordHash, u.name, u.photo ?? '', u.sex ?? 1,
      u.province ?? '', u.city ?? '', u.region ?? '', u.signature ?? '', now,
    );
    // Read back so that the caller gets the row as stored, including the values filled in for
    // omitted fields.
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  })();
}

export async function createUser(db: Db, u: NewUser, now = Date.now()): Promise<UserRow> {
  return insertUser(db, u, await hashPassword(u.password), now);
}

/** `username` is the login mobile number. */
export function userByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function userByAccountNumber(db: Db, accountNumber: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE account_number = ?').get(accountNumber) as UserRow | undefined;
}

export function usernameTaken(db: Db, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}
