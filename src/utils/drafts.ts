// Texts typed in a chat and not sent, kept per conversation of the own account, so that they
// survive leaving the chat and a restart.

import type { KeyValueStore } from '@/platform/ports';
import { draftsKey } from '@/store/keys';

/** Every conversation's draft of the account, by peer. */
export function readDrafts(kv: KeyValueStore, me: string): Record<string, string> {
  // No prototype: a peer named like an Object member has no draft unless one was written.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  const v = kv.get(draftsKey(me));
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [peer, text] of Object.entries(v)) if (typeof text === 'string' && text !== '') out[peer] = text;
  return out;
}

export function readDraft(kv: KeyValueStore, peer: string, me: string): string {
  return readDrafts(kv, me)[peer] ?? '';
}

/** Keeps the text as the conversation's draft; a text of only blanks is none. */
export function writeDraft(kv: KeyValueStore, peer: string, me: string, text: string): void {
  const all = readDrafts(kv, me);
  if (text.trim() === '') {
    if (!(peer in all)) return;
    delete all[peer];
  } else if (all[peer] === text) return;
  else all[peer] = text;
  kv.set(draftsKey(me), all);
}
