// Other users' records: a user's page, list entries, report reasons, each type beside its
// reader; kept apart so that only the screens asking for them load them.

import { flag, identifier, integer, isRecord, safeUrl, text } from './basic';
import { sexOf } from './account';

/** 1 male, 0 female, -1 for anything else (no sign is shown). */
function sexSign(v: unknown): number {
  const sex = sexOf(v);
  return sex === '' ? -1 : sex;
}

/** Bit 0: the signed-in user follows the other; bit 1: the other follows the signed-in user. */
export type FollowState = 0 | 1 | 2 | 3;

/** A follow state: 0 to 3 as sent; anything else reads as no relation. */
function followState(v: unknown): FollowState {
  const n = integer(v);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

export interface BlockFlags {
  /** 1 when the signed-in user has blocked this user. */
  meBockHe: 0 | 1;
  /** 1 when this user has blocked the signed-in user. */
  heBockMe: 0 | 1;
}

/** What every record of a user carries; a list fills the fields it has, the rest read empty. */
export interface UserFields {
  accountNumber: string;
  loopUsername: string;
  name: string;
  photo: string;
  /** 1 male, 0 female, anything else no sign. */
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  state: FollowState;
  fansCount: number;
}

/** A record about a user, or null without an account number, which every call about the user needs. */
function userRecord(v: unknown): Record<string, unknown> | null {
  return isRecord(v) && text(v.accountNumber).trim() !== '' ? v : null;
}

function userFields(v: Record<string, unknown>): UserFields {
  return {
    accountNumber: text(v.accountNumber),
    loopUsername: text(v.loopUsername),
    name: text(v.name),
    photo: safeUrl(v.photo),
    sex: sexSign(v.sex),
    province: text(v.province),
    city: text(v.city),
    region: text(v.region),
    signature: text(v.signature),
    state: followState(v.state),
    fansCount: integer(v.fansCount),
  };
}

export interface UserProfile extends UserFields, BlockFlags {
  /** Only its presence is used: the record has loaded. */
  username: string;
  articleCount: number;
}

/** A user's record; null without an account number. */
export function readUserProfile(v: unknown): UserProfile | null {
  const r = userRecord(v);
  if (!r) return null;
  return { ...userFields(r), username: text(r.username), meBockHe: flag(r.meBockHe), heBockMe: flag(r.heBockMe), articleCount: integer(r.articleCount) };
}

/** One entry of the lists of users. */
export interface UserListEntry extends UserFields {
  /** The signed-in user's state towards the entry, on another user's fans. */
  currentState: FollowState;
}

/** An entry of a user list; null without an account number. */
export function readUserListEntry(v: unknown): UserListEntry | null {
  const r = userRecord(v);
  return r && { ...userFields(r), currentState: followState(r.currentState) };
}

export interface ReportReason {
  reportManagementId: string | number;
  describes: string;
}

export function readReportReason(v: unknown): ReportReason | null {
  if (!isRecord(v)) return null;
  const reportManagementId = identifier(v.reportManagementId);
  if (reportManagementId === null) return null;
  return { reportManagementId, describes: text(v.describes) };
}
