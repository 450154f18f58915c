// Other users' records: a user's page, list entries, report reasons. Read here once, where they enter,
// over the primitives of decode.ts; kept apart so that only the screens asking for them load them.

import type { FollowState, ReportReason, UserListEntry, UserProfile } from '../user';
import { flag, identifier, integer, isRecord, safeUrl, text } from '../decode';
import { sexOf } from './account';

/** 1 male, 0 female, -1 for anything else (no sign is shown). */
function sexSign(v: unknown): number {
  const sex = sexOf(v);
  return sex === '' ? -1 : sex;
}

/** A follow state: 0 to 3 as sent; anything else reads as no relation. */
function followState(v: unknown): FollowState {
  const n = integer(v);
  return n === 1 || n === 2 || n === 3 ? n : 0;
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

export function readReportReason(v: unknown): ReportReason | null {
  if (!isRecord(v)) return null;
  const reportManagementId = identifier(v.reportManagementId);
  if (reportManagementId === null) return null;
  return { reportManagementId, describes: text(v.describes) };
}
