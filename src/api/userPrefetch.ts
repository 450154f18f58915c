// The user endpoints a screen opened by link asks for first, with their early requests.
// Kept apart from user.ts and account.ts so that the launch, which sends these ahead,
// does not carry those modules and their readers in its own chunk.

import type { Common } from '@/static/tool/common';

export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

export const PROFILE = '/api/user/account-number-info';
export const FANS = '/api/user/fans-list';
export const SEARCH = '/api/user/search-user';
export const SUMMARY = '/api/user/userinfo';
export const searchFields = (keyword: string, page: PageRequest) => ({ keyword, ...page, accountNumber: '', channelId: '', articleId: '' });

// Each asks now for what the function of its name will ask for shortly with the same arguments.
export const prefetchUserProfile = (common: Common, accountNumber: string): void => common.prefetch(PROFILE, { accountNumber }, 'GET');
export const prefetchFansList = (common: Common, accountNumber: string, page: PageRequest): void => common.prefetch(FANS, { accountNumber, ...page }, 'GET');
export const prefetchSearchUsers = (common: Common, keyword: string, page: PageRequest): void => common.prefetch(SEARCH, searchFields(keyword, page), 'GET');
/** Asks now for what `ownSummary` will ask for shortly. */
export const prefetchOwnSummary = (common: Common): void => common.prefetch(SUMMARY, {}, 'GET');
