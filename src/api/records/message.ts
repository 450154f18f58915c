// System messages and interaction messages: each record's type beside its reader. Titles and
// contents stay markup, to be sanitised where they are drawn.

import { flag, identifier, isRecord, numeric, safeUrl, text, type Id } from './basic';

export interface SystemMessageRecord {
  systemMessageId: Id;
  /** Markup, to be sanitised before it is drawn. */
  title: string;
  /** Markup; a post-status message names its outcome here ("拒绝", "成功"). */
  content: string;
  createTime: string;
  ifRead: 0 | 1;
  /** Post status only: the post concerned; empty text otherwise. */
  uniques: Id | '';
}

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

/** 0 commented on the user's post, 1 replied to the user's comment, 2 liked the post, 3 liked the comment. */
export type InteractionType = 0 | 1 | 2 | 3;

export interface InteractionRecord {
  interactionId: Id;
  type: InteractionType;
  /** The acting user's. */
  name: string;
  photo: string;
  accountNumber: string;
  articleId: Id | '';
  createTime: string;
  ifRead: 0 | 1;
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
