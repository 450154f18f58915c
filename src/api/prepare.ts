// Turning fetched posts into what the lists draw: phone pieces of the text, the inline
// video with its key, the selection flag. Server data is untrusted: every field is
// normalised to the record's type, unsafe addresses are dropped, nothing here throws.

import type { ArticleRecord, Id, InlineVideo, PhonePiece, PreparedArticle, ResourceEntry, ResourceType } from './article';

const PHONE_LENGTH = 11;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Splits a text at its phone numbers: eleven digits beginning with "1", also inside a
 * longer run of digits, taken left to right without overlap. Null when there is none.
 * One pass over the text; pieces are slices, so a long run of digits stays linear.
 */
export function phonePieces(text: string): PhonePiece[] | null {
  const pieces: PhonePiece[] = [];
  const n = text.length;
  let textStart = 0;
  let i = 0;
  while (i < n) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let runEnd = i + 1;
    while (runEnd < n && isDigit(text.charCodeAt(runEnd))) runEnd++;
    let p = i;
    while (runEnd - p >= PHONE_LENGTH) {
      if (text.charCodeAt(p) === 49) {
        if (p > textStart) pieces.push({ type: 'text', val: text.slice(textStart, p) });
        pieces.push({ type: 'phone', val: text.slice(p, p + PHONE_LENGTH) });
        p += PHONE_LENGTH;
        textStart = p;
      } else {
        p++;
      }
    }
    i = runEnd;
  }
  if (pieces.length === 0) return null;
  if (textStart < n) pieces.push({ type: 'text', val: text.slice(textStart) });
  return pieces;
}

export interface PrepareOptions {
  /** The list has a selection mode: every post starts unselected. */
  selectable?: boolean;
}

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function integer(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function flag(v: unknown): 0 | 1 {
  return v === true || integer(v) === 1 ? 1 : 0;
}

function id(v: unknown): Id | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** Only web addresses reach an img or video element; anything else (javascript:, data:, paths) is dropped. */
export function safeUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  if (!/^https?:\/\//i.test(s)) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

function resourceType(v: unknown): ResourceType {
  const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
  return t === 'IMAGE' || t === 'VIDEO' ? t : 'EMPTY';
}

function resources(v: unknown): ResourceEntry[] {
  if (!Array.isArray(v)) return [];
  const out: ResourceEntry[] = [];
  for (const entry of v) {
    const url = safeUrl(isRecord(entry) ? entry.url : entry);
    if (url) out.push({ url });
  }
  return out;
}

function record(raw: Raw, articleId: Id): ArticleRecord {
  return {
    articleId,
    accountNumber: id(raw.accountNumber) ?? '',
    username: text(raw.username),
    name: text(raw.name),
    photo: safeUrl(raw.photo),
    channelId: id(raw.channelId) ?? '',
    channelName: text(raw.channelName),
    content: text(raw.content),
    resourceType: resourceType(raw.resourceType),
    resourceDOS: resources(raw.resourceDOS),
    fengImg: safeUrl(raw.fengImg),
    province: text(raw.province),
    city: text(raw.city),
    region: text(raw.region),
    selectProvince: text(raw.selectProvince),
    selectCity: text(raw.selectCity),
    selectRegion: text(raw.selectRegion),
    selectAddress: text(raw.selectAddress),
    createTime: text(raw.createTime),
    praiseNum: integer(raw.praiseNum),
    isPraise: flag(raw.isPraise),
    commentNum: integer(raw.commentNum),
    isCollect: flag(raw.isCollect),
    isHot: flag(raw.isHot),
  };
}

/** One fetched post, ready to draw; null when it has no usable identifier. */
export function preparePost(raw: unknown, videoKey: string, options: PrepareOptions = {}): PreparedArticle | null {
  if (!isRecord(raw)) return null;
  const articleId = id(raw.articleId);
  if (articleId === null) return null;
  const post: PreparedArticle = record(raw, articleId);
  if (post.content !== '') {
    const pieces = phonePieces(post.content);
    if (pieces) post.contentPhoneArr = pieces;
  }
  if (post.resourceType === 'VIDEO' && post.resourceDOS.length > 0) {
    const html: InlineVideo = { src: post.resourceDOS[0].url, poster: post.fengImg, key: videoKey };
    post.play = false;
    post.html = html;
  }
  if (options.selectable) post.check = false;
  return post;
}

/**
 * One fetched page. `firstPosition` is the list length before this page; a dropped
 * record takes no position, so each key names the post's real place in the list.
 */
export function preparePosts(
  raw: unknown,
  firstPosition: number,
  keyOf: (position: number) => string,
  options: PrepareOptions = {},
): PreparedArticle[] {
  if (!Array.isArray(raw)) return [];
  const out: PreparedArticle[] = [];
  for (const item of raw) {
    const post = preparePost(item, keyOf(firstPosition + out.length), options);
    if (post) out.push(post);
  }
  return out;
}
