import { escapeLike, type Db } from '../store/db';
import { absolute } from '../lib/urls';
import { maskMobile } from './articles';
import type { UserRow } from './users';

// Follows and blocks between users, and the user records the relation endpoints answer.

/** Bit 0: the viewer follows the other user; bit 1: the other user follows the viewer. */
export type FollowState = 0 | 1 | 2 | 3;

export interface BlockFlags {
  meBockHe: 0 | 1;
  heBockMe: 0 | 1;
}

export interface UserListEntry {
  accountNumber: string;
  loopUsername: string;
  name: string;
  photo: string;
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  fansCount: number;
  /** The list owner's follow state towards the entry. */
  state: FollowState;
  /** The viewer's follow state towards the entry. */
  currentState: FollowState;
}

export interface UserProfile extends BlockFlags {
  accountNumber: string;
  loopUsername: string;
  username: string;
  name: string;
  photo: string;
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  state: FollowState;
  articleCount: number;
  fansCount: number;
  attentionCount: number;
}

/** A cancelled account's row stays for old references but takes part in no relation. */
const cancelled = 9;

/** The user an account number names, or undefined when there is none or it was cancelled. */
export function relationTarget(db: Db, accountNumber: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE account_number = ? AND status != ?').get(accountNumber, cancelled) as UserRow | undefined;
}

const stateSql = (of: string, other: string) =>
  `(EXISTS (SELECT 1 FROM follows f WHERE f.user_id = ${of} AND f.target_id = ${other})
    | (EXISTS (SELECT 1 FROM follows f WHERE f.user_id = ${other} AND f.target_id = ${of}) << 1))`;

export function followState(db: Db, me: number, other: number): FollowState {
  return (db.prepare(`SELECT ${stateSql('@me', '@other')} AS s`).get({ me, other }) as { s: FollowState }).s;
}

export function blockFlags(db: Db, me: number, other: number): BlockFlags {
  const row = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM blocks WHERE user_id = @me AND target_id = @other) AS mine,
              EXISTS (SELECT 1 FROM blocks WHERE user_id = @other AND target_id = @me) AS theirs`,
    )
    .get({ me, other }) as { mine: number; theirs: number };
  return { meBockHe: row.mine ? 1 : 0, heBockMe: row.theirs ? 1 : 0 };
}

export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  const f = blockFlags(db, a, b);
  return f.meBockHe === 1 || f.heBockMe === 1;
}

export const fansCount = (db: Db, userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE target_id = ?').get(userId) as { n: number }).n;

export const attentionCount = (db: Db, userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(userId) as { n: number }).n;

/** Posts others can see on the user's page: approved and not deleted. */
const listedArticleCount = (db: Db, userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND status = 1 AND deleted_at IS NULL').get(userId) as { n: number }).n;

export function userProfile(db: Db, user: UserRow, viewer: UserRow, origin: string): UserProfile {
  return {
    accountNumber: user.account_number,
    loopUsername: user.loop_username,
    // Other people's mobile numbers are not handed out.
    username: user.id === viewer.id ? user.username : maskMobile(user.username),
    name: user.name,
    photo: absolute(origin, user.photo),
    sex: user.sex,
    province: user.province,
    city: user.city,
    region: user.region,
    signature: user.signature,
    state: followState(db, viewer.id, user.id),
    ...blockFlags(db, viewer.id, user.id),
    articleCount: listedArticleCount(db, user.id),
    fansCount: fansCount(db, user.id),
    attentionCount: attentionCount(db, user.id),
  };
}

/** Which side refuses a new follow, when a block stands between the two. */
export type FollowRefusal = 'blockedByThem' | 'blockedByMe';

/**
 * Follows the target, or unfollows when the user already does. One transaction, so parallel
 * toggles each see the state the one before left. A block either way allows only the unfollow.
 */
export function toggleFollow(db: Db, userId: number, targetId: number, now: number): { following: boolean } | FollowRefusal {
  return db.transaction(() => {
    if (db.prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?').run(userId, targetId).changes) return { following: false };
    const flags = blockFlags(db, userId, targetId);
    if (flags.heBockMe) return 'blockedByThem';
    if (flags.meBockHe) return 'blockedByMe';
    db.prepare('INSERT INTO follows (user_id, target_id, create_time) VALUES (?, ?, ?)').run(userId, targetId, now);
    return { following: true };
  })();
}

/** Puts the target on the user's blacklist, or takes them off when they are on it. */
export function toggleBlock(db: Db, userId: number, targetId: number, now: number): { blocked: boolean } {
  return db.transaction(() => {
    if (db.prepare('DELETE FROM blocks WHERE user_id = ? AND target_id = ?').run(userId, targetId).changes) return { blocked: false };
    db.prepare('INSERT INTO blocks (user_id, target_id, create_time) VALUES (?, ?, ?)').run(userId, targetId, now);
    return { blocked: true };
  })();
}

interface EntryRow {
  account_number: string;
  loop_username: string;
  name: string;
  photo: string;
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  fans_count: number;
  state: FollowState;
  current_state: FollowState;
}

const entryColumns = `u.account_number, u.loop_username, u.name, u.photo, u.sex, u.province, u.city, u.region, u.signature,
  (SELECT COUNT(*) FROM follows x WHERE x.target_id = u.id) AS fans_count,
  ${stateSql('@owner', 'u.id')} AS state,
  ${stateSql('@viewer', 'u.id')} AS current_state`;

const toEntry = (origin: string) => (r: EntryRow): UserListEntry => ({
  accountNumber: r.account_number,
  loopUsername: r.loop_username,
  name: r.name,
  photo: absolute(origin, r.photo),
  sex: r.sex,
  province: r.province,
  city: r.city,
  region: r.region,
  signature: r.signature,
  fansCount: r.fans_count,
  state: r.state,
  currentState: r.current_state,
});

export interface RelationPage {
  pageNo: number;
  pageSize: number;
}

type Listing = { list: UserListEntry[]; total: number };

/**
 * The users `owner` relates to in one way, newest relation first. `kind` picks the table and
 * which end of it the owner is: follows (owner follows them), fans (they follow the owner),
 * blacklist (owner blocked them).
 */
export function relationList(db: Db, kind: 'follows' | 'fans' | 'blacklist', owner: number, viewer: number, page: RelationPage, origin: string): Listing {
  // Table and column names come from this fixed table, never from the request.
  const [table, ownerColumn, otherColumn] = {
    follows: ['follows', 'user_id', 'target_id'],
    fans: ['follows', 'target_id', 'user_id'],
    blacklist: ['blocks', 'user_id', 'target_id'],
  }[kind];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${ownerColumn} = ?`).get(owner) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT ${entryColumns} FROM ${table} r JOIN users u ON u.id = r.${otherColumn}
       WHERE r.${ownerColumn} = @owner ORDER BY r.create_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ owner, viewer, limit: page.pageSize, offset: (page.pageNo - 1) * page.pageSize }) as EntryRow[];
  return { list: rows.map(toEntry(origin)), total };
}

/**
 * Users whose name holds the keyword, or whose account number it is. Users blocked by the
 * viewer, or who blocked the viewer, are not found; nor are cancelled accounts.
 */
export function searchUsers(db: Db, keyword: string, viewer: number, page: RelationPage, origin: string): Listing {
  const where = `(u.name LIKE @like ESCAPE '\\' OR u.account_number = @keyword) AND u.status != ${cancelled}
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @viewer AND b.target_id = u.id) OR (b.user_id = u.id AND b.target_id = @viewer))`;
  const args = { keyword, like: `%${escapeLike(keyword)}%`, viewer, owner: viewer };
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${entryColumns} FROM users u WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: page.pageSize, offset: (page.pageNo - 1) * page.pageSize }) as EntryRow[];
  return { list: rows.map(toEntry(origin)), total };
}

/** Everything a cancelled account took part in. */
export function dropRelationsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM follows WHERE user_id = ? OR target_id = ?').run(userId, userId);
  db.prepare('DELETE FROM blocks WHERE user_id = ? OR target_id = ?').run(userId, userId);
}

/** Relations as account numbers, for the sandbox's operator to check what was stored. */
export function relationsOf(db: Db, userId: number) {
  const numbers = (sql: string) => (db.prepare(sql).all(userId) as { n: string }[]).map((r) => r.n);
  return {
    follows: numbers('SELECT u.account_number AS n FROM follows r JOIN users u ON u.id = r.target_id WHERE r.user_id = ? ORDER BY r.id'),
    fans: numbers('SELECT u.account_number AS n FROM follows r JOIN users u ON u.id = r.user_id WHERE r.target_id = ? ORDER BY r.id'),
    blacklist: numbers('SELECT u.account_number AS n FROM blocks r JOIN users u ON u.id = r.target_id WHERE r.user_id = ? ORDER BY r.id'),
    blockedBy: numbers('SELECT u.account_number AS n FROM blocks r JOIN users u ON u.id = r.user_id WHERE r.target_id = ? ORDER BY r.id'),
  };
}
