// One message of a local chat history, as stored under "his" + peer + me and shown on the
// open chat. Received records come from the IM service; sent ones are built by the facade.

import type { ImExt, Json } from '@/platform/ports';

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
