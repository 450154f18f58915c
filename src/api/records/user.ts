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

export interface UserProfile extends BlockFlags {
  accountNumber: string;
  loopUsername: string;
  /** Only its presence is used: the record has loaded. */
  username: string;
  name: string;
  photo: string;
  /** 1 male, 0 female, anything else no sign. */
  sex: number;
  province: string;
  city: string;
  region: string;
  signature: string;
  state: FollowState;
  articleCount: number;
  fansCount: number;
}

/** A user's record; null without an account number, which every call about the user needs. */
export function readUserProfile(v: unknown): UserProfile | null {
  if (!isRecord(v)) return null;
  const accountNumber = text(v.accountNumber);
  if (accountNumber.trim() === '') return null;
  return {
    accountNumber,
    loopUsername: text(v.loopUsername),
    username: text(v.username),
    name: text(v.name),
    photo: safeUrl(v.photo),
    sex: sexSign(v.sex),
    province: text(v.province),
    city: text(v.city),
    region: text(v.region),
    signature: text(v.signature),
    state: followState(v.state),
    meBockHe: flag(v.meBockHe),
    heBockMe: flag(v.heBockMe),
    articleCount: integer(v.articleCount),
    fansCount: integer(v.fansCount),
  };
}

/** One entry of the lists; each list fills the fields it carries, the rest read empty. */
export interface UserListEntry {
  accountNumber: string;
  loopUsername: string;
  name: string;
  photo: string;
  sex: number;
  state: FollowState;
  /** The signed-in user's state towards the entry, on another user's fans. */
  currentState: FollowState;
  province: string;
  city: string;
  region: string;
  fansCount: number;
  signature: string;
}

/** An entry of a user list; null without an account number. */
export function readUserListEntry(v: unknown): UserListEntry | null {
  if (!isRecord(v)) return null;
  const accountNumber = text(v.accountNumber);
  if (accountNumber.trim() === '') return null;
  return {
    accountNumber,
    loopUsername: text(v.loopUsername),
    name: text(v.name),
    photo: safeUrl(v.photo),
    sex: sexSign(v.sex),
    state: followState(v.state),
    currentState: followState(v.currentState),
    province: text(v.province),
    city: text(v.city),
    region: text(v.region),
    fansCount: integer(v.fansCount),
    signature: text(v.signature),
  };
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
