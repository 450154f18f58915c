// What the screens a link opens ask for first, written once: each screen builds its first
// requests from these, and a link sends them ahead, as its code is fetched, so that the data
// is on the way before the code has run (the feed's own are in index/feedStart.ts).

import type { AppContext } from '@/appContext';
import { createArticleApi } from '@/api/article';
import { prefetchFansList, prefetchOwnSummary, prefetchSearchUsers, prefetchUserProfile } from '@/api/userPrefetch';
import type { Query } from '@/core/navigator';
import { Keys, isLoggedIn, readText } from '@/store/keys';

export const PAGE_SIZE = 10;

const FIRST_PAGE = { pageNo: 1, pageSize: PAGE_SIZE };

/** A user's posts on their page. */
export const userPostsQuery = (accountNumber: string) => ({ accountNumber, channelId: '', keyword: '', ...FIRST_PAGE, articleId: '' });
/** A user's fans on their page. */
export const userFansQuery = (accountNumber: string) => ({ accountNumber, ...FIRST_PAGE });
/** The posts found for a keyword. */
export const foundPostsQuery = (keyword: string) => ({ keyword, ...FIRST_PAGE, articleId: '' });
/** The users found for a keyword. */
export const foundUsersQuery = (keyword: string) => ({ keyword, ...FIRST_PAGE, accountNumber: '', channelId: '', articleId: '' });
/** The user's own posts. */
export const ownPostsQuery = (accountNumber: string) => ({ accountNumber, channelId: null, keyword: '', ...FIRST_PAGE, isMeArticle: 1 as const, articleId: '' });

type Starter = (app: Pick<AppContext, 'common' | 'kv'>, query: Query) => void;

const STARTS: Record<string, Starter> = {
  'pages/chat/chat': ({ common }, q) => {
    prefetchUserProfile(common, q.to_accountNumber ?? '');
    prefetchOwnSummary(common);
  },
  'pages/taMain/taMain': ({ common }, q) => {
    const account = q.accountNumber ?? '';
    prefetchUserProfile(common, account);
    createArticleApi(common).prefetchListPage(userPostsQuery(account));
    prefetchFansList(common, account, FIRST_PAGE);
  },
  'pages/search/searchRes': ({ common }, q) => {
    const keyword = q.keyword ?? '';
    createArticleApi(common).prefetchListPage(foundPostsQuery(keyword));
    prefetchSearchUsers(common, keyword, FIRST_PAGE);
  },
  'pages/my/publish': ({ common, kv }) => createArticleApi(common).prefetchListPage(ownPostsQuery(readText(kv, Keys.accountNumber))),
  'pages/my/my': ({ common }) => prefetchOwnSummary(common),
};

/**
 * Screens whose first drawing comes over the IM connection (the message tab's conversations):
 * a launch onto one logs in to the IM service at once, not once the screen has drawn.
 */
export function drawsOverIm(route: string): boolean {
  return route === 'pages/message/message';
}

/** A screen is being opened by link: its first requests go out now, for a signed-in user. */
export function prefetchLinked(app: Pick<AppContext, 'common' | 'kv'>, route: string, query: Query): void {
  if (isLoggedIn(app.kv)) STARTS[route]?.(app, query);
}
