// What the feed asks for first, written once: the screen builds its tabs' requests from it,
// and a launch onto the feed sends the first two (the channel list and the first page of
// "推荐") before the screen's code has arrived, so that the posts do not wait for it.

import type { AppContext } from '@/appContext';
import { createArticleApi } from '@/api/article';
import type { Id } from '@/api/records/basic';
import { readRegionRecord } from '@/api/records/article';
import type { Json } from '@/platform/ports';
import { Keys } from '@/store/keys';

export const PAGE_SIZE = 10;

/** The body of a tab's next list request. */
export interface FeedPageSet {
  articleId: string;
  province: string;
  city: string;
  region: string;
  accountNumber: string;
  channelId: Id;
  keyword: string;
  pageNo: number;
  pageSize: number;
}

export interface FeedPlace {
  province: string;
  city: string;
  region: string;
}

/** The place the feed opens on: the region last chosen, without its city. */
export function storedPlace(v: Json): FeedPlace {
  const r = readRegionRecord(v);
  return { province: r?.province ?? '', city: '', region: r?.region ?? '' };
}

/** The first page of a channel's posts ("推荐" names none) in a place. */
export function firstPageSet(channelId: Id, place: FeedPlace): FeedPageSet {
  return { articleId: '', ...place, accountNumber: '', channelId, keyword: '', pageNo: 1, pageSize: PAGE_SIZE };
}

/** The app opens on the feed: its first requests go out now. */
export function prefetchFeed(app: Pick<AppContext, 'common' | 'kv'>): void {
  const api = createArticleApi(app.common);
  api.prefetchChannels();
  api.prefetchListPage(firstPageSet('', storedPlace(app.kv.get(Keys.historyRegion))));
}
