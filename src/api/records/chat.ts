// One message of a local chat history, as stored under "his" + peer + me and shown on the
// open chat, and what else the IM service sends: each record's type beside its reader. Received records come from the IM service; sent ones are built by the facade.

import type { ImExt, Json } from '@/platform/ports';
import { decimal, identifier, integer, isRecord, numeric, readEach, safeUrl, text, textOnly } from './basic';

export type ContentsType = 'TEXT' | 'IMAGE' | 'CUSTOM';

export interface ChatRecord {
  /** The IM service's id; a chat screen's own local record may carry a number. */
  id: string | number;
  type: string;
  contentsType: ContentsType;
  from: string;
  to: string;
  /** Milliseconds; older records may hold it as numeric text. */
  time: number | string;
  data?: string;
  url?: string;
  width?: number;
  height?: number;
  customEvent?: string;
  customExts?: Record<string, Json>;
  ext?: ImExt;
  /** Only on the open chat: a message still in the outbox, waiting or failed. */
  sending?: 'pending' | 'failed';
  /** Only on the open chat: the upload's percentage of a message in the outbox. */
  progress?: number;
}

export const VIDEO_EVENT = 'sendVideo';
export const POSITION_EVENT = 'sendPosition';

/** The conversation preview of a message, or null when it leaves the preview as it was. */
export function previewText(r: Pick<ChatRecord, 'contentsType' | 'data' | 'customEvent'>): string | null {
  switch (r.contentsType) {
    case 'TEXT':
      return r.data ?? '';
    case 'IMAGE':
      return '[图片]';
    case 'CUSTOM':
      return r.customEvent === VIDEO_EVENT ? '[视频]' : r.customEvent === POSITION_EVENT ? '[位置]' : null;
  }
}

/** A record as a stored value: records are built only of JSON values, absent fields left out. */
export function toJson(r: ChatRecord): Json {
  return r as unknown as Json;
}

/** Whether the chat draws the record: chat messages of the kinds it knows (other custom events are kept, not shown). */
export function isShown(r: ChatRecord): boolean {
  return r.type === 'chat' && (r.contentsType !== 'CUSTOM' || r.customEvent === VIDEO_EVENT || r.customEvent === POSITION_EVENT);
}

/** A conversation of the IM service's list, with its newest message read from the payload. */
export interface Conversation {
  unread_num: number;
  timestamp: number;
  /** The newest message's sender, receiver and extension; null when the payload is unreadable. */
  last: { from: string; to: string; ext: ImExt } | null;
}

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
