// Posts ("articles" on the wire), comments, likes, favourites, channels, promotion prices
// and the region tree. Every call goes through the request client and resolves with the
// answer already read (records/); callers write only their success step. The paged lists
// and the channels settle on failure too (`Settled`), so that a screen can end its spinner
// and offer a retry.

import { readSettled, type Common, type LoadingMode, type Settled } from '@/static/tool/common';
import { readEach, readPage, type Id, type Page } from './records/basic';
import {
  firstPriceOption,
  readArticle,
  readChannels,
  readComment,
  readRegionNode,
  type ArticleRecord,
  type ChannelEnum,
  type ChannelRecord,
  type CommentRecord,
  type PriceOption,
  type PromotionType,
  type RegionNode,
  type ResourceType,
  type SystemEnum,
} from './records/article';

/** Fields of a post-list request; which filters a caller sends differs by caller. */
export interface ArticleListFields {
  pageNo: number;
  pageSize: number;
  /** Exclusion list: identifiers already shown, joined by ",". */
  articleId?: string;
  province?: string;
  city?: string;
  region?: string;
  channelId?: Id | null;
  accountNumber?: Id;
  keyword?: string;
  isMeArticle?: 1;
}

export interface PublishRecord {
  fengImg: string;
  channelId: Id;
  content: string;
  address: '';
  province: string;
  city: string;
  region: string;
  resourceDOS: string[];
  resourceType: ResourceType;
  selectProvince: string;
  selectCity: string;
  selectRegion: string;
  selectAddress: string;
}

export interface CommentListFields {
  articleId: Id;
  pageNo: number;
  pageSize: number;
}

export interface CommentPublishFields {
  articleId: Id;
  content: string;
  parentCommentId: Id;
  oneCommentId: Id;
}

function seg(id: Id): string {
  return encodeURIComponent(String(id));
}

/** The request succeeded; the answer carries nothing the caller reads. */
const done = (): void => undefined;

const LIST_PAGE = '/api/article/listPage';
const CHANNELS = '/api/channel/lists';

export function createArticleApi(common: Common) {
  return {
    listPage: (fields: ArticleListFields): Promise<Settled<Page<ArticleRecord>>> =>
      common.reqSettled(LIST_PAGE, { ...fields }, false, 'POST').then(readSettled((env) => readPage(env.data, readArticle))),
    /** Asks now for the page a screen's `listPage(fields)` will ask for shortly. */
    prefetchListPage: (fields: ArticleListFields): void => common.prefetch(LIST_PAGE, { ...fields }, 'POST'),
    detail: (articleId: Id): Promise<ArticleRecord | null> =>
      common.req('/api/article/' + seg(articleId), { articleId }, false, 'GET').then((env) => readArticle(env.data)),
    del: (ids: Id[], loading: LoadingMode = false): Promise<void> =>
      common.req('/api/article/del', { ids: ids.join(',') }, loading, 'GET').then(done),
    /** Whether the post was accepted; a refusal has been shown. */
    publish: (record: PublishRecord): Promise<boolean> =>
      common.reqSettled('/api/article/publish', { ...record }, 1, 'POST').then((s) => s.ok),

    commentList: (fields: CommentListFields): Promise<Settled<Page<CommentRecord>>> =>
      common
        .reqSettled('/api/comment/lists', { ...fields }, false, 'GET')
        .then(readSettled((env) => readPage(env.data, readComment))),
    /** The comment as published; it comes without replies. */
    commentPublish: (fields: CommentPublishFields): Promise<CommentRecord | null> =>
      common.req('/api/comment/publish', { ...fields }, 1, 'POST').then((env) => readComment(env.data, 1)),
    commentDel: (commentId: Id): Promise<void> =>
      common.req('/api/comment/del', { commentId }, false, 'GET').then(done),
    // The toggles answer whether the server took them; a refusal has been shown.
    commentPraise: (commentId: Id): Promise<boolean> =>
      common.reqSettled('/api/comment/praise/' + seg(commentId), { commentId }, true, 'GET').then((s) => s.ok),

    praise: (articleId: Id): Promise<boolean> =>
      common.reqSettled('/api/praise/praise/' + seg(articleId), {}, false, 'GET').then((s) => s.ok),
    collect: (articleId: Id): Promise<boolean> =>
      common.reqSettled('/api/collect/collect/' + seg(articleId), {}, false, 'GET').then((s) => s.ok),
    collectList: (fields: { accountNumber: Id; pageNo: number; pageSize: number }): Promise<Settled<Page<ArticleRecord>>> =>
      common
        .reqSettled('/api/collect/lists', { channelId: '', keyword: '', ...fields }, false, 'GET')
        .then(readSettled((env) => readPage(env.data, readArticle))),
    collectDel: (articleIds: Id[], loading: LoadingMode = false): Promise<void> =>
      common.req('/api/collect/del', { articleIds: articleIds.join(',') }, loading, 'GET').then(done),
    collectRemove: (loading: LoadingMode = false): Promise<void> =>
      common.req('/api/collect/remove', {}, loading, 'DELETE').then(done),

    channels: (): Promise<Settled<ChannelRecord[]>> =>
      common.reqSettled(CHANNELS, {}, false, 'GET').then(readSettled((env) => readChannels(env.data) ?? [])),
    /** Asks now for the list a screen's `channels()` will ask for shortly. */
    prefetchChannels: (): void => common.prefetch(CHANNELS, {}, 'GET'),
    /** The first price option offered, or null when there is none. */
    priceConfig: (fields: {
      articleId: Id;
      channelEnum: ChannelEnum;
      systemEnum: SystemEnum;
      type: PromotionType;
    }): Promise<Settled<PriceOption | null>> =>
      common.reqSettled('/api/popularize/price-config', { ...fields }, false, 'GET').then(readSettled((env) => firstPriceOption(env.data))),
    regionSite: (code: number): Promise<RegionNode[]> =>
      common.req('/api/region/site', { code }, false, 'GET').then((env) => readEach(env.data, readRegionNode)),
  };
}

export type ArticleApi = ReturnType<typeof createArticleApi>;
