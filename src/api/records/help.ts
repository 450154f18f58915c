// The help centre's entries, each type beside its reader; kept apart so that only the screens
// asking for them load them.

import { identifier, isRecord, text, type Id } from './basic';

export interface HelpEntry {
  helpId: Id;
  /** The question, the entry's title. */
  issue: string;
}

/** A help entry of the list; null without an identifier. */
export function readHelpEntry(v: unknown): HelpEntry | null {
  if (!isRecord(v)) return null;
  const helpId = identifier(v.helpId);
  return helpId === null ? null : { helpId, issue: text(v.issue) };
}

export interface HelpDetail {
  issue: string;
  /** The answer: rich text, to be sanitised before it is drawn. */
  content: string;
}

/** One help entry's question and answer; the answer is rich text, still to be sanitised. */
export function readHelpDetail(v: unknown): HelpDetail | null {
  if (!isRecord(v)) return null;
  return { issue: text(v.issue), content: text(v.content) };
}
