// The one quiet line the chat and the message tab show while the IM connection is not up.

import type { ImConnectionState } from '@/platform/ports';

export const CONNECTION_TEXT = {
  connecting: '正在连接…',
  reconnecting: '网络不给力，正在重新连接…',
  offline: '未连接，消息将在连接恢复后发出',
} as const;

/** The line's text; empty while connected or without a session. */
export function connectionText(state: ImConnectionState): string {
  return state === 'connecting' || state === 'reconnecting' || state === 'offline' ? CONNECTION_TEXT[state] : '';
}
