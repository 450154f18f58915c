// A push notice's payload, read apart from the chat's records: the launch reads it, and the
// chat's records come later, with the IM facade.

import { flag, isRecord, text } from './basic';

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
