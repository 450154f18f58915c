import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import type { UserRow } from './users';

// Only a digest of each token is kept, so a copied data file does not hand out sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session lasts this long from its login; the app then gets "A0230" and logs in again. */
export const sessionLifetime = 30 * 24 * 3600 * 1000;

/** The device a session was opened on, as its login reported it. */
export interface SessionClient {
  cid?: string;
  systemEnum?: string;
}

export function createSession(db: Db, userId: number, now = Date.now(), client: SessionClient = {}): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, create_time, cid, system_enum) VALUES (?, ?, ?, ?, ?)').run(
    digest(token), userId, now, client.cid ?? '', client.systemEnum ?? '',
  );
  return token;
}

export function dropSession(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0;
}

/** Ends every session of the account, this device's included unless it is `keep`. */
export function dropSessionsOf(db: Db, userId: number, keep?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keep === undefined ? null : digest(keep));
}

export function userByToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.create_time > ?')
    .get(digest(token), now - sessionLifetime) as UserRow | undefined;
}
