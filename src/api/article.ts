// Posts ("articles" on the wire), comments, likes, favourites, channels, promotion prices
// and the region tree. Every call goes through the request client; callers write only
// their success step.

import type { Common } from '@/static/tool/common';

/** Identifiers are opaque: compared, put into paths and queries, joined with ",". */
export type Id = string | number;

export type ResourceType = 'IMAGE' | 'VIDEO' | 'EMPTY';

export interface ResourceEntry {
  url: string;
}

export interface PhonePiece {
  type: 'phone' | 'text';
  val: string;
}

export interface ArticleRecord {
  articleId: Id;
  accountNumber: Id;
  username: string;
  name: string;
  photo: string;
  channelId: Id;
  channelName: string;
  content: string;
  resourceType: ResourceType;
  resourceDOS: ResourceEntry[];
  fengImg: string;
  province: string;
  city: string;
  region: string;
  selectProvince: string;
  selectCity: string;
  selectRegion: string;
  selectAddress: string;
  createTime: string;
  praiseNum: number;
  isPraise: 0 | 1;
  commentNum: number;
  isCollect: 0 | 1;
  isHot: 0 | 1;
}

/** The inline video element of a video post, as the drawing side creates it. */
export interface InlineVideo {
  src: string;
  poster: string;
  /** The key by which the playback bridge finds the element. */
  key: string;
}

/** A post as list screens hold it, after preparation. */
export interface PreparedArticle extends ArticleRecord {
  contentPhoneArr?: PhonePiece[];
  play?: boolean;
  html?: InlineVideo;
  check?: boolean;
}

export interface CommentRecord {
  commentId: Id;
  accountNumber: Id;
  name: string;
  photo: string;
  content: string;
  createTime: string;
  praiseNum: number;
  isPraise: 0 | 1;
  isSelf: 0 | 1;
  commentLink: 0 | 1 | 2;
  commentResult?: CommentRecord[];
  aimName?: string;
  aimAccountNumber?: Id;
  isAuthor: 0 | 1;
  /** Added by the thread: how many replies show. */
  showNum?: number;
}

export interface ChannelRecord {
  channelId: Id;
  name: string;
}

export type ChannelEnum = 'ARTICLE' | 'RECOMMEND';
export type SystemEnum = 'IOS' | 'ANDROID';
export type PromotionType = 'HOT' | 'REFRESH';

export interface PriceOption {
  priceId: Id;
  priceEnum: string;
  channelEnum: ChannelEnum;
  systemEnum: SystemEnum;
  price: number;
  iosId: string;
  times: number;
}

export interface RegionNode {
  code: number;
  name: string;
  fullName: string;
  initial: string;
  level: number;
  parentCode: number;
}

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

export function createArticleApi(common: Common) {
  return {
    listPage: (fields: ArticleListFields) =>
      common.req<ArticleRecord[] | null>('/api/article/listPage', { ...fields }, false, 'POST'),
    detail: (articleId: Id) =>
      common.req<ArticleRecord | null>('/api/article/' + seg(articleId), { articleId }, false, 'get'),
    del: (ids: Id[]) => common.req<unknown>('/api/article/del', { ids: ids.join(',') }, false, 'get'),
    publish: (record: PublishRecord) => common.req<unknown>('/api/article/publish', { ...record }, false, 'POST'),

    commentList: (fields: CommentListFields) =>
      common.req<CommentRecord[] | null>('/api/comment/lists', { ...fields }, false, 'get'),
    commentPublish: (fields: CommentPublishFields) =>
      common.req<CommentRecord>('/api/comment/publish', { ...fields }, 1, 'POST'),
    commentDel: (commentId: Id) => common.req<unknown>('/api/comment/del', { commentId }, false, 'get'),
    commentPraise: (commentId: Id) =>
      common.req<unknown>('/api/comment/praise/' + seg(commentId), { commentId }, true, 'get'),

    praise: (articleId: Id) => common.req<unknown>('/api/praise/praise/' + seg(articleId), {}, false, 'get'),
    collect: (articleId: Id) => common.req<unknown>('/api/collect/collect/' + seg(articleId), {}, false, 'get'),
    collectList: (fields: { accountNumber: Id; pageNo: number; pageSize: number }) =>
      common.req<ArticleRecord[] | null>(
        '/api/collect/lists',
        { channelId: '', keyword: '', ...fields },
        false,
        'get',
      ),
    collectDel: (articleIds: Id[]) =>
      common.req<unknown>('/api/collect/del', { articleIds: articleIds.join(',') }, false, 'get'),
    collectRemove: () => common.req<unknown>('/api/collect/remove', {}, false, 'delete'),

    channels: () => common.req<ChannelRecord[] | null>('/api/channel/lists', {}, false, 'get'),
    priceConfig: (fields: { articleId: Id; channelEnum: ChannelEnum; systemEnum: SystemEnum; type: PromotionType }) =>
      common.req<PriceOption[] | null>('/api/popularize/price-config', { ...fields }, false, 'get'),
    regionSite: (code: number) => common.req<RegionNode[] | null>('/api/region/site', { code }, false, 'get'),
  };
}

export type ArticleApi = ReturnType<typeof createArticleApi>;
