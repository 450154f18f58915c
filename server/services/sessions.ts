import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../lib/db';
import type { UserRow } from './users';

// Only a digest of each token is kept, so a copied data file does not hand out sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(digest(token), userId, Date.now());
  return token;
}

export function dropSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}

export function userByToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(digest(token)) as UserRow | undefined;
}
