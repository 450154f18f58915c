// Reading what comes from outside: server answers, AMap answers, values read back from the
// device's storage. Each record is read here once, where it enters, into its declared type;
// nothing here throws, a field of the wrong kind becomes its empty value, a record without
// a usable identifier is dropped.

import type { ArticleRecord, ChannelRecord, CommentRecord, Id, PriceOption, RegionNode, ResourceEntry, ResourceType } from './article';
import type { FeatureIntroduction, TextDocument } from './info';
import type { InteractionRecord, InteractionType, SystemMessageRecord } from './message';
import type { ImExt, Json } from '@/platform/ports';
import { POSITION_EVENT, VIDEO_EVENT, type ChatRecord, type Conversation } from '@/utils/chatRecord';

export type Raw = Record<string, unknown>;

// ---------------------------------------------------------------- primitives

/** A JSON object; lists and null are not records. */
export function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: a string as sent, a finite number as its decimal text, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Only a string; anything else is empty text. For AMap's address fields, which come as an
 * empty list when the service has no value, and where a number is no place name.
 */
export function textOnly(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A number or a numeric text ("12", " 1.5 "); NaN for anything else, blank text included. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A count: a number or numeric text, truncated; 0 for anything else. */
export function integer(v: unknown): number {
  const n = numeric(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** An amount (a price): a number or numeric text; 0 for anything else. */
export function decimal(v: unknown): number {
  const n = numeric(v);
  return Number.isFinite(n) ? n : 0;
}

/** 1 for true and for a number or text that is exactly one ("1", "1.0"); 0 for anything else, 1.5 included. */
export function flag(v: unknown): 0 | 1 {
  return v === true || numeric(v) === 1 ? 1 : 0;
}

/** A non-blank string, kept as sent, or a finite number; null for anything else. */
export function identifier(v: unknown): Id | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/**
 * Only web addresses reach an img or video element or a link: an absolute http or https
 * address, trimmed. Anything else (javascript:, data:, relative and protocol-relative paths)
 * is empty text.
 */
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

/** The records of a list that the reader accepts; a value that is no list gives none. */
export function readEach<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  // Mapped, the list holds exactly its records: grown by pushes it would keep room for a dozen
  // more, in every post of a long feed.
  const out = v.map((item) => read(item));
  return out.includes(null) ? out.filter((r): r is T => r !== null) : (out as T[]);
}

/**
 * The one copy of a short text that many records repeat (an author's name and picture, a
 * region's name), so that a long list holds it once rather than once per record. The table is
 * emptied when it grows past a few authors' worth.
 */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS = 2000;

export function shared(s: string): string {
  if (s === '' || s.length > 200) return s;
  const known = sharedTexts.get(s);
  if (known !== undefined) return known;
  if (sharedTexts.size >= SHARED_TEXTS) sharedTexts.clear();
  sharedTexts.set(s, s);
  return s;
}

const sharedId = (v: unknown): Id => {
  const id = identifier(v) ?? '';
  return typeof id === 'string' ? shared(id) : id;
};

// ---------------------------------------------------------------- pages

/**
 * One page of a paged list. `received` counts the entries the server sent, dropped ones
 * included: a list ends when the server sent fewer than a page, not when fewer were usable.
 */
export interface Page<T> {
  list: T[];
  received: number;
}

export function readPage<T>(v: unknown, read: (item: unknown) => T | null): Page<T> {
  return { list: readEach(v, read), received: Array.isArray(v) ? v.length : 0 };
}

// ---------------------------------------------------------------- posts

function resourceType(v: unknown): ResourceType {
  const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
  // The constants, not the text read: one copy for every post.
  return t === 'IMAGE' ? 'IMAGE' : t === 'VIDEO' ? 'VIDEO' : 'EMPTY';
}

/** Pictures or the video; an entry may come as an object with `url` or as the address itself. */
function resourceEntry(v: unknown): ResourceEntry | null {
  const url = safeUrl(isRecord(v) ? v.url : v);
  return url ? { url } : null;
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
    resourceDOS: readEach(v.resourceDOS, resourceEntry),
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

// ---------------------------------------------------------------- texts, orders

/** A server document; null when the answer is no record. Its content is rich text, still to be sanitised. */
export function readTextDocument(v: unknown): TextDocument | null {
  if (!isRecord(v)) return null;
  const doc: TextDocument = { content: text(v.content) };
  if (typeof v.title === 'string') doc.title = v.title;
  return doc;
}

/** A feature introduction; null unless it has a title and a content to show. */
export function readFeatureIntroduction(v: unknown): FeatureIntroduction | null {
  if (!isRecord(v) || typeof v.title !== 'string' || typeof v.content !== 'string') return null;
  const entry: FeatureIntroduction = { title: v.title, createTime: text(v.createTime), content: v.content };
  const id = identifier(v.id);
  if (id !== null) entry.id = id;
  return entry;
}

// ---------------------------------------------------------------- system and interaction messages

/** A system message; null without an identifier. Title and content stay markup, to be sanitised. */
export function readSystemMessage(v: unknown): SystemMessageRecord | null {
  if (!isRecord(v)) return null;
  const systemMessageId = identifier(v.systemMessageId);
  if (systemMessageId === null) return null;
  return {
    systemMessageId,
    title: text(v.title),
    content: text(v.content),
    createTime: text(v.createTime),
    ifRead: flag(v.ifRead),
    uniques: identifier(v.uniques) ?? '',
  };
}

function interactionType(v: unknown): InteractionType | null {
  const n = numeric(v);
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null;
}

/** An interaction message; null without an identifier or with a kind this app does not know. */
export function readInteraction(v: unknown): InteractionRecord | null {
  if (!isRecord(v)) return null;
  const interactionId = identifier(v.interactionId);
  const type = interactionType(v.type);
  if (interactionId === null || type === null) return null;
  return {
    interactionId,
    type,
    name: text(v.name),
    photo: safeUrl(v.photo),
    accountNumber: text(v.accountNumber),
    articleId: identifier(v.articleId) ?? '',
    createTime: text(v.createTime),
    ifRead: flag(v.ifRead),
  };
}

// ---------------------------------------------------------------- chat

const EXT_FIELDS = ['to_avatar', 'to_name', 'to_accountNumber', 'me_avatar', 'me_name', 'me_accountNumber'] as const;

/** The six extension fields as texts; a missing or malformed extension reads as empty ones. */
export function readExt(v: unknown): ImExt {
  const raw = isRecord(v) ? v : {};
  const ext = {} as ImExt;
  for (const f of EXT_FIELDS) ext[f] = text(raw[f]);
  return ext;
}

function readCustomExts(event: string, v: unknown): Record<string, Json> {
  const raw = isRecord(v) ? v : {};
  if (event === VIDEO_EVENT) return { videoFeng: safeUrl(raw.videoFeng), video: safeUrl(raw.video) };
  if (event === POSITION_EVENT) {
    return { name: text(raw.name), address: text(raw.address), longitude: decimal(raw.longitude), latitude: decimal(raw.latitude) };
  }
  // Events this app does not show are stored as their plain fields.
  const out: Record<string, Json> = {};
  for (const [k, value] of Object.entries(raw)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') out[k] = value;
  }
  return out;
}

/**
 * A received (or stored) chat message; null without an id, both IM names or a known
 * `contentsType`. A `time` that is no number becomes `now`, so the history stays in order.
 */
export function readChatRecord(v: unknown, now: number): ChatRecord | null {
  if (!isRecord(v)) return null;
  const id = identifier(v.id);
  const from = textOnly(v.from);
  const to = textOnly(v.to);
  const contentsType = v.contentsType;
  if (id === null || !from || !to) return null;
  if (contentsType !== 'TEXT' && contentsType !== 'IMAGE' && contentsType !== 'CUSTOM') return null;
  const t = numeric(v.time);
  const base: ChatRecord = { id, type: text(v.type) || 'chat', contentsType, from, to, time: Number.isFinite(t) ? t : now };
  if (contentsType === 'TEXT') base.data = text(v.data);
  else if (contentsType === 'IMAGE') Object.assign(base, { url: safeUrl(v.url), width: integer(v.width), height: integer(v.height) });
  else {
    const customEvent = text(v.customEvent);
    Object.assign(base, { customEvent, customExts: readCustomExts(customEvent, v.customExts) });
  }
  base.ext = readExt(v.ext);
  return base;
}

function readConversation(v: unknown): Conversation | null {
  if (!isRecord(v)) return null;
  const meta = isRecord(v.meta) ? v.meta : {};
  let last: Conversation['last'] = null;
  if (typeof meta.payload === 'string') {
    try {
      const p: unknown = JSON.parse(meta.payload);
      if (isRecord(p) && textOnly(p.from) && textOnly(p.to)) last = { from: textOnly(p.from), to: textOnly(p.to), ext: readExt(p.ext) };
    } catch {
      // an unreadable payload leaves the conversation without a newest message
    }
  }
  return { unread_num: Math.max(0, integer(v.unread_num)), timestamp: integer(meta.timestamp), last };
}

/** `getSessionList`'s answer: `{ data: { channel_infos: [...] } }`. */
export function readConversations(v: unknown): Conversation[] {
  const data = isRecord(v) && isRecord(v.data) ? v.data : {};
  return readEach(data.channel_infos, readConversation);
}

export interface PushPayload {
  on_line: 0 | 1;
  to_username: string;
  to_accountNumber: string;
}

/** A push notice's payload, which may arrive as an object or as its JSON text. */
export function readPushPayload(v: unknown): PushPayload | null {
  let raw = v;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRecord(raw)) return null;
  const toUsername = text(raw.to_username);
  if (!toUsername) return null;
  return { on_line: flag(raw.on_line), to_username: toUsername, to_accountNumber: text(raw.to_accountNumber) };
}
