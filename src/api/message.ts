// System and interaction messages, their unread counts, the app's foreground state and chat push.
// Lists settle on failure too (their paging must end its spinner); everything else resolves on
// success only.

import { readSettled, type Common, type Settled } from '@/static/tool/common';
import { integer, readPage, type Id, type Page } from './records/basic';
import { readInteraction, readSystemMessage, type InteractionRecord, type SystemMessageRecord } from './records/message';

/** 0: the outcome of a post's review; 1: a system notice. */
export type SystemMessageKind = 0 | 1;

export interface NoticePageFields {
  pageNo: number;
  pageSize: number;
}

const done = (): void => undefined;

/** Unread system messages: `type` '' for all kinds, 0 post status, 1 system notices. */
export function systemNotReadCount(common: Common, type: '' | SystemMessageKind = ''): Promise<number> {
  return common.req('/api/system-message/not-read-count', { type }, false, 'GET').then((env) => integer(env.data));
}

export function interactionNotReadCount(common: Common): Promise<number> {
  return common.req('/api/interaction/not-read-count', {}, false, 'GET').then((env) => integer(env.data));
}

/** One page of the user's system messages of a kind, newest first. */
export function systemMessageList(
  common: Common,
  fields: NoticePageFields & { type: SystemMessageKind },
): Promise<Settled<Page<SystemMessageRecord>>> {
  return common
    .reqSettled('/api/system-message/list-page', { ...fields }, false, 'GET')
    .then(readSettled((env) => readPage(env.data, readSystemMessage)));
}

/** One system message; null when the answer holds none. */
export function systemMessageInfo(common: Common, systemMessageId: Id): Promise<SystemMessageRecord | null> {
  return common.req('/api/system-message/info', { systemMessageId }, false, 'GET').then((env) => readSystemMessage(env.data));
}

export function systemMessageRead(common: Common, systemMessageId: Id): Promise<void> {
  return common.req('/api/system-message/update-read', { systemMessageIds: systemMessageId }, false, 'GET').then(done);
}

export function systemMessageDel(common: Common, systemMessageId: Id): Promise<void> {
  return common.req('/api/system-message/del', { systemMessageIds: systemMessageId }, false, 'GET').then(done);
}

/** One page of what others did to the user's posts and comments, newest first. */
export function interactionList(common: Common, fields: NoticePageFields): Promise<Settled<Page<InteractionRecord>>> {
  return common
    .reqSettled('/api/interaction/list-page', { ...fields }, false, 'GET')
    .then(readSettled((env) => readPage(env.data, readInteraction)));
}

export function interactionInfo(common: Common, interactionId: Id): Promise<InteractionRecord | null> {
  return common.req('/api/interaction/info', { interactionId }, false, 'GET').then((env) => readInteraction(env.data));
}

export function interactionRead(common: Common, interactionId: Id): Promise<void> {
  return common.req('/api/interaction/update-read', { interactionIds: interactionId }, false, 'GET').then(done);
}

export function interactionDel(common: Common, interactionId: Id): Promise<void> {
  return common.req('/api/interaction/del', { interactionIds: interactionId }, false, 'GET').then(done);
}

/** 1: the app came to the foreground; 0: it went to the background, so notices are pushed. */
export function reportOpen(common: Common, open: 0 | 1): Promise<void> {
  return common.req('/api/common/open', { open }, false, 'GET').then(() => undefined);
}

/** Asks the server to push a notice about a chat message to `username` (an IM name). */
export function appPush(common: Common, username: string, content: string): Promise<void> {
  return common.req('/api/common/app-push', { username, content }, false, 'GET').then(() => undefined);
}
