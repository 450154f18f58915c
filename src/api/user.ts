// Other users and the relations with them: a user's record, following, the fans and follows
// lists, user search, the blacklist and reports. Lists settle on failure too (their paging
// must end its spinner); everything else resolves on success only.

import { readSettled, type Common, type Envelope, type LoadingMode, type Settled } from '@/static/tool/common';
import { integer, readPage, type Page } from './records/basic';
import {
  readReportReason,
  readUserListEntry,
  readUserProfile,
  type FollowState,
  type ReportReason,
  type UserListEntry,
  type UserProfile,
} from './records/user';
import { FANS, PROFILE, SEARCH, searchFields, type PageRequest } from './userPrefetch';

/** What a successful follow toggle does to the state: bit 0 flips, bit 1 stays. */
export function flipFollow(state: FollowState): FollowState {
  return (state ^ 1) as FollowState;
}

/** A list page with the total the server counts (`detail.totalCount`). */
export interface CountedPage<T> extends Page<T> {
  totalCount: number;
}

export interface ReportSubmission {
  reportManagementId: string | number;
  content: string;
  image: string;
  accountNumber: string;
}

export type { PageRequest };

type Done = Promise<void>;
const done = (): void => undefined;

function countedPage(env: Envelope): CountedPage<UserListEntry> {
  return { ...readPage(env.data, readUserListEntry), totalCount: integer(env.detail?.totalCount) };
}

function listPage(common: Common, path: string, fields: Record<string, unknown>): Promise<Settled<CountedPage<UserListEntry>>> {
  return common.reqSettled(path, fields, false, 'GET').then(readSettled(countedPage));
}

/** The user's record; an answer that is no record never resolves, after "服务器错误". */
export function userProfile(common: Common, accountNumber: string): Promise<UserProfile> {
  return common.req(PROFILE, { accountNumber }, false, 'GET').then((env) => {
    const profile = readUserProfile(env.data);
    if (profile) return profile;
    common.showToast('服务器错误');
    return new Promise<UserProfile>(() => undefined);
  });
}

/** Follows or unfollows, as the server holds the relation; answers whether the server took it (a refusal has been shown). */
export function toggleFollow(common: Common, accountNumber: string): Promise<boolean> {
  return common.reqSettled('/api/user/attention-or-cancel', { accountNumber }, false, 'GET').then((s) => s.ok);
}

export function followsList(common: Common, accountNumber: string, page: PageRequest): Promise<Settled<CountedPage<UserListEntry>>> {
  return listPage(common, '/api/user/attention-list', { accountNumber, ...page });
}

export function fansList(common: Common, accountNumber: string, page: PageRequest): Promise<Settled<CountedPage<UserListEntry>>> {
  return listPage(common, FANS, { accountNumber, ...page });
}

export function searchUsers(common: Common, keyword: string, page: PageRequest): Promise<Settled<CountedPage<UserListEntry>>> {
  return listPage(common, SEARCH, searchFields(keyword, page));
}

/** Blocks or unblocks, as the server holds the relation. */
export function toggleBlock(common: Common, accountNumber: string, loading: LoadingMode = false): Done {
  return common.req('/api/blacklist/add-remove', { accountNumber }, loading, 'GET').then(done);
}

export function blacklist(common: Common, page: PageRequest): Promise<Settled<CountedPage<UserListEntry>>> {
  return listPage(common, '/api/blacklist/lists', { ...page });
}

export function reportReasons(common: Common): Promise<ReportReason[]> {
  return common.req('/api/report/lists', {}, false, 'GET').then((env) => readPage(env.data, readReportReason).list);
}

/** Users are the only thing reported: `type` 0, the account number as the unique key. */
/** Settles after a failure too (false; the message has been shown), so the form's button is free again. */
export function submitReport(common: Common, report: ReportSubmission): Promise<boolean> {
  return common.reqSettled('/api/report/submit', { ...report, type: 0, uniqueKey: report.accountNumber }, 1, 'POST').then((s) => s.ok);
}
