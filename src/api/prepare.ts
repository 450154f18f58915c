// Turning read posts into what the lists draw: phone pieces of the text, the inline video
// with its key, the selection flag. The records come checked from the api (records/article.ts).

import type { ArticleRecord } from './records/article';

export interface PhonePiece {
  type: 'phone' | 'text';
  val: string;
}

/** The inline video element of a video post, as the drawing side creates it. */
export interface InlineVideo {
  src: string;
  poster: string;
  /** The key by which the playback bridge finds the element. */
  key: string;
}

/**
 * A post as list screens hold it, after preparation; what never changes is frozen. It is a
 * plain object, never made reactive: what changes in it (likes, favourites, the comment count,
 * `play`, `check`, the video's key) is announced with `postChanged` (components/tiezi/postList.ts).
 */
export interface PreparedArticle extends Omit<ArticleRecord, 'resourceDOS'> {
  resourceDOS: readonly string[];
  contentPhoneArr?: readonly Readonly<PhonePiece>[];
  play?: boolean;
  html?: InlineVideo;
  check?: boolean;
}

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

/** A video post's inline video, frozen with the rest of what never changes. */
export function inlineVideo(src: string, poster: string, key: string): InlineVideo {
  return Object.freeze({ src, poster, key });
}

export interface PrepareOptions {
  /** The list has a selection mode: every post starts unselected. */
  selectable?: boolean;
}

/** Frozen, so that a list's reactive proxy leaves it plain: nothing changes it once read. */
const fixed = <T extends object>(list: T[]): readonly Readonly<T>[] => Object.freeze(list.map((x) => Object.freeze(x)));

/** Every post without pictures holds this one empty list. */
const NO_ADDRESSES: readonly string[] = Object.freeze([]);

/**
 * One post, ready to draw: its display fields added to a copy of the record. Its pictures,
 * phone pieces and inline video never change, and are frozen. The post itself stays plain
 * inside a reactive list: Vue keeps a proxy and a table of tracked fields for every post it
 * has once drawn, for as long as the post lives, about a third of what a long feed holds.
 */
export function preparePost(record: ArticleRecord, videoKey: string, options: PrepareOptions = {}): PreparedArticle {
  const addresses = record.resourceDOS;
  const post: PreparedArticle = { ...record, resourceDOS: addresses.length === 0 ? NO_ADDRESSES : Object.freeze(addresses) };
  if (post.content !== '') {
    const pieces = phonePieces(post.content);
    if (pieces) post.contentPhoneArr = fixed(pieces);
  }
  const video = post.resourceType === 'VIDEO' ? post.resourceDOS[0] : undefined;
  if (video) {
    post.play = false;
    post.html = inlineVideo(video, post.fengImg, videoKey);
  }
  if (options.selectable) post.check = false;
  // Closed to new fields, which also keeps Vue from ever making it reactive; `markRaw` would
  // add a flag of its own to every post, a second store of fields in each.
  return Object.preventExtensions(post);
}

/**
 * One page of read posts. `firstPosition` is the list length before this page; each key
 * names the post's place in the whole list.
 */
export function preparePosts(
  records: ArticleRecord[],
  firstPosition: number,
  keyOf: (position: number) => string,
  options: PrepareOptions = {},
): PreparedArticle[] {
  return records.map((r, i) => preparePost(r, keyOf(firstPosition + i), options));
}
