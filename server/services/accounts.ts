import type { Db } from '../store/db';
import { dropRelationsOf } from './relations';
import { dropSessionsOf } from './sessions';
import { insertUser, type NewUser, type UserRow } from './users';

export type CodePurpose = 'register' | 'account' | 'phone';

export interface SmsCodeRow {
  id: number;
  username: string;
  purpose: CodePurpose;
  user_id: number | null;
  code: string;
  create_time: number;
  used_at: number | null;
}

export function addSmsCode(
  db: Db,
  c: { username: string; purpose: CodePurpose; userId: number | null; code: string; now: number; clientAddress: string; cid: string },
): void {
  db.prepare('INSERT INTO sms_codes (username, purpose, user_id, code, create_time, client_address, cid) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    c.username, c.purpose, c.userId, c.code, c.now, c.clientAddress, c.cid,
  );
}

/** Whom a sending cap counts by. */
export type SmsSender = 'username' | 'client_address' | 'cid';
const senderColumns: Record<SmsSender, string> = { username: 'username', client_address: 'client_address', cid: 'cid' };

/**
 * When the n-th newest code asked for by this number, address or device was sent, if there
 * were that many: the cap of n is reached while that time lies inside the cap's window.
 */
export function nthNewestSmsTime(db: Db, by: SmsSender, value: string, n: number): number | undefined {
  // The column comes from the fixed table above, never from the request.
  const row = db
    .prepare(`SELECT create_time AS t FROM sms_codes WHERE ${senderColumns[by]} = ? ORDER BY create_time DESC LIMIT 1 OFFSET ?`)
    .get(value, n - 1) as { t: number } | undefined;
  return row?.t;
}

/** The newest code sent to the number, whatever its purpose. */
export function lastSmsCode(db: Db, username: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE username = ? ORDER BY id DESC LIMIT 1').get(username) as SmsCodeRow | undefined;
}

/** The newest code for this number and purpose (and, for a phone change, this account): only it counts. */
export function currentSmsCode(db: Db, username: string, purpose: CodePurpose, userId: number | null): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE username = ? AND purpose = ? AND user_id IS ? ORDER BY id DESC LIMIT 1')
    .get(username, purpose, userId) as SmsCodeRow | undefined;
}

/** False when the code was used in the meantime. */
export function spendSmsCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}

export function failuresSince(db: Db, username: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE username = ? AND time > ?').get(username, since) as { n: number }).n;
}

export function addFailure(db: Db, username: string, now: number): void {
  db.prepare('INSERT INTO auth_failures (username, time) VALUES (?, ?)').run(username, now);
}

export function clearFailures(db: Db, username: string): void {
  db.prepare('DELETE FROM auth_failures WHERE username = ?').run(username);
}

/** Thrown inside an account transaction, which then leaves nothing behind. */
export class AccountConflict extends Error {
  constructor(readonly reason: 'taken' | 'codeUsed') {
    super(reason);
  }
}

const taken = (db: Db, username: string) => db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;

/** The account, the code's use and nothing else, or none of them. */
export function registerAccount(db: Db, u: NewUser, passwordHash: string, codeId: number, now: number): UserRow {
  return db.transaction(() => {
    if (taken(db, u.username)) throw new AccountConflict('taken');
    if (!spendSmsCode(db, codeId, now)) throw new AccountConflict('codeUsed');
    return insertUser(db, u, passwordHash, now);
  })();
}

/** A new password; every session of the account ends with it, but the one named `keep`. */
export function setPassword(db: Db, userId: number, passwordHash: string, opts: { codeId?: number; now: number; keep?: string }): void {
  db.transaction(() => {
    if (opts.codeId !== undefined && !spendSmsCode(db, opts.codeId, opts.now)) throw new AccountConflict('codeUsed');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    dropSessionsOf(db, userId, opts.keep);
  })();
}

/** Codes still open for the number, or asked for by the account, are of no use once it moves or goes. */
function spendCodesOf(db: Db, username: string, userId: number, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE (username = ? OR user_id = ?) AND used_at IS NULL').run(now, username, userId);
}

/** Moves the account to a new number and ends its sessions. */
export function changeUsername(db: Db, userId: number, username: string, codeId: number, now: number): void {
  db.transaction(() => {
    if (taken(db, username)) throw new AccountConflict('taken');
    if (!spendSmsCode(db, codeId, now)) throw new AccountConflict('codeUsed');
    const old = db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as { username: string };
    spendCodesOf(db, old.username, userId, now);
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, userId);
    dropSessionsOf(db, userId);
  })();
}

export const cancelledStatus = 9;

/**
 * The row stays (posts, chats and reports point at it) but is emptied: the number is freed
 * for a new registration, no password matches, the profile is blank, and the user's posts,
 * comments, likes, follows and blocks are gone.
 */
export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const old = db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as { username: string };
    spendCodesOf(db, old.username, userId, now);
    db.prepare(
      `UPDATE users SET username = ?, password_hash = '', name = '已注销用户', photo = '', sex = 2,
         province = '', city = '', region = '', signature = '', status = ? WHERE id = ?`,
    ).run(`cancelled-${userId}`, cancelledStatus, userId);
    db.prepare('UPDATE articles SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, userId);
    db.prepare('UPDATE comments SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, userId);
    db.prepare('DELETE FROM article_praises WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM comment_praises WHERE user_id = ?').run(userId);
    dropRelationsOf(db, userId);
    dropSessionsOf(db, userId);
  })();
}

export function setStatus(db: Db, userId: number, status: number): void {
  db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
}

/** The profile fields a user may change: a new user's, but the number and the password. */
export type ProfilePatch = Partial<Omit<NewUser, 'username' | 'password'>>;

const profileColumns = { name: 'name', photo: 'photo', sex: 'sex', province: 'province', city: 'city', region: 'region', signature: 'signature' } as const;

export function updateProfile(db: Db, userId: number, patch: ProfilePatch): void {
  const keys = (Object.keys(profileColumns) as (keyof ProfilePatch)[]).filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return;
  // Column names come from the fixed table above, never from the request.
  const sets = keys.map((k) => `${profileColumns[k]} = ?`).join(', ');
  db.prepare(`UPDATE users SET ${sets} WHERE id = ?`).run(...keys.map((k) => patch[k]), userId);
}

export function ownArticleCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number }).n;
}

export interface UnfreezeApplication {
  id: number;
  username: string;
  accountNumber: string | null;
  frozen: boolean;
  content: string;
  createTime: number;
}

export function addUnfreezeApplication(db: Db, a: { username: string; userId: number | null; content: string; now: number }): void {
  db.prepare('INSERT INTO unfreeze_applications (username, user_id, content, create_time) VALUES (?, ?, ?, ?)').run(
    a.username, a.userId, a.content, a.now,
  );
}

export function listUnfreezeApplications(db: Db): UnfreezeApplication[] {
  const rows = db
    .prepare(
      `SELECT a.id, a.username, a.content, a.create_time, u.account_number, u.status
       FROM unfreeze_applications a LEFT JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
    )
    .all() as { id: number; username: string; content: string; create_time: number; account_number: string | null; status: number | null }[];
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    accountNumber: r.account_number,
    frozen: r.status !== null && r.status !== 0,
    content: r.content,
    createTime: r.create_time,
  }));
}
