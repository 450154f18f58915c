// Unread counts of system and interaction messages, the app's foreground state and chat push.

import type { Common } from '@/static/tool/common';
import { integer } from './decode';

/** Unread system messages: `type` '' for all kinds, 0 post status, 1 system notices. */
export function systemNotReadCount(common: Common, type: '' | 0 | 1 = ''): Promise<number> {
  return common.req('/api/system-message/not-read-count', { type }, false, 'GET').then((env) => integer(env.data));
}

export function interactionNotReadCount(common: Common): Promise<number> {
  return common.req('/api/interaction/not-read-count', {}, false, 'GET').then((env) => integer(env.data));
}

/** 1: the app came to the foreground; 0: it went to the background, so notices are pushed. */
export function reportOpen(common: Common, open: 0 | 1): Promise<void> {
  return common.req('/api/common/open', { open }, false, 'GET').then(() => undefined);
}

/** Asks the server to push a notice about a chat message to `username` (an IM name). */
export function appPush(common: Common, username: string, content: string): Promise<void> {
  return common.req('/api/common/app-push', { username, content }, false, 'GET').then(() => undefined);
}
