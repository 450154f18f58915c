/*
 * Turns passwords into salted scrypt strings, keeps login sessions in the database and resolves a
 * request's app-token header to a user row. A new session's token goes back to the caller while
 * its digest is stored, so each later lookup or delete hashes the presented token again. The two
 * request guards share that lookup and differ in how they treat a missing token and a frozen
 * account.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError, Codes, notLoggedIn } from './envelope';

/**
 * Changing these affects new hashes only, since verification reads the cost from the stored text.
 * Memory is about 128 * N * r, here 16 MiB; Node's scrypt refuses costs above its default 32 MiB
 * limit unless maxmem is passed too.
 */
const scryptParams = { N: 16384, r: 8, p: 1 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, scryptParams);
  const { N, r, p } = scryptParams;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains "$", so a well-formed value splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Deriving as many bytes as the stored key holds matters because timingSafeEqual throws on
  // buffers of different length.
  const key = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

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
  /**
   * 0 is an active account; the request guards treat any other value as frozen.
   */
  status: number;
  create_time: number;
}

// Only a digest of each token is kept, so a copied data file does not hand out sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(digest(token), userId, Date.now());
  return token;
}

/**
 * An unknown token matches no row, so repeating a logout is harmless.
 */
export function dropSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}

/**
 * The inner join makes a session without its user row look like an unknown token. Status is not
 * checked here; that is left to the callers.
 */
export function userByToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(digest(token)) as UserRow | undefined;
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['app-token'];
  // A blank header trims to "", which both guards take as no token.
  return (Array.isArray(h) ? h[0] : h ?? '').trim();
}

/** Endpoints that need a session: no token, an unknown token or a frozen account is refused. */
export function requireUser(req: FastifyRequest): UserRow {
  const token = tokenOf(req);
  if (!token) throw notLoggedIn();
  const user = userByToken(req.server.db, token);
  if (!user) throw notLoggedIn();
  if (user.status !== 0) throw new ApiError(Codes.frozen, '该账号已被冻结');
  return user;
}

/**
 * Endpoints readable without a session. An empty token reads anonymously; a token that names
 * no session is an expired login and answered as such, so the client drops it.
 */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const token = tokenOf(req);
  if (!token) return null;
  const user = userByToken(req.server.db, token);
  if (!user) throw notLoggedIn();
  // A frozen account reads as anonymous here, whereas requireUser rejects it.
  return user.status === 0 ? user : null;
}

export function isMainlandMobile(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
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
  // Reading the highest id and inserting the next happen in one transaction. With 41 as the
  // highest, the new row gets id 42, account number 10000042 and loop_username k10000042.
  return db.transaction(() => {
    const maxId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM users').get() as { m: number }).m;
    const id = maxId + 1;
    const accountNumber = String(10000000 + id);
    db.prepare(
      `INSERT INTO users (id, account_number, username, loop_username, password_hash, name, photo, sex,
         province, city, region, signature, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      id, accountNumber, u.username, `k${accountNumber}`, passwordHash, u.name, u.photo ?? '', u.sex ?? 1,
      u.province ?? '', u.city ?? '', u.region ?? '', u.signature ?? '', now,
    );
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  })();
}

/**
 * Hashing is awaited before insertUser because its transaction callback runs synchronously.
 */
export async function createUser(db: Db, u: NewUser, now = Date.now()): Promise<UserRow> {
  return insertUser(db, u, await hashPassword(u.password), now);
}
