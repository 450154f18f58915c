// Posts ("articles" on the wire), comments, channels, promotion prices and regions: each
// record's type beside its reader.

import { decimal, flag, identifier, integer, isRecord, readEach, safeUrl, shared, sharedId, text, type Id } from './basic';

// ---------------------------------------------------------------- posts

export type ResourceType = 'IMAGE' | 'VIDEO' | 'EMPTY';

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
  /**
   * The addresses of the pictures or of the video. Entries come as objects with `url`; a
   * list holds the addresses alone, as the publish form sends them: an object around each
   * was one more object per picture of a long feed.
   */
  resourceDOS: string[];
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

function resourceType(v: unknown): ResourceType {
  const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
  // The constants, not the text read: one copy for every post.
  return t === 'IMAGE' ? 'IMAGE' : t === 'VIDEO' ? 'VIDEO' : 'EMPTY';
}

/** A picture's or the video's address; an entry may come as an object with `url` or as the address itself. */
function resourceAddress(v: unknown): string | null {
  return safeUrl(isRecord(v) ? v.url : v) || null;
}

/** A post; null when it has no identifier. */
export function readArticle(v: unknown): ArticleRecord | null {
  if (!isRecord(v)) return null;
  const articleId = identifier(v.articleId);
  if (articleId === null) return null;
  return {
    articleId,
    accountNumber: sharedId(v.accountNumber),
    username: shared(text(v.username)),
    name: shared(text(v.name)),
    photo: shared(safeUrl(v.photo)),
    channelId: sharedId(v.channelId),
    channelName: shared(text(v.channelName)),
    content: text(v.content),
    resourceType: resourceType(v.resourceType),
    resourceDOS: readEach(v.resourceDOS, resourceAddress),
    fengImg: safeUrl(v.fengImg),
    province: shared(text(v.province)),
    city: shared(text(v.city)),
    region: shared(text(v.region)),
    selectProvince: shared(text(v.selectProvince)),
    selectCity: shared(text(v.selectCity)),
    selectRegion: shared(text(v.selectRegion)),
    selectAddress: text(v.selectAddress),
    createTime: text(v.createTime),
    praiseNum: integer(v.praiseNum),
    isPraise: flag(v.isPraise),
    commentNum: integer(v.commentNum),
    isCollect: flag(v.isCollect),
    isHot: flag(v.isHot),
  };
}

// ---------------------------------------------------------------- comments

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

/**
 * A comment; null when it has no identifier. A first-level comment (depth 0) brings its
 * replies, read the same way one level down; a reply, or a comment just published, has none.
 */
export function readComment(v: unknown, depth = 0): CommentRecord | null {
  if (!isRecord(v)) return null;
  const commentId = identifier(v.commentId);
  if (commentId === null) return null;
  const link = integer(v.commentLink);
  const rec: CommentRecord = {
    commentId,
    accountNumber: identifier(v.accountNumber) ?? '',
    name: text(v.name),
    photo: safeUrl(v.photo),
    content: text(v.content),
    createTime: text(v.createTime),
    praiseNum: integer(v.praiseNum),
    isPraise: flag(v.isPraise),
    isSelf: flag(v.isSelf),
    commentLink: link === 1 || link === 2 ? link : 0,
    aimName: text(v.aimName),
    aimAccountNumber: identifier(v.aimAccountNumber) ?? '',
    isAuthor: flag(v.isAuthor),
  };
  if (depth === 0) rec.commentResult = readEach(v.commentResult, (r) => readComment(r, 1));
  return rec;
}

// ---------------------------------------------------------------- channels, prices, regions

export interface ChannelRecord {
  channelId: Id;
  name: string;
}

/** A channel; null when it has no identifier. */
export function readChannel(v: unknown): ChannelRecord | null {
  if (!isRecord(v)) return null;
  const channelId = identifier(v.channelId);
  if (channelId === null) return null;
  return { channelId, name: text(v.name) };
}

/**
 * A list of channels, from the server or as the user arranged them and the app stored them;
 * null when the value is no list at all (nothing was stored).
 */
export function readChannels(v: unknown): ChannelRecord[] | null {
  return Array.isArray(v) ? readEach(v, readChannel) : null;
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

export function readPriceOption(v: unknown): PriceOption | null {
  if (!isRecord(v)) return null;
  return {
    priceId: identifier(v.priceId) ?? '',
    priceEnum: text(v.priceEnum),
    channelEnum: text(v.channelEnum) === 'ARTICLE' ? 'ARTICLE' : 'RECOMMEND',
    systemEnum: text(v.systemEnum) === 'IOS' ? 'IOS' : 'ANDROID',
    price: decimal(v.price),
    iosId: text(v.iosId),
    times: integer(v.times),
  };
}

/** The first option of a price list; null when the list is empty or its first entry is no record. */
export function firstPriceOption(v: unknown): PriceOption | null {
  return Array.isArray(v) ? readPriceOption(v[0]) : null;
}

export interface RegionNode {
  code: number;
  name: string;
  fullName: string;
  initial: string;
  level: number;
  parentCode: number;
}

/** A node of the region tree; null without a region code. */
export function readRegionNode(v: unknown): RegionNode | null {
  if (!isRecord(v)) return null;
  const code = integer(v.code);
  if (code <= 0) return null;
  return {
    code,
    name: text(v.name),
    fullName: text(v.fullName),
    initial: text(v.initial),
    level: integer(v.level),
    parentCode: integer(v.parentCode),
  };
}

/** A region the user chose or was located in, as the app stores it. */
export interface RegionRecord {
  province: string;
  city: string;
  region: string;
}

/** A stored region; null when the stored value is no record. */
export function readRegionRecord(v: unknown): RegionRecord | null {
  if (!isRecord(v)) return null;
  return { province: text(v.province), city: text(v.city), region: text(v.region) };
}
